// Service benchmark: seeds a large database (SQLite file and/or PostgreSQL), starts the real service as its
// own process and measures routes under load with autocannon, against GET /api/v1/ping as the ceiling.
//
//   tsx server/bench/service.ts [--quick] [--engine sqlite|postgres|all] [--users N] [--records N] [--duration S]
//   PostgreSQL needs BENCH_PG_URL (scripts/bench.mjs starts a private server and sets it).
//   --profile DIR   the service writes a V8 CPU profile (.cpuprofile) into DIR when it stops
//   --only TEXT     measure only the routes whose name contains TEXT (the ceiling always runs)
//   --no-history    skip the one-user history comparison
//   --no-heavy      skip the heavy user (20,000 records in one year)
//   --no-cache      run the service with the answer cache off (ANSWER_CACHE_MB=0): the cost of a miss
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon, { type Request, type Result } from 'autocannon';
import { monthOf, todayIn } from '../src/domain/time';
import { benchDatabase, engines, flag, opt, outDir, startService } from './common';
import { fixSequences, seed, seedHistoryUser, type BenchUser } from './seed';

const quick = flag('quick');
const USERS = Number(opt('users', '10000'));
const RECORDS = Number(opt('records', '1000000'));
const DURATION = Number(opt('duration', quick ? '3' : '10'));
const CONNECTIONS = 32;
const TOKENS = Math.min(USERS, 2000);
const TZ = 'Asia/Shanghai';
const profileDir = opt('profile', '');
const only = opt('only', '');
const withHistory = !flag('no-history');
const withHeavy = !flag('no-heavy');
const cacheOff = flag('no-cache');
/** Records a day of the heavy user: 55 × 365 ≈ 20,000 in one year. */
const HEAVY_PER_DAY = 55;
const log = (s: string) => console.log(s);



interface RouteSpec {
  name: string;
  method: 'GET' | 'POST';
  path: (u: BenchUser) => string;
  body?: (u: BenchUser) => unknown;
}

const month = monthOf(todayIn(TZ));
const ROUTES: RouteSpec[] = [
  { name: 'GET /ping (ceiling)', method: 'GET', path: () => '/api/v1/ping' },
  { name: 'GET /transactions (first page)', method: 'GET', path: () => '/api/v1/transactions?page=1&size=20' },
  {
    name: 'POST /transactions',
    method: 'POST',
    path: () => '/api/v1/transactions',
    body: (u) => ({
      type: 1, amount: 12.5, category_id: u.expenseCategoryId, account_id: u.accountId, target_account_id: 0,
      record_date: todayIn(TZ), record_time: '12:00:00', note: '压测', is_impulse: 0, tags: '',
    }),
  },
  { name: 'GET /stats/daily', method: 'GET', path: () => `/api/v1/stats/daily?month=${month}` },
  { name: 'GET /stats/category', method: 'GET', path: () => `/api/v1/stats/category?type=1&month=${month}` },
  { name: 'GET /budget/stats', method: 'GET', path: () => `/api/v1/budget/stats?month=${month}` },
  { name: 'GET /forecast/balance', method: 'GET', path: () => '/api/v1/forecast/balance?days=30' },
  { name: 'GET /health/score', method: 'GET', path: () => '/api/v1/health/score' },
  { name: 'GET /reports/weekly', method: 'GET', path: () => '/api/v1/reports/weekly' },
  { name: 'GET /stats/overview', method: 'GET', path: () => '/api/v1/stats/overview' },
  { name: 'GET /stats/monthly', method: 'GET', path: () => '/api/v1/stats/monthly?months=6' },
  { name: 'GET /health/history', method: 'GET', path: () => '/api/v1/health/history?months=6' },
  { name: 'GET /user/profile', method: 'GET', path: () => '/api/v1/user/profile' },
  { name: 'GET /accounts', method: 'GET', path: () => '/api/v1/accounts' },
  { name: 'GET /categories', method: 'GET', path: () => '/api/v1/categories?type=1' },
  { name: 'GET /streak', method: 'GET', path: () => '/api/v1/streak' },
];
const INSIGHT_ROUTES = ROUTES.filter((r) => /stats|budget|forecast|health|reports/.test(r.name));
/** The heavy user's routes: every read of the dashboard and the profile tab, against the profile route. */
const HEAVY_ROUTES = ROUTES.filter((r) => r.method === 'GET' && !r.name.includes('ceiling'));

export interface Measured {
  route: string;
  rps: number;
  p50: number;
  p99: number;
  errors: number;
  /** A read's pass over every user once before the timed run (each answer computed, not cached). */
  first?: { p50: number; p99: number; errors: number };
}

/** One answer checked by hand first: a benchmark of refusals would measure nothing. */
async function checkOnce(base: string, r: RouteSpec, u: BenchUser): Promise<void> {
  const res = await fetch(base + r.path(u), {
    method: r.method,
    headers: { authorization: `Bearer ${u.token}`, ...(r.body ? { 'content-type': 'application/json' } : {}) },
    body: r.body ? JSON.stringify(r.body(u)) : undefined,
  });
  const env = (await res.json()) as { code: number; message: string };
  if (res.status !== 200 || env.code !== 0) throw new Error(`${r.name} answered ${res.status} ${JSON.stringify(env)}`);
}

/**
 * `seconds` of requests spread over `users`. A read first asks once for each user, untimed in the
 * result but reported apart as the first reads: the timed run then measures the hot read, as a
 * user's repeated visits see it, instead of a mix whose share of first reads depends on the run's length.
 */
async function measure(base: string, r: RouteSpec, users: BenchUser[], seconds: number): Promise<Measured> {
  await checkOnce(base, r, users[0]);
  let i = 0;
  const bodies = r.body ? users.map((u) => JSON.stringify(r.body!(u))) : [];
  const request: Request = {
    method: r.method,
    path: r.path(users[0]),
    setupRequest: (req) => {
      // Spread the requests over many users' sessions.
      const k = i++ % users.length;
      return {
        ...req,
        path: r.path(users[k]),
        headers: {
          ...req.headers,
          authorization: `Bearer ${users[k].token}`,
          ...(r.body ? { 'content-type': 'application/json' } : {}),
        },
        ...(r.body ? { body: bodies[k] } : {}),
      };
    },
  };
  let first: Measured['first'];
  if (r.method === 'GET' && users.length > 1 && !r.name.includes('ceiling')) {
    // Its latencies only: a pass this short ends on autocannon's next one-second tick.
    const pass: Result = await autocannon({ url: base, connections: CONNECTIONS, amount: users.length, requests: [request] });
    first = { p50: pass.latency.p50, p99: pass.latency.p99, errors: pass.errors + pass.timeouts + pass.non2xx };
  }
  const res: Result = await autocannon({ url: base, connections: CONNECTIONS, duration: seconds, requests: [request] });
  return {
    route: r.name,
    rps: Math.round(res.requests.average),
    p50: res.latency.p50,
    p99: res.latency.p99,
    errors: res.errors + res.timeouts + res.non2xx,
    first,
  };
}

function table(rows: Measured[]): string {
  const ceiling = rows.find((r) => r.route.includes('ceiling'))?.rps ?? 1;
  const lines = [
    '| route | req/s | p50 ms | p99 ms | vs ping | errors | first read of each user: p50 · p99 ms |',
    '|---|---:|---:|---:|---:|---:|---:|',
    ...rows.map(
      (r) =>
        `| ${r.route} | ${r.rps.toLocaleString('en')} | ${r.p50} | ${r.p99} | ${Math.round((r.rps / ceiling) * 100)} % | ${r.errors} | ${
          r.first ? `${r.first.p50} · ${r.first.p99}${r.first.errors ? ` (${r.first.errors} errors)` : ''}` : '—'
        } |`,
    ),
  ];
  return lines.join('\n');
}

async function runEngine(engine: 'sqlite' | 'postgres') {
  log(`\n## ${engine}: seeding ${USERS.toLocaleString('en')} users, ${RECORDS.toLocaleString('en')} records over two years`);
  const target = await benchDatabase(engine, 'bench');
  const started = Date.now();
  const w = await target.writer();
  const users = await seed(w, { users: USERS, records: RECORDS, days: 730, tokens: TOKENS, timezone: TZ }, log);
  const historyId = USERS + 1;
  await fixSequences(w, engine);
  const history = await seedHistoryUser(w, historyId, TZ, 10, 1, 0, true);
  await fixSequences(w, engine);
  const heavy = withHeavy ? await seedHistoryUser(w, historyId + 1, TZ, HEAVY_PER_DAY, 1, 0, true) : null;
  await fixSequences(w, engine);
  // PostgreSQL's autovacuum would analyse the new tables soon after such a load; do it now.
  if (engine === 'postgres') await w.exec('ANALYZE');
  await w.close();
  const seedSeconds = (Date.now() - started) / 1000;
  log(`  seeded in ${seedSeconds.toFixed(0)} s`);

  const svc = await startService(
    { ...(cacheOff ? { ANSWER_CACHE_MB: '0' } : {}), ...target.env },
    profileDir ? ['--cpu-prof', '--cpu-prof-dir', path.resolve(profileDir)] : [],
  );
  try {
    // Warm-up: compile paths, fill connection pools.
    await autocannon({ url: `${svc.url}/api/v1/ping`, connections: CONNECTIONS, duration: 2 });
    const rows: Measured[] = [];
    for (const r of ROUTES) {
      if (only && !r.name.includes('ceiling') && !r.name.includes(only)) continue;
      const m = await measure(svc.url, r, users, DURATION);
      rows.push(m);
      log(`  ${m.route}: ${m.rps} req/s, p50 ${m.p50} ms, p99 ${m.p99} ms${m.errors ? `, ${m.errors} errors` : ''}`);
    }

    // The same user with one year of history, then with five.
    const flatSeconds = quick ? 2 : 5;
    const flat: { route: string; oneYear: Measured; fiveYears: Measured; ratio: number }[] = [];
    if (withHistory) {
      const one: Measured[] = [];
      for (const r of INSIGHT_ROUTES) one.push(await measure(svc.url, r, [history], flatSeconds));
      const w2 = await target.writer();
      const grown = await seedHistoryUser(w2, historyId, TZ, 10, 5, 1, false);
      if (engine === 'postgres') await w2.exec('ANALYZE transactions');
      await w2.close();
      const five: Measured[] = [];
      for (const r of INSIGHT_ROUTES) five.push(await measure(svc.url, r, [grown], flatSeconds));
      flat.push(...INSIGHT_ROUTES.map((r, i) => ({
        route: r.name,
        oneYear: one[i],
        fiveYears: five[i],
        ratio: Math.round((five[i].rps / one[i].rps) * 100) / 100,
      })));
    }
    // One user with 20,000 records in one year: each read against the profile route of the same user.
    const heavyRows: (Measured & { vsProfile: number })[] = [];
    if (heavy) {
      const measured: Measured[] = [];
      for (const r of HEAVY_ROUTES) measured.push(await measure(svc.url, r, [heavy], flatSeconds));
      const profile = measured.find((m) => m.route.includes('/user/profile'))!.rps;
      heavyRows.push(...measured.map((m) => ({ ...m, vsProfile: Math.round((m.rps / profile) * 100) / 100 })));
    }
    const heavyTable = [
      '| route | req/s | p50 ms | p99 ms | vs profile |',
      '|---|---:|---:|---:|---:|',
      ...heavyRows.map((h) => `| ${h.route} | ${h.rps.toLocaleString('en')} | ${h.p50} | ${h.p99} | ${h.vsProfile} |`),
    ].join('\n');

    const flatTable = [
      '| route | 1 year: req/s, p50, p99 | 5 years: req/s, p50, p99 | 5 y / 1 y throughput |',
      '|---|---:|---:|---:|',
      ...flat.map(
        (f) =>
          `| ${f.route} | ${f.oneYear.rps} · ${f.oneYear.p50} ms · ${f.oneYear.p99} ms | ${f.fiveYears.rps} · ${f.fiveYears.p50} ms · ${f.fiveYears.p99} ms | ${f.ratio} |`,
      ),
    ].join('\n');

    log(`\n### ${engine}, ${RECORDS.toLocaleString('en')} records, concurrency ${CONNECTIONS}, ${DURATION} s per route\n`);
    log(table(rows));
    if (withHistory) {
      log(`\n### ${engine}: one user (10 records a day) with 1 and with 5 years of history, ${flatSeconds} s per route\n`);
      log(flatTable);
    }
    if (heavy) {
      log(`\n### ${engine}: one user with ${(HEAVY_PER_DAY * 365).toLocaleString('en')} records in one year, ${flatSeconds} s per route\n`);
      log(heavyTable);
    }
    fs.mkdirSync(outDir, { recursive: true });
    fs.writeFileSync(
      path.join(outDir, `service-${engine}${cacheOff ? '-no-cache' : ''}.json`),
      JSON.stringify({ engine, cacheOff, users: USERS, records: RECORDS, duration: DURATION, seedSeconds, rows, flat, heavy: heavyRows }, null, 2),
    );
  } finally {
    await svc.stop();
    await target.drop();
  }
}

for (const e of engines) await runEngine(e);
log(`\nmachine: ${os.cpus().length} CPUs (${os.cpus()[0]?.model ?? '?'}), ${(os.totalmem() / 2 ** 30).toFixed(1)} GiB, Node ${process.version}`);
