/*
 * Turns a login code into a session, and ends that session on logout. Login goes from code to
 * identity to user to token, with one limit before the provider is asked and another once the
 * identity is known.
 */
import Type from 'typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { issueSession } from '../http/auth';
import { ok } from '../http/envelope';
import { Answer } from '../http/validation';
import { Empty, UserJson } from './schemas';
import { loginLimiter } from '../http/rate_limit';
import { endSession, findOrCreateUser, userJson } from '../domain/users';
import { wechatProvider } from '../wechat';

const LoginBody = Type.Object({ code: Type.String({ minLength: 1, maxLength: 512 }) }, { additionalProperties: false });
const Session = Answer(Type.Object({ token: Type.String(), user: UserJson }));

export const authRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const provider = wechatProvider(app.config, app.log);
  const limiter = loginLimiter(app);

  // Limiting by address in preHandler stops excess attempts before they cost a call to the
  // provider.
  app.post('/auth/wx-login', { preHandler: (req) => limiter.byAddress(req), schema: { body: LoginBody, response: { 200: Session } } }, async (req) => {
    const identity = await provider.signIn(req.body.code);
    // The openId exists only after signIn. Checking it before findOrCreateUser means a refused
    // attempt creates neither a user nor a session.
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
