/*
 * Covers the screens around the bookkeeping: profile editing, appearance, the about page and app
 * updates. Most tests act in the browser and then confirm the effect elsewhere, in the API, in
 * localStorage or in computed styles. They share one service, except the update tests, which start
 * their own and publish versions into its data directory through the admin command line. Those
 * update tests depend on their order: the upgrade log expects the versions published by the setup
 * and by the test before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startServer, type RunningServer } from '../src/server';
import { serviceAndBrowser } from '../src/suite';
import { api, apiSignIn, openApp, prefKey, snack } from '../src/app';

const root = path.resolve(import.meta.dirname, '../..');
/**
 * The expected version is read from the app's package.json, so the about test follows a version
 * change without an edit.
 */
const appVersion = (JSON.parse(fs.readFileSync(path.join(root, 'app/package.json'), 'utf8')) as { version: string }).version;

const { server, browser } = serviceAndBrowser();

// A 1×1 PNG: the upload route checks the content, not only the name.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Read inside the page, since localStorage belongs to the browser. The key name goes through
 * prefKey first, and the result is null when nothing is stored.
 */
const storedPref = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), prefKey(key));

/** Relative luminance of a CSS rgb() colour, 0 (black) to 1 (white). */
function luminance(css: string): number {
  // Accepts the rgb() and rgba() forms with whole numbers and ignores the alpha part, so rgba(0,
  // 0, 0, 0) counts as black. Another colour format throws instead of giving a wrong brightness.
  const m = /rgba?\((\d+),\s*(\d+),\s*(\d+)/.exec(css);
  if (!m) throw new Error(`not an rgb colour: ${css}`);
  const [r, g, b] = m.slice(1, 4).map((v) => {
    const c = Number(v) / 255;
    // Undoes the sRGB gamma, because the weights below apply to linear light. The channel 128 is
    // about 0.50 of the range but only about 0.22 in linear light.
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  // The weights add up to 1, so white gives 1 and black 0. Green counts most, as the eye is most
  // sensitive to it.
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The page background of the screen on top (its top bar has the page colour). */
async function screenBackground(page: Page, title: string): Promise<number> {
  // Screens below the top one may stay in the document, so the last header with the title is
  // taken.
  const header = page.locator('header').filter({ has: page.getByRole('heading', { name: title, exact: true }) }).last();
  return luminance(await header.evaluate((el) => getComputedStyle(el).backgroundColor));
}

/** Signed in through the splash, then the profile tab's card opens the edit screen. */
async function openProfileEdit(token: string) {
  const opened = await openApp(browser, server, { token });
  const { page } = opened;
  await page.waitForURL((u) => u.pathname === '/home');
  await page.getByRole('navigation').getByRole('button', { name: '我的' }).click();
  await page.getByRole('button', { name: '个人资料' }).click();
  await page.getByRole('heading', { name: '编辑资料' }).waitFor();
  // The context is handed over open. The caller has to close it, which the tests do in their
  // finally blocks.
  return opened;
}

describe('profile edit', () => {
  it('saves trimmed nickname, signature and gender and shows them when the screen opens again', async () => {
    const token = await apiSignIn(server, '资料用户');
    const { context, page } = await openProfileEdit(token);
    try {
      const nickname = page.getByLabel('昵称', { exact: true });
      // Waits for the stored nickname to arrive in the field. Typing before that would race with
      // the loading of the profile.
      await expect.poll(() => nickname.inputValue()).toBe('资料用户');

      const puts: string[] = [];
      // Keeps the address of each PUT request, so the test can show that a refused nickname never
      // left the browser.
      page.on('request', (r) => r.method() === 'PUT' && puts.push(r.url()));
      // Three blanks are not empty as typed, so the refusal below shows that the value is trimmed
      // before it is checked.
      await nickname.fill('   ');
      await page.getByRole('button', { name: '保存', exact: true }).click();
      await snack(page, '请输入昵称');
      expect(puts).toEqual([]);

      await nickname.fill('  阿澄  ');
      await page.getByLabel('个性签名').fill('  每天记一笔  ');
      await page.getByRole('radio', { name: '女' }).click();
      await page.getByRole('button', { name: '保存', exact: true }).click();
      await snack(page, '修改成功');

      const saved = await api(server, token, 'GET', '/user/profile');
      // The blanks around both texts are gone in the stored profile, and the choice 女 is stored as
      // 2.
      expect(saved).toMatchObject({ nickname: '阿澄', signature: '每天记一笔', gender: 2 });

      // Back on the profile tab, which shows the saved values at once.
      await page.getByRole('heading', { name: '编辑资料' }).waitFor({ state: 'detached' });
      await page.getByTestId('profile-name').filter({ hasText: '阿澄' }).waitFor();
      await page.getByTestId('profile-signature').filter({ hasText: '每天记一笔' }).waitFor();

      await page.getByRole('button', { name: '个人资料' }).click();
      // Opening the screen again loads the profile anew, so the field is polled until the saved
      // name is in it.
      await expect.poll(() => page.getByLabel('昵称', { exact: true }).inputValue()).toBe('阿澄');
      expect(await page.getByLabel('个性签名').inputValue()).toBe('每天记一笔');
      expect(await page.getByRole('radio', { name: '女' }).getAttribute('aria-checked')).toBe('true');
      expect(await page.getByRole('radio', { name: '保密' }).getAttribute('aria-checked')).toBe('false');
    } finally {
      await context.close();
    }
  });

  it('an avatar upload changes the avatar at once, without sending the unsaved fields', async () => {
    const token = await apiSignIn(server, '头像用户');
    const { context, page } = await openProfileEdit(token);
    try {
      const nickname = page.getByLabel('昵称', { exact: true });
      await expect.poll(() => nickname.inputValue()).toBe('头像用户');
      // A new user has no avatar image, so the one found after the upload must come from it.
      expect(await page.getByTestId('avatar').count()).toBe(0);
      // This text is typed but never saved. It is there to prove further down that the upload does
      // not carry it along.
      await nickname.fill('未保存的名字');

      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: '更换头像' }).click();
      await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG });
      await snack(page, '头像已更新');

      const src = await page.getByTestId('avatar').getAttribute('src');
      const profile = await api(server, token, 'GET', '/user/profile');
      expect(src).toBeTruthy();
      expect(profile.avatar).toBe(src);
      // The service still holds the old nickname, so the upload changed the avatar and nothing
      // typed into the form.
      expect(profile.nickname).toBe('头像用户');
      // Resolving against the server's address works for a relative path as well as for a full
      // address.
      const img = await fetch(new URL(src!, server.url));
      expect(img.status).toBe(200);
      // Comparing the bytes shows that the stored picture is the uploaded one, unaltered.
      expect(Buffer.from(await img.arrayBuffer()).equals(PNG)).toBe(true);
    } finally {
      await context.close();
    }
  });

  it('deleting the account leaves only the login screen and the old session is gone', async () => {
    const token = await apiSignIn(server, '注销用户');
    const { context, page } = await openProfileEdit(token);
    try {
      await page.getByRole('button', { name: '注销账号' }).click();
      const dialog = page.getByRole('dialog');
      await dialog.getByText('注销后所有数据将被永久删除，此操作不可恢复。确定要注销吗？').waitFor();
      await dialog.getByRole('button', { name: '取消' }).click();
      await dialog.waitFor({ state: 'detached' });
      // Cancelling must leave the session in place, so the stored token is still the one from the
      // sign-in.
      expect(await storedPref(page, 'auth_token')).toBe(token);

      await page.getByRole('button', { name: '注销账号' }).click();
      // The wait for the response is set up before the confirming click, since a fast answer could
      // otherwise be missed.
      const deleted = page.waitForResponse((r) => r.url().endsWith('/api/v1/user/account'));
      await page.getByRole('dialog').getByRole('button', { name: '确认注销' }).click();
      expect((await deleted).status()).toBe(200);
      await page.waitForURL((u) => u.pathname === '/login');
      await page.getByRole('button', { name: /微信一键登录/ }).waitFor();
      // With no back button there is no way from the login screen to a screen of the deleted
      // account.
      expect(await page.getByRole('button', { name: '返回' }).count()).toBe(0);
      expect(await storedPref(page, 'auth_token')).toBeNull();
      // Removing the token from the browser would not end the session by itself, so the old token
      // is tried against the service, which must answer 401.
      const r = await fetch(`${server.url}/api/v1/user/profile`, { headers: { authorization: `Bearer ${token}` } });
      expect(r.status).toBe(401);
    } finally {
      await context.close();
    }
  });
});

describe('appearance', () => {
  it('"深色" darkens every screen at once and "跟随系统" follows the page colour scheme', async () => {
    // The colour scheme of the context is fixed to light, so the mode that follows the system
    // starts from a known state whatever the machine uses.
    const { context, page } = await openApp(browser, server, { colorScheme: 'light' }, '/settings');
    try {
      const mode = page.getByRole('combobox', { name: '深色模式' });
      await mode.waitFor();
      expect(await mode.inputValue()).toBe('system');
      // Luminance above 0.5 counts as a light screen and below 0.1 as a dark one. The gap between
      // the two keeps small changes of the palette from breaking the test.
      expect(await screenBackground(page, '设置')).toBeGreaterThan(0.5);

      await mode.selectOption({ label: '深色' });
      await expect.poll(() => screenBackground(page, '设置')).toBeLessThan(0.1);
      expect(await storedPref(page, 'theme_mode')).toBe('dark');
      await page.getByText('关于', { exact: true }).last().click();
      await page.getByText('检查更新').waitFor();
      // The about screen is checked too, because the mode was changed on another screen and has to
      // reach this one as well.
      expect(await screenBackground(page, '关于')).toBeLessThan(0.1);
      await page.getByRole('button', { name: '返回' }).click();

      const modeAgain = page.getByRole('combobox', { name: '深色模式' });
      await modeAgain.selectOption({ label: '跟随系统' });
      await expect.poll(() => screenBackground(page, '设置')).toBeGreaterThan(0.5);
      // This switches the prefers-color-scheme media feature in the open page, so the change has
      // to be picked up without a reload.
      await page.emulateMedia({ colorScheme: 'dark' });
      await expect.poll(() => screenBackground(page, '设置')).toBeLessThan(0.1);
      await page.emulateMedia({ colorScheme: 'light' });
      await expect.poll(() => screenBackground(page, '设置')).toBeGreaterThan(0.5);

      await page.getByRole('combobox', { name: '深色模式' }).selectOption({ label: '浅色' });
      await page.emulateMedia({ colorScheme: 'dark' });
      // The screen is already light and should stay so. Polling would pass at once, so the test
      // waits a moment to let a wrong switch to dark show itself.
      await page.waitForTimeout(300);
      expect(await screenBackground(page, '设置')).toBeGreaterThan(0.5);
    } finally {
      await context.close();
    }
  });

  it('a seed colour recolours the accent, stays after a restart, and the first colour brings the default back', async () => {
    const { context, page } = await openApp(browser, server, {}, '/about');
    try {
      // The accent as the root hands it to every screen (the filing line is hidden without a number).
      await page.getByText('检查更新').waitFor();
      // Reads the computed value of the custom property on the root element. It is a function so
      // that expect.poll can read it afresh each time.
      const accent = () => page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--fenvo-accent').trim());
      const defaultAccent = await accent();
      // The same colour as the swatch #C0834A: C0 is 192, 83 is 131 and 4A is 74.
      expect(defaultAccent).toBe('rgb(192, 131, 74)');

      await page.goto(`${server.url}/settings`);
      const blue = page.getByRole('radio', { name: '主题色 #69A0C0' });
      await blue.click();
      await expect.poll(() => page.getByRole('radio', { name: '主题色 #69A0C0' }).getAttribute('aria-checked')).toBe('true');
      expect(await page.getByRole('radio', { name: '主题色 #C0834A' }).getAttribute('aria-checked')).toBe('false');
      // The preference is kept as a decimal number in text form, with ff in front of the six hex
      // digits of the colour: 0xff69a0c0 is stored as 4285112512.
      expect(await storedPref(page, 'theme_color')).toBe(String(0xff69a0c0));

      await page.getByText('关于', { exact: true }).last().click();
      await expect.poll(accent).toBe('rgb(105, 160, 192)');
      // A reload drops the state held in the page's memory, so the same accent afterwards must
      // come from the stored preference.
      await page.reload();
      await expect.poll(accent).toBe('rgb(105, 160, 192)');

      await page.goto(`${server.url}/settings`);
      await page.getByRole('radio', { name: '主题色 #C0834A' }).click();
      await page.getByText('关于', { exact: true }).last().click();
      // Picking the first swatch must give exactly the accent read before any choice was made, not
      // just a similar one.
      await expect.poll(accent).toBe(defaultAccent);
    } finally {
      await context.close();
    }
  });
});

describe('about', () => {
  it('shows "V" with the installed version on the about screen and "v" in the settings', async () => {
    const { context, page } = await openApp(browser, server, {}, '/settings');
    try {
      await page.getByText(`v${appVersion}`, { exact: true }).waitFor();
      await page.getByText('关于', { exact: true }).last().click();
      await page.getByText(`V${appVersion}`, { exact: true }).waitFor();
    } finally {
      await context.close();
    }
  });

  it('the five website rows open their pages in the web page screen', async () => {
    const { context, page } = await openApp(browser, server, {}, '/about');
    try {
      // Each row holds the button's text, the file under /site/ and the heading of the page that
      // opens. Button and heading can differ: 隐私协议 opens a page titled 隐私政策.
      const rows: [string, string, string][] = [
        ['官网', '', '官网'],
        ['隐私协议', 'privacy.html', '隐私政策'],
        ['用户协议', 'terms.html', '用户协议'],
        ['会员服务协议', 'vip.html', '会员服务协议'],
        ['联系我们', 'contact.html', '联系我们'],
      ];
      for (const [entry, file, title] of rows) {
        await page.getByRole('button', { name: entry, exact: true }).click();
        await page.getByRole('heading', { name: title, exact: true }).waitFor();
        const frame = page.locator(`iframe[title="${title}"]`);
        await frame.waitFor();
        expect(await frame.getAttribute('src')).toBe(`${server.url}/site/${file}`);
        // The iframe element exists even when its page cannot be loaded, so the address is also
        // fetched directly and must answer 200.
        const res = await fetch(`${server.url}/site/${file}`);
        expect(res.status).toBe(200);
        // Going back to the about screen is part of each round, because the next row's button is
        // looked for there.
        await page.getByRole('button', { name: '返回' }).click();
        await page.getByText('检查更新').waitFor();
      }
    } finally {
      await context.close();
    }
  });

  it('with nothing published, "检查更新" says "已是最新版本"', async () => {
    const { context, page } = await openApp(browser, server, {}, '/about');
    try {
      await page.getByText('检查更新').click();
      await snack(page, '已是最新版本');
      expect(await page.getByRole('dialog').count()).toBe(0);
    } finally {
      await context.close();
    }
  });
});

describe('app update', () => {
  // Its own service: once a version is published every home shell offers it.
  let updates: RunningServer;
  // This part runs while the tests are being collected, before beforeAll, so the package file is
  // already there when the first version is published.
  const pkgDir = fs.mkdtempSync(path.join(os.tmpdir(), 'chengbu-apk-'));
  const apk = path.join(pkgDir, 'fake.apk');
  // A filler of 600,000 equal bytes stands for a package. It is not an installable app, and these
  // tests never install it.
  const APK = Buffer.alloc(600_000, 0x5a);
  fs.writeFileSync(apk, APK);

  function publish(version: string, code: number, notes: string, force = false): Promise<void> {
    const args = ['--import', 'tsx', path.join(root, 'server/src/cli/admin.ts'), 'publish-version'];
    args.push('--version', version, '--code', String(code), '--notes', notes, '--arm64', apk);
    if (force) args.push('--force');
    return new Promise((resolve, reject) => {
      // The command runs as a separate process and finds the service's data through DATA_DIR. The
      // directory is read at the time of the call, so publish must not be called before the
      // service has started.
      const p = spawn(process.execPath, args, { cwd: root, env: { ...process.env, DATA_DIR: updates.dataDir }, stdio: 'pipe' });
      // Both output streams are gathered in one string, so a failed publish reports what the
      // command printed.
      let out = '';
      p.stdout.on('data', (d) => (out += d));
      p.stderr.on('data', (d) => (out += d));
      // Only exit code 0 counts as success. A process ended by a signal reports null here and is
      // rejected too.
      p.on('exit', (c) => (c === 0 ? resolve() : reject(new Error(`publish-version failed (${c}):\n${out}`))));
    });
  }

  beforeAll(async () => {
    updates = await startServer();
    // The first version goes out before the tests begin and has two lines of notes, one of which
    // the upgrade log test looks for.
    await publish('1.1.0', 2, '新增资产登记\n修复统计问题');
  });
  afterAll(async () => {
    await updates?.stop();
    fs.rmSync(pkgDir, { recursive: true, force: true });
  });

  // The package flow itself (percentage, skip, forced, installer) runs only inside the Android shell;
  // the browser is updated by its service worker (see offline.test.ts).
  it('a browser is never offered a package: signed out or in, forced or not', async () => {
    // These two versions stay published after this test, and the upgrade log below expects them.
    // Running that test alone would find just 1.1.0.
    await publish('1.2.0', 3, '预算提醒');
    await publish('2.0.0', 4, '重要安全更新', true);
    const token = await apiSignIn(updates, '网页用户');
    // One round runs signed out and one signed in, with the forced version 2.0.0 as the newest in
    // both.
    for (const opts of [{}, { token }]) {
      const { context, page } = await openApp(browser, updates, opts);
      try {
        const asked: string[] = [];
        // Collects requests for the latest version or for a package file, so the test can tell a
        // check that was not made from one whose result was not shown.
        page.on('request', (r) => {
          if (r.url().includes('/app/latest-version') || /\.apk($|\?)/.test(r.url())) asked.push(r.url());
        });
        await page.getByRole('navigation').waitFor();
        // The shell's check would have run by its first frames.
        await page.waitForTimeout(800);
        expect(await page.getByText(/^发现新版本/).count()).toBe(0);
        await page.goto(`${updates.url}/about`);
        await page.getByText('检查更新').click();
        await snack(page, '已是最新版本');
        expect(await page.getByRole('dialog').count()).toBe(0);
        // The list is still empty after 检查更新 was tapped, so in the browser that message comes
        // without asking for the latest version.
        expect(asked).toEqual([]);
      } finally {
        await context.close();
      }
    }
  });

  it('the upgrade log lists the published notes, newest first with "最新"', async () => {
    const { context, page } = await openApp(browser, updates, {}, '/upgrade-logs');
    try {
      const cards = page.getByTestId('upgrade-log');
      await cards.first().waitFor();
      const heads = await cards.allTextContents();
      // Each card's text ends with a date that depends on the day of the run, so it is cut off.
      // What remains is the version, with 最新 after the newest.
      expect(heads.map((h) => h.replace(/\d{4}-\d{2}-\d{2}$/, ''))).toEqual(['v2.0.0最新', 'v1.2.0', 'v1.1.0']);
      await page.getByText('修复统计问题').waitFor();
      await page.getByText('重要安全更新').waitFor();
      // With exact matching, the badge must appear once in the whole page, so the older versions
      // carry none.
      expect(await page.getByText('最新', { exact: true }).count()).toBe(1);
    } finally {
      await context.close();
    }
  });
});
