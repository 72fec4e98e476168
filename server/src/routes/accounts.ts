import Type, { type Static } from 'typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ok } from '../http/envelope';
import { IntEnum, Text } from '../http/validation';
import { accountJson, createAccount, deleteAccount, getAccount, listAccounts, updateAccount } from '../domain/accounts';
import { createTransaction } from '../domain/transactions';
import { TYPE_TRANSFER } from '../domain/ledger';
import { IdParams, MAX_ID } from './schemas';

export const AccountBody = Type.Object(
  {
    name: Text('name', 100),
    type: Type.Optional(Type.Integer()),
    balance: Type.Optional(Type.Number()),
    include_in_total: Type.Optional(IntEnum([0, 1])),
    remark: Type.Optional(Text('line', 500)),
    icon: Type.Optional(Text('line', 50)),
  },
  { additionalProperties: false },
);
export type AccountInput = Static<typeof AccountBody>;

const TransferBody = Type.Object(
  {
    from_account_id: Type.Integer({ minimum: 0, maximum: MAX_ID }),
    to_account_id: Type.Integer({ minimum: 0, maximum: MAX_ID }),
    amount: Type.Number(),
    record_date: Type.String({ maxLength: 10 }),
    note: Type.Optional(Text('line', 200)),
  },
  { additionalProperties: false },
);

export const accountRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const auth = { preHandler: app.requireUser };

  app.get('/accounts', auth, async (req) => ok(await listAccounts(app.db, req.userId)));

  app.get('/accounts/:id', { ...auth, schema: { params: IdParams } }, async (req) =>
    ok(accountJson(await getAccount(app.db, req.userId, Number(req.params.id)))),
  );

  app.post('/accounts', { ...auth, schema: { body: AccountBody } }, async (req) =>
    ok(accountJson(await createAccount(app.db, req.userId, req.body))),
  );

  app.put('/accounts/:id', { ...auth, schema: { params: IdParams, body: AccountBody } }, async (req) =>
    ok(accountJson(await updateAccount(app.db, req.userId, Number(req.params.id), req.body))),
  );

  app.delete('/accounts/:id', { ...auth, schema: { params: IdParams } }, async (req) => {
    await deleteAccount(app.db, req.userId, Number(req.params.id));
    return ok(null);
  });

  // A transfer is an ordinary type-3 record, so it shows in the lists and moves each balance once.
  app.post('/accounts/transfer', { ...auth, schema: { body: TransferBody } }, async (req) => {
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
  });
};
