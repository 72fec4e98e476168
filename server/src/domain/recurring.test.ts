/*
 * Tests the schedule functions in two ways: tables of dates worked out by hand, and random
 * schedules whose results must equal a slow day-by-day reading of the same rules. Days are
 * yyyy-MM-dd strings throughout, so plain string comparison puts them in calendar order. The last
 * table covers the message given for an unsound schedule, or null for a sound one.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FREQUENCIES } from '../schemas/recurring';
import { firstOnOrAfter, occurrencesBetween, scheduleProblem, type Schedule } from './recurring';
import { addDays, daysBetween, daysInMonth, isoWeekday } from './time';

/**
 * The base is itself sound, so a case states only what differs from it. The spread comes last so
 * that an override wins, null included.
 */
const rule = (over: Partial<Schedule>): Schedule => ({
  frequency: 'daily',
  interval: 1,
  day: null,
  start_date: '2024-01-01',
  end_date: null,
  ...over,
});

describe('occurrences of a schedule', () => {
  it.each<[string, Partial<Schedule>, string[]]>([
    ['daily from the start day', { start_date: '2024-01-30' }, ['2024-01-30', '2024-01-31', '2024-02-01']],
    ['every 3 days over 29 February', { interval: 3, start_date: '2024-02-27' }, ['2024-02-27', '2024-03-01', '2024-03-04']],
    ['weekly on the start’s own weekday', { frequency: 'weekly', day: 3, start_date: '2024-05-01' }, ['2024-05-01', '2024-05-08', '2024-05-15']],
    ['weekly on Sunday across the new year', { frequency: 'weekly', day: 7, start_date: '2024-12-30' }, ['2025-01-05', '2025-01-12']],
    // The start's week is the first period; its Monday is already past, so the next period's comes first.
    ['every 2 weeks on Monday from a Wednesday', { frequency: 'weekly', interval: 2, day: 1, start_date: '2024-05-01' }, ['2024-05-13', '2024-05-27']],
    ['monthly on the 31st, clamped to each month’s last day', { frequency: 'monthly', day: 31, start_date: '2024-01-31' },
      ['2024-01-31', '2024-02-29', '2024-03-31', '2024-04-30', '2024-05-31']],
    ['monthly on the 29th in a common year', { frequency: 'monthly', day: 29, start_date: '2023-01-29' }, ['2023-01-29', '2023-02-28', '2023-03-29']],
    ['monthly on the 30th from February 2025', { frequency: 'monthly', day: 30, start_date: '2025-02-01' }, ['2025-02-28', '2025-03-30', '2025-04-30']],
    ['a monthly day before the start day waits for the next period', { frequency: 'monthly', interval: 2, day: 15, start_date: '2024-01-20' },
      ['2024-03-15', '2024-05-15', '2024-07-15']],
    ['quarterly across the year end', { frequency: 'monthly', interval: 3, day: 31, start_date: '2024-10-31' }, ['2024-10-31', '2025-01-31', '2025-04-30']],
    ['yearly on 29 February: the 28th in other years', { frequency: 'yearly', start_date: '2024-02-29' },
      ['2024-02-29', '2025-02-28', '2026-02-28', '2027-02-28', '2028-02-29']],
    ['every 2 years', { frequency: 'yearly', interval: 2, start_date: '2023-03-15' }, ['2023-03-15', '2025-03-15', '2027-03-15']],
    ['the end date is the last day that may book', { frequency: 'monthly', day: 31, start_date: '2024-01-31', end_date: '2024-04-29' },
      ['2024-01-31', '2024-02-29', '2024-03-31']],
    ['an end date on an occurrence includes it', { start_date: '2024-01-01', end_date: '2024-01-02' }, ['2024-01-01', '2024-01-02']],
  ])('%s', (_name, over, expected) => {
    const s = rule(over);
    // One day more than listed is asked for, then cut off: a schedule without an end would
    // otherwise run on to 2099.
    expect(occurrencesBetween(s, '2000-01-01', '2099-12-31', expected.length + 1).slice(0, expected.length)).toEqual(expected);
    // With an end date the whole list must match, so a day booked too late fails here: monthly on
    // the 31st until 2024-04-29 stops at 31 March, since April's turn falls on the 30th.
    if (s.end_date) expect(occurrencesBetween(s, '2000-01-01', '2099-12-31', 100)).toEqual(expected);
  });

  // In the last row 2030-06-01 is 2,341 days after the start; the next multiple of 7 is 2,345,
  // four days on.
  it.each<[string, Partial<Schedule>, string, string | null]>([
    ['mid-month, monthly on the 31st', { frequency: 'monthly', day: 31, start_date: '2024-01-31' }, '2024-04-15', '2024-04-30'],
    ['on an occurrence', { frequency: 'monthly', day: 31, start_date: '2024-01-31' }, '2024-02-29', '2024-02-29'],
    ['the day after one, every 2 weeks', { frequency: 'weekly', interval: 2, day: 1, start_date: '2024-05-01' }, '2024-05-14', '2024-05-27'],
    ['long before the start', { frequency: 'yearly', start_date: '2024-02-29' }, '1999-06-01', '2024-02-29'],
    ['after the end', { start_date: '2024-01-01', end_date: '2024-01-10' }, '2024-01-11', null],
    ['far ahead, every 7 days', { interval: 7, start_date: '2024-01-03' }, '2030-06-01', '2030-06-05'],
  ])('the first on or after a day: %s', (_name, over, from, expected) => {
    expect(firstOnOrAfter(rule(over), from)).toBe(expected);
  });

  // An independent reading of the rules, day by day: is this day an occurrence?
  function isOccurrence(s: Schedule, d: string): boolean {
    // Both the start and the end day may themselves be occurrences.
    if (d < s.start_date || (s.end_date !== null && d > s.end_date)) return false;
    const [y, m, day] = d.split('-').map(Number);
    const [sy, sm, sd] = s.start_date.split('-').map(Number);
    // Calendar months apart, whatever the days: from 2024-01-20, 15 March counts as 2 although
    // less than two full months have passed.
    const months = (y - sy) * 12 + (m - sm);
    switch (s.frequency) {
      case 'daily':
        return daysBetween(s.start_date, d) % s.interval === 0;
      case 'weekly': {
        // Both days are moved back to their Monday, so the difference is whole weeks. From
        // Wednesday 2024-05-01 (Monday 29 April), 6 May is week 1 and refused at interval 2, while
        // 13 May is week 2 and booked.
        const weeks = daysBetween(addDays(s.start_date, 1 - isoWeekday(s.start_date)), addDays(d, 1 - isoWeekday(d))) / 7;
        return isoWeekday(d) === s.day && weeks % s.interval === 0;
      }
      case 'monthly':
        // The clamp starts from the wanted day each month, so 31 gives 29 in February 2024 and 31
        // again in March.
        return months % s.interval === 0 && day === Math.min(s.day!, daysInMonth(y, m));
      case 'yearly':
        // The day comes from the start date, not from the schedule's day field, which is null for
        // yearly rules.
        return m === sm && (y - sy) % s.interval === 0 && day === Math.min(sd, daysInMonth(y, m));
    }
  }

  // UTC bounds and toISOString keep the local time zone from shifting the day.
  const dayArb = fc.date({ min: new Date('2019-01-01T00:00:00Z'), max: new Date('2030-12-31T00:00:00Z'), noInvalidDate: true })
    .map((t) => t.toISOString().slice(0, 10));
  // Days 28–31 and intervals up to 4 are drawn more often, to reach month-end clamping and windows
  // with several occurrences. A null span means no end; a span of 0 ends the schedule on its start
  // day.
  const scheduleArb = fc
    .record({
      frequency: fc.constantFrom(...FREQUENCIES),
      interval: fc.oneof(fc.integer({ min: 1, max: 4 }), fc.integer({ min: 1, max: 40 })),
      weekday: fc.integer({ min: 1, max: 7 }),
      monthDay: fc.oneof(fc.integer({ min: 28, max: 31 }), fc.integer({ min: 1, max: 31 })),
      start: dayArb,
      span: fc.option(fc.integer({ min: 0, max: 900 })),
    })
    .map(({ frequency, interval, weekday, monthDay, start, span }): Schedule => ({
      frequency,
      interval,
      day: frequency === 'weekly' ? weekday : frequency === 'monthly' ? monthDay : null,
      start_date: start,
      end_date: span === null ? null : addDays(start, span),
    }));

  it('books exactly the days the rules name, none skipped and none extra, from any day on', () => {
    fc.assert(
      fc.property(scheduleArb, fc.integer({ min: -400, max: 1500 }), fc.integer({ min: 0, max: 1200 }), (s, offset, length) => {
        // The window may open up to 400 days before the start, or past the end, where nothing is
        // expected.
        const from = addDays(s.start_date, offset);
        const through = addDays(from, length);
        const expected: string[] = [];
        for (let d = from; d <= through; d = addDays(d, 1)) if (isOccurrence(s, d)) expected.push(d);
        // A window holds at most 1,201 days, so the limit of 10,000 never shortens the list.
        expect(occurrencesBetween(s, from, through, 10_000)).toEqual(expected);
      }),
      { numRuns: 300 },
    );
  });
});

describe('what makes a schedule unsound', () => {
  // The empty override shows that the base passes, so each message comes from the one changed
  // field. An end date equal to the start is accepted; the day before it is not.
  it.each<[Partial<Schedule>, string | null]>([
    [{}, null],
    [{ frequency: 'hourly' as never }, '重复周期不正确'],
    [{ interval: 0 }, '间隔必须是1到365之间的整数'],
    [{ interval: 1.5 }, '间隔必须是1到365之间的整数'],
    [{ interval: 366 }, '间隔必须是1到365之间的整数'],
    [{ start_date: '2023-02-29' }, '开始日期不正确'],
    [{ end_date: '2024-13-01' }, '结束日期不正确'],
    [{ end_date: '2023-12-31' }, '结束日期不能早于开始日期'],
    [{ end_date: '2024-01-01' }, null],
    [{ frequency: 'weekly', day: 0 }, '请选择每周的哪一天'],
    [{ frequency: 'weekly', day: 8 }, '请选择每周的哪一天'],
    [{ frequency: 'monthly', day: 32 }, '请选择每月的哪一天'],
    [{ frequency: 'monthly', day: null }, '请选择每月的哪一天'],
    [{ frequency: 'yearly', day: null }, null],
  ])('%o: %s', (over, problem) => {
    expect(scheduleProblem(rule(over))).toBe(problem);
  });
});
