import { sql } from 'kysely';
import { vi } from 'vitest';
import { openDb, type DbHandle } from '../../src/db';
import { bookUser } from '../books/fixtures';
import { makeTestApp, type TestApp } from '../helpers';

export const MANY_SIGN_INS = { LOGIN_RATE_PER_IP: '1000000' };

/** The service's clock at noon of a day in Shanghai (only Date is faked; timers run for real). */
export function clockAt(day: string): void {
  vi.setSystemTime(new Date(`${day}T04:00:00Z`));
}

export interface BookedRecord {
  record_date: string;
  record_time: string;
  amount: number;
  type: number;
  note: string;
  recurring_id: number | null;
  recurring_day: string | null;
}

/** A signed-in user with an account of 1000 yuan, an expense category, and helpers for rules. */
export async function ruleUser(t: TestApp, name?: string) {
  const u = await bookUser(t, name);
  const acc = await u.account('工资卡', 1000);
  const expense = await u.categoryId(1);
  return {
    ...u,
    acc,
    expense,
    /** A full rule body as the client sends it. */
    rule: (over: Record<string, unknown> = {}) => ({
      name: '房租',
      type: 1,
      amount: 10,
      category_id: expense,
      account_id: acc,
      target_account_id: 0,
      note: '',
      frequency: 'daily',
      interval: 1,
      day: null,
      start_date: '2024-06-01',
      end_date: null,
      enabled: 1,
      ...over,
    }),
    /** Every record of the user, straight from the database, oldest first. */
    async records(): Promise<BookedRecord[]> {
      const r = await sql<BookedRecord>`
        SELECT record_date, record_time, amount, type, note, recurring_id, recurring_day FROM transactions
        WHERE user_id = ${u.userId} ORDER BY record_date, id`.execute(t.app.db);
      return r.rows.map((x) => ({ ...x, amount: Number(x.amount) / 100 }));
    },
    async dates(): Promise<string[]> {
      return (await this.records()).map((r) => r.record_date);
    },
    async balance(): Promise<number> {
      return (await u.balances())[acc];
    },
  };
}

export type RuleUser = Awaited<ReturnType<typeof ruleUser>>;

/**
 * Another instance of the service on the same database, as a second process would be: on PostgreSQL
 * with a connection pool of its own; on SQLite sharing the connection (one writer per file).
 */
export async function secondInstance(t: TestApp): Promise<{ other: TestApp; close: () => Promise<void> }> {
  const handle: DbHandle = t.app.dbHandle.engine === 'postgres' ? openDb(t.config) : t.app.dbHandle;
  const other = await makeTestApp(MANY_SIGN_INS, { dbHandle: handle });
  return {
    other,
    async close() {
      await other.close();
      if (handle !== t.app.dbHandle) await handle.close();
    },
  };
}
