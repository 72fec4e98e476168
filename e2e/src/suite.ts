import { afterAll, beforeAll } from 'vitest';
import type { Browser } from 'playwright-core';
import { startServer, type RunningServer } from './server';
import { launchBrowser } from './browser';

/** Stands for an object made in a hook, so a file can name it at its top. */
function lateBound<T extends object>(get: () => T | undefined, what: string): T {
  const real = (): T => {
    const v = get();
    if (!v) throw new Error(`${what} is not started yet`);
    return v;
  };
  return new Proxy({} as T, {
    get: (_, key) => {
      const v = Reflect.get(real(), key) as unknown;
      return typeof v === 'function' ? v.bind(real()) : v;
    },
    has: (_, key) => Reflect.has(real(), key),
    ownKeys: () => Reflect.ownKeys(real()),
    getOwnPropertyDescriptor: (_, key) => {
      const d = Reflect.getOwnPropertyDescriptor(real(), key);
      return d && { ...d, configurable: true };
    },
  });
}

/** The service (with these settings) and a browser, started before the file's tests and ended after them. */
export function serviceAndBrowser(env: Record<string, string> = {}): { server: RunningServer; browser: Browser } {
  let server: RunningServer | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    [server, browser] = await Promise.all([startServer(env), launchBrowser()]);
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });
  return { server: lateBound(() => server, 'the service'), browser: lateBound(() => browser, 'the browser') };
}
