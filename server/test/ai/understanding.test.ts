import { describe, expect, it } from 'vitest';
import { readRecord, type Books, type ReadResult } from '../../src/domain/ai/record';
import { periodRange, readQuestion } from '../../src/domain/ai/question';
import { historyCategory, usualSource, type PastRecord } from '../../src/domain/ai/history';
import { bookedLines, notRecordLine } from '../../src/domain/ai/format';
import { fixtureBooks, fixtureHistory } from '../../bench/ai-fixture';

// A Wednesday; the fixture user pays from 微信 most.
const TODAY = '2026-06-17';
const books = fixtureBooks();
const history = fixtureHistory(books);
/**
 * Takes [name, type] pairs and adds them to the fixture as the user's own categories, type 1 for
 * spending and 2 for income.
 */
const withCustom = (...names: [string, number][]) => fixtureBooks(names.map(([name, type]) => ({ name, type })));

/**
 * The defaults apply only when an argument is undefined, so passing [] really means "no history".
 * Passing other books alone keeps the history that was built from the default ones.
 */
const read = (s: string, b: Books = books, h: PastRecord[] = history, today = TODAY) => readRecord(s, b, today, { history: h });

/** type|amount|category|from→to|date, one per record booked. */
function booked(r: ReadResult): string[] {
  // Throws with the full result, so a sentence that ended in a question or a refusal shows that
  // answer in the failure instead of an empty list.
  if (!r.ok) throw new Error(`nothing booked: ${JSON.stringify(r)}`);
  // Amounts are held in fen, so 300000 prints as 3000. A transfer has no category and a plain
  // expense no second account, and those places stay empty: "3|3000||微信→招商信用卡|2026-06-17".
  return r.drafts.map((d) => `${d.type}|${d.amount / 100}|${d.category?.name ?? ''}|${d.account?.name ?? ''}→${d.toAccount?.name ?? ''}|${d.date}`);
}

describe('repayments and other moves between the user’s own accounts', () => {
  it.each([
    ['还信用卡 3000', '3|3000||微信→招商信用卡'],
    ['还花呗1000', '3|1000||微信→花呗'],
    ['招商信用卡还款 6,800', '3|6800||微信→招商信用卡'],
    ['支付宝还花呗 860', '3|860||支付宝→花呗'],
    ['用储蓄卡还了信用卡 2000', '3|2000||招商银行储蓄卡→招商信用卡'],
    ['ATM取了500', '3|500||招商银行储蓄卡→现金'],
    ['信用卡取现 1000', '3|1000||招商信用卡→现金'],
    ['微信提现 800', '3|800||微信→招商银行储蓄卡'],
    ['用银行卡给支付宝充值 500', '3|500||招商银行储蓄卡→支付宝'],
    ['存现金 600', '3|600||现金→招商银行储蓄卡'],
    ['还了花呗和信用卡，各1000', '3|1000||微信→花呗', '3|1000||微信→招商信用卡'],
  ])('%s → %s', (s, ...want) => expect(booked(read(s))).toEqual(want.map((w) => `${w}|${TODAY}`)));

  // These share their verbs with the table above (充值, 转, 发), so the verb alone cannot decide. No
  // account is filled in here unless the sentence names one: an expense may stay without an
  // account, which a transfer may not.
  it.each([
    ['话费充值 50', '1|50|通讯|→'],
    ['饭卡充值 200', '1|200|餐饮|→'],
    ['给我妈转了1000', '1|1000|长辈|→'],
    ['微信转给房东 2800 房租', '1|2800|房租|微信→'],
    ['发了个群红包 50', '1|50|社交|→'],
  ])('money that leaves to someone else is spending: %s', (s, want) => expect(booked(read(s))).toEqual([`${want}|${TODAY}`]));

  it.each([
    ['还广发 2380.5', 'from', '广发'],
    ['借呗还款 1500', 'from', '借呗'],
    ['还款 2000', 'from', undefined],
    ['转了5000到储蓄卡', 'from', undefined],
    ['给支付宝充值 500', 'from', undefined],
    ['往微信里充了300', 'from', undefined],
    ['充值支付宝 500', 'from', undefined],
    ['微信转到邮储银行卡 600', 'to', '邮储银行'],
    // paid with a card the user does not have: never booked on the user's own card of that kind
    ['用广发信用卡买了个包 2000', 'from', '广发信用卡'],
    ['浦发卡刷了 500 加油', 'from', '浦发'],
    ['借呗借了 5000', 'from', '借呗'],
    ['农行卡取了300', 'from', '农行'],
    ['给工行卡转了500', 'from', '工行'],
    ['转账 500', 'from', undefined],
  ])('asks which account when it cannot be placed, booking nothing: %s', (s, side, unknown) => {
    const r = read(s);
    if (r.ok || !('ask' in r)) throw new Error(`expected a question, got ${JSON.stringify(r)}`);
    expect([r.ask.side, r.ask.unknown]).toEqual([side, unknown]);
  });

  it('without a clear usual paying account a repayment asks, offering the accounts that can pay', () => {
    // Accounts 3 and 4 each appear twice with weight 1, a 2 to 2 tie, so neither counts as the
    // usual one.
    const even: PastRecord[] = [3, 4, 3, 4].map((account_id) => ({ type: 1, category_id: 1, account_id, to_account_id: null, note: '', weight: 1 }));
    const r = read('还信用卡 3000', books, even);
    if (r.ok || !('ask' in r)) throw new Error('expected a question');
    // The draft inside the question already holds the side that was understood, so an answer only
    // has to supply the paying account.
    expect(r.ask.draft.toAccount?.name).toBe('招商信用卡');
    // The credit accounts 招商信用卡 and 花呗 are left out: they are no source for a repayment.
    expect(r.ask.options.map((a) => a.name)).toEqual(['现金', '招商银行储蓄卡', '微信', '支付宝']);
  });

  it('a card repaid from one account before is repaid from it again, ahead of the usual paying account', () => {
    // One earlier repayment from account 2 to account 5 is put in front of the normal history. The
    // second expectation makes the same call without that row and gets 微信, so the row alone makes
    // the difference.
    const repaid: PastRecord[] = [{ type: 3, category_id: null, account_id: 2, to_account_id: 5, note: '', weight: 1 }, ...history];
    expect(usualSource(repaid, books.accounts, books.accounts[4])?.name).toBe('招商银行储蓄卡');
    expect(usualSource(history, books.accounts, books.accounts[4])?.name).toBe('微信');
  });
});

describe('several items in one sentence', () => {
  // An account named within a part belongs to that part, before or after the price. Named at the
  // very front, ahead of the first item, it is shared: 支付宝 话费50 水费38 pays both from 支付宝. Each part
  // also settles its own direction, so wages and rent in one sentence become types 2 and 1.
  it.each([
    ['早饭8块 午饭25 晚饭30', ['1|8|餐饮|→', '1|25|餐饮|→', '1|30|餐饮|→']],
    ['今天超市买菜56，水果23', ['1|56|餐饮|→', '1|23|水果|→']],
    ['午饭微信25，打车支付宝18', ['1|25|餐饮|微信→', '1|18|交通|支付宝→']],
    ['话费 50 微信，宽带 100 支付宝', ['1|50|通讯|微信→', '1|100|通讯|支付宝→']],
    ['支付宝 话费50 水费38', ['1|50|通讯|支付宝→', '1|38|住房|支付宝→']],
    ['工资到账9000，交房租3000', ['2|9000|工资|→', '1|3000|房租|→']],
  ])('%s', (s, want) => expect(booked(read(s))).toEqual(want.map((w) => `${w}|${TODAY}`)));

  it('the way back is more of the same, and a price for one of several counts them all', () => {
    // A unit price is multiplied by the count found in the sentence: 3 cups at 12 make 36, and 5 斤
    // at 6 make 30. 每人 68 comes with no head count, so it stays 68.
    expect(booked(read('打车去机场 120 回来 110'))).toEqual([`1|120|交通|→|${TODAY}`, `1|110|交通|→|${TODAY}`]);
    expect(booked(read('买了三杯奶茶每杯12'))).toEqual([`1|36|餐饮|→|${TODAY}`]);
    expect(booked(read('买了5斤橘子，一斤6块'))).toEqual([`1|30|水果|→|${TODAY}`]);
    expect(booked(read('中午吃饭 每人 68'))).toEqual([`1|68|餐饮|→|${TODAY}`]);
  });

  it('a part that moves money between accounts is booked as the transfer it is', () => {
    // The usual paying account is filled in for the repayment only; the salary beside it stays
    // without an account. In the next sentence 支付宝 belongs to the lunch and does not spread to the
    // repayment, which still takes 微信.
    expect(booked(read('发工资 10000，还了信用卡 3000'))).toEqual([`2|10000|工资|→|${TODAY}`, `3|3000||微信→招商信用卡|${TODAY}`]);
    expect(booked(read('午饭 25 支付宝，还花呗 500'))).toEqual([`1|25|餐饮|支付宝→|${TODAY}`, `3|500||微信→花呗|${TODAY}`]);
  });

  it('a shared day goes to every item', () => {
    // Yesterday is said once, before the first item, and both records get 2026-06-16.
    expect(booked(read('昨天打车28 电影票70'))).toEqual(['1|28|交通|→|2026-06-16', '1|70|娱乐|→|2026-06-16']);
  });

  // TODAY is a Wednesday, so 这周一 is 2026-06-15 and 上周五 is 2026-06-12. 6.12 stands apart at the
  // front and is a day, while 12.5 is joined to 香蕉 and is 12.5 yuan.
  it.each([
    // a day holds for its own part and the parts after it
    ['前天打车32，昨天打车28', ['1|32|交通|→|2026-06-15', '1|28|交通|→|2026-06-16']],
    ['这周一交了话费100，上周五买了件衬衫200', ['1|100|通讯|→|2026-06-15', '1|200|服饰|→|2026-06-12']],
    ['6.12 午饭 30 晚饭 40', ['1|30|餐饮|→|2026-06-12', '1|40|餐饮|→|2026-06-12']],
    // a dotted figure glued to an item is that item's price, not a day
    ['苹果 20 香蕉12.5', [`1|20|水果|→|${TODAY}`, `1|12.5|水果|→|${TODAY}`]],
  ])('each part keeps its own day: %s', (s, want) => expect(booked(read(s))).toEqual(want));

  it.each([
    // clause marks cut the items; the words after a price stay with its clause
    ['储蓄卡取了 1000，给房东交了房租 800', ['3|1000||招商银行储蓄卡→现金', '1|800|房租|→']],
    ['取现 500 存银行 1000', ['3|500||招商银行储蓄卡→现金', '3|1000||现金→招商银行储蓄卡']],
    // after money received, a part that buys is spent even with no words of its own
    ['退款 50 又买了个 30 的', ['2|50|其他|→', '1|30|其他|→']],
    // the same account named again in a later part is that part's account
    ['微信充了话费 50，现金买菜 30，又用微信买了水果 20', ['1|50|通讯|微信→', '1|30|餐饮|现金→', '1|20|水果|微信→']],
    // an account in the last clause is that clause's; one after an unbroken list, or said to cover all, is everyone's
    ['午饭25，晚饭48微信付的', ['1|25|餐饮|→', '1|48|餐饮|微信→']],
    ['早饭8 午饭25 晚饭30 微信', ['1|8|餐饮|微信→', '1|25|餐饮|微信→', '1|30|餐饮|微信→']],
    ['地铁来回8块 晚饭45微信付的', ['1|8|交通|→', '1|45|餐饮|微信→']],
    ['两斤排骨 76，一斤虾 58，一把青菜 3块5', ['1|76|餐饮|→', '1|58|餐饮|→', '1|3.5|餐饮|→']],
    // the same thing again for the user is the thing's own category
    ['给爸妈一人买了件羽绒服 一共1600，给自己也买了一件 800', ['1|1600|长辈|→', '1|800|服饰|→']],
    // one named for a later part is not the earlier part's, unless said after them all
    ['买了点水果 35，又给我妈转了 1000', ['1|35|水果|→', '1|1000|长辈|→']],
    ['衣服 300 鞋子 200 都是给我妈买的', ['1|300|长辈|→', '1|200|长辈|→']],
    // each of the things or people named, that figure each
    ['午饭和晚饭都是 25', ['1|25|餐饮|→', '1|25|餐饮|→']],
    ['给我妈和我爸各转了 1000', ['1|1000|长辈|→', '1|1000|长辈|→']],
    ['爸妈各给了 500 红包', ['2|500|红包|→']],
    ['奶茶15，蛋糕28，都是支付宝付的', ['1|15|餐饮|支付宝→', '1|28|餐饮|支付宝→']],
    // a clause that says it bought or counts something is an item even when the thing is unknown
    ['卖了旧手机 800，买了个新壳 30', ['2|800|其他|→', '1|30|其他|→']],
    ['买了一箱牛奶 65，两箱水 40', ['1|65|餐饮|→', '1|40|餐饮|→']],
    // a correction replaces the figure of its own part only
    ['打车35，不对，是53，然后午饭20', ['1|53|交通|→', '1|20|餐饮|→']],
    ['三斤苹果 每斤8块，还有两斤香蕉 一斤5块', ['1|24|水果|→', '1|10|水果|→']],
    // a part with only a count is more of the same; 一件 said for each part is that part's own price
    ['买了两件衣服，一件200，一件150', ['1|200|服饰|→', '1|150|服饰|→']],
  ])('clauses: %s', (s, want) => expect(booked(read(s))).toEqual(want.map((w) => `${w}|${TODAY}`)));

  // The total is recognised by arithmetic: 299 + 129 = 428 and 120 + 80 = 200, so it is dropped
  // instead of becoming a third record. 包子油条一共6块 has no single prices to add up, so 6 is booked as
  // the price.
  it.each([
    // a total that only sums the prices beside it is a check, before or after them
    ['键盘299，鼠标129，一共428', ['1|299|数码|→', '1|129|数码|→']],
    ['今天一共花了200，吃饭120 打车80', ['1|120|餐饮|→', '1|80|交通|→']],
    // a total with nothing to sum is one item's price
    ['早上包子油条一共6块，中午黄焖鸡25', ['1|6|餐饮|→', '1|25|餐饮|→']],
    ['地铁4块 共享单车2块 公交1块', ['1|4|交通|→', '1|2|交通|→', '1|1|交通|→']],
  ])('totals and items: %s', (s, want) => expect(booked(read(s))).toEqual(want.map((w) => `${w}|${TODAY}`)));

  it.each([
    ['收到退款 120 还有个红包 20', ['2|120|其他|→', '2|20|红包|→']],
    ['工资到账 9000，还有绩效 3000', ['2|9000|工资|→', '2|3000|工资|→']],
    ['领了个红包 66，又给同事发了个红包 20', ['2|66|红包|→', '1|20|社交|→']],
    // a part that only says the money went the other way is about the same thing
    ['红包收了200，发出去 100', ['2|200|红包|→', '1|100|社交|→']],
  ])('what was received goes on being received until a part pays: %s', (s, want) => expect(booked(read(s))).toEqual(want.map((w) => `${w}|${TODAY}`)));

  // 牛奶12 面包8 一共25 is the counterpart of the totals above: 12 + 8 is 20, not 25, so the prices do
  // not explain the total and a single record of 25 yuan is booked.
  it.each([
    ['早上地铁 晚上打车 共花了43', 4300],
    ['2杯奶茶一共30元', 3000],
    ['咖啡 两杯 六十', 6000],
    ['牛奶12 面包8 一共25', 2500],
  ])('a total or a count keeps one record: %s', (s, fen) => {
    const r = read(s);
    // When nothing was booked the left side is false, which can never equal the list, so the test
    // fails instead of passing unnoticed.
    expect(r.ok && r.drafts.map((d) => d.amount)).toEqual([fen]);
  });

  it('lists each record in the reply and keeps each item’s own words as its note', () => {
    const r = read('早饭8块 午饭25 晚饭30');
    if (!r.ok) throw new Error('nothing booked');
    expect(r.drafts.map((d) => d.note)).toEqual(['早饭8块', '午饭25', '晚饭30']);
    // Pins the whole reply, layout included: 8 + 25 + 30 make the 63.00 in the heading, and the
    // lines follow the order of the sentence.
    expect(bookedLines(r.drafts, TODAY)).toBe(
      ['已记 3 笔，共支出 ¥63.00：', '1. 早饭8块：支出 ¥8.00 · 餐饮 · 今天', '2. 午饭25：支出 ¥25.00 · 餐饮 · 今天', '3. 晚饭30：支出 ¥30.00 · 餐饮 · 今天'].join('\n'),
    );
  });
});

describe('which number is the amount', () => {
  it.each([
    ['12306买了张高铁票 553', 55300],
    ['买了盒999感冒灵 25', 2500],
    ['7-11 买水 4', 400],
    ['1e3元 电脑配件', 100000],
    ['2.5e2元 鞋', 25000],
    ['打车35，不对，是53', 5300],
    ['衣服五百多，算520吧', 52000],
    ['买了两斤排骨 六十八', 6800],
    ['下午3点喝了杯奶茶 十六块', 1600],
    ['这件衣服原价 500 折后 350', 35000],
    ['标价一百二 砍到八十 买了双拖鞋', 8000],
    ['刚交了网费，一百二一个月', 12000],
    ['奶茶十五一杯', 1500],
    ['今天走了一万步，奖励自己一杯奶茶十八块', 1800],
    // a count with a space before its measure word is no price; a colon after a word is no time
    ['今天买了 3 斤车厘子 120', 12000],
    // 来回 is the way there and back, not a rough figure
    ['打车 60 来回', 6000],
    ['打车 15 公里 45', 4500],
    ['等了 30 分钟 打车 25', 2500],
    ['打了 9 折 衣服 270', 27000],
    ['午饭：25', 2500],
    // the minor digit read with the yuan is no figure of its own
    ['喝了杯瑞幸 9块9 还挺香', 990],
    ['打车 二十块零五毛', 2050],
    ['午饭 RMB35', 3500],
    ['12:30 吃饭 40', 4000],
  ])('%s → %d fen', (s, fen) => {
    const r = read(s);
    expect(r.ok && r.drafts.map((d) => d.amount)).toEqual([fen]);
  });

  it('a day written with a dot before the price is the day', () => {
    // 12.18 would still lie ahead in 2026, so a day without a year falls back to the last one that
    // has passed, in 2025.
    expect(booked(read('12.18 滴滴 35'))).toEqual(['1|35|交通|→|2025-12-18']);
  });

  it.each([
    ['聚餐一共600，四个人AA', 15000],
    ['KTV 花了 800，我们四个平分', 20000],
    ['火锅 320 我付了一半', 16000],
    // a figure said after the sharing is the share already; without a head count nothing is divided
    ['和同事聚餐AA了150', 15000],
    ['吃饭 200 AA', 20000],
    // what the user paid of a total said before it is the share
    ['KTV 总共600 我出了150', 15000],
  ])('a shared bill books the user’s share: %s → %d fen', (s, fen) => {
    const r = read(s);
    expect(r.ok && r.drafts.map((d) => d.amount)).toEqual([fen]);
  });

  // Who gives decides the direction, not the noun: 压岁钱 from 奶奶 is income, 压岁钱 to 侄子 is spending. A
  // refund that is only hoped for (回头能报销) leaves the fare an expense.
  it.each([
    ['回头能报销的打车费 58', '1|58|交通|→'],
    ['我爸转来 1000 生活费', '2|1000|其他|→'],
    ['老板给我发了个红包 200', '2|200|红包|→'],
    ['奶奶给的压岁钱 1000', '2|1000|红包|→'],
    ['给侄子压岁钱 500', '1|500|社交|→'],
    ['公司发了端午节福利 500', '2|500|工资|→'],
  ])('money in or out: %s → %s', (s, want) => expect(booked(read(s))).toEqual([`${want}|${TODAY}`]));

  it.each([
    ['奶茶 12.345元', '两位小数'],
    ['买了套房子 一千万亿元', '不能超过'],
    ['今天午饭 0元', '大于 0'],
  ])('refuses a form it cannot book as written: %s', (s, why) => {
    const r = read(s);
    // Only a piece of the message is compared, so its wording may change around it. A sentence
    // that was booked after all yields false here and fails.
    expect(!r.ok && 'refused' in r && r.refused).toContain(why);
  });

  it.each(['午饭花了几十块', '打车 几块钱', '今天去超市买了点东西', '花了一百多买菜', '打车三十来块', '早饭5块 午饭二十多'])('a vague or missing figure books nothing: %s', (s) => {
    expect(read(s)).toEqual({ ok: false, missing: 'amount' });
  });
});

describe('days', () => {
  it.each([
    ['12月31号聚餐 300', '2025-12-31', TODAY],
    ['上个月月底 交电费 200', '2026-05-31', TODAY],
    ['上个月月底 房租 2800', '2026-02-28', '2026-03-10'],
    ['这周一 加油 300', '2026-06-15', TODAY],
    ['上上周六 看电影 80', '2026-06-06', TODAY],
    ['3号 理发 50', '2026-06-03', TODAY],
    ['昨天 午饭 20', '2025-12-31', '2026-01-01'],
  ])('%s → %s (today %s)', (s, day, today) => {
    const r = read(s, books, history, today);
    expect(r.ok && r.drafts[0].date).toBe(day);
  });

  it.each([
    ['明天要交电费200', '2026-06-18'],
    ['下周一还信用卡2000', '2026-06-22'],
  ])('%s is still to come: nothing booked, the day kept for the offer', (s, day) => {
    const r = read(s);
    expect(!r.ok && 'none' in r && [r.none.why, r.none.offer, r.none.draft?.date]).toEqual(['future', 'reminder', day]);
  });

  it('says why nothing was booked for a day still to come', () => {
    const r = read('明天要交电费200');
    expect(!r.ok && 'none' in r && notRecordLine(r.none, TODAY)).toBe('这笔 ¥200.00是明天（2026-06-18）要付的，还没发生，先没记。可以从那天起设为周期记账，或到时再告诉我');
  });
});

describe('categories: the user’s own first, then what the words mean', () => {
  const coffee = withCustom(['咖啡', 1]);
  it.each([
    ['星巴克 36', coffee, '咖啡'],
    ['瑞幸 9.9', coffee, '咖啡'],
    ['starbucks 40', coffee, '咖啡'],
    ['coffee 28', coffee, '咖啡'],
    ['星巴克 36', books, '餐饮'],
    ['年终奖 2w', withCustom(['奖金', 2]), '奖金'],
    ['年终奖 2w', books, '工资'],
    ['美团外卖 33', withCustom(['外卖', 1]), '外卖'],
    // a delivery platform is where, unless the user keeps a category for delivery
    ['饿了么点了份麻辣烫 30', withCustom(['外卖', 1]), '外卖'],
    ['饿了么点了份麻辣烫 30', books, '餐饮'],
    ['报销 打车费 230', withCustom(['报销', 2]), '报销'],
    ['麻辣香锅 38', books, '餐饮'],
    ['石锅拌饭 29', books, '餐饮'],
    ['得到App买了个课 199', books, '学习'],
    ['美团买药 36', books, '医疗'],
    ['淘宝买了个手机支架 29.9', books, '数码'],
    ['盒马 买了点虾 128', books, '餐饮'],
    ['加油 300', books, '汽车'],
    // words split by 了个 or 到, a measure word before the thing, a service beside the thing it is done to
    ['加了个油 300', books, '汽车'],
    ['等了半天终于打到车，六十五', books, '交通'],
    ['买了包药 30', books, '医疗'],
    ['买了个包 899', books, '服饰'],
    ['笔记本键盘坏了 修理花了 200', books, '维修'],
    ['请客户喝咖啡 70', books, '餐饮'],
    ['热狗 12', books, '餐饮'],
  ])('%s → %s', (s, b, name) => {
    const r = read(s, b);
    expect(r.ok && r.drafts[0].category?.name).toBe(name);
  });

  it.each([
    ['给我爸买了两条烟 460', ['长辈']],
    // a thing that is also a category's name is still bought for them
    ['给爸妈买了水果 80', ['长辈']],
    ['给我妈买了口罩 30', ['医疗']],
    // pocket money is a child's, unless it is given to someone named
    ['零花钱 200', ['孩子']],
    ['给我妈零花钱 500', ['长辈']],
    ['我妈的降压药 120', ['长辈']],
    ['女儿 舞蹈课 600', ['孩子']],
    ['带狗去打针 120', ['宠物']],
    // company is not the one bought for, and a meal is no gift
    ['和我妈吃饭 260', ['餐饮']],
    ['给我妈买了个蛋糕 168', ['餐饮']],
    // the one named holds for the later parts, unless a part is for the user or gives to someone else
    ['给女儿买了校服 180 和袜子 30', ['孩子', '孩子']],
    ['猫砂 60 还有驱虫药 45', ['宠物', '宠物']],
    ['给儿子买了双球鞋399，自己买了件T恤99', ['孩子', '服饰']],
    ['狗粮 89，午饭 25', ['宠物', '餐饮']],
    ['过年给爸妈 2000，给侄子压岁钱 500', ['长辈', '社交']],
  ])('bought for a parent, a child or a pet: %s → %s', (s, names) => {
    const r = read(s);
    expect(r.ok && r.drafts.map((d) => d.category?.name)).toEqual(names);
  });

  it('history re-ranks: the category the user chose for the same words comes first, corrections most', () => {
    const own = books.categories.filter((c) => c.type === 1);
    // The assertion holds for names in the fixture's spending categories; a misspelt one makes the
    // test throw here instead of comparing with undefined.
    const id = (n: string) => own.find((c) => c.name === n)!.id;
    const past = (note: string, name: string, weight: number): PastRecord => ({ type: 1, category_id: id(name), account_id: null, to_account_id: null, note, weight });
    // An untouched booking of the assistant's own teaches nothing; a correction outweighs a hand entry.
    expect(historyCategory([past('星巴克 30', '娱乐', 0)], '星巴克 32', '星巴克', 1, own)).toBeNull();
    // One correction of weight 3 beats one hand entry of weight 1, even though the hand entry's
    // note is closer to the new sentence.
    expect(historyCategory([past('星巴克 30', '社交', 1), past('星巴克买豆子 80', '居家', 3)], '星巴克 32', '星巴克', 1, own)?.name).toBe('居家');
    // A note no word explains is matched on its gist.
    expect(historyCategory([past('老王家 35', '餐饮', 3)], '老王家 40', null, 1, own)?.name).toBe('餐饮');
    // Repeats the last case through the whole reader, then with an empty history, where the same
    // sentence drops to 其他. That shows the match came from the past record.
    const r = read('老王家 40', books, [past('老王家 35', '餐饮', 3)]);
    expect(r.ok && r.drafts[0].category?.name).toBe('餐饮');
    expect(booked(read('老王家 40', books, []))).toEqual([`1|40|其他|→|${TODAY}`]);
  });
});

describe('slips, pinyin and English', () => {
  it.each([
    ['午反 25', '1|25|餐饮|→'], ['地跌 4', '1|4|交通|→'], ['哒车 30', '1|30|交通|→'], ['晚fan 40', '1|40|餐饮|→'],
    ['wanfan 35 zfb', '1|35|餐饮|支付宝→'], ['加由 300', '1|300|汽车|→'], ['taxi 45', '1|45|交通|→'], ['lunch 30', '1|30|餐饮|→'],
    ['工姿 9000', '2|9000|工资|→'], ['gongzi 8000', '2|8000|工资|→'], ['salary 12000', '2|12000|工资|→'], ['支付包 午饭 30', '1|30|餐饮|支付宝→'],
    // a slip next to a figure is still no remark about money (差 of 奶差 is no 还差)
    ['微心付的 打车 20', '1|20|交通|微信→'], ['支付宝还花被 300', '3|300||支付宝→花呗'],
    ['xiezi 300', '1|300|服饰|→'],
    // traditional characters of money words read as their simplified ones
    ['房組 3000', '1|3000|房租|→'], ['午飯 25', '1|25|餐饮|→'], ['電費 100', '1|100|住房|→'], ['還信用卡 2000', '3|2000||微信→招商信用卡'], ['jianshen 100', '1|100|运动|→'], ['外埋 25', '1|25|餐饮|→'], ['奶差 15', '1|15|餐饮|→'],
  ])('%s → %s', (s, want) => expect(booked(read(s))).toEqual([`${want}|${TODAY}`]));

  // The limit on that tolerance: text that merely resembles a known word has to end in 其他. 的铁
  // stays unmatched where 地跌 above is accepted.
  it.each([['你好 25', '其他'], ['steam 98', '娱乐'], ['team building 200', '其他'], ['的铁 5', '其他']])('invents no hit: %s → %s', (s, name) => {
    const r = read(s);
    expect(r.ok && r.drafts[0].category?.name).toBe(name);
  });
});

it.each([
  ['一杯奶茶十五块，冲动消费', true],
  ['没忍住买了双球鞋 899', true],
  ['一杯奶茶十五块', false],
  ['不是冲动消费 买了个电脑 5000', false],
])('the impulse flag: %s → %s', (s, flag) => {
  const r = read(s);
  expect(r.ok && r.drafts[0].impulse).toBe(flag);
});

describe('questions about balances, debts, days and periods', () => {
  const ask = (s: string) => {
    const q = readQuestion(s, books.categories, TODAY, books.accounts);
    if (!q) return 'help';
    const r = q.range ?? periodRange(q.period, TODAY);
    return [q.metric, r.from, r.to, q.category?.name ?? q.account?.name ?? ''].join(' ');
  };
  it.each([
    ['支付宝还有多少钱', 'account_balance', '支付宝'],
    ['各个账户余额', 'account_balance', ''],
    ['现金还剩多少', 'account_balance', '现金'],
    ['信用卡欠了多少', 'debt', '招商信用卡'],
    ['一共欠了多少钱', 'debt', ''],
    ['总资产多少', 'net_worth', ''],
    ['所有账户加起来多少钱', 'net_worth', ''],
    ['看看各个账户都还剩多少', 'account_balance', ''],
    ['我还有多少没还的', 'debt', ''],
    ['扣掉欠款我还剩多少钱', 'net_worth', ''],
    ['我有多少存款', 'net_worth', ''],
    ['所有卡里加起来多少', 'net_worth', ''],
    ['信用卡账单多少', 'debt', '招商信用卡'],
  ])('%s → %s', (s, metric, name) => {
    const [m, , , n] = ask(s).split(' ');
    expect([m, n ?? '']).toEqual([metric, name]);
  });

  it.each([
    ['前天花了多少钱', 'expense 2026-06-15 2026-06-15 '],
    ['上周五打车花了多少', 'category 2026-06-12 2026-06-12 交通'],
    ['5月份花了多少', 'expense 2026-05-01 2026-05-31 '],
    ['5月1号到5月5号花了多少', 'expense 2026-05-01 2026-05-05 '],
    ['最近三天花了多少', 'expense 2026-06-15 2026-06-17 '],
    ['这个月哪天花得最多', 'busiest_day 2026-06-01 2026-06-17 '],
    ['今年工资收入多少', 'category 2026-01-01 2026-06-17 工资'],
    ['上周一共消费多少', 'expense 2026-06-08 2026-06-14 '],
    ['上上周花了多少', 'expense 2026-06-01 2026-06-07 '],
    ['本季度花了多少', 'expense 2026-04-01 2026-06-17 '],
    ['今年上半年花了多少', 'expense 2026-01-01 2026-06-17 '],
    ['这两天花了多少', 'expense 2026-06-16 2026-06-17 '],
    ['五一那天花了多少', 'expense 2026-05-01 2026-05-01 '],
  ])('%s → %s', (s, want) => expect(ask(s)).toBe(want));

  it.each(['下个月我大概会花多少', '明年我能存多少钱', '花呗额度还有多少', '明天天气怎么样', '我同事这个月花了多少', '讲个笑话', '我该不该买这个包', '下周大概要花多少', '你觉得我该存多少钱'])('%s gets the honest answer', (s) => {
    expect(ask(s)).toBe('help');
  });
});
