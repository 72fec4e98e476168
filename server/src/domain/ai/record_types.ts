import type { DateHit } from './dates';
import type { PastRecord } from './history';

/** What the record reader reads into and out of: the user's books, the drafts, the outcomes. */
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
  /** yyyy-MM-dd */
  date: string;
  note: string;
  /** the user called it an impulse buy */
  impulse: boolean;
  /** filed under 其他 for want of a known word: the words to remember a choice for, and likely categories */
  fallback?: { word: string; choices: BookCategory[] };
}

/** A transfer that lacks one end: nothing is booked until the user says which account. */
export interface AccountQuestion {
  /** which end is missing */
  side: 'from' | 'to';
  draft: RecordDraft;
  /** the accounts that may fill it, most likely first */
  options: BookAccount[];
  /** why it cannot be placed: the account named is none of the user's */
  unknown?: string;
  /** money arrived with nothing said of where from: it may as well be income */
  arrived?: boolean;
}

/** A sentence that tells of money that did not move: a plan, a wish, a balance, a payment to come. */
export interface NotARecord {
  why: 'plan' | 'wish' | 'balance' | 'future' | 'chat';
  /** a balance said for one account: it may be set to that figure (fen) */
  balance?: { account: BookAccount; amount: number };
  /** a payment that comes back (每个月) fits a recurring rule; one on a named day, a reminder */
  offer?: 'recurring' | 'reminder';
  /** the record it would be, to prefill a rule with */
  draft?: RecordDraft;
}

export type ReadResult =
  | { ok: true; draft: RecordDraft; drafts: RecordDraft[]; date?: DateHit }
  | { ok: false; none: NotARecord }
  | { ok: false; missing: 'amount'; between?: [number, number]; doubt?: { fen: number; word: string } }
  | { ok: false; refused: string }
  | { ok: false; ask: AccountQuestion };

export const OTHER_CATEGORY = '其他';
export const NOTE_MAX = 200;
/** 99,999,999.99 yuan: the most one record may hold. */
export const MAX_FEN = 9_999_999_999;

/** What the engine knows of the user beyond the books: the records as they stand now. */
export interface ReadContext {
  history?: PastRecord[];
  /** words the user filed under a category of their choice when the engine knew none */
  learned?: LearnedWord[];
  /** read as a record even when it tells of none (to prefill an offer) */
  asRecord?: boolean;
}

export interface LearnedWord {
  word: string;
  type: number;
  category_id: number;
}
