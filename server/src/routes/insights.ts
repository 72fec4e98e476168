/*
 * Answers the statistics, budget, forecast, health and weekly report requests for the request's
 * book. Most handlers follow one path: find today's date in the configured time zone, derive a
 * range of months or days, let a query function fetch raw figures, and let a calculation function
 * shape them. Money stays in fen throughout and is converted to yuan only while the answer is
 * built. Saving a budget is the one write, and it is reserved for the book's owner.
 */
import type { TSchema } from 'typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ok, refused } from '../http/envelope';
import { Answer } from '../http/validation';
import {
  Budget,
  BudgetBody,
  BudgetStats,
  CategoryEntries,
  CategoryStatsQuery,
  DayFlows,
  Forecast,
  ForecastQuery,
  Health,
  HealthHistory,
  MonthFlows,
  MonthQuery,
  MonthsQuery,
  Overview,
  MemberTotals,
  Weekly,
} from '../schemas/insights';
import { hasAtMostTwoDecimals, toFen, toYuan } from '../domain/money';
import { addDays, monthEnd, monthOf, monthProblem, monthStart, todayIn } from '../domain/time';
import { categoryRanking, dailySeries, lastMonths, overview } from '../domain/insights/stats';
import { budgetInForce, budgetStats } from '../domain/insights/budget';
import { averageWindow, forecastBalance } from '../domain/insights/forecast';
import { healthScore } from '../domain/insights/health';
import { lastCompleteWeek, weeklyReport } from '../domain/insights/weekly';
import { requireOwner } from '../domain/books';
import {
  budgetAndSpent,
  categoryTotals,
  dayTypeTotals,
  flowTotals,
  forecastFigures,
  healthFigures,
  healthMonthFigures,
  memberTotals,
  monthFlows,
  weekFigures,
  type MemberTotal,
} from '../domain/insights/queries';

/**
 * Replaces the two money fields of each member with yuan and copies the others as they are.
 */
const membersJson = (list: MemberTotal[]) => list.map((m) => ({ ...m, expense: toYuan(m.expense), income: toYuan(m.income) }));

/**
 * Builds the response part of a route schema. It is spread next to querystring or body, so it must
 * not carry those keys itself.
 */
const answer = <T extends TSchema>(data: T) => ({ response: { 200: Answer(data) } });

/** Money values of the answers are yuan with at most two decimals. */
const yuan = (fen: number) => toYuan(Math.round(fen));

export const insightsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const auth = { preHandler: app.requireUser };
  // A function, not a value, because the server outlives the day: each request has to work out the
  // date anew.
  const today = () => todayIn(app.config.timezone);

  app.get(
    '/stats/overview',
    { ...auth, schema: answer(Overview) }, async (req) => {
    const month = monthOf(today());
    const o = overview(await flowTotals(app.db, req.book, monthStart(month), monthEnd(month)));
    return ok({ month, month_expense: yuan(o.expense), month_income: yuan(o.income), month_balance: yuan(o.balance) });
  });

  app.get('/stats/daily', { ...auth, schema: { querystring: MonthQuery, ...answer(DayFlows) } }, async (req) => {
    const month = req.query.month ?? monthOf(today());
    const totals = await dayTypeTotals(app.db, req.book, monthStart(month), monthEnd(month));
    return ok(dailySeries(totals, month).map((d) => ({ date: d.date, expense: yuan(d.expense), income: yuan(d.income) })));
  });

  app.get(
    '/stats/category',
    { ...auth, schema: { querystring: CategoryStatsQuery, ...answer(CategoryEntries) } },
    async (req) => {
      // Without a type the ranking is for type 1.
      const type = Number(req.query.type ?? '1');
      let from: string;
      let to: string;
      // A year takes precedence over a month: year 2024 covers 2024-01 to 2024-12 and any month
      // sent along is ignored. Otherwise both ends are the same month, by default the current one.
      if (req.query.year) {
        from = `${req.query.year}-01`;
        to = `${req.query.year}-12`;
      } else {
        from = to = req.query.month ?? monthOf(today());
      }
      const ranking = categoryRanking(await categoryTotals(app.db, req.book, type, from, to));
      return ok(ranking.map((c) => ({ ...c, amount: yuan(c.amount) })));
    },
  );

  app.get('/stats/monthly', { ...auth, schema: { querystring: MonthsQuery, ...answer(MonthFlows) } }, async (req) => {
    // Six months by default, counted back from the current one.
    const months = lastMonths(monthOf(today()), Number(req.query.months ?? '6'));
    const flows = await monthFlows(app.db, req.book, months);
    return ok(flows.map((m) => ({ month: m.month, expense: yuan(m.expense), income: yuan(m.income) })));
  });

  app.post(
    '/budget',
    { ...auth, schema: { body: BudgetBody, ...answer(Budget) } },
    async (req) => {
      const { month, amount } = req.body;
      // monthProblem returns a message when the month is not acceptable and something falsy when
      // it is, so its text goes straight to the user.
      const outside = monthProblem(month);
      if (outside) throw refused(outside);
      // Tested before the conversion to fen, so an amount such as 12.345 is refused rather than
      // rounded.
      if (!hasAtMostTwoDecimals(amount)) throw refused('预算金额最多两位小数');
      // Has to run before the insert, as nothing further down checks who may set the budget.
      requireOwner(req.book);
      const now = new Date().toISOString();
      const fen = toFen(amount);
      // One budget exists per book and month, and the conflict clause needs a unique index on
      // exactly those two columns. Saving again changes amount and updated_at only, so user_id and
      // created_at keep the values of the first save.
      await app.db
        .insertInto('budgets')
        .values({ book_id: req.book.bookId, user_id: req.userId, month, amount: fen, created_at: now, updated_at: now })
        .onConflict((oc) => oc.columns(['book_id', 'month']).doUpdateSet({ amount: fen, updated_at: now }))
        .execute();
      return ok({ month, amount: yuan(fen) });
    },
  );

  app.get(
    '/budget/stats',
    { ...auth, schema: { querystring: MonthQuery, ...answer(BudgetStats) } }, async (req) => {
    // Read once and reused, so the month and the statistics agree even if midnight passes during
    // the request.
    const now = today();
    const month = req.query.month ?? monthOf(now);
    const { budget, spent } = await budgetAndSpent(app.db, req.book, month, monthStart(month), monthEnd(month));
    const s = budgetStats({ month, today: now, budget, spent });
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
    { ...auth, schema: { querystring: ForecastQuery, ...answer(Forecast) } }, async (req) => {
    const now = today();
    const days = Number(req.query.days ?? '30');
    // The range includes today, hence days - 1: with 30 days it starts 29 days back. The month's
    // start is passed as well, because the forecast also needs the effects since then.
    const figures = await forecastFigures(app.db, req.book, monthStart(monthOf(now)), addDays(now, -(days - 1)), now);
    // Narrows the average to the days that can count, given the first date in the figures. When it
    // yields nothing, the forecast below receives a window of zero days and zero sums.
    const win = averageWindow(now, days, figures.first);
    // The counted accounts as one: the forecast follows their sum.
    const f = forecastBalance({
      today: now,
      accounts: [{ id: 0, balance: figures.balance, include_in_total: 1 }],
      accountDaysSinceMonthStart: figures.effects.map((e) => ({ ...e, account_id: 0 })),
      window: win ? { days: win.days, expense: figures.expense, income: figures.income } : { days: 0, expense: 0, income: 0 },
    });
    // Only the money fields pass through yuan; dates, flags, level and hint are copied as
    // calculated.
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
    // Figures run from the month's first day to today, not to the month's end.
    const { figures, budget } = await healthFigures(app.db, req.book, month, monthStart(month), now);
    return ok(healthScore({ month, today: now, figures, budget, categoryNames: new Map() }));
  });

  app.get(
    '/health/history',
    { ...auth, schema: { querystring: MonthsQuery, ...answer(HealthHistory) } }, async (req) => {
    const now = today();
    const months = lastMonths(monthOf(now), Number(req.query.months ?? '6'));
    // Everything is fetched in one call starting at months[0], so lastMonths has to return the
    // oldest month first.
    const { figures, budgets } = await healthMonthFigures(app.db, req.book, months, monthStart(months[0]), now);
    // Each month is scored by the same function as the single score, with the budget in force for
    // that month picked from the shared list. The figures map must hold an entry for every
    // requested month, even one without records, since the lookup is not checked.
    return ok(
      months.map((m) => ({
        month: m,
        score: healthScore({ month: m, today: now, figures: figures.get(m)!, budget: budgetInForce(budgets, m), categoryNames: new Map() }).score,
      })),
    );
  });

  app.get('/reports/weekly', { ...auth, schema: answer(Weekly) }, async (req) => {
    const now = today();
    const { start, end } = lastCompleteWeek(now);
    // The last argument is the start of the week before, for the comparison: a week starting on
    // the 15th is set against the one starting on the 8th.
    const { figures, members } = await weekFigures(app.db, req.book, start, end, addDays(start, -7));
    const r = weeklyReport({ today: now, figures, categoryNames: new Map() });
    // The report is spread first and its money parts are then overwritten in yuan, so the order
    // matters: with the spread last, the values in fen would win. Members are listed only when the
    // report names a week; otherwise the list is empty.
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
      members: r.week_start ? membersJson(members) : [],
    });
  });

  app.get('/stats/members', { ...auth, schema: { querystring: MonthQuery, ...answer(MemberTotals) } }, async (req) => {
    // A missing month means the current one, and the sums cover it from its first to its last day.
    const month = req.query.month ?? monthOf(today());
    return ok(membersJson(await memberTotals(app.db, req.book, monthStart(month), monthEnd(month))));
  });
};
