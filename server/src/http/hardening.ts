import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import Fastify from 'fastify';
import helmet, { type FastifyHelmetOptions } from '@fastify/helmet';
import type { Config } from '../config';
import { BizError, Codes } from './envelope';

function originOf(url: string): string | null {
  if (!url) return null;
  try {
    const o = new URL(url).origin;
    return o === 'null' ? null : o;
  } catch {
    return null;
  }
}

/** The origins a browser may call the API from: the app shells and the service's own address. */
export function allowedOrigins(config: Config, req: FastifyRequest): Set<string> {
  const set = new Set(config.corsOrigins.map((o) => o.replace(/\/+$/, '')));
  set.add(`${req.protocol}://${req.host}`);
  const pub = originOf(config.publicUrl);
  if (pub) set.add(pub);
  return set;
}

/**
 * The hashes of the inline scripts in the client's own page (the few lines that colour its first
 * frame), so that exactly those run and no other inline script does.
 */
export function inlineScriptHashes(html: string): string[] {
  const out = new Set<string>();
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (/\bsrc\s*=/i.test(m[1]) || !m[2]) continue;
    out.add(`'sha256-${createHash('sha256').update(m[2], 'utf8').digest('base64')}'`);
  }
  return [...out];
}

/** The inline-script hashes of the client served from `clientDir`, none if there is none. */
export function clientScriptHashes(clientDir: string): string[] {
  if (!clientDir) return [];
  try {
    return inlineScriptHashes(fs.readFileSync(path.join(clientDir, 'index.html'), 'utf8'));
  } catch {
    return [];
  }
}

/** Content rules for the pages this service serves: the client, the website, the uploaded files. */
export function contentSecurityDirectives(config: Config, scriptHashes: string[] = []): Record<string, string[]> {
  const extra = (...urls: string[]) => urls.map(originOf).filter((o): o is string => !!o);
  const service = extra(config.publicUrl);
  const site = extra(config.siteUrl);
  const shells = config.corsOrigins.map((o) => o.replace(/\/+$/, ''));
  return {
    defaultSrc: ["'self'"],
    baseUri: ["'self'"],
    scriptSrc: ["'self'", ...scriptHashes],
    // Components set style values at run time; no markup or script comes in this way.
    styleSrc: ["'self'", "'unsafe-inline'"],
    fontSrc: ["'self'", 'data:'],
    // Pictures come from the service (uploads), from memory while picking, and WeChat's avatars.
    imgSrc: ["'self'", 'data:', 'blob:', ...service, 'https://*.qlogo.cn'],
    connectSrc: ["'self'", ...service, ...site],
    frameSrc: ["'self'", ...site],
    // The website pages are shown inside the app shell, which may live on its own origin.
    frameAncestors: ["'self'", ...shells],
    workerSrc: ["'self'"],
    manifestSrc: ["'self'"],
    objectSrc: ["'none'"],
    formAction: ["'self'"],
  };
}

/** True when any text inside the value holds a NUL character (looked at without recursion). */
export function holdsNul(value: unknown): boolean {
  const todo: unknown[] = [value];
  while (todo.length) {
    const v = todo.pop();
    if (typeof v === 'string') {
      if (v.includes('\u0000')) return true;
    } else if (Array.isArray(v)) {
      // One by one: spreading a long array into push overflows the call's argument room.
      for (const x of v) todo.push(x);
    } else if (v && typeof v === 'object') for (const [k, x] of Object.entries(v)) todo.push(k, x);
  }
  return false;
}

export function helmetOptions(config: Config, scriptHashes: string[] = []): FastifyHelmetOptions {
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: { ...contentSecurityDirectives(config, scriptHashes), upgradeInsecureRequests: null },
    },
    // The app shell on its own origin reads the website pages (to learn they load) and shows the files.
    crossOriginResourcePolicy: { policy: 'same-site' },
  };
}

/**
 * The headers helmet sends follow from the configuration alone, yet @fastify/helmet works them out
 * again on every request (a tenth of a small request's time). Here helmet answers one request of a
 * private instance and its headers are kept for every request.
 */
export async function securityHeaders(config: Config, scriptHashes: string[] = []): Promise<Record<string, string>> {
  const answer = async (withHelmet: boolean) => {
    const probe = Fastify();
    if (withHelmet) await probe.register(helmet, helmetOptions(config, scriptHashes));
    probe.get('/', async () => 'ok');
    const res = await probe.inject({ method: 'GET', url: '/' });
    await probe.close();
    return res.headers;
  };
  const [plain, protectedHeaders] = await Promise.all([answer(false), answer(true)]);
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(protectedHeaders)) {
    if (value !== undefined && !PER_RESPONSE.has(name) && plain[name] !== value) out[name] = String(value);
  }
  return out;
}

/** Headers of the probe's own answer, not helmet's. */
const PER_RESPONSE = new Set(['date', 'connection', 'keep-alive', 'content-type', 'content-length', 'transfer-encoding']);

const CORS_METHODS = 'GET, POST, PUT, DELETE';
const CORS_HEADERS = 'Authorization, Content-Type, X-Book-Id, Last-Event-ID';
/** A write's answer names the book version it left (http/auth.ts); the client reads it. */
const CORS_EXPOSED = 'X-Book-Version';

/** Security headers and the cross-origin policy; register before the routes. */
export async function registerHardening(app: FastifyInstance, config: Config): Promise<void> {
  // No text of this service holds a NUL; PostgreSQL cannot store one and would fail the request.
  app.addHook('preValidation', async (req) => {
    const parsedBody = typeof req.body === 'object' ? req.body : undefined;
    if (holdsNul(parsedBody) || holdsNul(req.query) || holdsNul(req.params)) {
      throw new BizError(Codes.badRequest, '参数错误：包含不支持的字符', 400);
    }
  });

  const headers = await securityHeaders(config, clientScriptHashes(config.clientDir));
  app.addHook('onRequest', async (req, reply) => {
    reply.headers(headers);
    // Answers are one user's data: the browser's HTTP cache would keep them past sign-out, where any
    // page of the origin could read them back. The client keeps its own copy per session instead.
    if (req.url.startsWith('/api/')) reply.header('cache-control', 'no-store');
    if (req.url.startsWith('/site/') || req.url === '/site' || req.url.startsWith('/files/')) {
      reply.header('Cross-Origin-Resource-Policy', 'cross-origin');
    }
  });

  // The cross-origin policy, worked out per request without @fastify/cors: that plugin rebuilt its
  // options on every request, a twentieth of a small request's time, for the many calls that carry no
  // Origin. Same answers: Vary: Origin always; an admitted origin is echoed; its preflight is answered
  // here with 204; anyone else's preflight goes on to the not-found answer.
  app.addHook('onRequest', (req, reply, next) => {
    const vary = reply.getHeader('vary');
    if (vary === undefined) reply.header('vary', 'Origin');
    else if (!/(^|,)\s*(origin|\*)\s*(,|$)/i.test(String(vary))) reply.header('vary', `${String(vary)}, Origin`);
    const origin = req.headers.origin;
    if (typeof origin !== 'string' || !allowedOrigins(config, req).has(origin)) return next();
    reply.header('Access-Control-Allow-Origin', origin);
    reply.header('Access-Control-Expose-Headers', CORS_EXPOSED);
    if (req.raw.method !== 'OPTIONS') return next();
    if (!req.headers['access-control-request-method']) {
      reply.status(400).type('text/plain').send('Invalid Preflight Request');
      return;
    }
    reply
      .header('Access-Control-Allow-Methods', CORS_METHODS)
      .header('Access-Control-Allow-Headers', CORS_HEADERS)
      .header('Access-Control-Max-Age', '600')
      .code(204)
      .header('Content-Length', '0')
      .send();
  });
}

/**
 * Faults the router meets before any route runs (an undecodable address, an over-long path
 * segment) answered as the envelope like every other malformed request.
 */
export function frameworkErrors(err: FastifyError, _req: FastifyRequest, reply: FastifyReply): void {
  const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 400;
  void reply.status(status).send({ code: status, message: status === 414 ? '请求地址过长' : '请求地址格式错误', data: null });
}
