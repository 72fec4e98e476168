/**
 * Scores picture reading against the real service over HTTP, printing aggregates only: the share of
 * pictures read fully right (amount, day, type, category) overall and per kind, each field's share,
 * pictures without a payment that still produced a draft, and ms per picture (p50/p99). Then the
 * latency of other requests while pictures are being read, against the same requests alone.
 *
 *   npx tsx bench/recognize-heldout.ts                 # the held-out set (heldout/pictures)
 *   npx tsx bench/recognize-heldout.ts --set dev       # the development pictures of the tests
 *   npx tsx bench/recognize-heldout.ts --set heldout2  # the second held-out set (heldout/pictures2)
 *   npx tsx bench/recognize-heldout.ts --dir <folder>  # any folder with expected.json
 *   --no-load skips the latency part; --misses (development pictures only) prints each one read wrong
 */
import fs from 'node:fs';
import path from 'node:path';
import { benchDatabase, flag, opt, startService } from './common';
import { FIXTURES } from '../test/recognize/fixtures/pictures';

interface Expected {
  type: 1 | 2;
  amount: string;
  date: string | null;
  category: string;
  merchant: string | null;
  account: string | null;
}
interface Entry {
  file: string;
  kind: string;
  theme: 'light' | 'dark' | null;
  expect: Expected | null;
  today: string;
}

const ACCOUNTS: [string, number][] = [['现金', 0], ['招商银行储蓄卡', 1], ['微信', 4], ['支付宝', 3], ['招商信用卡', 2], ['花呗', 5]];
const FIELDS = ['amount', 'date', 'type', 'category', 'merchant', 'account'] as const;

const HELDOUT: Record<string, string> = { heldout: 'heldout/pictures', heldout2: 'heldout/pictures2' };

function loadSet(): { dir: string; entries: Entry[]; dev: boolean } {
  const set = opt('set', 'heldout');
  if (set === 'dev') {
    const dir = path.join(import.meta.dirname, '../test/recognize/fixtures');
    return { dir, dev: true, entries: FIXTURES.map((f) => ({ file: f.file, kind: f.kind, theme: f.theme, expect: f.expect, today: '' })) };
  }
  if (!HELDOUT[set]) throw new Error(`--set is dev, ${Object.keys(HELDOUT).join(' or ')}`);
  const dir = path.resolve(opt('dir', path.join(import.meta.dirname, HELDOUT[set])));
  const entries = JSON.parse(fs.readFileSync(path.join(dir, 'expected.json'), 'utf8')) as Entry[];
  return { dir, dev: false, entries };
}

const pct = (n: number, d: number) => (d ? `${((100 * n) / d).toFixed(1)}%` : '—');
const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.floor(q * s.length))] : NaN;
};
const plain = (s: string | null | undefined) => (s ?? '').replace(/[\s()（）·・\-—_]/g, '').toLowerCase();

function addDays(day: string, n: number): string {
  return new Date(Date.parse(`${day}T12:00:00Z`) + n * 86_400_000).toISOString().slice(0, 10);
}

async function main() {
  const { dir, entries, dev } = loadSet();
  // A held-out set is only ever seen as aggregates.
  const misses = dev && flag('misses');
  const db = await benchDatabase('sqlite', 'recognize');
  const svc = await startService({ ...db.env, AI_FREE_QUOTA: '1000000', UPLOAD_MAX_BYTES: String(20 * 1024 * 1024) });
  try {
    const api = `${svc.url}/api/v1`;
    const signIn = await (await fetch(`${api}/auth/wx-login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ code: 'dev:识图评分' }) })).json();
    const token = signIn.data.token as string;
    const auth = { authorization: `Bearer ${token}` };
    for (const [name, type] of ACCOUNTS) {
      await fetch(`${api}/accounts`, { method: 'POST', headers: { ...auth, 'content-type': 'application/json' }, body: JSON.stringify({ name, type, balance: 0, include_in_total: 1, remark: '' }) });
    }
    const recognize = async (file: string) => {
      const bytes = fs.readFileSync(path.join(dir, file));
      const form = new FormData();
      form.append('file', new Blob([bytes]), path.basename(file));
      const t0 = performance.now();
      const res = await fetch(`${api}/ai/recognize`, { method: 'POST', headers: auth, body: form });
      const body = await res.json();
      return { ms: performance.now() - t0, body };
    };
    // The service's own day: a picture without a day is booked on it, and 今天 on a picture means it.
    const serviceToday = new Intl.DateTimeFormat('en-CA', { timeZone: process.env.APP_TIMEZONE ?? 'Asia/Shanghai' }).format(new Date());

    // One picture first, so that the model's loading is not counted as reading.
    if (entries.length) await recognize(entries[0].file);

    const times: number[] = [];
    const byKind = new Map<string, { n: number; right: number }>();
    const byTheme = new Map<string, { n: number; right: number }>();
    const fieldRight = Object.fromEntries(FIELDS.map((f) => [f, 0])) as Record<(typeof FIELDS)[number], number>;
    let paying = 0;
    let right = 0;
    let nonePictures = 0;
    let noneDrafted = 0;
    let failed = 0;
    for (const e of entries) {
      const { ms, body } = await recognize(e.file);
      times.push(ms);
      const k = byKind.get(e.kind) ?? { n: 0, right: 0 };
      byKind.set(e.kind, k);
      k.n++;
      const th = byTheme.get(String(e.theme)) ?? { n: 0, right: 0 };
      byTheme.set(String(e.theme), th);
      th.n++;
      if (body.code !== 0) failed++;
      const d = body.code === 0 ? body.data.drafts[0] : undefined;
      if (!e.expect) {
        nonePictures++;
        if (misses && d) console.log(`${e.file}: drafted ${JSON.stringify(d)}\n  ${body.data.lines.join(' | ')}`);
        if (d) noneDrafted++;
        else {
          k.right++;
          th.right++;
        }
        continue;
      }
      paying++;
      if (!d) {
        if (misses) console.log(`${e.file}: no draft\n  ${body.data?.lines?.join(' | ')}`);
        continue;
      }
      const x = e.expect;
      const today = e.today || serviceToday;
      const wantDay = x.date ?? today;
      // A picture that says 今天 is read against the service's day, which may not be the set's.
      const dayOk = d.date === wantDay || (d.date === serviceToday && wantDay === today) || (e.today && d.date === addDays(wantDay, dayDiff(today, serviceToday)));
      const ok = {
        amount: Number(d.amount).toFixed(2) === Number(x.amount).toFixed(2),
        date: Boolean(dayOk),
        type: d.type === x.type,
        category: d.category_name === x.category,
        merchant: x.merchant === null ? true : Boolean(d.merchant) && (plain(d.merchant).includes(plain(x.merchant)) || plain(x.merchant).includes(plain(d.merchant))),
        account: (d.account_name ?? null) === x.account,
      };
      for (const f of FIELDS) if (ok[f]) fieldRight[f]++;
      if (misses && FIELDS.some((f) => !ok[f])) {
        const got = { type: d.type, amount: d.amount, date: d.date, category: d.category_name, merchant: d.merchant, account: d.account_name };
        console.log(`${e.file}: ${FIELDS.filter((f) => !ok[f]).join(',')} ${JSON.stringify(got)} ≠ ${JSON.stringify(x)}\n  ${body.data.lines.join(' | ')}`);
      }
      if (ok.amount && ok.date && ok.type && ok.category) {
        right++;
        k.right++;
        th.right++;
      }
    }

    const all = entries.length;
    console.log(`pictures: ${all} (${paying} with a payment, ${nonePictures} without)`);
    console.log(`fully right (amount, day, type, category; a picture without a payment is right when nothing is drafted): ${pct(right + nonePictures - noneDrafted, all)}`);
    console.log(`fully right among pictures with a payment: ${pct(right, paying)}`);
    console.log('per kind:');
    for (const [kind, k] of [...byKind].sort()) console.log(`  ${kind.padEnd(16)} ${pct(k.right, k.n).padStart(6)}  of ${k.n}`);
    console.log('per theme:');
    for (const [theme, k] of [...byTheme].sort()) console.log(`  ${theme.padEnd(16)} ${pct(k.right, k.n).padStart(6)}  of ${k.n}`);
    // Days without a year and 今天 are read against the service's own day.
    const later = entries.filter((e) => e.today && e.today > serviceToday).length;
    const earlier = entries.filter((e) => e.today && e.today < serviceToday).length;
    if (later + earlier) console.log(`pictures whose set gives another today than the service's (${serviceToday}): ${later} later, ${earlier} earlier`);
    console.log('per field (pictures with a payment):');
    for (const f of FIELDS) console.log(`  ${f.padEnd(10)} ${pct(fieldRight[f], paying)}`);
    console.log(`pictures without a payment that produced a draft: ${noneDrafted} of ${nonePictures}`);
    console.log(`requests answered with an error: ${failed}`);
    console.log(`ms per picture: p50 ${quantile(times, 0.5).toFixed(0)}, p99 ${quantile(times, 0.99).toFixed(0)}`);

    if (!flag('no-load') && entries.length) {
      // Other requests, alone and while two users' pictures are read back to back.
      const other = async () => {
        const t0 = performance.now();
        await (await fetch(`${api}/transactions?page=1&size=20`, { headers: auth })).json();
        return performance.now() - t0;
      };
      const sample = async (n: number) => {
        const xs: number[] = [];
        for (let i = 0; i < n; i++) {
          xs.push(await other());
          await new Promise((r) => setTimeout(r, 10));
        }
        return xs;
      };
      const alone = await sample(200);
      let reading = true;
      const readers = [0, 1].map(async (w) => {
        for (let i = w; reading; i = (i + 2) % entries.length) await recognize(entries[i].file);
      });
      const during = await sample(200);
      reading = false;
      await Promise.all(readers);
      console.log(`other requests (GET /transactions) alone: p50 ${quantile(alone, 0.5).toFixed(1)} ms, p99 ${quantile(alone, 0.99).toFixed(1)} ms`);
      console.log(`other requests while pictures are read: p50 ${quantile(during, 0.5).toFixed(1)} ms, p99 ${quantile(during, 0.99).toFixed(1)} ms`);
    }
  } finally {
    await svc.stop();
    await db.drop();
  }
}

function dayDiff(from: string, to: string): number {
  return Math.round((Date.parse(`${to}T12:00:00Z`) - Date.parse(`${from}T12:00:00Z`)) / 86_400_000);
}

await main();
