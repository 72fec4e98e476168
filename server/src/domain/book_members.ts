import crypto from 'node:crypto';
import { sql } from 'kysely';
import { isPostgres, type Db, type Tx } from '../db';
import { BULK_SETTING } from '../db/rollups';
import type { BookRole } from '../db/tables/shared_books';
import { BizError, Codes, refused } from '../http/envelope';
import { BOOK_NAME_MAX, INVITE_MAX_USES, type BookChange } from '../schemas/books';
import { bookNotFound, insertBook, membership, requireOwner, scopeIn, type BookScope } from './books';

export const MAX_MEMBERS = 20;
export const MAX_OWNED_BOOKS = 10;
export const INVITE_DAYS = 7;
export const INVITE_DEFAULT_USES = 5;
/** No 0/O, 1/I/L: a code is read aloud and typed from a screenshot. */
export const INVITE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
export const INVITE_LENGTH = 8;

export const inviteInvalid = () => new BizError(Codes.notFound, '邀请码无效或已过期');
const memberNotFound = () => new BizError(Codes.notFound, '成员不存在');

const iso = (v: string) => {
  const t = Date.parse(v);
  return Number.isNaN(t) ? v : new Date(t).toISOString();
};

export function hashInviteCode(code: string): string {
  return crypto.createHash('sha256').update(code).digest('hex');
}

export function newInviteCode(): string {
  let code = '';
  for (let i = 0; i < INVITE_LENGTH; i++) code += INVITE_ALPHABET[crypto.randomInt(INVITE_ALPHABET.length)];
  return code;
}

/** What a person typed or a link carried, as a code: case and separators do not matter. */
export function normaliseInviteCode(raw: string): string | null {
  const code = raw.replace(/[\s-]/g, '').toUpperCase();
  if (code.length !== INVITE_LENGTH) return null;
  for (const ch of code) if (!INVITE_ALPHABET.includes(ch)) return null;
  return code;
}

/** Holds the book's row to the end of the transaction (PostgreSQL; SQLite writes one at a time anyway). */
async function holdBook(tx: Tx, bookId: number): Promise<boolean> {
  let q = tx.selectFrom('books').select('id').where('id', '=', bookId);
  if (isPostgres(tx)) q = q.forUpdate();
  return (await q.executeTakeFirst()) !== undefined;
}

export function checkBookName(raw: string): string {
  const name = raw.trim();
  const n = Array.from(name).length;
  if (n < 1 || n > BOOK_NAME_MAX) throw refused(`账本名称需为1到${BOOK_NAME_MAX}个字`);
  return name;
}

const normaliseColor = (c: string) => c.toUpperCase();

export interface BookJson {
  id: number;
  name: string;
  color: string;
  personal: boolean;
  role: BookRole;
  owner: { id: number; nickname: string; avatar: string };
  member_count: number;
  created_at: string;
}

/** The books a user is a current member of, with their role; personal first, then by joining time. */
function booksOf(db: Db | Tx, userId: number) {
  return db
    .selectFrom('book_members as m')
    .innerJoin('books as b', 'b.id', 'm.book_id')
    .innerJoin('users as o', 'o.id', 'b.owner_id')
    .select([
      'b.id',
      'b.name',
      'b.color',
      'b.personal',
      'b.created_at',
      'm.role',
      'm.joined_at',
      'o.id as owner_id',
      'o.nickname as owner_nickname',
      'o.avatar as owner_avatar',
      (eb) =>
        eb
          .selectFrom('book_members as c')
          .select((c) => c.fn.countAll<number>().as('n'))
          .whereRef('c.book_id', '=', 'b.id')
          .where('c.left_at', 'is', null)
          .as('member_count'),
    ])
    .where('m.user_id', '=', userId)
    .where('m.left_at', 'is', null);
}

type BookRow = Awaited<ReturnType<ReturnType<typeof booksOf>['executeTakeFirstOrThrow']>>;

function bookJson(r: BookRow): BookJson {
  return {
    id: r.id,
    name: r.name,
    color: r.color,
    personal: Number(r.personal) === 1,
    role: r.role as BookRole,
    owner: { id: r.owner_id, nickname: r.owner_nickname, avatar: r.owner_avatar },
    member_count: Number(r.member_count),
    created_at: iso(r.created_at),
  };
}

export async function listBooks(db: Db, userId: number): Promise<BookJson[]> {
  const rows = await booksOf(db, userId).orderBy('b.personal', 'desc').orderBy('m.joined_at').orderBy('b.id').execute();
  return rows.map(bookJson);
}

/** The book as the user sees it; "not found" unless they are a current member. */
export async function bookFor(db: Db | Tx, userId: number, bookId: number): Promise<BookJson> {
  const row = await booksOf(db, userId).where('b.id', '=', bookId).executeTakeFirst();
  if (!row) throw bookNotFound();
  return bookJson(row);
}

/** The book with its current members and everyone who ever was one (old records still name them). */
export async function bookDetail(db: Db, userId: number, bookId: number) {
  const book = await bookFor(db, userId, bookId);
  const rows = await db
    .selectFrom('book_members as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .select(['m.user_id', 'm.role', 'm.joined_at', 'm.left_at', 'u.nickname', 'u.avatar', 'u.deleted_at'])
    .where('m.book_id', '=', bookId)
    .orderBy('m.joined_at')
    .orderBy('m.user_id')
    .execute();
  const rank: Record<string, number> = { owner: 0, member: 1, viewer: 2 };
  return {
    ...book,
    members: rows
      .filter((r) => r.left_at === null)
      .sort((a, b) => rank[a.role] - rank[b.role])
      .map((r) => ({ user_id: r.user_id, nickname: r.nickname, avatar: r.avatar, role: r.role as BookRole, joined_at: iso(r.joined_at) })),
    people: rows.map((r) => ({ user_id: r.user_id, nickname: r.nickname, avatar: r.avatar, deleted: r.deleted_at !== null })),
  };
}

export async function createBook(db: Db, userId: number, input: { name: string; color: string }): Promise<BookJson> {
  const name = checkBookName(input.name);
  return db.transaction().execute(async (tx) => {
    // Two creations at once must not both pass the count.
    let owner = tx.selectFrom('users').select('id').where('id', '=', userId);
    if (isPostgres(tx)) owner = owner.forUpdate();
    await owner.executeTakeFirstOrThrow();
    const { n } = await tx
      .selectFrom('books')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('owner_id', '=', userId)
      .where('personal', '=', 0)
      .executeTakeFirstOrThrow();
    if (Number(n) >= MAX_OWNED_BOOKS) throw refused(`最多创建${MAX_OWNED_BOOKS}个账本`);
    const id = await insertBook(tx, { name, color: normaliseColor(input.color), personal: false, ownerId: userId });
    return bookFor(tx, userId, id);
  });
}

export async function changeBook(db: Db, userId: number, bookId: number, change: BookChange): Promise<BookJson> {
  requireOwner(await scopeIn(db, userId, bookId));
  const set: { name?: string; color?: string; updated_at?: string } = {};
  if (change.name !== undefined) set.name = checkBookName(change.name);
  if (change.color !== undefined) set.color = normaliseColor(change.color);
  if (Object.keys(set).length) {
    await db.updateTable('books').set({ ...set, updated_at: new Date().toISOString() }).where('id', '=', bookId).execute();
  }
  return bookFor(db, userId, bookId);
}

/** Deletes a shared book with everything in it (the foreign keys cascade). */
export async function deleteBook(db: Db, userId: number, bookId: number): Promise<void> {
  await db.transaction().execute(async (tx) => {
    // Held first: a book handed over a moment ago is no longer the caller's to delete.
    await holdBook(tx, bookId);
    const m = await membership(tx, bookId, userId);
    if (!m) throw bookNotFound();
    requireOwner({ userId, bookId, role: m.role, personal: m.personal === 1 });
    if (m.personal === 1) throw refused('个人账本不能删除');
    await dropBook(tx, bookId);
  });
}

/**
 * Deletes a book and, through the foreign keys, everything in it. On PostgreSQL the per-row work at
 * commit (rollups, versions) is left out: it would only keep up rows that go too. The bookers' own
 * versions move once, as what they booked in any book (streak, achievements) changed.
 */
export async function dropBook(tx: Tx, bookId: number): Promise<void> {
  if (isPostgres(tx)) {
    await sql`SELECT set_config(${BULK_SETTING}, 'on', true)`.execute(tx);
    await tx
      .updateTable('users')
      .set({ data_version: sql<number>`data_version + 1` })
      .where('id', 'in', (eb) => eb.selectFrom('transactions').select('user_id').distinct().where('book_id', '=', bookId))
      .execute();
  }
  await tx.deleteFrom('books').where('id', '=', bookId).execute();
}

function sharedOwnerScope(scope: BookScope): void {
  requireOwner(scope);
  if (scope.personal) throw refused('个人账本不能邀请成员，请新建一个共享账本');
}

export async function createInvite(db: Db, userId: number, bookId: number, maxUses: number | undefined, base: string, now = new Date()) {
  sharedOwnerScope(await scopeIn(db, userId, bookId));
  const code = newInviteCode();
  const row = await db
    .insertInto('book_invites')
    .values({
      book_id: bookId,
      inviter_id: userId,
      code_hash: hashInviteCode(code),
      code_hint: code.slice(0, 2),
      max_uses: maxUses ?? INVITE_DEFAULT_USES,
      uses: 0,
      expires_at: new Date(now.getTime() + INVITE_DAYS * 86_400_000).toISOString(),
      revoked_at: null,
      created_at: now.toISOString(),
    })
    .returning(['id', 'expires_at', 'max_uses', 'uses'])
    .executeTakeFirstOrThrow();
  return { id: row.id, code, link: `${base.replace(/\/+$/, '')}/join/${code}`, expires_at: row.expires_at, max_uses: row.max_uses, uses: Number(row.uses) };
}

/** Invites that still let someone in: not revoked, not expired, not used up. */
export async function listInvites(db: Db, userId: number, bookId: number, now = new Date()) {
  sharedOwnerScope(await scopeIn(db, userId, bookId));
  const rows = await db
    .selectFrom('book_invites')
    .select(['id', 'code_hint', 'expires_at', 'max_uses', 'uses', 'created_at'])
    .where('book_id', '=', bookId)
    .where('revoked_at', 'is', null)
    .where('expires_at', '>', now.toISOString())
    .whereRef('uses', '<', 'max_uses')
    .orderBy('id', 'desc')
    .execute();
  return rows.map((r) => ({ ...r, uses: Number(r.uses), created_at: iso(r.created_at) }));
}

export async function revokeInvite(db: Db, userId: number, bookId: number, inviteId: number, now = new Date()): Promise<void> {
  requireOwner(await scopeIn(db, userId, bookId));
  const r = await db
    .updateTable('book_invites')
    .set({ revoked_at: sql<string>`coalesce(revoked_at, ${now.toISOString()})` })
    .where('id', '=', inviteId)
    .where('book_id', '=', bookId)
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) === 0) throw new BizError(Codes.notFound, '邀请不存在');
}

/** A live invite by its code, or null; `hold` keeps it locked to the end of the transaction. */
async function liveInvite(db: Db | Tx, code: string, now: Date, hold = false) {
  const normal = normaliseInviteCode(code);
  if (!normal) return null;
  let q = db
    .selectFrom('book_invites')
    .select(['id', 'book_id', 'inviter_id', 'max_uses', 'uses', 'expires_at', 'revoked_at'])
    .where('code_hash', '=', hashInviteCode(normal));
  if (hold && isPostgres(db)) q = q.forUpdate();
  const inv = await q.executeTakeFirst();
  if (!inv || inv.revoked_at !== null || inv.expires_at <= now.toISOString() || Number(inv.uses) >= inv.max_uses) return null;
  return inv;
}

/** What the person holding a code is invited to; `userId` 0 when they have not signed in. */
export async function lookUpInvite(db: Db, code: string, userId: number, now = new Date()) {
  const inv = await liveInvite(db, code, now);
  if (!inv) throw inviteInvalid();
  const book = await db
    .selectFrom('books as b')
    .innerJoin('users as u', 'u.id', 'b.owner_id')
    .select(['b.id', 'b.name', 'b.color', (eb) =>
      eb.selectFrom('book_members as c').select((c) => c.fn.countAll<number>().as('n')).whereRef('c.book_id', '=', 'b.id').where('c.left_at', 'is', null).as('member_count'),
    ])
    .where('b.id', '=', inv.book_id)
    .executeTakeFirst();
  const inviter = await db.selectFrom('users').select(['nickname', 'avatar']).where('id', '=', inv.inviter_id).executeTakeFirst();
  if (!book || !inviter) throw inviteInvalid();
  const member = userId
    ? (await db.selectFrom('book_members').select('role').where('book_id', '=', inv.book_id).where('user_id', '=', userId).where('left_at', 'is', null).executeTakeFirst()) !== undefined
    : false;
  return {
    book: { id: book.id, name: book.name, color: book.color, member_count: Number(book.member_count) },
    inviter: { nickname: inviter.nickname, avatar: inviter.avatar },
    expires_at: inv.expires_at,
    member,
  };
}

/**
 * Joins the book the code invites to, as a member. The book and then the invite are held (the order
 * every writer of both keeps), so concurrent accepts count uses and members one at a time and an
 * accept meeting the book's deletion finds it gone; a member already in costs no use.
 */
export async function acceptInvite(db: Db, code: string, userId: number, now = new Date()): Promise<BookJson> {
  return db.transaction().execute(async (tx) => {
    const seen = await liveInvite(tx, code, now);
    if (!seen || !(await holdBook(tx, seen.book_id))) throw inviteInvalid();
    // Read again under the hold: it may have been used up or revoked meanwhile.
    const inv = await liveInvite(tx, code, now, true);
    if (!inv) throw inviteInvalid();
    const current = await tx
      .selectFrom('book_members')
      .select(['left_at'])
      .where('book_id', '=', inv.book_id)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    if (current && current.left_at === null) return bookFor(tx, userId, inv.book_id);
    const { n } = await tx
      .selectFrom('book_members')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('book_id', '=', inv.book_id)
      .where('left_at', 'is', null)
      .executeTakeFirstOrThrow();
    if (Number(n) >= MAX_MEMBERS) throw refused(`账本成员已满（最多${MAX_MEMBERS}人）`);
    const joined = now.toISOString();
    if (current) {
      // Back after leaving: the row that names their old records is theirs again.
      await tx
        .updateTable('book_members')
        .set({ role: 'member', joined_at: joined, left_at: null })
        .where('book_id', '=', inv.book_id)
        .where('user_id', '=', userId)
        .execute();
    } else {
      await tx.insertInto('book_members').values({ book_id: inv.book_id, user_id: userId, role: 'member', joined_at: joined, left_at: null }).execute();
    }
    await tx.updateTable('book_invites').set({ uses: sql<number>`uses + 1` }).where('id', '=', inv.id).execute();
    return bookFor(tx, userId, inv.book_id);
  });
}

/** Hands the book to a current member: they become its owner, the caller a member. Inside `tx`. */
async function handOver(tx: Tx, bookId: number, fromId: number, toId: number, now: string): Promise<void> {
  await tx.updateTable('book_members').set({ role: 'owner' }).where('book_id', '=', bookId).where('user_id', '=', toId).execute();
  await tx.updateTable('book_members').set({ role: 'member' }).where('book_id', '=', bookId).where('user_id', '=', fromId).execute();
  await tx.updateTable('books').set({ owner_id: toId, updated_at: now }).where('id', '=', bookId).execute();
}

async function currentRole(tx: Tx, bookId: number, userId: number): Promise<BookRole | undefined> {
  const r = await tx
    .selectFrom('book_members')
    .select('role')
    .where('book_id', '=', bookId)
    .where('user_id', '=', userId)
    .where('left_at', 'is', null)
    .executeTakeFirst();
  return r?.role as BookRole | undefined;
}

/** The owner sets another member's role; 'owner' hands the book over. */
export async function setRole(db: Db, callerId: number, bookId: number, targetId: number, role: BookRole): Promise<void> {
  await db.transaction().execute(async (tx) => {
    await holdBook(tx, bookId);
    const mine = await currentRole(tx, bookId, callerId);
    if (!mine) throw bookNotFound();
    requireOwner({ userId: callerId, bookId, role: mine, personal: false });
    const theirs = await currentRole(tx, bookId, targetId);
    if (!theirs) throw memberNotFound();
    if (targetId === callerId) {
      if (role === 'owner') return;
      throw refused('请先把账本转交给其他成员');
    }
    if (role === 'owner') await handOver(tx, bookId, callerId, targetId, new Date().toISOString());
    else await tx.updateTable('book_members').set({ role }).where('book_id', '=', bookId).where('user_id', '=', targetId).execute();
  });
}

/** The owner removes another member; anyone removes themselves (leaves), the owner only after handing over. */
export async function removeMember(db: Db, callerId: number, bookId: number, targetId: number): Promise<void> {
  await db.transaction().execute(async (tx) => {
    await holdBook(tx, bookId);
    const mine = await currentRole(tx, bookId, callerId);
    if (!mine) throw bookNotFound();
    if (targetId === callerId) {
      if (mine === 'owner') throw refused('请先把账本转交给其他成员再退出');
    } else {
      requireOwner({ userId: callerId, bookId, role: mine, personal: false });
      if (!(await currentRole(tx, bookId, targetId))) throw memberNotFound();
    }
    await tx
      .updateTable('book_members')
      .set({ left_at: new Date().toISOString() })
      .where('book_id', '=', bookId)
      .where('user_id', '=', targetId)
      .where('left_at', 'is', null)
      .execute();
  });
}

/**
 * What happens to the shared books of a user whose account goes, inside its transaction: each book
 * they own passes to its longest-standing current member, their invites stop working and they leave
 * every book; their records stay, naming them. Answers the books they were alone in, for `dropBook`.
 */
export async function leaveAllBooks(tx: Tx, userId: number, now: string): Promise<number[]> {
  const shared = await tx
    .selectFrom('book_members as m')
    .innerJoin('books as b', 'b.id', 'm.book_id')
    .select(['b.id', 'm.role'])
    .where('m.user_id', '=', userId)
    .where('m.left_at', 'is', null)
    .where('b.personal', '=', 0)
    .orderBy('b.id')
    .execute();
  const alone: number[] = [];
  for (const book of shared) {
    await holdBook(tx, book.id);
    if (book.role === 'owner') {
      const heir = await tx
        .selectFrom('book_members')
        .select('user_id')
        .where('book_id', '=', book.id)
        .where('user_id', '!=', userId)
        .where('left_at', 'is', null)
        .orderBy('joined_at')
        .orderBy('user_id')
        .executeTakeFirst();
      if (!heir) {
        // Later in the account's deletion, after every version that must move has moved.
        alone.push(book.id);
        continue;
      }
      await handOver(tx, book.id, userId, heir.user_id, now);
    }
    await tx.updateTable('book_members').set({ left_at: now }).where('book_id', '=', book.id).where('user_id', '=', userId).execute();
  }
  // After the books, as accepts hold a book before its invite.
  await tx.updateTable('book_invites').set({ revoked_at: now }).where('inviter_id', '=', userId).where('revoked_at', 'is', null).execute();
  return alone;
}
