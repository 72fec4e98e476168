/*
 * Schemas for buying a membership: a client picks a plan by id, receives an order number with
 * payment parameters, and can then be told the order's state.
 */
import Type from 'typebox';
import { Answer, StringEnum } from '../http/validation';
import { Money } from './common';

export const OrderBody = Type.Object({ plan_id: Type.String({ minLength: 1, maxLength: 64 }) }, { additionalProperties: false });
/**
 * No slash, dot or empty value matches.
 */
export const OrderParams = Type.Object({ order_no: Type.String({ pattern: '^[0-9A-Za-z_-]{1,64}$' }) });
/**
 * The ids DevPayGateway makes fit this: dev_prepay_ and 12 random bytes as 24 lowercase hex
 * digits. Uppercase hex would not match.
 */
export const DevPayBody = Type.Object(
  { prepay_id: Type.String({ pattern: '^dev_prepay_[0-9a-f]{1,64}$' }) },
  { additionalProperties: false },
);
export const Plans = Answer(
  Type.Object({
    plans: Type.Array(
      Type.Object({ id: Type.String(), name: Type.String(), price: Money, months: Type.Integer(), desc: Type.String() }),
    ),
    is_vip: Type.Boolean(),
    vip_expire_at: Type.String({ description: 'yyyy-MM-dd HH:mm；非会员为空串' }),
  }),
);
/**
 * pay_params has the same keys as AppPayParams, with timestamp as text in both, so the two must
 * change together.
 */
export const PlacedOrder = Answer(
  Type.Object({
    order_no: Type.String(),
    pay_params: Type.Object(
      {
        appid: Type.String(),
        partnerid: Type.String(),
        prepayid: Type.String(),
        package: Type.String(),
        noncestr: Type.String(),
        timestamp: Type.String(),
        sign: Type.String(),
      },
      { description: '交给微信 App 支付的参数' },
    ),
  }),
);
export const OrderState = Answer(Type.Object({ order_no: Type.String(), status: Type.Integer({ description: '0 待支付，1 已支付，2 已关闭' }) }));
export const WeChatAnswer = Type.Object(
  { code: StringEnum(['SUCCESS', 'FAIL']), message: Type.Optional(Type.String()) },
  { description: '微信支付的通知应答（不是信封）' },
);
