import zlib from 'node:zlib';

// Hostile bills made on the spot, for the tests and the benchmark: a bomb is a few MB to send and
// gigabytes to inflate, and none is ever kept as a file.

export const MiB = 1024 * 1024;

/**
 * Deflated bytes that inflate to `mib` MiB of zeros. One MiB deflated up to a full flush does not
 * refer back past itself, so the same ~1 KB stands for every MiB: 4 GiB costs about 4 MB.
 */
export function zeros(mib: number): Buffer {
  const one = zlib.deflateRawSync(Buffer.alloc(MiB), { level: 9, finishFlush: zlib.constants.Z_FULL_FLUSH });
  return Buffer.concat([...Array.from({ length: mib }, () => one), Buffer.from([0x03, 0x00])]);
}

export interface Part {
  name: string;
  /** the bytes as stored: deflated unless `stored` */
  body: Buffer;
  /** the uncompressed size the zip claims */
  size: number;
  stored?: boolean;
  /** sizes in the zip64 extra field, as a writer does past 4 GiB */
  zip64?: boolean;
}

export const deflated = (name: string, text: string): Part => ({ name, body: zlib.deflateRawSync(Buffer.from(text)), size: Buffer.byteLength(text) });

/** A zip written by hand, so that its sizes say whatever a case needs. CRCs are left 0: no reader here checks them. */
export function zipOf(parts: Part[]): Buffer {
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

export const SHEET = 'xl/worksheets/sheet1.xml';

/** The smallest workbook Excel opens: one sheet, whose part the case supplies, and shared strings if given. */
export function workbook(sheet: Part, ...more: Part[]): Buffer {
  const rel = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
  return zipOf([
    deflated('[Content_Types].xml', '<?xml version="1.0"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"/>'),
    deflated('xl/workbook.xml', `<?xml version="1.0"?><workbook xmlns:r="${rel}"><sheets><sheet name="账单" sheetId="1" r:id="rId1"/></sheets></workbook>`),
    deflated('xl/_rels/workbook.xml.rels', `<?xml version="1.0"?><Relationships><Relationship Id="rId1" Type="${rel}/worksheet" Target="worksheets/sheet1.xml"/><Relationship Id="rId2" Type="${rel}/sharedStrings" Target="sharedStrings.xml"/></Relationships>`),
    ...more,
    sheet,
  ]);
}
