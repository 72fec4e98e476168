/*
 * Signs users in through an app in live mode that talks to a fake WeChat server, so both sides can
 * be checked: what the app asks WeChat and what it answers the client. liveEnv points the app at
 * the fake; codeFor issues a code for a chosen person, and posting it makes the app fetch an
 * access token and then the user info. The fake records requests and can be told to delay or to
 * replace an answer. The first block shares one fake and one app, so those settings are reset
 * after each test, while created users stay in the database.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { deadAddress, FakeWeChatOAuth, type FakeWeChatUser } from './fakes/wechat_oauth';
import { makeTestApp, type TestApp } from './helpers';

const APP_ID = 'wx4f1e2d3c4b5a6978';
const SECRET = 'S3cr3t-0f-th3-app-9b8a7c6d5e4f';

const zhang: FakeWeChatUser = {
  openid: 'oPenId-zhang-0001',
  unionid: 'uNion-zhang-0001',
  nickname: '张小凡',
  headimgurl: 'https://thirdwx.qlogo.cn/mmopen/vi_32/zhang/132',
};

/**
 * extra is spread last so that a test can replace a default, such as the secret. The 400 ms
 * timeout keeps the slow-server case short.
 */
const liveEnv = (base: string, extra: Record<string, string> = {}) => ({
  WECHAT_APP_ID: APP_ID,
  WECHAT_APP_SECRET: SECRET,
  WECHAT_API_BASE: base,
  WECHAT_TIMEOUT_MS: '400',
  ...extra,
});

async function userCount(t: TestApp): Promise<number> {
  const r = await t.app.db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  // The type argument on countAll is checked at compile time only; Number gives a plain number
  // whatever form the driver returns.
  return Number(r.n);
}

describe('WeChat sign-in against WeChat servers', () => {
  let wx: FakeWeChatOAuth;
  let t: TestApp;
  beforeAll(async () => {
    // The fake has to be running first, because its address goes into the app's settings.
    wx = await new FakeWeChatOAuth(APP_ID, SECRET).start();
    t = await makeTestApp(liveEnv(wx.url));
  });
  afterAll(async () => {
    await t.close();
    await wx.close();
  });
  // Without this reset, a delay or a replaced answer set by one case would break the sign-ins of
  // the next.
  afterEach(() => {
    wx.delayMs = 0;
    wx.override = {};
  });

  it('runs in live mode once the app id and secret are set', () => {
    expect(t.config.wechat.mode).toBe('live');
  });

  it('exchanges the code with the app credentials, reads the user info and signs the user in', async () => {
    // Empties the shared log in place, so that the first two entries read below belong to this
    // sign-in.
    wx.requests.length = 0;
    const code = wx.codeFor(zhang);
    const res = await t.app.inject({ method: 'POST', url: '/api/v1/auth/wx-login', payload: { code } });
    const body = res.json();
    expect(body.code).toBe(0);
    expect(body.data.user).toMatchObject({ nickname: '张小凡', avatar: zhang.headimgurl, gender: 0, signature: '' });

    // Order matters: the code is exchanged first, because the user info request needs the access
    // token and openid from that answer.
    const [exchange, info] = wx.requests;
    expect(exchange).toEqual({
      path: '/sns/oauth2/access_token',
      query: { appid: APP_ID, secret: SECRET, code, grant_type: 'authorization_code' },
    });
    expect(info.path).toBe('/sns/userinfo');
    expect(info.query.openid).toBe(zhang.openid);
    expect(info.query.access_token).toMatch(/^[0-9a-f]{32}$/);

    // The secret and WeChat's ids never reach the client.
    expect(res.body).not.toContain(SECRET);
    expect(res.body).not.toContain(zhang.openid);
    expect(res.body).not.toContain(zhang.unionid!);
    // The ids kept from the client are still stored on the user row.
    const row = await t.app.db.selectFrom('users').selectAll().where('id', '=', body.data.user.id).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ wx_open_id: zhang.openid, wx_union_id: zhang.unionid });

    const profile = await t.call('GET', '/api/v1/user/profile', body.data.token);
    expect(profile.body.data.nickname).toBe('张小凡');
  });

  it('finds the same user on a later sign-in and keeps what they edited', async () => {
    const first = await t.call('POST', '/api/v1/auth/wx-login', undefined, { code: wx.codeFor(zhang) });
    await t.call('PUT', '/api/v1/user/profile', first.body.data.token, { nickname: '凡哥' });
    // WeChat still reports the old nickname here, so a sign-in that copied the profile again would
    // undo the edit.
    const again = await t.call('POST', '/api/v1/auth/wx-login', undefined, { code: wx.codeFor(zhang) });
    expect(again.body.data.user.id).toBe(first.body.data.user.id);
    expect(again.body.data.user.nickname).toBe('凡哥');
  });

  // The first name has 21 characters but 23 UTF-16 units, as each emoji takes two. Cutting to 20
  // characters keeps one whole emoji; cutting at 20 units would split it in half. An undefined
  // expectation means that field is not checked.
  it.each([
    ['a nickname over 20 characters is cut to 20', { nickname: '长'.repeat(19) + '😀😀' }, '长'.repeat(19) + '😀', undefined],
    ['an empty nickname becomes a placeholder', { nickname: '  ' }, '微信用户', undefined],
    ['a non-web avatar is dropped', { headimgurl: 'javascript:alert(1)' }, undefined, ''],
    ['an over-long avatar is dropped', { headimgurl: `https://x.cn/${'a'.repeat(600)}` }, undefined, ''],
  ])('takes WeChat profiles with care: %s', async (_label, patch, nickname, avatar) => {
    // A fresh openid and no unionid make this a new person. Otherwise the sign-in could find the
    // stored user, whose kept profile would hide the patched values.
    const person = { ...zhang, ...patch, openid: `o-${Math.random()}`, unionid: undefined };
    const r = await t.call('POST', '/api/v1/auth/wx-login', undefined, { code: wx.codeFor(person) });
    expect(r.body.code).toBe(0);
    if (nickname !== undefined) expect(r.body.data.user.nickname).toBe(nickname);
    if (avatar !== undefined) expect(r.body.data.user.avatar).toBe(avatar);
  });

  // The cases are functions because wx and t exist only after beforeAll, and because an override
  // has to be set inside the test that uses it.
  it.each<[string, () => string | Promise<string>]>([
    ['an unknown code', () => 'not-a-code-WeChat-issued'],
    ['a code used twice', async () => {
      const c = wx.codeFor(zhang);
      expect((await t.call('POST', '/api/v1/auth/wx-login', undefined, { code: c })).body.code).toBe(0);
      return c;
    }],
    ['a dev code', () => 'dev:张小凡'],
    ['WeChat answering HTTP 500', () => {
      wx.override['/sns/oauth2/access_token'] = { status: 500, body: 'busy' };
      return wx.codeFor(zhang);
    }],
    ['WeChat answering something not JSON', () => {
      wx.override['/sns/oauth2/access_token'] = { status: 200, body: '<html>gateway</html>' };
      return wx.codeFor(zhang);
    }],
    ['an exchange answer without openid', () => {
      wx.override['/sns/oauth2/access_token'] = { status: 200, body: JSON.stringify({ access_token: 'abc' }) };
      return wx.codeFor(zhang);
    }],
    ['the user info refused', () => {
      wx.override['/sns/userinfo'] = { status: 200, body: JSON.stringify({ errcode: 40003, errmsg: 'invalid openid' }) };
      // The exchange succeeds for this person and only the second call fails. The new openid makes
      // a user created too early visible in the count.
      return wx.codeFor({ ...zhang, openid: 'o-info-refused' });
    }],
    ['WeChat too slow to answer', () => {
      // 2500 ms is well past the app's 400 ms timeout and also past the 2000 ms bound below, so an
      // app that waited for the answer would fail the test.
      wx.delayMs = 2500;
      return wx.codeFor({ ...zhang, openid: 'o-slow' });
    }],
  ])('refuses sign-in readably for %s and creates nobody', async (_label, makeCode) => {
    // Runs before the count, since the case with a reused code performs a successful sign-in that
    // may itself add a user.
    const code = await makeCode();
    const before = await userCount(t);
    const started = Date.now();
    const r = await t.call('POST', '/api/v1/auth/wx-login', undefined, { code });
    // A failed authorisation is a normal answer to the client: HTTP 200 with a non-zero code in
    // the envelope.
    expect(r.status).toBe(200);
    expect(r.body).toEqual({ code: 1001, message: '微信授权失败，请重试', data: null });
    expect(Date.now() - started).toBeLessThan(2000);
    expect(await userCount(t)).toBe(before);
  });
});

describe('WeChat sign-in with broken credentials or network', () => {
  it('refuses sign-in when the configured secret is wrong', async () => {
    const wx = await new FakeWeChatOAuth(APP_ID, SECRET).start();
    const t = await makeTestApp(liveEnv(wx.url, { WECHAT_APP_SECRET: 'another-secret-entirely' }));
    // This fake and app belong to the single test, so finally closes them even when an expectation
    // throws.
    try {
      const r = await t.call('POST', '/api/v1/auth/wx-login', undefined, { code: wx.codeFor(zhang) });
      expect(r.body).toEqual({ code: 1001, message: '微信授权失败，请重试', data: null });
      // After a refused exchange the app must stop: no user info request follows.
      expect(wx.requests.map((q) => q.path)).toEqual(['/sns/oauth2/access_token']);
    } finally {
      await t.close();
      await wx.close();
    }
  });

  it('refuses sign-in when WeChat cannot be reached', async () => {
    const t = await makeTestApp(liveEnv(await deadAddress()));
    try {
      const r = await t.call('POST', '/api/v1/auth/wx-login', undefined, { code: 'any-code' });
      expect(r.status).toBe(200);
      // An unreachable server gives the same answer as a rejected code, not a server error.
      expect(r.body).toEqual({ code: 1001, message: '微信授权失败，请重试', data: null });
    } finally {
      await t.close();
    }
  });
});
