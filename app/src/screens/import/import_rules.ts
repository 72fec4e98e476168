import type { ImportResult, ImportRow, ImportStatus, RowChange } from '../../services/import_service';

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
