/*
 * Checks what the app does when the network, an answer or its session goes away: it opens from
 * answers kept on the device, queues new records there, and books them once later. Before a test
 * cuts the network it has to wait for `untilControlled` and `untilKept`, as a page without its
 * worker or its kept answers has nothing to start from. Results are then compared on two sides,
 * the device's store through `deviceStore` and the service's list through `booked`. Calls to `api`
 * come from the test process, so they reach the service while the browser context is offline and
 * can also play the part of another device.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startServer } from '../src/server';
import { serviceAndBrowser } from '../src/suite';
import { api, apiSignIn, openApp, snack } from '../src/app';
import { shanghaiDay } from '../src/fixtures';

const { server, browser } = serviceAndBrowser();

/**
 * The part of the transaction list that the tests read: `items` is one page of it, `total` the
 * number of records.
 */
interface Booked {
  items: { amount: number; note: string; account_id: number }[];
  total: number;
}

/** A user with a cash account of `balance` and one breakfast booked today. */
async function userWithBreakfast(name: string, balance: number, note: string) {
  const token = await apiSignIn(server, name);
  const cash = await api<{ id: number }>(server, token, 'POST', '/accounts', { name: '现金', type: 0, balance, include_in_total: 1, remark: '' });
  const cats = await api<{ id: number; name: string }[]>(server, token, 'GET', '/categories?type=1');
  // The category is looked up by name because its id is not fixed here; if the name were missing,
  // reading `id` below would throw before anything is booked.
  const food = cats.find((c) => c.name === '餐饮')!;
  await api(server, token, 'POST', '/transactions', {
    type: 1,
    amount: 20,
    category_id: food.id,
    account_id: cash.id,
    target_account_id: 0,
    record_date: shanghaiDay(0),
    record_time: '07:30:00',
    note,
    is_impulse: 0,
    tags: '',
  });
  return { token, cashId: cash.id };
}

/**
 * Fifty per page is far more than the few records a test makes, so `items` is the complete list
 * here and can be compared as a whole.
 */
const booked = (token: string) => api<Booked>(server, token, 'GET', '/transactions?page=1&size=50');
const cashBalance = async (token: string) =>
  (await api<{ accounts: { name: string; balance: number }[] }>(server, token, 'GET', '/accounts')).accounts.find((a) => a.name === '现金')!.balance;

/**
 * Slot 0 holds the dashboard. Searching inside it keeps a text on another mounted screen from
 * being taken for a row or message of this one.
 */
const home = (page: Page) => page.locator('[data-slot="0"]');
const tabBar = (page: Page, label: string) => page.getByRole('navigation').getByText(label, { exact: true });
/**
 * The note is matched as a part of the row's text, so within one test no note may contain another,
 * or a locator would find two rows.
 */
const recentRow = (page: Page, note: string) => home(page).locator('.recent-row').filter({ hasText: note });

/**
 * Used after a load and also after a save or a sign-in, since these end on the dashboard too.
 */
async function openHome(page: Page) {
  await page.waitForURL((u) => u.pathname === '/home');
  await tabBar(page, '账户').waitFor();
}

/** The service worker controls the page (a first visit is controlled from its next load on). */
async function untilControlled(page: Page) {
  // `ready` resolves to a registration, which cannot be carried out of the page, so it is replaced
  // by undefined. It means that a worker is active, not yet that it controls this page.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // A page loaded before the worker became active may stay uncontrolled for its whole life; a
  // reload gives the worker a page to take on.
  if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null))) {
    await page.reload();
    await openHome(page);
  }
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/** What the device's store holds: the addresses of the kept answers and the queued records' notes. */
function deviceStore(page: Page): Promise<{ answers: string[]; bodies: string; queued: string[] }> {
  return page.evaluate(async () => {
    // Opening a database that does not exist would create it empty, under the app's version.
    if (!(await indexedDB.databases()).some((d) => d.name === 'chengbu-offline')) return { answers: [], bodies: '', queued: [] };
    // No version is passed, so the database opens at the version it has and no upgrade starts.
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const r = indexedDB.open('chengbu-offline');
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    const all = <T,>(store: string) =>
      new Promise<T[]>((resolve, reject) => {
        // A transaction without a mode is read-only, so looking at the store cannot change what
        // the app finds there.
        const r = db.transaction(store).objectStore(store).getAll();
        r.onsuccess = () => resolve(r.result as T[]);
        r.onerror = () => reject(r.error);
      });
    const answers = await all<{ key: string; body: unknown }>('answers');
    const queued = await all<{ body: { note: string } }>('outbox');
    // A connection left open would block the app from upgrading or deleting the database later.
    db.close();
    // A key is cut after its first space, so 'x /accounts' becomes '/accounts'; without a space
    // `indexOf` gives -1 and the whole key stays. The bodies are joined into one text so that a
    // test can search them all for a trace of another user.
    return {
      answers: answers.map((a) => a.key.slice(a.key.indexOf(' ') + 1)),
      bodies: JSON.stringify(answers.map((a) => a.body)),
      queued: queued.map((q) => q.body.note),
    };
  });
}

/** What a start needs: the session's user, the dashboard's figures and the entry screen's choices. */
const START_ANSWERS = ['/user/profile', '/transactions?', '/categories?type=1', '/accounts', '/stats/overview'];

/** After a visit: these answers are on the device. */
async function untilKept(page: Page, paths = START_ANSWERS) {
  // Answers reach the store some time after the page has drawn them, so the store is read again
  // until each path is part of some kept address.
  await expect
    .poll(async () => {
      const urls = (await deviceStore(page)).answers;
      return paths.every((p) => urls.some((u) => u.includes(p)));
    })
    .toBe(true);
}

/**
 * Expects a page showing the 记一笔 button in an offline context and ends on the dashboard with one
 * more record in the queue. With a network the save would give another message, and the wait for
 * the snack would fail.
 */
async function addExpense(page: Page, keys: string, note: string, account = '现金') {
  await page.getByRole('button', { name: '记一笔' }).click();
  await page.getByRole('heading', { name: '记一笔' }).waitFor();
  for (const k of keys) await page.locator(`.number-keyboard [data-key="${k}"]`).click();
  await page.getByRole('button', { name: '餐饮', exact: true }).click();
  await page.getByRole('button', { name: '选择账户' }).click();
  const sheet = page.getByRole('dialog').filter({ hasText: '选择账户' });
  await sheet.getByRole('button', { name: account, exact: true }).click();
  // The sheet covers the form, so it must be gone before the note and the keyboard are used.
  await sheet.waitFor({ state: 'detached' });
  await page.getByLabel('备注').fill(note);
  await page.locator('.number-keyboard [data-key="confirm"]').click();
  // No answer: the record stays on the device, and the message says so rather than "记账成功".
  await snack(page, '网络不可用，已存在本机，联网后自动同步');
  await openHome(page);
}

describe('after one visit, without a network', () => {
  // Follows one record through its life: visit online, start offline, add, see it marked,
  // reconnect, see it booked, start again. The amounts are chosen by the test, so a record sent
  // twice would show in both the count and the balance.
  it('opens with its last figures, keeps an expense as "待同步" and books it once when the network returns', async () => {
    const { token, cashId } = await userWithBreakfast('离线记账人', 500, '楼下早餐');
    const { context, page } = await openApp(browser, server, { token, serviceWorker: true });
    try {
      await openHome(page);
      await recentRow(page, '楼下早餐').waitFor();
      // May reload the page, so it comes before the month list is opened.
      await untilControlled(page);
      // A look at the month list: it is kept too.
      await home(page).getByRole('button', { name: /全部/ }).click();
      await page.locator('.record-row').filter({ hasText: '楼下早餐' }).waitFor();
      await page.goBack();
      await openHome(page);
      // `start_date=` stands for the month list's own request, in addition to what a plain start
      // needs.
      await untilKept(page, [...START_ANSWERS, 'start_date=']);

      await context.setOffline(true);
      // The reload throws away what the page held in memory, so whatever appears next has been
      // read from the device.
      await page.reload();
      await openHome(page);
      // The shell, the session and the last figures, all from the device.
      await recentRow(page, '楼下早餐').waitFor();
      await expect.poll(() => home(page).locator('.overview-col[data-label="支出"]').textContent()).toContain('20');

      await addExpense(page, '12.5', '地铁口咖啡');
      const pendingRow = recentRow(page, '地铁口咖啡');
      await pendingRow.locator('.fenvo-pending', { hasText: '待同步' }).waitFor();
      expect(await pendingRow.locator('.recent-name').textContent()).toBe('餐饮');
      // The record booked earlier must not carry the mark, which shows that being offline alone
      // does not make a row pending.
      expect(await recentRow(page, '楼下早餐').locator('.fenvo-pending').count()).toBe(0);
      // The service still knows just the breakfast, while the next line finds the new record in
      // the device's queue.
      expect((await booked(token)).total).toBe(1);
      expect((await deviceStore(page)).queued).toEqual(['地铁口咖啡']);

      // The month list shows it among the kept records, marked the same way.
      await home(page).getByRole('button', { name: /全部/ }).click();
      await page.locator('.record-row[data-pending]').filter({ hasText: '地铁口咖啡' }).locator('.fenvo-pending').waitFor();
      await page.locator('.record-row:not([data-pending])').filter({ hasText: '楼下早餐' }).waitFor();
      await page.goBack();
      await openHome(page);

      await context.setOffline(false);
      // The service is asked first, since the marks on the page can go only after the record has
      // been sent.
      await expect.poll(async () => (await booked(token)).total).toBe(2);
      await expect.poll(() => home(page).locator('.recent-row[data-pending]').count()).toBe(0);
      // No pending row could also mean that the row has vanished, so it is looked for again, now
      // as a booked one.
      await recentRow(page, '地铁口咖啡').waitFor();
      const list = await booked(token);
      expect(list.items.find((t) => t.note === '地铁口咖啡')).toMatchObject({ amount: 12.5, account_id: cashId });
      // 500 at the start, less 20 for breakfast and 12.5 for the coffee, leaves 467.5.
      expect(await cashBalance(token)).toBe(467.5);
      expect((await deviceStore(page)).queued).toEqual([]);

      // Later starts send nothing again.
      await page.reload();
      await openHome(page);
      await recentRow(page, '地铁口咖啡').waitFor();
      expect((await booked(token)).total).toBe(2);
      expect(await cashBalance(token)).toBe(467.5);
    } finally {
      await context.close();
    }
  });

  // Two users share one device in turn. The first signs out offline with a record waiting, which
  // asks for a decision; afterwards neither the store nor the screens may hold anything of theirs
  // for the second.
  it('never shows one user’s figures to the next, and signs out only once the queue is sent or given up', async () => {
    const first = await userWithBreakfast('甲用户', 300, '甲的早餐');
    const { context, page } = await openApp(browser, server, { token: first.token, serviceWorker: true });
    try {
      await openHome(page);
      await recentRow(page, '甲的早餐').waitFor();
      await untilControlled(page);
      await untilKept(page);
      await context.setOffline(true);
      await addExpense(page, '8', '甲的离线账');
      await recentRow(page, '甲的离线账').locator('.fenvo-pending').waitFor();

      const profile = page.locator('[data-slot="4"]');
      // Asks to sign out and returns the question still open, so the caller picks the answer. It
      // also checks that the dialog counts one waiting record, so it can be called only while
      // exactly one is queued.
      const askSignOut = async () => {
        await tabBar(page, '我的').click();
        await profile.getByRole('button', { name: '退出登录' }).click();
        const dialog = page.getByRole('dialog').filter({ hasText: '有记录尚未同步' });
        await dialog.filter({ hasText: '还有 1 笔记录' }).waitFor();
        return dialog;
      };
      // Kept: the user changed their mind.
      await (await askSignOut()).getByRole('button', { name: '取消' }).click();
      await profile.getByTestId('profile-name').filter({ hasText: '甲用户' }).waitFor();
      // Cancelling must leave the session and the queue as they were, and the second round below
      // depends on that.
      expect((await deviceStore(page)).queued).toEqual(['甲的离线账']);
      // Given up: the record and every kept answer leave the device with the session.
      await (await askSignOut()).getByRole('button', { name: '丢弃并退出' }).click();
      // Sign-out starts a fresh shell on its first tab.
      await home(page).getByText('暂无交易记录').waitFor();
      await tabBar(page, '我的').click();
      await profile.getByTestId('profile-name').filter({ hasText: '未登录' }).waitFor();
      // Clearing goes on after the fresh shell appears, so the store is polled until it is empty.
      await expect.poll(async () => (await deviceStore(page)).answers).toEqual([]);
      expect((await deviceStore(page)).queued).toEqual([]);

      // The session signed out offline ends on the service once the network is back.
      const profileStatus = async () => (await fetch(`${server.url}/api/v1/user/profile`, { headers: { authorization: `Bearer ${first.token}` } })).status;
      expect(await profileStatus()).toBe(200);
      await context.setOffline(false);
      await expect.poll(profileStatus).toBe(401);
      // A stored key with `sign_out` in its name would mean that the device still has a sign-out
      // to deliver; after the 401 none may be left.
      await expect.poll(() => page.evaluate(() => Object.keys(localStorage).filter((k) => k.includes('sign_out')))).toEqual([]);
      // The old token is dead by now, so the count needs a new sign-in. One record means that the
      // discarded one was not sent after all.
      expect((await booked(await apiSignIn(server, '甲用户'))).total).toBe(1);
      // The next user on this device sees only their own month.
      await signInThroughScreen(page, '乙用户');
      // Signing in ends on the dashboard, where the profile tab may be hidden, so being in the
      // document is enough.
      await profile.getByTestId('profile-name').filter({ hasText: '乙用户' }).waitFor({ state: 'attached' });
      await untilKept(page, START_ANSWERS.slice(1));
      await tabBar(page, '首页').click();
      await home(page).getByText('暂无交易记录').waitFor();
      const store = await deviceStore(page);
      // The first user's name and both of their notes contain this character and the second user's
      // name does not, so one search covers them all.
      expect(store.bodies).not.toContain('甲');
    } finally {
      await context.close();
    }
  });
});

/** Signs in through the sign-in screen, as a person does (the service's dev sign-in). */
async function signInThroughScreen(page: Page, name: string) {
  // Starts from the tab shell with nobody signed in, where the profile card leads to the sign-in
  // screen.
  await tabBar(page, '我的').click();
  await page.locator('[data-slot="4"]').getByTestId('profile-card').click();
  await signInOnLoginScreen(page, name);
}

/** From the way to the sign-in screen to the dashboard, through the dev bridge's sheet. */
async function signInOnLoginScreen(page: Page, name: string) {
  // Kept apart from the way there because the dialog of an ended session leads to the same screen
  // without passing the profile tab.
  await page.waitForURL((u) => u.pathname === '/login');
  await page.getByRole('checkbox').check();
  await page.getByRole('button', { name: /微信一键登录/ }).click();
  // The nickname decides who signs in: a name already used with `apiSignIn` reaches that same
  // user, and the ended-session test below relies on it.
  await page.getByLabel('昵称').fill(name);
  await page.getByRole('button', { name: '授权' }).click();
  await openHome(page);
}

const staleLine = (page: Page) => page.locator('.fenvo-stale-notice');
const profileName = (page: Page) => page.locator('[data-slot="4"]').getByTestId('profile-name');

describe('a start without a network', () => {
  // Begins without a token, so the session under test is the one the app stored by itself at the
  // sign-in screen.
  it('keeps a session begun on the sign-in screen, says the figures are the device’s copy and reloads when the network is back', async () => {
    const { context, page } = await openApp(browser, server, { serviceWorker: true });
    try {
      await openHome(page);
      await signInThroughScreen(page, '屏幕登录人');
      // Reads the token the app has stored, so that the test can call the service as this same
      // user and later compare it after an offline start.
      const token = await page.evaluate(() => localStorage.getItem('CapacitorStorage.auth_token'));
      expect(token).toBeTruthy();
      const cash = await api<{ id: number }>(server, token!, 'POST', '/accounts', { name: '现金', type: 0, balance: 100, include_in_total: 1, remark: '' });
      await tabBar(page, '首页').click();
      // The account was added behind the app's back; loading again brings it into the figures that
      // are then kept.
      await page.reload();
      await openHome(page);
      await untilControlled(page);
      await untilKept(page);
      expect(await staleLine(page).count()).toBe(0);

      await context.setOffline(true);
      await page.reload();
      await openHome(page);
      await tabBar(page, '我的').click();
      await profileName(page).filter({ hasText: '屏幕登录人' }).waitFor();
      // A start without an answer must not be taken for a refused session, so the very same token
      // has to be there still.
      expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.auth_token'))).toBe(token);
      // One line for the whole app, with the time the copy was kept.
      await staleLine(page).waitFor();
      // Several screens are mounted at once, and a line drawn per screen would be counted more
      // than once.
      expect(await staleLine(page).count()).toBe(1);
      expect(await staleLine(page).textContent()).toMatch(/^离线 · 数据更新于 \d{2}:\d{2}$/);

      // Booked on another device meanwhile: it shows once the network is back, and the line goes.
      const cats = await api<{ id: number; name: string }[]>(server, token!, 'GET', '/categories?type=1');
      await api(server, token!, 'POST', '/transactions', {
        type: 1, amount: 9, category_id: cats.find((c) => c.name === '餐饮')!.id, account_id: cash.id, target_account_id: 0,
        record_date: shanghaiDay(0), record_time: '08:00:00', note: '另一台手机记的', is_impulse: 0, tags: '',
      });
      await tabBar(page, '首页').click();
      // The service has the record already, but the offline page cannot know of it; this makes its
      // later arrival meaningful.
      expect(await recentRow(page, '另一台手机记的').count()).toBe(0);
      await context.setOffline(false);
      // The test does not reload here, so the row can appear only if the app itself asks again on
      // reconnecting.
      await recentRow(page, '另一台手机记的').waitFor();
      await staleLine(page).waitFor({ state: 'detached' });
    } finally {
      await context.close();
    }
  });

  it('draws the line legibly in light and dark', async () => {
    for (const colorScheme of ['light', 'dark'] as const) {
      // The scheme is part of the name, which gives each round its own user; a shared one would
      // get a second cash account and a second breakfast.
      const { token } = await userWithBreakfast(`离线${colorScheme}`, 50, '早餐');
      const { context, page } = await openApp(browser, server, { token, colorScheme, serviceWorker: true });
      try {
        await openHome(page);
        await untilControlled(page);
        await untilKept(page);
        await context.setOffline(true);
        await page.reload();
        await openHome(page);
        await staleLine(page).waitFor();
        // The helpers are defined inside the callback because it runs in the page and cannot reach
        // the test file. The lighter colour goes on top, so one formula serves both schemes, with
        // 21 for black on white as the upper end. Alpha is dropped, which takes the line's
        // background as opaque.
        const ratio = await staleLine(page).evaluate((el) => {
          const rgb = (c: string) => c.match(/[\d.]+/g)!.slice(0, 3).map(Number);
          const lum = (c: number[]) => {
            const [r, g, b] = c.map((v) => {
              const s = v / 255;
              return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
            });
            return 0.2126 * r + 0.7152 * g + 0.0722 * b;
          };
          const st = getComputedStyle(el);
          const [a, b] = [lum(rgb(st.color)), lum(rgb(st.backgroundColor))];
          return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
        });
        expect(ratio, colorScheme).toBeGreaterThanOrEqual(4.5);
      } finally {
        await context.close();
      }
    }
  });
});

describe('a queued record the service cannot take', () => {
  it('shows "未能同步" on its row, and a tap fixes it in the entry screen or discards it', async () => {
    const { token, cashId } = await userWithBreakfast('账户被删的人', 200, '早餐');
    // A second account, which the queued records point to and which is deleted while they wait.
    const card = await api<{ id: number }>(server, token, 'POST', '/accounts', { name: '旧储蓄卡', type: 1, balance: 0, include_in_total: 1, remark: '' });
    const { context, page } = await openApp(browser, server, { token, serviceWorker: true });
    try {
      await openHome(page);
      await untilControlled(page);
      await untilKept(page);
      await context.setOffline(true);
      await addExpense(page, '30', '卡上的午饭', '旧储蓄卡');
      await addExpense(page, '5', '卡上的水', '旧储蓄卡');
      // Deleted on another device before this one is back online.
      await api(server, token, 'DELETE', `/accounts/${card.id}`);
      await context.setOffline(false);

      // One refused record must not hold up or hide the next, so both rows are expected to carry
      // the mark.
      for (const note of ['卡上的午饭', '卡上的水']) {
        const badge = recentRow(page, note).locator('.fenvo-pending');
        await badge.filter({ hasText: '未能同步' }).waitFor();
        expect(await badge.getAttribute('data-refused')).toBe('true');
      }
      // The month list says the same.
      await home(page).getByRole('button', { name: /全部/ }).click();
      await page.locator('.record-row[data-pending]').filter({ hasText: '卡上的午饭' }).locator('.fenvo-pending', { hasText: '未能同步' }).waitFor();
      await page.goBack();
      await openHome(page);

      // Fixed: the entry screen opens with its values, another account is chosen, it is booked once.
      await recentRow(page, '卡上的午饭').click();
      await page.getByRole('dialog').filter({ hasText: '未能同步' }).getByRole('button', { name: '修改' }).click();
      await page.getByRole('heading', { name: '记一笔' }).waitFor();
      // The note shows that the form was filled from the queued record. The amount is not typed
      // again either, so the 30 found below comes from there too.
      expect(await page.getByLabel('备注').inputValue()).toBe('卡上的午饭');
      await page.getByRole('button', { name: '选择账户' }).click();
      const sheet = page.getByRole('dialog').filter({ hasText: '选择账户' });
      await sheet.getByRole('button', { name: '现金', exact: true }).click();
      await sheet.waitFor({ state: 'detached' });
      await page.locator('.number-keyboard [data-key="confirm"]').click();
      await openHome(page);
      // Amount and account are compared as pairs for this note alone: one pair means one booking,
      // on the new account. A second copy would add a second pair.
      await expect.poll(async () => (await booked(token)).items.filter((t) => t.note === '卡上的午饭').map((t) => [t.amount, t.account_id])).toEqual([[30, cashId]]);
      await expect.poll(() => recentRow(page, '卡上的午饭').locator('.fenvo-pending').count()).toBe(0);

      // Discarded: it leaves the device and is never sent.
      await recentRow(page, '卡上的水').click();
      await page.getByRole('dialog').filter({ hasText: '未能同步' }).getByRole('button', { name: '丢弃' }).click();
      await expect.poll(() => recentRow(page, '卡上的水').count()).toBe(0);
      expect((await deviceStore(page)).queued).toEqual([]);
      // Sorted, so the order in which the service lists them does not matter. The discarded note
      // is missing here and from the queue, so it has left the device unsent.
      expect((await booked(token)).items.map((t) => t.note).sort()).toEqual(['卡上的午饭', '早餐']);
    } finally {
      await context.close();
    }
  });
});

describe('a session ended elsewhere while records wait', () => {
  // The record must outlive the session it was made in: it stays on the device while nobody is
  // signed in, and goes out once the same user is back.
  it('says the sign-in ended, hides the figures, and books the records at that user’s next sign-in', async () => {
    const name = '被踢下线的人';
    const { token } = await userWithBreakfast(name, 100, '早餐');
    const { context, page } = await openApp(browser, server, { token, serviceWorker: true });
    try {
      await openHome(page);
      await untilControlled(page);
      await untilKept(page);
      await context.setOffline(true);
      await addExpense(page, '7', '离线时的包子');
      // Another device signs this one out.
      const other = await apiSignIn(server, name);
      // Ends the user's sessions except the asking one, so the page's token dies while `other`
      // stays valid for the checks below. It has to happen before the network returns, or the
      // record could be sent under the old session.
      await api(server, other, 'POST', '/user/sessions/revoke-others');
      await context.setOffline(false);

      const ended = page.getByRole('dialog').filter({ hasText: '登录已失效' });
      await ended.waitFor();
      await home(page).getByText('暂无交易记录').waitFor();
      // The figures kept on the device belong to a session that is over, so the breakfast must be
      // hidden although the queue remains.
      expect(await recentRow(page, '早餐').count()).toBe(0);
      expect((await deviceStore(page)).queued).toEqual(['离线时的包子']);
      expect((await booked(other)).total).toBe(1);

      await ended.getByRole('button', { name: '重新登录' }).click();
      await signInOnLoginScreen(page, name);
      // Polled on the service's side first; the queue is emptied only after the record has been
      // taken.
      await expect.poll(async () => (await booked(other)).items.map((t) => t.note).sort()).toEqual(['早餐', '离线时的包子']);
      await expect.poll(async () => (await deviceStore(page)).queued).toEqual([]);
      await recentRow(page, '离线时的包子').waitFor();
      expect(await recentRow(page, '离线时的包子').locator('.fenvo-pending').count()).toBe(0);
    } finally {
      await context.close();
    }
  });
});

describe('a save whose answer is lost', () => {
  // The service books the record but the page sees a broken connection, which looks the same to it
  // as a request that never arrived. Sending again is then right only if the service recognises
  // the record.
  it('shows one row: the record is sent again at once and books once', async () => {
    const { token } = await userWithBreakfast('丢了回复的人', 100, '早餐');
    // Without the service worker, so the page's own requests can be cut here.
    const { context, page } = await openApp(browser, server, { token });
    try {
      await openHome(page);
      let cut = true;
      // The pattern has no query, so list requests with parameters do not match it; other methods
      // on the same address are let through below.
      await page.route('**/api/v1/transactions', async (route) => {
        if (route.request().method() !== 'POST' || !cut) return route.continue();
        // Cleared before the request is forwarded, so the page's second attempt passes even if it
        // comes early.
        cut = false;
        // The service books it; the answer never reaches the page.
        await route.fetch();
        await route.abort('connectionreset');
      });
      // The steps of `addExpense` are repeated because that helper waits for the offline message,
      // which is not expected on this path.
      await page.getByRole('button', { name: '记一笔' }).click();
      await page.getByRole('heading', { name: '记一笔' }).waitFor();
      for (const k of '15') await page.locator(`.number-keyboard [data-key="${k}"]`).click();
      await page.getByRole('button', { name: '餐饮', exact: true }).click();
      await page.getByRole('button', { name: '选择账户' }).click();
      const sheet = page.getByRole('dialog').filter({ hasText: '选择账户' });
      await sheet.getByRole('button', { name: '现金', exact: true }).click();
      await sheet.waitFor({ state: 'detached' });
      await page.getByLabel('备注').fill('回复丢了的午饭');
      await page.locator('.number-keyboard [data-key="confirm"]').click();
      await openHome(page);
      // Well before the queue's periodic retry: one row, booked, nothing pending.
      await expect.poll(() => home(page).locator('.recent-row[data-pending]').count(), { timeout: 10_000 }).toBe(0);
      await expect.poll(() => recentRow(page, '回复丢了的午饭').count()).toBe(1);
      // A second attempt booked as a new record would give two entries here, even with one row on
      // the screen.
      expect((await booked(token)).items.filter((t) => t.note === '回复丢了的午饭')).toHaveLength(1);
    } finally {
      await context.close();
    }
  });
});

describe('a new deployment while the app is open', () => {
  // A changed worker script stands in for a deployment. The page must offer the new build, go on
  // working with the old one until the tap, and then run under the new worker.
  it('offers "有新版本，点击刷新", and the tap starts the new build', async () => {
    // A service of its own over a copy of the build, so the copy can be replaced under the open page.
    const builtDir = process.env.CLIENT_DIR ?? path.resolve(import.meta.dirname, '../../app/dist');
    // A directory of its own, so changing a file affects neither the build nor the shared server
    // that other tests use.
    const copy = fs.mkdtempSync(path.join(os.tmpdir(), 'chengbu-deploy-'));
    fs.cpSync(builtDir, copy, { recursive: true });
    const own = await startServer({ CLIENT_DIR: copy });
    const { context, page } = await openApp(browser, own, { serviceWorker: true });
    try {
      await openHome(page);
      // A new worker waits only while an older one is in charge, so the page must be controlled
      // before the script changes.
      await untilControlled(page);
      const bar = page.getByRole('button', { name: '有新版本，点击刷新' });
      expect(await bar.count()).toBe(0);

      // The browser compares the worker script byte by byte, so an added comment is enough to make
      // it a new version with the same behaviour.
      fs.appendFileSync(path.join(copy, 'sw.js'), '\n// the next deployment\n');
      // Asks for the update check at once instead of waiting for one of the browser's own. The
      // block returns nothing, as a registration cannot be passed out of the page.
      await page.evaluate(async () => {
        await (await navigator.serviceWorker.getRegistration())!.update();
      });
      await bar.waitFor();
      // A line above the screens, not over their titles.
      const [line, screens] = [await bar.boundingBox(), await page.locator('.fenvo-routed').boundingBox()];
      // The screens must start where the bar ends, give or take half a pixel: a bar at 0 with a
      // height of 32 needs them at 31.5 or lower down the page.
      expect(screens!.y).toBeGreaterThanOrEqual(line!.y + line!.height - 0.5);
      // The open screens keep working on the build they started with until the tap.
      await tabBar(page, '统计').click();
      // The wait for `load` is set up before the tap; set up afterwards, it could miss a quick
      // reload.
      await Promise.all([page.waitForEvent('load'), bar.click()]);
      await openHome(page);
      // An active worker alone could still be the old one. With none waiting as well, the new one
      // has taken over, and `controller` shows that the page is under it.
      await page.waitForFunction(async () => {
        const r = await navigator.serviceWorker.getRegistration();
        return r !== undefined && r.waiting === null && r.active !== null && navigator.serviceWorker.controller !== null;
      });
      expect(await bar.count()).toBe(0);
    } finally {
      // The page goes first, then the server, then the directory it serves from, so nothing is
      // removed while still in use.
      await context.close();
      await own.stop();
      fs.rmSync(copy, { recursive: true, force: true });
    }
  });
});
