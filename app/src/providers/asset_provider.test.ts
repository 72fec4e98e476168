// The asset holders against the real service on a fresh SQLite file, on loopback.
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { withTestService } from '../testing/service';
import { Storage } from '../utils/storage';
import { DepositCertProvider, GoldProvider, JewelryProvider, PropertyProvider, VehicleProvider } from './asset_provider';

const t = withTestService();
let token: string;

beforeAll(async () => {
  token = await t.signIn('资产测试');
});

beforeEach(async () => {
  // Sign-in runs once for the file; its token is stored again before each test, so no test depends
  // on the token another one left.
  await Storage.setToken(token);
});

describe('asset holders', () => {
  it('load the list in the server order with the kind totals; writes reload and answer true', async () => {
    const p = new GoldProvider();
    expect([p.items, p.totalAmount, p.totalWeight, p.loading]).toEqual([[], 0, 0, false]);
    const seen: boolean[] = [];
    // Records the flag at each notification, so two creates with one reload each must give two
    // true/false pairs.
    p.addListener(() => seen.push(p.loading));

    expect(await p.create({ name: '金条', weight: 20, amount: 9000 })).toBe(true);
    expect(await p.create({ name: '金币', weight: 0.5, amount: 300.5 })).toBe(true);
    // The coin was created second yet comes first: the holder keeps the server's order and does
    // not append locally.
    expect(p.items.map((g) => g.name)).toEqual(['金币', '金条']);
    expect(p.totalWeight).toBe(20.5);
    expect(p.totalAmount).toBe(9300.5);
    // Each reload raises the flag and lowers it again.
    expect(seen).toEqual([true, false, true, false]);

    // Index 1 is the 20 gram bar. Cutting it to 10 leaves 10 + 0.5 = 10.5.
    const id = p.items[1].id;
    expect(await p.update(id, { weight: 10 })).toBe(true);
    expect(p.totalWeight).toBe(10.5);
    expect(await p.delete(id)).toBe(true);
    expect(await p.delete(p.items[0].id)).toBe(true);
    expect(p.items).toEqual([]);
    expect([p.totalAmount, p.totalWeight]).toEqual([0, 0]);
  });

  it('a refused write answers false and does not reload', async () => {
    const p = new VehicleProvider();
    await p.load();
    let notified = 0;
    // Added after the first load, so that load's notifications are not counted and 0 means no
    // reload followed the refusals.
    p.addListener(() => notified++);
    expect(await p.create({ name: '' })).toBe(false);
    expect(await p.update(999999, { name: '不存在' })).toBe(false);
    expect(await p.delete(999999)).toBe(false);
    expect(notified).toBe(0);
  });

  it('a failed load keeps the previous list and totals', async () => {
    const p = new DepositCertProvider();
    expect(await p.create({ bank_name: '工商银行', amount: 5000, maturity_date: '2030-01-01' })).toBe(true);
    const before = p.items;
    expect(p.totalAmount).toBe(5000);
    // Rejects just the next getList; the reload after the final delete reaches the real service
    // again.
    vi.spyOn(p.service, 'getList').mockRejectedValueOnce(new TypeError('Failed to fetch'));
    await p.load();
    // Identity, not equality: the failed load must not even replace the array.
    expect(p.items).toBe(before);
    expect(p.totalAmount).toBe(5000);
    expect(p.loading).toBe(false);
    expect(await p.delete(before[0].id)).toBe(true);
  });

  it('jewellery keeps its value total; property totals come from the server', async () => {
    const j = new JewelryProvider();
    expect(await j.create({ name: '项链', weight: 5, value: 4200 })).toBe(true);
    expect(j.totalValue).toBe(4200);
    // The item weighs 5, but this holder does not keep total_weight, so the lookup falls back to
    // 0.
    expect(j.total('total_weight')).toBe(0);

    const p = new PropertyProvider();
    expect(await p.create({ name: '老房', amount: 1_500_000, current_value: 0 })).toBe(true);
    expect(await p.create({ name: '新房', amount: 2_000_000, current_value: 2_600_000 })).toBe(true);
    // The first property has a current value of 0 and counts with its amount: 1,500,000 +
    // 2,600,000 = 4,100,000.
    expect(p.totalValue).toBe(4_100_000);
  });
});
