import type { DateHit } from './dates';
import { TRANSFER_CUES } from './lexicon';
import { pickAmount, scanAmounts, type AmountCandidate } from './numbers';
import { senseHits } from './senses';
import { hasAny, MASK, type Span } from './text';
import { EXPENSE, INCOME, TRANSFER, type Books, type ReadContext, type ReadResult, type RecordDraft, type RecordType } from './record_types';
import { isCredit, transferPair, type AccountHit, type AccountsFound } from './record_accounts';
import { usualSource } from './history';
import { fromGiver, isIncome } from './record_income';
import { categoryFor, fallbackFor, implausible } from './record_category';
import { AGAIN, COUNTED, noteOf, ownAccount, refusalOf, shareOf, SPENDING, splitItems, timesCount, type Segment } from './record_items';
import { clauseSpans } from './record_asides';
import { singleEndTransfer, type Move } from './record_moves';

/* The final assembly: the drafts of a sentence once its days, accounts and amounts are found. */

/** A sentence as the reader has it after its first steps. */
export interface Reading extends AccountsFound {
  text: string;
  books: Books;
  today: string;
  ctx: ReadContext;
  /** the user's own words, cut to a note's length */
  note: string;
  impulse: boolean;
  /** the normalised sentence with days, times, asides and accounts masked */
  s: string;
  /** the same with its accounts still in place */
  withAccounts: string;
  dates: DateHit[];
  date: DateHit | null;
  cands: AmountCandidate[];
}

/** The sentence with all but one part set aside, positions kept. */
const only_ = (x: string, p: Span) => MASK.repeat(p.start) + x.slice(p.start, p.end) + MASK.repeat(Math.max(0, x.length - p.end));

/** The accounts inside a part, and whether the part moves money between them. */
function partAccounts(r: Reading) {
  const { s, cands, every, withAccounts } = r;
  // An account written right after an earlier price belongs to that price (午饭 25 支付宝，还花呗 500).
  const trails = (h: AccountHit, p: Span) => cands.some((c) => c.end <= h.start && c.end > p.start - 1 && c.start < p.start && /^[\s\u0001]*$/.test(s.slice(c.end, h.start)));
  const inside = (p: Span) => every.filter((h) => h.start >= p.start && h.start < p.end && !trails(h, p));
  // A part that moves money between the user's accounts (还了信用卡 3000) is an item too.
  // 取现 500 存银行 1000: cash drawn or put in names its accounts by the kind of move.
  const moves = (p: Span) => (inside(p).length > 0 && /还|转|充|提现|存|取现|取钱|取了/.test(withAccounts.slice(p.start, p.end))) || /取现|取钱|取款|atm|存银行|存现金/.test(withAccounts.slice(p.start, p.end));
  return { inside, moves };
}

/** Several priced items, one draft each; null when the sentence is one record. */
export function readItems(r: Reading): ReadResult | null {
  const { s, cands, hits, every, dates, date, today, impulse, text, books, ctx } = r;
  const { inside, moves } = partAccounts(r);
  const only = hits.length === 1 ? hits[0].account : null;
  const items = splitItems(s, cands, moves);
  if (!items) return null;
  if (items.some((seg) => seg.amount.rough)) return { ok: false, missing: 'amount' };
  const drafts: RecordDraft[] = [];
  // One account named for the whole sentence goes to every item, unless a part moves money with it.
  // Glued to the last price (晚饭48微信付的) it is that item's; said before the items, apart after them
  // (晚饭30 微信), or for them all (都是微信付的), it is every item's.
  const last = items[items.length - 1].amount;
  const apart = hits.length === 1 && hits[0].start >= last.start && /[\s，,。；;]/.test(s[hits[0].start - 1] ?? '');
  const coversAll = /都|全|一起|统一/.test(s) || (hits.length === 1 && hits[0].start < items[0].amount.start) || apart;
  const shared = hits.length === 1 && !items.some(moves) && coversAll ? only : null;
  // A day holds for its part and the parts after it; one said after all the items holds for them all.
  const byPlace = [...dates].sort((a, b) => a.start - b.start);
  let current = byPlace[0] ?? null;
  let prevPart = '';
  // One named before a part holds for it; one named after all the items for them all (都是给我妈买的).
  const forAll = /都|全/.test(s.slice(items[items.length - 1].amount.end));
  for (const seg of items) {
    current = byPlace.filter((d) => d.start >= seg.start && d.start < seg.end).pop() ?? current;
    const base = { date: current?.day ?? today, impulse };
    // 一件200，一件150 are two prices of their own, not a price for each of the 两件 before them.
    const unit = /一([^\s\u0001])\s*$/.exec(s.slice(Math.max(seg.start, seg.amount.start - 3), seg.amount.start))?.[1];
    const listed = unit && items.some((o) => o !== seg && s.slice(Math.max(o.start, o.amount.start - 3), o.amount.start).includes('一' + unit));
    if (!listed) seg.amount = timesCount(only_(s, seg), seg.amount);
    const why = refusalOf(seg.amount);
    if (why) return { ok: false, refused: why };
    const part = s.slice(seg.start, seg.end);
    const noteSpan = { start: seg.start, end: seg.noteEnd };
    if (moves(seg)) {
      const move = itemMove(r, seg, inside(seg));
      if (move) {
        const draft: RecordDraft = { ...base, type: TRANSFER, amount: seg.amount.fen, category: null, account: move.from, toAccount: move.to, note: noteOf(text, noteSpan) };
        if (!move.from || !move.to) return { ok: false, ask: { side: move.from ? 'to' : 'from', draft, options: move.options, unknown: move.unknown, arrived: move.arrived } };
        drafts.push(draft);
        continue;
      }
    }
    const prev = drafts[drafts.length - 1];
    // 回来 110, 一件150, 两箱 40: a part with no words of its own is more of the same.
    const more =
      prev && prev.type !== TRANSFER && !senseHits(part, EXPENSE).length && !senseHits(part, INCOME).length && (AGAIN.test(part) || COUNTED.test(part)) &&
      !(prev.type === INCOME && SPENDING.test(part));
    // 收到兼职费600，还有个红包88: what was received before goes on being received, unless this part pays.
    const received = prev?.type === INCOME && !SPENDING.test(part) && senseHits(part, INCOME).some((h) => !h.slip);
    const type: RecordType = more ? prev.type : received || isIncome(part) ? INCOME : EXPENSE;
    const own = ownAccount(s, seg, items, every);
    // 给爸妈买了件羽绒服 1600，给自己也买了一件 800: the same thing, for the user.
    const forSelf = more && /自己/.test(part) && !/自己/.test(prevPart);
    // 红包收了200，发出去 100: a part that only says the money went the other way is about the same thing.
    const wordless = !more && prev && prev.type !== TRANSFER && prev.type !== type && /(?:发|给|转|送|退|还)了?(?:出去|回去|过去)/.test(part) && !senseHits(part, EXPENSE).length && !senseHits(part, INCOME).length;
    drafts.push({
      ...base,
      type,
      amount: seg.amount.fen,
      category: forSelf ? categoryFor(prevPart.replace(/给|帮|为|替|送/g, ' ') + '自己', type, books, ctx) : more ? prev.category : wordless ? categoryFor(prevPart, type, books, ctx) : categoryFor(part, type, books, ctx, forAll ? s : s.slice(0, seg.end)),
      account: own ?? shared,
      toAccount: null,
      note: noteOf(text, noteSpan),
    });
    const last = drafts[drafts.length - 1];
    Object.assign(last, fallbackFor(last.category, part, last.note, type, books, ctx));
    prevPart = part;
  }
  return { ok: true, draft: drafts[0], drafts, date: date ?? undefined };
}

/** The transfer one item makes: between two accounts it names, or one end of it. */
function itemMove(r: Reading, seg: Segment, mine: AccountHit[]): Move | null {
  const raw = only_(r.withAccounts, seg);
  if (mine.length >= 2) {
    const [from, to] = transferPair(raw, mine);
    return { from, to, options: [] };
  }
  return singleEndTransfer(raw, only_(r.s, seg), mine, r.unknown.filter((u) => u.start >= seg.start && u.start < seg.end), r.books, r.ctx);
}

/** The sentence as one record: a transfer, one end of one, or money spent or received. */
export function readOne(r: Reading): ReadResult {
  const { s, cands, hits, unknown, withAccounts, today, impulse, note, books, ctx } = r;
  let { date } = r;
  const picked = pickAmount(cands);
  // 昨天那个丢了，今天又买了一个 89: of several days, the latest said before the figure (今天 counts as one).
  if (picked && date) {
    const now = [...s.slice(0, picked.start).matchAll(/今天|今日|今儿/g)].pop();
    const said = r.dates.filter((d) => d.start < picked.start && d.day <= today).pop();
    if (now && now.index! > Math.max(date.start, said?.start ?? -1)) date = null;
    else if (said && said.start > date.start) date = said;
  }
  const base = { date: date?.day ?? today, impulse };
  // 一百多, 五百来块: no figure to book; the user is asked for the exact one.
  if (picked?.rough) return { ok: false, missing: 'amount' };
  const amount = picked ? shareOf(s, timesCount(s, picked)) : null;
  if (!amount) {
    return scanAmounts(s).some((c) => c.fen === 0) || /(^|[^\d.])0+(\.0+)?\s*[元块]/.test(s)
      ? { ok: false, refused: '金额要大于 0 才能记账哦，请告诉我实际花了多少' }
      : { ok: false, missing: 'amount' };
  }
  const why = refusalOf(amount);
  if (why) return { ok: false, refused: why };
  const one = (d: Omit<RecordDraft, 'date' | 'impulse' | 'note'> & Partial<Pick<RecordDraft, 'fallback'>>): ReadResult => {
    const draft = { ...base, ...d, note };
    return { ok: true, draft, drafts: [draft], date: date ?? undefined };
  };

  // 还了花呗和信用卡，各1000: each card repaid, from where repayments come from.
  if (hits.length >= 2 && hits.every((h) => isCredit(h.account)) && /还/.test(s) && /各[\s\u0001]*[\d一二三四五六七八九十两]/.test(s)) {
    const drafts: RecordDraft[] = hits.map((h) => ({ ...base, note, type: TRANSFER, amount: amount.fen, category: null, account: usualSource(ctx.history ?? [], books.accounts, h.account), toAccount: h.account }));
    if (drafts.every((d) => d.account)) return { ok: true, draft: drafts[0], drafts, date: date ?? undefined };
  }
  if (hits.length >= 2 && hasAny(s, TRANSFER_CUES)) {
    const [from, to] = transferPair(withAccounts, hits);
    return one({ type: TRANSFER, amount: amount.fen, category: null, account: from, toAccount: to });
  }

  // 余额宝转到支付宝: both ends are the same account of the user's; no money left it.
  if (hits.length === 1 && r.every.length >= 2 && r.every.every((h) => h.account.id === hits[0].account.id) && /转|提现|存/.test(withAccounts) && !senseHits(s, EXPENSE).some((h) => !h.sense.weak && !h.slip)) {
    return { ok: false, none: { why: 'chat' } };
  }
  const moved = singleEndTransfer(withAccounts, s, hits, unknown, books, ctx);
  if (moved) {
    const draft: RecordDraft = { ...base, note, type: TRANSFER, amount: amount.fen, category: null, account: moved.from, toAccount: moved.to };
    if (moved.from && moved.to) return { ok: true, draft, drafts: [draft], date: date ?? undefined };
    return { ok: false, ask: { side: moved.from ? 'to' : 'from', draft, options: moved.options, unknown: moved.unknown, arrived: moved.arrived } };
  }

  // 实付 70: a figure said as paid is spent, whatever was handed back on the way; +200 is money in.
  const paid = /(?:实付|实际付了?|付了|花了|支付了)[\s\u0001]*$/.test(s.slice(Math.max(0, amount.start - 5), amount.start));
  const plus = /(?:^|[\s，,])\+[\s]*$/.test(s.slice(Math.max(0, amount.start - 3), amount.start));
  const type: RecordType = plus ? INCOME : paid && !fromGiver(s) ? EXPENSE : isIncome(s) ? INCOME : EXPENSE;
  // 用广发信用卡买了个包: paid from a card the user does not have; which account is asked.
  const paidWith = unknown.find((u) => /(?:卡|银行|白条|借呗|月付|分付)$/.test(u.word) || /(?:用|从|拿)$/.test(withAccounts.slice(0, u.start)) || /^(?:卡|付|刷|扣|支付|借)/.test(withAccounts.slice(u.start + u.word.length)));
  if (!hits.length && paidWith) {
    const draft: RecordDraft = { ...base, note, type, amount: amount.fen, category: categoryFor(s, type, books, ctx, s), account: null, toAccount: null };
    return { ok: false, ask: { side: 'from', draft, options: books.accounts, unknown: paidWith.word } };
  }
  // 老板请客吃饭，我就付了个打车钱二十: the clause of the figure says what it paid for, when it names a thing.
  let own = clauseSpans(s).find((cl) => amount.start >= cl.start && amount.start < cl.end);
  // 朋友请我吃饭 我付了打车钱 20: the user's own act said right before the figure, without a comma.
  const mine = /(?:^|\s)我(?:就|只|自己)?(?:付|出|掏|花|买)了[^\s，,。；;]*\s*$/.exec(s.slice(own?.start ?? 0, amount.start));
  if (own && mine) own = { start: own.start + mine.index, end: own.end };
  const ownText = own ? MASK.repeat(own.start) + s.slice(own.start, own.end) : s;
  const thingThere = senseHits(ownText, type).some((h) => !h.sense.weak && !h.slip && h.end - h.start >= 2 && !/^[a-z]+$/.test(h.word));
  const category = categoryFor(own && thingThere ? ownText : s, type, books, ctx, s);
  const doubt = implausible(own && thingThere ? ownText : s, s, amount.fen, type);
  if (doubt) return { ok: false, missing: 'amount', doubt };
  // 午饭和晚饭都是 25, 给我妈和我爸各转了 1000: each of the things or people named, that figure each.
  const each = /(?:各|都是)[^，,。；;\d\u0001]{0,3}[\s\u0001]*$/.exec(s.slice(0, amount.start));
  if (each) {
    const clauseStart = Math.max(...[...'，,。；;'].map((c) => s.lastIndexOf(c, each.index - 1))) + 1;
    const names: string[] = [];
    let at = clauseStart;
    for (const piece of s.slice(clauseStart, each.index).split(/和|跟|与|、|及/)) {
      names.push(MASK.repeat(at) + piece);
      at += piece.length + 1;
    }
    const named = names.filter((n) => senseHits(n, type).some((h) => !h.slip));
    if (named.length >= 2 && named.length === names.length && names.length <= 5) {
      const drafts: RecordDraft[] = names.map((n) => {
        const c = categoryFor(n + s.slice(each.index), type, books, ctx, n + s.slice(each.index));
        return { ...base, note, type, amount: amount.fen, category: c, account: hits[0]?.account ?? null, toAccount: null };
      });
      return { ok: true, draft: drafts[0], drafts, date: date ?? undefined };
    }
  }
  return one({ type, amount: amount.fen, category, account: hits[0]?.account ?? null, toAccount: null, ...fallbackFor(category, s, note, type, books, ctx) });
}
