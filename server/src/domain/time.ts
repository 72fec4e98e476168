/** Calendar days in a time zone; days travel as "yyyy-MM-dd", months as "yyyy-MM". */

const fmtCache = new Map<string, Intl.DateTimeFormat>();
function partsFmt(tz: string): Intl.DateTimeFormat {
  let f = fmtCache.get(tz);
  if (!f) {
    f = new Intl.DateTimeFormat('en-CA', {
      timeZone: tz,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    fmtCache.set(tz, f);
  }
  return f;
}

/** The wall-clock date and time of an instant in a zone. */
export function zonedParts(instant: Date, tz: string): { date: string; time: string } {
  const p: Record<string, string> = {};
  for (const part of partsFmt(tz).formatToParts(instant)) p[part.type] = part.value;
  return { date: `${p.year}-${p.month}-${p.day}`, time: `${p.hour}:${p.minute}:${p.second}` };
}

// Every request asks for today; the zone's calendar is consulted once per second and zone.
const todayCache = new Map<string, { second: number; day: string }>();

export function todayIn(tz: string, now = new Date()): string {
  const second = Math.floor(now.getTime() / 1000);
  const hit = todayCache.get(tz);
  if (hit && hit.second === second) return hit.day;
  const day = zonedParts(now, tz).date;
  if (todayCache.size > 16) todayCache.clear();
  todayCache.set(tz, { second, day });
  return day;
}

const DAY_RE = /^(\d{4})-(\d{2})-(\d{2})$/;
const TIME_RE = /^([01]\d|2[0-3]):([0-5]\d):([0-5]\d)$/;

export function isValidDay(s: string): boolean {
  const m = DAY_RE.exec(s);
  if (!m) return false;
  const y = +m[1];
  const mo = +m[2];
  const d = +m[3];
  return mo >= 1 && mo <= 12 && d >= 1 && d <= daysInMonth(y, mo);
}

/**
 * The days the service keeps: from 1900, early enough for a house or gold bought decades ago, to
 * 2100. It keeps clear of the years 0–99, which the calendar arithmetic reads as 1900–1999.
 */
export const FIRST_YEAR = 1900;
export const LAST_YEAR = 2100;
export const DAY_RANGE_TEXT = `${FIRST_YEAR}-01-01至${LAST_YEAR}-12-31`;

/** A real calendar day inside the kept range. */
export function isDayInRange(s: string): boolean {
  if (!isValidDay(s)) return false;
  const y = Number(s.slice(0, 4));
  return y >= FIRST_YEAR && y <= LAST_YEAR;
}

/** What the user is told about a day, by what it names ("日期", "开始日期"…); null when it is kept. */
export function dayProblem(s: string, what = '日期'): string | null {
  if (!isValidDay(s)) return `${what}不正确`;
  if (!isDayInRange(s)) return `${what}需在${DAY_RANGE_TEXT}之间`;
  return null;
}

/** What the user is told about a month that is stored (a budget's); null when it is kept. */
export function monthProblem(month: string): string | null {
  const y = Number(month.slice(0, 4));
  return y >= FIRST_YEAR && y <= LAST_YEAR ? null : `月份需在${FIRST_YEAR}-01至${LAST_YEAR}-12之间`;
}

export const isValidTime = (s: string) => TIME_RE.test(s);

export function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** Day arithmetic on the calendar, independent of any zone. */
export function addDays(day: string, n: number): string {
  if (day.length !== 10) {
    const [y, m, d] = day.split('-').map(Number);
    return new Date(Date.UTC(y, m - 1, d + n)).toISOString().slice(0, 10);
  }
  // Formatted by hand: toISOString() was a visible share of the insight routes.
  const t = new Date(Date.UTC(+day.slice(0, 4), +day.slice(5, 7) - 1, +day.slice(8, 10) + n));
  const y = t.getUTCFullYear();
  const m = t.getUTCMonth() + 1;
  const d = t.getUTCDate();
  if (y < 1000 || y > 9999) return t.toISOString().slice(0, 10);
  return `${y}-${m < 10 ? '0' : ''}${m}-${d < 10 ? '0' : ''}${d}`;
}

export function daysBetween(from: string, to: string): number {
  const a = Date.parse(`${from}T00:00:00Z`);
  const b = Date.parse(`${to}T00:00:00Z`);
  return Math.round((b - a) / 86_400_000);
}

/** 1 Monday … 7 Sunday */
export function isoWeekday(day: string): number {
  const wd = new Date(`${day}T00:00:00Z`).getUTCDay();
  return wd === 0 ? 7 : wd;
}

export function monthOf(day: string): string {
  return day.slice(0, 7);
}

export function monthStart(month: string): string {
  return `${month}-01`;
}

export function monthEnd(month: string): string {
  const [y, m] = month.split('-').map(Number);
  return `${month}-${String(daysInMonth(y, m)).padStart(2, '0')}`;
}

export function addMonths(month: string, n: number): string {
  const [y, m] = month.split('-').map(Number);
  const idx = y * 12 + (m - 1) + n;
  return `${Math.floor(idx / 12)}-${String((idx % 12) + 1).padStart(2, '0')}`;
}

/** An instant as the user reads it: "yyyy-MM-dd HH:mm" on the wall clock of the zone. */
export function localStamp(iso: string, tz: string): string {
  const t = Date.parse(iso);
  if (Number.isNaN(t)) return iso;
  const { date, time } = zonedParts(new Date(t), tz);
  return `${date} ${time.slice(0, 5)}`;
}
