/*
 * Covers membership purchases in dev mode from end to end: list the plans, place an order, pay it
 * through the dev endpoint with its prepay id, and read the new membership end from the profile.
 * Every test signs in its own user, while all share one app and database, so database checks
 * filter by user or order. Real time is used, which is why membership ends are checked against
 * ranges of days.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../helpers';

/**
 * One day in milliseconds, the unit of Date.now and Date.parse.
 */
const DAY = 86_400_000;

describe('membership plans and orders (dev payment)', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp();
  });
  afterAll(async () => t.close());

  // Checks the code itself, so tests that expect a refusal post the order directly instead.
  const buy = async (token: string, planId: string) => {
    const r = await t.call('POST', '/api/v1/vip/orders', token, { plan_id: planId });
    expect(r.body.code).toBe(0);
    return r.body.data as { order_no: string; pay_params: Record<string, string> };
  };
  // Returns the answer unchecked, since paying someone else's order is expected to fail.
  const devPay = (token: string, prepayId: string) => t.call('POST', '/api/v1/dev/wechat/pay', token, { prepay_id: prepayId });
  // Null means the user has never had a membership.
  const expiryOf = async (token: string) => (await t.call('GET', '/api/v1/user/profile', token)).body.data.vip_expire_at as string | null;

  it('offers the three seeded plans in order, in yuan, to a non-member', async () => {
    const token = await t.signIn('看套餐');
    const r = await t.call('GET', '/api/v1/vip/plans', token);
    expect(r.body.code).toBe(0);
    expect(r.body.data.is_vip).toBe(false);
    // This route gives a missing end as text, whereas the profile gives null for the same state.
    expect(r.body.data.vip_expire_at).toBe('');
    expect(r.body.data.plans.map((p: any) => [p.id, p.name, p.price, p.months])).toEqual([
      ['monthly', '月度会员', 12, 1],
      ['quarterly', '季度会员', 30, 3],
      ['yearly', '年度会员', 98, 12],
    ]);
    for (const p of r.body.data.plans) expect(typeof p.desc === 'string' && p.desc.length > 0).toBe(true);
  });

  it('needs a signed-in user for plans and orders', async () => {
    expect((await t.call('GET', '/api/v1/vip/plans')).status).toBe(401);
    expect((await t.call('POST', '/api/v1/vip/orders', undefined, { plan_id: 'monthly' })).status).toBe(401);
  });

  // Extra fields are refused, not ignored, so a client cannot suggest a price: the amount comes
  // from the plan alone.
  it.each([
    ['a price of its own', { plan_id: 'monthly', price: 0.01 }, 400],
    ['an amount in fen', { plan_id: 'yearly', amount: 1 }, 400],
    ['a plan id that is not text', { plan_id: 1 }, 400],
    ['no plan id', {}, 400],
  ])('refuses an order body with %s', async (_label, body, status) => {
    const token = await t.signIn('乱下单');
    const r = await t.call('POST', '/api/v1/vip/orders', token, body);
    expect(r.status).toBe(status);
    expect(r.body.code).not.toBe(0);
    // The refusal must also leave no order row behind. The user's id is needed because the table
    // holds other users' orders as well.
    const me = (await t.call('GET', '/api/v1/user/profile', token)).body.data.id;
    const orders = await t.app.db.selectFrom('vip_orders').select('id').where('user_id', '=', me).execute();
    expect(orders).toEqual([]);
  });

  it('prices the order from the plan and answers dev pay parameters', async () => {
    const token = await t.signIn('下单');
    const { order_no, pay_params } = await buy(token, 'quarterly');
    expect(order_no).toMatch(/^[0-9A-Z]{32}$/);
    expect(pay_params).toMatchObject({ package: 'Sign=WXPay', prepayid: expect.stringMatching(/^dev_prepay_[0-9a-f]+$/) });
    expect(pay_params.timestamp).toMatch(/^[0-9]{10}$/);
    const row = await t.app.db.selectFrom('vip_orders').selectAll().where('order_no', '=', order_no).executeTakeFirstOrThrow();
    // 3000 is the plan's 30 yuan in fen. Status 0 is an order waiting for payment, so paid_at is
    // still null.
    expect(row).toMatchObject({ plan_id: 'quarterly', amount: 3000, months: 3, status: 0, pay_mode: 'dev', prepay_id: pay_params.prepayid, paid_at: null });
    expect((await t.call('GET', `/api/v1/vip/orders/${order_no}`, token)).body.data.status).toBe(0);
  });

  it('gives every order a fresh number and prepay id', async () => {
    const token = await t.signIn('连下单');
    // The orders are placed at the same moment, so numbers taken from the clock alone could
    // collide.
    const orders = await Promise.all(Array.from({ length: 8 }, () => buy(token, 'monthly')));
    expect(new Set(orders.map((o) => o.order_no)).size).toBe(8);
    expect(new Set(orders.map((o) => o.pay_params.prepayid)).size).toBe(8);
  });

  it('refuses an unknown plan as not found', async () => {
    const token = await t.signIn('找套餐');
    const r = await t.call('POST', '/api/v1/vip/orders', token, { plan_id: 'lifetime' });
    expect(r.body).toMatchObject({ code: 404, message: '套餐不存在' });
  });

  it('shows an order only to its buyer, and lets only the buyer pay it', async () => {
    const owner = await t.signIn('买家');
    const other = await t.signIn('路人');
    const { order_no, pay_params } = await buy(owner, 'monthly');
    // A stranger gets the same 404 as for a number that does not exist, so the answer does not
    // reveal that the order is there.
    expect((await t.call('GET', `/api/v1/vip/orders/${order_no}`, other)).body).toMatchObject({ code: 404, message: '订单不存在' });
    expect((await devPay(other, pay_params.prepayid)).body.code).toBe(404);
    // The refused payment must credit nobody, and the order must still be waiting.
    expect(await expiryOf(other)).toBeNull();
    expect((await t.call('GET', `/api/v1/vip/orders/${order_no}`, owner)).body.data.status).toBe(0);
    expect((await t.call('GET', '/api/v1/vip/orders/NO-SUCH-ORDER', owner)).body.code).toBe(404);
  });

  it('pays a month, then a second purchase extends from the current expiry, not from now', async () => {
    const token = await t.signIn('续费');
    // Taken before the order is placed, so the lower bound holds however long the requests take.
    // The extra minute in the upper bound allows for that time.
    const before = Date.now();
    const first = await buy(token, 'monthly');
    const paid = await devPay(token, first.pay_params.prepayid);
    expect(paid.body).toMatchObject({ code: 0, data: { order_no: first.order_no, status: 1 } });
    expect((await t.call('GET', `/api/v1/vip/orders/${first.order_no}`, token)).body.data.status).toBe(1);

    const end1 = Date.parse((await expiryOf(token))!);
    // One calendar month is 28 to 31 days.
    expect(end1 - before).toBeGreaterThanOrEqual(28 * DAY);
    expect(end1 - before).toBeLessThan(31 * DAY + 60_000);

    const plans = await t.call('GET', '/api/v1/vip/plans', token);
    expect(plans.body.data.is_vip).toBe(true);
    expect(plans.body.data.vip_expire_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);

    const second = await buy(token, 'quarterly');
    await devPay(token, second.pay_params.prepayid);
    const end2 = Date.parse((await expiryOf(token))!);
    // Three more calendar months on top of the first end: 89 to 92 days later, the same time of day.
    expect(end2 - end1).toBeGreaterThanOrEqual(89 * DAY - 3_600_000);
    expect(end2 - end1).toBeLessThanOrEqual(92 * DAY + 3_600_000);
    // The slice keeps the time part of the ISO text down to the milliseconds, so the second end
    // must match the first exactly, not just roughly.
    expect(new Date(end2).toISOString().slice(11)).toBe(new Date(end1).toISOString().slice(11));
  });

  it('counts a lapsed membership from now', async () => {
    const token = await t.signIn('过期');
    const profile = await t.call('GET', '/api/v1/user/profile', token);
    // Sets an end in the past directly in the database. A month added to January 2020 would still
    // be long over, so the range below only holds if counting starts from now.
    await t.app.db.updateTable('users').set({ vip_expire_at: '2020-01-31T04:00:00.000Z' }).where('id', '=', profile.body.data.id).execute();
    expect((await t.call('GET', '/api/v1/vip/plans', token)).body.data.is_vip).toBe(false);
    const before = Date.now();
    const o = await buy(token, 'monthly');
    await devPay(token, o.pay_params.prepayid);
    const end = Date.parse((await expiryOf(token))!);
    expect(end - before).toBeGreaterThanOrEqual(28 * DAY);
    expect(end - before).toBeLessThan(32 * DAY);
  });

  it('extends exactly once however many payment reports arrive at once', async () => {
    const token = await t.signIn('并发');
    const o = await buy(token, 'yearly');
    // Ten reports race for one order. Only the step from waiting to paid may extend the
    // membership, yet the nine that come too late must also answer success with status 1.
    const answers = await Promise.all(Array.from({ length: 10 }, () => devPay(token, o.pay_params.prepayid)));
    for (const a of answers) expect(a.body).toMatchObject({ code: 0, data: { status: 1 } });
    const end = Date.parse((await expiryOf(token))!);
    // Twelve months, not 120.
    expect(end - Date.now()).toBeGreaterThan(364 * DAY);
    expect(end - Date.now()).toBeLessThan(367 * DAY);
    const row = await t.app.db.selectFrom('vip_orders').selectAll().where('order_no', '=', o.order_no).executeTakeFirstOrThrow();
    expect(row.status).toBe(1);
    expect(row.transaction_id).toMatch(/^dev_txn_/);
  });

  it('credits every one of several orders paid at the same moment', async () => {
    const token = await t.signIn('多单');
    const orders = [];
    // The orders are placed one by one and paid all at once. All six payments update the same
    // user's end date, so if two read the same old value, one month would be lost and the total
    // would fall short of 180 days.
    for (let i = 0; i < 6; i++) orders.push(await buy(token, 'monthly'));
    await Promise.all(orders.map((o) => devPay(token, o.pay_params.prepayid)));
    // Six calendar months: 181 to 184 days.
    const end = Date.parse((await expiryOf(token))!);
    expect(end - Date.now()).toBeGreaterThan(180 * DAY);
    expect(end - Date.now()).toBeLessThan(185 * DAY);
  });

  it('removes orders with the user', async () => {
    const token = await t.signIn('注销');
    const o = await buy(token, 'monthly');
    expect((await t.call('DELETE', '/api/v1/user/account', token)).body.code).toBe(0);
    // Read from the database, since the user who could ask the API for this order no longer
    // exists.
    const left = await t.app.db.selectFrom('vip_orders').select('id').where('order_no', '=', o.order_no).execute();
    expect(left).toEqual([]);
  });
});
