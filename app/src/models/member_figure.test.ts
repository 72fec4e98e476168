/*
 * Feeds raw rows to parseMemberFigures directly, then through WeeklyReport.fromJson, which hands
 * it the `members` value. One bad row must fail the whole list.
 */
import { describe, expect, it } from 'vitest';
import { parseMemberFigures } from './member_figure';
import { WeeklyReport } from './report';

describe('per-member figures', () => {
  it('reads each member with exact yuan and a whole count; none is an empty list', () => {
    // The second row has only an id, so each figure falls back to 0.
    expect(parseMemberFigures([{ user_id: 3, expense: 12.3, income: 0, count: 2 }, { user_id: 8 }])).toEqual([
      { userId: 3, expense: 12.3, income: 0, count: 2 },
      { userId: 8, expense: 0, income: 0, count: 0 },
    ]);
    expect([parseMemberFigures(null), parseMemberFigures(undefined)]).toEqual([[], []]);
  });

  // The rows fail in different readers: asList, readNum, readInt (twice), asMap. 1.5 would pass as
  // an amount but not as a count.
  it.each([
    ['not a list', { user_id: 1 }],
    ['a text amount', [{ user_id: 1, expense: '12' }]],
    ['a real count', [{ user_id: 1, count: 1.5 }]],
    ['a text id', [{ user_id: '1' }]],
    ['a row that is no object', [3]],
  ])('fails on %s rather than showing a wrong figure', (_what, v) => {
    expect(() => parseMemberFigures(v)).toThrow();
  });

  it('comes with the weekly report, which without it has none', () => {
    const r = WeeklyReport.fromJson({ week_start: '2025-03-10', members: [{ user_id: 2, expense: 40, income: 5, count: 3 }] });
    expect(r.members).toEqual([{ userId: 2, expense: 40, income: 5, count: 3 }]);
    expect(WeeklyReport.fromJson({ week_start: '2025-03-10' }).members).toEqual([]);
  });
});
