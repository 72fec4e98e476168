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
}

export interface SessionsTable {
  /** sha256 of the token, hex; the token itself is never stored */
  token_hash: string;
  user_id: number;
  created_at: string;
  expires_at: string;
}

export interface CoreTables {
  users: UsersTable;
  sessions: SessionsTable;
}
