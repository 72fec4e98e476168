// The current book against the real service on a fresh SQLite file: kept per user on the device,
// falling back when the book is gone, and a switch that never lets one book's figures show in another.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiConfig } from '../utils/constants';
import { Storage } from '../utils/storage';
import { holder, resetHolders } from './holder';
import { AuthProvider } from './auth_provider';
import { BookProvider } from './book_provider';
import { TransactionProvider } from './transaction_provider';
import { BookService } from '../services/book_service';
import { bookChoice } from '../services/api_service';

const SERVICE_HELPERS = new URL('../../../server/test/helpers.ts', import.meta.url).pathname;

interface Inject {
  inject(o: { method: string; url: string; headers: Record<string, string>; payload?: unknown }): Promise<{ json(): any }>;
}
interface TestApp {
  app: Inject;
  listen(): Promise<string>;
  signIn(name?: string): Promise<string>;
  close(): Promise<void>;
}

let t: TestApp;
const run = Date.now().toString(36);
const users: Record<'甲' | '乙', { token: string; id: number }> = {} as never;
let family = 0;

/** Calls the service as a user, in a book when one is named; answers `data`, throws on a refusal. */
async function as(who: '甲' | '乙', method: string, url: string, body?: unknown, book?: number): Promise<any> {
  const headers: Record<string, string> = { authorization: `Bearer ${users[who].token}` };
  if (book !== undefined) headers['x-book-id'] = String(book);
  const r = (await t.app.inject({ method, url: `/api/v1${url}`, headers, ...(body !== undefined ? { payload: body } : {}) })).json();
  if (r.code !== 0) throw new Error(`${method} ${url}: ${r.message}`);
  return r.data;
}

async function book(who: '甲' | '乙', note: string, bookId?: number): Promise<void> {
  const cats = (await as(who, 'GET', '/categories?type=1', undefined, bookId)) as { id: number }[];
  await as(who, 'POST', '/transactions', {
    type: 1, amount: 5, category_id: cats[0].id, account_id: 0, target_account_id: 0,
    record_date: '2025-05-05', record_time: '12:00:00', note, is_impulse: 0, tags: '',
  }, bookId);
}

beforeAll(async () => {
  const { makeTestApp } = (await import(/* @vite-ignore */ SERVICE_HELPERS)) as { makeTestApp: () => Promise<TestApp> };
  t = await makeTestApp();
  ApiConfig.baseUrl = `${await t.listen()}/api/v1`;
  for (const who of ['甲', '乙'] as const) {
    const token = await t.signIn(`${who}${run}`);
    users[who] = { token, id: 0 };
    users[who].id = (await as(who, 'GET', '/user/profile')).id;
  }
  family = (await as('甲', 'POST', '/books', { name: '我们家', color: '#3D8FC4' })).id;
  const invite = await as('甲', 'POST', `/books/${family}/invites`, {});
  await as('乙', 'POST', `/invites/${invite.code}/accept`);
  await book('甲', '甲的个人');
  await book('乙', '乙的个人');
  await book('甲', '家里的', family);
}, 60_000);

afterAll(async () => {
  bookChoice.set(null);
  await t?.close();
});

const made: BookProvider[] = [];
/** A book holder of its own (no live line); the ones made before stop following the session. */
function fresh(): BookProvider {
  for (const b of made.splice(0)) b.dispose();
  const b = new BookProvider(new BookService(), false);
  made.push(b);
  return b;
}

beforeEach(() => {
  resetHolders();
  bookChoice.set(null);
});

/** A fresh start of the app with this user's stored session, as a reload gives. */
async function start(who: '甲' | '乙'): Promise<BookProvider> {
  await Storage.setToken(users[who].token);
  resetHolders();
  const books = fresh();
  await holder(AuthProvider).checkAuth();
  await vi.waitFor(() => expect(books.phase).toBe('held'));
  return books;
}

const notes = () => holder(TransactionProvider).recent.items.map((r) => r.note);

describe('the current book', () => {
  it('is kept per user: a reload opens in it from the first request; another person signing in starts in their own book', async () => {
    const first = await start('甲');
    expect(first.current?.personal).toBe(true);
    await first.switchBook(family);
    expect(first.title).toBe('我们家');

    // The reload: the figures asked for before the profile comes are already the shared book's.
    await Storage.setToken(users['甲'].token);
    resetHolders();
    bookChoice.set(null);
    fresh();
    await holder(TransactionProvider).loadRecent();
    expect(notes()).toEqual(['家里的']);

    // Someone else signs in on the same device.
    await holder(AuthProvider).wxLogin(`dev:乙${run}`);
    await holder(TransactionProvider).loadRecent();
    expect(notes()).toEqual(['乙的个人']);
  });

  it('falls back to the personal book when the user is no longer in the kept one', async () => {
    const b = await start('乙');
    await b.switchBook(family);
    expect(b.current?.name).toBe('我们家');
    await as('甲', 'DELETE', `/books/${family}/members/${users['乙'].id}`);
    try {
      const again = await start('乙');
      await vi.waitFor(() => expect(again.currentId).toBeNull());
      expect(again.current?.personal).toBe(true);
      await holder(TransactionProvider).loadRecent();
      expect(notes()).toEqual(['乙的个人']);
    } finally {
      const invite = await as('甲', 'POST', `/books/${family}/invites`, {});
      await as('乙', 'POST', `/invites/${invite.code}/accept`);
    }
  });

  it('a switch empties the figures at once, and an answer of the book left that arrives late is dropped', async () => {
    const b = await start('甲');
    const records = holder(TransactionProvider);
    await records.loadRecent();
    expect(notes()).toEqual(['甲的个人']);
    const late = records.loadRecent();
    await b.switchBook(family);
    expect(notes()).toEqual([]);
    await late;
    expect(notes()).toEqual([]);
    await records.loadRecent();
    expect(notes()).toEqual(['家里的']);
    // The personal book's own id is the personal book: requests name none.
    await b.switchBook(b.personal!.id);
    expect(b.currentId).toBeNull();
  });
});
