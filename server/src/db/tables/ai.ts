import type { Generated } from 'kysely';

/** How many assistant uses a user had in one calendar month (in the service's zone). */
export interface AiUsageTable {
  id: Generated<number>;
  user_id: number;
  /** yyyy-MM */
  month: string;
  /** answered requests of the month; only non-members are counted */
  count: number;
  updated_at: string;
}

/** What the assistant booked for a record it made; a record that differs now was corrected by the user. */
export interface AiBookingsTable {
  transaction_id: number;
  user_id: number;
  category_id: number | null;
  account_id: number | null;
  created_at: string;
}

export interface AiTables {
  ai_usage: AiUsageTable;
  ai_bookings: AiBookingsTable;
}
