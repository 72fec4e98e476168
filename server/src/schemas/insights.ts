/*
 * Holds the schemas of the statistics: overview, flows, categories, budget, forecast, health score
 * and weekly report. Query values are text, so their ranges are written as patterns. The answers
 * are bare data and have not been through Answer, so a route has to wrap them before use.
 */
import Type, { type TSchema } from 'typebox';
import { Nullable, StringEnum } from '../http/validation';
import { Money } from './common';

/**
 * 2024-09 matches; 2024-9 and 2024-13 don't.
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
     * Object.fromEntries forgets which key has which schema; this cast restores it, so handlers
     * still see each parameter's own type.
     */
    [K in keyof P]: Type.TOptional<P[K]>;
  });

export const MonthQuery = query({ month: MONTH });
export const MonthsQuery = query({ months: MONTHS });
/**
 * month and year may arrive together or not at all; the schema doesn't settle which one counts.
 */
export const CategoryStatsQuery = query({ type: StringEnum(['1', '2']), month: MONTH, year: YEAR });
export const ForecastQuery = query({ days: DAYS });
/**
 * exclusiveMinimum shuts out 0 itself, while 0.01 passes. Unlike in MonthQuery, month is required.
 */
export const BudgetBody = Type.Object(
  { month: MONTH, amount: Type.Number({ exclusiveMinimum: 0, maximum: 99_999_999.99 }) },
  { additionalProperties: false },
);

/*
 * What `data` holds in each answer; the routes wrap them in the envelope.
 */

const Str = Type.String();
const Int = Type.Integer();
export const Overview = Type.Object({ month: Str, month_expense: Money, month_income: Money, month_balance: Money });
export const DayFlows = Type.Array(Type.Object({ date: Str, expense: Money, income: Money }));
export const MonthFlows = Type.Array(Type.Object({ month: Str, expense: Money, income: Money }));
export const CategoryEntries = Type.Array(
  Type.Object({
    category_id: Nullable(Int),
    category_name: Type.String({ description: '未分类的记录合为一项，category_id 为 null' }),
    icon: Str,
    amount: Money,
    count: Int,
  }),
);
export const Budget = Type.Object({ month: Str, amount: Money });
/**
 * Money has no lower bound, which leaves room for a negative remaining, as with 100 budgeted and
 * 120 spent.
 */
export const BudgetStats = Type.Object({ month: Str, budget: Money, spent: Money, remaining: Money, daily_avg: Money });
/**
 * Known and predicted balances share one array; the forecast flag on each point tells them apart.
 */
export const Forecast = Type.Object({
  points: Type.Array(Type.Object({ date: Str, balance: Money, forecast: Type.Boolean() })),
  month_end_balance: Money,
  current_balance: Money,
  avg_daily_net: Money,
  level: Str,
  hint: Str,
  month_end: Str,
});
/**
 * score is held to 0–100, while the sub-scores are integers with no range of their own.
 */
export const Health = Type.Object({
  score: Type.Integer({ minimum: 0, maximum: 100 }),
  level: StringEnum(['excellent', 'good', 'attention']),
  comment: Str,
  suggestions: Type.Array(Str),
  sub_scores: Type.Object({ savings: Int, rhythm: Int, impulse: Int, diversity: Int, activity: Int }),
  period: Str,
});
export const HealthHistory = Type.Array(Type.Object({ month: Str, score: Int }));
/**
 * Also used as members in Weekly, so a change here alters both answers.
 */
export const MemberTotals = Type.Array(
  Type.Object({ user_id: Int, expense: Money, income: Money, count: Type.Integer({ description: '收支记录条数（不含转账）' }) }),
  { description: '每位成员记的收支，支出多的在前；个人账本只有自己一项' },
);
/**
 * No key is optional: a week without records still answers the full shape.
 */
export const Weekly = Type.Object({
  week_start: Type.String({ description: '没有记录的一周为空串' }),
  week_end: Str,
  greeting: Str,
  finding: Str,
  summary: Type.Object({ total_expense: Money, total_income: Money, tx_count: Int, last_expense: Money, diff: Money }),
  daily_bars: Type.Array(Type.Object({ date: Str, expense: Money })),
  top_cats: Type.Array(Type.Object({ name: Str, amount: Money })),
  members: MemberTotals,
});
