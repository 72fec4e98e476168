import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { buildApp, type BuildOptions } from '../src/app';
import { loadConfig, type Config } from '../src/config';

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
  close(): Promise<void>;
}

/** The real service on a fresh SQLite file (or DATABASE_URL when the suite runs on PostgreSQL). */
export async function makeTestApp(env: Record<string, string> = {}, opts: BuildOptions = {}): Promise<TestApp> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'chengbu-test-'));
  const config = loadConfig({ LOG_LEVEL: 'silent', CLIENT_DIR: '', ...process.env, DATA_DIR: dataDir, ...env });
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
    async close() {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
