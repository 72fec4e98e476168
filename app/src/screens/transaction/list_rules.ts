import { format } from 'date-fns';

/** The first and last day of the month that holds `month`, as "yyyy-MM-dd". */
export function monthRange(month: Date): { start: string; end: string } {
  const first = new Date(month.getFullYear(), month.getMonth(), 1);
  const last = new Date(month.getFullYear(), month.getMonth() + 1, 0);
  return { start: format(first, 'yyyy-MM-01'), end: format(last, 'yyyy-MM-dd') };
}

/** The first day of the month `delta` months away; month arithmetic carries into the year. */
export function shiftMonth(month: Date, delta: number): Date {
  return new Date(month.getFullYear(), month.getMonth() + delta, 1);
}

/** Whether the row at `index` opens a new date header. */
export function startsDateGroup(dates: readonly string[], index: number): boolean {
  return index === 0 || dates[index] !== dates[index - 1];
}

export const LIST_TOP = 8;

/** One laid-out row of the month list: a date header or a record card, at a fixed offset. */
export type ListRow<T> =
  | { kind: 'header'; key: string; top: number; height: number; date: string }
  | { kind: 'record'; key: string; top: number; height: number; t: T };

export interface ListLayout<T> {
  items: readonly T[];
  rows: ListRow<T>[];
  /** Offset just below the last row: where the closing row starts. */
  end: number;
}

/**
 * Lays out the rows for `items`. When `items` only appends to the list `prev` was made for (the
 * load-more case), the earlier rows are kept as they are and only the new records are laid out,
 * so a page costs its thirty rows, not the whole month again.
 */
export function layoutList<T extends { id: number; recordDate: string }>(
  prev: ListLayout<T> | null,
  items: readonly T[],
  headerHeight: number,
  rowHeight: number,
): ListLayout<T> {
  let from = 0;
  let rows: ListRow<T>[] = [];
  let y = LIST_TOP;
  if (prev && prev.items.length > 0 && items.length >= prev.items.length && prev.items.every((t, i) => items[i] === t)) {
    if (items.length === prev.items.length) return prev.items === items ? prev : { ...prev, items };
    from = prev.items.length;
    rows = prev.rows.slice();
    y = prev.end;
  }
  for (let i = from; i < items.length; i++) {
    const t = items[i];
    if (i === 0 || t.recordDate !== items[i - 1].recordDate) {
      rows.push({ kind: 'header', key: `h${i}`, top: y, height: headerHeight, date: t.recordDate });
      y += headerHeight;
    }
    rows.push({ kind: 'record', key: `r${i}-${t.id}`, top: y, height: rowHeight, t });
    y += rowHeight;
  }
  return { items, rows, end: y };
}

/** Index of the first row whose bottom edge is below `y` (rows.length when none is). */
export function firstRowBelow(rows: readonly { top: number; height: number }[], y: number): number {
  let lo = 0;
  let hi = rows.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (rows[mid].top + rows[mid].height > y) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}

/** The half-open index range [start, end) of the rows that overlap the band from `top` to `bottom`. */
export function rowsInBand(rows: readonly { top: number; height: number }[], top: number, bottom: number): [number, number] {
  const start = firstRowBelow(rows, top);
  let lo = start;
  let hi = rows.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (rows[mid].top < bottom) lo = mid + 1;
    else hi = mid;
  }
  return [start, Math.max(start, lo)];
}

/** One person the records of a shared book can be narrowed to. */
export interface MemberChoice {
  userId: number;
  /** "我" for the signed-in user. */
  label: string;
  nickname: string;
  avatar: string;
}

interface PeopleOfBook {
  members: readonly { userId: number }[];
  people: readonly { userId: number }[];
  personOf(userId: number): { nickname: string; avatar: string } | null;
}

/**
 * Whom a shared book's records can be filtered by: the user first, then the other members as listed,
 * then those who left (their records stay in the book), each once.
 */
export function memberChoices(book: PeopleOfBook | null, me: number): MemberChoice[] {
  if (!book) return [];
  const ids = [...book.members.map((m) => m.userId), ...book.people.map((p) => p.userId)];
  const order = [...new Set(ids)].sort((a, b) => (a === me ? -1 : b === me ? 1 : 0));
  const out: MemberChoice[] = [];
  for (const id of order) {
    const p = book.personOf(id);
    if (p) out.push({ userId: id, label: id === me ? '我' : p.nickname, nickname: p.nickname, avatar: p.avatar });
  }
  return out;
}
