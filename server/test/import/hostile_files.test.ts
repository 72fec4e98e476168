/*
 * Sends bills built to exhaust memory or time to the import endpoint and expects each to be
 * refused with code 1001 and a fixed message, with nothing booked. The first group runs against an
 * app inside the test process and pairs each upload with a profile request, to show that the
 * service still answers. The second group starts the real entry point as a child process with a
 * small heap, because running out of memory there ends the child and not the test run. After the
 * refusals an ordinary bill is sent to show that the reader still works.
 */
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DAMAGED_EXCEL, MAX_IMPORT_ROWS, tooManyRows, UNKNOWN_FILE } from '../../src/domain/import/table';
import { makeTestApp, type TestApp } from '../helpers';
import { wechatCsv, wechatXlsx } from './fixtures';
import { deflated, MiB, SHEET, workbook, zeros } from './hostile';
import { billUser, type BillUser } from './setup';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

/** Sends the file while another request of the same user is in flight; both must be answered. */
async function importWhileServing(u: BillUser, bytes: Buffer) {
  // Both requests are started before either is awaited, the upload first, so the profile request
  // overlaps the reading of the file.
  const [imported, profile] = await Promise.all([u.import(bytes), u.call('GET', '/user/profile')]);
  expect(profile.body).toMatchObject({ code: 0, data: { id: u.userId } });
  return imported;
}

async function stillImports(u: BillUser) {
  // A dry run, so this probe checks the reader without needing an account choice or adding
  // records.
  const r = await u.import(await wechatXlsx([{}, {}]), { dryRun: true });
  expect(r.body).toMatchObject({ code: 0, data: { source: 'wechat', total: 2 } });
}

describe('a hostile bill is refused within fixed bounds, books nothing, and the service keeps answering', () => {
  it('refuses zip bombs as a damaged Excel file, whatever their sizes claim', async () => {
    const u = await billUser(t, ['微信']);
    // About 4 MB that inflate to 4 GiB, built once and shared by several cases; only the declared
    // size around it changes.
    const bomb = zeros(4096);
    // Some cases declare their huge size honestly and can be refused from the zip's directory.
    // Others lie: 40 MiB over about 4 MB is a ratio near 10, so only counting the inflated bytes
    // finds them out. The random comment works the other way round, holding about 192 KiB while
    // claiming 2 MiB. The stored sheet's 4096 MiB - 1 is 0xffffffff, the value that points to
    // zip64 fields, which this part does not have.
    const cases: [string, Buffer][] = [
      ['a sheet declaring the 1 GiB it inflates to', workbook({ name: SHEET, body: zeros(1024), size: 1024 * MiB })],
      ['a sheet declaring the 2 GiB it inflates to', workbook({ name: SHEET, body: zeros(2048), size: 2048 * MiB })],
      ['a sheet declaring its 4 GiB in zip64 fields', workbook({ name: SHEET, body: bomb, size: 4096 * MiB, zip64: true })],
      ['a sheet declaring 40 MiB, a plausible ratio, and inflating to 4 GiB', workbook({ name: SHEET, body: bomb, size: 40 * MiB })],
      ['a sheet declaring 1 KiB and inflating to 4 GiB', workbook({ name: SHEET, body: bomb, size: 1024 })],
      // A sound sheet that hardly compresses, claiming 2 MiB: a plausible ratio, found out only at its end.
      ['a sheet declaring more than it holds', workbook({ ...deflated(SHEET, `<worksheet><!--${crypto.randomBytes(96 * 1024).toString('hex')}--></worksheet>`), size: 2 * MiB })],
      ['a stored sheet whose sizes disagree', workbook({ name: SHEET, body: Buffer.alloc(100), size: 4096 * MiB - 1, stored: true })],
      [
        'a part the reader never opens, declaring 2 GiB',
        workbook(deflated(SHEET, '<worksheet><sheetData/></worksheet>'), { name: 'xl/media/image1.png', body: zeros(2048), size: 2048 * MiB }),
      ],
      ['shared strings declaring 10 KiB and inflating to 4 GiB', workbook(deflated(SHEET, '<worksheet/>'), { name: 'xl/sharedStrings.xml', body: bomb, size: 10 * 1024 })],
    ];
    for (const [label, bytes] of cases) {
      // Proves that the file is small to send, so it is what the file inflates to or claims that
      // is being tested.
      expect(bytes.length, label).toBeLessThan(8 * MiB);
      const r = await importWhileServing(u, bytes);
      expect(r.body, label).toMatchObject({ code: 1001, message: DAMAGED_EXCEL });
    }
    // The uploads above were not dry runs, so an empty list shows that the refusals really booked
    // nothing.
    expect(await u.records()).toHaveLength(0);
    await stillImports(u);
  });

  it('stops reading a CSV at the first field, row or line past the limits', async () => {
    const u = await billUser(t, ['微信']);
    const oneField = Buffer.alloc(19 * MiB, 'a');
    // Line breaks inside quotes belong to the field, so this is one huge field and not millions of
    // short rows.
    const quotedLines = Buffer.concat([Buffer.from('"'), Buffer.alloc(19 * MiB, 'a\n'), Buffer.from('"\n')]);
    // String rows go in as they stand, below a genuine summary and header. The file is thus
    // recognised as a WeChat bill, and the answer is about its row count and not about an unknown
    // format.
    const manyRows = wechatCsv(Array.from({ length: 1_000_000 }, () => 'a,b'));
    const wideRow = Buffer.from(`${','.repeat(5000)}\n`);
    const cases: [string, Buffer, string][] = [
      ['a 19 MB file of one field', oneField, UNKNOWN_FILE],
      ['a 19 MB quoted field of line breaks', quotedLines, UNKNOWN_FILE],
      ['a row of 5,000 cells', wideRow, UNKNOWN_FILE],
      ['a WeChat bill of 1,000,000 rows', manyRows, tooManyRows(MAX_IMPORT_ROWS)],
    ];
    for (const [label, bytes, message] of cases) {
      const r = await importWhileServing(u, bytes);
      expect(r.body, label).toMatchObject({ code: 1001, message });
    }
    expect(await u.records()).toHaveLength(0);
    await stillImports(u);
  });

  it('stops reading a sheet at the row limit', async () => {
    const u = await billUser(t, ['微信']);
    const rows = Array.from({ length: 200_000 }, (_, i) => `<row r="${i + 1}"><c r="A${i + 1}" t="inlineStr"><is><t>${i}</t></is></c></row>`);
    // The declared size is true here, so the row count is the only thing wrong. The sheet has no
    // bill header either, yet the row limit is what gets reported.
    const sheet = deflated(SHEET, `<worksheet><sheetData>${rows.join('')}</sheetData></worksheet>`);
    const r = await importWhileServing(u, workbook(sheet));
    expect(r.body).toMatchObject({ code: 1001, message: tooManyRows(MAX_IMPORT_ROWS) });
    expect(await u.records()).toHaveLength(0);
  });
});

/** The service as its own process, its JavaScript heap held to `heapMb`. */
async function smallService(heapMb: number) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'chengbu-hostile-'));
  // Keeps the developer's own database and WeChat settings out of the child, which works in the
  // temporary directory instead.
  const env = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('WECHAT_') && k !== 'DATABASE_URL'));
  // The flag bounds V8's old generation, and tsx lets Node run the TypeScript entry point
  // directly. Port 0 lets the system pick a free port, so the address has to be read from the
  // output.
  const child = spawn(process.execPath, [`--max-old-space-size=${heapMb}`, '--import', 'tsx', path.resolve(import.meta.dirname, '../../src/main.ts')], {
    env: { ...env, NODE_ENV: 'development', DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', CLIENT_DIR: '', LOG_LEVEL: 'silent' },
  });
  let out = '';
  child.stdout.on('data', (d) => (out += d));
  child.stderr.on('data', (d) => (out += d));
  // Created right after the spawn because an exit event is not repeated for late listeners; both
  // the start below and stop() wait on it.
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  const base = await new Promise<string>((resolve, reject) => {
    // Searches all output so far, since the message may arrive in a later chunk. The collecting
    // listener was added first, so the current chunk is already included.
    child.stdout.on('data', () => {
      const m = /listening on (http:\/\/\S+)/.exec(out);
      if (m) resolve(m[1]);
    });
    // A child that dies while starting fails the test with its output instead of hanging. Once the
    // address is known this rejection has no effect, so a normal stop raises nothing.
    void exited.then((code) => reject(new Error(`service exited (${code}): ${out}`)));
  });
  const call = async (url: string, init: RequestInit = {}) => (await (await fetch(base + url, init)).json()) as { code: number; message: string; data: any };
  const token = (await call('/api/v1/auth/wx-login', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ code: 'dev:小堆' }) })).data.token;
  const auth = { authorization: `Bearer ${token}` };
  return {
    alive: () => child.exitCode === null,
    output: () => out,
    profile: () => call('/api/v1/user/profile', { headers: auth }),
    send(bytes: Buffer) {
      const form = new FormData();
      form.append('file', new Blob([bytes]), 'bill');
      return call('/api/v1/import/bills?dry_run=1', { method: 'POST', headers: auth, body: form });
    },
    async stop() {
      child.kill('SIGTERM');
      // Waits for the process to be gone before its data directory is deleted, as it may still be
      // writing there.
      await exited;
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

describe('a service whose heap is held small', () => {
  it('lives through every hostile bill and answers another request while it reads one', async () => {
    // Far below what inflating a bomb or parsing a 19 MB field on the event loop takes.
    const s = await smallService(128);
    // The finally block stops the child even when an expectation fails; otherwise the process and
    // its directory would be left behind.
    try {
      const cases: [string, Buffer, string][] = [
        ['a sheet inflating to 4 GiB', workbook({ name: SHEET, body: zeros(4096), size: 40 * MiB }), DAMAGED_EXCEL],
        ['a sheet declaring the 2 GiB it inflates to', workbook({ name: SHEET, body: zeros(2048), size: 2048 * MiB }), DAMAGED_EXCEL],
        ['a CSV of one 19 MB field', Buffer.alloc(19 * MiB, 'a'), UNKNOWN_FILE],
        ['a CSV of 1,000,000 rows', wechatCsv(Array.from({ length: 1_000_000 }, () => 'a,b')), tooManyRows(MAX_IMPORT_ROWS)],
      ];
      for (const [label, bytes, message] of cases) {
        const [answer, profile] = await Promise.all([s.send(bytes), s.profile()]);
        expect(answer, label).toMatchObject({ code: 1001, message });
        expect(profile.code, label).toBe(0);
        // The child's collected output goes into the failure message, the only place where a crash
        // would explain itself.
        expect(s.alive(), `${label}: ${s.output()}`).toBe(true);
      }
      expect((await s.send(await wechatXlsx([{}, {}]))).data).toMatchObject({ source: 'wechat', total: 2 });
    } finally {
      await s.stop();
    }
  });
});
