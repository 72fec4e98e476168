/*
 * Holds a recurring bookkeeping rule and converts it between the service's JSON and a read-only
 * object. fromJson checks the shape, refuses unknown frequencies and enabled flags, and passes the
 * values to the constructor, which fills whatever is absent. toBody goes the other way and writes
 * the snake_case keys of a create or update, leaving out the id, the display names and the booking
 * dates. No schedule is computed here: nextDate and lastDate are carried as received.
 */
import { asMap, JsonTypeError, readInt, readNum, readStr, readStrOrNull } from './json_read';

/**
 * The Frequency type is derived from this list and fromJson checks against it at run time, so a
 * value added here extends both.
 */
export const FREQUENCIES = ['daily', 'weekly', 'monthly', 'yearly'] as const;
export type Frequency = (typeof FREQUENCIES)[number];

/** The body of a rule create or update, keys in the order the service lists them. */
export interface RecurringRuleBody {
  name: string;
  type: number;
  amount: number;
  category_id: number;
  account_id: number;
  target_account_id: number;
  note: string;
  frequency: Frequency;
  interval: number;
  /** weekday 1–7 (weekly) or day of month 1–31 (monthly); null otherwise */
  day: number | null;
  start_date: string;
  end_date: string | null;
  enabled: 0 | 1;
  /**
   * Lets the body be assigned to a string-keyed map of unknown values, which an interface without
   * an index signature does not allow.
   */
  [k: string]: unknown;
}

/** A rule that books a record on every occurrence of its schedule. */
export class RecurringRule {
  readonly id: number;
  readonly name: string;
  readonly type: number;
  /** Yuan, always positive. */
  readonly amount: number;
  readonly categoryId: number;
  readonly categoryName: string | null;
  readonly categoryIcon: string | null;
  readonly accountId: number;
  readonly accountName: string | null;
  readonly targetAccountId: number;
  readonly targetAccountName: string | null;
  readonly note: string;
  readonly frequency: Frequency;
  readonly interval: number;
  readonly day: number | null;
  readonly startDate: string;
  readonly endDate: string | null;
  readonly enabled: boolean;
  /** The next day it books; null while paused or stopped, and once it has ended. */
  readonly nextDate: string | null;
  readonly lastDate: string | null;
  /** Why the service stopped it (its category or an account was deleted). */
  readonly stoppedReason: string | null;

  /**
   * Omit removes the method so that callers pass data only. The ?? defaults replace just null and
   * undefined, so an explicit enabled: false or amount: 0 is kept.
   */
  constructor(f: Partial<Omit<RecurringRule, 'toBody'>> = {}) {
    this.id = f.id ?? 0;
    this.name = f.name ?? '';
    this.type = f.type ?? 1;
    this.amount = f.amount ?? 0;
    this.categoryId = f.categoryId ?? 0;
    this.categoryName = f.categoryName ?? null;
    this.categoryIcon = f.categoryIcon ?? null;
    this.accountId = f.accountId ?? 0;
    this.accountName = f.accountName ?? null;
    this.targetAccountId = f.targetAccountId ?? 0;
    this.targetAccountName = f.targetAccountName ?? null;
    this.note = f.note ?? '';
    this.frequency = f.frequency ?? 'monthly';
    this.interval = f.interval ?? 1;
    this.day = f.day ?? null;
    this.startDate = f.startDate ?? '';
    this.endDate = f.endDate ?? null;
    this.enabled = f.enabled ?? true;
    this.nextDate = f.nextDate ?? null;
    this.lastDate = f.lastDate ?? null;
    this.stoppedReason = f.stoppedReason ?? null;
  }

  static fromJson(json: unknown): RecurringRule {
    const j = asMap(json, 'recurring rule');
    // A missing frequency becomes monthly before the check below, so only a text outside the list
    // is refused there.
    const frequency = readStr(j, 'frequency', 'monthly');
    // The cast widens the list to plain strings, because includes would otherwise accept only a
    // Frequency, which this text is not yet known to be.
    if (!(FREQUENCIES as readonly string[]).includes(frequency)) throw new JsonTypeError('frequency', FREQUENCIES.join(' | '), frequency);
    const enabled = readInt(j, 'enabled', 1);
    // Any other integer is refused rather than treated as on: 1 gives true, 0 gives false and 2
    // throws.
    if (enabled !== 0 && enabled !== 1) throw new JsonTypeError('enabled', '0 or 1', enabled);
    // day is tested for null before readInt is called, since that reader falls back to a number
    // and a rule without a day must stay distinct from day 0.
    return new RecurringRule({
      id: readInt(j, 'id', 0),
      name: readStr(j, 'name'),
      type: readInt(j, 'type', 1),
      amount: readNum(j, 'amount', 0),
      categoryId: readInt(j, 'category_id', 0),
      categoryName: readStrOrNull(j, 'category_name'),
      categoryIcon: readStrOrNull(j, 'category_icon'),
      accountId: readInt(j, 'account_id', 0),
      accountName: readStrOrNull(j, 'account_name'),
      targetAccountId: readInt(j, 'target_account_id', 0),
      targetAccountName: readStrOrNull(j, 'target_account_name'),
      note: readStr(j, 'note'),
      frequency: frequency as Frequency,
      interval: readInt(j, 'interval', 1),
      day: j.day === null || j.day === undefined ? null : readInt(j, 'day', 0),
      startDate: readStr(j, 'start_date'),
      endDate: readStrOrNull(j, 'end_date'),
      enabled: enabled === 1,
      nextDate: readStrOrNull(j, 'next_date'),
      lastDate: readStrOrNull(j, 'last_date'),
      stoppedReason: readStrOrNull(j, 'stopped_reason'),
    });
  }

  /** The rule as sent back, optionally switched on or off. */
  toBody(enabled = this.enabled): RecurringRuleBody {
    // Builds a new object and leaves the rule as it is: toBody(false) yields enabled 0 with the
    // other keys unchanged, while toBody() repeats the current state.
    return {
      name: this.name,
      type: this.type,
      amount: this.amount,
      category_id: this.categoryId,
      account_id: this.accountId,
      target_account_id: this.targetAccountId,
      note: this.note,
      frequency: this.frequency,
      interval: this.interval,
      day: this.day,
      start_date: this.startDate,
      end_date: this.endDate,
      enabled: enabled ? 1 : 0,
    };
  }
}
