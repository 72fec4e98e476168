import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { privateDatabase } from '../helpers';
import { s3Env, startFakeS3, type FakeS3 } from '../fakes/s3';
import { IMAGES } from '../assets/fixtures';
import { callJson, okData, signIn, startService, type ServiceProcess } from './processes';

const baseUrl = process.env.DATABASE_URL ?? '';
const onPostgres = /^postgres(ql)?:\/\//.test(baseUrl);

// Two service processes on one PostgreSQL and one object store, as behind a load balancer:
// nothing one process knows may be missing in the other.
describe.skipIf(!onPostgres)('two service processes on one database and one object store', () => {
  let s3: FakeS3;
  let db: { url: string; drop: () => Promise<void> };
  let a: ServiceProcess;
  let b: ServiceProcess;

  beforeAll(async () => {
    s3 = await startFakeS3();
    db = await privateDatabase(baseUrl);
    const env = { DATABASE_URL: db.url, ...s3Env(s3) };
    // The first one migrates; the second then finds the schema current.
    a = await startService(env);
    b = await startService(env);
  }, 120_000);

  afterAll(async () => {
    await Promise.all([a?.stop(), b?.stop()]);
    await db?.drop();
    await s3?.close();
  });

  const both = () => [a.url, b.url];

  it('a session made by one process is honoured by the other, and its end is seen by both', async () => {
    const token = await signIn(a.url, '跨进程甲');
    const viaA = await okData(a.url, 'GET', '/user/profile', token);
    const viaB = await okData(b.url, 'GET', '/user/profile', token);
    expect(viaB).toEqual(viaA);

    const other = await signIn(b.url, '跨进程乙');
    expect((await okData(a.url, 'GET', '/user/profile', other)).id).not.toBe(viaA.id);

    expect((await callJson(b.url, 'DELETE', '/user/account', token)).body.code).toBe(0);
    for (const via of both()) expect((await callJson(via, 'GET', '/user/profile', token)).status).toBe(401);
  });

  it('bookings spread over both processes at once leave exact balances', async () => {
    const token = await signIn(a.url, '并发记账');
    const account = async (name: string, balance: number) =>
      (await okData(a.url, 'POST', '/accounts', token, { name, type: 1, balance, include_in_total: 1, remark: '' })).id as number;
    const [x, y, z] = [await account('甲', 500), await account('乙', 0), await account('丙', -20.5)];
    const cats = async (type: number) => (await okData(b.url, 'GET', `/categories?type=${type}`, token))[0].id;
    const [exp, inc] = [await cats(1), await cats(2)];
    const rec = (over: Record<string, unknown>) => ({
      category_id: 0, account_id: 0, target_account_id: 0, record_date: '2024-06-03',
      record_time: '09:30:00', note: '', is_impulse: 0, tags: '', ...over,
    });

    const jobs: { url: string; body: unknown }[] = [];
    const expected: Record<number, number> = { [x]: 50000, [y]: 0, [z]: -2050 }; // fen
    const book = (url: string, body: unknown, deltas: [number, number][]) => {
      jobs.push({ url, body });
      for (const [acc, d] of deltas) expected[acc] += d;
    };
    for (let i = 0; i < 40; i++) book('/transactions', rec({ type: 1, amount: 3.07, category_id: exp, account_id: x }), [[x, -307]]);
    for (let i = 0; i < 30; i++) book('/transactions', rec({ type: 2, amount: 0.11, category_id: inc, account_id: z }), [[z, 11]]);
    for (let i = 0; i < 30; i++)
      book('/transactions', rec({ type: 3, amount: 1.5, account_id: x, target_account_id: y }), [[x, -150], [y, 150]]);
    for (let i = 0; i < 30; i++)
      book('/accounts/transfer', { from_account_id: y, to_account_id: z, amount: 0.99, record_date: '2024-06-04', note: '' }, [
        [y, -99],
        [z, 99],
      ]);
    for (let i = 0; i < 20; i++)
      book('/accounts/transfer', { from_account_id: z, to_account_id: x, amount: 2.01, record_date: '2024-06-05', note: '' }, [
        [z, -201],
        [x, 201],
      ]);

    const results = await Promise.all(jobs.map((j, i) => callJson(both()[i % 2], 'POST', j.url, token, j.body)));
    expect(results.filter((r) => r.body.code !== 0)).toEqual([]);

    const want = Object.fromEntries(Object.entries(expected).map(([id, fen]) => [id, fen / 100]));
    for (const via of both()) {
      const { accounts } = await okData(via, 'GET', '/accounts', token);
      expect(Object.fromEntries(accounts.map((acc: any) => [acc.id, acc.balance]))).toEqual(want);
    }

    // And balance = opening + ledger, recomputed from the records the service lists.
    const opening: Record<number, number> = { [x]: 50000, [y]: 0, [z]: -2050 };
    let page = 1;
    let seen = 0;
    for (;;) {
      const { items, total } = await okData(b.url, 'GET', `/transactions?page=${page}&size=100`, token);
      for (const r of items) {
        const fen = Math.round(r.amount * 100);
        if (r.type === 1) opening[r.account_id] -= fen;
        if (r.type === 2) opening[r.account_id] += fen;
        if (r.type === 3) {
          opening[r.account_id] -= fen;
          opening[r.target_account_id] += fen;
        }
      }
      seen += items.length;
      if (items.length === 0 || seen >= total) break;
      page++;
    }
    expect(seen).toBe(jobs.length);
    expect(opening).toEqual(expected);
  });

  it('a picture uploaded through one process is served by the other', async () => {
    const token = await signIn(b.url, '跨进程图片');
    const form = new FormData();
    form.append('dir', 'static/gold/');
    form.append('file', new Blob([IMAGES.png], { type: 'image/png' }), 'gold.png');
    const res = await fetch(`${a.url}/api/v1/upload/image`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
      body: form,
    });
    const env = (await res.json()) as { code: number; data: { url: string } };
    expect(env.code).toBe(0);
    const path = new URL(env.data.url).pathname;
    const served = await fetch(`${b.url}${path}`);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await served.arrayBuffer()).equals(IMAGES.png)).toBe(true);
    expect([...s3.objects.keys()]).toContain(`chengbu/${path.replace(/^\/files\//, '')}`);
  });
});
