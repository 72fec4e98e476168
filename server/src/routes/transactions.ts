/*
 * Maps HTTP requests onto the transaction functions, acting on the request's book for a signed-in
 * user. The handlers mostly convert: path and query values arrive as text and become numbers, and
 * the dates of a list query are checked before the search runs.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ok, refused } from '../http/envelope';
import { isValidDay } from '../domain/time';
import { createTransaction, deleteTransaction, getTransaction, updateTransaction } from '../domain/transactions';
import { listTransactions } from '../domain/transaction_search';
import { Empty, IdParams } from '../schemas/common';
import { CreateTransactionBody, OneRecord, TransactionBody, TransactionListQuery, TransactionPage } from '../schemas/transactions';

/**
 * Keeps an absent filter absent, since Number(undefined) would give NaN. The text "0" becomes 0
 * and is still passed on as a filter.
 */
const numberOrNone = (v: string | undefined) => (v === undefined ? undefined : Number(v));

export const transactionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const auth = { preHandler: app.requireUser };
  const tz = app.config.timezone;

  app.get('/transactions', { ...auth, schema: { querystring: TransactionListQuery, response: { 200: TransactionPage } } }, async (req) => {
    const q = req.query;
    // Either end of the range may be left out; each one given is checked by itself.
    for (const d of [q.start_date, q.end_date]) if (d !== undefined && !isValidDay(d)) throw refused('日期不正确');
    // Page and size fall back to 1 and 20. The last argument joins the answer identity with the
    // book version, so it changes whenever either of them does.
    const data = await listTransactions(app.db, req.book, {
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
      memberId: numberOrNone(q.member_id),
    }, `${app.answerIdentity()}:${req.bookVersion}`);
    return ok(data);
  });

  app.get('/transactions/:id', { ...auth, schema: { params: IdParams, response: { 200: OneRecord } } }, async (req) =>
    ok(await getTransaction(app.db, req.book, Number(req.params.id))),
  );

  app.post('/transactions', { ...auth, schema: { body: CreateTransactionBody, response: { 200: OneRecord } } }, async (req) => {
    // client_id is taken out of the body so that input holds only the remaining fields; it travels
    // separately as an option.
    const { client_id, ...input } = req.body;
    return ok(await createTransaction(app.db, req.book, input, tz, { clientId: client_id }));
  });

  app.put(
    '/transactions/:id',
    { ...auth, schema: { params: IdParams, body: TransactionBody, response: { 200: OneRecord } } },
    async (req) => ok(await updateTransaction(app.db, req.book, Number(req.params.id), req.body, tz)),
  );

  app.delete('/transactions/:id', { ...auth, schema: { params: IdParams, response: { 200: Empty } } }, async (req) => {
    await deleteTransaction(app.db, req.book, Number(req.params.id));
    return ok(null);
  });
};
