import { asList, asMap, readInt, readNum } from './json_read';

/** What one member booked in a shared book over a period: sums in yuan and the number of records. */
export interface MemberFigure {
  userId: number;
  expense: number;
  income: number;
  count: number;
}

/** A list of per-member figures; null or missing is none. */
export function parseMemberFigures(v: unknown, what = 'members'): MemberFigure[] {
  if (v === undefined || v === null) return [];
  return asList(v, what).map((e) => {
    const j = asMap(e, 'member');
    return { userId: readInt(j, 'user_id', 0), expense: readNum(j, 'expense', 0), income: readNum(j, 'income', 0), count: readInt(j, 'count', 0) };
  });
}
