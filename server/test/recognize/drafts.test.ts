/*
 * Checks how lines of text read from a picture become a bookkeeping draft, and how text boxes are
 * put into lines in the first place. The tables feed ready-made rows through `read`, which
 * flattens the first draft to plain values or gives null when there is none. The first table
 * covers amount, direction, date, account, category and merchant; the second covers the category a
 * list of items leads to; the third holds pictures that must yield nothing. The last two tests
 * work one step earlier, on box corners, where the tilt of the photo decides which label and
 * figure belong together.
 */
import { describe, expect, it } from 'vitest';
import { draftsFromRows } from '../../src/domain/recognize/drafts';
import { rowsOf, skewOf } from '../../src/domain/recognize/lines';
import { DEFAULT_EXPENSE_CATEGORIES, DEFAULT_INCOME_CATEGORIES } from '../../src/domain/categories';
import type { Books } from '../../src/domain/ai/record';

/**
 * One counter runs through both category lists, expenses first, so no id occurs twice across the
 * two types.
 */
let id = 1;
/**
 * The books a draft is matched against; a draft can only name a category or account found here.
 * Type 1 is an expense and 2 an income, the same values the draft's own type uses. What the
 * account list lacks matters as much as what it has: there is no card of 工商银行, so a payment with
 * one must give a null account instead of the nearest other card. Adding such an account would
 * break that case.
 */
const books: Books = {
  categories: [
    ...DEFAULT_EXPENSE_CATEGORIES.map(([name]) => ({ id: id++, name, type: 1 })),
    ...DEFAULT_INCOME_CATEGORIES.map(([name]) => ({ id: id++, name, type: 2 })),
  ],
  accounts: (
    [['现金', 0], ['招商银行储蓄卡', 1], ['微信', 4], ['支付宝', 3], ['招商信用卡', 2], ['花呗', 5]] as const
  ).map(([name, type], i) => ({ id: 100 + i, name, type })),
};
/**
 * Fixed, and just after New Year on purpose for the dates without a year: `12-28` would lie ahead
 * as 2027-12-28, so it has to become 2026-12-28. It is also the date expected when the rows hold
 * none, and when they hold a later one, such as 2027-02-01. Moving this day changes the expected
 * results below.
 */
const TODAY = '2027-01-03';

/**
 * Turns rows into the few values the tables compare, with names in place of ids so that the
 * expectations do not depend on the numbering above.
 */
const read = (rows: string[]) => {
  // Only the first draft is looked at; an empty result leaves `d` undefined and ends as null
  // below.
  const d = draftsFromRows(rows, books, TODAY)[0];
  // Amounts are held in hundredths, so 1550 reads as 15.5 yuan. A missing account is turned into
  // null, because a case that expects `account: null` would not match undefined.
  return d ? { type: d.type, yuan: d.amount / 100, date: d.date, category: d.category?.name, account: d.account?.name ?? null, merchant: d.merchant } : null;
};

// The sign of an amount sets the type and is then dropped: `-35.00` is type 1 with 35 yuan,
// `+8,500.00` is type 2 with 8500. Where the sign is lost, wording has to decide, as 对方已收钱 makes
// 2,800.00 an expense while 已收钱 alone makes 200.00 an income.
describe('the text of a picture as a draft', () => {
  // Each case names only the fields it is about. The label 实收 shows why totals are weighed against
  // each other and not simply ranked by label. With 合计 105.20 and 实收 110.00, the 4.80 of change
  // proves that 110.00 was the cash handed over, so 105.20 is the amount. With 消费金额 136.00 and a
  // coupon of 20.00, 实收金额 116.00 lies below the total and is what was really paid. A change to one
  // label's weight should be tried against both.
  it.each([
    ['合计 beats the items and 找零', ['便利店', '可乐|3.50', '面包 12.00', '合计 15.50', '现金 20.00', '找零 4.50'], { yuan: 15.5, account: '现金' }],
    ['应付 beats 消费合计 and the discount', ['结账单', '消费合计 230.00', '会员优惠 -12.00', '应付 218.00'], { yuan: 218 }],
    ['实付 beats 合计', ['订单详情', '商品合计 ¥40.00', '配送费 ¥3.00', '满减 -¥10.00', '实付 ¥33.00'], { yuan: 33 }],
    ['a discount and the payment on one line', ['订单已送达', '柠檬水 x2 ¥8', '配送费 ¥2.5', '已优惠 ¥3 实付 ¥15.5'], { yuan: 15.5 }],
    ['a discount before the total on one line', ['收银小票', '件数 4 原价 30.30', '优惠 1.30 合计 29.00'], { yuan: 29 }],
    ['实收 cash handed over loses to 合计', ['收银小票', '合计 105.20', '实收 110.00', '找零 4.80'], { yuan: 105.2 }],
    ['a total whose figure drifted to the row below', ['永辉超市', '合计', '88.80', '2026-12-26 17:32'], { yuan: 88.8, date: '2026-12-26' }],
    ['a big signed amount on a bill', ['账单详情', '星巴克', '-35.00', '支付时间 2026年12月20日12:30:11'], { type: 1, yuan: 35, date: '2026-12-20', category: '餐饮' }],
    ['a plus sign is money in', ['交易详情', '+8,500.00', '交易类型 代发工资', '交易时间 2026-12-10 09:01:22'], { type: 2, yuan: 8500, category: '工资' }],
    ['a fare line on a trip', ['行程结束', '起步价 13.00', '车费 36.20元'], { yuan: 36.2, category: '交通' }],
    ['a transfer the other side received, its minus sign lost', ['账单详情', '王建国', '2,800.00', '当前状态 对方已收钱', '转账说明 房租2027年1月', '支付方式 零钱'], { type: 1, category: '房租' }],
    ['money arrived', ['收款到账', '+¥200.00'], { type: 2, yuan: 200 }],
    ['labels stacked above their values', ['交易详情', '交易金额', '-56.00', '交易时间', '2026-12-01 10:00:00', '对方户名', '老王家常菜馆', '交易类型', '消费'], { type: 1, yuan: 56, date: '2026-12-01', category: '餐饮' }],
    ['a transfer received', ['转账-来自 李明', '¥200.00', '已收钱'], { type: 2, yuan: 200, account: '微信' }],
    ['the payer shown by the payee line stays an expense', ['支付成功', '¥26.00', '收款方 瑞幸咖啡'], { type: 1, category: '餐饮', date: TODAY }],
    ['a bank list day without a year is the latest one not ahead', ['交易明细', '-56.00', '12-28 09:12 消费'], { date: '2026-12-28' }],
    ['a bank list day glued to its time', ['交易详情', '-260.00', '交易时间 12-2819:02:11'], { date: '2026-12-28' }],
    ['a day ahead of today is today', ['支付成功', '¥9.90', '支付时间 2027-02-01 10:00'], { date: TODAY }],
    ['a named card pays', ['账单详情', '-18.00', '支付方式 招商信用卡(8899)'], { account: '招商信用卡' }],
    ['a card of a bank the user has none of', ['账单详情', '-18.00', '支付方式 工商银行储蓄卡(1234)'], { account: null }],
    ['a count on the total line is no price', ['收银小票', '合计: ¥105.20 (共3件)'], { yuan: 105.2 }],
    ['a figure after the label\'s colon', ['便利蜂', '三明治 9.90', '共3件合计：23.90', '2026-12-16 08:02'], { yuan: 23.9 }],
    ['what was bought before who sold it', ['账单详情', '京东', '-249.00', '商品 京东商城订单-运动鞋'], { category: '服饰' }],
    ['a fuel station by its brand', ['支付成功', '¥300.00', '收款方 中国石化'], { category: '汽车' }],
    ['of two totals alike, the one after the discount', ['超市', '合计 108.50', '会员优惠 -8.60', '总计 99.90'], { yuan: 99.9 }],
    ['a receipt that only sums up in 小计', ['超市', '小计 108.50', '优惠 8.60', '小计 99.90'], { yuan: 99.9 }],
    ['a till\'s spaced-out labels', ['华润万家', '东北大米 39.90', '应  收 39.90', '现  金 50.00', '找  零 10.10'], { yuan: 39.9, account: '现金' }],
    ['实收 below the total is the total after its discount', ['结账单', '消费金额 136.00', '优惠券 -20.00', '实收金额 116.00'], { yuan: 116 }],
    ['a month in an item\'s name is not the day paid', ['某某物业', '房租 2027年1月 2,800.00', '合计 2,800.00', '2026-12-29 09:10'], { date: '2026-12-29' }],
    ['a tender named alone on a till line', ['好利来', '合计 44.00', '微信 44.00'], { account: '微信' }],
    ['the bank app\'s name for its debit card', ['交易详情', '-42.80', '交易卡号 一卡通 尾号6214'], { account: '招商银行储蓄卡' }],
    ['Alipay\'s balance', ['账单详情', '+1,200.00', '交易成功', '收款方式 余额'], { account: '支付宝' }],
    ['a delivery app\'s own balance is none of the user\'s accounts', ['饿了么', '订单已送达', '实付 ¥20.00', '支付方式 饿了么余额'], { account: null }],
    ['a transfer\'s note says what it was for', ['账单详情', '+1,200.00', '交易成功', '转账备注 设计稿费用'], { type: 2, category: '兼职' }],
    ['a bank transfer\'s note', ['交易详情', '-2,800.00', '对方户名 张伟', '附言 1月房租'], { category: '房租' }],
    ['a discount whose ¥ was misread beside the payment', ['订单已完成', '已优惠V5 实付￥65'], { yuan: 65 }],
    ['money in whose label was misread', ['交易详情', '+2,000.00', '交易换要 兼职劳务费', '对方户名 北京青禾文化传媒有限公司'], { type: 2, category: '兼职' }],
    ['a till\'s compact day', ['超市', '合计 10.00', '交易日期 20261227 19:05:33'], { date: '2026-12-27' }],
    ['a till\'s compact day without a label', ['超市', '合计 10.00', '20261227 19:05:33'], { date: '2026-12-27' }],
    ['a day written month first', ['超市', '合计 10.00', '12/27/2026 19:05'], { date: '2026-12-27' }],
    ['an order number holding a day is no day', ['超市', '单号 2026122700012', '合计 10.00', '2026-12-25 10:00'], { date: '2026-12-25' }],
    ['the big ¥ read as Y', ['支付成功', 'Y26.00', '收款方 瑞幸咖啡'], { yuan: 26, category: '餐饮' }],
    ['a thousands comma read as a space', ['收支明细', '代发工资', '+12 345.67', '交易成功'], { type: 2, yuan: 12345.67, category: '工资' }],
    ['a misread 转账说明 still says what it was for', ['账单详情', '王建国', '-2,800.00', '当前状态 对方已收钱', '张说明 房租2027年1月'], { type: 1, category: '房租' }],
    ['a stray colon between the day and its time', ['便利蜂', '合计 23.90', '2026-12-16:08:02:44'], { date: '2026-12-16' }],
    ['a misread label of what was bought', ['账单详情', '-212.40', '交易成功', '翡品说明 上海电费'], { category: '住房' }],
    ['a utility by its name alone', ['账单详情', '国网上海市电力公司', '-212.40', '交易成功'], { category: '住房' }],
    ['a misread state beside the amount is no merchant', ['账单详情', '余额宝-收益发放', '+3.27', '交题成功', '收款方式 余额宝'], { type: 2, category: '理财', merchant: '余额宝-收益发放' }],
    ['a shop name with its arrow', ['老乡鸡(望京店) >', '订单已送达', '实付 ¥29'], { merchant: '老乡鸡(望京店)' }],
    ['a voucher under 商家 is no merchant', ['订单已送达', '塔斯汀中国汉堡(酒仙桥店) >', '香辣鸡腿中国汉堡x1 ¥17.9', '商家代金券 -¥3', '实付¥24.3'], { merchant: '塔斯汀中国汉堡(酒仙桥店)' }],
    ['a shop name that starts with a digit', ['支付成功', '￥15.80', '收款方 7-ELEVEn便利店(酒仙桥店)', '支付方式 零钱'], { merchant: '7-ELEVEn便利店(酒仙桥店)' }],
    ['a labelled merchant beats a misread heading', ['交易详情', '消费', '-1,580.00', '人民市', '商户名称 UNIQLO优衣库（朝阳大悦城店）'], { merchant: 'UNIQLO优衣库（朝阳大悦城店）', category: '服饰' }],
    ['the brand shown beats the legal name', ['账单详情', '滴滴出行', '-23.50', '交易成功', '收款方全称 北京小桔科技有限公司'], { merchant: '滴滴出行', category: '交通' }],
    ['the status bar is no merchant', ['21:40 5G 86%', '行程详情', 'T3出行', '￥38.70', '行程已完成', '快享 12月28日21:05', '优惠券 -¥5.00', '实付 ￥38.70', '支付方式 微信支付'], { merchant: 'T3出行', category: '交通' }],
    ['the line before a receipt\'s total is no heading', ['好利来', '望京凯德店', '合计 44.00'], { merchant: '好利来 望京凯德店' }],
    ['a red packet\'s sender', ['微信红包', '张三的红包', '88.88元', '已存入零钱，可直接消费'], { type: 2, category: '红包', merchant: '张三' }],
    ['the clerk on a receipt is no merchant', ['阳光花园物业服务中心', '收款收据', '物业费 320.00', '合计 320.00', '收款人：李丽'], { merchant: '阳光花园物业服务中心' }],
    ['a delivery note says nothing of what was bought', ['订单已送达', '和府捞面', '番茄牛腩面x1 ¥36', '实付 ¥36', '备注 无需餐具，放前台'], { category: '餐饮' }],
  ] as const)('%s', (_name, rows, want) => {
    // The match is partial, so fields a case leaves out may hold anything, but a null result still
    // fails. The copy is needed because the table's rows are readonly and `read` takes a mutable
    // array.
    expect(read([...rows])).toMatchObject(want);
  });

  // What most of the money bought decides, unless the shop's own name says what it sells.
  it.each([
    ['supermarket food', ['华润万家', '东北大米5kg 39.90', '鲜鸡蛋30枚 26.80', '光明牛奶×2 13.00', '抽纸 9.90', '应收 89.60'], '餐饮'],
    ['cleaning and paper goods', ['物美超市', '立白洗衣液2kg 29.90', '维达卷纸 10卷 32.50', '可口可乐 3.50', '应付 65.90'], '居家'],
    ['snacks at a convenience store', ['罗森', '乐事薯片70g 8.50', '德芙巧克力 12.90', '可口可乐500ml 3.50', '实付 24.90'], '零食'],
    ['medicine from a delivery app', ['饿了么', '叮当快药', '订单已送达', '布洛芬缓释胶囊×1 ￥23.8', '连花清瘟胶囊×1 ￥28.5', '配送费 ￥0', '实付 ￥52.3'], '医疗'],
    ['a bakery whose item names mislead', ['好利来', '望京凯德店', '半熟芝士x2 32.00', '牛角包 12.00', '应收 44.00'], '餐饮'],
    ['medicine, its fee right above the payment no shop', ['饿了么', '叮当快药（酒仙桥店）', '订单已送达', '布洛芬缓释胶囊x1 ￥23.8', '连花清瘟胶囊×1 ￥28.5', '配送费', '实付 ￥52.3'], '医疗'],
    ['cooking oil and a candy bar, their names holding fuel and a shelf', ['华联超市', '金龙鱼大豆油5L 69.90', '士力架 5.00', '合计 74.90'], '餐饮'],
    ['meat, vegetables and fruit the assistant has no word for', ['超市', '双汇火腿肠 12.90', '鸡翅中 500g 29.80', '西兰花 6.50', '砂糖橘 2kg 19.90', '合计 69.10'], '餐饮'],
    ['a cake named for its fruit', ['某某', '草莓蛋糕 20.00', '柠檬水 4.00', '合计 24.00'], '餐饮'],
    ['names above their barcode and price lines', ['超市', '维达抽纸 3包', '6902345678901 3 19.90 59.70', '鲜鸡蛋30枚', '6903456789012 1 26.80 26.80', '合计 86.50'], '居家'],
    ['a pack\'s measure after the name', ['某某', '三只松鼠坚果 3包 59.70', '可口可乐 3.50', '合计 63.20'], '零食'],
    ['a pharmacy whose items are not medicine', ['某某大药房', '海飞丝洗发水 39.00', '合计 39.00'], '医疗'],
    ['a restaurant whose beer costs more than its known dishes', ['川味小馆', '宫保鸡丁 32.00', '毛血旺 48.00', '米饭x2 4.00', '雪花啤酒x6 60.00', '合计 144.00'], '餐饮'],
    ['a bill at the table from a shop of no known kind', ['某某', '桌号: 12', '口水鸡 28.00', '雪花啤酒x6 60.00', '合计 88.00'], '餐饮'],
    ['a car service, its discount and fees no items', ['途虎养车', '机油保养套餐 399.00', '工时费 80.00', '优惠券 -50.00', '实付金额 429.00'], '汽车'],
  ] as const)('a receipt of %s', (_name, rows, category) => {
    // At 华润万家 the food comes to 39.90 + 26.80 + 13.00 = 79.70 against 9.90 for tissues, so it is
    // 餐饮. The barcode case depends on taking the last figure of a line: three packs at 19.90 make
    // 59.70, which beats the eggs at 26.80, whereas the unit price alone would lose to them. The
    // pharmacy selling only shampoo shows the shop's name overruling its items. Without a draft
    // the value is undefined and the case fails.
    expect(read([...rows])?.category).toBe(category);
  });

  // Many of these show prices, and some even a total, yet no money has moved. The cart adds up
  // like a receipt, 199.00 + 19.90 - 20 = 198.90 beside 合计, but 去结算 says that paying is still to
  // come. The limits, menus and estimates likewise hold figures that would pass for amounts if
  // read without the words around them. A total of 0.00 gives no draft either.
  it.each([
    ['a chat', ['张三', '明天几点出发?', '八点半在楼下见']],
    ['a payment limit stacked under its label', ['支付设置', '自动扣款', '3项服务', '免密支付', '单笔限额', '¥200.00']],
    ['a card\'s credit limit stacked under its label', ['信用卡', '账单日 每月12日', '可用额度', '¥23,000.00', '消费']],
    ['a menu, a price drifted to a row of its own', ['川味小馆 菜单', '宫保鸡丁 38元', '鱼香肉丝', '32元', '麻婆豆腐 22元', '请到收银台付款']],
    ['a price list that takes payment apps', ['阿婆面馆 价目表', '招牌牛肉面 28元', '28元', '本店支持微信支付宝 收款']],
    ['the user\'s own code for being paid', ['二维码收款', '向我付款', '今日已收款', '¥126.00', '保存收款码']],
    ['a report\'s figures', ['新闻', '全年社会消费品零售总额增长5.2%', '前11个月社会消费品零售总额43.8万亿元', '新能源汽车销量1,120.5万辆']],
    ['settings with figures', ['设置', '版本 8.0.50', '存储空间 2.3 GB', '字体大小 16']],
    ['a payment word but no price', ['支付设置', '免密支付 已开启', '支付顺序 默认']],
    ['a cart', ['购物车(2)', '无线耳机 ¥199.00', '数据线 ¥19.90', '已优惠 ¥20 合计: ¥198.90', '去结算(2)']],
    ['a checkout', ['确认订单', '无线耳机 ¥199.00', '运费 ¥0.00', '合计 ¥199.00 已优惠 ¥20', '去付款']],
    ['a fare estimate before the trip', ['快车', '预估车费 ¥36.20', '确认呼叫快车']],
    ['a transfer being typed', ['转账给 李明', '转账金额', '¥200.00', '添加转账说明', '转账']],
    ['a total of zero', ['合计 0.00', '实付 0.00']],
  ] as const)('nothing from %s', (_name, rows) => {
    // Passes only for a real null, which is why `read` returns one explicitly when there is no
    // draft.
    expect(read([...rows])).toBeNull();
  });

  // Text here climbs to the right, so a figure sits higher than its label. The centre of 合计金额 is
  // at about y 481; its own 86.50 is at 450, 31 away, while 100.00 from the row below is at 499,
  // only 18 away. Pairing by nearest height would therefore join the wrong two. Over the 448
  // between the columns, a rise of 31 is the 4° of tilt that has to be taken out first.
  it('joins each label to its own figure on a tilted receipt, where the figure of the row below sits nearer', () => {
    // As the model found them on a receipt photographed 4° askew.
    const found: [string, number[][]][] = [
      ['40.00', [[597, 358], [675, 355], [676, 389], [598, 392]]],
      ['维生素C片', [[126, 390], [259, 382], [262, 418], [129, 426]]],
      ['86.50', [[600, 435], [679, 429], [682, 466], [603, 472]]],
      ['合计金额', [[132, 465], [250, 457], [253, 498], [135, 506]]],
      ['100.00', [[589, 484], [683, 478], [685, 514], [591, 520]]],
      ['收款现金', [[132, 513], [259, 506], [262, 545], [135, 552]]],
      ['13.50', [[608, 535], [687, 528], [690, 563], [611, 570]]],
      ['找零', [[137, 563], [201, 563], [201, 602], [137, 602]]],
    ];
    // The boxes are listed with some figures ahead of their labels, so the expected rows also show
    // that position, not input order, decides what comes first. The same `mean` everywhere leaves
    // position as the only difference between boxes.
    expect(rowsOf(found.map(([text, box]) => ({ text, mean: 0.9, box })))).toEqual(['维生素C片 40.00', '合计金额 86.50', '收款现金 100.00', '找零 13.50']);
  });

  // Corners run clockwise from the top left. The top edge of 永辉超市 falls 13 over a width of 112,
  // about 6.6°, while that of the wide 合计 26.70 box rises 4 over 414, which looks almost level.
  // The wide boxes are the longest ones, so giving weight to length would favour exactly those
  // that mislead.
  it('measures the tilt of a receipt by its one-word boxes, not the flat ones drawn across two rows', () => {
    // As the model found them on a receipt tilted 7°: the boxes holding a gap run from a label to
    // the figure of the row above.
    const found: [string, number[][]][] = [
      ['永辉超市', [[326, 116], [438, 129], [434, 163], [322, 150]]],
      ['望京店收银小票', [[300, 160], [452, 178], [449, 204], [297, 186]]],
      ['蒙牛纯牛奶 金额', [[163, 236], [574, 244], [574, 275], [159, 264]]],
      ['红富士苹果 59.90', [[157, 273], [569, 287], [566, 313], [154, 300]]],
      ['抽纸x3 18.60', [[153, 309], [565, 323], [562, 349], [149, 337]]],
      ['合计 26.70', [[147, 365], [561, 361], [558, 386], [144, 394]]],
      ['找零 110.00', [[135, 437], [549, 454], [546, 480], [132, 468]]],
      ['2026-12-2617:32:05', [[236, 510], [432, 534], [429, 558], [233, 534]]],
      ['谢谢惠顾', [[287, 550], [375, 561], [371, 589], [283, 578]]],
    ];
    // `skewOf` gives a slope, not an angle, hence the arctangent and the conversion from radians:
    // a slope of 0.12 is about 6.8°. It is positive here because y grows downwards and the text
    // falls to the right.
    const degrees = (Math.atan(skewOf(found.map(([text, box]) => ({ text, mean: 0.9, box })))) * 180) / Math.PI;
    // The bound separates the two kinds of box: the top edges of the narrow ones lie between about
    // 6.6° and 7.1°, those of the wide ones below 2.5°. A plain average over all nine would be
    // near 4° and fail.
    expect(degrees).toBeGreaterThan(6);
  });
});
