/*
 * Checks when the statistics and home tabs load their data and what they draw from it. Both tabs
 * read shared holders, so each test puts spies or canned answers in place before it renders, then
 * drives the tab by props, clicks or a change of the signed-in user. frame() lets pending work
 * finish before calls are counted. The holders are reset before each test, since a user or data
 * left by one would change what the next one sees.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { holder, resetHolders } from '../providers/holder';
import { StatisticsProvider } from '../providers/statistics_provider';
import { AuthProvider } from '../providers/auth_provider';
import { TransactionProvider } from '../providers/transaction_provider';
import { BudgetProvider } from '../providers/budget_provider';
import { HealthProvider } from '../providers/health_provider';
import { ForecastProvider } from '../providers/forecast_provider';
import { User } from '../models/user';
import { HealthScore } from '../models/health_score';
import { StatisticsTab } from './statistics/statistics_tab';
import { HomeTab } from './home/home_tab';
import { nav } from '../config/navigator';
import { format } from 'date-fns';
import type { JsonMap } from '../models/json_read';

/**
 * Waits for one animation frame and then one timer turn, so work queued for the frame and the
 * promises it starts can settle. Running inside act makes React apply the resulting state before
 * the next assertion.
 */
const frame = () =>
  act(async () => {
    await new Promise((r) => requestAnimationFrame(() => r(undefined)));
    await new Promise((r) => setTimeout(r, 0));
  });

/** Signs a user in without the network: the holder only keeps who is signed in. */
function setUser(id: number | null) {
  const auth = holder(AuthProvider) as unknown as { _user: User | null; notifyListeners(): void };
  // A user is built anew on each call, so two calls with the same id notify twice without changing
  // who is signed in. The HomeTab test relies on that.
  auth._user = id === null ? null : User.fromJson({ id, nickname: `u${id}` });
  // Setting the field tells nobody; listeners hear of the new user through this call, and act
  // applies their re-render at once.
  act(() => auth.notifyListeners());
}

beforeEach(() => {
  resetHolders();
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('StatisticsTab', () => {
  /** The real combined load over a service that answers at once; the spy counts the loads. */
  function spyLoadAll(category: JsonMap[] = []) {
    const stats = holder(StatisticsProvider);
    // The three service calls are stubbed, while loadAll below gets a spy without a replacement,
    // so its real body still runs and fills the holder from these answers.
    vi.spyOn(stats.service, 'category').mockResolvedValue(category);
    vi.spyOn(stats.service, 'daily').mockResolvedValue([]);
    vi.spyOn(stats.service, 'monthly').mockResolvedValue([]);
    return vi.spyOn(stats, 'loadAll');
  }

  /** The holder as a load of this month's expenses left it. */
  function holdThisMonth(category: JsonMap[]) {
    const stats = holder(StatisticsProvider);
    // The month comes from the clock, so the held data belongs to the current month whenever the
    // test runs. Type 1 is what the '支出' button loads in the reload test.
    stats.query = { month: format(new Date(), 'yyyy-MM'), type: 1 };
    stats.category = category;
    return stats;
  }

  // One mounted tab is toggled by rerender rather than mounted again, because the memory of the
  // first visit would not survive a new mount. The count goes 0, 1, then stays 1.
  it('loads nothing while inactive, once on the first visit, and not again on later visits', async () => {
    const loadAll = spyLoadAll();
    const { rerender } = render(<StatisticsTab isActive={false} />);
    await frame();
    expect(loadAll).not.toHaveBeenCalled();
    rerender(<StatisticsTab isActive />);
    await frame();
    expect(loadAll).toHaveBeenCalledTimes(1);
    rerender(<StatisticsTab isActive={false} />);
    rerender(<StatisticsTab isActive />);
    await frame();
    expect(loadAll).toHaveBeenCalledTimes(1);
  });

  it('reloads with the chosen type, even the selected one, and with the month moved across the year', async () => {
    setUser(1);
    const loadAll = spyLoadAll([{ category_name: '餐饮', amount: 10 }]);
    render(<StatisticsTab isActive />);
    await frame();
    // Taken from the first load, so the expected list below holds in any month.
    const month = loadAll.mock.calls[0][0];
    fireEvent.click(screen.getByRole('button', { name: '支出' }));
    await frame();
    fireEvent.click(screen.getByRole('button', { name: '收入' }));
    await frame();
    expect(loadAll.mock.calls.map((c) => [c[0], c[1]])).toEqual([
      [month, 1],
      [month, 1],
      [month, 2],
    ]);
    const now = new Date();
    // Clicks getMonth() + 1 times, just enough to reach last December. In March getMonth() is 2,
    // so three clicks go to February, January and December. The last load must then carry that
    // month, the type 2 chosen earlier and the previous year as its third argument.
    for (let i = 0; i <= now.getMonth(); i++) fireEvent.click(screen.getByRole('button', { name: '上个月' }));
    await frame();
    const last = loadAll.mock.calls[loadAll.mock.calls.length - 1];
    expect(last[0]).toBe(`${now.getFullYear() - 1}-12`);
    expect(last[1]).toBe(2);
    expect(last[2]).toBe(`${now.getFullYear() - 1}`);
    expect(screen.getByText(`${now.getFullYear() - 1} 年 12 月`)).toBeTruthy();
  });

  // The tab stays inactive throughout, so the single load counted at the end comes from the retry
  // button and not from a first visit.
  it('shows "暂无记录" to a signed-out user even when the holder still has data, and the error view with a retry', async () => {
    const stats = holdThisMonth([{ category_name: '餐饮', amount: 10 }]);
    const loadAll = spyLoadAll();
    render(<StatisticsTab isActive={false} />);
    expect(screen.getByText('暂无记录')).toBeTruthy();
    setUser(2);
    expect(screen.getByText('餐饮')).toBeTruthy();
    stats.error = '加载失败，请下拉刷新重试';
    // Switching the user again serves as the notification that makes the tab read the error just
    // written to the holder.
    setUser(3);
    fireEvent.click(screen.getByRole('button', { name: /重新加载/ }));
    await frame();
    expect(loadAll).toHaveBeenCalledTimes(1);
  });

  it('draws five slices, every rank row with rules between, and 0.0% when the total is 0', () => {
    setUser(1);
    // Seven categories exceed the five slices drawn, yet each keeps its row, with 7 - 1 = 6 rules
    // between them. All amounts are 0, so a plain share would be 0 / 0, which is NaN.
    holdThisMonth(Array.from({ length: 7 }, (_, i) => ({ category_name: `类${i}`, amount: 0 })));
    spyLoadAll();
    const { container } = render(<StatisticsTab isActive={false} />);
    expect(container.querySelector('canvas')!.getAttribute('data-slices')).toBe('5');
    expect(container.querySelectorAll('.rank-row')).toHaveLength(7);
    expect(container.querySelectorAll('.rank-rule')).toHaveLength(6);
    expect([...container.querySelectorAll('.rank-share')].every((e) => e.textContent === '0.0%')).toBe(true);
    expect(container.querySelector('.donut-center-value')!.textContent).toBe('¥0.00');
  });
});

describe('HomeTab', () => {
  // The tests address these spies by position: 0 overview, 1 recent transactions, 2 budget, 3
  // health, 4 forecast. Keep the order when adding one.
  function spyRefresh() {
    return [
      vi.spyOn(holder(StatisticsProvider), 'loadOverview').mockResolvedValue(),
      vi.spyOn(holder(TransactionProvider), 'loadRecent').mockResolvedValue(),
      vi.spyOn(holder(BudgetProvider), 'loadStats').mockResolvedValue(),
      vi.spyOn(holder(HealthProvider), 'loadScore').mockResolvedValue(),
      vi.spyOn(holder(ForecastProvider), 'load').mockResolvedValue(),
    ];
  }

  it('refreshes all five holders after its first frame, again when another user signs in, not on sign-out', async () => {
    const spies = spyRefresh();
    render(<HomeTab />);
    // Checked before any frame has passed: rendering alone must not start the refresh.
    expect(spies[0]).not.toHaveBeenCalled();
    await frame();
    expect(spies.map((s) => s.mock.calls.length)).toEqual([1, 1, 1, 1, 1]);
    expect(spies[1].mock.calls[0]).toEqual([]);
    expect(spies[2].mock.calls[0]).toEqual([]);
    setUser(7);
    await frame();
    // The same id again must not reload, so the count stays at 2. Signing out adds nothing either,
    // and user 8 brings it to 3.
    setUser(7);
    await frame();
    expect(spies[0]).toHaveBeenCalledTimes(2);
    setUser(null);
    await frame();
    expect(spies[0]).toHaveBeenCalledTimes(2);
    setUser(8);
    await frame();
    expect(spies.map((s) => s.mock.calls.length)).toEqual([3, 3, 3, 3, 3]);
  });

  it.each([
    ['全部 ›', '/transactions'],
    ['搜索', '/search'],
  ])('reloads the dashboard when the screen opened from "%s" closes', async (label, path) => {
    const spies = spyRefresh();
    let closeList: (v?: unknown) => void = () => {};
    // The push stays pending until closeList is called, which stands for the opened screen
    // closing. The count can thus be checked while it is open (1) and after it closes (2).
    const push = vi.spyOn(nav, 'push').mockImplementation(() => new Promise((r) => (closeList = r)) as never);
    holder(TransactionProvider).recent.items = [
      { id: 1, type: 1, amount: 5, recordDate: '2026-03-02', note: '' } as never,
    ];
    render(<HomeTab />);
    await frame();
    const target = label === '搜索' ? screen.getByLabelText('搜索') : screen.getByText(label);
    act(() => fireEvent.click(target));
    expect(push).toHaveBeenCalledWith(path);
    expect(spies[0]).toHaveBeenCalledTimes(1);
    // An async act also waits for the code that continues once the push resolves, which is where
    // the second refresh starts.
    await act(async () => closeList(undefined));
    expect(spies.map((s) => s.mock.calls.length)).toEqual([2, 2, 2, 2, 2]);
  });

  it('shows the invitation with the first suggestion at score 0, and colours a negative balance', async () => {
    spyRefresh();
    const h = holder(HealthProvider);
    h.score = new HealthScore(0, 'excellent', '好', ['多记几笔', '第二条']);
    // Only the balance is given, so the expense column below shows how an absent figure is drawn:
    // ¥0.
    holder(StatisticsProvider).overview = { month_balance: -0.01 };
    const { container } = render(<HomeTab />);
    expect(container.querySelector('.health-card-title')!.textContent).toBe('本月现金流');
    expect(container.querySelector('.health-card-body')!.textContent).toBe('再记几笔，就有评分了 🌱');
    expect(container.querySelector('.health-card-suggestion')!.textContent).toBe('多记几笔');
    const balance = container.querySelector('.overview-col[data-label="结余"] [data-testid="money-text"]') as HTMLElement;
    // The expected sign is the typographic minus, not a hyphen. Whitespace is removed first, so
    // spacing between sign, currency and digits does not matter.
    expect(balance.textContent!.replace(/\s/g, '')).toBe('−¥0.01');
    expect(container.querySelector('.overview-col[data-label="支出"]')!.textContent!.replace(/\s/g, '')).toBe('支出¥0');
    expect(container.querySelector('.rhythm-card')).toBeNull();
    expect(container.querySelector('.forecast-card')).toBeNull();
    expect(screen.getByText(/暂无交易记录/)).toBeTruthy();
  });
});
