import zlib from 'node:zlib';
import fp from 'fastify-plugin';
import type { FastifyReply, FastifyRequest, preHandlerHookHandler, RouteOptions } from 'fastify';
import { todayIn } from '../domain/time';
import { databaseIdentity } from '../db';
import { bookScopeOf } from './auth';

/**
 * The hot reads, answered from a per-process cache of their serialised answers. An entry is keyed by
 * user, the user's data version (read with the session, moved by triggers in the same transaction as
 * every write: db/data_version.ts), the request's book and its data version (moved the same way by
 * every member's writes), route with its query, the host asked (file addresses may name it),
 * today's day in the service's zone and the database's identity. A write anywhere, through any process,
 * moves the version, so an entry is never served after the data behind it changed; old entries simply
 * age out. A restore brings back old user ids and versions, so it renews the identity (the service
 * re-reads it every second and empties the cache when it changed).
 *
 * Only routes listed here, only GET, only answers with code 0, and only behind `app.requireUser`.
 * A route qualifies when its answer depends on nothing but the user's and the book's rows, the query and the day
 * (not, say, on the current instant as the assistant's quota does).
 */
export const CACHED_ROUTES: readonly string[] = [
  '/api/v1/user/profile',
  '/api/v1/transactions',
  '/api/v1/categories',
  '/api/v1/accounts',
  '/api/v1/stats/overview',
  '/api/v1/stats/daily',
  '/api/v1/stats/category',
  '/api/v1/stats/monthly',
  '/api/v1/stats/members',
  '/api/v1/budget/stats',
  '/api/v1/forecast/balance',
  '/api/v1/health/score',
  '/api/v1/health/history',
  '/api/v1/reports/weekly',
  '/api/v1/streak',
  '/api/v1/achievements',
  '/api/v1/feedback',
  '/api/v1/deposit-certs',
  '/api/v1/golds',
  '/api/v1/jewelries',
  '/api/v1/properties',
  '/api/v1/vehicles',
];

export type Encoding = 'br' | 'gzip';

/**
 * An answer as kept: the JSON as sent, as bytes where this realm can send them, and for a large
 * answer a compressed copy for the clients that accept that encoding.
 */
export interface StoredAnswer {
  body: Buffer | string;
  packed: { encoding: Encoding; bytes: Buffer } | null;
}

type Stored = string | StoredAnswer;

/**
 * Map-based LRU bounded by an estimate of the bytes its keys and answers take. An answer is kept as
 * what is sent, so a hit is neither serialised nor encoded again.
 */
export class AnswerLru {
  private readonly entries = new Map<string, Stored>();
  private bytes = 0;

  constructor(private readonly maxBytes: number) {}

  private static size(key: string, value: Stored): number {
    // Strings may be UTF-16 in memory; the rest is the map entry.
    const of = (v: string | Buffer) => (typeof v === 'string' ? 2 * v.length : v.byteLength);
    const body = typeof value === 'string' ? of(value) : of(value.body) + (value.packed?.bytes.byteLength ?? 0);
    return 2 * key.length + body + 160;
  }

  get(key: string): Stored | undefined {
    const v = this.entries.get(key);
    if (v !== undefined) {
      this.entries.delete(key);
      this.entries.set(key, v);
    }
    return v;
  }

  set(key: string, value: Stored): void {
    const size = AnswerLru.size(key, value);
    if (size > this.maxBytes) return;
    const old = this.entries.get(key);
    if (old !== undefined) {
      this.entries.delete(key);
      this.bytes -= AnswerLru.size(key, old);
    }
    this.entries.set(key, value);
    this.bytes += size;
    for (const [k, v] of this.entries) {
      if (this.bytes <= this.maxBytes) break;
      this.entries.delete(k);
      this.bytes -= AnswerLru.size(k, v);
    }
  }

  clear(): void {
    this.entries.clear();
    this.bytes = 0;
  }

  get usedBytes(): number {
    return this.bytes;
  }

  get size(): number {
    return this.entries.size;
  }
}

/** Answers from this size on are compressed for clients that accept it; smaller ones gain little. */
export const PACK_FROM_BYTES = 1024;

/** The encoding to send a client, from its Accept-Encoding: brotli before gzip; null for none. */
export function acceptedEncoding(header: string | string[] | undefined): Encoding | null {
  if (!header) return null;
  let gzip = false;
  for (const part of (Array.isArray(header) ? header.join(',') : header).split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (q !== undefined && !(Number(q.slice(2)) > 0)) continue;
    if (name === 'br') return 'br';
    if (name === 'gzip' || name === '*') gzip = true;
  }
  return gzip ? 'gzip' : null;
}

export function pack(body: string | Buffer, encoding: Encoding): Buffer {
  // Fast settings: the answer is compressed on the request that missed, while its client waits.
  return encoding === 'br'
    ? zlib.brotliCompressSync(body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4, [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT } })
    : zlib.gzipSync(body, { level: 5 });
}

/**
 * Whether this realm's Fastify sends a Buffer as bytes: it tests `buffer instanceof ArrayBuffer`,
 * which a browser-like test environment's own ArrayBuffer fails, and the bytes would go out as JSON.
 */
const probe = Buffer.alloc(1);
const bytesSendable = () => probe.buffer instanceof ArrayBuffer;

declare module 'fastify' {
  interface FastifyRequest {
    /** Set when the answer may be cached: the key it goes under. */
    answerKey: string | null;
  }
  interface FastifyInstance {
    /** The answer cache; null when ANSWER_CACHE_MB is 0. */
    answerCache: AnswerLru | null;
    /** The database identity the answer cache keys on. */
    answerIdentity: () => string;
  }
}

const CONTENT_TYPE = 'application/json; charset=utf-8';
const SUCCESS = '{"code":0,';

function asArray<T>(v: T | T[] | undefined): T[] {
  return v === undefined ? [] : Array.isArray(v) ? v : [v];
}

/** How often the database's identity is read again. */
const IDENTITY_EVERY_MS = 1000;

/** Register before the routes: it wraps the listed routes as they are added. */
export const answerCachePlugin = fp<{ maxBytes: number; timezone: string }>(async (app, { maxBytes, timezone }) => {
  const cache = maxBytes > 0 ? new AnswerLru(maxBytes) : null;
  app.decorate('answerCache', cache);
  let identity = await databaseIdentity(app.dbHandle);
  app.decorate('answerIdentity', () => identity);
  if (!cache) return;
  let reading = false;
  const timer = setInterval(() => {
    if (reading) return;
    reading = true;
    databaseIdentity(app.dbHandle)
      .then((id) => {
        if (id === identity) return;
        identity = id;
        cache.clear();
        app.log.warn('the database was restored: the answer cache was emptied');
      })
      // In the middle of a restore the table may be missing; the next read tells.
      .catch(() => undefined)
      .finally(() => (reading = false));
  }, IDENTITY_EVERY_MS);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
  app.decorateRequest('answerKey', null);
  const listed = new Set(CACHED_ROUTES);

  const varyOnEncoding = (reply: FastifyReply) => {
    const vary = reply.getHeader('vary');
    reply.header('vary', vary === undefined ? 'Accept-Encoding' : `${String(vary)}, Accept-Encoding`);
  };

  const lookup: preHandlerHookHandler = function (req: FastifyRequest, reply: FastifyReply, done) {
    const book = bookScopeOf(req);
    const key = `${identity}\u0001${req.userId}\u0001${req.dataVersion}\u0001${book ? book.bookId : '-'}\u0001${req.bookVersion}\u0001${todayIn(timezone)}\u0001${req.host}\u0001${req.url}`;
    const hit = cache.get(key);
    if (hit !== undefined) {
      varyOnEncoding(reply);
      reply.header('content-type', CONTENT_TYPE);
      if (typeof hit === 'string') {
        reply.send(hit);
        return;
      }
      const packed = hit.packed;
      if (packed && acceptedEncoding(req.headers['accept-encoding']) === packed.encoding) {
        reply.header('content-encoding', packed.encoding).send(packed.bytes);
      } else {
        reply.send(hit.body);
      }
      return;
    }
    req.answerKey = key;
    done();
  };

  const store = async (req: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    if (!req.answerKey) return payload;
    varyOnEncoding(reply);
    if (reply.statusCode !== 200 || typeof payload !== 'string' || !payload.startsWith(SUCCESS)) return payload;
    if (!bytesSendable()) {
      cache.set(req.answerKey, payload);
      return payload;
    }
    const body = Buffer.from(payload);
    const encoding = body.byteLength >= PACK_FROM_BYTES ? acceptedEncoding(req.headers['accept-encoding']) : null;
    const packed = encoding ? { encoding, bytes: pack(body, encoding) } : null;
    cache.set(req.answerKey, { body, packed });
    if (!packed) return body;
    reply.header('content-encoding', packed.encoding);
    return packed.bytes;
  };

  app.addHook('onRoute', (route: RouteOptions) => {
    if (route.method !== 'GET' || !listed.has(route.url)) return;
    const pre = asArray(route.preHandler);
    // Only behind the session check: the key needs the user and the version it read.
    if (!pre.includes(app.requireUser)) return;
    route.preHandler = [...pre, lookup];
    route.onSend = [...asArray(route.onSend), store];
  });
});
