/** Pure rules of the recurring screens: how a schedule reads, and what the form may save. */
import type { Frequency, RecurringRule, RecurringRuleBody } from '../../models/recurring_rule';
import type { DecimalRule } from '../../utils/decimal_rule';
import { readNumberText } from '../../utils/number_text';
import { readAmount, validateEntry } from '../transaction/entry_rules';

/**
 * Monday comes first, so the name of weekday n stands at index n - 1: 1 gives 一 and 7 gives 日.
 */
export const WEEKDAYS = ['一', '二', '三', '四', '五', '六', '日'] as const;
/**
 * formProblem uses this both as the bound and in its message, so the two stay in step.
 */
export const MAX_INTERVAL = 365;
const AMOUNT_RULE: DecimalRule = { name: '金额', places: 2, min: 0, max: 99_999_999.99 };

export const FREQUENCY_CHOICES: readonly { value: Frequency; label: string; unit: string }[] = [
  { value: 'daily', label: '每天', unit: '天' },
  { value: 'weekly', label: '每周', unit: '周' },
  { value: 'monthly', label: '每月', unit: '个月' },
  { value: 'yearly', label: '每年', unit: '年' },
];

/**
 * Number drops the leading zeros: "2024-05-03" reads 5月3日.
 */
const monthDay = (ymd: string) => `${Number(ymd.slice(5, 7))}月${Number(ymd.slice(8, 10))}日`;

/** 1 Monday … 7 Sunday of a "yyyy-MM-dd". */
export function weekdayOf(ymd: string): number {
  // Parsed and read in UTC, so the device's time zone can't move the date to a neighbouring
  // weekday.
  const d = new Date(`${ymd}T00:00:00Z`).getUTCDay();
  // getUTCDay counts Sunday as 0, while the rules here count it as 7.
  return d === 0 ? 7 : d;
}

/** "每天", "每2周的周五", "每月31日", "每年2月29日" … */
export function scheduleText(s: { frequency: Frequency; interval: number; day: number | null; startDate: string }): string {
  // An interval of 1 leaves the number out: 每天, but 每3天 for 3.
  const every = (unit: string) => (s.interval === 1 ? `每${unit}` : `每${s.interval}${unit}`);
  switch (s.frequency) {
    case 'daily':
      return every('天');
    case 'weekly': {
      // Without a stored day the start date supplies the weekday. Day 5 reads index 4, giving 周五.
      const wd = `周${WEEKDAYS[(s.day ?? weekdayOf(s.startDate)) - 1]}`;
      return s.interval === 1 ? `每${wd}` : `${every('周')}的${wd}`;
    }
    case 'monthly': {
      const d = `${s.day ?? Number(s.startDate.slice(8, 10))}日`;
      return s.interval === 1 ? `每月${d}` : `${every('个月')}的${d}`;
    }
    case 'yearly':
      // A yearly rule takes its month and day from the start date and ignores the day field.
      return s.interval === 1 ? `每年${monthDay(s.startDate)}` : `${every('年')}的${monthDay(s.startDate)}`;
  }
}

/** What the list says beside the schedule: the next day, or why nothing comes. */
export function statusText(r: Pick<RecurringRule, 'enabled' | 'nextDate' | 'stoppedReason'>, today: string): string {
  // The order decides which state wins: a stop reason hides the pause, and a pause hides a missing
  // next date.
  if (r.stoppedReason) return `已停止：${r.stoppedReason}`;
  if (!r.enabled) return '已暂停';
  if (!r.nextDate) return '已结束';
  if (r.nextDate === today) return '下次：今天';
  // The year is shown only when it differs from today's: in 2024, "2025-01-02" stays whole and
  // "2024-06-02" reads 6月2日.
  return r.nextDate.slice(0, 4) === today.slice(0, 4) ? `下次：${monthDay(r.nextDate)}` : `下次：${r.nextDate}`;
}

/** A note under the day choice when some months have no such day. */
export function dayHint(frequency: Frequency, day: number, startDate: string): string | null {
  if (frequency === 'monthly' && day >= 29) return day === 31 ? '没有31日的月份记在月末' : `没有${day}日的月份记在月末`;
  if (frequency === 'yearly' && startDate.slice(5) === '02-29') return '平年记在2月28日';
  return null;
}

/**
 * Holds the fields as the form edits them. Amount and interval stay text until bodyOf converts
 * them, and an empty endDate is saved as null.
 */
export interface RuleForm {
  name: string;
  /** 0 expense, 1 income, 2 transfer (the entry screen's tabs) */
  tab: number;
  amountText: string;
  categoryId: number;
  accountId: number;
  targetAccountId: number;
  note: string;
  frequency: Frequency;
  intervalText: string;
  /** weekday 1–7 for weekly, day of month 1–31 for monthly */
  weekday: number;
  monthDay: number;
  startDate: string;
  endDate: string;
  enabled: boolean;
}

/** A fresh form, or one made from a record being entered ("设为周期"). */
export function newForm(from: Partial<RuleForm> & { startDate: string }): RuleForm {
  // The spread comes last, so whatever the caller passes replaces the defaults. Weekday and month
  // day are both taken from the start date, so either frequency begins with a fitting day.
  return {
    name: '',
    tab: 0,
    amountText: '',
    categoryId: 0,
    accountId: 0,
    targetAccountId: 0,
    note: '',
    frequency: 'monthly',
    intervalText: '1',
    weekday: weekdayOf(from.startDate),
    monthDay: Number(from.startDate.slice(8, 10)),
    endDate: '',
    enabled: true,
    ...from,
  };
}

export function formOf(r: RecurringRule): RuleForm {
  // The reverse of bodyOf: type 1 to 3 becomes tab 0 to 2, clamped at both ends. The stored day
  // fills only the field of its own frequency, and the other follows the start date.
  return {
    name: r.name,
    tab: Math.min(2, Math.max(0, r.type - 1)),
    amountText: String(r.amount),
    categoryId: r.categoryId,
    accountId: r.accountId,
    targetAccountId: r.targetAccountId,
    note: r.note,
    frequency: r.frequency,
    intervalText: String(r.interval),
    weekday: r.frequency === 'weekly' && r.day ? r.day : weekdayOf(r.startDate),
    monthDay: r.frequency === 'monthly' && r.day ? r.day : Number(r.startDate.slice(8, 10)),
    startDate: r.startDate,
    endDate: r.endDate ?? '',
    enabled: r.enabled,
  };
}

/** The amount field's own message: text that does not read, or a figure the service refuses. */
export function amountProblem(text: string): string | null {
  return readNumberText(text, AMOUNT_RULE).error;
}

/** The first message that stops a save, or null. */
export function formProblem(f: RuleForm): string | null {
  if (!f.name.trim()) return '请输入名称';
  const amount = amountProblem(f.amountText);
  if (amount) return amount;
  const entry = validateEntry({ amountText: f.amountText, tab: f.tab, categoryId: f.categoryId, accountId: f.accountId, targetAccountId: f.targetAccountId });
  if (entry) return entry;
  const n = Number(f.intervalText.trim());
  if (!/^\d+$/.test(f.intervalText.trim()) || n < 1 || n > MAX_INTERVAL) return `间隔必须是1到${MAX_INTERVAL}之间的整数`;
  if (!f.startDate) return '请选择开始日期';
  if (f.endDate && f.endDate < f.startDate) return '结束日期不能早于开始日期';
  return null;
}

/**
 * Converts without checking, so call it on a form for which formProblem gave null. A transfer
 * sends category 0 and any other tab sends target account 0, so a choice left over from another
 * tab isn't saved. Daily and yearly rules send a null day.
 */
export function bodyOf(f: RuleForm): RecurringRuleBody {
  const transfer = f.tab === 2;
  return {
    name: f.name.trim(),
    type: f.tab + 1,
    amount: readAmount(f.amountText),
    category_id: transfer ? 0 : f.categoryId,
    account_id: f.accountId,
    target_account_id: transfer ? f.targetAccountId : 0,
    note: f.note.trim(),
    frequency: f.frequency,
    interval: Number(f.intervalText.trim()),
    day: f.frequency === 'weekly' ? f.weekday : f.frequency === 'monthly' ? f.monthDay : null,
    start_date: f.startDate,
    end_date: f.endDate || null,
    enabled: f.enabled ? 1 : 0,
  };
}

/** What saving said, for the message after it. */
export function savedText(booked: number): string {
  return booked > 0 ? `已保存，已记入${booked}笔` : '已保存';
}
