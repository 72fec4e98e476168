import { sql, type Kysely } from 'kysely';
import type { Engine } from '../index';
import type { MigrationFactory } from './index';
import { withId } from '../portable';
import { addBookVersionTriggers, addDataVersionTriggers, dropDataVersionTriggers, installBookVersion } from '../data_version';
import { installRollups, removeRollups } from '../rollups';
import { createSearchTable, searchBackfillSql, searchTriggerSql } from '../search_index';

/** The tables whose rows belong to a book; each gains `book_id`. */
export const BOOK_TABLES = [
  'categories',
  'accounts',
  'transactions',
  'budgets',
  'recurring_rules',
  'import_refs',
  'import_batches',
  'import_choices',
  'ai_turns',
] as const;

/** Tables whose changes move the book's version (what its members' reads and live streams answer). */
const BOOK_VERSIONED = ['transactions', 'accounts', 'categories', 'budgets', 'recurring_rules', 'import_batches', 'book_members'];

/** The indexes that were kept per user, and what replaces each (null: dropped for good). */
const REINDEX: { table: string; drop: string; create: { name: string; columns: string[]; unique?: boolean; live?: boolean } | null }[] = [
  { table: 'categories', drop: 'categories_user_type', create: { name: 'categories_book_type', columns: ['book_id', 'type', 'sort_order'] } },
  { table: 'categories', drop: 'categories_user_type_name', create: { name: 'categories_book_type_name', columns: ['book_id', 'type', 'name'], unique: true, live: true } },
  { table: 'accounts', drop: 'accounts_user', create: { name: 'accounts_book', columns: ['book_id', 'sort_order'] } },
  {
    table: 'transactions',
    drop: 'transactions_user_day_cover',
    create: {
      name: 'transactions_book_day_cover',
      columns: ['book_id', 'record_date', 'record_time', 'id', 'type', 'amount', 'category_id', 'account_id', 'to_account_id'],
    },
  },
  { table: 'budgets', drop: 'budgets_user_month', create: { name: 'budgets_book_month', columns: ['book_id', 'month'], unique: true } },
  { table: 'recurring_rules', drop: 'recurring_rules_user', create: { name: 'recurring_rules_book', columns: ['book_id', 'id'] } },
  { table: 'import_refs', drop: 'import_refs_user_source_ref', create: { name: 'import_refs_book_source_ref', columns: ['book_id', 'source', 'source_ref'], unique: true } },
  { table: 'import_batches', drop: 'import_batches_user', create: { name: 'import_batches_book', columns: ['book_id', 'id'] } },
  { table: 'import_choices', drop: 'import_choices_user_kind_subject', create: { name: 'import_choices_book_kind_subject', columns: ['book_id', 'kind', 'subject'], unique: true } },
];

async function run(db: Kysely<any>, statements: string[]): Promise<void> {
  for (const s of statements) await sql.raw(s).execute(db);
}

async function dropSearch(db: Kysely<any>, engine: Engine): Promise<void> {
  for (const op of ['insert', 'update', 'delete']) {
    await sql.raw(engine === 'postgres' ? `DROP TRIGGER IF EXISTS transactions_search_${op} ON transactions` : `DROP TRIGGER IF EXISTS transactions_search_${op}`).execute(db);
  }
  if (engine === 'postgres') await sql`DROP FUNCTION IF EXISTS transactions_search()`.execute(db);
  await db.schema.dropTable('search_grams').execute();
}

async function createSearch(db: Kysely<any>, engine: Engine): Promise<void> {
  await createSearchTable(db, engine);
  // search_fold() stays from when the index was first made.
  await run(db, searchTriggerSql(engine).filter((s) => !s.includes('FUNCTION search_fold')));
  await sql.raw(searchBackfillSql(engine)).execute(db);
}

/**
 * Books kept together. Every user gets a personal book with the user's own id, and everything they
 * had moves into it: the records, accounts, categories, budgets, recurring rules and imports keep
 * their ids and gain the book. `transactions.user_id` stays as who booked the record. The rollups and
 * the search index are rebuilt per book. A user is no longer deleted outright (`deleted_at`), so
 * records they booked in others' books keep their booker.
 */
export const sharedBooks: MigrationFactory = (engine) => ({
  async up(db) {
    // The version triggers of the rows moved below run as each statement ends, not at commit: a table
    // with pending trigger events cannot be altered.
    if (engine === 'postgres') await sql`SET CONSTRAINTS ALL IMMEDIATE`.execute(db);
    await withId(db.schema.createTable('books'), engine)
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('color', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('personal', 'integer', (c) => c.notNull().defaultTo(0))
      // No cascade: a book outlives its owner's account, handed to another member.
      .addColumn('owner_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('data_version', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('books_owner').on('books').column('owner_id').execute();
    await db.schema
      .createTable('book_members')
      .addColumn('book_id', 'integer', (c) => c.notNull().references('books.id').onDelete('cascade'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('role', 'text', (c) => c.notNull())
      .addColumn('joined_at', 'text', (c) => c.notNull())
      .addColumn('left_at', 'text')
      .addPrimaryKeyConstraint('book_members_pk', ['book_id', 'user_id'])
      .execute();
    await db.schema.createIndex('book_members_user').on('book_members').columns(['user_id', 'book_id']).execute();
    await withId(db.schema.createTable('book_invites'), engine)
      .addColumn('book_id', 'integer', (c) => c.notNull().references('books.id').onDelete('cascade'))
      .addColumn('inviter_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('code_hash', 'text', (c) => c.notNull().unique())
      .addColumn('code_hint', 'text', (c) => c.notNull())
      .addColumn('max_uses', 'integer', (c) => c.notNull())
      .addColumn('uses', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .addColumn('revoked_at', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('book_invites_book').on('book_invites').columns(['book_id', 'id']).execute();
    // No foreign key: the user and the book refer to each other.
    await db.schema.alterTable('users').addColumn('personal_book_id', 'integer').execute();
    await db.schema.alterTable('users').addColumn('deleted_at', 'text').execute();

    await sql`INSERT INTO books (id, name, color, personal, owner_id, data_version, created_at, updated_at)
      SELECT id, '日常账本', '', 1, id, 0, created_at, created_at FROM users`.execute(db);
    if (engine === 'postgres') {
      await sql`SELECT setval(pg_get_serial_sequence('books', 'id'), (SELECT coalesce(max(id), 0) + 1 FROM books), false)`.execute(db);
    }
    await sql`INSERT INTO book_members (book_id, user_id, role, joined_at) SELECT id, id, 'owner', created_at FROM users`.execute(db);
    await sql`UPDATE users SET personal_book_id = id`.execute(db);

    // Rebuilt per book below; the per-row work stays off while every record gains its book.
    await removeRollups(db, engine);
    await dropSearch(db, engine);
    await dropDataVersionTriggers(db, engine, 'transactions');

    for (const table of BOOK_TABLES) {
      await db.schema
        .alterTable(table)
        .addColumn('book_id', 'integer', (c) => c.references('books.id').onDelete('cascade'))
        .execute();
      await sql`UPDATE ${sql.table(table)} SET book_id = user_id`.execute(db);
      if (engine === 'postgres') {
        await sql`ALTER TABLE ${sql.table(table)} ALTER COLUMN book_id SET NOT NULL`.execute(db);
      } else {
        // SQLite cannot add a NOT NULL column to rows that exist; these keep the rule.
        await sql.raw(`CREATE TRIGGER ${table}_book_required BEFORE INSERT ON ${table} WHEN NEW.book_id IS NULL
          BEGIN SELECT RAISE(ABORT, 'NOT NULL constraint failed: ${table}.book_id'); END`).execute(db);
        await sql.raw(`CREATE TRIGGER ${table}_book_kept BEFORE UPDATE OF book_id ON ${table} WHEN NEW.book_id IS NULL
          BEGIN SELECT RAISE(ABORT, 'NOT NULL constraint failed: ${table}.book_id'); END`).execute(db);
      }
    }
    for (const { table, drop, create } of REINDEX) {
      await db.schema.dropIndex(drop).execute();
      if (!create) continue;
      let index = db.schema.createIndex(create.name).on(table).columns(create.columns);
      if (create.unique) index = index.unique();
      if (create.live) index = index.where(sql.ref('deleted'), '=', 0);
      await index.execute();
    }
    // What a user booked in any book: the streak and achievements.
    await db.schema.createIndex('transactions_user_day').on('transactions').columns(['user_id', 'record_date']).execute();
    await db.schema.createIndex('ai_turns_book').on('ai_turns').columns(['book_id', 'id']).execute();

    await installRollups(db, engine, 'book_id', true);
    await createSearch(db, engine);
    await addDataVersionTriggers(db, engine, 'transactions');
    await installBookVersion(db, engine);
    for (const t of BOOK_VERSIONED) await addBookVersionTriggers(db, engine, t);
  },
  async down() {
    throw new Error('shared books cannot be taken back: restore a backup from before');
  },
});
