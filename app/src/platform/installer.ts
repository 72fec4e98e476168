import { Capacitor, registerPlugin } from '@capacitor/core';

/**
 * Where a downloaded update package is kept and how it reaches the package installer.
 * In the browser the "temporary folder" is memory and the installer is the browser's own download.
 */
export interface PackageFiles {
  tempDir(): Promise<string>;
  exists(path: string): Promise<boolean>;
  remove(path: string): Promise<void>;
  write(path: string, data: Blob): Promise<void>;
  /** Opens the file with the platform's default handler (the package installer for an .apk). */
  open(path: string): Promise<void>;
}

export const APK_MIME = 'application/vnd.android.package-archive';

function baseName(path: string): string {
  return path.split('/').filter(Boolean).pop() ?? 'download';
}

/** Browser: files live in memory for the page's lifetime; opening one hands it to the browser as a download. */
export class WebPackageFiles implements PackageFiles {
  private readonly files = new Map<string, Blob>();

  async tempDir(): Promise<string> {
    return '/tmp';
  }
  async exists(path: string): Promise<boolean> {
    return this.files.has(path);
  }
  async remove(path: string): Promise<void> {
    this.files.delete(path);
  }
  async write(path: string, data: Blob): Promise<void> {
    this.files.set(path, data);
  }
  async open(path: string): Promise<void> {
    const blob = this.files.get(path);
    if (!blob) throw new Error(`no such file: ${path}`);
    const url = URL.createObjectURL(blob.type ? blob : new Blob([blob], { type: APK_MIME }));
    const a = document.createElement('a');
    a.href = url;
    a.download = baseName(path);
    a.style.display = 'none';
    document.body.appendChild(a);
    try {
      a.click();
    } finally {
      a.remove();
      // The browser has taken the address by the time the click handler returns; free it a little later.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    }
  }
}

// The Android side of these two plugins is not part of the shell yet; until it is, every call
// rejects ("not implemented") and the update dialog shows its error line.
interface FilesystemPlugin {
  getUri(o: { path: string; directory: 'CACHE' }): Promise<{ uri: string }>;
  stat(o: { path: string }): Promise<unknown>;
  deleteFile(o: { path: string }): Promise<void>;
  writeFile(o: { path: string; data: string; recursive?: boolean }): Promise<unknown>;
}
interface FileOpenerPlugin {
  open(o: { filePath: string; contentType: string; openWithDefault?: boolean }): Promise<void>;
}
const Filesystem = registerPlugin<FilesystemPlugin>('Filesystem');
const FileOpener = registerPlugin<FileOpenerPlugin>('FileOpener');

async function toBase64(data: Blob): Promise<string> {
  const bytes = new Uint8Array(await data.arrayBuffer());
  let bin = '';
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) bin += String.fromCharCode(...bytes.subarray(i, i + step));
  return btoa(bin);
}

/** Android: the app's cache folder and the file opener, which starts the package installer. */
export class NativePackageFiles implements PackageFiles {
  async tempDir(): Promise<string> {
    const { uri } = await Filesystem.getUri({ path: '', directory: 'CACHE' });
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
  async write(path: string, data: Blob): Promise<void> {
    await Filesystem.writeFile({ path, data: await toBase64(data), recursive: true });
  }
  async open(path: string): Promise<void> {
    await FileOpener.open({ filePath: path, contentType: APK_MIME, openWithDefault: true });
  }
}

let shared: PackageFiles | null = null;

export function packageFiles(): PackageFiles {
  return (shared ??= Capacitor.isNativePlatform() ? new NativePackageFiles() : new WebPackageFiles());
}
