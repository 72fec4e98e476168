/*
 * Runs the app against a fake model server and checks both sides of that link: what is sent to the
 * model and what is done with its answers. Each test sets the fake's answer or fault, then posts a
 * sentence as a fresh user and reads the reply and the records. Model output is checked against
 * the user's books, and on a fault or an unusable answer the embedded engine reads the sentence
 * instead. Log output is gathered over the whole run for the last test, which depends on the
 * earlier ones having produced some.
 */
import { PassThrough } from 'node:stream';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../helpers';
import { FakeAiProvider } from '../fakes/ai_provider';
import { todayIn } from '../../src/domain/time';

const KEY = 'sk-test-provider-key-0123456789';
let fake: FakeAiProvider;
let t: TestApp;
let logs = '';
let seq = 0;
const run = Math.random().toString(36).slice(2, 6);

beforeAll(async () => {
  // Started before the app, because its address goes into the app's configuration.
  fake = await new FakeAiProvider().start();
  const stream = new PassThrough();
  // Listening before the app exists, so start-up lines are captured too.
  stream.on('data', (c) => (logs += c.toString()));
  t = await makeTestApp(
    { AI_API_BASE: fake.url, AI_API_KEY: KEY, AI_MODEL: 'test-model', AI_TIMEOUT_MS: '300', LOG_LEVEL: 'info' },
    { logStream: stream },
  );
});
afterAll(async () => {
  // The app goes first, so it is not left running without its model server.
  await t.close();
  await fake.stop();
});
// Clears the fault a previous test set; without this a status of 500 or a delay would carry over
// into the next one.
beforeEach(() => {
  fake.status = 200;
  fake.raw = null;
  fake.delayMs = 0;
  fake.answer = () => '{}';
});

async function user() {
  const token = await t.signIn(`模型${run}${++seq}`);
  const call = (method: 'GET' | 'POST', url: string, body?: unknown) => t.call(method, `/api/v1${url}`, token, body);
  const acc = await call('POST', '/accounts', { name: '支付宝', type: 3, balance: 100, include_in_total: 1, remark: '' });
  return {
    call,
    accountId: acc.body.data.id as number,
    record: async (text: string) => (await call('POST', '/ai/record', { text })).body,
    records: async () => (await call('GET', '/transactions?size=50')).body.data.items as any[],
  };
}

/**
 * Builds an answer function whose JSON sits in a fenced code block, so the tests that use it also
 * prove that the fence is stripped before parsing.
 */
const reply = (o: unknown) => () => '```json\n' + JSON.stringify(o) + '\n```';

describe('an OpenAI-compatible provider', () => {
  it('reads the sentence, sends the key as a bearer with the books in the prompt, and the reading is booked', async () => {
    const u = await user();
    const today = todayIn('Asia/Shanghai');
    fake.answer = reply({ type: 'expense', amount: 18.5, category: '交通', account: '支付宝', to_account: null, date: today });
    const r = await u.record('坐车回家十八块五');
    expect(r.data.reply).toBe('已记一笔：支出 ¥18.50 · 交通 · 支付宝 · 今天');
    // The newest request, since the fake keeps those of earlier tests as well.
    const seen = fake.requests.at(-1)!;
    expect(seen.authorization).toBe(`Bearer ${KEY}`);
    expect(seen.body.model).toBe('test-model');
    expect(seen.body.messages?.[0].content).toContain('支付宝');
    // The sentence travels alone as the second message, and the user's books go in the first.
    expect(seen.body.messages?.[1].content).toBe('坐车回家十八块五');
    const [rec] = await u.records();
    expect(rec).toMatchObject({ amount: 18.5, category_name: '交通', account_id: u.accountId });
  });

  it('never books a category or account the user does not have', async () => {
    const u = await user();
    fake.answer = reply({ type: 'expense', amount: 30, category: '奢侈品', account: '瑞士银行' });
    // The unknown category becomes 其他 and the unknown account is left out; neither is created or
    // echoed in the reply.
    expect((await u.record('买了个东西30')).data.reply).toBe('已记一笔：支出 ¥30.00 · 其他 · 今天');
  });

  // The delay of 1500 ms is well past the configured limit of 300 ms, so the last case really
  // times out.
  it.each([
    ['a server error', () => { fake.status = 500; }],
    ['a reply that is no JSON', () => { fake.answer = () => '好的，我来帮你记账！'; }],
    ['a body that is no completion', () => { fake.raw = '<html>bad gateway</html>'; }],
    ['an impossible amount', () => { fake.answer = reply({ type: 'expense', amount: -5, category: '餐饮' }); }],
    ['an unknown type', () => { fake.answer = reply({ type: 'gift', amount: 25, category: '餐饮' }); }],
    ['a transfer without two accounts', () => { fake.answer = reply({ type: 'transfer', amount: 25, account: '支付宝' }); }],
    ['a time-out', () => { fake.delayMs = 1500; }],
  ])('the embedded engine answers after %s', async (_what, breakIt) => {
    const u = await user();
    // Called after the user is set up, just before the sentence whose reading must survive the
    // fault.
    breakIt();
    const r = await u.record('午饭花了25元，账户支付宝');
    expect(r.data.reply).toBe('已记一笔：支出 ¥25.00 · 餐饮 · 支付宝 · 今天');
    // Exactly one record: falling back must not book a second time.
    expect(await u.records()).toHaveLength(1);
  });

  it('a provider that finds no amount where the engine does not either books nothing', async () => {
    const u = await user();
    fake.answer = reply({ type: 'expense', amount: null, category: '餐饮' });
    const r = await u.record('去吃午饭了');
    expect(r.data.reply).toContain('金额');
    expect(await u.records()).toHaveLength(0);
  });

  it('reads questions into a checked form and answers with figures from the books', async () => {
    const u = await user();
    fake.answer = reply({ type: 'expense', amount: 40, category: '餐饮', account: '支付宝' });
    await u.record('晚饭40');
    // The model supplies only metric, period and category; the 40.00 in the reply has to come from
    // the record booked above.
    fake.answer = reply({ metric: 'category', period: 'today', category: '餐饮' });
    expect((await u.call('POST', '/ai/chat', { message: '我今天在吃上花了多少' })).body.data.reply).toMatch(/^今天「餐饮」支出 ¥40\.00/);
    // An unknown metric falls back to the engine's own reading.
    fake.answer = reply({ metric: 'horoscope', period: 'today' });
    expect((await u.call('POST', '/ai/chat', { message: '今天花了多少' })).body.data.reply).toBe('今天支出 ¥40.00，共 1 笔');
  });

  it('never writes the key to the log', () => {
    // Shows that the capture works and the provider did log; without it an empty log would pass
    // the check on the key.
    expect(logs).toContain('ai provider');
    expect(logs).not.toContain(KEY);
  });
});
