/*
 * Creates rate_limits, a counter per key with the start of its window; both engines get the same
 * statements.
 */
import type { MigrationFactory } from './index';

export const security: MigrationFactory = () => ({
  async up(db) {
    await db.schema
      .createTable('rate_limits')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('window_start', 'text', (c) => c.notNull())
      .addColumn('count', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    // Lets rows be found by window age without knowing their keys.
    await db.schema.createIndex('rate_limits_window').on('rate_limits').column('window_start').execute();
  },
  async down(db) {
    await db.schema.dropTable('rate_limits').execute();
  },
});
