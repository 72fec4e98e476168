import { addDays, daysInMonth, monthEnd, monthOf, monthStart } from '../time';

/** One record as the insight computations see it; amounts in fen. */
export interface LedgerRow {
  /** 1 expense, 2 income, 3 transfer */
  type: number;
  amount: number;
  record_date: string;
  category_id: number | null;
  is_impulse: number;
  account_id: number | null;
  to_account_id: number | null;
  /** how many records the row stands for (rows read from the daily rollups); 1 when absent */
  count?: number;
}

/** How many records a row stands for. */
export const countOf = (r: Pick<LedgerRow, 'count'>): number => r.count ?? 1;

/** The net balance effect of one day's records on one account, in fen. */
export interface AccountDay {
  record_date: string;
  account_id: number;
  delta: number;
}

export const EXPENSE = 1;
export const INCOME = 2;
export const TRANSFER = 3;

export const UNCATEGORIZED = '未分类';

/** Expense and income of rows; transfers move money between accounts and count as neither. */
export function sumFlows(rows: Iterable<Pick<LedgerRow, 'type' | 'amount'>>): { expense: number; income: number } {
  let expense = 0;
  let income = 0;
  for (const r of rows) {
    if (r.type === EXPENSE) expense += r.amount;
    else if (r.type === INCOME) income += r.amount;
  }
  return { expense, income };
}

const monthDays = new Map<string, readonly string[]>();

/** Every day of a month, in order (shared and frozen: the insight routes ask for it on every request). */
export function daysOf(month: string): readonly string[] {
  let days = monthDays.get(month);
  if (!days) {
    const [y, m] = month.split('-').map(Number);
    const n = daysInMonth(y, m);
    const first = monthStart(month);
    days = Object.freeze(Array.from({ length: n }, (_, i) => addDays(first, i)));
    if (monthDays.size >= 240) monthDays.clear();
    monthDays.set(month, days);
  }
  return days;
}

export function dayOfMonth(day: string): number {
  return Number(day.slice(8, 10));
}

export function monthLength(month: string): number {
  const [y, m] = month.split('-').map(Number);
  return daysInMonth(y, m);
}

/** The last day of `month` whose figures are known on `today`: month end for a past month. */
export function asOfDay(month: string, today: string): string {
  const current = monthOf(today);
  if (month < current) return monthEnd(month);
  return today;
}

/** Amount text for sentences: "¥1,234.5", "¥30". */
const yuanFmt = new Intl.NumberFormat('zh-CN', { minimumFractionDigits: 0, maximumFractionDigits: 2 });
export function yuanText(fen: number): string {
  const s = yuanFmt.format(Math.abs(fen) / 100);
  return fen < 0 ? `-¥${s}` : `¥${s}`;
}

/** "3月10日" */
export function dayText(day: string): string {
  return `${Number(day.slice(5, 7))}月${Number(day.slice(8, 10))}日`;
}

export const WEEKDAY_NAMES = ['一', '二', '三', '四', '五', '六', '日'];

/** Share as a whole percent, for sentences. */
export function pct(part: number, whole: number): number {
  return whole > 0 ? Math.round((part / whole) * 100) : 0;
}
