/** One piece of text the OCR model found, with its box's corners in the picture. */
export interface OcrLine {
  text: string;
  /** the model's confidence, 0–1 */
  mean: number;
  box?: number[][];
}

interface Placed {
  text: string;
  x: number;
  y: number;
  h: number;
}

/** The slope of the text lines: a photographed receipt is seldom straight. */
export function skewOf(lines: OcrLine[]): number {
  const slopes: number[] = [];
  const single: number[] = [];
  for (const l of lines) {
    const [a, b, , d] = l.box ?? [];
    if (!a || !b || !d) continue;
    const w = b[0] - a[0];
    const h = Math.abs(d[1] - a[1]);
    if (w <= 0) continue;
    // Only boxes long enough to show their slope.
    if (w > 2 * h) slopes.push((b[1] - a[1]) / w);
    // On tilted paper the detector may draw one flat box from a label to the figure of the row
    // above; such a box holds a gap (a space), a box of one word follows the text's own slope.
    if (w > 1.5 * h && !/\s/.test(l.text.trim())) single.push((b[1] - a[1]) / w);
  }
  const pool = single.length >= 3 ? single : slopes;
  if (!pool.length) return 0;
  pool.sort((p, q) => p - q);
  return pool[Math.floor(pool.length / 2)];
}

/**
 * The picture's text as rows, top to bottom, each read left to right. A label and its value sit in
 * one row, but the model finds them as two pieces, on tilted paper at different heights: heights are
 * measured along the text's own slope, and pieces whose middles lie within each other's height join.
 */
export function rowsOf(lines: OcrLine[]): string[] {
  const skew = skewOf(lines);
  const placed: Placed[] = [];
  for (const l of lines) {
    const text = l.text.trim();
    if (!text) continue;
    const pts = l.box ?? [];
    if (pts.length < 4) {
      placed.push({ text, x: 0, y: placed.length * 1000, h: 1 });
      continue;
    }
    const x = pts.reduce((sum, p) => sum + p[0], 0) / pts.length;
    const y = pts.reduce((sum, p) => sum + p[1], 0) / pts.length;
    const h = (Math.abs(pts[3][1] - pts[0][1]) + Math.abs(pts[2][1] - pts[1][1])) / 2;
    placed.push({ text, x, y: y - skew * x, h: Math.max(1, h) });
  }
  placed.sort((a, b) => a.y - b.y);
  const rows: Placed[][] = [];
  for (const p of placed) {
    const row = rows.find((r) => r.every((o) => Math.abs(o.y - p.y) < Math.min(o.h, p.h) * 0.6 && Math.abs(o.x - p.x) > 1));
    if (row) row.push(p);
    else rows.push([p]);
  }
  return rows.map((r) => r.sort((a, b) => a.x - b.x).map((p) => p.text).join(' '));
}
