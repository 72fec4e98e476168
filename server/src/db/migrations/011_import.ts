/*
 * Creates a table that maps a user's pair of source and source_ref to a transaction. The link is
 * nullable, so a reference outlives its deleted transaction, but it goes when its user does.
 */
import type { MigrationFactory } from './index';
import { withId } from '../portable';

export const importRefs: MigrationFactory = (engine) => ({
  async up(db) {
    await withId(db.schema.createTable('import_refs'), engine)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('source', 'text', (c) => c.notNull())
      .addColumn('source_ref', 'text', (c) => c.notNull())
      .addColumn('transaction_id', 'integer', (c) => c.references('transactions.id').onDelete('set null'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    // At most one row per user, source and reference, so a second insert of the same triple fails
    // even after its transaction was deleted.
    await db.schema
      .createIndex('import_refs_user_source_ref')
      .on('import_refs')
      .columns(['user_id', 'source', 'source_ref'])
      .unique()
      .execute();
    // Deleting a record clears its reference's link; without this index that is a scan per delete.
    await db.schema.createIndex('import_refs_transaction').on('import_refs').column('transaction_id').execute();
  },
  async down(db) {
    await db.schema.dropTable('import_refs').execute();
  },
});
