import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { FileOpener } from '@capacitor-community/file-opener';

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

/** Base64 of one piece of a file: the bridge to the Android side carries text. */
async function toBase64(data: Blob): Promise<string> {
  const bytes = new Uint8Array(await data.arrayBuffer());
  let bin = '';
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) bin += String.fromCharCode(...bytes.subarray(i, i + step));
  return btoa(bin);
}

/**
 * A package of tens of megabytes crosses the bridge in pieces, never as one string of its size. A
 * multiple of 3 bytes, so that no piece but the last carries base64 padding.
 */
export const WRITE_PIECE_BYTES = 3 * 1024 * 1024;

/** Android: the app's cache folder and the file opener, which starts the package installer. */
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
  async write(path: string, data: Blob): Promise<void> {
    await Filesystem.writeFile({ path, data: await toBase64(data.slice(0, WRITE_PIECE_BYTES)), recursive: true });
    for (let at = WRITE_PIECE_BYTES; at < data.size; at += WRITE_PIECE_BYTES) {
      await Filesystem.appendFile({ path, data: await toBase64(data.slice(at, at + WRITE_PIECE_BYTES)) });
    }
  }
  async open(path: string): Promise<void> {
    await FileOpener.open({ filePath: path, contentType: APK_MIME, openWithDefault: true });
  }
}

let shared: PackageFiles | null = null;

export function packageFiles(): PackageFiles {
  return (shared ??= Capacitor.isNativePlatform() ? new NativePackageFiles() : new WebPackageFiles());
}
