/** A point of the chart (not the forecast record): callers build these from their own data. */
export interface ForecastPoint {
  x: number;
  y: number;
  /** True marks a point that ends a projected (dashed) segment. */
  isForecast: boolean;
}

export type ChartPoint = ForecastPoint;

export interface Pt {
  x: number;
  y: number;
}

export interface Segment {
  from: Pt;
  to: Pt;
  dashed: boolean;
}

export interface ForecastLayout {
  points: Pt[];
  /** Closed area outline: down to the bottom edge at both ends. */
  area: Pt[];
  segments: Segment[];
  /** Where the end marker sits. */
  last: Pt;
}

export const DASH_LEN = 4;
export const DASH_STEP = 7;

/** Maps chart points into a w × h box; null (draw nothing) for fewer than two points. */
export function forecastLayout(points: readonly ChartPoint[], w: number, h: number, minYArg?: number, maxYArg?: number): ForecastLayout | null {
  if (points.length < 2) return null;
  const xs = points.map((p) => p.x);
  const ys = points.map((p) => p.y);
  const minX = Math.min(...xs);
  const maxX = Math.max(...xs);
  const minY = minYArg ?? Math.min(...ys);
  const maxY = maxYArg ?? Math.max(...ys);
  const xRange = maxX - minX === 0 ? 1 : maxX - minX;
  const yRange = maxY - minY === 0 ? 1 : maxY - minY;
  const mapped = points.map((p) => ({
    x: ((p.x - minX) / xRange) * w,
    y: h - ((p.y - minY) / yRange) * h * 0.85 - 6,
  }));
  const first = mapped[0];
  const last = mapped[mapped.length - 1];
  const area = [{ x: first.x, y: h }, ...mapped, { x: last.x, y: h }];
  const segments: Segment[] = [];
  for (let i = 0; i + 1 < mapped.length; i++) {
    // The end point's flag decides; the first point's own flag never matters.
    segments.push({ from: mapped[i], to: mapped[i + 1], dashed: points[i + 1].isForecast });
  }
  return { points: mapped, area, segments, last };
}

/** 4-pixel dashes with 3-pixel gaps from a towards b, the last one cut at b. */
export function dashes(a: Pt, b: Pt): [Pt, Pt][] {
  const len = Math.hypot(b.x - a.x, b.y - a.y);
  if (len === 0) return [];
  const dx = (b.x - a.x) / len;
  const dy = (b.y - a.y) / len;
  const out: [Pt, Pt][] = [];
  for (let s = 0; s < len; s += DASH_STEP) {
    const e = Math.min(s + DASH_LEN, len);
    out.push([
      { x: a.x + dx * s, y: a.y + dy * s },
      { x: a.x + dx * e, y: a.y + dy * e },
    ]);
  }
  return out;
}
