import ExcelJS from 'exceljs';
import type { TestApp } from '../helpers';
import { multipartBody } from '../assets/fixtures';

export const WECHAT_HEADER = '交易时间,交易类型,交易对方,商品,收/支,金额(元),支付方式,当前状态,交易单号,商户单号,备注';
export const ALIPAY_HEADER = '交易时间,交易分类,交易对方,对方账号,商品说明,收/支,金额,收/付款方式,交易状态,交易订单号,商家订单号,备注';

const WECHAT_SUMMARY = [
  '微信支付账单明细,,,,,,,,,,',
  '微信昵称：[测试],,,,,,,,,,',
  '起始时间：[2024-01-01 00:00:00] 终止时间：[2024-03-31 23:59:59],,,,,,,,,,',
  '导出类型：[全部],,,,,,,,,,',
  '共3笔记录,,,,,,,,,,',
  '收入：1笔 10.00元,,,,,,,,,,',
  '支出：2笔 50.00元,,,,,,,,,,',
  ',,,,,,,,,,',
  '----------------------微信支付账单明细列表--------------------,,,,,,,,,,',
];

/** One WeChat bill row, by column name; unnamed columns take a plain paid expense. */
export interface WxRow {
  time?: string;
  kind?: string;
  party?: string;
  item?: string;
  flow?: string;
  amount?: string;
  method?: string;
  status?: string;
  ref?: string;
  remark?: string;
}

let refSeq = 0;
const csvCell = (s: string) => (/[",\n]/.test(s) ? `"${s.replace(/"/g, '""')}"` : s);

export function wxCells(r: WxRow): string[] {
  return [
    r.time ?? '2024-03-01 12:00:00',
    r.kind ?? '商户消费',
    r.party ?? '美团',
    r.item ?? '美团订单',
    r.flow ?? '支出',
    r.amount ?? '¥28.00',
    r.method ?? '零钱',
    r.status ?? '支付成功',
    // WeChat ends its long numbers with a tab so spreadsheets keep them as text.
    r.ref ?? `42000${String(++refSeq).padStart(8, '0')}\t`,
    '/\t',
    r.remark ?? '/',
  ];
}

export const wxLine = (r: WxRow) => wxCells(r).map(csvCell).join(',');

/** A WeChat Pay CSV bill: summary, the dashed title line, header, rows; UTF-8 with a BOM. */
export function wechatCsv(rows: (WxRow | string)[], bom = true): Buffer {
  const text = [...WECHAT_SUMMARY, WECHAT_HEADER, ...rows.map((r) => (typeof r === 'string' ? r : wxLine(r)))].join('\n') + '\n';
  return Buffer.concat([bom ? Buffer.from([0xef, 0xbb, 0xbf]) : Buffer.alloc(0), Buffer.from(text, 'utf8')]);
}

/** The same bill as WeChat's .xlsx: the summary rows, then the table, all in the first sheet. */
export async function wechatXlsx(rows: WxRow[]): Promise<Buffer> {
  const wb = new ExcelJS.Workbook();
  const sheet = wb.addWorksheet('微信支付账单');
  for (const s of WECHAT_SUMMARY) sheet.addRow([s.replace(/,+$/, '')]);
  sheet.addRow(WECHAT_HEADER.split(','));
  for (const r of rows) sheet.addRow(wxCells(r));
  return Buffer.from(await wb.xlsx.writeBuffer());
}

let gbkTable: Map<string, number[]> | null = null;

/** GBK bytes of a text, from the reverse of Node's own decoder (Node has no GBK encoder). */
export function gbk(text: string): Buffer {
  if (!gbkTable) {
    gbkTable = new Map();
    const dec = new TextDecoder('gbk');
    for (let hi = 0x81; hi <= 0xfe; hi++) {
      for (let lo = 0x40; lo <= 0xfe; lo++) {
        if (lo === 0x7f) continue;
        const ch = dec.decode(Uint8Array.of(hi, lo));
        if (ch.length === 1 && ch !== '\ufffd' && !gbkTable.has(ch)) gbkTable.set(ch, [hi, lo]);
      }
    }
  }
  const out: number[] = [];
  for (const ch of text) {
    const c = ch.codePointAt(0)!;
    if (c < 0x80) out.push(c);
    else {
      const bytes = gbkTable.get(ch);
      if (!bytes) throw new Error(`no GBK code for ${ch}`);
      out.push(...bytes);
    }
  }
  return Buffer.from(out);
}

export interface AliRow {
  time?: string;
  kind?: string;
  party?: string;
  item?: string;
  flow?: string;
  amount?: string;
  method?: string;
  status?: string;
  ref?: string;
  merchant?: string;
  remark?: string;
}

export function aliLine(r: AliRow): string {
  // Alipay pads its cells with spaces and tabs and ends each line with a comma.
  return (
    [
      r.time ?? '2024-03-01 12:00:00',
      r.kind ?? '餐饮美食',
      r.party ?? '瑞幸咖啡',
      'luckin***@alipay.com',
      r.item ?? '生椰拿铁 ',
      r.flow ?? '支出',
      r.amount ?? '18.00',
      r.method ?? '招商银行储蓄卡(1234)',
      r.status ?? '交易成功',
      `${r.ref ?? `2024${String(++refSeq).padStart(10, '0')}`}\t`,
      `${r.merchant ?? 'M2024'}\t`,
      r.remark ?? '',
    ].join(',') + ','
  );
}

/** An Alipay CSV bill in GBK: summary lines, header, rows. */
export function alipayCsv(rows: (AliRow | string)[]): Buffer {
  const text = [
    '------------------------------------------------------------------------------------',
    '导出信息：',
    '姓名：测试',
    '支付宝账户：test@example.com',
    '起始时间：[2024-01-01 00:00:00]    终止时间：[2024-03-31 23:59:59]',
    '导出交易类型：[全部]',
    '共3笔记录',
    '收入：0笔 0.00元',
    '支出：3笔 54.00元',
    '不计收支：0笔 0.00元',
    '',
    '特别提示：',
    '1.本回单内容可表明支付宝受理了相关支付申请，',
    '---------------------------------支付宝（中国）网络技术有限公司  电子客户回单------------------------------------',
    ALIPAY_HEADER,
    ...rows.map((r) => (typeof r === 'string' ? r : aliLine(r))),
  ].join('\r\n');
  return gbk(text + '\r\n');
}

export interface ImportCall {
  dryRun?: boolean;
  accountId?: number;
  overrides?: unknown;
  filename?: string;
  clientId?: string;
  mapping?: unknown;
  /** the book to import into (the client's current book); the user's own when left out */
  bookId?: number;
}

/** POST /import/bills with the file as the client sends it. */
export async function importFile(t: TestApp, token: string, bytes: Buffer, o: ImportCall = {}) {
  const fields: Record<string, string> = {};
  if (o.accountId !== undefined) fields.account_id = String(o.accountId);
  if (o.clientId !== undefined) fields.client_id = o.clientId;
  if (o.mapping !== undefined) fields.mapping = JSON.stringify(o.mapping);
  if (o.overrides !== undefined) fields.overrides = typeof o.overrides === 'string' ? o.overrides : JSON.stringify(o.overrides);
  const { payload, contentType } = multipartBody({ filename: o.filename ?? 'bill.csv', bytes }, fields);
  const res = await t.app.inject({
    method: 'POST',
    url: `/api/v1/import/bills${o.dryRun ? '?dry_run=1' : ''}`,
    headers: { authorization: `Bearer ${token}`, 'content-type': contentType, ...(o.bookId ? { 'x-book-id': String(o.bookId) } : {}) },
    payload,
  });
  return { status: res.statusCode, body: res.json() as { code: number; message: string; data: any } };
}
