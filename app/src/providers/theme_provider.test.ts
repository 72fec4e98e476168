/*
 * Runs ThemeProvider against the real Storage wrapper: values are written first, a provider is
 * created, and its loaded promise is awaited before looking. The cases cover the defaults, parsing
 * of stored values, storing on change, and a choice that races the first read.
 */
import { describe, expect, it } from 'vitest';
import { ThemeProvider } from './theme_provider';
import { Storage } from '../utils/storage';

describe('ThemeProvider', () => {
  it('starts with system mode and the default colour, then notifies once with the stored values', async () => {
    await Storage.setThemeMode('dark');
    await Storage.setThemeColor(0xff69a0c0);
    const p = new ThemeProvider();
    let calls = 0;
    p.addListener(() => calls++);
    // Still synchronous after construction, so the load has not resumed: the defaults show, and
    // the listener is in place for its single notification.
    expect([p.mode, p.color]).toEqual(['system', 0xffc0834a]);
    await p.loaded;
    expect([p.mode, p.color, calls]).toEqual(['dark', 0xff69a0c0, 1]);
  });

  it.each([
    ['light', 'light'],
    ['dark', 'dark'],
    ['system', 'system'],
    ['sepia', 'system'],
  ])('stored mode %s means %s', async (stored, mode) => {
    await Storage.setThemeMode(stored);
    const p = new ThemeProvider();
    await p.loaded;
    expect(p.mode).toBe(mode);
  });

  it('an unreadable stored colour keeps the default', async () => {
    // Written straight to localStorage because setThemeColor takes a number and could not store
    // this text.
    localStorage.setItem('CapacitorStorage.theme_color', 'teal');
    const p = new ThemeProvider();
    await p.loaded;
    expect(p.color).toBe(0xffc0834a);
  });

  it('setMode and setColor store, then notify', async () => {
    const p = new ThemeProvider();
    await p.loaded;
    const seen: string[] = [];
    p.addListener(() => seen.push(`${p.mode}/${p.color}`));
    await p.setMode('light');
    await p.setColor(0xff69a0c0);
    // Colours print in decimal here: 4290806602 is 0xffc0834a and 4285112512 is 0xff69a0c0.
    expect(seen).toEqual(['light/4290806602', 'light/4285112512']);
    expect(await Storage.getThemeMode()).toBe('light');
    expect(await Storage.getThemeColor()).toBe(0xff69a0c0);
  });

  it('a choice made while the stored values load is not overwritten by them', async () => {
    await Storage.setThemeMode('dark');
    const p = new ThemeProvider();
    // Not awaited: setMode marks the choice before its own first await, ahead of the pending load.
    const choosing = p.setMode('light');
    await Promise.all([p.loaded, choosing]);
    expect(p.mode).toBe('light');
  });
});
