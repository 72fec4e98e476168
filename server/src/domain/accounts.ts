import { sql, type Selectable } from 'kysely';
import type { Db } from '../db';
import type { AccountsTable } from '../db/tables/books';
import { notFound, refused } from '../http/envelope';
import { toFen, toYuan } from './money';
import type { AccountInput } from '../schemas/accounts';
import { requireOwner, type BookScope } from './books';

export const ACCOUNT_TYPES = [0, 1, 2, 3, 4, 5] as const;
export const ACCOUNT_NAME_MAX = 20;
export const ACCOUNT_REMARK_MAX = 100;
/** Keeps every balance far inside exact integer fen. */
export const MAX_BALANCE_YUAN = 9_999_999_999.99;


export function accountJson(a: Selectable<AccountsTable>) {
  return {
    id: a.id,
    user_id: a.user_id,
    name: a.name,
    icon: a.icon,
    type: a.type,
    balance: toYuan(a.balance),
    include_in_total: a.include_in_total,
    remark: a.remark,
    sort_order: a.sort_order,
    status: 1,
    created_at: a.created_at,
  };
}

const BALANCE_OUT_OF_RANGE = '余额超出范围';
const withinRange = (yuan: number) => Math.abs(yuan) <= MAX_BALANCE_YUAN;

/** Exact at every magnitude used here: a tolerance on balance × 100 misjudges values of a billion yuan. */
const twoDecimals = (yuan: number) => Math.round(yuan * 100) / 100 === yuan;

function checked(input: AccountInput) {
  const name = input.name.trim();
  if (!name) throw refused('请输入账户名称');
  if ([...name].length > ACCOUNT_NAME_MAX) throw refused(`账户名称不能超过${ACCOUNT_NAME_MAX}个字`);
  if (input.type !== undefined && !(ACCOUNT_TYPES as readonly number[]).includes(input.type)) {
    throw refused('账户类型不正确');
  }
  if (input.balance !== undefined) {
    if (!Number.isFinite(input.balance)) throw refused(BALANCE_OUT_OF_RANGE);
    if (!twoDecimals(input.balance)) throw refused('余额最多两位小数');
  }
  const remark = input.remark?.trim();
  if (remark !== undefined && [...remark].length > ACCOUNT_REMARK_MAX) {
    throw refused(`备注不能超过${ACCOUNT_REMARK_MAX}个字`);
  }
  return { name, remark };
}

export async function listAccounts(db: Db, scope: BookScope) {
  const rows = await db
    .selectFrom('accounts')
    .selectAll()
    .where('book_id', '=', scope.bookId)
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
  // Summed in fen, so the total is exact.
  const totalFen = rows.filter((a) => a.include_in_total === 1).reduce((s, a) => s + Number(a.balance), 0);
  return { total_assets: toYuan(totalFen), accounts: rows.map(accountJson) };
}

/** One account of the user; another user's id is "not found". */
export async function getAccount(db: Db, scope: BookScope, id: number) {
  const row = await db.selectFrom('accounts').selectAll().where('id', '=', id).where('book_id', '=', scope.bookId).executeTakeFirst();
  if (!row) throw notFound('账户');
  return row;
}

export async function createAccount(db: Db, scope: BookScope, input: AccountInput) {
  requireOwner(scope);
  const { name, remark } = checked(input);
  if (input.balance !== undefined && !withinRange(input.balance)) throw refused(BALANCE_OUT_OF_RANGE);
  const fen = toFen(input.balance ?? 0);
  const now = new Date().toISOString();
  return db.transaction().execute(async (tx) => {
    const { last } = await tx
      .selectFrom('accounts')
      .select(sql<number>`coalesce(max(sort_order), 0)`.as('last'))
      .where('book_id', '=', scope.bookId)
      .executeTakeFirstOrThrow();
    return tx
      .insertInto('accounts')
      .values({
        book_id: scope.bookId, user_id: scope.userId,
        name,
        type: input.type ?? 0,
        balance: fen,
        initial_balance: fen,
        icon: input.icon ?? '',
        color: '',
        include_in_total: input.include_in_total ?? 1,
        sort_order: Number(last) + 1,
        remark: remark ?? '',
        created_at: now,
        updated_at: now,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
  });
}

/**
 * The balance sent replaces the current one. The opening balance moves by the same step in the same
 * statement, so balance = opening balance + ledger stays true even while records are being written.
 */
export async function updateAccount(db: Db, scope: BookScope, id: number, input: AccountInput) {
  requireOwner(scope);
  const { name, remark } = checked(input);
  let fen = input.balance === undefined ? undefined : toFen(input.balance);
  if (fen !== undefined && !withinRange(input.balance!)) {
    // Records may carry a balance past what can be typed in; the form sends it back as it was shown.
    const stored = await getAccount(db, scope, id);
    if (Number(stored.balance) !== fen) throw refused(BALANCE_OUT_OF_RANGE);
    fen = undefined;
  }
  const row = await db
    .updateTable('accounts')
    .set({
      name,
      ...(input.type !== undefined ? { type: input.type } : {}),
      ...(input.include_in_total !== undefined ? { include_in_total: input.include_in_total } : {}),
      ...(remark !== undefined ? { remark } : {}),
      ...(input.icon !== undefined ? { icon: input.icon } : {}),
      ...(fen !== undefined
        ? { initial_balance: sql<number>`initial_balance + ${fen} - balance`, balance: fen }
        : {}),
      updated_at: new Date().toISOString(),
    })
    .where('id', '=', id)
    .where('book_id', '=', scope.bookId)
    .returningAll()
    .executeTakeFirst();
  if (!row) throw notFound('账户');
  return row;
}

/** The account's records stay; they show no account from now on. */
export async function deleteAccount(db: Db, scope: BookScope, id: number): Promise<void> {
  requireOwner(scope);
  await db.transaction().execute(async (tx) => {
    // Records first, then the account: the same lock order as a record update on PostgreSQL.
    await tx
      .updateTable('transactions')
      .set({ account_id: null })
      .where('book_id', '=', scope.bookId)
      .where('account_id', '=', id)
      .execute();
    await tx
      .updateTable('transactions')
      .set({ to_account_id: null })
      .where('book_id', '=', scope.bookId)
      .where('to_account_id', '=', id)
      .execute();
    const r = await tx.deleteFrom('accounts').where('id', '=', id).where('book_id', '=', scope.bookId).executeTakeFirst();
    if (Number(r.numDeletedRows) !== 1) throw notFound('账户');
  });
}
