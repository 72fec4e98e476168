/*
 * Checks two effects of the SQLite setup behind openDb: committed rows reach the main database
 * file shortly after writing, and closing the database lets the process end. Each test works in
 * its own temporary folder and removes it afterwards. The second needs a real child process, since
 * its exit is what is being tested.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { migrate, openDb } from './index';

/**
 * With DATABASE_URL set the whole suite is skipped.
 */
const onSqlite = !process.env.DATABASE_URL;

describe.runIf(onSqlite)('the SQLite log is copied into the database file off the request path', () => {
  it('puts committed rows into the database file itself within a moment', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'chengbu-ckpt-'));
    const h = openDb({ databaseUrl: '', dataDir: dir });
    try {
      await migrate(h);
      const now = new Date().toISOString();
      for (let i = 0; i < 50; i++) {
        await h.db
          .insertInto('users')
          .values({ wx_open_id: `ckpt-${i}`, nickname: '检查点', avatar: '', signature: '', gender: 0, created_at: now })
          .execute();
      }
      // Reading through h would find the rows even if they were still in the log, so the test
      // waits and then inspects the file.
      await new Promise((r) => setTimeout(r, 800));
      // A copy of the main file alone (no log beside it) shows what has been checkpointed.
      const copy = path.join(dir, 'copy.sqlite');
      fs.copyFileSync(h.sqliteFile, copy);
      const c = new Database(copy, { readonly: true });
      const { n } = c.prepare("select count(*) as n from users where wx_open_id like 'ckpt-%'").get() as { n: number };
      c.close();
      expect(n).toBe(50);
    } finally {
      await h.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('lets a process that closes its database carry on and finish', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'chengbu-ckpt-'));
    // JSON.stringify quotes the paths, so backslashes and quotes in them survive inside the
    // script.
    const script = `
      import { migrate, openDb } from ${JSON.stringify(path.resolve(import.meta.dirname, 'index.ts'))};
      const h = openDb({ databaseUrl: '', dataDir: ${JSON.stringify(dir)} });
      await migrate(h);
      await h.close();
      console.log('after close');
    `;
    const file = path.join(dir, 'close.mts');
    fs.writeFileSync(file, script);
    // A child that hangs is killed after 30 seconds and has a null status, which fails the last
    // expectation.
    const r = spawnSync(process.execPath, ['--import', 'tsx', file], { encoding: 'utf8', timeout: 30_000 });
    fs.rmSync(dir, { recursive: true, force: true });
    expect(r.stderr).toBe('');
    expect(r.stdout).toContain('after close');
    expect(r.status).toBe(0);
  });
});
