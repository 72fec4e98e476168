import { Capacitor } from '@capacitor/core';

/**
 * The web build's service worker (sw.js, made by Workbox at build time): it keeps the shell, the
 * screens' code, the icons and the fonts, so the app opens without a network. A new deployment
 * installs beside the running one and waits; the page then offers "有新版本，点击刷新", and a tap
 * lets the new one take over and reloads. Until then every screen keeps loading the code of the
 * build the page started with. The Android shell carries its files itself and registers none.
 */

/** How often an open page asks whether a new deployment is out (the browser also asks on each start). */
export const UPDATE_CHECK_MS = 30 * 60_000;

/** How long a tap on "有新版本，点击刷新" waits for the new build to take over before it reloads anyway. */
const TAKEOVER_WAIT_MS = 5000;

let apply: (() => void) | null = null;
const listeners = new Set<() => void>();

function announce(run: () => void): void {
  apply = run;
  for (const fn of [...listeners]) fn();
}

/** Whether a newer build is ready for a reload. */
export function newVersionReady(): boolean {
  return apply !== null;
}

export function subscribeNewVersion(fn: () => void): () => void {
  listeners.add(fn);
  return () => listeners.delete(fn);
}

/** Switches to the new build (the tap on "有新版本，点击刷新"). */
export function refreshToNewVersion(): void {
  (apply ?? (() => location.reload()))();
}

/**
 * Asks the server for a newer build now ("检查更新" in the browser). True once one is ready, when
 * the new-version line shows; false when this is the newest or there is no service worker.
 */
export async function checkForNewBuild(): Promise<boolean> {
  if (newVersionReady()) return true;
  if (Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) return false;
  const reg = await navigator.serviceWorker.getRegistration().catch(() => undefined);
  if (!reg) return false;
  await reg.update().catch(() => {});
  const sw = reg.waiting ?? reg.installing;
  if (!sw) return false;
  if (sw.state === 'installed') return true;
  return new Promise((resolve) => {
    sw.addEventListener('statechange', () => {
      if (sw.state === 'installed' || sw.state === 'activated') resolve(true);
      else if (sw.state === 'redundant') resolve(false);
    });
  });
}

/** Tests only: forget an announced version. */
export function resetNewVersion(): void {
  apply = null;
  for (const fn of [...listeners]) fn();
}

/**
 * A screen's code that fails to load while the network works means the files on the server have
 * been replaced (a page older than the service worker, or one without it): a reload fetches them.
 */
export function watchStaleCode(): void {
  window.addEventListener('vite:preloadError', () => {
    if (navigator.onLine !== false) announce(() => location.reload());
  });
}

export async function startServiceWorker(): Promise<void> {
  if (Capacitor.isNativePlatform() || !('serviceWorker' in navigator) || !import.meta.env.PROD) return;
  const { Workbox } = await import('workbox-window');
  const wb = new Workbox('/sw.js', { scope: '/' });
  wb.addEventListener('waiting', () => {
    announce(() => {
      // Reload once the new build controls the page; whichever signal comes first, and at the latest
      // after a few seconds, so a tap never leaves the page waiting on a busy device.
      let reloaded = false;
      const reload = () => {
        if (reloaded) return;
        reloaded = true;
        location.reload();
      };
      wb.addEventListener('controlling', reload);
      navigator.serviceWorker.addEventListener('controllerchange', reload);
      setTimeout(reload, TAKEOVER_WAIT_MS);
      wb.messageSkipWaiting();
    });
  });
  try {
    await wb.register();
  } catch {
    // No service worker (a private window, an insecure address): the app works online as before.
    return;
  }
  const check = () => void wb.update().catch(() => {});
  setInterval(check, UPDATE_CHECK_MS);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') check();
  });
}
