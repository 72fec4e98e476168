import { chainOf, conceptsNamed, sensesOf, type Concept, type WordSense } from './concepts';
import { slipsOf } from './fuzzy';
import { normalise, occurrences, type Span } from './text';
import type { BookCategory } from './record';

const OTHER_CATEGORY = '其他';

export interface SenseHit extends Span {
  word: string;
  sense: WordSense;
  /** found through a slip (午反 for 午饭) */
  slip: boolean;
}

interface Form {
  form: string;
  word: string;
  sense: WordSense;
  slip: boolean;
}

const isAscii = (c: string | undefined) => c !== undefined && /[a-z0-9]/.test(c);

/** Per record type: every form by its first character, longest first. */
const index: [Map<string, Form[]>, Map<string, Form[]>] = [new Map(), new Map()];

function build(type: number): void {
  const map = index[type - 1];
  const senses = sensesOf(type);
  const add = (f: Form) => {
    const list = map.get(f.form[0]) ?? [];
    list.push(f);
    map.set(f.form[0], list);
  };
  for (const [word, sense] of senses) add({ form: word, word, sense, slip: false });
  const taken = new Set<string>([...sensesOf(1).keys(), ...sensesOf(2).keys()]);
  for (const [word, sense] of senses) {
    if (sense.weak) continue;
    for (const slip of slipsOf(word)) {
      if (taken.has(slip)) continue;
      taken.add(slip);
      add({ form: slip, word, sense, slip: true });
    }
  }
  for (const list of map.values()) list.sort((a, b) => b.form.length - a.form.length);
}
build(1);
build(2);

/** What a two-character verb and its object may hold between them: 洗了个车, 剪了个头, 买了菜, 打到车. */
const INFIXES = ['了一整天', '了一上午', '了一下午', '了一晚上', '了一天', '了半天', '了一个', '了一次', '了一下', '了一点', '了些', '了点', '了个', '了把', '了次', '一个', '到了', '一点', '了', '个', '到', '点', '上', '的'];

/** Common words that hold the start or end of a known word across their own edge: 请客 in 请客户. */
const BLOCKERS = ['客户', '客人', '老公', '外公', '公公'];

/** Every word of the type found in the (normalised) text, slips included; latin words stand alone. */
export function senseHits(s: string, type: number): SenseHit[] {
  const map = index[type - 1];
  const out: SenseHit[] = [];
  for (let i = 0; i < s.length; i++) {
    const list = map.get(s[i]);
    if (!list) continue;
    for (const f of list) {
      if (!s.startsWith(f.form, i)) continue;
      const end = i + f.form.length;
      if (isAscii(f.form[0]) && isAscii(s[i - 1])) continue;
      // iphone15: a figure after a latin word ends it; another letter does not.
      if (isAscii(f.form[f.form.length - 1]) && /[a-z]/.test(s[end] ?? '')) continue;
      out.push({ start: i, end, word: f.word, sense: f.sense, slip: f.slip });
    }
    if ('了个一到上点的'.includes(s[i + 1] ?? '_')) {
      for (const infix of INFIXES) {
        if (!s.startsWith(infix, i + 1)) continue;
        const at = i + 1 + infix.length;
        const last = s[at];
        // 买了个书架: the object is a longer word of its own, not the verb's one character.
        const longer = [index[0], index[1]].some((m) => (m.get(last) ?? []).some((x) => !x.slip && x.form.length >= 2 && s.startsWith(x.form, at)));
        const f = longer ? undefined : list.find((x) => !x.slip && !x.sense.weak && x.form.length === 2 && x.form[1] === last && !isAscii(last));
        if (f) out.push({ start: i, end: i + 2 + infix.length, word: f.word, sense: f.sense, slip: false });
        // 随了份子, 修了空调: a verb and an object of two characters or more split the same way.
        const whole = list.find((x) => !x.slip && !x.sense.weak && x.form.length > 2 && s.startsWith(x.form.slice(1), at));
        if (whole) out.push({ start: i, end: at + whole.form.length - 1, word: whole.word, sense: whole.sense, slip: false });
        // 换了个手机屏幕: a service reaches its object past the thing it is part of.
        const service = whole || f ? undefined : list.find((x) => !x.slip && x.form.length === 2 && SERVICES.has(topOf(x.sense.concept)) && s.slice(at, at + 4).includes(x.form[1]));
        if (service) out.push({ start: i, end: s.indexOf(service.form[1], at) + 1, word: service.word, sense: service.sense, slip: false });
        break;
      }
    }
  }
  // 修冰箱: mending a thing is a repair, whatever the thing is.
  for (const h of [...out]) {
    if (h.word !== '修' || !SERVICES.has(topOf(h.sense.concept))) continue;
    // 修了下电脑, 修一下手机: the few words between the verb and the thing say nothing.
    const gap = /^(?:了一下|一下|了下|了个|了|好)?/.exec(s.slice(h.end))![0].length;
    const thing = out.find((o) => o.start === h.end + gap && !o.sense.weak && !o.slip);
    if (thing) out.push({ start: h.start, end: thing.end, word: h.word + thing.word, sense: { ...h.sense, weak: false }, slip: false });
    // 修马桶: a thing no word names yet is still mended, unless 修 is part of a word (修眉, 装修) or a thing is named right after (修身裤).
    else if (GLUED.test(s[h.end] ?? '') && !out.some((o) => (o !== h && o.start <= h.start && o.end > h.start && o.end - o.start >= 2) || (o.start > h.end && o.start <= h.end + 2 && !o.sense.weak))) {
      out.push({ start: h.start, end: h.end + 1, word: h.word + s[h.end], sense: { ...h.sense, weak: false }, slip: false });
    }
  }
  if (!BLOCKERS.some((b) => s.includes(b))) return out;
  return out.filter((h) =>
    BLOCKERS.every((b) => occurrences(s, b).every((at) => !((at > h.start && at < h.end && at + b.length > h.end) || (at < h.start && at + b.length > h.start && at + b.length < h.end)))),
  );
}

/** A character that may be the head of a compound: any CJK character but the little words around nouns. */
export const GLUED = /^(?![一二三四五六七八九十两几百千万零共总合累还有了的和跟与及还也都就在是要买吃喝花付给用到从把被为又再共个块元钱只双件条张本支包盒袋箱瓶杯份斤把套次顿呢吧啊呀哦嘛啦])[\u4e00-\u9fff]$/;

/** Heads of dishes: 肉夹馍, 鱼香肉丝 stay food whatever is glued in between. */
const FOOD_HEADS = /[馍饼面粉丝饭汤粥串卷糕饺堡排片肠丸煲锅]/;

/** Measure words that are words too (包 a bag): before another word they only count it (买了包烟). */
const COUNTERS = new Set([...'包盒袋箱瓶杯本支条件双份张套']);

/** A service done to a thing says more than the thing: 手机屏幕…换屏 is a repair. */
const SERVICES = new Set(['维修']);

/** A person or pet named beside a thing bought is company, not the thing: 和我妈吃饭 is a meal. */
const rank = (h: SenseHit) =>
  (h.sense.weak ? 0 : 2) + (h.slip ? 0 : 1) + (!h.sense.weak && !h.slip && SERVICES.has(topOf(h.sense.concept)) ? 1 : 0) - (BEINGS.has(h.word) ? 1 : 0);

/**
 * The word that says most: a word inside a longer one is dropped (香锅 in 麻辣香锅), then the thing
 * beats the place (买菜 over 超市), a word as written beats a slip, the longer beats the shorter and
 * the earlier the later.
 */
export function bestHit(hits: SenseHit[], s = ''): SenseHit | null {
  let best: SenseHit | null = null;
  for (const h of hits) {
    if (hits.some((o) => o !== h && o.start <= h.start && o.end >= h.end && o.end - o.start > h.end - h.start && !o.slip)) continue;
    if (h.end - h.start === 1 && COUNTERS.has(h.word) && hits.some((o) => o.start === h.end)) continue;
    // 星巴克买了个杯子: what is named before 买 is where it was bought; the thing after it decides.
    const inside = (o: SenseHit) => hits.some((x) => x !== o && x.start <= o.start && x.end >= o.end && x.end - x.start > o.end - o.start);
    if (s && /^[\s\u0001]*(?:店里|里)?(?:买|订|点|充)(?!菜)/.test(s.slice(h.end)) && hits.some((o) => o.start > h.end && !o.sense.weak && !o.slip && !inside(o))) continue;
    // 鱼竿, 酒杯: one character glued to another that no known word takes is a modifier; the head decides.
    if (h.end - h.start === 1 && s && GLUED.test(s[h.end] ?? '') && !FOOD_HEADS.test(s.slice(h.end, h.end + 2)) && !hits.some((o) => o !== h && o.start <= h.end && o.end > h.end)) continue;
    // 两包50: after a count the measure word counts, whatever it may name elsewhere.
    if (h.end - h.start === 1 && COUNTERS.has(h.word) && /[\d两二三四五六七八九十几]/.test(s[h.start - 1] ?? '')) continue;
    if (
      !best ||
      rank(h) > rank(best) ||
      (rank(h) === rank(best) && (h.end - h.start > best.end - best.start || (h.end - h.start === best.end - best.start && h.start < best.start)))
    ) {
      best = h;
    }
  }
  return best;
}

interface Owner {
  category: BookCategory;
  /** 3 the concept's own name, 2 one of its words, 1 a word held inside the category's name */
  quality: number;
}

const owners = new WeakMap<BookCategory[], Map<Concept, Owner[]>>();

/** Which of the user's categories stands for which concept. */
export function ownersOf(categories: BookCategory[]): Map<Concept, Owner[]> {
  let m = owners.get(categories);
  if (m) return m;
  m = new Map();
  for (const c of categories) {
    if (c.name === OTHER_CATEGORY && c.type === 1) continue;
    const name = normalise(c.name.trim());
    for (const { concept, exact } of conceptsNamed(name, c.type)) {
      const quality = exact ? (concept.names.includes(name) ? 3 : 2) : 1;
      const list = m.get(concept) ?? [];
      list.push({ category: c, quality });
      list.sort((a, b) => b.quality - a.quality);
      m.set(concept, list);
    }
  }
  owners.set(categories, m);
  return m;
}

/** The user's category for a concept: the deepest branch one of them stands for. */
export function categoryOfConcept(concept: Concept, categories: BookCategory[]): BookCategory | null {
  const m = ownersOf(categories);
  for (const c of chainOf(concept)) {
    const list = m.get(c);
    if (list?.length) return list[0].category;
  }
  return null;
}

/** True when the category stands for the concept or one above it. */
export function standsFor(category: BookCategory, concept: Concept, categories: BookCategory[]): boolean {
  const m = ownersOf(categories);
  return chainOf(concept).some((c) => m.get(c)?.some((o) => o.category.id === category.id));
}

const words = (s: string) => s.split(/\s+/).filter(Boolean);

/** The default category a concept falls under. */
export const topOf = (c: Concept): string => chainOf(c)[chainOf(c).length - 1].key;

/** Categories that say for whom, and the kinds of things people buy for them. */
const GIVEN: Record<string, ReadonlySet<string>> = {
  长辈: new Set(words('服饰 社交 医疗 购物 数码 水果 零食 烟酒 居家 美容 书籍 运动 娱乐')),
  孩子: new Set(words('服饰 社交 医疗 购物 学习 书籍 娱乐 零食 运动 美容 数码')),
  宠物: new Set(words('医疗 美容 购物 零食 居家')),
};
/** Words for the one it was for; unlike 奶粉 or 狗粮 they need a word of giving (给女儿, 女儿的). */
const BEINGS = new Set(
  words('闺女 孩子 小孩 儿子 女儿 宝宝 娃 爸妈 爸爸 妈妈 老爸 老妈 父母 爷爷 奶奶 外公 外婆 姥姥 姥爷 公公 婆婆 岳父 岳母 丈母娘 老丈人 长辈 我妈 我爸 猫 狗 喵 汪'),
);
const GIVING_BEFORE = /(?:给|帮|替|为|送|陪|带)(?:我|我家|家里)?$/;

/**
 * The parent, child or pet a sentence spends for: 给我妈, 女儿的, a clause that starts with 儿子, or a
 * thing only they use (奶粉, 狗粮).
 */
export function forWhom(s: string): SenseHit | null {
  const hits = senseHits(s, 1);
  for (const h of hits) {
    if (h.slip || !GIVEN[topOf(h.sense.concept)]) continue;
    if (hits.some((o) => o !== h && !o.slip && o.start <= h.start && o.end >= h.end && o.end - o.start > h.end - h.start)) continue;
    if (!BEINGS.has(h.word)) return h;
    const before = s.slice(Math.max(0, h.start - 4), h.start).replace(/[\s\u0001]/g, '');
    const lead = s.slice(0, h.start).replace(/[\s\u0001]/g, '').replace(/(?:我家|我们家|我)$/, '');
    if (GIVING_BEFORE.test(before) || s[h.end] === '的' || lead === '' || /[，,。；;！!？?]$/.test(lead)) return h;
  }
  return null;
}

/** True when a thing of this kind bought in a sentence about them is theirs. */
export function takesFor(who: SenseHit, thing: SenseHit): boolean {
  const top = topOf(thing.sense.concept);
  // 给我妈零花钱: one named outright beats a thing that is usually another's.
  if (GIVEN[top]) return BEINGS.has(who.word) && top !== topOf(who.sense.concept);
  return defaultTakesFor(who, top);
}

export function defaultTakesFor(who: SenseHit, category: string): boolean {
  return GIVEN[topOf(who.sense.concept)]?.has(category) ?? false;
}
