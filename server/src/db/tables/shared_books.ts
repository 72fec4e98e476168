import type { Generated } from 'kysely';

export type BookRole = 'owner' | 'member' | 'viewer';

export interface BooksTable {
  id: Generated<number>;
  name: string;
  /** #RRGGBB, or '' for the app's own colour */
  color: string;
  /** 1 for a user's own book, which is never shared */
  personal: number;
  owner_id: number;
  /** moved by triggers whenever anything in the book changes (db/data_version.ts) */
  data_version: Generated<number>;
  created_at: string;
  updated_at: string;
}

export interface BookMembersTable {
  book_id: number;
  user_id: number;
  role: BookRole;
  joined_at: string;
  /** set when the member left or was removed: the row still names the records they booked */
  left_at: string | null;
}

export interface BookInvitesTable {
  id: Generated<number>;
  book_id: number;
  inviter_id: number;
  /** sha256 of the code, hex; the code itself is never stored */
  code_hash: string;
  /** the code's first characters, to tell invites apart */
  code_hint: string;
  max_uses: number;
  uses: Generated<number>;
  expires_at: string;
  revoked_at: string | null;
  created_at: string;
}

export interface SharedBooksTables {
  books: BooksTable;
  book_members: BookMembersTable;
  book_invites: BookInvitesTable;
}
