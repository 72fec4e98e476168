import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../http/envelope';
import { createRule, deleteRule, listRules, RULE_NAME_MAX, updateRule, type RuleInput } from '../domain/recurring_rules';
import { FREQUENCIES, MAX_INTERVAL } from '../domain/recurring';
import { todayIn } from '../domain/time';
import { idParamsSchema } from './transactions';

const optionalId = { type: ['integer', 'null'], minimum: 0, maximum: 2147483647 };
const day = { type: 'string', pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' } as const;

const ruleBodySchema = {
  type: 'object',
  required: ['name', 'type', 'amount', 'frequency', 'interval', 'start_date'],
  additionalProperties: false,
  properties: {
    name: { type: 'string', maxLength: RULE_NAME_MAX * 2, text: 'name' },
    type: { type: 'integer' },
    amount: { type: 'number' },
    category_id: optionalId,
    account_id: optionalId,
    target_account_id: optionalId,
    note: { type: 'string', maxLength: 200, text: 'line' },
    frequency: { type: 'string', enum: [...FREQUENCIES] },
    interval: { type: 'integer', minimum: 1, maximum: MAX_INTERVAL },
    day: { type: ['integer', 'null'], minimum: 0, maximum: 31 },
    start_date: day,
    end_date: { anyOf: [day, { type: 'null' }, { type: 'string', maxLength: 0 }] },
    enabled: { type: 'integer', enum: [0, 1] },
  },
} as const;

interface IdParams {
  id: string;
}

export const recurringRoutes: FastifyPluginAsync = async (app) => {
  const auth = { preHandler: app.requireUser };
  const tz = app.config.timezone;

  app.get('/recurring', auth, async (req) => ok(await listRules(app.db, req.userId, tz, todayIn(tz))));

  app.post<{ Body: RuleInput }>('/recurring', { ...auth, schema: { body: ruleBodySchema } }, async (req) =>
    ok(await createRule(app.db, req.userId, req.body, tz, todayIn(tz))),
  );

  app.put<{ Params: IdParams; Body: RuleInput }>(
    '/recurring/:id',
    { ...auth, schema: { params: idParamsSchema, body: ruleBodySchema } },
    async (req) => ok(await updateRule(app.db, req.userId, Number(req.params.id), req.body, tz, todayIn(tz))),
  );

  app.delete<{ Params: IdParams }>('/recurring/:id', { ...auth, schema: { params: idParamsSchema } }, async (req) => {
    await deleteRule(app.db, req.userId, Number(req.params.id));
    return ok(null);
  });
};
