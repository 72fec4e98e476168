import type { BillTotals, ColumnMapping, ImportBatch, ImportProgress, ImportResult, ImportRow, ImportStatus, ImportSums, RowChange } from '../../services/import_service';
import { formatDate, toAmount } from '../../utils/extensions';

/** The preview's filter tabs and which statuses each shows. */
export const FILTERS: readonly { label: string; statuses: readonly ImportStatus[] }[] = [
  { label: '全部', statuses: ['new', 'imported', 'duplicate', 'skipped'] },
  { label: '导入', statuses: ['new', 'imported'] },
  { label: '重复', statuses: ['duplicate'] },
  { label: '跳过', statuses: ['skipped'] },
];

/** Rows drawn at once; the rest are counted, not drawn (a year's bill has thousands). */
export const ROWS_SHOWN = 300;

export const STATUS_LABELS: Record<ImportStatus, string> = {
  new: '待导入',
  imported: '已导入',
  duplicate: '重复',
  skipped: '跳过',
};

/** One line of counts: 共 12 笔 · 导入 8 · 重复 2 · 跳过 2 */
export function countsLine(r: ImportResult, done: boolean): string {
  return `共 ${r.total} 笔 · ${done ? '已导入' : '可导入'} ${r.imported} · 重复 ${r.duplicates} · 跳过 ${r.skipped}`;
}

/** A row's title: who and what, else the line it stands on. */
export function rowTitle(r: ImportRow): string {
  const parts = [r.counterparty, r.item].filter((s, i, all) => s && all.indexOf(s) === i);
  return parts.length ? parts.join(' · ') : `第 ${r.line} 行`;
}

/** Where the money went: 餐饮 · 微信, or 微信 → 招商银行 for a transfer. */
export function rowPlace(r: ImportRow): string {
  if (r.type === 3) return [r.accountName || '未选账户', r.targetAccountName || '未选账户'].join(' → ');
  // Money back for a purchase: it lowers the purchase's category, it is no income.
  if (r.refund) return ['退款', r.categoryName || '未分类', r.accountName || '不记入账户'].join(' · ');
  return [r.categoryName || '未分类', r.accountName || '不记入账户'].join(' · ');
}

/** A row with the user's change laid over it, names taken from the user's own lists. */
export function withChange(
  r: ImportRow,
  c: RowChange | undefined,
  names: { category: (id: number) => string; account: (id: number) => string },
): ImportRow {
  if (!c) return r;
  const out = { ...r };
  if (c.category_id !== undefined) Object.assign(out, { categoryId: c.category_id, categoryName: names.category(c.category_id) });
  if (c.account_id !== undefined) Object.assign(out, { accountId: c.account_id, accountName: names.account(c.account_id) });
  if (c.target_account_id !== undefined) {
    Object.assign(out, { targetAccountId: c.target_account_id, targetAccountName: names.account(c.target_account_id) });
  }
  return out;
}

/** The change to send for a row, or null when the user's choice equals the service's own. */
export function changeFor(original: ImportRow, chosen: { categoryId: number; accountId: number; targetAccountId: number }): RowChange | null {
  const c: RowChange = { line: original.line };
  if (original.type !== 3 && chosen.categoryId !== original.categoryId) c.category_id = chosen.categoryId;
  if (chosen.accountId !== original.accountId) c.account_id = chosen.accountId;
  if (original.type === 3 && chosen.targetAccountId !== original.targetAccountId) c.target_account_id = chosen.targetAccountId;
  return Object.keys(c).length > 1 ? c : null;
}

/** A transfer needs two different accounts; anything else may go without. */
export function choiceProblem(type: number, accountId: number, targetAccountId: number): string | null {
  if (type !== 3) return null;
  if (!accountId || !targetAccountId) return '请选择转出和转入账户';
  if (accountId === targetAccountId) return '转出和转入账户不能相同';
  return null;
}

/** 支出 ¥1,234.50 · 收入 ¥0.00 · 转账 ¥300.00 — what the rows book, refunds already taken off spending. */
export function sumsLine(s: ImportSums): string {
  return `支出 ¥${toAmount(s.spending)} · 收入 ¥${toAmount(s.income)} · 转账 ¥${toAmount(s.transfers)}`;
}

/** The totals the bill states of itself, for comparing; null when it states none. */
export function billTotalsLine(t: BillTotals | null): string | null {
  if (!t) return null;
  const parts: string[] = [];
  if (t.expense) parts.push(`支出 ${t.expense.count} 笔 ¥${toAmount(t.expense.amount)}`);
  if (t.income) parts.push(`收入 ${t.income.count} 笔 ¥${toAmount(t.income.amount)}`);
  if (t.neutral) parts.push(`不计收支 ${t.neutral.count} 笔 ¥${toAmount(t.neutral.amount)}`);
  return parts.length ? `账单自带合计：${parts.join(' · ')}` : null;
}

/** How far a long import has got, as the service reports it. */
export function progressText(p: ImportProgress | null): string {
  if (!p) return '正在上传账单…';
  if (p.stage === 'reading') return '正在读取账单…';
  if (p.stage === 'checking') return `已读取 ${p.read} 行，正在核对…`;
  if (p.stage === 'booking') return `已读取 ${p.read} 行，已记入 ${p.booked} / ${p.booking} 笔…`;
  return `已记入 ${p.booked || p.booking} 笔，正在保存…`;
}

/** Rows still to book of the same merchant and type, for applying one choice to all of them. */
export function sameMerchantLines(rows: readonly ImportRow[], row: ImportRow): number[] {
  if (!row.counterparty) return [row.line];
  return rows.filter((r) => r.status === 'new' && r.type === row.type && r.counterparty === row.counterparty && !r.refund).map((r) => r.line);
}

/** The rows as they will be booked: a likely duplicate the user chose to book counts as new. */
export function withBookings(rows: readonly ImportRow[], booked: ReadonlySet<number>): ImportRow[] {
  return rows.map((r) => (r.status === 'duplicate' && r.likelyDuplicate && booked.has(r.line) ? { ...r, status: 'new', reason: '你已确认不是重复，将照常记入' } : r));
}

/** What the rows to book come to: spending net of the refunds booked against it, income, transfers. */
export function sumsOf(rows: readonly ImportRow[]): ImportSums {
  const s = { spending: 0, income: 0, transfers: 0 };
  // In fen, so many rows add up exactly.
  for (const r of rows) {
    if (r.status !== 'new' && r.status !== 'imported') continue;
    const fen = Math.round(r.amount * 100);
    if (r.type === 1) s.spending += fen;
    else if (r.type === 2 && r.refund) s.spending -= fen;
    else if (r.type === 2) s.income += fen;
    else if (r.type === 3) s.transfers += fen;
  }
  return { spending: s.spending / 100, income: s.income / 100, transfers: s.transfers / 100 };
}

/** 2024-03-01 导入 · 记下 120 笔（2024-02-01 至 2024-02-29） */
export function batchLine(b: ImportBatch): string {
  const range = b.firstDate ? `（${b.firstDate}${b.lastDate && b.lastDate !== b.firstDate ? ` 至 ${b.lastDate}` : ''}）` : '';
  return `${formatDate(b.createdAt, 'yyyy-MM-dd HH:mm')} 导入 · 记下 ${b.imported} 笔${range}`;
}

/** What keeps a column mapping from reading the statement, or null when it can. */
export function mappingProblem(m: ColumnMapping): string | null {
  if (!m.date) return '请选择日期列';
  if (!m.amount && !m.income && !m.expense) return '请选择金额列，或收入、支出列';
  if (m.amount && !m.amount_sign) return '请说明支出在金额列里是负数还是正数';
  if (!m.account_id) return '请选择这份账单所属的账户';
  return null;
}

/** One signed amount column, or money in and out in two: switching keeps what fits the other. */
export function withAmountKind(m: ColumnMapping, kind: 'signed' | 'split'): ColumnMapping {
  if (kind === 'signed') return { ...m, income: null, expense: null, amount_sign: m.amount_sign ?? 'expense_negative' };
  return { ...m, amount: null, amount_sign: null };
}
