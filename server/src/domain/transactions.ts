import type { Selectable } from 'kysely';
import { preparedQuery, type Db, type Tx } from '../db';
import type { TransactionsTable } from '../db/tables/books';
import { notFound, refused } from '../http/envelope';
import { applyDeltas, changeOf, TYPE_TRANSFER } from './ledger';
import { hasAtMostTwoDecimals, toFen, toYuan } from './money';
import { isValidDay, isValidTime, zonedParts } from './time';

export const MAX_AMOUNT_YUAN = 99_999_999.99;

/** A record as the client sends it; 0 or null ids mean "none". */
export interface TransactionInput {
  type: number;
  amount: number;
  category_id?: number | null;
  account_id?: number | null;
  target_account_id?: number | null;
  record_date: string;
  record_time?: string;
  note?: string;
  is_impulse?: number;
  tags?: string;
}

type Row = Selectable<TransactionsTable>;
type Fields = Omit<Row, 'id' | 'user_id' | 'created_at' | 'updated_at'>;

const idOrNull = (v: number | null | undefined) => (v ? v : null);

/** Checks meaning (shape is the schema's job) and resolves ids against the user's own rows. */
async function resolve(
  tx: Tx,
  userId: number,
  input: TransactionInput,
  timezone: string,
  current?: Row,
): Promise<Fields> {
  const { type, amount } = input;
  if (type !== 1 && type !== 2 && type !== 3) throw refused('记录类型不正确');
  if (!Number.isFinite(amount) || amount <= 0) throw refused('金额必须大于0');
  if (amount > MAX_AMOUNT_YUAN) throw refused('金额不能超过99999999.99');
  if (!hasAtMostTwoDecimals(amount)) throw refused('金额最多保留两位小数');
  if (!isValidDay(input.record_date)) throw refused('日期不正确');
  const time = input.record_time ? input.record_time : zonedParts(new Date(), timezone).time;
  if (!isValidTime(time)) throw refused('时间不正确');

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
      .where('user_id', '=', userId)
      .executeTakeFirst();
    if (!c) throw notFound('分类');
    // A record already filed under a since-deleted category may keep it when edited.
    if (c.deleted && current?.category_id !== categoryId) throw refused('该分类已删除，请重新选择');
    if (c.type !== type) throw refused('分类与记录类型不符');
  }
  for (const id of [accountId, toAccountId]) {
    if (!id) continue;
    const a = await tx
      .selectFrom('accounts')
      .select('id')
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    if (!a) throw notFound('账户');
  }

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
    tags: input.tags ?? '',
  };
}

/** Records with the names and icons of their category and accounts (a deleted category still names them). */
function withNames(db: Db, userId: number) {
  return db
    .selectFrom('transactions as t')
    .leftJoin('categories as c', 'c.id', 't.category_id')
    .leftJoin('accounts as a', 'a.id', 't.account_id')
    .leftJoin('accounts as ta', 'ta.id', 't.to_account_id')
    .where('t.user_id', '=', userId)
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
      't.created_at',
      't.updated_at',
      'c.name as category_name',
      'c.icon as category_icon',
      'a.name as account_name',
      'ta.name as target_account_name',
    ]);
}

type NamedRow = Row & {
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
    created_at: r.created_at,
    updated_at: r.updated_at,
  };
}

export type TransactionJson = ReturnType<typeof transactionJson>;

const byId = preparedQuery((db, p: { userId: number; id: number }) => withNames(db, p.userId).where('t.id', '=', p.id));

export async function getTransaction(db: Db, userId: number, id: number): Promise<TransactionJson> {
  const r = await byId.first(db, { userId, id });
  if (!r) throw notFound('记录');
  return transactionJson(r);
}

export interface ListQuery {
  page: number;
  size: number;
  startDate?: string;
  endDate?: string;
}

interface ListParams {
  userId: number;
  startDate: string;
  endDate: string;
  limit: number;
  offset: number;
}

/** One compiled shape per combination of date bounds: bit 1 start, bit 2 end. */
const listShapes = [0, 1, 2, 3].map((bounds) => ({
  items: preparedQuery((db, p: ListParams) => {
    let q = withNames(db, p.userId);
    if (bounds & 1) q = q.where('t.record_date', '>=', p.startDate);
    if (bounds & 2) q = q.where('t.record_date', '<=', p.endDate);
    return q
      .orderBy('t.record_date', 'desc')
      .orderBy('t.record_time', 'desc')
      .orderBy('t.id', 'desc')
      .limit(p.limit)
      .offset(p.offset);
  }),
  count: preparedQuery((db, p: ListParams) => {
    let q = db
      .selectFrom('transactions')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', p.userId);
    if (bounds & 1) q = q.where('record_date', '>=', p.startDate);
    if (bounds & 2) q = q.where('record_date', '<=', p.endDate);
    return q;
  }),
}));

/** Newest first; both date bounds inclusive. */
export async function listTransactions(db: Db, userId: number, q: ListQuery) {
  const shape = listShapes[(q.startDate ? 1 : 0) | (q.endDate ? 2 : 0)];
  const p: ListParams = {
    userId,
    startDate: q.startDate ?? '',
    endDate: q.endDate ?? '',
    limit: q.size,
    offset: (q.page - 1) * q.size,
  };
  // Both at once: on PostgreSQL they go out on two connections.
  const [rows, counted] = await Promise.all([shape.items.execute(db, p), shape.count.first(db, p)]);
  return { items: rows.map(transactionJson), total: Number(counted?.n ?? 0) };
}

/** Books a record and its balance effects in one database transaction. */
export async function createTransaction(
  db: Db,
  userId: number,
  input: TransactionInput,
  timezone: string,
): Promise<TransactionJson> {
  return db.transaction().execute((tx) => createTransactionIn(tx, userId, input, timezone));
}

/** Books a record and its balance effects inside a transaction the caller holds. */
export async function createTransactionIn(
  tx: Tx,
  userId: number,
  input: TransactionInput,
  timezone: string,
): Promise<TransactionJson> {
  const fields = await resolve(tx, userId, input, timezone);
  const now = new Date().toISOString();
  await applyDeltas(tx, userId, changeOf(null, fields), now);
  const { id } = await tx
    .insertInto('transactions')
    .values({ ...fields, user_id: userId, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return getTransaction(tx, userId, id);
}

/** Undoes the old effect and applies the new one (a change of type or accounts included). */
export async function updateTransaction(
  db: Db,
  userId: number,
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
      .where('user_id', '=', userId)
      .returningAll()
      .executeTakeFirst();
    if (!old) throw notFound('记录');
    const fields = await resolve(tx, userId, input, timezone, old);
    await applyDeltas(tx, userId, changeOf(old, fields), now);
    await tx
      .updateTable('transactions')
      .set({ ...fields, updated_at: now })
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .execute();
    return getTransaction(tx, userId, id);
  });
}

export async function deleteTransaction(db: Db, userId: number, id: number): Promise<void> {
  await db.transaction().execute(async (tx) => {
    const old = await tx
      .deleteFrom('transactions')
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .returningAll()
      .executeTakeFirst();
    if (!old) throw notFound('记录');
    await applyDeltas(tx, userId, changeOf(old, null), new Date().toISOString());
  });
}
