/*
 * Checks that initWeChatSdk registers once, shares a registration under way and retries after a
 * failure. A fake bridge records each register call and holds it until the test calls release.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { initWeChatSdk, resetWeChatSdk } from './wechat';
import { setWeChatBridge } from '../platform/wechat';
import { installFakeWeChat } from '../testing/wechat';
import { WeChatConfig } from './constants';

/** The platform SDK as the app sees it: counts registrations, can be told to fail. */
function sdk(failFirst = 0) {
  const calls: [string, string][] = [];
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  installFakeWeChat({
    async register(appId, link) {
      calls.push([appId, link]);
      await gate;
      // With failFirst 1, the first call sees a length of 1 and throws; the second sees 2 and
      // succeeds.
      if (calls.length <= failFirst) throw new Error('register failed');
    },
  });
  return { calls, release };
}

// The registered flag lives in the module, so without this a later test would find the app already
// registered.
beforeEach(() => resetWeChatSdk());
afterEach(() => setWeChatBridge(null));

describe('initWeChatSdk', () => {
  it('registers the configured app once per run, also when callers overlap', async () => {
    const { calls, release } = sdk();
    // Both calls start before anything is awaited, so the second finds the first's pending
    // promise.
    const both = Promise.all([initWeChatSdk(), initWeChatSdk()]);
    release();
    await both;
    await initWeChatSdk();
    expect(calls).toEqual([[WeChatConfig.appId, WeChatConfig.universalLink]]);
  });

  it('tries again on the next call when a registration failed', async () => {
    const { calls, release } = sdk(1);
    release();
    await expect(initWeChatSdk()).rejects.toThrow('register failed');
    await initWeChatSdk();
    await initWeChatSdk();
    expect(calls).toHaveLength(2);
  });
});
