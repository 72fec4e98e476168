import { Capacitor } from '@capacitor/core';
import { WebFilePicker } from './file_picker.web';
import { NativeFilePicker } from './file_picker.native';

/** Files the user brings in and takes out: a bill to import, an export to keep. */
export interface FilePicker {
  /** One file the user chooses; null when they cancel. `accept` as for a file input (".csv,.xlsx"). */
  pick(accept: string): Promise<File | null>;
  /** Hands a file over to the user: a download in the browser, the share sheet on a phone. */
  save(data: Blob, name: string): Promise<void>;
}

let shared: FilePicker | null = null;

export function filePicker(): FilePicker {
  return (shared ??= Capacitor.isNativePlatform() ? new NativeFilePicker() : new WebFilePicker());
}
