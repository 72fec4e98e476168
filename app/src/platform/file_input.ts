/**
 * The browser's file chooser through a hidden file input: the chosen file, or null once the user
 * cancels. Shared by the image picker and the bill file picker.
 */
export function chooseWithFileInput(opts: { accept: string; className: string; capture?: string }): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = opts.accept;
    input.className = opts.className;
    if (opts.capture) input.setAttribute('capture', opts.capture);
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
