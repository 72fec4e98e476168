/*
 * Exercises the live endpoint over real HTTP: who may open a stream, which events it sends, when
 * it ends and how it resumes. A typical case makes a household, opens a stream for one member,
 * lets another change the book and then waits for the next `version` or `gone` event. Versions are
 * compared as greater than the last one seen, not as exact steps. The app and its database are
 * shared by the tests, so each makes its own people and books. The last group needs PostgreSQL and
 * is skipped elsewhere.
 */
import pg from 'pg';
import type { FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app';
import { STREAMS_PER_USER } from '../../src/routes/live';
import { makeTestApp, type TestApp } from '../helpers';
import { record } from '../books/fixtures';
import { household, person, type Person } from '../books/people';
import { openStream, versionOf, type OpenStream } from './stream';

/**
 * Read from the environment because `describe.skipIf` is evaluated while the tests are collected,
 * before `beforeAll` has assigned `t`.
 */
const onPostgres = /^postgres(ql)?:\/\//.test(process.env.DATABASE_URL ?? '');

let t: TestApp;
let base: string;
const streams: OpenStream[] = [];
beforeAll(async () => {
  // The tests bring in many people from one machine, so both login limits are set far above what
  // they use.
  t = await makeTestApp({ LOGIN_RATE_PER_IP: '1000000', LOGIN_RATE_PER_ID: '1000000' });
  // Streams need a real port: `inject` suits the single request further down, but not a response
  // that stays open.
  base = await t.listen();
});
afterAll(async () => {
  // Some streams were already closed by their test or ended by the server, so `close` gets called
  // on those once more here.
  for (const s of streams) s.close();
  await t.close();
});

/**
 * Registers each stream for `afterAll`, so it is closed even when its test fails halfway. A null
 * person opens the stream without a token.
 */
async function stream(at: string, who: Person | null, opts: Parameters<typeof openStream>[2] = {}) {
  const s = await openStream(at, who?.token ?? null, opts);
  streams.push(s);
  return s;
}

/** The stream's first version, after the `retry` line it must open with. */
async function opened(s: OpenStream, bookId: number): Promise<number> {
  // Events are consumed in order, so this has to be the first read on a fresh stream. It also
  // waits for a version, so it does not suit a resume where nothing has changed.
  expect((await s.next()).retry).toBe(3000);
  return versionOf(await s.nextOf('version'), bookId);
}

/** Another service instance on the same database (the same SQLite file, or the same PostgreSQL database). */
async function secondInstance(): Promise<{ app: FastifyInstance; base: string }> {
  // The same configuration means the same database, while the app object and its connections are
  // separate. Port 0 lets the system pick a free port, which can be read only once `listen` is
  // done. The caller has to close the app.
  const app = await buildApp(t.config);
  await app.listen({ port: 0, host: '127.0.0.1' });
  return { app, base: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}` };
}

describe('the live stream of a book', () => {
  it('is refused as an envelope, never a stream, without a session, with a malformed book or for a book the caller is not in', async () => {
    const [a, outsider] = [await person(t), await person(t)];
    const bookId = await a.newBook();
    // The two book cases expect the same answer, so a caller cannot tell a book that exists from
    // one that does not. That refusal travels as HTTP 200 with 404 in the body, whereas a missing
    // session and a malformed id also set the HTTP status.
    const cases: [string, Person | null, Record<string, unknown>, number, object][] = [
      ['no session', null, {}, 401, { code: 401 }],
      ['a malformed book id', a, { book: 'x1' }, 400, { code: 400 }],
      ['a book of someone else', outsider, { book: bookId }, 200, { code: 404, message: '账本不存在', data: null }],
      ['a book that does not exist', a, { book: 999_999 }, 200, { code: 404, message: '账本不存在', data: null }],
    ];
    for (const [name, who, opts, status, body] of cases) {
      const res = await fetch(`${base}/api/v1/live`, {
        headers: {
          ...(who ? { authorization: `Bearer ${who.token}` } : {}),
          ...(opts.book !== undefined ? { 'x-book-id': String(opts.book) } : {}),
        },
      });
      // The case name is part of the compared value so that a failure shows which case it was.
      expect([name, res.status, res.headers.get('content-type')]).toEqual([name, status, expect.stringMatching(/^application\/json/)]);
      expect(await res.json(), name).toMatchObject(body);
    }
  });

  it("tells a member at once of the book's version and of every record another member books, edits or deletes; other books' streams stay quiet", async () => {
    const [a, b] = [await person(t), await person(t)];
    const bookId = await household(t, a, [b]);
    // Sending the app's own address as origin is what makes the allow-origin header below
    // checkable.
    const shared = await stream(base, b, { book: bookId, origin: base });
    expect(shared.status).toBe(200);
    expect(shared.headers.get('content-type')).toMatch(/^text\/event-stream/);
    expect(shared.headers.get('cache-control')).toBe('no-store');
    expect(shared.headers.get('x-accel-buffering')).toBe('no');
    // The hooks' headers survive the stream: the app shell on its own origin may read it.
    expect(shared.headers.get('access-control-allow-origin')).toBe(base);
    expect(shared.headers.get('x-content-type-options')).toBe('nosniff');
    const personal = await stream(base, b);
    const bPersonal = (await b.ok('GET', '/books'))[0].id as number;

    let seen = await opened(shared, bookId);
    // A new stream opens with the version stored at that moment, which is the baseline for the
    // comparisons that follow.
    expect(seen).toBe(Number((await t.app.db.selectFrom('books').select('data_version').where('id', '=', bookId).executeTakeFirstOrThrow()).data_version));
    const ownFirst = await opened(personal, bPersonal);

    // This booking is the first write of the loop below, which is why its entry there does
    // nothing. It is made early because the edit and the delete need its id.
    const id = await a.book(bookId, 12);
    const cats = await a.ok('GET', '/categories?type=1', undefined, bookId);
    const writes: [string, () => Promise<unknown>][] = [
      ['booked', async () => undefined],
      ['edited', () => a.ok('PUT', `/transactions/${id}`, record({ amount: 15, category_id: cats[0].id }), bookId)],
      ['deleted', () => a.ok('DELETE', `/transactions/${id}`, undefined, bookId)],
    ];
    for (const [what, write] of writes) {
      await write();
      // Read after each write, so one event is matched to one change; `seen` moves along, and
      // repeating an old version would fail.
      const v = versionOf(await shared.nextOf('version'), bookId);
      expect(v, what).toBeGreaterThan(seen);
      seen = v;
    }
    // The personal stream's next event is B's own booking there, not anything of the shared book.
    await b.book(bPersonal, 3);
    expect(versionOf(await personal.nextOf('version'), bPersonal)).toBeGreaterThan(ownFirst);
  });

  it('ends a stream whose session signed out, at the next change; and every write answers the version it left the book at', async () => {
    const [a, b] = [await person(t), await person(t)];
    const bookId = await household(t, a, [b]);
    const s = await stream(base, b, { book: bookId });
    await opened(s, bookId);
    // Signing out is not expected to end the stream by itself. The booking by A that follows is
    // the change at which the ended session is noticed.
    await b.ok('POST', '/auth/logout');
    // Uses `inject` because the response headers are needed: `x-book-version` must equal the
    // version stored after the write.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/v1/transactions',
      headers: { authorization: `Bearer ${a.token}`, 'x-book-id': String(bookId) },
      payload: record({ amount: 3, category_id: (await a.ok('GET', '/categories?type=1', undefined, bookId))[0].id }),
    });
    const stored = (await t.app.db.selectFrom('books').select('data_version').where('id', '=', bookId).executeTakeFirstOrThrow()).data_version;
    expect(res.headers['x-book-version']).toBe(String(stored));
    // Resolves when the server ends the stream; if it does not, the test runs into its timeout.
    await s.ended;
  });

  it('delivers writes and removals made through another service instance on the same database, and ends its streams when that instance closes', async () => {
    const [a, b] = [await person(t), await person(t)];
    const bookId = await household(t, a, [b]);
    const other = await secondInstance();
    try {
      // B listens on the second instance while A books on the first, so the version can arrive
      // only if the change crosses between instances.
      const s = await stream(other.base, b, { book: bookId });
      const first = await opened(s, bookId);
      await a.book(bookId, 20);
      expect(versionOf(await s.nextOf('version'), bookId)).toBeGreaterThan(first);

      // And the other way round: B's write on the second instance reaches A's stream on the first.
      const back = await stream(base, a, { book: bookId });
      const before = await opened(back, bookId);
      const cats: any = await (await fetch(`${other.base}/api/v1/categories?type=1`, { headers: { authorization: `Bearer ${b.token}`, 'x-book-id': String(bookId) } })).json();
      // Written with plain `fetch` because the request must go to the second instance, whose
      // address is `other.base`.
      const res = await fetch(`${other.base}/api/v1/transactions`, {
        method: 'POST',
        headers: { authorization: `Bearer ${b.token}`, 'x-book-id': String(bookId), 'content-type': 'application/json' },
        body: JSON.stringify({ type: 1, amount: 7, category_id: cats.data[0].id, record_date: '2024-05-02' }),
      });
      // Refusals can come with HTTP 200, so the envelope's code is what shows that the booking
      // went through.
      expect(((await res.json()) as any).code).toBe(0);
      expect(versionOf(await back.nextOf('version'), bookId)).toBeGreaterThan(before);

      // Removed through the first instance: the second one's stream is told at once.
      const watching = await stream(other.base, a, { book: bookId });
      // Waits for the first version so that the stream is known to be running before the removal
      // and the shutdown.
      await opened(watching, bookId);
      await a.ok('DELETE', `/books/${bookId}/members/${b.id}`);
      expect(JSON.parse((await s.nextOf('gone')).data)).toEqual({ book_id: bookId });
      await s.ended;

      // The close is part of the test: A is still a member, so `watching` can end here only
      // because its instance shuts down. The `finally` repeats the call for runs that fail before
      // this point.
      await other.app.close();
      await watching.ended;
    } finally {
      await other.app.close();
    }
  });

  it('resumes with Last-Event-ID: the version missed while away is sent at once, the one already seen is not sent again', async () => {
    const [a, b] = [await person(t), await person(t)];
    const bookId = await household(t, a, [b]);
    const first = await stream(base, b, { book: bookId });
    // Takes the version directly, passing over the retry line; this is the id handed back later as
    // `Last-Event-ID`.
    const seen = versionOf(await first.nextOf('version'), bookId);
    first.close();

    await a.book(bookId, 1);
    await a.book(bookId, 2);
    // Two bookings were missed, and the first version after the retry line must already be newer
    // than the one held.
    const resumed = await stream(base, b, { book: bookId, lastEventId: String(seen) });
    const caughtUp = await opened(resumed, bookId);
    expect(caughtUp).toBeGreaterThan(seen);
    resumed.close();

    // Nothing moved while away: the next version told is the next change, not the one already held.
    const again = await stream(base, b, { book: bookId, lastEventId: String(caughtUp) });
    // `opened` would wait here for a version that is not due, so only the retry line is read. If
    // the held version were sent again, the strict comparison below would receive `caughtUp`
    // itself and fail.
    expect((await again.next()).retry).toBe(3000);
    await a.book(bookId, 3);
    expect(versionOf(await again.nextOf('version'), bookId)).toBeGreaterThan(caughtUp);

    // A resumed id that is no number is as if none was sent.
    const odd = await stream(base, b, { book: bookId, lastEventId: 'abc' });
    // The booking just before raised the version, so the current one, sent at once, is above
    // `caughtUp`.
    expect(await opened(odd, bookId)).toBeGreaterThan(caughtUp);
  });

  // The three changes share one signature, so the body can call any of them with the owner, the
  // member and the book. B loses access in each, through the owner, through B or with the whole
  // book.
  it.each([
    ['removed by the owner', (owner: Person, m: Person, bookId: number) => owner.ok('DELETE', `/books/${bookId}/members/${m.id}`)],
    ['leaving', (_owner: Person, m: Person, bookId: number) => m.ok('DELETE', `/books/${bookId}/members/${m.id}`)],
    ['whose book is deleted', (owner: Person, _m: Person, bookId: number) => owner.ok('DELETE', `/books/${bookId}`)],
  ])('tells a member %s that the book is gone, ends the stream and does not let it open again', async (_case, change) => {
    const [a, b, c] = [await person(t), await person(t), await person(t)];
    const bookId = await household(t, a, [b, c]);
    const s = await stream(base, b, { book: bookId });
    const bystander = await stream(base, c, { book: bookId });
    // Both streams are read up to their first version before the change, so whatever comes next
    // was caused by it.
    const first = await opened(s, bookId);
    await opened(bystander, bookId);
    await change(a, b, bookId);
    const gone = await s.nextOf('gone');
    expect(JSON.parse(gone.data)).toEqual({ book_id: bookId });
    await s.ended;
    // Asked with plain `fetch`, since the refusal is a JSON envelope and not a stream.
    const reopened = await fetch(`${base}/api/v1/live`, { headers: { authorization: `Bearer ${b.token}`, 'x-book-id': String(bookId) } });
    expect(await reopened.json()).toMatchObject({ code: 404, message: '账本不存在' });
    // Another member hears the change as a new version, or the end of the book.
    const told = await bystander.next();
    // Reads with `next` to accept either kind of event: deletion brings `gone`, the other two
    // cases a higher version. The order of the test matters, as a `gone` event must not be parsed
    // as a version.
    expect(told.event === 'gone' || versionOf(told, bookId) > first).toBe(true);
  });

  it(`keeps at most ${STREAMS_PER_USER} streams of one person open, closing the oldest`, async () => {
    const a = await person(t);
    const open: OpenStream[] = [];
    // The `<=` opens one stream more than the limit: with a limit of 3, streams 0 to 3 are opened
    // and stream 0 has to end. Waiting for each first version fixes the order in which they were
    // opened.
    for (let i = 0; i <= STREAMS_PER_USER; i++) {
      const s = await stream(base, a);
      await s.nextOf('version');
      open.push(s);
    }
    await open[0].ended;
    // The others still hear the book.
    const bookId = (await a.ok('GET', '/books'))[0].id as number;
    await a.book(bookId, 1);
    // Each of these streams has already delivered its first version above, so what arrives now is
    // the booking just made.
    for (const s of open.slice(1)) expect(versionOf(await s.nextOf('version'), bookId)).toBeGreaterThan(0);
  });
});

describe.skipIf(!onPostgres)('the book channel on PostgreSQL', () => {
  it('listens again after its connection is dropped and tells the change made meanwhile', async () => {
    const [a, b] = [await person(t), await person(t)];
    const bookId = await household(t, a, [b]);
    const s = await stream(base, b, { book: bookId });
    const first = await opened(s, bookId);

    const admin = new pg.Client({ connectionString: t.config.databaseUrl });
    await admin.connect();
    try {
      // An idle connection still shows its last statement in `pg_stat_activity`, which is how the
      // listening one is found. The query starts with `select`, so it does not match its own
      // connection.
      const cut = await admin.query(
        "select pg_terminate_backend(pid) as ok from pg_stat_activity where datname = current_database() and query ilike 'LISTEN%'",
      );
      // Without a terminated connection the rest would pass and prove nothing about reconnecting.
      expect(cut.rows.length).toBeGreaterThan(0);
    } finally {
      await admin.end();
    }
    // Booked while nobody listens: the reconnect's re-read must still tell it.
    await a.book(bookId, 9);
    expect(versionOf(await s.nextOf('version'), bookId)).toBeGreaterThan(first);
  });
});
