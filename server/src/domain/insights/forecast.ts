import { addDays, daysBetween, monthEnd, monthOf } from '../time';
import { EXPENSE, INCOME, TRANSFER, daysOf, yuanText, type AccountDay, type LedgerRow } from './ledger';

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

/** The same effects per account and day, as the rollups keep them. */
export function accountDaysOf(rows: Iterable<LedgerRow>): AccountDay[] {
  const out: AccountDay[] = [];
  for (const r of rows) {
    if (r.type === EXPENSE && r.account_id !== null) out.push({ record_date: r.record_date, account_id: r.account_id, delta: -r.amount });
    else if (r.type === INCOME && r.account_id !== null) out.push({ record_date: r.record_date, account_id: r.account_id, delta: r.amount });
    else if (r.type === TRANSFER) {
      if (r.account_id !== null) out.push({ record_date: r.record_date, account_id: r.account_id, delta: -r.amount });
      if (r.to_account_id !== null) out.push({ record_date: r.record_date, account_id: r.to_account_id, delta: r.amount });
    }
  }
  return out;
}

export interface ForecastInput {
  today: string;
  accounts: ForecastAccount[];
  /** every record dated on or after the first day of today's month (or their effects: accountDaysSinceMonthStart) */
  rowsSinceMonthStart?: LedgerRow[];
  /** the balance effects per account and day from the first day of today's month on */
  accountDaysSinceMonthStart?: AccountDay[];
  /** expense and income over the averaging window, and its length (0: no window) */
  window: { days: number; expense: number; income: number };
}

export function forecastBalance(input: ForecastInput): Forecast {
  const { today, accounts, window } = input;
  const effects = input.accountDaysSinceMonthStart ?? accountDaysOf(input.rowsSinceMonthStart ?? []);
  const month = monthOf(today);
  const end = monthEnd(month);
  const counted = new Set(accounts.filter((a) => a.include_in_total === 1).map((a) => a.id));
  const current = accounts.filter((a) => a.include_in_total === 1).reduce((s, a) => s + a.balance, 0);

  // Balances today already include every booked record, also those dated later: walk back from now.
  const effectOn = new Map<string, number>();
  let afterMonth = 0;
  for (const a of effects) {
    if (!counted.has(a.account_id)) continue;
    if (a.record_date > end) afterMonth += a.delta;
    else effectOn.set(a.record_date, (effectOn.get(a.record_date) ?? 0) + a.delta);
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
