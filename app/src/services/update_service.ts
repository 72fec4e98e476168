import { Capacitor } from '@capacitor/core';
import { ApiService } from './api_service';
import { AppVersion } from '../models/app_version';
import { Storage } from '../utils/storage';
import { AppInfo } from '../utils/constants';
import { supportedAbis } from '../platform/device';
import { packageFiles, type PackageFiles } from '../platform/installer';

export const DOWNLOAD_RECEIVE_TIMEOUT_MS = 300_000;
export const APK_FILE_NAME = 'fenvo_update.apk';

export class DownloadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DownloadError';
  }
}

export interface DownloadOptions {
  /** Received and total bytes; total is 0 when the answer did not say. */
  onReceive?: (received: number, total: number) => void;
  /** Longest wait for the answer or for the next piece of it. */
  receiveTimeoutMs?: number;
}

/**
 * The second HTTP client: default options only — no base address, no token, no interceptors —
 * so a package host never sees the user's session.
 */
export class DownloadClient {
  async download(url: string, opts: DownloadOptions = {}): Promise<Blob> {
    const limit = opts.receiveTimeoutMs ?? DOWNLOAD_RECEIVE_TIMEOUT_MS;
    const ctrl = new AbortController();
    let timedOut = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const arm = () => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        timedOut = true;
        ctrl.abort();
      }, limit);
    };
    const fail = (e: unknown): never => {
      if (e instanceof DownloadError) throw e;
      throw new DownloadError(timedOut ? '下载超时' : '下载失败');
    };
    arm();
    try {
      let res: Response;
      try {
        res = await fetch(url, { signal: ctrl.signal, credentials: 'omit' });
      } catch (e) {
        return fail(e);
      }
      if (!res.ok) throw new DownloadError(`HTTP ${res.status}`);
      const header = res.headers.get('content-length');
      const total = header !== null && /^\d+$/.test(header.trim()) ? Number(header.trim()) : 0;
      const type = res.headers.get('content-type') ?? '';
      if (!res.body) {
        const blob = await res.blob().catch(fail);
        opts.onReceive?.(blob.size, total);
        return blob;
      }
      const reader = res.body.getReader();
      const parts: Uint8Array<ArrayBuffer>[] = [];
      let received = 0;
      for (;;) {
        let step: ReadableStreamReadResult<Uint8Array>;
        try {
          step = await reader.read();
        } catch (e) {
          return fail(e);
        }
        if (step.done) break;
        arm();
        parts.push(step.value as Uint8Array<ArrayBuffer>);
        received += step.value.byteLength;
        opts.onReceive?.(received, total);
      }
      // A connection cut short can still end the stream cleanly; the size says whether it is whole.
      if (total > 0 && received !== total) throw new DownloadError('下载不完整');
      return new Blob(parts, type ? { type } : undefined);
    } finally {
      clearTimeout(timer);
    }
  }
}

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
    private readonly downloader: DownloadClient = new DownloadClient(),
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

  /** Downloads into the temporary folder, replacing an earlier file; answers the file's path. */
  async downloadApk(url: string, onProgress: (fraction: number) => void): Promise<string> {
    const files = this.deps.files();
    const path = `${(await files.tempDir()).replace(/\/+$/, '')}/${APK_FILE_NAME}`;
    if (await files.exists(path)) await files.remove(path);
    const data = await this.downloader.download(url, {
      receiveTimeoutMs: DOWNLOAD_RECEIVE_TIMEOUT_MS,
      onReceive: (received, total) => {
        if (total > 0) onProgress(Math.min(1, received / total));
      },
    });
    await files.write(path, data);
    return path;
  }

  async install(path: string): Promise<void> {
    await this.deps.files().open(path);
  }
}
