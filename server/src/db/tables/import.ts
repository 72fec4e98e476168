import type { Generated } from 'kysely';

/**
 * Where an imported record came from: the bill's source and its trade number (or a fingerprint of the
 * row when the bill has none). One per user, source and reference, so a bill booked twice books once.
 * The reference outlives the record: a record the user deleted is not brought back by the next import.
 */
export interface ImportRefsTable {
  id: Generated<number>;
  user_id: number;
  /** wechat, alipay or chengbu */
  source: string;
  source_ref: string;
  /** the record it booked; null once that record is deleted */
  transaction_id: number | null;
  created_at: string;
}

export interface ImportTables {
  import_refs: ImportRefsTable;
}
