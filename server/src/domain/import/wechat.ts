import { checkText, flowOf, readAmount, readDateTime, readSafely, type BillSource } from './rows';

/** WeChat Pay's bill, CSV or .xlsx: summary lines, a dashed title, then this header. */
const WECHAT_HEADER = ['交易时间', '交易类型', '交易对方', '商品', '收/支', '金额(元)', '支付方式', '当前状态', '交易单号', '商户单号', '备注'] as const;

export const wechat: BillSource = {
  id: 'wechat',
  header: WECHAT_HEADER,
  required: ['交易时间', '收/支', '金额(元)', '当前状态'],
  read: (cell, line) =>
    readSafely(line, cell, { time: '交易时间', counterparty: '交易对方', item: '商品' }, () => {
      const { date, time } = readDateTime(cell('交易时间'));
      return {
        kind: 'bill',
        line,
        date,
        time,
        flow: flowOf(cell('收/支')),
        amount: readAmount(cell('金额(元)')),
        tradeType: checkText(cell('交易类型')),
        counterparty: checkText(cell('交易对方')),
        item: checkText(cell('商品')),
        method: cell('支付方式'),
        status: cell('当前状态'),
        ref: cell('交易单号'),
        remark: checkText(cell('备注')),
      };
    }),
};
