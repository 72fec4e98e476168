import { refused } from '../../http/envelope';
import { billReaders } from '../../workers';
import { PoolError } from '../../workers/pool';
import type { TableRow } from './read_limits';
import type { XlsxLimits } from './read_xlsx';
import { isZip } from './read_zip';

export type { TableRow } from './read_limits';

/** More rows than this in one file are refused: one import is one database transaction. */
export const MAX_IMPORT_ROWS = 50_000;

/** Lines a bill carries besides its records: WeChat's summary above them, Alipay's notes below. */
const FRAME_ROWS = 100;

export const UNKNOWN_FILE =
  '无法识别的文件：请上传微信支付账单（CSV 或 Excel）、支付宝账单（CSV）或澄簿导出的 CSV';
export const DAMAGED_EXCEL = 'Excel 文件已损坏，无法读取，请重新下载账单';
export const tooManyRows = (max: number) => `一次最多导入 ${max} 笔，请分段导出账单后再导入`;

const MiB = 1024 * 1024;

/** Far above any real bill, far below what would hurt the worker reading it. */
const LIMITS: Omit<XlsxLimits, 'maxRows'> = {
  // Excel's own limit for one cell.
  maxCellChars: 32_767,
  maxCells: 1024,
  maxChars: 32 * MiB,
  zip: { maxEntryBytes: 256 * MiB, maxTotalBytes: 384 * MiB, maxRatio: 200, maxEntries: 1000 },
};

/**
 * The rows of an uploaded bill: an .xlsx by its zip signature, anything else as CSV text. Read in a
 * worker thread within fixed limits; a file past them is refused and nothing of it is kept.
 */
export async function readTable(bytes: Uint8Array, opts: { maxRows?: number } = {}): Promise<TableRow[]> {
  if (bytes.length === 0) throw refused('文件是空的，请选择导出的账单文件');
  const maxRows = opts.maxRows ?? MAX_IMPORT_ROWS;
  const zip = isZip(bytes);
  let answer;
  try {
    // A plain copy handed over whole: cloning the bytes would serialise them on this thread.
    const copy = new Uint8Array(bytes.length);
    copy.set(bytes);
    answer = await billReaders.run({ bytes: copy, limits: { ...LIMITS, maxRows: maxRows + FRAME_ROWS } }, [copy.buffer]);
  } catch (e) {
    if (!(e instanceof PoolError) || e.reason === 'closed') throw e;
    if (e.reason === 'busy') throw refused('正在读取的账单较多，请稍后再试');
    // Out of time or out of memory: the file, not the service, is at fault.
    throw refused(zip ? DAMAGED_EXCEL : UNKNOWN_FILE);
  }
  if ('rows' in answer) return answer.rows;
  switch (answer.refused) {
    case 'too-many-rows':
      throw refused(tooManyRows(maxRows));
    case 'no-sheet':
      throw refused('Excel 文件里没有工作表');
    case 'damaged-excel':
      throw refused(DAMAGED_EXCEL);
    case 'unknown':
      throw refused(UNKNOWN_FILE);
  }
}
