/**
 * Strict readers for the record parsers: a missing or null key takes the default, a value of the
 * wrong JSON type throws, so one bad record fails the whole load instead of showing garbage.
 */
export type JsonMap = Record<string, unknown>;

export class JsonTypeError extends TypeError {
  constructor(key: string, expected: string, value: unknown) {
    super(`"${key}" must be ${expected}, got ${JSON.stringify(value)}`);
    this.name = 'JsonTypeError';
  }
}

export function asMap(v: unknown, what = 'record'): JsonMap {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) throw new JsonTypeError(what, 'an object', v);
  return v as JsonMap;
}

export function readInt(j: JsonMap, key: string, dflt: number): number {
  const v = j[key];
  if (v === undefined || v === null) return dflt;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new JsonTypeError(key, 'an integer', v);
  return v;
}

/** Any JSON number, integer or real. */
export function readNum(j: JsonMap, key: string, dflt: number): number {
  const v = j[key];
  if (v === undefined || v === null) return dflt;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new JsonTypeError(key, 'a number', v);
  return v;
}

export function readStr(j: JsonMap, key: string, dflt = ''): string {
  const v = j[key];
  if (v === undefined || v === null) return dflt;
  if (typeof v !== 'string') throw new JsonTypeError(key, 'a string', v);
  return v;
}

export function readStrOrNull(j: JsonMap, key: string): string | null {
  const v = j[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new JsonTypeError(key, 'a string', v);
  return v;
}

/** A key that is checked but not kept. */
export function checkInt(j: JsonMap, key: string): void {
  readInt(j, key, 0);
}

export function checkStr(j: JsonMap, key: string): void {
  readStrOrNull(j, key);
}

export function asList(v: unknown, what: string): unknown[] {
  if (!Array.isArray(v)) throw new JsonTypeError(what, 'an array', v);
  return v;
}
