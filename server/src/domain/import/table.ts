import ExcelJS from 'exceljs';
import { refused } from '../../http/envelope';

/** One row of a bill as text cells, with the line (CSV) or row number (Excel) it starts on. */
export interface TableRow {
  line: number;
  cells: string[];
}

const UTF8_BOM = [0xef, 0xbb, 0xbf];
const ZIP_MAGIC = [0x50, 0x4b, 0x03, 0x04];

const startsWith = (b: Uint8Array, sig: number[]) => sig.every((x, i) => b[i] === x);

/**
 * The text of a CSV bill. WeChat writes UTF-8 (often with a BOM), Alipay GBK; a file that is not
 * valid UTF-8 is read as GB18030, the superset of GBK that Node's own TextDecoder knows.
 */
export function decodeText(bytes: Uint8Array): string {
  if (startsWith(bytes, UTF8_BOM)) return new TextDecoder('utf-8').decode(bytes.subarray(3));
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return new TextDecoder('gb18030').decode(bytes);
  }
}

/** RFC 4180 fields: quotes around fields with commas, quotes or line breaks; "" inside is one quote. */
export function parseCsv(text: string): TableRow[] {
  const rows: TableRow[] = [];
  let cells: string[] = [];
  let field = '';
  let quoted = false;
  let line = 1;
  let rowLine = 1;
  let fieldStarted = false;
  const endRow = () => {
    cells.push(field);
    if (cells.length > 1 || cells[0].trim() !== '') rows.push({ line: rowLine, cells });
    cells = [];
    field = '';
    fieldStarted = false;
  };
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (quoted) {
      if (ch === '"') {
        if (text[i + 1] === '"') {
          field += '"';
          i++;
        } else quoted = false;
      } else {
        if (ch === '\n') line++;
        field += ch;
      }
      continue;
    }
    if (ch === '"' && !fieldStarted) {
      quoted = true;
      fieldStarted = true;
    } else if (ch === ',') {
      cells.push(field);
      field = '';
      fieldStarted = false;
    } else if (ch === '\n' || ch === '\r') {
      if (ch === '\r' && text[i + 1] === '\n') i++;
      endRow();
      line++;
      rowLine = line;
    } else {
      field += ch;
      // Leading blanks before an opening quote do not make the field unquoted.
      if (ch !== ' ' && ch !== '\t') fieldStarted = true;
    }
  }
  if (field !== '' || cells.length > 0) endRow();
  return rows;
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** A cell as the text a CSV of the same sheet would hold; dates as yyyy-MM-dd HH:mm:ss. */
function cellText(v: ExcelJS.CellValue): string {
  if (v === null || v === undefined) return '';
  if (v instanceof Date) {
    // Excel keeps wall-clock time without a zone; exceljs hands it over as that time in UTC.
    const d = `${v.getUTCFullYear()}-${pad2(v.getUTCMonth() + 1)}-${pad2(v.getUTCDate())}`;
    const t = `${pad2(v.getUTCHours())}:${pad2(v.getUTCMinutes())}:${pad2(v.getUTCSeconds())}`;
    return `${d} ${t}`;
  }
  if (typeof v === 'number') return String(v);
  if (typeof v === 'string') return v;
  if (typeof v === 'boolean') return v ? 'TRUE' : 'FALSE';
  if ('richText' in v) return v.richText.map((r) => r.text).join('');
  if ('text' in v) return String(v.text);
  if ('result' in v) return cellText((v.result ?? null) as ExcelJS.CellValue);
  if ('error' in v) return '';
  return '';
}

async function readXlsx(bytes: Uint8Array): Promise<TableRow[]> {
  const wb = new ExcelJS.Workbook();
  try {
    await wb.xlsx.load(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength) as never);
  } catch {
    throw refused('Excel 文件已损坏，无法读取，请重新下载账单');
  }
  const sheet = wb.worksheets[0];
  if (!sheet) throw refused('Excel 文件里没有工作表');
  const rows: TableRow[] = [];
  sheet.eachRow({ includeEmpty: false }, (row, number) => {
    const values = row.values as ExcelJS.CellValue[];
    const cells: string[] = [];
    for (let i = 1; i < values.length; i++) cells.push(cellText(values[i]));
    if (cells.some((c) => c.trim() !== '')) rows.push({ line: number, cells });
  });
  return rows;
}

/** The rows of an uploaded bill: an .xlsx by its zip signature, anything else as CSV text. */
export async function readTable(bytes: Uint8Array): Promise<TableRow[]> {
  if (bytes.length === 0) throw refused('文件是空的，请选择导出的账单文件');
  if (startsWith(bytes, ZIP_MAGIC)) return readXlsx(bytes);
  const text = decodeText(bytes);
  if (text.includes('\u0000')) throw refused(UNKNOWN_FILE);
  return parseCsv(text);
}

export const UNKNOWN_FILE =
  '无法识别的文件：请上传微信支付账单（CSV 或 Excel）、支付宝账单（CSV）或澄簿导出的 CSV';
