import { sql } from 'kysely';
import type { Db } from '../../db';
import type { LedgerRow } from './ledger';
import type { CategoryTotal, DayTypeTotal } from './stats';

// Every read here is bounded by a day range on (user_id, record_date), the transactions index.

/** Records of [from, to] (to null: no upper bound). */
export async function ledgerRows(db: Db, userId: number, from: string, to: string | null): Promise<LedgerRow[]> {
  let q = db
    .selectFrom('transactions')
    .select(['type', 'amount', 'record_date', 'category_id', 'is_impulse', 'account_id', 'to_account_id'])
    .where('user_id', '=', userId)
    .where('record_date', '>=', from);
  if (to !== null) q = q.where('record_date', '<=', to);
  const rows = await q.execute();
  return rows.map((r) => ({ ...r, amount: Number(r.amount) }));
}

/** Expense and income per day of [from, to]. */
export async function dayTypeTotals(db: Db, userId: number, from: string, to: string): Promise<DayTypeTotal[]> {
  const rows = await db
    .selectFrom('transactions')
    .select(['record_date', 'type', sql<number>`coalesce(sum(amount),0)`.as('amount')])
    .where('user_id', '=', userId)
    .where('record_date', '>=', from)
    .where('record_date', '<=', to)
    .where('type', 'in', [1, 2])
    .groupBy(['record_date', 'type'])
    .execute();
  return rows.map((r) => ({ record_date: r.record_date, type: r.type, amount: Number(r.amount) }));
}

export async function flowTotals(db: Db, userId: number, from: string, to: string): Promise<{ expense: number; income: number }> {
  const rows = await db
    .selectFrom('transactions')
    .select(['type', sql<number>`coalesce(sum(amount),0)`.as('amount')])
    .where('user_id', '=', userId)
    .where('record_date', '>=', from)
    .where('record_date', '<=', to)
    .where('type', 'in', [1, 2])
    .groupBy('type')
    .execute();
  const of = (t: number) => Number(rows.find((r) => r.type === t)?.amount ?? 0);
  return { expense: of(1), income: of(2) };
}

export async function categoryTotals(db: Db, userId: number, type: number, from: string, to: string): Promise<CategoryTotal[]> {
  const rows = await db
    .selectFrom('transactions as t')
    .leftJoin('categories as c', (j) => j.onRef('c.id', '=', 't.category_id').on('c.user_id', '=', userId))
    .select([
      't.category_id',
      'c.name',
      'c.icon',
      sql<number>`coalesce(sum(t.amount),0)`.as('amount'),
      sql<number>`count(*)`.as('count'),
    ])
    .where('t.user_id', '=', userId)
    .where('t.record_date', '>=', from)
    .where('t.record_date', '<=', to)
    .where('t.type', '=', type)
    .groupBy(['t.category_id', 'c.name', 'c.icon'])
    .execute();
  return rows.map((r) => ({
    category_id: r.category_id,
    name: r.name,
    icon: r.icon,
    amount: Number(r.amount),
    count: Number(r.count),
  }));
}

/** The day of the user's first record, from the index; null without records. */
export async function firstRecordDate(db: Db, userId: number): Promise<string | null> {
  const row = await db
    .selectFrom('transactions')
    .select((eb) => eb.fn.min('record_date').as('first'))
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return (row?.first as string | null | undefined) ?? null;
}

export async function accountsOf(db: Db, userId: number) {
  const rows = await db
    .selectFrom('accounts')
    .select(['id', 'balance', 'include_in_total'])
    .where('user_id', '=', userId)
    .execute();
  return rows.map((r) => ({ ...r, balance: Number(r.balance) }));
}

export async function categoryNames(db: Db, userId: number): Promise<Map<number, string>> {
  const rows = await db.selectFrom('categories').select(['id', 'name']).where('user_id', '=', userId).execute();
  return new Map(rows.map((r) => [r.id, r.name]));
}

/** The budgets that decide [from, to]: the latest set at or before `from`, and every one inside. */
export async function budgetsFor(db: Db, userId: number, from: string, to: string): Promise<{ month: string; amount: number }[]> {
  const before = await db
    .selectFrom('budgets')
    .select(['month', 'amount'])
    .where('user_id', '=', userId)
    .where('month', '<=', from)
    .orderBy('month', 'desc')
    .limit(1)
    .execute();
  const inside = await db
    .selectFrom('budgets')
    .select(['month', 'amount'])
    .where('user_id', '=', userId)
    .where('month', '>', from)
    .where('month', '<=', to)
    .execute();
  return [...before, ...inside].map((b) => ({ month: b.month, amount: Number(b.amount) }));
}
