/*
 * Validates, stores and reads back asset records, with one set of functions serving each register.
 * On the way in, toColumns walks the field list of the given kind, checks each value and converts
 * it to its stored form; create and update write the result. On the way out, recordJson walks the
 * same list in reverse, so both directions must agree on units and column names. Each query
 * filters on user_id, which is what keeps one user's records apart from another's. The functions
 * keep no state between calls; what they share is the ASSET_KINDS table.
 */
import { sql, type Kysely, type RawBuilder } from 'kysely';
import type { Db } from '../db';
import { refused, notFound } from '../http/envelope';
import type { AssetField, AssetShape } from '../schemas/assets';
import { dayProblem } from './time';
import { hasAtMostTwoDecimals, toFen, toYuan } from './money';

/**
 * The five asset registers are one piece of code driven by the table below: each kind lists its
 * body keys with their type and limits, its one required field, its totals and its list order.
 */

export interface FieldDef extends AssetField {
  /** database column, when it differs from the key */
  column?: string;
  /** value when a create leaves the key out */
  default?: string | number;
}

/**
 * One figure shown beside the list. The sum runs in SQL over stored units, and listAssets converts
 * it once at the end.
 */
export interface TotalDef {
  key: string;
  /** summed per row */
  expr: RawBuilder<number>;
  /**
   * Must match how the summed column is stored: 'money' goes back through toYuan, 'weight' is
   * divided by 1000.
   */
  unit: 'money' | 'weight';
}

export interface KindDef extends AssetShape {
  /** resource path below /api/v1 */
  path: string;
  table: 'deposit_certs' | 'golds' | 'jewelries' | 'properties' | 'vehicles';
  /** what "not found" names */
  label: string;
  fields: FieldDef[];
  /**
   * The key must name an entry of fields, because toColumns looks it up there without handling a
   * miss.
   */
  required: { key: string; message: string };
  totals: TotalDef[];
  /**
   * 'maturity' sorts on a maturity_date column, so it only suits a table that has one.
   */
  order: 'maturity' | 'newest';
}

/**
 * The limit holds per image field, not per record: a gold record may carry 9 images and another 9
 * invoices.
 */
export const MAX_IMAGES = 9;

/**
 * This object and the images one below are shared by several kinds, so changing either changes
 * every kind that lists it.
 */
const note: FieldDef = { key: 'note', type: 'text', maxLength: 200 };
const images: FieldDef = { key: 'images', type: 'images' };
/**
 * sql.ref writes the name as a quoted identifier; a plain interpolated string would be bound as a
 * value and the sum would run over text.
 */
const col = (name: string) => sql<number>`${sql.ref(name)}`;

/**
 * A field's key is both its JSON name and its column unless column says otherwise, so renaming a
 * key alone also changes the column that is read and written.
 */
export const ASSET_KINDS: readonly KindDef[] = [
  {
    path: '/deposit-certs',
    table: 'deposit_certs',
    label: '存单',
    fields: [
      { key: 'bank_name', type: 'text', maxLength: 50 },
      { key: 'amount', type: 'money' },
      { key: 'deposit_date', type: 'date' },
      { key: 'maturity_date', type: 'date' },
      { key: 'remind_enabled', type: 'flag', default: 1 },
      images,
      note,
    ],
    required: { key: 'bank_name', message: '请输入存款银行' },
    totals: [{ key: 'total_amount', expr: col('amount'), unit: 'money' }],
    order: 'maturity',
  },
  {
    path: '/golds',
    table: 'golds',
    label: '黄金记录',
    fields: [
      { key: 'name', type: 'text', maxLength: 50 },
      { key: 'weight', type: 'weight', column: 'weight_mg' },
      { key: 'purchase_bank', type: 'text', maxLength: 50 },
      { key: 'purchase_date', type: 'date' },
      { key: 'amount', type: 'money' },
      images,
      { key: 'invoices', type: 'images' },
      note,
    ],
    required: { key: 'weight', message: '请输入克数' },
    totals: [
      { key: 'total_weight', expr: col('weight_mg'), unit: 'weight' },
      { key: 'total_amount', expr: col('amount'), unit: 'money' },
    ],
    order: 'newest',
  },
  {
    path: '/jewelries',
    table: 'jewelries',
    label: '首饰记录',
    fields: [
      { key: 'name', type: 'text', maxLength: 50 },
      { key: 'category', type: 'text', maxLength: 30 },
      { key: 'weight', type: 'weight', column: 'weight_mg' },
      { key: 'purchase_date', type: 'date' },
      { key: 'value', type: 'money' },
      images,
      note,
    ],
    required: { key: 'name', message: '请输入首饰名称' },
    totals: [
      { key: 'total_value', expr: col('value'), unit: 'money' },
      { key: 'total_weight', expr: col('weight_mg'), unit: 'weight' },
    ],
    order: 'newest',
  },
  {
    path: '/properties',
    table: 'properties',
    label: '房产记录',
    fields: [
      { key: 'name', type: 'text', maxLength: 50 },
      { key: 'address', type: 'text', maxLength: 100 },
      { key: 'area', type: 'real' },
      { key: 'amount', type: 'money' },
      { key: 'current_value', type: 'money' },
      { key: 'purchase_date', type: 'date' },
      images,
      note,
    ],
    required: { key: 'name', message: '请输入房产名称' },
    // A property is worth its current estimate when one is given, else what was paid.
    totals: [
      {
        key: 'total_value',
        expr: sql<number>`case when current_value > 0 then current_value else amount end`,
        unit: 'money',
      },
    ],
    order: 'newest',
  },
  {
    path: '/vehicles',
    table: 'vehicles',
    label: '汽车记录',
    fields: [
      { key: 'name', type: 'text', maxLength: 50 },
      { key: 'plate_number', type: 'text', maxLength: 20 },
      { key: 'amount', type: 'money' },
      { key: 'purchase_date', type: 'date' },
      images,
      note,
    ],
    required: { key: 'name', message: '请输入名称/品牌型号' },
    totals: [{ key: 'total_amount', expr: col('amount'), unit: 'money' }],
    order: 'newest',
  },
];

/**
 * Used for writing and for reading, so a field with its own column, such as weight in weight_mg,
 * finds the same place both ways.
 */
const columnOf = (f: FieldDef) => f.column ?? f.key;

/** Splits the comma-joined image text; empty pieces are dropped, others kept as they are. */
export function splitImages(text: string): string[] {
  return text === '' ? [] : text.split(',').filter((p) => p !== '');
}

/**
 * The prefix must end in its slash, since checkImages appends the key to it directly.
 */
export interface ImageIssuer {
  /** the address prefix files are answered under right now, e.g. "https://host/files/" */
  currentPrefix: string;
}

/** Checks that every address in an image list is a file this user uploaded here. */
async function checkImages(db: Db, userId: number, text: string, issuer: ImageIssuer): Promise<string> {
  const urls = splitImages(text);
  // Counted before duplicates are merged, so the same address sent twice counts as two.
  if (urls.length > MAX_IMAGES) throw refused(`最多上传 ${MAX_IMAGES} 张`);
  // Clearing the images needs no lookup, and returning here keeps an empty list out of the "in"
  // condition below.
  if (urls.length === 0) return '';
  const keyOf = new Map<string, string>();
  for (const u of urls) {
    const i = u.indexOf('/files/');
    if (i < 0) throw refused('图片地址无效，请重新上传');
    keyOf.set(u, u.slice(i + '/files/'.length));
  }
  // Two addresses can share one key, the one from upload time and the current one, so each key is
  // asked for once.
  const keys = [...new Set(keyOf.values())];
  const rows = await db
    .selectFrom('uploads')
    .select(['key', 'url'])
    .where('user_id', '=', userId)
    .where('key', 'in', keys)
    .execute();
  // A key that belongs to another user is absent from these rows, so it gets the same refusal as a
  // key that does not exist.
  const issued = new Map(rows.map((r) => [r.key, r.url]));
  for (const [u, key] of keyOf) {
    const original = issued.get(key);
    // The address answered at upload, or the same file under today's public address.
    if (original === undefined || (u !== original && u !== issuer.currentPrefix + key)) {
      throw refused('图片地址无效，请重新上传');
    }
  }
  // Addresses are stored as they were sent, in their order and with repeats; an older prefix is
  // not rewritten to the current one.
  return urls.join(',');
}

/**
 * The tolerance absorbs binary rounding: 1.005 with 3 places scales to 1004.9999999999999 and
 * passes, while 1.2345 scales to 1234.5 and fails.
 */
function decimals(n: number, places: number): boolean {
  const scaled = n * 10 ** places;
  return Math.abs(scaled - Math.round(scaled)) < 1e-6;
}

/** Turns a validated body into column values; throws a readable refusal for what a schema cannot say. */
async function toColumns(
  db: Db,
  userId: number,
  kind: KindDef,
  body: Record<string, unknown>,
  issuer: ImageIssuer,
  creating: boolean,
): Promise<Record<string, string | number>> {
  const out: Record<string, string | number> = {};
  for (const f of kind.fields) {
    let v = body[f.key];
    if (v === undefined) {
      // On an update a missing key means "leave as it is", so the column stays out of the result
      // and the stored value survives.
      if (!creating) continue;
      // Defaults pass through the same conversion as sent values: a new deposit without
      // remind_enabled gets 1, a missing amount 0, a missing date ''.
      v = f.default ?? (f.type === 'text' || f.type === 'date' || f.type === 'images' ? '' : 0);
    }
    switch (f.type) {
      case 'text':
        // Trimming comes before the required check, so a name made only of spaces becomes '' and
        // is refused below.
        out[columnOf(f)] = (v as string).trim();
        break;
      case 'money':
        if (!hasAtMostTwoDecimals(v as number)) throw refused('金额最多保留两位小数');
        out[columnOf(f)] = toFen(v as number);
        break;
      case 'weight':
        if (!decimals(v as number, 3)) throw refused('克数最多保留三位小数');
        // Grams become whole milligrams; rounding removes the float remainder, so 1.005 is stored
        // as 1005.
        out[columnOf(f)] = Math.round((v as number) * 1000);
        break;
      case 'real':
        out[columnOf(f)] = v as number;
        break;
      case 'date':
        // An empty string stands for "no date" and skips the day check; the maturity order in
        // listAssets relies on that same value.
        if (v !== '') {
          const problem = dayProblem(v as string);
          if (problem) throw refused(problem);
        }
        out[columnOf(f)] = v as string;
        break;
      case 'flag':
        out[columnOf(f)] = v as number;
        break;
      case 'images':
        out[columnOf(f)] = await checkImages(db, userId, v as string, issuer);
        break;
    }
  }
  const req = kind.fields.find((f) => f.key === kind.required.key)!;
  const reqValue = out[columnOf(req)];
  // Undefined happens only on an update that leaves the required field alone, which is allowed.
  // Sending it as '' or 0 is refused on updates as well as on creates.
  if (reqValue !== undefined && (reqValue === '' || reqValue === 0)) throw refused(kind.required.message);
  return out;
}

/** A stored row as the client reads it: money in yuan, weight in grams. */
export function recordJson(kind: KindDef, row: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = { id: row.id, user_id: row.user_id };
  for (const f of kind.fields) {
    const v = row[columnOf(f)];
    // Number() also accepts numeric strings, so the conversion does not depend on how the driver
    // returns the column. Text, dates and the comma-joined image text pass through unchanged.
    if (f.type === 'money') out[f.key] = toYuan(Number(v));
    else if (f.type === 'weight') out[f.key] = Number(v) / 1000;
    else if (f.type === 'real' || f.type === 'flag') out[f.key] = Number(v);
    else out[f.key] = v;
  }
  out.created_at = row.created_at;
  out.updated_at = row.updated_at;
  return out;
}

// The table name varies per kind, which the typed builder cannot follow; the kind table is the type.
const loose = (db: Db) => db as unknown as Kysely<any>;

/**
 * Answers the records under items with each total beside it under its own key.
 */
export async function listAssets(db: Db, kind: KindDef, userId: number): Promise<Record<string, unknown>> {
  let q = loose(db).selectFrom(kind.table).selectAll().where('user_id', '=', userId);
  // An empty maturity_date would sort before any real date as text, so the case expression moves
  // those rows to the end. The id settles equal dates, keeping the order stable.
  q =
    kind.order === 'maturity'
      ? q
          .orderBy(sql`case when maturity_date = '' then 1 else 0 end`)
          .orderBy('maturity_date', 'asc')
          .orderBy('id', 'asc')
      : q.orderBy('id', 'desc');
  const rows = await q.execute();
  // The sum over no rows is null in SQL; coalesce turns it into 0 for a user with an empty
  // register.
  const sums = await loose(db)
    .selectFrom(kind.table)
    .select(kind.totals.map((t) => sql<number>`coalesce(sum(${t.expr}), 0)`.as(t.key)))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  const out: Record<string, unknown> = { items: rows.map((r) => recordJson(kind, r)) };
  for (const t of kind.totals) {
    const n = Number(sums[t.key]);
    // Converting after summing keeps the addition in stored units: 12345 milligrams in all come
    // out as 12.345 grams.
    out[t.key] = t.unit === 'money' ? toYuan(n) : n / 1000;
  }
  return out;
}

/** One record of the user's register; another user's id is "not found". */
export async function getAsset(db: Db, kind: KindDef, userId: number, id: number): Promise<Record<string, unknown>> {
  const row = await loose(db)
    .selectFrom(kind.table)
    .selectAll()
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!row) throw notFound(kind.label);
  return recordJson(kind, row);
}

export async function createAsset(
  db: Db,
  kind: KindDef,
  userId: number,
  body: Record<string, unknown>,
  issuer: ImageIssuer,
  now = new Date().toISOString(),
): Promise<Record<string, unknown>> {
  // All checks finish before the insert, so a refused body writes nothing. Only keys listed in the
  // kind's fields come back, so other body keys never reach the table.
  const values = await toColumns(db, userId, kind, body, issuer, true);
  const row = await loose(db)
    .insertInto(kind.table)
    .values({ ...values, user_id: userId, created_at: now, updated_at: now })
    .returningAll()
    .executeTakeFirstOrThrow();
  // Built from the returned row rather than the body, so the client sees the trimmed texts and
  // filled-in defaults.
  return recordJson(kind, row);
}

export async function updateAsset(
  db: Db,
  kind: KindDef,
  userId: number,
  id: number,
  body: Record<string, unknown>,
  issuer: ImageIssuer,
  now = new Date().toISOString(),
): Promise<Record<string, unknown>> {
  // The body is checked before the record is looked up, so a bad value is refused as such even
  // when the id does not exist.
  const values = await toColumns(db, userId, kind, body, issuer, false);
  const row = await loose(db)
    .updateTable(kind.table)
    .set({ ...values, updated_at: now })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .returningAll()
    .executeTakeFirst();
  if (!row) throw notFound(kind.label);
  return recordJson(kind, row);
}

export async function deleteAsset(db: Db, kind: KindDef, userId: number, id: number): Promise<void> {
  const r = await loose(db).deleteFrom(kind.table).where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
  // Kysely reports the count as a bigint, and 0n === 0 is false, so it is converted before
  // comparing. A second delete of the same id therefore answers "not found".
  if (Number(r.numDeletedRows) === 0) throw notFound(kind.label);
}
