import { refused } from '../http/envelope';
import type { WeChatIdentity, WeChatProvider } from './provider';

/** Plays WeChat locally: the code "dev:<name>" is the identity "dev:<name>". */
export class DevWeChatProvider implements WeChatProvider {
  readonly mode = 'dev' as const;

  async signIn(code: string): Promise<WeChatIdentity> {
    const m = /^dev:(.{1,20})$/u.exec(code);
    const name = m?.[1].trim();
    if (!m || !name) throw refused('授权码无效');
    return { openId: `dev:${name}`, nickname: name, avatar: '' };
  }
}
