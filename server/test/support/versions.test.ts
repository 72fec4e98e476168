/*
 * Tests publishing app versions with the admin command and reading them back over HTTP. The first
 * suite covers version order, the upgrade log and refused arguments; its tests share one app and
 * build on each other, publishing codes 11, 13, 12 and then 14, so their order matters. The second
 * suite publishes a real file, downloads it again, and checks that refused publications and odd
 * package paths leave nothing behind and expose nothing else.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../helpers';
import { todayIn } from '../../src/domain/time';
import { admin } from './fixtures';

/** What the admin declares of a package hosted elsewhere. */
const SUM = 'ab'.repeat(32);

describe('app versions and the upgrade log', () => {
  let t: TestApp;
  beforeAll(async () => {
    // The 1.4.0 test below expects this address in front of the package path.
    t = await makeTestApp({ PUBLIC_URL: 'https://api.chengbu.test' });
  });
  afterAll(() => t.close());

  // Has to come first: the app is shared, and the next test publishes versions that stay for the
  // rest of the suite.
  it('answers a version the update check reads as "nothing newer" while none is published', async () => {
    const latest = await t.call('GET', '/api/v1/app/latest-version');
    expect(latest.body).toMatchObject({ code: 0 });
    // Every key carries its proper JSON type, so the client parses it and compares 0 with its build.
    expect(latest.body.data).toEqual({
      version: '',
      version_code: 0,
      content: '',
      apk_url_arm64: '',
      apk_url_arm32: '',
      apk_sha256_arm64: '',
      apk_size_arm64: 0,
      apk_sha256_arm32: '',
      apk_size_arm32: 0,
      force_update: false,
    });
    const logs = await t.call('GET', '/api/v1/upgrade-logs');
    expect(logs.body.data).toEqual([]);
  });

  it('publishes versions through the admin command; the newest code wins and the log lists newest first', async () => {
    const first = await admin(t, [
      'publish-version', '--version', '1.1.0', '--code', '11', '--notes', '首个版本\n支持记账',
      '--arm64', 'https://cdn.example.com/a64-11.apk', '--arm64-sha256', SUM, '--arm64-size', '1000',
    ]);
    expect(first.code).toBe(0);
    const forced = await admin(t, [
      'publish-version', '--version', '1.3.0', '--code', '13', '--notes', '重要修复', '--force',
      '--arm64', 'https://cdn.example.com/a64-13.apk', '--arm64-sha256', SUM, '--arm64-size', '1000', '--arm32', 'https://cdn.example.com/a32-13.apk', '--arm32-sha256', SUM, '--arm32-size', '1000',
    ]);
    expect(forced.code).toBe(0);
    // Published later but with a lower code: not the latest.
    const older = await admin(t, [
      'publish-version', '--version', '1.2.0', '--code', '12', '--notes', '小改进', '--arm32', 'https://cdn.example.com/a32-12.apk', '--arm32-sha256', SUM, '--arm32-size', '1000',
    ]);
    expect(older.code).toBe(0);

    const latest = await t.call('GET', '/api/v1/app/latest-version', undefined);
    // Code 13 wins although 12 was published after it. The comparison is exact, so `force_update`
    // and both packages must come from that same version.
    expect(latest.body.data).toEqual({
      version: '1.3.0',
      version_code: 13,
      content: '重要修复',
      apk_url_arm64: 'https://cdn.example.com/a64-13.apk',
      apk_url_arm32: 'https://cdn.example.com/a32-13.apk',
      apk_sha256_arm64: SUM,
      apk_size_arm64: 1000,
      apk_sha256_arm32: SUM,
      apk_size_arm32: 1000,
      force_update: true,
    });

    const logs = (await t.call('GET', '/api/v1/upgrade-logs')).body.data;
    expect(logs.map((l: { version: string }) => l.version)).toEqual(['1.3.0', '1.2.0', '1.1.0']);
    const today = todayIn(t.config.timezone);
    // Index 2 is the oldest entry, code 11. The exact match also shows that a log entry carries no
    // package address or checksum, and the date is the day in the app's time zone.
    expect(logs[2]).toEqual({ id: expect.any(Number), version: '1.1.0', content: '首个版本\n支持记账', publish_date: today });

    const list = await admin(t, ['list-versions']);
    expect(list.code).toBe(0);
    expect(list.out.indexOf('1.3.0')).toBeLessThan(list.out.indexOf('1.2.0'));
    // Also proves that 1.3.0 is listed at all, since indexOf gives -1 for a missing text and the
    // comparison above would accept that.
    expect(list.out).toMatch(/13\s+1\.3\.0\s+forced/);
  });

  it('a signed-in client reads the same answers', async () => {
    const token = await t.signIn('版本读者');
    const r = await t.call('GET', '/api/v1/app/latest-version', token);
    // Relies on code 13 from the earlier test still being the newest.
    expect(r.body.data.version_code).toBe(13);
  });

  it('expands a served package to the configured public address', async () => {
    const file = path.join(t.dataDir, 'out.apk');
    // Two bytes are enough here, as this test looks at the address and not at the content. No
    // checksum or size is passed for a local file.
    fs.writeFileSync(file, 'PK');
    const r = await admin(t, ['publish-version', '--version', '1.4.0', '--code', '14', '--notes', '打包', '--arm32', file]);
    expect(r.code).toBe(0);
    const v = (await t.call('GET', '/api/v1/app/latest-version')).body.data;
    expect(v.apk_url_arm32).toMatch(/^https:\/\/api\.chengbu\.test\/packages\/[^/]+\.apk$/);
    expect(v.apk_url_arm64).toBe('');
  });

  // Exit code 1 stands for a version code already taken, 2 for arguments or files that cannot be
  // used. The other rows use code 20, above the newest code 14, so a version that slipped through
  // would show up as the latest; the row with code 13 would show in the length of the log.
  it.each([
    ['a version code already published', ['--version', '9.9.9', '--code', '13', '--notes', 'x', '--arm64', 'https://e.com/a.apk', '--arm64-sha256', SUM, '--arm64-size', '1000'], 1],
    ['no package at all', ['--version', '2.0.0', '--code', '20', '--notes', 'x'], 2],
    ['a missing package file', ['--version', '2.0.0', '--code', '20', '--notes', 'x', '--arm64', '/nonexistent/app.apk'], 2],
    ['a code that is not a number', ['--version', '2.0.0', '--code', 'abc', '--notes', 'x', '--arm64', 'https://e.com/a.apk', '--arm64-sha256', SUM, '--arm64-size', '1000'], 2],
    ['a version name with spaces', ['--version', '2 0', '--code', '20', '--notes', 'x', '--arm64', 'https://e.com/a.apk', '--arm64-sha256', SUM, '--arm64-size', '1000'], 2],
    ['empty notes', ['--version', '2.0.0', '--code', '20', '--notes', '  ', '--arm64', 'https://e.com/a.apk', '--arm64-sha256', SUM, '--arm64-size', '1000'], 2],
    ['an unknown option', ['--version', '2.0.0', '--code', '20', '--notes', 'x', '--arm64', 'https://e.com/a.apk', '--arm64-sha256', SUM, '--arm64-size', '1000', '--beta'], 2],
    ['an option without its value', ['--version', '2.0.0', '--code', '20', '--notes', 'x', '--arm64'], 2],
    // The phone could not check what it downloads.
    ['an address without its checksum', ['--version', '2.0.0', '--code', '20', '--notes', 'x', '--arm64', 'https://e.com/a.apk', '--arm64-size', '9'], 2],
    ['a checksum that is not SHA-256', ['--version', '2.0.0', '--code', '20', '--notes', 'x', '--arm64', 'https://e.com/a.apk', '--arm64-sha256', 'abc', '--arm64-size', '9'], 2],
    ['a size of 0', ['--version', '2.0.0', '--code', '20', '--notes', 'x', '--arm64', 'https://e.com/a.apk', '--arm64-sha256', SUM, '--arm64-size', '0'], 2],
    ['a checksum for a package not given', ['--version', '2.0.0', '--code', '20', '--notes', 'x', '--arm64', 'https://e.com/a.apk', '--arm64-sha256', SUM, '--arm64-size', '9', '--arm32-sha256', SUM], 2],
  ])('refuses %s and changes nothing', async (_, args, exit) => {
    const before = (await t.call('GET', '/api/v1/upgrade-logs')).body.data.length;
    const r = await admin(t, ['publish-version', ...(args as string[])]);
    expect(r.code).toBe(exit);
    // Without the m flag, ^ matches just the start of the whole output, so the error has to be the
    // first thing printed.
    expect(r.out).toMatch(/^error: /);
    expect((await t.call('GET', '/api/v1/upgrade-logs')).body.data.length).toBe(before);
    // 14 comes from the test before, so these cases must run after it.
    expect((await t.call('GET', '/api/v1/app/latest-version')).body.data.version_code).toBe(14);
  });
});

describe('update packages served by the service', () => {
  let t: TestApp;
  let src: string;
  // 31 is odd, so the pattern runs through all 256 byte values before it repeats. Many of them are
  // not valid text, so a copy or response that went through a string would differ.
  const bytes = Buffer.from(Array.from({ length: 70_000 }, (_, i) => (i * 31) % 256));

  beforeAll(async () => {
    t = await makeTestApp();
    // Lies beside the packages folder, not in it, so the listing below shows just what publishing
    // put there.
    src = path.join(t.dataDir, 'build-output.apk');
    fs.writeFileSync(src, bytes);
  });
  afterAll(() => t.close());

  it('copies a package file, answers an absolute address and serves the same bytes there', async () => {
    const r = await admin(t, ['publish-version', '--version', '2.0.0', '--code', '20', '--notes', '新界面', '--arm64', src]);
    expect(r.code).toBe(0);

    // The Host header matters: the address in the answer is expected to repeat it, port included,
    // so that a phone gets an address it can reach.
    const latest = await t.app.inject({ method: 'GET', url: '/api/v1/app/latest-version', headers: { host: 'phone-visible.test:8080' } });
    const v = latest.json().data;
    expect(v.apk_url_arm32).toBe('');
    // Measured from the file, for the phone to check its download against.
    expect([v.apk_sha256_arm64, v.apk_size_arm64]).toEqual([crypto.createHash('sha256').update(bytes).digest('hex'), bytes.length]);
    expect([v.apk_sha256_arm32, v.apk_size_arm32]).toEqual(['', 0]);
    const url = new URL(v.apk_url_arm64);
    expect(url.origin).toBe('http://phone-visible.test:8080');
    expect(url.pathname).toMatch(/^\/packages\/[^/]+\.apk$/);
    // Exactly one file, named like the last part of the address, so publishing leaves no temporary
    // file next to it.
    expect(fs.readdirSync(path.join(t.dataDir, 'packages'))).toEqual([url.pathname.split('/').pop()]);

    const dl = await t.app.inject({ method: 'GET', url: url.pathname });
    expect(dl.statusCode).toBe(200);
    expect(dl.headers['content-type']).toBe('application/vnd.android.package-archive');
    expect(Number(dl.headers['content-length'])).toBe(bytes.length);
    // rawPayload holds the undecoded bytes, which a text body would not preserve.
    expect(Buffer.compare(dl.rawPayload, bytes)).toBe(0);

    // The published copy is independent of the build output.
    fs.rmSync(src);
    expect((await t.app.inject({ method: 'GET', url: url.pathname })).rawPayload.length).toBe(bytes.length);
  });

  it('answers a refused publication without leaving a copied package behind', async () => {
    // The test before deleted this file. It also created the packages folder, without which the
    // listing below would throw.
    fs.writeFileSync(src, bytes);
    const before = fs.readdirSync(path.join(t.dataDir, 'packages')).sort();
    // Code 20 is already published, so this fails with 1 even though the file itself is fine.
    const r = await admin(t, ['publish-version', '--version', '2.0.1', '--code', '20', '--notes', '重复', '--arm64', src]);
    expect(r.code).toBe(1);
    // The arm64 file is good and the arm32 file is missing: one bad package refuses the whole
    // version, and the good one must not stay behind as a copy.
    const r2 = await admin(t, ['publish-version', '--version', '2.0.2', '--code', '22', '--notes', 'x', '--arm64', src, '--arm32', '/nope.apk']);
    expect(r2.code).toBe(2);
    // A file that is not the one the admin meant.
    const r3 = await admin(t, ['publish-version', '--version', '2.0.3', '--code', '23', '--notes', 'x', '--arm64', src, '--arm64-sha256', SUM]);
    // SUM has the proper form of 64 hex digits, so it is refused for not matching the file's
    // digest and not for its format.
    expect([r3.code, r3.out]).toEqual([2, expect.stringMatching(/does not match/)]);
    // Both listings are sorted, because the order of readdir is not guaranteed.
    expect(fs.readdirSync(path.join(t.dataDir, 'packages')).sort()).toEqual(before);
  });

  // Written as %2F, the slash stays inside one path segment, so URL parsing does not resolve the
  // climb before the route sees it.
  it.each([
    ['a name that climbs out of the folder', '/packages/..%2Fchengbu.sqlite'],
    ['an encoded climb ending in .apk', '/packages/..%2F..%2Fx.apk'],
    ['a file that is not a package', '/packages/chengbu.sqlite'],
    ['a hidden file', '/packages/.secret.apk'],
    ['a package that does not exist', '/packages/chengbu-9.9.9-99-arm64.apk'],
  ])('answers 404 for %s', async (_, url) => {
    // The hidden file really exists, so its 404 comes from the name and not from a missing file.
    // It is written here, after the folder listings above were compared.
    fs.writeFileSync(path.join(t.dataDir, 'packages', '.secret.apk'), 'x');
    const r = await t.app.inject({ method: 'GET', url });
    expect(r.statusCode).toBe(404);
    expect(r.json()).toMatchObject({ code: 404, data: null });
  });
});
