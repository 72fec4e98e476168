/*
 * Works out which badges a user has earned from four figures read out of the database. gatherFacts
 * collects the figures and computeAchievements, which touches no database, compares them with the
 * badge list. No unlocked flag is stored here, so a badge locks again when its figure falls below
 * the threshold.
 */
import type { Db } from '../db';
import { userStreak } from './streak';

/** What the badges are measured on; every figure is the user's own. */
export interface AchievementFacts {
  /**
   * Counts transaction rows of every type, transfers included.
   */
  recordCount: number;
  maxStreak: number;
  /**
   * The budgets table holds one row per user and month, so this is the number of months with a
   * budget.
   */
  budgetCount: number;
  /**
   * Accounts that exist now; deleting one lowers the figure.
   */
  accountCount: number;
}

export interface Achievement {
  code: string;
  name: string;
  desc: string;
  threshold: number;
  unlocked: boolean;
}

interface Badge {
  code: string;
  name: string;
  desc: string;
  threshold: number;
  measure: (f: AchievementFacts) => number;
}

// The order here is the order the profile tab shows them in, one row.
const BADGES: readonly Badge[] = [
  { code: 'first_record', name: '初次记账', desc: '记下第一笔账', threshold: 1, measure: (f) => f.recordCount },
  { code: 'streak_7', name: '坚持7天', desc: '连续记账7天', threshold: 7, measure: (f) => f.maxStreak },
  { code: 'streak_30', name: '坚持30天', desc: '连续记账30天', threshold: 30, measure: (f) => f.maxStreak },
  { code: 'records_100', name: '百笔记账', desc: '累计记账100笔', threshold: 100, measure: (f) => f.recordCount },
  { code: 'records_1000', name: '千笔记账', desc: '累计记账1000笔', threshold: 1000, measure: (f) => f.recordCount },
  { code: 'budget_set', name: '预算规划', desc: '设置一次月度预算', threshold: 1, measure: (f) => f.budgetCount },
  { code: 'accounts_3', name: '多账户', desc: '同时管理3个账户', threshold: 3, measure: (f) => f.accountCount },
];

/**
 * Reaching the threshold is enough: a longest streak of 7 unlocks streak_7, while 6 does not. The
 * result keeps the order of BADGES.
 */
export function computeAchievements(f: AchievementFacts): Achievement[] {
  return BADGES.map((b) => ({
    code: b.code,
    name: b.name,
    desc: b.desc,
    threshold: b.threshold,
    unlocked: b.measure(f) >= b.threshold,
  }));
}

async function countBudgets(db: Db, userId: number): Promise<number> {
  const r = await db
    .selectFrom('budgets')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  // A driver may return a count as text, as PostgreSQL's does for bigint, so it is made a number
  // before any comparison.
  return Number(r.n);
}

export async function gatherFacts(db: Db, userId: number, timezone: string, now = new Date()): Promise<AchievementFacts> {
  // The four reads do not depend on each other and run together; if one fails, the whole call
  // fails.
  const [records, accounts, streak, budgetCount] = await Promise.all([
    db
      .selectFrom('transactions')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('accounts')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow(),
    userStreak(db, userId, timezone, now),
    countBudgets(db, userId),
  ]);
  return {
    recordCount: Number(records.n),
    maxStreak: streak.max_streak,
    budgetCount,
    accountCount: Number(accounts.n),
  };
}
