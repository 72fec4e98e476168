/*
 * Lets a user list, create, replace and delete recurring bookkeeping rules. The schemas check the
 * shape of a request, and the handlers then pass the user id, the input and the current day to the
 * rule functions, which do the work. Creating and updating share one body and one answer, since
 * either save may book past occurrences at once.
 */
import Type, { type Static } from 'typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ok } from '../http/envelope';
import { Answer, IntEnum, Nullable, StringEnum, Text } from '../http/validation';
import { createRule, deleteRule, listRules, RULE_NAME_MAX, updateRule } from '../domain/recurring_rules';
import { FREQUENCIES, MAX_INTERVAL } from '../domain/recurring';
import { todayIn } from '../domain/time';
import { Day, Empty, IdParams, Money, OptionalId } from './schemas';

/**
 * `day` may be left out, null or 0 to 31. `end_date` may be a day, null or an empty string, which
 * the zero-length alternative admits. Dates are matched by pattern only, so 2024-02-31 gets past
 * this schema.
 */
export const RuleBody = Type.Object(
  {
    name: Text('name', RULE_NAME_MAX * 2),
    type: Type.Integer(),
    amount: Type.Number(),
    category_id: Type.Optional(OptionalId),
    account_id: Type.Optional(OptionalId),
    target_account_id: Type.Optional(OptionalId),
    note: Type.Optional(Text('line', 200)),
    frequency: StringEnum(FREQUENCIES),
    interval: Type.Integer({ minimum: 1, maximum: MAX_INTERVAL }),
    day: Type.Optional(Nullable(Type.Integer({ minimum: 0, maximum: 31 }))),
    start_date: Day,
    end_date: Type.Optional(Type.Union([Day, Type.Null(), Type.String({ maxLength: 0 })])),
    enabled: Type.Optional(IntEnum([0, 1])),
  },
  { additionalProperties: false },
);
/**
 * Derived from the schema, so a field added there appears in the type as well.
 */
export type RuleInput = Static<typeof RuleBody>;

const RuleJson = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  type: Type.Integer(),
  amount: Money,
  category_id: Type.Integer(),
  category_name: Nullable(Type.String()),
  category_icon: Nullable(Type.String()),
  account_id: Type.Integer(),
  account_name: Nullable(Type.String()),
  target_account_id: Type.Integer(),
  target_account_name: Nullable(Type.String()),
  note: Type.String(),
  frequency: Type.String(),
  interval: Type.Integer(),
  day: Nullable(Type.Integer()),
  start_date: Type.String(),
  end_date: Nullable(Type.String()),
  enabled: Type.Integer(),
  next_date: Nullable(Type.String({ description: '停用的规则为 null' })),
  last_date: Nullable(Type.String()),
  stopped_reason: Nullable(Type.String()),
});
/** A saved rule, with how many past occurrences the save booked at once. */
const OneRule = Answer(Type.Object({ ...RuleJson.properties, booked: Type.Integer() }));

export const recurringRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const auth = { preHandler: app.requireUser };
  // The timezone is fixed at registration, but `todayIn(tz)` is called inside the handlers so that
  // each request gets the current day.
  const tz = app.config.timezone;

  app.get('/recurring', { ...auth, schema: { response: { 200: Answer(Type.Array(RuleJson)) } } }, async (req) => ok(await listRules(app.db, req.userId, tz, todayIn(tz))));

  app.post('/recurring', { ...auth, schema: { body: RuleBody, response: { 200: OneRule } } }, async (req) =>
    ok(await createRule(app.db, req.userId, req.body, tz, todayIn(tz))),
  );

  // Takes the same body as creation, so required fields such as `name` and `start_date` must be
  // sent again even when unchanged. `IdParams` guarantees that `Number` yields a positive integer.
  app.put('/recurring/:id', { ...auth, schema: { params: IdParams, body: RuleBody, response: { 200: OneRule } } }, async (req) =>
    ok(await updateRule(app.db, req.userId, Number(req.params.id), req.body, tz, todayIn(tz))),
  );

  app.delete('/recurring/:id', { ...auth, schema: { params: IdParams, response: { 200: Empty } } }, async (req) => {
    // The result is not looked at: unless `deleteRule` throws, the client gets a success with null
    // data.
    await deleteRule(app.db, req.userId, Number(req.params.id));
    return ok(null);
  });
};
