import type { Db, Tx } from '../../db';
import { refused } from '../../http/envelope';
import { toYuan } from '../money';
import { bookRows } from './book';
import { markDuplicates, referencesOf } from './dedupe';
import { planRows, type BookAccount, type Books, type Planned } from './mapper';
import { locate, readRows } from './sources';
import { MAX_IMPORT_ROWS, readTable, tooManyRows, UNKNOWN_FILE } from './table';
import type { SourceId } from './rows';

export { MAX_IMPORT_ROWS };
/** Past records read to learn which category a counterparty usually gets. */
const HISTORY_ROWS = 20_000;

/** A change the user made to a row in the preview. Absent keys keep the guess; 0 or null means none. */
export interface RowOverride {
  line: number;
  category_id?: number | null;
  account_id?: number | null;
  target_account_id?: number | null;
}

export interface ImportOptions {
  dryRun: boolean;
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
  };
}

export interface ImportAnswer {
  source: SourceId;
  total: number;
  /** rows booked; on a dry run, rows that would be */
  imported: number;
  duplicates: number;
  skipped: number;
  rows: ReturnType<typeof rowJson>[];
}

async function loadBooks(db: Db | Tx, userId: number, accountId: number | null): Promise<Books> {
  const [categories, accounts, past] = await Promise.all([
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
    db
      .selectFrom('transactions')
      .select(['type', 'category_id', 'note'])
      .where('user_id', '=', userId)
      .where('category_id', 'is not', null)
      .where('note', '<>', '')
      .orderBy('id', 'desc')
      .limit(HISTORY_ROWS)
      .execute(),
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
  let fallback: BookAccount | null = null;
  if (accountId) {
    fallback = accounts.find((a) => a.id === accountId) ?? null;
    if (!fallback) throw refused('所选的默认账户不存在');
  }
  return { categories, accounts, history, fallback };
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
    if (!r || r.status !== 'new') continue;
    if (o.category_id !== undefined) {
      if (r.type === 3) {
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

function isUniqueViolation(e: unknown): boolean {
  const err = e as { code?: string };
  return err?.code === '23505' || err?.code === 'SQLITE_CONSTRAINT_UNIQUE';
}

async function plan(db: Db | Tx, userId: number, bytes: Uint8Array, opts: ImportOptions) {
  const table = await readTable(bytes);
  const found = locate(table);
  if (!found) throw refused(UNKNOWN_FILE);
  const read = readRows(table, found);
  if (read.length === 0) throw refused('账单里没有交易记录');
  if (read.length > MAX_IMPORT_ROWS) throw refused(tooManyRows(MAX_IMPORT_ROWS));
  const source = found.source.id;
  const books = await loadBooks(db, userId, opts.accountId);
  const rows = planRows(read, source, books);
  const refs = referencesOf(read);
  rows.forEach((r, i) => (r.ref = refs[i]));
  await markDuplicates(db, userId, source, rows);
  applyOverrides(rows, opts.overrides, books);
  return { source, rows };
}

function answer(source: SourceId, rows: Planned[]): ImportAnswer {
  const count = (...s: Planned['status'][]) => rows.filter((r) => s.includes(r.status)).length;
  return {
    source,
    total: rows.length,
    imported: count('new', 'imported'),
    duplicates: count('duplicate'),
    skipped: count('skipped'),
    rows: rows.map(rowJson),
  };
}

/**
 * Reads a bill, decides every row, and (unless a dry run) books the new ones with their references,
 * all in one database transaction: an import lands whole or not at all.
 */
export async function importBills(db: Db, userId: number, bytes: Uint8Array, opts: ImportOptions): Promise<ImportAnswer> {
  if (opts.dryRun) {
    const { source, rows } = await plan(db, userId, bytes, opts);
    return answer(source, rows);
  }
  try {
    return await db.transaction().execute(async (tx) => {
      const { source, rows } = await plan(tx, userId, bytes, opts);
      const toBook = rows
        .filter((r) => r.status === 'new')
        .sort((a, b) => a.date.localeCompare(b.date) || a.clock.localeCompare(b.clock) || a.line - b.line);
      await bookRows(tx, userId, source, toBook, new Date().toISOString());
      return answer(source, rows);
    });
  } catch (e) {
    // Another import of the same rows committed first; this one left nothing behind.
    if (isUniqueViolation(e)) throw refused('这份账单正在另一处导入，请稍后刷新再看');
    throw e;
  }
}
