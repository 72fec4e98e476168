import type { JsonMap } from '../../models/json_read';
import { numOf } from '../../providers/statistics_provider';
import { moneyPieces } from '../../widgets/common/money_text';

/** Spending per day number from the daily list; entries without a usable day are skipped. */
export function dayValuesOf(daily: readonly JsonMap[]): Map<number, number> {
  const out = new Map<number, number>();
  for (const e of daily) {
    const raw = e.date;
    const date = raw === undefined || raw === null ? '' : String(raw);
    if (date.length < 10) continue;
    const digits = date.slice(8, 10);
    const day = /^\d+$/.test(digits) ? Number(digits) : 0;
    if (day > 0) out.set(day, numOf(e, 'expense'));
  }
  return out;
}

export interface MonthFigures {
  total: number;
  workdayAvg: number;
  weekendAvg: number;
  peak: { day: number; value: number } | null;
}

/**
 * Total, weekday and weekend averages and the first strict peak. The averages count the days lived
 * so far: in the current month none after today, so a month under way is not divided by days to come.
 */
export function monthFigures(year: number, month1: number, dayValues: ReadonlyMap<number, number>, today: Date = new Date()): MonthFigures {
  const thisMonth = today.getFullYear() * 12 + today.getMonth();
  const shown = year * 12 + (month1 - 1);
  const lastDay = shown < thisMonth ? 31 : shown === thisMonth ? today.getDate() : 0;
  let total = 0;
  let work = 0;
  let workN = 0;
  let weekend = 0;
  let weekendN = 0;
  let peak: MonthFigures['peak'] = null;
  let best = -Infinity;
  for (const [day, value] of dayValues) {
    total += value;
    if (day > lastDay) continue;
    const wd = new Date(year, month1 - 1, day).getDay();
    if (wd === 0 || wd === 6) {
      weekend += value;
      weekendN++;
    } else {
      work += value;
      workN++;
    }
    if (value > best) {
      best = value;
      if (value > 0) peak = { day, value };
    }
  }
  return { total, workdayAvg: workN ? work / workN : 0, weekendAvg: weekendN ? weekend / weekendN : 0, peak };
}

/** The figure as it is, never rounded up into the next one (¥99,999,999.99 is not ¥100000000). */
export function peakSentence(month1: number, peak: { day: number; value: number }): string {
  const p = moneyPieces(peak.value);
  return `${month1} 月 ${peak.day} 日是支出高峰，花了 ¥${p.integer}${p.decimals}`;
}

/** Blank cells before the 1st (Monday-first grid) and the number of days. */
export function gridShape(year: number, month1: number): { blanks: number; days: number } {
  const first = new Date(year, month1 - 1, 1);
  const iso = first.getDay() === 0 ? 7 : first.getDay();
  return { blanks: (iso - 1) % 7, days: new Date(year, month1, 0).getDate() };
}

export type HeatLevel = 'none' | 'soft' | 'low' | 'mid' | 'full';

export function heatLevel(value: number, maxValue: number): { level: HeatLevel; ratio: number } {
  const ratio = maxValue > 0 ? value / maxValue : 0;
  if (value === 0) return { level: 'none', ratio };
  if (ratio < 0.25) return { level: 'soft', ratio };
  if (ratio < 0.5) return { level: 'low', ratio };
  if (ratio < 0.75) return { level: 'mid', ratio };
  return { level: 'full', ratio };
}

/** The small figure in a cell: the integer part, "1.2k" from 1000 on, "1234.5万" from 1万, "1.2亿" from 1亿; cut, never rounded up. */
export function cellAmount(value: number): string {
  const cut = (scale: number) => (Math.floor(Math.round(value * 100) / (scale / 10) / 100) / 10).toFixed(1);
  if (value >= 1e8) return `${cut(1e8)}亿`;
  if (value >= 1e4) return `${cut(1e4)}万`;
  if (value >= 1000) return `${cut(1000)}k`;
  return String(Math.trunc(value));
}

/** A colour `t` of the way from `a` to `b`, channel by channel (ARGB). */
export function lerpArgb(a: number, b: number, t: number): number {
  const ch = (v: number, s: number) => (v >>> s) & 0xff;
  const mix = (s: number) => Math.round(ch(a, s) + (ch(b, s) - ch(a, s)) * t);
  return ((mix(24) << 24) | (mix(16) << 16) | (mix(8) << 8) | mix(0)) >>> 0;
}
