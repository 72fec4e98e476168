/*
 * Lets a signed-in user list, create, change and delete the recurring rules of the book the
 * request carries. Except for deletion, the calls also receive the timezone and today's date in
 * it; the date is worked out per request, so a long-running service does not keep the day it
 * started on.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ok } from '../http/envelope';
import { createRule, deleteRule, listRules, updateRule } from '../domain/recurring_rules';
import { todayIn } from '../domain/time';
import { Empty, IdParams } from '../schemas/common';
import { OneRule, RuleBody, RuleList } from '../schemas/recurring';

export const recurringRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const auth = { preHandler: app.requireUser };
  const tz = app.config.timezone;

  app.get('/recurring', { ...auth, schema: { response: { 200: RuleList } } }, async (req) => ok(await listRules(app.db, req.book, tz, todayIn(tz))));

  app.post('/recurring', { ...auth, schema: { body: RuleBody, response: { 200: OneRule } } }, async (req) =>
    ok(await createRule(app.db, req.book, req.body, tz, todayIn(tz))),
  );

  // The body is checked against the same schema as on creation.
  app.put('/recurring/:id', { ...auth, schema: { params: IdParams, body: RuleBody, response: { 200: OneRule } } }, async (req) =>
    ok(await updateRule(app.db, req.book, Number(req.params.id), req.body, tz, todayIn(tz))),
  );

  app.delete('/recurring/:id', { ...auth, schema: { params: IdParams, response: { 200: Empty } } }, async (req) => {
    await deleteRule(app.db, req.book, Number(req.params.id));
    return ok(null);
  });
};
