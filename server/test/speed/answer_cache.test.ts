/*
 * Checks the store of ready answers first by itself and then inside a running service. The second
 * part runs two services on one database, one without a cache and one with it, and takes the
 * uncached one's answer as the truth. A stored answer may be served only while the user, the
 * user's data version and the day stay the same, and the tests change each of these in turn. Both
 * services live for the whole group, so tests sign in users of their own and compare the store's
 * size with an earlier reading or a lower bound.
 */
import zlib from 'node:zlib';
import fc from 'fast-check';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { makeTestApp, type TestApp } from '../helpers';
import { AnswerLru } from '../../src/http/answer_cache';
import { todayIn } from '../../src/domain/time';
import { anyWrite, applyWrite, cachedReads, type Call } from './writes';

describe('the answer store', () => {
  // Each entry costs 2 × key + value + 160 bytes: "a1" with 10 bytes is 174.
  const value = (n: number) => 'x'.repeat(n);
  // With 174 bytes an entry, three need 522: they fit in 560, while 400 holds only two. Replacing
  // a1 gives 176 + 174 = 350, which fits only if the old a1 is no longer counted. The 200-byte
  // value costs 364, more than the 300 allowed, and must be turned away without pushing a1 out.
  it.each([
    ['keeps what fits', 560, [['a1', 10], ['b1', 10], ['c1', 10]], ['a1', 'b1', 'c1']],
    ['drops the least recently used first', 400, [['a1', 10], ['b1', 10], ['c1', 10]], ['b1', 'c1']],
    ['a read makes an entry recent', 400, [['a1', 10], ['b1', 10], ['get', 'a1'], ['c1', 10]], ['a1', 'c1']],
    ['a replaced entry counts once', 400, [['a1', 10], ['a1', 12], ['b1', 10]], ['a1', 'b1']],
    ['refuses an answer larger than the whole store', 300, [['a1', 10], ['b1', 200]], ['a1']],
  ] as const)('%s', (_l, max, steps, kept) => {
    const lru = new AnswerLru(max);
    // A step is a key with the length of its value, except that 'get' in first place makes the
    // second item the key to read.
    for (const [k, v] of steps) {
      if (k === 'get') lru.get(v as string);
      else lru.set(k, value(v as number));
    }
    // Reading also makes an entry recent, which does no harm here because nothing is stored
    // afterwards. All three keys are checked, so a wrongly kept entry fails as surely as a lost
    // one.
    for (const k of ['a1', 'b1', 'c1']) expect(lru.get(k) !== undefined, k).toBe((kept as readonly string[]).includes(k));
    expect(lru.usedBytes).toBeLessThanOrEqual(max);
  });
});

describe('cached reads', () => {
  let plain: TestApp;
  let cached: TestApp;

  beforeAll(async () => {
    plain = await makeTestApp({ ANSWER_CACHE_MB: '0' });
    // The second service shares the first one's database, as a second process would.
    cached = await makeTestApp({ ANSWER_CACHE_MB: '8' }, { dbHandle: plain.app.dbHandle });
  });
  // The cached service borrows the database handle of the plain one, so it closes first, while the
  // handle is still open.
  afterAll(async () => {
    await cached.close();
    await plain.close();
  });
  // Done after each test so that a failed assertion cannot leave a faked date to the tests that
  // follow.
  afterEach(() => vi.useRealTimers());

  // Asks for no encoding, so the payload is plain text and two answers can be compared as strings.
  const raw = async (t: TestApp, url: string, token?: string) => {
    const res = await t.app.inject({ method: 'GET', url: `/api/v1${url}`, headers: token ? { authorization: `Bearer ${token}` } : {} });
    return { status: res.statusCode, type: res.headers['content-type'], payload: res.payload };
  };
  const callOn =
    (t: TestApp): Call =>
    (method, url, token, body) =>
      t.call(method as 'GET', `/api/v1${url}`, token, body);

  it('answer byte for byte what the uncached service answers, after any sequence of writes through either', async () => {
    // One user serves all 12 runs and is not reset between them, so each run's writes pile up on
    // those before. The token works on both services, which share the users.
    const token = await plain.signIn('缓存对照');
    const reads = cachedReads(todayIn('Asia/Shanghai'));
    await fc.assert(
      fc.asyncProperty(fc.array(fc.tuple(anyWrite, fc.boolean()), { minLength: 1, maxLength: 8 }), async (writes) => {
        for (const [w, viaCached] of writes) {
          // Fill the cache at the current version, then write, then read again: nothing stale may come back.
          for (const url of reads) await raw(cached, url, token);
          // A write through the plain service is the harder case: the cached one takes no part in
          // it and can learn of it only through the database.
          await applyWrite(callOn(viaCached ? cached : plain), token, w);
          for (const url of reads) {
            const want = await raw(plain, url, token);
            // Two equal error answers would also match, so the reference must be a success.
            expect(want.status, url).toBe(200);
            expect(await raw(cached, url, token), url).toEqual(want);
            // The second read after the write can be served from the store, so the entry just
            // saved is compared too, not only the fresh answer.
            expect(await raw(cached, url, token), `${url} (again)`).toEqual(want);
          }
        }
      }),
      { numRuns: 12 },
    );
    // Without this the test would pass even if nothing were ever stored. More than one entry per
    // read shows that answers were saved under more than one version.
    expect(cached.app.answerCache!.size).toBeGreaterThan(reads.length);
  }, 180_000);

  it('serve a stored answer until the user’s data version moves, and only that user’s', async () => {
    const a = await cached.signIn('版本甲');
    const b = await cached.signIn('版本乙');
    const first = await raw(cached, '/user/profile', a);
    const { id, data_version: v } = await cached.app.db
      .selectFrom('users')
      .select(['id', 'data_version'])
      .where('nickname', '=', '版本甲')
      .executeTakeFirstOrThrow();
    // A row changed together with a version put back by hand: the stored answer is what comes back,
    // which shows the version (read with the session) is what decides.
    await cached.app.db.updateTable('users').set({ nickname: '改名', data_version: Number(v) + 1000 }).where('id', '=', id).execute();
    // The row now holds a new nickname under the version the first answer was stored with, a state
    // no ordinary write leaves behind.
    await cached.app.db.updateTable('users').set({ nickname: '又改名', data_version: Number(v) }).where('id', '=', id).execute();
    expect(await raw(cached, '/user/profile', a)).toEqual(first);
    // The plain service shows that the database really has the new name, so the equal answer above
    // can only have come from the store.
    expect(JSON.parse((await raw(plain, '/user/profile', a)).payload).data.nickname).toBe('又改名');
    // Any real write moves the version, and the next read is fresh.
    await cached.call('PUT', '/api/v1/user/profile', a, { signature: '新签名' });
    expect(JSON.parse((await raw(cached, '/user/profile', a)).payload).data).toMatchObject({ nickname: '又改名', signature: '新签名' });
    // Another user never gets the first one's answer.
    expect(JSON.parse((await raw(cached, '/user/profile', b)).payload).data.nickname).toBe('版本乙');
  });

  it('never store a refusal, an unauthenticated answer or a rejected query', async () => {
    const token = await cached.signIn('拒绝不存');
    // Taken after signing in, so that only the requests below can change the size.
    const before = cached.app.answerCache!.size;
    for (const [url, tk, status] of [
      ['/stats/daily?month=2025-13', token, 400],
      ['/transactions?page=0', token, 400],
      ['/health/score', undefined, 401],
      ['/health/score', 'not-a-token', 401],
    ] as const) {
      // Asked twice, because a wrongly stored answer would show on the second request.
      for (let i = 0; i < 2; i++) expect((await raw(cached, url, tk)).status, url).toBe(status);
    }
    expect(cached.app.answerCache!.size).toBe(before);
  });

  it.each([
    ['brotli to a client that prefers it', 'gzip, deflate, br', 'br'],
    ['gzip to a client without brotli', 'gzip', 'gzip'],
    ['plain when every encoding is refused', 'br;q=0, gzip;q=0', undefined],
    ['plain to a client that asks for none', undefined, undefined],
  ] as const)('send a large answer %s, the same JSON on the miss and on the hit', async (_l, accept, encoding) => {
    // The name differs in all four cases, ending in br, gzip, the refused list or 无. Each case
    // thus has a user with nothing stored, and its first visit is a true miss.
    const token = await cached.signIn(`压缩${encoding ?? accept ?? '无'}`);
    const cats = (await cached.call('GET', '/api/v1/categories?type=1', token)).body.data;
    for (let i = 0; i < 12; i++) {
      await cached.call('POST', '/api/v1/transactions', token, {
        type: 1, amount: 10 + i, category_id: cats[0].id, account_id: 0, target_account_id: 0,
        record_date: '2024-05-01', record_time: '12:00:00', note: `第${i}笔`, is_impulse: 0, tags: '',
      });
    }
    const url = '/api/v1/transactions?page=1&size=50';
    // Read from the plain service, which leaves the other one's store untouched before the miss.
    // The prefix is cut off because raw adds it again.
    const want = (await raw(plain, url.replace('/api/v1', ''), token)).payload;
    expect(Buffer.byteLength(want)).toBeGreaterThan(1024);
    for (const visit of ['miss', 'hit']) {
      const res = await cached.app.inject({
        method: 'GET', url, headers: { authorization: `Bearer ${token}`, ...(accept ? { 'accept-encoding': accept } : {}) },
      });
      // Compressed data must be taken as raw bytes; read as a string it would be damaged and could
      // not be unpacked.
      const bytes = res.rawPayload;
      const text = encoding === 'br' ? zlib.brotliDecompressSync(bytes) : encoding === 'gzip' ? zlib.gunzipSync(bytes) : bytes;
      expect(res.headers['content-encoding'], visit).toBe(encoding);
      // Required on plain answers too, so that a cache on the way does not hand one client's
      // encoding to another.
      expect(String(res.headers.vary), visit).toContain('Accept-Encoding');
      expect(text.toString(), visit).toBe(want);
      // Guards against an answer that carries the encoding's name but is hardly smaller.
      if (encoding) expect(bytes.byteLength, visit).toBeLessThan(Buffer.byteLength(want) / 2);
    }
  });

  it('start afresh when the day changes in the service’s zone', async () => {
    const token = await cached.signIn('跨日');
    // Only Date is faked. Timers keep running, so requests that wait on them still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    // 23:30 on 31 March in Shanghai, then 00:30 on 1 April.
    vi.setSystemTime(new Date('2025-03-31T15:30:00Z'));
    const march = JSON.parse((await raw(cached, '/stats/overview', token)).payload).data.month;
    // Nothing is written between the two reads, so the data version stays put and only the date
    // can retire the March answer. In UTC both moments fall on 31 March, so the day has to be
    // taken in the service's own zone.
    vi.setSystemTime(new Date('2025-03-31T16:30:00Z'));
    const april = JSON.parse((await raw(cached, '/stats/overview', token)).payload).data.month;
    expect([march, april]).toEqual(['2025-03', '2025-04']);
  });
});
