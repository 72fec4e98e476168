/*
 * Draws the current month's dashboard and decides when its figures are loaded again. Five
 * providers are loaded together by one refresh function, and the cards read their results through
 * useHolder, so no figures are passed down from the tab. The first load is skipped if the start
 * has just asked for the same figures. After that, a reload follows signing in, pulling down,
 * coming back from other pages and the app becoming visible. Three of the load phases, combined,
 * choose between skeleton, failure view and cards, while the budget and forecast cards simply
 * leave themselves out when they have nothing to show.
 */
import { useCallback, useEffect, type ReactNode } from 'react';
import { AppTheme } from '../../config/theme';
import { nav, useMountedRef } from '../../config/navigator';
import { holder, useHolder } from '../../providers/holder';
import { useSignedIn } from '../../providers/use_signed_in';
import { StatisticsProvider, numOf } from '../../providers/statistics_provider';
import { BudgetProvider } from '../../providers/budget_provider';
import { HealthProvider } from '../../providers/health_provider';
import { ForecastProvider } from '../../providers/forecast_provider';
import { TransactionProvider } from '../../providers/transaction_provider';
import type { Transaction } from '../../models/transaction';
import { AppInfo } from '../../utils/constants';
import { AppCard, EmojiText, EmptyWidget, ForecastChart, HealthRing, Icon, IconButton, LoadFailedView, MoneyText, PullToRefresh, RhythmBar, SectionLabel, SkeletonCards, WARM_PANEL_SHADOW, warmPanel } from '../../widgets/common';
import { AuthProvider } from '../../providers/auth_provider';
import { combinedPhase } from '../../providers/load_phase';
import { refreshBookFigures } from '../../providers/book_refresh';
import { CategoryGlyph } from '../../widgets/category_icon';
import { Outbox, withPending } from '../../platform/outbox';
import { PendingBadge, openPendingRecord } from '../../widgets/offline_status';
import { RecordByline } from '../../widgets/member_badge';
import { BookProvider } from '../../providers/book_provider';
import { openBookSheet } from '../book/book_sheet';
import {
  forecastLevelColor,
  groupRecent,
  levelWord,
  monthProgress,
  paceOf,
  recentRowLook,
  rhythmTag,
  type DateGroup,
} from './home_rules';


/** When the start asked for the dashboard's figures ahead of the shell (performance.now()). */
let preloadedAt: number | null = null;
/** Figures asked for this recently are the ones the dashboard would ask for as it first appears. */
const PRELOAD_FRESH_MS = 10_000;

/**
 * Only notes the time; the caller has to start the loads itself. If it marks without loading, a
 * dashboard mounted soon afterwards skips its own first load and waits for answers nobody asked
 * for. performance.now() does not jump when the device clock is changed, so the age stays
 * meaningful.
 */
export function markDashboardPreloaded(): void {
  preloadedAt = performance.now();
}

/** Whether the dashboard's first load is already under way from the start (answers once). */
function takePreloadedDashboard(): boolean {
  // The mark is cleared before it is judged, so a stale one is used up as well and later mounts
  // load for themselves. Marked at 2,000 ms and read at 5,500 ms, the age of 3,500 is under 10,000
  // and the load is skipped. Read at 12,000 ms, the age is exactly 10,000, which no longer counts
  // as fresh.
  const at = preloadedAt;
  preloadedAt = null;
  return at !== null && performance.now() - at < PRELOAD_FRESH_MS;
}

/** The dashboard of the current month. */
export function HomeTab(): ReactNode {
  // The waits below can outlast this tab, so each one checks this before it starts a reload.
  const mounted = useMountedRef();

  // The empty dependency list keeps the function's identity stable, so the first-load effect does
  // not run again on each render. Providers are looked up at call time for the same reason. The
  // five loads run side by side, and the promise handed to PullToRefresh resolves when all of them
  // are done. If one rejects, the promise rejects at once while the others carry on.
  const _refresh = useCallback(async () => {
    await Promise.all([
      holder(StatisticsProvider).loadOverview(),
      holder(TransactionProvider).loadRecent(),
      holder(BudgetProvider).loadStats(),
      holder(HealthProvider).loadScore(),
      holder(ForecastProvider).load(),
    ]);
  }, []);

  useEffect(() => {
    // The start already asked for these while the brand was shown.
    if (takePreloadedDashboard()) return;
    // Reached only without a fresh mark. The load waits for the next frame, and the cleanup
    // cancels it if the tab goes away before then.
    const id = requestAnimationFrame(() => {
      if (mounted.current) void _refresh();
    });
    return () => cancelAnimationFrame(id);
  }, [_refresh, mounted]);

  // Back in front (the phone unlocked, the app resumed): what another device wrote since shows too.
  useEffect(() => {
    // The event fires on hiding as well as on showing, hence the state check. The listener is
    // registered once, so the sign-in state is read from the holder at the time of the event; a
    // value captured from the first render would go stale.
    const onVisible = () => {
      if (document.visibilityState === 'visible' && holder(AuthProvider).isLoggedIn) refreshBookFigures();
    };
    document.addEventListener('visibilitychange', onVisible);
    // Removal works only with the very same function object, which is why onVisible has a name.
    return () => document.removeEventListener('visibilitychange', onVisible);
  }, []);

  // Signing out reloads nothing: the holders were emptied with the session.
  useSignedIn(() => {
    if (mounted.current) void _refresh();
  });

  // Taken once per render and handed to both date-dependent cards, so the month heading, the day
  // count and the budget's progress agree on the same day, even around midnight.
  const today = new Date();
  // A signed-in user's dashboard is drawn from answers only: a skeleton until they come, the failure
  // view when they do not, so a failed load never reads as an empty month.
  const signedIn = useHolder(AuthProvider).isLoggedIn;
  // Budget and forecast are loaded too but have no say here: without data their cards return null,
  // so a failure there does not blank the whole dashboard. The hooks stand in a fixed array and
  // run on every render in the same order, as React requires; none of them may be moved behind a
  // condition.
  const phase = combinedPhase([
    useHolder(StatisticsProvider).overviewPhase,
    useHolder(HealthProvider).scorePhase,
    useHolder(TransactionProvider).recent.phase,
  ]);
  // Signed out, the cards are drawn whatever the phase is, from the holders' present values.
  // Signed in, "held" gives the cards and "failed" the retry view, and any other phase falls
  // through to the skeleton.
  const shown = !signedIn || phase === 'held' ? 'figures' : phase === 'failed' ? 'failed' : 'skeleton';

  // Records edited or deleted on the month list change every figure here, so reload on return.
  const _openList = async () => {
    // The push resolves when the list page is left. The tab may be gone by then, so the reload
    // depends on the mounted check.
    await nav.push('/transactions');
    if (mounted.current) void _refresh();
  };

  // The header stays outside PullToRefresh, so the book switch and the search remain reachable in
  // the skeleton and failure states too. Search reloads on return without looking at a result,
  // just like the full list.
  return (
    <div className="home-tab" style={{ height: '100%', display: 'flex', flexDirection: 'column', background: AppTheme.bg, fontFamily: AppTheme.textFont }}>
      <_AppBar month={today.getMonth() + 1} onSearch={async () => { await nav.push('/search'); if (mounted.current) void _refresh(); }} />
      <PullToRefresh onRefresh={_refresh}>
        {shown === 'skeleton' && (
          <div style={{ padding: '4px 16px 80px' }}>
            <SkeletonCards heights={[104, 118, 64, 180]} />
          </div>
        )}
        {shown === 'failed' && (
          <div style={{ minHeight: 'calc(100dvh - 200px)', display: 'flex' }}>
            <LoadFailedView message="加载失败，请检查网络" action="重试" onReload={() => void _refresh()} />
          </div>
        )}
        {shown === 'figures' && (
        <div style={{ padding: '4px 16px 80px', display: 'flex', flexDirection: 'column', gap: 14 }}>
          <HealthScoreCard />
          <MonthOverview today={today} />
          <RhythmBudget today={today} />
          <BalanceForecast />
          <RecentSection
            onOpenList={_openList}
            onOpen={async (t) => {
              // The edit page reports a change by returning true. Any other result, such as
              // undefined after going back, leaves the figures alone and saves five requests. The
              // strict comparison also keeps other truthy values from counting as a change.
              const r = await nav.push<boolean>(`/transaction/edit/${t.id}`);
              if (r === true && mounted.current) void _refresh();
            }}
          />
        </div>
        )}
      </PullToRefresh>
    </div>
  );
}

/**
 * month is already 1 to 12 here, since the caller adds 1 to getMonth(). The title button needs
 * minWidth 0 to shrink inside the flex row; without it a long book name would push the icons aside
 * instead of ending in an ellipsis.
 */
function _AppBar({ month, onSearch }: { month: number; onSearch: () => void }): ReactNode {
  // Read through the hook rather than holder(), so switching books redraws the title and the
  // button's spoken label.
  const bookTitle = useHolder(BookProvider).title;
  return (
    <header style={{ flexShrink: 0, paddingTop: 'env(safe-area-inset-top)', background: AppTheme.bg }}>
      <div style={{ height: 56, display: 'flex', alignItems: 'center', gap: 10, padding: '0 8px 0 16px' }}>
        <span
          aria-hidden
          style={{
            width: 30,
            height: 30,
            borderRadius: 9,
            background: AppTheme.fillTone(AppTheme.primaryDeep),
            color: AppTheme.onAccent,
            fontWeight: 700,
            fontSize: 16,
            display: 'inline-flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {AppInfo.name.charAt(0)}
        </span>
        <button
          type="button"
          aria-haspopup="dialog"
          aria-label={`当前账本：${bookTitle}，切换账本`}
          onClick={() => void openBookSheet()}
          className="fenvo-pressable home-book-title"
          style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', lineHeight: 1.25, minWidth: 0, border: 'none', background: 'transparent', padding: 0, fontFamily: AppTheme.textFont, cursor: 'pointer' }}
        >
          <span style={{ display: 'inline-flex', alignItems: 'center', maxWidth: '100%', fontSize: 15, fontWeight: 600, color: AppTheme.ink }}>
            <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{bookTitle}</span>
            <Icon name="expand_more" size={18} color={AppTheme.ink2} />
          </span>
          <span className="home-subtitle" style={{ fontSize: 11, color: AppTheme.ink3 }}>{`${month} 月 · 节奏感账本`}</span>
        </button>
        <span style={{ flex: 1 }} />
        <IconButton label="通知">
          <Icon name="notifications" size={22} color={AppTheme.ink2} />
        </IconButton>
        <IconButton label="搜索" onClick={() => void onSearch()}>
          <Icon name="search" size={22} color={AppTheme.ink2} />
        </IconButton>
      </div>
    </header>
  );
}

function HealthScoreCard(): ReactNode {
  const { score } = useHolder(HealthProvider);
  // A score of 0 is taken as "not rated yet" and not as a bad result: the ring is drawn at 0, the
  // title drops the level word and the body invites more records. With a score of 82 and level
  // "good" the title reads "本月现金流 · 良好". The suggestion line does not depend on this flag; it
  // appears whenever the list has an entry, and shows the first one.
  const hasScore = score.score > 0;
  return (
    <AppCard
      label="现金流健康度"
      onTap={() => void nav.push('/health')}
      color="transparent"
      shadows={[WARM_PANEL_SHADOW]}
      style={{ background: warmPanel() }}
      padding="16px"
    >
      <div className="health-card" style={{ display: 'flex', alignItems: 'center', gap: 14 }}>
        <HealthRing score={hasScore ? score.score : 0} level={score.level} size={72} stroke={7} />
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
          <span className="health-card-title" style={{ fontSize: 12, fontWeight: 600, color: AppTheme.primaryInk }}>
            {hasScore ? `本月现金流 · ${levelWord(score.level)}` : '本月现金流'}
          </span>
          <span className="health-card-body" style={{ fontSize: 14, color: AppTheme.ink2 }}>
            <EmojiText text={hasScore ? score.comment : '再记几笔，就有评分了 🌱'} />
          </span>
          {score.suggestions.length > 0 && (
            <span
              className="health-card-suggestion"
              style={{
                fontSize: 12,
                // On the warm panel grey text is ink2: ink3 falls short of 4.5:1 on its fills.
                color: AppTheme.ink2,
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {score.suggestions[0]}
            </span>
          )}
        </div>
        <Icon name="chevron_right" size={22} color={AppTheme.ink3} />
      </div>
    </AppCard>
  );
}

function MonthOverview({ today }: { today: Date }): ReactNode {
  const { overview } = useHolder(StatisticsProvider);
  // The balance is the service's own figure and is not computed from the income and expense beside
  // it, so the three columns agree only as far as the answer does.
  const balance = numOf(overview, 'month_balance');
  // Each entry holds label, amount, colour and font size, in the order the map below unpacks them.
  // The label doubles as React key and must stay unique. A balance of -120 takes the expense
  // colour, while 0 and above use the plain ink colour; its size of 21 sets it apart from the two
  // at 18.
  const cols: [string, number, string, number][] = [
    ['支出', numOf(overview, 'month_expense'), AppTheme.expense, 18],
    ['收入', numOf(overview, 'month_income'), AppTheme.income, 18],
    ['结余', balance, balance < 0 ? AppTheme.expense : AppTheme.ink, 21],
  ];
  return (
    <AppCard>
      <div className="month-overview">
        <div style={{ display: 'flex', alignItems: 'baseline', marginBottom: 14 }}>
          <span style={{ fontSize: 15, fontWeight: 600, color: AppTheme.ink }}>{`${today.getMonth() + 1} 月概览`}</span>
          <span style={{ flex: 1 }} />
          <span style={{ fontSize: 12, color: AppTheme.ink3 }}>{`至今 ${today.getDate()} 天`}</span>
        </div>
        <div style={{ display: 'flex', alignItems: 'stretch' }}>
          {cols.map(([label, amount, color, size], i) => (
            <div
              key={label}
              className="overview-col"
              data-label={label}
              style={{
                flex: 1,
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                gap: 6,
                borderLeft: i > 0 ? `1px solid ${AppTheme.borderSoft}` : undefined,
              }}
            >
              <span style={{ fontSize: 12, color: AppTheme.ink3 }}>{label}</span>
              <MoneyText amount={amount} size={size} weight={700} color={color} compact />
            </div>
          ))}
        </div>
      </div>
    </AppCard>
  );
}

function RhythmBudget({ today }: { today: Date }): ReactNode {
  const { budget, spent } = useHolder(BudgetProvider);
  // Written as a negation so that NaN is caught along with 0 and negative budgets. It also
  // protects the division by budget below.
  if (!(budget > 0)) return null;
  const progress = monthProgress(today);
  // With 1,800 spent of 3,000 on day 15 of a 30-day month, progress is 0.5 and pace is 0.6 / 0.5 =
  // 1.2, meaning 120% of the budget by month end. The tag compares 0.6 with 0.5; the difference of
  // 0.1 is above 0.05, so it reads "节奏稍快".
  const pace = paceOf(spent, budget, progress);
  const tag = rhythmTag(spent / budget, progress);
  // The bar gets the pace clamped to 0 to 1, so the 1.2 of a month running over is drawn at the
  // far end instead of outside the bar. Spent and budget are passed on unclamped.
  return (
    <AppCard label="节奏预算" onTap={() => void nav.push('/budget')}>
      <div className="rhythm-card" style={{ display: 'flex', alignItems: 'center', gap: 8, marginBottom: 10 }}>
        <span style={{ fontSize: 14, color: AppTheme.ink2 }}>节奏预算</span>
        <RhythmTagChip tag={tag} />
        <span style={{ flex: 1 }} />
        <span className="rhythm-figures">
          <MoneyText amount={spent} size={15} weight={700} color={AppTheme.ink} compact />
          <span style={{ color: AppTheme.ink3, fontSize: 13 }}> / </span>
          <MoneyText amount={budget} size={13} weight={700} color={AppTheme.ink3} compact />
        </span>
      </div>
      <RhythmBar spent={spent} budget={budget} todayRatio={progress} paceRatio={Math.min(Math.max(pace, 0), 1)} height={10} />
    </AppCard>
  );
}

/** The pace word on its soft fill, in the legible tone of its colour. */
export function RhythmTagChip({ tag }: { tag: ReturnType<typeof rhythmTag> }): ReactNode {
  // The tag carries names of theme colours, not colour values, so they are looked up in AppTheme
  // here. The name also goes out as data-color, which tells a warning tag from a steady one
  // without reading styles.
  return (
    <span
      className="rhythm-tag"
      data-color={tag.color}
      style={{ fontSize: 11, fontWeight: 600, padding: '2px 8px', borderRadius: 8, color: AppTheme.textTone(AppTheme[tag.color]), background: AppTheme[tag.background] }}
    >
      {tag.text}
    </span>
  );
}

function BalanceForecast(): ReactNode {
  const { data } = useHolder(ForecastProvider);
  // Without points there is nothing to draw, so the whole card goes, including the month-end
  // balance and the hint.
  if (data.points.length === 0) return null;
  // "danger" takes the expense colour and "warn" the warning colour; any other level, even an
  // unknown one, falls back to the income colour. The hint below is stricter: only "danger"
  // colours it, so at "warn" the amount is coloured while the hint stays grey.
  const levelColor = AppTheme[forecastLevelColor(data.level)];
  // x is the position in the list, so the points are spaced evenly whatever their dates. The
  // forecast flag of each point is passed on for the chart to tell predicted balances from actual
  // ones.
  const points = data.points.map((p, i) => ({ x: i, y: p.balance, isForecast: p.forecast }));
  return (
    <AppCard>
      <div className="forecast-card">
        <div style={{ display: 'flex', alignItems: 'baseline', gap: 6, marginBottom: 10 }}>
          <span style={{ fontSize: 14, color: AppTheme.ink2 }}>余额预测</span>
          <span style={{ flex: 1 }} />
          <span style={{ fontSize: 12, color: AppTheme.ink3 }}>月底</span>
          <span className="forecast-month-end" data-level={data.level}>
            <MoneyText amount={data.monthEndBalance} size={17} weight={700} color={levelColor} />
          </span>
        </div>
        <ForecastChart points={points} height={110} />
        {data.hint !== '' && (
          <div className="forecast-hint" style={{ marginTop: 8, fontSize: 12, color: data.level === 'danger' ? AppTheme.expense : AppTheme.ink3 }}>
            {data.hint}
          </div>
        )}
      </div>
    </AppCard>
  );
}

function RecentSection({ onOpen, onOpenList }: { onOpen: (t: Transaction) => void; onOpenList: () => void }): ReactNode {
  // Taken from the provider's recent list, which is separate from what the outbox holds; the two
  // are joined just below for display, and the result is not written back to the provider here.
  const held = useHolder(TransactionProvider).recent.items;
  // Records saved without a network stand among the service's, marked until they are booked.
  const items = withPending(held, useHolder(Outbox).transactions());
  // Checked after the merge, so a single record waiting in the outbox is enough to show the list
  // instead of the empty text. The limit of 20 in groupRecent likewise applies to the merged list,
  // so a pending record takes up a place like a booked one.
  if (items.length === 0) {
    return (
      <div style={{ padding: '40px 0' }}>
        <EmptyWidget message={'暂无交易记录\n点击 + 开始记账'} icon="inbox" />
      </div>
    );
  }
  // groupRecent collects records by equal date text even when they are not adjacent, so a date
  // yields one card and can serve as its key. Records dated 05-02, 05-01 and 05-02 give two cards,
  // the first with two rows.
  return (
    <div className="recent-section" style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
      <SectionLabel
        title="最近"
        trailing={
          <button
            type="button"
            onClick={() => void onOpenList()}
            style={{ border: 'none', background: 'transparent', color: AppTheme.ink3, fontSize: 12, cursor: 'pointer', fontFamily: 'inherit' }}
          >
            全部 ›
          </button>
        }
      />
      {groupRecent(items).map((g) => (
        <DateGroupCard key={g.date} group={g} onOpen={onOpen} />
      ))}
    </div>
  );
}

/**
 * The row key joins the id with the position, so two rows with the same id would still have
 * distinct keys.
 */
function DateGroupCard({ group, onOpen }: { group: DateGroup; onOpen: (t: Transaction) => void }): ReactNode {
  return (
    <AppCard padding="12px 16px">
      <div className="date-group" data-date={group.date}>
        <div style={{ fontSize: 12, color: AppTheme.ink3, paddingBottom: 8 }}>{group.date}</div>
        <div style={{ height: 1, background: AppTheme.borderSoft }} />
        {group.items.map((t, i) => (
          <TransactionItem key={`${t.id}-${i}`} t={t} onOpen={onOpen} />
        ))}
      </div>
    </AppCard>
  );
}

function TransactionItem({ t, onOpen }: { t: Transaction; onOpen: (t: Transaction) => void }): ReactNode {
  // For a record of type 1 with amount 25.5 this gives -25.5 in the expense colour. Type 2 keeps
  // its sign and takes the income colour, and any other type keeps its sign with the info colour.
  const look = recentRowLook(t);
  // The edit route addresses a record by its id, so a record still waiting to be booked goes to
  // openPendingRecord instead. That path does not pass through onOpen, so closing it does not
  // trigger the tab's reload from here.
  const open = () => (t.pending ? void openPendingRecord(t) : onOpen(t));
  // data-pending becomes undefined for a booked record, which makes React leave the attribute out;
  // a selector on its mere presence therefore matches pending rows only.
  return (
    <div
      role="button"
      tabIndex={0}
      className="recent-row"
      data-pending={t.pending || undefined}
      onClick={open}
      onKeyDown={(e) => {
        // A div gets no click from the keyboard by itself, even with the button role, so Enter is
        // wired to the same handler as the tap.
        if (e.key === 'Enter') open();
      }}
      style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '10px 0', cursor: 'pointer' }}
    >
      <CategoryGlyph name={look.name} icon={t.categoryIcon} size={38} />
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <span style={{ display: 'flex', alignItems: 'center', gap: 6, minWidth: 0 }}>
          <span className="recent-name" style={{ fontSize: 14, color: AppTheme.ink }}>{look.name}</span>
          {t.pending && <PendingBadge clientId={t.clientId} />}
        </span>
        <RecordByline t={t} className="recent-note" />
      </div>
      <span className="recent-amount" data-color={look.color}>
        <MoneyText amount={look.amount} size={15} weight={700} color={AppTheme[look.color]} />
      </span>
    </div>
  );
}
