import { sql } from 'kysely';
import type { MigrationFactory } from './index';

/**
 * Sessions get a public id (the token hash must never leave the service) and the instant they were
 * last used, so a user can see and end the sessions of their other devices.
 */
export const sessions: MigrationFactory = (engine) => ({
  async up(db) {
    await db.schema.alterTable('sessions').addColumn('id', 'text').execute();
    await db.schema.alterTable('sessions').addColumn('last_used_at', 'text').execute();
    const fresh =
      engine === 'postgres'
        ? sql`substr(md5(random()::text || clock_timestamp()::text || token_hash), 1, 24)`
        : sql`lower(hex(randomblob(12)))`;
    await sql`update sessions set id = ${fresh}, last_used_at = created_at`.execute(db);
    await db.schema.createIndex('sessions_id').on('sessions').column('id').unique().execute();
  },
  async down(db) {
    await db.schema.dropIndex('sessions_id').execute();
    await db.schema.alterTable('sessions').dropColumn('last_used_at').execute();
    await db.schema.alterTable('sessions').dropColumn('id').execute();
  },
});
