/*
 * Creates five tables of a user's assets and one of uploads. The asset tables share a frame built
 * by assetTable, which places the caller's columns between the user reference and the images, note
 * and timestamp columns. None of the six references another, so down needs no particular order
 * among them.
 */
import type { CreateTableBuilder, Kysely } from 'kysely';
import type { MigrationFactory } from './index';
import { withId } from '../portable';
import type { Engine } from '../index';

/**
 * The third element becomes the column default and should suit the type beside it: '' for text, a
 * number for the others. The tuple type does not tie the two together.
 */
type Columns = Array<[name: string, type: 'text' | 'bigint' | 'integer' | 'double precision', def: string | number]>;

/**
 * Listed columns are NOT NULL with a default, so an insert that omits one stores the default
 * instead of failing. user_id and the two timestamps have none and must be given.
 */
async function assetTable(db: Kysely<any>, engine: Engine, name: string, columns: Columns): Promise<void> {
  let t: CreateTableBuilder<string, any> = withId(db.schema.createTable(name), engine).addColumn(
    'user_id',
    'integer',
    (c) => c.notNull().references('users.id').onDelete('cascade'),
  );
  // Kysely builders are immutable: addColumn returns a new one, so without the assignment the
  // column would be lost.
  for (const [col, type, def] of columns) t = t.addColumn(col, type, (c) => c.notNull().defaultTo(def));
  await t
    .addColumn('images', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  // Index names must be unique across tables, hence the table name in front: golds gets
  // golds_user.
  await db.schema.createIndex(`${name}_user`).on(name).columns(['user_id', 'id']).execute();
}

export const assets: MigrationFactory = (engine) => ({
  async up(db) {
    await assetTable(db, engine, 'deposit_certs', [
      ['bank_name', 'text', ''],
      ['amount', 'bigint', 0],
      ['deposit_date', 'text', ''],
      ['maturity_date', 'text', ''],
      ['remind_enabled', 'integer', 1],
    ]);
    await assetTable(db, engine, 'golds', [
      ['name', 'text', ''],
      ['weight_mg', 'bigint', 0],
      ['purchase_bank', 'text', ''],
      ['purchase_date', 'text', ''],
      ['amount', 'bigint', 0],
      ['invoices', 'text', ''],
    ]);
    await assetTable(db, engine, 'jewelries', [
      ['name', 'text', ''],
      ['category', 'text', ''],
      ['weight_mg', 'bigint', 0],
      ['purchase_date', 'text', ''],
      ['value', 'bigint', 0],
    ]);
    await assetTable(db, engine, 'properties', [
      ['name', 'text', ''],
      ['address', 'text', ''],
      ['area', 'double precision', 0],
      ['amount', 'bigint', 0],
      ['current_value', 'bigint', 0],
      ['purchase_date', 'text', ''],
    ]);
    await assetTable(db, engine, 'vehicles', [
      ['name', 'text', ''],
      ['plate_number', 'text', ''],
      ['amount', 'bigint', 0],
      ['purchase_date', 'text', ''],
    ]);

    // The key is unique across all users, not per user.
    await withId(db.schema.createTable('uploads'), engine)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('key', 'text', (c) => c.notNull().unique())
      .addColumn('url', 'text', (c) => c.notNull())
      .addColumn('content_type', 'text', (c) => c.notNull())
      .addColumn('size', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('uploads_user').on('uploads').column('user_id').execute();
  },
  async down(db) {
    for (const t of ['uploads', 'vehicles', 'properties', 'jewelries', 'golds', 'deposit_certs']) {
      await db.schema.dropTable(t).execute();
    }
  },
});
