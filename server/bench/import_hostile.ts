// Hostile bills: the service's peak memory while it refuses zip bombs and huge CSVs, and what another
// user's requests wait meanwhile, against the same requests with no import running. The service runs as
// its own process; its RSS (worker threads included) is sampled from /proc every 10 ms.
//
//   tsx server/bench/import_hostile.ts [--seconds S] [--engine sqlite|postgres|all] [--file TEXT]
//
// --file keeps only the bills whose name holds TEXT (e.g. --file 50,000).
import fs from 'node:fs';
import path from 'node:path';
import { wechatXlsx } from '../test/import/fixtures';
import { deflated, MiB, SHEET, workbook, zeros } from '../test/import/hostile';
import { benchDatabase, engines, opt, outDir, startService } from './common';

const SECONDS = Number(opt('seconds', '8'));
const ONLY = opt('file', '');
/** Requests of the other user in flight at once. */
const OTHERS = 4;

interface Bill {
  name: string;
  file: string;
  bytes: Buffer;
  /** the answer's code: 0 for a bill that reads, 1001 for a refusal */
  code: number;
}

/**
 * Builds every bill in memory along with the code it must be answered with; measure() stops the
 * run on a different code.
 */
async function bills(): Promise<Bill[]> {
  // One compressed body serves two of the bombs, which differ in the entry it is stored under and
  // in the size declared for it.
  const bomb = zeros(4096);
  // Rows of two fields under a header of eleven: about 4 MB of text, so this bill is large by its
  // row count rather than its bytes.
  const wechatLines = Array.from({ length: 1_000_000 }, () => 'a,b');
  // Every row has its own time, item and reference, while the counterparties repeat: 500 names,
  // 100 rows each.
  const legit = Array.from({ length: 50_000 }, (_, i) => ({
    time: new Date(Date.UTC(2024, 0, 1) + i * 60_000).toISOString().replace('T', ' ').slice(0, 19),
    item: `物品${i}`,
    party: `商户${i % 500}`,
    ref: `4200${String(i).padStart(12, '0')}`,
  }));
  return [
    { name: 'zip bomb: sheet declares 40 MiB, inflates to 4 GiB', file: 'bomb.xlsx', bytes: workbook({ name: SHEET, body: bomb, size: 40 * MiB }), code: 1001 },
    { name: 'zip bomb: sheet declares the 2 GiB it inflates to', file: 'bomb2.xlsx', bytes: workbook({ name: SHEET, body: zeros(2048), size: 2048 * MiB }), code: 1001 },
    { name: 'zip bomb: shared strings declare 10 KiB, inflate to 4 GiB', file: 'bomb3.xlsx', bytes: workbook(deflated(SHEET, '<worksheet/>'), { name: 'xl/sharedStrings.xml', body: bomb, size: 10 * 1024 }), code: 1001 },
    { name: 'CSV: one 19 MB field', file: 'field.csv', bytes: Buffer.alloc(19 * MiB, 'a'), code: 1001 },
    {
      name: 'CSV: WeChat header and 1,000,000 rows',
      file: 'rows.csv',
      bytes: Buffer.from(['微信支付账单明细', '交易时间,交易类型,交易对方,商品,收/支,金额(元),支付方式,当前状态,交易单号,商户单号,备注', ...wechatLines].join('\n')),
      code: 1001,
    },
    { name: 'WeChat Excel bill, 50,000 rows (preview)', file: 'legit.xlsx', bytes: await wechatXlsx(legit), code: 0 },
  ];
}

function multipart(b: Bill) {
  const boundary = `----hostile${Date.now()}`;
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${b.file}"\r\nContent-Type: application/octet-stream\r\n\r\n`),
    b.bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { payload, contentType: `multipart/form-data; boundary=${boundary}` };
}

/**
 * Resident memory in bytes, from the kB figure Linux reports. It gives 0 when the status has no
 * such line, and throws once the process entry is gone.
 */
function rssOf(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) * 1024 : 0;
}

/**
 * Sorts a copy, so the caller's samples keep their order. The index is rounded down and capped at
 * the last one: p99 of 200 samples is index 198, the second largest, but of 50 samples it is index
 * 49, the maximum. No samples give NaN.
 */
const pct = (xs: number[], p: number) => {
  if (xs.length === 0) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
};

/** Another user's profile, asked again and again by OTHERS callers until `until()` says stop. */
async function otherUser(base: string, token: string, until: () => boolean): Promise<{ ms: number[]; failed: number }> {
  const ms: number[] = [];
  let failed = 0;
  await Promise.all(
    Array.from({ length: OTHERS }, async () => {
      // The stop test runs only between requests, so each caller finishes the one it has begun. A
      // caller sends its next request after the last answer, so a slow service also yields fewer
      // samples.
      while (!until()) {
        const t0 = performance.now();
        const res = await fetch(`${base}/api/v1/user/profile`, { headers: { authorization: `Bearer ${token}` } });
        const body = (await res.json()) as { code: number };
        ms.push(performance.now() - t0);
        // Counts answers with a non-zero code; a fetch that rejects ends the whole measurement
        // instead.
        if (body.code !== 0) failed++;
      }
    }),
  );
  return { ms, failed };
}

async function signIn(base: string, who: string): Promise<string> {
  const res = await fetch(`${base}/api/v1/auth/wx-login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ code: `dev:${who}` }) });
  return ((await res.json()) as { data: { token: string } }).data.token;
}

/**
 * The filter runs after all bills are built, so --file shortens the measuring, not the
 * preparation.
 */
const files = (await bills()).filter((b) => b.name.includes(ONLY));
const results: Record<string, unknown>[] = [];
let failed = false;
for (const engine of engines) {
  const db = await benchDatabase(engine, 'bench-hostile');
  const service = await startService(db.env);
  const pid = service.proc.pid!;
  try {
    const base = service.url;
    const importer = await signIn(base, 'hostile-importer');
    const other = await signIn(base, 'hostile-other');
    await fetch(`${base}/api/v1/accounts`, {
      method: 'POST',
      headers: { authorization: `Bearer ${importer}`, 'content-type': 'application/json' },
      body: JSON.stringify({ name: '微信', type: 4, balance: 0, include_in_total: 1, remark: '' }),
    });
    const row = (label: string, r: { imports: number; importMs: number[]; peak: number; ms: number[]; failed: number }) =>
      `  ${label.padEnd(58)} ${String(r.imports).padStart(4)} ${(r.imports ? pct(r.importMs, 50).toFixed(0) : '—').padStart(7)} ${(r.peak / MiB).toFixed(0).padStart(8)} ` +
      `${pct(r.ms, 50).toFixed(1).padStart(7)} ${pct(r.ms, 99).toFixed(1).padStart(7)} ${Math.max(...r.ms).toFixed(0).padStart(6)} ${r.failed}`;

    console.log(`hostile bills, ${engine}: ${SECONDS} s each; another user asks GET /user/profile with ${OTHERS} callers`);
    console.log(`  ${'file'.padEnd(58)} runs  import  peak RSS  p50 ms  p99 ms  max ms  failed`);

    // Each body is built once: the benchmark's own event loop also times the other user's requests.
    const bodies = new Map(files.map((b) => [b, multipart(b)]));
    // Sends a bill as a preview, so the same file can be sent over and over. The body is looked up
    // by the Bill object itself, which must therefore be in the map beforehand.
    const send = async (b: Bill) => {
      const { payload, contentType } = bodies.get(b)!;
      const res = await fetch(`${base}/api/v1/import/bills?dry_run=1`, {
        method: 'POST',
        headers: { authorization: `Bearer ${importer}`, 'content-type': contentType },
        body: payload,
      });
      return (await res.json()) as { code: number; message: string };
    };
    // Taken before the warm-up, so it leaves out what the first import adds; it is printed at the
    // end.
    const started = rssOf(pid);
    // Warm up with a small bill: the first import starts the reading worker.
    const small: Bill = { name: 'warm-up', file: 'small.xlsx', bytes: await wechatXlsx([{}, {}]), code: 0 };
    bodies.set(small, multipart(small));
    if ((await send(small)).code !== 0) throw new Error('a small bill was refused');

    // Runs the other user's requests next to back-to-back imports of one bill, or alone for
    // SECONDS when given null, and returns both sets of times with the memory before and at its
    // peak.
    const measure = async (b: Bill | null) => {
      const idle = rssOf(pid);
      let peak = idle;
      // A rise and fall between two samples goes unseen here; the kernel's own high mark, read at
      // the end, covers that.
      const sampler = setInterval(() => (peak = Math.max(peak, rssOf(pid))), 10);
      const end = performance.now() + SECONDS * 1000;
      const importMs: number[] = [];
      let imports = 0;
      let importing = b !== null;
      const running = (async () => {
        // The deadline is checked only before an import starts. With 8 seconds, one begun at 7.9 s
        // that takes 3 s still runs to its end, at 10.9 s.
        while (b && performance.now() < end) {
          const t0 = performance.now();
          const answer = await send(b);
          importMs.push(performance.now() - t0);
          imports++;
          if (answer.code !== b.code) throw new Error(`${b.name}: answered ${answer.code} ${answer.message}`);
        }
        importing = false;
      })();
      // With a bill, the other user keeps asking until the last import is answered, even past the
      // deadline. Without one, the importing flag drops at once, so the clock decides.
      const o = await otherUser(base, other, () => (b ? !importing : performance.now() >= end));
      await running;
      clearInterval(sampler);
      // The exit code stays null for as long as the process runs.
      if (service.proc.exitCode !== null) throw new Error('the service died');
      return { idle, peak, imports, importMs, ...o };
    };

    // The baseline comes after the warm-up, so starting the worker does not count against it.
    const quiet = await measure(null);
    console.log(row('no import', quiet));
    results.push({ engine, file: 'no import', peakRss: quiet.peak, p50: pct(quiet.ms, 50), p99: pct(quiet.ms, 99), failed: quiet.failed });
    for (const b of files) {
      const r = await measure(b);
      console.log(row(`${b.name} (${(b.bytes.length / MiB).toFixed(1)} MB)`, r));
      // Only failed requests of the other user set the exit code; waiting times and memory are
      // reported without a limit.
      if (r.failed) failed = true;
      results.push({
        engine, file: b.name, bytes: b.bytes.length, imports: r.imports, importP50: pct(r.importMs, 50),
        idleRss: r.idle, peakRss: r.peak, p50: pct(r.ms, 50), p99: pct(r.ms, 99), max: Math.max(...r.ms), failed: r.failed,
      });
    }
    console.log(`  RSS after start: ${(started / MiB).toFixed(0)} MB`);
    // The kernel keeps this maximum from the start of the process, warm-up included. It has to be
    // read before the service is stopped.
    const hwm = /VmHWM:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
    console.log(`  the service's highest RSS over the whole run: ${(Number(hwm?.[1] ?? 0) / 1024).toFixed(0)} MB`);
  } finally {
    await service.stop();
    await db.drop();
  }
}
fs.mkdirSync(outDir, { recursive: true });
fs.writeFileSync(path.join(outDir, 'import_hostile.json'), JSON.stringify(results, null, 2));
process.exit(failed ? 1 : 0);
