/*
 * Drives the assistant's record, chat and quota endpoints over HTTP-style calls against one app,
 * built once with a free quota of 3. Each test signs in a fresh user, whose helpers carry that
 * user's token, so tests share the app and its database but not records, balances or uses. Most
 * checks read the effect back through the ordinary account, transaction and quota endpoints
 * instead of trusting the reply text alone. One test goes below HTTP and races the quota function
 * directly on the database.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { makeTestApp, type TestApp } from '../helpers';
import { todayIn, addDays } from '../../src/domain/time';
import { takeUse } from '../../src/domain/ai/quota';

let t: TestApp;
let seq = 0;
/**
 * A random part per load plus the counter in user() keeps sign-in names distinct, so every call to
 * user() starts with no records and an unused quota.
 */
const run = Math.random().toString(36).slice(2, 8);

beforeAll(async () => {
  t = await makeTestApp({ AI_FREE_QUOTA: '3' });
});
afterAll(async () => t.close());
// Runs after a failing test too, so the faked Date of the month test cannot leak into later ones.
afterEach(() => vi.useRealTimers());

/**
 * Membership is written straight into the users row after sign-in, and passing null leaves the
 * user on the free quota. Tests that ask or book more than three times pass a date far in the
 * future.
 */
async function user(vipUntil: string | null = null) {
  const token = await t.signIn(`助手${run}-${++seq}`);
  const me = await t.call('GET', '/api/v1/user/profile', token);
  const userId = me.body.data.id as number;
  if (vipUntil) await t.app.db.updateTable('users').set({ vip_expire_at: vipUntil }).where('id', '=', userId).execute();
  const call = (method: 'GET' | 'POST', url: string, body?: unknown) => t.call(method, `/api/v1${url}`, token, body);
  return {
    token,
    userId,
    call,
    // Both helpers return only the response body, so the HTTP status is lost; a test that checks
    // for 401 or 400 has to use call directly.
    record: async (text: string) => (await call('POST', '/ai/record', { text })).body,
    chat: async (message: string) => (await call('POST', '/ai/chat', { message })).body,
    quota: async () => (await call('GET', '/ai/quota')).body.data,
    async account(name: string, balance: number, type = 1) {
      const r = await call('POST', '/accounts', { name, type, balance, include_in_total: 1, remark: '' });
      return r.body.data.id as number;
    },
    async balances(): Promise<Record<string, number>> {
      const { accounts } = (await call('GET', '/accounts')).body.data;
      // Keyed by account name, so two accounts with the same name would collapse into one entry.
      // Keep names distinct within a test.
      return Object.fromEntries(accounts.map((a: any) => [a.name, a.balance]));
    },
    async records(): Promise<any[]> {
      return (await call('GET', '/transactions?size=100')).body.data.items;
    },
  };
}

describe('booking from a sentence', () => {
  it('books through the ledger: the account balance moves and the record lists with category and note', async () => {
    const u = await user();
    await u.account('支付宝', 100, 3);
    const r = await u.record('午饭花了25元，账户支付宝');
    expect(r.code).toBe(0);
    expect(r.data).toMatchObject({ reply: '已记一笔：支出 ¥25.00 · 餐饮 · 支付宝 · 今天', exhausted: false, remaining: 2, is_vip: false });
    expect(await u.balances()).toEqual({ 支付宝: 75 });
    const [rec] = await u.records();
    // The note is the whole sentence, account words included, and the date is today in Shanghai,
    // not in the zone of the machine running the test.
    expect(rec).toMatchObject({ type: 1, amount: 25, category_name: '餐饮', account_name: '支付宝', note: '午饭花了25元，账户支付宝', record_date: todayIn('Asia/Shanghai') });
  });

  it('a transfer moves both balances and an income raises one', async () => {
    const u = await user('2999-01-01T00:00:00.000Z');
    await u.account('招商银行', 1000, 1);
    await u.account('支付宝', 0, 3);
    expect((await u.record('从招行转500到支付宝')).data.reply).toBe('已记一笔：转账 ¥500.00 · 招商银行 → 支付宝 · 今天');
    expect((await u.record('昨天工资8k到招行')).data.reply).toBe('已记一笔：收入 ¥8,000.00 · 工资 · 招商银行 · 昨天');
    // 招商银行: 1000 − 500 + 8000 = 8500. 支付宝: 0 + 500.
    expect(await u.balances()).toEqual({ 招商银行: 8500, 支付宝: 500 });
  });

  it('a sentence without an amount books nothing, uses nothing and says what is missing', async () => {
    const u = await user();
    const r = await u.record('今天去超市了');
    expect(r.data.reply).toContain('金额');
    expect(r.data.exhausted).toBe(false);
    expect(await u.records()).toEqual([]);
    expect((await u.quota()).remaining).toBe(3);
  });

  it('a refused booking gives the use back', async () => {
    const u = await user();
    const r = await u.record('买房 2亿 不对 是200000000元');
    // Unlike a sentence with no amount, this request fails with a non-zero code, yet the record
    // list and the remaining uses must look as they did before it.
    expect(r.code).not.toBe(0);
    expect(await u.records()).toEqual([]);
    expect((await u.quota()).remaining).toBe(3);
  });

  it('is refused without a session and validates the body', async () => {
    // The body is valid here, so the 401 can only come from the missing session and not from
    // validation.
    expect((await t.call('POST', '/api/v1/ai/record', undefined, { text: '午饭25' })).status).toBe(401);
    const u = await user();
    expect((await u.call('POST', '/ai/record', { text: 25 })).status).toBe(400);
    // An unknown key is refused even though message itself is fine, so adding a field on the
    // client needs the server's schema to change first.
    expect((await u.call('POST', '/ai/chat', { message: '本月', extra: 1 })).status).toBe(400);
  });
});

describe('the monthly quota', () => {
  it('counts answered uses only, then answers exhausted in one line and books nothing', async () => {
    const u = await user();
    expect(await u.quota()).toMatchObject({ is_vip: false, remaining: 3, exhausted: false });
    await u.record('午饭25');
    await u.chat('你好'); // the help list answers nothing and is free
    await u.record('没有金额的一句话');
    await u.chat('这个月花了多少');
    // From 3 uses, the booking takes one and the spending question takes one; the greeting and the
    // sentence without an amount take none, which leaves 1.
    expect(await u.quota()).toMatchObject({ remaining: 1, exhausted: false });
    const last = await u.record('晚饭30');
    // In an answer, exhausted tells whether this request was turned away, so the booking that
    // takes the last use still says false with 0 remaining. The quota endpoint below already says
    // true at that same count.
    expect(last.data).toMatchObject({ exhausted: false, remaining: 0 });
    const over = await u.record('夜宵40');
    expect(over.data).toMatchObject({ exhausted: true, remaining: 0, is_vip: false });
    expect(over.data.reply.split('\n')).toHaveLength(1);
    expect((await u.chat('这个月花了多少')).data.exhausted).toBe(true);
    // The default sort compares as text, which matches numeric order only because these amounts
    // all have two digits.
    expect((await u.records()).map((r) => r.amount).sort()).toEqual([25, 30]);
    expect(await u.quota()).toMatchObject({ remaining: 0, exhausted: true });
    // Correcting what was booked uses nothing, so it still works; a copy is a booking and does not.
    expect((await u.record('改成35')).data.record.amount).toBe(35);
    expect((await u.record('再记一笔一样的')).data).toMatchObject({ exhausted: true });
    // The correction changed the latest booking from 30 to 35 in place, and the refused copy added
    // no third record.
    expect((await u.records()).map((r) => r.amount).sort()).toEqual([25, 35]);
  });

  it('members are unlimited; an expired membership is not one', async () => {
    const vip = await user('2999-01-01T00:00:00.000Z');
    // Five bookings go past the free limit of 3, so a member who was counted like a free user
    // would fail on the fourth.
    for (let i = 0; i < 5; i++) expect((await vip.record(`午饭${20 + i}`)).data).toMatchObject({ is_vip: true, exhausted: false });
    // null means there is no limit to count down from; 0 would mean that nothing is left.
    expect(await vip.quota()).toMatchObject({ is_vip: true, exhausted: false, remaining: null });
    const lapsed = await user('2000-01-01T00:00:00.000Z');
    expect(await lapsed.quota()).toMatchObject({ is_vip: false, remaining: 3 });
  });

  it('starts afresh with the calendar month in the configured zone', async () => {
    const u = await user();
    // 2024-05-31 23:30 in Shanghai is still May; 16:30 UTC is the same instant.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2024-05-31T15:30:00Z'));
    // Awaited one after another to use up May's three uses before the clock moves.
    for (const s of ['午饭25', '晚饭30', '夜宵40']) await u.record(s);
    expect(await u.quota()).toMatchObject({ exhausted: true });
    vi.setSystemTime(new Date('2024-05-31T16:30:00Z')); // 00:30 on 1 June in Shanghai
    // Both instants fall on 31 May in UTC, so a counter keyed by the UTC month would still be
    // exhausted here. Only the Shanghai month has changed.
    expect(await u.quota()).toMatchObject({ exhausted: false, remaining: 3 });
    expect((await u.record('早饭8')).data.remaining).toBe(2);
  });

  it('concurrent requests never take more than the quota', async () => {
    const u = await user();
    // All eight requests are started before any is awaited, so they compete for the same three
    // uses. Checking the count first and adding to it later would let more than three through.
    const answers = await Promise.all(Array.from({ length: 8 }, (_, i) => u.record(`午饭${i + 10}`)));
    expect(answers.filter((a) => a.data.exhausted === false)).toHaveLength(3);
    expect(await u.records()).toHaveLength(3);
    expect(await u.quota()).toMatchObject({ remaining: 0, exhausted: true });
  });

  it('the use itself is a conditional increment: racing takers get exactly the limit', async () => {
    const u = await user();
    // Calls the quota function without HTTP, for one user and month with a limit of 3. A
    // successful take resolves to the new count, and a take beyond the limit resolves to null.
    const taken = await Promise.all(Array.from({ length: 10 }, () => takeUse(t.app.db, u.userId, '2030-01', 3)));
    // Each count is handed out exactly once; two takers that had read the same old value would
    // show up as a duplicate.
    expect(taken.filter((n) => n !== null).sort()).toEqual([1, 2, 3]);
  });
});

describe('questions about the books', () => {
  it('answers with the real figures of the period', async () => {
    const u = await user('2999-01-01T00:00:00.000Z');
    const today = todayIn('Asia/Shanghai');
    const categories = (await u.call('GET', '/categories?type=1')).body.data as any[];
    const id = (n: string) => categories.find((c) => c.name === n).id;
    const income = ((await u.call('GET', '/categories?type=2')).body.data as any[]).find((c) => c.name === '工资').id;
    // Books through the ordinary transactions endpoint, so category and date are exactly as given
    // and the answers below do not depend on how a sentence is read. In these calls type 1 is
    // spending and 2 is income.
    const book = (type: number, amount: number, category_id: number, record_date: string, note = '') =>
      u.call('POST', '/transactions', { type, amount, category_id, account_id: 0, target_account_id: 0, record_date, record_time: '12:00:00', note, is_impulse: 0, tags: '' });
    await book(1, 30, id('餐饮'), today);
    await book(1, 12.5, id('交通'), today);
    await book(1, 200, id('服饰'), today, '外套');
    await book(2, 5000, income, today);
    // A record of another month stays out of this month's figures.
    const lastMonth = addDays(`${today.slice(0, 7)}-01`, -1);
    // One day before the first of this month is the last day of the previous month, whatever its
    // length.
    await book(1, 999, id('餐饮'), lastMonth);

    // 30 + 12.50 + 200 = 242.50 over three records; the salary is income and stays out of both the
    // sum and the count.
    expect((await u.chat('今天花了多少')).data.reply).toBe('今天支出 ¥242.50，共 3 笔');
    expect((await u.chat('本月结余多少')).data.reply).toBe('本月收入 ¥5,000.00，支出 ¥242.50，结余 ¥4,757.50');
    expect((await u.chat('这个月吃饭花了多少')).data.reply).toMatch(/^本月「餐饮」支出 ¥30\.00，共 1 笔/);
    // 200 / 242.50 is 82.47 %, shown as 82 %.
    expect((await u.chat('哪类花得最多')).data.reply).toMatch(/^本月花得最多的是「服饰」¥200\.00，占 82%；其次是「餐饮」¥30\.00/);
    expect((await u.chat('本月最大的一笔支出')).data.reply).toContain('¥200.00（服饰，今天，外套）');
    expect((await u.chat('上个月花了多少')).data.reply).toBe('上月支出 ¥999.00，共 1 笔');
    expect((await u.chat('和上个月比怎么样')).data.reply).toContain('本月支出 ¥242.50，上月支出 ¥999.00，比上月少 ¥756.50');

    expect((await u.chat('预算还剩多少')).data.reply).toMatch(/^本月还没有设置预算/);
    await u.call('POST', '/budget', { month: today.slice(0, 7), amount: 200 });
    // The budget of 200 was set after the spending, and the overrun is 242.50 − 200 = 42.50.
    expect((await u.chat('超支了吗')).data.reply).toBe('本月预算 ¥200.00，已支出 ¥242.50，已超支 ¥42.50');
    // Something the assistant cannot answer gets a list of questions it can, which is why the text
    // contains a sample question.
    const help = (await u.chat('讲个笑话')).data.reply as string;
    expect(help).toContain('哪类花得最多');
  });

  it("never answers with another user's records", async () => {
    const a = await user('2999-01-01T00:00:00.000Z');
    const b = await user('2999-01-01T00:00:00.000Z');
    await a.record('午饭88');
    // The other member's 88 was booked on the same day, so any figure here would mean the query
    // was not limited to the asking user.
    expect((await b.chat('今天花了多少')).data.reply).toBe('今天还没有支出记录');
  });
});
