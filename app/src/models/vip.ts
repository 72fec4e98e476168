import { asMap, checkInt, readNum, readStr, type JsonMap } from './json_read';
import type { WeChatPayParams } from '../platform/wechat';

/** One membership plan the service offers. */
export class VipPlan {
  constructor(
    /** Text; sent back as plan_id. */
    readonly id: string = '',
    readonly name: string = '',
    /** Yuan. */
    readonly price: number = 0,
    readonly desc: string = '',
  ) {}

  static fromJson(json: unknown): VipPlan {
    const j = asMap(json, 'plan');
    checkInt(j, 'months');
    return new VipPlan(readStr(j, 'id'), readStr(j, 'name'), readNum(j, 'price', 0), readStr(j, 'desc'));
  }
}

/** A price without decimals when whole (30), else with exactly two (19.90). */
export function formatPlanPrice(price: number): string {
  return Number.isInteger(price) ? String(price) : price.toFixed(2);
}

/** What WeChat's pay request takes, filled from an order's pay_params. */
export interface PayRequest {
  appId: string;
  partnerId: string;
  prepayId: string;
  packageValue: string;
  nonceStr: string;
  timeStamp: number;
  sign: string;
}

/** A number or a numeric text both give the same whole number; anything else gives 0. */
function timestampOf(v: unknown): number {
  if (v === undefined || v === null) return 0;
  const text = typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
  if (!/^\s*[+-]?\d+\s*$/.test(text)) return 0;
  const n = Number(text.trim());
  return Number.isSafeInteger(n) ? n : 0;
}

/** Builds the pay request from the order's pay_params; anything but a JSON object throws. */
export function payRequestFrom(payParams: unknown): PayRequest {
  const j = asMap(payParams, 'pay_params');
  return {
    appId: readStr(j, 'appid', ''),
    partnerId: readStr(j, 'partnerid', ''),
    prepayId: readStr(j, 'prepayid', ''),
    packageValue: readStr(j, 'package', 'Sign=WXPay'),
    nonceStr: readStr(j, 'noncestr', ''),
    timeStamp: timestampOf(j.timestamp),
    sign: readStr(j, 'sign', ''),
  };
}

/** The bridge's form of a pay request. */
export function toBridgeParams(req: PayRequest, extra: { orderNo?: string; amount?: string } = {}): WeChatPayParams {
  return {
    appId: req.appId,
    partnerId: req.partnerId,
    prepayId: req.prepayId,
    packageValue: req.packageValue,
    nonceStr: req.nonceStr,
    timeStamp: String(req.timeStamp),
    sign: req.sign,
    ...extra,
  };
}
