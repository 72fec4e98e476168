import type { FastifyPluginAsync } from 'fastify';
import { issueSession } from '../http/auth';
import { ok } from '../http/envelope';
import { userJson } from '../domain/users';
import { wechatProvider } from '../wechat';
import { seedDefaultCategories } from '../domain/categories';

export const authRoutes: FastifyPluginAsync = async (app) => {
  const provider = wechatProvider(app.config);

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
      const now = new Date().toISOString();
      const db = app.db;
      let user = await db.selectFrom('users').selectAll().where('wx_open_id', '=', identity.openId).executeTakeFirst();
      if (!user) {
        user = await db.transaction().execute(async (tx) => {
          const created = await tx
          .insertInto('users')
          .values({
            wx_open_id: identity.openId,
            wx_union_id: identity.unionId ?? null,
            nickname: identity.nickname.slice(0, 20),
            avatar: identity.avatar,
            signature: '',
            gender: 0,
            created_at: now,
            vip_expire_at: null,
          })
          .returningAll()
          .executeTakeFirstOrThrow();
          await seedDefaultCategories(tx, created.id, now);
          return created;
        });
      }
      const token = await issueSession(db, user.id, app.config.tokenTtlDays);
      return ok({ token, user: userJson(user) });
    },
  );
};
