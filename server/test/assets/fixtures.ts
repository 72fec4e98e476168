/*
 * Builds upload requests for tests entirely in memory: tiny images, the multipart body around
 * them, and the call that posts it. An address comes from uploading a PNG, which encodes the body
 * and injects it into the app without a network socket. Refusals come back as ordinary results
 * from the general upload helper, while the address helper throws on them.
 */
import type { TestApp } from '../helpers';

const b64 = (s: string) => Buffer.from(s, 'base64');

/**
 * Big-endian, the byte order of integers in ISO media files: 1 becomes 00 00 00 01.
 */
const u32 = (n: number) => {
  const b = Buffer.alloc(4);
  b.writeUInt32BE(n);
  return b;
};
/**
 * The size field counts its own 4 bytes and the 4 of the type. The 'ispe' box below has 12 bytes
 * of content, so it declares 20. Nested boxes are built from the inside out, because the outer
 * size needs the finished content.
 */
const box = (type: string, ...content: Buffer[]) => {
  const body = Buffer.concat(content);
  return Buffer.concat([u32(8 + body.length), Buffer.from(type, 'latin1'), body]);
};

/**
 * Tiny images of every accepted type whose headers are whole and declare 1 × 1 pixels (the upload
 * reads those headers, so each carries the parts a decoder needs to learn the size).
 */
export const IMAGES = {
  png: b64('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=='),
  gif: b64('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7'),
  jpeg: Buffer.concat([
    Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]),
    Buffer.from('JFIF\0', 'latin1'),
    Buffer.alloc(9, 0),
    // baseline frame header: 8 bits, 1 × 1, one component
    Buffer.from([0xff, 0xc0, 0x00, 0x0b, 0x08, 0x00, 0x01, 0x00, 0x01, 0x01, 0x01, 0x11, 0x00]),
    Buffer.from([0xff, 0xda, 0x00, 0x08, 0x01, 0x01, 0x00, 0x00, 0x3f, 0x00]),
    Buffer.alloc(48, 0),
    Buffer.from([0xff, 0xd9]),
  ]),
  webp: Buffer.concat([
    Buffer.from('RIFF', 'latin1'),
    Buffer.from([0x2c, 0, 0, 0]),
    Buffer.from('WEBPVP8 ', 'latin1'),
    Buffer.from([0x20, 0, 0, 0]),
    // key frame tag, start code, 1 × 1
    Buffer.from([0x30, 0x01, 0x00, 0x9d, 0x01, 0x2a, 0x01, 0x00, 0x01, 0x00]),
    Buffer.alloc(22, 0),
  ]),
  heic: Buffer.concat([
    box('ftyp', Buffer.from('heic', 'latin1'), u32(0), Buffer.from('mif1heic', 'latin1')),
    box('meta', u32(0), box('hdlr', u32(0), u32(0), Buffer.from('pict', 'latin1'), Buffer.alloc(13)), box('iprp', box('ipco', box('ispe', u32(0), u32(1), u32(1))))),
    Buffer.alloc(32, 0),
  ]),
};

/**
 * When left out, name becomes 'file' and contentType 'application/octet-stream' in the body.
 */
export interface FilePart {
  name?: string;
  filename: string;
  contentType?: string;
  bytes: Buffer;
}

/** A multipart/form-data body as the client's HTTP library sends it. */
export function multipartBody(file: FilePart | null, fields: Record<string, string> = {}, fieldsFirst = true) {
  // The boundary must not occur inside the file or the fields. It is random and not checked
  // against them.
  const boundary = '----chengbu' + Math.random().toString(16).slice(2);
  const chunks: Buffer[] = [];
  // Names and values are written unescaped, so they must not contain quotes or line breaks that
  // would end the header or the part early.
  const fieldParts = Object.entries(fields).map(([k, v]) =>
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`),
  );
  // A parser that reads the body as a stream meets the parts in this order, so the flag decides
  // whether the fields are known before the file arrives.
  if (fieldsFirst) chunks.push(...fieldParts);
  // A null file gives a body of fields alone, still properly closed, for requests that lack the
  // file.
  if (file) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${file.name ?? 'file'}"; filename="${file.filename}"\r\n` +
          `Content-Type: ${file.contentType ?? 'application/octet-stream'}\r\n\r\n`,
      ),
      file.bytes,
      Buffer.from('\r\n'),
    );
  }
  if (!fieldsFirst) chunks.push(...fieldParts);
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  // The header has to carry the same boundary as the payload, so the two are returned together.
  return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

export async function upload(
  t: TestApp,
  token: string,
  file: FilePart | null,
  fields: Record<string, string> = {},
  headers: Record<string, string> = {},
  fieldsFirst = true,
) {
  const { payload, contentType } = multipartBody(file, fields, fieldsFirst);
  // The extra headers are spread last, so a caller can replace the authorization or the content
  // type.
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/v1/upload/image',
    headers: { authorization: `Bearer ${token}`, 'content-type': contentType, ...headers },
    payload,
  });
  return { status: res.statusCode, body: res.json() as { code: number; message: string; data: any } };
}

/** Uploads a small PNG and answers its address. */
export async function uploadedUrl(t: TestApp, token: string, dir = 'static/gold/'): Promise<string> {
  const r = await upload(t, token, { filename: 'a.png', contentType: 'image/png', bytes: IMAGES.png }, { dir });
  // Stops a test at the failed upload instead of letting it carry on with an undefined address.
  if (r.body.code !== 0) throw new Error(`upload failed: ${JSON.stringify(r.body)}`);
  return r.body.data.url as string;
}
