import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';

/** Vite names what it builds into assets/ after the content: name-<8 characters of hash>.ext */
const HASHED = /^assets\/.+-[A-Za-z0-9_-]{8}\.[a-z0-9]+(\.br|\.gz)?$/;

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/** Cache policy of a file of the built client, by its path below the client folder. */
export function cacheControlOf(relativePath: string): string {
  return HASHED.test(relativePath.split(path.sep).join('/')) ? IMMUTABLE : REVALIDATE;
}

/**
 * The built client. The build leaves brotli and gzip siblings of its text files (app/vite.config.ts);
 * the one the browser accepts is sent. A hashed file never changes under its name, so browsers keep
 * it for a year without asking; everything else (index.html first) is revalidated on every load.
 */
export async function serveClient(app: FastifyInstance, clientDir: string): Promise<void> {
  const root = path.resolve(clientDir);
  // The static plugin can only set headers on the raw response, where a Vary the service set for
  // other reasons (Origin) would replace this one: both are merged into the reply's own.
  app.addHook('onSend', async (_req, reply, payload) => {
    const fromFile = reply.raw.getHeader('vary');
    if (fromFile === undefined) return payload;
    reply.raw.removeHeader('vary');
    const vary = reply.getHeader('vary');
    reply.header('vary', vary === undefined ? String(fromFile) : `${String(vary)}, ${String(fromFile)}`);
    return payload;
  });
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    wildcard: true,
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    setHeaders(res, file) {
      res.setHeader('vary', 'Accept-Encoding');
      res.setHeader('cache-control', cacheControlOf(path.relative(root, file)));
    },
  });
}
