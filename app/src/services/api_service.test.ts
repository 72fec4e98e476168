/*
 * Runs the API client against a real HTTP server on loopback and checks both the requests that
 * arrive and what the caller gets back. A test sets `answer` to decide the response and reads
 * `seen` for the requests in order of arrival; both are reset before each test. The stored token
 * and the chosen book are shared state outside the client, so tests set the ones they depend on.
 * LocalWrites and DeviceCopy are driven directly, without any requests.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException, ApiService, BOOK_NOT_FOUND, DeviceCopy, HttpClient, HttpError, LocalWrites, bookChoice, onTokenRefused } from './api_service';
import { Storage } from '../utils/storage';

// A stand-in for the remote service on loopback: each test sets how it answers.
interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}
/**
 * Called once the whole request body has arrived. It has to end the response itself; if it does
 * not, the request stays open, which the time-out test relies on.
 */
let answer: (req: Seen, res: ServerResponse) => void;
let seen: Seen[] = [];
let server: Server;
/**
 * Known only after the server has started, so clients are built inside the tests and not at module
 * level.
 */
let base: string;

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      const s = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body };
      seen.push(s);
      answer(s, res);
    });
  });
  // Port 0 lets the system pick a free port, so parallel runs do not collide; the real number is
  // read back from the server for the base address.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/v1`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

// Plain success is the default, so a test that looks only at the request need not set an answer.
beforeEach(() => {
  seen = [];
  answer = (_req, res) => json(res, 200, { code: 0, message: 'ok', data: { n: 1 } });
});

/**
 * A string body is sent exactly as given, which lets a test send broken or bare JSON; anything
 * else is serialised first.
 */
function json(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json' });
  res.end(typeof body === 'string' ? body : JSON.stringify(body));
}

function api(timeouts = { connectTimeoutMs: 15_000, receiveTimeoutMs: 30_000 }): ApiService {
  return new ApiService(new HttpClient({ baseUrl: base, ...timeouts }));
}

describe('request interceptor', () => {
  // An expected value of undefined means the header was not sent at all. An empty token must
  // therefore not turn into a header with nothing after "Bearer".
  it.each([
    ['a stored token', 'tok-1', '/user/profile', 'Bearer tok-1'],
    ['an empty stored token', '', '/user/profile', undefined],
    ['no stored token', null, '/user/profile', undefined],
    ['a sign-in path, token stored', 'tok-1', '/auth/wx-login', undefined],
  ])('%s on %s', async (_label, token, path, expected) => {
    if (token !== null) await Storage.setToken(token);
    await api().post(path, { code: 'x' });
    expect(seen[0].headers.authorization).toBe(expected);
  });

  it.each([
    ['the sign-out path', '/auth/logout'],
    ['any other path', '/user/profile'],
  ])('a token handed to %s is sent in place of the stored one', async (_label, path) => {
    await Storage.setToken('stored');
    await api().post(path, {}, { token: 'ended' });
    expect(seen[0].headers.authorization).toBe('Bearer ended');
  });

  it('reads the token per request, so a cleared token is missing from the next one', async () => {
    await Storage.setToken('t');
    const a = api();
    await a.get('/user/profile');
    await Storage.clearToken();
    await a.get('/user/profile');
    expect(seen.map((s) => s.headers.authorization)).toEqual(['Bearer t', undefined]);
  });

  it('sends paths below the base address, query params and JSON bodies', async () => {
    const a = api();
    // Parameters that are undefined or null are left out of the query, not sent as text, so only
    // page and size show up in the address.
    await a.get('/transactions', { page: 2, size: 20, skip: undefined, none: null });
    await a.put('/accounts/3', { name: '现金', balance: 12.5 });
    await a.delete('/accounts/3');
    expect(seen.map((s) => `${s.method} ${s.url}`)).toEqual([
      'GET /api/v1/transactions?page=2&size=20',
      'PUT /api/v1/accounts/3',
      'DELETE /api/v1/accounts/3',
    ]);
    expect(JSON.parse(seen[1].body)).toEqual({ name: '现金', balance: 12.5 });
    expect(seen[1].headers['content-type']).toBe('application/json');
    expect(seen[2].body).toBe('');
  });
});

describe('the book a request works in', () => {
  // The choice outlives this group, so it is cleared lest later requests carry a book header.
  afterAll(() => bookChoice.set(null));

  it('names the current book, none for the personal one, and a queued write names its own', async () => {
    const a = api();
    bookChoice.set(null);
    await a.get('/transactions');
    bookChoice.set(9);
    await a.get('/transactions');
    // The `book` option wins over the current choice of 9. Null is a choice as well: it sends no
    // header, whereas leaving the option out sends the current book.
    await a.post('/transactions', {}, { book: 4 });
    await a.post('/transactions', {}, { book: null });
    expect(seen.map((s) => s.headers['x-book-id'])).toEqual([undefined, '9', '4', undefined]);
  });

  it('waits at start for the kept choice, so the first figures come from that book', async () => {
    bookChoice.set(null);
    let restored!: () => void;
    // `restored` sets the book before it resolves the promise. The request starts while no book is
    // chosen, so it carries 12 only if it reads the choice after the wait; reading it at the time
    // of the call would send no header.
    bookChoice.waitFor(new Promise<void>((r) => (restored = () => (bookChoice.set(12), r()))));
    const first = api().get('/statistics/overview');
    restored();
    await first;
    expect(seen[0].headers['x-book-id']).toBe('12');
  });

  // The last column lists the books the listener should be told of. A notice needs both a book in
  // the request and this exact message; code 404 alone is not enough, since a missing record has
  // it too.
  it.each<[string, number | null, unknown, number[]]>([
    ['the service does not know the book sent', 7, { code: 404, message: BOOK_NOT_FOUND }, [7]],
    ['another thing not found in it', 7, { code: 404, message: '记录不存在' }, []],
    ['no book was sent', null, { code: 404, message: BOOK_NOT_FOUND }, []],
  ])('tells the book holder when %s', async (_n, book, env, told) => {
    const got: number[] = [];
    const stop = bookChoice.onGone((b) => got.push(b));
    // The HTTP status is 200 throughout; the 404 is the envelope's code, so the caller sees an
    // ApiException and not an HttpError.
    answer = (_r, res) => json(res, 200, env);
    bookChoice.set(book);
    await expect(api().get('/transactions')).rejects.toBeInstanceOf(ApiException);
    // Unsubscribes before the comparison, so a mismatch there does not leave this listener in
    // place for the next row.
    stop();
    expect(got).toEqual(told);
  });
});

describe('a change of a book the live line reports', () => {
  // Each case: what this client did, then whether the change to version 7 of book 3 is shown already.
  type Step = ['write', number, string | null] | ['reload'];
  // A change counts as shown only when three things hold: the write was to the same book, its
  // answer named version 7 or later, and a reload began after that answer. So 9 covers 7, 6 does
  // not, and a null version proves nothing.
  it.each<[string, Step[], boolean]>([
    ['a write answered at that version, then the reload', [['write', 3, '7'], ['reload']], true],
    ['a write answered at a later version, then the reload', [['write', 3, '9'], ['reload']], true],
    ['a write answered before another member’s change', [['write', 3, '6'], ['reload']], false],
    ['a write answered at that version but never reloaded', [['write', 3, '7']], false],
    ['a write of another book', [['write', 4, '7'], ['reload']], false],
    ['a write whose answer named no version', [['write', 3, null], ['reload']], false],
    ['a reload before the write answered', [['reload'], ['write', 3, '7']], false],
  ])('%s', async (_n, steps, own) => {
    vi.useFakeTimers();
    try {
      const w = new LocalWrites();
      for (const s of steps) {
        // `begin` returns the function that ends the write, so this starts and answers it in one
        // step.
        if (s[0] === 'write') w.begin(s[1])(s[2]);
        else w.reloadStarted();
      }
      const asked = w.ownChange(3, '7');
      // The question may stay open for a while in case more happens, so the fake clock is moved on
      // before its answer is awaited.
      await vi.advanceTimersByTimeAsync(2000);
      expect(await asked).toBe(own);
    } finally {
      // Restored even after a failure, because the later tests wait on real timers and real
      // connections.
      vi.useRealTimers();
    }
  });

  it('reported while the write is under way: decided by its answer and the reload after it', async () => {
    const w = new LocalWrites();
    const end = w.begin(3);
    // Both questions are asked before the write has a version. Its answer of 7 covers the change
    // to 7 but not the one to 8, so the same reload settles one as true and the other as false.
    const mine = w.ownChange(3, '7');
    const someoneElses = w.ownChange(3, '8');
    end('7');
    w.reloadStarted();
    expect(await mine).toBe(true);
    expect(await someoneElses).toBe(false);
  });

  it('a write that hangs does not hold the change back', async () => {
    vi.useFakeTimers();
    try {
      const w = new LocalWrites();
      w.begin(3);
      const asked = w.ownChange(3, '7');
      // The function that ends the write was dropped, so it never finishes. Within this second the
      // question must settle as false instead of staying open.
      await vi.advanceTimersByTimeAsync(1000);
      expect(await asked).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('envelope rule', () => {
  it.each([
    ['code 0', { code: 0, message: 'ok', data: [1] }],
    ['no code at all', { data: { a: 1 } }],
    ['a null code', { code: null, message: 'whatever' }],
  ])('%s is success and the envelope comes back unchanged', async (_l, env) => {
    answer = (_r, res) => json(res, 200, env);
    expect(await api().get('/x')).toEqual(env);
  });

  // A missing or null message falls back to the general text, while a given one is kept. The
  // string form puts the code in front of either.
  it.each([
    [{ code: 1 }, 1, '请求失败', 'ApiException(1): 请求失败'],
    [{ code: 1, message: null }, 1, '请求失败', 'ApiException(1): 请求失败'],
    [{ code: 4003, message: '额度已用完' }, 4003, '额度已用完', 'ApiException(4003): 额度已用完'],
  ])('%j raises ApiException', async (env, code, message, text) => {
    answer = (_r, res) => json(res, 200, env);
    const err = await api().get('/x').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ApiException);
    expect((err as ApiException).code).toBe(code);
    expect((err as ApiException).message).toBe(message);
    expect(String(err)).toBe(text);
  });

  // These fail with a TypeError and not an ApiException, which keeps a malformed envelope apart
  // from a refusal by the service. A code must be a whole number, and a failure's message must be
  // text.
  it.each([
    ['an array', '[1,2]'],
    ['a bare string', '"hello"'],
    ['null', 'null'],
    ['a text that is not JSON', 'hello'],
    ['an empty body', ''],
    ['a text code', '{"code":"1","message":"x"}'],
    ['a fractional code', '{"code":1.5}'],
    ['a message that is not text', '{"code":2,"message":7}'],
  ])('%s as body is a type error', async (_l, raw) => {
    answer = (_r, res) => json(res, 200, raw);
    await expect(api().get('/x')).rejects.toBeInstanceOf(TypeError);
  });
});

describe('error interceptor', () => {
  // Only 401 speaks about the token itself; after a 403 or 500 it has to stay stored.
  it.each([
    [401, true],
    [500, false],
    [403, false],
  ])('HTTP %i reaches the caller as an HttpError; token cleared: %s', async (status, cleared) => {
    await Storage.setToken('tok');
    answer = (_r, res) => json(res, status, { code: status, message: 'no' });
    const err = await api().get('/user/profile').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(HttpError);
    expect((err as HttpError).response?.status).toBe(status);
    expect((err as HttpError).response?.data).toEqual({ code: status, message: 'no' });
    // clearing is started, not awaited: give it a turn
    await new Promise((r) => setTimeout(r, 10));
    expect(await Storage.getToken()).toBe(cleared ? null : 'tok');
  });

  it('a late 401 for a token no longer stored leaves the newer token alone', async () => {
    await Storage.setToken('old');
    let refuse: () => void = () => {};
    // Holds the response back until the test calls `refuse`. By then "new" is stored although the
    // request went out with "old", so clearing without comparing the two would throw away the
    // newer token.
    answer = (_r, res) => (refuse = () => json(res, 401, { code: 401 }));
    const late = api().get('/stats/overview').catch(() => {});
    // Until the request has arrived `refuse` does nothing, so calling it sooner would leave the
    // request waiting for its time-out.
    await new Promise((r) => setTimeout(r, 20));
    await Storage.setToken('new');
    refuse();
    await late;
    await new Promise((r) => setTimeout(r, 10));
    expect(await Storage.getToken()).toBe('new');
  });

  it('tells who listens when the stored token is refused, and nobody for a token no longer stored', async () => {
    const told: string[] = [];
    const stop = onTokenRefused((t) => told.push(t));
    try {
      answer = (_r, res) => json(res, 401, { code: 401 });
      await Storage.setToken('live');
      await api().get('/a').catch(() => {});
      // Lets the clearing finish, so "/b" goes out without a token. The sign-out after it carries
      // one that is not stored, and neither may add to `told`.
      await new Promise((r) => setTimeout(r, 10));
      await api().get('/b', null).catch(() => {});
      await api().post('/auth/logout', {}, { token: 'ended-earlier' }).catch(() => {});
      await new Promise((r) => setTimeout(r, 10));
      expect(told).toEqual(['live']);
    } finally {
      stop();
    }
  });

  it('a 401 on one request leaves the next one without a token', async () => {
    await Storage.setToken('tok');
    answer = (_r, res) => json(res, 401, { code: 401 });
    const a = api();
    await a.get('/a').catch(() => {});
    await new Promise((r) => setTimeout(r, 10));
    answer = (_r, res) => json(res, 200, { code: 0 });
    await a.get('/b');
    expect(seen[1].headers.authorization).toBeUndefined();
  });

  it('a service that never answers is a time-out without response', async () => {
    answer = () => {}; // hold the request open
    const err = await api({ connectTimeoutMs: 50, receiveTimeoutMs: 50 })
      .get('/slow')
      .catch((e: unknown) => e);
    expect(err).toBeInstanceOf(HttpError);
    expect((err as HttpError).kind).toBe('timeout');
    // With no response there is no status to read, so `kind` is what tells a time-out from a
    // refused connection.
    expect((err as HttpError).response).toBeUndefined();
  });

  it('a refused connection is a network error without response, and keeps the token', async () => {
    await Storage.setToken('tok');
    // Opening a server and closing it again yields a port that was free a moment ago, so the
    // connection below is refused at once.
    const closed = createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((r) => closed.close(() => r()));
    const a = new ApiService(new HttpClient({ baseUrl: `http://127.0.0.1:${port}/api/v1`, connectTimeoutMs: 2000, receiveTimeoutMs: 2000 }));
    const err = await a.get('/x').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(HttpError);
    expect((err as HttpError).kind).toBe('network');
    expect((err as HttpError).response).toBeUndefined();
    expect(await Storage.getToken()).toBe('tok');
  });
});

describe('shared instance', () => {
  it('every caller gets the same client', () => {
    // Compares identity, so a getter that built a new client on each read would fail here.
    expect(ApiService.instance).toBe(ApiService.instance);
  });
});

describe('figures from the device', () => {
  it('names the oldest copy shown, and the first answer after ends that and asks for a reload once', () => {
    const copy = new DeviceCopy();
    // Hides the outer `seen` within this test: it holds the snapshots subscribers were shown, not
    // requests.
    const seen: (number | null)[] = [];
    let reloads = 0;
    copy.subscribe(() => seen.push(copy.snapshot()));
    copy.onNetworkBack(() => reloads++);
    // Nothing kept has been used yet, so this answer changes nothing. Then 2000 is shown, 1000
    // replaces it as older, and 3000 notifies nobody because 1000 is still the oldest. The next
    // answer resets the snapshot to null and asks for the one reload; the last finds nothing left
    // to end.
    copy.answered();
    copy.usedKept('/a', 2000);
    copy.usedKept('/b', 1000);
    copy.usedKept('/a', 3000);
    copy.answered();
    copy.answered();
    expect([seen, reloads, copy.snapshot()]).toEqual([[2000, 1000, null], 1, null]);
  });
});
