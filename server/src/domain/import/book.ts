import { sql, type Kysely } from 'kysely';
import { isPostgres, type Tx } from '../../db';
import { BULK_SETTING, bulkRollupSql } from '../../db/rollups';
import type { Database } from '../../db/schema';
import type { RefundColumn } from '../../db/tables/import';
import { applyDeltas, effectOf, type Deltas } from '../ledger';
import type { Planned } from './mapper';
import type { SourceId } from './rows';
import type { BookScope } from '../books';

/** Rows per INSERT: 14 parameters a record keeps well under either engine's limit. */
const CHUNK = 500;

type WithRefunds = Omit<Database, 'transactions'> & { transactions: Database['transactions'] & RefundColumn };

/**
 * On PostgreSQL the per-row triggers each bump the book's and the user's rows and the day's totals at
 * commit: tens of thousands of updates of the same rows. A bulk write switches them off for its
 * transaction and does the same work once, in the order the triggers lock: the book's and the user's
 * rows, then the totals.
 */
export async function startBulk(tx: Tx): Promise<boolean> {
  if (!isPostgres(tx)) return false;
  await sql`SELECT set_config(${BULK_SETTING}, 'on', true)`.execute(tx);
  return true;
}

export async function bumpVersion(tx: Tx, scope: BookScope): Promise<void> {
  await tx.updateTable('books').set({ data_version: sql`data_version + 1` }).where('id', '=', scope.bookId).execute();
  await tx.updateTable('users').set({ data_version: sql`data_version + 1` }).where('id', '=', scope.userId).execute();
}

/** The rollups of the batch's records, counted in (after booking) or out (before deleting them). */
export async function bulkRollups(tx: Tx, batchId: number, added: boolean): Promise<void> {
  const where = `id IN (SELECT transaction_id FROM import_refs WHERE batch_id = ${Math.trunc(batchId)})`;
  for (const s of bulkRollupSql(where, added)) await sql.raw(s).execute(tx);
}

/**
 * Books checked rows with their references inside the caller's transaction. A bill of ten thousand
 * rows one record at a time is seventy thousand round trips; here each chunk is one insert. The
 * balance effects are the ledger's own (effectOf), netted per account and applied by applyDeltas,
 * so balances move exactly as for the same records entered one by one. Refunds go in after the
 * purchases, so they can name the purchase's record.
 */
export async function bookRows(
  tx: Tx,
  scope: BookScope,
  source: SourceId,
  rows: Planned[],
  now: string,
  batchId: number,
  onBooked: (n: number) => void = () => {},
): Promise<void> {
  if (rows.length === 0) return;
  const deltas: Deltas = new Map();
  for (const r of rows) {
    effectOf({ type: r.type, amount: r.amount, account_id: r.account?.id ?? null, to_account_id: r.toAccount?.id ?? null }, 1, deltas);
  }
  // Balances first: the accounts are locked in id order, as a single booking locks them.
  await applyDeltas(tx, scope, deltas, now);
  const db = tx as unknown as Kysely<WithRefunds>;
  const chunks: Planned[][] = [];
  for (const part of [rows.filter((r) => !r.refundOf), rows.filter((r) => r.refundOf)]) {
    for (let i = 0; i < part.length; i += CHUNK) chunks.push(part.slice(i, i + CHUNK));
  }
  let booked = 0;
  for (const chunk of chunks) {
    const inserted = await db
      .insertInto('transactions')
      .values(
        chunk.map((r) => ({
          book_id: scope.bookId, user_id: scope.userId,
          type: r.type,
          amount: r.amount,
          // A refund's category is its purchase's, kept apart so the record saves back as an income.
          category_id: r.type === 3 || r.refundOf ? null : r.category?.id ?? null,
          refund_category_id: r.refundOf ? refundCategory(r) ?? null : null,
          account_id: r.account?.id ?? null,
          to_account_id: r.type === 3 ? r.toAccount?.id ?? null : null,
          record_date: r.date,
          record_time: r.clock || '00:00:00',
          note: r.note,
          is_impulse: r.impulse ? 1 : 0,
          tags: r.tags,
          refund_of: r.refundOf ? r.refundOf.row?.id ?? r.refundOf.txId : null,
          created_at: now,
          updated_at: now,
        })),
      )
      .returning('id')
      .execute();
    // One statement numbers its rows in the order given; sorting restores that order on either engine.
    const ids = inserted.map((x) => Number(x.id)).sort((a, b) => a - b);
    chunk.forEach((r, k) => (r.id = ids[k]));
    // The content key too, so the same trades come back as duplicates under another trade number.
    const refs = chunk.flatMap((r) => [r.ref, r.key].filter(Boolean).map((ref) => ({ ref, id: r.id! })));
    for (let j = 0; j < refs.length; j += CHUNK) {
      await tx
        .insertInto('import_refs')
        .values(refs.slice(j, j + CHUNK).map((x) => ({ book_id: scope.bookId, user_id: scope.userId, source, source_ref: x.ref, transaction_id: x.id, batch_id: batchId, created_at: now })))
        .execute();
    }
    chunk.forEach((r) => (r.status = 'imported'));
    booked += chunk.length;
    onBooked(booked);
  }
}

/** A refund takes its purchase's category as the purchase is booked (the user may have changed it). */
function refundCategory(r: Planned): number | undefined {
  if (r.refundOf?.row) return r.refundOf.row.category?.id;
  return r.category?.id;
}
