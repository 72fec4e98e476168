/*
 * Tests the search screen against a small set of seeded records whose notes, amounts, days and
 * accounts are chosen so that each filter changes the result. The first test narrows one keyword
 * step by step with chips, edits the data and then undoes the filters, so each step builds on the
 * last. The other tests intercept the search requests in the browser to make them fail, then lift
 * the interception and retry. The helpers find the rows, sums, chips and filter sheet by CSS
 * class, so a renamed class breaks them together.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { Browser } from 'playwright-core';
import { serviceAndBrowser } from '../src/suite';
import { api, apiSignIn, openApp, snack } from '../src/app';
import { shanghaiDay } from '../src/fixtures';

const { server, browser } = serviceAndBrowser();

const results = (page: Page) => page.locator('.search-results .record-row');
/** The notes of the rows shown, top to bottom, once they read `expected`. */
async function expectNotes(page: Page, expected: string[]) {
  // The whole list is compared, order included, and polled until it matches. A missing, extra or
  // misplaced row therefore ends in a timeout.
  await expect.poll(() => results(page).locator('.record-note').allInnerTexts(), { timeout: 5000 }).toEqual(expected);
}
const summary = (page: Page) => page.locator('.search-summary').innerText();
/**
 * A chip is found by the text it shows now, and that text changes with the choice: once an account
 * is picked, the chip 账户 has to be looked up as 支付宝.
 */
const chip = (page: Page, label: string) => page.locator('.filter-chip', { hasText: label }).first();
const sheet = (page: Page) => page.locator('.filter-sheet');

async function seed(name = '找账的人') {
  const token = await apiSignIn(server, name);
  const bank = (await api(server, token, 'POST', '/accounts', { name: '招商银行', type: 1, balance: 1000, include_in_total: 1, remark: '' })).id;
  const alipay = (await api(server, token, 'POST', '/accounts', { name: '支付宝', type: 3, balance: 0, include_in_total: 1, remark: '' })).id;
  const cats = (await api(server, token, 'GET', '/categories?type=1')) as { id: number; name: string }[];
  const dining = cats.find((c) => c.name === '餐饮')!.id;
  // The overrides are spread last, so they win over the defaults. A plain call books an expense
  // under 餐饮 from the bank account at 09:00.
  const book = (note: string, amount: number, day: string, over: Record<string, unknown> = {}) =>
    api(server, token, 'POST', '/transactions', {
      type: 1, amount, category_id: dining, account_id: bank, target_account_id: 0,
      record_date: day, record_time: '09:00:00', note, is_impulse: 0, tags: '', ...over,
    });
  const today = shanghaiDay(0);
  // 400 days back is sure to lie outside the current month, which the filter 本月 relies on later.
  const longAgo = shanghaiDay(-400);
  await book('星巴克拿铁', 32, today);
  // The times differ on purpose: 10:00, 09:00 and 08:00 fix the order of today's three 拿铁 records,
  // as the list shows the latest first.
  await book('公司楼下 拿铁', 18, today, { account_id: alipay, record_time: '08:00:00' });
  await book('拿铁豆子', 88, longAgo);
  await book('地铁', 4, today);
  // This one is income, so it appears in the unfiltered results and in the income sum but drops
  // out when the type is set to 支出.
  await book('报销 拿铁', 50, today, { type: 2, category_id: 0, record_time: '10:00:00' });
  return { token, today, longAgo };
}

describe('searching the records', () => {
  it('finds records from the dashboard by keyword and chips, with their sums, and follows an edit', async () => {
    const { token, today, longAgo } = await seed();
    const { context, page } = await openApp(browser, server, { token });
    try {
      await page.waitForURL((u) => u.pathname === '/home');
      await page.getByRole('button', { name: '搜索', exact: true }).click();
      await page.waitForURL((u) => u.pathname === '/search');
      await page.getByRole('heading', { name: '搜索记录' }).waitFor();
      await page.getByText('输入关键词，或选择筛选条件', { exact: false }).waitFor();

      // An answer to an earlier keyword that arrives last must not replace the latest one.
      let heldOnce = false;
      // The pattern matches the encoded keyword 地 only when it is the whole value. The group at
      // the end keeps longer words that begin with it, such as 地铁, from being held.
      await page.route(/keyword=%E5%9C%B0(&|$)/, async (route) => {
        if (!heldOnce) {
          heldOnce = true;
          await new Promise((r) => setTimeout(r, 1200));
        }
        await route.continue();
      });
      const field = page.getByLabel('搜索关键词');
      await field.fill('地');
      // Gives the field time to send the first keyword. The check below makes sure the request is
      // really being held; without it the test could pass with no late answer at all.
      await page.waitForTimeout(500);
      expect(heldOnce).toBe(true);
      await field.fill('拿铁');
      await expectNotes(page, ['报销 拿铁', '星巴克拿铁', '公司楼下 拿铁', '拿铁豆子']);
      // Waits out the full delay, so the held answer has had time to come back, then checks the
      // rows again.
      await page.waitForTimeout(1200);
      await expectNotes(page, ['报销 拿铁', '星巴克拿铁', '公司楼下 拿铁', '拿铁豆子']);
      // The expenses are 32 + 18 + 88 = 138 and the income is 50. The record 地铁 does not match the
      // keyword and is not counted.
      expect(await summary(page)).toMatch(/共 4 笔\s*支出\s*−¥?138\.00\s*收入\s*\+¥?50\.00/);
      // Newest day first, one header per day.
      expect(await page.locator('.search-results .date-header').allInnerTexts()).toEqual([today, longAgo]);

      await chip(page, '类型').click();
      await sheet(page).getByRole('button', { name: '支出', exact: true }).click();
      await expectNotes(page, ['星巴克拿铁', '公司楼下 拿铁', '拿铁豆子']);

      await chip(page, '账户').click();
      await sheet(page).getByRole('button', { name: '支付宝', exact: true }).click();
      await expectNotes(page, ['公司楼下 拿铁']);
      // The account filter is taken off again here, otherwise the amount filter below would act on
      // a single record.
      await chip(page, '支付宝').click();
      await sheet(page).getByRole('button', { name: '不限', exact: true }).click();

      await chip(page, '金额').click();
      await sheet(page).getByLabel('最低金额').fill('20');
      // A minimum of 20 with a maximum of 10 must be refused with the sheet still open. Emptying
      // the maximum then leaves a range with no upper end.
      await sheet(page).getByLabel('最高金额').fill('10');
      await sheet(page).getByRole('button', { name: '确定' }).click();
      await sheet(page).getByRole('alert').filter({ hasText: '最低金额不能高于最高金额' }).waitFor();
      await sheet(page).getByLabel('最高金额').fill('');
      await sheet(page).getByRole('button', { name: '确定' }).click();
      // 32 and 88 reach the minimum of 20, while 18 falls below it.
      await expectNotes(page, ['星巴克拿铁', '拿铁豆子']);
      await chip(page, '≥¥20').waitFor();

      await chip(page, '日期').click();
      await sheet(page).getByRole('button', { name: '本月' }).click();
      await expectNotes(page, ['星巴克拿铁']);
      // The pattern is anchored at both ends: with the type set to 支出, the summary must end after
      // the expense and show no income part.
      expect(await summary(page)).toMatch(/^共 1 笔\s*支出\s*−¥?32\.00$/);

      // A record opened from the results and deleted there is gone when the search comes back.
      await results(page).first().click();
      await page.waitForURL((u) => /^\/transaction\/edit\/\d+$/.test(u.pathname));
      await page.getByRole('button', { name: '删除' }).click();
      await page.getByRole('dialog').getByRole('button', { name: '删除' }).click();
      await snack(page, '已删除');
      await page.waitForURL((u) => u.pathname === '/search');
      await page.getByText('没有找到相关记录').waitFor();
      // The keyword must survive the trip to the edit screen and back, because the empty result
      // above is meant for the same search.
      expect(await field.inputValue()).toBe('拿铁');

      // A word nobody wrote, and the clear button back to the hint.
      await field.fill('高铁票');
      await page.getByText('没有找到相关记录').waitFor();
      // The type, amount and date filters are still on from the steps above, each chip now named
      // after its value. They are lifted before the keyword is cleared, so the hint is reached
      // with neither left.
      await chip(page, '支出').click();
      await sheet(page).getByRole('button', { name: '不限', exact: true }).click();
      await chip(page, '≥¥20').click();
      await sheet(page).getByRole('button', { name: '不限', exact: true }).click();
      await chip(page, '月').click();
      await sheet(page).getByRole('button', { name: '不限', exact: true }).click();
      await page.getByRole('button', { name: '清除关键词' }).click();
      await page.getByText('输入关键词，或选择筛选条件', { exact: false }).waitFor();
    } finally {
      await context.close();
    }
  });
});

describe('a search that fails', () => {
  it('never shows the last words’ results under new ones, offers 重试, and sends each change once', async () => {
    const { token } = await seed('搜不到的人');
    const { context, page } = await openApp(browser, server, { token }, '/search');
    try {
      await page.getByRole('heading', { name: '搜索记录' }).waitFor();
      const sent: string[] = [];
      // Collects the keyword of each search request in the order sent, so repeated and missing
      // requests both show up in the comparisons below.
      page.on('request', (r) => {
        const u = new URL(r.url());
        if (u.pathname === '/api/v1/transactions' && u.searchParams.has('keyword')) sent.push(u.searchParams.get('keyword')!);
      });
      const field = page.getByLabel('搜索关键词');
      await field.fill('拿铁');
      await expectNotes(page, ['报销 拿铁', '星巴克拿铁', '公司楼下 拿铁', '拿铁豆子']);
      // Enter after the pause asks nothing new.
      await field.press('Enter');
      // A request that should not happen can't be waited for, so the test allows half a second for
      // it to appear before looking at the list.
      await page.waitForTimeout(500);
      expect(sent).toEqual(['拿铁']);

      // The next words fail: neither the rows nor the sums of 拿铁 stay under them.
      await page.route(/\/api\/v1\/transactions\?.*keyword=/, (r) => r.fulfill({ status: 500, contentType: 'application/json', body: '{"code":500,"message":"x","data":null}' }));
      await field.fill('地铁');
      const retry = page.getByRole('button', { name: '重试' });
      await retry.waitFor();
      // Once the retry button is there, the failure has been handled, so a count taken now is not
      // taken too early.
      expect(await results(page).count()).toBe(0);
      expect(await page.locator('.search-summary').count()).toBe(0);
      expect(sent).toEqual(['拿铁', '地铁']);

      await page.unroute(/\/api\/v1\/transactions\?.*keyword=/);
      await retry.click();
      await expectNotes(page, ['地铁']);
      // No type filter is set here, so the income part is shown even though it is 0.00.
      expect(await summary(page)).toMatch(/^共 1 笔\s*支出\s*−¥?4\.00\s*收入\s*\+?¥?0\.00$/);
      // The second 地铁 is the retry, which repeats the same keyword exactly once.
      expect(sent).toEqual(['拿铁', '地铁', '地铁']);
    } finally {
      await context.close();
    }
  });

  it('a first search that fails offers 重试 instead of spinning', async () => {
    const { token } = await seed('断网搜索的人');
    const { context, page } = await openApp(browser, server, { token }, '/search');
    try {
      await page.getByRole('heading', { name: '搜索记录' }).waitFor();
      // Aborting gives a request with no answer at all, unlike the test above, where the service
      // answers with status 500.
      await page.route(/\/api\/v1\/transactions\?.*keyword=/, (r) => r.abort());
      await page.getByLabel('搜索关键词').fill('拿铁');
      await page.getByRole('button', { name: '重试' }).waitFor();
      expect(await page.getByRole('progressbar', { name: '加载中' }).count()).toBe(0);
      await page.unroute(/\/api\/v1\/transactions\?.*keyword=/);
      await page.getByRole('button', { name: '重试' }).click();
      await expectNotes(page, ['报销 拿铁', '星巴克拿铁', '公司楼下 拿铁', '拿铁豆子']);
    } finally {
      await context.close();
    }
  });
});
