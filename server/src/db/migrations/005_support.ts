/*
 * Creates three tables that do not depend on each other. app_versions and upgrade_logs belong to
 * no user, while feedback rows are removed with the user who owns them. No foreign key links the
 * two version tables, so a log entry may carry a version_code that app_versions lacks.
 */
import type { MigrationFactory } from './index';
import { withId } from '../portable';

export const support: MigrationFactory = (engine) => ({
  async up(db) {
    await withId(db.schema.createTable('app_versions'), engine)
      .addColumn('version', 'text', (c) => c.notNull())
      .addColumn('version_code', 'integer', (c) => c.notNull().unique())
      .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('apk_url_arm64', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('apk_url_arm32', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('force_update', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();

    // Unlike in app_versions, version_code is not unique here, so several entries may share one
    // code; the index below only speeds up lookup and ordering.
    await withId(db.schema.createTable('upgrade_logs'), engine)
      .addColumn('version', 'text', (c) => c.notNull())
      .addColumn('version_code', 'integer', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('publish_date', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('upgrade_logs_code').on('upgrade_logs').column('version_code').execute();

    // A row inserted without reply fields has status 0, an empty reply and a null reply_at.
    await withId(db.schema.createTable('feedback'), engine)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('contact', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('reply', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('reply_at', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();
    // The trailing id gives entries with the same created_at a definite order within a user's
    // list.
    await db.schema.createIndex('feedback_user').on('feedback').columns(['user_id', 'created_at', 'id']).execute();
    // Leads with status instead of the user, so entries of one status can be read by time across
    // users.
    await db.schema.createIndex('feedback_status').on('feedback').columns(['status', 'created_at']).execute();
  },
  async down(db) {
    await db.schema.dropTable('feedback').execute();
    await db.schema.dropTable('upgrade_logs').execute();
    await db.schema.dropTable('app_versions').execute();
  },
});
