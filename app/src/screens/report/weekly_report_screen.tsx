/*
 * Shows the weekly report held by ReportProvider as a single card with an action bar beneath it.
 * Opening the screen asks the provider to load, and its state then selects the spinner, the
 * failure view or the card. The card and its parts are drawn purely from the report passed down,
 * with texts, bar heights and the change label worked out in report_rules. The member section is
 * the exception: it also asks BookProvider whether a shared book is open.
 */
import { useEffect, type ReactNode } from 'react';
import { AppTheme } from '../../config/theme';
import { withOpacity } from '../../config/colour';
import { useMountedRef } from '../../config/navigator';
import { holder, useHolder } from '../../providers/holder';
import { ReportProvider } from '../../providers/report_provider';
import { BookProvider } from '../../providers/book_provider';
import { MemberFigureRow } from '../../widgets/member_badge';
import { memberShares } from '../statistics/statistics_rules';
import type { WeeklyReport } from '../../models/report';
import { copyText } from '../../platform/clipboard';
import { EmojiText, Icon, LoadFailedView, MoneyText, Scaffold, showSnack } from '../../widgets/common';
import { WEEKDAY_LABELS, barHeights, diffLook, rangeText, reportCopyText } from './report_rules';

/**
 * A function and not a constant, so dark mode is checked each time a panel is drawn. A constant
 * would keep the opacity of whichever theme was active when the module loaded.
 */
const glass = () => withOpacity('#FFFFFF', AppTheme.isDark ? 0.08 : 0.6);

/** The last week as one shareable card, with copy, share and save actions. */
export function WeeklyReportScreen(): ReactNode {
  const mounted = useMountedRef();
  const rp = useHolder(ReportProvider);

  // Starts the load on the next animation frame instead of inside the effect. Leaving before that
  // frame cancels the request, so no load starts for a closed screen.
  useEffect(() => {
    const id = requestAnimationFrame(() => {
      if (mounted.current) void holder(ReportProvider).loadWeekly();
    });
    return () => cancelAnimationFrame(id);
  }, [mounted]);

  // Copies text built from the report, not from the drawn card, so amounts are rounded to whole
  // units there: an expense of 1234.56 is copied as ¥1235.
  const _copyText = async (r: WeeklyReport) => {
    try {
      await copyText(reportCopyText(r));
    } catch {
      // The return that follows keeps the success message from appearing after a failed copy. Both
      // messages are skipped once the screen is gone.
      if (mounted.current) showSnack('复制失败');
      return;
    }
    if (mounted.current) showSnack('已复制到剪贴板');
  };

  // Checked ahead of the failure, so the spinner wins whenever the provider reports loading,
  // including during a retry.
  if (rp.loading) {
    return (
      <Scaffold title="周报">
        <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <span className="fenvo-spinner" role="progressbar" aria-label="加载中" style={{ width: 32, height: 32, color: AppTheme.primaryDeep }} />
        </div>
      </Scaffold>
    );
  }

  // A week that could not be read is no empty week.
  if (rp.phase === 'failed') {
    return (
      <Scaffold title="周报">
        <LoadFailedView message="加载失败，请检查网络" action="重试" onReload={() => void holder(ReportProvider).loadWeekly()} />
      </Scaffold>
    );
  }

  // Read only after the loading and failed cases have returned. It may still be a report without
  // data, which the card handles itself.
  const report = rp.report;
  // Scrolling is switched off on the scaffold and given to the inner container, so the action bar
  // stays in place below a long card.
  return (
    <Scaffold title="周报" scroll={false}>
      <div className="fenvo-scroll" style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '8px 16px 16px' }}>
        <_ShareCard r={report} />
      </div>
      <_Actions onCopy={() => void _copyText(report)} />
    </Scaffold>
  );
}

/**
 * Stacks the sections from top to bottom and leaves out the finding, the members and the top
 * categories when there is nothing to show in them.
 */
function _ShareCard({ r }: { r: WeeklyReport }): ReactNode {
  // The notice replaces the whole card, so the range, figures and bars below can rely on a report
  // that has a week.
  if (r.weekStart === '') {
    return (
      <div className="report-empty" style={{ padding: '80px 0', textAlign: 'center', whiteSpace: 'pre-line', fontSize: 14, lineHeight: 1.7, color: AppTheme.ink3 }}>
        <EmojiText text={'暂无周报数据\n再记几笔就有了 🌱'} />
      </div>
    );
  }
  // Splits the signed difference into a label, a colour key and a positive amount: -35.5 becomes
  // "同比少花", income and 35.5. Zero counts as "同比多花".
  const d = diffLook(r.diff);
  // The colour key from diffLook is looked up on AppTheme at draw time, so its two names must
  // remain AppTheme colours. Top category rows are drawn as received, without sorting or cutting
  // the list here.
  return (
    <div
      className="report-card"
      style={{
        borderRadius: 24,
        padding: 20,
        background: `linear-gradient(160deg, ${AppTheme.primarySoft} 0%, ${AppTheme.warningSoft} 100%)`,
        boxShadow: '0 12px 32px -16px rgba(122, 75, 33, 0.35)',
        display: 'flex',
        flexDirection: 'column',
        gap: 14,
      }}
    >
      <span
        className="report-range"
        style={{ alignSelf: 'flex-start', fontSize: 12, fontWeight: 600, padding: '4px 10px', borderRadius: 10, color: AppTheme.primaryInk, background: glass() }}
      >
        {rangeText(r)}
      </span>
      <div className="report-greeting" style={{ fontSize: 16, lineHeight: 1.7, color: AppTheme.ink }}>{r.greeting}</div>
      <div style={{ display: 'flex', gap: 8 }}>
        <_StatBox label="本周支出" color={AppTheme.expense} value={r.totalExpense} />
        <_StatBox label="本周收入" color={AppTheme.income} value={r.totalIncome} />
      </div>
      <div style={{ display: 'flex', gap: 8 }}>
        <_StatBox label="记账笔数" color={AppTheme.ink} value={r.txCount} suffix="笔" whole />
        <_StatBox label={d.label} color={AppTheme[d.color]} value={d.value} />
      </div>
      <span style={{ fontSize: 12, fontWeight: 600, color: AppTheme.ink3 }}>每日支出</span>
      <_DailyBars r={r} />
      {r.finding !== '' && (
        <div className="report-finding" style={{ display: 'flex', gap: 8, alignItems: 'flex-start', padding: 12, borderRadius: 14, background: glass() }}>
          <Icon name="auto_awesome" size={18} color={AppTheme.primaryInk} />
          <span style={{ fontSize: 13, lineHeight: 1.6, color: AppTheme.ink2 }}>{`小发现：${r.finding}`}</span>
        </div>
      )}
      <_Members r={r} />
      {r.topCats.length > 0 && (
        <div className="report-top" style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
          <span style={{ fontSize: 12, fontWeight: 600, color: AppTheme.ink3 }}>支出 Top 3</span>
          {r.topCats.map((c, i) => (
            <div key={i} className="top-row" style={{ display: 'flex', alignItems: 'center' }}>
              <span className="top-name" style={{ fontSize: 14, color: AppTheme.ink }}>{c.name}</span>
              <span style={{ flex: 1 }} />
              <MoneyText amount={c.amount} size={15} weight={700} color={AppTheme.ink} />
            </div>
          ))}
        </div>
      )}
    </div>
  );
}

/** In a shared book: what each member spent in the week, biggest first. */
function _Members({ r }: { r: WeeklyReport }): ReactNode {
  // The hook has to run before the early return below, because React needs the same hooks in the
  // same order on every render. A null current id means the open book is not a shared one.
  const shared = useHolder(BookProvider).currentId !== null;
  // A shared book without member figures shows no section at all, so the heading never stands
  // above an empty list.
  if (!shared || r.members.length === 0) return null;
  return (
    <div className="report-members" style={{ display: 'flex', flexDirection: 'column', padding: '12px 12px 4px', borderRadius: 14, background: glass() }}>
      <span style={{ fontSize: 12, fontWeight: 600, color: AppTheme.ink3 }}>成员支出</span>
      {memberShares(r.members, 1).map((m) => (
        <MemberFigureRow key={m.userId} figure={m} amount={m.expense} color={AppTheme.expense} share={m.share} />
      ))}
    </div>
  );
}

/**
 * Draws a figure in one of two ways. With whole set, the value loses its fraction (12.9 shows as
 * 12) and may carry a suffix; otherwise it is shown as compact money and the suffix is ignored.
 */
function _StatBox({ label, color, value, suffix, whole }: { label: string; color: string; value: number; suffix?: string; whole?: boolean }): ReactNode {
  return (
    <div className="stat-box" data-label={label} style={{ flex: 1, minWidth: 0, padding: '12px 14px', borderRadius: 14, background: glass(), display: 'flex', flexDirection: 'column', gap: 6 }}>
      <span style={{ fontSize: 11, color: AppTheme.ink3 }}>{label}</span>
      {whole ? (
        <span className="stat-value" style={{ whiteSpace: 'nowrap' }}>
          <span style={{ fontFamily: AppTheme.figureFont, fontWeight: 700, fontSize: 20, color }}>{String(Math.trunc(value))}</span>
          {suffix !== undefined && <span style={{ fontSize: 11, color: AppTheme.ink3 }}>{` ${suffix}`}</span>}
        </span>
      ) : (
        <span className="stat-value" data-color={color}>
          <MoneyText amount={value} size={20} weight={700} color={color} compact />
        </span>
      )}
    </div>
  );
}

/**
 * Bars and labels are matched by position, so dailyBars has to start on Monday. An entry past the
 * seventh would get a bar with a blank label.
 */
function _DailyBars({ r }: { r: WeeklyReport }): ReactNode {
  // Heights are relative to the week's largest day: expenses of 50, 100 and 0 give 30, 58 and 2
  // pixels. The tallest bar leaves 22 of the row's 80 pixels for the gap and the weekday label. A
  // day without spending keeps its 2 pixel stub in a softer colour, so it still marks its place.
  const heights = barHeights(r.dailyBars);
  return (
    <div className="daily-bars" style={{ height: 80, display: 'flex', alignItems: 'flex-end' }}>
      {r.dailyBars.map((b, i) => (
        <div key={i} style={{ flex: 1, padding: '0 3px', display: 'flex', flexDirection: 'column', alignItems: 'stretch', justifyContent: 'flex-end' }}>
          <div
            className="daily-bar"
            data-height={heights[i].toFixed(1)}
            style={{ height: heights[i], borderRadius: 4, background: b.expense > 0 ? AppTheme.primaryDeep : AppTheme.borderSoft }}
          />
          <span style={{ marginTop: 4, textAlign: 'center', fontSize: 11, color: AppTheme.ink3 }}>{WEEKDAY_LABELS[i] ?? ''}</span>
        </div>
      ))}
    </div>
  );
}

/**
 * Does not shrink, so the scrolling card above gives up the space instead. The bottom padding adds
 * the device's safe area inset to the usual 10 pixels, which keeps the buttons clear of a home
 * indicator.
 */
function _Actions({ onCopy }: { onCopy: () => void }): ReactNode {
  return (
    <div
      className="report-actions"
      style={{
        flexShrink: 0,
        display: 'flex',
        gap: 8,
        padding: '10px 16px',
        paddingBottom: 'calc(10px + env(safe-area-inset-bottom))',
        background: AppTheme.surface,
        borderTop: `1px solid ${AppTheme.borderSoft}`,
      }}
    >
      <_ActionBtn icon="content_copy" label="复制" onTap={onCopy} />
      <_ActionBtn icon="share" label="分享" onTap={() => showSnack('分享功能开发中')} />
      <_ActionBtn icon="image" label="保存图片" onTap={() => showSnack('保存图片功能稍后上线')} />
    </div>
  );
}

/**
 * Each button takes an equal share of the bar's width, so adding or removing one needs no change
 * to the layout.
 */
function _ActionBtn({ icon, label, onTap }: { icon: string; label: string; onTap: () => void }): ReactNode {
  return (
    <button
      type="button"
      onClick={onTap}
      style={{
        flex: 1,
        border: 'none',
        borderRadius: 14,
        background: AppTheme.bgDeep,
        padding: '10px 0',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 4,
        cursor: 'pointer',
        fontFamily: AppTheme.textFont,
        color: AppTheme.ink2,
      }}
    >
      <Icon name={icon} size={22} color={AppTheme.ink2} />
      <span style={{ fontSize: 12 }}>{label}</span>
    </button>
  );
}
