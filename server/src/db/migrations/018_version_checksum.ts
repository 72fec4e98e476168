import type { MigrationFactory } from './index';

/**
 * Each published package's SHA-256 and size, so that the phone checks the file it downloaded before
 * the installer opens it. Versions published before carry none ('' and 0): the phone then checks
 * nothing but that the download completed.
 */
export const versionChecksum: MigrationFactory = () => ({
  async up(db) {
    for (const arch of ['arm64', 'arm32']) {
      await db.schema.alterTable('app_versions').addColumn(`apk_sha256_${arch}`, 'text', (c) => c.notNull().defaultTo('')).execute();
      await db.schema.alterTable('app_versions').addColumn(`apk_size_${arch}`, 'bigint', (c) => c.notNull().defaultTo(0)).execute();
    }
  },
  async down(db) {
    for (const arch of ['arm64', 'arm32']) {
      await db.schema.alterTable('app_versions').dropColumn(`apk_sha256_${arch}`).execute();
      await db.schema.alterTable('app_versions').dropColumn(`apk_size_${arch}`).execute();
    }
  },
});
