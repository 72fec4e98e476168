/*
 * Signs in several users, then sends a burst of profile requests that mixes their tokens with
 * expired, deleted and never-issued ones, and checks that each answer belongs to the token that
 * asked.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../helpers';
import { hashToken } from '../../src/http/auth';

describe('sessions read together', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp();
  });
  afterAll(async () => t.close());

  it('answer each of many requests arriving at once with its own user, or 401 for a dead token', async () => {
    const names = ['并发甲', '并发乙', '并发丙', '并发丁'];
    const live = await Promise.all(names.map((n) => t.signIn(n)));
    const expired = await t.signIn('过期的');
    // The session row is found by the token's hash, and one second in the past is enough to expire
    // it.
    await t.app.db.updateTable('sessions').set({ expires_at: new Date(Date.now() - 1000).toISOString() }).where('token_hash', '=', hashToken(expired)).execute();
    const ended = await t.signIn('已删除的');
    await t.app.db.deleteFrom('sessions').where('token_hash', '=', hashToken(ended)).execute();
    // The seven tokens repeat in turn, so the 60 requests hold 36 live ones (i % 7 from 0 to 3)
    // and 24 that must get 401.
    const tokens = Array.from({ length: 60 }, (_, i) => [...live, expired, ended, 'never-issued'][i % 7]);
    const answers = await Promise.all(tokens.map((tk) => t.call('GET', '/api/v1/user/profile', tk)));
    answers.forEach((a, i) => {
      const k = live.indexOf(tokens[i]);
      if (k >= 0) expect(a.body.data?.nickname, `request ${i}`).toBe(names[k]);
      else expect(a.status, `request ${i}`).toBe(401);
    });
    expect(answers.filter((a) => a.status === 401).length).toBeGreaterThan(10);
  });
});
