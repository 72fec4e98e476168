/*
 * Checks that account balances follow the records booked on them, working through the app's
 * routes. Apart from the check on total assets, the tests book records for a fresh user and
 * compare the answered balances with figures worked out by hand. assertLedgerHolds then adds a
 * second check, recomputing each balance from the stored rows. The app in t is shared by the whole
 * file, but users and accounts are made per test, so no case sees another's amounts. The tables
 * name accounts by letter, and setUp turns the letters into ids and request bodies.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../helpers';
import { assertLedgerHolds, bookUser, record } from './fixtures';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

type Acc = 'A' | 'B' | 'C';
/** A record over the accounts A, B, C; cat: the category of the record's own type. */
interface Spec {
  type: 1 | 2 | 3;
  amount: number;
  from?: Acc;
  to?: Acc;
}

/**
 * Serves both as the seed for setUp and as the expected state once a record has been deleted.
 * Changing a figure here shifts the hand-computed results in both tables below.
 */
const OPENING = { A: 1000, B: 500, C: 0 };

/**
 * Creates a new user with three accounts on each call, so a test may change balances freely
 * without cleaning up.
 */
async function setUp() {
  const u = await bookUser(t);
  const ids = { A: await u.account('A', OPENING.A), B: await u.account('B', OPENING.B), C: await u.account('C', OPENING.C) };
  const cats = { 1: await u.categoryId(1), 2: await u.categoryId(2) };
  // Turns a Spec into a full request body. A missing from or to becomes 0, which stands for no
  // account, and a transfer (type 3) gets category 0 because cats holds ids for types 1 and 2
  // only.
  const body = (s: Spec) =>
    record({
      type: s.type,
      amount: s.amount,
      category_id: s.type === 3 ? 0 : cats[s.type],
      account_id: s.from ? ids[s.from] : 0,
      target_account_id: s.to ? ids[s.to] : 0,
    });
  // Balances come back keyed by id, and the ids differ per user, so they are mapped back to
  // letters to be comparable with the tables.
  const named = async () => {
    const b = await u.balances();
    return { A: b[ids.A], B: b[ids.B], C: b[ids.C] };
  };
  return { u, ids, body, named };
}

describe('balance effects of one record', () => {
  // The last column is the state after the create, starting from OPENING: an expense of 12.34 on A
  // gives 1000 − 12.34 = 987.66. The state after the delete needs no column, since it must equal
  // OPENING again.
  it.each<[string, Spec, Record<Acc, number>]>([
    ['an expense lowers its account', { type: 1, amount: 12.34, from: 'A' }, { A: 987.66, B: 500, C: 0 }],
    ['an income raises its account', { type: 2, amount: 0.01, from: 'B' }, { A: 1000, B: 500.01, C: 0 }],
    ['a transfer moves the amount', { type: 3, amount: 100, from: 'A', to: 'B' }, { A: 900, B: 600, C: 0 }],
    ['a transfer may drive an account below zero', { type: 3, amount: 0.3, from: 'C', to: 'A' }, { A: 1000.3, B: 500, C: -0.3 }],
    ['a record without an account moves nothing', { type: 1, amount: 50, from: undefined }, OPENING],
    ['the largest amount is exact', { type: 2, amount: 99_999_999.99, from: 'C' }, { A: 1000, B: 500, C: 99_999_999.99 }],
  ])('%s, and deleting it undoes exactly that', async (_name, spec, after) => {
    const { u, body, named } = await setUp();
    const id = (await u.okData('POST', '/transactions', body(spec))).id;
    // toEqual compares numbers without tolerance, so an answer off by a rounding error in the last
    // digit fails here.
    expect(await named()).toEqual(after);
    await assertLedgerHolds(t, u.userId);
    await u.okData('DELETE', `/transactions/${id}`);
    expect(await named()).toEqual(OPENING);
    await assertLedgerHolds(t, u.userId);
  });
});

describe('updating a record undoes the old effect and applies the new one', () => {
  // Columns are the record as created, the record as updated, and the balances after the update.
  // For the reversed transfer, A goes 1000 → 950 on create, back to 1000 when the old effect is
  // undone, then to 1050. Applying the new effect without the undo would leave A at 1000 instead.
  it.each<[string, Spec, Spec, Record<Acc, number>]>([
    ['a new amount', { type: 1, amount: 10, from: 'A' }, { type: 1, amount: 25.5, from: 'A' }, { A: 974.5, B: 500, C: 0 }],
    ['another account', { type: 1, amount: 10, from: 'A' }, { type: 1, amount: 10, from: 'B' }, { A: 1000, B: 490, C: 0 }],
    ['expense to income', { type: 1, amount: 10, from: 'A' }, { type: 2, amount: 10, from: 'A' }, { A: 1010, B: 500, C: 0 }],
    ['income to expense', { type: 2, amount: 7.77, from: 'C' }, { type: 1, amount: 7.77, from: 'C' }, { A: 1000, B: 500, C: -7.77 }],
    ['expense to transfer', { type: 1, amount: 10, from: 'A' }, { type: 3, amount: 10, from: 'B', to: 'C' }, { A: 1000, B: 490, C: 10 }],
    ['transfer to expense', { type: 3, amount: 50, from: 'A', to: 'B' }, { type: 1, amount: 5, from: 'C' }, { A: 1000, B: 500, C: -5 }],
    ['transfer reversed', { type: 3, amount: 50, from: 'A', to: 'B' }, { type: 3, amount: 50, from: 'B', to: 'A' }, { A: 1050, B: 450, C: 0 }],
    ['transfer to a new destination', { type: 3, amount: 20, from: 'A', to: 'B' }, { type: 3, amount: 20, from: 'A', to: 'C' }, { A: 980, B: 500, C: 20 }],
    ['account removed from the record', { type: 1, amount: 10, from: 'A' }, { type: 1, amount: 10 }, OPENING],
    ['account added to the record', { type: 2, amount: 3, from: undefined }, { type: 2, amount: 3, from: 'B' }, { A: 1000, B: 503, C: 0 }],
  ])('%s', async (_name, before, after, expected) => {
    const { u, body, named } = await setUp();
    const id = (await u.okData('POST', '/transactions', body(before))).id;
    const updated = await u.okData('PUT', `/transactions/${id}`, body(after));
    expect(updated).toMatchObject({ id, type: after.type, amount: after.amount });
    expect(await named()).toEqual(expected);
    await assertLedgerHolds(t, u.userId);
    // Repeating the same update must not apply it twice.
    await u.okData('PUT', `/transactions/${id}`, body(after));
    expect(await named()).toEqual(expected);
    await u.okData('DELETE', `/transactions/${id}`);
    // The delete has to undo the updated version of the record. Undoing the version first created
    // would miss OPENING in every case where the two effects differ.
    expect(await named()).toEqual(OPENING);
  });

  it('a refused update leaves balances and the record as they were', async () => {
    const { u, body, named } = await setUp();
    const id = (await u.okData('POST', '/transactions', body({ type: 1, amount: 10, from: 'A' }))).id;
    // A transfer from an account to itself is the refused input. It goes through call because
    // okData would fail the test on a non-zero code.
    const r = await u.call('PUT', `/transactions/${id}`, body({ type: 3, amount: 10, from: 'A', to: 'A' }));
    expect(r.body.code).not.toBe(0);
    // 990 is the state after the first create. An update that undid the old expense before being
    // refused would show 1000.
    expect(await named()).toEqual({ A: 990, B: 500, C: 0 });
    expect((await u.okData('GET', `/transactions/${id}`)).type).toBe(1);
  });
});

describe('sums are exact in fen', () => {
  it('many small amounts add up without float drift', async () => {
    const { u, body, named } = await setUp();
    // Adding 0.1 ten times in floating point gives 0.9999999999999999, not 1. The toBe check below
    // wants exactly 0.3, so a balance kept as a float sum would fail.
    for (let i = 0; i < 10; i++) await u.okData('POST', '/transactions', body({ type: 2, amount: 0.1, from: 'C' }));
    await u.okData('POST', '/transactions', body({ type: 1, amount: 0.7, from: 'C' }));
    expect((await named()).C).toBe(0.3);
  });
});

describe('setting an account balance by hand', () => {
  it('replaces the balance and later records start from it', async () => {
    const { u, ids, body, named } = await setUp();
    const first = (await u.okData('POST', '/transactions', body({ type: 1, amount: 100, from: 'A' }))).id;
    // The 100 already booked on A stays in the ledger. For opening balance plus records to reach
    // 2000, the stored opening balance has to become 2100, which is what the ledger check after
    // this verifies.
    const put = await u.okData('PUT', `/accounts/${ids.A}`, {
      name: 'A', type: 1, balance: 2000, include_in_total: 1, remark: '',
    });
    expect(put.balance).toBe(2000);
    await assertLedgerHolds(t, u.userId);
    await u.okData('POST', '/transactions', body({ type: 1, amount: 0.5, from: 'A' }));
    expect((await named()).A).toBe(1999.5);
    // Deleting a record booked before the reset still gives its amount back.
    await u.okData('DELETE', `/transactions/${first}`);
    // 1999.5 + 100 = 2099.5: the delete works on the current balance and does not restore the one
    // from before the reset.
    expect((await named()).A).toBe(2099.5);
    await assertLedgerHolds(t, u.userId);
  });

  it('total assets counts only accounts included in the total', async () => {
    const u = await bookUser(t);
    await u.account('现金', 10.1);
    await u.account('信用卡', -3.05, { type: 2 });
    await u.account('备用金', 1000, { include_in_total: 0 });
    const data = await u.okData('GET', '/accounts');
    // 10.1 − 3.05 = 7.05. The negative balance lowers the total, and the 1000 is left out because
    // its include_in_total is 0, though that account is still listed.
    expect(data.total_assets).toBe(7.05);
    expect(data.accounts.map((a: any) => [a.name, a.balance, a.include_in_total])).toEqual([
      ['现金', 10.1, 1],
      ['信用卡', -3.05, 1],
      ['备用金', 1000, 0],
    ]);
  });
});

describe('the transfer screen', () => {
  it('books one type-3 record that moves each balance once', async () => {
    const { u, ids, named } = await setUp();
    const rec = await u.okData('POST', '/accounts/transfer', {
      from_account_id: ids.A, to_account_id: ids.C, amount: 250.25, record_date: '2024-06-01', note: ' 还款 ',
    });
    expect(await named()).toEqual({ A: 749.75, B: 500, C: 250.25 });
    const items = await u.allRecords();
    // One record must carry both sides of the transfer; an expense paired with an income would
    // give the same balances but two items.
    expect(items).toHaveLength(1);
    expect(items[0]).toMatchObject({
      id: rec.id, type: 3, amount: 250.25, category_id: 0, account_id: ids.A, account_name: 'A',
      target_account_id: ids.C, target_account_name: 'C', record_date: '2024-06-01', note: '还款',
    });
    // The transfer request has no time field, so the service fills one in. Only its form can be
    // checked, not its value.
    expect(items[0].record_time).toMatch(/^\d{2}:\d{2}:\d{2}$/);
    await assertLedgerHolds(t, u.userId);
  });
});

describe('deleting an account', () => {
  it('keeps its records, which then show no account, and other balances stay right', async () => {
    const { u, ids, body, named } = await setUp();
    const tr = (await u.okData('POST', '/transactions', body({ type: 3, amount: 40, from: 'A', to: 'B' }))).id;
    const ex = (await u.okData('POST', '/transactions', body({ type: 1, amount: 5, from: 'A' }))).id;
    await u.okData('DELETE', `/accounts/${ids.A}`);
    // B keeps the 40 it received, 500 + 40 = 540, and A's id must be gone from the list
    // altogether.
    expect(await u.balances()).toEqual({ [ids.B]: 540, [ids.C]: 0 });
    const expense = await u.okData('GET', `/transactions/${ex}`);
    expect(expense).toMatchObject({ account_id: 0, account_name: null, amount: 5 });
    const transfer = await u.okData('GET', `/transactions/${tr}`);
    expect(transfer).toMatchObject({ account_id: 0, account_name: null, target_account_id: ids.B, target_account_name: 'B' });
    // Deleting the transfer now takes its amount back only from the account that still exists.
    await u.okData('DELETE', `/transactions/${tr}`);
    expect((await named()).B).toBe(500);
    await assertLedgerHolds(t, u.userId);
  });
});
