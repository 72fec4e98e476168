import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { UsageError, type AdminCommand } from '../admin';
import type { DbHandle } from '../../db';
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

const restore: AdminCommand = {
  name: 'restore',
  usage: 'restore <file>',
  summary: 'replace the SQLite database with a backup; stop the service first',
  async run(args, { handle, print }) {
    if (args.length !== 1) throw new UsageError('name the backup file to restore');
    const live = sqliteOnly(handle, 'restore');
    const file = path.resolve(args[0]);
    if (file === path.resolve(live)) throw new UsageError('that is the live database itself');
    const problem = checkBackupFile(file);
    if (problem) throw new Error(`refused: ${problem}`);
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
    const after = checkBackupFile(live);
    if (after) throw new Error(`the restored database did not verify: ${after}; the previous one is at ${previous}`);
    print(`restored ${file}; the previous database is kept at ${previous}`);
  },
};

export const commands: AdminCommand[] = [backup, restore];
