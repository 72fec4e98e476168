/*
 * Runs a loopback HTTP server that takes and answers signed payment calls, so a test can order,
 * pay, query and notify without the network. Orders sit in one map keyed by out_trade_no: a POST
 * that passes the signature check adds one, pay and close change it in place, and queries and
 * notifications report from it. Answers and notifications go through the same signing helper. The
 * port exists only once start has resolved, so url, and the settings built from it at the end,
 * must be read after that. Every instance makes its own platform key pair.
 */
import crypto, { type KeyObject } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FakeWeChatOAuth } from './wechat_oauth';

/** One order as WeChat Pay keeps it. */
export interface FakePayOrder {
  appid: string;
  mchid: string;
  description: string;
  out_trade_no: string;
  notify_url: string;
  /**
   * In fen, a positive integer: 990 means ¥9.90.
   */
  total: number;
  prepay_id: string;
  /**
   * Starts as NOTPAY; no HTTP route here moves it, only pay and close do.
   */
  trade_state: 'NOTPAY' | 'SUCCESS' | 'CLOSED';
  /**
   * Set together with success_time by pay, absent before that.
   */
  transaction_id?: string;
  success_time?: string;
}

export interface FakePayRequest {
  method: string;
  /** path with query, as signed */
  url: string;
  /**
   * The text as received, which is also what the signature check runs over.
   */
  body: string;
  /** the merchant signature checked out */
  signed: boolean;
}

export interface MerchantIdentity {
  appId: string;
  mchId: string;
  serialNo: string;
  /** PEM (SPKI) public key of the merchant's API certificate */
  publicKeyPem: string;
  /**
   * Must be 32 bytes in UTF-8, the key length of AES-256; otherwise createCipheriv throws when a
   * notification is built.
   */
  apiV3Key: string;
}

/** Ways to make a notification a forgery or an odd one. */
export interface NotificationOptions {
  /**
   * Replaces total and payer_total inside the sealed transaction only; the stored order keeps its
   * own amount.
   */
  total?: number;
  outTradeNo?: string;
  /** seconds since the epoch written in Wechatpay-Timestamp */
  timestamp?: number;
  /** sign with a key that is not WeChat's */
  signWith?: KeyObject;
  /** change the body after signing */
  tamperBody?: boolean;
  /**
   * Changes just the wechatpay-serial header; the signing key stays the same.
   */
  serial?: string;
  /** encrypt with another APIv3 key */
  apiV3Key?: string;
  /**
   * Goes on the outer envelope; the sealed transaction still reports trade_state SUCCESS.
   */
  eventType?: string;
  mchid?: string;
}

const seconds = () => Math.floor(Date.now() / 1000);

/**
 * WeChat Pay API v3 on 127.0.0.1: APP orders and the order query, checking the merchant's
 * Authorization signature with the merchant's public key and signing every answer with the platform
 * key; builds payment notifications signed and AES-256-GCM sealed as WeChat sends them.
 */
export class FakeWeChatPay {
  /**
   * In order of arrival, with requests that failed the signature check included.
   */
  readonly requests: FakePayRequest[] = [];
  readonly orders = new Map<string, FakePayOrder>();
  readonly platformSerialNo = 'PUB_KEY_ID_0114232110112025041500000000000';
  readonly platformPublicKeyPem: string;
  private readonly platformPrivateKey: KeyObject;
  private readonly merchantKey: KeyObject;
  /** Sign answers with this key instead of the platform's (a forged answer). */
  answerKey?: KeyObject;
  private server?: http.Server;

  constructor(readonly merchant: MerchantIdentity) {
    const { publicKey, privateKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
    this.platformPublicKeyPem = publicKey.export({ type: 'spki', format: 'pem' }).toString();
    this.platformPrivateKey = privateKey;
    // A malformed PEM throws here, at construction, rather than at the first request.
    this.merchantKey = crypto.createPublicKey(merchant.publicKeyPem);
  }

  get url(): string {
    // address() is null on a server that has been stopped, so url throws then as well as before
    // start.
    const a = this.server?.address() as AddressInfo | null;
    if (!a) throw new Error('fake WeChat Pay not started');
    return `http://127.0.0.1:${a.port}`;
  }

  /** The buyer pays in the WeChat app: the order turns SUCCESS (no notification is sent by this). */
  pay(outTradeNo: string): FakePayOrder {
    const o = this.orders.get(outTradeNo);
    if (!o) throw new Error(`no such order at the fake: ${outTradeNo}`);
    o.trade_state = 'SUCCESS';
    // "42000" plus two ten-digit numbers gives 25 digits. Paying the same order again draws a new
    // id and time.
    o.transaction_id = `42000${crypto.randomInt(10 ** 9, 10 ** 10 - 1)}${crypto.randomInt(10 ** 9, 10 ** 10 - 1)}`;
    // Turns 2024-05-01T04:00:00.000Z into 2024-05-01T04:00:00+00:00.
    o.success_time = new Date().toISOString().replace(/\.\d{3}Z$/, '+00:00');
    return o;
  }

  /**
   * Closes an order, not the server, which stop does. An unknown number is ignored here, whereas
   * pay throws.
   */
  close(outTradeNo: string): void {
    const o = this.orders.get(outTradeNo);
    if (o) o.trade_state = 'CLOSED';
  }

  /** The transaction body WeChat reports (in a query answer and, sealed, in a notification). */
  transaction(o: FakePayOrder) {
    // A new object, amount included, on each call, so notification can alter its copy without
    // touching the stored order.
    return {
      appid: o.appid,
      mchid: o.mchid,
      out_trade_no: o.out_trade_no,
      ...(o.transaction_id ? { transaction_id: o.transaction_id } : {}),
      trade_type: 'APP',
      trade_state: o.trade_state,
      trade_state_desc: o.trade_state === 'SUCCESS' ? '支付成功' : o.trade_state === 'CLOSED' ? '订单已关闭' : '订单未支付',
      ...(o.trade_state === 'SUCCESS' ? { bank_type: 'OTHERS', success_time: o.success_time } : {}),
      attach: '',
      payer: { openid: 'oUpF8uMuAJO_M2pxb1Q9zNjWeS6o' },
      amount: { total: o.total, payer_total: o.total, currency: 'CNY', payer_currency: 'CNY' },
    };
  }

  /** A TRANSACTION.SUCCESS notification for a paid order, as headers and the exact body text. */
  notification(outTradeNo: string, opt: NotificationOptions = {}): { headers: Record<string, string>; payload: string } {
    const o = this.orders.get(outTradeNo);
    if (!o) throw new Error(`no such order at the fake: ${outTradeNo}`);
    // An unpaid order is paid as a side effect. It must happen before the transaction is built,
    // since pay fills in the state, id and time on this same object. A paid order keeps its
    // transaction_id over repeated notifications.
    if (o.trade_state !== 'SUCCESS') this.pay(outTradeNo);
    const txn = this.transaction(o);
    // These changes come before sealing and signing, so the notification still decrypts and
    // verifies; only comparing its contents with the order reveals them.
    if (opt.total !== undefined) txn.amount = { ...txn.amount, total: opt.total, payer_total: opt.total };
    if (opt.outTradeNo !== undefined) txn.out_trade_no = opt.outTradeNo;
    if (opt.mchid !== undefined) txn.mchid = opt.mchid;
    const associated = 'transaction';
    const iv = crypto.randomBytes(6).toString('hex'); // 12 characters, used as UTF-8 bytes
    const cipher = crypto.createCipheriv('aes-256-gcm', Buffer.from(opt.apiV3Key ?? this.merchant.apiV3Key, 'utf8'), Buffer.from(iv, 'utf8'));
    // The associated data has to be set before any text is encrypted, and the receiver needs the
    // same value, sent as associated_data, to open the ciphertext.
    cipher.setAAD(Buffer.from(associated, 'utf8'));
    // The order of the three parts matters: the tag exists only after final(), and its 16 bytes
    // end the ciphertext, where the receiver has to split them off.
    const sealed = Buffer.concat([cipher.update(JSON.stringify(txn), 'utf8'), cipher.final(), cipher.getAuthTag()]);
    const body = JSON.stringify({
      id: crypto.randomUUID(),
      create_time: new Date().toISOString().replace(/\.\d{3}Z$/, '+00:00'),
      resource_type: 'encrypt-resource',
      event_type: opt.eventType ?? 'TRANSACTION.SUCCESS',
      summary: '支付成功',
      resource: {
        original_type: 'transaction',
        algorithm: 'AEAD_AES_256_GCM',
        ciphertext: sealed.toString('base64'),
        associated_data: associated,
        nonce: iv,
      },
    });
    const headers = this.signedHeaders(body, opt.timestamp, opt.signWith, opt.serial);
    // Adds one space to the summary. The body still parses and the resource still decrypts, so the
    // signature check alone can tell.
    const payload = opt.tamperBody ? body.replace('支付成功', '支付成功 ') : body;
    return { headers: { ...headers, 'content-type': 'application/json' }, payload };
  }

  /**
   * An undefined timestamp falls back to the current time. The key passed in wins over answerKey,
   * which wins over the platform key, so answerKey also affects notifications without signWith.
   */
  private signedHeaders(body: string, timestamp = seconds(), key?: KeyObject, serial?: string): Record<string, string> {
    const nonceStr = crypto.randomBytes(16).toString('hex');
    // Each part ends in a newline, the last one too; an empty body therefore leaves two newlines
    // after the nonce.
    const signature = crypto
      .sign('sha256', Buffer.from(`${timestamp}\n${nonceStr}\n${body}\n`, 'utf8'), key ?? this.answerKey ?? this.platformPrivateKey)
      .toString('base64');
    return {
      'wechatpay-timestamp': String(timestamp),
      'wechatpay-nonce': nonceStr,
      'wechatpay-signature': signature,
      'wechatpay-serial': serial ?? this.platformSerialNo,
      'wechatpay-signature-type': 'WECHATPAY2-SHA256-RSA2048',
    };
  }

  /** Checks the Authorization header the way WeChat does; answers why it fails, or '' when it holds. */
  private authorizationProblem(method: string, url: string, body: string, header: string | undefined): string {
    const m = /^WECHATPAY2-SHA256-RSA2048 (.+)$/.exec(header ?? '');
    if (!m) return 'no WECHATPAY2-SHA256-RSA2048 authorization';
    const fields: Record<string, string> = {};
    // Base64 signatures hold no comma; a value that did would be cut in two and reported as
    // unreadable.
    for (const part of m[1].split(',')) {
      const kv = /^\s*([a-z_]+)="([^"]*)"\s*$/.exec(part);
      if (!kv) return `unreadable authorization part ${part}`;
      fields[kv[1]] = kv[2];
    }
    // The fields are compared before the signature, so the answer names the first mismatch instead
    // of a general signature failure.
    if (fields.mchid !== this.merchant.mchId) return 'mchid does not match';
    if (fields.serial_no !== this.merchant.serialNo) return 'unknown merchant certificate serial';
    // A difference of exactly 300 seconds still passes; 301 does not. The digits test also catches
    // a missing timestamp.
    if (!/^[0-9]+$/.test(fields.timestamp ?? '') || Math.abs(seconds() - Number(fields.timestamp)) > 300) return 'timestamp outside 5 minutes';
    if (!fields.nonce_str) return 'nonce missing';
    // Uses the path and query as they arrived, since a reordered or re-encoded query would no
    // longer match what the merchant signed.
    const message = `${method}\n${url}\n${fields.timestamp}\n${fields.nonce_str}\n${body}\n`;
    const good = crypto.verify('sha256', Buffer.from(message, 'utf8'), this.merchantKey, Buffer.from(fields.signature ?? '', 'base64'));
    return good ? '' : 'signature does not verify';
  }

  async start(): Promise<this> {
    this.server = http.createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        // Decoded once from the joined bytes, because a multi-byte character may be split between
        // two chunks.
        const body = Buffer.concat(chunks).toString('utf8');
        const url = req.url ?? '/';
        const method = req.method ?? 'GET';
        const problem = this.authorizationProblem(method, url, body, req.headers.authorization);
        this.requests.push({ method, url, body, signed: !problem });
        const send = (status: number, answer: object | null) => {
          const text = answer === null ? '' : JSON.stringify(answer);
          // Signs the very string that is sent, for error answers as well as for good ones.
          res.writeHead(status, {
            'content-type': 'application/json; charset=utf-8',
            'request-id': crypto.randomUUID(),
            ...this.signedHeaders(text),
          });
          res.end(text);
        };
        if (problem) return send(401, { code: 'SIGN_ERROR', message: `签名错误：${problem}` });
        const u = new URL(url, 'http://127.0.0.1');
        if (method === 'POST' && u.pathname === '/v3/pay/transactions/app') return this.placeOrder(body, send);
        const q = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)$/.exec(u.pathname);
        if (method === 'GET' && q) {
          if (u.searchParams.get('mchid') !== this.merchant.mchId) return send(400, { code: 'PARAM_ERROR', message: 'mchid错误' });
          // The pathname keeps percent escapes, so "order%7C1" must be decoded to find "order|1".
          const o = this.orders.get(decodeURIComponent(q[1]));
          if (!o) return send(404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' });
          return send(200, this.transaction(o));
        }
        return send(404, { code: 'NOT_FOUND', message: '接口不存在' });
      });
    });
    // Port 0 lets the system pick a free one, so several fakes can run side by side.
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    return this;
  }

  /**
   * Every check comes before the map is written, so a refused order leaves nothing behind.
   */
  private placeOrder(body: string, send: (status: number, answer: object | null) => void) {
    let b: Record<string, any>;
    try {
      b = JSON.parse(body);
    } catch {
      return send(400, { code: 'PARAM_ERROR', message: '请求体不是JSON' });
    }
    for (const k of ['appid', 'mchid', 'description', 'out_trade_no', 'notify_url']) {
      if (typeof b[k] !== 'string' || !b[k]) return send(400, { code: 'PARAM_ERROR', message: `输入源“/body/${k}”映射到字段“${k}”必填性规则校验失败` });
    }
    if (b.appid !== this.merchant.appId || b.mchid !== this.merchant.mchId) return send(400, { code: 'PARAM_ERROR', message: 'appid和mch_id不匹配' });
    if (!/^https:\/\//.test(b.notify_url)) return send(400, { code: 'PARAM_ERROR', message: 'notify_url必须是https地址' });
    if (!/^[0-9A-Za-z_\-|*]{6,32}$/.test(b.out_trade_no)) return send(400, { code: 'PARAM_ERROR', message: 'out_trade_no格式错误' });
    const total = b.amount?.total;
    // Refuses 0, 9.9, "990" and a missing amount; a missing currency counts as CNY.
    if (!Number.isInteger(total) || total <= 0 || (b.amount?.currency ?? 'CNY') !== 'CNY') {
      return send(400, { code: 'PARAM_ERROR', message: 'amount.total必须为正整数(分)' });
    }
    // Repeating an unpaid order with the same total and description answers the first prepay_id
    // again; another total or description is refused. A different notify_url is not compared, and
    // the first one stays.
    const known = this.orders.get(b.out_trade_no);
    if (known) {
      if (known.trade_state === 'SUCCESS') return send(400, { code: 'ORDERPAID', message: '该订单已支付' });
      if (known.total !== total || known.description !== b.description) return send(400, { code: 'INVALID_REQUEST', message: '201 商户订单号重复' });
      return send(200, { prepay_id: known.prepay_id });
    }
    const order: FakePayOrder = {
      appid: b.appid,
      mchid: b.mchid,
      description: b.description,
      out_trade_no: b.out_trade_no,
      notify_url: b.notify_url,
      total,
      prepay_id: `wx${crypto.randomBytes(14).toString('hex')}`,
      trade_state: 'NOTPAY',
    };
    this.orders.set(order.out_trade_no, order);
    return send(200, { prepay_id: order.prepay_id });
  }

  async stop(): Promise<void> {
    const s = this.server;
    if (!s) return;
    // Connections are cut first because close() calls back only when none is left, and one still
    // in use would hold it up.
    s.closeAllConnections();
    await new Promise<void>((resolve) => s.close(() => resolve()));
  }
}

/** A merchant key pair and settings, as a merchant would download them from the WeChat Pay portal. */
export function merchantKeys() {
  // The private half is for the service and the public half for MerchantIdentity. Each call makes
  // a new pair, so both must come from the same call.
  const { publicKey, privateKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
  return {
    privateKeyPem: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    publicKeyPem: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
    publicKey,
  };
}

/** The service's settings for live WeChat sign-in and payment against these two fakes. */
export function liveWeChatEnv(oauth: FakeWeChatOAuth, pay: FakeWeChatPay, merchantPrivateKeyPem: string, notifyUrl: string): Record<string, string> {
  // Both fakes must be started, as their url getters throw otherwise. The private key has to match
  // pay.merchant.publicKeyPem, or the fake answers 401. The one app id comes from oauth while
  // orders are checked against pay.merchant.appId, so the two should be equal.
  return {
    WECHAT_MODE: 'live',
    WECHAT_APP_ID: oauth.appId,
    WECHAT_APP_SECRET: oauth.appSecret,
    WECHAT_API_BASE: oauth.url,
    WECHAT_PAY_API_BASE: pay.url,
    WECHAT_PAY_MCH_ID: pay.merchant.mchId,
    WECHAT_PAY_API_V3_KEY: pay.merchant.apiV3Key,
    WECHAT_PAY_PRIVATE_KEY: merchantPrivateKeyPem,
    WECHAT_PAY_SERIAL_NO: pay.merchant.serialNo,
    WECHAT_PAY_PLATFORM_PUBLIC_KEY: pay.platformPublicKeyPem,
    WECHAT_PAY_PLATFORM_SERIAL_NO: pay.platformSerialNo,
    WECHAT_PAY_NOTIFY_URL: notifyUrl,
  };
}
