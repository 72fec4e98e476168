import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DAMAGED_EXCEL, MAX_IMPORT_ROWS, tooManyRows, UNKNOWN_FILE } from '../../src/domain/import/table';
import { makeTestApp, type TestApp } from '../helpers';
import { wechatCsv, wechatXlsx } from './fixtures';
import { billUser, type BillUser } from './setup';

// Every file here is made by the test: a bomb is a few MB to send and gigabytes to inflate.

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

const MiB = 1024 * 1024;

/**
 * Deflated bytes that inflate to `mib` MiB of zeros. One MiB deflated up to a full flush does not
 * refer back past itself, so the same ~1 KB stands for every MiB: 4 GiB costs about 4 MB.
 */
function zeros(mib: number): Buffer {
  const one = zlib.deflateRawSync(Buffer.alloc(MiB), { level: 9, finishFlush: zlib.constants.Z_FULL_FLUSH });
  return Buffer.concat([...Array.from({ length: mib }, () => one), Buffer.from([0x03, 0x00])]);
}

interface Part {
  name: string;
  /** the bytes as stored: deflated unless `stored` */
  body: Buffer;
  /** the uncompressed size the zip claims */
  size: number;
  stored?: boolean;
  /** sizes in the zip64 extra field, as a writer does past 4 GiB */
  zip64?: boolean;
}

const deflated = (name: string, text: string): Part => ({ name, body: zlib.deflateRawSync(Buffer.from(text)), size: Buffer.byteLength(text) });

/** A zip written by hand, so that its sizes say whatever a case needs. CRCs are left 0: no reader here checks them. */
function zipOf(parts: Part[]): Buffer {
  const locals: Buffer[] = [];
  const central: Buffer[] = [];
  let offset = 0;
  for (const p of parts) {
    const name = Buffer.from(p.name);
    const extra = Buffer.alloc(p.zip64 ? 20 : 0);
    if (p.zip64) {
      extra.writeUInt16LE(0x0001, 0);
      extra.writeUInt16LE(16, 2);
      extra.writeBigUInt64LE(BigInt(p.size), 4);
      extra.writeBigUInt64LE(BigInt(p.body.length), 12);
    }
    const size = p.zip64 ? 0xffffffff : p.size;
    const csize = p.zip64 ? 0xffffffff : p.body.length;
    const method = p.stored ? 0 : 8;
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(p.zip64 ? 45 : 20, 4);
    local.writeUInt16LE(method, 8);
    local.writeUInt32LE(csize, 18);
    local.writeUInt32LE(size, 22);
    local.writeUInt16LE(name.length, 26);
    local.writeUInt16LE(extra.length, 28);
    const cd = Buffer.alloc(46);
    cd.writeUInt32LE(0x02014b50, 0);
    cd.writeUInt16LE(p.zip64 ? 45 : 20, 4);
    cd.writeUInt16LE(p.zip64 ? 45 : 20, 6);
    cd.writeUInt16LE(method, 10);
    cd.writeUInt32LE(csize, 20);
    cd.writeUInt32LE(size, 24);
    cd.writeUInt16LE(name.length, 28);
    cd.writeUInt16LE(extra.length, 30);
    cd.writeUInt32LE(offset, 42);
    locals.push(local, name, extra, p.body);
    central.push(cd, name, extra);
    offset += local.length + name.length + extra.length + p.body.length;
  }
  const cd = Buffer.concat(central);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(parts.length, 8);
  end.writeUInt16LE(parts.length, 10);
  end.writeUInt32LE(cd.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, cd, end]);
}

const SHEET = 'xl/worksheets/sheet1.xml';

/** The smallest workbook Excel opens: one sheet, whose part the case supplies, and shared strings if given. */
function workbook(sheet: Part, ...more: Part[]): Buffer {
  const rel = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
  return zipOf([
    deflated('[Content_Types].xml', '<?xml version="1.0"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"/>'),
    deflated('xl/workbook.xml', `<?xml version="1.0"?><workbook xmlns:r="${rel}"><sheets><sheet name="账单" sheetId="1" r:id="rId1"/></sheets></workbook>`),
    deflated('xl/_rels/workbook.xml.rels', `<?xml version="1.0"?><Relationships><Relationship Id="rId1" Type="${rel}/worksheet" Target="worksheets/sheet1.xml"/><Relationship Id="rId2" Type="${rel}/sharedStrings" Target="sharedStrings.xml"/></Relationships>`),
    ...more,
    sheet,
  ]);
}

/** Sends the file while another request of the same user is in flight; both must be answered. */
async function importWhileServing(u: BillUser, bytes: Buffer) {
  const [imported, profile] = await Promise.all([u.import(bytes), u.call('GET', '/user/profile')]);
  expect(profile.body).toMatchObject({ code: 0, data: { id: u.userId } });
  return imported;
}

async function stillImports(u: BillUser) {
  const r = await u.import(await wechatXlsx([{}, {}]), { dryRun: true });
  expect(r.body).toMatchObject({ code: 0, data: { source: 'wechat', total: 2 } });
}

describe('a hostile bill is refused within fixed bounds, books nothing, and the service keeps answering', () => {
  it('refuses zip bombs as a damaged Excel file, whatever their sizes claim', async () => {
    const u = await billUser(t, ['微信']);
    const bomb = zeros(4096);
    const cases: [string, Buffer][] = [
      ['a sheet declaring the 1 GiB it inflates to', workbook({ name: SHEET, body: zeros(1024), size: 1024 * MiB })],
      ['a sheet declaring the 2 GiB it inflates to', workbook({ name: SHEET, body: zeros(2048), size: 2048 * MiB })],
      ['a sheet declaring its 4 GiB in zip64 fields', workbook({ name: SHEET, body: bomb, size: 4096 * MiB, zip64: true })],
      ['a sheet declaring 40 MiB, a plausible ratio, and inflating to 4 GiB', workbook({ name: SHEET, body: bomb, size: 40 * MiB })],
      ['a sheet declaring 1 KiB and inflating to 4 GiB', workbook({ name: SHEET, body: bomb, size: 1024 })],
      ['a sheet declaring more than it holds', workbook({ name: SHEET, body: zeros(1), size: 2 * MiB })],
      ['a stored sheet whose sizes disagree', workbook({ name: SHEET, body: Buffer.alloc(100), size: 4096 * MiB - 1, stored: true })],
      [
        'a part the reader never opens, declaring 2 GiB',
        workbook(deflated(SHEET, '<worksheet><sheetData/></worksheet>'), { name: 'xl/media/image1.png', body: zeros(2048), size: 2048 * MiB }),
      ],
      ['shared strings declaring 10 KiB and inflating to 4 GiB', workbook(deflated(SHEET, '<worksheet/>'), { name: 'xl/sharedStrings.xml', body: bomb, size: 10 * 1024 })],
    ];
    for (const [label, bytes] of cases) {
      expect(bytes.length, label).toBeLessThan(8 * MiB);
      const r = await importWhileServing(u, bytes);
      expect(r.body, label).toMatchObject({ code: 1001, message: DAMAGED_EXCEL });
    }
    expect(await u.records()).toHaveLength(0);
    await stillImports(u);
  });

  it('stops reading a CSV at the first field, row or line past the limits', async () => {
    const u = await billUser(t, ['微信']);
    const oneField = Buffer.alloc(19 * MiB, 'a');
    const quotedLines = Buffer.concat([Buffer.from('"'), Buffer.alloc(19 * MiB, 'a\n'), Buffer.from('"\n')]);
    const manyRows = wechatCsv(Array.from({ length: 1_000_000 }, () => 'a,b'));
    const wideRow = Buffer.from(`${','.repeat(5000)}\n`);
    const cases: [string, Buffer, string][] = [
      ['a 19 MB file of one field', oneField, UNKNOWN_FILE],
      ['a 19 MB quoted field of line breaks', quotedLines, UNKNOWN_FILE],
      ['a row of 5,000 cells', wideRow, UNKNOWN_FILE],
      ['a WeChat bill of 1,000,000 rows', manyRows, tooManyRows(MAX_IMPORT_ROWS)],
    ];
    for (const [label, bytes, message] of cases) {
      const r = await importWhileServing(u, bytes);
      expect(r.body, label).toMatchObject({ code: 1001, message });
    }
    expect(await u.records()).toHaveLength(0);
    await stillImports(u);
  });

  it('stops reading a sheet at the row limit', async () => {
    const u = await billUser(t, ['微信']);
    const rows = Array.from({ length: 200_000 }, (_, i) => `<row r="${i + 1}"><c r="A${i + 1}" t="inlineStr"><is><t>${i}</t></is></c></row>`);
    const sheet = deflated(SHEET, `<worksheet><sheetData>${rows.join('')}</sheetData></worksheet>`);
    const r = await importWhileServing(u, workbook(sheet));
    expect(r.body).toMatchObject({ code: 1001, message: tooManyRows(MAX_IMPORT_ROWS) });
    expect(await u.records()).toHaveLength(0);
  });
});
