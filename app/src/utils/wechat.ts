import { wechat } from '../platform/wechat';
import { WeChatConfig } from './constants';

let registered = false;
let pending: Promise<void> | null = null;

/** Registers the app with the WeChat SDK once per run. */
export async function initWeChatSdk(): Promise<void> {
  if (registered) return;
  // Callers that overlap share the one registration under way.
  pending ??= (async () => {
    const bridge = await wechat();
    await bridge.register(WeChatConfig.appId, WeChatConfig.universalLink);
    registered = true;
  })().finally(() => {
    pending = null;
  });
  await pending;
}

/** Tests only. */
export function resetWeChatSdk(): void {
  registered = false;
  pending = null;
}
