import type { JsonMap } from '../../models/json_read';
import { numOf } from '../../providers/statistics_provider';
import type { MemberFigure } from '../../models/member_figure';

/** The first day of the month `delta` months away from the one `d` lies in. */
export function shiftMonth(d: Date, delta: number): Date {
  return new Date(d.getFullYear(), d.getMonth() + delta, 1);
}

/** "yyyy 年 M 月". */
export function monthTitle(d: Date): string {
  return `${d.getFullYear()} 年 ${d.getMonth() + 1} 月`;
}

export const SLICE_COLORS = ['primaryDeep', 'expense', 'info', 'income', 'warning'] as const;
export type SliceColor = (typeof SLICE_COLORS)[number];

function textOf(m: JsonMap, key: string): string | null {
  const v = m[key];
  if (v === undefined || v === null) return null;
  return String(v);
}

/** The donut label: "category_name", else "name", else "". */
export function sliceLabel(m: JsonMap): string {
  return textOf(m, 'category_name') ?? textOf(m, 'name') ?? '';
}

/** The ranking name: "category_name", else "name", else "未分类". */
export function rankName(m: JsonMap): string {
  return textOf(m, 'category_name') ?? textOf(m, 'name') ?? '未分类';
}

export function categoryTotal(list: readonly JsonMap[]): number {
  return list.reduce((a, m) => a + numOf(m, 'amount'), 0);
}

export interface SliceSpec {
  label: string;
  value: number;
  color: SliceColor;
}

/** The donut takes the first five entries, coloured by position. */
export function donutSlices(list: readonly JsonMap[]): SliceSpec[] {
  return list.slice(0, 5).map((m, i) => ({ label: sliceLabel(m), value: numOf(m, 'amount'), color: SLICE_COLORS[i % 5] }));
}

export function shareOf(amount: number, total: number): number {
  return total > 0 ? amount / total : 0;
}

/** Share as a percentage with one decimal: 0.375 gives "37.5%". */
export function percentText(share: number): string {
  return `${(share * 100).toFixed(1)}%`;
}

/** Parts out of 100 a bar of ratio r fills. */
export function barParts(r: number): number {
  return Math.trunc(Math.min(Math.max(r, 0), 1) * 100);
}

export interface MonthlyRow {
  label: string;
  expense: number;
  income: number;
  expenseRatio: number;
  incomeRatio: number;
}

/** At most six rows, each scaled to its own larger figure (at least 1). */
export function monthlyRows(list: readonly JsonMap[]): MonthlyRow[] {
  return list.slice(0, 6).map((m) => {
    const month = textOf(m, 'month');
    const expense = numOf(m, 'expense');
    const income = numOf(m, 'income');
    const top = Math.max(expense, income, 1);
    return { label: month === null ? '' : month.slice(5), expense, income, expenseRatio: expense / top, incomeRatio: income / top };
  });
}

export interface MemberShare extends MemberFigure {
  /** The member's part of everyone's sum of the chosen type, 0 when nobody has any. */
  share: number;
}

/** The members biggest first by the chosen type's sum (1 expense, 2 income), then by records booked. */
export function memberShares(rows: readonly MemberFigure[], type: number): MemberShare[] {
  const of = (m: MemberFigure) => (type === 2 ? m.income : m.expense);
  const total = rows.reduce((a, m) => a + of(m), 0);
  return rows
    .map((m) => ({ ...m, share: shareOf(of(m), total) }))
    .sort((a, b) => of(b) - of(a) || b.count - a.count);
}
