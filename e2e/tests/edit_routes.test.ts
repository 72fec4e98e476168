/*
 * Drives the app in a browser at addresses a user could reload, follow from a link or mistype, and
 * checks both what the page shows and what the service holds afterwards. Most tests sign a user in
 * over the API, store records there, open a page with that user's token, act on it, then read the
 * records back or count the requests the page sent. The request helpers see only traffic that
 * starts after they are attached, so each is set up before the action it watches. One server and
 * one browser serve the whole file, while each test opens its own context and closes it in a
 * finally block.
 */
import { describe, expect, it } from 'vitest';
import type { Page, Request, Route } from 'playwright-core';
import { serviceAndBrowser } from '../src/suite';
import { api, apiSignIn, heading, openApp, snack } from '../src/app';
import { solidPng } from '../src/fixtures';

// Edit screens reached by a reload or a link, the start sequence on any first route, and forms
// that must not lose what the user gave them.

const { server, browser } = serviceAndBrowser();

// ---- helpers ---------------------------------------------------------------------------------------

const path = (page: Page) => new URL(page.url()).pathname;
/**
 * With `exact`, a button whose name merely contains 保存 does not count. The locator is looked up
 * afresh at each use, so the same call serves to click the button and to prove that there is none.
 */
const saveButton = (page: Page) => page.getByRole('button', { name: '保存', exact: true });

/**
 * Waits for the address and then for the navigation bar, because the address can change before the
 * view is drawn. Callers may act on the shell's tabs as soon as this returns.
 */
async function expectHomeShell(page: Page) {
  await page.waitForURL((u) => u.pathname === '/home');
  await page.getByRole('navigation').getByText('我的', { exact: true }).waitFor();
}

/** Uploads a small picture as the user and answers its address. */
async function uploaded(token: string): Promise<string> {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(solidPng([200, 120, 40]))], { type: 'image/png' }), 'p.png');
  form.append('dir', 'static/gold/');
  // No content type is set by hand: fetch derives it from the FormData, including the multipart
  // boundary the server needs to split the parts.
  const r = await fetch(`${server.url}/api/v1/upload/image`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: form });
  const env = (await r.json()) as { code: number; data: { url: string } };
  // Failure is read from the envelope's `code`, where 0 means success. Throwing here reports a
  // broken upload as such, instead of letting it surface later as a missing thumbnail.
  if (env.code !== 0) throw new Error(`upload failed: ${JSON.stringify(env)}`);
  return env.data.url;
}

/** Holds every request matching `pattern` until `release` is called. */
async function holdRequests(page: Page, pattern: string) {
  // The promise executor runs synchronously, so `release` is already assigned when the function
  // returns; the `!` tells the type checker so.
  let release!: () => void;
  // One gate serves all matching requests. Once resolved it stays resolved, so a request that
  // matches after the release is passed on without a wait.
  const gate = new Promise<void>((r) => (release = r));
  const held: Request[] = [];
  await page.route(pattern, async (route: Route) => {
    // Recorded before the wait, so a test can poll `held.length` to learn that the request has
    // left the page while its answer is still outstanding.
    held.push(route.request());
    await gate;
    await route.continue();
  });
  return { release, held };
}

/** Writes (anything but a read) the page sends to the API from now on. */
function writesTo(page: Page): Request[] {
  // The array is handed back while still empty and filled by the listener later, so callers check
  // its length after they have acted, not before.
  const seen: Request[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/v1/') && r.method() !== 'GET') seen.push(r);
  });
  return seen;
}

// ---- edit screens opened by their address ----------------------------------------------------------

interface EditCase {
  /**
   * Serves twice: as the API path of the resource and as the start of the screen's address.
   * `/golds` gives both `/golds/:id` on the API and `/golds/edit/:id` in the app.
   */
  kind: string;
  list: string;
  listTitle: string;
  editTitle: string;
  /**
   * Receives two picture addresses joined by a comma, or an empty string for accounts, and builds
   * the record to post.
   */
  body: (img: string) => Record<string, unknown>;
  /** a field the form must show filled, with its stored text */
  shown: [label: string, value: string];
  /** the note field, which the test changes */
  note: [label: string, key: string];
}

/**
 * One row for each kind of record. The stored values include ones a form could easily alter on the
 * way through, such as a negative balance, flags set to 0 and a weight with three decimals; the
 * full comparison after the save would show such a change.
 */
const EDITS: EditCase[] = [
  {
    kind: '/accounts',
    list: '/accounts',
    listTitle: '账户',
    editTitle: '编辑账户',
    // Ignores the picture argument, since the account row has no picture field. The empty string
    // passed for this kind also switches the thumbnail check off.
    body: () => ({ name: '招行信用卡', type: 2, balance: -1234.56, include_in_total: 0, remark: '尾号 8888' }),
    shown: ['初始余额', '-1234.56'],
    note: ['备注', 'remark'],
  },
  {
    kind: '/golds',
    list: '/golds',
    listTitle: '黄金管理',
    editTitle: '编辑黄金',
    // The same pair of pictures goes into both `images` and `invoices`, so this form may show more
    // than two thumbnails. That is why the test asks for at least two rather than exactly two.
    body: (img) => ({ name: '金条', weight: 12.345, purchase_bank: '工商银行', purchase_date: '2024-03-05', amount: 6789.12, images: img, invoices: img, note: '春节' }),
    shown: ['购买金额', '6789.12'],
    note: ['备注（选填）', 'note'],
  },
  {
    kind: '/deposit-certs',
    list: '/deposit-certs',
    listTitle: '纸质存单',
    editTitle: '编辑存单',
    body: (img) => ({ bank_name: '建设银行', amount: 50000, deposit_date: '2024-01-02', maturity_date: '2027-01-02', remind_enabled: 0, images: img, note: '三年期' }),
    shown: ['存款银行', '建设银行'],
    note: ['备注（选填）', 'note'],
  },
  {
    kind: '/jewelries',
    list: '/jewelries',
    listTitle: '首饰管理',
    editTitle: '编辑首饰',
    // The note starts out empty here, as it does for vehicles, so these rows cover adding a note
    // where the others cover replacing one.
    body: (img) => ({ name: '金手镯', category: '手镯', weight: 30.5, purchase_date: '2023-08-08', value: 18000, images: img, note: '' }),
    shown: ['品类（选填）', '手镯'],
    note: ['备注（选填）', 'note'],
  },
  {
    kind: '/properties',
    list: '/properties',
    listTitle: '房产管理',
    editTitle: '编辑房产',
    body: (img) => ({ name: '某某小区', address: '杭州市西湖区', area: 89.75, amount: 3000000, current_value: 3200000, purchase_date: '2019-05-01', images: img, note: '自住' }),
    shown: ['地址（选填）', '杭州市西湖区'],
    note: ['备注（选填）', 'note'],
  },
  {
    kind: '/vehicles',
    list: '/vehicles',
    listTitle: '汽车管理',
    editTitle: '编辑汽车',
    body: (img) => ({ name: '比亚迪 汉 EV', plate_number: '浙A·12345', amount: 219800, purchase_date: '2022-10-01', images: img, note: '' }),
    shown: ['车牌号（选填）', '浙A·12345'],
    note: ['备注（选填）', 'note'],
  },
];

describe('an edit screen opened by its address', () => {
  it.each(EDITS)('$kind/edit/:id loads the record, saves only what changed and closes to its list', async (c) => {
    const token = await apiSignIn(server, `直达${c.kind}`);
    // Two uploads joined by a comma, the form in which a record stores several pictures. For
    // accounts the result is empty and therefore falsy, which `if (img)` relies on below.
    const img = c.kind === '/accounts' ? '' : `${await uploaded(token)},${await uploaded(token)}`;
    const made = await api<{ id: number }>(server, token, 'POST', c.kind, c.body(img));
    // The baseline is the record as the service returns it, not the body that was posted, so
    // fields the service fills in are compared too.
    const before = await api<Record<string, unknown>>(server, token, 'GET', `${c.kind}/${made.id}`);
    const { context, page } = await openApp(browser, server, { token }, `${c.kind}/edit/${made.id}`);
    try {
      await heading(page, c.editTitle);
      // Polled, because the heading can appear while the record is still loading and the field is
      // not there or not yet filled.
      await expect.poll(() => page.getByLabel(c.shown[0], { exact: true }).inputValue()).toBe(c.shown[1]);
      // `count()` reads the page once without waiting, so it has to follow the poll that proves
      // the form is filled.
      if (img) expect(await page.getByTestId('upload-thumb').count()).toBeGreaterThanOrEqual(2);

      await page.getByLabel(c.note[0], { exact: true }).fill('改过的备注');
      await saveButton(page).click();
      await snack(page, '修改成功');
      // Nobody opened it from the list, so it gives way to the list of its kind.
      await heading(page, c.listTitle);
      expect(path(page)).toBe(c.list);

      const after = await api<Record<string, unknown>>(server, token, 'GET', `${c.kind}/${made.id}`);
      // Takes out the two fields that may differ, the update time and the edited note, and gathers
      // the remainder in `rest`. The note's key is computed per row: for accounts it is `remark`,
      // for the others `note`.
      const { updated_at: _a, [c.note[1]]: note, ...rest } = after;
      const { updated_at: _b, [c.note[1]]: _old, ...wasRest } = before;
      expect(note).toBe('改过的备注');
      // Compares each remaining field at once, so a picture list, flag or decimal that the form
      // dropped or rewrote while saving the note fails the test.
      expect(rest).toEqual(wasRest);

      // The home shell lies beneath: back stays in the app.
      await page.goBack();
      await expectHomeShell(page);
    } finally {
      await context.close();
    }
  });

  it('shows a loading state, and no form to save, until the record is in', async () => {
    const token = await apiSignIn(server, '慢网络');
    const gold = await api<{ id: number }>(server, token, 'POST', '/golds', { name: '金豆', weight: 3, amount: 1500 });
    // Starts on the home route so that the hold can be registered before the record is requested.
    // Opening the edit address straight away could let the read through first.
    const { context, page } = await openApp(browser, server, { token }, '/');
    try {
      await expectHomeShell(page);
      const hold = await holdRequests(page, `**/api/v1/golds/${gold.id}`);
      // A full page load rather than a step inside the app, so nothing kept in memory can fill the
      // form and the record has to be fetched.
      await page.goto(`${server.url}/golds/edit/${gold.id}`);
      await heading(page, '编辑黄金');
      // Makes sure the read is really waiting at the gate before the loading state is judged.
      await expect.poll(() => hold.held.length).toBe(1);
      await page.getByRole('progressbar', { name: '加载中' }).waitFor();
      // A single look without waiting, valid because the progress bar was just seen and the held
      // answer cannot arrive before the release.
      expect(await saveButton(page).count()).toBe(0);
      expect(await page.getByRole('button', { name: '删除', exact: true }).count()).toBe(0);
      hold.release();
      await expect.poll(() => page.getByLabel('名称（选填）').inputValue()).toBe('金豆');
      // Needs no poll of its own once the name is in. It also pins the display of a whole number:
      // the stored weight 3 shows as `3`, without padded decimals.
      expect(await page.getByLabel('克数', { exact: true }).inputValue()).toBe('3');
    } finally {
      await context.close();
    }
  });

  it.each([
    ["another user's gold record", '/golds/edit/:other', '编辑黄金', '黄金记录不存在'],
    ['an account that does not exist', '/accounts/edit/999999', '编辑账户', '账户不存在'],
    ['a record that does not exist', '/transaction/edit/999999', '编辑记录', '记录不存在'],
  ])('for %s shows the failure view, never a form that could be saved', async (_n, route, title, message) => {
    const owner = await apiSignIn(server, `别人的-${title}`);
    // Created in each case but addressed only by the first row; the others use it merely as a
    // record that must come through untouched.
    const theirs = await api<{ id: number }>(server, owner, 'POST', '/golds', { name: '他的金条', weight: 100, amount: 50000 });
    const token = await apiSignIn(server, `旁人-${title}`);
    // Puts the stranger's record id in place of `:other`. The other two routes lack that mark, so
    // `replace` returns them unchanged.
    const { context, page } = await openApp(browser, server, { token }, route.replace(':other', String(theirs.id)));
    try {
      const sent = writesTo(page);
      await heading(page, title);
      const failed = page.getByTestId('record-load-failed');
      await failed.getByText(message, { exact: true }).waitFor();
      expect(await saveButton(page).count()).toBe(0);
      // The screen for recording transactions confirms through its number keyboard, so looking for
      // the 保存 button alone would not rule out a form that can save.
      expect(await page.locator('.number-keyboard').count()).toBe(0);
      expect(await page.getByRole('button', { name: '删除', exact: true }).count()).toBe(0);
      expect(sent).toHaveLength(0);
      // Read with the owner's token, since the signed-in user of the page is told that this record
      // does not exist.
      expect((await api<{ name: string }>(server, owner, 'GET', `/golds/${theirs.id}`)).name).toBe('他的金条');
    } finally {
      await context.close();
    }
  });

  it('after a failed read, 重试 loads the record into the form', async () => {
    const token = await apiSignIn(server, '断网再连');
    const made = await api<{ id: number }>(server, token, 'POST', '/vehicles', { name: '小电驴', plate_number: '沪C·00001', amount: 3000 });
    const { context, page } = await openApp(browser, server, { token }, '/');
    try {
      await expectHomeShell(page);
      // Aborting makes the request fail without any HTTP answer, so the page shows its network
      // message here and not the text it has for a missing record.
      await page.route(`**/api/v1/vehicles/${made.id}`, (r) => r.abort('internetdisconnected'));
      await page.goto(`${server.url}/vehicles/edit/${made.id}`);
      await page.getByTestId('record-load-failed').getByText('加载失败，请检查网络后重试').waitFor();
      expect(await saveButton(page).count()).toBe(0);
      // Has to come before the click on 重试; with the route still in place the second read would be
      // aborted as well.
      await page.unroute(`**/api/v1/vehicles/${made.id}`);
      await page.getByRole('button', { name: '重试' }).click();
      await expect.poll(() => page.getByLabel('车牌号（选填）').inputValue()).toBe('沪C·00001');
      expect(await page.getByLabel('名称 / 品牌型号').inputValue()).toBe('小电驴');
    } finally {
      await context.close();
    }
  });

  // Zero, letters and a negative number cannot be record ids, and the last address belongs to no
  // screen. All four must end in the same view.
  it.each(['/vehicles/edit/0', '/transaction/edit/abc', '/golds/edit/-3', '/no/such/page'])(
    '%s names nothing: a not-found page in Chinese whose back control returns to the shell',
    async (target) => {
      const token = await apiSignIn(server, '乱输地址的人');
      const { context, page } = await openApp(browser, server, { token }, '/');
      try {
        await expectHomeShell(page);
        await page.goto(`${server.url}${target}`);
        await heading(page, '页面不存在');
        // Rules out the crash view here, and on the next line the network advice and an English
        // fallback, so that a wrong address is not explained as something else.
        expect(await page.getByText('页面渲染异常，请返回重试').count()).toBe(0);
        expect(await page.getByText(/检查网络|Page Not Found/).count()).toBe(0);
        await page.getByRole('button', { name: '返回', exact: true }).click();
        await expectHomeShell(page);
      } finally {
        await context.close();
      }
    },
  );

  it('/profile/edit by its address keeps the signature and gender it does not change', async () => {
    const token = await apiSignIn(server, '有签名的人');
    await api(server, token, 'PUT', '/user/profile', { nickname: '有签名的人', signature: '认真记账', gender: 2 });
    const { context, page } = await openApp(browser, server, { token }, '/profile/edit');
    try {
      await heading(page, '编辑资料');
      await expect.poll(() => page.getByLabel('个性签名').inputValue()).toBe('认真记账');
      expect(await page.getByRole('radio', { name: '女' }).getAttribute('aria-checked')).toBe('true');
      await page.getByLabel('昵称').fill('新昵称');
      await saveButton(page).click();
      await snack(page, '修改成功');
      // `toMatchObject` compares only the three listed fields and ignores whatever else the
      // profile holds. Signature and gender were set over the API beforehand, so a form that sent
      // blanks for them would show up here.
      expect(await api(server, token, 'GET', '/user/profile')).toMatchObject({ nickname: '新昵称', signature: '认真记账', gender: 2 });
    } finally {
      await context.close();
    }
  });
});

// ---- the start on any route, reloads and back ------------------------------------------------------

describe('a first visit or a reload on an inner route', () => {
  it('asks for consent first and calls nothing on the API before it is given', async () => {
    const token = await apiSignIn(server, '先同意');
    await api(server, token, 'POST', '/golds', { name: '金条', weight: 10, amount: 5000 });
    // The token is already in place, so the test shows that being signed in does not stand in for
    // consent.
    const { context, page } = await openApp(browser, server, { token, consented: false }, '/golds');
    const calls: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/v1/')) calls.push(r.url());
    });
    try {
      await page.getByText('隐私保护提示').waitFor();
      // The absence of calls is no event to wait for, so the page gets a fixed 600 ms in which a
      // stray request would appear in `calls`.
      await page.waitForTimeout(600);
      expect(calls).toEqual([]);
      await page.getByRole('button', { name: '同意并继续' }).click();
      await heading(page, '黄金管理');
      // Waiting for a card, not only the heading, proves that the reads put off until consent are
      // made once it is given.
      await page.locator('.asset-card').first().waitFor();
      expect(path(page)).toBe('/golds');
      // The home shell lies beneath the linked screen; its back arrow leads there.
      await page.getByRole('button', { name: '返回' }).click();
      await expectHomeShell(page);
    } finally {
      await context.close();
    }
  });

  it.each([
    ['the back arrow', (p: Page) => p.getByRole('button', { name: '返回' }).click()],
    ['the browser back button', (p: Page) => p.goBack().then(() => undefined)],
  ])('after a reload on an inner screen, %s returns to the home shell', async (_n, goBack) => {
    const token = await apiSignIn(server, '刷新后返回');
    const { context, page } = await openApp(browser, server, { token }, '/');
    try {
      await expectHomeShell(page);
      await page.getByRole('navigation').getByRole('button', { name: '我的' }).click();
      await page.getByText('关于', { exact: true }).click();
      await heading(page, '关于');
      await page.reload();
      await heading(page, '关于');
      // The reload must stay on the inner address; landing on `/home` here would make the step
      // back below prove nothing.
      expect(path(page)).toBe('/about');
      await goBack(page);
      await expectHomeShell(page);
      // `expectHomeShell` compares only the path, so the origin is checked separately to show that
      // going back did not leave the app.
      expect(new URL(page.url()).origin).toBe(server.url);
    } finally {
      await context.close();
    }
  });

  it('a web page screen keeps its address and title through a reload', async () => {
    const { context, page } = await openApp(browser, server, {}, '/about');
    try {
      await heading(page, '关于');
      await page.getByText('用户协议', { exact: true }).click();
      await heading(page, '用户协议');
      // Taken before the reload as well as after it, so the second reading shows that the address
      // survived and was not merely right from the start.
      expect(await page.locator('iframe').getAttribute('src')).toBe(`${server.url}/site/terms.html`);
      await page.reload();
      await heading(page, '用户协议');
      await page.locator('iframe').waitFor();
      expect(await page.locator('iframe').getAttribute('src')).toBe(`${server.url}/site/terms.html`);
      expect(await page.getByText('页面加载失败，请检查网络').count()).toBe(0);
    } finally {
      await context.close();
    }
  });

  it('the login screen pushed over the home shell has a back control that returns to it', async () => {
    // Opened without a token, which is why pressing 记一笔 leads to the login screen instead of the
    // entry form.
    const { context, page } = await openApp(browser, server, {}, '/');
    try {
      await expectHomeShell(page);
      await page.getByRole('button', { name: '记一笔' }).click();
      await page.waitForURL((u) => u.pathname === '/login');
      await page.getByRole('button', { name: '返回' }).click();
      await expectHomeShell(page);
    } finally {
      await context.close();
    }
  });
});

// ---- forms that must not lose or hide things -------------------------------------------------------

describe('forms', () => {
  it('an asset form does not save while a photo is still uploading', async () => {
    const token = await apiSignIn(server, '上传中保存');
    const { context, page } = await openApp(browser, server, { token }, '/golds/add');
    try {
      await heading(page, '添加黄金');
      // The weight is the only field filled in, and the save at the end succeeds with it, so the
      // upload alone is what blocks the button in between.
      await page.getByLabel('克数', { exact: true }).fill('5');
      const hold = await holdRequests(page, '**/api/v1/upload/image');
      await page.getByRole('button', { name: '添加实物照片', exact: true }).click();
      const sheet = page.getByRole('dialog').filter({ hasText: '从相册选择' });
      // The wait for the file chooser is started together with the click, because the event can
      // fire before a wait begun afterwards would be listening.
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), sheet.getByRole('button', { name: '从相册选择' }).click()]);
      await (await chooser.element()).setInputFiles({ name: 'gold.png', mimeType: 'image/png', buffer: solidPng([230, 180, 30]) });
      await expect.poll(() => hold.held.length).toBe(1);

      // While the upload runs the button carries this text in place of 保存, so it must be looked up
      // by its temporary name.
      const busy = page.getByRole('button', { name: '图片上传中...' });
      await busy.waitFor();
      expect(await busy.isDisabled()).toBe(true);
      await page.getByText('图片上传完成后才能保存').waitFor();
      // Asks the service itself, so a record created behind the disabled button would be noticed.
      expect((await api<{ items: unknown[] }>(server, token, 'GET', '/golds')).items).toHaveLength(0);

      hold.release();
      await expect.poll(() => page.getByTestId('upload-thumb').count()).toBe(1);
      await saveButton(page).click();
      await snack(page, '添加成功');
      const [rec] = (await api<{ items: { images: string }[] }>(server, token, 'GET', '/golds')).items;
      expect(rec.images.split(',')).toHaveLength(1);
    } finally {
      await context.close();
    }
  });

  // Each row lists label and value pairs to type, then the button and the expected message.
  // `1.234` has three decimals where two are allowed, `12.3456` has four where three are. In the
  // price row the weight `5` is valid, which leaves the price as the value to refuse.
  it.each([
    ['an account balance', '/accounts/add', [['账户名称', '零钱'], ['初始余额', '1.234']], '保存', '余额最多保留两位小数'],
    ['a transfer', '/accounts/transfer', [['转账金额', '1.239']], '确认转账', '转账金额最多保留两位小数'],
    ['a gold weight', '/golds/add', [['克数', '12.3456']], '保存', '克数最多保留三位小数'],
    ['a gold price', '/golds/add', [['克数', '5'], ['购买金额', '99.999']], '保存', '购买金额最多保留两位小数'],
  ])('%s with more decimals than the service keeps is refused by the form, naming the rule', async (_n, route, fills, button, message) => {
    // The first eight characters of the message differ from row to row, so each case signs in
    // under its own name.
    const token = await apiSignIn(server, `小数${message.slice(0, 8)}`);
    const a = await api<{ id: number }>(server, token, 'POST', '/accounts', { name: '现金', type: 0, balance: 100 });
    const b = await api<{ id: number }>(server, token, 'POST', '/accounts', { name: '银行卡', type: 1, balance: 100 });
    const { context, page } = await openApp(browser, server, { token }, route);
    try {
      const sent = writesTo(page);
      await page.getByRole('button', { name: button, exact: true }).waitFor();
      // Both accounts are chosen, and 1.239 lies well within the balance of 100, so the number of
      // decimals is what remains to object to.
      if (route === '/accounts/transfer') {
        await page.getByLabel('转出账户').selectOption(String(a.id));
        await page.getByLabel('转入账户').selectOption(String(b.id));
      }
      for (const [label, value] of fills) await page.getByLabel(label, { exact: true }).fill(value);
      await page.getByRole('button', { name: button, exact: true }).click();
      await snack(page, message);
      // No write has left the page, which shows that the form itself refused the value and the
      // message is not an answer from the service.
      expect(sent).toHaveLength(0);
      expect(path(page)).toBe(route);
    } finally {
      await context.close();
    }
  });
});
