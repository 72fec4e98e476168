import { asMap, checkInt, readInt, readNum, readStr, type JsonMap } from './json_read';

/**
 * What the five asset records share: how a record is read from the service's JSON, the
 * comma-joined image lists and the days left to a date. Each kind lists its fields once, in a
 * table, and the reader fills the record from it.
 */

export type AssetFieldType = 'int' | 'num' | 'str';

export interface AssetField {
  /** JSON key */
  key: string;
  /** property of the record */
  prop: string;
  type: AssetFieldType;
  /** the value of an absent or null key (0 or the empty text unless given) */
  dflt?: number | string;
}

/** Reads `json` by a field table; a value of the wrong JSON type throws, failing the whole load. */
export function readAssetFields(json: unknown, what: string, fields: readonly AssetField[]): Record<string, number | string> {
  const j: JsonMap = asMap(json, what);
  checkInt(j, 'user_id');
  const out: Record<string, number | string> = {};
  for (const f of fields) {
    if (f.type === 'int') out[f.prop] = readInt(j, f.key, (f.dflt as number | undefined) ?? 0);
    else if (f.type === 'num') out[f.prop] = readNum(j, f.key, (f.dflt as number | undefined) ?? 0);
    else out[f.prop] = readStr(j, f.key, (f.dflt as string | undefined) ?? '');
  }
  return out;
}

/** Image addresses as stored: joined with ","; empty pieces are dropped, the rest kept as they are. */
export function splitImages(joined: string): string[] {
  if (joined === '') return [];
  return joined.split(',').filter((p) => p !== '');
}

export function joinImages(urls: readonly string[]): string {
  return urls.join(',');
}

const ISO_DAY = /^(\d{4})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,]\d+)?)?)?\s*(?:Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/** The calendar day of an ISO 8601 date or date-time text, or null when it is not one. */
export function isoCalendarDay(text: string): { y: number; m: number; d: number } | null {
  const mt = ISO_DAY.exec(text.trim());
  if (!mt) return null;
  const y = Number(mt[1]);
  const m = Number(mt[2]);
  const d = Number(mt[3]);
  if (m < 1 || m > 12 || d < 1) return null;
  const last = new Date(Date.UTC(y, m, 0)).getUTCDate();
  if (d > last) return null;
  if (mt[4] !== undefined && Number(mt[4]) > 23) return null;
  if (mt[5] !== undefined && Number(mt[5]) > 59) return null;
  if (mt[6] !== undefined && Number(mt[6]) > 59) return null;
  return { y, m, d };
}

/**
 * Whole days from today's calendar day to that of `date`: 0 today, negative once past; null when
 * `date` is empty or not a date. Counted on the calendar, so a daylight-saving change in between
 * cannot shorten a day.
 */
export function daysUntil(date: string, now: Date = new Date()): number | null {
  if (date === '') return null;
  const day = isoCalendarDay(date);
  if (!day) return null;
  const target = Date.UTC(day.y, day.m - 1, day.d);
  const today = Date.UTC(now.getFullYear(), now.getMonth(), now.getDate());
  return Math.trunc((target - today) / 86_400_000);
}

/** The fields every asset record has. */
export abstract class AssetRecord {
  readonly id: number = 0;
  readonly images: string = '';
  readonly note: string = '';

  /** The record's image addresses, in order. */
  get imageList(): string[] {
    return splitImages(this.images);
  }
}

/** Builds a record of class `type` from a field table; used by each kind's `fromJson`. */
export function buildAsset<T extends AssetRecord>(type: new () => T, json: unknown, what: string, fields: readonly AssetField[]): T {
  const rec = new type();
  Object.assign(rec, readAssetFields(json, what, fields));
  return Object.freeze(rec);
}

/** Table rows every kind shares. */
export const ID_FIELD: AssetField = { key: 'id', prop: 'id', type: 'int' };
export const IMAGES_FIELD: AssetField = { key: 'images', prop: 'images', type: 'str' };
export const NOTE_FIELD: AssetField = { key: 'note', prop: 'note', type: 'str' };
