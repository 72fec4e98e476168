/*
 * Turns one uploaded picture into draft records, with the checks placed before the costly work.
 * The form is read, the type and declared size are checked and the monthly quota is looked up;
 * only then is a use taken and the picture read. A use taken from a non-member is given back when
 * reading fails. The lines found are then combined with the book's own data and history to make
 * the drafts.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import multipart from '@fastify/multipart';
import { fileTypeFromBuffer } from 'file-type';
import Type from 'typebox';
import { BizError, Codes, ok, refused } from '../http/envelope';
import { Answer, Nullable } from '../http/validation';
import { declaredSize, MAX_IMAGE_PIXELS } from '../storage/image_size';
import { loadBooks } from '../domain/ai/assistant';
import { EXHAUSTED_LINE } from '../domain/ai/format';
import { loadHistory } from '../domain/ai/history';
import { giveBack, quotaState, takeUse } from '../domain/ai/quota';
import { todayIn } from '../domain/time';
import { draftsFromRows } from '../domain/recognize/drafts';
import { rowsOf } from '../domain/recognize/lines';
import { pictureReaders, readPicture, THREADS } from '../domain/recognize/readers';
import { PoolError } from '../workers/pool';

/** What the model can read: HEIC would need a decoder the service does not ship. */
const READABLE = new Set(['image/jpeg', 'image/png', 'image/webp', 'image/gif']);

/**
 * Sent as the message of a successful answer with found set to false, not as an error.
 */
export const NOTHING_FOUND = '没有在图片里找到付款信息，请换一张支付成功页、账单详情或小票';

/**
 * The nullable fields are those a picture may leave open; type, amount, date and note are present
 * in every draft.
 */
const Draft = Type.Object({
  type: Type.Union([Type.Literal(1), Type.Literal(2)], { description: '1 支出，2 收入' }),
  amount: Type.Number({ description: '元' }),
  category_id: Nullable(Type.Integer()),
  category_name: Nullable(Type.String()),
  account_id: Nullable(Type.Integer({ description: '图片上写明、且用户有的付款方式' })),
  account_name: Nullable(Type.String()),
  date: Type.String({ description: 'yyyy-MM-dd；图片上没有日期时为今天' }),
  time: Nullable(Type.String({ description: 'HH:mm:ss' })),
  merchant: Nullable(Type.String()),
  note: Type.String(),
});

/**
 * A used-up quota is answered in this same shape with empty lists, so the client has to look at
 * the flags and not only at the code.
 */
const Reply = Answer(
  Type.Object({
    found: Type.Boolean({ description: '图片里有没有一笔付款' }),
    exhausted: Type.Boolean({ description: '本月次数已用完：图片没有识别' }),
    message: Type.String(),
    drafts: Type.Array(Draft, { description: '待确认的记录，不会自动记账' }),
    lines: Type.Array(Type.String(), { description: '识别出的文字，自上而下' }),
    remaining: Nullable(Type.Integer({ description: '本月剩余次数；会员为 null' })),
    is_vip: Type.Boolean(),
  }),
);

// Said the way the upload route says it.
function sizeText(bytes: number): string {
  // Whole megabytes print without decimals, other sizes from 1MB up with one decimal, smaller ones
  // in KB rounded down: 10485760 gives 10MB, 1572864 gives 1.5MB, 524800 gives 512KB.
  const mb = bytes / (1024 * 1024);
  if (Number.isInteger(mb)) return `${mb}MB`;
  return mb >= 1 ? `${mb.toFixed(1)}MB` : `${Math.floor(bytes / 1024)}KB`;
}

/** POST /ai/recognize: a payment screenshot or receipt photo in, drafts to confirm out; books nothing. */
const recognizeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const maxBytes = app.config.uploadMaxBytes;
  // An oversized file raises an error instead of arriving cut short; the handler turns that error
  // into its own 413.
  await app.register(multipart, { limits: { fileSize: maxBytes, files: 1, fields: 2, fieldSize: 256, parts: 4 }, throwFileSizeLimit: true });
  // hold() runs now, at registration; what it returns is the hook that runs when the app closes.
  app.addHook('onClose', pictureReaders.hold());

  app.post(
    '/ai/recognize',
    {
      preHandler: app.requireUser,
      schema: { description: 'multipart/form-data：file 为一张截图或小票照片；答出待确认的记录，不记账。每张图用一次助手次数', response: { 200: Reply } },
    },
    async (req) => {
      let bytes: Buffer | null = null;
      try {
        for await (const part of req.parts()) {
          // Only the first file part named "file" is kept. A file under another name still has to
          // be drained, or the loop would wait on its unread stream.
          if (part.type === 'file' && part.fieldname === 'file' && bytes === null) bytes = await part.toBuffer();
          else if (part.type === 'file') part.file.resume();
        }
      } catch (err) {
        if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw new BizError(413, `图片不能超过 ${sizeText(maxBytes)}`, 413);
        // An error with its own numeric status goes on unchanged; one without is answered as a
        // malformed form.
        if (typeof (err as { statusCode?: unknown }).statusCode !== 'number') throw new BizError(Codes.badRequest, '请求格式错误', 400);
        throw err;
      }
      if (!bytes || bytes.length === 0) throw new BizError(Codes.badRequest, '请选择要识别的图片', 400);
      // The type comes from the bytes themselves, not from the file name or the type the client
      // declared.
      const sniffed = await fileTypeFromBuffer(bytes);
      if (!sniffed || !READABLE.has(sniffed.mime)) throw refused('仅支持 JPG、PNG、WebP、GIF 格式的图片');
      const size = declaredSize(bytes, sniffed.mime);
      if (!size) throw refused('无法读取图片尺寸，请换一张图片');
      // A small compressed file can declare huge dimensions, so the byte limit alone does not
      // bound the work of decoding it.
      if (size.width * size.height > MAX_IMAGE_PIXELS) throw refused('图片尺寸过大，请缩小后再上传');

      const { db, config } = app;
      const quota = await quotaState(db, req.userId, config.ai.freeQuota, config.timezone);
      // As the assistant answers it: code 0, nothing read, and the line that says why.
      const exhausted = () => ok({ found: false, exhausted: true, message: EXHAUSTED_LINE, drafts: [], lines: [], remaining: 0, is_vip: false });
      if (quota.exhausted) return exhausted();
      let remaining = quota.remaining;
      if (!quota.is_vip) {
        // The lookup above is only a first look: a parallel request may take the last use in
        // between, so a null here also ends as exhausted. With a limit of 10 and a count of 3, 7
        // remain.
        const count = await takeUse(db, req.userId, quota.month, quota.limit);
        if (count === null) return exhausted();
        remaining = Math.max(0, quota.limit - count);
      }
      let lines;
      try {
        // A Buffer can be a window onto a larger ArrayBuffer, so offset and length are needed to
        // pass exactly this picture's bytes.
        ({ lines } = await readPicture({ image: new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.length), threads: THREADS }));
      } catch (err) {
        // The use was not spent on an answer.
        if (!quota.is_vip) await giveBack(db, req.userId, quota.month);
        // Pool failures say nothing about the picture being broken, so they answer 503; any other
        // error falls through to the refusal below.
        if (err instanceof PoolError && err.reason === 'busy') throw new BizError(Codes.tooMany, '识别的图片太多了，请稍后再试', 503);
        if (err instanceof PoolError && err.reason === 'timeout') throw new BizError(Codes.internal, '这张图片识别太久了，请换一张清晰些的', 503);
        if (err instanceof PoolError) throw new BizError(Codes.internal, '识别失败，请稍后再试', 503);
        // The decoder refused the bytes: a broken or truncated file.
        req.log.warn({ err }, 'picture could not be read');
        throw refused('图片已损坏或无法读取，请换一张图片');
      }
      const rows = rowsOf(lines);
      const [books, history] = await Promise.all([loadBooks(db, req.book), loadHistory(db, req.book)]);
      // Today is taken in the configured timezone and serves as the date when the picture shows
      // none.
      const drafts = draftsFromRows(rows, books, todayIn(config.timezone), history);
      // Draft amounts are in hundredths, so 1250 leaves as 12.5. A picture without drafts still
      // counts as read, and its use stays spent.
      return ok({
        found: drafts.length > 0,
        exhausted: false,
        message: drafts.length ? `识别到 ${drafts.length} 笔，请确认后保存` : NOTHING_FOUND,
        drafts: drafts.map((d) => ({
          type: d.type,
          amount: d.amount / 100,
          category_id: d.category?.id ?? null,
          category_name: d.category?.name ?? null,
          account_id: d.account?.id ?? null,
          account_name: d.account?.name ?? null,
          date: d.date,
          time: d.time,
          merchant: d.merchant,
          note: d.note,
        })),
        lines: rows,
        remaining,
        is_vip: quota.is_vip,
      });
    },
  );
};

export default recognizeRoutes;
