import { spawn } from 'node:child_process';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '../..');

export interface StartResult {
  code: number | null;
  stdout: string;
  stderr: string;
}

/**
 * Starts the service as `npm start` does, on the given data folder, and collects what it prints until
 * it exits or listens (then it is stopped). WeChat settings and NODE_ENV of the test run are left out,
 * and so are the names in `drop`.
 */
export function startServiceProcess(dataDir: string, env: Record<string, string> = {}, drop: string[] = []): Promise<StartResult> {
  const clean = Object.fromEntries(
    Object.entries(process.env).filter(([k]) => !k.startsWith('WECHAT_') && k !== 'NODE_ENV' && !drop.includes(k)),
  );
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/main.ts')], {
    cwd: root,
    env: { ...clean, DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', CLIENT_DIR: '', LOG_LEVEL: 'silent', ...env },
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (d) => {
    stdout += d;
    if (stdout.includes('listening on')) child.kill('SIGTERM');
  });
  child.stderr.on('data', (d) => (stderr += d));
  const timer = setTimeout(() => child.kill('SIGKILL'), 30_000);
  return new Promise((resolve) => {
    child.on('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, stdout, stderr });
    });
  });
}
