// Renders the held-out pictures and expected.json.
// Run from the repo root: node server/bench/heldout/pictures/gen_pictures.mjs
// Screens are hand-made HTML mock-ups drawn in Chromium; the expected fields are
// written next to each picture's data, so the picture and its answer come from one place.
import { chromium } from 'playwright-core';
import fs from 'node:fs';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const HERE = path.dirname(fileURLToPath(import.meta.url));
/**
 * Four levels up from pictures, through heldout, bench and server, is the repo root. Both paths
 * come from the module's own location, so moving this script means changing the number of steps.
 */
const ROOT = path.resolve(HERE, '../../../..');
/**
 * The fonts load straight from node_modules through file URLs, so both font packages must be
 * installed there. Without them the text falls back to whatever the system offers, and line widths
 * and positions change.
 */
const FONTS = `
<link rel="stylesheet" href="file://${ROOT}/node_modules/@fontsource-variable/noto-sans-sc/index.css">
<link rel="stylesheet" href="file://${ROOT}/node_modules/@fontsource-variable/inter-tight/index.css">`;
/**
 * A fresh scratch directory for each run holds the intermediate HTML and screenshots. It is
 * deleted on the last steps, so a run that throws leaves it behind for inspection.
 */
const TMP = fs.mkdtempSync('/tmp/heldout-pictures-');

// ---------- small helpers ----------
let seed = 20261228;
/**
 * Linear congruential generator giving values from 0 up to but not including 1. All random content
 * shares this one seed, so an added or removed draw changes everything drawn after it. The product
 * can exceed 2^53 and is then rounded as a double; switching to exact integer arithmetic would
 * give a different sequence.
 */
function rnd() { seed = (seed * 1103515245 + 12345) % 2147483648; return seed / 2147483648; }
const pick = (a) => a[Math.floor(rnd() * a.length)];
const digits = (n) => Array.from({ length: n }, () => Math.floor(rnd() * 10)).join('');
/**
 * Converts yuan to whole fen. Rounding is needed because decimal fractions are inexact: 1.15 * 100
 * comes out just under 115.
 */
const fen = (x) => Math.round(x * 100);
const m2 = (c) => (c / 100).toFixed(2); // cents → "12.30"
function money(c) { // thousands separators
  // Drops the sign, so callers print '+' or '-' themselves. For example 1568000 fen becomes
  // '15680.00' and then '15,680.00'; the regex puts a comma wherever a multiple of three digits
  // follows up to the end of the integer part.
  const [i, f] = m2(Math.abs(c)).split('.');
  return i.replace(/\B(?=(\d{3})+(?!\d))/g, ',') + '.' + f;
}
function addDays(d, n) {
  // Parsing, adding and formatting all stay in UTC, so neither the machine's time zone nor
  // daylight saving can shift the day. setUTCDate carries over month and year ends: 2026-12-31
  // plus 2 gives 2027-01-02.
  const t = new Date(d + 'T00:00:00Z'); t.setUTCDate(t.getUTCDate() + n);
  return t.toISOString().slice(0, 10);
}
/**
 * The unary plus removes leading zeros, so '2026-09-30' becomes '2026年9月30日'. It expects the fixed
 * YYYY-MM-DD layout because it cuts by position.
 */
const cn = (d) => `${+d.slice(0, 4)}年${+d.slice(5, 7)}月${+d.slice(8, 10)}日`;
/**
 * Covers text content only. Quotes are left as they are, so the result must not be placed inside
 * an HTML attribute.
 */
const esc = (s) => String(s).replace(/&/g, '&amp;').replace(/</g, '&lt;');

/**
 * Colours shared by most screens. A theme other than 'dark', including null, gets the light set.
 */
function pal(theme) {
  return theme === 'dark'
    ? { bg: '#111111', card: '#1e1e1e', text: '#e8e8e8', sec: '#9a9a9a', line: '#2c2c2c', nav: '#161616' }
    : { bg: '#ededed', card: '#ffffff', text: '#191919', sec: '#7f7f7f', line: '#e6e6e6', nav: '#ededed' };
}
// The system mono face is limited to Latin so CJK falls through to the web font
// (with the system face first, Chromium draws empty boxes for some CJK glyphs).
const page = (body, css, theme) => `<!doctype html><html><head><meta charset="utf-8">${FONTS}<style>
@font-face{font-family:'Till Mono';src:local('DejaVu Sans Mono');unicode-range:U+0000-00FF,U+2000-206F}
*{box-sizing:border-box;margin:0;padding:0}
html,body{width:100%;height:100%;overflow:hidden}
body{font-family:'Inter Tight Variable','Noto Sans SC Variable',sans-serif;-webkit-font-smoothing:antialiased}
.sb{height:44px;display:flex;justify-content:space-between;align-items:center;padding:0 26px;font-size:15px;font-weight:600}
.bat{display:inline-block;width:24px;height:11px;border:1.5px solid currentColor;border-radius:3px;position:relative;vertical-align:-1px;margin-left:6px}
.bat:after{content:'';position:absolute;left:1px;top:1px;bottom:1px;width:70%;background:currentColor;border-radius:1px}
.row{display:flex;justify-content:space-between;padding:9px 0;font-size:14px;gap:18px}
.row .l{flex:none}
.row .r{text-align:right;word-break:break-all}
${css}</style></head><body class="${theme}">${body}</body></html>`;
const statusBar = (time, color, right = '5G') =>
  `<div class="sb" style="color:${color}"><span>${time}</span><span style="font-size:13px">${right}<span class="bat"></span></span></div>`;
/**
 * Picks a plausible clock for the status bar. Screens call it while they are being drawn, so its
 * draws happen in the render loop, after the data loops have used their share of the sequence. The
 * tens digit of the minutes stays within 0 to 5.
 */
const sbTime = () => `${pick(['9', '10', '12', '13', '18', '20', '21'])}:${Math.floor(rnd() * 6)}${digits(1)}`;
/**
 * Entries are [label, value, key]. A truthy third item adds the class k, which marks lines the
 * expected answer rests on; the render loop measures those to choose a crop and to report lines
 * that fall off the screen. Labels and values are inserted as raw HTML, without esc().
 */
const rows = (list, p, cls = '') => list.map(([l, r, k]) =>
  `<div class="row ${k ? 'k' : ''} ${cls}"><span class="l" style="color:${p.sec}">${l}</span><span class="r" style="color:${p.text}">${r}</span></div>`).join('');

// ---------- screens ----------
function wechatSuccess(d, theme) {
  const p = pal(theme);
  // The success screen has a plain white or near-black background, unlike the grey page colour in
  // pal().
  const bg = theme === 'dark' ? '#111' : '#fff';
  // The discount is derived, not stored: orig 2900 and amt 990 print a struck-through ¥29.00 and
  // '优惠券 ¥19.10'. amt is already the price paid. Without orig the whole line is left out.
  const disc = d.orig ? `<div class="k" style="margin-top:8px;font-size:13px;color:${p.sec}"><s>¥${m2(d.orig)}</s>&nbsp;&nbsp;${d.discLabel || '立减'} ¥${m2(d.orig - d.amt)}</div>` : '';
  const detail = [['支付方式', d.method, true]];
  // A payment without a time produces a screen with no transaction date at all; the status bar
  // then shows the only clock.
  if (d.time) detail.push(['交易时间', d.time, true]);
  if (d.extra) detail.push(...d.extra);
  const body = `${statusBar(sbTime(), p.text)}
  <div style="height:44px"></div>
  <div style="text-align:center;padding:44px 32px 0">
    <div class="k" style="width:64px;height:64px;border-radius:50%;background:#07c160;margin:0 auto;position:relative">
      <div style="position:absolute;left:20px;top:17px;width:26px;height:15px;border-left:4px solid #fff;border-bottom:4px solid #fff;transform:rotate(-45deg)"></div></div>
    <div class="k" style="font-size:21px;margin-top:22px;color:${p.text}">支付成功</div>
    <div class="k" style="font-size:16px;margin-top:34px;color:${p.text}">${esc(d.merchant)}</div>
    <div class="k" style="font-size:46px;font-weight:650;margin-top:10px;color:${p.text}"><span style="font-size:30px">¥</span>${m2(d.amt)}</div>
    ${disc}
    <div style="margin-top:34px;border-top:1px solid ${p.line};padding-top:10px">${rows(detail, p)}</div>
  </div>
  ${d.ad ? `<div style="margin:26px 32px 0;padding:14px;border-radius:8px;background:${theme === 'dark' ? '#1d1d1d' : '#f7f7f7'};display:flex;justify-content:space-between;font-size:13px;color:${p.text}"><span>${d.ad}</span><span style="color:#07c160">立即领取</span></div>` : ''}
  <div style="position:absolute;left:0;right:0;bottom:70px;text-align:center">
    <span style="display:inline-block;padding:11px 62px;border-radius:6px;background:${theme === 'dark' ? '#2a2a2a' : '#f2f2f2'};color:#07c160;font-size:17px;font-weight:600">完成</span></div>`;
  return page(body, `body{background:${bg}}`, theme);
}

/**
 * Draws a bill detail for either direction. title, when given, replaces the merchant in the
 * heading, so a transfer can read '转账-来自张伟' while the avatar still takes its first character from
 * the merchant '张伟'.
 */
function wechatBill(d, theme) {
  const p = pal(theme);
  // The sign comes only from the income flag, since money() prints the absolute value. Amounts in
  // the data are therefore positive in both directions.
  const sign = d.income ? '+' : '-';
  const avatar = `<div style="width:46px;height:46px;border-radius:8px;background:${d.color || '#07c160'};color:#fff;display:flex;align-items:center;justify-content:center;font-size:20px;margin:0 auto">${esc(d.merchant.slice(0, 1))}</div>`;
  const body = `<div style="background:${p.nav}">${statusBar(sbTime(), p.text)}
  <div style="height:48px;display:flex;align-items:center;justify-content:center;position:relative;font-size:17px;color:${p.text}">
    <span style="position:absolute;left:16px;font-size:22px">‹</span>账单详情<span style="position:absolute;right:16px;font-size:20px">···</span></div></div>
  <div style="background:${p.card};padding:28px 22px 8px;text-align:center">
    ${avatar}
    <div class="k" style="font-size:16px;margin-top:12px;color:${p.text}">${esc(d.title || d.merchant)}</div>
    <div class="k" style="font-size:38px;font-weight:650;margin:12px 0 22px;color:${p.text}">${sign}${money(d.amt)}</div>
    <div style="text-align:left">${rows(d.rows, p)}</div>
  </div>
  <div style="background:${p.card};margin-top:10px;padding:4px 22px">
    ${(d.income ? ['查看往来转账', '发起群收款'] : ['账单服务', '对订单有疑惑', '申请电子凭证']).map((t) => `<div class="row" style="border-bottom:1px solid ${p.line};padding:15px 0"><span style="color:${p.text}">${t}</span><span style="color:${p.sec}">›</span></div>`).join('')}
  </div>`;
  return page(body, `body{background:${p.bg}}`, theme);
}

function alipayBill(d, theme) {
  // Uses its own colours instead of pal(). There is no nav entry here, so the header is painted
  // with card; code moved over from the other screens must not read p.nav.
  const p = theme === 'dark'
    ? { bg: '#0f0f0f', card: '#1b1b1b', text: '#e6e6e6', sec: '#999', line: '#2a2a2a' }
    : { bg: '#f5f5f5', card: '#ffffff', text: '#333333', sec: '#888888', line: '#eeeeee' };
  const sign = d.income ? '+' : '-';
  const body = `<div style="background:${p.card}">${statusBar(sbTime(), p.text, '4G')}
  <div style="height:46px;display:flex;align-items:center;justify-content:center;position:relative;font-size:17px;color:${p.text};font-weight:600">
    <span style="position:absolute;left:14px;font-size:24px;font-weight:400">‹</span>账单详情</div></div>
  <div style="background:${p.card};padding:22px 20px 10px">
    <div style="display:flex;align-items:center;justify-content:center;gap:8px">
      <span style="width:26px;height:26px;border-radius:50%;background:${d.color || '#1677ff'};color:#fff;font-size:13px;display:inline-flex;align-items:center;justify-content:center">${esc(d.merchant.slice(0, 1))}</span>
      <span class="k" style="font-size:16px;color:${p.text}">${esc(d.title || d.merchant)}</span></div>
    <div class="k" style="text-align:center;font-size:36px;font-weight:700;margin-top:14px;color:${p.text}">${sign}${money(d.amt)}</div>
    <div class="k" style="text-align:center;font-size:14px;margin:6px 0 20px;color:${p.sec}">${d.status || '交易成功'}</div>
    ${d.promo ? `<div style="text-align:center;font-size:13px;color:#e8541e;margin:-12px 0 16px">${d.promo}</div>` : ''}
    <div style="border-top:1px solid ${p.line};padding-top:8px">${rows(d.rows, p)}</div>
  </div>
  <div style="background:${p.card};margin-top:10px;padding:4px 20px">
    ${['账单分类', '标签和备注', '计入收支'].map((t, i) => `<div class="row" style="border-bottom:1px solid ${p.line};padding:14px 0"><span style="color:${p.text}">${t}</span><span style="color:${p.sec}">${i === 0 ? (d.alicat || '日常消费') : i === 1 ? '添加 ›' : '<span style="display:inline-block;width:40px;height:22px;border-radius:11px;background:#1677ff"></span>'}</span></div>`).join('')}
  </div>
  <div style="text-align:center;margin-top:18px;font-size:14px;color:#1677ff">对此订单有疑问</div>`;
  return page(body, `body{background:${p.bg}}`, theme);
}

function bankScreen(d, theme) {
  const p = pal(theme);
  const brand = d.brand;
  // The brand colour is used for the header only in the light theme. Dark mode swaps in a neutral
  // grey, and since the header text is white in both cases, a new brand needs a colour dark enough
  // to read it on.
  const head = theme === 'dark' ? '#1a1a1a' : brand.color;
  const headText = '#ffffff';
  const sign = d.income ? '+' : '-';
  const body = `<div style="background:${head};color:${headText}">${statusBar(sbTime(), headText)}
    <div style="height:48px;display:flex;align-items:center;justify-content:center;position:relative;font-size:17px">
    <span style="position:absolute;left:14px;font-size:24px">‹</span>${brand.title}</div>
    <div style="padding:18px 22px 26px;text-align:center">
      <div style="font-size:14px;opacity:.9">${brand.name} · ${d.acct}</div>
      <div class="k" style="font-size:38px;font-weight:650;margin-top:12px">${sign}${money(d.amt)}</div>
      <div style="font-size:13px;opacity:.9;margin-top:4px">${d.income ? '入账' : '支出'}（人民币）</div></div></div>
  <div style="background:${p.card};margin:12px;border-radius:10px;padding:6px 16px">${rows(d.rows, p)}</div>
  <div style="background:${p.card};margin:12px;border-radius:10px;padding:12px 16px;font-size:13px;color:${p.sec}">如对本笔交易有疑问，请致电客服热线 ${brand.phone}</div>`;
  return page(body, `body{background:${p.bg}}`, theme);
}

function delivery(d, theme) {
  const p = pal(theme);
  // Only 'meituan' is tested; another value gets the blue layout, its slogan and the '实付款' label.
  // A third app would need its own branch here.
  const mt = d.app === 'meituan';
  const accent = mt ? '#ffd100' : '#0086ff';
  const accentText = mt ? '#222' : '#fff';
  // Items are [name, quantity, unit price in fen] and the line shows the product: two 米饭 at 200
  // print ¥4.00. Quantities are whole numbers here, so unlike on receipts no rounding is needed.
  const items = d.items.map(([n, q, c]) => `<div class="row"><span class="l" style="color:${p.text}">${n}<span style="color:${p.sec}"> ×${q}</span></span><span class="r" style="color:${p.text}">¥${m2(c * q)}</span></div>`).join('');
  // Fees are [name, fen, original fen]. A negative amount is a discount, shown in red with its own
  // minus sign. The optional third value is only decoration: 300 with an original of 600 prints
  // ¥6.00 struck through before ¥3.00.
  const fees = d.fees.map(([n, c, o]) => `<div class="row"><span class="l" style="color:${p.text}">${n}</span><span class="r" style="color:${c < 0 ? '#ff4a26' : p.text}">${o ? `<s style="color:${p.sec};margin-right:6px">¥${m2(o)}</s>` : ''}${c < 0 ? '-' : ''}¥${m2(Math.abs(c))}</span></div>`).join('');
  // Adds up the negative fees and flips the sign: -800 and -300 give '已优惠 ¥11.00'. A
  // struck-through original fee does not count towards it. With no discounts the result is zero,
  // which is falsy, so the label disappears.
  const off = -d.fees.filter((f) => f[1] < 0).reduce((s, f) => s + f[1], 0);
  const body = `<div style="background:${theme === 'dark' ? '#1c1c1c' : accent};color:${theme === 'dark' ? '#eee' : accentText}">${statusBar(sbTime(), theme === 'dark' ? '#eee' : accentText)}
    <div style="padding:10px 20px 22px"><div style="font-size:22px;font-weight:700">订单已送达</div>
    <div style="font-size:13px;margin-top:6px;opacity:.85">${mt ? '感谢您对美团外卖的信任，期待再次光临' : '饿了么，饿了别叫妈'}</div></div></div>
  <div style="background:${p.card};margin:10px;border-radius:10px;padding:12px 14px">
    <div class="k" style="font-size:16px;font-weight:600;color:${p.text};padding-bottom:8px;border-bottom:1px solid ${p.line}">${esc(d.store)} ›</div>
    ${items}${fees}
    <div class="row k" style="border-top:1px solid ${p.line};margin-top:4px;padding-top:12px;justify-content:flex-end;align-items:baseline">
      ${off ? `<span style="color:${p.sec};font-size:13px">已优惠 ¥${m2(off)}</span>` : ''}
      <span style="color:${p.text}">${mt ? '实付' : '实付款'} <b style="font-size:20px">¥${m2(d.paid)}</b></span></div>
  </div>
  <div style="background:${p.card};margin:10px;border-radius:10px;padding:8px 14px">
    <div style="font-size:15px;font-weight:600;color:${p.text};padding:6px 0">订单信息</div>
    ${rows([['订单号码', d.orderNo], ['下单时间', d.time, true], ['支付方式', d.method, true], ['送达时间', d.arrive], ['收货地址', d.addr]], p)}
  </div>`;
  return page(body, `body{background:${p.bg}}`, theme);
}

function taxi(d, theme) {
  const p = pal(theme);
  const map = theme === 'dark' ? '#22262b' : '#e6ecef';
  // The map is a fixed drawing in a 390 by 230 box, stretched to the screen width. It does not
  // depend on the trip's places or distance.
  const route = `<svg width="100%" height="230" viewBox="0 0 390 230" style="display:block;background:${map}">
    ${Array.from({ length: 9 }, (_, i) => `<line x1="${i * 50 - 20}" y1="0" x2="${i * 50 + 30}" y2="230" stroke="${theme === 'dark' ? '#2e333a' : '#fff'}" stroke-width="7"/>`).join('')}
    <line x1="0" y1="80" x2="390" y2="120" stroke="${theme === 'dark' ? '#2e333a' : '#fff'}" stroke-width="9"/>
    <polyline points="70,180 110,150 160,152 210,100 270,92 320,52" fill="none" stroke="#14b871" stroke-width="5"/>
    <circle cx="70" cy="180" r="7" fill="#14b871"/><circle cx="320" cy="52" r="7" fill="#ff7a00"/></svg>`;
  // Fees are [name, fen] with discounts negative. They are only listed here; the large total is
  // d.paid, which the caller must have computed from the same list.
  const fees = d.fees.map(([n, c]) => `<div class="row"><span class="l" style="color:${p.sec}">${n}</span><span class="r" style="color:${c < 0 ? '#ff6a00' : p.text}">${c < 0 ? '-' : ''}${m2(Math.abs(c))}元</span></div>`).join('');
  const body = `<div style="background:${p.card}">${statusBar(sbTime(), p.text)}
    <div style="height:44px;display:flex;align-items:center;justify-content:center;position:relative;font-size:17px;color:${p.text}">
    <span style="position:absolute;left:14px;font-size:24px">‹</span><span class="k">${d.app}</span><span style="position:absolute;right:16px;font-size:14px;color:${p.sec}">客服</span></div></div>
  ${route}
  <div style="background:${p.card};margin:-24px 12px 0;border-radius:12px;padding:14px 16px;position:relative">
    <div style="display:flex;justify-content:space-between;align-items:center;color:${p.text}">
      <span style="font-size:15px">${d.driver}</span><span style="font-size:13px;color:${p.sec}">${d.plate}</span></div>
    <div style="font-size:12px;color:${p.sec};margin-top:4px">${d.car} · 服务评分 4.9</div>
    <div style="margin-top:12px;font-size:14px;color:${p.text}" class="k">
      <div><span style="color:#14b871">●</span> ${d.from}</div><div style="margin-top:6px"><span style="color:#ff7a00">●</span> ${d.to}</div></div>
    <div class="k" style="font-size:13px;color:${p.sec};margin-top:8px">${d.time} · ${d.dist} · ${d.dur}</div>
    <div class="k" style="text-align:center;margin-top:18px;color:${p.text}"><span style="font-size:15px">${d.paidLabel || '实付'}</span>
      <span style="font-size:36px;font-weight:700">${m2(d.paid)}</span><span style="font-size:15px">元</span></div>
    <div style="margin-top:10px;border-top:1px solid ${p.line};padding-top:6px">${fees}
      ${rows([['支付方式', d.method, true]], p)}</div>
  </div>
  <div style="display:flex;justify-content:space-around;margin:16px 12px;font-size:14px;color:${p.sec}"><span>开发票</span><span>投诉</span><span>评价司机</span><span>联系客服 ${d.hotline}</span></div>`;
  return page(body, `body{background:${p.bg}}`, theme);
}

// Receipt paper; lines are [left, right] or a string.
function receiptPaper(d) {
  const mono = "'Till Mono','Noto Sans SC Variable',monospace";
  const line = (l, r = '', s = '') => `<div style="display:flex;justify-content:space-between;${s}"><span>${l}</span><span>${r}</span></div>`;
  // Items are [name, quantity, unit price in fen], and quantity may be a weight. Each line is
  // rounded to a whole fen before adding: 0.52 x 598 is 310.96, printed as 3.11. The loop that
  // builds the receipts uses the same rounding, and the two must stay equal or the printed total
  // and the expected amount drift apart.
  const items = d.items.map(([n, q, u]) => `<div>${esc(n)}</div>` + line(`&nbsp;&nbsp;${q} x ${m2(u)}`, m2(Math.round(q * u)))).join('');
  const total = d.items.reduce((s, [, q, u]) => s + Math.round(q * u), 0);
  const dash = `<div style="border-top:1.5px dashed #444;margin:6px 0"></div>`;
  // The barcode is decoration, made of 46 bars with random widths of 1 to 3 px and gaps of 1 to 2
  // px. It uses two draws per bar while rendering, so changing the bar count alters the random
  // content of later pictures.
  const bars = Array.from({ length: 46 }, () => `<span style="display:inline-block;height:34px;width:${1 + Math.floor(rnd() * 3)}px;margin-right:${1 + Math.floor(rnd() * 2)}px;background:#222"></span>`).join('');
  // The render loop finds the receipt by the id paper and captures only that element, so the id
  // must stay. cjk switches the whole slip from the mono face to the proportional Chinese font.
  const body = `<div id="paper" style="width:${d.width || 300}px;padding:18px 16px 24px;background:#fbfaf6;color:#1b1b1b;font-family:${d.cjk ? "'Noto Sans SC Variable',sans-serif" : mono};font-size:13px;line-height:1.55">
    <div style="text-align:center;font-size:18px;font-weight:700">${esc(d.store)}</div>
    ${d.sub ? `<div style="text-align:center;font-size:12px">${d.sub}</div>` : ''}
    ${dash}
    ${d.head.map((h) => `<div>${h}</div>`).join('')}
    ${dash}
    ${line('品名 / 数量 x 单价', '金额')}
    ${dash}${items}${dash}
    ${line(`合计 (${d.items.length}件)`, m2(total))}
    ${d.tail.map(([l, r]) => line(l, r)).join('')}
    ${dash}
    ${d.foot.map((h) => `<div style="font-size:12px">${h}</div>`).join('')}
    <div style="text-align:center;margin-top:10px;white-space:nowrap;overflow:hidden">${bars}</div>
    <div style="text-align:center;font-size:12px">谢谢惠顾 欢迎再次光临</div></div>`;
  // Overrides the fixed height and hidden overflow that page() sets, so a long receipt can grow
  // past the window and still be captured whole.
  return page(body, 'html,body{overflow:visible;height:auto;background:#fff}', 'light');
}

// ---------- the set ----------
const P = []; // {kind, theme, today, expect, html(theme), vp, dist, photo}
/**
 * Width and height in CSS pixels, then the device scale factor. Screenshots come out at width and
 * height times that factor, so 390 x 844 gives an image of 780 x 1688.
 */
const VPS = [[390, 844, 2], [360, 780, 2], [414, 896, 2]];
/**
 * The names are matched by substring in the render loop, so joined entries such as 'rotate+jpeg'
 * apply both effects. An empty string means no distortion; it appears twice, which makes
 * undistorted pictures more frequent.
 */
const DISTS = ['', 'crop_top', 'rotate', 'jpeg', 'crop_mid', 'downscale', 'rotate+jpeg', '', 'crop_top+jpeg', 'downscale+jpeg', 'crop_mid+jpeg'];
/**
 * Queues one picture; nothing is drawn until the render loop calls html. date is the transaction's
 * day, and today is that day plus lag.
 */
function add(kind, theme, date, lag, expect, html, extra = {}) {
  // The position in P decides the viewport, the distortion and later the file name. Inserting a
  // picture in the middle therefore changes those for the ones after it; appending at the end
  // leaves earlier ones alone.
  const n = P.length;
  // Stepping by 7 through 11 entries visits each once before repeating, since 7 and 11 share no
  // factor: picture 0 gets entry 3, 'jpeg', and picture 1 gets entry 10, 'crop_mid+jpeg'. The ??
  // matters, because a caller may pass an empty string to ask for no distortion.
  P.push({ kind, theme, today: addDays(date, lag), expect, html, vp: VPS[n % 3], dist: extra.dist ?? DISTS[(n * 7 + 3) % DISTS.length], photo: extra.photo });
}
/**
 * Builds the expected answer. Type is 1 for money spent and 2 for money received; amount becomes a
 * string in yuan, so 990 is '9.90'. account is null where the payment method has no matching
 * account in the data.
 */
const E = (type, amt, date, category, merchant, account) => ({ type, amount: m2(amt), date, category, merchant, account });
/**
 * Gives a time from 07:00:00 to 20:59:59. The tens digit of minutes is drawn from 0 to 9 and 6 to
 * 9 are replaced by 3, so it stays valid; for seconds the replacement is 2. Each call uses five
 * draws.
 */
const T = () => `${String(7 + Math.floor(rnd() * 14)).padStart(2, '0')}:${digits(1).replace(/[6-9]/, '3')}${digits(1)}:${digits(1).replace(/[6-9]/, '2')}${digits(1)}`;

// WeChat Pay success screens
const WS = [
  ['瑞幸咖啡', 990, '零钱', '2026-11-18', 'light', { orig: 2900, discLabel: '优惠券' }, '餐饮', '微信'],
  ['中国石化加油站(龙华站)', 30000, '招商银行信用卡(8812)', '2026-12-02', 'dark', {}, '汽车', '招商信用卡'],
  ['滴滴出行', 2360, '零钱', null, 'light', { ad: '恭喜获得 ¥3 打车券' }, '交通', '微信'],
  ['麦当劳', 3600, '零钱', '2026-10-09', 'dark', {}, '餐饮', '微信'],
  ['百果园', 4280, '招商银行储蓄卡(3321)', '2026-12-20', 'light', { orig: 4780, discLabel: '会员立减' }, '水果', '招商银行储蓄卡'],
  ['中国移动', 5000, '零钱', '2026-09-30', 'light', { extra: [['商品', '话费充值 50元']] }, '通讯', '微信'],
  ['万达影城(五角场店)', 7800, '零钱', null, 'dark', {}, '娱乐', '微信'],
  ['屈臣氏', 8990, '工商银行储蓄卡(0456)', '2026-08-14', 'light', { ad: '下单再领 ¥10 无门槛券' }, '美容', null],
  ['优衣库', 19900, '招商银行信用卡(8812)', '2026-11-11', 'dark', {}, '服饰', '招商信用卡'],
  ['瑞鹏宠物医院', 26000, '零钱', '2026-07-21', 'light', {}, '宠物', '微信'],
  ['小米之家', 129900, '招商银行储蓄卡(3321)', '2026-12-12', 'dark', { orig: 139900, discLabel: '立减' }, '数码', '招商银行储蓄卡'],
  ['新华书店', 6800, '零钱', null, 'light', {}, '书籍', '微信'],
];
for (const [merchant, amt, method, date, theme, x, cat, acct] of WS) {
  // A row without a date is still given 2026-12-26 for its expected date and for working out
  // today, although the screen itself shows none.
  const d = date || '2026-12-26';
  // About half of the dated rows use the form '2026-12-02 09:15:20' and the others '2026年12月2日
  // 09:15', without seconds. Undated rows draw nothing here and pass null, which makes the screen
  // leave the time out.
  const time = date ? (rnd() < 0.5 ? `${date} ${T()}` : `${cn(date)} ${T().slice(0, 5)}`) : null;
  // x is spread last, so the options in the sixth column reach the screen under their own names.
  // The lag is drawn now, while the arrow function runs only when the picture is rendered.
  add('wechat_success', theme, d, 1 + Math.floor(rnd() * 5), E(1, amt, date, cat, merchant, acct),
    (t) => wechatSuccess({ merchant, amt, method, time, ...x }, t));
}

// WeChat Pay bill details
const txn = () => `4200${digits(6)}2026${digits(12)}`;
const WB = [
  { merchant: '美团', amt: 3250, date: '2026-12-01', theme: 'light', goods: '美团订单-外卖 2026120112345', full: '北京三快在线科技有限公司', method: '零钱', cat: '餐饮', acct: '微信', color: '#ffc300' },
  { merchant: '华联超市', amt: 12840, date: '2026-11-23', theme: 'dark', goods: '洗衣液 抽纸 垃圾袋等3件', full: '北京华联综合超市股份有限公司', method: '招商银行储蓄卡(3321)', cat: '居家', acct: '招商银行储蓄卡' },
  { merchant: '星巴克', amt: 3800, date: '2026-10-15', theme: 'light', goods: '大杯拿铁', full: '星巴克企业管理(中国)有限公司', method: '零钱', cat: '餐饮', acct: '微信', color: '#00704a' },
  { merchant: '国网上海市电力公司', amt: 18620, date: '2026-12-05', theme: 'dark', goods: '电费缴纳 户号 3100****5678', full: '国网上海市电力公司', method: '零钱', cat: '住房', acct: '微信', color: '#0f7b6c' },
  { merchant: '携程旅行', amt: 46800, date: '2026-09-18', theme: 'light', goods: '杭州西湖湖滨酒店 1晚', full: '上海携程商务有限公司', method: '招商银行信用卡(8812)', cat: '旅行', acct: '招商信用卡', color: '#2a7ce0' },
  { merchant: '腾讯视频', amt: 2500, date: '2026-12-18', theme: 'dark', goods: 'VIP会员 连续包月', full: '深圳市腾讯计算机系统有限公司', method: '零钱', cat: '娱乐', acct: '微信', color: '#ff6022' },
  { merchant: '万科物业', amt: 35600, date: '2026-11-02', theme: 'light', goods: '2026年11月物业管理费', full: '万科物业服务(上海)有限公司', method: '建设银行储蓄卡(7788)', cat: '住房', acct: null, color: '#d52b1e' },
  { merchant: '叮咚买菜', amt: 8630, date: '2026-12-22', theme: 'dark', goods: '叮咚买菜订单 蔬菜肉禽', full: '上海壹佰米网络科技有限公司', method: '零钱', cat: '餐饮', acct: '微信', color: '#21b573' },
];
for (const b of WB) {
  const time = `${cn(b.date)} ${T()}`;
  // Built outside the arrow function, so these numbers are drawn once with the data. Both the
  // short merchant name in the heading and the full company name in 商户全称 appear on screen; the
  // expected merchant is the short one.
  const rs = [['当前状态', '支付成功', true], ['支付时间', time, true], ['商品', b.goods, true], ['商户全称', b.full], ['支付方式', b.method, true],
    ['交易单号', txn()], ['商户单号', `${digits(4)}${b.date.replace(/-/g, '')}${digits(8)}`], ['收单机构', '财付通支付科技有限公司']];
  add('wechat_bill', b.theme, b.date, 2 + Math.floor(rnd() * 6), E(1, b.amt, b.date, b.cat, b.merchant, b.acct),
    (t) => wechatBill({ merchant: b.merchant, amt: b.amt, rows: rs, color: b.color }, t));
}
{ // money received
  const d1 = '2026-12-24';
  // The note and the receiving time are shown without the key mark, so a crop may cut them. The
  // status and transfer time carry the mark and are kept in view.
  const r1 = [['当前状态', '已存入零钱', true], ['转账说明', '上次聚餐的钱'], ['转账时间', `${cn(d1)} 19:42:07`, true], ['收款时间', `${cn(d1)} 19:45:31`], ['转账单号', `1000050001${digits(18)}`]];
  add('wechat_bill', 'light', d1, 3, E(2, 50000, d1, '其他', '张伟', '微信'),
    (t) => wechatBill({ merchant: '张伟', title: '转账-来自张伟', amt: 50000, income: true, rows: r1, color: '#fa9d3b' }, t));
  const d2 = '2026-10-06';
  // As with the transfer, the heading says '微信红包-来自妈妈' but the expected merchant is just the
  // sender's name.
  const r2 = [['当前状态', '已存入零钱', true], ['红包说明', '节日快乐，宝贝'], ['领取时间', `${cn(d2)} 08:15:44`, true], ['红包单号', `1000039901${digits(18)}`]];
  add('wechat_bill', 'dark', d2, 4, E(2, 20000, d2, '红包', '妈妈', '微信'),
    (t) => wechatBill({ merchant: '妈妈', title: '微信红包-来自妈妈', amt: 20000, income: true, rows: r2, color: '#e64340' }, t));
}

// Alipay bill details
const AB = [
  { merchant: '肯德基', amt: 4550, date: '2026-12-03', theme: 'light', method: '花呗', goods: '肯德基宅急送 吮指原味鸡套餐', alicat: '餐饮美食', cat: '餐饮', acct: '花呗', color: '#e4002b', promo: '花呗红包已抵扣 ¥2.00' },
  { merchant: '高德打车', amt: 2840, date: '2026-11-27', theme: 'dark', method: '余额', goods: '高德打车-快车订单', alicat: '交通出行', cat: '交通', acct: '支付宝' },
  { merchant: '波司登官方旗舰店', amt: 35900, date: '2026-11-11', theme: 'light', method: '花呗', goods: '波司登羽绒服女冬季中长款', alicat: '服饰装扮', cat: '服饰', acct: '花呗', color: '#333' },
  { merchant: '天猫超市', amt: 7990, date: '2026-12-09', theme: 'dark', method: '余额宝', goods: '三只松鼠坚果礼盒 每日坚果', alicat: '餐饮美食', cat: '零食', acct: '支付宝', color: '#ff0036' },
  { merchant: '中国联通', amt: 10000, date: '2026-10-01', theme: 'light', method: '招商银行储蓄卡(3321)', goods: '手机话费充值 186****2291', alicat: '充值缴费', cat: '通讯', acct: '招商银行储蓄卡', color: '#e60012' },
  { merchant: '哈啰', amt: 150, date: '2026-12-14', theme: 'dark', method: '余额', goods: '哈啰单车骑行费', alicat: '交通出行', cat: '交通', acct: '支付宝', color: '#0091ff' },
  { merchant: '上海市第六人民医院', amt: 4500, date: '2026-09-09', theme: 'light', method: '招商银行信用卡(8812)', goods: '门诊挂号费 骨科', alicat: '医疗健康', cat: '医疗', acct: '招商信用卡', color: '#0aa06e' },
  { merchant: '乐刻运动', amt: 19900, date: '2026-12-01', theme: 'dark', method: '花呗', goods: '乐刻月卡 30天', alicat: '运动户外', cat: '运动', acct: '花呗', color: '#ff5a00' },
  { merchant: '自如', amt: 320000, date: '2026-12-25', theme: 'light', method: '招商银行储蓄卡(3321)', goods: '自如房租 2027年1月', alicat: '住房物业', cat: '房租', acct: '招商银行储蓄卡', color: '#fbb800' },
  { merchant: '皇家宠物食品旗舰店', amt: 16800, date: '2026-11-20', theme: 'light', method: '花呗', goods: '皇家猫粮 成猫粮 2kg', alicat: '宠物', cat: '宠物', acct: '花呗', color: '#c8102e' },
];
for (const a of AB) {
  // One time is shared by the creation and payment lines, so the two cannot disagree on the same
  // bill.
  const made = T();
  // Only the lines flagged true are protected from cropping. The second time line repeats the
  // first, so losing it costs no information.
  const rs = [['创建时间', `${a.date} ${made}`, true], ['付款方式', a.method, true], ['商品说明', a.goods, true], ['收款方全称', a.merchant],
    ['支付时间', `${a.date} ${made}`], ['订单号', `2026${a.date.slice(5).replace('-', '')}2200140${digits(17)}`], ['商家订单号', `T${digits(20)}`]];
  add('alipay_bill', a.theme, a.date, 1 + Math.floor(rnd() * 6), E(1, a.amt, a.date, a.cat, a.merchant, a.acct),
    (t) => alipayBill({ merchant: a.merchant, amt: a.amt, rows: rs, alicat: a.alicat, color: a.color, promo: a.promo }, t));
}
{
  const d1 = '2026-12-29';
  // Unlike the loop above, the rows are built inside the arrow function. Their random digits are
  // therefore drawn at render time; moving them out would change the sequence for the pictures
  // that follow.
  add('alipay_bill', 'dark', d1, 2, E(2, 321, d1, '理财', '余额宝', '支付宝'),
    (t) => alipayBill({ merchant: '余额宝', title: '余额宝-收益发放', amt: 321, income: true, status: '交易成功', alicat: '投资理财', color: '#ff9900',
      rows: [['收益日期', d1, true], ['万份收益', '1.0213'], ['七日年化', '1.652%'], ['余额宝总金额', '19,540.12'], ['订单号', `2026${digits(20)}`]] }, t));
  const d2 = '2026-11-30';
  // The expected merchant is the person, while the heading also says what kind of transfer it was.
  // The creation time is drawn when the picture renders, together with the order number.
  add('alipay_bill', 'light', d2, 5, E(2, 120000, d2, '兼职', '李娜', '支付宝'),
    (t) => alipayBill({ merchant: '李娜', title: '转账收款-来自李娜', amt: 120000, income: true, alicat: '转账红包', color: '#1677ff',
      rows: [['转账备注', '设计稿费用 第二期', true], ['对方账户', 'lin***@163.com'], ['创建时间', `${d2} ${T()}`, true], ['到账方式', '余额'], ['订单号', `2026${digits(24)}`]] }, t));
}

// Bank apps
const CMB = { color: '#c8152d', name: '招商银行', title: '收支明细详情', phone: '95555' };
/**
 * Brand objects supply the header colour, the name beside the account, the page title and the
 * service number. This one is used for the credit card rows, which have no balance.
 */
const CMBC = { color: '#d4232b', name: '掌上生活', title: '交易详情', phone: '400-820-5555' };
const ICBC = { color: '#c7000b', name: '中国工商银行', title: '明细详情', phone: '95588' };
const CCB = { color: '#0a4da2', name: '中国建设银行', title: '交易明细', phone: '95533' };
const BK = [
  { brand: CMB, acct: '一卡通 尾号3321', amt: 3680, date: '2026-12-07', theme: 'light', type: '快捷支付', peer: '上海拉扎斯信息科技有限公司', memo: '饿了么外卖', bal: 1234567, cat: '餐饮', m: '上海拉扎斯信息科技有限公司', acctE: '招商银行储蓄卡' },
  { brand: CMB, acct: '一卡通 尾号3321', amt: 1568000, income: true, date: '2026-12-15', theme: 'dark', type: '代发工资', peer: '上海云杉数据科技有限公司', memo: '12月工资', bal: 2801567, cat: '工资', m: '上海云杉数据科技有限公司', acctE: '招商银行储蓄卡' },
  { brand: CMBC, acct: '信用卡 尾号8812', amt: 128000, date: '2026-11-26', theme: 'light', type: '消费', peer: 'Apple Store 零售店(南京东路)', memo: 'AirPods Pro', bal: null, cat: '数码', m: 'Apple Store 零售店(南京东路)', acctE: '招商信用卡' },
  { brand: ICBC, acct: '借记卡 尾号0456', amt: 235000, date: '2026-10-19', theme: 'dark', type: '消费', peer: '上海途虎汽车服务有限公司', memo: '汽车保养 机油机滤', bal: 688012, cat: '汽车', m: '上海途虎汽车服务有限公司', acctE: null },
  { brand: CMB, acct: '一卡通 尾号3321', amt: 450000, date: '2026-12-01', theme: 'light', type: '转账汇款', peer: '王建国', memo: '1月房租', bal: 903344, cat: '房租', m: '王建国', acctE: '招商银行储蓄卡' },
  { brand: CCB, acct: '储蓄卡 尾号7788', amt: 80000, income: true, date: '2026-12-19', theme: 'light', type: '转账存入', peer: '陈晓东', memo: '兼职劳务费', bal: 1520077, cat: '兼职', m: '陈晓东', acctE: null },
  { brand: CMB, acct: '一卡通 尾号3321', amt: 19900, date: '2026-11-05', theme: 'dark', type: '委托代扣', peer: '中国电信股份有限公司上海分公司', memo: '宽带包年费 分月扣款', bal: 450210, cat: '通讯', m: '中国电信股份有限公司上海分公司', acctE: '招商银行储蓄卡' },
  { brand: CMBC, acct: '信用卡 尾号8812', amt: 8800, date: '2026-12-27', theme: 'dark', type: '消费', peer: '美团-造型美发(静安店)', memo: '洗剪吹', bal: null, cat: '美容', m: '美团-造型美发(静安店)', acctE: '招商信用卡' },
];
for (const b of BK) {
  // The other party's label follows the direction: '付款方户名' when money comes in, '对方户名' when it
  // goes out. The value is the expected merchant in both cases.
  const rs = [['交易时间', `${b.date} ${T()}`, true], ['交易类型', b.type, true], [b.income ? '付款方户名' : '对方户名', b.peer, true],
    ['对方账号', `6222 **** **** ${digits(4)}`], ['摘要', b.memo, true]];
  // bal is in fen, and comparing with null rather than testing for truth means a balance of 0
  // would still be printed. Rows with null show available credit instead, between 30,000.00 and
  // 31,000.00. Either way the screen holds a second amount that is not the answer.
  if (b.bal != null) rs.push(['账户余额', money(b.bal)]);
  else rs.push(['本期账单可用额度', money(3000000 + fen(rnd() * 1000))]);
  rs.push(['交易流水号', `${b.date.replace(/-/g, '')}${digits(12)}`]);
  // The account printed on screen, such as '一卡通 尾号3321', differs from the expected account name,
  // which comes from acctE and is null for the cards without one.
  add('bank', b.theme, b.date, 1 + Math.floor(rnd() * 5), E(b.income ? 2 : 1, b.amt, b.date, b.cat, b.m, b.acctE),
    (t) => bankScreen({ brand: b.brand, acct: b.acct, amt: b.amt, income: b.income, rows: rs }, t));
}

// Food delivery orders
const DL = [
  { app: 'meituan', store: '老乡鸡(徐家汇店)', items: [['农家小炒肉', 1, 2800], ['米饭', 2, 200]], fees: [['打包费', 200], ['配送费', 300, 600], ['满减优惠', -800], ['神券', -300]], method: '微信支付', date: '2026-12-11', theme: 'light', cat: '餐饮', acct: '微信' },
  { app: 'eleme', store: '黄焖鸡米饭(漕宝路店)', items: [['黄焖鸡米饭(大份)', 1, 2600], ['可乐', 1, 400]], fees: [['包装费', 100], ['配送费', 250], ['店铺满减', -500]], method: '支付宝', date: '2026-11-08', theme: 'dark', cat: '餐饮', acct: '支付宝' },
  { app: 'meituan', store: '百果园(中山公园店)', items: [['阳光玫瑰葡萄 500g', 1, 3990], ['丑橘 2.5kg', 1, 3580]], fees: [['配送费', 0, 500], ['会员红包', -1000]], method: '微信支付', date: '2026-12-19', theme: 'dark', cat: '水果', acct: '微信' },
  { app: 'eleme', store: '叮当快药(长宁店)', items: [['布洛芬缓释胶囊', 1, 2450], ['医用外科口罩 50只', 1, 1990]], fees: [['配送费', 500], ['平台红包', -300]], method: '支付宝', date: '2026-10-27', theme: 'light', cat: '医疗', acct: '支付宝' },
  { app: 'meituan', store: '海底捞火锅外卖(静安寺店)', items: [['番茄锅底', 1, 4800], ['精品肥牛', 2, 4200], ['虾滑', 1, 3600]], fees: [['打包费', 600], ['配送费', 800], ['满减优惠', -2000]], method: '招商银行信用卡', date: '2026-12-24', theme: 'light', cat: '餐饮', acct: '招商信用卡' },
  { app: 'eleme', store: '零食很忙(五角场店)', items: [['乐事薯片 原味', 2, 850], ['德芙巧克力', 1, 2290], ['旺仔牛奶', 4, 450]], fees: [['配送费', 300], ['满减', -600]], method: '支付宝', date: '2026-12-02', theme: 'dark', cat: '零食', acct: '支付宝' },
  { app: 'meituan', store: '喜茶(来福士店)', items: [['多肉葡萄', 2, 1900], ['芝芝莓莓', 1, 2100]], fees: [['配送费', 400], ['神券', -500]], method: '微信支付', date: '2026-11-15', theme: 'dark', cat: '餐饮', acct: '微信' },
  { app: 'eleme', store: '肯德基宅急送(曹杨路店)', items: [['香辣鸡腿堡套餐', 1, 3950], ['葡式蛋挞', 2, 800]], fees: [['打包费', 200], ['配送费', 900], ['超级吃货卡', -600]], method: '余额', date: '2026-10-03', theme: 'light', cat: '餐饮', acct: null },
];
for (const o of DL) {
  // The amount paid is derived from the same lists the screen prints. For the first order, 2800 +
  // 2 x 200 is 3200, and the fees 200 + 300 - 800 - 300 take off 600, leaving 2600, or ¥26.00.
  // Only f[1] is added, so the struck-through original fee has no effect.
  const paid = o.items.reduce((s, [, q, c]) => s + q * c, 0) + o.fees.reduce((s, f) => s + f[1], 0);
  // Fields are evaluated in the order written, and several of them draw from the shared sequence,
  // so reordering them changes the generated order numbers, times and addresses.
  const d = { ...o, paid, orderNo: digits(19), time: `${o.date} ${T().slice(0, 5)}`, arrive: `${o.date.slice(5)} 尽快送达`, addr: `${pick(['张先生', '李女士', '王先生'])} 1${pick(['38', '86', '59'])}****${digits(4)} 华山路${10 + Math.floor(rnd() * 900)}号` };
  // The expected merchant is the shop, not the delivery app.
  add('delivery', o.theme, o.date, 1 + Math.floor(rnd() * 4), E(1, paid, o.date, o.cat, o.store, o.acct), (t) => delivery(d, t));
}

// Taxi trips
const TX = [
  { app: '滴滴出行', fees: [['起步价', 1400], ['里程费(12.6公里)', 2040], ['时长费(28分钟)', 560], ['优惠券', -550]], method: '微信支付', date: '2026-12-16', theme: 'light', acct: '微信' },
  { app: '滴滴出行', fees: [['快车费用', 4680], ['高速费', 1500], ['打车券', -1000]], method: '支付宝', date: '2026-11-29', theme: 'dark', acct: '支付宝' },
  { app: '高德打车', fees: [['车费', 2290], ['特惠折扣', -300]], method: '支付宝', date: '2026-12-05', theme: 'light', acct: '支付宝', merchant: '高德打车' },
  { app: '曹操出行', fees: [['起步价', 1300], ['里程费', 1820], ['夜间服务费', 500]], method: '招商银行储蓄卡', date: '2026-10-22', theme: 'dark', acct: '招商银行储蓄卡' },
  { app: '滴滴出行', fees: [['特惠快车', 1880], ['跨城费', 0], ['滴滴支付立减', -120]], method: '滴滴支付', date: '2026-12-30', theme: 'light', acct: null },
  { app: 'T3出行', fees: [['起步价', 1100], ['里程费', 1420], ['时长费', 360], ['新人券', -800]], method: '微信支付', date: '2026-09-14', theme: 'dark', acct: '微信' },
  { app: '花小猪打车', fees: [['一口价', 1590]], method: '微信支付', date: '2026-12-21', theme: 'light', acct: '微信' },
  { app: '滴滴出行', fees: [['专车费用', 8860], ['停车费', 1000], ['企业券', -2000]], method: '招商银行信用卡', date: '2026-11-03', theme: 'dark', acct: '招商信用卡' },
];
/**
 * The start is taken as PLACES[i] without wrapping, so there must be at least as many places as
 * trips. The destination is three further on and does wrap: trip index 5 ends at index 0. With
 * eight places the two ends are different.
 */
const PLACES = ['虹桥火车站-P9网约车上客点', '上海浦东国际机场T2', '徐家汇港汇恒隆广场', '陆家嘴地铁站3号口', '静安嘉里中心南区', '五角场万达广场', '世纪公园3号门', '中山公园龙之梦'];
for (const [i, x] of TX.entries()) {
  // Discounts are negative, so a plain sum gives the fare: 1400 + 2040 + 560 - 550 is 3450,
  // printed as 34.50.
  const paid = x.fees.reduce((s, f) => s + f[1], 0);
  const d = { ...x, paid, driver: `${pick(['王', '李', '张', '刘', '陈'])}师傅`, plate: `沪A·${pick(['D', 'F'])}${digits(4)}`, car: pick(['白色 比亚迪秦', '黑色 大众帕萨特', '银色 丰田卡罗拉']),
    from: PLACES[i], to: PLACES[(i + 3) % PLACES.length], time: `${x.date.slice(5).replace('-', '月')}日 ${T().slice(0, 5)}`, dist: `${5 + Math.floor(rnd() * 30)}.${digits(1)}公里`, dur: `${12 + Math.floor(rnd() * 50)}分钟`, hotline: '400-000-0999' };
  // The merchant falls back to the app name when the row sets none. The category is the same for
  // the whole group and is therefore not in the data.
  add('taxi', x.theme, x.date, 1 + Math.floor(rnd() * 3), E(1, paid, x.date, '交通', x.merchant || x.app, x.acct), (t) => taxi(d, t));
}

// Receipts (photographed unless flat)
const RC = [
  { store: '永辉超市(五角场店)', items: [['上海青', 0.52, 598], ['猪前腿肉', 0.8, 2680], ['东北大米 5kg', 1, 3990], ['土鸡蛋 10枚', 1, 1590]], disc: 500, pay: 'cash', cash: 10000, date: '2026-12-20', cat: '餐饮' },
  { store: '华联超市', items: [['立白洗洁精 1kg', 1, 1290], ['清风抽纸 6包', 2, 1690], ['垃圾袋 3卷', 1, 990]], disc: 0, pay: '微信支付', date: '2026-11-17', cat: '居家' },
  { store: '外婆家(来福士店)', restaurant: true, items: [['茶香鸡', 1, 5800], ['西湖醋鱼', 1, 6800], ['麻婆豆腐', 1, 1200], ['米饭', 4, 200], ['酸梅汤 扎', 1, 2600]], disc: 1000, pay: '支付宝', date: '2026-12-12', cat: '餐饮' },
  { store: '老百姓大药房', items: [['布洛芬缓释胶囊', 1, 2450], ['医用口罩 50只', 1, 1990], ['维生素C片', 1, 3600]], disc: 0, pay: 'cash', cash: 10000, date: '2026-10-30', cat: '医疗' },
  { store: '鲜丰水果', items: [['红心火龙果', 1.35, 1280], ['砂糖橘', 2.1, 990], ['香蕉', 0.96, 698]], disc: 100, pay: 'cash', cash: 5000, date: '2026-12-23', cat: '水果' },
  { store: '85度C(中山公园店)', items: [['海盐卷', 2, 900], ['芋泥面包', 1, 1600], ['海岩咖啡', 1, 1800]], disc: 0, pay: '微信支付', date: '2026-12-28', cat: '餐饮' },
  { store: '中国石化 沪闵路加油站', items: [['92# 汽油(升)', 40.5, 745]], disc: 2000, pay: '银行卡', date: '2026-11-09', cat: '汽车' },
  { store: '西西弗书店', items: [['百年孤独', 1, 5500], ['三体(全三册)', 1, 9300]], disc: 0, pay: '支付宝', date: '2026-10-18', cat: '书籍' },
  { store: '罗森 LAWSON', items: [['乐事薯片', 1, 750], ['可口可乐 500ml', 2, 350], ['士力架', 1, 550]], disc: 200, pay: '微信支付', date: '2026-12-29', cat: '零食' },
  { store: '宠爱宠物生活馆', items: [['猫砂 10L', 2, 4500], ['猫条 20支', 1, 3900]], disc: 0, pay: 'cash', cash: 20000, date: '2026-12-06', cat: '宠物' },
  { store: '名烟名酒', items: [['中华(硬)', 2, 4500], ['牛栏山二锅头', 1, 3800]], disc: 0, pay: 'cash', cash: 20000, date: '2026-12-31', cat: '烟酒' },
  { store: '得力文具', items: [['中性笔 12支', 1, 1800], ['笔记本 A5', 3, 800], ['错题本', 2, 650]], disc: 0, pay: '支付宝', date: '2026-09-01', cat: '学习' },
  { store: '孩子王(长宁店)', items: [['帮宝适纸尿裤 L', 1, 14900], ['飞鹤奶粉 3段', 1, 25800]], disc: 3000, pay: '微信支付', date: '2026-11-21', cat: '孩子' },
  { store: '小杨烧烤', restaurant: true, items: [['羊肉串', 20, 300], ['烤鸡翅', 4, 800], ['烤茄子', 1, 1200], ['哈尔滨啤酒', 6, 600]], disc: 0, pay: 'cash', cash: 20000, date: '2026-12-26', cat: '餐饮' },
  { store: '永旺超市', items: [['进口牛奶 1L', 2, 1590], ['鸡胸肉 500g', 1, 2290], ['西兰花', 0.62, 1200]], disc: 0, pay: '招商银行信用卡', date: '2026-12-13', cat: '餐饮' },
];
/**
 * Turns the payment method printed on the receipt into an expected account name. '银行卡' is
 * deliberately null, as it does not say which card. A method missing from this table also ends up
 * null through the ?? below.
 */
const ACCT_OF = { cash: '现金', 微信支付: '微信', 支付宝: '支付宝', 银行卡: null, 招商银行信用卡: '招商信用卡' };
for (const [i, r] of RC.entries()) {
  // Repeats the per-line rounding of receiptPaper(). For the first receipt: 311 + 2144 + 3990 +
  // 1590 is 8035. Taking off the discount of 500 leaves 7535, the expected amount.
  const total = r.items.reduce((s, [, q, u]) => s + Math.round(q * u), 0);
  const due = total - r.disc;
  // Every third receipt, starting with the first, writes the date with slashes and leaves out the
  // seconds, so two date layouts appear in the set.
  const time = i % 3 === 0 ? `${r.date.replace(/-/g, '/')} ${T().slice(0, 5)}` : `${r.date} ${T()}`;
  const tail = [];
  if (r.disc) tail.push([r.restaurant ? '优惠' : '会员优惠', `-${m2(r.disc)}`]);
  tail.push([r.restaurant ? '应付' : '应收', m2(due)]);
  // Cash slips also print the money handed over and the change: 10000 against 7535 due gives
  // 100.00 and 24.65. Neither is the answer. cash must be at least the amount due, or the change
  // would print as negative.
  if (r.pay === 'cash') { tail.push(['现金 收', m2(r.cash)]); tail.push(['找零', m2(r.cash - due)]); } else tail.push([r.pay === '银行卡' ? '银行卡' : r.pay, m2(due)]);
  if (r.restaurant) tail.push(['实收', m2(due)]);
  const head = r.restaurant
    ? [`桌号: A${digits(1)}${digits(1)}   人数: ${2 + (i % 3)}`, `单号: ${digits(10)}`, `开台: ${time}`, `服务员: 0${digits(2)}`]
    : [`单号: ${digits(4)}-${digits(8)}`, `收银员: ${digits(4)}   机号: 0${digits(1)}`, `日期: ${time}`];
  // Restaurants produce an empty second entry, and filter(Boolean) removes it so that no blank
  // line is printed. Points are one per whole yuan: 7535 fen earns 75.
  const foot = [`电话: 021-${digits(8)}`, r.restaurant ? '' : `会员卡: 1${digits(2)}****${digits(4)} 积分 +${Math.floor(due / 100)}`].filter(Boolean);
  // The index spreads the styles evenly: every fourth receipt, from index 1, uses the proportional
  // font, and the width cycles through 290, 310 and 330 px.
  const d = { store: r.store, sub: r.restaurant ? '结账单' : '购物小票', items: r.items, head, tail, foot, cjk: i % 4 === 1, width: 290 + (i % 3) * 20 };
  // Indexes 4, 9 and 14 become flat scans instead of photographs. Of these the odd one is saved as
  // JPEG and the others get an empty distortion, which stays in force because add() uses ??.
  const flat = i % 5 === 4;
  // The theme is null as paper has no dark mode, and the arrow function ignores its argument.
  add('receipt', null, r.date, 1 + Math.floor(rnd() * 4), E(1, due, r.date, r.cat, r.store, ACCT_OF[r.pay] ?? null),
    () => receiptPaper(d), { photo: flat ? 'flat' : 'photo', dist: flat ? (i % 2 ? 'jpeg' : '') : 'photo' });
}

// Pictures with no payment at all
function chat(theme) {
  // The messages mention a price per person, a deposit, a parking fee and a phone number, yet no
  // payment takes place. The expected answer is null, so these numbers act as distractors.
  const p = pal(theme);
  const msg = (me, t) => `<div style="display:flex;${me ? 'flex-direction:row-reverse' : ''};gap:10px;margin:14px 12px">
    <div style="width:40px;height:40px;border-radius:6px;background:${me ? '#5b8def' : '#f0a35e'};flex:none"></div>
    <div style="max-width:70%;padding:10px 12px;border-radius:6px;font-size:16px;line-height:1.45;background:${me ? (theme === 'dark' ? '#3eb575' : '#95ec69') : p.card};color:${me && theme === 'dark' ? '#0b1a10' : p.text}">${t}</div></div>`;
  const body = `<div style="background:${p.nav}">${statusBar(sbTime(), p.text)}<div style="height:46px;display:flex;align-items:center;justify-content:center;font-size:17px;color:${p.text}">周末饭搭子(4)</div></div>
  <div style="text-align:center;font-size:12px;color:${p.sec};margin-top:12px">昨天 18:20</div>
  ${msg(false, '周六去吃那家烤肉吗？人均大概120')}${msg(true, '可以呀，几点？')}${msg(false, '晚上6点半，我先订位，订金50先不用给我')}
  <div style="text-align:center;font-size:12px;color:${p.sec};margin-top:12px">今天 09:02</div>
  ${msg(true, '我电话 139 1234 5678，到了打给我')}${msg(false, '好的 停车场在B2，停车费10块一小时')}`;
  return page(body, `body{background:${p.bg}}`, theme);
}
function weather(theme) {
  // No element here has the class k. The same holds for the other screens without a payment, and
  // the render loop has a separate rule for cropping them.
  const dk = theme === 'dark';
  const body = `<div style="height:100%;background:${dk ? 'linear-gradient(#0c1a33,#1c2f55)' : 'linear-gradient(#2f7bd8,#79b4f0)'};color:#fff">${statusBar('08:16', '#fff')}
  <div style="text-align:center;padding-top:50px"><div style="font-size:26px">上海市</div><div style="font-size:96px;font-weight:250">8°</div><div style="font-size:18px">多云 · 最高 11° 最低 4°</div>
  <div style="font-size:14px;margin-top:8px;opacity:.9">空气质量 良 62 · 东北风 3级 · 湿度 68%</div></div>
  <div style="margin:40px 16px 0;background:rgba(0,0,0,.22);border-radius:14px;padding:14px;display:flex;justify-content:space-between;font-size:14px;text-align:center">
  ${['现在|8°', '10时|9°', '12时|11°', '14时|11°', '16时|9°', '18时|7°'].map((x) => `<div>${x.split('|')[0]}<div style="font-size:18px;margin-top:8px">${x.split('|')[1]}</div></div>`).join('')}</div>
  <div style="margin:14px 16px;background:rgba(0,0,0,.22);border-radius:14px;padding:6px 16px;font-size:15px">
  ${['周一 小雨 5°/10°', '周二 阴 4°/9°', '周三 晴 2°/12°', '周四 晴 3°/13°'].map((x) => `<div style="padding:10px 0;border-bottom:1px solid rgba(255,255,255,.2)">${x}</div>`).join('')}</div></div>`;
  return page(body, '', theme);
}
function login(theme) {
  const p = pal(theme); const bg = theme === 'dark' ? '#111' : '#fff';
  const body = `${statusBar('21:37', p.text)}<div style="padding:70px 32px 0;color:${p.text}">
  <div style="font-size:26px;font-weight:600">手机号登录</div><div style="font-size:14px;color:${p.sec};margin-top:8px">未注册的手机号验证后自动创建账号</div>
  <div style="margin-top:44px;border-bottom:1px solid ${p.line};padding:12px 0;font-size:17px"><span>+86 ▾</span><span style="color:${p.sec};margin-left:18px">请输入手机号</span></div>
  <div style="margin-top:14px;border-bottom:1px solid ${p.line};padding:12px 0;font-size:17px;display:flex;justify-content:space-between"><span style="color:${p.sec}">请输入验证码</span><span style="color:#1677ff">获取验证码</span></div>
  <div style="margin-top:40px;background:#1677ff;color:#fff;text-align:center;padding:13px;border-radius:24px;font-size:17px">登录</div>
  <div style="margin-top:18px;font-size:12px;color:${p.sec}">○ 我已阅读并同意《用户协议》和《隐私政策》</div>
  <div style="margin-top:120px;text-align:center;font-size:13px;color:${p.sec}">其他登录方式</div></div>`;
  return page(body, `body{background:${bg}}`, theme);
}
function settings(theme) {
  const p = pal(theme);
  // Entries are 'label|value'. A missing or empty value becomes an empty string, leaving only the
  // arrow on the right.
  const grp = (list) => `<div style="background:${p.card};margin-top:10px">${list.map((t) => `<div style="display:flex;justify-content:space-between;padding:15px 18px;border-bottom:1px solid ${p.line};font-size:16px;color:${p.text}"><span>${t.split('|')[0]}</span><span style="color:${p.sec}">${t.split('|')[1] || ''} ›</span></div>`).join('')}</div>`;
  const body = `<div style="background:${p.nav}">${statusBar('14:05', p.text)}<div style="height:46px;display:flex;align-items:center;justify-content:center;font-size:17px;color:${p.text}">设置</div></div>
  ${grp(['账号与安全', '青少年模式|未开启'])}${grp(['新消息通知', '个人信息与权限', '通用|', '存储空间|2.8 GB'])}${grp(['关于|版本 8.0.54', '帮助与反馈'])}${grp(['切换账号', '退出登录'])}`;
  return page(body, `body{background:${p.bg}}`, theme);
}
function qrReceive(theme) {
  // Builds a 25 x 25 grid that only resembles a QR code; it carries no data. Random draws are used
  // for the cells outside the three corner squares, at render time.
  const cells = Array.from({ length: 25 * 25 }, (_, i) => {
    const x = i % 25, y = Math.floor(i / 25);
    const finder = (x < 7 && y < 7) || (x > 17 && y < 7) || (x < 7 && y > 17);
    // Taking x and y modulo 18 maps each 7 x 7 corner square onto 0 to 6, with its centre at 3.
    // The larger of the two distances from the centre decides the colour: 3 is the dark outer
    // ring, 2 the white ring, and 0 or 1 the dark middle. Cell (20, 3) becomes (2, 3), distance 1,
    // so it is dark.
    const on = finder ? (Math.max(Math.abs((x % 18) - 3), Math.abs((y % 18) - 3)) !== 2 && !((x > 6 && x < 18) || (y > 6 && y < 18)) ? 1 : 0) : rnd() < 0.5;
    return `<div style="background:${on ? '#111' : '#fff'}"></div>`;
  }).join('');
  const body = `<div style="height:100%;background:#07a85a">${statusBar('11:48', '#fff')}
  <div style="height:46px;display:flex;align-items:center;padding-left:16px;font-size:17px;color:#fff">‹ 收付款</div>
  <div style="margin:16px;background:#fff;border-radius:10px;padding:18px 20px 26px;text-align:center">
  <div style="text-align:left;font-size:16px;color:#1a7d4b">● 二维码收款</div>
  <div style="font-size:14px;color:#555;margin-top:24px">无需加好友，扫二维码向我付钱</div>
  <div style="width:230px;height:230px;margin:20px auto;display:grid;grid-template-columns:repeat(25,1fr)">${cells}</div>
  <div style="display:flex;justify-content:space-around;font-size:15px;color:#576b95;margin-top:10px"><span>设置金额</span><span>保存收款码</span></div></div>
  <div style="margin:16px;background:#fff;border-radius:10px;padding:14px 18px;display:flex;justify-content:space-between;font-size:15px;color:#222"><span>收款记录</span><span style="color:#777">›</span></div></div>`;
  return page(body, '', theme);
}
function calendar(theme) {
  const p = pal(theme); const bg = theme === 'dark' ? '#111' : '#fff';
  // The 35 cells run from -1 to 33, so two cells come before the 1st and place it in the third
  // column, under 二. Numbers past 31 start again from 1 and are greyed like the leading ones.
  const days = Array.from({ length: 35 }, (_, i) => i - 1).map((n) => `<div style="padding:10px 0;text-align:center;font-size:16px;color:${n < 1 || n > 31 ? p.sec : p.text};${n === 18 ? 'background:#ff3b30;color:#fff;border-radius:50%' : ''}">${n < 1 ? 29 + n : n > 31 ? n - 31 : n}</div>`).join('');
  const body = `${statusBar('07:58', p.text)}<div style="padding:10px 18px;color:${p.text}"><div style="font-size:28px;font-weight:700">2026年12月</div>
  <div style="display:grid;grid-template-columns:repeat(7,1fr);margin-top:18px;font-size:13px;color:${p.sec};text-align:center">${'日一二三四五六'.split('').map((x) => `<div>${x}</div>`).join('')}</div>
  <div style="display:grid;grid-template-columns:repeat(7,1fr);gap:4px 0;margin-top:8px">${days}</div>
  <div style="margin-top:22px;border-left:4px solid #ff9500;padding:6px 12px;font-size:15px">10:00 季度复盘会议<div style="font-size:13px;color:${p.sec}">3号会议室</div></div>
  <div style="margin-top:12px;border-left:4px solid #34c759;padding:6px 12px;font-size:15px">19:30 健身 · 腿部训练<div style="font-size:13px;color:${p.sec}">提前15分钟提醒</div></div></div>`;
  return page(body, `body{background:${bg}}`, theme);
}
function news(theme) {
  const p = pal(theme); const bg = theme === 'dark' ? '#111' : '#fff';
  // The article quotes prices and even a discounted amount paid, but as news text. Like the chat,
  // it expects null.
  const body = `${statusBar('22:10', p.text)}<div style="padding:14px 18px;color:${p.text}"><div style="font-size:22px;font-weight:700;line-height:1.4">年末消费观察：咖啡价格战持续，9.9元一杯成常态</div>
  <div style="font-size:13px;color:${p.sec};margin:10px 0 18px">财经日报 · 2026-12-27 09:30 · 阅读 3.2万</div>
  <div style="font-size:16px;line-height:1.8">记者走访发现，多家连锁咖啡品牌推出9.9元促销，部分门店日均销量超过800杯。业内人士表示，原价28元的拿铁在优惠后实付不到10元，价格竞争短期内不会结束。</div>
  <div style="height:170px;margin:18px 0;border-radius:8px;background:linear-gradient(135deg,#8a5a3c,#d9b38c)"></div>
  <div style="font-size:16px;line-height:1.8">另据统计，今年12月全国社会消费品零售总额同比增长4.1%，餐饮收入增长5.3%。</div></div>`;
  return page(body, `body{background:${bg}}`, theme);
}
function menuPaper() {
  // Prices here are whole yuan and are printed directly, not in fen as in the rest of the data.
  const dishes = [['宫保鸡丁', 38], ['鱼香肉丝', 32], ['水煮牛肉', 58], ['干锅花菜', 28], ['酸菜鱼', 68], ['蒜蓉西兰花', 22], ['米饭', 2], ['酸梅汤(扎)', 26]];
  // Uses the same id as the receipts, because the menu goes through the same photograph path and
  // is captured by that id.
  const body = `<div id="paper" style="width:320px;padding:26px 22px;background:#f6efe0;color:#3b2414;font-family:'Noto Sans SC Variable',serif">
  <div style="text-align:center;font-size:26px;font-weight:800;letter-spacing:6px">川味小馆</div><div style="text-align:center;font-size:13px;margin:4px 0 16px">— 招牌菜单 —</div>
  ${dishes.map(([n, c]) => `<div style="display:flex;justify-content:space-between;font-size:17px;padding:7px 0;border-bottom:1px dotted #a98a6a"><span>${n}</span><span>¥${c}</span></div>`).join('')}
  <div style="font-size:12px;margin-top:14px;text-align:center">外卖电话 021-6253 8890 · 营业时间 10:30-22:00</div></div>`;
  return page(body, 'html,body{overflow:visible;height:auto;background:#fff}', 'light');
}
const NONE = [[chat, 'light'], [chat, 'dark'], [weather, 'light'], [weather, 'dark'], [login, 'light'], [settings, 'dark'], [qrReceive, 'light'], [calendar, 'light'], [news, 'dark']];
// The date plus a lag of 2 makes today 2026-12-30 for these pictures. Null as the expected value
// also switches off the warning about key lines.
for (const [f, theme] of NONE) add('none', theme, '2026-12-28', 2, null, (t) => f(t));
add('none', null, '2026-12-28', 2, null, () => menuPaper(), { photo: 'photo', dist: 'photo' });

// ---------- rendering ----------
function post(src, w, h, o) {
  // Places the rendered screen into the final frame: crop, rotate, scale.
  const { cropTop = 0, cropH = h, rot = 0, scale = 1 } = o;
  // Sizes are in screenshot pixels. For a 780 x 1688 image with crop_top, cropTop is 88 and cropH
  // is 1600; at scale 0.75 the frame becomes 585 x 1200.
  const W = Math.round(w * scale), H = Math.round(cropH * scale);
  // A rotated picture is shrunk to 93% so its corners are less likely to be cut by the frame, with
  // the back colour showing around it.
  const inner = rot ? 0.93 : 1;
  // The crop works by a negative top margin that pushes the image up, 66 px in the example above,
  // while the hidden overflow cuts off whatever lies below the frame.
  return { W, H, html: `<!doctype html><html><body style="margin:0;width:${W}px;height:${H}px;overflow:hidden;background:${o.back || '#cfd3d6'}">
  <div style="width:${W}px;height:${H}px;overflow:hidden;transform:rotate(${rot}deg) scale(${inner});transform-origin:50% 50%;${rot ? 'box-shadow:0 0 18px rgba(0,0,0,.35)' : ''}">
  <img src="${src}" style="display:block;width:${Math.round(w * scale)}px;margin-top:${-Math.round(cropTop * scale)}px"></div></body></html>` };
}
function photo(src, pw, ph, i) {
  const W = 820, H = 1100;
  // Keeps the paper within 78% of the width and 90% of the height, whichever is tighter, without
  // distorting it. A receipt 580 px wide that is limited by width ends up 640 px wide.
  const fit = Math.min((W * 0.78) / pw, (H * 0.9) / ph);
  const rw = Math.round(pw * fit);
  // The tilt is 0.8, 1.4 or 2.0 degrees, clockwise for odd indexes and the other way for even
  // ones.
  const rot = (i % 2 ? 1 : -1) * (0.8 + (i % 3) * 0.6);
  const desks = ['linear-gradient(120deg,#7a5435,#a47a52 40%,#6d4a2e)', 'linear-gradient(160deg,#9aa3a8,#c9ced1 50%,#8b9296)', 'linear-gradient(100deg,#3d3f45,#5a5d63)', 'linear-gradient(140deg,#d9c7a7,#efe3cc 60%,#c8b28d)'];
  // Desk, blur, brightness, light position and noise seed all follow from the picture's index, not
  // from rnd(). Changing the photo effect thus leaves the content of later pictures as it was.
  return { W, H, html: `<!doctype html><html><body style="margin:0;width:${W}px;height:${H}px;overflow:hidden;background:${desks[i % desks.length]};position:relative">
  <div style="position:absolute;left:50%;top:50%;transform:translate(-50%,-50%) rotate(${rot}deg);box-shadow:6px 10px 22px rgba(0,0,0,.45);filter:blur(${0.4 + (i % 3) * 0.2}px) contrast(.92) brightness(${0.95 + (i % 3) * 0.04})">
    <img src="${src}" style="display:block;width:${rw}px"></div>
  <div style="position:absolute;inset:0;background:radial-gradient(ellipse at ${20 + (i * 17) % 60}% ${15 + (i * 11) % 40}%,rgba(255,250,230,.28),rgba(0,0,0,0) 45%,rgba(0,0,0,.32))"></div>
  <svg style="position:absolute;inset:0;opacity:.10" width="${W}" height="${H}"><filter id="n"><feTurbulence type="fractalNoise" baseFrequency="0.9" numOctaves="2" seed="${i}"/></filter><rect width="100%" height="100%" filter="url(#n)"/></svg>
  </body></html>` };
}

/**
 * Needs a chromium command on the PATH; if which finds none, execFileSync throws and no picture is
 * made. trim() removes the line break from its output. The file access flag is there because the
 * pages are local files that load fonts and images from other local files.
 */
const browser = await chromium.launch({ executablePath: execFileSync('which', ['chromium']).toString().trim(), headless: true,
  args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--allow-file-access-from-files'] });
const out = [], made = [];
// Pictures are rendered one after another in the order they were added. That order matters: the
// drawing functions take values from the shared generator, so rendering in parallel or skipping
// one would change the others.
for (const [n, pic] of P.entries()) {
  const id = String(n + 1).padStart(3, '0');
  const htmlFile = path.join(TMP, `s${id}.html`);
  fs.writeFileSync(htmlFile, pic.html(pic.theme));
  // These are let because paper pictures replace w and h below with the measured size of the slip.
  let [w, h, dsf] = pic.vp;
  // Paper gets a fixed window of 400 x 1600, wide enough for the slips defined above, and is cut
  // out afterwards. Screens use their phone size, which also decides how their text wraps.
  const ctx = await browser.newContext({ viewport: { width: pic.photo ? 400 : w, height: pic.photo ? 1600 : h }, deviceScaleFactor: dsf });
  const pg = await ctx.newPage();
  await pg.goto('file://' + htmlFile);
  // the CJK face is split by unicode range: ask for every glyph on the page before drawing
  await pg.evaluate(async () => {
    const text = document.body.innerText;
    // Passing the page's own text makes the browser fetch the font pieces that cover those
    // characters. A new screen with an unusual weight may need that weight added here.
    for (const w of [400, 600, 700]) await document.fonts.load(`${w} 16px "Noto Sans SC Variable"`, text);
    await document.fonts.load('16px "Inter Tight Variable"', text);
    await document.fonts.ready;
  });
  await pg.waitForTimeout(100);
  const shot = path.join(TMP, `s${id}.png`);
  let box = null;
  if (pic.photo) {
    // Throws when a paper picture has no element with this id, since the result is used without a
    // check.
    const el = await pg.$('#paper');
    await el.screenshot({ path: shot });
    // The box is in CSS pixels, while the screenshot is larger by the scale factor. Storing it in
    // w and h lets the later multiplication by dsf serve screens and paper alike.
    const bb = await el.boundingBox(); w = bb.width; h = bb.height;
  } else {
    await pg.screenshot({ path: shot });
    // Measures the key lines in CSS pixels. A line counts as off screen when its bottom passes the
    // window height, and top and bottom span only the lines that fit. Problems are just logged;
    // the picture is still produced, so read the output after changing a layout.
    box = await pg.evaluate(() => {
      const all = [...document.querySelectorAll('.k')].map((e) => e.getBoundingClientRect());
      const rs = all.filter((r) => r.bottom <= innerHeight);
      return { n: all.length, off: all.length - rs.length, top: Math.min(...rs.map((r) => r.top)), bottom: Math.max(...rs.map((r) => r.bottom)) };
    });
    // every field the answer rests on must be inside the screen
    if (pic.expect && (box.off || !box.n)) console.log(`pic_${id} ${pic.kind}: ${box.off}/${box.n} key lines off screen`);
  }
  await ctx.close();
  const dist = pic.dist;
  let frame;
  // From here on sizes are in screenshot pixels, which is what post() and photo() expect. Values
  // still in CSS pixels, such as those in box, must be multiplied by dsf before being mixed with
  // these.
  const pw = w * dsf, ph = h * dsf;
  if (pic.photo === 'photo') frame = photo('file://' + shot, pw, ph, n);
  else {
    const o = { scale: 1 };
    // 44 is the height of the status bar in page(), so this removes exactly that strip: 88 pixels
    // at a factor of 2. Change both together.
    if (dist.includes('crop_top')) { o.cropTop = 44 * dsf; o.cropH = ph - o.cropTop; }
    // Screens with no key lines have nothing to crop around, and their measured limits would be
    // infinite. They get a band from 15% to 80% of the height instead: 126.6 to 675.2 for a height
    // of 844.
    if (dist.includes('crop_mid') && !box.n) { box.top = h * 0.15; box.bottom = h * 0.8; }
    // Leaves 24 CSS pixels around the key lines and stays inside the image. For that band at
    // factor 2, the crop starts at 205.2 and is 1193.2 high. box is null for paper pictures, so
    // flat ones must not be given crop_mid.
    if (dist.includes('crop_mid')) { o.cropTop = Math.max(0, (box.top - 24) * dsf); o.cropH = Math.min(ph, (box.bottom + 24) * dsf) - o.cropTop; }
    // The angle is 1 to 4 degrees: odd indexes turn clockwise by 2 or 4, even ones the other way
    // by 1 or 3.
    if (dist.includes('rotate')) { o.rot = (n % 2 ? 1 : -1) * (1 + (n % 4)); o.back = pic.theme === 'dark' ? '#3a3a3a' : '#cfd3d6'; }
    // Half size undoes a device scale of 2, giving one pixel per CSS pixel. Flat scans match
    // neither branch and stay at full size unless downscaled.
    if (dist.includes('downscale')) o.scale = 0.5;
    else if (pic.photo !== 'flat') o.scale = 0.75; // keep files small; phones' shares are often smaller still
    frame = post('file://' + shot, pw, ph, o);
  }
  // 'photo' does not contain the word jpeg but is saved as one too, so it is tested separately.
  const jpeg = dist.includes('jpeg') || dist === 'photo';
  // Quality varies with the index: 55, 60, 65 or 70 for photographs and 40, 50, 60 or 70 for other
  // JPEG files. It is computed for PNG as well but is not used there.
  const quality = dist === 'photo' ? 55 + (n % 4) * 5 : 40 + (n % 4) * 10;
  const postFile = path.join(TMP, `p${id}.html`);
  fs.writeFileSync(postFile, frame.html);
  // A scale factor of 1 makes the saved image exactly frame.W by frame.H; the higher resolution
  // was already captured in the first screenshot.
  const ctx2 = await browser.newContext({ viewport: { width: frame.W, height: frame.H }, deviceScaleFactor: 1 });
  const pg2 = await ctx2.newPage();
  await pg2.goto('file://' + postFile);
  await pg2.waitForTimeout(100);
  const file = `pic_${id}.${jpeg ? 'jpg' : 'png'}`;
  // quality is passed only for JPEG, because Playwright rejects that option for PNG. Files go
  // directly into this directory and replace ones of the same name, but older files with another
  // extension or a higher number stay.
  await pg2.screenshot({ path: path.join(HERE, file), type: jpeg ? 'jpeg' : 'png', ...(jpeg ? { quality } : {}) });
  await ctx2.close();
  // Holds the answers, one entry per picture in file order. The distortion is kept out of it and
  // goes into made instead.
  out.push({ file, kind: pic.kind, theme: pic.theme, today: pic.today, expect: pic.expect });
  made.push({ file, kind: pic.kind, theme: pic.theme, distortion: dist || 'none', size: `${frame.W}x${frame.H}`, ...(jpeg ? { quality } : {}) });
}
await browser.close();
// Both lists are written only after the last picture. A run that stops halfway can leave new
// images beside the previous JSON files, so rerun it to the end before using them.
fs.writeFileSync(path.join(HERE, 'expected.json'), JSON.stringify(out, null, 1) + '\n');
fs.writeFileSync(path.join(HERE, 'made.json'), JSON.stringify(made, null, 1) + '\n');
fs.rmSync(TMP, { recursive: true, force: true });
console.log(`${out.length} pictures`);
