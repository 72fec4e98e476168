/*
 * Uploads WeChat, Alipay and own-format bills to a test app and compares the answer row by row
 * with tables of expectations. The tables are index-aligned: case i describes rows[i] of the
 * reply, so neither the builder nor the server may reorder rows. A dry run answers new where a
 * real import answers imported, and several tests send the same bytes both ways before looking at
 * records and balances. The app in t is shared and has to be up before a test starts; tests keep
 * apart by taking their own users from billUser.
 */
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../helpers';
import { assertLedgerHolds, record } from '../books/fixtures';
import { ALIPAY_HEADER, alipayCsv, gbk, importFile, wechatCsv, wechatXlsx, WECHAT_HEADER, wxLine, type AliRow, type WxRow } from './fixtures';
import { billUser, type AccountName } from './setup';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

/**
 * What one row of the answer should say. A field left out is not checked, because the loops
 * compare with undefined; an empty string is therefore a real demand, namely that no account is
 * named. Amounts are in yuan, as the import answers them, while the records read back later hold
 * hundredths.
 */
interface Expect {
  status: 'new' | 'skipped' | 'duplicate';
  type?: number;
  amount?: number;
  account?: AccountName | '';
  to?: AccountName | '';
  category?: string;
  reason?: RegExp;
}

describe('recognising a bill', () => {
  it('tells the source from the content, whatever the file is called', async () => {
    const u = await billUser(t);
    const own = Buffer.from('\uFEFF日期,时间,类型,金额,分类,账户,转入账户,备注,标签,冲动\r\n2024-03-01,12:00:00,支出,28.00,餐饮,微信,,午饭,,否\r\n');
    // Label, bytes, expected source and expected number of rows. The label is passed to expect as
    // its message, so a failure in the loop names the case.
    const cases: [string, Buffer, string, number][] = [
      ['WeChat CSV with a BOM', wechatCsv([{}, {}]), 'wechat', 2],
      ['WeChat CSV without a BOM', wechatCsv([{}], false), 'wechat', 1],
      ['WeChat Excel', await wechatXlsx([{}, {}, {}]), 'wechat', 3],
      ['Alipay CSV in GBK', alipayCsv([{}, {}]), 'alipay', 2],
      ['Alipay CSV re-saved as UTF-8', Buffer.from(`说明\n${ALIPAY_HEADER}\n2024-03-01 12:00:00,餐饮美食,瑞幸,x,咖啡,支出,18.00,账户余额,交易成功,2024001,M1,,\n`), 'alipay', 1],
      ['our own export', own, 'chengbu', 1],
    ];
    for (const [label, bytes, source, total] of cases) {
      // One misleading .xlsx name goes with all the bytes, CSV included, so a reader that trusted
      // the extension would fail on the text bills.
      const r = await u.import(bytes, { dryRun: true, filename: 'download.xlsx' });
      expect(r.body, label).toMatchObject({ code: 0, data: { source, total } });
    }
  });

  it('refuses anything else with a message naming what it expects, and books nothing', async () => {
    const u = await billUser(t, ['微信']);
    // Starts with a byte order mark and holds a proper header and row, so the encoding is what
    // gets it refused.
    const utf16 = Buffer.from('\uFEFF' + WECHAT_HEADER + '\n' + wxLine({}) + '\n', 'utf16le');
    // The first 200 bytes keep the zip signature at the front but lose the zip directory, which
    // stands at the end. The file is thus still recognised as Excel and gets the message about
    // damage instead of the general one.
    const damagedXlsx = Buffer.concat([(await wechatXlsx([{}])).subarray(0, 200)]);
    // The "random" bytes are the fixed sequence i * 151 mod 256. As 151 is odd, 512 of them hold
    // each byte value twice, and the case is the same on every run.
    const cases: [string, Buffer, RegExp][] = [
      ['an empty file', Buffer.alloc(0), /空/],
      ['a text that is no bill', Buffer.from('你好，这不是账单\n1,2,3\n'), /微信支付.*支付宝.*澄簿/],
      ['another bank’s statement, its columns not yet mapped', Buffer.from('记账日期,货币,交易金额,联机余额\n2024-03-01,CNY,-28.00,100.00\n'), /对应各列/],
      ['a WeChat bill in UTF-16', utf16, /微信支付.*支付宝/],
      ['a damaged Excel file', damagedXlsx, /Excel.*损坏/],
      ['random bytes', Buffer.from(Array.from({ length: 512 }, (_, i) => (i * 151) % 256)), /微信支付.*支付宝/],
      ['a header without rows', wechatCsv([]), /没有交易记录/],
    ];
    for (const [label, bytes, message] of cases) {
      // A real import, not a dry run; otherwise the empty record list at the end would prove
      // nothing.
      const r = await u.import(bytes);
      // A file that arrives well but cannot be read as a bill is answered with HTTP 200 and a
      // non-zero code in the envelope. The 4xx statuses belong to malformed, oversized or
      // unauthenticated requests, tested next.
      expect(r.status, label).toBe(200);
      expect(r.body.code, label).not.toBe(0);
      expect(r.body.message, label).toMatch(message);
    }
    expect(await u.records()).toHaveLength(0);
  });

  it('answers malformed requests with 400 and a too large file with 413, in the envelope', async () => {
    // A second app, because the size limit comes from its configuration and 2048 bytes would be
    // too small for the bills of other tests. It is closed in the finally block, so a failed
    // assertion does not leave it running.
    const small = await makeTestApp({ IMPORT_MAX_BYTES: '2048' });
    try {
      const token = await small.signIn('大文件');
      // Forty rows exceed 2048 bytes, while the one-row bills below stay under the limit; if those
      // grew past it, they would answer 413 before their parameters were judged. The message gives
      // the limit as 2KB, 2048 / 1024.
      const big = await importFile(small, token, wechatCsv(Array.from({ length: 40 }, () => ({}))));
      expect(big.status).toBe(413);
      expect(big.body).toMatchObject({ code: 413, message: expect.stringContaining('2KB'), data: null });
      // Sends JSON where a multipart form is expected.
      const notForm = await small.call('POST', '/api/v1/import/bills', token, { file: 'x' });
      expect(notForm.status).toBe(400);
      // In order: text that is no JSON, an object instead of a list, a line number below 1, an id
      // given as a string, and a key that is not known. The last shows that extra keys are refused
      // and not ignored.
      for (const overrides of ['{', '{"line":1}', '[{"line":0}]', '[{"line":3,"category_id":"7"}]', '[{"line":3,"colour":1}]']) {
        const r = await importFile(small, token, wechatCsv([{}]), { overrides });
        expect(r.status, overrides).toBe(400);
        expect(r.body.message, overrides).toMatch(/overrides/);
      }
      const badQuery = await importFile(small, token, wechatCsv([{}]), { accountId: -1 });
      expect(badQuery.status).toBe(400);
      const anonymous = await small.app.inject({ method: 'POST', url: '/api/v1/import/bills' });
      expect(anonymous.statusCode).toBe(401);
    } finally {
      await small.close();
    }
  });
});

describe('what a WeChat row books', () => {
  it('follows the rules for statuses, refunds, neutral rows, accounts and categories', async () => {
    const u = await billUser(t);
    // The user once filed 张记小馆 under 娱乐: the lists know nothing of it, history does.
    await u.record({ type: 1, amount: 1, category_id: await u.categoryNamed(1, '娱乐'), note: '张记小馆', record_date: '2023-01-01' });
    let minute = 0;
    // Gives each row its own minute: the first call answers 08:00, the second 08:01, and a call at
    // minute 61 would answer 09:01. The hour is worked out before minute++ runs, so both parts
    // come from the same value.
    const at = () => `2024-03-02 ${String(8 + Math.floor(minute / 60)).padStart(2, '0')}:${String(minute++ % 60).padStart(2, '0')}:00`;
    // The order of the rows matters for refunds: the ¥20.00 refund follows the 美团 payment it takes
    // back, and its reason has to name that payment's line. Fields left out of a row come from the
    // fixture's defaults, which is why the first case expects 28 without stating an amount.
    const cases: [string, WxRow, Expect][] = [
      ['a paid meal from 零钱', { party: '美团', item: '美团订单' }, { status: 'new', type: 1, amount: 28, account: '微信', category: '餐饮' }],
      ['thousands separator, bank card by tail number', { party: '滴滴出行', item: '快车', amount: '¥1,030.50', method: '招商银行(1234)' }, { status: 'new', amount: 1030.5, account: '招商银行储蓄卡', category: '交通' }],
      ['a credit card of the same bank', { party: '京东', item: '耳机', method: '招商银行信用卡(5678)' }, { status: 'new', account: '招商银行信用卡', category: '数码' }],
      ['a bank known by another name', { party: '百果园', item: '水果', method: '中国工商银行储蓄卡(9999)' }, { status: 'new', account: '工行储蓄卡', category: '水果' }],
      ['an unknown method takes the chosen account', { party: '便利店', item: '/', method: '亲属卡' }, { status: 'new', account: '现金' }],
      ['a counterparty known from history', { party: '张记小馆', item: '/' }, { status: 'new', category: '娱乐' }],
      ['a red packet received', { kind: '微信红包', party: '张三', item: '/', flow: '收入', amount: '¥8.88', method: '/', status: '已存入零钱' }, { status: 'new', type: 2, amount: 8.88, account: '微信', category: '红包' }],
      ['a failed payment', { status: '支付失败' }, { status: 'skipped', reason: /支付失败/ }],
      ['a closed order', { status: '已关闭' }, { status: 'skipped', reason: /已关闭/ }],
      ['a transfer sent back', { kind: '转账', party: '李四', flow: '支出', status: '对方已退还' }, { status: 'skipped', reason: /对方已退还/ }],
      ['a payment later refunded in full stays an expense', { party: '美团', amount: '¥20.00', status: '已全额退款' }, { status: 'new', type: 1, amount: 20, account: '微信', reason: /退款/ }],
      ['its refund takes the meal back, in the meal’s category', { kind: '美团-退款', party: '美团', flow: '收入', amount: '¥20.00', status: '已全额退款' }, { status: 'new', type: 2, amount: 20, account: '微信', category: '餐饮', reason: /冲减第 \d+ 行/ }],
      ['a partly refunded payment', { party: '拼多多', amount: '¥30.00', method: '招商银行(1234)', status: '已退款(￥5.00)' }, { status: 'new', type: 1, amount: 30, account: '招商银行储蓄卡' }],
      ['its partial refund', { kind: '拼多多-退款', party: '拼多多', flow: '收入', amount: '¥5.00', method: '招商银行(1234)', status: '已退款' }, { status: 'new', type: 2, amount: 5, account: '招商银行储蓄卡', reason: /冲减/ }],
      ['withdrawing 零钱 to a card', { kind: '零钱提现', party: '招商银行(1234)', item: '/', flow: '/', amount: '¥100.00', method: '零钱', status: '提现已到账' }, { status: 'new', type: 3, account: '微信', to: '招商银行储蓄卡' }],
      ['topping 零钱 up from a card', { kind: '零钱充值', party: '招商银行(1234)', item: '/', flow: '/', amount: '¥50.00', method: '招商银行(1234)', status: '充值完成' }, { status: 'new', type: 3, account: '招商银行储蓄卡', to: '微信' }],
      ['paying the credit card back', { kind: '信用卡还款', party: '招商银行', item: '/', flow: '/', amount: '¥300.00', method: '零钱', status: '支付成功' }, { status: 'new', type: 3, account: '微信', to: '招商银行信用卡' }],
      ['零钱 into 零钱通 stays in one account', { kind: '零钱通转入', party: '/', item: '/', flow: '/', method: '零钱', status: '支付成功' }, { status: 'skipped', to: '微信', reason: /同一个账户/ }],
      ['a neutral row that names no two accounts', { kind: '理财通购买', party: '腾讯理财通', item: '基金', flow: '/', method: '零钱', status: '支付成功' }, { status: 'skipped', reason: /不计收支/ }],
      ['a withdrawal to a bank the user has no account at', { kind: '零钱提现', party: '建设银行(0001)', item: '/', flow: '/', method: '零钱', status: '提现已到账' }, { status: 'skipped', reason: /两端/ }],
    ];
    // The generated time comes before the spread, so a row that sets its own time would win.
    const bill = wechatCsv(cases.map(([, row]) => ({ time: at(), ...row })));
    // The chosen account is 现金. It should be used just where the payment method names nothing
    // known, as with 亲属卡; the rows paid from 零钱 or a known card must not be drawn to it.
    const preview = await u.import(bill, { dryRun: true, accountId: u.acc['现金'] });
    expect(preview.body.code).toBe(0);
    const rows = preview.body.data.rows as any[];
    expect(rows).toHaveLength(cases.length);
    cases.forEach(([label, , want], i) => {
      const got = rows[i];
      expect(got.status, label).toBe(want.status);
      // Optional expectations are compared with undefined and not by truthiness, so that an empty
      // account name can be demanded as well.
      if (want.type !== undefined) expect(got.type, label).toBe(want.type);
      if (want.amount !== undefined) expect(got.amount, label).toBe(want.amount);
      if (want.account !== undefined) expect(u.nameOf(got.account_id), label).toBe(want.account);
      if (want.to !== undefined) expect(u.nameOf(got.target_account_id), label).toBe(want.to);
      if (want.category !== undefined) expect(got.category_name, label).toBe(want.category);
      if (want.reason) expect(got.reason, label).toMatch(want.reason);
    });
    // Derived from the row statuses, then held against the server's own totals. In a preview the
    // imported total counts the rows that would be booked: here 14 new and 6 skipped out of 20.
    const counts = { imported: rows.filter((r) => r.status === 'new').length, skipped: rows.filter((r) => r.status === 'skipped').length };
    expect(preview.body.data).toMatchObject({ ...counts, duplicates: 0, total: cases.length });
    expect(await u.records()).toHaveLength(1);

    // Booking gives exactly the previewed records; the refunded meal nets to nothing on 微信.
    const before = await u.balances();
    const booked = await u.import(bill, { accountId: u.acc['现金'] });
    expect(booked.body.data).toMatchObject({ ...counts, duplicates: 0 });
    // Apart from new turning into imported, the statuses must be the same in the same order, so a
    // row skipped in the preview stays skipped when booking.
    expect(booked.body.data.rows.map((r: any) => r.status)).toEqual(rows.map((r) => (r.status === 'new' ? 'imported' : r.status)));
    const fresh = (await u.records()).filter((r) => r.record_date === '2024-03-02');
    expect(fresh).toHaveLength(counts.imported);
    const after = await u.balances();
    // Rounded to hundredths because subtracting two decimal balances can leave a binary tail, and
    // toBe compares exactly.
    const moved = (name: AccountName) => Math.round((after[u.acc[name]] - before[u.acc[name]]) * 100) / 100;
    // The meal and 张记小馆 (28 each), the red packet, the refunded meal and its refund, the three moves.
    expect(moved('微信')).toBe(-28 - 28 + 8.88 - 20 + 20 - 100 + 50 - 300);
    // The ¥1,030.50 ride and the ¥30.00 payment go out, ¥5.00 comes back, ¥100.00 arrives from 零钱
    // and ¥50.00 leaves for it: -1005.50 in all.
    expect(moved('招商银行储蓄卡')).toBe(-1030.5 - 30 + 5 + 100 - 50);
    // A purchase lowers the card's balance and a repayment raises it, so the card ends up 272
    // higher.
    expect(moved('招商银行信用卡')).toBe(-28 + 300);
    await assertLedgerHolds(t, u.userId);
  });

  it('skips unreadable rows with their reason and books the rest', async () => {
    const u = await billUser(t, ['微信']);
    // A case given as a string goes into the bill as a raw line, which is how a row can end after
    // five cells. Amounts with three decimals are refused, not rounded, and impossible dates are
    // refused, not rolled over into the next month.
    const cases: [string, WxRow | string, RegExp][] = [
      ['a day that does not exist', { time: '2024-02-30 12:00:00' }, /有效日期/],
      ['a thirteenth month', { time: '2024-13-01 12:00:00' }, /有效日期/],
      ['an hour past midnight', { time: '2024-03-01 25:00:00' }, /有效时间/],
      ['no time at all', { time: '' }, /缺少交易时间/],
      ['an amount that is no number', { amount: '¥abc' }, /金额/],
      ['a zero amount', { amount: '¥0.00' }, /金额为 0/],
      ['a negative amount', { amount: '¥-5.00' }, /金额/],
      ['three decimals', { amount: '¥1.005' }, /金额/],
      ['too large an amount', { amount: '¥100000000.00' }, /超过/],
      ['a row cut short', '2024-03-01 12:00:00,商户消费,美团,美团订单,支出', /不完整/],
    ];
    // The good row stands last, so it is booked only if reading goes on past all ten bad ones.
    const bill = wechatCsv([...cases.map(([, row]) => row), { time: '2024-03-05 09:00:00', amount: '¥12.00' }]);
    const r = await u.import(bill);
    expect(r.status).toBe(200);
    expect(r.body.data).toMatchObject({ total: cases.length + 1, imported: 1, skipped: cases.length });
    cases.forEach(([label, , reason], i) => {
      expect(r.body.data.rows[i].status, label).toBe('skipped');
      expect(r.body.data.rows[i].reason, label).toMatch(reason);
    });
    // Records hold hundredths of a yuan: ¥12.00 reads back as 1200.
    expect((await u.records()).map((x) => x.amount)).toEqual([1200]);
  });
});

describe('a large preview', () => {
  it('answers every row as a small bill of the same rows answers them, awkward texts included', async () => {
    const u = await billUser(t, ['微信', '招商银行储蓄卡']);
    // Index arithmetic mixes the cases without chance. Row 7, for example, is a refund of ¥8.07 on
    // 2024-03-08 at 15:07, paid from 零钱. Row 0 is a refund row too, but failure is tested first,
    // so its status is 支付失败. The parties bring commas, quotes, a backslash and an emoji, and the
    // items a tab, all of which must survive the CSV and the JSON of the answer.
    const rows: WxRow[] = Array.from({ length: 2_500 }, (_, i) => ({
      time: `2024-03-${String(1 + (i % 28)).padStart(2, '0')} ${String(8 + (i % 12)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}:00`,
      party: ['美团', '瑞幸咖啡', '京东 "自营", 旗舰店', '滴滴\\出行', '朋友🙂'][i % 5],
      item: i % 7 === 0 ? '退款-生椰拿铁' : `订单\t${i}`,
      kind: i % 7 === 0 ? '瑞幸咖啡-退款' : '商户消费',
      flow: i % 7 === 0 ? '收入' : '支出',
      amount: `¥${(i % 90) + 1}.${String(i % 100).padStart(2, '0')}`,
      method: i % 3 === 0 ? '招商银行储蓄卡(1234)' : '零钱',
      status: i % 11 === 0 ? '支付失败' : i % 7 === 0 ? '已全额退款' : '支付成功',
    }));
    const big = await u.import(wechatCsv(rows), { dryRun: true });
    expect(big.status).toBe(200);
    expect(big.body.data.rows).toHaveLength(2_500);
    // The first rows of the bill alone answer in one piece; the large answer must say the same of them.
    const small = await u.import(wechatCsv(rows.slice(0, 40)), { dryRun: true });
    // Holds as long as the answer for a row does not depend on rows after the fortieth, and line
    // numbers agree because both bills start with the same rows.
    expect(big.body.data.rows.slice(0, 40)).toEqual(small.body.data.rows);
    // toEqual on objects ignores the order of keys. Comparing the key lists also pins the order in
    // which the large answer writes them.
    expect(Object.keys(big.body)).toEqual(['code', 'message', 'data']);
    expect(Object.keys(big.body.data)).toEqual(Object.keys(small.body.data));
  });
});

describe('what an Alipay row books', () => {
  it('reads GBK with padded cells and trailing commas, and maps Alipay’s own words', async () => {
    const u = await billUser(t);
    // A second user without 花呗 and without bank accounts, for the fallbacks at the end of the
    // test.
    const noHuabei = await billUser(t, ['支付宝', '现金']);
    // An empty row stands for the fixture's default coffee: 18.00 on the debit card. Rows marked
    // 不计收支 are not all alike: the refund becomes income, while topping up 余额宝 and paying 花呗 back
    // become transfers between two of the user's accounts.
    const cases: [string, AliRow, Expect][] = [
      ['a coffee on the debit card', {}, { status: 'new', type: 1, amount: 18, account: '招商银行储蓄卡', category: '餐饮' }],
      ['花呗 goes to the 花呗 account', { method: '花呗' }, { status: 'new', account: '花呗' }],
      ['余额宝 is the Alipay account', { method: '余额宝', party: '中国铁路', item: '火车票' }, { status: 'new', account: '支付宝', category: '交通' }],
      ['Alipay’s kind when the words say nothing', { kind: '交通出行', party: '某某公司', item: '订单12', method: '账户余额' }, { status: 'new', category: '交通' }],
      ['a closed trade', { status: '交易关闭' }, { status: 'skipped', reason: /交易关闭/ }],
      ['a refund, neutral in Alipay', { flow: '不计收支', item: '退款-生椰拿铁', status: '退款成功', amount: '6.00' }, { status: 'new', type: 2, amount: 6, account: '招商银行储蓄卡' }],
      ['余额宝 topped up from the card', { kind: '投资理财', party: '天弘基金', item: '余额宝-单次转入', flow: '不计收支', method: '招商银行储蓄卡(1234)', amount: '200.00' }, { status: 'new', type: 3, account: '招商银行储蓄卡', to: '支付宝' }],
      ['花呗 paid back from the card', { kind: '信用借还', party: '花呗', item: '花呗主动还款-2024年02月账单', flow: '不计收支', method: '招商银行储蓄卡(1234)', status: '还款成功', amount: '150.00' }, { status: 'new', type: 3, account: '招商银行储蓄卡', to: '花呗' }],
      ['income into the balance', { kind: '转账红包', party: '王五', item: '转账', flow: '收入', method: '', amount: '66.00' }, { status: 'new', type: 2, account: '支付宝' }],
    ];
    // Later minutes for later rows, 10:00 to 10:08, with the case's own fields spread on top.
    const bill = alipayCsv(cases.map(([, row], i) => ({ time: `2024-03-03 10:${String(i).padStart(2, '0')}:00`, ...row })));
    const r = await u.import(bill, { dryRun: true });
    expect(r.body.data.source).toBe('alipay');
    cases.forEach(([label, , want], i) => {
      const got = r.body.data.rows[i];
      expect(got.status, label).toBe(want.status);
      if (want.type !== undefined) expect(got.type, label).toBe(want.type);
      if (want.amount !== undefined) expect(got.amount, label).toBe(want.amount);
      if (want.account !== undefined) expect(u.nameOf(got.account_id), label).toBe(want.account);
      if (want.to !== undefined) expect(u.nameOf(got.target_account_id), label).toBe(want.to);
      if (want.category !== undefined) expect(got.category_name, label).toBe(want.category);
      if (want.reason) expect(got.reason, label).toMatch(want.reason);
    });
    // Compared as exact strings, so padding around a cell must be gone from the answer.
    expect(r.body.data.rows[0]).toMatchObject({ counterparty: '瑞幸咖啡', item: '生椰拿铁' });

    // Without a 花呗 account, 花呗 is part of the Alipay wallet; a card the user has no account for takes
    // the chosen account, else none.
    const huabei = alipayCsv([{ method: '花呗' }]);
    // 现金 is chosen here, yet the row goes to 支付宝: a method that can be matched wins over the
    // chosen account.
    const chosen = await noHuabei.import(huabei, { dryRun: true, accountId: noHuabei.acc['现金'] });
    expect(chosen.body.data.rows[0].account_name).toBe('支付宝');
    const card = alipayCsv([{ method: '平安银行信用卡(0001)' }]);
    expect((await noHuabei.import(card, { dryRun: true, accountId: noHuabei.acc['现金'] })).body.data.rows[0].account_name).toBe('现金');
    // Having no account does not stop a row. It stays new with account_id 0.
    expect((await noHuabei.import(card, { dryRun: true })).body.data.rows[0]).toMatchObject({ status: 'new', account_id: 0 });
    // Someone else's account is no choice.
    const foreign = await noHuabei.import(huabei, { accountId: u.acc['现金'] });
    expect(foreign.body.code).not.toBe(0);
    expect(await noHuabei.records()).toHaveLength(0);
  });
});

describe('de-duplication', () => {
  // Good for single digits only, since the zero before the day is fixed.
  const day = (i: number) => `2024-04-0${i} 09:00:00`;
  // Row 3 reads 2024-04-03 09:00:00, ¥30.00 and reference 42000000003. The tab after the reference
  // must not count as part of it, and the same trade must be recognised in CSV and in Excel.
  const rows = [1, 2, 3, 4, 5].map((i): WxRow => ({ time: day(i), amount: `¥${i}0.00`, ref: `4200000000${i}\t` }));

  it('books a bill once however often and in whatever overlap or format it comes', async () => {
    const u = await billUser(t, ['微信']);
    const first = await u.import(wechatCsv(rows.slice(0, 3)));
    expect(first.body.data).toMatchObject({ imported: 3, duplicates: 0 });
    // Taken after the first three rows are booked, so the later comparison covers the overlap
    // alone.
    const balance = (await u.balances())[u.acc['微信']];

    const again = await u.import(wechatCsv(rows.slice(0, 3)));
    expect(again.body.data).toMatchObject({ imported: 0, duplicates: 3 });
    expect(again.body.data.rows.every((r: any) => r.status === 'duplicate' && /已经导入/.test(r.reason))).toBe(true);

    // Rows 2 to 5, this time as Excel: 2 and 3 are known already, 4 and 5 are new.
    const overlap = await u.import(await wechatXlsx(rows.slice(1)));
    expect(overlap.body.data).toMatchObject({ imported: 2, duplicates: 2 });
    expect(overlap.body.data.rows.map((r: any) => r.status)).toEqual(['duplicate', 'duplicate', 'imported', 'imported']);

    expect((await u.records()).map((r) => r.amount)).toEqual([1000, 2000, 3000, 4000, 5000]);
    // Only ¥40 and ¥50 may have moved since, hence 90.
    expect((await u.balances())[u.acc['微信']]).toBe(balance - 90);
    await assertLedgerHolds(t, u.userId);

    // A deleted import stays deleted: the reference outlives the record.
    const { items } = await u.okData('GET', '/transactions?size=10');
    await u.okData('DELETE', `/transactions/${items[0].id}`);
    const later = await u.import(wechatCsv(rows));
    expect(later.body.data).toMatchObject({ imported: 0, duplicates: 5 });
  });

  it('treats one trade number twice in a file as one trade', async () => {
    const u = await billUser(t, ['微信']);
    const r = await u.import(wechatCsv([rows[0], rows[0]]));
    expect(r.body.data.rows.map((x: any) => x.status)).toEqual(['imported', 'duplicate']);
    // The bill has two data rows, so 11 is a line of the file, counted from its top with the
    // preamble included, and not a position among the rows.
    expect(r.body.data.rows[1].reason).toMatch(/第 11 行/);
  });

  it('reports a row matching a record entered by hand as a likely duplicate', async () => {
    const u = await billUser(t, ['微信']);
    const meal = await u.categoryNamed(1, '餐饮');
    // Two hand entries to match against: an expense of 28 at 12:03 and an income of 50 at 20:00.
    // The second is given no account_id and is still expected to match a bill row.
    await u.record({ type: 1, amount: 28, category_id: meal, account_id: u.acc['微信'], record_date: '2024-05-01', record_time: '12:03:00' });
    await u.record({ type: 2, amount: 50, category_id: await u.categoryNamed(2, '红包'), record_date: '2024-05-01', record_time: '20:00:00' });
    // A match needs the same type, amount and day and a time close by. The first row, 180 seconds
    // off, uses up the meal, so the second stays new although it is nearer at 120 seconds. The
    // last row is 299 seconds off and still counts.
    const cases: [string, WxRow, 'new' | 'duplicate'][] = [
      ['three minutes apart', { time: '2024-05-01 12:00:00' }, 'duplicate'],
      ['the same again: one hand record stands for one row', { time: '2024-05-01 12:01:00' }, 'new'],
      ['six minutes apart', { time: '2024-05-01 12:09:30', amount: '¥50.00', flow: '收入', kind: '转账', status: '已收钱' }, 'new'],
      ['another day', { time: '2024-05-02 12:03:00' }, 'new'],
      ['another amount', { time: '2024-05-01 12:03:00', amount: '¥28.01' }, 'new'],
      ['another type', { time: '2024-05-01 20:00:00', amount: '¥50.00' }, 'new'],
      ['income within five minutes', { time: '2024-05-01 20:04:59', amount: '¥50.00', flow: '收入', kind: '转账', status: '已收钱' }, 'duplicate'],
    ];
    const r = await u.import(wechatCsv(cases.map(([, row]) => row)), { dryRun: true });
    cases.forEach(([label, , status], i) => expect(r.body.data.rows[i].status, label).toBe(status));
    expect(r.body.data.rows[0].reason).toMatch(/可能重复/);
  });

  it('books nothing on a dry run, and the booking answers what the preview said', async () => {
    const u = await billUser(t, ['微信']);
    // Two of the five rows are booked beforehand, so the preview has duplicates as well as new
    // rows to report.
    await u.import(wechatCsv(rows.slice(0, 2)));
    const bill = wechatCsv(rows);
    const before = await u.balances();
    const preview = await u.import(bill, { dryRun: true });
    // If the first preview had stored its references, this one would report five duplicates
    // instead of two.
    const preview2 = await u.import(bill, { dryRun: true });
    expect(preview.body.data).toMatchObject({ imported: 3, duplicates: 2 });
    expect(preview.body.data.rows.map((r: any) => r.status)).toEqual(['duplicate', 'duplicate', 'new', 'new', 'new']);
    expect(preview2.body.data).toEqual(preview.body.data);
    expect(await u.balances()).toEqual(before);
    expect(await u.records()).toHaveLength(2);
    const booked = await u.import(bill);
    expect(booked.body.data.rows.map((r: any) => r.status)).toEqual(['duplicate', 'duplicate', 'imported', 'imported', 'imported']);
  });

  it('books concurrent imports of one bill once', async () => {
    const u = await billUser(t, ['微信']);
    const bill = wechatCsv(Array.from({ length: 60 }, (_, i) => ({ time: `2024-06-01 10:${String(i).padStart(2, '0')}:00`, amount: '¥1.00' })));
    // All three requests are under way together, so they compete for the same sixty trade
    // references.
    const answers = await Promise.all([u.import(bill), u.import(bill), u.import(bill)]);
    for (const a of answers) expect(a.status).toBe(200);
    // How the rows are shared out is left open: one import may book them all, and another may find
    // duplicates or be refused with a non-zero code. Refused ones are left out, and the rest must
    // add up to exactly sixty.
    const imported = answers.filter((a) => a.body.code === 0).map((a) => a.body.data.imported);
    expect(imported.reduce((s, n) => s + n, 0)).toBe(60);
    expect(await u.records()).toHaveLength(60);
    await assertLedgerHolds(t, u.userId);
  });
});

describe('booking', () => {
  it('moves balances exactly as the same records entered by hand', async () => {
    const imported = await billUser(t);
    const byHand = await billUser(t);
    const bill = wechatCsv([
      { time: '2024-07-01 08:00:00', amount: '¥12.34' },
      { time: '2024-07-01 09:00:00', amount: '¥99,999.99', method: '招商银行信用卡(5678)' },
      { time: '2024-07-02 10:00:00', kind: '微信红包', party: '张三', item: '/', flow: '收入', amount: '¥0.01', method: '/', status: '已存入零钱' },
      { time: '2024-07-03 11:00:00', kind: '零钱提现', party: '招商银行(1234)', item: '/', flow: '/', amount: '¥250.50', status: '提现已到账' },
      { time: '2024-07-04 12:00:00', kind: '信用卡还款', party: '招商银行', item: '/', flow: '/', amount: '¥1,000.00', method: '工商银行(0001)', status: '支付成功' },
    ]);
    const r = await imported.import(bill);
    expect(r.body.data.imported).toBe(5);
    // Replays each answered row as a hand entry of the second user. Ids belong to one user, so
    // accounts and categories are carried over by name; an id of 0 stays 0, and a transfer takes
    // no category.
    for (const row of r.body.data.rows) {
      const name = (id: number) => imported.nameOf(id) as AccountName;
      await byHand.record({
        type: row.type,
        amount: row.amount,
        category_id: row.type === 3 ? 0 : await byHand.categoryNamed(row.type, row.category_name),
        account_id: row.account_id ? byHand.acc[name(row.account_id)] : 0,
        target_account_id: row.target_account_id ? byHand.acc[name(row.target_account_id)] : 0,
        record_date: row.time.slice(0, 10),
        record_time: row.time.slice(11),
      });
    }
    // Keyed by account name, since the two users have different ids for the same accounts.
    const balancesByName = async (u: typeof imported) => {
      const b = await u.balances();
      return Object.fromEntries(Object.entries(u.acc).map(([n, id]) => [n, b[id]]));
    };
    expect(await balancesByName(imported)).toEqual(await balancesByName(byHand));
    // Reduces a record to what both users can share: ids become names and an absent account counts
    // as 0. The order of the records is compared too.
    const shape = (rs: Awaited<ReturnType<typeof imported.records>>, u: typeof imported) =>
      rs.map((x) => [x.type, x.amount, u.nameOf(x.account_id ?? 0), u.nameOf(x.to_account_id ?? 0), x.record_date, x.record_time]);
    expect(shape(await imported.records(), imported)).toEqual(shape(await byHand.records(), byHand));
    await assertLedgerHolds(t, imported.userId);
  });

  it('takes the category and account the user chose in the preview', async () => {
    const u = await billUser(t);
    const bill = wechatCsv([
      { time: '2024-08-01 08:00:00', party: '美团', amount: '¥30.00' },
      { time: '2024-08-01 09:00:00', kind: '零钱提现', party: '招商银行(1234)', item: '/', flow: '/', amount: '¥10.00', status: '提现已到账' },
      { time: '2024-08-01 10:00:00', status: '支付失败' },
    ]);
    const preview = await u.import(bill, { dryRun: true });
    const [meal, transfer, failed] = preview.body.data.rows;
    const fun = await u.categoryNamed(1, '娱乐');
    const salary = await u.categoryNamed(2, '工资');

    // Overrides address a row by the line number the preview gave. These are real imports, and in
    // each a single bad override must refuse the whole bill. In the transfer case the money
    // already leaves 微信, so naming it as target puts one account at both ends.
    const refusals: [string, unknown[], RegExp][] = [
      ['an income category on an expense', [{ line: meal.line, category_id: salary }], /类型不符/],
      ['a category that is not the user’s', [{ line: meal.line, category_id: 999999 }], /分类不存在/],
      ['a category on a transfer', [{ line: transfer.line, category_id: fun }], /转账/],
      ['one account at both ends', [{ line: transfer.line, target_account_id: u.acc['微信'] }], /两个不同/],
      ['an account that is not the user’s', [{ line: meal.line, account_id: 999999 }], /账户不存在/],
    ];
    for (const [label, overrides, message] of refusals) {
      const r = await u.import(bill, { overrides });
      expect(r.body.code, label).not.toBe(0);
      expect(r.body.message, label).toMatch(message);
    }
    expect(await u.records()).toHaveLength(0);

    const r = await u.import(bill, {
      overrides: [
        { line: meal.line, category_id: fun, account_id: u.acc['现金'] },
        { line: transfer.line, target_account_id: u.acc['工行储蓄卡'] },
        // A row that is not booked keeps its status whatever is asked of it.
        { line: failed.line, category_id: fun },
      ],
    });
    // The transfer has no category and the failed row has no names at all, although a category was
    // asked for it.
    expect(r.body.data.rows.map((x: any) => [x.status, x.category_name, x.account_name, x.target_account_name])).toEqual([
      ['imported', '娱乐', '现金', ''],
      ['imported', '', '微信', '工行储蓄卡'],
      ['skipped', '', '', ''],
    ]);
    // Two records for three rows, the meal first and the transfer second.
    const [a, b] = await u.records();
    expect([a.category_id, a.account_id, b.account_id, b.to_account_id]).toEqual([fun, u.acc['现金'], u.acc['微信'], u.acc['工行储蓄卡']]);
  });

  it('books nothing when one row cannot be booked', async () => {
    const u = await billUser(t, ['微信']);
    const bill = wechatCsv([{ time: '2024-09-01 08:00:00' }, { time: '2024-09-01 09:00:00' }]);
    const preview = await u.import(bill, { dryRun: true });
    // The account disappears between the preview and the confirmation.
    const other = await billUser(t, ['微信']);
    // The first row could be booked as it is; the second is pointed at an account of another user.
    // The import must not keep the first row on its own.
    const r = await u.import(bill, { overrides: [{ line: preview.body.data.rows[1].line, account_id: other.acc['微信'] }] });
    expect(r.body.code).not.toBe(0);
    expect(await u.records()).toHaveLength(0);
    // The opening balance. Had the first row been booked alone, the default ¥28.00 would have left
    // 472.
    expect((await u.balances())[u.acc['微信']]).toBe(500);
  });
});

it('reads the bill cells a spreadsheet produces', async () => {
  // WeChat's own .xlsx may carry real date cells and numbers instead of texts.
  const u = await billUser(t, ['微信']);
  const wb = new ExcelJS.Workbook();
  const s = wb.addWorksheet('账单');
  s.addRow(['微信支付账单明细']);
  s.addRow(WECHAT_HEADER.split(','));
  // Cells follow the order of WECHAT_HEADER, below a title row that has to be passed over. Month 9
  // is October, as Date counts months from 0, and the time must come back as 18:30:05 without a
  // shift for the local time zone.
  s.addRow([new Date(Date.UTC(2024, 9, 1, 18, 30, 5)), '商户消费', '星巴克', '拿铁', '支出', 36.5, '零钱', '支付成功', '4200777', '/', '/']);
  const r = await u.import(Buffer.from(await wb.xlsx.writeBuffer()), { dryRun: true });
  expect(r.body.data.rows[0]).toMatchObject({ time: '2024-10-01 18:30:05', amount: 36.5, category_name: '餐饮', status: 'new' });
  // The gbk fixture is held against fixed bytes, two to a character, because a helper that encoded
  // wrongly would make the GBK cases test something else.
  expect(gbk('支付宝')).toEqual(Buffer.from([0xd6, 0xa7, 0xb8, 0xb6, 0xb1, 0xa6]));
  void record;
});
