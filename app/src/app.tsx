import { useLayoutEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { useHolder } from './providers/holder';
import { ThemeProvider, type ThemeModeName } from './providers/theme_provider';
import { AppTheme } from './config/theme';
import { RouterView } from './config/router_view';
import { OverlayHost, refreshOverlays } from './widgets/common/overlay';
import { NewVersionBar } from './widgets/offline_status';
import { StaleNotice } from './widgets/stale_notice';
import { rememberSplashLook } from './screens/boot_splash';

const DARK_QUERY = '(prefers-color-scheme: dark)';

function darkMedia(): MediaQueryList | null {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function' ? window.matchMedia(DARK_QUERY) : null;
}

function subscribeBrightness(cb: () => void): () => void {
  const mq = darkMedia();
  if (!mq) return () => {};
  mq.addEventListener('change', cb);
  return () => mq.removeEventListener('change', cb);
}

/** Whether the platform currently asks for dark colours; re-renders the caller when that changes. */
export function usePlatformDark(): boolean {
  return useSyncExternalStore(subscribeBrightness, () => darkMedia()?.matches ?? false, () => false);
}

export function effectiveDark(mode: ThemeModeName, platformDark: boolean): boolean {
  return mode === 'dark' || (mode === 'system' && platformDark);
}

/** Names the applied brightness and seed (shown on the root for tests and tools). */
export function themeKey(dark: boolean, color: number): string {
  return `theme-${dark}-${color >>> 0}`;
}

const FADE_MS = 200;
let registered = false;

/**
 * Declares the palette's custom properties as colours, so the root can animate them: one
 * transition on the root recolours every mounted element, mixes and gradients included.
 */
function registerColourProperties(names: readonly string[]): void {
  if (registered) return;
  registered = true;
  const css = typeof CSS !== 'undefined' ? (CSS as { registerProperty?: (d: PropertyDefinition) => void }) : undefined;
  if (!css?.registerProperty) return;
  for (const name of names) {
    try {
      css.registerProperty({ name, syntax: '<color>', inherits: true, initialValue: 'transparent' });
    } catch {
      // already registered (a second root in the same page)
    }
  }
}

function reducedMotion(): boolean {
  return typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches;
}

let fadeTimer: ReturnType<typeof setTimeout> | undefined;

/** Writes the palette of the current brightness and seed onto the document root. */
function applyPalette(dark: boolean, fade: boolean): void {
  const root = document.documentElement;
  const vars = AppTheme.rootVariables();
  const names = Object.keys(vars);
  registerColourProperties(names);
  clearTimeout(fadeTimer);
  if (fade && !reducedMotion()) {
    root.style.transition = names.map((n) => `${n} ${FADE_MS}ms ease`).join(', ');
    fadeTimer = setTimeout(() => root.style.removeProperty('transition'), FADE_MS + 50);
  } else {
    root.style.removeProperty('transition');
  }
  for (const [n, v] of Object.entries(vars)) root.style.setProperty(n, v);
  root.style.setProperty('--fenvo-hint', vars['--fenvo-ink3']);
  root.style.colorScheme = dark ? 'dark' : 'light';
  const bg = vars['--fenvo-bg'];
  document.body.style.background = bg;
  // One per colour scheme in the page head (for the first paint); the chosen mode then sets both.
  document.querySelectorAll('meta[name="theme-color"]').forEach((m) => m.setAttribute('content', bg));
}

/**
 * The app root: resolves brightness and seed and draws the navigator's screens. A theme change
 * recolours the mounted screens in place (through the root's custom properties), so no open
 * screen loses what the user typed, uploaded or selected.
 */
export function FenvoApp(): ReactNode {
  const theme = useHolder(ThemeProvider);
  const platformDark = usePlatformDark();
  const dark = effectiveDark(theme.mode, platformDark);
  // Set before any screen renders, so palette reads during render answer for this brightness and seed.
  AppTheme.liveColours = true;
  AppTheme.isDark = dark;
  AppTheme.setSeed(theme.color);
  const key = themeKey(dark, theme.color);
  const applied = useRef<string | null>(null);

  // Before paint, so the first frame and every later one show the colours the screens were drawn for.
  useLayoutEffect(() => {
    applyPalette(dark, applied.current !== null && applied.current !== key);
    rememberSplashLook(theme.mode, theme.color);
    applied.current = key;
    AppTheme.publish();
    refreshOverlays();
  }, [key, dark, theme.mode, theme.color]);

  return (
    <div className="fenvo-app" data-theme-key={key} style={{ background: AppTheme.bg, color: AppTheme.ink, fontFamily: AppTheme.textFont }}>
      <div className="fenvo-strip">
        <NewVersionBar />
        <StaleNotice />
      </div>
      <div className="fenvo-routed">
        <RouterView />
      </div>
      <OverlayHost />
    </div>
  );
}
