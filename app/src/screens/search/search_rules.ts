import { format, parseISO, startOfMonth, startOfYear, subMonths } from 'date-fns';

/** What a search narrows the records by besides its keyword; zero, null or empty text means "any". */
export interface SearchFilters {
  /** 0 any, 1 expense, 2 income, 3 transfer */
  type: number;
  categoryId: number;
  categoryName: string;
  /** 1 or 2: the type of the chosen category */
  categoryType: number;
  accountId: number;
  accountName: string;
  /** In a shared book: only what this member booked. */
  memberId: number;
  memberName: string;
  /** yuan as typed, "" for no bound */
  minAmount: string;
  maxAmount: string;
  /** "yyyy-MM-dd", "" for no bound */
  startDate: string;
  endDate: string;
}

export const NO_FILTERS: SearchFilters = {
  type: 0,
  categoryId: 0,
  categoryName: '',
  categoryType: 0,
  accountId: 0,
  accountName: '',
  memberId: 0,
  memberName: '',
  minAmount: '',
  maxAmount: '',
  startDate: '',
  endDate: '',
};

/** The longest keyword the service takes. */
export const KEYWORD_MAX = 50;

export const TYPE_LABELS: Record<number, string> = { 1: '支出', 2: '收入', 3: '转账' };

/** Nothing to search by yet: the screen shows its hint, not every record. */
export function isBlankSearch(keyword: string, f: SearchFilters): boolean {
  return (
    keyword.trim() === '' &&
    f.type === 0 &&
    f.categoryId === 0 &&
    f.accountId === 0 &&
    f.memberId === 0 &&
    f.minAmount === '' &&
    f.maxAmount === '' &&
    f.startDate === '' &&
    f.endDate === ''
  );
}

/** The query of `GET /transactions` for a search: only the keys that narrow it. */
export function searchParams(keyword: string, f: SearchFilters): Record<string, string | number> {
  const p: Record<string, string | number> = {};
  const k = keyword.trim();
  if (k !== '') p.keyword = k;
  if (f.type) p.type = f.type;
  if (f.categoryId) p.category_id = f.categoryId;
  if (f.accountId) p.account_id = f.accountId;
  if (f.memberId) p.member_id = f.memberId;
  if (f.minAmount !== '') p.min_amount = f.minAmount;
  if (f.maxAmount !== '') p.max_amount = f.maxAmount;
  if (f.startDate) p.start_date = f.startDate;
  if (f.endDate) p.end_date = f.endDate;
  return p;
}

/** A new type drops a category of the other type; a transfer has none at all. */
export function withType(f: SearchFilters, type: number): SearchFilters {
  const keepsCategory = f.categoryId !== 0 && (type === 0 || type === f.categoryType);
  return keepsCategory ? { ...f, type } : { ...f, type, categoryId: 0, categoryName: '', categoryType: 0 };
}

/** A category brings its own type with it. */
export function withCategory(f: SearchFilters, c: { id: number; name: string; type: number } | null): SearchFilters {
  if (!c) return { ...f, categoryId: 0, categoryName: '', categoryType: 0 };
  return { ...f, categoryId: c.id, categoryName: c.name, categoryType: c.type, type: c.type };
}

const YUAN = /^(0|[1-9]\d{0,7})(\.\d{1,2})?$/;

/**
 * The amount bounds as typed: each empty or yuan with at most two decimals, the lower not above
 * the upper. Answers the bounds to use, or the message that says what is wrong.
 */
export function checkAmounts(min: string, max: string): { min: string; max: string } | { error: string } {
  const lo = min.trim();
  const hi = max.trim();
  for (const v of [lo, hi]) if (v !== '' && !YUAN.test(v)) return { error: '请输入正确的金额，最多两位小数' };
  if (lo !== '' && hi !== '' && Number(lo) > Number(hi)) return { error: '最低金额不能高于最高金额' };
  // "12.50" and "12.5" are one amount; the chip shows it the short way.
  const tidy = (v: string) => (v === '' ? '' : String(Number(v)));
  return { min: tidy(lo), max: tidy(hi) };
}

export function amountLabel(f: SearchFilters): string {
  if (f.minAmount !== '' && f.maxAmount !== '') return f.minAmount === f.maxAmount ? `¥${f.minAmount}` : `¥${f.minAmount}–${f.maxAmount}`;
  if (f.minAmount !== '') return `≥¥${f.minAmount}`;
  if (f.maxAmount !== '') return `≤¥${f.maxAmount}`;
  return '金额';
}

/** A day in a chip: "M月d日" within this year, else with the year. */
function shortDay(day: string, today: Date): string {
  const d = parseISO(day);
  return d.getFullYear() === today.getFullYear() ? format(d, 'M月d日') : format(d, 'yyyy年M月d日');
}

export function dateLabel(f: SearchFilters, today: Date): string {
  const { startDate: s, endDate: e } = f;
  if (s && e) return s === e ? shortDay(s, today) : `${shortDay(s, today)}–${shortDay(e, today)}`;
  if (s) return `${shortDay(s, today)}起`;
  if (e) return `${shortDay(e, today)}止`;
  return '日期';
}

export interface DatePreset {
  label: string;
  start: string;
  end: string;
}

/** Ranges people search most, each ending today. */
export function datePresets(today: Date): DatePreset[] {
  const ymd = (d: Date) => format(d, 'yyyy-MM-dd');
  const end = ymd(today);
  return [
    { label: '本月', start: ymd(startOfMonth(today)), end },
    { label: '近三个月', start: ymd(subMonths(today, 3)), end },
    { label: '今年', start: ymd(startOfYear(today)), end },
  ];
}

/** A chosen range whose start comes after its end is turned around. */
export function orderedRange(start: string, end: string): { start: string; end: string } {
  return start && end && start > end ? { start: end, end: start } : { start, end };
}
