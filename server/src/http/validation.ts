import type { FastifySchemaValidationError } from 'fastify/types/schema';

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
