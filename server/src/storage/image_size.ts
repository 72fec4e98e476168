/**
 * The pixel size an image's headers declare, read without decoding it. A few kilobytes can declare a
 * picture of billions of pixels that every phone showing it would try to unpack (a decompression bomb).
 * Every size the file declares counts (each frame of an animation, each item of a HEIF), and a file
 * whose size cannot be read is not taken as a safe image.
 */
export interface Dimensions {
  width: number;
  height: number;
}

export const MAX_IMAGE_PIXELS = 50_000_000;

/** The largest size the headers declare, or null when the file declares none this reader can read. */
export function declaredSize(bytes: Buffer, mime: string): Dimensions | null {
  let sizes: Dimensions[];
  try {
    switch (mime) {
      case 'image/png':
        sizes = png(bytes);
        break;
      case 'image/gif':
        sizes = gif(bytes);
        break;
      case 'image/webp':
        sizes = webp(bytes);
        break;
      case 'image/jpeg':
        sizes = jpeg(bytes);
        break;
      case 'image/heic':
      case 'image/heif':
        sizes = heif(bytes);
        break;
      default:
        return null;
    }
  } catch (err) {
    // A header cut short declares nothing readable.
    if (err instanceof RangeError) return null;
    throw err;
  }
  if (!sizes.length || sizes.some((d) => !(d.width > 0 && d.height > 0))) return null;
  return sizes.reduce((a, d) => (d.width * d.height > a.width * a.height ? d : a));
}

/** IHDR, which must come first. */
function png(b: Buffer): Dimensions[] {
  if (b.toString('latin1', 12, 16) !== 'IHDR') return [];
  return [{ width: b.readUInt32BE(16), height: b.readUInt32BE(20) }];
}

/** The logical screen and every image descriptor: each frame is unpacked at its own size. */
function gif(b: Buffer): Dimensions[] {
  if (b.toString('latin1', 0, 3) !== 'GIF') return [];
  const out = [{ width: b.readUInt16LE(6), height: b.readUInt16LE(8) }];
  const colourTable = (flags: number) => (flags & 0x80 ? 3 * 2 ** ((flags & 7) + 1) : 0);
  let i = 13 + colourTable(b[10]);
  // Data sub-blocks: a length byte, that many bytes, until a zero length.
  const skipBlocks = (at: number) => {
    let j = at;
    for (let n = b.readUInt8(j); n !== 0; n = b.readUInt8(j)) j += n + 1;
    return j + 1;
  };
  let frames = 0;
  while (i < b.length) {
    const introducer = b[i];
    if (introducer === 0x3b) break;
    if (introducer === 0x21) {
      i = skipBlocks(i + 2);
    } else if (introducer === 0x2c) {
      out.push({ width: b.readUInt16LE(i + 5), height: b.readUInt16LE(i + 7) });
      frames++;
      i = skipBlocks(i + 10 + colourTable(b.readUInt8(i + 9)) + 1);
    } else {
      // Not a block this format has: what follows cannot be read.
      return [];
    }
  }
  return frames ? out : [];
}

/** RIFF chunks, each padded to an even length. */
function* riffChunks(b: Buffer, from: number, to: number): Generator<{ type: string; start: number; end: number }> {
  let i = from;
  while (i + 8 <= to) {
    const size = b.readUInt32LE(i + 4);
    const start = i + 8;
    if (start + size > to) throw new RangeError('chunk runs past its container');
    yield { type: b.toString('latin1', i, i + 4), start, end: start + size };
    i = start + size + (size & 1);
  }
}

/** The bitstream's own size: a lossy key frame's or a lossless image's. */
function webpBitstream(b: Buffer, type: string, start: number): Dimensions | null {
  if (type === 'VP8L') {
    if (b[start] !== 0x2f) return null;
    const bits = b.readUInt32LE(start + 1);
    return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
  }
  if (type === 'VP8 ') {
    // The key frame's start code comes before the sizes.
    if (b[start + 3] !== 0x9d || b[start + 4] !== 0x01 || b[start + 5] !== 0x2a) return null;
    return { width: b.readUInt16LE(start + 6) & 0x3fff, height: b.readUInt16LE(start + 8) & 0x3fff };
  }
  return null;
}

/** The canvas (VP8X), every bitstream, and every animation frame with the bitstream inside it. */
function webp(b: Buffer): Dimensions[] {
  if (b.toString('latin1', 0, 4) !== 'RIFF' || b.toString('latin1', 8, 12) !== 'WEBP') return [];
  const out: Dimensions[] = [];
  let images = 0;
  const bitstream = (type: string, start: number) => {
    if (type !== 'VP8 ' && type !== 'VP8L') return;
    const d = webpBitstream(b, type, start);
    if (!d) throw new RangeError('unreadable bitstream header');
    out.push(d);
    images++;
  };
  for (const c of riffChunks(b, 12, Math.min(b.length, 8 + b.readUInt32LE(4)))) {
    if (c.type === 'VP8X') {
      out.push({ width: b.readUIntLE(c.start + 4, 3) + 1, height: b.readUIntLE(c.start + 7, 3) + 1 });
    } else if (c.type === 'ANMF') {
      out.push({ width: b.readUIntLE(c.start + 6, 3) + 1, height: b.readUIntLE(c.start + 9, 3) + 1 });
      for (const inner of riffChunks(b, c.start + 16, c.end)) bitstream(inner.type, inner.start);
    } else {
      bitstream(c.type, c.start);
    }
  }
  return images ? out : [];
}

/** Start-of-frame markers: every coding process, without DHT (C4), JPG (C8) and DAC (CC); and DHP (DE). */
const FRAME_HEADERS = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf, 0xde]);

/**
 * Every frame header up to the end of the image. Decoders skip bytes that are not a marker (with a
 * warning) and markers may be padded with any number of 0xFF, so the reader does the same; the
 * entropy-coded data after each scan header is stepped over to reach the markers behind it.
 */
function jpeg(b: Buffer): Dimensions[] {
  if (b[0] !== 0xff || b[1] !== 0xd8) return [];
  const out: Dimensions[] = [];
  let i = 2;
  while (i < b.length) {
    i = b.indexOf(0xff, i);
    if (i < 0) break;
    const marker = b.readUInt8(i + 1);
    if (marker === 0xff || marker === 0x00 || (marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
      // fill byte, stuffed zero or a restart marker: nothing to read
      i += marker === 0xff ? 1 : 2;
      continue;
    }
    if (marker === 0xd9) break;
    if (marker === 0xd8) return []; // a second start before the end: not one image
    const length = b.readUInt16BE(i + 2);
    if (length < 2) return [];
    if (FRAME_HEADERS.has(marker)) out.push({ width: b.readUInt16BE(i + 7), height: b.readUInt16BE(i + 5) });
    i += 2 + length;
    if (marker === 0xda && !out.length) return []; // image data before any frame header
  }
  return out;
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
    if (size < start - i || i + size > to) throw new RangeError('box runs past its container');
    yield { type, start, end: i + size };
    i += size;
  }
}

const children = (b: Buffer, parent: Box[], type: string, skip = 0): Box[] =>
  parent.flatMap((p) => [...boxes(b, p.start + skip, p.end)].filter((box) => box.type === type));

/** HEIF keeps each image's size in an "ispe" property (meta → iprp → ipco); a grid's covers the whole. */
function heif(b: Buffer): Dimensions[] {
  const top: Box = { type: '', start: 0, end: b.length };
  // meta is a full box: version and flags come before its children.
  const ipco = children(b, children(b, children(b, [top], 'meta'), 'iprp', 4), 'ipco');
  const out: Dimensions[] = [];
  for (const box of children(b, ipco, 'ispe')) {
    if (box.start + 12 > box.end) throw new RangeError('property cut short');
    out.push({ width: b.readUInt32BE(box.start + 4), height: b.readUInt32BE(box.start + 8) });
  }
  return out;
}
