import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { UsageError, type AdminCommand } from '../admin';
import { DatabaseInUseError, newIdentity, type DbHandle } from '../../db';
import { migrations } from '../../db/migrations';

/** Tables every database of this service has from its first migration on. */
const CORE_TABLES = ['users', 'sessions', 'kysely_migration'];

function sqliteOnly(handle: DbHandle, what: string): string {
  if (handle.engine !== 'sqlite' || !handle.sqliteFile) {
    throw new Error(`${what} works on the embedded SQLite database; for PostgreSQL use pg_dump and pg_restore`);
  }
  return handle.sqliteFile;
}

/**
 * A consistent copy of the live database into `target` (which must not exist yet). VACUUM INTO reads
 * one snapshot, so writers carry on while it runs and the copy holds whole transactions only.
 */
export function snapshotTo(sourceFile: string, target: string): void {
  const dest = path.resolve(target);
  if (fs.existsSync(dest)) throw new UsageError(`${dest} exists already; choose a new file name`);
  fs.mkdirSync(path.dirname(dest), { recursive: true });
  const part = `${dest}.${process.pid}.part`;
  const src = new Database(sourceFile, { fileMustExist: true });
  try {
    src.pragma('busy_timeout = 5000');
    src.prepare('VACUUM INTO ?').run(part);
  } finally {
    src.close();
  }
  // Only a finished copy ever carries the chosen name.
  fs.renameSync(part, dest);
}

/** Answers why the file is not a sound database of this service, or null when it is. */
export function checkBackupFile(file: string): string | null {
  if (!fs.existsSync(file) || !fs.statSync(file).isFile()) return `${file} is not a file`;
  const head = Buffer.alloc(16);
  const fd = fs.openSync(file, 'r');
  try {
    fs.readSync(fd, head, 0, 16, 0);
  } finally {
    fs.closeSync(fd);
  }
  if (head.toString('latin1') !== 'SQLite format 3\u0000') return `${file} is not an SQLite database`;
  let db: Database.Database | null = null;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true });
    const integrity = db.pragma('integrity_check', { simple: true });
    if (integrity !== 'ok') return `${file} is damaged (integrity check: ${String(integrity)})`;
    const tables = new Set(
      (db.prepare("select name from sqlite_master where type = 'table'").all() as { name: string }[]).map((r) => r.name),
    );
    const missing = CORE_TABLES.filter((t) => !tables.has(t));
    if (missing.length) return `${file} is not a database of this service (no ${missing.join(', ')} table)`;
    const known = new Set(Object.keys(migrations('sqlite')));
    const applied = (db.prepare('select name from kysely_migration').all() as { name: string }[]).map((r) => r.name);
    if (!applied.includes('001_core')) return `${file} is not a database of this service (no core migration)`;
    const unknown = applied.filter((n) => !known.has(n));
    if (unknown.length) return `${file} comes from a newer version of the service (${unknown.join(', ')}); upgrade first`;
    return null;
  } catch (e) {
    return `${file} cannot be read as a database: ${e instanceof Error ? e.message : String(e)}`;
  } finally {
    db?.close();
  }
}

const backup: AdminCommand = {
  name: 'backup',
  usage: 'backup <file>',
  summary: 'copy the SQLite database to a new file; safe while the service runs',
  async run(args, { handle, print }) {
    if (args.length !== 1) throw new UsageError('name one file to write the backup to');
    const live = sqliteOnly(handle, 'backup');
    snapshotTo(live, args[0]);
    const problem = checkBackupFile(path.resolve(args[0]));
    if (problem) throw new Error(`the copy did not verify: ${problem}`);
    print(`backup written to ${path.resolve(args[0])} (${fs.statSync(args[0]).size} bytes)`);
  },
};

/** The database for this command alone: no service may keep answering from what it is about to replace. */
async function alone(handle: DbHandle): Promise<void> {
  try {
    await (await handle.hold).alone();
  } catch (err) {
    if (err instanceof DatabaseInUseError) throw new Error(`refused: ${err.message}; nothing was changed`);
    throw err;
  }
}

/** A new identity, so that no answer kept from before can be taken for one of the restored data. */
function renewIdentity(db: Database.Database): void {
  const has = db.prepare("select 1 from sqlite_master where type = 'table' and name = 'database_identity'").get();
  // A backup from before the identity existed gets a new one from its migration at the next start.
  if (has) db.prepare('update database_identity set id = ?').run(newIdentity());
}

const restore: AdminCommand = {
  name: 'restore',
  usage: 'restore <file>',
  summary: 'replace the SQLite database with a backup; refused while the service runs',
  async run(args, { handle, print }) {
    if (args.length !== 1) throw new UsageError('name the backup file to restore');
    if (handle.engine === 'postgres') {
      throw new Error('restore works on the embedded SQLite database; for PostgreSQL stop the service, restore a pg_dump archive with pg_restore, then run "npm run admin -- after-restore" (README.md "Backups")');
    }
    const live = sqliteOnly(handle, 'restore');
    const file = path.resolve(args[0]);
    if (file === path.resolve(live)) throw new UsageError('that is the live database itself');
    const problem = checkBackupFile(file);
    if (problem) throw new Error(`refused: ${problem}`);
    await alone(handle);
    // What is replaced is kept beside it, so a restore of the wrong file can be undone.
    const stamp = new Date().toISOString().replace(/[:.]/g, '-');
    const previous = path.join(path.dirname(live), `chengbu.before-restore-${stamp}.sqlite`);
    snapshotTo(live, previous);
    // SQLite's own page copy writes through the live file's journal, so no stale WAL survives it.
    const src = new Database(file, { readonly: true, fileMustExist: true });
    try {
      await src.backup(live);
    } finally {
      src.close();
    }
    const restored = new Database(live, { fileMustExist: true });
    try {
      restored.pragma('busy_timeout = 5000');
      renewIdentity(restored);
    } finally {
      restored.close();
    }
    const after = checkBackupFile(live);
    if (after) throw new Error(`the restored database did not verify: ${after}; the previous one is at ${previous}`);
    print(`restored ${file}; the previous database is kept at ${previous}`);
  },
};

const afterRestore: AdminCommand = {
  name: 'after-restore',
  usage: 'after-restore',
  summary: 'after pg_restore, before the service starts: gives the database a new identity',
  async run(args, { handle, print }) {
    if (args.length !== 0) throw new UsageError('takes no arguments');
    await alone(handle);
    await handle.db.updateTable('database_identity').set({ id: newIdentity() }).execute();
    print('the database has a new identity; the service may start');
  },
};

export const commands: AdminCommand[] = [backup, restore, afterRestore];
