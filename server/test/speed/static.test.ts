/*
 * Builds a small client folder in the temp directory, starts the app on it and checks what is sent
 * for each URL and Accept-Encoding: the variant chosen, the decoded content, the headers and the
 * size. The folder and the app are made once and shared; the tests only read from them, so their
 * order is free. Requests go through inject, which hands back the body still compressed, so the
 * tests decode it themselves.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../helpers';
import { IMMUTABLE, REVALIDATE } from '../../src/http/static';

// A built client as the build leaves it: hashed assets with brotli and gzip siblings, a small file
// without them, and index.html with its own.
const SCRIPT = `export const answer = ${JSON.stringify('澄簿'.repeat(400))};\n`;
const HTML = `<!doctype html><html><head><script type="module" src="/assets/index-AbC12_-x.js"></script></head><body>${'<p>澄簿</p>'.repeat(200)}</body></html>`;

describe('the built client', () => {
  let dir: string;
  let t: TestApp;

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'chengbu-client-'));
    fs.mkdirSync(path.join(dir, 'assets'));
    // The siblings are named by appending .br or .gz to the full file name, as in index.html.br. A
    // file put with compressed false has only its plain form, which gives the case where no
    // variant exists to choose.
    const put = (name: string, text: string, compressed: boolean) => {
      fs.writeFileSync(path.join(dir, name), text);
      if (!compressed) return;
      fs.writeFileSync(path.join(dir, `${name}.br`), zlib.brotliCompressSync(Buffer.from(text)));
      fs.writeFileSync(path.join(dir, `${name}.gz`), zlib.gzipSync(Buffer.from(text)));
    };
    put('assets/index-AbC12_-x.js', SCRIPT, true);
    put('assets/tiny-Zz99Zz99.css', 'a{b:c}', false);
    put('index.html', HTML, true);
    put('manifest.webmanifest', '{"name":"澄簿"}', false);
    // The app is made after the files are written, so the result doesn't depend on when it reads
    // the folder.
    t = await makeTestApp({ CLIENT_DIR: dir });
  });
  afterAll(async () => {
    await t.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // Leaving the argument out sends no Accept-Encoding header at all, which is a different case
  // from asking for identity.
  const get = (url: string, acceptEncoding?: string) =>
    t.app.inject({ method: 'GET', url, headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding } });

  const decode = (body: Buffer, encoding: string | undefined) =>
    (encoding === 'br' ? zlib.brotliDecompressSync(body) : encoding === 'gzip' ? zlib.gunzipSync(body) : body).toString('utf8');

  it.each([
    // url, Accept-Encoding, the encoding sent
    ['/assets/index-AbC12_-x.js', 'gzip, deflate, br, zstd', 'br'],
    ['/assets/index-AbC12_-x.js', 'gzip', 'gzip'],
    ['/assets/index-AbC12_-x.js', 'br;q=0, gzip', 'gzip'],
    ['/assets/index-AbC12_-x.js', 'identity', undefined],
    ['/assets/index-AbC12_-x.js', undefined, undefined],
    ['/assets/tiny-Zz99Zz99.css', 'br, gzip', undefined],
    ['/', 'br', 'br'],
    ['/index.html', 'gzip', 'gzip'],
    // a route of the client's own router gets index.html too
    ['/transaction/add', 'br', 'br'],
  ])('%s with Accept-Encoding %s is sent as %s, the same content either way', async (url, accept, encoding) => {
    const res = await get(url, accept);
    expect(res.statusCode).toBe(200);
    // For a plain answer the expected value is undefined, meaning the header must be absent rather
    // than set to identity.
    expect(res.headers['content-encoding']).toBe(encoding);
    // Vary is required on plain answers too; without it a shared cache could hand one client's
    // variant to another that can't decode it.
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    const want = url.startsWith('/assets/index') ? SCRIPT : url.startsWith('/assets/tiny') ? 'a{b:c}' : HTML;
    expect(decode(res.rawPayload, encoding)).toBe(want);
    // The type must be that of the original file, not of its .br or .gz sibling. A client route
    // such as /transaction/add has no extension and counts as HTML.
    expect(res.headers['content-type']).toMatch(url.endsWith('.js') ? /javascript/ : url.endsWith('.css') ? /text\/css/ : /text\/html/);
  });

  it.each([
    ['/assets/index-AbC12_-x.js', IMMUTABLE],
    ['/assets/tiny-Zz99Zz99.css', IMMUTABLE],
    ['/', REVALIDATE],
    ['/index.html', REVALIDATE],
    ['/home', REVALIDATE],
    ['/manifest.webmanifest', REVALIDATE],
  ])('%s is cached as %s', async (url, policy) => {
    // The policy belongs to the URL, so it must not change with the variant that is picked.
    for (const accept of ['br', 'gzip', undefined]) {
      const res = await get(url, accept);
      expect(res.statusCode).toBe(200);
      expect(res.headers['cache-control'], `${url} ${accept}`).toBe(policy);
    }
  });

  it('sends each variant with its own length, so the compressed one is what crosses the wire', async () => {
    const sizes = await Promise.all(['br', 'gzip', 'identity'].map(async (e) => (await get('/assets/index-AbC12_-x.js', e)).rawPayload.length));
    // The script is 2,426 bytes in UTF-8, nearly all one repeated pair of characters, so each
    // compressed form must stay under about 485 bytes.
    expect(sizes[0]).toBeLessThan(sizes[2] / 5);
    expect(sizes[1]).toBeLessThan(sizes[2] / 5);
  });
});
