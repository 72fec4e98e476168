// A private PostgreSQL for the service tests: a temporary data folder on a free loopback port,
// removed afterwards. Used when DATABASE_URL is not given.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { ensurePostgres } from './lib.mjs';

/**
 * Listening on port 0 makes the system pick an unused port. The number is handed over only once
 * the probe socket has closed, so PostgreSQL can bind it.
 */
function freePort() {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
}

/**
 * Resolves to null when there are no server binaries and throws when a setup step fails. Otherwise
 * the caller owns the running server and must await stop() to end it and remove its folder.
 */
export async function startPostgres() {
  const bin = ensurePostgres();
  if (!bin) {
    console.error('PostgreSQL is not installed: install it (Debian: apt-get install postgresql) or set DATABASE_URL.');
    return null;
  }
  const asRoot = process.getuid?.() === 0;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'chengbu-pg-'));
  const data = path.join(dir, 'data');
  // initdb refuses to run as root: run the server as the postgres system user then.
  const exec = (cmd, args) => {
    const full = asRoot ? ['runuser', ['-u', 'postgres', '--', path.join(bin, cmd), ...args]] : [path.join(bin, cmd), args];
    const r = spawnSync(full[0], full[1], { encoding: 'utf8' });
    if (r.status !== 0) throw new Error(`${cmd} failed: ${r.stderr || r.stdout}`);
  };
  // mkdtemp makes the folder private to root, so the postgres user must own it before initdb can
  // create data inside.
  if (asRoot) spawnSync('chown', ['-R', 'postgres', dir]);
  const port = await freePort();
  exec('initdb', ['-D', data, '-U', 'chengbu', '--auth=trust', '-E', 'UTF8', '--locale=C']);
  // -w waits up to 60 seconds for the server to accept connections, which createdb needs next.
  // Turning fsync off gives up crash durability for speed; this data is thrown away anyway.
  exec('pg_ctl', [
    '-D', data, '-l', path.join(dir, 'log'), '-w', '-t', '60',
    '-o', `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=300`,
    'start',
  ]);
  exec('createdb', ['-h', '127.0.0.1', '-p', String(port), '-U', 'chengbu', 'chengbu']);
  const url = `postgres://chengbu@127.0.0.1:${port}/chengbu`;
  return {
    url,
    async stop() {
      try {
        // Immediate mode skips the clean shutdown, as the data is deleted next, even when pg_ctl
        // fails.
        exec('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
