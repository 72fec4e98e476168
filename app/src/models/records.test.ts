/*
 * Runs small JSON objects through the fromJson readers of transactions, categories and accounts,
 * and pins the defaults, the values that must survive and the wrong types that must throw. For
 * transactions it also pins the way back, the body that toJson sends. The account type names are
 * checked last, with unknown codes included.
 */
import { describe, expect, it } from 'vitest';
import { Transaction } from './transaction';
import { Category } from './category';
import { Account, AccountTypes } from './account';

describe('Transaction.fromJson', () => {
  it('takes the defaults for an empty object', () => {
    const t = Transaction.fromJson({});
    // toMatchObject compares just the keys listed, so `pending`, `clientId` and `userId` are not
    // covered here.
    expect(t).toMatchObject({
      id: 0, type: 1, amount: 0, categoryId: 0, accountId: 0, targetAccountId: 0,
      recordDate: '', recordTime: '', note: '', isImpulse: false, tags: '', categoryName: null, categoryIcon: null,
    });
  });

  // The flag is compared with `=== 1` and does not go through readInt, so true and '1' quietly
  // give false where other integer keys would throw.
  it.each([
    [1, true],
    [0, false],
    [true, false],
    ['1', false],
    [null, false],
  ])('is_impulse %j parses as %s', (v, want) => {
    expect(Transaction.fromJson({ is_impulse: v }).isImpulse).toBe(want);
  });

  it('reads a full server record with who booked it, and ignores account_name', () => {
    const t = Transaction.fromJson({
      id: 9, user_id: 3, type: 3, amount: 12, category_id: 0, account_id: 4, target_account_id: 5,
      record_date: '2025-01-02', record_time: '08:09:10', note: '午饭 #工作', is_impulse: 1, tags: '',
      category_name: null, category_icon: 'restaurant', account_name: '现金',
    });
    expect(t).toMatchObject({ id: 9, userId: 3, type: 3, amount: 12, accountId: 4, targetAccountId: 5, isImpulse: true, categoryIcon: 'restaurant' });
    // toMatchObject ignores extra keys, so the absence of the account name needs its own check.
    expect(Object.keys(t)).not.toContain('accountName');
  });

  // Each case sets a single key and the rest take defaults, so the throw comes from that key.
  // `account_name` fails too: it is type-checked before being dropped.
  it.each([
    ['id', '1'],
    ['type', 1.5],
    ['amount', '12.5'],
    ['user_id', 'x'],
    ['record_date', 20250101],
    ['note', 5],
    ['category_name', 3],
    ['account_name', false],
  ])('fails on a wrong JSON type in %s', (key, v) => {
    expect(() => Transaction.fromJson({ [key]: v })).toThrow();
  });

  it('fails on a value that is not an object', () => {
    expect(() => Transaction.fromJson([])).toThrow();
    // Null throws here, unlike in WeeklyReport.fromJson, where it gives an empty report.
    expect(() => Transaction.fromJson(null)).toThrow();
  });

  it('accepts a real amount and keeps it as a number', () => {
    expect(Transaction.fromJson({ amount: 12.3 }).amount).toBe(12.3);
  });

  it('sends exactly the ten keys in order, impulse as an integer', () => {
    const t = new Transaction({ id: 7, type: 2, amount: 5, categoryId: 3, isImpulse: true, categoryName: '工资', categoryIcon: 'work', note: 'n' });
    const j = t.toJson();
    // Comparing the key arrays checks order as well as presence, so reordering the literal in
    // toJson fails here.
    expect(Object.keys(j)).toEqual(['type', 'amount', 'category_id', 'account_id', 'target_account_id', 'record_date', 'record_time', 'note', 'is_impulse', 'tags']);
    expect(j.is_impulse).toBe(1);
    expect(new Transaction({ isImpulse: false }).toJson().is_impulse).toBe(0);
    // The quotes around id matter: `"category_id"` does not contain `"id"` with its opening quote,
    // so only a key named exactly id would match.
    expect(JSON.stringify(j)).not.toMatch(/true|false|工资|"id"/);
  });
});

describe('Category.fromJson', () => {
  it('defaults to a non-default expense category', () => {
    expect(Category.fromJson({ name: '餐饮' })).toMatchObject({ id: 0, name: '餐饮', icon: '', type: 1, isDefault: 0 });
  });
  // `is_default` rejects true, whereas a transaction's `is_impulse` reads it as false.
  it.each([['sort_order', '1'], ['status', 1.2], ['is_default', true], ['name', 1], ['user_id', '2']])(
    'fails on a wrong type in %s',
    (key, v) => expect(() => Category.fromJson({ [key]: v })).toThrow(),
  );
});

describe('Account.fromJson', () => {
  it('defaults to cash that counts in the total', () => {
    expect(Account.fromJson({})).toMatchObject({ id: 0, name: '', type: 0, balance: 0, includeInTotal: 1, remark: '' });
  });
  // The default for `include_in_total` is 1, so a fallback written with `||` would turn the
  // explicit 0 into 1.
  it('keeps a negative real balance and an explicit 0 for include_in_total', () => {
    expect(Account.fromJson({ balance: -12.34, include_in_total: 0 })).toMatchObject({ balance: -12.34, includeInTotal: 0 });
  });
  it.each([['balance', '3'], ['include_in_total', true], ['type', 2.5], ['remark', 0], ['status', '1']])(
    'fails on a wrong type in %s',
    (key, v) => expect(() => Account.fromJson({ [key]: v })).toThrow(),
  );
});

describe('AccountTypes.getName', () => {
  // Code 5 and the unknown codes 9 and -1 share one name.
  it.each([[0, '现金'], [1, '储蓄卡'], [2, '信用卡'], [3, '支付宝'], [4, '微信'], [5, '其他'], [9, '其他'], [-1, '其他']])(
    '%i is %s',
    (code, name) => expect(AccountTypes.getName(code)).toBe(name),
  );
});
