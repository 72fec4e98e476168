import { useSyncExternalStore, type CSSProperties } from 'react';
import { argbToCss, composite, contrastRatio, fillArgb, fillRamp, legibleArgb, parseCss, withLightness, withOpacity } from './colour.ts';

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
  // Small text must stay legible on the page, cards and the segmented track (4.5:1).
  ink3: 0xff726c67,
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

export type ThemeModeName = 'system' | 'light' | 'dark';

/** A stored appearance mode; anything unknown means following the system. */
export function parseThemeMode(text: string | null | undefined): ThemeModeName {
  return text === 'light' || text === 'dark' ? text : 'system';
}

/** The three colours of the brand screen (page, name, tag line) for a brightness and seed colour. */
export function brandColours(dark: boolean, color: number): { bg: string; accent: string; ink3: string } {
  const palette = dark ? DARK : LIGHT;
  return { bg: argbToCss(palette.bg), accent: argbToCss(AppTheme.accentArgb(dark, color)), ink3: argbToCss(palette.ink3) };
}

/** The palette names that body text is drawn in; each keeps 4.5:1 on `bg`, `surface` and `bgDeep`. */
export const TEXT_COLOUR_NAMES: readonly PaletteName[] = ['ink', 'ink2', 'ink3', 'primaryInk'];

/** The seed colours the settings screen offers; the first is the built-in one. */
export const SEED_COLORS: readonly number[] = [0xffc0834a, 0xff69a0c0, 0xff63a27e, 0xffd67b70, 0xff9c7bc0, 0xff4a9c8d];

/** The custom property on the document root that carries a palette colour (or accent, onAccent). */
export function cssVarName(name: PaletteName | 'accent' | 'onAccent'): string {
  return `--fenvo-${name}`;
}

/** The legible text tone of a palette colour, for figures and labels drawn in it. */
function toneVarName(name: PaletteName | 'accent'): string {
  return `--fenvo-${name}-text`;
}

/** The tone of a figure's softer pieces (currency sign, decimals). */
function softVarName(name: PaletteName | 'accent'): string {
  return `--fenvo-${name}-soft`;
}

/** The fill tone of a palette colour (or the accent) that carries an `onAccent` label. */
function fillVarName(name: PaletteName | 'accent'): string {
  return `--fenvo-${name}-fill`;
}

function softCss(t: { argb: number; alpha: number }): string {
  return t.alpha < 1 ? argbToCss(t.argb, t.alpha) : argbToCss(t.argb);
}

/** Figures draw their currency sign and decimals at this opacity of their colour. */
export const SOFT_TEXT_OPACITY = 0.85;

let heatCache: { stamp: string; fills: ReturnType<typeof heatFills> } | null = null;

/**
 * The fills of the spending heat ramp beyond its soft level, for the current brightness. Cells show
 * their day and, at `SOFT_TEXT_OPACITY`, their amount: the low level under `ink`, the strong ones
 * under `onAccent`, which move together so the ramp keeps rising.
 */
export function heatFills(): { low: number; mid: number; full: number } {
  if (heatCache?.stamp === AppTheme.stamp) return heatCache.fills;
  const soft = AppTheme.paletteArgb('expenseSoft');
  const full = AppTheme.paletteArgb('expense');
  const mix = (t: number) => composite(full, soft, t);
  const [mid, strong] = fillRamp([mix(0.7), full], AppTheme.onAccentArgb(AppTheme.isDark), SOFT_TEXT_OPACITY);
  const fills = { low: fillArgb(mix(0.4), AppTheme.paletteArgb('ink'), SOFT_TEXT_OPACITY), mid, full: strong };
  heatCache = { stamp: AppTheme.stamp, fills };
  return fills;
}

/** The warm stops of the VIP cards (colour, position in %), and the opacity of their faintest white text. */
export const VIP_GRADIENT_STOPS: readonly (readonly [number, number])[] = [
  [0xffffb547, 0],
  [0xffff8a3d, 55],
  [0xfff5673a, 100],
];
export const VIP_TEXT_OPACITY = 0.88;

/** The VIP cards' background: each stop deep enough for their white text, the same in both modes. */
export const VIP_GRADIENT = `linear-gradient(135deg, ${VIP_GRADIENT_STOPS.map(
  ([c, at]) => `${argbToCss(fillArgb(c, 0xffffffff, VIP_TEXT_OPACITY))} ${at}%`,
).join(', ')})`;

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
 * screen renders. Once the root has switched on `liveColours`, the palette getters answer with
 * references to custom properties on the document root, which the root keeps current: a theme
 * change then recolours every mounted element in place, and no screen loses its state. Painters
 * that need a concrete value resolve it (`resolveColor`) and repaint on `useThemeStamp`.
 */
export class AppTheme {
  static isDark = false;
  private static seed: number | null = null;
  /** Set by the app root: getters give `var(--fenvo-…)` instead of concrete colours. */
  static liveColours = false;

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
    if (AppTheme.liveColours) return `var(${cssVarName(name)})`;
    return AppTheme.value(name);
  }

  /** A palette colour as concrete CSS for the current brightness and seed, whatever `liveColours` says. */
  static value(name: PaletteName): string {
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
    if (AppTheme.liveColours) return `var(${cssVarName('accent')})`;
    return argbToCss(AppTheme.accentArgb(AppTheme.isDark, AppTheme.seed ?? DEFAULT_SEED));
  }
  static get onAccent(): string {
    if (AppTheme.liveColours) return `var(${cssVarName('onAccent')})`;
    return argbToCss(AppTheme.onAccentArgb(AppTheme.isDark));
  }

  /** Text styles of the current palette. */
  static get text(): TextTheme {
    const t = AppTheme._textTheme(AppTheme.isDark ? DARK : LIGHT);
    if (AppTheme.liveColours) {
      for (const [k, [, , colour]] of Object.entries(TEXT_SPECS) as [TextStyleName, [number, number, PaletteName]][]) {
        t[k].color = `var(${cssVarName(colour)})`;
      }
    }
    return t;
  }

  /** The backgrounds text is drawn on: page, cards and the segmented track. */
  static textBackgrounds(dark: boolean): number[] {
    const p = dark ? DARK : LIGHT;
    return [p.bg, p.surface, p.bgDeep];
  }

  /** Where a colour's text tone is drawn: the page, cards and track, and the soft role fills of tags and badges. */
  static toneBackgrounds(dark: boolean): number[] {
    const p = dark ? DARK : LIGHT;
    return [...AppTheme.textBackgrounds(dark), p.expenseSoft, p.incomeSoft, p.warningSoft, AppTheme.paletteArgb('primarySoft')];
  }

  /** The legible text tone of a palette colour (or the accent): 4.5:1 on page, cards and track. */
  static toneArgb(name: PaletteName | 'accent'): number {
    const argb = name === 'accent' ? AppTheme.accentArgb(AppTheme.isDark, AppTheme.seed ?? DEFAULT_SEED) : AppTheme.paletteArgb(name);
    return legibleArgb(argb, AppTheme.toneBackgrounds(AppTheme.isDark), AppTheme.isDark);
  }

  /**
   * The softer piece of a figure (currency sign, decimals) in a colour: the text tone at
   * `SOFT_TEXT_OPACITY` where that still reads at 4.5:1, otherwise the text tone itself.
   */
  static softToneOf(argb: number): { argb: number; alpha: number } {
    const backgrounds = AppTheme.toneBackgrounds(AppTheme.isDark);
    const tone = legibleArgb(argb, backgrounds, AppTheme.isDark);
    const soft = backgrounds.every((bg) => contrastRatio(composite(tone, bg, SOFT_TEXT_OPACITY), bg) >= 4.5);
    return { argb: tone, alpha: soft ? SOFT_TEXT_OPACITY : 1 };
  }

  static softToneArgb(name: PaletteName | 'accent'): { argb: number; alpha: number } {
    const argb = name === 'accent' ? AppTheme.accentArgb(AppTheme.isDark, AppTheme.seed ?? DEFAULT_SEED) : AppTheme.paletteArgb(name);
    return AppTheme.softToneOf(argb);
  }

  /** The fill tone of a palette colour (or the accent) under an `onAccent` label. */
  static fillToneArgb(name: PaletteName | 'accent'): number {
    const argb = name === 'accent' ? AppTheme.accentArgb(AppTheme.isDark, AppTheme.seed ?? DEFAULT_SEED) : AppTheme.paletteArgb(name);
    return fillArgb(argb, AppTheme.onAccentArgb(AppTheme.isDark));
  }

  /**
   * The colour to fill a surface with when text sits on it: the colour itself where its label reads
   * at 4.5:1, otherwise the nearest tone of its hue that does. The label is `onAccent` unless given;
   * `alpha` is the opacity of its faintest text. A live palette colour with the `onAccent` label
   * answers with a root reference, so it follows a theme change in place.
   */
  static fillTone(css: string, label?: string, alpha = 1): string {
    const live = /^var\(--fenvo-([A-Za-z0-9]+)\)$/.exec(css.trim());
    if (label === undefined && alpha === 1 && live && (live[1] === 'accent' || (PALETTE_NAMES as string[]).includes(live[1]))) {
      return `var(${fillVarName(live[1] as PaletteName | 'accent')})`;
    }
    const argb = parseCss(resolveColor(css));
    const on = label === undefined ? AppTheme.onAccentArgb(AppTheme.isDark) : parseCss(resolveColor(label));
    if (argb === null || on === null) return css;
    return argbToCss(fillArgb(argb, on, alpha));
  }

  /** `textTone` for the softer pieces of a figure. */
  static softTextTone(css: string): string {
    const live = /^var\(--fenvo-([A-Za-z0-9]+)\)$/.exec(css.trim());
    if (live && (live[1] === 'accent' || (PALETTE_NAMES as string[]).includes(live[1]))) {
      return `var(${softVarName(live[1] as PaletteName | 'accent')})`;
    }
    const argb = parseCss(resolveColor(css));
    if (argb === null) return css;
    const t = AppTheme.softToneOf(argb);
    return t.alpha < 1 ? argbToCss(t.argb, t.alpha) : argbToCss(t.argb);
  }

  /**
   * The tone to draw text in a colour with: the colour itself where it is legible on the page and
   * cards, otherwise the nearest legible tone of its hue (figures in `expense` on a light page).
   */
  static textTone(css: string): string {
    const live = /^var\(--fenvo-([A-Za-z0-9]+)\)$/.exec(css.trim());
    if (live && (live[1] === 'accent' || (PALETTE_NAMES as string[]).includes(live[1]))) {
      return `var(${toneVarName(live[1] as PaletteName | 'accent')})`;
    }
    const argb = parseCss(resolveColor(css));
    if (argb === null) return css;
    return argbToCss(legibleArgb(argb, AppTheme.toneBackgrounds(AppTheme.isDark), AppTheme.isDark));
  }

  /** The custom properties the root sets for the current brightness and seed. */
  static rootVariables(): Record<string, string> {
    const out: Record<string, string> = {};
    for (const name of PALETTE_NAMES) {
      out[cssVarName(name)] = AppTheme.value(name);
      out[toneVarName(name)] = argbToCss(AppTheme.toneArgb(name));
      out[softVarName(name)] = softCss(AppTheme.softToneArgb(name));
      out[fillVarName(name)] = argbToCss(AppTheme.fillToneArgb(name));
    }
    const seed = AppTheme.seed ?? DEFAULT_SEED;
    out[cssVarName('accent')] = argbToCss(AppTheme.accentArgb(AppTheme.isDark, seed));
    out[cssVarName('onAccent')] = argbToCss(AppTheme.onAccentArgb(AppTheme.isDark));
    out[toneVarName('accent')] = argbToCss(AppTheme.toneArgb('accent'));
    out[softVarName('accent')] = softCss(AppTheme.softToneArgb('accent'));
    out[fillVarName('accent')] = argbToCss(AppTheme.fillToneArgb('accent'));
    return out;
  }

  // Painters subscribe to the palette the root has applied.
  private static listeners = new Set<() => void>();

  /** Names the current brightness and seed; changes exactly when the palette does. */
  static get stamp(): string {
    return `${AppTheme.isDark ? 'dark' : 'light'}-${AppTheme.seed ?? 'default'}`;
  }

  static subscribe(listener: () => void): () => void {
    AppTheme.listeners.add(listener);
    return () => AppTheme.listeners.delete(listener);
  }

  /** Called by the root after it applied a palette, so painters that did not re-render repaint. */
  static publish(): void {
    for (const l of [...AppTheme.listeners]) l();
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

/**
 * A concrete colour for a painter: palette references (and their opacity mixes) are resolved for
 * the current brightness and seed; anything else is returned as it is.
 */
export function resolveColor(css: string): string {
  const s = css.trim();
  if (!s.includes('var(')) return s;
  const concrete = (name: string): string | null => {
    if (name === 'accent') return argbToCss(AppTheme.accentArgb(AppTheme.isDark, AppTheme.seedColor ?? DEFAULT_SEED));
    if (name === 'onAccent') return argbToCss(AppTheme.onAccentArgb(AppTheme.isDark));
    const tone = /^(.+)-(text|soft|fill)$/.exec(name);
    if (tone && (tone[1] === 'accent' || (PALETTE_NAMES as string[]).includes(tone[1]))) {
      const n = tone[1] as PaletteName | 'accent';
      if (tone[2] === 'fill') return argbToCss(AppTheme.fillToneArgb(n));
      return tone[2] === 'text' ? argbToCss(AppTheme.toneArgb(n)) : softCss(AppTheme.softToneArgb(n));
    }
    return (PALETTE_NAMES as string[]).includes(name) ? AppTheme.value(name as PaletteName) : null;
  };
  const mix = /^color-mix\(in srgb, var\(--fenvo-([A-Za-z0-9-]+)\) ([\d.]+)%, transparent\)$/.exec(s);
  if (mix) {
    const c = concrete(mix[1]);
    return c ? withOpacity(c, +mix[2] / 100) : s;
  }
  const ref = /^var\(--fenvo-([A-Za-z0-9-]+)\)$/.exec(s);
  if (ref) return concrete(ref[1]) ?? s;
  return s.replace(/var\(--fenvo-([A-Za-z0-9-]+)\)/g, (all, n: string) => concrete(n) ?? all);
}

/** Re-renders the caller whenever the root applies another palette (for painters and concrete colours). */
export function useThemeStamp(): string {
  return useSyncExternalStore(AppTheme.subscribe, () => AppTheme.stamp, () => AppTheme.stamp);
}

/** Shorthand used by tests and painters that need the numeric value. */
export function paletteArgb(name: PaletteName): number {
  return AppTheme.paletteArgb(name);
}
