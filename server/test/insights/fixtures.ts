/*
 * Supplies ledger data at two levels. Pure computations get in-memory rows, while endpoint tests
 * get a signed-in user whose accounts and transactions are inserted by query. That user's `get`
 * and `post` still go through the API with the session token, so a test can seed by insert and
 * read back what the service answers. Amounts come in as yuan and are stored as fen.
 */
import { personalBookOf, type TestApp } from '../helpers';
import type { LedgerRow } from '../../src/domain/insights/ledger';

/** A ledger row for the pure computations: an uncategorised expense of 1 yuan unless told. */
export function row(p: Partial<LedgerRow> & { record_date: string }): LedgerRow {
  // `p` is spread last, so what the caller passes wins over the defaults; `amount` here is in fen.
  return { type: 1, amount: 100, category_id: null, is_impulse: 0, account_id: null, to_account_id: null, ...p };
}

/**
 * The rounding keeps fen whole: 19.99 * 100 is 1998.9999999999998 in floating point and becomes
 * 1999.
 */
export const yuan = (y: number) => Math.round(y * 100);

/** A signed-in user whose books are written straight into the database. */
export async function booksUser(t: TestApp, name: string) {
  const token = await t.signIn(name);
  // The sign-in has to come first: it leaves the user row that is looked up here by `dev:` plus
  // the name, and the lookup throws if there is none.
  const user = await t.app.db.selectFrom('users').select('id').where('wx_open_id', '=', `dev:${name}`).executeTakeFirstOrThrow();
  const userId = user.id;
  const bookId = await personalBookOf(t.app.db, userId);
  const now = new Date().toISOString();
  return {
    token,
    userId,
    get: (url: string) => t.call('GET', `/api/v1${url}`, token),
    post: (url: string, body: unknown) => t.call('POST', `/api/v1${url}`, token, body),
    /** id of one of the user's default categories */
    async category(name: string, type = 1): Promise<number> {
      const c = await t.app.db
        .selectFrom('categories')
        .select('id')
        .where('user_id', '=', userId)
        .where('name', '=', name)
        .where('type', '=', type)
        .executeTakeFirstOrThrow();
      return c.id;
    },
    // Balance and initial balance start equal, and the returned id is what `record` takes as
    // `account_id` or `to_account_id`.
    async account(name: string, balanceYuan: number, includeInTotal = 1): Promise<number> {
      const r = await t.app.db
        .insertInto('accounts')
        .values({
          book_id: bookId,
          user_id: userId,
          name,
          type: 0,
          balance: yuan(balanceYuan),
          initial_balance: yuan(balanceYuan),
          icon: '',
          color: '',
          include_in_total: includeInTotal,
          sort_order: 0,
          remark: '',
          created_at: now,
          updated_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return r.id;
    },
    /** amountYuan in yuan; balances are not touched (set them with `account`). */
    async record(p: {
      type?: number;
      amountYuan: number;
      date: string;
      category_id?: number | null;
      account_id?: number | null;
      to_account_id?: number | null;
      is_impulse?: number;
    }): Promise<void> {
      await t.app.db
        .insertInto('transactions')
        .values({
          book_id: bookId,
          user_id: userId,
          type: p.type ?? 1,
          amount: yuan(p.amountYuan),
          category_id: p.category_id ?? null,
          account_id: p.account_id ?? null,
          to_account_id: p.to_account_id ?? null,
          record_date: p.date,
          record_time: '12:00:00',
          note: '',
          is_impulse: p.is_impulse ?? 0,
          tags: '',
          created_at: now,
          updated_at: now,
        })
        .execute();
    },
  };
}
