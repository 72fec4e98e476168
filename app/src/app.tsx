import { useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { useHolder } from './providers/holder';
import { ThemeProvider, type ThemeModeName } from './providers/theme_provider';
import { AppTheme } from './config/theme';
import { RouterView } from './config/router_view';
import { OverlayHost, refreshOverlays } from './widgets/common/overlay';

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

/** The key of the routed subtree: a change re-mounts every open screen with the new palette. */
export function themeKey(dark: boolean, color: number): string {
  return `theme-${dark}-${color >>> 0}`;
}

/** The app root: resolves brightness and seed, then draws the navigator's screens under the theme key. */
export function FenvoApp(): ReactNode {
  const theme = useHolder(ThemeProvider);
  const platformDark = usePlatformDark();
  const dark = effectiveDark(theme.mode, platformDark);
  // Set before any screen renders, so palette reads during render answer for this brightness and seed.
  AppTheme.isDark = dark;
  AppTheme.setSeed(theme.color);
  const data = dark ? AppTheme.dark(theme.color) : AppTheme.light(theme.color);
  const key = themeKey(dark, theme.color);

  useEffect(() => {
    const root = document.documentElement;
    root.style.colorScheme = dark ? 'dark' : 'light';
    root.style.setProperty('--fenvo-bg', data.background);
    root.style.setProperty('--fenvo-accent', data.accent);
    root.style.setProperty('--fenvo-hint', AppTheme.ink4);
    document.body.style.background = data.background;
    document.querySelector('meta[name="theme-color"]')?.setAttribute('content', data.background);
    refreshOverlays();
  }, [key, dark, data.background, data.accent]);

  return (
    <div className="fenvo-app" data-theme-key={key} style={{ background: data.background, color: AppTheme.ink, fontFamily: data.fontFamily }}>
      <div key={key} className="fenvo-routed">
        <RouterView />
      </div>
      <OverlayHost />
    </div>
  );
}
