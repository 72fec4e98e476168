export const SUB_SCORES: readonly [key: string, label: string][] = [
  ['savings', '储蓄率'],
  ['rhythm', '消费节奏'],
  ['impulse', '冲动消费'],
  ['diversity', '分类多样性'],
  ['activity', '账户活跃度'],
];

export function heroTitle(level: string): string {
  if (level === 'excellent') return '本月 · 优秀';
  if (level === 'good') return '本月 · 良好';
  return '本月 · 需关注';
}

/** Always the five known sub-scores in their order; a missing one is 0, unknown keys are left out. */
export function subScoreRows(subScores: Readonly<Record<string, number>>): { key: string; label: string; value: number }[] {
  return SUB_SCORES.map(([key, label]) => ({ key, label, value: Object.hasOwn(subScores, key) ? subScores[key] : 0 }));
}

/** Fill width of a 100-pixel sub-score bar. */
export function subBarWidth(v: number): number {
  return Math.min(Math.max(v / 100, 0), 1) * 100;
}

/** "yyyy-MM" shows the two-digit month; a text of six characters or fewer is shown whole. */
export function historyLabel(month: string): string {
  return month.length > 6 ? month.slice(5) : month;
}
