// The live reader against a stand-in stream on loopback: what it takes from the stream, and how it
// comes back after a drop without losing a change.
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { onLoopback } from '../testing/loopback';
import { EventStreamParser, LiveLine, type LiveEvent } from './live';

describe('reading the event stream', () => {
  // Mixes LF and CRLF line ends on purpose. The `retry` block and the two comment blocks set
  // neither data nor an event name, so the blank line after each yields nothing.
  const stream = 'retry: 3000\n\n: hello\nid: 4\nevent: version\ndata: {"book_id":2,"version":"4"}\n\n: ping\r\n\r\nid: 5\r\nevent: version\r\ndata: a\r\ndata: b\r\n\r\nevent: gone\ndata: {"book_id":2}\n\n';
  // The parser keeps the id across blocks: `gone` brings no id line and so carries the '5' of the
  // event before it. Two `data` lines in one block are joined with a newline.
  const expected: LiveEvent[] = [
    { id: '4', event: 'version', data: '{"book_id":2,"version":"4"}' },
    { id: '5', event: 'version', data: 'a\nb' },
    { id: '5', event: 'gone', data: '{"book_id":2}' },
  ];

  // The last row ends each CRLF chunk on its CR. If the parser took that CR as a whole line end,
  // the LF opening the next chunk would read as a blank line and end the event early, before its
  // data.
  it.each([
    ['in one piece', [stream]],
    ['one character at a time', [...stream]],
    ['cut between the CR and LF of each line end', stream.split(/(?<=\r)/)],
  ])('gives the same events %s; comments and the retry end none', (_n, pieces) => {
    const p = new EventStreamParser();
    const got = pieces.flatMap((c) => p.push(c));
    expect(got).toEqual(expected);
    expect(p.retry).toBe(3000);
    expect(p.lastId).toBe('5');
  });
});

// Each test says how the stand-in answers each connection it gets, in order.
type Answer = (req: IncomingMessage, res: ServerResponse) => void;
/**
 * Used up from the front, one answer per connection. Once the list is empty the server replies
 * 503, which the line treats as a drop and retries.
 */
let answers: Answer[] = [];
const seen: IncomingMessage['headers'][] = [];
const fake = onLoopback(
  http.createServer((req, res) => {
    // Recorded before any answer is chosen, so `seen.length` counts refused connections as well.
    seen.push(req.headers);
    const a = answers.shift();
    if (a) a(req, res);
    else res.writeHead(503).end();
  }),
);

const sse = (res: ServerResponse) => res.writeHead(200, { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-store' });
const version = (res: ServerResponse, v: number) => res.write(`id: ${v}\nevent: version\ndata: {"book_id":3,"version":"${v}"}\n\n`);

let line: LiveLine | null = null;
// The line has to be closed before the next test, or its reconnects would eat that test's answers
// and add to `seen`.
afterEach(() => {
  line?.close();
  answers = [];
  seen.length = 0;
});

/**
 * The line connects from its constructor, so `answers` must be filled before this is called. The
 * returned object keeps changing as callbacks arrive; read it after waiting.
 */
function follow(book: number | null) {
  const told = { changes: 0, gone: [] as (number | null)[] };
  line = new LiveLine({
    book,
    baseUrl: fake.url,
    token: async () => 'tok',
    baseDelayMs: 10,
    onChange: () => told.changes++,
    onGone: (b) => told.gone.push(b),
  });
  return told;
}

describe('following a book', () => {
  it('sends the session and the book, and tells only of versions after the first', async () => {
    answers = [
      (_q, res) => {
        sse(res);
        version(res, 7);
        setTimeout(() => version(res, 8), 20);
        // Repeats version 8, which must not count: 7 to 8 is the one change, and 8 to 8 is none.
        setTimeout(() => version(res, 8), 40);
      },
    ];
    const told = follow(3);
    await vi.waitFor(() => expect(line?.version).toBe('8'));
    // Outlasts the repeated version sent about 20 ms after the first 8; without the wait the count
    // would be checked too early.
    await new Promise((r) => setTimeout(r, 60));
    expect(told.changes).toBe(1);
    expect(seen[0].authorization).toBe('Bearer tok');
    expect(seen[0]['x-book-id']).toBe('3');
    expect(seen[0]['last-event-id']).toBeUndefined();
  });

  it.each([
    ['a change made while the line was down is told once it is back', 10, 1],
    ['nothing changed meanwhile: nothing to reload', 9, 0],
  ])('%s', async (_n, after, changes) => {
    // Three connections: the first reports 9 and is cut, the retry about 10 ms later gets a 502,
    // and the next comes after about 20 ms because the delay doubles with each failure since the
    // line was last open.
    answers = [
      (_q, res) => {
        sse(res);
        version(res, 9);
        setTimeout(() => res.destroy(), 20);
      },
      (_q, res) => res.writeHead(502).end(),
      (_q, res) => {
        sse(res);
        version(res, after);
      },
    ];
    const told = follow(3);
    await vi.waitFor(() => expect(seen.length).toBe(3));
    await vi.waitFor(() => expect(line?.version).toBe(String(after)));
    expect(told.changes).toBe(changes);
    // The line picks up where it left off.
    expect(seen[2]['last-event-id']).toBe('9');
  });

  it.each<[string, Answer]>([
    [
      'the stream says the user is gone',
      (_q, res) => {
        sse(res);
        version(res, 2);
        res.write('event: gone\ndata: {"book_id":3}\n\n');
      },
    ],
    ['the service refuses the book with an envelope', (_q, res) => res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ code: 404, message: '账本不存在' }))],
  ])('%s: told once, and the line stays closed', async (_n, answer) => {
    answers = [answer];
    const told = follow(3);
    await vi.waitFor(() => expect(told.gone).toEqual([3]));
    // Several times the 10 ms reconnect delay, so a line that wrongly came back would show up as a
    // second entry in `seen`.
    await new Promise((r) => setTimeout(r, 60));
    expect(seen.length).toBe(1);
    expect(line?.state).toBe('closed');
  });

  it('the personal book is followed without a book header', async () => {
    answers = [(_q, res) => (sse(res), version(res, 1))];
    follow(null);
    await vi.waitFor(() => expect(line?.version).toBe('1'));
    expect(seen[0]['x-book-id']).toBeUndefined();
  });
});
