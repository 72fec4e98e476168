// Draws the app's PNG icons from app/public/icon.svg: the web app's (192, 512, maskable, Apple touch)
// and the Android shell's launcher icons and splash images. Run after changing icon.svg:
//   node scripts/icons.mjs
// The PNGs are committed; this needs the machine's Chromium (as the browser tests do).
import fs from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { ensureChromium, root } from './lib.mjs';

const source = fs.readFileSync(path.join(root, 'app/public/icon.svg'), 'utf8');
const defs = source.match(/<defs>[\s\S]*?<\/defs>/)[0];
// The drawing on the tile: everything after the tile's own <rect>.
const art = source.slice(source.indexOf('/>', source.indexOf('<rect')) + 2, source.lastIndexOf('</svg>'));
const BG = '#FBF8F4';

/** The tile with rounded corners (radius as a share of the side; 0 fills the square) and the art scaled about the centre. */
function tile({ radius, scale = 1, background = true }) {
  const t = (256 * (1 - scale)).toFixed(2);
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">${defs}${
    background ? `<rect width="512" height="512" rx="${512 * radius}" fill="url(#g)"/>` : ''
  }<g transform="translate(${t} ${t}) scale(${scale})">${art}</g></svg>`;
}

/** A page of w×h: a background with the tile of `size` in the middle (or filling it). */
function page(svg, w, h, { size = Math.min(w, h), bg = 'transparent' } = {}) {
  return `<!doctype html><html><body style="margin:0;width:${w}px;height:${h}px;background:${bg};display:flex;align-items:center;justify-content:center">
<div style="width:${size}px;height:${size}px">${svg.replace('<svg ', `<svg width="${size}" height="${size}" `)}</div></body></html>`;
}

const jobs = [];
const out = (rel, html, w, h = w, opaque = false) => jobs.push({ file: path.join(root, rel), html, w, h, opaque });

// Web app. Maskable: the art already sits inside the 80% safe circle, so only the corners fill.
out('app/public/icons/icon-192.png', page(tile({ radius: 0.22 }), 192, 192), 192);
out('app/public/icons/icon-512.png', page(tile({ radius: 0.22 }), 512, 512), 512);
out('app/public/icons/maskable-512.png', page(tile({ radius: 0 }), 512, 512), 512, 512, true);
out('app/public/icons/apple-touch-icon.png', page(tile({ radius: 0 }), 180, 180), 180, 180, true);

// Android launcher: the legacy square and round icons, and the adaptive icon's foreground, whose
// visible part is the inner 72 of its 108 dp (the art is scaled into the 66 dp safe circle).
const res = 'app/android/app/src/main/res';
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
for (const [name, d] of Object.entries(densities)) {
  const icon = 48 * d;
  out(`${res}/mipmap-${name}/ic_launcher.png`, page(tile({ radius: 0.22 }), icon, icon), icon);
  out(`${res}/mipmap-${name}/ic_launcher_round.png`, page(tile({ radius: 0.5 }), icon, icon), icon);
  out(`${res}/mipmap-${name}/ic_launcher_foreground.png`, page(tile({ radius: 0, scale: 0.62 }), 108 * d, 108 * d), 108 * d, 108 * d, true);
}
// Splash images (before Android 12): the page colour with the icon in the middle.
const splash = { mdpi: [320, 480], hdpi: [480, 800], xhdpi: [720, 1280], xxhdpi: [960, 1600], xxxhdpi: [1280, 1920] };
for (const [name, [w, h]] of Object.entries(splash)) {
  const size = Math.round(w * 0.3);
  out(`${res}/drawable-port-${name}/splash.png`, page(tile({ radius: 0.22 }), w, h, { size, bg: BG }), w, h, true);
  out(`${res}/drawable-land-${name}/splash.png`, page(tile({ radius: 0.22 }), h, w, { size, bg: BG }), h, w, true);
}
out(`${res}/drawable/splash.png`, page(tile({ radius: 0.22 }), 480, 320, { size: 96, bg: BG }), 480, 320, true);

const browser = await chromium.launch({ executablePath: ensureChromium(), headless: true });
try {
  const pageHandle = await browser.newPage({ deviceScaleFactor: 1 });
  for (const job of jobs) {
    await pageHandle.setViewportSize({ width: job.w, height: job.h });
    await pageHandle.setContent(job.html);
    fs.mkdirSync(path.dirname(job.file), { recursive: true });
    await pageHandle.screenshot({ path: job.file, omitBackground: !job.opaque, clip: { x: 0, y: 0, width: job.w, height: job.h } });
  }
  console.log(`${jobs.length} icons written`);
} finally {
  await browser.close();
}
