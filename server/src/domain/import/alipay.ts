import { checkText, flowOf, readAmount, readDateTime, readSafely, type BillSource } from './rows';

/** Alipay's bill (GBK CSV): summary lines, then this header; cells padded, lines ending in a comma. */
const ALIPAY_HEADER = ['交易时间', '交易分类', '交易对方', '对方账号', '商品说明', '收/支', '金额', '收/付款方式', '交易状态', '交易订单号', '商家订单号', '备注'] as const;

export const alipay: BillSource = {
  id: 'alipay',
  header: ALIPAY_HEADER,
  required: ['交易时间', '收/支', '金额', '交易状态'],
  read: (cell, line) =>
    readSafely(line, cell, { time: '交易时间', counterparty: '交易对方', item: '商品说明' }, () => {
      const { date, time } = readDateTime(cell('交易时间'));
      return {
        kind: 'bill',
        line,
        date,
        time,
        flow: flowOf(cell('收/支')),
        amount: readAmount(cell('金额')),
        tradeType: checkText(cell('交易分类')),
        counterparty: checkText(cell('交易对方')),
        item: checkText(cell('商品说明')),
        method: cell('收/付款方式'),
        status: cell('交易状态'),
        ref: cell('交易订单号'),
        remark: checkText(cell('备注')),
      };
    }),
};
