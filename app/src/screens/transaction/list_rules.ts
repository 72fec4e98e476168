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

/** Whether scrolling near the end should ask for another page. */
export function shouldLoadMore(loading: boolean, loaded: number, total: number): boolean {
  return !loading && loaded < total;
}

/** Whether the row at `index` opens a new date header. */
export function startsDateGroup(dates: readonly string[], index: number): boolean {
  return index === 0 || dates[index] !== dates[index - 1];
}
