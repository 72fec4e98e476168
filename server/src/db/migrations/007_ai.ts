/*
 * Creates ai_usage, a counter that starts at 0 for each user and month and goes with its user;
 * down drops it.
 */
import type { MigrationFactory } from './index';
import { withId } from '../portable';

export const ai: MigrationFactory = (engine) => ({
  async up(db) {
    // An increment by update touches nothing until the month's row exists, so the row has to be
    // inserted first.
    await withId(db.schema.createTable('ai_usage'), engine)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('month', 'text', (c) => c.notNull())
      .addColumn('count', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();
    // One row per user and month: the quota is a conditional increment on it.
    await db.schema.createIndex('ai_usage_user_month').on('ai_usage').columns(['user_id', 'month']).unique().execute();
  },
  async down(db) {
    await db.schema.dropTable('ai_usage').execute();
  },
});
