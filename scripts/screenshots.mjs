// npm run screenshots: every registered route in light and dark mode at 390×844 (zh-CN), as the demo
// user with believable books, into ./screenshots (git-ignored).
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ensureChromium, ensureClientBuilt, ensureInstalled, root } from './lib.mjs';

ensureInstalled();
ensureClientBuilt();
const chromiumPath = ensureChromium();
/**
 * Imported dynamically because static imports are resolved before any code runs, which would be
 * ahead of ensureInstalled().
 */
const { chromium } = await import('playwright-core');

const outDir = path.join(root, 'screenshots');
fs.mkdirSync(outDir, { recursive: true });
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'chengbu-shots-'));
/**
 * The demo-data command and the service both get this environment, so they work on the same
 * temporary data folder. The service's address is read from its output below.
 */
const env = { ...process.env, DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'warn' };

if (fs.existsSync(path.join(root, 'server/src/cli/demo-data.ts'))) {
  spawnSync(process.execPath, ['--import', 'tsx', 'server/src/cli/demo-data.ts'], { cwd: root, env, stdio: 'inherit' });
}

const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { cwd: root, env });
/**
 * Output is accumulated because the address line can arrive split over several chunks. An exit
 * before that line rejects with the output so far; once the promise has resolved, the exit caused
 * by the final SIGTERM changes nothing.
 */
const base = await new Promise((resolve, reject) => {
  let out = '';
  server.stdout.on('data', (d) => {
    out += d;
    const m = /listening on (http:\/\/\S+)/.exec(out);
    if (m) resolve(m[1]);
  });
  server.on('exit', (c) => reject(new Error(`service exited (${c}): ${out}`)));
});

async function api(token, p) {
  const r = await fetch(`${base}/api/v1${p}`, { headers: token ? { authorization: `Bearer ${token}` } : {} });
  return (await r.json()).data;
}
const login = await fetch(`${base}/api/v1/auth/wx-login`, {
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify({ code: 'dev:演示用户' }),
}).then((r) => r.json());
const token = login.data.token;

// Route paths as the client registers them.
const routesSrc = fs.readFileSync(path.join(root, 'app/src/config/routes.tsx'), 'utf8');
/**
 * Finds only single-quoted literals written as path: '...'; a route declared in another form gets
 * no screenshot.
 */
const paths = [...routesSrc.matchAll(/path:\s*'([^']+)'/g)].map((m) => m[1]);

// A real id for each kind of edit route, where the demo user has one.
const firstId = async (p, pick) => {
  // A failed request, a missing list and an empty one all end as undefined, so one absent record
  // doesn't stop the run.
  try {
    const d = await api(token, p);
    const list = pick(d) ?? [];
    return list[0]?.id;
  } catch {
    return undefined;
  }
};
/**
 * Each key must equal the route's text up to ":id", slashes included, or the lookup below misses
 * it.
 */
const idSources = {
  '/transaction/edit/': () => firstId('/transactions?page=1&size=1', (d) => d?.items),
  '/accounts/edit/': () => firstId('/accounts', (d) => d?.accounts),
  '/feedback/': () => firstId('/feedback?page=1&size=1', (d) => d?.items),
  '/deposit-certs/edit/': () => firstId('/deposit-certs', (d) => d?.items),
  '/golds/edit/': () => firstId('/golds', (d) => d?.items),
  '/jewelries/edit/': () => firstId('/jewelries', (d) => d?.items),
  '/properties/edit/': () => firstId('/properties', (d) => d?.items),
  '/vehicles/edit/': () => firstId('/vehicles', (d) => d?.items),
};

const browser = await chromium.launch({
  executablePath: chromiumPath,
  args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
});
let count = 0;
for (const scheme of ['light', 'dark']) {
  for (const p of paths) {
    let target = p;
    if (p.includes(':id')) {
      const prefix = p.slice(0, p.indexOf(':id'));
      // With a first record of id 7, "/golds/edit/:id" has the prefix "/golds/edit/" and opens
      // "/golds/edit/7". Without a source or a record the id is 1.
      const id = (await idSources[prefix]?.()) ?? 1;
      target = p.replace(':id', String(id));
    }
    // A new context for each shot keeps storage from carrying over between pages. The scale factor
    // of 2 turns 390×844 into an image of 780×1688 pixels.
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
      colorScheme: scheme,
    });
    // Init scripts run before the page's own, so the consent flag and token are already stored
    // when the client first reads them.
    await context.addInitScript((t) => {
      localStorage.setItem('CapacitorStorage.privacy_agreed_v1', 'true');
      localStorage.setItem('CapacitorStorage.auth_token', t);
    }, token);
    const page = await context.newPage();
    // "/" is the splash screen: shoot it before it moves on.
    await page.goto(base + target);
    await page.waitForTimeout(p === '/' ? 150 : 1500);
    // A run of slashes and colons becomes one underscore: "/accounts/edit/:id" in dark mode is
    // saved as "accounts_edit_id.dark.png".
    const name = (p === '/' ? 'splash' : p.slice(1).replace(/[/:]+/g, '_')) + `.${scheme}.png`;
    await page.screenshot({ path: path.join(outDir, name) });
    await context.close();
    count++;
  }
}
await browser.close();
server.kill('SIGTERM');
fs.rmSync(dataDir, { recursive: true, force: true });
console.log(`${count} screenshots in ${path.relative(process.cwd(), outDir) || '.'}`);
