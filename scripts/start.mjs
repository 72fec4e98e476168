// npm start: install what is missing, build the client if stale, serve client + API + website.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { ensureClientBuilt, ensureInstalled, root } from './lib.mjs';

try {
  ensureInstalled();
  ensureClientBuilt();
} catch (e) {
  console.error(e.message);
  process.exit(1);
}
if (process.argv.includes('--build-only')) process.exit(0);

const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/main.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: process.env,
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
