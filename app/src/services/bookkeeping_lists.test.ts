/*
 * Feeds literal `data` payloads straight to the three list parsers, so no server, client or token
 * takes part. A transaction page tolerates missing fields, reading them as no items or 0, while a
 * wrong type or one unreadable record must make the whole parse throw.
 */
import { describe, expect, it } from 'vitest';
import { parseTransactionPage } from './transaction_service';
import { parseAccountList } from './account_service';
import { parseCategoryList } from './category_service';

describe('transaction list answers', () => {
  it.each([
    [{}, 0, 0],
    [null, 0, 0],
    [{ items: null, total: 7 }, 0, 7],
    [{ items: [{ id: 1 }, { id: 2 }] }, 2, 0],
  ])('%j gives %i items and total %i', (data, n, total) => {
    const r = parseTransactionPage(data);
    expect(r.items).toHaveLength(n);
    expect(r.total).toBe(total);
  });

  // it.each spreads every row into arguments, so the last row passes a bare empty array as `data`:
  // it must throw even though null is accepted above.
  it.each([
    [{ items: {} }],
    [{ items: [{ id: 1 }, { id: 'two' }] }],
    [{ items: [], total: '3' }],
    [[]],
  ])('one bad piece fails the whole load: %j', (data) => {
    expect(() => parseTransactionPage(data)).toThrow();
  });
});

describe('account list answers', () => {
  it('reads an integer total as a number and a missing total as 0', () => {
    expect(parseAccountList({ total_assets: 100, accounts: [] }).total_assets).toBe(100);
    expect(parseAccountList({ accounts: [{ id: 1, balance: -2.5 }] })).toMatchObject({ total_assets: 0, accounts: [{ id: 1, balance: -2.5 }] });
  });
  // `accounts` is required here, unlike `items` on a transaction page.
  it.each([[{ total_assets: 1 }], [{ accounts: {} }], [{ accounts: [], total_assets: '1' }], [null]])('fails on %j', (data) => {
    expect(() => parseAccountList(data)).toThrow();
  });
});

describe('category list answers', () => {
  it('parses an array and refuses anything else', () => {
    // The first entry has no type and must read as 1, hence [1, 2].
    expect(parseCategoryList([{ id: 1, name: '餐饮' }, { id: 2, type: 2 }]).map((c) => c.type)).toEqual([1, 2]);
    expect(() => parseCategoryList({ items: [] })).toThrow();
    expect(() => parseCategoryList(null)).toThrow();
  });
});
