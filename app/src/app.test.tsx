/*
 * Renders the whole app root on a stubbed colour-scheme query and checks which palette it applies
 * and when. Every test starts from a light platform, fresh holders and a route table reduced to
 * one counter screen, so a count that survives a theme change proves the screen was not remounted.
 * Colours are read in two places: the text the counter prints during render, and the custom
 * properties on the document root. The last test swaps in a screen that throws and checks that the
 * navigator can still leave it.
 */
import { act, render, screen } from '@testing-library/react';
import { useState, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FenvoApp, themeKey } from './app';
import { AppTheme } from './config/theme';
import { nav } from './config/navigator';
import { routes } from './config/routes';
import { holder, resetHolders } from './providers/holder';
import { ThemeProvider } from './providers/theme_provider';
import { Storage } from './utils/storage';

// The platform's colour-scheme query, switchable from a test.
let platformDark = false;
/**
 * One set serves every stubbed query object, so a listener is reached whichever matchMedia call it
 * subscribed through.
 */
const mqListeners = new Set<() => void>();
function setPlatformDark(v: boolean) {
  platformDark = v;
  // Iterates over a copy, because a listener may subscribe or unsubscribe while it runs.
  for (const l of [...mqListeners]) l();
}

/**
 * The style holds a reference to the root property while the text holds the resolved hex value, so
 * a test can tell the two ways of reading a colour apart.
 */
function Counter(): ReactNode {
  const [n, setN] = useState(0);
  return (
    <button onClick={() => setN(n + 1)} style={{ color: AppTheme.primaryDeep }}>
      {`count ${n} ${AppTheme.isDark ? 'dark' : 'light'} ${AppTheme.value('primaryDeep')}`}
    </button>
  );
}

/**
 * A copy of the contents, since the shared array itself is emptied and refilled in place.
 */
const saved = [...routes];
beforeEach(() => {
  platformDark = false;
  vi.stubGlobal('matchMedia', (q: string) => ({
    // Only queries containing "dark" can match, so the reduced-motion query answers false and
    // palette changes take the fading branch.
    get matches() {
      return q.includes('dark') && platformDark;
    },
    media: q,
    addEventListener: (_: string, l: () => void) => mqListeners.add(l),
    removeEventListener: (_: string, l: () => void) => mqListeners.delete(l),
  }));
  resetHolders();
  routes.splice(0, routes.length, { path: '/', build: () => <Counter /> });
  nav.reset('/');
});
afterEach(() => {
  vi.unstubAllGlobals();
  routes.splice(0, routes.length, ...saved);
  mqListeners.clear();
});

const keyOf = (c: HTMLElement) => c.querySelector('[data-theme-key]')!.getAttribute('data-theme-key');
const rootVar = (name: string) => document.documentElement.style.getPropertyValue(`--fenvo-${name}`);

/**
 * Waits for the stored theme inside act, so updates caused by loading it are rendered before a
 * test reads the page.
 */
async function start() {
  const view = render(<FenvoApp />);
  await act(async () => {
    await holder(ThemeProvider).loaded;
  });
  return view;
}

describe('theme key', () => {
  // The third row passes the same colour as a signed 32-bit number, -9854784; `>>> 0` turns it
  // back into 4285112512, so both forms give one key.
  it.each([
    [false, 0xffc0834a, 'theme-false-4290806602'],
    [true, 0xff69a0c0, 'theme-true-4285112512'],
    [true, 0xff69a0c0 | 0, 'theme-true-4285112512'],
  ])('dark %s colour %i gives %s', (dark, color, key) => {
    expect(themeKey(dark, color)).toBe(key);
  });
});

describe('FenvoApp', () => {
  it('first start on a light platform: light palette, default key', async () => {
    const { container } = await start();
    expect(keyOf(container)).toBe('theme-false-4290806602');
    expect(AppTheme.isDark).toBe(false);
  });

  it('stored mode "dark" on a light platform uses the dark palette', async () => {
    // Has to be stored before the start, which is when the provider loads it.
    await Storage.setThemeMode('dark');
    const { container } = await start();
    expect(keyOf(container)).toBe('theme-true-4290806602');
    expect(AppTheme.isDark).toBe(true);
    expect(screen.getByText(/count 0 dark #d79a5e/)).toBeTruthy();
  });

  it('follows the platform in system mode, recolouring the open screens in place', async () => {
    const { container } = await start();
    // Moves the count off its initial value; a remount would show 0 again.
    await act(async () => screen.getByText(/count 0/).click());
    expect(screen.getByText(/count 1 light/)).toBeTruthy();
    expect(rootVar('bg')).toBe('#fbf8f4');
    await act(async () => setPlatformDark(true));
    expect(keyOf(container)).toBe('theme-true-4290806602');
    // the screen keeps its state; its colours come from the root, which now holds the dark palette
    expect(screen.getByText('count 1 dark #d79a5e')).toBeTruthy();
    // The inline style is the same reference as before the switch; only the root value behind it
    // changed.
    expect(screen.getByText(/count 1/).style.color).toBe('var(--fenvo-primaryDeep)');
    expect([rootVar('bg'), rootVar('ink'), rootVar('primaryDeep')]).toEqual(['#18140f', '#f0eae2', '#d79a5e']);
  });

  // effectiveDark('light', true) is false, so the key stays the same and the palette is not
  // written again.
  it('in an explicit mode a platform switch changes nothing', async () => {
    await Storage.setThemeMode('light');
    const { container } = await start();
    await act(async () => screen.getByText(/count 0/).click());
    await act(async () => setPlatformDark(true));
    expect(keyOf(container)).toBe('theme-false-4290806602');
    expect(screen.getByText(/count 1 light/)).toBeTruthy();
    expect(rootVar('bg')).toBe('#fbf8f4');
  });

  it('a new seed recolours in place; the default seed again restores the built-in colours', async () => {
    await start();
    await act(async () => screen.getByText(/count 0/).click());
    await act(async () => holder(ThemeProvider).setColor(0xff69a0c0));
    expect(screen.getByText('count 1 light #69a0c0')).toBeTruthy();
    // The seed itself becomes primaryDeep and accent, while primarySoft is a pale tint of it.
    expect([rootVar('primaryDeep'), rootVar('accent'), rootVar('primarySoft')]).toEqual(['#69a0c0', '#69a0c0', '#e6eff4']);
    await act(async () => holder(ThemeProvider).setColor(0xffc0834a));
    expect(screen.getByText('count 1 light #c0834a')).toBeTruthy();
    expect(rootVar('primaryDeep')).toBe('#c0834a');
    // The default seed is held as null, which selects the built-in colours instead of derived
    // ones.
    expect(AppTheme.seedColor).toBeNull();
  });

  it('a screen that fails to render shows the error view and the app stays usable', async () => {
    // React reports a caught render error on the console; this keeps the expected one out of the
    // test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const Broken = (): ReactNode => {
      throw new Error('boom');
    };
    routes.push({ path: '/broken', build: () => <Broken /> });
    await start();
    await act(async () => void nav.push('/broken'));
    const msg = screen.getByText('页面渲染异常，请返回重试');
    // The DOM gives inline colours back as rgb(); these numbers are #ef5350.
    expect(msg.style.color).toBe('rgb(239, 83, 80)');
    expect(msg.style.fontSize).toBe('14px');
    await act(async () => nav.back());
    expect(screen.getByText(/count 0/)).toBeTruthy();
  });
});
