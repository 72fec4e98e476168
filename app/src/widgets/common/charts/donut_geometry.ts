/** The gap left after every drawn slice, in radians. */
export const DONUT_GAP = 0.012;

export interface DonutArc {
  /** Position of the slice in the input list. */
  index: number;
  start: number;
  sweep: number;
}

export interface DonutLayout {
  cx: number;
  cy: number;
  /** Radius of the circle the arcs run along; the ring's outer edge touches the box. */
  r: number;
  arcs: DonutArc[];
}

/** The arcs of a donut in a w × h box; clockwise from twelve o'clock, nothing when the total is not positive. */
export function donutLayout(values: readonly number[], w: number, h: number, thickness: number): DonutLayout {
  const cx = w / 2;
  const cy = h / 2;
  const r = (Math.min(w, h) - thickness) / 2;
  const total = values.reduce((a, v) => a + v, 0);
  const arcs: DonutArc[] = [];
  if (total > 0) {
    let start = -Math.PI / 2;
    values.forEach((v, index) => {
      const sweep = (v / total) * 2 * Math.PI - DONUT_GAP;
      // A sliver too small for its gap is dropped without moving the next slice.
      if (sweep <= 0) return;
      arcs.push({ index, start, sweep });
      start += sweep + DONUT_GAP;
    });
  }
  return { cx, cy, r, arcs };
}
