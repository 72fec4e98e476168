/*
 * Runs recurring rules through the API under a faked date: a case posts a rule, moves the clock,
 * lets a read, an edit or `bookRecurringDue` catch up, then compares the booked days and balances.
 * The app is shared, so a case takes its own user from `ruleUser`, whose account starts at 1000
 * and whose default rule is a daily expense of 10. Booked days are checked with `dates()` and
 * `records()`, which query the database directly and so cannot trigger the catching up they are
 * meant to observe.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTestApp, type TestApp } from '../helpers';
import { assertLedgerHolds } from '../books/fixtures';
import { clockAt, MANY_SIGN_INS, ruleUser, secondInstance, type RuleUser } from './fixtures';

let t: TestApp;
beforeAll(async () => {
  // Every case signs a user in, all within the one frozen minute.
  t = await makeTestApp(MANY_SIGN_INS);
});
afterAll(() => t.close());
beforeEach(() => {
  // Only Date is faked. Requests and database calls still rely on real timers and could hang if
  // those were frozen too.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Monday 10 June 2024 is "today" until a case moves the clock; the expected days below count
  // from it.
  clockAt('2024-06-10');
});
afterEach(() => vi.useRealTimers());

/**
 * Posts the default rule with `over` on top and returns the saved rule, including how many records
 * it `booked` at once.
 */
const create = async (u: RuleUser, over: Record<string, unknown> = {}) => u.okData('POST', '/recurring', u.rule(over));
const list = async (u: RuleUser) => (await u.okData('GET', '/recurring')) as any[];

describe('a new rule books its past occurrences at once', () => {
  // Columns: name, overrides, days booked up to 10 June, next date. Every 2 days from 3 June gives
  // 3, 5, 7 and 9, and 11 is still to come. A day the month lacks falls back to its last day
  // without being forgotten: the 31st becomes 29 February, then 31 March again, and 29 February
  // becomes the 28th until 2024. A start on 11 June with day 5 has to wait for 5 July. Past the
  // end date there is no next date.
  it.each<[string, Record<string, unknown>, string[], string | null]>([
    ['every 2 days', { frequency: 'daily', interval: 2, start_date: '2024-06-03' }, ['2024-06-03', '2024-06-05', '2024-06-07', '2024-06-09'], '2024-06-11'],
    ['weekly on Friday', { frequency: 'weekly', day: 5, start_date: '2024-05-20' }, ['2024-05-24', '2024-05-31', '2024-06-07'], '2024-06-14'],
    ['monthly on the 31st', { frequency: 'monthly', day: 31, start_date: '2024-01-31' },
      ['2024-01-31', '2024-02-29', '2024-03-31', '2024-04-30', '2024-05-31'], '2024-06-30'],
    ['yearly from 29 February', { frequency: 'yearly', start_date: '2020-02-29' },
      ['2020-02-29', '2021-02-28', '2022-02-28', '2023-02-28', '2024-02-29'], '2025-02-28'],
    ['up to its end date', { frequency: 'daily', start_date: '2024-06-07', end_date: '2024-06-08' }, ['2024-06-07', '2024-06-08'], null],
    ['nothing before a future start', { frequency: 'monthly', day: 5, start_date: '2024-06-11' }, [], '2024-07-05'],
  ])('%s', async (_name, over, days, next) => {
    const u = await ruleUser(t);
    const rule = await create(u, { amount: 12.5, ...over });
    // `at(-1)` is undefined when nothing was booked, while the API answers null.
    expect(rule).toMatchObject({ next_date: next, booked: days.length, enabled: 1, last_date: days.at(-1) ?? null });
    const records = await u.records();
    expect(records.map((r) => r.record_date)).toEqual(days);
    for (const r of records) {
      expect(r).toMatchObject({ type: 1, amount: 12.5, note: '房租', record_time: '00:00:00', recurring_id: rule.id });
      expect(r.recurring_day).toBe(r.record_date);
    }
    // Four occurrences of 12.5 leave 950. Halves are exact in binary, so `toBe` needs no rounding
    // here.
    expect(await u.balance()).toBe(1000 - 12.5 * days.length);
    // The records as the client reads them name the rule that booked them.
    const page = await u.okData('GET', '/transactions?size=100');
    // The ids are all the same, so the order of the page does not matter to this comparison.
    expect(page.items.map((r: { recurring_id: number }) => r.recurring_id)).toEqual(days.map(() => rule.id));
    expect((await list(u)).map((r) => [r.id, r.next_date])).toEqual([[rule.id, next]]);
  });

  it('books transfers and incomes through the record path, with the note the rule gives', async () => {
    const u = await ruleUser(t);
    const savings = await u.account('储蓄', 0);
    const salary = await u.categoryId(2);
    // Due on 1 May and 1 June, so 200 moves to the savings account. A transfer carries category 0
    // and names its target account instead.
    await create(u, { name: '存钱', type: 3, category_id: 0, target_account_id: savings, amount: 100, frequency: 'monthly', day: 1, start_date: '2024-05-01' });
    await create(u, { name: '工资', type: 2, category_id: salary, amount: 5000, note: '六月工资', frequency: 'monthly', day: 10, start_date: '2024-06-10' });
    expect(await u.balances()).toEqual({ [u.acc]: 1000 - 200 + 5000, [savings]: 200 });
    // The transfer rule was given no note of its own, so its records carry its name; the salary
    // rule's note wins over its name.
    expect((await u.records()).map((r) => [r.record_date, r.note])).toEqual([
      ['2024-05-01', '存钱'],
      ['2024-06-01', '存钱'],
      ['2024-06-10', '六月工资'],
    ]);
    // The list and the insights read the booked records like any other.
    const page = await u.okData('GET', '/transactions?start_date=2024-06-01&end_date=2024-06-30');
    // June holds one transfer and the salary. Both count in `total`, but the transfer is not
    // income, so the sum stays 5000.
    expect([page.total, page.sum_income]).toEqual([2, 5000]);
    await assertLedgerHolds(t, u.userId);
  });
});

describe('every due occurrence is booked exactly once', () => {
  it('catches up on the first read after a pause, with every booker racing, across two instances', async () => {
    const u = await ruleUser(t);
    const rule = await create(u, { start_date: '2024-06-08' });
    expect(await u.dates()).toEqual(['2024-06-08', '2024-06-09', '2024-06-10']);
    const { other, close } = await secondInstance(t);
    try {
      // Four days, 11 to 14 June, are now due and nothing has booked them yet.
      clockAt('2024-06-14');
      // The calls start together, so whichever comes first may do the booking. The edit restates
      // the same schedule, so it joins the race without changing the expected days. `Promise.all`
      // keeps the order of its input, so `reads[0]` is the first transaction list whoever finishes
      // first.
      const reads = await Promise.all([
        u.okData('GET', '/transactions?size=100'),
        t.app.bookRecurringDue(),
        other.app.bookRecurringDue(),
        u.okData('GET', '/accounts'),
        other.call('GET', '/api/v1/transactions?size=100', u.token),
        u.okData('GET', '/recurring'),
        other.call('GET', '/api/v1/recurring', u.token),
        u.okData('PUT', `/recurring/${rule.id}`, u.rule({ start_date: '2024-06-08', note: '房租' })),
      ]);
      // The very first read already shows what came due.
      expect(reads[0].items.map((r: any) => r.record_date).slice(0, 4)).toEqual(['2024-06-14', '2024-06-13', '2024-06-12', '2024-06-11']);
      expect(await u.dates()).toEqual(['2024-06-08', '2024-06-09', '2024-06-10', '2024-06-11', '2024-06-12', '2024-06-13', '2024-06-14']);
      // Seven days at 10 each; a day booked twice would show here as well as in the dates.
      expect(await u.balance()).toBe(1000 - 70);
      // The return value is the number of records booked, so 0 on both instances means nothing was
      // left over.
      expect(await t.app.bookRecurringDue()).toBe(0);
      expect(await other.app.bookRecurringDue()).toBe(0);
      await assertLedgerHolds(t, u.userId);
    } finally {
      // Runs even when an expectation fails, so the second instance does not outlive the case.
      await close();
    }
  });

  it('catches up at start what came due while the service was down, without any read', async () => {
    const u = await ruleUser(t);
    await create(u, { frequency: 'weekly', day: 1, start_date: '2024-06-03' });
    expect(await u.dates()).toEqual(['2024-06-03', '2024-06-10']);
    clockAt('2024-07-02');
    // Made after the clock has moved, so 17 June, 24 June and 1 July are already overdue when this
    // instance starts.
    const { other: restarted, close } = await secondInstance(t);
    try {
      await restarted.app.ready();
      await restarted.app.bookRecurringDue();
      // Day 1 is Monday. The three missed Mondays are filled in, and the next one after 2 July is
      // the 8th.
      expect(await u.dates()).toEqual(['2024-06-03', '2024-06-10', '2024-06-17', '2024-06-24', '2024-07-01']);
      expect((await list(u))[0].next_date).toBe('2024-07-08');
    } finally {
      await close();
    }
  });

  it('does not book again a record the user deleted', async () => {
    const u = await ruleUser(t);
    await create(u, { start_date: '2024-06-09' });
    // The page runs newest first, so its last item is the oldest record, that of 9 June.
    const [first] = (await u.okData('GET', '/transactions?size=100')).items.slice(-1);
    await u.okData('DELETE', `/transactions/${first.id}`);
    clockAt('2024-06-11');
    await t.app.bookRecurringDue();
    await u.okData('GET', '/recurring');
    // The 9th stays gone while the 11th is booked: a gap in the records must not be taken for an
    // occurrence still due.
    expect(await u.dates()).toEqual(['2024-06-10', '2024-06-11']);
  });

  it('books a long pause in several steps, once each', async () => {
    // The name is given explicitly so that the same user can sign in again below.
    const u = await ruleUser(t, '长假归来');
    await create(u, { amount: 1, start_date: '2024-06-10' });
    clockAt('2025-01-10');
    // The session ran out meanwhile: the user signs in again and reads.
    const token = await t.signIn('长假归来');
    await Promise.all([t.app.bookRecurringDue(), t.call('GET', '/api/v1/accounts', token), t.app.bookRecurringDue()]);
    const dates = await u.dates();
    // 10 June 2024 to 10 January 2025, both ends included: 21 + 31 + 31 + 30 + 31 + 30 + 31 + 10 =
    // 215.
    expect(dates).toHaveLength(215);
    // The length alone would miss one day booked twice while another was skipped.
    expect(new Set(dates).size).toBe(215);
    const { accounts } = (await t.call('GET', '/api/v1/accounts', token)).body.data;
    expect(accounts.find((a: any) => a.id === u.acc).balance).toBe(1000 - 215);
  });
});

describe('changing a rule', () => {
  it('an edit applies from today on: what was due is booked under the old terms, nothing past is filled in', async () => {
    const u = await ruleUser(t);
    // Books 5 May and 5 June at 100 straight away and leaves 5 July as the next date.
    const rule = await create(u, { amount: 100, frequency: 'monthly', day: 5, start_date: '2024-05-05' });
    // The 5th of July came due; no timer or read booked it before the edit.
    clockAt('2024-07-05');
    // The edit itself must first book 5 July at the old 100. The start moved back to January 2023
    // then adds no earlier months, and the new amount of 200 begins with 5 August.
    const edited = await u.okData('PUT', `/recurring/${rule.id}`, u.rule({ amount: 200, frequency: 'monthly', day: 5, start_date: '2023-01-05' }));
    expect(edited).toMatchObject({ amount: 200, start_date: '2023-01-05', next_date: '2024-08-05' });
    clockAt('2024-08-05');
    await t.app.bookRecurringDue();
    expect((await u.records()).map((r) => [r.record_date, r.amount])).toEqual([
      ['2024-05-05', 100],
      ['2024-06-05', 100],
      ['2024-07-05', 100],
      ['2024-08-05', 200],
    ]);
  });

  it('an edit to a day that is today books it today, once', async () => {
    const u = await ruleUser(t);
    // Starts on 20 June, still ahead, so nothing is booked before the edit.
    const rule = await create(u, { frequency: 'monthly', day: 20, start_date: '2024-06-20' });
    const edited = await u.okData('PUT', `/recurring/${rule.id}`, u.rule({ frequency: 'monthly', day: 10, start_date: '2024-06-01' }));
    expect(edited).toMatchObject({ booked: 1, next_date: '2024-07-10' });
    // A second save on the same day changes only the amount; today is already booked and must not
    // be booked again.
    await u.okData('PUT', `/recurring/${rule.id}`, u.rule({ frequency: 'monthly', day: 10, start_date: '2024-06-01', amount: 11 }));
    expect(await u.dates()).toEqual(['2024-06-10']);
  });

  it('a paused rule books nothing, and switched back on goes on from today', async () => {
    const u = await ruleUser(t);
    const rule = await create(u, { start_date: '2024-06-09' });
    // A paused rule has no next date, which leaves the bookers nothing to find. The 9th and 10th
    // were booked on creation and stay.
    const paused = await u.okData('PUT', `/recurring/${rule.id}`, u.rule({ start_date: '2024-06-09', enabled: 0 }));
    expect(paused).toMatchObject({ enabled: 0, next_date: null });
    clockAt('2024-06-13');
    await t.app.bookRecurringDue();
    await u.okData('GET', '/transactions');
    expect(await u.dates()).toEqual(['2024-06-09', '2024-06-10']);
    // Resuming on the 13th books that day and sets the 14th as next; the 11th and 12th, which fell
    // in the pause, are not made up.
    const resumed = await u.okData('PUT', `/recurring/${rule.id}`, u.rule({ start_date: '2024-06-09', enabled: 1 }));
    expect(resumed).toMatchObject({ enabled: 1, next_date: '2024-06-14', booked: 1 });
    expect(await u.dates()).toEqual(['2024-06-09', '2024-06-10', '2024-06-13']);
  });

  it('a deleted rule keeps what it booked, marked as its, and books no more', async () => {
    const u = await ruleUser(t);
    const rule = await create(u, { start_date: '2024-06-09' });
    await u.okData('DELETE', `/recurring/${rule.id}`);
    expect(await list(u)).toEqual([]);
    clockAt('2024-06-12');
    await t.app.bookRecurringDue();
    // The records still carry the id of a rule that no longer exists, so code reading
    // `recurring_id` must cope with an id that leads nowhere.
    expect((await u.records()).map((r) => [r.record_date, r.recurring_id])).toEqual([
      ['2024-06-09', rule.id],
      ['2024-06-10', rule.id],
    ]);
    for (const [method, body] of [['PUT', u.rule()], ['DELETE', undefined]] as const) {
      expect((await u.call(method, `/recurring/${rule.id}`, body)).body).toMatchObject({ code: 404, message: '周期记账不存在' });
    }
  });
});

describe('a rule whose category or account was deleted', () => {
  // The removal is a function because the ids exist only once the case has made its user, category
  // and account. The last column is the reason the rule must show afterwards.
  it.each<[string, (u: RuleUser, ids: { cat: number; savings: number }) => Promise<unknown>, 'expense' | 'transfer', string]>([
    ['its category', (u, { cat }) => u.okData('DELETE', `/categories/${cat}`), 'expense', '分类已删除'],
    ['its account', (u) => u.okData('DELETE', `/accounts/${u.acc}`), 'expense', '账户已删除'],
    ['the account a transfer goes to', (u, { savings }) => u.okData('DELETE', `/accounts/${savings}`), 'transfer', '转入账户已删除'],
  ])('stops when %s goes, and says why', async (_name, remove, kind, reason) => {
    const u = await ruleUser(t);
    const cat = (await u.okData('POST', '/categories', { name: '物业费', icon: 'home', type: 1 })).id;
    const savings = await u.account('储蓄', 0);
    // A transfer has no category to lose, so only that kind points at the savings account; the
    // other cases use the new category.
    const body = kind === 'transfer' ? { type: 3, category_id: 0, target_account_id: savings } : { category_id: cat };
    const rule = await create(u, { start_date: '2024-06-10', ...body });
    await remove(u, { cat, savings });
    clockAt('2024-06-12');
    await t.app.bookRecurringDue();
    // Matching against an array also fixes its length: the stopped rule stays in the list,
    // switched off, rather than disappearing.
    expect(await list(u)).toMatchObject([{ id: rule.id, enabled: 0, next_date: null, stopped_reason: reason }]);
    expect(await u.dates()).toEqual(['2024-06-10']);
  });

  it('cannot be switched on again until a live category is chosen', async () => {
    const u = await ruleUser(t);
    const cat = (await u.okData('POST', '/categories', { name: '会员', icon: 'devices', type: 1 })).id;
    const rule = await create(u, { category_id: cat, start_date: '2024-06-10' });
    await u.okData('DELETE', `/categories/${cat}`);
    expect((await list(u))[0].stopped_reason).toBe('分类已删除');
    // `rule()` sends `enabled: 1` by default, so this save tries to switch the rule back on with
    // the deleted category, and is refused.
    expect((await u.call('PUT', `/recurring/${rule.id}`, u.rule({ category_id: cat, start_date: '2024-06-10' }))).body)
      .toMatchObject({ code: 1001, message: '该分类已删除，请重新选择' });
    // Saved switched off as it is, it keeps saying why it stopped.
    const kept = await u.okData('PUT', `/recurring/${rule.id}`, u.rule({ category_id: cat, start_date: '2024-06-10', enabled: 0, amount: 9 }));
    expect(kept).toMatchObject({ stopped_reason: '分类已删除', amount: 9 });
    // With no override the body falls back to the user's own live expense category, which clears
    // the reason. The 10th was booked on creation, so the next date is the 11th.
    const fixed = await u.okData('PUT', `/recurring/${rule.id}`, u.rule({ start_date: '2024-06-10' }));
    expect(fixed).toMatchObject({ enabled: 1, stopped_reason: null, category_id: u.expense, next_date: '2024-06-11' });
    expect(await u.dates()).toEqual(['2024-06-10']);
  });
});

describe('what a rule must hold', () => {
  // The number is the HTTP status. A malformed field gets 400 and a message that need only name
  // the field, hence the patterns; a broken business rule gets 200 with a nonzero code and its
  // exact text. A weekday of 8 falls in the second group, since 8 is a valid `day` for a monthly
  // rule. The start in 2021 would mean 1095 + 162 = 1257 daily records by 10 June 2024, over the
  // limit of 1000.
  it.each<[string, Record<string, unknown>, number, string | RegExp]>([
    ['no name', { name: '  ' }, 200, '请输入名称'],
    ['a zero amount', { amount: 0 }, 200, '金额必须大于0'],
    ['three decimals', { amount: 1.005 }, 200, '金额最多保留两位小数'],
    ['too large an amount', { amount: 100_000_000 }, 200, '金额不能超过99999999.99'],
    ['an unknown type', { type: 4 }, 200, '记录类型不正确'],
    ['an income category on an expense', { category_id: 'income' }, 200, '分类与记录类型不符'],
    ['another user’s category', { category_id: 'foreign' }, 200, '分类不存在'],
    ['another user’s account', { account_id: 'foreign-account' }, 200, '账户不存在'],
    ['a transfer to the same account', { type: 3, category_id: 0, target_account_id: 'own' }, 200, '转出和转入账户不能相同'],
    ['a transfer with a category', { type: 3, target_account_id: 'savings' }, 200, '转账不能选择分类'],
    ['an expense with a target account', { target_account_id: 'savings' }, 200, '只有转账可以选择转入账户'],
    ['an unknown frequency', { frequency: 'hourly' }, 400, /frequency/],
    ['an interval of 0', { interval: 0 }, 400, /interval/],
    ['a weekday of 8', { frequency: 'weekly', day: 8 }, 200, '请选择每周的哪一天'],
    ['a month day of 32', { frequency: 'monthly', day: 32 }, 400, /day/],
    ['a day that does not exist', { start_date: '2023-02-29' }, 200, '开始日期不正确'],
    ['an end before the start', { end_date: '2024-05-31' }, 200, '结束日期不能早于开始日期'],
    ['a start that would book over 1000 at once', { start_date: '2021-01-01' }, 200, /开始日期过早/],
    ['an unknown field', { every: 2 }, 400, /every/],
  ])('refuses %s, booking nothing', async (_name, over, status, message) => {
    const u = await ruleUser(t);
    const stranger = await ruleUser(t);
    const savings = await u.account('储蓄', 0);
    const ids: Record<string, number> = {
      income: await u.categoryId(2),
      foreign: stranger.expense,
      'foreign-account': stranger.acc,
      own: u.acc,
      savings,
    };
    // Words such as `foreign` or `own` in the table stand for ids known only now and are swapped
    // here; other strings, like dates and `hourly`, pass through unchanged.
    const body = u.rule(Object.fromEntries(Object.entries(over).map(([k, v]) => [k, typeof v === 'string' && v in ids ? ids[v] : v])));
    const r = await u.call('POST', '/recurring', body);
    expect(r.status).toBe(status);
    expect(r.body.code).not.toBe(0);
    // With a plain string `toMatch` looks for it anywhere in the message, so both column types
    // work.
    expect(r.body.message).toMatch(message);
    expect(await list(u)).toEqual([]);
    // A refusal must leave neither a rule nor a record behind, even where the start date is
    // already past.
    expect(await u.records()).toEqual([]);
  });

  it('takes the start date’s weekday or day of month when none is given, and keeps users apart', async () => {
    const u = await ruleUser(t);
    const weekly = await create(u, { frequency: 'weekly', day: null, start_date: '2024-06-12' });
    const monthly = await create(u, { frequency: 'monthly', day: 0, start_date: '2024-06-30' });
    // Null and 0 both count as no day given. 12 June 2024 is a Wednesday, so the weekly rule gets
    // 3; the monthly one takes 30 from its start date.
    expect([weekly.day, monthly.day]).toEqual([3, 30]);
    const stranger = await ruleUser(t);
    expect(await list(stranger)).toEqual([]);
    // The stranger sends a body valid for their own account, so the 404 comes from the rule not
    // being theirs.
    for (const [method, body] of [['PUT', stranger.rule()], ['DELETE', undefined]] as const) {
      expect((await stranger.call(method, `/recurring/${weekly.id}`, body)).body.code).toBe(404);
    }
    expect((await t.call('GET', '/api/v1/recurring')).status).toBe(401);
    // Both rules are still there after the stranger's attempts, listed in the order they were
    // created.
    expect((await list(u)).map((r) => r.id)).toEqual([weekly.id, monthly.id]);
  });
});
