/*
 * Checks the brand screen that the page paints by itself and its handover to the app. A remembered
 * look goes into localStorage, the inline script reads it and sets colours on the root element,
 * and ThemeProvider and pauseLeft later pick up the stored choice and the noted frame time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bootSplashHtml, pauseLeft, rememberedThemeChoice, rememberSplashLook, SPLASH_LOOK_KEY } from './boot_splash';
import { ThemeProvider } from '../providers/theme_provider';
import { Storage } from '../utils/storage';

/** Runs the page's first script as the browser would, before any of the app's code. */
function runPageScript(systemDark: boolean): CSSStyleDeclaration {
  // DOMParser does not execute scripts, so the text is taken out and run through new Function
  // below.
  const doc = new DOMParser().parseFromString(`<body>${bootSplashHtml('/')}</body>`, 'text/html');
  const script = doc.querySelector('script')!.textContent!;
  // The stub must be in place first, because the script asks for the system's brightness as soon
  // as it runs.
  vi.stubGlobal('matchMedia', (q: string) => ({ matches: systemDark && q.includes('dark'), media: q }));
  document.documentElement.removeAttribute('style');
  new Function(script)();
  return document.documentElement.style;
}

// The script writes to the window and the root element, which outlive a single test.
afterEach(() => {
  vi.unstubAllGlobals();
  delete window.__bootSplashAt;
  document.documentElement.removeAttribute('style');
});

describe('the page colours its first frame before the app runs', () => {
  const TEAL = 0xff2a9d8f;
  it.each([
    // [what was last applied (null: nothing yet), system dark?, page colour, name colour, scheme]
    ['first start, light system', null, false, '#fbf8f4', '#c0834a', 'light'],
    ['first start, dark system', null, true, '#18140f', '#d79a5e', 'dark'],
    ['dark chosen, light system', ['dark', TEAL], false, '#18140f', null, 'dark'],
    ['light chosen, dark system', ['light', TEAL], true, '#fbf8f4', '#2a9d8f', 'light'],
    ['system with a seed, dark system', ['system', TEAL], true, '#18140f', null, 'dark'],
  ] as const)('%s', (_name, applied, systemDark, bg, accent, scheme) => {
    // With null nothing is stored, so the script falls back to the look built into its own text.
    if (applied) rememberSplashLook(applied[0], applied[1]);
    const style = runPageScript(systemDark);
    expect(style.getPropertyValue('--fenvo-bg')).toBe(bg);
    if (accent) expect(style.getPropertyValue('--fenvo-accent')).toBe(accent);
    // A seed's dark accent is lighter than the seed itself, never the default one.
    if (applied && scheme === 'dark') expect(style.getPropertyValue('--fenvo-accent')).not.toMatch(/^#(2a9d8f|d79a5e)$/);
    expect(style.colorScheme).toBe(scheme);
    expect(typeof window.__bootSplashAt).toBe('number');
  });

  it('an unreadable remembered look falls back to the default one and still notes the frame', () => {
    // The script's inner try swallows the parse error, so the colours and the frame time are still
    // set.
    localStorage.setItem(SPLASH_LOOK_KEY, '{not json');
    expect(runPageScript(false).getPropertyValue('--fenvo-bg')).toBe('#fbf8f4');
    expect(typeof window.__bootSplashAt).toBe('number');
    expect(rememberedThemeChoice()).toBeNull();
  });

  it('draws the brand with its name and tag line', () => {
    const doc = new DOMParser().parseFromString(`<body>${bootSplashHtml('/app/')}</body>`, 'text/html');
    expect(doc.querySelector('#root .boot-splash')?.textContent).toBe('澄簿记录每笔花销，看见财富的轨迹');
    expect(doc.querySelector('#root img')?.getAttribute('src')).toBe('/app/icon.svg');
  });
});

describe('the theme holder starts in the look the page was drawn in', () => {
  it('uses the remembered choice at once, then what the settings store says', async () => {
    rememberSplashLook('dark', 0xff69a0c0);
    await Storage.setThemeMode('light');
    const p = new ThemeProvider();
    // Read before awaiting loaded: the two stores hold different modes, so each check shows which
    // one was used.
    expect([p.mode, p.color]).toEqual(['dark', 0xff69a0c0]);
    await p.loaded;
    expect([p.mode, p.color]).toEqual(['light', 0xffc0834a]);
  });
});

describe('the brand pause runs from when the page first showed the brand', () => {
  it.each([
    ['no page brand screen (opened another way)', undefined, 500],
    ['shown 200 ms ago', 200, 300],
    ['shown longer ago than the pause', 900, 0],
  ])('%s', (_name, ago, left) => {
    // With the clock fixed at 10000, a start 200 ms ago leaves 500 - 200 = 300, and 900 ms ago
    // would give -400, which is held at 0.
    vi.spyOn(performance, 'now').mockReturnValue(10_000);
    if (ago !== undefined) window.__bootSplashAt = 10_000 - ago;
    expect(pauseLeft(500)).toBe(left);
    vi.restoreAllMocks();
  });
});
