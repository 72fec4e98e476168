/*
 * Requests the product website from an in-process service and checks the pages, stylesheets, fonts
 * and caching headers that come back. Three suites each start their own app in beforeAll and close
 * it in afterAll. Two of them also fetch the pages once into a map, which their tests read by URL.
 * The last suite compares delivered pages with stored digests of their reader text, then calls
 * assemblePage and assembleSite directly to show that incomplete parts stop the build with an
 * error that tells what is lacking.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { assemblePage, assembleSite } from '../src/routes/site';
import { makeTestApp, type TestApp } from './helpers';

/**
 * Each row is an address and texts its body must contain. The front page has to stay first,
 * because the link test takes slice(1) to mean every page but that one.
 */
const PAGES: Array<[string, string[]]> = [
  ['/site/', ['<h1>澄簿</h1>', '记录每笔花销，看见财富的轨迹', '它能为你做什么', 'AI 记账助手', '实物资产登记']],
  ['/site/privacy.html', ['<h1>隐私政策</h1>', '我们收集的信息', '保存地点与期限', '注销账号', '您的权利', 'support@chengbu.app']],
  ['/site/terms.html', ['<h1>用户协议</h1>', '账号', '使用规范', '免责声明', '法律适用与争议解决']],
  ['/site/vip.html', ['<h1>会员服务协议</h1>', '月度会员', '¥12', '季度会员', '¥30', '年度会员', '¥98', '不自动续费', '退款', '无限 AI 记账']],
  ['/site/contact.html', ['<h1>联系我们</h1>', 'mailto:support@chengbu.app', '我的反馈']],
];

describe('product website', () => {
  let t: TestApp;
  // Filled in beforeAll, so it is still empty while the it.each tables are being read. Look pages
  // up inside a test body, never in a table.
  const html = new Map<string, string>();
  beforeAll(async () => {
    t = await makeTestApp();
    for (const [url] of PAGES) html.set(url, (await t.app.inject({ method: 'GET', url })).body);
  });
  afterAll(() => t.close());

  it.each(PAGES)('serves %s as HTML with its key headings', async (url, texts) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html; charset=utf-8$/i);
    for (const text of texts) expect(res.body).toContain(text);
    expect(res.body).toMatch(/<meta name="viewport" content="width=device-width, initial-scale=1">/);
    expect(res.body).toContain('<link rel="stylesheet" href="style.css">');
  });

  it.each(PAGES)('keeps %s free of outside resources', (url) => {
    const page = html.get(url)!;
    // Collects the opening tags of elements that load something by themselves. Plain anchors are
    // left out here and are covered by the href rule below.
    const loaded = [...page.matchAll(/<(?:link|script|img|iframe|source|video|audio)\b[^>]*>/gi)].map((m) => m[0]);
    for (const tag of loaded) expect(tag).not.toMatch(/(?:src|href)="(?:https?:)?\/\//i);
    expect(page).not.toMatch(/@import|url\(\s*['"]?(?:https?:)?\/\//i);
    const hrefs = [...page.matchAll(/href="([^"]+)"/g)].map((m) => m[1]);
    for (const h of hrefs) expect(h).toMatch(/^(?:mailto:|#|\.\/|[a-z]+\.(?:html|css)(?:#.*)?$)/);
  });

  it('links the front page to every other page, and every page back', () => {
    const front = html.get('/site/')!;
    for (const p of ['privacy.html', 'terms.html', 'vip.html', 'contact.html']) expect(front).toContain(`href="${p}"`);
    for (const [url] of PAGES.slice(1)) expect(html.get(url)).toContain('href="./"');
  });

  it('serves the one stylesheet with the warm palette and a phone layout', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/site/style.css' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/css/);
    const css = res.body.toLowerCase();
    for (const colour of ['#fbf8f4', '#29231e', '#c0834a']) expect(css).toContain(colour);
    expect(css).toMatch(/@media \(max-width: \d+px\)/);
    expect(css).not.toMatch(/url\(\s*['"]?(?:https?:)?\/\//);
  });

  // Each row lists the statuses that are acceptable. The encoded climbs allow two, since it does
  // not matter whether the request is refused as forbidden or simply finds nothing. "%2f" decodes
  // to a slash and "%2e" to a dot, so both spell "../" without writing it plainly.
  it.each([
    ['the bare folder', '/site', [301]],
    ['a missing page', '/site/missing.html', [404]],
    ['a climb out of the folder', '/site/..%2fpackage.json', [403, 404]],
    ['an encoded climb', '/site/%2e%2e/src/config.ts', [403, 404]],
    ['the frame the pages are built from', '/site/frame.html', [404]],
    ["a page's own source", '/site/pages/privacy.html', [404]],
    ['the folder the stylesheets come from', '/site/public/style.css', [404]],
  ])('answers %s sensibly', async (_label, url, statuses) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(statuses).toContain(res.statusCode);
    // The trailing slash matters because the pages link relatively: from "/site" a browser would
    // resolve "privacy.html" to "/privacy.html", outside the website.
    if (res.statusCode === 301) expect(res.headers.location).toBe('/site/');
    // The status alone would not show what the body gives away, so the body is also searched for
    // text tied to the files the climbs aim at, and for unfilled frame slots.
    expect(res.body).not.toContain('loadConfig');
    expect(res.body).not.toContain('"name": "@chengbu/server"');
    expect(res.body).not.toMatch(/<!-- [\w-]+ -->/);
  });
});

describe('website faces and colours', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp();
  });
  afterAll(() => t.close());

  const faces = (css: string) =>
    [...css.matchAll(/@font-face\s*{([^}]*)}/g)].map((m) => {
      const family = /font-family:\s*'([^']+)'/.exec(m[1])?.[1];
      const file = /url\(([^)]+)\)/.exec(m[1])?.[1].split('/').pop();
      const range = /unicode-range:\s*([^;]+);/.exec(m[1])?.[1];
      return `${family}|${file}|${range}`;
    });

  it('offers exactly the faces the app bundles, and serves their files', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/site/fonts.css' });
    expect(res.statusCode).toBe(200);
    const app = fs.readFileSync(path.resolve(import.meta.dirname, '../../app/src/styles/fonts.css'), 'utf8');
    const site = faces(res.body);
    // Without a lower bound, a pattern that stopped matching would give two empty lists, and the
    // comparison below would pass.
    expect(site.length).toBeGreaterThan(100);
    expect(site).toEqual(faces(app));
    // Fetches a sample instead of every font: positions 0, 40, 80 and so on. The addresses in the
    // stylesheet are relative, hence the "/site/" put before them.
    for (const url of [...res.body.matchAll(/url\(([^)]+)\)/g)].map((m) => m[1]).filter((_, i) => i % 40 === 0)) {
      const file = await t.app.inject({ method: 'GET', url: `/site/${url}` });
      expect(file.statusCode, url).toBe(200);
      expect(file.headers['content-type']).toMatch(/font\/woff2/);
    }
  });

  it('follows the reader dark setting, and every page loads the faces', async () => {
    const css = (await t.app.inject({ method: 'GET', url: '/site/style.css' })).body;
    // Captures the declarations of a :root block only when it comes first inside the dark media
    // query. Another rule placed ahead of it would make this null.
    const dark = /@media \(prefers-color-scheme: dark\)\s*{\s*:root\s*{([^}]*)}/.exec(css);
    expect(dark).not.toBeNull();
    // The colon is part of the search, so "--ink2:" cannot stand in for a missing "--ink:".
    for (const v of ['--page', '--surface', '--ink', '--ink2', '--ink3', '--accent-deep']) expect(dark![1]).toContain(`${v}:`);
    for (const url of ['/site/', '/site/privacy.html', '/site/terms.html', '/site/vip.html', '/site/contact.html']) {
      const page = (await t.app.inject({ method: 'GET', url })).body;
      expect(page).toContain('<link rel="stylesheet" href="fonts.css">');
      expect(page).toContain('<meta name="color-scheme" content="light dark">');
    }
  });
});

/**
 * What a reader gets from a page: its title and description, then the text of its body in order
 * with every link target and accessible label in place. Markup and white space do not count.
 */
const readerText = (html: string) =>
  [
    /<title>([^<]*)<\/title>/.exec(html)?.[1],
    /<meta name="description" content="([^"]*)">/.exec(html)?.[1],
    html
      .slice(html.indexOf('<body'))
      .replace(/<[^>]*>/g, (tag) => ` ${[...tag.matchAll(/\b(href|aria-label|aria-current|alt)="([^"]*)"/g)].map((m) => `[${m[1]}=${m[2]}]`).join(' ')} `),
  ]
    .join(' ')
    .replace(/\s+/g, ' ')
    .trim();
/**
 * Sixteen hex digits are 64 bits of the hash, short enough for a table and ample for noticing a
 * changed text. Any deliberate change of wording, link or label needs a new digest in READER.
 */
const digest = (text: string) => crypto.createHash('sha256').update(text).digest('hex').slice(0, 16);

/**
 * Link target and label of each navigation entry, in the order shown. The order counts: the footer
 * is expected to be slice(1), the same list without the front page, and the length doubles as the
 * number of pages a full build yields.
 */
const NAV: Array<[string, string]> = [
  ['./', '首页'],
  ['privacy.html', '隐私政策'],
  ['terms.html', '用户协议'],
  ['vip.html', '会员服务协议'],
  ['contact.html', '联系我们'],
];

/**
 * Matches only anchors whose first attribute is href and whose content is plain text. An anchor
 * that starts with a class, or that wraps another element, is not counted.
 */
const links = (html: string) => [...html.matchAll(/<a href="([^"]+)"[^>]*>([^<]+)<\/a>/g)].map((m) => [m[1], m[2]]);

// The reader text of each page as it was when the pages were still written out whole, one file each.
const READER: Array<[string, string, string, string]> = [
  ['/site/', '澄簿 — 记录每笔花销，看见财富的轨迹', './', 'd73b245fa94620f7'],
  ['/site/privacy.html', '隐私政策 — 澄簿', 'privacy.html', 'a3703b7007a30c82'],
  ['/site/terms.html', '用户协议 — 澄簿', 'terms.html', '7c5fe0bc11ea2cb7'],
  ['/site/vip.html', '会员服务协议 — 澄簿', 'vip.html', 'a9ccabfe67b05e4b'],
  ['/site/contact.html', '联系我们 — 澄簿', 'contact.html', 'a5b899ae75e41163'],
];

describe('website pages built from one frame', () => {
  let t: TestApp;
  const html = new Map<string, string>();
  beforeAll(async () => {
    t = await makeTestApp();
    for (const [url] of READER) html.set(url, (await t.app.inject({ method: 'GET', url })).body);
  });
  afterAll(() => t.close());

  it.each(READER)('gives a reader of %s the same title, text and links as before', (url, title, _current, expected) => {
    const page = html.get(url)!;
    expect(page).toContain(`<title>${title}</title>`);
    const text = readerText(page);
    // On a mismatch the message carries the whole text, to compare with the page as it was.
    expect(digest(text), text).toBe(expected);
  });

  it.each(READER)('puts the frame around %s exactly once, with its own navigation entry current', (url, _title, current) => {
    const page = html.get(url)!;
    for (const mark of ['<!doctype html>', '<head>', '<body>', '<title>', '<meta name="description"', '<header class="site-header">', '<main', '<footer class="site-footer">', 'aria-current=']) {
      // Splitting on a mark that occurs once gives two pieces, so pieces minus one is the number
      // of occurrences. For "aria-current=" this also means that the footer cannot mark a second
      // entry.
      expect(page.split(mark).length - 1, mark).toBe(1);
    }
    // Slots are written as HTML comments, so a page with none left has had each slot filled. It
    // also means that a comment written into a page source would fail here.
    expect(page).not.toMatch(/<!--/);
    const header = page.slice(page.indexOf('<header'), page.indexOf('</header>'));
    const footer = page.slice(page.indexOf('<footer'), page.indexOf('</footer>'));
    expect(page.indexOf('</header>')).toBeLessThan(page.indexOf('<main'));
    expect(page.indexOf('</main>')).toBeLessThan(page.indexOf('<footer'));
    // Starts at the nav element, so that links elsewhere in the header do not enter the
    // comparison.
    expect(links(header.slice(header.indexOf('<nav')))).toEqual(NAV);
    expect(header).toContain(`<a href="${current}" aria-current="page">`);
    expect(links(footer)).toEqual(NAV.slice(1));
    expect(page.trimEnd().endsWith('</body>\n</html>')).toBe(true);
  });

  it('serves the front page also under its file name', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/site/index.html' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe(html.get('/site/'));
  });

  // Each row builds request headers from the current validator and gives the expected status.
  // If-None-Match outranks If-Modified-Since, which is why a stale validator with a date in 2100
  // still gets 200, while that date alone gets 304. The weak prefix W/ is ignored in the
  // comparison, and an unreadable date counts as no condition.
  it.each([
    ['its own validator', (etag: string) => ({ 'if-none-match': etag }), 304],
    ['its validator in weak form among others', (etag: string) => ({ 'if-none-match': `"old", W/${etag}` }), 304],
    ['any validator', () => ({ 'if-none-match': '*' }), 304],
    ['a stale validator', () => ({ 'if-none-match': '"old"' }), 200],
    ['a stale validator with a later date', () => ({ 'if-none-match': '"old"', 'if-modified-since': 'Fri, 01 Jan 2100 00:00:00 GMT' }), 200],
    ['a later date', () => ({ 'if-modified-since': 'Fri, 01 Jan 2100 00:00:00 GMT' }), 304],
    ['an earlier date', () => ({ 'if-modified-since': 'Thu, 01 Jan 2015 00:00:00 GMT' }), 200],
    ['a date that is not one', () => ({ 'if-modified-since': 'soon' }), 200],
  ])('answers a reader holding %s', async (_label, headers, status) => {
    const first = await t.app.inject({ method: 'GET', url: '/site/terms.html' });
    expect(first.headers['cache-control']).toBe('public, max-age=600');
    expect(first.headers['last-modified']).toMatch(/GMT$/);
    const etag = String(first.headers.etag);
    expect(etag).toMatch(/^"[\w-]+"$/);
    const again = await t.app.inject({ method: 'GET', url: '/site/terms.html', headers: headers(etag) });
    expect(again.statusCode).toBe(status);
    // A 304 tells the reader to use the copy already held, so it carries no body, but it must
    // still repeat the validator.
    expect(again.body).toBe(status === 304 ? '' : first.body);
    expect(again.headers.etag).toBe(etag);
  });

  it('answers HEAD with the page headers and no body', async () => {
    const get = await t.app.inject({ method: 'GET', url: '/site/vip.html' });
    const head = await t.app.inject({ method: 'HEAD', url: '/site/vip.html' });
    expect(head.statusCode).toBe(200);
    expect(head.body).toBe('');
    for (const h of ['content-type', 'content-length', 'etag', 'cache-control']) expect(head.headers[h], h).toBe(get.headers[h]);
    // Content-Length counts bytes, not characters. A Chinese character here takes three bytes in
    // UTF-8, so comparing with the string's length would fail.
    expect(Number(get.headers['content-length'])).toBe(Buffer.byteLength(get.body));
  });

  const frame = fs.readFileSync(path.resolve(import.meta.dirname, '../site/frame.html'), 'utf8');
  // The smallest content that assemblePage accepts: a title, a description and a main element. The
  // rows below each take away one of these, or keep all three and use a file name the navigation
  // does not list.
  const whole = '<title>x — 澄簿</title>\n<meta name="description" content="x">\n<main class="wrap doc"><h1>x</h1></main>\n';

  it.each([
    ['no title', 'terms.html', whole.replace(/<title>.*<\/title>/, ''), /no <title>/],
    ['no description', 'terms.html', whole.replace(/<meta[^>]*>/, ''), /no description/],
    ['no main', 'terms.html', whole.replace(/<\/?main[^>]*>/g, ''), /no <main>/],
    ['no place in the navigation', 'about.html', whole, /no entry in the navigation/],
  ])('refuses to build a page with %s', (_label, file, content, message) => {
    expect(() => assemblePage(frame, file, content)).toThrow(message);
  });

  // Each row spoils one thing in a private copy of the site folder, so the real sources are never
  // touched.
  it.each([
    ['a page the navigation lists is missing', (root: string) => fs.rmSync(path.join(root, 'pages/vip.html')), /lists vip\.html/],
    ['the frame has lost a slot', (root: string) => fs.writeFileSync(path.join(root, 'frame.html'), frame.replace('<!-- foot-nav -->', '')), /no slot <!-- foot-nav -->/],
  ])('will not put the site together when %s', (_label, spoil, message) => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'chengbu-site-'));
    try {
      fs.cpSync(path.resolve(import.meta.dirname, '../site/pages'), path.join(root, 'pages'), { recursive: true });
      fs.writeFileSync(path.join(root, 'frame.html'), frame);
      // Building once before the damage proves that the copy is complete, so the error that
      // follows can only come from what spoil did.
      expect(assembleSite(root).size).toBe(NAV.length);
      spoil(root);
      expect(() => assembleSite(root)).toThrow(message);
    } finally {
      fs.rmSync(root, { recursive: true, force: true });
    }
  });

  // The navigation lists the front page as "./" while its file is index.html, so marking the
  // current entry by file name alone would leave this page without one.
  it('builds a page from its own parts only, marking the front page by its address', () => {
    const page = assemblePage(frame, 'index.html', whole);
    expect(page).toContain('<a href="./" aria-current="page">首页</a>');
    expect(page).toContain('<a class="brand" href="./">');
    expect(page).toContain('<main class="wrap doc"><h1>x</h1></main>');
    expect(page).not.toContain('<!--');
  });
});
