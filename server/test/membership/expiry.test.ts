/*
 * Checks the calendar arithmetic of extendExpiry with fixed instants and zones. The clock is
 * passed in, so each case has one exact result.
 */
import { describe, expect, it } from 'vitest';
import { extendExpiry } from '../../src/domain/membership';

describe('membership end after a purchase', () => {
  // Counting starts from the current end if it is still ahead, otherwise from now. A day missing
  // in the target month falls back to its last day, as when 31 March plus three months gives 30
  // June. In New York, 12:00Z on 1 March is 07:00 local time, and 07:00 on 1 April is 11:00Z
  // because the clocks have moved.
  it.each([
    // [case, current end, now, months, zone, new end]
    ['no membership: one month from now', null, '2026-05-10T00:00:00.000Z', 1, 'Asia/Shanghai', '2026-06-10T00:00:00.000Z'],
    ['31 January plus a month is the last of February', null, '2026-01-31T04:00:00.000Z', 1, 'Asia/Shanghai', '2026-02-28T04:00:00.000Z'],
    ['in a leap year the 29th', null, '2028-01-31T04:00:00.000Z', 1, 'Asia/Shanghai', '2028-02-29T04:00:00.000Z'],
    ['a year from 29 February ends on the 28th', null, '2028-02-29T04:00:00.000Z', 12, 'Asia/Shanghai', '2029-02-28T04:00:00.000Z'],
    ['a running membership grows from its end', '2026-03-31T04:00:00.000Z', '2026-03-01T00:00:00.000Z', 3, 'Asia/Shanghai', '2026-06-30T04:00:00.000Z'],
    ['a lapsed membership counts from now', '2025-05-01T00:00:00.000Z', '2026-05-10T00:00:00.000Z', 1, 'Asia/Shanghai', '2026-06-10T00:00:00.000Z'],
    // 01:00 on 1 March in Shanghai is still 28 February in UTC: the months follow the local calendar.
    ['months follow the local calendar', null, '2026-02-28T17:00:00.000Z', 1, 'Asia/Shanghai', '2026-03-31T17:00:00.000Z'],
    ['across a daylight-saving change the local time of day stays', null, '2026-03-01T12:00:00.000Z', 1, 'America/New_York', '2026-04-01T11:00:00.000Z'],
    ['milliseconds of the end are kept', '2026-03-05T01:02:03.456Z', '2026-03-01T00:00:00.000Z', 1, 'Asia/Shanghai', '2026-04-05T01:02:03.456Z'],
    ['December rolls into the next year', '2026-12-15T08:00:00.000Z', '2026-12-01T00:00:00.000Z', 3, 'Asia/Shanghai', '2027-03-15T08:00:00.000Z'],
  ])('%s', (_case, current, now, months, tz, expected) => {
    // The function takes months before the clock, unlike the table's columns.
    expect(extendExpiry(current, months, tz, new Date(now))).toBe(expected);
  });
});
