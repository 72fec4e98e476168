/*
 * Builds image uploads by hand and sends them to the upload route of a test application. The image
 * bytes, the multipart encoder and the request helper stack on each other: uploadedUrl calls
 * upload, which calls multipartBody. Tests can therefore work at the level they need, from a
 * malformed body to a finished address.
 */
import type { TestApp } from '../helpers';

const b64 = (s: string) => Buffer.from(s, 'base64');

/** Tiny but genuine images of every accepted type, plus content that only pretends to be one. */
export const IMAGES = {
  png: b64('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=='),
  gif: b64('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7'),
  jpeg: Buffer.concat([
    Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]),
    Buffer.from('JFIF\0', 'latin1'),
    Buffer.alloc(64, 0),
    Buffer.from([0xff, 0xd9]),
  ]),
  webp: Buffer.concat([
    Buffer.from('RIFF', 'latin1'),
    Buffer.from([0x24, 0, 0, 0]),
    Buffer.from('WEBPVP8 ', 'latin1'),
    Buffer.alloc(32, 0),
  ]),
  heic: Buffer.concat([
    Buffer.from([0, 0, 0, 0x18]),
    Buffer.from('ftypheic', 'latin1'),
    Buffer.from([0, 0, 0, 0]),
    Buffer.from('mif1heic', 'latin1'),
    Buffer.alloc(32, 0),
  ]),
};

/**
 * A part without a name is sent as "file", and one without a type as application/octet-stream. The
 * filename goes into the header unescaped, so a quote in it would break the part.
 */
export interface FilePart {
  name?: string;
  filename: string;
  contentType?: string;
  bytes: Buffer;
}

/** A multipart/form-data body as the client's HTTP library sends it. */
export function multipartBody(file: FilePart | null, fields: Record<string, string> = {}, fieldsFirst = true) {
  // A random tail keeps the separator from turning up inside the file's bytes.
  const boundary = '----chengbu' + Math.random().toString(16).slice(2);
  const chunks: Buffer[] = [];
  const fieldParts = Object.entries(fields).map(([k, v]) =>
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`),
  );
  // The order of parts is selectable because a server that reads the body as a stream meets the
  // fields either before or after the file.
  if (fieldsFirst) chunks.push(...fieldParts);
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
  // The two closing dashes mark the end of the whole body; it is sent even when there are no
  // parts.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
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
  // With null as the file only the text fields are sent.
  const { payload, contentType } = multipartBody(file, fields, fieldsFirst);
  // Headers from the caller are spread last, so they can replace the token or the content type.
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
  // Stops at the failed upload, so a test does not go on with an undefined address.
  if (r.body.code !== 0) throw new Error(`upload failed: ${JSON.stringify(r.body)}`);
  return r.body.data.url as string;
}
