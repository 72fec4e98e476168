/*
 * Exercises the asset registers (gold, jewellery, deposit certificates, property and vehicles)
 * through their list and form pages, then reads the same records back over the API. Each test
 * signs in its own user, so lists start empty and counts can be exact. Records come either from
 * the form under test or, where the form isn't the point, from a direct API call made before the
 * page opens. The usual path is fill, save, wait for the snack message, then compare card, totals
 * and stored fields. Polled checks come first where a page still loads, and the single reads after
 * them rely on that wait.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { serviceAndBrowser } from '../src/suite';
import { api, apiSignIn, heading, openApp, snack } from '../src/app';
import { solidPng, shanghaiDay } from '../src/fixtures';

const { server, browser } = serviceAndBrowser();

// ---- helpers ---------------------------------------------------------------------------------------

/** Picks `file` from the gallery through the add tile of the image field labelled `label`. */
async function addPhoto(page: Page, label: string, file: { name: string; mimeType: string; buffer: Buffer }) {
  // Returns as soon as the file is handed over, without waiting for the upload, because a refused
  // file never adds a thumbnail. The caller waits for `before + 1` or for the failure message,
  // whichever it expects.
  const field = page.getByRole('group', { name: label, exact: true });
  const before = await field.getByTestId('upload-thumb').count();
  await page.getByRole('button', { name: `添加${label}`, exact: true }).click();
  const sheet = page.getByRole('dialog').filter({ hasText: '从相册选择' });
  await sheet.getByText('拍照').waitFor();
  // Taking the chooser keeps headless Chromium from cancelling it; the file goes into its input.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), sheet.getByRole('button', { name: '从相册选择' }).click()]);
  const input = await chooser.element();
  // The gallery choice must take any image type and carry no `capture` attribute, which would ask
  // a phone for its camera instead of the stored pictures.
  expect(await input.evaluate((el: HTMLInputElement) => [el.accept, el.hasAttribute('capture')])).toEqual(['image/*', false]);
  await input.setInputFiles(file);
  return { field, before };
}

/**
 * Sets a date field through its dialog, recognised by the 日期 input inside it. It returns only when
 * the dialog is gone and the field's button shows `day`, so a save that follows can't run ahead of
 * the choice.
 */
async function pickDay(page: Page, label: string, day: string) {
  await page.getByRole('button', { name: label, exact: true }).click();
  const dialog = page.getByRole('dialog').filter({ has: page.getByLabel('日期', { exact: true }) });
  await dialog.getByLabel('日期', { exact: true }).fill(day);
  await dialog.getByRole('button', { name: '确定' }).click();
  await dialog.waitFor({ state: 'detached' });
  await page.getByRole('button', { name: label, exact: true }).filter({ hasText: day }).waitFor();
}

const cards = (page: Page) => page.locator('.asset-card');
/**
 * Reads the first match only, with runs of white space folded to one blank and the ends trimmed.
 * It waits for the element to exist but not for a certain text, so a value still loading needs
 * `expect.poll` around it.
 */
const text = async (page: Page, selector: string) => ((await page.locator(selector).first().textContent()) ?? '').replace(/\s+/g, ' ').trim();

// ---- tests -----------------------------------------------------------------------------------------

describe('the gold register', () => {
  it('adds a record with photos and an invoice, shows them, pages through the viewer, then edits and deletes it', async () => {
    const token = await apiSignIn(server, '黄金主人');
    const { context, page } = await openApp(browser, server, { token }, '/golds');
    try {
      await heading(page, '黄金管理');
      await page.getByText('暂无黄金记录').waitFor();
      expect(await text(page, '.asset-count')).toBe('共 0 项 · 合计 0 克');

      await page.getByRole('button', { name: '添加', exact: true }).click();
      await heading(page, '添加黄金');
      await page.getByLabel('名称（选填）').fill('金条');
      await page.getByLabel('克数', { exact: true }).fill('12.5');
      // The blanks around the name are deliberate: the stored record, the card and the reopened
      // form are all expected to hold 工商银行 without them.
      await page.getByLabel('购买银行（选填）').fill('  工商银行 ');
      await page.getByLabel('购买金额').fill('3000');
      await pickDay(page, '购买时间', '2024-03-05');

      const red = { name: 'red.png', mimeType: 'image/png', buffer: solidPng([220, 40, 40]) };
      const blue = { name: 'blue.png', mimeType: 'image/png', buffer: solidPng([40, 40, 220]) };
      // One photo at a time, each awaited before the next, so `before` is 0 and then 1. This also
      // fixes the order: red is the first stored image and blue the second, which the thumbnail,
      // viewer and edit checks build on.
      for (const f of [red, blue]) {
        const { field, before } = await addPhoto(page, '实物照片', f);
        await expect.poll(() => field.getByTestId('upload-thumb').count()).toBe(before + 1);
      }
      const inv = await addPhoto(page, '发票', { name: 'invoice.png', mimeType: 'image/png', buffer: solidPng([20, 160, 60]) });
      await expect.poll(() => inv.field.getByTestId('upload-thumb').count()).toBe(1);

      // A file that is no picture is refused and leaves the list as it was.
      const bad = await addPhoto(page, '发票', { name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('not an image at all') });
      await snack(page, '上传失败');
      expect(await bad.field.getByTestId('upload-thumb').count()).toBe(1);

      await page.getByRole('button', { name: '保存', exact: true }).click();
      await snack(page, '添加成功');
      await heading(page, '黄金管理');

      const stored = await api<{ items: any[]; total_amount: number; total_weight: number }>(server, token, 'GET', '/golds');
      expect(stored.items).toHaveLength(1);
      const rec = stored.items[0];
      expect(rec).toMatchObject({ name: '金条', weight: 12.5, purchase_bank: '工商银行', amount: 3000, purchase_date: '2024-03-05', note: '' });
      // `images` is one string with the entries joined by commas, in the order they were added.
      // The two parts are kept because the card, the viewer and the edited record are compared
      // with them later.
      const photos = (rec.images as string).split(',');
      expect(photos).toHaveLength(2);
      expect((rec.invoices as string).split(',')).toHaveLength(1);

      // The card: thumbnail drawn from the first photo, weight and price, bank and date.
      await cards(page).first().waitFor();
      expect(await cards(page).count()).toBe(1);
      expect(await text(page, '.asset-card .asset-title')).toBe('金条');
      expect(await text(page, '.asset-card .gold-weight')).toBe('12.5 克');
      expect((await text(page, '.asset-card .asset-money')).replace(/\s/g, '')).toContain('¥3,000');
      expect(await text(page, '.asset-card .asset-detail')).toBe('工商银行 · 2024-03-05');
      expect((await text(page, '.asset-total')).replace(/\s/g, '')).toBe('¥3,000');
      expect(await text(page, '.asset-count')).toBe('共 1 项 · 合计 12.5 克');
      const thumb = page.locator('.asset-card img');
      expect(await thumb.getAttribute('src')).toBe(photos[0]);
      // `complete && naturalWidth` is false while the picture loads and 0 if it failed, so 8, the
      // width of the test picture, is reached only once it was really fetched and decoded.
      // Checking `src` alone would pass for a broken image.
      await expect.poll(() => thumb.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(8);

      // The viewer opens from the thumbnail, not the edit screen, and pages with a swipe.
      await page.locator('.asset-card .asset-thumb').click();
      const viewer = page.getByTestId('image-viewer');
      await viewer.waitFor();
      const counter = viewer.getByTestId('viewer-counter');
      expect(await counter.textContent()).toBe('1 / 2');
      const box = (await viewer.boundingBox())!;
      // The 8×8 picture is fitted to the screen, not left at its own size.
      const pic = (await viewer.locator('[data-testid=viewer-page]:not([aria-hidden=true]) img').boundingBox())!;
      expect(Math.round(pic.width)).toBe(Math.round(box.width));
      // The swipe runs from 80 % to 20 % of the width at mid height, 60 % of the screen to the
      // left. The intermediate steps send a run of move events, as a dragging finger would, rather
      // than one jump.
      await page.mouse.move(box.x + box.width * 0.8, box.y + box.height / 2);
      await page.mouse.down();
      await page.mouse.move(box.x + box.width * 0.5, box.y + box.height / 2, { steps: 6 });
      await page.mouse.move(box.x + box.width * 0.2, box.y + box.height / 2, { steps: 6 });
      await page.mouse.up();
      await expect.poll(() => counter.textContent()).toBe('2 / 2');
      // The viewer can hold several pages at once, and those out of sight are marked
      // `aria-hidden`. Without this filter the locator could match more than one picture, and
      // reading `src` from it would fail.
      const shown = viewer.locator('[data-testid=viewer-page]:not([aria-hidden=true]) img');
      expect(await shown.getAttribute('src')).toBe(photos[1]);
      await page.keyboard.press('ArrowLeft');
      await expect.poll(() => counter.textContent()).toBe('1 / 2');
      await viewer.getByRole('button', { name: '关闭' }).click();
      await viewer.waitFor({ state: 'detached' });
      // Still on the list's address, so the tap on the thumbnail did not also open the edit form
      // behind the viewer.
      expect(new URL(page.url()).pathname).toBe('/golds');

      // Edit: the stored values come back into the form; drop the first photo and change the weight.
      await cards(page).first().locator('.asset-title').click();
      await heading(page, '编辑黄金');
      // The weight is polled because the form may appear before the stored record is in it. Once
      // 12.5 is there, the other fields can be read once.
      await expect.poll(() => page.getByLabel('克数', { exact: true }).inputValue()).toBe('12.5');
      expect(await page.getByLabel('购买金额').inputValue()).toBe('3000');
      expect(await page.getByLabel('购买银行（选填）').inputValue()).toBe('工商银行');
      await page.getByRole('button', { name: '购买时间', exact: true }).filter({ hasText: '2024-03-05' }).waitFor();
      const field = page.getByRole('group', { name: '实物照片', exact: true });
      expect(await field.getByTestId('upload-thumb').count()).toBe(2);
      // Removing the first of the two leaves blue, so the saved `images` must equal `photos[1]`
      // alone, while the untouched invoice must come back unchanged.
      await field.getByRole('button', { name: '移除图片' }).first().click();
      expect(await field.getByTestId('upload-thumb').count()).toBe(1);
      await page.getByLabel('克数', { exact: true }).fill('20');
      await page.getByRole('button', { name: '保存', exact: true }).click();
      await snack(page, '修改成功');
      await heading(page, '黄金管理');
      await expect.poll(() => text(page, '.asset-count')).toBe('共 1 项 · 合计 20 克');
      expect(await text(page, '.asset-card .gold-weight')).toBe('20 克');
      const edited = (await api<{ items: any[] }>(server, token, 'GET', '/golds')).items[0];
      expect(edited).toMatchObject({ weight: 20, amount: 3000, images: photos[1], invoices: rec.invoices });

      // Delete asks first; cancelling keeps the record.
      await cards(page).first().locator('.asset-title').click();
      await heading(page, '编辑黄金');
      await page.getByRole('button', { name: '删除', exact: true }).click();
      let dialog = page.getByRole('dialog').filter({ hasText: '删除后该黄金记录将丢失。' });
      await dialog.getByText('确认删除').waitFor();
      await dialog.getByRole('button', { name: '取消' }).click();
      await dialog.waitFor({ state: 'detached' });
      // The dialog opens again after the cancel, and only this second round, confirmed inside the
      // dialog, may remove the record.
      await page.getByRole('button', { name: '删除', exact: true }).click();
      dialog = page.getByRole('dialog').filter({ hasText: '删除后该黄金记录将丢失。' });
      await dialog.getByRole('button', { name: '删除' }).click();
      await snack(page, '已删除');
      await heading(page, '黄金管理');
      await page.getByText('暂无黄金记录').waitFor();
      expect(await cards(page).count()).toBe(0);
      expect(await text(page, '.asset-count')).toBe('共 0 项 · 合计 0 克');
      expect((await api<{ items: any[] }>(server, token, 'GET', '/golds')).items).toHaveLength(0);
    } finally {
      await context.close();
    }
  });
});

describe('a jewellery record the service no longer has', () => {
  it('keeps an empty detail line on its card, and deleting it shows 删除失败 and keeps the form open', async () => {
    const token = await apiSignIn(server, '删除失败');
    await api(server, token, 'POST', '/jewelries', { name: '银镯', category: '', weight: 0, purchase_date: '', value: 800 });
    const { context, page } = await openApp(browser, server, { token }, '/jewelries');
    try {
      await cards(page).first().waitFor();
      // Weight 0 and no date: the line is there but says nothing.
      const detail = cards(page).first().locator('.asset-detail');
      expect(await detail.count()).toBe(1);
      expect(await detail.textContent()).toBe('');
      // An element without text normally collapses to no height. More than 10 px shows that the
      // card still reserves the line.
      expect((await detail.boundingBox())!.height).toBeGreaterThan(10);

      await cards(page).first().locator('.asset-title').click();
      await heading(page, '编辑首饰');
      await expect.poll(() => page.getByLabel('名称', { exact: true }).inputValue()).toBe('银镯');
      // The record is removed over the API only after the form has loaded it, so the page still
      // believes it exists. Done earlier, there would be nothing to open and the failing delete
      // could not be reached.
      const id = (await api<{ items: { id: number }[] }>(server, token, 'GET', '/jewelries')).items[0].id;
      await api(server, token, 'DELETE', `/jewelries/${id}`);

      await page.getByRole('button', { name: '删除', exact: true }).click();
      const dialog = page.getByRole('dialog').filter({ hasText: '删除后该首饰记录将丢失。' });
      await dialog.getByRole('button', { name: '删除' }).click();
      await snack(page, '删除失败');
      // The confirmation closes even though the delete failed, while the form behind it stays with
      // its values.
      await dialog.waitFor({ state: 'detached' });
      await heading(page, '编辑首饰');
      expect(await page.getByLabel('名称', { exact: true }).inputValue()).toBe('银镯');
    } finally {
      await context.close();
    }
  });
});

describe('text limits', () => {
  it('count an emoji as one character, as the service does, so a full field still saves', async () => {
    const token = await apiSignIn(server, '表情车主');
    const { context, page } = await openApp(browser, server, { token }, '/vehicles/add');
    try {
      await heading(page, '添加汽车');
      const name = page.getByLabel('名称 / 品牌型号');
      // This emoji takes two UTF-16 units, so 51 of them have a `length` of 102. Spreading the
      // string counts code points instead, which gives the expected 50; a limit counted in units
      // would have cut the field to 25 cars.
      await name.fill('🚗'.repeat(51));
      expect([...(await name.inputValue())]).toHaveLength(50);
      await page.getByText('50/50', { exact: true }).waitFor();
      await page.getByRole('button', { name: '保存', exact: true }).click();
      await snack(page, '添加成功');
      expect((await api<{ items: any[] }>(server, token, 'GET', '/vehicles')).items[0].name).toBe('🚗'.repeat(50));
    } finally {
      await context.close();
    }
  });
});

describe('deposit certificates', () => {
  it('badge by days to maturity, only while reminders are on', async () => {
    const token = await apiSignIn(server, '存单主人');
    // Each row is bank, maturity day and reminder flag. The offsets cover a coming date (7), one
    // just past (-1), today (0) and one too far off for a badge (31). The last row is overdue but
    // has reminders off, so a missing badge there can only come from the flag.
    const certs: [string, string, number][] = [
      ['七天行', shanghaiDay(7), 1],
      ['过期行', shanghaiDay(-1), 1],
      ['今日行', shanghaiDay(0), 1],
      ['远期行', shanghaiDay(31), 1],
      ['静音行', shanghaiDay(-3), 0],
    ];
    for (const [bank, maturity, remind] of certs) {
      await api(server, token, 'POST', '/deposit-certs', {
        bank_name: bank,
        amount: 10000,
        deposit_date: '2024-01-02',
        maturity_date: maturity,
        remind_enabled: remind,
        images: '',
        note: '',
      });
    }
    const { context, page } = await openApp(browser, server, { token }, '/deposit-certs');
    try {
      await heading(page, '纸质存单');
      // All five cards must be drawn before the single reads below. The total is 5 × 10,000 =
      // 50,000, so adding a row means changing the count and the sum in the next two checks.
      await expect.poll(() => cards(page).count()).toBe(certs.length);
      expect(await text(page, '.asset-count')).toBe('共 5 张');
      expect((await text(page, '.asset-total')).replace(/\s/g, '')).toBe('¥50,000');
      // Gives the badge's text and tone, or null when the card has none, so a missing badge is
      // told apart from a wrong one. The bank name is matched as a substring, so no name in the
      // table may contain another.
      const badge = async (bank: string) => {
        const card = cards(page).filter({ has: page.locator('.asset-title', { hasText: bank }) });
        const b = card.locator('.maturity-badge');
        return (await b.count()) ? [await b.textContent(), await b.getAttribute('data-tone')] : null;
      };
      expect(await badge('七天行')).toEqual(['剩 7 天', 'warning']);
      expect(await badge('过期行')).toEqual(['已到期', 'expense']);
      expect(await badge('今日行')).toEqual(['今日到期', 'expense']);
      expect(await badge('远期行')).toBeNull();
      expect(await badge('静音行')).toBeNull();
      const detail = await cards(page).filter({ hasText: '七天行' }).locator('.asset-detail').textContent();
      expect(detail?.replace(/\s+/g, ' ')).toBe(`存入 2024-01-02 · 到期 ${shanghaiDay(7)}`);
    } finally {
      await context.close();
    }
  });

  it('turning reminders off on the form saves 0 and the badge goes away', async () => {
    const token = await apiSignIn(server, '提醒开关');
    // `deposit_date` is left out on purpose: the record is expected to hold empty text for it, and
    // still to do so after the edit is saved.
    await api(server, token, 'POST', '/deposit-certs', { bank_name: '招商银行', amount: 500, maturity_date: shanghaiDay(3), remind_enabled: 1 });
    const { context, page } = await openApp(browser, server, { token }, '/deposit-certs');
    try {
      await page.locator('.maturity-badge', { hasText: '剩 3 天' }).waitFor();
      await cards(page).first().locator('.asset-title').click();
      await heading(page, '编辑存单');
      const sw = page.getByRole('switch', { name: '到期提醒' });
      // A click only flips the switch, so it must first be seen to be on. Otherwise the click
      // could turn it on and the saved value would not be 0.
      await expect.poll(() => sw.getAttribute('aria-checked')).toBe('true');
      expect(await page.getByLabel('金额').inputValue()).toBe('500');
      await sw.click();
      await page.getByRole('button', { name: '保存', exact: true }).click();
      await snack(page, '修改成功');
      await heading(page, '纸质存单');
      await expect.poll(() => page.locator('.maturity-badge').count()).toBe(0);
      const rec = (await api<{ items: any[] }>(server, token, 'GET', '/deposit-certs')).items[0];
      expect(rec).toMatchObject({ bank_name: '招商银行', amount: 500, remind_enabled: 0, deposit_date: '' });
    } finally {
      await context.close();
    }
  });
});

describe('the required field of each kind', () => {
  // `fill` lists label and value pairs typed before saving, and `list` is the API path that must
  // stay empty. The rows miss the required field in different ways: blanks only, a zero weight,
  // text that is no number, or a field never filled.
  const kinds: { base: string; title: string; message: string; fill?: [string, string][]; list: string }[] = [
    { base: '/deposit-certs', title: '添加存单', message: '请输入存款银行', fill: [['存款银行', '   '], ['金额', '100']], list: '/deposit-certs' },
    { base: '/golds', title: '添加黄金', message: '请输入克数', fill: [['名称（选填）', '金币'], ['克数', '0']], list: '/golds' },
    { base: '/golds', title: '添加黄金', message: '请输入克数', fill: [['克数', '十克']], list: '/golds' },
    { base: '/jewelries', title: '添加首饰', message: '请输入首饰名称', fill: [['克数（选填）', '3']], list: '/jewelries' },
    { base: '/properties', title: '添加房产', message: '请输入房产名称', fill: [['地址（选填）', '西湖区']], list: '/properties' },
    { base: '/vehicles', title: '添加汽车', message: '请输入名称/品牌型号', fill: [['车牌号（选填）', '浙A·12345']], list: '/vehicles' },
  ];

  it.each(kinds)('$title without it shows "$message" and sends nothing', async ({ base, title, message, fill, list }) => {
    // The row's index makes the user name unique, so each case starts with an empty list. Both
    // gold rows share one message, so the identity of their `fill` arrays tells them apart: they
    // become 必填1 and 必填2.
    const token = await apiSignIn(server, `必填${kinds.findIndex((k) => k.message === message && k.fill === fill)}`);
    const { context, page } = await openApp(browser, server, { token }, `${base}/add`);
    try {
      await heading(page, title);
      for (const [label, value] of fill ?? []) await page.getByLabel(label, { exact: true }).fill(value);
      await page.getByRole('button', { name: '保存', exact: true }).click();
      await snack(page, message);
      // The button must be usable again after the refusal, or the user could not correct the field
      // and retry.
      expect(await page.getByRole('button', { name: '保存', exact: true }).isEnabled()).toBe(true);
      await heading(page, title);
      expect((await api<{ items: any[] }>(server, token, 'GET', list)).items).toHaveLength(0);
    } finally {
      await context.close();
    }
  });

  it('a save the service refuses shows 保存失败 and keeps the form as typed', async () => {
    const token = await apiSignIn(server, '首饰主人');
    const { context, page } = await openApp(browser, server, { token }, '/jewelries/add');
    try {
      await heading(page, '添加首饰');
      await page.getByLabel('名称', { exact: true }).fill('金手镯');
      await page.getByLabel('品类（选填）').fill('手镯');
      // Money with three decimals: the form names the rule itself, nothing is sent.
      await page.getByLabel('价值').fill('12.345');
      await page.getByRole('button', { name: '保存', exact: true }).click();
      await snack(page, '价值最多保留两位小数');
      expect(await page.getByLabel('价值').inputValue()).toBe('12.345');

      // A refusal by the service: "保存失败", the input stays.
      await page.getByLabel('价值').fill('12.34');
      // Only the POST is answered here; other methods go on to the service. The refusal has HTTP
      // status 200 and a non-zero `code` in the body, so the page has to read the code and can't
      // rely on the status.
      await page.route('**/api/v1/jewelries', (r) =>
        r.request().method() === 'POST'
          ? r.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 1001, message: '拒绝', data: null }) })
          : r.continue(),
      );
      await page.getByRole('button', { name: '保存', exact: true }).click();
      await snack(page, '保存失败');
      await heading(page, '添加首饰');
      expect(await page.getByLabel('名称', { exact: true }).inputValue()).toBe('金手镯');
      expect(await page.getByLabel('价值').inputValue()).toBe('12.34');
      const save = page.getByRole('button', { name: '保存', exact: true });
      expect(await save.isEnabled()).toBe(true);

      // With the stub gone, the same form is saved again without retyping, which proves that the
      // refused attempt left it fit to send.
      await page.unroute('**/api/v1/jewelries');
      await save.click();
      await snack(page, '添加成功');
      await page.goto(`${server.url}/jewelries`);
      await cards(page).first().waitFor();
      expect(await text(page, '.asset-card .asset-chip')).toBe('手镯');
      expect((await text(page, '.asset-total')).replace(/\s/g, '')).toBe('¥12.34');
      expect(await text(page, '.asset-count')).toBe('共 1 件');
    } finally {
      await context.close();
    }
  });

  it('with it filled, a property and a vehicle are added with grouped figures read, blanks sent as 0 and empty text', async () => {
    const token = await apiSignIn(server, '房车主人');
    const { context, page } = await openApp(browser, server, { token }, '/properties/add');
    try {
      await heading(page, '添加房产');
      await page.getByLabel('名称', { exact: true }).fill('湖景小区 3栋');
      await page.getByLabel('面积（选填）').fill('89.5');
      await page.getByLabel('购买价格').fill('1,500,000');
      await page.getByLabel('当前估值（选填）').fill('1800000');
      await page.getByRole('button', { name: '保存', exact: true }).click();
      await snack(page, '添加成功');
      const p = (await api<{ items: any[]; total_value: number }>(server, token, 'GET', '/properties')).items[0];
      // Thousands commas read as such.
      expect(p).toMatchObject({ name: '湖景小区 3栋', area: 89.5, amount: 1500000, current_value: 1800000, purchase_date: '', images: '' });

      await page.goto(`${server.url}/vehicles/add`);
      await heading(page, '添加汽车');
      await page.getByLabel('名称 / 品牌型号').fill('比亚迪 汉 EV');
      await page.getByLabel('车牌号（选填）').fill('浙A·12345');
      // A price that does not read is refused beside its field, never saved as 0.
      await page.getByLabel('购买价格').fill('12.5.3');
      await page.getByRole('button', { name: '保存', exact: true }).click();
      await page.getByRole('alert').filter({ hasText: '请输入正确的购买价格' }).waitFor();
      expect((await api<{ items: any[] }>(server, token, 'GET', '/vehicles')).items).toHaveLength(0);
      // An empty price is not an unreadable one: 12.5.3 stops the save, while a cleared field goes
      // through and is stored as 0.
      await page.getByLabel('购买价格').fill('');
      await page.getByRole('button', { name: '保存', exact: true }).click();
      await snack(page, '添加成功');
      const v = (await api<{ items: any[] }>(server, token, 'GET', '/vehicles')).items[0];
      expect(v).toMatchObject({ name: '比亚迪 汉 EV', plate_number: '浙A·12345', amount: 0, purchase_date: '', note: '' });

      await page.goto(`${server.url}/vehicles`);
      await cards(page).first().waitFor();
      expect(await text(page, '.asset-card .asset-chip')).toBe('浙A·12345');
      // This vehicle has no date or other detail, and its card draws no detail element at all,
      // unlike the jewellery card, which keeps an empty line.
      expect(await page.locator('.asset-card .asset-detail').count()).toBe(0);
    } finally {
      await context.close();
    }
  });
});
