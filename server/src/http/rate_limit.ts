import net from 'node:net';
import { sql } from 'kysely';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Db } from '../db';
import { BizError, Codes } from './envelope';

export const LOGIN_WINDOW_MS = 10 * 60 * 1000;
export const LOGIN_LIMIT_MESSAGE = '登录尝试过于频繁，请稍后再试';

/**
 * Counts one attempt under the key in the current fixed window and answers whether it is still
 * within the limit. One upsert, so concurrent attempts (or several service processes on one
 * database) never lose a count.
 */
export async function hit(db: Db, key: string, limit: number, windowMs: number, now = Date.now()): Promise<boolean> {
  const windowStart = new Date(Math.floor(now / windowMs) * windowMs).toISOString();
  const row = await db
    .insertInto('rate_limits')
    .values({ key, window_start: windowStart, count: 1 })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        count: sql<number>`case when rate_limits.window_start = excluded.window_start then rate_limits.count + 1 else 1 end`,
        window_start: sql<string>`excluded.window_start`,
      }),
    )
    .returning('count')
    .executeTakeFirstOrThrow();
  // Old windows are dead weight; an occasional sweep keeps the table to the live ones.
  if (Math.random() < 0.02) {
    await db.deleteFrom('rate_limits').where('window_start', '<', windowStart).execute();
  }
  return Number(row.count) <= limit;
}

/**
 * The client an attempt counts against: an IPv4 address as it is, an IPv6 client by its /64 (one
 * subscriber holds a whole /64 and could otherwise rotate through it freely).
 */
export function clientKey(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1];
  if (net.isIPv6(address)) {
    const [head, tail = ''] = address.split('%')[0].toLowerCase().split('::');
    const left = head ? head.split(':') : [];
    const right = tail ? tail.split(':') : [];
    // An embedded IPv4 tail takes two groups; it never reaches the first four.
    const width = right.reduce((n, g) => n + (g.includes('.') ? 2 : 1), 0);
    const groups = address.includes('::') ? [...left, ...Array(8 - left.length - width).fill('0'), ...right] : left;
    return `${groups
      .slice(0, 4)
      .map((g) => g.replace(/^0+(?=.)/, ''))
      .join(':')}::/64`;
  }
  return address;
}

function tooMany(): BizError {
  return new BizError(Codes.tooMany, LOGIN_LIMIT_MESSAGE, 429);
}

/** Sign-in protection: a limit per client address before WeChat is asked, and one per identity after. */
export function loginLimiter(app: FastifyInstance) {
  const { loginRatePerIp, loginRatePerId } = app.config;
  return {
    async byAddress(req: FastifyRequest): Promise<void> {
      if (!(await hit(app.db, `login:ip:${clientKey(req.ip)}`, loginRatePerIp, LOGIN_WINDOW_MS))) throw tooMany();
    },
    async byIdentity(openId: string): Promise<void> {
      if (!(await hit(app.db, `login:id:${openId}`, loginRatePerId, LOGIN_WINDOW_MS))) throw tooMany();
    },
  };
}
