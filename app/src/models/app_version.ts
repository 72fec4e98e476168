import { asMap, readInt, readStr, JsonTypeError, type JsonMap } from './json_read';

/**
 * Follows the rule of the shared readers: absent or null gives false, but 1 or "true" throws, so a
 * merely truthy value cannot turn on a forced update.
 */
function readBool(j: JsonMap, key: string): boolean {
  const v = j[key];
  if (v === undefined || v === null) return false;
  if (typeof v !== 'boolean') throw new JsonTypeError(key, 'a truth value', v);
  return v;
}

/** The newest published version as the service describes it. */
export class AppVersion {
  constructor(
    readonly version: string = '',
    readonly versionCode: number = 0,
    readonly content: string = '',
    readonly apkUrlArm64: string = '',
    readonly apkUrlArm32: string = '',
    readonly forceUpdate: boolean = false,
    /** Each package's published SHA-256 and size, checked before the installer opens ('' and 0: not published). */
    readonly apkSha256Arm64: string = '',
    readonly apkSizeArm64: number = 0,
    readonly apkSha256Arm32: string = '',
    readonly apkSizeArm32: number = 0,
  ) {}

  /** A value of the wrong JSON type throws, so a bad answer offers nothing. */
  static fromJson(json: unknown): AppVersion {
    const j = asMap(json, 'app version');
    return new AppVersion(
      readStr(j, 'version'),
      readInt(j, 'version_code', 0),
      readStr(j, 'content'),
      readStr(j, 'apk_url_arm64'),
      readStr(j, 'apk_url_arm32'),
      readBool(j, 'force_update'),
      readStr(j, 'apk_sha256_arm64'),
      readInt(j, 'apk_size_arm64', 0),
      readStr(j, 'apk_sha256_arm32'),
      readInt(j, 'apk_size_arm32', 0),
    );
  }

  toJson(): JsonMap {
    return {
      version: this.version,
      version_code: this.versionCode,
      content: this.content,
      apk_url_arm64: this.apkUrlArm64,
      apk_url_arm32: this.apkUrlArm32,
      force_update: this.forceUpdate,
      apk_sha256_arm64: this.apkSha256Arm64,
      apk_size_arm64: this.apkSizeArm64,
      apk_sha256_arm32: this.apkSha256Arm32,
      apk_size_arm32: this.apkSizeArm32,
    };
  }
}
