/*
 * Runs writeDemoData against a test app and checks the result both in the tables and through the
 * API. Account balances are recomputed from the transactions, since the two are stored separately
 * and must agree. The tests share one app and database, so the demo user is written again and
 * again, and the exact counts hold only because each run replaces the previous one. The last group
 * repeats the checks for chosen days of the month, passing the date in.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../helpers';
import { DEMO_OPEN_ID, writeDemoData } from '../../src/cli/demo-data';
import fs from 'node:fs';
import { addDays, addMonths, monthOf, monthStart, todayIn } from '../../src/domain/time';
import { computeStreak, recordDays } from '../../src/domain/streak';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
// The arrow function delays reading t until beforeAll has assigned it.
afterAll(() => t.close());

/**
 * Reads the tables directly, so amounts and balances come in stored units and not in the converted
 * form the API answers with.
 */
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
    // One instant serves both runs below, so their row counts are compared for the same day even
    // if midnight passes meanwhile.
    const now = new Date();
    const today = todayIn(t.config.timezone, now);
    const first = await writeDemoData(t.app.db, t.config.timezone, now);
    const { accounts, txs, budgets } = await books(first.userId);

    expect(accounts.length).toBeGreaterThanOrEqual(3);
    expect(accounts.length).toBeLessThanOrEqual(4);
    for (const a of accounts) {
      // Replays the ledger from the opening balance: type 1 takes from the account, type 2 adds to
      // it, and type 3 moves money from account_id to to_account_id. Opening at 1000, spending 300
      // and receiving a transfer of 200 must end at exactly 900.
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

    // The window is the current month and the two before it: any day in March starts it on 1
    // January. Dates are year-first strings with padded parts, so comparing them as text follows
    // the calendar.
    const start = monthStart(addMonths(monthOf(today), -2));
    expect(txs.every((r) => r.record_date >= start && r.record_date <= today)).toBe(true);
    expect(txs.filter((r) => r.type === 3).length).toBeGreaterThanOrEqual(2);
    expect(txs.some((r) => r.is_impulse === 1)).toBe(true);
    // Transfers are the one type allowed to have no category.
    expect(txs.every((r) => r.type === 3 || r.category_id !== null)).toBe(true);
    expect(txs.every((r) => r.note !== '')).toBe(true);
    const salaryMonths = new Set(txs.filter((r) => r.type === 2 && r.note === '本月工资').map((r) => monthOf(r.record_date)));
    // Salary is expected only in months whose 10th has arrived. On 5 March that leaves January and
    // February; from 10 March on, all three. The list is already ascending, matching the sorted
    // set.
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
    // A run that added to the old rows instead of replacing them would double these counts.
    expect(after.txs).toHaveLength(txs.length);
    expect(after.accounts).toHaveLength(accounts.length);
    expect(after.budgets).toHaveLength(budgets.length);
    const cats = await t.app.db.selectFrom('categories').select('id').where('user_id', '=', first.userId).execute();
    // Categories are counted apart from the books, because a re-run must not leave a second set
    // behind.
    expect(cats.length).toBe(catsBefore.length);
  });
});

describe('demo data fills every screen', () => {
  // The path is resolved from this module, not the working directory. Reading the version here
  // makes the checks below follow the app's own package file.
  const appPackage = JSON.parse(fs.readFileSync(new URL('../../../app/package.json', import.meta.url), 'utf8'));

  it('shows a card in debt, the five registers, answered feedback, an up-to-date app and a lived-in streak', async () => {
    const now = new Date();
    const today = todayIn(t.config.timezone, now);
    const { userId } = await writeDemoData(t.app.db, t.config.timezone, now);
    const token = await t.signIn(DEMO_OPEN_ID.slice(4));

    const accounts = (await t.call('GET', '/api/v1/accounts', token)).body.data;
    const card = accounts.accounts.find((a: any) => a.type === 2);
    expect(card.balance).toBeLessThan(0);
    const bank = accounts.accounts.find((a: any) => a.type === 1);
    const { txs } = await books(userId);
    const repayments = txs.filter((r) => r.type === 3 && r.to_account_id === card.id);
    expect(repayments.length).toBeGreaterThanOrEqual(1);
    // Every repayment has to come out of the bank account, as a transfer onto the card.
    expect(repayments.every((r) => r.account_id === bank.id && Number(r.amount) > 0)).toBe(true);
    expect(txs.some((r) => r.type === 1 && r.account_id === card.id)).toBe(true);
    // The API gives balances with decimals, so each is rounded to whole hundredths before adding;
    // 19.99 * 100 is 1998.9999999999998 in floating point. The card's negative balance counts too,
    // so the total is net of debt.
    const sum = accounts.accounts.reduce((s: number, a: any) => s + Math.round(a.balance * 100), 0);
    expect(Math.round(accounts.total_assets * 100)).toBe(sum);

    const certs = (await t.call('GET', '/api/v1/deposit-certs', token)).body.data;
    // One certificate matured 12 days ago and the other has 20 days to run, so both states appear.
    // The comparison also fixes their order, earlier maturity first.
    expect(certs.items.map((c: any) => c.maturity_date)).toEqual([addDays(today, -12), addDays(today, 20)]);
    expect(certs.total_amount).toBe(80_000);
    const golds = (await t.call('GET', '/api/v1/golds', token)).body.data;
    expect(golds.items).toHaveLength(2);
    expect(golds.total_weight).toBe(30);
    // The name of the total differs between these lists, so each path carries its own key.
    for (const [path, key] of [
      ['/jewelries', 'total_value'],
      ['/properties', 'total_value'],
      ['/vehicles', 'total_amount'],
    ] as const) {
      const list = (await t.call('GET', `/api/v1${path}`, token)).body.data;
      expect(list.items, path).toHaveLength(1);
      expect(list[key], path).toBeGreaterThan(0);
    }
    const all = [...certs.items, ...golds.items];
    expect(all.every((a: any) => a.images === '')).toBe(true);
    const jewel = (await t.call('GET', '/api/v1/jewelries', token)).body.data;
    expect(jewel.total_weight).toBe(28.365);
    // The table keeps weight as a whole number, and the API answers with a thousandth of it: 28365
    // becomes 28.365.
    expect(Number((await t.app.db.selectFrom('jewelries').select('weight_mg').where('user_id', '=', userId).executeTakeFirstOrThrow()).weight_mg)).toBe(28_365);

    const feedback = (await t.call('GET', '/api/v1/feedback', token)).body.data;
    expect(feedback.total).toBe(2);
    const answered = feedback.items.filter((f: any) => f.status === 1);
    expect(answered).toHaveLength(1);
    expect(answered[0].reply).not.toBe('');
    expect(answered[0].reply_at).not.toBeNull();
    expect(feedback.items.find((f: any) => f.status === 0).reply).toBe('');

    // This call and the upgrade logs one send no token, so both must answer without a sign-in.
    const latest = (await t.call('GET', '/api/v1/app/latest-version')).body.data;
    expect(latest.version).toBe(appPackage.version);
    expect(latest.version_code).toBe(appPackage.versionCode);
    expect(latest.force_update).toBe(false);
    const logs = (await t.call('GET', '/api/v1/upgrade-logs')).body.data;
    expect(logs.map((l: any) => l.version)).toEqual([appPackage.version]);
    expect(logs.every((l: any) => l.publish_date < today)).toBe(true);
    const codes = await t.app.db.selectFrom('upgrade_logs').select('version_code').execute();
    expect(codes.every((c) => c.version_code >= 1)).toBe(true);

    const s = (await t.call('GET', '/api/v1/streak', token)).body.data;
    // The current streak must lie between 14 and 29 days. A larger maximum means the history also
    // holds a longer, earlier run that was broken before the current one began.
    expect(s.current_streak).toBeGreaterThanOrEqual(14);
    expect(s.current_streak).toBeLessThan(30);
    expect(s.max_streak).toBeGreaterThan(s.current_streak);
    expect(s.total_days).toBeLessThan(txs.length);
    expect(s.last_check_in).toBe(today);

    // a second run replaces rather than piles up
    await writeDemoData(t.app.db, t.config.timezone, now);
    const count = async (table: 'feedback' | 'golds' | 'deposit_certs' | 'vehicles') =>
      (await t.app.db.selectFrom(table).select('id').where('user_id', '=', userId).execute()).length;
    expect([await count('feedback'), await count('golds'), await count('deposit_certs'), await count('vehicles')]).toEqual([2, 2, 2, 1]);
    // These two checks have no user filter: the version and its log entry are shared by the whole
    // app, so a re-run must replace them as well as the user's own rows.
    expect(await t.app.db.selectFrom('app_versions').select('id').execute()).toHaveLength(1);
    expect((await t.call('GET', '/api/v1/upgrade-logs')).body.data).toHaveLength(1);
  });

  // The card's debt and the streak depend on where in the month the demo is written.
  it.each(['01', '03', '05', '06', '19', '20', '21', '28', '31'])('keeps the card in debt and the ledger exact when written on the %s', async (dom) => {
    // Day 31 falls in January, so its three months reach back across the year end; the other days
    // use March. At 06:00 UTC the calendar date is the same in every zone from UTC-6 eastwards.
    const now = new Date(`2026-${dom === '31' ? '01' : '03'}-${dom}T06:00:00Z`);
    const today = todayIn(t.config.timezone, now);
    const { userId } = await writeDemoData(t.app.db, t.config.timezone, now);
    const { accounts, txs } = await books(userId);
    for (const a of accounts) {
      let expected = Number(a.initial_balance);
      for (const r of txs) {
        const amt = Number(r.amount);
        // Types 1 and 3 both take from the source account, so one branch covers them; the next
        // line credits the receiving side of a transfer.
        if (r.account_id === a.id) expected += r.type === 2 ? amt : -amt;
        if (r.type === 3 && r.to_account_id === a.id) expected += amt;
      }
      expect(Number(a.balance), a.name).toBe(expected);
      // Only the card may be in debt; every other account must end above zero on whichever day the
      // data is written.
      if (a.type !== 2) expect(Number(a.balance), a.name).toBeGreaterThan(0);
    }
    const card = accounts.find((a) => a.type === 2)!;
    expect(Number(card.balance)).toBeLessThan(0);
    expect(txs.some((r) => r.type === 3 && r.to_account_id === card.id)).toBe(true);
    // Computed directly with the simulated date passed in, so the streak is judged against that
    // day and not the real clock.
    const streak = computeStreak(await recordDays(t.app.db, userId, today), today);
    expect(streak.current_streak).toBeGreaterThanOrEqual(14);
    expect(streak.max_streak).toBeGreaterThan(streak.current_streak);
  });
});
