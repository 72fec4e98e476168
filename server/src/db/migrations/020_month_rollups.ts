import { sql, type Kysely } from 'kysely';
import type { MigrationFactory } from './index';

/**
 * Two coarser rollups kept from `day_totals` by its own triggers, so every path that moves the daily
 * totals (each record's trigger, the bulk import, a rebuild) moves these with it:
 *
 * - `day_flows`: per book, day and type, the amounts and count (a day's dozens of category rows in one);
 * - `month_totals`: per book, month, type, category and impulse flag (a month's hundreds of rows in tens).
 *
 * Taking rows out only updates rows that exist, never inserts: a book being deleted removes these
 * before the totals whose removal would otherwise write them again.
 *
 * Also an index of the records by book and day that holds who booked each and whether it is a
 * refund: each member's part of a month is read from it alone; and one by category, so a keyword
 * that names a category counts that category's records without reading the whole book.
 */

const TARGETS = [
  { table: 'day_flows', key: ['book_id', 'day', 'type'], of: { day: 'day' } },
  {
    table: 'month_totals',
    key: ['book_id', 'month', 'type', 'category_id', 'is_impulse'],
    of: { month: 'substr(day, 1, 7)' },
  },
] as const;

/** The value of a target's key column for a `day_totals` row (`ref`: NEW or OLD). */
const keyOf = (column: string, ref: string, of: Record<string, string>) =>
  column in of ? of[column].replace('day', `${ref}.day`) : `${ref}.${column}`;

function statements(ref: 'NEW' | 'OLD', op: 'add' | 'update' | 'remove'): string[] {
  return TARGETS.flatMap(({ table, key, of }) => {
    const cols = key as readonly string[];
    const match = cols.map((c) => `${c} = ${keyOf(c, ref, of)}`).join(' AND ');
    if (op === 'add') {
      return [
        `INSERT INTO ${table} (${cols.join(', ')}, amount, count)
         VALUES (${cols.map((c) => keyOf(c, ref, of)).join(', ')}, NEW.amount, NEW.count)
         ON CONFLICT (${cols.join(', ')}) DO UPDATE SET amount = ${table}.amount + excluded.amount, count = ${table}.count + excluded.count`,
      ];
    }
    const change = op === 'update' ? ['NEW.amount - OLD.amount', 'NEW.count - OLD.count'] : ['-OLD.amount', '-OLD.count'];
    return [
      `UPDATE ${table} SET amount = amount + (${change[0]}), count = count + (${change[1]}) WHERE ${match}`,
      `DELETE FROM ${table} WHERE ${match} AND count = 0 AND amount = 0`,
    ];
  });
}

const body = (list: string[]) => list.map((s) => `${s};`).join('\n');

async function run(db: Kysely<any>, list: string[]): Promise<void> {
  for (const s of list) await sql.raw(s).execute(db);
}

export const monthRollups: MigrationFactory = (engine) => ({
  async up(db) {
    const compact = engine === 'sqlite' ? ' WITHOUT ROWID' : '';
    await run(db, [
      `CREATE TABLE day_flows (
         book_id integer NOT NULL REFERENCES books (id) ON DELETE CASCADE, day text NOT NULL, type integer NOT NULL,
         amount bigint NOT NULL, count integer NOT NULL,
         CONSTRAINT day_flows_pk PRIMARY KEY (book_id, day, type))${compact}`,
      `CREATE TABLE month_totals (
         book_id integer NOT NULL REFERENCES books (id) ON DELETE CASCADE, month text NOT NULL, type integer NOT NULL,
         category_id integer NOT NULL, is_impulse integer NOT NULL, amount bigint NOT NULL, count integer NOT NULL,
         CONSTRAINT month_totals_pk PRIMARY KEY (book_id, month, type, category_id, is_impulse))${compact}`,
      `INSERT INTO day_flows (book_id, day, type, amount, count)
         SELECT book_id, day, type, sum(amount), sum(count) FROM day_totals GROUP BY book_id, day, type`,
      `INSERT INTO month_totals (book_id, month, type, category_id, is_impulse, amount, count)
         SELECT book_id, substr(day, 1, 7), type, category_id, is_impulse, sum(amount), sum(count)
         FROM day_totals GROUP BY book_id, substr(day, 1, 7), type, category_id, is_impulse`,
    ]);
    if (engine === 'postgres') {
      await run(db, [
        `CREATE FUNCTION day_totals_rollup() RETURNS trigger LANGUAGE plpgsql AS $$
         BEGIN
           IF TG_OP = 'INSERT' THEN
             ${body(statements('NEW', 'add'))}
           ELSIF TG_OP = 'UPDATE' THEN
             ${body(statements('NEW', 'update'))}
           ELSE
             ${body(statements('OLD', 'remove'))}
           END IF;
           RETURN NULL;
         END $$`,
        `CREATE TRIGGER day_totals_rollup AFTER INSERT OR UPDATE OR DELETE ON day_totals FOR EACH ROW EXECUTE FUNCTION day_totals_rollup()`,
      ]);
    } else {
      await run(db, [
        `CREATE TRIGGER day_totals_rollup_insert AFTER INSERT ON day_totals BEGIN ${body(statements('NEW', 'add'))} END`,
        `CREATE TRIGGER day_totals_rollup_update AFTER UPDATE ON day_totals BEGIN ${body(statements('NEW', 'update'))} END`,
        `CREATE TRIGGER day_totals_rollup_delete AFTER DELETE ON day_totals BEGIN ${body(statements('OLD', 'remove'))} END`,
      ]);
    }
    await db.schema
      .createIndex('transactions_book_day_member')
      .on('transactions')
      .columns(['book_id', 'record_date', 'user_id', 'type', 'amount', 'refund_of'])
      .execute();
    await db.schema.createIndex('transactions_category').on('transactions').column('category_id').execute();
  },
  async down(db) {
    await db.schema.dropIndex('transactions_category').execute();
    await db.schema.dropIndex('transactions_book_day_member').execute();
    if (engine === 'postgres') {
      await sql`DROP TRIGGER IF EXISTS day_totals_rollup ON day_totals`.execute(db);
      await sql`DROP FUNCTION IF EXISTS day_totals_rollup()`.execute(db);
    } else {
      for (const op of ['insert', 'update', 'delete']) await sql.raw(`DROP TRIGGER IF EXISTS day_totals_rollup_${op}`).execute(db);
    }
    await db.schema.dropTable('month_totals').execute();
    await db.schema.dropTable('day_flows').execute();
  },
});
