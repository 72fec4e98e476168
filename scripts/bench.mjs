// npm run bench: the service benchmark on SQLite and a private PostgreSQL, then the client benchmark
// in Chromium. Not part of npm test. Flags: --quick (short runs), --service, --client (only that one);
// anything else goes to the service benchmarks (e.g. --engine sqlite --records 200000).
import os from 'node:os';
import path from 'node:path';
import { ensureChromium, ensureClientBuilt, ensureInstalled, root, run } from './lib.mjs';
import { startPostgres } from './postgres.mjs';

const args = process.argv.slice(2);
const onlyService = args.includes('--service');
const onlyClient = args.includes('--client');
const pass = args.filter((a) => a !== '--service' && a !== '--client');
const engineArg = pass.indexOf('--engine');
const sqliteOnly = engineArg >= 0 && pass[engineArg + 1] === 'sqlite';

let pg;
let failed = false;
try {
  ensureInstalled();
  if (!onlyClient) {
    const env = { ...process.env };
    if (!sqliteOnly) {
      if (process.env.BENCH_PG_URL) pg = { url: process.env.BENCH_PG_URL, stop: async () => {} };
      else pg = await startPostgres();
      if (pg) env.BENCH_PG_URL = pg.url;
      else console.log('no PostgreSQL: the service benchmark runs on SQLite only');
    }
    run('npx', ['tsx', 'server/bench/service.ts', ...pass], { env, cwd: root });
    // Reads no cached answer can help: the cache off while members of a shared book write, on the
    // 3rd of January and on the 31st of December (--no-misses skips it).
    if (!pass.includes('--no-misses')) run('npx', ['tsx', 'server/bench/misses.ts', ...pass], { env, cwd: root });
    // Keyword search of one heavy user among 1,000,000 records, on books of its own (--no-search skips it).
    if (!pass.includes('--no-search')) run('npx', ['tsx', 'server/bench/search.ts', ...pass], { env, cwd: root });
    run('npx', ['tsx', 'server/bench/import.ts', ...(sqliteOnly ? ['--engine', 'sqlite'] : [])], { env, cwd: root });
    run('npx', ['tsx', 'server/bench/import_hostile.ts', ...(sqliteOnly ? ['--engine', 'sqlite'] : [])], { env, cwd: root });
    // A member's booking reaching another member's open stream and figures (two processes on PostgreSQL).
    run('npx', ['tsx', 'server/bench/live.ts', ...pass], { env, cwd: root });
    await pg?.stop();
    pg = undefined;
  }
  if (!onlyService) {
    process.env.CHROMIUM_PATH ||= ensureChromium();
    ensureClientBuilt();
    run('npx', ['tsx', 'e2e/bench/client.ts'], { cwd: root });
  }
  console.log(`\nresults as JSON: ${path.join(os.tmpdir(), 'chengbu-bench-results')}`);
} catch (e) {
  console.error(`\n${e.message}`);
  failed = true;
} finally {
  await pg?.stop();
}
process.exit(failed ? 1 : 0);
