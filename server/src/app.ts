import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import type { Config } from './config';
import { migrate, openDb, type Db, type DbHandle } from './db';
import { authPlugin } from './http/auth';
import { answerCachePlugin } from './http/answer_cache';
import { recurringCatchUpPlugin } from './http/recurring_catch_up';
import { RecurringScheduler } from './domain/recurring_scheduler';
import { serveClient } from './http/static';
import { frameworkErrors, registerHardening } from './http/hardening';
import { BizError, Codes } from './http/envelope';
import { schemaError, textKeyword } from './http/validation';
import { apiRoutes } from './routes';
import { apiDocsPlugin, serveApiDocs } from './routes/api_docs';
import { siteRoutes } from './routes/site';
import { packageRoutes } from './routes/packages';
import { fileRoutes } from './routes/files';
import { isStorageFull, STORAGE_FULL_MESSAGE, storagePlugin } from './storage';
import { holdWorkers } from './workers';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    dbHandle: DbHandle;
    config: Config;
    /** One pass of the recurring timer now (tests and the start-up pass); answers how many records it booked. */
    bookRecurringDue: () => Promise<number>;
  }
}

export interface BuildOptions {
  /** Log destination; tests pass a stream to read what was logged. */
  logStream?: NodeJS.WritableStream;
  /** An already-open database (tests share one between app instances). */
  dbHandle?: DbHandle;
}

export async function buildApp(config: Config, opts: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: {
      level: config.logLevel,
      ...(opts.logStream ? { stream: opts.logStream } : {}),
      redact: { paths: ['req.headers.authorization', 'req.headers.cookie', '*.headers.authorization', '*.headers.cookie', '*.token', '*.code'], censor: '[hidden]' },
    },
    bodyLimit: config.bodyLimitBytes,
    // Only the proxies in front of us may name the client; anyone else's X-Forwarded-For is ignored.
    trustProxy: config.trustProxy,
    // Ajv keeps the request as sent: no silent type coercion of bodies.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false, keywords: [textKeyword] } },
    schemaErrorFormatter: schemaError,
    frameworkErrors,
  });

  const handle = opts.dbHandle ?? openDb(config);
  await migrate(handle);
  app.decorate('dbHandle', handle);
  app.decorate('db', handle.db);
  app.decorate('config', config);
  if (!opts.dbHandle) app.addHook('onClose', async () => handle.close());
  app.addHook('onClose', holdWorkers());

  // Clients send "Content-Type: application/json" on every request, DELETE without a body included.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      const err = new Error('请求格式错误') as Error & { statusCode: number };
      err.statusCode = 400;
      done(err, undefined);
    }
  });

  app.setErrorHandler((err: FastifyError | BizError, req, reply) => {
    if (err instanceof BizError) {
      return reply.status(err.httpStatus).send({ code: err.code, message: err.message, data: null });
    }
    const status = err.statusCode ?? 500;
    if (err.validation || (status >= 400 && status < 500)) {
      const message =
        err.validation ? err.message : status === 413 ? '请求内容过大' : status === 415 ? '不支持的内容类型' : '请求格式错误';
      return reply.status(status).send({ code: status, message, data: null });
    }
    if (isStorageFull(err)) {
      // The write was refused whole; the user is told to try later, the operator sees it logged.
      req.log.error({ err }, 'write refused: storage is full');
      return reply.send({ code: Codes.storageFull, message: STORAGE_FULL_MESSAGE, data: null });
    }
    req.log.error({ err }, 'unexpected failure');
    return reply.status(500).send({ code: Codes.internal, message: '服务器开小差了，请稍后再试', data: null });
  });

  // Answers are written as they are built: the answer schemas describe them for the reference and the
  // handlers' types, and must not drop or reshape a key on the way out.
  app.setSerializerCompiler(() => (data) => JSON.stringify(data));
  // Before the routes: it collects their schemas for the reference.
  await app.register(apiDocsPlugin);
  await registerHardening(app, config);
  await app.register(authPlugin, { db: handle.db });
  // Before the routes: it wraps the hot reads as they are registered.
  await app.register(answerCachePlugin, { maxBytes: config.answerCacheMb * 1024 * 1024, timezone: config.timezone });
  // Recurring rules book on a timer in every process, from the first pass at start until close.
  const recurring = new RecurringScheduler(handle.db, config.timezone, app.log);
  app.decorate('bookRecurringDue', () => recurring.passNow());
  app.addHook('onReady', async () => recurring.start());
  app.addHook('preClose', () => recurring.stop());
  // Also before the routes: due recurring records are booked ahead of a user's first read of the day.
  await app.register(recurringCatchUpPlugin, { db: handle.db, timezone: config.timezone, scheduler: recurring });
  await app.register(storagePlugin);
  await app.register(apiRoutes, { prefix: '/api/v1' });
  await app.register(siteRoutes, { prefix: '/site' });
  await app.register(fileRoutes, { prefix: '/files' });
  await app.register(packageRoutes);
  if (config.nodeEnv === 'development') serveApiDocs(app);

  const clientDir = config.clientDir && fs.existsSync(path.join(config.clientDir, 'index.html')) ? config.clientDir : '';
  if (clientDir) await serveClient(app, clientDir);

  app.setNotFoundHandler((req, reply) => {
    const url = req.url.split('?')[0];
    if (url.startsWith('/api/') || url === '/api' || req.method !== 'GET' || !clientDir) {
      return reply.status(404).send({ code: Codes.notFound, message: '接口不存在', data: null });
    }
    // The client's router owns every other path and shows its own not-found page.
    return reply.type('text/html; charset=utf-8').sendFile('index.html', clientDir, { maxAge: 0 });
  });

  return app;
}
