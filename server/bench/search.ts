// Search benchmark: one user with 20,000 records among 1,000,000 (notes written from a vocabulary of
// everyday words), keyword searches of every kind against the real service at 8 connections, with
// the answer cache off so that each request runs its queries. Also the record list of that user.
//
//   tsx server/bench/search.ts [--quick] [--engine sqlite|postgres|all] [--records N] [--users N] [--duration S]
//   PostgreSQL needs BENCH_PG_URL (scripts/bench.mjs starts a private server and sets it).
//   --keep          keep the seeded database (its place is printed) to look at query plans
//   Run by `npm run bench` after the service benchmark (`--no-search` skips it).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { DEFAULT_EXPENSE_CATEGORIES, DEFAULT_INCOME_CATEGORIES } from '../src/domain/categories';
import { addDays, todayIn } from '../src/domain/time';
import {
  ACCOUNT_COLUMNS,
  ACCOUNTS_PER_USER,
  accountIdOf,
  accountRows,
  CATEGORY_COLUMNS,
  categoryIdOf,
  categoryRows,
  fixSequences,
  insertUsers,
  noteText,
  rng,
  SESSION_COLUMNS,
  sessionRow,
  tagText,
  TX_COLUMNS,
  type BulkWriter,
} from './seed';
import { benchDatabase, engines, flag, opt, outDir, startService } from './common';

const quick = flag('quick');
const keep = flag('keep');
const RECORDS = Number(opt('records', '1000000'));
/**
 * The last id doubles as the measured user, so this number also decides whose categories the
 * filtered query asks for.
 */
const USERS = Number(opt('users', '10000'));
const HEAVY_RECORDS = 20_000;
const DURATION = Number(opt('duration', quick ? '3' : '8'));
const CONNECTIONS = 8;
/**
 * Compared only with the p99 of searches when the verdict is printed; a miss changes the message
 * and nothing else.
 */
const TARGET_P99_MS = 10;
const TZ = 'Asia/Shanghai';
const log = (s: string) => console.log(s);

type Row = (string | number | null)[];
/**
 * One timestamp, taken when the module loads, fills both trailing time columns of all the seeded
 * records.
 */
const now = new Date().toISOString();
/**
 * Income categories are numbered after the expense ones, so this count is also the index of a
 * user's first income category.
 */
const EXPENSE_CATS = DEFAULT_EXPENSE_CATEGORIES.length;

/**
 * Builds one user's records and, alongside, the net change each account sees from them, which the
 * caller hands to accountRows so that balances can follow the records. Results depend on the order
 * of the draws from `rand`: adding or moving one changes all later data.
 */
function recordRows(user: number, count: number, days: number, today: string, rand: () => number): { rows: Row[]; deltas: number[] } {
  const rows: Row[] = [];
  const deltas = new Array(ACCOUNTS_PER_USER).fill(0);
  for (let i = 0; i < count; i++) {
    // Offsets run from 0 to days - 1, so 365 covers today and the 364 days before it.
    const day = addDays(today, -Math.floor(rand() * days));
    const time = `${String(7 + Math.floor(rand() * 15)).padStart(2, '0')}:${String(Math.floor(rand() * 60)).padStart(2, '0')}:00`;
    const acc = Math.floor(rand() * ACCOUNTS_PER_USER);
    // A single draw picks the kind: below 0.8 stays an expense, 0.8 up to 0.93 becomes income, and
    // the remaining 7 % move money between two accounts.
    const p = rand();
    let type = 1;
    let amount = 100 + Math.floor(rand() * 30_000);
    let category: number | null = categoryIdOf(user, Math.floor(rand() * EXPENSE_CATS));
    let to: number | null = null;
    if (p >= 0.8 && p < 0.93) {
      type = 2;
      amount = 5_000 + Math.floor(rand() * 800_000);
      category = categoryIdOf(user, EXPENSE_CATS + Math.floor(rand() * DEFAULT_INCOME_CATEGORIES.length));
    } else if (p >= 0.93) {
      type = 3;
      category = null;
      // The next account, wrapping from the last to the first, so with two or more accounts a
      // transfer has different ends.
      to = accountIdOf(user, (acc + 1) % ACCOUNTS_PER_USER);
    }
    if (type === 1) deltas[acc] -= amount;
    else if (type === 2) deltas[acc] += amount;
    else {
      // Both sides of a transfer are booked, leaving the user's sum over accounts unchanged.
      deltas[acc] -= amount;
      deltas[(acc + 1) % ACCOUNTS_PER_USER] += amount;
    }
    // Values stand in the order of TX_COLUMNS. The leading 0 is a placeholder that `flush` cuts
    // off before inserting.
    rows.push([0, user, type, amount, category, accountIdOf(user, acc), to, day, time, noteText(rand), rand() < 0.05 ? 1 : 0, tagText(rand), now, now, user]);
  }
  return { rows, deltas };
}

/** `USERS` users sharing `RECORDS`; the last user has 20,000 records in one year and a session. */
async function seed(w: BulkWriter, engine: 'sqlite' | 'postgres'): Promise<{ userId: number; token: string }> {
  // A fixed seed gives each run and both engines the same random sequence; only the dates shift
  // with today.
  const rand = rng(11);
  const today = todayIn(TZ);
  const t0 = Date.now();
  const heavy = USERS;
  // With the defaults this is floor(980,000 / 9,999) = 98 records each, 999,902 in all with the
  // heavy user. The inner max avoids dividing by zero for a single user; the outer one keeps the
  // count at zero when fewer than 20,000 records are asked for, though the heavy user still gets
  // the full 20,000.
  const perUser = Math.max(0, Math.floor((RECORDS - HEAVY_RECORDS) / Math.max(1, USERS - 1)));
  let batch: Row[] = [];
  let accounts: Row[] = [];
  let users: { id: number; openId: string; nickname: string }[] = [];
  let cats: Row[] = [];
  let booked = 0;
  // Writes the collected rows in one transaction, owners before the records that refer to them.
  const flush = async () => {
    await w.begin();
    await insertUsers(w, users);
    await w.insert('categories', CATEGORY_COLUMNS, cats);
    await w.insert('accounts', ACCOUNT_COLUMNS, accounts);
    // Names and values both lose their first column, so the database assigns it; the two slices
    // must stay in step.
    await w.insert('transactions', TX_COLUMNS.slice(1), batch.map((r) => r.slice(1)));
    await w.commit();
    booked += batch.length;
    // Emptied only after the commit and after the batch length has been counted.
    [batch, accounts, users, cats] = [[], [], [], []];
    log(`  records: ${booked.toLocaleString('en')} (${((Date.now() - t0) / 1000).toFixed(0)} s)`);
  };
  for (let u = 1; u <= USERS; u++) {
    users.push({ id: u, openId: `search-${u}`, nickname: `用户${u}` });
    cats.push(...categoryRows(u));
    const { rows, deltas } = recordRows(u, u === heavy ? HEAVY_RECORDS : perUser, u === heavy ? 365 : 730, today, rand);
    batch.push(...rows);
    accounts.push(...accountRows(u, deltas));
    // Checked between users, so one user's rows share a transaction. At 98 records each, the first
    // flush comes after 511 users with 50,078 records. The last user forces out the remainder.
    if (batch.length >= 50_000 || u === USERS) await flush();
  }
  await fixSequences(w, engine);
  const session = sessionRow(heavy);
  await w.begin();
  await w.insert('sessions', SESSION_COLUMNS, [session.row]);
  await w.commit();
  // Autovacuum would soon visit tables after such a load; index-only scans need its visibility map.
  if (engine === 'postgres') await w.exec('VACUUM ANALYZE');
  return { userId: heavy, token: session.token };
}



const today = todayIn(TZ);
const kw = (k: string) => `keyword=${encodeURIComponent(k)}`;
/** [what, query]: the searches a user makes, and the month list beside them. */
const QUERIES: Array<[string, string]> = [
  ['one character (饭)', kw('饭')],
  ['two characters (咖啡)', kw('咖啡')],
  ['three characters (星巴克)', kw('星巴克')],
  ['letters in another case (netflix)', kw('netflix')],
  ['a category name (餐饮)', kw('餐饮')],
  ['one character of a category name and of notes (行)', kw('行')],
  ['an account name (储蓄卡, a third of the records)', kw('储蓄卡')],
  ['category filter and keyword (餐饮, 外卖)', `${kw('外卖')}&category_id=${categoryIdOf(USERS, 0)}`],
  ['a word nobody wrote (高铁票)', kw('高铁票')],
  ['keyword, type and a quarter (外卖)', `${kw('外卖')}&type=1&start_date=${addDays(today, -90)}&end_date=${today}`],
  ['keyword, page 10 (午饭)', `${kw('午饭')}&page=10&size=20`],
  ['amount range, no keyword', 'min_amount=100&max_amount=200'],
  ['list: first page of 50', 'page=1&size=50'],
  ['list: one month, page 1 of 30', `start_date=${today.slice(0, 8)}01&end_date=${today}&page=1&size=30`],
];

/**
 * `total` comes from the single request made before the load; the other numbers come from the
 * measured load.
 */
interface Measured {
  query: string;
  total: number;
  rps: number;
  p50: number;
  p99: number;
  errors: number;
}

async function run(engine: 'sqlite' | 'postgres'): Promise<Measured[]> {
  log(`\n## ${engine}: seeding ${USERS.toLocaleString('en')} users, ${RECORDS.toLocaleString('en')} records`);
  const t = await benchDatabase(engine, 'search-bench');
  let svc: Awaited<ReturnType<typeof startService>> | null = null;
  let heavy = { userId: 0, token: '' };
  const rows: Measured[] = [];
  try {
    const w = await t.writer();
    heavy = await seed(w, engine);
    await w.close();
    // `t.env` is spread last, so its settings win over the ones given here.
    svc = await startService({ ANSWER_CACHE_MB: '0', ...t.env });
    const headers = { authorization: `Bearer ${heavy.token}` };
    for (const [what, query] of QUERIES) {
      const url = `${svc.url}/api/v1/transactions?${query}`;
      const res = await fetch(url, { headers });
      const env = (await res.json()) as { code: number; data: { total: number } };
      // Checked on the envelope's code before any load, so that a refused query is not measured as
      // a fast one.
      if (env.code !== 0) throw new Error(`${what} answered ${JSON.stringify(env)}`);
      // A second of warm-up whose result is thrown away.
      await autocannon({ url, connections: CONNECTIONS, duration: 1, headers });
      const r = await autocannon({ url, connections: CONNECTIONS, duration: DURATION, headers });
      const m = { query: what, total: env.data.total, rps: Math.round(r.requests.average), p50: r.latency.p50, p99: r.latency.p99, errors: r.errors + r.timeouts + r.non2xx };
      rows.push(m);
      log(`  ${what}: ${m.total} found, ${m.rps} req/s, p50 ${m.p50} ms, p99 ${m.p99} ms${m.errors ? `, ${m.errors} errors` : ''}`);
    }
  } finally {
    // The service stops before its database is dropped; `svc` is still null if seeding failed.
    await svc?.stop();
    if (keep) log(`  kept: ${JSON.stringify(t.env)}, session token ${heavy.token}`);
    else await t.drop();
  }
  log(`\n### ${engine}: one user with ${HEAVY_RECORDS.toLocaleString('en')} records among ${RECORDS.toLocaleString('en')}, ${CONNECTIONS} connections, answer cache off\n`);
  log('| search | found | req/s | p50 ms | p99 ms | errors |');
  log('|---|---:|---:|---:|---:|---:|');
  for (const m of rows) log(`| ${m.query} | ${m.total.toLocaleString('en')} | ${m.rps.toLocaleString('en')} | ${m.p50} | ${m.p99} | ${m.errors} |`);
  // Reached only when all queries were measured, since an error above leaves the function first.
  fs.mkdirSync(outDir, { recursive: true });
  fs.writeFileSync(path.join(outDir, `search-${engine}.json`), JSON.stringify({ engine, records: RECORDS, users: USERS, connections: CONNECTIONS, rows }, null, 2));
  return rows;
}

for (const e of engines) {
  const rows = await run(e);
  // Labels starting with "list" are exempt from the target, so rewording one in QUERIES can change
  // the verdict. A p99 of exactly 10 ms passes.
  const slow = rows.filter((r) => !r.query.startsWith('list') && r.p99 > TARGET_P99_MS);
  log(
    slow.length
      ? `\n${e}: TARGET MISSED, p99 above ${TARGET_P99_MS} ms for ${slow.map((s) => s.query).join(', ')}`
      : `\n${e}: every search within p99 ${TARGET_P99_MS} ms`,
  );
}
log(`\nmachine: ${os.cpus().length} CPUs (${os.cpus()[0]?.model ?? '?'}), Node ${process.version}`);
