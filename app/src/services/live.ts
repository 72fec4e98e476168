import { ApiConfig } from '../utils/constants';
import { Storage } from '../utils/storage';
import { BOOK_NOT_FOUND, bookHeader } from './api_service';

/**
 * The one live line to the service: a server-sent-events stream of the current book's data version,
 * read with fetch (EventSource cannot send the session and book headers). Every version other than
 * the one last seen means someone changed the book; a dropped line reconnects with backoff and
 * Last-Event-ID, and the version it then reports shows whether anything was missed meanwhile.
 */

/** A block of the stream, as the service sends it. */
export interface LiveEvent {
  id: string | null;
  event: string;
  data: string;
}

/**
 * Cuts a text/event-stream into events. Feed it the stream's text in any pieces; it answers the
 * events completed so far and keeps the rest. Comments (": ping") end no event; `retry` is told apart.
 */
export class EventStreamParser {
  private buffer = '';
  private id: string | null = null;
  private event = '';
  private data: string[] = [];
  /** The reconnect delay the stream last asked for, in ms. */
  retry: number | null = null;

  push(chunk: string): LiveEvent[] {
    this.buffer += chunk;
    const out: LiveEvent[] = [];
    for (;;) {
      const m = /\r\n|\r|\n/.exec(this.buffer);
      // A lone CR at the end may be half of a CRLF still on its way.
      if (!m || (m[0] === '\r' && m.index === this.buffer.length - 1)) break;
      const line = this.buffer.slice(0, m.index);
      this.buffer = this.buffer.slice(m.index + m[0].length);
      if (line === '') {
        if (this.data.length > 0 || this.event !== '') out.push({ id: this.id, event: this.event || 'message', data: this.data.join('\n') });
        this.event = '';
        this.data = [];
        continue;
      }
      if (line.startsWith(':')) continue;
      const colon = line.indexOf(':');
      const field = colon < 0 ? line : line.slice(0, colon);
      let value = colon < 0 ? '' : line.slice(colon + 1);
      if (value.startsWith(' ')) value = value.slice(1);
      if (field === 'data') this.data.push(value);
      else if (field === 'event') this.event = value;
      else if (field === 'id') this.id = value;
      else if (field === 'retry' && /^\d+$/.test(value)) this.retry = Number(value);
    }
    return out;
  }

  /** The last event id seen: sent back as Last-Event-ID on reconnect. */
  get lastId(): string | null {
    return this.id;
  }
}

export interface LiveOptions {
  /** The book followed; null is the personal book (sent without a header). */
  book: number | null;
  /** A version other than the last one seen arrived (not the first one of the first connection). */
  onChange: () => void;
  /** Whether the change to this version is this client's own write, whose reload shows it already. */
  ownChange?: (version: string) => Promise<boolean>;
  /** The signed-in user is no longer a member of the book; the line is closed for good. */
  onGone: (book: number | null) => void;
  baseUrl?: string;
  token?: () => Promise<string | null>;
  /** First delay after a drop when the stream named none; doubled up to `maxDelayMs`. */
  baseDelayMs?: number;
  maxDelayMs?: number;
  /** Silence (not even a ping) this long means a dead line. */
  silenceMs?: number;
}

export const LIVE_PATH = '/live';

/** Pings come every 20 s; a line quiet for this long is taken as dead and opened again. */
const SILENCE_MS = 45_000;

export type LiveState = 'connecting' | 'open' | 'waiting' | 'closed';

/** One followed book. `close` ends it; nothing is told after that. */
export class LiveLine {
  private readonly parser = new EventStreamParser();
  private ctrl: AbortController | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private silence: ReturnType<typeof setTimeout> | null = null;
  private lastVersion: string | null = null;
  private failures = 0;
  private closed = false;
  state: LiveState = 'connecting';

  constructor(private readonly opts: LiveOptions) {
    void this.connect();
  }

  /** The book's version last reported. */
  get version(): string | null {
    return this.lastVersion;
  }

  close(): void {
    this.closed = true;
    this.state = 'closed';
    this.ctrl?.abort();
    if (this.timer) clearTimeout(this.timer);
    if (this.silence) clearTimeout(this.silence);
  }

  /** Opens at once instead of waiting out the backoff (the network came back, the app returned). */
  now(): void {
    if (this.closed || this.state !== 'waiting') return;
    if (this.timer) clearTimeout(this.timer);
    void this.connect();
  }

  private async connect(): Promise<void> {
    if (this.closed) return;
    this.state = 'connecting';
    const ctrl = new AbortController();
    this.ctrl = ctrl;
    const token = await (this.opts.token ?? Storage.getToken)();
    if (this.closed) return;
    if (!token) return this.close();
    const headers: Record<string, string> = { Accept: 'text/event-stream', Authorization: `Bearer ${token}`, ...bookHeader(this.opts.book) };
    const last = this.parser.lastId;
    if (last !== null) headers['Last-Event-ID'] = last;
    let res: Response;
    try {
      res = await fetch(`${(this.opts.baseUrl ?? ApiConfig.baseUrl).replace(/\/+$/, '')}${LIVE_PATH}`, { headers, signal: ctrl.signal, cache: 'no-store' });
    } catch {
      return this.retryLater();
    }
    // A refused session ends the line; the API client handles the sign-in on the next request.
    if (res.status === 401) return this.close();
    const type = res.headers.get('content-type') ?? '';
    if (!res.ok || !res.body) return this.retryLater();
    if (!type.includes('text/event-stream')) {
      // An envelope instead of a stream: a refusal, such as a book the user is no longer in.
      const env = (await res.json().catch(() => null)) as { code?: unknown; message?: unknown } | null;
      if (env?.code === 404 && env.message === BOOK_NOT_FOUND) {
        this.close();
        this.opts.onGone(this.opts.book);
        return;
      }
      return this.retryLater();
    }
    this.state = 'open';
    this.failures = 0;
    this.heard();
    const reader = res.body.pipeThrough(new TextDecoderStream()).getReader();
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done || this.closed) break;
        this.heard();
        for (const e of this.parser.push(value)) if (this.handle(e)) return;
      }
    } catch {
      // dropped; opened again below
    }
    if (!this.closed) this.retryLater();
  }

  /** Answers true when the line is over. */
  private handle(e: LiveEvent): boolean {
    if (e.event === 'gone') {
      this.close();
      this.opts.onGone(this.opts.book);
      return true;
    }
    if (e.event !== 'version') return false;
    let version: string | null = null;
    try {
      const d = JSON.parse(e.data) as { version?: unknown };
      if (typeof d.version === 'string' || typeof d.version === 'number') version = String(d.version);
    } catch {
      return false;
    }
    if (version === null) return false;
    const before = this.lastVersion;
    this.lastVersion = version;
    if (before !== null && before !== version) void this.changed(version);
    return false;
  }

  private async changed(version: string): Promise<void> {
    const own = this.opts.ownChange ? await this.opts.ownChange(version).catch(() => false) : false;
    if (!own && !this.closed) this.opts.onChange();
  }

  private heard(): void {
    if (this.silence) clearTimeout(this.silence);
    this.silence = setTimeout(() => this.ctrl?.abort(), this.opts.silenceMs ?? SILENCE_MS);
  }

  private retryLater(): void {
    if (this.closed) return;
    if (this.silence) clearTimeout(this.silence);
    this.state = 'waiting';
    const base = this.parser.retry ?? this.opts.baseDelayMs ?? 3000;
    const delay = Math.min(base * 2 ** this.failures, this.opts.maxDelayMs ?? 30_000);
    this.failures++;
    this.timer = setTimeout(() => void this.connect(), delay);
  }
}
