import { createContext, createElement, useContext, useEffect, useRef, useSyncExternalStore, type ReactNode, type MutableRefObject } from 'react';

/** One open screen. */
export interface StackEntry {
  readonly key: number;
  /** The path without query, e.g. "/golds/edit/12". */
  readonly path: string;
  readonly query: URLSearchParams;
  readonly extra: Record<string, string>;
  /** The browser-history index this screen sits at. */
  readonly historyIndex: number;
  /** False once the screen has closed. */
  readonly alive: MutableRefObject<boolean>;
  /** Opened from the address (a link or a reload), not by a screen of the app that waits for it. */
  readonly linked: boolean;
  /**
   * Not drawn until it first comes to the top: the home shell put beneath a linked screen, which
   * should neither load nor show anything while the user works on the screen above it.
   */
  readonly deferred: MutableRefObject<boolean>;
  resolve?: (result: unknown) => void;
}

export interface RouteInfo {
  path: string;
  params: Record<string, string>;
  query: URLSearchParams;
  extra: Record<string, string>;
}

/** A route pattern's path parameters for a path, or null when it does not match. */
export function matchPath(pattern: string, path: string): Record<string, string> | null {
  const want = splitPath(pattern);
  const got = splitPath(path);
  if (want.length !== got.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < want.length; i++) {
    const w = want[i];
    if (w.startsWith(':')) {
      try {
        params[w.slice(1)] = decodeURIComponent(got[i]);
      } catch {
        params[w.slice(1)] = got[i];
      }
    } else if (w !== got[i]) {
      return null;
    }
  }
  return params;
}

function splitPath(p: string): string[] {
  return p.split('/').filter((s) => s !== '');
}

/** Splits "/a/b?x=1#h" into a normalised path and its query. */
export function splitLocation(location: string): { path: string; query: URLSearchParams } {
  const noHash = location.split('#')[0];
  const q = noHash.indexOf('?');
  const rawPath = q < 0 ? noHash : noHash.slice(0, q);
  const search = q < 0 ? '' : noHash.slice(q + 1);
  let path = rawPath.startsWith('/') ? rawPath : `/${rawPath}`;
  if (path.length > 1) path = path.replace(/\/+$/, '') || '/';
  return { path, query: new URLSearchParams(search) };
}

interface HistoryState {
  fenvoIdx: number;
  /** The screen's attached map, so that a reload opens it with the same address and title. */
  fenvoExtra?: Record<string, string>;
}

/** Routes that are a start of the app rather than a screen over the home shell. */
const SHELL_PATHS = new Set(['/', '/home']);

function readExtra(state: Partial<HistoryState> | null | undefined): Record<string, string> {
  const raw = state?.fenvoExtra;
  const out: Record<string, string> = {};
  if (raw && typeof raw === 'object') {
    for (const [k, v] of Object.entries(raw)) if (typeof v === 'string') out[k] = v;
  }
  return out;
}

interface Launch {
  location: string;
  extra: Record<string, string>;
  historyIndex: number;
}

type BackHandler = () => boolean;

/**
 * The app's one navigator: a stack of open screens kept in memory and mirrored into browser
 * history, so the browser's back button closes the top screen as well.
 */
export class Navigator {
  private stack: StackEntry[] = [];
  private nextKey = 1;
  private listeners = new Set<() => void>();
  private started = false;
  private backHandlers: BackHandler[] = [];
  /** The inner route the app was opened on, waiting until the start sequence has run. */
  private launch: Launch | null = null;
  /** What to do on a system back at the root screen (Android closes the app). */
  exitApp: () => void = () => {};

  constructor(private readonly win: Window | null = typeof window !== 'undefined' ? window : null) {}

  /**
   * Starts from the browser's current address and follows history. Every start shows the splash
   * screen first (consent, session) even when the address names an inner screen: that screen is
   * kept as the launch target and opened over the home shell by `openLaunch`.
   */
  start(initial?: string): void {
    if (this.started) return;
    this.started = true;
    const loc = initial ?? (this.win ? this.win.location.pathname + this.win.location.search : '/');
    const prev = this.win?.history.state as Partial<HistoryState> | null;
    const idx = typeof prev?.fenvoIdx === 'number' ? prev.fenvoIdx : 0;
    const { path } = splitLocation(loc);
    const splash = this.makeEntry('/', undefined, idx, true);
    this.stack = [splash];
    if (path === '/') {
      this.launch = null;
      this.replaceHistory(splash);
    } else {
      this.launch = { location: loc, extra: readExtra(prev), historyIndex: idx };
      // The address stays as it is while the splash runs, so a reload then still lands on it.
      this.win?.history.replaceState({ fenvoIdx: idx, fenvoExtra: this.launch.extra } satisfies HistoryState, '', loc);
    }
    this.win?.addEventListener('popstate', this.onPopState);
    this.emit();
  }

  /** The route the app was opened on when it is an inner one, e.g. "/golds/edit/3"; null otherwise. */
  get launchTarget(): string | null {
    return this.launch?.location ?? null;
  }

  /**
   * Ends the start sequence: the home shell, and over it the screen the app was opened on (so the
   * back arrow and the browser's back return into the app, not out of it).
   */
  openLaunch(): void {
    const l = this.launch;
    this.launch = null;
    const { path } = l ? splitLocation(l.location) : { path: '/' };
    if (!l || SHELL_PATHS.has(path)) {
      this.go('/home');
      return;
    }
    const old = this.stack;
    const homeIdx = Math.max(0, l.historyIndex - 1);
    const home = this.makeEntry('/home', undefined, homeIdx);
    home.deferred.current = true;
    const target = this.makeEntry(l.location, l.extra, homeIdx + 1, true);
    this.stack = [home, target];
    for (const e of old) this.close(e, undefined);
    if (l.historyIndex === 0) {
      // A first visit has no history entry below: make one for the home shell.
      this.replaceHistory(home);
      this.win?.history.pushState(this.stateOf(target), '', this.href(target));
    } else {
      // A reload: the entry below belongs to the app already; it shows the home shell when reached.
      this.replaceHistory(target);
    }
    this.emit();
  }

  /** Stops following the browser's history (a navigator that is thrown away). */
  stop(): void {
    this.win?.removeEventListener('popstate', this.onPopState);
    this.started = false;
  }

  /** Tests only: forget everything and start again with `initial` as the only screen. */
  reset(initial = '/'): void {
    this.win?.removeEventListener('popstate', this.onPopState);
    for (const e of this.stack) this.close(e, undefined);
    this.backHandlers = [];
    this.launch = null;
    this.started = true;
    this.stack = [this.makeEntry(initial, undefined, 0)];
    this.replaceHistory(this.stack[0]);
    this.win?.addEventListener('popstate', this.onPopState);
    this.emit();
  }

  get entries(): readonly StackEntry[] {
    return this.stack;
  }

  get top(): StackEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => {
      this.listeners.delete(fn);
    };
  };

  getSnapshot = (): readonly StackEntry[] => this.stack;

  /** Opens a screen on top; resolves with what that screen hands to `back` (undefined otherwise). */
  push<T = unknown>(path: string, extra?: Record<string, string>): Promise<T | undefined> {
    if (!this.started) this.start();
    const idx = (this.top?.historyIndex ?? -1) + 1;
    return new Promise<T | undefined>((resolve) => {
      const entry = this.makeEntry(path, extra, idx);
      entry.resolve = resolve as (r: unknown) => void;
      this.stack = [...this.stack, entry];
      this.win?.history.pushState(this.stateOf(entry), '', this.href(entry));
      this.emit();
    });
  }

  /** Replaces the whole stack with one screen. */
  go(path: string): void {
    if (!this.started) this.start();
    const idx = this.top?.historyIndex ?? 0;
    const old = this.stack;
    const entry = this.makeEntry(path, undefined, idx);
    this.stack = [entry];
    for (const e of old) this.close(e, undefined);
    this.replaceHistory(entry);
    this.emit();
  }

  /**
   * Closes the top screen, handing `result` to whoever pushed it. On the only screen it goes to the
   * home shell (a back arrow never does nothing), except on the shell or the splash themselves.
   */
  back(result?: unknown): void {
    if (this.stack.length <= 1) {
      const only = this.top;
      if (only && !SHELL_PATHS.has(only.path)) {
        this.close(only, result);
        this.go('/home');
      }
      return;
    }
    const top = this.stack[this.stack.length - 1];
    this.stack = this.stack.slice(0, -1);
    this.close(top, result);
    this.emit();
    // Keep the browser's position in step; the popstate that follows finds nothing left to close.
    this.win?.history.back();
  }

  canPop(): boolean {
    return this.stack.length > 1;
  }

  /**
   * Closes a form after it saved: back to the screen that opened it, or, when it was opened from
   * a link (nobody below waits for it), to `listPath`, the list of its kind, in its place.
   */
  closeTo(listPath: string, result?: unknown): void {
    const top = this.top;
    if (!top) return;
    if (!top.linked && this.stack.length > 1) {
      this.back(result);
      return;
    }
    const entry = this.makeEntry(listPath, undefined, top.historyIndex);
    this.stack = [...this.stack.slice(0, -1), entry];
    this.close(top, result);
    this.replaceHistory(entry);
    this.emit();
  }

  /**
   * Registers something that a system back closes before any screen (an open dialog or sheet).
   * The handler answers true when it consumed the back. Returns the unregister function.
   */
  addBackHandler(handler: BackHandler): () => void {
    this.backHandlers.push(handler);
    return () => {
      this.backHandlers = this.backHandlers.filter((h) => h !== handler);
    };
  }

  /** The Android back button: the topmost overlay first, then the top screen, then leave the app. */
  systemBack(): void {
    if (this.consumeBackByOverlay()) return;
    if (this.canPop()) this.back();
    else this.exitApp();
  }

  private consumeBackByOverlay(): boolean {
    for (let i = this.backHandlers.length - 1; i >= 0; i--) {
      if (this.backHandlers[i]()) return true;
    }
    return this.backHandlers.length > 0;
  }

  private onPopState = (ev: PopStateEvent): void => {
    const state = ev.state as Partial<HistoryState> | null;
    const idx = typeof state?.fenvoIdx === 'number' ? state.fenvoIdx : 0;
    const top = this.top;
    if (!top) return;
    if (idx === top.historyIndex) return; // our own back() already closed it
    if (idx > top.historyIndex) {
      // Forward into a screen that is gone: stay where we are.
      this.win?.history.go(top.historyIndex - idx);
      return;
    }
    if (this.backHandlers.length > 0) {
      // An overlay takes the back; put the screen's history entry back.
      this.consumeBackByOverlay();
      this.win?.history.pushState(this.stateOf(top), '', this.href(top));
      return;
    }
    const keep = this.stack.filter((e) => e.historyIndex <= idx);
    if (keep.length === 0) {
      // Back past the root screen into history from an earlier stack: leave the app's pages.
      const root = this.stack[0];
      const moved: StackEntry = { ...root, historyIndex: idx };
      this.stack = [moved];
      this.replaceHistory(moved);
      this.emit();
      this.win?.history.go(-(idx + 1));
      return;
    }
    const closed = this.stack.slice(keep.length);
    this.stack = keep;
    for (let i = closed.length - 1; i >= 0; i--) this.close(closed[i], undefined);
    // After a reload the entry below was written by an earlier run: make it name the screen shown.
    const shown = this.stack[this.stack.length - 1];
    // (While the splash runs, the address keeps naming the screen the app was opened on.)
    if (this.win && !this.launch && this.win.location.pathname + this.win.location.search !== this.href(shown)) this.replaceHistory(shown);
    this.emit();
  };

  private makeEntry(location: string, extra: Record<string, string> | undefined, historyIndex: number, linked = false): StackEntry {
    const { path, query } = splitLocation(location);
    return {
      key: this.nextKey++,
      path,
      query,
      extra: { ...(extra ?? {}) },
      historyIndex,
      alive: { current: true },
      linked,
      deferred: { current: false },
    };
  }

  private stateOf(entry: StackEntry): HistoryState {
    return Object.keys(entry.extra).length > 0 ? { fenvoIdx: entry.historyIndex, fenvoExtra: entry.extra } : { fenvoIdx: entry.historyIndex };
  }

  private close(entry: StackEntry, result: unknown): void {
    entry.alive.current = false;
    const resolve = entry.resolve;
    entry.resolve = undefined;
    resolve?.(result);
  }

  private href(entry: StackEntry): string {
    const qs = entry.query.toString();
    return qs ? `${entry.path}?${qs}` : entry.path;
  }

  private replaceHistory(entry: StackEntry): void {
    this.win?.history.replaceState(this.stateOf(entry), '', this.href(entry));
  }

  private emit(): void {
    for (const fn of [...this.listeners]) fn();
  }
}

/** The app's navigator. */
export const nav = new Navigator();

/** Re-renders on every change of the stack. */
export function useNavStack(navigator: Navigator = nav): readonly StackEntry[] {
  return useSyncExternalStore(navigator.subscribe, navigator.getSnapshot, navigator.getSnapshot);
}

interface ScreenContextValue {
  route: RouteInfo;
  isCurrent: boolean;
  alive: MutableRefObject<boolean>;
}

const ScreenContext = createContext<ScreenContextValue | null>(null);

/** Gives its subtree the route of one screen; the router wraps every open screen in it. */
export function ScreenScope(props: {
  route: RouteInfo;
  isCurrent?: boolean;
  alive?: MutableRefObject<boolean>;
  children?: ReactNode;
}): ReactNode {
  const own = useRef(true);
  const value: ScreenContextValue = {
    route: props.route,
    isCurrent: props.isCurrent ?? true,
    alive: props.alive ?? own,
  };
  return createElement(ScreenContext.Provider, { value }, props.children);
}

const EMPTY_ROUTE: RouteInfo = { path: '/', params: {}, query: new URLSearchParams(), extra: {} };

/** The route of the screen that renders the caller. */
export function useRoute(): RouteInfo {
  return useContext(ScreenContext)?.route ?? EMPTY_ROUTE;
}

/** True while the caller's screen is the top one. */
export function useIsCurrent(): boolean {
  return useContext(ScreenContext)?.isCurrent ?? true;
}

/**
 * A ref whose `.current` turns false once the caller's screen has closed (or, outside a screen,
 * once the component unmounted). Check it after every await before touching state or navigating.
 */
export function useMountedRef(): MutableRefObject<boolean> {
  const ctx = useContext(ScreenContext);
  const own = useRef(true);
  useEffect(() => {
    own.current = true;
    return () => {
      own.current = false;
    };
  }, []);
  return ctx ? ctx.alive : own;
}
