/*
 * Lists a book's past imports, tells a client what became of one it started, and undoes one. The
 * first two only read, while an undo runs in one transaction that takes back balances, rollups,
 * records and references. Batch rows leave through batchJson, which turns fen into yuan. The batch
 * row itself stays after an undo, marked 'undone', so it still shows in the list and a second undo
 * is refused.
 */
import type { Selectable } from 'kysely';
import type { Db } from '../../db';
import type { ImportBatchesTable } from '../../db/tables/import';
import { notFound, refused } from '../../http/envelope';
import { applyDeltas, effectOf, type Deltas } from '../ledger';
import { toYuan } from '../money';
import { bulkRollups, bumpVersion, startBulk } from './book';
import { progressOf } from './progress';
import { requireOwnRecord, type BookScope } from '../books';

const LIST_SIZE = 50;

type BatchRow = Omit<Selectable<ImportBatchesTable>, 'book_id' | 'user_id' | 'client_id'>;

const COLUMNS = [
  'id', 'source', 'file_name', 'status', 'total', 'imported', 'duplicates', 'skipped', 'spending', 'income', 'transfers',
  'first_date', 'last_date', 'created_at', 'undone_at',
] as const;

/**
 * Null dates and a null undone_at go out as empty strings, so the client gets text in those fields
 * either way.
 */
export function batchJson(b: BatchRow) {
  return {
    id: b.id,
    source: b.source,
    file_name: b.file_name,
    status: b.status as 'booked' | 'undone',
    total: b.total,
    imported: b.imported,
    duplicates: b.duplicates,
    skipped: b.skipped,
    sums: { spending: toYuan(Number(b.spending)), income: toYuan(Number(b.income)), transfers: toYuan(Number(b.transfers)) },
    first_date: b.first_date ?? '',
    last_date: b.last_date ?? '',
    created_at: b.created_at,
    undone_at: b.undone_at ?? '',
  };
}

/** The book's past imports, newest first. */
export async function listBatches(db: Db, scope: BookScope) {
  const rows = await db
    .selectFrom('import_batches')
    .select(COLUMNS)
    .where('book_id', '=', scope.bookId)
    .orderBy('id', 'desc')
    .limit(LIST_SIZE)
    .execute();
  return rows.map(batchJson);
}

/**
 * What became of the import the client knows by its own id: booked (with its batch), still running
 * (with how far it got), or unknown to the service (it never arrived, was a preview, or failed).
 */
export async function importOutcome(db: Db, scope: BookScope, clientId: string) {
  const batch = await db
    .selectFrom('import_batches')
    .select(COLUMNS)
    .where('book_id', '=', scope.bookId)
    .where('client_id', '=', clientId)
    .executeTakeFirst();
  const p = progressOf(scope.userId, clientId);
  // The stored batch outweighs the progress entry, whatever stage that shows. An undone import
  // also gives 'booked' here; its batch.status tells the two apart.
  if (batch) return { state: 'booked' as const, progress: p, batch: batchJson(batch) };
  // A 'done' stage without a batch row is not running, so it ends as 'unknown'.
  const running = p && p.stage !== 'done' && p.stage !== 'failed';
  return { state: running ? ('running' as const) : p?.stage === 'failed' ? ('failed' as const) : ('unknown' as const), progress: p, batch: null };
}

/**
 * Undoes an import whole, in one transaction: its records go (as they are now, edits included), the
 * balances move back, and its references go too, so its rows can be imported again.
 */
export async function undoBatch(db: Db, scope: BookScope, batchId: number) {
  return db.transaction().execute(async (tx) => {
    const batch = await tx.selectFrom('import_batches').select([...COLUMNS, 'user_id']).where('book_id', '=', scope.bookId).where('id', '=', batchId).executeTakeFirst();
    if (!batch) throw notFound('导入记录');
    requireOwnRecord(scope, batch.user_id);
    if (batch.status === 'undone') throw refused('这次导入已经撤销过了');
    // A record may hold two references, its trade number and its content key; the IN subquery
    // still yields it once, so its effect is reversed once.
    const records = await tx
      .selectFrom('transactions')
      .select(['id', 'type', 'amount', 'account_id', 'to_account_id'])
      .where('book_id', '=', scope.bookId)
      .where('id', 'in', (eb) => eb.selectFrom('import_refs').select('transaction_id').where('batch_id', '=', batchId).where('transaction_id', 'is not', null))
      .execute();
    const deltas: Deltas = new Map();
    // bookRows counts with 1, this with -1. An amount edited from 2800 to 3000 fen is taken back
    // as 3000.
    for (const r of records) effectOf(r, -1, deltas);
    const now = new Date().toISOString();
    await applyDeltas(tx, scope, deltas, now);
    // bulkRollups finds the records through import_refs, so it must run before both deletes.
    if (await startBulk(tx)) {
      await bumpVersion(tx, scope);
      await bulkRollups(tx, batchId, false);
    }
    // Records go before references: with import_refs emptied first, this subquery would match
    // nothing and the records would stay.
    await tx
      .deleteFrom('transactions')
      .where('book_id', '=', scope.bookId)
      .where('id', 'in', (eb) => eb.selectFrom('import_refs').select('transaction_id').where('batch_id', '=', batchId).where('transaction_id', 'is not', null))
      .execute();
    await tx.deleteFrom('import_refs').where('book_id', '=', scope.bookId).where('batch_id', '=', batchId).execute();
    await tx.updateTable('import_batches').set({ status: 'undone', undone_at: now }).where('id', '=', batchId).execute();
    // The batch was read before the update, so the new status and time are laid over it. Records
    // deleted earlier are not in removed, which can be below imported.
    return { ...batchJson({ ...batch, status: 'undone', undone_at: now }), removed: records.length };
  });
}
