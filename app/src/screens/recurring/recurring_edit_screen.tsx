/*
 * Draws one form that adds a recurring rule, or edits and deletes an existing one when an id is
 * given. The field values live together in a single RuleForm state, seeded from defaults or an
 * entry record and replaced by the stored rule once it has loaded. Controls write back into that
 * state, and saving runs it through formProblem and then bodyOf before it goes to the service. A
 * successful save or delete goes back with true, the signal the opening screen waits for before it
 * acts.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { AppTheme } from '../../config/theme';
import { nav, useMountedRef } from '../../config/navigator';
import { holder, useHolder } from '../../providers/holder';
import { AccountProvider } from '../../providers/account_provider';
import { CategoryProvider } from '../../providers/category_provider';
import { ApiException } from '../../services/api_service';
import { RecurringService } from '../../services/recurring_service';
import type { RecurringRule } from '../../models/recurring_rule';
import { AppSegmented, DateInputOverlay, Icon, Scaffold, showConfirmDelete, showSnack } from '../../widgets/common';
import { RecordLoadView, useRecordLoad } from '../../widgets/record_load';
import { todayYmd } from '../../utils/extensions';
import { FormField, FullButton, SelectField, iconButton } from '../account/form_parts';
import { CategoryGrid } from '../transaction/entry_parts';
import { reloadBooked } from './recurring_list_screen';
import {
  amountProblem,
  bodyOf,
  dayHint,
  FREQUENCY_CHOICES,
  formOf,
  formProblem,
  newForm,
  savedText,
  WEEKDAYS,
  weekdayOf,
  type RuleForm,
} from './schedule_rules';

/**
 * Dates stay "yyyy-MM-dd" text throughout, so plain string comparison matches calendar order. The
 * end date picker uses the chosen start date as its lower bound and falls back to this one when no
 * start is set.
 */
const MIN_DATE = '2000-01-01';
const MAX_DATE = '2099-12-31';

export interface RecurringEditProps {
  /**
   * Null or left out means adding; any other value, even 0, means editing.
   */
  id?: number | null;
  /** The record being entered on the entry screen ("设为周期"): type, amount, ids, note and date. */
  entry?: Record<string, string>;
  /**
   * Used in place of a new RecurringService when given. The first one received is kept for the
   * life of the screen.
   */
  service?: RecurringService;
}

/**
 * The label element wraps both the shown text and the date input, so the whole row acts as the
 * picker. The clear button stays outside that label, since a click inside it would also reach the
 * input, and it appears only when there is a value to clear.
 */
function DateRow({ label, value, empty, min, onPick, onClear }: { label: string; value: string; empty: string; min: string; onPick: (d: string) => void; onClear?: () => void }): ReactNode {
  return (
    <div style={{ marginBottom: 14 }}>
      <span style={{ display: 'block', fontSize: 13, color: AppTheme.ink2, marginBottom: 6 }}>{label}</span>
      <div style={{ display: 'flex', gap: 8 }}>
        <label style={{ position: 'relative', flex: 1, display: 'flex', alignItems: 'center', minHeight: 46, padding: '0 12px', borderRadius: 12, background: AppTheme.surface, border: `1px solid ${AppTheme.border}`, cursor: 'pointer' }}>
          <span data-testid={`${label}-value`} style={{ flex: 1, color: value ? AppTheme.ink : AppTheme.ink3, fontSize: 15 }}>
            {value || empty}
          </span>
          <Icon name="calendar_today" size={18} color={AppTheme.ink3} />
          <DateInputOverlay value={value} min={min} max={MAX_DATE} onPick={onPick} />
        </label>
        {onClear && value && (
          <button type="button" aria-label={`清除${label}`} onClick={onClear} style={{ ...iconButton, color: AppTheme.ink2 }}>
            <Icon name="close" size={20} color={AppTheme.ink2} />
          </button>
        )}
      </div>
    </div>
  );
}

/**
 * Works in the 1 Monday to 7 Sunday numbering that weekdayOf returns and bodyOf sends, not in
 * array positions.
 */
function WeekdayPicker({ value, onPick }: { value: number; onPick: (d: number) => void }): ReactNode {
  return (
    <div role="group" aria-label="每周哪天" style={{ display: 'flex', gap: 6, marginBottom: 14 }}>
      {WEEKDAYS.map((w, i) => {
        // Array positions start at 0 and weekdays at 1: "五" sits at index 4 and stands for 5.
        const on = value === i + 1;
        return (
          <button
            key={w}
            type="button"
            aria-pressed={on}
            aria-label={`周${w}`}
            onClick={() => onPick(i + 1)}
            style={{
              flex: 1,
              height: 38,
              borderRadius: 10,
              border: `1px solid ${on ? AppTheme.primaryDeep : AppTheme.border}`,
              background: on ? AppTheme.primarySoft : AppTheme.surface,
              color: on ? AppTheme.primaryInk : AppTheme.ink2,
              fontSize: 14,
              fontWeight: on ? 600 : 400,
              fontFamily: 'inherit',
              cursor: 'pointer',
            }}
          >
            {w}
          </button>
        );
      })}
    </div>
  );
}

/** The form made from the entry screen's record: the day it was entered for is the first one. */
function formFromEntry(entry: Record<string, string>, today: string): RuleForm {
  // Accepts plain digits only. "12" gives 12, while a missing key, "-3" or "1.5" gives 0, which
  // the id fields of the form read as nothing chosen.
  const int = (k: string) => (/^\d+$/.test(entry[k] ?? '') ? Number(entry[k]) : 0);
  // Kept within 1 to 3 because the tab is type - 1 and must land on one of the three segments. A
  // missing type becomes 1, and "7" becomes 3.
  const type = Math.min(3, Math.max(1, int('type') || 1));
  // A date with any other shape, such as "2024-3-5" or one followed by a time, is replaced by
  // today, because weekday and month day are later cut from fixed positions.
  const startDate = /^\d{4}-\d{2}-\d{2}$/.test(entry.date ?? '') ? entry.date : today;
  // Transfers carry no category, so an id left in the record is dropped here.
  const categoryId = type === 3 ? 0 : int('category_id');
  const note = (entry.note ?? '').trim();
  // Looked up only to suggest a name. When the provider does not hold the category, the name comes
  // from the note alone or stays blank for the user to fill.
  const category = categoryId ? holder(CategoryProvider).listFor(type).find((c) => c.id === categoryId) : undefined;
  // A missing or unreadable amount gives NaN, and neither that nor zero or a negative figure is
  // copied into the form. "12.50" arrives as "12.5".
  const amount = Number(entry.amount);
  // Weekday and month day are not passed, so newForm derives them from startDate: 2024-03-15 gives
  // weekday 5 and day 15. The name is cut to 20 characters to match the limit of its field.
  return newForm({
    name: (note || category?.name || '').slice(0, 20),
    tab: type - 1,
    amountText: Number.isFinite(amount) && amount > 0 ? String(amount) : '',
    categoryId,
    accountId: int('account_id'),
    targetAccountId: type === 3 ? int('target_account_id') : 0,
    note,
    startDate,
  });
}

/** Adds a recurring rule (also from a record being entered), or with an id edits or deletes one. */
export function RecurringEditScreen({ id = null, entry, service }: RecurringEditProps): ReactNode {
  const editing = id != null;
  const mounted = useMountedRef();
  const svc = useRef(service ?? new RecurringService()).current;
  const categories = useHolder(CategoryProvider);
  const accounts = useHolder(AccountProvider).accounts;
  const today = todayYmd();
  // The initializer runs on the first render only, so a later change of entry does not overwrite
  // what the user typed. When editing, this value is just a placeholder until the loaded rule
  // replaces it.
  const [form, setForm] = useState<RuleForm>(() => (entry ? formFromEntry(entry, today) : newForm({ startDate: today })));
  // Set back to false only after a failure. After success it stays true while the screen closes,
  // which keeps the button disabled.
  const [saving, setSaving] = useState(false);
  // After a refused save the amount says beside it what is wrong, until it reads.
  const [checked, setChecked] = useState(false);
  // Until a day is picked (or a saved rule brings its own), the day follows the start date.
  const [dayPicked, setDayPicked] = useState(editing);
  // Updates from the previous form rather than the rendered one, so several changes within one
  // event all survive.
  const set = <K extends keyof RuleForm>(key: K, value: RuleForm[K]) => setForm((f) => ({ ...f, [key]: value }));
  // Once a day is picked by hand, pickStart leaves both the weekday and the month day alone.
  const pickDay = <K extends 'weekday' | 'monthDay'>(key: K, value: number) => {
    setDayPicked(true);
    set(key, value);
  };
  // While no day has been picked, moving the start to 2024-03-15 also sets weekday 5 and day 15,
  // whichever frequency is showing. Switching frequency afterwards therefore finds a matching day.
  const pickStart = (d: string) =>
    setForm((f) => (dayPicked ? { ...f, startDate: d } : { ...f, startDate: d, weekday: weekdayOf(d), monthDay: Number(d.slice(8, 10)) }));

  // Runs once and is not awaited: the form can be drawn before categories and accounts arrive.
  useEffect(() => {
    void holder(CategoryProvider).loadAll();
    void holder(AccountProvider).loadAccounts();
  }, []);

  // There is no read of one rule: the list is short, and the rule is found in it.
  const load = useRecordLoad<RecurringRule>(
    editing,
    {
      held: () => undefined,
      fetch: async () => {
        // Throws when the id is not in the list, for example after the rule was deleted elsewhere,
        // so a missing rule ends as a failed load and never reaches formOf.
        const found = (await svc.getList()).find((r) => r.id === id);
        if (!found) throw new ApiException(404, '周期记账不存在');
        return found;
      },
    },
    (r) => setForm(formOf(r)),
  );

  // Validates, sends, then reports and leaves. The form is untouched by a failure, so the user can
  // correct it and try again.
  async function _save(): Promise<void> {
    // Before the load is ready the form still holds placeholder values, and saving those would
    // overwrite the stored rule.
    if (saving || load.phase !== 'ready') return;
    const problem = formProblem(form);
    // Has to come before the return below. formProblem reports the first problem only, so with
    // both name and amount wrong the snack names the name while the amount field still shows its
    // own message.
    if (amountProblem(form.amountText)) setChecked(true);
    if (problem) {
      showSnack(problem);
      return;
    }
    setSaving(true);
    try {
      // The assertion on id holds because editing is true only for a non-null id. booked is the
      // number of records this save entered into the books.
      const { booked } = editing ? await svc.update(id!, bodyOf(form)) : await svc.create(bodyOf(form));
      // If the user has already left, going back here would close whichever screen is now in
      // front.
      if (!mounted.current) return;
      showSnack(savedText(booked));
      if (booked > 0) reloadBooked();
      // The list screen reloads on true, and the entry screen's button closes that screen on it.
      nav.back(true);
    } catch (e) {
      if (!mounted.current) return;
      setSaving(false);
      showSnack(e instanceof ApiException ? e.message : '保存失败，请重试');
    }
  }

  async function _delete(): Promise<void> {
    // Declining the question ends here, before the service is called.
    if (!(await showConfirmDelete('删除后不再自动记账，已经记下的记录会保留。'))) return;
    try {
      await svc.delete(id!);
      if (!mounted.current) return;
      showSnack('已删除');
      nav.back(true);
    } catch (e) {
      // A service refusal is shown in its own words, anything else as a general message. The
      // screen stays open either way.
      if (mounted.current) showSnack(e instanceof ApiException ? e.message : '删除失败，请重试');
    }
  }

  // Offered only for a stored rule that has finished loading.
  const actions = editing && load.phase === 'ready' ? (
    <button type="button" aria-label="删除" style={iconButton} onClick={() => void _delete()}>
      <Icon name="delete" size={22} color={AppTheme.ink2} />
    </button>
  ) : undefined;

  const transfer = form.tab === 2;
  // The frequency must be one of FREQUENCY_CHOICES, since the unit and the segment index are read
  // from this result without a check.
  const choice = FREQUENCY_CHOICES.find((c) => c.value === form.frequency)!;
  // Select values are text, so ids become strings here and are turned back with Number when
  // picked.
  const accountOptions = accounts.map((a) => ({ value: String(a.id), text: a.name }));
  const hint = dayHint(form.frequency, form.monthDay, form.startDate);

  // Changing the type clears category and target account, because categories are listed per type
  // and only transfers have a target; the source account is kept. The interval field strips
  // non-digits and keeps three characters, so "1a2" becomes "12", but 0 or 400 can still be typed
  // and is refused by formProblem on save.
  return (
    <Scaffold title={editing ? '编辑周期记账' : '添加周期记账'} actions={actions}>
      {load.phase !== 'ready' ? (
        <RecordLoadView load={load} />
      ) : (
        <div style={{ padding: '12px 16px 32px' }}>
          <div style={{ display: 'flex', justifyContent: 'center', marginBottom: 14 }}>
            <AppSegmented
              options={['支出', '收入', '转账']}
              index={form.tab}
              onChanged={(i) => setForm((f) => ({ ...f, tab: i, categoryId: 0, targetAccountId: 0 }))}
            />
          </div>
          <FormField label="名称" hint="如：房租、工资、视频会员" maxLength={20} value={form.name} onChange={(v) => set('name', v)} />
          <FormField label="金额" prefix="¥ " decimal value={form.amountText} onChange={(v) => set('amountText', v)} error={checked ? amountProblem(form.amountText) : null} />
          {!transfer && (
            <div style={{ marginBottom: 14 }}>
              <span style={{ display: 'block', fontSize: 13, color: AppTheme.ink2, marginBottom: 6 }}>分类</span>
              {/* About three rows show; the rest scroll inside, so the schedule stays near. */}
              <div style={{ background: AppTheme.surface, borderRadius: 12, border: `1px solid ${AppTheme.border}`, maxHeight: 252, overflowY: 'auto' }}>
                <CategoryGrid
                  list={form.tab === 0 ? categories.expenseCategories : categories.incomeCategories}
                  selectedId={form.categoryId}
                  onPick={(c) => set('categoryId', c)}
                />
              </div>
            </div>
          )}
          {transfer ? (
            <>
              <SelectField label="转出账户" placeholder="请选择" value={form.accountId ? String(form.accountId) : ''} onChange={(v) => set('accountId', Number(v))} options={accountOptions} />
              <SelectField label="转入账户" placeholder="请选择" value={form.targetAccountId ? String(form.targetAccountId) : ''} onChange={(v) => set('targetAccountId', Number(v))} options={accountOptions} />
            </>
          ) : (
            <SelectField label="账户" value={String(form.accountId)} onChange={(v) => set('accountId', Number(v))} options={[{ value: '0', text: '不选账户' }, ...accountOptions]} />
          )}
          <div style={{ marginBottom: 14 }}>
            <span style={{ display: 'block', fontSize: 13, color: AppTheme.ink2, marginBottom: 6 }}>重复</span>
            <AppSegmented
              options={FREQUENCY_CHOICES.map((c) => c.label)}
              index={FREQUENCY_CHOICES.indexOf(choice)}
              onChanged={(i) => set('frequency', FREQUENCY_CHOICES[i].value)}
            />
          </div>
          <FormField label={`间隔（每几${choice.unit}一次）`} value={form.intervalText} onChange={(v) => set('intervalText', v.replace(/\D/g, '').slice(0, 3))} />
          {form.frequency === 'weekly' && <WeekdayPicker value={form.weekday} onPick={(d) => pickDay('weekday', d)} />}
          {form.frequency === 'monthly' && (
            <SelectField
              label="每月哪天"
              value={String(form.monthDay)}
              onChange={(v) => pickDay('monthDay', Number(v))}
              options={Array.from({ length: 31 }, (_, i) => ({ value: String(i + 1), text: `${i + 1}日` }))}
            />
          )}
          <DateRow label="开始日期" value={form.startDate} empty="请选择" min={MIN_DATE} onPick={pickStart} />
          <DateRow label="结束日期" value={form.endDate} empty="不结束" min={form.startDate || MIN_DATE} onPick={(d) => set('endDate', d)} onClear={() => set('endDate', '')} />
          <FormField label="备注" hint="选填，记入每笔记录" maxLength={200} value={form.note} onChange={(v) => set('note', v)} />
          <div style={{ fontSize: 12, lineHeight: 1.6, color: AppTheme.ink3, margin: '-4px 2px 4px' }}>
            {hint && <div>{hint}</div>}
            <div>{editing ? '修改从今天起生效，已经记下的记录不变。' : '到期自动记一笔；开始日期在今天之前的，保存时补记已到期的记录。'}</div>
          </div>
          <FullButton text={saving ? '保存中...' : '保存'} disabled={saving} onTap={() => void _save()} />
        </div>
      )}
    </Scaffold>
  );
}
