// What the service benchmarks share: their command line, the engines asked for, where results go,
// and the service started as its own process.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { migrate, openDb } from '../src/db';
import { postgresWriter, sqliteWriter, type BulkWriter } from './seed';

export const root = path.resolve(import.meta.dirname, '../..');
const argv = process.argv.slice(2);

export const flag = (name: string) => argv.includes(`--${name}`);

export const opt = (name: string, def: string) => {
  const i = argv.indexOf(`--${name}`);
  return i >= 0 && argv[i + 1] ? argv[i + 1] : def;
};

/** The private PostgreSQL server `scripts/bench.mjs` starts; without it only SQLite runs. */
export const pgBase = process.env.BENCH_PG_URL ?? '';

/** `--engine sqlite|postgres|all` (all: PostgreSQL too when there is one). */
export const engines = (() => {
  const e = opt('engine', 'all');
  if (e === 'all') return pgBase ? (['sqlite', 'postgres'] as const) : (['sqlite'] as const);
  if (e !== 'sqlite' && e !== 'postgres') throw new Error('--engine is sqlite, postgres or all');
  return [e] as const;
})();

export const outDir = path.join(os.tmpdir(), 'chengbu-bench-results');

export interface BenchDatabase {
  engine: 'sqlite' | 'postgres';
  /** The SQLite file (SQLite only). */
  file?: string;
  /** What the service needs to use it. */
  env: Record<string, string>;
  writer: () => Promise<BulkWriter>;
  drop: () => Promise<void>;
}

/** A fresh, migrated database of its own: a SQLite file in a new folder, or a new PostgreSQL database. */
export async function benchDatabase(engine: 'sqlite' | 'postgres', prefix: string): Promise<BenchDatabase> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `chengbu-${prefix}-`));
  if (engine === 'sqlite') {
    const h = openDb({ databaseUrl: '', dataDir });
    await migrate(h);
    const file = h.sqliteFile;
    await h.close();
    return {
      engine,
      file,
      env: { DATA_DIR: dataDir, DATABASE_URL: '' },
      writer: async () => sqliteWriter(file),
      drop: async () => fs.rmSync(dataDir, { recursive: true, force: true }),
    };
  }
  if (!pgBase) throw new Error('PostgreSQL needs BENCH_PG_URL');
  const name = `${prefix.replace(/\W/g, '_')}_${process.pid}_${Date.now().toString(36)}`;
  const admin = new pg.Client({ connectionString: pgBase });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const u = new URL(pgBase);
  u.pathname = `/${name}`;
  const url = u.toString();
  const h = openDb({ databaseUrl: url, dataDir: '' });
  await migrate(h);
  await h.close();
  return {
    engine,
    env: { DATA_DIR: dataDir, DATABASE_URL: url },
    writer: () => postgresWriter(url),
    drop: async () => {
      const c = new pg.Client({ connectionString: pgBase });
      await c.connect();
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await c.end();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface BenchService {
  url: string;
  proc: ChildProcess;
  stop: () => Promise<void>;
}

/** The real service in its own process on a free port; `nodeArgs` go before the script (a profiler). */
export async function startService(env: Record<string, string>, nodeArgs: string[] = []): Promise<BenchService> {
  const proc = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', path.join(root, 'server/src/main.ts')], {
    cwd: root,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'warn', CLIENT_DIR: '', NODE_ENV: 'development', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  proc.stdout!.on('data', (d) => (out += d));
  proc.stderr!.on('data', (d) => (out += d));
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`service did not start:\n${out}`)), 60_000);
    proc.stdout!.on('data', () => {
      const m = /listening on (http:\/\/\S+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    });
    proc.once('exit', (code) => reject(new Error(`service exited with ${code}:\n${out}`)));
  });
  let stopping = false;
  // A service that dies under load says why.
  proc.once('exit', (code, signal) => {
    if (!stopping) console.error(`service exited (${code ?? signal}) during the run:\n${out.slice(-4000)}`);
  });
  return {
    url,
    proc,
    async stop() {
      stopping = true;
      if (proc.exitCode !== null) return;
      const done = new Promise((r) => proc.once('exit', r));
      proc.kill('SIGTERM');
      await done;
    },
  };
}
