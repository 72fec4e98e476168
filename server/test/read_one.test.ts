/*
 * Creates rows over HTTP as one of two signed-in users and reads them back by id, with the
 * RESOURCES table feeding the same checks to six resources. The app and both users are set up once
 * and shared, and no case deletes its rows, so a case has to find its own row by the id that
 * `created` returned.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from './helpers';
import { uploadedUrl } from './assets/fixtures';

// An edit screen opened from a link loads its one record by id: the answer must be exactly what the
// list holds for it, and only ever the signed-in user's own row.

const api = (p: string) => `/api/v1${p}`;

let t: TestApp;
let owner: string;
let other: string;

beforeAll(async () => {
  t = await makeTestApp();
  owner = await t.signIn('读单条-本人');
  other = await t.signIn('读单条-旁人');
});
afterAll(() => t.close());

async function created(token: string, path: string, body: Record<string, unknown>): Promise<{ id: number } & Record<string, unknown>> {
  const r = await t.call('POST', api(path), token, body);
  // The second argument is the failure text, so a refused body shows the server's whole answer,
  // not just a mismatched code.
  expect(r.body, JSON.stringify(r.body)).toMatchObject({ code: 0 });
  return r.body.data;
}

/**
 * Takes the `data` of a list answer; accounts keep their rows under `accounts`, the other
 * resources under `items`.
 */
type Listed = (data: any) => any[];
const items: Listed = (d) => d.items;

/** Each resource with a full body, where its list keeps the rows, and what "not found" names. */
const RESOURCES: Array<{ path: string; body: (img: string) => Record<string, unknown>; rows: Listed; missing: string }> = [
  {
    path: '/accounts',
    body: () => ({ name: '招行储蓄卡', type: 1, balance: -1234.56, include_in_total: 0, remark: '尾号 8888' }),
    rows: (d) => d.accounts,
    missing: '账户不存在',
  },
  {
    path: '/deposit-certs',
    body: (img) => ({ bank_name: '工商银行', amount: 50000.05, deposit_date: '2024-01-02', maturity_date: '2027-01-02', remind_enabled: 0, images: img, note: '三年期' }),
    rows: items,
    missing: '存单不存在',
  },
  {
    path: '/golds',
    body: (img) => ({ name: '金条', weight: 12.345, purchase_bank: '建设银行', purchase_date: '2024-03-05', amount: 6789.12, images: img, invoices: img, note: '春节' }),
    rows: items,
    missing: '黄金记录不存在',
  },
  {
    path: '/jewelries',
    body: (img) => ({ name: '金手镯', category: '手镯', weight: 30.5, purchase_date: '2023-08-08', value: 18000, images: img, note: '' }),
    rows: items,
    missing: '首饰记录不存在',
  },
  {
    path: '/properties',
    body: (img) => ({ name: '某某小区 3栋2单元', address: '杭州市', area: 89.75, amount: 3000000, current_value: 3200000.5, purchase_date: '2019-05-01', images: img, note: '自住' }),
    rows: items,
    missing: '房产记录不存在',
  },
  {
    path: '/vehicles',
    body: (img) => ({ name: '比亚迪 汉 EV', plate_number: '浙A·12345', amount: 219800, purchase_date: '2022-10-01', images: img, note: '' }),
    rows: items,
    missing: '汽车记录不存在',
  },
];

describe('reading one record by id', () => {
  it.each(RESOURCES)('$path/:id answers the owner exactly the row the list holds', async ({ path, body, rows }) => {
    // Two uploads joined by a comma, so an image field holding more than one URL must come back as
    // the same single string.
    const img = `${await uploadedUrl(t, owner)},${await uploadedUrl(t, owner)}`;
    const made = await created(owner, path, body(img));
    const one = await t.call('GET', api(`${path}/${made.id}`), owner);
    expect(one.status).toBe(200);
    expect(one.body.code).toBe(0);
    const listed = rows((await t.call('GET', api(path), owner)).body.data).find((r) => r.id === made.id);
    expect(one.body.data).toEqual(listed);
    // Matching the list is not enough, as both reads could be wrong alike. The sent body pins the
    // values: a balance of -1234.56 must return as that number.
    expect(one.body.data).toMatchObject(body(img));
  });

  it.each(RESOURCES)("$path/:id of another user's row or of no row is not found", async ({ path, body, rows, missing }) => {
    const img = await uploadedUrl(t, owner);
    const mine = await created(owner, path, body(img));
    const theirs = await created(other, path, body(''));
    // Someone else's row and an id with no row must give the same answer, so the asker cannot tell
    // whether the id exists.
    for (const [token, id] of [
      [other, mine.id],
      [owner, theirs.id],
      [owner, 999_999_999],
    ] as const) {
      const r = await t.call('GET', api(`${path}/${id}`), token);
      // A missing row is reported inside a 200 answer, with 404 as the body's code; a malformed id
      // gets a real HTTP 400 instead.
      expect(r.status).toBe(200);
      expect(r.body).toMatchObject({ code: 404, message: missing, data: null });
    }
    // Nobody's row changed by being asked for.
    expect(rows((await t.call('GET', api(path), owner)).body.data).find((r) => r.id === mine.id)).toMatchObject(body(img));
  });

  it.each(RESOURCES.map((r) => r.path))('%s/:id refuses a bad id and a missing sign-in', async (path) => {
    // Zero, letters, a fraction, a negative and eleven digits are refused as malformed, unlike
    // 999999999 above, which is well formed and merely not found.
    for (const bad of ['0', 'abc', '1.5', '-3', '12345678901']) {
      const r = await t.call('GET', api(`${path}/${bad}`), owner);
      expect(r.status, bad).toBe(400);
      expect(r.body.code, bad).not.toBe(0);
    }
    // The id is well formed, so only the absent token can cause the 401.
    const anon = await t.call('GET', api(`${path}/1`));
    expect(anon.status).toBe(401);
  });
});
