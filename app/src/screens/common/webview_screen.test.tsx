/*
 * Tests the web page screen's loading cycle with a fake `fetch`, covering success, network
 * failure, timeout, retry and refused addresses. The screen probes an address before it mounts the
 * iframe, so each test scripts the probe's outcome, lets its promise settle, and then fires the
 * frame's load event by hand. Tests that depend on the time limit use fake timers and move the
 * clock themselves.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { LOAD_TIMEOUT_MS, WebViewScreen } from './webview_screen';

const FAIL_TEXT = '页面加载失败，请检查网络';

/** The network as the page probe sees it: each call answers, fails or hangs, in order. */
function network(...answers: ('ok' | 'fail' | 'hang')[]) {
  const fetchFn = vi.fn((_url: string) => {
    // Answers are used up in order, and once the list is empty further calls succeed.
    // network('fail', 'ok') therefore fails the first load and lets the retry through.
    const a = answers.shift() ?? 'ok';
    if (a === 'ok') return Promise.resolve(new Response(null, { status: 200 }));
    if (a === 'fail') return Promise.reject(new TypeError('Failed to fetch'));
    // A promise that never settles, leaving only the screen's own time limit to end the attempt.
    return new Promise<Response>(() => {});
  });
  vi.stubGlobal('fetch', fetchFn);
  return fetchFn;
}

/**
 * Lets the probe's promise callbacks run inside act, so the state they set is rendered before the
 * next assertion. It waits on microtasks only and thus also works with fake timers.
 */
const settle = () => act(async () => {
  await Promise.resolve();
  await Promise.resolve();
});

const bar = () => screen.queryByRole('progressbar');

afterEach(() => {
  cleanup();
  // Fake timers and the stubbed fetch are global; without restoring them they would leak into the
  // next test.
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('WebViewScreen', () => {
  it('shows the page with a progress bar that goes away once the page finished', async () => {
    const fetchFn = network('ok');
    render(<WebViewScreen url="https://site.example/privacy.html" title="隐私政策" />);
    expect(screen.getByText('隐私政策')).toBeTruthy();
    await settle();
    expect(fetchFn.mock.calls[0][0]).toBe('https://site.example/privacy.html');
    const frame = document.querySelector('iframe')!;
    expect(frame.getAttribute('src')).toBe('https://site.example/privacy.html');
    expect(bar()).not.toBeNull();
    // No real page load is relied on here, so the event that marks the page as finished is fired
    // by hand.
    fireEvent.load(frame);
    expect(bar()).toBeNull();
    expect(screen.queryByText(FAIL_TEXT)).toBeNull();
  });

  it('an unreachable page shows the failure view instead of a frame; 重试 starts again from 0', async () => {
    vi.useFakeTimers();
    network('fail', 'ok');
    render(<WebViewScreen url="https://down.example/" title="官网" />);
    await settle();
    expect(screen.getByText(FAIL_TEXT)).toBeTruthy();
    expect(document.querySelector('iframe')).toBeNull();
    expect(bar()).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    // Checked before settle(): the tap alone must remove the failure view and put the bar back at
    // 0, ahead of the second probe's answer.
    expect(screen.queryByText(FAIL_TEXT)).toBeNull();
    expect(bar()?.getAttribute('aria-valuenow')).toBe('0');
    await settle();
    expect(document.querySelector('iframe')).not.toBeNull();
    fireEvent.load(document.querySelector('iframe')!);
    expect(bar()).toBeNull();
  });

  // The time limit covers both phases. `framed` says whether the iframe was already up: false when
  // the probe hangs, true when the probe succeeded but the frame never reported its load.
  it.each([
    ['the address never answers', ['hang'] as const, false],
    ['the frame never finishes', ['ok'] as const, true],
  ])('fails when %s within the time limit', async (_n, answers, framed) => {
    vi.useFakeTimers();
    network(...answers);
    render(<WebViewScreen url="https://slow.example/" title="慢" />);
    await settle();
    expect(document.querySelector('iframe') !== null).toBe(framed);
    await act(async () => {
      // Stops 100 ms short of the limit, where nothing may have failed yet; the next 200 ms carry
      // the clock 100 ms past it.
      vi.advanceTimersByTime(LOAD_TIMEOUT_MS - 100);
    });
    expect(screen.queryByText(FAIL_TEXT)).toBeNull();
    await act(async () => {
      vi.advanceTimersByTime(200);
    });
    expect(screen.getByText(FAIL_TEXT)).toBeTruthy();
    expect(document.querySelector('iframe')).toBeNull();
  });

  it('a finished page does not fail later', async () => {
    vi.useFakeTimers();
    network('ok');
    render(<WebViewScreen url="https://site.example/" title="官网" />);
    await settle();
    fireEvent.load(document.querySelector('iframe')!);
    await act(async () => {
      // Twice the limit, to prove that the load event cancelled the deadline and the finished page
      // stays.
      vi.advanceTimersByTime(LOAD_TIMEOUT_MS * 2);
    });
    expect(screen.queryByText(FAIL_TEXT)).toBeNull();
    expect(document.querySelector('iframe')).not.toBeNull();
  });

  // Blank texts and schemes other than http and https must fail without a single network call and
  // without a frame.
  it.each(['', '   ', 'javascript:alert(1)', 'data:text/html,<b>x</b>', 'file:///etc/passwd'])(
    'refuses to load %j',
    async (url) => {
      const fetchFn = network('ok');
      render(<WebViewScreen url={url} title="" />);
      await settle();
      expect(fetchFn).not.toHaveBeenCalled();
      expect(document.querySelector('iframe')).toBeNull();
      expect(screen.getByText(FAIL_TEXT)).toBeTruthy();
    },
  );
});
