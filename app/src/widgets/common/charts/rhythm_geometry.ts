export const RHYTHM_HEIGHT = 26;
export const TRACK_TOP = 8;
export const MARKER_TOP = 2;
export const MARKER_HEIGHT = 22;

export type RhythmColor = 'primaryDeep' | 'warning' | 'expense';

const clamp01 = (v: number) => Math.min(Math.max(v, 0), 1);

/** The fill colour by how much of the budget is spent. */
export function rhythmFillColorName(spent: number, budget: number): RhythmColor {
  if (budget <= 0) return 'primaryDeep';
  const ratio = spent / budget;
  if (ratio >= 1) return 'expense';
  if (ratio >= 0.85) return 'warning';
  return 'primaryDeep';
}

export interface RhythmLayout {
  fillWidth: number;
  fillColor: RhythmColor;
  /** Left edges of the 2-pixel markers, centred on their positions. */
  todayLeft: number;
  paceLeft: number;
}

export function rhythmLayout(width: number, spent: number, budget: number, todayRatio: number, paceRatio: number): RhythmLayout {
  return {
    fillWidth: budget > 0 ? width * clamp01(spent / budget) : 0,
    fillColor: rhythmFillColorName(spent, budget),
    todayLeft: width * clamp01(todayRatio) - 1,
    paceLeft: width * clamp01(paceRatio) - 1,
  };
}

/** The dashes of the pace marker: [top, bottom] pairs, 3 long every 5.5. */
export function verticalDashes(height: number): [number, number][] {
  const out: [number, number][] = [];
  for (let i = 0; i * 5.5 < height; i++) out.push([i * 5.5, i * 5.5 + 3]);
  return out;
}
