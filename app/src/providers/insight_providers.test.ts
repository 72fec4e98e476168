// The insight holders against the real service, and against a loopback server for answers the real one never gives.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { withTestService } from '../testing/service';
import { Storage } from '../utils/storage';
import { ApiService, HttpClient } from '../services/api_service';
import { StatisticsService } from '../services/statistics_service';
import { BudgetService } from '../services/budget_service';
import { ForecastService } from '../services/forecast_service';
import { HealthService } from '../services/health_service';
import { ReportService } from '../services/report_service';
import { StatisticsProvider, STATS_LOAD_ERROR } from './statistics_provider';
import { BudgetProvider } from './budget_provider';
import { ForecastProvider } from './forecast_provider';
import { HealthProvider } from './health_provider';
import { ReportProvider } from './report_provider';
import { TopCategory } from '../models/report';

const t = withTestService();
/**
 * Set once in beforeAll and stored again before each test.
 */
let token: string;

/** A stand-in service: answers by path, records every request, may hold answers back. */
interface Fake {
  url: string;
  /**
   * In order of arrival, so requests[0] is the first one since the test began.
   */
  requests: URL[];
  /**
   * Keyed by the path without /api/v1, whatever the HTTP method. A returned number is sent as a
   * bare status with an empty object; any other value goes out as JSON with status 200. A path
   * without an entry gets a 404.
   */
  answer: Record<string, (u: URL) => unknown | Promise<unknown>>;
  close(): Promise<void>;
}

/**
 * The object is built first and completed once the server listens. Handlers are looked up at each
 * request, so a test can swap an answer between two loads.
 */
async function startFake(): Promise<Fake> {
  const fake = { requests: [] as URL[], answer: {} as Fake['answer'] } as Fake;
  const server = http.createServer(async (req, res) => {
    // req.url holds only the path and query, and URL needs a base to parse it; the host is never
    // used.
    const u = new URL(req.url ?? '/', 'http://x');
    fake.requests.push(u);
    const path = u.pathname.replace(/^\/api\/v1/, '');
    const h = fake.answer[path];
    if (!h) {
      res.writeHead(404).end();
      return;
    }
    // Awaiting the handler is what lets a test hold an answer back: the response isn't written
    // until its promise settles.
    const body = await h(u);
    if (typeof body === 'number') {
      res.writeHead(body).end('{}');
      return;
    }
    res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(body));
  });
  // Port 0 lets the system pick a free port, which address() can tell only once the server is
  // listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  fake.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/v1`;
  fake.close = () => new Promise((r) => server.close(() => r()));
  return fake;
}

let fake: Fake;
/**
 * A function, not a constant, because fake.url is unknown until beforeAll has run.
 */
const fakeApi = () => new ApiService(new HttpClient({ baseUrl: fake.url, connectTimeoutMs: 5000, receiveTimeoutMs: 5000 }));
/**
 * The envelope of a successful answer. A code other than 0 means failure even under HTTP status
 * 200, as the tests below use it.
 */
const ok = (data: unknown) => ({ code: 0, message: 'ok', data });

beforeAll(async () => {
  token = await t.signIn('洞察测试');
  fake = await startFake();
});

afterAll(async () => {
  // The optional call covers a beforeAll that failed before the fake was assigned.
  await fake?.close();
});

// Each test starts with the same token, an empty request log and no answers, so it must set every
// path it wants answered.
beforeEach(async () => {
  await Storage.setToken(token);
  fake.requests.length = 0;
  fake.answer = {};
});

/**
 * Books one transaction under the first category of the type and returns that category's name,
 * which a test can then look for in the statistics.
 */
async function record(type: number, amount: number, date: string) {
  const cats = (await t.call('GET', `/api/v1/categories?type=${type}`, token)).body.data as { id: number; name: string }[];
  const r = await t.call('POST', '/api/v1/transactions', token, {
    type, amount, category_id: cats[0].id, account_id: 0, target_account_id: 0,
    record_date: date, record_time: '09:00:00', note: '', is_impulse: 0, tags: '',
  });
  // Refusals come in the body's code, so a failed booking stops here instead of showing up later
  // as a wrong sum.
  expect(r.body.code).toBe(0);
  return cats[0].name;
}

describe('against the real service', () => {
  // The two expenses share a category and a day, so they add up to 40.5 + 9.5 = 50 in one category
  // row and in one day. The income of 100 stays out of the category rows because type 1 is asked
  // for.
  it('loadAll fills category, daily and the six-month comparison of a month', async () => {
    const name = await record(1, 40.5, '2024-03-05');
    await record(1, 9.5, '2024-03-05');
    await record(2, 100, '2024-03-06');
    const p = new StatisticsProvider();
    await p.loadAll('2024-03', 1, '2024');
    expect(p.error).toBe('');
    expect(p.loading).toBe(false);
    expect(p.category).toHaveLength(1);
    expect(p.category[0]).toMatchObject({ category_name: name, amount: 50 });
    // March has 31 rows, days without bookings included, so index 4 is the 5th.
    expect(p.daily).toHaveLength(31);
    expect(p.daily[4]).toMatchObject({ date: '2024-03-05', expense: 50 });
    expect(p.monthly).toHaveLength(6);
    const months = p.monthly.map((m) => m.month as string);
    // Comparing with a sorted copy proves the months come oldest first without naming them.
    expect([...months].sort()).toEqual(months);
  });

  it('sets a budget and reads the month figures back; the service refuses a third decimal', async () => {
    await record(1, 250, '2024-05-10');
    const p = new BudgetProvider();
    expect(await p.setBudget('2024-05', 1000)).toBe(true);
    // Read straight after the await, so this also checks that setBudget() settles only once its
    // reload has stored the figures: 1000 - 250 = 750.
    expect([p.budget, p.spent, p.remaining]).toEqual([1000, 250, 750]);
    expect(await p.setBudget('2024-05', 10.005)).toBe(false);
    expect(p.budget).toBe(1000);
  });

  it('loads a forecast, a score with its five sub-scores, six months of history and a weekly report', async () => {
    const f = new ForecastProvider();
    const h = new HealthProvider();
    const r = new ReportProvider();
    await Promise.all([f.load(), h.loadScore(), h.loadHistory(), r.loadWeekly()]);
    expect(f.data.points.length).toBeGreaterThan(0);
    expect(['ok', 'warn', 'danger']).toContain(f.data.level);
    expect(Object.keys(h.score.subScores).sort()).toEqual(['activity', 'diversity', 'impulse', 'rhythm', 'savings']);
    expect(h.history).toHaveLength(6);
    // A report with an empty weekStart has no bars; otherwise there is one for each day of the
    // week.
    expect(r.report.dailyBars).toHaveLength(r.report.weekStart === '' ? 0 : 7);
    expect(r.loading).toBe(false);
  });
});

describe('answers the real service never gives', () => {
  // These four services read null data as defaults or an empty list, unlike the budget figures
  // further down, where null is a failure.
  it('a null "data" gives the default forecast, score and report', async () => {
    fake.answer['/forecast/balance'] = () => ok(null);
    fake.answer['/health/score'] = () => ok(null);
    fake.answer['/reports/weekly'] = () => ok(null);
    fake.answer['/health/history'] = () => ok(null);
    const [f, s, r, hist] = await Promise.all([
      new ForecastService(fakeApi()).balance(),
      new HealthService(fakeApi()).score(),
      new ReportService(fakeApi()).weekly(),
      new HealthService(fakeApi()).history(),
    ]);
    expect([f.level, f.points.length, f.monthEndBalance]).toEqual(['ok', 0, 0]);
    expect([s.level, s.score, s.suggestions.length]).toEqual(['good', 0, 0]);
    expect([r.weekStart, r.txCount, r.topCats.length]).toEqual(['', 0, 0]);
    expect(hist).toEqual([]);
    // No arguments were passed above, so 30 days and 6 months are the defaults of the services.
    expect(fake.requests.find((u) => u.pathname.endsWith('/forecast/balance'))!.searchParams.get('days')).toBe('30');
    expect(fake.requests.find((u) => u.pathname.endsWith('/health/history'))!.searchParams.get('months')).toBe('6');
  });

  it('truncates sub-scores and reads null as 0', async () => {
    fake.answer['/health/score'] = () => ok({ score: 70, sub_scores: { savings: 87.9, rhythm: null, other: -3.5 } });
    const s = await new HealthService(fakeApi()).score();
    // Truncation goes towards zero: 87.9 becomes 87 and -3.5 becomes -3, where rounding down would
    // give -4. A name outside the usual five is kept.
    expect(s.subScores).toEqual({ savings: 87, rhythm: 0, other: -3 });
  });

  it.each([
    [{ Name: '餐饮', name: 'x', Amount: 12 }, ['餐饮', 12]],
    [{ Name: null, name: '交通', Amount: null, amount: 3.5 }, ['交通', 3.5]],
    [{}, ['', 0]],
  ])('top category %j', (json, [name, amount]) => {
    // The capitalised key wins unless it is null or absent; then the lower-case one is read, and
    // with neither the result is an empty name and 0.
    expect(TopCategory.fromJson(json)).toEqual(new TopCategory(name as string, amount as number));
  });

  it('a wrongly typed value anywhere in the report keeps the previous report', async () => {
    const good = { week_start: '2025-03-10', summary: { total_expense: 5, tx_count: 2 }, top_cats: [{ name: '餐饮', amount: 5 }] };
    fake.answer['/reports/weekly'] = () => ok(good);
    const p = new ReportProvider(new ReportService(fakeApi()));
    await p.loadWeekly();
    expect(p.report.totalExpense).toBe(5);
    // The bad values are a string amount, a fractional count and an object where a list belongs.
    // Each one rejects the whole report, so no half-read report replaces the good one.
    for (const bad of [
      { ...good, top_cats: [{ name: '交通', amount: '5' }] },
      { ...good, summary: { tx_count: 1.5 } },
      { ...good, daily_bars: {} },
    ]) {
      fake.answer['/reports/weekly'] = () => ok(bad);
      await p.loadWeekly();
      expect(p.report.weekStart).toBe('2025-03-10');
      expect(p.report.topCats[0].name).toBe('餐饮');
      expect(p.loading).toBe(false);
    }
  });

  it('loadAll sends category and daily at once; a failed daily leaves it empty with the error', async () => {
    let release!: () => void;
    const both = new Promise<void>((r) => (release = r));
    let arrived = 0;
    // Neither answer goes out until both requests have arrived. If loadAll sent them one after the
    // other, the first would wait for a second that never comes and the load would fail on the
    // client's timeout.
    const gate = async () => {
      if (++arrived === 2) release();
      await both;
    };
    fake.answer['/stats/category'] = async () => {
      await gate();
      return ok([{ category_name: '餐饮', amount: 10 }]);
    };
    fake.answer['/stats/daily'] = async () => {
      await gate();
      return { code: 500, message: '坏了', data: null };
    };
    fake.answer['/stats/monthly'] = () => ok([{ month: '2025-02', expense: 1, income: 2 }]);
    const p = new StatisticsProvider(new StatisticsService(fakeApi()));
    // An old row is planted so the listener can show that it is gone as soon as the load starts,
    // not only after the failure.
    p.daily = [{ date: 'old' }];
    const seen: [boolean, string, number][] = [];
    p.addListener(() => seen.push([p.loading, p.error, p.daily.length]));
    await p.loadAll('2025-03', 1, '2025');
    expect(p.category).toEqual([{ category_name: '餐饮', amount: 10 }]);
    expect(p.daily).toEqual([]);
    expect(p.error).toBe(STATS_LOAD_ERROR);
    expect(p.loading).toBe(false);
    // Exactly two notifications: one at the start with the error and the old rows cleared, one at
    // the end when everything has settled.
    expect(seen).toEqual([
      [true, '', 0],
      [false, STATS_LOAD_ERROR, 0],
    ]);
    const cat = fake.requests.find((u) => u.pathname.endsWith('/stats/category'))!;
    // The year handed to loadAll isn't part of the category request, which asks by month.
    expect(Object.fromEntries(cat.searchParams)).toEqual({ type: '1', month: '2025-03' });
    expect(fake.requests.find((u) => u.pathname.endsWith('/stats/monthly'))!.searchParams.get('months')).toBe('6');
  });

  it('the calendar keeps its own month apart from the trend, and a late answer for a month left behind is dropped', async () => {
    // Answers for January wait until the test lets them go.
    const held: (() => void)[] = [];
    // For January this returns a promise that stays open until its resolver in held is called; for
    // other months it returns undefined, so the answer goes out at once.
    const hold = (u: URL) => (u.searchParams.get('month') === '2025-01' ? new Promise<void>((r) => held.push(r)) : undefined);
    const daily = (month: string) => [{ date: `${month}-01`, expense: 1 }];
    fake.answer['/stats/daily'] = async (u) => {
      await hold(u);
      return ok(daily(u.searchParams.get('month')!));
    };
    fake.answer['/stats/category'] = async (u) => {
      await hold(u);
      return ok([{ category_name: u.searchParams.get('month'), amount: 1 }]);
    };
    fake.answer['/stats/monthly'] = () => ok([]);
    const p = new StatisticsProvider(new StatisticsService(fakeApi()));
    await p.loadAll('2025-03', 1);
    await p.loadDaily('2024-12');
    // The December calendar load leaves the trend's March rows untouched.
    expect([p.daily, p.calendar.daily, p.calendar.month]).toEqual([daily('2025-03'), daily('2024-12'), '2024-12']);

    const lateAll = p.loadAll('2025-01', 1);
    const lateDaily = p.loadDaily('2025-01');
    // Three January requests are held: category and daily from loadAll, and daily from loadDaily.
    // Waiting for all of them makes sure they are under way before February is asked for.
    while (held.length < 3) await new Promise((r) => setTimeout(r, 5));
    await Promise.all([p.loadAll('2025-02', 1), p.loadDaily('2025-02')]);
    // February is complete by now, so the January answers arrive last and would overwrite it if
    // they weren't dropped.
    for (const release of held) release();
    await Promise.all([lateAll, lateDaily]);
    expect([p.holds('2025-02', 1), p.category, p.daily, p.loading]).toEqual([true, [{ category_name: '2025-02', amount: 1 }], daily('2025-02'), false]);
    expect(p.calendar).toEqual({ month: '2025-02', daily: daily('2025-02'), loading: false, failed: false });
  });

  it('a failed calendar month shows no figures of the month before', async () => {
    fake.answer['/stats/daily'] = (u) => (u.searchParams.get('month') === '2025-04' ? 500 : ok([{ date: '2025-03-02', expense: 9 }]));
    const p = new StatisticsProvider(new StatisticsService(fakeApi()));
    await p.loadDaily('2025-03');
    await p.loadDaily('2025-04');
    // The month has already moved to April, so keeping the March row would show it under the wrong
    // month. The list is empty and failed is set instead.
    expect(p.calendar).toEqual({ month: '2025-04', daily: [], loading: false, failed: true });
  });

  it('a failed monthly comparison keeps the previous rows and shows no error', async () => {
    fake.answer['/stats/category'] = () => ok([]);
    fake.answer['/stats/daily'] = () => ok([]);
    fake.answer['/stats/monthly'] = () => 500;
    const p = new StatisticsProvider(new StatisticsService(fakeApi()));
    p.monthly = [{ month: '2025-01' }];
    await p.loadAll('2025-03', 2);
    // The planted row survives the 500, and error stays empty, whereas a failed daily request sets
    // it.
    expect(p.monthly).toEqual([{ month: '2025-01' }]);
    expect(p.error).toBe('');
  });

  it('asks for categories by year only when a year is given', async () => {
    fake.answer['/stats/category'] = () => ok(null);
    const s = new StatisticsService(fakeApi());
    expect(await s.category('2025-03', 2, '2025')).toEqual([]);
    // Both a month and a year were passed; the year takes the month's place in the query.
    expect(Object.fromEntries(fake.requests[0].searchParams)).toEqual({ type: '2', year: '2025' });
  });

  it('budget stats without a month send no month key; a null "data" is a failure that changes nothing', async () => {
    fake.answer['/budget/stats'] = () => ok({ budget: 3000, spent: 1200.5, remaining: 1799.5, daily_avg: 100 });
    const p = new BudgetProvider(new BudgetService(fakeApi()));
    let notified = 0;
    p.addListener(() => notified++);
    await p.loadStats();
    expect(fake.requests[0].searchParams.has('month')).toBe(false);
    expect([p.budget, p.spent, p.remaining, p.dailyAvg]).toEqual([3000, 1200.5, 1799.5, 100]);
    // Null data makes the load fail before any figure is stored, so the 3000 from the first load
    // stays.
    fake.answer['/budget/stats'] = () => ok(null);
    await p.loadStats('2025-03');
    expect(fake.requests[1].searchParams.get('month')).toBe('2025-03');
    expect(p.budget).toBe(3000);
    // Only the first load notifies. A budget load says nothing at its start, and the failed one
    // leaves the phase at held, so there is no change to tell.
    expect(notified).toBe(1);
  });

  it('setBudget is true when the post succeeds even if the reload fails, and false when the post fails', async () => {
    fake.answer['/budget/stats'] = () => ok({ budget: 100, spent: 1, remaining: 99, daily_avg: 3 });
    const p = new BudgetProvider(new BudgetService(fakeApi()));
    await p.loadStats();
    fake.answer['/budget'] = () => ok({ month: '2025-03', amount: 500 });
    // The post is answered but the reload gets a 503. loadStats() catches that itself, so
    // setBudget() still reports true and the figures remain those of the first load, with 100
    // rather than 500.
    fake.answer['/budget/stats'] = () => 503;
    expect(await p.setBudget('2025-03', 500)).toBe(true);
    expect([p.budget, p.spent, p.remaining, p.dailyAvg]).toEqual([100, 1, 99, 3]);
    // Status 200 with a non-zero code: the post itself now counts as failed, which is what turns
    // the result to false.
    fake.answer['/budget'] = () => ({ code: 40001, message: '不行', data: null });
    expect(await p.setBudget('2025-03', 500)).toBe(false);
  });

  it('forecast and score loads notify before and after, keeping the old value on failure', async () => {
    fake.answer['/forecast/balance'] = () => ok({ points: [{ date: '2025-03-01', balance: 10, forecast: false }], level: 'warn' });
    const f = new ForecastProvider(new ForecastService(fakeApi()));
    await f.load();
    let n = 0;
    // Added after the first load, so n counts only the failing one: once at its start and once at
    // its end.
    f.addListener(() => n++);
    // A balance that is a string can't be read, so the answer is rejected as a whole and both the
    // level and the point of the first load stay.
    fake.answer['/forecast/balance'] = () => ok({ points: [{ balance: 'x' }] });
    await f.load();
    expect(n).toBe(2);
    expect(f.data.level).toBe('warn');
    expect(f.data.points[0].balance).toBe(10);
  });
});
