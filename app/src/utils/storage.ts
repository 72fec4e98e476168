/*
 * Keeps a handful of settings as text in the Capacitor preferences and converts them on the way in
 * and out. The getters and setters share the read and write helpers, and a missing entry gives a
 * default or null. Numbers and the consent flag are checked when read, so damaged text raises a
 * TypeError instead of passing as a default.
 */
import { Preferences } from '@capacitor/preferences';

/** The five values kept on the device. Everything else lives on the service. */
export const StorageKeys = {
  token: 'auth_token',
  themeColor: 'theme_color',
  themeMode: 'theme_mode',
  privacyAgreed: 'privacy_agreed_v1',
  skipVersionCode: 'update_skip_version_code',
} as const;

export const DEFAULT_THEME_COLOR = 0xffc0834a;

async function read(key: string): Promise<string | null> {
  return (await Preferences.get({ key })).value;
}

async function write(key: string, value: string): Promise<void> {
  await Preferences.set({ key, value });
}

/**
 * Only a missing entry gives the default. Text such as "blue" becomes NaN and fails the integer
 * test, while blank text would become 0 and is therefore refused separately.
 */
function asInt(key: string, raw: string | null, def: number): number {
  if (raw === null) return def;
  const n = Number(raw);
  if (raw.trim() === '' || !Number.isInteger(n)) throw new TypeError(`"${key}" does not hold an integer`);
  return n;
}

export const Storage = {
  async getToken(): Promise<string | null> {
    return read(StorageKeys.token);
  },
  async setToken(token: string): Promise<void> {
    await write(StorageKeys.token, token);
  },
  // Removes the entry rather than storing blank text, so getToken answers null afterwards.
  async clearToken(): Promise<void> {
    await Preferences.remove({ key: StorageKeys.token });
  },
  async getThemeColor(): Promise<number> {
    return asInt(StorageKeys.themeColor, await read(StorageKeys.themeColor), DEFAULT_THEME_COLOR);
  },
  async setThemeColor(argb: number): Promise<void> {
    // Stored as the non-negative 32-bit value: 0xFFC0834A is 4290806602.
    await write(StorageKeys.themeColor, String(argb >>> 0));
  },
  // The text is not checked against known modes, so callers must cope with an unfamiliar one.
  async getThemeMode(): Promise<string> {
    return (await read(StorageKeys.themeMode)) ?? 'system';
  },
  async setThemeMode(mode: string): Promise<void> {
    await write(StorageKeys.themeMode, mode);
  },
  async isPrivacyAgreed(): Promise<boolean> {
    const raw = await read(StorageKeys.privacyAgreed);
    // No entry means consent was never recorded, which is a normal state and not an error.
    if (raw === null) return false;
    if (raw !== 'true' && raw !== 'false') throw new TypeError(`"${StorageKeys.privacyAgreed}" does not hold a truth value`);
    return raw === 'true';
  },
  async setPrivacyAgreed(): Promise<void> {
    await write(StorageKeys.privacyAgreed, 'true');
  },
  async getSkippedVersionCode(): Promise<number> {
    return asInt(StorageKeys.skipVersionCode, await read(StorageKeys.skipVersionCode), 0);
  },
  async setSkippedVersionCode(code: number): Promise<void> {
    await write(StorageKeys.skipVersionCode, String(code));
  },
};
