/*
 * Exercises the payment API in live mode against local fakes of WeChat's sign-in and pay servers,
 * with real key pairs and signatures. One app, its database and both fakes are started once and
 * shared, while each test signs in users of its own and places its own orders, which keeps the
 * tests apart. The usual path is to place an order, let the fake pay, close or announce it, and
 * then read the outcome through the polling endpoint or straight from the database. Where a test
 * needs other settings, it starts a second app on the same database handle.
 */
import crypto from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { deadAddress, FakeWeChatOAuth } from '../fakes/wechat_oauth';
import { FakeWeChatPay, liveWeChatEnv, merchantKeys, type NotificationOptions } from '../fakes/wechat_pay';
import { makeTestApp, type TestApp } from '../helpers';

const APP_ID = 'wx8888888888888888';
const SECRET = 'app-secret-for-the-pay-tests-01';
const MCH_ID = '1900009191';
const SERIAL = '5157F09EFDC096DE15EBE81A47057A7232F1B8E1';
const API_V3_KEY = 'a7Kd93LmQz0Xw2Vb6Nc1Rt5Yp8Uh4Je3';
const NOTIFY_URL = 'https://pay.chengbu.example/api/v1/vip/notify/wechat';
const DAY = 86_400_000;

/**
 * The private half goes into the app's settings; the public half goes to the fake, and is used
 * below to verify the parameters handed to the client.
 */
const keys = merchantKeys();

describe('WeChat Pay (live) against WeChat Pay servers', () => {
  let pay: FakeWeChatPay;
  let oauth: FakeWeChatOAuth;
  let t: TestApp;
  let env: Record<string, string>;

  // Both fakes must be up before the settings are built from them, and the app can only start once
  // the settings exist.
  beforeAll(async () => {
    pay = await new FakeWeChatPay({ appId: APP_ID, mchId: MCH_ID, serialNo: SERIAL, publicKeyPem: keys.publicKeyPem, apiV3Key: API_V3_KEY }).start();
    oauth = await new FakeWeChatOAuth(APP_ID, SECRET).start();
    env = { ...liveWeChatEnv(oauth, pay, keys.privateKeyPem, NOTIFY_URL), WECHAT_TIMEOUT_MS: '2000' };
    t = await makeTestApp(env);
  });
  // The app goes down first, while the servers it calls are still there.
  afterAll(async () => {
    await t.close();
    await pay.stop();
    await oauth.close();
  });
  // Some tests make the fake sign its answers with a foreign key, and one ends with that key still
  // set. Without this reset the next test would have its orders refused.
  afterEach(() => {
    pay.answerKey = undefined;
  });

  // Numbers the openids (`o-pay-1`, `o-pay-2` and so on), so each sign-in yields a new user with
  // no membership, even though the database is shared.
  let people = 0;
  const signIn = async () => {
    people += 1;
    const code = oauth.codeFor({ openid: `o-pay-${people}`, nickname: `买家${people}`, headimgurl: '' });
    const r = await t.call('POST', '/api/v1/auth/wx-login', undefined, { code });
    expect(r.body.code).toBe(0);
    return { token: r.body.data.token as string, id: r.body.data.user.id as number };
  };
  const order = async (token: string, planId = 'quarterly') => {
    const r = await t.call('POST', '/api/v1/vip/orders', token, { plan_id: planId });
    expect(r.body.code).toBe(0);
    return r.body.data as { order_no: string; pay_params: Record<string, string> };
  };
  // Not a plain read: while the order is pending, this request makes the app ask WeChat about it
  // and can change the order. The tests below see 0 for pending, 1 for paid and 2 for closed.
  const status = async (token: string, no: string) => (await t.call('GET', `/api/v1/vip/orders/${no}`, token)).body.data.status;
  // Reads the database directly, so that looking at the expiry does not itself trigger a query to
  // WeChat. It is null until a first payment counts.
  const expiry = async (id: number) =>
    (await t.app.db.selectFrom('users').select('vip_expire_at').where('id', '=', id).executeTakeFirstOrThrow()).vip_expire_at;
  // No user token is sent, as the signature headers are what vouch for the caller. The payload
  // stays a string because the signature covers its exact text.
  const notify = (n: { headers: Record<string, string>; payload: string }) =>
    t.app.inject({ method: 'POST', url: '/api/v1/vip/notify/wechat', headers: n.headers, payload: n.payload });

  it('places a signed APP order priced from the plan and signs the parameters for the client', async () => {
    const { token } = await signIn();
    const { order_no, pay_params } = await order(token, 'quarterly');

    // The fake is shared between tests, so the last POST is the one this order caused.
    const placed = pay.requests.filter((r) => r.method === 'POST').at(-1)!;
    expect(placed.signed).toBe(true);
    expect(placed.url).toBe('/v3/pay/transactions/app');
    // The client sent only a plan id, so the amount has to come from the service. WeChat counts in
    // fen: 3000 is 30.00 yuan.
    expect(JSON.parse(placed.body)).toEqual({
      appid: APP_ID,
      mchid: MCH_ID,
      description: '澄簿-季度会员',
      out_trade_no: order_no,
      notify_url: NOTIFY_URL,
      amount: { total: 3000, currency: 'CNY' },
    });

    const atWeChat = pay.orders.get(order_no)!;
    expect(pay_params).toMatchObject({ appid: APP_ID, partnerid: MCH_ID, prepayid: atWeChat.prepay_id, package: 'Sign=WXPay' });
    expect(pay_params.timestamp).toMatch(/^[0-9]{10}$/);
    expect(Math.abs(Number(pay_params.timestamp) - Date.now() / 1000)).toBeLessThan(60);
    // Four fields in this fixed order, each followed by a newline, the last one too. A different
    // order or a dropped final newline makes the verification fail.
    const signed = `${APP_ID}\n${pay_params.timestamp}\n${pay_params.noncestr}\n${pay_params.prepayid}\n`;
    expect(crypto.verify('sha256', Buffer.from(signed), keys.publicKey, Buffer.from(pay_params.sign, 'base64'))).toBe(true);
    // The signature covers the prepay id: it cannot be moved to another order.
    const moved = `${APP_ID}\n${pay_params.timestamp}\n${pay_params.noncestr}\nwx-other\n`;
    expect(crypto.verify('sha256', Buffer.from(moved), keys.publicKey, Buffer.from(pay_params.sign, 'base64'))).toBe(false);

    const row = await t.app.db.selectFrom('vip_orders').selectAll().where('order_no', '=', order_no).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ status: 0, pay_mode: 'live', prepay_id: atWeChat.prepay_id, amount: 3000 });
    // Secrets stay on the service.
    const text = JSON.stringify(pay_params);
    expect(text).not.toContain(API_V3_KEY);
    expect(text).not.toContain('PRIVATE KEY');
  });

  it('records a genuine notification once, however often and however concurrently WeChat repeats it', async () => {
    const { token, id } = await signIn();
    const { order_no } = await order(token, 'yearly');
    // Each copy is built by its own call, and all eight are sent before any answer is awaited, so
    // the handlers can overlap on the same order row.
    const copies = Array.from({ length: 8 }, () => pay.notification(order_no));
    const answers = await Promise.all(copies.map(notify));
    for (const a of answers) {
      expect(a.statusCode).toBe(200);
      expect(a.json()).toEqual({ code: 'SUCCESS' });
    }
    const row = await t.app.db.selectFrom('vip_orders').selectAll().where('order_no', '=', order_no).executeTakeFirstOrThrow();
    expect(row.status).toBe(1);
    expect(row.transaction_id).toBe(pay.orders.get(order_no)!.transaction_id);
    // A new user's yearly plan runs 365 or 366 days from now. The upper bound is what catches a
    // payment counted twice, which would give about 730 days.
    const left = Date.parse((await expiry(id))!) - Date.now();
    expect(left).toBeGreaterThan(364 * DAY);
    expect(left).toBeLessThan(367 * DAY);
    expect(await status(token, order_no)).toBe(1);
  });

  describe('refuses a notification that is not WeChat\'s word on this order', () => {
    // A genuine RSA key of the usual size, so signatures made with it are well formed and fail
    // only because the key is not the expected one.
    const other = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;
    // The status tells how far a notification got: 401 when its signature, time or key serial is
    // not accepted, 400 when it is properly signed but cannot be opened or does not match the
    // order, 404 when the order is unknown. The options are functions so that timestamps are taken
    // when the case runs; 301 seconds is one past the 5 minute limit.
    it.each<[string, (no: string) => NotificationOptions, number]>([
      ['signed with another key', () => ({ signWith: other }), 401],
      ['changed after signing', () => ({ tamperBody: true }), 401],
      ['signed more than 5 minutes ago', () => ({ timestamp: Math.floor(Date.now() / 1000) - 301 }), 401],
      ['dated in the future', () => ({ timestamp: Math.floor(Date.now() / 1000) + 600 }), 401],
      ['under an unknown key serial', () => ({ serial: 'PUB_KEY_ID_SOMEONE_ELSE' }), 401],
      ['sealed with another APIv3 key', () => ({ apiV3Key: 'b'.repeat(32) }), 400],
      ['for another amount', () => ({ total: 1 }), 400],
      ['for another merchant', () => ({ mchid: '1900000001' }), 400],
      ['for an order that does not exist', () => ({ outTradeNo: '20260101000000NOSUCHORDER0000000' }), 404],
    ])('one %s', async (_label, forge, httpStatus) => {
      const { token, id } = await signIn();
      const { order_no } = await order(token, 'monthly');
      const res = await notify(pay.notification(order_no, forge(order_no)));
      expect(res.statusCode).toBe(httpStatus);
      expect(res.json()).toMatchObject({ code: 'FAIL', message: expect.any(String) });
      // A refusal must leave the row as it was placed, or the genuine notification that follows
      // could not be applied.
      const row = await t.app.db.selectFrom('vip_orders').selectAll().where('order_no', '=', order_no).executeTakeFirstOrThrow();
      expect(row).toMatchObject({ status: 0, paid_at: null, transaction_id: '' });
      expect(await expiry(id)).toBeNull();
      // The real notification still goes through afterwards.
      expect((await notify(pay.notification(order_no))).json()).toEqual({ code: 'SUCCESS' });
      expect(await expiry(id)).not.toBeNull();
    });
  });

  it('acknowledges other events without touching any order', async () => {
    const { token, id } = await signIn();
    const { order_no } = await order(token, 'monthly');
    const res = await notify(pay.notification(order_no, { eventType: 'REFUND.SUCCESS' }));
    expect(res.json()).toEqual({ code: 'SUCCESS' });
    expect(await expiry(id)).toBeNull();
  });

  it('asks WeChat about a pending order when the client polls, and applies what it says', async () => {
    const { token, id } = await signIn();
    const { order_no } = await order(token, 'monthly');
    // A function, because the list of requests grows during the test. Filtering by order number
    // leaves out queries for other tests' orders.
    const queries = () => pay.requests.filter((r) => r.method === 'GET' && r.url.includes(order_no));

    expect(await status(token, order_no)).toBe(0);
    expect(queries()).toHaveLength(1);
    expect(queries()[0]).toMatchObject({
      signed: true,
      url: `/v3/pay/transactions/out-trade-no/${order_no}?mchid=${MCH_ID}`,
      body: '',
    });

    pay.pay(order_no); // paid in the WeChat app; the notification is lost
    expect(await status(token, order_no)).toBe(1);
    expect(await expiry(id)).not.toBeNull();
    // Kept to compare with the expiry after the late notification: a second extension would move
    // it.
    const end = await expiry(id);

    // A paid order is answered from the database, and a late notification changes nothing.
    expect(await status(token, order_no)).toBe(1);
    // Still two, one for each poll made while the order was pending. The third poll found it paid
    // and sent nothing.
    expect(queries()).toHaveLength(2);
    expect((await notify(pay.notification(order_no))).json()).toEqual({ code: 'SUCCESS' });
    expect(await expiry(id)).toBe(end);
  });

  it('closes an order WeChat closed', async () => {
    const { token } = await signIn();
    const { order_no } = await order(token, 'monthly');
    pay.close(order_no);
    expect(await status(token, order_no)).toBe(2);
  });

  it('does not take an unsigned or forged WeChat answer as a payment', async () => {
    const { token, id } = await signIn();
    const { order_no } = await order(token, 'monthly');
    pay.pay(order_no);
    // The order really is paid at the fake, but the answer saying so carries a foreign signature.
    // The poll must still work and report 0, leaving the order pending so that a later, properly
    // signed answer can settle it.
    pay.answerKey = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;
    expect(await status(token, order_no)).toBe(0);
    expect(await expiry(id)).toBeNull();
    pay.answerKey = undefined;
    expect(await status(token, order_no)).toBe(1);
  });

  it('refuses the order, and closes it, when WeChat does not place it', async () => {
    const { token } = await signIn();
    const cases: Array<[string, Record<string, string>]> = [
      ['a merchant serial WeChat does not know', { WECHAT_PAY_SERIAL_NO: 'FFFF' }],
      ['WeChat out of reach', { WECHAT_PAY_API_BASE: await deadAddress() }],
      ['a notify address WeChat refuses', { WECHAT_PAY_NOTIFY_URL: 'http://plain.example/notify' }],
    ];
    for (const [label, change] of cases) {
      // Only one setting differs from the working app. The shared database handle lets the same
      // token work here and puts the refused orders where `t` can read them.
      const other = await makeTestApp({ ...env, ...change }, { dbHandle: t.app.dbHandle });
      try {
        const r = await other.call('POST', '/api/v1/vip/orders', token, { plan_id: 'monthly' });
        expect(r.body, label).toMatchObject({ code: 1001, message: '微信支付下单失败，请稍后重试' });
      } finally {
        await other.close();
      }
    }
    pay.answerKey = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;
    const forged = await t.call('POST', '/api/v1/vip/orders', token, { plan_id: 'monthly' });
    expect(forged.body.code).toBe(1001);
    const me = (await t.call('GET', '/api/v1/user/profile', token)).body.data.id;
    const rows = await t.app.db.selectFrom('vip_orders').select(['status', 'prepay_id']).where('user_id', '=', me).execute();
    // Three orders from the changed settings and one from the forged answer. Each row is kept as
    // closed, with no prepay id, instead of staying pending.
    expect(rows).toHaveLength(4);
    for (const r of rows) expect(r).toEqual({ status: 2, prepay_id: '' });
  });

  it.each([
    ['WECHAT_PAY_PRIVATE_KEY', 'not-a-pem-key'],
    ['WECHAT_PAY_PLATFORM_PUBLIC_KEY', '-----BEGIN PUBLIC KEY-----\\nAAAA\\n-----END PUBLIC KEY-----'],
    ['WECHAT_PAY_API_V3_KEY', 'too-short'],
  ])('will not start with an unusable %s, and does not echo it', async (name, value) => {
    const started = makeTestApp({ ...env, [name]: value }, { dbHandle: t.app.dbHandle });
    await expect(started).rejects.toThrow(name);
    // The line above has already proved that the start fails, so this handler is sure to run and
    // its check cannot be skipped silently.
    await started.catch((e: Error) => expect(e.message).not.toContain(value));
  });

  it('has no dev payment endpoint', async () => {
    const { token } = await signIn();
    const { pay_params } = await order(token, 'monthly');
    const r = await t.call('POST', '/api/v1/dev/wechat/pay', token, { prepay_id: pay_params.prepayid });
    expect(r.status).toBe(404);
  });

  it('refuses orders clearly while the merchant settings are missing', async () => {
    // Sign-in settings alone are enough to start: absent merchant settings are tolerated, while
    // unusable ones stop the app in the test above. Plans are still listed; only ordering and the
    // notify address refuse.
    const bare = await makeTestApp(
      { WECHAT_MODE: 'live', WECHAT_APP_ID: APP_ID, WECHAT_APP_SECRET: SECRET, WECHAT_API_BASE: oauth.url },
      { dbHandle: t.app.dbHandle },
    );
    try {
      const { token } = await signIn();
      expect((await bare.call('GET', '/api/v1/vip/plans', token)).body.data.plans).toHaveLength(3);
      const r = await bare.call('POST', '/api/v1/vip/orders', token, { plan_id: 'monthly' });
      expect(r.body).toMatchObject({ code: 1001, message: '微信支付暂未开通，请稍后再试' });
      const n = await bare.app.inject({ method: 'POST', url: '/api/v1/vip/notify/wechat', payload: {} });
      expect(n.statusCode).toBe(404);
      expect(n.json().code).toBe('FAIL');
      expect((await bare.call('POST', '/api/v1/dev/wechat/pay', token, { prepay_id: 'dev_prepay_00' })).status).toBe(404);
    } finally {
      await bare.close();
    }
  });
});
