/**
 * The one door from bill import into the assistant's word lists: guessing a category from the words of
 * a bill row, and the other names a bank goes by. Swap these two for another mapper and nothing else
 * in import changes.
 */
import { ACCOUNT_ALIASES, EXPENSE_WORDS, INCOME_WORDS } from '../ai/lexicon';
import { normalise } from '../ai/text';

export interface NamedCategory {
  id: number;
  name: string;
  type: number;
}

type Hit<T> = { word: string; value: T; start: number };

/**
 * Words by their first character, so a row's text is matched by looking at its own few characters
 * rather than scanning thousands of words per row (that scan held a 50,000-row preview for seconds).
 */
class WordIndex<T> {
  private byFirst = new Map<string, (readonly [string, T])[]>();
  constructor(entries: Iterable<readonly [string, T]>) {
    for (const e of entries) {
      if (!e[0]) continue;
      const list = this.byFirst.get(e[0][0]) ?? [];
      list.push(e);
      this.byFirst.set(e[0][0], list);
    }
  }

  /** The longest word in the text, the earliest on a tie, the first listed of equal words. */
  longest(text: string): Hit<T> | null {
    let best: Hit<T> | null = null;
    for (let at = 0; at < text.length; at++) {
      for (const [word, value] of this.byFirst.get(text[at]) ?? []) {
        if ((!best || word.length > best.word.length) && text.startsWith(word, at)) best = { word, value, start: at };
      }
    }
    return best;
  }
}

const indexOf = (dict: ReadonlyArray<readonly [string, string[]]>) => new WordIndex(dict.flatMap(([name, ws]) => ws.map((w) => [w, name] as const)));
const EXPENSE_INDEX = indexOf(EXPENSE_WORDS);
const INCOME_INDEX = indexOf(INCOME_WORDS);
/** The index of a user's category names, kept while planning hands the same list row after row. */
const ownIndexes = new WeakMap<NamedCategory[], Map<number, WordIndex<NamedCategory>>>();

function ownIndex(categories: NamedCategory[], type: number): WordIndex<NamedCategory> {
  const byType = ownIndexes.get(categories) ?? new Map<number, WordIndex<NamedCategory>>();
  ownIndexes.set(categories, byType);
  let index = byType.get(type);
  if (!index) {
    const own = categories.filter((c) => c.type === type && c.name !== '其他' && c.name.trim());
    index = new WordIndex(own.map((c) => [normalise(c.name.trim()), c] as const));
    byType.set(type, index);
  }
  return index;
}

/** The user's category the text speaks of: by a category's own name, else by the word lists; null if none. */
export function categoryFromWords(text: string, type: number, categories: NamedCategory[]): NamedCategory | null {
  const s = normalise(text);
  const byName = ownIndex(categories, type).longest(s);
  const hit = (type === 2 ? INCOME_INDEX : EXPENSE_INDEX).longest(s);
  const fromDict = hit ? categories.find((c) => c.type === type && c.name !== '其他' && c.name.trim() && c.name === hit.value) ?? null : null;
  // The longer word says more: 运动鞋 is shoes, not sport.
  if (byName && fromDict && hit!.word.length > byName.word.length) return fromDict;
  return byName?.value ?? fromDict;
}

/** Every name a bank is known by ("招商银行" → 招行, 招商, 招商银行 …); just the name when none is listed. */
export function bankNames(bank: string): string[] {
  const alias = ACCOUNT_ALIASES.find((a) => a.type === undefined && a.words.includes(bank));
  return alias ? alias.words.filter((w) => w.length >= 2 && !/^[a-z]+$/.test(w)) : [bank];
}
