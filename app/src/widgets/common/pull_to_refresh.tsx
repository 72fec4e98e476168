/*
 * Turns a downward drag, by touch or mouse, into one refresh call. The start position sits in a
 * ref, the damped distance in state, and release compares that distance with the trigger before
 * awaiting `onRefresh`. The spinner strip above the children takes its height from the pull, then
 * from the refreshing flag.
 */
import { useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { AppTheme } from '../../config/theme';
import { useMountedRef } from '../../config/navigator';

/** Pull distance that triggers a refresh. */
export const PULL_TRIGGER_PX = 64;
/**
 * Reached after a 200px drag, since 200 * 0.55 = 110; dragging further no longer moves the strip.
 */
const MAX_PULL_PX = 110;

/**
 * A vertical scroll area that runs `onRefresh` when pulled down from its top, showing a spinner
 * until the refresh settles. It is the scroll container itself: give it the remaining height.
 */
export function PullToRefresh({
  onRefresh,
  children,
  style,
}: {
  onRefresh: () => Promise<void>;
  children?: ReactNode;
  style?: CSSProperties;
}): ReactNode {
  const scroller = useRef<HTMLDivElement>(null);
  // Null means no drag is in progress, which makes stray move and end events harmless.
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const mounted = useMountedRef();

  // A drag counts only from the very top and outside a running refresh; otherwise the gesture
  // stays an ordinary scroll.
  const begin = (y: number) => {
    if (refreshing) return;
    if ((scroller.current?.scrollTop ?? 0) > 0) return;
    start.current = y;
  };
  // With the 0.55 damping a 100px drag gives 55 and does not trigger, while 117px gives about 64.4
  // and does.
  const move = (y: number) => {
    if (start.current === null) return;
    const d = y - start.current;
    // Going back above the start closes the strip but keeps the drag alive, so pulling down again
    // still works.
    if (d <= 0) {
      setPull(0);
      return;
    }
    // Resistance grows with distance, like a rubber band.
    setPull(Math.min(MAX_PULL_PX, d * 0.55));
  };
  const end = async () => {
    if (start.current === null) return;
    // Cleared before the await, so a mouse leave after the mouse up finds null and cannot refresh
    // twice.
    start.current = null;
    const reached = pull >= PULL_TRIGGER_PX;
    setPull(0);
    if (!reached) return;
    setRefreshing(true);
    try {
      await onRefresh();
    } catch {
      // the caller reports its own failures
    } finally {
      // The refresh may outlast the widget, so the flag is touched only while it is still mounted.
      if (mounted.current) setRefreshing(false);
    }
  };

  const offset = refreshing ? 48 : pull;
  return (
    <div
      ref={scroller}
      className="fenvo-scroll"
      data-testid="pull-to-refresh"
      onTouchStart={(e) => begin(e.touches[0].clientY)}
      onTouchMove={(e) => move(e.touches[0].clientY)}
      onTouchEnd={() => void end()}
      onTouchCancel={() => void end()}
      onMouseDown={(e) => begin(e.clientY)}
      onMouseMove={(e) => start.current !== null && move(e.clientY)}
      onMouseUp={() => void end()}
      onMouseLeave={() => void end()}
      style={{ flex: 1, minHeight: 0, overflowY: 'auto', position: 'relative', overscrollBehaviorY: 'contain', ...style }}
    >
      <div
        aria-hidden={!refreshing}
        style={{
          height: offset,
          overflow: 'hidden',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          transition: start.current === null ? 'height 180ms ease-out' : 'none',
        }}
      >
        {(refreshing || pull > 8) && (
          <span
            className={refreshing ? 'fenvo-spinner' : 'fenvo-spinner fenvo-spinner-paused'}
            role={refreshing ? 'progressbar' : undefined}
            style={{
              width: 22,
              height: 22,
              color: AppTheme.accent,
              transform: refreshing ? undefined : `rotate(${pull * 4}deg)`,
              opacity: refreshing ? 1 : Math.min(1, pull / PULL_TRIGGER_PX),
            }}
          />
        )}
      </div>
      {children}
    </div>
  );
}
