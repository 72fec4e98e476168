/**
 * Scores the engine on a file of judged sentences (one JSON object a line: id, style, text, today,
 * custom_categories, expect; or a dialogue: id, style, today, turns of {text, expect}), against the
 * fixture user of ai-fixture.ts. A dialogue is played as the service plays a conversation: each
 * turn is read as a correction of what the conversation booked, else as a new sentence.
 */
import fs from 'node:fs';
import { periodRange, readQuestion, type Question } from '../src/domain/ai/question';
import { itemWord, OTHER_CATEGORY, readRecord, type Books, type LearnedWord, type ReadResult, type RecordDraft } from '../src/domain/ai/record';
import { answerToAsk, namedRecord, namesOther, readCorrection, retyped, targetOf } from '../src/domain/ai/corrections';
import { bookedIds, latestIds, pendingAsk, type Turn } from '../src/domain/ai/conversation';
import type { PastRecord } from '../src/domain/ai/history';
import { fixtureBooks, fixtureHistory, type CustomCategory } from './ai-fixture';

/**
 * Amounts here are in yuan, while a RecordDraft holds fen. `wanted` and `fieldsOf` bring both to
 * the same text, so 12.5 here and 1250 in a draft both read "12.50".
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

type Offer = { set_balance: { account: string; amount: number } } | 'reminder' | 'recurring';

/**
 * A `state` expectation lists what the whole conversation should have booked once the turn is
 * played, so it can be met only inside a dialogue. The `record` kind looks at one sentence's own
 * result.
 */
type Expect =
  | { kind: 'record'; records: ExpectedRecord[] }
  | { kind: 'ask'; about?: string }
  | { kind: 'none'; why: string; offer?: Offer }
  | { kind: 'state'; records: ExpectedRecord[] }
  | { kind: 'question'; topic: string; account?: string; category?: string; start?: string; end?: string };

export interface JudgedLine {
  id: string;
  style: string;
  text: string;
  today: string;
  custom_categories?: CustomCategory[];
  expect: Expect;
  /** a dialogue: its turns, in order; text and expect above are then unused */
  turns?: { text: string; expect: Expect }[];
}

/**
 * Blank lines are skipped, but a line that is not valid JSON throws here and ends the run, because
 * the catch in `scoreLine` covers scoring only.
 */
export function loadJudged(file: string): JudgedLine[] {
  return fs
    .readFileSync(file, 'utf8')
    .split('\n')
    .filter((l) => l.trim())
    .map((l) => JSON.parse(l) as JudgedLine);
}

const isDialogue = (l: JudgedLine) => Array.isArray(l.turns);

/**
 * This order is also the order of the values in the "got … want …" details. A transfer's target
 * has no field of its own: it is folded into `account`.
 */
export const RECORD_FIELDS = ['type', 'amount', 'category', 'account', 'date', 'impulse'] as const;
type RecordField = (typeof RECORD_FIELDS)[number];

/**
 * Everything becomes text so that fields compare with `===`, and an absent name becomes an empty
 * string. A transfer from A to B reads "A→B", a plain expense from A reads "A→".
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
 * Must format each field exactly as `fieldsOf` does, or a correct record would be counted as
 * wrong.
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
  /** booked, asked, answered, or booked nothing and said why */
  got: 'record' | 'ask' | 'question' | 'none';
  /**
   * Filled only when records were expected. A wrong ask, none or question leaves it empty, so
   * `right` has to be read on its own and not worked out from this list.
   */
  wrong: RecordField[];
  detail: string;
  /** a record booked as money in for money out, or a transfer the wrong way */
  wrongDirection?: boolean;
  /** something booked for a sentence that tells of no record */
  bookedNonRecord?: boolean;
}

/**
 * Turns the parsed question into the topic names the judged files use. An explicit range wins over
 * the named period, and a question that could not be read becomes "unknown", which then fails on
 * the topic.
 */
function topicOf(q: Question | null, today: string) {
  if (!q) return { topic: 'unknown' } as const;
  const r = q.range ?? periodRange(q.period, today);
  const span = { start: r.from, end: r.to };
  switch (q.metric) {
    case 'account_balance': return { topic: 'account_balance', account: q.account?.name };
    case 'debt': return { topic: 'debt', account: q.account?.name };
    case 'net_worth': return { topic: 'net_worth' };
    case 'busiest_day': return { topic: 'busiest_day', ...span };
    case 'expense': return { topic: 'period_spend', ...span };
    case 'income': return { topic: 'period_income', ...span };
    case 'category':
      // A category of type 2 is an income one, so asking about it counts as period_income with a
      // category. The other categories count as category_spend.
      return q.category!.type === 2
        ? { topic: 'period_income', ...span, category: q.category!.name }
        : { topic: 'category_spend', ...span, category: q.category!.name };
    default: return { topic: q.metric, ...span };
  }
}

/**
 * An exception counts as a wrong line with every field wrong, so one failing sentence does not
 * stop the run. In a dialogue only the question turns pass through here; an error in another turn
 * goes up to the caller.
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
    const got = topicOf(readQuestion(line.text, books.categories, line.today, books.accounts), line.today) as Record<string, string | undefined>;
    const misses: string[] = [];
    if (got.topic !== e.topic) misses.push(`topic ${got.topic} ≠ ${e.topic}`);
    else {
      // An account or category is compared even when none is expected, so an extra one is a miss.
      // A start is checked only when the judged line gives one: with no `start` expected, whatever
      // start was read passes.
      for (const k of ['account', 'category', 'start'] as const) if ((got[k] ?? '') !== (e[k] ?? '') && (e[k] || k !== 'start')) misses.push(`${k} ${got[k] ?? '∅'} ≠ ${e[k] ?? '∅'}`);
      // A running period may end today instead of at its calendar end: no record lies after today.
      if (e.end && got.end !== e.end && !(got.end === line.today && e.end > line.today)) misses.push(`end ${got.end} ≠ ${e.end}`);
    }
    return { line, right: !misses.length, got: 'question', wrong: [], detail: misses.join('; ') };
  }
  const r: ReadResult = readRecord(line.text, books, line.today, { history: fixtureHistory(books) });
  return judge(line, e, r);
}

/**
 * Whatever was neither booked nor declined with a reason counts as an ask, so a missing amount, a
 * refusal and an account question share one column in the report.
 */
const gotKind = (r: ReadResult): LineScore['got'] => (r.ok ? 'record' : 'none' in r ? 'none' : 'ask');

function offerMatches(want: Offer | undefined, r: ReadResult): boolean {
  if (!want || r.ok || !('none' in r)) return true;
  if (typeof want === 'string') return r.none.offer === want;
  const b = r.none.balance;
  // The expected balance is in yuan and is rounded after scaling, since 19.99 * 100 gives
  // 1998.9999999999998 in floating point and would not equal 1999 fen.
  return !!b && b.account.name === want.set_balance.account && b.amount === Math.round(want.set_balance.amount * 100);
}

/** One sentence's result against what was expected of it (a record, an ask, nothing booked). */
function judge(line: JudgedLine, e: Expect, r: ReadResult): LineScore {
  if (e.kind === 'question') return { line, right: false, got: gotKind(r), wrong: [], detail: 'read as a record' };
  if (e.kind === 'state') return { line, right: false, got: gotKind(r), wrong: [], detail: 'state outside a dialogue' };
  if (e.kind === 'ask') {
    const asked = !r.ok && !('none' in r);
    return { line, right: asked, got: gotKind(r), wrong: [], detail: r.ok ? `booked ${r.drafts.map((d) => fieldsOf(d).amount).join('+')}` : asked ? '' : 'said nothing was to book' };
  }
  if (e.kind === 'none') {
    const ok = !r.ok && offerMatches(e.offer, r);
    return { line, right: ok, got: gotKind(r), wrong: [], detail: r.ok ? `booked ${r.drafts.map((d) => fieldsOf(d).amount).join('+')}` : ok ? '' : 'other offer', bookedNonRecord: r.ok };
  }
  // A sentence that should have booked something and did not gets all the fields wrong, so it
  // lowers every field's percentage and not only the share of fully right lines.
  if (!r.ok) return { line, right: false, got: gotKind(r), wrong: [...RECORD_FIELDS], detail: 'missing' in r ? 'no amount' : 'refused' in r ? r.refused : 'none' in r ? `not a record: ${r.none.why}` : 'asked account' };
  return compareRecords(line, r.drafts, e.records);
}

/** Money moved the other way: in for out, or a transfer's ends swapped. */
function reversed(g: Record<RecordField, string>, w: Record<RecordField, string>): boolean {
  if ((g.type === '1' && w.type === '2') || (g.type === '2' && w.type === '1')) return true;
  if (g.type === '3' && w.type === '3' && g.account !== w.account) {
    // The account text holds both ends, so swapping the halves shows a reversed transfer: got
    // "A→B" turns into "B→A", which is then compared with what was wanted.
    const [a, b] = g.account.split('→');
    return `${b}→${a}` === w.account;
  }
  return false;
}

function compareRecords(line: JudgedLine, drafts: RecordDraft[], records: ExpectedRecord[]): LineScore {
  const got = drafts.map(fieldsOf);
  const want = records.map(wanted);
  let wrongDirection = false;
  const wrong = new Set<RecordField>();
  // With a different number of records there is no fair pairing, so all the fields are marked
  // wrong and the direction is not judged.
  if (got.length !== want.length) RECORD_FIELDS.forEach((f) => wrong.add(f));
  else {
    // Match as a multiset: each expected record takes the produced one that agrees on most fields.
    const free = [...got];
    for (const w of want) {
      // `best` starts at -1 so that a record agreeing on nothing is still taken, and the strict
      // comparison keeps the earlier one on a tie. With lunch and taxi produced but taxi and lunch
      // wanted, taxi takes index 1 with six fields agreeing, and lunch takes what is left.
      let bestAt = 0;
      let best = -1;
      free.forEach((g, i) => {
        const n = RECORD_FIELDS.filter((f) => g[f] === w[f]).length;
        if (n > best) { best = n; bestAt = i; }
      });
      // Removing the match stops one produced record from satisfying two expected ones. The counts
      // are equal here, so `free` holds a record for each pass of the loop.
      const g = free.splice(bestAt, 1)[0];
      for (const f of RECORD_FIELDS) if (g[f] !== w[f]) wrong.add(f);
      if (reversed(g, w)) wrongDirection = true;
    }
  }
  const detail = wrong.size
    ? `got ${got.map((g) => RECORD_FIELDS.map((f) => g[f]).join('|')).join(' + ')} want ${want.map((g) => RECORD_FIELDS.map((f) => g[f]).join('|')).join(' + ')}`
    : '';
  return { line, right: wrong.size === 0, got: 'record', wrong: [...wrong], detail, wrongDirection };
}

interface Held extends RecordDraft {
  id: number;
}

/**
 * Plays a dialogue as the service does: a correction changes what the conversation booked last
 * (one step of 撤销), anything else is read as a new sentence. Returns one score per turn.
 */
export function playDialogue(line: JudgedLine): LineScore[] {
  const books: Books = fixtureBooks(line.custom_categories);
  const history: PastRecord[] = fixtureHistory(books);
  // Words learned from category corrections serve the later turns of this dialogue only; the next
  // dialogue starts with an empty list.
  const learned: LearnedWord[] = [];
  // The records that exist at this moment, by id. The turns keep ids and earlier copies, so a
  // deleted record leaves this map but can still be put back by an undo.
  const live = new Map<number, Held>();
  const turns: Turn[] = [];
  let nextId = 1;
  const out: LineScore[] = [];
  // Turns are kept newest first, which the undo search below depends on. `before` holds the
  // records as they were before a change or delete, and is what an undo restores.
  const log = (kind: Turn['kind'], ids: number[], before: Held[] | null = null) =>
    turns.unshift({ id: turns.length + 1, kind, records: ids, before: before as never, undone: false });
  for (const [i, turn] of (line.turns ?? []).entries()) {
    // Gives the turn the shape of a single judged line, so that `judge` and `scoreLine` work on it
    // unchanged. The second turn of dialogue d7 gets the id "d7#2".
    const tl: JudgedLine = { ...line, id: `${line.id}#${i + 1}`, text: turn.text, expect: turn.expect };
    const latest = latestIds(turns).map((id) => live.get(id)!).filter(Boolean);
    const view = (h: Held) => ({ note: h.note, category_name: h.category?.name ?? null });
    // The last argument is the type of the newest record still there: 2 for income, and 1 for an
    // expense, a transfer or nothing booked yet.
    const c = readCorrection(turn.text, books, line.today, latest[latest.length - 1]?.type === 2 ? 2 : 1);
    const conversation = bookedIds(turns).map((id) => live.get(id)!).filter(Boolean);
    const views = conversation.map(view);
    const namedView = c?.kind === 'change' ? namedRecord(c.about, views) : null;
    // `views` and `conversation` run in parallel, so the position of the view leads back to its
    // record. This works only while `namedRecord` returns one of the very objects it was given, as
    // `indexOf` compares by identity.
    const named = namedView ? conversation[views.indexOf(namedView)] : null;
    // A loosely worded change is taken as a new sentence when it names no booked record and either
    // nothing is there to correct or it names something other than the latest records.
    const newThing = c?.kind === 'change' && c.loose && !named && (!latest.length || namesOther(c.about, latest.map(view)));
    let result: ReadResult | null = null;
    let bookedNow: Held[] = [];
    if (c && !newThing) {
      if (c.kind === 'undo') {
        // Asks are passed over because they booked nothing. The undo is not logged as a turn
        // itself, so a second undo in a row finds the same turn already undone and changes
        // nothing.
        const t = turns.find((x) => x.kind !== 'ask');
        if (t && !t.undone) {
          t.undone = true;
          const before = t.before as unknown as Held[] | null;
          // A booking is taken back by removing its records; a change or delete is taken back by
          // writing the earlier copies over the same ids.
          if (t.kind === 'book' || t.kind === 'again') t.records.forEach((id) => live.delete(id));
          else before?.forEach((h) => live.set(h.id, h));
        }
      } else if (latest.length) {
        if (c.kind === 'delete') {
          const latestViews = latest.map(view);
          const namedGone = namedRecord(c.about, views);
          // An ordinal ("the second one") wins, then a record named anywhere in the conversation,
          // then the last of the latest. `all` sets this choice aside and removes every one of the
          // latest records.
          const one = c.nth ? latest[latestViews.indexOf(targetOf(latestViews, '', c.nth))] : namedGone ? conversation[views.indexOf(namedGone)] : latest[latest.length - 1];
          const gone = c.all ? latest : [one];
          gone.forEach((h) => live.delete(h.id));
          log('delete', gone.map((h) => h.id), gone);
        } else if (c.kind === 'again') {
          const from = latest[latest.length - 1];
          // Each repeat is a copy of the last record under a new id, with only the amount, account
          // or day replaced when the sentence gives one. Three times at a new amount makes three
          // records with that amount and the old category.
          bookedNow = Array.from({ length: c.times ?? 1 }, () => ({ ...from, id: nextId++, amount: c.fen ?? from.amount, account: c.account ?? from.account, date: c.day ?? from.date }));
          bookedNow.forEach((h) => live.set(h.id, h));
          log('again', bookedNow.map((h) => h.id));
        } else {
          const latestViews = latest.map(view);
          // Same precedence as for a delete, except that when nothing was named outright
          // `targetOf` picks among the latest records from the words of the correction.
          const target = c.nth ? latest[latestViews.indexOf(targetOf(latestViews, '', c.nth))] : named ?? latest[latestViews.indexOf(targetOf(latestViews, c.about))];
          // The changes go onto a copy. `target` itself is logged as the earlier state below, so
          // altering it in place would leave undo with nothing to go back to.
          const next: Held = { ...target };
          for (const ch of c.changes) {
            if (ch.field === 'amount') next.amount = ch.fen;
            if (ch.field === 'date') next.date = ch.day;
            if (ch.field === 'account') next.account = ch.account;
            if (ch.field === 'impulse') next.impulse = ch.impulse;
            if (ch.field === 'type' && target.type !== 3) {
              next.type = ch.type;
              // Switching between expense and income needs a category of the new type, so when the
              // correction names none, one is looked up from the record's note. Transfers (type 3)
              // keep their type and category.
              next.category = ch.category ?? retyped(target.note, ch.type, books, { history, learned });
            }
            if (ch.field === 'category' && target.type !== 3) {
              next.category = ch.category;
              // Only a record that had landed in the catch-all category teaches a word: its item
              // word is tied to the corrected category, and later sentences in the dialogue are
              // read with it.
              if (target.category?.name === OTHER_CATEGORY) learned.push({ word: itemWord(target.note), type: target.type, category_id: ch.category.id });
            }
          }
          // The id stays the same, so the turn that first booked the record now leads to the
          // changed version.
          live.set(next.id, next);
          log('change', [next.id], [target]);
        }
      }
    } else {
      const asked = pendingAsk(turns);
      const answered = asked ? answerToAsk(asked, turn.text, books, line.today, { history, learned }) : null;
      // An open question gets the first try at this text as its answer. If there is none, or the
      // text does not answer it, the text is read as a fresh sentence.
      result = answered?.read ?? readRecord(turn.text, books, line.today, { history, learned });
      if (result.ok) {
        bookedNow = result.drafts.map((d) => ({ ...d, id: nextId++ }));
        bookedNow.forEach((h) => live.set(h.id, h));
        log('book', bookedNow.map((h) => h.id));
      } else if ('missing' in result || 'ask' in result) {
        // When an answer leads to another question, the text returned by `answerToAsk` is kept in
        // place of this turn's words alone, so the next answer can build on it.
        turns.unshift({ id: turns.length + 1, kind: 'ask', records: [], before: null, asked: answered?.text ?? turn.text, undone: false });
      }
    }
    const e = turn.expect;
    if (e.kind === 'state') {
      // Looks at everything the conversation has booked and still holds, not only at this turn,
      // which makes it the way to check the outcome of a change, delete or undo.
      const now = bookedIds(turns).map((id) => live.get(id)).filter((h): h is Held => !!h);
      out.push(compareRecords(tl, now, e.records));
    } else if (e.kind === 'question') {
      out.push(scoreLine(tl));
    } else {
      // A handled correction has no read result. A repeat is judged by the records it made; an
      // undo, delete or change is given a missing amount here and so counts as an ask.
      const r: ReadResult = result ?? (bookedNow.length ? { ok: true, draft: bookedNow[0], drafts: bookedNow } : { ok: false, missing: 'amount' });
      out.push(judge(tl, e, r));
    }
  }
  return out;
}

/** One score per line: a dialogue is right when every one of its turns is. */
function scoreAll(lines: JudgedLine[]): { line: LineScore; turns: LineScore[] }[] {
  return lines.map((l) => {
    if (!isDialogue(l)) {
      const one = scoreLine(l);
      return { line: one, turns: [one] };
    }
    const turns = playDialogue(l);
    const right = turns.every((t) => t.right);
    // `got` is only a filler for a whole dialogue: the report counts kinds from the turns and
    // takes just the style and `right` from this score.
    return { line: { line: l, right, got: 'record', wrong: [...new Set(turns.flatMap((t) => t.wrong))], detail: turns.filter((t) => !t.right).map((t) => `${t.line.id}: ${t.detail}`).join('; ') }, turns };
  });
}

/**
 * Expects ascending input. For 200 times, p50 reads index 100 and p99 index 198; the upper bound
 * keeps p = 100 inside the list, and an empty list gives 0.
 */
const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;

/**
 * Prints per field, per style, the kind confusion, fully right, the sentences booked the wrong way
 * or booked at all when they tell of no record, and the time per sentence. `showMisses` prints the
 * lines that were wrong (never for a held-out set).
 */
export function report(file: string, showMisses: boolean): void {
  // A held-out set is scored in aggregate only: its lines are never printed.
  if (file.includes('heldout/')) showMisses = false;
  const lines = loadJudged(file);
  const scored = scoreAll(lines);
  const scores = scored.map((x) => x.line);
  const allTurns = scored.flatMap((x) => x.turns);
  const pct = (n: number, d: number) => (d ? `${((n / d) * 100).toFixed(1)}%` : '—');
  if (showMisses) {
    for (const x of scored) for (const s of x.turns) if (!s.right) console.log(`${s.line.id} [${s.line.style}] ${s.line.text}: ${s.detail}`);
  }
  // Field percentages are taken over sentences meant to book something, since the others carry no
  // field verdicts and would count as correct.
  const booked = allTurns.filter((s) => s.line.expect.kind === 'record' || s.line.expect.kind === 'state');
  console.log(`${file}: ${lines.length} lines (${lines.filter(isDialogue).length} dialogues, ${allTurns.length} sentences in all)`);
  for (const f of RECORD_FIELDS) console.log(`  ${f.padEnd(9)} ${pct(booked.filter((s) => !s.wrong.includes(f)).length, booked.length)}  (of ${booked.length} booked sentences)`);
  const styles = [...new Set(lines.map((l) => l.style))];
  for (const st of styles) {
    const of = scores.filter((s) => s.line.style === st);
    console.log(`  style ${st.padEnd(11)} ${pct(of.filter((s) => s.right).length, of.length)}  (${of.length})`);
  }
  for (const kind of ['record', 'ask', 'none', 'question', 'state'] as const) {
    const of = allTurns.filter((s) => s.line.expect.kind === kind);
    if (!of.length) continue;
    const as = (g: string) => of.filter((s) => s.got === g).length;
    console.log(`  expected ${kind.padEnd(8)} → booked ${as('record')}, asked ${as('ask')}, nothing ${as('none')}, answered ${as('question')}; right ${pct(of.filter((s) => s.right).length, of.length)}`);
  }
  console.log(`  booked the wrong way ${allTurns.filter((s) => s.wrongDirection).length}; non-records booked ${allTurns.filter((s) => s.bookedNonRecord).length}`);
  console.log(`  fully right ${pct(scores.filter((s) => s.right).length, scores.length)}`);
  // Timing: each sentence alone, on books and history built beforehand; a dialogue turn by turn.
  const inputs = lines.map((l) => {
    const books = fixtureBooks(l.custom_categories);
    return { l, books, history: fixtureHistory(books) };
  });
  const times: number[] = [];
  const rounds = 10;
  for (const { l, books, history } of inputs) {
    const texts = isDialogue(l) ? l.turns!.map((t) => ({ text: t.text, q: t.expect.kind === 'question' })) : [{ text: l.text, q: l.expect.kind === 'question' }];
    for (const { text, q } of texts) {
      const once = () => {
        // A sentence recognised as a correction is timed for that step only; otherwise the time
        // covers the correction check and the full reading, as in a played dialogue.
        if (q) readQuestion(text, books.categories, l.today, books.accounts);
        else if (!readCorrection(text, books, l.today, 1)) readRecord(text, books, l.today, { history });
      };
      // One untimed call first, so that first-call costs stay out of the measurement.
      once();
      const t0 = process.hrtime.bigint();
      for (let i = 0; i < rounds; i++) once();
      // Nanoseconds to milliseconds, then per call: 5,000,000 ns for ten rounds is 0.5 ms.
      times.push(Number(process.hrtime.bigint() - t0) / 1e6 / rounds);
    }
  }
  times.sort((a, b) => a - b);
  const mean = times.reduce((a, b) => a + b, 0) / (times.length || 1);
  console.log(`  ms per sentence: p50 ${percentile(times, 50).toFixed(3)}, p99 ${percentile(times, 99).toFixed(3)}, mean ${mean.toFixed(3)}`);
}
