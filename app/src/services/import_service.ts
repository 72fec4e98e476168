import { ApiException, ApiService, HttpError, bookChoice, bookHeader } from './api_service';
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
  /** money back for a purchase, counted as spending taken back */
  refund: boolean;
  /** the purchase's line in this bill; 0 when booked before */
  refundOfLine: number;
  /** a duplicate only by likeness to a record: the user may book it anyway */
  likelyDuplicate: boolean;
}

/** What rows book, in yuan: spending net of refunds, real income, moves between own accounts. */
export interface ImportSums {
  spending: number;
  income: number;
  transfers: number;
}

export interface BillTotal {
  count: number;
  amount: number;
}

/** The totals a bill states of itself. */
export interface BillTotals {
  income: BillTotal | null;
  expense: BillTotal | null;
  neutral: BillTotal | null;
}

/** Which column of a statement holds what, and the account it is of. */
export interface ColumnMapping {
  date: string;
  time: string | null;
  amount: string | null;
  income: string | null;
  expense: string | null;
  amount_sign: 'expense_negative' | 'expense_positive' | null;
  counterparty: string | null;
  note: string | null;
  category: string | null;
  account_id: number;
}

/** A statement read by its columns: its column names, a few rows, and the mapping (first time: a guess). */
export interface StatementLayout {
  columns: string[];
  sample: string[][];
  mapping: ColumnMapping;
  remembered: boolean;
  needsMapping: boolean;
}

export interface ImportResult {
  /** wechat, alipay or chengbu */
  source: string;
  total: number;
  /** booked, or on a preview to be booked */
  imported: number;
  duplicates: number;
  skipped: number;
  /** the booked import, to undo; 0 on a preview */
  batchId: number;
  sums: ImportSums;
  billTotals: BillTotals | null;
  layout: StatementLayout | null;
  rows: ImportRow[];
}

/** What the user changed on a row of the preview; absent keys keep the service's choice, 0 means none. */
export interface RowChange {
  line: number;
  category_id?: number;
  account_id?: number;
  target_account_id?: number;
  /** book a likely duplicate anyway */
  book?: boolean;
}

/** One past import. */
export interface ImportBatch {
  id: number;
  source: string;
  fileName: string;
  status: 'booked' | 'undone';
  total: number;
  imported: number;
  duplicates: number;
  skipped: number;
  sums: ImportSums;
  firstDate: string;
  lastDate: string;
  createdAt: string;
  undoneAt: string;
}

/** How far a running import has got. */
export interface ImportProgress {
  stage: 'reading' | 'checking' | 'booking' | 'committing' | 'done' | 'failed';
  read: number;
  booking: number;
  booked: number;
}

/** What the service knows of an import by the client's own id of it. */
export interface ImportOutcome {
  state: 'booked' | 'running' | 'failed' | 'unknown';
  progress: ImportProgress | null;
  batch: ImportBatch | null;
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
    refund: j.refund === true,
    refundOfLine: readInt(j, 'refund_of_line', 0),
    likelyDuplicate: j.likely_duplicate === true,
  };
}

function sumsFromJson(json: unknown): ImportSums {
  const j = json === undefined || json === null ? {} : asMap(json, 'sums');
  return { spending: readNum(j, 'spending', 0), income: readNum(j, 'income', 0), transfers: readNum(j, 'transfers', 0) };
}

function billTotalsFromJson(json: unknown): BillTotals | null {
  if (json === undefined || json === null) return null;
  const j = asMap(json, 'bill totals');
  const one = (v: unknown): BillTotal | null => {
    if (v === undefined || v === null) return null;
    const m = asMap(v, 'bill total');
    return { count: readInt(m, 'count', 0), amount: readNum(m, 'amount', 0) };
  };
  return { income: one(j.income), expense: one(j.expense), neutral: one(j.neutral) };
}

function layoutFromJson(json: unknown): StatementLayout | null {
  if (json === undefined || json === null) return null;
  const j = asMap(json, 'layout');
  const m = asMap(j.mapping, 'mapping');
  const col = (k: string) => (typeof m[k] === 'string' && m[k] !== '' ? (m[k] as string) : null);
  const sign = m.amount_sign === 'expense_negative' || m.amount_sign === 'expense_positive' ? m.amount_sign : null;
  return {
    columns: asList(j.columns, 'columns').map(String),
    sample: asList(j.sample, 'sample').map((r) => asList(r, 'sample row').map(String)),
    mapping: {
      date: col('date') ?? '',
      time: col('time'),
      amount: col('amount'),
      income: col('income'),
      expense: col('expense'),
      amount_sign: sign,
      counterparty: col('counterparty'),
      note: col('note'),
      category: col('category'),
      account_id: readInt(m, 'account_id', 0),
    },
    remembered: j.remembered === true,
    needsMapping: j.needs_mapping === true,
  };
}

export function batchFromJson(json: unknown): ImportBatch {
  const j = asMap(json, 'import batch');
  return {
    id: readInt(j, 'id', 0),
    source: readStr(j, 'source'),
    fileName: readStr(j, 'file_name'),
    status: readStr(j, 'status') === 'undone' ? 'undone' : 'booked',
    total: readInt(j, 'total', 0),
    imported: readInt(j, 'imported', 0),
    duplicates: readInt(j, 'duplicates', 0),
    skipped: readInt(j, 'skipped', 0),
    sums: sumsFromJson(j.sums),
    firstDate: readStr(j, 'first_date'),
    lastDate: readStr(j, 'last_date'),
    createdAt: readStr(j, 'created_at'),
    undoneAt: readStr(j, 'undone_at'),
  };
}

const STAGES: readonly ImportProgress['stage'][] = ['reading', 'checking', 'booking', 'committing', 'done', 'failed'];
const STATES: readonly ImportOutcome['state'][] = ['booked', 'running', 'failed', 'unknown'];

export function outcomeFromJson(json: unknown): ImportOutcome {
  const j = asMap(json, 'import outcome');
  const state = readStr(j, 'state') as ImportOutcome['state'];
  if (!STATES.includes(state)) throw new TypeError(`unknown import state ${state}`);
  let progress: ImportProgress | null = null;
  if (j.progress !== undefined && j.progress !== null) {
    const p = asMap(j.progress, 'import progress');
    const stage = readStr(p, 'stage') as ImportProgress['stage'];
    progress = { stage: STAGES.includes(stage) ? stage : 'reading', read: readInt(p, 'read', 0), booking: readInt(p, 'booking', 0), booked: readInt(p, 'booked', 0) };
  }
  return { state, progress, batch: j.batch === undefined || j.batch === null ? null : batchFromJson(j.batch) };
}

/** An id the client makes for one import, to ask after it when its answer is slow. */
export function newImportId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export function importResultFromJson(json: unknown): ImportResult {
  const j = asMap(json, 'import result');
  return {
    source: readStr(j, 'source'),
    total: readInt(j, 'total', 0),
    imported: readInt(j, 'imported', 0),
    duplicates: readInt(j, 'duplicates', 0),
    skipped: readInt(j, 'skipped', 0),
    batchId: readInt(j, 'batch_id', 0),
    sums: sumsFromJson(j.sums),
    billTotals: billTotalsFromJson(j.bill_totals),
    layout: layoutFromJson(j.layout),
    rows: j.rows === undefined || j.rows === null ? [] : asList(j.rows, 'rows').map(rowFromJson),
  };
}

export const SOURCE_NAMES: Record<string, string> = { wechat: '微信支付', alipay: '支付宝', chengbu: '澄簿', generic: '银行卡/信用卡' };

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
  /** The book the import began in: its preview and its booking go to the same book, whatever is switched meanwhile. */
  private book: Promise<number | null> | null = null;

  constructor(private readonly api: ApiService = ApiService.instance) {}

  private async send(file: Blob, fileName: string, dryRun: boolean, accountId: number, changes: RowChange[], clientId = '', mapping: ColumnMapping | null = null): Promise<ImportResult> {
    const form = new FormData();
    form.append('file', file instanceof File ? file : new File([file], fileName), fileName);
    if (accountId) form.append('account_id', String(accountId));
    if (changes.length) form.append('overrides', JSON.stringify(changes));
    if (clientId) form.append('client_id', clientId);
    if (mapping) form.append('mapping', JSON.stringify(mapping));
    this.book ??= bookChoice.current();
    const env = await this.api.upload(`/import/bills${dryRun ? '?dry_run=1' : ''}`, form, { book: await this.book });
    return importResultFromJson(env.data);
  }

  /** What the bill would book; nothing is booked. A statement the app does not know takes the user's column mapping. */
  preview(file: Blob, fileName: string, accountId = 0, mapping: ColumnMapping | null = null): Promise<ImportResult> {
    return this.send(file, fileName, true, accountId, [], '', mapping);
  }

  /** Books the bill with the user's changes from the preview; `clientId` names this import for asking after it. */
  confirm(file: Blob, fileName: string, accountId: number, changes: RowChange[], clientId = '', mapping: ColumnMapping | null = null): Promise<ImportResult> {
    return this.send(file, fileName, false, accountId, changes, clientId, mapping);
  }

  /** What became of the import with this client id: booked, running (how far), failed or unknown. */
  async outcome(clientId: string): Promise<ImportOutcome> {
    return outcomeFromJson((await this.api.get(`/import/outcome/${encodeURIComponent(clientId)}`)).data);
  }

  /** Past imports, newest first. */
  async batches(): Promise<ImportBatch[]> {
    const env = await this.api.get('/import/batches');
    return env.data === undefined || env.data === null ? [] : asList(env.data, 'batches').map(batchFromJson);
  }

  /** Undoes an import whole; answers how many records went. */
  async undo(batchId: number): Promise<{ batch: ImportBatch; removed: number }> {
    const env = await this.api.post(`/import/batches/${batchId}/undo`);
    return { batch: batchFromJson(env.data), removed: readInt(asMap(env.data, 'undo'), 'removed', 0) };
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
      const headers = { ...(token ? { Authorization: `Bearer ${token}` } : {}), ...bookHeader(await bookChoice.current()) };
      res = await fetch(url, { headers, signal: ctrl.signal });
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
