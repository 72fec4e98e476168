/** A reader of the live stream over real HTTP, the way the client reads it (fetch, not EventSource); the live bench uses it too. */

export interface SseEvent {
  id?: string;
  event: string;
  data: string;
  /** `retry: …` or `: ping` blocks, kept apart so a test can see they came. */
  retry?: number;
  comment?: string;
}

export interface OpenStream {
  status: number;
  headers: Headers;
  /** The next block; fails after `ms` without one, or when the stream ended first. */
  next(ms?: number): Promise<SseEvent>;
  /** The next block of this event type, skipping others (pings, retry). */
  nextOf(event: string, ms?: number): Promise<SseEvent>;
  /** Resolves when the service ended the stream. */
  ended: Promise<void>;
  close(): void;
}

export async function openStream(
  base: string,
  token: string | null,
  opts: { book?: number; lastEventId?: string; origin?: string } = {},
): Promise<OpenStream> {
  const headers: Record<string, string> = { accept: 'text/event-stream' };
  if (token) headers.authorization = `Bearer ${token}`;
  if (opts.book !== undefined) headers['x-book-id'] = String(opts.book);
  if (opts.lastEventId !== undefined) headers['last-event-id'] = opts.lastEventId;
  if (opts.origin) headers.origin = opts.origin;
  const ctrl = new AbortController();
  const res = await fetch(`${base}/api/v1/live`, { headers, signal: ctrl.signal });
  const queue: SseEvent[] = [];
  let wake: (() => void) | null = null;
  let done = false;
  let endedResolve!: () => void;
  const ended = new Promise<void>((r) => (endedResolve = r));

  const pump = async () => {
    const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader();
    let buffer = '';
    try {
      for (;;) {
        const { value, done: over } = await reader.read();
        if (over) break;
        buffer += value;
        let cut: number;
        while ((cut = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, cut);
          buffer = buffer.slice(cut + 2);
          const e: SseEvent = { event: 'message', data: '' };
          for (const line of block.split('\n')) {
            const colon = line.indexOf(':');
            const field = line.slice(0, colon);
            const val = line.slice(colon + 1).replace(/^ /, '');
            if (field === '') e.comment = val;
            else if (field === 'id') e.id = val;
            else if (field === 'event') e.event = val;
            else if (field === 'data') e.data = val;
            else if (field === 'retry') e.retry = Number(val);
          }
          queue.push(e);
          wake?.();
        }
      }
    } catch {
      // aborted by close()
    }
    done = true;
    endedResolve();
    wake?.();
  };
  if (res.headers.get('content-type')?.startsWith('text/event-stream')) void pump();
  else {
    done = true;
    endedResolve();
  }

  const next = async (ms = 10_000): Promise<SseEvent> => {
    const until = Date.now() + ms;
    while (queue.length === 0) {
      if (done) throw new Error('the stream ended');
      const left = until - Date.now();
      if (left <= 0) throw new Error(`no event within ${ms} ms`);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        wake = () => {
          clearTimeout(timer);
          resolve();
        };
      });
      wake = null;
    }
    return queue.shift()!;
  };

  return {
    status: res.status,
    headers: res.headers,
    next,
    async nextOf(event, ms = 10_000) {
      const until = Date.now() + ms;
      for (;;) {
        const e = await next(Math.max(1, until - Date.now()));
        if (e.event === event && e.retry === undefined && e.comment === undefined) return e;
      }
    },
    ended,
    close: () => ctrl.abort(),
  };
}

/** The version a `version` event carries, checked against the book it names. */
export function versionOf(e: SseEvent, bookId: number): number {
  const data = JSON.parse(e.data) as { book_id: number; version: string };
  if (data.book_id !== bookId || typeof data.version !== 'string' || e.id !== data.version) {
    throw new Error(`not a version of book ${bookId}: ${JSON.stringify(e)}`);
  }
  return Number(data.version);
}
