/*
 * Checks the weekly report from choosing the week to the finished sentences. The day passed as
 * today selects the last full Monday-to-Sunday week, and the rows are then split into that week,
 * the week before it for comparison, and everything else, which must not count. Amounts are
 * integers in fen and appear as yuan in the greeting and the finding. The fixtures below are
 * shared between tests and are only read.
 */
import { describe, expect, it } from 'vitest';
import { EMPTY_REPORT, lastCompleteWeek, weeklyReport } from '../../src/domain/insights/weekly';
import { row } from './fixtures';

describe('last complete week', () => {
  // On Wednesday 19 March the running week began on Monday the 17th, so the answer is the 10th to
  // the 16th. On Sunday the 16th that same week is still running, so the answer falls back to the
  // 3rd to the 9th.
  it.each([
    ['a Wednesday', '2025-03-19', '2025-03-10', '2025-03-16'],
    ['a Monday', '2025-03-17', '2025-03-10', '2025-03-16'],
    ['a Sunday: its own week has not ended', '2025-03-16', '2025-03-03', '2025-03-09'],
    ['across a month end', '2025-03-05', '2025-02-24', '2025-03-02'],
    ['across a year end', '2025-01-01', '2024-12-23', '2024-12-29'],
    ['over a leap day', '2024-03-04', '2024-02-26', '2024-03-03'],
  ])('on %s', (_l, today, start, end) => {
    expect(lastCompleteWeek(today)).toEqual({ start, end });
  });
});

const names = new Map([
  [1, '餐饮'],
  [2, '交通'],
  [3, '购物'],
  [20, '工资'],
]);

// Report week 2025-03-10 … 03-16, seen on Wednesday 03-19.
const week = [
  row({ record_date: '2025-03-10', amount: 5000, category_id: 1 }),
  row({ record_date: '2025-03-12', amount: 20000, category_id: 3, is_impulse: 1 }),
  row({ record_date: '2025-03-12', amount: 3000, category_id: 1 }),
  row({ record_date: '2025-03-14', type: 3, amount: 8000 }),
  row({ record_date: '2025-03-15', amount: 10000, category_id: 2 }),
  row({ record_date: '2025-03-16', type: 2, amount: 50000, category_id: 20 }),
];
/**
 * These two rows sit on the first and last day of the comparison week, so both ends must be
 * inclusive to reach 10000 + 40000 = 50000.
 */
const before = [
  row({ record_date: '2025-03-03', amount: 10000, category_id: 1 }),
  row({ record_date: '2025-03-09', amount: 40000, category_id: 1 }),
];
/**
 * One day too early for the comparison week and one day too late for the report week.
 */
const outside = [row({ record_date: '2025-03-02', amount: 7777 }), row({ record_date: '2025-03-17', amount: 999 })];

describe('weekly report', () => {
  it('sums the week, compares it with the week before and ranks its categories', () => {
    const r = weeklyReport({ today: '2025-03-19', rows: [...week, ...before, ...outside], categoryNames: names });
    expect(r.week_start).toBe('2025-03-10');
    expect(r.week_end).toBe('2025-03-16');
    // Expense is 5000 + 20000 + 3000 + 10000 = 38000. The type 3 row counts towards the six
    // records but towards neither sum. The difference is this week minus last week, 38000 - 50000
    // = -12000, so a negative value means less was spent.
    expect(r.summary).toEqual({ total_expense: 38000, total_income: 50000, tx_count: 6, last_expense: 50000, diff: -12000 });
    // Wednesday joins two rows, 20000 + 3000. Friday stays at 0 because its only row is of type 3.
    expect(r.daily_bars.map((b) => b.expense)).toEqual([5000, 0, 23000, 0, 0, 10000, 0]);
    expect(r.daily_bars[0].date).toBe('2025-03-10');
    expect(r.daily_bars[6].date).toBe('2025-03-16');
    expect(r.top_cats).toEqual([
      { name: '购物', amount: 20000 },
      { name: '交通', amount: 10000 },
      { name: '餐饮', amount: 8000 },
    ]);
    expect(r.greeting).toBe('上周（3月10日—3月16日）你记了 6 笔账，支出 ¥380，收入 ¥500，比前一周少花 ¥120，控制得不错。');
    // 20000 of 38000 is 52.6%, rounded to 53%. The impulse finding wins over the peak day: the
    // table below has the same daily sums without an impulse row and gets the peak-day sentence.
    expect(r.finding).toBe('有 1 笔冲动消费，共 ¥200，占全周支出的 53%。');
  });

  // Index 0 is Monday 10 March and index 6 Sunday the 16th. A zero yields no row at all, not a row
  // with amount 0.
  const daily = (amounts: number[]) =>
    amounts.flatMap((a, i) => (a > 0 ? [row({ record_date: `2025-03-${10 + i}`, amount: a, category_id: 1 })] : []));

  // The first case has 23000 of 38000, which is 60.5% and rounds to 61%. The next two compare
  // daily means: 2000 against 1000 gives 2.0 times. When all days are equal neither pattern holds,
  // and the largest category is named instead.
  it.each([
    ['the peak day', daily([5000, 0, 23000, 0, 0, 10000, 0]), '周三（3月12日）花得最多，¥230，占全周支出的 61%。'],
    ['weekends that cost more', daily([1000, 1000, 1000, 1000, 1000, 2000, 2000]), '周末日均花 ¥20，是工作日的 2.0 倍。'],
    ['working days that cost more', daily([2000, 2000, 2000, 2000, 2000, 1000, 1000]), '工作日日均花 ¥20，是周末的 2.0 倍。'],
    ['the top category of an even week', daily([1000, 1000, 1000, 1000, 1000, 1000, 1000]), '「餐饮」是最大的开销，¥70，占全周支出的 100%。'],
  ])('finds %s', (_l, rows, finding) => {
    expect(weeklyReport({ today: '2025-03-19', rows, categoryNames: names }).finding).toBe(finding);
  });

  it.each([
    ['more than the week before', [row({ record_date: '2025-03-05', amount: 10000 })], 15000, '比前一周多花 ¥50（+50%）'],
    ['the same as the week before', [row({ record_date: '2025-03-05', amount: 15000 })], 15000, '和前一周持平'],
    ['nothing the week before', [], 15000, '前一周没有支出可比'],
  ])('compares %s', (_l, prev, spent, phrase) => {
    // From 10000 to 15000 is 5000 more, or +50%. With nothing spent the week before there is no
    // base to divide by, so the wording has to change.
    const rows = [...prev, row({ record_date: '2025-03-11', amount: spent })];
    const r = weeklyReport({ today: '2025-03-19', rows, categoryNames: names });
    expect(r.greeting).toBe(`上周（3月10日—3月16日）你记了 1 笔账，支出 ¥150，${phrase}。`);
  });

  it('a week with income only has no finding and says there was no spending', () => {
    // One income record is enough to make this a real report with seven bars, unlike a week
    // without records.
    const r = weeklyReport({ today: '2025-03-19', rows: [row({ record_date: '2025-03-13', type: 2, amount: 12345 })], categoryNames: names });
    expect(r.greeting).toBe('上周（3月10日—3月16日）你记了 1 笔账，没有支出，收入 ¥123.45。');
    expect(r.finding).toBe('');
    expect(r.top_cats).toEqual([]);
    expect(r.daily_bars).toHaveLength(7);
  });

  it('records of an unknown category rank as 未分类', () => {
    const r = weeklyReport({ today: '2025-03-19', rows: [row({ record_date: '2025-03-13', amount: 500, category_id: 404 })], categoryNames: names });
    expect(r.top_cats).toEqual([{ name: '未分类', amount: 500 }]);
  });

  it('a week without records is the empty report, even with records around it', () => {
    const r = weeklyReport({ today: '2025-03-19', rows: [...before, ...outside], categoryNames: names });
    expect(r).toEqual(EMPTY_REPORT);
    expect(r.week_start).toBe('');
  });
});
