/*
 * Turns a WeChat authorization code into an identity with two calls in a fixed order: the code is
 * exchanged for an access token and openid, and those two fetch the user's profile. signIn makes
 * both calls through get, which turns network, HTTP, JSON and WeChat-level failures into a
 * WeChatCallError. signIn logs that error's step and detail, then throws the same refusal whatever
 * went wrong.
 */
import { refused } from '../http/envelope';
import { silentLog, type ProviderLog, type WeChatIdentity, type WeChatProvider } from './provider';

export interface LiveWeChatOptions {
  appId: string;
  appSecret: string;
  /** e.g. https://api.weixin.qq.com, without a trailing slash */
  apiBase: string;
  timeoutMs: number;
}

/** What the user reads whatever went wrong: the login screen only needs to know it did not work. */
export const SIGN_IN_FAILED = '微信授权失败，请重试';

const MAX_AVATAR = 500;
const MAX_NICKNAME = 20;

type Json = Record<string, unknown>;

/**
 * signIn copies detail into the log as it stands, so the token, the secret and the request address
 * must stay out of it.
 */
class WeChatCallError extends Error {
  constructor(
    readonly step: string,
    readonly detail: Json,
  ) {
    super(`${step} failed`);
  }
}

/** Keeps the first `max` characters (not UTF-16 units, so an emoji is never cut in half). */
function clip(s: string, max: number): string {
  return Array.from(s).slice(0, max).join('');
}

/**
 * Text over 500 units, a non-string or anything but an http(s) address without whitespace becomes
 * '', so an odd picture never fails the sign-in.
 */
function usableAvatar(url: unknown): string {
  if (typeof url !== 'string' || url.length > MAX_AVATAR) return '';
  return /^https?:\/\/[^\s]+$/i.test(url) ? url : '';
}

/** WeChat's OAuth code exchange and user info, against a configurable address. */
export class LiveWeChatProvider implements WeChatProvider {
  readonly mode = 'live' as const;

  constructor(
    private readonly opts: LiveWeChatOptions,
    private readonly log: ProviderLog = silentLog,
  ) {}

  async signIn(code: string): Promise<WeChatIdentity> {
    try {
      const grant = await this.get('oauth2/access_token', {
        appid: this.opts.appId,
        secret: this.opts.appSecret,
        code,
        grant_type: 'authorization_code',
      });
      const accessToken = grant.access_token;
      const openId = grant.openid;
      if (typeof accessToken !== 'string' || !accessToken || typeof openId !== 'string' || !openId) {
        throw new WeChatCallError('oauth2/access_token', { reason: 'answer without access_token or openid' });
      }
      const info = await this.get('userinfo', { access_token: accessToken, openid: openId });
      // The grant's unionid wins over the profile's; with neither, the key is left out of the
      // result.
      const unionId =
        typeof grant.unionid === 'string' && grant.unionid
          ? grant.unionid
          : typeof info.unionid === 'string' && info.unionid
            ? info.unionid
            : undefined;
      // Trimming comes before clipping so that leading spaces don't use up the 20 characters; a
      // blank or missing name falls back to the default below.
      const nickname = typeof info.nickname === 'string' ? clip(info.nickname.trim(), MAX_NICKNAME) : '';
      return {
        openId,
        ...(unionId ? { unionId } : {}),
        nickname: nickname || '微信用户',
        avatar: usableAvatar(info.headimgurl),
      };
    } catch (err) {
      // Only the step and WeChat's own error fields are logged: the request address carries the secret.
      if (err instanceof WeChatCallError) {
        this.log.warn({ wechat: { step: err.step, ...err.detail } }, 'wechat sign-in refused');
      } else {
        this.log.warn({ wechat: { reason: 'unexpected', name: (err as Error)?.name } }, 'wechat sign-in failed');
      }
      throw refused(SIGN_IN_FAILED);
    }
  }

  private async get(path: string, query: Record<string, string>): Promise<Json> {
    const step = path;
    const url = new URL(`${this.opts.apiBase}/sns/${path}`);
    for (const [k, v] of Object.entries(query)) url.searchParams.set(k, v);
    let res: Response;
    try {
      // A redirect makes fetch reject, so the query with its credentials is not sent on to another
      // address.
      res = await fetch(url, {
        method: 'GET',
        headers: { accept: 'application/json' },
        redirect: 'error',
        signal: AbortSignal.timeout(this.opts.timeoutMs),
      });
    } catch (err) {
      const e = err as Error & { cause?: { code?: string } };
      // Node's fetch puts the network error in cause, so a refused connection is logged as
      // ECONNREFUSED rather than as a bare TypeError.
      const reason = e?.name === 'TimeoutError' ? 'timeout' : (e?.cause?.code ?? e?.name ?? 'network');
      throw new WeChatCallError(step, { reason });
    }
    let text: string;
    try {
      // The timeout signal still runs while the body is read, so it can fire here after the
      // headers have arrived.
      text = await res.text();
    } catch (err) {
      throw new WeChatCallError(step, { reason: (err as Error)?.name === 'TimeoutError' ? 'timeout' : 'body' });
    }
    if (!res.ok) throw new WeChatCallError(step, { status: res.status });
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      throw new WeChatCallError(step, { reason: 'not json' });
    }
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      throw new WeChatCallError(step, { reason: 'not an object' });
    }
    const json = body as Json;
    // WeChat can report a refusal in the body under HTTP 200, so the status check above is not
    // enough; a missing errcode or 0 counts as success.
    if (json.errcode !== undefined && json.errcode !== 0) {
      throw new WeChatCallError(step, {
        errcode: json.errcode,
        errmsg: typeof json.errmsg === 'string' ? json.errmsg.slice(0, 200) : undefined,
      });
    }
    return json;
  }
}
