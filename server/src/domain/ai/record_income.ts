import { EXPENSE_GUARDS, INCOME_CUES } from './lexicon';
import { senseHits } from './senses';
import { hasAny, mask, occurrences } from './text';
import { slipsOf } from './fuzzy';
import { EXPENSE, INCOME } from './record_types';

/* Who pays whom: whether a part of a sentence tells of money the user received. */

/** Income words typed with a slip of the keyboard (工姿): generated once. */
const INCOME_SLIPS = INCOME_CUES.flatMap((w) => slipsOf(w));

/** Said before a word of money coming in, it is not in yet: 回头能报销, 还没到账. */
export const NOT_YET = /(?:能|可以|可|回头|待|准备|等|还没|要)(?:去|再)?$/;

const RED_PACKET = /红包|压岁钱/;
/** Given to the user: 老板给我发了个红包, 奶奶给的压岁钱 (but 给我妈 is to someone else). */
const FAMILY = '[妈爸们家老儿女外奶爷姥公婆哥姐弟妹侄朋同]';
const TO_ME = new RegExp(`给了?我(?!${FAMILY})|发给我|给的`);

/** Those who hand the user money: 老板发了个红包, 我妈给了我500, 公司发了过节费. */
export const GIVERS = '房东|商家|店家|平台|保险公司|对方|租客|房客|买家|室友|舍友|同学|闺蜜|哥们|兄弟|邻居|老板|公司|单位|领导|老妈|老爸|爸爸|妈妈|我妈|我爸|爸妈|爸|妈|爷爷|奶奶|外公|外婆|姥姥|姥爷|舅舅|舅妈|姑姑|姑妈|小姨|姨妈|阿姨|叔叔|婶婶|伯伯|亲戚|长辈|老公|老婆|男朋友|女朋友|男友|女友|对象|家里|群里|hr|部门|甲方|客户|顾客|客人|学员|家长|朋友|同事|哥|姐|弟|妹';
const GIVER_AT_START = new RegExp(`(?:^|[，,。；;！!？?])[\\s\u0001我的]*(?:${GIVERS})[\\s\u0001]*(?:又|也|还|刚|今天|就|各|都)?[\\s\u0001]*`, 'g');
const GIVEN_TO_ME = /^(?:(?:转|打|汇)了?[\s\u0001\d.一二三四五六七八九十两百千万块元钱]*(?:[\u4e00-\u9fff]{1,4}?[\s\u0001]*)?(?:给我(?![妈爸们家老儿女外奶爷姥公婆哥姐弟妹侄朋同])|(?:到|进)(?:了)?我的?(?![妈爸们家老儿女外奶爷姥公婆哥姐弟妹侄朋同]))|还(?:了)?(?:我)?(?:钱|的钱|我)|还了?(?=[\s\u0001]*[\d一二三四五六七八九十两])|给的|给我的|给了?我(?![买交付点请订充报办做带])|给我转了?|转了?我|转给我|打给我|给我打了?|塞给我|塞了?我|发给我|(?:给我)?发了?(?:我)?(?:一个|个|一|大)?[\s\u0001\d.]*(?:块|元)?的?(?:红包|压岁钱|过节费|奖金|福利|购物卡|京东卡|超市卡|礼品卡|消费券)|(?:给|塞|包)了?(?:一个|个|大)?(?:红包|压岁钱)|给了(?![\u4e00-\u9fff]{0,3}(?:买|付)))/;

/** Those who work for the user and are paid by them: 保姆, 钟点工. */
const WORKERS = '保姆|阿姨|月嫂|育儿嫂|钟点工|护工|家政|员工|工人|司机|装修师傅|师傅';

/** Those who pay the user for work or goods: 客户付了尾款. */
const PAYERS = /^(?:对方|客户|顾客|客人|学员|家长|甲方|公司|单位|老板|买家|租客|房客)$/;

export function fromGiver(s: string): boolean {
  for (const m of s.matchAll(GIVER_AT_START)) {
    const rest = s.slice(m.index! + m[0].length);
    // 朋友还钱: the 还 read as "still" may be the verb.
    if (GIVEN_TO_ME.test(rest) || (m[0].endsWith('还') && GIVEN_TO_ME.test('还' + rest))) return true;
    const who = m[0].replace(/^[，,。；;！!？?]/, '').replace(/[\s\u0001我的又也还刚今天就各都]/g, '');
    // 顾客扫码付了 68: how they paid may come first.
    if (PAYERS.test(who) && /^(?:扫码|刷卡|微信|支付宝|现金)?(?:付了?|结了?|打款|汇了?|转了?|交了?|缴了?)(?![\u4e00-\u9fff]{0,2}给)/.test(rest)) return true;
  }
  return false;
}

/** Who takes money when they 收了 it: a shop, a service or a person the user paid. */
const CHARGER = /对方|店|场|馆|站|院|所|处|校|厅|中心|机构|商家|保险|卖家|师傅|物业|房东|医生|大夫|司机|老板|阿姨|保安|收费|学校|酒店|公司|平台|银行|小哥|快递|保姆|家政|老师|教练|中介|商家|摊/;
const ADVERBS = /^(?:又|也|还|刚|就|才|已经|今天|刚刚|一共|总共)+$/;

/** 宠物医院收了我280, 理发店收了45: the one who 收了 is the one paid. */
function chargedBy(s: string, at: number, spaced = false): boolean {
  const clauseStart = Math.max(...[...(spaced ? '，,。；;！!？? ' : '，,。；;！!？?')].map((c) => s.lastIndexOf(c, at - 1))) + 1;
  const subject = s.slice(clauseStart, at).replace(/[\s\u0001]/g, '');
  if (!subject || ADVERBS.test(subject) || /我|咱/.test(subject.replace(/被.*$/, ''))) return /被$/.test(subject);
  // 帮朋友做网站 收了1500: the user did the work and took the money.
  if (/^(?:帮|替|给人)/.test(subject) || /^给[^，,。；;]{1,4}?(?:补课|辅导|上课|讲课|做|修|画|写|拍|剪|设计|翻译|代)/.test(subject)) return false;
  if (/被/.test(subject) || CHARGER.test(subject)) return true;
  // 健身房收了年费: a place or a service the user pays takes the money; 房租收了 is the user's own.
  // 辅导费收了: a fee the user earns names what came in, not who took it.
  return senseHits(subject, EXPENSE).some((h) => !h.slip) && !hasAny(subject, INCOME_CUES) && !senseHits(subject, INCOME).some((h) => !h.slip && !h.sense.weak) && !/租|红包|压岁钱/.test(subject);
}

export function isIncome(s: string): boolean {
  if (RED_PACKET.test(s) && (TO_ME.test(s) || /(?:收|领|抢)(?:了|到)?(?:一个|个)?.?(?:红包|压岁钱)|(?:抢|领)(?:了|到)|收到/.test(s))) return true;
  if (fromGiver(s)) return true;
  // 找朋友借了 1000, 向我妈借了 2000: money borrowed comes in.
  if (/(?:向|找|跟|问)(?!我借)[^，,。；;\s\u0001\d]{1,4}借(?:了|来)?[\s\u0001]*(?:[\d一二三四五六七八九十两百千万]|钱|的钱|$)/.test(s) && !/花|付|买|租/.test(s)) return true;
  // 商家赔了20, 保险公司赔了3000: paid back to the user by the one who owed it.
  for (const m of s.matchAll(/赔(?:偿|付)?(?:了|给)?(?:我)?|理赔/g)) if (/理赔|赔(?:了|给)?我/.test(m[0]) || /给我$/.test(s.slice(0, m.index!)) || chargedBy(s, m.index!, true)) return true;
  // 小王转了3000房租过来: money sent over to the user.
  if (/转(?:了)?[^，,。；;我]{0,12}过来/.test(s) && !/(?:我|自己)(?:又|也)?转/.test(s)) return true;
  // 体育彩票 中了 5 块: a win of a figure; 流水380 is what a day's work took in (花钱如流水 is none);
  // 医保报了 100 is paid back (医保报了一部分 after a price paid is no figure of its own).
  if (/(?:中了|流水|(?:医保|保险|公司)报(?:了|销了?)?)[\s\u0001]*[\d一二三四五六七八九十两](?!部分|些|点儿|半)/.test(s)) return true;
  // 朋友AA转我 65: money sent to the user, whoever said it.
  if (new RegExp(`(?<![给帮替])转(?:了)?我(?!${FAMILY}|的|自己)`).test(s) && !/(?:我|自己)转/.test(s)) return true;
  let guarded = s;
  // 打车去见客户 56 公司报销: the company will pay it back; what is booked is the ride.
  if (senseHits(s, EXPENSE).some((h) => !h.slip && !h.sense.weak)) for (const m of s.matchAll(/(?:公司|单位)(?:给)?报销(?![了过]|款|到账|的钱)/g)) guarded = mask(guarded, { start: m.index!, end: m.index! + m[0].length });
  // 闲鱼上买了个二手相机: bought second-hand, not sold.
  if (!/卖/.test(s)) for (const m of s.matchAll(/(?:闲鱼|二手)(?=[^，,。；;]{0,3}(?:买|淘))/g)) guarded = mask(guarded, { start: m.index!, end: m.index! + m[0].length });
  // 演唱会门票终于抢到了: a thing the user got hold of is bought; only a red packet is 抢到 as money.
  if (!RED_PACKET.test(s) && senseHits(s, EXPENSE).some((h) => !h.slip && !h.sense.weak)) for (const at of occurrences(s, '抢到')) guarded = mask(guarded, { start: at, end: at + 2 });
  // 转给我妈 hands money to someone else, not to the user.
  for (const m of s.matchAll(new RegExp(`(?:转给我|打给我|汇给我|给我转)(?=${FAMILY})`, 'g'))) guarded = mask(guarded, { start: m.index!, end: m.index! + m[0].length });
  for (const m of s.matchAll(/收(?:了|我|取了?|走了?)/g)) if (chargedBy(s, m.index!)) guarded = mask(guarded, { start: m.index!, end: m.index! + m[0].length });
  for (const g of EXPENSE_GUARDS) for (const at of occurrences(guarded, g)) guarded = mask(guarded, { start: at, end: at + g.length });
  // 给保姆发了工资, 保姆工资 5000: what the user pays those who work for them.
  for (const m of s.matchAll(new RegExp(`(?:给|发给)?(?:${WORKERS})(?:的)?(?:发了?|结了?)?(?:一个|个)?[\\s\\u0001\\d.]*(?:工资|奖金|红包|过节费|辛苦费|薪水)`, 'g'))) guarded = mask(guarded, { start: m.index!, end: m.index! + m[0].length });
  // 工资被扣了 300, 老板扣了我200工资: money taken off the user is lost, not earned.
  // (Only in the clause that takes it: 多扣了我钱，退回来16 is a refund.)
  for (const cl of s.matchAll(/[^，,。；;！!？?\s]+/g)) {
    const taken = /被扣|扣了?我|扣掉|罚了?我|被罚/.exec(cl[0]);
    if (!taken) continue;
    // …扣了我钱又退回来: what is handed back after it is a refund.
    for (const w of INCOME_CUES) for (const at of occurrences(cl[0], w)) if (!(at > taken.index && /^[退返]/.test(w))) guarded = mask(guarded, { start: cl.index! + at, end: cl.index! + at + w.length });
  }
  // 我退了押金给租客: the user hands the money back to someone else.
  for (const m of s.matchAll(/退[^，,。；;]{0,8}?给(?!我(?!们))[^，,。；;]*/g)) guarded = mask(guarded, { start: m.index!, end: m.index! + m[0].length });
  if (/能|可|回头|待|准备|等|还没|要/.test(guarded)) for (const w of INCOME_CUES) {
    for (const at of occurrences(guarded, w)) if (NOT_YET.test(guarded.slice(Math.max(0, at - 3), at))) guarded = mask(guarded, { start: at, end: at + w.length });
  }
  // 给侄子压岁钱, 给客户发红包: money handed to someone is given, not received.
  for (const m of guarded.matchAll(/(?:给|发|包|塞|送)[^，,。；;\s\d\u0001]{0,4}?(?:压岁钱|红包)/g)) guarded = mask(guarded, { start: m.index!, end: m.index! + m[0].length });
  if (hasAny(guarded, INCOME_CUES) || /收.{0,2}房租|租金收入|房租收入|收租/.test(guarded)) return true;
  // 画了张插画 收 800: a bare 收 before the figure, by no one the user paid.
  for (const m of guarded.matchAll(/(?:^|[\s，,])收[\s\u0001]*(?=[\d一二三四五六七八九十两])/g)) if (!chargedBy(s, m.index! + m[0].length - 1)) return true;
  return senseHits(guarded, EXPENSE).every((h) => h.slip || h.sense.weak) && INCOME_SLIPS.some((w) => guarded.includes(w));
}
