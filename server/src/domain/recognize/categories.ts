/**
 * The category of what a picture shows was paid, by the assistant's word senses: what the screen
 * says was bought, the kind of shop, the items of a receipt weighed by their prices, a note, then
 * the merchant and the kind of place.
 */
import { historyCategory, type PastRecord } from '../ai/history';
import { OTHER_CATEGORY, EXPENSE, INCOME, type BookCategory, type Books } from '../ai/record';
import { bestHit, categoryOfConcept, senseHits, type SenseHit } from '../ai/senses';
import { longestHit, normalise } from '../ai/text';

/** A bought item as a receipt or an order lists it; its price in fen. */
export interface Item {
  name: string;
  fen: number;
}

// Phrases that set the category where the item words may not: the kind of place or service.
const KIND_HINTS: [RegExp, string][] = [
  [/快车|专车|出租车|网约车|打车|行程|起点|终点|里程|滴滴|曹操出行|高德打车|t3出行|花小猪/, '打车'],
  [/外卖|配送费|骑手|送达|美团|饿了么/, '外卖'],
  [/超市|便利店|便民|收银|小票|销售单|零售|商场|百货|会员卡|商品.*金额|永辉|沃尔玛|家乐福|大润发|盒马/, '超市'],
  [/加油|油站|92#|95#|汽油|中国石化|中石化|中国石油|中石油|壳牌/, '加油'],
  [/12306|铁路|火车票|高铁|动车/, '火车票'],
  [/7-11|7-eleven|711便利|便利店|便利蜂/, '超市'],
  [/火锅|餐厅|饭店|酒家|酒楼|饭馆|菜馆|餐馆|食堂|家常菜|茶餐厅|桌号|台号|餐位|就餐|包间|服务员|点菜|菜品|堂食|小吃|面馆|烧烤|结账单/, '吃饭'],
  [/话费|流量|充值.*手机|中国移动|中国联通|中国电信/, '话费'],
  [/电影|影城|影院/, '电影'],
  [/药房|药店|医院|诊所|挂号/, '医院'],
];

/**
 * The category by the assistant's rules: a category named in the text, else the user's own past
 * choices for the word, else the category of the best-known word. (A thin version of the
 * assistant's choice, which reads a spoken sentence and is not exported.)
 */
function pickCategory(text: string, type: number, books: Books, history: PastRecord[]): BookCategory | null {
  const own = books.categories.filter((c) => c.type === type);
  const s = normalise(text);
  const byName = longestHit(s, own.filter((c) => c.name !== OTHER_CATEGORY && c.name.trim()).map((c) => [normalise(c.name.trim()), c] as const));
  const hit = bestHit(senseHits(s, type), s);
  const fromHistory = history.length ? historyCategory(history, s, hit?.word ?? null, type, own) : null;
  if (byName && (!hit || byName.word.length >= hit.end - hit.start)) return byName.value;
  if (fromHistory) return fromHistory;
  const fromConcept = hit ? categoryOfConcept(hit.sense.concept, own) : null;
  return fromConcept ?? byName?.value ?? own.find((c) => c.name === OTHER_CATEGORY) ?? null;
}

// Goods as till receipts print them (brands, packs), for the assistant's words: 大豆油 is food,
// not fuel, and 士力架 is a snack, not a shelf.
const OIL = /(?:花生|大豆|玉米|菜籽|葵花籽?|橄榄|调和|食用|香)油/;
const TILL_WORDS: [RegExp, string][] = [
  [OIL, '食用油'],
  [/方便面|泡面|火腿肠|烤肠|三明治|关东煮|水饺|饺子|馒头|粉丝|速冻|面粉|挂面|杂粮|豆奶|豆腐|午餐肉|罐头|榨菜|老干妈|调味|鸡精|味精|白糖|红糖|醋|香肠|腊肠|培根|火腿|鸡腿|鸡翅|鸡胸|鸡爪|凤爪|鸭脖|牛排|虾仁|丸子|西兰花|蘑菇|金针菇|香菇|木耳|豆芽|冬瓜|南瓜|莲藕|红薯|紫薯|芝士|奶酪|燕麦|麦片|蜂蜜|果酱|生抽|老抽|花椒|辣椒|生姜|大葱|海带|粉条|年糕|鲜奶|纯奶|意面/, '食材'],
  [/砂糖橘|沃柑|蜜橘|脐橙|柿子|红枣|冬枣|提子|圣女果|牛油果|奇异果|山竹|石榴|杨梅|枇杷|百香果|油桃/, '水果'],
  [/奥利奥|德芙|士力架|旺旺|雪饼|好丽友|上好佳|可比克|乐事|溜溜梅|果脯|蜜饯|威化|薯条|虾条|锅巴|海苔|肉松|话梅|曲奇|蛋卷|软糖|奶糖|麦丽素|酸奶块/, '零食'],
  [/农夫山泉|怡宝|百岁山|景田|纯净水|矿泉|冰红茶|绿茶|茉莉|东方树叶|元气森林|脉动|苏打水|康师傅|统一|王老吉|加多宝|椰树|营养快线|维他|果粒橙|汇源|北冰洋|宝矿力|红茶|乌龙茶/, '饮料'],
  [/香皂|肥皂|保鲜袋|卫生巾|湿巾|洗衣|柔顺剂|清洁剂|洁厕|漂白|衣架|拖鞋|毛巾|牙刷|牙膏|纸巾|抽纸|卷纸|面纸/, '日用品'],
  [/胶囊|颗粒|口服液|泡腾片|滴眼液|软膏|药膏|喷剂|阿莫西林|头孢|连花清瘟|板蓝根|钙片|维生素/, '药品'],
];

/** An item's category by its name, or null when no word of it is known well enough. */
function itemCategory(name: string, books: Books, history: PastRecord[]): BookCategory | null {
  const own = headHit(normalise(name));
  // The till's words only where the assistant's miss. Cooking oil always, its name holding 花生 or 油.
  const word = OIL.test(name) || !own || own.end - own.start < 2 ? TILL_WORDS.find(([re]) => re.test(name))?.[1] : undefined;
  const s = normalise(word ?? name);
  const hit = word ? headHit(s) : own;
  // One character of a product's name (衣 in 洗衣粉, 架 in 士力架) says too little.
  if (!hit || hit.end - hit.start < 2) return null;
  const expense = books.categories.filter((c) => c.type === EXPENSE);
  const c = historyCategory(history, s, hit.word, EXPENSE, expense) ?? categoryOfConcept(hit.sense.concept, expense);
  return c && c.name !== OTHER_CATEGORY ? c : null;
}

/** A product's name ends in what it is: 草莓蛋糕 is a cake, 牛奶饼干 a biscuit. */
function headHit(s: string): SenseHit | null {
  const found = senseHits(s, EXPENSE).filter((h) => !h.slip);
  // A word, not a pack's measure (3包, 2瓶) after it.
  const words = found.filter((h) => h.end - h.start >= 2);
  const hits = words.length ? words : found;
  let head: SenseHit | null = null;
  for (const h of hits) {
    if (hits.some((o) => o !== h && o.start <= h.start && o.end >= h.end && o.end - o.start > h.end - h.start)) continue;
    if (!head || h.end > head.end || (h.end === head.end && h.end - h.start > head.end - head.start)) head = h;
  }
  return head;
}

/**
 * What a list of bought items (a till receipt, a delivery order) was mostly spent on: each item's
 * category by its name, weighed by its price. Null when no item is known.
 */
function itemsCategory(items: Item[], books: Books, history: PastRecord[]): BookCategory | null {
  const spent = new Map<BookCategory, number>();
  for (const { name, fen } of items) {
    const c = itemCategory(name, books, history);
    if (c) spent.set(c, (spent.get(c) ?? 0) + fen);
  }
  let best: [BookCategory, number] | null = null;
  for (const e of spent) if (!best || e[1] > best[1]) best = e;
  return best?.[0] ?? null;
}

// Kinds of shop the name tells, which the assistant's words take for a mere place or do not know.
const SHOP_KINDS: [RegExp, string][] = [
  [/药房|药店|医药|大药房|快药/, '药品'],
  [/餐厅|饭店|酒家|酒楼|食堂|面馆|小馆|菜馆|饭馆|餐馆|火锅|烧烤|烤鸭|小吃|私房菜|家常菜/, '吃饭'],
  [/养车|汽修|汽车服务|汽车美容|途虎|车管家/, '保养'],
  [/美发|发型|沙龙|理发|美容院/, '理发'],
  [/酒店|宾馆|民宿|客栈/, '酒店'],
  [/物业/, '物业费'],
  [/电力|电网|供电/, '电费'],
  [/燃气|煤气/, '燃气费'],
  [/自来水|水务/, '水费'],
];

/** The category a shop's own name gives, when a word of it names a kind of goods, not a place. */
function shopCategory(merchant: string, books: Books): BookCategory | null {
  const kind = SHOP_KINDS.find(([re]) => re.test(merchant))?.[1];
  const s = normalise(kind ?? merchant);
  const hit = bestHit(senseHits(s, EXPENSE), s);
  // One character (包 in 面包店) says too little on its own.
  if (!hit || hit.sense.weak || hit.slip || hit.end - hit.start < 2) return null;
  const c = categoryOfConcept(hit.sense.concept, books.categories.filter((k) => k.type === EXPENSE));
  return c && c.name !== OTHER_CATEGORY ? c : null;
}

/** What a picture's reader found, as far as the category goes. */
export interface ReadPicture {
  type: 1 | 2;
  /** all the picture's text */
  text: string;
  /** the text down to the amount's row: a receipt's head and items */
  beforeAmount: string;
  merchant: string | null;
  /** what the screen says was bought (商品说明, 交易摘要, 转账说明) */
  goods: string;
  /** 备注, 附言 */
  notes: string;
  items: Item[];
}

export function pictureCategory(read: ReadPicture, books: Books, history: PastRecord[]): BookCategory | null {
  const { type, text, merchant, goods, notes } = read;
  const known = (c: BookCategory | null) => (c && c.name !== OTHER_CATEGORY ? c : null);
  // What was bought says more than who sold it (京东 … 运动鞋, 国家电网 … 电费).
  const byGoods = goods ? known(pickCategory(goods, type, books, history)) : null;
  // A shop whose name says what it sells (好利来, 丝域美发) outweighs guesses from item names; a
  // supermarket's name says nothing, its items do. A bill at the table (桌号, 茶位费) is a meal,
  // whatever its lines: 雪花啤酒 x6 there is dinner.
  const atTable = /桌号|台号|餐位费|茶位费|就餐人数|结账单/.test(text);
  const byShop = type === EXPENSE ? ((merchant ? shopCategory(merchant, books) : null) ?? (atTable ? shopCategory('餐厅', books) : null)) : null;
  const byItems = type === EXPENSE ? itemsCategory(read.items, books, history) : null;
  const byNotes = notes ? known(pickCategory(notes, type, books, history)) : null;
  const hints = type === EXPENSE ? KIND_HINTS.filter(([re]) => re.test(text)).map(([, w]) => w) : [];
  let category = byGoods ?? byShop ?? byItems ?? byNotes ?? pickCategory([merchant ?? '', goods, hints.join(' ')].join(' '), type, books, history);
  // A receipt's head and lines tell what was bought when the shop's name does not.
  if (category?.name === OTHER_CATEGORY && type === EXPENSE) category = pickCategory(read.beforeAmount, type, books, history);
  // Money in: a misread label (交易换要 for 交易摘要) hides what it was for, the words still say it.
  if (category?.name === OTHER_CATEGORY && type === INCOME) category = pickCategory(text, type, books, history);
  return category;
}
