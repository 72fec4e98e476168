import { sql } from 'kysely';
import { preparedQuery, type Db } from '../../db';
import type { AccountDay, LedgerRow } from './ledger';
import type { CategoryTotal, DayTypeTotal } from './stats';
import type { BookScope } from '../books';

// Every read here is bounded by a day range of one book. The figures come from the daily rollups
// (db/rollups.ts: kept by triggers with every record change), so their cost follows the number of days
// and categories in the range, not the number of records. The shapes are compiled once (see
// preparedQuery): these reads run on every dashboard request.

type Range = { bookId: number; from: string; to: string };

/** Category 0 in the rollups stands for "none". */
const categoryOf = (id: number): number | null => (id === 0 ? null : id);

const dayColumns = ['day', 'type', 'category_id', 'is_impulse', 'amount', 'count'] as const;

const daysFrom = preparedQuery((db, p: { bookId: number; from: string }) =>
  db.selectFrom('day_totals').select(dayColumns).where('book_id', '=', p.bookId).where('day', '>=', p.from),
);

const daysBetween = preparedQuery((db, p: Range) =>
  db
    .selectFrom('day_totals')
    .select(dayColumns)
    .where('book_id', '=', p.bookId)
    .where('day', '>=', p.from)
    .where('day', '<=', p.to),
);

/**
 * The records of [from, to] (to null: no upper bound), one row per day, type, category and impulse
 * flag with `count` records behind it. Rows carry no account: balance effects are `accountDays`.
 */
export async function ledgerRows(db: Db, scope: BookScope, from: string, to: string | null): Promise<LedgerRow[]> {
  const rows = to === null ? await daysFrom.execute(db, { bookId: scope.bookId, from }) : await daysBetween.execute(db, { bookId: scope.bookId, from, to });
  return rows.map((r) => ({
    type: r.type,
    amount: Number(r.amount),
    record_date: r.day,
    category_id: categoryOf(r.category_id),
    is_impulse: r.is_impulse,
    account_id: null,
    to_account_id: null,
    count: Number(r.count),
  }));
}

const accountDaysQuery = preparedQuery((db, p: { bookId: number; from: string }) =>
  db.selectFrom('account_days').select(['day', 'account_id', 'delta']).where('book_id', '=', p.bookId).where('day', '>=', p.from),
);

/** The records' net balance effect per account and day, from `from` on (later-dated records included). */
export async function accountDays(db: Db, scope: BookScope, from: string): Promise<AccountDay[]> {
  const rows = await accountDaysQuery.execute(db, { bookId: scope.bookId, from });
  return rows.map((r) => ({ record_date: r.day, account_id: r.account_id, delta: Number(r.delta) }));
}

const dayTypeQuery = preparedQuery((db, p: Range) =>
  db
    .selectFrom('day_totals')
    .select(['day', 'type', sql<number>`coalesce(sum(amount),0)`.as('amount')])
    .where('book_id', '=', p.bookId)
    .where('day', '>=', p.from)
    .where('day', '<=', p.to)
    .where('type', 'in', [1, 2])
    .groupBy(['day', 'type']),
);

/** Expense and income per day of [from, to]. */
export async function dayTypeTotals(db: Db, scope: BookScope, from: string, to: string): Promise<DayTypeTotal[]> {
  const rows = await dayTypeQuery.execute(db, { bookId: scope.bookId, from, to });
  return rows.map((r) => ({ record_date: r.day, type: r.type, amount: Number(r.amount) }));
}

const flowQuery = preparedQuery((db, p: Range) =>
  db
    .selectFrom('day_totals')
    .select(['type', sql<number>`coalesce(sum(amount),0)`.as('amount')])
    .where('book_id', '=', p.bookId)
    .where('day', '>=', p.from)
    .where('day', '<=', p.to)
    .where('type', 'in', [1, 2])
    .groupBy('type'),
);

export async function flowTotals(db: Db, scope: BookScope, from: string, to: string): Promise<{ expense: number; income: number }> {
  const rows = await flowQuery.execute(db, { bookId: scope.bookId, from, to });
  const of = (t: number) => Number(rows.find((r) => r.type === t)?.amount ?? 0);
  return { expense: of(1), income: of(2) };
}

const categoryQuery = preparedQuery((db, p: Range & { type: number }) =>
  db
    .selectFrom('day_totals as t')
    .leftJoin('categories as c', (j) => j.onRef('c.id', '=', 't.category_id').on('c.book_id', '=', p.bookId))
    .select([
      't.category_id',
      'c.name',
      'c.icon',
      sql<number>`coalesce(sum(t.amount),0)`.as('amount'),
      sql<number>`coalesce(sum(t.count),0)`.as('count'),
    ])
    .where('t.book_id', '=', p.bookId)
    .where('t.day', '>=', p.from)
    .where('t.day', '<=', p.to)
    .where('t.type', '=', p.type)
    .groupBy(['t.category_id', 'c.name', 'c.icon']),
);

export async function categoryTotals(db: Db, scope: BookScope, type: number, from: string, to: string): Promise<CategoryTotal[]> {
  const rows = await categoryQuery.execute(db, { bookId: scope.bookId, type, from, to });
  return rows.map((r) => ({
    category_id: categoryOf(r.category_id),
    name: r.name,
    icon: r.icon,
    amount: Number(r.amount),
    count: Number(r.count),
  }));
}

const firstDateQuery = preparedQuery((db, p: { bookId: number }) =>
  db
    .selectFrom('transactions')
    .select((eb) => eb.fn.min('record_date').as('first'))
    .where('book_id', '=', p.bookId),
);

/** The day of the user's first record, from the index; null without records. */
export async function firstRecordDate(db: Db, scope: BookScope): Promise<string | null> {
  const row = await firstDateQuery.first(db, { bookId: scope.bookId });
  return (row?.first as string | null | undefined) ?? null;
}

const accountsQuery = preparedQuery((db, p: { bookId: number }) =>
  db.selectFrom('accounts').select(['id', 'balance', 'include_in_total']).where('book_id', '=', p.bookId),
);

export async function accountsOf(db: Db, scope: BookScope) {
  const rows = await accountsQuery.execute(db, { bookId: scope.bookId });
  return rows.map((r) => ({ ...r, balance: Number(r.balance) }));
}

const categoryNamesQuery = preparedQuery((db, p: { bookId: number }) =>
  db.selectFrom('categories').select(['id', 'name']).where('book_id', '=', p.bookId),
);

export async function categoryNames(db: Db, scope: BookScope): Promise<Map<number, string>> {
  const rows = await categoryNamesQuery.execute(db, { bookId: scope.bookId });
  return new Map(rows.map((r) => [r.id, r.name]));
}

const budgetBeforeQuery = preparedQuery((db, p: { bookId: number; from: string }) =>
  db
    .selectFrom('budgets')
    .select(['month', 'amount'])
    .where('book_id', '=', p.bookId)
    .where('month', '<=', p.from)
    .orderBy('month', 'desc')
    .limit(1),
);

const budgetInsideQuery = preparedQuery((db, p: Range) =>
  db
    .selectFrom('budgets')
    .select(['month', 'amount'])
    .where('book_id', '=', p.bookId)
    .where('month', '>', p.from)
    .where('month', '<=', p.to),
);

/** The budgets that decide [from, to]: the latest set at or before `from`, and every one inside. */
export async function budgetsFor(db: Db, scope: BookScope, from: string, to: string): Promise<{ month: string; amount: number }[]> {
  const before = await budgetBeforeQuery.execute(db, { bookId: scope.bookId, from });
  // Inside a single month there is nothing after `from` up to `to`.
  const inside = to > from ? await budgetInsideQuery.execute(db, { bookId: scope.bookId, from, to }) : [];
  return [...before, ...inside].map((b) => ({ month: b.month, amount: Number(b.amount) }));
}

export interface MemberTotal {
  user_id: number;
  /** fen; a refund is spending taken back, as in every other figure */
  expense: number;
  income: number;
  count: number;
}

/** What each member of the book booked in [from, to]: expenses, incomes and how many records (transfers aside). */
export async function memberTotals(db: Db, scope: BookScope, from: string, to: string): Promise<MemberTotal[]> {
  const rows = await sql<{ user_id: number; expense: number | null; income: number | null; n: number }>`
    SELECT user_id,
      sum(CASE WHEN type = 1 THEN amount WHEN refund_of IS NOT NULL THEN -amount ELSE 0 END) AS expense,
      sum(CASE WHEN type = 2 AND refund_of IS NULL THEN amount ELSE 0 END) AS income,
      count(*) AS n
    FROM transactions
    WHERE book_id = ${scope.bookId} AND record_date >= ${from} AND record_date <= ${to} AND type IN (1, 2)
    GROUP BY user_id
    ORDER BY 2 DESC, 1`.execute(db);
  return rows.rows.map((r) => ({ user_id: Number(r.user_id), expense: Number(r.expense ?? 0), income: Number(r.income ?? 0), count: Number(r.n) }));
}
