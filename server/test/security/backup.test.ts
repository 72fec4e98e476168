/*
 * Runs the backup and restore admin commands against a test app and checks the outcome from three
 * sides: exit code and output, the SQLite file opened directly, and the HTTP API. With the
 * embedded database, one app and one scratch folder are shared by the cases, so each case writes
 * under its own file names there. Restores act on that same live app, so a refused one must leave
 * it usable for the cases that follow. When DATABASE_URL is set, a short suite runs instead and
 * expects both commands to stop with a pointer to the PostgreSQL tools.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../helpers';
import { admin } from '../support/fixtures';
import { ownedBy } from './world';

/**
 * Three levels up is the repository root, which the command line case uses as its working
 * directory and to find the admin script.
 */
const root = path.resolve(import.meta.dirname, '../../..');

describe.skipIf(!!process.env.DATABASE_URL)('backup and restore of the embedded database', () => {
  let t: TestApp;
  let work: string;
  beforeAll(async () => {
    t = await makeTestApp();
    work = fs.mkdtempSync(path.join(os.tmpdir(), 'chengbu-backup-'));
  });
  afterAll(async () => {
    await t.close();
    fs.rmSync(work, { recursive: true, force: true });
  });

  // Object keys turn into strings, so whatever is compared with this must go through
  // Object.fromEntries too. The order of the accounts then no longer matters.
  const balances = async (token: string) =>
    Object.fromEntries(((await t.call('GET', '/api/v1/accounts', token)).body.data.accounts as any[]).map((a) => [a.id, a.balance]));

  it('copies a consistent database while bookings go on, and puts it back', async () => {
    const o = await ownedBy(t);
    const cat = o.expenseCategoryId;
    // The writer loop and the test body share these two: the writer counts accepted bookings, the
    // body raises the flag once the backup has returned.
    let stop = false;
    let booked = 0;
    // Starts at once and is not awaited here, so bookings keep arriving while the backup runs.
    // Each turn waits for its answer, so at most one booking is in flight.
    const writer = (async () => {
      while (!stop) {
        const r = await t.call('POST', '/api/v1/transactions', o.token, { type: 1, amount: 1.01, category_id: cat, account_id: o.accountId, record_date: '2024-07-01' });
        if (r.body.code === 0) booked++;
      }
    })();
    // Five accepted bookings must exist before the copy begins, because the record count below
    // relies on them.
    while (booked < 5) await new Promise((r) => setTimeout(r, 5));
    const file = path.join(work, 'nightly.sqlite');
    const out = await admin(t, ['backup', file]);
    stop = true;
    // Without this wait the last booking could still land during the comparisons further down.
    await writer;
    expect(out.code, out.out).toBe(0);
    expect(out.out).toContain(file);

    // The copy is sound and whole: its balances agree with its own records.
    const copy = new Database(file, { readonly: true });
    const integrity = copy.pragma('integrity_check', { simple: true });
    const acc = copy.prepare('select balance, initial_balance from accounts where id = ?').get(o.accountId) as { balance: number; initial_balance: number };
    const spent = copy.prepare('select coalesce(sum(amount), 0) as s from transactions where account_id = ? and type = 1').get(o.accountId) as { s: number };
    // Outgoing transfers lower the balance as expenses do. With no transfers, an opening 10000 fen
    // and five bookings of 101 fen must leave 9495.
    const out2 = copy.prepare('select coalesce(sum(amount), 0) as s from transactions where account_id = ? and type = 3').get(o.accountId) as { s: number };
    const copied = (copy.prepare('select count(*) as n from transactions where user_id = ?').get(o.userId) as { n: number }).n;
    copy.close();
    expect(integrity).toBe('ok');
    // Both sides come from the copy itself, so a booking caught without its balance change would
    // show as a difference of 101.
    expect(acc.balance).toBe(acc.initial_balance - spent.s - out2.s);
    // A lower bound: the five counted bookings and two further records of this user, while the
    // writer may have added more before the copy was taken.
    expect(copied).toBeGreaterThanOrEqual(5 + 2);

    // Later changes, then the restore brings back exactly the copied state.
    const atBackup = await (async () => {
      const db = new Database(file, { readonly: true });
      try {
        // The file holds fen and the API answers in yuan, hence the division: 9495 becomes 94.95.
        return (db.prepare('select id, balance from accounts where user_id = ? order by id').all(o.userId) as { id: number; balance: number }[]).map((a) => [a.id, a.balance / 100]);
      } finally {
        db.close();
      }
    })();
    // One change removes an account and the other moves a balance. The inequality after them
    // proves the state really differs, so the restore has something to undo.
    await t.call('DELETE', `/api/v1/accounts/${o.otherAccountId}`, o.token);
    await t.call('POST', '/api/v1/transactions', o.token, { type: 1, amount: 500, category_id: cat, account_id: o.accountId, record_date: '2024-07-02' });
    expect(await balances(o.token)).not.toEqual(Object.fromEntries(atBackup));

    const restored = await admin(t, ['restore', file]);
    expect(restored.code, restored.out).toBe(0);
    expect(restored.out).toMatch(/previous database is kept at .*before-restore/);
    expect(await balances(o.token)).toEqual(Object.fromEntries(atBackup));
    expect(((await t.call('GET', '/api/v1/transactions?size=100', o.token)).body.data.items as any[]).length).toBe(copied);
    // and what was replaced is kept beside it
    expect(fs.readdirSync(t.dataDir).some((f) => f.startsWith('chengbu.before-restore-'))).toBe(true);
  });

  it('refuses to write over an existing file', async () => {
    const file = path.join(work, 'taken.sqlite');
    fs.writeFileSync(file, 'keep me');
    const out = await admin(t, ['backup', file]);
    expect(out.code).not.toBe(0);
    expect(fs.readFileSync(file, 'utf8')).toBe('keep me');
  });

  // The file is closed before its path is returned, so the restore meets a finished database.
  const foreignDb = (name: string, build: (db: Database.Database) => void) => {
    const file = path.join(work, name);
    const db = new Database(file);
    build(db);
    db.close();
    return file;
  };

  // The table is built while tests are being collected, before beforeAll has set the folder and
  // the app. The files are therefore made by functions that run inside the test.
  it.each([
    ['a missing file', () => path.join(work, 'nope.sqlite'), /not a file/],
    ['a text file', () => (fs.writeFileSync(path.join(work, 'notes.txt'), 'hello'), path.join(work, 'notes.txt')), /not an SQLite database/],
    ['another program’s database', () => foreignDb('other.sqlite', (db) => db.exec('create table stuff (x int)')), /not a database of this service/],
    ['a database from a newer version', () => {
      const file = path.join(work, 'newer.sqlite');
      const live = new Database(t.app.dbHandle.sqliteFile, { readonly: true });
      live.prepare('VACUUM INTO ?').run(file);
      live.close();
      const db = new Database(file);
      // Everything else in this file is a genuine copy, so the refusal can rest only on this extra
      // migration name.
      db.prepare('insert into kysely_migration (name, timestamp) values (?, ?)').run('999_future', '2099-01-01T00:00:00.000Z');
      db.close();
      return file;
    }, /newer version/],
    ['a damaged copy', () => {
      const file = path.join(work, 'damaged.sqlite');
      const good = path.join(work, 'good-for-damage.sqlite');
      // VACUUM INTO fails when its target already holds data, so an existing good copy is reused.
      if (!fs.existsSync(good)) {
        const db = new Database(t.app.dbHandle.sqliteFile, { readonly: true });
        db.prepare('VACUUM INTO ?').run(good);
        db.close();
      }
      // The good copy stays intact, as only these bytes in memory are altered. Every seventh byte
      // moves by 113 modulo 256, so 200 becomes 313 and then 57.
      const bytes = fs.readFileSync(good);
      // keep the header, scramble the pages behind it
      for (let i = 4096; i < bytes.length; i += 7) bytes[i] = (bytes[i] + 113) & 0xff;
      fs.writeFileSync(file, bytes);
      return file;
    }, /damaged|cannot be read|not a database/],
  ])('refuses to restore %s and leaves the database alone', async (_label, make, why) => {
    // The random suffix gives each case its own user, whose profile is then compared before and
    // after the refusal.
    const token = await t.signIn(`恢复检查${Math.random().toString(36).slice(2, 7)}`);
    const before = await t.call('GET', '/api/v1/user/profile', token);
    const out = await admin(t, ['restore', make()]);
    expect(out.code).not.toBe(0);
    expect(out.out).toMatch(why);
    expect((await t.call('GET', '/api/v1/user/profile', token)).body).toEqual(before.body);
  });

  it('is the command line the README names', () => {
    const file = path.join(work, 'cli.sqlite');
    // Runs the script as a real process, blocking until it ends. The child gets the app's data
    // folder through its environment and does not go through the app's API.
    const r = spawnSync(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/cli/admin.ts'), 'backup', file], {
      cwd: root,
      env: { ...process.env, DATA_DIR: t.dataDir, DATABASE_URL: '', LOG_LEVEL: 'silent' },
      encoding: 'utf8',
    });
    expect(r.status, r.stdout + r.stderr).toBe(0);
    expect(r.stdout).toContain('backup written to');
    const db = new Database(file, { readonly: true });
    // An integrity check would also pass on an empty database, so this asks for actual rows.
    expect((db.prepare('select count(*) as n from users').get() as { n: number }).n).toBeGreaterThan(0);
    db.close();
  });
});

describe.runIf(!!process.env.DATABASE_URL)('backup on PostgreSQL', () => {
  it.each(['backup', 'restore'])('%s points to the PostgreSQL tools instead of copying anything', async (cmd) => {
    const t = await makeTestApp();
    try {
      // The command name and process id keep the path distinct, which matters because the test
      // asserts that no file exists there afterwards.
      const file = path.join(os.tmpdir(), `chengbu-pg-${cmd}-${process.pid}.sqlite`);
      const out = await admin(t, [cmd, file]);
      expect(out.code).toBe(1);
      expect(out.out).toContain('pg_dump');
      expect(fs.existsSync(file)).toBe(false);
    } finally {
      await t.close();
    }
  });
});
