/*
 * Drives the AI chat page in a browser against a running service whose free allowance is two
 * calls, and checks the replies against what the API then holds. Each test signs in its own user,
 * so records and allowances don't mix. A message goes in through `say`, and `waitReply` then holds
 * the test until a matching reply stands and the thinking bubble is gone, so the chip and the
 * records can be read once afterwards. Steps within a test build on each other: later totals count
 * what earlier messages booked.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { serviceAndBrowser } from '../src/suite';
import { api, apiSignIn, openApp } from '../src/app';
import { shanghaiDay } from '../src/fixtures';

const { server, browser } = serviceAndBrowser({ AI_FREE_QUOTA: '2' });

/** The last day of the month before today's. */
function lastMonthDay(): string {
  // For 2024-03-15, `slice(0, 8)` gives `2024-03-`, so `first` is 1 March at noon UTC. Taking off
  // 86,400,000 ms, one day, lands on 29 February, and the ISO text cut to ten characters is
  // `2024-02-29`.
  const today = shanghaiDay();
  const first = new Date(`${today.slice(0, 8)}01T12:00:00Z`);
  return new Date(first.getTime() - 86_400_000).toISOString().slice(0, 10);
}

const chip = (page: Page) => page.locator('.ai-quota-chip-text');
const banner = (page: Page) => page.locator('.ai-quota-banner');
const field = (page: Page) => page.locator('.ai-input-bar textarea');
/**
 * The thinking bubble is left out, or a poll could read it as the answer. The locator is resolved
 * anew at each use, so the same call follows the chat as it grows.
 */
const lastReply = (page: Page) => page.locator('.ai-msg-assistant:not(.ai-msg-thinking) .ai-bubble').last();

async function say(page: Page, text: string) {
  await field(page).fill(text);
  await field(page).press('Enter');
}

async function waitReply(page: Page, text: string | RegExp) {
  // A string passes as a substring, a RegExp as a pattern. The previous reply is still the last
  // one at first, so `text` must not match it, or the wait ends before the new reply is in.
  await expect.poll(() => lastReply(page).textContent(), { timeout: 10_000 }).toMatch(text);
  await page.locator('.ai-msg-thinking').waitFor({ state: 'detached' });
}

describe('the AI assistant', () => {
  it('books "午饭花了25元，账户支付宝" as a 25 expense in 餐饮 on 支付宝, opened from the profile menu', async () => {
    const token = await apiSignIn(server, 'AI记账用户');
    const acc = await api<{ id: number }>(server, token, 'POST', '/accounts', { name: '支付宝', type: 2, balance: 200, include_in_total: 1, remark: '' });
    const { context, page } = await openApp(browser, server, { token });
    try {
      await page.waitForURL((u) => u.pathname === '/home');
      await page.getByRole('navigation').getByText('我的', { exact: true }).click();
      await page.locator('[data-slot="4"]').getByRole('button', { name: 'AI 智能记账 · 问答' }).click();
      await page.waitForURL((u) => u.pathname === '/ai');
      await page.getByRole('heading', { name: 'AI 智能助手' }).waitFor();
      await expect.poll(() => chip(page).textContent()).toBe('剩余 2');

      await say(page, '午饭花了25元，账户支付宝');
      await waitReply(page, '已记一笔：支出 ¥25.00 · 餐饮 · 支付宝 · 今天');
      expect(await page.locator('.ai-msg-user .ai-bubble').allTextContents()).toEqual(['午饭花了25元，账户支付宝']);
      expect(await field(page).inputValue()).toBe('');

      const list = await api<{ items: any[]; total: number }>(server, token, 'GET', '/transactions?page=1&size=50');
      expect(list.total).toBe(1);
      expect(list.items[0]).toMatchObject({ type: 1, amount: 25, category_name: '餐饮', account_id: acc.id, record_date: shanghaiDay() });

      // The account list, freshly opened, shows the balance the booking moved.
      await page.goto(`${server.url}/accounts`);
      // A plain string would match as a substring. The anchored pattern accepts only the account
      // named exactly 支付宝, which started at 200 and so must show 200 − 25 = 175.
      const row = page.locator('.account-row').filter({ has: page.locator('.account-name', { hasText: /^支付宝$/ }) });
      await expect.poll(async () => ((await row.locator('.account-balance').textContent()) ?? '').replace(/\s/g, '')).toBe('¥175');
    } finally {
      await context.close();
    }
  });

  it('answers "本月花了多少" with the month\'s real expense total', async () => {
    const token = await apiSignIn(server, 'AI问答用户');
    const cats = await api<{ id: number; name: string }[]>(server, token, 'GET', '/categories?type=1');
    const income = await api<{ id: number }[]>(server, token, 'GET', '/categories?type=2');
    const book = (type: number, amount: number, category_id: number, record_date: string) =>
      api(server, token, 'POST', '/transactions', {
        type, amount, category_id, account_id: 0, target_account_id: 0, record_date, record_time: '09:00:00', note: '', is_impulse: 0, tags: '',
      });
    // Only these two count: 30.5 + 12 = 42.5, answered as ¥42.50 over 2 records. They lie in two
    // categories, so a total taken from one of them would fall short.
    await book(1, 30.5, cats[0].id, shanghaiDay());
    await book(1, 12, cats[1].id, shanghaiDay());
    // Neither an income nor last month's spending belongs in the answer.
    await book(2, 5000, income[0].id, shanghaiDay());
    await book(1, 99, cats[0].id, lastMonthDay());

    const { context, page } = await openApp(browser, server, { token }, '/ai');
    try {
      await page.getByRole('tab', { name: '账单问答' }).click();
      // The mode's own greeting must be the last reply before the question is sent, which shows
      // that the switch to 账单问答 has taken effect.
      await lastReply(page).filter({ hasText: '现在是「账单问答」模式' }).waitFor();
      expect(await field(page).getAttribute('placeholder')).toBe('问问本月花了多少、哪类超支…');
      await say(page, '本月花了多少');
      await waitReply(page, '本月支出 ¥42.50，共 2 笔');
      // The greeting wraps, so its bubble stands at the widest a bubble may be: 76 % of the 390 px screen.
      const greeting = await page.locator('.ai-msg-assistant .ai-bubble').first().boundingBox();
      expect(greeting!.width).toBeGreaterThan(390 * 0.74);
      // 76 % of 390 is 296.4, and the half pixel allows for rounding in layout. The lower bound,
      // 288.6, fails a bubble that shrank.
      expect(greeting!.width).toBeLessThanOrEqual(390 * 0.76 + 0.5);
    } finally {
      await context.close();
    }
  });

  it('counts the chip down, warns while few are left, and offers the recharge page once used up', async () => {
    const token = await apiSignIn(server, 'AI用完用户');
    const { context, page } = await openApp(browser, server, { token }, '/ai');
    try {
      await expect.poll(() => chip(page).textContent()).toBe('剩余 2');
      expect(await banner(page).textContent()).toBe('本月AI次数剩余 2 次，按需使用哦～');

      await say(page, '打车花了18元');
      await waitReply(page, /^已记一笔：支出 ¥18\.00/);
      expect(await chip(page).textContent()).toBe('剩余 1');
      expect(await banner(page).textContent()).toBe('本月AI次数剩余 1 次，按需使用哦～');

      await page.getByRole('tab', { name: '账单问答' }).click();
      await say(page, '本月花了多少');
      // The ¥18.00 is the taxi ride booked a few lines up, so this question depends on that
      // message having been answered first. It also spends the second and last free call.
      await waitReply(page, '本月支出 ¥18.00，共 1 笔');
      expect(await chip(page).textContent()).toBe('剩余 0');

      await say(page, '哪类花得最多');
      await waitReply(page, '本月的免费AI次数已经用完啦，开通会员即可无限使用～');
      await banner(page).waitFor({ state: 'detached' });
      expect(await chip(page).textContent()).toBe('剩余 0');
      const recharge = page.getByRole('button', { name: '去充值升级' });
      expect(await recharge.count()).toBe(1);
      // Under the used-up reply, not under an earlier one.
      expect(await page.locator('.ai-msg', { has: recharge }).locator('.ai-bubble').textContent()).toBe(
        '本月的免费AI次数已经用完啦，开通会员即可无限使用～',
      );

      await recharge.click();
      await page.waitForURL((u) => u.pathname === '/recharge');
      await page.getByRole('heading', { name: '会员中心' }).waitFor();
      // Nothing more was booked once the allowance ran out.
      const list = await api<{ total: number }>(server, token, 'GET', '/transactions?page=1&size=50');
      expect(list.total).toBe(1);
    } finally {
      await context.close();
    }
  });

  it('takes a correction after a reload of the chat, undoes it with 撤销, and opens a recurring rule for a payment to come', async () => {
    const token = await apiSignIn(server, 'AI改账用户');
    const { context, page } = await openApp(browser, server, { token }, '/ai');
    try {
      await page.getByRole('heading', { name: 'AI 智能助手' }).waitFor();
      await say(page, '打车 32');
      await waitReply(page, '已记一笔：支出 ¥32.00 · 交通 · 今天');

      // The service keeps the conversation: a fresh page still corrects the record just booked.
      await page.reload();
      await page.getByRole('heading', { name: 'AI 智能助手' }).waitFor();
      await say(page, '改成35');
      await waitReply(page, '已改好：金额 ¥32.00 → ¥35.00\n支出 ¥35.00 · 交通 · 今天');
      // Returns the amounts of all the user's records, not just the newest. `[35]` therefore
      // proves that the correction changed the record in place, where a second booking would give
      // two entries.
      const amounts = async () => (await api<{ items: { amount: number }[] }>(server, token, 'GET', '/transactions?page=1&size=50')).items.map((r) => r.amount);
      expect(await amounts()).toEqual([35]);
      await page.getByRole('button', { name: '撤销' }).click();
      await waitReply(page, /^已撤销修改/);
      expect(await amounts()).toEqual([32]);

      await say(page, '每个月要交房租3000');
      await waitReply(page, /先没记/);
      expect(await amounts()).toEqual([32]);
      await page.getByRole('button', { name: '设为周期记账' }).click();
      await page.waitForURL((u) => u.pathname === '/recurring/add');
      // What a form holds lives in each input's `value` property, not in the page's text, so the
      // values are collected in the browser. Polling allows for the form being filled after the
      // address has changed.
      await expect.poll(() => page.evaluate(() => Array.from(document.querySelectorAll('input'), (i) => i.value))).toContain('3000');
    } finally {
      await context.close();
    }
  });
});
