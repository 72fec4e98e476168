import { monthOf } from '../time';
import {
  EXPENSE,
  INCOME,
  UNCATEGORIZED,
  asOfDay,
  dayOfMonth,
  dayText,
  monthLength,
  pct,
  yuanText,
  type LedgerRow,
} from './ledger';

export type SubScoreKey = 'savings' | 'rhythm' | 'impulse' | 'diversity' | 'activity';

/** Weights of the five sub-scores in the total; they add up to 1. */
export const WEIGHTS: Record<SubScoreKey, number> = {
  savings: 0.3,
  rhythm: 0.25,
  impulse: 0.15,
  diversity: 0.1,
  activity: 0.2,
};

const ORDER: SubScoreKey[] = ['savings', 'rhythm', 'impulse', 'diversity', 'activity'];

const LABELS: Record<SubScoreKey, string> = {
  savings: '储蓄率',
  rhythm: '消费节奏',
  impulse: '冲动消费控制',
  diversity: '分类多样性',
  activity: '记账活跃度',
};

/** Savings rate that earns the full savings score. */
export const TARGET_SAVINGS_RATE = 0.3;
/** Share of impulse spending at which the impulse score reaches 0. */
export const IMPULSE_ZERO_SHARE = 0.3;
/** Pace against the budget at which the rhythm score reaches 0 (1 = on track). */
export const PACE_ZERO = 1.5;
/** Daily spending's coefficient of variation: full score up to the first, 0 from the second. */
export const CV_FULL = 0.5;
export const CV_ZERO = 3;
/** Effective number of categories that earns the full diversity score. */
export const FULL_DIVERSITY = 5;

export interface HealthScore {
  score: number;
  level: 'excellent' | 'good' | 'attention';
  comment: string;
  suggestions: string[];
  sub_scores: Record<SubScoreKey, number>;
  period: string;
}

/**
 * What the score is made of: the month's expenses and incomes up to its as-of day, summed. The
 * service sums them in SQL (queries.ts: healthFigures); `figuresOfRows` sums records.
 */
export interface HealthFigures {
  /** days with an expense or income booked */
  activeDays: number;
  expense: number;
  income: number;
  impulse: number;
  /** Σ over days of the day's spending squared: how unevenly the month spends */
  daySquares: number;
  /** Σ over categories of the category's spending squared; categories no longer in the book count as one */
  categorySquares: number;
  /** the first day spent most on; null when only the score is asked for */
  peak: { day: string; amount: number } | null;
  /** the category spent most on (id null: none or gone); null when only the score is asked for */
  top: { id: number | null; name: string; amount: number } | null;
}

export interface HealthInput {
  month: string;
  today: string;
  /** the month's records (others are ignored); or their sums, `figures` */
  rows?: LedgerRow[];
  figures?: HealthFigures;
  /** the budget in force for the month, fen; 0 when none */
  budget: number;
  categoryNames: Map<number, string>;
}

const clamp01 = (x: number) => Math.min(1, Math.max(0, x));
const to100 = (x: number) => Math.round(clamp01(x) * 100);

export function levelOf(score: number): HealthScore['level'] {
  return score >= 80 ? 'excellent' : score >= 60 ? 'good' : 'attention';
}

/** The figures of a month's records up to its as-of day. */
export function figuresOfRows(rows: Iterable<LedgerRow>, month: string, today: string, categoryNames: Map<number, string>): HealthFigures {
  const asOf = asOfDay(month, today);
  const first = `${month}-01`;
  const daily = new Map<string, number>();
  const byCategory = new Map<number | null, number>();
  let expense = 0;
  let income = 0;
  let impulse = 0;
  for (const r of rows) {
    if ((r.type !== EXPENSE && r.type !== INCOME) || r.record_date < first || r.record_date > asOf) continue;
    const spent = daily.get(r.record_date) ?? 0;
    if (r.type === INCOME) {
      income += r.amount;
      daily.set(r.record_date, spent);
      continue;
    }
    expense += r.amount;
    if (r.is_impulse === 1) impulse += r.amount;
    daily.set(r.record_date, spent + r.amount);
    const key = r.category_id !== null && categoryNames.has(r.category_id) ? r.category_id : null;
    byCategory.set(key, (byCategory.get(key) ?? 0) + r.amount);
  }
  let peak: HealthFigures['peak'] = null;
  for (const d of [...daily.keys()].sort()) if (!peak || daily.get(d)! > peak.amount) peak = { day: d, amount: daily.get(d)! };
  let top: HealthFigures['top'] = null;
  for (const [id, amount] of byCategory) {
    // Ties go to the older category, none last.
    if (!top || amount > top.amount || (amount === top.amount && (id ?? Infinity) < (top.id ?? Infinity))) {
      top = { id, name: id === null ? UNCATEGORIZED : categoryNames.get(id)!, amount };
    }
  }
  return {
    activeDays: daily.size,
    expense,
    income,
    impulse,
    daySquares: [...daily.values()].reduce((s, v) => s + v * v, 0),
    categorySquares: [...byCategory.values()].reduce((s, v) => s + v * v, 0),
    peak,
    top,
  };
}

export function healthScore(input: HealthInput): HealthScore {
  const { month, today, budget, categoryNames } = input;
  const asOf = asOfDay(month, today);
  const first = `${month}-01`;
  const f = input.figures ?? figuresOfRows(input.rows ?? [], month, today, categoryNames);
  const zeros: Record<SubScoreKey, number> = { savings: 0, rhythm: 0, impulse: 0, diversity: 0, activity: 0 };
  if (f.activeDays === 0) {
    return {
      score: 0,
      level: 'attention',
      comment: '',
      suggestions: ['本月还没有记账，记下第一笔，就能看到现金流健康度。'],
      sub_scores: zeros,
      period: month,
    };
  }

  const elapsed = dayOfMonth(asOf);
  const progress = elapsed / monthLength(month);
  const { expense, income, impulse } = f;

  // savings: (income − expense) / income against the target rate; no income with spending is 0
  const savingsRate = income > 0 ? (income - expense) / income : expense > 0 ? -1 : 0;
  const savings = to100(savingsRate / TARGET_SAVINGS_RATE);

  // rhythm: with a budget, the projected share of it used by month end; else how even daily spending
  // is over the days so far (days without spending count as 0)
  let pace = 0;
  let cv = 0;
  let rhythm: number;
  if (budget > 0) {
    pace = expense / budget / progress;
    rhythm = to100((PACE_ZERO - pace) / (PACE_ZERO - 1));
  } else {
    const mean = expense / elapsed;
    if (mean > 0) {
      const variance = Math.max(0, f.daySquares / elapsed - mean * mean);
      cv = Math.sqrt(variance) / mean;
    }
    rhythm = to100((CV_ZERO - cv) / (CV_ZERO - CV_FULL));
  }

  // impulse: share of spending flagged impulsive
  const impulseShare = expense > 0 ? impulse / expense : 0;
  const impulseScore = to100(1 - impulseShare / IMPULSE_ZERO_SHARE);

  // diversity: effective number of categories 1/Σshare², 1 → 0 … FULL_DIVERSITY → 100
  let diversity = 100;
  if (expense > 0) {
    const hhi = f.categorySquares / (expense * expense);
    diversity = to100((1 / hhi - 1) / (FULL_DIVERSITY - 1));
  }

  // activity: share of the days so far with at least one record
  const activity = to100(f.activeDays / elapsed);

  const sub: Record<SubScoreKey, number> = { savings, rhythm, impulse: impulseScore, diversity, activity };
  const score = Math.round(ORDER.reduce((s, k) => s + WEIGHTS[k] * sub[k], 0));
  // The other parts can lift the score of a month that spends more than it earns; its words and
  // band must still not call that cash flow good.
  const overspent = expense > income;
  const level = overspent ? 'attention' : levelOf(score);

  const ranked = [...ORDER].sort((a, b) => sub[a] - sub[b]);
  const weakest = ranked[0];
  const best = ranked[ranked.length - 1];
  const comment =
    level === 'excellent'
      ? `本月现金流很健康，${LABELS[best]}表现最好，继续保持。`
      : level === 'good'
        ? `本月现金流还不错，${LABELS[weakest]}还有提升空间。`
        : overspent
          ? income === 0
            ? '本月现金流需要关注，有支出还没有收入。'
            : expense >= 2 * income
              ? `本月现金流需要关注，支出已是收入的 ${Math.floor((expense / income) * 10) / 10} 倍。`
              : '本月现金流需要关注，支出已超过收入。'
          : `本月现金流需要关注，${LABELS[weakest]}拖了后腿。`;

  const daysLeft = month < monthOf(today) ? 0 : monthLength(month) - elapsed + 1;
  const suggestionFor: Record<SubScoreKey, () => string> = {
    savings: () => {
      if (income === 0) return `本月还没有记录收入，支出已有 ${yuanText(expense)}，记得把工资等收入也记上。`;
      const toTarget = Math.max(0, Math.ceil(expense - (1 - TARGET_SAVINGS_RATE) * income));
      return `本月储蓄率 ${Math.round(savingsRate * 100)}%，少花 ${yuanText(toTarget)} 就能达到 30%。`;
    },
    rhythm: () => {
      if (budget > 0) {
        const left = budget - expense;
        if (left <= 0) return `本月预算已超出 ${yuanText(-left)}，剩下的日子尽量只保留必要开销。`;
        const perDay = daysLeft > 0 ? Math.floor(left / daysLeft) : left;
        return `已用预算 ${pct(expense, budget)}%，而本月才过 ${Math.round(progress * 100)}%，接下来每天控制在 ${yuanText(perDay)} 以内。`;
      }
      const peak = f.peak && f.peak.amount > 0 ? f.peak : { day: first, amount: 0 };
      return `每日支出起伏较大，${dayText(peak.day)}一天花了 ${yuanText(peak.amount)}，设个月度预算能让节奏更稳。`;
    },
    impulse: () => `冲动消费 ${yuanText(impulse)}，占支出 ${pct(impulse, expense)}%，下单前等 24 小时再决定。`,
    diversity: () => `支出有 ${pct(f.top?.amount ?? 0, expense)}% 集中在「${f.top?.name ?? UNCATEGORIZED}」，看看这一类里有没有能省下的。`,
    activity: () => `本月 ${elapsed} 天里有 ${f.activeDays} 天记了账，每天花一分钟记一笔，评分会更准。`,
  };
  const suggestions = ranked.filter((k) => sub[k] < 80).slice(0, 3).map((k) => suggestionFor[k]());

  return { score, level, comment, suggestions, sub_scores: sub, period: month };
}

