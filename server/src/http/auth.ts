import crypto from 'node:crypto';
import fp from 'fastify-plugin';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { preparedQuery, type Db } from '../db';
import { BizError, Codes } from './envelope';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user's id; set by `app.requireUser`. */
    userId: number;
  }
  interface FastifyInstance {
    /** preHandler that answers HTTP 401 unless the request carries a live session token. */
    requireUser: (req: FastifyRequest, reply: FastifyReply) => Promise<void>;
  }
}

export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

export function newToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}

/** A new session for the user; their expired sessions are swept at the same time. */
export async function issueSession(db: Db, userId: number, ttlDays: number, now = new Date()): Promise<string> {
  const token = newToken();
  await db
    .deleteFrom('sessions')
    .where('user_id', '=', userId)
    .where('expires_at', '<=', now.toISOString())
    .execute();
  await db
    .insertInto('sessions')
    .values({
      token_hash: hashToken(token),
      user_id: userId,
      created_at: now.toISOString(),
      expires_at: new Date(now.getTime() + ttlDays * 86_400_000).toISOString(),
    })
    .execute();
  return token;
}

export function bearerToken(req: FastifyRequest): string {
  const h = req.headers.authorization;
  if (typeof h !== 'string') return '';
  const m = /^Bearer\s+(\S+)\s*$/i.exec(h);
  return m ? m[1] : '';
}

const sessionByHash = preparedQuery((db, p: { hash: string }) =>
  db.selectFrom('sessions').select(['user_id', 'expires_at']).where('token_hash', '=', p.hash),
);

export const authPlugin = fp<{ db: Db }>(async (app, { db }) => {
  app.decorateRequest('userId', 0);
  app.decorate('requireUser', async (req: FastifyRequest) => {
    const token = bearerToken(req);
    if (!token) throw new BizError(Codes.unauthorized, '请先登录', 401);
    const row = await sessionByHash.first(db, { hash: hashToken(token) });
    if (!row || row.expires_at <= new Date().toISOString()) {
      throw new BizError(Codes.unauthorized, '登录已失效，请重新登录', 401);
    }
    req.userId = row.user_id;
  });
});
