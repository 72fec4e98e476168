// A write that does not come through the holders (a recurring booking, an import) and the figures after it,
// against the real service on a fresh SQLite file.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { format } from 'date-fns';
import { ApiConfig } from '../utils/constants';
import { Storage } from '../utils/storage';
import { holder, resetHolders } from './holder';
import { refreshBookFigures } from './book_refresh';
import { StatisticsProvider, numOf } from './statistics_provider';
import { BudgetProvider } from './budget_provider';
import { AccountProvider } from './account_provider';
import { TransactionProvider } from './transaction_provider';
import { ForecastProvider } from './forecast_provider';
import { ReportProvider } from './report_provider';

/**
 * Resolved from this module's own URL, so the path holds whatever directory the tests are started
 * from.
 */
const SERVICE_HELPERS = new URL('../../../server/test/helpers.ts', import.meta.url).pathname;

interface TestApp {
  listen(): Promise<string>;
  signIn(name?: string): Promise<string>;
  call(method: string, url: string, token?: string, body?: unknown): Promise<{ status: number; body: { code: number; data: any } }>;
  close(): Promise<void>;
}

let t: TestApp;
let token: string;
/**
 * The booked record's date and the month the views ask for come from this one value, so they
 * agree: 2025-05-05 gives 2025-05.
 */
const today = format(new Date(), 'yyyy-MM-dd');
const month = today.slice(0, 7);

beforeAll(async () => {
  const { makeTestApp } = (await import(/* @vite-ignore */ SERVICE_HELPERS)) as { makeTestApp: () => Promise<TestApp> };
  t = await makeTestApp();
  // Set before a holder sends its first request, so that the holders talk to this service over
  // real HTTP.
  ApiConfig.baseUrl = `${await t.listen()}/api/v1`;
  token = await t.signIn(`刷新${Date.now().toString(36)}`);
}, 60_000);

afterAll(async () => {
  await t?.close();
});

beforeEach(async () => {
  await Storage.setToken(token);
  resetHolders();
});

/** Books a record behind the holders' backs, as the recurring rules and the import do. */
async function bookElsewhere(amount: number, accountId: number): Promise<void> {
  const cats = (await t.call('GET', '/api/v1/categories?type=1', token)).body.data as { id: number }[];
  const r = await t.call('POST', '/api/v1/transactions', token, {
    type: 1, amount, category_id: cats[0].id, account_id: accountId, target_account_id: 0,
    record_date: today, record_time: '12:00:00', note: '', is_impulse: 0, tags: '',
  });
  // The service reports a refusal in the body's code. Checked here, a refused booking fails at
  // once instead of as a timeout in the wait for new figures.
  expect(r.body.code).toBe(0);
}

describe('refreshBookFigures', () => {
  it('brings every figure a screen holds up to date after a write made elsewhere', async () => {
    // include_in_total is 1 so that this balance counts in totalAssets; an expense on an account
    // left out would not move that figure.
    const acc = await t.call('POST', '/api/v1/accounts', token, { name: '钱包', type: 0, balance: 500, include_in_total: 1, remark: '' });
    expect(acc.body.code).toBe(0);
    const stats = holder(StatisticsProvider);
    const budget = holder(BudgetProvider);
    const accounts = holder(AccountProvider);
    const records = holder(TransactionProvider);
    // Each view is loaded before the write, because a refresh asks again only for what a holder
    // was last asked. These answers are also the baseline for the differences below.
    await Promise.all([stats.loadOverview(), stats.loadAll(month, 1), stats.loadDaily(month), budget.loadStats(month), accounts.loadAccounts(), records.loadRecent()]);
    const before = { expense: numOf(stats.overview, 'month_expense'), spent: budget.spent, assets: accounts.totalAssets, rows: records.recent.total };

    await bookElsewhere(37.5, acc.body.data.id);
    // This returns nothing to await: the reloads start in a microtask. waitFor therefore repeats
    // the whole block until all the figures agree in one attempt.
    refreshBookFigures();
    await vi.waitFor(() => {
      expect(numOf(stats.overview, 'month_expense')).toBeCloseTo(before.expense + 37.5);
      expect(budget.spent).toBeCloseTo(before.spent + 37.5);
      expect(accounts.totalAssets).toBeCloseTo(before.assets - 37.5);
      expect(records.recent.total).toBe(before.rows + 1);
      // No baseline is needed here: the booking above is this user's only expense, so the
      // categories of the month add up to exactly its amount.
      expect(stats.category.reduce((s, c) => s + numOf(c, 'amount'), 0)).toBeCloseTo(37.5);
      expect(stats.calendar.daily.some((d) => numOf(d, 'expense') >= 37.5)).toBe(true);
    });
  });

  it('asks nothing of a view never opened, and one round for calls in the same turn', async () => {
    const forecast = holder(ForecastProvider);
    // Created but never loaded, so the round of reloads reaches this holder and finds nothing to
    // ask again.
    const report = holder(ReportProvider);
    await forecast.load();
    // Spied on after the first load, so the count starts at zero; the spy still passes calls on to
    // the service.
    const forecastAsked = vi.spyOn(forecast.service, 'balance');
    const reportAsked = vi.spyOn(report.service, 'weekly');
    refreshBookFigures();
    // The first call has queued the microtask but it has not run yet, so this one joins the same
    // round.
    refreshBookFigures();
    await vi.waitFor(() => expect(forecastAsked).toHaveBeenCalledTimes(1));
    // waitFor is content with the first request; the pause gives a wrongly started second round
    // time to show up in the count.
    await new Promise((r) => setTimeout(r, 50));
    expect(forecastAsked).toHaveBeenCalledTimes(1);
    expect(reportAsked).not.toHaveBeenCalled();
  });
});
