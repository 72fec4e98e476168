import { sql, type Kysely } from 'kysely';
import type { Engine } from '../index';
import type { MigrationFactory } from './index';
import { createSearchTable, searchBackfillSql, searchTriggerSql } from '../search_index';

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

    await createSearchTable(db, engine, 'user_id');

    if (engine === 'sqlite') {
      await db.schema.createTable('search_positions').addColumn('n', 'integer', (c) => c.primaryKey()).execute();
      await sql
        .raw(
          `WITH RECURSIVE p(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM p WHERE n < ${MAX_POSITION})
           INSERT INTO search_positions (n) SELECT n FROM p`,
        )
        .execute(db);
      await run(db, searchTriggerSql(engine, 'user_id'));
    } else {
      await run(db, searchTriggerSql(engine, 'user_id'));
    }
    await sql.raw(searchBackfillSql(engine, 'user_id')).execute(db);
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
