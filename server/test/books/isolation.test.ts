/*
 * Checks that one user cannot read, change or book onto another user's rows. Two users are set up
 * once for the file, each with rows of their own, and the table of cases sends requests as the
 * second user with ids taken from the first. Each case expects a not-found answer and unchanged
 * balances on both sides. The last test then confirms that the owner's rows survived and that
 * neither user's lists were mixed, so it relies on the cases before it having changed nothing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../helpers';
import { bookUser, record, type BookUser } from './fixtures';

let t: TestApp;
let owner: BookUser;
let other: BookUser;
/** the owner's rows */
let mine: { record: number; account: number; category: number; transfer: number };
/** the other user's own rows, so only the foreign id is wrong in each request */
let theirs: { record: number; account: number; category: number };

beforeAll(async () => {
  t = await makeTestApp();
  owner = await bookUser(t);
  other = await bookUser(t);
  const account = await owner.account('我的卡', 100);
  const second = await owner.account('我的钱包', 0);
  const category = (await owner.okData('POST', '/categories', { name: '私房', icon: 'pets', type: 1 })).id;
  // After these two records the owner's first account stands at 100 − 10 − 5 = 85 and the second
  // at 5.
  mine = {
    account,
    category,
    record: await owner.record({ category_id: category, account_id: account, amount: 10 }),
    transfer: await owner.record({ type: 3, account_id: account, target_account_id: second, amount: 5 }),
  };
  const acc = await other.account('别人的卡', 50);
  const cat = await other.categoryId(1);
  theirs = { account: acc, category: cat, record: await other.record({ category_id: cat, account_id: acc, amount: 1 }) };
});
afterAll(() => t.close());

describe("another user's ids are not found", () => {
  // Paths and bodies are functions because this table is built while tests are being collected,
  // before beforeAll has filled mine and theirs. Reading mine.record directly here would throw on
  // undefined.
  const cases: Array<[string, 'GET' | 'POST' | 'PUT' | 'DELETE', () => string, () => unknown, string]> = [
    ['read a record', 'GET', () => `/transactions/${mine.record}`, () => undefined, '记录不存在'],
    ['edit a record', 'PUT', () => `/transactions/${mine.record}`, () => record({ category_id: theirs.category }), '记录不存在'],
    ['delete a record', 'DELETE', () => `/transactions/${mine.transfer}`, () => undefined, '记录不存在'],
    ['edit an account', 'PUT', () => `/accounts/${mine.account}`, () => ({ name: '改', balance: 0 }), '账户不存在'],
    ['delete an account', 'DELETE', () => `/accounts/${mine.account}`, () => undefined, '账户不存在'],
    ['delete a category', 'DELETE', () => `/categories/${mine.category}`, () => undefined, '分类不存在'],
    ['book into their category', 'POST', () => '/transactions', () => record({ category_id: mine.category }), '分类不存在'],
    ['book on their account', 'POST', () => '/transactions', () => record({ category_id: theirs.category, account_id: mine.account }), '账户不存在'],
    ['transfer into their account', 'POST', () => '/transactions', () => record({ type: 3, account_id: theirs.account, target_account_id: mine.account }), '账户不存在'],
    ['move an own record onto their account', 'PUT', () => `/transactions/${theirs.record}`, () => record({ category_id: theirs.category, account_id: mine.account }), '账户不存在'],
    ['move an own record into their category', 'PUT', () => `/transactions/${theirs.record}`, () => record({ category_id: mine.category }), '分类不存在'],
    ['transfer screen from their account', 'POST', () => '/accounts/transfer', () => ({ from_account_id: mine.account, to_account_id: theirs.account, amount: 1, record_date: '2024-05-01', note: '' }), '账户不存在'],
    ['transfer screen to their account', 'POST', () => '/accounts/transfer', () => ({ from_account_id: theirs.account, to_account_id: mine.account, amount: 1, record_date: '2024-05-01', note: '' }), '账户不存在'],
  ];

  it.each(cases)('%s', async (_name, method, url, body, message) => {
    // Balances are read afresh for each case, so the comparison below needs no fixed amounts.
    const before = { owner: await owner.balances(), other: await other.balances() };
    const r = await other.call(method, url(), body());
    // A foreign id is answered with HTTP 200 and the 404 in the body's code, and the message names
    // the kind of row that was not found.
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({ code: 404, message, data: null });
    // Both users are compared because a transfer between them could change one side alone.
    expect(await owner.balances()).toEqual(before.owner);
    expect(await other.balances()).toEqual(before.other);
  });

  it("leaves the owner's rows intact and out of the other user's lists", async () => {
    // The edit case sent a body with the default amount of 1, so reading 10 here shows that it was
    // not applied.
    expect(await owner.okData('GET', `/transactions/${mine.record}`)).toMatchObject({ amount: 10, category_name: '私房' });
    expect((await owner.categories(1)).map((c) => c.name)).toContain('私房');
    expect((await owner.okData('GET', '/accounts')).accounts.map((a: any) => a.name)).toEqual(['我的卡', '我的钱包']);

    const list = await other.okData('GET', '/transactions');
    // Just the one record from the setup may appear; a refused booking that still left a row would
    // show up here and in the total.
    expect(list.items.map((i: any) => i.id)).toEqual([theirs.record]);
    expect(list.total).toBe(1);
    expect((await other.okData('GET', '/accounts')).accounts.map((a: any) => a.name)).toEqual(['别人的卡']);
    expect((await other.categories(1)).map((c) => c.name)).not.toContain('私房');
  });
});
