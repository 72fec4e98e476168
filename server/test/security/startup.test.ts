/*
 * Checks what the service does before it can serve: how it reads NODE_ENV, and which SQLite files
 * it agrees to open. The database cases place a prepared file in a fresh temporary folder, then
 * either call openDb directly or start the real process and look at its exit code and output. A
 * refusal has to leave the folder as it was, which a snapshot taken before and after proves. Files
 * that count as new are opened, migrated and opened again.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../../src/config';
import { DatabaseDamagedError, migrate, openDb } from '../../src/db';
import { startServiceProcess } from '../start_process';

/** Starts the service as `npm start` does, on the given data folder (always SQLite); answers how it ended. */
const start = (dataDir: string, env: Record<string, string> = {}) => startServiceProcess(dataDir, env, ['DATABASE_URL']);

describe('NODE_ENV', () => {
  // Case and outer spaces must not matter: a value like ' production ' that was taken for
  // something else would leave the development sign-in on.
  it.each(['Production', 'PRODUCTION', ' production '])('treats %j as production: the dev sign-in is refused', (value) => {
    expect(() => loadConfig({ NODE_ENV: value })).toThrow(/NODE_ENV=production/);
  });

  // A misspelt name stops the load instead of falling back to some mode. The call is made twice
  // because one toThrow checks the error class and the other its text.
  it.each(['prod', 'staging', 'dev', 'productionn'])('refuses %j, naming the accepted values', (value) => {
    expect(() => loadConfig({ NODE_ENV: value })).toThrow(ConfigError);
    expect(() => loadConfig({ NODE_ENV: value })).toThrow(/development, test, production/);
  });

  it.each([
    ['Development', 'development'],
    ['TEST', 'test'],
    ['', 'development'],
  ])('reads %j as %s', (value, expected) => {
    expect(loadConfig({ NODE_ENV: value }).nodeEnv).toBe(expected);
  });
});

const digest = (file: string) => crypto.createHash('sha256').update(fs.readFileSync(file)).digest('hex');

/** Opening the folder's database is refused in one line naming the file and `reason`, and nothing there changes. */
function expectRefusedUntouched(dir: string, reason: string, snapshot: (file: string) => string = digest) {
  const file = path.join(dir, 'chengbu.sqlite');
  const before = snapshot(file);
  let caught: unknown;
  // Caught by hand because several things are checked on the one error. If openDb does not throw,
  // caught stays undefined and the class check below fails.
  try {
    openDb({ databaseUrl: '', dataDir: dir });
  } catch (err) {
    caught = err;
  }
  expect(caught).toBeInstanceOf(DatabaseDamagedError);
  const message = (caught as Error).message;
  expect(message).toContain(file);
  expect(message).toContain(reason);
  expect(message).not.toContain('\n');
  expect(snapshot(file)).toBe(before);
  // No journal, -wal or -shm file may be left beside the database, so callers must hand in a
  // folder holding just that one file.
  expect(fs.readdirSync(dir)).toEqual(['chengbu.sqlite']);
}

describe('a damaged SQLite file', () => {
  let sound: Buffer;
  const dirs: string[] = [];
  const folderWith = (bytes: Buffer) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'chengbu-damaged-'));
    dirs.push(dir);
    fs.writeFileSync(path.join(dir, 'chengbu.sqlite'), bytes);
    return dir;
  };

  beforeAll(async () => {
    // A real database of the service with enough rows to span many pages.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'chengbu-sound-'));
    const handle = openDb({ databaseUrl: '', dataDir: dir });
    await migrate(handle);
    await handle.close();
    const file = path.join(dir, 'chengbu.sqlite');
    const raw = new Database(file);
    // Leaves WAL mode, so the content sits in the one file and reading that file alone gives a
    // complete copy. It also keeps a later open from needing side files.
    raw.pragma('journal_mode = DELETE');
    raw.exec("create table filler(a integer primary key, b text); create index filler_b on filler(b)");
    const add = raw.prepare('insert into filler(b) values (?)');
    // One transaction for all 5000 rows; otherwise each insert would commit, and sync to disk,
    // separately.
    raw.transaction(() => {
      for (let i = 0; i < 5000; i++) add.run(`行${i}`.repeat(8));
    })();
    raw.close();
    sound = fs.readFileSync(file);
    fs.rmSync(dir, { recursive: true, force: true });
  });
  afterAll(() => {
    for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
  });

  const page = 4096;
  // Built by functions because sound is filled only in beforeAll, after this table is made. Half
  // is rounded down to whole pages, so 101 pages become 50. An SQLite header has 100 bytes, so 60
  // ends inside it. The last case replaces the seventh and eighth pages and keeps header and
  // length intact, so looking at those alone would not reveal it.
  const damages: [string, () => Buffer][] = [
    ['garbage', () => Buffer.from('这不是数据库 not a database '.repeat(400))],
    ['truncated to half', () => sound.subarray(0, Math.floor(sound.length / page / 2) * page)],
    ['cut inside its header', () => sound.subarray(0, 60)],
    ['with overwritten pages', () => Buffer.concat([sound.subarray(0, page * 6), Buffer.alloc(page * 2, 0x5a), sound.subarray(page * 8)])],
  ];

  it.each(damages)('%s is refused at open, untouched', (_label, make) => {
    expectRefusedUntouched(folderWith(make()), 'README.md "Backups"');
  });

  // The counterpart to the refusals: the same bytes undamaged, extra filler table included, are
  // accepted, so it is the damage that gets the others refused.
  it('a sound file opens', async () => {
    const handle = openDb({ databaseUrl: '', dataDir: folderWith(sound) });
    await handle.close();
  });

  it('stops the start with one clear line and a non-zero exit', async () => {
    // Index 3 is the case with overwritten pages; reordering damages would change what is tested
    // here.
    const dir = folderWith(damages[3][1]());
    const r = await start(dir);
    expect(r.code).toBe(3);
    expect(r.stdout).not.toContain('listening on');
    // Exactly one line on stderr, so a stack trace printed along with the message would fail the
    // test.
    const lines = r.stderr.trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^database error: the database file .*chengbu\.sqlite is damaged \(.+\); .*"Backups"/);
  });
});

describe('something other than our database in its place', () => {
  const dirs: string[] = [];
  const folder = () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'chengbu-foreign-'));
    dirs.push(dir);
    return dir;
  };
  afterAll(() => {
    for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
  });

  /** What stands where the database file belongs. */
  const PLACES: [string, (file: string) => void][] = [
    [
      "another program's database",
      (file) => {
        const db = new Database(file);
        db.pragma('journal_mode = DELETE');
        db.exec("create table contacts (id integer primary key, name text); insert into contacts (name) values ('张三')");
        db.close();
      },
    ],
    [
      'a database with a users table of its own',
      (file) => {
        const db = new Database(file);
        db.pragma('journal_mode = DELETE');
        // Table names alone must not be enough: users and Kysely's own migration table are both
        // here, yet the file is still foreign.
        db.exec('create table users (id integer primary key); create table kysely_migration (name text, timestamp text)');
        db.close();
      },
    ],
    ['a directory', (file) => fs.mkdirSync(path.join(file, 'inside'), { recursive: true })],
  ];

  // A directory cannot be read and hashed like a file, so the names of its entries stand in for
  // the digest.
  const snapshot = (file: string) =>
    fs.statSync(file).isDirectory() ? fs.readdirSync(file).join(',') : digest(file);

  it.each(PLACES)('%s is refused at open, untouched', (_label, make) => {
    const dir = folder();
    make(path.join(dir, 'chengbu.sqlite'));
    expectRefusedUntouched(dir, 'not a database of this service', snapshot);
  });

  it.each(PLACES)('%s stops the start with one clear line and exit 3', async (_label, make) => {
    const dir = folder();
    make(path.join(dir, 'chengbu.sqlite'));
    const r = await start(dir);
    expect(r.code).toBe(3);
    expect(r.stdout).not.toContain('listening on');
    const lines = r.stderr.trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^database error: .*chengbu\.sqlite .*not a database of this service; nothing was written to it/);
  });

  it.each([
    ['absent', () => {}],
    ['empty', (file: string) => fs.writeFileSync(file, '')],
    // a first start stopped before its migrations
    ['an SQLite file without tables', (file: string) => new Database(file).pragma('journal_mode = WAL')],
  ])('a database file that is %s is taken as new', async (_label, make) => {
    const dir = folder();
    make(path.join(dir, 'chengbu.sqlite'));
    const handle = openDb({ databaseUrl: '', dataDir: dir });
    await migrate(handle);
    await handle.close();
    // The second open meets a file that now has tables, so it shows that the service recognises
    // its own migrated database and does not refuse it as foreign.
    const again = openDb({ databaseUrl: '', dataDir: dir });
    await again.close();
  });
});
