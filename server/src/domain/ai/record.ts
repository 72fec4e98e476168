import { findDate, findDottedDate, findTimes, type DateHit } from './dates';
import { DIGIT_NAMES, pickAmount, scanAmounts, type AmountCandidate } from './numbers';
import { mask, MASK, normalise, occurrences, type Span } from './text';
import { NOTE_MAX, type Books, type NotARecord, type ReadContext, type ReadResult } from './record_types';
import { findAccounts } from './record_accounts';
import { refusalOf } from './record_items';
import { asides, OWES, type Aside } from './record_asides';
import { readItems, readOne, type Reading } from './record_drafts';

export * from './record_types';
export { findAccounts } from './record_accounts';
export { itemWord } from './record_category';

/** 冲动消费, 剁手, 没忍住; never after a denial (不是冲动消费). */
export const IMPULSE = /(?<!不是|不算|没有|并非|不|没)(?:冲动|剁手|没忍住|忍不住|手贱|一时兴起|(?:头脑|脑子|脑袋)一热|上头了|管不住手|管不住自己|手滑)/;

/** Product lines whose models are numbered; the number after one is a name. */
const MODEL_AFTER = /(?:(?:iphone|ipad|mate|nova|pura|galaxy|vivo|oppo|realme|switch|ps)\s?|(?:小米|红米|华为|荣耀|三星|一加))(\d{1,2})(?![\d.]|\s*(?:[元块万千kw斤]|块钱))/g;

/** Reads the records of the user's books from one Chinese sentence. */
export function readRecord(text: string, books: Books, today: string, ctx: ReadContext = {}): ReadResult {
  const { s, dates } = findDays(text, today);
  const r = setAsides(text, books, today, ctx, s, dates);
  if ('ok' in r) return r;
  findAmounts(r);
  return unsureAmount(r.s, r.cands) ?? readItems(r) ?? readOne(r);
}

/** The normalised sentence with the days it names masked out, and those days in the order found. */
function findDays(text: string, today: string): { s: string; dates: DateHit[] } {
  let s = normalise(text);
  // A weekday in a promotion's name is no day: 疯狂星期四.
  let dated = s;
  for (const at of occurrences(s, '疯狂星期四')) dated = mask(dated, { start: at, end: at + 5 });
  // Each part may name its own day (上周六吃饭120，上周日唱K 200); the first one found is the sentence's.
  const dates: DateHit[] = [];
  for (let d = findDate(dated, today); d && dates.length < 4; d = findDate(dated, today)) {
    dates.push(d);
    dated = mask(dated, d);
    s = mask(s, d);
  }
  // 双十一买的衣服 退款了: the day tells when the thing was bought, the refund is today's.
  for (let i = dates.length - 1; i >= 0; i--) {
    const after = s.slice(dates[i].end);
    if ((/^[\s\u0001]*(?:时候)?买的/.test(after) || /^(?:双十[一二]|双1[12]|618)$/.test(text.slice(dates[i].start, dates[i].end).toLowerCase())) && /退|卖/.test(after)) dates.splice(i, 1);
  }
  for (const t of findTimes(s)) s = mask(s, t);
  return { s, dates };
}

/**
 * Finds the accounts and sets aside the clauses that tell of money that did not move: they book
 * nothing, the rest of the sentence still may. When nothing is left, what the sentence is instead.
 */
function setAsides(text: string, books: Books, today: string, ctx: ReadContext, s: string, dates: DateHit[]): Reading | ReadResult {
  let found = findAccounts(s, books.accounts);
  const aside = ctx.asRecord ? [] : asides(s, dates, found.every, found.spans, today);
  if (aside.length) {
    const within = (p: Span) => aside.some((a) => p.start >= a.start && p.start < a.end);
    let rest = s;
    for (const sp of found.spans) rest = mask(rest, sp);
    if (scanAmounts(rest).every(within)) return { ok: false, none: nothingMoved(text, books, today, ctx, aside[0], rest, found.every.filter(within), found.hits) };
    for (const a of aside) s = mask(s, a);
    for (let i = dates.length - 1; i >= 0; i--) if (within(dates[i])) dates.splice(i, 1);
    found = findAccounts(s, books.accounts);
  }
  let date: DateHit | null = dates[0] ?? null;
  // 明天的票已经买了: the money moved today, whatever day it is for.
  if (date && date.day > today && !ctx.asRecord) date = { ...date, day: today };
  return {
    ...found,
    text,
    books,
    today,
    ctx,
    note: [...text.trim()].slice(0, NOTE_MAX).join(''),
    impulse: IMPULSE.test(text),
    s,
    withAccounts: s,
    dates,
    date,
    cands: [],
  };
}

/** A sentence all of whose figures are set aside: a balance to set, or the record an offer is prefilled with. */
function nothingMoved(text: string, books: Books, today: string, ctx: ReadContext, a: Aside, rest: string, own: Reading['every'], hits: Reading['hits']): NotARecord {
  const none: NotARecord = { why: a.why };
  if (a.why === 'balance') {
    const only = (fits: (t: number) => boolean) => {
      const list = books.accounts.filter((x) => fits(x.type));
      return list.length === 1 ? list[0] : null;
    };
    // 钱包里还有 120 is cash; 卡里还有 3000 the one debit card.
    const said = rest.slice(a.start, a.end);
    const account = own.length === 1 ? own[0].account : hits.length === 1 ? hits[0].account
      : /钱包|兜|身上|手上|手里/.test(said) ? only((t) => t === 0) : /(?<![饭交水电铁员油物值])卡里/.test(said) ? only((t) => t === 1) : null;
    const figure = pickAmount(scanAmounts(MASK.repeat(a.start) + rest.slice(a.start, a.end)));
    if (account && figure && !refusalOf(figure)) none.balance = { account, amount: OWES.test(rest.slice(a.start, a.end)) ? -figure.fen : figure.fen };
  } else {
    if (a.offer) none.offer = a.offer;
    const read = readRecord(text, books, today, { ...ctx, asRecord: true });
    if (read.ok && read.drafts.length === 1) none.draft = read.draft;
  }
  return none;
}

/** The figures that may be amounts, with the accounts masked; a day written with dots or dashes is read here. */
function findAmounts(r: Reading): void {
  let s = r.s;
  for (const sp of r.spans) s = mask(s, sp);
  // Digits of a name (12306, 7-11, 999感冒灵) are never the amount unless a unit marks them.
  const names: Span[] = [];
  for (const n of DIGIT_NAMES) for (const at of occurrences(s, n)) names.push({ start: at, end: at + n.length });
  // iPhone 15, 小米14, mate60: a small figure right after a product line is its model, not a price.
  for (const m of s.matchAll(MODEL_AFTER)) names.push({ start: m.index! + m[0].length - m[1].length, end: m.index! + m[0].length });
  const scan = (x: string) =>
    scanAmounts(x).filter((c) => c.marked || !names.some((n) => c.start < n.end && n.start < c.end));
  let cands = scan(s);
  // 几十块, 十几块: no figure was said.
  cands = cands.filter((c) => s[c.start - 1] !== '几' && s[c.end] !== '几' && !/^[十百千]几/.test(s.slice(c.start, c.start + 2)));
  // 6-10 理发 40: a day written with a dash may be read as no figure at all, so one figure is enough.
  if (!r.date && (cands.length >= 2 || (cands.length === 1 && /^[\s\u0001]*\d{1,2}-\d{1,2}(?!\d)/.test(s)))) {
    const dotted = findDottedDate(s, r.today);
    if (dotted && cands.some((c) => c.start >= dotted.end)) {
      r.date = dotted;
      r.dates.push(dotted);
      s = mask(s, dotted);
      cands = scan(s);
    }
  }
  r.s = s;
  r.cands = cands;
}

/** 打车 30 还是 35: the user is not sure which; asking beats booking either or both. */
function unsureAmount(s: string, cands: AmountCandidate[]): ReadResult | null {
  for (let i = 0; i + 1 < cands.length && !cands.some((c) => c.corrected); i++) {
    const gap = s.slice(cands[i].end, cands[i + 1].start).replace(/[\s\u0001，,]/g, '');
    if (/^(?:还是|或者|或是|或|要么|到|至|~|-|or|\/)$/.test(gap)) return { ok: false, missing: 'amount', between: [cands[i].fen, cands[i + 1].fen] };
  }
  return null;
}
