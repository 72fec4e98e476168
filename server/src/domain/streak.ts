import type { Db } from '../db';
import { addDays, todayIn } from './time';

export interface UserStreak {
  current_streak: number;
  max_streak: number;
  total_days: number;
  last_check_in: string;
}

/**
 * The streak over the days that hold at least one record. Days after `today` (records dated
 * ahead) are no check-in yet and are left out. A run still counts as current when it ended
 * yesterday: today's record may simply not be written yet.
 */
export function computeStreak(days: readonly string[], today: string): UserStreak {
  const sorted = [...new Set(days)].filter((d) => d <= today).sort();
  let max = 0;
  let run = 0;
  let prev = '';
  for (const d of sorted) {
    run = prev && addDays(prev, 1) === d ? run + 1 : 1;
    if (run > max) max = run;
    prev = d;
  }
  const last = sorted.length ? sorted[sorted.length - 1] : '';
  const current = last === today || last === addDays(today, -1) ? run : 0;
  return { current_streak: current, max_streak: max, total_days: sorted.length, last_check_in: last };
}

/**
 * The distinct days a user booked on, in any book, up to and including `today` (from the index of
 * the user's records by day, read alone).
 */
export async function recordDays(db: Db, userId: number, today: string): Promise<string[]> {
  const rows = await db
    .selectFrom('transactions')
    .select('record_date')
    .distinct()
    .where('user_id', '=', userId)
    .where('record_date', '<=', today)
    .orderBy('record_date')
    .execute();
  return rows.map((r) => r.record_date);
}

export async function userStreak(db: Db, userId: number, timezone: string, now = new Date()): Promise<UserStreak> {
  const today = todayIn(timezone, now);
  return computeStreak(await recordDays(db, userId, today), today);
}
