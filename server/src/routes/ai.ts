import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../http/envelope';
import { chatAnswer, recordFromText } from '../domain/ai/assistant';
import { quotaState } from '../domain/ai/quota';

const TEXT_MAX = 500;

const body = (key: string) =>
  ({
    type: 'object',
    required: [key],
    additionalProperties: false,
    properties: { [key]: { type: 'string', maxLength: TEXT_MAX, text: 'lines' } },
  }) as const;

export const aiRoutes: FastifyPluginAsync = async (app) => {
  const auth = { preHandler: app.requireUser };
  const deps = () => ({ db: app.db, config: app.config, log: app.log });

  app.get('/ai/quota', auth, async (req) => {
    const q = await quotaState(app.db, req.userId, app.config.ai.freeQuota, app.config.timezone);
    return ok({ is_vip: q.is_vip, remaining: q.remaining, exhausted: q.exhausted, used: q.used, limit: q.limit, month: q.month });
  });

  app.post<{ Body: { text: string } }>('/ai/record', { ...auth, schema: { body: body('text') } }, async (req) =>
    ok(await recordFromText({ ...deps(), log: req.log }, req.userId, req.body.text)),
  );

  app.post<{ Body: { message: string } }>('/ai/chat', { ...auth, schema: { body: body('message') } }, async (req) =>
    ok(await chatAnswer({ ...deps(), log: req.log }, req.userId, req.body.message)),
  );
};
