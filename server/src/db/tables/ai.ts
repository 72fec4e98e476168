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

/** One message of the assistant's conversation that booked, changed or deleted records. */
export interface AiTurnsTable {
  id: Generated<number>;
  /** the book it belongs to */
  book_id: number;
  user_id: number;
  session_id: string;
  /** book, again, change, delete */
  kind: string;
  /** JSON array of the record ids it booked or touched */
  records: string;
  /** JSON of what the records were before (change, delete): what 撤销 puts back */
  before: string | null;
  /** 1 once 撤销 reverted it */
  undone: number;
  created_at: string;
}

/** A word the user filed under a category of their choice when the engine knew none. */
export interface AiWordsTable {
  user_id: number;
  word: string;
  type: number;
  category_id: number;
  updated_at: string;
}

export interface AiTables {
  ai_usage: AiUsageTable;
  ai_bookings: AiBookingsTable;
  ai_turns: AiTurnsTable;
  ai_words: AiWordsTable;
}
