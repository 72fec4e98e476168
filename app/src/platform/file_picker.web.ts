import type { FilePicker } from './file_picker';

/** Lets a test see that a chooser is open. */
export const FILE_PICKER_INPUT_CLASS = 'fenvo-file-picker';

/** Browser: a file input to choose, a link with `download` to keep. */
export class WebFilePicker implements FilePicker {
  pick(accept: string): Promise<File | null> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = accept;
      input.className = FILE_PICKER_INPUT_CLASS;
      // Kept in the page while choosing: some browsers drop the answer of a detached input.
      input.style.cssText = 'position:fixed;left:-9999px;top:0;width:1px;height:1px;opacity:0';
      document.body.appendChild(input);
      let settled = false;
      const finish = (file: File | null) => {
        if (settled) return;
        settled = true;
        window.removeEventListener('focus', onFocus);
        input.remove();
        resolve(file);
      };
      // Browsers without a cancel event only tell by handing the focus back with no file chosen.
      const onFocus = () => {
        setTimeout(() => {
          if (!input.files || input.files.length === 0) finish(null);
        }, 1000);
      };
      input.addEventListener('change', () => finish(input.files?.[0] ?? null));
      input.addEventListener('cancel', () => finish(null));
      window.addEventListener('focus', onFocus);
      input.click();
    });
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
