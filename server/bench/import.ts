// Bill import benchmark: one WeChat Pay CSV of 50,000 rows (the most one import takes: expenses,
// incomes, refunds and transfers over four accounts) imported through the real route, on SQLite and,
// with BENCH_PG_URL, on PostgreSQL; then the same file again, and the import undone.
// Target: the whole import (upload, reading, de-duplication, booking in one transaction) within 10 s.
//
//   tsx server/bench/import.ts [--rows N] [--engine sqlite|postgres|all]
import fs from 'node:fs';
import path from 'node:path';
import { buildApp } from '../src/app';
import { loadConfig } from '../src/config';
import { benchDatabase, engines, opt, outDir } from './common';

const ROWS = Number(opt('rows', '50000'));
const TARGET_MS = 10_000;

/**
 * Each entry gives the counterparty, the item and the payment method of a purchase row. The bank
 * methods carry card digits in brackets that the account names created below leave out, and none
 * of them names 支付宝.
 */
const PARTIES: [string, string, string][] = [
  ['美团', '美团订单', '零钱'],
  ['滴滴出行', '快车', '招商银行储蓄卡(1234)'],
  ['瑞幸咖啡', '生椰拿铁', '零钱'],
  ['京东', '京东订单', '招商银行信用卡(5678)'],
  ['盒马', '生鲜', '零钱'],
];

/**
 * Builds the same text for the same count, apart from nothing random: times, references and
 * amounts all come from the row index. In every 50 rows the branches give 2 withdrawals, 1 refund,
 * 4 red packets and 43 purchases, so 50,000 rows hold 2,000, 1,000, 4,000 and 43,000.
 */
function bill(rows: number): Buffer {
  const lines = ['微信支付账单明细', '----------------------微信支付账单明细列表--------------------',
    '交易时间,交易类型,交易对方,商品,收/支,金额(元),支付方式,当前状态,交易单号,商户单号,备注'];
  const start = Date.UTC(2024, 0, 1);
  for (let i = 0; i < rows; i++) {
    // Rows lie 47 minutes apart, so no two share a time, and 50,000 of them span about four and a
    // half years. The slice cuts the milliseconds and the Z: row 1 reads 2024-01-01 00:47:00.
    const at = new Date(start + i * 47 * 60 * 1000).toISOString().replace('T', ' ').slice(0, 19);
    const ref = `4200${String(i).padStart(12, '0')}\t`;
    // The order of the tests matters: row 50 is a multiple of both 25 and 10 and must end up as a
    // withdrawal, not a red packet.
    if (i % 25 === 0) lines.push(`${at},零钱提现,招商银行(1234),/,/,¥100.00,零钱,提现已到账,${ref},/,/`);
    else if (i % 50 === 1) lines.push(`${at},美团-退款,美团,美团订单,收入,¥1.00,零钱,已退款,${ref},/,/`);
    else if (i % 10 === 0) lines.push(`${at},微信红包,朋友${i % 7},/,收入,¥${(i % 50) + 1}.88,/,已存入零钱,${ref},/,/`);
    else {
      const [party, item, method] = PARTIES[i % PARTIES.length];
      // Row 123 takes entry 3 (京东) and costs ¥124.23: 123 % 300 + 1 yuan and 123 % 100 fen. The
      // quotes make the reader handle quoted fields too.
      lines.push(`${at},商户消费,${party},${item},支出,"¥${(i % 300) + 1}.${String(i % 100).padStart(2, '0')}",${method},支付成功,${ref},/,/`);
    }
  }
  return Buffer.from('\uFEFF' + lines.join('\n') + '\n', 'utf8');
}

/**
 * The body is put together by hand as raw bytes for inject. The boundary in the returned content
 * type must be the one written into the payload.
 */
function multipart(bytes: Buffer) {
  const boundary = `----bench${Date.now()}`;
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="bill.csv"\r\nContent-Type: text/csv\r\n\r\n`),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { payload, contentType: `multipart/form-data; boundary=${boundary}` };
}


/**
 * Built once, outside the timings, so both engines and all repeats get identical bytes.
 */
const file = bill(ROWS);
const results: Record<string, unknown>[] = [];
let failed = false;
for (const kind of engines) {
  const target = await benchDatabase(kind, 'bench-import');
  // The target's settings are spread last, so they win over the same names in the environment.
  const app = await buildApp(loadConfig({ ...process.env, LOG_LEVEL: 'silent', CLIENT_DIR: '', ...target.env }));
  try {
    const call = async (method: 'GET' | 'POST', url: string, token?: string, body?: unknown) =>
      (await app.inject({ method, url, headers: token ? { authorization: `Bearer ${token}` } : {}, ...(body ? { payload: body as object } : {}) })).json();
    const token = (await call('POST', '/api/v1/auth/wx-login', undefined, { code: 'dev:bench-import' })).data.token;
    for (const [name, type] of [['微信', 4], ['支付宝', 3], ['招商银行储蓄卡', 1], ['招商银行信用卡', 2]] as const) {
      await call('POST', '/api/v1/accounts', token, { name, type, balance: 1000, include_in_total: 1, remark: '' });
    }
    const timed = async (dry: boolean) => {
      // The form is built before the clock starts, and the answer is parsed after it stops.
      const { payload, contentType } = multipart(file);
      const t0 = performance.now();
      const res = await app.inject({
        method: 'POST',
        url: `/api/v1/import/bills${dry ? '?dry_run=1' : ''}`,
        headers: { authorization: `Bearer ${token}`, 'content-type': contentType },
        payload,
      });
      const ms = performance.now() - t0;
      const body = res.json();
      if (body.code !== 0) throw new Error(`import refused: ${body.message}`);
      return { ms, data: body.data };
    };
    const preview = await timed(true);
    const booked = await timed(false);
    // This must run before the undo: it expects the first import's rows to be there still, so that
    // it books nothing.
    const again = await timed(false);
    const u0 = performance.now();
    const undo = (await app.inject({ method: 'POST', url: `/api/v1/import/batches/${booked.data.batch_id}/undo`, headers: { authorization: `Bearer ${token}` } })).json();
    const undoMs = performance.now() - u0;
    if (undo.code !== 0) throw new Error(`undo refused: ${undo.message}`);
    // Only the first import is held to the time limit; the preview, the repeat and the undo are
    // just reported.
    const ok = booked.ms <= TARGET_MS && again.data.imported === 0;
    if (!ok) failed = true;
    const line = (label: string, r: { ms: number; data: { imported: number; duplicates: number } }) =>
      `  ${label.padEnd(16)} ${(r.ms / 1000).toFixed(2).padStart(6)} s  booked ${r.data.imported}, duplicates ${r.data.duplicates}`;
    console.log(`bill import, ${kind}, ${ROWS} rows (${(file.length / 1024).toFixed(0)} KB), target ≤ ${TARGET_MS / 1000} s`);
    console.log(line('preview', preview));
    console.log(line('import', booked));
    console.log(line('same file again', again));
    console.log(`  ${'undo'.padEnd(16)} ${(undoMs / 1000).toFixed(2).padStart(6)} s  removed ${undo.data.removed}`);
    console.log(`  ${ok ? 'within target' : 'OVER TARGET'}`);
    results.push({ engine: kind, rows: ROWS, previewMs: preview.ms, importMs: booked.ms, againMs: again.ms, undoMs, targetMs: TARGET_MS, ok });
  } finally {
    await app.close();
    await target.drop();
  }
}
fs.mkdirSync(outDir, { recursive: true });
fs.writeFileSync(path.join(outDir, 'import.json'), JSON.stringify(results, null, 2));
// Reached after the results are written, so a run over target still leaves its figures behind.
process.exit(failed ? 1 : 0);
