import fp from 'fastify-plugin';
import type { FastifyRequest, preHandlerAsyncHookHandler, RouteOptions } from 'fastify';
import type { Db } from '../db';
import { bookAllDue, bookDueForUser } from '../domain/recurring_rules';
import { todayIn } from '../domain/time';

declare module 'fastify' {
  interface FastifyInstance {
    /** One pass of the recurring timer now (tests and the start-up pass); answers how many records it booked. */
    bookRecurringDue: () => Promise<number>;
  }
}

/** How often the timer looks for due occurrences; a new day's are booked within this. */
export const RECURRING_TICK_MS = 60_000;

function asArray<T>(v: T | T[] | undefined): T[] {
  return v === undefined ? [] : Array.isArray(v) ? v : [v];
}

/**
 * Recurring rules book their occurrences three ways, all safe to run at once in any number of
 * processes (the booking itself guarantees exactly once, domain/recurring_rules.ts):
 * - a timer in every process, with a pass at start for what came due while the service was down;
 * - before a signed-in read, once per user and day in this process, so a user whose books are read
 *   right after midnight (or after a pause of the timer) sees today's occurrences;
 * - when a rule is made or changed (in its own routes).
 * Register before the routes: the read hook goes in as they are added.
 */
export const recurringCatchUpPlugin = fp<{ db: Db; timezone: string; tickMs?: number }>(async (app, { db, timezone, tickMs }) => {
  let seen = { day: '', users: new Set<number>() };
  const inflight = new Map<number, Promise<number>>();

  const catchUpUser = (userId: number, today: string): Promise<number> => {
    let p = inflight.get(userId);
    if (!p) {
      p = bookDueForUser(db, userId, timezone, today).finally(() => inflight.delete(userId));
      inflight.set(userId, p);
    }
    return p;
  };

  const beforeRead: preHandlerAsyncHookHandler = async function (req: FastifyRequest) {
    const today = todayIn(timezone);
    if (seen.day !== today) seen = { day: today, users: new Set() };
    if (seen.users.has(req.userId)) return;
    try {
      const booked = await catchUpUser(req.userId, today);
      seen.users.add(req.userId);
      if (booked > 0) {
        // The answer cache keys on the version read with the session; these bookings moved it.
        const row = await db.selectFrom('users').select('data_version').where('id', '=', req.userId).executeTakeFirst();
        if (row) req.dataVersion = Number(row.data_version);
      }
    } catch (err) {
      // The read goes on; the timer or the next read books what is due.
      req.log.error({ err }, 'recurring catch-up failed');
    }
  };

  app.addHook('onRoute', (route: RouteOptions) => {
    if (!asArray(route.method).includes('GET')) return;
    const pre = asArray(route.preHandler);
    const at = pre.indexOf(app.requireUser);
    if (at < 0) return;
    route.preHandler = [...pre.slice(0, at + 1), beforeRead, ...pre.slice(at + 1)];
  });

  let timer: NodeJS.Timeout | null = null;
  let closing = false;
  let running: Promise<number> | null = null;
  const pass = (): Promise<number> => {
    running ??= bookAllDue(db, timezone, todayIn(timezone), {
      stopping: () => closing,
      onError: (ruleId, err) => app.log.error({ err, ruleId }, 'recurring booking failed'),
    }).finally(() => (running = null));
    return running;
  };
  app.decorate('bookRecurringDue', pass);

  app.addHook('onReady', async () => {
    timer = setInterval(() => void pass().catch((err) => app.log.error({ err }, 'recurring pass failed')), tickMs ?? RECURRING_TICK_MS);
    timer.unref();
    // Not awaited: the service answers while it catches up; reads that need it catch up themselves.
    void pass().catch((err) => app.log.error({ err }, 'recurring pass failed'));
  });

  app.addHook('preClose', async () => {
    closing = true;
    if (timer) clearInterval(timer);
    await running?.catch(() => 0);
  });
});
