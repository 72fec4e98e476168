/*
 * Lets signed-in users read and change their profile, list their sessions, end the other ones and
 * delete their account. Every route runs requireUser first and works on req.userId, so no request
 * names the user it acts on. Both profile routes answer through loadUser and userJson, which gives
 * a read and a change the same shape. Account deletion removes database rows first and stored
 * files afterwards.
 */
import Type, { type Static } from 'typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { notFound, ok } from '../http/envelope';
import { Answer, IntEnum, Nullable, Text } from '../http/validation';
import { Empty, UserJson } from './schemas';
import '../storage';
import { checkProfileChange, deleteUser, endOtherSessions, listSessions, userJson } from '../domain/users';

/**
 * minProperties turns away an empty object, since an update needs at least one column to set.
 */
export const ProfileBody = Type.Object(
  {
    // Lengths after trimming are checked by the handler; these bound what is read at all.
    nickname: Type.Optional(Text('name', 200)),
    signature: Type.Optional(Text('line', 500)),
    gender: Type.Optional(IntEnum([0, 1, 2])),
    avatar: Type.Optional(Type.String({ maxLength: 1000 })),
  },
  { additionalProperties: false, minProperties: 1 },
);
export type ProfileChange = Static<typeof ProfileBody>;

const Profile = { response: { 200: Answer(UserJson) } };
const Sessions = Answer(
  Type.Object({
    sessions: Type.Array(
      Type.Object({
        id: Type.String({ description: '公开编号，不是令牌' }),
        created_at: Nullable(Type.String()),
        last_used_at: Nullable(Type.String()),
        expires_at: Nullable(Type.String()),
        current: Type.Boolean({ description: '是否为发出请求的会话' }),
      }),
    ),
  }),
);

export const userRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The row can be gone although requireUser passed, for instance when the account is deleted in
  // between; that ends as not found.
  const loadUser = async (id: number) => {
    const user = await app.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
    if (!user) throw notFound('用户');
    return user;
  };

  app.get('/user/profile', { preHandler: app.requireUser, schema: Profile }, async (req) => ok(userJson(await loadUser(req.userId))));

  app.put(
    '/user/profile',
    { preHandler: app.requireUser, schema: { ...Profile, body: ProfileBody } },
    async (req) => {
      // Runs before the update, so a change it rejects by throwing writes nothing.
      const change = checkProfileChange(req.body);
      await app.db.updateTable('users').set(change).where('id', '=', req.userId).execute();
      // Read back from the table, so the answer shows the stored row and not just the fields that
      // were sent.
      return ok(userJson(await loadUser(req.userId)));
    },
  );

  app.get('/user/sessions', { preHandler: app.requireUser, schema: { response: { 200: Sessions } } }, async (req) =>
    ok({ sessions: await listSessions(app.db, req.userId, req.sessionId) }),
  );

  app.post(
    '/user/sessions/revoke-others',
    { preHandler: app.requireUser, schema: { response: { 200: Answer(Type.Object({ revoked: Type.Integer({ description: '结束了几个会话' }) })) } } }, async (req) =>
    ok({ revoked: await endOtherSessions(app.db, req.userId, req.sessionId) }),
  );

  app.delete('/user/account', { preHandler: app.requireUser, schema: { response: { 200: Empty } } }, async (req) => {
    // deleteUser hands back the file keys because the rows that held them can no longer be queried
    // afterwards.
    const keys = await deleteUser(app.db, req.userId);
    // An app without the storage decorator can still delete accounts; the file step is then
    // skipped.
    if (keys.length && app.hasDecorator('storage')) {
      // Rows are gone already; a file that fails to go is logged and left for maintenance.
      for (const key of keys) {
        // Caught for each file, so one failure neither stops the loop nor turns the finished
        // deletion into an error.
        await app.storage.delete(key).catch((err: unknown) => req.log.warn({ err, key }, 'uploaded file not removed'));
      }
    }
    return ok(null);
  });
};
