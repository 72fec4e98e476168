/*
 * Checks the rules behind the month list: month arithmetic, date headers, row layout, the search
 * for visible rows and the choice of people in a shared book. Layout results are compared with
 * offsets worked out by hand, with a full layout, or with a plain filter over the rows, so the
 * faster paths are held to the simple ones.
 */
import { describe, expect, it } from 'vitest';
import { format } from 'date-fns';
import { layoutList, memberChoices, monthRange, rowsInBand, shiftMonth, startsDateGroup } from './list_rules';
import { Book, BookDetail } from '../../models/book';

describe('month arithmetic', () => {
  // The rows starting on the 31st matter most: shiftMonth builds day 1 of the target month, so
  // March 31 less one month stays in February instead of spilling back into March. A delta of -13
  // from January 2025 crosses two year ends, to December 2023.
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

describe('date headers', () => {
  // Only neighbours are compared, so a day that returns after another one gets a second header, as
  // the last entry does.
  it('puts one header above each run of the same day', () => {
    const dates = ['2025-01-03', '2025-01-03', '2025-01-02', '2025-01-03'];
    expect(dates.map((_, i) => startsDateGroup(dates, i))).toEqual([true, false, true, true]);
  });
});

describe('list layout', () => {
  const rec = (id: number, recordDate: string) => ({ id, recordDate });
  const page1 = [rec(1, '2025-01-05'), rec(2, '2025-01-05'), rec(3, '2025-01-04')];
  // The second page goes on with the last day of the first one, then a new day.
  const page2 = [rec(4, '2025-01-04'), rec(5, '2025-01-03')];
  // Reduces a row to its kind, offset and date or id. Keys and heights are left out of the
  // comparison.
  const shape = (l: ReturnType<typeof layoutList>) => l.rows.map((r) => [r.kind, r.top, r.kind === 'header' ? r.date : r.t.id]);

  it('stacks headers and cards at fixed offsets, one header per run of a day', () => {
    // Starting at 8, a header adds 36 and a card 72: 8, 44, 116, 188, 224, and the end at 224 + 72
    // = 296.
    const l = layoutList(null, page1, 36, 72);
    expect(shape(l)).toEqual([
      ['header', 8, '2025-01-05'],
      ['record', 44, 1],
      ['record', 116, 2],
      ['header', 188, '2025-01-04'],
      ['record', 224, 3],
    ]);
    expect(l.end).toBe(296);
  });

  it('lays out an appended page as a full layout would, keeping the earlier rows', () => {
    const first = layoutList(null, page1, 36, 72);
    // Spreading keeps the very same record objects, which layoutList needs in order to see the
    // list as an extension of the earlier one.
    const both = [...page1, ...page2];
    const appended = layoutList(first, both, 36, 72);
    expect(shape(appended)).toEqual(shape(layoutList(null, both, 36, 72)));
    expect(appended.end).toBe(layoutList(null, both, 36, 72).end);
    // Compares by identity: rows rebuilt with equal values would fail here.
    expect(appended.rows.slice(0, first.rows.length).every((r, i) => r === first.rows[i])).toBe(true);
    // No header for the day that runs on across the page boundary.
    expect(appended.rows.filter((r) => r.kind === 'header')).toHaveLength(3);
  });

  // Each case rules out reuse: the first two lists are shorter than the earlier one, and the third
  // has equal records that are different objects.
  it.each([
    ['a record removed', [page1[0], page1[2]]],
    ['another month', [rec(9, '2024-12-31')]],
    ['the same records in new objects', page1.map((t) => ({ ...t }))],
  ])('lays out from scratch after %s', (_name, next) => {
    const first = layoutList(null, page1, 36, 72);
    expect(shape(layoutList(first, next, 36, 72))).toEqual(shape(layoutList(null, next, 36, 72)));
  });

  it('finds exactly the rows that overlap a band', () => {
    // Three records share a day, so 40 records make 14 headers and the rows end at 8 + 14 × 36 +
    // 40 × 72 = 3392.
    const items = Array.from({ length: 40 }, (_, i) => rec(i, `2025-01-${String(30 - Math.floor(i / 3)).padStart(2, '0')}`));
    const { rows } = layoutList(null, items, 36, 72);
    // The bands probe the edges. 0..8 only touches the first header and finds nothing, 8..44 finds
    // that header alone, 43..45 finds the header and the first card, and the last band lies past
    // the end.
    for (const [top, bottom] of [[-500, 0], [-500, 9], [0, 8], [8, 44], [43, 45], [100, 900], [1500, 1800], [3000, 9000], [99999, 100000]]) {
      // A linear filter states the overlap rule directly and serves as the reference for the
      // binary searches in rowsInBand.
      const want = rows.map((r, i) => [r, i] as const).filter(([r]) => r.top + r.height > top && r.top < bottom).map(([, i]) => i);
      const [s, e] = rowsInBand(rows, top, bottom);
      expect(Array.from({ length: e - s }, (_, k) => s + k), `band ${top}..${bottom}`).toEqual(want);
    }
  });
});

describe('whom a shared book filters by', () => {
  const person = (userId: number, nickname: string, deleted = false) => ({ userId, nickname, avatar: '', deleted });
  const member = (userId: number, nickname: string) => ({ userId, nickname, avatar: '', role: 'member' as const, joinedAt: '' });

  // In the second case, 5 and 2 are both members and people but appear once, and 2 moves to the
  // front as the user. memberChoices copies the nickname it gets from personOf, so "已注销用户" comes
  // from the book. In the third, user 1 is not in the book, so no "我" is offered.
  it.each([
    ['no book', null, 2, []],
    [
      'the user first, then members, then who left; a deleted account under its one name',
      new BookDetail(new Book(), [member(5, '阿杰'), member(2, '小红')], [person(5, '阿杰'), person(2, '小红'), person(9, '老王'), person(7, '旧号', true)]),
      2,
      [
        [2, '我'],
        [5, '阿杰'],
        [9, '老王'],
        [7, '已注销用户'],
      ],
    ],
    ['a member not yet among the people is still offered', new BookDetail(new Book(), [member(3, '新人')], []), 1, [[3, '新人']]],
  ])('%s', (_what, book, me, want) => {
    expect(memberChoices(book, me).map((c) => [c.userId, c.label])).toEqual(want);
  });
});
