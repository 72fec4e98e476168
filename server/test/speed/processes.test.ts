/*
 * Runs the cached-against-uncached comparison across real service processes, where one process
 * cannot see the memory of another. Each random write goes through one of two caching processes,
 * and both must then give the same text as a third that does not cache. It needs PostgreSQL and is
 * skipped without it.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { privateDatabase } from '../helpers';
import { callJson, startService, type ServiceProcess } from '../scale/processes';
import { todayIn } from '../../src/domain/time';
import { anyWrite, applyWrite, cachedReads, type Call } from './writes';

const baseUrl = process.env.DATABASE_URL ?? '';
/**
 * An unset DATABASE_URL has become an empty string, which does not match, so the suite is skipped.
 */
const onPostgres = /^postgres(ql)?:\/\//.test(baseUrl);

// Two caching processes and one that does not cache, on one PostgreSQL: a write through either
// caching process must be seen at once by the other, answer for answer.
describe.skipIf(!onPostgres)('answer caches of two service processes on one database', () => {
  let db: { url: string; drop: () => Promise<void> };
  let a: ServiceProcess;
  let b: ServiceProcess;
  let plain: ServiceProcess;

  beforeAll(async () => {
    db = await privateDatabase(baseUrl);
    // The first start is awaited alone, so the three processes do not all start together on the
    // new database.
    a = await startService({ DATABASE_URL: db.url });
    [b, plain] = await Promise.all([startService({ DATABASE_URL: db.url }), startService({ DATABASE_URL: db.url, ANSWER_CACHE_MB: '0' })]);
  }, 120_000);

  afterAll(async () => {
    // The optional calls let cleanup work when beforeAll failed halfway. The processes stop before
    // the drop, as PostgreSQL refuses to drop a database with open connections.
    await Promise.all([a?.stop(), b?.stop(), plain?.stop()]);
    await db?.drop();
  });

  const via =
    (p: ServiceProcess): Call =>
    (method, url, token, body) =>
      callJson(p.url, method, url, token, body);
  const text = async (p: ServiceProcess, url: string, token: string) =>
    (await fetch(`${p.url}/api/v1${url}`, { headers: { authorization: `Bearer ${token}` } })).text();

  it('show no stale answer after any write through either process', async () => {
    const signIn = await callJson(a.url, 'POST', '/auth/wx-login', undefined, { code: 'dev:两进程' });
    const token = signIn.body.data.token as string;
    const reads = cachedReads(todayIn('Asia/Shanghai'));
    await fc.assert(
      fc.asyncProperty(fc.array(fc.tuple(anyWrite, fc.boolean()), { minLength: 1, maxLength: 5 }), async (writes) => {
        for (const [w, throughA] of writes) {
          // Both caches are filled before the write, so the process that does not take it holds an
          // old answer it could wrongly serve.
          for (const url of reads) await Promise.all([text(a, url, token), text(b, url, token)]);
          await applyWrite(via(throughA ? a : b), token, w);
          for (const url of reads) {
            const want = await text(plain, url, token);
            expect(await text(a, url, token), url).toBe(want);
            expect(await text(b, url, token), url).toBe(want);
          }
        }
      }),
      { numRuns: 6 },
    );
  }, 240_000);
});
