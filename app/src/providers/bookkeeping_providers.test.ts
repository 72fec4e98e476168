// The holders against the real service on a fresh SQLite file, listening on loopback.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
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
  ApiConfig.baseUrl = `${await t.listen()}/api/v1`;
  // A user of its own, so that a shared database never mixes in another run's records.
  token = await t.signIn(`账本${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`);
}, 60_000);

afterAll(async () => {
  await t?.close();
});

beforeEach(async () => {
  await Storage.setToken(token);
});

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
  it('pages a month, appends further pages, and an empty page only sets total', async () => {
    await seedRecords(31, (i) => `2024-02-${String((i % 29) + 1).padStart(2, '0')}`);
    const p = new TransactionProvider();
    await p.loadList(30, 1, '2024-02-01', '2024-02-29');
    expect(p.items).toHaveLength(30);
    expect(p.total).toBe(31);
    await p.loadList(30, 2, '2024-02-01', '2024-02-29', true);
    expect(p.items).toHaveLength(31);
    expect(new Set(p.items.map((x) => x.id)).size).toBe(31);
    await p.loadList(30, 3, '2024-02-01', '2024-02-29', true);
    expect(p.items).toHaveLength(31);
    expect(p.total).toBe(31);
    expect(p.loading).toBe(false);
  });

  it('keeps the list when a load fails, and delete counts down even for an unknown id', async () => {
    const p = new TransactionProvider();
    await p.loadList(30, 1, '2024-02-01', '2024-02-29');
    const before = p.items;
    await Storage.setToken('not-a-session');
    await p.loadList(30, 1, '2023-01-01', '2023-01-31');
    expect(p.items).toBe(before);
    expect(p.total).toBe(31);
    expect(p.loading).toBe(false);

    await Storage.setToken(token);
    const victim = p.items[0].id;
    expect(await p.delete(victim)).toBe(true);
    expect(p.items.some((x) => x.id === victim)).toBe(false);
    expect(p.total).toBe(30);
    // Another record of the month, not in the holder's page any more.
    const other = (await t.call('GET', '/api/v1/transactions?page=2&size=29&start_date=2024-02-01&end_date=2024-02-29', token)).body.data.items[0].id;
    p.items = p.items.filter((x) => x.id !== other);
    const n = p.items.length;
    expect(await p.delete(other)).toBe(true);
    expect(p.items).toHaveLength(n);
    expect(p.total).toBe(29);
    expect(await p.delete(999999)).toBe(false);
    expect(p.total).toBe(29);
  });

  it('after create and update holds page 1 of 50 without dates; a refused create is false and reloads nothing', async () => {
    const p = new TransactionProvider();
    await p.loadList(30, 1, '2024-02-01', '2024-02-29');
    const cats = (await t.call('GET', '/api/v1/categories?type=2', token)).body.data as { id: number }[];
    const before = (await p.service.getList(1, 50)).total;
    const rec = new Transaction({ type: 2, amount: 88.5, categoryId: cats[0].id, recordDate: '2025-03-04', recordTime: '09:00:00', note: '奖金 #年终' });
    expect(await p.create(rec)).toBe(true);
    expect(p.total).toBe(before + 1);
    expect(p.items.length).toBe(Math.min(50, before + 1));
    const created = p.items.find((x) => x.recordDate === '2025-03-04')!;
    expect(created).toMatchObject({ type: 2, amount: 88.5, note: '奖金 #年终', isImpulse: false });
    expect(created.categoryName).toBeTruthy();

    expect(await p.update(created.id, new Transaction({ ...rec, amount: 12.3, isImpulse: true }))).toBe(true);
    const detail = await p.service.getDetail(created.id);
    expect(detail).toMatchObject({ amount: 12.3, isImpulse: true });

    const items = p.items;
    expect(await p.create(new Transaction({ type: 1, amount: -1, recordDate: '2025-03-04' }))).toBe(false);
    expect(p.items).toBe(items);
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
    expect(p.listFor(3)).toBe(p.incomeCategories);

    expect(await p.create('猫粮', 'pets', 1)).toBe(true);
    const pet = p.expenseCategories.find((c) => c.name === '猫粮')!;
    expect(pet).toMatchObject({ icon: 'pets', isDefault: 0 });
    expect(await p.delete(pet.id)).toBe(true);
    expect(p.expenseCategories.some((c) => c.id === pet.id)).toBe(false);
    expect(await p.delete(pet.id)).toBe(false);
  });

  it('keeps both lists when loading fails', async () => {
    const p = new CategoryProvider();
    await p.loadAll();
    const [e, i] = [p.expenseCategories, p.incomeCategories];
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
    const byName = (n: string) => p.accounts.find((a) => a.name === n)!;
    expect(byName('信用卡')).toMatchObject({ balance: -50.25, remark: '尾号 1234', type: 2 });
    expect(p.totalAssets).toBe(49.75);

    expect(await p.transfer(byName('现金').id, byName('信用卡').id, 20.25, '2025-01-02', '还款')).toBe(true);
    expect(byName('现金').balance).toBe(79.75);
    expect(byName('信用卡').balance).toBe(-30);

    expect(await p.update(byName('备用金').id, { name: '备用金', type: 5, balance: 30, include_in_total: 1, remark: '' })).toBe(true);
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
    expect(list.length).toBeGreaterThan(0);
    await Storage.setToken('not-a-session');
    await p.loadAccounts();
    expect(p.accounts).toBe(list);
  });
});
