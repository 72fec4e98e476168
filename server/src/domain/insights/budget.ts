import { monthOf } from '../time';
import { dayOfMonth, monthLength } from './ledger';

export interface BudgetStats {
  month: string;
  budget: number;
  spent: number;
  /** budget − spent; negative once overspent */
  remaining: number;
  /** what may still be spent per day for the rest of the month, today included */
  daily_avg: number;
}

/**
 * All amounts in fen. The daily allowance is rounded down to the fen so that spending it every
 * day never runs past the budget.
 */
export function budgetStats(input: { month: string; today: string; budget: number; spent: number }): BudgetStats {
  const { month, today, budget, spent } = input;
  const remaining = budget - spent;
  const current = monthOf(today);
  let daysLeft: number;
  if (month < current) daysLeft = 0;
  else if (month > current) daysLeft = monthLength(month);
  else daysLeft = monthLength(month) - dayOfMonth(today) + 1;
  const dailyAvg = remaining > 0 && daysLeft > 0 ? Math.floor(remaining / daysLeft) : 0;
  return { month, budget, spent, remaining, daily_avg: dailyAvg };
}

/** The budget in force for a month: its own, else the latest one set for an earlier month; 0 when none. */
export function budgetInForce(budgets: Iterable<{ month: string; amount: number }>, month: string): number {
  let best: { month: string; amount: number } | null = null;
  for (const b of budgets) {
    if (b.month <= month && (!best || b.month > best.month)) best = b;
  }
  return best ? best.amount : 0;
}
