import crypto, { type KeyObject } from 'node:crypto';

/** The signing and encryption rules of WeChat Pay API v3 (RSA-2048 with SHA-256, AEAD_AES_256_GCM). */

export const AUTH_SCHEME = 'WECHATPAY2-SHA256-RSA2048';
/** Older signed messages (notifications, answers) are refused: a replayed capture is stale by then. */
export const MAX_SKEW_SECONDS = 5 * 60;

export function nonce(bytes = 16): string {
  return crypto.randomBytes(bytes).toString('hex').toUpperCase();
}

export function unixSeconds(now = Date.now()): number {
  return Math.floor(now / 1000);
}

export function signSha256Rsa(message: string, privateKey: KeyObject): string {
  return crypto.sign('sha256', Buffer.from(message, 'utf8'), privateKey).toString('base64');
}

export function verifySha256Rsa(message: string, signatureBase64: string, publicKey: KeyObject): boolean {
  if (!/^[A-Za-z0-9+/=]+$/.test(signatureBase64)) return false;
  try {
    return crypto.verify('sha256', Buffer.from(message, 'utf8'), publicKey, Buffer.from(signatureBase64, 'base64'));
  } catch {
    return false;
  }
}

/** The merchant's PKCS#8 (or PKCS#1) PEM private key. */
export function loadPrivateKey(pem: string): KeyObject {
  return crypto.createPrivateKey({ key: pem, format: 'pem' });
}

/** WeChat's public key, given as a PEM public key or as a platform certificate. */
export function loadPublicKey(pem: string): KeyObject {
  if (pem.includes('BEGIN CERTIFICATE')) return new crypto.X509Certificate(pem).publicKey;
  return crypto.createPublicKey({ key: pem, format: 'pem' });
}

/** The text a merchant request signs: method, absolute path with query, timestamp, nonce, body. */
export function requestMessage(method: string, pathWithQuery: string, timestamp: number | string, nonceStr: string, body: string): string {
  return `${method.toUpperCase()}\n${pathWithQuery}\n${timestamp}\n${nonceStr}\n${body}\n`;
}

export function authorizationHeader(opts: {
  mchId: string;
  serialNo: string;
  privateKey: KeyObject;
  method: string;
  pathWithQuery: string;
  body: string;
  timestamp?: number;
  nonceStr?: string;
}): string {
  const timestamp = opts.timestamp ?? unixSeconds();
  const nonceStr = opts.nonceStr ?? nonce();
  const signature = signSha256Rsa(requestMessage(opts.method, opts.pathWithQuery, timestamp, nonceStr, opts.body), opts.privateKey);
  return `${AUTH_SCHEME} mchid="${opts.mchId}",nonce_str="${nonceStr}",signature="${signature}",timestamp="${timestamp}",serial_no="${opts.serialNo}"`;
}

/** The text WeChat signs on its answers and notifications. */
export function responseMessage(timestamp: string, nonceStr: string, body: string): string {
  return `${timestamp}\n${nonceStr}\n${body}\n`;
}

export type SignedCheck = { ok: true } | { ok: false; reason: string };

/**
 * Checks the Wechatpay-* headers of an answer or a notification: the serial names the key we hold
 * (when one is configured), the timestamp is recent, and the signature covers this exact body.
 */
export function checkWechatSignature(
  headers: Record<string, string | string[] | undefined>,
  body: string,
  publicKey: KeyObject,
  expectedSerial: string,
  nowMs = Date.now(),
): SignedCheck {
  const h = (name: string) => {
    const v = headers[name];
    return Array.isArray(v) ? v[0] : v;
  };
  const timestamp = h('wechatpay-timestamp');
  const nonceStr = h('wechatpay-nonce');
  const signature = h('wechatpay-signature');
  const serial = h('wechatpay-serial');
  if (!timestamp || !nonceStr || !signature || !serial) return { ok: false, reason: 'signature headers missing' };
  if (!/^[0-9]{1,12}$/.test(timestamp)) return { ok: false, reason: 'bad timestamp' };
  if (Math.abs(unixSeconds(nowMs) - Number(timestamp)) > MAX_SKEW_SECONDS) return { ok: false, reason: 'stale timestamp' };
  if (expectedSerial && serial !== expectedSerial) return { ok: false, reason: 'unknown serial' };
  if (!verifySha256Rsa(responseMessage(timestamp, nonceStr, body), signature, publicKey)) {
    return { ok: false, reason: 'bad signature' };
  }
  return { ok: true };
}

/** The parameters the client hands to the WeChat SDK for an APP payment. */
export interface AppPayParams {
  appid: string;
  partnerid: string;
  prepayid: string;
  package: string;
  noncestr: string;
  timestamp: string;
  sign: string;
}

export function appPayParams(opts: {
  appId: string;
  mchId: string;
  prepayId: string;
  privateKey: KeyObject;
  timestamp?: number;
  nonceStr?: string;
}): AppPayParams {
  const timestamp = String(opts.timestamp ?? unixSeconds());
  const noncestr = opts.nonceStr ?? nonce();
  const sign = signSha256Rsa(`${opts.appId}\n${timestamp}\n${noncestr}\n${opts.prepayId}\n`, opts.privateKey);
  return {
    appid: opts.appId,
    partnerid: opts.mchId,
    prepayid: opts.prepayId,
    package: 'Sign=WXPay',
    noncestr,
    timestamp,
    sign,
  };
}

export interface EncryptedResource {
  algorithm: string;
  ciphertext: string;
  associated_data?: string;
  nonce: string;
  original_type?: string;
}

/** Opens a notification resource; throws when the key, nonce or associated data do not match. */
export function decryptResource(resource: EncryptedResource, apiV3Key: string): string {
  if (resource.algorithm !== 'AEAD_AES_256_GCM') throw new Error(`unsupported algorithm ${resource.algorithm}`);
  const key = Buffer.from(apiV3Key, 'utf8');
  if (key.length !== 32) throw new Error('the APIv3 key must be 32 bytes');
  const data = Buffer.from(resource.ciphertext, 'base64');
  if (data.length <= 16) throw new Error('ciphertext too short');
  const tag = data.subarray(data.length - 16);
  const decipher = crypto.createDecipheriv('aes-256-gcm', key, Buffer.from(resource.nonce, 'utf8'), { authTagLength: 16 });
  decipher.setAuthTag(tag);
  decipher.setAAD(Buffer.from(resource.associated_data ?? '', 'utf8'));
  return Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]).toString('utf8');
}
