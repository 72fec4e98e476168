// Client benchmark: the built app served by the real service, in Chromium with the CPU slowed 4×.
// Measures start-up to dashboard content, the initial JS/CSS sizes (gzipped, and as the service sends
// them), keypad press to paint on the entry screen (touch and mouse) and the longest frame while
// scrolling a month of 5,000 records.
//
//   tsx e2e/bench/client.ts        (the client must be built: npm run build; CLIENT_DIR names another build)
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import type { BrowserContext, Page } from 'playwright-core';
import { launchBrowser } from '../src/browser';
import { startServer, type RunningServer } from '../src/server';
import { api, apiSignIn, prefKey } from '../src/app';

const root = path.resolve(import.meta.dirname, '../..');
const dist = process.env.CLIENT_DIR ? path.resolve(process.env.CLIENT_DIR) : path.join(root, 'app', 'dist');
const RECORDS = 5000;
const THROTTLE = 4;
const LATEST_NOTE = '基准最新一笔';
/** Start-up is timed this many times each way; single loads move by a few hundred ms on a shared machine. */
const START_ROUNDS = 5;

/** The middle value; a start that never showed counts as the slowest. */
function median(runs: (number | null)[]): number | null {
  const s = runs.map((r) => r ?? Infinity).sort((a, b) => a - b);
  const m = s[Math.floor(s.length / 2)];
  return Number.isFinite(m) ? m : null;
}

function range(runs: (number | null)[]): string {
  const ok = runs.filter((r): r is number => r !== null);
  return ok.length ? `${Math.round(Math.min(...ok))}–${Math.round(Math.max(...ok))}` : '—';
}

function shanghaiToday(): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai', year: 'numeric', month: '2-digit', day: '2-digit' }).format(
    new Date(),
  );
}

/** The files index.html loads before anything else, gzipped as a server would send them. */
function initialSizes(): { js: number; css: number; files: { file: string; raw: number; gzip: number }[] } {
  const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
  const refs = [
    ...[...html.matchAll(/<script[^>]*\bsrc="([^"]+)"/g)].map((m) => m[1]),
    ...[...html.matchAll(/<link[^>]*rel="(?:stylesheet|modulepreload)"[^>]*href="([^"]+)"/g)].map((m) => m[1]),
    ...[...html.matchAll(/<link[^>]*href="([^"]+)"[^>]*rel="(?:stylesheet|modulepreload)"/g)].map((m) => m[1]),
  ];
  const files = [...new Set(refs)]
    .filter((r) => /\.(js|css)$/.test(r))
    .map((r) => {
      const bytes = fs.readFileSync(path.join(dist, r.replace(/^\//, '')));
      return { file: r, raw: bytes.length, gzip: zlib.gzipSync(bytes, { level: 9 }).length };
    });
  const sum = (ext: string) => files.filter((f) => f.file.endsWith(ext)).reduce((s, f) => s + f.gzip, 0);
  return { js: sum('.js'), css: sum('.css'), files };
}

/** Bytes on the wire for each initial file, asked for as a browser asks (brotli or gzip accepted). */
async function wireSizes(base: string, files: string[]): Promise<{ file: string; bytes: number; encoding: string }[]> {
  const one = (file: string) =>
    new Promise<{ file: string; bytes: number; encoding: string }>((resolve, reject) => {
      http
        .get(`${base}${file}`, { headers: { 'accept-encoding': 'gzip, deflate, br, zstd' } }, (res) => {
          let bytes = 0;
          res.on('data', (d: Buffer) => (bytes += d.length));
          res.on('end', () => resolve({ file, bytes, encoding: String(res.headers['content-encoding'] ?? 'identity') }));
        })
        .on('error', reject);
    });
  return Promise.all(files.map(one));
}

/** A user with two accounts and 5,000 records in this month, the latest one noted LATEST_NOTE. */
async function seedUser(server: RunningServer): Promise<string> {
  const token = await apiSignIn(server, '基准用户');
  const cash = (await api(server, token, 'POST', '/accounts', { name: '现金', type: 0, balance: 3000, include_in_total: 1, remark: '' })).id;
  await api(server, token, 'POST', '/accounts', { name: '储蓄卡', type: 1, balance: 20000, include_in_total: 1, remark: '' });
  const cats = (await api<any[]>(server, token, 'GET', '/categories?type=1')).map((c) => c.id);
  const today = shanghaiToday();
  const first = Number(today.slice(8, 10));
  let next = 0;
  const body = (i: number) => {
    const day = `${today.slice(0, 8)}${String(1 + (i % first)).padStart(2, '0')}`;
    const s = i % 86_000;
    const time = `${String(Math.floor(s / 3600) % 23).padStart(2, '0')}:${String(Math.floor(s / 60) % 60).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
    return {
      type: 1, amount: 1 + (i % 97) + 0.5, category_id: cats[i % cats.length], account_id: cash, target_account_id: 0,
      record_date: day, record_time: time, note: `记录${i}`, is_impulse: 0, tags: '',
    };
  };
  await Promise.all(
    Array.from({ length: 16 }, async () => {
      for (let i = next++; i < RECORDS - 1; i = next++) await api(server, token, 'POST', '/transactions', body(i));
    }),
  );
  await api(server, token, 'POST', '/transactions', { ...body(0), record_date: today, record_time: '23:59:59', note: LATEST_NOTE });
  return token;
}

async function throttledPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  return page;
}

async function newContext(browser: Awaited<ReturnType<typeof launchBrowser>>, token: string) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    hasTouch: true,
  });
  // tsx keeps function names with a helper that the page does not have.
  await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  await context.addInitScript((entries: [string, string][]) => {
    for (const [k, v] of entries) localStorage.setItem(k, v);
  }, [
    [prefKey('privacy_agreed_v1'), 'true'],
    [prefKey('auth_token'), token],
  ] as [string, string][]);
  // The frame the latest record is first in, seen from the page itself: Playwright's polling runs its
  // own script on the slowed main thread and reports later than the page drew it.
  await context.addInitScript((note: string) => {
    if (location.pathname !== '/') return;
    const w = window as unknown as { __shownAt?: number };
    const until = performance.now() + 15_000;
    const tick = (t: number) => {
      if (document.body?.textContent?.includes(note)) w.__shownAt = t;
      else if (t < until) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  }, LATEST_NOTE);
  return context;
}

/** ms from navigation start until `text` is on screen, polled every frame; null if it never shows. */
async function timeUntilText(page: Page, url: string, text: string, timeout = 15_000): Promise<number | null> {
  return (await timeUntilShown(page, url, text, timeout)).polled;
}

/** As timeUntilText, with the frame the page's own watcher saw the latest record in (null for other texts). */
async function timeUntilShown(page: Page, url: string, text: string, timeout = 15_000): Promise<{ polled: number | null; inPage: number | null }> {
  await page.goto(url, { waitUntil: 'commit' });
  try {
    const h = await page.waitForFunction(
      (t) => (document.body && document.body.innerText.includes(t) ? performance.now() : false),
      text,
      { polling: 'raf', timeout },
    );
    const polled = (await h.jsonValue()) as number;
    const inPage = await page.evaluate(() => (window as unknown as { __shownAt?: number }).__shownAt ?? null);
    return { polled, inPage };
  } catch {
    return { polled: null, inPage: null };
  }
}

interface KeypadResult {
  median: number;
  max: number;
  presses: number;
  /** Event Timing entries of the presses longer than 16 ms (their duration runs from the input to the next paint) */
  slowEvents: number;
  /** the longest Event Timing duration among the presses' events */
  longestEvent: number;
  /** the slow events by name and press (0-based), to tell a down's paint from an up's */
  slowNames: string;
}

/**
 * Release → next paint on the entry screen's keypad: a key answers a press when it is let go, as a
 * tap is. A press is timed from its pointerup to the first paint after the amount on screen changed
 * (a frame callback, then a message posted from it runs after that paint); the Event Timing API
 * reports the same span per input event as the browser sees it. A touch is a finger's tap: down,
 * 60 ms, up, sent as touch events (a tap with no time between down and up is no finger's, and
 * Chromium then times both from the down).
 */
async function keypadLatency(page: Page, base: string, how: 'touch' | 'mouse'): Promise<KeypadResult> {
  await page.goto(`${base}/transaction/add`);
  await page.locator('.number-keyboard [data-key="7"]').waitFor();
  await page.waitForTimeout(500);
  const cdp = await page.context().newCDPSession(page);
  await page.evaluate(() => {
    const w = window as unknown as { __lat: number[]; __events: number[]; __slow: string[] };
    w.__lat = [];
    w.__events = [];
    w.__slow = [];
    let up = 0;
    let waiting = false;
    document.addEventListener(
      'pointerup',
      (e) => {
        up = e.timeStamp;
        waiting = true;
      },
      { capture: true, passive: true },
    );
    new MutationObserver(() => {
      if (!waiting) return;
      waiting = false;
      requestAnimationFrame(() => {
        const ch = new MessageChannel();
        ch.port1.onmessage = () => w.__lat.push(performance.now() - up);
        ch.port2.postMessage(0);
      });
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        // The events of a press: hover and enter events come along with a tap but do no work here.
        if (e.name === 'pointerdown' || e.name === 'pointerup' || e.name === 'click') {
          w.__events.push(e.duration);
          if (e.duration > 16) w.__slow.push(`${e.name}#${w.__lat.length}:${e.duration}`);
        }
      }
    }).observe({ type: 'event', durationThreshold: 16, buffered: false } as PerformanceObserverInit);
  });
  const keys = ['1', '2', '3', '4', '5', 'delete', 'delete', 'delete', 'delete', 'delete'];
  for (let round = 0; round < 3; round++) {
    for (const k of keys) {
      const key = page.locator(`.number-keyboard [data-key="${k}"]`);
      if (how === 'touch') {
        const box = (await key.boundingBox())!;
        const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
        await page.waitForTimeout(60);
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      } else {
        await key.click();
      }
      await page.waitForTimeout(120);
    }
  }
  await page.waitForTimeout(300);
  await cdp.detach();
  const { lat, events, slow } = await page.evaluate(() => {
    const w = window as unknown as { __lat: number[]; __events: number[]; __slow: string[] };
    return { lat: w.__lat, events: w.__events, slow: w.__slow };
  });
  const sorted = [...lat].sort((a, b) => a - b);
  return {
    median: Math.round(sorted[Math.floor(sorted.length / 2)] * 10) / 10,
    max: Math.round(sorted[sorted.length - 1] * 10) / 10,
    presses: lat.length,
    slowEvents: events.filter((d) => d > 16).length,
    longestEvent: events.length ? Math.max(...events) : 0,
    slowNames: slow.join(' '),
  };
}

async function scrollFrames(page: Page, base: string): Promise<{ longest: number; p95: number; over32: number; frames: number; rows: number }> {
  await page.goto(`${base}/transactions`);
  await page.locator('.record-row').first().waitFor({ timeout: 20_000 });
  await page.waitForTimeout(500);
  return page.evaluate(
    () =>
      new Promise((resolve) => {
        const list = document.querySelector('.transaction-list') as HTMLElement;
        const el = list.parentElement as HTMLElement;
        const deltas: number[] = [];
        let last = performance.now();
        const end = last + 6000;
        const step = (t: number) => {
          deltas.push(t - last);
          last = t;
          el.scrollTop += 45;
          if (t < end) requestAnimationFrame(step);
          else {
            const s = [...deltas.slice(1)].sort((a, b) => a - b);
            resolve({
              longest: Math.round(s[s.length - 1] * 10) / 10,
              p95: Math.round(s[Math.floor(s.length * 0.95)] * 10) / 10,
              over32: s.filter((d) => d > 32).length,
              frames: s.length,
              rows: document.querySelectorAll('.record-row').length,
            });
          }
        };
        requestAnimationFrame((t) => {
          last = t;
          requestAnimationFrame(step);
        });
      }),
  );
}

/** A loopback relay that counts what the service sends, the page's and the service worker's requests alike. */
async function countingRelay(target: string): Promise<{ url: string; taken: () => { requests: number; bytes: number }; close: () => Promise<void> }> {
  const to = new URL(target);
  let requests = 0;
  let bytes = 0;
  const relay = http.createServer((req, res) => {
    requests++;
    const up = http.request({ host: to.hostname, port: to.port, method: req.method, path: req.url, headers: req.headers }, (upRes) => {
      res.writeHead(upRes.statusCode ?? 502, upRes.headers);
      upRes.on('data', (d: Buffer) => (bytes += d.length));
      upRes.pipe(res);
    });
    up.on('error', () => res.destroy());
    req.pipe(up);
  });
  await new Promise<void>((r) => relay.listen(0, '127.0.0.1', r));
  const port = (relay.address() as { port: number }).port;
  return {
    url: `http://127.0.0.1:${port}`,
    taken: () => ({ requests, bytes }),
    close: () => new Promise<void>((r) => (relay.closeAllConnections(), relay.close(() => r()))),
  };
}

/** A signed-out first visit: what arrives until the shell is idle, and then with the service worker's precache. */
async function firstVisit(base: string): Promise<{ page: { requests: number; bytes: number }; withPrecache: { requests: number; bytes: number } }> {
  const relay = await countingRelay(base);
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN', serviceWorkers: 'allow' });
  try {
    await context.addInitScript((k: string) => localStorage.setItem(k, 'true'), prefKey('privacy_agreed_v1'));
    const page = await context.newPage();
    await page.goto(`${relay.url}/`, { waitUntil: 'networkidle' });
    await page.getByRole('navigation').waitFor();
    await page.waitForLoadState('networkidle');
    const shown = relay.taken();
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.waitForLoadState('networkidle');
    return { page: shown, withPrecache: relay.taken() };
  } finally {
    await context.close();
    await relay.close();
  }
}

const sizes = initialSizes();
const server = await startServer({ CLIENT_DIR: dist });
const browser = await launchBrowser();
try {
  console.log(`seeding ${RECORDS} records …`);
  const token = await seedUser(server);
  // First visits, each in a fresh profile (no HTTP cache, no service worker, no compiled code).
  const coldRuns: (number | null)[] = [];
  const coldInPage: (number | null)[] = [];
  for (let i = 0; i < START_ROUNDS; i++) {
    const fresh = await newContext(browser, token);
    const t = await timeUntilShown(await throttledPage(fresh), `${server.url}/`, LATEST_NOTE);
    coldRuns.push(t.polled);
    coldInPage.push(t.inPage);
    await fresh.close();
  }
  const context = await newContext(browser, token);
  const page = await throttledPage(context);
  // Then a returning user's starts: the first load filled the caches.
  await timeUntilText(page, `${server.url}/`, LATEST_NOTE);
  const warmRuns: (number | null)[] = [];
  const warmInPage: (number | null)[] = [];
  for (let i = 0; i < START_ROUNDS; i++) {
    const t = await timeUntilShown(page, `${server.url}/`, LATEST_NOTE);
    warmRuns.push(t.polled);
    warmInPage.push(t.inPage);
  }
  const coldDashboard = median(coldRuns);
  const dashboard = median(warmRuns);
  const shell = await timeUntilText(page, `${server.url}/`, '首页');
  const wire = await wireSizes(server.url, sizes.files.map((f) => f.file));
  const wireJs = wire.filter((f) => f.file.endsWith('.js')).reduce((n, f) => n + f.bytes, 0);
  const touch = await keypadLatency(page, server.url, 'touch');
  const keypad = await keypadLatency(page, server.url, 'mouse');
  const scroll = await scrollFrames(page, server.url);
  await context.close();
  const visit = await firstVisit(server.url);

  const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
  const ms = (n: number | null) => (n === null ? 'not shown within 15 s' : `${Math.round(n)} ms`);
  const lines = [
    `| measure (CPU slowed ${THROTTLE}×) | result | target |`,
    '|---|---:|---:|',
    `| navigation → dashboard shows the latest record (first visit; median of ${START_ROUNDS}, range ${range(coldRuns)}) | ${ms(coldDashboard)} | ≤ 600 ms |`,
    `| the same, the frame the page drew it in (first visit; range ${range(coldInPage)}) | ${ms(median(coldInPage))} | — |`,
    `| navigation → dashboard shows the latest record (cached; median of ${START_ROUNDS}, range ${range(warmRuns)}) | ${ms(dashboard)} | — |`,
    `| the same, the frame the page drew it in (cached; range ${range(warmInPage)}) | ${ms(median(warmInPage))} | — |`,
    `| navigation → home shell's bottom bar | ${ms(shell)} | — |`,
    `| initial JavaScript on the wire (${[...new Set(wire.map((f) => f.encoding))].join(', ')}) | ${kb(wireJs)} | ≤ 150 KB |`,
    `| initial JavaScript, gzipped | ${kb(sizes.js)} | — |`,
    `| initial CSS, gzipped | ${kb(sizes.css)} | — |`,
    `| keypad tap (touch): release → next paint, median / max of ${touch.presses} | ${touch.median} / ${touch.max} ms | ≤ 16 ms |`,
    `| keypad touch events over 16 ms (Event Timing; longest) | ${touch.slowEvents} (${touch.longestEvent} ms) | 0 |`,
    `| … which (event#press: ms) | ${touch.slowNames || '—'} | — |`,
    `| keypad click (mouse): release → next paint, median / max of ${keypad.presses} | ${keypad.median} / ${keypad.max} ms | — |`,
    `| keypad mouse events over 16 ms (Event Timing; longest) | ${keypad.slowEvents} (${keypad.longestEvent} ms) | — |`,
    `| scrolling ${RECORDS} records: longest frame / p95 | ${scroll.longest} / ${scroll.p95} ms | ≤ 32 ms |`,
    `| frames over 32 ms (of ${scroll.frames}; ${scroll.rows} rows shown at the end) | ${scroll.over32} | 0 |`,
    `| first visit, signed out: sent until the shell is idle (${visit.page.requests} requests) | ${kb(visit.page.bytes)} | ≤ 1536 KB |`,
    `| first visit with the service worker's precache (${visit.withPrecache.requests} requests) | ${kb(visit.withPrecache.bytes)} | — |`,
  ];
  console.log(`\n${lines.join('\n')}\n`);
  console.log(
    sizes.files
      .map((f, i) => `  ${f.file}: ${kb(f.raw)} raw, ${kb(f.gzip)} gzipped, ${kb(wire[i].bytes)} sent (${wire[i].encoding})`)
      .join('\n'),
  );
  const out = path.join(os.tmpdir(), 'chengbu-bench-results');
  fs.mkdirSync(out, { recursive: true });
  fs.writeFileSync(
    path.join(out, 'client.json'),
    JSON.stringify({ throttle: THROTTLE, coldDashboard, coldRuns, coldInPage, dashboard, warmRuns, warmInPage, shell, sizes, wire, touch, keypad, scroll, visit }, null, 2),
  );
} finally {
  await browser.close();
  await server.stop();
}
