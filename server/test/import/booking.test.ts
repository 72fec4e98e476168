import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../helpers';
import { assertLedgerHolds, bookUser } from '../books/fixtures';
import { addDays, todayIn } from '../../src/domain/time';
import { lastCompleteWeek } from '../../src/domain/insights/weekly';
import { alipayCsv, importFile, wechatCsv, wxLine, type AliRow, type WxRow } from './fixtures';
import { assertRollupsExact } from './setup';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

/** A user who keeps 余额宝, 零钱通 and 花呗 as accounts of their own, beside the two wallets and a card. */
const POCKET_ACCOUNTS = [
  ['微信', 4, 500, ''],
  ['零钱通', 4, 1000, ''],
  ['支付宝', 3, 500, ''],
  ['余额宝', 3, 5000, ''],
  ['花呗', 2, 0, ''],
  ['招商银行储蓄卡', 1, 5000, '尾号1234'],
] as const;
type Pocket = (typeof POCKET_ACCOUNTS)[number][0];

async function pocketUser() {
  const u = await bookUser(t);
  const acc = {} as Record<Pocket, number>;
  for (const [name, type, balance, remark] of POCKET_ACCOUNTS) acc[name] = await u.account(name, balance, { type, remark });
  const nameOf = (id: number) => Object.entries(acc).find(([, x]) => x === id)?.[0] ?? '';
  return { ...u, acc, nameOf, import: (bytes: Buffer, o?: Parameters<typeof importFile>[3]) => importFile(t, u.token, bytes, o) };
}

interface Want {
  status: 'new' | 'skipped' | 'duplicate';
  type?: number;
  account?: string;
  to?: string;
  category?: string;
  reason?: RegExp;
}

function expectRows(rows: any[], cases: [string, unknown, Want][], nameOf: (id: number) => string) {
  cases.forEach(([label, , want], i) => {
    const got = rows[i];
    expect(got.status, label).toBe(want.status);
    if (want.type !== undefined) expect(got.type, label).toBe(want.type);
    if (want.account !== undefined) expect(nameOf(got.account_id), label).toBe(want.account);
    if (want.to !== undefined) expect(nameOf(got.target_account_id), label).toBe(want.to);
    if (want.category !== undefined) expect(got.category_name, label).toBe(want.category);
    if (want.reason) expect(got.reason, label).toMatch(want.reason);
  });
}

/** The body that saves a record back as the list answered it, with changes. */
const editBody = (rec: any, over: Record<string, unknown> = {}) => ({
  type: rec.type, amount: rec.amount, category_id: rec.category_id, account_id: rec.account_id, target_account_id: rec.target_account_id,
  record_date: rec.record_date, record_time: rec.record_time, note: rec.note, tags: rec.tags, is_impulse: rec.is_impulse, ...over,
});

const moved = (before: Record<number, number>, after: Record<number, number>, id: number) => Math.round((after[id] - before[id]) * 100) / 100;

describe('the account a row books', () => {
  it('takes the user’s own account of a pocket first, and books moves between pockets as transfers', async () => {
    const u = await pocketUser();
    const ali: [string, AliRow, Want][] = [
      ['paid from 余额宝', { method: '余额宝', party: '中国铁路', item: '火车票', amount: '120.00' }, { status: 'new', type: 1, account: '余额宝' }],
      ['paid with 花呗', { method: '花呗', amount: '30.00' }, { status: 'new', account: '花呗' }],
      ['余额宝 topped up from the card', { kind: '投资理财', party: '天弘基金', item: '余额宝-单次转入', flow: '不计收支', method: '招商银行储蓄卡(1234)', amount: '1000.00' }, { status: 'new', type: 3, account: '招商银行储蓄卡', to: '余额宝' }],
      ['the balance moved into 余额宝', { kind: '投资理财', party: '天弘基金', item: '余额宝-自动转入', flow: '不计收支', method: '账户余额', amount: '200.00' }, { status: 'new', type: 3, account: '支付宝', to: '余额宝' }],
      ['余额宝 out to the balance', { kind: '投资理财', party: '天弘基金', item: '余额宝-转出到余额', flow: '不计收支', method: '余额宝', amount: '300.00' }, { status: 'new', type: 3, account: '余额宝', to: '支付宝' }],
      ['余额宝 out to the card', { kind: '投资理财', party: '招商银行', item: '余额宝-转出到银行卡', flow: '不计收支', method: '余额宝', amount: '2000.00' }, { status: 'new', type: 3, account: '余额宝', to: '招商银行储蓄卡' }],
      ['余额宝 interest', { kind: '投资理财', party: '天弘基金', item: '余额宝-2024.03.05-收益发放', flow: '不计收支', method: '余额宝', amount: '1.23' }, { status: 'new', type: 2, account: '余额宝', category: '理财' }],
      ['a withdrawal naming the card it went to', { kind: '提现', party: '招商银行', item: '提现-实时提现', flow: '不计收支', method: '招商银行储蓄卡(1234)', amount: '100.00' }, { status: 'new', type: 3, account: '支付宝', to: '招商银行储蓄卡' }],
    ];
    const wx: [string, WxRow, Want][] = [
      ['paid from 零钱通', { method: '零钱通', amount: '¥15.00' }, { status: 'new', type: 1, account: '零钱通' }],
      ['零钱 into 零钱通', { kind: '转入零钱通-来自零钱', party: '/', item: '/', flow: '/', amount: '¥100.00', method: '零钱', status: '支付成功' }, { status: 'new', type: 3, account: '微信', to: '零钱通' }],
      ['零钱通 out to the card', { kind: '零钱通转出-到招商银行(1234)', party: '/', item: '/', flow: '/', amount: '¥200.00', method: '零钱通', status: '已到账' }, { status: 'new', type: 3, account: '零钱通', to: '招商银行储蓄卡' }],
      ['a 零钱 withdrawal whose method names the card', { kind: '零钱提现', party: '招商银行(1234)', item: '/', flow: '/', amount: '¥50.00', method: '招商银行储蓄卡(1234)', status: '提现已到账' }, { status: 'new', type: 3, account: '微信', to: '招商银行储蓄卡' }],
      ['a red packet come back, without a method', { kind: '微信红包-退款', party: '/', item: '/', flow: '收入', amount: '¥20.00', method: '/', status: '已存入零钱' }, { status: 'new', type: 2, account: '微信', category: '红包' }],
    ];
    const before = await u.balances();
    const a = await u.import(alipayCsv(ali.map(([, r], i) => ({ time: `2024-03-05 10:0${i}:00`, ...r }))), { dryRun: true });
    const w = await u.import(wechatCsv(wx.map(([, r], i) => ({ time: `2024-03-06 10:0${i}:00`, ...r }))), { dryRun: true });
    expectRows(a.body.data.rows, ali, u.nameOf);
    expectRows(w.body.data.rows, wx, u.nameOf);

    await u.import(alipayCsv(ali.map(([, r], i) => ({ time: `2024-03-05 10:0${i}:00`, ...r }))));
    await u.import(wechatCsv(wx.map(([, r], i) => ({ time: `2024-03-06 10:0${i}:00`, ...r }))));
    const after = await u.balances();
    expect(moved(before, after, u.acc['余额宝'])).toBe(-120 + 1000 + 200 - 300 - 2000 + 1.23);
    expect(moved(before, after, u.acc['支付宝'])).toBe(-200 + 300 - 100);
    expect(moved(before, after, u.acc['招商银行储蓄卡'])).toBe(-1000 + 2000 + 100 + 200 + 50);
    expect(moved(before, after, u.acc['零钱通'])).toBe(-15 + 100 - 200);
    expect(moved(before, after, u.acc['微信'])).toBe(-100 - 50 + 20);
    await assertLedgerHolds(t, u.userId);
    await assertRollupsExact(t, u.userId);
  });
});

describe('the texts of a row', () => {
  it('books rows whose texts start like a formula or carry what the text rule refuses, and keeps them editable', async () => {
    const u = await pocketUser();
    const cases: [string, WxRow, string][] = [
      ['a friend called -小雨-', { kind: '转账', party: '-小雨-', item: '/', method: '零钱' }, '-小雨- · 转账'],
      ['a red packet to @Tony', { kind: '微信红包', party: '@Tony', item: '/', method: '零钱' }, '@Tony · 微信红包'],
      ['a shop called +1便利店', { party: '+1便利店', item: '矿泉水' }, '+1便利店 · 矿泉水'],
      ['goods that read like a sum', { party: '文具店', item: '=SUM(A1)' }, '文具店 · =SUM(A1)'],
      ['a direction override in the name', { party: '\u202E店商', item: '奶茶' }, '店商 · 奶茶'],
      ['a bell in the goods', { party: '面包房', item: '吐司\u0007' }, '面包房 · 吐司'],
      ['a name that shows nothing', { party: '\u200B\u200B', item: '水果' }, '水果'],
    ];
    const r = await u.import(wechatCsv(cases.map(([, row], i) => ({ time: `2024-03-07 09:0${i}:00`, ...row }))));
    expect(r.body.data).toMatchObject({ imported: cases.length, skipped: 0 });
    const { items } = await u.okData('GET', '/transactions?size=20');
    for (const [label, , note] of cases) {
      const rec = items.find((x: any) => x.note === note);
      expect(rec, label).toBeDefined();
      // What the import stored passes the rule a typed note passes.
      const saved = await u.call('PUT', `/transactions/${rec.id}`, editBody(rec));
      expect(saved.body.code, label).toBe(0);
    }
  });
});

describe('what makes a row the same trade', () => {
  const rows: WxRow[] = [1, 2, 3, 4].map((i) => ({ time: `2024-04-0${i} 12:00:00`, party: ['美团', '滴滴出行', '瑞幸咖啡', '盒马'][i - 1], amount: `¥${i}9.90` }));

  it('does not take trade numbers a spreadsheet spoiled for one trade, in either order', async () => {
    const spoiled = wechatCsv(rows.map((r) => ({ ...r, ref: '4.20005E+27\t' })));
    const whole = wechatCsv(rows.map((r, i) => ({ ...r, ref: `420000123420240401000000000${i}\t` })));
    for (const [first, second] of [[spoiled, whole], [whole, spoiled]]) {
      const u = await pocketUser();
      expect((await u.import(first)).body.data).toMatchObject({ imported: 4, duplicates: 0 });
      expect((await u.import(second)).body.data).toMatchObject({ imported: 0, duplicates: 4 });
      expect((await u.import(first)).body.data).toMatchObject({ imported: 0, duplicates: 4 });
    }
  });

  it('skips the broken last row of a bill cut short, and books it from the whole bill', async () => {
    const whole = rows.map((r, i) => ({ ...r, ref: `420000123420240401000000000${i}\t` }));
    const last = wxLine(whole[3]);
    const cuts: [string, string, RegExp][] = [
      ['cut inside the trade number', last.slice(0, last.indexOf('4200001234') + 14), /不完整/],
      ['a trade number shorter than the others', wxLine({ ...whole[3], ref: '42000012\t' }), /交易单号不完整/],
    ];
    for (const [label, broken] of cuts.map(([l, line]) => [l, line] as const)) {
      const u = await pocketUser();
      const r = await u.import(wechatCsv([...whole.slice(0, 3), broken]));
      expect(r.body.data, label).toMatchObject({ imported: 3, skipped: 1 });
      expect(r.body.data.rows[3].reason, label).toMatch(cuts.find(([l]) => l === label)![2]);
      expect((await u.import(wechatCsv(whole))).body.data, label).toMatchObject({ imported: 1, duplicates: 3 });
    }
  });

  it('takes a record for the same trade only when it may name the same merchant, and lets the user book it anyway', async () => {
    const u = await pocketUser();
    await u.import(alipayCsv([{ time: '2024-05-01 12:00:00', party: '全家', item: '饭团', amount: '9.90', method: '账户余额' }]));
    await u.record({ type: 1, amount: 12, record_date: '2024-05-01', record_time: '15:00:00', note: '瑞幸咖啡', account_id: u.acc['微信'] });
    await u.record({ type: 1, amount: 15, record_date: '2024-05-01', record_time: '18:00:00', note: '午饭', account_id: u.acc['微信'] });
    await u.record({ type: 1, amount: 16, record_date: '2024-05-01', record_time: '19:00:00', note: '', account_id: u.acc['微信'] });
    const cases: [string, WxRow, 'new' | 'duplicate'][] = [
      ['another merchant three minutes after the Alipay purchase', { time: '2024-05-01 12:03:00', party: '瑞幸咖啡', item: '美式', amount: '¥9.90' }, 'new'],
      ['the same merchant in the other app', { time: '2024-05-01 12:02:00', party: '全家', item: '/', amount: '¥9.90' }, 'duplicate'],
      ['a hand record naming another merchant of the bill', { time: '2024-05-01 15:01:00', party: '全家', item: '便当', amount: '¥12.00' }, 'new'],
      ['a hand record whose note names no merchant', { time: '2024-05-01 18:02:00', party: '全家', item: '便当', amount: '¥15.00' }, 'duplicate'],
      ['a hand record without a note', { time: '2024-05-01 19:04:00', party: '全家', item: '饮料', amount: '¥16.00' }, 'duplicate'],
    ];
    const bill = wechatCsv(cases.map(([, r]) => r));
    const preview = await u.import(bill, { dryRun: true });
    cases.forEach(([label, , status], i) => expect(preview.body.data.rows[i].status, label).toBe(status));
    const flagged = preview.body.data.rows[3];
    expect(flagged).toMatchObject({ likely_duplicate: true });
    expect(flagged.reason).toMatch(/2024-05-01 18:00 ¥15\.00 午饭/);
    // A duplicate by trade number is not the user's to book again.
    expect(preview.body.data.rows.filter((r: any) => r.likely_duplicate)).toHaveLength(3);

    const booked = await u.import(bill, { overrides: [{ line: flagged.line, book: true }] });
    expect(booked.body.data.rows.map((r: any) => r.status)).toEqual(['imported', 'duplicate', 'imported', 'imported', 'duplicate']);
    const again = await u.import(bill, { dryRun: true, overrides: [{ line: flagged.line, book: true }] });
    expect(again.body.data.rows[3]).toMatchObject({ status: 'duplicate', likely_duplicate: false });
  });
});

describe('refunds', () => {
  const stats = async (u: Awaited<ReturnType<typeof pocketUser>>, month: string) => ({
    category: (await u.okData('GET', `/stats/category?type=1&month=${month}`)) as any[],
    income: (await u.okData('GET', `/stats/category?type=2&month=${month}`)) as any[],
    budget: await u.okData('GET', `/budget/stats?month=${month}`),
  });

  it('take the money back from the purchase’s category, keep both movements and book nothing for a purchase never booked', async () => {
    const u = await pocketUser();
    await u.okData('POST', '/budget', { month: '2024-03', amount: 2000 });
    const wx: [string, WxRow, Want][] = [
      ['a coat', { time: '2024-03-10 10:00:00', party: '优衣库', item: '羊毛大衣', amount: '¥599.00', status: '已全额退款', ref: '4200000101202403100000000001\t' }, { status: 'new', type: 1, category: '服饰' }],
      ['lunch', { time: '2024-03-10 12:00:00', party: '麦当劳', item: '套餐', amount: '¥35.00', status: '已退款(￥10.00)', ref: '4200000101202403100000000002\t' }, { status: 'new', type: 1, category: '餐饮' }],
      ['the coat returned', { time: '2024-03-12 09:00:00', kind: '优衣库-退款', party: '优衣库', item: '羊毛大衣', flow: '收入', amount: '¥599.00', status: '已全额退款', ref: '5030000101202403120000000003\t' }, { status: 'new', type: 2, account: '微信', category: '服饰', reason: /第 \d+ 行/ }],
      ['part of lunch back', { time: '2024-03-10 12:30:00', kind: '麦当劳-退款', party: '麦当劳', item: '套餐', flow: '收入', amount: '¥10.00', status: '已退款', ref: '5030000101202403100000000004\t' }, { status: 'new', type: 2, category: '餐饮' }],
      ['a refund for a purchase outside the bill', { time: '2024-03-13 09:00:00', kind: '京东-退款', party: '京东', item: '耳机', flow: '收入', amount: '¥199.00', status: '已全额退款', ref: '5030000101202403130000000005\t' }, { status: 'skipped', reason: /原支付/ }],
      ['more back than was paid', { time: '2024-03-13 10:00:00', kind: '麦当劳-退款', party: '麦当劳', item: '套餐', flow: '收入', amount: '¥30.00', status: '已退款', ref: '5030000101202403130000000006\t' }, { status: 'skipped' }],
    ];
    const ali: [string, AliRow, Want][] = [
      ['an order closed by its full refund', { time: '2024-03-15 10:00:00', party: '天猫', item: '台灯', amount: '89.00', status: '交易关闭', ref: '2024031522001400000000000001' }, { status: 'skipped' }],
      ['its refund', { time: '2024-03-16 10:00:00', kind: '退款', party: '天猫', item: '退款-台灯', flow: '不计收支', amount: '89.00', status: '退款成功', ref: '2024031522001400000000000001_1' }, { status: 'skipped', reason: /没有记入/ }],
      ['a bought book', { time: '2024-03-15 11:00:00', kind: '文化休闲', party: '当当', item: '小说', amount: '40.00', ref: '2024031522001400000000000002' }, { status: 'new', type: 1 }],
    ];
    const wBill = wechatCsv(wx.map(([, r]) => r));
    const aBill = alipayCsv(ali.map(([, r]) => r));
    expectRows((await u.import(wBill, { dryRun: true })).body.data.rows, wx, u.nameOf);
    const preview = await u.import(aBill, { dryRun: true });
    expectRows(preview.body.data.rows, ali, u.nameOf);
    expect(preview.body.data.sums).toEqual({ spending: 40, income: 0, transfers: 0 });

    const before = await u.balances();
    const booked = await u.import(wBill);
    expect(booked.body.data.sums).toEqual({ spending: 599 + 35 - 599 - 10, income: 0, transfers: 0 });
    await u.import(aBill);
    const after = await u.balances();
    expect(moved(before, after, u.acc['微信'])).toBe(-599 - 35 + 599 + 10);
    expect(moved(before, after, u.acc['招商银行储蓄卡'])).toBe(-40);
    expect((await u.allRecords()).length).toBe(5);

    const s = await stats(u, '2024-03');
    const amountOf = (list: any[], name: string) => list.find((c) => c.category_name === name)?.amount ?? 0;
    expect(s.category.map((c) => c.category_name)).not.toContain('服饰');
    expect(amountOf(s.category, '餐饮')).toBe(25);
    expect(s.income).toEqual([]);
    expect(s.budget).toMatchObject({ spent: 25 + 40, remaining: 2000 - 65 });
    await assertLedgerHolds(t, u.userId);
    await assertRollupsExact(t, u.userId);
  });

  it('take back the latest like purchase before them in a bill listed newest first', async () => {
    const u = await pocketUser();
    const bill = wechatCsv([
      { time: '2024-06-01 16:00:00', kind: '喜茶-退款', party: '喜茶', item: '多肉葡萄', flow: '收入', amount: '¥12.00', status: '已全额退款' },
      { time: '2024-06-01 15:00:00', party: '喜茶', item: '多肉葡萄', amount: '¥12.00', status: '已全额退款' },
      { time: '2024-06-01 10:00:00', party: '喜茶', item: '多肉葡萄', amount: '¥12.00' },
    ]);
    const r = await u.import(bill, { dryRun: true });
    expect(r.body.data.rows[0]).toMatchObject({ status: 'new', refund: true, refund_of_line: r.body.data.rows[1].line });
  });

  it('of a purchase booked by an earlier import book against it, and last week’s report counts them as spending taken back', async () => {
    const u = await pocketUser();
    const { start } = lastCompleteWeek(todayIn('Asia/Shanghai'));
    const [day1, day3] = [start, addDays(start, 2)];
    const purchase: AliRow = { time: `${day1} 10:00:00`, kind: '服饰装扮', party: '优衣库', item: '衬衫', amount: '199.00', ref: '2024061022001400000000000009', method: '账户余额' };
    await u.import(alipayCsv([purchase, { time: `${day1} 12:00:00`, party: '肯德基', item: '汉堡', amount: '30.00', method: '账户余额' }]));
    const refund: AliRow = { time: `${day3} 10:00:00`, kind: '退款', party: '优衣库', item: '退款-衬衫', flow: '不计收支', amount: '199.00', status: '退款成功', ref: '2024061022001400000000000009_7', method: '账户余额' };
    // The purchase is in the new bill too (a duplicate now) or not at all.
    for (const bill of [alipayCsv([purchase, refund]), alipayCsv([refund])]) {
      const r = await u.import(bill, { dryRun: true });
      expect(r.body.data.rows.at(-1)).toMatchObject({ status: 'new', refund: true, category_name: '服饰', reason: expect.stringMatching(/已记下的原支出/) });
    }
    await u.import(alipayCsv([refund]));
    const weekly = await u.okData('GET', '/reports/weekly');
    expect(weekly.summary.total_expense).toBe(30);
    expect(weekly.top_cats).toEqual([{ name: '餐饮', amount: 30 }]);
    await assertRollupsExact(t, u.userId);
  });
});

// Keep the rollups honest when a refund changes with the record it stands for.
it('moves a refund’s rollups with edits and deletes of the refund, which saves back as it was booked', async () => {
  const u = await pocketUser();
  await u.import(wechatCsv([
    { time: '2024-07-01 10:00:00', party: '优衣库', item: 'T恤', amount: '¥99.00' },
    { time: '2024-07-02 10:00:00', kind: '优衣库-退款', party: '优衣库', item: 'T恤', flow: '收入', amount: '¥99.00', status: '已全额退款' },
  ]));
  const refund = await t.app.db.selectFrom('transactions').select('id').where('user_id', '=', u.userId).where(sql<boolean>`refund_of IS NOT NULL`).executeTakeFirstOrThrow();
  // Saved back as the income it is, it still takes spending back from the T恤's category.
  const saved = (await u.okData('GET', `/transactions/${refund.id}`)) as any;
  await u.okData('PUT', `/transactions/${refund.id}`, editBody(saved, { amount: 50, record_date: '2024-07-03', note: '退了一半' }));
  await assertRollupsExact(t, u.userId);
  const clothes = (await u.okData('GET', '/stats/category?type=1&month=2024-07')) as any[];
  expect(clothes.find((c) => c.category_name === '服饰')?.amount).toBe(49);
  // Made an expense, it is one.
  await u.okData('PUT', `/transactions/${refund.id}`, editBody(saved, { type: 1, category_id: clothes[0].category_id }));
  await assertRollupsExact(t, u.userId);
  await u.okData('DELETE', `/transactions/${refund.id}`);
  await assertRollupsExact(t, u.userId);
  await assertLedgerHolds(t, u.userId);
});

describe('the older Alipay bill', () => {
  it('reads 交易号 … 资金状态 with padded cells and a footer of totals', async () => {
    const u = await pocketUser();
    const pad = (cells: string[]) => cells.map((c) => `${c}${' '.repeat(4)}`).join(',') + ',';
    const header = ['交易号', '商户订单号', '交易创建时间', '付款时间', '最近修改时间', '交易来源地', '类型', '交易对方', '商品名称', '金额（元）', '收/支', '交易状态', '服务费（元）', '成功退款（元）', '备注', '资金状态'];
    const row = (ref: string, at: string, kind: string, party: string, item: string, amount: string, flow: string, status: string, funds: string) =>
      pad([ref, `T${ref}`, at, at, at, '其他（包括阿里巴巴和外部商家）', kind, party, item, amount, flow, status, '0.00', '0.00', '', funds]);
    const text = [
      '支付宝交易记录明细查询',
      '账号:[20880000000000000156]',
      '起始日期:[2016-05-01 00:00:00]    终止日期:[2016-05-31 23:59:59]',
      '---------------------------------交易记录明细列表------------------------------------',
      pad(header),
      row('2016050121001004000000000001', '2016-05-01 12:00:00', '即时到账交易', '肯德基', '午餐', '32.50', '支出', '交易成功', '已支出'),
      row('2016050221001004000000000002', '2016-05-02 09:30:00', '即时到账交易', '张三', '还钱', '200.00', '收入', '交易成功', '已收入'),
      row('2016050321001004000000000003', '2016-05-03 20:00:00', '支付宝担保交易', '某网店', '耳机', '99.00', '支出', '交易关闭', '资金转移'),
      '------------------------------------------------------------------------------------',
      '共3笔记录',
      '已收入:1笔,200.00元',
      '待收入:0笔,0.00元',
      '已支出:1笔,32.50元',
      '待支出:0笔,0.00元',
      '导出时间:[2016-06-01 10:00:00]    用户:测试',
    ].join('\r\n');
    const { gbk } = await import('./fixtures');
    const r = await u.import(gbk(text + '\r\n'), { dryRun: true });
    expect(r.body).toMatchObject({ code: 0, data: { source: 'alipay', total: 3, imported: 2, skipped: 1 } });
    expect(r.body.data.rows.map((x: any) => [x.type, x.amount, u.nameOf(x.account_id), x.status])).toEqual([
      [1, 32.5, '支付宝', 'new'],
      [2, 200, '支付宝', 'new'],
      [0, 99, '', 'skipped'],
    ]);
    expect(r.body.data.bill_totals).toEqual({ income: { count: 1, amount: 200 }, expense: { count: 1, amount: 32.5 }, neutral: null });
    expect(r.body.data.sums).toEqual({ spending: 32.5, income: 200, transfers: 0 });
  });
});

describe('an import as a whole', () => {
  const bill = () =>
    wechatCsv([
      { time: '2024-08-01 10:00:00', party: '优衣库', item: 'T恤', amount: '¥99.00', ref: '4200000801202408010000000001\t' },
      { time: '2024-08-02 10:00:00', kind: '优衣库-退款', party: '优衣库', item: 'T恤', flow: '收入', amount: '¥99.00', status: '已全额退款', ref: '5030000801202408020000000002\t' },
      { time: '2024-08-03 10:00:00', party: '美团', item: '外卖', amount: '¥30.00', method: '招商银行储蓄卡(1234)', ref: '4200000801202408030000000003\t' },
      { time: '2024-08-04 10:00:00', kind: '零钱充值', party: '招商银行(1234)', item: '/', flow: '/', amount: '¥200.00', method: '招商银行储蓄卡(1234)', status: '充值完成', ref: '4200000801202408040000000004\t' },
    ]);

  it('is undone whole: its records go as they are now, balances come back, its rows can be imported again', async () => {
    const u = await pocketUser();
    const start = await u.balances();
    const booked = await u.import(bill(), { filename: '八月.csv' });
    expect(booked.body.data).toMatchObject({ imported: 4 });
    // The user edits one imported record and deletes another before undoing.
    const { items } = await u.okData('GET', '/transactions?size=10');
    const meal = items.find((r: any) => r.amount === 30);
    await u.okData('PUT', `/transactions/${meal.id}`, editBody(meal, { amount: 35, note: '外卖加饮料' }));
    await u.okData('DELETE', `/transactions/${items.find((r: any) => r.type === 3).id}`);
    const kept = await u.record({ type: 1, amount: 5, account_id: u.acc['微信'], record_date: '2024-08-05', note: '手记' });

    const list = await u.okData('GET', '/import/batches');
    expect(list[0]).toMatchObject({ id: booked.body.data.batch_id, status: 'booked', file_name: '八月.csv', imported: 4, sums: { spending: 30, income: 0, transfers: 200 } });
    const other = await pocketUser();
    expect((await other.call('POST', `/import/batches/${booked.body.data.batch_id}/undo`)).body.code).not.toBe(0);

    const undone = await u.okData('POST', `/import/batches/${booked.body.data.batch_id}/undo`);
    expect(undone).toMatchObject({ status: 'undone', removed: 3 });
    const after = await u.balances();
    for (const name of ['微信', '招商银行储蓄卡'] as const) expect(after[u.acc[name]], name).toBe(start[u.acc[name]] - (name === '微信' ? 5 : 0));
    expect((await u.allRecords()).map((r) => r.id)).toEqual([kept]);
    await assertLedgerHolds(t, u.userId);
    await assertRollupsExact(t, u.userId);
    expect((await u.call('POST', `/import/batches/${booked.body.data.batch_id}/undo`)).body.message).toMatch(/已经撤销/);

    expect((await u.import(bill())).body.data).toMatchObject({ imported: 4, duplicates: 0 });
    await assertRollupsExact(t, u.userId);
  });

  it('answers what became of it by the client’s own id', async () => {
    const u = await pocketUser();
    const id = 'c0ffee00c0ffee00';
    expect(await u.okData('GET', `/import/outcome/${id}`)).toMatchObject({ state: 'unknown', batch: null });
    const booked = await u.import(bill(), { clientId: id });
    const outcome = await u.okData('GET', `/import/outcome/${id}`);
    expect(outcome).toMatchObject({ state: 'booked', batch: { id: booked.body.data.batch_id, imported: 4 } });
    // Someone else's id is not this user's import; the same id is not booked twice.
    expect(await (await pocketUser()).okData('GET', `/import/outcome/${id}`)).toMatchObject({ state: 'unknown' });
    expect((await u.import(bill(), { clientId: id })).body.message).toMatch(/已经提交过/);
    const bad = await u.call('GET', '/import/outcome/no');
    expect(bad.status).toBe(400);
    expect((await u.import(bill(), { clientId: 'bad id!' })).status).toBe(400);
  });

  it('remembers the account the user chose for an unknown method and the category chosen for a merchant, never its own guesses', async () => {
    const u = await pocketUser();
    const fun = (await u.categories(1)).find((c) => c.name === '娱乐').id;
    const first = wechatCsv([
      { time: '2024-09-01 10:00:00', party: '张记小馆', item: '/', method: '亲属卡', amount: '¥40.00' },
      { time: '2024-09-01 12:00:00', party: '王记', item: '午饭', amount: '¥20.00' },
    ]);
    const preview = await u.import(first, { dryRun: true });
    const [zhang, wang] = preview.body.data.rows;
    expect(wang.category_name).toBe('餐饮');
    // Choices on a preview only are no choices yet.
    await u.import(first, { dryRun: true, overrides: [{ line: zhang.line, account_id: u.acc['零钱通'], category_id: fun }] });
    const next = () => u.import(wechatCsv([
      { time: '2024-09-10 10:00:00', party: '张记小馆', item: '/', method: '亲属卡', amount: '¥45.00' },
      { time: '2024-09-10 19:00:00', party: '王记', item: '电影票', amount: '¥60.00' },
    ]), { dryRun: true });
    expect((await next()).body.data.rows[0]).toMatchObject({ account_id: 0, category_name: '其他' });

    await u.import(first, { overrides: [{ line: zhang.line, account_id: u.acc['零钱通'], category_id: fun }] });
    const [z2, w2] = (await next()).body.data.rows;
    expect(z2).toMatchObject({ account_name: '零钱通', category_name: '娱乐' });
    // The importer's own 餐饮 for 王记 is no choice of the user's: the goods decide.
    expect(w2.category_name).toBe('娱乐');
  });
});

describe('a statement the app does not know', () => {
  const csv = (lines: string[]) => Buffer.from('\uFEFF' + lines.join('\r\n') + '\r\n', 'utf8');
  const debit = csv([
    '招商银行交易流水',
    '账号：6214********1234,,,,,',
    '记账日期,货币,交易金额,联机余额,交易摘要,对手信息',
    '2024-03-01,人民币,-28.00,4972.00,快捷支付,美团',
    '2024-03-05,人民币,"8,000.00",12972.00,代发工资,某某科技有限公司',
    '2024-03-06,人民币,-200.00,12772.00,转账汇款,财付通-微信零钱充值',
    '2024-03-07,人民币,100.00,12872.00,转入,财付通-微信零钱提现',
    '2024-03-08,人民币,-1500.00,11372.00,信用卡还款,招商银行信用卡还款',
    '合计,,,,,',
  ]);
  const icbc = csv([
    '中国工商银行借记卡账户历史明细',
    '交易日期,摘要,交易场所,交易金额(收入),交易金额(支出),交易后余额,对方户名',
    '20240310,消费,北京某超市,,56.80,1943.20,某超市',
    '20240311,工资,,3000.00,,4943.20,某某公司',
    '20240312,消费,某药店,,12.50,4930.70,某药店',
  ]);
  const card = csv([
    '信用卡账单明细',
    '交易日,记账日,交易摘要,人民币金额,卡号末四位',
    '2024/03/02,2024/03/03,京东商城 耳机,299.00,5678',
    '2024/03/04,2024/03/05,京东商城 耳机 退款,-299.00,5678',
    '2024/03/06,2024/03/06,星巴克,38.00,5678',
    '2024/03/20,2024/03/20,还款 招商银行储蓄卡(1234),-1500.00,5678',
    '2024/03/21,2024/03/21,还款 他行转入,-200.00,5678',
  ]);

  it('reads the columns the user maps, books moves to own accounts as transfers, and imports the same layout in one tap next time', async () => {
    const u = await pocketUser();
    const credit = await u.account('招商银行信用卡', 0, { type: 2, remark: '尾号5678' });
    const cases: [string, Buffer, Record<string, unknown>, number, { spending: number; income: number; transfers: number }, number][] = [
      ['a debit card, one signed amount', debit, { date: '记账日期', amount: '交易金额', amount_sign: 'expense_negative', counterparty: '对手信息', note: '交易摘要', account_id: u.acc['招商银行储蓄卡'] }, 5, { spending: 28, income: 8000, transfers: 1800 }, 0],
      ['money in and out in two columns', icbc, { date: '交易日期', income: '交易金额(收入)', expense: '交易金额(支出)', counterparty: '对方户名', note: '摘要', account_id: u.acc['微信'] }, 3, { spending: 69.3, income: 3000, transfers: 0 }, 0],
      ['a card bill, repayments negative', card, { date: '交易日', amount: '人民币金额', amount_sign: 'expense_positive', note: '交易摘要', account_id: credit }, 4, { spending: 38, income: 0, transfers: 1500 }, 1],
    ];
    for (const [label, bytes, mapping, imported, sums, skipped] of cases) {
      const first = await u.import(bytes, { dryRun: true });
      expect(first.body.data, label).toMatchObject({ source: 'generic', total: 0, layout: { needs_mapping: true, remembered: false } });
      expect(first.body.data.layout.columns, label).toContain(mapping.date);
      const mapped = await u.import(bytes, { dryRun: true, mapping });
      expect(mapped.body.data, label).toMatchObject({ imported, skipped, sums });
      const booked = await u.import(bytes, { mapping });
      expect(booked.body.data, label).toMatchObject({ imported, sums });
      // The same layout again: the mapping is remembered and everything is already booked.
      const again = await u.import(bytes, { dryRun: true });
      expect(again.body.data, label).toMatchObject({ imported: 0, duplicates: imported, layout: { remembered: true, needs_mapping: false } });
    }
    const moves = (await u.allRecords()).filter((r) => r.type === 3).map((r) => `${r.account_name}→${r.target_account_name} ${r.amount}`).sort();
    expect(moves).toEqual(['微信→招商银行储蓄卡 100', '招商银行储蓄卡→微信 200', '招商银行储蓄卡→招商银行信用卡 1500', '招商银行储蓄卡→招商银行信用卡 1500'].sort());
    await assertLedgerHolds(t, u.userId);
    await assertRollupsExact(t, u.userId);
  });

  it('refuses a mapping that does not fit the statement, and a booking without one', async () => {
    const u = await pocketUser();
    const cases: [string, unknown, RegExp][] = [
      ['a column the statement lacks', { date: '日期', amount: '交易金额', amount_sign: 'expense_negative', account_id: u.acc['微信'] }, /没有「日期」/],
      ['no amount at all', { date: '记账日期', account_id: u.acc['微信'] }, /金额/],
      ['a signed amount without its sign', { date: '记账日期', amount: '交易金额', account_id: u.acc['微信'] }, /负数还是正数/],
      ['someone else’s account', { date: '记账日期', amount: '交易金额', amount_sign: 'expense_negative', account_id: 999999 }, /账户/],
    ];
    for (const [label, mapping, message] of cases) {
      const r = await u.import(debit, { dryRun: true, mapping });
      expect(r.body.code, label).not.toBe(0);
      expect(r.body.message, label).toMatch(message);
    }
    expect((await u.import(debit, { mapping: { date: '记账日期', unknown: 1 } })).status).toBe(400);
    expect((await u.import(debit)).body.message).toMatch(/对应各列/);
    expect(await u.allRecords()).toEqual([]);
  });
});

describe('bills as they come in real life', () => {
  it('books nothing again from a bill a spreadsheet saved again: numbers spoiled, seconds and ¥ dropped', async () => {
    const u = await pocketUser();
    const rows: WxRow[] = [
      { time: '2024-10-01 08:15:42', party: '美团', item: '早餐', amount: '¥12.50', ref: '4200002001202410010000000001\t' },
      { time: '2024-10-01 12:30:07', party: '瑞幸咖啡', item: '拿铁', amount: '¥9.90', ref: '4200002001202410010000000002\t' },
      { time: '2024-10-01 12:30:55', party: '瑞幸咖啡', item: '拿铁', amount: '¥9.90', ref: '4200002001202410010000000003\t' },
    ];
    await u.import(wechatCsv(rows));
    // "2024-10-01 08:15:42" comes back as "2024/10/1 08:15".
    const asResaved = (time: string) => `2024/10/1 ${time.slice(11, 16)}`;
    const resaved = wechatCsv(rows.map((r) => ({ ...r, time: asResaved(r.time!), amount: r.amount!.slice(1), ref: '4.20000E+27' })));
    expect((await u.import(resaved, { dryRun: true })).body.data).toMatchObject({ imported: 0, duplicates: 3 });
  });

  it('gives a refund without a method back to where its purchase was paid from, also when an earlier bill booked the purchase', async () => {
    const u = await pocketUser();
    const october = alipayCsv([{ time: '2024-10-20 10:00:00', kind: '数码电器', party: '京东', item: '耳机', amount: '199.00', method: '花呗', ref: '2024102022001400000000000011' }]);
    // November's bill: the refund names neither the purchase's number nor where the money went.
    const november = alipayCsv([
      { time: '2024-11-02 10:00:00', kind: '退款', party: '京东', item: '退款-耳机', flow: '不计收支', amount: '199.00', method: '', status: '退款成功', ref: '2024110222001400000000000012' },
    ]);
    await u.import(october);
    const before = await u.balances();
    const r = await u.import(november);
    expect(r.body.data.rows[0]).toMatchObject({ status: 'imported', refund: true, category_name: '数码', account_name: '花呗' });
    expect(moved(before, await u.balances(), u.acc['花呗'])).toBe(199);
    expect(moved(before, await u.balances(), u.acc['支付宝'])).toBe(0);
    // A second refund of the same purchase finds nothing left to give back.
    const again = alipayCsv([{ time: '2024-11-03 10:00:00', kind: '退款', party: '京东', item: '退款-耳机', flow: '不计收支', amount: '199.00', method: '', status: '退款成功', ref: '2024110322001400000000000013' }]);
    expect((await u.import(again, { dryRun: true })).body.data.rows[0].status).toBe('skipped');
    await assertRollupsExact(t, u.userId);
  });

  it('never gives back more than a purchase an earlier bill booked, however the refunds of a later bill or of several bills find it', async () => {
    const bought: AliRow = { time: '2024-10-20 10:00:00', kind: '数码电器', party: '京东', item: '耳机', amount: '199.00', method: '花呗', ref: '2024102022001400000000000031' };
    const back = (day: string, amount: string, ref: string): AliRow => ({
      time: `2024-11-0${day} 10:00:00`, kind: '退款', party: '京东', item: '退款-耳机', flow: '不计收支', amount, method: '', status: '退款成功', ref,
    });
    const cases: [string, AliRow[][], string[]][] = [
      ['by counterparty and goods, two in one bill', [[back('2', '120.00', '2024110222001400000000000032'), back('3', '100.00', '2024110322001400000000000033')]], ['imported', 'skipped']],
      ['by the purchase’s number, two in one bill', [[back('2', '120.00', `${bought.ref}_1`), back('3', '100.00', `${bought.ref}_2`)]], ['imported', 'skipped']],
      ['by the purchase’s number, one bill after another', [[back('2', '150.00', `${bought.ref}_1`)], [back('3', '100.00', `${bought.ref}_2`)]], ['imported', 'skipped']],
      ['what is left still comes back', [[back('2', '120.00', '2024110222001400000000000034'), back('3', '79.00', '2024110322001400000000000035')]], ['imported', 'imported']],
    ];
    for (const [label, bills, want] of cases) {
      const u = await pocketUser();
      await u.import(alipayCsv([bought]));
      const before = await u.balances();
      const statuses: string[] = [];
      for (const bill of bills) statuses.push(...(await u.import(alipayCsv(bill))).body.data.rows.map((x: any) => x.status));
      expect(statuses, label).toEqual(want);
      const refunded = await sql<{ n: number }>`SELECT COALESCE(sum(amount), 0) AS n FROM transactions WHERE refund_of IS NOT NULL AND user_id = ${u.userId}`.execute(t.app.db);
      expect(Number(refunded.rows[0].n), label).toBeLessThanOrEqual(19900);
      const gained = moved(before, await u.balances(), u.acc['花呗']);
      expect(gained, label).toBe(want.every((x) => x === 'imported') ? 199 : label.includes('one bill after') ? 150 : 120);
      await assertRollupsExact(t, u.userId);
    }
  });

  it('books the refund of an order a later bill shows closed against the purchase an earlier bill booked', async () => {
    const u = await pocketUser();
    const paid: AliRow = { time: '2024-10-25 10:00:00', kind: '服饰装扮', party: '优衣库', item: '外套', amount: '299.00', method: '花呗', ref: '2024102522001400000000000021' };
    await u.import(alipayCsv([paid]));
    const before = await u.balances();
    const later = alipayCsv([
      { ...paid, status: '交易关闭' },
      { time: '2024-11-01 10:00:00', kind: '退款', party: '优衣库', item: '退款-外套', flow: '不计收支', amount: '299.00', method: '花呗', status: '退款成功', ref: '2024110122001400000000000022' },
    ]);
    const r = await u.import(later);
    expect(r.body.data.rows.map((x: any) => x.status)).toEqual(['skipped', 'imported']);
    expect(r.body.data.rows[1]).toMatchObject({ refund: true, category_name: '服饰' });
    expect(moved(before, await u.balances(), u.acc['花呗'])).toBe(299);
    const category = (await u.okData('GET', '/stats/category?type=1&month=2024-10')) as any[];
    expect(category.find((c) => c.category_name === '服饰')?.amount).toBe(299);
  });

  it('reads the older Alipay bill’s moves into 余额宝 and the refunds kept on a purchase’s row', async () => {
    const u = await pocketUser();
    const header = '交易号,商户订单号,交易创建时间,付款时间,最近修改时间,交易来源地,类型,交易对方,商品名称,金额（元）,收/支,交易状态,服务费（元）,成功退款（元）,备注,资金状态,';
    const line = (ref: string, at: string, kind: string, party: string, item: string, amount: string, flow: string, status: string, refunded: string, funds: string) =>
      [ref, '', at, at, at, '支付宝网站', kind, party, item, amount, flow, status, '0.00', refunded, '', funds].join(',') + ',';
    const { gbk } = await import('./fixtures');
    const bill = gbk(['支付宝交易记录明细查询', header,
      line('2016070121001004000000000101', '2016-07-01 09:00:00', '其他', '天弘基金', '转入到余额宝', '1000.00', '', '交易成功', '0.00', '资金转移'),
      line('2016070221001004000000000102', '2016-07-02 19:00:00', '即时到账交易', '某服装店', '衬衫', '130.00', '支出', '交易成功', '30.00', '已支出'),
    ].join('\r\n') + '\r\n');
    const before = await u.balances();
    const r = await u.import(bill);
    expect(r.body.data).toMatchObject({ imported: 2, sums: { spending: 100, income: 0, transfers: 1000 } });
    const after = await u.balances();
    expect([moved(before, after, u.acc['支付宝']), moved(before, after, u.acc['余额宝'])]).toEqual([-1000 - 130 + 30, 1000]);
    const category = (await u.okData('GET', '/stats/category?type=1&month=2016-07')) as any[];
    expect(category.reduce((n, c) => n + c.amount, 0)).toBe(100);
    await assertRollupsExact(t, u.userId);
  });

  it('links a statement’s refunds to their purchase however its description column words them', async () => {
    const u = await pocketUser();
    const credit = await u.account('招商银行信用卡', 0, { type: 2, remark: '' });
    const csv = (lines: string[]) => Buffer.from(lines.join('\n') + '\n', 'utf8');
    const cases: [string, Buffer, Record<string, unknown>, number][] = [
      ['a debit card whose 摘要 says 退款', csv(['交易日期,交易金额,摘要,对方户名', '2024-10-01,-59.90,快捷支付,拼多多', '2024-10-04,59.90,退款,拼多多', '2024-10-05,-20.00,快捷支付,美团']), { date: '交易日期', amount: '交易金额', amount_sign: 'expense_negative', note: '摘要', counterparty: '对方户名', account_id: u.acc['招商银行储蓄卡'] }, 20],
      ['a card bill with one description column', csv(['交易日,交易描述,金额', '2024/10/02,京东商城 蓝牙耳机,99.00', '2024/10/06,京东商城退款,-99.00', '2024/10/07,滴滴出行,30.00']), { date: '交易日', amount: '金额', amount_sign: 'expense_positive', note: '交易描述', account_id: credit }, 30],
    ];
    for (const [label, bytes, mapping, spending] of cases) {
      const r = await u.import(bytes, { mapping });
      expect(r.body.data, label).toMatchObject({ imported: 3, skipped: 0, sums: { spending, income: 0 } });
    }
    await assertLedgerHolds(t, u.userId);
  });
});
