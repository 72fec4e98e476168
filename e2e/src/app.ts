import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import type { RunningServer } from './server';

export interface OpenOptions {
  /** Store the privacy consent before the app starts (default true). */
  consented?: boolean;
  /** Store this session token before the app starts. */
  token?: string;
  colorScheme?: 'light' | 'dark';
  /** Extra preference values, by their system key. */
  prefs?: Record<string, string>;
  /**
   * Let the app's service worker run (default false). Blocked, requests stay visible to page.route and
   * a context does not download the whole precache.
   */
  serviceWorker?: boolean;
}

/** Keys as the preferences layer spells them in the browser. */
export const prefKey = (key: string) => `CapacitorStorage.${key}`;

/** A phone-sized zh-CN page on the app, with whatever local values the test asks for. */
export async function openApp(
  browser: Browser,
  server: RunningServer,
  opts: OpenOptions = {},
  path = '/',
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    colorScheme: opts.colorScheme ?? 'light',
    hasTouch: true,
    serviceWorkers: opts.serviceWorker ? 'allow' : 'block',
  });
  const prefs: Record<string, string> = { ...(opts.prefs ?? {}) };
  if (opts.consented ?? true) prefs.privacy_agreed_v1 = 'true';
  if (opts.token) prefs.auth_token = opts.token;
  await context.addInitScript((entries: [string, string][]) => {
    // Only on the very first document of the context, so that reloads see what the app stored.
    if (sessionStorage.getItem('__e2e_seeded')) return;
    sessionStorage.setItem('__e2e_seeded', '1');
    for (const [k, v] of entries) localStorage.setItem(k, v);
  }, Object.entries(prefs).map(([k, v]) => [prefKey(k), v] as [string, string]));
  const page = await context.newPage();
  await page.goto(server.url + path);
  return { context, page };
}

/** Signs a dev user in through the API and answers the token. */
export async function apiSignIn(server: RunningServer, name = '测试用户'): Promise<string> {
  const r = await fetch(`${server.url}/api/v1/auth/wx-login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ code: `dev:${name}` }),
  });
  const body = (await r.json()) as { code: number; data: { token: string } };
  if (body.code !== 0) throw new Error(`sign-in failed: ${JSON.stringify(body)}`);
  return body.data.token;
}

/** Calls the API as a user, in the book named (none: the personal book), answering the envelope's data (throws on a non-zero code). */
export async function api<T = any>(
  server: RunningServer,
  token: string,
  method: string,
  path: string,
  body?: unknown,
  book?: number,
): Promise<T> {
  const r = await fetch(`${server.url}/api/v1${path}`, {
    method,
    headers: {
      authorization: `Bearer ${token}`,
      ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
      ...(book !== undefined ? { 'x-book-id': String(book) } : {}),
    },
    body: body !== undefined ? JSON.stringify(body) : undefined,
  });
  const env = (await r.json()) as { code: number; message: string; data: T };
  if (env.code !== 0) throw new Error(`${method} ${path} failed: ${env.message}`);
  return env.data;
}

/** Waits for the snack bar (a status message) with this text. */
export const snack = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text }).waitFor();

/** Waits for the screen's heading with exactly this text. */
export const heading = (page: Page, text: string) => page.getByRole('heading', { name: text, exact: true }).waitFor();

/** What a record is booked with through the API; the rest defaults to no account, noon, no note. */
export interface RecordSeed {
  type: number;
  amount: number;
  category_id: number;
  record_date: string;
  note?: string;
  account_id?: number;
}

/** Books one record as a user (in the book named), the way a test seeds the books before opening the app. */
export function bookRecord(server: RunningServer, token: string, r: RecordSeed, book?: number): Promise<{ id: number }> {
  return api(server, token, 'POST', '/transactions', {
    account_id: 0,
    target_account_id: 0,
    record_time: '12:00:00',
    note: '',
    is_impulse: 0,
    tags: '',
    ...r,
  }, book);
}

/** An element's text with all white space taken out, as figures are compared. */
export const flatText = async (l: Locator) => ((await l.textContent()) ?? '').replace(/\s/g, '');
