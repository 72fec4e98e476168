import type { FastifyPluginAsync } from 'fastify';
import { ok, refused } from '../http/envelope';
import { isValidDay } from '../domain/time';
import {
  createTransaction,
  deleteTransaction,
  getTransaction,
  listTransactions,
  updateTransaction,
  type TransactionInput,
} from '../domain/transactions';

// Ids are 32-bit in the database; a larger number names no record and must not reach a query.
const optionalId = { type: ['integer', 'null'], minimum: 0, maximum: 2147483647 };

export const transactionBodySchema = {
  type: 'object',
  required: ['type', 'amount', 'record_date'],
  additionalProperties: false,
  properties: {
    type: { type: 'integer' },
    amount: { type: 'number' },
    category_id: optionalId,
    account_id: optionalId,
    target_account_id: optionalId,
    record_date: { type: 'string', maxLength: 10 },
    record_time: { type: 'string', maxLength: 8 },
    note: { type: 'string', maxLength: 200, text: 'line' },
    is_impulse: { type: 'integer', enum: [0, 1] },
    tags: { type: 'string', maxLength: 200, text: 'line' },
  },
} as const;

/** A new record may carry the client's own id of it, so that sending it again books it once. */
const createBodySchema = {
  ...transactionBodySchema,
  properties: {
    ...transactionBodySchema.properties,
    client_id: {
      type: ['string', 'null'],
      pattern: '^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$',
    },
  },
} as const;

export const idParamsSchema = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: '^[1-9][0-9]{0,8}$' } },
} as const;

const day = { type: 'string', pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' } as const;
const positiveId = { type: 'string', pattern: '^[1-9][0-9]{0,8}$' } as const;
// Yuan with at most two decimals, within what a record can hold.
const yuan = { type: 'string', pattern: '^(0|[1-9][0-9]{0,7})([.][0-9]{1,2})?$' } as const;

const listQuerySchema = {
  type: 'object',
  properties: {
    page: { type: 'string', pattern: '^[1-9][0-9]{0,5}$' },
    size: { type: 'string', pattern: '^([1-9]|[1-9][0-9]|100)$' },
    start_date: day,
    end_date: day,
    keyword: { type: 'string', maxLength: 50, text: 'line' },
    type: { type: 'string', enum: ['1', '2', '3'] },
    category_id: positiveId,
    account_id: positiveId,
    min_amount: yuan,
    max_amount: yuan,
  },
} as const;

interface ListQuerystring {
  page?: string;
  size?: string;
  start_date?: string;
  end_date?: string;
  keyword?: string;
  type?: string;
  category_id?: string;
  account_id?: string;
  min_amount?: string;
  max_amount?: string;
}

const numberOrNone = (v: string | undefined) => (v === undefined ? undefined : Number(v));

interface IdParams {
  id: string;
}

export const transactionRoutes: FastifyPluginAsync = async (app) => {
  const auth = { preHandler: app.requireUser };
  const tz = app.config.timezone;

  app.get<{ Querystring: ListQuerystring }>(
    '/transactions',
    { ...auth, schema: { querystring: listQuerySchema } },
    async (req) => {
      const q = req.query;
      for (const d of [q.start_date, q.end_date]) if (d !== undefined && !isValidDay(d)) throw refused('日期不正确');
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
    },
  );

  app.get<{ Params: IdParams }>('/transactions/:id', { ...auth, schema: { params: idParamsSchema } }, async (req) =>
    ok(await getTransaction(app.db, req.userId, Number(req.params.id))),
  );

  app.post<{ Body: TransactionInput & { client_id?: string | null } }>(
    '/transactions',
    { ...auth, schema: { body: createBodySchema } },
    async (req) => {
      const { client_id, ...input } = req.body;
      return ok(await createTransaction(app.db, req.userId, input, tz, { clientId: client_id }));
    },
  );

  app.put<{ Params: IdParams; Body: TransactionInput }>(
    '/transactions/:id',
    { ...auth, schema: { params: idParamsSchema, body: transactionBodySchema } },
    async (req) => ok(await updateTransaction(app.db, req.userId, Number(req.params.id), req.body, tz)),
  );

  app.delete<{ Params: IdParams }>('/transactions/:id', { ...auth, schema: { params: idParamsSchema } }, async (req) => {
    await deleteTransaction(app.db, req.userId, Number(req.params.id));
    return ok(null);
  });
};
