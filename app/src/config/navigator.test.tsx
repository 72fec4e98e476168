/*
 * Checks route matching and parameters, the screen stack, its mirror in browser history, launches
 * from a link or reload, and the order in which a system back closes things. Tests that draw
 * screens drive the shared `nav` through RouterView, usually after `mount` has reset it. Launch
 * tests build their own Navigator instead: with null it works in memory only, with `window` it
 * reads and writes the test page's real history. That history and `nav` outlive each test, so a
 * test has to set its own starting point.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { lazy, useState, type ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { Navigator, matchPath, nav, splitLocation, useIsCurrent, useMountedRef, useRoute } from './navigator';
import { RouterView } from './router_view';
import { extraText, intParam, queryInt, type RouteDef } from './routes';
import { showAppDialog } from '../widgets/common/overlay';

/**
 * Shows its route and current flag next to a counter held in local state. The counter tells a
 * screen that stayed mounted from one drawn anew: after one click "root 1" survives only if the
 * component was never remounted.
 */
function Probe({ label }: { label: string }): ReactNode {
  const r = useRoute();
  const current = useIsCurrent();
  const [n, setN] = useState(0);
  return (
    <div>
      <button onClick={() => setN(n + 1)}>{`${label} ${n}`}</button>
      <span>{`${label} current=${current} params=${JSON.stringify(r.params)} extra=${JSON.stringify(r.extra)} q=${r.query.toString()}`}</span>
    </div>
  );
}

/**
 * Both feedback patterns match "/feedback/submit", because matchPath would bind id to "submit"; a
 * case below pins that the literal route wins. The `build` closures may name SlowScreen before its
 * declaration because they run only at render time.
 */
const table: RouteDef[] = [
  { path: '/', build: () => <Probe label="root" /> },
  { path: '/home', build: () => <Probe label="home" /> },
  { path: '/transaction/add', build: (r) => <span>{`add type ${queryInt(r, 'type', 1)}`}</span> },
  { path: '/golds/edit/:id', build: (r) => <span>{`edit gold ${intParam(r, 'id')}`}</span> },
  { path: '/feedback/submit', build: () => <span>submit feedback</span> },
  { path: '/feedback/:id', build: (r) => <span>{`feedback ${intParam(r, 'id')}`}</span> },
  { path: '/webview', build: (r) => <span>{`web [${extraText(r, 'url')}] [${extraText(r, 'title')}]`}</span> },
  { path: '/slow', title: '慢慢来', build: () => <SlowScreen /> },
];

// A screen whose code never arrives.
const SlowScreen = lazy(() => new Promise<{ default: () => ReactNode }>(() => {}));

/**
 * The reset comes before the render, so the first draw already sees a stack of one entry at
 * history index 0. It also settles pushes left pending by an earlier test and drops leftover back
 * handlers, but it leaves `exitApp` as it was.
 */
function mount(start = '/') {
  nav.reset(start);
  return render(<RouterView table={table} />);
}

/**
 * Async act lets promise callbacks and re-renders finish before the next expectation. Callers
 * write `void nav.push(...)` because a returned promise would be awaited here, and a push settles
 * only when its screen closes, so the step would hang.
 */
const step = (fn: () => void) => act(async () => fn());

describe('matching', () => {
  it.each([
    ['/golds/edit/:id', '/golds/edit/12', { id: '12' }],
    ['/golds/edit/:id', '/golds/edit/12/', { id: '12' }],
    ['/golds/edit/:id', '/golds/edit', null],
    ['/golds', '/golds/add', null],
    ['/', '/', {}],
  ])('%s against %s', (pattern, path, want) => {
    // Empty segments are dropped on both sides, so a trailing slash makes no difference and "/"
    // against "/" compares two empty lists, giving {} rather than null.
    expect(matchPath(pattern, splitLocation(path).path)).toEqual(want);
  });

  it('splits the query from the path', () => {
    // The hash is cut before the query is read; otherwise type would come out as "2#x".
    const { path, query } = splitLocation('/transaction/add?type=2#x');
    expect([path, query.get('type')]).toEqual(['/transaction/add', '2']);
  });
});

describe('route parameters', () => {
  // A query value that is not a whole number ("x", "1.5") falls back to the default 1 instead of
  // failing the screen.
  it.each([
    ['/transaction/add', 'add type 1'],
    ['/transaction/add?type=1', 'add type 1'],
    ['/transaction/add?type=2', 'add type 2'],
    ['/transaction/add?type=x', 'add type 1'],
    ['/transaction/add?type=1.5', 'add type 1'],
    ['/golds/edit/7', 'edit gold 7'],
    ['/feedback/submit', 'submit feedback'],
    ['/feedback/42', 'feedback 42'],
    ['/webview', 'web [] []'],
  ])('%s shows "%s"', async (path, text) => {
    mount();
    await step(() => void nav.push(path));
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('the attached map reaches the screen', async () => {
    mount();
    // The map travels beside the address, not in it: the entry's path stays "/webview" and its
    // query stays empty.
    await step(() => void nav.push('/webview', { url: 'https://x.test/p', title: '隐私政策' }));
    expect(screen.getByText('web [https://x.test/p] [隐私政策]')).toBeTruthy();
  });

  // Only plain positive whole numbers name a record. "1e3" and "0x1F" matter because JavaScript's
  // Number would read them as 1000 and 31.
  it.each(['/golds/edit/abc', '/golds/edit/1e3', '/feedback/0x1F', '/golds/edit/0', '/golds/edit/-1'])(
    '%s names no record: the not-found page, with a way back',
    async (path) => {
      mount();
      await step(() => void nav.push(path));
      expect(screen.getByRole('heading', { name: '页面不存在' })).toBeTruthy();
      expect(screen.queryByText('页面渲染异常，请返回重试')).toBeNull();
      await step(() => fireEvent.click(screen.getByRole('button', { name: '返回' })));
      expect(screen.getByText(/^root current=true/)).toBeTruthy();
    },
  );

  it('a screen whose code is still on its way shows its app bar at once, with a way back', async () => {
    mount();
    await step(() => void nav.push('/slow'));
    // The import never settles, so no code of the screen has run; the heading can only come from
    // the `title` in the route table.
    expect(screen.getByRole('heading', { name: '慢慢来' })).toBeTruthy();
    await step(() => fireEvent.click(screen.getByRole('button', { name: '返回' })));
    expect(screen.getByText(/^root current=true/)).toBeTruthy();
  });

  it('an unknown path shows the not-found page whose 返回首页 button goes to "/"', async () => {
    mount();
    await step(() => void nav.push('/home'));
    await step(() => void nav.push('/nowhere?x=1'));
    expect(screen.getByRole('heading', { name: '页面不存在' })).toBeTruthy();
    expect(screen.getByText(/\/nowhere\?x=1/)).toBeTruthy();
    await step(() => fireEvent.click(screen.getByText('返回首页')));
    // Three entries were open, so a single "/" left shows that the button replaces the stack and
    // does not push onto it.
    expect(nav.entries.map((e) => e.path)).toEqual(['/']);
  });
});

describe('stack', () => {
  it('push resolves with what back hands over; a plain back resolves undefined', async () => {
    mount();
    // The "pending" marker separates a push that never settled from one that resolved with
    // undefined.
    let first: unknown = 'pending';
    let second: unknown = 'pending';
    await step(() => void nav.push<boolean>('/home').then((r) => (first = r)));
    await step(() => nav.back(true));
    await step(() => void nav.push('/home').then((r) => (second = r)));
    await step(() => nav.back());
    expect([first, second]).toEqual([true, undefined]);
  });

  it('go replaces the whole stack and settles pending pushes', async () => {
    mount();
    let result: unknown = 'pending';
    await step(() => void nav.push('/home').then((r) => (result = r)));
    await step(() => void nav.push('/webview'));
    await step(() => nav.go('/home'));
    expect(nav.entries.map((e) => e.path)).toEqual(['/home']);
    expect(nav.canPop()).toBe(false);
    expect(result).toBeUndefined();
  });

  it('back on the splash as the only screen does nothing', async () => {
    mount();
    await step(() => nav.back('x'));
    expect(nav.entries.map((e) => e.path)).toEqual(['/']);
  });

  it('keeps the screens below mounted with their state, and only the top one current', async () => {
    mount();
    await step(() => fireEvent.click(screen.getByText('root 0')));
    await step(() => void nav.push('/home'));
    expect(screen.getByText(/^root current=false/)).toBeTruthy();
    expect(screen.getByText(/^home current=true/)).toBeTruthy();
    // Covered screens are hidden by style and stay in the document, which is why text queries
    // still find them.
    expect(screen.getByText('root 1').closest('[data-route]')).toHaveProperty('style.visibility', 'hidden');
    await step(() => nav.back());
    expect(screen.getByText('root 1')).toBeTruthy();
    expect(screen.getByText(/^root current=true/)).toBeTruthy();
  });

  // The ref is the stack entry's own `alive` object, which the navigator sets to false as it
  // closes the entry.
  it('useMountedRef turns false when the screen closes', async () => {
    let ref: { current: boolean } | null = null;
    const Screen = () => {
      ref = useMountedRef();
      return <span>holder</span>;
    };
    nav.reset('/');
    render(<RouterView table={[{ path: '/', build: () => <span>root</span> }, { path: '/s', build: () => <Screen /> }]} />);
    await step(() => void nav.push('/s'));
    expect(ref!.current).toBe(true);
    await step(() => nav.back());
    expect(ref!.current).toBe(false);
  });
});

describe('browser history', () => {
  it('mirrors pushes and closes the top screen on the browser back button', async () => {
    mount();
    let result: unknown = 'pending';
    await step(() => void nav.push('/home').then((r) => (result = r)));
    await step(() => void nav.push('/transaction/add?type=2'));
    expect(location.pathname + location.search).toBe('/transaction/add?type=2');
    await act(async () => {
      history.back();
      // history.back() finishes later, so the test waits for popstate. The navigator registered
      // its listener first, so it has already handled the event when this one resolves the
      // promise.
      await new Promise((r) => window.addEventListener('popstate', r, { once: true }));
    });
    // The entries sit at indexes 0, 1 and 2. The browser lands on index 1, and every entry above
    // that is closed.
    expect(nav.entries.map((e) => e.path)).toEqual(['/', '/home']);
    expect(location.pathname).toBe('/home');
    await act(async () => {
      history.back();
      await new Promise((r) => window.addEventListener('popstate', r, { once: true }));
    });
    expect(nav.entries.map((e) => e.path)).toEqual(['/']);
    expect(result).toBeUndefined();
  });

  it('a deep link starts at the splash, then opens that route over the home shell', () => {
    const n = new Navigator(null);
    n.start('/golds/edit/3?x=1');
    expect(n.entries.map((e) => e.path)).toEqual(['/']);
    expect(n.launchTarget).toBe('/golds/edit/3?x=1');
    n.openLaunch();
    expect(n.entries.map((e) => [e.path, e.query.get('x'), e.linked])).toEqual([
      ['/home', null, false],
      ['/golds/edit/3', '1', true],
    ]);
    expect(n.launchTarget).toBeNull();
  });

  it.each(['/', '/home'])('a start on %s ends on the home shell alone', (start) => {
    const n = new Navigator(null);
    n.start(start);
    n.openLaunch();
    expect(n.entries.map((e) => e.path)).toEqual(['/home']);
  });

  it('a first visit by link gets a history entry for the home shell, so browser back stays in the app', async () => {
    // Clearing the state removes any stored index, so the navigator starts from index 0 and treats
    // this as a first visit.
    history.replaceState(null, '', '/webview');
    const n = new Navigator(window);
    n.start();
    expect(location.pathname).toBe('/webview');
    n.openLaunch();
    // The current history entry was rewritten for the home shell at index 0 and the linked screen
    // pushed at 1. An empty map is left out of the state, hence the exact match.
    expect(history.state).toEqual({ fenvoIdx: 1 });
    await act(async () => {
      history.back();
      await new Promise((r) => window.addEventListener('popstate', r, { once: true }));
    });
    expect(n.entries.map((e) => e.path)).toEqual(['/home']);
    expect(location.pathname).toBe('/home');
    // Removes the popstate listener, so this navigator does not react to history moves in later
    // tests.
    n.stop();
  });

  it('a reload keeps the attached map and puts the home shell on the entry below', async () => {
    mount();
    await step(() => void nav.push('/home'));
    await step(() => void nav.push('/about'));
    await step(() => void nav.push('/webview', { url: 'https://x.test/terms.html', title: '用户协议' }));
    // What a reload sees: the same address and history state, a fresh navigator.
    const n = new Navigator(window);
    n.start();
    n.openLaunch();
    expect(n.entries.map((e) => [e.path, e.extra])).toEqual([
      ['/home', {}],
      ['/webview', { url: 'https://x.test/terms.html', title: '用户协议' }],
    ]);
    // The reloaded screen was the third push and keeps index 3; the home shell takes 3 - 1 = 2,
    // the entry that still holds "/about".
    expect(n.entries.map((e) => e.historyIndex)).toEqual([2, 3]);
    await act(async () => {
      history.back();
      await new Promise((r) => window.addEventListener('popstate', r, { once: true }));
    });
    // The entry below was "/about" of the earlier run; it now names the screen shown.
    expect(n.entries.map((e) => e.path)).toEqual(['/home']);
    expect(location.pathname).toBe('/home');
    n.stop();
  });
});

describe('the home shell beneath a linked screen', () => {
  it('is drawn only once it comes to the top, then stays mounted', async () => {
    // `start` returns at once on a navigator that is already running, so it has to be stopped
    // first.
    nav.stop();
    nav.start('/golds/edit/3');
    nav.openLaunch();
    render(<RouterView table={table} />);
    expect(screen.getByText('edit gold 3')).toBeTruthy();
    expect(screen.queryByText(/^home current/)).toBeNull();
    await step(() => nav.back());
    expect(screen.getByText(/^home current=true/)).toBeTruthy();
    await step(() => fireEvent.click(screen.getByText('home 0')));
    await step(() => void nav.push('/feedback/submit'));
    expect(screen.getByText('home 1')).toBeTruthy();
  });
});

describe('closing a form', () => {
  it('returns to its opener with the result when it was pushed', async () => {
    mount('/home');
    let result: unknown = 'pending';
    await step(() => void nav.push('/golds'));
    await step(() => void nav.push('/golds/edit/3').then((r) => (result = r)));
    // The form was pushed, so this is a plain back with a result and the list path goes unused.
    await step(() => nav.closeTo('/golds', true));
    expect(nav.entries.map((e) => e.path)).toEqual(['/home', '/golds']);
    expect(result).toBe(true);
  });

  it('opened from a link, it gives way to the list of its kind over the home shell', async () => {
    const n = new Navigator(null);
    n.start('/golds/edit/3');
    n.openLaunch();
    n.closeTo('/golds', true);
    expect(n.entries.map((e) => e.path)).toEqual(['/home', '/golds']);
    // The list takes over the form's history index 1, replacing that entry instead of adding one.
    expect(n.top?.historyIndex).toBe(1);
  });

  // Only a screen outside the shell paths gives way to the home shell; "/home" and "/" stay put.
  it.each([
    ['/accounts', ['/home']],
    ['/home', ['/home']],
    ['/', ['/']],
  ])('back on %s as the only screen gives %j', async (only, want) => {
    mount(only);
    await step(() => nav.back());
    expect(nav.entries.map((e) => e.path)).toEqual(want);
  });
});

describe('system back', () => {
  it('closes an open dialog first, then the top screen, then leaves the app on the root', async () => {
    const exit = vi.fn();
    mount();
    nav.exitApp = exit;
    await step(() => void nav.push('/home'));
    let dialog: unknown = 'open';
    // The open dialog must take the first back, since handlers are asked before the stack is
    // touched.
    await step(() => void showAppDialog(() => <span>a dialog</span>).then((v) => (dialog = v)));
    await step(() => nav.systemBack());
    expect(dialog).toBeUndefined();
    expect(nav.entries).toHaveLength(2);
    await step(() => nav.systemBack());
    expect(nav.entries).toHaveLength(1);
    await step(() => nav.systemBack());
    expect(exit).toHaveBeenCalledTimes(1);
  });

  it('a dialog that is not dismissible holds the back', async () => {
    mount();
    await step(() => void nav.push('/home'));
    let dialog: unknown = 'open';
    await step(() => void showAppDialog(() => <span>must answer</span>, { dismissible: false }).then((v) => (dialog = v)));
    // A registered handler blocks the back even when it answers false, so neither the dialog nor
    // the screen beneath it closes.
    await step(() => nav.systemBack());
    expect(dialog).toBe('open');
    expect(nav.entries).toHaveLength(2);
  });
});
