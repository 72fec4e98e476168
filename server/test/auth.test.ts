/*
 * Checks sign-in with dev: codes and the session tokens it hands out, partly through the routes
 * and partly in the database, where effects such as hashing and default categories can be seen.
 * The first block follows a code to a user, their categories and a stored session; the second
 * presents tokens in various states to the profile route. The tests of a block share one app and
 * database, so they mostly sign in under different names to keep their users apart.
 */
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findOrCreateUser } from '../src/domain/users';
import { DEFAULT_EXPENSE_CATEGORIES, DEFAULT_INCOME_CATEGORIES } from '../src/domain/categories';
import { makeTestApp, type TestApp } from './helpers';

/**
 * Hex SHA-256, the form in which the sessions table holds a token. It lets a test find the row
 * belonging to a token it was given.
 */
const sha256 = (s: string) => crypto.createHash('sha256').update(s).digest('hex');

describe('dev sign-in', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp({ TOKEN_TTL_DAYS: '7' });
  });
  afterAll(() => t.close());

  it('creates the user on first sign-in with the name as nickname and the default categories', async () => {
    const before = Date.now();
    const r = await t.call('POST', '/api/v1/auth/wx-login', undefined, { code: 'dev:阿花' });
    expect(r.status).toBe(200);
    expect(r.body.code).toBe(0);
    const { token, user } = r.body.data;
    expect(typeof token).toBe('string');
    expect(token.length).toBeGreaterThanOrEqual(32);
    // Compares the whole key set, so an extra field in the answer, such as an internal id, fails
    // as surely as a missing one.
    expect(Object.keys(user).sort()).toEqual(
      ['avatar', 'created_at', 'gender', 'id', 'nickname', 'signature', 'vip_expire_at'].sort(),
    );
    expect(user).toMatchObject({ nickname: '阿花', avatar: '', signature: '', gender: 0, vip_expire_at: null });
    expect(user.created_at).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?(Z|[+-]\d{2}:\d{2})$/);
    // The second of slack allows for a timestamp without fractions: a user created at 12:00:00.900
    // may be recorded as 12:00:00.
    expect(Date.parse(user.created_at)).toBeGreaterThanOrEqual(before - 1000);

    // The answer does not list categories, so they are read from the table, where type 1 marks
    // expense and type 2 income.
    const cats = await t.app.db.selectFrom('categories').select(['name', 'type']).where('user_id', '=', user.id).execute();
    expect(cats.filter((c) => c.type === 1)).toHaveLength(DEFAULT_EXPENSE_CATEGORIES.length);
    expect(cats.filter((c) => c.type === 2)).toHaveLength(DEFAULT_INCOME_CATEGORIES.length);
  });

  it('signs the same person in again as the same user with a new token, both tokens working', async () => {
    const first = await t.call('POST', '/api/v1/auth/wx-login', undefined, { code: 'dev:老王' });
    const second = await t.call('POST', '/api/v1/auth/wx-login', undefined, { code: 'dev:老王' });
    expect(second.body.data.user.id).toBe(first.body.data.user.id);
    expect(second.body.data.token).not.toBe(first.body.data.token);
    for (const token of [first.body.data.token, second.body.data.token]) {
      const p = await t.call('GET', '/api/v1/user/profile', token);
      expect(p.body.data.id).toBe(first.body.data.user.id);
    }
    const cats = await t.app.db
      .selectFrom('categories')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', first.body.data.user.id)
      .executeTakeFirstOrThrow();
    // One full set, not two: the second sign-in must not add the defaults again.
    expect(Number(cats.n)).toBe(DEFAULT_EXPENSE_CATEGORIES.length + DEFAULT_INCOME_CATEGORIES.length);
  });

  it('creates exactly one user when the first sign-ins of one person overlap', async () => {
    // Called directly: requests through inject are handled one after the other and never overlap.
    const identity = { openId: 'dev:并发', nickname: '并发', avatar: '' };
    // All six calls are started before any is awaited, so several can look for the user before one
    // has been created.
    const rows = await Promise.all(Array.from({ length: 6 }, () => findOrCreateUser(t.app.db, identity)));
    expect(new Set(rows.map((r) => r.id)).size).toBe(1);
    // The rows are counted too, because the calls could agree on one id while a spare row was left
    // behind.
    const users = await t.app.db.selectFrom('users').select('id').where('wx_open_id', '=', 'dev:并发').execute();
    expect(users).toHaveLength(1);
    // The whole code, prefix included, serves as the stored open id, so the route must find the
    // user made directly above.
    const answer = await t.call('POST', '/api/v1/auth/wx-login', undefined, { code: 'dev:并发' });
    expect(answer.body.data.user.id).toBe(users[0].id);
  });

  it('keeps a profile the user edited when they sign in again', async () => {
    const token = await t.signIn('改名前');
    await t.call('PUT', '/api/v1/user/profile', token, { nickname: '改名后', gender: 1 });
    // The code still carries the old name, so this would expose a sign-in that overwrote the
    // nickname.
    const again = await t.call('POST', '/api/v1/auth/wx-login', undefined, { code: 'dev:改名前' });
    expect(again.body.data.user).toMatchObject({ nickname: '改名后', gender: 1 });
  });

  // These codes have the right shape but an unusable value, so they get HTTP 200 with a non-zero
  // code. The last name is 21 characters, one over the limit.
  it.each([
    ['no prefix', '阿花'],
    ['empty name', 'dev:'],
    ['blank name', 'dev:   '],
    ['name over 20 characters', `dev:${'名'.repeat(21)}`],
    ['another prefix', 'wx:阿花'],
  ])('refuses a code with %s as a readable refusal', async (_label, code) => {
    const r = await t.call('POST', '/api/v1/auth/wx-login', undefined, { code });
    expect(r.status).toBe(200);
    expect(r.body.code).not.toBe(0);
    // The range covers common Chinese characters: the message has to be text a user can read, not
    // an internal error.
    expect(r.body.message).toMatch(/[\u4e00-\u9fa5]/);
    expect(r.body.data).toBeNull();
  });

  // Here the request body itself is malformed, which is answered with HTTP 400. Unknown keys count
  // as malformed too, so a client cannot slip in a nickname.
  it.each([
    ['no body', undefined],
    ['no code', {}],
    ['code not text', { code: 12 }],
    ['empty code', { code: '' }],
    ['an extra key', { code: 'dev:甲', nickname: '乙' }],
  ])('answers HTTP 400 with an envelope for %s', async (_label, body) => {
    const r = await t.call('POST', '/api/v1/auth/wx-login', undefined, body);
    expect(r.status).toBe(400);
    expect(r.body).toMatchObject({ code: 400, data: null });
  });

  it('stores only a hash of the token, expiring after TOKEN_TTL_DAYS', async () => {
    // Taken before the request, so the measured lifetime includes the time the sign-in took. Seven
    // days are 604,800,000 ms, and a minute is allowed either way.
    const issuedAt = Date.now();
    const token = await t.signIn('哈希');
    const rows = await t.app.db.selectFrom('sessions').selectAll().execute();
    expect(rows.some((r) => r.token_hash === token)).toBe(false);
    const mine = rows.find((r) => r.token_hash === sha256(token));
    expect(mine).toBeDefined();
    const ttl = Date.parse(mine!.expires_at) - issuedAt;
    expect(ttl).toBeGreaterThan(7 * 86_400_000 - 60_000);
    expect(ttl).toBeLessThanOrEqual(7 * 86_400_000 + 60_000);
  });
});

describe('session tokens', () => {
  let t: TestApp;
  let live: string;
  let expired: string;
  beforeAll(async () => {
    t = await makeTestApp();
    live = await t.signIn('有效');
    expired = await t.signIn('过期');
    // Signs in normally, then moves the expiry one second into the past. The token stays genuine,
    // so expiry alone can be the reason for its refusal.
    await t.app.db
      .updateTable('sessions')
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .where('token_hash', '=', sha256(expired))
      .execute();
  });
  afterAll(() => t.close());

  // The headers are built by functions because live and expired are assigned in beforeAll, after
  // this table is evaluated. Sending the stored hash must fail as well: a value read from the
  // sessions table is not a usable token.
  it.each([
    ['no header', () => ({})],
    ['an unknown token', () => ({ authorization: `Bearer ${crypto.randomBytes(32).toString('base64url')}` })],
    ['an expired token', () => ({ authorization: `Bearer ${expired}` })],
    ['the hash instead of the token', () => ({ authorization: `Bearer ${sha256(live)}` })],
    ['a token without the Bearer scheme', () => ({ authorization: live })],
    ['an empty bearer', () => ({ authorization: 'Bearer ' })],
  ])('answers HTTP 401 with an envelope for %s', async (_label, headers) => {
    const res = await t.app.inject({ method: 'GET', url: '/api/v1/user/profile', headers: headers() });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toMatchObject({ code: 401, data: null });
    expect(res.json().message).toMatch(/登录/);
  });

  it('accepts a live token', async () => {
    // The counterpart to the refusals above: the same route accepts the live token when it is sent
    // properly.
    const r = await t.call('GET', '/api/v1/user/profile', live);
    expect(r.status).toBe(200);
    expect(r.body.data.nickname).toBe('有效');
  });

  it('sweeps the expired sessions of a user when they sign in again', async () => {
    // Must come after the expired-token case above: this sign-in deletes that session, and the
    // case would then be testing an unknown token instead.
    await t.signIn('过期');
    const stale = await t.app.db.selectFrom('sessions').select('token_hash').where('token_hash', '=', sha256(expired)).execute();
    expect(stale).toHaveLength(0);
  });
});
