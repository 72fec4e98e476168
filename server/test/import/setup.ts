/*
 * Builds a user with a realistic set of accounts for bill import tests. It extends what bookUser
 * returns with helpers that upload a file, look up accounts and categories, and read back the
 * stored records. The helpers share that user's token and id, plus the account ids gathered during
 * setup.
 */
import { bookUser, type BookUser } from '../books/fixtures';
import type { TestApp } from '../helpers';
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

/**
 * The const assertion above keeps the names literal, so a misspelt account in a test fails type
 * checking.
 */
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

/**
 * Leaving out the second argument opens every listed account, while an empty array opens none.
 * With a subset, acc holds ids just for the names asked for, so tests should look up no others.
 */
export async function billUser(t: TestApp, only?: AccountName[]): Promise<BillUser> {
  const u = await bookUser(t);
  const acc = {} as Record<AccountName, number>;
  for (const [name, type, balance, remark] of ACCOUNTS) {
    if (only && !only.includes(name)) continue;
    acc[name] = await u.account(name, balance, { type, remark });
  }
  // Built once from the accounts opened here; an account added later by a test reads as ''.
  const names = new Map(Object.entries(acc).map(([n, id]) => [id, n]));
  return {
    ...u,
    acc,
    nameOf: (id) => names.get(id) ?? '',
    async categoryNamed(type, name) {
      const c = (await u.categories(type)).find((x) => x.name === name);
      // Fails at the lookup, so a missing category doesn't surface later as an undefined id.
      if (!c) throw new Error(`no category ${name}`);
      return c.id;
    },
    import: (bytes, o) => importFile(t, u.token, bytes, o),
    async records() {
      // Bypasses the API so tests see the stored columns. The id settles the order of records
      // sharing a date and time.
      const rows = await t.app.db
        .selectFrom('transactions')
        .select(['type', 'amount', 'account_id', 'to_account_id', 'category_id', 'record_date', 'record_time', 'note', 'tags', 'is_impulse'])
        .where('user_id', '=', u.userId)
        .orderBy('record_date')
        .orderBy('record_time')
        .orderBy('id')
        .execute();
      // Makes amounts plain numbers for equality checks, whatever form the driver returns.
      return rows.map((r) => ({ ...r, amount: Number(r.amount) }));
    },
  };
}
