import type { FastifyPluginAsync } from 'fastify';
import { issueSession } from '../http/auth';
import { ok } from '../http/envelope';
import { findOrCreateUser, userJson } from '../domain/users';
import { wechatProvider } from '../wechat';

export const authRoutes: FastifyPluginAsync = async (app) => {
  const provider = wechatProvider(app.config, app.log);

  app.post<{ Body: { code: string } }>(
    '/auth/wx-login',
    {
      schema: {
        body: {
          type: 'object',
          required: ['code'],
          additionalProperties: false,
          properties: { code: { type: 'string', minLength: 1, maxLength: 512 } },
        },
      },
    },
    async (req) => {
      const identity = await provider.signIn(req.body.code);
      const user = await findOrCreateUser(app.db, identity);
      const token = await issueSession(app.db, user.id, app.config.tokenTtlDays);
      return ok({ token, user: userJson(user) });
    },
  );
};
