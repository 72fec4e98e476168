/** One piece of text the OCR model found, with its box's corners in the picture. */
export interface OcrLine {
  text: string;
  /** the model's confidence, 0–1 */
  mean: number;
  box?: number[][];
}

interface Placed {
  text: string;
  top: number;
  bottom: number;
  left: number;
}

function place(l: OcrLine): Placed | null {
  const text = l.text.trim();
  if (!text) return null;
  const ys = l.box?.map((p) => p[1]) ?? [];
  const xs = l.box?.map((p) => p[0]) ?? [];
  if (!ys.length) return { text, top: 0, bottom: 0, left: 0 };
  return { text, top: Math.min(...ys), bottom: Math.max(...ys), left: Math.min(...xs) };
}

/**
 * The picture's text as rows, top to bottom, each read left to right. A label and its value sit in
 * one row on a screen, but the model may find them as two pieces (a receipt's 合计 and its figure,
 * slightly apart on tilted paper): pieces whose middles lie within each other's height join up.
 */
export function rowsOf(lines: OcrLine[]): string[] {
  const placed = lines.map(place).filter((p): p is Placed => p !== null);
  if (placed.every((p) => p.bottom === 0)) return placed.map((p) => p.text);
  placed.sort((a, b) => a.top + a.bottom - (b.top + b.bottom));
  const rows: Placed[][] = [];
  for (const p of placed) {
    const mid = (p.top + p.bottom) / 2;
    const row = rows.find((r) =>
      r.every((o) => {
        const h = Math.min(o.bottom - o.top, p.bottom - p.top);
        const omid = (o.top + o.bottom) / 2;
        return Math.abs(omid - mid) < h * 0.6 && (p.left >= o.left + 1 || o.left >= p.left + 1);
      }),
    );
    if (row) row.push(p);
    else rows.push([p]);
  }
  return rows.map((r) => r.sort((a, b) => a.left - b.left).map((p) => p.text).join(' '));
}
