/**
 * The assistant's conversation per signed-in session: the records it booked in the last 30 minutes,
 * and each message that changed them, so a correction touches only those and 撤销 undoes one step.
 */
import type { Db } from '../../db';
import { createTransaction, deleteTransaction, getTransaction, updateTransaction, type TransactionInput, type TransactionJson } from '../transactions';
import type { BookScope } from '../books';

export const CONVERSATION_MS = 30 * 60 * 1000;

/** ask: the assistant asked back (an amount, an account); its sentence waits for the answer. */
export type TurnKind = 'book' | 'again' | 'change' | 'delete' | 'ask';

export interface Turn {
  id: number;
  kind: TurnKind;
  records: number[];
  before: TransactionInput[] | null;
  /** the sentence an ask waits to complete */
  asked?: string;
  undone: boolean;
}

/** This session's turns of the last 30 minutes in this book, newest first. */
export async function recentTurns(db: Db, scope: BookScope, sessionId: string): Promise<Turn[]> {
  if (!sessionId) return [];
  const since = new Date(Date.now() - CONVERSATION_MS).toISOString();
  const rows = await db
    .selectFrom('ai_turns')
    .select(['id', 'kind', 'records', 'before', 'undone'])
    .where('user_id', '=', scope.userId)
    .where('session_id', '=', sessionId)
    // A conversation goes on in the book it was held in.
    .where('book_id', '=', scope.bookId)
    .where('created_at', '>=', since)
    .orderBy('id', 'desc')
    .limit(200)
    .execute();
  return rows.map((r) => ({
    id: r.id,
    kind: r.kind as TurnKind,
    records: JSON.parse(r.records) as number[],
    before: r.kind !== 'ask' && r.before ? (JSON.parse(r.before) as TransactionInput[]) : null,
    ...(r.kind === 'ask' && r.before ? { asked: (JSON.parse(r.before) as { text: string }).text } : {}),
    undone: r.undone === 1,
  }));
}

export async function addTurn(db: Db, scope: BookScope, sessionId: string, kind: TurnKind, records: number[], before: TransactionInput[] | { text: string } | null = null): Promise<void> {
  if (!sessionId) return;
  // Turns older than the conversation are never read again.
  await db.deleteFrom('ai_turns').where('user_id', '=', scope.userId).where('created_at', '<', new Date(Date.now() - CONVERSATION_MS).toISOString()).execute();
  await db
    .insertInto('ai_turns')
    .values({ book_id: scope.bookId, user_id: scope.userId, session_id: sessionId, kind, records: JSON.stringify(records), before: before ? JSON.stringify(before) : null, undone: 0, created_at: new Date().toISOString() })
    .execute();
}

/** The records the assistant booked in this conversation and that are still there, oldest first. */
export function bookedIds(turns: Turn[]): number[] {
  const gone = new Set(turns.filter((t) => !t.undone && t.kind === 'delete').flatMap((t) => t.records));
  return [...turns]
    .reverse()
    .filter((t) => !t.undone && (t.kind === 'book' || t.kind === 'again'))
    .flatMap((t) => t.records.filter((id) => !gone.has(id)));
}

/** The records a correction speaks of: those of the latest message that booked or changed any. */
export function latestIds(turns: Turn[]): number[] {
  const live = new Set(bookedIds(turns));
  for (const t of turns) {
    if (t.undone || t.kind === 'delete') continue;
    const ids = t.records.filter((id) => live.has(id));
    if (ids.length) return ids;
  }
  return [];
}

/** The fields of a record as the record functions take them. */
export function inputOf(r: TransactionJson): TransactionInput {
  return {
    type: r.type,
    amount: r.amount,
    category_id: r.category_id || null,
    account_id: r.account_id || null,
    target_account_id: r.target_account_id || null,
    record_date: r.record_date,
    record_time: r.record_time ?? undefined,
    note: r.note,
    is_impulse: r.is_impulse ? 1 : 0,
    tags: r.tags,
  } as TransactionInput;
}

/** What a correction reads of the conversation's records: enough to find the one it names. */
export interface HeldRecord {
  id: number;
  type: number;
  note: string;
  category_name: string | null;
}

/** The conversation's records that still exist, in the order of the ids, in one query. */
export async function heldRecords(db: Db, scope: BookScope, ids: number[]): Promise<HeldRecord[]> {
  if (!ids.length) return [];
  const rows = await db
    .selectFrom('transactions as t')
    .leftJoin('categories as c', 'c.id', 't.category_id')
    .select(['t.id', 't.type', 't.note', 'c.name as category_name'])
    .where('t.book_id', '=', scope.bookId)
    .where('t.id', 'in', ids)
    .execute();
  const byId = new Map(rows.map((r) => [r.id, r]));
  return ids.flatMap((id) => (byId.has(id) ? [byId.get(id)!] : []));
}

/** Records of this user that still exist among the ids. */
export async function liveRecords(db: Db, scope: BookScope, ids: number[]): Promise<TransactionJson[]> {
  const out: TransactionJson[] = [];
  for (const id of ids) {
    try {
      out.push(await getTransaction(db, scope, id));
    } catch {
      // deleted on another screen: no longer the conversation's to change
    }
  }
  return out;
}

/**
 * Reverts the latest turn, once: a booking is deleted, a change put back, a deletion booked again
 * (the new record takes the old one's place in the conversation). Null when there is nothing to undo.
 */
export async function undoLatest(db: Db, scope: BookScope, turns: Turn[], timezone: string): Promise<{ kind: TurnKind; records: TransactionJson[] } | null> {
  const t = turns.find((x) => x.kind !== 'ask');
  if (!t || t.undone) return null;
  const records: TransactionJson[] = [];
  if (t.kind === 'book' || t.kind === 'again') {
    for (const r of await liveRecords(db, scope, t.records)) {
      await deleteTransaction(db, scope, r.id);
      records.push(r);
    }
  } else if (t.kind === 'change') {
    for (const [i, id] of t.records.entries()) {
      const before = t.before?.[i];
      if (before) records.push(await updateTransaction(db, scope, id, before, timezone));
    }
  } else {
    for (const [i, id] of t.records.entries()) {
      const before = t.before?.[i];
      if (!before) continue;
      const again = await createTransaction(db, scope, before, timezone);
      records.push(again);
      for (const b of turns) {
        if (b.records.includes(id) && (b.kind === 'book' || b.kind === 'again')) {
          await db.updateTable('ai_turns').set({ records: JSON.stringify(b.records.map((x) => (x === id ? again.id : x))) }).where('id', '=', b.id).execute();
        }
      }
      await db.insertInto('ai_bookings').values({ transaction_id: again.id, user_id: scope.userId, category_id: again.category_id || null, account_id: again.account_id || null, created_at: new Date().toISOString() }).execute();
    }
  }
  await db.updateTable('ai_turns').set({ undone: 1 }).where('id', '=', t.id).execute();
  return { kind: t.kind, records };
}

/** Remembers the category the user chose for a word the engine did not know. */
export async function learnWord(db: Db, scope: BookScope, word: string, type: number, categoryId: number): Promise<void> {
  if ([...word].length < 2) return;
  const now = new Date().toISOString();
  await db
    .insertInto('ai_words')
    .values({ user_id: scope.userId, word, type, category_id: categoryId, updated_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'word', 'type']).doUpdateSet({ category_id: categoryId, updated_at: now }))
    .execute();
}

export async function loadLearned(db: Db, scope: BookScope): Promise<{ word: string; type: number; category_id: number }[]> {
  // The user's words, for the categories this book has (a word learnt in another book names another book's category).
  return db
    .selectFrom('ai_words as w')
    .innerJoin('categories as c', 'c.id', 'w.category_id')
    .select(['w.word', 'w.type', 'w.category_id'])
    .where('w.user_id', '=', scope.userId)
    .where('c.book_id', '=', scope.bookId)
    .orderBy('w.updated_at', 'desc')
    .limit(500)
    .execute();
}

/** The sentence the assistant asked back about, when that is the conversation's latest turn. */
export function pendingAsk(turns: Turn[]): string | null {
  const t = turns[0];
  return t && t.kind === 'ask' && !t.undone && t.asked ? t.asked : null;
}
