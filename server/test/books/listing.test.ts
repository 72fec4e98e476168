/*
 * Covers what the service answers when records, categories and accounts are read back: order,
 * paging, date ranges, totals and the exact fields of a record. The record list tests share one
 * user whose seven rows are booked once and then only read, which lets the expected pages be
 * written as slices of one sorted list. Tests that add or delete rows each make their own user, so
 * they cannot disturb those seven.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../helpers';
import { bookUser, type BookUser } from './fixtures';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

describe('record list', () => {
  let u: BookUser;
  /** note → id, booked in a shuffled order so insertion order does not give the answer away */
  const ids: Record<string, number> = {};
  // Each row is there for an edge: the two d3 rows share day and time, so only the id can order
  // them, and apr30 and jun1 lie one day outside May on either side.
  const rows: Array<[string, string, string]> = [
    ['d2-late', '2024-05-02', '20:00:00'],
    ['d1', '2024-05-01', '23:59:59'],
    ['d3-same-a', '2024-05-03', '08:00:00'],
    ['apr30', '2024-04-30', '12:00:00'],
    ['d3-same-b', '2024-05-03', '08:00:00'],
    ['d2-early', '2024-05-02', '07:00:00'],
    ['jun1', '2024-06-01', '00:00:00'],
  ];
  // d3-same-b stands before d3-same-a because it was booked later and so has the higher id.
  const newestFirst = ['jun1', 'd3-same-b', 'd3-same-a', 'd2-late', 'd2-early', 'd1', 'apr30'];

  beforeAll(async () => {
    u = await bookUser(t);
    // The creates are awaited one by one, so ids rise in the order of rows. Sending them together
    // would leave the order of the two d3 rows open.
    for (const [note, record_date, record_time] of rows) ids[note] = await u.record({ note, record_date, record_time });
  });
  const notes = (items: any[]) => items.map((i) => i.note);

  it('orders by day, then time, then id, all newest first', async () => {
    const { items, total } = await u.okData('GET', '/transactions');
    expect(notes(items)).toEqual(newestFirst);
    expect(total).toBe(rows.length);
  });

  // Seven rows at size 3 make pages of 3, 3 and 1. In the case that joins range and paging, the
  // five May rows are cut first and page 2 of size 2 then takes the third and fourth of them, both
  // on May 2.
  it.each([
    ['page 1 of 3', 'page=1&size=3', newestFirst.slice(0, 3)],
    ['page 2 of 3', 'page=2&size=3', newestFirst.slice(3, 6)],
    ['the short last page', 'page=3&size=3', newestFirst.slice(6)],
    ['a page past the end', 'page=4&size=3', []],
    ['a range of one day', 'start_date=2024-05-02&end_date=2024-05-02', ['d2-late', 'd2-early']],
    ['a month, bounds inclusive', 'start_date=2024-05-01&end_date=2024-05-31', ['d3-same-b', 'd3-same-a', 'd2-late', 'd2-early', 'd1']],
    ['only a start', 'start_date=2024-05-03', ['jun1', 'd3-same-b', 'd3-same-a']],
    ['only an end', 'end_date=2024-05-01', ['d1', 'apr30']],
    ['a range with paging', 'start_date=2024-05-01&end_date=2024-05-31&page=2&size=2', ['d2-late', 'd2-early']],
    ['an inverted range', 'start_date=2024-05-31&end_date=2024-05-01', []],
  ])('%s', async (_name, query, expected) => {
    // okData demands code 0, so a page past the end and an inverted range must both succeed with
    // an empty list rather than be refused.
    const { items } = await u.okData('GET', `/transactions?${query}`);
    expect(notes(items)).toEqual(expected);
  });

  // Five of the seven rows fall in May, and the total stays 5 even when the page holds a single
  // record.
  it.each([
    ['no range', '', 7],
    ['a month range', 'start_date=2024-05-01&end_date=2024-05-31', 5],
    ['a range with a small page', 'start_date=2024-05-01&end_date=2024-05-31&size=1', 5],
  ])('total counts every match of the query (%s), not the page', async (_name, query, total) => {
    expect((await u.okData('GET', `/transactions?${query}`)).total).toBe(total);
  });

  it('answers 20 records a page when no size is given', async () => {
    const v = await bookUser(t);
    // 21 rows are one more than the default page, so the page and the total must differ.
    for (let i = 0; i < 21; i++) await v.record({ amount: i + 1 });
    const { items, total } = await v.okData('GET', '/transactions');
    expect(items).toHaveLength(20);
    expect(total).toBe(21);
  });
});

describe('a record as answered', () => {
  it('carries every key the client reads, and deleted categories keep naming their records', async () => {
    const u = await bookUser(t);
    const acc = await u.account('零钱', 100);
    const cat = (await u.okData('POST', '/categories', { name: '咖啡', icon: 'local_bar', type: 1 })).id;
    // The outer spaces of the note are trimmed, while the inner space and the # stay. The # word
    // in the note does not fill tags, which is still expected to be empty.
    const id = await u.record({ category_id: cat, account_id: acc, amount: 28.8, note: ' #早餐 拿铁 ', is_impulse: 1 });
    // The category is deleted before the record is read, so its name and icon below have to come
    // through although the category list no longer shows it.
    await u.okData('DELETE', `/categories/${cat}`);
    expect((await u.categories(1)).map((c) => c.id)).not.toContain(cat);

    const r = await u.okData('GET', `/transactions/${id}`);
    // toEqual on the whole object fails on an extra key as well as a missing one, so a new field
    // in the answer must be added here too.
    expect(r).toEqual({
      id,
      user_id: u.userId,
      type: 1,
      amount: 28.8,
      category_id: cat,
      category_name: '咖啡',
      category_icon: 'local_bar',
      account_id: acc,
      account_name: '零钱',
      target_account_id: 0,
      target_account_name: null,
      record_date: '2024-05-01',
      record_time: '12:00:00',
      note: '#早餐 拿铁',
      is_impulse: 1,
      tags: '',
      recurring_id: 0,
      created_at: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T.*Z$/),
      updated_at: expect.stringMatching(/Z$/),
    });
    // The list must answer a record in the same form as the single read.
    expect((await u.allRecords())[0]).toEqual(r);
  });

  it('has null names when it has no category or account', async () => {
    const u = await bookUser(t);
    const id = await u.record({ amount: 1 });
    expect(await u.okData('GET', `/transactions/${id}`)).toMatchObject({
      category_id: 0, category_name: null, category_icon: null, account_id: 0, account_name: null,
    });
  });

  it('is gone after delete', async () => {
    const u = await bookUser(t);
    const id = await u.record({ amount: 1 });
    await u.okData('DELETE', `/transactions/${id}`);
    expect((await u.call('GET', `/transactions/${id}`)).body).toMatchObject({ code: 404, message: '记录不存在' });
    // A second delete is answered with 404 and not with a silent success.
    expect((await u.call('DELETE', `/transactions/${id}`)).body.code).toBe(404);
  });
});

describe('category list', () => {
  it('answers the live categories of one type in sort order, new ones last', async () => {
    const u = await bookUser(t);
    // This user has added nothing yet, so these five are what a new user starts with, marked by
    // is_default 1.
    const income = await u.categories(2);
    expect(income.map((c) => [c.name, c.icon, c.type, c.is_default])).toEqual([
      ['工资', 'account_balance_wallet', 2, 1],
      ['兼职', 'work', 2, 1],
      ['理财', 'trending_up', 2, 1],
      ['红包', 'card_giftcard', 2, 1],
      ['其他', 'payments', 2, 1],
    ]);
    const added = await u.okData('POST', '/categories', { name: '  报销 ', icon: 'account_balance', type: 2 });
    expect(added).toMatchObject({ name: '报销', icon: 'account_balance', type: 2, is_default: 0, user_id: u.userId });
    const after = await u.categories(2);
    expect(after.at(-1)!.id).toBe(added.id);
    expect((await u.categories(1)).every((c) => c.type === 1)).toBe(true);
    await u.okData('DELETE', `/categories/${added.id}`);
    // The ids must match the first read in the same order, so adding and deleting a category
    // leaves the others as they were.
    expect((await u.categories(2)).map((c) => c.id)).toEqual(income.map((c) => c.id));
    expect((await u.call('DELETE', `/categories/${added.id}`)).body.code).toBe(404);
  });

  it('refuses a type other than 1 or 2', async () => {
    const u = await bookUser(t);
    // This checks the HTTP status itself, not a code in the body.
    expect((await u.call('GET', '/categories?type=3')).status).toBe(400);
  });
});

describe('account list', () => {
  it('keeps the order accounts were added in and answers the edited fields', async () => {
    const u = await bookUser(t);
    const a = await u.account('现金', 1);
    const b = await u.account('支付宝', 2, { type: 3 });
    // The edit also takes this account out of the total, so total_assets below is 2, from the
    // second account alone. The edited account still keeps its first place in the list.
    await u.okData('PUT', `/accounts/${a}`, { name: '钱包', type: 0, balance: 5, include_in_total: 0, remark: '日常' });
    const { accounts, total_assets } = await u.okData('GET', '/accounts');
    expect(accounts.map((x: any) => x.id)).toEqual([a, b]);
    expect(accounts[0]).toMatchObject({ name: '钱包', type: 0, balance: 5, include_in_total: 0, remark: '日常' });
    expect(total_assets).toBe(2);
  });
});
