import { Capacitor } from '@capacitor/core';
import { ApiService } from './api_service';
import { AppVersion } from '../models/app_version';
import { Storage } from '../utils/storage';
import { AppInfo } from '../utils/constants';
import { supportedAbis } from '../platform/device';
import { packageFiles, type PackageFiles } from '../platform/installer';

export const APK_FILE_NAME = 'fenvo_update.apk';

export class DownloadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DownloadError';
  }
}

/** Said when the downloaded file is not the published package; nothing of it is kept. */
export const PACKAGE_MISMATCH = '安装包校验失败，已删除下载的文件';

/** Reads a build number as a whole number; anything else is 0. */
export function buildNumberOf(raw: unknown): number {
  const text = typeof raw === 'number' ? String(raw) : typeof raw === 'string' ? raw.trim() : '';
  if (!/^\d+$/.test(text)) return 0;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : 0;
}

export interface UpdateDeps {
  /** Whether the app runs in the Android shell: only there is a package offered. */
  inAndroidShell: () => boolean;
  abis: () => Promise<string[]>;
  files: () => PackageFiles;
  buildNumber: () => unknown;
}

const defaultDeps: UpdateDeps = {
  inAndroidShell: () => Capacitor.getPlatform() === 'android',
  abis: supportedAbis,
  files: packageFiles,
  buildNumber: () => AppInfo.versionCode,
};

/** Finds, downloads and installs a newer package of the app. */
export class UpdateService {
  private readonly deps: UpdateDeps;

  constructor(
    private readonly api: ApiService = ApiService.instance,
    deps: Partial<UpdateDeps> = {},
  ) {
    this.deps = { ...defaultDeps, ...deps };
  }

  async fetchLatest(): Promise<AppVersion> {
    const env = await this.api.get('/app/latest-version');
    return AppVersion.fromJson(env.data);
  }

  get inAndroidShell(): boolean {
    return this.deps.inAndroidShell();
  }

  currentVersionCode(): number {
    try {
      return buildNumberOf(this.deps.buildNumber());
    } catch {
      return 0;
    }
  }

  /**
   * The version to offer, or null: not in the Android shell (the web build updates through its
   * service worker), nothing newer, skipped (silent and optional only), or any failure.
   */
  async check({ silent = false }: { silent?: boolean } = {}): Promise<AppVersion | null> {
    if (!this.inAndroidShell) return null;
    try {
      const latest = await this.fetchLatest();
      const current = this.currentVersionCode();
      if (latest.versionCode <= current) return null;
      if (!silent || latest.forceUpdate) return latest;
      const skipped = await Storage.getSkippedVersionCode();
      return latest.versionCode > skipped ? latest : null;
    } catch {
      return null;
    }
  }

  async pickApkUrl(version: AppVersion): Promise<string> {
    let is64 = true;
    try {
      const abis = await this.deps.abis();
      is64 = abis.includes('arm64-v8a') || abis.includes('x86_64');
    } catch {
      // No ABI list on this platform: treat it as 64-bit.
    }
    if (is64) return version.apkUrlArm64 || version.apkUrlArm32;
    return version.apkUrlArm32 || version.apkUrlArm64 || '';
  }

  /** The published SHA-256 and size of the package at `url` of `version` ('' and 0 when not published). */
  expectedOf(version: AppVersion, url: string): { sha256: string; size: number } {
    if (url === version.apkUrlArm64) return { sha256: version.apkSha256Arm64, size: version.apkSizeArm64 };
    if (url === version.apkUrlArm32) return { sha256: version.apkSha256Arm32, size: version.apkSizeArm32 };
    return { sha256: '', size: 0 };
  }

  /**
   * Downloads natively into the temporary folder, replacing an earlier file, and checks it against
   * the published size and SHA-256 before answering its path. A file that does not match is deleted.
   */
  async downloadApk(url: string, expected: { sha256: string; size: number }, onProgress: (fraction: number) => void): Promise<string> {
    const files = this.deps.files();
    const path = `${(await files.tempDir()).replace(/\/+$/, '')}/${APK_FILE_NAME}`;
    if (await files.exists(path)) await files.remove(path);
    const total = (reported: number) => (expected.size > 0 ? expected.size : reported);
    try {
      await files.download(url, path, (received, reported) => {
        if (total(reported) > 0) onProgress(Math.min(1, received / total(reported)));
      });
    } catch {
      await files.remove(path).catch(() => {});
      throw new DownloadError('下载失败');
    }
    let got: { sha256: string; size: number };
    try {
      got = await files.digest(path);
    } catch {
      await files.remove(path).catch(() => {});
      throw new DownloadError('下载失败');
    }
    const sizeOk = expected.size <= 0 || got.size === expected.size;
    const sumOk = expected.sha256 === '' || got.sha256.toLowerCase() === expected.sha256.toLowerCase();
    if (!sizeOk || !sumOk) {
      await files.remove(path).catch(() => {});
      throw new DownloadError(PACKAGE_MISMATCH);
    }
    return path;
  }

  async install(path: string): Promise<void> {
    await this.deps.files().open(path);
  }
}
