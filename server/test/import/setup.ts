import { sql } from 'kysely';
import { expect } from 'vitest';
import { bookUser, type BookUser } from '../books/fixtures';
import { personalBookOf, type TestApp } from '../helpers';
import { importFile, type ImportCall } from './fixtures';

/** The accounts a typical user keeps, by name, with their opening balances in yuan. */
export const ACCOUNTS = [
  ['微信', 4, 500, ''],
  ['支付宝', 3, 500, ''],
  ['招商银行储蓄卡', 1, 5000, '尾号1234'],
  ['招商银行信用卡', 2, 0, '尾号5678'],
  ['工行储蓄卡', 1, 2000, ''],
  ['花呗', 2, 0, ''],
  ['现金', 0, 300, ''],
] as const;

export type AccountName = (typeof ACCOUNTS)[number][0];

export interface BillUser extends BookUser {
  acc: Record<AccountName, number>;
  /** account name by id, for reading answers */
  nameOf: (id: number) => string;
  categoryNamed(type: 1 | 2, name: string): Promise<number>;
  import(bytes: Buffer, o?: ImportCall): ReturnType<typeof importFile>;
  /** every record of the user straight from the database, oldest first */
  records(): Promise<{ type: number; amount: number; account_id: number | null; to_account_id: number | null; category_id: number | null; record_date: string; record_time: string; note: string; tags: string; is_impulse: number }[]>;
}

export async function billUser(t: TestApp, only?: AccountName[]): Promise<BillUser> {
  const u = await bookUser(t);
  const acc = {} as Record<AccountName, number>;
  for (const [name, type, balance, remark] of ACCOUNTS) {
    if (only && !only.includes(name)) continue;
    acc[name] = await u.account(name, balance, { type, remark });
  }
  const names = new Map(Object.entries(acc).map(([n, id]) => [id, n]));
  return {
    ...u,
    acc,
    nameOf: (id) => names.get(id) ?? '',
    async categoryNamed(type, name) {
      const c = (await u.categories(type)).find((x) => x.name === name);
      if (!c) throw new Error(`no category ${name}`);
      return c.id;
    },
    import: (bytes, o) => importFile(t, u.token, bytes, o),
    async records() {
      const rows = await t.app.db
        .selectFrom('transactions')
        .select(['type', 'amount', 'account_id', 'to_account_id', 'category_id', 'record_date', 'record_time', 'note', 'tags', 'is_impulse'])
        .where('user_id', '=', u.userId)
        .orderBy('record_date')
        .orderBy('record_time')
        .orderBy('id')
        .execute();
      return rows.map((r) => ({ ...r, amount: Number(r.amount) }));
    },
  };
}

/**
 * The daily rollups of the user's own book hold exactly what their records say, worked out here: a refund (an
 * income with refund_of set) is spending of minus its amount in its purchase's category, and its
 * account gains the amount.
 */
export async function assertRollupsExact(t: TestApp, userId: number): Promise<void> {
  const bookId = await personalBookOf(t.app.db, userId);
  const records = await sql<{ type: number; amount: number; category_id: number | null; account_id: number | null; to_account_id: number | null; record_date: string; is_impulse: number; refund_of: number | null; refund_category_id: number | null }>`
    SELECT type, amount, category_id, account_id, to_account_id, record_date, is_impulse, refund_of, refund_category_id
    FROM transactions WHERE book_id = ${bookId}`.execute(t.app.db);
  const days = new Map<string, [number, number]>();
  const accounts = new Map<string, [number, number]>();
  const add = (m: Map<string, [number, number]>, k: string, v: number) => {
    const [a, n] = m.get(k) ?? [0, 0];
    m.set(k, [a + v, n + 1]);
  };
  for (const r of records.rows) {
    const amount = Number(r.amount);
    const refund = r.refund_of !== null && r.type === 2;
    const category = refund ? r.refund_category_id : r.category_id;
    add(days, `${r.record_date}|${refund ? 1 : r.type}|${category ?? 0}|${r.is_impulse}`, refund ? -amount : amount);
    if (r.account_id !== null) add(accounts, `${r.record_date}|${r.account_id}`, r.type === 2 ? amount : -amount);
    if (r.type === 3 && r.to_account_id !== null) add(accounts, `${r.record_date}|${r.to_account_id}`, amount);
  }
  const show = (m: Map<string, [number, number]>) => [...m].map(([k, [a, n]]) => `${k}|${a}|${n}`).sort();
  const dayRows = await t.app.db.selectFrom('day_totals').selectAll().where('book_id', '=', bookId).execute();
  const accountRows = await t.app.db.selectFrom('account_days').selectAll().where('book_id', '=', bookId).execute();
  expect(dayRows.map((d) => `${d.day}|${d.type}|${d.category_id}|${d.is_impulse}|${Number(d.amount)}|${d.count}`).sort()).toEqual(show(days));
  expect(accountRows.map((a) => `${a.day}|${a.account_id}|${Number(a.delta)}|${a.count}`).sort()).toEqual(show(accounts));
}
