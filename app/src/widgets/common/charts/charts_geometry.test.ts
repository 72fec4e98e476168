/*
 * Checks the pure layout functions behind the charts without a canvas: plain numbers go in, and
 * the returned coordinates, angles, colour names or dash ranges are compared with worked values.
 * Tables of cases put band limits, out-of-range inputs and zero totals beside ordinary values.
 * Results prone to rounding are mostly compared with toBeCloseTo. The tests share only a constant
 * and a stateless point builder, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { DONUT_GAP, donutLayout } from './donut_geometry';
import { dashes, forecastLayout, type ForecastPoint } from './forecast_geometry';
import { ringColorName, ringLayout, scoreColorName } from './health_ring_geometry';
import { rhythmFillColorName, rhythmLayout, verticalDashes } from './rhythm_geometry';
import { ghostLayout } from './ghost_geometry';

const TAU = 2 * Math.PI;
/**
 * Each x is the position in the list, so the points are evenly spaced; with the default
 * forecastFrom of Infinity no point is projected.
 */
const pts = (ys: number[], forecastFrom = Infinity): ForecastPoint[] => ys.map((y, x) => ({ x, y, isForecast: x >= forecastFrom }));

describe('donut arcs', () => {
  it('draws nothing when the values do not add up to more than zero', () => {
    // Both totals are 0, and arcs are built only for a positive total, which also avoids dividing
    // by zero.
    expect(donutLayout([0, 0], 180, 180, 22).arcs).toEqual([]);
    expect(donutLayout([], 180, 180, 22).arcs).toEqual([]);
  });

  it('runs one slice from twelve o\'clock over the full turn less the gap, on the ring centred in the box', () => {
    const l = donutLayout([42], 180, 180, 22);
    expect(l).toMatchObject({ cx: 90, cy: 90, r: 79 });
    expect(l.arcs).toHaveLength(1);
    expect(l.arcs[0].start).toBeCloseTo(-Math.PI / 2);
    expect(l.arcs[0].sweep).toBeCloseTo(TAU - DONUT_GAP);
  });

  it('follows every drawn slice with the gap and skips a sliver without moving the next start', () => {
    // The middle slice's share of the turn is below the gap.
    const tiny = (0.01 / TAU) * 1000;
    // The middle share is 0.01 rad, so its sweep is 0.01 − 0.012, below zero, and it is dropped.
    // The radius comes from the shorter side: (120 − 22) / 2 = 49.
    const l = donutLayout([500, tiny, 500 - tiny], 180, 120, 22);
    expect(l.r).toBe(49);
    expect(l.arcs.map((a) => a.index)).toEqual([0, 2]);
    const [a, b] = l.arcs;
    expect(a.sweep).toBeCloseTo(Math.PI - DONUT_GAP);
    expect(b.start).toBeCloseTo(a.start + a.sweep + DONUT_GAP);
  });
});

describe('line chart mapping', () => {
  it('draws nothing for fewer than two points', () => {
    expect(forecastLayout(pts([5]), 300, 110)).toBeNull();
    expect(forecastLayout([], 300, 110)).toBeNull();
  });

  it('puts the lowest value 6 px above the bottom and the highest 0.15 h − 6 below the top, edge to edge', () => {
    const l = forecastLayout(pts([10, 30, 20]), 300, 110)!;
    expect(l.points.map((p) => p.x)).toEqual([0, 150, 300]);
    expect(l.points[0].y).toBeCloseTo(104);
    expect(l.points[1].y).toBeCloseTo(10.5);
    // 20 lies halfway between 10 and 30, so y is 110 − 46.75 − 6 = 57.25.
    expect(l.points[2].y).toBeCloseTo(110 - 0.5 * 110 * 0.85 - 6);
    expect(l.area[0]).toEqual({ x: 0, y: 110 });
    expect(l.area[l.area.length - 1]).toEqual({ x: 300, y: 110 });
    expect(l.last).toEqual(l.points[2]);
  });

  // Equal values make a range of 0, which the layout replaces with 1; every offset is then 0,
  // giving x = 0 or y = 104. The last column fixes the y range instead of taking it from the
  // points.
  it.each([
    ['equal x', [{ x: 3, y: 1, isForecast: false }, { x: 3, y: 2, isForecast: false }], [0, 0], undefined],
    ['equal y', pts([7, 7, 7]), [104, 104, 104], undefined],
    ['fixed 0..100', pts([100, 0, 50]), [10.5, 104, 110 - 0.5 * 93.5 - 6], [0, 100]],
  ] as const)('handles %s', (_n, points, want, range) => {
    const l = forecastLayout(points, 200, 110, range?.[0], range?.[1])!;
    // Only the equal-x row lists x values in its third column; the others list y values.
    const got = _n === 'equal x' ? l.points.map((p) => p.x) : l.points.map((p) => p.y);
    got.forEach((v, i) => expect(v).toBeCloseTo(want[i]));
  });

  it('dashes a segment whose end point is projected, whatever the start point is', () => {
    const points: ForecastPoint[] = [
      { x: 0, y: 1, isForecast: true },
      { x: 1, y: 2, isForecast: false },
      { x: 2, y: 3, isForecast: true },
      { x: 3, y: 4, isForecast: true },
    ];
    expect(forecastLayout(points, 300, 110)!.segments.map((s) => s.dashed)).toEqual([false, true, true]);
  });

  it('cuts dashes of 4 px every 7 px from the start, the last one at the end', () => {
    const d = dashes({ x: 0, y: 0 }, { x: 16, y: 0 });
    expect(d.map(([a, b]) => [a.x, b.x])).toEqual([
      [0, 4],
      [7, 11],
      [14, 16],
    ]);
    // The length is 5 and the direction (0.6, 0.8), so a dash of 4 ends at (2.4, 3.2); the next
    // would start at 7, past the end.
    const diag = dashes({ x: 0, y: 0 }, { x: 3, y: 4 });
    expect(diag).toHaveLength(1);
    expect(diag[0][1]).toEqual({ x: 2.4, y: 3.2 });
  });
});

describe('health ring', () => {
  // 80 and 60 are the lowest scores of their bands, and the two scores outside 0 to 100 take the
  // colour of the nearer end.
  it.each([
    [80, 'income'],
    [79, 'primaryDeep'],
    [60, 'primaryDeep'],
    [59, 'expense'],
    [130, 'income'],
    [-5, 'expense'],
  ] as const)('score %i is %s', (score, colour) => {
    expect(scoreColorName(score)).toBe(colour);
  });

  // The worse of the two colours wins: 85 alone would be income, yet 'good' holds it at
  // primaryDeep, while 50 stays expense even at 'excellent'. Without a level the score decides
  // alone.
  it.each([
    // a month that spends more than it earns: 70 points, but 需关注
    [70, 'attention', 'expense'],
    [85, 'good', 'primaryDeep'],
    [85, 'excellent', 'income'],
    [50, 'excellent', 'expense'],
    [75, undefined, 'primaryDeep'],
  ] as const)('score %i at level %s is %s: never better than the level', (score, level, colour) => {
    expect(ringColorName(score, level)).toBe(colour);
  });

  // A score of 130 is held to one full turn and −5 to none. Unlike a donut slice, the full ring
  // has no gap taken off.
  it.each([
    [130, TAU],
    [-5, 0],
    [25, Math.PI / 2],
  ])('score %i sweeps %f from twelve o\'clock', (score, sweep) => {
    const l = ringLayout(score, 96, 96, 9);
    expect(l).toMatchObject({ cx: 48, cy: 48, r: 43.5, start: -Math.PI / 2 });
    expect(l.sweep).toBeCloseTo(sweep);
  });
});

describe('rhythm bar', () => {
  // 85 % and 100 % of the budget each belong to the higher band; a budget of 0 still gives a
  // colour.
  it.each([
    [84.9, 100, 'primaryDeep'],
    [85, 100, 'warning'],
    [100, 100, 'expense'],
    [50, 0, 'primaryDeep'],
  ] as const)('spent %f of %f fills in %s', (spent, budget, colour) => {
    expect(rhythmFillColorName(spent, budget)).toBe(colour);
  });

  it('places the fill and the centred markers, clamped to the bar', () => {
    // 2000 of 3000 fills 200 of 300. A marker's left edge is 1 px before its position, so 0.5
    // gives 149, and 1.333, limited to 1, gives 299.
    expect(rhythmLayout(300, 2000, 3000, 0.5, 1.333)).toEqual({ fillWidth: 200, fillColor: 'primaryDeep', todayLeft: 149, paceLeft: 299 });
    expect(rhythmLayout(300, 50, 0, 0, -1)).toEqual({ fillWidth: 0, fillColor: 'primaryDeep', todayLeft: -1, paceLeft: -1 });
    expect(rhythmLayout(300, 4000, 3000, 2, 0.2).fillWidth).toBe(300);
  });

  it('dashes the pace marker 3 long every 5.5 within its height', () => {
    // A fifth dash would start at 22, the height itself, so there are four.
    expect(verticalDashes(22)).toEqual([
      [0, 3],
      [5.5, 8.5],
      [11, 14],
      [16.5, 19.5],
    ]);
  });
});

describe('ghost progress', () => {
  // A ghost limited to 1.5 decides whether there is an extension, but its width stops at 1. Value
  // 1 with ghost 1.2 therefore gives an extension of width 0 at x = 100, not null.
  it.each([
    ['within budget', 0.4, 0.4, 'primaryDeep', null, 40],
    ['over budget: the extension has no width', 1, 1.2, 'expense', { x: 100, width: 0 }, 100],
    ['ghost beyond value', 0.3, 0.8, 'primaryDeep', { x: 30, width: 50 }, 30],
    ['ghost capped at the full width', 0.5, 1.4, 'expense', { x: 50, width: 50 }, 50],
  ] as const)('%s', (_n, value, ghost, colour, extension, solid) => {
    const l = ghostLayout(100, value, ghost);
    expect(l.color).toBe(colour);
    if (extension === null) expect(l.ghost).toBeNull();
    else {
      expect(l.ghost!.x).toBeCloseTo(extension.x);
      expect(l.ghost!.width).toBeCloseTo(extension.width);
    }
    expect(l.solidWidth).toBeCloseTo(solid);
  });
});
