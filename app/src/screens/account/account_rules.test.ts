/*
 * Pins the pure rules behind the account list, the edit form's balance field and the transfer
 * form. Accounts are built in memory and each rule is called directly, without rendering or a
 * service.
 */
import { describe, expect, it } from 'vitest';
import { Account } from '../../models/account';
import { _buildAccountGroups, balanceFieldText, splitAssets, validateTransfer } from './account_rules';

/**
 * The balance defaults to 0 because grouping looks at the type alone. The name is derived from the
 * id and plays no part in the checks.
 */
const acc = (id: number, type: number, balance = 0) => new Account({ id, type, balance, name: `a${id}` });

describe('_buildAccountGroups', () => {
  it('orders groups 0,1,3,4,2,5, keeps server order inside, skips empty and unknown types', () => {
    // Ids 1 and 5 share type 2 but stand apart, which makes the order inside a group visible.
    // Types 9 and -1 are unknown, and no account has type 4, so that group is missing from the
    // result.
    const list = [acc(1, 2), acc(2, 5), acc(3, 0), acc(4, 9), acc(5, 2), acc(6, 3), acc(7, 1), acc(8, -1)];
    const g = _buildAccountGroups(list);
    expect(g.map((x) => x.type)).toEqual([0, 1, 3, 2, 5]);
    expect(g.find((x) => x.type === 2)!.accounts.map((a) => a.id)).toEqual([1, 5]);
    expect(g.flatMap((x) => x.accounts).map((a) => a.id)).not.toContain(4);
  });
  it('answers no group for no accounts', () => expect(_buildAccountGroups([])).toEqual([]));
});

describe('splitAssets', () => {
  it('splits by the sign of the balance, not the type', () => {
    // Accounts 3 and 4 have the same type but opposite signs and land on different sides. The
    // assets add up as 100 + 0 + 20 = 120.
    const r = splitAssets([acc(1, 0, 100), acc(2, 1, 0), acc(3, 2, -50), acc(4, 2, 20)]);
    expect(r.assets.map((a) => a.id)).toEqual([1, 2, 4]);
    expect(r.liabilities.map((a) => a.id)).toEqual([3]);
    expect(r.assetSum).toBe(120);
    expect(r.liabilitySum).toBe(-50);
  });
  it('adds cents exactly', () => {
    // 0.1 and 0.2 become 10 and 20 fen, and 30 / 100 is exactly 0.3. toBe compares exactly, so a
    // plain floating sum would fail here.
    expect(splitAssets([acc(1, 0, 0.1), acc(2, 0, 0.2)]).assetSum).toBe(0.3);
    expect(splitAssets([acc(1, 0, -0.1), acc(2, 0, -0.2)]).liabilitySum).toBe(-0.3);
  });
});

describe('balanceFieldText', () => {
  it.each([[100, '100'], [0, '0'], [-50, '-50'], [12.5, '12.5'], [0.01, '0.01'], [30000, '30000']])('%d → %s', (v, s) =>
    expect(balanceFieldText(v)).toBe(s),
  );
});

describe('validateTransfer', () => {
  // The rows also fix the order of the checks: the same account twice with an empty amount reports
  // the accounts, not the amount. Full-width digits and a comma are accepted, and 99999999.99 is
  // the last amount that passes.
  it.each([
    [{ from: null, to: 2, amountText: '5' }, '请选择转出和转入账户'],
    [{ from: 1, to: null, amountText: '5' }, '请选择转出和转入账户'],
    [{ from: 1, to: 1, amountText: '' }, '转出和转入账户不能相同'],
    [{ from: 1, to: 2, amountText: '' }, '请输入转账金额'],
    [{ from: 1, to: 2, amountText: '-3' }, '请输入转账金额'],
    [{ from: 1, to: 2, amountText: 'abc' }, '请输入正确的转账金额'],
    [{ from: 1, to: 2, amountText: '12.5.3' }, '请输入正确的转账金额'],
    [{ from: 1, to: 2, amountText: '１,２００' }, null],
    [{ from: 1, to: 2, amountText: '0.01' }, null],
    [{ from: 1, to: 2, amountText: '1.239' }, '转账金额最多保留两位小数'],
    [{ from: 1, to: 2, amountText: '99999999.99' }, null],
    [{ from: 1, to: 2, amountText: '100000000' }, '转账金额不能超过99999999.99'],
  ])('%j → %j', (f, msg) => expect(validateTransfer(f)).toBe(msg));
});
