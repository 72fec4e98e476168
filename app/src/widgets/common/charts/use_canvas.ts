import { useEffect, useRef, type DependencyList, type RefObject } from 'react';
import { AppTheme, resolveColor, useThemeStamp } from '../../../config/theme';

/** Changes whenever the palette does, so painters redraw in the new colours. */
export function paletteKey(): string {
  return AppTheme.stamp;
}

const COLOUR_KEYS = new Set<PropertyKey>(['fillStyle', 'strokeStyle', 'shadowColor']);

/**
 * The context as painters see it: palette references they assign (`AppTheme.expense` is a
 * custom-property reference in the running app) become the concrete colours a canvas needs.
 */
export function resolvingContext(ctx: CanvasRenderingContext2D): CanvasRenderingContext2D {
  return new Proxy(ctx, {
    get(target, prop) {
      const v = Reflect.get(target, prop, target) as unknown;
      return typeof v === 'function' ? (v as (...a: unknown[]) => unknown).bind(target) : v;
    },
    set(target, prop, value: unknown) {
      const v = COLOUR_KEYS.has(prop) && typeof value === 'string' ? resolveColor(value) : value;
      return Reflect.set(target, prop, v, target);
    },
  });
}

export type Painter = (ctx: CanvasRenderingContext2D, w: number, h: number) => void;

/**
 * A canvas sized to its CSS box at the device's pixel ratio. `paint` runs again when `deps` change
 * (the painters' repaint tests), when the palette changes and when the box is resized.
 */
export function useCanvas(paint: Painter, deps: DependencyList): RefObject<HTMLCanvasElement | null> {
  const ref = useRef<HTMLCanvasElement | null>(null);
  const paintRef = useRef(paint);
  paintRef.current = paint;
  /** The box as the last layout reported it; null until the first report. */
  const sizeRef = useRef<{ w: number; h: number } | null>(null);
  // Subscribed, not just read: a painter below a memoised parent still repaints on a theme change.
  const key = useThemeStamp();

  useEffect(() => {
    const canvas = ref.current;
    if (!canvas) return;
    const draw = (w: number, h: number) => {
      const dpr = window.devicePixelRatio || 1;
      const pw = Math.max(1, Math.round(w * dpr));
      const ph = Math.max(1, Math.round(h * dpr));
      if (canvas.width !== pw) canvas.width = pw;
      if (canvas.height !== ph) canvas.height = ph;
      let ctx: CanvasRenderingContext2D | null = null;
      try {
        ctx = canvas.getContext('2d');
      } catch {
        ctx = null;
      }
      if (!ctx) return;
      ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
      ctx.clearRect(0, 0, w, h);
      if (w > 0 && h > 0) paintRef.current(resolvingContext(ctx), w, h);
    };
    if (typeof ResizeObserver === 'undefined') {
      draw(canvas.clientWidth, canvas.clientHeight);
      return;
    }
    // The size comes from the observer, which reports it after the frame's own layout and before its
    // paint: reading clientWidth here would force a layout of the whole page in the middle of a render.
    const known = sizeRef.current;
    if (known) draw(known.w, known.h);
    let drawn = known;
    const ro = new ResizeObserver((entries) => {
      const box = entries[entries.length - 1].contentRect;
      if (drawn && drawn.w === box.width && drawn.h === box.height) return;
      drawn = sizeRef.current = { w: box.width, h: box.height };
      draw(box.width, box.height);
    });
    ro.observe(canvas);
    return () => ro.disconnect();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key, ...deps]);

  return ref;
}
