import crypto from 'node:crypto';
import type { FileStore, StoredFile } from './index';

/** Everything needed to sign one request with AWS Signature Version 4. */
export interface SigV4Request {
  method: string;
  /** The URI-encoded absolute path, e.g. "/bucket/dir/name.png". */
  path: string;
  /** Query parameters as given; they are sorted and encoded here. */
  query?: Record<string, string>;
  /** Every header to sign, by name (any case). Must include host and x-amz-date. */
  headers: Record<string, string>;
  /** Hex sha256 of the body, or "UNSIGNED-PAYLOAD". */
  payloadHash: string;
  accessKey: string;
  secretKey: string;
  region: string;
  service: string;
  /** yyyyMMddTHHmmssZ, the same text as the x-amz-date header */
  amzDate: string;
}

const sha256Hex = (data: string | Buffer) => crypto.createHash('sha256').update(data).digest('hex');
const hmac = (key: Buffer | string, data: string) => crypto.createHmac('sha256', key).update(data).digest();

/** RFC 3986 encoding as SigV4 wants it: everything but A-Z a-z 0-9 - . _ ~ is escaped. */
export function uriEncode(s: string): string {
  return encodeURIComponent(s).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

/** "20130524T000000Z" for an instant. */
export function amzDateOf(d: Date): string {
  return d.toISOString().replace(/[-:]/g, '').replace(/\.\d{3}/, '');
}

export function signV4(r: SigV4Request): { authorization: string; signature: string; signedHeaders: string } {
  const headers = Object.entries(r.headers)
    .map(([k, v]) => [k.toLowerCase(), String(v).trim().replace(/\s+/g, ' ')] as const)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  const signedHeaders = headers.map(([k]) => k).join(';');
  const query = Object.entries(r.query ?? {})
    .map(([k, v]) => [uriEncode(k), uriEncode(v)] as const)
    .sort(([a, av], [b, bv]) => (a < b ? -1 : a > b ? 1 : av < bv ? -1 : av > bv ? 1 : 0))
    .map(([k, v]) => `${k}=${v}`)
    .join('&');
  const canonical = [
    r.method.toUpperCase(),
    r.path,
    query,
    headers.map(([k, v]) => `${k}:${v}\n`).join(''),
    signedHeaders,
    r.payloadHash,
  ].join('\n');
  const day = r.amzDate.slice(0, 8);
  const scope = `${day}/${r.region}/${r.service}/aws4_request`;
  const toSign = ['AWS4-HMAC-SHA256', r.amzDate, scope, sha256Hex(canonical)].join('\n');
  const key = hmac(hmac(hmac(hmac(`AWS4${r.secretKey}`, day), r.region), r.service), 'aws4_request');
  const signature = crypto.createHmac('sha256', key).update(toSign).digest('hex');
  return {
    signature,
    signedHeaders,
    authorization: `AWS4-HMAC-SHA256 Credential=${r.accessKey}/${scope},SignedHeaders=${signedHeaders},Signature=${signature}`,
  };
}

export interface S3Options {
  /** e.g. https://s3.example.com or http://127.0.0.1:9000; a path below it is kept */
  endpoint: string;
  region: string;
  bucket: string;
  accessKey: string;
  secretKey: string;
  /** Time allowed for one request to the store. */
  timeoutMs?: number;
}

/** A refusal or failure answered by the object store, with S3's error code (e.g. "SignatureDoesNotMatch"). */
export class S3Error extends Error {
  constructor(
    readonly status: number,
    readonly s3Code: string,
    message: string,
  ) {
    super(message);
    this.name = 'S3Error';
  }
}

function xmlField(xml: string, name: string): string {
  const m = new RegExp(`<${name}>([^<]*)</${name}>`).exec(xml);
  return m ? m[1] : '';
}

/**
 * Uploaded files in an S3-compatible bucket, path-style ({endpoint}/{bucket}/{key}), so that every
 * service process sees the same files.
 */
export class S3FileStore implements FileStore {
  private readonly base: URL;
  private readonly timeoutMs: number;

  constructor(private readonly opts: S3Options) {
    this.base = new URL(opts.endpoint);
    this.timeoutMs = opts.timeoutMs ?? 15_000;
  }

  private async send(method: string, key: string, body?: Buffer, contentType?: string): Promise<Response> {
    const prefix = this.base.pathname.replace(/\/+$/, '');
    const path = `${prefix}/${uriEncode(this.opts.bucket)}/${key.split('/').map(uriEncode).join('/')}`;
    const url = new URL(path, this.base);
    const amzDate = amzDateOf(new Date());
    const payloadHash = sha256Hex(body ?? '');
    const headers: Record<string, string> = {
      host: url.host,
      'x-amz-date': amzDate,
      'x-amz-content-sha256': payloadHash,
    };
    if (contentType) headers['content-type'] = contentType;
    const { authorization } = signV4({
      method,
      path,
      headers,
      payloadHash,
      accessKey: this.opts.accessKey,
      secretKey: this.opts.secretKey,
      region: this.opts.region,
      service: 's3',
      amzDate,
    });
    const { host: _host, ...sent } = headers;
    let res: Response;
    try {
      res = await fetch(url, {
        method,
        headers: { ...sent, authorization },
        body: body ? (new Uint8Array(body.buffer, body.byteOffset, body.byteLength) as unknown as NonNullable<RequestInit["body"]>) : undefined,
        signal: AbortSignal.timeout(this.timeoutMs),
      });
    } catch (err) {
      throw new Error(`object store ${method} ${key} failed: ${(err as Error).message}`);
    }
    return res;
  }

  private async failure(method: string, key: string, res: Response): Promise<S3Error> {
    const xml = method === 'HEAD' ? '' : await res.text().catch(() => '');
    const code = xmlField(xml, 'Code') || `HTTP${res.status}`;
    const msg = xmlField(xml, 'Message');
    return new S3Error(res.status, code, `object store refused ${method} ${key}: ${code}${msg ? ` (${msg})` : ''}`);
  }

  async put(key: string, bytes: Buffer, contentType: string): Promise<void> {
    const res = await this.send('PUT', key, bytes, contentType);
    if (!res.ok) throw await this.failure('PUT', key, res);
    await res.arrayBuffer();
  }

  async get(key: string): Promise<StoredFile | null> {
    const res = await this.send('GET', key);
    if (res.status === 404) {
      const err = await this.failure('GET', key, res);
      if (err.s3Code === 'NoSuchKey') return null;
      throw err;
    }
    if (!res.ok) throw await this.failure('GET', key, res);
    const bytes = Buffer.from(await res.arrayBuffer());
    return { bytes, contentType: res.headers.get('content-type') ?? 'application/octet-stream' };
  }

  async delete(key: string): Promise<void> {
    const res = await this.send('DELETE', key);
    // S3 answers 204 for a missing key too; some compatible stores answer 404.
    if (!res.ok && res.status !== 404) throw await this.failure('DELETE', key, res);
    await res.arrayBuffer();
  }
}
