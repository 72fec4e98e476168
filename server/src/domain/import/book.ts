import type { Tx } from '../../db';
import { applyDeltas, effectOf, type Deltas } from '../ledger';
import type { Planned } from './mapper';
import type { SourceId } from './rows';

/** Rows per INSERT: 13 parameters a record keeps well under either engine's limit. */
const CHUNK = 500;

/**
 * Books checked rows with their references inside the caller's transaction. A bill of ten thousand
 * rows one record at a time is seventy thousand round trips; here each chunk is one insert. The
 * balance effects are the ledger's own (effectOf), netted per account and applied by applyDeltas,
 * so balances move exactly as for the same records entered one by one.
 */
export async function bookRows(tx: Tx, userId: number, source: SourceId, rows: Planned[], now: string): Promise<void> {
  if (rows.length === 0) return;
  const deltas: Deltas = new Map();
  for (const r of rows) {
    effectOf({ type: r.type, amount: r.amount, account_id: r.account?.id ?? null, to_account_id: r.toAccount?.id ?? null }, 1, deltas);
  }
  // Balances first: the accounts are locked in id order, as a single booking locks them.
  await applyDeltas(tx, userId, deltas, now);
  for (let i = 0; i < rows.length; i += CHUNK) {
    const chunk = rows.slice(i, i + CHUNK);
    const inserted = await tx
      .insertInto('transactions')
      .values(
        chunk.map((r) => ({
          user_id: userId,
          type: r.type,
          amount: r.amount,
          category_id: r.type === 3 ? null : r.category?.id ?? null,
          account_id: r.account?.id ?? null,
          to_account_id: r.type === 3 ? r.toAccount?.id ?? null : null,
          record_date: r.date,
          record_time: r.clock || '00:00:00',
          note: r.note,
          is_impulse: r.impulse ? 1 : 0,
          tags: r.tags,
          created_at: now,
          updated_at: now,
        })),
      )
      .returning('id')
      .execute();
    // One statement numbers its rows in the order given; sorting restores that order on either engine.
    const ids = inserted.map((x) => Number(x.id)).sort((a, b) => a - b);
    await tx
      .insertInto('import_refs')
      .values(chunk.map((r, k) => ({ user_id: userId, source, source_ref: r.ref, transaction_id: ids[k], created_at: now })))
      .execute();
    chunk.forEach((r) => (r.status = 'imported'));
  }
}
