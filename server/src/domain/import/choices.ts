import type { Db, Tx } from '../../db';
import { refused } from '../../http/envelope';
import { listAccounts } from '../accounts';
import { listCategories } from '../categories';
import { checkMapping, type ColumnMapping, type Layout } from './generic';
import type { BookAccount, Books, Planned } from './mapper';
import type { BookScope } from '../books';

/*
 * What the user's books and earlier imports bring to a bill: their categories and accounts, what they
 * chose before, and the changes they make in the preview (kept for the next import).
 */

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

export async function loadBooks(db: Db | Tx, scope: BookScope, accountId: number | null): Promise<Books> {
  const [categories, { accounts }, past, choices] = await Promise.all([
    listCategories(db, scope),
    listAccounts(db, scope),
    // The user's own choices only: records they entered, not the guesses of an import.
    db
      .selectFrom('transactions as t')
      .select(['t.type', 't.category_id', 't.note'])
      .where('t.book_id', '=', scope.bookId)
      .where('t.category_id', 'is not', null)
      .where('t.note', '<>', '')
      .where(({ not, exists, selectFrom }) => not(exists(selectFrom('import_refs as r').select('r.id').whereRef('r.transaction_id', '=', 't.id'))))
      .orderBy('t.id', 'desc')
      .limit(HISTORY_ROWS)
      .execute(),
    db.selectFrom('import_choices').select(['kind', 'subject', 'value']).where('book_id', '=', scope.bookId).execute(),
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
export function applyOverrides(rows: Planned[], overrides: RowOverride[], books: Books): void {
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

export async function rememberedMapping(db: Db | Tx, scope: BookScope, layout: Layout): Promise<ColumnMapping | null> {
  const row = await db.selectFrom('import_layouts').select('mapping').where('user_id', '=', scope.userId).where('layout', '=', layout.key).executeTakeFirst();
  if (!row) return null;
  try {
    const m = JSON.parse(row.mapping) as ColumnMapping;
    checkMapping(m, layout.columns);
    return m;
  } catch {
    return null;
  }
}

/** The mapping a statement was booked by, for the next statement of the same layout. */
export async function rememberLayout(tx: Tx, scope: BookScope, key: string, mapping: ColumnMapping, now: string): Promise<void> {
  const text = JSON.stringify(mapping);
  await tx
    .insertInto('import_layouts')
    .values({ user_id: scope.userId, layout: key, mapping: text, updated_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'layout']).doUpdateSet({ mapping: text, updated_at: now }))
    .execute();
}

/**
 * The user's own changes, kept for the next import: the account chosen for a payment method the
 * importer could not place, and the category chosen for a counterparty.
 */
export async function saveChoices(tx: Tx, scope: BookScope, rows: Planned[], overrides: RowOverride[], now: string): Promise<void> {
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
      .values({ book_id: scope.bookId, user_id: scope.userId, ...c, updated_at: now })
      .onConflict((oc) => oc.columns(['book_id', 'kind', 'subject']).doUpdateSet({ value: c.value, updated_at: now }))
      .execute();
  }
}
