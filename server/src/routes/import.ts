/*
 * Takes an uploaded bill, previews or books its rows, and lets the client list past imports, ask
 * how one ended, or undo one. The upload handler reads the form part by part, checks every text
 * field by hand because the multipart body has no schema here, and passes the collected values to
 * importBills. A client_id ties an upload to the later outcome request and stops the same import
 * from being submitted twice. Large answers are serialized in slices, which makes the order of
 * fields in the answer schema matter.
 */
import Type from 'typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import multipart from '@fastify/multipart';
import { BizError, Codes, ok, refused } from '../http/envelope';
import { Answer, Nullable, StringEnum } from '../http/validation';
import { importBills, type RowOverride } from '../domain/import';
import { importOutcome, listBatches, undoBatch } from '../domain/import/batches';
import { MAPPING_KEYS, type ColumnMapping } from '../domain/import/generic';
import { mapPaced } from '../domain/import/pace';
import { IdParams, MAX_ID, Money } from '../schemas/common';

/**
 * Used as the size limit of every text field of the form, so the mapping and the ids share it with
 * the overrides.
 */
const OVERRIDES_MAX_BYTES = 1024 * 1024;
/** Answers with fewer rows serialize in a few milliseconds, in one piece. */
const PACED_ROWS = 2_000;

/**
 * Writes a byte limit for people: 10485760 gives 10MB, 1572864 gives 1.5MB, and 524288, being
 * under one megabyte, gives 512KB.
 */
function sizeText(bytes: number): string {
  const mb = bytes / (1024 * 1024);
  return mb >= 1 ? `${Number.isInteger(mb) ? mb : mb.toFixed(1)}MB` : `${Math.floor(bytes / 1024)}KB`;
}

/**
 * Only builds the error; the caller has to throw it.
 */
const bad = (message: string) => new BizError(Codes.badRequest, message, 400);

/**
 * Both null and 0 mean "none chosen" and come back as null. Anything else must be a whole number
 * from 1 to MAX_ID; a numeric string such as "5" is rejected, so form text has to be converted
 * before the call.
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
  // One bad entry rejects the whole list. The message counts entries from 1, so a fault at index 0
  // is reported as item 1.
  return data.map((o, i) => {
    if (typeof o !== 'object' || o === null || Array.isArray(o)) throw bad(`参数错误：overrides 第 ${i + 1} 项不合法`);
    const rec = o as Record<string, unknown>;
    for (const k of Object.keys(rec)) {
      // Unknown keys are refused instead of ignored, so a misspelt field cannot silently lose a
      // user's change.
      if (!['line', 'category_id', 'account_id', 'target_account_id', 'book'].includes(k)) throw bad(`参数错误：overrides 包含未知字段 ${k}`);
    }
    if ('book' in rec && typeof rec.book !== 'boolean') throw bad('参数错误：overrides 的 book 应为 true 或 false');
    const line = rec.line;
    if (typeof line !== 'number' || !Number.isInteger(line) || line < 1 || line > MAX_ID) throw bad('参数错误：overrides 的 line 不合法');
    // The book flag is kept only when true; false is treated like an absent flag.
    const out: RowOverride = { line, ...(rec.book === true ? { book: true } : {}) };
    for (const k of ['category_id', 'account_id', 'target_account_id'] as const) {
      // Presence is tested with "in" because absent and empty differ: {line: 3} leaves category_id
      // unset, while {line: 3, category_id: 0} sets it to null.
      if (k in rec) out[k] = idOf(rec[k], `overrides 的 ${k}`);
    }
    return out;
  });
}

/**
 * Longest column name a mapping may give, in UTF-16 units as string length counts them.
 */
const COLUMN_MAX = 200;

/** A statement's column mapping: {date, time, amount | income + expense, amount_sign, counterparty, note, category, account_id}. */
function readMapping(text: string): ColumnMapping {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    throw bad('参数错误：mapping 不是有效的 JSON');
  }
  if (typeof data !== 'object' || data === null || Array.isArray(data)) throw bad('参数错误：mapping 应为对象');
  const rec = data as Record<string, unknown>;
  for (const k of Object.keys(rec)) if (!(MAPPING_KEYS as readonly string[]).includes(k)) throw bad(`参数错误：mapping 包含未知字段 ${k}`);
  // Reads an optional column name: absent, null and an empty string all come back as null, and the
  // name is otherwise kept exactly as sent, without trimming.
  const column = (k: string): string | null => {
    const v = rec[k];
    if (v === undefined || v === null || v === '') return null;
    if (typeof v !== 'string' || v.length > COLUMN_MAX) throw bad(`参数错误：mapping 的 ${k} 应为列名`);
    return v;
  };
  const date = column('date');
  // The date column and the account are the two entries a mapping must have; the other columns may
  // be null here.
  if (!date) throw bad('参数错误：mapping 缺少日期列 date');
  // Folds an absent sign into null, so that "not stated" has one form in the result.
  const sign = rec.amount_sign ?? null;
  if (sign !== null && sign !== 'expense_negative' && sign !== 'expense_positive') throw bad('参数错误：mapping 的 amount_sign 不合法');
  // An absent account and account 0 both turn into null in idOf, and the next check refuses them
  // with the same message.
  const account = idOf(rec.account_id ?? null, 'mapping 的 account_id');
  if (!account) throw bad('参数错误：mapping 缺少账户 account_id');
  return {
    date,
    time: column('time'),
    amount: column('amount'),
    income: column('income'),
    expense: column('expense'),
    amount_sign: sign,
    counterparty: column('counterparty'),
    note: column('note'),
    category: column('category'),
    account_id: account,
  };
}

const ImportQuery = Type.Object(
  { dry_run: Type.Optional(StringEnum(['0', '1', 'true', 'false'])) },
  { additionalProperties: false },
);

/** The client's own id of an import: letters, digits, - and _. */
const CLIENT_ID_RE = /^[A-Za-z0-9_-]{8,64}$/;

const Sums = Type.Object({
  spending: Type.Number({ description: '支出（元），已减去冲减原支付的退款' }),
  income: Type.Number({ description: '收入（元），不含退款' }),
  transfers: Type.Number({ description: '账户间转账（元）' }),
});

const BillTotal = Nullable(Type.Object({ count: Type.Integer(), amount: Money }));

const Batch = Type.Object({
  id: Type.Integer(),
  source: Type.String(),
  file_name: Type.String(),
  status: StringEnum(['booked', 'undone']),
  total: Type.Integer(),
  imported: Type.Integer(),
  duplicates: Type.Integer(),
  skipped: Type.Integer(),
  sums: Sums,
  first_date: Type.String(),
  last_date: Type.String(),
  created_at: Type.String(),
  undone_at: Type.String({ description: '未撤销时为空' }),
});

const Progress = Nullable(
  Type.Object({
    stage: StringEnum(['reading', 'checking', 'booking', 'committing', 'done', 'failed']),
    read: Type.Integer({ description: '已读出的行数' }),
    booking: Type.Integer({ description: '将记下的行数' }),
    booked: Type.Integer({ description: '已记下的行数（提交前）' }),
    at: Type.Integer(),
  }),
);

/** One row of the answer, as the preview shows it. */
const ImportRow = Type.Object({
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
  refund: Type.Boolean({ description: '冲减原支付的退款' }),
  refund_of_line: Type.Integer({ description: '原支付在本账单的行号；0：已在之前记下或不是退款' }),
  likely_duplicate: Type.Boolean({ description: '只是与已有记录相像，可在 overrides 里以 book 照常记入' }),
});

/**
 * rows has to remain the last property of this object: the upload handler cuts the serialized
 * answer at its end to insert the rows.
 */
const ImportAnswer = Answer(
  Type.Object({
    source: StringEnum(['wechat', 'alipay', 'chengbu', 'generic']),
    total: Type.Integer(),
    imported: Type.Integer({ description: '记下的行数；预览时为将记下的' }),
    duplicates: Type.Integer(),
    skipped: Type.Integer(),
    batch_id: Type.Integer({ description: '这次导入，可撤销；预览时为 0' }),
    sums: Sums,
    // The totals the bill's own header states; null when it states none.
    bill_totals: Nullable(Type.Object({ income: BillTotal, expense: BillTotal, neutral: BillTotal })),
    // A statement read by its columns: the layout, the mapping used (first time: a guess, no rows).
    layout: Nullable(
      Type.Object({
        columns: Type.Array(Type.String()),
        sample: Type.Array(Type.Array(Type.String())),
        mapping: Type.Object({
          date: Type.String(),
          time: Nullable(Type.String()),
          amount: Nullable(Type.String()),
          income: Nullable(Type.String()),
          expense: Nullable(Type.String()),
          amount_sign: Nullable(StringEnum(['expense_negative', 'expense_positive'])),
          counterparty: Nullable(Type.String()),
          note: Nullable(Type.String()),
          category: Nullable(Type.String()),
          account_id: Type.Integer(),
        }),
        remembered: Type.Boolean(),
        needs_mapping: Type.Boolean(),
      }),
    ),
    rows: Type.Array(ImportRow),
  }),
);

export const importRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const maxBytes = app.config.importMaxBytes;
  // Registered inside this plugin with the configured file limit. With throwFileSizeLimit a file
  // over it makes toBuffer throw, which the upload handler turns into a 413, instead of yielding a
  // truncated bill.
  await app.register(multipart, {
    limits: { fileSize: maxBytes, files: 1, fields: 6, fieldSize: OVERRIDES_MAX_BYTES, parts: 8 },
    throwFileSizeLimit: true,
  });

  app.post(
    '/import/bills',
    { preHandler: app.requireUser, schema: {
        description: 'multipart/form-data：file 为账单文件，account_id、overrides、client_id、mapping 可选',
        querystring: ImportQuery,
        response: { 200: ImportAnswer },
      },
    },
    async (req, reply) => {
      if (!req.isMultipart()) throw bad('请以表单上传账单文件（字段 file）');
      let bytes: Buffer | null = null;
      let accountId: number | null = null;
      let overrides: RowOverride[] = [];
      let clientId: string | null = null;
      let mapping: ColumnMapping | null = null;
      let fileName = '';
      try {
        // Parts come in the order the client sent them, so nothing in the loop may rely on another
        // field having been read; checks that need several values wait until after it.
        for await (const part of req.parts()) {
          if (part.type === 'file') {
            if (part.fieldname === 'file' && bytes === null) {
              // Spreading the name splits it by code point, so the cut at 120 cannot leave half of
              // a surrogate pair, as slicing the string itself could. A part without a name gives
              // an empty one.
              fileName = [...(part.filename ?? '')].slice(0, 120).join('');
              bytes = await part.toBuffer();
            }
            else part.file.resume();
            // A file part that is not wanted must still be drained, or the parser would wait on
            // its unread stream and never reach the next part.
            continue;
          }
          const value = typeof part.value === 'string' ? part.value : String(part.value);
          if (part.fieldname === 'account_id') {
            // The digits are checked before Number because it would also accept forms like "1e3"
            // or " 7". Ten digits can still exceed MAX_ID, which idOf checks next.
            if (value !== '' && !/^[0-9]{1,10}$/.test(value)) throw bad('参数错误：account_id 不合法');
            accountId = value === '' ? null : idOf(Number(value), 'account_id');
          } else if (part.fieldname === 'overrides') {
            if (value !== '') overrides = readOverrides(value);
          } else if (part.fieldname === 'mapping') {
            if (value !== '') mapping = readMapping(value);
          } else if (part.fieldname === 'client_id') {
            if (value !== '' && !CLIENT_ID_RE.test(value)) throw bad('参数错误：client_id 不合法');
            // An empty client_id counts as none given.
            clientId = value || null;
          }
        }
      } catch (err) {
        // Errors raised by the field checks above already carry their message and pass through
        // unchanged.
        if (err instanceof BizError) throw err;
        if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
          throw new BizError(413, `账单文件不能超过 ${sizeText(maxBytes)}`, 413);
        }
        // The form parser's own complaints (no boundary, a cut-off body) carry no status: the request is malformed.
        if (typeof (err as { statusCode?: unknown }).statusCode !== 'number') throw bad('请求格式错误');
        throw err;
      }
      // Checked after the loop, since the file may be the last part. An empty file still yields a
      // Buffer and passes this test.
      if (bytes === null) throw bad('请选择要导入的账单文件');
      const dryRun = req.query.dry_run === '1' || req.query.dry_run === 'true';
      // Any known state, including running and failed, blocks a second submission under the same
      // client_id. Previews skip the check, so a client can preview repeatedly and then import
      // with one id.
      if (!dryRun && clientId && (await importOutcome(app.db, req.book, clientId)).state !== 'unknown') {
        throw refused('这次导入已经提交过了，请在导入记录里查看结果');
      }
      const answer = await importBills(app.db, req.book, bytes, {
        dryRun,
        accountId,
        overrides,
        clientId,
        fileName,
        mapping,
        timezone: app.config.timezone,
      });
      // 50,000 rows serialize for ~90 ms: done row by row in slices, so other requests are answered meanwhile.
      if (answer.rows.length < PACED_ROWS) return ok(answer);
      // The reply compiles a serializer from the schema, so rows written one by one follow the
      // same schema as those in an ordinary answer.
      const serializer = (schema: object) => reply.compileSerializationSchema(schema as Record<string, unknown>) as (v: unknown) => string;
      // Serializes everything except the rows, leaving an empty list as a marker for where they
      // go.
      const whole = serializer(ImportAnswer)(ok({ ...answer, rows: [] }));
      const end = '"rows":[]}}';
      // The splice works only if the text ends with the empty rows list and the two closing braces
      // of data and envelope. If a schema change moves them, the answer is serialized in the
      // ordinary way, slower but still complete.
      if (!whole.endsWith(end)) return ok(answer);
      const row = serializer(ImportRow);
      // Joined with commas between the stripped head and the closing brackets: head, then "rows":[
      // r1,r2 ]}}. The order of the list must be kept, as the rows are placed exactly as returned.
      const rows = await mapPaced(answer.rows, (r) => row(r));
      // A string is sent as it is: the answer's own schema made every piece of it.
      return reply.type('application/json; charset=utf-8').send(`${whole.slice(0, -end.length)}"rows":[${rows.join(',')}]}}` as never);
    },
  );

  app.get(
    '/import/batches',
    { preHandler: app.requireUser, schema: { description: '过去的导入，新的在前（最多 50 次）', response: { 200: Answer(Type.Array(Batch)) } } },
    async (req) => ok(await listBatches(app.db, req.book)),
  );

  // Lets a client that lost the answer to its upload find out what happened. The path pattern
  // reuses the expression the upload applies to client_id, so an id accepted there can be asked
  // for here.
  app.get(
    '/import/outcome/:client_id',
    {
      preHandler: app.requireUser,
      schema: {
        description: '按客户端生成的 client_id 询问一次导入的结果：已记下、进行中（含进度）或不知道',
        params: Type.Object({ client_id: Type.String({ pattern: CLIENT_ID_RE.source }) }, { additionalProperties: false }),
        response: {
          200: Answer(Type.Object({ state: StringEnum(['booked', 'running', 'failed', 'unknown']), progress: Progress, batch: Nullable(Batch) })),
        },
      },
    },
    async (req) => ok(await importOutcome(app.db, req.book, req.params.client_id)),
  );

  // The answer is the batch itself with the number of removed records added, hence the
  // intersection of the two schemas.
  app.post(
    '/import/batches/:id/undo',
    {
      preHandler: app.requireUser,
      schema: {
        description: '整体撤销一次导入：删除它记下的记录，余额复原，这些行可以再次导入',
        params: IdParams,
        response: { 200: Answer(Type.Intersect([Batch, Type.Object({ removed: Type.Integer() })])) },
      },
    },
    async (req) => ok(await undoBatch(app.db, req.book, Number(req.params.id))),
  );
};
