// Draws the second held-out set of payment pictures and writes expected.json / made.json.
// Run from anywhere: node server/bench/heldout/pictures2/gen_pictures.mjs
import { chromium } from 'playwright-core';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { cases } from './cases.mjs';
import { rng, rint, pick, shuffle } from './rand.mjs';
import { build } from './screens.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * Scratch folder for the HTML pages and full-size PNGs; main removes it once the browser is
 * closed, while finished JPEGs go to `here`.
 */
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'pics2-'));
const MAX_FILE = 200 * 1024;
const MAX_SET = 6 * 1024 * 1024;

// Screens get their distortion from a shuffled, fixed list so every kind sees a mix.
const SCREEN_DIST = [
  ...Array(13).fill('none'), ...Array(8).fill('jpeg'), ...Array(6).fill('crop_top'),
  ...Array(6).fill('crop_top+jpeg'), ...Array(7).fill('crop_mid'), ...Array(7).fill('crop_mid+jpeg'),
  ...Array(7).fill('rotate'), ...Array(7).fill('rotate+jpeg'), ...Array(5).fill('downscale'),
  ...Array(6).fill('downscale+jpeg'),
];
const SIZES = [[390, 844], [360, 780], [414, 896], [375, 812]];

// Which account a shown payment method lands in.
export function accountOf(method) {
  // Order decides. 饿了么 and 滴滴 come first, so they give null even when the text also names a
  // wallet, and 花呗 is tested before 支付宝, so "支付宝 花呗" gives 花呗. Text that matches nothing gives
  // null as well.
  if (method == null) return null;
  const m = method.replace(/\s+/g, '');
  if (m.includes('饿了么')) return null;
  if (m.includes('滴滴')) return null;
  if (m.includes('花呗')) return '花呗';
  if (m.includes('招商') && m.includes('信用卡')) return '招商信用卡';
  if (m.includes('掌上生活')) return '招商信用卡';
  if (m.includes('招商') && m.includes('储蓄卡')) return '招商银行储蓄卡';
  if (m.includes('一卡通')) return '招商银行储蓄卡';
  if (m.includes('零钱') || m.includes('微信')) return '微信';
  if (m.includes('余额宝') || m.includes('账户余额') || m.includes('支付宝')) return '支付宝';
  if (m.includes('现金')) return '现金';
  return null;
}

// The day a shown time stands for; a bare 月日 takes the year of `today`.
export function dayOf(shown, today) {
  // Full dates with separators are tried first, then eight digits with no digit on either side, so
  // part of a longer number is not read as a date. "2027年1月3日" and "20270103" both give
  // 2027-01-03.
  let m = shown.match(/(\d{4})\s*[-年/.]\s*(\d{1,2})\s*[-月/.]\s*(\d{1,2})/);
  if (!m) m = shown.match(/(?<!\d)(\d{4})(\d{2})(\d{2})(?!\d)/);
  if (m) return `${m[1]}-${m[2].padStart(2, '0')}-${m[3].padStart(2, '0')}`;
  m = shown.match(/(\d{1,2})\s*月\s*(\d{1,2})\s*日/);
  if (m) return `${today.slice(0, 4)}-${m[1].padStart(2, '0')}-${m[2].padStart(2, '0')}`;
  throw new Error(`no day in "${shown}"`);
}

/**
 * Cross-checks the case's expected answer against what the built picture shows, and throws before
 * any drawing is done. Cases without an expected answer pass untouched.
 */
function check(c, built) {
  const e = c.expect;
  const s = built.shown;
  if (!e) return;
  const fail = (msg) => { throw new Error(`${c.file}: ${msg}`); };
  if (!/^\d+\.\d{2}$/.test(e.amount)) fail(`amount format ${e.amount}`);
  // Signs, currency marks, commas and spaces are dropped before comparing, so a shown "-¥1,234.50"
  // matches 1234.50.
  if (s.amount.replace(/[,¥￥+\-\s]/g, '') !== e.amount) fail(`shown amount ${s.amount} vs ${e.amount}`);
  // An expected null date requires that the picture shows no date at all; otherwise the shown text
  // must resolve to the same day.
  if (e.date === null ? s.date != null : dayOf(s.date, c.today) !== e.date) fail(`date ${s.date} vs ${e.date}`);
  if (accountOf(s.method) !== e.account) fail(`method ${s.method} maps to ${accountOf(s.method)}, not ${e.account}`);
  // Date-only strings parse as UTC midnight, so the difference is a whole number of days. A null
  // date counts as zero days.
  const days = (Date.parse(c.today) - Date.parse(e.date ?? c.today)) / 864e5;
  if (days < 0 || days > 7) fail(`today ${c.today} is not a few days after ${e.date}`);
}

/**
 * Lists the texts that must be visible. Amount, date and method are taken as shown, the merchant
 * from the expected answer; absent ones are dropped, and render keeps its rectangles in this same
 * order.
 */
function evidenceOf(c, built) {
  const e = c.expect;
  if (!e) return [];
  return [built.shown.amount, built.shown.date, built.shown.method, e.merchant].filter((x) => x != null);
}

/**
 * Draws the built page to a PNG at twice its CSS size and returns the CSS size and evidence
 * rectangles that compose works from. It shares the random stream `r` with build and compose, so
 * an added or removed draw changes the pictures that follow.
 */
async function render(browser, c, built, r) {
  const [w, h] = built.paper ? [built.paper, 400] : pick(r, SIZES);
  const ctx = await browser.newContext({ viewport: { width: w, height: h }, deviceScaleFactor: 2 });
  const page = await ctx.newPage();
  const file = path.join(tmp, c.file.replace('.jpg', '.html'));
  fs.writeFileSync(file, built.html);
  await page.goto(pathToFileURL(file).href);
  // Subset fonts load lazily; fetch every subset the page's text needs before drawing it.
  const fontsOk = await page.evaluate(async () => {
    const text = document.body.innerText + document.title;
    const faces = ['16px "Noto Sans SC Variable"', '16px "Inter Tight Variable"'];
    for (const f of faces) await document.fonts.load(f, text);
    await document.fonts.ready;
    return document.fonts.check(faces[0], text);
  });
  if (!fontsOk) throw new Error(`${c.file}: fonts did not load`);
  await page.waitForTimeout(60);
  const ev = evidenceOf(c, built);
  // Every answer text must be drawn; a screen is scrolled (as a user would) until all of it is in view.
  const found = await page.evaluate(({ ev, paper, h }) => {
    // Whitespace is ignored on both sides, so text still matches when the markup spaces or wraps
    // it differently.
    const norm = (t) => t.replace(/\s+/g, '');
    const rectOf = (str) => {
      let best = null;
      for (const el of document.body.querySelectorAll('*')) {
        // Every ancestor of a text contains it too, so the match with the smallest area is kept as
        // the closest fit. Elements without a drawn size don't count.
        if (!norm(el.textContent).includes(norm(str))) continue;
        const b = el.getBoundingClientRect();
        if (b.width === 0 || b.height === 0) continue;
        if (!best || b.width * b.height < best.width * best.height) best = b;
      }
      return best && { top: best.top, bottom: best.bottom, left: best.left, right: best.right };
    };
    let rects = ev.map(rectOf);
    const missing = ev.filter((_, i) => !rects[i]);
    if (missing.length) return { missing };
    if (!paper && rects.length) {
      const bottom = Math.max(...rects.map((x) => x.bottom));
      const scr = document.querySelector('.scr');
      // Moves the content up so the lowest evidence ends 40px above the bottom edge: with h 844
      // and a bottom of 900 the shift is 96px, leaving it at 804. The rectangles are then measured
      // again because compose crops by them.
      if (bottom > h - 12 && scr) {
        scr.style.transform = `translateY(${-(bottom - h + 40)}px)`;
        rects = ev.map(rectOf);
      }
    }
    return { rects, height: document.documentElement.scrollHeight, width: document.documentElement.clientWidth };
  }, { ev, paper: !!built.paper, h });
  if (found.missing) throw new Error(`${c.file}: not drawn: ${found.missing.join(' | ')}`);
  for (const [i, b] of (found.rects ?? []).entries()) {
    // On screens, evidence must stay below the top 44px, which also catches a scroll that pushed
    // the upper texts too far. Paper is captured at full height, so it has no bottom limit.
    const top = built.paper ? 0 : 44;
    if (b.top < top || (!built.paper && b.bottom > h) || b.left < 0 || b.right > found.width + 1) {
      throw new Error(`${c.file}: "${ev[i]}" outside the screen (${Math.round(b.top)}..${Math.round(b.bottom)})`);
    }
  }
  const png = path.join(tmp, c.file.replace('.jpg', '.png'));
  await page.screenshot({ path: png, fullPage: !!built.paper });
  const size = built.paper ? [w, found.height] : [w, h];
  await ctx.close();
  return { png, size, rects: found.rects ?? [] };
}

function compositeHtml(body, css) {
  return `<!doctype html><html><head><meta charset="utf-8"><style>*{margin:0;padding:0;box-sizing:border-box}
html,body{overflow:hidden}${css}</style></head><body>${body}</body></html>`;
}

// Plain and distorted screens: crop, rotate, scale and recompress the drawn screen.
function screenPlan(r, dist, size, rects) {
  // Works in CSS pixels of the drawn screen; compose converts the result to output pixels.
  const [w, h] = size;
  let scale = dist.startsWith('downscale') ? 0.5 : 0.75;
  let y0 = 0, y1 = h, angle = 0;
  if (dist.startsWith('crop_top')) y0 = 44 + rint(r, 0, 20);
  // Keeps a band around the evidence with a random margin on each side. Evidence from 300 to 500
  // with margins of 20 and 30 gives 280 to 530. Without evidence the band is based on 30% to 60%
  // of the height.
  if (dist.startsWith('crop_mid')) {
    const tops = rects.map((b) => b.top), bottoms = rects.map((b) => b.bottom);
    const lo = rects.length ? Math.min(...tops) : h * 0.3;
    const hi = rects.length ? Math.max(...bottoms) : h * 0.6;
    y0 = Math.max(44, Math.floor(lo - rint(r, 16, 60)));
    y1 = Math.min(h, Math.ceil(hi + rint(r, 16, 60)));
  }
  // Between 1 and 4 degrees either way, so never zero; compose relies on that to tell rotated
  // screens from straight ones.
  if (dist.startsWith('rotate')) angle = (r() < 0.5 ? -1 : 1) * (1 + r() * 3);
  const quality = dist.endsWith('jpeg') ? rint(r, 40, 70) : dist === 'none' ? 80 : 76;
  return { scale, y0, y1, angle, quality };
}

async function compose(browser, c, shot, dist, r) {
  const src = pathToFileURL(shot.png).href;
  const [w, h] = shot.size;
  let html, vw, vh, quality, extra = {};
  if (dist === 'photo' || dist === 'scan') {
    const photo = dist === 'photo';
    const outW = rint(r, 700, 840);
    const paperW = Math.round(outW * (photo ? 0.66 + r() * 0.12 : 0.9));
    // Keeps the aspect ratio of the drawn paper.
    const paperH = Math.round((paperW * h) / w);
    // Photos tilt 0.8 to 2 degrees either way, scans at most 0.3.
    const angle = photo ? (r() < 0.5 ? -1 : 1) * (0.8 + r() * 1.2) : (r() - 0.5) * 0.6;
    const blur = photo ? 0.4 + r() * 0.4 : 0;
    vw = outW; vh = paperH + (photo ? rint(r, 70, 130) : 24);
    quality = photo ? rint(r, 55, 70) : rint(r, 72, 82);
    const desks = ['#8a6a4a,#6f5236', '#9aa0a6,#7d8389', '#c9b79c,#a99777', '#5d6b63,#46524b', '#b08968,#8d6a4e'];
    const [d1, d2] = pick(r, desks).split(',');
    const lx = rint(r, 10, 90), ly = rint(r, 5, 60);
    // The page's inline script makes its own noise from this seed, so the grain repeats from run
    // to run. For scans the canvas opacity is 0 and the noise doesn't show.
    const seed = Math.floor(r() * 1e9);
    const noise = photo ? (0.05 + r() * 0.05).toFixed(3) : 0;
    // The template itself draws from `r`, left to right, so reordering these styles changes the
    // output even when the CSS means the same.
    html = compositeHtml(`<div class="desk"></div><img class="paper" src="${src}">
<div class="light"></div><canvas id="n" width="${vw}" height="${vh}"></canvas>
<script>
let s=${seed};const rnd=()=>{s|=0;s=s+0x6D2B79F5|0;let t=Math.imul(s^s>>>15,1|s);t=t+Math.imul(t^t>>>7,61|t)^t;return((t^t>>>14)>>>0)/4294967296};
const c=document.getElementById('n'),x=c.getContext('2d'),d=x.createImageData(c.width,c.height);
for(let i=0;i<d.data.length;i+=4){const v=rnd()*255;d.data[i]=d.data[i+1]=d.data[i+2]=v;d.data[i+3]=255}
x.putImageData(d,0,0);
</script>`, `body{width:${vw}px;height:${vh}px;position:relative}
.desk{position:absolute;inset:0;background:${photo ? `linear-gradient(${rint(r, 0, 180)}deg,${d1},${d2})` : '#f4f4f2'}}
.paper{position:absolute;width:${paperW}px;height:${paperH}px;left:${Math.round((vw - paperW) / 2 + (photo ? rint(r, -20, 20) : 0))}px;top:${Math.round((vh - paperH) / 2)}px;
transform:rotate(${angle.toFixed(2)}deg);${photo ? `box-shadow:${rint(r, 3, 9)}px ${rint(r, 4, 10)}px ${rint(r, 10, 22)}px rgba(0,0,0,.45);filter:blur(${blur.toFixed(2)}px) sepia(${(r() * 0.15).toFixed(2)})` : ''}}
.light{position:absolute;inset:0;background:${photo ? `radial-gradient(circle at ${lx}% ${ly}%,rgba(255,250,235,.28),rgba(0,0,0,.22) 75%)` : 'none'}}
#n{position:absolute;inset:0;opacity:${noise};mix-blend-mode:overlay}`);
    extra = { tilt: Number(angle.toFixed(2)), blur: Number(blur.toFixed(2)) };
  } else {
    const p = screenPlan(r, dist, shot.size, shot.rects);
    // Drawn at device scale 2, so the kept fraction applies to twice the CSS size.
    const k = 2 * p.scale;
    // A 390x844 screen becomes 585x1266 at scale 0.75, and 390x844 when downscaled.
    const iw = Math.round(w * k), ih = Math.round(h * k);
    const cy0 = Math.round(p.y0 * k), cy1 = Math.round(p.y1 * k);
    const bw = iw, bh = cy1 - cy0;
    quality = p.quality;
    if (p.angle) {
      // Bounding box of the rotated screen plus a 12px border on each side, so no corner is cut.
      // For 585x1266 at 3 degrees that is 675x1319.
      const a = Math.abs(p.angle) * Math.PI / 180;
      vw = Math.ceil(bw * Math.cos(a) + bh * Math.sin(a)) + 24;
      vh = Math.ceil(bw * Math.sin(a) + bh * Math.cos(a)) + 24;
    } else { vw = bw; vh = bh; }
    html = compositeHtml(`<div class="box"><img src="${src}"></div>`, `body{width:${vw}px;height:${vh}px;background:#8e8e8e;position:relative}
.box{position:absolute;width:${bw}px;height:${bh}px;left:${(vw - bw) / 2}px;top:${(vh - bh) / 2}px;overflow:hidden;transform:rotate(${p.angle.toFixed(2)}deg)}
.box img{position:absolute;left:0;top:${-cy0}px;width:${iw}px;height:${ih}px}`);
    extra = p.angle ? { angle: Number(p.angle.toFixed(2)) } : {};
    // The band is recorded in CSS pixels of the drawn screen, not in pixels of the JPEG.
    if (dist.startsWith('crop')) extra.band = [p.y0, p.y1];
  }
  // Device scale 1 makes the JPEG exactly vw by vh pixels, the size reported below.
  const ctx = await browser.newContext({ viewport: { width: vw, height: vh }, deviceScaleFactor: 1 });
  const page = await ctx.newPage();
  const file = path.join(tmp, c.file.replace('.jpg', '.c.html'));
  fs.writeFileSync(file, html);
  await page.goto(pathToFileURL(file).href);
  await page.waitForFunction(() => [...document.images].every((i) => i.complete));
  const out = path.join(here, c.file);
  await page.screenshot({ path: out, type: 'jpeg', quality });
  await ctx.close();
  return { width: vw, height: vh, quality, ...extra };
}

async function main() {
  // The fixed seed drives the shuffle and all later draws, so case order matters as well.
  const r = rng(20270103);
  const screenDist = shuffle(r, SCREEN_DIST);
  const exe = process.env.CHROMIUM_PATH || execFileSync('which', ['chromium']).toString().trim();
  const browser = await chromium.launch({
    executablePath: exe,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  });
  const expected = [], made = [];
  let si = 0, total = 0;
  try {
    for (const [i, c0] of cases.entries()) {
      // File names follow the position in `cases`, starting at p2_001.jpg; inserting a case
      // renames all later ones.
      const c = { ...c0, file: `p2_${String(i + 1).padStart(3, '0')}.jpg` };
      const built = build(c, r);
      check(c, built);
      // Only screens use up the shuffled list; paper takes its own distortion or defaults to
      // photo.
      const dist = built.paper ? (c.dist ?? 'photo') : screenDist[si++];
      const shot = await render(browser, c, built, r);
      const info = await compose(browser, c, shot, dist, r);
      const bytes = fs.statSync(path.join(here, c.file)).size;
      if (bytes > MAX_FILE) throw new Error(`${c.file}: ${bytes} bytes`);
      total += bytes;
      expected.push({ file: c.file, kind: c.kind, theme: c.theme ?? null, today: c.today, expect: c.expect });
      made.push({ file: c.file, distortion: dist, bytes, ...info });
      process.stdout.write(`${c.file} ${c.kind} ${dist} ${Math.round(bytes / 1024)}KB\n`);
    }
  } finally {
    // Runs on failure too, and the browser is closed before the files it loaded are deleted.
    await browser.close();
    fs.rmSync(tmp, { recursive: true, force: true });
  }
  // The list holds 72 entries and must be used up exactly, so adding or removing a screen case
  // means changing SCREEN_DIST too. Both JSON files are written only after this and the size check
  // pass, though the JPEGs are already in place by then.
  if (si !== SCREEN_DIST.length) throw new Error(`screen distortions used ${si} of ${SCREEN_DIST.length}`);
  if (total > MAX_SET) throw new Error(`set is ${total} bytes`);
  fs.writeFileSync(path.join(here, 'expected.json'), JSON.stringify(expected, null, 1) + '\n');
  fs.writeFileSync(path.join(here, 'made.json'), JSON.stringify(made, null, 1) + '\n');
  console.log(`${expected.length} pictures, ${(total / 1048576).toFixed(2)} MB`);
}

// Draws only when run directly, so accountOf and dayOf can be imported without starting a browser.
if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) await main();
