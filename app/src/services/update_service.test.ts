/*
 * Exercises UpdateService against a loopback HTTP server that plays both the version endpoint and
 * the package host, while an in-memory map stands in for the phone's files. A test sets the shared
 * `latest` and `latestStatus`, builds a service through `service()`, and the server reads those
 * variables when the request arrives. Download tests pass their own `memoryFiles()` when they need
 * to see what was stored, removed or opened. Because the answer is shared module state, it has to
 * be set before the call under test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { onLoopback } from '../testing/loopback';
import http from 'node:http';
import { ApiService, HttpClient } from './api_service';
import { createHash } from 'node:crypto';
import { PACKAGE_MISMATCH, UpdateService, buildNumberOf } from './update_service';
import { AppVersion } from '../models/app_version';
import { Storage } from '../utils/storage';
import type { PackageFiles } from '../platform/installer';

/** The update service's two outside partners on loopback: the REST service's version answer and a package host. */
let latest: unknown = { code: 0, message: 'ok', data: null };
/**
 * Read when a request arrives, so a test changes the HTTP status by plain assignment; `beforeEach`
 * puts 200 back.
 */
let latestStatus = 200;
const PACKAGE = Buffer.alloc(10_000, 7);

const server = http.createServer((req, res) => {
  const url = req.url ?? '';
  if (url === '/api/v1/app/latest-version') {
    res.writeHead(latestStatus, { 'content-type': 'application/json' });
    res.end(JSON.stringify(latest));
    return;
  }
  // Both paths send the same bytes. Without a content-length the reader cannot know the total,
  // which drives the fallback to the published size.
  if (url === '/pkg/full' || url === '/pkg/nolength') {
    const headers: Record<string, string | number> = { 'content-type': 'application/vnd.android.package-archive' };
    if (url === '/pkg/full') headers['content-length'] = PACKAGE.length;
    res.writeHead(200, headers);
    let off = 0;
    // Writes at offsets 0, 2500, 5000 and 7500, then ends once the offset reaches 10,000. The 5 ms
    // pauses let the body arrive in several reads, so progress has more than one step.
    const step = () => {
      if (off >= PACKAGE.length) return void res.end();
      res.write(PACKAGE.subarray(off, off + 2500));
      off += 2500;
      setTimeout(step, 5);
    };
    step();
    return;
  }
  if (url === '/pkg/short') {
    res.writeHead(200, { 'content-length': 1000 });
    res.write(Buffer.alloc(400));
    // Only 400 of the promised 1000 bytes go out before the socket is destroyed, so the client's
    // read rejects midway. The delay gives those bytes time to arrive first.
    setTimeout(() => res.destroy(), 20);
    return;
  }
  if (url === '/pkg/stall') {
    res.writeHead(200, { 'content-length': 1000 });
    res.write(Buffer.alloc(100));
    return; // never finishes
  }
  res.writeHead(404).end();
});
const host = onLoopback(server);

/**
 * The phone's folder in memory: the download fetches from the package host on loopback (as the
 * native downloader would, with no session), the digest measures what arrived, the opener records.
 */
function memoryFiles(existing: string[] = []) {
  const files = new Map<string, Buffer>(existing.map((p) => [p, Buffer.from('old')]));
  const removed: string[] = [];
  const opened: string[] = [];
  const f: PackageFiles = {
    // The trailing slash is deliberate input: `downloadApk` strips it, so the path becomes
    // `/cache/fenvo_update.apk` with one slash.
    tempDir: async () => '/cache/',
    exists: async (p) => files.has(p),
    // Records each call, even for a path that holds no file, so `removed` shows attempts as well
    // as real deletions.
    remove: async (p) => {
      removed.push(p);
      files.delete(p);
    },
    download: async (url, p, onReceive) => {
      const res = await fetch(url);
      if (!res.ok || !res.body) throw new Error(`HTTP ${res.status}`);
      // A missing header becomes 0, which `downloadApk` takes as an unknown total.
      const total = Number(res.headers.get('content-length') ?? 0);
      const parts: Buffer[] = [];
      let received = 0;
      // A file appears as soon as the first bytes are written, as on the phone.
      const reader = res.body.getReader();
      for (let r = await reader.read(); !r.done; r = await reader.read()) {
        const chunk = r.value;
        parts.push(Buffer.from(chunk));
        received += chunk.byteLength;
        // Stored before progress is reported and before the next read, so a connection that breaks
        // leaves a partial file behind for `downloadApk` to clean up.
        files.set(p, Buffer.concat(parts));
        onReceive(received, total);
      }
    },
    digest: async (p) => {
      const b = files.get(p);
      if (!b) throw new Error(`no such file: ${p}`);
      return { sha256: createHash('sha256').update(b).digest('hex'), size: b.length };
    },
    open: async (p) => void opened.push(p),
  };
  return { f, files, removed, opened };
}

const FULL = { sha256: createHash('sha256').update(PACKAGE).digest('hex'), size: PACKAGE.length };
/**
 * With size 0 the length check accepts a file of any length, and progress depends on the total the
 * host reports.
 */
const UNKNOWN = { sha256: '', size: 0 };

/**
 * Defaults describe an Android phone with build 12 and a 64-bit ABI. An undefined `build` also
 * falls back to 12.
 */
function service(opts: { build?: unknown; abis?: () => Promise<string[]>; files?: PackageFiles; shell?: boolean } = {}) {
  const api = new ApiService(new HttpClient({ baseUrl: `${host.url}/api/v1`, connectTimeoutMs: 2000, receiveTimeoutMs: 2000 }));
  return new UpdateService(api, {
    inAndroidShell: () => opts.shell ?? true,
    buildNumber: () => opts.build ?? 12,
    abis: opts.abis ?? (async () => ['arm64-v8a']),
    // Without `opts.files`, each call makes a new empty store, so a test that downloads and then
    // installs, or inspects files, must pass one in.
    files: () => opts.files ?? memoryFiles().f,
  });
}

/**
 * `extra` is spread last, so it can replace a field with a wrongly typed value, such as
 * `version_code: '13'`.
 */
const version = (code: number, extra: Record<string, unknown> = {}) => ({
  code: 0,
  message: 'ok',
  data: { version: `1.${code}.0`, version_code: code, content: 'notes', apk_url_arm64: 'a64', apk_url_arm32: 'a32', force_update: false, ...extra },
});

// `latest` is not reset here; a test that reaches the version endpoint must set its own answer.
beforeEach(() => {
  localStorage.clear();
  latestStatus = 200;
});

describe('check', () => {
  // Columns after the name are the published code, extra fields, silent, the skipped code (0
  // stores none) and whether it is offered. The installed build is 12 throughout.
  it.each([
    ['an older version', 11, {}, false, 0, false],
    ['the installed build itself', 12, {}, false, 0, false],
    ['a newer one on demand', 13, {}, false, 0, true],
    ['a newer one on demand even when skipped', 13, {}, false, 13, true],
    ['silently, not skipped', 13, {}, true, 0, true],
    ['silently, skipped', 13, {}, true, 13, false],
    ['silently, newer than the skipped one', 14, {}, true, 13, true],
    ['silently, forced although skipped', 13, { force_update: true }, true, 13, true],
    ['forced but not newer', 12, { force_update: true }, true, 0, false],
  ])('%s', async (_name, code, extra, silent, skipped, offered) => {
    latest = version(code, extra);
    if (skipped) await Storage.setSkippedVersionCode(skipped);
    const got = await service().check({ silent });
    expect(got?.versionCode ?? null).toBe(offered ? code : null);
  });

  it.each([
    ['an envelope error', () => (latest = { code: 500, message: '服务异常' })],
    ['an HTTP failure', () => ((latest = version(13)), (latestStatus = 502))],
    ['a wrongly typed record', () => (latest = version(13, { version_code: '13' }))],
    ['a flag that is not a truth value', () => (latest = version(13, { force_update: 1 }))],
    ['no data at all', () => (latest = { code: 0, message: 'ok', data: null })],
  ])('gives nothing on %s', async (_name, arrange) => {
    // The rows hold functions because the table is built before any test runs; direct assignments
    // would leave only the last row's answer in place.
    arrange();
    expect(await service().check({ silent: false })).toBeNull();
  });

  it('offers no package outside the Android shell, forced or not, and does not even ask', async () => {
    for (const force_update of [false, true]) {
      // 99 is far above build 12, so only the shell check can explain a null.
      latest = version(99, { force_update });
      let asked = false;
      const s = service({ shell: false });
      // Bound before the instance property replaces the method, so the wrapper can still reach the
      // original.
      const spy = s.fetchLatest.bind(s);
      s.fetchLatest = () => ((asked = true), spy());
      expect(await s.check({ silent: true })).toBeNull();
      expect(await s.check({ silent: false })).toBeNull();
      expect(asked).toBe(false);
    }
  });

  it('reads an unreadable build number as 0, so any published version is newer', async () => {
    latest = version(1);
    expect((await service({ build: 'dev' }).check())?.versionCode).toBe(1);
  });

  // Surrounding spaces are trimmed, but a dot or minus sign fails the digits-only pattern and
  // gives 0.
  it.each([
    [12, 12],
    ['34', 34],
    [' 7 ', 7],
    ['1.2', 0],
    ['', 0],
    [undefined, 0],
    [-3, 0],
  ])('build number %j reads as %i', (raw, want) => {
    expect(buildNumberOf(raw)).toBe(want);
  });
});

describe('pickApkUrl', () => {
  const v = (a64: string, a32: string) => new AppVersion('1', 2, '', a64, a32, false);
  it.each([
    ['64-bit ARM', ['arm64-v8a', 'armeabi-v7a'], v('u64', 'u32'), 'u64'],
    ['x86_64 counts as 64-bit', ['x86_64'], v('u64', 'u32'), 'u64'],
    ['64-bit without its own package', ['arm64-v8a'], v('', 'u32'), 'u32'],
    ['32-bit', ['armeabi-v7a', 'armeabi'], v('u64', 'u32'), 'u32'],
    ['32-bit without its own package', ['armeabi-v7a'], v('u64', ''), 'u64'],
    ['32-bit with no package at all', ['armeabi-v7a'], v('', ''), ''],
    ['an empty ABI list is not 64-bit', [], v('u64', 'u32'), 'u32'],
  ])('%s', async (_n, abis, ver, want) => {
    expect(await service({ abis: async () => abis }).pickApkUrl(ver)).toBe(want);
  });

  it('treats a device whose ABI list cannot be read as 64-bit', async () => {
    // The rejection is caught inside `pickApkUrl`, leaving its 64-bit flag at the initial true.
    const s = service({ abis: async () => Promise.reject(new Error('not implemented')) });
    expect(await s.pickApkUrl(v('u64', 'u32'))).toBe('u64');
  });
});

describe('downloadApk', () => {
  it('replaces an earlier file, reports fractions up to 1 and checks the whole package', async () => {
    const mem = memoryFiles(['/cache/fenvo_update.apk']);
    const seen: number[] = [];
    const path = await service({ files: mem.f }).downloadApk(`${host.url}/pkg/full`, FULL, (p) => seen.push(p));
    expect(path).toBe('/cache/fenvo_update.apk');
    // Exactly one removal: the earlier file before the download, and no cleanup after a success.
    expect(mem.removed).toEqual([path]);
    expect(mem.files.get(path)?.length).toBe(PACKAGE.length);
    // The server writes four pieces, but they may merge in transit, so the count is only bounded
    // from below.
    expect(seen.length).toBeGreaterThanOrEqual(2);
    expect(seen.at(-1)).toBe(1);
    // Sorting a copy and comparing proves the fractions never go down; sorting `seen` itself would
    // make the check pass trivially.
    expect([...seen].sort((a, b) => a - b)).toEqual(seen);
  });

  it('takes the published size for the progress when the host does not say it', async () => {
    const seen: number[] = [];
    await service().downloadApk(`${host.url}/pkg/nolength`, FULL, (p) => seen.push(p));
    expect(seen.at(-1)).toBe(1);
    const none: number[] = [];
    await service().downloadApk(`${host.url}/pkg/nolength`, UNKNOWN, (p) => none.push(p));
    // With neither side giving a size the total is 0, so no fraction is computed or reported.
    expect(none).toEqual([]);
  });

  // Each row breaks one check alone: the first keeps the size and changes the digest, the second
  // expects 10,001 bytes for 10,000 received.
  it.each([
    ['another file of the same size', { ...FULL, sha256: 'ab'.repeat(32) }],
    ['a file of another size', { ...FULL, size: PACKAGE.length + 1 }],
  ])('deletes %s and says the package failed its check', async (_n, expected) => {
    const mem = memoryFiles();
    let err: unknown;
    await service({ files: mem.f }).downloadApk(`${host.url}/pkg/full`, expected, () => {}).catch((e: unknown) => (err = e));
    // Had the download succeeded, `err` would still be undefined and reading its message would
    // throw, so the test cannot pass by accident.
    expect((err as Error).message).toBe(PACKAGE_MISMATCH);
    expect(mem.files.size).toBe(0);
  });

  it.each([
    ['a missing package', '/pkg/none'],
    ['a connection cut short', '/pkg/short'],
  ])('fails on %s and keeps nothing', async (_n, p) => {
    const mem = memoryFiles();
    // Nothing is published to compare with, so the failure has to come from the transfer. The 404
    // fails before a file exists; the cut connection can leave a partial one to delete.
    await expect(service({ files: mem.f }).downloadApk(`${host.url}${p}`, UNKNOWN, () => {})).rejects.toThrow('下载失败');
    expect(mem.files.size).toBe(0);
  });

  it('the published checksum is the one of the version\'s package for this device', () => {
    const ver = new AppVersion('1', 2, '', 'u64', 'u32', false, 'a'.repeat(64), 10, 'b'.repeat(64), 20);
    const s = service();
    // Distinct sizes and digests would expose swapped packages; a URL matching neither package
    // yields no expectations.
    expect([s.expectedOf(ver, 'u64'), s.expectedOf(ver, 'u32'), s.expectedOf(ver, 'other')]).toEqual([
      { sha256: 'a'.repeat(64), size: 10 },
      { sha256: 'b'.repeat(64), size: 20 },
      UNKNOWN,
    ]);
  });
});

describe('install', () => {
  it('opens the downloaded file with the platform opener', async () => {
    const mem = memoryFiles();
    const s = service({ files: mem.f });
    const path = await s.downloadApk(`${host.url}/pkg/full`, FULL, () => {});
    await s.install(path);
    expect(mem.opened).toEqual(['/cache/fenvo_update.apk']);
  });
});
