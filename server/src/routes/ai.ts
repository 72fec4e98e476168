/*
 * Gives signed-in users the assistant: their remaining quota, a route that records from a
 * sentence, and a chat. Both text routes check the body, pass it with the request's book to the
 * domain, and answer in one shared reply shape. The quota route reads the state for the user and
 * sends a fixed choice of its fields.
 */
import Type from 'typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ok } from '../http/envelope';
import { Answer, Nullable, Text } from '../http/validation';
import { RecordJson } from '../schemas/common';
import { chatAnswer, recordFromText } from '../domain/ai/assistant';
import { quotaState } from '../domain/ai/quota';

/**
 * Shared by both bodies: 500 characters pass, 501 fail the maxLength check.
 */
const TEXT_MAX = 500;

/**
 * The "lines" kind lets a line feed through but no other control character, so "a\nb" passes and
 * "a\tb" is refused with a readable message.
 */
const RecordBody = Type.Object({ text: Text('lines', TEXT_MAX) }, { additionalProperties: false });
const ChatBody = Type.Object({ message: Text('lines', TEXT_MAX) }, { additionalProperties: false });

/**
 * Nullable turns the type into ['integer', 'null'], so null stays distinct from 0, which means
 * nothing is left.
 */
const Remaining = Nullable(Type.Integer({ description: '本月剩余次数；会员为 null' }));
const Quota = Answer(
  Type.Object({
    is_vip: Type.Boolean(),
    remaining: Remaining,
    exhausted: Type.Boolean(),
    used: Type.Integer(),
    limit: Type.Integer(),
    month: Type.String(),
  }),
);
/**
 * Fastify serializes answers by this schema and drops properties it does not declare, so a new
 * field in the assistant's result must be added here to reach the client. The optional ones are
 * simply left out when absent.
 */
const Reply = Answer(
  Type.Object({
    reply: Type.String(),
    exhausted: Type.Boolean(),
    remaining: Remaining,
    is_vip: Type.Boolean(),
    record: Type.Optional(Type.Object(RecordJson.properties, { description: '记下的第一条' })),
    records: Type.Optional(Type.Array(RecordJson, { description: '这句话记下的每一条，按句中的顺序' })),
    choices: Type.Optional(
      Type.Array(Type.Object({ label: Type.String(), text: Type.String() }), { description: '点一下就发出的句子：反问的账户、「其他」的候选分类、撤销' }),
    ),
    actions: Type.Optional(
      Type.Array(
        Type.Union([
          Type.Object({ kind: Type.Literal('set_balance'), label: Type.String(), account_id: Type.Integer(), account_name: Type.String(), balance: Type.Number() }),
          Type.Object({ kind: Type.Literal('recurring'), label: Type.String(), entry: Type.Record(Type.String(), Type.String()) }),
        ]),
        { description: '没有记账时的操作：把账户余额设为所说的数，或按这笔预填周期记账' },
      ),
    ),
    conversation: Type.Optional(Type.Array(Type.Integer(), { description: '本次会话里助手记下且仍在的记录 id（30 分钟内）' })),
  }),
);

export const aiRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const auth = { preHandler: app.requireUser };
  // Built per call and then spread before `log: req.log`, so the request's own logger wins over
  // the app's and log lines can be traced to their request.
  const deps = () => ({ db: app.db, config: app.config, log: app.log });

  app.get('/ai/quota', { ...auth, schema: { response: { 200: Quota } } }, async (req) => {
    const q = await quotaState(app.db, req.userId, app.config.ai.freeQuota, app.config.timezone);
    return ok({ is_vip: q.is_vip, remaining: q.remaining, exhausted: q.exhausted, used: q.used, limit: q.limit, month: q.month });
  });

  // Takes the session id as well as the book; the chat route below passes none.
  app.post('/ai/record', { ...auth, schema: { body: RecordBody, response: { 200: Reply } } }, async (req) =>
    ok(await recordFromText({ ...deps(), log: req.log }, req.book, req.body.text, req.sessionId)),
  );

  app.post('/ai/chat', { ...auth, schema: { body: ChatBody, response: { 200: Reply } } }, async (req) =>
    ok(await chatAnswer({ ...deps(), log: req.log }, req.book, req.body.message)),
  );
};
