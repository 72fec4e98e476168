import type { Selectable } from 'kysely';
import type { Db } from '../db';
import type { UsersTable } from '../db/tables/core';
import { refused } from '../http/envelope';
import type { ProfileChange } from '../schemas/user';
import type { WeChatIdentity } from '../wechat/provider';
import { insertBook, PERSONAL_BOOK_NAME } from './books';
import { dropBook, leaveAllBooks } from './book_members';

type UserRow = Selectable<UsersTable>;

/** Instants leave the service as ISO 8601 UTC with the "Z" offset, or null. */
function instant(v: string | null): string | null {
  if (!v) return null;
  const t = Date.parse(v);
  return Number.isNaN(t) ? null : new Date(t).toISOString();
}

/** The user object every answer carries; the WeChat ids stay inside the service. */
export function userJson(u: UserRow) {
  return {
    id: u.id,
    nickname: u.nickname,
    avatar: u.avatar,
    signature: u.signature,
    gender: u.gender,
    created_at: instant(u.created_at),
    vip_expire_at: instant(u.vip_expire_at),
  };
}

export const NICKNAME_MAX = 20;
export const SIGNATURE_MAX = 50;
export const AVATAR_MAX = 500;

const chars = (s: string) => Array.from(s).length;

async function byOpenId(db: Db, openId: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('wx_open_id', '=', openId).executeTakeFirst();
}

/**
 * The user behind a WeChat identity, created on first sign-in together with the default
 * categories. A profile the user edited is never overwritten by WeChat's values.
 */
export async function findOrCreateUser(db: Db, identity: WeChatIdentity, now = new Date().toISOString()): Promise<UserRow> {
  const existing = await byOpenId(db, identity.openId);
  if (existing) {
    if (identity.unionId && !existing.wx_union_id) {
      await db.updateTable('users').set({ wx_union_id: identity.unionId }).where('id', '=', existing.id).execute();
      return { ...existing, wx_union_id: identity.unionId };
    }
    return existing;
  }
  try {
    return await db.transaction().execute(async (tx) => {
      const created = await tx
        .insertInto('users')
        .values({
          wx_open_id: identity.openId,
          wx_union_id: identity.unionId ?? null,
          nickname: Array.from(identity.nickname.trim()).slice(0, NICKNAME_MAX).join(''),
          avatar: identity.avatar.length <= AVATAR_MAX ? identity.avatar : '',
          signature: '',
          gender: 0,
          created_at: now,
          vip_expire_at: null,
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      const bookId = await insertBook(tx, { name: PERSONAL_BOOK_NAME, color: '', personal: true, ownerId: created.id }, now);
      await tx.updateTable('users').set({ personal_book_id: bookId }).where('id', '=', created.id).execute();
      return { ...created, personal_book_id: bookId };
    });
  } catch (err) {
    // Two first sign-ins of one person at once: the loser of the unique open id finds the winner's row.
    const winner = await byOpenId(db, identity.openId);
    if (winner) return winner;
    throw err;
  }
}


/** Checks and normalises a profile change; throws a readable refusal. */
export function checkProfileChange(body: ProfileChange): Partial<Pick<UserRow, 'nickname' | 'signature' | 'gender' | 'avatar'>> {
  const out: Partial<Pick<UserRow, 'nickname' | 'signature' | 'gender' | 'avatar'>> = {};
  if (body.nickname !== undefined) {
    const n = body.nickname.trim();
    if (!n) throw refused('请输入昵称');
    if (chars(n) > NICKNAME_MAX) throw refused(`昵称最多${NICKNAME_MAX}个字`);
    if (/[\p{Cc}]/u.test(n)) throw refused('昵称包含不支持的字符');
    out.nickname = n;
  }
  if (body.signature !== undefined) {
    const s = body.signature.trim();
    if (chars(s) > SIGNATURE_MAX) throw refused(`个性签名最多${SIGNATURE_MAX}个字`);
    if (/[\p{Cc}]/u.test(s)) throw refused('个性签名包含不支持的字符');
    out.signature = s;
  }
  if (body.gender !== undefined) out.gender = body.gender;
  if (body.avatar !== undefined) {
    const a = body.avatar.trim();
    if (a.length > AVATAR_MAX || !isHttpAddress(a)) throw refused('头像地址不正确');
    out.avatar = a;
  }
  return out;
}

function isHttpAddress(s: string): boolean {
  if (!/^https?:\/\/\S+$/i.test(s)) return false;
  try {
    const u = new URL(s);
    return (u.protocol === 'http:' || u.protocol === 'https:') && !!u.hostname;
  } catch {
    return false;
  }
}

/** Rows that are the user's own whatever book they work in; they go with the account. */
export const USER_OWNED_TABLES = [
  'sessions',
  'uploads',
  'deposit_certs',
  'golds',
  'jewelries',
  'properties',
  'vehicles',
  'feedback',
  'vip_orders',
  'ai_usage',
  'ai_bookings',
  'ai_words',
  'import_layouts',
] as const;

export const DELETED_USER_NAME = '已注销用户';

/**
 * Deletes the user's account: their personal book with everything in it, their own rows and every
 * session. Each shared book they own passes to its longest-standing member (or goes, when they were
 * alone). The user's row stays as a nameless tombstone, so records they booked in others' books keep
 * their booker; their rules and assistant history there go. Answers the storage keys of their
 * uploaded files, for removal after commit.
 */
export async function deleteUser(db: Db, userId: number, now = new Date().toISOString()): Promise<string[]> {
  return db.transaction().execute(async (tx) => {
    const user = await tx.selectFrom('users').select(['personal_book_id']).where('id', '=', userId).where('deleted_at', 'is', null).executeTakeFirst();
    if (!user) return [];
    const uploads = await tx.selectFrom('uploads').select('key').where('user_id', '=', userId).execute();
    // Sessions first: a token must die whatever else happens here.
    await tx.deleteFrom('sessions').where('user_id', '=', userId).execute();
    const alone = await leaveAllBooks(tx, userId, now);
    // A rule of theirs in a book they left would keep booking in their name.
    await tx.deleteFrom('recurring_rules').where('user_id', '=', userId).execute();
    await tx.deleteFrom('ai_turns').where('user_id', '=', userId).execute();
    for (const table of USER_OWNED_TABLES) await tx.deleteFrom(table).where('user_id', '=', userId).execute();
    for (const bookId of [...alone, ...(user.personal_book_id !== null ? [user.personal_book_id] : [])]) await dropBook(tx, bookId);
    await tx
      .updateTable('users')
      .set({
        // The open id is unique and no WeChat id holds a colon: the person can sign up afresh.
        wx_open_id: `deleted:${userId}`,
        wx_union_id: null,
        nickname: DELETED_USER_NAME,
        avatar: '',
        signature: '',
        gender: 0,
        vip_expire_at: null,
        personal_book_id: null,
        deleted_at: now,
      })
      .where('id', '=', userId)
      .execute();
    return uploads.map((u) => u.key);
  });
}

/** The user's live sessions, most recently used first; `current` marks the one asking. */
export async function listSessions(db: Db, userId: number, currentId: string, now = new Date()) {
  const rows = await db
    .selectFrom('sessions')
    .select(['id', 'created_at', 'last_used_at', 'expires_at'])
    .where('user_id', '=', userId)
    .where('expires_at', '>', now.toISOString())
    .orderBy('last_used_at', 'desc')
    .orderBy('created_at', 'desc')
    .execute();
  return rows.map((r) => ({
    id: r.id,
    created_at: instant(r.created_at),
    last_used_at: instant(r.last_used_at ?? r.created_at),
    expires_at: instant(r.expires_at),
    current: r.id === currentId,
  }));
}

/** Ends one session of the user (sign-out); answers whether it was still there. */
export async function endSession(db: Db, userId: number, sessionId: string): Promise<boolean> {
  const r = await db.deleteFrom('sessions').where('user_id', '=', userId).where('id', '=', sessionId).executeTakeFirst();
  return Number(r.numDeletedRows) > 0;
}

/** Ends every session of the user except the one asking; answers how many ended. */
export async function endOtherSessions(db: Db, userId: number, keepId: string): Promise<number> {
  const r = await db.deleteFrom('sessions').where('user_id', '=', userId).where('id', '!=', keepId).executeTakeFirst();
  return Number(r.numDeletedRows);
}
