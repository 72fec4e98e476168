// A shared book's month list narrowed to one member, against the real service on a fresh SQLite file.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiConfig } from '../utils/constants';
import { Storage } from '../utils/storage';
import { bookChoice } from '../services/api_service';
import { TransactionProvider } from './transaction_provider';
import { Transaction } from '../models/transaction';

const SERVICE_HELPERS = new URL('../../../server/test/helpers.ts', import.meta.url).pathname;

interface TestApp {
  listen(): Promise<string>;
  signIn(name?: string): Promise<string>;
  close(): Promise<void>;
}

let t: TestApp;
let base: string;
let me: string;
let other: string;
let book: number;
let category: number;
let otherId: number;

/**
 * Talks to the service directly, so the setup does not lean on the provider under test. Success is
 * judged by the envelope's code alone: any code but 0 throws with the method and path, so a failed
 * setup step stops the run there.
 */
async function call<T = any>(token: string, method: string, path: string, body?: unknown, inBook?: number): Promise<T> {
  const headers: Record<string, string> = { authorization: `Bearer ${token}` };
  if (body !== undefined) headers['content-type'] = 'application/json';
  if (inBook !== undefined) headers['x-book-id'] = String(inBook);
  const r = await fetch(`${base}/api/v1${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  const env = (await r.json()) as { code: number; message: string; data: T };
  if (env.code !== 0) throw new Error(`${method} ${path}: ${env.message}`);
  return env.data;
}

/**
 * category is read at each call, not when this is defined, so it may be called only after
 * beforeAll has filled it in.
 */
const record = (note: string, day: string) => ({
  type: 1, amount: 10, category_id: category, account_id: 0, target_account_id: 0,
  record_date: day, record_time: '12:00:00', note, is_impulse: 0, tags: '',
});

beforeAll(async () => {
  const { makeTestApp } = (await import(/* @vite-ignore */ SERVICE_HELPERS)) as { makeTestApp: () => Promise<TestApp> };
  t = await makeTestApp();
  base = await t.listen();
  ApiConfig.baseUrl = `${base}/api/v1`;
  const tag = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
  me = await t.signIn(`我${tag}`);
  other = await t.signIn(`她${tag}`);
  book = (await call<{ id: number }>(me, 'POST', '/books', { name: '两个人', color: '#3D8FC4' })).id;
  const invite = await call<{ code: string }>(me, 'POST', `/books/${book}/invites`, {});
  // She joins with her own token and the code just issued, before anything is booked in her name
  // in this book.
  await call(other, 'POST', `/invites/${invite.code}/accept`);
  otherId = (await call<{ id: number }>(other, 'GET', '/user/profile')).id;
  category = (await call<{ id: number }[]>(me, 'GET', '/categories?type=1', undefined, book))[0].id;
  // More of hers than one page holds, around one of mine.
  for (let i = 0; i < 32; i++) await call(other, 'POST', '/transactions', record(`她${i}`, `2024-03-${String((i % 28) + 1).padStart(2, '0')}`), book);
  // Day 15 also holds one of hers (i = 14), so the date range cannot tell the two apart; only the
  // member filter can.
  await call(me, 'POST', '/transactions', record('我的', '2024-03-15'), book);
}, 60_000);

afterAll(async () => {
  bookChoice.set(null);
  // t is still unset when beforeAll failed before the app was made.
  await t?.close();
});

beforeEach(async () => {
  await Storage.setToken(me);
  bookChoice.set(book);
});

describe('a month narrowed to one member', () => {
  const MARCH = ['2024-03-01', '2024-03-31'] as const;

  it('pages only what she booked, keeps her after a write, and is not the list of everyone', async () => {
    const p = new TransactionProvider();
    await p.loadMonth(...MARCH, otherId);
    // She has 32 records at 30 a page: the first page holds 30 while the total says 32. Without a
    // member, holds asks about everyone's list, so it is false here.
    expect([p.month.items.length, p.month.total, p.month.holds(...MARCH, otherId), p.month.holds(...MARCH)]).toEqual([30, 32, true, false]);
    await p.loadMoreOfMonth();
    expect(p.month.items.map((x) => x.userId)).toEqual(Array(32).fill(otherId));

    // My write reloads her pages, still hers only.
    expect(await p.create(new Transaction({ type: 1, amount: 3, categoryId: category, recordDate: '2024-03-20', recordTime: '08:00:00', note: '又一笔' }))).toBe(true);
    // Both held pages are asked for again, 30 + 2 rows, and my new record counts in neither
    // figure.
    expect([p.month.items.length, p.month.total, p.month.items.every((x) => x.userId === otherId)]).toEqual([32, 32, true]);

    // Dropping the member makes it another query, so the list starts over: 32 of hers, mine from
    // the setup and the one just created make 34.
    await p.loadMonth(...MARCH);
    expect([p.month.total, p.month.holds(...MARCH)]).toEqual([34, true]);
  });
});
