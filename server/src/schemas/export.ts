/*
 * Describes the bill export: an optional date range and format, and one file schema per content
 * type.
 */
import Type from 'typebox';
import { StringEnum } from '../http/validation';
import { Day } from './common';

/**
 * These strings also key ExportFile's schemas, so a reply's content type has to equal one of them
 * to match.
 */
export const EXPORT_CONTENT_TYPES = {
  csv: 'text/csv; charset=utf-8',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
} as const;

export const ExportQuery = Type.Object(
  { start_date: Type.Optional(Day), end_date: Type.Optional(Day), format: Type.Optional(StringEnum(['csv', 'xlsx'])) },
  { additionalProperties: false },
);

/** The file itself, not the envelope. */
export const ExportFile = {
  description: '账单文件（不是信封）',
  content: {
    [EXPORT_CONTENT_TYPES.csv]: { schema: Type.String() },
    [EXPORT_CONTENT_TYPES.xlsx]: { schema: Type.Unsafe<Buffer>({ type: 'string', format: 'binary' }) },
  },
};
