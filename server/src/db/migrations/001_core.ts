/*
 * Creates the users table and the sessions that hang off it; down drops both. Users come first
 * because a session references users.id, a column that withId has to supply, since none is
 * declared here.
 */
import type { MigrationFactory } from './index';
import { withId } from '../portable';

export const core: MigrationFactory = (engine) => ({
  async up(db) {
    await withId(db.schema.createTable('users'), engine)
      .addColumn('wx_open_id', 'text', (c) => c.notNull().unique())
      .addColumn('wx_union_id', 'text')
      .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('signature', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('gender', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('vip_expire_at', 'text')
      .execute();
    // The hash is the primary key, so a token has at most one row, and the cascade ends a user's
    // sessions when the user is deleted.
    await db.schema
      .createTable('sessions')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();
  },
  async down(db) {
    // Sessions go first because they still reference users.
    await db.schema.dropTable('sessions').execute();
    await db.schema.dropTable('users').execute();
  },
});
