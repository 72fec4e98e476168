/**
 * The pixel size an image's header declares, read without decoding it. A few kilobytes can declare a
 * picture of billions of pixels that every phone showing it would try to unpack (a decompression bomb).
 */
export interface Dimensions {
  width: number;
  height: number;
}

export const MAX_IMAGE_PIXELS = 50_000_000;

/** The largest size the header declares, or null when it declares none this reader knows. */
export function declaredSize(bytes: Buffer, mime: string): Dimensions | null {
  try {
    switch (mime) {
      case 'image/png':
        return png(bytes);
      case 'image/gif':
        return gif(bytes);
      case 'image/webp':
        return webp(bytes);
      case 'image/jpeg':
        return jpeg(bytes);
      case 'image/heic':
      case 'image/heif':
        return heif(bytes);
      default:
        return null;
    }
  } catch (err) {
    // A header cut short declares nothing.
    if (err instanceof RangeError) return null;
    throw err;
  }
}

function png(b: Buffer): Dimensions | null {
  if (b.toString('latin1', 12, 16) !== 'IHDR') return null;
  return { width: b.readUInt32BE(16), height: b.readUInt32BE(20) };
}

function gif(b: Buffer): Dimensions | null {
  return { width: b.readUInt16LE(6), height: b.readUInt16LE(8) };
}

function webp(b: Buffer): Dimensions | null {
  const chunk = b.toString('latin1', 12, 16);
  if (chunk === 'VP8X') return { width: b.readUIntLE(24, 3) + 1, height: b.readUIntLE(27, 3) + 1 };
  if (chunk === 'VP8L') {
    const bits = b.readUInt32LE(21);
    return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
  }
  if (chunk === 'VP8 ') {
    // The key frame's start code comes before the sizes.
    if (b[23] !== 0x9d || b[24] !== 0x01 || b[25] !== 0x2a) return null;
    return { width: b.readUInt16LE(26) & 0x3fff, height: b.readUInt16LE(28) & 0x3fff };
  }
  return null;
}

/** Start-of-frame markers: every coding process, without DHT (C4), JPG (C8) and DAC (CC). */
const SOF = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);

function jpeg(b: Buffer): Dimensions | null {
  let i = 2;
  while (i + 4 <= b.length) {
    if (b[i] !== 0xff) return null;
    const marker = b[i + 1];
    if (marker === 0xff) {
      i++; // fill byte
      continue;
    }
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      i += 2;
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) return null; // the image data begins without a frame header
    const length = b.readUInt16BE(i + 2);
    if (SOF.has(marker)) return { width: b.readUInt16BE(i + 7), height: b.readUInt16BE(i + 5) };
    if (length < 2) return null;
    i += 2 + length;
  }
  return null;
}

interface Box {
  type: string;
  /** where the box's content begins and ends */
  start: number;
  end: number;
}

function* boxes(b: Buffer, from: number, to: number): Generator<Box> {
  let i = from;
  while (i + 8 <= to) {
    let size = b.readUInt32BE(i);
    const type = b.toString('latin1', i + 4, i + 8);
    let start = i + 8;
    if (size === 1) {
      size = Number(b.readBigUInt64BE(i + 8));
      start = i + 16;
    } else if (size === 0) {
      size = to - i;
    }
    if (size < start - i || i + size > to) return;
    yield { type, start, end: i + size };
    i += size;
  }
}

const child = (b: Buffer, parent: Box | undefined, type: string, skip = 0): Box | undefined => {
  if (!parent) return undefined;
  for (const box of boxes(b, parent.start + skip, parent.end)) if (box.type === type) return box;
  return undefined;
};

/** HEIF keeps each image's size in an "ispe" property (meta → iprp → ipco); a grid's covers the whole. */
function heif(b: Buffer): Dimensions | null {
  const top: Box = { type: '', start: 0, end: b.length };
  // meta is a full box: version and flags come before its children.
  const ipco = child(b, child(b, child(b, top, 'meta'), 'iprp', 4), 'ipco');
  if (!ipco) return null;
  let best: Dimensions | null = null;
  for (const box of boxes(b, ipco.start, ipco.end)) {
    if (box.type !== 'ispe' || box.start + 12 > box.end) continue;
    const d = { width: b.readUInt32BE(box.start + 4), height: b.readUInt32BE(box.start + 8) };
    if (!best || d.width * d.height > best.width * best.height) best = d;
  }
  return best;
}
