import type { FilePicker } from './file_picker';
import { chooseWithFileInput } from './file_input';

/** Lets a test see that a chooser is open. */
export const FILE_PICKER_INPUT_CLASS = 'fenvo-file-picker';

/** Browser: a file input to choose, a link with `download` to keep. */
export class WebFilePicker implements FilePicker {
  pick(accept: string): Promise<File | null> {
    return chooseWithFileInput({ accept, className: FILE_PICKER_INPUT_CLASS });
  }

  async save(data: Blob, name: string): Promise<void> {
    const url = URL.createObjectURL(data);
    const a = document.createElement('a');
    a.href = url;
    a.download = name;
    a.style.display = 'none';
    document.body.appendChild(a);
    try {
      a.click();
    } finally {
      a.remove();
      // The browser has taken the address by the time the click returns; free it a little later.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    }
  }
}
