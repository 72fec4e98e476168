/*
 * Checks three pure aggregations over ledger rows: one month split into days, dated totals folded
 * into a given list of months, and category totals merged and ranked. The inputs are literal rows,
 * so neither a database nor the clock plays a part. In the two series, type 1 adds to expense,
 * type 2 to income and type 3 to neither. Periods without records must still appear, with zeros.
 */
import { describe, expect, it } from 'vitest';
import { categoryRanking, dailySeries, lastMonths, monthlySeries } from '../../src/domain/insights/stats';

describe('daily series', () => {
  it.each([
    ['2024-02', 29, '2024-02-29'],
    ['2025-02', 28, '2025-02-28'],
    ['2025-04', 30, '2025-04-30'],
    ['2025-12', 31, '2025-12-31'],
  ])('%s has %i entries ending on %s, zeros included', (month, n, last) => {
    // With no rows the series still has to cover the whole month, so its length comes from the
    // calendar: 29 entries for 2024-02, 28 for 2025-02.
    const s = dailySeries([], month);
    expect(s).toHaveLength(n);
    expect(s[0]).toEqual({ date: `${month}-01`, expense: 0, income: 0 });
    expect(s[n - 1].date).toBe(last);
  });

  it('puts each total on its day, adds both directions and ignores transfers and other months', () => {
    // The rows are unsorted, and the two 777 rows lie one day before and one day after February
    // 2024. An expense total of 1234 + 1 = 1235 shows that neither leaked in.
    const s = dailySeries(
      [
        { record_date: '2024-02-29', type: 1, amount: 1234 },
        { record_date: '2024-02-29', type: 2, amount: 500 },
        { record_date: '2024-02-29', type: 3, amount: 99999 },
        { record_date: '2024-03-01', type: 1, amount: 777 },
        { record_date: '2024-01-31', type: 1, amount: 777 },
        { record_date: '2024-02-01', type: 1, amount: 1 },
      ],
      '2024-02',
    );
    // The index is the day minus one, so the 29th sits at 28. The 99999 of type 3 shows up in
    // neither column.
    expect(s[28]).toEqual({ date: '2024-02-29', expense: 1234, income: 500 });
    expect(s[0]).toEqual({ date: '2024-02-01', expense: 1, income: 0 });
    expect(s.reduce((a, d) => a + d.expense, 0)).toBe(1235);
  });
});

describe('monthly series', () => {
  it.each([
    ['2025-03', 3, ['2025-01', '2025-02', '2025-03']],
    ['2025-02', 3, ['2024-12', '2025-01', '2025-02']],
    ['2025-01', 1, ['2025-01']],
    ['2025-06', 13, ['2024-06', '2024-07', '2024-08', '2024-09', '2024-10', '2024-11', '2024-12', '2025-01', '2025-02', '2025-03', '2025-04', '2025-05', '2025-06']],
  ])('the last months up to %s (%i) are oldest first', (current, n, months) => {
    expect(lastMonths(current, n)).toEqual(months);
  });

  it('sums days into their months, empty months as zeros', () => {
    // The month list fixes which entries come back and in what order. February gets 100 + 50 =
    // 150, and the type 3 amount of 5 is dropped.
    const s = monthlySeries(
      [
        { record_date: '2024-12-31', type: 1, amount: 300 },
        { record_date: '2025-02-01', type: 1, amount: 100 },
        { record_date: '2025-02-28', type: 1, amount: 50 },
        { record_date: '2025-02-10', type: 2, amount: 9000 },
        { record_date: '2025-02-11', type: 3, amount: 5 },
      ],
      ['2024-12', '2025-01', '2025-02'],
    );
    expect(s).toEqual([
      { month: '2024-12', expense: 300, income: 0 },
      { month: '2025-01', expense: 0, income: 0 },
      { month: '2025-02', expense: 150, income: 9000 },
    ]);
  });
});

describe('category ranking', () => {
  it('orders by amount, then count, and folds records without a surviving category into 未分类', () => {
    // The null id and id 99 merge to 1500 + 1000 = 2500 with 2 + 1 = 3 records, which lifts them
    // above both 2000s. That tie goes to the higher count, 4 before 1.
    const r = categoryRanking([
      { category_id: 5, name: '交通', icon: 'directions_bus', amount: 2000, count: 1 },
      { category_id: null, name: null, icon: null, amount: 1500, count: 2 },
      // a category id whose row is gone: also uncategorised
      { category_id: 99, name: null, icon: null, amount: 1000, count: 1 },
      { category_id: 3, name: '餐饮', icon: 'restaurant', amount: 2000, count: 4 },
      { category_id: 7, name: '购物', icon: 'shopping_bag', amount: 10, count: 1 },
    ]);
    expect(r.map((c) => [c.category_name, c.amount, c.count])).toEqual([
      ['未分类', 2500, 3],
      ['餐饮', 2000, 4],
      ['交通', 2000, 1],
      ['购物', 10, 1],
    ]);
    expect(r[0]).toMatchObject({ category_id: null, icon: '' });
    expect(r[1]).toMatchObject({ category_id: 3, icon: 'restaurant' });
  });

  it('answers an empty list for no records', () => {
    expect(categoryRanking([])).toEqual([]);
  });
});
