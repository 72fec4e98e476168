/*
 * Places a fault proxy between the browser and the service and checks that the app keeps its data,
 * session and screens when answers fail, are malformed or come late. Records are set up directly
 * through `server`, while pages open on `via`, which carries the proxy's address, so faults reach
 * only the app. The proxy's settings are state shared by all tests, so each test returns the mode
 * to `pass`, and the path filter to its default if it changed it, in a finally block. A typical
 * test loads the app with faults off, notes the length of `proxy.seen`, switches the mode, acts,
 * and waits for a call made after that mark.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startServer, type RunningServer } from '../src/server';
import { launchBrowser } from '../src/browser';
import { api, apiSignIn, openApp, prefKey, snack } from '../src/app';
import { FaultProxy, type FaultMode } from '../src/fault_proxy';
import { shanghaiDay } from '../src/fixtures';

const RENDER_ERROR = '页面渲染异常，请返回重试';
const STATS_ERROR = '加载失败，请下拉刷新重试';

let server: RunningServer;
let browser: Browser;
let proxy: FaultProxy;
let via: RunningServer;

beforeAll(async () => {
  // The server and the browser do not depend on each other and start side by side. The proxy needs
  // the server's address, so it has to come after them.
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
  proxy = await new FaultProxy(server.url).start();
  // The browser only ever talks to the proxy.
  via = { ...server, url: proxy.url };
});

afterAll(async () => {
  // The optional calls cover a setup that failed halfway, when some of these were never assigned.
  // The proxy stops before the server it forwards to.
  await proxy?.stop();
  await browser?.close();
  await server?.stop();
});

/**
 * Numbers the users so that each call books for a new one: 故障1, 故障2 and so on. A reused name would
 * bring along the records of an earlier test.
 */
let people = 0;
async function bookedUser() {
  const name = `故障${++people}`;
  const token = await apiSignIn(server, name);
  const acc = await api(server, token, 'POST', '/accounts', { name: '招商银行', type: 1, balance: 1234.5, include_in_total: 1, remark: '' });
  const cats = await api<{ id: number; name: string }[]>(server, token, 'GET', '/categories?type=1');
  const food = cats.find((c) => c.name === '餐饮') ?? cats[0];
  // Later checks lean on these values: the month overview must contain 18, and rows are found by
  // the note 早餐咖啡. The name is returned with the token because one test signs in on the page under
  // it and expects this record.
  await api(server, token, 'POST', '/transactions', {
    type: 1, amount: 18, category_id: food.id, account_id: acc.id, target_account_id: 0,
    record_date: shanghaiDay(), record_time: '08:00:00', note: '早餐咖啡', is_impulse: 0, tags: '',
  });
  return { name, token };
}

const tab = (page: Page, name: string) => page.getByRole('navigation').getByText(name, { exact: true }).click();
/**
 * The callback runs inside the page, where `prefKey` does not exist, so the finished key is handed
 * in as an argument. The result is null once the key has been removed.
 */
const storedToken = (page: Page) => page.evaluate((k) => localStorage.getItem(k), prefKey('auth_token'));

/** Waits until the proxy has answered a call to the path (under the current mode), and the app had a moment to take it. */
async function answered(from: number, prefix: string, settleMs = 400) {
  const deadline = Date.now() + 15_000;
  // `from` is a length of `proxy.seen` noted before the action, so calls made earlier do not
  // satisfy the wait. Taking the mark after the action could miss a quick call and run into the
  // deadline.
  while (proxy.callsSince(from, prefix).length === 0) {
    if (Date.now() > deadline) throw new Error(`no call to ${prefix}`);
    await new Promise((r) => setTimeout(r, 50));
  }
  // A call seen by the proxy is not yet a page redrawn from it. Many checks that follow read the
  // page only once, so without this pause they could pass before the failure took effect.
  await new Promise((r) => setTimeout(r, settleMs));
}

/** A signed-in page, walked once with everything working so every holder has data. */
async function primed() {
  // Set before the page opens, because the app's first load already goes through the proxy.
  proxy.mode = 'pass';
  const user = await bookedUser();
  const { context, page } = await openApp(browser, via, { token: user.token });
  // Collects uncaught page errors and console messages about the content security policy for as
  // long as the page lives. Other console output is left out, since failed requests are expected
  // under a fault.
  const crashes: string[] = [];
  page.on('pageerror', (e) => crashes.push(String(e)));
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) crashes.push(m.text());
  });
  await page.waitForURL((u) => u.pathname === '/home');
  // Visits the accounts, profile and home tabs, the transaction list and the entry screen, but not
  // the statistics tab. The first visit there under a fault is therefore a first load with nothing
  // to fall back on.
  await tab(page, '账户');
  await page.locator('.account-row', { hasText: '招商银行' }).waitFor();
  await tab(page, '我的');
  await page.getByText(user.name, { exact: true }).first().waitFor();
  await tab(page, '首页');
  await page.getByText('全部 ›').click();
  await page.locator('.record-row', { hasText: '早餐咖啡' }).waitFor();
  await page.goBack();
  await page.waitForURL((u) => u.pathname === '/home');
  // the entry screen once, so its categories are loaded
  await page.getByRole('button', { name: '记一笔' }).click();
  await page.getByRole('button', { name: '餐饮', exact: true }).waitFor();
  await page.goBack();
  await page.waitForURL((u) => u.pathname === '/home');
  return { ...user, context, page, crashes };
}

/**
 * Looks once without waiting, so callers first wait for an answer or for visible content.
 */
async function noErrorView(page: Page) {
  expect(await page.getByText(RENDER_ERROR).count()).toBe(0);
}

describe('the client through a failing network', () => {
  const failing: FaultMode[] = ['http500', 'drop', 'notjson', 'wrongtypes'];

  it.each(failing)('keeps every screen whole and its data in place under %s', async (mode) => {
    const { page, context, token, name, crashes } = await primed();
    // The three other modes make the statistics load fail visibly; under `wrongtypes` neither its
    // message nor its retry button is expected.
    const statsFail = mode !== 'wrongtypes';
    try {
      // Read while the home tab is showing: the accounts list stays in the page behind it. The
      // text of the whole row is kept, so a balance that fell to zero or went blank would differ.
      const balanceBefore = await page.locator('.account-row', { hasText: '招商银行' }).textContent();
      proxy.mode = mode;

      // accounts tab: reloads on every visit; a failure keeps the list
      let mark = proxy.seen.length;
      await tab(page, '账户');
      await answered(mark, '/api/v1/accounts');
      expect(await page.locator('.account-row', { hasText: '招商银行' }).textContent()).toBe(balanceBefore);
      await noErrorView(page);

      // statistics tab: its first load fails with its own message and a retry. Its figures are read
      // as untyped maps, so odd value types are no failure there, only nothing to crash on.
      mark = proxy.seen.length;
      await tab(page, '统计');
      if (statsFail) {
        await page.getByText(STATS_ERROR).first().waitFor();
        expect(await page.getByRole('button', { name: '重新加载' }).count()).toBeGreaterThan(0);
      } else {
        // Without a message to wait for, the test waits for the call itself and allows 800 ms,
        // twice the usual pause, for the page to draw.
        await answered(mark, '/api/v1/stats/', 800);
        expect(await page.getByText(STATS_ERROR).count()).toBe(0);
      }
      await noErrorView(page);

      // transaction list: the failed month load keeps the records it held
      await tab(page, '首页');
      // Noted after the switch to the home tab, so transaction calls recorded up to that point do
      // not count as the list's own load.
      mark = proxy.seen.length;
      await page.getByText('全部 ›').click();
      await answered(mark, '/api/v1/transactions');
      await page.locator('.record-row', { hasText: '早餐咖啡' }).waitFor();
      await noErrorView(page);
      await page.goBack();
      await page.waitForURL((u) => u.pathname === '/home');

      // entry screen: a refused save says so and keeps what was typed; a save that got no answer at all
      // is kept on the device, marked "待同步", to go out under its own id when the network returns
      await page.getByRole('button', { name: '记一笔' }).click();
      // Iterating over the string presses one key per character, so `66` is the key 6 pressed
      // twice.
      for (const k of '66') await page.locator(`.number-keyboard [data-key="${k}"]`).click();
      await page.getByRole('button', { name: '餐饮', exact: true }).click();
      await page.locator('.number-keyboard [data-key="confirm"]').click();
      expect(await page.getByText('记账成功').count()).toBe(0);
      // With no answer at all, the app stores the record and goes home by itself. In the other
      // modes an answer came, the entry screen stays open, and the test has to go back on its own.
      if (mode === 'drop') {
        await snack(page, '网络不可用，已存在本机，联网后自动同步');
        await page.waitForURL((u) => u.pathname === '/home');
        await page.locator('.recent-row .fenvo-pending', { hasText: '待同步' }).first().waitFor();
      } else {
        await snack(page, '保存失败，请重试');
        // Spaces are stripped and only containment is checked, so the layout of the amount or a
        // sign beside it does not matter as long as the typed 66 is still there.
        expect((await page.getByTestId('amount-text').textContent())?.replace(/\s/g, '')).toContain('66');
        await noErrorView(page);
        await page.goBack();
        await page.waitForURL((u) => u.pathname === '/home');
      }

      // profile tab: a failed streak or achievement load shows nothing and keeps the user
      mark = proxy.seen.length;
      await tab(page, '我的');
      // The broad prefix accepts any API call, as it does not matter which of the tab's loads
      // comes first.
      await answered(mark, '/api/v1/');
      await page.getByText(name, { exact: true }).first().waitFor();
      await noErrorView(page);

      // home tab still standing, and the session untouched by anything but a 401
      await tab(page, '首页');
      await noErrorView(page);
      expect(await storedToken(page)).toBe(token);

      // once the network is back, the statistics retry recovers
      proxy.mode = 'pass';
      await tab(page, '统计');
      if (statsFail) {
        await page.getByRole('button', { name: '重新加载' }).first().click();
        // Waits for the message to leave the page altogether, which shows that the retry replaced
        // the failure view.
        await page.getByText(STATS_ERROR).first().waitFor({ state: 'detached' });
      }
      await noErrorView(page);
      expect(crashes).toEqual([]);
    } finally {
      // Reset before the context is closed, so the next test starts with faults off even if
      // closing throws.
      proxy.mode = 'pass';
      await context.close();
    }
  });

  it('keeps the dashboard as it was when the reloads after a saved record fail', async () => {
    const { page, context, crashes } = await primed();
    try {
      const overview = await page.locator('.month-overview').textContent();
      expect(overview).toContain('18');
      await page.locator('.recent-row', { hasText: '早餐咖啡' }).waitFor();
      // the save itself goes through; every read after it fails
      proxy.only = /^\/api\/v1\/(?!transactions$)/;
      proxy.mode = 'http500';
      const mark = proxy.seen.length;
      await page.getByRole('button', { name: '记一笔' }).click();
      for (const k of '77') await page.locator(`.number-keyboard [data-key="${k}"]`).click();
      await page.getByRole('button', { name: '餐饮', exact: true }).click();
      await page.locator('.number-keyboard [data-key="confirm"]').click();
      await snack(page, '记账成功');
      await page.waitForURL((u) => u.pathname === '/home');
      await answered(mark, '/api/v1/stats/overview');
      await answered(mark, '/api/v1/accounts');
      // Confirms that the overview reads really met the fault; had one passed, an unchanged
      // overview would prove nothing. `every` is also true for an empty list, so the wait for such
      // a call above is needed.
      expect(proxy.callsSince(mark, '/api/v1/stats/overview').every((c) => c.mode === 'http500')).toBe(true);
      // The save of 77 went through, so a successful reload would bring spending to 18 + 77 = 95.
      // As the reload failed, the earlier text has to stand unchanged.
      expect(await page.locator('.month-overview').textContent()).toBe(overview);
      await page.locator('.recent-row', { hasText: '早餐咖啡' }).waitFor();
      await noErrorView(page);
      expect(crashes).toEqual([]);
    } finally {
      proxy.only = /^\/api\//;
      proxy.mode = 'pass';
      await context.close();
    }
  });

  it('waits out a slow network: loads and saves go through', async () => {
    const { page, context, crashes } = await primed();
    try {
      // Switched on only after the warm-up, so the delay of 1200 ms applies to the statistics
      // load, the save and the reloads that follow, not to the preparation.
      proxy.mode = 'delay';
      proxy.delayMs = 1200;
      await tab(page, '统计');
      await page.getByRole('button', { name: '上个月' }).first().waitFor();
      await tab(page, '首页');
      await page.getByRole('button', { name: '记一笔' }).click();
      for (const k of '9') await page.locator(`.number-keyboard [data-key="${k}"]`).click();
      await page.getByRole('button', { name: '餐饮', exact: true }).click();
      await page.locator('.number-keyboard [data-key="confirm"]').click();
      await snack(page, '记账成功');
      await page.waitForURL((u) => u.pathname === '/home');
      await tab(page, '账户');
      await page.locator('.account-row', { hasText: '招商银行' }).waitFor();
      expect(await page.getByText(STATS_ERROR).count()).toBe(0);
      await noErrorView(page);
      expect(crashes).toEqual([]);
    } finally {
      proxy.mode = 'pass';
      await context.close();
    }
  });

  it('clears the stored token on HTTP 401 and leaves it alone on HTTP 500', async () => {
    const { page, context, token, crashes } = await primed();
    try {
      // The 500 case runs first on the same tab and the same call, so the loss of the token
      // further down can be put down to the 401 and not to a failed request as such.
      proxy.mode = 'http500';
      let mark = proxy.seen.length;
      await tab(page, '账户');
      await answered(mark, '/api/v1/accounts');
      expect(await storedToken(page)).toBe(token);

      proxy.mode = 'http401';
      mark = proxy.seen.length;
      // The accounts tab is already open, so the test leaves it and comes back; the visit is what
      // triggers a new load.
      await tab(page, '首页');
      await tab(page, '账户');
      await answered(mark, '/api/v1/accounts');
      await page.waitForFunction((k) => localStorage.getItem(k) === null, prefKey('auth_token'));
      // the ended session's figures are hidden, not kept on screen for whoever holds the phone
      await expect.poll(() => page.locator('.account-row', { hasText: '招商银行' }).count()).toBe(0);
      await noErrorView(page);
      expect(crashes).toEqual([]);
    } finally {
      proxy.mode = 'pass';
      await context.close();
    }
  });
});

describe('a first load that fails or is slow', () => {
  // The paths whose reads are made to fail or lag. Others, such as `/api/v1/user/profile`, do not
  // match and are answered normally.
  const READS = /^\/api\/v1\/(stats|health|forecast|budget|transactions|accounts|report|golds)/;
  // Texts that would pass a failed read off as an account with nothing in it. 良好 is among them
  // because a verdict drawn from no figures would mislead as well.
  const EMPTY_TEXTS = ['暂无交易记录', '暂无账户', '良好', '再记几笔'];

  async function noEmptyAccount(page: Page) {
    // The text is passed along as the message, so a failing check names which of the four
    // appeared.
    for (const t of EMPTY_TEXTS) expect(await page.getByText(t).count(), t).toBe(0);
  }

  it('an HTTP 500 shows the failure view with 重试 on the dashboard, the accounts and the health page, never an empty account', async () => {
    const { token } = await bookedUser();
    // Filter and mode are set before the page opens. The app has had no working load yet, so
    // unlike in the tests above there are no earlier figures to keep.
    proxy.only = READS;
    proxy.mode = 'http500';
    const { context, page } = await openApp(browser, via, { token });
    try {
      await page.waitForURL((u) => u.pathname === '/home');
      // Several tabs can be in the page at once, and each may show its own 重试. The slot narrows
      // the search to the dashboard; slot 3 below does the same for the accounts.
      const home = page.locator('[data-slot="0"]');
      await home.getByRole('button', { name: '重试' }).waitFor();
      await noEmptyAccount(page);
      expect(await home.locator('.month-overview').count()).toBe(0);

      await tab(page, '账户');
      await page.locator('[data-slot="3"]').getByRole('button', { name: '重试' }).waitFor();
      await noEmptyAccount(page);

      await tab(page, '首页');
      // A full load by address, which discards what the app held in memory, so each page visited
      // this way has to deal with a first read that fails.
      await page.goto(`${via.url}/health`);
      await page.getByRole('heading', { name: '现金流健康度' }).waitFor();
      await page.getByRole('button', { name: '重试' }).waitFor();
      await noEmptyAccount(page);
      expect(await page.locator('.health-hero').count()).toBe(0);

      // The budget form is not offered over a budget that could not be read.
      await page.goto(`${via.url}/budget`);
      await page.getByRole('heading', { name: '预算' }).waitFor();
      await page.getByRole('button', { name: '重试' }).waitFor();
      expect(await page.getByText('设置月度预算').count()).toBe(0);
      await page.goto(`${via.url}/report/weekly`);
      await page.getByRole('heading', { name: '周报' }).waitFor();
      await page.getByRole('button', { name: '重试' }).waitFor();
      expect(await page.getByText('暂无周报数据').count()).toBe(0);
      await page.goto(`${via.url}/golds`);
      await page.getByRole('heading', { name: '黄金管理' }).waitFor();
      await page.getByRole('button', { name: '重试' }).waitFor();
      expect(await page.getByText('暂无黄金记录').count()).toBe(0);
      // Returns to the health page so that it is the one on screen when the network comes back and
      // 重试 is pressed.
      await page.goto(`${via.url}/health`);
      await page.getByRole('heading', { name: '现金流健康度' }).waitFor();
      await page.getByRole('button', { name: '重试' }).waitFor();

      // Back on a working network, 重试 brings the real figures.
      proxy.mode = 'pass';
      await page.getByRole('button', { name: '重试' }).click();
      await page.locator('.health-hero').waitFor();
      // The address visited before this one was `/golds`, yet back leads to `/home`, because the
      // app keeps the home shell beneath a screen opened by its address.
      await page.goBack();
      await page.waitForURL((u) => u.pathname === '/home');
      await home.locator('.recent-row', { hasText: '早餐咖啡' }).waitFor();
    } finally {
      proxy.only = /^\/api\//;
      proxy.mode = 'pass';
      await context.close();
    }
  });

  it('a slow network shows the dashboard loading, never its empty state, until the figures come', async () => {
    const { name } = await bookedUser();
    // Opened without a token, so the figures of the booked user cannot have been loaded before the
    // sign-in below.
    const { context, page } = await openApp(browser, via);
    try {
      await page.waitForURL((u) => u.pathname === '/home');
      const home = page.locator('[data-slot="0"]');
      // Signed in on the device with the network slow: the dashboard asks for this user's figures.
      await tab(page, '我的');
      await page.getByTestId('profile-card').click();
      await page.waitForURL((u) => u.pathname === '/login');
      await page.getByRole('checkbox').check();
      await page.getByRole('button', { name: /微信一键登录/ }).click();
      // The nickname of the user booked above, so signing in reaches the account that already
      // holds the 早餐咖啡 record.
      await page.getByLabel('昵称').fill(name);
      // The delay begins just before the sign-in is confirmed. The steps up to here run at normal
      // speed, and this user's first figures are the ones that come late.
      proxy.only = READS;
      proxy.mode = 'delay';
      proxy.delayMs = 2500;
      await page.getByRole('button', { name: '授权' }).click();
      await page.waitForURL((u) => u.pathname === '/home');
      await tab(page, '首页');
      await home.getByRole('progressbar', { name: '加载中' }).waitFor();
      // Sampled through the wait: the empty state never stands in for the answer on its way.
      let sawEmpty = false;
      // Looks about every 100 ms until the first row appears, so a wait of 2500 ms gives roughly
      // 25 samples. A single check could miss an empty state that shows only briefly.
      while ((await home.locator('.recent-row').count()) === 0) {
        if ((await home.getByText('暂无交易记录').count()) > 0) sawEmpty = true;
        await page.waitForTimeout(100);
      }
      expect(sawEmpty).toBe(false);
      await home.locator('.recent-row', { hasText: '早餐咖啡' }).waitFor();
      // The loading sign must be gone once the rows are there, not left standing beside them.
      expect(await home.getByRole('progressbar', { name: '加载中' }).count()).toBe(0);
    } finally {
      proxy.only = /^\/api\//;
      proxy.mode = 'pass';
      await context.close();
    }
  });
});
