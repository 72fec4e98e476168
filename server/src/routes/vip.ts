/*
 * Sells membership: lists plans, places orders, reports an order's state and records payments. A
 * payment reaches markPaid by the WeChat notification, by an order query while the client asks for
 * the state, or, in dev mode, by the dev payment route. The first two share applyTransaction and
 * may both bring the same payment, so 'already_paid' counts as success. Without a live gateway,
 * live is null: no order is queried and notifications answer 404.
 */
import crypto from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { notFound, ok } from '../http/envelope';
import { DevPayBody, OrderBody, OrderParams, OrderState, Plans, PlacedOrder, WeChatAnswer } from '../schemas/vip';
import {
  closeOrder,
  createOrder,
  listPlans,
  markPaid,
  membershipOf,
  OrderStatus,
  orderOfUser,
  planJson,
  type OrderRow,
} from '../domain/membership';
import { LiveWeChatPay, payGateway } from '../wechat/pay';
import type { WeChatTransaction } from '../wechat/pay/live';

const NOTIFY_BODY_LIMIT = 64 * 1024;

/** WeChat's own answer to a notification: it retries until it reads SUCCESS. */
function wechatAnswer(reply: FastifyReply, status: number, message?: string) {
  // The status alone decides the code, so the two can't disagree; message is ignored for 200 and
  // falls back to a general text otherwise.
  return reply
    .status(status)
    .type('application/json; charset=utf-8')
    .send(status === 200 ? { code: 'SUCCESS' } : { code: 'FAIL', message: message ?? '失败' });
}

export const vipRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const gateway = payGateway(app.config, app.log);
  const live = gateway instanceof LiveWeChatPay ? gateway : null;
  const tz = app.config.timezone;
  const engine = app.dbHandle.engine;

  /** Applies WeChat's word on a payment; answers the outcome for the caller to report. */
  const applyTransaction = async (t: WeChatTransaction) => {
    // Ownership is settled before any other field is used. With no live gateway, every transaction
    // counts as foreign.
    if (!live || !live.ownsTransaction(t)) return 'foreign' as const;
    // The types are checked at run time because the data comes from outside. The total is in fen:
    // 25 yuan arrives as 2500.
    if (typeof t.out_trade_no !== 'string' || typeof t.amount?.total !== 'number') return 'malformed' as const;
    const { outcome } = await markPaid(
      app.db,
      engine,
      { orderNo: t.out_trade_no, amountFen: t.amount.total, transactionId: String(t.transaction_id ?? '') },
      tz,
    );
    return outcome;
  };

  /** A pending live order is checked at WeChat first: the notification may be late or lost. */
  const refreshFromWeChat = async (order: OrderRow): Promise<void> => {
    // Settled orders cost no call to WeChat, and an order stored with another pay_mode is not
    // queried even if the gateway is live now.
    if (!live || order.status !== OrderStatus.pending || order.pay_mode !== 'live') return;
    let t: WeChatTransaction | null;
    try {
      t = await live.queryOrder(order.order_no);
    } catch {
      return; // already logged; the stored status stands
    }
    if (!t) return;
    if (t.trade_state === 'SUCCESS') {
      const outcome = await applyTransaction(t);
      // 'already_paid' is normal here: the notification may have been applied after the caller
      // read the order.
      if (outcome !== 'paid' && outcome !== 'already_paid') {
        app.log.warn({ wechatPay: { step: 'order query', outcome, order: order.order_no } }, 'wechat pay order not applied');
      }
    } else if (t.trade_state === 'CLOSED' || t.trade_state === 'REVOKED') {
      // Other states, such as NOTPAY, leave the order pending, so the next request for its state
      // asks again.
      await closeOrder(app.db, order.id);
    }
  };

  app.get('/vip/plans', { preHandler: app.requireUser, schema: { response: { 200: Plans } } }, async (req) => {
    // Neither read needs the other, so they run together; if one rejects, the request fails.
    const [plans, state] = await Promise.all([listPlans(app.db), membershipOf(app.db, req.userId, tz)]);
    return ok({ plans: plans.map(planJson), ...state });
  });

  // Just plan_id is passed on from the body, so no price is taken from the client. The callback
  // logs the error's name, not the whole error.
  app.post(
    '/vip/orders',
    { preHandler: app.requireUser, schema: { body: OrderBody, response: { 200: PlacedOrder } } },
    async (req) =>
      ok(
        await createOrder(app.db, gateway, req.userId, req.body.plan_id, (err) =>
          req.log.warn({ wechatPay: { step: 'order', name: (err as Error)?.name } }, 'order not placed'),
        ),
      ),
  );

  app.get(
    '/vip/orders/:order_no',
    { preHandler: app.requireUser, schema: { params: OrderParams, response: { 200: OrderState } } },
    async (req) => {
      let order = await orderOfUser(app.db, req.userId, req.params.order_no);
      if (!order) throw notFound('订单');
      if (order.status === OrderStatus.pending && live) {
        await refreshFromWeChat(order);
        // refreshFromWeChat returns nothing and leaves its result in the database, so the row is
        // read again; if that finds none, the earlier copy answers.
        order = (await orderOfUser(app.db, req.userId, req.params.order_no)) ?? order;
      }
      return ok({ order_no: order.order_no, status: order.status });
    },
  );

  // WeChat posts here without a token; its signature over the exact body is the credential.
  await app.register(async (scope) => {
    // Fastify keeps parser changes inside this scope, so the other routes still parse JSON. Here
    // parsing would lose the signed text: {"a": 1} parsed and written again becomes {"a":1}, and
    // the signature no longer fits.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'string', bodyLimit: NOTIFY_BODY_LIMIT }, (_req, body, done) => done(null, body));
    scope.post(
      '/vip/notify/wechat',
      {
        schema: {
          description: '微信支付的回调：凭请求头里的签名，不用令牌；正文按原样验签',
          response: { 200: WeChatAnswer, '4xx': WeChatAnswer, '5xx': WeChatAnswer },
        },
      },
      async (req, reply) => {
      if (!live) return wechatAnswer(reply, 404, '未开通微信支付');
      const raw = typeof req.body === 'string' ? req.body : '';
      const opened = live.openNotification(req.headers, raw);
      if (!opened.ok) {
        req.log.warn({ wechatPay: { step: 'notify', reason: opened.reason } }, 'wechat pay notification refused');
        return wechatAnswer(reply, opened.status, opened.status === 401 ? '签名验证失败' : '通知内容无法解析');
      }
      // Refunds and other events are not this service's business; acknowledging stops the retries.
      if (opened.eventType !== 'TRANSACTION.SUCCESS' || !opened.transaction) return wechatAnswer(reply, 200);
      const t = opened.transaction;
      // The event type and trade_state must both report success before anything is recorded.
      if (t.trade_state !== 'SUCCESS') return wechatAnswer(reply, 200);
      let outcome;
      try {
        outcome = await applyTransaction(t);
      } catch (err) {
        req.log.error({ err }, 'wechat pay notification not recorded');
        // Answering 500 instead of SUCCESS makes WeChat send the notification again, so a passing
        // database failure doesn't lose the payment.
        return wechatAnswer(reply, 500, '系统繁忙');
      }
      switch (outcome) {
        case 'paid':
        case 'already_paid':
          return wechatAnswer(reply, 200);
        case 'closed':
          // Money arrived for an order closed here: acknowledged, and left for staff to settle by hand.
          req.log.error({ wechatPay: { step: 'notify', order: t.out_trade_no } }, 'payment for a closed order');
          return wechatAnswer(reply, 200);
        case 'amount_mismatch':
          req.log.warn({ wechatPay: { step: 'notify', order: t.out_trade_no, total: t.amount?.total } }, 'amount differs from the order');
          return wechatAnswer(reply, 400, '金额与订单不符');
        case 'unknown_order':
          return wechatAnswer(reply, 404, '订单不存在');
        // Takes 'foreign' and 'malformed', which applyTransaction returns before it calls
        // markPaid.
        default:
          return wechatAnswer(reply, 400, '商户信息不符');
      }
    });
  });

  // Checked once at registration: in any other mode the route does not exist.
  if (app.config.wechat.mode === 'dev') {
    // Stands in for WeChat's notification while the client's dev bridge plays the payment sheet.
    app.post(
      '/dev/wechat/pay',
      { preHandler: app.requireUser, schema: { body: DevPayBody, response: { 200: OrderState } } },
      async (req) => {
        // Both prepay_id and user_id must match, so a user can't pay an order placed by someone
        // else.
        const order = await app.db
          .selectFrom('vip_orders')
          .select(['amount', 'order_no'])
          .where('prepay_id', '=', req.body.prepay_id)
          .where('user_id', '=', req.userId)
          .executeTakeFirst();
        if (!order) throw notFound('订单');
        // The amount is the stored order's own, as the client sends none. The transaction id is
        // the prefix plus 20 hex digits from 10 random bytes.
        const { outcome } = await markPaid(
          app.db,
          engine,
          {
            prepayId: req.body.prepay_id,
            userId: req.userId,
            amountFen: Number(order.amount),
            transactionId: `dev_txn_${crypto.randomBytes(10).toString('hex')}`,
          },
          tz,
        );
        // Other outcomes don't fail the request; the status read back below tells the client where
        // the order stands.
        if (outcome === 'unknown_order') throw notFound('订单');
        const after = await orderOfUser(app.db, req.userId, order.order_no);
        return ok({ order_no: order.order_no, status: after?.status ?? OrderStatus.pending });
      },
    );
  }
};
