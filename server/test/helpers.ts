import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { buildApp, type BuildOptions } from '../src/app';
import { loadConfig, type Config } from '../src/config';
import pg from 'pg';
import type { Db } from '../src/db';

/**
 * On PostgreSQL every test app gets a database of its own, so test files can run side by side.
 * Answers the address of the new database and how to drop it.
 */
export async function privateDatabase(baseUrl: string): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `t_${process.pid}_${Math.random().toString(36).slice(2, 10)}`;
  const admin = new pg.Client({ connectionString: baseUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(baseUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const c = new pg.Client({ connectionString: baseUrl });
      await c.connect();
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await c.end();
    },
  };
}

export interface TestApp {
  app: FastifyInstance;
  config: Config;
  dataDir: string;
  /** Signs a dev user in and answers its token. */
  signIn(name?: string): Promise<string>;
  /** inject with the token as bearer; answers status and the parsed envelope. */
  call(
    method: InjectOptions['method'],
    url: string,
    token?: string,
    body?: unknown,
  ): Promise<{ status: number; body: { code: number; message: string; data: any } }>;
  /** Listens on a free loopback port and answers the service's address ("http://127.0.0.1:<port>"). */
  listen(): Promise<string>;
  close(): Promise<void>;
}

/** The real service on a fresh SQLite file (or DATABASE_URL when the suite runs on PostgreSQL). */
export async function makeTestApp(env: Record<string, string> = {}, opts: BuildOptions = {}): Promise<TestApp> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'chengbu-test-'));
  const baseUrl = env.DATABASE_URL ?? process.env.DATABASE_URL ?? '';
  const pgDb = baseUrl && !opts.dbHandle ? await privateDatabase(baseUrl) : null;
  const config = loadConfig({
    LOG_LEVEL: 'silent',
    CLIENT_DIR: '',
    ...process.env,
    DATA_DIR: dataDir,
    ...env,
    DATABASE_URL: pgDb ? pgDb.url : baseUrl,
  });
  const app = await buildApp(config, opts);
  const call: TestApp['call'] = async (method, url, token, body) => {
    const res = await app.inject({
      method,
      url,
      headers: token ? { authorization: `Bearer ${token}` } : {},
      ...(body !== undefined ? { payload: body as InjectOptions['payload'] } : {}),
    });
    return { status: res.statusCode, body: res.json() };
  };
  return {
    app,
    config,
    dataDir,
    call,
    async signIn(name = '测试用户') {
      const r = await call('POST', '/api/v1/auth/wx-login', undefined, { code: `dev:${name}` });
      if (r.body.code !== 0) throw new Error(`sign-in failed: ${JSON.stringify(r.body)}`);
      return r.body.data.token as string;
    },
    async listen() {
      await app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = app.server.address() as AddressInfo;
      return `http://127.0.0.1:${port}`;
    },
    async close() {
      await app.close();
      await pgDb?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The id of a user's own book, which their records go to unless another book is named. */
export async function personalBookOf(db: Db, userId: number): Promise<number> {
  const row = await db.selectFrom('users').select('personal_book_id').where('id', '=', userId).executeTakeFirstOrThrow();
  return row.personal_book_id!;
}
