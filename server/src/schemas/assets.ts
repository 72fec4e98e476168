import Type, { type TSchema, type TUnsafe } from 'typebox';
import { IntEnum, type TextKind } from '../http/validation';

/**
 * What the schemas of an asset register are built from: its body keys with their type and limits, its
 * one required field and its totals. The domain's kind table fills it in for each of the five.
 */

export type FieldType = 'text' | 'money' | 'weight' | 'real' | 'date' | 'flag' | 'images';

export interface AssetField {
  /** JSON body key */
  key: string;
  type: FieldType;
  /** text: most characters */
  maxLength?: number;
}

export interface AssetShape {
  fields: readonly AssetField[];
  required: { key: string };
  totals: readonly { key: string; unit: 'money' | 'weight' }[];
}

export const MAX_MONEY_YUAN = 10_000_000_000;
export const MAX_WEIGHT_GRAMS = 10_000_000;
export const MAX_AREA = 10_000_000;

/** The notes are the multi-line field; the required text and every name follow the name rule (a gold's name may be left empty). */
const textKindOf = (kind: AssetShape, f: AssetField): TextKind =>
  f.key === 'note' ? 'lines' : f.key === kind.required.key || f.key === 'name' ? 'name' : 'line';

/** JSON schema of a create or update body (every key optional; a create fills defaults). */
export function bodySchema(kind: AssetShape, opts: { minProperties?: number } = {}) {
  const properties: Record<string, TSchema> = {};
  for (const f of kind.fields) {
    switch (f.type) {
      case 'text':
        properties[f.key] = Type.String({ maxLength: f.maxLength, text: textKindOf(kind, f) });
        break;
      case 'money':
        properties[f.key] = Type.Number({ minimum: 0, maximum: MAX_MONEY_YUAN });
        break;
      case 'weight':
        properties[f.key] = Type.Number({ minimum: 0, maximum: MAX_WEIGHT_GRAMS });
        break;
      case 'real':
        properties[f.key] = Type.Number({ minimum: 0, maximum: MAX_AREA });
        break;
      case 'date':
        properties[f.key] = Type.String({ pattern: '^(\\d{4}-\\d{2}-\\d{2})?$' });
        break;
      case 'flag':
        properties[f.key] = IntEnum([0, 1]);
        break;
      case 'images':
        // Nine addresses of a few hundred characters at most.
        properties[f.key] = Type.String({ maxLength: 4000 });
        break;
    }
    properties[f.key] = Type.Optional(properties[f.key]);
  }
  // Which keys a register has is data, not a type: the handler reads the body by the same table.
  return Type.Object(properties, { additionalProperties: false, ...opts }) as TSchema as TUnsafe<Record<string, unknown>>;
}

/** One asset as the registers answer it (recordJson). */
export function answerSchema(kind: AssetShape) {
  const properties: Record<string, TSchema> = { id: Type.Integer(), user_id: Type.Integer() };
  for (const f of kind.fields) {
    properties[f.key] =
      f.type === 'money'
        ? Type.Number({ description: '元' })
        : f.type === 'weight'
          ? Type.Number({ description: '克' })
          : f.type === 'real'
            ? Type.Number()
            : f.type === 'flag'
              ? Type.Integer({ description: '0 或 1' })
              : f.type === 'images'
                ? Type.String({ description: '逗号连接的图片地址' })
                : Type.String();
  }
  properties.created_at = Type.String();
  properties.updated_at = Type.String();
  return Type.Object(properties) as TSchema as TUnsafe<Record<string, unknown>>;
}

/** A register's list: its items and its totals. */
export function listAnswerSchema(kind: AssetShape) {
  const properties: Record<string, TSchema> = { items: Type.Array(answerSchema(kind)) };
  for (const t of kind.totals) properties[t.key] = Type.Number({ description: t.unit === 'money' ? '元' : '克' });
  return Type.Object(properties) as TSchema as TUnsafe<Record<string, unknown>>;
}
