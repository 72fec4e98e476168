/*
 * Checks how the app answers at its edges: protective headers, cross-origin calls, oversized and
 * malformed bodies, what its logs hold and what a browser may store. Each `describe` block builds
 * its own app in `beforeAll` with the settings it needs and closes it afterwards. Requests are
 * injected straight into the app. The logging block differs in shape: its `beforeAll` plays a
 * whole session against fake WeChat servers while a stream collects the log, and its tests then
 * only inspect what was collected.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeWeChatOAuth } from '../fakes/wechat_oauth';
import { FakeWeChatPay, liveWeChatEnv, merchantKeys } from '../fakes/wechat_pay';
import { upload } from '../assets/fixtures';
import { IMAGES } from '../assets/fixtures';
import { makeTestApp, type TestApp } from '../helpers';
import { secretsOf } from '../../src/config';

/** The directives of a Content-Security-Policy header, by name. */
function csp(header: unknown): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  // A missing header becomes an empty string, whose single part has an empty name and is skipped,
  // so the result is `{}`. `script-src 'self'; object-src 'none'` gives two names, each with a
  // one-item list.
  for (const part of String(header ?? '').split(';')) {
    const [name, ...values] = part.trim().split(/\s+/);
    if (name) out[name] = values;
  }
  return out;
}

describe('security headers, cross-origin policy and size limits', () => {
  let t: TestApp;
  let clientDir: string;
  beforeAll(async () => {
    clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'chengbu-client-'));
    fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><div id="root"></div><script type="module" src="/assets/a.js"></script>');
    // The 2048-byte limit is what the oversized-body test exceeds. `SITE_URL` has a path, yet the
    // policy tests expect only its origin, and the two `CORS_ORIGINS` entries are expected again
    // in `frame-ancestors`.
    t = await makeTestApp({ CLIENT_DIR: clientDir, SITE_URL: 'https://www.chengbu.example/site', BODY_LIMIT_BYTES: '2048', CORS_ORIGINS: 'capacitor://localhost,https://localhost' });
  });
  afterAll(async () => {
    await t.close();
    fs.rmSync(clientDir, { recursive: true, force: true });
  });

  it.each(['/', '/home', '/api/v1/ping', '/site/privacy.html'])('sends the protective headers on %s', async (url) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    expect(res.headers['strict-transport-security']).toMatch(/max-age=\d+/);
    expect(res.headers['x-powered-by']).toBeUndefined();
    const d = csp(res.headers['content-security-policy']);
    expect(d['frame-ancestors']).toContain("'self'");
    expect(d['object-src']).toEqual(["'none'"]);
  });

  it('lets the client run its own bundle and nothing injected', async () => {
    const d = csp((await t.app.inject({ method: 'GET', url: '/' })).headers['content-security-policy']);
    // Scripts and the default are compared exactly, so one added source such as `'unsafe-inline'`
    // fails. The `arrayContaining` checks below only demand that the named sources are present.
    expect(d['script-src']).toEqual(["'self'"]);
    expect(d['default-src']).toEqual(["'self'"]);
    expect(d['font-src']).toEqual(expect.arrayContaining(["'self'"]));
    expect(d['style-src']).toEqual(expect.arrayContaining(["'self'"]));
    // photos being picked (blob:, data:) and the uploaded files of the service
    expect(d['img-src']).toEqual(expect.arrayContaining(["'self'", 'blob:', 'data:']));
    // the website shown in the in-app web view, on its own host
    expect(d['frame-src']).toEqual(expect.arrayContaining(["'self'", 'https://www.chengbu.example']));
    expect(d['connect-src']).toEqual(expect.arrayContaining(["'self'", 'https://www.chengbu.example']));
    // the Android shell may show the website pages in its frame
    expect(d['frame-ancestors']).toEqual(["'self'", 'capacitor://localhost', 'https://localhost']);
  });

  // The look-alike begins with an admitted origin, so comparing by prefix would let it in. The
  // service's own origin is not in `CORS_ORIGINS`; it matches the `host` header sent with the
  // call.
  it.each([
    ['the Android shell', 'capacitor://localhost', true],
    ['the service itself', 'http://localhost:80', true],
    ['a stranger', 'https://evil.example', false],
    ['a look-alike', 'capacitor://localhost.evil.example', false],
    ['an opaque origin', 'null', false],
  ])('answers a cross-origin call from %s only when admitted', async (_who, origin, admitted) => {
    const res = await t.app.inject({ method: 'GET', url: '/api/v1/ping', headers: { origin, host: 'localhost:80' } });
    // A stranger's GET still gets 200: refusal consists in leaving out the allow header, and the
    // browser then withholds the answer from the calling page.
    expect(res.statusCode).toBe(200);
    expect(res.headers['access-control-allow-origin']).toBe(admitted ? origin : undefined);
    const pre = await t.app.inject({
      method: 'OPTIONS',
      url: '/api/v1/transactions',
      headers: { origin, host: 'localhost:80', 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization,content-type' },
    });
    // An admitted preflight is answered with 204; one from any other origin in the table ends in
    // the 404 envelope.
    if (admitted) {
      expect(pre.statusCode).toBe(204);
      expect(pre.headers['access-control-allow-origin']).toBe(origin);
      expect(String(pre.headers['access-control-allow-headers']).toLowerCase()).toContain('authorization');
    } else {
      expect(pre.headers['access-control-allow-origin']).toBeUndefined();
      expect(pre.json()).toMatchObject({ code: 404 });
    }
  });

  it('refuses a body over the limit with HTTP 413 and the envelope', async () => {
    const token = await t.signIn('大包');
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/v1/feedback',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      payload: JSON.stringify({ content: '很'.repeat(3000) }),
    });
    // The content is 3000 characters of three UTF-8 bytes each, about 9000 bytes against the limit
    // of 2048.
    expect(res.statusCode).toBe(413);
    expect(res.json()).toEqual({ code: 413, message: '请求内容过大', data: null });
    expect((await t.call('GET', '/api/v1/feedback', token)).body.data.total).toBe(0);
  });

  // The second form never sends its closing `--zz--`, so the input ends while a part is still
  // open.
  it.each([
    ['no boundary', 'multipart/form-data', 'x'],
    ['a body cut off mid-part', 'multipart/form-data; boundary=zz', '--zz\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n\x89PNG'],
  ])('answers an upload form with %s as a malformed request, not a fault', async (_label, contentType, payload) => {
    const token = await t.signIn('表单');
    const res = await t.app.inject({ method: 'POST', url: '/api/v1/upload/image', headers: { authorization: `Bearer ${token}`, 'content-type': contentType }, payload });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ code: 400, data: null });
  });

  // `2 ** 31` is 2147483648, one more than a signed 32-bit integer holds. PostgreSQL text cannot
  // hold a NUL while SQLite accepts one, so the refusal has to come before the database for both
  // to answer alike.
  it.each([
    ['a NUL inside a note', 'POST', '/api/v1/transactions', { type: 1, amount: 1, record_date: '2024-05-01', note: 'a\u0000b' }],
    ['a NUL inside a key', 'POST', '/api/v1/feedback', { 'con\u0000tent': '一条足够长的反馈内容，超过十个字' }],
    ['a NUL in the query', 'GET', '/api/v1/transactions?start_date=2024-05-01%00', undefined],
    ['an account id beyond the 32-bit range', 'POST', '/api/v1/accounts/transfer', { from_account_id: 2 ** 31, to_account_id: 1, amount: 1, record_date: '2024-05-01' }],
    ['a category id beyond the 32-bit range', 'POST', '/api/v1/transactions', { type: 1, amount: 1, record_date: '2024-05-01', category_id: 2 ** 31 }],
  ])('refuses %s as a malformed request on every engine', async (_label, method, url, body) => {
    const token = await t.signIn('边界值');
    const r = await t.call(method as 'GET', url, token, body);
    expect(r.status).toBe(400);
    expect(r.body).toMatchObject({ code: 400, data: null });
    expect((await t.call('GET', '/api/v1/transactions', token)).body.data.items).toEqual([]);
  });

  it.each([
    ['an undecodable path', '/api/v1/transactions/%zz'],
    ['an over-long path segment', `/api/v1/transactions/${'9'.repeat(600)}`],
  ])('answers %s with a 4xx envelope', async (_label, url) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
    // No token is sent. HTTP status and envelope code must agree, whichever 4xx it is.
    expect(res.json()).toMatchObject({ code: res.statusCode, data: null });
    expect(typeof res.json().message).toBe('string');
  });
});

/**
 * Collects the log in memory so that the tests can search it as one string.
 */
class Capture extends Writable {
  text = '';
  override _write(chunk: Buffer, _enc: BufferEncoding, done: () => void) {
    this.text += chunk.toString('utf8');
    // Without this call the stream would hold later chunks in its buffer and `text` would stop
    // growing.
    done();
  }
}

describe('logs of a whole session in live mode', () => {
  const APP_ID = 'wx1234567890abcdef';
  const SECRET = 'live-secret-not-for-logs-93kd';
  const MCH_ID = '1900000109';
  const SERIAL = '3775B6A45ACD588826D15E583A95F5DD2C5ABCDE';
  const API_V3_KEY = 'Zq8Lw3Nv6Bx1Mc4Kp7Jr0Ht2Gy5Fd9Se';
  // The private key goes into the app's settings and the public key to the fake pay server, so
  // each side holds one half of the pair.
  const keys = merchantKeys();
  const log = new Capture();
  let oauth: FakeWeChatOAuth;
  let pay: FakeWeChatPay;
  let t: TestApp;
  const secrets: string[] = [];
  const tokens: string[] = [];
  const codes: string[] = [];

  beforeAll(async () => {
    // Both fakes are started before `liveWeChatEnv` builds the app's settings from them.
    oauth = await new FakeWeChatOAuth(APP_ID, SECRET).start();
    pay = await new FakeWeChatPay({ appId: APP_ID, mchId: MCH_ID, serialNo: SERIAL, publicKeyPem: keys.publicKeyPem, apiV3Key: API_V3_KEY }).start();
    // Trace is the most detailed standard level, so messages of the other levels are captured as
    // well.
    t = await makeTestApp(
      {
        ...liveWeChatEnv(oauth, pay, keys.privateKeyPem, 'https://pay.chengbu.example/api/v1/vip/notify/wechat'),
        LOG_LEVEL: 'trace',
        AI_API_KEY: 'sk-ai-key-never-logged-4471',
      },
      { logStream: log },
    );
    secrets.push(...secretsOf(t.config));
    const code = oauth.codeFor({ openid: 'o-log-full', nickname: '全程', headimgurl: '' });
    codes.push(code);
    const r = await t.call('POST', '/api/v1/auth/wx-login', undefined, { code });
    const token = r.body.data.token as string;
    tokens.push(token);
    const acc = (await t.call('POST', '/api/v1/accounts', token, { name: '卡', type: 1, balance: 100 })).body.data.id;
    const cat = (await t.call('GET', '/api/v1/categories?type=1', token)).body.data[0].id;
    await t.call('POST', '/api/v1/transactions', token, { type: 1, amount: 9.9, category_id: cat, account_id: acc, record_date: '2024-05-01' });
    await t.call('POST', '/api/v1/transactions', token, { type: 1, amount: 'x' });
    await upload(t, token, { filename: 'a.png', contentType: 'image/png', bytes: IMAGES.png }, { dir: 'avatar' });
    const order = await t.call('POST', '/api/v1/vip/orders', token, { plan_id: 'monthly' });
    const orderNo = order.body.data.order_no as string;
    pay.pay(orderNo);
    const n = pay.notification(orderNo);
    await t.app.inject({ method: 'POST', url: '/api/v1/vip/notify/wechat', headers: n.headers, payload: n.payload });
    await t.call('GET', `/api/v1/vip/orders/${orderNo}`, token);
    // The token with one character appended still contains the real one, so logging it would also
    // be caught by the search.
    await t.call('GET', '/api/v1/user/profile', `${token}0`);
  });
  afterAll(async () => {
    // The app goes first, so it is closed before the servers it calls are stopped.
    await t.close();
    await pay.stop();
    await oauth.close();
  });

  it('went through the whole session', () => {
    // The session makes ten requests, of which at least nine must appear. An empty log would
    // otherwise pass the search for secrets.
    expect(log.text.split('\n').filter((l) => l.includes('incoming request')).length).toBeGreaterThanOrEqual(9);
    expect(pay.requests.length).toBeGreaterThan(0);
  });

  it('holds no configured secret, issued token or WeChat code', () => {
    expect(secrets).toEqual(expect.arrayContaining([SECRET, API_V3_KEY, 'sk-ai-key-never-logged-4471']));
    // A multi-line PEM key may be logged with escaped line breaks, which a search for the whole
    // text would miss. Its longer lines are therefore searched one by one, leaving out the `-----`
    // marker lines.
    const needles = [...secrets, ...secrets.flatMap((s) => s.split('\n').filter((l) => l.length > 20 && !l.startsWith('-----'))), ...tokens, ...codes];
    // Comparing a boolean and showing 12 characters keeps the full secret out of the failure
    // message.
    for (const needle of needles) expect(log.text.includes(needle), needle.slice(0, 12)).toBe(false);
    // These access tokens are not among the app's settings, so they are read back from the
    // requests the fake received.
    const issued = oauth.requests.filter((r) => r.path === '/sns/userinfo').map((r) => r.query.access_token);
    for (const at of issued) expect(log.text).not.toContain(at);
  });
});

describe('a body holding a very long array', () => {
  let t: TestApp;
  beforeAll(async () => {
    // Two sign-ins are made per route, so the login limits are raised well beyond that number.
    t = await makeTestApp({ LOGIN_RATE_PER_IP: '1000000', LOGIN_RATE_PER_ID: '1000000' });
  });
  afterAll(() => t.close());

  // Close to the default body limit: several hundred thousand items, far more than a call may spread.
  const items = `[${'1,'.repeat(450_000)}1]`;
  const bodies = [
    ['as the whole body', items],
    ['inside a field', `{"note":${items}}`],
  ];

  it('is answered with HTTP 400 and the envelope on every route that takes a JSON body', async () => {
    // The routes whose reference describes a JSON body, read from the app itself.
    await t.app.ready();
    const spec = t.app.swagger() as { paths: Record<string, Record<string, { requestBody?: { content?: Record<string, unknown> } }>> };
    // Turns each documented operation with a JSON body into a request: `put` on `/x/{id}` becomes
    // `PUT /x/1`. The record need not exist, since the test expects the body itself to be refused.
    const own = Object.entries(spec.paths).flatMap(([url, ops]) =>
      Object.entries(ops)
        .filter(([, op]) => op.requestBody?.content?.['application/json'])
        .map(([method]) => ({ method: method.toUpperCase(), url: url.replace(/\{[a-z_]+\}/g, '1') })),
    );
    // An empty list would make the loop below pass without sending anything.
    expect(own.length).toBeGreaterThan(10);
    // Collected rather than asserted at once, so one run names every combination that fails.
    const wrong: string[] = [];
    for (const r of own) {
      for (const [label, payload] of bodies) {
        // A fresh session each time: signing out reads no body and ends the one it is sent with.
        const token = await t.signIn('长数组');
        const res = await t.app.inject({
          method: r.method as 'POST',
          url: r.url,
          headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
          payload,
        });
        const env = res.json();
        if (res.statusCode !== 400 || env.code !== 400 || env.data !== null || !env.message) wrong.push(`${r.method} ${r.url} ${label}: ${res.statusCode} ${res.body.slice(0, 80)}`);
      }
    }
    expect(wrong).toEqual([]);
  });
});

describe('what the browser may keep of an answer', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp();
  });
  afterAll(() => t.close());

  it('is nothing, for every answer of the API: signed in, from the answer cache, refused or unknown', async () => {
    const { routesOf } = await import('./world');
    const token = await t.signIn('缓存头');
    const reads = routesOf(t.app).filter((r) => r.method === 'GET' && r.url.startsWith('/api/'));
    const kept: string[] = [];
    const check = async (label: string, url: string, auth?: string) => {
      const res = await t.app.inject({ method: 'GET', url, headers: auth ? { authorization: `Bearer ${auth}` } : {} });
      // The match is exact: a missing header or a longer directive list counts as kept. The entry
      // records the status and the header value found.
      if (res.headers['cache-control'] !== 'no-store') kept.push(`${label} ${url}: ${res.statusCode} ${String(res.headers['cache-control'])}`);
    };
    for (const r of reads) {
      // The id 1 need not exist; a not-found answer must carry the header as well.
      const url = r.url.replace(/:[a-z_]+/g, '1');
      // twice: the second read of a hot route comes from the answer cache
      await check('signed in', url, token);
      await check('again', url, token);
      await check('signed out', url);
    }
    await check('unknown', '/api/v1/no-such-thing', token);
    expect(reads.length).toBeGreaterThan(20);
    expect(kept).toEqual([]);
  });
});
