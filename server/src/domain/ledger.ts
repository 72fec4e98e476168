import { sql } from 'kysely';
import type { Tx } from '../db';
import { notFound } from '../http/envelope';
import type { BookScope } from './books';

/** What a record does to balances: the parts of a transactions row that matter here (amount in fen). */
export interface LedgerEntry {
  type: number;
  amount: number;
  account_id: number | null;
  to_account_id: number | null;
}

export const TYPE_EXPENSE = 1;
export const TYPE_INCOME = 2;
export const TYPE_TRANSFER = 3;

/** Balance change per account id, in fen. */
export type Deltas = Map<number, number>;

function add(d: Deltas, accountId: number | null, fen: number): void {
  if (!accountId) return;
  d.set(accountId, (d.get(accountId) ?? 0) + fen);
}

/** The balance effect of one record; sign -1 gives the effect that undoes it. */
export function effectOf(entry: LedgerEntry, sign: 1 | -1 = 1, into: Deltas = new Map()): Deltas {
  const amt = sign * Number(entry.amount);
  if (entry.type === TYPE_EXPENSE) add(into, entry.account_id, -amt);
  else if (entry.type === TYPE_INCOME) add(into, entry.account_id, amt);
  else if (entry.type === TYPE_TRANSFER) {
    add(into, entry.account_id, -amt);
    add(into, entry.to_account_id, amt);
  }
  return into;
}

/** Undo the old record and apply the new one, netted per account (either side may be absent). */
export function changeOf(before: LedgerEntry | null, after: LedgerEntry | null): Deltas {
  const d: Deltas = new Map();
  if (before) effectOf(before, -1, d);
  if (after) effectOf(after, 1, d);
  return d;
}

/**
 * Applies the deltas as single-statement increments, so concurrent writers never lose an update.
 * Accounts are touched in id order so two writers on the same pair cannot deadlock on PostgreSQL.
 * An account that is gone (or not the user's) aborts the surrounding transaction.
 */
export async function applyDeltas(tx: Tx, scope: BookScope, deltas: Deltas, now: string): Promise<void> {
  const ids = [...deltas.keys()].filter((id) => deltas.get(id) !== 0).sort((a, b) => a - b);
  for (const id of ids) {
    const r = await tx
      .updateTable('accounts')
      .set({ balance: sql<number>`balance + ${deltas.get(id)!}`, updated_at: now })
      .where('id', '=', id)
      .where('book_id', '=', scope.bookId)
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) !== 1) throw notFound('账户');
  }
}
