/*
 * Sends the same injected request to the real app and to a reference Fastify instance that runs
 * the header plugins, then compares the status and the policy headers. The reference takes its
 * origins and script hashes from the app's own config, so a difference points at the service's
 * header code and not at its settings. A second group starts one app with a client folder and one
 * without, and reads the script sources out of the content policy. Nothing listens on a port:
 * requests go through inject, and each group closes the apps it made.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Fastify, { type FastifyInstance, type FastifyRequest, type InjectOptions } from 'fastify';
import helmet from '@fastify/helmet';
import cors from '@fastify/cors';
import { makeTestApp, type TestApp } from '../../test/helpers';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { allowedOrigins, clientScriptHashes, helmetOptions } from './hardening';

/**
 * The service works its security headers out once and answers cross-origin calls in its own hook;
 * these must be what @fastify/helmet and @fastify/cors, configured the plain way, would send.
 */
async function referenceApp(t: TestApp): Promise<FastifyInstance> {
  const ref = Fastify();
  // The hashes must come from the same client folder as the app's, or the two content policies
  // would differ for a reason that has nothing to do with the code under test.
  await ref.register(helmet, helmetOptions(t.config, clientScriptHashes(t.config.clientDir)));
  // Files under these two prefixes may be embedded by other origins, so the header is set per
  // path. The /site/privacy.html case takes this branch; the ping cases do not.
  ref.addHook('onRequest', async (req, reply) => {
    if (req.url.startsWith('/site/') || req.url.startsWith('/files/')) reply.header('Cross-Origin-Resource-Policy', 'cross-origin');
  });
  await ref.register(cors, {
    hook: 'onRequest',
    // Which origins are allowed depends on the request, so the options are worked out per call.
    // Without an Origin header the typeof check fails and `origin: false` switches the plugin off
    // for that request.
    delegator: (req, cb) => {
      const origin = req.headers.origin;
      const allowed = typeof origin === 'string' && allowedOrigins(t.config, req as FastifyRequest).has(origin);
      cb(null, {
        origin: allowed ? origin : false,
        methods: ['GET', 'POST', 'PUT', 'DELETE'],
        allowedHeaders: ['Authorization', 'Content-Type', 'X-Book-Id', 'Last-Event-ID'],
        exposedHeaders: ['X-Book-Version'],
        maxAge: 600,
        credentials: false,
      });
    },
  });
  // These routes exist for their status and headers; their bodies are not compared with the app's.
  ref.get('/api/v1/ping', async () => ({ code: 0, message: 'success', data: { ok: true } }));
  ref.get('/site/privacy.html', async (_req, reply) => reply.type('text/html; charset=utf-8').send('<p>x</p>'));
  ref.setNotFoundHandler((_req, reply) => reply.status(404).send({ code: 404, message: '接口不存在', data: null }));
  return ref;
}

/** The headers of the security and cross-origin policy (not those of the answer itself). */
const compared = (headers: Record<string, unknown>) =>
  Object.fromEntries(
    Object.entries(headers).filter(([k]) =>
      /^(access-control-|cross-origin-|x-)|^(content-security-policy|origin-agent-cluster|referrer-policy|strict-transport-security|vary)$/.test(k),
    ),
  );

describe('security headers and the cross-origin policy', () => {
  let t: TestApp;
  let ref: FastifyInstance;
  beforeAll(async () => {
    t = await makeTestApp();
    // Needs the app first, because the reference is built from its config.
    ref = await referenceApp(t);
  });
  afterAll(async () => {
    await ref.close();
    await t.close();
  });

  const host = 'localhost:80';
  // Leaving `method` out drops access-control-request-method altogether, which makes the
  // incomplete preflight among the cases.
  const preflight = (origin: string, method?: string) => ({
    origin,
    host,
    ...(method ? { 'access-control-request-method': method } : {}),
    'access-control-request-headers': 'authorization,content-type',
  });
  it.each<[string, InjectOptions]>([
    ['a plain call', { method: 'GET', url: '/api/v1/ping', headers: { host } }],
    ['a call from the Android shell', { method: 'GET', url: '/api/v1/ping', headers: { host, origin: 'capacitor://localhost' } }],
    ['a call from the service itself', { method: 'GET', url: '/api/v1/ping', headers: { host, origin: 'http://localhost:80' } }],
    ['a call from a stranger', { method: 'GET', url: '/api/v1/ping', headers: { host, origin: 'https://evil.example' } }],
    ['a website page', { method: 'GET', url: '/site/privacy.html', headers: { host } }],
    ['an unknown address', { method: 'GET', url: '/api/v1/nothing-here', headers: { host } }],
    ['an admitted preflight', { method: 'OPTIONS', url: '/api/v1/transactions', headers: preflight('capacitor://localhost', 'POST') }],
    ['a stranger’s preflight', { method: 'OPTIONS', url: '/api/v1/transactions', headers: preflight('https://evil.example', 'POST') }],
    ['a preflight without its method', { method: 'OPTIONS', url: '/api/v1/transactions', headers: preflight('capacitor://localhost') }],
    ['an OPTIONS call without Origin', { method: 'OPTIONS', url: '/api/v1/ping', headers: { host } }],
  ])('answers %s with the same status and headers as the plugins would', async (_what, request) => {
    const [ours, theirs] = await Promise.all([t.app.inject(request), ref.inject(request)]);
    expect(ours.statusCode).toBe(theirs.statusCode);
    expect(compared(ours.headers)).toEqual(compared(theirs.headers));
    // A 400 is the cors plugin's own refusal of an incomplete preflight, so its text must match
    // too. Other bodies come from different handlers and may differ.
    if (theirs.statusCode === 400) expect(ours.body).toBe(theirs.body);
  });

  it('carries the content rules on every answer', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/v1/ping' });
    expect(res.headers['content-security-policy']).toContain("default-src 'self'");
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    // The request carries no Origin, yet Vary must still name it: a cache could otherwise hand
    // this answer to a caller from another origin.
    expect(res.headers.vary).toBe('Origin');
  });
});

describe('the client page\'s own inline script', () => {
  // Returns the sources of the script-src directive, or an empty list when it or the whole header
  // is absent. "script-src 'self' 'sha256-x'; img-src *" gives ["'self'", "'sha256-x'"]. The space
  // after the name keeps script-src-attr from matching.
  const scriptSrc = (csp: unknown) => String(csp).match(/script-src ([^;]*)/)?.[1].split(' ') ?? [];

  it('is allowed by its hash, and no other inline script is', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'chengbu-client-'));
    // A browser hashes exactly the text between the script tags, so this string goes into the page
    // and into the digest unchanged; one extra space would give another hash.
    const inline = "(function(){document.documentElement.style.setProperty('--x','#000')})();";
    fs.writeFileSync(
      path.join(dir, 'index.html'),
      `<!doctype html><html><head><script type="module" crossorigin src="/assets/index.js"></script></head>` +
        `<body><script>${inline}</script><div id="root"></div></body></html>`,
    );
    const t = await makeTestApp({ CLIENT_DIR: dir });
    const bare = await makeTestApp({ CLIENT_DIR: '' });
    try {
      const hash = `'sha256-${createHash('sha256').update(inline).digest('base64')}'`;
      for (const url of ['/', '/api/v1/ping']) {
        const res = await t.app.inject({ method: 'GET', url });
        // The exact list also shows that the page's other script, loaded through src, adds no hash
        // of its own. The API answer is expected to carry the same policy as the page.
        expect(scriptSrc(res.headers['content-security-policy'])).toEqual(["'self'", hash]);
      }
      // Without a client there is no page, and only the service's own files run.
      const res = await bare.app.inject({ method: 'GET', url: '/api/v1/ping' });
      expect(scriptSrc(res.headers['content-security-policy'])).toEqual(["'self'"]);
    } finally {
      // Runs after a failed expectation as well; the folder goes last, once the app serving it has
      // closed.
      await t.close();
      await bare.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
