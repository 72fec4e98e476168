/**
 * The records' note and tags cut into pieces per user (migration 012_search): kept by triggers,
 * never written by the service's code.
 */
export interface SearchGramsTable {
  user_id: number;
  /** two characters of the folded text, or its last one */
  gram: string;
  transaction_id: number;
}

export interface SearchTables {
  search_grams: SearchGramsTable;
}
