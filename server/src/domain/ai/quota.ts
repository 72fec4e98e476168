import { sql } from 'kysely';
import type { Db } from '../../db';
import { monthOf, todayIn } from '../time';

export interface QuotaState {
  is_vip: boolean;
  /** uses left this month; null for a member */
  remaining: number | null;
  exhausted: boolean;
  used: number;
  limit: number;
  month: string;
}

export const usageMonth = (tz: string, now = new Date()) => monthOf(todayIn(tz, now));

export async function isMember(db: Db, userId: number, now = new Date()): Promise<boolean> {
  const u = await db.selectFrom('users').select('vip_expire_at').where('id', '=', userId).executeTakeFirst();
  return Boolean(u?.vip_expire_at && Date.parse(u.vip_expire_at) > now.getTime());
}

export async function usedIn(db: Db, userId: number, month: string): Promise<number> {
  const r = await db
    .selectFrom('ai_usage')
    .select('count')
    .where('user_id', '=', userId)
    .where('month', '=', month)
    .executeTakeFirst();
  return Number(r?.count ?? 0);
}

export async function quotaState(db: Db, userId: number, limit: number, tz: string, now = new Date()): Promise<QuotaState> {
  const month = usageMonth(tz, now);
  const [member, used] = await Promise.all([isMember(db, userId, now), usedIn(db, userId, month)]);
  if (member) return { is_vip: true, remaining: null, exhausted: false, used, limit, month };
  const remaining = Math.max(0, limit - used);
  return { is_vip: false, remaining, exhausted: remaining === 0, used, limit, month };
}

/**
 * Takes one use of the month if one is left, as one conditional increment: concurrent requests can
 * never take more than the limit. Answers the count after the use, or null when none was left.
 */
export async function takeUse(db: Db, userId: number, month: string, limit: number): Promise<number | null> {
  const now = new Date().toISOString();
  await db
    .insertInto('ai_usage')
    .values({ user_id: userId, month, count: 0, updated_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'month']).doNothing())
    .execute();
  const r = await db
    .updateTable('ai_usage')
    .set({ count: sql<number>`count + 1`, updated_at: now })
    .where('user_id', '=', userId)
    .where('month', '=', month)
    .where('count', '<', limit)
    .returning('count')
    .executeTakeFirst();
  return r ? Number(r.count) : null;
}

/** Gives a taken use back when the request could not be answered after all. */
export async function giveBack(db: Db, userId: number, month: string): Promise<void> {
  await db
    .updateTable('ai_usage')
    .set({ count: sql<number>`count - 1`, updated_at: new Date().toISOString() })
    .where('user_id', '=', userId)
    .where('month', '=', month)
    .where('count', '>', 0)
    .execute();
}
