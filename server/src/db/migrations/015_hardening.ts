/*
 * Creates a one-row table holding a random id that databaseIdentity() reads to tell databases
 * apart.
 */
import crypto from 'node:crypto';
import type { MigrationFactory } from './index';

/** The database's identity; see db/tables/hardening.ts. */
export const hardening: MigrationFactory = () => ({
  async up(db) {
    await db.schema.createTable('database_identity').addColumn('id', 'text', (c) => c.notNull()).execute();
    // Drawn as the migration runs: 16 random bytes, 32 hex characters.
    await db.insertInto('database_identity').values({ id: crypto.randomBytes(16).toString('hex') }).execute();
  },
  async down(db) {
    // The id is lost here; migrating up again draws a different one.
    await db.schema.dropTable('database_identity').execute();
  },
});
