import crypto from 'node:crypto';
import fp from 'fastify-plugin';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { preparedQuery, type Db } from '../db';
import { BizError, Codes } from './envelope';
import { sessionLookup } from './session_lookup';
import { bookNotFound, bookVersion, membership, personalScope, scopeOf, type BookScope } from '../domain/books';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user's id; set by `app.requireUser`. */
    userId: number;
    /** Public id of the session the request signed in with; set by `app.requireUser`. */
    sessionId: string;
    /** The user's data version, read with the session; keys the answer cache (http/answer_cache.ts). */
    dataVersion: number;
    /**
     * The book the request works in (header `X-Book-Id`, else the user's own book) and the user's role
     * there; set by `app.requireUser`. Reading it when the user is not a member of the book asked for
     * answers "not found", so routes of the user's own things (profile, assets) still answer.
     */
    readonly book: BookScope;
    /** The data version of the request's book, or -1 when the user is not a member of it. */
    bookVersion: number;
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

/** A session's last-used instant is written at most this often, so reads stay reads. */
export const SESSION_TOUCH_MS = 5 * 60 * 1000;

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
      id: crypto.randomBytes(12).toString('hex'),
      user_id: userId,
      created_at: now.toISOString(),
      expires_at: new Date(now.getTime() + ttlDays * 86_400_000).toISOString(),
      last_used_at: now.toISOString(),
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

// Guarded by the old instant, so parallel requests of one session write once.
const touchSession = preparedQuery((db, p: { id: string; now: string; before: string }) =>
  db.updateTable('sessions').set({ last_used_at: p.now }).where('id', '=', p.id).where('last_used_at', '<', p.before),
);

/** The header a client names its current book with. */
export const BOOK_HEADER = 'x-book-id';

/** The book id a request asks for: null when it names none; a malformed one is a bad request. */
export function requestedBook(req: FastifyRequest): number | null {
  const raw = req.headers[BOOK_HEADER];
  if (raw === undefined || raw === '') return null;
  if (typeof raw !== 'string' || !/^[1-9]\d{0,9}$/.test(raw) || Number(raw) > 2_147_483_647) {
    throw new BizError(Codes.badRequest, '账本编号不正确', 400);
  }
  return Number(raw);
}

const scopes = new WeakMap<FastifyRequest, BookScope | null>();

/** The request's book scope, or null when the user is not a member of the book asked for. */
export function bookScopeOf(req: FastifyRequest): BookScope | null {
  return scopes.get(req) ?? null;
}

export const authPlugin = fp<{ db: Db }>(async (app, { db }) => {
  app.decorateRequest('userId', 0);
  app.decorateRequest('sessionId', '');
  app.decorateRequest('dataVersion', 0);
  app.decorateRequest('bookVersion', 0);
  app.decorateRequest('book', {
    getter(this: FastifyRequest) {
      const scope = scopes.get(this);
      if (!scope) throw bookNotFound();
      return scope;
    },
  });
  // The session and the user's data version in one statement (shared by requests arriving together).
  const sessionByHash = sessionLookup(db);
  // A write's answer names the version it left its book at: the client's live line then knows which
  // changes its own reload already shows. Read after the handler, so after its transaction committed.
  app.addHook('onSend', async (req, reply, payload) => {
    if (req.method === 'GET' || req.method === 'HEAD') return payload;
    const scope = scopes.get(req);
    if (scope) {
      const version = await bookVersion(db, scope.bookId).catch(() => undefined);
      if (version !== undefined) reply.header('x-book-version', String(version));
    }
    return payload;
  });

  app.decorate('requireUser', async (req: FastifyRequest) => {
    const token = bearerToken(req);
    if (!token) throw new BizError(Codes.unauthorized, '请先登录', 401);
    const row = await sessionByHash(hashToken(token));
    const now = new Date();
    if (!row || row.expires_at <= now.toISOString()) {
      throw new BizError(Codes.unauthorized, '登录已失效，请重新登录', 401);
    }
    req.userId = row.user_id;
    req.dataVersion = Number(row.data_version);
    req.sessionId = row.id;
    const asked = requestedBook(req);
    if (asked === null || asked === row.personal_book_id) {
      scopes.set(req, personalScope(row.user_id, row.personal_book_id));
      req.bookVersion = Number(row.book_version);
    } else {
      // Read on every request, never cached: a member removed a moment ago is out at once.
      const m = await membership(db, asked, row.user_id);
      scopes.set(req, m ? scopeOf(row.user_id, asked, m) : null);
      req.bookVersion = m ? m.data_version : -1;
    }
    const before = new Date(now.getTime() - SESSION_TOUCH_MS).toISOString();
    if (row.last_used_at < before) {
      // Only a hint for the sessions list: a failed write must not fail the request.
      await touchSession
        .execute(db, { id: row.id, now: now.toISOString(), before })
        .catch((err: unknown) => req.log.warn({ err }, 'session last-used not recorded'));
    }
  });
});
