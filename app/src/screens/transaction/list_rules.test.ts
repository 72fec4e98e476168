import { describe, expect, it } from 'vitest';
import { format } from 'date-fns';
import { monthRange, shiftMonth, shouldLoadMore, startsDateGroup } from './list_rules';

describe('month arithmetic', () => {
  it.each([
    [new Date(2025, 0, 15), -1, '2024-12-01', '2024-12-31'],
    [new Date(2024, 2, 31), -1, '2024-02-01', '2024-02-29'],
    [new Date(2023, 2, 31), -1, '2023-02-01', '2023-02-28'],
    [new Date(2024, 11, 31, 23, 59), 1, '2025-01-01', '2025-01-31'],
    [new Date(2025, 4, 31), 1, '2025-06-01', '2025-06-30'],
    [new Date(2025, 0, 1), -13, '2023-12-01', '2023-12-31'],
  ])('%s shifted by %i covers %s to %s', (from, delta, start, end) => {
    const m = shiftMonth(from, delta);
    expect(monthRange(m)).toEqual({ start, end });
  });

  it('titles the month before January 2025 as 2024年12月', () => {
    expect(format(shiftMonth(new Date(2025, 0, 10), -1), 'yyyy年M月')).toBe('2024年12月');
  });
});

describe('shouldLoadMore', () => {
  it.each([
    [false, 30, 30, false],
    [false, 30, 31, true],
    [true, 30, 31, false],
    [false, 31, 31, false],
    [false, 0, 0, false],
    [false, 40, 31, false],
  ])('loading=%s loaded=%i total=%i → %s', (loading, n, total, want) => expect(shouldLoadMore(loading, n, total)).toBe(want));
});

describe('date headers', () => {
  it('puts one header above each run of the same day', () => {
    const dates = ['2025-01-03', '2025-01-03', '2025-01-02', '2025-01-03'];
    expect(dates.map((_, i) => startsDateGroup(dates, i))).toEqual([true, false, true, true]);
  });
});
