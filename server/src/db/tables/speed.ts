/** Per book, day, type, category (0: none) and impulse flag: the records' amounts (fen) and count. */
export interface DayTotalsTable {
  book_id: number;
  /** yyyy-MM-dd */
  day: string;
  type: number;
  category_id: number;
  is_impulse: number;
  amount: number;
  count: number;
}

/** Per book, day and account: the records' net balance effect (fen) and how many records touch it. */
export interface AccountDaysTable {
  book_id: number;
  day: string;
  account_id: number;
  delta: number;
  count: number;
}

/** Kept by triggers (db/rollups.ts); never written by the service's code. */
export interface SpeedTables {
  day_totals: DayTotalsTable;
  account_days: AccountDaysTable;
}
