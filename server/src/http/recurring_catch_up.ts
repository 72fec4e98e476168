import fp from 'fastify-plugin';
import type { FastifyRequest, preHandlerAsyncHookHandler, RouteOptions } from 'fastify';
import type { Db } from '../db';
import type { RecurringScheduler } from '../domain/recurring_scheduler';
import { todayIn } from '../domain/time';

function asArray<T>(v: T | T[] | undefined): T[] {
  return v === undefined ? [] : Array.isArray(v) ? v : [v];
}

/**
 * Before a signed-in read, once per user and day in this process, the user's due recurring records
 * are booked, so a user whose books are read right after midnight (or after a pause of the timer)
 * sees today's occurrences. Register before the routes: the hook goes in as they are added.
 */
export const recurringCatchUpPlugin = fp<{ db: Db; timezone: string; scheduler: RecurringScheduler }>(
  async (app, { db, timezone, scheduler }) => {
    let seen = { day: '', users: new Set<number>() };

    const beforeRead: preHandlerAsyncHookHandler = async function (req: FastifyRequest) {
      const today = todayIn(timezone);
      if (seen.day !== today) seen = { day: today, users: new Set() };
      if (seen.users.has(req.userId)) return;
      try {
        const booked = await scheduler.catchUpUser(req.userId, today);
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
  },
);
