// Alipay bills, the newer 交易明细 layout and the older 交易记录明细 one.
import { rng, pick, between, digits, yuan, cell, hms } from './lib.mjs';

/**
 * `csv` fills its cells by position in this order, so a column added or moved here must be added
 * or moved there too.
 */
export const ALI_COLUMNS = ['交易时间', '交易分类', '交易对方', '对方账号', '商品说明', '收/支', '金额', '收/付款方式', '交易状态', '交易订单号', '商家订单号', '备注'];

/**
 * Each row holds what the bill prints together with `eff`, the effect an import should have: an
 * expense, income, refund, transfer or nothing. Amounts are in fen until they are printed.
 */
export class AlipayBill {
  constructor(accounts, seed) {
    this.accounts = accounts;
    this.rows = [];
    // All random details are drawn from this one generator in call order, so inserting a row also
    // shifts the details of the rows added after it.
    this.r = rng(seed);
  }

  has(name) { return this.accounts.some((a) => a.name === name); }

  /**
   * Finds the user's account for a printed payment method, falling back to 支付宝 when the user keeps
   * no such account. "招商银行储蓄卡(1234)" leads to "招商银行储蓄卡" if there is one; the four digits are
   * dropped.
   */
  acct(method) {
    if (method === '余额' || method === '账户余额') return '支付宝';
    if (method === '余额宝') return this.has('余额宝') ? '余额宝' : '支付宝';
    if (method === '花呗') return this.has('花呗') ? '花呗' : '支付宝';
    const m = /^(.+?)(储蓄卡|信用卡)\((\d{4})\)$/.exec(method);
    if (m && this.has(m[1] + m[2])) return m[1] + m[2];
    return '支付宝';
  }

  orderNo(t) { return t.slice(0, 10).replace(/-/g, '') + '2200' + digits(this.r, 1) + '4' + digits(this.r, 18); }

  /**
   * Defaults come first and the row is spread over them, so a caller can override any printed
   * cell. The stored row is returned because a later refund needs it.
   */
  add(row, eff) {
    const r = {
      cp_acct: '/', note: '', method: '',
      no: row.no ?? this.orderNo(row.t),
      mno: row.mno ?? (this.r() < 0.5 ? `T200P${digits(this.r, 23)}` : digits(this.r, 24)),
      ...row,
      eff,
    };
    this.rows.push(r);
    return r;
  }

  buy(t, cls, cp, goods, fen, method = '余额', extra = {}) {
    // `extra` is spread last and can replace the status or other cells, but the expected effect
    // still follows `method` and `fen`.
    return this.add({ t, cls, cp, cp_acct: extra.cp_acct ?? `${pick(this.r, ['ali', 'shop', 'pay', 'kf'])}***@${pick(this.r, ['alipay.com', '163.com', 'taobao.com'])}`, goods, dir: '支出', fen, method, status: '交易成功', ...extra },
      { k: 'exp', a: this.acct(method), v: fen });
  }

  closed(t, cls, cp, goods, fen) {
    // Printed as 支出 with its full amount although no money moved, so an importer has to go by the
    // status to skip it.
    return this.add({ t, cls, cp, goods, dir: '支出', fen, method: '', status: '交易关闭' }, { k: 'skip' });
  }

  // A refund row: 不计收支, 退款成功, back to the purchase's method.
  refund(t, buyRow, fen, booked = true) {
    // Carries over the purchase's merchant number and counterparty, which tie the two rows
    // together. With `booked` false the printed row is no different; only the expected effect
    // becomes a skip.
    return this.add({ t, cls: '退款', cp: buyRow.cp, cp_acct: buyRow.cp_acct, goods: `退款-${buyRow.goods}`, dir: '不计收支', fen, method: buyRow.method, status: '退款成功', mno: buyRow.mno },
      booked ? { k: 'ref', a: this.acct(buyRow.method), v: fen } : { k: 'skip' });
  }

  income(t, cls, cp, goods, fen, method = '余额', note = '') {
    return this.add({ t, cls, cp, cp_acct: `${digits(this.r, 3)}******${digits(this.r, 2)}`, goods, dir: '收入', fen, method, status: '交易成功', note }, { k: 'inc', a: this.acct(method), v: fen });
  }

  interest(day, fen) {
    // Marked 不计收支 on the bill yet expected as income. The time falls between 04:00:00 and
    // 06:59:59.
    return this.add({ t: `${day} ${pick(this.r, ['04', '05', '06'])}:${String(between(this.r, 0, 59)).padStart(2, '0')}:${String(between(this.r, 0, 59)).padStart(2, '0')}`, cls: '投资理财', cp: '余额宝', goods: `余额宝-${day.replace(/-/g, '.')}-收益发放`, dir: '不计收支', fen, method: '余额宝', status: '交易成功', mno: '/' },
      { k: 'inc', a: this.acct('余额宝'), v: fen });
  }

  move(t, goods, fen, method, from, to, extra = {}) {
    // Counts as a transfer only when both ends are given; with one missing, the same kind of row
    // is expected to be skipped.
    return this.add({ t, cls: '投资理财', cp: '天弘基金管理有限公司', goods, dir: '不计收支', fen, method, status: '交易成功', mno: '/', ...extra },
      from && to ? { k: 'xfer', from, to, v: fen } : { k: 'skip' });
  }

  /**
   * Newest first. The times are compared as text, which needs the fixed year-to-second format, and
   * equal times keep the order they were added in.
   */
  sorted() { return [...this.rows].sort((a, b) => (a.t < b.t ? 1 : a.t > b.t ? -1 : 0)); }

  head({ name, account, from, to, exported, rows = this.rows }) {
    // Totals go by the printed direction alone, so closed purchases count too: one of 1200 fen and
    // a closed one of 800 give two entries and 2000 fen. Pass the same rows as to `csv`, or header
    // and body disagree.
    const by = (dir) => rows.filter((r) => r.dir === dir);
    const tot = (list) => yuan(list.reduce((s, r) => s + r.fen, 0));
    return [
      '------------------------------------------------------------------------------------',
      '导出信息：',
      `姓名：${name}`,
      `支付宝账户：${account}`,
      `起始时间：[${from} 00:00:00]    终止时间：[${to} 23:59:59]`,
      '导出交易类型：[全部]',
      `导出时间：[${exported}]`,
      `共${rows.length}笔记录`,
      `收入：${by('收入').length}笔 ${tot(by('收入'))}元`,
      `支出：${by('支出').length}笔 ${tot(by('支出'))}元`,
      `不计收支：${by('不计收支').length}笔 ${tot(by('不计收支'))}元`,
      '',
      '特别提示：',
      '1.本回单内容可表明支付宝受理了此笔业务，不代表实际到账情况，请以收款方的实际到账情况为准；',
      '2.本回单不可作为收款方发货依据，收款方应以实际到账为发货依据；',
      '3.如需核实回单真伪，请登录支付宝App，在我的-账单中查看对应交易记录。',
      '',
      '------------------------支付宝（中国）网络技术有限公司  电子客户回单------------------------',
    ];
  }

  csv(headLines, rows, eol = '\r\n') {
    const lines = [...headLines, ALI_COLUMNS.join(',') + ','];
    for (const r of [...rows].sort((a, b) => (a.t < b.t ? 1 : -1))) {
      // The order numbers end in a tab inside the cell, which a reader has to trim; a "/" merchant
      // number gets none. The comma added after the last cell makes an empty extra column.
      const c = [r.t, r.cls, r.cp, r.cp_acct, r.goods, r.dir, yuan(r.fen), r.method, r.status, `${r.no}\t`, r.mno === '/' ? '/' : `${r.mno}\t`, r.note];
      lines.push(c.map((v) => cell(v)).join(',') + ',');
    }
    return lines.join(eol) + eol;
  }
}

// The older layout: no payment method column, every cell padded, a header and a footer block.
export const OLD_COLUMNS = [
  ['交易号', 28], ['商户订单号', 32], ['交易创建时间', 20], ['付款时间', 20], ['最近修改时间', 20], ['交易来源地', 14],
  ['类型', 16], ['交易对方', 22], ['商品名称', 26], ['金额（元）', 10], ['收/支', 6], ['交易状态', 12],
  ['服务费（元）', 10], ['成功退款（元）', 10], ['备注', 16], ['资金状态', 8],
];

const padTo = (s, w) => {
  // Characters above 0xff count as two columns wide. "交易号" is 6 wide, so a width of 28 adds 22
  // spaces; text that is already too long still gets one.
  const len = [...String(s)].reduce((n, ch) => n + (ch.charCodeAt(0) > 0xff ? 2 : 1), 0);
  return String(s) + ' '.repeat(Math.max(1, w - len));
};

/**
 * Takes rows of another shape than AlipayBill's, with `created`, `paid`, `type` and `fund` among
 * their fields.
 */
export function oldCsv(rows, { account, user, from, to, exported }) {
  const lines = [
    '支付宝交易记录明细查询',
    `账号:[${account}]`,
    `起始日期:[${from} 00:00:00]    终止日期:[${to} 23:59:59]`,
    '---------------------------------交易记录明细列表------------------------------------',
    OLD_COLUMNS.map(([h, w]) => padTo(h, w)).join(',') + ',',
  ];
  for (const r of [...rows].sort((a, b) => (a.created < b.created ? 1 : -1))) {
    // An unpaid row leaves the payment time blank, and its modified time falls back to the payment
    // time, then to the creation time.
    const c = [`${r.no}\t`, r.mno ? `${r.mno}\t` : '', r.created, r.paid ?? '', r.modified ?? r.paid ?? r.created, r.origin, r.type, r.cp, r.goods,
      yuan(r.fen), r.dir, r.status, '0.00', yuan(r.refunded ?? 0), r.note ?? '', r.fund];
    lines.push(c.map((v, i) => cell(padTo(v, OLD_COLUMNS[i][1]))).join(',') + ',');
  }
  // The footer sums by fund status, not by 收/支, so a row with another status appears only in the
  // overall count.
  const by = (f) => rows.filter((r) => r.fund === f);
  const tot = (list) => yuan(list.reduce((s, r) => s + r.fen, 0));
  lines.push(
    '------------------------------------------------------------------------------------',
    `共${rows.length}笔记录`,
    `已收入:${by('已收入').length}笔,${tot(by('已收入'))}元`,
    '待收入:0笔,0.00元',
    `已支出:${by('已支出').length}笔,${tot(by('已支出'))}元`,
    '待支出:0笔,0.00元',
    `导出时间:[${exported}]    用户:${user}`,
  );
  return lines.join('\r\n') + '\r\n';
}

export { rng, pick, between, digits, hms };
