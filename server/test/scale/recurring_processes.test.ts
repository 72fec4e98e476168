import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { addDays, daysBetween, todayIn } from '../../src/domain/time';
import { privateDatabase } from '../helpers';
import { okData, signIn, startService, type ServiceProcess } from './processes';

const baseUrl = process.env.DATABASE_URL ?? '';
const onPostgres = /^postgres(ql)?:\/\//.test(baseUrl);
const shiftedClock = path.join(import.meta.dirname, 'shifted_clock.mjs');
const DAYS_DOWN = 40;

// A rule made by a process that then went down for weeks; two processes come up on the same database
// at once, and both of their start-up passes and the users' first reads race to book the gap.
describe.skipIf(!onPostgres)('recurring records with two service processes on one database', () => {
  let db: { url: string; drop: () => Promise<void> };
  const running: ServiceProcess[] = [];
  afterAll(async () => {
    await Promise.all(running.map((p) => p.stop()));
    await db?.drop();
  });

  it('books every occurrence of the gap exactly once, and the balances once', async () => {
    db = await privateDatabase(baseUrl);
    const tz = 'Asia/Shanghai';
    const env = { DATABASE_URL: db.url, APP_TIMEZONE: tz, LOGIN_RATE_PER_IP: '1000000' };
    const then = todayIn(tz, new Date(Date.now() - DAYS_DOWN * 86_400_000));

    const past = await startService({ ...env, NODE_OPTIONS: `--import ${shiftedClock}`, CLOCK_SHIFT_DAYS: String(-DAYS_DOWN) });
    running.push(past);
    const users = ['周期甲', '周期乙', '周期丙'];
    const made: { account: number; rules: number[] }[] = [];
    for (const name of users) {
      const token = await signIn(past.url, name);
      const account = (await okData(past.url, 'POST', '/accounts', token, { name: '工资卡', type: 1, balance: 10000, include_in_total: 1, remark: '' })).id;
      const category = (await okData(past.url, 'GET', '/categories?type=1', token))[0].id;
      const rule = (over: Record<string, unknown>) => ({
        name: '订阅', type: 1, amount: 1.5, category_id: category, account_id: account, target_account_id: 0, note: '',
        frequency: 'daily', interval: 1, day: null, start_date: then, end_date: null, enabled: 1, ...over,
      });
      const daily = await okData(past.url, 'POST', '/recurring', token, rule({}));
      const weekly = await okData(past.url, 'POST', '/recurring', token, rule({ frequency: 'weekly', amount: 20 }));
      expect([daily.booked, weekly.booked]).toEqual([1, 1]);
      made.push({ account, rules: [daily.id, weekly.id] });
    }
    await past.stop();
    running.length = 0;

    const [a, b] = await Promise.all([startService(env), startService(env)]);
    running.push(a, b);
    const today = todayIn(tz);
    const reads = users.flatMap((name) =>
      [a, b, a, b].map(async (p) => {
        const token = await signIn(p.url, name);
        return Promise.all([
          okData(p.url, 'GET', '/transactions?size=100', token),
          okData(p.url, 'GET', '/accounts', token),
          okData(p.url, 'GET', '/recurring', token),
        ]);
      }),
    );
    await Promise.all(reads);

    const days = daysBetween(then, today) + 1;
    const weeks = Math.floor(DAYS_DOWN / 7) + 1;
    for (const [i, name] of users.entries()) {
      const token = await signIn(a.url, name);
      const page = await okData(b.url, 'GET', '/transactions?size=100', token);
      const byDay = new Map<string, number[]>();
      for (const r of page.items) byDay.set(r.record_date, [...(byDay.get(r.record_date) ?? []), r.amount]);
      expect(page.total, name).toBe(days + weeks);
      for (let d = then; d <= today; d = addDays(d, 1)) {
        const expected = daysBetween(then, d) % 7 === 0 ? [1.5, 20] : [1.5];
        expect(byDay.get(d)?.sort((x, y) => x - y), `${name} on ${d}`).toEqual(expected);
      }
      const { accounts } = await okData(a.url, 'GET', '/accounts', token);
      expect(accounts.find((x: any) => x.id === made[i].account).balance).toBeCloseTo(10000 - 1.5 * days - 20 * weeks, 2);
      const rules = await okData(b.url, 'GET', '/recurring', token);
      expect(rules.find((r: any) => r.id === made[i].rules[0]).next_date).toBe(addDays(today, 1));
    }
  }, 120_000);
});
