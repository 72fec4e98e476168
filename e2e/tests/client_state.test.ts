/*
 * Checks that the screen shows data of the current user and the current query, and nothing left
 * over from an earlier one. Users and dated records are seeded through the API, then the app is
 * driven in a browser through sign-outs, sign-ins, tab changes and month changes. Slow answers are
 * made on purpose with `holdAnswers`: it is installed before the action whose request it should
 * catch, and released once the newer data is on screen. The tests share one service and one
 * browser but use their own users and contexts.
 */
import { describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { serviceAndBrowser } from '../src/suite';
import { api, apiSignIn, bookRecord, flatText, openApp } from '../src/app';
import { shanghaiDay } from '../src/fixtures';

const { server, browser } = serviceAndBrowser();

// ---- fixtures --------------------------------------------------------------------------------------

const TODAY = shanghaiDay();
/**
 * `TM` counts from 1, as written in the date, while `Date` counts months from 0; `monthBack` makes
 * up for the difference. Both come from `TODAY`, read once at load, so the tests agree on the
 * current month.
 */
const [TY, TM] = TODAY.split('-').map(Number);

/** The month `back` months before the current one, as the screens and the service name it. */
function monthBack(back: number) {
  // `Date` carries months below 0 into the year before: with January 2025 current and `back` 2,
  // the index is -2, which gives November 2024. Day 1 exists in every month, so nothing spills
  // over.
  const d = new Date(TY, TM - 1 - back, 1);
  const y = d.getFullYear();
  const m = d.getMonth() + 1;
  const ym = `${y}-${String(m).padStart(2, '0')}`;
  // Day 0 of the following month is the last day of this one; `m` counts from 1, so as an index it
  // already means the following month. For 2024 and `m` 2 this gives 29. The list and the
  // statistics write the month differently, with and without blanks, hence two titles. `day` does
  // not check its argument, so callers pass days that the month has.
  return { ym, days: new Date(y, m, 0).getDate(), listTitle: `${y}年${m}月`, statsTitle: `${y} 年 ${m} 月`, day: (d: number) => `${ym}-${String(d).padStart(2, '0')}` };
}

const text = flatText;

interface Cat {
  id: number;
  name: string;
}

/** A user signed in through the API, with helpers to seed records in that user's categories. */
async function newUser(name: string) {
  // The categories are read once per user and looked up by name, because records need ids. A name
  // missing from the expense list fails at `.id` while seeding.
  const token = await apiSignIn(server, name);
  const expense = await api<Cat[]>(server, token, 'GET', '/categories?type=1');
  const cat = (n: string) => expense.find((c) => c.name === n)!.id;
  // Returns what `bookRecord` resolves to, so a test can keep the new record's id and find its row
  // later.
  const record = (amount: number, category: string, date: string, note: string) =>
    bookRecord(server, token, { type: 1, amount, category_id: cat(category), record_date: date, note });
  return { name, token, record };
}

const tabBar = (page: Page, label: string) => page.getByRole('navigation').getByText(label, { exact: true });
const slot = (page: Page, i: number) => page.locator(`[data-slot="${i}"]`);

async function openTab(page: Page, label: string, i: number) {
  await tabBar(page, label).click();
  // The tabs stay in the document while hidden, so finding a slot proves nothing; its computed
  // `display` tells whether it is the one shown.
  await expect.poll(() => slot(page, i).evaluate((el) => getComputedStyle(el).display)).toBe('block');
}

/**
 * Needs a signed-in page on which the tab bar can be reached, and ends on the first tab, so
 * callers must open the tab they want next.
 */
async function signOut(page: Page) {
  await openTab(page, '我的', 4);
  await slot(page, 4).getByRole('button', { name: '退出登录' }).click();
  // Scoped to the dialog, because the button that opened it, 退出登录, contains 退出 as well.
  await page.getByRole('dialog').filter({ hasText: '确认退出' }).getByRole('button', { name: '退出' }).click();
  // Sign-out goes back to a fresh shell on its first tab.
  await slot(page, 4).getByTestId('profile-name').filter({ hasText: '未登录' }).waitFor({ state: 'attached' });
  // The path alone would not show that sign-out is done, since the shell is at /home with the
  // profile tab open too. The profile name is therefore awaited first, as attached and not as
  // visible, because its tab is hidden by then.
  await page.waitForURL((u) => u.pathname === '/home');
}

/** Signs in through the login screen and the WeChat stand-in, as the user of that nickname. */
async function signInAs(page: Page, name: string) {
  await openTab(page, '我的', 4);
  // The card leads to the login screen when nobody is signed in, so a page with a user has to go
  // through `signOut` first.
  await slot(page, 4).getByTestId('profile-card').click();
  await page.waitForURL((u) => u.pathname === '/login');
  await page.getByRole('checkbox').check();
  await page.getByRole('button', { name: /微信一键登录/ }).click();
  await page.getByLabel('昵称').fill(name);
  await page.getByRole('button', { name: '授权' }).click();
  await page.waitForURL((u) => u.pathname === '/home');
  // Unlike sign-out, this ends with the profile tab visible. The new name there shows that the app
  // has taken over the user, which the path alone does not.
  await slot(page, 4).getByTestId('profile-name').filter({ hasText: name }).waitFor();
}

/** What the dashboard shows: the month's spending and the notes of the recent rows. */
async function dashboard(page: Page) {
  // Takes a single reading. Tests poll it while figures are still loading, and read it once where
  // the state must already be right. The spending comes with its label, as in `支出¥30`.
  const home = slot(page, 0);
  return {
    spent: await text(home.locator('.overview-col[data-label="支出"]')),
    notes: await home.locator('.recent-note').allTextContents(),
  };
}

/**
 * Holds the answers to the API calls `match` picks: each is fetched from the service at once and
 * handed to the page only on `release`, so the test decides which answer lands last.
 */
async function holdAnswers(page: Page, match: (url: URL, auth: string | undefined) => boolean) {
  // Each entry is a function that hands one fetched answer to the page, kept in the order in which
  // the answers came back from the service.
  const held: (() => Promise<void>)[] = [];
  let arrived: () => void = () => {};
  // A promise runs its executor at once, so `arrived` is the real resolver before the first
  // request can come in.
  let first = new Promise<void>((r) => (arrived = r));
  const isApi = (u: URL) => u.pathname.startsWith('/api/v1/');
  await page.route(isApi, async (route: Route) => {
    const req = route.request();
    // Requests outside the match go on untouched, so the newer query can be answered while the
    // older one is held.
    if (!match(new URL(req.url()), req.headers().authorization)) return route.continue();
    // The service answers now, so what is held is the state at the time of asking, as with an
    // answer that was slow on its way.
    const response = await route.fetch();
    // Handing over an answer fails when the page has given up the request meanwhile. That is a
    // fair outcome for these tests, so the error is dropped.
    held.push(() => route.fulfill({ response }).catch(() => {}));
    arrived();
  });
  return {
    /** Resolves once a held answer is waiting. */
    waiting: () => first,
    async release() {
      // Taking the entries out of the list means that no answer is handed over twice.
      const all = held.splice(0);
      first = new Promise<void>((r) => (arrived = r));
      for (const f of all) await f();
      // The route goes after the held answers are delivered, so a gate works for one release and
      // later requests run normally.
      await page.unroute(isApi).catch(() => {});
    },
  };
}

// ---- a change of user ------------------------------------------------------------------------------

describe('a change of user', () => {
  it('sign-out empties the dashboard, the streak and the asset registers at once; nothing of the old user comes back', async () => {
    const a = await newUser('存单甲');
    await a.record(30, '餐饮', TODAY, '甲的午饭');
    // A register entry next to the ordinary record, so sign-out is tested on data that has its own
    // screen and its own request.
    await api(server, a.token, 'POST', '/deposit-certs', { bank_name: '甲的银行', amount: 59000, deposit_date: '2024-01-02', maturity_date: shanghaiDay(90), remind_enabled: 1, images: '', note: '' });
    const { context, page } = await openApp(browser, server, { token: a.token });
    try {
      await page.waitForURL((u) => u.pathname === '/home');
      await expect.poll(() => dashboard(page)).toEqual({ spent: '支出¥30', notes: ['甲的午饭'] });
      await openTab(page, '我的', 4);
      await expect.poll(() => slot(page, 4).getByTestId('streak-current').textContent()).toBe('1');
      await page.getByRole('button', { name: '纸质存单' }).click();
      await page.locator('.asset-card').first().waitFor();
      expect(await text(page.locator('.asset-total'))).toBe('¥59,000');
      await page.getByRole('button', { name: '返回' }).click();
      // The register has to be gone before sign-out, so that it opens later as a new screen with a
      // load of its own.
      await page.locator('.asset-total').waitFor({ state: 'detached' });

      // Registered before `signOut`, since the request goes out while that helper is still
      // running.
      const loggedOut = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/v1/auth/logout');
      await signOut(page);
      // The service is told which session ended.
      expect((await loggedOut).headers().authorization).toBe(`Bearer ${a.token}`);
      // Read once and not polled: the old values must be gone by the time sign-out has finished,
      // not some moments later.
      expect(await slot(page, 4).getByTestId('streak-current').textContent()).toBe('0');
      expect(await slot(page, 4).getByTestId('achievement').count()).toBe(0);
      await openTab(page, '首页', 0);
      expect(await dashboard(page)).toEqual({ spent: '支出¥0', notes: [] });
      expect(await slot(page, 0).locator('.forecast-card').count()).toBe(0);
      await slot(page, 0).getByText(/暂无交易记录/).waitFor();

      // The register's own load fails without a session: the old list must not stand in for it.
      await openTab(page, '我的', 4);
      // The wait comes before the click that opens the register, so its answer cannot slip by. Its
      // arrival ends the time in which an old list might be shown merely because loading was still
      // going on.
      const listLoad = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/v1/deposit-certs');
      await page.getByRole('button', { name: '纸质存单' }).click();
      await listLoad;
      // Nor is it drawn as an empty register with a total of 0.
      await page.getByRole('button', { name: '重试' }).waitFor();
      // The retry button is visible by now, so these zeros describe a finished, failed load and
      // not a page still being drawn.
      expect(await page.locator('.asset-card').count()).toBe(0);
      expect(await page.getByText('甲的银行').count()).toBe(0);
      expect(await page.locator('.asset-total').count()).toBe(0);
    } finally {
      await context.close();
    }
  });

  it('after one user signs out and another signs in, every tab shows the new user and none of the old', async () => {
    const a = await newUser('换人甲');
    // Two days in a row: a streak the next user does not have.
    await a.record(30, '餐饮', TODAY, '甲的午饭');
    // Yesterday and today make a streak of 2 for the first user. The second has a record today
    // alone, so 1 can't be a leftover.
    await a.record(5, '餐饮', shanghaiDay(-1), '甲的昨天');
    const b = await newUser('换人乙');
    await b.record(12, '交通', TODAY, '乙的地铁');
    const { context, page } = await openApp(browser, server, { token: a.token });
    try {
      await page.waitForURL((u) => u.pathname === '/home');
      await expect.poll(async () => (await dashboard(page)).notes).toContain('甲的午饭');
      await openTab(page, '我的', 4);
      await expect.poll(() => slot(page, 4).getByTestId('streak-current').textContent()).toBe('2');
      await openTab(page, '统计', 1);
      // The tab is opened and filled for the first user on purpose; a tab never visited would have
      // nothing old to show.
      await slot(page, 1).locator('.rank-name', { hasText: '餐饮' }).waitFor();
      await openTab(page, '账户', 3);
      await signOut(page);
      await signInAs(page, b.name);

      // Back on the profile tab it was opened from: the new user's streak, without selecting the tab again.
      await expect.poll(() => slot(page, 4).getByTestId('streak-current').textContent()).toBe('1');
      await openTab(page, '统计', 1);
      // The second user's one record is in 交通, so the complete list leaves no room for the first
      // user's 餐饮.
      await expect.poll(() => slot(page, 1).locator('.rank-name').allTextContents()).toEqual(['交通']);
      await openTab(page, '首页', 0);
      await expect.poll(() => dashboard(page)).toEqual({ spent: '支出¥12', notes: ['乙的地铁'] });
    } finally {
      await context.close();
    }
  });

  it('the statistics and profile tabs visited while signed out show the user who then signs in', async () => {
    const b = await newUser('后来者');
    await b.record(18, '购物', TODAY, '一把伞');
    // No token is given, so the page starts signed out and the tabs first load without a user.
    const { context, page } = await openApp(browser, server);
    try {
      await page.waitForURL((u) => u.pathname === '/home');
      await openTab(page, '统计', 1);
      await slot(page, 1).getByText('暂无记录').waitFor();
      await signInAs(page, b.name);
      await expect.poll(() => slot(page, 4).getByTestId('streak-current').textContent()).toBe('1');
      // The expected number comes from the service, so the test holds when the set of achievements
      // changes.
      const served = await api<unknown[]>(server, b.token, 'GET', '/achievements');
      await expect.poll(() => slot(page, 4).getByTestId('achievement').count()).toBe(served.length);
      await openTab(page, '统计', 1);
      await expect.poll(() => slot(page, 1).locator('.rank-name').allTextContents()).toEqual(['购物']);
      // A failure message left from the visit without a session must be gone once the new user's
      // data has loaded.
      expect(await slot(page, 1).getByText('加载失败，请下拉刷新重试').count()).toBe(0);
    } finally {
      await context.close();
    }
  });

  it('an answer asked for the signed-out user that lands after another user signed in is dropped', async () => {
    const a = await newUser('迟到甲');
    await a.record(30, '餐饮', TODAY, '甲的晚饭');
    const b = await newUser('迟到乙');
    await b.record(12, '交通', TODAY, '乙的公交');
    const { context, page } = await openApp(browser, server, { token: a.token });
    try {
      // A pull on the dashboard asks again for the first user; those answers are kept back.
      await page.waitForURL((u) => u.pathname === '/home');
      // The first load must be complete before the gate is set, so that the gate catches the
      // answers to the pull and not those of the opening.
      await expect.poll(() => dashboard(page)).toEqual({ spent: '支出¥30', notes: ['甲的晚饭'] });
      // Matching on the first user's token lets the second user's requests to the same two paths
      // through.
      const gate = await holdAnswers(page, (u, auth) => auth === `Bearer ${a.token}` && ['/api/v1/stats/overview', '/api/v1/transactions'].includes(u.pathname));
      // Starts the gesture with nothing selected, since pressing on selected text can begin a text
      // drag instead of a pull.
      await page.evaluate(() => window.getSelection()?.removeAllRanges());
      const area = slot(page, 0).getByTestId('pull-to-refresh');
      const box = (await area.boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + 20);
      await page.mouse.down();
      // Pulls from 20 to 280 pixels below the top edge, 260 in all. The 12 steps send moves in
      // between, as a gesture handler sees from a real drag.
      await page.mouse.move(box.x + box.width / 2, box.y + 280, { steps: 12 });
      await page.mouse.up();
      await gate.waiting();

      await signOut(page);
      await signInAs(page, b.name);
      await openTab(page, '首页', 0);
      await expect.poll(() => dashboard(page)).toEqual({ spent: '支出¥12', notes: ['乙的公交'] });
      // Now the first user's ¥30 and 甲的晚饭 are offered to a page that already shows the second
      // user. This is the order that would overwrite the dashboard if answers weren't tied to
      // their user.
      await gate.release();
      // Nothing visible marks a dropped answer, so the page gets a short while in which it could
      // wrongly draw it.
      await page.waitForTimeout(400);
      expect(await dashboard(page)).toEqual({ spent: '支出¥12', notes: ['乙的公交'] });
    } finally {
      await context.close();
    }
  });
});

// ---- each view keeps its own query -----------------------------------------------------------------

describe('each view keeps the data of its own query', () => {
  it('the trend keeps its month while the calendar shows another', async () => {
    const u = await newUser('走势与日历');
    await u.record(20, '餐饮', TODAY, '今天');
    // A month whose length differs from this one, so the trend's point count tells the months apart.
    const back = [1, 2, 3].find((k) => monthBack(k).days !== monthBack(0).days)!;
    const { context, page } = await openApp(browser, server, { token: u.token });
    try {
      await page.waitForURL((u) => u.pathname === '/home');
      await openTab(page, '统计', 1);
      const tab = slot(page, 1);
      await tab.getByRole('tab', { name: '走势' }).click();
      // The chart has one point per day, so its point count stands for the month it shows.
      await expect.poll(() => tab.locator('.trend-card .forecast-chart').getAttribute('data-points')).toBe(String(monthBack(0).days));
      await tab.getByRole('tab', { name: '日历' }).click();
      const cal = tab.locator('.calendar-tab');
      // One press per month. With August current, July has 31 days as well, so `back` is 2 and the
      // loop passes July to reach June with 30.
      for (let k = 1; k <= back; k++) {
        const loaded = page.waitForResponse((r) => r.url().includes(`/api/v1/stats/daily?month=${monthBack(k).ym}`));
        await cal.getByRole('button', { name: '上个月' }).click();
        await cal.locator('.month-title', { hasText: monthBack(k).statsTitle }).waitFor();
        await loaded;
      }
      // The calendar must really hold the other month's data before the trend is looked at again;
      // otherwise nothing could have been mixed up.
      await expect.poll(() => cal.locator('.heat-cell').count()).toBe(monthBack(back).days);
      await tab.getByRole('tab', { name: '走势' }).click();
      await tab.locator('.month-title', { hasText: monthBack(0).statsTitle }).waitFor();
      expect(await tab.locator('.trend-card .forecast-chart').getAttribute('data-points')).toBe(String(monthBack(0).days));
    } finally {
      await context.close();
    }
  });

  it("a calendar day's records do not replace the dashboard's recent records", async () => {
    const u = await newUser('日历与最近');
    const prev = monthBack(1);
    await u.record(9, '餐饮', TODAY, '今天一');
    await u.record(8, '餐饮', TODAY, '今天二');
    await u.record(7, '交通', prev.day(10), '上月十号');
    const { context, page } = await openApp(browser, server, { token: u.token });
    try {
      await page.waitForURL((u) => u.pathname === '/home');
      // Both sides are sorted, because which records are listed matters here and not their order.
      await expect.poll(async () => (await dashboard(page)).notes.sort()).toEqual(['上月十号', '今天一', '今天二'].sort());
      await openTab(page, '统计', 1);
      const tab = slot(page, 1);
      await tab.getByRole('tab', { name: '日历' }).click();
      const cal = tab.locator('.calendar-tab');
      await cal.getByRole('button', { name: '上个月' }).click();
      await cal.locator('.month-title', { hasText: prev.statsTitle }).waitFor();
      await cal.locator('.heat-cell[data-day="10"]').click();
      // Day 10 holds just the 交通 record, so this shows that the day's own query was answered
      // before the test goes back to the dashboard.
      await expect.poll(() => cal.locator('.day-row-name').allTextContents()).toEqual(['交通']);
      await openTab(page, '首页', 0);
      // Read without polling, so a dashboard that showed the day's single record and then repaired
      // itself would fail here.
      expect((await dashboard(page)).notes.sort()).toEqual(['上月十号', '今天一', '今天二'].sort());
    } finally {
      await context.close();
    }
  });

  it('after editing a record from the month list, the list still shows only that month', async () => {
    const u = await newUser('改完还在');
    const prev = monthBack(1);
    const rec = await u.record(40, '餐饮', prev.day(10), '上月晚饭');
    await u.record(15, '交通', prev.day(11), '上月打车');
    // This record is the probe: a reload after the edit that forgot the month would bring 本月早餐
    // into the list.
    await u.record(6, '餐饮', TODAY, '本月早餐');
    const { context, page } = await openApp(browser, server, { token: u.token }, '/transactions');
    try {
      await page.locator('.record-row').first().waitFor();
      await page.getByRole('button', { name: '上个月' }).click();
      await page.locator('.month-title', { hasText: prev.listTitle }).waitFor();
      // The later day comes first, so the record of the 11th stands above that of the 10th.
      await expect.poll(() => page.locator('.record-note').allTextContents()).toEqual(['上月打车', '上月晚饭']);
      await page.locator(`.record-row[data-id="${rec.id}"]`).click();
      await page.getByRole('heading', { name: '编辑记录' }).waitFor();
      // The heading can appear before the record's values. Typing sooner could be overwritten when
      // they are filled in, so the old note is awaited first.
      await expect.poll(() => page.getByLabel('备注').inputValue()).toBe('上月晚饭');
      await page.getByLabel('备注').fill('上月晚饭改');
      await page.locator('.number-keyboard [data-key="confirm"]').click();
      await page.getByRole('heading', { name: '编辑记录' }).waitFor({ state: 'detached' });
      await expect.poll(() => page.locator('.record-note').allTextContents()).toEqual(['上月打车', '上月晚饭改']);
      // `:visible` passes over month titles that are in the document but hidden; more than one
      // match would make `textContent` fail.
      expect(await page.locator('.month-title:visible').textContent()).toBe(prev.listTitle);
      await page.locator('.list-end', { hasText: '已加载全部' }).waitFor();
    } finally {
      await context.close();
    }
  });
});

// ---- late answers ----------------------------------------------------------------------------------

describe('an answer for a query no longer shown is dropped', () => {
  it('the month list: a late answer for the month left behind does not fill the month now shown', async () => {
    const u = await newUser('快翻月份');
    const [m1, m2] = [monthBack(1), monthBack(2)];
    await u.record(11, '餐饮', m1.day(5), '前一月');
    await u.record(22, '交通', m2.day(5), '前两月');
    const { context, page } = await openApp(browser, server, { token: u.token }, '/transactions');
    try {
      await page.getByText('本月暂无记录').waitFor();
      // Matches on the first day of the month left behind, so the request for the month after it
      // is not held.
      const gate = await holdAnswers(page, (url) => url.pathname === '/api/v1/transactions' && url.searchParams.get('start_date') === m1.day(1));
      await page.getByRole('button', { name: '上个月' }).click();
      await gate.waiting();
      // Pressed while the first month's answer is still held, so two queries are open and the
      // older one will finish last.
      await page.getByRole('button', { name: '上个月' }).click();
      await page.locator('.month-title', { hasText: m2.listTitle }).waitFor();
      await expect.poll(() => page.locator('.record-note').allTextContents()).toEqual(['前两月']);
      await gate.release();
      await page.waitForTimeout(400);
      expect(await page.locator('.record-note').allTextContents()).toEqual(['前两月']);
    } finally {
      await context.close();
    }
  });

  it("the month list: a page of the month left behind is not appended to the next, and no spinner is left turning", async () => {
    const u = await newUser('翻页换月');
    const [m1, m2] = [monthBack(1), monthBack(2)];
    // 31 records make the list ask for a second page. The remainder keeps the days between 1 and
    // 28, which every month has: `i` 27 gives day 28 and `i` 28 starts again at day 1.
    for (let i = 0; i < 31; i++) await u.record(i + 1, '餐饮', m1.day(1 + (i % 28)), `前一月${i}`);
    await u.record(99, '交通', m2.day(3), '前两月');
    const { context, page } = await openApp(browser, server, { token: u.token }, '/transactions');
    try {
      await page.getByText('本月暂无记录').waitFor();
      await page.getByRole('button', { name: '上个月' }).click();
      await page.locator('.record-row').first().waitFor();
      const gate = await holdAnswers(page, (url) => url.pathname === '/api/v1/transactions' && url.searchParams.get('page') === '2');
      // Scrolling to the end makes the list ask for page 2. The `:has` part picks the scroll area
      // that holds the list, as the dashboard uses the same test id.
      await page.locator('[data-testid="pull-to-refresh"]:has(.transaction-list)').evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await gate.waiting();
      await page.getByRole('button', { name: '上个月' }).click();
      await page.locator('.month-title', { hasText: m2.listTitle }).waitFor();
      await expect.poll(() => page.locator('.record-note').allTextContents()).toEqual(['前两月']);
      await gate.release();
      await page.waitForTimeout(400);
      expect(await page.locator('.record-note').allTextContents()).toEqual(['前两月']);
      await page.locator('.list-end', { hasText: '已加载全部' }).waitFor();
      // Dropping the late page must also end its loading state; otherwise the list would look busy
      // although everything is loaded.
      expect(await page.locator('.list-progress').count()).toBe(0);
    } finally {
      await context.close();
    }
  });

  it('the statistics tab: a late answer for the month left behind does not fill the month now shown', async () => {
    const u = await newUser('统计快翻');
    const [m1, m2] = [monthBack(1), monthBack(2)];
    await u.record(11, '餐饮', m1.day(5), '前一月');
    await u.record(22, '交通', m2.day(5), '前两月');
    const { context, page } = await openApp(browser, server, { token: u.token });
    try {
      await page.waitForURL((u) => u.pathname === '/home');
      await openTab(page, '统计', 1);
      const tab = slot(page, 1);
      await tab.getByText('暂无统计数据').waitFor();
      // Holds the statistics requests of that month whatever their path, as the tab may ask for
      // more than one figure; `waiting` resolves at the first answer held.
      const gate = await holdAnswers(page, (url) => url.pathname.startsWith('/api/v1/stats/') && url.searchParams.get('month') === m1.ym);
      await tab.getByRole('button', { name: '上个月' }).click();
      await gate.waiting();
      await tab.getByRole('button', { name: '上个月' }).click();
      await tab.locator('.month-title', { hasText: m2.statsTitle }).waitFor();
      // The newer month is complete on screen before the release, so a change to 餐饮 afterwards
      // could come from nothing but the late answer.
      await expect.poll(() => tab.locator('.rank-name').allTextContents()).toEqual(['交通']);
      await gate.release();
      await page.waitForTimeout(400);
      expect(await tab.locator('.rank-name').allTextContents()).toEqual(['交通']);
    } finally {
      await context.close();
    }
  });
});
