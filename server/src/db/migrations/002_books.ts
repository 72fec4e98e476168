import type { MigrationFactory } from './index';
import { sql } from 'kysely';
import { withId } from '../portable';

export const books: MigrationFactory = (engine) => ({
  async up(db) {
    await withId(db.schema.createTable('categories'), engine)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('icon', 'text', (c) => c.notNull())
      .addColumn('type', 'integer', (c) => c.notNull())
      .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('deleted', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    // With user and type fixed, the entries of this index already stand in sort_order, so one
    // type's list needs no separate sort.
    await db.schema.createIndex('categories_user_type').on('categories').columns(['user_id', 'type', 'sort_order']).execute();
    // One live category per name and type; a deleted one frees its name.
    await db.schema
      .createIndex('categories_user_type_name')
      .on('categories')
      .columns(['user_id', 'type', 'name'])
      .unique()
      .where(sql.ref('deleted'), '=', 0)
      .execute();

    // Both balances are bigint columns. On PostgreSQL the int8 parser set in db/index.ts turns
    // them into JavaScript numbers, which are exact only up to 2^53 - 1.
    await withId(db.schema.createTable('accounts'), engine)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('type', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('balance', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('initial_balance', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('icon', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('color', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('include_in_total', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('accounts_user').on('accounts').columns(['user_id', 'sort_order']).execute();

    // The category and both account references are nullable, so readers must cope with rows that
    // lack them: they are null when never set and become null once the referenced row is deleted.
    // The user reference is the exception, as its cascade removes the row itself.
    await withId(db.schema.createTable('transactions'), engine)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('type', 'integer', (c) => c.notNull())
      .addColumn('amount', 'bigint', (c) => c.notNull())
      .addColumn('category_id', 'integer', (c) => c.references('categories.id').onDelete('set null'))
      .addColumn('account_id', 'integer', (c) => c.references('accounts.id').onDelete('set null'))
      .addColumn('to_account_id', 'integer', (c) => c.references('accounts.id').onDelete('set null'))
      .addColumn('record_date', 'text', (c) => c.notNull())
      .addColumn('record_time', 'text', (c) => c.notNull())
      .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('is_impulse', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('tags', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();
    // Lists and every insight read a user's rows by day range through this index.
    await db.schema
      .createIndex('transactions_user_day')
      .on('transactions')
      .columns(['user_id', 'record_date', 'record_time', 'id'])
      .execute();
    // Neither engine indexes a referencing column by itself. Without this index and the next,
    // deleting an account would scan the whole table to find the references to set to null.
    await db.schema.createIndex('transactions_account').on('transactions').column('account_id').execute();
    await db.schema.createIndex('transactions_to_account').on('transactions').column('to_account_id').execute();
  },
  async down(db) {
    await db.schema.dropTable('transactions').execute();
    await db.schema.dropTable('accounts').execute();
    await db.schema.dropTable('categories').execute();
  },
});
