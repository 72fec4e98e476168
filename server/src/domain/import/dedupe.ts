import crypto from 'node:crypto';
import type { Db, Tx } from '../../db';
import type { Planned } from './mapper';
import type { ReadRow, SourceId } from './rows';

/** Two records this close on the same day, same type and amount, are taken for one. */
export const NEAR_SECONDS = 5 * 60;
/** Parameters per IN list, well under either engine's limit. */
const CHUNK = 500;

/**
 * The reference each read row is known by: its trade number, or, where the bill has none (our own
 * export), a fingerprint of what it says. Identical rows are told apart by their order of appearance,
 * so a bill of two equal coffees books two, and booking it again books none.
 */
export function referencesOf(rows: ReadRow[]): string[] {
  const seen = new Map<string, number>();
  return rows.map((r) => {
    if (r.kind === 'bad') return '';
    if (r.kind === 'bill' && r.ref) return r.ref;
    const what =
      r.kind === 'bill'
        ? [r.date, r.time, r.flow, r.amount, r.tradeType, r.counterparty, r.item, r.method, r.remark]
        : [r.date, r.time, r.type, r.amount, r.category, r.account, r.toAccount, r.note, r.tags, r.impulse];
    const digest = crypto.createHash('sha256').update(JSON.stringify(what)).digest('base64url').slice(0, 27);
    const n = (seen.get(digest) ?? 0) + 1;
    seen.set(digest, n);
    return `#${digest}:${n}`;
  });
}

const seconds = (clock: string) => {
  const [h, m, s] = clock.split(':').map(Number);
  return h * 3600 + m * 60 + s;
};

/**
 * Marks rows this user already has: by reference (booked by an earlier import of this source, or twice
 * in this file), and, likely, by a record of the same type and amount on the same day within five
 * minutes that did not come from this source — entered by hand, or brought in from another bill.
 */
export async function markDuplicates(db: Db | Tx, userId: number, source: SourceId, rows: Planned[]): Promise<void> {
  const candidates = rows.filter((r) => r.status === 'new');
  if (candidates.length === 0) return;

  const firstLine = new Map<string, number>();
  for (const r of candidates) {
    const earlier = firstLine.get(r.ref);
    if (earlier !== undefined) Object.assign(r, { status: 'duplicate', reason: `与第 ${earlier} 行是同一笔交易` });
    else firstLine.set(r.ref, r.line);
  }

  const refs = [...firstLine.keys()];
  const known = new Set<string>();
  for (let i = 0; i < refs.length; i += CHUNK) {
    const found = await db
      .selectFrom('import_refs')
      .select('source_ref')
      .where('user_id', '=', userId)
      .where('source', '=', source)
      .where('source_ref', 'in', refs.slice(i, i + CHUNK))
      .execute();
    for (const f of found) known.add(f.source_ref);
  }
  for (const r of candidates) {
    if (r.status === 'new' && known.has(r.ref)) Object.assign(r, { status: 'duplicate', reason: '这笔交易已经导入过' });
  }

  const open = candidates.filter((r) => r.status === 'new');
  if (open.length === 0) return;
  const days = open.map((r) => r.date).sort();
  const others = await db
    .selectFrom('transactions as t')
    .leftJoin('import_refs as r', (j) => j.onRef('r.transaction_id', '=', 't.id').on('r.source', '=', source))
    .select(['t.type', 't.amount', 't.record_date', 't.record_time'])
    .where('t.user_id', '=', userId)
    .where('t.record_date', '>=', days[0])
    .where('t.record_date', '<=', days[days.length - 1])
    .where('r.id', 'is', null)
    .execute();
  // Each existing record stands for at most one row of the file.
  const pool = new Map<string, number[]>();
  for (const o of others) {
    const key = `${o.type}|${Number(o.amount)}|${o.record_date}`;
    const list = pool.get(key) ?? [];
    list.push(seconds(o.record_time));
    pool.set(key, list);
  }
  for (const r of open) {
    const list = pool.get(`${r.type}|${r.amount}|${r.date}`);
    if (!list?.length) continue;
    let pick = -1;
    if (!r.clock) pick = 0;
    else {
      const at = seconds(r.clock);
      let best = Infinity;
      list.forEach((t, i) => {
        const d = Math.abs(t - at);
        if (d <= NEAR_SECONDS && d < best) [best, pick] = [d, i];
      });
    }
    if (pick < 0) continue;
    list.splice(pick, 1);
    Object.assign(r, { status: 'duplicate', reason: '与已有的一笔记录金额、日期、时间相同或相近，可能重复' });
  }
}
