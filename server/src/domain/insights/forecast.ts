import { addDays, daysBetween, monthEnd, monthOf } from '../time';
import { EXPENSE, INCOME, TRANSFER, daysOf, yuanText, type LedgerRow } from './ledger';

export interface ForecastAccount {
  id: number;
  balance: number;
  include_in_total: number;
}

export interface ForecastPoint {
  date: string;
  balance: number;
  forecast: boolean;
}

export interface Forecast {
  current_balance: number;
  /** fen per day, fractional */
  avg_daily_net: number;
  points: ForecastPoint[];
  month_end_balance: number;
  month_end: string;
  level: 'ok' | 'warn' | 'danger';
  hint: string;
}

/**
 * The days the average runs over: the last `days` days up to today, but not before the first
 * record (a new user's empty weeks would dilute it). Null when there is no record up to today.
 */
export function averageWindow(today: string, days: number, firstRecord: string | null): { start: string; days: number } | null {
  if (!firstRecord || firstRecord > today) return null;
  const from = addDays(today, -(days - 1));
  const start = firstRecord > from ? firstRecord : from;
  return { start, days: daysBetween(start, today) + 1 };
}

/** How a record moved the net worth of the accounts that count. */
export function netWorthEffect(r: LedgerRow, counted: Set<number>): number {
  const has = (id: number | null) => id !== null && counted.has(id);
  if (r.type === EXPENSE) return has(r.account_id) ? -r.amount : 0;
  if (r.type === INCOME) return has(r.account_id) ? r.amount : 0;
  if (r.type === TRANSFER) return (has(r.to_account_id) ? r.amount : 0) - (has(r.account_id) ? r.amount : 0);
  return 0;
}

export interface ForecastInput {
  today: string;
  accounts: ForecastAccount[];
  /** every record dated on or after the first day of today's month */
  rowsSinceMonthStart: LedgerRow[];
  /** expense and income over the averaging window, and its length (0: no window) */
  window: { days: number; expense: number; income: number };
}

export function forecastBalance(input: ForecastInput): Forecast {
  const { today, accounts, rowsSinceMonthStart, window } = input;
  const month = monthOf(today);
  const end = monthEnd(month);
  const counted = new Set(accounts.filter((a) => a.include_in_total === 1).map((a) => a.id));
  const current = accounts.filter((a) => a.include_in_total === 1).reduce((s, a) => s + a.balance, 0);

  // Balances today already include every booked record, also those dated later: walk back from now.
  const effectOn = new Map<string, number>();
  let afterMonth = 0;
  for (const r of rowsSinceMonthStart) {
    const e = netWorthEffect(r, counted);
    if (r.record_date > end) afterMonth += e;
    else effectOn.set(r.record_date, (effectOn.get(r.record_date) ?? 0) + e);
  }
  const days = daysOf(month);
  const ledger = new Array<number>(days.length);
  let bal = current - afterMonth;
  for (let i = days.length - 1; i >= 0; i--) {
    ledger[i] = bal;
    bal -= effectOn.get(days[i]) ?? 0;
  }

  const avg = window.days > 0 ? (window.income - window.expense) / window.days : 0;
  const avgExpense = window.days > 0 ? window.expense / window.days : 0;
  const points: ForecastPoint[] = days.map((d, i) => {
    if (d <= today) return { date: d, balance: ledger[i], forecast: false };
    return { date: d, balance: Math.round(ledger[i] + avg * daysBetween(today, d)), forecast: true };
  });
  const monthEndBalance = points[points.length - 1].balance;
  const weekOfSpending = Math.round(avgExpense * 7);
  const level: Forecast['level'] = monthEndBalance < 0 ? 'danger' : monthEndBalance < weekOfSpending ? 'warn' : 'ok';

  let hint: string;
  if (level === 'danger') {
    hint = `照现在的节奏，月底余额预计为 ${yuanText(monthEndBalance)}，先缓一缓非必要的开销。`;
  } else if (level === 'warn') {
    hint = `月底预计只剩 ${yuanText(monthEndBalance)}，不够一周的日常开销（约 ${yuanText(weekOfSpending)}），花钱前多想一想。`;
  } else if (window.days === 0) {
    hint = `再记几笔，预测会更准；目前按余额 ${yuanText(current)} 估算月底。`;
  } else {
    const perDay = yuanText(Math.round(Math.abs(avg)));
    hint =
      avg >= 0
        ? `照近 ${window.days} 天的节奏，每天净增 ${perDay}，月底预计余额 ${yuanText(monthEndBalance)}。`
        : `照近 ${window.days} 天的节奏，每天净支出 ${perDay}，月底预计余额 ${yuanText(monthEndBalance)}。`;
  }
  return {
    current_balance: current,
    avg_daily_net: avg,
    points,
    month_end_balance: monthEndBalance,
    month_end: end,
    level,
    hint,
  };
}
