/*
 * Chooses the sign-in provider by configured mode: 'dev' gets the local one, which takes no
 * settings or log; any other mode gets the live one.
 */
import type { Config } from '../config';
import { DevWeChatProvider } from './dev';
import { LiveWeChatProvider } from './live';
import { silentLog, type ProviderLog, type WeChatProvider } from './provider';

export function wechatProvider(config: Config, log: ProviderLog = silentLog): WeChatProvider {
  if (config.wechat.mode === 'dev') return new DevWeChatProvider();
  const { appId, appSecret, apiBase, timeoutMs } = config.wechat;
  return new LiveWeChatProvider({ appId, appSecret, apiBase, timeoutMs }, log);
}
