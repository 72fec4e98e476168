import { findDate, findDottedDate, findTimes, type DateHit } from './dates';
import { ACCOUNT_ALIASES, EXPENSE_GUARDS, INCOME_CUES, TRANSFER_CUES } from './lexicon';
import { DIGIT_NAMES, parseChineseNumber, pickAmount, scanAmounts, type AmountCandidate } from './numbers';
import { bestHit, GLUED, categoryOfConcept, defaultTakesFor, forWhom, senseHits, standsFor, takesFor, type SenseHit } from './senses';
import { gist, historyCategory, usualSource, type PastRecord } from './history';
import { longestHit, mask, MASK, normalise, occurrences, type Span } from './text';
import { slipsOf } from './fuzzy';
import { chainOf } from './concepts';

export const EXPENSE = 1;
export const INCOME = 2;
export const TRANSFER = 3;
export type RecordType = 1 | 2 | 3;

export interface BookCategory {
  id: number;
  name: string;
  /** 1 expense, 2 income */
  type: number;
}

export interface BookAccount {
  id: number;
  name: string;
  /** 0 现金, 1 储蓄卡, 2 信用卡, 3 支付宝, 4 微信, 5 其他 */
  type: number;
}

/** The user's own live categories and accounts, in their display order. */
export interface Books {
  categories: BookCategory[];
  accounts: BookAccount[];
}

/** One record read from a sentence; amount in fen. */
export interface RecordDraft {
  type: RecordType;
  amount: number;
  category: BookCategory | null;
  account: BookAccount | null;
  toAccount: BookAccount | null;
  /** yyyy-MM-dd */
  date: string;
  note: string;
  /** the user called it an impulse buy */
  impulse: boolean;
  /** filed under 其他 for want of a known word: the words to remember a choice for, and likely categories */
  fallback?: { word: string; choices: BookCategory[] };
}

/** A transfer that lacks one end: nothing is booked until the user says which account. */
export interface AccountQuestion {
  /** which end is missing */
  side: 'from' | 'to';
  draft: RecordDraft;
  /** the accounts that may fill it, most likely first */
  options: BookAccount[];
  /** why it cannot be placed: the account named is none of the user's */
  unknown?: string;
  /** money arrived with nothing said of where from: it may as well be income */
  arrived?: boolean;
}

/** A sentence that tells of money that did not move: a plan, a wish, a balance, a payment to come. */
export interface NotARecord {
  why: 'plan' | 'wish' | 'balance' | 'future' | 'chat';
  /** a balance said for one account: it may be set to that figure (fen) */
  balance?: { account: BookAccount; amount: number };
  /** a payment that comes back (每个月) fits a recurring rule; one on a named day, a reminder */
  offer?: 'recurring' | 'reminder';
  /** the record it would be, to prefill a rule with */
  draft?: RecordDraft;
}

export type ReadResult =
  | { ok: true; draft: RecordDraft; drafts: RecordDraft[]; date?: DateHit }
  | { ok: false; none: NotARecord }
  | { ok: false; missing: 'amount'; between?: [number, number]; doubt?: { fen: number; word: string } }
  | { ok: false; refused: string }
  | { ok: false; ask: AccountQuestion };

export const OTHER_CATEGORY = '其他';
export const NOTE_MAX = 200;
/** 99,999,999.99 yuan: the most one record may hold. */
export const MAX_FEN = 9_999_999_999;

/** What the engine knows of the user beyond the books: the records as they stand now. */
export interface ReadContext {
  history?: PastRecord[];
  /** words the user filed under a category of their choice when the engine knew none */
  learned?: LearnedWord[];
  /** read as a record even when it tells of none (to prefill an offer) */
  asRecord?: boolean;
}

export interface LearnedWord {
  word: string;
  type: number;
  category_id: number;
}

interface AccountHit extends Span {
  account: BookAccount;
  /** 3 the account's own name, 2 a word its name holds, 1 a word for its kind */
  quality: number;
}

const isCredit = (a: BookAccount) => a.type === 2 || /信用卡|花呗|白条|借呗/.test(a.name);

/** The accounts each alias word may mean, with how surely. */
function aliasCandidates(accounts: BookAccount[], alias: (typeof ACCOUNT_ALIASES)[number]): { account: BookAccount; quality: number }[] {
  const out: { account: BookAccount; quality: number }[] = [];
  for (const account of accounts) {
    const name = normalise(account.name.trim());
    const quality = alias.words.some((w) => name.includes(w)) ? 2 : alias.type !== undefined && alias.type === account.type ? 1 : 0;
    if (quality) out.push({ account, quality });
  }
  return out;
}

/**
 * Accounts the sentence names, left to right, each once; also the spans to set aside, and the
 * account words that name none of the user's accounts (还广发 for a user without one).
 */
export function findAccounts(
  s: string,
  accounts: BookAccount[],
): { hits: AccountHit[]; every: AccountHit[]; spans: Span[]; unknown: { word: string; start: number }[] } {
  interface Occ extends Span { word: string; cands: { account: BookAccount; quality: number }[] }
  const occs: Occ[] = [];
  accounts.forEach((account) => {
    const name = normalise(account.name.trim());
    if ([...name].length >= 2) for (const at of occurrences(s, name)) occs.push({ start: at, end: at + name.length, word: name, cands: [{ account, quality: 3 }] });
  });
  for (const alias of ACCOUNT_ALIASES) {
    const cands = aliasCandidates(accounts, alias);
    for (const w of alias.words) {
      for (const at of occurrences(s, w)) {
        // Latin short forms stand alone: wx in "wxyz" is no wallet.
        if (/^[a-z]+$/.test(w) && (/[a-z]/.test(s[at - 1] ?? '') || /[a-z]/.test(s[at + w.length] ?? ''))) continue;
        occs.push({ start: at, end: at + w.length, word: w, cands });
      }
    }
  }
  occs.sort((a, b) => b.end - b.start - (a.end - a.start) || a.start - b.start);
  const kept: Occ[] = [];
  for (const o of occs) if (!kept.some((k) => o.start < k.end && k.start < o.end)) kept.push(o);
  kept.sort((a, b) => a.start - b.start);
  // 招行 信用卡 written side by side name one account: the one both words fit.
  const merged: Occ[] = [];
  for (const o of kept) {
    const prev = merged[merged.length - 1];
    if (prev && s.slice(prev.end, o.start).trim() === '' && o.start - prev.end <= 1) {
      const both = prev.cands
        .map((p) => ({ p, q: o.cands.find((c) => c.account.id === p.account.id) }))
        .filter((x) => x.q)
        .map((x) => ({ account: x.p.account, quality: Math.max(x.p.quality, x.q!.quality) + 1 }));
      if (both.length) {
        merged[merged.length - 1] = { start: prev.start, end: o.end, word: prev.word + o.word, cands: both };
        continue;
      }
    }
    merged.push(o);
  }
  const hits: AccountHit[] = [];
  // The same account named in two parts of a sentence (取了500现金，用现金付了40) belongs to each part.
  const every: AccountHit[] = [];
  const unknown: { word: string; start: number }[] = [];
  for (const o of merged) {
    if (!o.cands.length) {
      unknown.push({ word: o.word, start: o.start });
      continue;
    }
    const best = [...o.cands].sort((a, b) => b.quality - a.quality || accounts.indexOf(a.account) - accounts.indexOf(b.account))[0];
    const h = { start: o.start, end: o.end, account: best.account, quality: best.quality };
    every.push(h);
    if (!hits.some((x) => x.account.id === best.account.id)) hits.push(h);
  }
  return { hits, every, spans: merged, unknown };
}

const FROM_BEFORE = ['从', '用', '拿', '由', '把'];
const TO_BEFORE = ['到', '至', '进', '入', '给', '还', '回', '往', '去', '转', '充'];
const FROM_AFTER = ['转出', '提现', '取现', '取', '转', '里', '的钱', '还', '划', '出', '→', '->'];
const TO_AFTER = ['还款', '转入', '入账', '到账', '充值'];

/** -1 the money leaves this account, 1 it arrives, 0 the words do not say. */
function directionOf(s: string, h: Span): number {
  // 转到我的银行卡: the owner said between the verb and the account changes nothing.
  const before = s.slice(Math.max(0, h.start - 5), h.start).trim().replace(/(?:我|自己)的?$/, '').slice(-2);
  const after = s.slice(h.end, h.end + 2);
  // 转给自己微信: into the account named.
  if (/(?:给|到|进)(?:我)?自己的?$/.test(s.slice(Math.max(0, h.start - 5), h.start))) return 1;
  if (FROM_BEFORE.some((w) => before.endsWith(w))) return -1;
  if (TO_AFTER.some((w) => after.startsWith(w))) return 1;
  // 微信里转进来: money that came into the account.
  if (/^[\s\u0001]*[里上]?[\s\u0001]*(?:转进来|转进|进来|进账|多了|打进来)/.test(s.slice(h.end, h.end + 6))) return 1;
  if (TO_BEFORE.some((w) => before.endsWith(w))) return 1;
  if (FROM_AFTER.some((w) => after.startsWith(w))) return -1;
  return 0;
}

function transferPair(s: string, hits: AccountHit[]): [BookAccount, BookAccount] {
  const [a, b] = hits;
  // Paying back (还) always goes into the credit account.
  if (s.includes('还') && isCredit(a.account) !== isCredit(b.account)) {
    return isCredit(a.account) ? [b.account, a.account] : [a.account, b.account];
  }
  // Cash out of a card (取现) lands in cash.
  if (/取现|取钱|取了/.test(s) && (a.account.type === 0) !== (b.account.type === 0)) {
    return a.account.type === 0 ? [b.account, a.account] : [a.account, b.account];
  }
  const da = directionOf(s, a);
  const db = directionOf(s, b);
  if (da === -1) return [a.account, b.account];
  if (db === -1) return [b.account, a.account];
  if (db === 1) return [a.account, b.account];
  if (da === 1) return [b.account, a.account];
  return [a.account, b.account];
}

function hasAny(s: string, list: readonly string[]): boolean {
  return list.some((w) => s.includes(w));
}

/** Income words typed with a slip of the keyboard (工姿): generated once. */
const INCOME_SLIPS = INCOME_CUES.flatMap((w) => slipsOf(w));

/** Said before a word of money coming in, it is not in yet: 回头能报销, 还没到账. */
const NOT_YET = /(?:能|可以|可|回头|待|准备|等|还没|要)(?:去|再)?$/;

const RED_PACKET = /红包|压岁钱/;
/** Given to the user: 老板给我发了个红包, 奶奶给的压岁钱 (but 给我妈 is to someone else). */
const FAMILY = '[妈爸们家老儿女外奶爷姥公婆哥姐弟妹侄朋同]';
const TO_ME = new RegExp(`给了?我(?!${FAMILY})|发给我|给的`);

/** Those who hand the user money: 老板发了个红包, 我妈给了我500, 公司发了过节费. */
const GIVERS = '室友|舍友|同学|闺蜜|哥们|兄弟|邻居|老板|公司|单位|领导|老妈|老爸|爸爸|妈妈|我妈|我爸|爸妈|爸|妈|爷爷|奶奶|外公|外婆|姥姥|姥爷|舅舅|舅妈|姑姑|姑妈|小姨|姨妈|阿姨|叔叔|婶婶|伯伯|亲戚|长辈|老公|老婆|男朋友|女朋友|男友|女友|对象|家里|群里|hr|部门|甲方|客户|顾客|客人|学员|家长|朋友|同事|哥|姐|弟|妹';
const GIVER_AT_START = new RegExp(`(?:^|[，,。；;！!？?])[\\s\u0001我的]*(?:${GIVERS})[\\s\u0001]*(?:又|也|还|刚|今天|就)?[\\s\u0001]*`, 'g');
const GIVEN_TO_ME = /^(?:(?:转|打|汇)了?[\s\u0001\d.一二三四五六七八九十两百千万块元钱]*给我(?![妈爸们家老儿女外奶爷姥公婆哥姐弟妹侄朋同])|还(?:了)?(?:我)?(?:钱|的钱|我)|还了?(?=[\s\u0001]*[\d一二三四五六七八九十两])|给的|给我的|给了?我(?![买交付点请订充报办做])|给我转了?|转了?我|转给我|打给我|给我打了?|塞给我|塞了?我|发给我|(?:给我)?发了?(?:我)?(?:一个|个|一|大)?[\s\u0001\d.]*(?:块|元)?的?(?:红包|压岁钱|过节费|奖金|福利)|(?:给|塞|包)了?(?:一个|个|大)?(?:红包|压岁钱)|给了(?![\u4e00-\u9fff]{0,3}(?:买|付)))/;

/** Those who work for the user and are paid by them: 保姆, 钟点工. */
const WORKERS = '保姆|阿姨|月嫂|育儿嫂|钟点工|护工|家政|员工|工人|司机|装修师傅|师傅';

/** Those who pay the user for work or goods: 客户付了尾款. */
const PAYERS = /^(?:客户|顾客|客人|学员|家长|甲方|公司|单位|老板|买家|租客|房客)$/;

function fromGiver(s: string): boolean {
  for (const m of s.matchAll(GIVER_AT_START)) {
    const rest = s.slice(m.index! + m[0].length);
    // 朋友还钱: the 还 read as "still" may be the verb.
    if (GIVEN_TO_ME.test(rest) || (m[0].endsWith('还') && GIVEN_TO_ME.test('还' + rest))) return true;
    const who = m[0].replace(/^[，,。；;！!？?]/, '').replace(/[\s\u0001我的又也还刚今天就]/g, '');
    if (PAYERS.test(who) && /^(?:付了?|结了?|打款|汇了?|转了?)(?![\u4e00-\u9fff]{0,2}给)/.test(rest)) return true;
  }
  return false;
}

/** Who takes money when they 收了 it: a shop, a service or a person the user paid. */
const CHARGER = /店|场|馆|站|院|所|处|校|厅|中心|机构|商家|保险|卖家|师傅|物业|房东|医生|大夫|司机|老板|阿姨|保安|收费|学校|酒店|公司|平台|银行|小哥|快递|保姆|家政|老师|教练|中介|商家|摊/;
const ADVERBS = /^(?:又|也|还|刚|就|才|已经|今天|刚刚|一共|总共)+$/;

/** 宠物医院收了我280, 理发店收了45: the one who 收了 is the one paid. */
function chargedBy(s: string, at: number): boolean {
  const clauseStart = Math.max(...[...'，,。；;！!？?'].map((c) => s.lastIndexOf(c, at - 1))) + 1;
  const subject = s.slice(clauseStart, at).replace(/[\s\u0001]/g, '');
  if (!subject || ADVERBS.test(subject) || /我|咱/.test(subject.replace(/被.*$/, ''))) return /被$/.test(subject);
  if (/被/.test(subject) || CHARGER.test(subject)) return true;
  // 健身房收了年费: a place or a service the user pays takes the money; 房租收了 is the user's own.
  return senseHits(subject, EXPENSE).some((h) => !h.slip) && !hasAny(subject, INCOME_CUES) && !/租|红包|压岁钱/.test(subject);
}

function isIncome(s: string): boolean {
  if (RED_PACKET.test(s) && (TO_ME.test(s) || /(?:收|领|抢)(?:了|到)?(?:一个|个)?.?(?:红包|压岁钱)|(?:抢|领)(?:了|到)|收到/.test(s))) return true;
  if (fromGiver(s)) return true;
  // 找朋友借了 1000, 向我妈借了 2000: money borrowed comes in.
  if (/(?:向|找|跟|问)[^，,。；;\s\u0001\d]{1,4}借(?:了|来)?[\s\u0001]*(?:[\d一二三四五六七八九十两百千万]|钱|的钱|$)/.test(s) && !/花|付|买|租/.test(s)) return true;
  // 商家赔了20, 保险公司赔了3000: paid back to the user by the one who owed it.
  for (const m of s.matchAll(/赔(?:偿|付)?(?:了|给)?(?:我)?|理赔/g)) if (/理赔|赔(?:了|给)?我/.test(m[0]) || chargedBy(s, m.index!)) return true;
  let guarded = s;
  // 转给我妈 hands money to someone else, not to the user.
  for (const m of s.matchAll(new RegExp(`(?:转给我|打给我|汇给我|给我转)(?=${FAMILY})`, 'g'))) guarded = mask(guarded, { start: m.index!, end: m.index! + m[0].length });
  for (const m of s.matchAll(/收(?:了|我|取了?|走了?)/g)) if (chargedBy(s, m.index!)) guarded = mask(guarded, { start: m.index!, end: m.index! + m[0].length });
  for (const g of EXPENSE_GUARDS) for (const at of occurrences(guarded, g)) guarded = mask(guarded, { start: at, end: at + g.length });
  // 给保姆发了工资, 保姆工资 5000: what the user pays those who work for them.
  for (const m of s.matchAll(new RegExp(`(?:给|发给)?(?:${WORKERS})(?:的)?(?:发了?|结了?)?(?:一个|个)?[\\s\\u0001\\d.]*(?:工资|奖金|红包|过节费|辛苦费|薪水)`, 'g'))) guarded = mask(guarded, { start: m.index!, end: m.index! + m[0].length });
  // 工资被扣了 300, 老板扣了我200工资: money taken off the user is lost, not earned.
  if (/被扣|扣了?我|扣掉|罚了?我|被罚/.test(s)) for (const w of INCOME_CUES) for (const at of occurrences(guarded, w)) guarded = mask(guarded, { start: at, end: at + w.length });
  // 我退了押金给租客: the user hands the money back to someone else.
  for (const m of s.matchAll(/退[^，,。；;]{0,8}?给(?!我(?!们))[^，,。；;]*/g)) guarded = mask(guarded, { start: m.index!, end: m.index! + m[0].length });
  if (/能|可|回头|待|准备|等|还没|要/.test(guarded)) for (const w of INCOME_CUES) {
    for (const at of occurrences(guarded, w)) if (NOT_YET.test(guarded.slice(Math.max(0, at - 3), at))) guarded = mask(guarded, { start: at, end: at + w.length });
  }
  // 给侄子压岁钱, 给客户发红包: money handed to someone is given, not received.
  for (const m of guarded.matchAll(/(?:给|发|包|塞|送)[^，,。；;\s\d\u0001]{0,4}?(?:压岁钱|红包)/g)) guarded = mask(guarded, { start: m.index!, end: m.index! + m[0].length });
  if (hasAny(guarded, INCOME_CUES) || /收.{0,2}房租|租金收入|房租收入|收租/.test(guarded)) return true;
  return senseHits(guarded, EXPENSE).every((h) => h.slip || h.sense.weak) && INCOME_SLIPS.some((w) => guarded.includes(w));
}

/** Words that say the user bought for themselves, whoever else the sentence names. */
const FOR_SELF = /自己|我的/;
const GIVING = /给|帮|替|为|送/;

/**
 * The category for a part of a sentence: the user's own name, then their history, then the concept.
 * When the sentence says for whom (给我妈买了件羽绒服, 狗粮168还有打疫苗85) and the thing is of a kind
 * bought for them, the one it was for decides.
 */
function categoryFor(s: string, type: number, books: Books, ctx: ReadContext, whole = s): BookCategory | null {
  const own = books.categories.filter((c) => c.type === type);
  let byName = longestHit(
    s,
    own.filter((c) => c.name !== OTHER_CATEGORY && c.name.trim()).map((c) => [normalise(c.name.trim()), c] as const),
  );
  let hit = bestHit(senseHits(s, type), s);
  // Another part's 给我妈 holds here too, unless this part gives to someone of its own (给侄子压岁钱).
  const who = type === EXPENSE && !FOR_SELF.test(s) ? (forWhom(s) ?? (whole !== s && !GIVING.test(s) ? forWhom(whole) : null)) : null;
  if (who && (!hit || takesFor(who, hit)) && (!byName || defaultTakesFor(who, byName.value.name))) {
    hit = who;
    byName = null;
  }
  const fromHistory = ctx.history?.length ? historyCategory(ctx.history, s, hit?.word ?? null, type, own) : null;
  // A word the user filed themselves, when the engine knew none, is theirs from then on.
  const taught = learnedFor(s, type, own, ctx);
  if (taught && !byName) return taught;
  if (byName) {
    // A longer word holding the name says more (运动鞋 is shoes, not sport), unless the name stands for it.
    const covers = hit && !hit.slip && hit.end - hit.start > byName.word.length && hit.start <= byName.start && hit.end >= byName.start + byName.word.length;
    if (!covers || standsFor(byName.value, hit!.sense.concept, books.categories)) return byName.value;
  }
  if (fromHistory) return fromHistory;
  const fromConcept = hit ? categoryOfConcept(hit.sense.concept, own) : null;
  if (fromConcept) return fromConcept;
  return own.find((c) => c.name === OTHER_CATEGORY) ?? null;
}

function learnedFor(s: string, type: number, own: BookCategory[], ctx: ReadContext): BookCategory | null {
  let best: LearnedWord | null = null;
  for (const l of ctx.learned ?? []) if (l.type === type && s.includes(l.word) && (!best || l.word.length > best.word.length)) best = l;
  return best ? own.find((c) => c.id === best!.category_id) ?? null : null;
}

/** The word a choice of category is remembered for: the item's words without figures and filler. */
export function itemWord(text: string): string {
  return [...gist(text).replace(/[\u0001]/g, '')].slice(0, 12).join('');
}

/**
 * Filed under 其他: the item's word and two or three likely categories, from the single characters
 * it holds (鞋 in an unknown word), the places named, then the user's own most used.
 */
function fallbackFor(category: BookCategory | null, part: string, note: string, type: number, books: Books, ctx: ReadContext): Pick<RecordDraft, 'fallback'> {
  if (category?.name !== OTHER_CATEGORY) return {};
  const own = books.categories.filter((c) => c.type === type && c.name !== OTHER_CATEGORY);
  const picks: BookCategory[] = [];
  const add = (c: BookCategory | null | undefined) => {
    if (c && c.name !== OTHER_CATEGORY && !picks.includes(c) && picks.length < 3) picks.push(c);
  };
  for (const h of senseHits(part, type).filter((x) => !x.slip)) add(categoryOfConcept(h.sense.concept, own));
  const used = new Map<number, number>();
  for (const r of ctx.history ?? []) if (r.type === type && r.category_id) used.set(r.category_id, (used.get(r.category_id) ?? 0) + 1);
  for (const [id] of [...used].sort((a, b) => b[1] - a[1])) add(own.find((c) => c.id === id));
  for (const c of own) add(c);
  return { fallback: { word: itemWord(note), choices: picks } };
}

export const IMPULSE = /冲动|剁手|没忍住|忍不住|手贱|一时兴起|头脑一热|上头了|管不住手/;
const AGAIN = /回来|返程|回程|又|再|另外|还有|^[\s\u0001]*(?:和|跟|以及|加上)/;
/** Words of paying: a part with one of them is spending, whatever came in before it. */
const SPENDING = /买|花了|花费|付|交|给|送|发|请|充|缴|随/;
const BOUGHT = /买了|买的|花了|付了|交了|订了|报了|点了/;
/** A count of something (两箱水, 三斤): an item even when the thing is unknown. */
const COUNTED = /[\d两二三四五六七八九十一几]\s*[箱瓶袋包盒斤个杯份件条双张本支罐桶]/;
const REPAY = /还款|还钱|还了|还/;

interface Segment extends Span {
  amount: AmountCandidate;
  /** where the item's own words end: words after the last price speak for the whole sentence */
  noteEnd: number;
}

/** Words that say nothing of what an item was: a clause of only these is no item of its own. */
const FILLER_WORDS = /我|你|他|她|给|说|要|就|才|只|一共|总共|合计|大概|差不多|左右|花了|花费|用了|付了|然后|还有|另外|以及|其中|其实|不对|是|了|的|块钱|块|元|钱|多|来|吧|呢|啊|哦|嗯/g;

/** 发出去 100, 老王家 35: a clause with words of its own beside its price is an item, known or not. */
function ownWords(x: string): boolean {
  if (/人均|每人|平均|aa|平摊|均摊|分摊|其中|一人/.test(x)) return false;
  const rest = x.replace(/[\u0001\s\d.,，。；;！!？?、:：]/g, '').replace(/[零〇一二两三四五六七八九十百千万]+/g, '').replace(FILLER_WORDS, '');
  return /[\u4e00-\u9fff]{2}/.test(rest);
}

/** Marks that end a clause; a comma inside a figure (6,800) is part of the figure. */
const CLAUSE_MARK = /[，,。；;！!？?\n]/;

interface Clause extends Span {
  cands: AmountCandidate[];
}

function clausesOf(s: string, cands: AmountCandidate[]): Clause[] {
  const out: Clause[] = [];
  let start = 0;
  for (let i = 0; i <= s.length; i++) {
    if (i < s.length && (!CLAUSE_MARK.test(s[i]) || cands.some((c) => c.start < i && i < c.end))) continue;
    if (i > start) out.push({ start, end: i, cands: cands.filter((c) => c.start >= start && c.start < i) });
    start = i + 1;
  }
  return out;
}

const sumFen = (list: AmountCandidate[]) => list.reduce((sum, x) => sum + x.fen, 0);

/**
 * The prices that are items. A total that only sums the prices beside it (洗衣液32.5，拖把49，一共81.5;
 * 一共花了200，吃饭120 打车80) is a check, not an item; a total with no prices to sum is one item's
 * price (豆浆油条一共八块); a total over items priced otherwise leaves the sentence one record. A
 * corrected figure stays, to take the place of the one before it. Null when it is one record.
 */
function itemPrices(all: AmountCandidate[]): AmountCandidate[] | null {
  const cands = all.filter((c) => !c.listed);
  if (cands.length < 2 || cands[0].corrected) return null;
  const kept: AmountCandidate[] = [];
  let since: AmountCandidate[] = [];
  for (let i = 0; i < cands.length; i++) {
    const c = cands[i];
    if (!c.total) {
      kept.push(c);
      since.push(c);
      continue;
    }
    if (since.length) {
      if (since.length < 2 || sumFen(since) !== c.fen) return null;
      since = [];
      continue;
    }
    const after: AmountCandidate[] = [];
    for (let j = i + 1; j < cands.length && !cands[j].total; j++) after.push(cands[j]);
    if (after.length >= 2 && sumFen(after) === c.fen) continue;
    kept.push(c);
  }
  return kept.length >= 2 ? kept : null;
}

/**
 * Several priced items in one sentence (早饭8块 午饭25 晚饭30; 苹果20，香蕉12): the sentence is cut at
 * its clause marks, and a clause with several prices at each price. A clause without a price goes
 * with the next one when that one has no words of its own (晚上吃了火锅，人均120), else with the one
 * before (午饭25，挺好吃). Every part must name what it was for.
 */
function splitItems(s: string, all: AmountCandidate[], moves: (p: Span) => boolean): Segment[] | null {
  // 一共花了320，其中120是给我妈买的: a part of the total is no item beside it.
  const cands = itemPrices(all.filter((c) => !/其中[\s\u0001]*$/.test(s.slice(Math.max(0, c.start - 4), c.start))));
  if (!cands) return null;
  // A clause of its own with a verb of buying says it is an item even when the thing is unknown (买了个新壳 30).
  const wordy = (x: string, clause = false) =>
    senseHits(x, EXPENSE).length > 0 || senseHits(x, INCOME).length > 0 || hasAny(x, INCOME_CUES) || (clause && (BOUGHT.test(x) || COUNTED.test(x) || ownWords(x)));
  const groups: Clause[] = [];
  let pending: Clause[] = [];
  for (const cl of clausesOf(s, cands)) {
    if (!cl.cands.length) {
      pending.push(cl);
      continue;
    }
    const own = wordy(s.slice(cl.start, cl.end));
    if (pending.length && groups.length && own) groups[groups.length - 1].end = pending[pending.length - 1].end;
    groups.push({ start: pending.length && !(groups.length && own) ? pending[0].start : cl.start, end: cl.end, cands: cl.cands });
    pending = [];
  }
  if (pending.length) groups[groups.length - 1].end = pending[pending.length - 1].end;
  const parts: Segment[] = [];
  for (const g of groups) {
    const cs = g.cands;
    const priceFirst = s.slice(g.start, cs[0].start).replace(/[\s\u0001，,。、;；:：]/g, '') === '';
    cs.forEach((c, i) => {
      const next = i + 1 < cs.length ? cs[i + 1].start : g.end;
      parts.push(
        priceFirst
          ? { start: c.start, end: next, noteEnd: next, amount: c }
          : { start: i === 0 ? g.start : cs[i - 1].end, end: i + 1 < cs.length ? c.end : g.end, noteEnd: c.end, amount: c },
      );
    });
  }
  // 打车35，不对，是53: the corrected figure takes the place of the one before it, in that part.
  for (let i = parts.length - 1; i > 0; i--) {
    if (!parts[i].amount.corrected) continue;
    parts[i - 1] = { ...parts[i - 1], end: parts[i].end, noteEnd: parts[i].noteEnd, amount: parts[i].amount };
    parts.splice(i, 1);
  }
  if (parts.length < 2) return null;
  const named = (p: Segment, i: number) => {
    const text = s.slice(p.start, p.end);
    if (wordy(text, groups.length > 1) || moves(p) || ownWords(text)) return true;
    // 一本45 一本38: each of the things counted before, priced one by one.
    const one = /一([件本个双条张杯瓶份盒袋只支])[\s\u0001]*$/.exec(s.slice(Math.max(p.start, p.amount.start - 3), p.amount.start));
    if (one && parts.filter((o) => s.slice(Math.max(o.start, o.amount.start - 3), o.amount.start).includes('一' + one[1])).length >= 2) return true;
    // 打车去机场 120 回来 110: the way back is more of the same.
    return i > 0 && AGAIN.test(text);
  };
  return parts.every(named) ? parts : null;
}

/**
 * A price for one of several: 三杯奶茶每杯12 is 36, 5斤橘子，一斤6块 is 30. 每人 and 人均 are the user's
 * own share and stay as said.
 */
function timesCount(s: string, c: AmountCandidate): AmountCandidate {
  const per = /(?:每|一)([杯个斤份瓶件张盒袋碗串双箱只本支包])\s*(?:是|要|卖)?\s*$/.exec(s.slice(Math.max(0, c.start - 4), c.start));
  if (!per) return c;
  const unit = per[1];
  const count = new RegExp(`(\\d+|[两二三四五六七八九十]+)\\s*${unit}`).exec(s.slice(0, c.start - per[0].length));
  if (!count) return c;
  const n = /^\d+$/.test(count[1]) ? Number(count[1]) : parseChineseNumber(count[1]);
  if (!n || n < 2 || n > 100) return c;
  return { ...c, fen: c.fen * n };
}

const SPLIT = /aa|平摊|平分|均摊|分摊|对半|一人一半/;

/**
 * A bill shared out after its figure (聚餐一共600，四个人AA; 火锅 320 我付了一半) is booked as the user's
 * share. A figure said after the sharing (AA了150, 人均120) is the share already.
 */
function shareOf(s: string, c: AmountCandidate): AmountCandidate {
  const after = s.slice(c.end);
  if (/(?:我|自己)(?:出|付|承担|掏)了?一半|对半|一人一半/.test(after)) return { ...c, fen: Math.round(c.fen / 2) };
  if (!SPLIT.test(after) && !(c.total && SPLIT.test(s))) return c;
  const count = /(?:我们|咱们)?([两二三四五六七八九十\d]{1,2})\s*(?:个人|人|位|个)/.exec(s.replace(/\u0001/g, ''));
  const n = count ? (/^\d+$/.test(count[1]) ? Number(count[1]) : parseChineseNumber(count[1])) : null;
  return n && n >= 2 && n <= 50 ? { ...c, fen: Math.round(c.fen / n) } : c;
}

function refusalOf(c: AmountCandidate): string | null {
  if (c.tooPrecise) return '金额最多两位小数（精确到分），请确认金额后再记';
  if (c.fen > MAX_FEN) return '金额太大了，单笔不能超过 ¥99,999,999.99，请确认金额后再记';
  return null;
}

/**
 * The account of one item: one written right after its price (话费 50 微信), else one inside its words
 * that no earlier price claims.
 */
function ownAccount(s: string, seg: Segment, items: Segment[], hits: AccountHit[]): BookAccount | null {
  const after = (h: AccountHit, c: AmountCandidate) => h.start >= c.end && /^[\s\u0001]*$/.test(s.slice(c.end, h.start).replace(/[\u0001]/g, ''));
  const claimed = (h: AccountHit) => items.some((o) => o !== seg && after(h, o.amount));
  const right = hits.find((h) => after(h, seg.amount));
  if (right) return right.account;
  return hits.find((h) => h.start >= seg.start && h.end <= seg.end + 1 && !claimed(h))?.account ?? null;
}

/** The note of one item: its own words as the user wrote them. */
function noteOf(text: string, span: Span): string {
  return [...text.slice(span.start, span.end).replace(/^[\s，,。、;；]+|[\s，,。、;；]+$/g, '')].slice(0, NOTE_MAX).join('');
}

/** Money that moved: a verb of paying or buying done, or words that say it is done. */
const DONE = /(?:买|花|付|交|充|订|点|吃|喝|下单|入手|拍|拿下|缴|续|报|还|转|取|存|准备|扣|刷)了|已经|已(?:付|交|还|买|转|缴|充|扣)|结果|最后|还是买|付过|交过|刚(?!好|需|要)/;
const WISH = /(?<!了|没|不)想(?!到|起|法|了想|不到)|希望|种草|眼馋|好想|要是能|看中|看上|购物车|问了下?价|没买|不买了|没舍得|舍不得|差点/;
/** Money still owed or still to come in: 还没发, 还没还. */
const NOT_YET_PAID = /还没(?:发|还|到|付|交|给|收|转|打|结|扣|缴|充)|尚未|未到账/;
/** Statements of money that did not move: what was saved, a limit, a debt between people. */
const NO_MOVE = /省了|省下|额度|听说|据说|贵不贵|值不值|划算吗|划不划算|该不该买|合适吗|欠(?!款|费)|差\s*[\d一二三四五六七八九十两]|我(?:现在|手上|手里|身上)?(?:还|只|就|一共|总共)?有[\s\u0001]*[\d一二三四五六七八九十两百千万]/;
const PLAN = /打算|准备(?!了)|计划(?!外)|考虑|预算|要不要|犹豫|等发工资|等[^，,。；;]{1,10}?(?:就|再)(?:买|换|去|报|交|付|订)/;
const COMES_BACK = /每(?:个)?(?:月|周|星期|礼拜|年|季度)/;
const AHEAD = /下(?:个)?月|下(?:个)?(?:周|星期|礼拜)|明年|过几天|过两天|到时候?|将来|改天|以后/;
/** 这个月已经花了 3000: what a whole period cost is a sum of records, not one of its own. */
const PERIOD_SUM = /(?:这个?月|本月|上个?月|这(?:个)?(?:周|星期|礼拜)|本周|上(?:个)?(?:周|星期|礼拜)(?![一二三四五六日天末\d])|今年|去年|这几天|最近)[^，,。；;]{0,6}?(?:一共|总共|已经)?(?:花了|消费了?|支出了?)/;
/** 我同事买了个包: someone else's buying, not the user's. */
const OTHERS_BOUGHT = /^[\s\u0001]*(?:我)?(?:同事|朋友|同学|邻居|室友|舍友|闺蜜|哥们|别人|人家|他|她)(?:们)?(?:又|也|刚|今天|昨天)?(?:买了|花了)/;

/** Later today: nothing has moved yet, whatever is said of it. */
const SOON = /待会|等会|等一下|晚点|一会儿|过会/;
const OWED = /要|得|需要|该|应该|记得|别忘|待/;
const BALANCE = /(?:还|只|就|才)剩|剩下|剩余|余额(?!宝)|结余|还欠|欠款|待还|未还|应还|账单|(?:钱包|兜|身上|手上|手里)里?(?:还|只|就|才)有/;
/** Words of money owed: the balance said is a debt. */
const OWES = /欠|待还|未还|应还|账单/;
/** 朋友帮我付了100, 同事请我吃饭, 差点花了: someone else paid, or nothing was paid at all. */
const OTHERS_PAID = /(?:帮我|替我|给我)(?:付|买|交|垫|出|充|点|请)|请我(?:吃|喝)|我被请|差点|险些|幸好没/;
/** …unless the user paid them back: 我转给他了. */
const PAID_BACK = /我(?:也|又|已经)?(?:转|还|给|打)(?:给|了)*(?:他|她|他们|回|对方)/;
/** Words of paying in a clause that also speaks of a balance: then it is no balance statement. */
const PAYING = /花|买|付|交|充|转|提现|取现|取了|存|消费|支出|用了|还了|还款/;
/** 支付宝里还有300: an account and what it holds. */
const HOLDS = /^[\s\u0001]*(?:里面?|账户|卡里|上)?(?:还有|有|剩)[\s\u0001]*[\d两二三四五六七八九十一百千万]/;

/** 回头公司能报销 300: money that will come in, in a clause that buys nothing. */
function incomeToCome(text: string): boolean {
  if (DONE.test(text) || senseHits(text, EXPENSE).some((h) => !h.slip && !h.sense.weak)) return false;
  return INCOME_CUES.some((w) => occurrences(text, w).some((at) => at > 0 && NOT_YET.test(text.slice(Math.max(0, at - 3), at))));
}

interface Aside extends Span {
  why: NotARecord['why'];
  offer?: NotARecord['offer'];
}

/** Clause spans of the sentence; a comma inside a figure (6,800) is part of it. */
function clauseSpans(s: string): Span[] {
  const out: Span[] = [];
  let start = 0;
  for (let i = 0; i <= s.length; i++) {
    if (i < s.length && (!CLAUSE_MARK.test(s[i]) || (/[,，]/.test(s[i]) && /\d/.test(s[i - 1] ?? '') && /\d{3}/.test(s.slice(i + 1, i + 4))))) continue;
    if (i > start) out.push({ start, end: i });
    start = i + 1;
  }
  return out;
}

/** The clauses that tell of money that did not move: a plan, a wish, a balance, a payment to come, a remark. */
function asides(s: string, dates: DateHit[], every: AccountHit[], spans: Span[], today: string): Aside[] {
  const out: Aside[] = [];
  let bare = s;
  for (const sp of spans) bare = mask(bare, sp);
  for (const cl of clauseSpans(s)) {
    const text = bare.slice(cl.start, cl.end);
    const accountIn = every.some((h) => h.start >= cl.start && h.end <= cl.end && HOLDS.test(s.slice(h.end, cl.end)));
    if ((BALANCE.test(text) || accountIn) && !PAYING.test(text.replace(/还剩|余额/g, '')) && !/额度/.test(text)) {
      out.push({ ...cl, why: 'balance' });
      continue;
    }
    if (NOT_YET_PAID.test(text) || incomeToCome(text)) {
      out.push({ ...cl, why: 'future' });
      continue;
    }
    if ((PERIOD_SUM.test(text) && !senseHits(text, EXPENSE).some((h) => !h.slip && !h.sense.weak)) || (OTHERS_BOUGHT.test(text) && !/我(?:也|又|还|就)?(?:买|花|付)/.test(s))) {
      out.push({ ...cl, why: 'chat' });
      continue;
    }
    if (OTHERS_PAID.test(text) && !PAID_BACK.test(s)) {
      out.push({ ...cl, why: 'chat' });
      continue;
    }
    const prev = out[out.length - 1];
    const next = prev && s.slice(prev.end, cl.start).length <= 1;
    // 朋友请我吃饭，花了300: what follows someone else's paying, with no words of its own, is theirs too.
    if (next && prev.why === 'chat' && !/我/.test(text) && !senseHits(text, EXPENSE).some((h) => !h.slip)) {
      out.push({ ...cl, why: 'chat' });
      continue;
    }
    if (DONE.test(text)) continue;
    // 打算去爬山，门票80: the clause right after a plan, with no day of its own, is part of the plan.
    if (next && (prev.why === 'plan' || prev.why === 'wish') && !dates.some((d) => d.start >= cl.start && d.start < cl.end)) {
      out.push({ ...cl, why: prev.why, offer: prev.offer });
      continue;
    }
    // 好想买那双鞋，要899: a figure without words of its own goes with the clause before it.
    if (next && !senseHits(text, EXPENSE).length && !senseHits(text, INCOME).length) {
      out.push({ ...cl, why: prev.why, offer: prev.offer });
      continue;
    }
    const offer = COMES_BACK.test(text) ? 'recurring' : undefined;
    if (WISH.test(text)) out.push({ ...cl, why: 'wish', offer });
    else if (PLAN.test(text)) out.push({ ...cl, why: 'plan', offer });
    else if (dates.some((d) => d.start >= cl.start && d.start < cl.end && d.day > today)) out.push({ ...cl, why: 'future', offer: offer ?? 'reminder' });
    else if (SOON.test(text) || AHEAD.test(text) || (offer && (OWED.test(text) || /交|还|付|扣|给|存/.test(text)))) out.push({ ...cl, why: 'future', offer: offer ?? (SOON.test(text) ? undefined : 'reminder') });
    else if (NO_MOVE.test(text)) out.push({ ...cl, why: 'chat' });
    // 周五要还朋友500: money the user has yet to pay is owed, not paid.
    else if (/(?:要|得|需要|该|别忘了?)(?:还|交|付|缴|转|给|花)/.test(text)) out.push({ ...cl, why: 'future', offer: 'reminder' });
  }
  // 打算买的键盘今天到了，花了299: a plan without a figure of its own is what was bought, once something was paid.
  if (clauseSpans(s).some((cl) => DONE.test(bare.slice(cl.start, cl.end)))) {
    return out.filter((a) => (a.why !== 'plan' && a.why !== 'wish') || scanAmounts(bare.slice(a.start, a.end)).length > 0);
  }
  return out;
}

/**
 * The most anyone pays for one of these at a time (yuan): far above it, a digit was typed too many
 * (奶茶 1500) and asking beats booking. Kinds without a bound here may cost anything.
 */
const CEILINGS: Record<string, number> = { 早餐: 500, 午餐: 3000, 咖啡: 500, 奶茶: 500, 饮品: 1000, 夜宵: 3000, 快餐: 2000, 零食: 2000, 水果: 3000, 地铁: 1000, 公交: 1000, 单车: 500, 打车: 5000 };
/** 奶茶 1500 没错: the user stands by the figure. */
const SURE = /没错|确定|确认|真的|确实|就是这么多|没打错/;

function implausible(part: string, whole: string, fen: number, type: number): { fen: number; word: string } | null {
  if (type !== EXPENSE || SURE.test(whole)) return null;
  const hit = bestHit(senseHits(part, EXPENSE), part);
  // 咖啡机: the word is only a modifier of a head no known word takes.
  if (!hit || hit.sense.weak || GLUED.test(part[hit.end] ?? '')) return null;
  const limit = chainOf(hit.sense.concept).map((c) => CEILINGS[c.key]).find((x) => x !== undefined);
  return limit !== undefined && fen > limit * 100 ? { fen, word: hit.word } : null;
}

/** Product lines whose models are numbered; the number after one is a name. */
const MODEL_AFTER = /(?:(?:iphone|ipad|mate|nova|pura|galaxy|vivo|oppo|realme|switch|ps)\s?|(?:小米|红米|华为|荣耀|三星|一加))(\d{1,2})(?![\d.]|\s*(?:[元块万千kw斤]|块钱))/g;

/** Reads the records of the user's books from one Chinese sentence. */
export function readRecord(text: string, books: Books, today: string, ctx: ReadContext = {}): ReadResult {
  const note = [...text.trim()].slice(0, NOTE_MAX).join('');
  const impulse = IMPULSE.test(text);
  let s = normalise(text);
  // A weekday in a promotion's name is no day: 疯狂星期四.
  let dated = s;
  for (const at of occurrences(s, '疯狂星期四')) dated = mask(dated, { start: at, end: at + 5 });
  // Each part may name its own day (上周六吃饭120，上周日唱K 200); the first one found is the sentence's.
  const dates: DateHit[] = [];
  for (let d = findDate(dated, today); d && dates.length < 4; d = findDate(dated, today)) {
    dates.push(d);
    dated = mask(dated, d);
    s = mask(s, d);
  }
  // 双十一买的衣服 退款了: the day tells when the thing was bought, the refund is today's.
  for (let i = dates.length - 1; i >= 0; i--) {
    if (/^[\s\u0001]*(?:时候)?买的/.test(s.slice(dates[i].end)) && /退|卖/.test(s.slice(dates[i].end))) dates.splice(i, 1);
  }
  let date: DateHit | null = dates[0] ?? null;
  for (const t of findTimes(s)) s = mask(s, t);

  let { hits, every, spans, unknown } = findAccounts(s, books.accounts);
  // A clause that tells of money that did not move books nothing; the rest of the sentence still may.
  const aside = ctx.asRecord ? [] : asides(s, dates, every, spans, today);
  if (aside.length) {
    const within = (p: Span) => aside.some((a) => p.start >= a.start && p.start < a.end);
    let rest = s;
    for (const sp of spans) rest = mask(rest, sp);
    if (scanAmounts(rest).every(within)) {
      const a = aside[0];
      const none: NotARecord = { why: a.why };
      if (a.why === 'balance') {
        const own = every.filter(within);
        const account = own.length === 1 ? own[0].account : hits.length === 1 ? hits[0].account : null;
        const figure = pickAmount(scanAmounts(MASK.repeat(a.start) + rest.slice(a.start, a.end)));
        if (account && figure && !refusalOf(figure)) none.balance = { account, amount: OWES.test(rest.slice(a.start, a.end)) ? -figure.fen : figure.fen };
      } else {
        if (a.offer) none.offer = a.offer;
        const read = readRecord(text, books, today, { ...ctx, asRecord: true });
        if (read.ok && read.drafts.length === 1) none.draft = read.draft;
      }
      return { ok: false, none };
    }
    for (const a of aside) s = mask(s, a);
    for (let i = dates.length - 1; i >= 0; i--) if (within(dates[i])) dates.splice(i, 1);
    date = dates[0] ?? null;
    ({ hits, every, spans, unknown } = findAccounts(s, books.accounts));
  }
  // 明天的票已经买了: the money moved today, whatever day it is for.
  if (date && date.day > today && !ctx.asRecord) date = { ...date, day: today };
  const withAccounts = s;
  for (const sp of spans) s = mask(s, sp);

  // Digits of a name (12306, 7-11, 999感冒灵) are never the amount unless a unit marks them.
  const names: Span[] = [];
  for (const n of DIGIT_NAMES) for (const at of occurrences(s, n)) names.push({ start: at, end: at + n.length });
  // iPhone 15, 小米14, mate60: a small figure right after a product line is its model, not a price.
  for (const m of s.matchAll(MODEL_AFTER)) names.push({ start: m.index! + m[0].length - m[1].length, end: m.index! + m[0].length });
  const scan = (x: string) =>
    scanAmounts(x).filter((c) => c.marked || !names.some((n) => c.start < n.end && n.start < c.end));
  let cands = scan(s);
  // 几十块, 十几块: no figure was said.
  cands = cands.filter((c) => s[c.start - 1] !== '几' && s[c.end] !== '几' && !/^[十百千]几/.test(s.slice(c.start, c.start + 2)));
  // 6-10 理发 40: a day written with a dash may be read as no figure at all, so one figure is enough.
  if (!date && (cands.length >= 2 || (cands.length === 1 && /^[\s\u0001]*\d{1,2}-\d{1,2}(?!\d)/.test(s)))) {
    const dotted = findDottedDate(s, today);
    if (dotted && cands.some((c) => c.start >= dotted.end)) {
      date = dotted;
      dates.push(dotted);
      s = mask(s, dotted);
      cands = scan(s);
    }
  }
  const day = date?.day ?? today;
  const base = { date: day, impulse };
  const only = hits.length === 1 ? hits[0].account : null;

  /** The sentence with all but one part set aside, positions kept. */
  const only_ = (x: string, p: Span) => MASK.repeat(p.start) + x.slice(p.start, p.end) + MASK.repeat(Math.max(0, x.length - p.end));
  // An account written right after an earlier price belongs to that price (午饭 25 支付宝，还花呗 500).
  const trails = (h: AccountHit, p: Span) => cands.some((c) => c.end <= h.start && c.end > p.start - 1 && c.start < p.start && /^[\s\u0001]*$/.test(s.slice(c.end, h.start)));
  const inside = (p: Span) => every.filter((h) => h.start >= p.start && h.start < p.end && !trails(h, p));
  // A part that moves money between the user's accounts (还了信用卡 3000) is an item too.
  const moves = (p: Span) => inside(p).length > 0 && /还|转|充|提现|存|取现|取钱|取了/.test(withAccounts.slice(p.start, p.end));
  // 打车 30 还是 35: the user is not sure which; asking beats booking either or both.
  for (let i = 0; i + 1 < cands.length && !cands.some((c) => c.corrected); i++) {
    const gap = s.slice(cands[i].end, cands[i + 1].start).replace(/[\s\u0001，,]/g, '');
    if (/^(?:还是|或者|或是|或|要么|到|至|~|-|or|\/)$/.test(gap)) return { ok: false, missing: 'amount', between: [cands[i].fen, cands[i + 1].fen] };
  }
  const items = splitItems(s, cands, moves);
  if (items) {
    const drafts: RecordDraft[] = [];
    // One account named for the whole sentence goes to every item, unless a part moves money with it.
    const shared = hits.length === 1 && !items.some(moves) ? only : null;
    // A day holds for its part and the parts after it; one said after all the items holds for them all.
    const byPlace = [...dates].sort((a, b) => a.start - b.start);
    let current = byPlace[0] ?? null;
    for (const seg of items) {
      current = byPlace.filter((d) => d.start >= seg.start && d.start < seg.end).pop() ?? current;
      const base = { date: current?.day ?? today, impulse };
      // 一件200，一件150 are two prices of their own, not a price for each of the 两件 before them.
      const unit = /一([^\s\u0001])\s*$/.exec(s.slice(Math.max(seg.start, seg.amount.start - 3), seg.amount.start))?.[1];
      const listed = unit && items.some((o) => o !== seg && s.slice(Math.max(o.start, o.amount.start - 3), o.amount.start).includes('一' + unit));
      if (!listed) seg.amount = timesCount(only_(s, seg), seg.amount);
      const why = refusalOf(seg.amount);
      if (why) return { ok: false, refused: why };
      const part = s.slice(seg.start, seg.end);
      const noteSpan = { start: seg.start, end: seg.noteEnd };
      if (moves(seg)) {
        const mine = inside(seg);
        const raw = only_(withAccounts, seg);
        let move: Move | null = null;
        if (mine.length >= 2) {
          const [from, to] = transferPair(raw, mine);
          move = { from, to, options: [] };
        } else {
          move = singleEndTransfer(raw, only_(s, seg), mine, unknown.filter((u) => u.start >= seg.start && u.start < seg.end), books, ctx);
        }
        if (move) {
          const draft: RecordDraft = { ...base, type: TRANSFER, amount: seg.amount.fen, category: null, account: move.from, toAccount: move.to, note: noteOf(text, noteSpan) };
          if (!move.from || !move.to) return { ok: false, ask: { side: move.from ? 'to' : 'from', draft, options: move.options, unknown: move.unknown, arrived: move.arrived } };
          drafts.push(draft);
          continue;
        }
      }
      const prev = drafts[drafts.length - 1];
      // 回来 110, 一件150, 两箱 40: a part with no words of its own is more of the same.
      const more =
        prev && prev.type !== TRANSFER && !senseHits(part, EXPENSE).length && !senseHits(part, INCOME).length && (AGAIN.test(part) || COUNTED.test(part));
      // 收到兼职费600，还有个红包88: what was received before goes on being received, unless this part pays.
      const received = prev?.type === INCOME && !SPENDING.test(part) && senseHits(part, INCOME).some((h) => !h.slip);
      const type: RecordType = more ? prev.type : received || isIncome(part) ? INCOME : EXPENSE;
      const own = ownAccount(s, seg, items, every);
      drafts.push({
        ...base,
        type,
        amount: seg.amount.fen,
        category: more ? prev.category : categoryFor(part, type, books, ctx, s),
        account: own ?? shared,
        toAccount: null,
        note: noteOf(text, noteSpan),
      });
      const last = drafts[drafts.length - 1];
      Object.assign(last, fallbackFor(last.category, part, last.note, type, books, ctx));
    }
    return { ok: true, draft: drafts[0], drafts, date: date ?? undefined };
  }

  const picked = pickAmount(cands);
  const amount = picked ? shareOf(s, timesCount(s, picked)) : null;
  if (!amount) {
    return scanAmounts(s).some((c) => c.fen === 0) || /(^|[^\d.])0+(\.0+)?\s*[元块]/.test(s)
      ? { ok: false, refused: '金额要大于 0 才能记账哦，请告诉我实际花了多少' }
      : { ok: false, missing: 'amount' };
  }
  const why = refusalOf(amount);
  if (why) return { ok: false, refused: why };
  const one = (d: Omit<RecordDraft, 'date' | 'impulse' | 'note'> & Partial<Pick<RecordDraft, 'fallback'>>): ReadResult => {
    const draft = { ...base, ...d, note };
    return { ok: true, draft, drafts: [draft], date: date ?? undefined };
  };

  if (hits.length >= 2 && hasAny(s, TRANSFER_CUES)) {
    const [from, to] = transferPair(withAccounts, hits);
    return one({ type: TRANSFER, amount: amount.fen, category: null, account: from, toAccount: to });
  }

  const moved = singleEndTransfer(withAccounts, s, hits, unknown, books, ctx);
  if (moved) {
    const draft: RecordDraft = { ...base, note, type: TRANSFER, amount: amount.fen, category: null, account: moved.from, toAccount: moved.to };
    if (moved.from && moved.to) return { ok: true, draft, drafts: [draft], date: date ?? undefined };
    return { ok: false, ask: { side: moved.from ? 'to' : 'from', draft, options: moved.options, unknown: moved.unknown, arrived: moved.arrived } };
  }

  const type: RecordType = isIncome(s) ? INCOME : EXPENSE;
  // 老板请客吃饭，我就付了个打车钱二十: the clause of the figure says what it paid for, when it names a thing.
  const own = clauseSpans(s).find((cl) => amount.start >= cl.start && amount.start < cl.end);
  const ownText = own ? MASK.repeat(own.start) + s.slice(own.start, own.end) : s;
  const thingThere = senseHits(ownText, type).some((h) => !h.sense.weak && !h.slip && h.end - h.start >= 2 && !/^[a-z]+$/.test(h.word));
  const category = categoryFor(own && thingThere ? ownText : s, type, books, ctx, s);
  const doubt = implausible(own && thingThere ? ownText : s, s, amount.fen, type);
  if (doubt) return { ok: false, missing: 'amount', doubt };
  return one({ type, amount: amount.fen, category, account: hits[0]?.account ?? null, toAccount: null, ...fallbackFor(category, s, note, type, books, ctx) });
}

interface Move {
  from: BookAccount | null;
  to: BookAccount | null;
  options: BookAccount[];
  unknown?: string;
  arrived?: boolean;
}

/** The one account of a kind, when the user has exactly one. */
function theOne(accounts: BookAccount[], fits: (a: BookAccount) => boolean): BookAccount | null {
  const list = accounts.filter(fits);
  return list.length === 1 ? list[0] : null;
}

/** Words of money that arrived in an account, saying nothing of where from. */
const ARRIVED = /到账|进账|入账|多了|转进来|转进|转入|打进来|打了?[^，,。；;]{0,8}?(?:到|进)/;

const debit = (a: BookAccount) => a.type === 1;
const cash = (a: BookAccount) => a.type === 0;
const wallet = (a: BookAccount) => a.type === 3 || a.type === 4;

/**
 * Money moved between the user's accounts with one end left unsaid: a repayment (还信用卡 3000), cash
 * drawn (取现), a deposit (存入), a wallet topped up (充值) or emptied (提现). The other end is the
 * single sensible account, the usual paying account for a repayment, or asked for.
 */
function singleEndTransfer(raw: string, s: string, hits: AccountHit[], unknown: { word: string; start: number }[], books: Books, ctx: ReadContext): Move | null {
  const accts = books.accounts;
  let named = hits[0]?.account ?? null;
  // 还了招行2000: paying back names the bank's credit card, not its debit card.
  if (named && !isCredit(named) && (/还(?:了|款)?[\s\u0001]*$/.test(raw.slice(Math.max(0, hits[0].start - 3), hits[0].start)) || /^[\s\u0001]*还(?:了|款)/.test(raw.slice(hits[0].end)))) {
    const bank = named.name.slice(0, 2);
    named = theOne(accts, (a) => isCredit(a) && a.name.startsWith(bank)) ?? named;
  }
  const spent = bestHit(senseHits(s, EXPENSE));
  const others = (x: BookAccount | null) => accts.filter((a) => a.id !== x?.id);

  // Paying a card back: 还信用卡, 花呗还款, 还广发.
  const repay =
    /还款|还信用卡|还花呗|还白条|还借呗|还卡|还钱/.test(raw) ||
    (named && isCredit(named) && /还(?![有是要])/.test(raw.slice(Math.max(0, hits[0].start - 8), hits[0].end + 6))) ||
    // 交了信用卡账单 3200: paying a card's bill is paying the card back.
    (named && isCredit(named) && /(?:交|付|缴|清)了?[^，,。；;]{0,6}账单|账单[^，,。；;]{0,6}(?:交|付|缴|还)(?:了|掉|清)/.test(raw)) ||
    unknown.some((u) => raw.slice(Math.max(0, u.start - 2), u.start).includes('还') || /^.{0,3}还(?:了|款)/.test(raw.slice(u.start + u.word.length)));
  if (repay && !/还我|还给我|朋友还|借给/.test(raw)) {
    if (unknown.length || /借呗/.test(raw)) {
      const word = unknown[0]?.word ?? '借呗';
      return { from: named && !isCredit(named) ? named : null, to: null, options: accts.filter(isCredit), unknown: word };
    }
    if (named && isCredit(named)) {
      const from = usualSource(ctx.history ?? [], accts, named);
      return { from, to: named, options: others(named).filter((a) => !isCredit(a)) };
    }
    if (!named && REPAY.test(raw)) return { from: null, to: null, options: accts.filter(isCredit) };
    return null;
  }
  // 去银行取了2000块: 取 with nothing but a figure after it is cash drawn.
  if (!named && (/atm|取现|取钱|取款|取了.{0,6}现金/.test(raw) || (!spent && !isIncome(s) && /(?<!提)取(?:了|出)?[\s\u0001]*[\d一二三四五六七八九十两百千万.]+[\s\u0001]*(?:块钱?|元|万)?[\s\u0001]*$/.test(raw)))) {
    const to = theOne(accts, cash);
    const from = theOne(accts, debit);
    return { from, to, options: from ? accts.filter(cash) : accts.filter(debit) };
  }
  if (!named && /存(?:到|进|入)?银行|存了?[\s\u0001\d.一二三四五六七八九十两百千万块元]*现金/.test(raw) && !spent) {
    // 存银行 2000: the cash account into the one debit card.
    const from = theOne(accts, cash);
    const to = theOne(accts, debit);
    return { from, to, options: from ? accts.filter(debit) : accts.filter(cash) };
  }
  if (!named && /^[\s\u0001]*(?:又|刚|今天)?(?:转|存|充|还)(?:了|账|值|款|出)?(?:给自己)?[\s\u0001]*[\d一二三四五六七八九十两百千万.]+[\s\u0001]*(?:块|元)?[\s\u0001]*$/.test(s)) {
    // 转了 300, 存了1000, 还了2000 and nothing else: between which accounts, or to whom, is not said.
    return { from: null, to: null, options: accts };
  }
  if (!named && /提现/.test(raw) && !spent) {
    // 提现 800: out of a wallet, which one is not said.
    return { from: null, to: theOne(accts, debit), options: accts.filter(wallet) };
  }
  if (!named) {
    // 转账 500: money moved, but from where to where is not said.
    if (/转账/.test(raw) && !spent && !/给|转给/.test(raw.replace(/给自己|给我自己/g, '')) && !isIncome(s)) return { from: null, to: null, options: accts };
    return null;
  }
  const around = raw.slice(Math.max(0, hits[0].start - 3), hits[0].end + 3);
  // 工行卡取了500现金: cash drawn from a card the user does not have.
  if (cash(named) && /取现|取钱|取款|atm|取了|取出|提了|提出|提取/.test(raw) && !spent) {
    const from = unknown.length ? null : theOne(accts, debit);
    return { from, to: named, options: accts.filter(debit), unknown: unknown[0]?.word };
  }
  // 支付宝转账 500, 用微信转了500: money left the account, to whom or where is not said.
  if (/转账|转了/.test(raw) && !/给|到|进|入|来|我/.test(raw.replace(/转账|转了/g, '')) && !spent && !isIncome(s) && directionOf(raw, hits[0]) !== 1 && senseHits(s, EXPENSE).length === 0) {
    return { from: named, to: null, options: others(named) };
  }
  // 余额宝转出 2000: out of the account, to where is not said.
  if (/转出|转走/.test(around) && !spent && !isIncome(s) && directionOf(raw, hits[0]) !== 1) {
    return { from: named, to: null, options: others(named) };
  }
  if (/取现|取钱|取款|atm|取了|取出/.test(raw) && !cash(named) && !spent) {
    const to = theOne(accts, cash);
    return { from: named, to, options: accts.filter(cash) };
  }
  if (/提现/.test(raw) && wallet(named) && directionOf(raw, hits[0]) !== 1) {
    const to = theOne(accts, debit);
    return { from: named, to, options: accts.filter(debit) };
  }
  if (cash(named) && /存现金|存了?[\s\u0001\d.一二三四五六七八九十两百千万块元]*现金|现金存/.test(raw)) {
    const to = theOne(accts, debit);
    return { from: named, to, options: accts.filter(debit) };
  }
  if (/存现金|存了?现金|现金存|存入|存到|存进|存了/.test(raw) && !cash(named) && !spent) {
    const from = theOne(accts, cash);
    return { from: cash(named) ? named : from, to: named, options: accts.filter(cash) };
  }
  if ((/充值|充了|充到|充进|充/.test(around) || /充[^，,。；;]{0,10}?(?:到|进)$/.test(raw.slice(0, hits[0].start))) && wallet(named) && directionOf(raw, hits[0]) === 1 && (!spent || spent.sense.weak)) {
    const from = theOne(accts, debit);
    return { from, to: named, options: others(named).filter((a) => !isCredit(a)) };
  }
  // 转1000给信用卡: a repayment, from where repayments come from.
  if (isCredit(named) && /转/.test(raw) && directionOf(raw, hits[0]) === 1 && !spent) {
    return { from: usualSource(ctx.history ?? [], accts, named), to: named, options: others(named).filter((a) => !isCredit(a)) };
  }
  // 往微信里转了500: into the account, from one not said.
  if (/转/.test(raw) && /(?:往|到|进|给)$/.test(raw.slice(Math.max(0, hits[0].start - 1), hits[0].start)) && !spent && !isIncome(s)) {
    return { from: null, to: named, options: others(named) };
  }
  // 银行卡到账 3000, 微信里转进来 500, 打了500到微信: money arrived with nothing said of where it came from or what it is.
  const arrived = (ARRIVED.test(raw) && directionOf(raw, hits[0]) === 1) || /^[\s\u0001]*(?:里|上|卡)?[\s\u0001]*(?:到账|进账|入账|多了|转进来|转进|转入|打进来|进来)/.test(raw.slice(hits[0].end));
  if (arrived && !spent && !senseHits(s, INCOME).some((h) => !h.slip) && !fromGiver(s) && !new RegExp(GIVERS).test(s)) {
    return { from: null, to: named, options: others(named), arrived: true };
  }
  // 转500到支付宝, 提现200到银行卡: money into the account from one not said (or not the user's) is asked.
  if (/转到|转入|转进|转.{0,12}?到|转(?:账)?给|提现.{0,12}?到|提到/.test(raw) && directionOf(raw, hits[0]) === 1 && !spent && !isIncome(s)) {
    const wallets = /提现/.test(raw) ? others(named).filter(wallet) : [];
    return { from: null, to: named, options: [...wallets, ...others(named).filter((a) => !wallets.includes(a))] };
  }
  return null;
}
