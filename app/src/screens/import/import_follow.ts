import { ApiException } from '../../services/api_service';
import type { ImportBatch, ImportOutcome, ImportProgress, ImportResult } from '../../services/import_service';

/** What the client learnt of a booking it sent. */
export type Booking =
  | { kind: 'answered'; result: ImportResult }
  /** the answer never came, but the service says the import was booked */
  | { kind: 'booked'; batch: ImportBatch }
  /** the service says the import ended without booking anything */
  | { kind: 'failed' }
  /** neither an answer nor word of the import within the patience */
  | { kind: 'unconfirmed' };

export interface FollowTiming {
  /** between two questions about the import */
  everyMs: number;
  /** how long to keep asking once the answer failed to come */
  patienceMs: number;
  sleep?: (ms: number) => Promise<void>;
  /** the clock the patience is measured on */
  now?: () => number;
}

export const FOLLOW_TIMING: FollowTiming = { everyMs: 1500, patienceMs: 3 * 60_000 };

/**
 * Sends a booking and, while it runs, asks the service how far it got. A slow or lost answer is no
 * failure: the service may be committing it still, so it is asked what happened to this import until
 * it says booked or failed. Only a refusal (the service's own answer) or "failed" is a failure.
 */
export async function bookFollowingUp(
  send: () => Promise<ImportResult>,
  ask: () => Promise<ImportOutcome>,
  onProgress: (p: ImportProgress) => void,
  timing: FollowTiming = FOLLOW_TIMING,
): Promise<Booking> {
  const sleep = timing.sleep ?? ((ms: number) => new Promise<void>((r) => setTimeout(r, ms)));
  const now = timing.now ?? Date.now;
  let settled = false;
  // Asks only while the booking is on its way; once it failed, the follow-up below does the asking.
  let sent = false;
  const watch = (async () => {
    await sleep(timing.everyMs);
    while (!sent) {
      try {
        const o = await ask();
        if (!settled && o.progress) onProgress(o.progress);
      } catch {
        // A question that got no answer is asked again.
      }
      await sleep(timing.everyMs);
    }
  })();
  try {
    const result = await send().finally(() => (sent = true));
    return { kind: 'answered', result };
  } catch (e) {
    if (e instanceof ApiException) throw e;
    const until = now() + timing.patienceMs;
    for (;;) {
      try {
        const o = await ask();
        if (o.state === 'booked' && o.batch) return { kind: 'booked', batch: o.batch };
        if (o.state === 'failed') return { kind: 'failed' };
        if (o.progress) onProgress(o.progress);
      } catch {
        // No answer to the question either: keep asking while patience lasts.
      }
      if (now() >= until) return { kind: 'unconfirmed' };
      await sleep(timing.everyMs);
    }
  } finally {
    settled = true;
    void watch;
  }
}
