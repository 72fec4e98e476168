import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { makeTestApp, type TestApp } from './helpers';

const PAGES: Array<[string, string[]]> = [
  ['/site/', ['<h1>澄簿</h1>', '记录每笔花销，看见财富的轨迹', '它能为你做什么', 'AI 记账助手', '实物资产登记']],
  ['/site/privacy.html', ['<h1>隐私政策</h1>', '我们收集的信息', '保存地点与期限', '注销账号', '您的权利', 'support@chengbu.app']],
  ['/site/terms.html', ['<h1>用户协议</h1>', '账号', '使用规范', '免责声明', '法律适用与争议解决']],
  ['/site/vip.html', ['<h1>会员服务协议</h1>', '月度会员', '¥12', '季度会员', '¥30', '年度会员', '¥98', '不自动续费', '退款', '无限 AI 记账']],
  ['/site/contact.html', ['<h1>联系我们</h1>', 'mailto:support@chengbu.app', '我的反馈']],
];

describe('product website', () => {
  let t: TestApp;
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

  it.each([
    ['the bare folder', '/site', [301]],
    ['a missing page', '/site/missing.html', [404]],
    ['a climb out of the folder', '/site/..%2fpackage.json', [403, 404]],
    ['an encoded climb', '/site/%2e%2e/src/config.ts', [403, 404]],
  ])('answers %s sensibly', async (_label, url, statuses) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(statuses).toContain(res.statusCode);
    if (res.statusCode === 301) expect(res.headers.location).toBe('/site/');
    expect(res.body).not.toContain('loadConfig');
    expect(res.body).not.toContain('"name": "@chengbu/server"');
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
    expect(site.length).toBeGreaterThan(100);
    expect(site).toEqual(faces(app));
    for (const url of [...res.body.matchAll(/url\(([^)]+)\)/g)].map((m) => m[1]).filter((_, i) => i % 40 === 0)) {
      const file = await t.app.inject({ method: 'GET', url: `/site/${url}` });
      expect(file.statusCode, url).toBe(200);
      expect(file.headers['content-type']).toMatch(/font\/woff2/);
    }
  });

  it('follows the reader dark setting, and every page loads the faces', async () => {
    const css = (await t.app.inject({ method: 'GET', url: '/site/style.css' })).body;
    const dark = /@media \(prefers-color-scheme: dark\)\s*{\s*:root\s*{([^}]*)}/.exec(css);
    expect(dark).not.toBeNull();
    for (const v of ['--page', '--surface', '--ink', '--ink2', '--ink3', '--accent-deep']) expect(dark![1]).toContain(`${v}:`);
    for (const url of ['/site/', '/site/privacy.html', '/site/terms.html', '/site/vip.html', '/site/contact.html']) {
      const page = (await t.app.inject({ method: 'GET', url })).body;
      expect(page).toContain('<link rel="stylesheet" href="fonts.css">');
      expect(page).toContain('<meta name="color-scheme" content="light dark">');
    }
  });
});
