// The holders against the real service on a fresh SQLite file, listening on loopback.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiConfig } from '../utils/constants';
import { Storage } from '../utils/storage';
import { TransactionProvider } from './transaction_provider';
import { CategoryProvider } from './category_provider';
import { AccountProvider } from './account_provider';
import { Transaction } from '../models/transaction';

// The service's own test harness, loaded at run time so that the client's type check stays within the client.
const SERVICE_HELPERS = new URL('../../../server/test/helpers.ts', import.meta.url).pathname;

interface TestApp {
  listen(): Promise<string>;
  signIn(name?: string): Promise<string>;
  call(method: string, url: string, token?: string, body?: unknown): Promise<{ status: number; body: { code: number; message: string; data: any } }>;
  close(): Promise<void>;
}

let t: TestApp;
let token: string;

beforeAll(async () => {
  const { makeTestApp } = (await import(/* @vite-ignore */ SERVICE_HELPERS)) as { makeTestApp: () => Promise<TestApp> };
  t = await makeTestApp();
  // The providers read their address from here, so it has to be set before a test loads anything.
  ApiConfig.baseUrl = `${await t.listen()}/api/v1`;
  // A user of its own, so that a shared database never mixes in another run's records.
  token = await t.signIn(`账本${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`);
}, 60_000);

afterAll(async () => {
  await t?.close();
});

beforeEach(async () => {
  // Stored again for each test, because the tests of failed loading overwrite it with a token the
  // service refuses.
  await Storage.setToken(token);
});

afterEach(() => {
  // Puts the real service methods back, so a prepared failure that was not used up cannot reach
  // the next test.
  vi.restoreAllMocks();
});

/**
 * Books n expenses one after another, with amounts 1 to n and notes n0 onwards; `day` picks the
 * date of each. They stay in the database, and the later TransactionProvider tests count on the 31
 * seeded by the first one, so the order of those tests matters.
 */
async function seedRecords(n: number, day: (i: number) => string) {
  const cats = (await t.call('GET', '/api/v1/categories?type=1', token)).body.data as { id: number }[];
  for (let i = 0; i < n; i++) {
    const r = await t.call('POST', '/api/v1/transactions', token, {
      type: 1, amount: i + 1, category_id: cats[0].id, account_id: 0, target_account_id: 0,
      record_date: day(i), record_time: '12:00:00', note: `n${i}`, is_impulse: 0, tags: '',
    });
    expect(r.body.code).toBe(0);
  }
}

describe('TransactionProvider', () => {
  // 2024 is a leap year, so the 29th is a real date and the range covers the whole month.
  const FEB = ['2024-02-01', '2024-02-29'] as const;

  it('pages a month and stops once the month is held whole', async () => {
    // 31 records are one more than a page of 30. The days wrap after 29: i = 28 falls on the 29th,
    // i = 29 on the 1st again and i = 30 on the 2nd.
    await seedRecords(31, (i) => `2024-02-${String((i % 29) + 1).padStart(2, '0')}`);
    const p = new TransactionProvider();
    const asked = vi.spyOn(p.service, 'getList');
    await p.loadMonth(...FEB);
    expect([p.month.items.length, p.month.total, p.month.pages]).toEqual([30, 31, 1]);
    await p.loadMoreOfMonth();
    expect(p.month.items).toHaveLength(31);
    // The length alone would also be 31 if the second page repeated a row of the first; distinct
    // ids rule that out.
    expect(new Set(p.month.items.map((x) => x.id)).size).toBe(31);
    await p.loadMoreOfMonth();
    // One request for the month and one for its second page. The last loadMoreOfMonth sends none,
    // as all 31 records are held.
    expect(asked).toHaveBeenCalledTimes(2);
    expect([p.month.loading, p.month.canLoadMore]).toEqual([false, false]);
    expect([p.recent.query, p.day.query]).toEqual([null, null]);
  });

  it('keeps a month when the same month fails again, never another month in place of the one asked', async () => {
    const p = new TransactionProvider();
    await p.loadMonth(...FEB);
    const before = p.month.items;
    // Rejects a single request; the one after it reaches the service again, which is what lets
    // retryMonth succeed below.
    const offline = () => vi.spyOn(p.service, 'getList').mockRejectedValueOnce(new TypeError('Failed to fetch'));
    offline();
    await p.loadMonth(...FEB);
    expect([p.month.items, p.month.failed, p.month.loading]).toEqual([before, true, false]);
    offline();
    await p.loadMonth('2023-01-01', '2023-01-31');
    // The range asked for is taken over even though its request failed, with an empty list:
    // February's rows must not stand under January's heading, and the retry must know which month
    // to ask for.
    expect([p.month.items, p.month.total, p.month.holds('2023-01-01', '2023-01-31')]).toEqual([[], 0, true]);
    await p.retryMonth();
    expect([p.month.failed, p.month.holds('2023-01-01', '2023-01-31')]).toEqual([false, true]);
  });

  it('a failed page is asked for again, so no record is skipped', async () => {
    const p = new TransactionProvider();
    await p.loadMonth(...FEB);
    // Prepared only after the first page is in, so that the one failure hits page 2.
    vi.spyOn(p.service, 'getList').mockRejectedValueOnce(new TypeError('Failed to fetch'));
    await p.loadMoreOfMonth();
    // pages stays at 1, so the retry asks for page 2 and not page 3. canLoadMore is false after a
    // failure although one record is still to come; only the retry goes on from here.
    expect([p.month.failed, p.month.pages, p.month.canLoadMore]).toEqual([true, 1, false]);
    await p.retryMonth();
    expect([p.month.items.length, p.month.pages, p.month.failed]).toEqual([31, 2, false]);
  });

  it('drops an answer for a month left behind and a page of it that comes back late', async () => {
    const p = new TransactionProvider();
    // Bound before the spy takes its place; otherwise the mock below would call itself.
    const real = p.service.getList.bind(p.service);
    let releaseFeb: () => void = () => {};
    const febHeld = new Promise<void>((r) => (releaseFeb = r));
    vi.spyOn(p.service, 'getList').mockImplementation(async (page, size, start, end) => {
      // The real answer is fetched first and held back afterwards, so what arrives late carries
      // February's rows and would be seen if it were accepted.
      const answer = await real(page, size, start, end);
      if (start === FEB[0]) await febHeld;
      return answer;
    });
    // Not awaited: January has to be asked for and answered while this request is still open.
    const feb = p.loadMonth(...FEB);
    await p.loadMonth('2023-01-01', '2023-01-31');
    releaseFeb();
    await feb;
    expect([p.month.holds('2023-01-01', '2023-01-31'), p.month.items, p.month.loading]).toEqual([true, [], false]);

    vi.mocked(p.service.getList).mockImplementation(real);
    await p.loadMonth(...FEB);
    let releasePage: () => void = () => {};
    vi.mocked(p.service.getList).mockImplementation(async (page, size, start, end) => {
      const answer = await real(page, size, start, end);
      if (page === 2) await new Promise<void>((r) => (releasePage = r));
      return answer;
    });
    const more = p.loadMoreOfMonth();
    // releasePage does nothing until the answer to page 2 has come and the mock waits on its
    // promise. Without this pause the release could come too early, and `await more` would never
    // end.
    await new Promise((r) => setTimeout(r, 50));
    await p.loadMonth('2023-01-01', '2023-01-31');
    releasePage();
    await more;
    // January has no records, so a late February page appended to it would show here; loading must
    // not stay on for the dropped page either.
    expect([p.month.items, p.month.loading]).toEqual([[], false]);
  });

  it('each view keeps its own query; a write reloads each with its own; delete removes from all', async () => {
    const p = new TransactionProvider();
    await Promise.all([p.loadRecent(), p.loadMonth(...FEB), p.loadDay('2024-02-03')]);
    const day = p.day.items.map((x) => x.id);
    expect(p.day.items.every((x) => x.recordDate === '2024-02-03')).toBe(true);
    expect(p.recent.query).toEqual({ size: 50, startDate: null, endDate: null, memberId: null });
    expect(p.recent.items).toHaveLength(Math.min(50, p.recent.total));
    // Brings the month to two pages before the write, so that the reload after it has more than a
    // first page to restore.
    await p.loadMoreOfMonth();
    const cats = (await t.call('GET', '/api/v1/categories?type=2', token)).body.data as { id: number }[];
    const before = p.recent.total;
    // Dated outside both February and the loaded day, so only the recent list may change.
    const rec = new Transaction({ type: 2, amount: 88.5, categoryId: cats[0].id, recordDate: '2025-03-04', recordTime: '09:00:00', note: '奖金 #年终' });
    expect(await p.create(rec)).toBe(true);
    expect(p.recent.total).toBe(before + 1);
    // create answers only whether it worked, so the new record is found by its date, which no
    // other record has.
    const created = p.recent.items.find((x) => x.recordDate === '2025-03-04')!;
    expect(created).toMatchObject({ type: 2, amount: 88.5, note: '奖金 #年终', isImpulse: false });
    expect(created.categoryName).toBeTruthy();
    expect(p.month.items.every((x) => x.recordDate.startsWith('2024-02'))).toBe(true);
    // The reload after the write covers as many pages as were held; a reload of the first page
    // alone would leave 30 and 1.
    expect([p.month.items.length, p.month.pages]).toEqual([31, 2]);
    expect(p.day.items.map((x) => x.id)).toEqual(day);

    expect(await p.update(created.id, new Transaction({ ...rec, amount: 12.3, isImpulse: true }))).toBe(true);
    // Read from the service and then from the held lists, to show that the change was stored and
    // also reloaded.
    expect(await p.service.getDetail(created.id)).toMatchObject({ amount: 12.3, isImpulse: true });
    expect(p.find(created.id)).toMatchObject({ amount: 12.3 });

    // Held by all three views: it is dated 3 February, and the recent list has room for 50 while
    // the user has only 32 records.
    const victim = day[0];
    expect(await p.delete(victim)).toBe(true);
    expect([p.day, p.month, p.recent].some((l) => l.items.some((x) => x.id === victim))).toBe(false);
    expect([p.month.items.length, p.month.total]).toEqual([30, 30]);
    expect(await p.delete(999999)).toBe(false);

    const items = p.recent.items;
    expect(await p.create(new Transaction({ type: 1, amount: -1, recordDate: '2025-03-04' }))).toBe(false);
    // Compared by identity: a refused write leaves the very same array in place, with no reload.
    expect(p.recent.items).toBe(items);
  });

  it('reset empties every list and drops what is still on its way', async () => {
    const p = new TransactionProvider();
    await p.loadMonth(...FEB);
    const late = p.loadRecent();
    // Called while the recent list is still on its way. Its answer arrives after the reset and
    // must bring back neither rows nor query.
    p.reset();
    await late;
    expect([p.recent, p.month].map((l) => [l.items.length, l.total, l.query, l.loading])).toEqual([
      [0, 0, null, false],
      [0, 0, null, false],
    ]);
  });
});

describe('CategoryProvider', () => {
  it('loads both lists, creates and deletes a category', async () => {
    const p = new CategoryProvider();
    await p.loadAll();
    expect(p.expenseCategories.length).toBeGreaterThan(0);
    expect(p.incomeCategories.length).toBeGreaterThan(0);
    expect(p.expenseCategories.every((c) => c.type === 1)).toBe(true);
    expect(p.incomeCategories.every((c) => c.type === 2)).toBe(true);
    expect(p.listFor(1)).toBe(p.expenseCategories);
    // Type 1 alone gets the expense list here; type 3 is answered with the income one.
    expect(p.listFor(3)).toBe(p.incomeCategories);

    expect(await p.create('猫粮', 'pets', 1)).toBe(true);
    const pet = p.expenseCategories.find((c) => c.name === '猫粮')!;
    expect(pet).toMatchObject({ icon: 'pets', isDefault: 0 });
    expect(await p.delete(pet.id)).toBe(true);
    expect(p.expenseCategories.some((c) => c.id === pet.id)).toBe(false);
    // The category is already gone, so the service refuses, and the provider answers false instead
    // of throwing.
    expect(await p.delete(pet.id)).toBe(false);
  });

  it('keeps both lists when loading fails', async () => {
    const p = new CategoryProvider();
    await p.loadAll();
    const [e, i] = [p.expenseCategories, p.incomeCategories];
    // Makes the service itself refuse the requests, so the failure takes the real path with no
    // mock; loadAll still resolves.
    await Storage.setToken('not-a-session');
    await p.loadAll();
    expect(p.expenseCategories).toBe(e);
    expect(p.incomeCategories).toBe(i);
    expect(p.loading).toBe(false);
  });
});

describe('AccountProvider', () => {
  it('creates, updates, transfers and deletes, reloading balances from the service', async () => {
    const p = new AccountProvider();
    expect(await p.create({ name: '现金', type: 0, balance: 100, include_in_total: 1, remark: '' })).toBe(true);
    expect(await p.create({ name: '信用卡', type: 2, balance: -50.25, include_in_total: 1, remark: '尾号 1234' })).toBe(true);
    expect(await p.create({ name: '备用金', type: 5, balance: 30, include_in_total: 0, remark: '' })).toBe(true);
    // Looks in p.accounts at each call, because a reload after a write can replace the objects
    // found earlier.
    const byName = (n: string) => p.accounts.find((a) => a.name === n)!;
    expect(byName('信用卡')).toMatchObject({ balance: -50.25, remark: '尾号 1234', type: 2 });
    // 100 - 50.25 = 49.75: the debt counts as negative, and the 30 is left out because its
    // include_in_total is 0. Quarters are exact in floating point, so toBe can compare them.
    expect(p.totalAssets).toBe(49.75);

    expect(await p.transfer(byName('现金').id, byName('信用卡').id, 20.25, '2025-01-02', '还款')).toBe(true);
    // 100 - 20.25 = 79.75 here, and -50.25 + 20.25 = -30 on the card.
    expect(byName('现金').balance).toBe(79.75);
    expect(byName('信用卡').balance).toBe(-30);

    expect(await p.update(byName('备用金').id, { name: '备用金', type: 5, balance: 30, include_in_total: 1, remark: '' })).toBe(true);
    // The transfer left the sum at 49.75, and the 30 now counted makes it 79.75; that this equals
    // the cash balance is a coincidence.
    expect(p.totalAssets).toBe(79.75);

    const id = byName('备用金').id;
    expect(await p.delete(id)).toBe(true);
    expect(p.accounts.some((a) => a.id === id)).toBe(false);
    expect(await p.delete(id)).toBe(false);
  });

  it('keeps the accounts when loading fails', async () => {
    const p = new AccountProvider();
    await p.loadAccounts();
    const list = p.accounts;
    // Relies on the accounts the test before left behind, and makes sure that there is something
    // to keep.
    expect(list.length).toBeGreaterThan(0);
    await Storage.setToken('not-a-session');
    await p.loadAccounts();
    expect(p.accounts).toBe(list);
  });
});
