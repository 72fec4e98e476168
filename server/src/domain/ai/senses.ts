import { chainOf, conceptsNamed, sensesOf, type Concept, type WordSense } from './concepts';
import { slipsOf } from './fuzzy';
import { normalise, type Span } from './text';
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
      if (isAscii(f.form[f.form.length - 1]) && isAscii(s[end])) continue;
      out.push({ start: i, end, word: f.word, sense: f.sense, slip: f.slip });
    }
  }
  return out;
}

const rank = (h: SenseHit) => (h.sense.weak ? 0 : 2) + (h.slip ? 0 : 1);

/**
 * The word that says most: a word inside a longer one is dropped (香锅 in 麻辣香锅), then the thing
 * beats the place (买菜 over 超市), a word as written beats a slip, the longer beats the shorter and
 * the earlier the later.
 */
export function bestHit(hits: SenseHit[]): SenseHit | null {
  let best: SenseHit | null = null;
  for (const h of hits) {
    if (hits.some((o) => o !== h && o.start <= h.start && o.end >= h.end && o.end - o.start > h.end - h.start && !o.slip)) continue;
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
