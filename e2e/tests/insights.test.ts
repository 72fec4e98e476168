/*
 * Drives the running app in a browser and checks that the dashboard, statistics, budget, health
 * and weekly report screens show the right figures. Each test signs in a user of its own through
 * the API, opens the app with that user's token and compares the screen with sums worked out in
 * the test or with the API's own reply. Records are mostly booked through the API before the app
 * opens; those booked later test how an open screen catches up. The tests share one server and one
 * browser, so they close their context in a finally block even when an assertion fails. Expected
 * dates and ratios follow from the current day in Shanghai, so the expected values change with the
 * day of the run.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { serviceAndBrowser } from '../src/suite';
import { api, apiSignIn, bookRecord, flatText, openApp, snack } from '../src/app';
import { shanghaiDay } from '../src/fixtures';

const { server, browser } = serviceAndBrowser();

/**
 * Read once at load, so the dates, ratios and month names derived from it agree with each other
 * throughout the run.
 */
const TODAY = shanghaiDay();
const [TY, TM, TD] = TODAY.split('-').map(Number);
/**
 * TM counts from 1 while Date counts months from 0, so TM names the next month and day 0 steps
 * back to the last day of this one: (2024, 2, 0) is 29 February 2024, giving 29.
 */
const DAYS_IN_MONTH = new Date(TY, TM, 0).getDate();
/**
 * The previous month, with m counted from 1. TM - 2 is its zero-based index, and Date rolls a
 * negative index into the year before: for January 2025 the call is (2025, -1, 1), which gives y
 * 2024, m 12 and text "2024-12". Starting on day 1 keeps a short month from spilling over into the
 * next.
 */
const PREV = (() => {
  const d = new Date(TY, TM - 2, 1);
  return { y: d.getFullYear(), m: d.getMonth() + 1, text: `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}` };
})();
const CURRENT_MONTH = TODAY.slice(0, 7);

/** What a money figure reads once its hair space is dropped: "−¥1,234.50", "¥88". */
function money(n: number): string {
  // The sign is set aside here and put back in front of the ¥ at the end, so truncating and
  // rounding work on a positive number.
  const abs = Math.abs(n);
  let whole = Math.trunc(abs);
  let dec = '';
  // Whole amounts get no decimals at all. The small tolerance keeps floating-point residue from
  // sums and quotients from adding a stray ".00".
  if (abs - whole > 0.0001) {
    let cents = Math.round((abs - whole) * 100);
    // Rounding can reach a full unit: 9.999 splits into 9 and 100 cents, which is carried over to
    // give "¥10.00" instead of "¥9.100".
    if (cents >= 100) {
      whole += 1;
      cents = 0;
    }
    dec = `.${String(cents).padStart(2, '0')}`;
  }
  // The minus is the typographic sign "−", not the keyboard hyphen, so expected strings typed by
  // hand must use the same character.
  return `${n < 0 ? '−' : ''}¥${whole.toLocaleString('en-US')}${dec}`;
}

const text = flatText;

interface Cat {
  id: number;
  name: string;
}

/**
 * Signs in under the given name and loads both category lists, type 1 for expenses and type 2 for
 * income. The returned helpers close over the token and lists, so tests can speak of categories by
 * name without knowing their ids.
 */
async function newUser(name: string) {
  const token = await apiSignIn(server, name);
  const expense = await api<Cat[]>(server, token, 'GET', '/categories?type=1');
  const income = await api<Cat[]>(server, token, 'GET', '/categories?type=2');
  // Searches the expense list unless given another. A name that isn't in the list throws at .id,
  // so a misspelt category stops the test during setup rather than at a later assertion.
  const cat = (n: string, list = expense) => list.find((c) => c.name === n)!.id;
  // type follows the same numbering as the lists: pass 1 with an id from cat and 2 with an id from
  // incomeCat. Nothing here checks that the two match.
  const record = (type: number, amount: number, categoryId: number, date: string, note = '') =>
    bookRecord(server, token, { type, amount, category_id: categoryId, record_date: date, note });
  return { token, cat, incomeCat: (n: string) => cat(n, income), record };
}

async function openHome(page: Page) {
  // The address can change before the tab has rendered, so both are awaited. Slot 0 holds the
  // dashboard and slot 1 the statistics tab.
  await page.waitForURL((u) => u.pathname === '/home');
  await page.locator('[data-slot="0"] .home-tab').waitFor();
}

/** Drags the dashboard down from its top far enough to trigger a refresh. */
async function pullToRefresh(page: Page) {
  const area = page.locator('[data-slot="0"] [data-testid="pull-to-refresh"]');
  const box = (await area.boundingBox())!;
  const x = box.x + box.width / 2;
  // The listeners are set up before the drag starts and awaited after it, because a response
  // arriving before its waitForResponse call would be missed and the wait would time out.
  // Comparing the pathname alone ignores queries such as "?days=30".
  const reloaded = Promise.all(
    ['/stats/overview', '/transactions', '/budget/stats', '/health/score', '/forecast/balance'].map((p) =>
      page.waitForResponse((r) => new URL(r.url()).pathname === `/api/v1${p}`),
    ),
  );
  // A mouse drag selects text; pressing on a selection would start a drag-and-drop instead of a pull.
  await page.evaluate(() => window.getSelection()?.removeAllRanges());
  // The pull runs from 20 to 280 pixels below the top edge, 260 in all. The 12 steps send
  // intermediate move events, so the page sees a gradual drag instead of one jump.
  await page.mouse.move(x, box.y + 20);
  await page.mouse.down();
  await page.mouse.move(x, box.y + 280, { steps: 12 });
  await page.mouse.up();
  await reloaded;
  // The spinner stays until every reload has finished; then its space folds away.
  await area.locator('[role="progressbar"]').waitFor({ state: 'detached' });
  // Polled because the height may still be shrinking when the spinner leaves the DOM. Returning
  // only at 0 means later clicks meet a layout that has stopped moving.
  await expect.poll(() => area.evaluate((el) => (el.firstElementChild as HTMLElement).getBoundingClientRect().height)).toBe(0);
}

describe('the dashboard', () => {
  it('shows the health card, month overview, forecast and recent records, and a pull reloads the rhythm card', async () => {
    const u = await newUser('看板用户');
    await api(server, u.token, 'POST', '/accounts', { name: '现金', type: 0, balance: 1000, include_in_total: 1, remark: '' });
    // Two expenses make 30.5 + 12 = 42.5, and the income of 5000 leaves 5000 - 42.5 = 4957.5. The
    // opening balance of 1000 belongs to the account and doesn't enter these monthly figures.
    await u.record(1, 30.5, u.cat('餐饮'), TODAY, '午饭');
    await u.record(1, 12, u.cat('交通'), TODAY);
    await u.record(2, 5000, u.incomeCat('工资'), TODAY, '十二月工资');

    const { context, page } = await openApp(browser, server, { token: u.token });
    try {
      await openHome(page);
      const home = page.locator('[data-slot="0"]');
      // The first figure is polled until the data has arrived. The other two can then be read
      // once, since they belong to the same overview.
      await expect.poll(() => text(home.locator('.overview-col[data-label="支出"]'))).toBe(`支出${money(42.5)}`);
      expect(await text(home.locator('.overview-col[data-label="收入"]'))).toBe(`收入${money(5000)}`);
      expect(await text(home.locator('.overview-col[data-label="结余"]'))).toBe(`结余${money(4957.5)}`);
      expect(await text(home.locator('.home-subtitle'))).toBe(`${TM}月·节奏感账本`);

      // The expected score, level and comment come from the API, so this checks how the card
      // presents them and not how they are calculated.
      const health = await api<{ score: number; level: string; comment: string; suggestions: string[] }>(server, u.token, 'GET', '/health/score');
      // Any level other than the two named here falls through to 需关注.
      const word = health.level === 'excellent' ? '优秀' : health.level === 'good' ? '良好' : '需关注';
      await expect.poll(() => text(home.locator('.health-ring-score'))).toBe(String(health.score));
      // A score of 0 stands for too little data: the card then invites more bookings instead of
      // showing a title word and the API's comment.
      if (health.score > 0) {
        expect(await home.locator('.health-card-title').textContent()).toBe(`本月现金流 · ${word}`);
        expect(await home.locator('.health-card-body').textContent()).toBe(health.comment);
      } else {
        expect(await home.locator('.health-card-body').textContent()).toBe('再记几笔，就有评分了 🌱');
      }

      const forecast = await api<{ month_end_balance: number; level: string; hint: string; points: unknown[] }>(
        server,
        u.token,
        'GET',
        '/forecast/balance?days=30',
      );
      // Without this check, a forecast with no points would match a chart with no points and the
      // comparison below would prove nothing.
      expect(forecast.points.length).toBeGreaterThan(0);
      await expect.poll(() => text(home.locator('.forecast-month-end'))).toBe(money(forecast.month_end_balance));
      expect(await home.locator('.forecast-month-end').getAttribute('data-level')).toBe(forecast.level);
      if (forecast.hint) expect(await home.locator('.forecast-hint').textContent()).toBe(forecast.hint);
      expect(await home.locator('.forecast-chart').getAttribute('data-points')).toBe(String(forecast.points.length));

      // One date group for today, newest first, expenses negative and income positive.
      await home.locator('.date-group').first().waitFor();
      expect(await home.locator('.date-group').count()).toBe(1);
      expect(await home.locator('.date-group').getAttribute('data-date')).toBe(TODAY);
      const rows = home.locator('.recent-row');
      expect(await rows.count()).toBe(3);
      // The name is anchored at both ends so that a category whose name merely contains n can't
      // match. The name goes into the pattern unescaped, so pass plain text without regex
      // characters.
      const byName = async (n: string) => text(rows.filter({ has: page.locator('.recent-name', { hasText: new RegExp(`^${n}$`) }) }).locator('.recent-amount'));
      expect(await byName('餐饮')).toBe(money(-30.5));
      expect(await byName('交通')).toBe(money(-12));
      expect(await byName('工资')).toBe(money(5000));
      expect(await rows.filter({ hasText: '午饭' }).count()).toBe(1);

      // No budget yet: no rhythm card. After one is set, a pull shows it.
      expect(await home.locator('.rhythm-card').count()).toBe(0);
      // The budget is set behind the page's back through the API, so the card can only appear once
      // the pull has fetched the budget again.
      await api(server, u.token, 'POST', '/budget', { month: CURRENT_MONTH, amount: 3000 });
      await pullToRefresh(page);
      await home.locator('.rhythm-card').waitFor();
      expect(await text(home.locator('.rhythm-figures'))).toBe(`${money(42.5)}/${money(3000)}`);
      const progress = TD / DAYS_IN_MONTH;
      // Compares the share of budget spent with the share of the month gone by. On day 15 of 30
      // that is 0.014 - 0.5 = -0.486, hence 节奏稍慢; on day 1 of 31 it is 0.014 - 0.032 = -0.018,
      // inside the 0.05 band, hence 节奏稳.
      const diff = 42.5 / 3000 - progress;
      const tag = diff < -0.05 ? '节奏稍慢' : diff > 0.05 ? '节奏稍快' : '节奏稳';
      expect(await home.locator('.rhythm-tag').textContent()).toBe(tag);
      const bar = home.locator('.rhythm-bar');
      // The attributes hold ratios as text, so they are compared as numbers to three decimals,
      // which leaves room for rounding in the page.
      expect(Number(await bar.getAttribute('data-fill-ratio'))).toBeCloseTo(42.5 / 3000, 3);
      expect(Number(await bar.getAttribute('data-today-ratio'))).toBeCloseTo(progress, 3);

      // A record added elsewhere shows after a pull.
      await u.record(1, 8, u.cat('水果'), TODAY, '苹果');
      await pullToRefresh(page);
      await expect.poll(() => rows.count()).toBe(4);
      await expect.poll(() => text(home.locator('.overview-col[data-label="支出"]'))).toBe(`支出${money(50.5)}`);

      // The rhythm card opens the budget screen.
      await home.locator('.rhythm-card').click();
      await page.waitForURL((x) => x.pathname === '/budget');
    } finally {
      await context.close();
    }
  });
});

describe('the statistics tab', () => {
  it('shows the donut and ranking, the trend with six months, and the calendar of an earlier month', async () => {
    const u = await newUser('统计用户');
    await u.record(1, 30.5, u.cat('餐饮'), TODAY);
    await u.record(1, 12, u.cat('交通'), TODAY);
    await u.record(2, 800, u.incomeCat('兼职'), TODAY);
    // The previous month adds up to 100 + 250 + 50 + 40 = 440, with 餐饮 the largest category. Days
    // 3, 10 and 20 exist in any month, and day 10 gets two records to make it the peak at 300.
    await u.record(1, 100, u.cat('购物'), `${PREV.text}-03`, '鞋');
    await u.record(1, 250, u.cat('餐饮'), `${PREV.text}-10`, '聚餐');
    await u.record(1, 50, u.cat('交通'), `${PREV.text}-10`, '打车');
    await u.record(1, 40, u.cat('水果'), `${PREV.text}-20`);

    const { context, page } = await openApp(browser, server, { token: u.token });
    try {
      await openHome(page);
      await page.getByRole('navigation').getByText('统计', { exact: true }).click();
      const tab = page.locator('[data-slot="1"]');
      await expect.poll(() => text(tab.locator('.month-title'))).toBe(`${TY}年${TM}月`);

      // Share view: expense by default.
      await tab.locator('.donut-center-value').waitFor();
      expect(await tab.locator('.donut-center-label').textContent()).toBe('本月支出');
      expect(await tab.locator('.donut-center-value').textContent()).toBe('¥42.50');
      // A locator is looked up afresh at each use, so ranks keeps working after the type or month
      // changes.
      const ranks = tab.locator('.rank-row');
      expect(await ranks.count()).toBe(2);
      expect(await ranks.nth(0).locator('.rank-name').textContent()).toBe('餐饮');
      // 30.5 / 42.5 is 71.76%, shown as 71.8%, and 12 / 42.5 is 28.24%, shown as 28.2%. The larger
      // share ranks first.
      expect(await ranks.nth(0).locator('.rank-share').textContent()).toBe('71.8%');
      expect(await ranks.nth(1).locator('.rank-name').textContent()).toBe('交通');
      expect(await ranks.nth(1).locator('.rank-share').textContent()).toBe('28.2%');
      expect(await tab.locator('.rank-rule').count()).toBe(1);

      await tab.getByRole('button', { name: '收入', exact: true }).click();
      await expect.poll(() => tab.locator('.donut-center-label').textContent()).toBe('本月收入');
      expect(await tab.locator('.donut-center-value').textContent()).toBe('¥800.00');
      expect(await ranks.count()).toBe(1);

      // The previous month through the switcher.
      await tab.getByRole('button', { name: '上个月' }).click();
      await expect.poll(() => text(tab.locator('.month-title'))).toBe(`${PREV.y}年${PREV.m}月`);
      await tab.getByText('暂无统计数据').waitFor();
      await tab.getByRole('button', { name: '支出', exact: true }).click();
      await expect.poll(() => tab.locator('.donut-center-value').textContent()).toBe('¥440.00');
      expect(await ranks.nth(0).locator('.rank-name').textContent()).toBe('餐饮');

      // Trend view of that month and the six-month comparison, oldest first.
      await tab.getByRole('tab', { name: '走势' }).click();
      await tab.locator('.trend-card').waitFor();
      // One point for each day of the chosen month, including days without records. PREV.m counts
      // from 1, so day 0 lands on that month's last day.
      expect(await tab.locator('.forecast-chart').getAttribute('data-points')).toBe(String(new Date(PREV.y, PREV.m, 0).getDate()));
      const monthly = tab.locator('.monthly-row');
      expect(await monthly.count()).toBe(6);
      // The comparison ends with the current month even though the tab is on the previous one, so
      // index 5 is this month and index 4 the one before.
      const last = monthly.nth(5);
      expect(await last.getAttribute('data-month')).toBe(CURRENT_MONTH.slice(5));
      expect(await text(last.locator('.monthly-expense'))).toBe(money(42.5));
      expect(await text(last.locator('.monthly-income'))).toBe(money(800));
      // The first bar is the expense and the second the income, in hundredths cut down to a whole
      // number: 42.5 / 800 gives 5.31, so 5, while 800 itself fills all 100.
      expect(await last.locator('.monthly-bar').nth(0).getAttribute('data-parts')).toBe(String(Math.trunc((42.5 / 800) * 100)));
      expect(await last.locator('.monthly-bar').nth(1).getAttribute('data-parts')).toBe('100');
      const prev = monthly.nth(4);
      expect(await prev.getAttribute('data-month')).toBe(PREV.text.slice(5));
      expect(await text(prev.locator('.monthly-expense'))).toBe(money(440));
      expect(await prev.locator('.monthly-bar').nth(1).getAttribute('data-parts')).toBe('0');

      // Calendar: starts on the current month with its own switcher.
      await tab.getByRole('tab', { name: '日历' }).click();
      const cal = tab.locator('.calendar-tab');
      await expect.poll(() => text(cal.locator('.calendar-total'))).toBe(money(42.5));
      await cal.getByRole('button', { name: '上个月' }).click();
      await expect.poll(() => text(cal.locator('.calendar-total'))).toBe(money(440));
      const cell = (d: number) => cal.locator(`.heat-cell[data-day="${d}"]`);
      expect(await cal.locator('.heat-cell').count()).toBe(new Date(PREV.y, PREV.m, 0).getDate());
      const firstWeekday = new Date(PREV.y, PREV.m - 1, 1).getDay();
      // Weeks start on Monday but getDay counts from Sunday, so the shift turns Monday (1) into 0
      // blanks, Wednesday (3) into 2 and Sunday (0) into 6.
      expect(await cal.locator('.heat-blank').count()).toBe((firstWeekday + 6) % 7);
      // The shade follows the day's total: day 10 holds the peak of 250 + 50 = 300, day 3 has a
      // third of that, day 20 has 40, and day 5 has nothing and so shows no amount either.
      expect(await cell(10).getAttribute('data-level')).toBe('full');
      expect(await cell(10).locator('.heat-amount').textContent()).toBe('300');
      expect(await cell(3).getAttribute('data-level')).toBe('low');
      expect(await cell(20).getAttribute('data-level')).toBe('soft');
      expect(await cell(5).getAttribute('data-level')).toBe('none');
      expect(await cell(5).locator('.heat-amount').count()).toBe(0);

      // Averages over every day of the month, split by weekday.
      const values: Record<number, number> = { 3: 100, 10: 300, 20: 40 };
      let work = 0;
      let workN = 0;
      let weekend = 0;
      let weekendN = 0;
      // Days without spending still count in the divisor. In a 30-day month that starts on a
      // Monday, days 3 and 10 are Wednesdays and day 20 is a Saturday: 400 over 22 workdays reads
      // ¥18.18, and 40 over 8 weekend days reads ¥5.
      for (let d = 1; d <= new Date(PREV.y, PREV.m, 0).getDate(); d++) {
        const wd = new Date(PREV.y, PREV.m - 1, d).getDay();
        if (wd === 0 || wd === 6) {
          weekend += values[d] ?? 0;
          weekendN++;
        } else {
          work += values[d] ?? 0;
          workN++;
        }
      }
      expect(await text(cal.locator('.calendar-workday'))).toBe(`工作日均${money(work / workN)}`);
      expect(await text(cal.locator('.calendar-weekend'))).toBe(`周末均${money(weekend / weekendN)}`);
      expect(await cal.locator('.calendar-peak .peak-text').textContent()).toBe(`${PREV.m} 月 10 日是支出高峰，花了 ¥300`);

      // A tapped day lists its records.
      await cell(10).click();
      await expect.poll(() => cal.locator('.day-heading').textContent()).toBe(`${PREV.m} 月 10 日`);
      const dayRows = cal.locator('.day-row');
      await expect.poll(() => dayRows.count()).toBe(2);
      const amounts = await Promise.all([0, 1].map((i) => text(dayRows.nth(i).locator('.day-row-amount'))));
      // Both sides are sorted, so the test doesn't depend on the order of two records on the same
      // day.
      expect(amounts.sort()).toEqual([money(-250), money(-50)].sort());
      await cell(5).click();
      await cal.getByText('当日无交易').waitFor();

      // Changing the month clears the selection.
      await cal.getByRole('button', { name: '下个月' }).click();
      await expect.poll(() => cal.locator('.day-heading').count()).toBe(0);
      await expect.poll(() => text(cal.locator('.calendar-total'))).toBe(money(42.5));
    } finally {
      await context.close();
    }
  });
});

describe('after a booking', () => {
  it('the statistics share and the calendar already opened show it without a pull', async () => {
    const u = await newUser('记完就看的人');
    await u.record(1, 30, u.cat('餐饮'), TODAY);
    const { context, page } = await openApp(browser, server, { token: u.token });
    try {
      await openHome(page);
      await page.getByRole('navigation').getByText('统计', { exact: true }).click();
      const tab = page.locator('[data-slot="1"]');
      await expect.poll(() => tab.locator('.donut-center-value').textContent()).toBe('¥30.00');
      // The calendar is opened once before the booking so that it already holds the old total. The
      // last check then shows that an opened view is brought up to date, not just loaded for the
      // first time.
      await tab.getByRole('tab', { name: '日历' }).click();
      const cal = tab.locator('.calendar-tab');
      await expect.poll(() => text(cal.locator('.calendar-total'))).toBe(money(30));
      await tab.getByRole('tab', { name: '占比' }).click();

      // A record through the entry screen.
      await page.getByRole('button', { name: '记一笔' }).click();
      // Iterating over the string presses one key per character, 1 and then 2, which enters an
      // amount of 12.
      for (const k of '12') await page.locator(`.number-keyboard [data-key="${k}"]`).click();
      await page.getByRole('button', { name: '交通', exact: true }).click();
      await page.locator('.number-keyboard [data-key="confirm"]').click();
      await page.waitForURL((u) => u.pathname === '/home');

      await page.getByRole('navigation').getByText('统计', { exact: true }).click();
      await expect.poll(() => tab.locator('.donut-center-value').textContent()).toBe('¥42.00');
      // Ranked by amount, so the earlier 30 for 餐饮 stays ahead of the new 12 for 交通.
      expect(await tab.locator('.rank-name').allTextContents()).toEqual(['餐饮', '交通']);
      await tab.getByRole('tab', { name: '日历' }).click();
      await expect.poll(() => text(cal.locator('.calendar-total'))).toBe(money(42));
    } finally {
      await context.close();
    }
  });
});

describe('a record booked on another device', () => {
  it('shows on the dashboard and the statistics once the app is back in front', async () => {
    const u = await newUser('两台手机的人');
    await u.record(1, 30, u.cat('餐饮'), TODAY, '午饭');
    const { context, page } = await openApp(browser, server, { token: u.token });
    try {
      await openHome(page);
      const home = page.locator('[data-slot="0"]');
      await home.locator('.recent-row', { hasText: '午饭' }).waitFor();
      await page.getByRole('navigation').getByText('统计', { exact: true }).click();
      const tab = page.locator('[data-slot="1"]');
      await expect.poll(() => tab.locator('.donut-center-value').textContent()).toBe('¥30.00');
      // The app goes to the background; meanwhile the other phone books a record.
      const visibility = (state: 'hidden' | 'visible') =>
        page.evaluate((s) => {
          Object.defineProperty(document, 'visibilityState', { value: s, configurable: true });
          document.dispatchEvent(new Event('visibilitychange'));
        }, state);
      await visibility('hidden');
      // Booked between the two visibility changes, so the open page can only learn of it on coming
      // back: 30 + 12 = 42.
      await u.record(1, 12, u.cat('交通'), TODAY, '地铁');
      await visibility('visible');
      await expect.poll(() => tab.locator('.donut-center-value').textContent()).toBe('¥42.00');
      await page.getByRole('navigation').getByText('首页', { exact: true }).click();
      await home.locator('.recent-row', { hasText: '地铁' }).waitFor();
      await expect.poll(async () => text(home.locator('.overview-col[data-label="支出"]'))).toBe(`支出${money(42)}`);
    } finally {
      await context.close();
    }
  });
});

describe('the budget screen', () => {
  it('refuses a bad amount, sets and updates the budget, and states the pace', async () => {
    const u = await newUser('预算用户');
    await u.record(1, 500, u.cat('购物'), TODAY);
    const { context, page } = await openApp(browser, server, { token: u.token }, '/budget');
    try {
      await page.getByRole('heading', { name: '预算' }).waitFor();
      const save = page.getByRole('button', { name: '保存预算' });
      await save.waitFor();
      // Without a stored budget there is neither a summary nor a pace hint. This must be checked
      // before the first successful save below.
      expect(await page.locator('.budget-hero').count()).toBe(0);
      expect(await page.locator('.pace-hint').count()).toBe(0);

      const input = page.getByLabel('预算金额');
      // Each refusal is said beside the input too, and nothing is stored.
      for (const [bad, message] of [
        ['0', '请输入有效的预算金额'],
        ['-5', '预算金额不能为负数'],
        ['abc', '请输入正确的预算金额'],
        ['12.5.3', '请输入正确的预算金额'],
      ]) {
        await input.fill(bad);
        await page.getByRole('button', { name: '保存预算' }).click();
        await snack(page, message);
        await page.getByRole('alert').filter({ hasText: message }).waitFor();
      }

      await input.fill('2000');
      await page.getByRole('button', { name: '保存预算' }).click();
      await snack(page, '预算已设置');
      await page.locator('.budget-hero').waitFor();
      expect(await text(page.locator('.budget-remaining'))).toBe(money(1500));
      expect(await page.locator('.budget-line').textContent()).toBe('预算 ¥2,000.00 · 已花 ¥500.00');
      // With a budget set and nothing typed since, there is no button.
      await expect.poll(() => page.getByRole('button', { name: /预算/ }).count()).toBe(0);
      // Asks the server as well, to prove the amount was stored and not merely displayed.
      // toMatchObject leaves other fields of the reply unchecked.
      expect(await api(server, u.token, 'GET', `/budget/stats?month=${CURRENT_MONTH}`)).toMatchObject({ budget: 2000, spent: 500 });

      // Share of budget spent divided by share of the month gone. With 500 of 2000 spent, day 15
      // of 30 gives 0.25 / 0.5 = 0.5, so about 50% is left over; day 3 of 30 gives 0.25 / 0.1 =
      // 2.5, an overrun of 150%.
      const pace = (500 / 2000) / Math.max(Math.min(TD / DAYS_IN_MONTH, 1), 0.01);
      const hint = page.locator('.pace-hint');
      // Exactly 0.9 and 1.1 both count as steady. The day of the run decides which kind applies,
      // and the sentence is compared only for the other two.
      const kind = pace > 1.1 ? 'over' : pace >= 0.9 ? 'steady' : 'under';
      expect(await hint.getAttribute('data-kind')).toBe(kind);
      if (kind === 'over') expect(await hint.locator('.pace-text').textContent()).toBe(`按当前节奏，月底会超支约 ${Math.trunc((pace - 1) * 100)}%。要不要换个节奏？`);
      if (kind === 'under') expect(await hint.locator('.pace-text').textContent()).toBe(`节奏慢于预期，月底预计剩 ${Math.trunc((1 - pace) * 100)}% 预算。`);
      expect(await page.locator('.ghost-progress').getAttribute('data-color')).toBe('primaryDeep');

      // Typing brings the update button back; a smaller budget than spent turns figures red.
      await input.fill('400');
      await page.getByRole('button', { name: '更新预算' }).click();
      await snack(page, '预算已设置');
      await expect.poll(() => text(page.locator('.budget-remaining'))).toBe(money(-100));
      expect(await page.locator('.budget-line').textContent()).toBe('预算 ¥400.00 · 已花 ¥500.00');
      expect(await page.locator('.ghost-progress').getAttribute('data-color')).toBe('expense');
      expect(await page.locator('.budget-hero .rhythm-bar').getAttribute('data-fill-color')).toBe('expense');
      // With 500 of 400 spent the ratio is 1.25 before dividing by a month share of at most 1, so
      // the pace is above 1.1 on any day and no date calculation is needed.
      expect(await page.locator('.pace-hint').getAttribute('data-kind')).toBe('over');

      // Opening the screen again fills the input with the stored budget as a whole number.
      await page.reload();
      await expect.poll(() => input.inputValue()).toBe('400');
    } finally {
      await context.close();
    }
  });
});

describe('the health screen', () => {
  it('shows the five sub-scores in order with their bands and six months of history', async () => {
    const u = await newUser('健康用户');
    await u.record(2, 6000, u.incomeCat('工资'), TODAY);
    await u.record(1, 300, u.cat('餐饮'), TODAY);
    await u.record(1, 120, u.cat('交通'), TODAY);
    // Fetched after the last booking and before the page opens. A record added in between would
    // let the page and this reply drift apart.
    const score = await api<{ score: number; level: string; comment: string; suggestions: string[]; sub_scores: Record<string, number> }>(
      server,
      u.token,
      'GET',
      '/health/score',
    );
    const { context, page } = await openApp(browser, server, { token: u.token }, '/health');
    try {
      await page.getByRole('heading', { name: '现金流健康度' }).waitFor();
      await expect.poll(() => page.locator('.health-ring-score').textContent()).toBe(String(score.score));
      const title = score.level === 'excellent' ? '本月 · 优秀' : score.level === 'good' ? '本月 · 良好' : '本月 · 需关注';
      expect(await page.locator('.health-title').textContent()).toBe(title);
      // An empty comment is replaced on screen by a fixed phrase.
      expect(await page.locator('.health-comment').textContent()).toBe(score.comment || '现金流的健康度');

      const rows = page.locator('.sub-row');
      expect(await rows.evaluateAll((els) => els.map((e) => e.getAttribute('data-key')))).toEqual(['savings', 'rhythm', 'impulse', 'diversity', 'activity']);
      expect(await page.locator('.sub-label').allTextContents()).toEqual(['储蓄率', '消费节奏', '冲动消费', '分类多样性', '账户活跃度']);
      for (const key of ['savings', 'rhythm', 'impulse', 'diversity', 'activity']) {
        // A missing sub-score counts as 0. The fraction is dropped before the band is chosen, so
        // 79.9 shows as 79 and takes primaryDeep, the colour for 60 to 79, not the income colour
        // that starts at 80.
        const v = Math.trunc(score.sub_scores[key] ?? 0);
        const row = page.locator(`.sub-row[data-key="${key}"]`);
        expect(await row.locator('.sub-value').textContent()).toBe(String(v));
        expect(await row.getAttribute('data-color')).toBe(v >= 80 ? 'income' : v >= 60 ? 'primaryDeep' : 'expense');
      }
      expect(await page.locator('.suggestion').allTextContents()).toEqual(score.suggestions);

      const history = await api<{ month: string; score: number }[]>(server, u.token, 'GET', '/health/history?months=6');
      expect(history).toHaveLength(6);
      // Labels keep only the month part, so "2025-01" reads "01", in the order the API returns
      // them.
      await expect.poll(() => page.locator('.history-label').allTextContents()).toEqual(history.map((h) => h.month.slice(5)));
      expect(await page.locator('.health-history .forecast-chart').getAttribute('data-points')).toBe('6');
    } finally {
      await context.close();
    }
  });
});

describe('the weekly report', () => {
  it('shows last week and copies it as text', async () => {
    const u = await newUser('周报用户');
    const [y, m, d] = TODAY.split('-').map(Number);
    // getDay gives 0 for Sunday, which would place it at the start of the week; turning it into 7
    // makes Sunday the last day of a week that starts on Monday.
    const weekday = new Date(y, m - 1, d).getDay() || 7;
    // Steps back to this week's Monday and then 7 days more. On a Wednesday the offset is -2 - 7 =
    // -9, and on a Sunday it is -6 - 7 = -13.
    const lastMonday = shanghaiDay(-(weekday - 1) - 7);
    // The date offset days after last Monday, so 0 is Monday and 6 is Sunday. Date carries a day
    // past the month's end into the next month or year.
    const dayOf = (offset: number) => {
      const [a, b, c] = lastMonday.split('-').map(Number);
      const t = new Date(a, b - 1, c + offset);
      return `${t.getFullYear()}-${String(t.getMonth() + 1).padStart(2, '0')}-${String(t.getDate()).padStart(2, '0')}`;
    };
    await u.record(1, 100, u.cat('餐饮'), dayOf(0));
    await u.record(1, 50, u.cat('交通'), dayOf(2));
    await u.record(2, 200.4, u.incomeCat('红包'), dayOf(4));
    const report = await api<{ greeting: string; finding: string; week_start: string; week_end: string; summary: { tx_count: number } }>(
      server,
      u.token,
      'GET',
      '/reports/weekly',
    );
    // Makes sure the server means the same week as the dates above; a mismatch would otherwise
    // surface as puzzling differences in the figures.
    expect(report.week_start).toBe(dayOf(0));

    const { context, page } = await openApp(browser, server, { token: u.token }, '/report/weekly');
    try {
      // Reading the clipboard back needs this permission, granted for the server's origin, so it
      // has to come before the copy check.
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
      await page.locator('.report-card').waitFor();
      expect(await page.locator('.report-range').textContent()).toBe(`${dayOf(0).slice(5)} — ${dayOf(6).slice(5)}`);
      expect(await page.locator('.report-greeting').textContent()).toBe(report.greeting);
      const box = (label: string) => text(page.locator(`.stat-box[data-label="${label}"] .stat-value`));
      expect(await box('本周支出')).toBe(money(150));
      expect(await box('本周收入')).toBe(money(200.4));
      expect(await box('记账笔数')).toBe(`${report.summary.tx_count}笔`);
      // The week before last has no records, so the increase equals the whole expense of 150.
      expect(await box('同比多花')).toBe(money(150));

      const heights = await page.locator('.daily-bar').evaluateAll((els) => els.map((e) => e.getAttribute('data-height')));
      // Bars run from Monday to Sunday and grow from a base of 2: the largest day, 100 on Monday,
      // reaches 58 and Wednesday's 50 reaches 30, halfway between. Friday stays at 2 because its
      // only record is income.
      expect(heights).toEqual(['58.0', '2.0', '30.0', '2.0', '2.0', '2.0', '2.0']);
      expect(await page.locator('.top-name').allTextContents()).toEqual(['餐饮', '交通']);

      await page.getByRole('button', { name: '复制' }).click();
      await snack(page, '已复制到剪贴板');
      const copied = await page.evaluate(() => navigator.clipboard.readText());
      // The copied text drops the decimals, so the income of 200.4 reads ¥200 here while the box
      // on the card shows ¥200.40.
      expect(copied).toBe(`${report.greeting}\n\n本周支出 ¥150 · 收入 ¥200 · 记账 ${report.summary.tx_count} 笔。\n${report.finding}`);

      await page.getByRole('button', { name: '分享' }).click();
      await snack(page, '分享功能开发中');
      await page.getByRole('button', { name: '保存图片' }).click();
      await snack(page, '保存图片功能稍后上线');
    } finally {
      await context.close();
    }
  });

  it('says there is no report yet for a new user, and still copies the empty figures', async () => {
    const u = await newUser('空周报');
    const { context, page } = await openApp(browser, server, { token: u.token }, '/report/weekly');
    try {
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
      const report = await api<{ week_start: string; greeting: string; finding: string }>(server, u.token, 'GET', '/reports/weekly');
      // The server's reply decides which of the two screens is expected; copying is checked in
      // either case.
      if (report.week_start === '') {
        await page.locator('.report-empty').waitFor();
        expect(await page.locator('.report-empty').textContent()).toBe('暂无周报数据\n再记几笔就有了 🌱');
      } else {
        await page.locator('.report-card').waitFor();
      }
      await page.getByRole('button', { name: '复制' }).click();
      await snack(page, '已复制到剪贴板');
      // With nothing booked, the sums read ¥0 and the count 0, while the greeting and finding
      // still come from the API's reply.
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
        `${report.greeting}\n\n本周支出 ¥0 · 收入 ¥0 · 记账 0 笔。\n${report.finding}`,
      );
    } finally {
      await context.close();
    }
  });
});
