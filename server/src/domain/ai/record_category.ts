import { bestHit, GLUED, categoryOfConcept, defaultTakesFor, forWhom, senseHits, standsFor, takesFor } from './senses';
import { gist, historyCategory } from './history';
import { longestHit, normalise } from './text';
import { chainOf, sensesOf } from './concepts';
import { EXPENSE, INCOME, OTHER_CATEGORY, type BookCategory, type Books, type LearnedWord, type ReadContext, type RecordDraft } from './record_types';

/* Categories: the user's own names, their history, the concepts, and the 其他 fallback with its likely choices. */

/** Words that say the user bought for themselves, whoever else the sentence names. */
const FOR_SELF = /自己|我的/;
const GIVING = /给|帮|替|为|送/;
/** Things filed under their own category whoever they are for: 口罩 is 医疗, bought for anyone. */
const KEEPS_OWN = new Set(['口罩']);
const WORK_DONE = /(?:给|帮|替)[^，,。；;\d]{1,4}?(?:做|画|写|修|拍|剪|设计|翻译|补课|辅导|搬|装)/;

/**
 * The category for a part of a sentence: the user's own name, then their history, then the concept.
 * When the sentence says for whom (给我妈买了件羽绒服, 狗粮168还有打疫苗85) and the thing is of a kind
 * bought for them, the one it was for decides.
 */
export function categoryFor(s: string, type: number, books: Books, ctx: ReadContext, whole = s): BookCategory | null {
  const own = books.categories.filter((c) => c.type === type);
  let byName = longestHit(
    s,
    own.filter((c) => c.name !== OTHER_CATEGORY && c.name.trim()).map((c) => [normalise(c.name.trim()), c] as const),
  );
  let hit = bestHit(senseHits(s, type), s);
  // 饿了么点了份麻辣烫 for a user with a 外卖 category: a place of a branch the user keeps a category of is what it was.
  if (hit) {
    const thing = hit;
    const place = senseHits(s, type).find((h) => h.sense.weak && !h.slip && h.sense.concept.depth > thing.sense.concept.depth && ownBranch(h, books.categories.filter((c) => c.type === type)));
    if (place) hit = place;
  }
  // Another part's 给我妈 holds here too, unless this part gives to someone of its own (给侄子压岁钱).
  const who = type === EXPENSE && !FOR_SELF.test(s) ? (forWhom(s) ?? (whole !== s && !GIVING.test(s) ? forWhom(whole) : null)) : null;
  if (who && !(hit && KEEPS_OWN.has(hit.word)) && (!hit || (hit.start === who.start && hit.word === who.word) || takesFor(who, hit)) && (!byName || defaultTakesFor(who, byName.value.name))) {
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
  // 给客户画了张图 收 500: paid for work done for someone is a side job.
  const sideJob = sensesOf(INCOME).get('兼职')?.concept;
  if (type === INCOME && sideJob && WORK_DONE.test(s)) return categoryOfConcept(sideJob, own) ?? own.find((c) => c.name === OTHER_CATEGORY) ?? null;
  return own.find((c) => c.name === OTHER_CATEGORY) ?? null;
}

/** The user has a category of this word's own branch, not only of the default above it. */
function ownBranch(h: ReturnType<typeof senseHits>[number], own: BookCategory[]): boolean {
  const chain = chainOf(h.sense.concept);
  const mine = categoryOfConcept(h.sense.concept, own);
  return !!mine && mine !== categoryOfConcept(chain[chain.length - 1], own);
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
export function fallbackFor(category: BookCategory | null, part: string, note: string, type: number, books: Books, ctx: ReadContext): Pick<RecordDraft, 'fallback'> {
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

/**
 * The most anyone pays for one of these at a time (yuan): far above it, a digit was typed too many
 * (奶茶 1500) and asking beats booking. Kinds without a bound here may cost anything.
 */
const CEILINGS: Record<string, number> = { 早餐: 500, 午餐: 3000, 咖啡: 500, 奶茶: 500, 饮品: 1000, 夜宵: 3000, 快餐: 2000, 零食: 2000, 水果: 3000, 地铁: 1000, 公交: 1000, 单车: 500, 打车: 5000 };
/** 奶茶 1500 没错: the user stands by the figure. */
const SURE = /没错|确定|确认|真的|确实|就是这么多|没打错/;

export function implausible(part: string, whole: string, fen: number, type: number): { fen: number; word: string } | null {
  if (type !== EXPENSE || SURE.test(whole)) return null;
  const hit = bestHit(senseHits(part, EXPENSE), part);
  // 咖啡机: the word is only a modifier of a head no known word takes.
  if (!hit || hit.sense.weak || GLUED.test(part[hit.end] ?? '')) return null;
  const limit = chainOf(hit.sense.concept).map((c) => CEILINGS[c.key]).find((x) => x !== undefined);
  return limit !== undefined && fen > limit * 100 ? { fen, word: hit.word } : null;
}
