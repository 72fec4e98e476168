import { format, parse, isValid } from 'date-fns';
import { zhCN } from 'date-fns/locale';

const AMOUNT_FORMAT = new Intl.NumberFormat('zh-CN', {
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
  useGrouping: true,
});

/** An amount as "#,##0.00": 1234.5 gives "1,234.50", -5 gives "-5.00". */
export function toAmount(n: number): string {
  return AMOUNT_FORMAT.format(n).replace('\u2212', '-');
}

/** Digits of a whole non-negative number with "," between groups of three from the right. */
export function groupThousands(whole: number): string {
  const digits = BigInt(Math.trunc(Math.abs(whole))).toString();
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/** A date in a date-fns pattern with the Chinese locale, e.g. "yyyy年M月", "M月d日 EEEE". */
export function formatDate(d: Date | string, pattern: string): string {
  const date = typeof d === 'string' ? parseYmd(d) ?? new Date(d) : d;
  return format(date, pattern, { locale: zhCN });
}

/** Today on the device's calendar as "yyyy-MM-dd". */
export function todayYmd(now: Date = new Date()): string {
  return format(now, 'yyyy-MM-dd');
}

/** "yyyy-MM-dd" (optionally followed by a time) as a local date at midnight; null when not a date. */
export function parseYmd(s: string | null | undefined): Date | null {
  if (!s) return null;
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(s);
  if (!m) return null;
  const d = parse(`${m[1]}-${m[2]}-${m[3]}`, 'yyyy-MM-dd', new Date());
  return isValid(d) ? d : null;
}
