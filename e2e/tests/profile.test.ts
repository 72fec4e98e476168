/*
 * Drives the app in a browser against a running service and checks the profile tab, membership
 * purchases and feedback. The tests share one service and one browser, while each opens its own
 * context and closes it in a finally block, so a failed assertion does not leave it open.
 * Signed-in tests first get a token over the API under a nickname no other test uses, so data
 * stored by one account does not show up in another test. Expected values are often read back over
 * the API with that same token and compared with what the screen shows.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { serviceAndBrowser } from '../src/suite';
import { api, apiSignIn, openApp, prefKey, snack } from '../src/app';

/**
 * Two levels above this directory. The route table and the admin command are both located from
 * here, so moving this file to another depth breaks both.
 */
const root = path.resolve(import.meta.dirname, '../..');

const { server, browser } = serviceAndBrowser();

/** The paths the client's route table registers, read from its source. */
function registeredPaths(): Set<string> {
  // Reads the source as text instead of importing it, so none of the client's modules get loaded
  // into the test process.
  const src = fs.readFileSync(path.join(root, 'app/src/config/routes.tsx'), 'utf8');
  // Matches only objects whose first key is path with a single-quoted value: { path: '/budget'
  // yields /budget. A route written another way is absent from the set, and the menu test then
  // checks only its URL.
  return new Set([...src.matchAll(/\{\s*path:\s*'([^']+)'/g)].map((m) => m[1]));
}

const pathOf = (page: Page) => new URL(page.url()).pathname;

/**
 * Needs a page that is on /home or on its way there. The exact match is limited to the navigation
 * bar because menu entries such as 我的反馈 also contain 我的. It can be called again after a logout.
 */
async function openProfileTab(page: Page) {
  await page.waitForURL((u) => u.pathname === '/home');
  await page.getByRole('navigation').getByText('我的', { exact: true }).click();
  await page.getByTestId('profile-card').waitFor();
}

/** The profile tab's visible slot (the shell keeps every tab mounted). */
const profileSlot = (page: Page) => page.locator('[data-slot="4"]');

/**
 * Asks the service directly, so membership assertions do not rest on what the page happens to
 * display.
 */
async function profileUser(token: string) {
  return api<{ vip_expire_at: string | null; nickname: string }>(server, token, 'GET', '/user/profile');
}

/**
 * Runs the admin command in a child process and blocks until it exits, so its change is in place
 * when this returns. A non-zero exit throws and fails the test.
 */
function admin(...args: string[]): string {
  return execFileSync(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/cli/admin.ts'), ...args], {
    cwd: root,
    env: { ...process.env, DATA_DIR: server.dataDir, LOG_LEVEL: 'silent' },
    encoding: 'utf8',
  });
}

describe('the profile tab', () => {
  it('signed out: invites to sign in, shows zeros, no membership or logout, and the card opens the login', async () => {
    const { context, page } = await openApp(browser, server);
    try {
      await openProfileTab(page);
      const tab = profileSlot(page);
      expect(await tab.getByTestId('profile-name').textContent()).toBe('未登录');
      expect(await tab.getByTestId('profile-signature').textContent()).toBe('点击登录开始记账');
      expect(await tab.getByTestId('streak-current').textContent()).toBe('0');
      expect(await tab.getByTestId('streak-max').textContent()).toBe('最长 0');
      expect(await tab.getByTestId('streak-total').textContent()).toBe('累计 0 天');
      // count() does not wait, so these absence checks mean something only because openProfileTab
      // has already waited for the card.
      expect(await tab.getByTestId('vip-card').count()).toBe(0);
      expect(await tab.getByTestId('profile-companion').count()).toBe(0);
      expect(await tab.getByRole('button', { name: '退出登录' }).count()).toBe(0);
      expect(await tab.locator('[data-testid="menu-section"]').count()).toBe(5);
      await tab.getByTestId('profile-card').click();
      await page.waitForURL((u) => u.pathname === '/login');
    } finally {
      await context.close();
    }
  });

  it('signed in: the name, the default motto, the companion days, the streak and one row of badges', async () => {
    const token = await apiSignIn(server, '小周');
    const cats = await api<{ id: number }[]>(server, token, 'GET', '/categories?type=1');
    // The en-CA locale gives year-month-day with hyphens. The zone is fixed so the result does not
    // depend on the machine: 18:00 UTC on 1 May is already 2 May in Shanghai.
    const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai', year: 'numeric', month: '2-digit', day: '2-digit' }).format(new Date());
    // Recorded before the app opens, so the one-day streak already exists when the page first
    // loads. The category comes from the type=1 list to agree with the transaction's own type.
    await api(server, token, 'POST', '/transactions', {
      type: 1, amount: 18, category_id: cats[0].id, account_id: 0, target_account_id: 0,
      record_date: today, record_time: '08:30:00', note: '早餐', is_impulse: 0, tags: '',
    });
    const { context, page } = await openApp(browser, server, { token });
    try {
      await openProfileTab(page);
      const tab = profileSlot(page);
      expect(await tab.getByTestId('profile-name').textContent()).toBe('小周');
      expect(await tab.getByTestId('profile-signature').textContent()).toBe('记录每一笔，看见自己的节奏');
      // The text after the heart icon's glyph name.
      expect(await tab.getByTestId('profile-companion').locator('span:not([data-icon])').textContent()).toBe('已相伴 1 天');
      // textContent reads once and the streak may arrive after the card is drawn, hence the
      // polling.
      await expect.poll(() => tab.getByTestId('streak-current').textContent()).toBe('1');
      expect(await tab.getByTestId('streak-total').textContent()).toBe('累计 1 天');
      // The expected badges come from the service, so names, order and unlocked state are compared
      // without a list kept here.
      const served = await api<{ name: string; unlocked: boolean }[]>(server, token, 'GET', '/achievements');
      const badges = tab.getByTestId('achievement');
      await expect.poll(() => badges.count()).toBe(served.length);
      // Each badge's label is its last child, under the circle.
      expect(await badges.evaluateAll((els) => els.map((e) => e.lastElementChild?.textContent))).toEqual(served.map((a) => a.name));
      // Attributes are strings, so the served booleans are turned into "true" or "false" before
      // comparing.
      expect(await badges.evaluateAll((els) => els.map((e) => e.getAttribute('data-unlocked')))).toEqual(
        served.map((a) => String(a.unlocked)),
      );
      // All in one row, in equal widths.
      const boxes = await badges.evaluateAll((els) => els.map((e) => e.getBoundingClientRect()).map((r) => ({ top: r.top, width: r.width })));
      // Tops are rounded before being collected in a set: 412.2 and 412.4 both become 412, leaving
      // one entry, which means one row.
      expect(new Set(boxes.map((b) => Math.round(b.top))).size).toBe(1);
      // Allows a difference below one pixel, since dividing a row evenly can give fractional
      // widths.
      expect(Math.max(...boxes.map((b) => b.width)) - Math.min(...boxes.map((b) => b.width))).toBeLessThan(1);
      expect(await tab.getByTestId('vip-card').count()).toBe(0);
      await tab.getByTestId('profile-card').click();
      await page.waitForURL((u) => u.pathname === '/profile/edit');
    } finally {
      await context.close();
    }
  });

  it('every menu entry opens its route', async () => {
    const menu: [string, string][] = [
      ['AI 智能记账 · 问答', '/ai'],
      ['会员中心', '/recharge'],
      ['交易记录', '/transactions'],
      ['分类管理', '/categories'],
      ['预算设置', '/budget'],
      ['现金流健康度', '/health'],
      ['周报', '/report/weekly'],
      ['纸质存单', '/deposit-certs'],
      ['黄金管理', '/golds'],
      ['首饰管理', '/jewelries'],
      ['房产管理', '/properties'],
      ['汽车管理', '/vehicles'],
      ['我的反馈', '/feedback/list'],
      ['升级日志', '/upgrade-logs'],
      ['设置', '/settings'],
      ['关于', '/about'],
    ];
    const registered = registeredPaths();
    const token = await apiSignIn(server, '菜单测试');
    const { context, page } = await openApp(browser, server, { token });
    try {
      await openProfileTab(page);
      const tab = profileSlot(page);
      for (const [title, route] of menu) {
        await tab.getByRole('button', { name: title, exact: true }).click();
        await page.waitForURL((u) => u.pathname === route);
        // The fallback page keeps the requested URL, so the URL wait alone cannot tell it from a
        // real screen. The short pause lets the router draw first, as count() would otherwise
        // return 0 too early.
        if (registered.has(route)) {
          // A registered screen, not the router's fallback page.
          await page.waitForTimeout(50);
          // The second argument puts the route in the failure message, which tells the entries of
          // this loop apart.
          expect(await page.getByRole('heading', { name: '页面不存在' }).count(), route).toBe(0);
        }
        // Each round must end on /home with the profile card visible, because the next one clicks
        // a menu entry without reopening the tab.
        await page.goBack();
        await page.waitForURL((u) => u.pathname === '/home');
        await tab.getByTestId('profile-card').waitFor();
      }
    } finally {
      await context.close();
    }
  });

  it('logout asks first, then returns to a signed-out home', async () => {
    const token = await apiSignIn(server, '要退出');
    const { context, page } = await openApp(browser, server, { token });
    try {
      await openProfileTab(page);
      const tab = profileSlot(page);
      await tab.getByRole('button', { name: '退出登录' }).click();
      const dialog = page.getByRole('dialog').filter({ hasText: '确认退出' });
      await dialog.getByText('确定要退出登录吗？').waitFor();
      await dialog.getByRole('button', { name: '取消' }).click();
      // Waits until the cancelled dialog has left the page, so the second round cannot match the
      // one still closing.
      await dialog.waitFor({ state: 'detached' });
      expect(await tab.getByTestId('profile-name').textContent()).toBe('要退出');

      await tab.getByRole('button', { name: '退出登录' }).click();
      // Names match by substring by default, so 退出 would also match the tab's own 退出登录 button.
      // Searching inside the dialog keeps them apart.
      await page.getByRole('dialog').filter({ hasText: '确认退出' }).getByRole('button', { name: '退出' }).click();
      await page.waitForURL((u) => u.pathname === '/home');
      // getItem returns null only when the key is absent, so a token overwritten with an empty
      // string would fail here.
      expect(await page.evaluate((k) => localStorage.getItem(k), prefKey('auth_token'))).toBeNull();
      await openProfileTab(page);
      expect(await profileSlot(page).getByTestId('profile-name').textContent()).toBe('未登录');
      expect(await profileSlot(page).getByRole('button', { name: '退出登录' }).count()).toBe(0);
      // Signed out, the centre button leads to the login screen.
      await page.getByRole('button', { name: '记一笔' }).click();
      await page.waitForURL((u) => u.pathname === '/login');
    } finally {
      await context.close();
    }
  });
});

describe('membership through the WeChat stand-in', () => {
  // Starts from home, like openProfileTab, and returns once the first plan tile is present, so
  // callers can pick a plan or read the pay button.
  async function openRecharge(page: Page) {
    await openProfileTab(page);
    await profileSlot(page).getByRole('button', { name: '会员中心', exact: true }).click();
    await page.waitForURL((u) => u.pathname === '/recharge');
    await page.getByTestId('plan-tile').first().waitFor();
  }

  // Anchored on the fixed start of the label, so one locator fits every plan and price, and both
  // the 开通 and 续费 wording.
  const payButton = (page: Page) => page.getByRole('button', { name: /^微信支付 ¥/ });

  // Checks that the sheet asks for the expected amount before choosing, and returns once the sheet
  // is gone. The choice needs an exact match because 支付 is also part of 支付失败.
  async function payWith(page: Page, choice: '支付' | '取消' | '支付失败', amount: string) {
    await payButton(page).click();
    const sheet = page.locator('[data-wechat-sheet]');
    await sheet.getByText('模拟微信支付').waitFor();
    expect(await sheet.locator('[data-wechat-amount]').textContent()).toBe(`¥${amount}`);
    await sheet.getByRole('button', { name: choice, exact: true }).click();
    await sheet.waitFor({ state: 'detached' });
  }

  it('a purchase ends in "开通成功", the card shows the new expiry, and a second one stacks the months', async () => {
    const token = await apiSignIn(server, '会员甲');
    const { context, page } = await openApp(browser, server, { token });
    try {
      await openRecharge(page);
      // No tile has been clicked yet, so this also pins the monthly plan as the initial selection.
      expect(await payButton(page).textContent()).toBe('微信支付 ¥12 开通月度会员');
      await payWith(page, '支付', '12');
      const dialog = page.getByRole('dialog').filter({ hasText: '开通成功' });
      await dialog.waitFor({ timeout: 15_000 });
      const plans1 = await api<{ is_vip: boolean; vip_expire_at: string }>(server, token, 'GET', '/vip/plans');
      expect(plans1.is_vip).toBe(true);
      expect(await dialog.textContent()).toContain(`月度会员已到账，时长已叠加至原有效期之后，会员有效期至 ${plans1.vip_expire_at}`);
      await dialog.getByRole('button', { name: '开始使用' }).click();
      expect(await page.getByTestId('vip-status-text').textContent()).toBe(`会员有效期至 ${plans1.vip_expire_at}`);
      // The verb changes from 开通 to 续费 once the account is a member.
      expect(await payButton(page).textContent()).toBe('微信支付 ¥12 续费月度会员');

      const first = (await profileUser(token)).vip_expire_at!;
      const firstMs = Date.parse(first);
      // About a month from now.
      expect((firstMs - Date.now()) / 86_400_000).toBeGreaterThan(27);
      // Calendar months run from 28 to 31 days, so 27 and 32 leave a day of slack on either side.
      expect((firstMs - Date.now()) / 86_400_000).toBeLessThan(32);

      // The quarterly plan on top of the running month.
      await page.getByTestId('plan-tile').nth(1).click();
      expect(await payButton(page).textContent()).toBe('微信支付 ¥30 续费季度会员');
      await payWith(page, '支付', '30');
      await page.getByRole('dialog').filter({ hasText: '开通成功' }).getByRole('button', { name: '开始使用' }).click();
      const second = (await profileUser(token)).vip_expire_at!;
      // Measured from the first expiry, not from now. A quarter that merely replaced the running
      // month would add only about 60 days and fail. Three calendar months span 89 days (1
      // February to 1 May in a common year) to 92 (1 July to 1 October).
      const addedDays = (Date.parse(second) - firstMs) / 86_400_000;
      expect(addedDays).toBeGreaterThanOrEqual(89);
      expect(addedDays).toBeLessThanOrEqual(92);

      await page.goBack();
      await page.waitForURL((u) => u.pathname === '/home');
      const card = profileSlot(page).getByTestId('vip-card');
      await card.waitFor();
      // Only whole days count: 121.6 days left is shown as 121.
      const days = Math.floor((Date.parse(second) - Date.now()) / 86_400_000);
      expect(await card.getByTestId('vip-remaining').textContent()).toBe(`剩余 ${days} 天 · ${second.slice(0, 10)} 到期`);
    } finally {
      await context.close();
    }
  });

  // Each row gives the button to press in the sheet and the message it must lead to. The account
  // name is built from the choice, so both rows start without a membership.
  it.each([
    ['取消', '已取消支付'],
    ['支付失败', '支付失败，请重试'],
  ] as const)('"%s" in the sheet shows "%s" and leaves the membership as it was', async (choice, message) => {
    const token = await apiSignIn(server, `会员${choice}`);
    const { context, page } = await openApp(browser, server, { token });
    try {
      await openRecharge(page);
      await page.getByTestId('plan-tile').nth(2).click();
      await payWith(page, choice, '98');
      await snack(page, message);
      // The button must be usable again, so the user can retry after a cancelled or failed
      // payment.
      expect(await payButton(page).isEnabled()).toBe(true);
      expect(await payButton(page).textContent()).toBe('微信支付 ¥98 开通年度会员');
      // A missing field and an explicit null both count as no membership.
      expect((await profileUser(token)).vip_expire_at ?? null).toBeNull();
    } finally {
      await context.close();
    }
  });
});

describe('feedback', () => {
  it('a submission appears in the list, and after an admin reply the detail shows it', async () => {
    const token = await apiSignIn(server, '反馈者');
    const { context, page } = await openApp(browser, server, { token });
    try {
      await openProfileTab(page);
      await profileSlot(page).getByRole('button', { name: '我的反馈', exact: true }).click();
      await page.waitForURL((u) => u.pathname === '/feedback/list');
      await page.getByText('暂无反馈记录').waitFor();

      await page.getByRole('button', { name: '提交反馈' }).click();
      await page.waitForURL((u) => u.pathname === '/feedback/submit');
      const submit = page.getByRole('button', { name: '提交反馈', exact: true });
      await submit.click();
      await snack(page, '请输入反馈内容');
      const content = page.getByRole('textbox', { name: '反馈内容' });
      // Nine characters padded with four spaces: 13 as typed but 9 once trimmed. The rejection
      // shows that padding does not count towards the minimum of ten.
      await content.fill('  一二三四五六七八九  ');
      await submit.click();
      await snack(page, '反馈内容至少10个字');
      const text = '统计页的饼图希望能显示百分比';
      // Fourteen characters without the padding, so it passes. The list and the stored record must
      // both hold the trimmed text.
      await content.fill(`  ${text}  `);
      await page.getByRole('textbox', { name: '联系方式（选填）' }).fill(' fb@example.com ');
      await submit.click();
      await snack(page, '感谢您的反馈！');
      await page.waitForURL((u) => u.pathname === '/feedback/list');
      const item = page.getByTestId('feedback-item');
      await expect.poll(() => item.count()).toBe(1);
      expect(await item.getByTestId('feedback-content').textContent()).toBe(text);
      expect(await item.getByTestId('feedback-status').textContent()).toBe('待处理');

      // The account is new, so its single record is the one just submitted. Its id is needed for
      // the admin reply and for the detail URL.
      const [stored] = (await api<{ items: { id: number; content: string; contact: string }[] }>(server, token, 'GET', '/feedback')).items;
      expect(stored).toMatchObject({ content: text, contact: 'fb@example.com' });
      // The reply is stored before the item is opened, so the detail's first load already includes
      // it.
      admin('feedback-reply', String(stored.id), '感谢建议，下个版本加上');

      await item.click();
      await page.waitForURL((u) => u.pathname === `/feedback/${stored.id}`);
      const detail = page.getByTestId('feedback-detail');
      await detail.getByText('官方回复').waitFor();
      expect(await detail.getByTestId('feedback-reply').textContent()).toBe('感谢建议，下个版本加上');
      expect(await detail.getByTestId('feedback-status').textContent()).toBe('已回复');
      expect(await detail.getByTestId('feedback-contact').textContent()).toBe('fb@example.com');
      // Only the presence of a reply time is checked, since its value differs on every run.
      expect(await detail.getByTestId('feedback-reply-at').count()).toBe(1);
      // Back on the list, which was not reloaded: it still shows what it loaded.
      await page.goBack();
      await page.waitForURL((u) => u.pathname === '/feedback/list');
    } finally {
      await context.close();
    }
  });

  it('a detail that cannot be loaded says "加载失败"', async () => {
    const token = await apiSignIn(server, '看别人');
    const other = await apiSignIn(server, '别人');
    // The record really exists under another account, so the failure below comes from who is
    // asking and not from an unknown id.
    const theirs = await api<{ id: number }>(server, other, 'POST', '/feedback', { content: '这是别人的反馈内容请勿查看', contact: '' });
    const { context, page } = await openApp(browser, server, { token }, `/feedback/${theirs.id}`);
    try {
      await page.getByText('加载失败').waitFor();
      // Checked after the failure text has appeared, so the zero is not merely a page that is
      // still loading.
      expect(await page.getByText('这是别人的反馈内容请勿查看').count()).toBe(0);
    } finally {
      await context.close();
    }
  });
});
