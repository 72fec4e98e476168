// Colour maths on 32-bit ARGB values: CSS forms, WCAG contrast, and the nearest tone that reads.

const hex2 = (n: number) => n.toString(16).padStart(2, '0');

/** A 32-bit ARGB value as CSS: "#rrggbb" when opaque, rgba() otherwise or when `alpha` is given. */
export function argbToCss(argb: number, alpha?: number): string {
  const v = argb >>> 0;
  const a = alpha ?? ((v >>> 24) & 0xff) / 255;
  const r = (v >>> 16) & 0xff;
  const g = (v >>> 8) & 0xff;
  const b = v & 0xff;
  if (alpha === undefined && a === 1) return `#${hex2(r)}${hex2(g)}${hex2(b)}`;
  return `rgba(${r}, ${g}, ${b}, ${+a.toFixed(4)})`;
}

/** The same colour with its opacity replaced; understands "#rgb", "#rrggbb", "#rrggbbaa", rgb() and rgba(). */
export function withOpacity(css: string, a: number): string {
  const s = css.trim();
  const alpha0 = Math.min(1, Math.max(0, a));
  // A live palette reference is mixed by the browser, so it follows a theme change in place.
  if (s.startsWith('var(')) return `color-mix(in srgb, ${s} ${+(alpha0 * 100).toFixed(2)}%, transparent)`;
  let r: number, g: number, b: number;
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i.exec(s);
  if (hex) {
    let h = hex[1];
    if (h.length === 3) h = h.replace(/./g, (c) => c + c);
    r = parseInt(h.slice(0, 2), 16);
    g = parseInt(h.slice(2, 4), 16);
    b = parseInt(h.slice(4, 6), 16);
  } else {
    const m = /^rgba?\(\s*([\d.]+)[\s,]+([\d.]+)[\s,]+([\d.]+)/i.exec(s);
    if (!m) throw new TypeError(`not a colour: ${css}`);
    r = Math.round(+m[1]);
    g = Math.round(+m[2]);
    b = Math.round(+m[3]);
  }
  return `rgba(${r}, ${g}, ${b}, ${+alpha0.toFixed(4)})`;
}

/** Replaces the HSL lightness of a colour (clamped to 0..1), keeping hue, saturation and alpha. */
export function withLightness(argb: number, lightness: number): number {
  const v = argb >>> 0;
  const alpha = (v >>> 24) & 0xff;
  const r = ((v >>> 16) & 0xff) / 255;
  const g = ((v >>> 8) & 0xff) / 255;
  const b = (v & 0xff) / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const delta = max - min;
  let hue = 0;
  if (delta !== 0) {
    if (max === r) hue = 60 * (((g - b) / delta) % 6);
    else if (max === g) hue = 60 * ((b - r) / delta + 2);
    else hue = 60 * ((r - g) / delta + 4);
  }
  if (hue < 0) hue += 360;
  const l0 = (max + min) / 2;
  const sat = delta === 0 ? 0 : delta / (1 - Math.abs(2 * l0 - 1));
  const l = Math.min(1, Math.max(0, lightness));

  const chroma = (1 - Math.abs(2 * l - 1)) * sat;
  const x = chroma * (1 - Math.abs(((hue / 60) % 2) - 1));
  const m = l - chroma / 2;
  let rgb: [number, number, number];
  if (hue < 60) rgb = [chroma, x, 0];
  else if (hue < 120) rgb = [x, chroma, 0];
  else if (hue < 180) rgb = [0, chroma, x];
  else if (hue < 240) rgb = [0, x, chroma];
  else if (hue < 300) rgb = [x, 0, chroma];
  else rgb = [chroma, 0, x];
  const [R, G, B] = rgb.map((c) => Math.min(255, Math.max(0, Math.round((c + m) * 255))));
  return ((alpha << 24) | (R << 16) | (G << 8) | B) >>> 0;
}

/** WCAG relative luminance of an opaque ARGB colour. */
export function relativeLuminance(argb: number): number {
  const v = argb >>> 0;
  const lin = (c: number) => {
    const x = c / 255;
    return x <= 0.03928 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin((v >>> 16) & 0xff) + 0.7152 * lin((v >>> 8) & 0xff) + 0.0722 * lin(v & 0xff);
}

/** WCAG contrast ratio of two opaque colours (1 to 21). */
export function contrastRatio(a: number, b: number): number {
  const la = relativeLuminance(a);
  const lb = relativeLuminance(b);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

function hslLightness(argb: number): number {
  const v = argb >>> 0;
  const r = ((v >>> 16) & 0xff) / 255;
  const g = ((v >>> 8) & 0xff) / 255;
  const b = (v & 0xff) / 255;
  return (Math.max(r, g, b) + Math.min(r, g, b)) / 2;
}

/** An opaque colour drawn at `alpha` over a background, as the eye sees it. */
export function composite(argb: number, bg: number, alpha: number): number {
  if (alpha >= 1) return argb >>> 0;
  const ch = (shift: number) => Math.round(alpha * ((argb >>> shift) & 0xff) + (1 - alpha) * ((bg >>> shift) & 0xff));
  return ((0xff << 24) | (ch(16) << 16) | (ch(8) << 8) | ch(0)) >>> 0;
}

/**
 * The colour itself when it reaches `min` (drawn at `alpha`) against every background, otherwise the nearest tone of
 * the same hue that does: darker on a light page, lighter on a dark one.
 */
export function legibleArgb(argb: number, backgrounds: readonly number[], dark: boolean, min = 4.5, alpha = 1): number {
  const ok = (c: number) => backgrounds.every((bg) => contrastRatio(composite(c, bg, alpha), bg) >= min);
  if (ok(argb)) return argb >>> 0;
  const l0 = hslLightness(argb);
  for (let i = 1; i <= 100; i++) {
    const c = withLightness(argb, dark ? l0 + i / 100 : l0 - i / 100);
    if (ok(c)) return c;
  }
  return dark ? 0xffffffff : 0xff000000;
}

/** Whether `label` (drawn at `alpha`) reaches `min` on an opaque fill. */
function labelReads(label: number, fill: number, alpha: number, min: number): boolean {
  return contrastRatio(composite(label, fill, alpha), fill) >= min;
}

/**
 * The fill itself when its label (drawn at `alpha`) reaches `min` on it, otherwise the nearest tone
 * of the same hue that carries it: deeper under a light label, lighter under a dark one.
 */
export function fillArgb(fill: number, label: number, alpha = 1, min = 4.5): number {
  const f = (fill | 0xff000000) >>> 0;
  if (labelReads(label, f, alpha, min)) return f;
  const lighten = relativeLuminance(label) < relativeLuminance(f);
  const l0 = hslLightness(f);
  for (let i = 1; i <= 200; i++) {
    const c = withLightness(f, lighten ? l0 + i / 200 : l0 - i / 200);
    if (labelReads(label, c, alpha, min)) return c;
  }
  return lighten ? 0xffffffff : 0xff000000;
}

/**
 * A ramp of fills that carry the same label (heat levels): all move by the one lightness shift the
 * neediest step requires, so every step reads and the ramp keeps its order and spacing.
 */
export function fillRamp(fills: readonly number[], label: number, alpha = 1, min = 4.5): number[] {
  let shift = 0;
  for (const f of fills) {
    const d = Math.abs(hslLightness(fillArgb(f, label, alpha, min)) - hslLightness(f));
    shift = Math.max(shift, d);
  }
  return fills.map((f) => {
    const lighten = relativeLuminance(label) < relativeLuminance(f);
    const moved = shift === 0 ? (f | 0xff000000) >>> 0 : withLightness(f, hslLightness(f) + (lighten ? shift : -shift));
    // Rounding to whole channels can leave a step a hair short; the nearest fill tone settles it.
    return fillArgb(moved, label, alpha, min);
  });
}

/** Parses "#rgb", "#rrggbb", rgb() and rgba() into ARGB; null for anything else. */
export function parseCss(css: string): number | null {
  const s = css.trim();
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(s);
  if (hex) {
    let h = hex[1];
    if (h.length === 3) h = h.replace(/./g, (c) => c + c);
    return (0xff000000 | parseInt(h, 16)) >>> 0;
  }
  const m = /^rgba?\(\s*([\d.]+)[\s,]+([\d.]+)[\s,]+([\d.]+)(?:[\s,/]+([\d.]+))?\s*\)$/i.exec(s);
  if (!m) return null;
  const a = m[4] === undefined ? 255 : Math.round(Math.min(1, +m[4]) * 255);
  return ((a << 24) | (Math.round(+m[1]) << 16) | (Math.round(+m[2]) << 8) | Math.round(+m[3])) >>> 0;
}
