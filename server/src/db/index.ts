import crypto from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import pg from 'pg';
import {
  Kysely,
  Migrator,
  sql,
  PostgresAdapter,
  PostgresDialect,
  SqliteDialect,
  type Compilable,
  type CompiledQuery,
  type SqliteDatabase,
  type Transaction,
} from 'kysely';
import type { Database as Schema } from './schema';
import { migrations } from './migrations';

export type Db = Kysely<Schema>;
export type Tx = Transaction<Schema>;
export type Engine = 'sqlite' | 'postgres';

export interface DbHandle {
  db: Db;
  engine: Engine;
  /** Absolute path of the SQLite file (empty on PostgreSQL). */
  sqliteFile: string;
  /** This process's hold on the database; migrate() waits for it to be taken. */
  hold: Promise<Hold>;
  close(): Promise<void>;
}

/**
 * Every process that opens the database (the service, an admin command) holds it shared, as long as it
 * has it open: a lock beside the SQLite file, a session-level advisory lock on PostgreSQL. A process
 * ending any way, a crash included, lets go of it. A restore needs the database alone.
 */
export interface Hold {
  /** Gives up the shared hold for the database alone; refused while any other process holds it. */
  alone(): Promise<void>;
  release(): Promise<void>;
}

// int8 (counts, sums of fen) and numeric arrive as text from pg; every such value here fits a double.
pg.types.setTypeParser(20, (v) => Number(v));
pg.types.setTypeParser(1700, (v) => Number(v));

/** Distinct query texts kept prepared; the hot paths use a few dozen, the cap guards against one-offs. */
const STATEMENT_CACHE_SIZE = 500;

/**
 * better-sqlite3 compiles a statement on every prepare(), and Kysely prepares every query: a tenth of
 * the service's time under load went there.
 * Statements are kept per SQL text (least recently used dropped first) and reused.
 */
function cachingSqlite(sqlite: Database.Database): SqliteDatabase {
  const statements = new Map<string, Database.Statement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(text: string) {
      let st = statements.get(text);
      if (st) {
        statements.delete(text);
      } else {
        st = sqlite.prepare(text);
        if (statements.size >= STATEMENT_CACHE_SIZE) statements.delete(statements.keys().next().value!);
      }
      statements.set(text, st);
      return st;
    },
  };
}

/**
 * PostgreSQL parses and plans a text query on every call; a named prepared statement is parsed once per
 * connection. A text gets a name the second time it is seen with parameters (so one-off and
 * parameterless texts such as begin/commit stay unnamed), up to the cache size.
 */
function preparingPool(pool: pg.Pool): pg.Pool {
  const seen = new Set<string>();
  const names = new Map<string, string>();
  const nameOf = (text: string): string | undefined => {
    const name = names.get(text);
    if (name !== undefined || names.size >= STATEMENT_CACHE_SIZE) return name;
    if (!seen.has(text)) {
      if (seen.size < STATEMENT_CACHE_SIZE * 4) seen.add(text);
      return undefined;
    }
    const n = `k${names.size}`;
    names.set(text, n);
    return n;
  };
  pool.on('connect', (client) => {
    const query = client.query.bind(client) as (...args: unknown[]) => unknown;
    (client as { query: unknown }).query = (text: unknown, values?: unknown, ...rest: unknown[]) => {
      if (typeof text === 'string' && Array.isArray(values) && values.length > 0 && rest.length === 0) {
        const name = nameOf(text);
        if (name) return query({ name, text, values });
      }
      return query(text, values, ...rest);
    };
  });
  return pool;
}

// Runs in a worker thread with a connection of its own: copies the write-ahead log into the database
// file and syncs it, which is what stalls a commit when SQLite does it itself.
const CHECKPOINT_WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 1000');
const timer = setInterval(() => {
  try { db.pragma('wal_checkpoint(PASSIVE)'); } catch {}
}, workerData.everyMs);
parentPort.on('message', () => {
  clearInterval(timer);
  db.close();
  process.exit(0);
});
`;

/**
 * SQLite checkpoints on the commit that fills the log (every ~1000 pages), and that commit then waits
 * for the file sync while the whole event loop waits with it: bookings showed p99 of hundreds of ms.
 * Checkpoints go to a worker thread instead; should it fail, SQLite's own checkpointing comes back.
 */
function checkpointer(sqlite: Database.Database, file: string): { stop(): Promise<void> } {
  let worker: Worker;
  try {
    worker = new Worker(CHECKPOINT_WORKER, {
      eval: true,
      workerData: { file, driver: createRequire(import.meta.url).resolve('better-sqlite3'), everyMs: 200 },
    });
  } catch {
    return { stop: async () => {} };
  }
  sqlite.pragma('wal_autocheckpoint = 0');
  let running = true;
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  const fallBack = () => {
    if (!running) return;
    running = false;
    if (sqlite.open) sqlite.pragma('wal_autocheckpoint = 1000');
  };
  worker.once('error', fallBack);
  worker.once('exit', fallBack);
  worker.unref();
  return {
    async stop() {
      if (!running) return;
      running = false;
      // Keep the process alive until the worker has closed its connection.
      worker.ref();
      worker.postMessage('stop');
      await exited;
    },
  };
}

/** The SQLite file cannot be used (damaged, someone else's, not a file): the service must not start on it, nor write to it. */
export class DatabaseDamagedError extends Error {}

/** What is in the database's place is sound but not this service's database. */
export class ForeignDatabaseError extends DatabaseDamagedError {}

/** Another process holds the database in a way that rules this use out (a restore, a running service). */
export class DatabaseInUseError extends DatabaseDamagedError {}

const RESTORING = 'is being restored; nothing was written to it. Start again when the restore has finished';
const IN_USE =
  'is open in another process (the service, or another admin command); stop the service and try again';

/** The lock beside an SQLite file: shared is an open read transaction on it, alone an exclusive one. */
function sqliteHold(file: string): Hold {
  const lock = new Database(`${file}.lock`);
  lock.pragma('busy_timeout = 0');
  const busy = (err: unknown) => String((err as { code?: string }).code ?? '').startsWith('SQLITE_BUSY');
  const share = () => {
    lock.exec('BEGIN');
    lock.prepare('select count(*) from sqlite_master').get();
  };
  try {
    share();
  } catch (err) {
    lock.close();
    if (busy(err)) throw new DatabaseInUseError(`the database file ${file} ${RESTORING}`);
    throw err;
  }
  return {
    async alone() {
      lock.exec('COMMIT');
      try {
        lock.exec('BEGIN EXCLUSIVE');
      } catch (err) {
        share();
        if (busy(err)) throw new DatabaseInUseError(`the database file ${file} ${IN_USE}`);
        throw err;
      }
    },
    async release() {
      if (!lock.open) return;
      if (lock.inTransaction) lock.exec('COMMIT');
      lock.close();
    },
  };
}

/** The advisory lock every process of the service takes on its database: "chengb" in ASCII. */
const ADVISORY_KEY = 0x63_68_65_6e_67_62;

async function postgresHold(url: string): Promise<Hold> {
  const client = new pg.Client({ connectionString: url });
  // A dropped connection gives the lock up; the service goes on, its answers guarded by the identity.
  client.on('error', (err) => console.error(`database hold lost: ${err.message}`));
  await client.connect();
  const taken = async (fn: string) => (await client.query(`select ${fn}($1::bigint) as ok`, [ADVISORY_KEY])).rows[0].ok === true;
  if (!(await taken('pg_try_advisory_lock_shared'))) {
    await client.end();
    throw new DatabaseInUseError(`the database ${RESTORING}`);
  }
  return {
    async alone() {
      await client.query('select pg_advisory_unlock_shared($1::bigint)', [ADVISORY_KEY]);
      if (await taken('pg_try_advisory_lock')) return;
      await taken('pg_try_advisory_lock_shared');
      throw new DatabaseInUseError(`the database ${IN_USE}`);
    },
    release: () => client.end(),
  };
}

/**
 * The database's identity: the random id a restore renews and, on PostgreSQL, the identity table's own
 * object id, which pg_restore changes by creating the table anew even when the dump held the same id.
 */
export async function databaseIdentity(handle: DbHandle): Promise<string> {
  if (handle.engine === 'postgres') {
    const r = await sql<{ id: string }>`select id || ':' || 'database_identity'::regclass::oid::text as id from database_identity`.execute(handle.db);
    return r.rows.map((x) => x.id).join(',');
  }
  const rows = await handle.db.selectFrom('database_identity').select('id').execute();
  return rows.map((x) => x.id).join(',');
}

export const newIdentity = () => crypto.randomBytes(16).toString('hex');

const DAMAGE_CODES = /^SQLITE_(NOTADB|CORRUPT)/;

function damaged(file: string, detail: string): DatabaseDamagedError {
  const what = detail.replace(/\*\*\* in database main \*\*\*/g, '').replace(/\s+/g, ' ').trim().slice(0, 200);
  return new DatabaseDamagedError(
    `the database file ${file} is damaged (${what}); nothing was written to it. ` +
      'Move it aside (with its -wal and -shm files) and restore the latest backup as README.md "Backups" describes',
  );
}

/** SQLite's quick check on a connection; a finding or a read that fails on damage is answered as damage. */
function quickCheck(sqlite: Database.Database, file: string): void {
  let result: unknown;
  try {
    result = sqlite.pragma('quick_check', { simple: true });
  } catch (err) {
    const code = (err as { code?: string }).code ?? '';
    if (DAMAGE_CODES.test(code)) throw damaged(file, (err as Error).message);
    throw err;
  }
  if (result !== 'ok') throw damaged(file, String(result));
}

const foreign = (file: string, what: string) =>
  new ForeignDatabaseError(
    `${file} ${what}, not a database of this service; nothing was written to it. ` +
      'Point DATA_DIR at the folder of this service\'s database, or move it aside to start a new one',
  );

/**
 * Ours when the first migration is recorded. A database with no tables at all is taken as new: nothing
 * of anyone's is in it, and a first start stopped before its migrations leaves one.
 */
function checkOwnership(sqlite: Database.Database, file: string): void {
  const tables = (sqlite.prepare("select name from sqlite_master where type = 'table' order by name").all() as { name: string }[]).map((r) => r.name);
  if (!tables.length) return;
  const ours =
    tables.includes('kysely_migration') &&
    sqlite.prepare('select 1 from kysely_migration where name = ?').get('001_core') !== undefined;
  if (ours) return;
  const shown = tables.slice(0, 5).join(', ') + (tables.length > 5 ? ` and ${tables.length - 5} more` : '');
  throw foreign(file, `holds someone else's tables (${shown})`);
}

/**
 * A damaged or foreign file must stop the start before anything writes to it (the journal mode setting
 * already would), so an existing file is checked through a read-only connection first.
 */
function checkExistingFile(file: string): boolean {
  if (!fs.existsSync(file)) return true;
  const stat = fs.statSync(file);
  if (!stat.isFile()) throw foreign(file, stat.isDirectory() ? 'is a directory' : 'is not a regular file');
  if (stat.size === 0) return true;
  let reader: Database.Database | null = null;
  try {
    reader = new Database(file, { readonly: true, fileMustExist: true });
    quickCheck(reader, file);
    checkOwnership(reader, file);
    return true;
  } catch (err) {
    if (err instanceof DatabaseDamagedError) throw err;
    const code = (err as { code?: string }).code ?? '';
    if (DAMAGE_CODES.test(code)) throw damaged(file, (err as Error).message);
    // A log that needs recovery cannot be read read-only; the writer checks it before any write.
    if (code.startsWith('SQLITE_READONLY')) return false;
    throw err;
  } finally {
    reader?.close();
  }
}

export function openDb(opts: { databaseUrl: string; dataDir: string }): DbHandle {
  if (opts.databaseUrl) {
    const pool = preparingPool(new pg.Pool({ connectionString: opts.databaseUrl, max: 10 }));
    // An idle connection dropped by the server (restart, failover) must not take the process down;
    // the pool replaces it on the next checkout.
    pool.on('error', (err) => console.error(`database connection lost: ${err.message}`));
    const db = new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) });
    const hold = postgresHold(opts.databaseUrl);
    // Its failure is answered by migrate(), or not at all when the handle is only closed.
    hold.catch(() => undefined);
    return {
      db,
      engine: 'postgres',
      sqliteFile: '',
      hold,
      close: async () => {
        await db.destroy();
        await (await hold.catch(() => null))?.release();
      },
    };
  }
  fs.mkdirSync(opts.dataDir, { recursive: true });
  const file = path.join(opts.dataDir, 'chengbu.sqlite');
  const checked = checkExistingFile(file);
  const held = sqliteHold(file);
  let sqlite: Database.Database;
  try {
    sqlite = new Database(file);
  } catch (err) {
    void held.release();
    throw err;
  }
  if (!checked) {
    try {
      quickCheck(sqlite, file);
      checkOwnership(sqlite, file);
    } catch (err) {
      sqlite.close();
      void held.release();
      throw err;
    }
  }
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const checkpoints = checkpointer(sqlite, file);
  const db = new Kysely<Schema>({ dialect: new SqliteDialect({ database: cachingSqlite(sqlite) }) });
  return {
    db,
    engine: 'sqlite',
    sqliteFile: file,
    hold: Promise.resolve(held),
    close: async () => {
      await checkpoints.stop();
      await db.destroy();
      await held.release();
    },
  };
}

export async function migrate(handle: DbHandle): Promise<void> {
  await handle.hold;
  const migrator = new Migrator({
    db: handle.db,
    provider: { getMigrations: async () => migrations(handle.engine) },
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`database migration failed${failed ? ` at ${failed.migrationName}` : ''}: ${String(error)}`);
  }
}

type Slot = { key: string } | { value: unknown };
interface Shape {
  sql: string;
  query: CompiledQuery['query'];
  queryId: CompiledQuery['queryId'];
  slots: Slot[];
}

/**
 * Whether an error is a unique index refusing a row, on either engine. With `index`, only that one:
 * PostgreSQL names the constraint, SQLite only the columns, which `columns` must match in its message.
 */
export function isUniqueViolation(e: unknown, index?: { constraint: string; columns: RegExp }): boolean {
  const err = e as { code?: string; constraint?: string; message?: string } | undefined;
  if (err?.code === '23505') return !index || err.constraint === index.constraint;
  return err?.code === 'SQLITE_CONSTRAINT_UNIQUE' && (!index || index.columns.test(err.message ?? ''));
}

/** Whether a database or transaction speaks PostgreSQL, for the few queries written per dialect. */
export const isPostgres = (db: Db | Tx) => db.getExecutor().adapter instanceof PostgresAdapter;

const MARK = '\u0000';
const markerKey = (v: unknown): string | null =>
  typeof v === 'string' && v.length > 2 && v.startsWith(MARK) && v.endsWith(MARK) ? v.slice(1, -1) : null;

/**
 * A query of fixed shape whose values change per call. Kysely would build and compile it anew on every
 * request; here it is built once per dialect with a marker in place of each named value, and later
 * calls put the values in the compiled parameters. Values other than those of `p` are constants of
 * the shape, so `build` must not branch on the values of `p`.
 */
export function preparedQuery<P extends object, R>(build: (db: Db, p: P) => Compilable<R>) {
  const shapes = new WeakMap<object, Shape>();
  const markers = new Proxy({} as P, { get: (_t, key) => `${MARK}${String(key)}${MARK}` });
  const shapeOf = (db: Db | Tx): Shape => {
    // The compiled text depends only on the dialect, shared by a database and its transactions.
    const dialectKey = (db as unknown as { getExecutor(): { adapter: object } }).getExecutor().adapter;
    let shape = shapes.get(dialectKey);
    if (!shape) {
      const c = build(db as Db, markers).compile();
      const slots = c.parameters.map((v): Slot => {
        const key = markerKey(v);
        if (key !== null) return { key };
        if (typeof v === 'string' && v.includes(MARK)) throw new Error('a prepared value must be a whole parameter');
        return { value: v };
      });
      shape = { sql: c.sql, query: c.query, queryId: c.queryId, slots };
      shapes.set(dialectKey, shape);
    }
    return shape;
  };
  return {
    async execute(db: Db | Tx, values: P): Promise<R[]> {
      const shape = shapeOf(db);
      const v = values as Record<string, unknown>;
      const parameters = shape.slots.map((s) => ('key' in s ? v[s.key] : s.value));
      const compiled: CompiledQuery<R> = { sql: shape.sql, query: shape.query, queryId: shape.queryId, parameters };
      return (await db.executeQuery(compiled)).rows;
    },
    async first(db: Db | Tx, values: P): Promise<R | undefined> {
      return (await this.execute(db, values))[0];
    },
  };
}
