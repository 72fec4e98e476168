/*
 * Plays a chat-completions service on loopback, recording what a client sends and replying with
 * whatever the test has set. After start, url gives the base address; a request is read to its
 * end, recorded, and answered once delayMs has passed. The answer, status and raw fields are read
 * at that later moment, so a change made during the delay still counts.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SeenRequest {
  path: string;
  authorization: string | undefined;
  body: { model?: string; messages?: { role: string; content: string }[] };
}

/**
 * An OpenAI-compatible chat-completions service on 127.0.0.1. `answer` decides the assistant's
 * message content for each request; `status`, `raw` and `delayMs` make it misbehave.
 */
export class FakeAiProvider {
  readonly requests: SeenRequest[] = [];
  answer: (req: SeenRequest) => string = () => '{}';
  status = 200;
  /** a whole response body sent instead of the completion */
  raw: string | null = null;
  delayMs = 0;
  private server?: http.Server;

  get url(): string {
    const a = this.server?.address() as AddressInfo | null;
    if (!a) throw new Error('fake provider not started');
    return `http://127.0.0.1:${a.port}/v1`;
  }

  async start(): Promise<this> {
    this.server = http.createServer((req, res) => {
      let data = '';
      req.on('data', (c) => (data += c));
      req.on('end', () => {
        let body: SeenRequest['body'] = {};
        try {
          body = JSON.parse(data);
        } catch {
          /* recorded as empty */
        }
        const seen: SeenRequest = { path: req.url ?? '', authorization: req.headers.authorization, body };
        // Recorded before the delay and the path check, so requests that time out or get a 404 are
        // seen too.
        this.requests.push(seen);
        setTimeout(() => {
          // The client may have given up during the delay; there is nobody left to answer.
          if (res.destroyed) return;
          if (req.method !== 'POST' || seen.path !== '/v1/chat/completions') {
            res.writeHead(404, { 'content-type': 'application/json' });
            return res.end(JSON.stringify({ error: { message: 'not found' } }));
          }
          res.writeHead(this.status, { 'content-type': 'application/json' });
          // raw takes precedence over the error body but is still sent with the configured status.
          if (this.raw !== null) return res.end(this.raw);
          if (this.status !== 200) return res.end(JSON.stringify({ error: { message: 'upstream failure', type: 'server_error' } }));
          res.end(
            JSON.stringify({
              id: 'chatcmpl-1',
              object: 'chat.completion',
              model: body.model,
              choices: [{ index: 0, message: { role: 'assistant', content: this.answer(seen) }, finish_reason: 'stop' }],
            }),
          );
        }, this.delayMs);
      });
    });
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    return this;
  }

  async stop(): Promise<void> {
    // Idle keep-alive connections are cut first, since close waits for open ones. If the server
    // was not started, the promise resolves at once.
    this.server?.closeAllConnections();
    await new Promise<void>((resolve) => this.server?.close(() => resolve()) ?? resolve());
  }
}
