import type { Generated } from 'kysely';

export interface UsersTable {
  id: Generated<number>;
  wx_open_id: string;
  wx_union_id: string | null;
  nickname: string;
  avatar: string;
  signature: string;
  gender: number;
  /** ISO 8601 UTC instant */
  created_at: string;
  /** ISO 8601 UTC instant or null */
  vip_expire_at: string | null;
  /** moved by triggers whenever anything the user's reads answer changes (db/data_version.ts) */
  data_version: Generated<number>;
  /** the user's own book, made with the user */
  personal_book_id: number | null;
  /** set when the account was deleted: the row stays as the name of their records in others' books */
  deleted_at: Generated<string | null>;
}

export interface SessionsTable {
  /** sha256 of the token, hex; the token itself is never stored */
  token_hash: string;
  /** public id of the session, the only one a client ever sees */
  id: string;
  user_id: number;
  created_at: string;
  expires_at: string;
  /** ISO 8601 UTC instant of the latest request, kept to a few minutes' precision */
  last_used_at: string;
}

export interface CoreTables {
  users: UsersTable;
  sessions: SessionsTable;
}
