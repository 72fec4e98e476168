import { sql, type Kysely } from 'kysely';
import type { Engine } from './index';

/**
 * The search index's triggers and its fill from the records (see migration 012): `search_grams` holds
 * every two-character piece of each record's folded note and tags, keyed by the record's book (first
 * by its user: migrations of that time still build it so, through `key`).
 */
export type SearchKey = 'book_id' | 'user_id';

/** The folded text a record is searched by; the same folding is applied to keywords in code. */
const foldSqlite = (ref: string) => `lower(${ref}.note || char(10) || ${ref}.tags)`;

function sqliteText(): string[] {
  const grams = (ref: string) => `SELECT substr(s.t, p.n, 2) AS gram
      FROM (SELECT ${foldSqlite(ref)} AS t) AS s JOIN search_positions AS p ON p.n <= length(s.t)
      WHERE substr(s.t, p.n, 1) <> char(10)`;
  const insert = (ref: string) => `INSERT OR IGNORE INTO search_grams (book_id, gram, transaction_id)
      SELECT ${ref}.book_id, g.gram, ${ref}.id FROM (${grams(ref)}) AS g;`;
  const remove = (ref: string) => `DELETE FROM search_grams
      WHERE book_id = ${ref}.book_id AND transaction_id = ${ref}.id AND gram IN (${grams(ref)});`;
  const hasText = (ref: string) => `${ref}.note <> '' OR ${ref}.tags <> ''`;
  return [
    `CREATE TRIGGER transactions_search_insert AFTER INSERT ON transactions WHEN ${hasText('NEW')}
     BEGIN ${insert('NEW')} END`,
    `CREATE TRIGGER transactions_search_update AFTER UPDATE OF note, tags, book_id ON transactions
     WHEN OLD.note IS NOT NEW.note OR OLD.tags IS NOT NEW.tags OR OLD.book_id IS NOT NEW.book_id
     BEGIN ${remove('OLD')} ${insert('NEW')} END`,
    `CREATE TRIGGER transactions_search_delete AFTER DELETE ON transactions WHEN ${hasText('OLD')}
     BEGIN ${remove('OLD')} END`,
  ];
}

function postgresText(): string[] {
  // Statement triggers over the transition tables: a bulk insert of thousands of records is one statement.
  const grams = (rows: string) => `SELECT DISTINCT r.book_id, substr(r.t, n, 2) AS gram, r.id
      FROM (SELECT id, book_id, search_fold(note || E'\\n' || tags) AS t FROM ${rows} WHERE note <> '' OR tags <> '') AS r
      CROSS JOIN LATERAL generate_series(1, length(r.t)) AS n
      WHERE substr(r.t, n, 1) <> E'\\n'`;
  const insert = (rows: string) => `INSERT INTO search_grams (book_id, gram, transaction_id) ${grams(rows)} ON CONFLICT DO NOTHING;`;
  const remove = (rows: string) => `DELETE FROM search_grams AS g USING (${grams(rows)}) AS o (book_id, gram, id)
      WHERE g.book_id = o.book_id AND g.gram = o.gram AND g.transaction_id = o.id;`;
  const changed = (side: string) => `(SELECT ${side}.* FROM old_rows AS o JOIN new_rows AS n ON n.id = o.id
      WHERE o.note IS DISTINCT FROM n.note OR o.tags IS DISTINCT FROM n.tags OR o.book_id IS DISTINCT FROM n.book_id)`;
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
function backfillText(engine: Engine): string {
  if (engine === 'postgres') {
    return `INSERT INTO search_grams (book_id, gram, transaction_id)
      SELECT DISTINCT r.book_id, substr(r.t, n, 2), r.id
      FROM (SELECT id, book_id, search_fold(note || E'\\n' || tags) AS t FROM transactions WHERE note <> '' OR tags <> '') AS r
      CROSS JOIN LATERAL generate_series(1, length(r.t)) AS n
      WHERE substr(r.t, n, 1) <> E'\\n'`;
  }
  return `INSERT OR IGNORE INTO search_grams (book_id, gram, transaction_id)
    SELECT t.book_id, substr(${foldSqlite('t')}, p.n, 2), t.id
    FROM transactions AS t JOIN search_positions AS p ON p.n <= length(${foldSqlite('t')})
    WHERE (t.note <> '' OR t.tags <> '') AND substr(${foldSqlite('t')}, p.n, 1) <> char(10)`;
}


const keyed = (text: string, key: SearchKey) => (key === 'book_id' ? text : text.replaceAll('book_id', key));

export function searchTriggerSql(engine: Engine, key: SearchKey = 'book_id'): string[] {
  return (engine === 'postgres' ? postgresText() : sqliteText()).map((s) => keyed(s, key));
}

export function searchBackfillSql(engine: Engine, key: SearchKey = 'book_id'): string {
  return keyed(backfillText(engine), key);
}

/** The index table itself, keyed by `key` (the books, or at first the users, its rows go with). */
export async function createSearchTable(db: Kysely<any>, engine: Engine, key: SearchKey = 'book_id'): Promise<void> {
  let grams = db.schema
    .createTable('search_grams')
    .addColumn(key, 'integer', (c) => c.notNull().references(key === 'book_id' ? 'books.id' : 'users.id').onDelete('cascade'))
    // Byte order on PostgreSQL whatever the database's collation: keyword ranges rely on it.
    .addColumn('gram', engine === 'postgres' ? sql`text collate "C"` : 'text', (c) => c.notNull())
    .addColumn('transaction_id', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('search_grams_pk', [key, 'gram', 'transaction_id']);
  if (engine === 'sqlite') grams = grams.modifyEnd(sql`without rowid`);
  await grams.execute();
}
