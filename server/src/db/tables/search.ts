/**
 * The records' note and tags cut into pieces per book (db/search_index.ts): kept by triggers,
 * never written by the service's code.
 */
export interface SearchGramsTable {
  book_id: number;
  /** two characters of the folded text, or its last one */
  gram: string;
  transaction_id: number;
}

export interface SearchTables {
  search_grams: SearchGramsTable;
}
