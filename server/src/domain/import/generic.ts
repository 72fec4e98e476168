import crypto from 'node:crypto';
import { pacer } from './pace';
import { refused } from '../../http/envelope';
import { MAX_AMOUNT_YUAN } from '../transactions';
import { cleanText } from './texts';
import { clean, readDateTime, readSafely, RowProblem, type BillRow, type ReadRow } from './rows';

/**
 * Any other bill: a statement of one account (a bank's, a credit card's) whose columns the user maps
 * in the preview. The mapping is remembered per header layout, so the next statement of that bank
 * imports in one tap.
 */
export interface ColumnMapping {
  date: string;
  time: string | null;
  /** one signed amount column … */
  amount: string | null;
  /** … or a column each for money in and money out */
  income: string | null;
  expense: string | null;
  /** how the signed amount shows spending: bank statements write it negative, card bills positive */
  amount_sign: 'expense_negative' | 'expense_positive' | null;
  counterparty: string | null;
  note: string | null;
  category: string | null;
  /** the user's account the statement is of */
  account_id: number;
}

export const MAPPING_KEYS = ['date', 'time', 'amount', 'income', 'expense', 'amount_sign', 'counterparty', 'note', 'category', 'account_id'] as const;

/** Rows above the header a statement may carry (account, period, owner). */
const HEADER_SEARCH_ROWS = 60;
const SAMPLE_ROWS = 5;

const looksLikeDay = (s: string) => /^\s*\d{4}[-/.年]\d{1,2}[-/.月]\d{1,2}/.test(s) || /^\s*\d{8}(\s|$)/.test(s);

export interface Layout {
  /** index of the header row */
  at: number;
  columns: string[];
  /** the layout's key: its column names in order */
  key: string;
}

/** The header of a statement: the first row of three or more names with a day in the row below it. */
export function findLayout(rows: { cells: string[] }[]): Layout | null {
  for (let at = 0; at < Math.min(rows.length - 1, HEADER_SEARCH_ROWS); at++) {
    const names = rows[at].cells.map((c) => clean(c.replace(/^\uFEFF/, '')));
    if (names.filter(Boolean).length < 3 || names.some(looksLikeDay)) continue;
    if (!rows[at + 1].cells.some(looksLikeDay)) continue;
    const key = crypto.createHash('sha256').update(JSON.stringify(names)).digest('base64url').slice(0, 32);
    return { at, columns: names, key };
  }
  return null;
}

/** A first guess at the mapping from the column names; the user confirms or changes it. */
export function guessMapping(columns: string[]): Omit<ColumnMapping, 'account_id'> {
  const pick = (re: RegExp, not?: RegExp) => columns.find((c) => c && re.test(c) && !(not && not.test(c))) ?? null;
  const income = pick(/收入|存入|贷方|入账金额/);
  const expense = pick(/支出|支取|借方|出账金额/);
  const amount = income && expense ? null : pick(/金额|发生额|交易额|amount/i, /余额/);
  return {
    date: pick(/日期|交易时间|记账|date/i) ?? columns[0],
    time: pick(/^时间$|交易时刻|time/i),
    amount,
    income: amount ? null : income,
    expense: amount ? null : expense,
    amount_sign: amount ? 'expense_negative' : null,
    counterparty: pick(/对方|商户|收款人|付款人/),
    note: pick(/摘要|备注|用途|附言|描述|说明|交易类型/),
    category: pick(/分类|类别/),
  };
}

/** Checks a mapping against the layout's columns: every column named is one of them. */
export function checkMapping(m: ColumnMapping, columns: string[]): void {
  const named = [m.date, m.time, m.amount, m.income, m.expense, m.counterparty, m.note, m.category].filter((c): c is string => c !== null);
  for (const c of named) if (!columns.includes(c)) throw refused(`账单里没有「${c}」这一列`);
  if (!m.amount && !m.income && !m.expense) throw refused('请指定金额列，或收入、支出列');
  if (m.amount && !m.amount_sign) throw refused('请说明金额列里支出是负数还是正数');
}

/** "-1,234.50", "(28.00)", "¥28", "28.00元" as signed fen; empty is null. */
function signedFen(raw: string): number | null {
  let s = raw.replace(/[¥￥,\s元]|CNY|RMB/gi, '');
  if (s === '' || s === '-' || s === '--') return null;
  let sign = 1;
  if (/^\(.*\)$/.test(s)) [s, sign] = [s.slice(1, -1), -1];
  if (s.startsWith('-')) [s, sign] = [s.slice(1), -sign];
  else if (s.startsWith('+')) s = s.slice(1);
  if (!/^\d{1,9}(\.\d{1,2})?$/.test(s)) throw new RowProblem(`金额「${raw}」无法识别`);
  const n = Number(s);
  if (n > MAX_AMOUNT_YUAN) throw new RowProblem(`金额「${raw}」超过 99999999.99`);
  return sign * Math.round(n * 100);
}

/** A day the way banks write it: 2024-03-01, 2024/3/1, 2024年3月1日, 20240301. */
function dayText(raw: string): string {
  const s = raw.trim();
  const compact = /^(\d{4})(\d{2})(\d{2})(?:\s+(.*))?$/.exec(s);
  if (compact) return `${compact[1]}-${compact[2]}-${compact[3]}${compact[4] ? ` ${compact[4]}` : ''}`;
  return s.replace(/(\d{4})年(\d{1,2})月(\d{1,2})日?/, '$1-$2-$3');
}

/** The statement's rows read by the mapping; a row with no amount either way is no record. */
export async function readMapped(rows: { line: number; cells: string[] }[], layout: Layout, m: ColumnMapping): Promise<ReadRow[]> {
  const at = (name: string | null) => (name === null ? -1 : layout.columns.indexOf(name));
  const idx = { date: at(m.date), time: at(m.time), amount: at(m.amount), income: at(m.income), expense: at(m.expense), party: at(m.counterparty), note: at(m.note), category: at(m.category) };
  const out: ReadRow[] = [];
  const pace = pacer();
  for (let i = layout.at + 1; i < rows.length; i++) {
    if (pace.due()) await pace.breathe();
    const { line, cells } = rows[i];
    const get = (k: number) => (k < 0 ? '' : clean(cells[k] ?? ''));
    // Lines under the records (totals, notes) carry no day.
    if (!looksLikeDay(get(idx.date))) continue;
    const names = { time: '日期', counterparty: '对方', item: '摘要' };
    const cell = (n: string) => (n === '日期' ? get(idx.date) : n === '对方' ? get(idx.party) : get(idx.note));
    const read = readSafely(line, cell, names, (): BillRow | ReadRow => {
      const rawClock = get(idx.time);
      const clock = /^\d{6}$/.test(rawClock) ? `${rawClock.slice(0, 2)}:${rawClock.slice(2, 4)}:${rawClock.slice(4)}` : rawClock;
      const { date, time } = readDateTime(clock && !get(idx.date).includes(':') ? `${dayText(get(idx.date))} ${clock}` : dayText(get(idx.date)));
      let fen: number | null;
      if (idx.amount >= 0) {
        const v = signedFen(get(idx.amount));
        fen = v === null ? null : m.amount_sign === 'expense_positive' ? -v : v;
      } else {
        const inc = signedFen(get(idx.income));
        const exp = signedFen(get(idx.expense));
        fen = (inc ?? 0) - (exp ?? 0);
        if (inc === null && exp === null) fen = null;
      }
      if (fen === null) throw new RowProblem('缺少金额');
      if (fen === 0) throw new RowProblem('金额为 0，未导入');
      return {
        kind: 'bill',
        line,
        date,
        time,
        flow: fen < 0 ? 'expense' : 'income',
        amount: Math.abs(fen),
        tradeType: '',
        counterparty: cleanText(get(idx.party)),
        item: cleanText(get(idx.note)),
        method: '',
        status: '交易成功',
        ref: '',
        merchantRef: '',
        remark: '',
        category: cleanText(get(idx.category)),
      };
    });
    out.push(read);
  }
  return out;
}

export function sampleOf(rows: { cells: string[] }[], layout: Layout): string[][] {
  return rows.slice(layout.at + 1, layout.at + 1 + SAMPLE_ROWS).map((r) => layout.columns.map((_, i) => clean(r.cells[i] ?? '')));
}
