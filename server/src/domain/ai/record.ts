import { findDate, findTimes } from './dates';
import { ACCOUNT_ALIASES, EXPENSE_GUARDS, EXPENSE_WORDS, INCOME_CUES, INCOME_WORDS, TRANSFER_CUES } from './lexicon';
import { pickAmount, scanAmounts } from './numbers';
import { longestHit, mask, normalise, occurrences, type Span } from './text';

export const EXPENSE = 1;
export const INCOME = 2;
export const TRANSFER = 3;
export type RecordType = 1 | 2 | 3;

export interface BookCategory {
  id: number;
  name: string;
  /** 1 expense, 2 income */
  type: number;
}

export interface BookAccount {
  id: number;
  name: string;
  /** 0 现金, 1 储蓄卡, 2 信用卡, 3 支付宝, 4 微信, 5 其他 */
  type: number;
}

/** The user's own live categories and accounts, in their display order. */
export interface Books {
  categories: BookCategory[];
  accounts: BookAccount[];
}

/** One record read from a sentence; amount in fen. */
export interface RecordDraft {
  type: RecordType;
  amount: number;
  category: BookCategory | null;
  account: BookAccount | null;
  toAccount: BookAccount | null;
  /** yyyy-MM-dd, never after today */
  date: string;
  note: string;
}

export type ReadResult = { ok: true; draft: RecordDraft } | { ok: false; missing: 'amount' };

export const OTHER_CATEGORY = '其他';
export const NOTE_MAX = 200;

interface AccountHit extends Span {
  account: BookAccount;
  /** 3 the account's own name, 2 a word its name holds, 1 a word for its kind */
  quality: number;
}

/** Accounts the sentence names, left to right, each once; also answers the spans to set aside. */
export function findAccounts(s: string, accounts: BookAccount[]): { hits: AccountHit[]; spans: Span[] } {
  const all: (AccountHit & { order: number })[] = [];
  accounts.forEach((account, order) => {
    const name = normalise(account.name.trim());
    if ([...name].length >= 2) {
      for (const at of occurrences(s, name)) all.push({ account, start: at, end: at + name.length, quality: 3, order });
    }
    for (const alias of ACCOUNT_ALIASES) {
      const quality = alias.words.some((w) => name.includes(w)) ? 2 : alias.type !== undefined && alias.type === account.type ? 1 : 0;
      if (!quality) continue;
      for (const w of alias.words) {
        for (const at of occurrences(s, w)) all.push({ account, start: at, end: at + w.length, quality, order });
      }
    }
  });
  all.sort((a, b) => b.end - b.start - (a.end - a.start) || b.quality - a.quality || a.order - b.order);
  const taken: AccountHit[] = [];
  const spans: Span[] = [];
  for (const h of all) {
    if (spans.some((t) => h.start < t.end && t.start < h.end)) continue;
    spans.push(h);
    if (!taken.some((t) => t.account.id === h.account.id)) taken.push(h);
  }
  // Words for accounts the user does not have are set aside too: 工资卡 is no wage, 交通银行 no bus fare.
  for (const alias of ACCOUNT_ALIASES) {
    for (const w of alias.words) {
      if (w.length < 2) continue;
      for (const at of occurrences(s, w)) {
        const span = { start: at, end: at + w.length };
        if (!spans.some((t) => span.start < t.end && t.start < span.end)) spans.push(span);
      }
    }
  }
  taken.sort((a, b) => a.start - b.start);
  return { hits: taken, spans };
}

const FROM_BEFORE = ['从', '用', '拿', '由', '把'];
const TO_BEFORE = ['到', '至', '进', '入', '给', '还', '回', '往', '去', '转', '充'];
const FROM_AFTER = ['转出', '提现', '取现', '取', '转', '里', '的钱', '还', '划', '出'];
const TO_AFTER = ['还款', '转入', '入账', '到账', '充值'];

/** -1 the money leaves this account, 1 it arrives, 0 the words do not say. */
function directionOf(s: string, h: Span): number {
  const before = s.slice(Math.max(0, h.start - 2), h.start).trim();
  const after = s.slice(h.end, h.end + 2);
  if (FROM_BEFORE.some((w) => before.endsWith(w))) return -1;
  if (TO_AFTER.some((w) => after.startsWith(w))) return 1;
  if (TO_BEFORE.some((w) => before.endsWith(w))) return 1;
  if (FROM_AFTER.some((w) => after.startsWith(w))) return -1;
  return 0;
}

const isCredit = (a: BookAccount) => a.type === 2 || /信用卡|花呗|白条/.test(a.name);

function transferPair(s: string, hits: AccountHit[]): [BookAccount, BookAccount] {
  const [a, b] = hits;
  // Paying back (还) always goes into the credit account.
  if (s.includes('还') && isCredit(a.account) !== isCredit(b.account)) {
    return isCredit(a.account) ? [b.account, a.account] : [a.account, b.account];
  }
  const da = directionOf(s, a);
  const db = directionOf(s, b);
  if (da === -1) return [a.account, b.account];
  if (db === -1) return [b.account, a.account];
  if (db === 1) return [a.account, b.account];
  if (da === 1) return [b.account, a.account];
  return [a.account, b.account];
}

function hasAny(s: string, list: readonly string[]): boolean {
  return list.some((w) => s.includes(w));
}

/** The category for the record: the user's own names first, then the dictionary, then 其他. */
function categoryFor(s: string, type: number, categories: BookCategory[]): BookCategory | null {
  const own = categories.filter((c) => c.type === type);
  const byName = longestHit(
    s,
    own.filter((c) => c.name !== OTHER_CATEGORY && c.name.trim()).map((c) => [normalise(c.name.trim()), c] as const),
  );
  const dict = type === INCOME ? INCOME_WORDS : EXPENSE_WORDS;
  const entries: (readonly [string, string])[] = [];
  for (const [name, ws] of dict) for (const w of ws) entries.push([w, name]);
  const hit = longestHit(s, entries);
  const fromDict = hit ? own.find((x) => x.name === hit.value) : undefined;
  // A longer word holding the name says more: 运动鞋 is shoes, not sport.
  if (byName && fromDict && hit!.word.length > byName.word.length && hit!.start <= byName.start && hit!.start + hit!.word.length >= byName.start + byName.word.length) {
    return fromDict;
  }
  if (byName) return byName.value;
  if (fromDict) return fromDict;
  return own.find((c) => c.name === OTHER_CATEGORY) ?? null;
}

/** Reads one record of the user's books from one Chinese sentence. */
export function readRecord(text: string, books: Books, today: string): ReadResult {
  const note = [...text.trim()].slice(0, NOTE_MAX).join('');
  let s = normalise(text);
  const date = findDate(s, today);
  if (date) s = mask(s, date);
  for (const t of findTimes(s)) s = mask(s, t);

  const { hits, spans } = findAccounts(s, books.accounts);
  const withAccounts = s;
  for (const sp of spans) s = mask(s, sp);

  let type: RecordType = EXPENSE;
  let account: BookAccount | null = hits[0]?.account ?? null;
  let toAccount: BookAccount | null = null;
  if (hits.length >= 2 && hasAny(s, TRANSFER_CUES)) {
    type = TRANSFER;
    [account, toAccount] = transferPair(withAccounts, hits);
  } else {
    let guarded = s;
    for (const g of EXPENSE_GUARDS) for (const at of occurrences(guarded, g)) guarded = mask(guarded, { start: at, end: at + g.length });
    if (hasAny(guarded, INCOME_CUES)) type = INCOME;
  }

  const amount = pickAmount(scanAmounts(s));
  if (!amount) return { ok: false, missing: 'amount' };
  const category = type === TRANSFER ? null : categoryFor(s, type, books.categories);
  return {
    ok: true,
    draft: { type, amount: amount.fen, category, account, toAccount, date: date?.day ?? today, note },
  };
}
