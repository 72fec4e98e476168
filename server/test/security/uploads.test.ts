/*
 * Builds image files byte by byte and uploads them to check that the pixel count is judged from
 * the sizes their bytes declare, then checks how storage copes with half-written files and a full
 * disk. Small builders make chunks, boxes and frames that nest into larger files, so a picture of
 * many million pixels costs only a few bytes. The full-disk test needs a small file system mounted
 * over the upload directory; whether that is possible is tried once while the module loads, and
 * the test is skipped if not.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IMAGES, upload } from '../assets/fixtures';
import { makeTestApp, type TestApp } from '../helpers';
import { LocalFileStore } from '../../src/storage';
import { uniqueName } from './world';

const u32be = (n: number) => {
  const b = Buffer.alloc(4);
  b.writeUInt32BE(n);
  return b;
};
/**
 * JPEG stores its 16-bit sizes big-endian and GIF little-endian, so the caller chooses.
 */
const u16 = (n: number, le: boolean) => {
  const b = Buffer.alloc(2);
  if (le) b.writeUInt16LE(n);
  else b.writeUInt16BE(n);
  return b;
};
/**
 * WebP keeps frame and canvas sides in three bytes, lowest first: 8999 is 0x2327 and becomes 27 23
 * 00.
 */
const u24le = (n: number) => Buffer.from([n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff]);
/**
 * The length counts its own 8 bytes of size and type, so 16 bytes of content give 24. Boxes nest
 * by passing one as the content of another.
 */
const box = (type: string, ...content: Buffer[]) => {
  const body = Buffer.concat(content);
  return Buffer.concat([u32be(8 + body.length), Buffer.from(type, 'latin1'), body]);
};

/**
 * Unlike a box, a RIFF chunk gives its size little-endian and leaves out the 8-byte header. An odd
 * body is followed by one zero byte that the size does not count, which keeps the next chunk at an
 * even offset.
 */
const riff = (type: string, ...content: Buffer[]) => {
  const body = Buffer.concat(content);
  const size = Buffer.alloc(4);
  size.writeUInt32LE(body.length);
  return Buffer.concat([Buffer.from(type, 'latin1'), size, body, Buffer.alloc(body.length & 1)]);
};
const webpFile = (...chunks: Buffer[]) => riff('RIFF', Buffer.from('WEBP'), ...chunks);
/**
 * The canvas sides are stored less one, so 10000 is written as 9999.
 */
const vp8x = (w: number, h: number) => riff('VP8X', Buffer.from([0x02, 0, 0, 0]), u24le(w - 1), u24le(h - 1));
const vp8l = (w: number, h: number) => {
  const bits = Buffer.alloc(4);
  // Width less one fills the low 14 bits and height less one the next 14. A side above 16384 would
  // lose its high bits to the mask and declare a smaller picture.
  bits.writeUInt32LE(((w - 1) & 0x3fff) | (((h - 1) & 0x3fff) << 14));
  return riff('VP8L', Buffer.from([0x2f]), bits, Buffer.alloc(27));
};
/**
 * The segment length 0x0010 is 16: its own 2 bytes, 5 for JFIF with its zero, and 9 more. A reader
 * needs it to be right to land on what follows.
 */
const JPEG_START = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]), Buffer.from('JFIF\0'), Buffer.alloc(9)]);
/**
 * Height comes before width in a JPEG frame header, the reverse of the arguments.
 */
const sof0 = (w: number, h: number) => Buffer.concat([Buffer.from([0xff, 0xc0, 0x00, 0x0b, 0x08]), u16(h, false), u16(w, false), Buffer.from([1, 1, 0x11, 0])]);
/**
 * The scan data contains ff 00, an escaped data byte, and ff d0, a restart marker. Neither ends
 * the scan, so a reader looking for the next segment has to pass over both.
 */
const JPEG_SCAN = Buffer.concat([Buffer.from([0xff, 0xda, 0x00, 0x08, 0x01, 0x01, 0x00, 0x00, 0x3f, 0x00]), Buffer.from([0x12, 0xff, 0x00, 0x34, 0xff, 0xd0, 0x56])]);
const JPEG_END = Buffer.from([0xff, 0xd9]);
const GIF_SCREEN_1x1 = Buffer.concat([Buffer.from('GIF89a'), u16(1, true), u16(1, true), Buffer.from([0, 0, 0])]);
/**
 * A frame has its own width and height, independent of the screen's. It takes 14 bytes here,
 * ending in one data block of a single byte and the zero that closes the data.
 */
const gifFrame = (w: number, h: number) => Buffer.concat([Buffer.from([0x2c, 0, 0, 0, 0]), u16(w, true), u16(h, true), Buffer.from([0, 2, 1, 0x44, 0])]);

/** A header of the given type declaring width × height, followed by a little filler. */
const headers: Record<string, (w: number, h: number) => Buffer> = {
  // Zero bytes stand where the header's checksum belongs, so the size has to be readable without a
  // valid one.
  png: (w, h) =>
    Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), u32be(13), Buffer.from('IHDR'), u32be(w), u32be(h), Buffer.from([8, 6, 0, 0, 0]), Buffer.alloc(40)]),
  gif: (w, h) => Buffer.concat([Buffer.from('GIF89a'), u16(w, true), u16(h, true), Buffer.from([0, 0, 0]), gifFrame(1, 1), Buffer.from([0x3b])]),
  'webp VP8X': (w, h) => webpFile(vp8x(w, h), vp8l(1, 1)),
  'webp VP8L': (w, h) => webpFile(vp8l(w, h)),
  'progressive jpeg': (w, h) =>
    Buffer.concat([
      Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]),
      Buffer.from('JFIF\0'),
      Buffer.alloc(9),
      Buffer.from([0xff, 0xc2, 0x00, 0x11, 0x08]),
      u16(h, false),
      u16(w, false),
      Buffer.from([3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1]),
      Buffer.alloc(40),
      Buffer.from([0xff, 0xd9]),
    ]),
  // A 512 × 512 size comes first and the tested one second. A reader that stopped at the first
  // would accept the picture that must be refused.
  heic: (w, h) =>
    Buffer.concat([
      box('ftyp', Buffer.from('heic'), u32be(0), Buffer.from('mif1heic')),
      box('meta', u32be(0), box('hdlr', Buffer.alloc(24)), box('iprp', box('ipco', box('ispe', u32be(0), u32be(512), u32be(512)), box('ispe', u32be(0), u32be(w), u32be(h))))),
      Buffer.alloc(40),
    ]),
};

describe('image uploads', () => {
  let t: TestApp;
  let token: string;
  beforeAll(async () => {
    t = await makeTestApp();
    token = await t.signIn(uniqueName('图片'));
  });
  afterAll(() => t.close());

  const kinds = Object.keys(headers);
  // The two sizes sit on either side of the limit, which is itself allowed: 10000 × 5001 is
  // 50,010,000 pixels and refused, 10000 × 5000 is exactly 50,000,000 and stored.
  it.each(kinds.flatMap((k) => [[k, 10_000, 5_001, true] as const, [k, 10_000, 5_000, false] as const]))(
    'a %s declaring %i × %i pixels is refused: %s',
    async (kind, w, h, refused) => {
      const r = await upload(t, token, { filename: 'p.img', bytes: headers[kind](w, h) });
      if (refused) expect(r.body).toEqual({ code: 1001, message: '图片尺寸过大，请缩小后再上传', data: null });
      else expect(r.body.code).toBe(0);
    },
  );

  // Each hides a 9000 × 9000 picture (81 million pixels) behind a small first size.
  it.each([
    ['a JPEG with stray bytes before its frame header', Buffer.concat([JPEG_START, Buffer.from([0x00, 0x17]), sof0(9000, 9000), JPEG_SCAN, JPEG_END])],
    ['a JPEG with fill bytes before its frame header', Buffer.concat([JPEG_START, Buffer.from([0xff, 0xff, 0xff]), sof0(9000, 9000), JPEG_SCAN, JPEG_END])],
    ['a GIF whose 1 × 1 screen holds a large frame', Buffer.concat([GIF_SCREEN_1x1, gifFrame(9000, 9000), Buffer.from([0x3b])])],
    ['a GIF whose large frame comes after an extension and a small frame', Buffer.concat([GIF_SCREEN_1x1, Buffer.from([0x21, 0xf9, 4, 0, 0, 0, 0, 0]), gifFrame(1, 1), gifFrame(9000, 9000), Buffer.from([0x3b])])],
    ['a WebP whose 1 × 1 canvas holds a large bitstream', webpFile(vp8x(1, 1), vp8l(9000, 9000))],
    ['an animated WebP with a large frame', webpFile(vp8x(1, 1), riff('ANIM', Buffer.alloc(6)), riff('ANMF', Buffer.alloc(6), u24le(8999), u24le(8999), Buffer.alloc(4), vp8l(1, 1)))],
    ['an animated WebP whose frame holds a large bitstream', webpFile(vp8x(1, 1), riff('ANIM', Buffer.alloc(6)), riff('ANMF', Buffer.alloc(6), u24le(0), u24le(0), Buffer.alloc(4), vp8l(9000, 9000)))],
  ])('%s is refused', async (_label, bytes) => {
    // The message must be the one for too many pixels, not the one for an unreadable size: the
    // large picture has to be found behind stray bytes, earlier frames or nested chunks.
    const r = await upload(t, token, { filename: 'p.img', bytes });
    expect(r.body).toEqual({ code: 1001, message: '图片尺寸过大，请缩小后再上传', data: null });
  });

  // A size the reader cannot find could be any size.
  it.each([
    ['a JPEG with no frame header', Buffer.concat([JPEG_START, JPEG_SCAN, JPEG_END])],
    ['a JPEG frame header of zero lines', Buffer.concat([JPEG_START, sof0(100, 0), JPEG_SCAN, JPEG_END])],
    ['a GIF with no frame', Buffer.concat([GIF_SCREEN_1x1, Buffer.from([0x3b])])],
    ['a GIF with a block it does not know', Buffer.concat([GIF_SCREEN_1x1, gifFrame(1, 1), Buffer.from([0x99, 0, 0, 0, 0]), Buffer.from([0x3b])])],
    ['a GIF cut inside a frame', Buffer.concat([GIF_SCREEN_1x1, gifFrame(1, 1)]).subarray(0, 19)],
    ['a WebP whose lossy frame lacks its start code', webpFile(riff('VP8 ', Buffer.alloc(30)))],
    ['a WebP with a canvas but no picture', webpFile(vp8x(1, 1))],
    ['a HEIC with no image size', Buffer.concat([box('ftyp', Buffer.from('heic'), u32be(0), Buffer.from('mif1heic')), box('meta', u32be(0), box('hdlr', Buffer.alloc(24)))])],
    ['a HEIC whose size property is cut short', Buffer.concat([box('ftyp', Buffer.from('heic'), u32be(0), Buffer.from('mif1heic')), box('meta', u32be(0), box('iprp', box('ipco', box('ispe', u32be(0), u32be(1)))))])],
  ])('%s is refused as unreadable', async (_label, bytes) => {
    // The GIF cut at 19 bytes keeps its 13-byte screen and 6 of the frame's 14, so it ends inside
    // the width. A bare WebP canvas is refused although it declares 1 × 1, because the picture
    // itself must be found too.
    const r = await upload(t, token, { filename: 'p.img', bytes });
    expect(r.body).toEqual({ code: 1001, message: '无法读取图片尺寸，请换一张图片', data: null });
  });

  it('sweeps the partial files a killed process left, not the ones being written', async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'chengbu-partials-'));
    try {
      const store = new LocalFileStore(root);
      // This comes first for two reasons: a finished file must survive the sweep, and storing it
      // creates the avatar directory into which the fresh partial is written below.
      await store.put('avatar/0123456789abcdef0123456789abcdef.png', IMAGES.png, 'image/png');
      fs.mkdirSync(path.join(root, 'static/gold'), { recursive: true });
      const old = path.join(root, 'static/gold/aa.png.77.1.part');
      const fresh = path.join(root, 'avatar/bb.png.78.2.part');
      fs.writeFileSync(old, 'half');
      fs.writeFileSync(fresh, 'half');
      // Both partials have only just been written. Setting one back two hours makes it the only
      // one older than the one-hour limit given to the sweep.
      const hourAgo = new Date(Date.now() - 2 * 3600_000);
      fs.utimesSync(old, hourAgo, hourAgo);
      expect(await store.sweepPartials(3600_000)).toBe(1);
      expect(fs.existsSync(old)).toBe(false);
      expect(fs.existsSync(fresh)).toBe(true);
      expect((await store.get('avatar/0123456789abcdef0123456789abcdef.png'))?.bytes).toEqual(IMAGES.png);
    } finally {
      fs.rmSync(root, { recursive: true, force: true });
    }
  });
});

/** A small file system of its own stands for a full disk; it needs the right to mount one. */
function tryMount(dir: string, size: string): boolean {
  // Any failure, such as a missing mount command or no right to use it, counts as false, so such a
  // machine skips the test instead of failing it.
  try {
    fs.mkdirSync(dir, { recursive: true });
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${size}`, 'tmpfs', dir], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/**
 * skipIf needs its answer while tests are being collected, before any beforeAll runs, hence the
 * trial mount at load. It is undone before the directory is removed, since a directory in use as a
 * mount point cannot be deleted.
 */
const probe = fs.mkdtempSync(path.join(os.tmpdir(), 'chengbu-mount-'));
const canMount = tryMount(probe, '64k');
if (canMount) execFileSync('umount', [probe]);
fs.rmSync(probe, { recursive: true, force: true });

describe.skipIf(!canMount)('uploads on a full disk', () => {
  let t: TestApp;
  let token: string;
  let store: string;
  beforeAll(async () => {
    // The upload limit is set to 1 MiB, well above the 300 KB pictures, so that it is the full
    // disk that refuses them.
    t = await makeTestApp({ UPLOAD_MAX_BYTES: String(1024 * 1024) });
    token = await t.signIn(uniqueName('满盘'));
    store = path.join(t.dataDir, 'uploads');
    // Going on without the mount would write to the ordinary disk, where the second picture would
    // simply fit.
    if (!tryMount(store, '512k')) throw new Error('could not mount the small file system');
  });
  afterAll(async () => {
    // The mount lies inside the app's data directory, so it is undone before the app is closed.
    execFileSync('umount', [store]);
    await t.close();
  });

  // Zeros after the picture bring it to exactly kb × 1024 bytes. The result must not be smaller
  // than the picture itself, as Buffer.alloc throws on a negative length.
  const png = (kb: number) => Buffer.concat([IMAGES.png, Buffer.alloc(kb * 1024 - IMAGES.png.length)]);
  const filesIn = (dir: string): string[] =>
    fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? filesIn(path.join(dir, e.name)) : [e.name]));
  // The PostgreSQL driver returns a count as a string, so it is made a number before it is
  // compared.
  const uploads = async () => Number((await t.app.db.selectFrom('uploads').select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow()).n);

  it('refuses clearly, keeps no partial file, and frees the room for the next upload', async () => {
    expect((await upload(t, token, { filename: 'a.png', bytes: png(300) })).body.code).toBe(0);
    const rows = await uploads();
    // The first picture takes 300 of the 512 KB, leaving at most 212, too little for another 300.
    // Pieces left behind by these tries would use up that room, and the 150 KB picture below would
    // then fail as well.
    for (let i = 0; i < 3; i++) {
      const r = await upload(t, token, { filename: 'b.png', bytes: png(300) });
      expect(r).toEqual({ status: 200, body: { code: 507, message: '存储空间不足，请稍后再试', data: null } });
    }
    expect(filesIn(store).filter((n) => n.endsWith('.part'))).toEqual([]);
    expect(await uploads()).toBe(rows);
    // what the failures wrote is gone, so a picture that fits is stored
    expect((await upload(t, token, { filename: 'c.png', bytes: png(150) })).body.code).toBe(0);
    // The first and the last picture; the three refused ones have left no file under any name.
    expect(filesIn(store)).toHaveLength(2);
  });
});
