/*
 * Draws the parts of the entry screen around the amount: the chips, the category grid, the
 * transfer panel and the account list. The components keep no state of their own. Values come in
 * as props and taps go out through callbacks, so a choice shows only after the caller stores it
 * and renders again. Tab 0 is an expense, 1 an income and 2 a transfer, numbered as in
 * entry_rules, and an account id of 0 means that no account is chosen.
 */
import { memo, type CSSProperties, type ReactNode } from 'react';
import { AppTheme } from '../../config/theme';
import type { Account } from '../../models/account';
import { DateInputOverlay, Icon } from '../../widgets/common';
import { todayYmd } from '../../utils/extensions';
import { CategoryGlyph } from '../../widgets/category_icon';
import { AccountChip } from '../../widgets/account_chip';

/**
 * The earliest day the date input offers, written in the same year-month-day text as the value and
 * the max beside it.
 */
const MIN_DATE = '2020-01-01';

/**
 * The look shared by the chips. Each call returns a new object, which the caller spreads before
 * adding its own text colour. flexShrink 0 and nowrap keep a chip at its full width in a crowded
 * row, and position relative makes the chip the reference box for anything placed absolutely
 * inside it.
 */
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

/** The chips beside the note: the account (not on a transfer), the impulse flag (expenses) and the date. */
export function EntryChips(p: {
  tab: number;
  /**
   * Kept apart from accountName, so the chip can already take its chosen tint while the name is
   * still unknown and the label reads "账户".
   */
  accountChosen: boolean;
  /** undefined until the chosen account is in the list */
  accountName?: string;
  onPickAccount: () => void;
  impulse: boolean;
  onToggleImpulse: () => void;
  date: string;
  onDate: (ymd: string) => void;
}) {
  const { tab, accountChosen, accountName, onPickAccount, impulse, onToggleImpulse, date, onDate } = p;
  // One value decides both the "今天" label and the latest day that can be picked, so the two agree
  // within a render. Another day is shown without its year: "2026-12-31" becomes "12-31" through
  // slice(5).
  const today = todayYmd();
  return (
    <>
    {tab !== 2 && (
      <button
        type="button"
        aria-label="选择账户"
        onClick={onPickAccount}
        style={{ ...chipStyle(accountChosen ? AppTheme.primarySoft : AppTheme.bgDeep), color: AppTheme.primaryInk }}
      >
        <Icon name="account_balance_wallet" size={16} color={AppTheme.primaryInk} />
        <span style={{ maxWidth: 72, overflow: 'hidden', textOverflow: 'ellipsis' }}>{accountName ?? '账户'}</span>
      </button>
    )}
    {tab === 0 && (
      <button
        type="button"
        aria-label="冲动"
        aria-pressed={impulse}
        onClick={onToggleImpulse}
        style={{ ...chipStyle(impulse ? AppTheme.expenseSoft : AppTheme.bgDeep), color: impulse ? AppTheme.expense : AppTheme.ink3 }}
      >
        <Icon name="bolt" filled={impulse} size={16} color={impulse ? AppTheme.expense : AppTheme.ink3} />
        冲动
      </button>
    )}
    <label aria-label="日期" style={{ ...chipStyle(AppTheme.bgDeep), color: AppTheme.ink2 }}>
      <Icon name="calendar_today" size={15} color={AppTheme.ink3} />
      <span className="entry-date">{date === today ? '今天' : date.slice(5)}</span>
      <DateInputOverlay className="entry-date-input" value={date} min={MIN_DATE} max={today} onPick={onDate} />
    </label>
    </>
  );
}

/** A text input drawn as bare text on the bar: the note and the tags. */
export function bareInput(color: string, fontSize: number): CSSProperties {
  // minWidth 0 lets the input shrink below its natural width in a flex row. The hint colour
  // travels as a CSS custom property, which CSSProperties has no key for, hence the cast of the
  // key to string.
  return { flex: 1, minWidth: 0, border: 'none', outline: 'none', background: 'transparent', color, fontSize, fontFamily: 'inherit', ['--fenvo-hint' as string]: AppTheme.ink3 };
}

/** Memoised: it re-renders when the list or the selection changes, never on a key press or a note keystroke. */
export const CategoryGrid = memo(function CategoryGrid({
  list,
  selectedId,
  onPick,
}: {
  /**
   * memo compares props by identity. A new array with equal content renders the grid again, while
   * a category changed inside the same array does not show until something else changes.
   */
  list: readonly { id: number; name: string; icon?: string }[];
  /**
   * An id that is not in the list leaves every button unpressed. The form holds 0 until a category
   * is picked.
   */
  selectedId: number;
  /**
   * Must be the same function from one render to the next: an inline arrow at the call site would
   * defeat the memo.
   */
  onPick: (id: number) => void;
}) {
  // An empty list returns early with a hint, so no element with the category-grid class exists in
  // that case.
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

/**
 * One side of a transfer, as a full-width button. The border, the icon and the text all follow
 * from whether a name was given.
 */
function TransferTile({ icon, label, name, onTap }: { icon: string; label: string; name?: string; onTap: () => void }) {
  // Only undefined counts as not picked. An empty name would still get the picked look, with blank
  // text in place of "请选择".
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

/**
 * The two sides are independent, and either may be unset. The panel does not compare them: the
 * same account on both sides is turned down by validateEntry at confirm.
 */
export function TransferPanel(p: { sourceName?: string; targetName?: string; onPickSource: () => void; onPickTarget: () => void }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8, padding: 16 }}>
      <TransferTile icon="upload" label="转出账户" name={p.sourceName} onTap={p.onPickSource} />
      <Icon name="arrow_downward" size={20} color={AppTheme.ink4} />
      <TransferTile icon="download" label="转入账户" name={p.targetName} onTap={p.onPickTarget} />
      <div style={{ color: AppTheme.ink3, fontSize: 12, textAlign: 'center', marginTop: 8 }}>转账会从转出账户扣减、转入账户增加相应金额。</div>
    </div>
  );
}

/**
 * A row of the account list. The aria-label replaces the row's content as its accessible name, so
 * a balance or remark inside the row is not part of that name.
 */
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

/**
 * Lists the accounts in the order given and reports the tapped id, leaving it to the caller to
 * store it and close the sheet. With allowNone an extra first row reports 0, which validateEntry
 * accepts for an expense or income but not for either side of a transfer. Balances get two
 * decimals, so -12.5 reads "¥-12.50".
 */
export function AccountPickerSheet({ title, accounts, allowNone, onPick }: { title: string; accounts: Account[]; allowNone: boolean; onPick: (id: number) => void }) {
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
