/*
 * Checks repeating records from the screen down to the stored data: one test takes a weekly rule
 * through its whole life, the other turns a half-entered record into a monthly rule. Each test
 * makes a user with one account holding 10000, acts in the browser, then compares the page with
 * what the API returns. Expected dates are computed relative to the current day with shanghaiDay,
 * so the numbers of records, the sums and the date texts hold on whatever day the tests run. The
 * first test is one long sequence in which every stage needs the state left by the one before.
 */
import { describe, expect, it } from 'vitest';
import { serviceAndBrowser } from '../src/suite';
import { api, apiSignIn, openApp, snack } from '../src/app';
import { shanghaiDay } from '../src/fixtures';

const { server, browser } = serviceAndBrowser();

/**
 * The order matches getUTCDay, where 0 is Sunday, so the list can be indexed directly.
 */
const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六'];
/**
 * The date is parsed as UTC midnight and read back in UTC, so the time zone of the machine cannot
 * move it to a neighbouring day. For example, 2026-12-20 gives 0 and so 日.
 */
const weekdayOf = (ymd: string) => WEEKDAYS[new Date(`${ymd}T00:00:00Z`).getUTCDay()];
/**
 * Number drops the leading zeros: 2026-03-05 becomes 3月5日.
 */
const monthDay = (ymd: string) => `${Number(ymd.slice(5, 7))}月${Number(ymd.slice(8, 10))}日`;

async function newUser(name: string) {
  const token = await apiSignIn(server, name);
  const account = (await api(server, token, 'POST', '/accounts', { name: '工资卡', type: 1, balance: 10000, include_in_total: 1, remark: '' })).id as number;
  return { token, account };
}

/**
 * There is no fallback for an unknown id: find then returns undefined and reading balance throws,
 * which fails the test.
 */
const balanceOf = async (token: string, id: number) =>
  ((await api(server, token, 'GET', '/accounts')).accounts as any[]).find((a) => a.id === id).balance as number;

describe('recurring records', () => {
  it('a rule made from the profile menu books what is due at once, shows its next day, pauses, changes and goes', async () => {
    const { token, account } = await newUser('周期用户');
    // Starting 14 days back makes a weekly rule due on three days up to today: -14, -7 and 0. The
    // counts, dates and balance below all rest on this, and the next due day is 7 days ahead.
    const start = shanghaiDay(-14);
    const { context, page } = await openApp(browser, server, { token });
    try {
      await page.waitForURL((u) => u.pathname === '/home');
      await page.getByRole('navigation').getByText('我的', { exact: true }).click();
      await page.locator('[data-slot="4"]').getByRole('button', { name: '周期记账', exact: true }).click();
      await page.waitForURL((u) => u.pathname === '/recurring');
      await page.getByText('还没有周期记账', { exact: false }).waitFor();

      await page.getByRole('button', { name: '添加周期记账' }).click();
      await page.getByRole('heading', { name: '添加周期记账' }).waitFor();
      await page.getByLabel('名称').fill('房租');
      await page.getByLabel('金额').fill('1500');
      await page.getByRole('button', { name: '住房', exact: true }).click();
      await page.getByLabel('账户', { exact: true }).selectOption({ label: '工资卡' });
      await page.getByText('每周', { exact: true }).click();
      // The weekday follows the start date until one is picked.
      await page.getByLabel('选择日期').first().fill(start);
      // Waits until the page shows the new date, so that the weekday button is not read before the
      // change has arrived.
      await page.getByTestId('开始日期-value').filter({ hasText: start }).waitFor();
      expect(await page.getByRole('button', { name: `周${weekdayOf(start)}` }).getAttribute('aria-pressed')).toBe('true');
      // No end date yet: its picker opens at today, not at the far end of its range.
      expect(await page.getByLabel('选择日期').nth(1).inputValue()).toBe(shanghaiDay(0));
      await page.getByRole('button', { name: '保存' }).click();
      await snack(page, '已保存，已记入3笔');

      await page.waitForURL((u) => u.pathname === '/recurring');
      const row = page.getByTestId('recurring-rule');
      await expect.poll(() => row.count()).toBe(1);
      expect(await row.textContent()).toContain(`每周${weekdayOf(start)}`);
      const next = shanghaiDay(7);
      // The status leaves out the year while the next day is in the current one. On 2026-03-05 the
      // text is 3月12日, but on 2026-12-28 it is the full 2027-01-04.
      const nextText = next.slice(0, 4) === shanghaiDay(0).slice(0, 4) ? monthDay(next) : next;
      expect(await row.getByTestId('recurring-status').textContent()).toBe(`下次：${nextText}`);
      const booked = await api(server, token, 'GET', '/transactions?size=50');
      // The list comes newest first, so the start date is last. An exact match also rules out a
      // day booked twice.
      expect(booked.items.map((r: any) => r.record_date)).toEqual([shanghaiDay(0), shanghaiDay(-7), start]);
      expect(booked.items.every((r: any) => r.category_name === '住房' && r.note === '房租' && r.amount === 1500)).toBe(true);
      // Three bookings of 1500 leave 5500 of the opening 10000.
      expect(await balanceOf(token, account)).toBe(10000 - 4500);

      // The switch pauses it; switched on again it goes on from today, which is already booked.
      const sw = page.getByRole('switch', { name: '房租 自动记账' });
      await sw.uncheck();
      await snack(page, '已暂停');
      await expect.poll(() => row.getByTestId('recurring-status').textContent()).toBe('已暂停');
      // A paused rule stays stored but has no next date. The status text and the stored rule are
      // both checked, since the page could change without the service having saved it.
      expect((await api(server, token, 'GET', '/recurring'))[0]).toMatchObject({ enabled: 0, next_date: null });
      await sw.check();
      await snack(page, '已开启');
      // The same next day as before the pause shows that resuming did not offer today a second
      // time.
      await expect.poll(() => row.getByTestId('recurring-status').textContent()).toBe(`下次：${nextText}`);

      // An edit changes what comes next, not what was booked.
      await row.click();
      await page.getByRole('heading', { name: '编辑周期记账' }).waitFor();
      expect(await page.getByLabel('名称').inputValue()).toBe('房租');
      await page.getByLabel('金额').fill('1600');
      await page.getByRole('button', { name: '保存' }).click();
      await snack(page, '已保存');
      await expect.poll(() => row.textContent()).toContain('1,600');
      expect((await api(server, token, 'GET', '/transactions?size=50')).items.map((r: any) => r.amount)).toEqual([1500, 1500, 1500]);

      // Deleted, it books no more; what it booked stays.
      await row.click();
      await page.getByRole('heading', { name: '编辑周期记账' }).waitFor();
      await page.getByRole('button', { name: '删除' }).click();
      await page.getByRole('dialog').filter({ hasText: '已经记下的记录会保留' }).getByRole('button', { name: '删除' }).click();
      await snack(page, '已删除');
      await page.getByText('还没有周期记账', { exact: false }).waitFor();
      expect(await api(server, token, 'GET', '/recurring')).toEqual([]);
      // The total is still 3, so deleting the rule took none of its records with it.
      expect((await api(server, token, 'GET', '/transactions')).total).toBe(3);

      // The dashboard opened before shows what the rule booked, without a pull to refresh.
      const thisMonth = shanghaiDay(0).slice(0, 7);
      // The dashboard sums the current month, and the three booked days may straddle a month
      // boundary. On the 10th, today and the 3rd count but the day 14 days back does not, giving
      // 3000; on the 20th all three count, giving 4500.
      const spent = [shanghaiDay(0), shanghaiDay(-7), start].filter((d) => d.startsWith(thisMonth)).length * 1500;
      await page.goBack();
      await page.waitForURL((u) => u.pathname === '/home');
      await page.getByRole('navigation').getByText('首页', { exact: true }).click();
      const home = page.locator('[data-slot="0"]');
      await home.locator('.recent-row', { hasText: '房租' }).first().waitFor();
      // White space is removed because the label and the amount sit in separate pieces of the
      // column, and the layout between them should not matter.
      const expense = async () => ((await home.locator('.overview-col[data-label="支出"]').textContent()) ?? '').replace(/\s/g, '');
      // The en-US format adds the thousands separator, so 4500 is expected as 4,500.
      await expect.poll(expense).toBe(`支出¥${spent.toLocaleString('en-US')}`);
    } finally {
      await context.close();
    }
  });

  it('“设为周期” on the entry screen makes a rule of the record being entered, booked once', async () => {
    const { token, account } = await newUser('设为周期用户');
    const today = shanghaiDay(0);
    const { context, page } = await openApp(browser, server, { token });
    try {
      await page.waitForURL((u) => u.pathname === '/home');
      await page.getByRole('button', { name: '记一笔' }).click();
      await page.getByRole('heading', { name: '记一笔' }).waitFor();
      // The amount goes in through the on-screen keyboard, one key per character: 2, then 5.
      for (const k of '25') await page.locator(`.number-keyboard [data-key="${k}"]`).click();
      await page.getByRole('button', { name: '娱乐', exact: true }).click();
      await page.getByRole('button', { name: '选择账户' }).click();
      await page.getByRole('dialog').filter({ hasText: '选择账户' }).getByRole('button', { name: '工资卡', exact: true }).click();
      await page.getByLabel('备注').fill('视频会员');

      await page.getByRole('button', { name: '设为周期' }).click();
      await page.getByRole('heading', { name: '添加周期记账' }).waitFor();
      expect(await page.getByLabel('名称').inputValue()).toBe('视频会员');
      expect(await page.getByLabel('金额').inputValue()).toBe('25');
      expect(await page.getByRole('button', { name: '娱乐', exact: true }).getAttribute('aria-pressed')).toBe('true');
      // The option's value is the account id as text, hence the conversion before comparing.
      expect(await page.getByLabel('账户', { exact: true }).inputValue()).toBe(String(account));
      expect(await page.getByTestId('开始日期-value').textContent()).toBe(today);
      // The day of the month is suggested from the start date, without a leading zero: 2026-03-05
      // gives 5.
      expect(await page.getByLabel('每月哪天').inputValue()).toBe(String(Number(today.slice(8, 10))));
      await page.getByRole('button', { name: '保存' }).click();
      // A rule that starts today has one day due, so one record is booked on saving.
      await snack(page, '已保存，已记入1笔');
      // Saved as a rule, the entry screen closes: the rule booked today's record, nothing more.
      await page.waitForURL((u) => u.pathname === '/home');

      const [rule] = await api(server, token, 'GET', '/recurring');
      expect(rule).toMatchObject({ name: '视频会员', type: 1, amount: 25, account_id: account, frequency: 'monthly', day: Number(today.slice(8, 10)), start_date: today });
      const { items } = await api(server, token, 'GET', '/transactions');
      // Comparing the whole list, not just its first row, catches the entered record being booked
      // a second time beside the one from the rule.
      expect(items.map((r: any) => [r.record_date, r.amount, r.note, r.category_name])).toEqual([[today, 25, '视频会员', '娱乐']]);
      expect(await balanceOf(token, account)).toBe(10000 - 25);
    } finally {
      await context.close();
    }
  });
});
