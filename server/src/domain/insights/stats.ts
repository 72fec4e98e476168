import { addMonths, monthOf } from '../time';
import { EXPENSE, INCOME, UNCATEGORIZED, daysOf } from './ledger';

export interface Overview {
  expense: number;
  income: number;
  /** income − expense */
  balance: number;
}

export function overview(flows: { expense: number; income: number }): Overview {
  return { expense: flows.expense, income: flows.income, balance: flows.income - flows.expense };
}

export interface DayFlows {
  date: string;
  expense: number;
  income: number;
}

/** Expense and income of one day, keyed by day and type. */
export interface DayTypeTotal {
  record_date: string;
  type: number;
  amount: number;
}

/** One entry per day of the month, zeros included, in date order. */
export function dailySeries(totals: Iterable<DayTypeTotal>, month: string): DayFlows[] {
  const byDay = new Map<string, DayFlows>(daysOf(month).map((d) => [d, { date: d, expense: 0, income: 0 }]));
  for (const t of totals) {
    const e = byDay.get(t.record_date);
    if (!e) continue;
    if (t.type === EXPENSE) e.expense += t.amount;
    else if (t.type === INCOME) e.income += t.amount;
  }
  return [...byDay.values()];
}

/** The last n months up to and including `current`, oldest first. */
export function lastMonths(current: string, n: number): string[] {
  return Array.from({ length: n }, (_, i) => addMonths(current, i - n + 1));
}

export interface MonthFlows {
  month: string;
  expense: number;
  income: number;
}

export function monthlySeries(totals: Iterable<DayTypeTotal>, months: string[]): MonthFlows[] {
  const byMonth = new Map<string, MonthFlows>(months.map((m) => [m, { month: m, expense: 0, income: 0 }]));
  for (const t of totals) {
    const e = byMonth.get(monthOf(t.record_date));
    if (!e) continue;
    if (t.type === EXPENSE) e.expense += t.amount;
    else if (t.type === INCOME) e.income += t.amount;
  }
  return [...byMonth.values()];
}

/** One group of records per category id; name null when the category row is gone or never set. */
export interface CategoryTotal {
  category_id: number | null;
  name: string | null;
  icon: string | null;
  amount: number;
  count: number;
}

export interface CategoryEntry {
  category_id: number | null;
  category_name: string;
  icon: string;
  amount: number;
  count: number;
}

/** Largest amount first; records without a (surviving) category are one "未分类" entry. */
export function categoryRanking(totals: Iterable<CategoryTotal>): CategoryEntry[] {
  const out: CategoryEntry[] = [];
  let none: CategoryEntry | null = null;
  for (const t of totals) {
    // Spending refunded whole leaves nothing to rank.
    if (t.amount === 0) continue;
    if (t.category_id === null || t.name === null) {
      none ??= { category_id: null, category_name: UNCATEGORIZED, icon: '', amount: 0, count: 0 };
      none.amount += t.amount;
      none.count += t.count;
    } else {
      out.push({ category_id: t.category_id, category_name: t.name, icon: t.icon ?? '', amount: t.amount, count: t.count });
    }
  }
  if (none) out.push(none);
  // Ties: more records first, then the older category, so the order is stable between calls.
  return out.sort(
    (a, b) => b.amount - a.amount || b.count - a.count || (a.category_id ?? Infinity) - (b.category_id ?? Infinity),
  );
}
