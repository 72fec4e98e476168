/*
 * Exercises books shared between people, from the invite through roles, live updates, offline
 * entry and handing over to leaving. Users, books and records are prepared through the API; the
 * app is then driven in a browser page, and the outcome is read from the screen or back from the
 * service. The tests share one service and one browser, so each signs in users of its own names
 * and closes its browser contexts in `finally`. Where a test relies on a response, it registers
 * the wait before the action that causes it, because a response that has already arrived cannot be
 * awaited.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { serviceAndBrowser } from '../src/suite';
import { api, apiSignIn, bookRecord, openApp, snack } from '../src/app';
import { shanghaiDay } from '../src/fixtures';

/**
 * Called once at module level, so the records made by one test stay on the service for the next.
 * The tests stay apart through their different user names, not through a fresh service.
 */
const { server, browser } = serviceAndBrowser();

/** Calls the API as a user, in the book named (none: the personal book). */
const call = <T = any>(token: string, method: string, path: string, body?: unknown, book?: number) => api<T>(server, token, method, path, body, book);

/** Books an expense with this note, in a book when one is named. */
async function spend(token: string, note: string, book?: number): Promise<void> {
  // The categories are read with the same `book` as the record is sent with, so the id comes from
  // what that book offers. The first one is used, so an empty list fails here on `cats[0].id`.
  const cats = await call<{ id: number }[]>(token, 'GET', '/categories?type=1', undefined, book);
  await bookRecord(server, token, { type: 1, amount: 12, category_id: cats[0].id, record_date: shanghaiDay(), note }, book);
}

/** Two people: the first owns a shared book, the second has joined it with `role`. */
async function household(tag: string, role: 'member' | 'viewer' = 'member') {
  // The tag ends up in both user names and in the book's name: `household('换')` makes 主人换, 成员换 and
  // 家换. A new test needs a tag of its own, or it signs in as the users of an earlier one.
  const owner = await apiSignIn(server, `主人${tag}`);
  const other = await apiSignIn(server, `成员${tag}`);
  const book = await call<{ id: number }>(owner, 'POST', '/books', { name: `家${tag}`, color: '#3D8FC4' });
  const invite = await call<{ code: string }>(owner, 'POST', `/books/${book.id}/invites`, {});
  await call(other, 'POST', `/invites/${invite.code}/accept`);
  const otherId = (await call<{ id: number }>(other, 'GET', '/user/profile')).id;
  // Accepting an invite is taken to give the role `member`, so just another role needs this call.
  // It has to follow the accept, since the path addresses someone already in the book.
  if (role !== 'member') await call(owner, 'PUT', `/books/${book.id}/members/${otherId}`, { role });
  return { owner, other, otherId, otherName: `成员${tag}`, bookId: book.id, bookName: `家${tag}` };
}

/**
 * The shell keeps several tabs in the document at once, in numbered slots. Scoping to slot 0 keeps
 * matches from the other tabs out of the dashboard's locators.
 */
const home = (page: Page) => page.locator('[data-slot="0"]');
const bookTitle = (page: Page) => home(page).locator('.home-book-title');
/**
 * Reads whatever rows exist at this moment and does not wait, so callers first wait for a row they
 * expect and then compare the whole list.
 */
const recentNotes = (page: Page) => home(page).locator('.recent-note').allTextContents();

/**
 * The address can change before the dashboard is drawn, so the title is awaited as well; after
 * this the title can be clicked.
 */
async function openHome(page: Page): Promise<void> {
  await page.waitForURL((u) => u.pathname === '/home');
  await bookTitle(page).waitFor();
}

/** Picks a book in the sheet from the dashboard's title. */
async function switchTo(page: Page, name: string): Promise<void> {
  await bookTitle(page).click();
  // Names match as substrings by default, and a book also has a button named like 小林家的设置, so the
  // book's own button needs the exact match.
  await page.getByTestId('book-sheet').getByRole('button', { name, exact: true }).click();
  // Proves that the title has changed, not that the new book's records have arrived; callers wait
  // for a note when they need those.
  await bookTitle(page).filter({ hasText: name }).waitFor();
}

describe('a shared book', () => {
  it('is made on the phone, and a person opening its invite link sees the book and who invited, signs in and joins', async () => {
    const ownerToken = await apiSignIn(server, '小林');
    const owner = await openApp(browser, server, { token: ownerToken });
    // A second context has its own storage, so the guest does not share the owner's session.
    // Blocking service workers keeps page loads and requests from being answered by one.
    const guest = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN', serviceWorkers: 'block' });
    try {
      const page = owner.page;
      await openHome(page);
      await bookTitle(page).click();
      await page.getByRole('button', { name: '新建账本' }).click();
      // Two blanks would pass a plain length check of 1 to 20, so the refusal shows that a name
      // made of blanks counts as empty.
      await page.getByLabel('账本名称').fill('  ');
      await page.getByRole('button', { name: '创建账本' }).click();
      await page.getByText('账本名称需为1到20个字').waitFor();
      await page.getByLabel('账本名称').fill('小林家');
      await page.getByRole('button', { name: '创建账本' }).click();
      // Nobody picks the new book in the sheet: creating it must also make it the current one.
      await bookTitle(page).filter({ hasText: '小林家' }).waitFor();

      await bookTitle(page).click();
      await page.getByRole('button', { name: '小林家的设置' }).click();
      await page.getByRole('tab', { name: '1 人' }).click();
      await page.getByRole('button', { name: '邀请成员' }).click();
      await page.getByRole('dialog').getByText('最多 1 人加入').waitFor();
      const code = ((await page.getByTestId('invite-code').textContent()) ?? '').trim();
      const link = ((await page.getByTestId('invite-link').textContent()) ?? '').trim();
      // Eight characters from capitals without I, L and O and digits without 0 and 1.
      expect(code).toMatch(/^[ABCDEFGHJKMNPQRSTUVWXYZ23456789]{8}$/);
      expect(link.endsWith(`/join/${code}`)).toBe(true);

      // The guest has never used the app: they see the book and who invites them, then sign in to join.
      await guest.addInitScript(() => localStorage.setItem('CapacitorStorage.privacy_agreed_v1', 'true'));
      // The init script is set on the context before this page exists, so the flag is in
      // localStorage before the app's own scripts read it.
      const g = await guest.newPage();
      // Takes the path alone from the link and puts it on the test service's address, so the host
      // written in the link plays no part here.
      await g.goto(`${server.url}${new URL(link).pathname}`);
      expect(await g.getByTestId('join-book-name').textContent()).toBe('小林家');
      expect(await g.getByTestId('join-inviter').textContent()).toContain('小林');
      await g.getByRole('button', { name: '登录后加入' }).click();
      await g.waitForURL((u) => u.pathname === '/login');
      await g.getByRole('checkbox').check();
      await g.getByRole('button', { name: /微信一键登录/ }).click();
      await g.getByLabel('昵称').fill('小周');
      await g.getByRole('button', { name: '授权' }).click();

      // Signing in has to lead back to the invite and not to the dashboard, or the guest would
      // lose the code they came with.
      await g.waitForURL((u) => u.pathname === `/join/${code}`);
      expect(await g.getByTestId('join-book-name').textContent()).toBe('小林家');
      // Exact, because the button a signed-out visitor gets, 登录后加入, contains 加入 too.
      await g.getByRole('button', { name: '加入', exact: true }).click();
      await openHome(g);
      await bookTitle(g).filter({ hasText: '小林家' }).waitFor();

      // The owner sees the new member in the settings.
      await page.getByRole('button', { name: '完成' }).click();
      // Loads the members anew, so this step does not depend on a live update reaching the
      // settings screen.
      await page.reload();
      await page.getByRole('list', { name: '成员' }).getByText('小周').waitFor();

      // The invite was for one person: it is used up.
      const late = await openApp(browser, server, { token: await apiSignIn(server, '小吴') }, `/join/${code}`);
      try {
        await late.page.getByText('邀请码无效或已过期').waitFor();
        // `count` does not wait, so it is read after the refusal is visible; before that, 0 could
        // just mean that the page had not been drawn yet.
        expect(await late.page.getByRole('button', { name: '加入', exact: true }).count()).toBe(0);
      } finally {
        await late.context.close();
      }
    } finally {
      // The browser is shared, so a context left open by a failing step would live on into the
      // tests that follow.
      await owner.context.close();
      await guest.close();
    }
  });

  it('switching book changes every figure on the dashboard, and a reload stays in the book chosen', async () => {
    const h = await household('换');
    // One record in each book, with different notes, so a list from the wrong book, or a mix of
    // both, is told apart by its text.
    await spend(h.other, '我自己的');
    await spend(h.owner, '家里买菜', h.bookId);
    const { context, page } = await openApp(browser, server, { token: h.other });
    try {
      await openHome(page);
      await home(page).locator('.recent-note', { hasText: '我自己的' }).waitFor();
      await switchTo(page, h.bookName);
      await home(page).locator('.recent-note', { hasText: '家里买菜' }).waitFor();
      // Comparing the whole list also proves that the personal record is gone, which waiting for
      // the shared note alone would not.
      expect(await recentNotes(page)).toEqual(['家里买菜']);

      await page.reload();
      await openHome(page);
      // The choice has to outlive the page: a reload that fell back to the personal book would
      // never show this title.
      await bookTitle(page).filter({ hasText: h.bookName }).waitFor();
      await home(page).locator('.recent-note', { hasText: '家里买菜' }).waitFor();
      expect(await recentNotes(page)).toEqual(['家里买菜']);
    } finally {
      await context.close();
    }
  });

  it('a viewer is told they cannot book instead of getting the entry screen', async () => {
    const h = await household('看', 'viewer');
    const { context, page } = await openApp(browser, server, { token: h.other });
    try {
      await openHome(page);
      await switchTo(page, h.bookName);
      await page.getByRole('button', { name: '记一笔' }).click();
      await snack(page, '你是这个账本的只读成员，不能记账或修改');
      // The message alone would not rule out that the entry screen opened as well; the unchanged
      // path does.
      expect(new URL(page.url()).pathname).toBe('/home');
    } finally {
      await context.close();
    }
  });

  it('what one member books shows on another member’s open dashboard within two seconds, without a refresh', async () => {
    const h = await household('实时');
    const { context, page } = await openApp(browser, server, { token: h.other });
    try {
      await openHome(page);
      // The line of the shared book is open once its stream has answered.
      const listening = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/v1/live' && r.request().headers()['x-book-id'] === String(h.bookId));
      // The wait is already registered, as the stream may answer while the switch is still
      // running. Its `x-book-id` condition passes over the personal book's stream, which uses the
      // same path.
      await switchTo(page, h.bookName);
      // Booked any earlier, the record could reach the dashboard with its ordinary first load, and
      // the test would pass without a live update.
      await listening;
      await spend(h.owner, '刚买的水果', h.bookId);
      // The limit covers the whole way, from the service's notice to the drawn row. Nothing on the
      // page is touched after the switch, so the row can't come from a user's action.
      await home(page).locator('.recent-note', { hasText: '刚买的水果' }).waitFor({ timeout: 2000 });
    } finally {
      await context.close();
    }
  });

  it('a member removed while looking at the book is moved back to their personal book', async () => {
    const h = await household('移出');
    await spend(h.other, '自己的早饭');
    await spend(h.owner, '家里的电费', h.bookId);
    const { context, page } = await openApp(browser, server, { token: h.other });
    try {
      await openHome(page);
      // Removed only once the page has read the book's members, so the line is what tells it.
      const people = page.waitForResponse((r) => new URL(r.url()).pathname === `/api/v1/books/${h.bookId}`);
      await switchTo(page, h.bookName);
      await people;
      await home(page).locator('.recent-note', { hasText: '家里的电费' }).waitFor();
      // The shell's other tabs load once, a moment after it opens; after that only the line asks.
      await page.locator('[data-slot="4"]').getByTestId('profile-card').waitFor({ state: 'attached' });
      await call(h.owner, 'DELETE', `/books/${h.bookId}/members/${h.otherId}`);
      await snack(page, `你已不在「${h.bookName}」中，已回到个人账本`);
      await home(page).locator('.recent-note', { hasText: '自己的早饭' }).waitFor();
      // The exact list shows that the shared book's 家里的电费 left together with the title, with no
      // mixed state in between once the personal record is drawn.
      expect(await recentNotes(page)).toEqual(['自己的早饭']);
      expect(await bookTitle(page).textContent()).not.toContain(h.bookName);
    } finally {
      await context.close();
    }
  });

  it('a member opening a record another member booked sees it read-only, and a refusal the service gives is shown in its own words', async () => {
    const h = await household('只读');
    await spend(h.owner, '主人的早饭', h.bookId);
    const { context, page } = await openApp(browser, server, { token: h.other });
    try {
      await openHome(page);
      await switchTo(page, h.bookName);
      await home(page).locator('.recent-row').filter({ hasText: '主人的早饭' }).click();
      // `note` is the ARIA role of the notice on the screen; it has nothing to do with the note
      // text of a record.
      await page.getByRole('note').filter({ hasText: '只能修改或删除自己记的账' }).waitFor();
      expect(await page.getByRole('button', { name: '删除' }).count()).toBe(0);
      // The confirm key stays pressable on a read-only record, so pressing it must give the reason
      // and not save.
      await page.locator('.number-keyboard [data-key="confirm"]').click();
      await snack(page, '只能修改或删除自己记的账');
      await page.goBack();
      await openHome(page);

      // Made read-only while the entry screen is open: the service's refusal is what the member reads.
      await page.getByRole('button', { name: '记一笔' }).click();
      for (const k of '9') await page.locator(`.number-keyboard [data-key="${k}"]`).click();
      await page.getByRole('button', { name: '餐饮', exact: true }).click();
      // The role changes through the API while the page holds an unsent entry, so the screen was
      // opened under rights that no longer apply when confirm is pressed.
      await call(h.owner, 'PUT', `/books/${h.bookId}/members/${h.otherId}`, { role: 'viewer' });
      await page.locator('.number-keyboard [data-key="confirm"]').click();
      await snack(page, '你是这个账本的只读成员，不能记账或修改');
      // Asks the service as the owner, whose access did not change, so the list shows what was
      // really stored and not what the member's page believes.
      const notes = (await call<{ items: { note: string }[] }>(h.owner, 'GET', '/transactions?page=1&size=50', undefined, h.bookId)).items.map((r) => r.note);
      expect(notes).toEqual(['主人的早饭']);
    } finally {
      await context.close();
    }
  });

  it('a record entered offline in the shared book is booked into it, though the personal book is current when the network returns', async () => {
    const h = await household('离线');
    const { context, page } = await openApp(browser, server, { token: h.other });
    // Called without a book it reads the member's personal book, with an id the shared one.
    // Comparing both shows where a queued record ended up.
    const notesIn = async (book?: number) =>
      (await call<{ items: { note: string }[] }>(h.other, 'GET', '/transactions?page=1&size=50', undefined, book)).items.map((r) => r.note);
    try {
      await openHome(page);
      await switchTo(page, h.bookName);
      // Once online in this book, so the entry screen and its categories are at hand offline.
      await page.getByRole('button', { name: '记一笔' }).click();
      // The category button is the sign that the list has arrived; going back sooner could leave
      // nothing to choose from offline.
      await page.getByRole('button', { name: '餐饮', exact: true }).waitFor();
      await page.goBack();
      await openHome(page);

      // Cuts off the browser context alone; the service keeps running.
      await context.setOffline(true);
      await page.getByRole('button', { name: '记一笔' }).click();
      // One press per character: 1 and then 8 enter the amount 18.
      for (const k of '18') await page.locator(`.number-keyboard [data-key="${k}"]`).click();
      await page.getByRole('button', { name: '餐饮', exact: true }).click();
      await page.getByLabel('备注').fill('楼下的菜');
      await page.locator('.number-keyboard [data-key="confirm"]').click();
      await snack(page, '网络不可用，已存在本机，联网后自动同步');
      await openHome(page);
      // `data-pending` marks a row that is still queued on the device, so the dashboard shows the
      // entry before the service knows of it.
      await home(page).locator('.recent-row[data-pending]').filter({ hasText: '楼下的菜' }).waitFor();

      // The personal book lists none of the shared book's queued records.
      await bookTitle(page).click();
      await page.getByTestId('book-sheet').getByRole('button', { name: /日常账本/ }).click();
      // The count below does not wait, so the title must have left the shared book first;
      // otherwise the old rows would still be counted.
      await bookTitle(page).filter({ hasNotText: h.bookName }).waitFor();
      expect(await home(page).locator('.recent-row[data-pending]').count()).toBe(0);

      await context.setOffline(false);
      // Nothing on the page starts the sync, it follows the network's return, so the service is
      // asked repeatedly until the record is there.
      await expect.poll(() => notesIn(h.bookId)).toEqual(['楼下的菜']);
      // Checked after the record has arrived in the shared book. A sync that used the current book
      // instead of the one stored with the entry would put it here.
      expect(await notesIn()).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('from the settings the owner makes a member read-only, hands the book over and then may leave it', async () => {
    const h = await household('转交');
    const { context, page } = await openApp(browser, server, { token: h.owner }, `/books/${h.bookId}/settings`);
    // Reads the role from the service with the other member's token, because the owner's own
    // access ends within this test. Someone missing from the list gives `undefined`, which equals
    // no role.
    const roleOf = async () =>
      (await call<{ members: { user_id: number; role: string }[] }>(h.other, 'GET', `/books/${h.bookId}`)).members.find((m) => m.user_id === h.otherId)?.role;
    try {
      const members = page.getByRole('list', { name: '成员' });
      await members.getByText(h.otherName).waitFor();

      // The owner cannot leave while others are in the book.
      await page.getByRole('button', { name: '退出账本' }).click();
      await snack(page, '请先把账本转交给其他成员再退出');

      await page.getByRole('button', { name: `管理${h.otherName}` }).click();
      await page.getByRole('button', { name: /设为只读成员/ }).click();
      await snack(page, `已将${h.otherName}设为只读成员`);
      // Read once and not polled: the message may appear only after the service has stored the
      // role.
      expect(await roleOf()).toBe('viewer');

      await page.getByRole('button', { name: `管理${h.otherName}` }).click();
      await page.getByRole('button', { name: /转交账本给TA/ }).click();
      // Exact, since 转交 is also part of 转交账本给TA and, through this test's tag, of the button
      // 管理成员转交.
      await page.getByRole('button', { name: '转交', exact: true }).click();
      // Waits until the page knows the new role; counting the owner's buttons before that would
      // find them still there.
      await page.getByText('你是成员').waitFor();
      expect(await roleOf()).toBe('owner');
      // No longer the owner: no invites, no member management, no deleting.
      expect(await page.getByRole('button', { name: '邀请成员' }).count()).toBe(0);
      expect(await page.getByRole('button', { name: '删除账本' }).count()).toBe(0);

      await page.getByRole('button', { name: '退出账本' }).click();
      // The confirming button; without the exact match, 退出账本 on the screen behind would fit as
      // well.
      await page.getByRole('button', { name: '退出', exact: true }).click();
      await snack(page, `已退出「${h.bookName}」`);
      const books = await call<{ id: number }[]>(h.owner, 'GET', '/books');
      expect(books.some((b) => b.id === h.bookId)).toBe(false);
    } finally {
      await context.close();
    }
  });

  it('offline, each book shows the figures it last had, never the other book’s', async () => {
    const h = await household('离线看');
    await spend(h.other, '个人的早饭');
    await spend(h.owner, '家里的菜', h.bookId);
    // The service worker is switched on here because the page itself is reloaded offline, and then
    // something on the device has to answer for the document.
    const { context, page } = await openApp(browser, server, { token: h.other, serviceWorker: true });
    /** Whether the device keeps the dashboard's records of `book` (0: the personal book). */
    const keptRecordsOf = (book: number) =>
      page.evaluate(async (b) => {
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          const r = indexedDB.open('chengbu-offline');
          r.onsuccess = () => resolve(r.result);
          r.onerror = () => reject(r.error);
        });
        const keys = await new Promise<string[]>((resolve) => {
          const r = db.transaction('answers').objectStore('answers').getAllKeys();
          r.onsuccess = () => resolve(r.result as string[]);
        });
        // An open connection would block a later version upgrade of the same database by the app.
        db.close();
        // The book is the second word of a key and is compared whole: for book 7, a key whose
        // second word is `7` counts and one with `17` does not.
        return keys.some((k) => k.split(' ')[1] === String(b) && k.includes('/transactions?'));
      }, book);
    try {
      await openHome(page);
      await home(page).locator('.recent-note', { hasText: '个人的早饭' }).waitFor();
      // `ready` resolves to a registration, which is no plain value to pass out of the page, so it
      // is replaced by `undefined`.
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      await switchTo(page, h.bookName);
      await home(page).locator('.recent-note', { hasText: '家里的菜' }).waitFor();
      // A drawn row does not prove that its answer has been written to the device, so both books'
      // entries are awaited before the network goes.
      await expect.poll(async () => (await keptRecordsOf(0)) && (await keptRecordsOf(h.bookId))).toBe(true);
      // A first visit is controlled by the service worker from its next load on.
      await page.reload();
      await openHome(page);
      await home(page).locator('.recent-note', { hasText: '家里的菜' }).waitFor();
      // Without a controlling worker the offline reload below would have nothing to load the page
      // from.
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

      await context.setOffline(true);
      await page.reload();
      await openHome(page);
      await bookTitle(page).filter({ hasText: h.bookName }).waitFor();
      await home(page).locator('.recent-note', { hasText: '家里的菜' }).waitFor();
      expect(await recentNotes(page)).toEqual(['家里的菜']);

      // The switch itself is made offline too, so the personal figures must come from what was
      // kept before the shared book was opened.
      await switchTo(page, '日常账本');
      await home(page).locator('.recent-note', { hasText: '个人的早饭' }).waitFor();
      expect(await recentNotes(page)).toEqual(['个人的早饭']);
    } finally {
      await context.close();
    }
  });

  it('a code typed in the book sheet, spaced as it was read out, opens the invite', async () => {
    const owner = await apiSignIn(server, '报码的人');
    const book = await call<{ id: number }>(owner, 'POST', '/books', { name: '合租', color: '#4FA36B' });
    const { code } = await call<{ code: string }>(owner, 'POST', `/books/${book.id}/invites`, {});
    const { context, page } = await openApp(browser, server, { token: await apiSignIn(server, '听码的人') });
    try {
      await openHome(page);
      await bookTitle(page).click();
      await page.getByRole('button', { name: '用邀请码加入账本' }).click();
      // Three characters are too few, so the sheet has to answer with the rule of 8 and stay open
      // for another try.
      await page.getByLabel('邀请码').fill('ABC');
      await page.getByRole('button', { name: '下一步' }).click();
      await page.getByText('邀请码是8位字母或数字，请核对后再试').waitFor();
      // A code such as ABCD2345 is typed as `abcd 2345`: 9 characters, half of them in lower case.
      // Blank and case must be evened out before the length is checked and the invite looked up.
      await page.getByLabel('邀请码').fill(`${code.slice(0, 4).toLowerCase()} ${code.slice(4)}`);
      await page.getByRole('button', { name: '下一步' }).click();
      await page.getByTestId('join-book-name').filter({ hasText: '合租' }).waitFor();
      await page.getByRole('button', { name: '加入', exact: true }).click();
      await bookTitle(page).filter({ hasText: '合租' }).waitFor();
    } finally {
      await context.close();
    }
  });
});
