import { sql, type Kysely } from 'kysely';
import type { Engine } from './index';

/**
 * Every user has a data version (`users.data_version`) that moves whenever something a read answers
 * changes; the answer cache keys on it. It is moved by database triggers, so no write path can forget
 * it and it commits or rolls back with the write that moved it.
 *
 * A table holding a user's rows (a `user_id` column) gets its triggers in its own migration:
 *
 *   await addDataVersionTriggers(db, engine, 'my_table');
 *
 * On PostgreSQL the bump runs when the transaction commits (a deferred constraint trigger): the user's
 * row is then the last lock the transaction takes, so two writers can never deadlock on it.
 */
export async function addDataVersionTriggers(db: Kysely<any>, engine: Engine, table: string): Promise<void> {
  if (!/^[a-z_][a-z0-9_]*$/.test(table)) throw new Error(`not a table name: ${table}`);
  for (const statement of dataVersionTriggerSql(engine, table)) await sql.raw(statement).execute(db);
}

export async function dropDataVersionTriggers(db: Kysely<any>, engine: Engine, table: string): Promise<void> {
  const names = engine === 'postgres' ? [`${table}_data_version`] : ['insert', 'update', 'delete'].map((op) => `${table}_data_version_${op}`);
  for (const name of names) {
    await sql.raw(engine === 'postgres' ? `DROP TRIGGER IF EXISTS ${name} ON ${table}` : `DROP TRIGGER IF EXISTS ${name}`).execute(db);
  }
}

function dataVersionTriggerSql(engine: Engine, table: string): string[] {
  if (engine === 'postgres') {
    return [
      `CREATE CONSTRAINT TRIGGER ${table}_data_version AFTER INSERT OR UPDATE OR DELETE ON ${table}
         DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION bump_data_version()`,
    ];
  }
  const bump = (ids: string) => `UPDATE users SET data_version = data_version + 1 WHERE id IN (${ids});`;
  return [
    `CREATE TRIGGER ${table}_data_version_insert AFTER INSERT ON ${table} BEGIN ${bump('NEW.user_id')} END`,
    `CREATE TRIGGER ${table}_data_version_update AFTER UPDATE ON ${table} BEGIN ${bump('OLD.user_id, NEW.user_id')} END`,
    `CREATE TRIGGER ${table}_data_version_delete AFTER DELETE ON ${table} BEGIN ${bump('OLD.user_id')} END`,
  ];
}

function bumpFunctionSql(bulkAware: boolean): string {
  // A transaction that writes in bulk moves the version itself, once (see BULK_SETTING in rollups.ts).
  const bulk = bulkAware ? `IF current_setting('chengbu.bulk_write', true) = 'on' THEN RETURN NULL; END IF;` : '';
  return `
      CREATE OR REPLACE FUNCTION bump_data_version() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        ${bulk}
        IF TG_OP <> 'INSERT' THEN
          UPDATE users SET data_version = data_version + 1 WHERE id = OLD.user_id;
        END IF;
        IF TG_OP <> 'DELETE' AND (TG_OP = 'INSERT' OR NEW.user_id IS DISTINCT FROM OLD.user_id) THEN
          UPDATE users SET data_version = data_version + 1 WHERE id = NEW.user_id;
        END IF;
        RETURN NULL;
      END $$`;
}

/** PostgreSQL: whether the shared bump leaves a bulk-writing transaction to move the version itself. */
export async function setBulkAwareBump(db: Kysely<any>, engine: Engine, on: boolean): Promise<void> {
  if (engine === 'postgres') await sql.raw(bumpFunctionSql(on)).execute(db);
}

/** The column, the users table's own trigger and (PostgreSQL) the shared bump function. */
export async function installDataVersion(db: Kysely<any>, engine: Engine): Promise<void> {
  await db.schema.alterTable('users').addColumn('data_version', 'bigint', (c) => c.notNull().defaultTo(0)).execute();
  if (engine === 'postgres') {
    await sql.raw(bumpFunctionSql(false)).execute(db);
    // A change to the user's own row (profile, membership) moves the version in the same row write.
    await sql`
      CREATE FUNCTION users_data_version() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        IF NEW.data_version = OLD.data_version THEN
          NEW.data_version := OLD.data_version + 1;
        END IF;
        RETURN NEW;
      END $$`.execute(db);
    await sql`CREATE TRIGGER users_data_version BEFORE UPDATE ON users FOR EACH ROW EXECUTE FUNCTION users_data_version()`.execute(db);
  } else {
    // The inner update changes the version, so the condition stops it from firing again.
    await sql`
      CREATE TRIGGER users_data_version AFTER UPDATE ON users WHEN NEW.data_version = OLD.data_version
      BEGIN UPDATE users SET data_version = data_version + 1 WHERE id = NEW.id; END`.execute(db);
  }
}

export async function removeDataVersion(db: Kysely<any>, engine: Engine): Promise<void> {
  if (engine === 'postgres') {
    await sql`DROP TRIGGER IF EXISTS users_data_version ON users`.execute(db);
    await sql`DROP FUNCTION IF EXISTS users_data_version()`.execute(db);
    await sql`DROP FUNCTION IF EXISTS bump_data_version() CASCADE`.execute(db);
  } else {
    await sql`DROP TRIGGER IF EXISTS users_data_version`.execute(db);
  }
  await db.schema.alterTable('users').dropColumn('data_version').execute();
}

/**
 * Every book has a data version too (`books.data_version`): a write to any of its rows moves it, so the
 * answers of every member of the book (keyed on it) are renewed, and open live streams hear of it. On
 * PostgreSQL it is moved when the transaction commits, like the user's, and each move is announced on
 * the `chengbu_book` channel (`<book id>:<version>`, `<book id>:deleted` when the book goes).
 */
export const BOOK_CHANNEL = 'chengbu_book';

export async function installBookVersion(db: Kysely<any>, engine: Engine): Promise<void> {
  if (engine === 'postgres') {
    await sql.raw(`
      CREATE FUNCTION bump_book_version() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        IF current_setting('chengbu.bulk_write', true) = 'on' THEN RETURN NULL; END IF;
        IF TG_OP <> 'INSERT' THEN
          UPDATE books SET data_version = data_version + 1 WHERE id = OLD.book_id;
        END IF;
        IF TG_OP <> 'DELETE' AND (TG_OP = 'INSERT' OR NEW.book_id IS DISTINCT FROM OLD.book_id) THEN
          UPDATE books SET data_version = data_version + 1 WHERE id = NEW.book_id;
        END IF;
        RETURN NULL;
      END $$`).execute(db);
    await sql.raw(`
      CREATE FUNCTION books_data_version() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        IF TG_OP = 'DELETE' THEN
          PERFORM pg_notify('${BOOK_CHANNEL}', OLD.id || ':deleted');
          RETURN OLD;
        END IF;
        IF NEW.data_version = OLD.data_version THEN
          NEW.data_version := OLD.data_version + 1;
        END IF;
        PERFORM pg_notify('${BOOK_CHANNEL}', NEW.id || ':' || NEW.data_version);
        RETURN NEW;
      END $$`).execute(db);
    await sql`CREATE TRIGGER books_data_version BEFORE UPDATE ON books FOR EACH ROW EXECUTE FUNCTION books_data_version()`.execute(db);
    await sql`CREATE TRIGGER books_gone AFTER DELETE ON books FOR EACH ROW EXECUTE FUNCTION books_data_version()`.execute(db);
  } else {
    await sql`
      CREATE TRIGGER books_data_version AFTER UPDATE ON books WHEN NEW.data_version = OLD.data_version
      BEGIN UPDATE books SET data_version = data_version + 1 WHERE id = NEW.id; END`.execute(db);
  }
}

/** The triggers that move a book's version on every change of a table with a `book_id` column. */
export async function addBookVersionTriggers(db: Kysely<any>, engine: Engine, table: string): Promise<void> {
  if (!/^[a-z_][a-z0-9_]*$/.test(table)) throw new Error(`not a table name: ${table}`);
  const statements =
    engine === 'postgres'
      ? [
          `CREATE CONSTRAINT TRIGGER ${table}_book_version AFTER INSERT OR UPDATE OR DELETE ON ${table}
             DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION bump_book_version()`,
        ]
      : (() => {
          const bump = (ids: string) => `UPDATE books SET data_version = data_version + 1 WHERE id IN (${ids});`;
          return [
            `CREATE TRIGGER ${table}_book_version_insert AFTER INSERT ON ${table} BEGIN ${bump('NEW.book_id')} END`,
            `CREATE TRIGGER ${table}_book_version_update AFTER UPDATE ON ${table} BEGIN ${bump('OLD.book_id, NEW.book_id')} END`,
            `CREATE TRIGGER ${table}_book_version_delete AFTER DELETE ON ${table} BEGIN ${bump('OLD.book_id')} END`,
          ];
        })();
  for (const statement of statements) await sql.raw(statement).execute(db);
}
