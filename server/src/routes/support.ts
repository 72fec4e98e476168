/*
 * Tells the client which app version is the latest and lists the upgrade logs. Stored download
 * addresses may be paths below this service, so they are made absolute with the current request
 * before they leave. When no version is stored, a fixed answer stands in for the row.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Selectable } from 'kysely';
import type { AppVersionsTable } from '../db/tables/support';
import { ok } from '../http/envelope';
import { absoluteUrl } from './packages';
import { LatestVersion, UpgradeLogs } from '../schemas/support';

/** What the client's update check reads as "nothing newer": a version code of 0 is never above a build. */
const NO_VERSION = {
  version: '',
  version_code: 0,
  content: '',
  apk_url_arm64: '',
  apk_url_arm32: '',
  apk_sha256_arm64: '',
  apk_size_arm64: 0,
  apk_sha256_arm32: '',
  apk_size_arm32: 0,
  force_update: false,
};

export const supportRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The expand function is passed in because an absolute address depends on the request. A stored
  // force_update of 1 becomes true, any other value false.
  const versionJson = (v: Selectable<AppVersionsTable>, expand: (s: string) => string) => ({
    version: v.version,
    version_code: v.version_code,
    content: v.content,
    apk_url_arm64: expand(v.apk_url_arm64),
    apk_url_arm32: expand(v.apk_url_arm32),
    apk_sha256_arm64: v.apk_sha256_arm64,
    apk_size_arm64: v.apk_size_arm64,
    apk_sha256_arm32: v.apk_sha256_arm32,
    apk_size_arm32: v.apk_size_arm32,
    force_update: v.force_update === 1,
  });

  // Both are read before sign-in too: the silent update check and the upgrade log need no session.
  app.get('/app/latest-version', { schema: { response: { 200: LatestVersion } } }, async (req) => {
    // Latest means the highest version code, not the row added last.
    const v = await app.db
      .selectFrom('app_versions')
      .selectAll()
      .orderBy('version_code', 'desc')
      .limit(1)
      .executeTakeFirst();
    if (!v) return ok(NO_VERSION);
    return ok(versionJson(v, (s) => absoluteUrl(app, req, s)));
  });

  app.get('/upgrade-logs', { schema: { response: { 200: UpgradeLogs } } }, async () => {
    // Logs that share a version code come with the higher id first, which keeps the order stable
    // between calls.
    const rows = await app.db
      .selectFrom('upgrade_logs')
      .select(['id', 'version', 'content', 'publish_date'])
      .orderBy('version_code', 'desc')
      .orderBy('id', 'desc')
      .execute();
    return ok(rows);
  });
};
