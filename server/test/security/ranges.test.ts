/*
 * Drives the HTTP API of a test app to pin the limits on what a user can store: days and months
 * from 1900 to 2100, account balances, and tags that end up in a CSV export. Each describe block
 * builds its own app and user in beforeAll and its tests share them, so what one test stores is
 * still there for the next. Several tests read the database or the API again after a refusal to
 * show that nothing was kept.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bookUser, record, type BookUser } from '../books/fixtures';
import { makeTestApp, type TestApp } from '../helpers';
import { ruleBody, uniqueName } from './world';

/**
 * Tail of the refusal; the field's word goes in front, so a bad start date gives
 * 开始日期需在1900-01-01至2100-12-31之间.
 */
const OUTSIDE = '需在1900-01-01至2100-12-31之间';

describe('days the service keeps', () => {
  let t: TestApp;
  let u: BookUser;
  let cat: number;
  let acc: number;
  let other: number;
  let recordId: number;
  beforeAll(async () => {
    t = await makeTestApp();
    u = await bookUser(t, uniqueName('日期'));
    cat = await u.categoryId(1);
    acc = await u.account('工资卡', 100);
    other = await u.account('钱包', 0);
    recordId = await u.record({ category_id: cat, account_id: acc, record_date: '2024-05-01' });
  });
  afterAll(() => t.close());

  /** Every way a day gets in, with the word the refusal names it by. */
  const WAYS: [string, 'POST' | 'PUT', () => string, (day: string) => Record<string, unknown>, string][] = [
    ['a new record', 'POST', () => '/transactions', (d) => record({ category_id: cat, account_id: acc, record_date: d }), '日期'],
    ['a changed record', 'PUT', () => `/transactions/${recordId}`, (d) => record({ category_id: cat, account_id: acc, record_date: d }), '日期'],
    ['a transfer', 'POST', () => '/accounts/transfer', (d) => ({ from_account_id: acc, to_account_id: other, amount: 1, record_date: d }), '日期'],
    ['a recurring start', 'POST', () => '/recurring', (d) => ruleBody(cat, acc, { start_date: d, frequency: 'yearly', day: null }), '开始日期'],
    ['a recurring end', 'POST', () => '/recurring', (d) => ruleBody(cat, acc, { start_date: '1900-01-01', end_date: d, frequency: 'yearly', day: null, enabled: 0 }), '结束日期'],
    ['a deposit date', 'POST', () => '/deposit-certs', (d) => ({ bank_name: '招商银行', amount: 1, deposit_date: d }), '日期'],
    ['a purchase date', 'POST', () => '/golds', (d) => ({ weight: 1, purchase_date: d }), '日期'],
  ];

  // Seven ways times six days gives 42 cases. The day is moved to second place because the title
  // fills its two %s from the first two values. Years below 100 are included because JavaScript's
  // Date reads 50 as 1950 when given numbers, which would put 0050-03-01 inside the range.
  it.each(WAYS.flatMap(([way, ...rest]) => ['0000-01-01', '0050-03-01', '0099-12-31', '1899-12-31', '2101-01-01', '9999-12-31'].map((day) => [way, day, ...rest] as const)))(
    '%s on %s is refused clearly and keeps nothing',
    async (_way, day, method, url, body, what) => {
      // The user's data_version is the witness here: if it is the same after the call, the refused
      // request did not count as a change.
      const before = await t.app.db.selectFrom('users').select('data_version').where('id', '=', u.userId).executeTakeFirstOrThrow();
      const r = await u.call(method, url(), body(day));
      expect(r.body).toEqual({ code: 1001, message: `${what}${OUTSIDE}`, data: null });
      const after = await t.app.db.selectFrom('users').select('data_version').where('id', '=', u.userId).executeTakeFirstOrThrow();
      expect(Number(after.data_version)).toBe(Number(before.data_version));
    },
  );

  // Both ends are inclusive. The recurring rows use a yearly rule, so a start in 1900 means little
  // more than a hundred past days, and the end row with 1900-01-01 has its start and end on the
  // same day.
  it.each(WAYS)('%s takes the first and the last day kept', async (_way, method, url, body) => {
    for (const day of ['1900-01-01', '2100-12-31']) {
      const r = await u.call(method, url(), body(day));
      expect(r.body.code, `${day}: ${r.body.message}`).toBe(0);
    }
  });

  it('a budget is kept only for a month inside the kept years', async () => {
    for (const month of ['0000-01', '0099-12', '1899-12', '2101-01']) {
      const r = await u.call('POST', '/budget', { month, amount: 100 });
      expect(r.body, month).toEqual({ code: 1001, message: '月份需在1900-01至2100-12之间', data: null });
    }
    for (const month of ['1900-01', '2100-12']) expect((await u.call('POST', '/budget', { month, amount: 100 })).body.code, month).toBe(0);
    // Reads the table itself, so a refused month that was stored anyway would show up as an extra
    // row. This needs the block's other tests to create no budgets for this user.
    const kept = await t.app.db.selectFrom('budgets').select('month').where('user_id', '=', u.userId).orderBy('month').execute();
    expect(kept.map((b) => b.month)).toEqual(['1900-01', '2100-12']);
  });

  // 1900-01-01 passes the range check, but a daily rule from then has more than 45,000 past days,
  // so it must be stopped by a different check. Records from earlier tests are still present,
  // hence a count before and after instead of a fixed number.
  it('a rule started long ago is still held to the backfill limit', async () => {
    const count = async () => (await u.okData('GET', '/transactions?size=1')).total as number;
    const before = await count();
    const r = await u.call('POST', '/recurring', ruleBody(cat, acc, { start_date: '1900-01-01', frequency: 'daily', day: null }));
    expect(r.body.code).toBe(1001);
    // Same code 1001 as a day out of range, so only the message tells the two refusals apart.
    expect(r.body.message).not.toContain(OUTSIDE);
    expect(await count()).toBe(before);
  });
});

describe('an account balance beyond what can be typed in', () => {
  let t: TestApp;
  let u: BookUser;
  beforeAll(async () => {
    t = await makeTestApp();
    u = await bookUser(t, uniqueName('余额'));
  });
  afterAll(() => t.close());

  it('can be saved back as shown, and not changed to another such value', async () => {
    // The largest balance used for typing in; the income of 100 below then lifts it to
    // 10,000,000,099.99, a value reached by bookkeeping alone.
    const acc = await u.account('储蓄', 9_999_999_999.99);
    const income = await u.categoryId(2);
    await u.record({ type: 2, category_id: income, account_id: acc, amount: 100, record_date: '2024-05-01' });
    const shown = (await u.balances())[acc];
    expect(shown).toBe(10_000_000_099.99);

    // the edit form sends every field back, the balance as it was shown
    const saved = await u.call('PUT', `/accounts/${acc}`, { name: '储蓄卡', type: 1, balance: shown, include_in_total: 1, remark: '' });
    expect(saved.body.code, saved.body.message).toBe(0);
    expect(saved.body.data).toMatchObject({ name: '储蓄卡', balance: shown });

    // One above the current balance, its negative, and a much larger number: being over the limit
    // already does not open the way to other values over it.
    for (const balance of [shown + 1, -shown, 99_999_999_999]) {
      const r = await u.call('PUT', `/accounts/${acc}`, { name: '改不了', type: 1, balance });
      expect(r.body).toEqual({ code: 1001, message: '余额超出范围', data: null });
    }
    // The refused requests also carried a new name, so the old one shows that they were turned
    // down as a whole.
    expect((await u.okData('GET', `/accounts/${acc}`)).name).toBe('储蓄卡');
    // a new account may not start there
    expect((await u.call('POST', '/accounts', { name: '新', type: 1, balance: shown })).body.message).toBe('余额超出范围');
  });
});

describe('tags', () => {
  let t: TestApp;
  let u: BookUser;
  beforeAll(async () => {
    t = await makeTestApp();
    u = await bookUser(t, uniqueName('标签'));
  });
  afterAll(() => t.close());

  it('are kept trimmed, and a formula behind spaces is still guarded in the export', async () => {
    const cat = await u.categoryId(1);
    const id = await u.record({ category_id: cat, tags: '  =HYPERLINK("x")  ', record_date: '2024-05-01' });
    expect((await u.okData('GET', `/transactions/${id}`)).tags).toBe('=HYPERLINK("x")');
    // one stored before tags were trimmed
    const old = await u.record({ category_id: cat, tags: 'x', record_date: '2024-05-02' });
    // Written straight to the table, since the API would trim the leading space and tab before
    // storing them.
    await t.app.db.updateTable('transactions').set({ tags: ' \t+1' }).where('id', '=', old).execute();

    const res = await t.app.inject({ method: 'GET', url: '/api/v1/export/transactions?format=csv', headers: { authorization: `Bearer ${u.token}` } });
    const lines = res.body.split(/\r?\n/);
    // The apostrophe makes a spreadsheet read the cell as text. The cell holds quotes, so CSV
    // doubles them and wraps the whole cell in another pair.
    expect(lines.find((l) => l.startsWith('2024-05-01'))).toContain(`"'=HYPERLINK(""x"")"`);
    // The stored space and tab are gone and the apostrophe stands directly before the plus; no
    // quoting is needed here.
    expect(lines.find((l) => l.startsWith('2024-05-02'))).toContain(",'+1,");
    // Covers the whole export: no cell may start with =, +, - or @, even after a quote or spaces.
    // A bare negative number in some column would fail this too.
    expect(res.body).not.toMatch(/(^|,)"?\s*[=+\-@]/m);
  });
});
