/** What sign-in needs from WeChat: turn a one-time authorisation code into an identity. */
export interface WeChatIdentity {
  openId: string;
  unionId?: string;
  nickname: string;
  avatar: string;
}

export interface WeChatProvider {
  readonly mode: 'dev' | 'live';
  /** Exchanges the code; throws BizError with a readable message when WeChat refuses it. */
  signIn(code: string): Promise<WeChatIdentity>;
}

/** The few logger calls a provider makes; Fastify's logger fits. */
export interface ProviderLog {
  warn(obj: object, msg: string): void;
}

export const silentLog: ProviderLog = { warn() {} };
