import { clean, type BillSource, type ReadRow } from './rows';
import { wechat } from './wechat';
import { alipay } from './alipay';
import { chengbu } from './own_csv';

export { OWN_HEADER } from './own_csv';

export const SOURCES: readonly BillSource[] = [wechat, alipay, chengbu];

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
      return { source, at, columns };
    }
  }
  return null;
}

/** Every row below the header, read; the own export's cells keep "/" as written. */
export function readRows(rows: { line: number; cells: string[] }[], found: Located): ReadRow[] {
  const out: ReadRow[] = [];
  const { source, columns } = found;
  const reach = Math.max(...source.required.map((h) => columns.get(h)!));
  const own = source.id === 'chengbu';
  for (let i = found.at + 1; i < rows.length; i++) {
    const { line, cells } = rows[i];
    const filled = cells.filter((c) => clean(c) !== '');
    // A lone text below the table (a closing note or a line of dashes) is no record.
    if (filled.length <= 1 && !/^\s*\d{4}[-/.]\d/.test(filled[0] ?? '')) continue;
    const cell = (name: string) => {
      const raw = cells[columns.get(name)!] ?? '';
      return own ? raw.replace(/^[\s\u00a0]+|[\s\u00a0]+$/g, '') : clean(raw);
    };
    if (cells.length <= reach) {
      out.push({ kind: 'bad', line, reason: '这一行不完整（缺少列），未导入', time: cell(source.header[0]), counterparty: '', item: '' });
      continue;
    }
    out.push(source.read(cell, line));
  }
  return out;
}
