import { sql, type Kysely } from 'kysely';
import type { Engine } from '../index';
import type { MigrationFactory } from './index';

/**
 * Record search and idempotent booking.
 *
 * `client_id`: an id the client made for a record it books (an offline entry sent again after a lost
 * answer); one record per user and id.
 *
 * `search_grams`: an inverted index of each record's note and tags, per user: every two-character piece
 * of the folded text (ASCII letters lowercased), and its last character on its own, so that any
 * keyword of one or more characters finds its candidates by the user's own entries alone. It is kept
 * by triggers in the same transaction as every insert, edit and delete, bulk ones included. Why this
 * and not a trigram index: see docs/performance.md ("Search").
 *
 * Texts are capped at 200 characters each by every write path; the positions reach well past
 * note + separator + tags.
 *
 * The user's day index grows into a covering one: with the columns every list filter and sum reads,
 * counting, summing and paging a user's records read the index alone, not each record.
 */
const MAX_POSITION = 4096;

/** The folded text a record is searched by; the same folding is applied to keywords in code. */
const foldSqlite = (ref: string) => `lower(${ref}.note || char(10) || ${ref}.tags)`;

function sqliteTriggers(): string[] {
  const grams = (ref: string) => `SELECT substr(s.t, p.n, 2) AS gram
      FROM (SELECT ${foldSqlite(ref)} AS t) AS s JOIN search_positions AS p ON p.n <= length(s.t)
      WHERE substr(s.t, p.n, 1) <> char(10)`;
  const insert = (ref: string) => `INSERT OR IGNORE INTO search_grams (user_id, gram, transaction_id)
      SELECT ${ref}.user_id, g.gram, ${ref}.id FROM (${grams(ref)}) AS g;`;
  const remove = (ref: string) => `DELETE FROM search_grams
      WHERE user_id = ${ref}.user_id AND transaction_id = ${ref}.id AND gram IN (${grams(ref)});`;
  const hasText = (ref: string) => `${ref}.note <> '' OR ${ref}.tags <> ''`;
  return [
    `CREATE TRIGGER transactions_search_insert AFTER INSERT ON transactions WHEN ${hasText('NEW')}
     BEGIN ${insert('NEW')} END`,
    `CREATE TRIGGER transactions_search_update AFTER UPDATE OF note, tags, user_id ON transactions
     WHEN OLD.note IS NOT NEW.note OR OLD.tags IS NOT NEW.tags OR OLD.user_id IS NOT NEW.user_id
     BEGIN ${remove('OLD')} ${insert('NEW')} END`,
    `CREATE TRIGGER transactions_search_delete AFTER DELETE ON transactions WHEN ${hasText('OLD')}
     BEGIN ${remove('OLD')} END`,
  ];
}

function postgresTriggers(): string[] {
  // Statement triggers over the transition tables: a bulk insert of thousands of records is one statement.
  const grams = (rows: string) => `SELECT DISTINCT r.user_id, substr(r.t, n, 2) AS gram, r.id
      FROM (SELECT id, user_id, search_fold(note || E'\\n' || tags) AS t FROM ${rows} WHERE note <> '' OR tags <> '') AS r
      CROSS JOIN LATERAL generate_series(1, length(r.t)) AS n
      WHERE substr(r.t, n, 1) <> E'\\n'`;
  const insert = (rows: string) => `INSERT INTO search_grams (user_id, gram, transaction_id) ${grams(rows)} ON CONFLICT DO NOTHING;`;
  const remove = (rows: string) => `DELETE FROM search_grams AS g USING (${grams(rows)}) AS o (user_id, gram, id)
      WHERE g.user_id = o.user_id AND g.gram = o.gram AND g.transaction_id = o.id;`;
  const changed = (side: string) => `(SELECT ${side}.* FROM old_rows AS o JOIN new_rows AS n ON n.id = o.id
      WHERE o.note IS DISTINCT FROM n.note OR o.tags IS DISTINCT FROM n.tags OR o.user_id IS DISTINCT FROM n.user_id)`;
  return [
    `CREATE FUNCTION search_fold(t text) RETURNS text LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
       SELECT translate(t, 'ABCDEFGHIJKLMNOPQRSTUVWXYZ', 'abcdefghijklmnopqrstuvwxyz')
     $$`,
    `CREATE FUNCTION transactions_search() RETURNS trigger LANGUAGE plpgsql AS $$
     BEGIN
       IF TG_OP = 'INSERT' THEN
         ${insert('new_rows')}
       ELSIF TG_OP = 'DELETE' THEN
         ${remove('old_rows')}
       ELSE
         ${remove(`${changed('o')} AS c`)}
         ${insert(`${changed('n')} AS c`)}
       END IF;
       RETURN NULL;
     END $$`,
    `CREATE TRIGGER transactions_search_insert AFTER INSERT ON transactions
       REFERENCING NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION transactions_search()`,
    `CREATE TRIGGER transactions_search_update AFTER UPDATE ON transactions
       REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION transactions_search()`,
    `CREATE TRIGGER transactions_search_delete AFTER DELETE ON transactions
       REFERENCING OLD TABLE AS old_rows FOR EACH STATEMENT EXECUTE FUNCTION transactions_search()`,
  ];
}

/** Fills the index from the records already there. */
function backfill(engine: Engine): string {
  if (engine === 'postgres') {
    return `INSERT INTO search_grams (user_id, gram, transaction_id)
      SELECT DISTINCT r.user_id, substr(r.t, n, 2), r.id
      FROM (SELECT id, user_id, search_fold(note || E'\\n' || tags) AS t FROM transactions WHERE note <> '' OR tags <> '') AS r
      CROSS JOIN LATERAL generate_series(1, length(r.t)) AS n
      WHERE substr(r.t, n, 1) <> E'\\n'`;
  }
  return `INSERT OR IGNORE INTO search_grams (user_id, gram, transaction_id)
    SELECT t.user_id, substr(${foldSqlite('t')}, p.n, 2), t.id
    FROM transactions AS t JOIN search_positions AS p ON p.n <= length(${foldSqlite('t')})
    WHERE (t.note <> '' OR t.tags <> '') AND substr(${foldSqlite('t')}, p.n, 1) <> char(10)`;
}

async function run(db: Kysely<any>, statements: string[]): Promise<void> {
  for (const s of statements) await sql.raw(s).execute(db);
}

export const search: MigrationFactory = (engine) => ({
  async up(db) {
    await db.schema.alterTable('transactions').addColumn('client_id', 'text').execute();
    await db.schema
      .createIndex('transactions_user_client')
      .on('transactions')
      .columns(['user_id', 'client_id'])
      .unique()
      .where(sql.ref('client_id'), 'is not', null)
      .execute();
    await db.schema
      .createIndex('transactions_user_day_cover')
      .on('transactions')
      .columns(['user_id', 'record_date', 'record_time', 'id', 'type', 'amount', 'category_id', 'account_id', 'to_account_id'])
      .execute();
    await db.schema.dropIndex('transactions_user_day').execute();

    let grams = db.schema
      .createTable('search_grams')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      // Byte order on PostgreSQL whatever the database's collation: keyword ranges rely on it.
      .addColumn('gram', engine === 'postgres' ? sql`text collate "C"` : 'text', (c) => c.notNull())
      .addColumn('transaction_id', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('search_grams_pk', ['user_id', 'gram', 'transaction_id']);
    if (engine === 'sqlite') grams = grams.modifyEnd(sql`without rowid`);
    await grams.execute();

    if (engine === 'sqlite') {
      await db.schema.createTable('search_positions').addColumn('n', 'integer', (c) => c.primaryKey()).execute();
      await sql
        .raw(
          `WITH RECURSIVE p(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM p WHERE n < ${MAX_POSITION})
           INSERT INTO search_positions (n) SELECT n FROM p`,
        )
        .execute(db);
      await run(db, sqliteTriggers());
    } else {
      await run(db, postgresTriggers());
    }
    await sql.raw(backfill(engine)).execute(db);
  },
  async down(db) {
    for (const op of ['insert', 'update', 'delete']) {
      await sql
        .raw(engine === 'postgres' ? `DROP TRIGGER IF EXISTS transactions_search_${op} ON transactions` : `DROP TRIGGER IF EXISTS transactions_search_${op}`)
        .execute(db);
    }
    if (engine === 'postgres') {
      await sql`DROP FUNCTION IF EXISTS transactions_search()`.execute(db);
      await sql`DROP FUNCTION IF EXISTS search_fold(text)`.execute(db);
    } else {
      await db.schema.dropTable('search_positions').execute();
    }
    await db.schema.dropTable('search_grams').execute();
    await db.schema
      .createIndex('transactions_user_day')
      .on('transactions')
      .columns(['user_id', 'record_date', 'record_time', 'id'])
      .execute();
    await db.schema.dropIndex('transactions_user_day_cover').execute();
    await db.schema.dropIndex('transactions_user_client').execute();
    await db.schema.alterTable('transactions').dropColumn('client_id').execute();
  },
});
