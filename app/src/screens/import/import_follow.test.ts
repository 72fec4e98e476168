// The booking's follow-up against a loopback server that plays a service whose answer is slow.
import { describe, expect, it } from 'vitest';
import { onLoopback } from '../../testing/loopback';
import http from 'node:http';
import { ApiException, ApiService, HttpClient } from '../../services/api_service';
import { ImportService, type ImportProgress } from '../../services/import_service';
import { bookFollowingUp } from './import_follow';

const ok = (data: unknown) => ({ code: 0, message: 'ok', data });
const batch = { id: 7, source: 'wechat', file_name: 'bill.csv', status: 'booked', total: 3, imported: 2, duplicates: 1, skipped: 0, sums: { spending: 30, income: 0, transfers: 0 }, first_date: '2024-03-01', last_date: '2024-03-02', created_at: '2024-03-05T10:00:00.000Z', undone_at: '' };
const result = { source: 'wechat', total: 1, imported: 1, duplicates: 0, skipped: 0, batch_id: 9, sums: { spending: 28, income: 0, transfers: 0 }, bill_totals: null, rows: [] };
const running = (booking: number) => ({ state: 'running', progress: { stage: 'booking', read: 3, booking, booked: 0, at: 0 }, batch: null });

/** What the fake answers: the booking (or nothing, or late), and each question about the import in turn. */
interface Script {
  booking: 'answer' | 'silent' | 'refuse';
  outcomes: unknown[];
}

let script: Script = { booking: 'answer', outcomes: [] };
let asked = 0;
/** Whether a booking the fake has not answered is still waiting on the client. */
let bookingOpen = false;

const server = http.createServer((req, res) => {
  const send = (body: unknown) => res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(body));
  if (req.url?.startsWith('/api/v1/import/bills')) {
    // The body is not waited for: the answer (or its absence) is what is tested.
    req.resume();
    if (script.booking === 'answer') send(ok(result));
    else if (script.booking === 'refuse') send({ code: 1, message: '这份账单正在另一处导入，请稍后刷新再看', data: null });
    else {
      // silent: the answer never comes; the client gives up waiting
      bookingOpen = true;
      res.on('close', () => (bookingOpen = false));
    }
    return;
  }
  if (req.url?.startsWith('/api/v1/import/outcome/')) {
    // While the booking waits, the import is running; the script plays once the client stopped waiting.
    send(ok(bookingOpen ? running(2) : script.outcomes[Math.min(asked++, script.outcomes.length - 1)]));
    return;
  }
  res.writeHead(404).end();
});
const host = onLoopback(server);

describe('a booking whose answer is slow', () => {
  // Only the silent booking is meant to run out of time; every other answer is waited for however loaded the machine.
  const svc = (limitMs: number) => new ImportService(new ApiService(new HttpClient({ baseUrl: `${host.url}/api/v1`, connectTimeoutMs: limitMs, receiveTimeoutMs: limitMs })));
  /** Patience is counted on a clock that only the waits between questions move, so it lasts 20 questions. */
  const followTiming = () => {
    let clock = 0;
    return { everyMs: 20, patienceMs: 400, now: () => clock, sleep: (ms: number) => new Promise<void>((r) => setTimeout(() => ((clock += ms), r()), 1)) };
  };
  const book = (s: Script, onProgress: (p: ImportProgress) => void) => {
    const sender = svc(s.booking === 'silent' ? 100 : 10_000);
    const asker = svc(10_000);
    return bookFollowingUp(() => sender.confirm(file, 'bill.csv', 0, [], 'abcdef0123456789'), () => asker.outcome('abcdef0123456789'), onProgress, followTiming());
  };
  const file = new Blob(['交易时间\n'], { type: 'text/csv' });

  it('is followed up by asking what became of the import, and never taken for a failure while it may have been booked', async () => {
    const cases: [string, Script, string, number][] = [
      ['the answer comes', { booking: 'answer', outcomes: [{ state: 'unknown', progress: null, batch: null }] }, 'answered', 0],
      ['no answer; running, then booked', { booking: 'silent', outcomes: [running(2), running(2), { state: 'booked', progress: null, batch }] }, 'booked', 2],
      ['no answer; the service says it failed', { booking: 'silent', outcomes: [running(2), running(2), { state: 'failed', progress: null, batch: null }] }, 'failed', 2],
      ['no answer and no word of it', { booking: 'silent', outcomes: [{ state: 'unknown', progress: null, batch: null }] }, 'unconfirmed', 0],
    ];
    for (const [label, s, kind, progressBooking] of cases) {
      script = s;
      asked = 0;
      const seen: ImportProgress[] = [];
      const b = await book(s, (p) => seen.push(p));
      expect(b.kind, label).toBe(kind);
      if (b.kind === 'booked') expect(b.batch, label).toMatchObject({ id: 7, imported: 2, sums: { spending: 30 } });
      if (b.kind === 'answered') expect(b.result.batchId, label).toBe(9);
      if (progressBooking) expect(seen.at(-1), label).toMatchObject({ stage: 'booking', booking: progressBooking });
    }
  });

  it('passes a refusal on as it is', async () => {
    script = { booking: 'refuse', outcomes: [{ state: 'booked', progress: null, batch }] };
    asked = 0;
    await expect(book(script, () => {})).rejects.toBeInstanceOf(ApiException);
  });
});
