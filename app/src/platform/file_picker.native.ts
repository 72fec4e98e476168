import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import type { FilePicker } from './file_picker';
import { WebFilePicker } from './file_picker.web';

async function toBase64(data: Blob): Promise<string> {
  const bytes = new Uint8Array(await data.arrayBuffer());
  let bin = '';
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) bin += String.fromCharCode(...bytes.subarray(i, i + step));
  return btoa(bin);
}

/**
 * Android: the web view's own file chooser (the shell answers a file input with the system picker);
 * a kept file goes to the app's cache and out through the share sheet (save to files, send, …).
 */
export class NativeFilePicker implements FilePicker {
  private readonly web = new WebFilePicker();

  pick(accept: string): Promise<File | null> {
    return this.web.pick(accept);
  }

  async save(data: Blob, name: string): Promise<void> {
    const { uri } = await Filesystem.writeFile({ path: `exports/${name}`, data: await toBase64(data), directory: Directory.Cache, recursive: true });
    try {
      await Share.share({ title: name, files: [uri], dialogTitle: '保存或发送账单' });
    } catch (e) {
      // Closing the share sheet is no failure.
      if (!/cancel/i.test(String((e as Error)?.message ?? e))) throw e;
    }
  }
}
