import { addDays, addMonths, daysBetween, daysInMonth, isoWeekday, isValidDay, monthEnd, monthOf, monthStart } from '../time';
import { CN_NUMERAL_CHARS, DIGIT_NAMES, parseChineseNumber } from './numbers';
import type { Span } from './text';
import { LUNAR_FESTIVALS, LUNAR_TABLE } from './lunar_days';

export interface DateHit extends Span {
  /** the day to book: the day named, or today for a day too far ahead to be meant */
  day: string;
  /** the day named when it lies after today */
  future?: string;
}

const N = `(\\d{1,4}|[${CN_NUMERAL_CHARS}]{1,4})`;
const num = (s: string): number | null => (/^\d+$/.test(s) ? Number(s) : parseChineseNumber(s));
const pad = (n: number) => String(n).padStart(2, '0');

function day(y: number, m: number, d: number): string | null {
  const s = `${y}-${pad(m)}-${pad(d)}`;
  return m >= 1 && m <= 12 && isValidDay(s) ? s : null;
}

const WEEKDAYS: Record<string, number> = { 一: 1, 二: 2, 三: 3, 四: 4, 五: 5, 六: 6, 日: 7, 天: 7, 末: 7, '1': 1, '2': 2, '3': 3, '4': 4, '5': 5, '6': 6, '7': 7 };

const RELATIVE: ReadonlyArray<readonly [string, number]> = [
  ['大后天', 3], ['后天', 2], ['明天', 1], ['明日', 1], ['明早', 1], ['明晚', 1], ['明儿', 1],
  ['大前天', -3], ['大前晚', -3], ['前天', -2], ['前晚', -2], ['前日', -2], ['昨天', -1], ['昨日', -1], ['昨晚', -1],
  ['前儿', -2], ['昨儿', -1], ['昨早', -1], ['昨夜', -1], ['昨', -1], ['今天', 0], ['今日', 0], ['今早', 0], ['今晚', 0], ['今儿', 0],
  ['刚刚', 0], ['刚才', 0],
];

interface Rule {
  re: RegExp;
  read(m: RegExpExecArray, today: string, text: string): string | null;
}

const monthBack = (word: string | undefined) => (!word || word.startsWith('这') || word.startsWith('本') ? 0 : word.startsWith('上上') ? -2 : word.startsWith('上') ? -1 : 1);

const [ty, tm] = [(t: string) => Number(t.slice(0, 4)), (t: string) => Number(t.slice(5, 7))];

/** A month-and-day without a year is the latest such day that is not after today. */
function latestMonthDay(today: string, m: number, d: number): string | null {
  for (let y = ty(today); y >= ty(today) - 4; y--) {
    const s = day(y, m, d);
    if (s && s <= today) return s;
  }
  return null;
}

/** The latest n-th Sunday of a month not after today: 母亲节 is May's second, 父亲节 June's third. */
function latestNthSunday(today: string, m: number, n: number): string | null {
  for (let y = ty(today); y >= ty(today) - 4; y--) {
    const first = day(y, m, 1)!;
    const s = addDays(first, ((7 - isoWeekday(first)) % 7) + 7 * (n - 1));
    if (s <= today) return s;
  }
  return null;
}

/** Words that speak of something still to come: 要交, 下次, 准备. */
const FUTURE_CUES = /要|将|准备|打算|预计|到时|下次|待会|等会|回头/;

/** A bare day of the month is this month's, or the month before when that day is still to come. */
function latestDayOfMonth(today: string, d: number): string | null {
  let month = monthOf(today);
  for (let i = 0; i < 12; i++, month = addMonths(month, -1)) {
    const [y, m] = month.split('-').map(Number);
    if (d > daysInMonth(y, m)) continue;
    const s = day(y, m, d);
    if (s && s <= today) return s;
  }
  return null;
}

const RULES: Rule[] = [
  {
    re: new RegExp(`(\\d{4})\\s*[-/.年]\\s*(\\d{1,2})\\s*[-/.月]\\s*(\\d{1,2})\\s*[日号]?`),
    read: (m) => day(+m[1], +m[2], +m[3]),
  },
  {
    re: new RegExp(`(去年|今年)?${N}\\s*月\\s*${N}\\s*[日号]?`),
    read: (m, today, text) => {
      const mo = num(m[2]);
      const d = num(m[3]);
      if (mo === null || d === null) return null;
      if (m[1] === '去年') return day(ty(today) - 1, mo, d);
      if (m[1] === '今年' || (m[1] !== '去年' && FUTURE_CUES.test(text))) return day(ty(today), mo, d);
      return latestMonthDay(today, mo, d);
    },
  },
  {
    re: /(\d{1,2})\/(\d{1,2})(?![\d/])/,
    read: (m, today) => latestMonthDay(today, +m[1], +m[2]),
  },
  {
    // 上个月最后一天, 这个月第一天
    re: /(上上个?月|上个?月|这个?月|本月)的?(最后一天|第一天)/,
    read: (m, today) => {
      const month = addMonths(monthOf(today), monthBack(m[1]));
      return m[2] === '第一天' ? monthStart(month) : monthEnd(month);
    },
  },
  {
    // 上个月月底, 月初, 下月中
    re: /(?:(上上个?月|上个?月|这个?月|本月|下个?月)月?|(?<![\d一二三四五六七八九十])月)(底|末|初|中)(?![国期])/,
    read: (m, today) => {
      const month = addMonths(monthOf(today), monthBack(m[1]));
      if (m[2] === '初') return monthStart(month);
      if (m[2] === '中') return `${month}-15`;
      return monthEnd(month);
    },
  },
  {
    re: new RegExp(`(?<!每个?月\\s*)(?:(上上个?月|上个?月|这个?月|本月|下个?月)\\s*)?${N}\\s*[日号](?![线楼门床店码位桌厅馆院])`),
    read: (m, today, text) => {
      const d = num(m[2]);
      if (d === null) return null;
      if (!m[1] && FUTURE_CUES.test(text)) {
        // 20号要交房租: this month's 20th, even when it is still to come.
        const s = day(ty(today), tm(today), d);
        if (s) return s;
      }
      if (!m[1]) return latestDayOfMonth(today, d);
      const [y, mo] = addMonths(monthOf(today), monthBack(m[1])).split('-').map(Number);
      return day(y, mo, d);
    },
  },
  {
    // 上周一共, 上周一起: the week, then 一共 or 一起.
    // 每周六 is a schedule, not a day.
    re: /(?<!每个?)(上上|上个?|这个?|本|下个?)?(?:周|星期|礼拜)\s*([一二三四五六日天末1-7])(?<!一(?=[共起]))/,
    read: (m, today, text) => {
      const wd = WEEKDAYS[m[2]];
      const monday = addDays(today, 1 - isoWeekday(today));
      if (m[1]?.startsWith('下')) return addDays(monday, 7 + (m[2] === '末' ? 5 : wd - 1));
      const weeksBack = !m[1] || m[1].startsWith('这') || m[1] === '本' ? 0 : m[1].startsWith('上上') ? 2 : 1;
      if (m[2] === '末') {
        // The weekend is the latest of its two days that has come.
        if (weeksBack === 0 && isoWeekday(today) >= 6) return today;
        // A bare 周末 said on a weekday names neither of its days.
        if (!m[1]) return null;
        return addDays(monday, 6 - 7 * Math.max(weeksBack, 1));
      }
      let s = addDays(monday, wd - 1 - 7 * weeksBack);
      // 周五 said on a Wednesday means the Friday just gone; 这周五, and 周六要去, are this week's, still to come.
      if (s > today && !m[1] && !/^[\s\u0001]*(?:要|准备|打算|得|去)/.test(text.slice(m.index! + m[0].length))) s = addDays(s, -7);
      return s;
    },
  },
  {
    // 一个月前, 半个月前: that many months back.
    re: new RegExp(`(半|${N}\\s*)个月(?:以)?前`),
    read: (m, today) => {
      if (m[1] === '半') return addDays(today, -15);
      const n = num(m[2]);
      if (n === null || n > 24) return null;
      const [y, mo] = addMonths(monthOf(today), -n).split('-').map(Number);
      return day(y, mo, Math.min(Number(today.slice(8, 10)), daysInMonth(y, mo)));
    },
  },
  {
    // 4月底, 3月初, 5月中旬: a month's end, start or middle, the latest such not after today.
    re: new RegExp(`${N}\\s*月(?:份)?(底|末|初|中旬|中)`),
    read: (m, today) => {
      const mo = num(m[1]);
      if (mo === null || mo < 1 || mo > 12) return null;
      let y = ty(today);
      if (`${y}-${String(mo).padStart(2, '0')}` > monthOf(today)) y--;
      const month = `${y}-${String(mo).padStart(2, '0')}`;
      const d = m[2] === '初' ? monthStart(month) : m[2].startsWith('中') ? `${month}-15` : monthEnd(month);
      return d > today ? today : d;
    },
  },
  {
    re: new RegExp(`${N}\\s*(?:周|个星期|个礼拜|星期|礼拜)(?:以)?前`),
    read: (m, today) => {
      const n = num(m[1]);
      return n === null || n > 52 ? null : addDays(today, -7 * n);
    },
  },
  {
    re: new RegExp(`${N}\\s*天(?:以)?前`),
    read: (m, today) => {
      const n = num(m[1]);
      return n === null || n > 366 ? null : addDays(today, -n);
    },
  },
  {
    // 五一 inside a figure (十五一杯) is no holiday.
    re: /元旦|情人节|平安夜|圣诞节?|国庆节?|劳动节|(?<![零〇一二两三四五六七八九十百千万\d])五一(?![零〇一二两三四五六七八九十百千万\d])|妇女节|三八节|女神节|儿童节|光棍节|教师节/,
    read: (m, today) => {
      const [mo, d] = HOLIDAYS[m[0]] ?? HOLIDAYS[m[0] + '节'];
      return latestMonthDay(today, mo, d);
    },
  },
  {
    re: /母亲节|父亲节/,
    read: (m, today) => (m[0] === '母亲节' ? latestNthSunday(today, 5, 2) : latestNthSunday(today, 6, 3)),
  },
  {
    re: /跨年夜?|双十[一二]|双1[12](?!\d)|(?<![\d.])618(?![\d.]|\s*[元块])(?=\D*\d)/,
    read: (m, today) => {
      const [mo, d] = HOLIDAYS[m[0]];
      return latestMonthDay(today, mo, d);
    },
  },
  {
    // 端午节福利, 中秋礼盒: the festival names the bonus or the gift, not the day.
    re: /(?:大年三十|年三十|除夕|春节|大年初一|元宵|端午|七夕|中秋|重阳|清明)(?!节?(?:福利|礼盒|礼包|礼品|礼券|过节费|奖|补贴|费|卡|券))/,
    read: (m, today, text) => lunarDay(LUNAR_WORDS[m[0]], today, FUTURE_CUES.test(text)),
  },
];

/** Lunar festivals by solar year: name → MM-DD, from the table built offline. */
const LUNAR = new Map<number, Map<string, string>>();
for (const line of LUNAR_TABLE.trim().split('\n')) {
  const [y, ...days] = line.split(' ');
  LUNAR.set(Number(y), new Map(days.map((d, i) => [LUNAR_FESTIVALS[i], `${d.slice(0, 2)}-${d.slice(2)}`])));
}

const LUNAR_WORDS: Record<string, (typeof LUNAR_FESTIVALS)[number]> = {
  除夕: '除夕', 大年三十: '除夕', 年三十: '除夕', 春节: '春节', 大年初一: '春节', 元宵: '元宵', 端午: '端午', 七夕: '七夕', 中秋: '中秋', 重阳: '重阳', 清明: '清明',
};

/** The latest such festival not after today, or this year's when the sentence looks ahead. */
function lunarDay(name: (typeof LUNAR_FESTIVALS)[number], today: string, ahead: boolean): string | null {
  for (let y = ty(today); y >= ty(today) - 4; y--) {
    const md = LUNAR.get(y)?.get(name);
    if (!md) continue;
    const s = `${y}-${md}`;
    if (ahead || s <= today) return s;
  }
  return null;
}

const HOLIDAYS: Record<string, [number, number]> = {
  元旦: [1, 1], 情人节: [2, 14], 平安夜: [12, 24], 圣诞节: [12, 25], 圣诞: [12, 25], 国庆节: [10, 1], 国庆: [10, 1],
  劳动节: [5, 1], 五一: [5, 1], 妇女节: [3, 8], 三八节: [3, 8], 女神节: [3, 8], 儿童节: [6, 1], 光棍节: [11, 11], 教师节: [9, 10],
  跨年夜: [12, 31], 跨年: [12, 31], 双十一: [11, 11], 双11: [11, 11], 双十二: [12, 12], 双12: [12, 12], 618: [6, 18],
};

/** A day more than a year ahead is a slip of the keyboard (2099): today is booked, and said. */
function hit(start: number, end: number, d: string, today: string): DateHit {
  if (d <= today) return { start, end, day: d };
  return d > addDays(today, 366) ? { start, end, day: today, future: d } : { start, end, day: d, future: d };
}

/** The day a sentence speaks of, in the user's calendar; null when it names none. */
export function findDate(text: string, today: string): DateHit | null {
  for (const rule of RULES) {
    const m = rule.re.exec(text);
    if (!m) continue;
    const d = rule.read(m, today, text);
    if (d) return hit(m.index, m.index + m[0].length, d, today);
  }
  for (const [word, offset] of RELATIVE) {
    const at = text.indexOf(word);
    if (at >= 0) return hit(at, at + word.length, addDays(today, offset), today);
  }
  return null;
}

/**
 * 12.18 leading a note before another figure is a day, not the amount: "12.18 滴滴 35". Written after
 * an item (薯片9.9) it is that item's price. Only read when the caller knows a figure follows.
 */
export function findDottedDate(text: string, today: string): DateHit | null {
  const m = /(?<![\d.,\-])(1[0-2]|0?[1-9])[.\-](3[01]|[12]\d|0?[1-9])(?![\d.\-]|\s*[元块万千kw])\s*[日号]?/.exec(text);
  // 7-11 is a shop, not the eleventh of July.
  if (!m || DIGIT_NAMES.some((n) => text.startsWith(n, m.index))) return null;
  const head = text.slice(0, m.index).replace(/[\s\u0001]/g, '');
  if (head && !/[，,。；;：:]$/.test(head)) return null;
  const d = latestMonthDay(today, +m[1], +m[2]);
  return d ? hit(m.index, m.index + m[0].length, d, today) : null;
}

/** Clock times (8点, 12:30, 三点半) say nothing of the amount; their spans are masked. */
export function findTimes(text: string): Span[] {
  const out: Span[] = [];
  const re = /(\d{1,2}\s*[:：]\s*\d{2})|((?:\d{1,2}|[一二两三四五六七八九十]{1,3})点(?:半|钟|\d{1,2}分|[一二三四五六七八九十]{1,3}分)?)/g;
  for (const m of text.matchAll(re)) {
    const end = m.index! + m[0].length;
    // 三点五元 is an amount, not a time.
    if (m[2] && /^[\d一二三四五六七八九十]*点[一二三四五六七八九\d]/.test(m[2]) && /^[元块]/.test(text.slice(end))) continue;
    if (m[2] && /[元块]/.test(text[end] ?? '')) continue;
    out.push({ start: m.index!, end });
  }
  return out;
}
