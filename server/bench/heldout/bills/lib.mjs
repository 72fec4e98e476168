// Small helpers shared by the bill generators: a seeded random source, money in fen,
// CSV cells, a GBK encoder and the sums the expectations are made of.

export function rng(seed) {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export const pick = (r, list) => list[Math.floor(r() * list.length)];
export const between = (r, lo, hi) => lo + Math.floor(r() * (hi - lo + 1));
export const digits = (r, n) => Array.from({ length: n }, () => Math.floor(r() * 10)).join('');

// fen → "12.50" / "-12.50"
export function yuan(fen) {
  const sign = fen < 0 ? '-' : '';
  const a = Math.abs(fen);
  return `${sign}${Math.floor(a / 100)}.${String(a % 100).padStart(2, '0')}`;
}

// fen → "12,345.67" as Chinese bank statements print it
export function grouped(fen) {
  const [i, d] = yuan(Math.abs(fen)).split('.');
  const g = i.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return `${fen < 0 ? '-' : ''}${g}.${d}`;
}

export function cell(v, always = false) {
  const s = String(v ?? '');
  if (always || /[",\r\n]/.test(s)) return `"${s.replace(/"/g, '""')}"`;
  return s;
}

// The 2026 calendar days of October and November, "2026-10-01" …
export function days(from = '2026-10-01', to = '2026-11-30') {
  const out = [];
  for (let d = new Date(`${from}T00:00:00Z`); d <= new Date(`${to}T00:00:00Z`); d = new Date(d.getTime() + 86400000)) {
    out.push(d.toISOString().slice(0, 10));
  }
  return out;
}

export function hms(r, loH = 7, hiH = 22) {
  return `${String(between(r, loH, hiH)).padStart(2, '0')}:${String(between(r, 0, 59)).padStart(2, '0')}:${String(between(r, 0, 59)).padStart(2, '0')}`;
}

// The reverse of Node's GBK decoder; a character GBK cannot hold is an error, so no bill
// claims to be GBK while carrying text the real export could not write.
let gbkMap = null;
export function gbk(text) {
  if (!gbkMap) {
    gbkMap = new Map();
    const dec = new TextDecoder('gbk');
    for (let a = 0x81; a <= 0xfe; a++) {
      for (let b = 0x40; b <= 0xfe; b++) {
        if (b === 0x7f) continue;
        const ch = dec.decode(Uint8Array.from([a, b]));
        if (ch.length === 1 && ch !== '\ufffd' && !gbkMap.has(ch)) gbkMap.set(ch, [a, b]);
      }
    }
  }
  const out = [];
  for (const ch of text) {
    const c = ch.codePointAt(0);
    if (c < 0x80) out.push(c);
    else {
      const m = gbkMap.get(ch);
      if (!m) throw new Error(`not in GBK: U+${c.toString(16)} in ${JSON.stringify(text.slice(0, 0))}${ch}`);
      out.push(m[0], m[1]);
    }
  }
  return Buffer.from(out);
}

// Effects of a row, as the judgement rules in README.md say:
//   {k:'exp', a, v}   an expense out of account a
//   {k:'inc', a, v}   real income into a
//   {k:'ref', a, v}   a refund of a booked purchase back into a (lowers spending)
//   {k:'xfer', from, to, v}  a move between two own accounts (same account: nothing)
//   {k:'skip'}        nothing is booked
export function totals(effects) {
  const bal = {};
  let spending = 0, income = 0, transfers = 0, skipped = 0;
  const add = (a, v) => { bal[a] = (bal[a] ?? 0) + v; };
  for (const e of effects) {
    if (e.k === 'exp') { add(e.a, -e.v); spending += e.v; }
    else if (e.k === 'inc') { add(e.a, e.v); income += e.v; }
    else if (e.k === 'ref') { add(e.a, e.v); spending -= e.v; }
    else if (e.k === 'xfer') {
      if (e.from === e.to) { skipped++; continue; }
      add(e.from, -e.v); add(e.to, e.v); transfers += e.v;
    } else if (e.k === 'skip') skipped++;
    else throw new Error(`unknown effect ${JSON.stringify(e)}`);
  }
  const balance_change = {};
  for (const [a, v] of Object.entries(bal)) if (v !== 0) balance_change[a] = yuan(v);
  return { balance_change, spending: yuan(spending), income: yuan(income), transfers: yuan(transfers), skipped_min: skipped };
}
