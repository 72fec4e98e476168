/*
 * Stores one picture per request and records its key under the user, which is how the user's files
 * are found again for removal. The form, directory, type and declared size are checked before
 * anything is written. The file goes to storage first and its row second; if the row cannot be
 * inserted, the file is deleted again.
 */
import crypto from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import multipart from '@fastify/multipart';
import { fileTypeFromBuffer } from 'file-type';
import { BizError, Codes, ok, refused } from '../http/envelope';
import { UploadedImage } from '../schemas/upload';
import { publicBase } from '../http/public_base';
import { isStorageFull, STORAGE_FULL_MESSAGE } from '../storage';
import { declaredSize, MAX_IMAGE_PIXELS } from '../storage/image_size';

/** Where each kind of picture goes; the client names one of these, nothing else. */
export const UPLOAD_DIRS: Record<string, string> = {
  avatar: 'avatar/',
  'static/deposit_certs/': 'static/deposit_certs/',
  'static/gold/': 'static/gold/',
  'static/jewelry/': 'static/jewelry/',
  'static/property/': 'static/property/',
  'static/vehicle/': 'static/vehicle/',
};
/** Uploads that name no directory. */
export const DEFAULT_UPLOAD_DIR = 'misc/';

/** Image types judged by their content, with the extension the stored name gets. */
const IMAGE_TYPES: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/gif': 'gif',
  'image/heic': 'heic',
  'image/heif': 'heif',
};

/**
 * For example, 5242880 gives 5MB, 2621440 gives 2.5MB and 300000 gives 292KB, rounded down.
 */
function sizeText(bytes: number): string {
  const mb = bytes / (1024 * 1024);
  if (Number.isInteger(mb)) return `${mb}MB`;
  return mb >= 1 ? `${mb.toFixed(1)}MB` : `${Math.floor(bytes / 1024)}KB`;
}

export const uploadRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const maxBytes = app.config.uploadMaxBytes;
  await app.register(multipart, {
    limits: { fileSize: maxBytes, files: 1, fields: 4, fieldSize: 256, parts: 6 },
    throwFileSizeLimit: true,
  });

  app.post(
    '/upload/image',
    {
      preHandler: app.requireUser,
      schema: {
        description: 'multipart/form-data：file 为图片，dir 为可选的目录',
        response: { 200: UploadedImage },
      },
    }, async (req) => {
    let bytes: Buffer | null = null;
    let dir: string | undefined;
    try {
      // The file and the directory may come in either order, because both are judged only after
      // the whole form is read.
      for await (const part of req.parts()) {
        if (part.type === 'file') {
          // Later or differently named file parts are drained unread so that the loop can move on.
          if (part.fieldname === 'file' && bytes === null) bytes = await part.toBuffer();
          else part.file.resume();
        } else if (part.fieldname === 'dir') {
          // If the field is repeated, the last value wins.
          dir = typeof part.value === 'string' ? part.value : String(part.value);
        }
      }
    } catch (err) {
      if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
        throw new BizError(413, `图片不能超过 ${sizeText(maxBytes)}`, 413);
      }
      // The form parser's own complaints (no boundary, a cut-off body) carry no status: the request is malformed.
      if (typeof (err as { statusCode?: unknown }).statusCode !== 'number') throw new BizError(Codes.badRequest, '请求格式错误', 400);
      throw err;
    }
    if (!bytes || bytes.length === 0) throw new BizError(Codes.badRequest, '请选择要上传的图片', 400);
    let prefix = DEFAULT_UPLOAD_DIR;
    if (dir !== undefined && dir !== '') {
      // Object.hasOwn keeps inherited names such as "constructor" from passing as a directory,
      // which a plain lookup would let through.
      if (!Object.hasOwn(UPLOAD_DIRS, dir)) throw new BizError(Codes.badRequest, '上传目录不合法', 400);
      prefix = UPLOAD_DIRS[dir];
    }
    const sniffed = await fileTypeFromBuffer(bytes);
    // The extension follows the detected type; the name the client gave the file is not used.
    const ext = sniffed ? IMAGE_TYPES[sniffed.mime] : undefined;
    if (!sniffed || !ext) throw refused('仅支持 JPG、PNG、WebP、GIF、HEIC 格式的图片');
    const size = declaredSize(bytes, sniffed.mime);
    // A size that cannot be read could be any size.
    if (!size) throw refused('无法读取图片尺寸，请换一张图片');
    if (size.width * size.height > MAX_IMAGE_PIXELS) throw refused('图片尺寸过大，请缩小后再上传');

    // Sixteen random bytes make 32 hex characters, so a PNG avatar gets avatar/, those characters
    // and .png. Two uploads of the same picture get different keys.
    const key = `${prefix}${crypto.randomBytes(16).toString('hex')}.${ext}`;
    // The full address is stored in the row and keeps the public base as it was for this request.
    const url = `${publicBase(app, req)}/files/${key}`;
    try {
      await app.storage.put(key, bytes, sniffed.mime);
    } catch (err) {
      // Only a full store gets its own answer; other storage errors go on unchanged.
      if (!isStorageFull(err)) throw err;
      req.log.error({ err }, 'upload refused: storage is full');
      throw new BizError(Codes.storageFull, STORAGE_FULL_MESSAGE);
    }
    try {
      await app.db
        .insertInto('uploads')
        .values({
          user_id: req.userId,
          key,
          url,
          content_type: sniffed.mime,
          size: bytes.length,
          created_at: new Date().toISOString(),
        })
        .execute();
    } catch (err) {
      // A failed cleanup is swallowed so that the caller sees the insert's error, the real cause.
      await app.storage.delete(key).catch(() => undefined);
      throw err;
    }
    return ok({ url });
  });
};

/** Removes a user's files from the store; call before the user's rows are deleted. */
export async function deleteUserFiles(app: FastifyInstance, userId: number): Promise<void> {
  // The rows are the only list of keys used here, and they are left in place. Files go one at a
  // time; a delete that fails ends the loop and rejects, leaving the later files stored.
  const rows = await app.db.selectFrom('uploads').select('key').where('user_id', '=', userId).execute();
  for (const r of rows) await app.storage.delete(r.key);
}
