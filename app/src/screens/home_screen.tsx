import { useEffect, useState, type ReactNode } from 'react';
import { AppTheme } from '../config/theme';
import { withOpacity } from '../config/colour';
import { nav, useIsCurrent, useMountedRef } from '../config/navigator';
import { holder } from '../providers/holder';
import { useSignedIn } from '../providers/use_signed_in';
import { AuthProvider } from '../providers/auth_provider';
import { TransactionProvider } from '../providers/transaction_provider';
import { AccountProvider } from '../providers/account_provider';
import { BudgetProvider } from '../providers/budget_provider';
import { StatisticsProvider } from '../providers/statistics_provider';
import { HealthProvider } from '../providers/health_provider';
import { ForecastProvider } from '../providers/forecast_provider';
import { AchievementProvider } from '../providers/achievement_provider';
import { Icon, setSnackBottomInset, showSnack } from '../widgets/common';
import { BookProvider } from '../providers/book_provider';
import { VIEWER_REFUSAL } from '../models/book';
import { AccountListScreen } from './account/account_list_screen';
import { ProfileTab } from './profile/profile_tab';
import { HomeTab, markDashboardPreloaded } from './home/home_tab';
import { StatisticsTab } from './statistics/statistics_tab';
import { UpdateService } from '../services/update_service';
import { UpdateDialog } from '../widgets/update_dialog';

export const BAR_HEIGHT = 62;

const updateCheckedFor = new WeakSet<object>();

interface TabSlot {
  label: string;
  icon: string;
}

const TABS: Record<0 | 1 | 3 | 4, TabSlot> = {
  0: { label: '首页', icon: 'home' },
  1: { label: '统计', icon: 'bar_chart' },
  3: { label: '账户', icon: 'account_balance_wallet' },
  4: { label: '我的', icon: 'person' },
};

/** How long after the shell's first frame the hidden tabs start being built. */
const HIDDEN_TABS_DELAY_MS = 600;

/** What each slot shows. Every content is built on its first visit and kept alive; `active` tells the tab it is on top. */
function _buildSlot(index: number, active: boolean): ReactNode {
  switch (index) {
    case 0:
      return <HomeTab />;
    case 1:
      return <StatisticsTab isActive={active} />;
    case 3:
      return <AccountListScreen isTab />;
    case 4:
      return <ProfileTab />;
    default:
      return null; // the centre button's slot holds nothing
  }
}

/** Starts a reload without waiting; its failures stay in the holder. */
function reload(run: () => Promise<unknown>): void {
  void run().catch(() => {});
}

/** The dashboard's figures and the accounts, asked for the first time. */
function loadDashboard(): void {
  reload(() => holder(StatisticsProvider).loadOverview());
  reload(() => holder(TransactionProvider).loadRecent());
  const now = new Date();
  reload(() => holder(BudgetProvider).loadStats(`${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`));
  reload(() => holder(HealthProvider).loadScore());
  reload(() => holder(ForecastProvider).load());
  reload(() => holder(AccountProvider).loadAccounts());
}

/** The start asks for the dashboard's figures while the brand is shown. */
export function preloadDashboard(): void {
  markDashboardPreloaded();
  loadDashboard();
}

export function HomeScreen() {
  const mounted = useMountedRef();
  const [_currentIndex, setCurrentIndex] = useState(0);
  // The dashboard is built first; the three tabs behind it once the page is idle (or when first
  // shown, if sooner), and all are then kept alive. Its first paint does not wait for them.
  const [built, setBuilt] = useState<ReadonlySet<number>>(() => new Set([_currentIndex]));
  useEffect(() => {
    let idle = 0;
    const timer = window.setTimeout(() => {
      const buildAll = () => setBuilt(new Set([0, 1, 3, 4]));
      if (typeof window.requestIdleCallback === 'function') idle = window.requestIdleCallback(buildAll, { timeout: 1000 });
      else buildAll();
    }, HIDDEN_TABS_DELAY_MS);
    return () => {
      window.clearTimeout(timer);
      if (idle && typeof window.cancelIdleCallback === 'function') window.cancelIdleCallback(idle);
    };
  }, []);
  const isCurrent = useIsCurrent();
  // The accounts tab loads when selected; a user who has just signed in sees their own at once.
  useSignedIn(() => reload(() => holder(AccountProvider).loadAccounts()));

  useEffect(() => {
    // Messages float above the bottom bar while the shell is on top.
    if (!isCurrent) return;
    setSnackBottomInset(BAR_HEIGHT);
    return () => setSnackBottomInset(0);
  }, [isCurrent]);

  useEffect(() => {
    // Once per shell (not per re-mount on a theme change), after its first frame on top: a screen
    // opened by a link or a reload over the shell is not covered by the offer.
    if (!isCurrent || updateCheckedFor.has(mounted)) return;
    updateCheckedFor.add(mounted);
    requestAnimationFrame(() => void _checkUpdate());
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [isCurrent]);

  async function _checkUpdate(): Promise<void> {
    const latest = await new UpdateService().check({ silent: true });
    if (!latest || !mounted.current) return;
    await UpdateDialog.show(latest, { silent: true });
  }

  async function _onTap(index: number): Promise<void> {
    if (index === 2) {
      if (!holder(AuthProvider).user) {
        void nav.push('/login');
        return;
      }
      if (!holder(BookProvider).canWrite) {
        showSnack(VIEWER_REFUSAL);
        return;
      }
      // The save itself refreshes every figure it changes.
      void nav.push('/transaction/add');
      return;
    }
    if (index === 3) reload(() => holder(AccountProvider).loadAccounts());
    if (index === 4) reload(() => holder(AchievementProvider).load());
    setBuilt((b) => (b.has(index) ? b : new Set(b).add(index)));
    setCurrentIndex(index);
  }

  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column', background: AppTheme.bg }}>
      <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>
        {[0, 1, 2, 3, 4].map((i) => (
          <div
            key={i}
            data-slot={i}
            style={{
              position: 'absolute',
              inset: 0,
              overflowY: 'auto',
              display: i === _currentIndex ? 'block' : 'none',
            }}
          >
            {built.has(i) && _buildSlot(i, i === _currentIndex)}
          </div>
        ))}
      </div>
      <nav
        aria-label="底部导航"
        style={{
          flexShrink: 0,
          height: `calc(${BAR_HEIGHT}px + env(safe-area-inset-bottom))`,
          paddingBottom: 'env(safe-area-inset-bottom)',
          boxSizing: 'border-box',
          background: AppTheme.surface,
          borderTop: `1px solid ${AppTheme.borderSoft}`,
          boxShadow: `0 -2px 10px ${withOpacity(AppTheme.ink, 0.04)}`,
          display: 'flex',
          alignItems: 'stretch',
          position: 'relative',
          zIndex: 2,
        }}
      >
        {[0, 1, 2, 3, 4].map((i) =>
          i === 2 ? (
            <div key={i} style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <button
                type="button"
                aria-label="记一笔"
                onClick={() => void _onTap(2)}
                style={{
                  width: 52,
                  height: 52,
                  borderRadius: '50%',
                  border: 'none',
                  padding: 0,
                  marginTop: -18,
                  background: AppTheme.fillTone(AppTheme.primaryDeep),
                  boxShadow: `0 6px 14px ${withOpacity(AppTheme.primaryDeep, 0.35)}`,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  cursor: 'pointer',
                }}
              >
                <Icon name="add" size={30} color={AppTheme.onAccent} />
              </button>
            </div>
          ) : (
            <TabButton key={i} tab={TABS[i as 0 | 1 | 3 | 4]} selected={i === _currentIndex} onTap={() => void _onTap(i)} />
          ),
        )}
      </nav>
    </div>
  );
}

function TabButton({ tab, selected, onTap }: { tab: TabSlot; selected: boolean; onTap: () => void }) {
  const color = selected ? AppTheme.textTone(AppTheme.primaryDeep) : AppTheme.ink3;
  return (
    <button
      type="button"
      aria-pressed={selected}
      onClick={onTap}
      style={{
        flex: 1,
        border: 'none',
        background: 'transparent',
        padding: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        color,
        fontFamily: 'inherit',
        cursor: 'pointer',
      }}
    >
      <Icon name={tab.icon} filled={selected} rounded={selected} size={24} color={color} />
      <span style={{ fontSize: 11, fontWeight: selected ? 600 : 500, color }}>{tab.label}</span>
    </button>
  );
}
