import { pacer } from './pace';
import { clean, type BillRow, type BillSource, type ReadRow } from './rows';
import { wechat } from './wechat';
import { alipay } from './alipay';
import { chengbu } from './own_csv';
import { alipayOld } from './alipay';

export { OWN_HEADER } from './own_csv';

export const SOURCES: readonly BillSource[] = [wechat, alipay, alipayOld, chengbu];

/** Rows above the header that a bill may carry (its summary); the header is looked for this far. */
const HEADER_SEARCH_ROWS = 60;

export interface Located {
  source: BillSource;
  /** index of the header in the table */
  at: number;
  /** column index per header name */
  columns: Map<string, number>;
}

/** The source whose header appears in the first rows, by content alone. */
export function locate(rows: { cells: string[] }[]): Located | null {
  for (let at = 0; at < Math.min(rows.length, HEADER_SEARCH_ROWS); at++) {
    const names = rows[at].cells.map((c) => c.replace(/^\uFEFF/, '').trim());
    for (const source of SOURCES) {
      if (!source.header.every((h) => names.includes(h))) continue;
      const columns = new Map<string, number>();
      for (const h of source.header) columns.set(h, names.indexOf(h));
      for (const h of source.optional ?? []) if (names.includes(h)) columns.set(h, names.indexOf(h));
      return { source, at, columns };
    }
  }
  return null;
}

const FOOTER_RE = /^(共\s*\d+\s*笔|已收入|待收入|已支出|待支出|导出时间|-{5,})/;

/** Every row below the header, read; the own export's cells keep "/" as written. */
export async function readRows(rows: { line: number; cells: string[] }[], found: Located): Promise<ReadRow[]> {
  const out: ReadRow[] = [];
  const pace = pacer();
  const { source, columns } = found;
  const reach = Math.max(...source.required.map((h) => columns.get(h)!));
  const own = source.id === 'chengbu';
  for (let i = found.at + 1; i < rows.length; i++) {
    if (pace.due()) await pace.breathe();
    const { line, cells } = rows[i];
    const filled = cells.filter((c) => clean(c) !== '');
    // A lone text below the table (a closing note or a line of dashes) is no record.
    if (filled.length <= 1 && !/^\s*\d{4}[-/.]\d/.test(filled[0] ?? '')) continue;
    // The closing lines of a bill: totals, export time, a rule.
    if (FOOTER_RE.test(clean(cells[0] ?? ''))) continue;
    const cell = (name: string) => {
      const at = columns.get(name);
      const raw = at === undefined ? '' : cells[at] ?? '';
      return own ? raw.replace(/^[\s\u00a0]+|[\s\u00a0]+$/g, '') : clean(raw);
    };
    if (cells.length <= reach) {
      out.push({ kind: 'bad', line, reason: '这一行不完整（缺少列），未导入', time: cell(source.header[0]), counterparty: '', item: '' });
      continue;
    }
    out.push(source.read(cell, line));
  }
  return dropCutLastRow(out);
}

/**
 * A bill cut short ends in a row whose trade number is cut too: shorter than every other of the bill.
 * Booked, it would be booked again from the whole bill under its full number.
 */
function dropCutLastRow(rows: ReadRow[]): ReadRow[] {
  const last = rows.length - 1;
  const row = rows[last];
  if (!row || row.kind !== 'bill' || !row.ref) return rows;
  const others = rows.slice(0, last).filter((r): r is BillRow => r.kind === 'bill' && r.ref !== '');
  if (others.length < 2 || !others.every((r) => r.ref.length > row.ref.length)) return rows;
  const cut: ReadRow = { kind: 'bad', line: row.line, reason: '交易单号不完整，账单可能被截断，这一行未导入', time: row.time ? `${row.date} ${row.time}` : row.date, counterparty: row.counterparty, item: row.item };
  return [...rows.slice(0, last), cut];
}

/** Count and sum (yuan) of one direction as the bill's own header states it. */
export interface BillTotal {
  count: number;
  amount: number;
}

export interface BillTotals {
  income: BillTotal | null;
  expense: BillTotal | null;
  neutral: BillTotal | null;
}

const TOTAL_RE = /^(收入|支出|不计收支|中性交易)[:：]\s*(\d+)\s*笔[\s,，]*([\d,]*\d(?:\.\d+)?)\s*元/;

/** "收入：1笔 10.00元" and its kin above the header; null when the bill states none. */
export function billTotals(rows: { cells: string[] }[], found: Located): BillTotals | null {
  const out: BillTotals = { income: null, expense: null, neutral: null };
  let any = false;
  // Above the header ("收入：1笔 10.00元"), or below the records in the older Alipay bill ("已支出:3笔,54.00元").
  for (const row of [...rows.slice(0, found.at), ...rows.slice(found.at + 1).filter((r) => /^\s*已(收入|支出)/.test(r.cells[0] ?? ''))]) {
    for (const cell of [...row.cells, row.cells.join('')]) {
      const m = TOTAL_RE.exec(cell.trim().replace(/^已/, ''));
      if (!m) continue;
      const key = m[1] === '收入' ? 'income' : m[1] === '支出' ? 'expense' : 'neutral';
      out[key] = { count: Number(m[2]), amount: Number(m[3].replace(/,/g, '')) };
      any = true;
    }
  }
  return any ? out : null;
}
