/*
 * Drives the bookkeeping app through a browser page and checks the outcome both on screen and
 * through direct API calls made with the same user's token. Tests sign in a user of their own
 * through newUser, hand the token to openApp, and then act on the page it returns. One server and
 * one browser serve the whole run, so separation between tests rests on the distinct user names
 * and on a browser context closed in each finally block. Inside a test the steps build on each
 * other: balances and record counts asserted later follow from what was saved earlier.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { serviceAndBrowser } from '../src/suite';
import { api, apiSignIn, openApp, snack } from '../src/app';
import { shanghaiDay } from '../src/fixtures';

/**
 * Shared by all tests below. Give a new test a user name not used elsewhere here: checks such as a
 * total of 1 or an exact list of account names count everything that user owns.
 */
const { server, browser } = serviceAndBrowser();

/**
 * Holds just the fields the helpers read. Tests that look at type, remark or include_in_total read
 * the rows as any instead.
 */
interface AccountRow {
  id: number;
  name: string;
  balance: number;
}

/**
 * Signs in under the given name, then creates the accounts one at a time from name, type and
 * opening balance. The returned ids are keyed by account name so a test can compare them with a
 * record's account_id; two accounts of the same name would leave just the later id.
 */
async function newUser(name: string, accounts: [string, number, number][] = []) {
  const token = await apiSignIn(server, name);
  const ids: Record<string, number> = {};
  for (const [n, type, balance] of accounts) {
    // The flag include_in_total is 1, so these accounts count towards net worth. The account
    // screens test relies on that when it expects 300 and −200 to show as ¥100.
    const a = await api<AccountRow>(server, token, 'POST', '/accounts', { name: n, type, balance, include_in_total: 1, remark: '' });
    ids[n] = a.id;
  }
  return { token, ids };
}

/**
 * Asks the service rather than the page, so the result does not depend on what the screen has
 * refreshed. Keys are the current names: a renamed account appears under its new name, and
 * accounts with equal names collapse into one entry.
 */
async function balances(token: string): Promise<Record<string, number>> {
  const d = await api<{ accounts: AccountRow[] }>(server, token, 'GET', '/accounts');
  return Object.fromEntries(d.accounts.map((a) => [a.name, a.balance]));
}

/**
 * Clicks one key per character and waits for each click, so the order is kept. This suits digits
 * and the decimal point; the delete and confirm keys have whole words as their data-key and must
 * be clicked directly.
 */
async function typeAmount(page: Page, keys: string) {
  for (const k of keys) await page.locator(`.number-keyboard [data-key="${k}"]`).click();
}

/**
 * Reads the amount once, without retrying its value. Where the amount arrives from a loaded
 * record, wrap the call in expect.poll, as the edit tests do.
 */
const amountShown = (page: Page) => page.getByTestId('amount-text').textContent();
/**
 * Returns a locator, which is resolved at the moment of the click, so it still finds the key after
 * the keypad has been redrawn.
 */
const confirmKey = (page: Page) => page.locator('.number-keyboard [data-key="confirm"]');

/**
 * Waits for the path first and then for the navigation bar, since the address can change before
 * the screen is drawn. Called again after a save, it also proves that the entry screen went back
 * to the dashboard.
 */
async function openHome(page: Page) {
  await page.waitForURL((u) => u.pathname === '/home');
  await page.getByRole('navigation').getByText('账户', { exact: true }).waitFor();
}

/** The balance text of an account row on the accounts tab. */
async function rowBalance(page: Page, name: string): Promise<string> {
  // The pattern is anchored at both ends so that 花呗 does not also match 花呗分期. The name goes into
  // the expression unescaped, so names passed here must not contain characters with a special
  // meaning in a pattern.
  const row = page.locator('.account-row').filter({ has: page.locator('.account-name', { hasText: new RegExp(`^${name}$`) }) });
  // Whitespace is dropped so that spacing between the sign, the currency mark and the digits does
  // not matter. A negative balance is compared with the typographic minus, as in −¥200, not with a
  // hyphen.
  return ((await row.locator('.account-balance').textContent()) ?? '').replace(/\s/g, '');
}

/**
 * Finds the sheet by its title, picks the account by its exact name and waits until the sheet has
 * left the page. Without that last wait the next click could land on a sheet that is still
 * closing.
 */
async function pickFromSheet(page: Page, title: string, account: string) {
  const sheet = page.getByRole('dialog').filter({ hasText: title });
  await sheet.waitFor();
  await sheet.getByRole('button', { name: account, exact: true }).click();
  await sheet.waitFor({ state: 'detached' });
}

describe('a save from the dashboard', () => {
  it('asks for each of the figures it changes once', async () => {
    const { token } = await newUser('只刷新一次的人', [['现金', 0, 500]]);
    const { context, page } = await openApp(browser, server, { token });
    try {
      await openHome(page);
      // The tabs behind the dashboard are built (and load their own figures) once the page is idle.
      await page.locator('[data-slot="3"] .account-row').first().waitFor({ state: 'attached' });
      await page.getByRole('button', { name: '记一笔' }).click();
      await page.getByRole('heading', { name: '记一笔' }).waitFor();
      await typeAmount(page, '12');
      await page.getByRole('button', { name: '餐饮', exact: true }).click();
      // Listening starts after the form is filled, so what the dashboard and the entry screen
      // loaded earlier is not counted. Paths are stored without their query, which means two reads
      // of one path with different parameters count as two of the same; the save itself is left
      // out because it is not a GET.
      const asked: string[] = [];
      page.on('request', (r) => {
        const path = new URL(r.url()).pathname;
        if (r.method() === 'GET' && path.startsWith('/api/v1/')) asked.push(path);
      });
      await confirmKey(page).click();
      await snack(page, '记账成功');
      await openHome(page);
      await expect.poll(() => page.locator('.recent-row').first().textContent()).toContain('12');
      // Long enough for a second round of the same requests, had the dashboard asked again.
      await page.waitForTimeout(1500);
      // Tallies the paths. If asked held A, B, A, the map would give A 2 and B 1.
      const byPath = new Map<string, number>();
      for (const p of asked) byPath.set(p, (byPath.get(p) ?? 0) + 1);
      expect(byPath.get('/api/v1/transactions')).toBe(1);
      expect(byPath.get('/api/v1/stats/overview')).toBe(1);
      // Keeps the paths asked for more than once and expects none. Comparing objects rather than a
      // count makes a failure name the path and how often it was read.
      expect(Object.fromEntries([...byPath].filter(([, n]) => n > 1))).toEqual({});
    } finally {
      await context.close();
    }
  });
});

describe('an expense through the keypad', () => {
  // The cash account goes from 500 to 461.50 when 38.50 is spent, to 470 when the record is edited
  // to 30, and back to 500 when it is deleted. The bank account stays at 1000, which shows that
  // the expense touched just the chosen account.
  it('is recorded, listed under its day, moves the balance, and edit and delete keep the balance right', async () => {
    const { token, ids } = await newUser('记账者', [['现金', 0, 500], ['招商银行', 1, 1000]]);
    const yesterday = shanghaiDay(-1);
    const { context, page } = await openApp(browser, server, { token });
    try {
      await openHome(page);
      await page.getByRole('button', { name: '记一笔' }).click();
      await page.getByRole('heading', { name: '记一笔' }).waitFor();

      // The keypad drops the leading zeros and ignores a third decimal, so eight keys leave 38.55.
      // One delete then gives 38.5, and the 0 gives 38.50.
      await typeAmount(page, '0038.555');
      expect(await amountShown(page)).toBe('38.55');
      await page.locator('.number-keyboard [data-key="delete"]').click();
      await typeAmount(page, '0');
      expect(await amountShown(page)).toBe('38.50');

      await page.getByRole('button', { name: '餐饮', exact: true }).click();
      await page.getByRole('button', { name: '选择账户' }).click();
      await pickFromSheet(page, '选择账户', '现金');
      // The button keeps its accessible name after a choice while its text shows the account, so
      // the text is what proves that the choice was taken.
      await page.getByRole('button', { name: '选择账户' }).filter({ hasText: '现金' }).waitFor();
      // The spaces at both ends are deliberate: the stored note is expected without them, with the
      // inner space kept.
      await page.getByLabel('备注').fill('  午饭 #工作  ');
      await page.getByRole('button', { name: '冲动' }).click();
      await page.getByLabel('选择日期').fill(yesterday);
      // The entry screen shows the date without its year: slice(5) turns 2024-03-09 into 03-09.
      // Waiting for it makes sure the new date has been taken in before the save.
      await page.locator('.entry-date', { hasText: yesterday.slice(5) }).waitFor();
      await confirmKey(page).click();
      await snack(page, '记账成功');
      await openHome(page);

      const list = await api<{ items: any[]; total: number }>(server, token, 'GET', '/transactions?page=1&size=50');
      expect(list.total).toBe(1);
      const rec = list.items[0];
      expect(rec).toMatchObject({ type: 1, amount: 38.5, account_id: ids['现金'], record_date: yesterday, note: '午饭 #工作', is_impulse: 1, category_name: '餐饮' });
      // The test never sets a time, so just its form can be checked here. The value itself is used
      // later, to show that an edit leaves it alone.
      expect(rec.record_time).toMatch(/^\d{2}:\d{2}:\d{2}$/);

      await page.getByRole('navigation').getByText('账户', { exact: true }).click();
      // Polled because the accounts tab may still show the old figure for a moment. Once this row
      // has the new balance, the other row is read a single time.
      await expect.poll(() => rowBalance(page, '现金')).toBe('¥461.50');
      expect(await rowBalance(page, '招商银行')).toBe('¥1,000');

      // The month list, opened as its own page.
      await page.goto(`${server.url}/transactions`);
      // On the first of a month, yesterday belongs to the month before.
      if (yesterday.slice(0, 7) !== shanghaiDay(0).slice(0, 7)) await page.getByRole('button', { name: '上个月' }).click();
      // The day heading must be there before the first row is read; it also shows that the record
      // is filed under yesterday and not under the day it was entered.
      await page.locator('.date-header', { hasText: yesterday }).waitFor();
      const row = page.locator('.record-row').first();
      await expect.poll(() => row.textContent()).toContain('餐饮');
      expect(await row.textContent()).toContain('午饭 #工作');
      expect(await row.textContent()).toContain('−38.50');
      await page.locator('.list-end', { hasText: '已加载全部' }).waitFor();

      // Edit: the stored amount comes back as keypad text, then 38.5 → 30.
      await row.click();
      await page.getByRole('heading', { name: '编辑记录' }).waitFor();
      await expect.poll(() => amountShown(page)).toBe('38.5');
      // Three deletes take 38.5 to 38., then 38, then 3, and the 0 makes it 30.
      for (let i = 0; i < 3; i++) await page.locator('.number-keyboard [data-key="delete"]').click();
      await typeAmount(page, '0');
      expect(await amountShown(page)).toBe('30');
      await confirmKey(page).click();
      await snack(page, '修改成功');
      await page.getByRole('heading', { name: '编辑记录' }).waitFor({ state: 'detached' });
      const edited = await api(server, token, 'GET', `/transactions/${rec.id}`);
      // The edit changed just the amount, so the date, the time and the impulse flag must come
      // back as they were first stored.
      expect(edited).toMatchObject({ amount: 30, record_time: rec.record_time, record_date: yesterday, is_impulse: 1 });
      expect((await balances(token))['现金']).toBe(470);

      // Delete from the edit screen.
      await page.locator('.record-row').first().click();
      await page.getByRole('heading', { name: '编辑记录' }).waitFor();
      await page.getByRole('button', { name: '删除' }).click();
      // The edit screen and the confirmation both have a button called 删除. Finding the dialog by
      // its text first keeps the second click on the confirming one.
      const dialog = page.getByRole('dialog').filter({ hasText: '删除后无法恢复，确定要删除这条记录吗？' });
      await dialog.getByRole('button', { name: '删除' }).click();
      await snack(page, '已删除');
      await page.getByText('本月暂无记录').waitFor();
      // Deleting the record gives its current amount back: 470 + 30 = 500. The original 38.50
      // would give 508.50.
      expect((await balances(token))['现金']).toBe(500);
      expect((await api(server, token, 'GET', '/transactions?page=1&size=50')).total).toBe(0);
    } finally {
      await context.close();
    }
  });
});

describe('transfers', () => {
  // Both transfers go from the bank to cash. The first moves 120.5, giving 620.5 and 879.5; the
  // second moves 79.5, giving 700 and 800. The sum stays at 1500 throughout.
  it('from the entry screen and from the transfer screen each move both balances', async () => {
    const { token, ids } = await newUser('转账者', [['现金', 0, 500], ['招商银行', 1, 1000]]);
    const { context, page } = await openApp(browser, server, { token });
    try {
      await openHome(page);
      await page.getByRole('button', { name: '记一笔' }).click();
      await page.getByRole('tab', { name: '转账' }).click();
      await page.getByText('转账会从转出账户扣减、转入账户增加相应金额。').waitFor();
      await typeAmount(page, '120.5');
      await page.getByRole('button', { name: '转出账户' }).click();
      await pickFromSheet(page, '选择转出账户', '招商银行');
      await page.getByRole('button', { name: '转入账户' }).click();
      const sheet = page.getByRole('dialog').filter({ hasText: '选择转入账户' });
      await sheet.waitFor();
      // An expense or income can be saved without an account, but a transfer needs both ends, so
      // this sheet must not offer the choice of none.
      expect(await sheet.getByText('不选账户').count()).toBe(0);
      await sheet.getByRole('button', { name: '现金', exact: true }).click();
      await confirmKey(page).click();
      await snack(page, '记账成功');
      await openHome(page);
      expect(await balances(token)).toMatchObject({ 现金: 620.5, 招商银行: 879.5 });
      const rec = (await api<{ items: any[] }>(server, token, 'GET', '/transactions?page=1&size=50')).items[0];
      // A transfer is type 3 with category_id 0. The account that pays is in account_id and the
      // one that receives is in target_account_id.
      expect(rec).toMatchObject({ type: 3, category_id: 0, account_id: ids['招商银行'], target_account_id: ids['现金'] });

      await page.getByRole('navigation').getByText('账户', { exact: true }).click();
      await expect.poll(() => rowBalance(page, '现金')).toBe('¥620.50');
      await page.getByRole('button', { name: '转账', exact: true }).click();
      await page.getByRole('heading', { name: '转账' }).waitFor();
      // The form is sent three times while incomplete, to fix the order of its checks: missing
      // accounts first, then equal accounts, then the amount. The amount is empty all along, yet
      // it is reported only once the accounts are in order.
      await page.getByRole('button', { name: '确认转账' }).click();
      await snack(page, '请选择转出和转入账户');
      await page.getByLabel('转出账户').selectOption(String(ids['现金']));
      await page.getByLabel('转入账户').selectOption(String(ids['现金']));
      await page.getByRole('button', { name: '确认转账' }).click();
      await snack(page, '转出和转入账户不能相同');
      await page.getByLabel('转入账户').selectOption(String(ids['招商银行']));
      await page.getByRole('button', { name: '确认转账' }).click();
      await snack(page, '请输入转账金额');
      // Swapping sends the money the other way.
      await page.getByRole('button', { name: '交换账户' }).click();
      await page.getByLabel('转账金额').fill('79.5');
      await page.getByLabel('备注（选填）').fill(' 还钱 ');
      await page.getByLabel('选择日期').fill(shanghaiDay(-2));
      await page.locator('.transfer-date', { hasText: shanghaiDay(-2) }).waitFor();
      await page.getByRole('button', { name: '确认转账' }).click();
      await snack(page, '转账成功');
      await page.getByRole('heading', { name: '转账' }).waitFor({ state: 'detached' });
      expect(await balances(token)).toMatchObject({ 现金: 700, 招商银行: 800 });
      // Found by its amount rather than its position, because this transfer is dated two days back
      // and need not come first in the list.
      const booked = (await api<{ items: any[] }>(server, token, 'GET', '/transactions?page=1&size=50')).items.find((x) => x.amount === 79.5);
      // Before the swap the form read cash to bank. The stored record has the bank as source,
      // which proves that the swap reached the saved data and not just the display.
      expect(booked).toMatchObject({ type: 3, account_id: ids['招商银行'], target_account_id: ids['现金'], record_date: shanghaiDay(-2), note: '还钱' });
      await expect.poll(() => rowBalance(page, '现金')).toBe('¥700');
      expect(await rowBalance(page, '招商银行')).toBe('¥800');
    } finally {
      await context.close();
    }
  });
});

describe('account screens', () => {
  // Net worth is followed through the test: 300 at the start, 300 − 200 = 100 with the new debt,
  // and 300 again once that account is taken out of the total, although its balance is still −200.
  it('adds, edits and deletes an account; net worth and the liability sheet follow', async () => {
    const { token } = await newUser('管账者', [['现金', 0, 300]]);
    const { context, page } = await openApp(browser, server, { token });
    try {
      await openHome(page);
      await page.getByRole('navigation').getByText('账户', { exact: true }).click();
      await expect.poll(() => rowBalance(page, '现金')).toBe('¥300');

      await page.getByRole('button', { name: '添加账户' }).click();
      await page.getByRole('heading', { name: '添加账户' }).waitFor();
      await page.getByRole('button', { name: '保存' }).click();
      await snack(page, '请输入账户名称');
      // Typed with spaces on both sides; the edit form later has to show the name without them.
      await page.getByLabel('账户名称').fill('  花呗  ');
      await page.getByLabel('账户类型').selectOption('2');
      await page.getByLabel('初始余额').fill('-200');
      await page.getByLabel('备注').fill('月底还');
      await page.getByRole('button', { name: '保存' }).click();
      await snack(page, '添加成功');
      await page.getByRole('heading', { name: '添加账户' }).waitFor({ state: 'detached' });

      await expect.poll(() => rowBalance(page, '花呗')).toBe('−¥200');
      // An account of type 2 is listed under the credit card group, so this checks the grouping as
      // well as the row.
      const group = page.locator('.account-group').filter({ hasText: '信用卡' });
      await group.getByText('花呗').waitFor();
      expect(((await page.locator('.net-worth').textContent()) ?? '').replace(/\s/g, '')).toBe('¥100');
      await page.getByRole('button', { name: '负债' }).click();
      const sheet = page.getByRole('dialog').filter({ hasText: '负债明细' });
      await sheet.getByText('花呗').waitFor();
      // Cash has a positive balance, so it must not appear among the liabilities.
      expect(await sheet.getByText('现金').count()).toBe(0);
      // A tap on the dimmed barrier above the sheet closes it.
      await page.mouse.click(195, 60);
      await sheet.waitFor({ state: 'detached' });

      await page.locator('.account-row', { hasText: '花呗' }).click();
      await page.getByRole('heading', { name: '编辑账户' }).waitFor();
      expect(await page.getByLabel('账户名称').inputValue()).toBe('花呗');
      // The form holds a plain number with a hyphen, which can be typed and saved again, while the
      // list shows the same balance as −¥200.
      expect(await page.getByLabel('初始余额').inputValue()).toBe('-200');
      expect(await page.getByLabel('账户类型').inputValue()).toBe('2');
      await page.getByLabel('账户名称').fill('花呗分期');
      // Turning the switch off is stored as include_in_total 0. It leaves the balance alone and
      // just removes the account from the net worth figure.
      await page.getByRole('switch', { name: '计入净资产' }).uncheck();
      await page.getByRole('button', { name: '保存' }).click();
      await snack(page, '修改成功');
      await page.locator('.account-name', { hasText: /^花呗分期$/ }).waitFor();
      expect(((await page.locator('.net-worth').textContent()) ?? '').replace(/\s/g, '')).toBe('¥300');
      const stored = (await api<{ accounts: any[] }>(server, token, 'GET', '/accounts')).accounts.find((a) => a.name === '花呗分期');
      // The balance, type and remark were not touched in the edit form, so finding them unchanged
      // shows that saving does not reset the other fields.
      expect(stored).toMatchObject({ type: 2, balance: -200, include_in_total: 0, remark: '月底还' });

      await page.locator('.account-row', { hasText: '花呗分期' }).click();
      await page.getByRole('button', { name: '删除' }).click();
      await page.getByRole('dialog').filter({ hasText: '删除后此账户下的交易记录不会被删除，但账户信息将丢失。' }).getByRole('button', { name: '删除' }).click();
      await snack(page, '已删除');
      await page.locator('.account-name', { hasText: /^花呗分期$/ }).waitFor({ state: 'detached' });
      // Comparing the whole list of names shows both that the new account is gone and that the
      // original one was left in place.
      expect(Object.keys(await balances(token))).toEqual(['现金']);
    } finally {
      await context.close();
    }
  });
});

describe('category management', () => {
  it('adds an expense category with a picked icon, refuses a blank name, adds on the income tab and deletes', async () => {
    const { token } = await newUser('分类者');
    const { context, page } = await openApp(browser, server, { token }, '/categories');
    try {
      await page.getByRole('heading', { name: '分类管理' }).waitFor();
      // Each tab has its own container, 0 for expense and 1 for income. Searching inside one keeps
      // a row of the other tab from being matched.
      const firstPage = page.locator('.category-page-0');
      await firstPage.locator('.category-row', { hasText: '餐饮' }).getByText('默认').waitFor();
      // A category marked as default has no delete button. The row is awaited first, so the count
      // of zero is not taken from a list that has yet to load.
      expect(await firstPage.getByRole('button', { name: '删除餐饮' }).count()).toBe(0);

      await page.getByRole('button', { name: '新增分类' }).click();
      const dialog = page.getByRole('dialog').filter({ hasText: '新增支出分类' });
      await dialog.waitFor();
      expect(await dialog.locator('.icon-picker button').count()).toBe(33);
      // A name of spaces counts as blank. The dialog has to stay open after the refusal, since the
      // next steps go on filling in the same one.
      await dialog.getByLabel('分类名称').fill('   ');
      await dialog.getByRole('button', { name: '确定' }).click();
      await dialog.getByText('选择图标').waitFor();
      await dialog.getByLabel('分类名称').fill('猫粮');
      await dialog.getByRole('button', { name: 'pets' }).click();
      expect(await dialog.getByRole('button', { name: 'pets' }).getAttribute('aria-pressed')).toBe('true');
      await dialog.getByRole('button', { name: '确定' }).click();
      await snack(page, '添加成功');
      const row = firstPage.locator('.category-row', { hasText: '猫粮' });
      await row.waitFor();
      // The badge shows the category's own first character, as the entry grid does.
      expect(await row.locator('.category-glyph').textContent()).toBe('猫');

      await page.getByRole('tab', { name: '收入分类' }).click();
      // The same button opens a different dialog depending on the selected tab, which is why the
      // income tab is chosen first and the dialog is found by its own title.
      await page.getByRole('button', { name: '新增分类' }).click();
      const income = page.getByRole('dialog').filter({ hasText: '新增收入分类' });
      await income.getByLabel('分类名称').fill('稿费');
      await income.getByRole('button', { name: 'work' }).click();
      await income.getByRole('button', { name: '确定' }).click();
      await snack(page, '添加成功');
      const incomeRow = page.locator('.category-page-1 .category-row', { hasText: '稿费' });
      await incomeRow.waitFor();
      expect(await incomeRow.locator('.category-glyph').textContent()).toBe('稿');
      const cats = await api<any[]>(server, token, 'GET', '/categories?type=2');
      // The icon is stored under the name its button carries, and type 2 marks an income category,
      // as type 1 marks an expense.
      expect(cats.find((c) => c.name === '稿费')).toMatchObject({ icon: 'work', type: 2 });

      await page.getByRole('tab', { name: '支出分类' }).click();
      await row.getByRole('button', { name: '删除猫粮' }).click();
      const confirm = page.getByRole('dialog').filter({ hasText: '确定要删除分类「猫粮」吗？' });
      await confirm.getByText('已有的交易记录不会被删除。').waitFor();
      await confirm.getByRole('button', { name: '删除' }).click();
      await snack(page, '已删除');
      await row.waitFor({ state: 'detached' });
      expect((await api<any[]>(server, token, 'GET', '/categories?type=1')).some((c) => c.name === '猫粮')).toBe(false);
    } finally {
      await context.close();
    }
  });
});

describe('entry screen checks', () => {
  // Each refused save is followed by just enough input to reach the next message. On the income
  // tab the amount is checked before the category; on the transfer tab no category is asked for,
  // and missing accounts are reported before equal ones.
  it('shows each validation message in order and keeps the input', async () => {
    const { token } = await newUser('校验者', [['现金', 0, 10]]);
    const { context, page } = await openApp(browser, server, { token }, '/transaction/add?type=2');
    try {
      await page.getByRole('heading', { name: '记一笔' }).waitFor();
      await page.getByRole('button', { name: '工资', exact: true }).waitFor();
      // A lone "0." counts as no amount. The 5 typed after the refusal is added to it, so the
      // display reads 0.5, which can only happen if the refused save left the text in place.
      await typeAmount(page, '0.');
      await confirmKey(page).click();
      await snack(page, '请输入金额');
      await typeAmount(page, '5');
      await confirmKey(page).click();
      await snack(page, '请选择分类');
      await page.getByRole('tab', { name: '转账' }).click();
      await confirmKey(page).click();
      await snack(page, '请选择转出和转入账户');
      await page.getByRole('button', { name: '转出账户' }).click();
      await pickFromSheet(page, '选择转出账户', '现金');
      // One account of the two is still not enough, so the same message appears again.
      await confirmKey(page).click();
      await snack(page, '请选择转出和转入账户');
      await page.getByRole('button', { name: '转入账户' }).click();
      await pickFromSheet(page, '选择转入账户', '现金');
      await confirmKey(page).click();
      await snack(page, '转出和转入账户不能相同');
      expect(await amountShown(page)).toBe('0.5');
      // None of the refused attempts may have reached the stored records.
      expect((await api(server, token, 'GET', '/transactions?page=1&size=50')).total).toBe(0);
    } finally {
      await context.close();
    }
  });

  it('without accounts the picker says why and does not open', async () => {
    const { token } = await newUser('无账户者');
    const { context, page } = await openApp(browser, server, { token }, '/transaction/add');
    try {
      await page.getByRole('button', { name: '餐饮', exact: true }).waitFor();
      await page.getByRole('button', { name: '选择账户' }).click();
      await snack(page, '暂无账户，请先在账户页添加');
      // Read after the message has appeared, so the click has already been handled when the
      // absence of a sheet is checked.
      expect(await page.getByRole('dialog').count()).toBe(0);
    } finally {
      await context.close();
    }
  });
});

describe('entry screen tabs', () => {
  // Amount, account, note and impulse flag are set on the expense tab and the record is then saved
  // as income. The stored record must carry all four, while the category has to be picked again.
  it('switching tabs clears the category only; the impulse flag travels with an income', async () => {
    const { token, ids } = await newUser('切换者', [['微信零钱', 4, 50]]);
    const { context, page } = await openApp(browser, server, { token }, '/transaction/add');
    try {
      await typeAmount(page, '66');
      await page.getByRole('button', { name: '餐饮', exact: true }).click();
      await page.getByRole('button', { name: '选择账户' }).click();
      await pickFromSheet(page, '选择账户', '微信零钱');
      await page.getByLabel('备注').fill('退款');
      await page.getByRole('button', { name: '冲动' }).click();
      await page.getByRole('tab', { name: '收入' }).click();
      // The income tab has no impulse button, yet the flag set earlier is kept and saved as
      // is_impulse 1.
      expect(await page.getByRole('button', { name: '冲动' }).count()).toBe(0);
      await confirmKey(page).click();
      await snack(page, '请选择分类');
      await page.getByRole('button', { name: '工资', exact: true }).click();
      expect(await page.getByRole('button', { name: '工资', exact: true }).getAttribute('aria-pressed')).toBe('true');
      // A double tap on "确认" saves once.
      await confirmKey(page).dblclick();
      await snack(page, '记账成功');
      const saved = await api<{ items: any[]; total: number }>(server, token, 'GET', '/transactions?page=1&size=50');
      expect(saved.total).toBe(1);
      const rec = saved.items[0];
      expect(rec).toMatchObject({ type: 2, amount: 66, account_id: ids['微信零钱'], target_account_id: 0, note: '退款', is_impulse: 1, category_name: '工资' });
      // 50 + 66 = 116. A second save from the double tap would have given 182.
      expect((await balances(token))['微信零钱']).toBe(116);
    } finally {
      await context.close();
    }
  });
});

describe('the month list', () => {
  it('pages 30 at a time as the user scrolls, renders only the rows in view, and switches months', async () => {
    const { token } = await newUser('翻页者');
    const cats = await api<{ id: number }[]>(server, token, 'GET', '/categories?type=1');
    const today = shanghaiDay(0);
    // Creates 31 records, one more than a page of 30, so the second page holds a single row. They
    // share one date, which is why exactly one day heading is expected.
    for (let i = 0; i < 31; i++) {
      await api(server, token, 'POST', '/transactions', {
        type: 1, amount: i + 1, category_id: cats[0].id, account_id: 0, target_account_id: 0,
        record_date: today, record_time: '10:00:00', note: `第${i + 1}笔`, is_impulse: 0, tags: '',
      });
    }
    // Collects the query strings of the list requests in the order they are sent. Later checks
    // count those for page 2 and read the month's date range from the first.
    const requests: string[] = [];
    const { context, page } = await openApp(browser, server, { token }, '/transactions');
    page.on('request', (r) => {
      if (r.url().includes('/api/v1/transactions?')) requests.push(new URL(r.url()).search);
    });
    try {
      await page.locator('.record-row').first().waitFor();
      expect(await page.locator('.date-header').count()).toBe(1);
      // The end marker must be missing while the second page has not been fetched.
      expect(await page.locator('.list-end').count()).toBe(0);
      // A 390×844 screen holds about a dozen rows; the windowed list must not draw all thirty.
      expect(await page.locator('.record-row').count()).toBeLessThan(30);
      expect(requests.filter((q) => q.includes('page=2'))).toHaveLength(0);

      const scroller = page.getByTestId('pull-to-refresh');
      // The list scrolls inside its own element, so scrolling the window would not bring the next
      // page.
      await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await page.locator('.list-end', { hasText: '已加载全部' }).waitFor();
      await page.locator('.record-row').filter({ hasText: '1.00' }).first().waitFor();
      // Reaching the bottom has to fetch page 2 once, even though scrolling and redrawing may
      // report the position several times.
      expect(requests.filter((q) => q.includes('page=2'))).toHaveLength(1);
      const [y, m] = today.split('-').map(Number);
      // Date.UTC counts months from 0 while m counts from 1, so m points at the following month,
      // and day 0 is the day before it begins. For 2024 and m = 2 this gives 29.
      const last = new Date(Date.UTC(y, m, 0)).getUTCDate();
      expect(requests[0]).toContain(`start_date=${today.slice(0, 7)}-01`);
      expect(requests[0]).toContain(`end_date=${today.slice(0, 7)}-${String(last).padStart(2, '0')}`);

      await page.getByRole('button', { name: '上个月' }).click();
      // January steps back to December of the year before: 2025-01 expects 2024年12月. Other months
      // are shown without a leading zero, so 2025-04 expects 2025年3月.
      const prev = m === 1 ? `${y - 1}年12月` : `${y}年${m - 1}月`;
      await page.locator('.month-title', { hasText: prev }).waitFor();
      await page.getByText('本月暂无记录').waitFor();
      await page.getByRole('button', { name: '下个月' }).click();
      await page.locator('.record-row').first().waitFor();
    } finally {
      await context.close();
    }
  });

  it('a long category name stays on one line inside its fixed-height row, and the amount stays whole', async () => {
    const { token } = await newUser('长名者');
    // Ten characters, the longest name the service takes, beside the widest amount.
    const name = '郊外露营装备和零食品';
    const cat = await api<{ id: number }>(server, token, 'POST', '/categories', { name, icon: 'work', type: 1 });
    await api(server, token, 'POST', '/transactions', {
      type: 1, amount: 99999999.99, category_id: cat.id, account_id: 0, target_account_id: 0,
      record_date: shanghaiDay(0), record_time: '09:00:00', note: '帐篷、睡袋、折叠椅、头灯和一大堆零食饮料', is_impulse: 0, tags: '',
    });
    const { context, page } = await openApp(browser, server, { token }, '/transactions');
    try {
      // A small phone: at 390 wide ten characters still just fit beside the amount.
      await page.setViewportSize({ width: 320, height: 640 });
      const row = page.locator('.record-row').first();
      await row.waitFor();
      // Measure with the bundled face, not the fallback drawn while it is still on its way.
      await page.evaluate(async (name) => {
        await document.fonts.load('500 15px "Noto Sans SC"', name);
        await document.fonts.ready;
      }, name);
      // The function runs inside the page and cannot see the test's variables, so the name is
      // passed in as an argument. Taking the measurements in one call means they describe the same
      // layout.
      const m = await row.evaluate((el, name) => {
        const box = el.getBoundingClientRect();
        const title = el.querySelector<HTMLElement>('.record-title')!;
        const t = title.getBoundingClientRect();
        // Looks for the exact formatted amount, with typographic minus and thousands commas. If no
        // span has that text, the next line throws and the test fails.
        const amount = Array.from(el.querySelectorAll('span')).find((s) => s.textContent === '−99,999,999.99')!;
        const a = amount.getBoundingClientRect();
        return {
          named: title.textContent === name,
          cut: title.scrollWidth > title.clientWidth,
          titleHeight: t.height,
          titleInside: t.top >= box.top && t.bottom <= box.bottom,
          amountInside: a.left >= box.left && a.right <= box.right,
        };
      }, name);
      expect(m.named).toBe(true);
      // The name must really be too wide for its space, or the checks on height and amount would
      // prove nothing. The full text is still in the element; just its display is cut.
      expect(m.cut).toBe(true);
      expect(m.titleHeight).toBeLessThan(30);
      expect(m.titleInside).toBe(true);
      // The name is checked against the top and bottom of the row, where wrapping would show, and
      // the amount against its left and right edges, where a wide name would push it out.
      expect(m.amountInside).toBe(true);
    } finally {
      await context.close();
    }
  });
});

describe('opened by their edit paths alone', () => {
  // The record is made through the API and the app is opened straight at its edit path, so no list
  // has been visited that could supply the record.
  it('the entry screen fetches a record it does not hold; a new date keeps the stored time', async () => {
    const { token, ids } = await newUser('直达者', [['现金', 0, 100]]);
    const cats = await api<{ id: number; name: string }[]>(server, token, 'GET', '/categories?type=2');
    // The unusual time 07:08:09 makes it plain later whether the stored time was kept or replaced
    // by the time of the edit.
    const rec = await api<{ id: number }>(server, token, 'POST', '/transactions', {
      type: 2, amount: 12.3, category_id: cats[0].id, account_id: ids['现金'], target_account_id: 0,
      record_date: shanghaiDay(-3), record_time: '07:08:09', note: '旧备注', is_impulse: 0, tags: '出差,报销',
    });
    const { context, page } = await openApp(browser, server, { token }, `/transaction/edit/${rec.id}`);
    try {
      await page.getByRole('heading', { name: '编辑记录' }).waitFor();
      // The heading can appear before the record has loaded, so the amount is polled. Once it is
      // there, the other fields are read a single time.
      await expect.poll(() => amountShown(page)).toBe('12.3');
      expect(await page.getByRole('tab', { name: '收入' }).getAttribute('aria-selected')).toBe('true');
      expect(await page.getByLabel('备注').inputValue()).toBe('旧备注');
      expect(await page.getByLabel('标签').inputValue()).toBe('出差,报销');
      expect(await page.getByRole('button', { name: cats[0].name, exact: true }).getAttribute('aria-pressed')).toBe('true');
      await page.getByRole('button', { name: '选择账户' }).filter({ hasText: '现金' }).waitFor();
      await page.getByLabel('选择日期').fill(shanghaiDay(-1));
      await confirmKey(page).click();
      await snack(page, '修改成功');
      const saved = await api(server, token, 'GET', `/transactions/${rec.id}`);
      // Just the date was changed. The tags, note, time and amount must all survive the save.
      expect(saved).toMatchObject({ amount: 12.3, record_date: shanghaiDay(-1), record_time: '07:08:09', note: '旧备注', type: 2, tags: '出差,报销' });
    } finally {
      await context.close();
    }
  });

  it('the account form reads an account the list does not hold, and saving keeps what was not changed', async () => {
    const { token, ids } = await newUser('直改者', [['旧名字', 1, 10]]);
    const { context, page } = await openApp(browser, server, { token }, `/accounts/edit/${ids['旧名字']}`);
    try {
      await page.getByRole('heading', { name: '编辑账户' }).waitFor();
      // Waits for the stored name before typing a new one; a value that arrived later could
      // overwrite what was typed.
      await expect.poll(() => page.getByLabel('账户名称').inputValue()).toBe('旧名字');
      expect(await page.getByLabel('初始余额').inputValue()).toBe('10');
      await page.getByLabel('账户名称').fill('新名字');
      await page.getByRole('button', { name: '保存' }).click();
      await snack(page, '修改成功');
      const list = (await api<{ accounts: any[] }>(server, token, 'GET', '/accounts')).accounts;
      // One account in the list shows that saving updated the existing one instead of adding
      // another, and the id check below confirms it.
      expect(list).toHaveLength(1);
      expect(list[0]).toMatchObject({ id: ids['旧名字'], name: '新名字', type: 1, balance: 10 });
    } finally {
      await context.close();
    }
  });
});

describe('typed figures', () => {
  it('a balance with full-width digits or thousands commas is read; one that does not read is refused beside the field', async () => {
    const { token, ids } = await newUser('千位者', [['储蓄卡', 1, 10]]);
    const { context, page } = await openApp(browser, server, { token }, `/accounts/edit/${ids['储蓄卡']}`);
    try {
      await page.getByRole('heading', { name: '编辑账户' }).waitFor();
      const field = page.getByLabel('初始余额');
      // The stored balance has to be in the field before the test types, or a late load could
      // replace the typed text.
      await expect.poll(() => field.inputValue()).toBe('10');
      // The first has two decimal points; the second has a comma that is not followed by a group
      // of three digits. Reading 1,00 as 100 or as 1 would be a guess, so it is refused.
      for (const bad of ['12.5.3', '1,00']) {
        await field.fill(bad);
        await page.getByRole('button', { name: '保存' }).click();
        await page.getByRole('alert').filter({ hasText: '请输入正确的余额' }).waitFor();
        expect(await field.getAttribute('aria-invalid')).toBe('true');
        // Asked from the service after each refusal, to show that the bad text was not stored as
        // some other number.
        expect((await balances(token))['储蓄卡']).toBe(10);
      }
      await field.fill('１,２３４.５');
      // The message goes as soon as the text reads.
      await page.getByRole('alert').filter({ hasText: '请输入正确的余额' }).waitFor({ state: 'detached' });
      await page.getByRole('button', { name: '保存' }).click();
      await snack(page, '修改成功');
      // The full-width digits and the thousands comma together are read as 1234.5, and that plain
      // number is what the service holds.
      expect((await balances(token))['储蓄卡']).toBe(1234.5);
    } finally {
      await context.close();
    }
  });
});
