import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readRecord, type ReadResult } from '../../src/domain/ai/record';
import { fixtureBooks, fixtureHistory } from '../../bench/ai-fixture';
import { makeTestApp, type TestApp } from '../helpers';
import { addDays, todayIn } from '../../src/domain/time';

const TODAY = '2026-06-17';
const books = fixtureBooks();
const history = fixtureHistory(books);
const read = (s: string): ReadResult => readRecord(s, books, TODAY, { history });
const booked = (r: ReadResult) => (r.ok ? r.drafts.map((d) => `${d.type}|${d.amount / 100}|${d.category?.name ?? ''}|${d.account?.name ?? ''}→${d.toAccount?.name ?? ''}`) : null);
const why = (r: ReadResult) => (!r.ok && 'none' in r ? r.none.why : r.ok ? 'booked' : 'asked');

describe('the one who acts decides the direction', () => {
  it.each([
    // a place or service the user pays takes the money, whatever word names it
    ['健身房收了年费 2400', ['1|2400|运动|→']],
    ['加油站收了 300', ['1|300|汽车|→']],
    ['房租收了 3000', ['2|3000|其他|→']],
    // those who pay the user for goods or work
    ['顾客付了 200', ['2|200|其他|→']],
    ['我爸转了3000给我', ['2|3000|其他|→']],
    ['我转了3000给我爸', ['1|3000|长辈|→']],
    // a deposit handed back to someone is paid out; one handed back to the user comes in
    ['我退了押金给租客 2000', ['1|2000|房租|→']],
    ['押金退给我了 2000', ['2|2000|其他|→']],
    ['我的押金退了 3000', ['2|3000|其他|→']],
    ['把衣服退了 退款199', ['2|199|其他|→']],
    // what the user pays those who work for them, and what is taken off the user, is no income
    ['给保姆发了工资 5000', ['1|5000|居家|→']],
    ['保姆工资 5000', ['1|5000|居家|→']],
    ['工资被扣了 300', ['1|300|其他|→']],
    ['工资 8000', ['2|8000|工资|→']],
    // allowances and wages by another name, side work, money back from a product that matured
    ['餐补 500', ['2|500|工资|→']],
    ['老板结了工钱 3000', ['2|3000|工资|→']],
    ['跑滴滴赚了 400', ['2|400|兼职|→']],
    ['打滴滴 25', ['1|25|交通|→']],
    ['理财到期 10000', ['2|10000|理财|→']],
    // a red packet with its figure inside, from someone who gives to the user
    ['老公发了个520红包', ['2|520|红包|→']],
    ['给老公发了个520红包', ['1|520|社交|→']],
    ['阿姨给了我一个红包 200', ['2|200|红包|→']],
    ['保洁阿姨收了 150', ['1|150|居家|→']],
    // money borrowed comes in; money lent, or a thing borrowed, does not
    ['找朋友借了 1000', ['2|1000|其他|→']],
    ['向我妈借了 2000', ['2|2000|其他|→']],
    ['借给同事 500', ['1|500|社交|→']],
    ['跟朋友借了个充电宝 花了 5 块', ['1|5|数码|→']],
  ])('%s → %j', (s, want) => {
    expect(booked(read(s))).toEqual(want);
  });
});

describe('cash drawn and balances that move', () => {
  it.each([
    ['昨天去银行取了2000块', ['3|2000||招商银行储蓄卡→现金']],
    ['取了500', ['3|500||招商银行储蓄卡→现金']],
    // 提取 is no 取: the housing fund paid out is income
    ['公积金提取 5000', ['2|5000|其他|→']],
    // 余额 before a move names where the money came from, not a balance
    ['支付宝余额提现到银行卡 1500', ['3|1500||支付宝→招商银行储蓄卡']],
  ])('%s → %j', (s, want) => {
    expect(booked(read(s))).toEqual(want);
  });
});

describe('clauses that carry on a non-record', () => {
  it.each([
    ['这周末打算去爬山，门票80', 'plan'],
    ['等发了工资就买个switch 2000', 'plan'],
    ['朋友请我吃饭，花了300', 'chat'],
    ['周五要还朋友 500', 'future'],
    ['回头公司能报销 300', 'future'],
    ['别忘了还信用卡 3000', 'future'],
    ['今晚请客大概要花500', 'future'],
    ['我有 5000 存款', 'chat'],
    ['信用卡账单出来了 3200', 'balance'],
    ['钱包里还有 200', 'balance'],
    // a whole period's sum, a price asked about, hearsay, someone else's buying
    ['这个月已经花了 3000 了', 'chat'],
    ['这个价格 299 贵不贵', 'chat'],
    ['听说那家店人均 200', 'chat'],
    ['我同事买了个包 5000', 'chat'],
    ['朋友买了个包 5000 我也买了一个', 'booked'],
    ['这个月交了房租 3000', 'booked'],
    ['上周五花了 50', 'booked'],
    // the money moved: these still book
    ['打算买个键盘，最后买了 299', 'booked'],
    ['朋友请我吃饭，我付了打车钱 30', 'booked'],
    ['打车50，回头能报销', 'booked'],
    ['午饭25，明天打算买个键盘300', 'booked'],
  ])('%s → %s', (s, want) => {
    expect(why(read(s))).toBe(want);
  });
});

describe('words split by what people type between them', () => {
  it.each([
    ['给同事随了份子 500', '社交'],
    ['换了个手机屏幕 400', '维修'],
    ['配了把钥匙 10', '维修'],
    ['修冰箱 200', '维修'],
    ['修眉 30', '美容'],
    ['装修 3000', '住房'],
    // a shop's name gives way to the thing bought there
    ['苏宁买了台电视 3999', '居家'],
    ['买了个落地灯 199', '居家'],
    // what is named before 买 is where it was bought: the thing after it decides
    ['星巴克买了个杯子 128', '居家'],
    ['星巴克 38', '餐饮'],
    ['超市买吃的 80', '餐饮'],
    ['永辉超市买菜 80', '餐饮'],
    ['给手机充了 50 话费', '通讯'],
    ['手机充值 50', '通讯'],
    // the head of a thing decides: 架, 柜, 椅 are furniture, 机 after 咖啡 an appliance
    ['衣帽架 80', '居家'],
    ['按摩椅 3000', '居家'],
    ['咖啡机 1299', '居家'],
    ['油烟机 2300', '居家'],
    ['瑜伽垫 99', '运动'],
    ['桌游 60', '娱乐'],
    // mending a thing no word names is a repair; a thing named right after 修身 is not
    ['修马桶 80', '维修'],
    ['修身裤 199', '服饰'],
  ])('%s → %s', (s, want) => {
    const r = read(s);
    expect(r.ok && r.drafts.map((d) => d.category?.name)).toEqual([want]);
  });
});

describe('asked back rather than booked', () => {
  it.each([
    // a figure far above what the thing costs
    ['奶茶 1500', { fen: 150000, word: '奶茶' }],
    ['午饭花了8000', { fen: 800000, word: '午饭' }],
    ['星巴克 1200', { fen: 120000, word: '星巴克' }],
    ['打车 6万', { fen: 6000000, word: '打车' }],
  ])('%s: the figure is doubted', (s, doubt) => {
    expect(read(s)).toEqual({ ok: false, missing: 'amount', doubt });
  });

  it.each(['买了iPhone 15', '买了个小米14'])('%s: a model number is no price', (s) => {
    expect(read(s)).toEqual({ ok: false, missing: 'amount' });
  });

  it.each([
    ['买了iphone15 花了5999', ['1|5999|数码|→']],
    ['买了个小米14 3999', ['1|3999|数码|→']],
    ['苹果 15', ['1|15|水果|→']],
  ])('%s → %j: the price beside a model still books', (s, want) => {
    expect(booked(read(s))).toEqual(want);
  });

  it('two figures joined by or are asked which one', () => {
    expect(read('午饭 25 or 30')).toEqual({ ok: false, missing: 'amount', between: [2500, 3000] });
  });

  it.each(['奶茶 1500，没错', '咖啡机 1299', '聚餐 3000', '晚饭 5000', '打车去机场 350', '奶茶 15'])('%s: a figure the thing may cost, or one the user stands by, books', (s) => {
    expect(read(s).ok).toBe(true);
  });

  it.each(['存了1000', '充了100', '转给自己500', '还了2000', '转了300', '转出 500'])('%s: a bare move says neither end and is asked', (s) => {
    const r = read(s);
    expect(!r.ok && 'ask' in r && [r.ask.draft.account, r.ask.draft.toAccount]).toEqual([null, null]);
  });

  it.each([
    ['支付宝转账 500', '支付宝'],
    ['用微信转了500', '微信'],
  ])('%s: money out of an account to no one said is asked where to', (s, from) => {
    const r = read(s);
    expect(!r.ok && 'ask' in r && [r.ask.side, r.ask.draft.account?.name]).toEqual(['to', from]);
  });

  it.each(['银行卡到账 3000', '招行卡进账5000', '微信里转进来 500', '打了500到微信', '转了2000到我的银行卡', '充500到支付宝', '给自己支付宝转了500'])('%s: money that arrived from an end not said is asked where from', (s) => {
    const r = read(s);
    expect(!r.ok && 'ask' in r && [r.ask.side, r.ask.draft.account, typeof r.ask.draft.toAccount?.name]).toEqual(['from', null, 'string']);
  });

  it.each([
    // what the money is, or who sent it, says it is income
    ['工资到账 8500', ['2|8500|工资|→']],
    ['支付宝收到朋友还我的钱 300', ['2|300|其他|支付宝→']],
    ['微信收款 200', ['2|200|其他|微信→']],
    ['存了2000现金', ['3|2000||现金→招商银行储蓄卡']],
    // paying a card's bill is paying the card back; a bill paid for something else is spending
    ['交了信用卡账单 3200', ['3|3200||微信→招商信用卡']],
    // paying a bank back names its credit card, never its debit card
    ['还了招行2000', ['3|2000||微信→招商信用卡']],
    ['招行还了2000', ['3|2000||微信→招商信用卡']],
    ['用招行还了花呗 500', ['3|500||招商银行储蓄卡→花呗']],
    // money sent from an account to someone, or for something, is spent
    ['微信转了500给我妈', ['1|500|长辈|微信→']],
    ['微信转账 200 买菜', ['1|200|餐饮|微信→']],
    ['电费账单 200 已交', ['1|200|住房|→']],
    ['还了花呗 500', ['3|500||微信→花呗']],
  ])('%s → %j', (s, want) => {
    expect(booked(read(s))).toEqual(want);
  });

  it('money not yet taken books nothing', () => {
    expect(why(read('这月房贷还没扣 4200'))).toBe('future');
  });
});

describe('through the service', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp({ AI_FREE_QUOTA: '20' });
  });
  afterAll(async () => t.close());

  it('books nothing and takes no use for what someone else paid or a plan with its price, and books cash drawn as a transfer', async () => {
    const token = await t.signIn(`actors-${Math.random().toString(36).slice(2, 8)}`);
    const call = (method: 'GET' | 'POST', url: string, body?: unknown) => t.call(method, `/api/v1${url}`, token, body);
    for (const [name, type, balance] of [['招商银行储蓄卡', 1, 5000], ['现金', 0, 100]] as const) {
      await call('POST', '/accounts', { name, type, balance, include_in_total: 1, remark: '' });
    }
    const quota = async () => (await call('GET', '/ai/quota')).body.data.remaining as number;
    const before = await quota();
    for (const text of ['朋友请我吃饭，花了300', '这周末打算去爬山，门票80']) {
      const r = await call('POST', '/ai/record', { text });
      expect([r.body.code, r.body.data.records ?? []]).toEqual([0, []]);
    }
    expect(await quota()).toBe(before);
    expect((await call('GET', '/transactions?size=10')).body.data.items).toEqual([]);

    const drawn = await call('POST', '/ai/record', { text: '去银行取了2000块' });
    expect(drawn.body.data.records.map((x: any) => [x.type, x.amount])).toEqual([[3, 2000]]);
    const { accounts } = (await call('GET', '/accounts')).body.data;
    expect(Object.fromEntries(accounts.map((a: any) => [a.name, a.balance]))).toEqual({ 招商银行储蓄卡: 3000, 现金: 2100 });
    expect(await quota()).toBe(before - 1);
  });

  it('asks where money that arrived came from; a chip books the transfer, naming the money books income', async () => {
    const token = await t.signIn(`arrived-${Math.random().toString(36).slice(2, 8)}`);
    const call = (method: 'GET' | 'POST', url: string, body?: unknown) => t.call(method, `/api/v1${url}`, token, body);
    for (const [name, type, balance] of [['招商银行储蓄卡', 1, 1000], ['微信', 4, 800]] as const) {
      await call('POST', '/accounts', { name, type, balance, include_in_total: 1, remark: '' });
    }
    const asked = (await call('POST', '/ai/record', { text: '银行卡到账 3000' })).body.data;
    expect(asked.reply).toBe('「招商银行储蓄卡」进来的 ¥3,000.00 是从你哪个账户转来的，还是一笔收入？点下面的账户，或告诉我是什么钱（如：工资）就能记上');
    expect(asked.choices).toEqual([{ label: '微信', text: '银行卡到账 3000，从微信转来的' }]);
    expect((await call('GET', '/transactions?size=10')).body.data.items).toEqual([]);
    const salary = (await call('POST', '/ai/record', { text: '工资' })).body.data.records;
    expect(salary.map((x: any) => [x.type, x.amount, x.category_name, x.account_name])).toEqual([[2, 3000, '工资', '招商银行储蓄卡']]);

    await call('POST', '/ai/record', { text: '微信里转进来 500' });
    const moved = (await call('POST', '/ai/record', { text: '微信里转进来 500，从招商银行储蓄卡转来的' })).body.data.records;
    expect(moved.map((x: any) => [x.type, x.amount])).toEqual([[3, 500]]);
    const { accounts } = (await call('GET', '/accounts')).body.data;
    expect(Object.fromEntries(accounts.map((a: any) => [a.name, a.balance]))).toEqual({ 招商银行储蓄卡: 3500, 微信: 1300 });
  });

  it('reads 记成, 日期是 and a figure denied after the new one as changes of the record just booked', async () => {
    const token = await t.signIn(`fix-${Math.random().toString(36).slice(2, 8)}`);
    const call = (method: 'GET' | 'POST', url: string, body?: unknown) => t.call(method, `/api/v1${url}`, token, body);
    await call('POST', '/accounts', { name: '微信', type: 4, balance: 500, include_in_total: 1, remark: '' });
    const say = async (text: string) => (await call('POST', '/ai/record', { text })).body;
    expect((await say('打车 30')).data.records).toHaveLength(1);
    const steps: [string, [number, string, string]][] = [
      ['记成汽车', [30, '汽车', todayIn('Asia/Shanghai')]],
      ['日期是前天', [30, '汽车', addDays(todayIn('Asia/Shanghai'), -2)]],
      ['金额是 33 不是 30', [33, '汽车', addDays(todayIn('Asia/Shanghai'), -2)]],
    ];
    for (const [text, want] of steps) {
      expect((await say(text)).code).toBe(0);
      const items = (await call('GET', '/transactions?size=10')).body.data.items;
      expect(items.map((x: any) => [x.amount, x.category_name, x.record_date])).toEqual([want]);
    }
  });

  it('doubts a figure far above the price, takes no use, and books it once the user stands by it or gives the right one', async () => {
    const token = await t.signIn(`doubt-${Math.random().toString(36).slice(2, 8)}`);
    const call = (method: 'GET' | 'POST', url: string, body?: unknown) => t.call(method, `/api/v1${url}`, token, body);
    const quota = async () => (await call('GET', '/ai/quota')).body.data.remaining as number;
    const before = await quota();
    const asked = await call('POST', '/ai/record', { text: '奶茶 1500' });
    expect(asked.body.data.reply).toBe('奶茶 ¥1,500.00？这个金额看着不太对，是不是多打了一位？告诉我实际金额，或者说「没错」照记');
    expect(await quota()).toBe(before);
    const fixed = await call('POST', '/ai/record', { text: '15' });
    expect(fixed.body.data.records.map((x: any) => x.amount)).toEqual([15]);
    await call('POST', '/ai/record', { text: '星巴克 1200' });
    const sure = await call('POST', '/ai/record', { text: '没错' });
    expect(sure.body.data.records.map((x: any) => x.amount)).toEqual([1200]);
    expect(await quota()).toBe(before - 2);
  });
});

describe('days people write', () => {
  const dayOf = (s: string) => {
    const r = read(s);
    return r.ok ? r.drafts[0].date : null;
  };
  it.each([
    ['6-10 理发 40', '2026-06-10'],
    // a shop's digits are no day
    ['7-11 买水 4', '2026-06-17'],
    ['前儿个打车 20', '2026-06-15'],
    // the second Sunday of May; the third Sunday of June is still to come, so last year's
    ['母亲节给妈妈买了束花 200', '2026-05-10'],
    ['父亲节给爸买了个剃须刀 300', '2025-06-15'],
  ])('%s → %s', (s, want) => {
    expect(dayOf(s)).toBe(want);
  });
});

describe('items typed without a break', () => {
  it.each([
    // a measure word that starts the next item's name (晚饭, 米线) counts nothing
    ['早饭5块午饭20晚饭30', ['1|5|餐饮|→', '1|20|餐饮|→', '1|30|餐饮|→']],
    ['早餐10米线15', ['1|10|餐饮|→', '1|15|餐饮|→']],
    ['三晚酒店 900', ['1|900|旅行|→']],
    // how a bill was split says nothing of what it was for
    ['和同事AA吃饭 一共240 三个人', ['1|80|餐饮|→']],
    ['AA 100', ['1|100|社交|→']],
  ])('%s → %j', (s, want) => {
    expect(booked(read(s))).toEqual(want);
  });
});

describe('buying spelt in pinyin', () => {
  it.each([
    ['maicai 40', ['1|40|餐饮|→']],
    ['mai菜 30', ['1|30|餐饮|→']],
    // 买 has no homophone to slip into: selling stays selling, buying stays buying
    ['卖菜 40', ['2|40|其他|→']],
    ['刚刚在楼下超市买了点东西 花了47.5', ['1|47.5|购物|→']],
  ])('%s → %j', (s, want) => {
    expect(booked(read(s))).toEqual(want);
  });
});
