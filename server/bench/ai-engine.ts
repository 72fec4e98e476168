/**
 * Runs the embedded engine over the corpus and prints, per field, the share read right and the
 * time per sentence. Judged sentence files (JSON lines) are scored as well, each named after
 * --judged: npx tsx bench/ai-engine.ts [--misses] [--judged bench/ai-dev.jsonl] [--judged <file>].
 * --set dev scores every development set; --set heldout and --set heldout2 the held-out sets, in aggregate only.
 */
import { readRecord } from '../src/domain/ai/record';
import { CORPUS_TODAY, corpusBooks, FIELDS, loadCorpus, wrongFields } from './ai-corpus';
import { report } from './ai-score';

const cases = loadCorpus();
const books = corpusBooks();
const showMisses = process.argv.includes('--misses');

const wrong: Record<string, number> = {};
let fullyRight = 0;
for (const c of cases) {
  const misses = wrongFields(c, readRecord(c.sentence, books, CORPUS_TODAY));
  if (!misses.length) fullyRight++;
  for (const m of misses) wrong[m.field] = (wrong[m.field] ?? 0) + 1;
  if (showMisses && misses.length) {
    console.log(`line ${c.line} ${c.sentence}: ${misses.map((m) => `${m.field} ${m.got || '∅'} ≠ ${m.want || '∅'}`).join('; ')}`);
  }
}

// Timing: enough rounds to measure well below a millisecond.
const rounds = 20;
for (const c of cases) readRecord(c.sentence, books, CORPUS_TODAY);
const t0 = process.hrtime.bigint();
for (let i = 0; i < rounds; i++) for (const c of cases) readRecord(c.sentence, books, CORPUS_TODAY);
const perSentenceMs = Number(process.hrtime.bigint() - t0) / 1e6 / (rounds * cases.length);

const share = (n: number) => `${((n / cases.length) * 100).toFixed(1)}%`;
console.log(`sentences: ${cases.length}`);
for (const f of [...FIELDS, 'booked']) console.log(`${f.padEnd(10)} ${share(cases.length - (wrong[f] ?? 0))}`);
console.log(`fully right ${share(fullyRight)}`);
console.log(`time per sentence ${(perSentenceMs * 1000).toFixed(1)} µs`);

const SETS: Record<string, string[]> = {
  dev: ['bench/ai-dev.jsonl', 'bench/ai-dev2.jsonl', 'bench/ai-dev3.jsonl', 'bench/ai-dev4.jsonl', 'bench/ai-dev5.jsonl', 'bench/ai-dev6.jsonl', 'bench/ai-dev7.jsonl'],
  heldout: ['bench/heldout/assistant.jsonl'],
  heldout2: ['bench/heldout/assistant2.jsonl'],
};
const here = new URL('..', import.meta.url).pathname;
const args = process.argv.slice(2);
args.forEach((a, i) => {
  if ((a === '--judged' || a === '--heldout') && args[i + 1]) report(args[i + 1], showMisses);
  if (a === '--set' && args[i + 1]) {
    const files = SETS[args[i + 1]];
    if (!files) throw new Error(`no set ${args[i + 1]}: ${Object.keys(SETS).join(', ')}`);
    for (const f of files) report(here + f, showMisses && !args[i + 1].startsWith('heldout'));
  }
});
