import { paymentBill } from './rows';

/** Alipay's bill (GBK CSV): summary lines, then this header; cells padded, lines ending in a comma. */
const ALIPAY_HEADER = ['交易时间', '交易分类', '交易对方', '对方账号', '商品说明', '收/支', '金额', '收/付款方式', '交易状态', '交易订单号', '商家订单号', '备注'] as const;

export const alipay = paymentBill('alipay', ALIPAY_HEADER, {
  time: '交易时间',
  tradeType: '交易分类',
  counterparty: '交易对方',
  item: '商品说明',
  flow: '收/支',
  amount: '金额',
  method: '收/付款方式',
  status: '交易状态',
  ref: '交易订单号',
  merchantRef: '商家订单号',
  remark: '备注',
});
