import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../http/envelope';
import {
  accountJson,
  createAccount,
  deleteAccount,
  getAccount,
  listAccounts,
  updateAccount,
  type AccountInput,
} from '../domain/accounts';
import { createTransaction } from '../domain/transactions';
import { TYPE_TRANSFER } from '../domain/ledger';
import { idParamsSchema } from './transactions';

const accountBodySchema = {
  type: 'object',
  required: ['name'],
  additionalProperties: false,
  properties: {
    name: { type: 'string', maxLength: 100, text: 'name' },
    type: { type: 'integer' },
    balance: { type: 'number' },
    include_in_total: { type: 'integer', enum: [0, 1] },
    remark: { type: 'string', maxLength: 500, text: 'line' },
    icon: { type: 'string', maxLength: 50, text: 'line' },
  },
} as const;

interface TransferBody {
  from_account_id: number;
  to_account_id: number;
  amount: number;
  record_date: string;
  note?: string;
}

export const accountRoutes: FastifyPluginAsync = async (app) => {
  const auth = { preHandler: app.requireUser };

  app.get('/accounts', auth, async (req) => ok(await listAccounts(app.db, req.userId)));

  app.get<{ Params: { id: string } }>('/accounts/:id', { ...auth, schema: { params: idParamsSchema } }, async (req) =>
    ok(accountJson(await getAccount(app.db, req.userId, Number(req.params.id)))),
  );

  app.post<{ Body: AccountInput }>('/accounts', { ...auth, schema: { body: accountBodySchema } }, async (req) =>
    ok(accountJson(await createAccount(app.db, req.userId, req.body))),
  );

  app.put<{ Params: { id: string }; Body: AccountInput }>(
    '/accounts/:id',
    { ...auth, schema: { params: idParamsSchema, body: accountBodySchema } },
    async (req) => ok(accountJson(await updateAccount(app.db, req.userId, Number(req.params.id), req.body))),
  );

  app.delete<{ Params: { id: string } }>('/accounts/:id', { ...auth, schema: { params: idParamsSchema } }, async (req) => {
    await deleteAccount(app.db, req.userId, Number(req.params.id));
    return ok(null);
  });

  // A transfer is an ordinary type-3 record, so it shows in the lists and moves each balance once.
  app.post<{ Body: TransferBody }>(
    '/accounts/transfer',
    {
      ...auth,
      schema: {
        body: {
          type: 'object',
          required: ['from_account_id', 'to_account_id', 'amount', 'record_date'],
          additionalProperties: false,
          properties: {
            from_account_id: { type: 'integer', minimum: 0, maximum: 2147483647 },
            to_account_id: { type: 'integer', minimum: 0, maximum: 2147483647 },
            amount: { type: 'number' },
            record_date: { type: 'string', maxLength: 10 },
            note: { type: 'string', maxLength: 200, text: 'line' },
          },
        },
      },
    },
    async (req) => {
      const b = req.body;
      const record = await createTransaction(
        app.db,
        req.userId,
        {
          type: TYPE_TRANSFER,
          amount: b.amount,
          account_id: b.from_account_id,
          target_account_id: b.to_account_id,
          record_date: b.record_date,
          note: b.note ?? '',
        },
        app.config.timezone,
      );
      return ok(record);
    },
  );
};
