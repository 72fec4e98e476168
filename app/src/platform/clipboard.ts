import { Capacitor } from '@capacitor/core';

/**
 * Puts text on the system clipboard. On Android the Capacitor plugin is used when the build bundles
 * it; otherwise (and in the browser) the web clipboard, with a hidden text area as the last resort
 * for pages that the browser does not grant the clipboard.
 */
export async function copyText(text: string): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    const plugin = Capacitor.isPluginAvailable('Clipboard') ? (Capacitor as unknown as { Plugins?: Record<string, unknown> }).Plugins?.Clipboard : undefined;
    const write = (plugin as { write?: (o: { string: string }) => Promise<void> } | undefined)?.write;
    if (write) {
      await write.call(plugin, { string: text });
      return;
    }
  }
  if (typeof navigator !== 'undefined' && navigator.clipboard?.writeText) {
    try {
      await navigator.clipboard.writeText(text);
      return;
    } catch {
      // fall through to the text-area copy
    }
  }
  copyWithTextArea(text);
}

function copyWithTextArea(text: string): void {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  area.select();
  try {
    document.execCommand('copy');
  } finally {
    area.remove();
  }
}
