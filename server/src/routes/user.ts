/*
 * Serves the signed-in user's own profile, session list and account deletion. Each route runs
 * app.requireUser first and takes the user id from req.userId, not from the path or body, so a
 * request names no other user. Session and deletion work is left to the domain functions.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { notFound, ok } from '../http/envelope';
import { Empty } from '../schemas/common';
import { Profile, ProfileBody, RevokedSessions, Sessions } from '../schemas/user';
import '../storage';
import { checkProfileChange, deleteUser, endOtherSessions, listSessions, userJson } from '../domain/users';

export const userRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Throws rather than returning undefined, so callers can hand the row straight to userJson.
  const loadUser = async (id: number) => {
    const user = await app.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
    if (!user) throw notFound('用户');
    return user;
  };

  app.get('/user/profile', { preHandler: app.requireUser, schema: { response: { 200: Profile } } }, async (req) => ok(userJson(await loadUser(req.userId))));

  app.put(
    '/user/profile',
    { preHandler: app.requireUser, schema: { response: { 200: Profile }, body: ProfileBody } },
    async (req) => {
      const change = checkProfileChange(req.body);
      await app.db.updateTable('users').set(change).where('id', '=', req.userId).execute();
      // Read again after the update, so the answer shows the stored row and not the request body.
      return ok(userJson(await loadUser(req.userId)));
    },
  );

  app.get('/user/sessions', { preHandler: app.requireUser, schema: { response: { 200: Sessions } } }, async (req) =>
    ok({ sessions: await listSessions(app.db, req.userId, req.sessionId) }),
  );

  app.post(
    '/user/sessions/revoke-others',
    { preHandler: app.requireUser, schema: { response: { 200: RevokedSessions } } }, async (req) =>
    ok({ revoked: await endOtherSessions(app.db, req.userId, req.sessionId) }),
  );

  app.delete('/user/account', { preHandler: app.requireUser, schema: { response: { 200: Empty } } }, async (req) => {
    const keys = await deleteUser(app.db, req.userId);
    if (keys.length && app.hasDecorator('storage')) {
      // Rows are gone already; a file that fails to go is logged and left for maintenance.
      for (const key of keys) {
        // The catch belongs to the single delete: one failure neither stops the loop nor turns a
        // finished account deletion into an error.
        await app.storage.delete(key).catch((err: unknown) => req.log.warn({ err, key }, 'uploaded file not removed'));
      }
    }
    return ok(null);
  });
};
