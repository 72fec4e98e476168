/*
 * Runs a whole session against the app at debug level, captures what it logs, and then searches
 * that text for secrets. All traffic happens in beforeAll, including requests that fail, and the
 * tests only read what it left behind: the log, the session tokens, the WeChat codes and the
 * requests the fake WeChat server received.
 */
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeWeChatOAuth } from './fakes/wechat_oauth';
import { makeTestApp, type TestApp } from './helpers';

const APP_ID = 'wx9a8b7c6d5e4f3a2b';
const SECRET = 'l0g-Secret-Never-Printed-7f6e5d';

/**
 * Gathers log output in memory as one string. Each write must call done, or the stream would hold
 * back the chunks that follow.
 */
class Capture extends Writable {
  text = '';
  override _write(chunk: Buffer, _enc: BufferEncoding, done: () => void) {
    this.text += chunk.toString('utf8');
    done();
  }
}

describe('structured logs', () => {
  let wx: FakeWeChatOAuth;
  let t: TestApp;
  const log = new Capture();
  const tokens: string[] = [];
  const codes: string[] = [];

  beforeAll(async () => {
    wx = await new FakeWeChatOAuth(APP_ID, SECRET).start();
    t = await makeTestApp(
      { WECHAT_APP_ID: APP_ID, WECHAT_APP_SECRET: SECRET, WECHAT_API_BASE: wx.url, LOG_LEVEL: 'debug' },
      { logStream: log },
    );
    const person = { openid: 'o-log-1', nickname: '记日志', headimgurl: 'https://thirdwx.qlogo.cn/x/132' };
    // The same person signs in twice, giving two session tokens: the first serves the profile
    // calls, the second is used up by deleting the account.
    for (let i = 0; i < 2; i++) {
      const code = wx.codeFor(person);
      codes.push(code);
      const r = await t.call('POST', '/api/v1/auth/wx-login', undefined, { code });
      tokens.push(r.body.data.token);
    }
    const [token] = tokens;
    await t.call('GET', '/api/v1/user/profile', token);
    await t.call('PUT', '/api/v1/user/profile', token, { nickname: '新名字', signature: '签名' });
    // failing requests: a bad body, a refused WeChat code, WeChat down, an unknown token
    await t.call('PUT', '/api/v1/user/profile', token, { gender: 9 });
    await t.call('POST', '/api/v1/auth/wx-login', undefined, { code: 'forged-code' });
    // The override makes the fake answer the code exchange with a 502, so the next sign-in takes
    // the path for an upstream failure. It is cleared right after that sign-in.
    wx.override['/sns/oauth2/access_token'] = { status: 502, body: 'bad gateway' };
    await t.call('POST', '/api/v1/auth/wx-login', undefined, { code: wx.codeFor(person) });
    wx.override = {};
    await t.call('GET', '/api/v1/user/profile', `${token.slice(0, -2)}xx`);
    // The token is sent once more after its account is gone, so that this refusal is logged too.
    await t.call('DELETE', '/api/v1/user/account', tokens[1]);
    await t.call('GET', '/api/v1/user/profile', tokens[1]);
  });
  afterAll(async () => {
    await t.close();
    await wx.close();
  });

  it('logged the requests and the WeChat refusals at all', () => {
    const lines = log.text.trim().split('\n').map((l) => JSON.parse(l));
    // The searches below would also pass on an empty log, so this first proves that lines were
    // written. Each line must parse as JSON on its own.
    expect(lines.filter((l) => l.msg === 'incoming request').length).toBeGreaterThanOrEqual(9);
    const refusals = lines.filter((l) => l.wechat);
    // 40029 comes from the made-up code and 502 from the override. An entry carries WeChat's
    // errcode or, failing that, the HTTP status.
    expect(refusals.map((l) => l.wechat.errcode ?? l.wechat.status)).toEqual(expect.arrayContaining([40029, 502]));
  });

  it('holds neither a session token nor the app secret', () => {
    expect(tokens).toHaveLength(2);
    for (const token of tokens) expect(log.text).not.toContain(token);
    expect(log.text).not.toContain(SECRET);
  });

  it('holds neither the WeChat authorisation codes nor the access tokens WeChat issued', () => {
    for (const code of codes) expect(log.text).not.toContain(code);
    // The test never receives these access tokens itself, so it reads them from the queries the
    // app sent to the fake. The length check keeps the loop from passing over an empty list.
    const issued = wx.requests.filter((r) => r.path === '/sns/userinfo').map((r) => r.query.access_token);
    expect(issued.length).toBeGreaterThan(0);
    for (const at of issued) expect(log.text).not.toContain(at);
  });
});
