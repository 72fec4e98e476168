/*
 * Serves the signed-in user's accounts and the transfer between two of them. A request is checked
 * against its schema, then by requireUser, and the handler passes req.userId to a domain function
 * and wraps the result in the envelope. Single accounts go through accountJson on the way out,
 * while the list is sent as listAccounts returns it. A transfer has no storage path of its own: it
 * goes through createTransaction.
 */
import Type, { type Static } from 'typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ok } from '../http/envelope';
import { Answer, IntEnum, Text } from '../http/validation';
import { accountJson, createAccount, deleteAccount, getAccount, listAccounts, updateAccount } from '../domain/accounts';
import { createTransaction } from '../domain/transactions';
import { TYPE_TRANSFER } from '../domain/ledger';
import { Empty, IdParams, MAX_ID, Money, RecordJson } from './schemas';

/**
 * Create and update share this body, so `name` is required on a PUT as well: `{balance: 5}` alone
 * fails the schema.
 */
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

/**
 * The schema settles types and sizes only. Two equal ids or a record_date of "abc" pass it and go
 * on to createTransaction.
 */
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

const AccountJson = Type.Object({
  id: Type.Integer(),
  user_id: Type.Integer(),
  name: Type.String(),
  icon: Type.String(),
  type: Type.Integer(),
  balance: Money,
  include_in_total: Type.Integer({ description: '1：计入总资产' }),
  remark: Type.String(),
  sort_order: Type.Integer(),
  status: Type.Integer(),
  created_at: Type.String(),
});
/**
 * Fastify's default serialiser writes only the properties a response schema declares, so a new
 * account field has to be added to AccountJson as well as to what accountJson returns.
 */
const OneAccount = Answer(AccountJson);

export const accountRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Fastify validates params and body before preHandler runs, so a malformed request gets the
  // schema error even when the caller is not signed in.
  const auth = { preHandler: app.requireUser };

  app.get('/accounts', { ...auth, schema: { response: { 200: Answer(Type.Object({ total_assets: Money, accounts: Type.Array(AccountJson) })) } } }, async (req) => ok(await listAccounts(app.db, req.userId)));

  app.get('/accounts/:id', { ...auth, schema: { params: IdParams, response: { 200: OneAccount } } }, async (req) =>
    ok(accountJson(await getAccount(app.db, req.userId, Number(req.params.id)))),
  );

  app.post('/accounts', { ...auth, schema: { body: AccountBody, response: { 200: OneAccount } } }, async (req) =>
    ok(accountJson(await createAccount(app.db, req.userId, req.body))),
  );

  app.put('/accounts/:id', { ...auth, schema: { params: IdParams, body: AccountBody, response: { 200: OneAccount } } }, async (req) =>
    ok(accountJson(await updateAccount(app.db, req.userId, Number(req.params.id), req.body))),
  );

  app.delete('/accounts/:id', { ...auth, schema: { params: IdParams, response: { 200: Empty } } }, async (req) => {
    await deleteAccount(app.db, req.userId, Number(req.params.id));
    return ok(null);
  });

  // A transfer is an ordinary type-3 record, so it shows in the lists and moves each balance once.
  app.post('/accounts/transfer', { ...auth, schema: { body: TransferBody, response: { 200: Answer(RecordJson) } } }, async (req) => {
    const b = req.body;
    // The source becomes account_id and the destination target_account_id: moving 200 from account
    // 3 to account 5 gives one record with 3 and 5 in those fields, not two records.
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
