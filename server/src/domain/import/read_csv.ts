import { RowSink, Unreadable, type ReadLimits, type TableRow } from './read_limits';

const UTF8_BOM = [0xef, 0xbb, 0xbf];
const CHUNK = 64 * 1024;

const hasBom = (b: Uint8Array) => UTF8_BOM.every((x, i) => b[i] === x);

/**
 * The text of a CSV bill. WeChat writes UTF-8 (often with a BOM), Alipay GBK; a file that is not
 * valid UTF-8 is read as GB18030, the superset of GBK that Node's own TextDecoder knows.
 */
export function decodeText(bytes: Uint8Array): string {
  return withEncoding(bytes, (feed) => {
    let text = '';
    feed((s) => (text += s));
    return text;
  });
}

type Feed = (take: (text: string) => void) => void;

/** Runs `read` over the decoded text, starting over as GB18030 when UTF-8 fails part way. */
function withEncoding<T>(bytes: Uint8Array, read: (feed: Feed) => T): T {
  const feed = (dec: InstanceType<typeof TextDecoder>, b: Uint8Array): Feed => (take) => {
    for (let i = 0; i < b.length; i += CHUNK) take(dec.decode(b.subarray(i, i + CHUNK), { stream: true }));
    take(dec.decode());
  };
  if (hasBom(bytes)) return read(feed(new TextDecoder('utf-8'), bytes.subarray(3)));
  try {
    return read(feed(new TextDecoder('utf-8', { fatal: true }), bytes));
  } catch (e) {
    if ((e as { code?: string }).code !== 'ERR_ENCODING_INVALID_ENCODED_DATA') throw e;
  }
  return read(feed(new TextDecoder('gb18030'), bytes));
}

const SPECIAL = /[",\r\n]/g;
const NOT_BLANK = /[^ \t]/;

/**
 * RFC 4180 fields, fed a piece of text at a time: quotes around fields with commas, quotes or line
 * breaks; "" inside is one quote. Rows go to the sink, which stops the reading at its limits. Runs
 * of plain text are taken whole, not a character at a time: a bill can be tens of MB.
 */
class CsvParser {
  private cells: string[] = [];
  private field = '';
  private quoted = false;
  private fieldStarted = false;
  private line = 1;
  private rowLine = 1;
  /** a quote inside quotes ended the last piece: the next character tells whether it was "" */
  private quoteAtEnd = false;
  /** a CR ended the last piece: an LF starting the next belongs to it */
  private crAtEnd = false;

  constructor(private readonly sink: RowSink) {}

  push(text: string): void {
    const n = text.length;
    let i = 0;
    if (this.crAtEnd) {
      this.crAtEnd = false;
      if (text[0] === '\n') i = 1;
    }
    if (this.quoteAtEnd && i < n) {
      this.quoteAtEnd = false;
      if (text[i] === '"') {
        this.add('"');
        i++;
      } else this.quoted = false;
    }
    while (i < n) {
      if (this.quoted) {
        const q = text.indexOf('"', i);
        const run = text.slice(i, q < 0 ? n : q);
        for (let at = run.indexOf('\n'); at >= 0; at = run.indexOf('\n', at + 1)) this.line++;
        this.add(run);
        if (q < 0) return;
        if (q + 1 === n) {
          this.quoteAtEnd = true;
          return;
        }
        if (text[q + 1] === '"') {
          this.add('"');
          i = q + 2;
        } else {
          this.quoted = false;
          i = q + 1;
        }
        continue;
      }
      SPECIAL.lastIndex = i;
      const m = SPECIAL.exec(text);
      const j = m ? m.index : n;
      if (j > i) {
        const run = text.slice(i, j);
        this.add(run);
        // Leading blanks before an opening quote do not make the field unquoted.
        if (!this.fieldStarted && NOT_BLANK.test(run)) this.fieldStarted = true;
      }
      if (!m) return;
      const ch = text[j];
      i = j + 1;
      if (ch === '"') {
        if (this.fieldStarted) this.add('"');
        else this.quoted = this.fieldStarted = true;
      } else if (ch === ',') {
        this.endField();
      } else {
        if (ch === '\r') {
          if (i === n) this.crAtEnd = true;
          else if (text[i] === '\n') i++;
        }
        this.endRow();
        this.line++;
        this.rowLine = this.line;
      }
    }
  }

  end(): void {
    if (this.quoteAtEnd) this.quoted = false;
    if (this.field !== '' || this.cells.length > 0) this.endRow();
  }

  private add(s: string): void {
    this.field = this.field === '' ? s : this.field + s;
    if (this.field.length > this.sink.limits.maxCellChars) this.sink.cell(this.field);
  }

  private endField(): void {
    this.cells.push(this.field);
    this.sink.checkCells(this.cells.length);
    this.field = '';
    this.fieldStarted = false;
  }

  private endRow(): void {
    this.endField();
    const cells = this.cells;
    this.cells = [];
    if (cells.length > 1 || cells[0].trim() !== '') this.sink.push(this.rowLine, cells);
  }
}

function parseInto(sink: RowSink, feed: Feed): TableRow[] {
  const parser = new CsvParser(sink);
  feed((text) => {
    // Text with NULs is a binary file or UTF-16, neither of which is a bill we read.
    if (text.includes('\u0000')) throw new Unreadable('NUL in text');
    parser.push(text);
  });
  parser.end();
  return sink.rows;
}

/** The rows of a CSV bill, decoded and parsed a chunk at a time, stopping at the first limit passed. */
export function readCsv(bytes: Uint8Array, limits: ReadLimits): TableRow[] {
  return withEncoding(bytes, (feed) => parseInto(new RowSink(limits), feed));
}

const UNLIMITED: ReadLimits = { maxRows: Infinity, maxCells: Infinity, maxCellChars: Infinity, maxChars: Infinity };

/** CSV rows of a text already in hand. */
export function parseCsv(text: string): TableRow[] {
  return parseInto(new RowSink(UNLIMITED), (take) => take(text));
}
