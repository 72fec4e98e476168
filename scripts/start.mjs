// npm start: install what is missing, build the client if stale, serve client + API + website.
// npm run build (--build-only): the same up to the build, then the Android project's sync.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { ensureClientBuilt, ensureInstalled, root, syncAndroid } from './lib.mjs';

const buildOnly = process.argv.includes('--build-only');
try {
  ensureInstalled();
  ensureClientBuilt();
  // `npm run build` also brings the Android project up to date with this build.
  if (buildOnly) syncAndroid();
} catch (e) {
  console.error(e.message);
  process.exit(1);
}
if (buildOnly) process.exit(0);

const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/main.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: process.env,
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
