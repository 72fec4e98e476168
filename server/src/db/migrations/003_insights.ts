/*
 * Creates the budgets table, whose rows go with their user through the cascade; down drops it.
 */
import type { MigrationFactory } from './index';
import { withId } from '../portable';

export const insights: MigrationFactory = (engine) => ({
  async up(db) {
    // Months are compared as text, so values must sort in calendar order: '2024-09' precedes
    // '2024-10', but '2024-9' would come after it.
    await withId(db.schema.createTable('budgets'), engine)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('month', 'text', (c) => c.notNull())
      .addColumn('amount', 'bigint', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();
    // Unique per user and month; also serves "latest budget at or before a month".
    await db.schema.createIndex('budgets_user_month').on('budgets').columns(['user_id', 'month']).unique().execute();
  },
  async down(db) {
    await db.schema.dropTable('budgets').execute();
  },
});
