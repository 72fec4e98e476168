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

export interface AiTables {
  ai_usage: AiUsageTable;
}
