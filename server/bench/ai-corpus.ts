/*
 * Supplies the hand-checked sentences the record engine is measured on, together with the day and
 * the books they assume. Sentences are read from a pipe-separated text file into cases, and each
 * engine result is then compared with its case field by field. Expected categories and accounts
 * are matched by name, so the books here and the names in the text file must change together.
 */
import fs from 'node:fs';
import path from 'node:path';
import { DEFAULT_EXPENSE_CATEGORIES, DEFAULT_INCOME_CATEGORIES } from '../src/domain/categories';
import type { Books, ReadResult } from '../src/domain/ai/record';

/** The day the corpus' expectations were written for. */
export const CORPUS_TODAY = '2024-05-15';

/** The books the corpus' expectations were written for. */
export function corpusBooks(): Books {
  // One counter runs through both lists, so income ids continue where the expense ids end and no
  // id repeats.
  let id = 1;
  const categories = [
    ...DEFAULT_EXPENSE_CATEGORIES.map(([name]) => ({ id: id++, name, type: 1 })),
    ...DEFAULT_INCOME_CATEGORIES.map(([name]) => ({ id: id++, name, type: 2 })),
  ];
  const accounts = [
    { id: 1, name: '支付宝', type: 3 },
    { id: 2, name: '微信钱包', type: 4 },
    { id: 3, name: '现金', type: 0 },
    { id: 4, name: '招商银行储蓄卡', type: 1 },
    { id: 5, name: '工商银行信用卡', type: 2 },
    { id: 6, name: '花呗', type: 5 },
  ];
  return { categories, accounts };
}

export interface CorpusCase {
  /**
   * Counted from 1 and including comments and blank lines, so it matches what an editor shows.
   */
  line: number;
  sentence: string;
  /** null: the sentence has no amount and books nothing */
  expect: { amount: number; type: string; category: string; account: string; toAccount: string; date: string } | null;
}

export function loadCorpus(file = path.join(import.meta.dirname, 'ai-corpus.txt')): CorpusCase[] {
  const out: CorpusCase[] = [];
  fs.readFileSync(file, 'utf8')
    .split('\n')
    .forEach((raw, i) => {
      if (!raw.trim() || raw.startsWith('#')) return;
      // A row that books something needs all seven columns, empty ones included: a column left out
      // is undefined and never equals the '' that wrongFields uses for "none".
      const [sentence, amount, type, category, account, toAccount, date] = raw.split('|').map((s) => s.trim());
      out.push({
        line: i + 1,
        sentence,
        expect: amount ? { amount: Number(amount), type, category, account, toAccount, date } : null,
      });
    });
  return out;
}

export const FIELDS = ['amount', 'type', 'category', 'account', 'toAccount', 'date'] as const;
export type Field = (typeof FIELDS)[number];

const TYPE_NAMES: Record<number, string> = { 1: '支出', 2: '收入', 3: '转账' };

/** The fields the engine got wrong for one case (empty: all right). */
export function wrongFields(c: CorpusCase, r: ReadResult): { field: Field | 'booked'; got: string; want: string }[] {
  // Draft amounts are in hundredths, so 2550 is shown as 25.5. Booking anything at all is the one
  // possible mistake here.
  if (!c.expect) return r.ok ? [{ field: 'booked', got: `${r.draft.amount / 100}`, want: 'nothing' }] : [];
  if (!r.ok) return [{ field: 'booked', got: 'nothing', want: `${c.expect.amount}` }];
  const d = r.draft;
  const got: Record<Field, string> = {
    amount: String(d.amount / 100),
    type: TYPE_NAMES[d.type],
    category: d.category?.name ?? '',
    account: d.account?.name ?? '',
    toAccount: d.toAccount?.name ?? '',
    date: d.date,
  };
  // Going through Number and back drops trailing zeros: "25.50" in the file becomes "25.5", the
  // same text as 2550 / 100.
  const want: Record<Field, string> = { ...c.expect, amount: String(c.expect.amount) };
  return FIELDS.filter((f) => got[f] !== want[f]).map((f) => ({ field: f, got: got[f], want: want[f] }));
}
