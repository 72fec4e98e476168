import { expect } from 'vitest';
import type { TestApp } from '../helpers';

let seq = 0;
// Unique across files and runs: on PostgreSQL every test file shares one database.
const run = Math.random().toString(36).slice(2, 8);

/** A signed-in user with helpers over the real routes; every call must succeed unless said otherwise. */
export async function bookUser(t: TestApp, name = `记账人${run}-${++seq}`) {
  const token = await t.signIn(name);
  const userId = (await t.call('GET', '/api/v1/user/profile', token)).body.data.id as number;
  const okData = async (method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, body?: unknown) => {
    const r = await t.call(method, `/api/v1${url}`, token, body);
    expect(r.body, `${method} ${url}`).toMatchObject({ code: 0 });
    return r.body.data;
  };
  const categories = async (type: 1 | 2) => (await okData('GET', `/categories?type=${type}`)) as any[];
  return {
    token,
    userId,
    okData,
    call: (method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, body?: unknown) =>
      t.call(method, `/api/v1${url}`, token, body),
    async account(name: string, balance: number, extra: Record<string, unknown> = {}): Promise<number> {
      return (await okData('POST', '/accounts', { name, type: 1, balance, include_in_total: 1, remark: '', ...extra })).id;
    },
    /** The first live category of the type: an expense or an income category id. */
    async categoryId(type: 1 | 2): Promise<number> {
      return (await categories(type))[0].id;
    },
    categories,
    async record(body: Record<string, unknown>): Promise<number> {
      return (await okData('POST', '/transactions', record(body))).id;
    },
    /** Balances by account id, in yuan, as the service answers them. */
    async balances(): Promise<Record<number, number>> {
      const { accounts } = await okData('GET', '/accounts');
      return Object.fromEntries(accounts.map((a: any) => [a.id, a.balance]));
    },
    async allRecords(): Promise<any[]> {
      return (await okData('GET', '/transactions?size=100')).items;
    },
  };
}

export type BookUser = Awaited<ReturnType<typeof bookUser>>;

/** A full body the way the client sends it (every key present, zeros for "none"). */
export function record(over: Record<string, unknown>) {
  return {
    type: 1,
    amount: 1,
    category_id: 0,
    account_id: 0,
    target_account_id: 0,
    record_date: '2024-05-01',
    record_time: '12:00:00',
    note: '',
    is_impulse: 0,
    tags: '',
    ...over,
  };
}

/**
 * Balances recomputed from scratch: each account's opening balance plus the effects of every record
 * in the database, in fen. The service must always agree with this.
 */
export async function assertLedgerHolds(t: TestApp, userId: number): Promise<void> {
  const db = t.app.db;
  const accounts = await db.selectFrom('accounts').selectAll().where('user_id', '=', userId).execute();
  const records = await db.selectFrom('transactions').selectAll().where('user_id', '=', userId).execute();
  for (const a of accounts) {
    let fen = Number(a.initial_balance);
    for (const r of records) {
      const amt = Number(r.amount);
      if (r.type === 1 && r.account_id === a.id) fen -= amt;
      if (r.type === 2 && r.account_id === a.id) fen += amt;
      if (r.type === 3 && r.account_id === a.id) fen -= amt;
      if (r.type === 3 && r.to_account_id === a.id) fen += amt;
    }
    expect(Number(a.balance), `balance of account ${a.name}`).toBe(fen);
  }
}
