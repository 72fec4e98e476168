/*
 * Drives two picture-to-record flows in a real browser against a running service. A picture goes
 * in through the file chooser, a draft row appears, its confirm button opens the entry form filled
 * in, and the form's own confirm key books the record. After the steps that matter, the tests read
 * the records back over the API with the same user's token, so the page and the stored data are
 * checked separately. The server and browser are shared by both tests, while each test signs in
 * its own user and closes its own context.
 */
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startServer, type RunningServer } from '../src/server';
import { launchBrowser } from '../src/browser';
import { api, apiSignIn, openApp } from '../src/app';

let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  // Both start in parallel, and the assignment happens after both have resolved. If either one
  // rejects, neither variable is set.
  [server, browser] = await Promise.all([startServer({ AI_FREE_QUOTA: '10' }), launchBrowser()]);
});

afterAll(async () => {
  // The optional calls matter when the setup failed: both variables are then still undefined, and
  // teardown must not hide the first error with its own.
  await browser?.close();
  await server?.stop();
});

const fixture = (name: string) => path.join(import.meta.dirname, '../../server/test/recognize/fixtures', name);

/** Taps a picture entry and answers the file chooser with the picture. */
async function choose(page: Page, button: string, file: string) {
  // The wait is registered before the click, because an event fired during the click would
  // otherwise be missed and the wait would time out.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: button, exact: true }).first().click();
  await (await chooser).setFiles(fixture(file));
}

const records = async (token: string) => (await api<{ items: any[]; total: number }>(server, token, 'GET', '/transactions?page=1&size=50')).items;

describe('a picture becomes a record', () => {
  it('reads a bill screenshot from the assistant, opens it as a filled entry form, and books only when the form is confirmed', async () => {
    const token = await apiSignIn(server, '截图记账用户');
    const card = await api<{ id: number }>(server, token, 'POST', '/accounts', { name: '招商银行储蓄卡', type: 1, balance: 500, include_in_total: 1, remark: '' });
    const { context, page } = await openApp(browser, server, { token }, '/ai');
    try {
      await page.getByRole('heading', { name: 'AI 智能助手' }).waitFor();
      await choose(page, '截图记账', 'wechat_bill_dark.png');
      const row = page.getByTestId('picture-draft');
      // Reading the picture takes time, so the row's text is polled for up to 20 seconds instead
      // of being read once.
      await expect.poll(() => row.textContent(), { timeout: 20_000 }).toContain('-38.50');
      expect(await row.textContent()).toContain('餐饮');
      // The draft is on screen but nothing is stored yet. The same check after the form opens
      // proves that filling the form books nothing either.
      expect(await records(token)).toEqual([]);

      // Another picture in the same sheet: one without a payment says so and offers nothing to book.
      const second = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: '再加一张截图' }).click();
      await (await second).setFiles(fixture('none_chat.png'));
      await page.getByText('第 2 张：没有在图片里找到付款信息', { exact: false }).waitFor({ timeout: 20_000 });
      expect(await page.getByTestId('picture-draft').count()).toBe(1);

      await row.getByRole('button', { name: '确认记账' }).click();
      await page.waitForURL((u) => u.pathname === '/transaction/add');
      await expect.poll(() => page.getByTestId('amount-text').textContent()).toMatch(/38\.5/);
      expect(await page.getByRole('button', { name: '餐饮', exact: true }).getAttribute('aria-pressed')).toBe('true');
      expect(await records(token)).toEqual([]);

      await page.locator('.number-keyboard [data-key="confirm"]').click();
      await expect.poll(async () => (await records(token)).length).toBe(1);
      // The expected date is a constant, so a record dated with the day of the run would fail
      // here.
      expect((await records(token))[0]).toMatchObject({ type: 1, amount: 38.5, category_name: '餐饮', account_id: card.id, record_date: '2026-12-20' });

      // Back from the form, the sheet comes again with the draft marked as booked.
      await page.getByText('已记账', { exact: true }).waitFor();
    } finally {
      await context.close();
    }
  });

  it('takes a receipt photo from the entry screen: the chooser asks for the camera, the receipt\'s total is the amount', async () => {
    const token = await apiSignIn(server, '拍照记账用户');
    const { context, page } = await openApp(browser, server, { token }, '/transaction/add?type=1');
    try {
      await page.getByRole('heading', { name: '记一笔' }).waitFor();
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: '拍照记账', exact: true }).click();
      const picked = await chooser;
      // In HTML, the value environment of the capture attribute asks for the camera facing away
      // from the user.
      expect(await picked.element().getAttribute('capture')).toBe('environment');
      await picked.setFiles(fixture('receipt_market.jpg'));
      const row = page.getByTestId('picture-draft');
      await expect.poll(() => row.textContent(), { timeout: 20_000 }).toContain('-105.20');
      await row.getByRole('button', { name: '确认记账' }).click();
      // Several elements may carry this test id once the confirmed draft opens a form on top of
      // the first entry screen, so the last one in the document is read. The confirm key is picked
      // the same way.
      await expect.poll(() => page.getByTestId('amount-text').last().textContent()).toMatch(/105\.2/);
      await page.locator('.number-keyboard [data-key="confirm"]').last().click();
      await expect.poll(async () => (await records(token)).length).toBe(1);
      expect((await records(token))[0]).toMatchObject({ type: 1, amount: 105.2, category_name: '餐饮', record_date: '2026-12-26' });
    } finally {
      await context.close();
    }
  });
});
