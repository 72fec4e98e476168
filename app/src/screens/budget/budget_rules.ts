import { toAmount } from '../../utils/extensions';
import { BUDGET_RULE } from '../../utils/decimal_rule';
import { figureInputText, readNumberText } from '../../utils/number_text';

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

/** The typed budget, or the message the input shows beside it. */
export function readBudget(text: string): { value: number; error: null } | { value: null; error: string } {
  const r = readNumberText(text, BUDGET_RULE);
  if (r.error !== null) return r;
  if (r.value === null || r.value <= 0) return { value: null, error: '请输入有效的预算金额' };
  return { value: r.value, error: null };
}

/** The budget as the input shows it after a load: as stored (1234.56), or empty without a budget. */
export function budgetInputText(budget: number): string {
  return budget > 0 ? figureInputText(budget) : '';
}

export function heroLine(budget: number, spent: number): string {
  return `预算 ¥${toAmount(budget)} · 已花 ¥${toAmount(spent)}`;
}
