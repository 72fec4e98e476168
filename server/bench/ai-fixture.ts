/**
 * The user that held-out style sentences are judged against: the default categories (plus any a
 * line adds), six accounts and three weeks of spending, as the sentence files describe them.
 */
import { DEFAULT_EXPENSE_CATEGORIES, DEFAULT_INCOME_CATEGORIES } from '../src/domain/categories';
import type { PastRecord } from '../src/domain/ai/history';
import type { BookCategory, Books } from '../src/domain/ai/record';

export const FIXTURE_ACCOUNTS = [
  { id: 1, name: '现金', type: 0, balance: 800 },
  { id: 2, name: '招商银行储蓄卡', type: 1, balance: 15000 },
  { id: 3, name: '微信', type: 4, balance: 2000 },
  { id: 4, name: '支付宝', type: 3, balance: 1500 },
  { id: 5, name: '招商信用卡', type: 2, balance: 0 },
  { id: 6, name: '花呗', type: 2, balance: 0 },
] as const;

/** [day, account, category, amount, type] — expenses unless the type says 2. */
export const FIXTURE_HISTORY: ReadonlyArray<readonly [string, string, string, number, number?]> = [
  ['2026-06-01', '微信', '餐饮', 32], ['2026-06-02', '微信', '交通', 18], ['2026-06-03', '支付宝', '购物', 129],
  ['2026-06-04', '微信', '餐饮', 26.5], ['2026-06-05', '招商信用卡', '数码', 899], ['2026-06-06', '微信', '餐饮', 45],
  ['2026-06-07', '微信', '娱乐', 60], ['2026-06-08', '现金', '餐饮', 12], ['2026-06-09', '微信', '交通', 22],
  ['2026-06-10', '招商银行储蓄卡', '工资', 12000, 2], ['2026-06-10', '微信', '餐饮', 38], ['2026-06-11', '支付宝', '水果', 35],
  ['2026-06-12', '招商信用卡', '餐饮', 268], ['2026-06-12', '微信', '餐饮', 24], ['2026-06-13', '花呗', '服饰', 199],
  ['2026-06-13', '微信', '零食', 15], ['2026-06-14', '支付宝', '居家', 56], ['2026-06-15', '微信', '餐饮', 29],
  ['2026-06-15', '招商信用卡', '汽车', 300], ['2026-06-16', '微信', '交通', 16], ['2026-06-16', '支付宝', '餐饮', 42],
];

export interface CustomCategory {
  name: string;
  type: number;
}

export function fixtureBooks(custom: CustomCategory[] = []): Books {
  let id = 1;
  const categories: BookCategory[] = [
    ...DEFAULT_EXPENSE_CATEGORIES.map(([name]) => ({ id: id++, name, type: 1 })),
    ...DEFAULT_INCOME_CATEGORIES.map(([name]) => ({ id: id++, name, type: 2 })),
    ...custom.map((c) => ({ id: id++, name: c.name, type: c.type })),
  ];
  return { categories, accounts: FIXTURE_ACCOUNTS.map(({ id: i, name, type }) => ({ id: i, name, type })) };
}

/** The history as the engine reads it (newest first); the fixture's records carry no notes. */
export function fixtureHistory(books: Books): PastRecord[] {
  return [...FIXTURE_HISTORY].reverse().map(([, account, category, , type = 1]) => ({
    type,
    category_id: books.categories.find((c) => c.name === category && c.type === type)?.id ?? null,
    account_id: books.accounts.find((a) => a.name === account)!.id,
    to_account_id: null,
    note: '',
    weight: 1,
  }));
}
