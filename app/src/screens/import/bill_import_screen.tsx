/*
 * Takes a statement file through picking, preview, corrections and booking, then shows the result
 * and can undo it. The service's rows are never altered: corrections live in `changes` and
 * opted-in duplicates in `booked`, both keyed by row line, and the rows on show are derived from
 * all three on each render. Confirming sends the same file again together with those corrections.
 * `result` being null selects the picking page, and `done` turns the preview page into the result
 * page. `busy` keeps picking, confirming and undoing from overlapping, and state is set after an
 * await only while the screen is still mounted.
 */
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { AppTheme } from '../../config/theme';
import { nav, useMountedRef } from '../../config/navigator';
import { holder, useHolder } from '../../providers/holder';
import { AccountProvider } from '../../providers/account_provider';
import { refreshBookFigures } from '../../providers/book_refresh';
import { CategoryProvider } from '../../providers/category_provider';
import { ApiException } from '../../services/api_service';
import {
  ImportService,
  newImportId,
  SOURCE_NAMES,
  type ColumnMapping,
  type ImportBatch,
  type ImportProgress,
  type ImportResult,
  type ImportRow,
  type ImportStatus,
  type RowChange,
} from '../../services/import_service';
import { filePicker } from '../../platform/file_picker';
import {
  AmountText,
  AppCard,
  AppSegmented,
  DialogBody,
  EmptyWidget,
  PrimaryButton,
  Scaffold,
  SectionLabel,
  TextButton,
  showBottomSheet,
  showConfirm,
  showSnack,
} from '../../widgets/common';
import { SelectField } from '../account/form_parts';
import {
  billTotalsLine,
  changeFor,
  choiceProblem,
  countsLine,
  FILTERS,
  progressText,
  rowPlace,
  rowTitle,
  ROWS_SHOWN,
  sameMerchantLines,
  STATUS_LABELS,
  sumsLine,
  sumsOf,
  withBookings,
  withChange,
} from './import_rules';
import { bookFollowingUp } from './import_follow';
import { ColumnMappingCard } from './column_mapping';

const ACCEPT = '.csv,.xlsx,text/csv,application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

function statusColors(s: ImportStatus): { fg: string; bg: string } {
  if (s === 'new' || s === 'imported') return { fg: AppTheme.textTone(AppTheme.income), bg: AppTheme.incomeSoft };
  if (s === 'duplicate') return { fg: AppTheme.ink2, bg: AppTheme.warningSoft };
  return { fg: AppTheme.ink2, bg: AppTheme.bgDeep };
}

function StatusChip({ status }: { status: ImportStatus }): ReactNode {
  const c = statusColors(status);
  return (
    <span data-testid="import-status" style={{ fontSize: 11, padding: '2px 8px', borderRadius: 6, color: c.fg, background: c.bg, fontWeight: 500, whiteSpace: 'nowrap' }}>
      {STATUS_LABELS[status]}
    </span>
  );
}

/**
 * Without `onEdit` the card is read-only and has no label. A row of type 0 shows neither amount
 * nor place, and a row without a time is identified by its line number instead.
 */
function RowCard({ row, onEdit }: { row: ImportRow; onEdit?: () => void }): ReactNode {
  return (
    <AppCard padding="12px 14px" onTap={onEdit} label={onEdit ? `修改 ${rowTitle(row)}` : undefined}>
      <div data-testid="import-row" data-line={row.line} style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <span style={{ flex: 1, minWidth: 0, fontSize: 15, color: AppTheme.ink, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
            {rowTitle(row)}
          </span>
          {row.type > 0 && row.amount > 0 && <AmountText amount={row.amount} type={row.type} />}
        </div>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, fontSize: 12, color: AppTheme.ink3 }}>
          <span style={{ flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
            {row.time || `第 ${row.line} 行`}
            {row.type > 0 && <span data-testid="import-place">{` · ${rowPlace(row)}`}</span>}
          </span>
          <StatusChip status={row.status} />
        </div>
        {row.reason && <div style={{ fontSize: 12, color: AppTheme.ink2, lineHeight: 1.5 }}>{row.reason}</div>}
      </div>
    </AppCard>
  );
}

/**
 * Ids use 0 for "none": no category, or booked outside any account. `targetAccountId` can be
 * edited only for a transfer (type 3); for other types it keeps the value the row came with.
 */
interface Choice {
  categoryId: number;
  accountId: number;
  targetAccountId: number;
  /** the same choice for every row of this merchant still to book */
  allOfMerchant: boolean;
}

/** The sheet that changes one row's category and account before booking. */
function RowEditSheet({ row, sameMerchant, close }: { row: ImportRow; sameMerchant: number; close: (c?: Choice) => void }): ReactNode {
  const cats = holder(CategoryProvider).listFor(row.type);
  const accounts = holder(AccountProvider).accounts;
  // The row passed in already carries the user's earlier change, so reopening the sheet shows the
  // last choice rather than the service's. `allOfMerchant` starts off each time and has to be
  // ticked again.
  const [choice, setChoice] = useState<Choice>({ categoryId: row.categoryId, accountId: row.accountId, targetAccountId: row.targetAccountId, allOfMerchant: false });
  const accountOptions = [{ value: '0', text: '不记入账户' }, ...accounts.map((a) => ({ value: String(a.id), text: a.name }))];
  const transfer = row.type === 3;
  return (
    <div style={{ padding: '10px 20px 24px' }}>
      <DialogBody
        title={rowTitle(row)}
        actions={
          <>
            <TextButton color={AppTheme.ink3} onClick={() => close()}>
              取消
            </TextButton>
            <TextButton
              onClick={() => {
                // A problem keeps the sheet open with a message, so an unacceptable account choice
                // never reaches `_edit`. Cancelling closes with undefined, which `_edit` takes as
                // no change.
                const problem = choiceProblem(row.type, choice.accountId, choice.targetAccountId);
                if (problem) showSnack(problem);
                else close(choice);
              }}
            >
              确定
            </TextButton>
          </>
        }
      >
        <div style={{ paddingTop: 4 }}>
          {!transfer && !row.refund && (
            <SelectField
              label="分类"
              value={String(choice.categoryId)}
              onChange={(v) => setChoice({ ...choice, categoryId: Number(v) })}
              options={[{ value: '0', text: '不分类' }, ...cats.map((c) => ({ value: String(c.id), text: c.name }))]}
            />
          )}
          {row.refund && <div style={{ fontSize: 13, color: AppTheme.ink2, margin: '4px 0 12px' }}>退款随原支付的分类（{row.categoryName || '未分类'}），冲减那笔支出</div>}
          <SelectField
            label={transfer ? '转出账户' : '账户'}
            value={String(choice.accountId)}
            onChange={(v) => setChoice({ ...choice, accountId: Number(v) })}
            options={accountOptions}
          />
          {transfer && (
            <SelectField
              label="转入账户"
              value={String(choice.targetAccountId)}
              onChange={(v) => setChoice({ ...choice, targetAccountId: Number(v) })}
              options={accountOptions}
            />
          )}
          {sameMerchant > 1 && (
            <label style={{ display: 'flex', alignItems: 'center', gap: 8, fontSize: 14, color: AppTheme.ink, marginTop: 8, cursor: 'pointer' }}>
              <input
                type="checkbox"
                checked={choice.allOfMerchant}
                onChange={(e) => setChoice({ ...choice, allOfMerchant: e.target.checked })}
                style={{ width: 18, height: 18, accentColor: AppTheme.accent }}
              />
              应用到这个商家的全部 {sameMerchant} 笔
            </label>
          )}
        </div>
      </DialogBody>
    </div>
  );
}

/** The preview's rows once booked without the answer: what was to be booked is booked. */
function bookedFromPreview(preview: ImportResult, batch: ImportBatch, rows: ImportRow[]): ImportResult {
  // Counts, sums and the id come from the batch, while the row list comes from the preview, so the
  // caller must pass rows with the user's bookings and changes already applied. Rows marked 'new'
  // become 'imported' and the others keep their status. A batch total of 0 falls back to the
  // preview's total.
  return {
    ...preview,
    total: batch.total || preview.total,
    imported: batch.imported,
    duplicates: batch.duplicates,
    skipped: batch.skipped,
    batchId: batch.id,
    sums: batch.sums,
    rows: rows.map((r) => (r.status === 'new' ? { ...r, status: 'imported' } : r)),
  };
}

/** Brings a WeChat Pay, Alipay or own bill in: choose the file, check the preview, confirm; undo it whole. */
export function BillImportScreen({ service }: { service?: ImportService } = {}): ReactNode {
  const mounted = useMountedRef();
  // The ref keeps the service of the first render; a different `service` prop passed later has no
  // effect.
  const svc = useRef(service ?? new ImportService()).current;
  const ap = useHolder(AccountProvider);
  const cp = useHolder(CategoryProvider);
  // Kept because confirming and remapping send the file again. It is set only together with a
  // successful preview, so when reading another file fails, the old file and its preview still
  // belong together.
  const [file, setFile] = useState<File | null>(null);
  // Account id for rows whose payment method matches no account, 0 for none. It can be changed
  // only on the picking page, so preview, remapping and confirmation all use the same value.
  const [fallback, setFallback] = useState(0);
  const [result, setResult] = useState<ImportResult | null>(null);
  // Holds an entry only for rows that differ from the service's own choice; setting a row back
  // removes its entry.
  const [changes, setChanges] = useState<Map<number, RowChange>>(new Map());
  /** likely duplicates the user chose to book anyway */
  const [booked, setBooked] = useState<Set<number>>(new Set());
  const [done, setDone] = useState(false);
  const [undone, setUndone] = useState(false);
  const [filter, setFilter] = useState(0);
  const [busy, setBusy] = useState(false);
  const [progress, setProgress] = useState<ImportProgress | null>(null);
  /** the column mapping of a statement the app does not know, and whether the user is changing it */
  const [mapping, setMapping] = useState<ColumnMapping | null>(null);
  const [editingMapping, setEditingMapping] = useState(false);
  const top = useRef<HTMLDivElement>(null);

  useEffect(() => {
    void holder(AccountProvider).loadAccounts();
    void holder(CategoryProvider).loadAll();
  }, []);

  // The result (and a fresh preview) opens at its top, not where the list was scrolled to.
  useEffect(() => {
    // On the picking page the ref is empty and nothing scrolls. An undo changes neither
    // dependency, so the list then stays where the user left it.
    top.current?.scrollIntoView({ block: 'start' });
  }, [done, result]);

  const names = useMemo(() => {
    // Expense and income categories share one map, so an id found in both would take the income
    // name. Ids that are not loaded give an empty name.
    const cats = new Map([...cp.expenseCategories, ...cp.incomeCategories].map((c) => [c.id, c.name]));
    const accs = new Map(ap.accounts.map((a) => [a.id, a.name]));
    return { category: (id: number) => cats.get(id) ?? '', account: (id: number) => accs.get(id) ?? '' };
  }, [ap.accounts, cp.expenseCategories, cp.incomeCategories]);

  const failed = (e: unknown, fallbackText: string) => {
    if (mounted.current) showSnack(e instanceof ApiException ? e.message : fallbackText);
  };

  async function _preview(f: File, account: number, withMapping: ColumnMapping | null = null): Promise<void> {
    setBusy(true);
    try {
      const r = await svc.preview(f, f.name, account, withMapping);
      if (!mounted.current) return;
      setFile(f);
      setResult(r);
      // Stays null for a file without a layout and while the columns still need mapping; otherwise
      // it holds the mapping this preview was read with, which `_confirm` sends so that booking
      // reads the columns the same way.
      setMapping(r.layout && !r.layout.needsMapping ? r.layout.mapping : null);
      setEditingMapping(false);
      setChanges(new Map());
      setBooked(new Set());
      setFilter(0);
      setDone(false);
      setUndone(false);
    } catch (e) {
      failed(e, '读取账单失败，请重试');
    }
    if (mounted.current) setBusy(false);
  }

  async function _pick(): Promise<void> {
    if (busy) return;
    const f = await filePicker().pick(ACCEPT);
    if (f && mounted.current) await _preview(f, fallback);
  }

  // `row` is the service's own row and `shownRows` are the rows as displayed. A duplicate gets
  // only a yes/no question; other rows open the sheet, and the number of same-merchant lines
  // decides whether it offers to apply the choice to all of them.
  async function _edit(row: ImportRow, shownRows: ImportRow[]): Promise<void> {
    if (row.status === 'duplicate') {
      const yes = await showConfirm({ title: '仍然导入这一笔？', message: row.reason, confirmLabel: '仍然导入', confirmColor: AppTheme.textTone(AppTheme.accent) });
      if (yes && mounted.current) setBooked(new Set(booked).add(row.line));
      return;
    }
    const shown = withChange(row, changes.get(row.line), names);
    const lines = sameMerchantLines(shownRows, row);
    const chosen = (await showBottomSheet((close) => <RowEditSheet row={shown} sameMerchant={lines.length} close={close} />)) as Choice | undefined;
    if (!chosen || !mounted.current) return;
    const next = new Map(changes);
    // Compared with the service's own choice, not with an earlier change.
    const byLine = new Map((result?.rows ?? []).map((r) => [r.line, r]));
    for (const line of chosen.allOfMerchant ? lines : [row.line]) {
      const original = byLine.get(line);
      if (!original) continue;
      const c = changeFor(original, chosen);
      if (c) next.set(line, c);
      else next.delete(line);
    }
    setChanges(next);
  }

  async function _confirm(): Promise<void> {
    if (!file || !result || busy) return;
    setBusy(true);
    setProgress(null);
    // Made once, before the first request, so that `svc.outcome` can ask about this very booking
    // if its answer never arrives.
    const clientId = newImportId();
    const sent = [...changes.values()].map((c) => (booked.has(c.line) ? { ...c, book: true } : c));
    for (const line of booked) if (!changes.has(line)) sent.push({ line, book: true });
    const shownRows = withBookings(result.rows, booked);
    try {
      // The callbacks book the file, ask what became of it and report progress. An 'answered'
      // outcome carries the full result; one that is neither that, 'failed' nor 'unconfirmed'
      // carries only the batch, and its rows are rebuilt from the preview.
      const b = await bookFollowingUp(
        () => svc.confirm(file, file.name, fallback, sent, clientId, result.layout ? mapping : null),
        () => svc.outcome(clientId),
        (p) => mounted.current && setProgress(p),
      );
      if (!mounted.current) return;
      // Both of these branches leave the preview and the corrections as they were. 'unconfirmed'
      // gets its own message because the booking may have gone through, and importing again could
      // repeat it.
      if (b.kind === 'failed') showSnack('导入失败，请重试');
      else if (b.kind === 'unconfirmed') showSnack('暂时无法确认导入结果，请稍后在「导入记录」里查看，不要重复导入');
      else {
        const r = b.kind === 'answered' ? b.result : bookedFromPreview(result, b.batch, shownRows.map((x) => withChange(x, changes.get(x.line), names)));
        setResult(r);
        // The new result already reflects the corrections, and the render applies `changes` and
        // `booked` to whatever `result` holds, so they must be emptied along with the switch.
        setChanges(new Map());
        setBooked(new Set());
        setDone(true);
        showSnack(r.imported > 0 ? `已导入 ${r.imported} 笔` : '没有新的记录需要导入');
        refreshBookFigures();
      }
    } catch (e) {
      failed(e, '导入失败，请重试');
    }
    if (mounted.current) setBusy(false);
  }

  async function _undo(): Promise<void> {
    if (!result?.batchId || busy) return;
    // Asked before `busy` is set, so declining leaves nothing to reset.
    const yes = await showConfirm({ title: '撤销这次导入？', message: `将删除这次导入记下的 ${result.imported} 笔记录，账户余额随之复原。`, confirmLabel: '撤销导入' });
    if (!yes || !mounted.current) return;
    setBusy(true);
    try {
      const { removed } = await svc.undo(result.batchId);
      if (!mounted.current) return;
      // `result` is kept, so the rows stay listed; the flag changes the heading and card colour
      // and takes away the undo button.
      setUndone(true);
      showSnack(`已撤销，删除 ${removed} 笔记录`);
      refreshBookFigures();
    } catch (e) {
      failed(e, '撤销失败，请重试');
    }
    if (mounted.current) setBusy(false);
  }

  const accountOptions = [{ value: '0', text: '不记入账户' }, ...ap.accounts.map((a) => ({ value: String(a.id), text: a.name }))];

  if (!result) {
    return (
      <Scaffold title="导入账单">
        <div style={{ padding: '12px 16px 32px', display: 'flex', flexDirection: 'column', gap: 14 }}>
          <AppCard padding="16px">
            <div style={{ fontSize: 15, fontWeight: 600, color: AppTheme.ink, marginBottom: 8 }}>支持的账单</div>
            <div style={{ fontSize: 13, lineHeight: 1.8, color: AppTheme.ink2 }}>
              <div>微信支付：我 → 服务 → 钱包 → 账单 → 下载账单（CSV 或 Excel）</div>
              <div>支付宝：我的 → 账单 → 开具交易流水证明（CSV）</div>
              <div>澄簿导出的 CSV 账单</div>
              <div>银行卡、信用卡账单（CSV 或 Excel）：预览时对应各列，下次自动沿用</div>
              <div style={{ marginTop: 6, color: AppTheme.ink3 }}>先预览再导入；同一笔交易不会重复记账。</div>
            </div>
          </AppCard>
          <SelectField label="支付方式对应不到账户时记入" value={String(fallback)} onChange={(v) => setFallback(Number(v))} options={accountOptions} />
          <PrimaryButton disabled={busy} loading={busy} onClick={() => void _pick()} style={{ height: 48 }}>
            {busy ? '读取中...' : '选择账单文件'}
          </PrimaryButton>
          <TextButton onClick={() => void nav.push('/import/history')}>导入记录</TextButton>
        </div>
      </Scaffold>
    );
  }

  // Bookings are applied before changes, in the same order as in `_confirm`, so the preview
  // matches what is shown after booking. Counts use `allRows`, not the filtered `rows`: with 20
  // rows to book, the button says 20 whichever filter is chosen.
  const allRows = withBookings(result.rows, booked).map((r) => withChange(r, changes.get(r.line), names));
  const rows = allRows.filter((r) => FILTERS[filter].statuses.includes(r.status));
  const toBook = allRows.filter((r) => r.status === 'new').length;
  const totals = billTotalsLine(result.billTotals);
  const layout = result.layout;
  // Appears when the columns are still unknown or the user asked to change them, starting from the
  // current mapping if there is one. Applying it previews the same file again, which also clears
  // the corrections.
  const mappingCard =
    !done && layout && (layout.needsMapping || editingMapping) ? (
      <ColumnMappingCard layout={mapping ? { ...layout, mapping } : layout} busy={busy} onApply={(m) => file && void _preview(file, fallback, m)} />
    ) : null;
  // Undo is offered only for a batch that has an id and booked something, and only until it is
  // undone.
  const bottom = done ? (
    <div style={{ padding: '8px 16px', display: 'flex', gap: 8, alignItems: 'center' }}>
      {result.batchId > 0 && result.imported > 0 && !undone && (
        <TextButton disabled={busy} color={AppTheme.textTone(AppTheme.expense)} onClick={() => void _undo()}>
          撤销这次导入
        </TextButton>
      )}
      <PrimaryButton onClick={() => nav.back(true)} style={{ height: 48, flex: 1 }}>
        完成
      </PrimaryButton>
    </div>
  ) : (
    <div style={{ padding: '8px 16px', display: 'flex', gap: 8, alignItems: 'center' }}>
      <TextButton disabled={busy} onClick={() => void _pick()}>
        重新选择
      </TextButton>
      <PrimaryButton disabled={busy || toBook === 0} loading={busy} onClick={() => void _confirm()} style={{ height: 48, flex: 1 }}>
        {busy ? '导入中...' : toBook > 0 ? `确认导入 ${toBook} 笔` : '没有可导入的记录'}
      </PrimaryButton>
    </div>
  );

  // Before booking, the summary replaces the service's imported and duplicate counts with live
  // ones, so opting in a duplicate shows at once; afterwards the result's own figures are used. A
  // row opens only before booking, when it is new or a likely duplicate, and `_edit` gets the
  // service's row looked up by line, not the displayed copy. The list is cut at ROWS_SHOWN, but
  // confirming covers the rows beyond it too.
  return (
    <Scaffold title={done ? '导入结果' : '导入预览'} bottom={bottom}>
      <div ref={top} style={{ padding: '12px 16px 24px', display: 'flex', flexDirection: 'column', gap: 10, scrollMarginTop: 0 }}>
        <AppCard padding="16px" color={done && !undone ? AppTheme.incomeSoft : undefined}>
          <div data-testid="import-summary" style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
            <div style={{ fontSize: 16, fontWeight: 600, color: AppTheme.ink }}>
              {undone ? '已撤销这次导入' : done ? '导入完成' : `${SOURCE_NAMES[result.source] ?? ''}账单`}
            </div>
            <div data-testid="import-counts" style={{ fontSize: 13, color: AppTheme.ink2 }}>
              {countsLine(done ? result : { ...result, imported: toBook, duplicates: allRows.filter((r) => r.status === 'duplicate').length }, done)}
            </div>
            <div data-testid="import-sums" style={{ fontSize: 13, color: AppTheme.ink2 }}>
              {sumsLine(done ? result.sums : sumsOf(allRows))}
            </div>
            {totals && (
              <div data-testid="import-bill-totals" style={{ fontSize: 12, color: AppTheme.ink3 }}>
                {totals}
              </div>
            )}
            {busy && !done && (
              <div data-testid="import-progress" role="status" style={{ fontSize: 13, color: AppTheme.ink2 }}>
                {progressText(progress)}
              </div>
            )}
            {!done && toBook > 0 && <div style={{ fontSize: 12, color: AppTheme.ink3 }}>点一笔待导入的记录可修改分类和账户；可能重复的记录可点开仍然导入</div>}
          </div>
        </AppCard>
        {mappingCard}
        {!done && layout && !layout.needsMapping && !editingMapping && (
          <div style={{ display: 'flex', alignItems: 'center', gap: 8, fontSize: 12, color: AppTheme.ink2 }}>
            <span style={{ flex: 1 }}>{layout.remembered ? '已按上次对应的各列读取这种账单' : '已按你对应的各列读取'}</span>
            <TextButton onClick={() => setEditingMapping(true)}>修改对应</TextButton>
          </div>
        )}
        <AppSegmented options={FILTERS.map((f) => f.label)} index={filter} onChanged={setFilter} />
        {rows.length === 0 && <EmptyWidget message="没有这类记录" icon="inbox" />}
        {rows.slice(0, ROWS_SHOWN).map((r) => (
          <RowCard
            key={r.line}
            row={r}
            onEdit={!done && (r.status === 'new' || (r.status === 'duplicate' && r.likelyDuplicate)) ? () => void _edit(result.rows.find((x) => x.line === r.line)!, allRows) : undefined}
          />
        ))}
        {rows.length > ROWS_SHOWN && <SectionLabel title={`仅显示前 ${ROWS_SHOWN} 笔，共 ${rows.length} 笔`} />}
      </div>
    </Scaffold>
  );
}
