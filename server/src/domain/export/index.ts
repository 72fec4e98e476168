import ExcelJS from 'exceljs';
import { sql } from 'kysely';
import type { Db } from '../../db';
import { toYuan } from '../money';
import { todayIn } from '../time';
import { namedRecords } from '../transactions';
import { OWN_HEADER, OWN_LINK_COLUMNS, OWN_TYPE_TEXT } from '../import/own_csv';
import type { OwnRow } from '../import/rows';
import type { BookScope } from '../books';

/** A record as our export writes it: the row our import reads back, amount in fen. */
export type ExportRow = Omit<OwnRow, 'kind' | 'line'>;

/** The user's records in the range, oldest first, with the names of their category and accounts. */
export async function exportRows(db: Db, scope: BookScope, startDate?: string, endDate?: string): Promise<ExportRow[]> {
  let q = namedRecords(db)
    .select(sql<number | null>`t.refund_of`.as('refund_of'))
    .where('t.book_id', '=', scope.bookId);
  if (startDate) q = q.where('t.record_date', '>=', startDate);
  if (endDate) q = q.where('t.record_date', '<=', endDate);
  const rows = await q.orderBy('t.record_date').orderBy('t.record_time').orderBy('t.id').execute();
  return rows.map((r) => ({
    date: r.record_date,
    time: r.record_time,
    type: r.type as ExportRow['type'],
    amount: Number(r.amount),
    category: r.type === 3 ? '' : r.category_name ?? '',
    account: r.account_name ?? '',
    toAccount: r.type === 3 ? r.target_account_name ?? '' : '',
    note: r.note,
    tags: r.tags,
    impulse: r.is_impulse ? 1 : 0,
    id: r.id,
    refundOf: r.type === 2 && r.refund_of ? Number(r.refund_of) : 0,
  }));
}

/**
 * A leading = + - @ would run as a formula in a spreadsheet, which looks past leading spaces; a leading '
 * keeps it text (and our import undoes it). The text is trimmed first, as the service trims every text.
 */
export function escapeFormula(text: string): string {
  const s = text.trim();
  return /^[=+\-@]/.test(s) ? `'${s}` : s;
}

function csvField(s: string): string {
  return /[",\r\n]/.test(s) ? `"${s.replace(/"/g, '""')}"` : s;
}

const HEADER = [...OWN_HEADER, ...OWN_LINK_COLUMNS];

/** The cells of a row in the order of HEADER; texts escaped, the day and amount as the format wants them. */
function cells<D, A>(r: ExportRow, day: (d: string) => D, amount: (fen: number) => A) {
  const [category, account, toAccount, note, tags] = [r.category, r.account, r.toAccount, r.note, r.tags].map(escapeFormula);
  const type = OWN_TYPE_TEXT[r.type] ?? '';
  return [day(r.date), r.time, type, amount(r.amount), category, account, toAccount, note, tags, r.impulse ? '是' : '否', String(r.id), r.refundOf ? String(r.refundOf) : ''] as const;
}

/** UTF-8 with a byte-order mark, so spreadsheet programs read the Chinese right. */
export function toCsv(rows: ExportRow[]): Buffer {
  const lines = [HEADER.join(',')];
  for (const r of rows) lines.push(cells(r, (d) => d, (fen) => toYuan(fen).toFixed(2)).map(csvField).join(','));
  return Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(lines.join('\r\n') + '\r\n', 'utf8')]);
}

/** The same columns; days as date cells and amounts as numbers, so the sheet can sum and sort them. */
export async function toXlsx(rows: ExportRow[]): Promise<Buffer> {
  const wb = new ExcelJS.Workbook();
  wb.creator = '澄簿';
  const sheet = wb.addWorksheet('账单');
  sheet.columns = HEADER.map((h, i) => ({
    header: h,
    width: [12, 10, 6, 12, 10, 14, 14, 30, 14, 6, 10, 10][i],
    style: i === 0 ? { numFmt: 'yyyy-mm-dd' } : i === 3 ? { numFmt: '0.00' } : {},
  }));
  const day = (date: string) => {
    const [y, m, d] = date.split('-').map(Number);
    return new Date(Date.UTC(y, m - 1, d));
  };
  for (const r of rows) sheet.addRow([...cells(r, day, toYuan)]);
  sheet.getRow(1).font = { bold: true };
  sheet.views = [{ state: 'frozen', ySplit: 1 }];
  return Buffer.from(await wb.xlsx.writeBuffer());
}

/** 澄簿账单_<first day>_<last day>.<ext>: the range asked for, else the records' own, else today. */
export function exportFileName(rows: ExportRow[], ext: 'csv' | 'xlsx', timezone: string, startDate?: string, endDate?: string): string {
  const today = todayIn(timezone);
  const from = startDate ?? rows[0]?.date ?? today;
  const to = endDate ?? rows[rows.length - 1]?.date ?? today;
  return `澄簿账单_${from}_${to}.${ext}`;
}
