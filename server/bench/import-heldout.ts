// Scores bill import against bills written apart from the importer: for each entry of
// heldout/bills/expected.json a fresh user with the entry's accounts imports the bill (after the
// entry's earlier bill, if any) through the real service over HTTP; what the bill itself changed (the
// balances, the statistics of the bills' months, the moves between accounts, the rows it did not book)
// is compared with what the entry expects.
// Prints one line per bill and the count of exact bills, nothing of the bills themselves.
//
//   tsx server/bench/import-heldout.ts [--dir server/bench/heldout/bills]
import fs from 'node:fs';
import path from 'node:path';
import { benchDatabase, opt, root, startService } from './common';

interface Entry {
  file: string;
  source: 'wechat' | 'alipay' | 'generic';
  about: string;
  accounts: { name: string; type: number; balance: number | string }[];
  after: string | null;
  mapping: null | {
    date: string;
    time?: string | null;
    amount?: string | null;
    income?: string | null;
    expense?: string | null;
    amount_sign?: 'expense_negative' | 'expense_positive' | null;
    counterparty?: string | null;
    note?: string | null;
    account: string;
  };
  expect: {
    balance_change?: Record<string, string>;
    spending?: string;
    income?: string;
    transfers?: string;
    skipped_min?: number;
  };
}

const dir = path.resolve(root, opt('dir', 'server/bench/heldout/bills'));
const entries = JSON.parse(fs.readFileSync(path.join(dir, 'expected.json'), 'utf8')) as Entry[];

const target = await benchDatabase('sqlite', 'heldout');
const svc = await startService(target.env);
const fen = (yuan: number | string) => Math.round(Number(yuan) * 100);
const yuan = (f: number) => (f / 100).toFixed(2);

async function call(method: string, url: string, token: string | null, body?: unknown) {
  const res = await fetch(`${svc.url}/api/v1${url}`, {
    method,
    headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), ...(body ? { 'content-type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  return (await res.json()) as { code: number; message: string; data: any };
}

async function importFile(token: string, file: string, mapping: Record<string, unknown> | null, dryRun: boolean) {
  const form = new FormData();
  form.append('file', new Blob([fs.readFileSync(path.join(dir, file))]), file);
  if (mapping) form.append('mapping', JSON.stringify(mapping));
  const res = await fetch(`${svc.url}/api/v1/import/bills${dryRun ? '?dry_run=1' : ''}`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: form });
  return (await res.json()) as { code: number; message: string; data: any };
}

/** Balances by account name, and the statistics and transfers of the months (recorded so far). */
async function figures(token: string, months: string[]) {
  let spending = 0;
  let income = 0;
  let transfers = 0;
  for (const m of months) {
    const daily = (await call('GET', `/stats/daily?month=${m}`, token)).data as { expense: number; income: number }[];
    for (const d of daily) [spending, income] = [spending + fen(d.expense), income + fen(d.income)];
  }
  if (months.length) {
    for (let page = 1; ; page++) {
      const { items, total } = (await call('GET', `/transactions?page=${page}&size=100`, token)).data;
      for (const t of items) if (t.type === 3 && months.includes(String(t.record_date).slice(0, 7))) transfers += fen(t.amount);
      if (page * 100 >= total || items.length === 0) break;
    }
  }
  const { accounts } = (await call('GET', '/accounts', token)).data as { accounts: { name: string; balance: number }[] };
  return { spending, income, transfers, balances: new Map(accounts.map((a) => [a.name, fen(a.balance)])) };
}

let exact = 0;
let n = 0;
try {
  for (const e of entries) {
    n++;
    const token = (await call('POST', '/auth/wx-login', null, { code: `dev:h${n}-${Date.now().toString(36)}` })).data.token as string;
    const ids = new Map<string, number>();
    for (const a of e.accounts) {
      const r = await call('POST', '/accounts', token, { name: a.name, type: a.type, balance: Number(a.balance), include_in_total: 1, remark: '' });
      ids.set(a.name, r.data.id);
    }
    const mapping = e.mapping
      ? (() => {
          const { account, ...columns } = e.mapping!;
          return { ...columns, account_id: ids.get(account) ?? 0 };
        })()
      : null;
    const days: string[] = [];
    const problems: string[] = [];
    const book = async (file: string, dryRun = false) => {
      const r = await importFile(token, file, e.source === 'generic' ? mapping : null, dryRun);
      if (r.code !== 0) {
        problems.push(`${file}: ${r.message}`);
        return null;
      }
      for (const row of r.data.rows) if (/^\d{4}-\d{2}-\d{2}/.test(row.time)) days.push(row.time.slice(0, 10));
      return r.data as { skipped: number; duplicates: number };
    };
    if (e.after) await book(e.after);
    // A preview names the bill's months, so they are measured before and after it books.
    await book(e.file, true);
    const months = [...new Set(days.map((d) => d.slice(0, 7)))].sort();
    const was = await figures(token, months);
    const booked = await book(e.file);
    const now = await figures(token, months);
    const before = was;
    // Rows the bill did not book: skipped, or already there.
    const notBooked = booked ? booked.skipped + booked.duplicates : 0;
    const spending = now.spending - was.spending;
    const income = now.income - was.income;
    const transfers = now.transfers - was.transfers;

    const parts: string[] = [];
    let ok = problems.length === 0;
    const compare = (label: string, want: string | number, got: string | number) => {
      const same = String(want) === String(got);
      if (!same) ok = false;
      parts.push(`${label} 期望 ${want} 实际 ${got}`);
    };
    for (const [name, change] of Object.entries(e.expect.balance_change ?? {})) {
      const after = now.balances.get(name);
      compare(`Δ${name}`, yuan(fen(change)), after === undefined ? '无此账户' : yuan(after - (before.balances.get(name) ?? 0)));
    }
    if (e.expect.spending !== undefined) compare('支出', yuan(fen(e.expect.spending)), yuan(spending));
    if (e.expect.income !== undefined) compare('收入', yuan(fen(e.expect.income)), yuan(income));
    if (e.expect.transfers !== undefined) compare('转账', yuan(fen(e.expect.transfers)), yuan(transfers));
    if (e.expect.skipped_min !== undefined) {
      const enough = notBooked >= e.expect.skipped_min;
      if (!enough) ok = false;
      parts.push(`未记入 期望 ≥${e.expect.skipped_min} 实际 ${notBooked}`);
    }
    if (ok) exact++;
    console.log(`${ok ? '✓' : '✗'} ${e.file}: ${parts.join(' · ')}${problems.length ? ` · 拒绝：${problems.join('；')}` : ''}`);
  }
  console.log(`${exact} of ${n} bills exact`);
} finally {
  await svc.stop();
  await target.drop();
}
