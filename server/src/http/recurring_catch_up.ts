import fp from 'fastify-plugin';
import type { FastifyRequest, preHandlerAsyncHookHandler, RouteOptions } from 'fastify';
import type { Db } from '../db';
import type { RecurringScheduler } from '../domain/recurring_scheduler';
import { todayIn } from '../domain/time';
import { bookVersion } from '../domain/books';
import { bookScopeOf } from './auth';

function asArray<T>(v: T | T[] | undefined): T[] {
  return v === undefined ? [] : Array.isArray(v) ? v : [v];
}

/**
 * Before a signed-in read, once per book and day in this process, the book's due recurring records
 * are booked, so a book read right after midnight (or after a pause of the timer) shows today's
 * occurrences. Register before the routes: the hook goes in as they are added.
 */
export const recurringCatchUpPlugin = fp<{ db: Db; timezone: string; scheduler: RecurringScheduler }>(
  async (app, { db, timezone, scheduler }) => {
    let seen = { day: '', books: new Set<number>() };

    const beforeRead: preHandlerAsyncHookHandler = async function (req: FastifyRequest) {
      const book = bookScopeOf(req);
      if (!book) return;
      const today = todayIn(timezone);
      if (seen.day !== today) seen = { day: today, books: new Set() };
      if (seen.books.has(book.bookId)) return;
      try {
        const booked = await scheduler.catchUpBook(book.bookId, today);
        seen.books.add(book.bookId);
        if (booked > 0) {
          // The answer cache keys on the versions read with the session; these bookings moved them.
          const user = await db.selectFrom('users').select('data_version').where('id', '=', req.userId).executeTakeFirst();
          if (user) req.dataVersion = Number(user.data_version);
          const version = await bookVersion(db, book.bookId);
          if (version !== undefined) req.bookVersion = version;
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
