import type { Generated } from 'kysely';

export interface AppVersionsTable {
  id: Generated<number>;
  /** the version name users see, e.g. 1.2.0 */
  version: string;
  /** the build number the client compares with its own; unique */
  version_code: number;
  content: string;
  /** an absolute address, or a path below the service ("/packages/…") expanded when answered */
  apk_url_arm64: string;
  apk_url_arm32: string;
  /** lower-case hex SHA-256 and byte size of each package; '' and 0 when not published */
  apk_sha256_arm64: Generated<string>;
  apk_size_arm64: Generated<number>;
  apk_sha256_arm32: Generated<string>;
  apk_size_arm32: Generated<number>;
  force_update: number;
  /** ISO 8601 UTC instant */
  created_at: string;
}

export interface UpgradeLogsTable {
  id: Generated<number>;
  version: string;
  /** orders the log the same way the update check picks the newest version */
  version_code: number;
  content: string;
  /** yyyy-MM-dd in the service's time zone */
  publish_date: string;
  created_at: string;
}

export interface FeedbackTable {
  id: Generated<number>;
  user_id: number;
  content: string;
  contact: string;
  /** 0 pending, 1 replied, 2 closed */
  status: number;
  reply: string;
  /** ISO 8601 UTC instant or null */
  reply_at: string | null;
  created_at: string;
  updated_at: string;
}

export interface SupportTables {
  app_versions: AppVersionsTable;
  upgrade_logs: UpgradeLogsTable;
  feedback: FeedbackTable;
}
