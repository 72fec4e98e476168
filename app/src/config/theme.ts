import type { CSSProperties } from 'react';

/** The built-in seed: choosing it means "no seed", so the palette's own primary family applies. */
export const DEFAULT_SEED = 0xffc0834a;

const LIGHT = {
  primary: 0xffe1b581,
  primaryDeep: 0xffc0834a,
  primarySoft: 0xfffcf0e0,
  primaryInk: 0xff7a4b21,
  bg: 0xfffbf8f4,
  bgDeep: 0xfff4efe9,
  surface: 0xffffffff,
  border: 0xffebe7e2,
  borderSoft: 0xfff4f1ed,
  ink: 0xff29231e,
  ink2: 0xff524c47,
  ink3: 0xff7f7974,
  ink4: 0xffa9a39e,
  expense: 0xffd67b70,
  expenseSoft: 0xffffece9,
  income: 0xff63a27e,
  incomeSoft: 0xffe6f7ec,
  info: 0xff69a0c0,
  warning: 0xffd7b16f,
  warningSoft: 0xfffbf0e0,
};

export type PaletteName = keyof typeof LIGHT;
export type Palette = Record<PaletteName, number>;

const DARK: Palette = {
  primary: 0xffe1b581,
  primaryDeep: 0xffd79a5e,
  primarySoft: 0xff3a2d1d,
  primaryInk: 0xffefd7b6,
  bg: 0xff18140f,
  bgDeep: 0xff221d16,
  surface: 0xff262019,
  border: 0xff3b342b,
  borderSoft: 0xff2e2820,
  ink: 0xfff0eae2,
  ink2: 0xffcdc5ba,
  ink3: 0xff9d958a,
  ink4: 0xff6f675d,
  expense: 0xffe2938a,
  expenseSoft: 0xff45271f,
  income: 0xff7fbe99,
  incomeSoft: 0xff1f3a2a,
  info: 0xff85b7d6,
  warning: 0xffe0bc7e,
  warningSoft: 0xff3d311c,
};

export const PALETTE_NAMES = Object.keys(LIGHT) as PaletteName[];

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
  const alpha = Math.min(1, Math.max(0, a));
  return `rgba(${r}, ${g}, ${b}, ${+alpha.toFixed(4)})`;
}

/** Replaces the HSL lightness of a colour (clamped to 0..1), keeping hue, saturation and alpha. */
function withLightness(argb: number, lightness: number): number {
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

/** What the root installs for one brightness: the accent and the roles the shared components read. */
export interface ThemeData {
  brightness: 'light' | 'dark';
  accent: string;
  onAccent: string;
  background: string;
  surface: string;
  onSurface: string;
  outline: string;
  outlineVariant: string;
  error: string;
  fontFamily: string;
  text: TextTheme;
}

export type TextStyleName =
  | 'displayLarge'
  | 'displayMedium'
  | 'displaySmall'
  | 'headlineMedium'
  | 'titleLarge'
  | 'titleMedium'
  | 'titleSmall'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall'
  | 'labelSmall';
export type TextTheme = Record<TextStyleName, CSSProperties>;

const TEXT_SPECS: Record<TextStyleName, [number, number, PaletteName]> = {
  displayLarge: [32, 700, 'ink'],
  displayMedium: [28, 700, 'ink'],
  displaySmall: [22, 700, 'ink'],
  headlineMedium: [18, 700, 'ink'],
  titleLarge: [16, 600, 'ink'],
  titleMedium: [14, 600, 'ink'],
  titleSmall: [13, 600, 'ink2'],
  bodyLarge: [14, 500, 'ink'],
  bodyMedium: [13, 500, 'ink'],
  bodySmall: [11, 500, 'ink3'],
  labelSmall: [10.5, 500, 'ink3'],
};

const TEXT_FONT = '"Noto Sans SC", system-ui, -apple-system, "PingFang SC", sans-serif';
const FIGURE_FONT = '"Inter Tight", "Noto Sans SC", system-ui, sans-serif';

/**
 * The two palettes and the current seed. The app root writes `isDark` and the seed before any
 * screen renders; every open screen is re-mounted when either changes, so reading these getters
 * during render is always current.
 */
export class AppTheme {
  static isDark = false;
  private static seed: number | null = null;

  static readonly defaultSeed = DEFAULT_SEED;
  static readonly textFont = TEXT_FONT;
  static readonly figureFont = FIGURE_FONT;

  static setSeed(argb: number): void {
    const v = argb >>> 0;
    AppTheme.seed = v === DEFAULT_SEED ? null : v;
  }

  static get seedColor(): number | null {
    return AppTheme.seed;
  }

  static _withL(argb: number, lightness: number): number {
    return withLightness(argb, lightness);
  }

  /** The palette table of one brightness, without any seed. */
  static basePalette(dark: boolean): Readonly<Palette> {
    return dark ? DARK : LIGHT;
  }

  /** A palette colour as ARGB for the current brightness and seed. */
  static paletteArgb(name: PaletteName): number {
    const dark = AppTheme.isDark;
    const seed = AppTheme.seed;
    if (seed !== null) {
      switch (name) {
        case 'primary':
          return withLightness(seed, 0.7);
        case 'primaryDeep':
          return seed;
        case 'primarySoft':
          return withLightness(seed, dark ? 0.2 : 0.93);
        case 'primaryInk':
          return withLightness(seed, dark ? 0.82 : 0.3);
      }
    }
    return (dark ? DARK : LIGHT)[name];
  }

  /** The theme's accent for a brightness and seed colour (default seed: the palette's primaryDeep). */
  static accentArgb(dark: boolean, color: number): number {
    const c = color >>> 0;
    if (c === DEFAULT_SEED) return (dark ? DARK : LIGHT).primaryDeep;
    return dark ? withLightness(c, 0.62) : c;
  }

  static onAccentArgb(dark: boolean): number {
    return dark ? 0xff1f1812 : 0xffffffff;
  }

  // Screens read these getters hundreds of times per render; the strings are made once per palette.
  private static cssCache: { dark: boolean; seed: number | null; values: Partial<Record<PaletteName, string>> } = {
    dark: false,
    seed: null,
    values: {},
  };

  private static css(name: PaletteName): string {
    let cache = AppTheme.cssCache;
    if (cache.dark !== AppTheme.isDark || cache.seed !== AppTheme.seed) {
      cache = AppTheme.cssCache = { dark: AppTheme.isDark, seed: AppTheme.seed, values: {} };
    }
    return (cache.values[name] ??= argbToCss(AppTheme.paletteArgb(name)));
  }

  static get primary() { return AppTheme.css('primary'); }
  static get primaryDeep() { return AppTheme.css('primaryDeep'); }
  static get primarySoft() { return AppTheme.css('primarySoft'); }
  static get primaryInk() { return AppTheme.css('primaryInk'); }
  static get bg() { return AppTheme.css('bg'); }
  static get bgDeep() { return AppTheme.css('bgDeep'); }
  static get surface() { return AppTheme.css('surface'); }
  static get border() { return AppTheme.css('border'); }
  static get borderSoft() { return AppTheme.css('borderSoft'); }
  static get ink() { return AppTheme.css('ink'); }
  static get ink2() { return AppTheme.css('ink2'); }
  static get ink3() { return AppTheme.css('ink3'); }
  static get ink4() { return AppTheme.css('ink4'); }
  static get expense() { return AppTheme.css('expense'); }
  static get expenseSoft() { return AppTheme.css('expenseSoft'); }
  static get income() { return AppTheme.css('income'); }
  static get incomeSoft() { return AppTheme.css('incomeSoft'); }
  static get info() { return AppTheme.css('info'); }
  static get warning() { return AppTheme.css('warning'); }
  static get warningSoft() { return AppTheme.css('warningSoft'); }

  /** The accent of the current theme: buttons, focused fields, selected items of toolkit parts. */
  static get accent(): string {
    return argbToCss(AppTheme.accentArgb(AppTheme.isDark, AppTheme.seed ?? DEFAULT_SEED));
  }
  static get onAccent(): string {
    return argbToCss(AppTheme.onAccentArgb(AppTheme.isDark));
  }

  /** Text styles of the current palette. */
  static get text(): TextTheme {
    return AppTheme._textTheme(AppTheme.isDark ? DARK : LIGHT);
  }

  static _textTheme(palette: Readonly<Palette>): TextTheme {
    const out = {} as TextTheme;
    for (const [k, [size, weight, colour]] of Object.entries(TEXT_SPECS) as [TextStyleName, [number, number, PaletteName]][]) {
      out[k] = { fontSize: size, fontWeight: weight, color: argbToCss(palette[colour]), fontFamily: TEXT_FONT };
    }
    return out;
  }

  static _build(palette: Readonly<Palette>, brightness: 'light' | 'dark', color: number): ThemeData {
    const dark = brightness === 'dark';
    return {
      brightness,
      accent: argbToCss(AppTheme.accentArgb(dark, color)),
      onAccent: argbToCss(AppTheme.onAccentArgb(dark)),
      background: argbToCss(palette.bg),
      surface: argbToCss(palette.surface),
      onSurface: argbToCss(palette.ink),
      outline: argbToCss(palette.border),
      outlineVariant: argbToCss(palette.borderSoft),
      error: argbToCss(palette.expense),
      fontFamily: TEXT_FONT,
      text: AppTheme._textTheme(palette),
    };
  }

  static light(color: number): ThemeData {
    return AppTheme._build(LIGHT, 'light', color);
  }
  static dark(color: number): ThemeData {
    return AppTheme._build(DARK, 'dark', color);
  }
}

/** Shorthand used by tests and painters that need the numeric value. */
export function paletteArgb(name: PaletteName): number {
  return AppTheme.paletteArgb(name);
}
