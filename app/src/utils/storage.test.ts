/*
 * Exercises the device store through its public methods and, beside them, through the raw
 * localStorage entries. Looking at both sides fixes the key names and the text format, which
 * values already saved on a device depend on. Writing raw entries also lets the tests plant values
 * that the setters would not produce.
 */
import { describe, expect, it } from 'vitest';
import { Storage } from './storage';

// The web store keeps values in localStorage under this prefix.
const raw = (key: string) => localStorage.getItem(`CapacitorStorage.${key}`);
/**
 * Goes round the setters, so unexpected text can be stored.
 */
const put = (key: string, v: string) => localStorage.setItem(`CapacitorStorage.${key}`, v);

describe('Storage', () => {
  // Holds only while none of the keys has been written, since each getter falls back on a missing
  // entry.
  it('a fresh install reads the defaults', async () => {
    expect(await Storage.getToken()).toBeNull();
    expect(await Storage.getThemeColor()).toBe(0xffc0834a);
    expect(await Storage.getThemeMode()).toBe('system');
    expect(await Storage.isPrivacyAgreed()).toBe(false);
    expect(await Storage.getSkippedVersionCode()).toBe(0);
  });

  // The third case passes -9854784, the signed reading of 0xff69a0c0. The unsigned shift turns it
  // back into 4285112512 before it is stored.
  it.each([
    [0xff69a0c0, '4285112512'],
    [0xffc0834a, '4290806602'],
    // a colour that arrived as a signed 32-bit value is stored non-negative
    [0xff69a0c0 | 0, '4285112512'],
  ])('setThemeColor(%i) stores %s and reads it back', async (argb, stored) => {
    await Storage.setThemeColor(argb);
    expect(raw('theme_color')).toBe(stored);
    expect(await Storage.getThemeColor()).toBe(argb >>> 0);
  });

  it('keeps and removes the token under "auth_token"', async () => {
    await Storage.setToken('abc');
    expect(raw('auth_token')).toBe('abc');
    expect(await Storage.getToken()).toBe('abc');
    await Storage.clearToken();
    expect(raw('auth_token')).toBeNull();
    // Removing a token that is already gone must succeed quietly, so signing out twice does no
    // harm.
    await expect(Storage.clearToken()).resolves.toBeUndefined();
  });

  it('stores mode, consent and skipped version under their keys', async () => {
    await Storage.setThemeMode('dark');
    await Storage.setPrivacyAgreed();
    await Storage.setSkippedVersionCode(12);
    expect([raw('theme_mode'), raw('privacy_agreed_v1'), raw('update_skip_version_code')]).toEqual(['dark', 'true', '12']);
    expect(await Storage.getThemeMode()).toBe('dark');
    expect(await Storage.isPrivacyAgreed()).toBe(true);
    expect(await Storage.getSkippedVersionCode()).toBe(12);
  });

  it('passes an unknown mode text on as stored', async () => {
    put('theme_mode', 'sepia');
    expect(await Storage.getThemeMode()).toBe('sepia');
  });

  // Blank text needs its own check because Number('') is 0, which would pass as an integer. 1.5 is
  // a number but not a whole one.
  it.each([
    ['theme_color', 'blue', () => Storage.getThemeColor()],
    ['theme_color', '', () => Storage.getThemeColor()],
    ['update_skip_version_code', '1.5', () => Storage.getSkippedVersionCode()],
    ['privacy_agreed_v1', 'yes', () => Storage.isPrivacyAgreed()],
  ])('a wrong type under "%s" (%j) is a type error', async (key, value, read) => {
    put(key, value);
    await expect(read()).rejects.toBeInstanceOf(TypeError);
  });
});
