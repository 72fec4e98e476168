import { FREQUENCIES, MAX_INTERVAL, type Frequency } from '../schemas/recurring';
import { addDays, daysBetween, daysInMonth, isoWeekday, isValidDay } from './time';

/** When a recurring rule falls due: calendar arithmetic only, no clock and no database. */

export interface Schedule {
  frequency: Frequency;
  /** every N periods, N ≥ 1 */
  interval: number;
  /** weekday 1 Monday … 7 Sunday (weekly) or day of month 1–31 (monthly); ignored otherwise */
  day: number | null;
  /** yyyy-MM-dd; the first period is the one holding it */
  start_date: string;
  /** yyyy-MM-dd, inclusive; null for no end */
  end_date: string | null;
}

export const isFrequency = (v: unknown): v is Frequency => (FREQUENCIES as readonly unknown[]).includes(v);

/** The day a weekly or monthly rule takes when none is given: the start date's own. */
export function defaultDay(frequency: Frequency, startDate: string): number | null {
  if (frequency === 'weekly') return isoWeekday(startDate);
  if (frequency === 'monthly') return Number(startDate.slice(8, 10));
  return null;
}

/** What is wrong with a schedule, in words the user reads; null when it is sound. */
export function scheduleProblem(s: Schedule): string | null {
  if (!isFrequency(s.frequency)) return '重复周期不正确';
  if (!Number.isInteger(s.interval) || s.interval < 1 || s.interval > MAX_INTERVAL) return `间隔必须是1到${MAX_INTERVAL}之间的整数`;
  if (!isValidDay(s.start_date)) return '开始日期不正确';
  if (s.end_date !== null) {
    if (!isValidDay(s.end_date)) return '结束日期不正确';
    if (s.end_date < s.start_date) return '结束日期不能早于开始日期';
  }
  if (s.frequency === 'weekly' && !(Number.isInteger(s.day) && s.day! >= 1 && s.day! <= 7)) return '请选择每周的哪一天';
  if (s.frequency === 'monthly' && !(Number.isInteger(s.day) && s.day! >= 1 && s.day! <= 31)) return '请选择每月的哪一天';
  return null;
}

const pad = (n: number) => (n < 10 ? `0${n}` : String(n));

/** Day `d` of a month given as year × 12 + month − 1, clamped to the month's last day. */
function dayOfMonth(monthIndex: number, d: number): string {
  const y = Math.floor(monthIndex / 12);
  const m = (monthIndex % 12) + 1;
  return `${y}-${pad(m)}-${pad(Math.min(d, daysInMonth(y, m)))}`;
}

const monthIndexOf = (day: string) => Number(day.slice(0, 4)) * 12 + Number(day.slice(5, 7)) - 1;
const ceilDiv = (a: number, b: number) => Math.ceil(a / b);

/**
 * The occurrence of period number k (0 is the period holding the start date). Periods are counted
 * from the start date's day, week (Monday first), month or year.
 */
function occurrenceOf(s: Schedule, k: number): string {
  const step = k * s.interval;
  switch (s.frequency) {
    case 'daily':
      return addDays(s.start_date, step);
    case 'weekly': {
      const monday = addDays(s.start_date, 1 - isoWeekday(s.start_date));
      return addDays(monday, step * 7 + (s.day! - 1));
    }
    case 'monthly':
      return dayOfMonth(monthIndexOf(s.start_date) + step, s.day!);
    case 'yearly':
      // The start date's month and day; 29 February falls on the 28th in other years.
      return dayOfMonth(monthIndexOf(s.start_date) + step * 12, Number(s.start_date.slice(8, 10)));
  }
}

/** The first period whose occurrence could be on or after `day` (it may still fall before it). */
function periodNear(s: Schedule, day: string): number {
  switch (s.frequency) {
    case 'daily':
      return ceilDiv(daysBetween(s.start_date, day), s.interval);
    case 'weekly': {
      const weeks = Math.floor((daysBetween(s.start_date, day) + isoWeekday(s.start_date) - 1) / 7);
      return Math.floor(weeks / s.interval);
    }
    case 'monthly':
      return Math.floor((monthIndexOf(day) - monthIndexOf(s.start_date)) / s.interval);
    case 'yearly':
      return Math.floor((Number(day.slice(0, 4)) - Number(s.start_date.slice(0, 4))) / s.interval);
  }
}

/** The first occurrence on or after `from` (and never before the start), or null past the end date. */
export function firstOnOrAfter(s: Schedule, from: string): string | null {
  const floor = from > s.start_date ? from : s.start_date;
  let k = Math.max(0, periodNear(s, floor));
  let d = occurrenceOf(s, k);
  // At most two steps: the period found holds `floor`, its occurrence may fall before it.
  while (d < floor) d = occurrenceOf(s, ++k);
  return s.end_date !== null && d > s.end_date ? null : d;
}

/** The occurrence after `day`, or null when the schedule has ended. */
export function nextAfter(s: Schedule, day: string): string | null {
  return firstOnOrAfter(s, addDays(day, 1));
}

/** The occurrences from `from` through `through` (both inclusive), at most `limit` of them. */
export function occurrencesBetween(s: Schedule, from: string, through: string, limit: number): string[] {
  const out: string[] = [];
  let d = firstOnOrAfter(s, from);
  while (d !== null && d <= through && out.length < limit) {
    out.push(d);
    d = nextAfter(s, d);
  }
  return out;
}
