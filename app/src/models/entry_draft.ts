import type { Transaction } from './transaction';

/**
 * Values the entry screen opens with for a new record (a refused queued record, a recognised
 * receipt). Every field may be left out; the screen's own default stands for it.
 *
 *   nav.push('/transaction/add', entryDraftExtra({ type: 1, amount: 25.5, categoryId: 7, tags: '出差' }))
 *
 * The navigator carries text only, so the draft travels as JSON under the extra's `draft` key.
 */
export interface EntryDraft {
  /** 1 expense, 2 income, 3 transfer */
  type?: number;
  /** yuan, positive */
  amount?: number;
  categoryId?: number;
  /** the account, or the source account of a transfer */
  accountId?: number;
  targetAccountId?: number;
  /** "yyyy-MM-dd" */
  date?: string;
  /** "HH:mm:ss" */
  time?: string;
  note?: string;
  isImpulse?: boolean;
  /** comma-separated */
  tags?: string;
}

export const DRAFT_EXTRA_KEY = 'draft';

export function entryDraftExtra(d: EntryDraft): Record<string, string> {
  return { [DRAFT_EXTRA_KEY]: JSON.stringify(d) };
}

/** A record's values as a draft for a new one. */
export function draftOfTransaction(t: Transaction): EntryDraft {
  return {
    type: t.type,
    amount: t.amount,
    categoryId: t.categoryId,
    accountId: t.accountId,
    targetAccountId: t.targetAccountId,
    date: t.recordDate,
    time: t.recordTime,
    note: t.note,
    isImpulse: t.isImpulse,
    tags: t.tags,
  };
}

const wholeOk = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;

/** The draft an extra carries; fields of the wrong kind are dropped, so a bad one never fills a wrong value. */
export function readEntryDraft(extra: Record<string, string>): EntryDraft | null {
  const raw = extra[DRAFT_EXTRA_KEY];
  if (!raw) return null;
  let j: unknown;
  try {
    j = JSON.parse(raw);
  } catch {
    return null;
  }
  if (j === null || typeof j !== 'object' || Array.isArray(j)) return null;
  const o = j as Record<string, unknown>;
  const d: EntryDraft = {};
  if (o.type === 1 || o.type === 2 || o.type === 3) d.type = o.type;
  if (typeof o.amount === 'number' && Number.isFinite(o.amount) && o.amount > 0) d.amount = o.amount;
  if (wholeOk(o.categoryId)) d.categoryId = o.categoryId;
  if (wholeOk(o.accountId)) d.accountId = o.accountId;
  if (wholeOk(o.targetAccountId)) d.targetAccountId = o.targetAccountId;
  if (typeof o.date === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(o.date)) d.date = o.date;
  if (typeof o.time === 'string' && /^\d{2}:\d{2}:\d{2}$/.test(o.time)) d.time = o.time;
  if (typeof o.note === 'string') d.note = o.note;
  if (typeof o.isImpulse === 'boolean') d.isImpulse = o.isImpulse;
  if (typeof o.tags === 'string') d.tags = o.tags;
  return d;
}
