/** One row of a bill as text cells, with the line (CSV) or row number (Excel) it starts on. */
export interface TableRow {
  line: number;
  cells: string[];
}

/** What one bill may hold; reading stops at the first one passed. */
export interface ReadLimits {
  /** rows with any text */
  maxRows: number;
  /** cells in one row */
  maxCells: number;
  /** characters in one cell */
  maxCellChars: number;
  /** characters kept over the whole table */
  maxChars: number;
}

/** The file holds more rows than one import takes. */
export class TooManyRows extends Error {}

/** The file cannot be read as a table within the limits. */
export class Unreadable extends Error {}

/** The rows read so far, refusing the first one past a limit. */
export class RowSink {
  readonly rows: TableRow[] = [];
  private chars = 0;

  constructor(readonly limits: ReadLimits) {}

  push(line: number, cells: string[]): void {
    if (this.rows.length >= this.limits.maxRows) throw new TooManyRows();
    for (const c of cells) this.chars += c.length;
    if (this.chars > this.limits.maxChars) throw new Unreadable('too much text');
    this.rows.push({ line, cells });
  }

  cell(text: string): string {
    if (text.length > this.limits.maxCellChars) throw new Unreadable('cell too long');
    return text;
  }

  checkCells(count: number): void {
    if (count > this.limits.maxCells) throw new Unreadable('too many cells in a row');
  }
}
