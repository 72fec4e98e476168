import type { Span } from './text';

const CN_DIGITS: Record<string, number> = {
  零: 0, 〇: 0, 一: 1, 幺: 1, 二: 2, 两: 2, 三: 3, 四: 4, 五: 5, 六: 6, 七: 7, 八: 8, 九: 9,
};
const CN_UNITS: Record<string, number> = { 十: 10, 百: 100, 千: 1000, 万: 10000 };
export const CN_NUMERAL_CHARS = '零〇一幺二两三四五六七八九十百千万亿';

/**
 * A Chinese numeral to its value: 二十五 25, 一百二 120, 两千五 2500, 一千零五 1005, 1.2 written 一点二,
 * 一千万亿 10^15. Answers null for a run that is not a number (千万 as in "千万别", a lone unit).
 */
export function parseChineseNumber(s: string): number | null {
  const yi = s.lastIndexOf('亿');
  if (yi >= 0) {
    // 亿 groups everything before it, as 万 does below it: 一千万亿 is (一千万) × 亿.
    const high = parseChineseNumber(s.slice(0, yi));
    if (!high) return null;
    let rest = s.slice(yi + 1);
    if (!rest) return high * 1e8;
    const zero = rest[0] === '零' || rest[0] === '〇';
    if (zero) rest = rest.slice(1);
    const d = CN_DIGITS[rest];
    // 一亿二 is 1.2 亿; 一亿零二 is 100000002.
    const low = rest.length === 1 && d !== undefined && !zero ? d * 1e7 : parseChineseNumber(rest);
    return low === null ? null : high * 1e8 + low;
  }
  const [intPart, decPart] = s.split('点');
  if (decPart !== undefined && (!decPart || [...decPart].some((c) => CN_DIGITS[c] === undefined))) return null;
  if (!intPart) return null;
  const first = intPart[0];
  if (CN_DIGITS[first] === undefined && first !== '十') return null;
  let value: number;
  if (![...intPart].some((c) => CN_UNITS[c] !== undefined)) {
    // Digits read one by one: 二五 is 25.
    let v = 0;
    for (const c of intPart) {
      const d = CN_DIGITS[c];
      if (d === undefined) return null;
      v = v * 10 + d;
    }
    value = v;
  } else {
    let total = 0;
    let section = 0;
    let digit: number | null = null;
    let lastUnit = 0;
    let zeroSince = false;
    for (const c of intPart) {
      const d = CN_DIGITS[c];
      if (d !== undefined) {
        if (d === 0) zeroSince = true;
        else {
          if (digit !== null) return null;
          digit = d;
        }
        continue;
      }
      const u = CN_UNITS[c];
      if (u === 10000) {
        total += (section + (digit ?? 0)) * 10000;
        if (total === 0) return null;
        section = 0;
        digit = null;
        lastUnit = 10000;
        zeroSince = false;
        continue;
      }
      if (digit === null && !(u === 10 && section === 0)) {
        // 十 may stand alone at the start of a section (十五), other units need a digit.
        if (!(u === 10 && zeroSince)) return null;
      }
      if (lastUnit && lastUnit !== 10000 && u >= lastUnit) return null;
      section += (digit ?? 1) * u;
      digit = null;
      lastUnit = u;
      zeroSince = false;
    }
    if (digit !== null) {
      // 一百二 is 120 and 一万二 12000: a trailing digit right after a unit counts one unit lower.
      section += !zeroSince && lastUnit >= 100 ? (digit * lastUnit) / 10 : digit;
    }
    value = total + section;
  }
  if (decPart) {
    let frac = 0;
    let scale = 1;
    for (const c of decPart) {
      scale /= 10;
      frac += CN_DIGITS[c] * scale;
    }
    value += frac;
  }
  return value;
}

export interface AmountCandidate extends Span {
  fen: number;
  /** carries a currency sign or unit (元, 块, ¥, RMB, 毛, 角), or a size (万, 千, k, w) */
  marked: boolean;
  /** preceded closely by a word of paying or receiving */
  cued: boolean;
  /** follows a correction (不对, 改成, 算…吧): it replaces what was said before */
  corrected: boolean;
  /** follows a word of summing up (一共, 合计): the sentence's one total */
  total: boolean;
  /** 五百多, 一百来块: a rough figure */
  rough: boolean;
  /** a part of a name or a count rather than a price: used only when nothing better is there */
  weak: boolean;
  /** more than two decimals of a yuan (12.345元): it cannot be booked as written */
  tooPrecise: boolean;
  /** a list price (原价八百): what it would have cost */
  listed: boolean;
}

const NUMBER_RE = new RegExp(
  `(\\d+(?:\\.\\d+)?e\\+?\\d{1,2}(?![a-z\\d])|\\d{1,3}(?:,\\d{3})+(?:\\.\\d+)?|\\d+(?:\\.\\d+)?|\\.\\d+|[${CN_NUMERAL_CHARS}]+(?:点[零〇一二三四五六七八九]+)?)`,
  'g',
);

// A number followed by one of these counts things or tells time, it is no price.
const COUNTERS = new Set([...'样种项晚步个杯斤份次人天年岁瓶件条张本只双箱盒袋碗串位号点楼路层期周月日度部台辆套支根颗粒包罐听组克公里米分钟小时折倍码寸斤场顿局节把间首集季代届口%:：g楼线栋室站期回遍行幅张票家户趟']);
/** A measure word that starts the next item's name counts nothing: 午饭20晚饭30, 早餐10米线15. */
const NAME_STARTS: Record<string, string> = { 回: '来去程家', 晚: '饭餐上市', 米: '饭线粉粥', 日: '用料', 点: '心', 包: '子', 盒: '饭马', 份: '子', 年: '费终货卡' };
const counts = (text: string, i: number) => COUNTERS.has(text[i] ?? '') && !(NAME_STARTS[text[i]] ?? '').includes(text[i + 1] || '_');
const AFTER_ONLY_DIGITS = /^\d/;
const CUES = ['花了', '花费', '花', '付了', '付款', '支付', '付', '共', '合计', '总计', '用了', '消费', '充了', '充值', '充', '转了', '转账', '转', '收到', '收了', '赚了', '挣了', '发了', '交了', '给了', '还了', '还', '报销', '退了', '退款', '退', '卖了', '到账', '进账', '收入', '工资', '奖金', '是', '了', '人均', '均'];
const CORRECTIONS = ['不对', '不是', '错了', '说错', '改成', '改为', '改一下', '应该是', '其实是', '实际是', '实际', '记成', '记为', '算成', '就算', '算',
  // the price after a discount replaces the list price said before it
  '打完折', '打折后', '折后', '优惠后', '优惠完', '券后', '减完', '实付', '到手', '砍到', '砍价到'];
/** Words of the user's own part of a bill. */
const SHARES = ['我出了', '我出', '我付了', '我掏了', '我承担了', '我那份', '我的那份', '自己出了', '我分了', '我摊了'];
/** A list price (原价八百) is what it would have cost, not what was paid. */
const LIST_PRICES = ['原价', '标价', '吊牌价', '市场价', '原本'];
const TOTALS = ['一共', '总共', '共计', '合计', '总计', '总价', '加起来', '共花', '共'];
/** Names written with digits: their digits are never the amount. */
export const DIGIT_NAMES = ['12306', '7-11', '7-eleven', '711', '58同城', '999感冒灵', '4s店', '3c', '5g', '4g', '双11', '双十一', '双12', '双十二'];

const wholeFen = (v: number) => Math.abs(v - Math.round(v)) < 1e-6;

function digitValue(c: string | undefined): number | null {
  if (c === undefined) return null;
  if (c >= '0' && c <= '9') return Number(c);
  return CN_DIGITS[c] ?? null;
}

const lastWithin = (text: string, end: number, words: readonly string[], reach: number) => {
  const before = text.slice(Math.max(0, end - reach), end);
  return words.some((w) => before.includes(w));
};

/** Every number of the text that may be the amount, in fen, with how sure each one is. */
export function scanAmounts(text: string): AmountCandidate[] {
  const out: AmountCandidate[] = [];
  const spacedCounts = new Set<number>();
  const re = new RegExp(NUMBER_RE.source, 'g');
  for (let m = re.exec(text); m; m = re.exec(text)) {
    let token = m[1];
    const start = m.index;
    const arabic = /[\d.]/.test(token[0]);
    let value = arabic ? Number(token.replace(/,/g, '')) : parseChineseNumber(token);
    if (value === null && !arabic && COUNTERS.has(text[start + token.length] ?? '')) {
      // 一百二一个月, 十五一杯: a price, then a count of what it buys.
      for (let k = token.length - 1; k >= 1; k--) {
        const head = parseChineseNumber(token.slice(0, k));
        if (head === null || parseChineseNumber(token.slice(k)) === null) continue;
        value = head;
        token = token.slice(0, k);
        re.lastIndex = start + k;
        break;
      }
    }
    if (value === null || !Number.isFinite(value)) continue;
    // 五六块, 三五十: two figures side by side, rising, say a range, not a figure.
    if (!arabic && /^[一二三四五六七八九][一二三四五六七八九]/.test(token) && (CN_DIGITS[token[1]] ?? 0) > (CN_DIGITS[token[0]] ?? 9)) continue;
    let i = start + token.length;
    const skipSpace = () => {
      while (text[i] === ' ') i++;
    };
    skipSpace();
    let marked = false;
    let sized = false;
    let rough = false;
    let minorUnits = false;
    if (arabic) {
      const c = text[i];
      if (c === '亿') { value *= 1e8; i++; sized = true; }
      else if (c === '万' || c === 'w') { value *= 10000; i++; sized = true; }
      else if (c === '千' || (c === 'k' && !/[a-z]/.test(text[i + 1] ?? ''))) { value *= 1000; i++; sized = true; }
      // 1万2, 3千5: one more digit after the size counts one size lower.
      if (sized && (c === '万' || c === '千') && /^\d(?![\d.])/.test(text.slice(i, i + 2)) && !COUNTERS.has(text[i + 1] ?? '')) {
        value += Number(text[i]) * (c === '万' ? 1000 : 100);
        i++;
      }
      else if (c === '百') { value *= 100; i++; sized = true; }
      skipSpace();
    } else if (/[亿万千百]/.test(token)) {
      sized = true;
    }
    // 五百多, 一百来块, 两百左右: rough, but still the figure said.
    // (来回, 来着: 来 there is no roughness.)
    if ((text[i] === '多' || (text[i] === '来' && !/[回去着的了]/.test(text[i + 1] ?? ''))) && (sized || /0$/.test(token) || /十$/.test(token))) { rough = true; i++; }
    let fen: number;
    const exact = value * 100;
    const rest = text.slice(i, i + 3);
    if (rest.startsWith('块钱')) { i += 2; marked = true; }
    else if (rest.startsWith('人民币')) { i += 3; marked = true; }
    else if (rest.startsWith('rmb')) { i += 3; marked = true; }
    else if (rest.startsWith('yuan') || rest.startsWith('cny')) { i += rest.startsWith('cny') ? 3 : 4; marked = true; }
    else if (text.startsWith('kuai', i)) { i += 4; marked = true; }
    else if ('元块圆¥'.includes(text[i] ?? '_')) { i += 1; marked = true; }
    if (marked) {
      fen = Math.round(exact);
      // 25块5, 一百二十三块五, 3元5角2分: the minor units right after the yuan.
      // 二十块零五毛: a zero before the dimes.
      if (text[i] === '零' && digitValue(text[i + 1]) && '毛角'.includes(text[i + 2] ?? '_')) i++;
      const d = digitValue(text[i]);
      if (d !== null && digitValue(text[i + 1]) === null && (!COUNTERS.has(text[i + 1] ?? '') || text.startsWith('包邮', i + 1)) && text[i + 1] !== '.') {
        fen += d * 10;
        i++;
        if ('毛角'.includes(text[i] ?? '_')) i++;
        const f = digitValue(text[i]);
        if (f !== null && text[i + 1] === '分') { fen += f; i += 2; }
      } else if (d !== null && text[i + 1] === '分') {
        fen += d;
        i += 2;
      }
      if (text[i] === '钱') i++;
    } else if ('毛角'.includes(text[i] ?? '_')) {
      // 五毛, 三毛五
      marked = true;
      minorUnits = true;
      fen = Math.round(value * 10);
      i++;
      const f = digitValue(text[i]);
      if (f !== null && digitValue(text[i + 1]) === null) { fen += f; i++; if (text[i] === '分') i++; }
      if (text[i] === '钱') i++;
    } else {
      fen = Math.round(exact);
      const next = text[start + token.length];
      const prev = text[start - 1];
      // A bare number that counts, tells time or is part of a name is no amount.
      // (一万步, 三百个: a size inside a Chinese numeral counts as well.)
      if (next !== undefined && counts(text, start + token.length)) continue;
      // 3 斤车厘子, 15 公里, 30 分钟: a count or a time written with a space before its word; kept only
      // when nothing else in the sentence can be the price.
      const spaced = /^ +/.exec(text.slice(start + token.length))?.[0].length ?? 0;
      if (spaced && counts(text, start + token.length + spaced) && /^(?:[\u4e00-\u9fff\s]|$)/.test(text.slice(start + token.length + spaced + 1, start + token.length + spaced + 2))) spacedCounts.add(start);
      // 12:30 is a time; 午饭:25 is a price after a colon.
      if (AFTER_ONLY_DIGITS.test(next ?? '') || ((prev === ':' || prev === '：') && /\d/.test(text[start - 2] ?? '')) || prev === '第' || (prev === '双' && !/[\d两二三四五六七八九十一几]/.test(text[start - 2] ?? '')) || (prev === '号' && /[\d一二三四五六七八九十]/.test(text[start - 2] ?? '')) || (prev === '-' && /[\da-z]/.test(text[start - 2] ?? '')) || prev === '/') continue;
      if (next === '-' && /\d/.test(text[start + token.length + 1] ?? '')) continue;
      // RMB35: the sign glued in front marks it; other letters make a name (mate60).
      if ((/[a-z]/.test(prev ?? '') && !/(?:rmb|cny)$/.test(text.slice(0, start))) || (/[a-z]/.test(next ?? '') && !sized)) continue;
      if (!arabic && !sized && [...token].length < 2 && token !== '十') continue;
    }
    // The sign in front also marks it: ¥25, RMB 25.
    let p = start - 1;
    while (text[p] === ' ') p--;
    if (text[p] === '¥' || text[p] === '$' || text.slice(Math.max(0, p - 2), p + 1) === 'rmb' || text.slice(Math.max(0, p - 2), p + 1) === '人民币') {
      marked = true;
    }
    if (fen <= 0) continue;
    const tooPrecise = !wholeFen(minorUnits ? value * 10 : exact);
    const before = text.slice(Math.max(0, start - 4), start).replace(/[\s¥$]/g, '');
    const cued = CUES.some((c) => before.endsWith(c));
    // 总共600 我出了150: after a total, what the user paid of it is the user's share.
    const share = out.some((o) => o.total) && lastWithin(text, start, SHARES, 5);
    const corrected = share || (out.length > 0 && lastWithin(text, start, CORRECTIONS, 6));
    // 共 of 共享单车 sums nothing.
    const total = lastWithin(text.replace(/共享/g, '\u0001\u0001'), start, TOTALS, 5);
    // A long bare run (an order number, 12306) or one glued to the text at the very start is likely a name.
    const bare = !marked && !sized && !cued;
    const listed = LIST_PRICES.some((w) => before.endsWith(w) || before.endsWith(w + '是'));
    const weak = bare && arabic && (/^\d{5,}$/.test(token) || (start === 0 && /[\u4e00-\u9fff]/.test(text[start + token.length] ?? '') && !/[元块]/.test(text[start + token.length] ?? '')));
    out.push({ start, end: i, fen, marked: marked || sized, cued, corrected, total, rough, weak, tooPrecise, listed });
    // 9块9: the minor digit read with the yuan is not a figure of its own.
    re.lastIndex = Math.max(re.lastIndex, i);
  }
  return out.some((c) => !spacedCounts.has(c.start)) ? out.filter((c) => !spacedCounts.has(c.start)) : out;
}

function score(c: AmountCandidate): number {
  return (c.corrected ? 16 : 0) + (c.total ? 8 : 0) + (c.marked ? 4 : 0) + (c.cued ? 2 : 0) - (c.weak ? 3 : 0) - (c.rough ? 1 : 0) - (c.listed ? 8 : 0);
}

/**
 * The amount of a sentence: a corrected figure first, then a total, then a marked number, then one
 * after a paying word; among equals the later one, since people write the thing before its price.
 */
export function pickAmount(cands: AmountCandidate[]): AmountCandidate | null {
  let best: AmountCandidate | null = null;
  let bestScore = -Infinity;
  for (const c of cands) {
    const sc = score(c);
    const bothBare = best !== null && !c.marked && !c.cued && !best.marked && !best.cued;
    if (sc > bestScore || (sc === bestScore && bothBare)) {
      best = c;
      bestScore = sc;
    }
  }
  return best;
}
