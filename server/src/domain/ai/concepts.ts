/**
 * What the words of a sentence mean, as a small tree of concepts: 星巴克 → coffee → drinks → 餐饮.
 * The top of every branch is a default category; the branches below are the things people make
 * their own categories for (咖啡, 早餐, 打车, 奖金…), so a user's own category takes the words of the
 * branch it names and the default category keeps the rest.
 */
import { EXPENSE_WORDS, INCOME_WORDS } from './lexicon';

export interface Concept {
  key: string;
  parent: Concept | null;
  /** 1 expense, 2 income */
  type: number;
  /** category names a person may give this concept */
  names: string[];
  depth: number;
}

export interface WordSense {
  concept: Concept;
  /** a place or a shop rather than the thing bought: 超市, 淘宝, 美团 */
  weak: boolean;
}

const split = (s: string) => s.split(/\s+/).filter(Boolean);

/**
 * parent>key: the names a category of it may carry | further words for it; a leading + marks incomes.
 * A name is a word too. Words met in a parent's list are moved down to the branch that lists them.
 */
const BRANCHES = `
餐饮>早餐: 早餐 早饭 早点 | 包子 豆浆 油条 煎饼 煎饼果子 早茶 breakfast 肠粉 小笼包 胡辣汤
餐饮>午餐: 午餐 午饭 中饭 | 中午饭 lunch 午市 工作餐
餐饮>晚餐: 晚餐 晚饭 | dinner supper 晚市
餐饮>夜宵: 夜宵 宵夜 | 烧烤 撸串 小龙虾 烤串
餐饮>外卖: 外卖 | 美团外卖 饿了么 点外卖 外卖费 配送费
餐饮>饮品: 饮品 饮料 茶饮 喝的 饮料零食 | 可乐 矿泉水 买水 瓶水 喝水 果汁 汽水 drinks drink 雪碧 红牛 椰汁
饮品>咖啡: 咖啡 | 星巴克 瑞幸 luckin starbucks coffee 拿铁 美式 卡布奇诺 manner costa 库迪 cotti 挪瓦 tims 咖啡豆 latte
饮品>奶茶: 奶茶 | 喜茶 奈雪 蜜雪 蜜雪冰城 茶颜 茶颜悦色 一点点 coco 古茗 茶百道 霸王茶姬 柠檬茶 果茶 书亦 沪上阿姨 益禾堂 珍珠奶茶
餐饮>买菜: 买菜 食材 蔬菜 生鲜 伙食 菜钱 | 菜 青菜 白菜 菠菜 生菜 土豆 西红柿 番茄 黄瓜 茄子 洋葱 大蒜 豆腐 香菜 韭菜 芹菜 萝卜 胡萝卜 玉米 菜市场 猪肉 牛肉 鸡蛋 鱼 大米 盒马 叮咚 朴朴 粮油 调料 酱油 食用油 grocery groceries 鸡肉 排骨 羊肉 海鲜 面粉
餐饮>聚餐: 聚餐 饭局 | 团餐 请吃饭 请客吃饭 部门聚餐
餐饮>甜品: 甜品 甜点 | 蛋糕 面包 甜品店 冰粉 双皮奶 cake 奶油 烘焙
餐饮>轻食: 轻食 沙拉 | 沙拉碗 salad
餐饮>快餐: 快餐 | 疯狂星期四 麦当劳 肯德基 kfc 必胜客 汉堡 披萨 炸鸡 热狗 mcdonalds mcdonald's burger pizza 汉堡王 塔斯汀 华莱士 德克士 赛百味 subway餐
交通>打车: 打车 打的 网约车 出租车 | 滴滴 出租 的士 顺风车 快车 专车 曹操 高德打车 打个车 打了个车 打了车 taxi uber didi 打车费 曹操出行 t3 花小猪
交通>地铁: 地铁 | 地铁卡 地铁票 metro subway
交通>公交: 公交 | 公车 巴士 大巴 公交卡 bus
汽车>加油: 加油 油费 | 汽油 充电桩 充电费 gas 中石化 中石油 中国石化 中国石油 壳牌 超充 特斯拉超充 加油站 柴油
汽车>停车: 停车 停车费 | parking 停车场
交通>火车: 火车 高铁 动车 火车票 高铁票 | 车票 12306 train 动车票
交通>单车: 单车 共享单车 | 哈啰 美团单车 青桔 骑车 自行车 电动车 电瓶车
汽车>过路费: 过路费 高速费 | 高速 路桥费 etc
购物>网购: 网购 | 淘宝 天猫 京东 拼多多 唯品会 抖音商城 得物 taobao jd
购物>超市: 超市 | 便利店 沃尔玛 永辉 大润发 家乐福 supermarket 物美 华润万家
住房>水电: 水电 水电费 水电燃气 生活缴费 缴费 | 国家电网 南方电网 水费 电费 燃气 燃气费 煤气 煤气费 天然气 电费卡 electricity 交电费 交水费
住房>物业: 物业 物业费 | 物业管理费
住房>房贷: 房贷 月供 | mortgage
住房>装修: 装修 | 装修费 建材 瓷砖 油漆
娱乐>电影: 电影 看电影 | 猫眼 淘票票 电影票 movie cinema 影院 万达影城
娱乐>游戏: 游戏 | 充游戏 皮肤 steam switch ps5 ps4 xbox game games 王者荣耀 原神 点券 游戏充值 手游
娱乐>会员: 会员 订阅 视频会员 | 爱奇艺 腾讯视频 优酷 b站 大会员 网易云 qq音乐 netflix spotify 芒果tv 会员费 youtube
娱乐>唱歌: 唱歌 ktv | k歌 唱k
通讯>话费: 话费 手机费 电话费 | 充话费 手机套餐 套餐费 月租费 话费充值
通讯>宽带: 宽带 网费 | 宽带费 wifi internet 流量 流量包
服饰>鞋: 鞋 鞋子 | 运动鞋 球鞋 皮鞋 拖鞋 shoes sneakers 靴子 凉鞋
服饰>衣服: 衣服 服装 | 裤子 牛仔裤 裙子 连衣裙 外套 羽绒服 大衣 卫衣 毛衣 衬衫 t恤 短袖 clothes 优衣库 zara 睡衣 西装
美容>理发: 理发 美发 | 剪头发 剪头 剪发 洗头 洗剪吹 烫发 染发 haircut
美容>护肤: 护肤 护肤品 化妆品 美妆 | 面膜 口红 粉底 眼影 香水 洗面奶 防晒 水乳 精华 丝芙兰 sephora 彩妆
运动>健身: 健身 | 超级猩猩 乐刻 keep 健身房 健身卡 私教 gym 撸铁 蛋白粉
运动>游泳: 游泳 | 游泳馆 swimming
烟酒>香烟: 香烟 烟 | 抽烟 中华烟 一包烟 电子烟 芙蓉王 利群 玉溪 cigarettes
烟酒>酒: 酒 酒水 | 啤酒 白酒 红酒 洋酒 喝酒 茅台 五粮液 精酿 beer wine 酒吧
医疗>药: 药品 药费 买药 | 药 药店 药房 感冒药 医药 中药 维生素 medicine pharmacy 布洛芬 退烧药 感冒灵 999感冒灵 创可贴
医疗>看病: 看病 医院 | 挂号 门诊 诊所 住院 手术 检查 打针 输液 doctor hospital 看医生
旅行>住宿: 住宿 酒店 | 民宿 宾馆 hotel airbnb 订酒店 住酒店 如家 汉庭 全季 锦江之星 亚朵 格林豪泰 维也纳酒店 希尔顿 万豪 桔子酒店 七天酒店 7天酒店
交通>机票: 机票 | 飞机 航班 flight 飞机票
学习>课程: 课程 网课 培训 | 课 培训班 补课 补习 辅导 讲座 course class tuition 得到 知识付费
宠物>猫: 猫 猫咪 | 猫粮 猫砂 猫罐头 逗猫棒 喵
宠物>狗: 狗 狗狗 | 狗粮 狗绳 遛狗 汪
+工资>奖金: 奖金 奖励 年终奖 | 绩效 绩效奖 十三薪 全勤奖 提成 bonus 季度奖 项目奖 过节费
+工资>补贴: 补贴 津贴 福利 | 餐补 交通补贴 房补 高温补贴 话补
+工资>加班费: 加班费 | 加班
+理财>利息: 利息 | 存款利息 余额宝收益 interest
+理财>基金: 基金 | 基金收益 fund
+理财>股票: 股票 | 股息 分红 炒股 stock
+其他收入>报销: 报销 | 报销款 差旅报销 reimbursement
+其他收入>退款: 退款 | 退货 退钱 退了 退回 退还 退押金 返现 返利 refund
+其他收入>二手: 二手 闲置 | 闲鱼 卖了 卖掉 转卖 出售 二手卖
`;

/** More words for the default categories: English, brands and the ways people write them. */
const EXTRA: ReadonlyArray<readonly [string, number, string]> = [
  // Warehouse clubs and convenience stores: people go there for food and drinks.
  // ☕ typed for a coffee (other emoji lie outside the characters the reader keeps).
  ['餐饮', 1, '☕ 山姆 山姆会员店 costco 开市客 711 7-11 7-eleven 全家 罗森 美宜佳 便利蜂 麻辣香锅 香锅 干锅 石锅拌饭 石锅 锅包肉 砂锅 黄焖鸡 火锅 串串 烤鱼 炒饭 盖饭 盖浇饭 拌饭 米饭 饭团 寿司 吃的 meal food 海底捞 西贝 老乡鸡 大排档 饭馆 餐厅 饭店 吃饭钱'],
  ['交通', 1, '车费 路费 打车回家 高铁站 机场大巴 地铁站 公交站 车站 火车站 机场'],
  ['购物', 1, 'shopping 商城 网店'],
  ['水果', 1, 'fruit fruits apple banana'],
  ['零食', 1, 'snack snacks chips 零嘴'],
  ['娱乐', 1, 'ktv 剧本杀 livehouse 电玩城 party'],
  ['数码', 1, 'phone laptop 数码产品 手机支架 手机壳 iphone ipad macbook 耳机 airpods'],
  ['书籍', 1, 'book books 图书 kindle电子书'],
  ['居家', 1, '日用 日用品 生活用品 家居 宜家 ikea'],
  ['社交', 1, 'gift gifts 礼物 人情往来'],
  ['长辈', 1, '给家里 生活费给爸妈'],
  ['房租', 1, 'rent 房租费'],
  ['医疗', 1, '医疗费 看牙 牙科 dentist'],
  ['工资', 2, 'salary wage wages 薪酬 发工资 工资到账 payroll'],
  ['兼职', 2, 'freelance part-time 兼职费 外包'],
  ['红包', 2, 'hongbao'],
];

/** Places, shops and platforms: they say where, not what, and lose to any word for the thing itself. */
const WEAK = new Set(split(`超市 便利店 商场 淘宝 天猫 京东 拼多多 美团 网购 饿了么 唯品会 抖音商城 得物 711 7-11 7-eleven 全家 罗森 沃尔玛 永辉 山姆
  山姆会员店 costco 大润发 家乐福 物美 华润万家 美宜佳 supermarket 盒马 叮咚 朴朴 逛街 网店 商城 shopping 买东西 购物 吃 喝 餐
  taobao jd 苏宁 国美 小米之家 华为商城 宜家 ikea 屈臣氏 名创优品 无印良品 百货 小商品 医院 药店 药房 食堂 food 修
  囤货 会员日 地铁站 公交站 车站 高铁站 火车站 机场 包邮 请朋友 请同事 快递 菜鸟驿站 菜鸟 顺丰 中通 圆通 韵达 申通 ems 直播间 直播 aa 剁手`));

const concepts = new Map<string, Concept>();
/** word → its sense, per record type */
const senses: [Map<string, WordSense>, Map<string, WordSense>] = [new Map(), new Map()];

function concept(key: string, type: number, parent: Concept | null, names: string[]): Concept {
  const id = `${type}:${key}`;
  let c = concepts.get(id);
  if (!c) {
    c = { key, parent, type, names, depth: parent ? parent.depth + 1 : 0 };
    concepts.set(id, c);
  }
  return c;
}

function addWord(type: number, word: string, c: Concept): void {
  const w = word.toLowerCase();
  const map = senses[type - 1];
  const had = map.get(w);
  // The deeper branch keeps a word both lists name.
  if (had && had.concept.depth > c.depth) return;
  map.set(w, { concept: c, weak: WEAK.has(w) });
}

for (const [name, ws] of EXPENSE_WORDS) {
  const c = concept(name, 1, null, [name]);
  for (const w of [name, ...ws]) addWord(1, w, c);
}
for (const [name, ws] of INCOME_WORDS) {
  const c = concept(name, 2, null, [name]);
  for (const w of [name, ...ws]) addWord(2, w, c);
}
// Money that came in for none of the above reasons: the default 其他 of incomes.
concept('其他收入', 2, null, ['其他']);
for (const [name, type, ws] of EXTRA) {
  const c = concept(name, type, null, [name]);
  for (const w of split(ws)) addWord(type, w, c);
}
for (const line of BRANCHES.split('\n')) {
  const m = /^(\+?)(.+?)>(.+?):(.*?)\|(.*)$/.exec(line.trim());
  if (!m) continue;
  const [, income, parentKey, key, names, more] = m;
  const type = income ? 2 : 1;
  const parent = concepts.get(`${type}:${parentKey}`) ?? concept(parentKey, type, null, [parentKey]);
  const c = concept(key, type, parent, split(names));
  for (const w of [...split(names), ...split(more)]) addWord(type, w, c);
}
// A few English phrases are two words.
for (const [type, phrase, key] of [
  [1, 'milk tea', '奶茶'], [1, 'bubble tea', '奶茶'], [1, 'phone bill', '话费'], [1, 'cat food', '猫'], [1, 'dog food', '狗'],
  [2, 'red packet', '红包'], [1, 'water bill', '水电'], [1, 'gas bill', '水电'], [1, 'app store', '数码'], [1, 'apple music', '会员'], [1, 'apple watch', '数码'],
] as const) {
  const c = concepts.get(`${type}:${key}`);
  if (c) addWord(type, phrase, c);
}

export function sensesOf(type: number): ReadonlyMap<string, WordSense> {
  return senses[type - 1];
}

/** The chain from a concept up to its default category, deepest first. */
export function chainOf(c: Concept): Concept[] {
  const out: Concept[] = [];
  for (let x: Concept | null = c; x; x = x.parent) out.push(x);
  return out;
}

/** Every word a concept and its branches hold (for matching a user's category name to a concept). */
export function conceptsNamed(name: string, type: number): { concept: Concept; exact: boolean }[] {
  const n = name.toLowerCase();
  const out: { concept: Concept; exact: boolean }[] = [];
  for (const c of concepts.values()) {
    if (c.type !== type) continue;
    if (c.names.includes(n)) out.push({ concept: c, exact: true });
  }
  const sense = senses[type - 1].get(n);
  if (sense && !out.some((o) => o.concept === sense.concept)) out.push({ concept: sense.concept, exact: true });
  if (out.length || [...n].length < 2) return out;
  // 咖啡饮品, 猫咪用品: a name that holds a word of a concept belongs to it, less surely.
  let best: { concept: Concept; len: number } | null = null;
  for (const [w, s] of senses[type - 1]) {
    if ([...w].length < 2 || s.weak || !n.includes(w)) continue;
    if (!best || w.length > best.len || (w.length === best.len && s.concept.depth > best.concept.depth)) best = { concept: s.concept, len: w.length };
  }
  return best ? [{ concept: best.concept, exact: false }] : [];
}
