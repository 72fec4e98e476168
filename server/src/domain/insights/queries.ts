import { sql, type RawBuilder } from 'kysely';
import { preparedQuery, type Db } from '../../db';
import { monthEnd } from '../time';
import { UNCATEGORIZED } from './ledger';
import type { CategoryTotal, DayTypeTotal, MonthFlows } from './stats';
import type { HealthFigures } from './health';
import type { WeekFigures } from './weekly';
import type { BookScope } from '../books';

// Every read here is bounded by a day range of one book. The figures come from the daily rollups
// (db/rollups.ts: kept by triggers with every record change), so their cost follows the number of days
// and categories in the range, not the number of records. The shapes are compiled once (see
// preparedQuery): these reads run on every dashboard request. A route's answer is summed in SQL by one
// statement where it can be (parts joined by UNION ALL, told apart by `part`): a month's rollup
// rows are hundreds, and making an object of each costs far more than summing them in the database.

/** A statement written as SQL text, compiled once like the others. */
const rawQuery = <P extends object, R>(text: (p: P) => RawBuilder<R>) =>
  preparedQuery((db, p: P) => ({ compile: () => text(p).compile(db) }));

/** Sums come back as text from PostgreSQL (numeric) and as numbers from SQLite. */
const num = (v: unknown): number => (v === null || v === undefined ? 0 : Number(v));

type Range = { bookId: number; from: string; to: string };

/** Category 0 in the rollups stands for "none". */
const categoryOf = (id: number): number | null => (id === 0 ? null : id);

const dayTypeQuery = rawQuery((p: Range) => sql<{ day: string; type: number; amount: unknown }>`
  SELECT day, type, amount FROM day_flows
  WHERE book_id = ${p.bookId} AND day >= ${p.from} AND day <= ${p.to} AND type IN (1, 2)`);

/** Expense and income per day of [from, to]. */
export async function dayTypeTotals(db: Db, scope: BookScope, from: string, to: string): Promise<DayTypeTotal[]> {
  const rows = await dayTypeQuery.execute(db, { bookId: scope.bookId, from, to });
  return rows.map((r) => ({ record_date: r.day, type: r.type, amount: num(r.amount) }));
}

const flowQuery = rawQuery((p: Range) => sql<{ type: number; amount: unknown }>`
  SELECT type, sum(amount) AS amount FROM day_flows
  WHERE book_id = ${p.bookId} AND day >= ${p.from} AND day <= ${p.to} AND type IN (1, 2)
  GROUP BY type`);

export async function flowTotals(db: Db, scope: BookScope, from: string, to: string): Promise<{ expense: number; income: number }> {
  const rows = await flowQuery.execute(db, { bookId: scope.bookId, from, to });
  const of = (t: number) => num(rows.find((r) => r.type === t)?.amount);
  return { expense: of(1), income: of(2) };
}

const categoryQuery = rawQuery((p: { bookId: number; type: number; from: string; to: string }) => sql<{
  category_id: number;
  name: string | null;
  icon: string | null;
  amount: unknown;
  count: unknown;
}>`
  SELECT t.category_id, c.name, c.icon, sum(t.amount) AS amount, sum(t.count) AS count
  FROM month_totals AS t LEFT JOIN categories AS c ON c.id = t.category_id AND c.book_id = ${p.bookId}
  WHERE t.book_id = ${p.bookId} AND t.month >= ${p.from} AND t.month <= ${p.to} AND t.type = ${p.type}
  GROUP BY t.category_id, c.name, c.icon`);

/** The records of one type per category over the months from `fromMonth` to `toMonth`. */
export async function categoryTotals(db: Db, scope: BookScope, type: number, fromMonth: string, toMonth: string): Promise<CategoryTotal[]> {
  const rows = await categoryQuery.execute(db, { bookId: scope.bookId, type, from: fromMonth, to: toMonth });
  return rows.map((r) => ({
    category_id: categoryOf(r.category_id),
    name: r.name,
    icon: r.icon,
    amount: num(r.amount),
    count: num(r.count),
  }));
}

const budgetBeforeQuery = preparedQuery((db, p: { bookId: number; from: string }) =>
  db
    .selectFrom('budgets')
    .select(['month', 'amount'])
    .where('book_id', '=', p.bookId)
    .where('month', '<=', p.from)
    .orderBy('month', 'desc')
    .limit(1),
);

const budgetInsideQuery = preparedQuery((db, p: Range) =>
  db
    .selectFrom('budgets')
    .select(['month', 'amount'])
    .where('book_id', '=', p.bookId)
    .where('month', '>', p.from)
    .where('month', '<=', p.to),
);

/** The budgets that decide [from, to]: the latest set at or before `from`, and every one inside. */
export async function budgetsFor(db: Db, scope: BookScope, from: string, to: string): Promise<{ month: string; amount: number }[]> {
  const before = await budgetBeforeQuery.execute(db, { bookId: scope.bookId, from });
  // Inside a single month there is nothing after `from` up to `to`.
  const inside = to > from ? await budgetInsideQuery.execute(db, { bookId: scope.bookId, from, to }) : [];
  return [...before, ...inside].map((b) => ({ month: b.month, amount: Number(b.amount) }));
}

export interface MemberTotal {
  user_id: number;
  /** fen; a refund is spending taken back, as in every other figure */
  expense: number;
  income: number;
  count: number;
}

// A refund (an income naming the purchase) is spending taken back, as in every other figure.
const memberExpense = sql`sum(CASE WHEN type = 1 THEN amount WHEN refund_of IS NOT NULL THEN -amount ELSE 0 END)`;
const memberIncome = sql`sum(CASE WHEN type = 2 AND refund_of IS NULL THEN amount ELSE 0 END)`;

const byExpense = (list: MemberTotal[]) => list.sort((x, y) => y.expense - x.expense || x.user_id - y.user_id);

const memberQuery = rawQuery((p: Range) => sql<{ user_id: number; expense: unknown; income: unknown; n: unknown }>`
  SELECT user_id, ${memberExpense} AS expense, ${memberIncome} AS income, count(*) AS n
  FROM transactions
  WHERE book_id = ${p.bookId} AND record_date >= ${p.from} AND record_date <= ${p.to} AND type IN (1, 2)
  GROUP BY user_id`);

/** What each member of the book booked in [from, to]: expenses, incomes and how many records (transfers aside). */
export async function memberTotals(db: Db, scope: BookScope, from: string, to: string): Promise<MemberTotal[]> {
  const rows = await memberQuery.execute(db, { bookId: scope.bookId, from, to });
  return byExpense(rows.map((r) => ({ user_id: Number(r.user_id), expense: num(r.expense), income: num(r.income), count: num(r.n) })));
}

type Part = { part: number; day: string | null; id: number | null; a: unknown; b: unknown; n: unknown; name: string | null };

const monthFlowsQuery = rawQuery((p: Range) => sql<{ month: string; type: number; amount: unknown }>`
  SELECT month, type, sum(amount) AS amount FROM month_totals
  WHERE book_id = ${p.bookId} AND month >= ${p.from} AND month <= ${p.to} AND type IN (1, 2)
  GROUP BY month, type`);

/** Expense and income of each month of `months` (consecutive, oldest first). */
export async function monthFlows(db: Db, scope: BookScope, months: string[]): Promise<MonthFlows[]> {
  const from = months[0];
  const to = months[months.length - 1];
  const byMonth = new Map<string, MonthFlows>(months.map((m) => [m, { month: m, expense: 0, income: 0 }]));
  for (const r of await monthFlowsQuery.execute(db, { bookId: scope.bookId, from, to })) {
    const m = byMonth.get(r.month);
    if (m && r.type === 1) m.expense = num(r.amount);
    else if (m && r.type === 2) m.income = num(r.amount);
  }
  return [...byMonth.values()];
}

const budgetSpentQuery = rawQuery((p: Range & { month: string }) => sql<{ budget: unknown; spent: unknown }>`
  SELECT (SELECT amount FROM budgets WHERE book_id = ${p.bookId} AND month <= ${p.month} ORDER BY month DESC LIMIT 1) AS budget,
    (SELECT sum(amount) FROM day_flows WHERE book_id = ${p.bookId} AND day >= ${p.from} AND day <= ${p.to} AND type = 1) AS spent`);

/** The budget in force for a month (0: none) and what [from, to] spent. */
export async function budgetAndSpent(db: Db, scope: BookScope, month: string, from: string, to: string): Promise<{ budget: number; spent: number }> {
  const r = await budgetSpentQuery.first(db, { bookId: scope.bookId, month, from, to });
  return { budget: num(r?.budget), spent: num(r?.spent) };
}

const forecastQuery = rawQuery((p: { bookId: number; monthStart: string; windowFrom: string; today: string }) => sql<Part>`
  SELECT 0 AS part, CAST(NULL AS text) AS day, 0 AS id, sum(balance) AS a, 0 AS b, 0 AS n, CAST(NULL AS text) AS name
    FROM accounts WHERE book_id = ${p.bookId} AND include_in_total = 1
  UNION ALL
  SELECT 1, d.day, 0, sum(d.delta), 0, 0, NULL
    FROM account_days AS d JOIN accounts AS x ON x.id = d.account_id
    WHERE d.book_id = ${p.bookId} AND d.day >= ${p.monthStart} AND x.book_id = ${p.bookId} AND x.include_in_total = 1
    GROUP BY d.day
  UNION ALL
  SELECT 2, NULL, 0, sum(CASE WHEN type = 1 THEN amount ELSE 0 END), sum(CASE WHEN type = 2 THEN amount ELSE 0 END), 0, NULL
    FROM day_flows WHERE book_id = ${p.bookId} AND day >= ${p.windowFrom} AND day <= ${p.today} AND type IN (1, 2)
  UNION ALL
  SELECT 3, min(day), 0, 0, 0, 0, NULL FROM day_flows WHERE book_id = ${p.bookId}`);

export interface ForecastFigures {
  /** the balance of the accounts counted in the total */
  balance: number;
  /** their balance effect per day from the month's first day on */
  effects: { record_date: string; delta: number }[];
  /** expense and income from `windowFrom` to today */
  expense: number;
  income: number;
  /** the day of the book's first record; null without records */
  first: string | null;
}

/** Everything the forecast reads, in one statement. No record is older than the first, so the window's flows may start before it. */
export async function forecastFigures(db: Db, scope: BookScope, monthStart: string, windowFrom: string, today: string): Promise<ForecastFigures> {
  const out: ForecastFigures = { balance: 0, effects: [], expense: 0, income: 0, first: null };
  for (const r of await forecastQuery.execute(db, { bookId: scope.bookId, monthStart, windowFrom, today })) {
    if (r.part === 0) out.balance = num(r.a);
    else if (r.part === 1) out.effects.push({ record_date: r.day!, delta: num(r.a) });
    else if (r.part === 2) {
      out.expense = num(r.a);
      out.income = num(r.b);
    } else out.first = r.day;
  }
  return out;
}

type Months = { bookId: number; fromMonth: string; toMonth: string; to: string; end: string };

/**
 * Spending per month and category (null: none, or a category no longer in the book), `amount`, and
 * its impulsive part, `imp`, from the month rollups, less what is dated after `to` up to `end` (the
 * month's end: records booked ahead are not counted yet). One pass for both.
 */
const monthSpending = (p: Months, group: string) => sql`
  FROM (
    SELECT month, category_id, amount, CASE WHEN is_impulse = 1 THEN amount ELSE 0 END AS imp FROM month_totals
      WHERE book_id = ${p.bookId} AND month >= ${p.fromMonth} AND month <= ${p.toMonth} AND type = 1
    UNION ALL
    SELECT substr(day, 1, 7), category_id, -amount, CASE WHEN is_impulse = 1 THEN -amount ELSE 0 END FROM day_totals
      WHERE book_id = ${p.bookId} AND day > ${p.to} AND day <= ${p.end} AND type = 1
  ) AS t LEFT JOIN categories AS c ON c.id = t.category_id AND c.book_id = ${p.bookId}
  GROUP BY ${sql.raw(group)}`;

const healthQuery = rawQuery((p: Range & Months & { month: string }) => sql<Part>`
  SELECT 0 AS part, day, 0 AS id, sum(CASE WHEN type = 1 THEN amount ELSE 0 END) AS a, sum(CASE WHEN type = 2 THEN amount ELSE 0 END) AS b,
      0 AS n, CAST(NULL AS text) AS name
    FROM day_flows WHERE book_id = ${p.bookId} AND day >= ${p.from} AND day <= ${p.to} AND type IN (1, 2) GROUP BY day
  UNION ALL
  SELECT 1, NULL, c.id, sum(t.amount), sum(t.imp), 0, c.name ${monthSpending(p, 'c.id, c.name')}
  UNION ALL
  SELECT 4, NULL, 0, (SELECT amount FROM budgets WHERE book_id = ${p.bookId} AND month <= ${p.month} ORDER BY month DESC LIMIT 1), 0, 0, NULL`);

/** The health score's figures of [from, to] (a month up to its as-of day) and the month's budget, in one statement. */
export async function healthFigures(db: Db, scope: BookScope, month: string, from: string, to: string): Promise<{ figures: HealthFigures; budget: number }> {
  const f: HealthFigures = { activeDays: 0, expense: 0, income: 0, impulse: 0, daySquares: 0, categorySquares: 0, peak: null, top: null };
  let budget = 0;
  const rows = await healthQuery.execute(db, { bookId: scope.bookId, from, to, month, fromMonth: month, toMonth: month, end: monthEnd(month) });
  for (const r of rows) {
    const a = num(r.a);
    if (r.part === 0) {
      f.activeDays++;
      f.expense += a;
      f.income += num(r.b);
      f.daySquares += a * a;
      // Days come in any order: the first day of the highest spending.
      if (!f.peak || a > f.peak.amount || (a === f.peak.amount && r.day! < f.peak.day)) f.peak = { day: r.day!, amount: a };
    } else if (r.part === 1) {
      f.categorySquares += a * a;
      const id = r.id === null ? null : Number(r.id);
      f.impulse += num(r.b);
      if (!f.top || a > f.top.amount || (a === f.top.amount && (id ?? Infinity) < (f.top.id ?? Infinity))) {
        f.top = { id, name: r.name ?? UNCATEGORIZED, amount: a };
      }
    } else budget = a;
  }
  return { figures: f, budget };
}

const healthMonthsQuery = rawQuery((p: Range & Months) => sql<Part>`
  SELECT 0 AS part, substr(d.day, 1, 7) AS day, 0 AS id, sum(d.e) AS a, sum(d.i) AS b, count(*) AS n, CAST(NULL AS text) AS name
    FROM (SELECT day, sum(CASE WHEN type = 1 THEN amount ELSE 0 END) AS e, sum(CASE WHEN type = 2 THEN amount ELSE 0 END) AS i
      FROM day_flows WHERE book_id = ${p.bookId} AND day >= ${p.from} AND day <= ${p.to} AND type IN (1, 2) GROUP BY day) AS d
    GROUP BY substr(d.day, 1, 7)
  UNION ALL
  SELECT 1, substr(day, 1, 7), 0, sum((amount * 1.0) * amount), 0, 0, NULL
    FROM day_flows WHERE book_id = ${p.bookId} AND day >= ${p.from} AND day <= ${p.to} AND type = 1
    GROUP BY substr(day, 1, 7)
  UNION ALL
  SELECT 2, k.month, 0, sum((k.a * 1.0) * k.a), sum(k.imp), 0, NULL
    FROM (SELECT t.month, sum(t.amount) AS a, sum(t.imp) AS imp ${monthSpending(p, 't.month, c.id')}) AS k
    GROUP BY k.month
  UNION ALL
  SELECT 4, month, 0, amount, 0, 0, NULL FROM budgets WHERE book_id = ${p.bookId} AND month > ${p.fromMonth} AND month <= ${p.toMonth}
  UNION ALL
  SELECT 4, b.month, 0, b.amount, 0, 0, NULL
    FROM (SELECT month, amount FROM budgets WHERE book_id = ${p.bookId} AND month <= ${p.fromMonth} ORDER BY month DESC LIMIT 1) AS b`);

/**
 * The score's figures of each month of [from, to] (the last month up to today), without what only
 * the suggestions name, and the budgets that decide them; in one statement.
 */
export async function healthMonthFigures(
  db: Db,
  scope: BookScope,
  months: string[],
  from: string,
  to: string,
): Promise<{ figures: Map<string, HealthFigures>; budgets: { month: string; amount: number }[] }> {
  const figures = new Map<string, HealthFigures>(
    months.map((m) => [m, { activeDays: 0, expense: 0, income: 0, impulse: 0, daySquares: 0, categorySquares: 0, peak: null, top: null }]),
  );
  const budgets: { month: string; amount: number }[] = [];
  const last = months[months.length - 1];
  const rows = await healthMonthsQuery.execute(db, { bookId: scope.bookId, from, to, fromMonth: months[0], toMonth: last, end: monthEnd(last) });
  for (const r of rows) {
    if (r.part === 4) {
      budgets.push({ month: r.day!, amount: num(r.a) });
      continue;
    }
    const f = figures.get(r.day!);
    if (!f) continue;
    if (r.part === 0) {
      f.activeDays = num(r.n);
      f.expense = num(r.a);
      f.income = num(r.b);
    } else if (r.part === 1) f.daySquares = num(r.a);
    else {
      f.categorySquares = num(r.a);
      f.impulse = num(r.b);
    }
  }
  return { figures, budgets };
}

const weekQuery = rawQuery((p: Range & { start: string }) => sql<Part>`
  SELECT 0 AS part, day, 0 AS id, sum(CASE WHEN type = 1 THEN amount ELSE 0 END) AS a,
      sum(CASE WHEN type = 2 THEN amount ELSE 0 END) AS b, sum(count) AS n, CAST(NULL AS text) AS name
    FROM day_flows WHERE book_id = ${p.bookId} AND day >= ${p.from} AND day <= ${p.to} GROUP BY day
  UNION ALL
  SELECT 1, NULL, c.id, sum(t.amount), 0, sum(t.count), c.name
    FROM day_totals AS t LEFT JOIN categories AS c ON c.id = t.category_id AND c.book_id = ${p.bookId}
    WHERE t.book_id = ${p.bookId} AND t.day >= ${p.start} AND t.day <= ${p.to} AND t.type = 1
    GROUP BY c.id, c.name
  UNION ALL
  SELECT 2, NULL, 0, sum(amount), 0, sum(count), NULL
    FROM day_totals WHERE book_id = ${p.bookId} AND day >= ${p.start} AND day <= ${p.to} AND type = 1 AND is_impulse = 1
  UNION ALL
  SELECT 3, NULL, user_id, ${memberExpense}, ${memberIncome}, count(*), NULL
    FROM transactions WHERE book_id = ${p.bookId} AND record_date >= ${p.start} AND record_date <= ${p.to} AND type IN (1, 2)
    GROUP BY user_id`);

/** The weekly report's figures of the week before `start` and the week [start, end], with each member's part of the week; one statement. */
export async function weekFigures(db: Db, scope: BookScope, start: string, end: string, prevStart: string): Promise<{ figures: WeekFigures; members: MemberTotal[] }> {
  const f: WeekFigures = { days: new Map(), impulse: { amount: 0, count: 0 }, categories: [] };
  const members: MemberTotal[] = [];
  for (const r of await weekQuery.execute(db, { bookId: scope.bookId, from: prevStart, to: end, start })) {
    if (r.part === 0) f.days.set(r.day!, { expense: num(r.a), income: num(r.b), count: num(r.n) });
    else if (r.part === 1) f.categories.push({ id: r.id === null ? null : Number(r.id), name: r.name ?? UNCATEGORIZED, amount: num(r.a), count: num(r.n) });
    else if (r.part === 2) f.impulse = { amount: num(r.a), count: num(r.n) };
    else members.push({ user_id: Number(r.id), expense: num(r.a), income: num(r.b), count: num(r.n) });
  }
  return { figures: f, members: byExpense(members) };
}
