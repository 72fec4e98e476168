// The brand screen as the page's own markup: it is painted from index.html before any of the app's
// code has arrived, and the splash screen then draws the same look over it. The look, the colours
// and the stored theme choice it is drawn in live here, for the page, the splash and the login screen.
import type { CSSProperties } from 'react';
import { AppTheme, brandColours, cssVarName, DEFAULT_SEED, parseThemeMode, type ThemeModeName } from '../config/theme.ts';
import { BRAND } from '../utils/brand.ts';

/** The layout of the brand screen; colours are applied apart (page, name, tag line). */
export const BRAND_LOOK = {
  screen: {
    minHeight: '100%',
    height: '100%',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    pointerEvents: 'none',
    userSelect: 'none',
  },
  block: { display: 'flex', flexDirection: 'column', alignItems: 'center' },
  icon: { width: 80, height: 80, borderRadius: 20, display: 'block' },
  name: { marginTop: 20, fontSize: 32, fontWeight: 700, lineHeight: 1.2 },
  tagline: { marginTop: 8, fontSize: 14 },
} satisfies Record<string, CSSProperties>;

/** The device-local copy of the theme choice the page was last drawn in (not a user setting). */
export const SPLASH_LOOK_KEY = 'chengbu_splash_look';

interface SplashLook {
  mode: ThemeModeName;
  color: number;
  light: ReturnType<typeof brandColours>;
  dark: ReturnType<typeof brandColours>;
}

function lookOf(mode: ThemeModeName, color: number): SplashLook {
  return { mode, color: color >>> 0, light: brandColours(false, color), dark: brandColours(true, color) };
}

/** Kept whenever the root applies a theme, so the next start paints its first frame in it. */
export function rememberSplashLook(mode: ThemeModeName, color: number): void {
  try {
    const text = JSON.stringify(lookOf(mode, color));
    if (localStorage.getItem(SPLASH_LOOK_KEY) !== text) localStorage.setItem(SPLASH_LOOK_KEY, text);
  } catch {
    // No local storage (private mode, quota): the next start paints in the default look.
  }
}

/** The theme choice the page was last drawn in, read at once (the stored settings arrive later). */
export function rememberedThemeChoice(): { mode: ThemeModeName; color: number } | null {
  try {
    const look = JSON.parse(localStorage.getItem(SPLASH_LOOK_KEY) ?? 'null') as Partial<SplashLook> | null;
    if (!look || typeof look.color !== 'number') return null;
    return { mode: parseThemeMode(look.mode), color: look.color >>> 0 };
  } catch {
    return null;
  }
}

declare global {
  interface Window {
    /** performance.now() when the page's brand screen was first drawn. */
    __bootSplashAt?: number;
  }
}

/** How much of `pause` is still to run, counted from when the brand screen was first on screen. */
export function pauseLeft(pause: number): number {
  const at = typeof window !== 'undefined' ? window.__bootSplashAt : undefined;
  if (typeof at !== 'number' || typeof performance === 'undefined') return pause;
  return Math.min(pause, Math.max(0, pause - (performance.now() - at)));
}

const UNITLESS = new Set(['fontWeight', 'lineHeight', 'opacity', 'zIndex', 'flex']);

function cssText(style: CSSProperties): string {
  return Object.entries(style)
    .map(([k, v]) => `${k.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}:${typeof v === 'number' && !UNITLESS.has(k) ? `${v}px` : v}`)
    .join(';');
}

const escapeHtml = (s: string) => s.replace(/[&<>"]/g, (c) => `&${{ '&': 'amp', '<': 'lt', '>': 'gt', '"': 'quot' }[c]};`);

/**
 * The script that colours the page before its first frame (the remembered look, else the default
 * one by the system's brightness) and notes when that frame comes, then the brand screen's markup.
 * The app's root replaces the markup with the splash screen, drawn alike.
 */
export function bootSplashHtml(base: string): string {
  const fallback = lookOf('system', DEFAULT_SEED);
  const vars = { bg: cssVarName('bg'), accent: cssVarName('accent'), ink3: cssVarName('ink3') };
  const script = `(function(){var d=document.documentElement;try{var l=null;try{l=JSON.parse(localStorage.getItem(${JSON.stringify(
    SPLASH_LOOK_KEY,
  )}))}catch(e){}if(!l||!l.light||!l.dark)l=${JSON.stringify(fallback)};var k=l.mode==='dark'||(l.mode!=='light'&&window.matchMedia&&matchMedia('(prefers-color-scheme: dark)').matches);var c=k?l.dark:l.light;d.style.setProperty(${JSON.stringify(
    vars.bg,
  )},c.bg);d.style.setProperty(${JSON.stringify(vars.accent)},c.accent);d.style.setProperty(${JSON.stringify(
    vars.ink3,
  )},c.ink3);d.style.colorScheme=k?'dark':'light';}catch(e){}window.__bootSplashAt=performance.now();})();`;
  const colour = (name: keyof typeof vars) => `var(${vars[name]},${fallback.light[name]})`;
  const screen = cssText({ position: 'absolute', inset: 0, ...BRAND_LOOK.screen, background: colour('bg'), fontFamily: AppTheme.textFont });
  return [
    `<script>${script}</script>`,
    `<div id="root"><div class="boot-splash" style="${escapeHtml(screen)}">`,
    `<div style="${cssText(BRAND_LOOK.block)}">`,
    `<img src="${escapeHtml(base)}icon.svg" alt="" width="80" height="80" style="${cssText(BRAND_LOOK.icon)}">`,
    `<div style="${escapeHtml(cssText({ ...BRAND_LOOK.name, color: colour('accent') }))}">${escapeHtml(BRAND.name)}</div>`,
    `<div style="${escapeHtml(cssText({ ...BRAND_LOOK.tagline, color: colour('ink3') }))}">${escapeHtml(BRAND.tagline)}</div>`,
    `</div></div></div>`,
  ].join('');
}
