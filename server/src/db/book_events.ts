import pg from 'pg';
import type { FastifyBaseLogger } from 'fastify';
import type { DbHandle } from './index';
import { BOOK_CHANNEL } from './data_version';

/** A book's version moved (a number), or the book is gone (null). */
export type BookListener = (version: number | null) => void;

/** How often SQLite's versions are read while anyone watches: other processes may share the file. */
export const SQLITE_POLL_MS = 250;
const RECONNECT_MIN_MS = 250;
const RECONNECT_MAX_MS = 5_000;

/**
 * Tells the open live streams of this process when a book's data version moves. PostgreSQL announces
 * every move on a channel (db/data_version.ts), heard on one connection of its own; SQLite has no such
 * thing, so the watched books' versions are read on a short timer, and at once after this process
 * answers a write.
 */
export class BookEvents {
  private readonly listeners = new Map<number, Set<BookListener>>();
  /** The last version told per watched book, so a move is told once whichever way it was heard. */
  private readonly known = new Map<number, number>();
  private closed = false;

  // PostgreSQL
  private client: pg.Client | null = null;
  private listening: Promise<void> | null = null;
  private retryMs = RECONNECT_MIN_MS;
  private retryTimer: NodeJS.Timeout | null = null;

  // SQLite
  private poller: NodeJS.Timeout | null = null;
  private reading = false;
  private readAgain = false;

  constructor(
    private readonly handle: DbHandle,
    private readonly databaseUrl: string,
    private readonly log: FastifyBaseLogger,
  ) {}

  /**
   * Starts telling `listener` about the book; answers once moves can no longer be missed, so a
   * version read after that is never older than what is told later.
   */
  async watch(bookId: number, listener: BookListener): Promise<() => void> {
    let set = this.listeners.get(bookId);
    if (!set) this.listeners.set(bookId, (set = new Set()));
    set.add(listener);
    const stop = () => this.unwatch(bookId, listener);
    if (this.handle.engine === 'postgres') {
      // A listener that cannot connect now catches up when it does (reconnect re-reads every book).
      await this.listen().catch(() => undefined);
    } else {
      this.poller ??= setInterval(() => this.check(), SQLITE_POLL_MS).unref();
    }
    return stop;
  }

  /** This process changed something: read the versions now instead of at the next tick (SQLite). */
  nudge(): void {
    if (this.handle.engine === 'sqlite' && this.listeners.size > 0) this.check();
  }

  async close(): Promise<void> {
    this.closed = true;
    this.listeners.clear();
    if (this.poller) clearInterval(this.poller);
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.poller = this.retryTimer = null;
    const client = this.client;
    this.client = null;
    await client?.end().catch(() => undefined);
  }

  private unwatch(bookId: number, listener: BookListener): void {
    const set = this.listeners.get(bookId);
    if (!set?.delete(listener) || set.size > 0) return;
    this.listeners.delete(bookId);
    this.known.delete(bookId);
    if (this.listeners.size === 0 && this.poller) {
      clearInterval(this.poller);
      this.poller = null;
    }
  }

  private tell(bookId: number, version: number | null): void {
    if (version !== null) {
      const before = this.known.get(bookId);
      if (before !== undefined && version <= before) return;
      this.known.set(bookId, version);
    } else {
      this.known.delete(bookId);
    }
    for (const l of [...(this.listeners.get(bookId) ?? [])]) {
      try {
        l(version);
      } catch (err) {
        this.log.error({ err }, 'live listener failed');
      }
    }
  }

  /** Reads every watched book's version and tells what moved; calls arriving meanwhile run once more after. */
  private check(): void {
    if (this.reading) {
      this.readAgain = true;
      return;
    }
    this.reading = true;
    void this.readWatched()
      .catch((err: unknown) => {
        if (!this.closed) this.log.warn({ err }, 'book versions not read');
      })
      .finally(() => {
        this.reading = false;
        if (this.readAgain && !this.closed) {
          this.readAgain = false;
          this.check();
        }
      });
  }

  private async readWatched(): Promise<void> {
    const ids = [...this.listeners.keys()];
    if (ids.length === 0 || this.closed) return;
    const rows = await this.handle.db.selectFrom('books').select(['id', 'data_version']).where('id', 'in', ids).execute();
    const found = new Map(rows.map((r) => [r.id, Number(r.data_version)]));
    for (const id of ids) this.tell(id, found.get(id) ?? null);
  }

  private listen(): Promise<void> {
    if (this.closed) return Promise.resolve();
    this.listening ??= this.connect().catch((err: unknown) => {
      this.listening = null;
      this.scheduleReconnect(err);
      throw err;
    });
    return this.listening;
  }

  private async connect(): Promise<void> {
    const client = new pg.Client({ connectionString: this.databaseUrl });
    client.on('notification', (msg) => {
      if (msg.channel !== BOOK_CHANNEL || !msg.payload) return;
      const [id, version] = msg.payload.split(':');
      const bookId = Number(id);
      if (!this.listeners.has(bookId)) return;
      this.tell(bookId, version === 'deleted' ? null : Number(version));
    });
    const lost = (err?: Error) => {
      if (this.client !== client) return;
      this.client = null;
      this.listening = null;
      client.end().catch(() => undefined);
      this.scheduleReconnect(err ?? new Error('connection ended'));
    };
    client.on('error', lost);
    client.on('end', () => lost());
    await client.connect();
    if (this.closed) {
      await client.end();
      return;
    }
    await client.query(`LISTEN ${BOOK_CHANNEL}`);
    this.client = client;
    this.retryMs = RECONNECT_MIN_MS;
  }

  /** After a drop: listen again, then read every watched book, so a move made meanwhile is still told. */
  private scheduleReconnect(err: unknown): void {
    if (this.closed || this.retryTimer) return;
    this.log.warn({ err }, `book channel lost; listening again in ${this.retryMs} ms`);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      if (this.closed || this.listeners.size === 0) return;
      this.listen()
        .then(() => this.readWatched())
        .catch(() => undefined);
    }, this.retryMs).unref();
    this.retryMs = Math.min(this.retryMs * 2, RECONNECT_MAX_MS);
  }
}
