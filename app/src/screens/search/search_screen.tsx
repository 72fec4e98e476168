/*
 * Draws the search screen: a keyword field, a row of filter chips and a body that shows a hint, a
 * spinner, a failure or the matches. The words, filters and answers live in useSearchQuery; this
 * code only feeds it changes, and a changed filter sets off the next search there. A tapped chip
 * opens a bottom sheet, waits for its answer and merges that into the filters. The category,
 * account and member pickers share one convention: undefined means nothing was chosen and the
 * filters stay, null means "any", and an object is the choice. The amount and date sheets keep a
 * draft of their own and hand back both bounds at once.
 */
import { useState, type CSSProperties, type ReactNode } from 'react';
import { AppTheme } from '../../config/theme';
import { useMountedRef } from '../../config/navigator';
import { holder } from '../../providers/holder';
import { AccountProvider } from '../../providers/account_provider';
import { CategoryProvider } from '../../providers/category_provider';
import type { Category } from '../../models/category';
import { AccountChip } from '../../widgets/account_chip';
import { useMemberChoices } from '../../widgets/member_badge';
import { PersonAvatar } from '../../widgets/member_badge';
import type { MemberChoice } from '../transaction/list_rules';
import { CategoryIcon } from '../../widgets/category_icon';
import {
  EmptyWidget,
  Icon,
  LoadFailedView,
  LoadingWidget,
  PrimaryButton,
  Scaffold,
  TextButton,
  TextField,
  pickDate,
  showBottomSheet,
  showSnack,
} from '../../widgets/common';
import { useSearchQuery } from './search_query';
import { ResultList, ResultSummary } from './search_results';
import {
  amountLabel,
  checkAmounts,
  dateLabel,
  datePresets,
  isBlankSearch,
  KEYWORD_MAX,
  orderedRange,
  TYPE_LABELS,
  withCategory,
  withType,
  type SearchFilters,
} from './search_rules';

/** Any record found in a second: a keyword, filter chips, the matches by day with their sums. */
export function SearchScreen(): ReactNode {
  // Read after a sheet has been awaited: the screen may be gone by the time the user answers, and
  // then the filters must be left alone.
  const mounted = useMountedRef();
  // keyword and filters change at once, while results and failed stay null until there is an
  // answer to exactly those words and chips. An old list therefore never stands under new filters.
  const { keyword, typeKeyword, clearKeyword, filters, setFilters, results, failed, loading, search, retry, loadMore } = useSearchQuery();
  // Taken anew on each render, so labels and presets follow the day if the screen is drawn again
  // after midnight.
  const today = new Date();
  const members = useMemberChoices();
  const chip = (label: string, active: boolean, onTap: () => void) => (
    <FilterChip key={label} label={label} active={active} onTap={onTap} opensSheet />
  );
  // The handlers update through the function form of setFilters. A sheet can stay open for a
  // while, and the change must go onto the filters as they are then, not as they were when the
  // chip was drawn.
  const chips = [
    chip(filters.type ? TYPE_LABELS[filters.type] : '类型', filters.type !== 0, async () => {
      // The sheet answers 0 for 不限 and null when dismissed, so the test below is against null; a
      // plain truth test would make it impossible to go back to "any".
      const t = await pickFromSheet('类型', [{ value: 0, label: '不限' }, ...[1, 2, 3].map((v) => ({ value: v, label: TYPE_LABELS[v] }))], filters.type);
      // Goes through withType rather than setting the field, so a category that does not fit goes
      // too: with an expense category chosen, picking 收入 clears it.
      if (t !== null && mounted.current) setFilters((f) => withType(f, t));
    }),
    chip(filters.categoryId ? filters.categoryName : '分类', filters.categoryId !== 0, async () => {
      const c = await pickCategory(filters);
      // withCategory also sets the type, so choosing an expense category under 不限 turns the type
      // chip to 支出. A null choice clears the category and leaves the type.
      if (c !== undefined && mounted.current) setFilters((f) => withCategory(f, c));
    }),
    chip(filters.accountId ? filters.accountName : '账户', filters.accountId !== 0, async () => {
      const a = await pickAccount(filters.accountId);
      // For "any" a is null, and the fallbacks write the neutral 0 and empty name. Id and name are
      // set together because the chip shows the name while the query sends the id.
      if (a !== undefined && mounted.current) setFilters((f) => ({ ...f, accountId: a?.id ?? 0, accountName: a?.name ?? '' }));
    }),
    ...(members.length > 0
      ? [
          chip(filters.memberId ? filters.memberName : '成员', filters.memberId !== 0, async () => {
            const m = await pickMember(members, filters.memberId);
            // This chip exists only when there are members to choose from. The neutral id 0 keeps
            // member_id out of the query.
            if (m !== undefined && mounted.current) setFilters((f) => ({ ...f, memberId: m?.userId ?? 0, memberName: m?.label ?? '' }));
          }),
        ]
      : []),
    chip(amountLabel(filters), filters.minAmount !== '' || filters.maxAmount !== '', async () => {
      // The cast rests on AmountSheet closing with either both bounds as checkAmounts tidied them
      // or two empty texts.
      const v = (await showBottomSheet((close) => <AmountSheet filters={filters} close={close} />)) as { min: string; max: string } | undefined;
      // 不限 arrives as an object with two empty texts, which still counts as true, so clearing
      // passes this test and only a dismissal is skipped.
      if (v && mounted.current) setFilters((f) => ({ ...f, minAmount: v.min, maxAmount: v.max }));
    }),
    chip(dateLabel(filters, today), filters.startDate !== '' || filters.endDate !== '', async () => {
      // The sheet gets the same day the label was made with, so its presets and the chip agree on
      // what "today" is.
      const v = (await showBottomSheet((close) => <DateSheet filters={filters} today={today} close={close} />)) as
        | { start: string; end: string }
        | undefined;
      if (v && mounted.current) setFilters((f) => ({ ...f, startDate: v.start, endDate: v.end }));
    }),
  ];

  const blank = isBlankSearch(keyword, filters);
  let body: ReactNode;
  // The order of these branches matters. Blank comes first, since nothing is asked then. A failure
  // gives way to the spinner while a retry runs, because failed keeps its text until the new
  // answer comes. No results yet means the answer is still due, and an empty answer being asked
  // again shows the spinner instead of claiming nothing was found.
  if (blank) body = <EmptyWidget icon="search" message={'输入关键词，或选择筛选条件\n备注、标签、分类和账户都能搜到'} />;
  else if (failed !== null && !loading) body = <LoadFailedView message={failed} action="重试" onReload={retry} />;
  else if (!results) body = <LoadingWidget />;
  else if (results.items.length === 0) body = loading ? <LoadingWidget /> : <EmptyWidget icon="search_off" message="没有找到相关记录" />;
  else body = <ResultList results={results} loading={loading} onNearEnd={() => void loadMore()} />;

  // The page itself does not scroll. The minHeight of 0 down the column lets the list shrink to
  // the space left and scroll inside, which its near-end check needs as it measures its own
  // element. The sums appear only when something matched.
  return (
    <Scaffold title="搜索记录" showBack scroll={false}>
      <div style={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0, background: AppTheme.bg }}>
        <div style={{ padding: '4px 16px 0' }}>
          <TextField
            value={keyword}
            onChange={typeKeyword}
            hint="搜索备注、标签、分类或账户"
            label="搜索关键词"
            // A plain text field: a search field would draw the browser's own clear button beside ours.
            inputMode="search"
            maxLength={KEYWORD_MAX}
            autoFocus
            onSubmit={search}
            prefix={<Icon name="search" size={20} color={AppTheme.ink3} />}
            suffix={
              keyword !== '' ? (
                <button type="button" aria-label="清除关键词" onClick={clearKeyword} style={clearButton}>
                  <Icon name="close" size={18} color={AppTheme.ink3} />
                </button>
              ) : undefined
            }
          />
        </div>
        <div className="search-chips" style={{ display: 'flex', gap: 8, overflowX: 'auto', padding: '10px 16px 6px', flexShrink: 0 }}>
          {chips}
        </div>
        {results && !blank && results.total > 0 && <ResultSummary results={results} type={filters.type} />}
        <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{body}</div>
      </div>
    </Scaffold>
  );
}

/**
 * A pill button in two roles: in the chip row it opens a sheet and carries an arrow with tighter
 * padding on that side, and in the date sheet it is a preset that applies at once, without the
 * arrow. The active state is also given as aria-pressed, so it does not depend on color alone.
 */
function FilterChip({ label, active, onTap, opensSheet = false }: { label: string; active: boolean; onTap: () => void; opensSheet?: boolean }): ReactNode {
  return (
    <button
      type="button"
      className="filter-chip"
      aria-pressed={active}
      onClick={onTap}
      style={{
        flexShrink: 0,
        display: 'inline-flex',
        alignItems: 'center',
        gap: 2,
        border: 'none',
        borderRadius: 14,
        padding: opensSheet ? '6px 8px 6px 12px' : '6px 14px',
        fontSize: 13,
        fontFamily: 'inherit',
        cursor: 'pointer',
        whiteSpace: 'nowrap',
        // The accent's own tint falls short of 4.5:1 in light mode; the warm ink on its soft fill reads in both.
        background: active ? AppTheme.primarySoft : AppTheme.bgDeep,
        color: active ? AppTheme.primaryInk : AppTheme.ink2,
        fontWeight: active ? 700 : 500,
      }}
    >
      {label}
      {opensSheet && <Icon name="expand_more" size={16} color={active ? AppTheme.primaryInk : AppTheme.ink3} />}
    </button>
  );
}

/** A row of a choosing sheet, the look of the entry screen's pickers. */
function SheetRow({ label, selected, onTap, children }: { label: string; selected?: boolean; onTap: () => void; children?: ReactNode }) {
  // Children replace the plain text, but label remains the accessible name, so a row with an icon
  // still reads as its name. When selected is left out, as in the date rows, aria-pressed is
  // omitted too and the row is not announced as a toggle.
  return (
    <button type="button" aria-label={label} aria-pressed={selected} onClick={onTap} style={sheetRow}>
      {children ?? <span style={{ flex: 1, color: AppTheme.ink, fontSize: 14 }}>{label}</span>}
      {selected && <Icon name="check" size={20} color={AppTheme.textTone(AppTheme.accent)} />}
    </button>
  );
}

/**
 * Heading for sheets whose rows run edge to edge; it brings its own side padding. The amount sheet
 * pads its whole content and so writes its heading directly.
 */
function SheetTitle({ children }: { children: ReactNode }) {
  return <div style={{ fontWeight: 700, color: AppTheme.ink, fontSize: 16, padding: '0 20px 8px' }}>{children}</div>;
}

/**
 * Shows a list of numbered options and resolves to the tapped value, or null when the sheet closes
 * without one. Testing for a number rather than for truth keeps 0 a real answer, which the type
 * chip uses for 不限.
 */
async function pickFromSheet(title: string, options: { value: number; label: string }[], current: number): Promise<number | null> {
  const v = await showBottomSheet((close) => (
    <div className="filter-sheet" style={{ padding: '8px 0 20px' }}>
      <SheetTitle>{title}</SheetTitle>
      {options.map((o) => (
        <SheetRow key={o.value} label={o.label} selected={o.value === current} onTap={() => close(o.value)} />
      ))}
    </div>
  ));
  return typeof v === 'number' ? v : null;
}

/** The user's categories of the chosen type (both types when none is chosen); null is "any". */
async function pickCategory(f: SearchFilters): Promise<Category | null | undefined> {
  const h = holder(CategoryProvider);
  // Loads only when both lists are empty. The lists are read from the holder after the wait, so
  // the groups below see what the load brought in.
  if (h.expenseCategories.length === 0 && h.incomeCategories.length === 0) await h.loadAll();
  // With no type chosen both groups are listed under headings; with type 1 or 2 there is a single
  // group and its heading is left out.
  const groups: Array<[string, Category[]]> = [];
  if (f.type === 0 || f.type === 1) groups.push(['支出', h.expenseCategories]);
  if (f.type === 0 || f.type === 2) groups.push(['收入', h.incomeCategories]);
  // Transfers match neither group, so the sheet would offer nothing but 不限. Answering undefined
  // leaves the filters as they are.
  if (f.type === 3) {
    showSnack('转账没有分类');
    return undefined;
  }
  const v = await showBottomSheet((close) => (
    <div className="filter-sheet" style={{ padding: '8px 0 20px' }}>
      <SheetTitle>分类</SheetTitle>
      <SheetRow label="不限" selected={f.categoryId === 0} onTap={() => close(null)} />
      {groups.map(([name, list]) => (
        <div key={name}>
          {groups.length > 1 && <div style={{ color: AppTheme.ink3, fontSize: 12, fontWeight: 600, padding: '10px 20px 4px' }}>{name}</div>}
          {list.map((c) => (
            <SheetRow key={c.id} label={c.name} selected={c.id === f.categoryId} onTap={() => close(c)}>
              <CategoryIcon icon={c.icon} name={c.name} size={32} />
              <span style={{ flex: 1, color: AppTheme.ink, fontSize: 14 }}>{c.name}</span>
            </SheetRow>
          ))}
        </div>
      ))}
    </div>
  ));
  // null is tested first because typeof null is also 'object'. Whatever is neither null nor an
  // object counts as a dismissal.
  return v === null ? null : v && typeof v === 'object' ? (v as Category) : undefined;
}

/** The user's accounts; null is "any". */
async function pickAccount(current: number): Promise<{ id: number; name: string } | null | undefined> {
  const h = holder(AccountProvider);
  if (h.accounts.length === 0) await h.loadAccounts();
  // Checked again after the load: still having no accounts gives a short message in place of a
  // sheet with just 不限.
  if (h.accounts.length === 0) {
    showSnack('暂无账户');
    return undefined;
  }
  // Rows hand back id and name alone, the two things the filter stores, not the whole account.
  const v = await showBottomSheet((close) => (
    <div className="filter-sheet" style={{ padding: '8px 0 20px' }}>
      <SheetTitle>账户</SheetTitle>
      <SheetRow label="不限" selected={current === 0} onTap={() => close(null)} />
      {h.accounts.map((a) => (
        <SheetRow key={a.id} label={a.name} selected={a.id === current} onTap={() => close({ id: a.id, name: a.name })}>
          <AccountChip name={a.name} size={32} />
          <span style={{ flex: 1, color: AppTheme.ink, fontSize: 14 }}>{a.name}</span>
        </SheetRow>
      ))}
    </div>
  ));
  // Same three-way answer as in pickCategory: null for "any", an object for a choice, undefined
  // for the rest.
  return v === null ? null : v && typeof v === 'object' ? (v as { id: number; name: string }) : undefined;
}

/** The people of the shared book; null is "anyone". */
async function pickMember(members: readonly MemberChoice[], current: number): Promise<MemberChoice | null | undefined> {
  // Members come in as a parameter, since the screen already holds them to decide whether the chip
  // is shown; nothing is loaded here.
  const v = await showBottomSheet((close) => (
    <div className="filter-sheet" style={{ padding: '8px 0 20px' }}>
      <SheetTitle>成员</SheetTitle>
      <SheetRow label="不限" selected={current === 0} onTap={() => close(null)} />
      {members.map((m) => (
        <SheetRow key={m.userId} label={m.label} selected={m.userId === current} onTap={() => close(m)}>
          <PersonAvatar nickname={m.nickname} avatar={m.avatar} size={32} />
          <span style={{ flex: 1, color: AppTheme.ink, fontSize: 14 }}>{m.label}</span>
        </SheetRow>
      ))}
    </div>
  ));
  return v === null ? null : v && typeof v === 'object' ? (v as MemberChoice) : undefined;
}

function AmountSheet({ filters, close }: { filters: SearchFilters; close: (v?: unknown) => void }): ReactNode {
  // Drafts seeded from the current filters. Typing here starts no search; the filters change only
  // once the sheet has closed with an answer.
  const [min, setMin] = useState(filters.minAmount);
  const [max, setMax] = useState(filters.maxAmount);
  const [error, setError] = useState('');
  // Runs from 确定 and from Enter in the upper field. With "20" and "10" the sheet stays open and
  // shows the message, keeping what was typed; with "12.50" and an empty upper bound it closes
  // with "12.5" and "". A message stays until the next attempt, as typing does not clear it.
  const apply = () => {
    const r = checkAmounts(min, max);
    if ('error' in r) setError(r.error);
    else close(r);
  };
  return (
    <div className="filter-sheet" style={{ padding: '8px 20px 20px', display: 'flex', flexDirection: 'column', gap: 12 }}>
      <div style={{ fontWeight: 700, color: AppTheme.ink, fontSize: 16 }}>金额范围</div>
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        <TextField value={min} onChange={setMin} hint="最低" label="最低金额" inputMode="decimal" style={half} prefix={<span style={{ color: AppTheme.ink3 }}>¥</span>} />
        <span style={{ color: AppTheme.ink3 }}>—</span>
        <TextField value={max} onChange={setMax} hint="最高" label="最高金额" inputMode="decimal" style={half} prefix={<span style={{ color: AppTheme.ink3 }}>¥</span>} onSubmit={apply} />
      </div>
      {error !== '' && (
        <div role="alert" style={{ color: AppTheme.textTone(AppTheme.expense), fontSize: 13 }}>
          {error}
        </div>
      )}
      <div style={{ display: 'flex', gap: 12, alignItems: 'center' }}>
        <TextButton color={AppTheme.ink2} onClick={() => close({ min: '', max: '' })}>
          不限
        </TextButton>
        <div style={{ flex: 1 }}>
          <PrimaryButton onClick={apply}>确定</PrimaryButton>
        </div>
      </div>
    </div>
  );
}

/**
 * Lets the user pick a range in two ways: a preset or 不限 closes the sheet with its answer at once,
 * while the two date rows only change the draft and wait for 确定.
 */
function DateSheet({ filters, today, close }: { filters: SearchFilters; today: Date; close: (v?: unknown) => void }): ReactNode {
  const [start, setStart] = useState(filters.startDate);
  const [end, setEnd] = useState(filters.endDate);
  const choose = async (which: 'start' | 'end') => {
    // An empty draft becomes undefined, so the picker is given no starting day rather than an
    // empty text.
    const v = await pickDate({ initial: (which === 'start' ? start : end) || undefined, title: which === 'start' ? '开始日期' : '结束日期' });
    // Closing the picker without a day leaves the draft as it was; a single bound is removed
    // through 不限, which clears both.
    if (v) (which === 'start' ? setStart : setEnd)(v);
  };
  // The ends are put in order at 确定, not as they are picked, so either can be chosen first. A
  // preset lights up whenever the draft equals it, also when picked by hand: on 2024-05-20, a
  // draft of 2024-05-01 to 2024-05-20 marks 本月.
  return (
    <div className="filter-sheet" style={{ padding: '8px 0 20px' }}>
      <SheetTitle>日期</SheetTitle>
      <div style={{ display: 'flex', gap: 8, padding: '0 20px 8px', flexWrap: 'wrap' }}>
        {datePresets(today).map((p) => (
          <FilterChip key={p.label} label={p.label} active={p.start === start && p.end === end} onTap={() => close({ start: p.start, end: p.end })} />
        ))}
      </div>
      <SheetRow label="开始日期" onTap={() => void choose('start')}>
        <span style={{ flex: 1, color: AppTheme.ink, fontSize: 14 }}>开始日期</span>
        <span style={{ color: start ? AppTheme.ink : AppTheme.ink3, fontSize: 14 }}>{start || '不限'}</span>
      </SheetRow>
      <SheetRow label="结束日期" onTap={() => void choose('end')}>
        <span style={{ flex: 1, color: AppTheme.ink, fontSize: 14 }}>结束日期</span>
        <span style={{ color: end ? AppTheme.ink : AppTheme.ink3, fontSize: 14 }}>{end || '不限'}</span>
      </SheetRow>
      <div style={{ display: 'flex', gap: 12, alignItems: 'center', padding: '8px 20px 0' }}>
        <TextButton color={AppTheme.ink2} onClick={() => close({ start: '', end: '' })}>
          不限
        </TextButton>
        <div style={{ flex: 1 }}>
          <PrimaryButton onClick={() => close(orderedRange(start, end))}>确定</PrimaryButton>
        </div>
      </div>
    </div>
  );
}

/**
 * Strips the browser's button look, so a row stays a real button for keyboard and screen reader
 * while looking like a list entry.
 */
const sheetRow: CSSProperties = {
  width: '100%',
  display: 'flex',
  alignItems: 'center',
  gap: 12,
  padding: '10px 20px',
  border: 'none',
  background: 'transparent',
  textAlign: 'left',
  cursor: 'pointer',
  fontFamily: 'inherit',
};

/**
 * Flex items do not shrink below their content by default; the zero minimum lets both amount
 * fields share the row with the dash on a narrow screen.
 */
const half: CSSProperties = { flex: 1, minWidth: 0 };

const clearButton: CSSProperties = { border: 'none', background: 'transparent', padding: 4, display: 'inline-flex', cursor: 'pointer' };
