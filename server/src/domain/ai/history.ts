/**
 * The user's own choices as the engine's first guide: the categories they filed similar notes
 * under, and the account they pay from. Records the assistant booked count only once the user has
 * corrected them, so the engine never learns from itself.
 */
import type { Db } from '../../db';
import { normalise } from './text';
import type { BookAccount, BookCategory } from './record';
import type { BookScope } from '../books';

export interface PastRecord {
  type: number;
  category_id: number | null;
  account_id: number | null;
  to_account_id: number | null;
  note: string;
  /** how much this record says of the user's own choice: 0 the assistant's untouched booking, 1 entered by hand, 3 a corrected booking */
  weight: number;
}

/** How far back the engine looks: enough for habits, small enough to read on every request. */
export const HISTORY_SIZE = 300;

/** The latest records, newest first, each weighed by who chose its category. */
export async function loadHistory(db: Db, scope: BookScope): Promise<PastRecord[]> {
  const rows = await db
    .selectFrom('transactions as t')
    .leftJoin('ai_bookings as b', 'b.transaction_id', 't.id')
    .select(['t.type', 't.category_id', 't.account_id', 't.to_account_id', 't.note', 'b.category_id as booked_category_id', 'b.transaction_id as booked'])
    .where('t.book_id', '=', scope.bookId)
    .orderBy('t.id', 'desc')
    .limit(HISTORY_SIZE)
    .execute();
  return rows.map((r) => ({
    type: r.type,
    category_id: r.category_id,
    account_id: r.account_id,
    to_account_id: r.to_account_id,
    note: r.note,
    weight: r.booked === null ? 1 : r.booked_category_id === r.category_id ? 0 : 3,
  }));
}

/** A note without its figures, days and filler: what it was for and where. */
export function gist(note: string): string {
  return normalise(note)
    .replace(/[\d.,]+\s*(元|块钱|块|rmb)?/g, '')
    .replace(/[一二两三四五六七八九十百千万]+\s*(元|块钱|块)/g, '')
    .replace(/今天|昨天|前天|刚刚|刚才|花了|花费|付了|用了|买了|一共|共|了|的|在|去|\s|[，,。、;；!！?？~～]/g, '');
}

/**
 * The category the user chose most for notes like this one: those holding the same telling word
 * (星巴克), or with the same gist when no word is known (老王家 35).
 */
export function historyCategory(history: PastRecord[], text: string, word: string | null, type: number, own: BookCategory[]): BookCategory | null {
  const key = word && [...word].length >= 2 ? word : null;
  const g = key ? '' : gist(text);
  if (!key && [...g].length < 2) return null;
  const votes = new Map<number, number>();
  for (const r of history) {
    if (r.type !== type || !r.category_id || !r.weight) continue;
    const n = normalise(r.note);
    if (key ? !n.includes(key) : gist(n) !== g) continue;
    votes.set(r.category_id, (votes.get(r.category_id) ?? 0) + r.weight);
  }
  let best: BookCategory | null = null;
  let bestVotes = 0;
  for (const [id, v] of votes) {
    const c = own.find((x) => x.id === id);
    if (c && v > bestVotes) { best = c; bestVotes = v; }
  }
  return best;
}

const isCredit = (a: BookAccount) => a.type === 2 || /信用卡|花呗|白条|借呗/.test(a.name);

function clearWinner(counts: Map<number, number>, minimum: number): number | null {
  const ranked = [...counts].sort((a, b) => b[1] - a[1]);
  if (!ranked.length || ranked[0][1] < minimum) return null;
  // Clear means well ahead of the next: 11 against 4, not 5 against 4.
  return ranked.length === 1 || ranked[0][1] >= 2 * ranked[1][1] ? ranked[0][0] : null;
}

/**
 * The account a repayment into `target` comes from: the one the user repaid it from before, else
 * the account they pay from most, when either is clear; null when it is not.
 */
export function usualSource(history: PastRecord[], accounts: BookAccount[], target: BookAccount): BookAccount | null {
  const usable = (id: number | null) => {
    const a = id ? accounts.find((x) => x.id === id) : undefined;
    return a && a.id !== target.id && !isCredit(a) ? a : undefined;
  };
  const before = new Map<number, number>();
  for (const r of history) {
    if (r.type === 3 && r.to_account_id === target.id && usable(r.account_id)) before.set(r.account_id!, (before.get(r.account_id!) ?? 0) + 1);
  }
  const repaidFrom = clearWinner(before, 1);
  if (repaidFrom) return usable(repaidFrom)!;
  const paid = new Map<number, number>();
  for (const r of history) {
    if (r.type === 1 && r.account_id) paid.set(r.account_id, (paid.get(r.account_id) ?? 0) + 1);
  }
  const most = clearWinner(paid, 3);
  return most ? usable(most) ?? null : null;
}
