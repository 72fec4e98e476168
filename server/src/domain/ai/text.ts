/**
 * Text helpers shared by the sentence readers. Every step keeps the length of the text, so a span
 * found in the normalised text is the same span in the user's own sentence.
 */

/** Traditional characters people type for the words of money, each one for one, so positions hold. */
const SIMPLIFIED = new Map(
  '饭飯 车車 费費 话話 电電 买買 卖賣 钱錢 医醫 药藥 书書 组組 账賬 单單 还還 转轉 红紅 宝寶 银銀 贷貸 险險 给給 门門 饮飲 乐樂 视視 频頻 网網 线線 机機 场場 馆館 园園 课課 学學 补補 贴貼 奖獎 资資 现現 发發 里裡 烟煙 药葯'
    .split(' ')
    .map((pair) => [pair[1], pair[0]] as const),
);

/** Full-width letters and digits to ASCII, lower case, traditional characters of money words to simplified; the Chinese comma stays (it separates, it never groups digits). */
export function normalise(text: string): string {
  let out = '';
  for (const ch of text) {
    const c = ch.codePointAt(0)!;
    if (ch.length !== 1) out += '\u0001'.repeat(ch.length);
    else if (SIMPLIFIED.has(ch)) out += SIMPLIFIED.get(ch);
    else if (c === 0xff0c) out += '，';
    else if (c === 0xffe5) out += '¥';
    else if (c === 0x3000) out += ' ';
    else if (c >= 0xff01 && c <= 0xff5e) out += String.fromCharCode(c - 0xfee0).toLowerCase();
    else out += ch.toLowerCase().length === 1 ? ch.toLowerCase() : ch;
  }
  return out;
}

/** A placeholder that belongs to no word, number or keyword. */
export const MASK = '\u0001';

export interface Span {
  start: number;
  end: number;
}

export function mask(text: string, span: Span): string {
  return text.slice(0, span.start) + MASK.repeat(span.end - span.start) + text.slice(span.end);
}

/** Every occurrence of the word, left to right, not overlapping. */
export function occurrences(text: string, word: string): number[] {
  const out: number[] = [];
  if (!word) return out;
  let i = text.indexOf(word);
  while (i >= 0) {
    out.push(i);
    i = text.indexOf(word, i + word.length);
  }
  return out;
}

/** The longest of the words found in the text (earliest on a tie), with its position. */
export function longestHit<T>(text: string, entries: Iterable<readonly [string, T]>): { word: string; value: T; start: number } | null {
  let best: { word: string; value: T; start: number } | null = null;
  for (const [word, value] of entries) {
    const at = text.indexOf(word);
    if (at < 0) continue;
    if (!best || word.length > best.word.length || (word.length === best.word.length && at < best.start)) {
      best = { word, value, start: at };
    }
  }
  return best;
}

export function hasAny(s: string, list: readonly string[]): boolean {
  return list.some((w) => s.includes(w));
}
