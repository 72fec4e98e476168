/**
 * Scores the engine on a file of judged sentences (one JSON object a line: id, style, text, today,
 * custom_categories, expect), against the fixture user of ai-fixture.ts.
 */
import fs from 'node:fs';
import { periodRange, readQuestion, type Question } from '../src/domain/ai/question';
import { readRecord, type ReadResult, type RecordDraft } from '../src/domain/ai/record';
import { fixtureBooks, fixtureHistory, type CustomCategory } from './ai-fixture';

/**
 * Amounts are in whole currency units here, unlike the hundredths of the engine's drafts.
 */
interface ExpectedRecord {
  type: number;
  amount: number;
  category: string | null;
  account: string | null;
  target_account: string | null;
  date: string;
  impulse: boolean;
}

/**
 * What a sentence should lead to: one or more bookings, no booking at all, or a question
 * understood with the given topic and, where stated, account, category and dates.
 */
type Expect =
  | { kind: 'record'; records: ExpectedRecord[] }
  | { kind: 'ask'; about?: string }
  | { kind: 'question'; topic: string; account?: string; category?: string; start?: string; end?: string };

export interface JudgedLine {
  id: string;
  style: string;
  text: string;
  today: string;
  custom_categories?: CustomCategory[];
  expect: Expect;
}

/**
 * Blank lines are skipped, but a line that isn't valid JSON throws and ends the whole report,
 * since scoreLine's catch comes later.
 */
export function loadJudged(file: string): JudgedLine[] {
  return fs
    .readFileSync(file, 'utf8')
    .split('\n')
    .filter((l) => l.trim())
    .map((l) => JSON.parse(l) as JudgedLine);
}

export const RECORD_FIELDS = ['type', 'amount', 'category', 'account', 'date', 'impulse'] as const;
type RecordField = (typeof RECORD_FIELDS)[number];

/**
 * Turns a draft into plain strings that can be compared with `wanted`: 2650 becomes "26.50".
 * Source and target account share one field, as in "微信→", so a wrong transfer target counts as a
 * wrong account.
 */
function fieldsOf(d: RecordDraft): Record<RecordField, string> {
  return {
    type: String(d.type),
    amount: (d.amount / 100).toFixed(2),
    category: d.category?.name ?? '',
    account: `${d.account?.name ?? ''}→${d.toAccount?.name ?? ''}`,
    date: d.date,
    impulse: String(d.impulse),
  };
}

/**
 * Must format exactly as fieldsOf does, null as '' included. The amount isn't divided, as 26.5
 * already is in whole units and becomes "26.50".
 */
function wanted(r: ExpectedRecord): Record<RecordField, string> {
  return {
    type: String(r.type),
    amount: r.amount.toFixed(2),
    category: r.category ?? '',
    account: `${r.account ?? ''}→${r.target_account ?? ''}`,
    date: r.date,
    impulse: String(r.impulse),
  };
}

export interface LineScore {
  line: JudgedLine;
  right: boolean;
  /** booked, asked or answered */
  got: 'record' | 'ask' | 'question';
  /**
   * Filled for lines that should book. A wrong question or ask line leaves it empty, unless
   * scoring threw.
   */
  wrong: RecordField[];
  detail: string;
}

/**
 * Translates the engine's question into the topic words of the judged files. Balance, debt and net
 * worth carry no dates, so an expected start or end on them would be a miss.
 */
function topicOf(q: Question | null, today: string) {
  if (!q) return { topic: 'unknown' } as const;
  // Dates read from the sentence win; otherwise the named period is laid out around the line's own
  // today.
  const r = q.range ?? periodRange(q.period, today);
  const span = { start: r.from, end: r.to };
  switch (q.metric) {
    case 'account_balance': return { topic: 'account_balance', account: q.account?.name };
    case 'debt': return { topic: 'debt', account: q.account?.name };
    case 'net_worth': return { topic: 'net_worth' };
    case 'busiest_day': return { topic: 'busiest_day', ...span };
    case 'expense': return { topic: 'period_spend', ...span };
    case 'income': return { topic: 'period_income', ...span };
    // A question about an income category (type 2) becomes period_income with the category's name;
    // one about an expense category becomes category_spend.
    case 'category':
      return q.category!.type === 2
        ? { topic: 'period_income', ...span, category: q.category!.name }
        : { topic: 'category_spend', ...span, category: q.category!.name };
    default: return { topic: q.metric, ...span };
  }
}

/**
 * An exception is scored as a wrong line with every field wrong, so one bad sentence doesn't stop
 * the others from being scored.
 */
export function scoreLine(line: JudgedLine): LineScore {
  try {
    return scoreOne(line);
  } catch (e) {
    return { line, right: false, got: 'ask', wrong: [...RECORD_FIELDS], detail: `could not score: ${(e as Error).message}` };
  }
}

function scoreOne(line: JudgedLine): LineScore {
  const books = fixtureBooks(line.custom_categories);
  const e = line.expect;
  if (e.kind === 'question') {
    // The line's custom categories are part of these books, so a question may name them.
    const got = topicOf(readQuestion(line.text, books.categories, line.today, books.accounts), line.today) as Record<string, string | undefined>;
    const misses: string[] = [];
    if (got.topic !== e.topic) misses.push(`topic ${got.topic} ≠ ${e.topic}`);
    else {
      // An account or category the engine adds unasked is a miss, but a start date is compared
      // only when the line states one: no expected start and "2026-06-01" read passes.
      for (const k of ['account', 'category', 'start'] as const) if ((got[k] ?? '') !== (e[k] ?? '') && (e[k] || k !== 'start')) misses.push(`${k} ${got[k] ?? '∅'} ≠ ${e[k] ?? '∅'}`);
      // A running period may end today instead of at its calendar end: no record lies after today.
      if (e.end && got.end !== e.end && !(got.end === line.today && e.end > line.today)) misses.push(`end ${got.end} ≠ ${e.end}`);
    }
    return { line, right: !misses.length, got: 'question', wrong: [], detail: misses.join('; ') };
  }
  const r: ReadResult = readRecord(line.text, books, line.today, { history: fixtureHistory(books) });
  // Right as soon as nothing is booked, whatever the engine's reason was.
  if (e.kind === 'ask') {
    return { line, right: !r.ok, got: r.ok ? 'record' : 'ask', wrong: [], detail: r.ok ? `booked ${r.drafts.map((d) => fieldsOf(d).amount).join('+')}` : '' };
  }
  // No booking where one was expected costs all six fields, which lowers every per-field share in
  // the report.
  if (!r.ok) return { line, right: false, got: 'ask', wrong: [...RECORD_FIELDS], detail: 'missing' in r ? 'no amount' : 'refused' in r ? r.refused : 'asked account' };
  const got = r.drafts.map(fieldsOf);
  const want = e.records.map(wanted);
  const wrong = new Set<RecordField>();
  // With two records expected and one booked there is no fair pairing, so all fields count as
  // wrong.
  if (got.length !== want.length) RECORD_FIELDS.forEach((f) => wrong.add(f));
  else {
    // Match as a multiset: each expected record takes the produced one that agrees on most fields.
    const free = [...got];
    // Greedy, in the order of the expected records; a draft that is taken leaves `free` and can't
    // serve twice.
    for (const w of want) {
      let bestAt = 0;
      // Starts below zero so that a draft agreeing on no field is still taken. On a tie the strict
      // comparison keeps the earlier draft.
      let best = -1;
      free.forEach((g, i) => {
        const n = RECORD_FIELDS.filter((f) => g[f] === w[f]).length;
        if (n > best) { best = n; bestAt = i; }
      });
      const g = free.splice(bestAt, 1)[0];
      // A set, so a field wrong in two records of one sentence counts once: the report's shares
      // are per line, not per record.
      for (const f of RECORD_FIELDS) if (g[f] !== w[f]) wrong.add(f);
    }
  }
  const detail = wrong.size
    ? `got ${got.map((g) => RECORD_FIELDS.map((f) => g[f]).join('|')).join(' + ')} want ${want.map((g) => RECORD_FIELDS.map((f) => g[f]).join('|')).join(' + ')}`
    : '';
  return { line, right: wrong.size === 0, got: 'record', wrong: [...wrong], detail };
}

/** Prints per field, per style, the kind confusion, fully right and the time per sentence. */
export function report(file: string, showMisses: boolean): void {
  const lines = loadJudged(file);
  const scores = lines.map(scoreLine);
  // A dash instead of NaN when a file has no lines of that kind.
  const pct = (n: number, d: number) => (d ? `${((n / d) * 100).toFixed(1)}%` : '—');
  if (showMisses) {
    for (const s of scores) if (!s.right) console.log(`${s.line.id} [${s.line.style}] ${s.line.text}: ${s.detail}`);
  }
  // Only lines that should book have fields to judge, so they alone form the base of the field
  // shares: 3 wrong dates in 60 such lines print 95.0%.
  const booked = scores.filter((s) => s.line.expect.kind === 'record');
  console.log(`${file}: ${lines.length} sentences`);
  for (const f of RECORD_FIELDS) console.log(`  ${f.padEnd(9)} ${pct(booked.filter((s) => !s.wrong.includes(f)).length, booked.length)}  (of ${booked.length} booked lines)`);
  const styles = [...new Set(lines.map((l) => l.style))];
  for (const st of styles) {
    const of = scores.filter((s) => s.line.style === st);
    console.log(`  style ${st.padEnd(11)} ${pct(of.filter((s) => s.right).length, of.length)}  (${of.length})`);
  }
  for (const kind of ['record', 'ask', 'question'] as const) {
    const of = scores.filter((s) => s.line.expect.kind === kind);
    // Counts what the engine did with lines of this expected kind. Question lines go straight to
    // readQuestion, so they show as answered even when the topic is wrong.
    const as = (g: string) => of.filter((s) => s.got === g).length;
    console.log(`  expected ${kind.padEnd(8)} → booked ${as('record')}, asked ${as('ask')}, answered ${as('question')}; right ${pct(of.filter((s) => s.right).length, of.length)}`);
  }
  console.log(`  fully right ${pct(scores.filter((s) => s.right).length, scores.length)}`);
  // Timing: the engine alone, on books and history built beforehand.
  const inputs = lines.map((l) => {
    const books = fixtureBooks(l.custom_categories);
    return { l, books, history: fixtureHistory(books) };
  });
  // Calls the same reader that scoring used for each line, without building books or comparing
  // results.
  const once = () => {
    for (const { l, books, history } of inputs) {
      if (l.expect.kind === 'question') readQuestion(l.text, books.categories, l.today, books.accounts);
      else readRecord(l.text, books, l.today, { history });
    }
  };
  // An untimed pass first, so that warm-up doesn't weigh on the measured rounds.
  once();
  const rounds = 20;
  const t0 = process.hrtime.bigint();
  for (let i = 0; i < rounds; i++) once();
  // Nanoseconds to microseconds, then per reading: 50,000,000 ns over 20 rounds of 100 lines is
  // 50,000 / 2,000 = 25 µs.
  const us = Number(process.hrtime.bigint() - t0) / 1e3 / (rounds * lines.length);
  console.log(`  time per sentence ${us.toFixed(1)} µs`);
}
