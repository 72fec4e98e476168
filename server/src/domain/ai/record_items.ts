import { parseChineseNumber, type AmountCandidate } from './numbers';
import { senseHits } from './senses';
import { INCOME_CUES } from './lexicon';
import { hasAny, type Span } from './text';
import { EXPENSE, INCOME, MAX_FEN, NOTE_MAX, type BookAccount } from './record_types';
import type { AccountHit } from './record_accounts';

/* Amounts, clauses and items: where one sentence holds several records, and what each one cost. */

export const AGAIN = /回来|返程|回程|又|再|另外|还有|^[\s\u0001]*(?:和|跟|以及|加上)/;
/** Words of paying: a part with one of them is spending, whatever came in before it. */
export const SPENDING = /买|花了|花费|付|交|给|送|发|请|充|缴|随/;
const BOUGHT = /买了|买的|花了|付了|交了|订了|报了|点了/;
/** A count of something (两箱水, 三斤): an item even when the thing is unknown. */
export const COUNTED = /[\d两二三四五六七八九十一几]\s*[箱瓶袋包盒斤个杯份件条双张本支罐桶]/;

export interface Segment extends Span {
  amount: AmountCandidate;
  /** where the item's own words end: words after the last price speak for the whole sentence */
  noteEnd: number;
}

/** Words that say nothing of what an item was: a clause of only these is no item of its own. */
const FILLER_WORDS = /我|你|他|她|给|说|要|就|才|只|一共|总共|合计|大概|差不多|左右|花了|花费|用了|付了|然后|还有|另外|以及|其中|其实|不对|是|了|的|块钱|块|元|钱|多|来|吧|呢|啊|哦|嗯/g;

/** 发出去 100, 老王家 35: a clause with words of its own beside its price is an item, known or not. */
function ownWords(x: string): boolean {
  if (/人均|每人|平均|aa|平摊|均摊|分摊|其中|一人/.test(x)) return false;
  const rest = x.replace(/[\u0001\s\d.,，。；;！!？?、:：]/g, '').replace(/[零〇一二两三四五六七八九十百千万]+/g, '').replace(FILLER_WORDS, '');
  return /[\u4e00-\u9fff]{2}/.test(rest);
}

/** Marks that end a clause; a comma inside a figure (6,800) is part of the figure. */
export const CLAUSE_MARK = /[，,。；;！!？?\n]/;

interface Clause extends Span {
  cands: AmountCandidate[];
}

function clausesOf(s: string, cands: AmountCandidate[]): Clause[] {
  const out: Clause[] = [];
  let start = 0;
  for (let i = 0; i <= s.length; i++) {
    if (i < s.length && (!CLAUSE_MARK.test(s[i]) || cands.some((c) => c.start < i && i < c.end))) continue;
    if (i > start) out.push({ start, end: i, cands: cands.filter((c) => c.start >= start && c.start < i) });
    start = i + 1;
  }
  return out;
}

const sumFen = (list: AmountCandidate[]) => list.reduce((sum, x) => sum + x.fen, 0);

/**
 * The prices that are items. A total that only sums the prices beside it (洗衣液32.5，拖把49，一共81.5;
 * 一共花了200，吃饭120 打车80) is a check, not an item; a total with no prices to sum is one item's
 * price (豆浆油条一共八块); a total over items priced otherwise leaves the sentence one record. A
 * corrected figure stays, to take the place of the one before it. Null when it is one record.
 */
function itemPrices(all: AmountCandidate[]): AmountCandidate[] | null {
  const cands = all.filter((c) => !c.listed);
  if (cands.length < 2 || cands[0].corrected) return null;
  const kept: AmountCandidate[] = [];
  let since: AmountCandidate[] = [];
  for (let i = 0; i < cands.length; i++) {
    const c = cands[i];
    if (!c.total) {
      kept.push(c);
      since.push(c);
      continue;
    }
    if (since.length) {
      if (since.length < 2 || sumFen(since) !== c.fen) return null;
      since = [];
      continue;
    }
    const after: AmountCandidate[] = [];
    for (let j = i + 1; j < cands.length && !cands[j].total; j++) after.push(cands[j]);
    if (after.length >= 2 && sumFen(after) === c.fen) continue;
    kept.push(c);
  }
  return kept.length >= 2 ? kept : null;
}

/**
 * Several priced items in one sentence (早饭8块 午饭25 晚饭30; 苹果20，香蕉12): the sentence is cut at
 * its clause marks, and a clause with several prices at each price. A clause without a price goes
 * with the next one when that one has no words of its own (晚上吃了火锅，人均120), else with the one
 * before (午饭25，挺好吃). Every part must name what it was for.
 */
export function splitItems(s: string, all: AmountCandidate[], moves: (p: Span) => boolean): Segment[] | null {
  // 一共花了320，其中120是给我妈买的: a part of the total is no item beside it.
  const cands = itemPrices(all.filter((c) => !/其中[\s\u0001]*$/.test(s.slice(Math.max(0, c.start - 4), c.start))));
  if (!cands) return null;
  // A clause of its own with a verb of buying says it is an item even when the thing is unknown (买了个新壳 30).
  const wordy = (x: string, clause = false) =>
    senseHits(x, EXPENSE).length > 0 || senseHits(x, INCOME).length > 0 || hasAny(x, INCOME_CUES) || (clause && (BOUGHT.test(x) || COUNTED.test(x) || ownWords(x)));
  const groups: Clause[] = [];
  let pending: Clause[] = [];
  for (const cl of clausesOf(s, cands)) {
    if (!cl.cands.length) {
      pending.push(cl);
      continue;
    }
    const own = wordy(s.slice(cl.start, cl.end));
    if (pending.length && groups.length && own) groups[groups.length - 1].end = pending[pending.length - 1].end;
    groups.push({ start: pending.length && !(groups.length && own) ? pending[0].start : cl.start, end: cl.end, cands: cl.cands });
    pending = [];
  }
  if (pending.length) groups[groups.length - 1].end = pending[pending.length - 1].end;
  const parts: Segment[] = [];
  for (const g of groups) {
    const cs = g.cands;
    const priceFirst = s.slice(g.start, cs[0].start).replace(/[\s\u0001，,。、;；:：]/g, '') === '';
    cs.forEach((c, i) => {
      const next = i + 1 < cs.length ? cs[i + 1].start : g.end;
      parts.push(
        priceFirst
          ? { start: c.start, end: next, noteEnd: next, amount: c }
          : { start: i === 0 ? g.start : cs[i - 1].end, end: i + 1 < cs.length ? c.end : g.end, noteEnd: c.end, amount: c },
      );
    });
  }
  // 打车35，不对，是53: the corrected figure takes the place of the one before it, in that part.
  for (let i = parts.length - 1; i > 0; i--) {
    if (!parts[i].amount.corrected) continue;
    parts[i - 1] = { ...parts[i - 1], end: parts[i].end, noteEnd: parts[i].noteEnd, amount: parts[i].amount };
    parts.splice(i, 1);
  }
  if (parts.length < 2) return null;
  const named = (p: Segment, i: number) => {
    const text = s.slice(p.start, p.end);
    if (wordy(text, groups.length > 1) || moves(p) || ownWords(text)) return true;
    // 一本45 一本38: each of the things counted before, priced one by one.
    const one = /一([件本个双条张杯瓶份盒袋只支])[\s\u0001]*$/.exec(s.slice(Math.max(p.start, p.amount.start - 3), p.amount.start));
    if (one && parts.filter((o) => s.slice(Math.max(o.start, o.amount.start - 3), o.amount.start).includes('一' + one[1])).length >= 2) return true;
    // 打车去机场 120 回来 110: the way back is more of the same.
    return i > 0 && AGAIN.test(text);
  };
  return parts.every(named) ? parts : null;
}

/**
 * A price for one of several: 三杯奶茶每杯12 is 36, 5斤橘子，一斤6块 is 30. 每人 and 人均 are the user's
 * own share and stay as said.
 */
export function timesCount(s: string, c: AmountCandidate): AmountCandidate {
  const per = /(?:每|一)([杯个斤份瓶件张盒袋碗串双箱只本支包])\s*(?:是|要|卖)?\s*$/.exec(s.slice(Math.max(0, c.start - 4), c.start));
  if (!per) return c;
  const unit = per[1];
  const count = new RegExp(`(\\d+|[两二三四五六七八九十]+)\\s*${unit}`).exec(s.slice(0, c.start - per[0].length));
  if (!count) return c;
  const n = /^\d+$/.test(count[1]) ? Number(count[1]) : parseChineseNumber(count[1]);
  if (!n || n < 2 || n > 100) return c;
  return { ...c, fen: c.fen * n };
}

const SPLIT = /aa|平摊|平分|均摊|分摊|对半|一人一半/;

/**
 * A bill shared out after its figure (聚餐一共600，四个人AA; 火锅 320 我付了一半) is booked as the user's
 * share. A figure said after the sharing (AA了150, 人均120) is the share already.
 */
export function shareOf(s: string, c: AmountCandidate): AmountCandidate {
  const after = s.slice(c.end);
  if (/(?:我|自己)(?:出|付|承担|掏)了?一半|对半|一人一半/.test(after)) return { ...c, fen: Math.round(c.fen / 2) };
  if (!SPLIT.test(after) && !(c.total && SPLIT.test(s))) return c;
  const count = /(?:我们|咱们)?([两二三四五六七八九十\d]{1,2})\s*(?:个人|人|位|个)/.exec(s.replace(/\u0001/g, ''));
  const n = count ? (/^\d+$/.test(count[1]) ? Number(count[1]) : parseChineseNumber(count[1])) : null;
  return n && n >= 2 && n <= 50 ? { ...c, fen: Math.round(c.fen / n) } : c;
}

export function refusalOf(c: AmountCandidate): string | null {
  if (c.tooPrecise) return '金额最多两位小数（精确到分），请确认金额后再记';
  if (c.fen > MAX_FEN) return '金额太大了，单笔不能超过 ¥99,999,999.99，请确认金额后再记';
  return null;
}

/**
 * The account of one item: one written right after its price (话费 50 微信), else one inside its words
 * that no earlier price claims.
 */
export function ownAccount(s: string, seg: Segment, items: Segment[], hits: AccountHit[]): BookAccount | null {
  const after = (h: AccountHit, c: AmountCandidate) => h.start >= c.end && /^[\s\u0001]*$/.test(s.slice(c.end, h.start).replace(/[\u0001]/g, ''));
  const claimed = (h: AccountHit) => items.some((o) => o !== seg && after(h, o.amount));
  const right = hits.find((h) => after(h, seg.amount));
  if (right) return right.account;
  return hits.find((h) => h.start >= seg.start && h.end <= seg.end + 1 && !claimed(h))?.account ?? null;
}

/** The note of one item: its own words as the user wrote them. */
export function noteOf(text: string, span: Span): string {
  return [...text.slice(span.start, span.end).replace(/^[\s，,。、;；]+|[\s，,。、;；]+$/g, '')].slice(0, NOTE_MAX).join('');
}
