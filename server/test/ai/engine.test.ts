/*
 * Tests the reading of sentences as plain functions, with no app or database: numerals, amount,
 * type, category, account, transfer, date and questions. A sentence, the user's categories and
 * accounts, and a fixed day go in, and a draft, a missing amount or a question back comes out.
 * With the day passed in as an argument, the results do not depend on the clock. The last test
 * measures the same reader over a whole corpus, so a rule that helps one sentence but hurts many
 * others shows up there.
 */
import { describe, expect, it } from 'vitest';
import { readRecord, type Books } from '../../src/domain/ai/record';
import { parseChineseNumber } from '../../src/domain/ai/numbers';
import { readQuestion } from '../../src/domain/ai/question';
import { bookedLine } from '../../src/domain/ai/format';
import { CORPUS_TODAY, corpusBooks, loadCorpus, wrongFields } from '../../bench/ai-corpus';

// A Wednesday.
const TODAY = '2024-05-15';
/**
 * Shared by the tests below, so one that needs other categories or accounts spreads it into a new
 * object and leaves this one unchanged.
 */
const books: Books = corpusBooks();
const read = (s: string, b: Books = books, today = TODAY) => {
  const r = readRecord(s, b, today);
  // Fails with the sentence in the message when no draft comes back. Tests that expect a missing
  // amount or a question call readRecord themselves.
  if (!r.ok) throw new Error(`no record read from ${s}`);
  return r.draft;
};

describe('Chinese numerals', () => {
  // A final digit without its unit takes the next lower one: 一百二 is 120 and 一万二 is 12000. A 零
  // stops that, so 一千零五 is 1005 and not 1500.
  it.each([
    ['二十五', 25], ['十五', 15], ['一百二十三', 123], ['一百二', 120], ['两千', 2000], ['两千五', 2500],
    ['一千零五', 1005], ['一千零五十', 1050], ['一万二', 12000], ['三万五千', 35000], ['十万', 100000], ['三点五', 3.5],
  ])('%s is %d', (s, n) => expect(parseChineseNumber(s)).toBe(n));

  // A unit with no digit before it and a malformed run give null, not 0, so a caller can tell no
  // number from zero.
  it.each(['千万', '万', '百', '十十', '七八十'])('%s is no number', (s) => expect(parseChineseNumber(s)).toBeNull());
});

describe('the amount', () => {
  // Amounts are whole fen, which avoids rounding errors of decimal yuan. A digit after the unit
  // counts as the next smaller one: 25块5 is 2550 and 三毛五 is 35. Full-width digits and signs must
  // read like the plain ones.
  it.each([
    ['午饭花了25元', 2500], ['打车 32', 3200], ['¥45 打车', 4500], ['￥45 打车', 4500], ['RMB 88 午饭', 8800], ['午饭 88rmb', 8800],
    ['咖啡9.9', 990], ['电脑 6,999', 699900], ['电脑 12,345.67', 1234567], ['装修花了3.5万', 3500000], ['车费 3千', 300000],
    ['工资8k', 800000], ['月薪 1.5w', 1500000], ['二十五块午饭', 2500], ['一百二十三块五 打车', 12350], ['25块5 奶茶', 2550],
    ['三块八毛 水', 380], ['五毛 辣条', 50], ['三毛五 糖', 35], ['早餐 5元5角', 550], ['两千 房租', 200000], ['十块钱 停车', 1000],
    ['打车 ２５ 块', 2500],
  ])('%s → %d fen', (s, fen) => expect(read(s).amount).toBe(fen));

  // These sentences hold a second number that could be taken for the price, sometimes ahead of it:
  // in 5号交房租3000 the 5 is a day and 3000 the amount.
  it.each([
    ['2杯奶茶一共30元', 3000], ['买了2斤苹果15块', 1500], ['地铁3号线 4块', 400], ['早上8点吃早饭花了12', 1200],
    ['3月5号看电影80', 8000], ['5号交房租3000', 300000], ['晚上7点半 电影 45', 4500], ['请3个同事吃饭 花了 268', 26800],
  ])('counts, days and clock times are not the amount: %s', (s, fen) => expect(read(s).amount).toBe(fen));

  it.each(['今天天气不错', '午饭', '帮我记一下打车', '一起去吃饭'])('%s has no amount and books nothing', (s) => {
    // toEqual compares the whole result, so a guessed draft next to the missing amount would fail
    // as well.
    expect(readRecord(s, books, TODAY)).toEqual({ ok: false, missing: 'amount' });
  });
});

describe('the type and category', () => {
  // Type 1 is spending and 2 is income, and small words decide between them: a red packet received
  // is income, one sent to a friend is spending. The longer phrase matters too, as 苹果手机壳 is 数码
  // while 苹果 alone is 水果.
  it.each([
    ['午饭25', 1, '餐饮'], ['点外卖32', 1, '餐饮'], ['发工资8000', 2, '工资'], ['年终奖3万', 2, '工资'], ['收到红包200', 2, '红包'],
    ['给朋友发了个红包 88', 1, '社交'], ['退款 99', 2, '其他'], ['报销差旅费 1860', 2, '其他'], ['利息 15.6', 2, '理财'],
    ['卖了旧手机500', 2, '其他'], ['兼职收入 500', 2, '兼职'], ['苹果手机壳 39', 1, '数码'], ['苹果 10', 1, '水果'],
    ['耐克运动鞋 699', 1, '服饰'], ['加油300', 1, '汽车'], ['交电费200', 1, '住房'], ['充话费50', 1, '通讯'], ['猫粮 158', 1, '宠物'],
    ['修手机 260', 1, '维修'], ['买书 68', 1, '书籍'], ['报了个网课 1299', 1, '学习'], ['花了50', 1, '其他'],
  ])('%s → type %d, %s', (s, type, category) => {
    const d = read(s);
    expect([d.type, d.category?.name]).toEqual([type, category]);
  });

  it("prefers the user's own category name to the dictionary", () => {
    // The user's own category has the same name as a word in the sentence, and without it the same
    // sentence falls under 餐饮.
    const own: Books = { ...books, categories: [...books.categories, { id: 900, name: '咖啡', type: 1 }] };
    expect(read('瑞幸咖啡9.9', own).category?.id).toBe(900);
    expect(read('瑞幸咖啡9.9').category?.name).toBe('餐饮');
  });

  it('falls back to 其他 when the dictionary names a category the user removed, and to none without 其他', () => {
    const noMeals: Books = { ...books, categories: books.categories.filter((c) => c.name !== '餐饮') };
    expect(read('午饭25', noMeals).category?.name).toBe('其他');
    // Only income categories are left, so an expense gets null and is not filed under the 其他 of
    // the other type.
    const bare: Books = { ...books, categories: books.categories.filter((c) => c.type === 2) };
    expect(read('午饭25', bare).category).toBeNull();
  });
});

describe('the account', () => {
  // Accounts are found by nickname, by abbreviation or by kind of card as well as by name. A
  // sentence that mentions none leaves the account empty instead of picking one.
  it.each([
    ['午饭25 支付宝', '支付宝'], ['午饭 25 zfb', '支付宝'], ['打车 30 vx', '微信钱包'], ['用零钱付了 奶茶 18', '微信钱包'],
    ['超市 230 招行卡付的', '招商银行储蓄卡'], ['储蓄卡 交电费 150', '招商银行储蓄卡'], ['信用卡刷了 1500', '工商银行信用卡'],
    ['工行信用卡 加油 400', '工商银行信用卡'], ['花呗买的衣服 359', '花呗'], ['现金买菜 40', '现金'], ['午饭25', undefined],
  ])('%s → %s', (s, name) => expect(read(s).account?.name).toBe(name));

  it('an account word the user has no account for is asked about, and is not read as a category', () => {
    const plain: Books = { ...books, accounts: [{ id: 1, name: '支付宝', type: 3 }] };
    const r = readRecord('交通银行 买书 30', plain, TODAY);
    // The two guards narrow the result type. If either fails, the expression is false and the
    // comparison fails too. The draft inside the question keeps the category already read, and 交通
    // in the bank's name must not make it transport.
    expect(!r.ok && 'ask' in r && [r.ask.unknown, r.ask.draft.account, r.ask.draft.category?.name]).toEqual(['交通银行', null, '书籍']);
  });

  it('picks the account whose own name is written out over one sharing a bank word', () => {
    // 招行 is part of both names, so the match has to prefer the longer name when it is written out,
    // whatever the order of the list.
    const two: Books = { ...books, accounts: [{ id: 1, name: '招行', type: 1 }, { id: 2, name: '招行信用卡', type: 2 }] };
    expect(read('招行信用卡 午饭 25', two).account?.id).toBe(2);
    expect(read('招行 午饭 25', two).account?.id).toBe(1);
  });
});

describe('transfers between two of the user’s accounts', () => {
  // The order of the words does not give the direction: in 往微信里充了200 从招行 the receiving account
  // comes first. Each row gives source, target and fen, and a transfer's category is null.
  it.each([
    ['从招行转500到支付宝', '招商银行储蓄卡', '支付宝', 50000],
    ['招行转支付宝 1000', '招商银行储蓄卡', '支付宝', 100000],
    ['往微信里充了200 从招行', '招商银行储蓄卡', '微信钱包', 20000],
    ['用招行还信用卡2000', '招商银行储蓄卡', '工商银行信用卡', 200000],
    ['信用卡还款3000 从招行', '招商银行储蓄卡', '工商银行信用卡', 300000],
    ['微信提现到招行 500', '微信钱包', '招商银行储蓄卡', 50000],
    ['从银行卡取了500现金', '招商银行储蓄卡', '现金', 50000],
  ])('%s', (s, from, to, fen) => {
    const d = read(s);
    expect([d.type, d.account?.name, d.toAccount?.name, d.amount, d.category]).toEqual([3, from, to, fen, null]);
  });

  it('money sent to a person from one account is an expense', () => {
    // 妈妈 is not one of the user's accounts, so there is no second end, and the person decides the
    // category instead.
    const d = read('支付宝转给妈妈500');
    expect([d.type, d.account?.name, d.category?.name]).toEqual([1, '支付宝', '长辈']);
  });
});

describe('the date, seen from Wednesday 2024-05-15', () => {
  // Records lie in the past, so an open date resolves backwards: on Wednesday the 15th, 周五 is the
  // 10th, 20号 is 20 April and 12月25号 is in 2023. A full date in the future cannot be moved back
  // like that and falls to today.
  it.each([
    ['午饭25', '2024-05-15'], ['今天午饭25', '2024-05-15'], ['昨天午饭25', '2024-05-14'], ['昨晚打车28', '2024-05-14'],
    ['前天打车45', '2024-05-13'], ['大前天买衣服199', '2024-05-12'], ['上周五打车48', '2024-05-10'], ['周三午饭25', '2024-05-15'],
    ['周一加油280', '2024-05-13'], ['周五看电影70', '2024-05-10'], ['星期天游泳40', '2024-05-12'], ['上周一买菜45', '2024-05-06'],
    ['3月5号看电影80', '2024-03-05'], ['三月五号看电影80', '2024-03-05'], ['5号交房租3000', '2024-05-05'],
    ['20号买充电器59', '2024-04-20'], ['12月25号礼物300', '2023-12-25'], ['2024-03-05 买药 56', '2024-03-05'],
    ['2024/5/2 体检 400', '2024-05-02'], ['2024年3月5日 买药 56', '2024-03-05'], ['上个月15号 电费 180', '2024-04-15'],
    ['三天前 修车 300', '2024-05-12'], ['2099-01-01 午饭 25', '2024-05-15'],
  ])('%s → %s', (s, day) => expect(read(s).date).toBe(day));

  it('a bare day that the month before lacks goes back to a month that has it', () => {
    // The 31st of May has not come yet and April has only 30 days, so the search goes on to March.
    expect(read('31号 午饭 25', books, '2024-05-15').date).toBe('2024-03-31');
  });

  it('keeps the sentence as the note and confirms in one line', () => {
    const d = read('  午饭花了25元，账户支付宝 ');
    // The spaces around the sentence are trimmed; the words themselves stay as typed.
    expect(d.note).toBe('午饭花了25元，账户支付宝');
    expect(bookedLine(d, TODAY)).toBe('已记一笔：支出 ¥25.00 · 餐饮 · 支付宝 · 今天');
    expect(bookedLine(read('从招行转1234.5到支付宝 3月5号'), TODAY)).toBe('已记一笔：转账 ¥1,234.50 · 招商银行储蓄卡 → 支付宝 · 3月5日');
  });
});

describe('questions', () => {
  // A question that names no period, such as 哪类花得最多, is taken to mean the current month.
  it.each([
    ['这个月花了多少', 'expense', 'month'], ['今天花了多少钱', 'expense', 'today'], ['本周支出', 'expense', 'week'],
    ['上个月收入多少', 'income', 'last_month'], ['今年结余多少', 'balance', 'year'], ['本月餐饮花了多少', 'category', 'month'],
    ['这周吃饭花了多少', 'category', 'week'], ['哪类花得最多', 'top_category', 'month'], ['预算还剩多少', 'budget', 'month'],
    ['超支了吗', 'budget', 'month'], ['最大的一笔支出是什么', 'largest', 'month'], ['日均花多少', 'daily_avg', 'month'],
    ['这个月比上个月花得多吗', 'compare', 'month'], ['上周的账单', 'overview', 'last_week'],
  ])('%s → %s of %s', (s, metric, period) => {
    // With ?. an unread question gives undefined for both fields, so the test fails on the
    // comparison and not with a thrown error.
    const q = readQuestion(s, books.categories);
    expect([q?.metric, q?.period]).toEqual([metric, period]);
  });

  it('names the category asked about', () => {
    expect(readQuestion('本月餐饮花了多少', books.categories)?.category?.name).toBe('餐饮');
    // 打车 is no category name itself; it leads to one through the same kind of word that files a
    // booking.
    expect(readQuestion('打车花了多少', books.categories)?.category?.name).toBe('交通');
  });

  it.each(['你好', '讲个笑话'])('%s is no question it can answer', (s) => expect(readQuestion(s, books.categories)).toBeNull());
});

describe('the measured corpus', () => {
  it('reads at least 95 % of its sentences fully right', () => {
    const cases = loadCorpus();
    // Guards the ratio below: a corpus that loaded empty or cut short would make the percentage
    // meaningless.
    expect(cases.length).toBeGreaterThan(250);
    // A sentence counts only when no field is wrong, so one bad date costs as much as a wrong
    // amount. The expected dates belong to CORPUS_TODAY, which is why TODAY is not used here.
    const right = cases.filter((c) => wrongFields(c, readRecord(c.sentence, books, CORPUS_TODAY)).length === 0).length;
    expect(right / cases.length).toBeGreaterThanOrEqual(0.95);
  });
});
