/*
 * Shows a web page in an iframe with a progress bar, and a failure view with a retry button. Each
 * load first probes the address with fetch; only when that succeeds is the iframe mounted, and its
 * load event ends the attempt. One effect, rerun when the address or the attempt number changes,
 * owns the probe, the deadline and the progress timer, and its cleanup stops all three. Every
 * callback first checks that its attempt is still the current one.
 */
import { useEffect, useRef, useState } from 'react';
import { AppTheme } from '../../config/theme';
import { useMountedRef } from '../../config/navigator';
import { Icon, Scaffold } from '../../widgets/common';

/** A main page that has not finished loading by then counts as failed. */
export const LOAD_TIMEOUT_MS = 20_000;

/** Only web addresses are loaded; anything else (javascript:, data:, an empty text) fails. */
export function loadableUrl(url: string): string | null {
  if (!url.trim()) return null;
  try {
    // Relative addresses are resolved against the app's own location; text that cannot be parsed
    // throws and ends as null.
    const u = new URL(url, location.href);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : null;
  } catch {
    return null;
  }
}

export function WebViewScreen({ url, title }: { url: string; title: string }) {
  const mounted = useMountedRef();
  const [progress, setProgress] = useState(0);
  const [failed, setFailed] = useState(false);
  /** Bumped by every (re)load; a stale attempt's events are ignored. */
  const [attempt, setAttempt] = useState(0);
  const [frameShown, setFrameShown] = useState(false);
  const current = useRef(0);
  // Lets the iframe's onLoad, set up during render, reach the handler that the latest effect run
  // created along with its timers.
  const frameDone = useRef<() => void>(() => {});

  useEffect(() => {
    // Takes a number for this run. Once a later run has raised the counter, live() is false for
    // this one and its late callbacks do nothing.
    const me = ++current.current;
    const live = () => mounted.current && current.current === me;
    // Page started.
    setFailed(false);
    setProgress(0);
    setFrameShown(false);

    const target = loadableUrl(url);
    if (!target) {
      setFailed(true);
      return;
    }
    const ctrl = new AbortController();
    const fail = () => {
      if (!live()) return;
      // Ends a probe that is still open when the deadline fires. The abort may reject it and call
      // fail once more, which only sets the same values again.
      ctrl.abort();
      setFailed(true);
      setFrameShown(false);
    };
    const deadline = setTimeout(fail, LOAD_TIMEOUT_MS);
    // The frame itself cannot report a network failure, so ask for the page first.
    const creep = setInterval(() => {
      // Creeps toward 90 by a tenth of the remaining distance, at least 1: 0, 9, 17, 24 and so on.
      // It stops at 90, since only the frame's load event may complete the bar.
      if (live()) setProgress((p) => (p < 90 ? p + Math.max(1, Math.round((90 - p) / 10)) : p));
    }, 250);
    // With no-cors the answer cannot be read, but the promise still tells whether the server was
    // reached. An HTTP error status such as 404 also resolves, so such a page is shown in the
    // frame rather than as a failure.
    fetch(target, { mode: 'no-cors', cache: 'no-store', credentials: 'omit', signal: ctrl.signal }).then(
      () => {
        if (!live()) return;
        // Jumps to at least 30 but never backwards: 9 becomes 30, while 45 stays 45.
        setProgress((p) => Math.max(p, 30));
        setFrameShown(true);
      },
      fail,
    );
    frameDone.current = () => {
      if (!live()) return;
      // Without this the deadline would later turn a finished page into a failure.
      clearTimeout(deadline);
      clearInterval(creep);
      setProgress(100);
    };
    return () => {
      clearTimeout(deadline);
      clearInterval(creep);
      ctrl.abort();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [url, attempt]);

  function _reload(): void {
    // Clears the failure view in the same render that raises `attempt`; the effect then starts the
    // new load.
    setFailed(false);
    setProgress(0);
    setAttempt((a) => a + 1);
  }

  const target = loadableUrl(url);
  return (
    <Scaffold title={title} scroll={false}>
      <div style={{ position: 'relative', flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0, height: '100%' }}>
        {!failed && progress < 100 && (
          <div
            role="progressbar"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={progress}
            style={{ position: 'absolute', top: 0, left: 0, right: 0, height: 2, background: AppTheme.borderSoft, zIndex: 1 }}
          >
            <div style={{ height: '100%', width: `${progress}%`, background: AppTheme.accent, transition: 'width 200ms linear' }} />
          </div>
        )}
        {failed ? (
          <div
            style={{
              flex: 1,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 12,
              color: AppTheme.ink3,
            }}
          >
            <Icon name="cloud_off" size={48} color={AppTheme.ink4} />
            <div style={{ fontSize: 14 }}>页面加载失败，请检查网络</div>
            <button
              type="button"
              onClick={_reload}
              style={{
                marginTop: 4,
                height: 36,
                padding: '0 20px',
                borderRadius: 18,
                border: `1px solid ${AppTheme.border}`,
                background: 'transparent',
                color: AppTheme.accent,
                fontSize: 14,
                fontFamily: 'inherit',
                cursor: 'pointer',
              }}
            >
              重试
            </button>
          </div>
        ) : (
          frameShown &&
          target && (
            <iframe
              key={attempt}
              title={title}
              src={target}
              onLoad={() => frameDone.current()}
              sandbox="allow-scripts allow-same-origin allow-forms allow-popups"
              style={{ flex: 1, width: '100%', height: '100%', border: 'none', background: '#fff' }}
            />
          )
        )}
      </div>
    </Scaffold>
  );
}
