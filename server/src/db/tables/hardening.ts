/**
 * One row: a random id of this copy of the database. A restore gives the database a new one, so an
 * answer kept from before a restore is never taken for one of the restored data (http/answer_cache.ts).
 */
export interface DatabaseIdentityTable {
  id: string;
}

export interface HardeningTables {
  database_identity: DatabaseIdentityTable;
}
