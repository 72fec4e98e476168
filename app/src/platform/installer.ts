import { Capacitor, registerPlugin } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { FileTransfer } from '@capacitor/file-transfer';
import { FileOpener } from '@capacitor-community/file-opener';

/**
 * Where an update package is downloaded to and how it reaches the package installer. Only the
 * Android shell installs packages (the web build is replaced by its service worker); the file never
 * passes through the page: it is downloaded, measured and opened natively.
 */
export interface PackageFiles {
  tempDir(): Promise<string>;
  exists(path: string): Promise<boolean>;
  remove(path: string): Promise<void>;
  /** Downloads `url` into `path`; `onReceive` gets received and total bytes (total 0 when unknown). */
  download(url: string, path: string, onReceive: (received: number, total: number) => void): Promise<void>;
  /** The file's SHA-256 (lower-case hex) and size in bytes. */
  digest(path: string): Promise<{ sha256: string; size: number }>;
  /** Opens the file with the platform's default handler (the package installer for an .apk). */
  open(path: string): Promise<void>;
}

export const APK_MIME = 'application/vnd.android.package-archive';

/** The shell's own plugin (app/android/app/src/main/java/com/chengbu/app/PackageFilePlugin.java). */
interface PackageFilePlugin {
  digest(options: { path: string }): Promise<{ sha256: string; size: number }>;
}

const PackageFile = registerPlugin<PackageFilePlugin>('PackageFile');

/** Longest wait for the package host to connect and then for each next piece. */
const CONNECT_TIMEOUT_MS = 15_000;
const READ_TIMEOUT_MS = 300_000;

/** Android: the app's cache folder, the native downloader and the file opener, which starts the installer. */
export class NativePackageFiles implements PackageFiles {
  async tempDir(): Promise<string> {
    const { uri } = await Filesystem.getUri({ path: '', directory: Directory.Cache });
    return uri.replace(/\/+$/, '');
  }
  async exists(path: string): Promise<boolean> {
    try {
      await Filesystem.stat({ path });
      return true;
    } catch {
      return false;
    }
  }
  async remove(path: string): Promise<void> {
    await Filesystem.deleteFile({ path });
  }
  async download(url: string, path: string, onReceive: (received: number, total: number) => void): Promise<void> {
    const listener = await FileTransfer.addListener('progress', (p) => {
      if (p.type === 'download' && p.url === url) onReceive(p.bytes, p.lengthComputable ? p.contentLength : 0);
    });
    try {
      await FileTransfer.downloadFile({ url, path, progress: true, connectTimeout: CONNECT_TIMEOUT_MS, readTimeout: READ_TIMEOUT_MS });
    } finally {
      await listener.remove();
    }
  }
  digest(path: string): Promise<{ sha256: string; size: number }> {
    return PackageFile.digest({ path });
  }
  async open(path: string): Promise<void> {
    await FileOpener.open({ filePath: path, contentType: APK_MIME, openWithDefault: true });
  }
}

/** Elsewhere nothing is installed: every step says so. */
class NoPackageFiles implements PackageFiles {
  private fail(): never {
    throw new Error('packages are installed only in the Android shell');
  }
  tempDir = async () => this.fail();
  exists = async () => this.fail();
  remove = async () => this.fail();
  download = async () => this.fail();
  digest = async () => this.fail();
  open = async () => this.fail();
}

let shared: PackageFiles | null = null;

export function packageFiles(): PackageFiles {
  return (shared ??= Capacitor.getPlatform() === 'android' ? new NativePackageFiles() : new NoPackageFiles());
}
