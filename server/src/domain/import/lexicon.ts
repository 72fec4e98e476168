/**
 * The one door from bill import into the assistant's word lists: guessing a category from the words of
 * a bill row, and the other names a bank goes by. Swap these two for another mapper and nothing else
 * in import changes.
 */
import { ACCOUNT_ALIASES, EXPENSE_WORDS, INCOME_WORDS } from '../ai/lexicon';
import { longestHit, normalise } from '../ai/text';

export interface NamedCategory {
  id: number;
  name: string;
  type: number;
}

type Entry = readonly [string, string];
const entriesOf = (dict: ReadonlyArray<readonly [string, string[]]>): Entry[] =>
  dict.flatMap(([name, ws]) => ws.map((w) => [w, name] as const));
const EXPENSE_ENTRIES = entriesOf(EXPENSE_WORDS);
const INCOME_ENTRIES = entriesOf(INCOME_WORDS);

/** The user's category the text speaks of: by a category's own name, else by the word lists; null if none. */
export function categoryFromWords(text: string, type: number, categories: NamedCategory[]): NamedCategory | null {
  const s = normalise(text);
  const own = categories.filter((c) => c.type === type && c.name !== '其他' && c.name.trim());
  const byName = longestHit(s, own.map((c) => [normalise(c.name.trim()), c] as const));
  const hit = longestHit(s, type === 2 ? INCOME_ENTRIES : EXPENSE_ENTRIES);
  const fromDict = hit ? own.find((c) => c.name === hit.value) ?? null : null;
  // The longer word says more: 运动鞋 is shoes, not sport.
  if (byName && fromDict && hit!.word.length > byName.word.length) return fromDict;
  return byName?.value ?? fromDict;
}

/** Every name a bank is known by ("招商银行" → 招行, 招商, 招商银行 …); just the name when none is listed. */
export function bankNames(bank: string): string[] {
  const alias = ACCOUNT_ALIASES.find((a) => a.type === undefined && a.words.includes(bank));
  return alias ? alias.words.filter((w) => w.length >= 2 && !/^[a-z]+$/.test(w)) : [bank];
}
