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

/** A few categories of the user's own beside the defaults (expense ones). */
const CUSTOM_CATEGORIES: ReadonlyArray<readonly [string, string]> = [['咖啡', 'restaurant'], ['健身', 'fitness_center'], ['人情', 'groups']];
export const CATS_PER_USER = DEFAULT_EXPENSE_CATEGORIES.length + DEFAULT_INCOME_CATEGORIES.length + CUSTOM_CATEGORIES.length;
export const ACCOUNTS_PER_USER = 4;
const EXPENSE_CATS = DEFAULT_EXPENSE_CATEGORIES.length;
const INCOME_CATS = DEFAULT_INCOME_CATEGORIES.length;
/** Category positions of one user's expense categories: the defaults, then the user's own. */
const EXPENSE_KS = [...Array.from({ length: EXPENSE_CATS }, (_, i) => i), ...CUSTOM_CATEGORIES.map((_, i) => EXPENSE_CATS + INCOME_CATS + i)];

export const categoryIdOf = (user: number, k: number) => (user - 1) * CATS_PER_USER + k + 1;
export const accountIdOf = (user: number, k: number) => (user - 1) * ACCOUNTS_PER_USER + k + 1;

/** What people write in a note: a few words of these, sometimes none. */
export const WORDS = [
  '午饭', '晚饭', '早餐', '夜宵', '外卖', '美团', '饿了么', '咖啡', '星巴克', '瑞幸', '奶茶', '喜茶', '面包', '水果',
  '超市', '盒马', '沃尔玛', '便利店', '地铁', '公交', '打车', '滴滴', '高铁', '机票', '加油', '停车费', '房租', '物业费',
  '水电费', '燃气费', '话费', '宽带', '淘宝', '京东', '拼多多', '衣服', '鞋子', '电影', '演唱会', '健身房', '游泳',
  '理发', '医院', '药店', '体检', '红包', '份子钱', '礼物', '生日', '聚餐', '请客', '同事', '朋友', '妈妈', '孩子',
  '学费', '书', '课程', '会员', '订阅', 'Apple', 'Netflix', 'Costco', 'KFC', '麦当劳', '宜家', 'Switch', '猫粮',
  '工资', '奖金', '报销', '退款', '理财收益', '兼职', '出差', '旅行', '酒店', '门票', '纪念品',
];
export const TAGS = ['#日常', '#出差', '#旅行', '#家庭', '#报销', '#冲动', '#必要', '#周末'];

/** A note of one to three words; a fifth of the records have none. */
export function noteText(rand: () => number): string {
  if (rand() < 0.2) return '';
  const n = 1 + Math.floor(rand() * 3);
  return Array.from({ length: n }, () => WORDS[Math.floor(rand() * WORDS.length)]).join(' ');
}

/** One or two tags on most records. */
export function tagText(rand: () => number): string {
  const p = rand();
  if (p < 0.35) return '';
  const a = TAGS[Math.floor(rand() * TAGS.length)];
  if (p < 0.85) return a;
  const b = TAGS[Math.floor(rand() * TAGS.length)];
  return b === a ? a : `${a} ${b}`;
}

export interface BenchUser {
  id: number;
  token: string;
  accountId: number;
  expenseCategoryId: number;
  /** the book the user's requests name (X-Book-Id); absent: the personal book */
  bookId?: number;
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

/**
 * Records for one book over [from, to] days ago, booked by `bookers` in turn (the book's own
 * categories and accounts are those of `owner`); answers the rows and each account's change in fen.
 */
function recordsFor(
  owner: number,
  book: number,
  bookers: readonly number[],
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
      category = categoryIdOf(owner, EXPENSE_KS[Math.floor(rand() * EXPENSE_KS.length)]);
      deltas[acc] -= amount;
    } else if (p < 0.93) {
      type = 2;
      amount = 5_000 + Math.floor(rand() * 800_000);
      category = categoryIdOf(owner, EXPENSE_CATS + Math.floor(rand() * INCOME_CATS));
      deltas[acc] += amount;
    } else {
      type = 3;
      amount = 1_000 + Math.floor(rand() * 100_000);
      category = null;
      const other = (acc + 1 + Math.floor(rand() * (ACCOUNTS_PER_USER - 1))) % ACCOUNTS_PER_USER;
      to = accountIdOf(owner, other);
      deltas[acc] -= amount;
      deltas[other] += amount;
    }
    rows.push([
      nextId(), bookers[i % bookers.length], type, amount, category, accountIdOf(owner, acc), to, day, time,
      noteText(rand), rand() < 0.05 ? 1 : 0, tagText(rand), now, now, book,
    ]);
  }
  return { rows, deltas };
}

export const TX_COLUMNS = [
  'id', 'user_id', 'type', 'amount', 'category_id', 'account_id', 'to_account_id', 'record_date', 'record_time',
  'note', 'is_impulse', 'tags', 'created_at', 'updated_at', 'book_id',
];
export const ACCOUNT_COLUMNS = [
  'id', 'user_id', 'name', 'type', 'balance', 'initial_balance', 'icon', 'color', 'include_in_total', 'sort_order', 'remark',
  'created_at', 'updated_at', 'book_id',
];
export const CATEGORY_COLUMNS = ['id', 'user_id', 'name', 'icon', 'type', 'sort_order', 'is_default', 'deleted', 'created_at', 'book_id'];

const ACCOUNT_NAMES = ['现金', '储蓄卡', '信用卡', '支付宝'];
const ACCOUNT_TYPES = [0, 1, 2, 3];
const INITIAL = [200_000, 5_000_000, -300_000, 800_000];

/** Each user with a personal book of the same id, as every user has one. */
export async function insertUsers(w: BulkWriter, users: { id: number; openId: string; nickname: string }[]): Promise<void> {
  await w.insert(
    'users',
    ['id', 'wx_open_id', 'nickname', 'avatar', 'signature', 'gender', 'created_at', 'personal_book_id'],
    users.map((u) => [u.id, u.openId, u.nickname, '', '', 0, now, u.id]),
  );
  await w.insert(
    'books',
    ['id', 'name', 'color', 'personal', 'owner_id', 'data_version', 'created_at', 'updated_at'],
    users.map((u) => [u.id, '日常账本', '', 1, u.id, 0, now, now]),
  );
  await w.insert('book_members', ['book_id', 'user_id', 'role', 'joined_at'], users.map((u) => [u.id, u.id, 'owner', now]));
}

/** The defaults and the user's own categories, in `book` (the user's personal book unless told). */
export function categoryRows(user: number, book = user): Row[] {
  const cats: Row[] = [];
  let k = 0;
  DEFAULT_EXPENSE_CATEGORIES.forEach(([name, icon], i) => cats.push([categoryIdOf(user, k++), user, name, icon, 1, i + 1, 1, 0, now, book]));
  DEFAULT_INCOME_CATEGORIES.forEach(([name, icon], i) => cats.push([categoryIdOf(user, k++), user, name, icon, 2, i + 1, 1, 0, now, book]));
  CUSTOM_CATEGORIES.forEach(([name, icon], i) => cats.push([categoryIdOf(user, k++), user, name, icon, 1, EXPENSE_CATS + i + 1, 0, 0, now, book]));
  return cats;
}

/** The user's accounts with balances of opening balance + `deltas`. */
export function accountRows(user: number, deltas: number[], book = user): Row[] {
  return ACCOUNT_NAMES.map((name, k) => [
    accountIdOf(user, k), user, name, ACCOUNT_TYPES[k], INITIAL[k] + (deltas[k] ?? 0), INITIAL[k], '', '', 1, k, '', now, now, book,
  ]);
}

export function sessionRow(user: number): { token: string; row: Row } {
  const token = crypto.randomBytes(24).toString('base64url');
  return { token, row: [hashToken(token), crypto.randomBytes(12).toString('hex'), user, now, later, now] };
}
export const SESSION_COLUMNS = ['token_hash', 'id', 'user_id', 'created_at', 'expires_at', 'last_used_at'];

/**
 * Seeds `plan.users` users with their personal books: default and own categories, four accounts and
 * a budget for this month, and `plan.records` records spread over `plan.days` days, most with a note
 * and tags; balances are opening balance + ledger.
 */
export async function seed(w: BulkWriter, plan: SeedPlan, log: (s: string) => void): Promise<BenchUser[]> {
  const rand = rng(42);
  const today = todayIn(plan.timezone);
  const t0 = Date.now();
  const off = await w.triggersOff();
  await w.begin();
  const cats: Row[] = [];
  const users = Array.from({ length: plan.users }, (_, i) => ({ id: i + 1, openId: `bench-${i + 1}`, nickname: `用户${i + 1}` }));
  for (const u of users) cats.push(...categoryRows(u.id));
  await insertUsers(w, users);
  await w.insert('categories', CATEGORY_COLUMNS, cats);
  await w.insert(
    'budgets',
    ['user_id', 'month', 'amount', 'created_at', 'updated_at', 'book_id'],
    users.map((u) => [u.id, monthOf(today), 600_000, now, now, u.id]),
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
    const { rows, deltas } = recordsFor(u, u, [u], n, today, plan.days - 1, 0, rand, nextId);
    batch.push(...rows);
    accounts.push(...accountRows(u, deltas));
    if (batch.length >= 100_000 || u === plan.users) {
      if (accounts.length) await w.insert('accounts', ACCOUNT_COLUMNS, accounts.splice(0));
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
    const s = sessionRow(u);
    sessions.push(s.row);
    tokens.push({ id: u, token: s.token, accountId: accountIdOf(u, 0), expenseCategoryId: categoryIdOf(u, 0) });
  }
  await w.begin();
  await w.insert('sessions', SESSION_COLUMNS, sessions);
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
    await insertUsers(w, [{ id: user, openId: `bench-history-${user}`, nickname: '老用户' }]);
    await w.insert('categories', CATEGORY_COLUMNS, categoryRows(user));
    await w.insert('accounts', ACCOUNT_COLUMNS, accountRows(user, []));
    await w.insert('budgets', ['user_id', 'month', 'amount', 'created_at', 'updated_at', 'book_id'], [[user, monthOf(today), 600_000, now, now, user]]);
  }
  const days = Math.round((fromYearsAgo - toYearsAgo) * 365);
  const { rows, deltas } = recordsFor(
    user, user, [user], days * perDay, today, Math.round(fromYearsAgo * 365) - 1, Math.round(toYearsAgo * 365), rand, () => 0,
  );
  // The service may have booked records meanwhile: let the database number these.
  await w.insert('transactions', TX_COLUMNS.slice(1), rows.map((r) => r.slice(1)));
  for (let k = 0; k < ACCOUNTS_PER_USER; k++) {
    await w.exec(`UPDATE accounts SET balance = balance + (${deltas[k]}) WHERE id = ${accountIdOf(user, k)}`);
  }
  const s = sessionRow(user);
  await w.insert('sessions', SESSION_COLUMNS, [s.row]);
  await w.commit();
  return { id: user, token: s.token, accountId: accountIdOf(user, 0), expenseCategoryId: categoryIdOf(user, 0) };
}

/**
 * A shared book kept by `members` (the first is its owner, the rest members) with `perDay` records a
 * day over the last year booked by all of them in turn; its categories and accounts are numbered as
 * the owner's would be, from `numberAs`, a user id no one else's rows use. Answers each member's
 * session, naming the book.
 */
export async function seedSharedBook(
  w: BulkWriter,
  book: number,
  members: { id: number; nickname: string }[],
  numberAs: number,
  tz: string,
  perDay: number,
): Promise<BenchUser[]> {
  const rand = rng(3);
  const today = todayIn(tz);
  const owner = members[0].id;
  await w.begin();
  await insertUsers(w, members.map((m) => ({ id: m.id, openId: `bench-member-${m.id}`, nickname: m.nickname })));
  await w.insert(
    'books',
    ['id', 'name', 'color', 'personal', 'owner_id', 'data_version', 'created_at', 'updated_at'],
    [[book, '家庭账本', '#2E7D32', 0, owner, 0, now, now]],
  );
  await w.insert('book_members', ['book_id', 'user_id', 'role', 'joined_at'], members.map((m, i) => [book, m.id, i === 0 ? 'owner' : 'member', now]));
  await w.insert('categories', CATEGORY_COLUMNS, categoryRows(numberAs, book).map((r) => [...r.slice(0, 1), owner, ...r.slice(2)]));
  await w.insert('budgets', ['user_id', 'month', 'amount', 'created_at', 'updated_at', 'book_id'], [[owner, monthOf(today), 1_500_000, now, now, book]]);
  const { rows, deltas } = recordsFor(numberAs, book, members.map((m) => m.id), 365 * perDay, today, 364, 0, rand, () => 0);
  await w.insert('accounts', ACCOUNT_COLUMNS, accountRows(numberAs, deltas, book).map((r) => [...r.slice(0, 1), owner, ...r.slice(2)]));
  await w.insert('transactions', TX_COLUMNS.slice(1), rows.map((r) => r.slice(1)));
  const out: BenchUser[] = [];
  const sessions: Row[] = [];
  for (const m of members) {
    const s = sessionRow(m.id);
    sessions.push(s.row);
    out.push({ id: m.id, token: s.token, accountId: accountIdOf(numberAs, 0), expenseCategoryId: categoryIdOf(numberAs, 0), bookId: book });
  }
  await w.insert('sessions', SESSION_COLUMNS, sessions);
  await w.commit();
  return out;
}

/** PostgreSQL's serial counters must move past the ids chosen here. */
export async function fixSequences(w: BulkWriter, engine: 'sqlite' | 'postgres'): Promise<void> {
  if (engine !== 'postgres') return;
  for (const t of ['users', 'books', 'categories', 'accounts', 'transactions', 'budgets']) {
    await w.exec(`SELECT setval(pg_get_serial_sequence('${t}', 'id'), (SELECT coalesce(max(id), 1) FROM ${t}))`);
  }
}
