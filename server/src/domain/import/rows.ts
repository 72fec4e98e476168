import { MAX_AMOUNT_YUAN } from '../transactions';
import { isValidDay } from '../time';
import { cleanText } from './texts';

export type SourceId = 'wechat' | 'alipay' | 'chengbu' | 'generic';

/** A row of a payment app's bill: read and cleaned, not yet judged. Amount in fen. */
export interface BillRow {
  kind: 'bill';
  line: number;
  date: string;
  time: string;
  flow: 'expense' | 'income' | 'neutral';
  amount: number;
  /** 交易类型 (WeChat) or 交易分类 (Alipay) */
  tradeType: string;
  counterparty: string;
  item: string;
  method: string;
  status: string;
  ref: string;
  /** 商户单号 / 商家订单号: a refund often repeats its purchase's */
  merchantRef: string;
  remark: string;
  /** a category the statement names (a mapped column) */
  category?: string;
  /** fen refunded on this very row (the older Alipay bill's 成功退款 column) */
  refunded?: number;
}

/** A row of this service's own export. Amount in fen; time may be empty. */
export interface OwnRow {
  kind: 'own';
  line: number;
  date: string;
  time: string;
  type: 1 | 2 | 3;
  amount: number;
  category: string;
  account: string;
  toAccount: string;
  note: string;
  tags: string;
  impulse: number;
  /** the record's id in the books it was exported from (编号), 0 in older exports */
  id: number;
  /** a refund: the 编号 of the purchase it gives money back for (原支出编号), else 0 */
  refundOf: number;
}

/** A row that cannot be read, with what it showed and why. */
export interface BadRow {
  kind: 'bad';
  line: number;
  reason: string;
  time: string;
  counterparty: string;
  item: string;
}

export type ReadRow = BillRow | OwnRow | BadRow;

/** One bill format: the header that identifies it and a reader for each row below it. */
export interface BillSource {
  id: SourceId;
  /** the column names of its header row; the row is recognised by all of them */
  header: readonly string[];
  /** columns a row must reach; a row cut off before the last of them is incomplete */
  required: readonly string[];
  /** columns read when the layout has them (names differ between versions of one bill) */
  optional?: readonly string[];
  read(cell: (name: string) => string, line: number): ReadRow;
}

/** Thrown by the readers below; the row is skipped with the message as its reason. */
export class RowProblem extends Error {}

/** A cell without the blanks and tabs bills pad with; "/" is WeChat's and Alipay's "nothing". */
export function clean(raw: string): string {
  const s = raw.replace(/^[\s\u00a0\u3000]+|[\s\u00a0\u3000]+$/g, '');
  return s === '/' ? '' : s;
}


const DATE_TIME_RE = /^(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})(?:[ T]+(\d{1,2}):(\d{2})(?::(\d{2}))?)?$/;

const p2 = (s: string) => s.padStart(2, '0');

/** "2024-01-05 12:30:00", "2024/1/5 12:30" … as day and time; time is "" when the cell has none. */
export function readDateTime(raw: string): { date: string; time: string } {
  const m = DATE_TIME_RE.exec(raw);
  if (!m) throw new RowProblem(raw ? `交易时间「${raw}」无法识别` : '缺少交易时间');
  const date = `${m[1]}-${p2(m[2])}-${p2(m[3])}`;
  const year = Number(m[1]);
  if (!isValidDay(date) || year < 1990 || year > 2100) throw new RowProblem(`交易时间「${raw}」不是有效日期`);
  if (m[4] === undefined) return { date, time: '' };
  const h = Number(m[4]);
  const mi = Number(m[5]);
  const s = Number(m[6] ?? '0');
  if (h > 23 || mi > 59 || s > 59) throw new RowProblem(`交易时间「${raw}」不是有效时间`);
  return { date, time: `${p2(m[4])}:${m[5]}:${p2(m[6] ?? '0')}` };
}

/** "¥28.00", "￥1,030.50", "28" as fen; anything else, zero or too large is a problem. */
export function readAmount(raw: string): number {
  const s = raw.replace(/^[¥￥]/, '').replace(/,/g, '').trim();
  if (!/^\d{1,9}(\.\d{1,2})?$/.test(s)) throw new RowProblem(raw ? `金额「${raw}」无法识别` : '缺少金额');
  const n = Number(s);
  if (n <= 0) throw new RowProblem('金额为 0，未导入');
  if (n > MAX_AMOUNT_YUAN) throw new RowProblem(`金额「${raw}」超过 99999999.99`);
  return Math.round(n * 100);
}

/** Runs a row reader; a problem becomes a skipped row that still shows what could be read. */
export function readSafely(line: number, cell: (name: string) => string, names: { time: string; counterparty: string; item: string }, f: () => ReadRow): ReadRow {
  try {
    return f();
  } catch (e) {
    if (!(e instanceof RowProblem)) throw e;
    return {
      kind: 'bad',
      line,
      reason: e.message,
      time: cell(names.time),
      counterparty: cell(names.counterparty),
      item: cell(names.item),
    };
  }
}

/** 收/支 as a direction. */
export function flowOf(raw: string): 'expense' | 'income' | 'neutral' {
  if (raw === '支出') return 'expense';
  if (raw === '收入') return 'income';
  // "/" (cleaned to ""), 不计收支 and anything else: money that stays the user's own.
  return 'neutral';
}

/** Where a payment app's bill keeps each field: the two apps differ in column names only. */
export interface PaymentColumns {
  time: string;
  tradeType: string;
  counterparty: string;
  item: string;
  flow: string;
  amount: string;
  method: string;
  status: string;
  ref: string;
  merchantRef: string;
  remark: string;
}

/** A payment app's bill read by its column names. */
export function paymentBill(id: SourceId, header: readonly string[], c: PaymentColumns): BillSource {
  return {
    id,
    header,
    // A bill cut off inside its trade number ends before the merchant's number.
    required: [c.time, c.flow, c.amount, c.status, c.ref, c.merchantRef],
    read: (cell, line) =>
      readSafely(line, cell, { time: c.time, counterparty: c.counterparty, item: c.item }, () => {
        const { date, time } = readDateTime(cell(c.time));
        return {
          kind: 'bill',
          line,
          date,
          time,
          flow: flowOf(cell(c.flow)),
          amount: readAmount(cell(c.amount)),
          tradeType: cleanText(cell(c.tradeType)),
          counterparty: cleanText(cell(c.counterparty)),
          item: cleanText(cell(c.item)),
          method: cleanText(cell(c.method)),
          status: cell(c.status),
          ref: cell(c.ref),
          merchantRef: cell(c.merchantRef),
          remark: cleanText(cell(c.remark)),
        };
      }),
  };
}
