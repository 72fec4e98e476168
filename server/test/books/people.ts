import { expect } from 'vitest';
import type { TestApp } from '../helpers';
import { record } from './fixtures';

let seq = 0;
// Unique across files and runs: the names must not meet another file's users.
const run = Math.random().toString(36).slice(2, 8);

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';
export interface Answer {
  status: number;
  body: { code: number; message: string; data: any };
}

/** A signed-in person whose calls may name a book (X-Book-Id). */
export async function person(t: TestApp, name = `成员${run}-${++seq}`) {
  const token = await t.signIn(name);
  const send = async (method: Method, url: string, body?: unknown, bookId?: number): Promise<Answer> => {
    const headers: Record<string, string> = { authorization: `Bearer ${token}` };
    if (bookId !== undefined) headers['x-book-id'] = String(bookId);
    const res = await t.app.inject({ method, url: `/api/v1${url}`, headers, ...(body !== undefined ? { payload: body as object } : {}) });
    return { status: res.statusCode, body: res.json() };
  };
  const ok = async (method: Method, url: string, body?: unknown, bookId?: number) => {
    const r = await send(method, url, body, bookId);
    expect(r.body, `${method} ${url}`).toMatchObject({ code: 0 });
    return r.body.data;
  };
  const profile = await ok('GET', '/user/profile');
  return {
    token,
    id: profile.id as number,
    name,
    send,
    ok,
    /** A shared book of this person's. */
    async newBook(bookName = '家庭账本', color = '#3366CC'): Promise<number> {
      return (await ok('POST', '/books', { name: bookName, color })).id;
    },
    async invite(bookId: number, maxUses?: number): Promise<{ id: number; code: string; link: string; expires_at: string; max_uses: number; uses: number }> {
      return ok('POST', `/books/${bookId}/invites`, maxUses === undefined ? {} : { max_uses: maxUses });
    },
    /** Books one expense in the book on its first expense category (an account when given). */
    async book(bookId: number, amount: number, accountId = 0): Promise<number> {
      const cats = await ok('GET', '/categories?type=1', undefined, bookId);
      return (await ok('POST', '/transactions', record({ amount, category_id: cats[0].id, account_id: accountId }), bookId)).id;
    },
  };
}

export type Person = Awaited<ReturnType<typeof person>>;

/** A shared book of `owner` with the others joined as members (then given their roles). */
export async function household(t: TestApp, owner: Person, others: Person[], roles: ('member' | 'viewer')[] = []): Promise<number> {
  const bookId = await owner.newBook();
  const { code } = await owner.invite(bookId, 20);
  for (const [i, p] of others.entries()) {
    await p.ok('POST', `/invites/${code}/accept`);
    const role = roles[i] ?? 'member';
    if (role !== 'member') await owner.ok('PUT', `/books/${bookId}/members/${p.id}`, { role });
  }
  return bookId;
}
