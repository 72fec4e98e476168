import { Storage } from '../utils/storage';
import { ApiConfig } from '../utils/constants';
import { forgetAnswers, recallAnswer, rememberAnswer } from '../platform/answer_store';

export type Json = Record<string, unknown>;

/** The service reported an error in the envelope. */
export class ApiException extends Error {
  constructor(
    public readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'ApiException';
  }
  override toString(): string {
    return `ApiException(${this.code}): ${this.message}`;
  }
}

/** A transport failure: a status outside 200–299 (with its response), or no answer at all. */
export class HttpError extends Error {
  constructor(
    public readonly kind: 'status' | 'network' | 'timeout',
    message: string,
    public readonly response?: { status: number; data: unknown },
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export interface RequestOptions {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  path: string;
  params?: Record<string, unknown> | null;
  /** A JSON body, or FormData for a multipart upload. */
  data?: Json | FormData;
  /** Sent instead of the stored token: sign-out names the session it ends after the store forgot it. */
  token?: string;
  /** The book it works in instead of the current one (a queued write goes to the book it was made in); null: the personal book. */
  book?: number | null;
}

export interface HttpClientOptions {
  baseUrl: string;
  connectTimeoutMs: number;
  receiveTimeoutMs: number;
}

type Listener = () => void;

/**
 * Whether figures on screen came from the device's copy because the service could not be reached,
 * and since when the oldest of them is. The first answer that arrives again ends that state and
 * tells `onNetworkBack`, so the screens ask again.
 */
export class DeviceCopy {
  private readonly shown = new Map<string, number>();
  private readonly listeners = new Set<Listener>();
  private readonly backListeners = new Set<Listener>();
  private oldest: number | null = null;

  subscribe = (fn: Listener): (() => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };

  /** When the oldest answer shown from the device was kept; null while every answer is live. */
  snapshot = (): number | null => this.oldest;

  onNetworkBack(fn: Listener): () => void {
    this.backListeners.add(fn);
    return () => this.backListeners.delete(fn);
  }

  /** An answer to `url` came from the device, kept at `at`. */
  usedKept(url: string, at: number): void {
    this.shown.set(url, at);
    this.update();
  }

  /** The service answered: what was shown from the device is reloaded. */
  answered(): void {
    if (this.shown.size === 0) return;
    this.shown.clear();
    this.update();
    for (const fn of [...this.backListeners]) fn();
  }

  private update(): void {
    const oldest = this.shown.size === 0 ? null : Math.min(...this.shown.values());
    if (oldest === this.oldest) return;
    this.oldest = oldest;
    for (const fn of [...this.listeners]) fn();
  }
}

export const deviceCopy = new DeviceCopy();

/** The service's answer when the request's book is not one of the caller's (left, removed, deleted). */
export const BOOK_NOT_FOUND = '账本不存在';

/**
 * The book requests work in, sent as X-Book-Id; null sends none, which the service reads as the
 * caller's personal book. `ready` holds requests at start until the choice kept on the device is read,
 * so the first figures already come from the book the user left the app in.
 */
export class BookChoice {
  private _id: number | null = null;
  private _ready: Promise<void> = Promise.resolve();
  private readonly goneListeners = new Set<(book: number) => void>();

  get id(): number | null {
    return this._id;
  }

  set(id: number | null): void {
    this._id = id;
  }

  /** Requests made until `restore` settles wait for it. */
  waitFor(restore: Promise<unknown>): void {
    this._ready = restore.then(
      () => {},
      () => {},
    );
  }

  /** The book a request made now works in. */
  async current(): Promise<number | null> {
    await this._ready;
    return this._id;
  }

  /** Told when the service answered that a book sent is not the caller's. */
  onGone(fn: (book: number) => void): () => void {
    this.goneListeners.add(fn);
    return () => this.goneListeners.delete(fn);
  }

  /** @internal */
  tellGone(book: number): void {
    for (const fn of [...this.goneListeners]) fn(book);
  }
}

export const bookChoice = new BookChoice();

/** The longest a reported change waits for this client's write under way to end. */
export const OWN_WRITE_WAIT_MS = 1000;
/** After the write, how long its own reload may take to start. */
export const OWN_RELOAD_WAIT_MS = 300;

/**
 * Which changes the live line reports are shown already. A write's answer names the version it left
 * the book at (`X-Book-Version`); a reload of the figures that starts after such an answer reads the
 * book at that version or later. A reported version up to the highest one a started reload covers
 * asks for nothing more; any other (another member's, another device's) is reloaded. So the reload
 * after this client's own write is not done twice, and no one else's change is ever taken for it.
 */
export class LocalWrites {
  private readonly running = new Map<number, number>();
  private readonly known = new Map<number, bigint>();
  private readonly reloaded = new Map<number, bigint>();
  private readonly idle = new Map<number, Array<() => void>>();
  private readonly reloads = new Set<() => void>();

  /** A write to `book` (0: the personal book) is sent; the answer tells the version it left, if any. */
  begin(book: number): (version: string | null) => void {
    this.running.set(book, (this.running.get(book) ?? 0) + 1);
    let done = false;
    return (version) => {
      if (done) return;
      done = true;
      const v = parseVersion(version);
      if (v !== null && v > (this.known.get(book) ?? -1n)) this.known.set(book, v);
      const left = (this.running.get(book) ?? 1) - 1;
      if (left > 0) return void this.running.set(book, left);
      this.running.delete(book);
      for (const fn of this.idle.get(book) ?? []) fn();
      this.idle.delete(book);
    };
  }

  /** The figures start reloading now: they will show every version a write answered so far. */
  reloadStarted(): void {
    for (const [book, v] of this.known) this.reloaded.set(book, v);
    for (const fn of [...this.reloads]) fn();
  }

  /**
   * Whether the change of `book` to `version` is shown by a reload this client makes anyway. A write
   * under way is waited for, then its reload; neither for long, so a write that hangs never holds
   * back another member's change.
   */
  async ownChange(book: number, version: string): Promise<boolean> {
    const v = parseVersion(version);
    if (v === null) return false;
    const covered = () => (this.reloaded.get(book) ?? -1n) >= v;
    if (this.running.has(book)) {
      await this.until((done) => {
        this.idle.set(book, [...(this.idle.get(book) ?? []), done]);
      }, OWN_WRITE_WAIT_MS);
    }
    if (covered()) return true;
    if ((this.known.get(book) ?? -1n) < v) return false;
    // A write answered at this version; its reload starts in a moment.
    await this.until((done) => {
      const fn = () => covered() && done();
      this.reloads.add(fn);
      return () => this.reloads.delete(fn);
    }, OWN_RELOAD_WAIT_MS);
    return covered();
  }

  private async until(wait: (done: () => void) => (() => void) | void, ms: number): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const stops: (() => void)[] = [];
    await new Promise<void>((resolve) => {
      timer = setTimeout(resolve, ms);
      const stop = wait(resolve);
      if (stop) stops.push(stop);
    });
    clearTimeout(timer);
    for (const stop of stops) stop();
  }
}

function parseVersion(v: string | null): bigint | null {
  return v !== null && /^\d{1,19}$/.test(v) ? BigInt(v) : null;
}

export const localWrites = new LocalWrites();

/** The request header that names the book, or none for the personal book. */
export function bookHeader(book: number | null): Record<string, string> {
  return book === null ? {} : { 'X-Book-Id': String(book) };
}

const refusedListeners = new Set<(token: string) => void>();

/** Told when the service refused the token stored now (the session ended elsewhere or expired). */
export function onTokenRefused(fn: (token: string) => void): () => void {
  refusedListeners.add(fn);
  return () => refusedListeners.delete(fn);
}

function buildUrl(base: string, path: string, params?: Record<string, unknown> | null): string {
  const url = /^https?:\/\//.test(path) ? path : `${base.replace(/\/+$/, '')}${path.startsWith('/') ? '' : '/'}${path}`;
  if (!params) return url;
  const q = new URLSearchParams();
  for (const [k, v] of Object.entries(params)) {
    if (v === undefined || v === null) continue;
    q.append(k, String(v));
  }
  const qs = q.toString();
  return qs ? `${url}${url.includes('?') ? '&' : '?'}${qs}` : url;
}

/**
 * The HTTP client with the two interceptors: the request one adds the bearer token (never for
 * "/auth/" paths), the error one clears the stored token on HTTP 401.
 */
export class HttpClient {
  constructor(readonly options: HttpClientOptions) {}

  /** Answers the token sent, if any. */
  private async requestInterceptor(opts: RequestOptions, url: string, headers: Headers): Promise<string | null> {
    let token: string | null;
    if (opts.token !== undefined) token = opts.token;
    else if (opts.path.startsWith('/auth/') || new URL(url, location.href).pathname.includes('/auth/')) return null;
    else token = await Storage.getToken();
    if (!token) return null;
    headers.set('Authorization', `Bearer ${token}`);
    return token;
  }

  private errorInterceptor(err: HttpError, sent: string | null): never {
    // Started, not awaited: the caller gets the failure at once; a store fault must not surface here.
    // Only the refused token is forgotten: a late refusal of an ended session must not remove the
    // token of the user who signed in meanwhile.
    if (err.response?.status === 401 && sent !== null) {
      void forgetAnswers();
      void Storage.getToken()
        .then(async (stored) => {
          if (stored !== sent) return;
          await Storage.clearToken();
          for (const fn of [...refusedListeners]) fn(sent);
        })
        .catch(() => {});
    }
    throw err;
  }

  /** Keeps `body` as the answer to a GET of `path` for the session of `token`, as if it had been asked. */
  keep(token: string, path: string, body: unknown): Promise<void> {
    return rememberAnswer(token, bookChoice.id, buildUrl(this.options.baseUrl, path), body);
  }

  /** Sends a request and answers the decoded JSON body. */
  async request(opts: RequestOptions): Promise<unknown> {
    const url = buildUrl(this.options.baseUrl, opts.path, opts.params);
    const headers = new Headers();
    // Taken now: a switch of book while this request is under way must not move it into the other book.
    const book = opts.book !== undefined ? opts.book : await bookChoice.current();
    if (book !== null) headers.set('X-Book-Id', String(book));
    let body: BodyInit | undefined;
    if (opts.data instanceof FormData) {
      body = opts.data;
    } else {
      headers.set('Content-Type', 'application/json');
      if (opts.data !== undefined) body = JSON.stringify(opts.data);
    }
    const sent = await this.requestInterceptor(opts, url, headers);
    const wrote = opts.method === 'GET' ? null : localWrites.begin(book ?? 0);
    let leftAt: string | null = null;

    const ctrl = new AbortController();
    // fetch cannot tell connecting from waiting: the answer's head must come within both limits.
    let timedOut = false;
    let timer = setTimeout(() => {
      timedOut = true;
      ctrl.abort();
    }, this.options.connectTimeoutMs + this.options.receiveTimeoutMs);
    try {
      let res: Response;
      try {
        res = await fetch(url, { method: opts.method, headers, body, signal: ctrl.signal });
      } catch {
        throw new HttpError(timedOut ? 'timeout' : 'network', timedOut ? '请求超时' : '网络连接失败');
      }
      clearTimeout(timer);
      deviceCopy.answered();
      timer = setTimeout(() => {
        timedOut = true;
        ctrl.abort();
      }, this.options.receiveTimeoutMs);
      let text: string;
      try {
        text = await res.text();
      } catch {
        throw new HttpError(timedOut ? 'timeout' : 'network', timedOut ? '请求超时' : '网络连接失败');
      }
      let data: unknown = text;
      if (text) {
        try {
          data = JSON.parse(text);
        } catch {
          data = text;
        }
      }
      if (res.status < 200 || res.status > 299) {
        throw new HttpError('status', `HTTP ${res.status}`, { status: res.status, data });
      }
      if (typeof data === 'string') throw new TypeError('response body is not JSON');
      if (opts.method === 'GET' && sent !== null && isSuccess(data)) void rememberAnswer(sent, book, url, data);
      if (book !== null && isBookGone(data)) bookChoice.tellGone(book);
      leftAt = res.headers.get('x-book-version');
      return data;
    } catch (e) {
      if (e instanceof HttpError) {
        // No answer at all: the last one this session had stands in, so the screens keep their figures.
        if (opts.method === 'GET' && sent !== null && e.kind !== 'status') {
          const kept = await recallAnswer(sent, book, url);
          if (kept !== null) {
            deviceCopy.usedKept(url, kept.at);
            return kept.body;
          }
        }
        this.errorInterceptor(e, sent);
      }
      throw e;
    } finally {
      clearTimeout(timer);
      wrote?.(leftAt);
    }
  }
}

function isObject(v: unknown): v is Json {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Whether an answer (or the refusal made of it) says the book is gone for this user. */
export function isBookGone(envelope: unknown): boolean {
  return isObject(envelope) && envelope.code === 404 && envelope.message === BOOK_NOT_FOUND;
}

function isSuccess(envelope: unknown): boolean {
  return isObject(envelope) && (envelope.code === undefined || envelope.code === null || envelope.code === 0);
}

/** Applies the envelope rule: code absent or 0 is success; anything else raises ApiException. */
export function checkResponse(envelope: unknown): Json {
  if (!isObject(envelope)) throw new TypeError('response is not a JSON object');
  const code = envelope.code;
  if (code === undefined || code === null || code === 0) return envelope;
  if (typeof code !== 'number' || !Number.isInteger(code)) throw new TypeError('envelope code is not an integer');
  const message = envelope.message ?? '请求失败';
  if (typeof message !== 'string') throw new TypeError('envelope message is not text');
  throw new ApiException(code, message);
}

/** The one client of the REST service, shared by every service object. */
export class ApiService {
  private static shared: ApiService | null = null;

  static get instance(): ApiService {
    return (ApiService.shared ??= new ApiService());
  }

  /** Tests hand in a client pointed at their own server. */
  constructor(
    readonly http: HttpClient = new HttpClient({
      baseUrl: ApiConfig.baseUrl,
      connectTimeoutMs: 15_000,
      receiveTimeoutMs: 30_000,
    }),
  ) {}

  private async send(opts: RequestOptions): Promise<Json> {
    return checkResponse(await this.http.request(opts));
  }

  get(path: string, params?: Record<string, unknown> | null): Promise<Json> {
    return this.send({ method: 'GET', path, params });
  }
  post(path: string, data: Json = {}, opts: { token?: string; book?: number | null } = {}): Promise<Json> {
    return this.send({ method: 'POST', path, data, ...opts });
  }
  put(path: string, data: Json = {}): Promise<Json> {
    return this.send({ method: 'PUT', path, data });
  }
  delete(path: string): Promise<Json> {
    return this.send({ method: 'DELETE', path });
  }
  /** Multipart POST through the same client (token, time-outs, 401 rule), with the envelope rule. */
  upload(path: string, form: FormData, opts: { book?: number | null } = {}): Promise<Json> {
    return this.send({ method: 'POST', path, data: form, ...opts });
  }
}
