// WeChat Pay bills: rows with the effect each must have, and the CSV / sheet text of the export.
import { rng, pick, between, digits, yuan, cell, days, hms } from './lib.mjs';

/**
 * This order is a contract: cells() fills values by position, csv() derives its padding from the
 * length, and csv() treats positions 3 and 10 specially.
 */
export const WX_COLUMNS = ['交易时间', '交易类型', '交易对方', '商品', '收/支', '金额(元)', '支付方式', '当前状态', '交易单号', '商户单号', '备注'];

/**
 * Collects rows through add(), pairing what the export prints with eff, the effect on balances.
 * Amounts are integer fen. The methods share one seeded generator, so a changed call order changes
 * the random parts of later rows.
 */
export class WechatBill {
  constructor(accounts, seed) {
    this.accounts = accounts;
    this.rows = [];
    this.r = rng(seed);
  }

  has(name) { return this.accounts.some((a) => a.name === name); }

  // Where a payment method's money sits for this user.
  acct(method) {
    if (method === '零钱') return '微信';
    if (method === '零钱通') return this.has('零钱通') ? '零钱通' : '微信';
    // '招商银行储蓄卡(3321)' splits into '招商银行' and '储蓄卡', and the joined name must be among the
    // accounts. Otherwise the money is booked to 微信.
    const m = /^(.+?)(储蓄卡|信用卡)\((\d{4})\)$/.exec(method);
    if (m && this.has(m[1] + m[2])) return m[1] + m[2];
    return '微信';
  }

  /**
   * With a seven-digit head this gives 28 digits: 7 + 3 random + 8 from the date + 10 random.
   */
  tradeNo(t, head = '4200050') {
    return head + digits(this.r, 3) + t.slice(0, 10).replace(/-/g, '') + digits(this.r, 10);
  }

  add(row, eff) {
    const t = row.t;
    // Defaults come before the spread, so a row overrides them. A supplied no or mno, even '/',
    // also skips its random draw.
    this.rows.push({
      goods: '/', note: '/', method: '/',
      no: row.no ?? this.tradeNo(t),
      mno: row.mno ?? (digits(this.r, 1) === '0' ? `M${digits(this.r, 24)}` : `10000${digits(this.r, 25)}`),
      ...row,
      eff,
    });
    // Hands back the stored object itself, which lets refund() update the purchase later.
    return this.rows[this.rows.length - 1];
  }

  /**
   * extra can override printed fields, but the effect still uses the fen and method arguments.
   */
  buy(t, cp, goods, fen, method = '零钱', kind = '商户消费', extra = {}) {
    return this.add({ t, kind, cp, goods, dir: '支出', fen, method, status: '支付成功', ...extra }, { k: 'exp', a: this.acct(method), v: fen });
  }

  // A refund row; the purchase's own row says how much of it went back.
  refund(t, buyRow, fen, status) {
    // Changes the purchase in place, so call this before exporting.
    buyRow.status = fen === buyRow.fen ? '已全额退款' : `已退款(￥${yuan(fen)})`;
    // Reusing buyRow.mno ties the refund to its purchase, while add() gives it a trade number of
    // its own.
    return this.add({ t, kind: '退款', cp: buyRow.cp, goods: buyRow.goods, dir: '收入', fen, method: buyRow.method, status: status ?? (fen === buyRow.fen ? '已全额退款' : '已退款'), mno: buyRow.mno },
      { k: 'ref', a: this.acct(buyRow.method), v: fen });
  }

  redIn(t, cp, fen, note = '/') {
    return this.add({ t, kind: '微信红包', cp, dir: '收入', fen, status: '已存入零钱', no: this.tradeNo(t, '1000039'), mno: '/', note }, { k: 'inc', a: '微信', v: fen });
  }

  redOut(t, cp, fen) {
    return this.add({ t, kind: '微信红包', cp, dir: '支出', fen, method: '零钱', status: '支付成功', no: this.tradeNo(t, '1000039'), mno: '/' }, { k: 'exp', a: '微信', v: fen });
  }

  // The unclaimed rest of a red packet comes back to 零钱 a day later; the method cell is "/".
  redBack(t, outRow, fen) {
    return this.add({ t, kind: '微信红包-退款', cp: outRow.cp, dir: '收入', fen, status: '已存入零钱', no: this.tradeNo(t, '1000039'), mno: '/' }, { k: 'ref', a: '微信', v: fen });
  }

  payIn(t, cp, fen, note = '/') {
    return this.add({ t, kind: '转账', cp, dir: '收入', fen, status: '已收钱', no: this.tradeNo(t, '1000050'), mno: '/', note }, { k: 'inc', a: '微信', v: fen });
  }

  payOut(t, cp, fen, note = '/', status = '对方已收钱') {
    const done = status === '对方已收钱';
    // With a status other than '对方已收钱' the row is printed but moves no balance.
    return this.add({ t, kind: '转账', cp, dir: '支出', fen, method: '零钱', status, no: this.tradeNo(t, '1000050'), mno: '/', note }, done ? { k: 'exp', a: '微信', v: fen } : { k: 'skip' });
  }

  withdraw(t, card, fen) {
    // '招商银行储蓄卡(3321)' becomes '招商银行', printed as '招商银行(3321)'. A card without bracketed digits
    // throws on the match below.
    const bank = card.replace(/(储蓄卡)?\(.*$/, '');
    return this.add({ t, kind: '零钱提现', cp: `${bank}(${card.match(/\((\d+)\)/)[1]})`, dir: '/', fen, method: card, status: '提现已到账', mno: '/' },
      { k: 'xfer', from: '微信', to: this.acct(card), v: fen });
  }

  topUp(t, card, fen) {
    return this.add({ t, kind: '零钱充值', cp: card.replace(/(储蓄卡)?\(.*$/, ''), dir: '/', fen, method: card, status: '充值完成', mno: '/' },
      { k: 'xfer', from: this.acct(card), to: '微信', v: fen });
  }

  toLqt(t, fen) {
    return this.add({ t, kind: '转入零钱通-来自零钱', cp: '/', dir: '/', fen, method: '零钱', status: '支付成功', mno: '/' },
      { k: 'xfer', from: '微信', to: this.acct('零钱通'), v: fen });
  }

  fromLqt(t, fen) {
    return this.add({ t, kind: '零钱通转出-到零钱', cp: '/', dir: '/', fen, method: '零钱通', status: '支付成功', mno: '/' },
      { k: 'xfer', from: this.acct('零钱通'), to: '微信', v: fen });
  }

  repayCard(t, bank, cardAcct, fen, method = '零钱') {
    // Repaying a card the user has no account for is listed but skipped in balances.
    const to = this.has(cardAcct) ? cardAcct : null;
    return this.add({ t, kind: '信用卡还款', cp: bank, goods: '信用卡还款', dir: '/', fen, method, status: '支付成功', mno: '/' },
      to ? { k: 'xfer', from: this.acct(method), to, v: fen } : { k: 'skip' });
  }

  // Everyday spending between the hand-written rows.
  filler(dayList, perDay, methods) {
    // Each entry is name, goods maker, lowest and highest fen, and optional kind. Goods are
    // functions so that only the chosen shop draws digits.
    const shops = [
      ['美团', () => `美团订单-${digits(this.r, 16)}`, 1800, 6800],
      ['瑞幸咖啡', () => '瑞幸咖啡订单', 1290, 2900],
      ['滴滴出行', () => '滴滴快车', 1100, 4800],
      ['拼多多', () => `拼多多平台商户-${digits(this.r, 6)}`, 590, 8900],
      ['华润万家', () => '超市购物', 2300, 15800],
      ['中国移动', () => '话费充值', 3000, 10000],
      ['肯德基', () => 'KFC自助点餐', 2500, 6500],
      ['上海地铁', () => '乘车码', 300, 700],
      ['老王水果店', () => '收款方备注:二维码收款', 800, 4200, '扫二维码付款'],
      ['腾讯视频', () => '腾讯视频VIP会员', 3000, 3000],
      ['兰州拉面(中山路店)', () => '扫码点餐', 1500, 3200, '扫二维码付款'],
      ['京东到家', () => `京东到家订单${digits(this.r, 12)}`, 1990, 9900],
    ];
    for (const d of dayList) {
      const n = perDay();
      for (let i = 0; i < n; i++) {
        const [cp, goods, lo, hi, kind] = pick(this.r, shops);
        // Drawing in tens keeps prices on whole jiao: 1290 to 2900 is drawn as 129 to 290, then
        // multiplied back.
        const fen = lo === hi ? lo : between(this.r, lo / 10, hi / 10) * 10;
        this.buy(`${d} ${hms(this.r)}`, cp, goods(), fen, methods(), kind ?? '商户消费');
      }
    }
  }

  /**
   * Newest first, on a copy. String comparison works because times start with year, month and day;
   * ties keep insertion order.
   */
  sorted() { return [...this.rows].sort((a, b) => (a.t < b.t ? 1 : a.t > b.t ? -1 : 0)); }

  headerLines({ nick, from, to, exported }) {
    const rows = this.rows;
    // Returns the matching rows, not an amount; tot() adds up their fen.
    const sum = (dir) => rows.filter((r) => r.dir === dir);
    const tot = (list) => yuan(list.reduce((s, r) => s + r.fen, 0));
    return [
      '微信支付账单明细',
      `微信昵称：[${nick}]`,
      `起始时间：[${from} 00:00:00] 终止时间：[${to} 23:59:59]`,
      '导出类型：[全部]',
      `导出时间：[${exported}]`,
      '',
      `共${rows.length}笔记录`,
      `收入：${sum('收入').length}笔 ${tot(sum('收入'))}元`,
      `支出：${sum('支出').length}笔 ${tot(sum('支出'))}元`,
      `中性交易：${sum('/').length}笔 ${tot(sum('/'))}元`,
      '注：',
      '1. 充值/提现/理财通购买/零钱通存取/信用卡还款等交易，将计入中性交易',
      '2. 本明细仅展示当前账单中的交易，不包括已删除的记录',
      '3. 本明细仅供个人对账使用',
      '',
      '----------------------微信支付账单明细列表--------------------',
    ];
  }

  cells(r) {
    // The tab is part of the exported number, so a reader must strip it before comparing.
    return [r.t, r.kind, r.cp, r.goods, r.dir, `¥${yuan(r.fen)}`, r.method, r.status, `${r.no}\t`, r.mno === '/' ? '/' : `${r.mno}\t`, r.note];
  }

  csv(head, eol = '\n') {
    // Eleven columns need ten commas, so header lines, blank ones included, have as many fields as
    // data rows.
    const pad = ','.repeat(WX_COLUMNS.length - 1);
    const lines = head.map((h) => (h ? cell(h) + pad : pad));
    lines.push(WX_COLUMNS.join(','));
    for (const r of this.sorted()) {
      const c = this.cells(r);
      // Indexes 3 and 10 are 商品 and 备注; keep them in step with WX_COLUMNS.
      lines.push(c.map((v, i) => cell(v, i === 3 || i === 10)).join(','));
    }
    return lines.join(eol) + eol;
  }
}

export function wxDays(from, to) { return days(from, to); }
