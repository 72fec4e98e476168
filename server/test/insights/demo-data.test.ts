import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../helpers';
import { DEMO_OPEN_ID, writeDemoData } from '../../src/cli/demo-data';
import { addMonths, monthOf, monthStart, todayIn } from '../../src/domain/time';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

async function books(userId: number) {
  const db = t.app.db;
  const [accounts, txs, budgets] = await Promise.all([
    db.selectFrom('accounts').selectAll().where('user_id', '=', userId).execute(),
    db.selectFrom('transactions').selectAll().where('user_id', '=', userId).execute(),
    db.selectFrom('budgets').selectAll().where('user_id', '=', userId).execute(),
  ]);
  return { accounts, txs, budgets };
}

describe('demo data', () => {
  it('writes three months of books whose balances follow the ledger exactly, and a re-run replaces them', async () => {
    const now = new Date();
    const today = todayIn(t.config.timezone, now);
    const first = await writeDemoData(t.app.db, t.config.timezone, now);
    const { accounts, txs, budgets } = await books(first.userId);

    expect(accounts.length).toBeGreaterThanOrEqual(3);
    expect(accounts.length).toBeLessThanOrEqual(4);
    for (const a of accounts) {
      let expected = Number(a.initial_balance);
      for (const r of txs) {
        const amt = Number(r.amount);
        if (r.type === 1 && r.account_id === a.id) expected -= amt;
        if (r.type === 2 && r.account_id === a.id) expected += amt;
        if (r.type === 3 && r.account_id === a.id) expected -= amt;
        if (r.type === 3 && r.to_account_id === a.id) expected += amt;
      }
      expect(Number(a.balance), a.name).toBe(expected);
    }

    const start = monthStart(addMonths(monthOf(today), -2));
    expect(txs.every((r) => r.record_date >= start && r.record_date <= today)).toBe(true);
    expect(txs.filter((r) => r.type === 3).length).toBeGreaterThanOrEqual(2);
    expect(txs.some((r) => r.is_impulse === 1)).toBe(true);
    expect(txs.every((r) => r.type === 3 || r.category_id !== null)).toBe(true);
    expect(txs.every((r) => r.note !== '')).toBe(true);
    const salaryMonths = new Set(txs.filter((r) => r.type === 2 && r.note === '本月工资').map((r) => monthOf(r.record_date)));
    const monthsWithTenth = [-2, -1, 0].map((n) => addMonths(monthOf(today), n)).filter((m) => `${m}-10` <= today);
    expect([...salaryMonths].sort()).toEqual(monthsWithTenth);
    expect(budgets.length).toBeGreaterThan(0);

    // the demo user signs in like any dev user and sees the books
    const token = await t.signIn(DEMO_OPEN_ID.slice(4));
    const stats = await t.call('GET', '/api/v1/budget/stats', token);
    expect(stats.body.data.budget).toBeGreaterThan(0);

    const catsBefore = await t.app.db.selectFrom('categories').select('id').where('user_id', '=', first.userId).execute();
    const again = await writeDemoData(t.app.db, t.config.timezone, now);
    expect(again.userId).toBe(first.userId);
    const after = await books(first.userId);
    expect(after.txs).toHaveLength(txs.length);
    expect(after.accounts).toHaveLength(accounts.length);
    expect(after.budgets).toHaveLength(budgets.length);
    const cats = await t.app.db.selectFrom('categories').select('id').where('user_id', '=', first.userId).execute();
    expect(cats.length).toBe(catsBefore.length);
  });
});
