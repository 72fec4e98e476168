// Writes the WeChat .xlsx export with exceljs: node gen_xlsx.mjs (after gen_bills.mjs).
// Like the real export, every cell is text: times, amounts with ¥ and the long numbers too.
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';
import ExcelJS from 'exceljs';
import { bills } from './bills.mjs';

const here = dirname(fileURLToPath(import.meta.url));
for (const b of bills.filter((x) => x.sheet)) {
  const wb = new ExcelJS.Workbook();
  wb.creator = '微信支付';
  wb.created = new Date('2026-12-01T13:03:44Z');
  wb.modified = wb.created;
  const ws = wb.addWorksheet('Sheet1');
  for (const h of b.sheet.head) ws.addRow([h]);
  ws.addRow(b.sheet.columns);
  for (const r of b.sheet.rows) ws.addRow(r.map(String));
  ws.getColumn(1).width = 20;
  ws.getColumn(9).width = 32;
  ws.getColumn(10).width = 34;
  await wb.xlsx.writeFile(join(here, b.file));
  console.log('wrote', b.file, b.sheet.rows.length, 'rows');
}
