/*
 * Exercises sign-in from the outside: how often it may be tried, which address an attempt is
 * counted under, and when a session token stops working. The first two suites differ in their
 * proxy setting, one trusting loopback and one trusting nobody, because that decides whether
 * X-Forwarded-For is believed. Attempts are counted in the database and the counters outlive a
 * single test, so tests sharing an app use addresses and identities of their own. The last suites
 * cover expired and deleted sessions and the parsing of TRUST_PROXY.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app';
import { issueSession } from '../../src/http/auth';
import { hit, LOGIN_WINDOW_MS } from '../../src/http/rate_limit';
import { loadConfig } from '../../src/config';
import { IMAGES, upload } from '../assets/fixtures';
import { makeTestApp, type TestApp } from '../helpers';
import { uniqueName } from './world';

const MESSAGE = '登录尝试过于频繁，请稍后再试';

/**
 * Sets the client address through X-Forwarded-For, which takes effect only where the app trusts
 * the loopback peer, as in the first suite.
 */
const login = (t: TestApp, code: string, ip: string) =>
  t.app.inject({ method: 'POST', url: '/api/v1/auth/wx-login', headers: { 'x-forwarded-for': ip }, payload: { code } });

async function countRows(t: TestApp, table: 'users' | 'sessions'): Promise<number> {
  // Database drivers may return count(*) as a string or a bigint, so the result is converted
  // before it is compared.
  const r = await t.app.db.selectFrom(table).select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow();
  return Number(r.n);
}

describe('sign-in attempts are limited', () => {
  let t: TestApp;
  beforeAll(async () => {
    // inject comes from loopback, which plays the reverse proxy named in TRUST_PROXY
    t = await makeTestApp({ LOGIN_RATE_PER_IP: '5', LOGIN_RATE_PER_ID: '3', TRUST_PROXY: 'loopback' });
  });
  afterAll(() => t.close());

  it('per client address, across identities and failed codes, with the readable 429 envelope', async () => {
    // This address must not be used up by another test of the suite, since its five attempts are
    // spent here.
    const ip = '203.0.113.7';
    const answers = [];
    // Every good code is a new identity, so the limit of 3 per identity stays out of play and only
    // the address is counted. The third attempt is the bad code: four successes and one failure
    // make up the five allowed.
    for (let i = 0; i < 5; i++) answers.push((await login(t, i === 2 ? 'not-a-code' : `dev:${uniqueName('地址')}`, ip)).json().code);
    // the refused code counts as an attempt too
    expect(answers.filter((c) => c === 0).length).toBe(4);
    expect(answers[2]).toBe(1001);
    // Counted after the five attempts and before the sixth, so the comparison below isolates what
    // the refused one did.
    const users = await countRows(t, 'users');
    const sessions = await countRows(t, 'sessions');
    const over = await login(t, `dev:${uniqueName('地址')}`, ip);
    expect(over.statusCode).toBe(429);
    expect(over.json()).toEqual({ code: 429, message: MESSAGE, data: null });
    // refused before WeChat is asked: nobody new, no session
    expect(await countRows(t, 'users')).toBe(users);
    expect(await countRows(t, 'sessions')).toBe(sessions);
    // another address is not held back
    expect((await login(t, `dev:${uniqueName('地址')}`, '198.51.100.1')).statusCode).toBe(200);
  });

  it('counts a client that forges X-Forwarded-For under its own address', async () => {
    const from = (xff: string) =>
      t.app.inject({ method: 'POST', url: '/api/v1/auth/wx-login', remoteAddress: '198.51.100.77', headers: { 'x-forwarded-for': xff }, payload: { code: `dev:${uniqueName('伪装')}` } });
    const statuses = [];
    for (let i = 0; i < 6; i++) statuses.push((await from(`10.0.${i}.1, 203.0.113.${i}`)).statusCode);
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429]);
    // behind the local proxy, the address the proxy appended is the client; what the client wrote before it is not
    const viaProxy = (xff: string) =>
      t.app.inject({ method: 'POST', url: '/api/v1/auth/wx-login', remoteAddress: '127.0.0.1', headers: { 'x-forwarded-for': xff }, payload: { code: `dev:${uniqueName('代理')}` } });
    const behind = [];
    for (let i = 0; i < 6; i++) behind.push((await viaProxy(`192.0.2.${i}, 198.51.100.88`)).statusCode);
    expect(behind).toEqual([200, 200, 200, 200, 200, 429]);
  });

  it('per WeChat identity, whatever address it comes from', async () => {
    const code = `dev:${uniqueName('同一人')}`;
    const statuses = [];
    // Four addresses with one attempt each stay far below the limit per address, so the 429 can
    // only come from the limit of 3 per identity.
    for (let i = 0; i < 4; i++) statuses.push((await login(t, code, `192.0.2.${10 + i}`)).statusCode);
    expect(statuses).toEqual([200, 200, 200, 429]);
    const r = await login(t, code, '192.0.2.99');
    expect(r.json()).toMatchObject({ code: 429, message: MESSAGE });
    // The same address gets through with another identity, which shows that the refusal just
    // before was not about the address.
    expect((await login(t, `dev:${uniqueName('别人')}`, '192.0.2.99')).statusCode).toBe(200);
  });

  it('counts in the database: two service instances on one database share the limit', async () => {
    const second = await buildApp(t.config, { dbHandle: t.app.dbHandle });
    try {
      const code = `dev:${uniqueName('两台')}`;
      // The instances take turns, so each sees only two attempts. A count kept in the memory of
      // one process would never reach 3 and would let the fourth through.
      const via = [t.app, second, t.app, second];
      const statuses = [];
      for (const [i, app] of via.entries()) {
        // A new address each time keeps the address limit out of the result.
        statuses.push((await app.inject({ method: 'POST', url: '/api/v1/auth/wx-login', headers: { 'x-forwarded-for': `10.9.0.${i}` }, payload: { code } })).statusCode);
      }
      expect(statuses).toEqual([200, 200, 200, 429]);
      const row = await t.app.db.selectFrom('rate_limits').selectAll().where('key', '=', `login:id:${code}`).executeTakeFirstOrThrow();
      // The row holds 4, not 3: a refused attempt is counted as well.
      expect(Number(row.count)).toBe(4);
    } finally {
      await second.close();
    }
  });

  it('lets exactly the limit through when attempts arrive at once', async () => {
    const key = `test:${uniqueName('并发')}`;
    // All 25 calls start before any is awaited. A counter that read the number first and wrote it
    // back later could let more than 10 through.
    const results = await Promise.all(Array.from({ length: 25 }, () => hit(t.app.db, key, 10, LOGIN_WINDOW_MS)));
    expect(results.filter(Boolean).length).toBe(10);
  });

  // The last column is the time in milliseconds added to the start for the final attempt; the
  // outcome text also decides what the test expects.
  it.each([
    ['the same window', 'refused', 0],
    ['the next window', 'let through', LOGIN_WINDOW_MS],
    ['a later window', 'let through', 5 * LOGIN_WINDOW_MS],
  ])('after the limit, an attempt in %s is %s', async (_label, outcome, later) => {
    const allowed = outcome === 'let through';
    const key = `test:${uniqueName('窗口')}`;
    // Aligned to one second after a window begins. If the present is 7.4 windows after the epoch,
    // start is 7 windows plus 1000 ms, so the attempts up to 10 ms later cannot slip into the next
    // window.
    const start = Math.floor(Date.now() / LOGIN_WINDOW_MS) * LOGIN_WINDOW_MS + 1000;
    for (let i = 0; i < 3; i++) expect(await hit(t.app.db, key, 3, LOGIN_WINDOW_MS, start + i)).toBe(true);
    // The fourth attempt is refused in each case, which sets up the question the last line asks.
    expect(await hit(t.app.db, key, 3, LOGIN_WINDOW_MS, start + 10)).toBe(false);
    // An offset of 0 is still the used-up window. One whole window later is a second into the
    // next, where counting starts again.
    expect(await hit(t.app.db, key, 3, LOGIN_WINDOW_MS, start + later)).toBe(allowed);
  });
});

describe('sign-in limit with the default proxy setting', () => {
  let t: TestApp;
  beforeAll(async () => {
    // No TRUST_PROXY is given, so the default applies. The identity limit of 100 is out of reach,
    // leaving 3 per address.
    t = await makeTestApp({ LOGIN_RATE_PER_IP: '3', LOGIN_RATE_PER_ID: '100' });
  });
  afterAll(() => t.close());

  // Each call signs in as a new identity from the given peer; the forwarding headers are sent only
  // when an address for them is passed.
  const attempt = (remoteAddress: string, xff?: string) =>
    t.app.inject({
      method: 'POST',
      url: '/api/v1/auth/wx-login',
      remoteAddress,
      headers: xff ? { 'x-forwarded-for': xff, 'x-forwarded-proto': 'https' } : {},
      payload: { code: `dev:${uniqueName('本地')}` },
    });

  it.each([
    ['this machine', '127.0.0.1'],
    ['a phone on the same LAN', '192.168.1.23'],
    ["a container behind Docker's bridge", '172.17.0.1'],
    ['a link-local peer', '169.254.10.20'],
    ['a unique-local IPv6 peer', 'fd12:3456:789a::5'],
    ['an IPv4 peer seen through IPv6', '::ffff:10.0.0.9'],
  ])('counts %s under its own address however it rotates X-Forwarded-For', async (_who, peer) => {
    const statuses = [];
    // Private, link-local and loopback peers could be mistaken for a proxy. If the header were
    // believed, the six addresses would be counted apart and none would be refused.
    for (let i = 0; i < 6; i++) statuses.push((await attempt(peer, `203.0.113.${i + 1}`)).statusCode);
    expect(statuses).toEqual([200, 200, 200, 429, 429, 429]);
  });

  it('counts an IPv6 client per /64, not per address', async () => {
    const statuses = [];
    // All four share the first 64 bits, 2001:db8:aa:bb. The last is written with leading zeros, so
    // comparing the text of the addresses would miss that it belongs with the others.
    for (const peer of ['2001:db8:aa:bb::1', '2001:db8:aa:bb::2', '2001:db8:aa:bb:abcd:ef01:2345:6789', '2001:0db8:00aa:00bb:0:0:0:ffff']) {
      statuses.push((await attempt(peer)).statusCode);
    }
    expect(statuses).toEqual([200, 200, 200, 429]);
    // the neighbouring /64 is another subscriber
    expect((await attempt('2001:db8:aa:bc::1')).statusCode).toBe(200);
  });

  it('ignores the protocol and host an untrusted peer claims', async () => {
    // Pins the default this whole suite depends on.
    expect(loadConfig({}).trustProxy).toBe(false);
    const token = (await attempt('198.18.0.1')).json().data.token as string;
    const r = await upload(t, token, { filename: 'a.png', bytes: IMAGES.png }, {}, {
      host: 'svc.local:8080',
      'x-forwarded-proto': 'https',
      'x-forwarded-host': 'evil.example',
    });
    // The file address is built from the connection's own protocol and the Host header, so neither
    // https nor the forwarded host may appear in it.
    expect(r.body.data.url).toMatch(/^http:\/\/svc\.local:8080\/files\//);
  });
});

describe('sessions that should be dead stay dead', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp();
  });
  afterAll(() => t.close());

  const profile = (token: string) => t.call('GET', '/api/v1/user/profile', token);

  it('refuses an expired token, also after the user signs in anew', async () => {
    const name = uniqueName('过期');
    const live = await t.signIn(name);
    const userId = (await profile(live)).body.data.id as number;
    // Issued as if two days ago with a lifetime of 1 day, so it ran out a day ago without any
    // waiting.
    const old = await issueSession(t.app.db, userId, 1, new Date(Date.now() - 2 * 86_400_000));
    const r = await profile(old);
    expect(r.status).toBe(401);
    expect(r.body).toEqual({ code: 401, message: '登录已失效，请重新登录', data: null });
    const again = await t.signIn(name);
    expect((await profile(again)).body.data.id).toBe(userId);
    // A new sign-in creates another session and must not extend the old one.
    expect((await profile(old)).status).toBe(401);
  });

  it('honours the configured lifetime', async () => {
    const token = await t.signIn(uniqueName('寿命'));
    // The newest row is the session just created, as no other sign-in runs in between.
    const row = await t.app.db.selectFrom('sessions').selectAll().orderBy('created_at', 'desc').executeTakeFirstOrThrow();
    const days = (Date.parse(row.expires_at) - Date.parse(row.created_at)) / 86_400_000;
    expect(days).toBe(t.config.tokenTtlDays);
    expect((await profile(token)).status).toBe(200);
    // at the expiry instant the token is dead
    await t.app.db.updateTable('sessions').set({ expires_at: new Date().toISOString() }).where('user_id', '=', row.user_id).execute();
    expect((await profile(token)).status).toBe(401);
  });

  it('ends every token of a deleted account; signing in with the same WeChat identity revives none', async () => {
    const name = uniqueName('注销');
    // Two sessions of one user: the account is deleted with the second, and the first has to end
    // with it.
    const tokens = [await t.signIn(name), await t.signIn(name)];
    const oldId = (await profile(tokens[0])).body.data.id as number;
    // Leaves something behind that the last line would find if the new user inherited the old
    // one's data.
    expect((await t.call('POST', '/api/v1/accounts', tokens[0], { name: '旧账户', type: 1, balance: 5 })).body.code).toBe(0);
    expect((await t.call('DELETE', '/api/v1/user/account', tokens[1])).body.code).toBe(0);
    for (const tok of tokens) expect((await profile(tok)).status).toBe(401);
    const fresh = await t.signIn(name);
    const me = (await profile(fresh)).body.data;
    expect(me.id).not.toBe(oldId);
    // Asked again after the new sign-in, because the same identity now has a user once more and
    // the old tokens must not lead to it.
    for (const tok of tokens) {
      expect((await profile(tok)).status).toBe(401);
      expect((await t.call('GET', '/api/v1/accounts', tok)).status).toBe(401);
    }
    expect((await t.call('GET', '/api/v1/accounts', fresh)).body.data.accounts).toEqual([]);
  });
});

describe('the trusted-proxy setting', () => {
  // The words true and false become booleans, while a list of names and ranges is passed on as the
  // same string.
  it.each([
    ['loopback,10.0.0.0/8', 'loopback,10.0.0.0/8'],
    ['true', true],
    ['false', false],
    ['::1,fd00::/8', '::1,fd00::/8'],
  ])('reads %s', async (value, expected) => {
    const { loadConfig } = await import('../../src/config');
    expect(loadConfig({ TRUST_PROXY: value }).trustProxy).toEqual(expected);
  });

  // An unknown word, a range with two prefixes, an octet above 255 and a prefix that is no number:
  // each has to stop the configuration from loading.
  it.each(['everyone', '10.0.0.0/8/8', '300.1.1.1', '10.0.0.0/x'])('refuses %s with a clear message', async (value) => {
    const { loadConfig, ConfigError } = await import('../../src/config');
    expect(() => loadConfig({ TRUST_PROXY: value })).toThrow(ConfigError);
  });
});
