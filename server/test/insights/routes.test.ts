/*
 * Exercises the insight endpoints over HTTP against a real test app and database. The app and the
 * current dates are prepared once and shared, while each test signs in under its own name, which
 * keeps books apart without cleaning up between tests. Records are placed relative to today, so
 * expected values are often computed from the calendar, with branches for the first of the month
 * or January. Requests and responses use yuan, though the tables hold fen.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../helpers';
import { addDays, addMonths, daysInMonth, monthEnd, monthOf, monthStart, todayIn } from '../../src/domain/time';
import { lastCompleteWeek } from '../../src/domain/insights/weekly';
import { booksUser } from './fixtures';

let t: TestApp;
let today: string;
let month: string;
let prevMonth: string;
// Today is taken in the app's configured timezone, because the server's idea of the current month
// must match. These variables are unset while test tables are being collected, so `it.each` rows
// cannot use them and carry literal dates instead.
beforeAll(async () => {
  t = await makeTestApp();
  today = todayIn(t.config.timezone);
  month = monthOf(today);
  prevMonth = addMonths(month, -1);
});
afterAll(() => t.close());

/**
 * Cuts year and month out of a YYYY-MM string; the month passed on is 1-based.
 */
const dim = (m: string) => daysInMonth(Number(m.slice(0, 4)), Number(m.slice(5, 7)));

describe('statistics', () => {
  it('answers the month overview, the daily list, the category ranking and the monthly list from the user’s own records', async () => {
    const u = await booksUser(t, '统计甲');
    // The second user's ¥999 would show up in the first user's sums if a query missed its user
    // filter.
    const other = await booksUser(t, '统计乙');
    const food = await u.category('餐饮');
    const bus = await u.category('交通');
    const salary = await u.category('工资', 2);
    await u.record({ amountYuan: 12.34, date: today, category_id: food });
    await u.record({ amountYuan: 100, date: monthStart(month), category_id: bus });
    await u.record({ amountYuan: 0.66, date: monthStart(month) });
    await u.record({ type: 2, amountYuan: 5000, date: monthStart(month), category_id: salary });
    // A transfer is neither expense nor income, so it must leave the figures below unchanged.
    await u.record({ type: 3, amountYuan: 200, date: today });
    await u.record({ amountYuan: 50, date: monthEnd(prevMonth), category_id: food });
    await other.record({ amountYuan: 999, date: today });

    const o = await u.get('/stats/overview');
    // 12.34 + 100 + 0.66 = 113, and 5000 − 113 = 4887. The ¥50 of the previous month stays out.
    expect(o.body.data).toMatchObject({ month_expense: 113, month_income: 5000, month_balance: 4887 });

    const d = await u.get(`/stats/daily?month=${month}`);
    // Days without records are listed too, one entry for each day of the month.
    expect(d.body.data).toHaveLength(dim(month));
    const byDate = Object.fromEntries(d.body.data.map((e: { date: string }) => [e.date, e]));
    // On the first of the month all three expenses fall on the same day, so the daily figure is
    // 113 instead of 12.34.
    expect(byDate[today].expense).toBeCloseTo(today === monthStart(month) ? 113 : 12.34, 2);
    expect(byDate[monthStart(month)].income).toBe(5000);
    // Leaving out the month means the current one.
    expect((await u.get('/stats/daily')).body.data).toEqual(d.body.data);

    const c = await u.get(`/stats/category?type=1&month=${month}`);
    // Ranked by amount, largest first. Expenses without a category form their own entry with a
    // null id instead of being dropped, so the amounts still add up to 113.
    expect(c.body.data).toEqual([
      { category_id: bus, category_name: '交通', icon: 'directions_bus', amount: 100, count: 1 },
      { category_id: food, category_name: '餐饮', icon: 'restaurant', amount: 12.34, count: 1 },
      { category_id: null, category_name: '未分类', icon: '', amount: 0.66, count: 1 },
    ]);
    const inc = await u.get(`/stats/category?type=2&month=${month}`);
    expect(inc.body.data.map((e: { category_name: string }) => e.category_name)).toEqual(['工资']);
    const year = await u.get(`/stats/category?type=1&year=${month.slice(0, 4)}`);
    const foodYear = year.body.data.find((e: { category_name: string }) => e.category_name === '餐饮');
    // The ¥50 from the end of last month belongs to this year except in January: 12.34 + 50 =
    // 62.34.
    expect(foodYear.amount).toBe(prevMonth.slice(0, 4) === month.slice(0, 4) ? 62.34 : 12.34);

    const m = await u.get('/stats/monthly?months=2');
    // Oldest month first, and a month without income reports 0 rather than leaving the field out.
    expect(m.body.data).toEqual([
      { month: prevMonth, expense: 50, income: 0 },
      { month, expense: 113, income: 5000 },
    ]);
    expect((await u.get('/stats/monthly')).body.data).toHaveLength(6);

    const o2 = await other.get('/stats/overview');
    expect(o2.body.data).toMatchObject({ month_expense: 999, month_income: 0 });
  });

  // The numeric cases sit just past a limit: 0 and 25 months, 0 and 366 days. Others have the
  // wrong shape, such as a one-digit month, or an impossible value, such as month 13 or a category
  // ranking of transfers.
  it.each([
    '/stats/daily?month=2025-13',
    '/stats/daily?month=2025-1',
    '/stats/category?type=3',
    '/stats/category?year=25',
    '/stats/monthly?months=0',
    '/stats/monthly?months=25',
    '/budget/stats?month=abc',
    '/forecast/balance?days=0',
    '/forecast/balance?days=366',
    '/health/history?months=-1',
  ])('refuses the malformed query %s with HTTP 400', async (url) => {
    // Signed in on purpose, so that the status reflects the query and not a 401.
    const u = await booksUser(t, '参数');
    const r = await u.get(url);
    expect(r.status).toBe(400);
    expect(r.body.message).toMatch(/参数错误/);
  });

  it.each(['/stats/overview', '/budget/stats', '/forecast/balance', '/health/score', '/health/history', '/reports/weekly'])(
    '%s needs a signed-in user',
    async (url) => {
      // No token is passed, which is the only difference from a normal request.
      expect((await t.call('GET', `/api/v1${url}`)).status).toBe(401);
    },
  );
});

describe('budget', () => {
  it('carries the latest earlier budget forward and replaces a month’s own budget', async () => {
    const u = await booksUser(t, '预算');
    const stats = async (m: string) => (await u.get(`/budget/stats?month=${m}`)).body.data;
    // With no budget ever set the answer is zeros, not an error.
    expect(await stats(month)).toMatchObject({ month, budget: 0, spent: 0, remaining: 0, daily_avg: 0 });

    expect((await u.post('/budget', { month: prevMonth, amount: 2000 })).body).toMatchObject({ code: 0 });
    expect((await stats(month)).budget).toBe(2000);
    // Carrying works forwards only: the month before the first budget still has none.
    expect((await stats(addMonths(prevMonth, -1))).budget).toBe(0);

    await u.post('/budget', { month, amount: 3000 });
    // The second post for the same month must overwrite the first; the half yuan also shows that
    // decimals survive storage.
    await u.post('/budget', { month, amount: 3100.5 });
    expect((await stats(month)).budget).toBe(3100.5);
    expect((await stats(prevMonth)).budget).toBe(2000);
    // A later month takes the nearest earlier budget, here 3100.5 and no longer the 2000 from the
    // month before.
    expect((await stats(addMonths(month, 3))).budget).toBe(3100.5);
  });

  it('spends the month’s expenses and spreads what is left over the days to come', async () => {
    const u = await booksUser(t, '预算二');
    await u.post('/budget', { month, amount: 3000 });
    await u.record({ amountYuan: 500, date: today });
    // Income and transfers must not count as spent, so spent stays 500.
    await u.record({ type: 2, amountYuan: 9999, date: today });
    await u.record({ type: 3, amountYuan: 700, date: today });
    const s = (await u.get('/budget/stats')).body.data;
    // Today is included, so on the last day the divisor is 1 and never 0.
    const daysLeft = dim(month) - Number(today.slice(8, 10)) + 1;
    // The daily amount is floored to whole fen so that it never promises more than is left: with 7
    // days to go, 250000 / 7 = 35714.28 fen becomes 357.14.
    expect(s).toEqual({ month, budget: 3000, spent: 500, remaining: 2500, daily_avg: Math.floor(250000 / daysLeft) / 100 });
  });

  // Amounts must be positive numbers, not numeric strings, and unknown keys are refused as well.
  it.each([
    [{ month: '2025-03', amount: 0 }, 400],
    [{ month: '2025-03', amount: -5 }, 400],
    [{ month: '2025-03', amount: '3000' }, 400],
    [{ month: '2025-3', amount: 3000 }, 400],
    [{ month: '2025-03' }, 400],
    [{ month: '2025-03', amount: 3000, extra: 1 }, 400],
  ])('refuses the body %j', async (body, status) => {
    const u = await booksUser(t, '预算三');
    expect((await u.post('/budget', body)).status).toBe(status);
  });

  it('refuses more than two decimals instead of rounding silently', async () => {
    const u = await booksUser(t, '预算四');
    const r = await u.post('/budget', { month, amount: 12.345 });
    // Unlike the malformed bodies above, this one passes with HTTP 200 and reports the refusal
    // through a non-zero code; the budget read afterwards proves nothing was stored.
    expect(r.status).toBe(200);
    expect(r.body.code).not.toBe(0);
    expect((await u.get('/budget/stats')).body.data.budget).toBe(0);
  });
});

describe('forecast', () => {
  it('counts the accounts in the total and reconstructs the days so far from this month’s records', async () => {
    const u = await booksUser(t, '预测');
    // The balance is written as it stands now, and `record` leaves it alone, so the 1000 already
    // reflects the ¥50 spent below.
    const a = await u.account('银行卡', 1000);
    await u.account('信用卡', -200);
    await u.account('不计入', 500, 0);
    // the ¥50 already left account a today, so yesterday ended ¥50 higher
    await u.record({ amountYuan: 50, date: today, account_id: a });
    const f = (await u.get('/forecast/balance?days=30')).body.data;
    // Comparing the full key set makes an added or missing response field fail the test.
    expect(Object.keys(f).sort()).toEqual(['avg_daily_net', 'current_balance', 'hint', 'level', 'month_end', 'month_end_balance', 'points'].sort());
    expect(f.current_balance).toBe(800);
    // The only record is from today, so the 30-day window shrinks to one day and the average is
    // the full ¥50.
    expect(f.avg_daily_net).toBe(-50);
    expect(f.month_end).toBe(monthEnd(month));
    expect(f.points).toHaveLength(dim(month));
    // Points start on the 1st, so the array index is the day of the month minus one.
    const todayIdx = Number(today.slice(8, 10)) - 1;
    expect(f.points[todayIdx]).toEqual({ date: today, balance: 800, forecast: false });
    // On the 1st there is no earlier point in the month to compare.
    if (todayIdx > 0) expect(f.points[todayIdx - 1]).toMatchObject({ balance: 850, forecast: false });
    const remaining = dim(month) - todayIdx - 1;
    // The ¥50 a day repeats for every day left: with 20 to go, 800 − 1000 = −200.
    expect(f.month_end_balance).toBe(800 - 50 * remaining);
    expect(f.points.filter((p: { forecast: boolean }) => p.forecast)).toHaveLength(remaining);
    // 350 is a week at ¥50 a day. Ten days left gives 300 and warn; nine gives exactly 350, which
    // is still ok.
    expect(f.level).toBe(800 - 50 * remaining < 0 ? 'danger' : 800 - 50 * remaining < 350 ? 'warn' : 'ok');
    expect(f.hint).not.toBe('');
  });
});

describe('health', () => {
  it('scores an empty month 0 with one invitation, and the history oldest first', async () => {
    const u = await booksUser(t, '健康空');
    const s = (await u.get('/health/score')).body.data;
    expect(s).toEqual({
      score: 0,
      level: 'attention',
      comment: '',
      suggestions: [expect.stringContaining('记')],
      sub_scores: { savings: 0, rhythm: 0, impulse: 0, diversity: 0, activity: 0 },
      period: month,
    });
    const h = (await u.get('/health/history?months=3')).body.data;
    // Months without records appear with score 0, so the list keeps the requested length.
    expect(h).toEqual([addMonths(month, -2), prevMonth, month].map((m) => ({ month: m, score: 0 })));
  });

  it('scores the current month from its records and the same figure shows in the history', async () => {
    const u = await booksUser(t, '健康');
    const food = await u.category('餐饮');
    await u.record({ type: 2, amountYuan: 8000, date: today, category_id: await u.category('工资', 2) });
    await u.record({ amountYuan: 100, date: today, category_id: food });
    // This impulsive expense belongs to last month. If it leaked into the current score, the
    // impulse part below could not be 100.
    await u.record({ amountYuan: 300, date: monthEnd(prevMonth), category_id: food, is_impulse: 1 });
    const s = (await u.get('/health/score')).body.data;
    expect(s.score).toBeGreaterThan(0);
    // (8000 − 100) / 8000 is far above the 30 % savings target, so the part is capped at 100.
    expect(s.sub_scores.savings).toBe(100);
    expect(s.sub_scores.impulse).toBe(100);
    const h = (await u.get('/health/history')).body.data;
    expect(h).toHaveLength(6);
    // The history defaults to six months with the current one last, and it must agree with the
    // score endpoint.
    expect(h[5]).toEqual({ month, score: s.score });
    // the last day of last month holds one impulsive expense without income
    expect(h[4].month).toBe(prevMonth);
    // Activity is enough to lift the month above 0: one day in 30 scores 3, and a fifth of that,
    // 0.6, rounds to 1.
    expect(h[4].score).toBeGreaterThan(0);
  });
});

describe('weekly report', () => {
  it('reports the last complete week with the week before as comparison', async () => {
    const u = await booksUser(t, '周报');
    // The dates come from the same helper as the domain code, so the records land on the week's
    // edges whatever day the test runs.
    const { start, end } = lastCompleteWeek(today);
    const food = await u.category('餐饮');
    await u.record({ amountYuan: 30, date: start, category_id: food });
    await u.record({ amountYuan: 20.5, date: end, category_id: await u.category('交通') });
    await u.record({ type: 2, amountYuan: 100, date: addDays(start, 2) });
    // One day before the start belongs to the comparison week, while the ¥999 a day after the end
    // belongs to neither.
    await u.record({ amountYuan: 80, date: addDays(start, -1), category_id: food });
    await u.record({ amountYuan: 999, date: addDays(end, 1) });
    const r = (await u.get('/reports/weekly')).body.data;
    expect(r.week_start).toBe(start);
    expect(r.week_end).toBe(end);
    // 30 + 20.5 = 50.5, and 50.5 − 80 = −29.5, where negative means less was spent. The count of 3
    // includes the income record.
    expect(r.summary).toEqual({ total_expense: 50.5, total_income: 100, tx_count: 3, last_expense: 80, diff: -29.5 });
    // Seven bars from week start to week end; days without expenses are 0, including the third,
    // which has only income.
    expect(r.daily_bars.map((b: { expense: number }) => b.expense)).toEqual([30, 0, 0, 0, 0, 0, 20.5]);
    expect(r.top_cats).toEqual([
      { name: '餐饮', amount: 30 },
      { name: '交通', amount: 20.5 },
    ]);
    expect(r.greeting).toContain('少花 ¥29.5');
  });

  it('answers an empty week_start for a week without records', async () => {
    const u = await booksUser(t, '周报空');
    // Three days before the start lies in the comparison week. Records there alone must not turn
    // the empty week into a report.
    await u.record({ amountYuan: 10, date: addDays(lastCompleteWeek(today).start, -3) });
    const r = (await u.get('/reports/weekly')).body.data;
    expect(r.week_start).toBe('');
    expect(r.daily_bars).toEqual([]);
  });
});
