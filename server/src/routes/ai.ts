import Type from 'typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ok } from '../http/envelope';
import { Text } from '../http/validation';
import { chatAnswer, recordFromText } from '../domain/ai/assistant';
import { quotaState } from '../domain/ai/quota';

const TEXT_MAX = 500;

const RecordBody = Type.Object({ text: Text('lines', TEXT_MAX) }, { additionalProperties: false });
const ChatBody = Type.Object({ message: Text('lines', TEXT_MAX) }, { additionalProperties: false });

export const aiRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const auth = { preHandler: app.requireUser };
  const deps = () => ({ db: app.db, config: app.config, log: app.log });

  app.get('/ai/quota', auth, async (req) => {
    const q = await quotaState(app.db, req.userId, app.config.ai.freeQuota, app.config.timezone);
    return ok({ is_vip: q.is_vip, remaining: q.remaining, exhausted: q.exhausted, used: q.used, limit: q.limit, month: q.month });
  });

  app.post('/ai/record', { ...auth, schema: { body: RecordBody } }, async (req) =>
    ok(await recordFromText({ ...deps(), log: req.log }, req.userId, req.body.text)),
  );

  app.post('/ai/chat', { ...auth, schema: { body: ChatBody } }, async (req) =>
    ok(await chatAnswer({ ...deps(), log: req.log }, req.userId, req.body.message)),
  );
};
