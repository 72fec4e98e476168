// The upload service against the real service run as its own process (its file sniffing needs Node's
// own byte arrays, which an in-page service under jsdom does not get), on loopback.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RunningServer } from '../../../e2e/src/server';
import { startUploadService, stopUploadService } from '../testing/upload_service';
import { solidPng } from '../../../e2e/src/fixtures';
import { Storage } from '../utils/storage';
import { ApiException, HttpError } from './api_service';
import { UploadService, fileNameOf, mimeOf } from './upload_service';
import { GoldProvider } from '../providers/asset_provider';

let server: RunningServer;
let token: string;

beforeAll(async () => {
  ({ server, token } = await startUploadService('上传测试'));
}, 60_000);

afterAll(() => stopUploadService(server));

beforeEach(async () => {
  // The shared test setup clears `localStorage` after each test, so the token obtained once at the
  // start is stored again before every one.
  await Storage.setToken(token);
});


describe('image upload', () => {
  // Both separators split a path, even mixed ones: `mixed/dir\c.webp` leaves `c.webp`.
  it.each([
    ['C:\\pics\\a.jpg', 'a.jpg'],
    ['/storage/emulated/0/DCIM/b.png', 'b.png'],
    ['mixed/dir\\c.webp', 'c.webp'],
    ['plain.heic', 'plain.heic'],
  ])('the path %j sends the file name %j', (path, name) => expect(fileNameOf(path)).toBe(name));

  // The extension is lower-cased before the lookup, so `a.JPG` matches `jpg`; a name without a dot
  // gets the generic type.
  it.each([
    ['a.JPG', 'image/jpeg'],
    ['b.png', 'image/png'],
    ['c.heic', 'image/heic'],
    ['noext', 'application/octet-stream'],
  ])('%s is sent as %s', (name, type) => expect(mimeOf(name)).toBe(type));

  it('stores a picture under the asked directory, or the default one without a directory, and the address serves it', async () => {
    const png = new Uint8Array(solidPng([200, 100, 50], 1));
    const s = new UploadService();
    const inGold = await s.uploadImage(new File([png as BlobPart], 'x.png'), 'static/gold/');
    expect(inGold).toMatch(/\/files\/static\/gold\/[0-9a-f]+\.png$/);
    // A bare Blob has no name, so the path supplies `shot.png`. The empty directory is left out of
    // the form, and the service then files the picture under `misc`.
    const plain = await s.uploadImage(new Blob([png as BlobPart]), '', 'D:\\camera\\shot.png');
    expect(plain).toMatch(/\/files\/misc\/[0-9a-f]+\.png$/);
    const served = await fetch(inGold);
    expect(served.status).toBe(200);
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(png);

    // The stored address is accepted back by an asset record.
    const g = new GoldProvider();
    // Several pictures travel as one comma-joined string, which `imageList` gives back as separate
    // addresses in the same order.
    expect(await g.create({ weight: 1, images: `${inGold},${plain}` })).toBe(true);
    expect(g.items[0].imageList).toEqual([inGold, plain]);
  });

  it('a refusal arrives as ApiException with the server text', async () => {
    const s = new UploadService();
    // The name and the sent type both say PNG while the bytes are plain text, so the refusal rests
    // on the content. Catching turns the error into a value; an unexpected success would yield a
    // string and fail the next check.
    const err = await s.uploadImage(new File([new TextEncoder().encode('hello') as BlobPart], 'a.png'), 'static/gold/').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ApiException);
    expect((err as ApiException).message).toContain('仅支持');
    // Here the picture is valid and only the directory is refused, which surfaces as an HTTP
    // status error, not an `ApiException`.
    const dir = await s.uploadImage(new File([new Uint8Array(solidPng([200, 100, 50], 1)) as BlobPart], 'a.png'), '../etc/').catch((e: unknown) => e);
    expect(dir).toBeInstanceOf(HttpError);
    expect((dir as HttpError).response?.status).toBe(400);
  });
});
