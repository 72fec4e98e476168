/*
 * Draws the statistics tab with its three segments: category shares, trends and the calendar. The
 * chosen month and type live in the tab, while the figures live in the shared statistics holder; a
 * load passes month, type and year to that holder, and the views read the result back from it. The
 * share and trend views sit behind one common set of guards, so they draw only when the holder has
 * the month and type on show. The calendar segment stands apart and receives neither month nor
 * type.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { format } from 'date-fns';
import { AppTheme } from '../../config/theme';
import { useMountedRef } from '../../config/navigator';
import { holder, useHolder } from '../../providers/holder';
import { AuthProvider } from '../../providers/auth_provider';
import { StatisticsProvider, numOf } from '../../providers/statistics_provider';
import type { JsonMap } from '../../models/json_read';
import {
  AppCard,
  AppSegmented,
  DonutChart,
  EmptyWidget,
  ForecastChart,
  Icon,
  IconButton,
  LoadingWidget,
  MoneyText,
  compactMoneyText,
  TopBar,
} from '../../widgets/common';
import { CategoryGlyph } from '../../widgets/category_icon';
import { CalendarTab } from '../calendar/calendar_tab';
import { LoadFailedView } from '../../widgets/common/load_failed_view';
import { MemberSection } from './member_section';
import { barParts, categoryTotal, donutSlices, monthTitle, monthlyRows, percentText, rankName, shareOf, shiftMonth } from './statistics_rules';

/**
 * The positions matter: the segment index is compared with 0, 1 and 2 below to choose the view.
 */
const SEGMENTS = ['占比', '走势', '日历'];

/** The statistics tab: category share, daily trend and the spending calendar. */
export function StatisticsTab({ isActive }: { isActive: boolean }): ReactNode {
  const mounted = useMountedRef();
  const stats = useHolder(StatisticsProvider);
  const [segment, setSegment] = useState(0);
  const [type, setType] = useState(1);
  // Starts as today's date with its day and time; after a switch it is the first day of a month.
  // Only year and month are used from it.
  const [month, setMonth] = useState(() => new Date());
  // Mirrors the state for the loader. A state setter takes effect at the next render, so a load
  // started in the same handler would otherwise still see the old month or type.
  const current = useRef({ type, month });
  current.current = { type, month };

  // Reads its input from the ref and therefore needs no dependencies; its identity stays the same
  // and does not rerun the effect below. For March 2024 and spending it asks for '2024-03', 1 and
  // '2024'.
  const _loadData = useCallback(async () => {
    const { month: m, type: t } = current.current;
    await holder(StatisticsProvider).loadAll(format(m, 'yyyy-MM'), t, format(m, 'yyyy'));
  }, []);

  // The tab asks for its month and type whenever the holder holds something else: on the first
  // visit, and after a change of session emptied it. Later visits show what was loaded before.
  const held = stats.holds(format(month, 'yyyy-MM'), type);
  // Reruns when the tab becomes active or the held state changes, so figures that vanish while the
  // tab is open are asked for again. A hidden tab requests nothing.
  useEffect(() => {
    if (!isActive || held) return;
    // The load waits for the next animation frame. The cleanup cancels it if the tab is left or
    // the figures arrive before that frame, and the mounted check covers a screen closed in
    // between.
    const id = requestAnimationFrame(() => {
      if (mounted.current) void _loadData();
    });
    return () => cancelAnimationFrame(id);
  }, [isActive, held, _loadData, mounted]);

  const _changeMonth = (delta: number) => {
    // Counts from the ref, not from the rendered month, so two quick taps before a render move two
    // months. From 31 March, a delta of -1 gives 1 February: the day is set to 1 and cannot spill
    // into another month.
    const next = shiftMonth(current.current.month, delta);
    // Must come before the load, which reads the ref at once; the state setter below only brings
    // the display along.
    current.current = { ...current.current, month: next };
    setMonth(next);
    void _loadData();
  };

  const _selectType = (t: number) => {
    // Follows the same order as the month change: ref first, then state, then the load. The month
    // is kept.
    current.current = { ...current.current, type: t };
    setType(t);
    void _loadData();
  };

  // The month switcher is left out on the calendar segment, because the month chosen here is not
  // passed to the calendar.
  return (
    <div className="statistics-tab" style={{ height: '100%', display: 'flex', flexDirection: 'column', background: AppTheme.bg, fontFamily: AppTheme.textFont }}>
      <TopBar title="统计" showBack={false} background={AppTheme.bg} />
      <div style={{ flexShrink: 0, display: 'flex', justifyContent: 'center', padding: '0 16px 8px' }}>
        <AppSegmented options={SEGMENTS} index={segment} onChanged={setSegment} />
      </div>
      {segment !== 2 && <MonthSwitcher month={month} onChange={_changeMonth} />}
      <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {segment === 0 && (
          <DataView held={held} onReload={_loadData}>
            <ShareView type={type} onType={_selectType} />
            <MemberSection month={format(month, 'yyyy-MM')} type={type} />
          </DataView>
        )}
        {segment === 1 && (
          <DataView held={held} onReload={_loadData}>
            <TrendView />
          </DataView>
        )}
        {segment === 2 && <CalendarTab />}
      </div>
    </div>
  );
}

/**
 * Keeps no month of its own: it reports a step of -1 or 1, and the owner works out the new month
 * and passes it back in.
 */
export function MonthSwitcher({ month, onChange }: { month: Date; onChange: (delta: number) => void }): ReactNode {
  return (
    <div className="month-switcher" style={{ flexShrink: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 8, padding: '2px 16px 6px' }}>
      <IconButton label="上个月" onClick={() => onChange(-1)}>
        <Icon name="chevron_left" size={24} color={AppTheme.ink2} />
      </IconButton>
      <span className="month-title" style={{ minWidth: 110, textAlign: 'center', fontSize: 15, fontWeight: 600, color: AppTheme.ink }}>
        {monthTitle(month)}
      </span>
      <IconButton label="下个月" onClick={() => onChange(1)}>
        <Icon name="chevron_right" size={24} color={AppTheme.ink2} />
      </IconButton>
    </div>
  );
}

/**
 * The guards shared by both data views: signed out, not (yet) holding the month and type shown,
 * loading, failed.
 */
function DataView({ held, onReload, children }: { held: boolean; onReload: () => Promise<void>; children: ReactNode }): ReactNode {
  const auth = useHolder(AuthProvider);
  const stats = useHolder(StatisticsProvider);
  // Comes first so that a signed-out user sees the empty view and not a spinner for figures that
  // the tab may not be holding.
  if (!auth.user) return <EmptyWidget message="暂无记录" icon="inbox" />;
  // The held test also covers the frame between a change and the start of its request, when
  // loading may not be set yet. Without it the previous month's figures could appear under the new
  // title.
  if (!held || stats.loading) return <LoadingWidget />;
  // An empty string means no error. The reload goes through the tab's loader, so it asks for the
  // month and type chosen at the time of the click.
  if (stats.error !== '') return <LoadFailedView message={stats.error} onReload={() => void onReload()} />;
  // minHeight 0 lets this flex child become smaller than its content, so the list scrolls in here
  // and does not stretch the tab.
  return (
    <div className="fenvo-scroll" style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
      <div style={{ padding: '4px 16px 80px', display: 'flex', flexDirection: 'column', gap: 14 }}>{children}</div>
    </div>
  );
}

/**
 * Holds no selection itself; the caller decides which chip is selected. aria-pressed tells
 * assistive technology what the colours and weight show to the eye.
 */
function TypeChip({ label, selected, color, soft, onTap }: { label: string; selected: boolean; color: string; soft: string; onTap: () => void }): ReactNode {
  return (
    <button
      type="button"
      aria-pressed={selected}
      onClick={onTap}
      style={{
        border: 'none',
        borderRadius: 14,
        padding: '6px 16px',
        fontSize: 13,
        fontFamily: 'inherit',
        cursor: 'pointer',
        background: selected ? soft : AppTheme.bgDeep,
        color: selected ? AppTheme.textTone(color) : AppTheme.ink3,
        fontWeight: selected ? 700 : 500,
      }}
    >
      {label}
    </button>
  );
}

/**
 * The category list carries no type of its own here. It matches the `type` passed in because the
 * surrounding guards render this view only while the holder has that month and type.
 */
function ShareView({ type, onType }: { type: number; onType: (t: number) => void }): ReactNode {
  const { category } = useHolder(StatisticsProvider);
  // Built once and placed in both branches below, either above the empty message or inside the
  // donut's card.
  const chips = (
    <div style={{ display: 'flex', gap: 8, justifyContent: 'center' }}>
      <TypeChip label="支出" selected={type === 1} color={AppTheme.expense} soft={AppTheme.expenseSoft} onTap={() => onType(1)} />
      <TypeChip label="收入" selected={type === 2} color={AppTheme.income} soft={AppTheme.incomeSoft} onTap={() => onType(2)} />
    </div>
  );
  // The chips stay reachable with an empty list, so a month without incomes does not trap the user there.
  if (category.length === 0) {
    return (
      <>
        {chips}
        <EmptyWidget message="暂无统计数据" icon="inbox" />
      </>
    );
  }
  // Adds up the whole list, although the donut gets only the first five entries. With amounts 40,
  // 20, 15, 10, 8 and 7 the centre shows 100 while the slices come to 93; the ranking below lists
  // all six against 100.
  const total = categoryTotal(category);
  // The rules return colour names, which are looked up in the theme here, at render time.
  const slices = donutSlices(category).map((s) => ({ label: s.label, value: s.value, color: AppTheme[s.color] }));
  const amountColor = type === 1 ? AppTheme.expense : AppTheme.income;
  return (
    <>
      <AppCard>
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 14 }}>
          {chips}
          <DonutChart slices={slices} centerLabel={type === 1 ? '本月支出' : '本月收入'} centerValue={compactMoneyText(total)} size={180} thickness={22} />
        </div>
      </AppCard>
      <AppCard padding="8px 16px">
        <div className="rank-list">
          {category.map((m, i) => (
            <div key={i}>
              {i > 0 && <div className="rank-rule" style={{ height: 1, background: AppTheme.borderSoft }} />}
              <RankRow m={m} total={total} color={amountColor} />
            </div>
          ))}
        </div>
      </AppCard>
    </>
  );
}

function RankRow({ m, total, color }: { m: JsonMap; total: number; color: string }): ReactNode {
  const amount = numOf(m, 'amount');
  // An amount of 30 in a total of 80 gives 0.375, so the bar is 37.5% wide and the text reads
  // "37.5%". A total of 0 gives 0. The bar's width is clamped to the range 0 to 100%, whereas the
  // text shows the share as computed.
  const share = shareOf(amount, total);
  const name = rankName(m);
  // The row is loose JSON, so an icon that is not a string is passed on as an empty one, next to
  // the name.
  return (
    <div className="rank-row" style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '12px 0' }}>
      <CategoryGlyph name={name} icon={typeof m.icon === 'string' ? m.icon : ''} size={36} />
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 6 }}>
        <div style={{ display: 'flex', alignItems: 'center' }}>
          <span className="rank-name" style={{ fontSize: 14, color: AppTheme.ink }}>{name}</span>
          <span style={{ flex: 1 }} />
          <MoneyText amount={amount} size={15} weight={700} color={color} compact />
        </div>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <div style={{ flex: 1, height: 4, borderRadius: 2, background: AppTheme.bgDeep, overflow: 'hidden' }}>
            <div style={{ width: `${Math.min(Math.max(share, 0), 1) * 100}%`, height: 4, borderRadius: 2, background: color }} />
          </div>
          <span className="rank-share" style={{ fontSize: 11, color: AppTheme.ink3, fontFamily: AppTheme.figureFont }}>{percentText(share)}</span>
        </div>
      </div>
    </div>
  );
}

function TrendView(): ReactNode {
  const { daily, monthly } = useHolder(StatisticsProvider);
  // The empty view needs both lists to be empty. If just one has entries, both cards are drawn.
  if (daily.length === 0 && monthly.length === 0) return <EmptyWidget message="暂无趋势数据" icon="inbox" />;
  // x is the entry's position in the list, not its date, so the points are evenly spaced and
  // follow the order of the list. Spending is plotted whichever type is chosen in the share view,
  // and every point is marked as actual, not forecast.
  const points = daily.map((m, i) => ({ x: i, y: numOf(m, 'expense'), isForecast: false }));
  // The comparison card takes at most six months, each scaled to its own larger figure. Bars can
  // therefore be compared within a month but not between months: 50 against 25 draws the same
  // lengths as 5000 against 2500.
  return (
    <>
      <AppCard>
        <div className="trend-card">
          <div style={{ fontSize: 14, fontWeight: 600, color: AppTheme.ink, marginBottom: 12 }}>本月每日支出走势</div>
          <div style={{ height: 140 }}>
            <ForecastChart points={points} fill lineColor={AppTheme.expense} fillColor={AppTheme.expenseSoft} />
          </div>
        </div>
      </AppCard>
      <AppCard>
        <div className="monthly-card">
          <div style={{ fontSize: 14, fontWeight: 600, color: AppTheme.ink, marginBottom: 8 }}>近 6 月对比</div>
          {monthlyRows(monthly).map((r, i) => (
            <div key={i} className="monthly-row" data-month={r.label} style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '6px 0' }}>
              <span className="monthly-label" style={{ width: 40, flexShrink: 0, fontSize: 13, color: AppTheme.ink2, fontVariantNumeric: 'tabular-nums' }}>{r.label}</span>
              {r.expense === 0 && r.income === 0 ? (
                // A month without records says so once, not with two empty bars and "¥0 ¥0".
                <span className="monthly-empty" style={{ flex: 1, fontSize: 12, color: AppTheme.ink3 }}>无收支</span>
              ) : (
                <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
                  <Bar ratio={r.expenseRatio} color={AppTheme.expense} amount={r.expense} className="monthly-expense" />
                  <Bar ratio={r.incomeRatio} color={AppTheme.income} amount={r.income} className="monthly-income" />
                </div>
              )}
            </div>
          ))}
        </div>
      </AppCard>
    </>
  );
}

/** One bar with its amount right at its end, so the figure is read with the bar it belongs to. */
function Bar({ ratio, color, amount, className }: { ratio: number; color: string; amount: number; className: string }): ReactNode {
  // Whole parts, cut and not rounded: spending 200 and income 75 give ratios 1 and 0.375, hence
  // 100 and 37 parts.
  const parts = barParts(ratio);
  // The bar may shrink but its amount may not, so a bar of 100 parts gives up the room its figure
  // needs. From one part upwards it stays at least 3 px wide; at 0 parts it has no width and just
  // the amount remains.
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 6, minWidth: 0 }}>
      <div className="monthly-bar" data-parts={parts} style={{ flex: `0 1 ${parts}%`, minWidth: parts > 0 ? 3 : 0, height: 6, borderRadius: 3, background: color }} />
      <span className={className} style={{ flexShrink: 0 }}>
        <MoneyText amount={amount} size={11} weight={700} color={color} compact />
      </span>
    </div>
  );
}
