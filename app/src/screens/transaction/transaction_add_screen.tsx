import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { format } from 'date-fns';
import { AppTheme } from '../../config/theme';
import { nav, useIsCurrent, useMountedRef } from '../../config/navigator';
import { useHolder, holder } from '../../providers/holder';
import { TransactionProvider } from '../../providers/transaction_provider';
import { CategoryProvider } from '../../providers/category_provider';
import { AccountProvider } from '../../providers/account_provider';
import { Transaction } from '../../models/transaction';
import type { Account } from '../../models/account';
import { OFFLINE_CHANGE_REFUSED, SAVED_ON_DEVICE, isOfflineNow } from '../../platform/outbox';
import { AppSegmented, DateInputOverlay, Icon, Scaffold, setSnackBottomInset, showBottomSheet, showConfirmDelete, showSnack } from '../../widgets/common';
import { todayYmd } from '../../utils/extensions';
import { KEYBOARD_HEIGHT, NumberKeyboard } from '../../widgets/number_keyboard';
import { CategoryGlyph } from '../../widgets/category_icon';
import { AccountChip } from '../../widgets/account_chip';
import { _formatAmount, applyDelete, applyKey, normalTags, readAmount, tabOfType, validateEntry } from './entry_rules';
import type { EntryDraft } from '../../models/entry_draft';
import { RecordLoadView, useRecordLoad } from '../../widgets/record_load';
import { SetRecurringButton } from '../recurring/set_recurring_button';

export interface TransactionAddScreenProps {
  type: number;
  id?: number | null;
  /** A new record's first values (see models/entry_draft.ts); ignored when editing. */
  draft?: EntryDraft | null;
}

const MIN_DATE = '2020-01-01';

function typeColor(tab: number): string {
  return tab === 0 ? AppTheme.expense : tab === 1 ? AppTheme.income : AppTheme.info;
}

function chipStyle(background: string): CSSProperties {
  return {
    display: 'inline-flex',
    alignItems: 'center',
    gap: 4,
    height: 30,
    padding: '0 10px',
    borderRadius: 15,
    border: 'none',
    background,
    fontSize: 12,
    fontFamily: 'inherit',
    whiteSpace: 'nowrap',
    flexShrink: 0,
    cursor: 'pointer',
    position: 'relative',
  };
}

/**
 * The keypad's text, kept outside the screen's state: a key press changes only the amount's text,
 * not the grid, the chips and the keypad around it.
 */
class AmountModel {
  text = '0';
  private readonly listeners = new Set<() => void>();

  set(next: string): void {
    if (next === this.text) return;
    this.text = next;
    for (const l of this.listeners) l();
  }

  readonly subscribe = (l: () => void): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };
}

const AmountDisplay = memo(function AmountDisplay({ model, color }: { model: AmountModel; color: string }) {
  // A press writes the text node directly: no render at all between the key and the paint. A render
  // for another reason (the type colour) writes the model's text, so the two never disagree.
  const textRef = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const sync = () => {
      const el = textRef.current;
      if (!el || el.textContent === model.text) return;
      // The same text node keeps its place: only its glyphs are laid out and painted again.
      const node = el.firstChild;
      if (node && node === el.lastChild && node.nodeType === Node.TEXT_NODE) (node as Text).data = model.text;
      else el.textContent = model.text;
    };
    sync();
    return model.subscribe(sync);
  }, [model]);
  const text = model.text;
  // Painted apart from the rest of the screen (contain), and the inner row's background keeps the
  // painted area the same size whatever the text's width, so a key press repaints this box alone
  // instead of regrouping the whole screen's layers. The "¥" is faded by its colour, not opacity,
  // which would split the row into separately painted parts.
  return (
    <div className="amount-display" style={{ padding: '18px 20px 10px', contain: 'content' }}>
      <div
        style={{ display: 'flex', justifyContent: 'flex-end', alignItems: 'baseline', gap: 4, fontFamily: AppTheme.figureFont, color: AppTheme.textTone(color), background: AppTheme.bg }}
      >
        <span style={{ fontSize: 24, fontWeight: 600, color: AppTheme.softTextTone(color) }}>¥</span>
        <span ref={textRef} data-testid="amount-text" style={{ fontSize: 44, fontWeight: 700, lineHeight: 1.1, wordBreak: 'break-all' }}>
          {text}
        </span>
      </div>
    </div>
  );
});

const inertConfirm = () => {};

/** Records a new expense, income or transfer, or edits or deletes one. */
export function TransactionAddScreen({ type, id = null, draft = null }: TransactionAddScreenProps) {
  const editing = id != null;
  const mounted = useMountedRef();
  const categories = useHolder(CategoryProvider);
  const accountHolder = useHolder(AccountProvider);

  const first = editing ? null : draft;
  const [amount] = useState(() => {
    const m = new AmountModel();
    if (first?.amount) m.set(_formatAmount(first.amount));
    return m;
  });
  const [tab, setTab] = useState(() => tabOfType(first?.type ?? type));
  const [categoryId, setCategoryId] = useState(() => (first?.type === 3 ? 0 : (first?.categoryId ?? 0)));
  const [accountId, setAccountId] = useState(first?.accountId ?? 0);
  const [targetAccountId, setTargetAccountId] = useState(first?.type === 3 ? (first.targetAccountId ?? 0) : 0);
  const [date, setDate] = useState(() => first?.date ?? todayYmd());
  const [time, setTime] = useState(first?.time ?? '');
  const [impulse, setImpulse] = useState(first?.isImpulse ?? false);
  const [note, setNote] = useState(first?.note ?? '');
  // A record's tags are kept through an edit: a save sends what the form holds.
  const [tags, setTags] = useState(first?.tags ?? '');
  // Once shown, the tag field stays while the user empties it.
  const tagsShown = useRef(false);
  if (tags !== '') tagsShown.current = true;
  const shownTags = tagsShown.current;
  const [saving, setSaving] = useState(false);

  // Guards against a second confirm landing before the inert handler is in place.
  const savingRef = useRef(false);

  const isCurrent = useIsCurrent();
  useEffect(() => {
    // Messages float above the keypad so that they never cover "确认".
    if (!isCurrent) return;
    setSnackBottomInset(KEYBOARD_HEIGHT);
    return () => setSnackBottomInset(0);
  }, [isCurrent]);

  useEffect(() => {
    void holder(CategoryProvider).loadAll();
    void holder(AccountProvider).loadAccounts();
  }, []);

  // Edit mode: the record from the shared list, else read by id. Until it is in, the keypad and
  // the form are not shown, so a failed read can never be saved over the stored record.
  const load = useRecordLoad<Transaction>(
    editing,
    {
      held: () => holder(TransactionProvider).find(id!),
      fetch: () => holder(TransactionProvider).service.getDetail(id!),
    },
    (t) => _fillFrom(t),
  );

  function _fillFrom(t: Transaction) {
    setTab(tabOfType(t.type));
    amount.set(_formatAmount(t.amount));
    setCategoryId(t.categoryId);
    setAccountId(t.accountId);
    setTargetAccountId(t.targetAccountId);
    setDate(t.recordDate);
    setTime(t.recordTime);
    setImpulse(t.isImpulse);
    setNote(t.note);
    setTags(t.tags);
  }

  // The keypad's actions stay the same functions for the screen's life, so the memoised keypad is
  // never re-rendered by a press; they read the model's latest text, so a fast double tap never
  // sees stale text.
  const _onInput = useCallback((key: string) => amount.set(applyKey(amount.text, key)), [amount]);
  const _onDelete = useCallback(() => amount.set(applyDelete(amount.text)), [amount]);

  async function _onConfirm() {
    if (savingRef.current || load.phase !== 'ready') return;
    const text = amount.text;
    const message = validateEntry({ amountText: text, tab, categoryId, accountId, targetAccountId });
    if (message) {
      showSnack(message);
      return;
    }
    savingRef.current = true;
    setSaving(true);
    const t = new Transaction({
      id: 0,
      type: tab + 1,
      amount: readAmount(text),
      categoryId: tab === 2 ? 0 : categoryId,
      accountId,
      targetAccountId: tab === 2 ? targetAccountId : 0,
      recordDate: date,
      recordTime: time || format(new Date(), 'HH:mm:ss'),
      note: note.trim(),
      isImpulse: impulse,
      tags: normalTags(tags),
    });
    const tp = holder(TransactionProvider);
    const ok = editing ? await tp.update(id!, t) : await tp.create(t);
    savingRef.current = false;
    if (!mounted.current) return;
    setSaving(false);
    if (ok) {
      showSnack(editing ? '修改成功' : tp.lastCreateQueued ? SAVED_ON_DEVICE : '记账成功');
      if (editing) nav.closeTo('/transactions', true);
      else nav.back(true);
    } else {
      // A new record is kept on the device without a network; a change needs the service.
      showSnack(editing && isOfflineNow() ? OFFLINE_CHANGE_REFUSED : '保存失败，请重试');
    }
  }

  async function _pickAccount(target: boolean) {
    const accounts = holder(AccountProvider).accounts;
    if (accounts.length === 0) {
      showSnack('暂无账户，请先在账户页添加');
      return;
    }
    const title = tab === 2 ? (target ? '选择转入账户' : '选择转出账户') : '选择账户';
    const picked = await showBottomSheet((close) => (
      <AccountPickerSheet title={title} accounts={accounts} allowNone={tab !== 2} onPick={(v) => close(v)} />
    ));
    if (typeof picked !== 'number' || !mounted.current) return;
    if (target) setTargetAccountId(picked);
    else setAccountId(picked);
  }

  async function _confirmDelete() {
    const yes = await showConfirmDelete('删除后无法恢复，确定要删除这条记录吗？');
    if (!yes) return;
    const ok = await holder(TransactionProvider).delete(id!);
    if (ok && mounted.current) {
      showSnack('已删除');
      nav.closeTo('/transactions', true);
    } else if (!ok && mounted.current && isOfflineNow()) {
      showSnack(OFFLINE_CHANGE_REFUSED);
    }
  }

  // Confirm reads this render's form state; the keypad keeps one stable function that calls it.
  const confirmRef = useRef(_onConfirm);
  confirmRef.current = _onConfirm;
  const onConfirmKey = useCallback(() => void confirmRef.current(), []);

  const accounts = accountHolder.accounts;
  const nameOf = (aid: number) => (aid > 0 ? accounts.find((a) => a.id === aid)?.name : undefined);
  const color = typeColor(tab);
  const today = todayYmd();

  const actions = editing && load.phase === 'ready' ? (
    <button type="button" aria-label="删除" onClick={() => void _confirmDelete()} style={iconButton}>
      <Icon name="delete" size={22} color={AppTheme.ink2} />
    </button>
  ) : editing ? undefined : (
    <SetRecurringButton
      entry={() => ({
        type: String(tab + 1),
        amount: amount.text,
        category_id: String(tab === 2 ? 0 : categoryId),
        account_id: String(accountId),
        target_account_id: String(tab === 2 ? targetAccountId : 0),
        note: note.trim(),
        date,
      })}
    />
  );

  return (
    <Scaffold title={editing ? '编辑记录' : '记一笔'} actions={actions} scroll={false}>
      {load.phase !== 'ready' ? (
        <RecordLoadView load={load} />
      ) : (
      <div style={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0, background: AppTheme.bg }}>
        <div style={{ display: 'flex', justifyContent: 'center', padding: '8px 16px 0' }}>
          <AppSegmented
            options={['支出', '收入', '转账']}
            index={tab}
            onChanged={(i: number) => {
              setTab(i);
              setCategoryId(0);
            }}
          />
        </div>
        <AmountDisplay model={amount} color={color} />
        {/* The bar, the grid and the keypad paint on their own (contain): a key press repaints none of them. */}
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '6px 12px 10px', contain: 'content' }}>
          <label style={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: 4 }}>
            <Icon name="edit_note" size={20} color={AppTheme.ink4} />
            <input
              aria-label="备注"
              value={note}
              onChange={(e) => setNote(e.target.value)}
              placeholder="加个备注，用 #打个标签…"
              className="fenvo-input entry-note"
              style={{ flex: 1, minWidth: 0, border: 'none', outline: 'none', background: 'transparent', color: AppTheme.ink, fontSize: 14, fontFamily: 'inherit', ['--fenvo-hint' as string]: AppTheme.ink3 }}
            />
          </label>
          {tab !== 2 && (
            <button
              type="button"
              aria-label="选择账户"
              onClick={() => void _pickAccount(false)}
              style={{ ...chipStyle(accountId > 0 ? AppTheme.primarySoft : AppTheme.bgDeep), color: AppTheme.primaryInk }}
            >
              <Icon name="account_balance_wallet" size={16} color={AppTheme.primaryInk} />
              <span style={{ maxWidth: 72, overflow: 'hidden', textOverflow: 'ellipsis' }}>{nameOf(accountId) ?? '账户'}</span>
            </button>
          )}
          {tab === 0 && (
            <button
              type="button"
              aria-label="冲动"
              aria-pressed={impulse}
              onClick={() => setImpulse((v) => !v)}
              style={{ ...chipStyle(impulse ? AppTheme.expenseSoft : AppTheme.bgDeep), color: impulse ? AppTheme.expense : AppTheme.ink3 }}
            >
              <Icon name="bolt" filled={impulse} size={16} color={impulse ? AppTheme.expense : AppTheme.ink3} />
              冲动
            </button>
          )}
          <label aria-label="日期" style={{ ...chipStyle(AppTheme.bgDeep), color: AppTheme.ink2 }}>
            <Icon name="calendar_today" size={15} color={AppTheme.ink3} />
            <span className="entry-date">{date === today ? '今天' : date.slice(5)}</span>
            <DateInputOverlay className="entry-date-input" value={date} min={MIN_DATE} max={today} onPick={setDate} />
          </label>
        </div>
        {(tags !== '' || shownTags) && (
          <label style={{ display: 'flex', alignItems: 'center', gap: 4, padding: '0 12px 8px' }}>
            <Icon name="sell" size={18} color={AppTheme.ink3} />
            <input
              aria-label="标签"
              value={tags}
              onChange={(e) => setTags(e.target.value)}
              placeholder="标签，用逗号分隔"
              maxLength={200}
              className="fenvo-input entry-tags"
              style={{ flex: 1, minWidth: 0, border: 'none', outline: 'none', background: 'transparent', color: AppTheme.ink2, fontSize: 13, fontFamily: 'inherit', ['--fenvo-hint' as string]: AppTheme.ink3 }}
            />
          </label>
        )}
        <div style={{ height: 1, background: AppTheme.borderSoft }} />
        <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', contain: 'strict' }}>
          {tab === 2 ? (
            <TransferPanel
              sourceName={nameOf(accountId)}
              targetName={nameOf(targetAccountId)}
              onPickSource={() => void _pickAccount(false)}
              onPickTarget={() => void _pickAccount(true)}
            />
          ) : (
            <CategoryGrid
              list={tab === 0 ? categories.expenseCategories : categories.incomeCategories}
              selectedId={categoryId}
              onPick={setCategoryId}
            />
          )}
        </div>
        <NumberKeyboard onInput={_onInput} onDelete={_onDelete} onConfirm={saving ? inertConfirm : onConfirmKey} />
      </div>
      )}
    </Scaffold>
  );
}

const iconButton: CSSProperties = {
  border: 'none',
  background: 'transparent',
  padding: 8,
  display: 'inline-flex',
  cursor: 'pointer',
};

/** Memoised: it re-renders when the list or the selection changes, never on a key press or a note keystroke. */
export const CategoryGrid = memo(function CategoryGrid({
  list,
  selectedId,
  onPick,
}: {
  list: readonly { id: number; name: string; icon?: string }[];
  selectedId: number;
  onPick: (id: number) => void;
}) {
  if (list.length === 0) {
    return (
      <div style={{ height: '100%', minHeight: 120, display: 'flex', alignItems: 'center', justifyContent: 'center', color: AppTheme.ink3, fontSize: 14 }}>
        暂无分类，请先添加
      </div>
    );
  }
  return (
    <div className="category-grid" style={{ display: 'grid', gridTemplateColumns: 'repeat(5, minmax(0, 1fr))', padding: '12px 8px' }}>
      {list.map((c) => {
        const selected = c.id === selectedId;
        return (
          <button
            key={c.id}
            type="button"
            aria-label={c.name}
            aria-pressed={selected}
            onClick={() => onPick(c.id)}
            style={{ aspectRatio: '0.78', border: 'none', background: 'transparent', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 6, padding: 2, minWidth: 0, cursor: 'pointer', fontFamily: 'inherit' }}
          >
            <CategoryGlyph name={c.name} icon={c.icon} size={44} selected={selected} />
            <span
              style={{ maxWidth: '100%', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', fontSize: 12, color: selected ? AppTheme.primaryDeep : AppTheme.ink2, fontWeight: selected ? 600 : 400 }}
            >
              {c.name}
            </span>
          </button>
        );
      })}
    </div>
  );
});

function TransferTile({ icon, label, name, onTap }: { icon: string; label: string; name?: string; onTap: () => void }) {
  const shown = name !== undefined;
  return (
    <button
      type="button"
      aria-label={label}
      onClick={onTap}
      style={{ width: '100%', display: 'flex', alignItems: 'center', gap: 10, padding: '14px 14px', borderRadius: 14, background: AppTheme.bgDeep, border: `1px solid ${shown ? AppTheme.primary : AppTheme.borderSoft}`, cursor: 'pointer', fontFamily: 'inherit', fontSize: 14 }}
    >
      <Icon name={icon} size={20} color={shown ? AppTheme.primaryInk : AppTheme.ink3} />
      <span style={{ color: AppTheme.ink3 }}>{label}</span>
      <span style={{ flex: 1 }} />
      <span style={{ color: shown ? AppTheme.ink : AppTheme.ink3, fontWeight: shown ? 600 : 400 }}>{shown ? name : '请选择'}</span>
      <Icon name="chevron_right" size={18} color={AppTheme.ink4} />
    </button>
  );
}

function TransferPanel(p: { sourceName?: string; targetName?: string; onPickSource: () => void; onPickTarget: () => void }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8, padding: 16 }}>
      <TransferTile icon="upload" label="转出账户" name={p.sourceName} onTap={p.onPickSource} />
      <Icon name="arrow_downward" size={20} color={AppTheme.ink4} />
      <TransferTile icon="download" label="转入账户" name={p.targetName} onTap={p.onPickTarget} />
      <div style={{ color: AppTheme.ink3, fontSize: 12, textAlign: 'center', marginTop: 8 }}>转账会从转出账户扣减、转入账户增加相应金额。</div>
    </div>
  );
}

function PickerRow({ onTap, children, label }: { onTap: () => void; children: ReactNode; label: string }) {
  return (
    <button
      type="button"
      aria-label={label}
      onClick={onTap}
      style={{ width: '100%', display: 'flex', alignItems: 'center', gap: 12, padding: '10px 20px', border: 'none', background: 'transparent', textAlign: 'left', cursor: 'pointer', fontFamily: 'inherit' }}
    >
      {children}
    </button>
  );
}

function AccountPickerSheet({ title, accounts, allowNone, onPick }: { title: string; accounts: Account[]; allowNone: boolean; onPick: (id: number) => void }) {
  return (
    <div className="account-picker" style={{ padding: '8px 0 20px' }}>
      <div style={{ fontWeight: 700, color: AppTheme.ink, fontSize: 16, padding: '0 20px 8px' }}>{title}</div>
      {allowNone && (
        <PickerRow label="不选账户" onTap={() => onPick(0)}>
          <Icon name="block" size={22} color={AppTheme.ink4} />
          <span style={{ color: AppTheme.ink3, fontSize: 14 }}>不选账户</span>
        </PickerRow>
      )}
      {accounts.map((a) => (
        <PickerRow key={a.id} label={a.name} onTap={() => onPick(a.id)}>
          <AccountChip name={a.name} size={32} />
          <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
            <span style={{ color: AppTheme.ink, fontSize: 14 }}>{a.name}</span>
            {a.remark !== '' && (
              <span style={{ color: AppTheme.ink3, fontSize: 12, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{a.remark}</span>
            )}
          </span>
          <span style={{ color: AppTheme.ink2, fontSize: 14, fontFamily: AppTheme.figureFont }}>¥{a.balance.toFixed(2)}</span>
        </PickerRow>
      ))}
    </div>
  );
}
