/*
 * Serves an in-memory object store over HTTP for tests. Each request is read whole, and `verify`
 * recomputes its signature from the raw path, query, headers and body before the handler touches
 * the `objects` map. A refusal is thrown as a `Refusal` and turned into an XML answer in one catch
 * block, while `answer` logs each outcome and sends it. The returned object holds the same map and
 * log the server uses, so a test can inspect or change the store directly, and `s3Env` turns it
 * into settings for the service.
 */
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * An S3-compatible object store on 127.0.0.1: PUT/GET/DELETE/HEAD of objects in path-style addressing,
 * every request checked against AWS Signature Version 4 with the configured keys. The check is written
 * here on its own (not borrowed from the client) so that a fault in the client's signing shows.
 */
export interface FakeS3Options {
  accessKey?: string;
  secretKey?: string;
  region?: string;
  /**
   * The buckets that exist from the start; no request can add one. A list without "chengbu" makes
   * the settings from `s3Env` end in NoSuchBucket.
   */
  buckets?: string[];
  /** How far x-amz-date may be from now, as S3 allows (15 minutes). */
  maxSkewMs?: number;
}

export interface FakeS3 {
  endpoint: string;
  accessKey: string;
  secretKey: string;
  region: string;
  /** "bucket/key" → stored object */
  objects: Map<string, { bytes: Buffer; contentType: string }>;
  /** Every request with the status it got. */
  log: { method: string; path: string; status: number; code: string }[];
  close(): Promise<void>;
}

/**
 * `encodeURIComponent` leaves !'()* as they are, but Signature Version 4 wants them escaped: "("
 * has code 40 and becomes %28.
 */
const enc = (s: string) =>
  encodeURIComponent(s).replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase());
const sha = (b: Buffer | string) => crypto.createHash('sha256').update(b).digest('hex');
/**
 * Returns raw bytes, not hex, because each result is the key of the next step when the signing key
 * is derived.
 */
const mac = (k: Buffer | string, d: string) => crypto.createHmac('sha256', k).update(d).digest();

function xmlError(code: string, message: string, resource: string): string {
  return (
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
    `<Error><Code>${code}</Code><Message>${message}</Message><Resource>${resource}</Resource>` +
    `<RequestId>${crypto.randomBytes(8).toString('hex').toUpperCase()}</RequestId></Error>`
  );
}

/**
 * Not a subclass of Error; the request handler tells it from unexpected failures by `instanceof`,
 * and those become a 500.
 */
class Refusal {
  constructor(
    readonly status: number,
    readonly code: string,
    readonly message: string,
  ) {}
}

/**
 * Gives NaN for any other format, which the caller turns into a refusal. `Date.UTC` counts months
 * from 0, so 20250102T080000Z passes month 0.
 */
function parseAmzDate(s: string): number {
  const m = /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})Z$/.exec(s);
  if (!m) return NaN;
  return Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +m[6]);
}

/** The service's settings that keep its files in this store's "chengbu" bucket. */
export function s3Env(s3: FakeS3): Record<string, string> {
  return {
    STORAGE_DRIVER: 's3',
    S3_ENDPOINT: s3.endpoint,
    S3_REGION: s3.region,
    S3_BUCKET: 'chengbu',
    S3_ACCESS_KEY: s3.accessKey,
    S3_SECRET_KEY: s3.secretKey,
  };
}

export async function startFakeS3(opts: FakeS3Options = {}): Promise<FakeS3> {
  const accessKey = opts.accessKey ?? 'AKIDFAKES3TEST0001';
  const secretKey = opts.secretKey ?? 'fake-s3-secret-key-for-tests-only';
  const region = opts.region ?? 'us-east-1';
  const buckets = new Set(opts.buckets ?? ['chengbu']);
  const maxSkew = opts.maxSkewMs ?? 15 * 60_000;
  const objects: FakeS3['objects'] = new Map();
  const log: FakeS3['log'] = [];

  // Returns nothing when the signature holds and throws a `Refusal` otherwise. Path and query must
  // arrive undecoded, since they are decoded and encoded again here.
  function verify(req: http.IncomingMessage, rawPath: string, rawQuery: string, body: Buffer): void {
    const auth = req.headers.authorization;
    if (!auth) throw new Refusal(403, 'AccessDenied', 'Access Denied');
    // The signature must be exactly 64 hex digits, which also gives `timingSafeEqual` below two
    // buffers of equal length; it throws on unequal ones.
    const m = /^AWS4-HMAC-SHA256 Credential=([^/,\s]+)\/(\d{8})\/([^/]+)\/([^/]+)\/aws4_request,\s*SignedHeaders=([a-z0-9;-]+),\s*Signature=([0-9a-f]{64})$/.exec(
      auth,
    );
    if (!m) throw new Refusal(400, 'AuthorizationHeaderMalformed', 'The authorization header is malformed.');
    const [, keyId, day, reqRegion, service, signedList, signature] = m;
    if (keyId !== accessKey) {
      throw new Refusal(403, 'InvalidAccessKeyId', 'The AWS Access Key Id you provided does not exist in our records.');
    }
    if (reqRegion !== region || service !== 's3') {
      throw new Refusal(400, 'AuthorizationHeaderMalformed', `the region '${reqRegion}' is wrong; expecting '${region}'`);
    }
    const amzDate = String(req.headers['x-amz-date'] ?? '');
    const at = parseAmzDate(amzDate);
    // The day in the credential scope goes into the signing key, so it has to be the day of
    // x-amz-date.
    if (Number.isNaN(at) || amzDate.slice(0, 8) !== day) {
      throw new Refusal(403, 'AccessDenied', 'AWS authentication requires a valid Date or x-amz-date header');
    }
    // The absolute value limits clocks that run ahead as well as those that lag.
    if (Math.abs(Date.now() - at) > maxSkew) {
      throw new Refusal(403, 'RequestTimeTooSkewed', 'The difference between the request time and the current time is too large.');
    }
    const signed = signedList.split(';');
    // A header outside the signed list could change without altering the signature, so these three
    // have to be in it.
    for (const h of ['host', 'x-amz-date', 'x-amz-content-sha256']) {
      if (!signed.includes(h)) throw new Refusal(403, 'AccessDenied', `header ${h} must be signed`);
    }
    const declared = String(req.headers['x-amz-content-sha256'] ?? '');
    // The declared hash is part of the signed text, so matching it to the body ties the body to
    // the signature. UNSIGNED-PAYLOAD skips that comparison.
    if (declared !== 'UNSIGNED-PAYLOAD' && declared !== sha(body)) {
      throw new Refusal(400, 'XAmzContentSHA256Mismatch', "The provided 'x-amz-content-sha256' header does not match what was computed.");
    }
    // The canonical path is each decoded segment encoded once more.
    const canonicalPath = rawPath
      .split('/')
      .map((seg) => enc(decodeURIComponent(seg)))
      .join('/');
    // Pairs are sorted after encoding, by name and then by value, and a name without "=" gets an
    // empty value: "b=2&a" becomes "a=&b=2".
    const canonicalQuery = rawQuery
      ? rawQuery
          .split('&')
          .map((p) => {
            const [k, v = ''] = p.split('=');
            return [enc(decodeURIComponent(k)), enc(decodeURIComponent(v))];
          })
          .sort((a, b) => (a[0] === b[0] ? (a[1] < b[1] ? -1 : 1) : a[0] < b[0] ? -1 : 1))
          .map(([k, v]) => `${k}=${v}`)
          .join('&')
      : '';
    const headerLines = signed
      .map((h) => {
        // Node stores header names in lower case, and the pattern above admits only lower-case
        // names, so the lookup matches directly.
        const v = req.headers[h];
        if (v === undefined) throw new Refusal(403, 'AccessDenied', `signed header ${h} is missing`);
        return `${h}:${(Array.isArray(v) ? v.join(',') : v).trim().replace(/\s+/g, ' ')}\n`;
      })
      .join('');
    // Each header line already ends in a newline, so the one after `headerLines` makes the blank
    // line the format requires.
    const canonical = `${req.method}\n${canonicalPath}\n${canonicalQuery}\n${headerLines}\n${signedList}\n${declared}`;
    const scope = `${day}/${region}/s3/aws4_request`;
    const toSign = `AWS4-HMAC-SHA256\n${amzDate}\n${scope}\n${sha(canonical)}`;
    // The key is narrowed step by step by day, region and service; changing the order gives a
    // different key.
    const kSigning = mac(mac(mac(mac('AWS4' + secretKey, day), region), 's3'), 'aws4_request');
    const expected = crypto.createHmac('sha256', kSigning).update(toSign).digest('hex');
    if (!crypto.timingSafeEqual(Buffer.from(expected), Buffer.from(signature))) {
      throw new Refusal(
        403,
        'SignatureDoesNotMatch',
        'The request signature we calculated does not match the signature you provided. Check your key and signing method.',
      );
    }
  }

  // Nothing is checked until the body is complete, because its hash is needed first.
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      const [rawPath, rawQuery = ''] = (req.url ?? '/').split('?');
      const method = req.method ?? 'GET';
      // A HEAD answer keeps its headers, Content-Length included, but sends no body.
      const answer = (status: number, code = '', headers: Record<string, string | number> = {}, payload?: Buffer | string) => {
        log.push({ method, path: rawPath, status, code });
        res.writeHead(status, headers);
        res.end(method === 'HEAD' ? undefined : payload);
      };
      try {
        verify(req, rawPath, rawQuery, body);
        // The leading slash yields an empty first element, which is skipped: "/chengbu/a/b.png"
        // gives bucket "chengbu" and key "a/b.png".
        const [, bucket, ...rest] = rawPath.split('/').map((s) => decodeURIComponent(s));
        const key = rest.join('/');
        if (!buckets.has(bucket)) throw new Refusal(404, 'NoSuchBucket', 'The specified bucket does not exist');
        // Reached by "/chengbu" and "/chengbu/" alike, since both leave the key empty.
        if (!key) throw new Refusal(400, 'InvalidRequest', 'bucket operations are not supported here');
        const id = `${bucket}/${key}`;
        const etag = (b: Buffer) => `"${crypto.createHash('md5').update(b).digest('hex')}"`;
        switch (method) {
          case 'PUT': {
            const contentType = String(req.headers['content-type'] ?? 'binary/octet-stream');
            // An object already stored under this id is replaced.
            objects.set(id, { bytes: body, contentType });
            return answer(200, '', { ETag: etag(body), 'Content-Length': 0 });
          }
          case 'GET':
          case 'HEAD': {
            const o = objects.get(id);
            if (!o) throw new Refusal(404, 'NoSuchKey', 'The specified key does not exist.');
            return answer(
              200,
              '',
              { 'Content-Type': o.contentType, 'Content-Length': o.bytes.length, ETag: etag(o.bytes) },
              o.bytes,
            );
          }
          case 'DELETE':
            // Deleting a key that does not exist answers 204 as well.
            objects.delete(id);
            return answer(204);
          default:
            throw new Refusal(405, 'MethodNotAllowed', 'The specified method is not allowed against this resource.');
        }
      } catch (err) {
        // Any other error lands here, such as the URIError that `decodeURIComponent` throws on a
        // broken escape.
        if (!(err instanceof Refusal)) {
          return answer(500, 'InternalError', { 'Content-Type': 'application/xml' }, xmlError('InternalError', String(err), rawPath));
        }
        const xml = xmlError(err.code, err.message, rawPath);
        return answer(err.status, err.code, { 'Content-Type': 'application/xml', 'Content-Length': Buffer.byteLength(xml) }, xml);
      }
    });
  });
  // Port 0 lets the system pick a free port, so several stores can run at once. The port can be
  // read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    endpoint: `http://127.0.0.1:${port}`,
    accessKey,
    secretKey,
    region,
    objects,
    log,
    close: () =>
      new Promise<void>((resolve) => {
        // `server.close` waits for open connections, so kept-alive ones are cut first; otherwise
        // the promise could hang.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
