import type { Config } from '../config';
import { DevWeChatProvider } from './dev';
import type { WeChatProvider } from './provider';

export function wechatProvider(config: Config): WeChatProvider {
  if (config.wechat.mode === 'dev') return new DevWeChatProvider();
  throw new Error('live WeChat sign-in is not available yet');
}
