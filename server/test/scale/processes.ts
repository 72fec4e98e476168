import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect } from 'vitest';

const root = path.resolve(import.meta.dirname, '../../..');

export interface ServiceProcess {
  url: string;
  proc: ChildProcess;
  output(): string;
  stop(): Promise<void>;
}

/** One service process exactly as it runs in production (main.ts), on a free port of its own. */
export async function startService(env: Record<string, string>): Promise<ServiceProcess> {
  // A caller that brings its own data folder (a restart on the same files) also cleans it up.
  const ownDir = env.DATA_DIR ? '' : fs.mkdtempSync(path.join(os.tmpdir(), 'chengbu-proc-'));
  const dataDir = env.DATA_DIR || ownDir;
  const proc = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/main.ts')], {
    cwd: root,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'warn', CLIENT_DIR: '', ...env, DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  proc.stdout!.on('data', (d) => (out += d));
  proc.stderr!.on('data', (d) => (out += d));
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`service did not start:\n${out}`)), 45_000);
    proc.stdout!.on('data', () => {
      const m = /listening on (http:\/\/\S+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    });
    proc.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`service exited with ${code}:\n${out}`));
    });
  });
  return {
    url,
    proc,
    output: () => out,
    async stop() {
      if (proc.exitCode === null && proc.signalCode === null) {
        const done = new Promise((r) => proc.once('exit', r));
        proc.kill('SIGTERM');
        await done;
      }
      if (ownDir) fs.rmSync(ownDir, { recursive: true, force: true });
    },
  };
}

/** A JSON call to a running service; answers status and envelope. */
export async function callJson(
  base: string,
  method: string,
  url: string,
  token?: string,
  body?: unknown,
): Promise<{ status: number; body: { code: number; message: string; data: any } }> {
  const res = await fetch(`${base}/api/v1${url}`, {
    method,
    headers: {
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
    },
    body: body !== undefined ? JSON.stringify(body) : undefined,
  });
  return { status: res.status, body: (await res.json()) as { code: number; message: string; data: any } };
}

/** Signs in through the dev provider; answers the session token. */
export async function signIn(base: string, name: string): Promise<string> {
  const r = await callJson(base, 'POST', '/auth/wx-login', undefined, { code: `dev:${name}` });
  expect(r.body.code).toBe(0);
  return r.body.data.token;
}

/** A call that must succeed; answers its data. */
export async function okData(base: string, method: string, url: string, token: string, body?: unknown) {
  const r = await callJson(base, method, url, token, body);
  expect(r.body, `${method} ${url}`).toMatchObject({ code: 0 });
  return r.body.data;
}
