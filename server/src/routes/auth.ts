/*
 * Turns a WeChat login code into a session token, and ends the session again on logout. The
 * provider and the limiter are made once at registration and shared by all logins.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { issueSession } from '../http/auth';
import { ok } from '../http/envelope';
import { Empty } from '../schemas/common';
import { LoginBody, Session } from '../schemas/auth';
import { loginLimiter } from '../http/rate_limit';
import { endSession, findOrCreateUser, userJson } from '../domain/users';
import { wechatProvider } from '../wechat';

export const authRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const provider = wechatProvider(app.config, app.log);
  const limiter = loginLimiter(app);

  // The limit by address runs before the provider is called, so refused callers cost no outside
  // request. The limit by identity has to wait for the openId, but still comes before a user is
  // looked up or created and a session issued.
  app.post('/auth/wx-login', { preHandler: (req) => limiter.byAddress(req), schema: { body: LoginBody, response: { 200: Session } } }, async (req) => {
    const identity = await provider.signIn(req.body.code);
    await limiter.byIdentity(identity.openId);
    const user = await findOrCreateUser(app.db, identity);
    const token = await issueSession(app.db, user.id, app.config.tokenTtlDays);
    return ok({ token, user: userJson(user) });
  });

  // The token dies here, not only on the device: a copy of it is refused from now on.
  app.post('/auth/logout', { preHandler: app.requireUser, schema: { response: { 200: Empty } } }, async (req) => {
    await endSession(app.db, req.userId, req.sessionId);
    return ok(null);
  });
};
