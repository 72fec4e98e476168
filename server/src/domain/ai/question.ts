import { addDays, addMonths, isoWeekday, monthEnd, monthOf, monthStart } from '../time';
import { EXPENSE_WORDS, INCOME_WORDS } from './lexicon';
import { INCOME, EXPENSE, OTHER_CATEGORY, type BookCategory } from './record';
import { longestHit, normalise } from './text';

export const METRICS = [
  'expense', 'income', 'balance', 'overview', 'category', 'top_category', 'budget', 'largest', 'daily_avg', 'compare',
] as const;
export type Metric = (typeof METRICS)[number];

export const PERIODS = [
  'today', 'yesterday', 'week', 'last_week', 'month', 'last_month', 'year', 'last_year', 'recent7', 'recent30',
] as const;
export type Period = (typeof PERIODS)[number];

export interface Question {
  metric: Metric;
  period: Period;
  /** for the metric "category" */
  category?: BookCategory;
}

export interface PeriodRange {
  from: string;
  to: string;
  /** 本月, 上周, 今天… as said in a reply */
  label: string;
}

/** The days of a period as seen on `today`; a running period ends today. */
export function periodRange(p: Period, today: string): PeriodRange {
  const monday = addDays(today, 1 - isoWeekday(today));
  const month = monthOf(today);
  const year = today.slice(0, 4);
  switch (p) {
    case 'today': return { from: today, to: today, label: '今天' };
    case 'yesterday': { const d = addDays(today, -1); return { from: d, to: d, label: '昨天' }; }
    case 'week': return { from: monday, to: today, label: '本周' };
    case 'last_week': return { from: addDays(monday, -7), to: addDays(monday, -1), label: '上周' };
    case 'month': return { from: monthStart(month), to: today, label: '本月' };
    case 'last_month': { const m = addMonths(month, -1); return { from: monthStart(m), to: monthEnd(m), label: '上月' }; }
    case 'year': return { from: `${year}-01-01`, to: today, label: '今年' };
    case 'last_year': { const y = String(Number(year) - 1); return { from: `${y}-01-01`, to: `${y}-12-31`, label: '去年' }; }
    case 'recent7': return { from: addDays(today, -6), to: today, label: '近7天' };
    case 'recent30': return { from: addDays(today, -29), to: today, label: '近30天' };
  }
}

const list = (s: string) => s.split(/\s+/).filter(Boolean);

const PERIOD_WORDS: ReadonlyArray<readonly [string, Period]> = [
  ...list('上个月 上月 上一个月').map((w) => [w, 'last_month'] as const),
  ...list('这个月 本月 这月 当月 月度 这一个月').map((w) => [w, 'month'] as const),
  ...list('上周 上星期 上个星期 上礼拜 上个礼拜 上一周').map((w) => [w, 'last_week'] as const),
  ...list('这周 本周 这星期 这个星期 本星期 这礼拜 这个礼拜 这一周').map((w) => [w, 'week'] as const),
  ...list('今天 今日 今儿').map((w) => [w, 'today'] as const),
  ...list('昨天 昨日 昨儿').map((w) => [w, 'yesterday'] as const),
  ...list('今年 本年 这一年 这年 年度').map((w) => [w, 'year'] as const),
  ...list('去年 上一年').map((w) => [w, 'last_year'] as const),
  ...list('最近一周 近一周 近7天 最近7天 过去7天 近七天 最近七天 这几天').map((w) => [w, 'recent7'] as const),
  ...list('最近30天 近30天 近一个月 最近一个月 过去30天 近三十天').map((w) => [w, 'recent30'] as const),
];

const METRIC_WORDS: ReadonlyArray<readonly [Metric, string[]]> = [
  ['compare', list('比上月 比上个月 和上个月 跟上个月 与上个月 和上月 跟上月 环比 对比 相比 比较 比起')],
  ['budget', list('预算 超支 超了没 超没超 还能花 额度')],
  ['largest', list('最大一笔 最大的一笔 单笔 最贵 最大的支出 最大一次 最大的一次 最多的一笔 哪一笔 哪笔 最大的消费 最大开销 最大的开销 最大一项')],
  ['top_category', list('哪类 哪一类 哪个分类 什么类 哪方面 花在哪 花哪了 花在什么 哪个类 最多的分类 大头 排行 排名 主要花 哪些地方 什么地方 分类')],
  ['daily_avg', list('日均 平均每天 每天平均 平均一天 一天平均 每日平均 平均每日 每天花 一天花 平均')],
];
const BALANCE_WORDS = list('结余 剩余 剩了 剩下 存了 攒了 存下 净收入 盈余 余额 省了 攒下');
const INCOME_Q_WORDS = list('收入 赚 挣 进账 入账 收了多少 工资');
const EXPENSE_Q_WORDS = list('花 支出 消费 开销 开支 用了 花销 花费 用掉 买');
const OVERVIEW_WORDS = list('账单 收支 总结 情况 怎么样 汇总 统计 概况 报告 如何');

function categoryIn(s: string, type: number, categories: BookCategory[]): BookCategory | undefined {
  const own = categories.filter((c) => c.type === type && c.name !== OTHER_CATEGORY);
  const byName = longestHit(s, own.map((c) => [normalise(c.name), c] as const));
  if (byName) return byName.value;
  const entries: (readonly [string, string])[] = [];
  for (const [name, ws] of type === INCOME ? INCOME_WORDS : EXPENSE_WORDS) for (const w of ws) entries.push([w, name]);
  const hit = longestHit(s, entries);
  return hit ? own.find((c) => c.name === hit.value) : undefined;
}

/** What a question asks, or null when it is none the assistant can answer. */
export function readQuestion(text: string, categories: BookCategory[]): Question | null {
  const s = normalise(text);
  let period: Period = longestHit(s, PERIOD_WORDS)?.value ?? 'month';
  const has = (ws: readonly string[]) => ws.some((w) => s.includes(w));
  for (const [metric, ws] of METRIC_WORDS) {
    if (!has(ws)) continue;
    if (metric === 'compare') return { metric, period: 'month' };
    if (metric === 'budget') return { metric, period: period === 'last_month' ? 'last_month' : 'month' };
    return { metric, period };
  }
  const incomeAsked = has(INCOME_Q_WORDS);
  const expenseAsked = has(EXPENSE_Q_WORDS) || (!incomeAsked && s.includes('多少'));
  if (!incomeAsked && expenseAsked) {
    const category = categoryIn(s, EXPENSE, categories);
    if (category) return { metric: 'category', period, category };
  }
  if (incomeAsked) {
    const category = categoryIn(s, INCOME, categories);
    if (category) return { metric: 'category', period, category };
  }
  if (has(BALANCE_WORDS)) return { metric: 'balance', period };
  if (incomeAsked && expenseAsked) return { metric: 'balance', period };
  if (incomeAsked) return { metric: 'income', period };
  if (expenseAsked) return { metric: 'expense', period };
  if (has(OVERVIEW_WORDS)) return { metric: 'overview', period };
  if (longestHit(s, PERIOD_WORDS)) {
    period = longestHit(s, PERIOD_WORDS)!.value;
    return { metric: 'overview', period };
  }
  return null;
}

export const HELP_LINES = [
  '我可以帮你查这些：',
  '· 今天/本周/本月/上月/今年花了多少、收入多少、结余多少',
  '· 某一类花了多少，如：本月餐饮花了多少',
  '· 哪类花得最多',
  '· 本月预算还剩多少、超支没有',
  '· 最大的一笔支出',
  '· 日均花费',
  '· 本月和上月比',
].join('\n');
