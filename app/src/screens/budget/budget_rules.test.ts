/*
 * Checks that the percentages in the pace sentences lose no whole percent to binary noise, first
 * through the full sentence and then on bare fractions.
 */
import { describe, expect, it } from 'vitest';
import { paceHint, truncPercent } from './budget_rules';
import { paceOf } from '../home/home_rules';

describe('pace percentages', () => {
  // Each pace comes from real figures whose floating-point quotient lands just under the true percent.
  it.each([
    [1140, 1000, 1, 'over', '按当前节奏，月底会超支约 14%。要不要换个节奏？'],
    [1290, 1000, 1, 'over', '按当前节奏，月底会超支约 29%。要不要换个节奏？'],
    [1570, 1000, 1, 'over', '按当前节奏，月底会超支约 57%。要不要换个节奏？'],
    [710, 1000, 1, 'under', '节奏慢于预期，月底预计剩 29% 预算。'],
    [430, 1000, 1, 'under', '节奏慢于预期，月底预计剩 57% 预算。'],
  ])('spent %d of %d at progress %d reads its whole percent', (spent, budget, progress, kind, text) => {
    // The daily average can be 0 here because only the steady sentence prints it, and no row
    // expects that kind.
    expect(paceHint(paceOf(spent, budget, progress), 0)).toEqual({ kind, text });
  });

  it.each([
    [0.2349, 23],
    [0.999, 99],
    [0.14, 14],
    [0, 0],
    [1, 100],
  ])('%f is %d percent, cut toward zero', (f, want) => {
    expect(truncPercent(f)).toBe(want);
  });
});
