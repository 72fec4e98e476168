/*
 * Exercises the image upload route end to end against an in-process app: what it accepts, where it
 * stores the file, which address it answers and how that address is served. The upload helpers
 * post the multipart request, the returned absolute URL is cut down to its path, and an injected
 * GET on that path fetches the file back. Each describe builds its own app because the size limit
 * and public address are settings passed at creation. Tests within one describe share its data
 * directory and database, so refusals are checked by comparing counts from before and after.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../helpers';
import { deleteUserFiles } from '../../src/routes/upload';
import { deleteUser } from '../../src/domain/users';
import { IMAGES, upload, uploadedUrl } from './fixtures';

/**
 * inject dispatches inside the process, so the scheme and host of an answered address are dropped
 * before it is requested.
 */
const pathOf = (url: string) => new URL(url).pathname;

/**
 * Lists bare file names at any depth, leaving out directories, which is enough for counting. A
 * missing directory counts as empty, since readdirSync would throw on it.
 */
function filesUnder(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { recursive: true, withFileTypes: true }).filter((d) => d.isFile()).map((d) => d.name);
}

describe('image upload and the file store', () => {
  let t: TestApp;
  let token: string;
  beforeAll(async () => {
    // inject comes from loopback: here it plays the reverse proxy in front of the service
    t = await makeTestApp({ UPLOAD_MAX_BYTES: '4096', TRUST_PROXY: 'loopback' });
    token = await t.signIn('uploader');
  });
  afterAll(() => t.close());
  const uploadsDir = () => path.join(t.dataDir, 'uploads');

  // The third column is the expected extension, which is not always the kind: jpeg is stored as
  // .jpg.
  it.each([
    ['png', 'image/png', 'png'],
    ['jpeg', 'image/jpeg', 'jpg'],
    ['gif', 'image/gif', 'gif'],
    ['webp', 'image/webp', 'webp'],
    ['heic', 'image/heic', 'heic'],
  ] as const)('stores a %s judged by its bytes and serves it back as %s', async (kind, mime, ext) => {
    // the name and declared type lie; the content decides
    const r = await upload(t, token, { filename: 'photo.txt', contentType: 'text/plain', bytes: IMAGES[kind] }, { dir: 'static/property/' });
    expect(r.body.code).toBe(0);
    const url: string = r.body.data.url;
    expect(url).toMatch(new RegExp(`^http://localhost(:\\d+)?/files/static/property/[0-9a-f]{32}\\.${ext}$`));

    // The GET carries no token, so a stored image must be readable without signing in.
    const served = await t.app.inject({ method: 'GET', url: pathOf(url) });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe(mime);
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    // A year-long immutable lifetime suits these addresses because a new upload gets a new name
    // instead of replacing the content behind an old one.
    expect(served.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(served.headers['cross-origin-resource-policy']).toBe('cross-origin');
    // Compares raw bytes, since decoding the body to a string could hide or cause corruption.
    expect(served.rawPayload.equals(IMAGES[kind])).toBe(true);
  });

  it('gives every upload its own random name, even for the same bytes', async () => {
    const a = await uploadedUrl(t, token);
    const b = await uploadedUrl(t, token);
    expect(a).not.toBe(b);
    // nothing of the client's file name survives
    for (const u of [a, b]) expect(path.basename(pathOf(u))).toMatch(/^[0-9a-f]{32}\.png$/);
  });

  it.each([
    ['a text file named .jpg', 'notes.jpg', 'image/jpeg', Buffer.from('这不是图片，只是一段文字。\n'.repeat(5))],
    ['an SVG named .png', 'x.png', 'image/png', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>')],
    ['a PDF', 'scan.jpg', 'image/jpeg', Buffer.from('%PDF-1.4\n%âãÏÓ\n1 0 obj\n<<>>\nendobj\n')],
    ['an HTML page', 'a.gif', 'image/gif', Buffer.from('<!doctype html><html><body>hi</body></html>')],
  ])('refuses %s and stores nothing', async (_label, filename, contentType, bytes) => {
    // Earlier tests have already left files and rows here, so the check is for no change rather
    // than for an empty store.
    const before = filesUnder(uploadsDir()).length;
    const rows = await t.app.db.selectFrom('uploads').select('id').execute();
    const r = await upload(t, token, { filename, contentType, bytes }, { dir: 'static/gold/' });
    expect(r.body.code).toBe(1001);
    expect(r.body.message).toMatch(/仅支持/);
    expect(filesUnder(uploadsDir())).toHaveLength(before);
    expect(await t.app.db.selectFrom('uploads').select('id').execute()).toHaveLength(rows.length);
  });

  it('accepts a file of exactly the size limit and refuses one byte more with a clear message', async () => {
    // Pads a real PNG with zeros to exactly n bytes, so its leading signature stays intact and
    // size alone decides. n must not be below the PNG's own length, or Buffer.alloc throws.
    const sized = (n: number) => Buffer.concat([IMAGES.png, Buffer.alloc(n - IMAGES.png.length, 0)]);
    const okR = await upload(t, token, { filename: 'a.png', bytes: sized(4096) });
    expect(okR.body.code).toBe(0);
    // Counted after the accepted upload, so that file is not mistaken for one left by the refused
    // upload.
    const before = filesUnder(uploadsDir()).length;
    const big = await upload(t, token, { filename: 'a.png', bytes: sized(4097) });
    expect(big.status).toBe(413);
    // The message gives the configured limit in KB: 4096 / 1024 = 4.
    expect(big.body.message).toBe('图片不能超过 4KB');
    expect(filesUnder(uploadsDir())).toHaveLength(before);
  });

  // Besides path climbing, the list holds near misses of accepted values: 'avatar' passes but
  // 'Avatar' does not, and the static folders need their closing slash.
  it.each(['../../etc', '../avatar', 'avatar/../..', '/etc', 'static/', 'static/gold', 'static/gold/../../', 'Avatar', 'static/other/'])(
    'refuses the directory "%s"',
    async (dir) => {
      const before = filesUnder(uploadsDir()).length;
      const r = await upload(t, token, { filename: 'a.png', bytes: IMAGES.png }, { dir });
      expect(r.status).toBe(400);
      expect(r.body.message).toBe('上传目录不合法');
      expect(filesUnder(uploadsDir())).toHaveLength(before);
      expect(fs.existsSync(path.join(t.dataDir, 'etc'))).toBe(false);
    },
  );

  it.each([
    ['avatar', '/files/avatar/'],
    ['static/deposit_certs/', '/files/static/deposit_certs/'],
    ['static/jewelry/', '/files/static/jewelry/'],
    ['', '/files/misc/'],
  ])('files the upload for directory "%s" under %s', async (dir, prefix) => {
    // A falsy dir sends no directory field at all, so that row checks the fallback to misc.
    const r = await upload(t, token, { filename: 'a.png', bytes: IMAGES.png }, dir ? { dir } : {});
    expect(pathOf(r.body.data.url).startsWith(prefix)).toBe(true);
  });

  it.each([true, false])('reads the directory field sent before the file (%s) or after it', async (fieldsFirst) => {
    // Multipart parts arrive in the order sent, so the directory may become known only after the
    // file's bytes have gone by.
    const r = await upload(t, token, { filename: 'a.png', bytes: IMAGES.png }, { dir: 'avatar' }, {}, fieldsFirst);
    expect(pathOf(r.body.data.url).startsWith('/files/avatar/')).toBe(true);
  });

  it.each([
    ['no file part', null, {}],
    ['the image under another field name', { name: 'image', filename: 'a.png', bytes: IMAGES.png }, {}],
    ['an empty file', { filename: 'a.png', bytes: Buffer.alloc(0) }, {}],
  ])('refuses an upload with %s', async (_label, file, fields) => {
    const r = await upload(t, token, file, fields);
    expect(r.status).toBe(400);
    expect(r.body.code).not.toBe(0);
  });

  it('needs a signed-in user', async () => {
    const r = await upload(t, 'not-a-token', { filename: 'a.png', bytes: IMAGES.png });
    expect(r.status).toBe(401);
  });

  // An encoded slash (%2F) is not a path separator to a URL parser, so such a climb can reach the
  // route intact and appear only on decoding. The last rows stay inside the store but name a
  // directory, an absent image and a partial file.
  it.each([
    '/files/..%2F..%2Fchengbu.sqlite',
    '/files/%2e%2e/chengbu.sqlite',
    '/files/avatar/..%2F..%2Fchengbu.sqlite',
    '/files/chengbu.sqlite',
    '/files/avatar/',
    '/files/avatar/0123456789abcdef0123456789abcdef.png',
    '/files/avatar/x.png.123.456.part',
  ])('answers 404 for %s and never a file outside the store', async (url) => {
    const r = await t.app.inject({ method: 'GET', url });
    expect(r.statusCode).toBe(404);
    // A SQLite database file begins with this text, so finding it would mean the database had been
    // served.
    expect(r.rawPayload.includes(Buffer.from('SQLite format'))).toBe(false);
  });

  it("answers the address under the request's own protocol and host", async () => {
    // The https in the answer comes from the forwarded header, which counts because this app
    // trusts loopback as its proxy. The port in the host must survive too.
    const r = await upload(t, token, { filename: 'a.png', bytes: IMAGES.png }, {}, {
      host: 'img.example.org:8443',
      'x-forwarded-proto': 'https',
    });
    expect(r.body.data.url).toMatch(/^https:\/\/img\.example\.org:8443\/files\/misc\//);
  });

  it('deletes a removed user\'s files from the store', async () => {
    const gone = await t.signIn('leaver');
    const url = await uploadedUrl(t, gone);
    // Another user's upload is the control: it must still be served after the removal.
    const keep = await uploadedUrl(t, token);
    // The id is read through the leaver's own token, so this has to come before the account is
    // deleted.
    const id = (await t.call('GET', '/api/v1/user/profile', gone)).body.data.id as number;
    await deleteUserFiles(t.app, id);
    await deleteUser(t.app.db, id);
    expect((await t.app.inject({ method: 'GET', url: pathOf(url) })).statusCode).toBe(404);
    expect((await t.app.inject({ method: 'GET', url: pathOf(keep) })).statusCode).toBe(200);
  });
});

describe('with PUBLIC_URL set', () => {
  let t: TestApp;
  beforeAll(async () => {
    // The trailing slash must not double up: the address expected below has a single slash before
    // files.
    t = await makeTestApp({ PUBLIC_URL: 'https://files.chengbu.example/' });
  });
  afterAll(() => t.close());

  it('answers addresses under the public address, whatever host the request named', async () => {
    const token = await t.signIn('pub');
    const r = await upload(t, token, { filename: 'a.gif', bytes: IMAGES.gif }, { dir: 'avatar' }, { host: 'internal:9000' });
    expect(r.body.data.url).toMatch(/^https:\/\/files\.chengbu\.example\/files\/avatar\/[0-9a-f]{32}\.gif$/);
    // and that address is one an asset may name
    const g = await t.call('POST', '/api/v1/golds', token, { weight: 2, images: r.body.data.url });
    expect(g.body.code).toBe(0);
  });
});

describe('with the default size limit', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp();
  });
  afterAll(() => t.close());

  it('takes a photo well above the JSON body limit and refuses one above 10 MB', async () => {
    const token = await t.signIn('camera');
    // Pads a real JPEG to n bytes, keeping its signature at the front, as the PNG helper above
    // does.
    const photo = (n: number) => Buffer.concat([IMAGES.jpeg, Buffer.alloc(n - IMAGES.jpeg.length, 7)]);
    const ok = await upload(t, token, { filename: 'IMG_0001.JPG', bytes: photo(3 * 1024 * 1024) }, { dir: 'static/vehicle/' });
    expect(ok.body.code).toBe(0);
    const served = await t.app.inject({ method: 'GET', url: new URL(ok.body.data.url).pathname });
    // The full 3,145,728 bytes must come back, which rules out a silently truncated file.
    expect(served.rawPayload.length).toBe(3 * 1024 * 1024);
    // One byte over the limit: 10,485,760 + 1.
    const big = await upload(t, token, { filename: 'IMG_0002.JPG', bytes: photo(10 * 1024 * 1024 + 1) });
    expect(big.status).toBe(413);
    expect(big.body.message).toBe('图片不能超过 10MB');
  });
});
