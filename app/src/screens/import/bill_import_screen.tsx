/*
 * Takes a bill file through preview, optional per-row edits and confirmation. The service reads
 * the file twice: once for the preview, and again on confirm together with the fallback account
 * and the edits. The preview rows are never altered; edits sit in a separate map keyed by line
 * number and are laid over the rows for display. A null result shows the file chooser, a result
 * shows the preview, and the done flag turns that same view into the outcome.
 */
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { AppTheme } from '../../config/theme';
import { nav, useMountedRef } from '../../config/navigator';
import { holder, useHolder } from '../../providers/holder';
import { AccountProvider } from '../../providers/account_provider';
import { TransactionProvider } from '../../providers/transaction_provider';
import { reloadAfterNewRecord } from '../home_screen';
import { CategoryProvider } from '../../providers/category_provider';
import { ApiException } from '../../services/api_service';
import { ImportService, SOURCE_NAMES, type ImportResult, type ImportRow, type ImportStatus, type RowChange } from '../../services/import_service';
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
  showSnack,
} from '../../widgets/common';
import { SelectField } from '../account/form_parts';
import { changeFor, choiceProblem, countsLine, FILTERS, rowPlace, rowTitle, ROWS_SHOWN, STATUS_LABELS, withChange } from './import_rules';

/**
 * Lists both extensions and MIME types, for CSV and for xlsx.
 */
const ACCEPT = '.csv,.xlsx,text/csv,application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/**
 * Rows to be booked and rows already booked share one look. Skipped rows take the last return, as
 * would any status added later.
 */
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
 * Without onEdit the card gets neither a tap handler nor an edit label, which is how finished and
 * unbookable rows stay read-only. The amount appears only when both type and amount are above 0,
 * and a row without a time shows its line number instead.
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
 * What the edit sheet hands back. An id of 0 means no category or no account.
 */
interface Choice {
  categoryId: number;
  accountId: number;
  targetAccountId: number;
}

/** The sheet that changes one row's category and account before booking. */
function RowEditSheet({ row, close }: { row: ImportRow; close: (c?: Choice) => void }): ReactNode {
  // The category choices depend on the row's type, so an expense and an income row can offer
  // different lists.
  const cats = holder(CategoryProvider).listFor(row.type);
  const accounts = holder(AccountProvider).accounts;
  // Seeded from the row as displayed, including any earlier edit, so reopening the sheet continues
  // from the last choice.
  const [choice, setChoice] = useState<Choice>({ categoryId: row.categoryId, accountId: row.accountId, targetAccountId: row.targetAccountId });
  // The select works with strings, so ids are turned to text here and back with Number on change.
  // '0' stands for no account.
  const accountOptions = [{ value: '0', text: '不记入账户' }, ...accounts.map((a) => ({ value: String(a.id), text: a.name }))];
  // Type 3 is a transfer: it hides the category and asks for a source and a target account.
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
                // A refused choice keeps the sheet open with its values intact. Cancel closes
                // without a value, which the caller reads as no edit.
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
          {!transfer && (
            <SelectField
              label="分类"
              value={String(choice.categoryId)}
              onChange={(v) => setChoice({ ...choice, categoryId: Number(v) })}
              options={[{ value: '0', text: '不分类' }, ...cats.map((c) => ({ value: String(c.id), text: c.name }))]}
            />
          )}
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
        </div>
      </DialogBody>
    </div>
  );
}

/** Brings a WeChat Pay, Alipay or own bill in: choose the file, check the preview, confirm. */
export function BillImportScreen({ service }: { service?: ImportService } = {}): ReactNode {
  const mounted = useMountedRef();
  // The ref keeps the service from the first render, so preview and confirm go through the same
  // one.
  const svc = useRef(service ?? new ImportService()).current;
  const ap = useHolder(AccountProvider);
  const cp = useHolder(CategoryProvider);
  // Kept after the preview because confirming sends the file again.
  const [file, setFile] = useState<File | null>(null);
  // Account id for payments that match no account; 0 books them to none. It can be set only in the
  // chooser view, and both preview and confirm pass it on.
  const [fallback, setFallback] = useState(0);
  const [result, setResult] = useState<ImportResult | null>(null);
  // Keyed by row line and holding only rows that differ from the service's own suggestion.
  const [changes, setChanges] = useState<Map<number, RowChange>>(new Map());
  const [done, setDone] = useState(false);
  const [filter, setFilter] = useState(0);
  const [busy, setBusy] = useState(false);

  // Loads the accounts and categories that fill the selects and give edited rows their names.
  useEffect(() => {
    void holder(AccountProvider).loadAccounts();
    void holder(CategoryProvider).loadAll();
  }, []);

  // An id missing from the lists, 0 included, gives ''. rowPlace then falls back to its own
  // wording, so a row moved to account 0 reads 不记入账户.
  const names = useMemo(() => {
    const cats = new Map([...cp.expenseCategories, ...cp.incomeCategories].map((c) => [c.id, c.name]));
    const accs = new Map(ap.accounts.map((a) => [a.id, a.name]));
    return { category: (id: number) => cats.get(id) ?? '', account: (id: number) => accs.get(id) ?? '' };
  }, [ap.accounts, cp.expenseCategories, cp.incomeCategories]);

  // A service error shows its own message, anything else the given text. Nothing is shown once the
  // screen is gone.
  const failed = (e: unknown, fallbackText: string) => {
    if (mounted.current) showSnack(e instanceof ApiException ? e.message : fallbackText);
  };

  // State is replaced only after the service has answered, so a failed read leaves the earlier
  // preview and its edits in place. On success the edits must be cleared, since their line numbers
  // belong to the previous file.
  async function _preview(f: File, account: number): Promise<void> {
    setBusy(true);
    try {
      const r = await svc.preview(f, f.name, account);
      if (!mounted.current) return;
      setFile(f);
      setResult(r);
      setChanges(new Map());
      setFilter(0);
      setDone(false);
    } catch (e) {
      failed(e, '读取账单失败，请重试');
    }
    if (mounted.current) setBusy(false);
  }

  async function _pick(): Promise<void> {
    // Keeps a second pick from starting while a preview or a confirm is still running.
    if (busy) return;
    const f = await filePicker().pick(ACCEPT);
    // Picking nothing leaves the screen as it was. Otherwise the current fallback account is used,
    // also when choosing again from the preview.
    if (f && mounted.current) await _preview(f, fallback);
  }

  async function _edit(row: ImportRow): Promise<void> {
    // The sheet gets the row with its earlier edit applied, while the comparison further down uses
    // the untouched row.
    const shown = withChange(row, changes.get(row.line), names);
    const chosen = (await showBottomSheet((close) => <RowEditSheet row={shown} close={close} />)) as Choice | undefined;
    if (!chosen || !mounted.current) return;
    // Copied rather than changed in place, because React skips the update when it is given the
    // same Map object.
    const next = new Map(changes);
    // Compared with the service's row, not with the last edit. If category 1 was changed to 9 and
    // is now set back to 1, the result is null and the entry is removed, so nothing is sent for
    // that line.
    const c = changeFor(row, chosen);
    if (c) next.set(row.line, c);
    else next.delete(row.line);
    setChanges(next);
  }

  async function _confirm(): Promise<void> {
    // Nothing to confirm without a previewed file, and a second tap during a running import is
    // dropped.
    if (!file || !result || busy) return;
    setBusy(true);
    try {
      // Only the edited rows are sent; the other rows come from the file itself. The fallback must
      // be the one used for the preview for the booking to match what was shown.
      const r = await svc.confirm(file, file.name, fallback, [...changes.values()]);
      if (!mounted.current) return;
      // The answer replaces the preview, so rows now carry their final status. The edits are
      // cleared with it so that they are no longer laid over the returned rows.
      setResult(r);
      setChanges(new Map());
      setDone(true);
      showSnack(r.imported > 0 ? `已导入 ${r.imported} 笔` : '没有新的记录需要导入');
      // Every figure the booked records move: the dashboard, the accounts and any list on show.
      if (r.imported > 0) {
        reloadAfterNewRecord();
        void holder(TransactionProvider).reloadHeld();
      } else void holder(AccountProvider).loadAccounts();
    } catch (e) {
      // Result, file and edits are untouched on this path and done stays false, so the user can
      // confirm again.
      failed(e, '导入失败，请重试');
    }
    if (mounted.current) setBusy(false);
  }

  const accountOptions = [{ value: '0', text: '不记入账户' }, ...ap.accounts.map((a) => ({ value: String(a.id), text: a.name }))];

  // Covers the time before the first successful preview; a failed first read also stays here.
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
              <div style={{ marginTop: 6, color: AppTheme.ink3 }}>先预览再导入；同一笔交易不会重复记账。</div>
            </div>
          </AppCard>
          <SelectField label="支付方式对应不到账户时记入" value={String(fallback)} onChange={(v) => setFallback(Number(v))} options={accountOptions} />
          <PrimaryButton disabled={busy} loading={busy} onClick={() => void _pick()} style={{ height: 48 }}>
            {busy ? '读取中...' : '选择账单文件'}
          </PrimaryButton>
        </div>
      </Scaffold>
    );
  }

  // Filters on the status the service gave, which edits never change.
  const rows = result.rows.filter((r) => FILTERS[filter].statuses.includes(r.status));
  // Counted over all rows, whatever tab is selected, so the confirm button shows the full number
  // even when the 重复 tab is open. At 0 the button is disabled.
  const toBook = result.rows.filter((r) => r.status === 'new').length;
  // After the import the only action left is to go back, passing true as the result to whoever
  // opened the screen. Before it, the user can pick another file or confirm.
  const bottom = done ? (
    <div style={{ padding: '8px 16px' }}>
      <PrimaryButton onClick={() => nav.back(true)} style={{ height: 48, width: '100%' }}>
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

  // Rows are cut to ROWS_SHOWN after filtering: 1000 matching rows draw 300 cards and a line
  // naming both numbers. Each card displays the edited row, but its edit handler gets the
  // original, which _edit needs for its comparison. Only rows with status new can be edited, and
  // only before the import is done.
  return (
    <Scaffold title={done ? '导入结果' : '导入预览'} bottom={bottom}>
      <div style={{ padding: '12px 16px 24px', display: 'flex', flexDirection: 'column', gap: 10 }}>
        <AppCard padding="16px" color={done ? AppTheme.incomeSoft : undefined}>
          <div data-testid="import-summary" style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
            <div style={{ fontSize: 16, fontWeight: 600, color: AppTheme.ink }}>
              {done ? '导入完成' : `${SOURCE_NAMES[result.source] ?? ''}账单`}
            </div>
            <div data-testid="import-counts" style={{ fontSize: 13, color: AppTheme.ink2 }}>
              {countsLine(result, done)}
            </div>
            {!done && toBook > 0 && <div style={{ fontSize: 12, color: AppTheme.ink3 }}>点一笔待导入的记录可修改分类和账户</div>}
          </div>
        </AppCard>
        <AppSegmented options={FILTERS.map((f) => f.label)} index={filter} onChanged={setFilter} />
        {rows.length === 0 && <EmptyWidget message="没有这类记录" icon="inbox" />}
        {rows.slice(0, ROWS_SHOWN).map((r) => (
          <RowCard key={r.line} row={withChange(r, changes.get(r.line), names)} onEdit={!done && r.status === 'new' ? () => void _edit(r) : undefined} />
        ))}
        {rows.length > ROWS_SHOWN && <SectionLabel title={`仅显示前 ${ROWS_SHOWN} 笔，共 ${rows.length} 笔`} />}
      </div>
    </Scaffold>
  );
}
