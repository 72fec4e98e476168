/*
 * Checks that a shared book shows who booked each record, in the recent list, calendar, month
 * list, search, statistics and weekly report. `beforeAll` seeds three users and their records
 * once, and the tests only look at them as `viewer`, so expected figures can be worked out from
 * that seed. `openInBook` carries a test from the personal book into the shared one. Dates hang on
 * the day of the run: `LAST_WEEK` may fall in the previous month, and the monthly expectations
 * switch on `SAME_MONTH`.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { serviceAndBrowser } from '../src/suite';
import { api, apiSignIn, bookRecord, openApp } from '../src/app';
import { shanghaiDay } from '../src/fixtures';

const { server, browser } = serviceAndBrowser();

/** Calls the API as a user, in the book named (none: the personal book). */
const call = <T = any>(token: string, method: string, path: string, body?: unknown, book?: number) => api<T>(server, token, method, path, body, book);

/**
 * Books an expense under the first expense category, looked up in the same book the record goes
 * to. The note acts as the record's key, since later checks find rows by it, so notes must differ.
 */
async function spend(token: string, note: string, amount: number, day: string, book?: number): Promise<void> {
  const cats = await call<{ id: number }[]>(token, 'GET', '/categories?type=1', undefined, book);
  await bookRecord(server, token, { type: 1, amount, category_id: cats[0].id, record_date: day, note }, book);
}

/**
 * Two users take part: `owner` creates the invite code and `token` accepts it. Both are plain
 * strings, so swapping them would not show up in the types.
 */
async function join(token: string, owner: string, book: number): Promise<void> {
  const invite = await call<{ code: string }>(owner, 'POST', `/books/${book}/invites`, {});
  await call(token, 'POST', `/invites/${invite.code}/accept`);
}

const TODAY = shanghaiDay();
/** The Wednesday of the last whole week, the week the weekly report is about. */
const LAST_WEEK = (() => {
  // Monday becomes 0 and Sunday 6. On Friday 2024-03-15 `weekday` is 4, so the offset is -9 and
  // the result is Wednesday 6 March. On Sunday the 17th it is 6, so -11 gives the same day.
  const weekday = (new Date(`${TODAY}T00:00:00Z`).getUTCDay() + 6) % 7;
  return shanghaiDay(-weekday - 5);
})();
const SAME_MONTH = LAST_WEEK.slice(0, 7) === TODAY.slice(0, 7);

// 阿林 owns the book, 小周 (who looks) is a member, 老王 booked in it and then deleted his account.
let owner: string;
let viewer: string;
let bookName: string;

beforeAll(async () => {
  owner = await apiSignIn(server, '阿林');
  viewer = await apiSignIn(server, '小周');
  const leaver = await apiSignIn(server, '老王');
  bookName = '我们家';
  const book = (await call<{ id: number }>(owner, 'POST', '/books', { name: bookName, color: '#3D8FC4' })).id;
  await join(viewer, owner, book);
  await join(leaver, owner, book);
  // The order matters: lists are expected newest first, so the search later returns 家用水果, 家用打车,
  // 家用买菜, the reverse of these calls.
  await spend(owner, '家用买菜', 30, TODAY, book);
  await spend(viewer, '家用打车', 12, TODAY, book);
  await spend(leaver, '家用水果', 8, TODAY, book);
  await spend(owner, '上周超市', 15, LAST_WEEK, book);
  await spend(viewer, '上周早饭', 5, LAST_WEEK, book);
  await spend(viewer, '自己的午饭', 20, TODAY);
  // This has to come last, since joining and booking need the account's token. The record of 8
  // stays in the book and is what must appear under 已注销用户.
  await call(leaver, 'DELETE', '/user/account');
});

const home = (page: Page) => page.locator('[data-slot="0"]');
const bookTitle = (page: Page) => home(page).locator('.home-book-title');
/** The texts of every match, white space taken out as figures are compared. */
const texts = async (l: Locator) => (await l.allTextContents()).map((t) => t.replace(/\s/g, ''));
/** The record row (of any list) whose note is `note`. */
const rowOf = (scope: Locator, row: string, note: string) => scope.locator(row, { has: scope.page().getByText(note, { exact: true }) });

/**
 * Waits for a note found only in the personal book, switches, then waits for one found only in the
 * shared book. Callers can thus be sure that the switch has happened. They must call `close` in a
 * `finally`.
 */
async function openInBook(): Promise<{ page: Page; close: () => Promise<void> }> {
  const { context, page } = await openApp(browser, server, { token: viewer });
  await page.waitForURL((u) => u.pathname === '/home');
  await home(page).getByText('自己的午饭', { exact: true }).waitFor();
  await bookTitle(page).click();
  await page.getByTestId('book-sheet').getByRole('button', { name: bookName, exact: true }).click();
  await home(page).getByText('家用买菜', { exact: true }).waitFor();
  return { page, close: () => context.close() };
}

describe('who booked what in a shared book', () => {
  it('each record names its booker, a deleted account as 已注销用户, while the personal book names nobody', async () => {
    const { context, page } = await openApp(browser, server, { token: viewer });
    try {
      await page.waitForURL((u) => u.pathname === '/home');
      await home(page).getByText('自己的午饭', { exact: true }).waitFor();
      expect(await home(page).locator('.member-badge').count()).toBe(0);
      // Nor do the statistics split the personal book by member, or even ask.
      const askedMembers: string[] = [];
      // The listener is attached before the statistics are opened, so no early request is missed.
      // Waiting for a ranking row then makes the zero count below mean "not drawn" rather than
      // "not drawn yet".
      page.on('request', (r) => {
        if (new URL(r.url()).pathname === '/api/v1/stats/members') askedMembers.push(r.url());
      });
      const nav = page.getByRole('navigation');
      await nav.getByText('统计', { exact: true }).click();
      await page.locator('[data-slot="1"] .rank-row').first().waitFor();
      expect([await page.locator('.member-stats').count(), askedMembers]).toEqual([0, []]);
      await nav.getByText('首页', { exact: true }).click();

      await bookTitle(page).click();
      await page.getByTestId('book-sheet').getByRole('button', { name: bookName, exact: true }).click();
      const recent = home(page);
      for (const [note, who] of [
        ['家用买菜', '阿林'],
        ['家用打车', '小周'],
        ['家用水果', '已注销用户'],
        ['上周超市', '阿林'],
      ]) {
        await expect.poll(() => texts(rowOf(recent, '.recent-row', note).locator('.member-name')), { timeout: 5000 }).toEqual([who]);
      }

      // The calendar's day lists them the same way.
      await page.getByRole('navigation').getByText('统计', { exact: true }).click();
      const cal = page.locator('[data-slot="1"]');
      await cal.getByRole('tab', { name: '日历' }).click();
      // The cell carries the day as a plain number, so `05` cut from the date has to become 5 to
      // match.
      await cal.locator(`.heat-cell[data-day="${Number(TODAY.slice(8))}"]`).click();
      await expect.poll(() => texts(rowOf(cal, '.day-row', '家用水果').locator('.member-name'))).toEqual(['已注销用户']);
      expect(await texts(rowOf(cal, '.day-row', '家用打车').locator('.member-name'))).toEqual(['小周']);
    } finally {
      await context.close();
    }
  });

  it('the month list and the search narrow to one member, the user first as 我', async () => {
    const { page, close } = await openInBook();
    try {
      await home(page).getByRole('button', { name: '全部 ›' }).click();
      await page.waitForURL((u) => u.pathname === '/transactions');
      const chips = page.getByRole('group', { name: '按成员筛选' });
      await expect.poll(() => texts(chips.locator('.member-chip-label'))).toEqual(['全部', '我', '阿林', '已注销用户']);
      const notes = () => texts(page.locator('.transaction-list .record-note'));
      // Drops last week's notes when that week's Wednesday lies in another month, because the list
      // shows the current month only.
      const thisMonth = (list: string[]) => (SAME_MONTH ? list : list.filter((n) => !n.startsWith('上周')));

      await expect.poll(notes).toHaveLength(thisMonth(['家用买菜', '家用打车', '家用水果', '上周超市', '上周早饭']).length);
      await chips.getByRole('button', { name: '阿林' }).click();
      await expect.poll(notes).toEqual(thisMonth(['家用买菜', '上周超市']));
      await chips.getByRole('button', { name: '已注销用户' }).click();
      await expect.poll(notes).toEqual(['家用水果']);
      await chips.getByRole('button', { name: '我' }).click();
      await expect.poll(notes).toEqual(thisMonth(['家用打车', '上周早饭']));
      expect(await chips.getByRole('button', { name: '我' }).getAttribute('aria-pressed')).toBe('true');
      await chips.getByRole('button', { name: '全部' }).click();
      await expect.poll(notes).toHaveLength(thisMonth(['家用买菜', '家用打车', '家用水果', '上周超市', '上周早饭']).length);

      await page.goBack();
      await home(page).getByRole('button', { name: '搜索', exact: true }).click();
      await page.waitForURL((u) => u.pathname === '/search');
      await page.getByLabel('搜索关键词').fill('家用');
      const found = () => texts(page.locator('.search-results .record-note'));
      await expect.poll(found).toEqual(['家用水果', '家用打车', '家用买菜']);
      await page.locator('.search-chips').getByRole('button', { name: '成员' }).click();
      await page.locator('.filter-sheet').getByRole('button', { name: '阿林' }).click();
      await expect.poll(found).toEqual(['家用买菜']);
      expect(await page.locator('.search-chips').getByRole('button', { name: '阿林' }).getAttribute('aria-pressed')).toBe('true');
    } finally {
      await close();
    }
  });

  it('the statistics of the month and the weekly report break the figures down by member', async () => {
    const { page, close } = await openInBook();
    try {
      await page.getByRole('navigation').getByText('统计', { exact: true }).click();
      const rows = page.locator('[data-slot="1"] .member-stats .member-row');
      await expect.poll(() => texts(rows.locator('.member-row-name'))).toEqual(['阿林', '小周', '已注销用户']);
      // 阿林 spent 30 + 15 and 小周 12 + 5 when last week is in this month, else only today's amounts
      // count. Of 70 in all, the shares are 64.3 %, 24.3 % and 11.4 %; of 50 they are 60.0 %, 24.0
      // % and 16.0 %.
      const spent = SAME_MONTH ? [45, 17, 8] : [30, 12, 8];
      const all = spent.reduce((a, b) => a + b, 0);
      expect(await texts(rows.locator('.member-row-amount'))).toEqual(spent.map((v) => `¥${v}`));
      expect(await texts(rows.locator('.member-row-share'))).toEqual(spent.map((v) => `${((v / all) * 100).toFixed(1)}%`));
      expect(await texts(rows.locator('.member-row-count'))).toEqual(SAME_MONTH ? ['2笔', '2笔', '1笔'] : ['1笔', '1笔', '1笔']);

      // A breakdown that could not be read says so, never draws nobody, and comes on 重试.
      let refused = true;
      // The handler reads `refused` on each request, so clearing the flag lets the retry through
      // without removing the route. Moving to another month is what triggers a fresh read to fail.
      await page.route('**/api/v1/stats/members?*', (route) => (refused ? route.abort() : route.continue()));
      await page.locator('[data-slot="1"]').getByRole('button', { name: '上个月' }).click();
      const section = page.locator('[data-slot="1"] .member-stats');
      await section.getByText('成员统计加载失败').waitFor();
      expect(await section.getByText('本月还没有人记账').count()).toBe(0);
      refused = false;
      await section.getByRole('button', { name: '重试' }).click();
      // Waits on the phase rather than on rows, since whether the previous month has any depends
      // on the day of the run.
      await expect.poll(() => section.getAttribute('data-phase')).toBe('held');
      await page.locator('[data-slot="1"]').getByRole('button', { name: '下个月' }).click();
      await expect.poll(() => texts(rows.locator('.member-row-name'))).toEqual(['阿林', '小周', '已注销用户']);

      // The book chosen survives the reload that opens the report.
      await page.goto(`${server.url}/report/weekly`);
      const week = page.locator('.report-members .member-row');
      await expect.poll(() => texts(week.locator('.member-row-name'))).toEqual(['阿林', '小周']);
      // Only last week's 15 and 5 count, so the shares are taken from 20. The deleted account
      // booked nothing that week and must not get a row.
      expect(await texts(week.locator('.member-row-amount'))).toEqual(['¥15', '¥5']);
      expect(await texts(week.locator('.member-row-share'))).toEqual(['75.0%', '25.0%']);
    } finally {
      await close();
    }
  });
});
