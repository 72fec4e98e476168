/*
 * Drives AuthProvider through a stubbed global fetch, so the real service, API client and token
 * storage run while a table supplies the replies. A test usually seeds a token or signs in,
 * installs its replies, acts, and then checks the user, the stored token, the notification count
 * and the requests sent. An AchievementProvider filled with a streak shows whether a session
 * change emptied the held data. signedIn installs a fake service of its own, so a test's own
 * replies must be stubbed after calling it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthProvider, LOGOUT_WAIT_MS, OFFLINE_NAME } from './auth_provider';
import { pendingSignOuts } from '../platform/sign_out_queue';
import { AchievementProvider } from './achievement_provider';
import { holder, resetHolders } from './holder';
import { AchievementService } from '../services/achievement_service';
import { UserStreak } from '../models/achievement';
import { Storage } from '../utils/storage';

interface Seen {
  method: string;
  path: string;
  auth: string | null;
  body: unknown;
}

/**
 * A missing status means 200 and a missing body means an empty object; 'network-error' makes fetch
 * itself reject, so no response exists at all.
 */
type Answer = { status?: number; body?: unknown } | 'network-error';

/** The service as fetch sees it: one answer per "METHOD /path", every request recorded. */
function fakeService(answers: Record<string, Answer>) {
  const seen: Seen[] = [];
  const fetchFn = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(String(input));
    // Drops the version prefix so that table keys and recorded paths read like 'GET
    // /user/profile'.
    const path = url.pathname.replace(/^\/api\/v1/, '');
    const method = init?.method ?? 'GET';
    const headers = new Headers(init?.headers);
    // Recorded before the answer is chosen, so requests that end in a network error or a 404
    // appear in seen too.
    seen.push({
      method,
      path,
      auth: headers.get('Authorization'),
      body: typeof init?.body === 'string' ? JSON.parse(init.body) : undefined,
    });
    const a = answers[`${method} ${path}`];
    // A request the table does not list gets a 404 reply and not a rejection, so it cannot be
    // mistaken for a lost network.
    if (!a) return new Response(JSON.stringify({ code: 404, message: '接口不存在' }), { status: 404 });
    if (a === 'network-error') throw new TypeError('Failed to fetch');
    return new Response(JSON.stringify(a.body ?? {}), { status: a.status ?? 200 });
  });
  // Replaces any earlier stub, so a second fakeService call in a test starts with its own table
  // and an empty seen list.
  vi.stubGlobal('fetch', fetchFn);
  return { seen, fetchFn };
}

/** A user-data holder with something in it, as the profile tab leaves it. */
function holdingData(): AchievementProvider {
  const h = holder(AchievementProvider);
  // Later tests look for the 3: it must remain while the session holds and read 0 once the holder
  // is emptied.
  h.streak = new UserStreak(3, 5, 12, '2026-01-01');
  return h;
}

const profile = { id: 7, nickname: '阿澄', avatar: '', signature: '', gender: 0, created_at: '2026-01-01T00:00:00Z', vip_expire_at: null };
const okProfile: Answer = { body: { code: 0, message: 'ok', data: profile } };

function counting(p: AuthProvider) {
  // An object, so the test sees later increments; a returned number would stay at 0. Notifications
  // sent before this call are not counted.
  const n = { count: 0 };
  p.addListener(() => n.count++);
  return n;
}

/**
 * Signs in by restoring a stored token and not through wxLogin, so the session number has not
 * moved yet and the token is 'tok-1'.
 */
async function signedIn(): Promise<AuthProvider> {
  await Storage.setToken('tok-1');
  fakeService({ 'GET /user/profile': okProfile });
  const p = new AuthProvider();
  expect(await p.checkAuth()).toBe(true);
  return p;
}

beforeEach(() => {
  localStorage.clear();
  resetHolders();
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('checkAuth', () => {
  it.each([
    ['no token', null],
    ['an empty token', ''],
  ])('with %s answers false without asking the service', async (_n, token) => {
    // With null nothing is stored; the empty string is stored and must be treated the same as no
    // token.
    if (token !== null) await Storage.setToken(token);
    const { fetchFn } = fakeService({ 'GET /user/profile': okProfile });
    const p = new AuthProvider();
    const n = counting(p);
    expect(await p.checkAuth()).toBe(false);
    expect(fetchFn).not.toHaveBeenCalled();
    // The early return comes before any notification, hence the count of 0.
    expect([p.user, n.count]).toEqual([null, 0]);
  });

  it('restores the user with the stored token and notifies', async () => {
    await Storage.setToken('tok-1');
    const { seen } = fakeService({ 'GET /user/profile': okProfile });
    const p = new AuthProvider();
    const n = counting(p);
    expect(await p.checkAuth()).toBe(true);
    expect(seen).toEqual([{ method: 'GET', path: '/user/profile', auth: 'Bearer tok-1', body: undefined }]);
    expect(p.user?.nickname).toBe('阿澄');
    expect(n.count).toBe(1);
    expect(await Storage.getToken()).toBe('tok-1');
  });

  it.each<[string, Answer]>([
    ['HTTP 401', { status: 401, body: { code: 401, message: '未登录' } }],
    ['an envelope 401', { body: { code: 401, message: '登录已过期' } }],
  ])('on %s discards the token and ends the session, emptying what was held', async (_n, answer) => {
    const p = await signedIn();
    const held = holdingData();
    const session = p.session;
    fakeService({ 'GET /user/profile': answer });
    const n = counting(p);
    expect(await p.checkAuth()).toBe(false);
    expect(await Storage.getToken()).toBeNull();
    // With a user present, the refusal goes through _endSession, which turns the session once and
    // notifies once. A second turn or an extra notification would fail here.
    expect([p.user, n.count, p.session, p.signInEnded]).toEqual([null, 1, session + 1, true]);
    expect(held.streak.currentStreak).toBe(0);
  });

  // Only a refusal ends a session: without an answer, or with one it cannot read, the device has no
  // reason to believe the session is over.
  const notRefusals: [string, Answer][] = [
    ['another envelope error', { body: { code: 1001, message: '服务繁忙' } }],
    ['HTTP 500', { status: 500, body: { code: 500, message: '服务器开小差了' } }],
    ['no network', 'network-error'],
    ['a bad record', { body: { code: 0, data: { ...profile, id: '7' } } }],
    ['a body that is not an object', { body: ['x'] }],
  ];

  it.each(notRefusals)('on %s keeps the token and the user already known', async (_n, answer) => {
    const p = await signedIn();
    const held = holdingData();
    const session = p.session;
    fakeService({ 'GET /user/profile': answer });
    // True means the user still counts as signed in, not that the service confirmed it.
    expect(await p.checkAuth()).toBe(true);
    expect([await Storage.getToken(), p.user?.nickname, p.session, p.signInEnded]).toEqual(['tok-1', '阿澄', session, false]);
    expect(held.streak.currentStreak).toBe(3);
  });

  it.each(notRefusals)('a start on %s, with no profile kept, is signed in as a "离线" shell until the service answers', async (_n, answer) => {
    await Storage.setToken('tok-1');
    fakeService({ 'GET /user/profile': answer });
    const p = new AuthProvider();
    expect(await p.checkAuth()).toBe(true);
    // With no user known yet, the failed check creates a shell with id 0. The token must survive,
    // because the next check needs it to fetch the real profile.
    expect([await Storage.getToken(), p.user?.id, p.user?.nickname]).toEqual(['tok-1', 0, OFFLINE_NAME]);
    fakeService({ 'GET /user/profile': okProfile });
    expect(await p.checkAuth()).toBe(true);
    expect([p.user?.id, p.user?.nickname]).toEqual([7, '阿澄']);
  });

  it('an answer that lands after another user signed in changes nothing, and its failure keeps the new token', async () => {
    await Storage.setToken('tok-1');
    let answer: (r: Response) => void = () => {};
    vi.stubGlobal(
      'fetch',
      vi.fn(async (input: RequestInfo | URL) => {
        const path = new URL(String(input)).pathname;
        if (path.endsWith('/auth/wx-login')) {
          return new Response(JSON.stringify({ code: 0, data: { token: 'tok-b', user: { ...profile, id: 8, nickname: '乙' } } }));
        }
        // The profile request stays open until the test calls answer, which lets a sign-in finish
        // in between.
        return new Promise<Response>((r) => (answer = r));
      }),
    );
    // A late success and a late refusal go through the same steps: neither may replace the new
    // user, and the refusal may not clear the new token.
    for (const late of [
      new Response(JSON.stringify({ code: 0, data: profile })),
      new Response(JSON.stringify({ code: 401, message: '未登录' }), { status: 401 }),
    ]) {
      // The previous round left 'tok-b' in storage, so the old token is put back first.
      await Storage.setToken('tok-1');
      const p = new AuthProvider();
      const checking = p.checkAuth();
      // Lets checkAuth read the token and send its request before the sign-in starts. Otherwise
      // answer could still be the empty function, and the check would never settle.
      await new Promise((r) => setTimeout(r, 0));
      expect(await p.wxLogin('dev:乙')).toBe(true);
      answer(late);
      // The session number changed during the check, so checkAuth returns isLoggedIn, which is
      // true for the new user even when the late answer was a 401.
      expect(await checking).toBe(true);
      await new Promise((r) => setTimeout(r, 10));
      expect([p.user?.nickname, await Storage.getToken()]).toEqual(['乙', 'tok-b']);
    }
  });
});

describe('wxLogin', () => {
  it('a new session empties what was held and drops what is still on its way', async () => {
    fakeService({ 'POST /auth/wx-login': { body: { code: 0, data: { token: 'tok-new', user: profile } } } });
    const held = holdingData();
    let answerStreak: (v: UserStreak) => void = () => {};
    vi.spyOn(AchievementService.prototype, 'streak').mockImplementation(() => new Promise((r) => (answerStreak = r)));
    // Started before the sign-in, so load takes its mark under the old session; the mark is stale
    // once the session turns.
    const late = held.load();
    const p = new AuthProvider();
    expect(await p.wxLogin('dev:新人')).toBe(true);
    expect(held.streak.currentStreak).toBe(0);
    answerStreak(new UserStreak(9, 9, 9, '2026-01-01'));
    await late;
    // The late streak of 9 fails the isCurrent check and is dropped, leaving the emptied value of
    // 0.
    expect(held.streak.currentStreak).toBe(0);
  });

  it('exchanges the code without a token, stores the new token and sets the user', async () => {
    // An old token is in place to prove that the sign-in request carries no Authorization header
    // even when storage has a token.
    await Storage.setToken('old-token');
    const { seen } = fakeService({
      'POST /auth/wx-login': { body: { code: 0, data: { token: 'tok-new', user: { ...profile, nickname: '新人' } } } },
    });
    const p = new AuthProvider();
    const n = counting(p);
    expect(await p.wxLogin('dev:新人')).toBe(true);
    expect(seen).toEqual([{ method: 'POST', path: '/auth/wx-login', auth: null, body: { code: 'dev:新人' } }]);
    expect(await Storage.getToken()).toBe('tok-new');
    expect(p.user?.nickname).toBe('新人');
    // One notification on entry and one after the user is set; turning the session adds none of
    // its own.
    expect(n.count).toBe(2);
  });

  it.each<[string, Answer, string | null]>([
    ['a refused code', { body: { code: 40001, message: '授权码无效' } }, null],
    ['no network', 'network-error', null],
    ['a missing token', { body: { code: 0, data: { user: profile } } }, null],
    ['a numeric token', { body: { code: 0, data: { token: 123, user: profile } } }, null],
    ['no data at all', { body: { code: 0 } }, null],
    // The token is stored before the user is read, so it stays.
    ['a missing user', { body: { code: 0, data: { token: 'tok-x' } } }, 'tok-x'],
    ['a malformed user', { body: { code: 0, data: { token: 'tok-y', user: { id: 'seven' } } } }, 'tok-y'],
  ])('answers false on %s', async (_n, answer, storedAfter) => {
    fakeService({ 'POST /auth/wx-login': answer });
    const p = new AuthProvider();
    const n = counting(p);
    expect(await p.wxLogin('dev:x')).toBe(false);
    expect(p.user).toBeNull();
    expect(await Storage.getToken()).toBe(storedAfter);
    // A failure also notifies twice, on entry and from the catch block.
    expect(n.count).toBe(2);
  });
});

describe('ending a session', () => {
  it.each<[string, Answer]>([
    ['answers', { body: { code: 0, message: 'ok', data: null } }],
    ['refuses', { status: 401, body: { code: 401, message: '未登录' } }],
    ['is unreachable', 'network-error'],
  ])('logout tells the service which session ended and signs out whatever it %s', async (_n, answer) => {
    const p = await signedIn();
    const held = holdingData();
    const { seen } = fakeService({ 'POST /auth/logout': answer });
    const n = counting(p);
    await p.logout();
    // The header still carries 'tok-1' although storage is cleared before the request goes out:
    // the ended token is passed to the service call explicitly.
    expect(seen.map((s) => [s.method, s.path, s.auth])).toEqual([['POST', '/auth/logout', 'Bearer tok-1']]);
    expect([p.user, await Storage.getToken(), n.count]).toEqual([null, null, 1]);
    expect(held.streak.currentStreak).toBe(0);
  });

  it.each<[string, Answer, string[]]>([
    ['answers', { body: { code: 0, message: 'ok', data: null } }, []],
    ['refuses the ended session', { status: 401, body: { code: 401, message: '未登录' } }, []],
    ['is unreachable', 'network-error', ['tok-1']],
    ['is broken', { status: 502, body: 'bad gateway' }, ['tok-1']],
  ])('a sign-out the service %s about is kept for later: %j', async (_n, answer, kept) => {
    const p = await signedIn();
    fakeService({ 'POST /auth/logout': answer });
    await p.logout();
    // A 401 counts as an answer, since that session is already over. A network error and a 502
    // count as no answer, so the token stays queued for another attempt.
    expect(await pendingSignOuts()).toEqual(kept);
  });

  it('a kept sign-out is sent when the service can be reached again, whoever is signed in then, and then forgotten', async () => {
    const p = await signedIn();
    fakeService({ 'POST /auth/logout': 'network-error' });
    // This attempt fails, which leaves 'tok-1' in the queue for the calls below.
    await p.logout();
    const { seen } = fakeService({
      'POST /auth/wx-login': { body: { code: 0, data: { token: 'tok-2', user: { ...profile, id: 8 } } } },
      'POST /auth/logout': { body: { code: 0, data: null } },
    });
    expect(await p.wxLogin('dev:乙')).toBe(true);
    await p.sendSignOuts();
    // The second call must find an empty queue; the single request expected below proves that an
    // answered sign-out is not sent again.
    await p.sendSignOuts();
    // The request uses the ended session's token, not the 'tok-2' now in storage, so the new user
    // stays signed in.
    expect(seen.filter((s) => s.path === '/auth/logout').map((s) => s.auth)).toEqual(['Bearer tok-1']);
    expect([await pendingSignOuts(), await Storage.getToken()]).toEqual([[], 'tok-2']);
  });

  it('logout waits for a silent service only a short while, already signed out meanwhile', async () => {
    const p = await signedIn();
    vi.useFakeTimers();
    try {
      // A fetch that never settles leaves the timer as the only way for logout to finish.
      vi.stubGlobal('fetch', vi.fn(() => new Promise<Response>(() => {})));
      let done = false;
      const out = p.logout().then(() => (done = true));
      await vi.advanceTimersByTimeAsync(10);
      // After 10 ms user and token are gone but the promise is still open: the local sign-out does
      // not wait for the service.
      expect([p.user, await Storage.getToken(), done]).toEqual([null, null, false]);
      // Brings the total to 2010 ms, past the 2000 ms limit wherever in the first 10 ms the wait
      // began.
      await vi.advanceTimersByTimeAsync(LOGOUT_WAIT_MS);
      await out;
      expect(done).toBe(true);
    } finally {
      // Real timers return even when an expectation above fails, so later tests do not hang on a
      // stopped clock.
      vi.useRealTimers();
    }
  });

  it('deleteAccount deletes at the service, then forgets token and user and empties what was held', async () => {
    const p = await signedIn();
    const held = holdingData();
    const { seen } = fakeService({ 'DELETE /user/account': { body: { code: 0, data: null } } });
    await p.deleteAccount();
    // The token is cleared only after the service has answered, so the delete request can still
    // carry it.
    expect(seen.map((s) => [s.method, s.path, s.auth])).toEqual([['DELETE', '/user/account', 'Bearer tok-1']]);
    expect([p.user, await Storage.getToken()]).toEqual([null, null]);
    expect(held.streak.currentStreak).toBe(0);
  });

  it.each<[string, Answer]>([
    ['refused', { body: { code: 1, message: '注销失败' } }],
    ['unreachable', 'network-error'],
  ])('a %s deleteAccount raises and leaves token and user', async (_n, answer) => {
    const p = await signedIn();
    const before = p.user;
    fakeService({ 'DELETE /user/account': answer });
    // The service call stands before the try/finally that ends the session, so its rejection
    // reaches the caller with nothing forgotten.
    await expect(p.deleteAccount()).rejects.toBeTruthy();
    expect(p.user).toBe(before);
    expect(await Storage.getToken()).toBe('tok-1');
  });
});

describe('updateProfile', () => {
  it('puts the changes and takes the returned user', async () => {
    const p = await signedIn();
    const { seen } = fakeService({ 'PUT /user/profile': { body: { code: 0, data: { ...profile, signature: '稳稳的' } } } });
    await p.updateProfile({ signature: '稳稳的' });
    expect(seen[0]).toMatchObject({ method: 'PUT', path: '/user/profile', body: { signature: '稳稳的' } });
    expect(p.user?.signature).toBe('稳稳的');
  });

  it('an answer that lands after sign-out does not sign the user back in', async () => {
    const p = await signedIn();
    let answer: (r: Response) => void = () => {};
    // Only the profile update stays open. Other requests reject at once, so logout does not sit
    // out its full wait.
    vi.stubGlobal('fetch', vi.fn((input: RequestInfo | URL) =>
      String(input).endsWith('/user/profile') ? new Promise<Response>((r) => (answer = r)) : Promise.reject(new TypeError('offline')),
    ));
    const updating = p.updateProfile({ signature: '晚到' });
    // The update has to be on its way, and answer assigned, before the sign-out changes the
    // session.
    await new Promise((r) => setTimeout(r, 0));
    await p.logout();
    answer(new Response(JSON.stringify({ code: 0, data: { ...profile, signature: '晚到' } })));
    await updating;
    // updateProfile compares the session number it noted at the start and ignores the answer
    // without raising.
    expect(p.user).toBeNull();
  });

  it('raises a refusal and keeps the user', async () => {
    const p = await signedIn();
    const before = p.user;
    fakeService({ 'PUT /user/profile': { body: { code: 1, message: '昵称过长' } } });
    await expect(p.updateProfile({ nickname: 'x'.repeat(99) })).rejects.toMatchObject({ code: 1, message: '昵称过长' });
    // The same object, not a copy: the user is replaced only after the service accepts the change.
    expect(p.user).toBe(before);
  });
});
