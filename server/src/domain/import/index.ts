import { isUniqueViolation, type Db, type Tx } from '../../db';
import { refused } from '../../http/envelope';
import { toYuan } from '../money';
import { bookRows, bulkRollups, bumpVersion, startBulk } from './book';
import { markDuplicates, referencesOf } from './dedupe';
import { planRows, type BookAccount, type Books, type Planned } from './mapper';
import { progressOf, type Progress } from './progress';
import { checkMapping, findLayout, guessMapping, readMapped, sampleOf, type ColumnMapping, type Layout } from './generic';
import { linkOwnRefunds, linkRefunds } from './refunds';
import { billTotals, locate, readRows, type BillTotals } from './sources';
import { MAX_IMPORT_ROWS, readTable, tooManyRows, UNKNOWN_FILE } from './table';
import type { ReadRow, SourceId } from './rows';

export { MAX_IMPORT_ROWS };
/** Past records read to learn which category a counterparty usually gets. */
const HISTORY_ROWS = 20_000;

/** A change the user made to a row in the preview. Absent keys keep the guess; 0 or null means none. */
export interface RowOverride {
  line: number;
  category_id?: number | null;
  account_id?: number | null;
  target_account_id?: number | null;
  /** book a row flagged as a likely duplicate anyway */
  book?: boolean;
}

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

async function loadBooks(db: Db | Tx, userId: number, accountId: number | null): Promise<Books> {
  const [categories, accounts, past, choices] = await Promise.all([
    db
      .selectFrom('categories')
      .select(['id', 'name', 'type'])
      .where('user_id', '=', userId)
      .where('deleted', '=', 0)
      .orderBy('type')
      .orderBy('sort_order')
      .orderBy('id')
      .execute(),
    db
      .selectFrom('accounts')
      .select(['id', 'name', 'type', 'remark'])
      .where('user_id', '=', userId)
      .orderBy('sort_order')
      .orderBy('id')
      .execute(),
    // The user's own choices only: records they entered, not the guesses of an import.
    db
      .selectFrom('transactions as t')
      .select(['t.type', 't.category_id', 't.note'])
      .where('t.user_id', '=', userId)
      .where('t.category_id', 'is not', null)
      .where('t.note', '<>', '')
      .where(({ not, exists, selectFrom }) => not(exists(selectFrom('import_refs as r').select('r.id').whereRef('r.transaction_id', '=', 't.id'))))
      .orderBy('t.id', 'desc')
      .limit(HISTORY_ROWS)
      .execute(),
    db.selectFrom('import_choices').select(['kind', 'subject', 'value']).where('user_id', '=', userId).execute(),
  ]);
  const live = new Set(categories.map((c) => c.id));
  // Most often chosen wins; on a tie the most recent (the list is newest first).
  const counts = new Map<string, Map<number, number>>();
  for (const r of past) {
    if (!live.has(r.category_id!)) continue;
    const key = `${r.type}|${r.note.split(' · ')[0].trim()}`;
    const m = counts.get(key) ?? new Map<number, number>();
    m.set(r.category_id!, (m.get(r.category_id!) ?? 0) + 1);
    counts.set(key, m);
  }
  const history = new Map<string, number>();
  for (const [key, m] of counts) {
    let best = 0;
    let bestN = 0;
    for (const [id, n] of m) if (n > bestN) [best, bestN] = [id, n];
    history.set(key, best);
  }
  // A category the user chose for a counterparty in a preview outranks what their records say.
  const methods = new Map<string, number>();
  const accountIds = new Set(accounts.map((a) => a.id));
  for (const c of choices) {
    if (c.kind === 'category' && live.has(c.value)) history.set(c.subject, c.value);
    if (c.kind === 'account' && accountIds.has(c.value)) methods.set(c.subject, c.value);
  }
  let fallback: BookAccount | null = null;
  if (accountId) {
    fallback = accounts.find((a) => a.id === accountId) ?? null;
    if (!fallback) throw refused('所选的默认账户不存在');
  }
  return { categories, accounts, history, fallback, methods };
}

/** The user's changes from the preview, checked against their books; only rows still to be booked take them. */
function applyOverrides(rows: Planned[], overrides: RowOverride[], books: Books): void {
  const byLine = new Map(rows.map((r) => [r.line, r]));
  const account = (line: number, id: number | null | undefined): BookAccount | null => {
    if (!id) return null;
    const a = books.accounts.find((x) => x.id === id);
    if (!a) throw refused(`第 ${line} 行选择的账户不存在`);
    return a;
  };
  for (const o of overrides) {
    const r = byLine.get(o.line);
    if (r && o.book && r.status === 'duplicate' && r.likely) Object.assign(r, { status: 'new', reason: '你已确认不是重复，照常记入' });
    if (!r || r.status !== 'new') continue;
    if (o.category_id !== undefined) {
      if (r.refundOf) {
        if (o.category_id && o.category_id !== r.category?.id) throw refused(`第 ${o.line} 行是退款，随原支付的分类`);
      } else if (r.type === 3) {
        if (o.category_id) throw refused(`第 ${o.line} 行是转账，不能选择分类`);
      } else if (!o.category_id) {
        r.category = null;
      } else {
        const c = books.categories.find((x) => x.id === o.category_id);
        if (!c) throw refused(`第 ${o.line} 行选择的分类不存在`);
        if (c.type !== r.type) throw refused(`第 ${o.line} 行选择的分类与收支类型不符`);
        r.category = c;
      }
    }
    if (o.account_id !== undefined) r.account = account(o.line, o.account_id);
    if (o.target_account_id !== undefined) {
      if (r.type !== 3 && o.target_account_id) throw refused(`第 ${o.line} 行不是转账，不能选择转入账户`);
      if (r.type === 3) r.toAccount = account(o.line, o.target_account_id);
    }
    if (r.type === 3 && (!r.account || !r.toAccount || r.account.id === r.toAccount.id)) {
      throw refused(`第 ${o.line} 行的转出和转入账户需要是两个不同的账户`);
    }
  }
}

interface Plan {
  source: SourceId;
  rows: Planned[];
  totals: BillTotals | null;
  layout: (LayoutJson & { key: string }) | null;
}

async function rememberedMapping(db: Db | Tx, userId: number, layout: Layout): Promise<ColumnMapping | null> {
  const row = await db.selectFrom('import_layouts').select('mapping').where('user_id', '=', userId).where('layout', '=', layout.key).executeTakeFirst();
  if (!row) return null;
  try {
    const m = JSON.parse(row.mapping) as ColumnMapping;
    checkMapping(m, layout.columns);
    return m;
  } catch {
    return null;
  }
}

async function plan(db: Db | Tx, userId: number, bytes: Uint8Array, opts: ImportOptions, progress: Progress | null): Promise<Plan> {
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
    const remembered = opts.mapping ? null : await rememberedMapping(db, userId, layout);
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
  const books = await loadBooks(db, userId, opts.accountId);
  if (statement !== null) {
    books.statement = books.accounts.find((a) => a.id === statement) ?? null;
    if (!books.statement) throw refused('请选择这份账单所属的账户');
  }
  const rows = await planRows(read, source, books);
  (await referencesOf(read)).forEach(({ ref, key }, i) => Object.assign(rows[i], { ref, key }));
  await markDuplicates(db, userId, source, rows);
  // Before the other changes: a flagged purchase booked anyway takes its refund along.
  applyOverrides(rows, opts.overrides.filter((o) => o.book), books);
  if (source === 'chengbu') await linkOwnRefunds(db, userId, rows, read, books);
  else await linkRefunds(db, userId, source, rows, books);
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
export async function importBills(db: Db, userId: number, bytes: Uint8Array, opts: ImportOptions): Promise<ImportAnswer> {
  const progress = opts.clientId ? progressOf(userId, opts.clientId, true) : null;
  try {
    if (opts.dryRun) return answer(await plan(db, userId, bytes, opts, progress), 0);
    return await db.transaction().execute(async (tx) => {
      const planned = await plan(tx, userId, bytes, opts, progress);
      const { source, rows, layout } = planned;
      const now = new Date().toISOString();
      const toBook = rows
        .filter((r) => r.status === 'new')
        .sort((a, b) => a.date.localeCompare(b.date) || a.clock.localeCompare(b.clock) || a.line - b.line);
      toBook.push(...toBook.filter((r) => r.refundedOnRow > 0).map(refundOnRow));
      if (progress) Object.assign(progress, { stage: 'booking', booking: toBook.length });
      const bulk = await startBulk(tx);
      const batchId = await openBatch(tx, userId, source, opts, toBook, sumsOf(rows, ['new']), now);
      await bookRows(tx, userId, source, toBook, now, batchId, (n) => progress && (progress.booked = n));
      await saveChoices(tx, userId, rows, opts.overrides, now);
      if (layout) await rememberLayout(tx, userId, layout.key, layout.mapping, now);
      const result = answer(planned, batchId);
      await tx
        .updateTable('import_batches')
        .set({ total: result.total, imported: result.imported, duplicates: result.duplicates, skipped: result.skipped })
        .where('id', '=', batchId)
        .execute();
      if (bulk) {
        await bumpVersion(tx, userId);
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

async function openBatch(tx: Tx, userId: number, source: SourceId, opts: ImportOptions, toBook: Planned[], sums: Sums, now: string): Promise<number> {
  const days = toBook.map((r) => r.date).sort();
  const row = await tx
    .insertInto('import_batches')
    .values({
      user_id: userId,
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

/** The mapping a statement was booked by, for the next statement of the same layout. */
async function rememberLayout(tx: Tx, userId: number, key: string, mapping: ColumnMapping, now: string): Promise<void> {
  const text = JSON.stringify(mapping);
  await tx
    .insertInto('import_layouts')
    .values({ user_id: userId, layout: key, mapping: text, updated_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'layout']).doUpdateSet({ mapping: text, updated_at: now }))
    .execute();
}

/**
 * The user's own changes, kept for the next import: the account chosen for a payment method the
 * importer could not place, and the category chosen for a counterparty.
 */
async function saveChoices(tx: Tx, userId: number, rows: Planned[], overrides: RowOverride[], now: string): Promise<void> {
  const byLine = new Map(rows.map((r) => [r.line, r]));
  const choices = new Map<string, { kind: string; subject: string; value: number }>();
  for (const o of overrides) {
    const r = byLine.get(o.line);
    if (!r || r.status !== 'imported') continue;
    if (o.account_id && r.unknownMethod && r.type !== 3 && r.account?.id === o.account_id) {
      choices.set(`account|${r.unknownMethod}`, { kind: 'account', subject: r.unknownMethod, value: o.account_id });
    }
    if (o.category_id && r.counterparty && !r.refundOf && r.category?.id === o.category_id) {
      const subject = `${r.type}|${r.counterparty}`;
      choices.set(`category|${subject}`, { kind: 'category', subject, value: o.category_id });
    }
  }
  for (const c of choices.values()) {
    await tx
      .insertInto('import_choices')
      .values({ user_id: userId, ...c, updated_at: now })
      .onConflict((oc) => oc.columns(['user_id', 'kind', 'subject']).doUpdateSet({ value: c.value, updated_at: now }))
      .execute();
  }
}
