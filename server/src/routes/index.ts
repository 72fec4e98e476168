import type { FastifyPluginAsync } from 'fastify';
import { authRoutes } from './auth';
import { userRoutes } from './user';

/** Every resource under /api/v1, one plugin per resource. */
export const apiRoutes: FastifyPluginAsync = async (app) => {
  app.get('/ping', async () => ({ code: 0, message: 'success', data: { ok: true } }));
  await app.register(authRoutes);
  await app.register(userRoutes);
};
