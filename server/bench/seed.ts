// Bulk seeding for the benchmarks: straight into the database in large transactions, with ids chosen
// here so that users, categories, accounts and records line up without reading anything back.
import crypto from 'node:crypto';
import Database from 'better-sqlite3';
import pg from 'pg';
import { DEFAULT_EXPENSE_CATEGORIES, DEFAULT_INCOME_CATEGORIES } from '../src/domain/categories';
import { addDays, monthOf, todayIn } from '../src/domain/time';
import { hashToken } from '../src/http/auth';
import { rebuildRollupsSql } from '../src/db/rollups';

type Row = (string | number | null)[];

/** Writes rows table by table; one implementation per engine. */
export interface BulkWriter {
  insert(table: string, columns: string[], rows: Row[]): Promise<void>;
  /** Runs statements that must see the rows (balances, sequences). */
  exec(sqlText: string): Promise<void>;
  begin(): Promise<void>;
  commit(): Promise<void>;
  close(): Promise<void>;
  /**
   * Where the engine allows it, row triggers (rollups, data version) stay off for a bulk load; the
   * rollups are then rebuilt from the records. Answers whether they were turned off.
   */
  triggersOff(): Promise<boolean>;
  triggersOn(): Promise<void>;
}

export function sqliteWriter(file: string): BulkWriter {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = OFF');
  db.pragma('busy_timeout = 10000');
  const stmts = new Map<string, Database.Statement>();
  return {
    async insert(table, columns, rows) {
      const key = `${table}(${columns.join(',')})`;
      let st = stmts.get(key);
      if (!st) {
        st = db.prepare(`INSERT INTO ${table} (${columns.join(',')}) VALUES (${columns.map(() => '?').join(',')})`);
        stmts.set(key, st);
      }
      for (const r of rows) st.run(r);
    },
    async exec(s) {
      db.exec(s);
    },
    async begin() {
      db.exec('BEGIN');
    },
    async commit() {
      db.exec('COMMIT');
    },
    async close() {
      db.close();
    },
    // SQLite's triggers run inside the insert itself and cost little; they stay on.
    async triggersOff() {
      return false;
    },
    async triggersOn() {},
  };
}

const PG_TYPES: Record<string, string> = { number: 'bigint', string: 'text' };

export async function postgresWriter(url: string): Promise<BulkWriter> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  await client.query('SET synchronous_commit = off');
  return {
    async insert(table, columns, rows) {
      // unnest() of one array per column: one statement for thousands of rows.
      for (let i = 0; i < rows.length; i += 20_000) {
        const chunk = rows.slice(i, i + 20_000);
        const arrays = columns.map((_, c) => chunk.map((r) => r[c]));
        const types = columns.map((_, c) => {
          const sample = chunk.find((r) => r[c] !== null)?.[c];
          return PG_TYPES[typeof sample] ?? 'bigint';
        });
        const sel = types.map((t, c) => `$${c + 1}::${t}[]`).join(', ');
        await client.query(`INSERT INTO ${table} (${columns.join(',')}) SELECT * FROM unnest(${sel})`, arrays);
      }
    },
    async exec(s) {
      await client.query(s);
    },
    async begin() {
      await client.query('BEGIN');
    },
    async commit() {
      await client.query('COMMIT');
    },
    async close() {
      await client.end();
    },
    // A deferred trigger per row would queue millions of events; the bench's own server is ours.
    async triggersOff() {
      await client.query('SET session_replication_role = replica');
      return true;
    },
    async triggersOn() {
      await client.query('SET session_replication_role = origin');
    },
  };
}

/** A small seeded generator, so two runs seed the same books. */
export function rng(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export const CATS_PER_USER = DEFAULT_EXPENSE_CATEGORIES.length + DEFAULT_INCOME_CATEGORIES.length;
export const ACCOUNTS_PER_USER = 3;
const EXPENSE_CATS = DEFAULT_EXPENSE_CATEGORIES.length;

export const categoryIdOf = (user: number, k: number) => (user - 1) * CATS_PER_USER + k + 1;
export const accountIdOf = (user: number, k: number) => (user - 1) * ACCOUNTS_PER_USER + k + 1;

export interface BenchUser {
  id: number;
  token: string;
  accountId: number;
  expenseCategoryId: number;
}

export interface SeedPlan {
  users: number;
  records: number;
  /** How many days back from today the records reach. */
  days: number;
  /** Users that get a session token for the load generator. */
  tokens: number;
  timezone: string;
}

const now = new Date().toISOString();
const later = new Date(Date.now() + 30 * 86_400_000).toISOString();

/** Records for one user over [from, to] days ago; answers the rows and each account's change in fen. */
function recordsFor(
  user: number,
  count: number,
  today: string,
  fromDaysAgo: number,
  toDaysAgo: number,
  rand: () => number,
  nextId: () => number,
): { rows: Row[]; deltas: number[] } {
  const rows: Row[] = [];
  const deltas = new Array(ACCOUNTS_PER_USER).fill(0);
  for (let i = 0; i < count; i++) {
    const day = addDays(today, -(toDaysAgo + Math.floor(rand() * (fromDaysAgo - toDaysAgo + 1))));
    const time = `${String(7 + Math.floor(rand() * 15)).padStart(2, '0')}:${String(Math.floor(rand() * 60)).padStart(2, '0')}:00`;
    const acc = Math.floor(rand() * ACCOUNTS_PER_USER);
    const p = rand();
    let type: number;
    let amount: number;
    let category: number | null;
    let to: number | null = null;
    if (p < 0.8) {
      type = 1;
      amount = 100 + Math.floor(rand() * 30_000);
      category = categoryIdOf(user, Math.floor(rand() * EXPENSE_CATS));
      deltas[acc] -= amount;
    } else if (p < 0.93) {
      type = 2;
      amount = 5_000 + Math.floor(rand() * 800_000);
      category = categoryIdOf(user, EXPENSE_CATS + Math.floor(rand() * (CATS_PER_USER - EXPENSE_CATS)));
      deltas[acc] += amount;
    } else {
      type = 3;
      amount = 1_000 + Math.floor(rand() * 100_000);
      category = null;
      const other = (acc + 1 + Math.floor(rand() * (ACCOUNTS_PER_USER - 1))) % ACCOUNTS_PER_USER;
      to = accountIdOf(user, other);
      deltas[acc] -= amount;
      deltas[other] += amount;
    }
    rows.push([
      nextId(), user, type, amount, category, accountIdOf(user, acc), to, day, time,
      i % 7 === 0 ? '午饭' : '', rand() < 0.05 ? 1 : 0, '', now, now,
    ]);
  }
  return { rows, deltas };
}

export const TX_COLUMNS = [
  'id', 'user_id', 'type', 'amount', 'category_id', 'account_id', 'to_account_id', 'record_date', 'record_time',
  'note', 'is_impulse', 'tags', 'created_at', 'updated_at',
];

const INITIAL = [200_000, 5_000_000, -300_000];

/**
 * Seeds `plan.users` users with default categories, three accounts and a budget for this month, and
 * `plan.records` records spread over `plan.days` days; balances are opening balance + ledger.
 */
export async function seed(w: BulkWriter, plan: SeedPlan, log: (s: string) => void): Promise<BenchUser[]> {
  const rand = rng(42);
  const today = todayIn(plan.timezone);
  const t0 = Date.now();
  const off = await w.triggersOff();
  await w.begin();
  const users: Row[] = [];
  const cats: Row[] = [];
  for (let u = 1; u <= plan.users; u++) {
    users.push([u, `bench-${u}`, `用户${u}`, '', '', 0, now]);
    let k = 0;
    DEFAULT_EXPENSE_CATEGORIES.forEach(([name, icon], i) => cats.push([categoryIdOf(u, k++), u, name, icon, 1, i + 1, 1, 0, now]));
    DEFAULT_INCOME_CATEGORIES.forEach(([name, icon], i) => cats.push([categoryIdOf(u, k++), u, name, icon, 2, i + 1, 1, 0, now]));
  }
  await w.insert('users', ['id', 'wx_open_id', 'nickname', 'avatar', 'signature', 'gender', 'created_at'], users);
  await w.insert('categories', ['id', 'user_id', 'name', 'icon', 'type', 'sort_order', 'is_default', 'deleted', 'created_at'], cats);
  await w.insert(
    'budgets',
    ['user_id', 'month', 'amount', 'created_at', 'updated_at'],
    Array.from({ length: plan.users }, (_, i) => [i + 1, monthOf(today), 600_000, now, now]),
  );
  await w.commit();
  log(`  users and categories: ${((Date.now() - t0) / 1000).toFixed(1)} s`);

  let txId = 0;
  const nextId = () => ++txId;
  const perUser = Math.floor(plan.records / plan.users);
  let extra = plan.records - perUser * plan.users;
  const accounts: Row[] = [];
  const batch: Row[] = [];
  await w.begin();
  for (let u = 1; u <= plan.users; u++) {
    const n = perUser + (extra-- > 0 ? 1 : 0);
    const { rows, deltas } = recordsFor(u, n, today, plan.days - 1, 0, rand, nextId);
    batch.push(...rows);
    ['现金', '储蓄卡', '信用卡'].forEach((name, k) =>
      accounts.push([accountIdOf(u, k), u, name, k === 2 ? 2 : k, INITIAL[k] + deltas[k], INITIAL[k], '', '', 1, k, '', now, now]),
    );
    if (batch.length >= 100_000 || u === plan.users) {
      if (accounts.length) {
        await w.insert(
          'accounts',
          ['id', 'user_id', 'name', 'type', 'balance', 'initial_balance', 'icon', 'color', 'include_in_total', 'sort_order', 'remark', 'created_at', 'updated_at'],
          accounts.splice(0),
        );
      }
      await w.insert('transactions', TX_COLUMNS, batch.splice(0));
      await w.commit();
      if (u < plan.users) await w.begin();
      log(`  records: ${txId.toLocaleString('en')} (${((Date.now() - t0) / 1000).toFixed(1)} s)`);
    }
  }
  if (off) {
    await w.triggersOn();
    await w.begin();
    for (const s of rebuildRollupsSql()) await w.exec(s);
    await w.commit();
    log(`  rollups rebuilt (${((Date.now() - t0) / 1000).toFixed(1)} s)`);
  }

  const tokens: BenchUser[] = [];
  const sessions: Row[] = [];
  const step = Math.max(1, Math.floor(plan.users / plan.tokens));
  for (let u = 1; u <= plan.users && tokens.length < plan.tokens; u += step) {
    const token = crypto.randomBytes(24).toString('base64url');
    sessions.push([hashToken(token), u, now, later]);
    tokens.push({ id: u, token, accountId: accountIdOf(u, 0), expenseCategoryId: categoryIdOf(u, 0) });
  }
  await w.begin();
  await w.insert('sessions', ['token_hash', 'user_id', 'created_at', 'expires_at'], sessions);
  await w.commit();
  return tokens;
}

/**
 * One more user with `perDay` records a day over the last `years` years; with `older` the same user
 * gets earlier years added (its history grows while the recent months stay the same).
 */
export async function seedHistoryUser(
  w: BulkWriter,
  user: number,
  tz: string,
  perDay: number,
  fromYearsAgo: number,
  toYearsAgo: number,
  fresh: boolean,
): Promise<BenchUser> {
  const rand = rng(7 + fromYearsAgo);
  const today = todayIn(tz);
  await w.begin();
  if (fresh) {
    await w.insert('users', ['id', 'wx_open_id', 'nickname', 'avatar', 'signature', 'gender', 'created_at'], [
      [user, `bench-history-${user}`, '老用户', '', '', 0, now],
    ]);
    const cats: Row[] = [];
    let k = 0;
    DEFAULT_EXPENSE_CATEGORIES.forEach(([name, icon], i) => cats.push([categoryIdOf(user, k++), user, name, icon, 1, i + 1, 1, 0, now]));
    DEFAULT_INCOME_CATEGORIES.forEach(([name, icon], i) => cats.push([categoryIdOf(user, k++), user, name, icon, 2, i + 1, 1, 0, now]));
    await w.insert('categories', ['id', 'user_id', 'name', 'icon', 'type', 'sort_order', 'is_default', 'deleted', 'created_at'], cats);
    await w.insert(
      'accounts',
      ['id', 'user_id', 'name', 'type', 'balance', 'initial_balance', 'icon', 'color', 'include_in_total', 'sort_order', 'remark', 'created_at', 'updated_at'],
      ['现金', '储蓄卡', '信用卡'].map((name, k) => [accountIdOf(user, k), user, name, k === 2 ? 2 : k, INITIAL[k], INITIAL[k], '', '', 1, k, '', now, now]),
    );
    await w.insert('budgets', ['user_id', 'month', 'amount', 'created_at', 'updated_at'], [[user, monthOf(today), 600_000, now, now]]);
  }
  const days = Math.round((fromYearsAgo - toYearsAgo) * 365);
  const { rows, deltas } = recordsFor(
    user, days * perDay, today, Math.round(fromYearsAgo * 365) - 1, Math.round(toYearsAgo * 365), rand, () => 0,
  );
  // The service may have booked records meanwhile: let the database number these.
  await w.insert('transactions', TX_COLUMNS.slice(1), rows.map((r) => r.slice(1)));
  for (let k = 0; k < ACCOUNTS_PER_USER; k++) {
    await w.exec(`UPDATE accounts SET balance = balance + (${deltas[k]}) WHERE id = ${accountIdOf(user, k)}`);
  }
  const token = crypto.randomBytes(24).toString('base64url');
  await w.insert('sessions', ['token_hash', 'user_id', 'created_at', 'expires_at'], [[hashToken(token), user, now, later]]);
  await w.commit();
  return { id: user, token, accountId: accountIdOf(user, 0), expenseCategoryId: categoryIdOf(user, 0) };
}

/** PostgreSQL's serial counters must move past the ids chosen here. */
export async function fixSequences(w: BulkWriter, engine: 'sqlite' | 'postgres'): Promise<void> {
  if (engine !== 'postgres') return;
  for (const t of ['users', 'categories', 'accounts', 'transactions', 'budgets']) {
    await w.exec(`SELECT setval(pg_get_serial_sequence('${t}', 'id'), (SELECT coalesce(max(id), 1) FROM ${t}))`);
  }
}
