import { sql } from 'kysely';
import { isPostgres, preparedQuery, type Db } from '../db';
import { TYPE_EXPENSE, TYPE_INCOME } from './ledger';
import { toFen, toYuan } from './money';
import { namedRecords, transactionJson, type TransactionJson } from './transactions';
import type { BookScope } from './books';

/**
 * The record list and its search: filters by date, type, category, account and amount, and a keyword
 * found through the search index, the category names and the account names.
 */

export interface ListQuery {
  page: number;
  size: number;
  startDate?: string;
  endDate?: string;
  /** Matched against the note, the tags and the names of the category and both accounts. */
  keyword?: string;
  type?: number;
  categoryId?: number;
  /** The records that take from or give to this account (either side of a transfer). */
  accountId?: number;
  /** Yuan, both bounds inclusive. */
  minAmount?: number;
  maxAmount?: number;
  /** The records this member of the book booked. */
  memberId?: number;
}

export interface TransactionPage {
  items: TransactionJson[];
  /** how many records match, not the length of the page */
  total: number;
  /** Yuan, of every matching record (transfers are in neither); answered when a filter is given. */
  sum_expense?: number;
  sum_income?: number;
}

/** Keywords are folded as the stored search text is (migration 012_search): letters A–Z lowercased. */
export function foldKeyword(text: string): string {
  return text.trim().replace(/[A-Z]/g, (c) => c.toLowerCase());
}

/** Ids and texts that vary in number go in as one value: a JSON array on SQLite, an array on PostgreSQL. */
type List = string | readonly (string | number)[];

interface ListParams {
  bookId: number;
  startDate: string;
  endDate: string;
  type: number;
  categoryId: number;
  accountId: number;
  minFen: number;
  maxFen: number;
  memberId: number;
  keyword: string;
  /** a one-character keyword finds the pieces from `gramFrom` up to (not including) `gramTo` */
  gramFrom: string;
  gramTo: string;
  /** a longer keyword's distinct two-character pieces */
  grams: List;
  gramCount: number;
  /** the user's categories and accounts whose name holds the keyword */
  namedCategories: List;
  namedAccounts: List;
  limit: number;
  offset: number;
}

const F_START = 1;
const F_END = 2;
const F_TYPE = 4;
const F_CATEGORY = 8;
const F_ACCOUNT = 16;
const F_MIN = 32;
const F_MAX = 64;
const F_MEMBER = 128;

/** Which kinds of name hold the keyword (bits); 0: none, the text matches alone. */
const NAMED_CATEGORY = 1;
const NAMED_ACCOUNT = 2;

/** 0 no keyword; 1 one character; 2 two characters (the piece is the keyword); 3 longer. */
type KeywordKind = 0 | 1 | 2 | 3;

/**
 * Whether a text column holds the (folded) keyword. Folding only changes the letters A–Z, so a keyword
 * without letters is found in the text as it stands, and the text need not be folded first.
 */
function holds(pg: boolean, column: string, keyword: string, folds = true) {
  const text = folds ? (pg ? sql`search_fold(${sql.ref(column)})` : sql`lower(${sql.ref(column)})`) : sql.ref(column);
  return pg ? sql<boolean>`strpos(${text}, ${keyword}) > 0` : sql<boolean>`instr(${text}, ${keyword}) > 0`;
}

function inList(pg: boolean, column: string, list: List) {
  return pg ? sql<boolean>`${sql.ref(column)} = any(${list})` : sql<boolean>`${sql.ref(column)} in (select value from json_each(${list}))`;
}

/**
 * The ids of the records whose note or tags hold the keyword, from the user's entries of the search
 * index. One or two characters are a piece of the index themselves; a longer keyword's records hold
 * all of its pieces, and only those few are read to see that the pieces stand in a row.
 */
function textMatches(db: Db, p: ListParams, kind: KeywordKind, folds: boolean, pg: boolean) {
  const pieces = db.selectFrom('search_grams').select('transaction_id as id').where('book_id', '=', p.bookId);
  if (kind === 1) return pieces.where('gram', '>=', p.gramFrom).where('gram', '<', p.gramTo);
  if (kind === 2) return pieces.where('gram', '=', p.keyword);
  // PostgreSQL plans a reused statement once for all users, from average figures; written as one
  // index probe per piece it stays right for a user with far more records than the average.
  const all = pg
    ? sql<boolean>`x.id in (select s.transaction_id
        from unnest(${p.grams}::text[]) as g(v)
        cross join lateral (select transaction_id from search_grams where book_id = ${p.bookId} and gram = g.v offset 0) as s
        group by s.transaction_id having count(*) = ${p.gramCount})`
    : sql<boolean>`x.id in (${pieces.where(inList(pg, 'gram', p.grams)).groupBy('transaction_id').having((eb) => eb.fn.countAll(), '=', p.gramCount)})`;
  return db
    .selectFrom('transactions as x')
    .select('x.id')
    .where(all)
    .where((eb) => eb.or([holds(pg, 'x.note', p.keyword, folds), holds(pg, 'x.tags', p.keyword, folds)]));
}

/**
 * The user's records that pass every filter of the shape, all combined with AND.
 *
 * Every filter but the keyword reads columns of the user's day index, so counting, summing and
 * choosing a page walk that index alone. A keyword is matched either way round: when no category or
 * account name holds it, its few text matches lead (by id); when one does, the records of those
 * categories and accounts are too many to fetch one by one, and the walk of the user's index tests
 * them there. Counting and summing them all is another matter: that walk would read every record
 * of the book, so `allOfThem` gathers the ids instead, from the indexes of categories and accounts
 * and the text matches, and reads those records alone.
 */
function matching(db: Db, p: ListParams, flags: number, kind: KeywordKind, byNames: number, folds: boolean, allOfThem = false) {
  const pg = isPostgres(db);
  // "+ 0": without statistics SQLite would walk all the user's rows by the user's index instead.
  const byId = kind && (!byNames || allOfThem);
  let q = db.selectFrom('transactions as t').where(byId ? sql<number>`${sql.ref('t.book_id')} + 0` : sql.ref('t.book_id'), '=', p.bookId);
  if (flags & F_START) q = q.where('t.record_date', '>=', p.startDate);
  if (flags & F_END) q = q.where('t.record_date', '<=', p.endDate);
  if (flags & F_TYPE) q = q.where('t.type', '=', p.type);
  // "+ 0": the index by category is for keywords naming one; a filter keeps to the day index or the text matches.
  if (flags & F_CATEGORY) q = q.where(sql<number>`${sql.ref('t.category_id')} + 0`, '=', p.categoryId);
  if (flags & F_ACCOUNT) q = q.where((eb) => eb.or([eb('t.account_id', '=', p.accountId), eb('t.to_account_id', '=', p.accountId)]));
  if (flags & F_MIN) q = q.where('t.amount', '>=', p.minFen);
  if (flags & F_MAX) q = q.where('t.amount', '<=', p.maxFen);
  if (flags & F_MEMBER) q = q.where('t.user_id', '=', p.memberId);
  if (byId && byNames) q = q.where('t.id', 'in', namedOrText(db, p, kind, byNames, folds, pg));
  else if (byId) q = q.where('t.id', 'in', textMatches(db, p, kind, folds, pg));
  else if (kind) {
    q = q.where((eb) =>
      eb.or([
        // Only the kinds of name that hold the keyword are tested: each test costs on every row.
        ...(byNames & NAMED_CATEGORY ? [inList(pg, 't.category_id', p.namedCategories)] : []),
        ...(byNames & NAMED_ACCOUNT ? [inList(pg, 't.account_id', p.namedAccounts), inList(pg, 't.to_account_id', p.namedAccounts)] : []),
        eb('t.id', 'in', textMatches(db, p, kind, folds, pg)),
      ]),
    );
  }
  return q;
}

/** The ids of the records in a category or account whose name holds the keyword, or whose text does. */
function namedOrText(db: Db, p: ListParams, kind: KeywordKind, byNames: number, folds: boolean, pg: boolean) {
  const byColumn = (column: 'category_id' | 'account_id' | 'to_account_id', list: List) =>
    db.selectFrom('transactions as n').select('n.id').where(inList(pg, `n.${column}`, list));
  const parts = [
    ...(byNames & NAMED_CATEGORY ? [byColumn('category_id', p.namedCategories)] : []),
    ...(byNames & NAMED_ACCOUNT ? [byColumn('account_id', p.namedAccounts), byColumn('to_account_id', p.namedAccounts)] : []),
  ];
  let ids = textMatches(db, p, kind, folds, pg) as unknown as (typeof parts)[number];
  for (const part of parts) ids = ids.unionAll(part);
  return ids;
}

const NEWEST_FIRST = [
  ['record_date', 'desc'],
  ['record_time', 'desc'],
  ['id', 'desc'],
] as const;

function listShape(flags: number, kind: KeywordKind, byNames: number, folds: boolean) {
  return {
    items: preparedQuery((db, p: ListParams) => {
      let ids = matching(db, p, flags, kind, byNames, folds).select('t.id');
      for (const [c, dir] of NEWEST_FIRST) ids = ids.orderBy(`t.${c}`, dir);
      // Only the page's rows are read and joined. The ids are the user's already: a second test of
      // the user here would let SQLite walk all of the user's rows instead of fetching these few.
      let q = namedRecords(db).where('t.id', 'in', ids.limit(p.limit).offset(p.offset));
      for (const [c, dir] of NEWEST_FIRST) q = q.orderBy(`t.${c}`, dir);
      return q;
    }),
    // How many, and the sums of expenses and incomes, in one pass (no grouping, so no sort).
    totals: preparedQuery((db, p: ListParams) =>
      matching(db, p, flags, kind, byNames, folds, true).select([
        sql<number>`count(*)`.as('n'),
        sql<number | null>`sum(case when t.type = ${sql.lit(TYPE_EXPENSE)} then t.amount end)`.as('expense'),
        sql<number | null>`sum(case when t.type = ${sql.lit(TYPE_INCOME)} then t.amount end)`.as('income'),
      ]),
    ),
  };
}

// The rollups count every record once (db/rollups.ts, migration 020): a few rows a day, not one per record.
const countAll = preparedQuery((db, p: { bookId: number }) => ({
  compile: () => sql<{ n: number | string | null }>`SELECT sum(count) AS n FROM day_flows WHERE book_id = ${p.bookId}`.compile(db),
}));

type Totals = { n: number; expense: number; income: number };

/**
 * Totals per book, data version and filters: a list's first page and its later pages count once
 * until the book changes. Old versions are never asked for again and age out.
 */
const totalsSeen = new Map<string, Totals>();
const TOTALS_KEPT = 4096;

function keepTotals(key: string, t: Totals): void {
  if (totalsSeen.size >= TOTALS_KEPT) totalsSeen.delete(totalsSeen.keys().next().value!);
  totalsSeen.set(key, t);
}

/** One compiled shape per combination of filters and kind of keyword, made on first use. */
const listShapes = new Map<string, ReturnType<typeof listShape>>();

/** The user's categories and accounts whose name holds the keyword (a deleted category's too). */
const namesHolding = preparedQuery((db, p: { bookId: number; keyword: string }) => {
  const pg = isPostgres(db);
  return db
    .selectFrom('categories')
    .select([sql<string>`'c'`.as('kind'), 'id'])
    .where('book_id', '=', p.bookId)
    .where(holds(pg, 'name', p.keyword))
    .unionAll(
      db
        .selectFrom('accounts')
        .select([sql<string>`'a'`.as('kind'), 'id'])
        .where('book_id', '=', p.bookId)
        .where(holds(pg, 'name', p.keyword)),
    );
});

/** The character after `c` in code point order, stepping over the surrogate range no text holds. */
function nextChar(c: string): string {
  const n = c.codePointAt(0)! + 1;
  return String.fromCodePoint(n >= 0xd800 && n <= 0xdfff ? 0xe000 : n);
}

/**
 * Newest first; both date bounds inclusive; every filter given is combined with AND. `version` names
 * the state of the book the caller read (database identity and the book's data version): totals are
 * then counted once per version.
 */
export async function listTransactions(db: Db, scope: BookScope, q: ListQuery, version?: string): Promise<TransactionPage> {
  const pg = isPostgres(db);
  const list = (values: readonly (string | number)[]): List => (pg ? values : JSON.stringify(values));
  const keyword = foldKeyword(q.keyword ?? '');
  const chars = Array.from(keyword);
  const kind: KeywordKind = chars.length === 0 ? 0 : chars.length === 1 ? 1 : chars.length === 2 ? 2 : 3;
  const names = kind ? await namesHolding.execute(db, { bookId: scope.bookId, keyword }) : [];
  const byNames = (names.some((n) => n.kind === 'c') ? NAMED_CATEGORY : 0) | (names.some((n) => n.kind === 'a') ? NAMED_ACCOUNT : 0);
  const flags =
    (q.startDate ? F_START : 0) |
    (q.endDate ? F_END : 0) |
    (q.type ? F_TYPE : 0) |
    (q.categoryId ? F_CATEGORY : 0) |
    (q.accountId ? F_ACCOUNT : 0) |
    (q.minAmount !== undefined ? F_MIN : 0) |
    (q.maxAmount !== undefined ? F_MAX : 0) |
    (q.memberId ? F_MEMBER : 0);
  const folds = /[a-z]/.test(keyword);
  const shapeKey = `${flags}:${kind}:${byNames}:${folds}`;
  let shape = listShapes.get(shapeKey);
  if (!shape) listShapes.set(shapeKey, (shape = listShape(flags, kind, byNames, folds)));

  const grams = kind === 3 ? [...new Set(chars.slice(0, -1).map((c, i) => c + chars[i + 1]))] : [];
  const p: ListParams = {
    bookId: scope.bookId,
    startDate: q.startDate ?? '',
    endDate: q.endDate ?? '',
    type: q.type ?? 0,
    categoryId: q.categoryId ?? 0,
    accountId: q.accountId ?? 0,
    minFen: q.minAmount !== undefined ? toFen(q.minAmount) : 0,
    maxFen: q.maxAmount !== undefined ? toFen(q.maxAmount) : 0,
    memberId: q.memberId ?? 0,
    keyword,
    gramFrom: kind === 1 ? keyword : '',
    gramTo: kind === 1 ? nextChar(keyword) : '',
    grams: list(grams),
    gramCount: grams.length,
    namedCategories: list(names.filter((n) => n.kind === 'c').map((n) => n.id)),
    namedAccounts: list(names.filter((n) => n.kind === 'a').map((n) => n.id)),
    limit: q.size,
    offset: (q.page - 1) * q.size,
  };
  const { limit: _limit, offset: _offset, ...filters } = p;
  const key = version === undefined ? null : `${version}\u0001${totalsKey(shapeKey, filters)}`;
  const known = key === null ? undefined : totalsSeen.get(key);
  if (flags === 0 && kind === 0) {
    // All the records, a page at a time (the dashboard, the lists after a booking): no sums, and a
    // page that ends short tells the total without counting.
    const rows = await shape.items.execute(db, p);
    const short = rows.length < q.size && (rows.length > 0 || q.page === 1);
    let total = short ? p.offset + rows.length : known?.n;
    if (total === undefined) {
      total = Number((await countAll.first(db, { bookId: scope.bookId }))?.n ?? 0);
      if (key !== null) keepTotals(key, { n: total, expense: 0, income: 0 });
    }
    return { items: rows.map(transactionJson), total };
  }
  let totals: Totals;
  let rows: Awaited<ReturnType<typeof shape.items.execute>>;
  if (known) {
    totals = known;
    rows = await shape.items.execute(db, p);
  } else {
    // Both at once: on PostgreSQL they go out on two connections.
    const [r, t] = await Promise.all([shape.items.execute(db, p), shape.totals.first(db, p)]);
    rows = r;
    totals = { n: Number(t?.n ?? 0), expense: Number(t?.expense ?? 0), income: Number(t?.income ?? 0) };
    if (key !== null) keepTotals(key, totals);
  }
  return {
    items: rows.map(transactionJson),
    total: totals.n,
    sum_expense: toYuan(totals.expense),
    sum_income: toYuan(totals.income),
  };
}

const totalsKey = (shapeKey: string, filters: object) => `${shapeKey}\u0001${JSON.stringify(filters)}`;
