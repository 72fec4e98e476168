import { asList, asMap, readInt, readStr, type JsonMap } from './json_read';

export type BookRole = 'owner' | 'member' | 'viewer';

/** How a deleted account is named under the records it booked. */
export const DELETED_USER_NAME = '已注销用户';

export const ROLE_NAMES: Readonly<Record<BookRole, string>> = {
  owner: '主人',
  member: '成员',
  viewer: '只读成员',
};

/** The colours a new book can take; the service accepts any "#RRGGBB". */
export const BOOK_COLORS = ['#C0834A', '#D9534F', '#E0A030', '#4FA36B', '#3D8FC4', '#6B6BD6', '#B15DB8', '#5F6B7A'] as const;

export const BOOK_NAME_MAX = 20;

/** Said when a viewer tries to write; the service refuses with the same words. */
export const VIEWER_REFUSAL = '你是这个账本的只读成员，不能记账或修改';
/** What a member is told of a record another member booked. */
export const NOT_OWN_RECORD = '只能修改或删除自己记的账';

function readRole(j: JsonMap, key: string): BookRole {
  const v = readStr(j, key, 'viewer');
  if (v !== 'owner' && v !== 'member' && v !== 'viewer') throw new TypeError(`"${key}" is not a book role: ${v}`);
  return v;
}

/** A book's colour; one without its own (the personal book) takes the house colour. */
function readColor(j: JsonMap, key: string): string {
  const v = readStr(j, key);
  return /^#[0-9a-fA-F]{6}$/.test(v) ? v : BOOK_COLORS[0];
}

function readFlag(j: JsonMap, key: string): boolean {
  const v = j[key];
  if (typeof v === 'boolean') return v;
  return readInt(j, key, 0) === 1;
}

export interface Person {
  userId: number;
  nickname: string;
  avatar: string;
}

export interface Member extends Person {
  role: BookRole;
  joinedAt: string;
}

export interface BookPerson extends Person {
  deleted: boolean;
}

export class Book {
  readonly id: number;
  readonly name: string;
  readonly color: string;
  readonly personal: boolean;
  /** The signed-in user's role in it. */
  readonly role: BookRole;
  readonly owner: Person;
  readonly memberCount: number;
  readonly createdAt: string;

  constructor(f: Partial<Book> = {}) {
    this.id = f.id ?? 0;
    this.name = f.name ?? '';
    this.color = f.color ?? BOOK_COLORS[0];
    this.personal = f.personal ?? false;
    this.role = f.role ?? 'viewer';
    this.owner = f.owner ?? { userId: 0, nickname: '', avatar: '' };
    this.memberCount = f.memberCount ?? 1;
    this.createdAt = f.createdAt ?? '';
  }

  get canWrite(): boolean {
    return this.role !== 'viewer';
  }

  get isOwner(): boolean {
    return this.role === 'owner';
  }

  /** Shared: someone else may book in it (a book of one is shown as shared once others can join). */
  get shared(): boolean {
    return !this.personal;
  }

  static fromJson(json: unknown): Book {
    const j = asMap(json, 'book');
    const owner = asMap(j.owner ?? {}, 'owner');
    return new Book({
      id: readInt(j, 'id', 0),
      name: readStr(j, 'name'),
      color: readColor(j, 'color'),
      personal: readFlag(j, 'personal'),
      role: readRole(j, 'role'),
      owner: { userId: readInt(owner, 'id', 0), nickname: readStr(owner, 'nickname'), avatar: readStr(owner, 'avatar') },
      memberCount: readInt(j, 'member_count', 1),
      createdAt: readStr(j, 'created_at'),
    });
  }
}

/** A book with who is in it now and everyone who ever was (they name old records). */
export class BookDetail {
  constructor(
    readonly book: Book,
    readonly members: readonly Member[],
    readonly people: readonly BookPerson[],
  ) {}

  static fromJson(json: unknown): BookDetail {
    const j = asMap(json, 'book');
    const members = asList(j.members ?? [], 'members').map((m) => {
      const r = asMap(m, 'member');
      return {
        userId: readInt(r, 'user_id', 0),
        nickname: readStr(r, 'nickname'),
        avatar: readStr(r, 'avatar'),
        role: readRole(r, 'role'),
        joinedAt: readStr(r, 'joined_at'),
      };
    });
    const people = asList(j.people ?? [], 'people').map((p) => {
      const r = asMap(p, 'person');
      return { userId: readInt(r, 'user_id', 0), nickname: readStr(r, 'nickname'), avatar: readStr(r, 'avatar'), deleted: readFlag(r, 'deleted') };
    });
    return new BookDetail(Book.fromJson(j), members, people);
  }

  /** Who booked a record, as the record shows it; a deleted account keeps one name for all. */
  personOf(userId: number): Person | null {
    const p = this.people.find((x) => x.userId === userId) ?? this.members.find((x) => x.userId === userId);
    if (!p) return null;
    return 'deleted' in p && p.deleted ? { userId, nickname: DELETED_USER_NAME, avatar: '' } : { userId, nickname: p.nickname, avatar: p.avatar };
  }
}

/** An invite just made: the code itself is shown only now. */
export interface NewInvite {
  id: number;
  code: string;
  link: string;
  expiresAt: string;
  maxUses: number;
  uses: number;
}

export interface LiveInvite {
  id: number;
  codeHint: string;
  expiresAt: string;
  maxUses: number;
  uses: number;
  createdAt: string;
}

/** What a person who opened an invite sees before joining. */
export interface InvitePreview {
  book: { id: number; name: string; color: string; memberCount: number };
  inviter: { nickname: string; avatar: string };
  expiresAt: string;
  member: boolean;
}

export function parseNewInvite(json: unknown): NewInvite {
  const j = asMap(json, 'invite');
  return {
    id: readInt(j, 'id', 0),
    code: readStr(j, 'code'),
    link: readStr(j, 'link'),
    expiresAt: readStr(j, 'expires_at'),
    maxUses: readInt(j, 'max_uses', 0),
    uses: readInt(j, 'uses', 0),
  };
}

export function parseLiveInvite(json: unknown): LiveInvite {
  const j = asMap(json, 'invite');
  return {
    id: readInt(j, 'id', 0),
    codeHint: readStr(j, 'code_hint'),
    expiresAt: readStr(j, 'expires_at'),
    maxUses: readInt(j, 'max_uses', 0),
    uses: readInt(j, 'uses', 0),
    createdAt: readStr(j, 'created_at'),
  };
}

export function parseInvitePreview(json: unknown): InvitePreview {
  const j = asMap(json, 'invite');
  const b = asMap(j.book, 'book');
  const inviter = asMap(j.inviter ?? {}, 'inviter');
  return {
    book: { id: readInt(b, 'id', 0), name: readStr(b, 'name'), color: readColor(b, 'color'), memberCount: readInt(b, 'member_count', 1) },
    inviter: { nickname: readStr(inviter, 'nickname'), avatar: readStr(inviter, 'avatar') },
    expiresAt: readStr(j, 'expires_at'),
    member: readFlag(j, 'member'),
  };
}

/** The alphabet of invite codes: no 0/O, 1/I/L, so a code read out loud is typed right. */
export const INVITE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';

/** A code as typed or pasted (a whole link works too), or null when it cannot be one. */
export function readInviteCode(text: string): string | null {
  const m = /\/join\/([^/?#\s]+)/.exec(text);
  const raw = (m ? decodeURIComponent(m[1]) : text).replace(/[\s-]/g, '').toUpperCase();
  if (raw.length !== 8) return null;
  for (const ch of raw) if (!INVITE_ALPHABET.includes(ch)) return null;
  return raw;
}
