import type { Generated } from 'kysely';

export interface CategoriesTable {
  id: Generated<number>;
  /** the book it belongs to */
  book_id: number;
  user_id: number;
  name: string;
  icon: string;
  /** 1 expense, 2 income */
  type: number;
  sort_order: number;
  is_default: number;
  /** 1 once deleted: the row stays so old records keep their name and icon */
  deleted: number;
  created_at: string;
}

export interface AccountsTable {
  id: Generated<number>;
  /** the book it belongs to */
  book_id: number;
  user_id: number;
  name: string;
  /** 0 现金 … 5 其他 */
  type: number;
  /** fen */
  balance: number;
  /** fen; balance = initial_balance + the ledger's effects, kept true when the balance is set by hand */
  initial_balance: number;
  icon: string;
  color: string;
  include_in_total: number;
  sort_order: number;
  remark: string;
  created_at: string;
  updated_at: string;
}

export interface TransactionsTable {
  id: Generated<number>;
  /** the book it belongs to */
  book_id: number;
  /** who booked it */
  user_id: number;
  /** 1 expense, 2 income, 3 transfer */
  type: number;
  /** fen, always > 0 */
  amount: number;
  category_id: number | null;
  account_id: number | null;
  to_account_id: number | null;
  /** yyyy-MM-dd in the user's time zone */
  record_date: string;
  /** HH:mm:ss */
  record_time: string;
  note: string;
  is_impulse: number;
  /** carried through for the client; it sends the empty text today (optional on insert) */
  tags: Generated<string>;
  created_at: string;
  updated_at: string;
  /** the client's own id of a record it booked (a UUID, lowercase); one record per user and id */
  client_id: Generated<string | null>;
  /** the recurring rule that booked the record, and the occurrence day it was booked for */
  recurring_id: Generated<number | null>;
  recurring_day: Generated<string | null>;
}

export interface BooksTables {
  categories: CategoriesTable;
  accounts: AccountsTable;
  transactions: TransactionsTable;
}
