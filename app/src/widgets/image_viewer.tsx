/*
 * Shows a list of pictures full screen, with paging by swipe or arrow keys and zoom by pinch,
 * wheel or double click. The show function mounts the component in a React root of its own and
 * takes it down on close. Inside, pointer events feed two refs, the fingers now down and the
 * gesture they form; each move turns that gesture into a new zoom or track offset, and the release
 * of a swipe goes through pageAfterDrag to goTo. One zoom state serves the whole viewer and
 * belongs to the current page, so a change of page resets it.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { nav } from '../config/navigator';
import { Icon } from './common';

/** The largest zoom of a page. */
export const MAX_SCALE = 4;
/** Share of the width a drag must cover to turn the page (a quick flick needs less). */
const TURN_SHARE = 0.2;
const FLICK_PX_PER_MS = 0.5;

export interface ImageViewerProps {
  urls: readonly string[];
  initialIndex?: number;
  onClose: () => void;
}

/**
 * The offsets are screen pixels from the centred position: the style translates after scaling, so
 * a pan of 10 moves the picture 10 px at any scale.
 */
interface Zoom {
  scale: number;
  x: number;
  y: number;
}

/**
 * One shared object, so setting it while it is already the state lets React skip the render.
 */
const NO_ZOOM: Zoom = { scale: 1, x: 0, y: 0 };

/** Keeps a pan inside the zoomed picture: never more than the overflow on either side. */
export function clampPan(z: Zoom, width: number, height: number): Zoom {
  const scale = Math.min(MAX_SCALE, Math.max(1, z.scale));
  if (scale === 1) return NO_ZOOM;
  // The picture grows from its centre, so half of the extra width lies on each side: 200 px at
  // scale 2 leaves 100 px to pan either way.
  const mx = ((scale - 1) * width) / 2;
  const my = ((scale - 1) * height) / 2;
  return { scale, x: Math.min(mx, Math.max(-mx, z.x)), y: Math.min(my, Math.max(-my, z.y)) };
}

/** Where a released drag leaves the pager: the next or previous page, or back where it was. */
export function pageAfterDrag(current: number, count: number, dx: number, ms: number, width: number): number {
  // A drag with no measured time counts as speed 0, which avoids a division by zero and leaves the
  // decision to distance alone.
  const speed = ms > 0 ? Math.abs(dx) / ms : 0;
  // On 390 px a slow drag must cover 78 px; a flick of 50 px in 60 ms also turns. The 10 px floor
  // keeps the jitter of a quick tap from turning the page.
  const turn = Math.abs(dx) >= width * TURN_SHARE || (speed >= FLICK_PX_PER_MS && Math.abs(dx) > 10);
  if (!turn) return current;
  const next = dx < 0 ? current + 1 : current - 1;
  return Math.min(count - 1, Math.max(0, next));
}

/**
 * Each page keeps its own load state, so paging away and back does not load it anew. The image
 * stays in the DOM, only invisible, while it loads, because its load and error events drive the
 * state; after an error it is replaced by the icon.
 */
function ViewerPage({ url, zoom, active }: { url: string; zoom: Zoom; active: boolean }): ReactNode {
  const [state, setState] = useState<'loading' | 'ok' | 'broken'>('loading');
  return (
    <div
      data-testid="viewer-page"
      aria-hidden={!active}
      style={{ flex: '0 0 100%', height: '100%', position: 'relative', overflow: 'hidden', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      {state === 'broken' ? (
        <Icon name="broken_image" size={72} color="rgba(255,255,255,0.54)" />
      ) : (
        <>
          <img
            src={url}
            alt=""
            draggable={false}
            onLoad={() => setState('ok')}
            onError={() => setState('broken')}
            style={{
              // Whole picture fitted to the screen: small ones grow, large ones shrink.
              width: '100%',
              height: '100%',
              objectFit: 'contain',
              userSelect: 'none',
              transform: active ? `translate(${zoom.x}px, ${zoom.y}px) scale(${zoom.scale})` : undefined,
              transformOrigin: 'center center',
              visibility: state === 'ok' ? 'visible' : 'hidden',
            }}
          />
          {state === 'loading' && (
            <span
              className="fenvo-spinner"
              role="progressbar"
              aria-label="加载中"
              style={{ position: 'absolute', width: 32, height: 32, color: '#FFFFFF' }}
            />
          )}
        </>
      )}
    </div>
  );
}

/** A full-screen pager over image addresses: swipe between pages, pinch or wheel to zoom. */
export function ImageViewer({ urls, initialIndex = 0, onClose }: ImageViewerProps): ReactNode {
  const count = urls.length;
  // Clamped into the list, so index 9 of 3 pictures opens the last and an empty list gives 0. It
  // is read once: a later change of initialIndex has no effect.
  const [_current, setCurrent] = useState(() => Math.min(Math.max(0, initialIndex), Math.max(0, count - 1)));
  const [zoom, setZoom] = useState<Zoom>(NO_ZOOM);
  const [dragX, setDragX] = useState(0);
  // The transition is on only from goTo until it ends or a new press begins; during a drag it
  // would make the track lag behind the finger.
  const [animating, setAnimating] = useState(false);
  const frame = useRef<HTMLDivElement>(null);
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  // The state at the start of the gesture. Moves are computed from this snapshot rather than added
  // up, so a pan pushed past its limit follows the finger again without drift.
  const gesture = useRef<{
    kind: 'swipe' | 'pan' | 'pinch';
    startX: number;
    startY: number;
    t0: number;
    zoom: Zoom;
    dist: number;
  } | null>(null);

  // Falls back to the window when the frame is not mounted or has no measured size.
  const size = () => {
    const r = frame.current?.getBoundingClientRect();
    return { w: r?.width || window.innerWidth, h: r?.height || window.innerHeight };
  };

  // Also called with the current page, after a swipe that was too short: the track then slides
  // back to offset 0 and the zoom is kept.
  const goTo = useCallback(
    (i: number) => {
      const next = Math.min(count - 1, Math.max(0, i));
      setAnimating(true);
      setDragX(0);
      if (next !== _current) {
        setCurrent(next);
        setZoom(NO_ZOOM);
      }
    },
    [count, _current],
  );

  // Subscribed again whenever the page changes, since the handler steps from the page it closed
  // over.
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'ArrowRight') goTo(_current + 1);
      else if (e.key === 'ArrowLeft') goTo(_current - 1);
      else if (e.key === 'Escape') onClose();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [goTo, _current, onClose]);

  // Wheel zoom needs a non-passive listener to keep the page from scrolling underneath.
  useLayoutEffect(() => {
    const el = frame.current;
    if (!el) return;
    const onWheel = (e: WheelEvent) => {
      e.preventDefault();
      const { w, h } = size();
      // The effect runs once, so the current zoom has to come from the updater's argument. The
      // exponential makes equal steps in and out cancel: -200 multiplies by about 1.49 and 200 by
      // about 0.67.
      setZoom((z) => clampPan({ ...z, scale: z.scale * Math.exp(-e.deltaY * 0.002) }, w, h));
    };
    el.addEventListener('wheel', onWheel, { passive: false });
    return () => el.removeEventListener('wheel', onWheel);
  }, []);

  // Needs at least two fingers down and measures the first two. It never returns 0, as the
  // starting distance is a divisor in the pinch.
  const distance = () => {
    const [a, b] = [...pointers.current.values()];
    return Math.hypot(a.x - b.x, a.y - b.y) || 1;
  };

  const onPointerDown = (e: PointerEvent) => {
    if ((e.target as HTMLElement).closest('button')) return;
    // Capture keeps the moves and the release coming here when the pointer leaves the frame; the
    // call is skipped where the method does not exist.
    (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    setAnimating(false);
    // A second finger turns a swipe or pan into a pinch, and the half-dragged track goes back to
    // its page. A third finger changes nothing here.
    if (pointers.current.size === 2) {
      setDragX(0);
      gesture.current = { kind: 'pinch', startX: 0, startY: 0, t0: e.timeStamp, zoom, dist: distance() };
    } else if (pointers.current.size === 1) {
      gesture.current = { kind: zoom.scale > 1 ? 'pan' : 'swipe', startX: e.clientX, startY: e.clientY, t0: e.timeStamp, zoom, dist: 1 };
    }
  };

  const onPointerMove = (e: PointerEvent) => {
    // Skips moves of pointers that are not pressed, such as a hovering mouse.
    if (!pointers.current.has(e.pointerId)) return;
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    const g = gesture.current;
    if (!g) return;
    const { w, h } = size();
    if (g.kind === 'pinch' && pointers.current.size >= 2) {
      // Fingers that start 100 px apart at scale 1 and spread to 250 px give 2.5.
      setZoom(clampPan({ ...g.zoom, scale: (g.zoom.scale * distance()) / g.dist }, w, h));
    } else if (g.kind === 'pan') {
      setZoom(clampPan({ ...g.zoom, x: g.zoom.x + e.clientX - g.startX, y: g.zoom.y + e.clientY - g.startY }, w, h));
    } else if (g.kind === 'swipe') {
      let dx = e.clientX - g.startX;
      // Resist past the first and last page.
      if ((_current === 0 && dx > 0) || (_current === count - 1 && dx < 0)) dx /= 3;
      setDragX(dx);
    }
  };

  const onPointerUp = (e: PointerEvent) => {
    // The finger is taken out first, because the size checks below count those still down.
    if (!pointers.current.delete(e.pointerId)) return;
    const g = gesture.current;
    if (!g) return;
    if (g.kind === 'swipe') {
      // The raw distance, not the resisted one on screen; pageAfterDrag does its own clamping at
      // the ends.
      const dx = e.clientX - g.startX;
      gesture.current = null;
      goTo(pageAfterDrag(_current, count, dx, e.timeStamp - g.t0, size().w));
      return;
    }
    if (pointers.current.size === 1) {
      // One finger left after a pinch: carry on panning from here.
      const [p] = [...pointers.current.values()];
      // Starts from the zoom the pinch reached, so the picture does not jump. If that is scale 1,
      // clampPan holds the pan at zero.
      gesture.current = { kind: 'pan', startX: p.x, startY: p.y, t0: e.timeStamp, zoom, dist: 1 };
    } else if (pointers.current.size === 0) {
      gesture.current = null;
    }
  };

  const onDoubleClick = () => {
    setZoom((z) => (z.scale > 1 ? NO_ZOOM : { scale: 2, x: 0, y: 0 }));
  };

  // The track moves by whole pages in percent plus the drag in pixels: the third page dragged 30
  // px left sits at -200% - 30px.
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-label="图片预览"
      data-testid="image-viewer"
      className="fenvo-fade-in"
      style={{ position: 'fixed', inset: 0, zIndex: 1100, background: '#000000', overflow: 'hidden', touchAction: 'none' }}
    >
      <div
        ref={frame}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerUp}
        onDoubleClick={onDoubleClick}
        style={{ position: 'absolute', inset: 0, overflow: 'hidden', cursor: zoom.scale > 1 ? 'grab' : 'default' }}
      >
        <div
          data-testid="viewer-track"
          onTransitionEnd={() => setAnimating(false)}
          style={{
            display: 'flex',
            height: '100%',
            transform: `translateX(calc(${-_current * 100}% + ${dragX}px))`,
            transition: animating ? 'transform 220ms ease-out' : 'none',
          }}
        >
          {urls.map((u, i) => (
            <ViewerPage key={`${i}:${u}`} url={u} active={i === _current} zoom={i === _current ? zoom : NO_ZOOM} />
          ))}
        </div>
      </div>
      <button
        type="button"
        aria-label="关闭"
        onClick={onClose}
        style={{
          position: 'absolute',
          top: 'calc(env(safe-area-inset-top) + 8px)',
          right: 8,
          width: 44,
          height: 44,
          border: 'none',
          background: 'transparent',
          padding: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          cursor: 'pointer',
        }}
      >
        <Icon name="close" size={28} color="#FFFFFF" />
      </button>
      {count > 1 && (
        <div
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 'calc(env(safe-area-inset-bottom) + 24px)',
            display: 'flex',
            justifyContent: 'center',
            pointerEvents: 'none',
          }}
        >
          <span
            data-testid="viewer-counter"
            style={{ color: '#FFFFFF', background: 'rgba(0,0,0,0.5)', borderRadius: 14, padding: '4px 12px', fontSize: 14, fontFamily: 'inherit' }}
          >
            {`${_current + 1} / ${count}`}
          </span>
        </div>
      )}
    </div>
  );
}

/** Opens the viewer over the current screen; resolves when it closes. An empty list opens nothing. */
function show(urls: readonly string[], { initialIndex = 0 }: { initialIndex?: number } = {}): Promise<void> {
  if (urls.length === 0 || typeof document === 'undefined') return Promise.resolve();
  return new Promise((resolve) => {
    const host = document.createElement('div');
    host.className = 'fenvo-image-viewer-host';
    document.body.appendChild(host);
    const root = createRoot(host);
    // The button, Escape and the system back all lead to close, and a second call before the
    // timeout runs must do nothing.
    let closed = false;
    const close = () => {
      if (closed) return;
      closed = true;
      unregister();
      // Unmounting from inside the viewer's own click handler must wait for React to finish.
      setTimeout(() => {
        root.unmount();
        host.remove();
        resolve();
      }, 0);
    };
    // The system back closes the viewer before the screen under it.
    const unregister = nav.addBackHandler(() => {
      close();
      return true;
    });
    // The list is copied, so later changes to the caller's array do not reach the open viewer.
    root.render(<ImageViewer urls={[...urls]} initialIndex={initialIndex} onClose={close} />);
  });
}

ImageViewer.show = show;
