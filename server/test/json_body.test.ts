/*
 * Checks the two edges of JSON body parsing over HTTP: a declared but absent body is accepted, and
 * a malformed one is refused in the usual envelope.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from './helpers';

describe('JSON bodies', () => {
  let t: TestApp;
  let token: string;
  beforeAll(async () => {
    t = await makeTestApp();
    token = await t.signIn('体验用户');
  });
  afterAll(() => t.close());

  it('accepts a DELETE that declares JSON but sends no body', async () => {
    const acc = await t.call('POST', '/api/v1/accounts', token, { name: '现金', type: 0, balance: 10 });
    // An empty text is not valid JSON, so a parser that went by the content type alone would
    // refuse this delete before it reached its route.
    const res = await t.app.inject({
      method: 'DELETE',
      url: `/api/v1/accounts/${acc.body.data.id}`,
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    });
    expect(res.statusCode).toBe(200);
    expect(res.json().code).toBe(0);
  });

  it('refuses a body that is not JSON with HTTP 400 and an envelope', async () => {
    // The payload breaks off after the key, so parsing fails. The HTTP status and the envelope's
    // code must agree.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/v1/accounts',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      payload: '{"name": ',
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ code: 400, data: null });
  });
});
