import { sql } from 'kysely';
import type { Db, Tx } from '../../db';
import { wallet } from './account_match';
import { categoryFor, isRedPacketReturn, type Books, type Planned, type RefundTarget } from './mapper';
import type { ReadRow, SourceId } from './rows';
import type { BookScope } from '../books';

/** Parameters per IN list, well under either engine's limit. */
const CHUNK = 500;

const goodsOf = new Map<string, string>();
/** Goods without the words a refund adds to them: "退款-生椰拿铁" is 生椰拿铁. */
function goods(s: string): string {
  let g = goodsOf.get(s);
  if (g === undefined) {
    g = s.replace(/[-—_:：\s]*(退款|已退款|退货)[-—_:：\s]*/g, '').trim();
    if (goodsOf.size > 10_000) goodsOf.clear();
    goodsOf.set(s, g);
  }
  return g;
}

/** A trade number long enough that another one starting with it names it. */
const namesable = (ref: string) => ref.length >= 8 && !ref.startsWith('#');

/** Purchases by what a refund may name them by, so each refund looks up a few keys, not the bill. */
function purchaseIndex(purchases: Planned[]) {
  const byRef = new Map<string, Planned>();
  const byMerchant = new Map<string, Planned[]>();
  const byParty = new Map<string, { p: Planned; when: string; goods: string }[]>();
  for (const p of purchases) {
    if (namesable(p.ref) && !byRef.has(p.ref)) byRef.set(p.ref, p);
    if (namesable(p.merchantRef)) (byMerchant.get(p.merchantRef) ?? byMerchant.set(p.merchantRef, []).get(p.merchantRef)!).push(p);
    const key = tradeKey(p);
    (byParty.get(key) ?? byParty.set(key, []).get(key)!).push({ p, when: `${p.date} ${p.clock}`, goods: goods(p.item) });
  }
  /**
   * The purchases the refund names: its number starts with theirs, its texts hold their number, or
   * its merchant number starts with (and is longer than) theirs.
   */
  const named = (refund: Planned): Planned[] => {
    const out: Planned[] = [];
    for (let n = refund.ref.length - 1; n >= 8; n--) {
      const p = byRef.get(refund.ref.slice(0, n));
      if (p) out.push(p);
    }
    for (const token of `${refund.note} ${refund.merchantRef}`.match(/[0-9A-Za-z_-]{8,}/g) ?? []) {
      const p = token !== refund.ref ? byRef.get(token) : undefined;
      if (p) out.push(p);
    }
    for (let n = refund.merchantRef.length - 1; n >= 8; n--) out.push(...(byMerchant.get(refund.merchantRef.slice(0, n)) ?? []));
    return out;
  };
  return { named, sameParty: (refund: Planned) => byParty.get(tradeKey(refund)) ?? [], all: () => [...byParty.values()].flat() };
}

/**
 * A statement's one description column holds who and what together, worded a little differently on
 * the refund ("京东商城 耳机" and "京东商城退款"): the same text, one holding the other, or the same first
 * four characters.
 */
function sameDescription(a: string, b: string): boolean {
  if (!a || !b) return false;
  if (a === b) return true;
  if (Math.min([...a].length, [...b].length) >= 2 && (a.includes(b) || b.includes(a))) return true;
  const [x, y] = [[...a], [...b]];
  return x.length >= 4 && y.length >= 4 && x.slice(0, 4).join('') === y.slice(0, 4).join('');
}

/** Who was paid, or (a statement without a counterparty column) what for. */
const tradeKey = (p: Planned) => (p.counterparty ? `@${p.counterparty}` : `#${goods(p.item)}`);

/** A booked purchase a refund may go against, with what its refunds took back already (fen). */
interface Booked {
  id: number;
  category_id: number | null;
  account_id: number | null;
  amount: number;
  refunded: number;
}

const refundedSoFar = sql<number>`COALESCE((SELECT sum(x.amount) FROM transactions x WHERE x.refund_of = t.id), 0)`;

const booked = (r: { id: number; category_id: number | null; account_id: number | null; amount: number | string; refunded: number | string }): Booked => ({
  id: r.id,
  category_id: r.category_id,
  account_id: r.account_id,
  amount: Number(r.amount),
  refunded: Number(r.refunded),
});

/** The booked records behind references of this bill's purchases (duplicates, orders shown closed, numbers refunds name). */
async function bookedBehind(db: Db | Tx, scope: BookScope, source: SourceId, refs: string[]) {
  const out = new Map<string, Booked>();
  for (let i = 0; i < refs.length; i += CHUNK) {
    const rows = await db
      .selectFrom('import_refs as r')
      .innerJoin('transactions as t', 't.id', 'r.transaction_id')
      .select(['r.source_ref', 't.id', 't.category_id', 't.account_id', 't.amount', 't.type', refundedSoFar.as('refunded')])
      .where('r.book_id', '=', scope.bookId)
      .where('r.source', '=', source)
      .where('r.source_ref', 'in', refs.slice(i, i + CHUNK))
      .execute();
    for (const r of rows) if (r.type === 1) out.set(r.source_ref, booked(r));
  }
  return out;
}

/**
 * The latest purchase an earlier import of this source booked from the same counterparty, for the
 * goods (when the refund names any), paid before the refund and with enough left to give back, once
 * the refunds booked before and those of this bill (`remaining`) have taken theirs.
 */
async function earlierPurchase(db: Db | Tx, scope: BookScope, source: SourceId, refund: Planned, remaining: (b: Booked) => number) {
  if (!refund.counterparty) return null;
  const n = [...refund.counterparty].length;
  const rows = await sql<{ id: number; amount: number; category_id: number | null; account_id: number | null; note: string; refunded: number }>`
    SELECT t.id, t.amount, t.category_id, t.account_id, t.note, ${refundedSoFar} AS refunded
    FROM transactions t
    WHERE t.book_id = ${scope.bookId} AND t.type = 1 AND t.refund_of IS NULL AND t.amount >= ${refund.amount}
      AND (t.record_date < ${refund.date} OR (t.record_date = ${refund.date} AND t.record_time <= ${refund.clock || '23:59:59'}))
      AND substr(t.note, 1, ${n}) = ${refund.counterparty}
      AND EXISTS (SELECT 1 FROM import_refs r WHERE r.transaction_id = t.id AND r.source = ${source})
    ORDER BY t.record_date DESC, t.record_time DESC, t.id DESC
    LIMIT 50`.execute(db);
  const g = goods(refund.item);
  for (const r of rows.rows) {
    const [party, ...rest] = r.note.split(' · ');
    if (party !== refund.counterparty || (g && !rest.some((x) => goods(x) === g))) continue;
    const b = booked(r);
    if (remaining(b) >= refund.amount) return b;
  }
  return null;
}

async function recordById(db: Db | Tx, scope: BookScope, id: number) {
  const r = await db
    .selectFrom('transactions as t')
    .select(['t.id', 't.category_id', 't.account_id', 't.amount', 't.type', refundedSoFar.as('refunded')])
    .where('t.book_id', '=', scope.bookId)
    .where('t.id', '=', id)
    .executeTakeFirst();
  return r && r.type === 1 ? booked(r) : null;
}

/**
 * Finds the purchase each refund returns money for: a row of this bill that the refund names by its
 * trade number, else the latest one with the same counterparty and goods before it; failing that, a
 * record an earlier import booked under the number the refund names. A refund books against a booked
 * purchase only, and a purchase's refunds, before and in this bill, never add up to more than was paid:
 * a refund that would is not linked to it, since booking less than the bill says came back would
 * misstate the account; one whose purchase was not booked books nothing. A red
 * packet that came back is the user's money in 零钱 again even when its sending is not in the bill.
 */
export async function linkRefunds(db: Db | Tx, scope: BookScope, source: SourceId, rows: Planned[], books: Books): Promise<void> {
  const refunds = rows.filter((r) => r.refund && r.status === 'new');
  if (refunds.length === 0) return;
  const purchases = rows.filter((r) => r.flow === 'expense');
  const left = new Map(purchases.map((p) => [p, p.amount]));
  const byLine = new Map(rows.map((r) => [r.line, r]));
  const account = (id: number | null) => books.accounts.find((a) => a.id === id) ?? null;
  const category = (id: number | null) => books.categories.find((c) => c.id === id) ?? null;

  const index = purchaseIndex(purchases);
  const found = new Map<Planned, Planned>();
  for (const r of refunds) {
    // A purchase the bill shows closed can only have been refunded whole.
    const fits = (p: Planned) => (p.status === 'skipped' ? p.amount === r.amount : (left.get(p) ?? 0) >= r.amount);
    let p = index.named(r).find(fits);
    if (!p) {
      // The latest one paid before the refund, whichever way the bill is sorted.
      // Same counterparty (or, without one, the same goods) and the same goods or none to compare.
      let at = '';
      const paidBy = `${r.date} ${r.clock}`;
      const g = goods(r.item);
      // A statement words who and what in its own columns (对方, 摘要 such as 快捷支付 or 退款), a little
      // differently on the refund: compared as one description.
      const statement = source === 'generic';
      const described = (x: Planned) => goods(`${x.counterparty}${x.item}`);
      const own = statement ? described(r) : '';
      const candidates = statement ? index.all() : tradeKey(r) === '#' ? [] : index.sameParty(r);
      const alike = (x: Planned, xg: string) => (statement ? sameDescription(own, described(x)) : !g || !xg || g === xg);
      for (const { p: x, when, goods: xg } of candidates) {
        if (when >= at && when <= paidBy && fits(x) && alike(x, xg)) [p, at] = [x, when];
      }
    }
    if (!p) continue;
    left.set(p, left.get(p)! - r.amount);
    found.set(r, p);
  }

  // Purchases booked before: duplicates of this bill's rows, rows shown closed now that they were
  // refunded (a later Alipay bill closes the order an earlier one showed paid), and numbers the
  // refunds name outside the bill.
  const behindDuplicates = [...found.values()].filter((p) => (p.status === 'duplicate' && !p.likely) || p.status === 'skipped');
  const outside = refunds.filter((r) => !found.has(r)).flatMap((r) => r.ref.split(/[_-]/).slice(0, 1).filter((x) => x !== r.ref && namesable(x)));
  const behind = await bookedBehind(db, scope, source, [...behindDuplicates.flatMap((p) => [p.ref, p.key].filter(Boolean)), ...outside]);

  // What the bill's refunds take from records booked before, so two of them cannot return one purchase twice.
  const taken = new Map<number, number>();
  const remaining = (b: Booked) => b.amount - b.refunded - (taken.get(b.id) ?? 0);
  const fromRecord = (rec: Booked | null | undefined, r: Planned): RefundTarget | null => {
    if (!rec || remaining(rec) < r.amount) return null;
    taken.set(rec.id, (taken.get(rec.id) ?? 0) + r.amount);
    return { row: null, txId: rec.id, category: category(rec.category_id), account: account(rec.account_id) };
  };
  for (const r of refunds) {
    let p = found.get(r);
    // A second copy of a row in the file stands for the first.
    if (p?.status === 'duplicate' && /^与第 (\d+) 行/.test(p.reason)) p = byLine.get(Number(/^与第 (\d+) 行/.exec(p.reason)![1])) ?? p;
    let target: RefundTarget | null = null;
    if (p?.status === 'new') target = { row: p, txId: null, category: p.category, account: p.account };
    else if (p?.status === 'skipped') target = fromRecord(behind.get(p.ref) ?? behind.get(p.key), r);
    else if (p?.status === 'duplicate') {
      target = fromRecord(p.likely && p.matched ? await recordById(db, scope, p.matched) : behind.get(p.ref) ?? behind.get(p.key), r);
    } else if (!p) {
      const prefix = r.ref.split(/[_-]/)[0];
      target = fromRecord(prefix !== r.ref ? behind.get(prefix) : undefined, r) ?? fromRecord(await earlierPurchase(db, scope, source, r, remaining), r);
    }
    if (target) {
      Object.assign(r, {
        refundOf: target,
        category: target.category,
        account: r.account ?? target.account ?? books.fallback,
        reason: target.row && p ? `退款，冲减第 ${p.line} 行的支出` : '退款，冲减已记下的原支出',
      });
    } else if (!p && isRedPacketReturn(r)) {
      Object.assign(r, {
        refund: false,
        category: categoryFor(2, r.counterparty, ['红包'], '', books),
        account: r.account ?? wallet(books.accounts, 'wechat') ?? books.fallback,
        reason: '退回的红包，按收入记入零钱',
      });
    } else {
      Object.assign(r, {
        status: 'skipped',
        reason: p
          ? `原支付（第 ${p.line} 行）没有记入，这笔退款也不记`
          : '没有找到这笔退款的原支付（不在这份账单里，也没有导入过），未导入',
      });
    }
  }
}

/**
 * Our own export names each refund's purchase by its 编号, so a round trip keeps the refund a refund:
 * of the purchase's row in the file, or of the record an earlier import of that row booked. A purchase
 * the file does not hold leaves the refund an income, as older exports without the column book it.
 */
export async function linkOwnRefunds(db: Db | Tx, scope: BookScope, rows: Planned[], read: ReadRow[], books: Books): Promise<void> {
  const byId = new Map<number, Planned>();
  const refunds: [Planned, Planned][] = [];
  read.forEach((x, i) => {
    if (x.kind === 'own' && x.id && x.type === 1) byId.set(x.id, rows[i]);
  });
  read.forEach((x, i) => {
    const p = x.kind === 'own' && x.refundOf ? byId.get(x.refundOf) : undefined;
    if (p && rows[i].status === 'new' && rows[i].type === 2) refunds.push([rows[i], p]);
  });
  if (refunds.length === 0) return;
  const behind = await bookedBehind(db, scope, 'chengbu', refunds.flatMap(([, p]) => (p.status === 'duplicate' && !p.likely ? [p.ref] : [])));
  const left = new Map<Planned, number>();
  const taken = new Map<number, number>();
  for (const [r, p] of refunds) {
    let target: RefundTarget | null = null;
    if (p.status === 'new' && (left.get(p) ?? p.amount) >= r.amount) {
      left.set(p, (left.get(p) ?? p.amount) - r.amount);
      target = { row: p, txId: null, category: p.category, account: p.account };
    } else if (p.status === 'duplicate') {
      const rec = p.likely && p.matched ? await recordById(db, scope, p.matched) : behind.get(p.ref);
      if (rec && rec.amount - rec.refunded - (taken.get(rec.id) ?? 0) >= r.amount) {
        taken.set(rec.id, (taken.get(rec.id) ?? 0) + r.amount);
        target = {
          row: null,
          txId: rec.id,
          category: books.categories.find((c) => c.id === rec.category_id) ?? null,
          account: books.accounts.find((a) => a.id === rec.account_id) ?? null,
        };
      }
    }
    if (!target) continue;
    Object.assign(r, {
      refund: true,
      refundOf: target,
      category: target.category,
      account: r.account ?? target.account,
      reason: target.row ? `退款，冲减第 ${p.line} 行的支出` : '退款，冲减已记下的原支出',
    });
  }
}
