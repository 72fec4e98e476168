import { TooManyRows, Unreadable, type TableRow } from '../domain/import/read_limits';
import { readCsv } from '../domain/import/read_csv';
import { NoSheet, readXlsx, type XlsxLimits } from '../domain/import/read_xlsx';
import { isZip, ZipRefused } from '../domain/import/read_zip';
import { XmlRefused } from '../domain/import/read_xml';

export interface ReadTableTask {
  bytes: Uint8Array;
  limits: XlsxLimits;
}

/** The rows, or why the file was refused; the caller words the refusal. */
export type ReadTableAnswer =
  | { rows: TableRow[] }
  | { refused: 'damaged-excel' | 'no-sheet' | 'unknown' | 'too-many-rows' };

export default async function readTable({ bytes, limits }: ReadTableTask): Promise<ReadTableAnswer> {
  const zip = isZip(bytes);
  try {
    return { rows: zip ? await readXlsx(bytes, limits) : readCsv(bytes, limits) };
  } catch (e) {
    if (e instanceof TooManyRows) return { refused: 'too-many-rows' };
    if (e instanceof NoSheet) return { refused: 'no-sheet' };
    if (e instanceof Unreadable || e instanceof ZipRefused || e instanceof XmlRefused) {
      return { refused: zip ? 'damaged-excel' : 'unknown' };
    }
    // Whatever else a broken zip trips over, the answer to the user is the same.
    if (zip) return { refused: 'damaged-excel' };
    throw e;
  }
}
