import { ApiException, ApiService, HttpError } from './api_service';
import { asList, asMap, readInt, readNum, readStr } from '../models/json_read';
import { Storage } from '../utils/storage';

export type ImportStatus = 'new' | 'imported' | 'duplicate' | 'skipped';

/** One row of a bill as the service decided it. */
export interface ImportRow {
  line: number;
  time: string;
  /** 1 expense, 2 income, 3 transfer, 0 unreadable */
  type: number;
  amount: number;
  counterparty: string;
  item: string;
  categoryId: number;
  categoryName: string;
  accountId: number;
  accountName: string;
  targetAccountId: number;
  targetAccountName: string;
  status: ImportStatus;
  reason: string;
}

export interface ImportResult {
  /** wechat, alipay or chengbu */
  source: string;
  total: number;
  /** booked, or on a preview to be booked */
  imported: number;
  duplicates: number;
  skipped: number;
  rows: ImportRow[];
}

/** What the user changed on a row of the preview; absent keys keep the service's choice, 0 means none. */
export interface RowChange {
  line: number;
  category_id?: number;
  account_id?: number;
  target_account_id?: number;
}

const STATUSES: readonly ImportStatus[] = ['new', 'imported', 'duplicate', 'skipped'];

function rowFromJson(json: unknown): ImportRow {
  const j = asMap(json, 'import row');
  const status = readStr(j, 'status') as ImportStatus;
  if (!STATUSES.includes(status)) throw new TypeError(`unknown import status ${status}`);
  return {
    line: readInt(j, 'line', 0),
    time: readStr(j, 'time'),
    type: readInt(j, 'type', 0),
    amount: readNum(j, 'amount', 0),
    counterparty: readStr(j, 'counterparty'),
    item: readStr(j, 'item'),
    categoryId: readInt(j, 'category_id', 0),
    categoryName: readStr(j, 'category_name'),
    accountId: readInt(j, 'account_id', 0),
    accountName: readStr(j, 'account_name'),
    targetAccountId: readInt(j, 'target_account_id', 0),
    targetAccountName: readStr(j, 'target_account_name'),
    status,
    reason: readStr(j, 'reason'),
  };
}

export function importResultFromJson(json: unknown): ImportResult {
  const j = asMap(json, 'import result');
  return {
    source: readStr(j, 'source'),
    total: readInt(j, 'total', 0),
    imported: readInt(j, 'imported', 0),
    duplicates: readInt(j, 'duplicates', 0),
    skipped: readInt(j, 'skipped', 0),
    rows: j.rows === undefined || j.rows === null ? [] : asList(j.rows, 'rows').map(rowFromJson),
  };
}

export const SOURCE_NAMES: Record<string, string> = { wechat: '微信支付', alipay: '支付宝', chengbu: '澄簿' };

export type ExportFormat = 'csv' | 'xlsx';

/** The file name the service gave in Content-Disposition (the UTF-8 form first). */
export function fileNameFromDisposition(header: string | null): string | null {
  if (!header) return null;
  const star = /filename\*=UTF-8''([^;]+)/i.exec(header);
  if (star) {
    try {
      return decodeURIComponent(star[1].trim());
    } catch {
      // fall through to the plain name
    }
  }
  return /filename="([^"]+)"/i.exec(header)?.[1] ?? null;
}

/** Bill import (a preview, then the booking) and the export of the books as a file. */
export class ImportService {
  constructor(private readonly api: ApiService = ApiService.instance) {}

  private async send(file: Blob, fileName: string, dryRun: boolean, accountId: number, changes: RowChange[]): Promise<ImportResult> {
    const form = new FormData();
    form.append('file', file instanceof File ? file : new File([file], fileName), fileName);
    if (accountId) form.append('account_id', String(accountId));
    if (changes.length) form.append('overrides', JSON.stringify(changes));
    const env = await this.api.upload(`/import/bills${dryRun ? '?dry_run=1' : ''}`, form);
    return importResultFromJson(env.data);
  }

  /** What the bill would book; nothing is booked. */
  preview(file: Blob, fileName: string, accountId = 0): Promise<ImportResult> {
    return this.send(file, fileName, true, accountId, []);
  }

  /** Books the bill with the user's changes from the preview. */
  confirm(file: Blob, fileName: string, accountId: number, changes: RowChange[]): Promise<ImportResult> {
    return this.send(file, fileName, false, accountId, changes);
  }

  /**
   * The records of the range as a file. A file answer is no envelope, so this goes past the JSON
   * client with the same base address and token; a refusal still arrives as an envelope.
   */
  async exportFile(format: ExportFormat, startDate?: string, endDate?: string): Promise<{ data: Blob; name: string }> {
    const q = new URLSearchParams({ format });
    if (startDate) q.set('start_date', startDate);
    if (endDate) q.set('end_date', endDate);
    const url = `${this.api.http.options.baseUrl.replace(/\/+$/, '')}/export/transactions?${q}`;
    const token = await Storage.getToken();
    const ctrl = new AbortController();
    const timer = setTimeout(() => ctrl.abort(), this.api.http.options.connectTimeoutMs + this.api.http.options.receiveTimeoutMs);
    let res: Response;
    try {
      res = await fetch(url, { headers: token ? { Authorization: `Bearer ${token}` } : {}, signal: ctrl.signal });
      const type = res.headers.get('content-type') ?? '';
      if (type.includes('application/json')) {
        const env = asMap(await res.json(), 'envelope');
        throw new ApiException(readInt(env, 'code', res.status), readStr(env, 'message', '导出失败'));
      }
      if (!res.ok) throw new HttpError('status', `HTTP ${res.status}`, { status: res.status, data: null });
      const data = await res.blob();
      // Another origin (the Android shell) may not get to read the header; the range names the file then.
      const name =
        fileNameFromDisposition(res.headers.get('content-disposition')) ??
        `澄簿账单${startDate || endDate ? `_${startDate ?? ''}_${endDate ?? ''}` : ''}.${format}`;
      return { data, name };
    } catch (e) {
      if (e instanceof ApiException || e instanceof HttpError) throw e;
      throw new HttpError(ctrl.signal.aborted ? 'timeout' : 'network', ctrl.signal.aborted ? '请求超时' : '网络连接失败');
    } finally {
      clearTimeout(timer);
    }
  }
}
