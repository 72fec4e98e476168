import type { FastifyPluginAsync } from 'fastify';
import { notFound, ok, refused } from '../http/envelope';
import { createFeedback, feedbackJson, getFeedback, listFeedback } from '../domain/feedback';

const digits = { type: 'string', pattern: '^[0-9]{1,9}$' } as const;

export const feedbackRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: { page?: string; size?: string } }>(
    '/feedback',
    {
      preHandler: app.requireUser,
      schema: { querystring: { type: 'object', properties: { page: digits, size: digits } } },
    },
    async (req) => {
      const page = req.query.page === undefined ? 1 : Number(req.query.page);
      const size = req.query.size === undefined ? 20 : Number(req.query.size);
      if (page < 1) throw refused('页码从1开始');
      if (size < 1 || size > 100) throw refused('每页条数须在1到100之间');
      const { items, total } = await listFeedback(app.db, req.userId, page, size);
      return ok({ items: items.map((f) => feedbackJson(f, app.config.timezone)), total });
    },
  );

  app.get<{ Params: { id: string } }>(
    '/feedback/:id',
    {
      preHandler: app.requireUser,
      schema: { params: { type: 'object', required: ['id'], properties: { id: digits } } },
    },
    async (req) => {
      const row = await getFeedback(app.db, req.userId, Number(req.params.id));
      if (!row) throw notFound('反馈');
      return ok(feedbackJson(row, app.config.timezone));
    },
  );

  app.post<{ Body: { content: string; contact?: string | null } }>(
    '/feedback',
    {
      preHandler: app.requireUser,
      schema: {
        body: {
          type: 'object',
          required: ['content'],
          additionalProperties: false,
          properties: {
            // Lengths after trimming are checked with readable messages; these bounds only stop floods.
            content: { type: 'string', maxLength: 5000, text: 'lines' },
            contact: { type: ['string', 'null'], maxLength: 1000, text: 'line' },
          },
        },
      },
    },
    async (req) => ok(feedbackJson(await createFeedback(app.db, req.userId, req.body), app.config.timezone), '感谢您的反馈'),
  );
};
