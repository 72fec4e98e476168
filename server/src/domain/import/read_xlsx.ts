/*
 * Turns the first sheet of an .xlsx workbook into the same line-and-cells rows that the CSV reader
 * yields. The zip directory is checked first, then the workbook part and its relationships tell
 * which entries hold the sheet, the shared strings and the styles. Strings and styles are loaded
 * whole before the sheet, because its cells point into both by index. Each part is streamed
 * through one XML helper into a handler whose closure variables hold the parsing state, and a
 * single row sink applies the cell and row limits.
 */
import { RowSink, Unreadable, type ReadLimits, type TableRow } from './read_limits';
import { XmlStream, type XmlHandler } from './read_xml';
import { inflateEntry, zipEntries, type ZipEntry, type ZipLimits } from './read_zip';

/** The workbook has no sheet to read. */
export class NoSheet extends Error {}

export interface XlsxLimits extends ReadLimits {
  zip: ZipLimits;
}

/** Runs a handler over one entry's XML as it inflates. */
async function readXml(bytes: Uint8Array, entry: ZipEntry, h: XmlHandler, limits: ReadLimits): Promise<void> {
  // Tags in a sheet are short; only text runs reach the cell limit, and that with entities spelled out.
  const xml = new XmlStream(h, limits.maxCellChars * 8 + 64 * 1024);
  // One decoder serves the whole entry, so a multi-byte character split between two inflated
  // chunks is held back and completed by the next.
  const dec = new TextDecoder('utf-8');
  for await (const chunk of inflateEntry(bytes, entry)) xml.write(dec.decode(chunk, { stream: true }));
  xml.write(dec.decode());
  xml.end();
}

/** Text of the <t> elements inside the named element, phonetic guides (<rPh>) left out. */
class TextCollector {
  text = '';
  private inT = false;
  private inPhonetic = false;

  constructor(private readonly sink: RowSink) {}

  open(name: string) {
    if (name === 't') this.inT = true;
    else if (name === 'rPh') this.inPhonetic = true;
  }

  close(name: string) {
    if (name === 't') this.inT = false;
    else if (name === 'rPh') this.inPhonetic = false;
  }

  add(s: string) {
    if (!this.inT || this.inPhonetic) return;
    this.text += s;
    // The limit is checked on the joined text, so a rich-text cell split into many short runs is
    // measured as one cell.
    this.sink.cell(this.text);
  }
}

async function sharedStrings(bytes: Uint8Array, entry: ZipEntry | undefined, sink: RowSink): Promise<string[]> {
  const out: string[] = [];
  if (!entry) return out;
  let si: TextCollector | null = null;
  let chars = 0;
  await readXml(
    bytes,
    entry,
    {
      open(name) {
        if (name === 'si') si = new TextCollector(sink);
        else si?.open(name);
      },
      close(name) {
        if (name === 'si' && si) {
          // An empty <si> is pushed too: cells refer to strings by position, and skipping one
          // would shift every later index.
          out.push(si.text);
          chars += si.text.length;
          // The table is held in memory before any row reaches the sink, so it needs a total of
          // its own.
          if (chars > sink.limits.maxChars) throw new Unreadable('too much text');
          si = null;
        } else si?.close(name);
      },
      text(s) {
        si?.add(s);
      },
    },
    sink.limits,
  );
  return out;
}

// Built-in number formats that show a date or a time.
const DATE_FORMAT_IDS = new Set([14, 15, 16, 17, 18, 19, 20, 21, 22, 27, 28, 29, 30, 31, 32, 33, 34, 35, 36, 45, 46, 47, 50, 51, 52, 53, 54, 55, 56, 57, 58]);

/** A format code shows a date when it has date letters outside quoted text and [..] sections. */
function isDateFormat(code: string): boolean {
  // Brackets go first because a colour such as [Red] contains a "d": "[Red]0.00" is left as
  // "0.00", no date, while "[h]:mm" still leaves ":mm", a time.
  return /[ymdhMsb]/.test(code.replace(/\[[^\]]*]/g, '').replace(/"[^"]*"/g, ''));
}

/** For each cell style index, whether its number format is a date. */
async function dateStyles(bytes: Uint8Array, entry: ZipEntry | undefined, limits: ReadLimits): Promise<boolean[]> {
  if (!entry) return [];
  const codes = new Map<number, string>();
  const xfs: number[] = [];
  // Other lists in the styles part hold <xf> elements as well; counting those would shift the
  // indexes that a cell's s attribute uses.
  let inCellXfs = false;
  await readXml(
    bytes,
    entry,
    {
      open(name, a) {
        if (name === 'numFmt') codes.set(Number(a.numFmtId), a.formatCode ?? '');
        else if (name === 'cellXfs') inCellXfs = true;
        else if (name === 'xf' && inCellXfs) xfs.push(Number(a.numFmtId ?? 0));
      },
      close(name) {
        if (name === 'cellXfs') inCellXfs = false;
      },
      text() {},
    },
    limits,
  );
  return xfs.map((id) => {
    // A code declared in the workbook wins over the built-in meaning of the same id.
    const code = codes.get(id);
    return code !== undefined ? isDateFormat(code) : DATE_FORMAT_IDS.has(id);
  });
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** A date cell as yyyy-MM-dd HH:mm:ss: Excel keeps wall-clock time without a zone. */
function dateText(serial: number, date1904: boolean): string {
  // 25569 is the serial of 1970-01-01, and the 1904 system starts 1462 days later. Serial 45292.5
  // gives 19723.5 days, so 2024-01-01 12:00:00. Rounding to milliseconds absorbs the error of the
  // binary fraction, which could otherwise show the second before.
  const v = new Date(Math.round((serial - 25569 + (date1904 ? 1462 : 0)) * 86_400_000));
  if (Number.isNaN(v.getTime())) return '';
  // The UTC getters keep the server's own time zone from shifting the wall-clock time.
  const d = `${v.getUTCFullYear()}-${pad2(v.getUTCMonth() + 1)}-${pad2(v.getUTCDate())}`;
  return `${d} ${pad2(v.getUTCHours())}:${pad2(v.getUTCMinutes())}:${pad2(v.getUTCSeconds())}`;
}

/** Column number of a reference like "AB12" (1 for A). */
function columnOf(ref: string): number {
  // Letters are base-26 digits without a zero: "AB12" goes 1, then 1 * 26 + 2 = 28, and stops at
  // the "1". A reference that does not start with a capital letter gives 0, which the caller
  // refuses.
  let n = 0;
  for (let i = 0; i < ref.length; i++) {
    const c = ref.charCodeAt(i);
    if (c < 65 || c > 90) break;
    n = n * 26 + (c - 64);
  }
  return n;
}

interface Book {
  strings: string[];
  dates: boolean[];
  date1904: boolean;
}

/** The sheet's rows as text, the way a CSV of the same sheet would hold them. */
async function sheetRows(bytes: Uint8Array, entry: ZipEntry, book: Book, sink: RowSink): Promise<void> {
  let rowNumber = 0;
  let cells: string[] = [];
  let lastValued = 0;
  let col = 0;
  let type = '';
  let style = 0;
  let formula = false;
  let inValue = false;
  let value: string | null = null;
  let inline: TextCollector | null = null;

  const cellValue = (): string | null => {
    // Null means the cell adds nothing to the row; a formula without a stored result still takes
    // its place as an empty cell.
    if (value === null) return formula ? '' : null;
    switch (type) {
      case 's': {
        const s = book.strings[parseInt(value, 10)];
        return s ?? '';
      }
      case 'str':
      case 'inlineStr':
        return value;
      case 'b':
        return parseInt(value, 10) !== 0 ? 'TRUE' : 'FALSE';
      case 'e':
        return '';
      default: {
        const n = parseFloat(value);
        // Going through a number drops the notation of the file: "12.50" becomes "12.5" and "1E2"
        // becomes "100".
        return book.dates[style] ? dateText(n, book.date1904) : String(n);
      }
    }
  };

  await readXml(
    bytes,
    entry,
    {
      open(name, a) {
        // While an inline string is open its tags belong to the collector, so they cannot disturb
        // the row and cell state.
        if (inline) return inline.open(name);
        switch (name) {
          case 'row':
            // The r attribute is optional; without it a row follows the one before. With it, rows
            // the file leaves out still count in the reported number.
            rowNumber = a.r ? parseInt(a.r, 10) : rowNumber + 1;
            cells = [];
            lastValued = 0;
            col = 0;
            break;
          case 'c':
            col = a.r ? columnOf(a.r) : col + 1;
            if (!(col >= 1)) throw new Unreadable('bad cell reference');
            // Checked before any padding, so a lone cell far to the right cannot first fill a huge
            // row with blanks.
            sink.checkCells(col);
            type = a.t ?? 'n';
            style = a.s ? parseInt(a.s, 10) : 0;
            formula = false;
            value = null;
            break;
          case 'f':
            formula = true;
            break;
          case 'v':
            inValue = true;
            // Text is appended to value, so it must be a string by now; an empty <v> thus counts
            // as present, not as missing.
            value ??= '';
            break;
          case 'is':
            inline = new TextCollector(sink);
            break;
        }
      },
      close(name) {
        if (inline) {
          if (name !== 'is') return inline.close(name);
          value = inline.text === '' ? null : inline.text;
          inline = null;
          return;
        }
        if (name === 'v') inValue = false;
        else if (name === 'c') {
          const v = cellValue();
          if (v !== null) {
            // Sheets leave out empty cells. With A1 and D1 present, two blanks are added for B and
            // C so that D lands at index 3.
            while (cells.length < col - 1) cells.push('');
            cells[col - 1] = v;
            lastValued = Math.max(lastValued, col);
          }
        } else if (name === 'row') {
          cells.length = lastValued;
          for (let i = 0; i < cells.length; i++) cells[i] ??= '';
          // Blank rows are dropped here and so do not use up the row limit.
          if (cells.some((c) => c.trim() !== '')) sink.push(rowNumber, cells);
        }
      },
      text(s) {
        if (inline) return inline.add(s);
        if (inValue) value = sink.cell(value + s);
      },
    },
    sink.limits,
  );
}

/** The parts of the workbook needed to find and read its first sheet. */
async function workbook(bytes: Uint8Array, entries: Map<string, ZipEntry>, limits: ReadLimits) {
  const wb = entries.get('xl/workbook.xml');
  const rels = entries.get('xl/_rels/workbook.xml.rels');
  if (!wb || !rels) throw new Unreadable('not a workbook');
  let firstSheet: string | null = null;
  let date1904 = false;
  await readXml(
    bytes,
    wb,
    {
      open(name, a) {
        // The r:id attribute arrives as "id" once its prefix is cut, apart from sheetId. The first
        // sheet listed is taken, and a missing id becomes '' so that a later sheet does not
        // replace it.
        if (name === 'sheet' && firstSheet === null) firstSheet = a.id ?? '';
        else if (name === 'workbookPr') date1904 = a.date1904 === '1' || a.date1904 === 'true';
      },
      close() {},
      text() {},
    },
    limits,
  );
  const targets = new Map<string, string>();
  let sharedStringsPath: string | null = null;
  let stylesPath: string | null = null;
  await readXml(
    bytes,
    rels,
    {
      open(name, a) {
        if (name !== 'Relationship' || !a.Target) return;
        // Zip entry names have no leading slash: "/xl/styles.xml" loses it, and the relative
        // "styles.xml" becomes "xl/styles.xml".
        const target = a.Target.startsWith('/') ? a.Target.slice(1) : `xl/${a.Target}`;
        targets.set(a.Id, target);
        if (a.Type?.endsWith('/sharedStrings')) sharedStringsPath = target;
        if (a.Type?.endsWith('/styles')) stylesPath = target;
      },
      close() {},
      text() {},
    },
    limits,
  );
  // A missing sheet, relationship or zip entry all end as undefined, which the caller reports as
  // NoSheet.
  const sheet = firstSheet === null ? undefined : entries.get(targets.get(firstSheet) ?? '');
  return {
    sheet,
    strings: sharedStringsPath ? entries.get(sharedStringsPath) : undefined,
    styles: stylesPath ? entries.get(stylesPath) : undefined,
    date1904,
  };
}

/** The rows of the first sheet of an .xlsx, streamed out of the zip within the limits. */
export async function readXlsx(bytes: Uint8Array, limits: XlsxLimits): Promise<TableRow[]> {
  const entries = zipEntries(bytes, limits.zip);
  const parts = await workbook(bytes, entries, limits);
  if (!parts.sheet) throw new NoSheet();
  const sink = new RowSink(limits);
  const book: Book = {
    strings: await sharedStrings(bytes, parts.strings, sink),
    dates: await dateStyles(bytes, parts.styles, limits),
    date1904: parts.date1904,
  };
  await sheetRows(bytes, parts.sheet, book, sink);
  return sink.rows;
}
