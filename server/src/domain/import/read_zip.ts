import zlib from 'node:zlib';

/** The zip cannot be read within the limits: damaged, or built to exhaust whoever opens it. */
export class ZipRefused extends Error {}

export interface ZipLimits {
  /** declared uncompressed size of any one entry */
  maxEntryBytes: number;
  /** declared uncompressed size of all entries together */
  maxTotalBytes: number;
  /** uncompressed : compressed, for entries past 1 MiB (real sheets stay well under 100) */
  maxRatio: number;
  maxEntries: number;
}

export interface ZipEntry {
  name: string;
  method: number;
  compressedSize: number;
  size: number;
  /** where the compressed bytes start */
  dataStart: number;
}

const RATIO_FROM = 1024 * 1024;
const ZIP_MAGIC = [0x50, 0x4b, 0x03, 0x04];

/** A zip by its first local header's signature, as an .xlsx starts. */
export const isZip = (b: Uint8Array) => ZIP_MAGIC.every((x, i) => b[i] === x);
const CHUNK = 64 * 1024;

const fail = (why: string): never => {
  throw new ZipRefused(why);
};

/**
 * The entries as the central directory lists them, every one checked against the limits before
 * anything is inflated. Zip64 and encrypted entries are refused: no spreadsheet app writes them for
 * a file this small.
 */
export function zipEntries(bytes: Uint8Array, limits: ZipLimits): Map<string, ZipEntry> {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const u16 = (at: number) => (at + 2 <= bytes.length ? view.getUint16(at, true) : fail('truncated'));
  const u32 = (at: number) => (at + 4 <= bytes.length ? view.getUint32(at, true) : fail('truncated'));

  let eocd = -1;
  for (let at = bytes.length - 22; at >= Math.max(0, bytes.length - 22 - 0xffff); at--) {
    if (view.getUint32(at, true) === 0x06054b50) {
      eocd = at;
      break;
    }
  }
  if (eocd < 0) fail('no end of central directory');
  const count = u16(eocd + 10);
  const cdSize = u32(eocd + 12);
  const cdStart = u32(eocd + 16);
  if (count === 0xffff || cdSize === 0xffffffff || cdStart === 0xffffffff) fail('zip64');
  if (count > limits.maxEntries) fail('too many entries');
  if (cdStart + cdSize > eocd) fail('central directory out of range');

  const entries = new Map<string, ZipEntry>();
  const names = new TextDecoder('utf-8');
  let total = 0;
  let at = cdStart;
  for (let i = 0; i < count; i++) {
    if (u32(at) !== 0x02014b50) fail('bad central directory entry');
    const flags = u16(at + 8);
    const method = u16(at + 10);
    const compressedSize = u32(at + 20);
    const size = u32(at + 24);
    const nameLen = u16(at + 28);
    const extraLen = u16(at + 30);
    const commentLen = u16(at + 32);
    const local = u32(at + 42);
    if (at + 46 + nameLen > bytes.length) fail('truncated');
    const name = names.decode(bytes.subarray(at + 46, at + 46 + nameLen));
    at += 46 + nameLen + extraLen + commentLen;

    if (flags & 1) fail('encrypted');
    if (compressedSize === 0xffffffff || size === 0xffffffff || local === 0xffffffff) fail('zip64');
    if (method !== 0 && method !== 8) fail('unknown compression');
    if (method === 0 && size !== compressedSize) fail('stored sizes differ');
    if (size > limits.maxEntryBytes) fail(`entry ${name} too large`);
    if (size > RATIO_FROM && size > compressedSize * limits.maxRatio) fail(`entry ${name} inflates too far`);
    total += size;
    if (total > limits.maxTotalBytes) fail('entries too large together');

    if (u32(local) !== 0x04034b50) fail('bad local header');
    const dataStart = local + 30 + u16(local + 26) + u16(local + 28);
    if (dataStart + compressedSize > bytes.length) fail('entry out of range');
    entries.set(name, { name, method, compressedSize, size, dataStart });
  }
  return entries;
}

/**
 * An entry's bytes, inflated a chunk at a time. The declared size is only a claim: more bytes
 * than it, or fewer, and the entry is refused.
 */
export async function* inflateEntry(bytes: Uint8Array, entry: ZipEntry): AsyncGenerator<Buffer> {
  const data = bytes.subarray(entry.dataStart, entry.dataStart + entry.compressedSize);
  if (entry.method === 0) {
    for (let i = 0; i < data.length; i += CHUNK) yield Buffer.from(data.subarray(i, i + CHUNK));
    return;
  }
  const inflate = zlib.createInflateRaw({ chunkSize: CHUNK });
  const feed = async () => {
    for (let i = 0; i < data.length && !inflate.destroyed; i += CHUNK) {
      if (inflate.write(data.subarray(i, i + CHUNK))) continue;
      await new Promise<void>((resolve) => {
        const done = () => {
          inflate.off('drain', done).off('close', done);
          resolve();
        };
        inflate.on('drain', done).on('close', done);
      });
    }
    inflate.end();
  };
  feed().catch(() => {});
  let seen = 0;
  try {
    for await (const chunk of inflate as AsyncIterable<Buffer>) {
      seen += chunk.length;
      if (seen > entry.size) fail(`entry ${entry.name} is larger than declared`);
      yield chunk;
    }
  } catch (e) {
    if (e instanceof ZipRefused) throw e;
    fail(`entry ${entry.name} does not inflate`);
  } finally {
    inflate.destroy();
  }
  if (seen !== entry.size) fail(`entry ${entry.name} is smaller than declared`);
}
