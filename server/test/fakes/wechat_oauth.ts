import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

/** A person WeChat knows, reachable through a one-time code. */
export interface FakeWeChatUser {
  openid: string;
  unionid?: string;
  nickname: string;
  headimgurl: string;
}

export interface FakeRequest {
  path: string;
  query: Record<string, string>;
}

/**
 * WeChat's OAuth endpoints on 127.0.0.1: /sns/oauth2/access_token and /sns/userinfo, with WeChat's
 * error answers ({errcode, errmsg}) for a wrong app, secret, code or access token.
 */
export class FakeWeChatOAuth {
  readonly requests: FakeRequest[] = [];
  /** Answer every call after this many milliseconds (to exercise time-outs). */
  delayMs = 0;
  /** Make the next answers of a path something else entirely. */
  override: Record<string, { status: number; body: string } | undefined> = {};
  private readonly codes = new Map<string, FakeWeChatUser>();
  private readonly tokens = new Map<string, FakeWeChatUser>();
  private server?: http.Server;

  constructor(
    readonly appId: string,
    readonly appSecret: string,
  ) {}

  /** Issues a one-time code for the user, as the WeChat app would after the user consents. */
  codeFor(user: FakeWeChatUser): string {
    const code = crypto.randomBytes(12).toString('hex');
    this.codes.set(code, user);
    return code;
  }

  get url(): string {
    const a = this.server?.address() as AddressInfo | null;
    if (!a) throw new Error('fake WeChat not started');
    return `http://127.0.0.1:${a.port}`;
  }

  async start(): Promise<this> {
    this.server = http.createServer((req, res) => {
      const u = new URL(req.url ?? '/', 'http://127.0.0.1');
      const query = Object.fromEntries(u.searchParams);
      this.requests.push({ path: u.pathname, query });
      const send = (status: number, body: string) => {
        setTimeout(() => {
          if (res.destroyed) return;
          // WeChat labels its JSON as text/plain.
          res.writeHead(status, { 'content-type': 'text/plain' });
          res.end(body);
        }, this.delayMs);
      };
      const forced = this.override[u.pathname];
      if (forced) return send(forced.status, forced.body);
      const json = (o: object) => send(200, JSON.stringify(o));
      if (req.method !== 'GET') return json({ errcode: 43001, errmsg: 'require GET method' });
      if (u.pathname === '/sns/oauth2/access_token') {
        if (query.appid !== this.appId) return json({ errcode: 40013, errmsg: 'invalid appid' });
        if (query.secret !== this.appSecret) return json({ errcode: 40125, errmsg: 'invalid appsecret' });
        if (query.grant_type !== 'authorization_code') return json({ errcode: 40002, errmsg: 'invalid grant_type' });
        const user = this.codes.get(query.code ?? '');
        if (!user) return json({ errcode: 40029, errmsg: 'invalid code' });
        this.codes.delete(query.code); // codes are good for one exchange only
        const accessToken = crypto.randomBytes(16).toString('hex');
        this.tokens.set(accessToken, user);
        return json({
          access_token: accessToken,
          expires_in: 7200,
          refresh_token: crypto.randomBytes(16).toString('hex'),
          openid: user.openid,
          scope: 'snsapi_userinfo',
          ...(user.unionid ? { unionid: user.unionid } : {}),
        });
      }
      if (u.pathname === '/sns/userinfo') {
        const user = this.tokens.get(query.access_token ?? '');
        if (!user || user.openid !== query.openid) return json({ errcode: 40001, errmsg: 'invalid credential, access_token is invalid' });
        return json({ openid: user.openid, nickname: user.nickname, sex: 0, headimgurl: user.headimgurl, privilege: [], ...(user.unionid ? { unionid: user.unionid } : {}) });
      }
      return send(404, 'not found');
    });
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    return this;
  }

  async close(): Promise<void> {
    const s = this.server;
    if (!s) return;
    s.closeAllConnections();
    await new Promise<void>((resolve) => s.close(() => resolve()));
  }
}

/** An address on loopback where nothing listens. */
export async function deadAddress(): Promise<string> {
  const s = http.createServer();
  await new Promise<void>((resolve) => s.listen(0, '127.0.0.1', resolve));
  const { port } = s.address() as AddressInfo;
  await new Promise<void>((resolve) => s.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}
