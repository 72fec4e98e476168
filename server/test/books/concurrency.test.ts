/*
 * Sends many requests at once against the same accounts and checks that no balance update is lost
 * or applied twice. Each test starts its requests together with Promise.all, so the order in which
 * the service handles them is open. The assertions therefore rest on sums that hold in any order,
 * or on the records that remain afterwards. assertLedgerHolds closes each test by comparing the
 * stored balances with the stored records.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../helpers';
import { assertLedgerHolds, bookUser, record } from './fixtures';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

describe('concurrent writes on the same accounts', () => {
  it('many creates and transfers at once leave exact balances', async () => {
    const u = await bookUser(t);
    const a = await u.account('A', 1000);
    const b = await u.account('B', 0);
    const exp = await u.categoryId(1);
    const inc = await u.categoryId(2);
    // The four groups mix both directions between A and B, so requests compete for the same two
    // accounts in opposite order. B starts at 0 and may dip below zero on the way, depending on
    // which transfers land first, and that must not cause a refusal.
    const bodies = [
      ...Array.from({ length: 60 }, () => record({ type: 1, amount: 1.01, category_id: exp, account_id: a })),
      ...Array.from({ length: 40 }, () => record({ type: 3, amount: 2.5, account_id: a, target_account_id: b })),
      ...Array.from({ length: 30 }, () => record({ type: 3, amount: 1.25, account_id: b, target_account_id: a })),
      ...Array.from({ length: 20 }, () => record({ type: 2, amount: 0.07, category_id: inc, account_id: b })),
    ];
    const transfers = Array.from({ length: 25 }, () => ({
      from_account_id: b, to_account_id: a, amount: 0.33, record_date: '2024-05-02', note: '',
    }));
    const results = await Promise.all([
      ...bodies.map((body) => u.call('POST', '/transactions', body)),
      ...transfers.map((body) => u.call('POST', '/accounts/transfer', body)),
    ]);
    // Comparing the filtered list with an empty one, rather than checking a count, makes a failure
    // print the refused answers.
    expect(results.filter((r) => r.body.code !== 0)).toEqual([]);
    // A: 1000 − 60.60 − 100 + 37.50 + 8.25 = 885.15; B: 100 − 37.50 + 1.40 − 8.25 = 55.65
    expect(await u.balances()).toEqual({ [a]: 885.15, [b]: 55.65 });
    // 60 + 40 + 30 + 20 + 25 = 175. The total counts all matches, so a page of one record is
    // enough to read it.
    expect((await u.okData('GET', '/transactions?size=1')).total).toBe(175);
    await assertLedgerHolds(t, u.userId);
  });

  it('concurrent edits and deletes of the same records undo each one exactly once', async () => {
    const u = await bookUser(t);
    const a = await u.account('A', 100);
    const b = await u.account('B', 100);
    const exp = await u.categoryId(1);
    const ids = [];
    // Ten expenses of 10 bring A from 100 to 0 before the competing requests start.
    for (let i = 0; i < 10; i++) ids.push(await u.record({ type: 1, amount: 10, category_id: exp, account_id: a }));
    const [edited, deleted] = [ids.slice(0, 5), ids.slice(5)];
    const results = await Promise.all([
      // Each of the first five is moved to B by three competing edits with different amounts.
      ...edited.flatMap((id) =>
        [1, 2, 3].map((amt) =>
          u.call('PUT', `/transactions/${id}`, record({ type: 1, amount: amt, category_id: exp, account_id: b })),
        ),
      ),
      // Each of the last five is deleted twice at once: one delete wins, the other finds nothing.
      ...deleted.flatMap((id) => [u.call('DELETE', `/transactions/${id}`), u.call('DELETE', `/transactions/${id}`)]),
    ]);
    // Promise.all keeps the order of its input, so the 5 × 3 = 15 edits come first and the ten
    // deletes follow.
    const deletes = results.slice(15);
    expect(deletes.filter((r) => r.body.code === 0)).toHaveLength(5);
    expect(deletes.filter((r) => r.body.code === 404)).toHaveLength(5);
    const items = await u.allRecords();
    expect(items.map((r: any) => r.id).sort()).toEqual([...edited].sort());
    const onB = items.reduce((s: number, r: any) => s + r.amount, 0);
    // Which edit lands last on a record is open, so B's expected balance comes from the amounts
    // that remain: if all five ended at 3, B would be 100 − 15 = 85. A must be back at 100 in any
    // case, as each of its ten expenses is undone once, by an edit or a delete.
    expect(await u.balances()).toEqual({ [a]: 100, [b]: 100 - onB });
    await assertLedgerHolds(t, u.userId);
  });

  it('setting a balance by hand while records are booked keeps balance = opening + ledger', async () => {
    const u = await bookUser(t);
    const a = await u.account('A', 0);
    const b = await u.account('B', 0);
    const results = await Promise.all([
      ...Array.from({ length: 30 }, (_, i) =>
        i % 3 === 0
          ? u.call('PUT', `/accounts/${a}`, { name: 'A', type: 1, balance: i, include_in_total: 1, remark: '' })
          : u.call('POST', '/transactions', record({ type: 3, amount: 0.5, account_id: a, target_account_id: b })),
      ),
    ]);
    expect(results.filter((r) => r.body.code !== 0)).toEqual([]);
    await assertLedgerHolds(t, u.userId);
    // 20 × 0.5 = 10. A's final balance depends on when the last edit ran, so only the ledger check
    // covers it.
    expect((await u.balances())[b]).toBe(10);
  });

  it('deleting an account while records are booked on it refuses or keeps each record, never half', async () => {
    const u = await bookUser(t);
    const a = await u.account('A', 100);
    const b = await u.account('B', 100);
    // The delete sits between two batches of transfers, so some may be booked before it and others
    // refused with 404. Both outcomes are accepted for each request.
    const results = await Promise.all([
      ...Array.from({ length: 20 }, () =>
        u.call('POST', '/transactions', record({ type: 3, amount: 1, account_id: b, target_account_id: a })),
      ),
      u.call('DELETE', `/accounts/${a}`),
      ...Array.from({ length: 20 }, () =>
        u.call('POST', '/transactions', record({ type: 3, amount: 1, account_id: a, target_account_id: b })),
      ),
    ]);
    expect(results.filter((r) => r.body.code !== 0 && r.body.code !== 404)).toEqual([]);
    // Every booked record took 1 from B or gave 1 to B; refused ones left no trace.
    const items = await u.allRecords();
    // The deleted account's side reads 0 afterwards, so the direction is told from B's side. With
    // only the 20 transfers out of B booked, for example, B would be 100 − 20 = 80.
    const expectedB = items.reduce((s: number, r: any) => s + (r.target_account_id === b ? 1 : -1), 100);
    expect(await u.balances()).toEqual({ [b]: expectedB });
    expect(items.every((r: any) => r.account_id !== a && r.target_account_id !== a)).toBe(true);
    await assertLedgerHolds(t, u.userId);
  });
});
