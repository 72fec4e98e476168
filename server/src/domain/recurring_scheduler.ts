import type { Db } from '../db';
import { bookAllDue, bookDueInBook } from './recurring_rules';
import { todayIn } from './time';

/** How often the timer looks for due occurrences; a new day's are booked within this. */
export const RECURRING_TICK_MS = 60_000;

export interface SchedulerLog {
  error(obj: object, msg: string): void;
}

/**
 * Books recurring rules' due occurrences: a timer in every process, with a pass at start for what came
 * due while the service was down, and a per-user catch-up for reads. Safe to run in any number of
 * processes at once: the booking itself guarantees exactly once (recurring_rules.ts).
 */
export class RecurringScheduler {
  private timer: NodeJS.Timeout | null = null;
  private closing = false;
  private running: Promise<number> | null = null;
  private readonly inflight = new Map<number, Promise<number>>();

  constructor(
    private readonly db: Db,
    private readonly timezone: string,
    private readonly log: SchedulerLog,
    private readonly tickMs = RECURRING_TICK_MS,
  ) {}

  /** One pass over every book's rules now; concurrent calls share the pass under way. */
  passNow(): Promise<number> {
    this.running ??= bookAllDue(this.db, this.timezone, todayIn(this.timezone), {
      stopping: () => this.closing,
      onError: (ruleId, err) => this.log.error({ err, ruleId }, 'recurring booking failed'),
    }).finally(() => (this.running = null));
    return this.running;
  }

  /** What is due in one book up to `today`; a second call while one runs waits for the first. */
  catchUpBook(bookId: number, today: string): Promise<number> {
    let p = this.inflight.get(bookId);
    if (!p) {
      p = bookDueInBook(this.db, bookId, this.timezone, today).finally(() => this.inflight.delete(bookId));
      this.inflight.set(bookId, p);
    }
    return p;
  }

  start(): void {
    if (this.timer) return;
    this.closing = false;
    const tick = () => void this.passNow().catch((err) => this.log.error({ err }, 'recurring pass failed'));
    this.timer = setInterval(tick, this.tickMs);
    this.timer.unref();
    // Not awaited: the service answers while it catches up; reads that need it catch up themselves.
    tick();
  }

  /** Stops the timer and waits for a pass under way, which stops between rules. */
  async stop(): Promise<void> {
    this.closing = true;
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    await this.running?.catch(() => 0);
  }
}
