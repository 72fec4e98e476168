/*
 * Pins the balance forecast with fixed dates, so the figures can be checked by hand. The averaging
 * window decides which days feed the daily net; the tests of the forecast itself pass the window
 * totals in directly. One shared set of accounts and rows is then replayed backwards for past days
 * and projected forwards to month end. Amounts are in fen, and only the hints show yuan.
 */
import { describe, expect, it } from 'vitest';
import { averageWindow, forecastBalance } from '../../src/domain/insights/forecast';
import { row } from './fixtures';

describe('averaging window', () => {
  // The window includes today, so 30 days ending on 2025-04-10 start 29 days earlier, on
  // 2025-03-12. A later first record shortens it, which keeps days before any bookkeeping from
  // diluting the average.
  it.each([
    ['no records', '2025-04-10', 30, null, null],
    ['first record within the window starts it', '2025-04-10', 30, '2025-04-08', { start: '2025-04-08', days: 3 }],
    ['old history: the last 30 days', '2025-04-10', 30, '2024-01-01', { start: '2025-03-12', days: 30 }],
    ['across a leap day', '2024-03-01', 3, '2023-05-01', { start: '2024-02-28', days: 3 }],
    ['only future-dated records', '2025-04-10', 30, '2025-04-11', null],
    ['one day', '2025-04-10', 1, '2025-01-01', { start: '2025-04-10', days: 1 }],
  ])('%s', (_l, today, days, first, expected) => {
    expect(averageWindow(today, days, first)).toEqual(expected);
  });
});

describe('balance forecast', () => {
  // Counted accounts 1 (¥1000) and 2 (a card owing ¥300); account 3 (¥500) is left out of the total.
  const accounts = [
    { id: 1, balance: 100000, include_in_total: 1 },
    { id: 2, balance: -30000, include_in_total: 1 },
    { id: 3, balance: 50000, include_in_total: 0 },
  ];
  // Only money crossing the border of the counted accounts moves the total. The transfer to
  // account 3 lowers it by 5000, the one to account 2 cancels out, and the expense without an
  // account changes nothing.
  const rows = [
    row({ record_date: '2025-04-05', amount: 2000, account_id: 1 }),
    row({ record_date: '2025-04-08', type: 3, amount: 5000, account_id: 1, to_account_id: 3 }),
    row({ record_date: '2025-04-09', type: 3, amount: 3000, account_id: 1, to_account_id: 2 }),
    row({ record_date: '2025-04-10', type: 2, amount: 10000, account_id: 1 }),
    row({ record_date: '2025-04-10', amount: 500 }),
    row({ record_date: '2025-04-12', amount: 1000, account_id: 2 }),
    row({ record_date: '2025-05-02', amount: 700, account_id: 1 }),
  ];
  const today = '2025-04-10';

  it('reconstructs past end-of-day balances backwards from the current ones', () => {
    const f = forecastBalance({ today, accounts, rowsSinceMonthStart: rows, window: { days: 10, expense: 30000, income: 10000 } });
    // 100000 − 30000. The stored balances already contain the rows dated 12 April and 2 May, so
    // the point for today is higher: 70000 + 1000 + 700 = 71700.
    expect(f.current_balance).toBe(70000);
    expect(f.points).toHaveLength(30);
    const actual = f.points.filter((p) => !p.forecast);
    expect(actual.map((p) => p.date)).toEqual(Array.from({ length: 10 }, (_, i) => `2025-04-${String(i + 1).padStart(2, '0')}`));
    // 687 at the start, −20 on the 5th, −50 moved out on the 8th, internal move on the 9th, +100 on the 10th
    expect(actual.map((p) => p.balance)).toEqual([68700, 68700, 68700, 68700, 66700, 66700, 66700, 61700, 61700, 71700]);
  });

  it('projects the recent daily net on top of the records already booked', () => {
    const f = forecastBalance({ today, accounts, rowsSinceMonthStart: rows, window: { days: 10, expense: 30000, income: 10000 } });
    // (10000 income − 30000 expense) / 10 days.
    expect(f.avg_daily_net).toBe(-2000);
    const byDate = Object.fromEntries(f.points.map((p) => [p.date, p]));
    // The projection starts from today's end-of-day 71700, not from the current balance of 70000:
    // 71700 − 2000 = 69700.
    expect(byDate['2025-04-11']).toEqual({ date: '2025-04-11', balance: 69700, forecast: true });
    // the card payment booked for the 12th is in the projection too
    expect(byDate['2025-04-12'].balance).toBe(66700);
    // 71700 − 20 days × 2000 − 1000 for the card row of the 12th. The 2 May row lies beyond the
    // month and stays out.
    expect(f.month_end_balance).toBe(30700);
    expect(f.month_end).toBe('2025-04-30');
    expect(f.level).toBe('ok');
    expect(f.hint).toBe('照近 10 天的节奏，每天净支出 ¥20，月底预计余额 ¥307。');
  });

  // The warn limit is seven days of average expense, not of net. With 100000 spent in 10 days a
  // week costs 70000, more than the 60700 left, although the net is only −500 a day. With 30000
  // spent a week costs 21000, so the same 60700 is ok.
  it.each([
    // window expense, income → month-end balance, level
    ['below zero is danger', 60000, 0, -49300, 'danger'],
    ['less than a week of usual spending is warn', 100000, 95000, 60700, 'warn'],
    ['a week and more is ok', 30000, 25000, 60700, 'ok'],
    ['saving every day is ok', 10000, 40000, 130700, 'ok'],
  ])('%s', (_l, expense, income, monthEnd, level) => {
    const f = forecastBalance({ today, accounts, rowsSinceMonthStart: rows, window: { days: 10, expense, income } });
    expect(f.month_end_balance).toBe(monthEnd);
    expect(f.level).toBe(level);
  });

  // Hints show yuan: −49300 fen reads -¥493, and the ¥700 is one week at 10000 fen a day.
  it('writes the hint of each level with its figures', () => {
    const danger = forecastBalance({ today, accounts, rowsSinceMonthStart: rows, window: { days: 10, expense: 60000, income: 0 } });
    expect(danger.hint).toBe('照现在的节奏，月底余额预计为 -¥493，先缓一缓非必要的开销。');
    const warn = forecastBalance({ today, accounts, rowsSinceMonthStart: rows, window: { days: 10, expense: 100000, income: 95000 } });
    expect(warn.hint).toBe('月底预计只剩 ¥607，不够一周的日常开销（约 ¥700），花钱前多想一想。');
  });

  // Zero window days must not turn the average into NaN by dividing by zero; the net is expected
  // to be 0.
  it('without records keeps the balance flat and says so', () => {
    const f = forecastBalance({
      today: '2024-02-15',
      accounts: [{ id: 1, balance: 12345, include_in_total: 1 }],
      rowsSinceMonthStart: [],
      window: { days: 0, expense: 0, income: 0 },
    });
    expect(f.points).toHaveLength(29);
    expect(new Set(f.points.map((p) => p.balance))).toEqual(new Set([12345]));
    // February 2024 has 29 days, and the 15 up to and including today are actual, leaving 14
    // projected.
    expect(f.points.filter((p) => p.forecast)).toHaveLength(14);
    expect(f).toMatchObject({ avg_daily_net: 0, month_end: '2024-02-29', month_end_balance: 12345, level: 'ok' });
    expect(f.hint).toBe('再记几笔，预测会更准；目前按余额 ¥123.45 估算月底。');
  });

  it('on the last day of the month has no projected day', () => {
    const f = forecastBalance({
      today: '2025-04-30',
      accounts,
      rowsSinceMonthStart: rows,
      window: { days: 30, expense: 90000, income: 0 },
    });
    expect(f.points.every((p) => !p.forecast)).toBe(true);
    // By the 30th only the 2 May expense is still ahead, so undoing it gives 70000 + 700.
    expect(f.month_end_balance).toBe(70700);
  });

  // With no expense the weekly limit is 0, so the level here rests on the balance being below
  // zero.
  it('a negative net worth today is danger even when nothing is spent', () => {
    const f = forecastBalance({
      today: '2025-04-10',
      accounts: [{ id: 2, balance: -100, include_in_total: 1 }],
      rowsSinceMonthStart: [],
      window: { days: 5, expense: 0, income: 0 },
    });
    expect(f).toMatchObject({ current_balance: -100, month_end_balance: -100, level: 'danger' });
  });
});
