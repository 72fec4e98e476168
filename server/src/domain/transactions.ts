import type { Selectable } from 'kysely';
import { isUniqueViolation, preparedQuery, type Db, type Tx } from '../db';
import type { TransactionsTable } from '../db/tables/books';
import { notFound, refused } from '../http/envelope';
import { applyDeltas, changeOf, TYPE_TRANSFER } from './ledger';
import { hasAtMostTwoDecimals, toFen, toYuan } from './money';
import { dayProblem, isValidTime, zonedParts } from './time';

export const MAX_AMOUNT_YUAN = 99_999_999.99;

export type { TransactionInput } from '../schemas/transactions';
import type { TransactionInput } from '../schemas/transactions';
import { requireOwnRecord, requireWriter, type BookScope } from './books';

type Row = Selectable<TransactionsTable>;
type Fields = Omit<Row, 'id' | 'book_id' | 'user_id' | 'created_at' | 'updated_at' | 'client_id' | 'recurring_id' | 'recurring_day'>;

const idOrNull = (v: number | null | undefined) => (v ? v : null);

/** The category and accounts a record (or a rule that books records) names, as ids of the book's rows. */
export interface RecordLinks {
  categoryId: number | null;
  accountId: number | null;
  toAccountId: number | null;
}

/**
 * Checks the category and accounts a record names against its type and the book's own rows. A deleted
 * category is refused unless `mayKeepDeleted` says the caller already holds it (an edited record may
 * keep the category it was filed under).
 */
export async function resolveLinks(
  tx: Tx | Db,
  scope: BookScope,
  type: number,
  input: { category_id?: number | null; account_id?: number | null; target_account_id?: number | null },
  mayKeepDeleted: (categoryId: number) => boolean,
): Promise<RecordLinks> {
  const categoryId = idOrNull(input.category_id);
  const accountId = idOrNull(input.account_id);
  const toAccountId = idOrNull(input.target_account_id);
  if (type === TYPE_TRANSFER) {
    if (categoryId) throw refused('转账不能选择分类');
    if (!accountId || !toAccountId) throw refused('请选择转出和转入账户');
    if (accountId === toAccountId) throw refused('转出和转入账户不能相同');
  } else if (toAccountId) {
    throw refused('只有转账可以选择转入账户');
  }

  if (categoryId) {
    const c = await tx
      .selectFrom('categories')
      .select(['type', 'deleted'])
      .where('id', '=', categoryId)
      .where('book_id', '=', scope.bookId)
      .executeTakeFirst();
    if (!c) throw notFound('分类');
    if (c.deleted && !mayKeepDeleted(categoryId)) throw refused('该分类已删除，请重新选择');
    if (c.type !== type) throw refused('分类与记录类型不符');
  }
  for (const id of [accountId, toAccountId]) {
    if (!id) continue;
    const a = await tx
      .selectFrom('accounts')
      .select('id')
      .where('id', '=', id)
      .where('book_id', '=', scope.bookId)
      .executeTakeFirst();
    if (!a) throw notFound('账户');
  }
  return { categoryId, accountId, toAccountId };
}

/** Checks meaning (shape is the schema's job) and resolves ids against the book's own rows. */
async function resolve(
  tx: Tx,
  scope: BookScope,
  input: TransactionInput,
  timezone: string,
  current?: Row,
): Promise<Fields> {
  const { type, amount } = input;
  if (type !== 1 && type !== 2 && type !== 3) throw refused('记录类型不正确');
  if (!Number.isFinite(amount) || amount <= 0) throw refused('金额必须大于0');
  if (amount > MAX_AMOUNT_YUAN) throw refused('金额不能超过99999999.99');
  if (!hasAtMostTwoDecimals(amount)) throw refused('金额最多保留两位小数');
  const dateProblem = dayProblem(input.record_date);
  if (dateProblem) throw refused(dateProblem);
  const time = input.record_time ? input.record_time : zonedParts(new Date(), timezone).time;
  if (!isValidTime(time)) throw refused('时间不正确');

  const { categoryId, accountId, toAccountId } = await resolveLinks(tx, scope, type, input, (id) => current?.category_id === id);

  return {
    type,
    amount: toFen(amount),
    category_id: categoryId,
    account_id: accountId,
    to_account_id: toAccountId,
    record_date: input.record_date,
    record_time: time,
    note: (input.note ?? '').trim(),
    is_impulse: input.is_impulse === 1 ? 1 : 0,
    // Trimmed like every other text: a leading space would hide a formula from the export's guard.
    tags: (input.tags ?? '').trim(),
  };
}

/** Records with the names and icons of their category and accounts (a deleted category still names them). */
export function namedRecords(db: Db) {
  return db
    .selectFrom('transactions as t')
    .leftJoin('categories as c', 'c.id', 't.category_id')
    .leftJoin('accounts as a', 'a.id', 't.account_id')
    .leftJoin('accounts as ta', 'ta.id', 't.to_account_id')
    .select([
      't.id',
      't.user_id',
      't.type',
      't.amount',
      't.category_id',
      't.account_id',
      't.to_account_id',
      't.record_date',
      't.record_time',
      't.note',
      't.is_impulse',
      't.tags',
      't.recurring_id',
      't.created_at',
      't.updated_at',
      'c.name as category_name',
      'c.icon as category_icon',
      'a.name as account_name',
      'ta.name as target_account_name',
    ]);
}

function withNames(db: Db, bookId: number) {
  return namedRecords(db).where('t.book_id', '=', bookId);
}

type NamedRow = Omit<Row, 'book_id' | 'client_id' | 'recurring_day'> & {
  category_name: string | null;
  category_icon: string | null;
  account_name: string | null;
  target_account_name: string | null;
};

export function transactionJson(r: NamedRow) {
  return {
    id: r.id,
    user_id: r.user_id,
    type: r.type,
    amount: toYuan(r.amount),
    category_id: r.category_id ?? 0,
    category_name: r.category_name ?? null,
    category_icon: r.category_icon ?? null,
    account_id: r.account_id ?? 0,
    account_name: r.account_name ?? null,
    target_account_id: r.to_account_id ?? 0,
    target_account_name: r.target_account_name ?? null,
    record_date: r.record_date,
    record_time: r.record_time,
    note: r.note,
    is_impulse: r.is_impulse,
    tags: r.tags,
    recurring_id: r.recurring_id ?? 0,
    created_at: r.created_at,
    updated_at: r.updated_at,
  };
}

export type TransactionJson = ReturnType<typeof transactionJson>;

const byId = preparedQuery((db, p: { bookId: number; id: number }) => withNames(db, p.bookId).where('t.id', '=', p.id));

export async function getTransaction(db: Db, scope: BookScope, id: number): Promise<TransactionJson> {
  const r = await byId.first(db, { bookId: scope.bookId, id });
  if (!r) throw notFound('记录');
  return transactionJson(r);
}

export interface CreateOptions {
  /**
   * The client's own id of the record (a UUID). The same id again, also at the same moment, books
   * nothing more and answers the record the first one booked, whatever the repeat carries.
   */
  clientId?: string | null;
}

// A client's ids are its user's: one record per user and id, whichever book it went to.
const byClientId = preparedQuery((db, p: { userId: number; clientId: string }) =>
  db.selectFrom('transactions').select('id').where('user_id', '=', p.userId).where('client_id', '=', p.clientId),
);

async function bookedFor(db: Db | Tx, scope: BookScope, clientId: string): Promise<TransactionJson | null> {
  const r = await byClientId.first(db, { userId: scope.userId, clientId });
  return r ? getTransaction(db, scope, r.id) : null;
}

/** A second booking with the same client id lost the race on the unique index. */
const CLIENT_ID_INDEX = { constraint: 'transactions_user_client', columns: /client_id/ };

/** Books a record and its balance effects in one database transaction. */
export async function createTransaction(
  db: Db,
  scope: BookScope,
  input: TransactionInput,
  timezone: string,
  opts: CreateOptions = {},
): Promise<TransactionJson> {
  const clientId = opts.clientId ? opts.clientId.toLowerCase() : null;
  try {
    return await db.transaction().execute((tx) => createTransactionIn(tx, scope, input, timezone, { clientId }));
  } catch (e) {
    // The same id booked concurrently (another connection or process) and committed first: its
    // record is the answer, and this transaction's balance changes were rolled back with it.
    if (clientId && isUniqueViolation(e, CLIENT_ID_INDEX)) {
      const first = await bookedFor(db, scope, clientId);
      if (first) return first;
    }
    throw e;
  }
}

/**
 * Books a record and its balance effects inside a transaction the caller holds (several records in
 * one transaction). With a client id that loses a race to a concurrent booking, the caller's
 * transaction fails on the unique index; `createTransaction` answers the first record instead.
 */
export async function createTransactionIn(
  tx: Tx,
  scope: BookScope,
  input: TransactionInput,
  timezone: string,
  opts: CreateOptions = {},
): Promise<TransactionJson> {
  requireWriter(scope);
  const clientId = opts.clientId ? opts.clientId.toLowerCase() : null;
  if (clientId) {
    const first = await bookedFor(tx, scope, clientId);
    if (first) return first;
  }
  const fields = await resolve(tx, scope, input, timezone);
  const now = new Date().toISOString();
  await applyDeltas(tx, scope, changeOf(null, fields), now);
  const { id } = await tx
    .insertInto('transactions')
    .values({ ...fields, book_id: scope.bookId, user_id: scope.userId, created_at: now, updated_at: now, client_id: clientId })
    .returning('id')
    .executeTakeFirstOrThrow();
  return getTransaction(tx, scope, id);
}

/** Undoes the old effect and applies the new one (a change of type or accounts included). */
export async function updateTransaction(
  db: Db,
  scope: BookScope,
  id: number,
  input: TransactionInput,
  timezone: string,
): Promise<TransactionJson> {
  return db.transaction().execute(async (tx) => {
    const now = new Date().toISOString();
    // Touching the row first locks it on PostgreSQL, so two edits of one record cannot both undo it.
    const old = await tx
      .updateTable('transactions')
      .set({ updated_at: now })
      .where('id', '=', id)
      .where('book_id', '=', scope.bookId)
      .returningAll()
      .executeTakeFirst();
    if (!old) throw notFound('记录');
    requireOwnRecord(scope, old.user_id);
    const fields = await resolve(tx, scope, input, timezone, old);
    await applyDeltas(tx, scope, changeOf(old, fields), now);
    await tx
      .updateTable('transactions')
      .set({ ...fields, updated_at: now })
      .where('id', '=', id)
      .where('book_id', '=', scope.bookId)
      .execute();
    return getTransaction(tx, scope, id);
  });
}

export async function deleteTransaction(db: Db, scope: BookScope, id: number): Promise<void> {
  await db.transaction().execute(async (tx) => {
    const old = await tx
      .deleteFrom('transactions')
      .where('id', '=', id)
      .where('book_id', '=', scope.bookId)
      .returningAll()
      .executeTakeFirst();
    if (!old) throw notFound('记录');
    requireOwnRecord(scope, old.user_id);
    await applyDeltas(tx, scope, changeOf(old, null), new Date().toISOString());
  });
}
