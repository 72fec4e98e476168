import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import fc from 'fast-check';
import { Migrator, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, personalBookOf, privateDatabase, type TestApp } from '../helpers';
import { migrate, openDb, type Db } from '../../src/db';
import { migrations } from '../../src/db/migrations';
import { applyWrite, ledgerWrite, type Call } from './writes';

type Totals = { days: string[]; accounts: string[]; flows: string[]; months: string[] };

/** What the rollups must hold, worked out here from the records themselves. */
async function expectedFrom(db: Db, userId: number): Promise<Totals> {
  const rows = await db.selectFrom('transactions').selectAll().where('user_id', '=', userId).execute();
  const days = new Map<string, { amount: number; count: number }>();
  const flows = new Map<string, { amount: number; count: number }>();
  const months = new Map<string, { amount: number; count: number }>();
  const accounts = new Map<string, { delta: number; count: number }>();
  const add = (to: typeof days, k: string, amount: number) => {
    const e = to.get(k) ?? { amount: 0, count: 0 };
    to.set(k, { amount: e.amount + amount, count: e.count + 1 });
  };
  const addAccount = (day: string, id: number | null, delta: number) => {
    if (id === null) return;
    const k = `${day}|${id}`;
    const e = accounts.get(k) ?? { delta: 0, count: 0 };
    accounts.set(k, { delta: e.delta + delta, count: e.count + 1 });
  };
  for (const r of rows) {
    const amount = Number(r.amount);
    add(days, `${r.record_date}|${r.type}|${r.category_id ?? 0}|${r.is_impulse}`, amount);
    add(flows, `${r.record_date}|${r.type}`, amount);
    add(months, `${r.record_date.slice(0, 7)}|${r.type}|${r.category_id ?? 0}|${r.is_impulse}`, amount);
    if (r.type === 1) addAccount(r.record_date, r.account_id, -amount);
    if (r.type === 2) addAccount(r.record_date, r.account_id, amount);
    if (r.type === 3) {
      addAccount(r.record_date, r.account_id, -amount);
      addAccount(r.record_date, r.to_account_id, amount);
    }
  }
  const sums = (m: typeof days) => [...m].map(([k, v]) => `${k}|${v.amount}|${v.count}`).sort();
  return {
    days: sums(days),
    accounts: [...accounts].map(([k, v]) => `${k}|${v.delta}|${v.count}`).sort(),
    flows: sums(flows),
    months: sums(months),
  };
}

/** The rollups of the user's own book. */
async function rollupsOf(db: Db, userId: number): Promise<Totals> {
  const row = await db.selectFrom('users').select('personal_book_id').where('id', '=', userId).executeTakeFirst();
  const bookId = row?.personal_book_id ?? 0;
  const days = await db.selectFrom('day_totals').selectAll().where('book_id', '=', bookId).execute();
  const accounts = await db.selectFrom('account_days').selectAll().where('book_id', '=', bookId).execute();
  // The coarser rollups kept from the daily totals (migration 020); raw reads, the service only sums them in SQL.
  const flows = await sql<{ day: string; type: number; amount: unknown; count: unknown }>`
    SELECT day, type, amount, count FROM day_flows WHERE book_id = ${bookId}`.execute(db);
  const months = await sql<{ month: string; type: number; category_id: number; is_impulse: number; amount: unknown; count: unknown }>`
    SELECT month, type, category_id, is_impulse, amount, count FROM month_totals WHERE book_id = ${bookId}`.execute(db);
  return {
    days: days.map((d) => `${d.day}|${d.type}|${d.category_id}|${d.is_impulse}|${Number(d.amount)}|${d.count}`).sort(),
    accounts: accounts.map((a) => `${a.day}|${a.account_id}|${Number(a.delta)}|${a.count}`).sort(),
    flows: flows.rows.map((f) => `${f.day}|${f.type}|${Number(f.amount)}|${Number(f.count)}`).sort(),
    months: months.rows.map((m) => `${m.month}|${m.type}|${m.category_id}|${m.is_impulse}|${Number(m.amount)}|${Number(m.count)}`).sort(),
  };
}

describe('daily and monthly rollups', () => {
  let t: TestApp;
  let call: Call;
  let n = 0;

  beforeAll(async () => {
    t = await makeTestApp();
    call = (method, url, token, body) => t.call(method as 'GET', `/api/v1${url}`, token, body);
  });
  afterAll(async () => t.close());

  async function freshUser(): Promise<{ token: string; userId: number }> {
    const token = await t.signIn(`汇总${n++}`);
    const userId = (await call('GET', '/user/profile', token)).body.data.id;
    await call('POST', '/accounts', token, { name: '现金', type: 0, balance: 100, include_in_total: 1, remark: '' });
    await call('POST', '/accounts', token, { name: '银行卡', type: 1, balance: 1000, include_in_total: 1, remark: '' });
    return { token, userId };
  }

  it('equal the records’ sums after any sequence of bookings, edits, deletes, transfers and account removals', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(ledgerWrite, { minLength: 1, maxLength: 25 }), async (writes) => {
        const u = await freshUser();
        for (const w of writes) await applyWrite(call, u.token, w);
        expect(await rollupsOf(t.app.db, u.userId)).toEqual(await expectedFrom(t.app.db, u.userId));
      }),
      { numRuns: 20 },
    );
  }, 120_000);

  it('follow writes that bypass the service: a multi-row insert, a bulk update and a bulk delete', async () => {
    const u = await freshUser();
    const [acc] = (await call('GET', '/accounts', u.token)).body.data.accounts;
    const now = new Date().toISOString();
    const bookId = await personalBookOf(t.app.db, u.userId);
    const row = (i: number) => ({
      book_id: bookId, user_id: u.userId, type: 1 + (i % 3), amount: 100 + i, category_id: null, account_id: acc.id,
      to_account_id: i % 3 === 2 ? acc.id : null, record_date: `2025-02-${String(1 + (i % 5)).padStart(2, '0')}`,
      record_time: '08:00:00', note: '', is_impulse: i % 2, created_at: now, updated_at: now,
    });
    await t.app.db.insertInto('transactions').values(Array.from({ length: 40 }, (_, i) => row(i))).execute();
    expect(await rollupsOf(t.app.db, u.userId)).toEqual(await expectedFrom(t.app.db, u.userId));
    await t.app.db.updateTable('transactions').set({ record_date: '2025-02-09', is_impulse: 0 }).where('user_id', '=', u.userId).where('amount', '<', 120).execute();
    await t.app.db.updateTable('transactions').set({ note: '只改备注' }).where('user_id', '=', u.userId).execute();
    expect(await rollupsOf(t.app.db, u.userId)).toEqual(await expectedFrom(t.app.db, u.userId));
    await t.app.db.deleteFrom('transactions').where('user_id', '=', u.userId).where('type', '=', 2).execute();
    expect(await rollupsOf(t.app.db, u.userId)).toEqual(await expectedFrom(t.app.db, u.userId));
  });

  it('leave nothing behind when the user deletes the whole account', async () => {
    const u = await freshUser();
    for (const w of fc.sample(ledgerWrite, { numRuns: 15, seed: 7 })) await applyWrite(call, u.token, w);
    expect((await rollupsOf(t.app.db, u.userId)).days.length).toBeGreaterThan(0);
    expect((await call('DELETE', '/user/account', u.token)).body.code).toBe(0);
    expect(await rollupsOf(t.app.db, u.userId)).toEqual({ days: [], accounts: [], flows: [], months: [] });
  });
});

describe('the migration that adds the rollups', () => {
  it('builds them for the records already there', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'chengbu-rollups-'));
    const base = process.env.DATABASE_URL ?? '';
    const pgDb = base ? await privateDatabase(base) : null;
    const h = openDb({ databaseUrl: pgDb?.url ?? '', dataDir });
    try {
      const migrator = new Migrator({ db: h.db, provider: { getMigrations: async () => migrations(h.engine) } });
      const { error } = await migrator.migrateTo('009_sessions');
      expect(error).toBeUndefined();
      const now = new Date().toISOString();
      const { id: userId } = await h.db
        .insertInto('users')
        .values({ wx_open_id: 'dev:旧账', nickname: '旧账', avatar: '', signature: '', gender: 0, created_at: now, vip_expire_at: null } as never)
        .returning('id')
        .executeTakeFirstOrThrow();
      const { id: acc } = await h.db
        .insertInto('accounts')
        .values({ user_id: userId, name: '现金', created_at: now, updated_at: now } as never)
        .returning('id')
        .executeTakeFirstOrThrow();
      const days = ['2024-12-31', '2025-01-01', '2025-01-01', '2025-01-02'];
      await h.db
        .insertInto('transactions')
        .values(
          days.map((d, i) => ({
            user_id: userId, type: 1 + (i % 3), amount: 1000 * (i + 1), category_id: null, account_id: acc,
            to_account_id: i % 3 === 2 ? acc : null, record_date: d, record_time: '10:00:00', note: '',
            is_impulse: 0, created_at: now, updated_at: now,
          })) as never,
        )
        .execute();
      await migrate(h);
      expect(await rollupsOf(h.db, userId)).toEqual(await expectedFrom(h.db, userId));
    } finally {
      await h.close();
      await pgDb?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
