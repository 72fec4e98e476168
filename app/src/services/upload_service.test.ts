// The upload service against the real service run as its own process (its file sniffing needs Node's
// own byte arrays, which an in-page service under jsdom does not get), on loopback.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import zlib from 'node:zlib';
import { File as NodeFile, Blob as NodeBlob } from 'node:buffer';
import { startServer, type RunningServer } from '../../../e2e/src/server';
import { ApiConfig } from '../utils/constants';
import { Storage } from '../utils/storage';
import { ApiException, HttpError } from './api_service';
import { UploadService, fileNameOf, mimeOf } from './upload_service';
import { GoldProvider } from '../providers/asset_provider';

let server: RunningServer;
let token: string;

beforeAll(async () => {
  server = await startServer();
  ApiConfig.baseUrl = `${server.url}/api/v1`;
  const r = await fetch(`${server.url}/api/v1/auth/wx-login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ code: 'dev:上传测试' }),
  });
  token = ((await r.json()) as { data: { token: string } }).data.token;
  // jsdom's form parts mean nothing to Node's fetch; a browser pairs its own, so pair Node's here.
  const NodeFormData = (await new Response(new URLSearchParams('a=1')).formData()).constructor;
  vi.stubGlobal('FormData', NodeFormData);
  vi.stubGlobal('File', NodeFile);
  vi.stubGlobal('Blob', NodeBlob);
}, 60_000);

afterAll(async () => {
  vi.unstubAllGlobals();
  await server?.stop();
});

beforeEach(async () => {
  await Storage.setToken(token);
});

/** A 1×1 PNG, built by hand. */
function tinyPng(): Uint8Array {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (b: Buffer) => {
    let c = 0xffffffff;
    for (const x of b) c = crcTable[(c ^ x) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    const td = Buffer.concat([Buffer.from(type), data]);
    const out = Buffer.alloc(12 + data.length);
    out.writeUInt32BE(data.length, 0);
    td.copy(out, 4);
    out.writeUInt32BE(crc(td), 8 + data.length);
    return out;
  };
  const ihdr = Buffer.from([0, 0, 0, 1, 0, 0, 0, 1, 8, 2, 0, 0, 0]);
  return new Uint8Array(
    Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', ihdr),
      chunk('IDAT', zlib.deflateSync(Buffer.from([0, 200, 100, 50]))),
      chunk('IEND', Buffer.alloc(0)),
    ]),
  );
}

describe('image upload', () => {
  it.each([
    ['C:\\pics\\a.jpg', 'a.jpg'],
    ['/storage/emulated/0/DCIM/b.png', 'b.png'],
    ['mixed/dir\\c.webp', 'c.webp'],
    ['plain.heic', 'plain.heic'],
  ])('the path %j sends the file name %j', (path, name) => expect(fileNameOf(path)).toBe(name));

  it.each([
    ['a.JPG', 'image/jpeg'],
    ['b.png', 'image/png'],
    ['c.heic', 'image/heic'],
    ['noext', 'application/octet-stream'],
  ])('%s is sent as %s', (name, type) => expect(mimeOf(name)).toBe(type));

  it('stores a picture under the asked directory, or the default one without a directory, and the address serves it', async () => {
    const png = tinyPng();
    const s = new UploadService();
    const inGold = await s.uploadImage(new File([png as BlobPart], 'x.png'), 'static/gold/');
    expect(inGold).toMatch(/\/files\/static\/gold\/[0-9a-f]+\.png$/);
    const plain = await s.uploadImage(new Blob([png as BlobPart]), '', 'D:\\camera\\shot.png');
    expect(plain).toMatch(/\/files\/misc\/[0-9a-f]+\.png$/);
    const served = await fetch(inGold);
    expect(served.status).toBe(200);
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(png);

    // The stored address is accepted back by an asset record.
    const g = new GoldProvider();
    expect(await g.create({ weight: 1, images: `${inGold},${plain}` })).toBe(true);
    expect(g.items[0].imageList).toEqual([inGold, plain]);
  });

  it('a refusal arrives as ApiException with the server text', async () => {
    const s = new UploadService();
    const err = await s.uploadImage(new File([new TextEncoder().encode('hello') as BlobPart], 'a.png'), 'static/gold/').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ApiException);
    expect((err as ApiException).message).toContain('仅支持');
    const dir = await s.uploadImage(new File([tinyPng() as BlobPart], 'a.png'), '../etc/').catch((e: unknown) => e);
    expect(dir).toBeInstanceOf(HttpError);
    expect((dir as HttpError).response?.status).toBe(400);
  });
});
