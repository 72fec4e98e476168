/*
 * Shows one entry form that creates a record or, when given an id, edits or deletes a stored one.
 * The form hook holds the values, and the keypad handlers work on the same amount model that the
 * display shows. When editing, the record has to load first: it fills the form and names its
 * booker, which decides whether the screen is read-only. Confirming checks the values, builds a
 * Transaction and passes it to the provider's create or update. On success the screen closes; on
 * failure it stays open with a message, so the input is not lost.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { format } from 'date-fns';
import { AppTheme } from '../../config/theme';
import { nav, useIsCurrent, useMountedRef } from '../../config/navigator';
import { useHolder, holder } from '../../providers/holder';
import { TransactionProvider } from '../../providers/transaction_provider';
import { CategoryProvider } from '../../providers/category_provider';
import { AccountProvider } from '../../providers/account_provider';
import { Transaction } from '../../models/transaction';
import { OFFLINE_CHANGE_REFUSED, SAVED_ON_DEVICE, isOfflineNow } from '../../platform/outbox';
import { BookProvider } from '../../providers/book_provider';
import { NOT_OWN_RECORD, VIEWER_REFUSAL } from '../../models/book';
import { lastRefusal } from '../../providers/write';
import { AppSegmented, Icon, Scaffold, setSnackBottomInset, showBottomSheet, showConfirmDelete, showSnack } from '../../widgets/common';
import { KEYBOARD_HEIGHT, NumberKeyboard } from '../../widgets/number_keyboard';
import { normalTags, readAmount, validateEntry } from './entry_rules';
import type { EntryDraft } from '../../models/entry_draft';
import { RecordLoadView, useRecordLoad } from '../../widgets/record_load';
import { SetRecurringButton } from '../recurring/set_recurring_button';
import { PictureEntryButtons } from '../ai/picture_entry';
import { AmountDisplay, useAmountKeys } from './entry_amount';
import { useEntryForm } from './entry_form';
import { AccountPickerSheet, CategoryGrid, EntryChips, TransferPanel, bareInput } from './entry_parts';
import { iconButton } from '../account/form_parts';

export interface TransactionAddScreenProps {
  type: number;
  /**
   * Null or absent means a new record. Any number, 0 included, means editing, because the test is
   * against null and not for truth.
   */
  id?: number | null;
  /** A new record's first values (see models/entry_draft.ts); ignored when editing. */
  draft?: EntryDraft | null;
}

/**
 * Takes the zero-based tab, not the stored record type, which is one higher. Anything other than 0
 * or 1 gets the transfer colour.
 */
function typeColor(tab: number): string {
  return tab === 0 ? AppTheme.expense : tab === 1 ? AppTheme.income : AppTheme.info;
}

/**
 * Defined once outside the component, so the keypad is handed the same function on each render for
 * as long as a save runs.
 */
const inertConfirm = () => {};

/** Records a new expense, income or transfer, or edits or deletes one. */
export function TransactionAddScreen({ type, id = null, draft = null }: TransactionAddScreenProps) {
  const editing = id != null;
  const mounted = useMountedRef();
  const categories = useHolder(CategoryProvider);
  const accountHolder = useHolder(AccountProvider);

  const first = editing ? null : draft;
  const form = useEntryForm(first, type);
  const { amount, tab, setTab, categoryId, setCategoryId, accountId, setAccountId, targetAccountId, setTargetAccountId } = form;
  const { date, setDate, time, impulse, setImpulse, note, setNote, tags, setTags, shownTags } = form;
  const [saving, setSaving] = useState(false);
  // Who booked the record being edited: in a shared book only they and the owner may change it.
  const [bookerId, setBookerId] = useState(0);
  const books = useHolder(BookProvider);

  // Guards against a second confirm landing before the inert handler is in place.
  const savingRef = useRef(false);

  const isCurrent = useIsCurrent();
  useEffect(() => {
    // Messages float above the keypad so that they never cover "确认".
    if (!isCurrent) return;
    setSnackBottomInset(KEYBOARD_HEIGHT);
    // The inset is one app-wide setting, so it goes back to 0 when this screen is covered or
    // closed; otherwise messages on other screens would keep floating a keypad's height above the
    // bottom.
    return () => setSnackBottomInset(0);
  }, [isCurrent]);

  // Asks for both lists once, on opening, and waits for neither, so the amount and note can be
  // typed while they are still loading.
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
    (t) => {
      form.fillFrom(t);
      setBookerId(t.userId);
    },
  );
  // While a record is loading this is worked out from booker 0. That result is not acted on,
  // because the form, the delete button and confirm each require the load to be ready.
  const readOnly = editing ? !books.mayChange(bookerId) : !books.canWrite;
  // Read-only has two causes. A member who may write in the book but not change this record gets
  // the first text; one who may not write at all gets the second.
  const readOnlyNote = books.canWrite ? NOT_OWN_RECORD : VIEWER_REFUSAL;

  const { onInput: _onInput, onDelete: _onDelete } = useAmountKeys(amount);

  // Checks, saves and then leaves or reports. The early returns all come before savingRef is set,
  // so a refused entry can be corrected and confirmed again.
  async function _onConfirm() {
    if (savingRef.current || load.phase !== 'ready') return;
    if (readOnly) {
      showSnack(readOnlyNote);
      return;
    }
    // The same text is validated here and parsed below, so the amount saved is the one that passed
    // the check.
    const text = amount.text;
    const message = validateEntry({ amountText: text, tab, categoryId, accountId, targetAccountId });
    if (message) {
      showSnack(message);
      return;
    }
    savingRef.current = true;
    setSaving(true);
    // Tabs count from 0 and types from 1, so a transfer on tab 2 is saved as type 3. A transfer
    // carries category 0, and the other two carry target account 0, which drops a target picked
    // earlier on the transfer tab. The id stays 0 even for an edit, because update takes the real
    // one as its own argument.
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
    // The user may have left while the request ran. Going on would set state on a closed screen
    // and navigate away from whichever one is now open.
    if (!mounted.current) return;
    setSaving(false);
    if (ok) {
      // A new record that was only queued on the device also counts as ok, so lastCreateQueued
      // chooses between the two success messages.
      showSnack(editing ? '修改成功' : tp.lastCreateQueued ? SAVED_ON_DEVICE : '记账成功');
      if (editing) nav.closeTo('/transactions', true);
      else nav.back(true);
    } else {
      // A new record is kept on the device without a network; a change needs the service.
      showSnack(editing && isOfflineNow() ? OFFLINE_CHANGE_REFUSED : lastRefusal() ?? '保存失败，请重试');
    }
  }

  // Fills the target account when the argument is true, else the source account, which expenses
  // and income use too. A transfer needs both sides, so its sheet does not offer an empty choice.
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
    // A result that is not a number leaves the current account as it was. 0 is a number and is
    // stored, and nameOf below then treats it as no account.
    if (typeof picked !== 'number' || !mounted.current) return;
    if (target) setTargetAccountId(picked);
    else setAccountId(picked);
  }

  // Nothing is deleted unless the question is answered with yes. The id is asserted because the
  // only button that calls this appears when editing a loaded record the user may change.
  async function _confirmDelete() {
    const yes = await showConfirmDelete('删除后无法恢复，确定要删除这条记录吗？');
    if (!yes) return;
    const ok = await holder(TransactionProvider).delete(id!);
    if (ok && mounted.current) {
      showSnack('已删除');
      nav.closeTo('/transactions', true);
    } else if (!ok && mounted.current) {
      // Being offline is tested first. Otherwise the last refusal is shown, and the general text
      // only when there is none.
      showSnack(isOfflineNow() ? OFFLINE_CHANGE_REFUSED : lastRefusal() ?? '删除失败，请重试');
    }
  }

  // Confirm reads this render's form state; the keypad keeps one stable function that calls it.
  const confirmRef = useRef(_onConfirm);
  confirmRef.current = _onConfirm;
  const onConfirmKey = useCallback(() => void confirmRef.current(), []);

  const accounts = accountHolder.accounts;
  // Gives undefined for ids of 0 or less and also for an id not in the list, as happens before the
  // accounts have loaded.
  const nameOf = (aid: number) => (aid > 0 ? accounts.find((a) => a.id === aid)?.name : undefined);
  const color = typeColor(tab);

  // The delete button needs a loaded record the user may change; an edit without one shows no
  // action, nor does a new record in a book the user can't write to. The recurring button gets a
  // function instead of values, so the entry is put together when it is asked for.
  const actions = editing && load.phase === 'ready' && !readOnly ? (
    <button type="button" aria-label="删除" onClick={() => void _confirmDelete()} style={iconButton}>
      <Icon name="delete" size={22} color={AppTheme.ink2} />
    </button>
  ) : editing || readOnly ? undefined : (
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
        {readOnly && (
          <div role="note" style={{ margin: '8px 16px 0', padding: '8px 12px', borderRadius: 10, background: AppTheme.bgDeep, color: AppTheme.ink2, fontSize: 13 }}>
            {readOnlyNote}
          </div>
        )}
        <div style={{ display: 'flex', justifyContent: 'center', padding: '8px 16px 0' }}>
          <AppSegmented
            options={['支出', '收入', '转账']}
            index={tab}
            onChanged={(i: number) => {
              setTab(i);
              // Expense and income have separate category lists, so an id picked on one tab would
              // not belong to the other. The chosen accounts are kept.
              setCategoryId(0);
            }}
          />
        </div>
        {!editing && <PictureEntryButtons style={{ padding: '8px 16px 0' }} />}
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
              style={bareInput(AppTheme.ink, 14)}
            />
          </label>
          <EntryChips
            tab={tab}
            accountChosen={accountId > 0}
            accountName={nameOf(accountId)}
            onPickAccount={() => void _pickAccount(false)}
            impulse={impulse}
            onToggleImpulse={() => setImpulse((v) => !v)}
            date={date}
            onDate={setDate}
          />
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
              style={bareInput(AppTheme.ink2, 13)}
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

