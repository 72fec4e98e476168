import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../helpers';
import { ASSET_SAMPLES, dumpUser, ownedBy, routesOf, ruleBody, userTables, type Owned } from './world';

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';
interface Attempt {
  method: Method;
  url: string;
  body?: unknown;
}

const rec = (over: Record<string, unknown>) => ({
  type: 1, amount: 8, category_id: 0, account_id: 0, target_account_id: 0,
  record_date: '2024-05-09', record_time: '09:00:00', note: '', is_impulse: 0, tags: '', ...over,
});

/** Every route that takes an id in its path, and how the second user aims it at the first one's record. */
const PATH_IDS: Record<string, (a: Owned) => Attempt> = {
  'GET /api/v1/transactions/:id': (a) => ({ method: 'GET', url: `/api/v1/transactions/${a.transactionId}` }),
  'PUT /api/v1/transactions/:id': (a) => ({
    method: 'PUT',
    url: `/api/v1/transactions/${a.transactionId}`,
    body: rec({ amount: 1, category_id: a.expenseCategoryId }),
  }),
  'DELETE /api/v1/transactions/:id': (a) => ({ method: 'DELETE', url: `/api/v1/transactions/${a.transferId}` }),
  'GET /api/v1/accounts/:id': (a) => ({ method: 'GET', url: `/api/v1/accounts/${a.accountId}` }),
  'PUT /api/v1/accounts/:id': (a) => ({ method: 'PUT', url: `/api/v1/accounts/${a.accountId}`, body: { name: '被改', type: 1, balance: 0 } }),
  'DELETE /api/v1/accounts/:id': (a) => ({ method: 'DELETE', url: `/api/v1/accounts/${a.otherAccountId}` }),
  'DELETE /api/v1/categories/:id': (a) => ({ method: 'DELETE', url: `/api/v1/categories/${a.ownCategoryId}` }),
  'GET /api/v1/feedback/:id': (a) => ({ method: 'GET', url: `/api/v1/feedback/${a.feedbackId}` }),
  'GET /api/v1/vip/orders/:order_no': (a) => ({ method: 'GET', url: `/api/v1/vip/orders/${a.orderNo}` }),
  'PUT /api/v1/recurring/:id': (a) => ({
    method: 'PUT',
    url: `/api/v1/recurring/${a.recurringId}`,
    body: ruleBody(a.expenseCategoryId, a.accountId, { amount: 1 }),
  }),
  'DELETE /api/v1/recurring/:id': (a) => ({ method: 'DELETE', url: `/api/v1/recurring/${a.recurringId}` }),
  'POST /api/v1/import/batches/:id/undo': (a) => ({ method: 'POST', url: `/api/v1/import/batches/${a.importBatchId}/undo` }),
  ...Object.fromEntries(
    Object.entries(ASSET_SAMPLES).flatMap(([path, body]) => [
      [`GET /api/v1${path}/:id`, (a: Owned) => ({ method: 'GET' as const, url: `/api/v1${path}/${a.assets[path]}` })],
      [`PUT /api/v1${path}/:id`, (a: Owned) => ({ method: 'PUT' as const, url: `/api/v1${path}/${a.assets[path]}`, body: { ...body, note: '别人改的' } })],
      [`DELETE /api/v1${path}/:id`, (a: Owned) => ({ method: 'DELETE' as const, url: `/api/v1${path}/${a.assets[path]}` })],
    ]),
  ),
};
/** Path parameters that name no user's record. */
// The outcome of another user's client id is not theirs to learn: it answers as an unknown one (below).
const PUBLIC_PARAM_ROUTES = new Set(['GET /packages/:file', 'GET /api/v1/import/outcome/:client_id']);

/** Ids and addresses inside bodies: the second user's own request, with one of the first user's ids slipped in. */
const BODY_IDS: [string, (a: Owned, b: Owned) => Attempt, (b: Owned) => Attempt][] = [
  ['an expense under the other user’s category', (a, b) => ({ method: 'POST', url: '/api/v1/transactions', body: rec({ category_id: a.expenseCategoryId, account_id: b.accountId }) }),
    (b) => ({ method: 'POST', url: '/api/v1/transactions', body: rec({ category_id: b.expenseCategoryId, account_id: b.accountId }) })],
  ['an income into the other user’s account', (a, b) => ({ method: 'POST', url: '/api/v1/transactions', body: rec({ type: 2, category_id: b.incomeCategoryId, account_id: a.accountId }) }),
    (b) => ({ method: 'POST', url: '/api/v1/transactions', body: rec({ type: 2, category_id: b.incomeCategoryId, account_id: b.accountId }) })],
  ['a transfer record towards the other user’s account', (a, b) => ({ method: 'POST', url: '/api/v1/transactions', body: rec({ type: 3, account_id: b.accountId, target_account_id: a.accountId }) }),
    (b) => ({ method: 'POST', url: '/api/v1/transactions', body: rec({ type: 3, account_id: b.accountId, target_account_id: b.otherAccountId }) })],
  ['an own record moved onto the other user’s account', (a, b) => ({ method: 'PUT', url: `/api/v1/transactions/${b.transactionId}`, body: rec({ category_id: b.expenseCategoryId, account_id: a.accountId }) }),
    (b) => ({ method: 'PUT', url: `/api/v1/transactions/${b.transactionId}`, body: rec({ category_id: b.expenseCategoryId, account_id: b.otherAccountId }) })],
  ['an own record moved under the other user’s income category', (a, b) => ({ method: 'PUT', url: `/api/v1/transactions/${b.transactionId}`, body: rec({ type: 2, category_id: a.incomeCategoryId, account_id: b.accountId }) }),
    (b) => ({ method: 'PUT', url: `/api/v1/transactions/${b.transactionId}`, body: rec({ type: 2, category_id: b.incomeCategoryId, account_id: b.accountId }) })],
  ['a transfer out of the other user’s account', (a, b) => ({ method: 'POST', url: '/api/v1/accounts/transfer', body: { from_account_id: a.accountId, to_account_id: b.accountId, amount: 5, record_date: '2024-05-09' } }),
    (b) => ({ method: 'POST', url: '/api/v1/accounts/transfer', body: { from_account_id: b.otherAccountId, to_account_id: b.accountId, amount: 5, record_date: '2024-05-09' } })],
  ['a transfer into the other user’s account', (a, b) => ({ method: 'POST', url: '/api/v1/accounts/transfer', body: { from_account_id: b.accountId, to_account_id: a.otherAccountId, amount: 5, record_date: '2024-05-09' } }),
    (b) => ({ method: 'POST', url: '/api/v1/accounts/transfer', body: { from_account_id: b.accountId, to_account_id: b.otherAccountId, amount: 5, record_date: '2024-05-09' } })],
  ['a recurring rule drawing on the other user’s account', (a, b) => ({ method: 'POST', url: '/api/v1/recurring', body: ruleBody(b.expenseCategoryId, a.accountId) }),
    (b) => ({ method: 'POST', url: '/api/v1/recurring', body: ruleBody(b.expenseCategoryId, b.accountId) })],
  ['a recurring rule under the other user’s category', (a, b) => ({ method: 'PUT', url: `/api/v1/recurring/${b.recurringId}`, body: ruleBody(a.expenseCategoryId, b.accountId) }),
    (b) => ({ method: 'PUT', url: `/api/v1/recurring/${b.recurringId}`, body: ruleBody(b.expenseCategoryId, b.accountId, { amount: 9 }) })],
  ['paying the other user’s order', (a) => ({ method: 'POST', url: '/api/v1/dev/wechat/pay', body: { prepay_id: a.prepayId } }),
    (b) => ({ method: 'POST', url: '/api/v1/dev/wechat/pay', body: { prepay_id: b.prepayId } })],
  ...Object.entries(ASSET_SAMPLES).map(
    ([path, body]) =>
      [`a new ${path.slice(1)} record showing the other user’s photo`, (a: Owned) => ({ method: 'POST' as const, url: `/api/v1${path}`, body: { ...body, images: a.imageUrl } }),
        (b: Owned) => ({ method: 'POST' as const, url: `/api/v1${path}`, body: { ...body, images: b.imageUrl } })] as [string, (a: Owned, b: Owned) => Attempt, (b: Owned) => Attempt],
  ),
  ['an own gold record changed to the other user’s invoice photo', (a, b) => ({ method: 'PUT', url: `/api/v1/golds/${b.assets['/golds']}`, body: { invoices: a.imageUrl } }),
    (b) => ({ method: 'PUT', url: `/api/v1/golds/${b.assets['/golds']}`, body: { invoices: b.imageUrl } })],
];

describe('one user never reaches another user’s records', () => {
  let t: TestApp;
  let tables: string[];
  let pairs = 0;
  beforeAll(async () => {
    t = await makeTestApp({ LOGIN_RATE_PER_IP: '1000000' });
    tables = await userTables(t);
  });
  afterAll(async () => {
    console.log(`isolation: ${pairs} cross-user attempts checked`);
    await t.close();
  });

  const send = (token: string, a: Attempt) => t.call(a.method, a.url, token, a.body);

  it('has a case for every route that takes an id in its path', () => {
    const withParams = routesOf(t.app)
      .map((r) => `${r.method} ${r.url}`)
      // Book routes have their own table below.
      .filter((name) => name.includes('/:') && !PUBLIC_PARAM_ROUTES.has(name) && !/^\w+ \/api\/v1\/(books|invites)\//.test(name));
    expect(withParams.length).toBeGreaterThan(10);
    expect(withParams.filter((name) => !(name in PATH_IDS))).toEqual([]);
  });

  it.each(Object.entries(PATH_IDS))('%s with the other user’s id is “not found” and changes nothing', async (_name, aim) => {
    const a = await ownedBy(t);
    const b = await ownedBy(t);
    const attempt = aim(a);
    const [aBefore, bBefore] = [await dumpUser(t, a.userId, tables), await dumpUser(t, b.userId, tables)];
    const r = await send(b.token, attempt);
    pairs++;
    expect(r.status).toBe(200);
    expect(r.body.code).toBe(404);
    expect(r.body.data).toBeNull();
    expect(await dumpUser(t, a.userId, tables)).toBe(aBefore);
    expect(await dumpUser(t, b.userId, tables)).toBe(bBefore);
    // The same request from the owner works: the refusal above is about ownership, not the request.
    expect((await send(a.token, attempt)).body.code).toBe(0);
  });

  it('answers the outcome of the other user’s import as unknown', async () => {
    const a = await ownedBy(t);
    const b = await ownedBy(t);
    const url = `/api/v1/import/outcome/${a.importClientId}`;
    expect((await t.call('GET', url, b.token)).body.data).toMatchObject({ state: 'unknown', batch: null });
    expect((await t.call('GET', url, a.token)).body.data).toMatchObject({ state: 'booked', batch: { id: a.importBatchId } });
  });

  it.each(BODY_IDS)('refuses %s and books nothing', async (_name, foreign, own) => {
    const a = await ownedBy(t);
    const b = await ownedBy(t);
    const [aBefore, bBefore] = [await dumpUser(t, a.userId, tables), await dumpUser(t, b.userId, tables)];
    const r = await send(b.token, foreign(a, b));
    pairs++;
    expect(r.status).toBeLessThan(500);
    expect(r.body.code).not.toBe(0);
    expect(await dumpUser(t, a.userId, tables)).toBe(aBefore);
    expect(await dumpUser(t, b.userId, tables)).toBe(bBefore);
    expect((await send(b.token, own(b))).body.code).toBe(0);
  });

  it('keeps every list, total and figure of one user unmoved by another user’s bookings', async () => {
    const b = await ownedBy(t);
    const reads = routesOf(t.app)
      .filter((r) => r.method === 'GET' && r.url.startsWith('/api/') && !r.url.includes('/:'))
      .map((r) => r.url);
    expect(reads.length).toBeGreaterThan(15);
    const month = new Date().toISOString().slice(0, 7);
    const snapshot = async () => {
      const out: Record<string, unknown> = {};
      for (const url of reads) {
        // As sent: the export answers a file, every other read the envelope.
        out[url] = (await t.app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${b.token}` } })).body;
      }
      out['/transactions?size=100'] = (await t.call('GET', '/api/v1/transactions?size=100', b.token)).body;
      out[`/stats/daily?month=${month}`] = (await t.call('GET', `/api/v1/stats/daily?month=${month}`, b.token)).body;
      return JSON.stringify(out);
    };
    const before = await snapshot();
    // The other user books in the same month, with categories of the same names, and buys a membership.
    const a = await ownedBy(t);
    const today = new Date().toISOString().slice(0, 10);
    for (const [type, cat] of [[1, a.expenseCategoryId], [2, a.incomeCategoryId]] as const) {
      for (let i = 0; i < 3; i++) {
        expect((await t.call('POST', '/api/v1/transactions', a.token, rec({ type, amount: 777.77, category_id: cat, account_id: a.accountId, record_date: today }))).body.code).toBe(0);
      }
    }
    expect((await t.call('POST', '/api/v1/budget', a.token, { month, amount: 99 })).body.code).toBe(0);
    expect((await t.call('POST', '/api/v1/dev/wechat/pay', a.token, { prepay_id: a.prepayId })).body.code).toBe(0);
    expect((await t.call('POST', '/api/v1/ai/record', a.token, { text: '午饭花了25元' })).body.code).toBe(0);
    const after = await snapshot();
    pairs += reads.length + 2;
    expect(after).toBe(before);
    // and the other way round: none of the first user's ids shows in the second user's lists
    const list = (await t.call('GET', '/api/v1/transactions?size=100', b.token)).body.data.items.map((x: any) => x.id);
    expect(list).not.toContain(a.transactionId);
    const accounts = (await t.call('GET', '/api/v1/accounts', b.token)).body.data.accounts.map((x: any) => x.id);
    expect(accounts).not.toContain(a.accountId);
  });
});

/** A shared book of one user's with a member in it, and what is in it to aim at. */
interface SharedBook {
  owner: Owned;
  member: Owned;
  bookId: number;
  inviteId: number;
  code: string;
  /** a record the member booked there */
  recordId: number;
}

/** Every book route that takes an id in its path, aimed by an outsider at the book. */
const BOOK_PATH_IDS: Record<string, (s: SharedBook) => Attempt> = {
  'GET /api/v1/books/:id': (s) => ({ method: 'GET', url: `/api/v1/books/${s.bookId}` }),
  'PUT /api/v1/books/:id': (s) => ({ method: 'PUT', url: `/api/v1/books/${s.bookId}`, body: { name: '被改', color: '#000000' } }),
  'DELETE /api/v1/books/:id': (s) => ({ method: 'DELETE', url: `/api/v1/books/${s.bookId}` }),
  'POST /api/v1/books/:id/invites': (s) => ({ method: 'POST', url: `/api/v1/books/${s.bookId}/invites`, body: {} }),
  'GET /api/v1/books/:id/invites': (s) => ({ method: 'GET', url: `/api/v1/books/${s.bookId}/invites` }),
  'DELETE /api/v1/books/:id/invites/:inviteId': (s) => ({ method: 'DELETE', url: `/api/v1/books/${s.bookId}/invites/${s.inviteId}` }),
  'PUT /api/v1/books/:id/members/:userId': (s) => ({ method: 'PUT', url: `/api/v1/books/${s.bookId}/members/${s.member.userId}`, body: { role: 'viewer' } }),
  'DELETE /api/v1/books/:id/members/:userId': (s) => ({ method: 'DELETE', url: `/api/v1/books/${s.bookId}/members/${s.member.userId}` }),
};
/** Whoever holds a code may see and join its book: that is what the code is for. */
const INVITE_CODE_ROUTES = new Set(['GET /api/v1/invites/:code', 'POST /api/v1/invites/:code/accept']);
/** Streams never end on their own; they are covered where the live answers are. */
const STREAMS = new Set(['/api/v1/live']);

/** Names of every table with the column, read from the database itself. */
async function tablesWith(t: TestApp, column: string): Promise<string[]> {
  if (t.app.dbHandle.engine === 'postgres') {
    const r = await sql<{ table_name: string }>`select table_name from information_schema.columns
      where column_name = ${column} and table_schema = current_schema() order by table_name`.execute(t.app.db);
    return r.rows.map((x) => x.table_name);
  }
  const r = await sql<{ name: string }>`select m.name from sqlite_master m, pragma_table_info(m.name) c
    where m.type = 'table' and c.name = ${column} order by m.name`.execute(t.app.db);
  return r.rows.map((x) => x.name);
}

describe('one user never reaches a book they are not a member of', () => {
  let t: TestApp;
  let bookTables: string[];
  beforeAll(async () => {
    t = await makeTestApp({ LOGIN_RATE_PER_IP: '1000000' });
    bookTables = await tablesWith(t, 'book_id');
  });
  afterAll(() => t.close());

  const send = (token: string, a: Attempt, bookId?: number) =>
    t.app
      .inject({
        method: a.method,
        url: a.url,
        headers: { authorization: `Bearer ${token}`, ...(bookId ? { 'x-book-id': String(bookId) } : {}) },
        ...(a.body !== undefined ? { payload: a.body as object } : {}),
      })
      .then((r) => ({ status: r.statusCode, body: r.json() }));

  const ok = async (token: string, a: Attempt, bookId?: number) => {
    const r = await send(token, a, bookId);
    if (r.body.code !== 0) throw new Error(`${a.method} ${a.url}: ${JSON.stringify(r.body)}`);
    return r.body.data;
  };

  async function sharedBook(): Promise<SharedBook> {
    const owner = await ownedBy(t);
    const member = await ownedBy(t);
    const bookId = (await ok(owner.token, { method: 'POST', url: '/api/v1/books', body: { name: '合住', color: '#224466' } })).id;
    const invite = await ok(owner.token, { method: 'POST', url: `/api/v1/books/${bookId}/invites`, body: {} });
    await ok(member.token, { method: 'POST', url: `/api/v1/invites/${invite.code}/accept` });
    const cat = (await ok(member.token, { method: 'GET', url: '/api/v1/categories?type=1' }, bookId))[0].id;
    const recordId = (await ok(member.token, { method: 'POST', url: '/api/v1/transactions', body: rec({ category_id: cat }) }, bookId)).id;
    return { owner, member, bookId, inviteId: invite.id, code: invite.code, recordId };
  }

  /** Everything in the book and about it, in a stable order. */
  async function dumpBook(bookId: number): Promise<string> {
    const parts: Record<string, string[]> = {};
    for (const table of ['books', ...bookTables]) {
      const where = table === 'books' ? sql`id = ${bookId}` : sql`book_id = ${bookId}`;
      const r = await sql`select * from ${sql.table(table)} where ${where}`.execute(t.app.db);
      parts[table] = r.rows.map((row) => JSON.stringify(row)).sort();
    }
    return JSON.stringify(parts);
  }

  it('has a case for every book route that takes an id in its path', () => {
    const withParams = routesOf(t.app)
      .map((r) => `${r.method} ${r.url}`)
      .filter((name) => /^\w+ \/api\/v1\/(books|invites)\//.test(name) && name.includes('/:'));
    expect(withParams.filter((name) => !(name in BOOK_PATH_IDS) && !INVITE_CODE_ROUTES.has(name))).toEqual([]);
  });

  it.each(Object.entries(BOOK_PATH_IDS))('%s of another’s book is “not found” and changes nothing', async (_name, aim) => {
    const s = await sharedBook();
    const outsider = await ownedBy(t);
    const before = await dumpBook(s.bookId);
    const r = await send(outsider.token, aim(s));
    expect(r.status).toBe(200);
    expect(r.body).toEqual({ code: 404, message: '账本不存在', data: null });
    // Naming the book in the header as well changes nothing.
    expect((await send(outsider.token, aim(s), s.bookId)).body.code).toBe(404);
    expect(await dumpBook(s.bookId)).toBe(before);
    expect((await send(s.owner.token, aim(s))).body.code).toBe(0);
  });

  it.each(Object.entries(PATH_IDS))('%s with another’s book in X-Book-Id is “not found” and changes nothing', async (_name, aim) => {
    const a = await ownedBy(t);
    const b = await ownedBy(t);
    const aBook = (await ok(a.token, { method: 'GET', url: '/api/v1/books' }))[0].id;
    const tables = await userTables(t);
    const [aBefore, bBefore] = [await dumpUser(t, a.userId, tables), await dumpUser(t, b.userId, tables)];
    const r = await send(b.token, aim(a), aBook);
    expect(r.status).toBe(200);
    expect(r.body.code).toBe(404);
    expect(r.body.data).toBeNull();
    expect(await dumpUser(t, a.userId, tables)).toBe(aBefore);
    expect(await dumpUser(t, b.userId, tables)).toBe(bBefore);
  });

  it('answers every read of an outsider naming the book “not found” or as their own, never with the book’s rows', async () => {
    const s = await sharedBook();
    const outsider = await ownedBy(t);
    const reads = routesOf(t.app)
      .filter((r) => r.method === 'GET' && r.url.startsWith('/api/') && !r.url.includes('/:') && !STREAMS.has(r.url))
      .map((r) => r.url);
    expect(reads.length).toBeGreaterThan(15);
    let refused = 0;
    for (const url of reads) {
      const named = await t.app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${outsider.token}`, 'x-book-id': String(s.bookId) } });
      const own = await t.app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${outsider.token}` } });
      const answer = named.headers['content-type']?.toString().startsWith('application/json') ? named.json() : null;
      if (answer?.code === 404) {
        expect(answer, url).toEqual({ code: 404, message: '账本不存在', data: null });
        refused++;
      } else {
        expect(named.body, url).toBe(own.body);
      }
    }
    // The book's records, accounts, categories and figures are all behind the check.
    expect(refused).toBeGreaterThan(10);
    for (const url of ['/api/v1/transactions', '/api/v1/accounts', '/api/v1/categories', '/api/v1/stats/overview', '/api/v1/export/transactions']) {
      const r = await t.app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${outsider.token}`, 'x-book-id': String(s.bookId) } });
      expect(r.json(), url).toEqual({ code: 404, message: '账本不存在', data: null });
    }
  });

  it('lets an outsider book nothing into the book, and a removed member nothing after leaving', async () => {
    const s = await sharedBook();
    const outsider = await ownedBy(t);
    const cat = (await ok(s.owner.token, { method: 'GET', url: '/api/v1/categories?type=1' }, s.bookId))[0].id;
    const writes: Attempt[] = [
      { method: 'POST', url: '/api/v1/transactions', body: rec({ category_id: cat }) },
      { method: 'PUT', url: `/api/v1/transactions/${s.recordId}`, body: rec({ amount: 1, category_id: cat }) },
      { method: 'DELETE', url: `/api/v1/transactions/${s.recordId}` },
      { method: 'POST', url: '/api/v1/accounts', body: { name: '外人', type: 1, balance: 0 } },
      { method: 'POST', url: '/api/v1/categories', body: { name: '外人类', icon: 'pets', type: 1 } },
      { method: 'POST', url: '/api/v1/budget', body: { month: '2024-05', amount: 1 } },
      { method: 'POST', url: '/api/v1/recurring', body: ruleBody(cat, 0) },
      { method: 'POST', url: '/api/v1/ai/record', body: { text: '午饭花了25元' } },
    ];
    const before = await dumpBook(s.bookId);
    await ok(s.owner.token, { method: 'DELETE', url: `/api/v1/books/${s.bookId}/members/${s.member.userId}` });
    const afterRemoval = await dumpBook(s.bookId);
    expect(afterRemoval).not.toBe(before);
    for (const who of [outsider, s.member]) {
      for (const w of writes) {
        const r = await send(who.token, w, s.bookId);
        expect(r.body, `${w.method} ${w.url}`).toEqual({ code: 404, message: '账本不存在', data: null });
      }
    }
    expect(await dumpBook(s.bookId)).toBe(afterRemoval);
  });
});
