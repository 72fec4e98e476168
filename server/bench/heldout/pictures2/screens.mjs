// HTML mock-ups of payment screens and paper receipts, drawn from memory of how they look.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { rint, pick, digits } from './rand.mjs';

/**
 * Climbs from this module's own directory towards the filesystem root and returns the first
 * matching index.css as a file: URL, which can go straight into a link tag. Because it starts from
 * the module and not the working directory, the result doesn't depend on where the process was
 * launched.
 */
function fontCss(pkg) {
  let dir = path.dirname(fileURLToPath(import.meta.url));
  for (;;) {
    const f = path.join(dir, 'node_modules', '@fontsource-variable', pkg, 'index.css');
    if (fs.existsSync(f)) return pathToFileURL(f).href;
    const up = path.dirname(dir);
    // At the root, path.dirname returns its own argument, so an unchanged path means there is
    // nowhere left to climb. Without this test the loop would never end when the package is
    // absent.
    if (up === dir) throw new Error(`font package ${pkg} is not installed`);
    dir = up;
  }
}
/**
 * Both lookups run while the module loads, so a missing font package fails the import at once
 * instead of letting pages render in some fallback font.
 */
const NOTO = fontCss('noto-sans-sc');
const INTER = fontCss('inter-tight');
const SANS = `'Inter Tight Variable','Noto Sans SC Variable',sans-serif`;
// Receipt printers: mono Latin and digits only, so CJK never falls to a system font without it.
const MONO = `'Till Mono','Noto Sans SC Variable',monospace`;
/**
 * The range covers printable ASCII plus the ¥ sign. A Chinese item name therefore skips this face
 * and falls through to Noto, while the price beside it stays monospaced. The bold face gives two
 * local() names because a font can be matched by its full name or its PostScript name.
 */
const MONO_FACE = `@font-face{font-family:'Till Mono';src:local('DejaVu Sans Mono');font-weight:400;unicode-range:U+0020-007E,U+00A5}
@font-face{font-family:'Till Mono';src:local('DejaVu Sans Mono Bold'),local('DejaVuSansMono-Bold');font-weight:700;unicode-range:U+0020-007E,U+00A5}`;

/**
 * Takes integer cents and returns plain text with two decimals and no symbol: 1250 becomes 12.50.
 * Sums are done in cents and converted only here, which keeps floating-point error out of the
 * totals.
 */
const yuan = (cents) => (cents / 100).toFixed(2);
/**
 * Puts a comma wherever the digits that follow form whole groups of three: 1234567 cents becomes
 * 12345.67, then 12,345.67. The two decimals can't form a group, so they are left alone.
 */
const grouped = (cents) => yuan(cents).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
/**
 * The ampersand has to be replaced first; in the other order the & of a fresh &lt; would be
 * escaped again and show up as text. Quotes pass through unchanged, so the result fits element
 * text, not attribute values.
 */
const esc = (s) => String(s).replace(/&/g, '&amp;').replace(/</g, '&lt;');

/**
 * Wraps a builder's css and body in a full page. Without paper, the page is locked to the viewport
 * height and anything lower is cut off, as on a phone; with paper, the height follows the content.
 * The dark flag only sets a class on body, since the caller has already put the theme's colours
 * into css.
 */
function doc(css, body, { dark = false, paper = false } = {}) {
  // The caller's css comes last, so its rules beat the base rules of equal weight; a mono receipt
  // relies on this to replace the body font. The .scr offset of 44px equals the .sb height, so the
  // two must change together.
  return `<!doctype html><html><head><meta charset="utf-8">
<link rel="stylesheet" href="${NOTO}"><link rel="stylesheet" href="${INTER}">
<style>${MONO_FACE}
*{box-sizing:border-box;margin:0;padding:0}
html,body{width:100%;${paper ? '' : 'height:100%;overflow:hidden;'}}
body{font-family:${SANS};-webkit-font-smoothing:antialiased;position:relative}
.sb{position:absolute;top:0;left:0;right:0;height:44px;display:flex;justify-content:space-between;align-items:center;padding:0 24px;font-size:15px;font-weight:600;z-index:5}
.scr{position:absolute;top:44px;left:0;right:0}
s{opacity:.75}
${css}</style></head><body class="${dark ? 'dark' : ''}">${body}</body></html>`;
}

/**
 * Uses four draws: hour, minute, network and battery. The builders call it after their body text
 * is built, so its draws come last; calling it earlier would change the generated numbers in the
 * body. The clock is independent of the payment time on the page.
 */
function statusBar(r, bg) {
  // Only the minute is padded, so hour 7 and minute 5 give 7:05.
  const clock = `${rint(r, 7, 23)}:${String(rint(r, 0, 59)).padStart(2, '0')}`;
  return `<div class="sb" style="background:${bg}"><span>${clock}</span><span>${pick(r, ['5G', '4G', 'Wi-Fi'])}&nbsp;&nbsp;${rint(r, 12, 99)}%</span></div>`;
}

/**
 * Greys shared by the screen builders. Most of them take text, sub and line from here and choose
 * their own page and card backgrounds to suit the app being imitated.
 */
function pal(dark) {
  return dark
    ? { bg: '#111111', card: '#1e1e1e', text: '#e6e6e6', sub: '#9b9b9b', line: '#2e2e2e' }
    : { bg: '#f2f2f2', card: '#ffffff', text: '#191919', sub: '#7a7a7a', line: '#e6e6e6' };
}

/**
 * Falsy entries are dropped, which lets callers write optional rows as p.x && [label, value]; an
 * empty string or a zero hides the row just as a missing field does. Labels and values go in as
 * HTML so that they can carry spans, which means plain text must pass through esc before it gets
 * here.
 */
const rows = (list, cls = 'r') =>
  list.filter(Boolean).map(([k, v]) => `<div class="${cls}"><span class="k">${k}</span><span class="v">${v}</span></div>`).join('');

// ---- WeChat Pay: the screen right after paying, or a transfer just received ----
function wxSuccess(c, r) {
  const p = c.p, dark = c.theme === 'dark', k = pal(dark);
  const bg = dark ? '#111111' : '#ffffff';
  const css = `body{background:${bg};color:${k.text}}
.nav{height:44px;display:flex;align-items:center;padding:0 16px;font-size:17px;font-weight:600}
.ok{width:60px;height:60px;border-radius:50%;background:#07c160;margin:44px auto 14px;display:flex;align-items:center;justify-content:center;color:#fff;font-size:34px;font-weight:700}
.t{text-align:center;font-size:18px;font-weight:500}
.m{text-align:center;font-size:16px;margin-top:30px;color:${k.sub}}
.amt{text-align:center;font-size:46px;font-weight:600;margin-top:6px;letter-spacing:.5px}
.amt i{font-style:normal;font-size:30px;margin-right:4px}
.orig{text-align:center;color:${k.sub};font-size:14px;margin-top:4px}
.rows{margin:34px 30px 0;border-top:1px solid ${k.line}}
.r{display:flex;justify-content:space-between;padding:13px 0;font-size:15px}
.r .k{color:${k.sub}}
.red{color:#e64340}
.promo{margin:26px 30px 0;padding:14px 16px;border-radius:10px;background:${dark ? '#1f1f1f' : '#f7f7f7'};font-size:14px;display:flex;justify-content:space-between}
.promo b{color:#fa9d3b}
.btn{position:absolute;left:50%;transform:translateX(-50%);width:180px;height:44px;border-radius:8px;background:${dark ? '#2b2b2b' : '#f2f2f2'};color:#07c160;display:flex;align-items:center;justify-content:center;font-size:17px;font-weight:600}
.small{text-align:center;font-size:13px;color:${k.sub};margin-top:10px;line-height:1.9}
.link{color:#576b95}`;
  let body;
  // A received transfer has its own layout. It prints both p.time and p.time2 without a check, so
  // income cases must supply both. The amount is a ready-made string in either branch, not cents.
  if (p.income) {
    body = `<div class="scr"><div class="nav">‹&nbsp;&nbsp;${esc(p.merchant)}</div>
<div class="ok">✓</div><div class="t">已收款</div>
<div class="amt" style="margin-top:18px"><i>¥</i>${p.amount}</div>
<div class="small"><span class="link">已存入零钱</span></div>
<div class="small" style="margin-top:${rint(r, 160, 260)}px">转账时间：${p.time}<br>收款时间：${p.time2}</div></div>`;
  } else {
    // p.cut and p.promo are [label, text] pairs. The minus sign and ¥ of a cut are added here, so
    // its text holds the bare figure. The button is placed absolutely at a random height, so it
    // doesn't move when optional rows appear or vanish.
    body = `<div class="scr"><div class="nav"></div>
<div class="ok">✓</div><div class="t">支付成功</div>
<div class="m">${esc(p.merchant)}</div>
<div class="amt"><i>¥</i>${p.amount}</div>
${p.orig ? `<div class="orig">原价 <s>¥${p.orig}</s></div>` : ''}
<div class="rows">${rows([p.cut && [p.cut[0], `<span class="red">-¥${p.cut[1]}</span>`], ['支付方式', esc(p.method)], p.time && [p.timeLabel ?? '支付时间', p.time]])}</div>
${p.promo ? `<div class="promo"><span>${p.promo[0]}</span><b>${p.promo[1]}</b></div>` : ''}
<div class="btn" style="top:${rint(r, 560, 640)}px">完成</div></div>`;
  }
  // shown records the amount, date and method that belong to this page. The date becomes null when
  // p.time is missing, matching the row that is left out of the page in that case.
  return {
    html: doc(css, statusBar(r, bg) + body, { dark }),
    shown: { amount: p.amount, date: p.time ?? null, method: p.method },
  };
}

// ---- WeChat: 账单详情 ----
function wxBill(c, r) {
  const p = c.p, dark = c.theme === 'dark', k = pal(dark);
  const bg = dark ? '#111111' : '#ffffff';
  const css = `body{background:${bg};color:${k.text}}
.nav{height:46px;display:flex;align-items:center;justify-content:center;font-size:17px;font-weight:600;position:relative}
.nav b{position:absolute;left:16px;font-weight:400;font-size:24px}
.head{text-align:center;padding-top:26px}
.av{width:52px;height:52px;border-radius:8px;margin:0 auto 10px;background:${p.avatar ?? '#3d7ee0'};color:#fff;font-size:24px;display:flex;align-items:center;justify-content:center}
.name{font-size:16px}
.amt{font-size:38px;font-weight:600;margin-top:12px}
.orig{font-size:13px;color:${k.sub};margin-top:4px}
.list{margin:30px 22px 0;border-top:1px solid ${k.line};padding-top:10px}
.r{display:flex;padding:9px 0;font-size:14.5px;line-height:1.5}
.r .k{width:92px;flex:none;color:${k.sub}}
.r .v{word-break:break-all}
.foot{margin:26px 22px 0;border-top:1px solid ${k.line}}
.foot div{padding:14px 0;font-size:15px;border-bottom:1px solid ${k.line};display:flex;justify-content:space-between}
.foot span{color:${k.sub}}`;
  // r2 is drawn even for an income bill, which doesn't print it. Both kinds of bill therefore use
  // the same number of draws, and the digits and status bar that follow come out alike for the
  // same seed.
  const r1 = digits(r, 10), r2 = digits(r, 18);
  // The avatar shows the first character of the title, or of the merchant when there is no title,
  // so one of the two must be set. The transaction number is 4200 plus 10 and 14 drawn digits, 28
  // in all. The amount prints as given, including any sign.
  const body = `<div class="scr"><div class="nav"><b>‹</b>账单详情</div>
<div class="head"><div class="av">${esc((p.title ?? p.merchant).slice(0, 1))}</div><div class="name">${esc(p.title ?? p.merchant)}</div>
<div class="amt">${p.amount}</div>${p.orig ? `<div class="orig">原价 <s>¥${p.orig}</s>，${p.origNote}</div>` : ''}</div>
<div class="list">${rows([
    ['当前状态', p.status ?? '支付成功'],
    p.note && [p.noteLabel ?? '转账说明', esc(p.note)],
    [p.timeLabel ?? '支付时间', p.time],
    p.time2 && [p.time2Label, p.time2],
    p.goods && ['商品', esc(p.goods)],
    p.full && ['商户全称', esc(p.full)],
    p.method && [p.methodLabel ?? '支付方式', esc(p.method)],
    [p.income ? '转账单号' : '交易单号', `4200${r1}${digits(r, 14)}`],
    !p.income && ['商户单号', r2],
  ])}</div>
<div class="foot"><div>${p.income ? '查看往来转账' : '发起群收款'}<span>›</span></div><div>对订单有疑惑<span>›</span></div></div></div>`;
  // For an income bill the recorded method is fixed to the balance, 零钱, whatever p.method holds.
  // The date needs no fallback because the time row is always printed.
  return {
    html: doc(css, statusBar(r, bg) + body, { dark }),
    shown: { amount: p.amount, date: p.time, method: p.income ? '零钱' : p.method },
  };
}

// ---- Alipay: 账单详情 ----
function alipayBill(c, r) {
  const p = c.p, dark = c.theme === 'dark', k = pal(dark);
  const bg = dark ? '#161616' : '#f5f5f5';
  const card = dark ? '#222222' : '#ffffff';
  const css = `body{background:${bg};color:${k.text}}
.nav{height:46px;display:flex;align-items:center;justify-content:space-between;padding:0 16px;font-size:17px;font-weight:500}
.card{background:${card};margin:8px 12px;border-radius:12px;padding:22px 16px 8px}
.top{text-align:center}
.logo{width:44px;height:44px;border-radius:50%;background:${p.logo ?? '#1677ff'};color:#fff;margin:0 auto 8px;display:flex;align-items:center;justify-content:center;font-size:20px}
.name{font-size:15px}
.amt{font-size:34px;font-weight:600;margin:10px 0 4px;font-family:${SANS}}
.st{font-size:14px;color:${k.sub}}
.r{display:flex;justify-content:space-between;padding:10px 0;font-size:14px;gap:16px}
.r .k{color:${k.sub};flex:none}
.r .v{text-align:right;word-break:break-all}
.sep{border-top:1px solid ${k.line};margin:16px 0 6px}
.blue{color:${dark ? '#5b9bff' : '#1677ff'}}
.cut{color:#ff6010}`;
  // Starts with the payment day: 2026-12-28 09:12 loses its punctuation and the first eight
  // digits, 20261228, are kept. Month and day must be zero-padded, or digits of the hour slip in.
  // With 2200, four digits, a 0 and fifteen more, the number is 32 digits long.
  const order = `${p.time.replace(/\D/g, '').slice(0, 8)}2200${digits(r, 4)}0${digits(r, 15)}`;
  // Each coupon is a [label, amount] pair spread into a row of its own, and a missing coupon list
  // adds none. Amounts here are text without a sign or symbol, as both are added in the template.
  const list = [
    p.orig && ['订单金额', `¥${p.orig}`],
    ...(p.coupons ?? []).map(([a, b]) => [a, `<span class="cut">-¥${b}</span>`]),
    [p.income ? '收款方式' : '付款方式', esc(p.method)],
    p.note && ['转账备注', esc(p.note)],
    p.goods && ['商品说明', esc(p.goods)],
    p.acq && ['收单机构', esc(p.acq)],
    p.full && ['收款方全称', esc(p.full)],
    p.payer && ['对方账户', esc(p.payer)],
  ];
  // The merchant order number is drawn only for payments, so an income bill uses 16 fewer draws
  // and its status bar differs from that of a payment with the same seed.
  const more = [
    [p.income ? '到账时间' : '支付时间', p.time],
    p.created && ['创建时间', p.created],
    ['订单号', order],
    !p.income && ['商家订单号', digits(r, 16)],
  ];
  const body = `<div class="scr"><div class="nav"><span>‹</span><span>账单详情</span><span>···</span></div>
<div class="card"><div class="top"><div class="logo">${esc(p.merchant.slice(0, 1))}</div><div class="name">${esc(p.merchant)}</div>
<div class="amt">${p.amount}</div><div class="st">交易成功</div></div>
<div class="sep"></div>${rows(list)}</div>
<div class="card" style="padding-top:8px">${rows(more)}</div>
<div class="card" style="padding-top:8px">${rows([
    ['账单分类', `<span class="blue">${p.cat} ›</span>`],
    ['标签和备注', '<span class="blue">添加 ›</span>'],
    ['计入收支', '是'],
  ])}</div></div>`;
  return {
    html: doc(css, statusBar(r, bg) + body, { dark }),
    shown: { amount: p.amount, date: p.time, method: p.method },
  };
}

// ---- Bank apps: transaction detail ----
function bank(c, r) {
  const p = c.p, dark = c.theme === 'dark', k = pal(dark);
  // This builder takes no random values itself; r is used only by the status bar, and every figure
  // on the page comes from p.
  const bg = dark ? '#121212' : '#f4f5f7';
  const card = dark ? '#1f1f1f' : '#ffffff';
  const css = `body{background:${bg};color:${k.text}}
.nav{height:48px;background:${p.color};color:#fff;display:flex;align-items:center;justify-content:center;font-size:17px;position:relative}
.nav b{position:absolute;left:16px;font-weight:400;font-size:22px}
.hero{background:${card};margin:10px 12px;border-radius:10px;padding:22px 18px;text-align:center}
.hero .l{font-size:14px;color:${k.sub}}
.hero .a{font-size:32px;font-weight:600;margin-top:8px}
.hero .a.in{color:${dark ? '#ff7a6e' : '#d9261c'}}
.hero .cur{font-size:13px;color:${k.sub};margin-top:4px}
.card{background:${card};margin:10px 12px;border-radius:10px;padding:6px 18px}
.r{display:flex;justify-content:space-between;padding:12px 0;font-size:14.5px;gap:18px;border-bottom:1px solid ${k.line}}
.r:last-child{border-bottom:none}
.r .k{color:${k.sub};flex:none}
.r .v{text-align:right;word-break:break-all}
.tip{font-size:12px;color:${k.sub};margin:12px 16px;line-height:1.6}`;
  // Time, type and card rows are always printed, so those three fields are required; the rest
  // disappear when empty. The balance should be formatted text: '0.00' keeps its row, while the
  // number 0 would drop it.
  const list = [
    [p.timeLabel ?? '交易时间', p.time],
    p.posted && ['记账日期', p.posted],
    ['交易类型', p.type],
    p.payee && [p.payeeLabel ?? '对方户名', esc(p.payee)],
    p.payeeAcct && ['对方账号', p.payeeAcct],
    p.payeeBank && ['对方开户行', esc(p.payeeBank)],
    p.memo && ['交易摘要', esc(p.memo)],
    [p.cardLabel ?? '交易卡号', esc(p.card)],
    p.balance && ['交易后余额', p.balance],
    p.place && ['交易地点', esc(p.place)],
  ];
  // The amount must be a string, because startsWith fails on a number. A leading +, as in +500.00,
  // adds the class that colours incoming money red; other amounts keep the normal text colour.
  const body = `<div class="scr"><div class="nav"><b>‹</b>${p.title ?? '交易详情'}</div>
<div class="hero"><div class="l">${p.heroLabel}</div><div class="a${p.amount.startsWith('+') ? ' in' : ''}">${p.amount}</div><div class="cur">人民币 · ${p.channel ?? '已完成'}</div></div>
<div class="card">${rows(list)}</div>
<div class="tip">${p.tip ?? '如对交易有疑问，请致电客服热线。'}</div></div>`;
  // The page has no payment method row, so the card text stands in as the method.
  return {
    html: doc(css, statusBar(r, bg) + body, { dark }),
    shown: { amount: p.amount, date: p.time, method: p.card },
  };
}

/**
 * Adds up a bill in cents. Items are [name, quantity, unit cents], with further elements ignored;
 * adds and cuts are [label, cents], and cuts are given as positive numbers. Two items at 1800 with
 * adds of 200 and 300 make gross 4100; a cut of 600 leaves net 3500. Empty lists count as zero.
 */
function sumLines(items, adds, cuts) {
  const gross = items.reduce((s, [, q, cents]) => s + q * cents, 0) + adds.reduce((s, [, x]) => s + x, 0);
  const cut = cuts.reduce((s, [, x]) => s + x, 0);
  return { gross, cut, net: gross - cut };
}

// ---- Food delivery: 美团 / 饿了么 order detail ----
function delivery(c, r) {
  const p = c.p, dark = c.theme === 'dark', k = pal(dark);
  // Only the value mt selects the first set of labels and colours; anything else gets the second.
  const mt = p.app === 'mt';
  const accent = mt ? '#ffc300' : '#0086ff';
  const bg = dark ? '#141414' : '#f4f4f4';
  const card = dark ? '#202020' : '#ffffff';
  // p.pack and p.fee must both be numbers, with 0 for a free service, because a missing one would
  // turn the total into NaN. The packing label is read back from this list when the row is
  // printed, so its wording is chosen in one place.
  const adds = [[mt ? '打包费' : '包装费', p.pack], ['配送费', p.fee]];
  const t = sumLines(p.items, adds, p.cuts);
  // The first card has a negative top margin that pulls it over the header's 40px of bottom
  // padding; the adjacent-card rule gives the next card an ordinary gap again. In dark mode the
  // accent colour moves from the header's background to its text.
  const css = `body{background:${bg};color:${k.text}}
.head{background:${dark ? '#1c1c1c' : accent};color:${dark ? accent : mt ? '#222' : '#fff'};padding:14px 18px 40px}
.head h1{font-size:22px;font-weight:600}
.head p{font-size:13px;margin-top:6px;opacity:.85}
.card{background:${card};margin:-28px 10px 10px;border-radius:12px;padding:14px 14px 6px;position:relative}
.card + .card{margin-top:10px}
.store{font-size:16px;font-weight:600;padding-bottom:10px;border-bottom:1px solid ${k.line}}
.it{display:flex;justify-content:space-between;padding:8px 0;font-size:14px}
.it .q{color:${k.sub};margin-left:8px}
.it s{color:${k.sub};margin-right:6px;font-size:12px}
.r{display:flex;justify-content:space-between;padding:7px 0;font-size:14px}
.r .k{color:${k.sub}}
.cut{color:#ff4a26}
.tot{display:flex;justify-content:flex-end;align-items:baseline;gap:12px;padding:10px 0;border-top:1px solid ${k.line};margin-top:6px;font-size:14px}
.tot b{font-size:20px}
.tot .sv{color:#ff4a26;font-size:13px}
h2{font-size:15px;font-weight:600;padding-bottom:6px}`;
  // orig is the earlier unit price in cents and is multiplied by the quantity like the real one:
  // two at 1800 with orig 2500 show ¥50.00 struck through beside ¥36.00. It is for display only
  // and never enters the totals.
  const items = p.items.map(([n, q, cents, orig]) =>
    `<div class="it"><span>${esc(n)}<span class="q">×${q}</span></span><span>${orig ? `<s>¥${yuan(orig * q)}</s>` : ''}¥${yuan(q * cents)}</span></div>`).join('');
  // p.fee is the charge after any reduction and is what the total uses. The struck-through feeOrig
  // is display only, so that saving isn't part of the 已优惠 figure, which sums p.cuts alone.
  const feeRow = p.feeOrig ? `<s>¥${yuan(p.feeOrig)}</s> ¥${yuan(p.fee)}` : `¥${yuan(p.fee)}`;
  const body = `<div class="scr"><div class="head"><h1>订单已送达</h1><p>${mt ? '感谢您对美团外卖的信任，期待再次光临' : '饿了么·蜂鸟准时达，祝您用餐愉快'}</p></div>
<div class="card"><div class="store">${esc(p.store)} ›</div>${items}
${rows([[adds[0][0], `¥${yuan(p.pack)}`], ['配送费', feeRow], ...p.cuts.map(([a, b]) => [a, `<span class="cut">-¥${yuan(b)}</span>`])])}
<div class="tot"><span class="sv">已优惠¥${yuan(t.cut)}</span><span>${mt ? '实付' : '实付款'} <b>¥${yuan(t.net)}</b></span></div></div>
<div class="card"><h2>订单信息</h2>${rows([
    ['订单号码', digits(r, mt ? 19 : 18)],
    ['下单时间', p.time],
    ['支付方式', esc(p.method)],
    p.addr && ['配送地址', esc(p.addr)],
  ])}</div></div>`;
  // The recorded amount is worked out from the same t.net that the page prints as paid, so
  // changing an item, a fee or a cut updates both. The status bar takes the header's colour so the
  // two read as one band.
  return {
    html: doc(css, statusBar(r, dark ? '#1c1c1c' : accent) + body, { dark }),
    shown: { amount: yuan(t.net), date: p.time, method: p.method },
  };
}

// ---- Ride hailing: finished trip ----
function taxi(c, r) {
  const p = c.p, dark = c.theme === 'dark', k = pal(dark);
  const bg = dark ? '#121212' : '#f3f4f6';
  const card = dark ? '#1f1f1f' : '#ffffff';
  // A ride has no item lines, so its fees go in as adds. Fees and cuts must both be arrays, empty
  // if there are none, because neither has a fallback here.
  const t = sumLines([], p.fees, p.cuts);
  const accent = p.accent ?? '#ff7d41';
  // The map is made without an image: two gradients each draw a 2px line, and repeating them every
  // 46px forms a street grid.
  const css = `body{background:${bg};color:${k.text}}
.map{height:190px;background:${dark ? '#23272b' : '#e7ecef'};background-image:linear-gradient(${dark ? '#2d3236' : '#d9e0e4'} 2px,transparent 2px),linear-gradient(90deg,${dark ? '#2d3236' : '#d9e0e4'} 2px,transparent 2px);background-size:46px 46px;position:relative}
.map svg{position:absolute;inset:0}
.title{position:absolute;top:8px;left:0;right:0;text-align:center;font-size:16px;font-weight:600}
.card{background:${card};margin:-24px 12px 10px;border-radius:12px;padding:16px;position:relative}
.card + .card{margin-top:0}
.car{font-size:13px;color:${k.sub}}
.when{font-size:14px;margin-top:6px}
.pt{font-size:14px;margin-top:8px;display:flex;gap:8px;align-items:center}
.dot{width:8px;height:8px;border-radius:50%}
.pay{text-align:center;margin:16px 0 6px}
.pay b{font-size:36px;font-weight:600}
.pay span{font-size:15px;margin-left:4px}
.r{display:flex;justify-content:space-between;padding:7px 0;font-size:14px}
.r .k{color:${k.sub}}
.cut{color:${accent}}
.pn{font-size:12px;color:${k.sub};text-align:center;margin-top:6px}`;
  // The route is a fixed set of points, the same for each trip, and only its colour follows the
  // accent, as does the destination dot. Fares carry a 元 suffix instead of a ¥ prefix, which is
  // why yuan returns the bare number.
  const body = `<div class="scr"><div class="map"><div class="title">${esc(p.app)}</div>
<svg viewBox="0 0 400 190" preserveAspectRatio="none"><polyline points="40,150 110,120 150,128 210,80 280,86 350,40" fill="none" stroke="${accent}" stroke-width="5"/></svg></div>
<div class="card"><div class="car">${esc(p.car)} · ${p.plate}</div><div class="when">${p.date}</div>
<div class="pt"><span class="dot" style="background:#23b26d"></span>${esc(p.from)}</div>
<div class="pt"><span class="dot" style="background:${accent}"></span>${esc(p.to)}</div>
${p.partner ? `<div class="pn">${esc(p.partner)}</div>` : ''}
<div class="pay">实付 <b>${yuan(t.net)}</b><span>元</span></div></div>
<div class="card">${rows([...p.fees.map(([a, b]) => [a, `${yuan(b)}元`]), ...p.cuts.map(([a, b]) => [a, `<span class="cut">-${yuan(b)}元</span>`]), ['支付方式', esc(p.method)]])}</div></div>`;
  return {
    html: doc(css, statusBar(r, dark ? '#23272b' : '#e7ecef') + body, { dark }),
    shown: { amount: yuan(t.net), date: p.date, method: p.method },
  };
}

// ---- Paper: till receipts, restaurant bills, hand-filled receipts ----
function receipt(c, r) {
  const p = c.p;
  // This has to branch before anything below runs: the hand-filled form reads p.date, p.capital
  // and p.method, whereas the printed one needs p.pay, and reading its tendered field would fail
  // if p.pay were absent.
  if (p.hand) return handReceipt(c, r);
  const font = p.mono ? MONO : SANS;
  const t = sumLines(p.items, p.adds ?? [], p.cuts ?? []);
  // A given width wins and then no draw is made; otherwise it is 290 to 330px. The same number
  // sets the body width and is returned as paper, so the two can't disagree.
  const w = p.width ?? rint(r, 290, 330);
  const dash = `<div class="dash"></div>`;
  // The heading and the item lines share one grid, which keeps the columns aligned. The three
  // figure columns take 154px; on a 290px receipt with 28px of side padding, that leaves 108px for
  // the item name before it wraps.
  const css = `body{background:#fdfcf8;color:#1c1c1c;font-family:${font};font-size:${p.mono ? 12.5 : 13}px;width:${w}px}
.pp{padding:18px 14px 24px}
.c{text-align:center}
.big{font-size:18px;font-weight:700}
.dash{border-top:1px dashed #555;margin:7px 0}
.r{display:flex;justify-content:space-between;line-height:1.65}
.it{display:grid;grid-template-columns:1fr 34px 58px 62px;line-height:1.65}
.it span:nth-child(n+2){text-align:right}
.tot{font-size:${p.mono ? 15 : 16}px;font-weight:700}
.sm{font-size:11.5px;line-height:1.6}`;
  const head = `<div class="c big">${esc(p.store)}</div>${(p.head ?? []).map((x) => `<div class="c sm">${esc(x)}</div>`).join('')}${dash}
${(p.meta ?? []).map(([a, b]) => `<div class="r sm"><span>${a}</span><span>${esc(b)}</span></div>`).join('')}
<div class="r sm"><span>${p.timeLabel ?? '时间'}</span><span>${p.time}</span></div>${dash}`;
  const items = `<div class="it sm"><span>品名</span><span>数量</span><span>单价</span><span>金额</span></div>` +
    p.items.map(([n, q, cents]) => `<div class="it"><span>${esc(n)}</span><span>${q}</span><span>${yuan(cents)}</span><span>${yuan(q * cents)}</span></div>`).join('');
  const tender = p.pay.tendered;
  // The case's own labels are spread last, so it can replace one wording and keep the default for
  // the other.
  const labels = { total: '合计', due: '应付', ...(p.labels ?? {}) };
  // The 合计 line covers items only, so the adds contained in gross are taken off again and listed
  // below it. Items of 5000, an add of 300 and a cut of 800 print 50.00, 3.00 and -8.00, and the
  // amount due is 45.00.
  const sums = [
    [`${labels.total}`, yuan(t.gross - (p.adds ?? []).reduce((s, [, x]) => s + x, 0))],
    ...(p.adds ?? []).map(([a, b]) => [a, yuan(b)]),
    ...(p.cuts ?? []).map(([a, b]) => [a, `-${yuan(b)}`]),
  ];
  // With cash handed over, the change is worked out: 10000 tendered against 4500 due prints 100.00
  // and 55.00. When tendered is missing or zero, a single line shows the method as its label and
  // the net amount as its value.
  const pay = tender
    ? [[p.tenderLabel ?? '实收', yuan(tender)], ['找零', yuan(tender - t.net)], ['付款方式', esc(p.pay.method)]]
    : [[esc(p.pay.method), yuan(t.net)]];
  const body = `<div class="pp">${head}${items}${dash}
${sums.map(([a, b]) => `<div class="r"><span>${a}</span><span>${b}</span></div>`).join('')}
<div class="r tot"><span>${labels.due}</span><span>${yuan(t.net)}</span></div>
${pay.map(([a, b]) => `<div class="r"><span>${a}</span><span>${b}</span></div>`).join('')}${dash}
${(p.foot ?? []).map((x) => `<div class="c sm">${esc(x)}</div>`).join('')}</div>`;
  return {
    html: doc(css, body, { paper: true }),
    shown: { amount: yuan(t.net), date: p.time, method: p.pay.method },
    paper: w,
  };
}

// A printed receipt form filled in by hand: every inked glyph gets its own small tilt.
function ink(r, text, size = 17) {
  // Spreading the string splits it by code point, so rare characters stay whole, and String lets
  // quantities come in as numbers. Each glyph other than a space uses six draws, so a longer text
  // shifts all later ones. The spans are inline-block because transforms have no effect on plain
  // inline boxes.
  return [...String(text)].map((ch) => ch === ' ' ? ' ' :
    `<span style="display:inline-block;transform:rotate(${(r() * 8 - 4).toFixed(1)}deg) skewX(${(-6 - r() * 8).toFixed(1)}deg) scaleY(${(0.9 + r() * 0.2).toFixed(2)}) translateY(${(r() * 2 - 1).toFixed(1)}px);font-size:${(size + r() * 3 - 1.5).toFixed(1)}px;margin-right:${(r() * 1.5).toFixed(1)}px">${esc(ch)}</span>`).join('');
}

function handReceipt(c, r) {
  const p = c.p;
  const t = sumLines(p.items, [], []);
  const w = 340;
  // The ink weight is one draw for the whole form, made before any other, so all the handwriting
  // looks like the same pen. Printed parts are red and inked parts blue.
  const css = `body{background:#fbf8ee;color:#b3261e;width:${w}px;font-family:${SANS}}
.pp{padding:16px 16px 20px;border:2px solid #c84a3f;margin:8px}
h1{text-align:center;font-size:22px;letter-spacing:12px;font-weight:600}
.no{text-align:right;font-size:12px}
.ln{display:flex;align-items:flex-end;gap:6px;margin-top:10px;font-size:13px;min-height:30px}
.ln .f{flex:1;border-bottom:1px solid #c84a3f;min-height:26px;padding:0 4px}
.ink{color:#1f3a93;font-weight:${rint(r, 350, 450)};line-height:1.1}
table{width:100%;border-collapse:collapse;margin-top:10px;font-size:13px}
td,th{border:1px solid #c84a3f;padding:3px 5px;height:30px}
th{font-weight:500}
.stamp{display:inline-block;border:2px solid #d43a2f;border-radius:50%;color:#d43a2f;padding:16px 8px;font-size:11px;transform:rotate(-12deg);opacity:.8}`;
  const [y, m, d] = dayOfParts(p.date);
  // Draws happen in the order the template is read, from the form number down to the store, so
  // moving a line changes the tilts that follow. p.capital is printed as supplied and not derived
  // from the items, so the data must keep it equal to the total.
  const body = `<div class="pp"><h1>收据</h1><div class="no">No. ${digits(r, 7)}</div>
<div class="ln">日期<span class="f ink">${ink(r, `${y}年${m}月${d}日`)}</span></div>
<div class="ln">今收到<span class="f ink">${ink(r, p.from ?? '')}</span></div>
<table><tr><th>项目</th><th>数量</th><th>金额</th></tr>
${p.items.map(([n, q, cents]) => `<tr><td class="ink">${ink(r, n, 16)}</td><td class="ink">${ink(r, q, 16)}</td><td class="ink">${ink(r, yuan(q * cents), 16)}</td></tr>`).join('')}
<tr><td>合计</td><td></td><td class="ink">${ink(r, `¥${yuan(t.net)}`, 18)}</td></tr></table>
<div class="ln">人民币(大写)<span class="f ink">${ink(r, p.capital, 16)}</span></div>
<div class="ln">收款方式<span class="f ink">${ink(r, p.method, 16)}</span></div>
<div class="ln">收款单位<span class="f ink">${ink(r, p.store, 16)}</span></div>
<div style="text-align:right;margin-top:8px"><span class="stamp">${esc(p.store.slice(0, 6))}<br>收讫</span></div></div>`;
  // The date is recorded in the form written on the paper, not as the ISO string in p.date.
  return {
    html: doc(css, body, { paper: true }),
    shown: { amount: yuan(t.net), date: `${y}年${m}月${d}日`, method: p.method },
    paper: w,
  };
}

function dayOfParts(iso) {
  // Number strips the leading zeros, as a person writing by hand would: 2027-01-05 gives 2027, 1
  // and 5. The input must be a bare date, since a time after the day would turn the day into NaN.
  const [y, m, d] = iso.split('-');
  return [y, String(Number(m)), String(Number(d))];
}

// ---- Screens with no payment on them ----
function none(c, r) {
  const p = c.p, dark = c.theme === 'dark', k = pal(dark);
  const bg = dark ? '#111111' : '#f2f2f2';
  const base = `body{background:${bg};color:${k.text}}
.nav{height:46px;display:flex;align-items:center;justify-content:center;font-size:17px;font-weight:600}
.card{background:${k.card};margin:10px 12px;border-radius:12px;padding:14px 16px}
.r{display:flex;justify-content:space-between;padding:12px 0;font-size:15px;border-bottom:1px solid ${k.line}}
.r:last-child{border-bottom:none}
.r .v{color:${k.sub}}
.sub{color:${k.sub};font-size:13px}`;
  // Each entry is a function returning [css, body], so only the chosen screen is built and only
  // its draws are made. Entries with no styles of their own return base; it is then included
  // twice, which changes nothing.
  const screens = {
    // The messages mention prices and splitting a bill, yet nothing has been paid, so the figures
    // here are not a payment amount.
    chat: () => [`.b{max-width:250px;padding:10px 12px;border-radius:6px;margin:12px 14px;font-size:15px;line-height:1.5}
.me{background:#95ec69;color:#111;margin-left:auto}.you{background:${k.card}}
.tm{text-align:center;font-size:12px;color:${k.sub};margin-top:14px}`,
    `<div class="nav">周末饭搭子(4)</div><div class="tm">12月29日 晚上20:14</div>
<div class="b you">周六去吃那家新开的烤肉？</div><div class="b you">人均大概 120 左右，团购券 398 四人餐</div>
<div class="b me">可以，我先订位，6点半</div><div class="tm">20:31</div>
<div class="b you">我查了下停车 10 块一小时</div><div class="b me">那坐地铁吧，14号线直达</div>
<div class="b you">好，到时候AA</div>`],
    weather: () => [`.big{font-size:92px;font-weight:200;text-align:center;margin-top:30px}.city{text-align:center;font-size:24px;margin-top:20px}
.row{display:flex;justify-content:space-between;padding:10px 0;font-size:15px}`,
    `<div class="city">杭州市 · 西湖区</div><div class="big">6°</div><div style="text-align:center">多云 · 最高 9° 最低 2°</div>
<div class="card">${['今天 多云 2° / 9°', '明天 小雨 3° / 7°', '1月5日 周二 阴 1° / 6°', '1月6日 周三 晴 -1° / 8°', '1月7日 周四 晴 0° / 10°'].map((x) => `<div class="row">${x}</div>`).join('')}</div>
<div class="card"><div class="row"><span>空气质量</span><span>良 62</span></div><div class="row"><span>湿度</span><span>78%</span></div><div class="row"><span>紫外线</span><span>弱</span></div></div>`],
    // The code pattern is just two overlaid stripe gradients, so it holds no data to scan.
    qr: () => [`.pane{background:#1677ff;margin:0;min-height:760px;padding:30px 18px}
.in{background:#fff;color:#222;border-radius:14px;padding:26px 20px;text-align:center}
.qr{width:200px;height:200px;margin:22px auto;background-image:repeating-linear-gradient(0deg,#111 0 8px,#fff 8px 14px),repeating-linear-gradient(90deg,#111 0 6px,transparent 6px 17px);background-blend-mode:screen;border:10px solid #fff;outline:3px solid #111}
.lk{color:#1677ff;font-size:15px;margin:0 12px}`,
    `<div class="pane"><div class="in"><div style="font-size:18px">收钱码</div><div class="sub" style="margin-top:6px">扫一扫，向我付钱</div>
<div class="qr"></div><div style="font-size:15px">*小雨（个人）</div><div style="margin-top:20px"><span class="lk">设置金额</span>|<span class="lk">保存图片</span></div></div>
<div class="in" style="margin-top:14px;text-align:left">收款记录 · 今日收款 0 笔 ›</div></div>`],
    settings: () => [base, `<div class="nav">设置</div><div class="card">${rows([['账号与安全', '›'], ['青少年模式', '未开启 ›'], ['消息通知', '›'], ['深色模式', '跟随系统 ›']])}</div>
<div class="card">${rows([['通用', '›'], ['隐私', '›'], ['存储空间', '已用 12.6 GB ›'], ['关于', '版本 8.0.54 ›']])}</div>
<div class="card">${rows([['帮助与反馈', '›'], ['切换账号', '›'], ['退出登录', '']])}</div>`],
    // Events run from newest to oldest, and index 0 is the one that gets the highlighted dot.
    parcel: () => [`.st{padding:10px 0 10px 22px;border-left:2px solid ${k.line};margin-left:10px;position:relative;font-size:14px;line-height:1.5}
.st:before{content:'';position:absolute;left:-6px;top:14px;width:10px;height:10px;border-radius:50%;background:${k.sub}}
.st.on:before{background:#ff6a00}`,
    `<div class="nav">物流详情</div><div class="card"><div style="font-size:16px;font-weight:600">派送中</div><div class="sub" style="margin-top:4px">顺丰速运 SF${digits(r, 13)}</div></div>
<div class="card">${[['快递员 王师傅 (电话 138****6615) 正在派送', '2026-12-28 09:12'], ['快件到达 【北京朝阳望京营业点】', '2026-12-28 06:40'], ['快件已发出，下一站 北京顺义集散中心', '2026-12-27 22:05'], ['已揽收', '2026-12-27 17:31']].map(([a, b], i) => `<div class="st${i ? '' : ' on'}">${a}<div class="sub">${b}</div></div>`).join('')}</div>`],
    // Five empty cells push the 1st into the sixth column, Friday, in a week that starts on
    // Sunday. Index 2 is the 3rd, which is drawn as the highlighted day. Another month would need
    // a new offset and day count.
    calendar: () => [`.g{display:grid;grid-template-columns:repeat(7,1fr);text-align:center;font-size:16px;row-gap:16px;margin:14px 10px}
.g .h{color:${k.sub};font-size:13px}.t{background:#e64340;color:#fff;border-radius:50%;width:32px;height:32px;line-height:32px;margin:auto}`,
    `<div class="nav">2027年1月</div><div class="g">${['日', '一', '二', '三', '四', '五', '六'].map((x) => `<div class="h">${x}</div>`).join('')}
${Array(5).fill('<div></div>').join('')}${Array.from({ length: 31 }, (_, i) => `<div>${i === 2 ? `<div class="t">3</div>` : i + 1}</div>`).join('')}</div>
<div class="card"><div style="font-size:15px">元旦假期</div><div class="sub">1月1日 – 1月3日</div></div>
<div class="card"><div style="font-size:15px">提醒：还信用卡</div><div class="sub">1月8日 全天</div></div>`],
    news: () => [`.art{padding:8px 18px;font-size:16px;line-height:1.85}.art h1{font-size:22px;line-height:1.4;margin:8px 0}`,
    `<div class="art"><h1>年末消费数据出炉：线上餐饮外卖订单同比增长</h1><div class="sub">财经快讯 · 2026-12-30 08:15 · 阅读 3.2万</div>
<p style="margin-top:12px">据行业报告，今年第四季度，一线城市居民人均月度餐饮支出约为 1,860 元，其中外卖占比接近三成。</p>
<p>报告还显示，工作日午间时段的订单最为集中，客单价在 25 元到 40 元之间的订单占比超过一半。</p>
<p>业内人士认为，明年平台补贴力度可能继续收窄。</p></div>`],
    // The three holdings, 10,200.35, 8,004.11 and 7,114.00, add up to the 25,318.46 shown at the
    // top; change one and the total must follow.
    fund: () => [base, `<div class="nav">我的持有</div><div class="card"><div class="sub">总金额(元)</div><div style="font-size:30px;font-weight:600;margin:6px 0">25,318.46</div>
<div style="display:flex;gap:30px;font-size:14px"><span>昨日收益 <b style="color:#e64340">+12.07</b></span><span>持有收益 <b style="color:#e64340">+318.46</b></span></div></div>
<div class="card">${rows([['稳健债券A 金额 10,200.35', '+0.08%'], ['沪深300指数C 金额 8,004.11', '-0.52%'], ['货币基金 金额 7,114.00', '七日年化 1.62%']])}</div>`],
    login: () => [`.lg{padding:60px 28px}.lg h1{font-size:26px;font-weight:600}.in{border-bottom:1px solid ${k.line};padding:18px 0;font-size:16px;color:${k.sub}}
.bt{margin-top:34px;background:#c8102e;color:#fff;border-radius:24px;text-align:center;padding:13px;font-size:17px}`,
    `<div class="lg"><h1>欢迎登录手机银行</h1><div class="sub" style="margin-top:8px">工作日 9:00–17:00 可办理柜面预约</div>
<div class="in">请输入手机号 / 身份证号</div><div class="in">请输入登录密码</div><div class="bt">登录</div>
<div class="sub" style="margin-top:18px;text-align:center">忘记密码 · 注册 · 刷脸登录</div></div>`],
  };
  // The menu is a paper page without a status bar, so it leaves before the lookup below. c.screen
  // has already picked this builder; p.screen picks the page inside it, and an unknown name fails
  // on the call.
  if (p.screen === 'menu') return menu(c, r);
  const [css, body] = screens[p.screen]();
  // shown is empty because there is no amount, date or method to record, even where the page
  // contains figures that look like money.
  return {
    html: doc(base + css, statusBar(r, bg) + `<div class="scr">${body}</div>`, { dark }),
    shown: {},
  };
}

function menu(c, r) {
  const w = 320;
  const css = `body{background:#fff8ea;color:#3a2414;width:${w}px;font-family:${SANS}}
.pp{padding:20px 18px}h1{text-align:center;font-size:22px;letter-spacing:6px}
h2{font-size:15px;margin:14px 0 6px;border-bottom:1px solid #b9926a}
.r{display:flex;justify-content:space-between;line-height:1.9;font-size:14px}`;
  // Section titles and prices are fixed text from this function, so they go in without esc; values
  // taken from a case would need it.
  const sec = (t, xs) => `<h2>${t}</h2>${xs.map(([a, b]) => `<div class="r"><span>${a}</span><span>${b}</span></div>`).join('')}`;
  const body = `<div class="pp"><h1>巷口面馆</h1><div style="text-align:center;font-size:12px">营业时间 10:00–21:30 · 订餐 0571-8${digits(r, 7)}</div>
${sec('招牌面', [['片儿川', '22元'], ['虾爆鳝面', '38元'], ['雪菜肉丝面', '18元'], ['葱油拌面', '12元']])}
${sec('小菜', [['卤蛋', '3元'], ['酱鸭', '16元'], ['凉拌木耳', '9元']])}
${sec('饮品', [['酸梅汤', '6元'], ['豆奶', '5元']])}
<div style="text-align:center;font-size:12px;margin-top:14px">加面 +4元 · 扫码点餐请找店员</div></div>`;
  return { html: doc(css, body, { paper: true }), shown: {}, paper: w };
}

/**
 * The shorthand keys double as the accepted c.screen values, so renaming a builder changes the
 * input it answers to. The hand-filled receipt and the menu aren't listed because they are reached
 * through receipt and none.
 */
const builders = { wxSuccess, wxBill, alipayBill, bank, delivery, taxi, receipt, none };

/**
 * Returns the builder's object: html and shown, plus paper with the width in pixels for paper
 * pages only. An unknown screen throws with its name. The same case and an r in the same state
 * give the same page.
 */
export function build(c, r) {
  const b = builders[c.screen];
  if (!b) throw new Error(`unknown screen ${c.screen}`);
  return b(c, r);
}

export { yuan, grouped };
