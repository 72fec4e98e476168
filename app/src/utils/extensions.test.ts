/*
 * Covers date formatting and parsing on the local calendar, and digit grouping.
 */
import { describe, expect, it } from 'vitest';
import { formatDate, parseYmd, todayYmd, groupThousands } from './extensions';

describe('date helpers', () => {
  it.each([
    ['2024-03-05', 'yyyy年M月', '2024年3月'],
    ['2024-03-05', 'M月d日 EEEE', '3月5日 星期二'],
    ['2024-12-31T10:00:00', 'yyyy-MM-dd', '2024-12-31'],
  ])('formatDate(%s, %s) is %s', (d, p, out) => {
    expect(formatDate(d, p)).toBe(out);
  });

  // 2024-02-30 has the right shape but is no real day, so it fails only at the validity check.
  it.each([['2024-02-30'], ['20240101'], [''], [null]])('parseYmd(%j) is null', (s) => {
    expect(parseYmd(s)).toBeNull();
  });

  it('parses a day as local midnight and gives today on the device calendar', () => {
    const d = parseYmd('2024-03-05')!;
    // Months count from zero, so 2 is March.
    expect([d.getFullYear(), d.getMonth(), d.getDate(), d.getHours()]).toEqual([2024, 2, 5, 0]);
    // A minute before local midnight must still give the same day, whatever the time zone.
    expect(todayYmd(new Date(2024, 0, 9, 23, 59))).toBe('2024-01-09');
  });

  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1,000'],
    [1234567, '1,234,567'],
  ])('groupThousands(%i) is %s', (n, s) => {
    expect(groupThousands(n)).toBe(s);
  });
});
