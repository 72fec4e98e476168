/*
 * Drives the app in a browser and judges what is drawn: theme changes, the start-up splash,
 * category badges, very large amounts and text contrast. Tests that need data put it in through
 * the service's API under a user name of their own, because the server and the browser are shared.
 * They then open a context, go to a screen, and read computed styles, boxes or canvas pixels out
 * of the page. A colour read after a theme change has to come after `settled`, as it would
 * otherwise be caught in the middle of the fade. Contexts are closed in `finally`, so a failed
 * check leaves none open for the next test.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { serviceAndBrowser } from '../src/suite';
import { api, apiSignIn, bookRecord, openApp, prefKey } from '../src/app';
import { shanghaiDay } from '../src/fixtures';

const { server, browser } = serviceAndBrowser();

/**
 * Names just the fields read here from a category answer; it is a type for the compiler, and
 * nothing checks the answer against it at run time.
 */
interface CategoryRow {
  id: number;
  name: string;
}

/**
 * Computed style resolves a colour to its `rgb(...)` text whatever notation the stylesheet used,
 * so two results can be compared as strings. The callback runs in the page and sees no variable of
 * the test, hence `prop` travels as an argument.
 */
const rgb = (el: Locator, prop: 'color' | 'backgroundColor') => el.evaluate((e, p) => getComputedStyle(e)[p as 'color'], prop);

/** Waits until the root carries the palette of one brightness (its page colour) and the fade has ended. */
async function settled(page: Page, bg: string) {
  // The inline property is compared as text, so `bg` must be spelt the way the app writes it,
  // lower-case hex included.
  await page.waitForFunction((want) => document.documentElement.style.getPropertyValue('--fenvo-bg') === want, bg);
  // Comes second for a reason: the inline transition is also empty before a change begins, so this
  // wait alone would pass at once on the old palette.
  await page.waitForFunction(() => document.documentElement.style.transition === '');
}

/**
 * The address can be right before anything is drawn, so the navigation bar is awaited as well;
 * after that the tabs can be tapped.
 */
async function openHome(page: Page) {
  await page.waitForURL((u) => u.pathname === '/home');
  await page.getByRole('navigation').getByText('账户', { exact: true }).waitFor();
}

/**
 * Taps one key per character, in order: '38.5' becomes 3, 8, the point and 5. A character without
 * a matching `data-key` makes the click wait until it times out.
 */
async function typeAmount(page: Page, keys: string) {
  for (const k of keys) await page.locator(`.number-keyboard [data-key="${k}"]`).click();
}

/** The first filled background in an element's subtree (the sheet's own surface). */
const surfaceOf = (el: Locator) =>
  el.evaluate((root) => {
    // The root is tried before its descendants, which follow in document order, so an outer
    // surface wins over a button painted on it.
    for (const e of [root, ...Array.from(root.querySelectorAll('*'))]) {
      const bg = getComputedStyle(e).backgroundColor;
      // A background that was not set computes to this fully transparent black, so it means
      // "nothing painted here" and the search goes on.
      if (bg !== 'rgba(0, 0, 0, 0)') return bg;
    }
    return '';
  });

/** What every canvas of the page shows, as one sum of colour values per canvas. */
const canvasDigest = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll('canvas')).map((c) => {
      // `c.width` and `c.height` are the canvas's own pixel size, not its size on the page, so the
      // whole drawing is read. The `!` expects a 2D canvas: one holding another kind of context
      // would give null and throw.
      const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
      let sum = 0;
      // Weights that differ per channel make swapped colours count: (10, 20, 30) adds 340 and (30,
      // 20, 10) adds 260. Fully transparent pixels are skipped. Different sums prove a different
      // picture, while equal sums would not prove the same one, so the digest suits a "has
      // changed" check.
      for (let i = 0; i < d.length; i += 4) if (d[i + 3] > 0) sum += d[i] * 3 + d[i + 1] * 5 + d[i + 2] * 7;
      return sum;
    }),
  );

/**
 * Finds the button rather than its text, because the button carries `aria-pressed` and the colour
 * that the tests read.
 */
const tab = (page: Page, label: string) => page.getByRole('navigation').getByRole('button', { name: label });

describe('a theme change', () => {
  // Fills the entry screen in light mode, switches the system's scheme under it and reads the same
  // fields back. A rebuilt screen would have lost the amount, the category, the note and the tag,
  // so their survival shows that the colours changed in place.
  it('recolours the open screens in place: a half-typed record, an open sheet and the selected tab survive', async () => {
    const token = await apiSignIn(server, '换主题的人');
    // The account gives the sheet opened later an entry to choose.
    await api(server, token, 'POST', '/accounts', { name: '现金', type: 0, balance: 100, include_in_total: 1, remark: '' });
    const { context, page } = await openApp(browser, server, { token, colorScheme: 'light' });
    try {
      await openHome(page);
      await page.getByRole('button', { name: '记一笔' }).click();
      await page.getByRole('heading', { name: '记一笔' }).waitFor();
      await typeAmount(page, '38.5');
      await page.getByRole('button', { name: '餐饮', exact: true }).click();
      await page.getByLabel('备注').fill('和同事午饭');
      await page.getByRole('button', { name: '冲动' }).click();
      // Ink and page colour are read next as the light baseline, so the light palette has to be
      // complete first.
      await settled(page, '#fbf8f4');
      const amount = page.getByTestId('amount-text');
      const lightInk = await rgb(amount, 'color');
      const lightPage = await page.evaluate(() => getComputedStyle(document.querySelector('[data-route="/transaction/add"]')!).backgroundColor);

      // The system turns dark (system mode): colours move over a short fade, nothing is rebuilt.
      await page.emulateMedia({ colorScheme: 'dark' });
      // Waits for the new colour alone. `settled` would return after the transition is cleared,
      // and the next line, which needs the fade still running, would find nothing.
      await page.waitForFunction(() => document.documentElement.style.getPropertyValue('--fenvo-bg') === '#18140f');
      expect(await page.evaluate(() => document.documentElement.style.transition)).toContain('--fenvo-bg 200ms');
      await settled(page, '#18140f');

      expect(await amount.textContent()).toBe('38.5');
      expect(await page.getByRole('button', { name: '餐饮', exact: true }).getAttribute('aria-pressed')).toBe('true');
      expect(await page.getByLabel('备注').inputValue()).toBe('和同事午饭');
      expect(await page.getByRole('button', { name: '冲动' }).getAttribute('aria-pressed')).toBe('true');
      const darkPage = await page.evaluate(() => getComputedStyle(document.querySelector('[data-route="/transaction/add"]')!).backgroundColor);
      // These are the two palette values in computed form: #fbf8f4 is 251, 248, 244 and #18140f is
      // 24, 20, 15.
      expect([lightPage, darkPage]).toEqual(['rgb(251, 248, 244)', 'rgb(24, 20, 15)']);
      expect(await rgb(amount, 'color')).not.toBe(lightInk);

      // An open sheet follows too, and stays open.
      await page.getByRole('button', { name: '选择账户' }).click();
      const sheet = page.getByRole('dialog');
      await sheet.waitFor();
      // Read while the page is still dark; the same open sheet is measured again after the switch
      // to light.
      const darkSheet = await surfaceOf(sheet);
      await page.emulateMedia({ colorScheme: 'light' });
      await settled(page, '#fbf8f4');
      expect(await sheet.isVisible()).toBe(true);
      expect([darkSheet, await surfaceOf(sheet)]).toEqual(['rgb(38, 32, 25)', 'rgb(255, 255, 255)']);
      await sheet.getByRole('button', { name: '现金', exact: true }).click();
      // The sheet has to be gone from the document, not just hidden, before the screen below is
      // checked once more after two theme changes.
      await sheet.waitFor({ state: 'detached' });
      expect(await amount.textContent()).toBe('38.5');
      expect(await page.getByLabel('备注').inputValue()).toBe('和同事午饭');
    } finally {
      await context.close();
    }
  });

  // The change comes from the settings screen this time, which lies over the tab shell. The test
  // leaves from one tab, changes accent and mode, returns, and looks at the shell it left behind.
  it('chosen in settings keeps the tab below and recolours the accent and canvases', async () => {
    const token = await apiSignIn(server, '选主题色的人');
    const { context, page } = await openApp(browser, server, { token, colorScheme: 'light' });
    try {
      await openHome(page);
      // Without a canvas on the page the digest would be an empty array, which differs from any
      // later non-empty one and would prove nothing.
      await page.locator('.fenvo-app canvas').first().waitFor();
      const before = await canvasDigest(page);
      await tab(page, '我的').click();
      await page.getByText('设置', { exact: true }).click();
      await page.getByRole('heading', { name: '设置' }).waitFor();
      await page.getByRole('radio', { name: '主题色 #69A0C0' }).click();
      await page.getByLabel('深色模式').selectOption({ label: '深色' });
      await settled(page, '#18140f');
      // The radio button's name spells the colour in upper case and the property holds it in lower
      // case; `toBe` compares the text exactly.
      expect(await page.evaluate(() => document.documentElement.style.getPropertyValue('--fenvo-primaryDeep'))).toBe('#69a0c0');
      await page.getByRole('button', { name: '返回' }).click();
      // The settings heading must be gone before the tab bar below is read and tapped.
      await page.getByRole('heading', { name: '设置' }).waitFor({ state: 'detached' });
      // The shell below was not rebuilt: 我的 is still the selected tab, drawn in the new colour.
      expect(await tab(page, '我的').getAttribute('aria-pressed')).toBe('true');
      // (its legible text tone: the seed itself reads below 4.5:1 on the bar)
      const tone = await page.evaluate(() => {
        // The property holds text in whatever notation the app wrote. Giving it to a real element
        // and reading the computed colour turns it into the same form that `rgb` returns, so the
        // two can be compared.
        const probe = document.createElement('span');
        probe.style.color = document.documentElement.style.getPropertyValue('--fenvo-primaryDeep-text');
        // An element outside the document has no computed colour, so the probe is attached for the
        // reading and removed straight after.
        document.body.append(probe);
        const c = getComputedStyle(probe).color;
        probe.remove();
        return c;
      });
      expect(tone).not.toBe('');
      expect(await rgb(tab(page, '我的'), 'color')).toBe(tone);
      // The canvas painters on the home tab (kept mounted below) repainted in the new palette.
      await tab(page, '首页').click();
      // `before` was taken on the home tab too, so the sums describe the same screen under two
      // palettes.
      expect(await canvasDigest(page)).not.toEqual(before);
    } finally {
      await context.close();
    }
  });
});

describe('the start', () => {
  it('shows the brand in the chosen look before the app\'s code has arrived, and the app takes over in it', async () => {
    const token = await apiSignIn(server, '深色启动的人');
    // The system says light and the stored preference says dark, so a dark splash can come from
    // the stored choice alone.
    const { context, page } = await openApp(browser, server, { token, colorScheme: 'light', prefs: { theme_mode: 'dark' } });
    const refused: string[] = [];
    // The browser reports a script or style blocked by the page's policy on the console. Such
    // messages are gathered from here on, across the reload, and the list must still be empty at
    // the end.
    page.on('console', (m) => {
      if (/Content Security Policy/i.test(m.text())) refused.push(m.text());
    });
    try {
      await openHome(page);
      await settled(page, '#18140f');
      // Hold the app's code back: what shows now is the page alone.
      let release: () => void = () => {};
      // A promise runs its executor at once, so `release` already holds the real resolver when the
      // route below is registered. The empty function before it just gives the variable a value to
      // start with.
      const held = new Promise<void>((r) => (release = r));
      // Matches a script such as /assets/index-x.js and nothing deeper; stylesheets and other
      // requests pass untouched. Each matching request waits on the same promise, so one `release`
      // frees them together.
      await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
        await held;
        await route.continue();
      });
      // The default waits for the `load` event, which cannot fire while a script of the page is
      // held back. Since `release` comes after the checks, the reload would hang until its
      // timeout.
      await page.reload({ waitUntil: 'commit' });
      const brand = page.locator('#root .boot-splash');
      await brand.getByText('澄簿', { exact: true }).waitFor();
      expect(await rgb(brand, 'backgroundColor')).toBe('rgb(24, 20, 15)');
      // Read before `release`, in a window made new by the reload, so the held script cannot be
      // what set this number.
      expect(await page.evaluate(() => typeof (window as { __bootSplashAt?: number }).__bootSplashAt)).toBe('number');
      release();
      await openHome(page);
      // Read once, without `settled`: a wait would also accept an app that comes up light and
      // turns dark a moment later.
      expect(await page.evaluate(() => document.documentElement.style.getPropertyValue('--fenvo-bg'))).toBe('#18140f');
      expect(refused).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

describe('the start with a stored session', () => {
  // Records when each dashboard request leaves, notes the moment the shell is usable, and then
  // checks both the number of requests and their times.
  it('asks for each of the dashboard\'s figures once, before the shell opens', async () => {
    const token = await apiSignIn(server, '只问一次的人');
    // The context is built by hand because the request listener and the stored entries must be in
    // place before the first page loads. With service workers blocked, the requests come straight
    // from the page and no kept answer can stand in for one.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN', serviceWorkers: 'block' });
    const asked: { path: string; at: number }[] = [];
    let shellAt = Infinity;
    context.on('request', (r) => {
      const path = new URL(r.url()).pathname;
      // The query is not part of `pathname`, so /transactions with any parameters counts as one
      // path, while the closing `$` leaves out addresses below it, such as a single transaction.
      if (/^\/api\/v1\/(stats\/overview|transactions|health\/score|forecast\/balance|budget\/stats)$/.test(path)) asked.push({ path, at: Date.now() });
    });
    // Init scripts run ahead of the page's own scripts, so the app finds the consent and the token
    // at its very first read. The entries are handed over as an argument because the function runs
    // in the page.
    await context.addInitScript((entries: [string, string][]) => {
      for (const [k, v] of entries) localStorage.setItem(k, v);
    }, [[prefKey('privacy_agreed_v1'), 'true'], [prefKey('auth_token'), token]] as [string, string][]);
    try {
      const page = await context.newPage();
      await page.goto(server.url + '/');
      await openHome(page);
      // Taken right after the shell appears; a request sent later carries a greater time and fails
      // the last check.
      shellAt = Date.now();
      // Long enough for a second round of the same requests, had the dashboard asked again on appearing.
      await page.waitForTimeout(1500);
      const byPath = new Map<string, number>();
      for (const a of asked) byPath.set(a.path, (byPath.get(a.path) ?? 0) + 1);
      // Five paths with one request each. A repeated request would put a 2 in the list, and a path
      // not asked for would leave it with four entries, so both cases fail.
      expect([...byPath.values()]).toEqual([1, 1, 1, 1, 1]);
      expect(asked.every((a) => a.at <= shellAt)).toBe(true);
    } finally {
      await context.close();
    }
  });
});

describe('the about screen', () => {
  it('shows no filing label when no filing number is configured', async () => {
    const { context, page } = await openApp(browser, server, {}, '/about');
    try {
      // `count()` does not wait, and on a screen not yet drawn it would be 0 and pass. This text
      // shows that the screen is there.
      await page.getByText('检查更新').waitFor();
      expect(await page.getByText(/备案/).count()).toBe(0);
    } finally {
      await context.close();
    }
  });
});

/** The glyph and colours of the first badge inside `scope`. */
async function badgeOf(scope: Locator) {
  // A scope may hold several badges, and reading from a locator that matches more than one element
  // throws, so the first is taken.
  const b = scope.locator('.category-glyph').first();
  await b.waitFor();
  return { glyph: await b.textContent(), bg: await rgb(b, 'backgroundColor'), fg: await rgb(b, 'color') };
}

/**
 * Relative luminance from 0 for black to 1 for white: channels are scaled to 0..1, made linear and
 * weighted, green the most. 'rgb(24, 20, 15)' comes to about 0.007.
 */
const luminance = (css: string) => {
  // Expects whole-number channels as in `rgb(r, g, b)`; numbers after the third are ignored. Text
  // without digits ends in NaN, which passes none of the comparisons below.
  const [r, g, b] = (css.match(/\d+/g) ?? []).map(Number).map((c) => {
    const x = c / 255;
    return x <= 0.03928 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
};

describe('category badges', () => {
  // Collects the badge of one expense and one income category in three places under the keys
  // `entry`, `list` and `manage`, then compares the three looks of each category with one another.
  it('show one glyph and colour per category on the entry grid, the month list and 分类管理, tinted dark in dark mode', async () => {
    const token = await apiSignIn(server, '看徽章的人');
    const expense = await api<CategoryRow[]>(server, token, 'GET', '/categories?type=1');
    const income = await api<CategoryRow[]>(server, token, 'GET', '/categories?type=2');
    const fruit = expense.find((c) => c.name === '水果')!;
    const gift = income.find((c) => c.name === '红包')!;
    const day = shanghaiDay();
    // The month list shows records, not categories, so each of the two categories needs one record
    // today to have a row there.
    for (const [type, category_id, amount] of [[1, fruit.id, 12], [2, gift.id, 66]]) {
      await bookRecord(server, token, { type, amount, category_id, record_date: day });
    }
    const { context, page } = await openApp(browser, server, { token, colorScheme: 'light' });
    try {
      await openHome(page);
      const seen: Record<string, Record<string, Awaited<ReturnType<typeof badgeOf>>>> = { 水果: {}, 红包: {} };

      await page.getByRole('button', { name: '记一笔' }).click();
      await page.getByRole('heading', { name: '记一笔' }).waitFor();
      seen.水果.entry = await badgeOf(page.getByRole('button', { name: '水果', exact: true }));
      // The search is held to the entry screen, since the shell below stays mounted and may show
      // the same word.
      await page.locator('[data-route="/transaction/add"]').getByText('收入', { exact: true }).first().click();
      seen.红包.entry = await badgeOf(page.getByRole('button', { name: '红包', exact: true }));
      await page.getByRole('button', { name: '返回' }).click();
      await page.getByRole('heading', { name: '记一笔' }).waitFor({ state: 'detached' });

      await tab(page, '我的').click();
      await page.getByText('交易记录', { exact: true }).click();
      const row = (name: string) => page.locator('.record-row').filter({ has: page.locator('.record-title', { hasText: name }) });
      seen.水果.list = await badgeOf(row('水果'));
      seen.红包.list = await badgeOf(row('红包'));
      await page.getByRole('button', { name: '返回' }).click();

      await page.getByText('分类管理', { exact: true }).click();
      // Page 0 lists the expense categories and page 1 the income ones. The pattern is anchored,
      // so 水果 does not match a longer name that contains it.
      const catRow = (pageNo: number, name: string) =>
        page.locator(`.category-page-${pageNo} .category-row`).filter({ has: page.locator('.category-name', { hasText: new RegExp(`^${name}$`) }) });
      seen.水果.manage = await badgeOf(catRow(0, '水果'));
      await page.getByRole('tab', { name: /收入/ }).click();
      seen.红包.manage = await badgeOf(catRow(1, '红包'));

      for (const [name, glyph] of [['水果', '水'], ['红包', '红']] as const) {
        const looks = Object.values(seen[name]);
        expect(looks.map((l) => l.glyph), name).toEqual([glyph, glyph, glyph]);
        // Background and text colour are joined into one string per place; a set of size 1 means
        // the three places agree on both.
        expect(new Set(looks.map((l) => `${l.bg} ${l.fg}`)).size, name).toBe(1);
      }

      // Dark mode: the badges on the open screen change to deep tints with a light glyph.
      const lightBg = seen.红包.manage.bg;
      await page.emulateMedia({ colorScheme: 'dark' });
      await settled(page, '#18140f');
      const dark = await badgeOf(catRow(1, '红包'));
      expect(dark.glyph).toBe('红');
      expect(dark.bg).not.toBe(lightBg);
      expect(luminance(dark.bg)).toBeLessThan(0.05);
      // The glyph's luminance is put on top without sorting the two, so a glyph darker than its
      // badge gives less than 1 and fails. On a background at 0.05 the glyph needs at least 0.40.
      expect((luminance(dark.fg) + 0.05) / (luminance(dark.bg) + 0.05)).toBeGreaterThanOrEqual(4.5);
    } finally {
      await context.close();
    }
  });
});

describe('large amounts', () => {
  /** Elements matching `inner` whose box leaves the nearest ancestor matching `box`, described. */
  const overflowing = (page: Page, inner: string, box: string) =>
    page.evaluate(
      ([inner, box]) =>
        Array.from(document.querySelectorAll(inner))
          .filter((e) => (e as HTMLElement).offsetParent !== null)
          .flatMap((e) => {
            // Elements without an `offsetParent`, such as those on a tab hidden by `display:
            // none`, are already filtered out. `closest` begins at the element itself, and without
            // a matching ancestor the next lines would throw, so the two selectors must belong
            // together.
            const outer = e.closest(box)!;
            const a = e.getBoundingClientRect();
            const b = outer.getBoundingClientRect();
            // Half a pixel is allowed for fractional layout: with a box ending at 374, text ending
            // at 374.4 passes and at 374.6 is reported. Only the left and right edges are
            // compared.
            return a.left < b.left - 0.5 || a.right > b.right + 0.5 ? [`${e.textContent} in ${outer.className}`] : [];
          }),
      [inner, box],
    );

  it('at ¥99,999,999.99 every figure of the month overview, the budget card and the calendar fits its box', async () => {
    const token = await apiSignIn(server, '大数目的人');
    const acc = await api(server, token, 'POST', '/accounts', { name: '储蓄卡', type: 1, balance: 0, include_in_total: 1, remark: '' });
    const cats = await api<CategoryRow[]>(server, token, 'GET', '/categories?type=1');
    const incomes = await api<CategoryRow[]>(server, token, 'GET', '/categories?type=2');
    const book = (type: number, category: number, amount: number, day: string) =>
      api(server, token, 'POST', '/transactions', {
        type, amount, category_id: category, account_id: acc.id, target_account_id: 0,
        record_date: day, record_time: '09:00:00', note: '', is_impulse: 0, tags: '',
      });
    // Two expenses and one income of this size bring the month's spending to 199,999,999.98 and
    // its net to -99,999,999.99, so the figures are longer than the single amount and one has a
    // sign.
    await book(1, cats[0].id, 99_999_999.99, shanghaiDay(0));
    await book(1, cats[1].id, 99_999_999.99, shanghaiDay(0));
    await book(2, incomes[0].id, 99_999_999.99, shanghaiDay(0));
    // The first seven characters of the day are its year and month. Spending is twice this budget.
    await api(server, token, 'POST', '/budget', { month: shanghaiDay(0).slice(0, 7), amount: 99_999_999.99 });
    const { context, page } = await openApp(browser, server, { token });
    try {
      await openHome(page);
      const home = page.locator('[data-slot="0"]');
      // `overflowing` does not wait, and with no matching element it returns an empty list, which
      // would pass. The card has to be drawn before anything is measured; the heat cells are
      // awaited below for the same reason.
      await home.locator('.rhythm-card').waitFor();
      expect(await overflowing(page, '.overview-col [data-testid="money-text"]', '.overview-col')).toEqual([]);
      expect(await overflowing(page, '.rhythm-figures', '.rhythm-card')).toEqual([]);
      // The card's name stays on one line beside its figures.
      const label = home.locator('.rhythm-card > span').first();
      expect((await label.boundingBox())!.height).toBeLessThan(24);

      await page.getByRole('navigation').getByText('统计', { exact: true }).click();
      await page.locator('[data-slot="1"]').getByRole('tab', { name: '日历' }).click();
      await page.locator('.heat-amount').first().waitFor();
      expect(await overflowing(page, '.heat-amount', '.heat-cell')).toEqual([]);
      expect(await overflowing(page, '.calendar-workday [data-testid="money-text"], .calendar-weekend [data-testid="money-text"]', '.calendar-workday, .calendar-weekend')).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

describe('contrast', () => {
  /**
   * Every visible text of the page below 4.5:1 (3:1 from 24 px, or 18.66 px bold) against what it is drawn
   * on: its colour, with the opacities above it, over the backgrounds behind it (a gradient by its first stop).
   */
  const lowContrast = (page: Page): Promise<string[]> => page.evaluate(AUDIT);

  // Seeds varied states, visits the screens in both modes and gathers the failures, so one run
  // names the illegible texts of a whole mode instead of stopping at the first.
  it('every text of the main screens reaches 4.5:1 in light and dark mode', async () => {
    const token = await apiSignIn(server, '看得清的人');
    const acc = await api(server, token, 'POST', '/accounts', { name: '储蓄卡', type: 1, balance: 5000, include_in_total: 1, remark: '' });
    await api(server, token, 'POST', '/accounts', { name: '花呗', type: 2, balance: -200, include_in_total: 1, remark: '' });
    const cats = await api<CategoryRow[]>(server, token, 'GET', '/categories?type=1');
    const incomes = await api<CategoryRow[]>(server, token, 'GET', '/categories?type=2');
    // The index gives each amount its own category and day, going back from today, so the ranking
    // has three names; the first record is also marked as impulsive.
    for (const [i, amount] of [120, 18.5, 260].entries()) {
      await api(server, token, 'POST', '/transactions', {
        type: 1, amount, category_id: cats[i].id, account_id: acc.id, target_account_id: 0,
        record_date: shanghaiDay(-i), record_time: '09:00:00', note: `备注${i}`, is_impulse: i === 0 ? 1 : 0, tags: '',
      });
    }
    await api(server, token, 'POST', '/transactions', {
      type: 2, amount: 800, category_id: incomes[0].id, account_id: acc.id, target_account_id: 0,
      record_date: shanghaiDay(0), record_time: '10:00:00', note: '工资', is_impulse: 0, tags: '',
    });
    // Spent ahead of the month's pace: the rhythm tag reads 节奏稍快.
    await api(server, token, 'POST', '/budget', { month: shanghaiDay(0).slice(0, 7), amount: 450 });
    // One certificate is three days past its maturity and the other ten days ahead of it, so the
    // list has both cases to draw.
    for (const [bank, due] of [['工行', -3], ['建行', 10]] as const) {
      await api(server, token, 'POST', '/deposit-certs', { bank_name: bank, amount: 10000, deposit_date: shanghaiDay(-400), maturity_date: shanghaiDay(due), remind_enabled: 1 });
    }
    // Order matters: 走势 and 日历 are tabs inside 统计 and need it opened just before. Names that start
    // with a slash are addresses which the loop below loads first, so their functions merely wait
    // for the screen.
    const screens: [string, (page: Page) => Promise<void>][] = [
      ['首页', async (page) => void (await page.locator('[data-slot="0"] .rhythm-tag').waitFor())],
      ['统计', async (page) => {
        await page.getByRole('navigation').getByText('统计', { exact: true }).click();
        await page.locator('[data-slot="1"] .rank-name').first().waitFor();
      }],
      ['走势', async (page) => void (await page.locator('[data-slot="1"]').getByRole('tab', { name: '走势' }).click())],
      ['日历', async (page) => void (await page.locator('[data-slot="1"]').getByRole('tab', { name: '日历' }).click())],
      ['账户', async (page) => {
        await page.getByRole('navigation').getByText('账户', { exact: true }).click();
        await page.locator('.account-row').first().waitFor();
      }],
      ['/transaction/add', async (page) => void (await page.getByTestId('amount-text').waitFor())],
      ['/budget', async (page) => void (await page.locator('.budget-hero').waitFor())],
      ['/health', async (page) => void (await page.locator('.health-hero').waitFor())],
      ['/deposit-certs', async (page) => void (await page.locator('.maturity-badge').first().waitFor())],
      ['/categories', async (page) => void (await page.getByText('支出分类', { exact: true }).first().waitFor())],
    ];
    for (const colorScheme of ['light', 'dark'] as const) {
      const { context, page } = await openApp(browser, server, { token, colorScheme });
      try {
        await openHome(page);
        const failures: string[] = [];
        for (const [name, open] of screens) {
          if (name.startsWith('/')) await page.goto(`${server.url}${name}`);
          await open(page);
          // The audit multiplies in the opacities it finds, so an entrance still fading would be
          // reported as weak text; the pause lets it finish.
          await page.waitForTimeout(400);
          failures.push(...(await lowContrast(page)).map((f) => `${colorScheme} ${name}: ${f}`));
          if (name.startsWith('/')) {
            await page.goto(`${server.url}/home`);
            await openHome(page);
          }
        }
        expect(failures).toEqual([]);
      } finally {
        await context.close();
      }
    }
  });
});

/**
 * Evaluated in the page as an expression whose result is the list of failures; being a template
 * string, it needs its backslashes doubled. Backgrounds are collected outwards up to the first
 * opaque colour, then blended from the bottom up, starting on white. Opacities multiply into the
 * text's alpha: black at opacity 0.5 on white becomes mid grey, a ratio of 3.98, reported because
 * 4.5 is needed. Text in an element already seen, outside the window's height, hidden from
 * assistive technology or belonging to an icon font is skipped.
 */
const AUDIT = `(() => {
  const parse = (c) => { const m = c.match(/rgba?\\(([^)]+)\\)/); if (!m) { const m2 = c.match(/color\\(srgb ([^)]+)\\)/); if (!m2) return null; const p = m2[1].split(/[\\s/]+/).map(Number); return [p[0]*255, p[1]*255, p[2]*255, p[3] ?? 1]; } const p = m[1].split(/[,\\s/]+/).filter(Boolean).map(Number); return [p[0], p[1], p[2], p[3] ?? 1]; };
  const lum = ([r, g, b]) => { const f = (v) => { v /= 255; return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4; }; return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b); };
  const over = (top, bottom) => { const a = top[3]; return [top[0] * a + bottom[0] * (1 - a), top[1] * a + bottom[1] * (1 - a), top[2] * a + bottom[2] * (1 - a), 1]; };
  const bgOf = (el) => {
    const layers = [];
    for (let e = el; e; e = e.parentElement) {
      const s = getComputedStyle(e);
      const c = parse(s.backgroundColor);
      if (c && c[3] > 0) layers.push(c);
      const gi = s.backgroundImage;
      if (gi && gi !== 'none') { const m = gi.match(/rgba?\\([^)]+\\)/); if (m) layers.push(parse(m[0])); }
      if (c && c[3] >= 1) break;
    }
    let out = [255, 255, 255, 1];
    for (let i = layers.length - 1; i >= 0; i--) out = over(layers[i], out);
    return out;
  };
  const res = [];
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  const seen = new Set();
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    if (!n.textContent.trim()) continue;
    const el = n.parentElement;
    if (!el || seen.has(el)) continue;
    seen.add(el);
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0 || r.bottom < 0 || r.top > innerHeight) continue;
    const s = getComputedStyle(el);
    if (s.visibility === 'hidden' || el.closest('[aria-hidden="true"]') || el.closest('.material-symbols-outlined, .material-symbols-rounded, [class*="material-symbols"]')) continue;
    let op = 1; for (let e = el; e; e = e.parentElement) op *= Number(getComputedStyle(e).opacity);
    if (op < 0.05) continue;
    const fg = parse(s.color); if (!fg) continue;
    const bg = bgOf(el);
    const f = over([fg[0], fg[1], fg[2], fg[3] * op], bg);
    const L1 = lum(f), L2 = lum(bg);
    const ratio = (Math.max(L1, L2) + 0.05) / (Math.min(L1, L2) + 0.05);
    const size = parseFloat(s.fontSize), bold = Number(s.fontWeight) >= 700;
    const need = size >= 24 || (bold && size >= 18.66) ? 3 : 4.5;
    if (ratio < need) res.push(\`\${ratio.toFixed(2)} need \${need}: "\${n.textContent.trim().slice(0, 20)}" \${s.color} on rgb(\${bg.slice(0,3).map(Math.round)}) \${size}px .\${el.className}\`.slice(0, 200));
  }
  return res;
})()`;
