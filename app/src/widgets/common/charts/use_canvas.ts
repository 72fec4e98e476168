import { useEffect, useRef, type DependencyList, type RefObject } from 'react';
import { AppTheme } from '../../../config/theme';

/** Changes whenever the palette does, so painters redraw in the new colours. */
export function paletteKey(): string {
  return `${AppTheme.isDark ? 'dark' : 'light'}-${AppTheme.seedColor ?? 'default'}`;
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
  const key = paletteKey();

  useEffect(() => {
    const canvas = ref.current;
    if (!canvas) return;
    const draw = () => {
      const w = canvas.clientWidth;
      const h = canvas.clientHeight;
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
      if (w > 0 && h > 0) paintRef.current(ctx, w, h);
    };
    draw();
    if (typeof ResizeObserver === 'undefined') return;
    let lastW = canvas.clientWidth;
    let lastH = canvas.clientHeight;
    const ro = new ResizeObserver(() => {
      if (canvas.clientWidth === lastW && canvas.clientHeight === lastH) return;
      lastW = canvas.clientWidth;
      lastH = canvas.clientHeight;
      draw();
    });
    ro.observe(canvas);
    return () => ro.disconnect();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key, ...deps]);

  return ref;
}
