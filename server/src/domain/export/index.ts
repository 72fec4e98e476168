import ExcelJS from 'exceljs';
import type { Db } from '../../db';
import { toYuan } from '../money';
import { todayIn } from '../time';
import { namedRecords } from '../transactions';
import { OWN_HEADER } from '../import/own_csv';

const TYPE_TEXT: Record<number, string> = { 1: '支出', 2: '收入', 3: '转账' };

export interface ExportRow {
  date: string;
  time: string;
  type: string;
  /** yuan */
  amount: number;
  category: string;
  account: string;
  toAccount: string;
  note: string;
  tags: string;
  impulse: string;
}

/** The user's records in the range, oldest first, with the names of their category and accounts. */
export async function exportRows(db: Db, userId: number, startDate?: string, endDate?: string): Promise<ExportRow[]> {
  let q = namedRecords(db).where('t.user_id', '=', userId);
  if (startDate) q = q.where('t.record_date', '>=', startDate);
  if (endDate) q = q.where('t.record_date', '<=', endDate);
  const rows = await q.orderBy('t.record_date').orderBy('t.record_time').orderBy('t.id').execute();
  return rows.map((r) => ({
    date: r.record_date,
    time: r.record_time,
    type: TYPE_TEXT[r.type] ?? '',
    amount: toYuan(r.amount),
    category: r.type === 3 ? '' : r.category_name ?? '',
    account: r.account_name ?? '',
    toAccount: r.type === 3 ? r.target_account_name ?? '' : '',
    note: r.note,
    tags: r.tags,
    impulse: r.is_impulse ? '是' : '否',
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

const texts = (r: ExportRow) => [r.category, r.account, r.toAccount, r.note, r.tags].map(escapeFormula);

/** UTF-8 with a byte-order mark, so spreadsheet programs read the Chinese right. */
export function toCsv(rows: ExportRow[]): Buffer {
  const lines = [OWN_HEADER.join(',')];
  for (const r of rows) {
    const [category, account, toAccount, note, tags] = texts(r);
    lines.push([r.date, r.time, r.type, r.amount.toFixed(2), category, account, toAccount, note, tags, r.impulse].map(csvField).join(','));
  }
  return Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(lines.join('\r\n') + '\r\n', 'utf8')]);
}

/** The same columns; days as date cells and amounts as numbers, so the sheet can sum and sort them. */
export async function toXlsx(rows: ExportRow[]): Promise<Buffer> {
  const wb = new ExcelJS.Workbook();
  wb.creator = '澄簿';
  const sheet = wb.addWorksheet('账单');
  sheet.columns = OWN_HEADER.map((h, i) => ({
    header: h,
    width: [12, 10, 6, 12, 10, 14, 14, 30, 14, 6][i],
    style: i === 0 ? { numFmt: 'yyyy-mm-dd' } : i === 3 ? { numFmt: '0.00' } : {},
  }));
  for (const r of rows) {
    const [category, account, toAccount, note, tags] = texts(r);
    const [y, m, d] = r.date.split('-').map(Number);
    sheet.addRow([new Date(Date.UTC(y, m - 1, d)), r.time, r.type, r.amount, category, account, toAccount, note, tags, r.impulse]);
  }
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
