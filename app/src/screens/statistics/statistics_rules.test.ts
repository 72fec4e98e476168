/*
 * Pins down the order and the shares that memberShares gives, including ties and a month without
 * money.
 */
import { describe, expect, it } from 'vitest';
import { memberShares } from './statistics_rules';

describe('members of a shared book, biggest first', () => {
  const m = (userId: number, expense: number, income: number, count: number) => ({ userId, expense, income, count });
  // Spending adds up to 100, so 70 gives 0.7. Members 3 and 4 tie at zero, and 4 leads with five
  // records against two.
  const rows = [m(1, 30, 0, 1), m(2, 70, 100, 4), m(3, 0, 0, 2), m(4, 0, 0, 5)];

  it.each([
    ['by spending', 1, [[2, 0.7], [1, 0.3], [4, 0], [3, 0]]],
    ['by income', 2, [[2, 1], [4, 0], [3, 0], [1, 0]]],
  ])('%s, ties by records booked, each with their part', (_what, type, want) => {
    expect(memberShares(rows, type).map((r) => [r.userId, r.share])).toEqual(want);
  });

  it('gives nobody a part when the month has no money of the type', () => {
    // A total of 0 must give shares of 0, not the NaN of 0 / 0.
    expect(memberShares([m(1, 0, 0, 0), m(2, 0, 0, 1)], 1).map((r) => r.share)).toEqual([0, 0]);
  });
});
