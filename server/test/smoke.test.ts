/*
 * Checks the response envelope of the API through an in-process app: unknown paths, malformed
 * bodies and missing tokens each get their own status.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from './helpers';

describe('service envelope', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp();
  });
  afterAll(() => t.close());

  it('answers unknown api paths with a 404 envelope', async () => {
    const r = await t.call('GET', '/api/v1/nope');
    expect(r.status).toBe(404);
    expect(r.body).toMatchObject({ code: 404, data: null });
  });

  it('refuses a malformed body with HTTP 400 and a Chinese message', async () => {
    // The number 5 is sent as the code, so the body fails validation before any sign-in takes
    // place.
    const r = await t.call('POST', '/api/v1/auth/wx-login', undefined, { code: 5 });
    expect(r.status).toBe(400);
    expect(r.body.message).toMatch(/参数错误/);
  });

  it('answers 401 without a token and the profile with one', async () => {
    expect((await t.call('GET', '/api/v1/user/profile')).status).toBe(401);
    // The nickname given at sign-in comes back from the profile, which ties the token to its user.
    const token = await t.signIn('小明');
    const r = await t.call('GET', '/api/v1/user/profile', token);
    expect(r.body.data.nickname).toBe('小明');
  });
});
