/*
 * Lets a signed-in user send feedback and read it back, as a paged list or one entry at a time.
 * Every query is given the user's id rather than a book, and each row is turned into its answer
 * form with the configured time zone.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { notFound, ok, refused } from '../http/envelope';
import { createFeedback, feedbackJson, getFeedback, listFeedback } from '../domain/feedback';
import { FeedbackBody, FeedbackListQuery, FeedbackPage, FeedbackParams, OneFeedback } from '../schemas/feedback';

export const feedbackRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/feedback',
    { preHandler: app.requireUser, schema: { querystring: FeedbackListQuery, response: { 200: FeedbackPage } } },
    async (req) => {
      // Without parameters the answer is page 1 with 20 entries. Values outside the ranges below
      // are refused, not clamped, so size=101 is an error.
      const page = req.query.page === undefined ? 1 : Number(req.query.page);
      const size = req.query.size === undefined ? 20 : Number(req.query.size);
      if (page < 1) throw refused('页码从1开始');
      if (size < 1 || size > 100) throw refused('每页条数须在1到100之间');
      const { items, total } = await listFeedback(app.db, req.userId, page, size);
      return ok({ items: items.map((f) => feedbackJson(f, app.config.timezone)), total });
    },
  );

  app.get(
    '/feedback/:id',
    { preHandler: app.requireUser, schema: { params: FeedbackParams, response: { 200: OneFeedback } } },
    async (req) => {
      const row = await getFeedback(app.db, req.userId, Number(req.params.id));
      // The lookup takes the user's id along with the entry's, and an empty result becomes a "not
      // found" error.
      if (!row) throw notFound('反馈');
      return ok(feedbackJson(row, app.config.timezone));
    },
  );

  app.post(
    '/feedback',
    { preHandler: app.requireUser, schema: { body: FeedbackBody, response: { 200: OneFeedback } } },
    async (req) => ok(feedbackJson(await createFeedback(app.db, req.userId, req.body), app.config.timezone), '感谢您的反馈'),
  );
};
