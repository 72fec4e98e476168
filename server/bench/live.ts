// Live updates: member A books into a shared book, member B's open stream hears the new version and B
// reads the dashboard's figures again. Measures booking → version heard and booking → figures read
// back (with the new record in them). PostgreSQL: A and B on two service processes (the change goes
// through LISTEN/NOTIFY); SQLite: one process, and two processes on one file (the other process reads
// the watched versions on its timer).
//
//   tsx server/bench/live.ts [--quick] [--engine sqlite|postgres|all] [--bookings N]
//   PostgreSQL needs BENCH_PG_URL (scripts/bench.mjs starts a private server and sets it).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { SQLITE_POLL_MS } from '../src/db/book_events';
import { monthOf, todayIn } from '../src/domain/time';
import { openStream, versionOf } from '../test/live/stream';
import { benchDatabase, engines, flag, opt, outDir, startService, type BenchService } from './common';

const BOOKINGS = Number(opt('bookings', flag('quick') ? '50' : '300'));
const TZ = 'Asia/Shanghai';
const log = (s: string) => console.log(s);

type Envelope = { code: number; message: string; data: any };

async function call(base: string, method: string, url: string, token: string | null, body?: unknown, book?: number): Promise<any> {
  const res = await fetch(`${base}/api/v1${url}`, {
    method,
    headers: {
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(book !== undefined ? { 'x-book-id': String(book) } : {}),
      ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const env = (await res.json()) as Envelope;
  if (res.status !== 200 || env.code !== 0) throw new Error(`${method} ${url} answered ${res.status} ${JSON.stringify(env)}`);
  return env.data;
}

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(p * sorted.length) - 1))];
const round = (n: number) => Math.round(n * 10) / 10;

interface Row {
  setup: string;
  bookings: number;
  heard: { p50: number; p99: number; max: number };
  figures: { p50: number; p99: number; max: number };
  post: { p50: number; p99: number };
  /** Figures read after the version was heard that did not hold the record yet. */
  stale: number;
}

const summary = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return { p50: round(percentile(s, 0.5)), p99: round(percentile(s, 0.99)), max: round(s[s.length - 1]) };
};

/** A on `writer`, B's stream and reads on `reader`. */
async function run(setup: string, writer: string, reader: string, tag: string): Promise<Row> {
  const tokenOf = async (name: string) => (await call(writer, 'POST', '/auth/wx-login', null, { code: `dev:${name}${tag}` })).token as string;
  const [a, b] = [await tokenOf('甲'), await tokenOf('乙')];
  const book = (await call(writer, 'POST', '/books', a, { name: '家庭账本', color: '#3366CC' })).id as number;
  const { code } = await call(writer, 'POST', `/books/${book}/invites`, a, {});
  await call(reader, 'POST', `/invites/${code}/accept`, b);
  const category = (await call(writer, 'GET', '/categories?type=1', a, undefined, book))[0].id as number;
  const today = todayIn(TZ);
  const month = monthOf(today);

  const stream = await openStream(reader, b, { book });
  if (stream.status !== 200) throw new Error(`the stream answered ${stream.status}`);
  let version = versionOf(await stream.nextOf('version'), book);
  const heard: number[] = [];
  const figures: number[] = [];
  const posts: number[] = [];
  let stale = 0;
  // What B's dashboard asks again on a change: the month's figures, the budget, accounts and the first page.
  const dashboard = () =>
    Promise.all([
      call(reader, 'GET', '/stats/overview', b, undefined, book),
      call(reader, 'GET', `/budget/stats?month=${month}`, b, undefined, book),
      call(reader, 'GET', '/accounts', b, undefined, book),
      call(reader, 'GET', '/transactions?page=1&size=20', b, undefined, book),
    ]);
  await dashboard();
  try {
    for (let i = 0; i < BOOKINGS + 10; i++) {
      const t0 = performance.now();
      const posted = call(writer, 'POST', '/transactions', a, {
        type: 1, amount: 10 + (i % 50), category_id: category, account_id: 0, target_account_id: 0,
        record_date: today, record_time: '12:00:00', note: `实时${i}`, is_impulse: 0, tags: '',
      }, book).then((r) => ((posts[i] = performance.now() - t0), r));
      for (;;) {
        const v = versionOf(await stream.nextOf('version'), book);
        if (v > version) {
          version = v;
          break;
        }
      }
      const t1 = performance.now();
      const id = (await posted).id as number;
      // The version is told at commit, so the record can already be read; read until it shows anyway.
      let page = (await dashboard())[3];
      while (!page.items.some((r: { id: number }) => r.id === id)) {
        stale++;
        page = (await dashboard())[3];
      }
      const t2 = performance.now();
      // The first ten warm the paths up.
      if (i >= 10) {
        heard.push(t1 - t0);
        figures.push(t2 - t0);
      }
      // One booking may move the version more than once (each in its own event): take them all before the next.
      for (;;) {
        const more = await stream.nextOf('version', 25).catch(() => null);
        if (!more) break;
        version = Math.max(version, versionOf(more, book));
      }
      // A random pause, so bookings do not fall in step with the SQLite reader's timer.
      await new Promise((r) => setTimeout(r, Math.random() * SQLITE_POLL_MS));
    }
  } finally {
    stream.close();
  }
  return { setup, bookings: heard.length, heard: summary(heard), figures: summary(figures), post: summary(posts.slice(10)), stale };
}

const rows: Row[] = [];
for (const engine of engines) {
  const target = await benchDatabase(engine, 'live');
  const services: BenchService[] = [];
  try {
    const one = await startService(target.env);
    services.push(one);
    if (engine === 'sqlite') rows.push(await run('SQLite, one process', one.url, one.url, 's1'));
    const two = await startService(target.env);
    services.push(two);
    rows.push(await run(`${engine === 'sqlite' ? 'SQLite' : 'PostgreSQL'}, two processes`, one.url, two.url, `${engine}2`));
  } finally {
    for (const s of services) await s.stop();
    await target.drop();
  }
}

const table = [
  '| setup | bookings | booking → version heard: p50 · p99 · max ms | booking → figures read back: p50 · p99 · max ms | the booking itself: p50 · p99 ms | stale reads |',
  '|---|---:|---:|---:|---:|---:|',
  ...rows.map(
    (r) =>
      `| ${r.setup} | ${r.bookings} | ${r.heard.p50} · ${r.heard.p99} · ${r.heard.max} | ${r.figures.p50} · ${r.figures.p99} · ${r.figures.max} | ${r.post.p50} · ${r.post.p99} | ${r.stale} |`,
  ),
].join('\n');
log(`\n### live updates, ${BOOKINGS} bookings each\n`);
log(table);
log(`\nmachine: ${os.cpus().length} CPUs (${os.cpus()[0]?.model ?? '?'}), ${(os.totalmem() / 2 ** 30).toFixed(1)} GiB, Node ${process.version}`);
fs.mkdirSync(outDir, { recursive: true });
fs.writeFileSync(path.join(outDir, 'live.json'), JSON.stringify({ bookings: BOOKINGS, rows }, null, 2));
