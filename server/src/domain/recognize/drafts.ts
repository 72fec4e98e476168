import { findDate } from '../ai/dates';
import type { PastRecord } from '../ai/history';
import { scanAmounts } from '../ai/numbers';
import { findAccounts, MAX_FEN, EXPENSE, INCOME, type BookAccount, type BookCategory, type Books } from '../ai/record';
import { normalise } from '../ai/text';
import { pictureCategory, type Item } from './categories';

/** A record read from a picture, to be confirmed in the entry form; amount in fen. */
export interface PictureDraft {
  type: 1 | 2;
  amount: number;
  category: BookCategory | null;
  account: BookAccount | null;
  /** yyyy-MM-dd; today when the picture shows no day */
  date: string;
  /** HH:mm:ss when the picture shows one */
  time: string | null;
  merchant: string | null;
  note: string;
}

// Lines that name the money paid, strongest first: what was paid beats what was owed beats the sum
// of the items; 实收 on a till receipt is often the cash handed over, so it comes last.
const PAID_CUES: [RegExp, number][] = [
  [/实付款|实付金额|实付|实际支付|支付金额|付款金额|实扣|扣款金额|已支付|已付款|已付/, 5],
  [/应付金额|应付|应收金额|应收|待付/, 4],
  [/合计|总计|总金额|总额|订单金额|消费金额|交易金额|金额合计|共计/, 3],
  [/实收/, 2],
  [/金额|车费|总价|小计/, 1],
];
// Lines that take money off a total.
const DISCOUNT = /优惠|折扣|立减|满减|减免|抵扣|券|会员价|折/;
// A figure on these lines is never what was paid.
const NOT_PAID = /找零|找赎|优惠|折扣|立减|满减|减免|抵扣|红包抵|积分|单价|原价|数量|余额|额度|限额|手续费率|卡号|尾号|单号|编号|电话|时间|日期|桌号|人数|里程|公里|时长|分钟|配送费|打包费|起步价/;
// Costs on an order that are not what was bought.
const FEES = /费|服务|券|红包|运费|包装|餐盒|找零|现金|收/;
const TIME_CUES = /支付时间|交易时间|付款时间|创建时间|下单时间|转账时间|收款时间|到账时间|入账时间|订单时间|消费时间|记账时间|时间|日期/;
// A till receipt names the tender at the start of its line: 现金 20.00.
const METHOD_CUES = /支付方式|付款方式|扣款方式|付款卡|交易卡号|交易账户|卡号|账户|实收|收款方式|退款方式|到账方式|^\s*(?:现金|刷卡|银联|银行卡|信用卡|储蓄卡|微信|支付宝|收款(?!方|收据|日期|人))/;
// What the apps and banks call the cards, in the names the user gave them.
const METHOD_NAMES: [RegExp, string][] = [
  [/一卡通/, '招商银行储蓄卡'],
  [/掌上生活/, '招商信用卡'],
  // Alipay's own balance; WeChat calls its 零钱.
  [/^(?![\s\S]*(?:零钱|饿了么|美团|滴滴|京东|云闪付))[\s\S]*余额(?!宝)/, '支付宝'],
];
const MERCHANT_CUES: [RegExp, number][] = [
  [/^(?:收款方(?!式|全称)|收款商户|商户名称|商家名称|商户(?!全称|单号|订单)|商家(?!订单)|门店|店铺(?!满减|优惠|红包)|对方户名|对方账户|对方名称|交易对方|对方|付款方(?!式)|转账-?来自|来自)[\s:：]*/, 2],
  // The legal name behind the brand the screen shows (北京三快在线科技有限公司 for 美团).
  [/^(?:商户全称|收款方全称|收款人)[\s:：]*/, 1],
];
// Headings and states that are no merchant's name.
const GENERIC =
  /^(?:微信支付|支付宝|账单详情|交易详情|订单详情|行程详情|交易明细|收支明细|账户明细|明细详情|支付成功|付款成功|交易成功|已支付|已付款|支付完成|当前状态.*|消费|支出|收入|代发工资|转账收入|快捷支付|人民币|已收钱|已收款|已存入零钱|订单已送达|已送达|订单已完成|行程已结束|结账单|收银小票|购物小票|销售小票|销售单|小票|账单|完成|返回|详情|.{0,3}成功|[\d\s.,:：/%*+\-]+|\d+\s*(?:年|月|日|笔|件|张).*)$/;
// Words that tell the money came in.
// (对方已收钱 is the other side's: money sent.)
const INCOME_CUES = /(?<!对方)已收钱|(?<!对方)已收款|收款成功|收款到账|已存入|入账|已到账|到账成功|代发工资|工资|薪|收入|转账-?来自|来自.{1,12}的转账|退款成功|已退款/;
// Words that tell a payment was made: a picture without any of them shows no payment.
const PAID_WORDS =
  /支付成功|付款成功|交易成功|已支付|已付款|支付完成|付款完成|实付|实收|合计|总计|应付|应收|小票|收银|结账|账单详情|交易详情|交易明细|已收钱|已收款|已到账|已存入|入账|扣款|消费|行程结束|行程已|订单已送达|已送达|订单已完成|支付时间|付款时间|交易时间|创建时间|下单时间|付款方式|支付方式|转账|收款方|领取时间|找零|到账|收款|退款|车费|已付|金额|小计/;
// A page before paying (a product, a cart, a checkout, a transfer being typed, a payment code, a
// fare estimate, a failed or closed order) shows a price nobody paid.
const UNPAID = /待支付|待付款|去支付|立即支付|确认支付|确认付款|提交订单|加入购物车|购物车|去结算|立即购买|支付失败|付款失败|已取消|交易关闭|未支付|确认转账|添加转账说明|付款码|收款码|向商家付款|二维码收款|预估|确认呼叫|呼叫快车|立即叫车|去付款|立即付款|确认订单/;
const DONE = /支付成功|付款成功|交易成功|已支付|已付款|实付|已收|已到账|已存入|订单已完成|已送达|行程已|找零/;
// Rows that say what the money was for; Alipay's own bill category (账单分类: 日用百货 for a bag
// of fruit) is too coarse to go by.
// (商品说明 and 转账说明 are often misread in their first characters: 翡品说明, 张说明.)
const GOODS = /^(?:.{0,2}说明|.?品名称|商品(?!金额|合计|总额|总价)|交易类型|交易摘要|摘要|用途|转账备注)[\s:：]*/;
// A note may say what the money was for (附言 房租), or only how to deliver it (备注 无需餐具).
const NOTES = /^(?:备注|附言|留言)[\s:：]*/;
// A page that shows the user's own code for being paid, never a payment.
const CODE_PAGE = /设置金额|保存收款码|向我付款|保存图片|出示付款码/;
// A menu or price list shows prices, and is a payment only with a total paid on it.
const MENU = /菜单|菜谱|价目表|价目单|价格表|menu/i;
const TOTAL = /合计|总计|应付|应收|实付|实收|小计/;

const AMOUNT_ONLY = /^[+\-−–]?\s*[¥￥]?\s*[+\-−–]?\s*\d{1,3}(?:[,，]\d{3})*(?:\.\d{1,2})?\s*元?$|^[+\-−–]?\s*[¥￥]?\s*\d+(?:\.\d{1,2})?\s*元?$/;

interface Figure {
  /** where the figure stands in its line */
  start: number;
  end: number;
  fen: number;
  sign: '+' | '-' | '';
  /** written as money (cents, ¥, 元), not as a count (共3件) */
  priced: boolean;
}

/** The figures a line holds, with the sign written before each; the assistant's reader parses them. */
function figuresIn(line: string): Figure[] {
  // A label's colon (合计：23.90) is not a time's: the reader takes digits after a colon for minutes.
  const s = normalise(line).replace(/[−–—]/g, '-').replace(/(?<=\D):/g, ' ');
  // The sign is read here and dropped for the reader, which takes -38.50 for no amount.
  const unsigned = s.replace(/([+-])(\s*¥?\s*)(?=\d)/g, (_m, _sign, rest: string) => ' ' + rest);
  return scanAmounts(unsigned)
    // 43.8万亿元, 1,120.5万辆: figures of a report, never a payment's.
    .filter((c) => c.fen > 0 && c.fen <= MAX_FEN && !/^[\d.,\s]+[万亿]/.test(unsigned.slice(c.start, c.end + 1)))
    .map((c) => {
      const before = s.slice(Math.max(0, c.start - 3), c.start);
      const sign = /\+\s*¥?\s*$/.test(before) ? '+' : /-\s*¥?\s*$/.test(before) ? '-' : '';
      const priced = c.marked || /\.\d{2}$/.test(s.slice(c.start, c.end).trim()) || /¥\s*$/.test(before);
      return { start: c.start, end: c.end, fen: c.fen, sign, priced };
    });
}

/** A figure that is a price, not a count or a code: it has cents, a currency mark or a sign. */
function isPrice(line: string): boolean {
  return /[¥￥元]|\d\.\d{2}(?!\d)|^[+\-−–]\s*\d/.test(line);
}

interface Pick {
  fen: number;
  sign: Figure['sign'];
  row: number;
}

function pickAmount(rows: string[]): Pick | null {
  let best: (Pick & { rank: number }) | null = null;
  let paidAfterDiscount: Pick | null = null;
  const consider = (label: string, fig: Figure | undefined, i: number) => {
    const cue = PAID_CUES.find(([re]) => re.test(label));
    if (!fig || !cue || NOT_PAID.test(label.replace(cue[0], ''))) return;
    if (cue[1] === 2 && !paidAfterDiscount) paidAfterDiscount = { fen: fig.fen, sign: fig.sign, row: i };
    // Of two totals alike, the one printed after a discount is what remained to pay.
    const afterDiscount = best !== null && cue[1] === best.rank && i > best.row && fig.fen < best.fen && rows.slice(best.row + 1, i).some((r) => DISCOUNT.test(r));
    if (!best || cue[1] > best.rank || afterDiscount) best = { fen: fig.fen, sign: fig.sign, row: i, rank: cue[1] };
  };
  rows.forEach((row, i) => {
    // Counts (x2) are no figures; blanked to keep the places.
    const line = row.replace(/[x×]\s*\d+/gi, (m) => ' '.repeat(m.length));
    const figs = figuresIn(line);
    // Each figure is labelled by the text since the figure before it: 已优惠 ¥3 实付 ¥15.5 is two,
    // and so is 已优惠V5 实付¥65 with its ¥ misread. A lone figure without a label before it is
    // described by its whole line, what follows it too (¥88 含优惠).
    const norm = normalise(line);
    figs.forEach((f, k) => {
      const from = k ? figs[k - 1].end : norm.slice(0, f.start).search(/\d[^\d]*$/) + 1;
      const before = norm.slice(from, f.start);
      const label = figs.length === 1 && !PAID_CUES.some(([re]) => re.test(before)) ? norm : before;
      if (f.priced || isPrice(label + line.slice(f.start, f.end))) consider(label, f, i);
    });
    // A label alone, its figure alone on the row below (a receipt's two columns drifted apart).
    const next = rows[i + 1]?.trim();
    if (!figs.length && next && AMOUNT_ONLY.test(next) && isPrice(next)) consider(row, figuresIn(next)[0], i);
  });
  // 实收 below the total is the total after its discount, not cash handed over.
  // (Set inside the callbacks above, which the compiler does not follow.)
  const total = best as (Pick & { rank: number }) | null;
  const discounted = paidAfterDiscount as Pick | null;
  if (total && total.rank === 3 && discounted && discounted.fen < total.fen) return discounted;
  if (best) return best;
  // A payment screen shows the amount large and alone: the first row that is nothing but a price.
  for (let i = 0; i < rows.length; i++) {
    // A thousands comma small enough to be read as a space: +12 345.67.
    // (The big ¥ of a payment screen is sometimes read as Y or 羊.)
    const row = rows[i].trim().replace(/^(?:人民币|rmb|cny)\s*/i, '').replace(/^([+\-−–]?)\s*[Yy羊]\s*(?=\d+\.\d{2}$)/, '$1¥').replace(/(?<=^[+\-−–]?\s*[¥￥]?\s*\d{1,3}) (?=\d{3}(?:\.\d{1,2})?$)/, ',');
    if (!AMOUNT_ONLY.test(row) || !isPrice(row)) continue;
    // The value of a label stacked above it: 可用额度 / ¥23,000.00 is no payment.
    if (i > 0 && /余额(?!宝)|额度|限额/.test(rows[i - 1]) && clean(rows[i - 1]).length <= 6) continue;
    const fig = figuresIn(row)[0];
    if (fig) return { ...fig, row: i };
  }
  return null;
}

/** The day and time the payment shows, read by the assistant's date rules; a labelled line first. */
function pickWhen(rows: string[], today: string): { date: string | null; time: string | null } {
  // Unlabelled, only a written-out day counts: 七日年化 names no day. A day with its time of day is
  // the moment of paying; a month in an item's name (房租 2027年1月) is what was paid for.
  const unlabelled = rows.filter((r) => !TIME_CUES.test(r) && /\d{1,4}\s*[-/.年月]\s*\d{1,2}|(?<!\d)20\d{6}(?!\d)|今天|昨天|前天/.test(r));
  const timed = (r: string) => /\d{1,2}:\d{2}/.test(r);
  const ordered = [...rows.filter((r) => TIME_CUES.test(r)), ...unlabelled.filter(timed), ...unlabelled.filter((r) => !timed(r))];
  for (const row of ordered) {
    // The day glued to its time, or joined by a stray colon the model read between them.
    let s = normalise(row).replace(/(\d{4}[-/.年]\d{1,2}[-/.月]\d{1,2})日?[:：]?(?=\d{1,2}:\d{2})/, '$1 ');
    // A till's compact day (20261227) and a day written month first (12/27/2026), beside a time or a label.
    if (TIME_CUES.test(s) || timed(s)) {
      s = s
        .replace(/(?<!\d)(20\d{2})(0[1-9]|1[0-2])(0[1-9]|[12]\d|3[01])(?!\d)/, '$1-$2-$3')
        .replace(/(?<!\d)(0?[1-9]|1[0-2])\/(0?[1-9]|[12]\d|3[01])\/(20\d{2})(?!\d)/, '$3-$1-$2');
    }
    let date = findDate(s, today)?.day ?? null;
    if (!date) {
      // 12-28 09:12, the month and day of a bank's list, in the latest year that is not ahead.
      const m = /(?<!\d)(1[0-2]|0?[1-9])[-/](3[01]|[12]\d|0?[1-9])(?=\s*\d{1,2}:\d{2})/.exec(s);
      if (m) {
        const year = +today.slice(0, 4);
        const md = `${m[1].padStart(2, '0')}-${m[2].padStart(2, '0')}`;
        date = `${today.slice(5) >= md ? year : year - 1}-${md}`;
      }
    }
    if (!date) continue;
    // A day ahead of today is a misread: the payment has happened.
    if (date > today) date = today;
    const t = /(?<!\d)([01]?\d|2[0-3]):([0-5]\d)(?::([0-5]\d))?(?!\d)/.exec(s);
    const time = t ? `${t[1].padStart(2, '0')}:${t[2]}:${t[3] ?? '00'}` : null;
    return { date, time };
  }
  return { date: null, time: null };
}

// Discounts, fees and figures: a row of them names no one (商家代金券 -¥3, 店铺满减).
const NOT_NAME = /找零|优惠|折扣|满减|立减|抵扣|积分|代金券|红包|券$|配送费|打包费|餐盒费|服务费|运费|[¥￥]|\d\.\d|[+-]\s*\d/;
// A payer's phone number shown beside the name, masked or not.
const PHONE = /\s*1\d{2}[\d*]{4}\d{4}\s*$/;
const clean = (s: string) => s.replace(/[\s:：>〉》›»]+$/, '').replace(/^[\s:：\-]+/, '').trim();

/** A row that is only a label of the detail list (交易金额, 对方户名), its value on the next row. */
function isLabel(row: string): boolean {
  const r = clean(row);
  return r.length <= 6 && (TIME_CUES.test(r) || METHOD_CUES.test(r) || PAID_CUES.some(([re]) => re.test(r)) || MERCHANT_CUES.some(([re]) => re.test(r)) || /^(?:交易|对方|商户|商品|订单|付款|支付|收款|备注|摘要|类型)/.test(r));
}

function pickMerchant(rows: string[], amountRow: number): string | null {
  let best: { name: string; rank: number } | null = null;
  // On paper, 收款人 is the clerk who took the money.
  const paper = /收据|小票|收银|销售单|结账单/.test(rows.join(' '));
  for (let i = 0; i < rows.length; i++) {
    const row = rows[i];
    for (const [re, rank] of MERCHANT_CUES) {
      if (paper && rank === 1) continue;
      const m = re.exec(row);
      if (!m) continue;
      // A label stacked above its value: the value is the next row.
      const rest = clean(row.slice(m[0].length)) || (rows[i + 1] && !isLabel(rows[i + 1]) ? clean(rows[i + 1]) : '');
      const name = clean(rest.replace(/的?转账$/, '').replace(PHONE, ''));
      if (name && !GENERIC.test(name) && !NOT_NAME.test(name) && (!best || rank > best.rank)) best = { name, rank };
    }
  }
  // A red packet is headed by its sender: 张三的红包.
  const sender = rows.map((r) => /^(.{1,12}?)的红包$/.exec(clean(r))?.[1]).find(Boolean);
  if (sender && !best) return sender;
  // The heading right above a screen's big amount (盒马鲜生, 滴滴出行) or right under it (瑞幸咖啡) is the
  // name shown; beside a receipt's total it is only the line before.
  const big = AMOUNT_ONLY.test(rows[amountRow]?.trim().replace(/^(?:人民币|rmb|cny)\s*/i, '') ?? '');
  const near = (big ? [rows[amountRow - 1], rows[amountRow + 1]] : []).map((r) => (r ? clean(r) : '')).find((r) => r && !GENERIC.test(r) && !isLabel(r) && !METHOD_CUES.test(r) && !NOT_NAME.test(r) && !/[:：]/.test(r) && r.length <= 20 && !/\s/.test(r));
  // A name given under its label beats a heading, which may be a misread state (人民市 for 人民币).
  if (best?.rank === 2) return best.name;
  if (near && !/转账/.test(near)) return near;
  if (best) return best.name;
  // (Not the status bar: 21:40 5G 86%.)
  const plain = (r: string) => r && !GENERIC.test(r) && !TIME_CUES.test(r) && !/^\d{1,2}:\d{2}/.test(r) && !figuresIn(r).length && r.length <= 20 && !/感谢|谢谢|欢迎|光临/.test(r);
  const cleaned = rows.map(clean);
  const headAt = cleaned.slice(0, 3).findIndex(plain);
  const shopAt = cleaned.findIndex((r) => plain(r) && /(?:店|馆|铺|超市|餐厅)[)）]?$/.test(r));
  // A receipt leads with the shop's name, its branch often on the line below: 好利来 / 望京凯德店.
  if (headAt >= 0 && shopAt === headAt + 1 && /^[(（]|^[^\s]{2,8}店[)）]?$/.test(cleaned[shopAt])) return `${cleaned[headAt]} ${cleaned[shopAt]}`;
  if (shopAt >= 0) return cleaned[shopAt];
  return headAt >= 0 ? cleaned[headAt] : null;
}

function pickType(rows: string[], amount: Pick): 1 | 2 {
  if (amount.sign === '+') return INCOME;
  if (amount.sign === '-') return EXPENSE;
  const text = rows.join('\n').replace(/收款方[^\n]*/g, '');
  return INCOME_CUES.test(text) ? INCOME : EXPENSE;
}

/** The bought items a receipt or an order lists above its total, each with its price. */
function itemLines(rows: string[]): Item[] {
  const items: Item[] = [];
  const hanzi = (r: string) => (r.match(/[\u4e00-\u9fff]/g) ?? []).length;
  rows.forEach((row, i) => {
    let figs = figuresIn(row);
    let name = normalise(row).slice(0, figs.find((f) => f.priced)?.start ?? row.length);
    // A supermarket prints the name alone (with its size: 鲜鸡蛋30枚) and its barcode, count and
    // prices on the line below.
    if (!figs.some((f) => f.priced) && i + 1 < rows.length && hanzi(rows[i + 1]) === 0) figs = figuresIn(rows[i + 1]);
    const last = figs[figs.length - 1];
    if (!last || !last.priced || last.sign === '-') return;
    name = name.replace(/[x×]\s*$/i, '').trim();
    // An item has a name; fees, totals, discounts and labels are no items.
    if (hanzi(name) < 2 || NOT_PAID.test(name) || PAID_CUES.some(([re]) => re.test(name)) || isLabel(name) || FEES.test(name)) return;
    items.push({ name, fen: last.fen });
  });
  return items;
}

function pickAccount(rows: string[], books: Books): BookAccount | null {
  const accounts = books.accounts;
  const find = (s: string) => findAccounts(normalise(s), accounts).hits.sort((a, b) => b.quality - a.quality)[0]?.account ?? null;
  for (const shown of rows.filter((r) => METHOD_CUES.test(r))) {
    const named = METHOD_NAMES.find(([re]) => re.test(shown));
    const row = named ? `${shown} ${named[1]}` : shown;
    // 工商银行储蓄卡 for a user whose only debit card is another bank's names none of theirs.
    const { hits, unknown } = findAccounts(normalise(row), accounts);
    if (unknown.length && !hits.some((h) => h.quality === 3)) return null;
    const a = find(row.replace(METHOD_CUES, ' ')) ?? find(row);
    if (a) return a;
  }
  // No method named: the app that shows the payment pays from itself.
  const all = rows.join(' ');
  if (/微信支付|零钱|微信转账|微信红包|已收钱/.test(all)) return find('微信');
  if (/支付宝|余额宝|花呗/.test(all)) return find(/花呗/.test(all) ? '花呗' : '支付宝');
  return null;
}

/**
 * Reads the payment a picture's text shows, as drafts for the entry form. Nothing comes back for a
 * picture that shows no payment: no amount, or no word of paying anywhere.
 */
export function draftsFromRows(shown: string[], books: Books, today: string, history: PastRecord[] = []): PictureDraft[] {
  // A till spaces out its labels in its fixed-width face: 合  计, 找  零.
  const rows = shown.map((r) => r.replace(/(?<=^[\u4e00-\u9fff]{1,3})\s+(?=[\u4e00-\u9fff]{1,3}(?:\s|[:：]|$))/, ''));
  const all = rows.join('\n');
  if (!PAID_WORDS.test(all) || (UNPAID.test(all) && !DONE.test(all)) || CODE_PAGE.test(all) || (MENU.test(all) && !TOTAL.test(all) && !DONE.test(all))) return [];
  const amount = pickAmount(rows);
  if (!amount) return [];
  const type = pickType(rows, amount);
  const { date, time } = pickWhen(rows, today);
  const merchant = pickMerchant(rows, amount.row);
  const said = (re: RegExp) => rows.filter((r) => re.test(r)).map((r) => r.replace(re, '').trim()).join(' ');
  const goods = said(GOODS);
  const notes = said(NOTES);
  const category = pictureCategory({ type, text: all, beforeAmount: rows.slice(0, amount.row + 1).join(' '), merchant, goods, notes, items: type === EXPENSE ? itemLines(rows.slice(0, amount.row)) : [] }, books, history);
  const note = [merchant, goods, notes].filter(Boolean).join(' ').slice(0, 200);
  return [
    {
      type,
      amount: amount.fen,
      category,
      account: pickAccount(rows, books),
      date: date ?? today,
      time,
      merchant,
      note,
    },
  ];
}
