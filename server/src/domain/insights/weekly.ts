import { addDays, isoWeekday } from '../time';
import { EXPENSE, INCOME, UNCATEGORIZED, WEEKDAY_NAMES, countOf, dayText, pct, yuanText, type LedgerRow } from './ledger';

/** The last Monday–Sunday week that has ended before today (today's own week is never complete). */
export function lastCompleteWeek(today: string): { start: string; end: string } {
  // On a Wednesday (3) this goes back 2 days to Monday; on a Sunday (7) it goes back 6, so the
  // week ending today is not picked.
  const monday = addDays(today, -(isoWeekday(today) - 1));
  return { start: addDays(monday, -7), end: addDays(monday, -1) };
}

export interface WeeklyReport {
  week_start: string;
  week_end: string;
  greeting: string;
  finding: string;
  summary: { total_expense: number; total_income: number; tx_count: number; last_expense: number; diff: number };
  daily_bars: { date: string; expense: number }[];
  top_cats: { name: string; amount: number }[];
}

export const EMPTY_REPORT: WeeklyReport = {
  week_start: '',
  week_end: '',
  greeting: '',
  finding: '',
  summary: { total_expense: 0, total_income: 0, tx_count: 0, last_expense: 0, diff: 0 },
  daily_bars: [],
  top_cats: [],
};

/** Share of the week's spending flagged impulsive from which it becomes the finding. */
export const IMPULSE_FINDING_SHARE = 0.2;
/** Share of the week's spending on one day from which that day becomes the finding. */
export const PEAK_FINDING_SHARE = 0.4;
/** Weekend and working-day averages this many times apart make the finding. */
export const WEEKEND_RATIO = 1.5;

/**
 * The report week's and the week before's records, summed: what the report is made of. The service
 * sums them in SQL (queries.ts: weekFigures); `weekFiguresOfRows` sums records.
 */
export interface WeekFigures {
  /** per day with records: spending, income and how many records of any type */
  days: Map<string, { expense: number; income: number; count: number }>;
  /** the report week's impulsive spending */
  impulse: { amount: number; count: number };
  /** the report week's spending per category still in the book (id null: none or gone) */
  categories: { id: number | null; name: string; amount: number; count: number }[];
}

export interface WeeklyInput {
  today: string;
  /** records of the report week and the week before (others are ignored); or their sums, `figures` */
  rows?: LedgerRow[];
  figures?: WeekFigures;
  categoryNames: Map<number, string>;
}

export function weekFiguresOfRows(rows: Iterable<LedgerRow>, today: string, categoryNames: Map<number, string>): WeekFigures {
  const { start, end } = lastCompleteWeek(today);
  const prevStart = addDays(start, -7);
  const days: WeekFigures['days'] = new Map();
  const impulse = { amount: 0, count: 0 };
  const perCat = new Map<number | null, { amount: number; count: number }>();
  for (const r of rows) {
    if (r.record_date < prevStart || r.record_date > end) continue;
    const d = days.get(r.record_date) ?? { expense: 0, income: 0, count: 0 };
    days.set(r.record_date, d);
    d.count += countOf(r);
    if (r.type === INCOME) d.income += r.amount;
    if (r.type !== EXPENSE) continue;
    d.expense += r.amount;
    if (r.record_date < start) continue;
    if (r.is_impulse === 1) {
      impulse.amount += r.amount;
      impulse.count += countOf(r);
    }
    const key = r.category_id !== null && categoryNames.has(r.category_id) ? r.category_id : null;
    const c = perCat.get(key) ?? { amount: 0, count: 0 };
    c.amount += r.amount;
    c.count += countOf(r);
    perCat.set(key, c);
  }
  const categories = [...perCat].map(([id, c]) => ({ id, name: id === null ? UNCATEGORIZED : categoryNames.get(id)!, ...c }));
  return { days, impulse, categories };
}

export function weeklyReport(input: WeeklyInput): WeeklyReport {
  const { start, end } = lastCompleteWeek(input.today);
  const f = input.figures ?? weekFiguresOfRows(input.rows ?? [], input.today, input.categoryNames);
  const days = Array.from({ length: 7 }, (_, i) => addDays(start, i));
  const txCount = days.reduce((n, d) => n + (f.days.get(d)?.count ?? 0), 0);
  if (txCount === 0) return structuredClone(EMPTY_REPORT);

  let lastExpense = 0;
  for (let i = 1; i <= 7; i++) lastExpense += f.days.get(addDays(start, -i))?.expense ?? 0;
  const perDay = new Map<string, number>(days.map((d) => [d, f.days.get(d)?.expense ?? 0]));
  const expense = days.reduce((s, d) => s + perDay.get(d)!, 0);
  const income = days.reduce((s, d) => s + (f.days.get(d)?.income ?? 0), 0);
  const impulse = f.impulse.amount;
  const impulseCount = f.impulse.count;
  const diff = expense - lastExpense;
  const topCats = f.categories
    // A category whose spending was all refunded has nothing to show.
    .filter((c) => c.amount > 0)
    .sort((a, b) => b.amount - a.amount || b.count - a.count || (a.id ?? Infinity) - (b.id ?? Infinity))
    .slice(0, 3)
    .map((c) => ({ name: c.name, amount: c.amount }));

  const range = `上周（${dayText(start)}—${dayText(end)}）你记了 ${txCount} 笔账`;
  const incomePart = income > 0 ? `，收入 ${yuanText(income)}` : '';
  let greeting: string;
  if (expense === 0) {
    greeting = `${range}，没有支出${incomePart}。`;
  } else {
    const cmp =
      lastExpense === 0
        ? '前一周没有支出可比'
        : diff > 0
          ? `比前一周多花 ${yuanText(diff)}（+${pct(diff, lastExpense)}%）`
          : diff < 0
            ? `比前一周少花 ${yuanText(-diff)}，控制得不错`
            : '和前一周持平';
    greeting = `${range}，支出 ${yuanText(expense)}${incomePart}，${cmp}。`;
  }

  return {
    week_start: start,
    week_end: end,
    greeting,
    finding: expense > 0 ? finding({ days, perDay, expense, impulse, impulseCount, top: topCats[0] }) : '',
    summary: { total_expense: expense, total_income: income, tx_count: txCount, last_expense: lastExpense, diff },
    daily_bars: days.map((d) => ({ date: d, expense: perDay.get(d)! })),
    top_cats: topCats,
  };
}

/**
 * The first matching check wins: impulse share, peak day, weekend against working days, then top
 * category. Callers must pass a positive `expense`, which also ensures that `top` exists.
 */
function finding(f: {
  days: string[];
  perDay: Map<string, number>;
  expense: number;
  impulse: number;
  impulseCount: number;
  top: { name: string; amount: number };
}): string {
  const { days, perDay, expense } = f;
  if (f.impulse >= expense * IMPULSE_FINDING_SHARE) {
    return `有 ${f.impulseCount} 笔冲动消费，共 ${yuanText(f.impulse)}，占全周支出的 ${pct(f.impulse, expense)}%。`;
  }
  // The strict comparison keeps the earliest day on a tie. `days` starts on Monday, so the index
  // also fits `WEEKDAY_NAMES`.
  let peak = 0;
  for (let i = 1; i < 7; i++) if (perDay.get(days[i])! > perDay.get(days[peak])!) peak = i;
  const peakAmount = perDay.get(days[peak])!;
  if (peakAmount >= expense * PEAK_FINDING_SHARE) {
    return `周${WEEKDAY_NAMES[peak]}（${dayText(days[peak])}）花得最多，${yuanText(peakAmount)}，占全周支出的 ${pct(peakAmount, expense)}%。`;
  }
  // Averages divide by 5 and 2 even when some days had no spending. Example: 1000 fen on each
  // working day and 2500 on each weekend day gives 2.5 times, while the peak day holds only 25%.
  const workday = days.slice(0, 5).reduce((s, d) => s + perDay.get(d)!, 0) / 5;
  const weekend = days.slice(5).reduce((s, d) => s + perDay.get(d)!, 0) / 2;
  if (workday > 0 && weekend >= workday * WEEKEND_RATIO) {
    return `周末日均花 ${yuanText(Math.round(weekend))}，是工作日的 ${(weekend / workday).toFixed(1)} 倍。`;
  }
  // Without the check for a positive weekend, a week spent evenly over working days would divide
  // by zero; it falls through to the top category instead.
  if (weekend > 0 && workday >= weekend * WEEKEND_RATIO) {
    return `工作日日均花 ${yuanText(Math.round(workday))}，是周末的 ${(workday / weekend).toFixed(1)} 倍。`;
  }
  return `「${f.top.name}」是最大的开销，${yuanText(f.top.amount)}，占全周支出的 ${pct(f.top.amount, expense)}%。`;
}
