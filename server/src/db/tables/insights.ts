import type { Generated } from 'kysely';

export interface BudgetsTable {
  id: Generated<number>;
  /** the book it belongs to */
  book_id: number;
  user_id: number;
  /** yyyy-MM; one row per user and month */
  month: string;
  /** fen, > 0 */
  amount: number;
  created_at: string;
  updated_at: string;
}

export interface InsightsTables {
  budgets: BudgetsTable;
}
