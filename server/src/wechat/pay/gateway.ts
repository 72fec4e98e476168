import crypto from 'node:crypto';
import type { AppPayParams } from './signature';

export interface PayOrderRequest {
  orderNo: string;
  amountFen: number;
  description: string;
}

export interface PrepaidOrder {
  prepayId: string;
  payParams: AppPayParams;
}

/** Where an order is placed before the client pays it. */
export interface PayGateway {
  readonly mode: 'dev' | 'live';
  createAppOrder(req: PayOrderRequest): Promise<PrepaidOrder>;
}

/**
 * Plays WeChat Pay locally: the prepay id is a random handle that the client's dev bridge passes
 * back to POST /dev/wechat/pay. Nothing here is signed, since nothing checks it.
 */
export class DevPayGateway implements PayGateway {
  readonly mode = 'dev' as const;

  constructor(private readonly appId: string) {}

  async createAppOrder(): Promise<PrepaidOrder> {
    const prepayId = `dev_prepay_${crypto.randomBytes(12).toString('hex')}`;
    return {
      prepayId,
      payParams: {
        appid: this.appId || 'dev',
        partnerid: 'dev',
        prepayid: prepayId,
        package: 'Sign=WXPay',
        noncestr: crypto.randomBytes(16).toString('hex'),
        timestamp: String(Math.floor(Date.now() / 1000)),
        sign: 'dev',
      },
    };
  }
}
