import http from 'node:http';
import type { AddressInfo } from 'node:net';

/** What the proxy does to API calls; every other path (the client, the website, files) passes untouched. */
export type FaultMode =
  | 'pass'
  /** forwards, but only after `delayMs` */
  | 'delay'
  /** answers HTTP 500 with the service's own envelope shape */
  | 'http500'
  /** answers HTTP 401, as for a dead session */
  | 'http401'
  /** accepts the request and closes the connection without an answer */
  | 'drop'
  /** answers HTTP 200 with a body that is not JSON */
  | 'notjson'
  /** forwards, then answers the real envelope with every value inside "data" of the wrong JSON type */
  | 'wrongtypes';

/** Turns numbers into text, text into numbers, flags into text: a well-formed envelope the client cannot read. */
export function wrongTypes(v: unknown): unknown {
  if (typeof v === 'number') return String(v);
  if (typeof v === 'string') return v.length;
  if (typeof v === 'boolean') return v ? 'yes' : 'no';
  if (Array.isArray(v)) return v.map(wrongTypes);
  if (v && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, wrongTypes(x)]));
  return v;
}

export class FaultProxy {
  mode: FaultMode = 'pass';
  delayMs = 1500;
  /** Only API paths matching this are faulted (default: all of /api/). */
  only: RegExp = /^\/api\//;
  /** API calls seen, with the mode applied to each. */
  readonly seen: { method: string; path: string; mode: FaultMode }[] = [];
  private server: http.Server | null = null;
  // A fresh connection per call: no pooled socket the service may already have closed.
  private readonly agent = new http.Agent({ keepAlive: false });
  url = '';

  constructor(private readonly target: string) {}

  async start(): Promise<this> {
    const target = new URL(this.target);
    this.server = http.createServer((req, res) => {
      const path = req.url ?? '/';
      const faulted = this.only.test(path);
      const mode: FaultMode = faulted ? this.mode : 'pass';
      if (faulted) this.seen.push({ method: req.method ?? 'GET', path, mode });
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const body = Buffer.concat(chunks);
        const forward = (onAnswer: (status: number, headers: http.IncomingHttpHeaders, data: Buffer) => void) => {
          const up = http.request(
            // The Host header stays the one the browser sent, so the service answers addresses on the proxy.
            { host: target.hostname, port: target.port, method: req.method, path, headers: req.headers, agent: this.agent, timeout: 20_000 },
            (upRes) => {
              const parts: Buffer[] = [];
              upRes.on('data', (c: Buffer) => parts.push(c));
              upRes.on('end', () => onAnswer(upRes.statusCode ?? 502, upRes.headers, Buffer.concat(parts)));
            },
          );
          up.on('timeout', () => up.destroy());
          up.on('error', () => res.destroy());
          up.end(body);
        };
        const relay = (status: number, headers: http.IncomingHttpHeaders, data: Buffer) => {
          const h = { ...headers };
          delete h['content-length'];
          delete h['transfer-encoding'];
          res.writeHead(status, { ...h, 'content-length': String(data.length) });
          res.end(data);
        };
        const json = (status: number, text: string) => {
          res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'content-length': String(Buffer.byteLength(text)) });
          res.end(text);
        };
        switch (mode) {
          case 'pass':
            return forward(relay);
          case 'delay':
            return void setTimeout(() => forward(relay), this.delayMs);
          case 'http500':
            return json(500, JSON.stringify({ code: 500, message: '服务器开小差了，请稍后再试', data: null }));
          case 'http401':
            return json(401, JSON.stringify({ code: 401, message: '登录已失效，请重新登录', data: null }));
          case 'drop':
            return void req.socket.destroy();
          case 'notjson':
            res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
            return void res.end('<html><body>502 Bad Gateway</body></html>');
          case 'wrongtypes':
            return forward((status, headers, data) => {
              let env: { code?: unknown; message?: unknown; data?: unknown };
              try {
                env = JSON.parse(data.toString('utf8'));
              } catch {
                return relay(status, headers, data);
              }
              const text = JSON.stringify({ ...env, data: wrongTypes(env.data) });
              return relay(status, { ...headers, 'content-type': 'application/json; charset=utf-8' }, Buffer.from(text));
            });
        }
      });
    });
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    return this;
  }

  /** Calls of the given path prefix seen since `from`. */
  callsSince(from: number, prefix = '/api/'): { method: string; path: string; mode: FaultMode }[] {
    return this.seen.slice(from).filter((c) => c.path.startsWith(prefix));
  }

  async stop(): Promise<void> {
    if (!this.server) return;
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server!.close(() => resolve()));
    this.server = null;
  }
}
