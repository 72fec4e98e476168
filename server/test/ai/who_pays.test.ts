/*
 * Runs single Chinese sentences through the readers and compares the drafts, questions or refusals
 * that come back with what a person would mean by them. Most cases go through one helper that
 * reads against the same fixture books, past records and fixed day, so no case depends on another
 * or on the clock. A reading ends in one of several shapes: drafts booked, an account asked for,
 * an amount missing, or a reason why nothing is a record. Each assertion therefore narrows to the
 * shape it expects first, and another shape leaves `false` or `null` to compare. Corrections and
 * named days are tested on their own readers, without booking anything.
 */
import { describe, expect, it } from 'vitest';
import { readRecord, type ReadResult } from '../../src/domain/ai/record';
import { findDate } from '../../src/domain/ai/dates';
import { readCorrection, retyped } from '../../src/domain/ai/corrections';
import { changedLine } from '../../src/domain/ai/format';
import type { TransactionJson } from '../../src/domain/transactions';
import { fixtureBooks, fixtureHistory } from '../../bench/ai-fixture';

/**
 * A Wednesday, and one day before 18 June. Both matter: 这周五 is still ahead while a bare 周五 is
 * behind, and 618 has to reach back to the year before. Moving this date changes the expected
 * results of the day tests below.
 */
const TODAY = '2026-06-17';
const books = fixtureBooks();
/**
 * Past records refer to categories and accounts by id, so they have to be built from the same
 * books the sentences are read against.
 */
const history = fixtureHistory(books);
const read = (s: string, today = TODAY): ReadResult => readRecord(s, books, today, { history });
/**
 * One string per draft, type|yuan|category|from→to, where type 1 is spending, 2 income and 3 a
 * transfer. Drafts hold fen, so 28000 prints as 280. A transfer has no category and leaves that
 * place empty. The date is left out, so a wrong day does not fail these cases. Anything not booked
 * becomes `null`, which equals no expected list.
 */
const booked = (r: ReadResult) => (r.ok ? r.drafts.map((d) => `${d.type}|${d.amount / 100}|${d.category?.name ?? ''}|${d.account?.name ?? ''}→${d.toAccount?.name ?? ''}`) : null);

describe('who pays whom', () => {
  // The verb alone does not settle the direction; who does it to whom does. 理发店收了 45 is spending
  // because the shop received the money, while 收了房租 3000 is income because no other receiver is
  // named. The second column is a list because one sentence may give several records: 看病花了 230
  // 还好有医保报了 100 books 230 out and 100 in.
  it.each([
    ['宠物医院收了我280', ['1|280|宠物|→']],
    ['理发店收了 45', ['1|45|美容|→']],
    ['停车场收了10块', ['1|10|汽车|→']],
    ['收了房租 3000', ['2|3000|其他|→']],
    ['客户那边收了尾款5000', ['2|5000|其他|→']],
    ['老板发了个红包 200', ['2|200|红包|→']],
    ['我妈给了我500', ['2|500|其他|→']],
    ['给老板发了个红包 200', ['1|200|社交|→']],
    ['我给我妈发了个红包 500', ['1|500|长辈|→']],
    ['微信提现300到银行卡', ['3|300||微信→招商银行储蓄卡']],
    ['驾校收了学费 3800', ['1|3800|汽车|→']],
    ['客户付了尾款 5000', ['2|5000|其他|→']],
    ['朋友还了我300块', ['2|300|其他|→']],
    ['转给我妈 500', ['1|500|长辈|→']],
    ['商家赔了 20', ['2|20|其他|→']],
    // who pays back is the one right before 赔; the user paying for a breakage is spending
    ['被撞了 对方赔了 500', ['2|500|其他|→']],
    ['快递弄丢了 快递公司赔了 100', ['2|100|其他|→']],
    ['打碎了店里的杯子 赔了 50', ['1|50|居家|→']],
    ['我赔了人家 200', ['1|200|其他|→']],
    ['朋友还钱 500', ['2|500|其他|→']],
    ['我还朋友钱 500', ['1|500|其他|→']],
    ['老板给大家发了红包，我领到88', ['2|88|红包|→']],
    ['美团给我赔了 15', ['2|15|其他|→']],
    ['室友AA转我 48', ['2|48|其他|→']],
    ['辅导费收了 600', ['2|600|兼职|→']],
    ['演唱会门票 1280 终于抢到了', ['1|1280|娱乐|→']],
    ['租客交了房租 2800', ['2|2800|其他|→']],
    ['中彩票了 500', ['2|500|其他|→']],
    // borrowed from the user is lent; borrowed by the user comes in
    ['弟弟找我借了 2000', ['1|2000|社交|→']],
    ['向我妈借了 2000', ['2|2000|其他|→']],
    ['老妈转了 1000 到我支付宝', ['2|1000|其他|支付宝→']],
    ['去银行存了 3000', ['3|3000||现金→招商银行储蓄卡']],
    ['支付宝余额提到卡里 800', ['3|800||支付宝→招商银行储蓄卡']],
    ['从储蓄卡提了2000现金', ['3|2000||招商银行储蓄卡→现金']],
    // a sign says which way; a figure said as paid is spent, one handed back afterwards comes in
    ['-30 奶茶', ['1|30|餐饮|→']],
    ['+200 红包', ['2|200|红包|→']],
    ['退了 30 实付 70 衣服', ['1|70|服饰|→']],
    ['押金 200 已退', ['2|200|其他|→']],
    ['房东给了 500 押金', ['2|500|其他|→']],
    ['给了房东 3000 房租', ['1|3000|房租|→']],
    // what someone brought the user and the user paid back is the user's spending
    ['同事给我带了杯咖啡 我转了她 25', ['1|25|餐饮|→']],
    // 老公交 holds no 公交
    ['我帮老公交了话费 100', ['1|100|通讯|→']],
    ['从微信里提 300 到卡上', ['3|300||微信→招商银行储蓄卡']],
    ['租我房子的小王转了3000房租过来', ['2|3000|其他|→']],
    ['麦当劳多扣了我钱 退回来16', ['2|16|其他|→']],
    // a ticket bought is spent whatever it may win; the user's own work paid for is income
    ['买了张刮刮乐 10', ['1|10|娱乐|→']],
    ['帮朋友做网站 收了 1500', ['2|1500|兼职|→']],
    ['给学生补课 收了 600', ['2|600|兼职|→']],
    ['给人画了张插画 收 800', ['2|800|兼职|→']],
    ['顾客扫码付了 68', ['2|68|其他|→']],
    ['老公转了 2000 生活费给我', ['2|2000|其他|→']],
    ['给姐姐转了 500 还钱', ['1|500|其他|→']],
    // bought second-hand is spent; sold second-hand comes in
    ['闲鱼买了个二手相机 1500', ['1|1500|数码|→']],
    ['闲鱼上卖了个旧耳机 收了150', ['2|150|其他|→']],
    // a parcel received is no money received; gift money received is
    ['收了个快递 运费 12', ['1|12|购物|→']],
    ['婚礼收的礼金 20000', ['2|20000|红包|→']],
    ['对方转账 300', ['2|300|其他|→']],
    ['朋友请我吃饭 我付了打车钱 20', ['1|20|交通|→']],
    // a win of a figure comes in; a reimbursement still to come leaves the ride spent
    ['体育彩票 中了 5 块', ['2|5|其他|→']],
    ['花钱如流水 又点外卖 45', ['1|45|餐饮|→']],
    ['今天去医院看病 花了 320 医保报了一部分', ['1|320|医疗|→']],
    ['看病花了 230 还好有医保报了 100', ['1|230|医疗|→', '2|100|其他|→']],
    ['跑了一天滴滴 流水380', ['2|380|兼职|→']],
    ['心疼死了 手机摔了 修了 500', ['1|500|维修|→']],
    ['打车去见客户 56 公司报销', ['1|56|交通|→']],
    ['早上在地铁站买了个煎饼 7', ['1|7|餐饮|→']],
  ])('%s → %j', (s, want) => {
    expect(booked(read(s))).toEqual(want);
  });

  it.each(['提现500到银行卡', '转500到支付宝', '从小金库转了1000到微信'])('%s: money into an account from one not named is asked back', (s) => {
    const r = read(s);
    // The side asked about is the one the money leaves, and the draft already holds the account it
    // goes to, so the answer only has to fill the gap. 小金库 is named as a source but matches no
    // account in the books, so it is asked about just like a source left unsaid.
    expect(!r.ok && 'ask' in r && [r.ask.side, r.ask.draft.toAccount?.name !== undefined]).toEqual(['from', true]);
  });
});

describe('a correction that says the money went the other way', () => {
  // The number before the note is the record's type as booked, handed to the reader because 搞反了
  // only has a meaning relative to it. The last two columns are the type and category after the
  // turn.
  it.each([
    ['搞反了，是同事发给我的', 1, '我发了个红包 88', 2, '红包'],
    ['弄反了，是收入', 1, '退款 30', 2, '其他'],
    ['记反了，是我给他的', 2, '朋友转我 200', 1, '其他'],
  ])('%s turns a record of type %d (%s) into type %d under %s', (said, from, note, to, category) => {
    const c = readCorrection(said, books, TODAY, from);
    const change = c?.kind === 'change' ? c.changes.find((x) => x.field === 'type') : undefined;
    // A correction may bring its own category; otherwise the record's note is read again under the
    // new type, since a category belongs to one type. 我发了个红包 88 turned from 1 to 2 has to land in
    // 红包. If no type change was found the value is `false` and the comparison fails.
    expect(change?.field === 'type' && [change.type, (change.category ?? retyped(note, change.type, books, { history }))?.name]).toEqual([to, category]);
  });

  it('says the record now goes the other way', () => {
    // The amount here is in yuan, unlike the fen of a draft: 88 prints as ¥88.00. Only these
    // fields are filled in and the cast hides the rest, so a formatter that starts reading another
    // field would get `undefined` here.
    const before = { type: 1, amount: 88, category_id: 20, category_name: '社交', account_id: null, account_name: null, record_date: TODAY } as unknown as TransactionJson;
    const after = { ...before, type: 2, category_id: 31, category_name: '红包' } as TransactionJson;
    expect(changedLine(before, after, TODAY)).toBe('已改好：支出 → 收入，分类 社交 → 红包\n收入 ¥88.00 · 红包 · 今天');
  });

  // 全 counts as "all" only when it stands for the records: in 全家 it is part of a name, and 那笔
  // points at a single one.
  it.each([
    ['都删了', true],
    ['全删了', true],
    ['把全家那笔删了', false],
    ['删掉刚才那笔', false],
  ])('%s deletes all of the latest message: %s', (said, all) => {
    const c = readCorrection(said, books, TODAY, 1);
    expect(c?.kind === 'delete' && c.all).toBe(all);
  });

  it('to 到的是招行卡 the account changes', () => {
    const c = readCorrection('到的是招行卡', books, TODAY, 2);
    // A change to any other field shows up under its field name, so an extra change beside the
    // account fails the test too. 招行卡 must find the debit card, not the credit card of the same
    // bank.
    expect(c?.kind === 'change' && c.changes.map((x) => (x.field === 'account' ? x.account.name : x.field))).toEqual(['招商银行储蓄卡']);
  });
});

describe('sentences that tell of no record', () => {
  // The last column is what the reply may offer: a reminder for a single payment to come, a
  // recurring record for one that repeats, and `undefined` where neither fits, as with wages not
  // yet paid or a meal of roughly 100.
  it.each([
    ['打算买个键盘 300', 'plan', undefined],
    ['好想买那双鞋，要899', 'wish', undefined],
    ['支付宝还剩 300', 'balance', undefined],
    ['银行卡里还有2万', 'balance', undefined],
    ['明天要交房租 3000', 'future', 'reminder'],
    ['每个月要交房租3000', 'future', 'recurring'],
    ['这个月工资 8000 还没发', 'future', undefined],
    ['这件衣服 899 太贵了没买', 'wish', undefined],
    ['差点花了 500', 'chat', undefined],
    ['朋友欠我 300', 'chat', undefined],
    ['老婆今天又买了个包 3000', 'chat', undefined],
    // 余额宝 lies inside 支付宝: moving money between them moves none of the user's
    ['从余额宝转了500到支付宝', 'chat', undefined],
    ['周末两天花了 800', 'chat', undefined],
    ['每个月10号发工资 12000', 'future', 'recurring'],
    ['信用卡欠了 4500', 'balance', undefined],
    ['周五前要把物业费500交了', 'future', 'reminder'],
    ['待会要交房租 3000', 'future', 'reminder'],
    ['待会去吃饭 大概100', 'future', undefined],
    // 这周五 said on a Wednesday is still to come; a bare 周五 is the one just gone
    ['这周五要交房租 3000', 'future', 'reminder'],
    ['每周六上钢琴课 一节200', 'future', 'recurring'],
  ])('%s → %s', (s, why, offer) => {
    const r = read(s);
    expect(!r.ok && 'none' in r && [r.none.why, r.none.offer]).toEqual([why, offer]);
  });

  // Balances are in fen as well: 2万 is 20000 yuan, so 2_000_000.
  it.each([
    ['银行卡里还有2万', '招商银行储蓄卡', 2_000_000],
    // a wallet in the pocket is cash, a card the one debit card; a bare 就 holds a balance too
    ['钱包里还有 120', '现金', 12000],
    ['卡里还有3000', '招商银行储蓄卡', 300000],
    ['支付宝里就 100 了', '支付宝', 10000],
  ])('offers the balance said for the account named: %s', (s, name, fen) => {
    const r = read(s);
    expect(!r.ok && 'none' in r && r.none.balance && [r.none.balance.account.name, r.none.balance.amount]).toEqual([name, fen]);
  });

  it.each(['饭卡里还有 50', '公交卡里还有 20'])('a card that is no account holds a balance, offering nothing: %s', (s) => {
    const r = read(s);
    expect(!r.ok && 'none' in r && [r.none.why, r.none.balance]).toEqual(['balance', undefined]);
  });

  // A plan, a wish or a cancellation silences only its own part. In 午饭25，明天打算买个键盘300 the lunch is
  // booked and the 300 is dropped.
  it.each([
    ['午饭25，明天打算买个键盘300', ['1|25|餐饮|→']],
    ['本来想买贵的，最后买了个便宜的 99', ['1|99|其他|→']],
    ['计划的旅行取消了 退了酒店 500', ['2|500|其他|→']],
    // a hope about something else than buying leaves the payment booked
    ['健身房续卡 3000 一年 希望坚持下去', ['1|3000|运动|→']],
  ])('%s books only what happened', (s, want) => {
    expect(booked(read(s))).toEqual(want);
  });

  // The day belongs to the part that pays: 昨天 goes with the lost power bank, 今天 with the new one.
  // 一个月前 keeps the day of the month, so 17 June gives 17 May, and 4月底 is the month's last day, the
  // 30th.
  it.each([
    ['昨天那个充电宝丢了 今天又买了一个 89', TODAY],
    ['上个月最后一天买了张电影票 45', '2026-05-31'],
    ['前天理的发 58', '2026-06-15'],
    ['上月 5 号 理发 40', '2026-05-05'],
    ['一个月前 买的书 50', '2026-05-17'],
    ['4月底 交房租 3000', '2026-04-30'],
  ])('%s is dated %s', (s, day) => {
    const r = read(s);
    expect(r.ok && r.drafts.map((d) => d.date)).toEqual([day]);
  });

  // The day named is when the ticket is used, and the money is already gone. Without words such as
  // 订了 or 买好了, a coming day would make the sentence a future payment and book nothing.
  it.each(['订了明天的机票 800', '明天的高铁票买好了 268', '周六要去看演唱会 票 680 已经买了'])('books a ticket bought today for a day to come on today: %s', (s) => {
    const r = read(s);
    expect(r.ok && r.drafts[0].date).toBe(TODAY);
  });
});

describe('figures said as either-or', () => {
  it.each(['打车 30 还是 35 忘了', '午饭 25 或者 30', '30到35块'])('%s asks which, booking neither', (s) => {
    const r = read(s);
    // Both figures are handed back so the user can pick one; an amount is reported missing instead
    // of guessed from the first or the average.
    expect(!r.ok && 'missing' in r && r.between?.length).toBe(2);
  });
});

describe('counts, heads of words and the fallback', () => {
  // A count before a bare figure does not multiply it: 两双30 is 30 in all, not 60. Multiplying
  // needs a word for "each", such as 每杯.
  it.each([
    ['两双30', [30]],
    ['两包50，打火机2', [50, 2]],
    ['挂号20 药钱136', [20, 136]],
  ])('%s keeps every amount: %j', (s, amounts) => {
    const r = read(s);
    expect(r.ok && r.drafts.map((d) => d.amount / 100)).toEqual(amounts);
  });

  it.each([
    ['鞋柜 299', '居家'],
    ['宜家买了个书架 299', '居家'],
    ['团课 80', '运动'],
    ['城铁 5', '交通'],
    ['口罩 30', '医疗'],
  ])('%s → %s, not the category of one of its characters', (s, category) => {
    const r = read(s);
    expect(r.ok && r.drafts[0].category?.name).toBe(category);
  });

  it('says which categories an unknown word may be, and files it where the user chose before', () => {
    const r = read('手办 200');
    // An unknown word is still booked, but the draft carries the word and three categories to
    // choose from.
    expect(r.ok && r.drafts[0].fallback?.word).toBe('手办');
    expect(r.ok && r.drafts[0].fallback!.choices.length).toBe(3);
    const fun = books.categories.find((c) => c.name === '娱乐')!;
    // Calls the reader directly because the helper has no place for learned words. The learned
    // choice matches 手办 inside a different sentence with another amount, and once it decides the
    // category there is nothing left to ask, so `fallback` is gone.
    const again = readRecord('又买了个手办 150', books, TODAY, { history, learned: [{ word: '手办', type: 1, category_id: fun.id }] });
    expect(again.ok && [again.drafts[0].category?.name, again.drafts[0].fallback]).toEqual(['娱乐', undefined]);
  });
});

describe('named days', () => {
  // Known days of the lunar calendar, and the fixed ones.
  it.each([
    ['春节', '2024-03-01', '2024-02-10'],
    ['春节', '2025-03-01', '2025-01-29'],
    ['除夕', '2026-06-17', '2026-02-16'],
    ['元宵', '2026-06-17', '2026-03-03'],
    ['端午', '2024-07-01', '2024-06-10'],
    ['中秋', '2024-10-01', '2024-09-17'],
    ['中秋', '2023-10-01', '2023-09-29'],
    ['七夕', '2026-06-17', '2025-08-29'],
    // 清明 is a solar term: the 4th in some years, the 5th in others
    ['清明', '2026-06-17', '2026-04-05'],
    ['清明', '2025-06-17', '2025-04-04'],
    ['清明', '2026-04-01', '2025-04-04'],
    ['跨年夜', '2026-06-17', '2025-12-31'],
    ['双十一', '2026-06-17', '2025-11-11'],
  ])('%s said on %s is %s', (word, today, day) => {
    // A named day means the latest one already past. On 2026-04-01 the 清明 of that year is four
    // days ahead, so the result is 2025-04-04; by 17 June it is 2026-04-05.
    expect(findDate(`${word}吃饭 100`, today)?.day).toBe(day);
  });

  // A festival dates the record only when the money moved then. In 端午节福利 it names the kind of
  // benefit, and in the two 双十一 refunds it tells when the thing was bought, so those are booked
  // today. 618 is read as a day and not as a price, and since today is the 17th it falls in 2025.
  it.each([
    ['618 买了耳机 399', '2025-06-18'],
    ['公司发了端午节福利 500', TODAY],
    ['七夕礼物 520', '2025-08-29'],
    ['双十一买的衣服 退款了 199', TODAY],
    ['双十一退了件衣服 退回 299', TODAY],
  ])('%s is booked on %s', (s, day) => {
    const r = read(s);
    expect(r.ok && r.drafts.map((d) => d.date)).toEqual([day]);
  });
});
