import type { FastifyPluginAsync } from 'fastify';
import { isSafeKey } from '../storage';

/** Uploaded files, served back outside /api by their random names. */
export const fileRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Params: { '*': string } }>('/*', async (req, reply) => {
    const key = req.params['*'];
    const file = isSafeKey(key) ? await app.storage.get(key) : null;
    if (!file) return reply.status(404).send({ code: 404, message: '文件不存在', data: null });
    return reply
      .header('Content-Type', file.contentType)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .header('Content-Security-Policy', "default-src 'none'")
      // The app shell runs on its own origin (capacitor://localhost) and must be able to show these.
      .header('Cross-Origin-Resource-Policy', 'cross-origin')
      .send(file.bytes);
  });
};
