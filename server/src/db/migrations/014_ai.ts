import type { MigrationFactory } from './index';

/**
 * What the assistant booked for each record it made. A record whose category no longer matches was
 * corrected by the user; the assistant learns from those and from records entered by hand.
 */
export const aiBookings: MigrationFactory = () => ({
  async up(db) {
    await db.schema
      .createTable('ai_bookings')
      .addColumn('transaction_id', 'integer', (c) => c.primaryKey().references('transactions.id').onDelete('cascade'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('category_id', 'integer')
      .addColumn('account_id', 'integer')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
  },
  async down(db) {
    await db.schema.dropTable('ai_bookings').execute();
  },
});
