/*
 * Drives a test app over HTTP and looks at the sessions table beside it, to check how sessions are
 * listed, ended and kept current. Signing in yields a plain token while the table is searched by
 * hashToken of it, so a test can find, expire or age a row without going through the service. The
 * first group shares one app and signs in fresh users for each test. The second builds an older
 * schema by hand, puts sessions into it and then starts the app on that same open handle.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Migrator, type Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashToken, SESSION_TOUCH_MS } from '../../src/http/auth';
import { openDb } from '../../src/db';
import { migrations } from '../../src/db/migrations';
import { makeTestApp, privateDatabase, type TestApp } from '../helpers';
import { routesOf, uniqueName } from './world';

/** A concrete address for a route pattern: every parameter becomes 1. */
const concrete = (url: string) => url.replace(/:[^/]+/g, '1').replace(/\*$/, 'x');

describe('signing out ends the session on the service', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp();
  });
  afterAll(() => t.close());

  it('answers every route for a signed-out token as for no token, while the other device stays signed in', async () => {
    const name = uniqueName('退出');
    // Signing in twice under one name gives two tokens for the same user, so one can be ended
    // while the other is watched.
    const [phone, tablet] = [await t.signIn(name), await t.signIn(name)];
    const out = await t.call('POST', '/api/v1/auth/logout', phone);
    expect(out).toEqual({ status: 200, body: { code: 0, message: 'success', data: null } });
    expect((await t.call('GET', '/api/v1/user/profile', phone)).status).toBe(401);
    // the session row is gone, not only refused
    expect(await t.app.db.selectFrom('sessions').select('id').where('token_hash', '=', hashToken(phone)).execute()).toEqual([]);

    const routes = routesOf(t.app).filter((r) => r.url.startsWith('/api/v1/') && !r.url.includes('/vip/notify/'));
    // Guards the loop below: with an empty route list it would compare nothing and still pass.
    expect(routes.length).toBeGreaterThan(20);
    for (const r of routes) {
      const url = concrete(r.url);
      const method = r.method as 'GET';
      const dead = await t.app.inject({ method, url, headers: { authorization: `Bearer ${phone}` } });
      // The answer without a token is the yardstick instead of a fixed 401, so routes open to
      // everyone can stay in the list.
      const none = await t.app.inject({ method, url });
      expect({ route: `${r.method} ${url}`, status: dead.statusCode }).toEqual({ route: `${r.method} ${url}`, status: none.statusCode });
    }
    expect((await t.call('POST', '/api/v1/auth/logout', phone)).status).toBe(401);
    expect((await t.call('GET', '/api/v1/user/profile', tablet)).body.data.nickname).toBe(name);
  });

  it('lists the live sessions by public id and ends the others on request', async () => {
    const name = uniqueName('多设备');
    const [here, second, third] = [await t.signIn(name), await t.signIn(name), await t.signIn(name)];
    const stranger = await t.signIn(uniqueName('别人'));
    const userId = (await t.call('GET', '/api/v1/user/profile', here)).body.data.id as number;
    // an expired session is not live
    await t.app.db
      .updateTable('sessions')
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .where('token_hash', '=', hashToken(third))
      .execute();

    const listed = await t.call('GET', '/api/v1/user/sessions', here);
    expect(listed.body.code).toBe(0);
    const sessions = listed.body.data.sessions as Record<string, unknown>[];
    expect(sessions).toHaveLength(2);
    expect(sessions.filter((s) => s.current)).toHaveLength(1);
    for (const s of sessions) {
      // The key set is exact, so a field added to the answer fails here until it is allowed on
      // purpose.
      expect(Object.keys(s).sort()).toEqual(['created_at', 'current', 'expires_at', 'id', 'last_used_at']);
      expect(s.created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    }
    // nothing of a token or its hash leaves the service
    const text = JSON.stringify(listed.body);
    for (const tok of [here, second, third]) {
      expect(text).not.toContain(tok);
      expect(text).not.toContain(hashToken(tok));
    }

    const revoked = await t.call('POST', '/api/v1/user/sessions/revoke-others', here);
    // The second session and the expired third make 2: the list above showed only one other
    // session, but revoking counts expired rows as well.
    expect(revoked.body).toEqual({ code: 0, message: 'success', data: { revoked: 2 } });
    expect((await t.call('GET', '/api/v1/user/profile', second)).status).toBe(401);
    expect((await t.call('GET', '/api/v1/user/profile', here)).body.data.id).toBe(userId);
    expect((await t.call('GET', '/api/v1/user/sessions', here)).body.data.sessions).toEqual([
      expect.objectContaining({ id: sessions.find((s) => s.current)!.id, current: true }),
    ]);
    // another user's sessions are untouched
    expect((await t.call('GET', '/api/v1/user/profile', stranger)).status).toBe(200);
  });

  it('records "last used" at most once per window, so reads stay reads', async () => {
    const token = await t.signIn(uniqueName('最近'));
    const row = () =>
      t.app.db.selectFrom('sessions').select('last_used_at').where('token_hash', '=', hashToken(token)).executeTakeFirstOrThrow();
    const issued = (await row()).last_used_at;
    for (let i = 0; i < 3; i++) expect((await t.call('GET', '/api/v1/accounts', token)).status).toBe(200);
    expect((await row()).last_used_at).toBe(issued);

    // One minute past the window, so the next request has to write a new time.
    const stale = new Date(Date.now() - SESSION_TOUCH_MS - 60_000).toISOString();
    await t.app.db.updateTable('sessions').set({ last_used_at: stale }).where('token_hash', '=', hashToken(token)).execute();
    await t.call('GET', '/api/v1/accounts', token);
    const touched = (await row()).last_used_at;
    expect(Date.parse(touched)).toBeGreaterThan(Date.now() - 10_000);
    const listed = (await t.call('GET', '/api/v1/user/sessions', token)).body.data.sessions;
    // This user signed in once, so index 0 is the only session. The list request itself falls
    // inside the newly started window and must not move the time again.
    expect(listed[0].last_used_at).toBe(touched);
  });
});

describe('sessions made before sessions had ids', () => {
  it('get distinct ids and a last-used instant, and keep working', async () => {
    const baseUrl = process.env.DATABASE_URL ?? '';
    // The schema is held at an older migration for a while, which other tests sharing a PostgreSQL
    // database could not work with, so this test takes a database of its own.
    const pgDb = baseUrl ? await privateDatabase(baseUrl) : null;
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'chengbu-sessions-'));
    const handle = openDb({ databaseUrl: pgDb?.url ?? '', dataDir });
    let t: TestApp | null = null;
    try {
      const migrator = new Migrator({ db: handle.db, provider: { getMigrations: async () => migrations(handle.engine) } });
      // Kysely's migrateTo reports a failure in its result and does not throw, so the error has to
      // be looked at.
      expect((await migrator.migrateTo('008_security')).error).toBeUndefined();
      // written as the service before ids wrote them
      const db = handle.db as unknown as Kysely<Record<string, Record<string, unknown>>>;
      const user = await db
        .insertInto('users')
        .values({ wx_open_id: uniqueName('旧'), nickname: '旧会话', avatar: '', signature: '', gender: 0, created_at: new Date().toISOString() })
        .returning('id')
        .executeTakeFirstOrThrow();
      const created = '2026-01-02T03:04:05.000Z';
      const far = new Date(Date.now() + 86_400_000).toISOString();
      // Only the hash of each token is stored, and neither row carries an id or last_used_at:
      // filling those in is what the test is about.
      await db
        .insertInto('sessions')
        .values(['one', 'two'].map((tok) => ({ token_hash: hashToken(tok), user_id: user.id, created_at: created, expires_at: far })))
        .execute();

      t = await makeTestApp({}, { dbHandle: handle });
      const rows = await handle.db.selectFrom('sessions').select(['id', 'last_used_at']).execute();
      expect(rows).toHaveLength(2);
      expect(new Set(rows.map((r) => r.id)).size).toBe(2);
      for (const r of rows) {
        expect(r.id).toMatch(/^[0-9a-f]{24}$/);
        expect(r.last_used_at).toBe(created);
      }
      const listed = await t.call('GET', '/api/v1/user/sessions', 'one');
      // sort() compares as text, which puts false before true: token 'one' is the current session
      // and 'two' the other.
      expect(listed.body.data.sessions.map((s: { current: boolean }) => s.current).sort()).toEqual([false, true]);
    } finally {
      // The order matters: first the app, then the connection, then the database, since PostgreSQL
      // refuses to drop one that still has connections. t is still null when the setup failed
      // before the app was made.
      await t?.close();
      await handle.close();
      await pgDb?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
