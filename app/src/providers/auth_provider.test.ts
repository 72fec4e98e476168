import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthProvider } from './auth_provider';
import { Storage } from '../utils/storage';

interface Seen {
  method: string;
  path: string;
  auth: string | null;
  body: unknown;
}

type Answer = { status?: number; body?: unknown } | 'network-error';

/** The service as fetch sees it: one answer per "METHOD /path", every request recorded. */
function fakeService(answers: Record<string, Answer>) {
  const seen: Seen[] = [];
  const fetchFn = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(String(input));
    const path = url.pathname.replace(/^\/api\/v1/, '');
    const method = init?.method ?? 'GET';
    const headers = new Headers(init?.headers);
    seen.push({
      method,
      path,
      auth: headers.get('Authorization'),
      body: typeof init?.body === 'string' ? JSON.parse(init.body) : undefined,
    });
    const a = answers[`${method} ${path}`];
    if (!a) return new Response(JSON.stringify({ code: 404, message: '接口不存在' }), { status: 404 });
    if (a === 'network-error') throw new TypeError('Failed to fetch');
    return new Response(JSON.stringify(a.body ?? {}), { status: a.status ?? 200 });
  });
  vi.stubGlobal('fetch', fetchFn);
  return { seen, fetchFn };
}

const profile = { id: 7, nickname: '阿澄', avatar: '', signature: '', gender: 0, created_at: '2026-01-01T00:00:00Z', vip_expire_at: null };
const okProfile: Answer = { body: { code: 0, message: 'ok', data: profile } };

function counting(p: AuthProvider) {
  const n = { count: 0 };
  p.addListener(() => n.count++);
  return n;
}

async function signedIn(): Promise<AuthProvider> {
  await Storage.setToken('tok-1');
  fakeService({ 'GET /user/profile': okProfile });
  const p = new AuthProvider();
  expect(await p.checkAuth()).toBe(true);
  return p;
}

beforeEach(() => localStorage.clear());
afterEach(() => vi.unstubAllGlobals());

describe('checkAuth', () => {
  it.each([
    ['no token', null],
    ['an empty token', ''],
  ])('with %s answers false without asking the service', async (_n, token) => {
    if (token !== null) await Storage.setToken(token);
    const { fetchFn } = fakeService({ 'GET /user/profile': okProfile });
    const p = new AuthProvider();
    const n = counting(p);
    expect(await p.checkAuth()).toBe(false);
    expect(fetchFn).not.toHaveBeenCalled();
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
    ['an envelope error', { body: { code: 1001, message: '登录已过期' } }],
    ['HTTP 401', { status: 401, body: { code: 401, message: '未登录' } }],
    ['HTTP 500', { status: 500, body: { code: 500, message: '服务器开小差了' } }],
    ['no network', 'network-error'],
    ['a bad record', { body: { code: 0, data: { ...profile, id: '7' } } }],
    ['a body that is not an object', { body: ['x'] }],
  ])('on %s discards the token and keeps the user as it was', async (_n, answer) => {
    const p = await signedIn();
    const before = p.user;
    fakeService({ 'GET /user/profile': answer });
    const n = counting(p);
    expect(await p.checkAuth()).toBe(false);
    expect(await Storage.getToken()).toBeNull();
    expect(p.user).toBe(before);
    expect(n.count).toBe(0);
  });
});

describe('wxLogin', () => {
  it('exchanges the code without a token, stores the new token and sets the user', async () => {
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
    expect(n.count).toBe(2);
  });
});

describe('ending a session', () => {
  it('logout forgets token and user without telling the service', async () => {
    const p = await signedIn();
    const { fetchFn } = fakeService({});
    const n = counting(p);
    await p.logout();
    expect(fetchFn).not.toHaveBeenCalled();
    expect([p.user, await Storage.getToken(), n.count]).toEqual([null, null, 1]);
  });

  it('deleteAccount deletes at the service, then forgets token and user', async () => {
    const p = await signedIn();
    const { seen } = fakeService({ 'DELETE /user/account': { body: { code: 0, data: null } } });
    await p.deleteAccount();
    expect(seen.map((s) => [s.method, s.path, s.auth])).toEqual([['DELETE', '/user/account', 'Bearer tok-1']]);
    expect([p.user, await Storage.getToken()]).toEqual([null, null]);
  });

  it.each<[string, Answer]>([
    ['refused', { body: { code: 1, message: '注销失败' } }],
    ['unreachable', 'network-error'],
  ])('a %s deleteAccount raises and leaves token and user', async (_n, answer) => {
    const p = await signedIn();
    const before = p.user;
    fakeService({ 'DELETE /user/account': answer });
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

  it('raises a refusal and keeps the user', async () => {
    const p = await signedIn();
    const before = p.user;
    fakeService({ 'PUT /user/profile': { body: { code: 1, message: '昵称过长' } } });
    await expect(p.updateProfile({ nickname: 'x'.repeat(99) })).rejects.toMatchObject({ code: 1, message: '昵称过长' });
    expect(p.user).toBe(before);
  });
});
