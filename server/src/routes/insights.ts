/*
 * Serves the figures derived from a user's records: totals, rankings, budgets, a balance forecast,
 * health scores and a weekly report. The handlers share one path: fix today's date in the
 * configured timezone, derive a date range, load rows or totals through the query functions, and
 * let a domain function compute the result. Amounts stay in fen throughout and are turned into
 * yuan by `yuan` only while the answer is built. Saving a budget is the one write; the other
 * routes only read.
 */
import Type, { type TSchema } from 'typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ok, refused } from '../http/envelope';
import { Answer, Nullable, StringEnum } from '../http/validation';
import { Money } from './schemas';
import { hasAtMostTwoDecimals, toFen, toYuan } from '../domain/money';
import { addDays, monthEnd, monthOf, monthStart, todayIn } from '../domain/time';
import { categoryRanking, dailySeries, lastMonths, monthlySeries, overview } from '../domain/insights/stats';
import { budgetInForce, budgetStats } from '../domain/insights/budget';
import { averageWindow, forecastBalance } from '../domain/insights/forecast';
import { healthScore } from '../domain/insights/health';
import { lastCompleteWeek, weeklyReport } from '../domain/insights/weekly';
import {
  accountDays,
  accountsOf,
  budgetsFor,
  categoryNames,
  categoryTotals,
  dayTypeTotals,
  firstRecordDate,
  flowTotals,
  ledgerRows,
} from '../domain/insights/queries';

/**
 * Refuses a month such as 2024-13, so the handlers can pass the value straight to `monthStart` and
 * `monthEnd`.
 */
const MONTH = Type.String({ pattern: '^\\d{4}-(0[1-9]|1[0-2])$' });
const YEAR = Type.String({ pattern: '^\\d{4}$' });
/** 1–24 */
const MONTHS = Type.String({ pattern: '^([1-9]|1\\d|2[0-4])$' });
/** 1–365 */
const DAYS = Type.String({ pattern: '^([1-9]|[1-9]\\d|[12]\\d\\d|3[0-5]\\d|36[0-5])$' });

/** A query whose every parameter may be left out. */
const query = <P extends Record<string, TSchema>>(properties: P) =>
  Type.Object(Object.fromEntries(Object.entries(properties).map(([k, v]) => [k, Type.Optional(v)])) as {
    /**
     * `Object.fromEntries` loses the key names in its type; the cast restores them so that
     * `req.query` is typed per parameter in the handlers.
     */
    [K in keyof P]: Type.TOptional<P[K]>;
  });

const MonthQuery = query({ month: MONTH });
const MonthsQuery = query({ months: MONTHS });
/**
 * The amount is in yuan and must exceed zero, so this route cannot store a budget of 0. The limit
 * on decimals is checked in the handler.
 */
const BudgetBody = Type.Object(
  { month: MONTH, amount: Type.Number({ exclusiveMinimum: 0, maximum: 99_999_999.99 }) },
  { additionalProperties: false },
);

/**
 * Returns only the `response` part of a route schema, so it can be spread beside `querystring` or
 * `body` without replacing them.
 */
const answer = <T extends TSchema>(data: T) => ({ response: { 200: Answer(data) } });
const Str = Type.String();
const Int = Type.Integer();
const DayFlow = Type.Object({ date: Str, expense: Money, income: Money });
const MonthFlow = Type.Object({ month: Str, expense: Money, income: Money });
const CategoryEntry = Type.Object({
  category_id: Nullable(Int),
  category_name: Type.String({ description: '未分类的记录合为一项，category_id 为 null' }),
  icon: Str,
  amount: Money,
  count: Int,
});
const Health = Type.Object({
  score: Type.Integer({ minimum: 0, maximum: 100 }),
  level: StringEnum(['excellent', 'good', 'attention']),
  comment: Str,
  suggestions: Type.Array(Str),
  sub_scores: Type.Object({ savings: Int, rhythm: Int, impulse: Int, diversity: Int, activity: Int }),
  period: Str,
});
const Weekly = Type.Object({
  week_start: Type.String({ description: '没有记录的一周为空串' }),
  week_end: Str,
  greeting: Str,
  finding: Str,
  summary: Type.Object({ total_expense: Money, total_income: Money, tx_count: Int, last_expense: Money, diff: Money }),
  daily_bars: Type.Array(Type.Object({ date: Str, expense: Money })),
  top_cats: Type.Array(Type.Object({ name: Str, amount: Money })),
});

/** Money values of the answers are yuan with at most two decimals. */
const yuan = (fen: number) => toYuan(Math.round(fen));

export const insightsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Spread into each route below; the handlers then use `req.userId` to limit their queries to
  // that user.
  const auth = { preHandler: app.requireUser };
  // A function rather than a value: the plugin is set up once, and a stored date would go stale at
  // the first midnight.
  const today = () => todayIn(app.config.timezone);

  app.get(
    '/stats/overview',
    { ...auth, schema: answer(Type.Object({ month: Str, month_expense: Money, month_income: Money, month_balance: Money })) }, async (req) => {
    const month = monthOf(today());
    const o = overview(await flowTotals(app.db, req.userId, monthStart(month), monthEnd(month)));
    return ok({ month, month_expense: yuan(o.expense), month_income: yuan(o.income), month_balance: yuan(o.balance) });
  });

  app.get('/stats/daily', { ...auth, schema: { querystring: MonthQuery, ...answer(Type.Array(DayFlow)) } }, async (req) => {
    const month = req.query.month ?? monthOf(today());
    const totals = await dayTypeTotals(app.db, req.userId, monthStart(month), monthEnd(month));
    return ok(dailySeries(totals, month).map((d) => ({ date: d.date, expense: yuan(d.expense), income: yuan(d.income) })));
  });

  app.get(
    '/stats/category',
    { ...auth, schema: { querystring: query({ type: StringEnum(['1', '2']), month: MONTH, year: YEAR }), ...answer(Type.Array(CategoryEntry)) } },
    async (req) => {
      // Query values arrive as text, while `categoryTotals` takes a number. Type 1 is expense, the
      // default, and 2 is income.
      const type = Number(req.query.type ?? '1');
      let from: string;
      let to: string;
      // A year takes precedence: with both `year` and `month` given, the month is ignored. Year
      // 2024 gives the range 2024-01-01 to 2024-12-31.
      if (req.query.year) {
        from = `${req.query.year}-01-01`;
        to = `${req.query.year}-12-31`;
      } else {
        const month = req.query.month ?? monthOf(today());
        from = monthStart(month);
        to = monthEnd(month);
      }
      const ranking = categoryRanking(await categoryTotals(app.db, req.userId, type, from, to));
      // The spread keeps the other fields of an entry; `amount` must come after it, or the value
      // in fen would go out.
      return ok(ranking.map((c) => ({ ...c, amount: yuan(c.amount) })));
    },
  );

  app.get('/stats/monthly', { ...auth, schema: { querystring: MonthsQuery, ...answer(Type.Array(MonthFlow)) } }, async (req) => {
    const months = lastMonths(monthOf(today()), Number(req.query.months ?? '6'));
    // One query spans the whole range, from the first listed month to the last, so it relies on
    // `lastMonths` listing the oldest first. `MONTHS` does not admit 0, which keeps `months[0]`
    // defined.
    const totals = await dayTypeTotals(app.db, req.userId, monthStart(months[0]), monthEnd(months[months.length - 1]));
    return ok(monthlySeries(totals, months).map((m) => ({ month: m.month, expense: yuan(m.expense), income: yuan(m.income) })));
  });

  app.post(
    '/budget',
    { ...auth, schema: { body: BudgetBody, ...answer(Type.Object({ month: Str, amount: Money })) } },
    async (req) => {
      const { month, amount } = req.body;
      // The body schema lets 12.345 through; it is refused here, before the conversion to fen,
      // rather than silently rounded.
      if (!hasAtMostTwoDecimals(amount)) throw refused('预算金额最多两位小数');
      const now = new Date().toISOString();
      const fen = toFen(amount);
      // Saving the same month again overwrites the amount and `updated_at` but leaves `created_at`
      // from the first save. The conflict clause needs a unique index on `user_id` and `month`.
      await app.db
        .insertInto('budgets')
        .values({ user_id: req.userId, month, amount: fen, created_at: now, updated_at: now })
        .onConflict((oc) => oc.columns(['user_id', 'month']).doUpdateSet({ amount: fen, updated_at: now }))
        .execute();
      return ok({ month, amount: yuan(fen) });
    },
  );

  app.get(
    '/budget/stats',
    { ...auth, schema: { querystring: MonthQuery, ...answer(Type.Object({ month: Str, budget: Money, spent: Money, remaining: Money, daily_avg: Money })) } }, async (req) => {
    // Read once and reused, so the default month and the `today` given to `budgetStats` cannot
    // fall on different sides of midnight.
    const now = today();
    const month = req.query.month ?? monthOf(now);
    const [budgets, flows] = await Promise.all([
      budgetsFor(app.db, req.userId, month, month),
      flowTotals(app.db, req.userId, monthStart(month), monthEnd(month)),
    ]);
    const s = budgetStats({ month, today: now, budget: budgetInForce(budgets, month), spent: flows.expense });
    return ok({
      month: s.month,
      budget: yuan(s.budget),
      spent: yuan(s.spent),
      remaining: yuan(s.remaining),
      daily_avg: yuan(s.daily_avg),
    });
  });

  app.get(
    '/forecast/balance',
    {
      ...auth,
      schema: {
        querystring: query({ days: DAYS }),
        ...answer(
          Type.Object({
            points: Type.Array(Type.Object({ date: Str, balance: Money, forecast: Type.Boolean() })),
            month_end_balance: Money,
            current_balance: Money,
            avg_daily_net: Money,
            level: Str,
            hint: Str,
            month_end: Str,
          }),
        ),
      },
    }, async (req) => {
    const now = today();
    // Has to be awaited before the queries below, because the averaging window depends on the
    // user's first record date.
    const first = await firstRecordDate(app.db, req.userId);
    const win = averageWindow(now, Number(req.query.days ?? '30'), first);
    // The three reads do not depend on each other and run together. Without a window there is
    // nothing to average, so the flow query is skipped and zeros take its place.
    const [accounts, effects, flows] = await Promise.all([
      accountsOf(app.db, req.userId),
      accountDays(app.db, req.userId, monthStart(monthOf(now))),
      win ? flowTotals(app.db, req.userId, win.start, now) : Promise.resolve({ expense: 0, income: 0 }),
    ]);
    // A missing window is passed as 0 days with zero flows, so `forecastBalance` has to cope with
    // a day count of 0.
    const f = forecastBalance({
      today: now,
      accounts,
      accountDaysSinceMonthStart: effects,
      window: { days: win?.days ?? 0, ...flows },
    });
    return ok({
      points: f.points.map((p) => ({ date: p.date, balance: yuan(p.balance), forecast: p.forecast })),
      month_end_balance: yuan(f.month_end_balance),
      current_balance: yuan(f.current_balance),
      avg_daily_net: yuan(f.avg_daily_net),
      level: f.level,
      hint: f.hint,
      month_end: f.month_end,
    });
  });

  app.get('/health/score', { ...auth, schema: answer(Health) }, async (req) => {
    const now = today();
    const month = monthOf(now);
    // The row range ends today, not at the month's end, so records dated later in the month do not
    // enter the score.
    const [rows, budgets, names] = await Promise.all([
      ledgerRows(app.db, req.userId, monthStart(month), now),
      budgetsFor(app.db, req.userId, month, month),
      categoryNames(app.db, req.userId),
    ]);
    // Sent without conversion, as the answer has no money fields. The amounts passed in are still
    // in fen.
    return ok(healthScore({ month, today: now, rows, budget: budgetInForce(budgets, month), categoryNames: names }));
  });

  app.get(
    '/health/history',
    { ...auth, schema: { querystring: MonthsQuery, ...answer(Type.Array(Type.Object({ month: Str, score: Int }))) } }, async (req) => {
    const now = today();
    const months = lastMonths(monthOf(now), Number(req.query.months ?? '6'));
    // Rows, budgets and names are loaded once for the whole span and divided by month in memory,
    // instead of querying again for each month.
    const [rows, budgets, names] = await Promise.all([
      ledgerRows(app.db, req.userId, monthStart(months[0]), now),
      budgetsFor(app.db, req.userId, months[0], months[months.length - 1]),
      categoryNames(app.db, req.userId),
    ]);
    // Each month starts with an empty list, so a month without records is still scored and the `!`
    // on the lookup below holds.
    const byMonth = new Map<string, typeof rows>(months.map((m) => [m, []]));
    // A row whose month is not in the list is skipped by the `?.`.
    for (const r of rows) byMonth.get(monthOf(r.record_date))?.push(r);
    return ok(
      months.map((m) => ({
        month: m,
        score: healthScore({ month: m, today: now, rows: byMonth.get(m)!, budget: budgetInForce(budgets, m), categoryNames: names })
          .score,
      })),
    );
  });

  app.get('/reports/weekly', { ...auth, schema: answer(Weekly) }, async (req) => {
    const now = today();
    // `weeklyReport` receives `now` rather than these bounds, so both must work from the same day
    // for the loaded rows to fit the week it reports.
    const { start, end } = lastCompleteWeek(now);
    // Starts seven days early to include the week before, for the comparison in `last_expense` and
    // `diff`. A week starting 2024-03-11 loads rows from 2024-03-04.
    const [rows, names] = await Promise.all([
      ledgerRows(app.db, req.userId, addDays(start, -7), end),
      categoryNames(app.db, req.userId),
    ]);
    const r = weeklyReport({ today: now, rows, categoryNames: names });
    // The spread carries over the week's dates and texts; the keys after it replace the amounts in
    // fen, so it has to stay first.
    return ok({
      ...r,
      summary: {
        total_expense: yuan(r.summary.total_expense),
        total_income: yuan(r.summary.total_income),
        tx_count: r.summary.tx_count,
        last_expense: yuan(r.summary.last_expense),
        diff: yuan(r.summary.diff),
      },
      daily_bars: r.daily_bars.map((b) => ({ date: b.date, expense: yuan(b.expense) })),
      top_cats: r.top_cats.map((c) => ({ name: c.name, amount: yuan(c.amount) })),
    });
  });
};
