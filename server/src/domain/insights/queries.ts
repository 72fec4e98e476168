import { sql } from 'kysely';
import { preparedQuery, type Db } from '../../db';
import type { LedgerRow } from './ledger';
import type { CategoryTotal, DayTypeTotal } from './stats';

// Every read here is bounded by a day range on (user_id, record_date), the transactions index.
// The shapes are compiled once (see preparedQuery): these reads run on every dashboard request.

type Range = { userId: number; from: string; to: string };

const ledgerColumns = ['type', 'amount', 'record_date', 'category_id', 'is_impulse', 'account_id', 'to_account_id'] as const;

const ledgerFrom = preparedQuery((db, p: { userId: number; from: string }) =>
  db.selectFrom('transactions').select(ledgerColumns).where('user_id', '=', p.userId).where('record_date', '>=', p.from),
);

const ledgerBetween = preparedQuery((db, p: Range) =>
  db
    .selectFrom('transactions')
    .select(ledgerColumns)
    .where('user_id', '=', p.userId)
    .where('record_date', '>=', p.from)
    .where('record_date', '<=', p.to),
);

/** Records of [from, to] (to null: no upper bound). */
export async function ledgerRows(db: Db, userId: number, from: string, to: string | null): Promise<LedgerRow[]> {
  const rows = to === null ? await ledgerFrom.execute(db, { userId, from }) : await ledgerBetween.execute(db, { userId, from, to });
  return rows.map((r) => ({ ...r, amount: Number(r.amount) }));
}

const dayTypeQuery = preparedQuery((db, p: Range) =>
  db
    .selectFrom('transactions')
    .select(['record_date', 'type', sql<number>`coalesce(sum(amount),0)`.as('amount')])
    .where('user_id', '=', p.userId)
    .where('record_date', '>=', p.from)
    .where('record_date', '<=', p.to)
    .where('type', 'in', [1, 2])
    .groupBy(['record_date', 'type']),
);

/** Expense and income per day of [from, to]. */
export async function dayTypeTotals(db: Db, userId: number, from: string, to: string): Promise<DayTypeTotal[]> {
  const rows = await dayTypeQuery.execute(db, { userId, from, to });
  return rows.map((r) => ({ record_date: r.record_date, type: r.type, amount: Number(r.amount) }));
}

const flowQuery = preparedQuery((db, p: Range) =>
  db
    .selectFrom('transactions')
    .select(['type', sql<number>`coalesce(sum(amount),0)`.as('amount')])
    .where('user_id', '=', p.userId)
    .where('record_date', '>=', p.from)
    .where('record_date', '<=', p.to)
    .where('type', 'in', [1, 2])
    .groupBy('type'),
);

export async function flowTotals(db: Db, userId: number, from: string, to: string): Promise<{ expense: number; income: number }> {
  const rows = await flowQuery.execute(db, { userId, from, to });
  const of = (t: number) => Number(rows.find((r) => r.type === t)?.amount ?? 0);
  return { expense: of(1), income: of(2) };
}

const categoryQuery = preparedQuery((db, p: Range & { type: number }) =>
  db
    .selectFrom('transactions as t')
    .leftJoin('categories as c', (j) => j.onRef('c.id', '=', 't.category_id').on('c.user_id', '=', p.userId))
    .select([
      't.category_id',
      'c.name',
      'c.icon',
      sql<number>`coalesce(sum(t.amount),0)`.as('amount'),
      sql<number>`count(*)`.as('count'),
    ])
    .where('t.user_id', '=', p.userId)
    .where('t.record_date', '>=', p.from)
    .where('t.record_date', '<=', p.to)
    .where('t.type', '=', p.type)
    .groupBy(['t.category_id', 'c.name', 'c.icon']),
);

export async function categoryTotals(db: Db, userId: number, type: number, from: string, to: string): Promise<CategoryTotal[]> {
  const rows = await categoryQuery.execute(db, { userId, type, from, to });
  return rows.map((r) => ({
    category_id: r.category_id,
    name: r.name,
    icon: r.icon,
    amount: Number(r.amount),
    count: Number(r.count),
  }));
}

const firstDateQuery = preparedQuery((db, p: { userId: number }) =>
  db
    .selectFrom('transactions')
    .select((eb) => eb.fn.min('record_date').as('first'))
    .where('user_id', '=', p.userId),
);

/** The day of the user's first record, from the index; null without records. */
export async function firstRecordDate(db: Db, userId: number): Promise<string | null> {
  const row = await firstDateQuery.first(db, { userId });
  return (row?.first as string | null | undefined) ?? null;
}

const accountsQuery = preparedQuery((db, p: { userId: number }) =>
  db.selectFrom('accounts').select(['id', 'balance', 'include_in_total']).where('user_id', '=', p.userId),
);

export async function accountsOf(db: Db, userId: number) {
  const rows = await accountsQuery.execute(db, { userId });
  return rows.map((r) => ({ ...r, balance: Number(r.balance) }));
}

const categoryNamesQuery = preparedQuery((db, p: { userId: number }) =>
  db.selectFrom('categories').select(['id', 'name']).where('user_id', '=', p.userId),
);

export async function categoryNames(db: Db, userId: number): Promise<Map<number, string>> {
  const rows = await categoryNamesQuery.execute(db, { userId });
  return new Map(rows.map((r) => [r.id, r.name]));
}

const budgetBeforeQuery = preparedQuery((db, p: { userId: number; from: string }) =>
  db
    .selectFrom('budgets')
    .select(['month', 'amount'])
    .where('user_id', '=', p.userId)
    .where('month', '<=', p.from)
    .orderBy('month', 'desc')
    .limit(1),
);

const budgetInsideQuery = preparedQuery((db, p: Range) =>
  db
    .selectFrom('budgets')
    .select(['month', 'amount'])
    .where('user_id', '=', p.userId)
    .where('month', '>', p.from)
    .where('month', '<=', p.to),
);

/** The budgets that decide [from, to]: the latest set at or before `from`, and every one inside. */
export async function budgetsFor(db: Db, userId: number, from: string, to: string): Promise<{ month: string; amount: number }[]> {
  const before = await budgetBeforeQuery.execute(db, { userId, from });
  // Inside a single month there is nothing after `from` up to `to`.
  const inside = to > from ? await budgetInsideQuery.execute(db, { userId, from, to }) : [];
  return [...before, ...inside].map((b) => ({ month: b.month, amount: Number(b.amount) }));
}
