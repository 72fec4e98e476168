import type { FastifyPluginAsync } from 'fastify';
import { ok, notFound } from '../http/envelope';
import { userJson } from '../domain/users';

export const userRoutes: FastifyPluginAsync = async (app) => {
  app.get('/user/profile', { preHandler: app.requireUser }, async (req) => {
    const user = await app.db.selectFrom('users').selectAll().where('id', '=', req.userId).executeTakeFirst();
    if (!user) throw notFound('用户');
    return ok(userJson(user));
  });
};
