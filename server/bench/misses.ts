// Miss benchmark: what a dashboard read costs when no cached answer can help. One shared book of three
// members with 20,000 records in its last year, among 1,000,000 records of other users (several
// accounts, notes and tags on most records, categories of their own); the service runs with the
// answer cache off while two members keep booking and deleting in that book. Each route is measured
// right after GET /ping, and against GET /user/profile through the pings beside them, on the 3rd of
// January (three days into the month) and on the 31st of December (a full month), on each engine.
//
//   tsx server/bench/misses.ts [--quick] [--engine sqlite|postgres|all] [--users N] [--records N] [--duration S]
//   --only TEXT     measure only the routes whose name contains TEXT (ping and profile always run)
//   --cache         keep the answer cache on (members' writes still turn reads into misses)
//   --profile DIR   the service writes a V8 CPU profile (.cpuprofile) into DIR when it stops
//   --accept ENC    the reader sends Accept-Encoding: ENC (with --cache: compressed hits)
//   PostgreSQL needs BENCH_PG_URL (scripts/bench.mjs starts a private server and sets it).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon, { type Result } from 'autocannon';
import Database from 'better-sqlite3';
import pg from 'pg';
import { monthOf } from '../src/domain/time';
import { PACK_FROM_BYTES, pack } from '../src/http/answer_cache';
import { setToday } from './clock.mjs';
import { benchDatabase, engines, flag, opt, outDir, startService, type BenchDatabase, type BenchService } from './common';
import { fixSequences, seed, seedSharedBook, type BenchUser } from './seed';

const quick = flag('quick');
const USERS = Number(opt('users', '10000'));
const RECORDS = Number(opt('records', '1000000'));
const DURATION = Number(opt('duration', quick ? '2' : '5'));
const only = opt('only', '');
const cacheOn = flag('cache');
const profileDir = opt('profile', '');
const accept = opt('accept', '');
const CONNECTIONS = 32;
const TZ = 'Asia/Shanghai';
/** 55 a day: 20,000 records in the book's last year. */
const PER_DAY = 55;
/** Each writing member books a record, or deletes the one booked before, this often. */
const WRITE_EVERY_MS = 100;
const CLOCK = path.join(import.meta.dirname, 'clock.mjs');
const log = (s: string) => console.log(s);

// The records are seeded up to the 3rd of January of this year; the 31st of December is measured on
// the same book with the three January days taken out.
const year = new Date().getFullYear();
const DAYS = [`${year}-01-03`, `${year - 1}-12-31`];

interface Route {
  name: string;
  path: (today: string) => string;
}

const ROUTES: Route[] = [
  { name: 'GET /transactions (recent, 50)', path: () => '/api/v1/transactions?page=1&size=50' },
  { name: 'GET /transactions (first page, 20)', path: () => '/api/v1/transactions?page=1&size=20' },
  { name: 'GET /transactions (one month)', path: (d) => `/api/v1/transactions?start_date=${d.slice(0, 8)}01&end_date=${d}&page=1&size=30` },
  { name: 'GET /transactions (keyword 餐饮, a category name)', path: () => `/api/v1/transactions?keyword=${encodeURIComponent('餐饮')}&page=1&size=20` },
  { name: 'GET /transactions (keyword 饭, one character)', path: () => `/api/v1/transactions?keyword=${encodeURIComponent('饭')}&page=1&size=20` },
  { name: 'GET /stats/overview', path: () => '/api/v1/stats/overview' },
  { name: 'GET /stats/daily', path: (d) => `/api/v1/stats/daily?month=${monthOf(d)}` },
  { name: 'GET /stats/category', path: (d) => `/api/v1/stats/category?type=1&month=${monthOf(d)}` },
  { name: 'GET /stats/monthly', path: () => '/api/v1/stats/monthly?months=6' },
  { name: 'GET /stats/members', path: (d) => `/api/v1/stats/members?month=${monthOf(d)}` },
  { name: 'GET /budget/stats', path: (d) => `/api/v1/budget/stats?month=${monthOf(d)}` },
  { name: 'GET /forecast/balance', path: () => '/api/v1/forecast/balance?days=30' },
  { name: 'GET /health/score', path: () => '/api/v1/health/score' },
  { name: 'GET /health/history', path: () => '/api/v1/health/history?months=6' },
  { name: 'GET /reports/weekly', path: () => '/api/v1/reports/weekly' },
];
const PING: Route = { name: 'GET /ping', path: () => '/api/v1/ping' };
const PROFILE: Route = { name: 'GET /user/profile', path: () => '/api/v1/user/profile' };

interface Run {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
}

export interface MissRow {
  route: string;
  rps: number;
  p50: number;
  p99: number;
  errors: number;
  /** the ping measured just before */
  ping: number;
  /** throughput against the profile route, each taken against the ping beside it */
  vsProfile: number;
  /** the answer's size in bytes, as JSON, and as the answer cache keeps it for a client that accepts brotli */
  bytes: number;
  packed: number;
}

const headersOf = (u: BenchUser): Record<string, string> => ({ authorization: `Bearer ${u.token}`, 'x-book-id': String(u.bookId) });

async function load(url: string, headers: Record<string, string>, seconds: number): Promise<Run> {
  const r: Result = await autocannon({ url, connections: CONNECTIONS, duration: seconds, headers });
  return { rps: Math.round(r.requests.average), p50: r.latency.p50, p99: r.latency.p99, errors: r.errors + r.timeouts + r.non2xx };
}

/** The answer checked once: a benchmark of refusals would measure nothing. */
async function answerSize(url: string, headers: Record<string, string>): Promise<{ bytes: number; packed: number }> {
  const res = await fetch(url, { headers });
  const text = await res.text();
  const env = JSON.parse(text) as { code: number };
  if (res.status !== 200 || env.code !== 0) throw new Error(`${url} answered ${res.status} ${text.slice(0, 300)}`);
  const bytes = Buffer.byteLength(text);
  return { bytes, packed: bytes >= PACK_FROM_BYTES ? pack(text, 'br').byteLength : bytes };
}

/** Two members booking into the book and deleting what they booked, until stopped. */
function writers(base: string, members: BenchUser[]): { stop: () => Promise<number> } {
  let running = true;
  let writes = 0;
  const loops = members.map(async (m, i) => {
    let last = 0;
    while (running) {
      const started = Date.now();
      const h = { ...headersOf(m), 'content-type': 'application/json' };
      if (last) {
        await fetch(`${base}/api/v1/transactions/${last}`, { method: 'DELETE', headers: h });
        last = 0;
      } else {
        const res = await fetch(`${base}/api/v1/transactions`, {
          method: 'POST',
          headers: h,
          body: JSON.stringify({
            type: 1, amount: 18 + i, category_id: m.expenseCategoryId, account_id: m.accountId, target_account_id: 0,
            record_date: new Date(Date.now() + 8 * 3_600_000).toISOString().slice(0, 10), record_time: '12:00:00',
            note: '一起买菜', is_impulse: 0, tags: '#家庭',
          }),
        });
        const env = (await res.json()) as { code: number; data?: { id: number } };
        if (env.code === 0 && env.data) last = env.data.id;
      }
      writes++;
      await new Promise((r) => setTimeout(r, Math.max(0, WRITE_EVERY_MS - (Date.now() - started))));
    }
  });
  return {
    async stop() {
      running = false;
      await Promise.all(loops);
      return writes;
    },
  };
}

async function measureDay(svc: BenchService, reader: BenchUser, members: BenchUser[], today: string): Promise<MissRow[]> {
  const h = { ...headersOf(reader), ...(accept ? { 'accept-encoding': accept } : {}) };
  await load(`${svc.url}${PING.path(today)}`, h, 2);
  const w = writers(svc.url, members);
  const rows: MissRow[] = [];
  const one = async (r: Route, ping: number): Promise<MissRow> => {
    const url = `${svc.url}${r.path(today)}`;
    const size = await answerSize(url, h);
    const m = await load(url, h, DURATION);
    return { route: r.name, ...m, ping, vsProfile: 0, ...size };
  };
  try {
    const ping0 = await load(`${svc.url}${PING.path(today)}`, h, DURATION);
    const profile = await one(PROFILE, ping0.rps);
    const profileShare = profile.rps / ping0.rps;
    rows.push({ route: PING.name, ...ping0, ping: ping0.rps, vsProfile: 0, bytes: 0, packed: 0 }, profile);
    for (const r of ROUTES) {
      if (only && !r.name.includes(only)) continue;
      const ping = await load(`${svc.url}${PING.path(today)}`, h, DURATION);
      const m = await one(r, ping.rps);
      m.vsProfile = Math.round((m.rps / ping.rps / profileShare) * 100) / 100;
      rows.push(m);
      log(`  ${m.route}: ${m.rps} req/s (ping ${ping.rps}), p50 ${m.p50} ms, p99 ${m.p99} ms, ${m.vsProfile} of profile${m.errors ? `, ${m.errors} errors` : ''}`);
    }
    profile.vsProfile = 1;
  } finally {
    log(`  members wrote ${await w.stop()} times meanwhile`);
  }
  return rows;
}

function table(rows: MissRow[]): string {
  return [
    '| route | req/s | p50 ms | p99 ms | ping req/s beside | vs ping | vs profile | answer bytes (brotli) | errors |',
    '|---|---:|---:|---:|---:|---:|---:|---:|---:|',
    ...rows.map(
      (r) =>
        `| ${r.route} | ${r.rps.toLocaleString('en')} | ${r.p50} | ${r.p99} | ${r.ping.toLocaleString('en')} | ${Math.round((r.rps / r.ping) * 100)} % | ${r.vsProfile || '—'} | ${r.bytes.toLocaleString('en')} (${r.packed.toLocaleString('en')}) | ${r.errors} |`,
    ),
  ].join('\n');
}

/** What the rollups and the search index take on disk, and how many rows one month of the shared book is in each rollup. */
async function storage(db: BenchDatabase, book: number, month: string): Promise<string> {
  const tables = ['transactions', 'day_totals', 'account_days', 'day_flows', 'month_totals', 'search_grams'];
  const rowsOf = [
    ['day_totals', `SELECT count(*) AS n FROM day_totals WHERE book_id = ${book} AND day >= '${month}-01' AND day <= '${month}-31'`],
    ['day_flows', `SELECT count(*) AS n FROM day_flows WHERE book_id = ${book} AND day >= '${month}-01' AND day <= '${month}-31'`],
    ['month_totals', `SELECT count(*) AS n FROM month_totals WHERE book_id = ${book} AND month = '${month}'`],
    ['records', `SELECT count(*) AS n FROM transactions WHERE book_id = ${book} AND record_date >= '${month}-01' AND record_date <= '${month}-31'`],
  ];
  const sizes: Record<string, number> = {};
  const rows: Record<string, number> = {};
  if (db.engine === 'sqlite') {
    const d = new Database(db.file!, { readonly: true });
    // A table's pages and its indexes' (a WITHOUT ROWID table is its own primary-key index).
    for (const r of d.prepare(`SELECT s.name, m.tbl_name AS owner, sum(s.pgsize) AS bytes FROM dbstat AS s JOIN sqlite_schema AS m ON m.name = s.name GROUP BY s.name`).all() as { owner: string; bytes: number }[]) {
      sizes[r.owner] = (sizes[r.owner] ?? 0) + r.bytes;
    }
    for (const [name, q] of rowsOf) rows[name] = (d.prepare(q).get() as { n: number }).n;
    d.close();
  } else {
    const c = new pg.Client({ connectionString: db.env.DATABASE_URL });
    await c.connect();
    for (const t of tables) sizes[t] = Number((await c.query(`SELECT pg_total_relation_size('${t}') AS b`)).rows[0].b);
    for (const [name, q] of rowsOf) rows[name] = Number((await c.query(q)).rows[0].n);
    await c.end();
  }
  const mb = (b: number) => `${((b ?? 0) / 2 ** 20).toFixed(1)} MB`;
  return [
    `| table (with its indexes) | ${tables.join(' | ')} |`,
    `|---|${tables.map(() => '---:').join('|')}|`,
    `| on disk | ${tables.map((t) => mb(sizes[t])).join(' | ')} |`,
    '',
    `One month (${month}) of the shared book: ${rows.records.toLocaleString('en')} records, ${rows.day_totals.toLocaleString('en')} daily rollup rows, ${rows.day_flows} rows of day flows, ${rows.month_totals} month rows.`,
  ].join('\n');
}

async function runEngine(engine: 'sqlite' | 'postgres'): Promise<Record<string, MissRow[]>> {
  setToday(DAYS[0]);
  log(`\n## ${engine}: seeding ${USERS.toLocaleString('en')} users, ${RECORDS.toLocaleString('en')} records, and a shared book of ${(PER_DAY * 365).toLocaleString('en')}`);
  const db = await benchDatabase(engine, 'misses');
  const out: Record<string, MissRow[]> = {};
  try {
    const w = await db.writer();
    await seed(w, { users: USERS, records: RECORDS, days: 730, tokens: 1, timezone: TZ }, log);
    await fixSequences(w, engine);
    const book = USERS + 10;
    const members = await seedSharedBook(
      w,
      book,
      [{ id: USERS + 1, nickname: '妈妈' }, { id: USERS + 2, nickname: '爸爸' }, { id: USERS + 3, nickname: '孩子' }],
      USERS + 4,
      TZ,
      PER_DAY,
    );
    await fixSequences(w, engine);
    if (engine === 'postgres') await w.exec('VACUUM ANALYZE');
    await w.close();
    log(`\n### ${engine}: storage\n\n${await storage(db, book, monthOf(DAYS[1]))}`);

    for (const day of DAYS) {
      setToday(day);
      if (day !== DAYS[0]) {
        // The same book as it stood on the evening of `day`: what was booked later goes.
        const w2 = await db.writer();
        await w2.exec(`DELETE FROM transactions WHERE book_id = ${book} AND record_date > '${day}'`);
        await w2.exec(
          `INSERT INTO budgets (book_id, user_id, month, amount, created_at, updated_at) VALUES (${book}, ${members[0].id}, '${monthOf(day)}', 1500000, '${day}T00:00:00.000Z', '${day}T00:00:00.000Z')`,
        );
        if (engine === 'postgres') await w2.exec('VACUUM ANALYZE');
        await w2.close();
      }
      const svc = await startService({ ...(cacheOn ? {} : { ANSWER_CACHE_MB: '0' }), BENCH_TODAY: day, ...db.env }, ['--import', CLOCK, ...(profileDir ? ['--cpu-prof', '--cpu-prof-dir', path.resolve(profileDir)] : [])]);
      try {
        log(`\n### ${engine}, ${day}: the owner of the shared book reads while two members write (answer cache ${cacheOn ? 'on' : 'off'})`);
        out[day] = await measureDay(svc, members[0], members.slice(1), day);
        log('');
        log(table(out[day]));
      } finally {
        await svc.stop();
      }
    }
  } finally {
    await db.drop();
  }
  fs.mkdirSync(outDir, { recursive: true });
  fs.writeFileSync(
    path.join(outDir, `misses-${engine}${cacheOn ? '-cache' : ''}.json`),
    JSON.stringify({ engine, cacheOn, users: USERS, records: RECORDS, duration: DURATION, days: out }, null, 2),
  );
  return out;
}

for (const e of engines) {
  const days = await runEngine(e);
  for (const [day, rows] of Object.entries(days)) {
    const low = rows.filter((r) => r.vsProfile && r.vsProfile < 0.5);
    log(low.length ? `${e} ${day}: below half of profile: ${low.map((r) => `${r.route} ${r.vsProfile}`).join(', ')}` : `${e} ${day}: every route at least half of profile`);
  }
}
log(`\nmachine: ${os.cpus().length} CPUs (${os.cpus()[0]?.model ?? '?'}), load ${os.loadavg().map((l) => l.toFixed(1)).join(' ')}, Node ${process.version}`);
