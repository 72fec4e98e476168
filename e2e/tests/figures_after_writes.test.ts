// Figures a tab already shows follow a write made on another screen.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { serviceAndBrowser } from '../src/suite';
import { api, apiSignIn, openApp, snack } from '../src/app';
import { shanghaiDay } from '../src/fixtures';

const { server, browser } = serviceAndBrowser();

/**
 * Column order matters here: the row built in mealBill has to supply its eleven values in this
 * same sequence.
 */
const HEADER = '交易时间,交易类型,交易对方,商品,收/支,金额(元),支付方式,当前状态,交易单号,商户单号,备注';

/** One meal of today in a WeChat Pay bill. */
function mealBill(): Buffer {
  // Dated today, so the meal falls in the period the statistics tab shows without anyone choosing
  // one. A fixed date would stop matching as time passes.
  const row = `${shanghaiDay(0)} 12:00:00,商户消费,美团,美团订单,支出,¥28.00,零钱,支付成功,4200000777\t,/,/`;
  const text = ['微信支付账单明细', '共1笔记录', '----------------------微信支付账单明细列表--------------------', HEADER, row].join('\n');
  return Buffer.from('\uFEFF' + text + '\n');
}

/**
 * Searches are limited to this slot, so the same words on another tab or screen cannot satisfy a
 * wait.
 */
const statsTab = (page: Page) => page.locator('[data-slot="1"]');

/**
 * Only clicks and does not wait for figures; callers follow it with a wait on statsTab.
 */
async function openStatistics(page: Page): Promise<void> {
  await page.getByRole('navigation').getByText('统计', { exact: true }).click();
}

/** A page of the profile menu, opened from the shell. */
async function openFromMenu(page: Page, title: string): Promise<void> {
  // Leaves the shell on the 我的 tab, then presses the entry inside that tab's slot. The caller
  // waits for the path the entry leads to.
  await page.getByRole('navigation').getByText('我的', { exact: true }).click();
  await page.locator('[data-slot="4"]').getByRole('button', { name: title, exact: true }).click();
}

describe('a bill imported or undone', () => {
  it('shows in the statistics tab opened before it, and leaves it again once undone', async () => {
    const token = await apiSignIn(server, '导入后看统计');
    await api(server, token, 'POST', '/accounts', { name: '微信', type: 4, balance: 100, include_in_total: 1, remark: '' });
    const { context, page } = await openApp(browser, server, { token });
    try {
      await page.waitForURL((u) => u.pathname === '/home');
      await openStatistics(page);
      // The empty state has to be seen before the import. It proves the tab had already loaded its
      // figures, so a later change must come from a refresh and not from a first load.
      await statsTab(page).getByText('暂无统计数据').waitFor();

      await openFromMenu(page, '导入账单');
      await page.waitForURL((u) => u.pathname === '/import');
      // The wait for the chooser is started before the click, because an event fired earlier than
      // its listener would be missed.
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: '选择账单文件' }).click()]);
      await chooser.setFiles({ name: 'meal.csv', mimeType: 'text/csv', buffer: mealBill() });
      await page.getByRole('button', { name: '确认导入 1 笔' }).click();
      await snack(page, '已导入 1 笔');
      await page.getByRole('button', { name: '完成' }).click();
      await page.waitForURL((u) => u.pathname === '/home');
      await openStatistics(page);
      // Several elements may carry the category name, and a wait on a locator with more than one
      // match throws, hence first().
      await statsTab(page).getByText('餐饮').first().waitFor();

      // Undone from the list of imports.
      await openFromMenu(page, '导入账单');
      await page.getByRole('button', { name: '导入记录' }).click();
      await page.waitForURL((u) => u.pathname === '/import/history');
      // An exact name keeps longer labels containing 撤销 from matching; the confirming button in
      // the dialog is one of those.
      await page.getByRole('button', { name: '撤销', exact: true }).first().click();
      await page.getByRole('dialog').getByRole('button', { name: '撤销导入' }).click();
      await snack(page, '已撤销，删除 1 笔记录');
      // Two steps back lead from the history through the import screen to the shell. Waiting for
      // the path in between keeps the second step from starting before the first has landed.
      await page.goBack();
      await page.waitForURL((u) => u.pathname === '/import');
      await page.goBack();
      await page.waitForURL((u) => u.pathname === '/home');
      await openStatistics(page);
      await statsTab(page).getByText('暂无统计数据').waitFor();
      // The tab could look empty for other reasons, so the service is asked as well whether the
      // record is gone.
      expect(await api(server, token, 'GET', '/transactions')).toMatchObject({ total: 0 });
    } finally {
      await context.close();
    }
  });
});

const field = (page: Page) => page.locator('.ai-input-bar textarea');
/**
 * Leaves out the bubble shown while the assistant is thinking, so a placeholder is not read as the
 * answer.
 */
const lastReply = (page: Page) => page.locator('.ai-msg-assistant:not(.ai-msg-thinking) .ai-bubble').last();

/** Says a sentence to the assistant and waits for its answer. */
async function tell(page: Page, text: string, answer: RegExp): Promise<void> {
  await field(page).fill(text);
  await field(page).press('Enter');
  await expect.poll(() => lastReply(page).textContent(), { timeout: 10_000 }).toMatch(answer);
  // Waits until no thinking bubble is left, so the next sentence or a step back does not begin in
  // the middle of an answer.
  await page.locator('.ai-msg-thinking').waitFor({ state: 'detached' });
}

/** The month's expense as the statistics tab, opened before, shows it after going back. */
async function spentShown(page: Page, amount: string | null): Promise<void> {
  await page.goBack();
  await page.waitForURL((u) => u.pathname === '/home');
  await openStatistics(page);
  if (amount === null) await statsTab(page).getByText('暂无统计数据').waitFor();
  else await expect.poll(() => statsTab(page).textContent()).toContain(amount);
  await openFromMenu(page, 'AI 智能记账 · 问答');
  await page.waitForURL((u) => u.pathname === '/ai');
}

describe('what the assistant books, changes, deletes or undoes', () => {
  it('shows in the statistics tab opened before it', async () => {
    const token = await apiSignIn(server, '助手后看统计');
    await api(server, token, 'POST', '/accounts', { name: '支付宝', type: 2, balance: 200, include_in_total: 1, remark: '' });
    const { context, page } = await openApp(browser, server, { token });
    try {
      await page.waitForURL((u) => u.pathname === '/home');
      await openStatistics(page);
      await statsTab(page).getByText('暂无统计数据').waitFor();
      await openFromMenu(page, 'AI 智能记账 · 问答');
      await page.waitForURL((u) => u.pathname === '/ai');

      // The sentences build on one another and cannot be reordered: the second and third name no
      // record and rely on the one booked here. The tab should go from 25 to 31, to empty, and
      // back to 31, since the undo reverses only the deletion and not the earlier change of
      // amount.
      await tell(page, '午饭花了25元，账户支付宝', /已记一笔/);
      await spentShown(page, '25');
      await tell(page, '改成31', /31/);
      await spentShown(page, '31');
      await tell(page, '删掉刚才那笔', /删/);
      await spentShown(page, null);
      await tell(page, '撤销', /撤销|恢复/);
      await spentShown(page, '31');
    } finally {
      await context.close();
    }
  });
});
