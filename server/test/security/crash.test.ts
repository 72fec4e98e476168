/*
 * Starts the service as a separate process, floods it with bookings, kills it with SIGKILL and
 * checks that its SQLite file still adds up. After each kill the file is audited directly, and
 * only then is the service started again and asked for the same balances. The data folder,
 * accounts and token carry over between runs, so harm done by one kill can surface in a later one.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callJson, startService, type ServiceProcess } from '../scale/processes';

const RUNS = 3;
/**
 * In yuan, with a fraction and a negative amount to cover rounding and sign: 250.5 must be stored
 * as 25050 fen and -80 as -8000.
 */
const OPENING = [1000, 250.5, -80];

/** Balances by account id against opening balance plus every record, straight from the file, in fen. */
function audit(file: string) {
  // Opened for writing, since SQLite may first have to recover from a journal that the killed
  // process left behind.
  const db = new Database(file);
  try {
    const integrity = db.pragma('integrity_check', { simple: true });
    const accounts = db.prepare('select id, balance, initial_balance from accounts').all() as { id: number; balance: number; initial_balance: number }[];
    const rows = db.prepare('select type, amount, account_id, to_account_id from transactions').all() as {
      type: number; amount: number; account_id: number | null; to_account_id: number | null;
    }[];
    const expected = new Map(accounts.map((a) => [a.id, a.initial_balance]));
    // A null or zero id is skipped. An id without an account starts from 0 and adds an extra key,
    // so a record pointing nowhere makes the comparison fail.
    const move = (id: number | null, fen: number) => id && expected.set(id, (expected.get(id) ?? 0) + fen);
    for (const r of rows) {
      if (r.type === 1) move(r.account_id, -r.amount);
      if (r.type === 2) move(r.account_id, r.amount);
      // A transfer touches two accounts: 111 fen moved between 100000 and 25050 gives 99889 and
      // 25161.
      if (r.type === 3) {
        move(r.account_id, -r.amount);
        move(r.to_account_id, r.amount);
      }
    }
    return {
      integrity,
      records: rows.length,
      initial: Object.fromEntries(accounts.map((a) => [a.id, a.initial_balance])),
      actual: Object.fromEntries(accounts.map((a) => [a.id, a.balance])),
      expected: Object.fromEntries(expected),
    };
  } finally {
    db.close();
  }
}

describe.skipIf(!!process.env.DATABASE_URL)('a service killed in the middle of bookings', () => {
  let dataDir = '';
  let file = '';
  let svc: ServiceProcess | null = null;
  let survived = 0;
  // Made when the suite runs, so a skipped suite leaves no folder behind.
  beforeAll(() => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'chengbu-crash-'));
    file = path.join(dataDir, 'chengbu.sqlite');
  });
  afterAll(async () => {
    console.log(`crash safety: ${survived} of ${RUNS} SIGKILL runs survived`);
    // Both codes are null only while the process is still running, for example after a failed
    // expectation.
    if (svc && svc.proc.exitCode === null && svc.proc.signalCode === null) svc.proc.kill('SIGKILL');
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it(`keeps a sound file and exact balances through ${RUNS} kills`, async () => {
    const start = () => startService({ DATA_DIR: dataDir, WECHAT_MODE: 'dev' });
    svc = await start();
    const token = (await callJson(svc.url, 'POST', '/auth/wx-login', undefined, { code: 'dev:崩溃测试' })).body.data.token as string;
    const ids: number[] = [];
    // Created one at a time, so ids follow the order of OPENING. The later check of initial
    // balances needs this, as integer keys are listed in ascending order.
    for (const [i, balance] of OPENING.entries()) {
      ids.push((await callJson(svc.url, 'POST', '/accounts', token, { name: `账户${i}`, type: 1, balance })).body.data.id);
    }
    const cats = (await callJson(svc.url, 'GET', '/categories?type=1', token)).body.data;
    const incomeCats = (await callJson(svc.url, 'GET', '/categories?type=2', token)).body.data;
    let committedBefore = 0;

    for (let run = 0; run < RUNS; run++) {
      // Kept apart from svc, which is replaced after the kill while these workers belong to the
      // old process.
      const base = svc.url;
      let n = 0;
      let stop = false;
      const worker = async (w: number) => {
        while (!stop) {
          // Six workers share the counter, and no await separates reading from raising it, so each
          // request gets its own number.
          const k = n++;
          const a = ids[k % ids.length];
          // For workers 2 and 5 this is the same account as the source, so transfers to oneself
          // are tried as well.
          const b = ids[(k + 1 + w) % ids.length];
          // Every third request is a transfer and the others alternate between expense and income.
          // Number 4 is an expense of 0.37 + 4 = 4.37, number 6 a transfer of 1.11 + 6 = 7.11.
          const body =
            k % 3 === 0
              ? { from_account_id: a, to_account_id: b, amount: 1.11 + (k % 7), record_date: '2024-06-01' }
              : { type: k % 3 === 1 ? 1 : 2, amount: 0.37 + (k % 5), category_id: (k % 3 === 1 ? cats : incomeCats)[0].id, account_id: a, target_account_id: 0, record_date: '2024-06-02', record_time: '10:00:00', note: '', is_impulse: 0, tags: '' };
          // Requests cut off or refused by the kill are expected, and an uncaught one would end
          // the worker with an error.
          await callJson(base, 'POST', k % 3 === 0 ? '/accounts/transfer' : '/transactions', token, body).catch(() => undefined);
        }
      };
      const workers = Array.from({ length: 6 }, (_, w) => worker(w));
      // Kill once writes are surely flowing, at a different moment every run.
      await new Promise((r) => setTimeout(r, 400 + run * 170));
      // The listener is attached before the signal is sent, so the exit cannot be missed.
      const killed = new Promise((r) => svc!.proc.once('exit', r));
      svc.proc.kill('SIGKILL');
      await killed;
      stop = true;
      await Promise.all(workers);
      // Counts attempts, not successes; the growing record count below shows that bookings were
      // committed.
      expect(n).toBeGreaterThan(10);

      const report = audit(file);
      expect(report.integrity).toBe('ok');
      expect(report.actual).toEqual(report.expected);
      expect(Object.values(report.initial)).toEqual(OPENING.map((y) => Math.round(y * 100)));
      expect(report.records).toBeGreaterThan(committedBefore);
      committedBefore = report.records;

      // The same folder starts again and answers the same balances.
      svc = await start();
      // Uses the token from the first sign-in, so the session has to outlive the kill too.
      const answered = (await callJson(svc.url, 'GET', '/accounts', token)).body.data.accounts as { id: number; balance: number }[];
      expect(Object.fromEntries(answered.map((x) => [x.id, Math.round(x.balance * 100)]))).toEqual(report.expected);
      survived++;
    }
    await svc.stop();
  }, 120_000);
});
