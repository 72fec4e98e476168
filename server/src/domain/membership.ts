import crypto from 'node:crypto';
import type { Selectable } from 'kysely';
import type { Db, Engine } from '../db';
import type { VipOrdersTable, VipPlansTable } from '../db/tables/membership';
import { notFound, refused } from '../http/envelope';
import type { PayGateway } from '../wechat/pay/gateway';
import type { AppPayParams } from '../wechat/pay/signature';
import { toYuan } from './money';
import { daysInMonth, zonedParts } from './time';

export type PlanRow = Selectable<VipPlansTable>;
export type OrderRow = Selectable<VipOrdersTable>;

export const OrderStatus = { pending: 0, paid: 1, closed: 2 } as const;

export const ORDER_FAILED = '微信支付下单失败，请稍后重试';
export const PAY_NOT_CONFIGURED = '微信支付暂未开通，请稍后再试';

export function planJson(p: PlanRow) {
  return { id: p.id, name: p.name, price: toYuan(p.price), months: p.months, desc: p.description };
}

export async function listPlans(db: Db, includeOff = false): Promise<PlanRow[]> {
  let q = db.selectFrom('vip_plans').selectAll().orderBy('sort_order').orderBy('id');
  if (!includeOff) q = q.where('active', '=', 1);
  return q.execute();
}

/** A membership end for people to read: "yyyy-MM-dd HH:mm" on the service's clock, or "" for none. */
export function expiryText(iso: string | null, tz: string): string {
  if (!iso) return '';
  const t = Date.parse(iso);
  if (Number.isNaN(t)) return '';
  const p = zonedParts(new Date(t), tz);
  return `${p.date} ${p.time.slice(0, 5)}`;
}

export async function membershipOf(db: Db, userId: number, tz: string, now = new Date()) {
  const u = await db.selectFrom('users').select('vip_expire_at').where('id', '=', userId).executeTakeFirst();
  const end = u?.vip_expire_at ? Date.parse(u.vip_expire_at) : NaN;
  return { is_vip: !Number.isNaN(end) && end > now.getTime(), vip_expire_at: expiryText(u?.vip_expire_at ?? null, tz) };
}

const ALPHABET = '0123456789ABCDEFGHJKLMNPQRSTUVWXYZ';

/**
 * The time of day for support staff to read, then 18 random characters (about 91 bits): nobody can
 * reach an order by guessing its number. 32 characters fit WeChat's out_trade_no.
 */
export function newOrderNo(now = new Date()): string {
  const stamp = now.toISOString().replace(/[^0-9]/g, '').slice(0, 14);
  const bytes = crypto.randomBytes(18);
  let tail = '';
  for (const b of bytes) tail += ALPHABET[b % ALPHABET.length];
  return `${stamp}${tail}`;
}

/** The instant whose wall-clock reading in `tz` is the given one (exact for zones with and without DST changes away from the shift). */
function fromZonedWall(y: number, m: number, d: number, time: string, ms: number, tz: string): Date {
  const [hh, mi, ss] = time.split(':').map(Number);
  const wall = Date.UTC(y, m - 1, d, hh, mi, ss, ms);
  const offsetAt = (t: number) => {
    const p = zonedParts(new Date(t), tz);
    const [py, pm, pd] = p.date.split('-').map(Number);
    const [ph, pmi, ps] = p.time.split(':').map(Number);
    return Date.UTC(py, pm - 1, pd, ph, pmi, ps, 0) - (t - (((t % 1000) + 1000) % 1000));
  };
  let guess = wall - offsetAt(wall);
  guess = wall - offsetAt(guess);
  return new Date(guess);
}

/**
 * The membership end after buying `months` calendar months: counted from the current end while it
 * lies ahead, from now otherwise. A day that the target month lacks becomes its last day
 * (31 January + 1 month = 28 or 29 February).
 */
export function extendExpiry(current: string | null, months: number, tz: string, now = new Date()): string {
  const cur = current ? Date.parse(current) : NaN;
  const from = !Number.isNaN(cur) && cur > now.getTime() ? new Date(cur) : now;
  const p = zonedParts(from, tz);
  const [y, m, d] = p.date.split('-').map(Number);
  const idx = y * 12 + (m - 1) + months;
  const ny = Math.floor(idx / 12);
  const nm = (idx % 12) + 1;
  const nd = Math.min(d, daysInMonth(ny, nm));
  return fromZonedWall(ny, nm, nd, p.time, from.getUTCMilliseconds(), tz).toISOString();
}

export async function createOrder(
  db: Db,
  gateway: PayGateway | null,
  userId: number,
  planId: string,
  onFailure: (err: unknown) => void = () => {},
  now = new Date(),
): Promise<{ order_no: string; pay_params: AppPayParams }> {
  if (!gateway) throw refused(PAY_NOT_CONFIGURED);
  const plan = await db.selectFrom('vip_plans').selectAll().where('id', '=', planId).where('active', '=', 1).executeTakeFirst();
  if (!plan) throw notFound('套餐');
  const orderNo = newOrderNo(now);
  // The price and term come from the plan as it stands now; what the client believes costs nothing.
  const order = await db
    .insertInto('vip_orders')
    .values({
      order_no: orderNo,
      user_id: userId,
      plan_id: plan.id,
      plan_name: plan.name,
      amount: Number(plan.price),
      months: plan.months,
      status: OrderStatus.pending,
      pay_mode: gateway.mode,
      prepay_id: '',
      transaction_id: '',
      created_at: now.toISOString(),
      paid_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  let prepaid;
  try {
    prepaid = await gateway.createAppOrder({ orderNo, amountFen: Number(plan.price), description: `澄簿-${plan.name}` });
  } catch (err) {
    onFailure(err);
    await db.updateTable('vip_orders').set({ status: OrderStatus.closed }).where('id', '=', order.id).execute();
    throw refused(ORDER_FAILED);
  }
  await db.updateTable('vip_orders').set({ prepay_id: prepaid.prepayId }).where('id', '=', order.id).execute();
  return { order_no: orderNo, pay_params: prepaid.payParams };
}

export async function orderOfUser(db: Db, userId: number, orderNo: string): Promise<OrderRow | undefined> {
  return db.selectFrom('vip_orders').selectAll().where('order_no', '=', orderNo).where('user_id', '=', userId).executeTakeFirst();
}

export type PaidOutcome = 'paid' | 'already_paid' | 'closed' | 'unknown_order' | 'amount_mismatch';

export interface PaymentReport {
  /** match the order by number (a notification) or by prepay id (the dev endpoint, for its buyer only) */
  orderNo?: string;
  prepayId?: string;
  userId?: number;
  /** fen WeChat says it collected; a different sum changes nothing */
  amountFen: number;
  transactionId: string;
}

/**
 * Records a payment and extends the membership in one transaction. The conditional update decides
 * which of several simultaneous reports of one payment wins; the others change nothing.
 */
export async function markPaid(
  db: Db,
  engine: Engine,
  report: PaymentReport,
  tz: string,
  now = new Date(),
): Promise<{ outcome: PaidOutcome; order?: OrderRow }> {
  return db.transaction().execute(async (tx) => {
    let q = tx.selectFrom('vip_orders').selectAll();
    if (report.orderNo !== undefined) q = q.where('order_no', '=', report.orderNo);
    else if (report.prepayId) q = q.where('prepay_id', '=', report.prepayId);
    else return { outcome: 'unknown_order' as const };
    if (report.userId !== undefined) q = q.where('user_id', '=', report.userId);
    const order = await q.executeTakeFirst();
    if (!order) return { outcome: 'unknown_order' as const };
    if (Number(order.amount) !== report.amountFen) return { outcome: 'amount_mismatch' as const, order };
    const res = await tx
      .updateTable('vip_orders')
      .set({ status: OrderStatus.paid, paid_at: now.toISOString(), transaction_id: report.transactionId })
      .where('id', '=', order.id)
      .where('status', '=', OrderStatus.pending)
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) !== 1) {
      const current = await tx.selectFrom('vip_orders').select('status').where('id', '=', order.id).executeTakeFirstOrThrow();
      return { outcome: current.status === OrderStatus.paid ? ('already_paid' as const) : ('closed' as const), order };
    }
    let userQ = tx.selectFrom('users').select('vip_expire_at').where('id', '=', order.user_id);
    // Two different orders of one buyer paid at once must both count: hold the user row on PostgreSQL
    // (SQLite runs one write transaction at a time anyway).
    if (engine === 'postgres') userQ = userQ.forUpdate();
    const user = await userQ.executeTakeFirstOrThrow();
    await tx
      .updateTable('users')
      .set({ vip_expire_at: extendExpiry(user.vip_expire_at, order.months, tz, now) })
      .where('id', '=', order.user_id)
      .execute();
    return { outcome: 'paid' as const, order: { ...order, status: OrderStatus.paid } };
  });
}

/** Marks a pending order closed (WeChat reports it closed, or it could not be placed). */
export async function closeOrder(db: Db, orderId: number): Promise<void> {
  await db
    .updateTable('vip_orders')
    .set({ status: OrderStatus.closed })
    .where('id', '=', orderId)
    .where('status', '=', OrderStatus.pending)
    .execute();
}
