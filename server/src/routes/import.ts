/*
 * Takes a bill file from a multipart form and passes it, with the user's choices, to
 * `importBills`, whose result is the answer. The handler walks the form's parts in whatever order
 * they arrive, collecting file bytes, an account id and per-row overrides, and calls the domain
 * only once the whole form has been read. Bad input becomes a `BizError` through `bad`, and the
 * parser's own errors are translated in one catch block.
 */
import Type from 'typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import multipart from '@fastify/multipart';
import { BizError, Codes, ok } from '../http/envelope';
import { Answer, StringEnum } from '../http/validation';
import { importBills, type RowOverride } from '../domain/import';
import { MAX_ID, Money } from './schemas';

/**
 * Used as the multipart `fieldSize`, so it bounds each text field separately.
 */
const OVERRIDES_MAX_BYTES = 1024 * 1024;

/**
 * 5242880 gives `5MB`, 1572864 gives `1.5MB`, and 512000, being under one megabyte, gives `500KB`.
 */
function sizeText(bytes: number): string {
  const mb = bytes / (1024 * 1024);
  return mb >= 1 ? `${Number.isInteger(mb) ? mb : mb.toFixed(1)}MB` : `${Math.floor(bytes / 1024)}KB`;
}

const bad = (message: string) => new BizError(Codes.badRequest, message, 400);

/**
 * Null and 0 both mean no record and come back as null; a negative, fractional, non-numeric or
 * over-`MAX_ID` value throws a 400 that names `what`.
 */
function idOf(v: unknown, what: string): number | null {
  if (v === null || v === 0) return null;
  if (typeof v !== 'number' || !Number.isInteger(v) || v < 0 || v > MAX_ID) throw bad(`参数错误：${what}不合法`);
  return v;
}

/** The preview's changes: [{line, category_id?, account_id?, target_account_id?}]. */
function readOverrides(text: string): RowOverride[] {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    throw bad('参数错误：overrides 不是有效的 JSON');
  }
  if (!Array.isArray(data)) throw bad('参数错误：overrides 应为列表');
  return data.map((o, i) => {
    if (typeof o !== 'object' || o === null || Array.isArray(o)) throw bad(`参数错误：overrides 第 ${i + 1} 项不合法`);
    const rec = o as Record<string, unknown>;
    for (const k of Object.keys(rec)) {
      // One unknown key fails the whole request, so a misspelt field is reported instead of being
      // dropped.
      if (!['line', 'category_id', 'account_id', 'target_account_id'].includes(k)) throw bad(`参数错误：overrides 包含未知字段 ${k}`);
    }
    const line = rec.line;
    if (typeof line !== 'number' || !Number.isInteger(line) || line < 1 || line > MAX_ID) throw bad('参数错误：overrides 的 line 不合法');
    const out: RowOverride = { line };
    for (const k of ['category_id', 'account_id', 'target_account_id'] as const) {
      // An absent key stays absent in `out`, while a key sent as 0 or null is kept as null, so the
      // two cases remain distinguishable.
      if (k in rec) out[k] = idOf(rec[k], `overrides 的 ${k}`);
    }
    return out;
  });
}

const ImportQuery = Type.Object(
  { dry_run: Type.Optional(StringEnum(['0', '1', 'true', 'false'])) },
  { additionalProperties: false },
);

const ImportAnswer = Answer(
  Type.Object({
    source: StringEnum(['wechat', 'alipay', 'chengbu']),
    total: Type.Integer(),
    imported: Type.Integer({ description: '记下的行数；预览时为将记下的' }),
    duplicates: Type.Integer(),
    skipped: Type.Integer(),
    rows: Type.Array(
      Type.Object({
        line: Type.Integer(),
        time: Type.String(),
        type: Type.Integer({ description: '0：无法识别' }),
        amount: Money,
        counterparty: Type.String(),
        item: Type.String(),
        category_id: Type.Integer(),
        category_name: Type.String(),
        account_id: Type.Integer(),
        account_name: Type.String(),
        target_account_id: Type.Integer(),
        target_account_name: Type.String(),
        status: StringEnum(['new', 'imported', 'duplicate', 'skipped']),
        reason: Type.String(),
      }),
    ),
  }),
);

export const importRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const maxBytes = app.config.importMaxBytes;
  // `throwFileSizeLimit` makes `toBuffer` reject an oversized file instead of returning a cut-off
  // one; the 413 below depends on that error.
  await app.register(multipart, {
    limits: { fileSize: maxBytes, files: 1, fields: 4, fieldSize: OVERRIDES_MAX_BYTES, parts: 6 },
    throwFileSizeLimit: true,
  });

  app.post(
    '/import/bills',
    { preHandler: app.requireUser, schema: {
        description: 'multipart/form-data：file 为账单文件，account_id、overrides 可选',
        querystring: ImportQuery,
        response: { 200: ImportAnswer },
      },
    },
    async (req) => {
      if (!req.isMultipart()) throw bad('请以表单上传账单文件（字段 file）');
      let bytes: Buffer | null = null;
      let accountId: number | null = null;
      let overrides: RowOverride[] = [];
      try {
        for await (const part of req.parts()) {
          if (part.type === 'file') {
            // The first `file` part wins. Other file parts still have to be drained, because the
            // parser waits until a file stream has been consumed.
            if (part.fieldname === 'file' && bytes === null) bytes = await part.toBuffer();
            else part.file.resume();
            continue;
          }
          const value = typeof part.value === 'string' ? part.value : String(part.value);
          if (part.fieldname === 'account_id') {
            // The pattern admits ten digits, so 9999999999 passes here and is then refused by
            // `idOf`; an empty string means no account.
            if (value !== '' && !/^[0-9]{1,10}$/.test(value)) throw bad('参数错误：account_id 不合法');
            accountId = value === '' ? null : idOf(Number(value), 'account_id');
          } else if (part.fieldname === 'overrides') {
            if (value !== '') overrides = readOverrides(value);
          }
        }
      } catch (err) {
        if (err instanceof BizError) throw err;
        if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
          throw new BizError(413, `账单文件不能超过 ${sizeText(maxBytes)}`, 413);
        }
        // The form parser's own complaints (no boundary, a cut-off body) carry no status: the request is malformed.
        if (typeof (err as { statusCode?: unknown }).statusCode !== 'number') throw bad('请求格式错误');
        throw err;
      }
      // Checked only after the loop, since the file may follow the text fields. An empty upload is
      // a zero-length buffer, not null, and goes on to `importBills`.
      if (bytes === null) throw bad('请选择要导入的账单文件');
      const dryRun = req.query.dry_run === '1' || req.query.dry_run === 'true';
      const answer = await importBills(app.db, req.userId, bytes, {
        dryRun,
        accountId,
        overrides,
        timezone: app.config.timezone,
      });
      return ok(answer);
    },
  );
};
