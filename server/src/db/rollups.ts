import { sql, type Kysely } from 'kysely';
import type { Engine } from './index';

/**
 * Per-book daily totals of the records, kept by triggers on `transactions` in the same transaction as
 * every insert, edit and delete (also those of bulk paths and of foreign-key actions; on PostgreSQL
 * when the transaction commits):
 *
 * - `day_totals`: per day, type, category (0: none) and impulse flag, the sum of amounts and the count;
 * - `account_days`: per day and account, the records' net balance effect and how many records touch it
 *   (an expense takes its amount off its account, an income adds it, a transfer does both).
 *
 * Rows whose count falls to 0 are removed, so the tables hold exactly the sums of the records.
 * One text below is used for the triggers on both engines and for rebuilding from the records.
 */

/** `src` is a query of transactions columns plus `sign` (1 counts a row in, -1 takes it out). */
function dayTotalsUpsert(src: string): string {
  return `INSERT INTO day_totals (book_id, day, type, category_id, is_impulse, amount, count)
    SELECT book_id, record_date, type, coalesce(category_id, 0), is_impulse, sum(sign * amount), sum(sign)
    FROM (${src}) AS s WHERE true
    GROUP BY book_id, record_date, type, coalesce(category_id, 0), is_impulse
    HAVING sum(sign) <> 0 OR sum(sign * amount) <> 0
    ORDER BY 1, 2, 3, 4, 5
    ON CONFLICT (book_id, day, type, category_id, is_impulse)
    DO UPDATE SET amount = day_totals.amount + excluded.amount, count = day_totals.count + excluded.count`;
}

function accountDaysUpsert(src: string): string {
  return `INSERT INTO account_days (book_id, day, account_id, delta, count)
    SELECT book_id, record_date, acc, sum(sign * d), sum(sign)
    FROM (
      SELECT book_id, record_date, account_id AS acc, CASE WHEN type = 2 THEN amount ELSE -amount END AS d, sign
      FROM (${src}) AS a WHERE account_id IS NOT NULL AND type IN (1, 2, 3)
      UNION ALL
      SELECT book_id, record_date, to_account_id AS acc, amount AS d, sign
      FROM (${src}) AS b WHERE to_account_id IS NOT NULL AND type = 3
    ) AS s WHERE true
    GROUP BY book_id, record_date, acc
    HAVING sum(sign) <> 0 OR sum(sign * d) <> 0
    ORDER BY 1, 2, 3
    ON CONFLICT (book_id, day, account_id)
    DO UPDATE SET delta = account_days.delta + excluded.delta, count = account_days.count + excluded.count`;
}

/**
 * Taking deleted records out is an update of rows that exist, never an insert: when a user goes, the
 * cascade may remove the totals before the records, and nothing may then be written for that user.
 */
function dayTotalsRemoval(src: string): string {
  return `UPDATE day_totals SET amount = day_totals.amount - g.amount, count = day_totals.count - g.n
    FROM (
      SELECT book_id, record_date, type, coalesce(category_id, 0) AS category_id, is_impulse, sum(amount) AS amount, count(*) AS n
      FROM (${src}) AS s
      GROUP BY book_id, record_date, type, coalesce(category_id, 0), is_impulse
    ) AS g
    WHERE day_totals.book_id = g.book_id AND day_totals.day = g.record_date AND day_totals.type = g.type
      AND day_totals.category_id = g.category_id AND day_totals.is_impulse = g.is_impulse`;
}

function accountDaysRemoval(src: string): string {
  return `UPDATE account_days SET delta = account_days.delta - g.d, count = account_days.count - g.n
    FROM (
      SELECT book_id, record_date, acc, sum(d) AS d, count(*) AS n
      FROM (
        SELECT book_id, record_date, account_id AS acc, CASE WHEN type = 2 THEN amount ELSE -amount END AS d
        FROM (${src}) AS a WHERE account_id IS NOT NULL AND type IN (1, 2, 3)
        UNION ALL
        SELECT book_id, record_date, to_account_id AS acc, amount AS d
        FROM (${src}) AS b WHERE to_account_id IS NOT NULL AND type = 3
      ) AS s
      GROUP BY book_id, record_date, acc
    ) AS g
    WHERE account_days.book_id = g.book_id AND account_days.day = g.record_date AND account_days.account_id = g.acc`;
}

/** After taking rows out: drop the totals no record stands behind any more. */
function emptiedRemoval(oldSrc: string): string[] {
  return ['day_totals', 'account_days'].map(
    (t) => `DELETE FROM ${t} WHERE count = 0 AND (book_id, day) IN (SELECT book_id, record_date FROM (${oldSrc}) AS o)`,
  );
}

const COLUMNS = ['book_id', 'type', 'amount', 'category_id', 'account_id', 'to_account_id', 'record_date', 'is_impulse'];

/**
 * The columns of rows as the rollups count them. Once records can be refunds (an income whose
 * `refund_of` names the purchase), a refund counts as spending of minus its amount in the purchase's
 * category (`refund_category_id`): its account still gains the amount, as for an income. The refund's
 * own category stays free, so it is saved back like any income; turned into another type it counts as
 * that type.
 */
function columnsOf(ref: string, refunds: boolean): string {
  const col = (c: string) => (ref ? `${ref}.${c}` : c);
  const refund = `(${col('refund_of')} IS NOT NULL AND ${col('type')} = 2)`;
  return COLUMNS.map((c) => {
    if (refunds && c === 'type') return `CASE WHEN ${refund} THEN 1 ELSE ${col('type')} END AS type`;
    if (refunds && c === 'amount') return `CASE WHEN ${refund} THEN -${col('amount')} ELSE ${col('amount')} END AS amount`;
    if (refunds && c === 'category_id') return `CASE WHEN ${refund} THEN ${col('refund_category_id')} ELSE ${col('category_id')} END AS category_id`;
    return `${col(c)} AS ${c}`;
  }).join(', ');
}

/** The columns of a trigger's row (`NEW` / `OLD` on SQLite) as a one-row query. */
const rowSrc = (ref: string, sign: number, refunds: boolean) => `SELECT ${columnsOf(ref, refunds)}, ${sign} AS sign`;
/** The rows of a table (transactions itself, for a rebuild), optionally narrowed by a condition. */
const tableSrc = (table: string, sign: number, refunds: boolean, where = '') =>
  `SELECT ${columnsOf('', refunds)}, ${sign} AS sign FROM ${table}${where ? ` WHERE ${where}` : ''}`;

function changes(added: string | null, removed: string | null): string[] {
  if (!added && removed) return [dayTotalsRemoval(removed), accountDaysRemoval(removed), ...emptiedRemoval(removed)];
  const src = [added, removed].filter(Boolean).join(' UNION ALL ');
  return [dayTotalsUpsert(src), accountDaysUpsert(src), ...(removed ? emptiedRemoval(removed) : [])];
}

/**
 * The tables were first kept per user; migrations written then still build them that way. Every text
 * here names the key column `book_id` and is rewritten for such a migration.
 */
export type RollupKey = 'book_id' | 'user_id';
const keyed = (statements: string[], key: RollupKey) => (key === 'book_id' ? statements : statements.map((s) => s.replaceAll('book_id', key)));

/** Rebuilds both tables from the records (after a bulk load with triggers off, or to repair). */
export function rebuildRollupsSql(refunds = true, key: RollupKey = 'book_id'): string[] {
  return keyed(['DELETE FROM day_totals', 'DELETE FROM account_days', ...changes(tableSrc('transactions', 1, refunds), null)], key);
}

/**
 * The rollups of records written in bulk with the per-row work switched off (see BULK_SETTING):
 * `where` picks the records from transactions; `added` counts them in, else they are taken out
 * (before they are deleted).
 */
export function bulkRollupSql(where: string, added: boolean): string[] {
  return added ? changes(tableSrc('transactions', 1, true, where), null) : changes(null, tableSrc('transactions', -1, true, where));
}

/**
 * On PostgreSQL a transaction that sets this (`set_config(…, 'on', true)`) keeps the rollups and data
 * versions itself, once per statement instead of once per row at commit: the bill import of tens of
 * thousands of rows.
 */
export const BULK_SETTING = 'chengbu.bulk_write';

const RELEVANT = ['type', 'amount', 'category_id', 'account_id', 'to_account_id', 'record_date', 'is_impulse', 'book_id'];

function triggerSql(engine: Engine, refunds: boolean, key: RollupKey = 'book_id'): string[] {
  return keyed(triggerText(engine, refunds), key);
}

function triggerText(engine: Engine, refunds: boolean): string[] {
  const body = (stmts: string[]) => stmts.map((s) => `${s};`).join('\n');
  const relevant = refunds ? [...RELEVANT, 'refund_of', 'refund_category_id'] : RELEVANT;
  if (engine === 'postgres') {
    // Run when the transaction commits (a deferred constraint trigger), after the version bumps:
    // the totals are then the last rows a write locks, behind the book's and user's rows, in every write path.
    // Taken as they come, a delete (totals, then balances) and an edit (balances, then totals) of
    // the same day could deadlock.
    const unchanged = relevant.map((c) => `NEW.${c} IS NOT DISTINCT FROM OLD.${c}`).join(' AND ');
    const bulk = refunds ? `IF current_setting('${BULK_SETTING}', true) = 'on' THEN RETURN NULL; END IF;` : '';
    return [
      `CREATE OR REPLACE FUNCTION transactions_rollup() RETURNS trigger LANGUAGE plpgsql AS $$
       BEGIN
         ${bulk}
         IF TG_OP = 'INSERT' THEN
           ${body(changes(rowSrc('NEW', 1, refunds), null))}
         ELSIF TG_OP = 'DELETE' THEN
           ${body(changes(null, rowSrc('OLD', -1, refunds)))}
         ELSIF NOT (${unchanged}) THEN
           ${body(changes(rowSrc('NEW', 1, refunds), rowSrc('OLD', -1, refunds)))}
         END IF;
         RETURN NULL;
       END $$`,
      `CREATE CONSTRAINT TRIGGER transactions_rollup AFTER INSERT OR UPDATE OR DELETE ON transactions
         DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION transactions_rollup()`,
    ];
  }
  return [
    `CREATE TRIGGER transactions_rollup_insert AFTER INSERT ON transactions BEGIN
       ${body(changes(rowSrc('NEW', 1, refunds), null))}
     END`,
    `CREATE TRIGGER transactions_rollup_update AFTER UPDATE OF ${relevant.join(', ')} ON transactions BEGIN
       ${body(changes(rowSrc('NEW', 1, refunds), rowSrc('OLD', -1, refunds)))}
     END`,
    `CREATE TRIGGER transactions_rollup_delete AFTER DELETE ON transactions BEGIN
       ${body(changes(null, rowSrc('OLD', -1, refunds)))}
     END`,
  ];
}

/** Switches the triggers between counting refunds (and, on PostgreSQL, leaving bulk writes alone) and not. */
export async function setRollupTriggers(db: Kysely<any>, engine: Engine, refunds: boolean, key: RollupKey = 'book_id'): Promise<void> {
  if (engine === 'sqlite') {
    for (const op of ['insert', 'update', 'delete']) await sql.raw(`DROP TRIGGER IF EXISTS transactions_rollup_${op}`).execute(db);
  }
  // PostgreSQL's trigger stays; its function is replaced.
  const statements = triggerSql(engine, refunds, key);
  for (const s of engine === 'postgres' ? statements.slice(0, 1) : statements) await sql.raw(s).execute(db);
}

/**
 * The two tables, filled from the records, and their triggers. Kept per book they reference `books`
 * and, on SQLite, are stored as their own primary-key index (WITHOUT ROWID): no second copy of every row.
 */
export async function installRollups(db: Kysely<any>, engine: Engine, key: RollupKey = 'user_id', refunds = false): Promise<void> {
  const parent = key === 'book_id' ? 'books.id' : 'users.id';
  const compact = <T extends { modifyEnd: (s: any) => T }>(t: T): T => (engine === 'sqlite' && key === 'book_id' ? t.modifyEnd(sql`without rowid`) : t);
  await compact(
    db.schema
      .createTable('day_totals')
      .addColumn(key, 'integer', (c) => c.notNull().references(parent).onDelete('cascade'))
      .addColumn('day', 'text', (c) => c.notNull())
      .addColumn('type', 'integer', (c) => c.notNull())
      .addColumn('category_id', 'integer', (c) => c.notNull())
      .addColumn('is_impulse', 'integer', (c) => c.notNull())
      .addColumn('amount', 'bigint', (c) => c.notNull())
      .addColumn('count', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('day_totals_pk', [key, 'day', 'type', 'category_id', 'is_impulse']),
  ).execute();
  await compact(
    db.schema
      .createTable('account_days')
      .addColumn(key, 'integer', (c) => c.notNull().references(parent).onDelete('cascade'))
      .addColumn('day', 'text', (c) => c.notNull())
      .addColumn('account_id', 'integer', (c) => c.notNull())
      .addColumn('delta', 'bigint', (c) => c.notNull())
      .addColumn('count', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('account_days_pk', [key, 'day', 'account_id']),
  ).execute();
  for (const s of rebuildRollupsSql(refunds, key)) await sql.raw(s).execute(db);
  for (const s of triggerSql(engine, refunds, key)) await sql.raw(s).execute(db);
}

export async function removeRollups(db: Kysely<any>, engine: Engine): Promise<void> {
  if (engine === 'postgres') {
    await sql`DROP TRIGGER IF EXISTS transactions_rollup ON transactions`.execute(db);
    await sql`DROP FUNCTION IF EXISTS transactions_rollup()`.execute(db);
  } else {
    for (const op of ['insert', 'update', 'delete']) await sql.raw(`DROP TRIGGER IF EXISTS transactions_rollup_${op}`).execute(db);
  }
  await db.schema.dropTable('account_days').execute();
  await db.schema.dropTable('day_totals').execute();
}
