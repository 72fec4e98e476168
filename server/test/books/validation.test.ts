/*
 * Sends invalid and borderline bodies to the bookkeeping API over HTTP and checks how it refuses
 * or stores them. A refusal takes one of two forms: HTTP 400 with a general message when the shape
 * of the input is wrong, or HTTP 200 with a business code and a specific Chinese message when a
 * value breaks a rule. The tables hold a label, some overrides and an expected outcome; a test
 * lays the overrides over a valid body, sends it and passes the reply to expectOutcome. The app,
 * the user and the ids from beforeAll are shared, so checks on balances and totals compare with a
 * snapshot taken in the same test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../helpers';
import { bookUser, record, type BookUser } from './fixtures';

let t: TestApp;
let u: BookUser;
/**
 * Filled in beforeAll, which runs after the describe bodies have built their tables. A table row
 * that reads ids directly would find it undefined, so rows use functions or a placeholder of -1
 * instead.
 */
let ids: { a: number; b: number; exp: number; inc: number; gone: number };
beforeAll(async () => {
  t = await makeTestApp();
  u = await bookUser(t);
  // Created and then deleted, so this id did exist once. That separates the refusal for a deleted
  // category (1001) from the one for an id that never existed (404).
  const gone = (await u.okData('POST', '/categories', { name: '已删', icon: 'pets', type: 1 })).id;
  await u.okData('DELETE', `/categories/${gone}`);
  ids = { a: await u.account('A', 10), b: await u.account('B', 10), exp: await u.categoryId(1), inc: await u.categoryId(2), gone };
});
afterAll(() => t.close());

/**
 * The two forms of refusal. The presence of the status key tells them apart, so a business refusal
 * must not carry one.
 */
type Expect = { status: 400 } | { code: number; message: string | RegExp };
const shape = { status: 400 } as const;
const refusal = (message: string | RegExp) => ({ code: 1001, message });
/**
 * The 404 is the code inside the body; expectOutcome still demands HTTP status 200 for it.
 */
const missing = (message: string) => ({ code: 404, message });

async function expectOutcome(r: { status: number; body: any }, want: Expect) {
  if ('status' in want) {
    expect(r.status).toBe(400);
    // Pins just the prefix, because the rest of a shape error depends on the field that failed.
    expect(r.body.message).toMatch(/^参数错误/);
  } else {
    expect(r.status).toBe(200);
    expect(r.body.code).toBe(want.code);
    // With a string, toMatch looks for a substring, so a longer message containing the expected
    // text passes too.
    expect(r.body.message).toMatch(want.message);
  }
}

describe('a record is refused with a Chinese message', () => {
  // The overrides are functions so that ids.a, ids.inc and the others are read when the test runs.
  // Values of the wrong JSON type expect shape; values of the right type that break a rule expect
  // a refusal with its own message.
  const cases: Array<[string, () => Record<string, unknown>, Expect]> = [
    ['type 0', () => ({ type: 0 }), refusal('记录类型不正确')],
    ['type 4', () => ({ type: 4 }), refusal('记录类型不正确')],
    ['type as text', () => ({ type: '1' }), shape],
    ['amount 0', () => ({ amount: 0 }), refusal('金额必须大于0')],
    ['negative amount', () => ({ amount: -5 }), refusal('金额必须大于0')],
    ['amount above the largest', () => ({ amount: 100_000_000 }), refusal('金额不能超过99999999.99')],
    ['three decimals', () => ({ amount: 1.005 }), refusal('金额最多保留两位小数')],
    ['amount as text', () => ({ amount: '12' }), shape],
    ['no amount', () => ({ amount: undefined }), shape],
    ['February 30', () => ({ record_date: '2024-02-30' }), refusal('日期不正确')],
    ['February 29 of a common year', () => ({ record_date: '2023-02-29' }), refusal('日期不正确')],
    ['month 13', () => ({ record_date: '2024-13-01' }), refusal('日期不正确')],
    ['date with slashes', () => ({ record_date: '2024/05/01' }), refusal('日期不正确')],
    ['hour 24', () => ({ record_time: '24:00:00' }), refusal('时间不正确')],
    ['time without seconds', () => ({ record_time: '12:00' }), refusal('时间不正确')],
    ['is_impulse as a boolean', () => ({ is_impulse: true }), shape],
    ['is_impulse 2', () => ({ is_impulse: 2 }), shape],
    ['an unknown key', () => ({ extra: 1 }), shape],
    ['a category of the other type', () => ({ category_id: ids.inc }), refusal('分类与记录类型不符')],
    ['a deleted category', () => ({ category_id: ids.gone }), refusal('该分类已删除，请重新选择')],
    ['a category that does not exist', () => ({ category_id: 999999 }), missing('分类不存在')],
    ['an account that does not exist', () => ({ account_id: 999999 }), missing('账户不存在')],
    ['an expense with a destination account', () => ({ account_id: ids.a, target_account_id: ids.b }), refusal('只有转账可以选择转入账户')],
    ['a transfer with a category', () => ({ type: 3, category_id: ids.exp, account_id: ids.a, target_account_id: ids.b }), refusal('转账不能选择分类')],
    ['a transfer without a destination', () => ({ type: 3, category_id: 0, account_id: ids.a }), refusal('请选择转出和转入账户')],
    ['a transfer without a source', () => ({ type: 3, category_id: 0, account_id: 0, target_account_id: ids.b }), refusal('请选择转出和转入账户')],
    ['a transfer to the same account', () => ({ type: 3, category_id: 0, account_id: ids.a, target_account_id: ids.a }), refusal('转出和转入账户不能相同')],
    ['a transfer to an unknown account', () => ({ type: 3, category_id: 0, account_id: ids.a, target_account_id: 999999 }), missing('账户不存在')],
  ];

  it.each(cases)('%s (create and update alike), and nothing is booked', async (_name, over, want) => {
    // Balances and the record total are taken first, so the final comparison holds whatever
    // earlier tests left behind.
    const before = await u.balances();
    const total = (await u.okData('GET', '/transactions')).total;
    // The overrides come last and win over the valid category and account. An amount of undefined
    // replaces the usual value and is dropped when the body becomes JSON, which makes the field
    // missing.
    const body = record({ category_id: ids.exp, account_id: ids.a, ...over() });
    await expectOutcome(await u.call('POST', '/transactions', body), want);
    // The update needs a valid record to aim at. It is deleted again below, and that deletion has
    // to undo its effect on account a for the balances to match the snapshot.
    const existing = await u.record({ category_id: ids.exp, account_id: ids.a, amount: 1 });
    await expectOutcome(await u.call('PUT', `/transactions/${existing}`, body), want);
    await u.okData('DELETE', `/transactions/${existing}`);
    expect(await u.balances()).toEqual(before);
    expect((await u.okData('GET', '/transactions')).total).toBe(total);
  });

  it.each([
    ['amount 0.01', { amount: 0.01 }],
    ['the largest amount', { amount: 99_999_999.99 }],
    ['February 29 of a leap year', { record_date: '2024-02-29' }],
    ['an empty time (the service fills it in)', { record_time: '' }],
    ['no category or account', { category_id: 0, account_id: 0 }],
    ['nulls for none', { category_id: null, account_id: null, target_account_id: null }],
    ['income with an income category', { type: 2, category_id: -1 }],
  ])('accepts %s', async (_name, over) => {
    // Works on a copy, since the row object belongs to the table and the next line may change it.
    const o = { ...over } as Record<string, unknown>;
    // -1 stands for the income category, whose id was unknown when the table was built. The row
    // then sends type 2 with ids.inc, a matching pair.
    if (o.category_id === -1) o.category_id = ids.inc;
    const r = await u.call('POST', '/transactions', record({ category_id: ids.exp, ...o }));
    expect(r.body).toMatchObject({ code: 0 });
    // Accepts 00:00:00 to 23:59:59. For the row that sends an empty time this proves the service
    // filled one in, as an empty string would not match.
    expect(r.body.data.record_time).toMatch(/^([01]\d|2[0-3]):[0-5]\d:[0-5]\d$/);
  });

  it('an edited record may keep its category after that category was deleted', async () => {
    const cat = (await u.okData('POST', '/categories', { name: '旧分类', icon: 'build', type: 1 })).id;
    const id = await u.record({ category_id: cat, amount: 5 });
    await u.okData('DELETE', `/categories/${cat}`);
    // Sends the same category id the record already has. A create with a deleted category is
    // refused, so the update has to compare with the stored record before it refuses. The reply
    // still shows the deleted category's name and icon.
    const r = await u.okData('PUT', `/transactions/${id}`, record({ category_id: cat, amount: 6 }));
    expect(r).toMatchObject({ amount: 6, category_name: '旧分类', category_icon: 'build' });
    // ... but another record cannot be moved into it.
    const other = await u.record({ category_id: ids.exp });
    // This record belongs to ids.exp, so the deleted category would be a new choice for it and is
    // refused.
    const moved = await u.call('PUT', `/transactions/${other}`, record({ category_id: cat }));
    expect(moved.body.message).toBe('该分类已删除，请重新选择');
  });
});

describe('list query', () => {
  // A day is checked in two steps here: 2024-5-1 lacks the two-digit form and fails as shape,
  // while 2024-04-31 has the form but April has 30 days, so it gets the business message. In a
  // record body even a date with slashes gets the business message.
  it.each([
    ['page=0', 'page=0', shape],
    ['size=0', 'size=0', shape],
    ['size=101', 'size=101', shape],
    ['size=abc', 'size=abc', shape],
    ['a malformed day', 'start_date=2024-5-1', shape],
    ['an impossible day', 'end_date=2024-04-31', refusal('日期不正确')],
  ] as Array<[string, string, Expect]>)('refuses %s', async (_name, query, want) => {
    await expectOutcome(await u.call('GET', `/transactions?${query}`), want);
  });

  // An id in a path has to be a positive whole number; text, zero, a negative and a fraction are
  // stopped with HTTP 400 before any lookup could answer "not found".
  it.each(['/transactions/abc', '/transactions/0', '/accounts/-1', '/categories/1.5'])('refuses the id in %s', async (path) => {
    const r = await u.call('DELETE', path);
    expect(r.status).toBe(400);
  });
});

describe('an account is refused with a Chinese message', () => {
  // Valid on its own, so a refusal can be put down to the one field a row overrides.
  const base = { name: '钱包', type: 0, balance: 0, include_in_total: 1, remark: '' };
  it.each<[string, Record<string, unknown>, Expect]>([
    ['a blank name', { name: '   ' }, refusal('请输入账户名称')],
    ['a name of 21 characters', { name: '账'.repeat(21) }, refusal('账户名称不能超过20个字')],
    ['type 6', { type: 6 }, refusal('账户类型不正确')],
    ['three decimals', { balance: 0.001 }, refusal('余额最多两位小数')],
    ['a balance far too large', { balance: 1e13 }, refusal('余额超出范围')],
    ['a remark of 101 characters', { remark: '备'.repeat(101) }, refusal('备注不能超过100个字')],
    ['include_in_total 2', { include_in_total: 2 }, shape],
    ['balance as text', { balance: '5' }, shape],
    ['no name', { name: undefined }, shape],
  ])('%s, on create and on update', async (_name, over, want) => {
    const body = { ...base, ...over };
    await expectOutcome(await u.call('POST', '/accounts', body), want);
    // Aims at account a, which other tests use as well; the refused update must leave it as it
    // was.
    await expectOutcome(await u.call('PUT', `/accounts/${ids.a}`, body), want);
  });

  // Amounts with cents have no exact binary form, and careless scaling shows: 0.07 * 100 gives
  // 7.000000000000001. toBe allows no tolerance, so a drift in the last digit fails.
  it.each([9_999_999_999.99, -9_999_990_009.97, 9_999_990_039.88, 0.07])('keeps the balance %s exactly', async (balance) => {
    const a = await u.okData('POST', '/accounts', { ...base, balance });
    expect(a.balance).toBe(balance);
  });

  // Trimming touches the ends only: ' 尾号 8888 ' keeps its inner space and becomes '尾号 8888'.
  it('trims the name and remark and keeps a negative balance', async () => {
    const a = await u.okData('POST', '/accounts', { ...base, name: ' 信用卡 ', type: 2, balance: -1234.56, remark: ' 尾号 8888 ' });
    expect(a).toMatchObject({ name: '信用卡', type: 2, balance: -1234.56, remark: '尾号 8888', include_in_total: 1 });
  });
});

describe('the transfer screen body', () => {
  // A function, because ids is still undefined while this describe body runs.
  const base = () => ({ from_account_id: ids.a, to_account_id: ids.b, amount: 1, record_date: '2024-05-01', note: '' });
  // category_id is a known field of a record but not of this body, so it serves as the unknown
  // key.
  it.each<[string, Record<string, unknown>, Expect]>([
    ['the same account twice', { to_account_id: -1 }, refusal('转出和转入账户不能相同')],
    ['no source account (0)', { from_account_id: 0 }, refusal('请选择转出和转入账户')],
    ['amount 0', { amount: 0 }, refusal('金额必须大于0')],
    ['a bad day', { record_date: '2024-02-31' }, refusal('日期不正确')],
    ['an unknown account', { to_account_id: 999999 }, missing('账户不存在')],
    ['no amount', { amount: undefined }, shape],
    ['an unknown key', { category_id: 1 }, shape],
  ])('refuses %s', async (_name, over, want) => {
    const body = { ...base(), ...over };
    // -1 stands for account a, which is also the source in base(), so both sides of the transfer
    // become the same account.
    if (body.to_account_id === -1) body.to_account_id = ids.a;
    const before = await u.balances();
    await expectOutcome(await u.call('POST', '/accounts/transfer', body), want);
    expect(await u.balances()).toEqual(before);
  });
});

describe('a category is refused with a Chinese message', () => {
  it.each<[string, Record<string, unknown>, Expect]>([
    ['a blank name', { name: '  ' }, refusal('请输入分类名称')],
    ['a name of 11 characters', { name: '类'.repeat(11) }, refusal('分类名称不能超过10个字')],
    ['an icon not offered', { icon: 'rocket' }, refusal('请选择有效的图标')],
    ['type 3', { type: 3 }, refusal('分类类型不正确')],
    ['a name already used in that type', { name: '餐饮' }, refusal('该分类名称已存在')],
    ['no icon', { icon: undefined }, shape],
    ['type as text', { type: '1' }, shape],
  ])('%s', async (_name, over, want) => {
    // The name 新分类 can be sent by several rows without clashing, because a refused create stores
    // nothing.
    await expectOutcome(await u.call('POST', '/categories', { name: '新分类', icon: 'pets', type: 1, ...over }), want);
  });

  it('allows a name used in the other type, and a deleted name again', async () => {
    // The table above shows 餐饮 taken in type 1. Names are unique within a type, so type 2 accepts
    // it, and a category the user adds is not marked as default.
    const income = await u.okData('POST', '/categories', { name: '餐饮', icon: 'payments', type: 2 });
    expect(income).toMatchObject({ name: '餐饮', type: 2, is_default: 0 });
    await u.okData('DELETE', `/categories/${income.id}`);
    // The deleted category no longer blocks its name. The spaces are trimmed, so this is the very
    // name that was deleted a line earlier.
    expect((await u.okData('POST', '/categories', { name: ' 餐饮 ', icon: 'wechat', type: 2 })).name).toBe('餐饮');
  });

  it('refuses to delete a default category', async () => {
    const r = await u.call('DELETE', `/categories/${ids.exp}`);
    expect(r.body).toMatchObject({ code: 1001, message: '默认分类不能删除' });
    // Reads the list again to show that the category is still there, not just that the reply said
    // no.
    expect((await u.categories(1)).map((c) => c.id)).toContain(ids.exp);
  });

  it('lets only one of two simultaneous creates of one name through', async () => {
    // Three requests run at once, and which one wins is left open; sorting the codes makes the
    // result the same in any case: one 0 and two 1001.
    const rs = await Promise.all([1, 2, 3].map(() => u.call('POST', '/categories', { name: '同时', icon: 'pets', type: 1 })));
    expect(rs.map((r) => r.body.code).sort()).toEqual([0, 1001, 1001]);
  });
});
