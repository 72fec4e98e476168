/*
 * Checks what a sentence does to the ledger when the user owns several kinds of account: several
 * items at once, repayments, transfers naming one end, learning from corrections and questions
 * about balances. Every user starts with the same four accounts and opening balances, and the
 * expected figures are worked out from those. Spending entered through spend() bypasses the
 * assistant, which lets a test give the user a habit before the first sentence. The quota of 20 is
 * large enough not to interfere, while still showing whether a request took a use.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../helpers';
import { addDays, todayIn } from '../../src/domain/time';

let t: TestApp;
let seq = 0;
const run = Math.random().toString(36).slice(2, 8);
/**
 * A function, so the day is taken when a test asks for it and not once when the module loads.
 */
const today = () => todayIn('Asia/Shanghai');

beforeAll(async () => {
  t = await makeTestApp({ AI_FREE_QUOTA: '20' });
});
afterAll(async () => t.close());

/** A user with the fixture's kinds of account: a wallet paid from most, a debit card, cash and a credit card. */
async function user() {
  const token = await t.signIn(`记账${run}-${++seq}`);
  const call = (method: 'GET' | 'POST' | 'PUT', url: string, body?: unknown) => t.call(method, `/api/v1${url}`, token, body);
  const ids: Record<string, number> = {};
  // The credit card opens at −1000: debt is kept as a negative balance, so paying it off raises
  // the figure towards zero. The choices test also expects candidates in this creation order, so
  // reordering the rows changes its result.
  for (const [name, type, balance] of [['微信', 4, 2000], ['招商银行储蓄卡', 1, 10000], ['现金', 0, 500], ['招商信用卡', 2, -1000]] as const) {
    ids[name] = (await call('POST', '/accounts', { name, type, balance, include_in_total: 1, remark: '' })).body.data.id;
  }
  const categories = [...(await call('GET', '/categories?type=1')).body.data, ...(await call('GET', '/categories?type=2')).body.data] as any[];
  // Looks up by name and type together, since spending and income categories are merged into one
  // list and may share a name. An unknown name throws here, before anything is booked.
  const category = (name: string, type = 1) => categories.find((c) => c.name === name && c.type === type).id as number;
  return {
    ids,
    call,
    category,
    record: async (text: string) => (await call('POST', '/ai/record', { text })).body,
    chat: async (message: string) => (await call('POST', '/ai/chat', { message })).body,
    remaining: async () => (await call('GET', '/ai/quota')).body.data.remaining as number,
    async balances(): Promise<Record<string, number>> {
      const { accounts } = (await call('GET', '/accounts')).body.data;
      return Object.fromEntries(accounts.map((a: any) => [a.name, a.balance]));
    },
    async records(): Promise<any[]> {
      return (await call('GET', '/transactions?size=100')).body.data.items;
    },
    /** Spending entered by hand, so the user has a usual paying account. */
    async spend(account: string, amount: number, name = '餐饮', note = '', type = 1) {
      const body = { type, amount, category_id: category(name, type), account_id: ids[account], target_account_id: 0, record_date: today(), record_time: '12:00:00', note, is_impulse: 0, tags: '' };
      return (await call('POST', '/transactions', body)).body.data;
    },
  };
}

describe('several records from one sentence', () => {
  it('books every item through the ledger in one request, takes one use and lists each in the reply', async () => {
    const u = await user();
    // The closing words name the account for all three items. 8 + 25 + 18 = 51, so 微信 goes from
    // 2000 to 1949, and the one request takes one use, from 20 to 19.
    const r = await u.record('早饭8块 午饭25 打车18 都用微信');
    expect(r.code).toBe(0);
    expect(r.data.reply).toBe(
      ['已记 3 笔，共支出 ¥51.00：', '1. 早饭8块：支出 ¥8.00 · 餐饮 · 微信 · 今天', '2. 午饭25：支出 ¥25.00 · 餐饮 · 微信 · 今天', '3. 打车18：支出 ¥18.00 · 交通 · 微信 · 今天'].join('\n'),
    );
    // Each record's note is its own part of the sentence, not the whole of it, so items can be
    // told apart later.
    expect(r.data.records.map((x: any) => [x.amount, x.category_name, x.account_name, x.note])).toEqual([
      [8, '餐饮', '微信', '早饭8块'],
      [25, '餐饮', '微信', '午饭25'],
      [18, '交通', '微信', '打车18'],
    ]);
    // record is the first entry of records, so a caller that handles a single booking can read it
    // without the list.
    expect(r.data.record.id).toBe(r.data.records[0].id);
    expect((await u.balances()).微信).toBe(1949);
    expect(await u.records()).toHaveLength(3);
    expect(await u.remaining()).toBe(19);
  });

  it('an item that cannot be booked as written stops the whole sentence and keeps the use', async () => {
    const u = await user();
    // The lunch could be booked on its own, but three decimals cannot be kept in yuan and fen.
    // Nothing is booked for either item, so the user can fix the sentence and send it again
    // without a double lunch.
    const r = await u.record('午饭25 奶茶12.345元');
    expect(r.code).not.toBe(0);
    expect(r.message).toContain('两位小数');
    expect(await u.records()).toEqual([]);
    expect(await u.remaining()).toBe(20);
  });
});

describe('repayments and one-ended transfers', () => {
  it('a repayment comes from the usual paying account: the debt shrinks and the wallet pays', async () => {
    const u = await user();
    // Three payments by hand make 微信 the usual paying account. The next test leaves this out and
    // gets a question instead of a booking.
    for (const amount of [20, 30, 40]) await u.spend('微信', amount);
    const r = await u.record('还信用卡 600');
    expect(r.data.reply).toBe('已记一笔：转账 ¥600.00 · 微信 → 招商信用卡 · 今天');
    // 微信: 2000 − 90 − 600 = 1310. The card: −1000 + 600 = −400.
    expect(await u.balances()).toMatchObject({ 微信: 1310, 招商信用卡: -400 });
    // A transfer is type 3 and carries category_id 0, so it belongs to neither spending nor income
    // categories.
    expect(r.data.record).toMatchObject({ type: 3, category_id: 0, account_name: '微信', target_account_name: '招商信用卡' });
  });

  it('without a usual paying account it asks, books nothing and takes no use; a choice then books it', async () => {
    const u = await user();
    const r = await u.record('还信用卡 600');
    // Asking back is a normal answer with code 0, not an error; the absence of record is what
    // tells a caller that nothing was booked.
    expect(r.code).toBe(0);
    expect(r.data.reply).toContain('要从哪个账户');
    expect(r.data.record).toBeUndefined();
    expect(await u.records()).toEqual([]);
    expect(await u.remaining()).toBe(20);
    const choice = r.data.choices.find((c: any) => c.label === '招商银行储蓄卡');
    // The credit card is left out because it is the account being paid.
    expect(r.data.choices.map((c: any) => c.label)).toEqual(['微信', '招商银行储蓄卡', '现金']);
    // The choice's text is sent back unchanged as a new sentence, so it has to be enough to
    // complete the booking. Only this second request takes a use.
    const again = await u.record(choice.text);
    expect(again.data.reply).toBe('已记一笔：转账 ¥600.00 · 招商银行储蓄卡 → 招商信用卡 · 今天');
    expect(await u.balances()).toMatchObject({ 招商银行储蓄卡: 9400, 招商信用卡: -400 });
    expect(await u.remaining()).toBe(19);
  });

  // In most rows the sentence names one end or only a kind of account, and the other end comes
  // from the user's accounts. A cash advance, for example, takes the card from −1000 to −1300 and
  // cash from 500 to 800. Only the two accounts involved are listed, since toMatchObject ignores
  // the rest.
  it.each([
    ['信用卡取现 300', { 招商信用卡: -1300, 现金: 800 }],
    ['微信提现 500', { 微信: 1500, 招商银行储蓄卡: 10500 }],
    ['银行卡给微信充值 200', { 招商银行储蓄卡: 9800, 微信: 2200 }],
    ['存现金 100', { 现金: 400, 招商银行储蓄卡: 10100 }],
  ])('%s moves both balances', async (text, want) => {
    const u = await user();
    expect((await u.record(text)).data.record.type).toBe(3);
    expect(await u.balances()).toMatchObject(want);
  });

  it('a card the user does not have is asked about, not booked on another', async () => {
    const u = await user();
    const r = await u.record('还广发 2380.5');
    expect(r.data.reply).toContain('没找到「广发」');
    expect(r.data.choices).toEqual([]);
    expect(await u.records()).toEqual([]);
  });
});

describe('what the assistant learns from the user', () => {
  it('a corrected booking teaches the category; its own untouched bookings teach nothing', async () => {
    const u = await user();
    const first = await u.record('老王家 35');
    // Nothing in the wording points to a category, so the record starts in 其他 and the correction
    // below has something to teach.
    expect(first.data.record.category_name).toBe('其他');
    const fixed = { ...first.data.record, category_id: u.category('餐饮'), target_account_id: 0, account_id: 0 };
    delete fixed.id;
    // The correction goes through the ordinary edit endpoint, not through a sentence, and sends a
    // whole record with the original note kept. The next sentence shares only the words 老王家 with
    // it, not the amount.
    await u.call('PUT', `/transactions/${first.data.record.id}`, {
      type: 1, amount: 35, category_id: u.category('餐饮'), account_id: 0, target_account_id: 0, record_date: today(), record_time: '12:00:00', note: '老王家 35', is_impulse: 0, tags: '',
    });
    expect((await u.record('老王家 40')).data.record.category_name).toBe('餐饮');

    // 星巴克 booked to 餐饮 by the assistant does not hold a custom 咖啡 category back.
    expect((await u.record('星巴克 30')).data.record.category_name).toBe('餐饮');
    await u.call('POST', '/categories', { name: '咖啡', icon: 'restaurant', type: 1 });
    // The earlier booking in 餐饮 was the assistant's own guess. If such guesses counted as lessons,
    // they would outweigh a category the user added later.
    expect((await u.record('星巴克 32')).data.record.category_name).toBe('咖啡');
  });
});

describe('days, flags and questions', () => {
  it('books nothing for a payment still to come and offers a rule from that day; the impulse flag is kept', async () => {
    const u = await user();
    const r = await u.record('明天要交电费200');
    const tomorrow = addDays(today(), 1);
    expect(r.data.records).toBeUndefined();
    expect(r.data.reply).toContain(`明天（${tomorrow}）要付的，还没发生，先没记`);
    // The entry's amount is the string '200', not a number, and its date is tomorrow, so the rule
    // starts on the day the payment is due.
    expect(r.data.actions).toEqual([{ kind: 'recurring', label: '从那天起设为周期记账', entry: expect.objectContaining({ date: tomorrow, amount: '200' }) }]);
    expect(await u.records()).toEqual([]);
    // The remark about impulse sets the flag on the record, and the amount is read from Chinese
    // numerals.
    expect((await u.record('一杯奶茶十五块，冲动消费')).data.record.is_impulse).toBe(1);
  });

  it('answers balances, debts, net worth and the busiest day with the ledger’s figures, never another figure', async () => {
    const u = await user();
    await u.spend('微信', 88);
    await u.spend('招商信用卡', 12.5, '交通');
    // 2000 − 88 = 1912.
    expect((await u.chat('微信还有多少钱')).data.reply).toBe('「微信」余额 ¥1,912.00');
    // The stored balance is −1000 − 12.50; the reply turns the sign around and speaks of 1,012.50
    // owed.
    expect((await u.chat('信用卡欠了多少')).data.reply).toBe('「招商信用卡」还欠 ¥1,012.50');
    // Assets are 1,912 + 10,000 + 500 = 12,412. Taking off the debt of 1,012.50 gives 11,399.50.
    expect((await u.chat('总资产多少')).data.reply).toBe('净资产 ¥11,399.50（资产 ¥12,412.00，负债 ¥1,012.50）');
    // Both payments fall on today: 88 + 12.50 = 100.50, whichever account paid.
    expect((await u.chat('这个月哪天花得最多')).data.reply).toBe(`本月花得最多的一天是 今天（${today()}），支出 ¥100.50`);
    expect((await u.chat('前天花了多少钱')).data.reply).toBe('前天还没有支出记录');
    const before = await u.remaining();
    // A forecast is not something the ledger can answer, so the reply is the help list. It must
    // hold no ¥ figure that could be taken for one, and it takes no use.
    const help = (await u.chat('下个月我大概会花多少')).data.reply as string;
    expect(help.split('\n')[0]).toBe('这个我还不会回答。我可以帮你查这些：');
    expect(help).not.toMatch(/¥/);
    expect(await u.remaining()).toBe(before);
    expect(await u.records()).toHaveLength(2);
  });
});
