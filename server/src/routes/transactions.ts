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
    note: { type: 'string', maxLength: 200 },
    is_impulse: { type: 'integer', enum: [0, 1] },
    tags: { type: 'string', maxLength: 200 },
  },
} as const;

export const idParamsSchema = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: '^[1-9][0-9]{0,8}$' } },
} as const;

const listQuerySchema = {
  type: 'object',
  properties: {
    page: { type: 'string', pattern: '^[1-9][0-9]{0,5}$' },
    size: { type: 'string', pattern: '^([1-9]|[1-9][0-9]|100)$' },
    start_date: { type: 'string', pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' },
    end_date: { type: 'string', pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' },
  },
} as const;

interface IdParams {
  id: string;
}

export const transactionRoutes: FastifyPluginAsync = async (app) => {
  const auth = { preHandler: app.requireUser };
  const tz = app.config.timezone;

  app.get<{ Querystring: { page?: string; size?: string; start_date?: string; end_date?: string } }>(
    '/transactions',
    { ...auth, schema: { querystring: listQuerySchema } },
    async (req) => {
      const { page, size, start_date, end_date } = req.query;
      for (const day of [start_date, end_date]) if (day !== undefined && !isValidDay(day)) throw refused('日期不正确');
      const data = await listTransactions(app.db, req.userId, {
        page: page ? Number(page) : 1,
        size: size ? Number(size) : 20,
        startDate: start_date,
        endDate: end_date,
      });
      return ok(data);
    },
  );

  app.get<{ Params: IdParams }>('/transactions/:id', { ...auth, schema: { params: idParamsSchema } }, async (req) =>
    ok(await getTransaction(app.db, req.userId, Number(req.params.id))),
  );

  app.post<{ Body: TransactionInput }>('/transactions', { ...auth, schema: { body: transactionBodySchema } }, async (req) =>
    ok(await createTransaction(app.db, req.userId, req.body, tz)),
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
