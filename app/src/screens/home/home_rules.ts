import type { Transaction } from '../../models/transaction';
import { recordTitle } from '../../utils/category_hue';

/** Number of days of a month (month1 is 1..12). */
export function daysInMonth(year: number, month1: number): number {
  return new Date(year, month1, 0).getDate();
}

/** Today's day of the month over the month's length: 1/31 … 1. */
export function monthProgress(today: Date): number {
  return today.getDate() / daysInMonth(today.getFullYear(), today.getMonth() + 1);
}

/** The share of the budget used by month end at the present rate; 0 without a budget. */
export function paceOf(spent: number, budget: number, progress: number): number {
  if (!(budget > 0)) return 0;
  return spent / budget / Math.max(Math.min(progress, 1), 0.01);
}

export type RhythmTag = { text: '节奏稍慢' | '节奏稍快' | '节奏稳'; color: 'warning' | 'income'; background: 'warningSoft' | 'incomeSoft' };

/** The tag of the rhythm card; both bounds are strict, so exactly ±0.05 is steady. */
export function rhythmTag(spentRatio: number, progress: number): RhythmTag {
  // Rounded so that a difference of exactly 0.05 in decimal is not pushed over by binary fractions.
  const diff = Math.round((spentRatio - progress) * 1e9) / 1e9;
  if (diff < -0.05) return { text: '节奏稍慢', color: 'income', background: 'incomeSoft' };
  if (diff > 0.05) return { text: '节奏稍快', color: 'warning', background: 'warningSoft' };
  return { text: '节奏稳', color: 'income', background: 'incomeSoft' };
}

export function levelWord(level: string): string {
  if (level === 'excellent') return '优秀';
  if (level === 'good') return '良好';
  return '需关注';
}

export function forecastLevelColor(level: string): 'expense' | 'warning' | 'income' {
  if (level === 'danger') return 'expense';
  if (level === 'warn') return 'warning';
  return 'income';
}

export interface DateGroup {
  date: string;
  items: Transaction[];
}

/** The first `limit` records grouped by their date text, groups in order of first appearance. */
export function groupRecent(items: readonly Transaction[], limit = 20): DateGroup[] {
  const groups: DateGroup[] = [];
  const byDate = new Map<string, DateGroup>();
  for (const t of items.slice(0, limit)) {
    let g = byDate.get(t.recordDate);
    if (!g) {
      g = { date: t.recordDate, items: [] };
      byDate.set(t.recordDate, g);
      groups.push(g);
    }
    g.items.push(t);
  }
  return groups;
}

/** Name, signed amount and colour of a record row on the dashboard. */
export function recentRowLook(t: Transaction): { name: string; amount: number; color: 'expense' | 'income' | 'info' } {
  const name = recordTitle(t);
  const amount = t.type === 1 ? -t.amount : t.amount;
  const color = t.type === 1 ? 'expense' : t.type === 2 ? 'income' : 'info';
  return { name, amount, color };
}
