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
      .filter((name) => name.includes('/:') && !PUBLIC_PARAM_ROUTES.has(name));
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
