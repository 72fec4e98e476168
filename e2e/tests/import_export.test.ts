/*
 * Takes bills through the import screen and records out through the export screen, in a real
 * browser against the running service. The files are built in memory and handed to the page's file
 * chooser; the preview is read from the screen, and the outcome is then checked through the API as
 * records and account balances. Each test signs in under its own name, so its counts and balances
 * start from what it set up itself. Within a test the order matters, since later steps rely on
 * rows booked or undone earlier.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { serviceAndBrowser } from '../src/suite';
import { api, apiSignIn, openApp, snack } from '../src/app';

const { server, browser } = serviceAndBrowser();

/**
 * The rows in this file list their values in this column order, so a change here has to be made in
 * them too.
 */
const HEADER = '交易时间,交易类型,交易对方,商品,收/支,金额(元),支付方式,当前状态,交易单号,商户单号,备注';

/** A small WeChat Pay bill as the app downloads it: summary, dashed title, header, rows. */
function wechatBill(rows: string[]): Buffer {
  const text = ['微信支付账单明细', '共3笔记录', '----------------------微信支付账单明细列表--------------------', HEADER, ...rows].join('\n');
  return Buffer.from('\uFEFF' + text + '\n');
}

/**
 * Two payments that succeeded and one that failed: the preview should offer the first two and skip
 * the third. Against a wallet of 100 the booked rows leave 100 - 28 - 15.5 = 56.5.
 */
const BILL = wechatBill([
  '2024-03-01 12:00:00,商户消费,美团,美团订单,支出,¥28.00,零钱,支付成功,4200000001\t,/,/',
  '2024-03-02 08:30:00,商户消费,滴滴出行,快车,支出,¥15.50,零钱,支付成功,4200000002\t,/,/',
  '2024-03-03 09:00:00,商户消费,便利店,/,支出,¥9.00,零钱,支付失败,4200000003\t,/,/',
]);

/**
 * Has to start on the way to the shell or already there, and returns only when the chosen screen's
 * path is reached. The shell stays on the 我的 tab behind it.
 */
async function openMenu(page: Page, title: string, path: string) {
  await page.waitForURL((u) => u.pathname === '/home');
  await page.getByRole('navigation').getByText('我的', { exact: true }).click();
  await page.locator('[data-slot="4"]').getByRole('button', { name: title, exact: true }).click();
  await page.waitForURL((u) => u.pathname === path);
}

async function chooseFile(page: Page, file: { name: string; buffer: Buffer }) {
  // Taking the chooser keeps headless Chromium from cancelling it; the file goes into its input.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: '选择账单文件' }).click()]);
  await chooser.setFiles({ name: file.name, mimeType: 'text/csv', buffer: file.buffer });
}

describe('bringing a bill in', () => {
  it('previews, takes a changed category, books, and shows the result', async () => {
    const token = await apiSignIn(server, '导入用户');
    const wallet = (await api(server, token, 'POST', '/accounts', { name: '微信', type: 4, balance: 100, include_in_total: 1, remark: '' })).id;
    const { context, page } = await openApp(browser, server, { token });
    try {
      await openMenu(page, '导入账单', '/import');
      await chooseFile(page, { name: 'wechat.csv', buffer: BILL });

      // The three groups add up to the total: 2 to import, 0 duplicates and 1 skipped make 3.
      // Polling covers the time taken to read the file.
      await expect.poll(() => page.getByTestId('import-counts').textContent()).toBe('共 3 笔 · 可导入 2 · 重复 0 · 跳过 1');
      const rows = page.getByTestId('import-row');
      expect(await rows.count()).toBe(3);
      // Category and account are already proposed before the user touches anything. Rows keep the
      // order of the file, so index 0 is the meal.
      expect(await rows.nth(0).getByTestId('import-place').textContent()).toBe(' · 餐饮 · 微信');
      expect(await rows.nth(2).textContent()).toContain('支付失败');
      // A preview must not write: at this point the service still holds no records.
      expect(await api(server, token, 'GET', '/transactions')).toMatchObject({ total: 0 });

      // The meal was really a film night.
      await page.getByRole('button', { name: '修改 美团 · 美团订单' }).click();
      const sheet = page.getByRole('dialog');
      await sheet.getByLabel('分类', { exact: true }).selectOption({ label: '娱乐' });
      await sheet.getByRole('button', { name: '确定' }).click();
      await expect.poll(() => rows.nth(0).getByTestId('import-place').textContent()).toBe(' · 娱乐 · 微信');

      // Only the skipped rows under their tab.
      await page.getByText('跳过', { exact: true }).first().click();
      await expect.poll(() => rows.count()).toBe(1);
      await page.getByText('全部', { exact: true }).click();

      await page.getByRole('button', { name: '确认导入 2 笔' }).click();
      await snack(page, '已导入 2 笔');
      expect(await page.getByTestId('import-summary').textContent()).toContain('导入完成');
      // The middle figure now counts rows booked instead of rows that could be, while the total
      // and the skipped row stay as they were.
      expect(await page.getByTestId('import-counts').textContent()).toBe('共 3 笔 · 已导入 2 · 重复 0 · 跳过 1');

      const { items } = await api(server, token, 'GET', '/transactions');
      // The service lists the newest first, the reverse of the file. The meal carries the category
      // chosen by hand, and the failed payment is absent.
      expect(items.map((r: any) => [r.record_date, r.amount, r.category_name, r.account_name])).toEqual([
        ['2024-03-02', 15.5, '交通', '微信'],
        ['2024-03-01', 28, '娱乐', '微信'],
      ]);
      const { accounts } = await api(server, token, 'GET', '/accounts');
      expect(accounts.find((a: any) => a.id === wallet).balance).toBe(56.5);

      // The same bill again books nothing.
      await page.getByRole('button', { name: '完成' }).click();
      await page.waitForURL((u) => u.pathname === '/home');
      // The shell is still on the 我的 tab from the first visit, so the entry can be pressed without
      // opening the tab again.
      await page.locator('[data-slot="4"]').getByRole('button', { name: '导入账单', exact: true }).click();
      await chooseFile(page, { name: 'again.csv', buffer: BILL });
      // The file has another name but the same rows, so recognising them cannot depend on the file
      // name. The failed payment was never booked and therefore counts as skipped again, not as a
      // duplicate.
      await expect.poll(() => page.getByTestId('import-counts').textContent()).toBe('共 3 笔 · 可导入 0 · 重复 2 · 跳过 1');
      expect(await page.getByRole('button', { name: '没有可导入的记录' }).isDisabled()).toBe(true);
    } finally {
      await context.close();
    }
  });

  it('sums a refund against its purchase, opens the result at its top, and undoes the import from there and from the list', async () => {
    const token = await apiSignIn(server, '撤销用户');
    const wallet = (await api(server, token, 'POST', '/accounts', { name: '微信', type: 4, balance: 100, include_in_total: 1, remark: '' })).id;
    // Forty purchases of ¥1.00, one a minute from 08:00 to 08:39, each with its own merchant and
    // order number so that none looks like a duplicate of another. For i = 7 the time is 08:07:00
    // and the number 4200000107. The hour stays at 08 because i never reaches 60. The list is also
    // long enough to need scrolling.
    const many = Array.from({ length: 40 }, (_, i) => `2024-04-02 ${String(8 + Math.floor(i / 60)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}:00,商户消费,便利店${i},饮料,支出,¥1.00,零钱,支付成功,42000001${String(i).padStart(2, '0')}\t,/,/`);
    const rows = [
      '2024-04-01 10:00:00,商户消费,优衣库,T恤,支出,¥59.00,零钱,已全额退款,4200000090\t,/,/',
      '2024-04-03 10:00:00,优衣库-退款,优衣库,T恤,收入,¥59.00,零钱,已全额退款,5030000091\t,/,/',
      ...many,
    ];
    // The bill's own totals count the purchase and its refund in full: 59 + 40 × 1 = 99 spent over
    // 41 rows, and 59 received in one.
    const summary = ['微信支付账单明细', '收入：1笔 59.00元', '支出：41笔 99.00元', '----------------------微信支付账单明细列表--------------------'];
    const bill = Buffer.from('\uFEFF' + [...summary, HEADER, ...rows].join('\n') + '\n');
    const { context, page } = await openApp(browser, server, { token }, '/import');
    try {
      await chooseFile(page, { name: 'refund.csv', buffer: bill });
      // The refund is taken off the spending instead of counting as income: 99 - 59 = 40 spent and
      // 0 received. The bill's own totals, checked next, stay unreduced, so the two lines differ
      // on purpose.
      await expect.poll(() => page.getByTestId('import-sums').textContent()).toBe('支出 ¥40.00 · 收入 ¥0.00 · 转账 ¥0.00');
      expect(await page.getByTestId('import-bill-totals').textContent()).toBe('账单自带合计：支出 41 笔 ¥99.00 · 收入 1 笔 ¥59.00');

      // Booked from the bottom of a long list: the result is read from its top.
      await page.getByTestId('import-row').last().scrollIntoViewIfNeeded();
      await page.getByRole('button', { name: '确认导入 42 笔' }).click();
      await snack(page, '已导入 42 笔');
      const head = page.getByTestId('import-summary');
      // The box is measured from the top of the viewport, so a heading scrolled out above has a
      // negative y. A heading not yet drawn has no box and counts as -1, which keeps the poll
      // going.
      await expect.poll(async () => (await head.boundingBox())?.y ?? -1).toBeGreaterThanOrEqual(0);
      expect(await head.textContent()).toContain('导入完成');
      // The purchase and the refund are both booked and cancel out: 100 - 59 + 59 - 40 = 60.
      expect((await api(server, token, 'GET', '/accounts')).accounts.find((a: any) => a.id === wallet).balance).toBe(60);

      await page.getByRole('button', { name: '撤销这次导入' }).click();
      await page.getByRole('dialog').getByRole('button', { name: '撤销导入' }).click();
      await snack(page, '已撤销，删除 42 笔记录');
      // Undoing has to restore the balance as well as delete the 42 records, so both are checked.
      expect((await api(server, token, 'GET', '/accounts')).accounts.find((a: any) => a.id === wallet).balance).toBe(100);
      expect(await api(server, token, 'GET', '/transactions')).toMatchObject({ total: 0 });

      // Its rows can be booked again, and that import undone from the list of past imports.
      await page.getByRole('button', { name: '完成' }).click();
      await page.goto(`${server.url}/import`);
      await chooseFile(page, { name: 'refund.csv', buffer: bill });
      // The button offering all 42 rows again shows that rows of an undone import no longer count
      // as duplicates.
      await page.getByRole('button', { name: '确认导入 42 笔' }).click();
      await snack(page, '已导入 42 笔');
      await page.goto(`${server.url}/import/history`);
      const batches = page.getByTestId('import-batch');
      // The undone import stays in the list beside the new one. The newest comes first, so index 1
      // is the import undone earlier and index 0 the one still to undo.
      await expect.poll(() => batches.count()).toBe(2);
      expect(await batches.nth(1).textContent()).toContain('已撤销');
      await batches.nth(0).getByRole('button', { name: '撤销' }).click();
      await page.getByRole('dialog').getByRole('button', { name: '撤销导入' }).click();
      await snack(page, '已撤销，删除 42 笔记录');
      await expect.poll(() => batches.nth(0).textContent()).toContain('已撤销');
      expect((await api(server, token, 'GET', '/accounts')).accounts.find((a: any) => a.id === wallet).balance).toBe(100);
    } finally {
      await context.close();
    }
  });

  it('books a likely duplicate on request, and applies a category to every row of the merchant', async () => {
    const token = await apiSignIn(server, '相像用户');
    const wallet = (await api(server, token, 'POST', '/accounts', { name: '微信', type: 4, balance: 100, include_in_total: 1, remark: '' })).id;
    const cats = await api(server, token, 'GET', '/categories?type=1');
    const meal = cats.find((c: any) => c.name === '餐饮').id;
    // Entered by hand at 12:00 for the same amount and account as the first bill row at 12:02. The
    // two are close without being equal, which makes the row a likely duplicate instead of a
    // certain one.
    await api(server, token, 'POST', '/transactions', { type: 1, amount: 12, category_id: meal, account_id: wallet, record_date: '2024-05-01', record_time: '12:00:00', note: '' });
    const bill = wechatBill([
      '2024-05-01 12:02:00,商户消费,老王面馆,牛肉面,支出,¥12.00,零钱,支付成功,4200000201\t,/,/',
      '2024-05-02 12:00:00,商户消费,老王面馆,牛肉面,支出,¥15.00,零钱,支付成功,4200000202\t,/,/',
      '2024-05-03 12:00:00,商户消费,老王面馆,拌面,支出,¥14.00,零钱,支付成功,4200000203\t,/,/',
    ]);
    const { context, page } = await openApp(browser, server, { token }, '/import');
    try {
      await chooseFile(page, { name: 'noodles.csv', buffer: bill });
      await expect.poll(() => page.getByTestId('import-counts').textContent()).toBe('共 3 笔 · 可导入 2 · 重复 1 · 跳过 0');
      const rows = page.getByTestId('import-row');
      // The bill row itself says 12:02, so the 12:00 found here is the time of the existing
      // record: the row shows what it resembles and lets the user judge.
      expect(await rows.nth(0).textContent()).toContain('2024-05-01 12:00 ¥12.00');

      // The noon bowl was not the one entered by hand.
      await page.getByRole('button', { name: '修改 老王面馆 · 牛肉面' }).first().click();
      await page.getByRole('dialog').getByRole('button', { name: '仍然导入' }).click();
      // The row moves from one group to the other, so 2 and 1 become 3 and 0 while the total stays
      // the same.
      await expect.poll(() => page.getByTestId('import-counts').textContent()).toBe('共 3 笔 · 可导入 3 · 重复 0 · 跳过 0');

      // The user files the noodle place under 娱乐 for all its rows at once.
      await page.getByRole('button', { name: '修改 老王面馆 · 拌面' }).click();
      const sheet = page.getByRole('dialog');
      await sheet.getByLabel('分类', { exact: true }).selectOption({ label: '娱乐' });
      // The sheet was opened from the 拌面 row, but with this box ticked the category also goes to
      // the two 牛肉面 rows, including the one just released as no duplicate.
      await sheet.getByRole('checkbox').check();
      await sheet.getByRole('button', { name: '确定' }).click();
      await expect.poll(async () => (await rows.allTextContents()).filter((t) => t.includes('娱乐')).length).toBe(3);

      await page.getByRole('button', { name: '确认导入 3 笔' }).click();
      await snack(page, '已导入 3 笔');
      const { items } = await api(server, token, 'GET', '/transactions');
      // The record entered by hand keeps its category, as the choice covers only rows of the bill.
      // sort() compares the pairs as text, which gives the two entries of 12 a fixed order: 娱
      // comes before 餐 by character code.
      expect(items.map((r: any) => [r.amount, r.category_name]).sort()).toEqual([[12, '娱乐'], [12, '餐饮'], [14, '娱乐'], [15, '娱乐']]);
    } finally {
      await context.close();
    }
  });

  it('maps the columns of a bank statement once, and reads the next one of its kind at once', async () => {
    const token = await apiSignIn(server, '银行流水用户');
    const card = (await api(server, token, 'POST', '/accounts', { name: '招商银行储蓄卡', type: 1, balance: 1000, include_in_total: 1, remark: '' })).id;
    // A title line, six columns and CRLF line ends. No column says whether money came in or went
    // out; only the sign of the amount does.
    const statement = (rows: string[]) => Buffer.from('\uFEFF' + ['招商银行交易流水', '记账日期,货币,交易金额,联机余额,交易摘要,对手信息', ...rows].join('\r\n') + '\r\n');
    // The running balances agree with an account opened at 1000: 1000 - 28 = 972, then 972 + 500 =
    // 1472. April continues from there with 1472 - 12 = 1460.
    const march = statement(['2024-03-01,人民币,-28.00,972.00,快捷支付,美团', '2024-03-05,人民币,500.00,1472.00,代发工资,某公司']);
    const april = statement(['2024-04-01,人民币,-12.00,1460.00,快捷支付,瑞幸咖啡']);
    const { context, page } = await openApp(browser, server, { token }, '/import');
    try {
      await chooseFile(page, { name: 'cmb-03.csv', buffer: march });
      const form = page.getByTestId('column-mapping');
      // The rows do not say which account they belong to, so the user has to choose it along with
      // the columns.
      await form.getByLabel('这份账单所属的账户').selectOption({ label: '招商银行储蓄卡' });
      // Labels match by substring unless exact is set, so another label containing these words
      // could otherwise be picked up too.
      await form.getByLabel('日期列', { exact: true }).selectOption('记账日期');
      await form.getByLabel('金额列', { exact: true }).selectOption('交易金额');
      await form.getByLabel('交易对方列').selectOption('对手信息');
      await form.getByRole('button', { name: '按这样对应预览' }).click();
      // The minus sign has turned -28.00 into spending and the unsigned 500.00 into income.
      await expect.poll(() => page.getByTestId('import-sums').textContent()).toBe('支出 ¥28.00 · 收入 ¥500.00 · 转账 ¥0.00');
      await page.getByRole('button', { name: '确认导入 2 笔' }).click();
      await snack(page, '已导入 2 笔');
      expect((await api(server, token, 'GET', '/accounts')).accounts.find((a: any) => a.id === card).balance).toBe(1472);

      // A full load clears whatever the page held in memory, so the column mapping must have been
      // saved for the next file to be read without it.
      await page.goto(`${server.url}/import`);
      await chooseFile(page, { name: 'cmb-04.csv', buffer: april });
      // No form is filled in this time. April has the same header as March but other rows, and the
      // preview follows directly from choosing the file.
      await expect.poll(() => page.getByTestId('import-counts').textContent()).toBe('共 1 笔 · 可导入 1 · 重复 0 · 跳过 0');
      expect(await page.getByText('已按上次对应的各列读取这种账单').isVisible()).toBe(true);
      await page.getByRole('button', { name: '确认导入 1 笔' }).click();
      await snack(page, '已导入 1 笔');
      // The result equals the closing balance printed in the April statement, so the saved mapping
      // supplied the right account as well as the right columns.
      expect((await api(server, token, 'GET', '/accounts')).accounts.find((a: any) => a.id === card).balance).toBe(1460);
    } finally {
      await context.close();
    }
  });

  it('tells what it expected when the file is no bill', async () => {
    const token = await apiSignIn(server, '错文件用户');
    const { context, page } = await openApp(browser, server, { token }, '/import');
    try {
      // Comma-separated text with none of the known headers. It is refused with a message, and the
      // button checked below stays so that another file can be chosen.
      await chooseFile(page, { name: 'notes.csv', buffer: Buffer.from('随便写的,不是账单\n1,2\n') });
      await snack(page, '无法识别的文件');
      expect(await page.getByRole('button', { name: '选择账单文件' }).isVisible()).toBe(true);
    } finally {
      await context.close();
    }
  });
});

describe('taking the books out', () => {
  it('downloads the chosen range as a CSV file that names it', async () => {
    const token = await apiSignIn(server, '导出用户');
    const wallet = (await api(server, token, 'POST', '/accounts', { name: '微信', type: 4, balance: 0, include_in_total: 1, remark: '' })).id;
    const cats = await api(server, token, 'GET', '/categories?type=1');
    // Filled in the order of creation, so ids[0] and ids[1] are the two May records expected in
    // the file.
    const ids: number[] = [];
    // Two records lie inside May and one falls a day after it, to show that the end of the range
    // is respected. The second note starts with = to test how such text is written out.
    for (const [day, amount, note] of [['2024-05-01', 12, '早饭'], ['2024-05-20', 30, '=晚饭'], ['2024-06-01', 8, '六月']] as const) {
      ids.push((await api(server, token, 'POST', '/transactions', { type: 1, amount, category_id: cats[0].id, account_id: wallet, record_date: day, record_time: '08:00:00', note })).id);
    }
    const { context, page } = await openApp(browser, server, { token });
    try {
      await openMenu(page, '导出账单', '/export');
      for (const [label, day] of [['开始日期', '2024-05-01'], ['结束日期', '2024-05-31']] as const) {
        await page.locator('label', { hasText: label }).locator('input[type="date"]').fill(day);
      }
      // The range shown on the screen has to have caught up with the typed dates before the export
      // is pressed.
      await expect.poll(() => page.getByTestId('export-end').textContent()).toBe('2024-05-31');
      const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: '导出', exact: true }).click()]);
      expect(download.suggestedFilename()).toBe('澄簿账单_2024-05-01_2024-05-31.csv');
      const chunks: Buffer[] = [];
      // The pieces are joined before decoding, because a Chinese character takes several bytes and
      // could be split between two of them.
      for await (const c of (await download.createReadStream())!) chunks.push(c as Buffer);
      const text = Buffer.concat(chunks).toString('utf8');
      // Splitting at CRLF leaves an empty last entry, which proves that the final row ends with a
      // line break. The June record is missing, amounts have two decimals, and the rows run from
      // oldest to newest. The note starting with = gets a leading apostrophe, so a spreadsheet
      // does not take it for a formula.
      expect(text.split('\r\n')).toEqual([
        '\uFEFF日期,时间,类型,金额,分类,账户,转入账户,备注,标签,冲动,编号,原支出编号',
        `2024-05-01,08:00:00,支出,12.00,${cats[0].name},微信,,早饭,,否,${ids[0]},`,
        `2024-05-20,08:00:00,支出,30.00,${cats[0].name},微信,,'=晚饭,,否,${ids[1]},`,
        '',
      ]);
      await snack(page, '已导出 澄簿账单_2024-05-01_2024-05-31.csv');
    } finally {
      await context.close();
    }
  });
});
