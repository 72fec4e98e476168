import type { OutgoingHttpHeaders, ServerResponse } from 'node:http';
import fp from 'fastify-plugin';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { BookEvents } from '../db/book_events';
import { membership } from '../domain/books';
import { bookScopeOf } from '../http/auth';

/** Open streams one person may hold (tabs, devices); a new one closes their oldest. */
export const STREAMS_PER_USER = 5;
export const HEARTBEAT_MS = 20_000;
/** What the client waits before reconnecting after a drop. */
const RETRY_MS = 3000;

interface Stream {
  userId: number;
  /** the public id of the session it was opened with */
  sessionId: string;
  bookId: number;
  res: ServerResponse;
  /** The version last sent (or resumed from). */
  sent: number;
  /** Something moved since membership and version were last read. */
  dirty: boolean;
  checking: boolean;
  end: () => void;
}

const LAST_ID = /^\d{1,15}$/;

function lastEventId(req: FastifyRequest): number | null {
  const raw = req.headers['last-event-id'];
  // Only a hint for resuming: anything unreadable is as if none was sent.
  return typeof raw === 'string' && LAST_ID.test(raw.trim()) ? Number(raw.trim()) : null;
}

/**
 * GET /api/v1/live: the request's book's data version as server-sent events, sent at once and on
 * every change, so an open client renews its figures without asking. Registered with fastify-plugin
 * so that its hook sees every write answered by this process.
 */
export const liveRoutes = fp(async (app: FastifyInstance) => {
  const hub = new BookEvents(app.dbHandle, app.config.databaseUrl, app.log);
  const byUser = new Map<number, Stream[]>();
  const open = new Set<Stream>();
  let heartbeat: NodeJS.Timeout | null = null;

  const write = (s: Stream, text: string) => {
    if (!s.res.destroyed) s.res.write(text);
  };

  const sendVersion = (s: Stream, version: number) => {
    s.sent = version;
    write(s, `id: ${version}\nevent: version\ndata: ${JSON.stringify({ book_id: s.bookId, version: String(version) })}\n\n`);
  };

  const failed = (err: unknown) => app.log.warn({ err }, 'live stream ended on a failed read');

  // Every move is a chance the streamer was removed or signed out: both are read again before anything is sent.
  // Reads of one stream run one after another, so a later one never answers an older version.
  const settle = async (s: Stream) => {
    if (s.checking) return;
    s.checking = true;
    try {
      while (s.dirty && open.has(s)) {
        s.dirty = false;
        const [member, session] = await Promise.all([
          membership(app.db, s.bookId, s.userId),
          app.db.selectFrom('sessions').select('expires_at').where('id', '=', s.sessionId).executeTakeFirst(),
        ]);
        if (!open.has(s)) return;
        // Signed out or expired meanwhile: the stream ends, and reconnecting is answered 401.
        if (!session || session.expires_at <= new Date().toISOString()) {
          s.end();
          return;
        }
        if (!member) {
          write(s, `event: gone\ndata: ${JSON.stringify({ book_id: s.bookId })}\n\n`);
          s.end();
          return;
        }
        if (member.data_version !== s.sent) sendVersion(s, member.data_version);
      }
    } catch (err) {
      // The client reconnects and is told the version afresh.
      failed(err);
      s.end();
    } finally {
      s.checking = false;
    }
  };

  const startHeartbeat = () => {
    heartbeat ??= setInterval(() => {
      for (const s of open) write(s, ': ping\n\n');
    }, HEARTBEAT_MS).unref();
  };

  const schema = {
    summary: '当前账本的实时版本（server-sent events）',
    description: '见 docs/api.md「Live」。不是该账本成员时回答信封 code 404，而不是事件流。',
    response: { 200: { description: '事件流：retry、version、gone 与每 20 秒的 ping', content: { 'text/event-stream': { schema: { type: 'string' } } } } },
  };

  app.get('/live', { preHandler: app.requireUser, schema }, async (req, reply) => {
    // Answers "not found" as the envelope, never a stream, to anyone not in the book.
    const scope = req.book;
    const resumeFrom = lastEventId(req);
    reply.hijack();
    const res = reply.raw;
    // The security and cross-origin headers the hooks set on the reply, which a hijacked reply would drop.
    const headers: OutgoingHttpHeaders = {};
    for (const [name, value] of Object.entries(reply.getHeaders())) if (value !== undefined) headers[name] = value;
    res.writeHead(200, {
      ...headers,
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      'x-accel-buffering': 'no',
      connection: 'keep-alive',
    });
    res.write(`retry: ${RETRY_MS}\n\n`);

    let stop: (() => void) | null = null;
    const s: Stream = {
      userId: scope.userId,
      sessionId: req.sessionId,
      bookId: scope.bookId,
      res,
      // A resumed stream is sent the current version only when it differs from the one it had.
      sent: resumeFrom ?? -1,
      dirty: true,
      checking: false,
      end: () => {
        if (!open.delete(s)) return;
        stop?.();
        const left = byUser.get(s.userId)?.filter((x) => x !== s) ?? [];
        if (left.length) byUser.set(s.userId, left);
        else byUser.delete(s.userId);
        if (open.size === 0 && heartbeat) {
          clearInterval(heartbeat);
          heartbeat = null;
        }
        if (!res.writableEnded) res.end();
      },
    };
    open.add(s);
    const mine = [...(byUser.get(s.userId) ?? []), s];
    byUser.set(s.userId, mine);
    while (mine.length > STREAMS_PER_USER) mine.shift()!.end();
    res.once('close', s.end);
    startHeartbeat();

    try {
      const unwatch = await hub.watch(s.bookId, () => {
        s.dirty = true;
        void settle(s);
      });
      if (!open.has(s)) return unwatch();
      stop = unwatch;
      // Read after watching, so nothing between the two is missed.
      await settle(s);
    } catch (err) {
      failed(err);
      s.end();
    }
  });

  // SQLite has no announcements: what this process wrote is looked at now, not at the next tick.
  app.addHook('onResponse', async (req) => {
    if (req.method !== 'GET' && req.method !== 'HEAD' && bookScopeOf(req)) hub.nudge();
  });

  // Before the server closes: it would wait for open streams otherwise.
  app.addHook('preClose', async () => {
    for (const s of [...open]) s.end();
    await hub.close();
  });
});
