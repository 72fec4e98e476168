import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import type { TestApp } from '../helpers';
import { multipartBody, uploadedUrl } from '../assets/fixtures';

let seq = 0;
// Unique across files and runs: on PostgreSQL the names must not meet another file's users.
const run = Math.random().toString(36).slice(2, 8);
export const uniqueName = (base: string) => `${base}-${run}-${++seq}`;

export interface Route {
  method: string;
  url: string;
}

const STREAMING = new Set(['/api/v1/live']);

/**
 * Every route of the running app, read from its router: a route added anywhere shows up here
 * without this list being touched.
 */
export function routesOf(app: FastifyInstance, opts: { streams?: boolean } = {}): Route[] {
  const out: Route[] = [];
  for (const method of ['GET', 'POST', 'PUT', 'DELETE', 'PATCH']) {
    const text = app.printRoutes({ method: method as 'GET', commonPrefix: false });
    const stack: string[] = [];
    for (const line of text.split('\n')) {
      const m = /^((?:│   |    )*)(?:├── |└── )(.+?) \(([^)]*)\)\s*$/.exec(line);
      if (!m) continue;
      const depth = m[1].length / 4;
      stack.length = depth;
      stack.push(m[2]);
      const url = stack.join('');
      // The live stream never ends an answer, so inject cannot read it; test/live reads it over HTTP.
      if (!opts.streams && STREAMING.has(url)) continue;
      if (m[3].split(',').map((s) => s.trim()).includes(method)) out.push({ method, url });
    }
  }
  return out;
}

/** Real addresses of what a user owns, made through the routes themselves. */
export interface Owned {
  token: string;
  userId: number;
  accountId: number;
  otherAccountId: number;
  expenseCategoryId: number;
  incomeCategoryId: number;
  /** one the user made, with no records under it */
  ownCategoryId: number;
  transactionId: number;
  transferId: number;
  feedbackId: number;
  orderNo: string;
  prepayId: string;
  imageUrl: string;
  assets: Record<string, number>;
  /** a recurring rule that starts far ahead, so it has booked nothing */
  recurringId: number;
  /** a booked bill import and the client id it was sent under */
  importBatchId: number;
  importClientId: string;
}

/** A recurring rule body of the user's own category and account. */
export const ruleBody = (categoryId: number, accountId: number, over: Record<string, unknown> = {}) => ({
  name: '房租', type: 1, amount: 3000, category_id: categoryId, account_id: accountId, target_account_id: 0, note: '',
  frequency: 'monthly', interval: 1, day: 5, start_date: '2099-01-01', end_date: null, enabled: 1, ...over,
});

export const ASSET_SAMPLES: Record<string, Record<string, unknown>> = {
  '/deposit-certs': { bank_name: '招商银行', amount: 10000, deposit_date: '2024-01-01', maturity_date: '2025-01-01' },
  '/golds': { name: '金条', weight: 10.5, amount: 5000, purchase_date: '2024-02-01' },
  '/jewelries': { name: '玉镯', category: '玉石', value: 3000 },
  '/properties': { name: '住宅', address: '北京市', area: 88.5, amount: 3000000, current_value: 3200000 },
  '/vehicles': { name: '轿车', plate_number: '京A12345', amount: 150000 },
};

export async function ownedBy(t: TestApp, name = uniqueName('所有者')): Promise<Owned> {
  const token = await t.signIn(name);
  const call = async (method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, body?: unknown) => {
    const r = await t.call(method, `/api/v1${url}`, token, body);
    if (r.body?.code !== 0) throw new Error(`${method} ${url}: ${JSON.stringify(r.body)}`);
    return r.body.data;
  };
  const userId = (await call('GET', '/user/profile')).id as number;
  const accountId = (await call('POST', '/accounts', { name: '工资卡', type: 1, balance: 1000 })).id as number;
  const otherAccountId = (await call('POST', '/accounts', { name: '钱包', type: 0, balance: 50 })).id as number;
  const expenseCategoryId = (await call('GET', '/categories?type=1'))[0].id as number;
  const incomeCategoryId = (await call('GET', '/categories?type=2'))[0].id as number;
  const ownCategoryId = (await call('POST', '/categories', { name: `自建${++seq}`, icon: 'pets', type: 1 })).id as number;
  const rec = { record_time: '12:00:00', note: '', is_impulse: 0, tags: '' };
  const transactionId = (
    await call('POST', '/transactions', {
      ...rec,
      type: 1,
      amount: 12.5,
      category_id: expenseCategoryId,
      account_id: accountId,
      record_date: '2024-05-01',
    })
  ).id as number;
  const transferId = (
    await call('POST', '/accounts/transfer', {
      from_account_id: accountId,
      to_account_id: otherAccountId,
      amount: 20,
      record_date: '2024-05-02',
    })
  ).id as number;
  await call('POST', '/budget', { month: '2024-05', amount: 3000 });
  const feedbackId = (await call('POST', '/feedback', { content: '希望增加导出数据到表格的功能', contact: '' })).id as number;
  const order = await call('POST', '/vip/orders', { plan_id: 'monthly' });
  const imageUrl = await uploadedUrl(t, token, 'static/gold/');
  const assets: Record<string, number> = {};
  for (const [path, body] of Object.entries(ASSET_SAMPLES)) {
    assets[path] = (await call('POST', path, { ...body, images: path === '/golds' ? imageUrl : '' })).id as number;
  }
  const recurringId = (await call('POST', '/recurring', ruleBody(expenseCategoryId, accountId))).id as number;
  const importClientId = `bill-${run}-${++seq}`;
  const bill = multipartBody(
    { filename: 'bill.csv', contentType: 'text/csv', bytes: Buffer.from('日期,时间,类型,金额,分类,账户,转入账户,备注,标签,冲动\n2024-05-03,08:00:00,支出,3.50,,,,导入的豆浆,,否\n') },
    { client_id: importClientId },
  );
  const imported = await t.app.inject({
    method: 'POST',
    url: '/api/v1/import/bills',
    headers: { authorization: `Bearer ${token}`, 'content-type': bill.contentType },
    payload: bill.payload,
  });
  if (imported.json().code !== 0) throw new Error(`import: ${imported.body}`);
  const importBatchId = imported.json().data.batch_id as number;
  return {
    token,
    userId,
    accountId,
    otherAccountId,
    expenseCategoryId,
    incomeCategoryId,
    ownCategoryId,
    transactionId,
    transferId,
    feedbackId,
    orderNo: order.order_no as string,
    prepayId: order.pay_params.prepayid as string,
    imageUrl,
    assets,
    recurringId,
    importBatchId,
    importClientId,
  };
}

/** Names of every table with a user_id column, read from the database itself. */
export async function userTables(t: TestApp): Promise<string[]> {
  if (t.app.dbHandle.engine === 'postgres') {
    const r = await sql<{ table_name: string }>`select table_name from information_schema.columns
      where column_name = 'user_id' and table_schema = current_schema() order by table_name`.execute(t.app.db);
    return r.rows.map((x) => x.table_name);
  }
  const tables = await sql<{ name: string }>`select name from sqlite_master where type = 'table' order by name`.execute(t.app.db);
  const out: string[] = [];
  for (const { name } of tables.rows) {
    const cols = await sql<{ name: string }>`select name from pragma_table_info(${name})`.execute(t.app.db);
    if (cols.rows.some((c) => c.name === 'user_id')) out.push(name);
  }
  return out;
}

/** Every row the user owns, table by table, in a stable order: two dumps are equal iff nothing changed. */
export async function dumpUser(t: TestApp, userId: number, tables: string[]): Promise<string> {
  const parts: Record<string, string[]> = {};
  const me = await sql`select * from users where id = ${userId}`.execute(t.app.db);
  parts.users = me.rows.map((r) => JSON.stringify(r));
  for (const table of tables) {
    const r = await sql`select * from ${sql.table(table)} where user_id = ${userId}`.execute(t.app.db);
    let rows = r.rows as Record<string, unknown>[];
    // A usage counter at zero is the same as none; its touch time is bookkeeping, not the user's data.
    if (table === 'ai_usage') rows = rows.filter((x) => Number(x.count) !== 0).map(({ updated_at: _u, ...x }) => x);
    parts[table] = rows.map((row) => JSON.stringify(row)).sort();
  }
  return JSON.stringify(parts);
}
