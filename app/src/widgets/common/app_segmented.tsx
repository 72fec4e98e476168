import { useRef, type ReactNode, type PointerEvent } from 'react';
import { AppTheme } from '../../config/theme';

/** Minimum release speed, logical pixels per second, for a swipe to switch options. */
export const SWIPE_MIN_SPEED = 200;
/** Movement below this is a tap, not a swipe. */
const DRAG_SLOP_PX = 18;

/** What a horizontal swipe with this release speed selects; null when nothing changes. */
export function segmentAfterSwipe(index: number, count: number, velocity: number): number | null {
  if (Math.abs(velocity) <= SWIPE_MIN_SPEED) return null;
  if (velocity < 0) return index < count - 1 ? index + 1 : null;
  return index > 0 ? index - 1 : null;
}

interface Sample {
  x: number;
  t: number;
}

/** A segmented switch; it keeps no state — the caller stores the index and re-renders it. */
export function AppSegmented({
  options,
  index,
  onChanged,
}: {
  options: readonly string[];
  index: number;
  onChanged: (i: number) => void;
}): ReactNode {
  const samples = useRef<Sample[]>([]);
  const dragged = useRef(false);

  const down = (e: PointerEvent<HTMLDivElement>) => {
    samples.current = [{ x: e.clientX, t: performance.now() }];
    dragged.current = false;
  };
  const move = (e: PointerEvent<HTMLDivElement>) => {
    if (!samples.current.length) return;
    const now = performance.now();
    samples.current.push({ x: e.clientX, t: now });
    // Speed is measured over the last 100 ms of movement.
    samples.current = samples.current.filter((s, i, all) => i === all.length - 1 || now - s.t <= 100);
    const first = samples.current[0];
    if (Math.abs(e.clientX - first.x) > DRAG_SLOP_PX) dragged.current = true;
  };
  const up = (e: PointerEvent<HTMLDivElement>) => {
    const list = samples.current;
    samples.current = [];
    if (!list.length) return;
    const now = performance.now();
    list.push({ x: e.clientX, t: now });
    const recent = list.filter((s) => now - s.t <= 100);
    const first = recent[0] ?? list[0];
    const started = list[0];
    if (Math.abs(e.clientX - started.x) > DRAG_SLOP_PX) dragged.current = true;
    if (!dragged.current) return;
    const dt = (now - first.t) / 1000;
    const velocity = dt > 0 ? (e.clientX - first.x) / dt : 0;
    const target = segmentAfterSwipe(index, options.length, velocity);
    if (target !== null) onChanged(target);
  };

  return (
    <div
      role="tablist"
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={() => (samples.current = [])}
      style={{
        display: 'inline-flex',
        alignSelf: 'flex-start',
        padding: 3,
        borderRadius: 12,
        background: AppTheme.bgDeep,
        touchAction: 'pan-y',
        userSelect: 'none',
      }}
    >
      {options.map((o, i) => {
        const selected = i === index;
        return (
          <button
            key={`${i}-${o}`}
            type="button"
            role="tab"
            aria-selected={selected}
            onClick={() => {
              // A swipe that ended over a chip is not a tap on it.
              if (dragged.current) {
                dragged.current = false;
                return;
              }
              onChanged(i);
            }}
            style={{
              border: 'none',
              cursor: 'pointer',
              padding: '6px 14px',
              borderRadius: 9,
              fontSize: 13,
              fontFamily: AppTheme.textFont,
              fontWeight: selected ? 700 : 500,
              color: selected ? AppTheme.ink : AppTheme.ink3,
              background: selected ? AppTheme.surface : 'transparent',
              boxShadow: selected ? '0 1px 3px rgba(0, 0, 0, 0.08)' : 'none',
              transition: 'background-color 180ms, color 180ms, box-shadow 180ms, font-weight 180ms',
            }}
          >
            {o}
          </button>
        );
      })}
    </div>
  );
}
