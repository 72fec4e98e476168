import type { FastifySchemaValidationError } from 'fastify/types/schema';
import type { FuncKeywordDefinition } from 'ajv';
import Type, { type Static, type TSchema, type TUnsafe } from 'typebox';
import { refused } from './envelope';

/**
 * What kind of text a field holds, named in a schema as `text: 'name'` and so on:
 * - name: one line that must show something (category, account, asset, nickname);
 * - line: one line that may be empty (remark, note, contact, signature);
 * - lines: text where a line break makes sense (feedback, asset notes, assistant messages).
 */
export type TextKind = 'name' | 'line' | 'lines';

export type TextProblem = 'control' | 'reordering' | 'surrogate' | 'blank';

// C0 and C1 controls; "lines" keeps the line feed.
const CONTROL_LINE = /\p{Cc}/u;
const CONTROL_LINES = /[^\P{Cc}\n]/u;
// Embeddings, overrides and isolates turn the text around as it is shown.
const REORDERING = /[\u202A-\u202E\u2066-\u2069]/u;
// Not with the u flag: it would read the halves as one character or not at all.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
// What shows nothing: white space, controls, format characters (zero-width ones, bidi marks, U+FEFF,
// U+2060), variation selectors, the Hangul fillers and the blank Braille pattern.
const INVISIBLE = /[\s\p{Cc}\p{Cf}\u034F\u115F\u1160\u17B4\u17B5\u180B-\u180F\u2800\u3164\uFE00-\uFE0F\uFFA0\u{E0100}-\u{E01EF}]/gu;

/** True when nothing of the text would show. */
export function isInvisible(text: string): boolean {
  return text.replace(INVISIBLE, '') === '';
}

/** The one rule for user text the app shows; null when the text is acceptable. */
export function textProblem(text: string, kind: TextKind): TextProblem | null {
  if (LONE_SURROGATE.test(text)) return 'surrogate';
  if ((kind === 'lines' ? CONTROL_LINES : CONTROL_LINE).test(text)) return 'control';
  if (REORDERING.test(text)) return 'reordering';
  // Plain white space is left to the field's own "please enter …" message.
  if (kind === 'name' && text.trim() !== '' && isInvisible(text)) return 'blank';
  return null;
}

const TEXT_PROBLEMS: Record<TextProblem, string> = {
  control: '包含不支持的字符',
  reordering: '包含不支持的文字方向字符',
  surrogate: '包含无效的字符',
  blank: '不能只由不可见字符组成',
};

/** How the user knows each text field, by its body key; others are "内容". */
const TEXT_LABELS: Record<string, string> = {
  name: '名称',
  nickname: '昵称',
  signature: '个性签名',
  remark: '备注',
  note: '备注',
  tags: '标签',
  icon: '图标',
  content: '反馈内容',
  contact: '联系方式',
  bank_name: '银行名称',
  purchase_bank: '购买银行',
  category: '类别',
  address: '地址',
  plate_number: '车牌号',
};

/** The schema keyword `text` (register with Ajv's `keywords` option). */
export const textKeyword: FuncKeywordDefinition = {
  keyword: 'text',
  type: 'string',
  schemaType: 'string',
  errors: true,
  metaSchema: { enum: ['name', 'line', 'lines'] },
  validate: function check(kind: TextKind, data: string) {
    const problem = textProblem(data, kind);
    if (!problem) return true;
    (check as { errors?: unknown[] }).errors = [{ keyword: 'text', message: TEXT_PROBLEMS[problem], params: { problem } }];
    return false;
  },
};

const labels: Record<string, string> = {
  required: '缺少必填项',
  type: '类型错误',
  minimum: '数值过小',
  maximum: '数值过大',
  exclusiveMinimum: '数值过小',
  exclusiveMaximum: '数值过大',
  minLength: '内容过短',
  maxLength: '内容过长',
  pattern: '格式不正确',
  enum: '取值不在允许范围内',
  additionalProperties: '包含未知字段',
  format: '格式不正确',
  maxItems: '数量过多',
  minItems: '数量过少',
};

/**
 * The error a failed schema check raises. Text the user typed that the rule refuses is a refusal they
 * can act on (HTTP 200 with a readable message, like the other checks of meaning); anything else is a
 * malformed request.
 */
export function schemaError(errors: FastifySchemaValidationError[], dataVar: string): Error {
  const e = errors[0];
  const problem = e?.keyword === 'text' ? (e.params as { problem?: string }).problem : undefined;
  if (problem && problem in TEXT_PROBLEMS) {
    const key = (e.instancePath || '').split('/').pop() ?? '';
    const label = Object.hasOwn(TEXT_LABELS, key) ? TEXT_LABELS[key] : '内容';
    return refused(`${label}${TEXT_PROBLEMS[problem as TextProblem]}`);
  }
  return new Error(schemaErrorMessage(errors, dataVar));
}

/** A one-line Chinese message for the first schema failure, naming the offending field. */
export function schemaErrorMessage(errors: FastifySchemaValidationError[], dataVar: string): string {
  const e = errors[0];
  if (!e) return '请求参数错误';
  const params = e.params as Record<string, unknown>;
  let field = (e.instancePath || '').replace(/^\//, '').replace(/\//g, '.');
  if (e.keyword === 'required' && typeof params.missingProperty === 'string') field = params.missingProperty;
  if (e.keyword === 'additionalProperties' && typeof params.additionalProperty === 'string') {
    field = params.additionalProperty;
  }
  const where = field ? `${field}` : dataVar === 'body' ? '请求体' : dataVar === 'querystring' ? '查询参数' : dataVar;
  return `参数错误：${where}${labels[e.keyword] ?? '不合法'}`;
}

/*
 * Schema builders. A route's schemas are TypeBox values: the JSON schema Ajv checks and the type its
 * handler reads are one thing. These keep the few shapes TypeBox would spell differently (a nullable
 * type, an enum with its type) exactly as the checks above expect them.
 */

/** A text field the app shows, checked by the `text` keyword. */
export const Text = (kind: TextKind, maxLength: number) => Type.String({ maxLength, text: kind });

/** `{type: [t, 'null']}`: the failure names the field's type, not a branch of an anyOf. */
export function Nullable<T extends TSchema>(schema: T): TUnsafe<Static<T> | null> {
  const { type, ...rest } = schema as unknown as { type: string };
  return Type.Unsafe<Static<T> | null>({ ...rest, type: [type, 'null'] });
}

/** An integer out of a few values; a value of the wrong type is a type error, not an enum one. */
export const IntEnum = <const T extends readonly number[]>(values: T) =>
  Type.Unsafe<T[number]>({ type: 'integer', enum: [...values] });

/** A string out of a few values. */
export const StringEnum = <const T extends readonly string[]>(values: T) =>
  Type.Unsafe<T[number]>({ type: 'string', enum: [...values] });

/** The envelope of a successful answer around its `data`. */
export const Answer = <T extends TSchema>(data: T, description?: string) =>
  Type.Object({ code: Type.Integer(), message: Type.String(), data }, description ? { description } : {});
