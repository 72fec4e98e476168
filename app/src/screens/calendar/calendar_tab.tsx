/*
 * Shows a month of spending and lets the user open one day of it. The month on screen is local
 * state, while the figures and the day's records live in two shared holders, so each render
 * compares what a holder currently keeps with what the screen asks for. Figures flow from the
 * statistics holder through a day-to-amount map into the heat grid, the averages and the peak
 * line. A tap on a cell picks a day, asks the transaction holder for that date, and the list below
 * draws the answer once the holder keeps that same date.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { format } from 'date-fns';
import { AppTheme } from '../../config/theme';
import { nav, useMountedRef } from '../../config/navigator';
import { holder, useHolder } from '../../providers/holder';
import { StatisticsProvider } from '../../providers/statistics_provider';
import { TransactionProvider } from '../../providers/transaction_provider';
import { AppCard, EmptyWidget, Icon, IconButton, LoadingWidget, MoneyText } from '../../widgets/common';
import { CategoryGlyph } from '../../widgets/category_icon';
import { recordBadgeName, recordTitle } from '../../utils/category_hue';
import { HeatCalendar } from './heat_calendar';
import { dayValuesOf, monthFigures, peakSentence } from './calendar_rules';
import { monthTitle, shiftMonth } from '../statistics/statistics_rules';
import { LoadFailedView } from '../../widgets/common/load_failed_view';
import { RecordByline } from '../../widgets/member_badge';

/** One month of spending as a heat map, its averages and peak, and the records of a chosen day. */
export function CalendarTab(): ReactNode {
  const mounted = useMountedRef();
  const stats = useHolder(StatisticsProvider);
  const tp = useHolder(TransactionProvider);
  const [month, setMonth] = useState(() => new Date());
  const [selectedDay, setSelectedDay] = useState<number | null>(null);
  // Mirrors the month state so callbacks created in an earlier render still read the current
  // month. It is refreshed on each render, and _changeMonth also writes it ahead of the render.
  const monthRef = useRef(month);
  monthRef.current = month;
  // The tab lives inside the statistics tab; "still shown" is this view still being mounted.
  const alive = useRef(true);
  // The setup writes true again instead of relying on the initial value, because React can run the
  // cleanup and then the setup on one instance, as Strict Mode does in development. Without that
  // line the ref would stay false after such a rerun, and the effects guarded by shown() would
  // stop loading.
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  // Both refs must hold: alive follows this component, and mounted comes from the navigator's
  // hook. Being refs, they give the state at the moment of the call, which matters inside a
  // delayed frame callback.
  const shown = () => alive.current && mounted.current;

  // The figures drawn are those of the month shown, never of another month the holder may hold.
  const ym = format(month, 'yyyy-MM');
  // The holder keeps one calendar together with the month it belongs to, as text like '2024-03'.
  // Comparing that text with ym decides whether the figures may be drawn.
  const cal = stats.calendar;
  const held = cal.month === ym;
  // While another month is held the map is empty, so the grid, total, averages and peak are worked
  // out from no days instead of from the wrong month. The memo keeps the same map across renders
  // until held or the daily data changes.
  const dayValues = useMemo(() => (held ? dayValuesOf(cal.daily) : new Map<number, number>()), [held, cal.daily]);

  // The empty dependency list is sound because the month is read through monthRef when the
  // function runs, not when it is created. It therefore keeps one identity and does not retrigger
  // the effect below.
  const _loadMonthData = useCallback(() => holder(StatisticsProvider).loadDaily(format(monthRef.current, 'yyyy-MM')), []);

  // Loaded after the first frame of each visit, and again whenever the holder stops holding the
  // month shown (a change of session empties it).
  const loadedOnce = useRef(false);
  // The first run requests data even if the month is already held, since loadedOnce is still
  // false; that is how each visit gets fresh figures. Later runs return early while the month is
  // held. The flag is set inside the frame callback, so a frame cancelled by the cleanup does not
  // count as a load, and the next run schedules another.
  useEffect(() => {
    if (loadedOnce.current && held) return;
    const id = requestAnimationFrame(() => {
      if (!shown()) return;
      loadedOnce.current = true;
      void _loadMonthData();
    });
    return () => cancelAnimationFrame(id);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [held, ym, _loadMonthData]);

  // The ref has to change before _loadMonthData runs: setMonth only takes effect at the next
  // render, so the loader would otherwise request the month being left. The chosen day is cleared
  // because a number such as 31 may not exist in the new month and its records belong to the old
  // one.
  const _changeMonth = (delta: number) => {
    const next = shiftMonth(monthRef.current, delta);
    monthRef.current = next;
    setMonth(next);
    setSelectedDay(null);
    void _loadMonthData();
  };

  // Day 5 chosen in March 2024 becomes new Date(2024, 2, 5) and then '2024-03-05'. Local date
  // parts go in and local formatting comes out, so the time zone cannot shift the day. It stays
  // null while no day is chosen.
  const dayDate = selectedDay === null ? null : format(new Date(month.getFullYear(), month.getMonth(), selectedDay), 'yyyy-MM-dd');
  const _loadDayTx = (date: string) => holder(TransactionProvider).loadDay(date);
  // The same date is passed twice, so the question to the holder covers a single day.
  const dayHeld = dayDate !== null && tp.day.holds(dayDate, dayDate);
  // The tap handler below already requests the day. This effect covers the case where the chosen
  // day is not, or no longer, what the holder keeps, for example after it has been replaced while
  // this tab stays open. It depends on dayHeld so that losing the day triggers a new request.
  useEffect(() => {
    if (dayDate !== null && !dayHeld && shown()) void _loadDayTx(dayDate);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [dayDate, dayHeld]);

  const year = month.getFullYear();
  // JavaScript months run 0..11, while the grid, the figures and the peak sentence receive 1..12.
  // Code that builds a Date from month1 must subtract 1 again, as the tap handler does.
  const month1 = month.getMonth() + 1;
  const fig = monthFigures(year, month1, dayValues);

  return (
    <div className="calendar-tab" style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <div className="month-switcher" style={{ flexShrink: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 8, padding: '2px 16px 6px' }}>
        <IconButton label="上个月" onClick={() => _changeMonth(-1)}>
          <Icon name="chevron_left" size={24} color={AppTheme.ink2} />
        </IconButton>
        <span className="month-title" style={{ minWidth: 110, textAlign: 'center', fontSize: 15, fontWeight: 600, color: AppTheme.ink }}>
          {monthTitle(month)}
        </span>
        <IconButton label="下个月" onClick={() => _changeMonth(1)}>
          <Icon name="chevron_right" size={24} color={AppTheme.ink2} />
        </IconButton>
      </div>
      <div className="fenvo-scroll" style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <div style={{ padding: '4px 16px 80px', display: 'flex', flexDirection: 'column', gap: 14 }}>
          <AppCard>
            <div style={{ display: 'flex', alignItems: 'center', marginBottom: 12 }}>
              <span style={{ fontSize: 14, color: AppTheme.ink2 }}>本月支出</span>
              <span style={{ flex: 1 }} />
              <span className="calendar-total">
                <MoneyText amount={fig.total} size={18} weight={700} color={AppTheme.ink} />
              </span>
            </div>
            <HeatCalendar
              year={year}
              month={month1}
              dayValues={dayValues}
              onTap={(day) => {
                // The date is built from the tapped number, because dayDate still describes the
                // previous selection until the next render. Calling the loader here also means
                // that tapping the same day again refreshes it, although the state does not change
                // and no effect would run.
                setSelectedDay(day);
                void _loadDayTx(format(new Date(year, month1 - 1, day), 'yyyy-MM-dd'));
              }}
            />
          </AppCard>
          {held && cal.failed && <LoadFailedView compact message="加载失败" onReload={() => void _loadMonthData()} />}
          <AppCard padding="16px">
            <div style={{ display: 'flex', alignItems: 'stretch' }}>
              <div className="calendar-workday" style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 6 }}>
                <span style={{ fontSize: 12, color: AppTheme.ink3 }}>工作日均</span>
                <MoneyText amount={fig.workdayAvg} size={17} weight={700} color={AppTheme.ink2} compact />
              </div>
              <div style={{ width: 1, background: AppTheme.borderSoft }} />
              <div className="calendar-weekend" style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 6 }}>
                <span style={{ fontSize: 12, color: AppTheme.ink3 }}>周末均</span>
                <MoneyText amount={fig.weekendAvg} size={17} weight={700} color={AppTheme.ink2} compact />
              </div>
            </div>
          </AppCard>
          {fig.peak && (
            <AppCard color={AppTheme.expenseSoft} shadows={[]} padding="14px 16px">
              <div className="calendar-peak" style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
                <Icon name="local_fire_department" size={22} color={AppTheme.expense} />
                <span className="peak-text" style={{ fontSize: 13, color: AppTheme.ink }}>{peakSentence(month1, fig.peak)}</span>
              </div>
            </AppCard>
          )}
          {selectedDay !== null && (
            <>
              <div className="day-heading" style={{ fontSize: 14, fontWeight: 600, color: AppTheme.ink2 }}>{`${month1} 月 ${selectedDay} 日`}</div>
              <DayList held={dayHeld} onReload={() => dayDate !== null && void _loadDayTx(dayDate)} />
            </>
          )}
        </div>
      </div>
    </div>
  );
}

/**
 * Draws the chosen day's records or the state that stands in for them. The parent decides through
 * held whether the holder's day is the chosen one; the records, loading and failed flags are read
 * straight from the holder. The order of the checks matters: loading and failure replace the list
 * only when there are no rows, so a reload or a failed refresh leaves existing rows visible.
 */
function DayList({ held, onReload }: { held: boolean; onReload: () => void }): ReactNode {
  const { items, loading, failed } = useHolder(TransactionProvider).day;
  // Until the chosen day's answer is in, no other day's records stand in for it.
  if (!held || (loading && items.length === 0)) {
    return (
      <div style={{ padding: '30px 0' }}>
        <LoadingWidget />
      </div>
    );
  }
  if (failed && items.length === 0) return <LoadFailedView compact message="加载失败" onReload={onReload} />;
  // Reached only when the day is held, nothing is loading and nothing failed, so an empty list
  // here means a day without records.
  if (items.length === 0) {
    return (
      <div style={{ padding: '30px 0' }}>
        <EmptyWidget message="当日无交易" icon="inbox" />
      </div>
    );
  }
  return (
    <AppCard padding="4px 16px">
      <div className="day-list">
        {items.map((t, i) => {
          // The title also serves as the glyph's name when recordBadgeName gives an empty result.
          // The row key joins the id with the index, which keeps keys distinct even if an id
          // occurs twice.
          const name = recordTitle(t);
          // Type 1 is an expense and has its sign flipped for display: an amount of 25 is shown as
          // -25 in the expense colour. Other types keep their sign and use the income colour.
          const expense = t.type === 1;
          return (
            <div key={`${t.id}-${i}`}>
              {i > 0 && <div style={{ height: 1, background: AppTheme.borderSoft }} />}
              <div
                role="button"
                tabIndex={0}
                className="day-row"
                onClick={() => void nav.push(`/transaction/edit/${t.id}`)}
                style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '12px 0', cursor: 'pointer' }}
              >
                <CategoryGlyph name={recordBadgeName(t) || name} icon={t.categoryIcon} size={36} />
                <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
                  <span className="day-row-name" style={{ fontSize: 14, color: AppTheme.ink }}>{name}</span>
                  <RecordByline t={t} className="day-row-note" />
                </div>
                <span className="day-row-amount">
                  <MoneyText amount={expense ? -t.amount : t.amount} size={15} weight={700} color={expense ? AppTheme.expense : AppTheme.income} />
                </span>
              </div>
            </div>
          );
        })}
      </div>
    </AppCard>
  );
}
