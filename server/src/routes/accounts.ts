/*
 * Serves the accounts of the request's book: reading, creating, changing and deleting them, and
 * moving money between two. Each route runs app.requireUser first, then hands req.book to a domain
 * function and wraps the outcome with ok. Single accounts pass through accountJson on the way out,
 * while the list and the transfer send what the domain call returned.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ok } from '../http/envelope';
import { accountJson, createAccount, deleteAccount, getAccount, listAccounts, updateAccount } from '../domain/accounts';
import { createTransaction } from '../domain/transactions';
import { TYPE_TRANSFER } from '../domain/ledger';
import { Empty, IdParams } from '../schemas/common';
import { AccountBody, AccountList, OneAccount, TransferBody } from '../schemas/accounts';
import { OneRecord } from '../schemas/transactions';

export const accountRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Spread into each route's options below; a route added without it would run its handler with no
  // signed-in check.
  const auth = { preHandler: app.requireUser };

  app.get('/accounts', { ...auth, schema: { response: { 200: AccountList } } }, async (req) => ok(await listAccounts(app.db, req.book)));

  app.get('/accounts/:id', { ...auth, schema: { params: IdParams, response: { 200: OneAccount } } }, async (req) =>
    ok(accountJson(await getAccount(app.db, req.book, Number(req.params.id)))),
  );

  app.post('/accounts', { ...auth, schema: { body: AccountBody, response: { 200: OneAccount } } }, async (req) =>
    ok(accountJson(await createAccount(app.db, req.book, req.body))),
  );

  app.put('/accounts/:id', { ...auth, schema: { params: IdParams, body: AccountBody, response: { 200: OneAccount } } }, async (req) =>
    ok(accountJson(await updateAccount(app.db, req.book, Number(req.params.id), req.body))),
  );

  app.delete('/accounts/:id', { ...auth, schema: { params: IdParams, response: { 200: Empty } } }, async (req) => {
    // Awaited before answering, so a refusal thrown by the domain call replaces the success
    // answer.
    await deleteAccount(app.db, req.book, Number(req.params.id));
    return ok(null);
  });

  // A transfer is an ordinary type-3 record, so it shows in the lists and moves each balance once.
  app.post('/accounts/transfer', { ...auth, schema: { body: TransferBody, response: { 200: OneRecord } } }, async (req) => {
    const b = req.body;
    // The paying account becomes account_id and the receiving one target_account_id: 200 from
    // account 3 to account 5 is stored as one record with 3 and 5 in that order. A missing note
    // becomes an empty string.
    const record = await createTransaction(
      app.db,
      req.book,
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
