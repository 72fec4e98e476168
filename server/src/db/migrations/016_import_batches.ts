import type { MigrationFactory } from './index';
import { withId } from '../portable';
import { setBulkAwareBump } from '../data_version';
import { setRollupTriggers } from '../rollups';

/**
 * Imports as batches a user can undo, the column layouts and choices an import remembers, and
 * refunds linked to their purchase (`transactions.refund_of`, counted by the rollups as spending
 * taken back in `refund_category_id`). On PostgreSQL the per-row rollup and version triggers leave a bulk-writing
 * transaction to do that work once (see BULK_SETTING).
 */
export const importBatches: MigrationFactory = (engine) => ({
  async up(db) {
    // Plain ids: the refund keeps its effect on its purchase's category if the purchase is deleted.
    await db.schema.alterTable('transactions').addColumn('refund_of', 'integer').execute();
    await db.schema.alterTable('transactions').addColumn('refund_category_id', 'integer').execute();
    // What a purchase has had back already, when a later bill's refund looks for it.
    await db.schema.createIndex('transactions_refund_of').on('transactions').column('refund_of').execute();
    await withId(db.schema.createTable('import_batches'), engine)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('client_id', 'text')
      .addColumn('source', 'text', (c) => c.notNull())
      .addColumn('file_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('total', 'integer', (c) => c.notNull())
      .addColumn('imported', 'integer', (c) => c.notNull())
      .addColumn('duplicates', 'integer', (c) => c.notNull())
      .addColumn('skipped', 'integer', (c) => c.notNull())
      .addColumn('spending', 'bigint', (c) => c.notNull())
      .addColumn('income', 'bigint', (c) => c.notNull())
      .addColumn('transfers', 'bigint', (c) => c.notNull())
      .addColumn('first_date', 'text')
      .addColumn('last_date', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('undone_at', 'text')
      .execute();
    // The client's own id of an import, so a slow answer can be followed up; NULLs never collide.
    await db.schema.createIndex('import_batches_client').on('import_batches').columns(['user_id', 'client_id']).unique().execute();
    await db.schema.createIndex('import_batches_user').on('import_batches').columns(['user_id', 'id']).execute();
    await db.schema.alterTable('import_refs').addColumn('batch_id', 'integer').execute();
    await db.schema.createIndex('import_refs_batch').on('import_refs').column('batch_id').execute();

    await withId(db.schema.createTable('import_layouts'), engine)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('layout', 'text', (c) => c.notNull())
      .addColumn('mapping', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('import_layouts_user_layout').on('import_layouts').columns(['user_id', 'layout']).unique().execute();

    await withId(db.schema.createTable('import_choices'), engine)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('subject', 'text', (c) => c.notNull())
      .addColumn('value', 'integer', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('import_choices_user_kind_subject').on('import_choices').columns(['user_id', 'kind', 'subject']).unique().execute();

    await setRollupTriggers(db, engine, true, 'user_id');
    await setBulkAwareBump(db, engine, true);
  },
  async down(db) {
    await setBulkAwareBump(db, engine, false);
    await setRollupTriggers(db, engine, false, 'user_id');
    await db.schema.dropTable('import_choices').execute();
    await db.schema.dropTable('import_layouts').execute();
    await db.schema.dropIndex('import_refs_batch').execute();
    await db.schema.alterTable('import_refs').dropColumn('batch_id').execute();
    await db.schema.dropTable('import_batches').execute();
    await db.schema.dropIndex('transactions_refund_of').execute();
    await db.schema.alterTable('transactions').dropColumn('refund_category_id').execute();
    await db.schema.alterTable('transactions').dropColumn('refund_of').execute();
  },
});
