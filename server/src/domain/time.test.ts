/*
 * Pins the calendar helpers to fixed instants and zones, so results don't depend on the machine's
 * clock.
 */
import { describe, expect, it } from 'vitest';
import { addMonths, isValidDay, localStamp, todayIn } from './time';

describe('calendar days in a zone', () => {
  it.each([
    ['2026-03-05T16:30:00.000Z', 'Asia/Shanghai', '2026-03-06 00:30'],
    ['2026-03-05T15:59:59.000Z', 'Asia/Shanghai', '2026-03-05 23:59'],
    ['2026-03-05T16:30:00.000Z', 'UTC', '2026-03-05 16:30'],
    ['not a time', 'UTC', 'not a time'],
  ])('%s in %s reads %s', (iso, tz, expected) => {
    // Seconds are cut, not rounded: 23:59:59 reads 23:59. Unparsable text comes back unchanged.
    expect(localStamp(iso, tz)).toBe(expected);
  });

  it('takes today from the zone, not from UTC', () => {
    // Shanghai is UTC+8, so 16:00Z is already midnight there and day, month and year roll over
    // together.
    expect(todayIn('Asia/Shanghai', new Date('2026-12-31T16:00:00Z'))).toBe('2027-01-01');
  });

  it.each([
    ['2024-02-29', true],
    ['2026-02-29', false],
    ['2026-04-31', false],
    ['2026-13-01', false],
  ])('%s is a real day: %s', (day, ok) => {
    expect(isValidDay(day)).toBe(ok);
  });

  it.each([
    ['2026-01', 1, '2026-02'],
    ['2026-12', 1, '2027-01'],
    ['2026-01', -1, '2025-12'],
    ['2026-03', -14, '2025-01'],
  ])('%s plus %i months is %s', (m, n, expected) => {
    // Months are counted from year 0: 2026-03 less 14 is 24314 - 14 = 24300, exactly 2025 * 12,
    // hence January.
    expect(addMonths(m, n)).toBe(expected);
  });
});
