import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { amzDateOf, S3Error, S3FileStore, signV4 } from '../../src/storage/s3';
import { createFileStore } from '../../src/storage';
import { loadConfig } from '../../src/config';
import { s3Env, startFakeS3, type FakeS3 } from '../fakes/s3';
import { makeTestApp } from '../helpers';
import { IMAGES, upload } from '../assets/fixtures';

// The example of Amazon's S3 SigV4 documentation ("GET Object"), so our signing agrees with the real service,
// not only with our own fake.
const AWS_EXAMPLE = {
  accessKey: 'AKIAIOSFODNN7EXAMPLE',
  secretKey: 'wJalrXUtnFEMI/K7MDENG/bPxRfiCYEXAMPLEKEY',
  region: 'us-east-1',
  service: 's3',
  amzDate: '20130524T000000Z',
};
const EMPTY_SHA = crypto.createHash('sha256').update('').digest('hex');

describe('Signature Version 4', () => {
  it("reproduces Amazon's documented GET Object signature", () => {
    const s = signV4({
      ...AWS_EXAMPLE,
      method: 'GET',
      path: '/test.txt',
      headers: {
        Host: 'examplebucket.s3.amazonaws.com',
        Range: 'bytes=0-9',
        'x-amz-content-sha256': EMPTY_SHA,
        'x-amz-date': AWS_EXAMPLE.amzDate,
      },
      payloadHash: EMPTY_SHA,
    });
    expect(s.authorization).toBe(
      'AWS4-HMAC-SHA256 Credential=AKIAIOSFODNN7EXAMPLE/20130524/us-east-1/s3/aws4_request,' +
        'SignedHeaders=host;range;x-amz-content-sha256;x-amz-date,' +
        'Signature=f0e8bdb87c964420e857bd35b5d6ed310bd44f0170aba48dd91039c6036bdb41',
    );
  });

  it('formats the request time as S3 expects', () => {
    expect(amzDateOf(new Date('2024-03-05T07:08:09.123Z'))).toBe('20240305T070809Z');
  });
});

describe('S3 file store against an S3-compatible server', () => {
  let s3: FakeS3;
  const storeWith = (over: Partial<ConstructorParameters<typeof S3FileStore>[0]> = {}) =>
    new S3FileStore({
      endpoint: s3.endpoint,
      region: s3.region,
      bucket: 'chengbu',
      accessKey: s3.accessKey,
      secretKey: s3.secretKey,
      ...over,
    });

  beforeAll(async () => {
    s3 = await startFakeS3();
  });
  afterAll(() => s3.close());

  it('puts, gets and deletes an object byte for byte with its content type', async () => {
    const store = storeWith();
    const bytes = crypto.randomBytes(70_000);
    await store.put('static/gold/abc_1.png', bytes, 'image/png');
    expect(s3.objects.get('chengbu/static/gold/abc_1.png')?.contentType).toBe('image/png');
    const got = await store.get('static/gold/abc_1.png');
    expect(got?.contentType).toBe('image/png');
    expect(got?.bytes.equals(bytes)).toBe(true);
    await store.delete('static/gold/abc_1.png');
    expect(await store.get('static/gold/abc_1.png')).toBeNull();
    await expect(store.delete('static/gold/abc_1.png')).resolves.toBeUndefined();
  });

  it('keeps a path below the endpoint', async () => {
    // A store behind a proxy prefix: the fake sees /prefix as the bucket, so the bucket name moves down.
    const store = storeWith({ endpoint: `${s3.endpoint}/chengbu`, bucket: 'nested' });
    await store.put('misc/x.gif', IMAGES.gif, 'image/gif');
    expect(s3.objects.get('chengbu/nested/misc/x.gif')?.bytes.equals(IMAGES.gif)).toBe(true);
  });

  it.each([
    ['a wrong secret', { secretKey: 'not-the-secret' }, 403, 'SignatureDoesNotMatch'],
    ['an unknown access key', { accessKey: 'AKIDUNKNOWN' }, 403, 'InvalidAccessKeyId'],
    ['another region', { region: 'eu-west-1' }, 400, 'AuthorizationHeaderMalformed'],
    ['a missing bucket', { bucket: 'nobody' }, 404, 'NoSuchBucket'],
  ])('reports the store refusing %s with its S3 code', async (_what, over, status, code) => {
    const store = storeWith(over);
    for (const op of [
      () => store.put('misc/a.png', IMAGES.png, 'image/png'),
      () => store.get('misc/a.png'),
    ]) {
      const err = await op().catch((e) => e);
      expect(err).toBeInstanceOf(S3Error);
      expect({ status: err.status, code: err.s3Code }).toEqual({ status, code });
    }
  });
});

describe('the fake object store checks what it is sent', () => {
  let s3: FakeS3;
  beforeAll(async () => {
    s3 = await startFakeS3();
  });
  afterAll(() => s3.close());

  /** A hand-signed request, optionally spoiled after signing. */
  async function raw(opts: { body?: string; sentBody?: string; date?: Date; path?: string; sentPath?: string; noAuth?: boolean }) {
    const body = Buffer.from(opts.body ?? 'hello');
    const url = new URL(s3.endpoint);
    const amzDate = amzDateOf(opts.date ?? new Date());
    const hash = crypto.createHash('sha256').update(body).digest('hex');
    const path = opts.path ?? '/chengbu/misc/k.txt';
    const headers = { host: url.host, 'x-amz-date': amzDate, 'x-amz-content-sha256': hash };
    const { authorization } = signV4({
      method: 'PUT', path, headers, payloadHash: hash,
      accessKey: s3.accessKey, secretKey: s3.secretKey, region: s3.region, service: 's3', amzDate,
    });
    const res = await fetch(`${s3.endpoint}${opts.sentPath ?? path}`, {
      method: 'PUT',
      headers: { 'x-amz-date': amzDate, 'x-amz-content-sha256': hash, ...(opts.noAuth ? {} : { authorization }) },
      body: opts.sentBody ?? opts.body ?? 'hello',
    });
    const text = await res.text();
    return { status: res.status, code: /<Code>([^<]+)<\/Code>/.exec(text)?.[1] ?? '' };
  }

  it('accepts a correctly signed request', async () => {
    expect(await raw({})).toEqual({ status: 200, code: '' });
  });

  it.each([
    ['a body changed after signing', { sentBody: 'HELLO' }, 400, 'XAmzContentSHA256Mismatch'],
    ['a path changed after signing', { sentPath: '/chengbu/misc/other.txt' }, 403, 'SignatureDoesNotMatch'],
    ['a request signed an hour ago', { date: new Date(Date.now() - 3_600_000) }, 403, 'RequestTimeTooSkewed'],
    ['no authorization at all', { noAuth: true }, 403, 'AccessDenied'],
  ])('refuses %s', async (_what, opts, status, code) => {
    expect(await raw(opts)).toEqual({ status, code });
  });
});

describe('the service with STORAGE_DRIVER=s3', () => {
  it.each([
    [{ S3_ENDPOINT: '' }, 'S3_ENDPOINT'],
    [{ S3_BUCKET: '', S3_SECRET_KEY: '' }, 'S3_BUCKET, S3_SECRET_KEY'],
  ])('refuses to start without its settings (%j)', (over, named) => {
    const config = loadConfig({
      STORAGE_DRIVER: 's3',
      S3_ENDPOINT: 'http://127.0.0.1:9',
      S3_BUCKET: 'b',
      S3_ACCESS_KEY: 'a',
      S3_SECRET_KEY: 's',
      ...over,
    });
    expect(() => createFileStore(config)).toThrow(`STORAGE_DRIVER=s3 needs ${named}`);
  });

  it('stores uploads in the bucket, serves them back and removes them with the account', async () => {
    const s3 = await startFakeS3();
    const t = await makeTestApp(s3Env(s3));
    try {
      const token = await t.signIn('桶用户');
      const r = await upload(t, token, { filename: 'a.png', contentType: 'image/png', bytes: IMAGES.png }, { dir: 'avatar' });
      expect(r.body.code).toBe(0);
      const path = new URL(r.body.data.url).pathname;
      const key = path.replace(/^\/files\//, '');
      expect(s3.objects.get(`chengbu/${key}`)?.bytes.equals(IMAGES.png)).toBe(true);

      const served = await t.app.inject({ method: 'GET', url: path });
      expect(served.statusCode).toBe(200);
      expect(served.headers['content-type']).toBe('image/png');
      expect(served.rawPayload.equals(IMAGES.png)).toBe(true);
      const missing = await t.app.inject({ method: 'GET', url: '/files/avatar/0123456789abcdef0123456789abcdef.png' });
      expect(missing.statusCode).toBe(404);

      const del = await t.call('DELETE', '/api/v1/user/account', token);
      expect(del.body.code).toBe(0);
      expect(s3.objects.has(`chengbu/${key}`)).toBe(false);
      expect(s3.log.filter((l) => l.status >= 400 && l.code !== 'NoSuchKey')).toEqual([]);
    } finally {
      await t.close();
      await s3.close();
    }
  });
});
