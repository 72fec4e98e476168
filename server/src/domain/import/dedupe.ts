import crypto from 'node:crypto';
import { sql } from 'kysely';
import { isPostgres, type Db, type Tx } from '../../db';
import { toYuan } from '../money';
import type { Planned } from './mapper';
import { mapPaced, pacer } from './pace';
import type { ReadRow, SourceId } from './rows';
import type { BookScope } from '../books';

/** Two records this close on the same day, same type and amount, are taken for one. */
export const NEAR_SECONDS = 5 * 60;
/** Parameters per IN list, well under either engine's limit. */
const CHUNK = 500;
/** References per array on PostgreSQL, where one parameter carries them all. */
const PG_CHUNK = 10_000;

/**
 * A trade number that can tell trades apart: digits, letters and separators. A spreadsheet that saw
 * a number in it may have written `4.20005E+27`, the same for a whole bill.
 */
export function isTradeNumber(ref: string): boolean {
  return /^[0-9A-Za-z][0-9A-Za-z_-]*$/.test(ref) && !/^\d+[eE]\d+$/.test(ref);
}

const digest = (what: unknown[]) => crypto.createHash('sha256').update(JSON.stringify(what)).digest('base64url').slice(0, 27);

/**
 * The references each read row is known by. `key` is what it says (day, minute, direction, amount,
 * counterparty, goods; for our own export every column), identical rows told apart by their order of
 * appearance, so a bill of two equal coffees books two and booking it again books none. `ref` is its
 * trade number where that can tell trades apart, else the key. A trade number that stands for rows
 * saying different things in one bill is no trade number either.
 */
export async function referencesOf(rows: ReadRow[]): Promise<{ ref: string; key: string }[]> {
  const seen = new Map<string, number>();
  const keys = await mapPaced(rows, (r) => {
    if (r.kind === 'bad') return '';
    const what =
      r.kind === 'bill'
        ? // To the minute: a spreadsheet that saved the bill again may have dropped the seconds.
          [r.date, r.time.slice(0, 5), r.flow, r.amount, r.counterparty, r.item]
        : [r.date, r.time, r.type, r.amount, r.category, r.account, r.toAccount, r.note, r.tags, r.impulse];
    const d = digest(what);
    const n = (seen.get(d) ?? 0) + 1;
    seen.set(d, n);
    return `#${d}:${n}`;
  });
  const contentOf = new Map<string, string>();
  const spoiled = new Set<string>();
  rows.forEach((r, i) => {
    if (r.kind !== 'bill' || !r.ref) return;
    const content = keys[i].replace(/:\d+$/, '');
    const before = contentOf.get(r.ref);
    if (before !== undefined && before !== content) spoiled.add(r.ref);
    else contentOf.set(r.ref, content);
  });
  return rows.map((r, i) => {
    const key = keys[i];
    if (r.kind !== 'bill') return { ref: key, key: '' };
    const ref = r.ref && isTradeNumber(r.ref) && !spoiled.has(r.ref) ? r.ref : key;
    return { ref, key: ref === key ? '' : key };
  });
}

/**
 * Which of the references an earlier import of this source booked. On PostgreSQL the list is one
 * array joined to the index: just after a large import the planner has no statistics yet and would
 * check a long IN list against every reference of the user, row by row.
 */
export async function knownRefs(db: Db | Tx, scope: BookScope, source: SourceId, refs: string[]): Promise<Set<string>> {
  const known = new Set<string>();
  const pg = isPostgres(db);
  const size = pg ? PG_CHUNK : CHUNK;
  // SQLite answers at once, so without a breath the lookups of a large bill hold the event loop.
  const pace = pacer();
  for (let i = 0; i < refs.length; i += size) {
    if (pace.due()) await pace.breathe();
    const part = refs.slice(i, i + size);
    const found = pg
      ? (
          await sql<{ source_ref: string }>`
            SELECT r.source_ref FROM unnest(${part}::text[]) AS q(ref)
            JOIN import_refs r ON r.book_id = ${scope.bookId} AND r.source = ${source} AND r.source_ref = q.ref`.execute(db)
        ).rows
      : await db.selectFrom('import_refs').select('source_ref').where('book_id', '=', scope.bookId).where('source', '=', source).where('source_ref', 'in', part).execute();
    for (const f of found) known.add(f.source_ref);
  }
  return known;
}

const seconds = (clock: string) => {
  const [h, m, s] = clock.split(':').map(Number);
  return h * 3600 + m * 60 + s;
};

/** Whether a record's note could be this row: it names the row's merchant or goods, or names no other merchant. */
function mayBeSame(note: string, row: Planned, imported: boolean, merchants: Set<string>): boolean {
  const names = [row.counterparty, row.item].filter((s) => [...s].length >= 2);
  const first = note.split(' · ')[0].trim();
  if (names.some((n) => note.includes(n)) || (first && [...first].length >= 2 && row.note.includes(first))) return true;
  // Another bill's record names its own merchant; a hand-entered one counts unless it names another.
  if (imported) return false;
  if (!note.trim()) return true;
  for (const m of merchants) if (!names.includes(m) && note.includes(m)) return false;
  return true;
}

/**
 * Marks rows this user already has: by reference (booked by an earlier import of this source, or twice
 * in this file), and, likely, by a record of the same type and amount on the same day within five
 * minutes that did not come from this source and may be the same trade (see mayBeSame). A likely
 * duplicate says which record it matches; the user may book it anyway.
 */
export async function markDuplicates(db: Db | Tx, scope: BookScope, source: SourceId, rows: Planned[]): Promise<void> {
  const candidates = rows.filter((r) => r.status === 'new');
  if (candidates.length === 0) return;

  const pace = pacer();
  const firstLine = new Map<string, number>();
  for (const r of candidates) {
    if (pace.due()) await pace.breathe();
    const earlier = firstLine.get(r.ref);
    if (earlier !== undefined) Object.assign(r, { status: 'duplicate', reason: `与第 ${earlier} 行是同一笔交易` });
    else firstLine.set(r.ref, r.line);
  }

  const known = await knownRefs(db, scope, source, [...firstLine.keys(), ...candidates.map((r) => r.key).filter(Boolean)]);
  for (const r of candidates) {
    if (r.status === 'new' && (known.has(r.ref) || (r.key && known.has(r.key)))) Object.assign(r, { status: 'duplicate', reason: '这笔交易已经导入过' });
  }

  const open = candidates.filter((r) => r.status === 'new' && !r.refund);
  if (open.length === 0) return;
  const days = open.map((r) => r.date).sort();
  const others = await db
    .selectFrom('transactions as t')
    .select(['t.id', 't.type', 't.amount', 't.record_date', 't.record_time', 't.note'])
    .select((eb) => [
      eb.exists(eb.selectFrom('import_refs as r').select('r.id').whereRef('r.transaction_id', '=', 't.id')).as('imported'),
      eb.exists(eb.selectFrom('import_refs as r').select('r.id').whereRef('r.transaction_id', '=', 't.id').where('r.source', '=', source)).as('same'),
    ])
    .where('t.book_id', '=', scope.bookId)
    .where('t.record_date', '>=', days[0])
    .where('t.record_date', '<=', days[days.length - 1])
    .execute();
  const merchants = new Set(rows.map((r) => r.counterparty).filter((s) => [...s].length >= 2));
  // Each existing record stands for at most one row of the file.
  type Other = (typeof others)[number] & { at: number };
  const pool = new Map<string, Other[]>();
  for (const o of others) {
    if (pace.due()) await pace.breathe();
    if (Boolean(Number(o.same))) continue;
    const key = `${o.type}|${Number(o.amount)}|${o.record_date}`;
    const list = pool.get(key) ?? [];
    list.push({ ...o, at: seconds(o.record_time) });
    pool.set(key, list);
  }
  for (const r of open) {
    if (pace.due()) await pace.breathe();
    const list = pool.get(`${r.type}|${r.amount}|${r.date}`);
    if (!list?.length) continue;
    const at = r.clock ? seconds(r.clock) : null;
    let pick = -1;
    let best = Infinity;
    list.forEach((o, i) => {
      const d = at === null ? 0 : Math.abs(o.at - at);
      if (d <= NEAR_SECONDS && d < best && mayBeSame(o.note, r, Boolean(Number(o.imported)), merchants)) [best, pick] = [d, i];
    });
    if (pick < 0) continue;
    const [o] = list.splice(pick, 1);
    const what = `${o.record_date} ${o.record_time.slice(0, 5)} ¥${toYuan(Number(o.amount)).toFixed(2)}${o.note ? ` ${[...o.note].slice(0, 20).join('')}` : ''}`;
    Object.assign(r, { status: 'duplicate', likely: true, matched: Number(o.id), reason: `与已有的记录「${what}」金额、日期、时间相同或相近，可能重复` });
  }
}
