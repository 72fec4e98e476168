/*
 * Checks the admin commands that copy and replace the service's database, on SQLite and on
 * PostgreSQL; DATABASE_URL decides which groups run. The SQLite groups take a backup under load,
 * restore it, feed restore unusable files, and run the service and the command line as real
 * processes to see that each keeps out of the other's way. On PostgreSQL the commands point to its
 * own tools, and after-restore renews the stored database identity. That identity is how a running
 * service notices that the data beneath it was replaced.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../helpers';
import { buildApp } from '../../src/app';
import { migrate, openDb } from '../../src/db';
import { startServiceProcess } from '../start_process';
import { admin } from '../support/fixtures';
import { ownedBy, uniqueName } from './world';

/**
 * Three levels up from this directory, the folder the child processes below start in.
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


  // The inner t hides the group's shared service, which the other cases still need running.
  it('copies a consistent database while bookings go on, and puts it back once the service is stopped', async () => {
    // A service of its own: it is stopped for the restore.
    const t = await makeTestApp();
    const o = await ownedBy(t);
    // Maps account id to balance, so two states can be compared without regard to the order of the
    // list.
    const balances = async (token: string) =>
      Object.fromEntries(((await t.call('GET', '/api/v1/accounts', token)).body.data.accounts as any[]).map((a) => [a.id, a.balance]));
    const cat = o.expenseCategoryId;
    let stop = false;
    let booked = 0;
    // Books one record after another until told to stop, so writes are going on during the backup.
    // The promise is kept so that the loop can be awaited later.
    const writer = (async () => {
      while (!stop) {
        // With an odd amount like 1.01, a copy whose balance and records are even one booking
        // apart no longer adds up.
        const r = await t.call('POST', '/api/v1/transactions', o.token, { type: 1, amount: 1.01, category_id: cat, account_id: o.accountId, record_date: '2024-07-01' });
        if (r.body.code === 0) booked++;
      }
    })();
    // Waits until five bookings are in, so the writer is surely at work when the backup starts.
    while (booked < 5) await new Promise((r) => setTimeout(r, 5));
    const file = path.join(work, 'nightly.sqlite');
    const out = await admin(t, ['backup', file]);
    stop = true;
    // Lets the last request finish; a booking landing later would disturb the comparisons below.
    await writer;
    expect(out.code, out.out).toBe(0);
    expect(out.out).toContain(file);

    // The copy is sound and whole: its balances agree with its own records.
    const copy = new Database(file, { readonly: true });
    const integrity = copy.pragma('integrity_check', { simple: true });
    // Reads the stored columns directly, which hold hundredths: 98.99 is kept as 9899.
    const acc = copy.prepare('select balance, initial_balance from accounts where id = ?').get(o.accountId) as { balance: number; initial_balance: number };
    const spent = copy.prepare('select coalesce(sum(amount), 0) as s from transactions where account_id = ? and type = 1').get(o.accountId) as { s: number };
    const out2 = copy.prepare('select coalesce(sum(amount), 0) as s from transactions where account_id = ? and type = 3').get(o.accountId) as { s: number };
    const copied = (copy.prepare('select count(*) as n from transactions where user_id = ?').get(o.userId) as { n: number }).n;
    copy.close();
    expect(integrity).toBe('ok');
    // Balance must equal opening balance minus expenses (type 1) minus transfers out (type 3), all
    // read from the copy. A copy taken halfway through a booking would break this.
    expect(acc.balance).toBe(acc.initial_balance - spent.s - out2.s);
    // The five bookings awaited before the backup have to be in the copy. How many later ones made
    // it depends on timing, so this is only a lower bound.
    expect(copied).toBeGreaterThanOrEqual(5 + 2);

    // Later changes, then the restore brings back exactly the copied state.
    const atBackup = await (async () => {
      const db = new Database(file, { readonly: true });
      try {
        // Divides by 100 to match the balances the API answers.
        return (db.prepare('select id, balance from accounts where user_id = ? order by id').all(o.userId) as { id: number; balance: number }[]).map((a) => [a.id, a.balance / 100]);
      } finally {
        db.close();
      }
    })();
    await t.call('DELETE', `/api/v1/accounts/${o.otherAccountId}`, o.token);
    await t.call('POST', '/api/v1/transactions', o.token, { type: 1, amount: 500, category_id: cat, account_id: o.accountId, record_date: '2024-07-02' });
    // Proves that the live data has really moved away from the copy; otherwise the restore below
    // could do nothing and still pass.
    expect(await balances(o.token)).not.toEqual(Object.fromEntries(atBackup));

    const changed = await balances(o.token);
    // The service still has the database open, so the restore must refuse, and the balances
    // afterwards must be the changed ones, not the copied ones.
    const running = await admin(t, ['restore', file]);
    expect(running.code).toBe(1);
    expect(running.out).toMatch(/open in another process .*stop the service.*nothing was changed/);
    expect(await balances(o.token)).toEqual(changed);

    // Closing the app releases the database, and the same command then goes through.
    await t.app.close();
    const restored = await admin(t, ['restore', file]);
    expect(restored.code, restored.out).toBe(0);
    expect(restored.out).toMatch(/previous database is kept at .*before-restore/);
    // Starts a new service on the same configuration, so what it answers comes from the restored
    // file. The token issued before the restore must still be accepted.
    const back = await buildApp(t.config);
    try {
      const read = async (url: string) => (await back.inject({ method: 'GET', url, headers: { authorization: `Bearer ${o.token}` } })).json().data;
      expect(Object.fromEntries((await read('/api/v1/accounts')).accounts.map((a: any) => [a.id, a.balance]))).toEqual(Object.fromEntries(atBackup));
      expect((await read('/api/v1/transactions?size=100')).items.length).toBe(copied);
    } finally {
      await back.close();
    }
    // and what was replaced is kept beside it
    expect(fs.readdirSync(t.dataDir).some((f) => f.startsWith('chengbu.before-restore-'))).toBe(true);
    await t.close();
  });

  it('refuses to write over an existing file', async () => {
    const file = path.join(work, 'taken.sqlite');
    fs.writeFileSync(file, 'keep me');
    const out = await admin(t, ['backup', file]);
    expect(out.code).not.toBe(0);
    // A failing exit code is not enough: the file's content must also be untouched.
    expect(fs.readFileSync(file, 'utf8')).toBe('keep me');
  });

  // Creates an SQLite file with whatever the callback puts into it, and closes it so the command
  // finds a finished file.
  const foreignDb = (name: string, build: (db: Database.Database) => void) => {
    const file = path.join(work, name);
    const db = new Database(file);
    build(db);
    db.close();
    return file;
  };

  it.each([
    ['a missing file', () => path.join(work, 'nope.sqlite'), /not a file/],
    ['a text file', () => (fs.writeFileSync(path.join(work, 'notes.txt'), 'hello'), path.join(work, 'notes.txt')), /not an SQLite database/],
    ['another program’s database', () => foreignDb('other.sqlite', (db) => db.exec('create table stuff (x int)')), /not a database of this service/],
    ['a database from a newer version', () => {
      const file = path.join(work, 'newer.sqlite');
      const live = new Database(t.app.dbHandle.sqliteFile, { readonly: true });
      // VACUUM INTO writes a complete copy through the open connection, so it also takes in
      // changes that a plain file copy could miss while they sit in a write-ahead log.
      live.prepare('VACUUM INTO ?').run(file);
      live.close();
      const db = new Database(file);
      // Records a migration this code does not have, which is what marks the copy as coming from a
      // newer version.
      db.prepare('insert into kysely_migration (name, timestamp) values (?, ?)').run('999_future', '2099-01-01T00:00:00.000Z');
      db.close();
      return file;
    }, /newer version/],
    ['a damaged copy', () => {
      const file = path.join(work, 'damaged.sqlite');
      const good = path.join(work, 'good-for-damage.sqlite');
      // VACUUM INTO fails on a target that already has content, so the copy is made only once.
      if (!fs.existsSync(good)) {
        const db = new Database(t.app.dbHandle.sqliteFile, { readonly: true });
        db.prepare('VACUUM INTO ?').run(good);
        db.close();
      }
      // Changes every seventh byte from offset 4096 on; 200 becomes (200 + 113) & 255 = 57, and no
      // value maps to itself. The start of the file stays intact, so it still looks like SQLite.
      // Where the damage is first noticed can vary, hence the three accepted messages.
      const bytes = fs.readFileSync(good);
      // keep the header, scramble the pages behind it
      for (let i = 4096; i < bytes.length; i += 7) bytes[i] = (bytes[i] + 113) & 0xff;
      fs.writeFileSync(file, bytes);
      return file;
    }, /damaged|cannot be read|not a database/],
  ])('refuses to restore %s and leaves the database alone', async (_label, make, why) => {
    // A random suffix gives each case its own user in the shared service.
    const token = await t.signIn(`恢复检查${Math.random().toString(36).slice(2, 7)}`);
    const before = await t.call('GET', '/api/v1/user/profile', token);
    // make runs here and not in the table, because work and t are set only in beforeAll. The
    // service is still running, so the reason given must concern the file and not the open
    // database.
    const out = await admin(t, ['restore', make()]);
    expect(out.code).not.toBe(0);
    expect(out.out).toMatch(why);
    // The same token must get the same profile, which shows both that the data is unchanged and
    // that the service still answers.
    expect((await t.call('GET', '/api/v1/user/profile', token)).body).toEqual(before.body);
  });

  it('is the command line the README names', () => {
    const file = path.join(work, 'cli.sqlite');
    // Runs the real entry point in its own process, so argument handling, exit status and printed
    // text are covered too.
    const r = spawnSync(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/cli/admin.ts'), 'backup', file], {
      cwd: root,
      env: { ...process.env, DATA_DIR: t.dataDir, DATABASE_URL: '', LOG_LEVEL: 'silent' },
      encoding: 'utf8',
    });
    expect(r.status, r.stdout + r.stderr).toBe(0);
    expect(r.stdout).toContain('backup written to');
    const db = new Database(file, { readonly: true });
    // Earlier cases signed in users on the same service, so a copy of its data cannot have an
    // empty users table.
    expect((db.prepare('select count(*) as n from users').get() as { n: number }).n).toBeGreaterThan(0);
    db.close();
  });
});

describe.runIf(!!process.env.DATABASE_URL)('backup on PostgreSQL', () => {
  it.each(['backup', 'restore'])('%s points to the PostgreSQL tools instead of copying anything', async (cmd) => {
    const t = await makeTestApp();
    try {
      const file = path.join(os.tmpdir(), `chengbu-pg-${cmd}-${process.pid}.sqlite`);
      const out = await admin(t, [cmd, file]);
      // Both commands must fail and name pg_dump, and neither may leave a file behind.
      expect(out.code).toBe(1);
      expect(out.out).toContain('pg_dump');
      expect(fs.existsSync(file)).toBe(false);
    } finally {
      await t.close();
    }
  });
});

/** A service process on the folder until it is stopped; resolves once it listens. */
async function runningService(dataDir: string): Promise<{ stop: () => Promise<void> }> {
  // Port 0 lets the system pick a free port, so parallel runs do not collide.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/main.ts')], {
    cwd: root,
    env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '', PORT: '0', HOST: '127.0.0.1', CLIENT_DIR: '', LOG_LEVEL: 'silent', NODE_ENV: 'test' },
  });
  // Registered at once, so that stop also resolves if the process has already ended by then.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  await new Promise<void>((resolve, reject) => {
    let out = '';
    // Output can arrive in pieces that split the phrase, so it is collected before searching.
    child.stdout.on('data', (d) => {
      out += d;
      if (out.includes('listening on')) resolve();
    });
    // Without this a service that dies at startup would leave the caller waiting. After a normal
    // start the promise is already settled, and a later exit changes nothing.
    child.once('exit', (code) => reject(new Error(`the service ended (${code}) before it listened`)));
  });
  return {
    async stop() {
      child.kill('SIGTERM');
      // Waits for the exit and not just the signal, since the database is released only when the
      // process is gone.
      await exited;
    },
  };
}

/**
 * Blocks this process until the command ends. A service that must stay alive meanwhile has to run
 * in a process of its own, as runningService provides.
 */
const adminCli = (dataDir: string, ...args: string[]) =>
  spawnSync(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/cli/admin.ts'), ...args], {
    cwd: root,
    env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '', LOG_LEVEL: 'silent' },
    encoding: 'utf8',
  });

describe.skipIf(!!process.env.DATABASE_URL)('a restore and the service, on SQLite', () => {
  let dir: string;
  let backupFile: string;
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'chengbu-restore-'));
    // Creates an empty database with the current schema without starting a service, and closes it
    // so that the backup and the cases find it free.
    const h = openDb({ databaseUrl: '', dataDir: dir });
    await migrate(h);
    await h.close();
    backupFile = path.join(dir, 'copy.sqlite');
    expect(adminCli(dir, 'backup', backupFile).status).toBe(0);
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  // Opens the file read-only and closes it again, even on an error, so that the test's own
  // connection does not linger and get in the way of a restore.
  const identity = (file: string) => {
    const db = new Database(file, { readonly: true });
    try {
      return (db.prepare('select id from database_identity').get() as { id: string }).id;
    } finally {
      db.close();
    }
  };

  it('is refused while a service process has the database open, and done once it stopped', async () => {
    const live = path.join(dir, 'chengbu.sqlite');
    const service = await runningService(dir);
    let r;
    try {
      // The result is only stored here and checked after the service has stopped, so a failed
      // expectation cannot leave the process running.
      r = adminCli(dir, 'restore', backupFile);
    } finally {
      await service.stop();
    }
    expect(r.status).toBe(1);
    expect(r.stdout.trim()).toMatch(/^error: refused: the database file .*chengbu\.sqlite is open in another process .*stop the service/);
    // A refused restore must not even have set the current database aside.
    expect(fs.readdirSync(dir).filter((f) => f.startsWith('chengbu.before-restore-'))).toEqual([]);

    const before = identity(live);
    const done = adminCli(dir, 'restore', backupFile);
    expect(done.status, done.stdout + done.stderr).toBe(0);
    // a new identity, unlike both the one replaced and the copy's own
    expect(identity(live)).not.toBe(before);
    expect(identity(live)).not.toBe(identity(backupFile));
  });

  it('keeps a service from starting on the database while it is being restored', async () => {
    const h = openDb({ databaseUrl: '', dataDir: dir });
    try {
      // Takes the exclusive hold on the database, standing in for a restore in progress.
      await (await h.hold).alone();
      const r = await startServiceProcess(dir, {}, ['DATABASE_URL']);
      // The service must give up with its own exit code and a single line on stderr, without ever
      // listening.
      expect(r.code).toBe(3);
      expect(r.stdout).not.toContain('listening on');
      expect(r.stderr.trim().split('\n')).toEqual([expect.stringMatching(/^database error: the database file .*chengbu\.sqlite is being restored; nothing was written to it/)]);
    } finally {
      await h.close();
    }
    // and the hold ends with the process that had it
    const again = openDb({ databaseUrl: '', dataDir: dir });
    await again.close();
  });
});

describe.runIf(!!process.env.DATABASE_URL)('a restore and the service, on PostgreSQL', () => {
  // Uses a connection of its own, so the identity is read from the database itself and can still
  // be read once the app is closed.
  const identityOf = async (url: string) => {
    const c = new pg.Client({ connectionString: url });
    await c.connect();
    try {
      return (await c.query('select id from database_identity')).rows[0].id as string;
    } finally {
      await c.end();
    }
  };

  it('after-restore is refused while a service holds the database, and renews the identity once it stopped', async () => {
    const t = await makeTestApp();
    try {
      const url = t.config.databaseUrl;
      const before = await identityOf(url);
      // With the service running the command must refuse, and the identity must stay as it was.
      const running = await admin(t, ['after-restore']);
      expect(running.code).toBe(1);
      expect(running.out).toMatch(/open in another process .*stop the service.*nothing was changed/);
      expect(await identityOf(url)).toBe(before);

      await t.app.close();
      const done = await admin(t, ['after-restore']);
      expect(done.code, done.out).toBe(0);
      expect(await identityOf(url)).not.toBe(before);
    } finally {
      await t.close();
    }
  });

  it("a pg_restore under a running service never shows a former user's answers to the user who gets their id back", async () => {
    const t = await makeTestApp();
    const dump = path.join(os.tmpdir(), `chengbu-restore-${process.pid}.dump`);
    try {
      // The dump is taken before 乙 exists, so restoring it removes that user and sets the id
      // sequence back. The custom format -Fc is one pg_restore can read.
      execFileSync('pg_dump', ['-Fc', '-f', dump, t.config.databaseUrl]);
      const yi = await t.signIn(uniqueName('乙'));
      expect((await t.call('PUT', '/api/v1/user/profile', yi, { nickname: '乙的秘密' })).body.code).toBe(0);
      // Reading the profile gives the service an answer it may keep, which is what could later
      // reach the wrong user.
      const seen = (await t.call('GET', '/api/v1/user/profile', yi)).body.data;
      expect(seen.nickname).toBe('乙的秘密');

      const before = t.app.answerIdentity();
      // Drops and recreates the objects while the service stays connected. Piping keeps the tool's
      // output out of the test report.
      execFileSync('pg_restore', ['--clean', '--if-exists', '--no-owner', '-d', t.config.databaseUrl, dump], { stdio: 'pipe' });
      // The service notices the replaced database with some delay, so this waits up to ten seconds
      // for the identity to change before the next user signs in.
      await expect.poll(() => t.app.answerIdentity(), { timeout: 10_000 }).not.toBe(before);

      // The same steps give the newcomer the same id and the same data version the kept answer had.
      const bing = await t.signIn(uniqueName('丙'));
      expect((await t.call('PUT', '/api/v1/user/profile', bing, { nickname: '丙' })).body.code).toBe(0);
      const own = (await t.call('GET', '/api/v1/user/profile', bing)).body.data;
      // The premise of the case: unless 丙 receives the very id 乙 had, the nickname check below
      // would prove nothing.
      expect(own.id).toBe(seen.id);
      expect(own.nickname).toBe('丙');
    } finally {
      // force also covers the case where pg_dump failed and wrote no file.
      fs.rmSync(dump, { force: true });
      await t.close();
    }
  });
});
