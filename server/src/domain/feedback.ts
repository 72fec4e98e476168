/*
 * Keeps users' feedback and the answers to it, one table row per message. New text passes through
 * cleanFeedback before it is inserted as pending; replying and closing then set the status
 * whatever it was before. Creating, listing and reading are tied to a user id, while replying and
 * closing go by the row id alone. The queries return raw rows with UTC times, which feedbackJson
 * turns into the user's view.
 */
import { localStamp } from './time';
import type { Selectable } from 'kysely';
import type { Db } from '../db';
import type { FeedbackTable } from '../db/tables/support';
import { refused } from '../http/envelope';

export const FeedbackStatus = { pending: 0, replied: 1, closed: 2 } as const;

/**
 * Both bounds are inclusive and apply after trimming: 10 and 500 units pass, 9 and 501 are
 * refused.
 */
export const CONTENT_MIN = 10;
export const CONTENT_MAX = 500;
export const CONTACT_MAX = 50;

/** Trims and checks what a user sends; lengths are counted in UTF-16 units like the client's counter. */
export function cleanFeedback(input: { content: string; contact?: string | null }): { content: string; contact: string } {
  const content = input.content.trim();
  // A missing or null contact becomes '', which passes, so contact is optional.
  const contact = (input.contact ?? '').trim();
  if (!content) throw refused('请输入反馈内容');
  if (content.length < CONTENT_MIN) throw refused(`反馈内容至少${CONTENT_MIN}个字`);
  if (content.length > CONTENT_MAX) throw refused(`反馈内容最多${CONTENT_MAX}个字`);
  if (contact.length > CONTACT_MAX) throw refused(`联系方式最多${CONTACT_MAX}个字`);
  return { content, contact };
}

/** The times are shown to the user as they arrive, so they travel in the user's zone, to the minute. */
export function feedbackJson(f: Selectable<FeedbackTable>, tz: string) {
  return {
    id: f.id,
    content: f.content,
    contact: f.contact,
    status: f.status,
    reply: f.reply,
    reply_at: f.reply_at ? localStamp(f.reply_at, tz) : null,
    created_at: localStamp(f.created_at, tz),
  };
}

export async function createFeedback(db: Db, userId: number, input: { content: string; contact?: string | null }) {
  const clean = cleanFeedback(input);
  // One clock reading, so created_at and updated_at start out equal.
  const now = new Date().toISOString();
  return db
    .insertInto('feedback')
    .values({ user_id: userId, ...clean, status: FeedbackStatus.pending, reply: '', reply_at: null, created_at: now, updated_at: now })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export async function listFeedback(db: Db, userId: number, page: number, size: number) {
  // Pages count from 1: page 3 of size 20 skips 40 rows. The id settles equal created_at values,
  // which could otherwise change order between pages.
  const [rows, total] = await Promise.all([
    db
      .selectFrom('feedback')
      .selectAll()
      .where('user_id', '=', userId)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(size)
      .offset((page - 1) * size)
      .execute(),
    db
      .selectFrom('feedback')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow(),
  ]);
  // Some drivers return a count as a string, hence the conversion.
  return { items: rows, total: Number(total.n) };
}

export async function getFeedback(db: Db, userId: number, id: number) {
  // Another user's id gives undefined, just as an id that does not exist.
  return db.selectFrom('feedback').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
}

/** The operators' answer; a closed item that gets a reply is open to the user again as replied. */
export async function replyFeedback(db: Db, id: number, text: string, now = new Date()) {
  const reply = text.trim();
  if (!reply) throw new Error('the reply is empty');
  const at = now.toISOString();
  // A second reply overwrites the first and its time.
  const row = await db
    .updateTable('feedback')
    .set({ reply, reply_at: at, status: FeedbackStatus.replied, updated_at: at })
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirst();
  if (!row) throw new Error(`feedback ${id} does not exist`);
  return row;
}

/**
 * Leaves reply and reply_at untouched, so an answered item keeps its answer once closed.
 */
export async function closeFeedback(db: Db, id: number, now = new Date()) {
  const row = await db
    .updateTable('feedback')
    .set({ status: FeedbackStatus.closed, updated_at: now.toISOString() })
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirst();
  if (!row) throw new Error(`feedback ${id} does not exist`);
  return row;
}
