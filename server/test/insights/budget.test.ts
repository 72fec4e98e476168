/*
 * Fixes the arithmetic of two budget functions through tables of cases: one works out what is left
 * of a month's budget and how much that allows per day, the other picks the amount that applies to
 * a month.
 */
import { describe, expect, it } from 'vitest';
import { budgetInForce, budgetStats } from '../../src/domain/insights/budget';

describe('budget stats', () => {
  // Today counts as a day still to spend on: on 10 March 31 - 10 + 1 = 22 days remain, and 210000
  // / 22 = 9545.45 gives 9545. The daily figure is 0 once nothing is left or the month is over,
  // while remaining may go negative.
  it.each([
    // month, today, budget, spent → remaining, daily_avg (all fen)
    ['10th of a 31-day month: 2100 left over 22 days', '2025-03', '2025-03-10', 310000, 100000, 210000, 9545],
    ['overspent: nothing left per day', '2025-03', '2025-03-10', 100000, 120000, -20000, 0],
    ['exactly used up', '2025-03', '2025-03-10', 100000, 100000, 0, 0],
    ['last day: all that is left', '2025-03', '2025-03-31', 100000, 95000, 5000, 5000],
    ['first day of a leap February: 29 days', '2024-02', '2024-02-01', 290000, 0, 290000, 10000],
    ['first day of a common February: 28 days', '2025-02', '2025-02-01', 280000, 0, 280000, 10000],
    ['past month', '2025-02', '2025-03-10', 300000, 100000, 200000, 0],
    ['future month spreads over all its days', '2025-04', '2025-03-10', 300000, 0, 300000, 10000],
    ['no budget at all', '2025-03', '2025-03-10', 0, 5000, -5000, 0],
  ])('%s', (_label, month, today, budget, spent, remaining, dailyAvg) => {
    expect(budgetStats({ month, today, budget, spent })).toEqual({ month, budget, spent, remaining, daily_avg: dailyAvg });
  });
});

describe('budget in force', () => {
  // The entries are out of order, so the result can't depend on their position. The latest month
  // not after the one asked for applies: 2025-02 takes the 200 of 2025-01, and 2024-10, before
  // every entry, gives 0.
  const budgets = [
    { month: '2025-03', amount: 300 },
    { month: '2024-11', amount: 100 },
    { month: '2025-01', amount: 200 },
  ];
  it.each([
    ['2024-10', 0],
    ['2024-11', 100],
    ['2024-12', 100],
    ['2025-01', 200],
    ['2025-02', 200],
    ['2025-03', 300],
    ['2026-07', 300],
  ])('%s uses %i', (month, amount) => {
    expect(budgetInForce(budgets, month)).toBe(amount);
  });
});
