/*
 * Checks how environment settings become a configuration, and what the service does with them when
 * it starts. The first groups pass plain objects to loadConfig and look at the result or the
 * ConfigError. The last group launches a real service process on a temporary data folder and
 * judges its exit code and output.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../src/config';
import { startServiceProcess } from './start_process';

const creds = { WECHAT_APP_ID: 'wx0123456789abcdef', WECHAT_APP_SECRET: 'app-secret-for-tests-123456' };

describe('WeChat mode', () => {
  // With no mode given, both credentials together select live and anything less selects dev. An
  // explicit dev wins over credentials, though not in production, as the next table shows.
  it.each([
    ['no credentials', {}, 'dev'],
    ['an app id without a secret', { WECHAT_APP_ID: creds.WECHAT_APP_ID }, 'dev'],
    ['both credentials', creds, 'live'],
    ['both credentials in production', { ...creds, NODE_ENV: 'production' }, 'live'],
    ['dev asked for explicitly with credentials', { ...creds, WECHAT_MODE: 'dev' }, 'dev'],
  ])('with %s is %s', (_label, env, mode) => {
    expect(loadConfig(env).wechat.mode).toBe(mode);
  });

  // The pattern is the setting the message has to name, so that an operator knows what to change.
  it.each([
    ['production without credentials', { NODE_ENV: 'production' }, /NODE_ENV=production/],
    ['production with only an app id', { NODE_ENV: 'production', WECHAT_APP_ID: creds.WECHAT_APP_ID }, /NODE_ENV=production/],
    ['production asking for dev', { ...creds, NODE_ENV: 'production', WECHAT_MODE: 'dev' }, /NODE_ENV=production/],
    ['live without a secret', { WECHAT_MODE: 'live', WECHAT_APP_ID: creds.WECHAT_APP_ID }, /WECHAT_APP_SECRET/],
    ['an unknown mode', { WECHAT_MODE: 'sandbox' }, /WECHAT_MODE/],
    ['a WeChat address that is no address', { ...creds, WECHAT_API_BASE: 'api.weixin.qq.com' }, /WECHAT_API_BASE/],
  ])('refuses %s', (_label, env, message) => {
    // One toThrow checks the class and the other the text, hence two calls.
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(message);
  });
});

describe('session and time-out settings', () => {
  // The value must be a whole number of days, at least 1; 4000 is whole but above the upper limit.
  it.each(['0', '-3', '1.5', 'thirty', '4000'])('refuses TOKEN_TTL_DAYS=%s', (v) => {
    expect(() => loadConfig({ TOKEN_TTL_DAYS: v })).toThrow(/TOKEN_TTL_DAYS/);
  });

  it('reads TOKEN_TTL_DAYS and WECHAT_TIMEOUT_MS, with defaults', () => {
    expect(loadConfig({}).tokenTtlDays).toBe(30);
    expect(loadConfig({ TOKEN_TTL_DAYS: '90' }).tokenTtlDays).toBe(90);
    expect(loadConfig({}).wechat.timeoutMs).toBe(8000);
    expect(loadConfig({ WECHAT_TIMEOUT_MS: '2500' }).wechat.timeoutMs).toBe(2500);
    expect(() => loadConfig({ WECHAT_TIMEOUT_MS: '10' })).toThrow(/WECHAT_TIMEOUT_MS/);
  });
});

/** Starts the service the way `npm start` does on a fresh data folder, removed afterwards. */
async function startService(env: Record<string, string>) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'chengbu-start-'));
  try {
    // The await matters: without it, finally would delete the data folder while the process was
    // still using it.
    return await startServiceProcess(dataDir, env);
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

describe('service start', () => {
  it('stops with a clear message when dev mode meets NODE_ENV=production', async () => {
    const r = await startService({ NODE_ENV: 'production' });
    expect(r.code).toBe(2);
    expect(r.stdout).not.toContain('listening on');
    // With the m flag ^ matches at the start of a line, and the dots do not cross line breaks, so
    // a single line has to name both the cause and the missing setting.
    expect(r.stderr).toMatch(/^configuration error: .*NODE_ENV=production.*WECHAT_APP_ID/m);
    expect(r.stderr).not.toMatch(/\n\s+at /); // a message, not a stack trace
  });

  it('starts in dev mode outside production and says where it listens', async () => {
    const r = await startService({});
    expect(r.stdout).toMatch(/^listening on http:\/\/127\.0\.0\.1:\d+$/m);
    expect(r.stderr).toBe('');
  });
});
