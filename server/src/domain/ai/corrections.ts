/**
 * What people say to fix the record the assistant just booked: 改成30, 不是餐饮，是交通, 是昨天的,
 * 用微信付的, 删掉刚才那笔, 再记一笔一样的, 撤销. Read without the books' records; the caller decides
 * which of the conversation's records it touches.
 */
import { findDate } from './dates';
import { pickAmount, scanAmounts } from './numbers';
import { findAccounts, OTHER_CATEGORY, readRecord, type BookAccount, type BookCategory, type Books, type ReadContext, type ReadResult } from './record';
import { categoryOfConcept, senseHits } from './senses';
import { categoryFor } from './record_category';
import { normalise } from './text';

export type Change =
  | { field: 'amount'; fen: number }
  | { field: 'category'; category: BookCategory }
  | { field: 'date'; day: string }
  | { field: 'account'; account: BookAccount }
  | { field: 'impulse'; impulse: boolean }
  /** 搞反了: money in for money out; the category is read again for the new type (null: from the record's note, see retyped) */
  | { field: 'type'; type: 1 | 2; category: BookCategory | null };

export type Correction =
  | { kind: 'change'; changes: Change[]; about: string; loose: boolean; nth?: number }
  | { kind: 'delete'; all: boolean; about: string; nth?: number }
  | { kind: 'again'; fen?: number; account?: BookAccount; day?: string; times?: number }
  | { kind: 'undo' };

const UNDO = /^(?:撤销|撤回|撤销一下|撤销刚才的?(?:修改|操作|改动)?|恢复|undo)[。.!！]?$/;
const DELETE = /(?:删掉|删除|删了|去掉|撤掉|不要|取消|作废)(?:吧)?(?:刚才|刚刚|上一|上面|前面)?(?:的)?(?:那|这)?(?:一)?笔|(?:刚才|刚刚|上一笔|那笔|这笔)(?:的)?(?:记错了)?[，,]?(?:删掉|删除|删了|不要了|去掉|作废)|^(?:都|全|全部|这些都|那些都|刚才的都)?(?:删掉|删除|删了|删)(?:吧|它|了)?[。.!！]?$|记错了[，,]?删|笔[，,]?\s*(?:删掉|删除|删了|不要了|去掉|作废)|多记了|[，,]\s*(?:删掉|删了|删除|去掉)(?:吧)?$|^(?:取消|不记了|算了不记了|不要记了|别记了)(?:吧)?[。.!！]?$/;
const AGAIN = /(?:再(?:记|来|加|买)|在(?:记|来))(?:了)?(?:[一两二三四五1-5])?(?:笔|次|个|杯|份|单|瓶|碗)|(?:一样|同样)的?再(?:记|来)(?:一)?(?:笔|次)?|重复(?:一|上一)?笔/;
/** Words that mark a message as a change of what was just booked. */
const CHANGE_CUE = /搞反|弄反|记反|反了|到的是|进的是|收到的是|改成|改为|改到|换成|记成|记为|记到|(?:日期|金额|账户|分类)(?:是|为)|应该是|其实是|不对|不是|弄错|记错|错了|改一下|是用|用的|^用|^是|是\s*[\d一二三四五六七八九十两]|多了|少了|多记|少记|^算|算(?:成|作|到)|归到|分类|冲动/;

const FILLER = /冲动消费|冲动|不算|改成|改为|改到|换成|记成|记为|记到|应该是|其实是|不对|不是|弄错了?|记错了?|错了|改一下|金额|分类|日期|账户|付的|支付的|刷的|是用|用的是|用|是|算成|算作|算到|归到|的|吧|了|块钱|块|元|钱|这笔|那笔|刚才|刚刚|应该|其实|实际/g;

const FLIP = /搞反了?|弄反了?|记反了?|^反了|方向(?:错了|反了)|(?:不是|不是支出[，,]?)是收入|是支出不是收入|不是收入[，,]?是支出|不是我(?:发|给|付|转|出)的[，,\s]*是我?(?:收|拿|领)到?的|不是我收到?的[，,\s]*是我(?:发|给|付|转|出)的/;

/** The category of a record whose type a correction turned around, read from its own note. */
export function retyped(note: string, type: number, books: Books, ctx: ReadContext): BookCategory | null {
  return categoryFor(normalise(note), type, books, ctx) ?? books.categories.find((c) => c.type === type && c.name === OTHER_CATEGORY) ?? null;
}

/** The user's category a word names: its own name, else the concept the word means. */
function categoryNamed(s: string, books: Books, type: number): BookCategory | null {
  const own = books.categories.filter((c) => c.type === type);
  const byName = [...own].sort((a, b) => b.name.length - a.name.length).find((c) => s.includes(normalise(c.name)));
  if (byName) return byName;
  for (const h of senseHits(s, type)) {
    if (h.slip) continue;
    const c = categoryOfConcept(h.sense.concept, own);
    if (c) return c;
  }
  return null;
}

/**
 * Reads a correction of the last booking, or null when the message is not one (then it is read as a
 * new record). `type` is the type of the record it would change, for reading a category.
 */
/** 第二笔, 最后一笔: which of the latest message's records, 1 the first, -1 the last. */
function nthOf(s: string): number | undefined {
  if (/最后(?:一|那)笔/.test(s)) return -1;
  const m = /第\s*([\d一二三四五六七八九十两])\s*(?:笔|条|项|个)/.exec(s);
  if (!m) return undefined;
  const n = /\d/.test(m[1]) ? Number(m[1]) : ({ 一: 1, 二: 2, 两: 2, 三: 3, 四: 4, 五: 5, 六: 6, 七: 7, 八: 8, 九: 9, 十: 10 } as Record<string, number>)[m[1]];
  return n || undefined;
}

export function readCorrection(text: string, books: Books, today: string, type: number): Correction | null {
  const s = normalise(text.trim());
  if (!s || [...s].length > 30) return null;
  if (UNDO.test(s)) return { kind: 'undo' };
  const nth = nthOf(s);
  const ordinal = /第\s*[\d一二三四五六七八九十两]\s*(?:笔|条|项|个)|最后(?:一|那)笔/g;
  if (DELETE.test(s)) return { kind: 'delete', all: /都|全部|^全删|几笔|这些|那些/.test(s), about: s, ...(nth ? { nth } : {}) };
  if (AGAIN.test(s)) {
    // 再记一笔，现金 20: the copy may take its own amount, account or day.
    const out: Correction = { kind: 'again' };
    const day = findDate(s, today);
    let rest = s;
    if (day) {
      out.day = day.day;
      rest = rest.slice(0, day.start) + ' '.repeat(day.end - day.start) + rest.slice(day.end);
    }
    const { hits, spans } = findAccounts(rest, books.accounts);
    if (hits.length === 1) out.account = hits[0].account;
    for (const sp of spans) rest = rest.slice(0, sp.start) + ' '.repeat(sp.end - sp.start) + rest.slice(sp.end);
    // 再记两笔一样的: that many copies.
    const times = /再(?:记|来|加)\s*([两二三四五2-5])\s*(?:笔|次|个|杯|份)/.exec(rest);
    if (times) {
      out.times = ({ 两: 2, 二: 2, 三: 3, 四: 4, 五: 5 } as Record<string, number>)[times[1]] ?? Number(times[1]);
      rest = rest.slice(0, times.index) + ' '.repeat(times[0].length) + rest.slice(times.index + times[0].length);
    }
    const c = pickAmount(scanAmounts(rest));
    if (c) out.fen = c.fen;
    return out;
  }
  // 搞反了，是同事发给我的: the record goes the other way.
  if (FLIP.test(s)) {
    const to = type === 2 ? 1 : 2;
    return { kind: 'change', changes: [{ field: 'type', type: to, category: categoryNamed(s.replace(FLIP, ''), books, to) }], about: '', loose: false };
  }
  const cued = CHANGE_CUE.test(s);
  // 午饭30，用微信付的 is a new record: its own price and thing, no word of changing.
  if (!cued && (!/付的|支付的|刷的|的$/.test(s) || scanAmounts(s).length)) return null;
  // What is said after 不是…，是 or 改成 is the new value; what comes before it is the old one.
  const cut = /(?:到的是|进的是|收到的是|改成|改为|改到|换成|记成|记为|记到|(?:日期|金额|账户|分类)(?:是|为)|应该是|其实是|[，,\s]\s*是|是(?=\s*[\d一二三四五六七八九十两])|^算|算(?:成|作|到)|归到|分类(?:改成|改为|是)?)/.exec(s);
  // 金额是 33 不是 30: the figure denied is the old one.
  const said = (cut ? s.slice(cut.index + cut[0].length) : s.replace(/^(?:不对|错了)[，,]?/, ''))
    .replace(ordinal, (w) => ' '.repeat(w.length))
    .replace(/[，,]?\s*不是\s*[\d.一二三四五六七八九十两百千万]+\s*(?:块钱?|元)?/g, (w) => ' '.repeat(w.length));
  const changes: Change[] = [];
  const day = findDate(said, today);
  if (day) changes.push({ field: 'date', day: day.day });
  const { hits } = findAccounts(said, books.accounts);
  if (hits.length === 1 && !/转/.test(said.slice(0, hits[0].start))) changes.push({ field: 'account', account: hits[0].account });
  if (/冲动/.test(s)) changes.push({ field: 'impulse', impulse: !/不是冲动|不算冲动|不冲动/.test(s) });
  let rest = said;
  if (day) rest = rest.slice(0, day.start) + ' '.repeat(day.end - day.start) + rest.slice(day.end);
  for (const h of hits) rest = rest.slice(0, h.start) + ' '.repeat(h.end - h.start) + rest.slice(h.end);
  const amount = pickAmount(scanAmounts(rest));
  if (amount) changes.push({ field: 'amount', fen: amount.fen });
  if (!day && !hits.length && !/冲动/.test(s)) {
    const category = categoryNamed(rest.replace(/[\d.]+\s*[元块]?/g, ''), books, type);
    if (category) changes.push({ field: 'category', category });
  }
  if (!changes.length) return null;
  // Words beyond those of changing (买房 2亿 不对 是2000): maybe a new record that corrects itself.
  let leftover = s.replace(ordinal, '');
  for (let d = findDate(leftover, today); d; d = findDate(leftover, today)) leftover = leftover.slice(0, d.start) + leftover.slice(d.end);
  for (const sp of findAccounts(leftover, books.accounts).spans.reverse()) leftover = leftover.slice(0, sp.start) + leftover.slice(sp.end);
  for (const c of books.categories) leftover = leftover.split(normalise(c.name)).join('');
  leftover = leftover.replace(FILLER, '').replace(/[\d.,\s，。！!？?、]+/g, '').replace(/[零〇一二两三四五六七八九十百千万]+(?:块|元)?/g, '');
  return { kind: 'change', changes, about: cut ? s.slice(0, cut.index) : s, loose: [...leftover].length >= 2, ...(nth ? { nth } : {}) };
}

interface Booked {
  note: string;
  category_name: string | null;
}

/** The words before the new value name a thing none of the latest records is for (午饭应该是25 after a taxi). */
export function namesOther(about: string, latest: Booked[]): boolean {
  const things = thingsIn(about);
  return things.length > 0 && !latest.some((r) => things.some((h) => normalise(r.note).includes(h.word) || r.category_name === h.word));
}

/** The words for things a correction names, without those inside a longer one (饭 in 早饭). */
function thingsIn(about: string) {
  const hits = senseHits(normalise(about), 1).filter((h) => !h.slip && !h.sense.weak);
  return hits.filter((h) => !hits.some((o) => o !== h && o.start <= h.start && o.end >= h.end && o.end - o.start > h.end - h.start));
}

/** 打车那笔改成35: the conversation's latest record whose words the correction names, if any. */
export function namedRecord<T extends Booked>(about: string, records: T[]): T | null {
  const things = thingsIn(about);
  if (!things.length) return null;
  for (let i = records.length - 1; i >= 0; i--) {
    const r = records[i];
    if (things.some((h) => normalise(r.note).includes(h.word) || r.category_name === h.word)) return r;
  }
  return null;
}

/** The one record of the latest message a correction means: the one whose words it names, else the last. */
export function targetOf<T extends Booked>(records: T[], about: string, nth?: number): T {
  if (nth) return records[nth < 0 ? records.length - 1 : Math.min(nth, records.length) - 1];
  const named = about ? records.filter((r) => r.note && [...about].some((_, i) => about.length - i >= 2 && r.note.includes(about.slice(i, i + 2)))) : [];
  return named.length === 1 ? named[0] : records[records.length - 1];
}

/**
 * The answer to what the assistant asked back (还信用卡 3000 → 用招行; 午饭 → 25): the asked sentence
 * with the answer after it, when the answer is no record of its own. Null when it is one.
 */
export function answerToAsk(asked: string, text: string, books: Books, today: string, ctx: ReadContext): { text: string; read: ReadResult } | null {
  const alone = readRecord(text, books, today, ctx);
  const s = normalise(text);
  const thing = [...senseHits(s, 1), ...senseHits(s, 2)].some((h) => !h.slip && !h.sense.weak);
  // A bare figure answers which amount: it takes the place of any said before.
  const figureOnly = !thing && !findAccounts(s, books.accounts).hits.length && scanAmounts(s).length > 0;
  // 25 微信付的: a figure and how it was paid, with no thing of its own, answers too.
  const found = findAccounts(s, books.accounts);
  let bare = s;
  for (const sp of found.spans) bare = bare.slice(0, sp.start) + ' '.repeat(sp.end - sp.start) + bare.slice(sp.end);
  const figureAndAccount = !thing && !figureOnly && scanAmounts(s).length > 0 && found.hits.length > 0 &&
    bare.replace(/付的|支付的?|刷的|用的?|是|了|的|[\s\u0001\d.,，。零〇一二两三四五六七八九十百千万块元钱]/g, '') === '';
  // A sentence with a figure of its own (a chip's whole sentence, 午饭 30) stands alone.
  if (!figureOnly && !figureAndAccount && (alone.ok || scanAmounts(s).length > 0)) return null;
  if (!alone.ok && ('none' in alone || 'refused' in alone)) return null;
  const joined = `${asked.trim().replace(/[，,。.\s]+$/, '')}，${figureOnly ? '应该是' : ''}${text.trim()}`;
  const read = readRecord(joined, books, today, ctx);
  return read.ok || 'ask' in read ? { text: joined, read } : null;
}
