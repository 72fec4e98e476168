// npm test: install what is missing, then every suite — client units, service (SQLite, then
// PostgreSQL), browser tests — and one closing line with the totals.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ensureChromium, ensureClientBuilt, ensureInstalled, root } from './lib.mjs';
import { startPostgres } from './postgres.mjs';

const only = process.argv.slice(2); // e.g. `npm test -- server e2e`
/**
 * With no arguments this is true for every name, so the whole run takes place. With `server e2e`
 * it holds for those two alone, and the type check is left out too.
 */
const want = (name) => only.length === 0 || only.includes(name);
const reportDir = fs.mkdtempSync(path.join(os.tmpdir(), 'chengbu-reports-'));
const totals = { passed: 0, failed: 0, skipped: 0 };
const failedSuites = [];

/**
 * Runs vitest in a child process and adds the counts of its JSON report to `totals`. The report's
 * file name comes from the suite name: "client units" writes client_units.json.
 */
function suite(name, cwd, env = {}) {
  console.log(`\n=== ${name} ===`);
  const report = path.join(reportDir, `${name.replace(/\W+/g, '_')}.json`);
  const r = spawnSync('npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`], {
    cwd: path.join(root, cwd),
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  // Stays false when no report was written or the report holds no tests, so a run that crashed
  // early or found nothing is listed as failing even with exit status 0.
  let counted = false;
  if (fs.existsSync(report)) {
    const j = JSON.parse(fs.readFileSync(report, 'utf8'));
    totals.passed += j.numPassedTests;
    totals.failed += j.numFailedTests;
    totals.skipped += j.numPendingTests + (j.numTodoTests ?? 0);
    counted = j.numTotalTests > 0;
  }
  if (r.status !== 0 || !counted) failedSuites.push(name);
}

let pg;
try {
  ensureInstalled();
  if (want('types')) {
    console.log('\n=== type check ===');
    for (const p of ['app', 'server', 'e2e']) {
      // A type error fails the run but does not hide what the suites below would say.
      if (spawnSync('npx', ['tsc', '-p', p, '--noEmit'], { cwd: root, stdio: 'inherit' }).status !== 0) {
        failedSuites.push(`type check of ${p}`);
      }
    }
  }
  if (want('app')) suite('client units', 'app');
  // suite() spreads this over process.env, so it replaces a DATABASE_URL inherited from the shell.
  if (want('server')) suite('service on SQLite', 'server', { DATABASE_URL: '' });
  if (want('postgres')) {
    // A server named by the caller gets a stop that does nothing, so the finally block can stop
    // `pg` either way and shuts down only a server started here.
    pg = process.env.DATABASE_URL ? { url: process.env.DATABASE_URL, stop: async () => {} } : await startPostgres();
    if (pg) suite('service on PostgreSQL', 'server', { DATABASE_URL: pg.url });
    else failedSuites.push('service on PostgreSQL (no PostgreSQL server could be started)');
  }
  if (want('e2e')) {
    // Set on process.env because suite() copies that to the child; a path already given is kept.
    process.env.CHROMIUM_PATH ||= ensureChromium();
    ensureClientBuilt();
    suite('browser tests', 'e2e', { DATABASE_URL: '' });
  }
} catch (e) {
  console.error(`\n${e.message}`);
  failedSuites.push('setup');
} finally {
  await pg?.stop();
  fs.rmSync(reportDir, { recursive: true, force: true });
}

console.log('');
if (failedSuites.length) console.log(`failing: ${failedSuites.join(', ')}`);
console.log(`${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
process.exit(failedSuites.length ? 1 : 0);
