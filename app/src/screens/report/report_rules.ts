import type { WeeklyReport, DailyBar } from '../../models/report';

export const WEEKDAY_LABELS = ['一', '二', '三', '四', '五', '六', '日'];

/** The text the copy button puts on the clipboard. */
export function reportCopyText(r: WeeklyReport): string {
  const whole = (v: number) => Math.round(v).toFixed(0);
  return `${r.greeting}\n\n本周支出 ¥${whole(r.totalExpense)} · 收入 ¥${whole(r.totalIncome)} · 记账 ${Math.trunc(r.txCount)} 笔。\n${r.finding}`;
}

/** "03-10 — 03-16" from the two dates. */
export function rangeText(r: WeeklyReport): string {
  return `${r.weekStart.slice(5)} — ${r.weekEnd.slice(5)}`;
}

/** Label and colour of the change box: spending the same or more is "同比多花". */
export function diffLook(diff: number): { label: '同比多花' | '同比少花'; color: 'expense' | 'income'; value: number } {
  return diff >= 0 ? { label: '同比多花', color: 'expense', value: Math.abs(diff) } : { label: '同比少花', color: 'income', value: Math.abs(diff) };
}

/** Bar heights in pixels: up to 58 for the week's biggest day, 2 for an empty one. */
export function barHeights(bars: readonly DailyBar[]): number[] {
  const max = Math.max(0, ...bars.map((b) => b.expense));
  return bars.map((b) => (max > 0 ? (b.expense / max) * 56 + 2 : 2));
}
