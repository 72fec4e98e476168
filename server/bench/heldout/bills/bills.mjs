// Every held-out bill: its rows, the user's accounts before the import, and what each row
// must do. gen_bills.mjs writes the CSV files and expected.json from this; gen_xlsx.mjs the sheets.
import { rng, pick, between, digits, yuan, grouped, cell, days, hms, gbk } from './lib.mjs';
import { WechatBill, WX_COLUMNS } from './wechat.mjs';
import { AlipayBill, oldCsv } from './alipay.mjs';

/**
 * Balances are yuan strings, while amounts elsewhere here are whole numbers of fen. A debt is
 * negative, as in '-1500.00' for a credit card.
 */
const acc = (name, type, balance) => ({ name, type, balance });
const BOM = '\ufeff';
/**
 * Returns a function that draws a value in proportion to its weight, using one random number per
 * call. With weights 60, 15, 20 and 5, a draw of 0.7 gives x = 70; taking off 60 leaves 10, and
 * taking off 15 makes it negative, so the second value is returned. The last value is the fallback
 * in case rounding keeps x from going below zero.
 */
const weighted = (r, pairs) => () => {
  let x = r() * pairs.reduce((s, [, w]) => s + w, 0);
  for (const [v, w] of pairs) { if ((x -= w) < 0) return v; }
  return pairs[pairs.length - 1][0];
};
/**
 * Both ends are included, so perDay(b.r, 0, 2) yields 0, 1 or 2.
 */
const perDay = (r, lo, hi) => () => between(r, lo, hi);

/**
 * Each entry carries either content, the finished bytes that gen_bills.mjs writes, or sheet, the
 * rows that gen_xlsx.mjs turns into a workbook. The after field names the file that must be
 * imported first, and effects holds what totals adds up into expected.json.
 */
export const bills = [];

// ---------------------------------------------------------------- WeChat, two months, CSV
{
  const accounts = [acc('微信', 4, '1200.00'), acc('零钱通', 5, '3000.00'), acc('招商银行信用卡', 2, '-1500.00'), acc('工商银行储蓄卡', 1, '8000.00')];
  // The second argument is this bill's own seed. Random values come from one stream, b.r, so
  // adding, removing or moving a call that draws from it changes the values drawn after it, and
  // with them the file and its expected sums.
  const b = new WechatBill(accounts, 1101);
  b.filler(days(), perDay(b.r, 0, 2), weighted(b.r, [['零钱', 60], ['零钱通', 15], ['招商银行信用卡(1234)', 20], ['工商银行储蓄卡(5678)', 5]]));
  b.payOut('2026-10-01 10:12:33', '-小雨-', 20000, '国庆聚餐AA');
  b.payIn('2026-10-02 20:15:07', '@Tony', 35000, '演唱会票钱');
  b.buy('2026-10-03 09:41:50', '+1便利店', '收款方备注:二维码收款', 1250, '零钱', '扫二维码付款');
  b.redIn('2026-10-05 12:00:01', '=Lily', 6666);
  // The row is kept because redBack needs the packet it belongs to: 8880 of the 20000 fen come
  // back the next day, so 11120 fen stay spent.
  const packet = b.redOut('2026-10-06 21:00:00', '相亲相爱一家人', 20000);
  b.redBack('2026-10-07 21:00:12', packet, 8880);
  b.withdraw('2026-10-08 22:31:45', '工商银行储蓄卡(5678)', 50000);
  b.topUp('2026-10-10 08:05:19', '工商银行储蓄卡(5678)', 100000);
  b.toLqt('2026-10-12 23:10:02', 80000);
  // A partial refund: 10000 of the 29900 fen come back three days later, which leaves 19900 fen of
  // spending.
  const coat = b.buy('2026-10-15 14:22:38', '优衣库', '优衣库官方旗舰店-羊毛大衣', 29900, '招商银行信用卡(1234)');
  b.refund('2026-10-18 10:03:27', coat, 10000);
  b.fromLqt('2026-10-20 07:45:10', 30000);
  b.repayCard('2026-10-25 19:30:00', '招商银行', '招商银行信用卡', 120000, '零钱');
  // This order is refunded in full twelve minutes later. Its 16 digits come from b.r, the same
  // stream the filler rows use.
  const dinner = b.buy('2026-10-28 18:40:12', '美团', `美团订单-${digits(b.r, 16)}`, 4580, '零钱');
  b.refund('2026-10-28 18:52:40', dinner, 4580);
  b.payOut('2026-11-01 11:11:11', '-小雨-', 15000, '电影票', '对方已退还');
  b.payOut('2026-11-03 09:00:45', '房东王阿姨', 350000, '11月房租\n含物业费');
  b.payIn('2026-11-05 21:17:09', '@Tony', 8800, '\u0007奶茶\u202e钱');
  b.buy('2026-11-08 13:05:55', '\u200b\u200b', '收款方备注:二维码收款', 1600, '零钱', '扫二维码付款');
  b.buy('2026-11-11 00:03:21', '京东', '京东商城平台商户', 129900, '招商银行信用卡(1234)');
  b.withdraw('2026-11-15 10:00:30', '工商银行储蓄卡(5678)', 200000);
  b.fromLqt('2026-11-20 08:00:00', 50000);
  b.repayCard('2026-11-25 20:12:41', '招商银行', '招商银行信用卡', 200000, '工商银行储蓄卡(5678)');
  b.redIn('2026-11-26 19:58:03', '张阿姨', 20000, '恭喜发财，大吉大利');
  b.buy('2026-11-29 12:30:08', '肯德基', 'KFC自助点餐', 4350, '零钱通');
  // The header lines are kept in a variable because the re-saved copy below prints the same ones
  // again.
  const head = b.headerLines({ nick: '陈澄', from: '2026-10-01', to: '2026-11-30', exported: '2026-12-01 09:20:13' });
  bills.push({
    file: 'wechat_2026_10_11.csv', source: 'wechat', accounts, after: null, mapping: null,
    about: 'WeChat CSV with BOM over two months: 零钱/零钱通/credit and debit card payments, 提现, 充值, 零钱通 moves, card repayment, red packet and its 退款 (method "/"), partial and full refunds, = + - @ names, a note with a line break, BEL and U+202E, an invisible-only counterparty, a returned transfer',
    content: Buffer.from(BOM + b.csv(head), 'utf8'),
    effects: b.rows.map((r) => r.eff),
  });

  // The same bill opened in a spreadsheet and saved again: long numbers lose their digits,
  // the times lose their seconds.
  const sci = (s) => (/^\d{16,}$/.test(s) ? Number(s).toPrecision(6).replace('e+', 'E+') : s);
  // A spreadsheet writes every line with the full number of columns, so each header line gets
  // commas up to the width of the table, and an empty line becomes commas alone.
  const lines = head.map((h) => (h ? cell(h) : '') + ','.repeat(WX_COLUMNS.length - 1));
  lines.push(WX_COLUMNS.join(','));
  for (const r of b.sorted()) {
    // Timestamps have the fixed form "2026-10-03 09:41:50", so splitting at the space gives date
    // and time.
    const [d, t] = r.t.split(' ');
    const [yy, mm, dd] = d.split('-');
    // Number() drops leading zeros and the slice drops the seconds, so "2026-10-03 09:41:50"
    // becomes "2026/10/3 9:41". sci only touches text made of 16 or more digits; a "/" or an empty
    // number passes through unchanged.
    const c = [`${yy}/${Number(mm)}/${Number(dd)} ${Number(t.slice(0, 2))}:${t.slice(3, 5)}`, r.kind, r.cp, r.goods, r.dir, `¥${yuan(r.fen)}`, r.method, r.status, sci(r.no), sci(r.mno), r.note];
    lines.push(c.map((v) => cell(v)).join(','));
  }
  // Same accounts and same rows as the original, but one skip per row, since the original named in
  // after has already booked them all. The trade numbers no longer match digit for digit, so the
  // rows have to be recognised by what is left of them.
  bills.push({
    file: 'wechat_2026_10_11_resaved.csv', source: 'wechat', accounts, after: 'wechat_2026_10_11.csv', mapping: null,
    about: 'the same WeChat bill re-saved by a spreadsheet: trade numbers turned into 4.20005E+27, times without seconds as 2026/10/3 9:41; imported after the original it books nothing',
    content: Buffer.from(BOM + lines.join('\r\n') + '\r\n', 'utf8'),
    effects: b.rows.map(() => ({ k: 'skip' })),
  });
}

// ---------------------------------------------------------------- WeChat November, cut short and whole
{
  const accounts = [acc('微信', 4, '450.00'), acc('建设银行储蓄卡', 1, '12000.00')];
  const b = new WechatBill(accounts, 2202);
  b.filler(days('2026-11-01', '2026-11-30'), perDay(b.r, 1, 3), weighted(b.r, [['零钱', 70], ['零钱通', 20], ['建设银行储蓄卡(0420)', 10]]));
  b.topUp('2026-11-01 09:12:00', '建设银行储蓄卡(0420)', 50000);
  // When both ends of a move are the same account, totals changes no balance and adds nothing to
  // transfers; it counts the row in skipped_min.
  b.toLqt('2026-11-02 22:00:05', 100000); // no 零钱通 account: both ends are 微信
  b.redIn('2026-11-04 18:30:40', '@小王', 1888);
  b.payIn('2026-11-09 12:02:59', '+8613800138000', 26000, '代买的球鞋');
  b.repayCard('2026-11-12 21:10:10', '交通银行', '交通银行信用卡', 88000, '零钱'); // not the user's card
  b.withdraw('2026-11-16 08:30:00', '建设银行储蓄卡(0420)', 30000);
  b.fromLqt('2026-11-22 07:00:01', 20000);
  b.payOut('2026-11-27 19:45:33', '妈妈', 100000, '生活费');
  // The cut position k indexes this sorted list, and both files below split their effects at k, so
  // it has to be in the same order as the rows in the CSV text.
  const sorted = b.sorted();
  const head = b.headerLines({ nick: '小澄', from: '2026-11-01', to: '2026-11-30', exported: '2026-12-02 07:41:09' });
  const full = b.csv(head);
  // The download stopped inside a row's amount, about two thirds down the list.
  let k = Math.floor(sorted.length * 0.6);
  // Moves on to an expense of at least ¥10.00, so the amount has two or more digits before the
  // point and can be cut between them. It relies on such a row existing from this place on;
  // running past the end of the list would throw.
  while (!(sorted[k].dir === '支出' && sorted[k].fen >= 1000)) k++;
  const cutRow = sorted[k];
  // Rebuilds the row exactly as the CSV holds it, so that it can be found in the text. Columns 3
  // and 10, goods and note, are quoted in every case; the quoting here must stay in step with what
  // b.csv writes, or the search below fails.
  const rowText = b.cells(cutRow).map((v, i) => cell(v, i === 3 || i === 10)).join(',');
  const at = full.indexOf(rowText);
  // Without this check a result of -1 would put the cut somewhere in the header, and the file
  // would no longer fit its effects.
  if (at < 0) throw new Error('cut row not found');
  // The + 2 keeps the ¥ sign and one digit: an amount of "¥12.50" ends the file as "¥1", which
  // still looks like an amount but is wrong. That is why the cut row must not be booked.
  const cutAt = at + rowText.indexOf(`¥${yuan(cutRow.fen)}`) + 2;
  // Rows before k keep their effects, the cut row counts as skipped, and rows after it are not in
  // the file, so they have no effect at all.
  bills.push({
    file: 'wechat_2026_11_cut.csv', source: 'wechat', accounts, after: null, mapping: null,
    about: `WeChat CSV without BOM whose download stopped inside a row's amount (${cutRow.t}); the header still counts the whole month; 零钱通 without a 零钱通 account, repayment of a card the user does not have`,
    content: Buffer.from(full.slice(0, cutAt), 'utf8'),
    effects: [...sorted.slice(0, k).map((r) => r.eff), { k: 'skip' }],
  });
  // The mirror image of the cut file: the first k rows were booked there and are skipped here,
  // while row k, cut short before, books now. Taken together the two files book each row once.
  bills.push({
    file: 'wechat_2026_11_full.csv', source: 'wechat', accounts, after: 'wechat_2026_11_cut.csv', mapping: null,
    about: 'the whole November bill after its cut-short copy: only the rows from the cut one on book',
    content: Buffer.from(full, 'utf8'),
    effects: [...sorted.slice(0, k).map(() => ({ k: 'skip' })), ...sorted.slice(k).map((r) => r.eff)],
  });
}

// ---------------------------------------------------------------- one user with both wallets and two cards
const bothAccounts = [acc('微信', 4, '800.00'), acc('支付宝', 3, '1500.00'), acc('余额宝', 5, '20000.00'), acc('花呗', 2, '-620.00'),
  acc('招商银行储蓄卡', 1, '6500.00'), acc('工商银行储蓄卡', 1, '3200.00')];
// The first of four files for the same user. The two Alipay exports and the bank statement below
// also use bothAccounts, and their after fields lead back to this sheet, so a change of account
// names or opening balances here reaches all of them.
{
  const b = new WechatBill(bothAccounts, 3303);
  b.filler(days(), perDay(b.r, 0, 2), weighted(b.r, [['零钱', 75], ['零钱通', 15], ['工商银行储蓄卡(5678)', 10]]));
  b.withdraw('2026-10-09 20:20:20', '工商银行储蓄卡(5678)', 60000);
  b.topUp('2026-10-19 09:09:09', '工商银行储蓄卡(5678)', 30000);
  b.redIn('2026-10-22 08:00:00', '妈妈', 52000, '降温了多穿点');
  const ride = b.buy('2026-11-02 23:41:17', '滴滴出行', '滴滴快车-夜间', 3860, '零钱');
  b.refund('2026-11-03 10:15:00', ride, 1000);
  b.payOut('2026-11-12 12:12:12', '表姐', 50000, '份子钱');
  // Forms a pair with the 990 fen purchase at 08:34:12 in the Alipay bill on the same day. They
  // are 187 seconds apart, inside the 300 seconds gen_bills.mjs checks, yet they are two purchases
  // and both must book.
  b.buy('2026-11-14 08:31:05', '瑞幸咖啡', '瑞幸咖啡订单', 990, '零钱');
  b.payIn('2026-11-21 20:00:03', '-阿杰-', 20000, '生日快乐');
  b.buy('2026-11-23 15:16:17', '中国电信', '话费充值', 5000, '零钱通');
  const head = b.headerLines({ nick: '澄澄', from: '2026-10-01', to: '2026-11-30', exported: '2026-12-01 21:03:44' });
  // This entry has sheet and no content, so gen_bills.mjs only lists it in expected.json. Columns
  // 8 and 9 are replaced with the bare trade numbers from the row. keys gives time, amount and
  // counterparty for the search for near pairs between this user's bills.
  bills.push({
    file: 'wechat_2026_10_11.xlsx', source: 'wechat', accounts: bothAccounts, after: null, mapping: null,
    about: 'WeChat .xlsx export with its header block in the first sheet rows; 零钱通 without its own account, 提现/充值 with 工商银行储蓄卡, a partial refund, the 瑞幸 ¥9.90 at 08:31:05 on 11-14',
    keys: b.rows.map((r) => ({ t: r.t, fen: r.fen, cp: r.cp })),
    sheet: { head, columns: WX_COLUMNS, rows: b.sorted().map((r) => { const c = b.cells(r); c[8] = r.no; c[9] = r.mno; return c; }) },
    effects: b.rows.map((r) => r.eff),
  });
}

{
  const b = new AlipayBill(bothAccounts, 4404);
  // Each shop is class, counterparty, goods, lowest and highest price in fen. Goods is a function
  // so that the order number of the 淘宝 entry is drawn afresh for each purchase.
  const shops = [
    ['餐饮美食', '饿了么', () => '饿了么外卖订单', 1800, 6000],
    ['日用百货', '天猫超市', () => '天猫超市订单', 3900, 19900],
    ['交通出行', '哈啰出行', () => '哈啰单车骑行卡', 150, 900],
    ['交通出行', '高德打车', () => '高德打车-行程费', 1300, 5200],
    ['餐饮美食', '喜茶', () => '喜茶GO小程序', 1900, 3800],
    ['充值缴费', '中国电信', () => '手机充值', 5000, 10000],
    ['日用百货', '美宜佳', () => '美宜佳便利店', 500, 3500],
    ['服饰装扮', '森马官方旗舰店', () => `淘宝订单-${digits(b.r, 8)}`, 7900, 25900],
    ['文化休闲', '猫眼电影', () => '猫眼电影票', 3500, 9000],
  ];
  // No bank card is in this mix. A random card payment would also have to appear on the 招商银行
  // statement further down, which repeats only the three fixed card purchases.
  const method = weighted(b.r, [['余额', 45], ['余额宝', 20], ['花呗', 35]]);
  for (const d of days()) {
    b.interest(d, between(b.r, 95, 125));
    // Drawn once before the loop; drawing it in the loop condition would change the limit on each
    // pass.
    const n = between(b.r, 0, 2);
    for (let i = 0; i < n; i++) {
      const [cls, cp, goods, lo, hi] = pick(b.r, shops);
      // Drawing tenths and multiplying by 10 keeps prices at whole tenths of a yuan: 1300 to 5200
      // is drawn as 130 to 520, so 137 becomes 1370 fen, or ¥13.70. The arguments are evaluated
      // from left to right, so their order is also the order of the random draws.
      b.buy(`${d} ${hms(b.r, 8, 22)}`, cls, cp, goods(), between(b.r, lo / 10, hi / 10) * 10, method());
    }
  }
  // Paid with the 招商银行 card: the bank statement shows them again.
  b.buy('2026-10-08 19:12:30', '日用百货', '盒马鲜生', '盒马鲜生-线下门店', 8640, '招商银行储蓄卡(1234)');
  // The bank statement shows this payment two seconds later as a duplicate to skip. It also has a
  // 罗森 purchase of the same 2350 fen at 18:05:30, 200 seconds after this one, which must book.
  b.buy('2026-10-16 18:02:10', '交通出行', '滴滴出行', '滴滴快车', 2350, '招商银行储蓄卡(1234)');
  b.buy('2026-11-09 10:15:44', '爱车养车', '中国石化', '中国石化加油站-92号汽油', 30000, '招商银行储蓄卡(1234)');
  // The arguments after the amount are the payment method as printed, then the account the money
  // leaves and the account it reaches.
  b.move('2026-10-03 10:00:00', '余额宝-转入', 50000, '余额', '支付宝', '余额宝');
  b.move('2026-10-11 09:30:15', '余额宝-转入', 200000, '工商银行储蓄卡(5678)', '工商银行储蓄卡', '余额宝');
  b.move('2026-10-17 16:40:02', '余额宝-转出到余额', 30000, '余额宝', '余额宝', '支付宝');
  b.move('2026-10-27 11:02:33', '余额宝-转出到银行卡', 100000, '余额宝', '余额宝', '工商银行储蓄卡', { cp: '中国工商银行', cp_acct: '6212***********5678' });
  // 花呗 is one of this user's accounts, so paying it off is a move between own accounts and not
  // spending; the purchases made with it were the spending.
  b.add({ t: '2026-11-06 20:00:00', cls: '信用借还', cp: '花呗', goods: '花呗主动还款-2026年10月账单', dir: '不计收支', fen: 62000, method: '余额', status: '交易成功', mno: '/' },
    { k: 'xfer', from: '支付宝', to: '花呗', v: 62000 });
  // bothAccounts has no 交通银行 card, so there is no account to move the money to, and the row is
  // skipped although money leaves 余额宝.
  b.add({ t: '2026-11-08 09:45:00', cls: '信用借还', cp: '交通银行', goods: '信用卡还款-交通银行信用卡(8888)', dir: '不计收支', fen: 150000, method: '余额宝', status: '交易成功', mno: '/' },
    { k: 'skip' });
  const dress = b.add({ t: '2026-10-12 22:18:09', cls: '服饰装扮', cp: '韩都衣舍旗舰店', cp_acct: 'hdys***@taobao.com', goods: '连衣裙女秋款', dir: '支出', fen: 25900, method: '花呗', status: '交易关闭' }, { k: 'skip' });
  // The dress order books nothing, so its refund has no spending to lower. This call passes false
  // for that reason; the other refund calls, which leave the argument out, follow purchases that
  // count.
  b.refund('2026-10-15 14:00:21', dress, 25900, false);
  b.closed('2026-10-20 12:05:00', '餐饮美食', '饿了么', '饿了么外卖订单', 3500);
  const market = b.buy('2026-11-03 19:20:48', '日用百货', '天猫超市', '天猫超市订单-洗衣液等3件', 15680, '余额宝');
  b.refund('2026-11-05 09:12:36', market, 2390);
  const fleece = b.buy('2026-11-10 21:05:16', '服饰装扮', '优衣库', '优衣库-摇粒绒外套', 19900, '花呗');
  // The first export shows this order as it stood before the refund; later holds the fields that
  // have changed by the second export, where they are laid over the row. It must be set on the row
  // object that b.rows holds.
  fleece.later = { status: '交易关闭' };
  const fleeceBack = b.refund('2026-11-25 13:30:00', fleece, 19900);
  b.income('2026-10-24 19:00:10', '转账红包', '王芳', '转账', 30000, '余额', '上次的车费');
  b.add({ t: '2026-10-30 08:08:08', cls: '转账红包', cp: '李雷', cp_acct: '186******21', goods: '转账', dir: '支出', fen: 10000, method: '余额', status: '交易成功' }, { k: 'exp', a: '支付宝', v: 10000 });
  b.buy('2026-11-14 08:34:12', '日用百货', '全家便利店', '全家FamilyMart-上海虹桥店', 990, '余额');
  // Two ideographic spaces, which look empty but exist in GBK, so the row can stand in the first
  // export.
  b.buy('2026-11-16 12:40:00', '餐饮美食', '\u3000\u3000', '收钱码收款', 1500, '余额');
  b.buy('2026-11-18 15:00:09', '餐饮美食', '喜茶', '喜茶GO小程序', 2100, '账户余额', { note: '少冰\u0001\u001f' });
  b.buy('2026-11-12 23:59:59', '文化休闲', '@潮玩社', '盲盒-隐藏款', 6900, '花呗');
  // After the first export
  b.buy('2026-11-22 19:33:00', '餐饮美食', '美团', '美团外卖订单', 3200, '余额', { note: '\u202e单订卖外' });
  // A zero-width space has no GBK code and gbk() would throw on it. The row, like the one before
  // it with U+202E, therefore has to be dated after 2026-11-20, so that only the UTF-8 export
  // contains it.
  b.buy('2026-11-24 07:58:40', '交通出行', '\u200b', '乘车码', 800, '余额');
  b.move('2026-11-28 10:10:10', '余额宝-转入', 20000, '余额', '支付宝', '余额宝');

  // Plain string comparison works because the timestamps have a fixed width and run from year to
  // second. The date must agree with the end date in the header and with the limit used for
  // secondEffects.
  const first = b.rows.filter((r) => r.t <= '2026-11-20 23:59:59');
  bills.push({
    file: 'alipay_2026_10_11.csv', source: 'alipay', accounts: bothAccounts, after: 'wechat_2026_10_11.xlsx', mapping: null,
    about: 'Alipay GBK CSV 10-01..11-20 for the user of the WeChat sheet: 余额宝/花呗/card payments, 余额宝 in and out (余额, 工商 card), daily 收益发放, 花呗还款, a repayment to a card not the user\'s, a fully refunded order (交易关闭 + 退款成功), a partial refund, a closed order, the 全家 ¥9.90 three minutes after WeChat\'s 瑞幸 ¥9.90, an invisible-only counterparty, control characters in a note',
    content: gbk(b.csv(b.head({ name: '陈澄', account: '139****2026', from: '2026-10-01', to: '2026-11-20', exported: '2026-11-21 09:12:45', rows: first }), first)),
    effects: first.map((r) => r.eff),
    keys: first.map((r) => ({ t: r.t, fen: r.fen, cp: r.cp })),
  });

  // The spread makes copies, so the later status appears in this export alone and the rows in
  // b.rows stay as they were. The effect is copied along unchanged.
  const second = b.rows.filter((r) => r.t >= '2026-11-01').map((r) => ({ ...r, ...(r.later ?? {}) }));
  // Everything up to the end of the first export is already booked and is skipped, even the fleece
  // order of 11-10 whose status has changed. Its refund of 11-25 lies after the limit and books.
  const secondEffects = second.map((r) => {
    if (r.t <= '2026-11-20 23:59:59') return { k: 'skip' };
    return r.eff;
  });
  // The rows are copies by now, so the refund is looked up by its trade number and not by object
  // identity.
  if (!second.some((r) => r.no === fleeceBack.no)) throw new Error('refund missing');
  bills.push({
    file: 'alipay_2026_11_overlap.csv', source: 'alipay', accounts: bothAccounts, after: 'alipay_2026_10_11.csv', mapping: null,
    about: 'a later Alipay export of all November, UTF-8 with BOM, overlapping the first: the overlap books nothing even where a booked order now reads 交易关闭; that order\'s 11-25 refund books; U+202E in a note, a zero-width counterparty',
    content: Buffer.from(BOM + b.csv(b.head({ name: '陈澄', account: '139****2026', from: '2026-11-01', to: '2026-11-30', exported: '2026-12-01 08:03:11', rows: second }), second), 'utf8'),
    effects: secondEffects,
  });

  // The 招商银行 card's own statement (app export) for the same user.
  const r = rng(5505);
  const rows = [];
  // The amount is signed, negative for money leaving the card, while v in the effect is always
  // given as a positive number. Payments already booked from Alipay get a skip by hand.
  const bank = (t, type, memo, fen, eff) => rows.push({ t, type, memo, fen, eff });
  bank('2026-10-05 09:00:12', '转账汇款', '李建国 房租', -480000, { k: 'exp', a: '招商银行储蓄卡', v: 480000 });
  bank('2026-10-08 19:12:33', '快捷支付', '支付宝-盒马鲜生', -8640, { k: 'skip' });
  bank('2026-10-10 15:30:01', '代发工资', '上海澄明科技有限公司 工资', 1850000, { k: 'inc', a: '招商银行储蓄卡', v: 1850000 });
  bank('2026-10-16 18:02:12', '快捷支付', '支付宝-滴滴出行', -2350, { k: 'skip' });
  bank('2026-10-16 18:05:30', '银联消费', '罗森便利店', -2350, { k: 'exp', a: '招商银行储蓄卡', v: 2350 });
  bank('2026-10-23 08:00:00', '银联代扣', '国网上海市电力公司', -18630, { k: 'exp', a: '招商银行储蓄卡', v: 18630 });
  bank('2026-11-05 09:00:05', '转账汇款', '李建国 房租', -480000, { k: 'exp', a: '招商银行储蓄卡', v: 480000 });
  bank('2026-11-09 10:15:47', '快捷支付', '支付宝-中国石化', -30000, { k: 'skip' });
  bank('2026-11-10 15:30:03', '代发工资', '上海澄明科技有限公司 工资', 1850000, { k: 'inc', a: '招商银行储蓄卡', v: 1850000 });
  const pos = ['必胜客(徐家汇店)', '屈臣氏', '优衣库(美罗城店)', '西西弗书店', '宜家家居', '星巴克(港汇店)', '永辉超市', '海底捞(徐汇店)'];
  for (const d of days()) {
    // About one day in four gets a card purchase. These lie between 11:00 and 21:59 and pay at
    // shops directly, so each one books.
    if (r() < 0.25) {
      const fen = between(r, 1500, 39900);
      bank(`${d} ${hms(r, 11, 21)}`, '银联消费', pick(r, pos), -fen, { k: 'exp', a: '招商银行储蓄卡', v: fen });
    }
  }
  // Has to come before the loop below, which works out the running balance row by row.
  rows.sort((a, x) => (a.t < x.t ? -1 : 1));
  // In fen, and equal to the opening 6500.00 of 招商银行储蓄卡 in bothAccounts; change both together.
  let bal = 650000;
  const lines = ['# 招商银行交易记录', '# 导出时间: [2026-12-01 10:01:02]', '# 卡号: [6214********1234]', '# 币种: [人民币]', '# 起始日期: [20261001]   终止日期: [20261130]', '# 交易类型: [全部]',
    '交易日期,交易时间,收入,支出,余额,交易类型,交易备注'];
  let tin = 0, tout = 0;
  for (const x of rows) {
    // Skipped duplicates count here too: the bank did move that money, and skipping only concerns
    // what the import books.
    bal += x.fen;
    if (x.fen > 0) tin += x.fen; else tout -= x.fen;
    // Every cell is quoted, and date and time begin with a tab inside the quotes, so 2026-10-05 is
    // written as a tab and 20261005. The amount goes in one of two columns without a sign, and the
    // other stays empty.
    lines.push([`\t${x.t.slice(0, 10).replace(/-/g, '')}`, `\t${x.t.slice(11)}`, x.fen > 0 ? yuan(x.fen) : '', x.fen < 0 ? yuan(-x.fen) : '', grouped(bal), x.type, x.memo].map((v) => cell(v, true)).join(','));
  }
  lines.push('', `# 收入合计: ${yuan(tin)}元`, `# 支出合计: ${yuan(tout)}元`);
  // The type column is mapped to the note and the remark to the counterparty. keys uses the
  // absolute amount, because the wallet bills hold positive amounts and gen_bills.mjs compares
  // them for equality.
  bills.push({
    file: 'cmb_debit_app_2026_10_11.csv', source: 'generic', accounts: bothAccounts, after: 'alipay_2026_10_11.csv',
    mapping: { date: '交易日期', time: '交易时间', amount: null, income: '收入', expense: '支出', amount_sign: null, counterparty: '交易备注', note: '交易类型', account: '招商银行储蓄卡' },
    about: 'the 招商银行 card app statement (yyyymmdd dates and times behind a tab, # header and footer lines, grouped balances) after the Alipay bill: three card payments already booked from Alipay are duplicates; a ¥23.50 at 罗森 three minutes after the Alipay ¥23.50 to 滴滴 is not',
    content: Buffer.from(lines.join('\r\n') + '\r\n', 'utf8'),
    effects: rows.map((x) => x.eff),
    keys: rows.map((x) => ({ t: x.t, fen: Math.abs(x.fen), cp: x.memo })),
  });
}

// ---------------------------------------------------------------- Alipay, only a 支付宝 account
{
  const accounts = [acc('支付宝', 3, '860.00')];
  const b = new AlipayBill(accounts, 6606);
  // 余额宝 and 花呗 appear as payment methods although this user has no such accounts; by the account
  // list, 支付宝 is the only place these payments can land.
  const method = weighted(b.r, [['余额', 50], ['余额宝', 25], ['花呗', 25]]);
  const shops = [['餐饮美食', '饿了么', '饿了么外卖订单', 1500, 4500], ['交通出行', '哈啰出行', '哈啰单车', 150, 450], ['日用百货', '淘宝闪购', '淘宝闪购订单', 2000, 8800], ['餐饮美食', '库迪咖啡', '库迪咖啡小程序', 990, 1990]];
  for (const d of days('2026-11-01', '2026-11-30')) {
    b.interest(d, between(b.r, 8, 15));
    // One draw per day decides whether there is a purchase, about seven days in ten.
    if (b.r() < 0.7) {
      const [cls, cp, goods, lo, hi] = pick(b.r, shops);
      b.buy(`${d} ${hms(b.r, 8, 22)}`, cls, cp, goods, between(b.r, lo / 10, hi / 10) * 10, method());
    }
  }
  // Both ends are 支付宝, so totals moves nothing and counts the row as skipped. The 花呗 repayment
  // below works the same way.
  b.move('2026-11-02 10:00:00', '余额宝-转入', 30000, '余额', '支付宝', '支付宝');
  b.add({ t: '2026-11-09 20:00:00', cls: '信用借还', cp: '花呗', goods: '花呗主动还款-2026年10月账单', dir: '不计收支', fen: 41250, method: '余额', status: '交易成功', mno: '/' },
    { k: 'xfer', from: '支付宝', to: '支付宝', v: 41250 });
  // The card is not among the accounts, so there are no own accounts to name at either end and the
  // row is skipped, unlike the same kind of move in the bill for two wallets.
  b.move('2026-11-13 08:30:00', '余额宝-转出到银行卡', 20000, '余额宝', null, null, { cp: '招商银行', cp_acct: '6214********1234' });
  b.closed('2026-11-15 18:00:00', '餐饮美食', '饿了么', '饿了么外卖订单', 2900);
  b.income('2026-11-18 21:21:21', '转账红包', '@Lucy', '转账', 5000, '余额', 'AA奶茶');
  b.buy('2026-11-20 17:45:00', '日用百货', '-=小卖部=-', '收钱码收款', 750, '余额');
  b.buy('2026-11-26 11:11:11', '充值缴费', '国家电网', '电费-上海', 12800, '余额宝');
  bills.push({
    file: 'alipay_2026_11_wallet_only.csv', source: 'alipay', accounts, after: null, mapping: null,
    about: 'Alipay GBK CSV for a user with only a 支付宝 account: 余额宝/花呗 payments and 收益 land in 支付宝; 余额↔余额宝 and 花呗还款 move nothing; 余额宝 to a card the user lacks is skipped; names starting - and @',
    content: gbk(b.csv(b.head({ name: '林小满', account: 'lin***@163.com', from: '2026-11-01', to: '2026-11-30', exported: '2026-12-01 12:00:00' }), b.rows)),
    effects: b.rows.map((r) => r.eff),
  });
}

// ---------------------------------------------------------------- Alipay, the older layout
{
  const accounts = [acc('支付宝', 3, '2000.00'), acc('余额宝', 5, '5000.00')];
  const r = rng(7707);
  const rows = [];
  // Makes a trade number of 32 digits: 8 from the date, 4 fixed, 1 random, a zero and 18 random.
  const no = (t) => t.slice(0, 10).replace(/-/g, '') + '2100' + digits(r, 1) + '0' + digits(r, 18);
  // Fills in the defaults, then lets the given fields override them. An mno of '' is kept, since
  // ?? only replaces null and undefined; when it is left out, about six rows in ten get a random
  // number and the rest stay empty. The stored row is returned so a caller can refer to it.
  const add = (row, eff) => { const x = { no: no(row.created), mno: row.mno ?? (r() < 0.6 ? `T200P${digits(r, 23)}` : ''), origin: '其他（包括阿里巴巴和外部商家）', type: '即时到账交易', ...row, eff }; rows.push(x); return x; };
  // Adds seconds to a timestamp. Reading it as UTC and printing it as UTC keeps the result the
  // same in any time zone, and minutes, hours and days carry over.
  const sec = (t, s) => { const d = new Date(`${t.replace(' ', 'T')}Z`); return new Date(d.getTime() + s * 1000).toISOString().replace('T', ' ').slice(0, 19); };
  const buy = (created, cp, goods, fen, extra = {}) => add({ created, paid: sec(created, 3), cp, goods, fen, dir: '支出', status: '交易成功', fund: '已支出', ...extra }, { k: 'exp', a: '支付宝', v: fen });
  const shops = [['肯德基', 'KFC宅急送', 3200, 8800], ['中国移动', '手机充值', 5000, 10000], ['滴滴出行', '滴滴快车', 1200, 4600], ['美团', '美团订单', 1800, 6200], ['上海一卡通', '公交卡充值', 5000, 10000]];
  for (const d of days()) {
    if (r() < 0.4) { const [cp, goods, lo, hi] = pick(r, shops); buy(`${d} ${hms(r)}`, cp, goods, between(r, lo / 10, hi / 10) * 10); }
  }
  const effs = [];
  const bag = add({ created: '2026-10-09 20:11:05', paid: '2026-10-09 20:11:20', modified: '2026-10-16 09:00:00', origin: '淘宝', type: '支付宝担保交易', cp: '潮流包包旗舰店', goods: '双肩包 大容量', fen: 12800, dir: '支出', status: '交易成功', refunded: 3000, fund: '已支出' }, { k: 'exp', a: '支付宝', v: 12800 });
  // This layout shows the refund in a column of the purchase row, so one row needs two effects:
  // 12800 spent and 3000 refunded, which leaves 9800 fen of spending. The second effect is kept
  // apart and joined on at the end.
  effs.push({ row: bag, extra: { k: 'ref', a: '支付宝', v: 3000 } });
  // The refund equals the price, so the whole order nets to nothing and is skipped instead of
  // being booked twice.
  add({ created: '2026-10-21 13:00:40', paid: '2026-10-21 13:00:52', modified: '2026-10-25 10:00:00', origin: '淘宝', type: '支付宝担保交易', cp: '极简家居店', goods: '落地灯', fen: 16900, dir: '支出', status: '交易关闭', refunded: 16900, fund: '' }, { k: 'skip' });
  add({ created: '2026-11-02 08:00:00', paid: '', origin: '淘宝', type: '支付宝担保交易', cp: '零食很忙', goods: '坚果礼盒', fen: 9900, dir: '支出', status: '等待付款', fund: '' }, { k: 'skip' });
  add({ created: '2026-11-07 19:30:00', paid: '', cp: '饿了么', goods: '饿了么外卖订单', fen: 4200, dir: '支出', status: '交易关闭', fund: '' }, { k: 'skip' });
  // The direction column is empty for moves between own accounts, so only the goods text and the
  // fund state 资金转移 tell what the row is.
  add({ created: '2026-10-04 09:00:00', paid: '2026-10-04 09:00:01', type: '其他', cp: '天弘基金管理有限公司', goods: '余额宝-自动转入', fen: 100000, dir: '', status: '交易成功', fund: '资金转移', mno: '' }, { k: 'xfer', from: '支付宝', to: '余额宝', v: 100000 });
  add({ created: '2026-11-19 15:45:10', paid: '2026-11-19 15:45:10', type: '其他', cp: '天弘基金管理有限公司', goods: '余额宝-转出到余额', fen: 50000, dir: '', status: '交易成功', fund: '资金转移', mno: '' }, { k: 'xfer', from: '余额宝', to: '支付宝', v: 50000 });
  add({ created: '2026-10-14 12:30:00', paid: '2026-10-14 12:30:00', origin: '支付宝网站', type: '转账', cp: '王芳', goods: '转账', fen: 20000, dir: '收入', status: '交易成功', fund: '已收入', mno: '' }, { k: 'inc', a: '支付宝', v: 20000 });
  add({ created: '2026-11-11 00:00:15', paid: '2026-11-11 00:00:30', origin: '淘宝', type: '支付宝担保交易', cp: '+优选数码', goods: '蓝牙耳机', fen: 19900, dir: '支出', status: '交易成功', fund: '已支出', note: '双11' }, { k: 'exp', a: '支付宝', v: 19900 });
  bills.push({
    file: 'alipay_old_2026_10_11.csv', source: 'alipay', accounts, after: null, mapping: null,
    about: 'Alipay older layout, GBK, every cell padded with spaces and numbers followed by a tab, header and footer blocks: a partial refund in 成功退款 (net spending), a fully refunded closed order, 等待付款 and closed orders, 余额宝 转入/转出 as 资金转移 with an empty 收/支',
    content: gbk(oldCsv(rows, { account: 'chen***@163.com', user: '陈澄', from: '2026-10-01', to: '2026-11-30', exported: '2026-12-01 10:20:30' })),
    effects: [...rows.map((x) => x.eff), ...effs.map((e) => e.extra)],
  });
}

// ---------------------------------------------------------------- bank statements with a column mapping
{
  const accounts = [acc('招商银行储蓄卡', 1, '15230.55')];
  const r = rng(8808);
  const rows = [];
  const A = '招商银行储蓄卡';
  // Without an explicit effect the sign decides: negative is an expense, positive is income.
  const row = (d, fen, kind, party, eff) => rows.push({ d, fen, kind, party, eff: eff ?? (fen < 0 ? { k: 'exp', a: A, v: -fen } : { k: 'inc', a: A, v: fen }) });
  const shops = [['快捷支付', '财付通-美团'], ['快捷支付', '财付通-拼多多'], ['银联消费', '上海家乐福'], ['网联协议支付', '支付宝-饿了么'], ['银联消费', '百果园'], ['网联协议支付', '支付宝-淘宝']];
  for (const d of days()) {
    if (r() < 0.5) { const [k, p] = pick(r, shops); row(d, -between(r, 300, 28800) * 10 / 10, k, p); }
  }
  row('2026-10-10', 2250000, '代发工资', '深圳前海微众科技有限公司');
  row('2026-11-10', 2250000, '代发工资', '深圳前海微众科技有限公司');
  row('2026-10-01', -520000, '转账汇款', '周建华 6222****0001');
  row('2026-11-01', -520000, '转账汇款', '周建华 6222****0001');
  row('2026-10-13', -123456, '银联消费', '苹果电子产品商贸(北京)有限公司');
  row('2026-10-13', -5990, '快捷支付', '财付通-美团');
  // Needs its own effect, because a positive amount would otherwise count as income; as a refund
  // it lowers spending by 59.90 and cancels the purchase of 10-13.
  row('2026-10-15', 5990, '快捷退款', '财付通-美团退款', { k: 'ref', a: A, v: 5990 });
  row('2026-11-21', 1842, '账户结息', '结息');
  // Returning 0 for equal days keeps such rows in the order they were added, so the printed
  // balances come out the same on each run.
  rows.sort((a, x) => (a.d < x.d ? -1 : a.d > x.d ? 1 : 0));
  // The opening 15230.55 of the account above, in fen.
  let bal = 1523055;
  const lines = ['招商银行个人账户交易流水', '户名：陈澄', '账号：6214 8301 **** 1234', '币种：人民币', '起止日期：2026-10-01 至 2026-11-30', '', '记账日期,货币,交易金额,联机余额,交易摘要,对手信息'];
  for (const x of rows) {
    bal += x.fen;
    // grouped puts a comma in amounts from 1,000.00 up, and cell quotes only text that needs it:
    // -123456 becomes "-1,234.56" in quotes, while -5990 stays a bare -59.90.
    lines.push([x.d, '人民币', grouped(x.fen), grouped(bal), x.kind, x.party].map((v) => cell(v)).join(','));
  }
  lines.push('', '温馨提示：本流水仅供参考，如有疑问请致电95555。');
  // expense_negative tells how to read the single amount column: a minus is spending. time is null
  // because the statement holds dates only.
  bills.push({
    file: 'cmb_debit_2026_10_11.csv', source: 'generic', accounts, after: null,
    mapping: { date: '记账日期', time: null, amount: '交易金额', income: null, expense: null, amount_sign: 'expense_negative', counterparty: '对手信息', note: '交易摘要', account: A },
    about: '招商银行 debit statement with one signed amount column (negative spends), amounts like "-1,234.56" in quotes, a title block and a closing remark, dates only, a refund (快捷退款) of a purchase in the same statement, interest',
    content: Buffer.from(BOM + lines.join('\r\n') + '\r\n', 'utf8'),
    effects: rows.map((x) => x.eff),
  });
}

{
  const accounts = [acc('工商银行储蓄卡', 1, '4321.09')];
  const r = rng(9909);
  const A = '工商银行储蓄卡';
  const rows = [];
  const row = (d, fen, memo, place, party, partyAcct = '') => rows.push({ d, fen, memo, place, party, partyAcct, eff: fen < 0 ? { k: 'exp', a: A, v: -fen } : { k: 'inc', a: A, v: fen } });
  const shops = [['消费', '财付通-瑞幸咖啡', '财付通支付科技有限公司'], ['消费', '支付宝-盒马', '支付宝（中国）网络技术有限公司'], ['消费', '华联超市', '北京华联综合超市'], ['快捷支付', '京东支付-京东商城', '网银在线（北京）科技有限公司']];
  for (const d of days()) {
    if (r() < 0.45) { const [m, p, party] = pick(r, shops); row(d, -between(r, 99, 19999), m, p, party); }
  }
  row('2026-10-15', 960000, '工资', '', '北京澄明软件有限公司', '0200****8888');
  row('2026-11-15', 960000, '工资', '', '北京澄明软件有限公司', '0200****8888');
  row('2026-10-28', -300000, '跨行汇款', '手机银行', '陈建国', '6228****3321');
  row('2026-11-20', 12345, '转账', '手机银行', '刘洋', '6222****7777');
  row('2026-11-28', -1200, '年费', '', '');
  // Descending by day, the reverse of the other statements.
  rows.sort((a, x) => (a.d > x.d ? -1 : a.d < x.d ? 1 : 0));
  // newest first, so the running balance is worked out from the oldest
  let bal = 432109;
  const bals = [];
  // bals[i] is the balance after row i, filled from the last index, the oldest row, up to 0.
  // Starting at 432109, an oldest row of -1200 would give 430909 there, and bals[0] ends up as the
  // closing balance.
  for (let i = rows.length - 1; i >= 0; i--) { bal += rows[i].fen; bals[i] = bal; }
  const lines = ['中国工商银行借记卡账户历史明细(电子版)', '卡号: 6212****5678', '户名: 陈澄', '起止日期: 2026-10-01 至 2026-11-30', '',
    '交易日期,摘要,交易场所,交易国家或地区简称,钞/汇,交易金额(收入),交易金额(支出),本次余额,对方户名,对方账户'];
  let tin = 0, tout = 0;
  // Cells get a space on both sides; an empty value would become two spaces, which the replace
  // turns back into a truly empty cell. A grouped amount is quoted together with its padding.
  rows.forEach((x, i) => {
    if (x.fen > 0) tin += x.fen; else tout -= x.fen;
    lines.push([x.d, x.memo, x.place, 'CHN', '钞', x.fen > 0 ? grouped(x.fen) : '', x.fen < 0 ? grouped(-x.fen) : '', grouped(bals[i]), x.party, x.partyAcct].map((v) => cell(` ${v} `.replace(/^ {2}$/, ''))).join(','));
  });
  // Ten cells, to match the column line, with the sums under income and expense. The row has no
  // date and no entry in effects: booking it would count the whole statement twice.
  lines.push(['人民币合计', '', '', '', '', grouped(tin), grouped(tout), '', '', ''].map((v) => cell(v)).join(','));
  bills.push({
    file: 'icbc_debit_2026_10_11.csv', source: 'generic', accounts, after: null,
    mapping: { date: '交易日期', time: null, amount: null, income: '交易金额(收入)', expense: '交易金额(支出)', amount_sign: null, counterparty: '对方户名', note: '摘要', account: A },
    about: '工商银行 debit statement in GBK, newest first, separate 收入/支出 columns with grouped amounts in quotes, cells padded with a space, a title block and a 人民币合计 totals row under the last day',
    content: gbk(lines.join('\r\n') + '\r\n'),
    effects: rows.map((x) => x.eff),
  });
}

{
  const accounts = [acc('招商银行信用卡', 2, '-2300.00'), acc('招商银行储蓄卡', 1, '9000.00')];
  const r = rng(1010);
  const C = '招商银行信用卡';
  const rows = [];
  // Signs are the other way round from the debit statements: a positive amount is spending on the
  // card. Negative rows are given their own effect, since the default would book them as an
  // expense with a negative value.
  const row = (d, text, fen, eff, foreign = '') => rows.push({ d, text, fen, foreign, eff: eff ?? { k: 'exp', a: C, v: fen } });
  const shops = ['财付通-美团外卖', '支付宝-饿了么', '京东商城', '盒马鲜生', '滴滴出行', '携程旅行网', '中石化加油站', '肯德基'];
  for (const d of days()) {
    if (r() < 0.55) row(d, pick(r, shops), between(r, 890, 45800));
  }
  row('2026-10-07', '京东商城 电动牙刷', 39900);
  row('2026-10-12', '退款-京东商城 电动牙刷', -9900, { k: 'ref', a: C, v: 9900 });
  // Pays off the opening debt of 2300.00 from the user's own debit card, so it is a move and
  // counts neither as income nor as a refund, although it looks just as negative as the refund
  // above.
  row('2026-10-18', '自动还款-招商银行储蓄卡', -230000, { k: 'xfer', from: '招商银行储蓄卡', to: C, v: 230000 });
  // undefined keeps the default expense effect while still allowing the last argument to be set.
  // The 187.37 in the yuan column is what books; the USD text is only printed.
  row('2026-11-04', 'AMAZON.COM SEATTLE', 18737, undefined, 'USD 25.99');
  row('2026-11-18', '自动还款-招商银行储蓄卡', -185040, { k: 'xfer', from: '招商银行储蓄卡', to: C, v: 185040 });
  rows.sort((a, x) => (a.d < x.d ? -1 : a.d > x.d ? 1 : 0));
  // The posting date is the day after the purchase, worked out in UTC, so 2026-10-31 gives
  // 2026-11-01.
  const post = (d) => new Date(new Date(`${d}T00:00:00Z`).getTime() + 86400000).toISOString().slice(0, 10);
  const lines = ['招商银行信用卡对账单', '持卡人：陈澄', '账单周期：2026-10-01 至 2026-11-30', '', '交易日,记账日,交易摘要,人民币金额,卡号末四位,交易地金额'];
  for (const x of rows) lines.push([x.d, post(x.d), x.text, grouped(x.fen), '8866', x.foreign].map((v) => cell(v)).join(','));
  // date is mapped to 交易日 and not to 记账日, which is one day later. expense_positive matches the
  // signs of this bill, and its lines end in a bare line feed, unlike the CRLF of the other bank
  // statements.
  bills.push({
    file: 'cmb_credit_2026_10_11.csv', source: 'generic', accounts, after: null,
    mapping: { date: '交易日', time: null, amount: '人民币金额', income: null, expense: null, amount_sign: 'expense_positive', counterparty: '交易摘要', note: null, account: C },
    about: '招商银行 credit-card bill: purchases positive, a partial refund and two automatic repayments from the user\'s 招商银行储蓄卡 negative (the repayments are moves between own accounts), a foreign-currency purchase, thousands separators',
    content: Buffer.from(BOM + lines.join('\n') + '\n', 'utf8'),
    effects: rows.map((x) => x.eff),
  });
}
