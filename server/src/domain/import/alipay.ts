import { cleanText } from './texts';
import { flowOf, paymentBill, readAmount, readDateTime, readSafely, type BillSource } from './rows';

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

/**
 * Alipay's older bill (交易号 … 资金状态): no payment method, the direction in 收/支 or, where that is
 * empty, in 资金状态; cells padded with blanks, a footer of totals under the records.
 */
const OLD_HEADER = ['交易号', '交易创建时间', '交易对方', '商品名称', '收/支', '交易状态', '资金状态'] as const;

export const alipayOld: BillSource = {
  id: 'alipay',
  header: OLD_HEADER,
  required: ['交易号', '交易创建时间', '收/支', '交易状态'],
  optional: ['商户订单号', '商家订单号', '付款时间', '类型', '金额（元）', '金额(元)', '备注', '成功退款（元）', '成功退款(元)'],
  read: (cell, line) =>
    readSafely(line, cell, { time: '交易创建时间', counterparty: '交易对方', item: '商品名称' }, () => {
      const { date, time } = readDateTime(cell('付款时间') || cell('交易创建时间'));
      const funds = cell('资金状态');
      const flow = cell('收/支') ? flowOf(cell('收/支')) : funds === '已支出' ? 'expense' : funds === '已收入' ? 'income' : 'neutral';
      return {
        kind: 'bill',
        line,
        date,
        time,
        flow,
        amount: readAmount(cell('金额（元）') || cell('金额(元)')),
        tradeType: cleanText(cell('类型')),
        counterparty: cleanText(cell('交易对方')),
        item: cleanText(cell('商品名称')),
        method: '',
        status: cell('交易状态'),
        ref: cell('交易号'),
        merchantRef: cell('商户订单号') || cell('商家订单号'),
        remark: cleanText(cell('备注')),
        refunded: refundedFen(cell('成功退款（元）') || cell('成功退款(元)')),
      };
    }),
};

/** The older bill keeps a refund on its purchase's row; 0 when none. */
function refundedFen(raw: string): number {
  const s = raw.replace(/,/g, '');
  return /^\d{1,9}(\.\d{1,2})?$/.test(s) ? Math.round(Number(s) * 100) : 0;
}
