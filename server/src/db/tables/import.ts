import type { Generated } from 'kysely';

/**
 * Where an imported record came from: the bill's source and its trade number (or a fingerprint of the
 * row when the bill has none). One per user, source and reference, so a bill booked twice books once.
 * The reference outlives the record: a record the user deleted is not brought back by the next import.
 */
export interface ImportRefsTable {
  id: Generated<number>;
  /** the book it belongs to */
  book_id: number;
  user_id: number;
  /** wechat, alipay or chengbu */
  source: string;
  source_ref: string;
  /** the record it booked; null once that record is deleted */
  transaction_id: number | null;
  created_at: string;
  /** the import that booked it; its undo removes the record and this reference */
  batch_id: Generated<number | null>;
}

/** One booked import, what it booked, and whether it was undone. Sums in fen. */
export interface ImportBatchesTable {
  id: Generated<number>;
  /** the book it belongs to */
  book_id: number;
  user_id: number;
  /** the client's own id of the import, to ask after it when the answer was slow; null when not given */
  client_id: string | null;
  source: string;
  file_name: string;
  /** booked or undone */
  status: string;
  total: number;
  imported: number;
  duplicates: number;
  skipped: number;
  spending: number;
  income: number;
  transfers: number;
  first_date: string | null;
  last_date: string | null;
  created_at: string;
  undone_at: string | null;
}

/** The column mapping the user gave a bill layout (its header row), used again for that layout. */
export interface ImportLayoutsTable {
  id: Generated<number>;
  user_id: number;
  layout: string;
  /** JSON of the mapping */
  mapping: string;
  updated_at: string;
}

/**
 * A choice the user made in a preview, applied by the next import: `account` for a payment method
 * (subject: the method's text), `category` for a counterparty (subject: type|counterparty).
 */
export interface ImportChoicesTable {
  id: Generated<number>;
  /** the book it belongs to */
  book_id: number;
  user_id: number;
  kind: string;
  subject: string;
  value: number;
  updated_at: string;
}

/**
 * `transactions.refund_of`: the purchase a refund (an income) returns money for, counted by the rollups
 * as spending taken back in `refund_category_id`, the purchase's category. Only bill import writes them;
 * other paths never see the columns.
 */
export interface RefundColumn {
  refund_of: number | null;
  refund_category_id: number | null;
}

export interface ImportTables {
  import_refs: ImportRefsTable;
  import_batches: ImportBatchesTable;
  import_layouts: ImportLayoutsTable;
  import_choices: ImportChoicesTable;
}
