import { paymentBill } from './rows';

/** WeChat Pay's bill, CSV or .xlsx: summary lines, a dashed title, then this header. */
const WECHAT_HEADER = ['交易时间', '交易类型', '交易对方', '商品', '收/支', '金额(元)', '支付方式', '当前状态', '交易单号', '商户单号', '备注'] as const;

export const wechat = paymentBill('wechat', WECHAT_HEADER, {
  time: '交易时间',
  tradeType: '交易类型',
  counterparty: '交易对方',
  item: '商品',
  flow: '收/支',
  amount: '金额(元)',
  method: '支付方式',
  status: '当前状态',
  ref: '交易单号',
  merchantRef: '商户单号',
  remark: '备注',
});
