import { isUniqueViolation, type Db, type Tx } from '../../db';
import { refused } from '../../http/envelope';
import { toYuan } from '../money';
import { bookRows, bulkRollups, bumpVersion, startBulk } from './book';
import { markDuplicates, referencesOf } from './dedupe';
import { applyOverrides, loadBooks, rememberedMapping, rememberLayout, saveChoices, type RowOverride } from './choices';
import { planRows, type Planned } from './mapper';
import { progressOf, type Progress } from './progress';
import { checkMapping, findLayout, guessMapping, readMapped, sampleOf, type ColumnMapping } from './generic';
import { linkOwnRefunds, linkRefunds } from './refunds';
import { billTotals, locate, readRows, type BillTotals } from './sources';
import { MAX_IMPORT_ROWS, readTable, tooManyRows, UNKNOWN_FILE } from './table';
import type { ReadRow, SourceId } from './rows';
import { requireWriter, type BookScope } from '../books';

export { MAX_IMPORT_ROWS };
export type { RowOverride };

export interface ImportOptions {
  dryRun: boolean;
  /** the client's own id of this import, to ask after it (progress, outcome) */
  clientId?: string | null;
  fileName?: string;
  /** the columns of a statement the app does not know, as the user mapped them */
  mapping?: ColumnMapping | null;
  /** the account for rows whose payment method names none of the user's */
  accountId: number | null;
  overrides: RowOverride[];
  timezone: string;
}

export function rowJson(p: Planned) {
  return {
    line: p.line,
    time: p.time,
    type: p.type,
    amount: toYuan(p.amount),
    counterparty: p.counterparty,
    item: p.item,
    category_id: p.category?.id ?? 0,
    category_name: p.category?.name ?? '',
    account_id: p.account?.id ?? 0,
    account_name: p.account?.name ?? '',
    target_account_id: p.toAccount?.id ?? 0,
    target_account_name: p.toAccount?.name ?? '',
    status: p.status,
    reason: p.reason,
    /** a refund: the line of its purchase in this bill, 0 when booked before or not a refund */
    refund: Boolean(p.refundOf),
    refund_of_line: p.refundOf?.row?.line ?? 0,
    likely_duplicate: p.likely && p.status === 'duplicate',
  };
}

/** What the rows book, in fen: spending net of refunds, real income, and moves between own accounts. */
export interface Sums {
  spending: number;
  income: number;
  transfers: number;
}

function sumsOf(rows: Planned[], statuses: Planned['status'][]): Sums {
  const s: Sums = { spending: 0, income: 0, transfers: 0 };
  for (const r of rows) {
    if (!statuses.includes(r.status)) continue;
    if (r.type === 1) s.spending += r.amount - r.refundedOnRow;
    else if (r.type === 2 && r.refundOf) s.spending -= r.amount;
    else if (r.type === 2) s.income += r.amount;
    else if (r.type === 3) s.transfers += r.amount;
  }
  return s;
}

const sumsJson = (s: Sums) => ({ spending: toYuan(s.spending), income: toYuan(s.income), transfers: toYuan(s.transfers) });

export interface ImportAnswer {
  source: SourceId;
  total: number;
  /** rows booked; on a dry run, rows that would be */
  imported: number;
  duplicates: number;
  skipped: number;
  /** the import booked, to undo it; 0 on a dry run */
  batch_id: number;
  /** what the new rows book (yuan) */
  sums: ReturnType<typeof sumsJson>;
  /** the totals the bill's own header states, where it has them */
  bill_totals: BillTotals | null;
  /** a statement mapped by its columns: its layout, the mapping used (or guessed), a few rows */
  layout: LayoutJson | null;
  rows: ReturnType<typeof rowJson>[];
}

export interface LayoutJson {
  columns: string[];
  sample: string[][];
  /** the mapping the rows were read by; on a first sight of the layout, a guess and no rows */
  mapping: Omit<ColumnMapping, 'account_id'> & { account_id: number };
  /** the mapping came from an earlier import of this layout */
  remembered: boolean;
  needs_mapping: boolean;
}

interface Plan {
  source: SourceId;
  rows: Planned[];
  totals: BillTotals | null;
  layout: (LayoutJson & { key: string }) | null;
}

async function plan(db: Db | Tx, scope: BookScope, bytes: Uint8Array, opts: ImportOptions, progress: Progress | null): Promise<Plan> {
  const table = await readTable(bytes);
  const found = locate(table);
  let read: ReadRow[];
  let source: SourceId;
  let layoutJson: Plan['layout'] = null;
  let statement: number | null = null;
  if (found) {
    read = await readRows(table, found);
    source = found.source.id;
  } else {
    // A statement the app does not know: read by the columns the user mapped (now or before).
    const layout = findLayout(table);
    if (!layout) throw refused(UNKNOWN_FILE);
    const remembered = opts.mapping ? null : await rememberedMapping(db, scope, layout);
    const mapping = opts.mapping ?? remembered;
    const base = { key: layout.key, columns: layout.columns, sample: sampleOf(table, layout), remembered: Boolean(remembered) };
    if (!mapping) {
      if (!opts.dryRun) throw refused('这份账单需要先在预览里对应各列');
      return { source: 'generic', rows: [], totals: null, layout: { ...base, mapping: { ...guessMapping(layout.columns), account_id: 0 }, needs_mapping: true } };
    }
    checkMapping(mapping, layout.columns);
    layoutJson = { ...base, mapping, needs_mapping: false };
    read = await readMapped(table, layout, mapping);
    source = 'generic';
    statement = mapping.account_id;
  }
  if (read.length === 0) throw refused('账单里没有交易记录');
  if (read.length > MAX_IMPORT_ROWS) throw refused(tooManyRows(MAX_IMPORT_ROWS));
  if (progress) Object.assign(progress, { stage: 'checking', read: read.length });
  const books = await loadBooks(db, scope, opts.accountId);
  if (statement !== null) {
    books.statement = books.accounts.find((a) => a.id === statement) ?? null;
    if (!books.statement) throw refused('请选择这份账单所属的账户');
  }
  const rows = await planRows(read, source, books);
  (await referencesOf(read)).forEach(({ ref, key }, i) => Object.assign(rows[i], { ref, key }));
  await markDuplicates(db, scope, source, rows);
  // Before the other changes: a flagged purchase booked anyway takes its refund along.
  applyOverrides(rows, opts.overrides.filter((o) => o.book), books);
  if (source === 'chengbu') await linkOwnRefunds(db, scope, rows, read, books);
  else await linkRefunds(db, scope, source, rows, books);
  applyOverrides(rows, opts.overrides, books);
  return { source, rows, totals: found ? billTotals(table, found) : null, layout: layoutJson };
}

function answer({ source, rows, totals, layout }: Plan, batchId: number): ImportAnswer {
  const count = (...s: Planned['status'][]) => rows.filter((r) => s.includes(r.status)).length;
  return {
    source,
    total: rows.length,
    imported: count('new', 'imported'),
    duplicates: count('duplicate'),
    skipped: count('skipped'),
    batch_id: batchId,
    sums: sumsJson(sumsOf(rows, ['new', 'imported'])),
    bill_totals: totals,
    layout: layout && { columns: layout.columns, sample: layout.sample, mapping: layout.mapping, remembered: layout.remembered, needs_mapping: layout.needs_mapping },
    rows: rows.map(rowJson),
  };
}

/**
 * Reads a bill, decides every row, and (unless a dry run) books the new ones with their references,
 * all in one database transaction: an import lands whole or not at all.
 */
export async function importBills(db: Db, scope: BookScope, bytes: Uint8Array, opts: ImportOptions): Promise<ImportAnswer> {
  if (!opts.dryRun) requireWriter(scope);
  const progress = opts.clientId ? progressOf(scope.userId, opts.clientId, true) : null;
  try {
    if (opts.dryRun) return answer(await plan(db, scope, bytes, opts, progress), 0);
    return await db.transaction().execute(async (tx) => {
      const planned = await plan(tx, scope, bytes, opts, progress);
      const { source, rows, layout } = planned;
      const now = new Date().toISOString();
      const toBook = rows
        .filter((r) => r.status === 'new')
        .sort((a, b) => a.date.localeCompare(b.date) || a.clock.localeCompare(b.clock) || a.line - b.line);
      toBook.push(...toBook.filter((r) => r.refundedOnRow > 0).map(refundOnRow));
      if (progress) Object.assign(progress, { stage: 'booking', booking: toBook.length });
      const bulk = await startBulk(tx);
      const batchId = await openBatch(tx, scope, source, opts, toBook, sumsOf(rows, ['new']), now);
      await bookRows(tx, scope, source, toBook, now, batchId, (n) => progress && (progress.booked = n));
      await saveChoices(tx, scope, rows, opts.overrides, now);
      if (layout) await rememberLayout(tx, scope, layout.key, layout.mapping, now);
      const result = answer(planned, batchId);
      await tx
        .updateTable('import_batches')
        .set({ total: result.total, imported: result.imported, duplicates: result.duplicates, skipped: result.skipped })
        .where('id', '=', batchId)
        .execute();
      if (bulk) {
        await bumpVersion(tx, scope);
        await bulkRollups(tx, batchId, true);
      }
      if (progress) Object.assign(progress, { stage: 'committing', booked: toBook.length });
      return result;
    });
  } catch (e) {
    if (progress) Object.assign(progress, { stage: 'failed' });
    // Another import of the same rows committed first; this one left nothing behind.
    if (isUniqueViolation(e)) throw refused('这份账单正在另一处导入，请稍后刷新再看');
    throw e;
  } finally {
    if (progress && progress.stage !== 'failed') progress.stage = 'done';
  }
}

/** The refund a purchase's own row reports, as the record booked beside the purchase. */
function refundOnRow(p: Planned): Planned {
  return {
    ...p,
    type: 2,
    amount: p.refundedOnRow,
    refundedOnRow: 0,
    refund: true,
    refundOf: { row: p, txId: null, category: p.category, account: p.account },
    note: `${p.note} · 退款`.slice(0, 200),
    ref: `${p.ref}_退款`,
    key: '',
  };
}

async function openBatch(tx: Tx, scope: BookScope, source: SourceId, opts: ImportOptions, toBook: Planned[], sums: Sums, now: string): Promise<number> {
  const days = toBook.map((r) => r.date).sort();
  const row = await tx
    .insertInto('import_batches')
    .values({
      book_id: scope.bookId, user_id: scope.userId,
      client_id: opts.clientId || null,
      source,
      file_name: opts.fileName ?? '',
      status: 'booked',
      total: 0,
      imported: 0,
      duplicates: 0,
      skipped: 0,
      ...sums,
      first_date: days[0] ?? null,
      last_date: days[days.length - 1] ?? null,
      created_at: now,
      undone_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}
