/*
 * Maps HTTP requests for a user's transaction records onto the functions of domain/transactions.
 * The schemas bound what a request may carry, the handlers turn text from the URL into numbers,
 * and the domain call gets the database, the signed-in user's id and the converted input. Creating
 * and updating share one set of body fields, and both also pass the configured timezone. What the
 * domain returns is wrapped with ok, except for a delete, which answers null.
 */
import Type, { type Static } from 'typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ok, refused } from '../http/envelope';
import { Answer, IntEnum, Nullable, StringEnum, Text } from '../http/validation';
import { isValidDay } from '../domain/time';
import { createTransaction, deleteTransaction, getTransaction, listTransactions, updateTransaction } from '../domain/transactions';
import { Day, Empty, IdParams, OptionalId, RecordJson } from './schemas';

/**
 * Shared by the create and update bodies, so a field added here is accepted by both.
 */
const bodyProperties = {
  type: Type.Integer(),
  amount: Type.Number(),
  category_id: Type.Optional(OptionalId),
  account_id: Type.Optional(OptionalId),
  target_account_id: Type.Optional(OptionalId),
  record_date: Type.String({ maxLength: 10 }),
  record_time: Type.Optional(Type.String({ maxLength: 8 })),
  note: Type.Optional(Text('line', 200)),
  is_impulse: Type.Optional(IntEnum([0, 1])),
  tags: Type.Optional(Text('line', 200)),
};

/**
 * The update body leaves out client_id, which belongs to creation alone.
 */
export const TransactionBody = Type.Object(bodyProperties, { additionalProperties: false });
export type TransactionInput = Static<typeof TransactionBody>;

/** A new record may carry the client's own id of it, so that sending it again books it once. */
const CreateBody = Type.Object(
  {
    ...bodyProperties,
    client_id: Type.Optional(
      Nullable(Type.String({ pattern: '^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$' })),
    ),
  },
  { additionalProperties: false },
);

/**
 * Query values arrive as text. This admits 1 to 999999999 without a sign or leading zero, so
 * Number converts each one exactly; "0" and "007" do not match.
 */
const positiveId = Type.String({ pattern: '^[1-9][0-9]{0,8}$' });
// Yuan with at most two decimals, within what a record can hold.
const yuan = Type.String({ pattern: '^(0|[1-9][0-9]{0,7})([.][0-9]{1,2})?$' });

/**
 * Page runs from 1 to 999999 and size from 1 to 100, which caps how many rows one request can ask
 * for.
 */
const ListQuery = Type.Object({
  page: Type.Optional(Type.String({ pattern: '^[1-9][0-9]{0,5}$' })),
  size: Type.Optional(Type.String({ pattern: '^([1-9]|[1-9][0-9]|100)$' })),
  start_date: Type.Optional(Day),
  end_date: Type.Optional(Day),
  keyword: Type.Optional(Text('line', 50)),
  type: Type.Optional(StringEnum(['1', '2', '3'])),
  category_id: Type.Optional(positiveId),
  account_id: Type.Optional(positiveId),
  min_amount: Type.Optional(yuan),
  max_amount: Type.Optional(yuan),
});

const Page = Answer(
  Type.Object({
    items: Type.Array(RecordJson),
    total: Type.Integer({ description: '符合条件的条数，不是本页条数' }),
    sum_expense: Type.Optional(Type.Number({ description: '有筛选条件时：所有符合条件的支出，元' })),
    sum_income: Type.Optional(Type.Number({ description: '有筛选条件时：所有符合条件的收入，元' })),
  }),
);
const OneRecord = Answer(RecordJson);

/**
 * Keeps an absent filter absent: Number(undefined) would be NaN. A given "0" still becomes 0, so a
 * zero amount bound reaches the query as a real value.
 */
const numberOrNone = (v: string | undefined) => (v === undefined ? undefined : Number(v));

export const transactionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Spread into every route's options below, so requireUser runs before each handler that relies
  // on req.userId.
  const auth = { preHandler: app.requireUser };
  const tz = app.config.timezone;

  app.get('/transactions', { ...auth, schema: { querystring: ListQuery, response: { 200: Page } } }, async (req) => {
    const q = req.query;
    // Either end of the range may be missing and is then skipped; a day that fails isValidDay is
    // refused before the list is queried.
    for (const d of [q.start_date, q.end_date]) if (d !== undefined && !isValidDay(d)) throw refused('日期不正确');
    // Without paging values this asks for page 1 with 20 records. The patterns exclude "0", so the
    // truthiness tests cannot mistake a given number for a missing one.
    const data = await listTransactions(app.db, req.userId, {
      page: q.page ? Number(q.page) : 1,
      size: q.size ? Number(q.size) : 20,
      startDate: q.start_date,
      endDate: q.end_date,
      keyword: q.keyword,
      type: numberOrNone(q.type),
      categoryId: numberOrNone(q.category_id),
      accountId: numberOrNone(q.account_id),
      minAmount: numberOrNone(q.min_amount),
      maxAmount: numberOrNone(q.max_amount),
    });
    return ok(data);
  });

  app.get('/transactions/:id', { ...auth, schema: { params: IdParams, response: { 200: OneRecord } } }, async (req) =>
    ok(await getTransaction(app.db, req.userId, Number(req.params.id))),
  );

  app.post('/transactions', { ...auth, schema: { body: CreateBody, response: { 200: OneRecord } } }, async (req) => {
    // client_id is taken out of the body and handed over as an option, leaving input with the same
    // fields an update has.
    const { client_id, ...input } = req.body;
    return ok(await createTransaction(app.db, req.userId, input, tz, { clientId: client_id }));
  });

  app.put(
    '/transactions/:id',
    { ...auth, schema: { params: IdParams, body: TransactionBody, response: { 200: OneRecord } } },
    async (req) => ok(await updateTransaction(app.db, req.userId, Number(req.params.id), req.body, tz)),
  );

  app.delete('/transactions/:id', { ...auth, schema: { params: IdParams, response: { 200: Empty } } }, async (req) => {
    await deleteTransaction(app.db, req.userId, Number(req.params.id));
    return ok(null);
  });
};
