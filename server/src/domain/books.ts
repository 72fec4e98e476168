import type { Db, Tx } from '../db';
import { preparedQuery } from '../db';
import type { BookRole } from '../db/tables/shared_books';
import { BizError, Codes } from '../http/envelope';
import { seedDefaultCategories } from './categories';

export type { BookRole };

/**
 * The book a request works in and what the signed-in user may do there. Every read and write of a
 * book's rows (records, accounts, categories, budgets, recurring rules, imports) is scoped by
 * `bookId`; `userId` is who acts (and who is named as a record's booker).
 */
export interface BookScope {
  userId: number;
  bookId: number;
  role: BookRole;
  /** the user's own book, never shared */
  personal: boolean;
}

/** The scope of a user's own book (jobs that act for a user outside a request). */
export function personalScope(userId: number, bookId: number): BookScope {
  return { userId, bookId, role: 'owner', personal: true };
}

export const bookNotFound = () => new BizError(Codes.notFound, '账本不存在');

/** Viewers read only. */
export function requireWriter(scope: BookScope): void {
  if (scope.role === 'viewer') throw new BizError(Codes.forbidden, '你是这个账本的只读成员，不能记账或修改');
}

/** Accounts, categories, the budget and the book itself are the owner's to manage. */
export function requireOwner(scope: BookScope): void {
  if (scope.role !== 'owner') throw new BizError(Codes.forbidden, '只有账本的主人可以这样做');
}

/** A member changes only what they booked; the owner changes anything in the book. */
export function requireOwnRecord(scope: BookScope, bookerId: number): void {
  requireWriter(scope);
  if (scope.role === 'member' && bookerId !== scope.userId) throw new BizError(Codes.forbidden, '只能修改或删除自己记的账');
}

export interface Membership {
  role: BookRole;
  personal: number;
  data_version: number;
}

const membershipOf = preparedQuery((db, p: { bookId: number; userId: number }) =>
  db
    .selectFrom('book_members as m')
    .innerJoin('books as b', 'b.id', 'm.book_id')
    .select(['m.role', 'b.personal', 'b.data_version'])
    .where('m.book_id', '=', p.bookId)
    .where('m.user_id', '=', p.userId)
    .where('m.left_at', 'is', null),
);

/** The user's current membership of a book with the book's data version; undefined when not a member. */
export async function membership(db: Db | Tx, bookId: number, userId: number): Promise<Membership | undefined> {
  const row = await membershipOf.first(db, { bookId, userId });
  return row ? { role: row.role as BookRole, personal: Number(row.personal), data_version: Number(row.data_version) } : undefined;
}

/** What a member may do in a book, as requests and jobs carry it. */
export function scopeOf(userId: number, bookId: number, m: Membership): BookScope {
  return { userId, bookId, role: m.role, personal: m.personal === 1 };
}

/** The scope for a user in a book, or "not found" when they are not a member of it. */
export async function scopeIn(db: Db, userId: number, bookId: number): Promise<BookScope> {
  const m = await membership(db, bookId, userId);
  if (!m) throw bookNotFound();
  return scopeOf(userId, bookId, m);
}

/** The book's current data version (the answer cache and live streams key on it). */
export async function bookVersion(db: Db | Tx, bookId: number): Promise<number | undefined> {
  const row = await db.selectFrom('books').select('data_version').where('id', '=', bookId).executeTakeFirst();
  return row ? Number(row.data_version) : undefined;
}

/** A new book with its owner as its first member and the default categories; inside the caller's transaction. */
export async function insertBook(
  tx: Tx,
  book: { name: string; color: string; personal: boolean; ownerId: number },
  now = new Date().toISOString(),
): Promise<number> {
  const { id } = await tx
    .insertInto('books')
    .values({ name: book.name, color: book.color, personal: book.personal ? 1 : 0, owner_id: book.ownerId, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  await tx.insertInto('book_members').values({ book_id: id, user_id: book.ownerId, role: 'owner', joined_at: now, left_at: null }).execute();
  await seedDefaultCategories(tx, { userId: book.ownerId, bookId: id, role: 'owner', personal: book.personal }, now);
  return id;
}

/** The name a user's own book starts with. */
export const PERSONAL_BOOK_NAME = '日常账本';
