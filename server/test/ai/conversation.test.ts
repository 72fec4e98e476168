/*
 * Plays out conversations with the assistant in which a sentence depends on what was said before
 * it: corrections, undo, copies, answers to a question it asked, and sentences that should book
 * nothing. Every message goes through say(), so the server has to decide from the text and the
 * session's state whether it is a new booking, a correction or an answer. After each step the
 * tests read records and balances from the ledger. Messages within a test are awaited in turn,
 * because each relies on the state left by the one before.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../helpers';
import { addDays, todayIn } from '../../src/domain/time';

let t: TestApp;
let seq = 0;
const run = Math.random().toString(36).slice(2, 8);
const today = () => todayIn('Asia/Shanghai');

beforeAll(async () => {
  t = await makeTestApp({ AI_FREE_QUOTA: '50' });
});
afterAll(async () => t.close());

/** A user signed in once (one session) with a wallet and cash; `again()` signs the same user in anew. */
async function user(name = `对话${run}-${++seq}`) {
  // Signing in again under a name used before gives the same user a new session, which is how the
  // session test below gets its second conversation.
  const token = await t.signIn(name);
  const call = (method: 'GET' | 'POST' | 'PUT', url: string, body?: unknown) => t.call(method, `/api/v1${url}`, token, body);
  const ids: Record<string, number> = {};
  for (const [acct, type, balance] of [['微信', 4, 2000], ['现金', 0, 500]] as const) {
    const made = (await call('POST', '/accounts', { name: acct, type, balance, include_in_total: 1, remark: '' })).body.data;
    // A second sign-in under the same name posts the same two accounts again. The ?. keeps the
    // setup going when that response carries no data, and the id is then undefined.
    ids[acct] = made?.id;
  }
  return {
    name,
    ids,
    call,
    say: async (text: string) => (await call('POST', '/ai/record', { text })).body,
    remaining: async () => (await call('GET', '/ai/quota')).body.data.remaining as number,
    async balances(): Promise<Record<string, number>> {
      const { accounts } = (await call('GET', '/accounts')).body.data;
      return Object.fromEntries(accounts.map((a: any) => [a.name, a.balance]));
    },
    async records(): Promise<any[]> {
      return (await call('GET', '/transactions?size=100')).body.data.items;
    },
  };
}

/**
 * Reduces a record to what the user would notice, leaving out its id and note, so a restored or
 * copied record can be compared with the first one.
 */
const fields = (r: any) => ({ amount: r.amount, category: r.category_name, account: r.account_name, date: r.record_date });

describe('corrections of the record just booked', () => {
  // Each row holds the correction, the fields it changes and the balances afterwards. The starting
  // point is 午饭25 from 微信, which leaves 1975; 改成30 takes the old 25 back and charges 30, giving
  // 1970. Moving the payment to cash returns 微信 to 2000 and leaves cash at 475.
  const cases: [string, Record<string, unknown>, Record<string, number>][] = [
    ['改成30', { amount: 30 }, { 微信: 1970, 现金: 500 }],
    ['不对，是28块', { amount: 28 }, { 微信: 1972, 现金: 500 }],
    ['不是餐饮，是交通', { category: '交通' }, { 微信: 1975, 现金: 500 }],
    ['是昨天的', { date: 'yesterday' }, { 微信: 1975, 现金: 500 }],
    ['用现金付的', { account: '现金' }, { 微信: 2000, 现金: 475 }],
  ];
  it.each(cases)('%s changes that record through the ledger, says what changed and offers 撤销', async (text, change, balances) => {
    const u = await user();
    const booked = await u.say('午饭25 微信');
    expect(booked.data.records).toHaveLength(1);
    const r = await u.say(text);
    expect(r.code).toBe(0);
    expect(r.data.reply).toMatch(/^已改好：/);
    expect(r.data.choices).toEqual([{ label: '撤销', text: '撤销' }]);
    // The change is laid over the record as first booked, so a correction that also altered a
    // field it did not mention would fail.
    const want = { ...fields(booked.data.record), ...change };
    // The table is built when the module loads and holds only a marker; the real date is filled in
    // while the test runs.
    if (want.date === 'yesterday') want.date = addDays(today(), -1);
    const list = await u.records();
    expect(list.map(fields)).toEqual([want]);
    // The same id shows the record was edited in place and not deleted and booked again.
    expect(list[0].id).toBe(booked.data.record.id);
    expect(await u.balances()).toEqual(balances);

    // 撤销 puts it back exactly, once.
    const undo = await u.say('撤销');
    expect(undo.data.reply).toMatch(/^已撤销/);
    expect((await u.records()).map(fields)).toEqual([fields(booked.data.record)]);
    expect(await u.balances()).toEqual({ 微信: 1975, 现金: 500 });
    // Undo is a single step: a second 撤销 neither repeats the correction nor goes on to remove the
    // booking itself.
    expect((await u.say('撤销')).data.reply).toBe('没有可以撤销的操作了');
    expect((await u.records()).length).toBe(1);
  });

  it('deletes the record just booked, brings it back on 撤销, and books the same again on request', async () => {
    const u = await user();
    await u.say('打车 32 微信');
    // Read after the first booking, so the last check counts only what the delete, undo,
    // correction and copy take.
    const left = await u.remaining();
    const gone = await u.say('删掉刚才那笔');
    expect(gone.data.reply).toMatch(/^已删除刚才那笔：支出 ¥32.00 · 交通 · 微信/);
    expect(await u.records()).toEqual([]);
    expect((await u.balances()).微信).toBe(2000);
    // conversation lists the records this conversation can still reach: none once the only one is
    // deleted, and two after the copy further down.
    expect(gone.data.conversation).toEqual([]);

    const back = await u.say('撤销');
    expect(back.data.reply).toMatch(/^已撤销删除/);
    expect((await u.records()).map(fields)).toEqual([{ amount: 32, category: '交通', account: '微信', date: today() }]);
    expect((await u.balances()).微信).toBe(1968);
    // The record booked again is the conversation's: a correction reaches it.
    await u.say('改成35');
    expect((await u.records()).map((r) => r.amount)).toEqual([35]);

    const again = await u.say('再记一笔一样的');
    expect(again.data.records.map(fields)).toEqual([{ amount: 35, category: '交通', account: '微信', date: today() }]);
    expect((await u.records()).length).toBe(2);
    // The original and its copy are both 35 after the correction: 2000 − 70 = 1930.
    expect((await u.balances()).微信).toBe(1930);
    expect(again.data.conversation).toHaveLength(2);
    // Corrections are free; booking again is a booking and takes its use.
    expect(await u.remaining()).toBe(left - 1);
  });

  it('finds the earlier record a correction names, and books a copy with its own account', async () => {
    const u = await user();
    await u.say('打车 30 微信');
    await u.say('午饭 25 微信');
    // The lunch is the latest booking, so the word 打车 has to lead past it to the earlier record.
    const r = await u.say('打车那笔改成 35');
    expect(r.data.record).toMatchObject({ amount: 35, category_name: '交通' });
    const copy = await u.say('再记一笔，现金 20');
    // The copy follows the taxi ride that was just corrected, not the lunch booked after it. It
    // keeps the category 交通 and takes the amount and account from the new sentence.
    expect(copy.data.records.map(fields)).toEqual([{ amount: 20, category: '交通', account: '现金', date: today() }]);
    expect((await u.records()).map((x) => x.amount).sort((a, b) => a - b)).toEqual([20, 25, 35]);
    // 微信 pays 35 + 25 and ends at 1940; the copy's 20 comes out of cash.
    expect(await u.balances()).toEqual({ 微信: 1940, 现金: 480 });
  });

  it('reaches one record of several booked together by its words or its place, and copies as many as asked', async () => {
    const u = await user();
    await u.say('早饭8 午饭25 晚饭30 微信');
    // The place counts within the sentence that booked the three items, so the second one is the
    // lunch.
    await u.say('第二笔改成 28');
    await u.say('晚饭那笔删掉');
    // Needs a numeric comparison, because the default text sort would put 28 before 8.
    expect((await u.records()).map((x) => x.amount).sort((a, b) => a - b)).toEqual([8, 28]);
    await u.say('地铁 4 微信');
    const copies = await u.say('再记两笔一样的');
    expect(copies.data.records.map((x: any) => x.amount)).toEqual([4, 4]);
    // The deleted dinner of 30 does not appear in the sum. The metro fare counts three times, once
    // as booked and twice as copied: 2000 − 8 − 28 − 12 = 1952.
    expect((await u.balances()).微信).toBe(2000 - 8 - 28 - 4 * 3);
  });

  it('takes the answer to what it asked back as the rest of that sentence', async () => {
    const u = await user();
    expect((await u.say('转账 500')).data.records).toBeUndefined();
    // Names only the two accounts; the 500 comes from the sentence that was left open.
    const moved = await u.say('从微信转到现金');
    expect(moved.data.records.map((x: any) => [x.type, x.amount, x.account_name, x.target_account_name])).toEqual([[3, 500, '微信', '现金']]);
    expect(await u.balances()).toEqual({ 微信: 1500, 现金: 1000 });
    expect((await u.say('午饭')).data.records).toBeUndefined();
    // A bare number is a booking only because 午饭 was waiting for its amount. No account was named
    // in either message, so it stays null.
    expect((await u.say('25')).data.records.map(fields)).toEqual([{ amount: 25, category: '餐饮', account: null, date: today() }]);
    // A whole sentence after an ask is a sentence of its own.
    await u.say('转账 300');
    // The open transfer of 300 does not mix into this one: the record is a taxi ride of 18.
    expect((await u.say('打车 18 微信')).data.records.map(fields)).toEqual([{ amount: 18, category: '交通', account: '微信', date: today() }]);
  });

  it('turns a record around when it was booked the wrong way, moving the balance both ways, and 撤销 turns it back', async () => {
    const u = await user();
    await u.say('同事 红包 50 微信');
    // The sentence does not say who gave the money, so the test reads which direction was booked
    // and works out its expectations from that.
    const [before] = await u.records();
    const flipped = await u.say('搞反了，是同事发给我的');
    expect(flipped.data.record).toMatchObject({ id: before.id, type: before.type === 1 ? 2 : 1, amount: 50, account_name: '微信' });
    // Spending and income have separate categories, so turning the type around needs a category of
    // the other type as well.
    expect(flipped.data.record.category_name).not.toBe(before.category_name);
    // The balance moves by twice the amount. An expense left 1950; taking it back gives 2000, and
    // booking it as income gives 2050.
    expect((await u.balances()).微信).toBe(before.type === 1 ? 2050 : 1950);
    await u.say('撤销');
    expect((await u.records()).map((r) => [r.type, r.category_name])).toEqual([[before.type, before.category_name]]);
    expect((await u.balances()).微信).toBe(before.type === 1 ? 1950 : 2050);
    await u.say('微信转现金 100');
    expect((await u.say('搞反了')).data.reply).toBe('这笔是转账，没有收支方向可改。');
  });

  it('takes an answer to its own question as that answer, also when it reads like a correction', async () => {
    const u = await user();
    await u.say('早饭 10 微信');
    // A card the user does not have is asked about; "用现金" answers it, not a change of the breakfast.
    expect((await u.say('午饭 25 招行卡付的')).data.records).toBeUndefined();
    // Without the open question this would read as a correction of the account, like 用现金付的 in the
    // table above, and would change the breakfast.
    const r = await u.say('用现金');
    expect(r.data.records?.map(fields)).toEqual([{ amount: 25, category: '餐饮', account: '现金', date: today() }]);
    expect((await u.records()).find((x) => x.amount === 10)).toMatchObject({ account_name: '微信' });
  });

  it('never touches a record the assistant did not book in this conversation', async () => {
    const u = await user();
    const cat = (await u.call('GET', '/categories?type=1')).body.data.find((c: any) => c.name === '餐饮').id;
    const body = { type: 1, amount: 25, category_id: cat, account_id: u.ids.微信, target_account_id: 0, record_date: today(), record_time: '12:00:00', note: '午饭', is_impulse: 0, tags: '' };
    await u.call('POST', '/transactions', body);
    // The matching record was entered by hand, so the conversation has nothing to change or undo.
    // Each message still gets a normal answer, and the amount stays 25.
    for (const text of ['改成30', '删掉刚才那笔', '撤销']) {
      const r = await u.say(text);
      expect(r.code).toBe(0);
      expect(r.data.records).toBeUndefined();
    }
    expect((await u.records()).map((r) => r.amount)).toEqual([25]);

    // What one session booked is not another session's to change.
    await u.say('奶茶 18 微信');
    // The same user in a new session: the records are visible in the ledger, but this conversation
    // did not book them.
    const other = await user(u.name);
    expect((await other.say('改成30')).data.records).toBeUndefined();
    expect((await other.say('删掉刚才那笔')).data.records).toBeUndefined();
    expect((await u.records()).map((r) => r.amount).sort()).toEqual([18, 25]);
  });

  it('files an unknown word under 其他 with likely categories, and remembers the one chosen for it', async () => {
    const u = await user();
    const r = await u.say('手办 200');
    expect(r.data.record.category_name).toBe('其他');
    expect(r.data.reply).toContain('没认出「手办」属于哪类，先记在「其他」');
    // The sentence is booked at once and the doubt is raised in the reply, so the user can ignore
    // the suggestions without losing the record.
    expect(r.data.choices.length).toBeGreaterThanOrEqual(2);
    expect(r.data.choices.length).toBeLessThanOrEqual(3);
    const fix = await u.say('不是其他，是娱乐');
    expect(fix.data.record.category_name).toBe('娱乐');
    // The wording and the amount differ from the first sentence and only 手办 is shared, so the
    // choice is remembered for that word.
    const later = await u.say('又买了个手办 150');
    expect(later.data.record.category_name).toBe('娱乐');
    // The category is now known, so there is nothing left to suggest and choices is absent, not an
    // empty list.
    expect(later.data.choices).toBeUndefined();
  });
});

describe('sentences that book nothing', () => {
  // Each row gives a sentence and a check on the answer's data. The check is a function because
  // account ids exist only once the test has created its user. A stated balance offers to set it,
  // a payment still to come offers a recurring rule, and a mere plan offers no action.
  const cases: [string, (d: any, ids: Record<string, number>) => void][] = [
    ['微信余额还有1200', (d, ids) => expect(d.actions).toEqual([{ kind: 'set_balance', label: '把「微信」余额设为 ¥1200.00', account_id: ids.微信, account_name: '微信', balance: 1200 }])],
    ['现金只剩50了', (d, ids) => expect(d.actions[0]).toMatchObject({ kind: 'set_balance', account_id: ids.现金, balance: 50 })],
    ['每个月要交房租3000', (d) => expect(d.actions[0]).toMatchObject({ kind: 'recurring', label: '设为周期记账', entry: { type: '1', amount: '3000' } })],
    ['明天要交电费200', (d) => expect(d.actions[0].entry.date).toBe(addDays(today(), 1))],
    ['打算下周买个显示器 1500', (d) => expect(d.actions).toEqual([])],
    ['好想买那双鞋，要899', (d) => expect(d.reply).toMatch(/没记/)],
  ];
  it.each(cases)('%s: nothing booked, no use taken, and the reply says why', async (text, check) => {
    const u = await user();
    const before = await u.remaining();
    const r = await u.say(text);
    expect(r.code).toBe(0);
    expect(r.data.records).toBeUndefined();
    // Two wordings are accepted, so a new reply for this group has to contain one of them to tell
    // the user that nothing was booked.
    expect(r.data.reply).toMatch(/没有记账|没记/);
    check(r.data, u.ids);
    expect(await u.records()).toEqual([]);
    expect(await u.remaining()).toBe(before);
    expect(await u.balances()).toEqual({ 微信: 2000, 现金: 500 });
  });
});
