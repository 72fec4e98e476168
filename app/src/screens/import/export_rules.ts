import { endOfMonth, format, startOfMonth, startOfYear, subMonths } from 'date-fns';

export interface Range {
  /** empty: from the first record */
  start: string;
  /** empty: up to the last record */
  end: string;
}

const ymd = (d: Date) => format(d, 'yyyy-MM-dd');

/** The quick choices above the two date fields. */
export function quickRanges(now: Date = new Date()): { label: string; range: Range }[] {
  const last = subMonths(now, 1);
  return [
    { label: '本月', range: { start: ymd(startOfMonth(now)), end: ymd(now) } },
    { label: '上月', range: { start: ymd(startOfMonth(last)), end: ymd(endOfMonth(last)) } },
    { label: '今年', range: { start: ymd(startOfYear(now)), end: ymd(now) } },
    { label: '全部', range: { start: '', end: '' } },
  ];
}

export function rangeProblem(r: Range): string | null {
  if (r.start && r.end && r.start > r.end) return '开始日期不能晚于结束日期';
  return null;
}
