import type { Generated } from 'kysely';

/** A rule that books a record on every occurrence of its schedule (domain/recurring.ts). */
export interface RecurringRulesTable {
  id: Generated<number>;
  /** the book it belongs to */
  book_id: number;
  user_id: number;
  name: string;
  /** 1 expense, 2 income, 3 transfer */
  type: number;
  /** fen */
  amount: number;
  category_id: number | null;
  account_id: number | null;
  to_account_id: number | null;
  note: string;
  /** daily, weekly, monthly or yearly */
  frequency: string;
  /** every N periods, N ≥ 1 */
  every: number;
  /** weekday 1–7 (weekly) or day of month 1–31 (monthly); null otherwise */
  day: number | null;
  start_date: string;
  end_date: string | null;
  enabled: number;
  /** the first occurrence not booked yet; null once the schedule has ended */
  next_date: string | null;
  /** the latest occurrence booked */
  last_date: string | null;
  /** why the service stopped the rule (its category or an account was deleted) */
  stopped_reason: string | null;
  /** 1 once deleted: the id stays taken so that the records it booked keep naming it */
  deleted: number;
  created_at: string;
  updated_at: string;
}

/** The two columns migration 013_recurring adds to every record. */
export interface RecurringMark {
  recurring_id: number | null;
  /** the occurrence day the record was booked for */
  recurring_day: string | null;
}

export interface RecurringTables {
  recurring_rules: RecurringRulesTable;
}
