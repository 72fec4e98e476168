export type BandColor = 'income' | 'primaryDeep' | 'expense';

/** The score bands shared by the ring and the sub-score rows: ≥ 80, 60–79, below 60. */
export function scoreColorName(score: number): BandColor {
  if (score >= 80) return 'income';
  if (score >= 60) return 'primaryDeep';
  return 'expense';
}

const BAND_ORDER: readonly BandColor[] = ['expense', 'primaryDeep', 'income'];

/**
 * The ring's band: the score's, but never better than the service's level, which calls a month that
 * spends more than it earns 需关注 whatever its score.
 */
export function ringColorName(score: number, level?: string): BandColor {
  const byScore = scoreColorName(score);
  const byLevel: BandColor | null = level === 'attention' ? 'expense' : level === 'good' ? 'primaryDeep' : null;
  if (byLevel === null) return byScore;
  return BAND_ORDER.indexOf(byLevel) < BAND_ORDER.indexOf(byScore) ? byLevel : byScore;
}

/** The filled share of the ring: the score limited to 0..100. */
export function ringProgress(score: number): number {
  return Math.min(Math.max(score, 0), 100) / 100;
}

export interface RingLayout {
  cx: number;
  cy: number;
  r: number;
  start: number;
  sweep: number;
}

export function ringLayout(score: number, w: number, h: number, stroke: number): RingLayout {
  return {
    cx: w / 2,
    cy: h / 2,
    r: (Math.min(w, h) - stroke) / 2,
    start: -Math.PI / 2,
    sweep: ringProgress(score) * 2 * Math.PI,
  };
}
