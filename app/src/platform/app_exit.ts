import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';

/** Replaces the whole page: nothing of the app stays reachable; a reload starts it anew. */
function showClosedPage(): void {
  window.stop?.();
  const doc = document;
  const head = doc.createElement('head');
  const meta = doc.createElement('meta');
  meta.setAttribute('charset', 'UTF-8');
  const title = doc.createElement('title');
  title.textContent = '澄簿已关闭';
  head.append(meta, title);
  const body = doc.createElement('body');
  body.style.cssText =
    'margin:0;min-height:100vh;display:flex;align-items:center;justify-content:center;background:#F2F2F2;color:#666;font:15px "Noto Sans SC",sans-serif';
  const text = doc.createElement('div');
  text.setAttribute('data-app-closed', '');
  text.textContent = '澄簿已关闭';
  body.appendChild(text);
  // Removing the old head and body detaches the app's root and every overlay with it.
  doc.documentElement.replaceChildren(head, body);
}

/** Closes the app: the Android activity ends; in a browser the page turns into a closed page. */
export async function exitApp(): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    await App.exitApp();
    return;
  }
  showClosedPage();
}
