import { toAmount } from '../../utils/extensions';

export type PaceHint = { kind: 'over' | 'steady' | 'under'; text: string };

/** Whole percent of a fraction, cut toward zero; binary noise is settled first, so 0.14 gives 14, not 13. */
export function truncPercent(fraction: number): number {
  return Math.trunc(Math.round(fraction * 100 * 1e6) / 1e6);
}

/** The one sentence about the pace; the percentages are cut toward zero, never rounded. */
export function paceHint(x: number, dailyAvg: number): PaceHint {
  if (x > 1.1) return { kind: 'over', text: `按当前节奏，月底会超支约 ${truncPercent(x - 1)}%。要不要换个节奏？` };
  if (x >= 0.9) return { kind: 'steady', text: `当前节奏稳，按这个走刚好用完。日均可用 ¥${toAmount(dailyAvg)}。` };
  return { kind: 'under', text: `节奏慢于预期，月底预计剩 ${truncPercent(1 - x)}% 预算。` };
}

/** The typed budget as a number; text that is not a decimal number counts as 0. */
export function parseBudget(text: string): number {
  const s = text.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(s)) return 0;
  const n = Number(s);
  return Number.isFinite(n) ? n : 0;
}

/** The budget as the input shows it after a load: a whole number, or empty without a budget. */
export function budgetInputText(budget: number): string {
  return budget > 0 ? Math.round(budget).toFixed(0) : '';
}

export function heroLine(budget: number, spent: number): string {
  return `预算 ¥${toAmount(budget)} · 已花 ¥${toAmount(spent)}`;
}
