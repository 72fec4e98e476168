/*
 * Turns a Chinese question about the user's books into a Question: a metric, a period and, where
 * they are named, exact dates, a category or an account. Nothing is looked up here beyond the
 * categories and accounts passed in. readQuestion masks account names, has namedRange look for
 * explicit dates, then tries its rules from the most specific to the most general and returns at
 * the first that fits. The order of those rules therefore carries meaning, since the word lists
 * overlap. periodRange is the separate step that turns a period into calendar days.
 */
import { addDays, addMonths, daysInMonth, isoWeekday, monthEnd, monthOf, monthStart } from '../time';
import { findDate } from './dates';
import { dayLabel } from './format';
import { EXPENSE_WORDS, INCOME_WORDS } from './lexicon';
import { parseChineseNumber } from './numbers';
import { findAccounts, INCOME, EXPENSE, OTHER_CATEGORY, type BookAccount, type BookCategory } from './record';
import { bestHit, categoryOfConcept, senseHits } from './senses';
import { longestHit, mask, normalise } from './text';

/**
 * Kept as a runtime array so that the Metric type is derived from it and the two cannot drift
 * apart.
 */
export const METRICS = [
  'expense', 'income', 'balance', 'overview', 'category', 'top_category', 'budget', 'largest', 'daily_avg', 'compare',
  'account_balance', 'debt', 'net_worth', 'busiest_day',
] as const;
export type Metric = (typeof METRICS)[number];

export const PERIODS = [
  'today', 'yesterday', 'week', 'last_week', 'month', 'last_month', 'year', 'last_year', 'recent7', 'recent30',
] as const;
export type Period = (typeof PERIODS)[number];

export interface Question {
  metric: Metric;
  /**
   * Stays set even when a range is given, and is 'month' when the question names no period.
   */
  period: Period;
  /** a day or span named in the question (前天, 5月份, 5月1号到5月5号); it replaces the period */
  range?: PeriodRange;
  /** for the metric "category" */
  category?: BookCategory;
  /** for balances and debts of one account */
  account?: BookAccount;
}

/**
 * Both ends are inclusive. Dates are zero-padded YYYY-MM-DD strings, so comparing them as text, as
 * namedRange does, also compares them in time.
 */
export interface PeriodRange {
  from: string;
  to: string;
  /** 本月, 上周, 今天… as said in a reply */
  label: string;
}

/** The days of a period as seen on `today`; a running period ends today. */
export function periodRange(p: Period, today: string): PeriodRange {
  // ISO weekdays run from 1 for Monday to 7 for Sunday, so a Wednesday goes back 1 - 3 = -2 days
  // and a Monday stays where it is.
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
    // Today is one of the seven days, hence a step back of six; recent30 steps back 29 for the
    // same reason.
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
  ...list('最近一周 近一周 过去一周 近7天 最近7天 过去7天 近七天 最近七天 这几天').map((w) => [w, 'recent7'] as const),
  ...list('最近30天 近30天 近一个月 最近一个月 过去一个月 过去30天 近三十天').map((w) => [w, 'recent30'] as const),
];

/**
 * Order decides between overlapping words: readQuestion takes the first row with a word in the
 * sentence. 本月预算对比 holds both 对比 and 预算 and is read as compare, because that row stands first.
 */
const METRIC_WORDS: ReadonlyArray<readonly [Metric, string[]]> = [
  ['compare', list('比上月 比上个月 和上个月 跟上个月 与上个月 和上月 跟上月 环比 对比 相比 比较 比起')],
  ['budget', list('预算 超支 超了没 超没超 还能花 额度')],
  ['largest', list('最大一笔 最大的一笔 单笔 最贵 最大的支出 最大一次 最大的一次 最多的一笔 哪一笔 哪笔 最大的消费 最大开销 最大的开销 最大一项')],
  ['top_category', list('哪类 哪一类 哪个分类 什么类 哪方面 花在哪 花哪了 花在什么 哪个类 最多的分类 大头 排行 排名 主要花 哪些地方 什么地方 分类')],
  ['daily_avg', list('日均 平均每天 每天平均 平均一天 一天平均 每日平均 平均每日 每天花 一天花 平均')],
];
const BALANCE_WORDS = list('结余 剩余 剩了 剩下 还剩 存了 攒了 存下 净收入 盈余 省了 攒下');
const INCOME_Q_WORDS = list('收入 赚 挣 进账 入账 收了多少 收到 收红包 工资 收益 利息 分红 奖金 报销');
const EXPENSE_Q_WORDS = list('花 支出 消费 开销 开支 用了 花销 花费 用掉 买');
const OVERVIEW_WORDS = list('账单 收支 总结 情况 怎么样 汇总 统计 概况 报告 如何');

/**
 * Looks for one of the user's own categories of the given type. A category's own name wins over a
 * word that merely suggests a concept, weak senses are ignored, and the catch-all category is left
 * out, so undefined means no particular category was recognised.
 */
function categoryIn(s: string, type: number, categories: BookCategory[]): BookCategory | undefined {
  const own = categories.filter((c) => c.type === type && c.name !== OTHER_CATEGORY);
  const byName = longestHit(s, own.map((c) => [normalise(c.name), c] as const));
  if (byName) return byName.value;
  const hit = bestHit(senseHits(s, type).filter((h) => !h.sense.weak));
  return hit ? categoryOfConcept(hit.sense.concept, own) ?? undefined : undefined;
}

const cnOrDigits = (x: string) => (/^\d+$/.test(x) ? Number(x) : parseChineseNumber(x));

/** A month, a span of days or one day named in a question; null when none is named. */
export function namedRange(s: string, today: string): PeriodRange | null {
  // Holds exactly one capture group, which fixes the numbering in the span below: 1 and 3 are the
  // months, 2 and 4 the days.
  const D = '(\\d{1,2}|[一二三四五六七八九十]{1,3})';
  const span = new RegExp(`(?:${D}月)?${D}[号日]?\\s*(?:到|至|-|~|～)\\s*(?:${D}月)?${D}[号日]`).exec(s);
  if (span) {
    // A start without a month is in the current month, and an end without one shares the start's
    // month: 5月1号到5号 ends on 5 May.
    const m1 = span[1] ? cnOrDigits(span[1]) : Number(today.slice(5, 7));
    const m2 = span[3] ? cnOrDigits(span[3]) : m1;
    const d1 = cnOrDigits(span[2]);
    const d2 = cnOrDigits(span[4]);
    if (m1 && m2 && d1 && d2 && m1 <= 12 && m2 <= 12) {
      let y = Number(today.slice(0, 4));
      const pad = (n: number) => String(n).padStart(2, '0');
      // A start still ahead of today is taken as last year's. On 2024-03-10, 5月1号到5月5号 becomes
      // 2023-05-01 to 2023-05-05.
      if (`${y}-${pad(m1)}-${pad(d1)}` > today) y--;
      // Days beyond the month's end are pulled back to its last day, so 2月31号 becomes 28 or 29
      // February depending on the year.
      const from = `${y}-${pad(m1)}-${pad(Math.min(d1, daysInMonth(y, m1)))}`;
      const to = `${y}-${pad(m2)}-${pad(Math.min(d2, daysInMonth(y, m2)))}`;
      if (from <= to) return { from, to, label: `${dayLabel(from, today)}到${dayLabel(to, today)}` };
    }
  }
  const recent = new RegExp(`(?:最近|近|过去)${D}天`).exec(s);
  if (recent) {
    const n = cnOrDigits(recent[1]);
    // Today counts as one of the n days, so n = 3 starts two days back. Zero, an unreadable number
    // or more than 366 is left to the rules below.
    if (n && n <= 366) return { from: addDays(today, 1 - n), to: today, label: `近${n}天` };
  }
  if (/今年到现在|今年以来|年初到现在/.test(s)) return { from: `${today.slice(0, 4)}-01-01`, to: today, label: '今年' };
  // 这两天, 这三天: the last days up to today.
  const these = /这([两二三四五六七])天/.exec(s);
  if (these) {
    const n = cnOrDigits(these[1] === '两' ? '二' : these[1])!;
    return { from: addDays(today, 1 - n), to: today, label: `近${n}天` };
  }
  // 上上周: the week before last (上上周五 is a day, read below).
  if (/上上(?:周|星期|个星期|礼拜|个礼拜)(?![一二三四五六日天末1-7])/.test(s)) {
    // Seen from Wednesday 2024-06-19, this week's Monday is the 17th, so the range runs from
    // Monday the 3rd to Sunday the 9th.
    const monday = addDays(today, 1 - isoWeekday(today));
    return { from: addDays(monday, -14), to: addDays(monday, -8), label: '上上周' };
  }
  // 本季度, 上季度; 上半年, 下半年.
  const quarter = /(这个?|本|上个?|上一个?)季度/.exec(s);
  if (quarter) {
    const [y, m] = monthOf(today).split('-').map(Number);
    // Quarters count from 0 here. In February q is 0, and 上季度 makes it -1, which the next lines
    // wrap to the fourth quarter of the year before.
    let q = Math.floor((m - 1) / 3) - (quarter[1].startsWith('上') ? 1 : 0);
    let qy = y;
    if (q < 0) { q = 3; qy--; }
    const first = `${qy}-${String(q * 3 + 1).padStart(2, '0')}`;
    const last = addMonths(first, 2);
    const to = monthEnd(last) > today ? today : monthEnd(last);
    return { from: monthStart(first), to, label: quarter[1].startsWith('上') ? '上季度' : '本季度' };
  }
  const half = /(去年|今年)?(上|下)半年/.exec(s);
  if (half) {
    const y = Number(today.slice(0, 4)) - (half[1] === '去年' ? 1 : 0);
    const from = half[2] === '上' ? `${y}-01-01` : `${y}-07-01`;
    const end = half[2] === '上' ? `${y}-06-30` : `${y}-12-31`;
    // A half that has not begun yet gives no range; one still running ends today.
    if (from <= today) return { from, to: end > today ? today : end, label: `${half[1] ?? ''}${half[2]}半年` };
  }
  // The lookahead turns away a month followed by a day, so 6月3号 reaches findDate below as a single
  // day instead of being widened to all of June.
  const month = new RegExp(`(去年|今年)?${D}月份?(?![\\d一二三四五六七八九十]*[号日])`).exec(s);
  if (month) {
    const mo = cnOrDigits(month[2]);
    if (mo && mo >= 1 && mo <= 12) {
      let y = Number(today.slice(0, 4)) - (month[1] === '去年' ? 1 : 0);
      const key = `${y}-${String(mo).padStart(2, '0')}`;
      // Without a stated year, a month later than the current one means last year's: in March
      // 2024, 5月 is 2023-05. An explicit 今年 or 去年 is kept as said.
      if (!month[1] && key > monthOf(today)) y--;
      const m = `${y}-${String(mo).padStart(2, '0')}`;
      return { from: monthStart(m), to: m === monthOf(today) ? today : monthEnd(m), label: y === Number(today.slice(0, 4)) ? `${mo}月` : `${y}年${mo}月` };
    }
  }
  // Running periods are read by the period words; a day (前天, 上周五, 6月3号) is that one day.
  if (/今天|今日|昨天|昨日|今儿|昨儿/.test(s) && !/前天/.test(s)) return null;
  const d = findDate(s, today);
  const weekend = /(上上|上个?|这个?|本)?周末/.exec(s);
  if (weekend) {
    const monday = addDays(today, 1 - isoWeekday(today));
    // Counts the weeks to go back. On Wednesday 2024-06-19, 上周末 has back = 1 and starts on
    // Saturday the 15th, whereas a plain 周末 would start on the 22nd, still ahead, and gives no
    // range.
    const back = weekend[1]?.startsWith('上上') ? 2 : weekend[1]?.startsWith('上') ? 1 : 0;
    const sat = addDays(monday, 5 - 7 * back);
    if (sat <= today) return { from: sat, to: addDays(sat, 1) > today ? today : addDays(sat, 1), label: back ? (back === 2 ? '上上周末' : '上周末') : '这周末' };
  }
  if (d && !d.future) return { from: d.day, to: d.day, label: dayLabel(d.day, today) };
  return null;
}

/** Questions the assistant cannot answer from the books: forecasts, limits, other people, the world. */
const BEYOND = /(?:我?(?:老婆|老公|媳妇|男朋友|女朋友|对象|爸|妈|朋友|同事)|别人|他们?|她们?)(?:这个月|本月|今天|昨天|上个月|今年|这周|上周)?(?:花|用|消费|赚|挣)|多少钱一[克斤股两]|价格|行情|比特币|币价|油价|汇率|美元|股市|大盘|吃什么|喝什么|玩什么|穿什么|去哪|为什么|怎么办|讲个|唱首|预测|预计|大概会|将会|会花多少|会用多少|下个月.{0,6}(会|要)|(?:明年|下个?月|下周|以后|将来|未来).{0,6}(?:能|会|可以|要)|你觉得|该存多少|应该存多少|存多少合适|能存多少|能攒多少|额度|信用分|天气|股价|金价|汇率|房价|哪只股|买什么|推荐|建议|理财产品|别人|他花|她花|朋友花|同事花|老婆花|老公花|笑话|你是谁|你好|该不该|要不要|值不值|值得|划算|划不划算|贵不贵|合适吗|能不能买|该买|该卖|还是卖/;

/** What a question asks, or null when it is none the assistant can answer. */
export function readQuestion(text: string, categories: BookCategory[], today?: string, accounts: BookAccount[] = []): Question | null {
  let s = normalise(text);
  if (BEYOND.test(s)) return null;
  const found = accounts.length ? findAccounts(s, accounts) : null;
  const account = found?.hits[0]?.account;
  // Account names are blanked before any word list is consulted, so the 花 of an account called 花呗
  // does not count as a spending word. Later checks on the kind of account must therefore use
  // account.name, not the sentence.
  if (found) for (const sp of found.spans) s = mask(s, sp);
  const range = today ? namedRange(s, today) ?? undefined : undefined;
  let period: Period = longestHit(s, PERIOD_WORDS)?.value ?? 'month';
  const has = (ws: readonly string[]) => ws.some((w) => s.includes(w));
  const withRange = (q: Question): Question => (range ? { ...q, range } : q);

  // Has to precede the debt rule: 扣掉欠款 asks for net worth but contains 欠, which would match there.
  if (/净资产|总资产|资产总|身家|家底|净值|一共有多少钱|总共有多少钱|我.{0,3}有多少钱|全部资产|所有资产|资产多少|有多少资产|(?:扣掉|除去|减去|刨去|去掉)(?:欠款|负债|欠的)|(?:所有|全部|各个)?(?:账户|卡)里?.{0,3}(?:加起来|一共|总共|合计)|多少存款|存款(?:还)?有多少/.test(s)) return { metric: 'net_worth', period };
  const creditNamed = account && (account.type === 2 || /信用卡|花呗|白条/.test(account.name));
  // With a credit account named, 账单 means what is owed on it; otherwise that word is left for the
  // overview rule. An account that is not a credit one is dropped, and the debt question then
  // covers no particular account.
  if (/欠|负债|待还|还要还|要还多少|应还|还剩多少没还|多少没还|需要还/.test(s) || (creditNamed && /账单/.test(s))) {
    const credit = account && (account.type === 2 || /信用卡|花呗|白条/.test(account.name)) ? account : undefined;
    return credit ? { metric: 'debt', period, account: credit } : { metric: 'debt', period };
  }
  // 用了 is left out so that its presence alone does not rule out a balance question.
  const spendWords = has(EXPENSE_Q_WORDS.filter((w) => w !== '用了'));
  // The bare 还剩多少钱 counts as an account balance only without a period or 预算. 本月还剩多少钱 goes on to
  // BALANCE_WORDS and becomes the month's balance.
  const balanceAsked =
    (/余额|卡里|钱包里|账户里|账户.{0,4}(?:还?剩|还有|有多少)/.test(s) ||
      (account !== undefined && /还有多少|还?剩多少|剩下多少|有多少|多少钱了|里有多少|里还有/.test(s)) ||
      (/还剩多少钱|还有多少钱|剩多少钱/.test(s) && !longestHit(s, PERIOD_WORDS) && !/预算/.test(s))) &&
    !spendWords;
  if (balanceAsked) return account ? { metric: 'account_balance', period, account } : { metric: 'account_balance', period };
  if (/哪天|哪一天|那天花.{0,3}最多|最多的一天|花钱最多的日子|哪日/.test(s)) return withRange({ metric: 'busiest_day', period });

  for (const [metric, ws] of METRIC_WORDS) {
    if (!has(ws)) continue;
    // Comparisons are fixed to the current month and budgets to this month or last, so a named
    // range is dropped for both.
    if (metric === 'compare') return { metric, period: 'month' };
    if (metric === 'budget') return { metric, period: period === 'last_month' ? 'last_month' : 'month' };
    return withRange({ metric, period });
  }
  const incomeAsked = has(INCOME_Q_WORDS) || /收了多少|进了多少|到账多少/.test(s);
  // 多少 alone implies spending only when no income word is present: 工资多少 stays an income question.
  const expenseAsked = has(EXPENSE_Q_WORDS) || (!incomeAsked && s.includes('多少'));
  if (!incomeAsked && expenseAsked) {
    const category = categoryIn(s, EXPENSE, categories);
    if (category) return withRange({ metric: 'category', period, category });
  }
  if (incomeAsked) {
    // 赚, 收入 ask for all income; only a word of one kind (工资, 红包, 理财) narrows it.
    const category = categoryIn(s.replace(/收入|进账|入账|赚了|赚|挣了|挣|收到/g, '\u0001'), INCOME, categories);
    if (category) return withRange({ metric: 'category', period, category });
  }
  // Must come before the income rule, because 净收入 also contains 收入 and would otherwise be answered
  // as plain income.
  if (has(BALANCE_WORDS)) return withRange({ metric: 'balance', period });
  // Asking for both sides at once, as in 收入多少花了多少, is answered with the balance.
  if (incomeAsked && expenseAsked) return withRange({ metric: 'balance', period });
  if (incomeAsked) return withRange({ metric: 'income', period });
  if (expenseAsked) return withRange({ metric: 'expense', period });
  if (has(OVERVIEW_WORDS)) return withRange({ metric: 'overview', period });
  if (range) return { metric: 'overview', period, range };
  // Searches the words again because period defaults to 'month' and cannot show whether one was
  // really named. A sentence with no period word ends in null.
  if (longestHit(s, PERIOD_WORDS)) {
    period = longestHit(s, PERIOD_WORDS)!.value;
    return { metric: 'overview', period };
  }
  return null;
}

/**
 * One string with line breaks; its examples should stay in step with the rules of readQuestion.
 */
export const HELP_LINES = [
  '这个我还不会回答。我可以帮你查这些：',
  '· 今天/本周/本月/上月/今年花了多少、收入多少、结余多少',
  '· 某一类花了多少，如：本月餐饮花了多少',
  '· 哪类花得最多',
  '· 本月预算还剩多少、超支没有',
  '· 最大的一笔支出',
  '· 日均花费',
  '· 本月和上月比',
  '· 某一天或一段时间花了多少，如：前天花了多少、5月1号到5月5号花了多少',
  '· 账户余额、信用卡欠了多少、总资产多少',
  '· 哪天花得最多',
].join('\n');
