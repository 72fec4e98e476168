/*
 * Places and looks up WeChat Pay orders and opens payment notifications. createAppOrder and
 * queryOrder go through call, which signs the request with the merchant's private key and accepts
 * a 2xx answer only when the platform key verifies it; createAppOrder then signs the prepay id for
 * the client. Notifications come the other way: openNotification verifies the raw body, parses it
 * and decrypts its resource with the API v3 key. Both RSA keys are loaded once, in the
 * constructor. Whether a transaction belongs to this merchant is a separate question that the
 * caller puts to ownsTransaction.
 */
import type { KeyObject } from 'node:crypto';
import { silentLog, type ProviderLog } from '../provider';
import {
  appPayParams,
  authorizationHeader,
  checkWechatSignature,
  decryptResource,
  loadPrivateKey,
  loadPublicKey,
  type AppPayParams,
  type EncryptedResource,
} from './signature';
import type { PayGateway, PayOrderRequest, PrepaidOrder } from './gateway';

export interface LivePayOptions {
  appId: string;
  mchId: string;
  /** e.g. https://api.mch.weixin.qq.com, without a trailing slash */
  apiBase: string;
  apiV3Key: string;
  privateKeyPem: string;
  serialNo: string;
  platformPublicKeyPem: string;
  /** when set, answers and notifications signed under another serial are refused */
  platformSerialNo: string;
  notifyUrl: string;
  timeoutMs: number;
}

/** What WeChat reports about one payment (the fields this service reads). */
export interface WeChatTransaction {
  /**
   * The fields are optional because parsed JSON is cast to this shape without checking them; code
   * that relies on one has to test it first.
   */
  appid?: string;
  mchid?: string;
  out_trade_no?: string;
  transaction_id?: string;
  trade_state?: string;
  success_time?: string;
  amount?: { total?: number; currency?: string };
}

/**
 * A null transaction with ok: true is a correctly signed event of another type. A failed result
 * carries 401 for the signature check and 400 for a body that could not be used.
 */
export type NotificationResult =
  | { ok: false; status: number; reason: string }
  | { ok: true; eventType: string; transaction: WeChatTransaction | null };

type Json = Record<string, unknown>;

export class PayCallError extends Error {
  constructor(
    readonly step: string,
    readonly detail: Json,
  ) {
    super(`${step} failed`);
  }
}

const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

/** WeChat Pay API v3 for APP payments, against a configurable address. */
export class LiveWeChatPay implements PayGateway {
  readonly mode = 'live' as const;
  private readonly privateKey: KeyObject;
  private readonly platformKey: KeyObject;

  constructor(
    readonly opts: LivePayOptions,
    private readonly log: ProviderLog = silentLog,
  ) {
    // Parsing the keys here makes a malformed setting fail at construction rather than at the
    // first payment. The replacement errors name the setting without quoting it.
    try {
      this.privateKey = loadPrivateKey(opts.privateKeyPem);
    } catch {
      throw new Error('WECHAT_PAY_PRIVATE_KEY is not a PEM private key');
    }
    try {
      this.platformKey = loadPublicKey(opts.platformPublicKeyPem);
    } catch {
      throw new Error('WECHAT_PAY_PLATFORM_PUBLIC_KEY is neither a PEM public key nor a certificate');
    }
    // decryptResource uses the UTF-8 bytes of this text as the AES-256 key, so bytes are counted:
    // 32 characters with one "é" among them make 33 bytes and are refused.
    if (Buffer.byteLength(opts.apiV3Key, 'utf8') !== 32) throw new Error('WECHAT_PAY_API_V3_KEY must be 32 characters');
  }

  async createAppOrder(req: PayOrderRequest): Promise<PrepaidOrder> {
    const answer = await this.call('POST', '/v3/pay/transactions/app', {
      appid: this.opts.appId,
      mchid: this.opts.mchId,
      description: req.description,
      out_trade_no: req.orderNo,
      notify_url: this.opts.notifyUrl,
      amount: { total: req.amountFen, currency: 'CNY' },
    });
    // call returns for any signed 2xx, with json null when the body is empty or not an object, so
    // the status and the id are both checked here.
    const prepayId = answer.json?.prepay_id;
    if (answer.status !== 200 || typeof prepayId !== 'string' || !prepayId) {
      throw new PayCallError('transactions/app', { status: answer.status, reason: 'answer without prepay_id' });
    }
    return { prepayId, payParams: this.payParams(prepayId) };
  }

  /**
   * Takes a new timestamp and nonce each time, so two calls for the same prepay id give different
   * signatures.
   */
  payParams(prepayId: string): AppPayParams {
    return appPayParams({ appId: this.opts.appId, mchId: this.opts.mchId, prepayId, privateKey: this.privateKey });
  }

  /** WeChat's record of the order, or null while WeChat has none (the buyer never opened the payment). */
  async queryOrder(orderNo: string): Promise<WeChatTransaction | null> {
    const path = `/v3/pay/transactions/out-trade-no/${encodeURIComponent(orderNo)}?mchid=${encodeURIComponent(this.opts.mchId)}`;
    // Tolerating this code makes call return instead of throw. A 404 with any other code has
    // already thrown there, so the 404 test below can only mean an unknown order.
    const answer = await this.call('GET', path, undefined, ['ORDER_NOT_EXIST']);
    if (answer.status === 404) return null;
    if (!answer.json) throw new PayCallError('transactions/out-trade-no', { reason: 'empty answer' });
    return answer.json as WeChatTransaction;
  }

  /** Checks and opens a payment notification; the body must be the request's exact bytes. */
  openNotification(headers: Record<string, string | string[] | undefined>, rawBody: string): NotificationResult {
    // The signature covers the text as received, so this runs before parsing; a body rebuilt from
    // parsed JSON could differ by a single space and fail.
    const signed = checkWechatSignature(headers, rawBody, this.platformKey, this.opts.platformSerialNo);
    if (!signed.ok) return { ok: false, status: 401, reason: signed.reason };
    let body: unknown;
    try {
      body = JSON.parse(rawBody);
    } catch {
      return { ok: false, status: 400, reason: 'not json' };
    }
    if (!isObject(body) || typeof body.event_type !== 'string') return { ok: false, status: 400, reason: 'no event_type' };
    // Other event types succeed without their resource being opened, which lets the caller
    // acknowledge them.
    if (body.event_type !== 'TRANSACTION.SUCCESS') return { ok: true, eventType: body.event_type, transaction: null };
    const resource = body.resource;
    if (!isObject(resource) || typeof resource.ciphertext !== 'string' || typeof resource.nonce !== 'string') {
      return { ok: false, status: 400, reason: 'no resource' };
    }
    let plain: string;
    try {
      // GCM decryption also authenticates: a wrong key, nonce or associated data throws, as does
      // another algorithm name, and each ends in the same 400.
      plain = decryptResource(resource as unknown as EncryptedResource, this.opts.apiV3Key);
    } catch {
      return { ok: false, status: 400, reason: 'resource does not decrypt' };
    }
    let transaction: unknown;
    try {
      transaction = JSON.parse(plain);
    } catch {
      return { ok: false, status: 400, reason: 'resource not json' };
    }
    if (!isObject(transaction)) return { ok: false, status: 400, reason: 'resource not an object' };
    return { ok: true, eventType: body.event_type, transaction: transaction as WeChatTransaction };
  }

  /** True when the payment WeChat reports belongs to this merchant and app. */
  ownsTransaction(t: WeChatTransaction): boolean {
    // A transaction lacking either field does not match, since undefined never equals a configured
    // string.
    return t.mchid === this.opts.mchId && t.appid === this.opts.appId;
  }

  /**
   * Returns for a signed 2xx answer or for a refusal whose code is listed in tolerated; other
   * outcomes are logged and thrown as PayCallError.
   */
  private async call(
    method: 'GET' | 'POST',
    pathWithQuery: string,
    body?: object,
    tolerated: string[] = [],
  ): Promise<{ status: number; json: Json | null }> {
    // Shortens the path for logs and errors: "/v3/pay/transactions/out-trade-no/A1?mchid=5"
    // becomes "transactions/out-trade-no/A1".
    const step = pathWithQuery.split('?')[0].replace(/^\/v3\/pay\//, '');
    const url = new URL(`${this.opts.apiBase}${pathWithQuery}`);
    // Serialized once because the text that is signed must be the text that is sent; a GET signs
    // an empty body.
    const text = body === undefined ? '' : JSON.stringify(body);
    // The path to sign is read back from the parsed URL, so it has the encoding fetch sends and
    // includes any path in apiBase.
    const headers: Record<string, string> = {
      accept: 'application/json',
      'user-agent': 'chengbu-server',
      authorization: authorizationHeader({
        mchId: this.opts.mchId,
        serialNo: this.opts.serialNo,
        privateKey: this.privateKey,
        method,
        pathWithQuery: url.pathname + url.search,
        body: text,
      }),
    };
    if (body !== undefined) headers['content-type'] = 'application/json';
    let res: Response;
    let answer: string;
    try {
      res = await fetch(url, {
        method,
        headers,
        ...(body !== undefined ? { body: text } : {}),
        redirect: 'error',
        signal: AbortSignal.timeout(this.opts.timeoutMs),
      });
      // Read as text for the signature check below, and inside the try so that a timeout during
      // the body is reported like any other network failure.
      answer = await res.text();
    } catch (err) {
      const e = err as Error & { cause?: { code?: string } };
      const reason = e?.name === 'TimeoutError' ? 'timeout' : (e?.cause?.code ?? e?.name ?? 'network');
      this.log.warn({ wechatPay: { step, reason } }, 'wechat pay call failed');
      throw new PayCallError(step, { reason });
    }
    // An unreadable body is not an error yet: json stays null, and the status and signature decide
    // what happens.
    let json: Json | null = null;
    if (answer) {
      try {
        const parsed: unknown = JSON.parse(answer);
        json = isObject(parsed) ? parsed : null;
      } catch {
        json = null;
      }
    }
    if (res.status >= 200 && res.status < 300) {
      // An answer that is not WeChat's own could claim an order paid: trust only signed answers.
      const signed = checkWechatSignature(Object.fromEntries(res.headers), answer, this.platformKey, this.opts.platformSerialNo);
      if (!signed.ok) {
        this.log.warn({ wechatPay: { step, reason: signed.reason } }, 'wechat pay answer refused');
        throw new PayCallError(step, { reason: signed.reason });
      }
      return { status: res.status, json };
    }
    // Only answers outside 2xx get here. A 502 with an HTML page has no code, so it matches
    // nothing in tolerated and throws with status 502 and code ''.
    const code = typeof json?.code === 'string' ? json.code : '';
    if (code && tolerated.includes(code)) return { status: res.status, json };
    const detail = { status: res.status, code, message: typeof json?.message === 'string' ? json.message.slice(0, 200) : undefined };
    this.log.warn({ wechatPay: { step, ...detail } }, 'wechat pay refused the call');
    throw new PayCallError(step, detail);
  }
}
