/*
 * Drives the app in a real browser from its first start to a signed-in session. Every test opens
 * its own context through openApp, whose options set the starting state: consent not yet given, a
 * stored token, or a particular path. What the app remembers is read back from localStorage with
 * storedPref, and what the service believes is checked through its API or the responses seen by
 * the page. Checks that something is absent come after a wait for a visible result, because
 * counting elements does not wait.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { serviceAndBrowser } from '../src/suite';
import { api, apiSignIn, openApp, prefKey } from '../src/app';

const { server, browser } = serviceAndBrowser();

const tabs = ['首页', '统计', '账户', '我的'];

/**
 * Passes once the path is /home and the four labels stand in the navigation bar. It holds signed
 * in or out, so it says nothing about the session.
 */
async function expectHomeShell(page: Page) {
  await page.waitForURL((u) => u.pathname === '/home');
  const bar = page.getByRole('navigation');
  for (const t of tabs) await bar.getByText(t, { exact: true }).waitFor();
}

const accountsTab = (page: Page) => page.getByRole('navigation').getByRole('button', { name: '账户' });
const centreButton = (page: Page) => page.getByRole('button', { name: '记一笔' });
const loginButton = (page: Page) => page.getByRole('button', { name: /微信一键登录/ });
/**
 * The callback runs inside the page and cannot see variables of the test, so the key is passed in
 * as an argument. A key that was never stored, or was removed, gives null.
 */
const storedPref = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), prefKey(key));

describe('privacy consent on start', () => {
  it('asks about half a second after the start; refusing closes the app and the next start asks again', async () => {
    const { context, page } = await openApp(browser, server, { consented: false });
    try {
      await page.getByText('记录每笔花销，看见财富的轨迹').waitFor();
      // The expression stays false until the dialog's text is rendered, then yields
      // performance.now(), the milliseconds since this page load began. Taking the time inside the
      // page keeps delays between test and browser out of it: a dialog noticed at 640 ms gives
      // 640, which lies within the bounds of 500 and 4000.
      const shownAt = await (
        await page.waitForFunction(() => document.body.innerText.includes('隐私保护提示') && performance.now())
      ).jsonValue();
      expect(shownAt).toBeGreaterThanOrEqual(500);
      expect(shownAt).toBeLessThan(4000);
      await page.getByText('《用户协议》').waitFor();

      await page.getByRole('button', { name: '不同意并退出' }).click();
      await page.getByText('澄簿已关闭').waitFor();
      // Nothing to press, follow or type into may remain once the app counts as closed.
      expect(await page.locator('button, a, input, iframe').count()).toBe(0);
      // A refusal leaves no stored value, which is why the reload below asks again.
      expect(await storedPref(page, 'privacy_agreed_v1')).toBeNull();

      await page.reload();
      await page.getByText('隐私保护提示').waitFor();
      expect(page.url()).toBe(server.url + '/');
    } finally {
      await context.close();
    }
  });

  it('accepting opens the home shell and later starts go straight there', async () => {
    const { context, page } = await openApp(browser, server, { consented: false });
    try {
      await page.getByRole('button', { name: '同意并继续' }).click();
      await expectHomeShell(page);
      expect(await page.getByText('隐私保护提示').count()).toBe(0);
      expect(await storedPref(page, 'privacy_agreed_v1')).toBe('true');

      // A full load runs the start again, so the stored consent is what has to carry the user past
      // the dialog.
      await page.goto(server.url + '/');
      await expectHomeShell(page);
      expect(await page.getByText('隐私保护提示').count()).toBe(0);
    } finally {
      await context.close();
    }
  });

  it('the privacy policy opens in the web page screen, and an unreachable page shows the failure view until it is back', async () => {
    const { context, page } = await openApp(browser, server, { consented: false });
    try {
      const privacyUrl = `${server.url}/site/privacy.html`;
      // The failure is set up before the click, so the very first request for the page is refused.
      await page.route(privacyUrl, (route) => route.abort('connectionrefused'));
      await page.getByText('《隐私政策》').click();
      await page.getByText('页面加载失败，请检查网络').waitFor();
      // The exact match finds the screen's title; the link in the consent text has the name in 《》
      // and does not count.
      await page.getByText('隐私政策', { exact: true }).waitFor();
      expect(await page.locator('iframe').count()).toBe(0);

      // Lifting the block lets the retry reach the service, so the same screen can recover without
      // being reopened.
      await page.unroute(privacyUrl);
      await page.getByRole('button', { name: '重试' }).click();
      const frame = page.locator('iframe');
      await frame.waitFor();
      expect(await frame.getAttribute('src')).toBe(privacyUrl);
      // While the page loads, the failure view may be hidden anyway. Waiting for the progress bar
      // to go makes the next check speak about the finished load.
      await page.getByRole('progressbar').waitFor({ state: 'detached' });
      expect(await page.getByText('页面加载失败，请检查网络').count()).toBe(0);

      // The consent dialog is still waiting underneath.
      await page.goBack();
      await page.getByRole('button', { name: '同意并继续' }).click();
      await expectHomeShell(page);
    } finally {
      await context.close();
    }
  });
});

describe('signing in', () => {
  it('"+" signed out opens the login screen, whose button waits for the agreement box', async () => {
    const { context, page } = await openApp(browser, server);
    try {
      await expectHomeShell(page);
      await centreButton(page).click();
      await page.waitForURL((u) => u.pathname === '/login');
      const box = page.getByRole('checkbox');
      expect(await box.isChecked()).toBe(false);
      // The button has to follow the box in both directions, so it is checked before ticking,
      // after ticking and after clearing.
      expect(await loginButton(page).isDisabled()).toBe(true);
      await box.check();
      expect(await loginButton(page).isEnabled()).toBe(true);
      await box.uncheck();
      expect(await loginButton(page).isDisabled()).toBe(true);

      await page.getByText('《用户协议》').click();
      await page.getByText('用户协议', { exact: true }).waitFor();
      expect(await page.locator('iframe').getAttribute('src')).toBe(`${server.url}/site/terms.html`);
    } finally {
      await context.close();
    }
  });

  it('refusing in WeChat leaves the login screen signed out', async () => {
    const { context, page } = await openApp(browser, server, {}, '/login');
    try {
      await page.getByRole('checkbox').check();
      await loginButton(page).click();
      await page.getByText('模拟微信授权').waitFor();
      await page.getByRole('button', { name: '拒绝' }).click();
      await page.getByText('模拟微信授权').waitFor({ state: 'detached' });
      // Nothing visible marks the end of a refusal. The pause gives a late navigation or a late
      // token write time to happen, so the two checks below do not pass merely by being early.
      await page.waitForTimeout(300);
      expect(new URL(page.url()).pathname).toBe('/login');
      expect(await storedPref(page, 'auth_token')).toBeNull();
    } finally {
      await context.close();
    }
  });

  // The flag in the third column decides whether the login screen is reached through the centre
  // button or is itself the start. It also picks the nickname and the tab expected to be pressed
  // afterwards.
  it.each([
    ['from the home shell, returning to it', '/home', true],
    ['opened directly, going to the home shell', '/login', false],
  ])('signs in through the WeChat stand-in %s; a reload keeps the session', async (_n, start, viaCentre) => {
    const name = viaCentre ? '澄澄' : '簿簿';
    const { context, page } = await openApp(browser, server, {}, start);
    try {
      if (viaCentre) {
        await expectHomeShell(page);
        // Moves off the starting tab first. If signing in built a new shell, this choice would be
        // lost and the aria-pressed check would fail.
        await accountsTab(page).click();
        await centreButton(page).click();
      }
      await page.waitForURL((u) => u.pathname === '/login');
      await page.getByRole('checkbox').check();
      await loginButton(page).click();
      const nameField = page.getByLabel('昵称');
      // The field comes filled in; fill replaces that text instead of adding to it.
      expect(await nameField.inputValue()).toBe('体验用户');
      await nameField.fill(name);
      await page.getByRole('button', { name: '授权' }).click();
      await expectHomeShell(page);
      // Closing the login screen returns to the same shell, still on the tab it was left on.
      expect(await accountsTab(page).getAttribute('aria-pressed')).toBe(viaCentre ? 'true' : 'false');

      const token = await storedPref(page, 'auth_token');
      expect(token).toBeTruthy();
      // The token found in the browser is used directly against the service, which proves that it
      // is valid and belongs to the user who was just named.
      expect((await api(server, token!, 'GET', '/user/profile')).nickname).toBe(name);

      // Signed in, the centre button no longer asks for a sign-in.
      await centreButton(page).click();
      await page.waitForURL((u) => u.pathname === '/transaction/add');

      // The listener is in place before the load because the session check starts during the
      // splash; registered afterwards, it could miss the response.
      const profile = page.waitForResponse((r) => r.url().endsWith('/api/v1/user/profile'));
      await page.goto(server.url + '/');
      expect((await profile).status()).toBe(200);
      await expectHomeShell(page);
      expect(await storedPref(page, 'auth_token')).toBe(token);
      await centreButton(page).click();
      await page.waitForURL((u) => u.pathname === '/transaction/add');
    } finally {
      await context.close();
    }
  });

  it('a reload on an inner screen keeps the stored session', async () => {
    const token = await apiSignIn(server, '刷新页面');
    const { context, page } = await openApp(browser, server, { token }, '/home');
    try {
      await expectHomeShell(page);
      await page.getByRole('navigation').getByRole('button', { name: '我的' }).click();
      // The name given to apiSignIn appears on this tab, so the stored token was really used to
      // load that user and not merely kept.
      await page.getByText('刷新页面', { exact: true }).waitFor();
      await centreButton(page).click();
      await page.waitForURL((u) => u.pathname === '/transaction/add');
      expect(await storedPref(page, 'auth_token')).toBe(token);
    } finally {
      await context.close();
    }
  });

  it('a token the service no longer accepts is dropped, and the next start is signed out', async () => {
    const good = await apiSignIn(server, '旧会话');
    // One added character makes a token that differs from the one issued, so the app starts with a
    // session that the service rejects.
    const { context, page } = await openApp(browser, server, { token: `${good}x` });
    try {
      // The session check may be answered before a listener here could see it (it starts during the
      // splash): the token is dropped only on the service's 401, so its absence is the proof.
      await expectHomeShell(page);
      // The app reaches the shell without waiting for the service's verdict, so the token may
      // still be stored at this moment; hence the poll.
      await expect.poll(() => storedPref(page, 'auth_token')).toBeNull();
      // Said, not left to be discovered: the sign-in ended and can be made again.
      const ended = page.getByRole('dialog').filter({ hasText: '登录已失效' });
      await ended.getByRole('button', { name: '重新登录' }).click();
      await page.waitForURL((u) => u.pathname === '/login');

      // Collects profile requests from before the load onwards. An empty list shows that a start
      // without a token does not ask the service about a session, and a failure would print the
      // addresses requested.
      const asked: string[] = [];
      page.on('request', (r) => {
        if (r.url().includes('/api/v1/user/profile')) asked.push(r.url());
      });
      await page.goto(server.url + '/');
      await expectHomeShell(page);
      expect(asked).toEqual([]);
      // The notice about the ended sign-in belongs to the start that lost the token and must not
      // come back on the next one.
      expect(await page.getByRole('dialog').count()).toBe(0);
      await centreButton(page).click();
      await page.waitForURL((u) => u.pathname === '/login');
    } finally {
      await context.close();
    }
  });
});
