/*
 * Paints a ring of coloured arcs on a canvas and lays the centre texts over it as ordinary HTML.
 * The draw callback has donutLayout turn the slice values into angles for the canvas size, then
 * strokes each arc in its slice's colour. A total of zero leaves the ring blank while the texts
 * still show.
 */
import type { ReactNode } from 'react';
import { AppTheme } from '../../../config/theme';
import { donutLayout } from './donut_geometry';
import { useCanvas } from './use_canvas';

export interface DonutSlice {
  label: string;
  value: number;
  color: string;
}

export interface DonutChartProps {
  /**
   * Drawn clockwise from the top in list order.
   */
  slices: readonly DonutSlice[];
  centerLabel: string;
  centerValue: string;
  size: number;
  thickness: number;
}

/** The category donut with a label and a figure in its middle. */
export function DonutChart({ slices, centerLabel, centerValue, size, thickness }: DonutChartProps): ReactNode {
  const ref = useCanvas(
    (ctx, w, h) => {
      const { cx, cy, r, arcs } = donutLayout(
        slices.map((s) => s.value),
        w,
        h,
        thickness,
      );
      // The stroke spreads half its width to each side of the radius, which the layout has already
      // allowed for.
      ctx.lineWidth = thickness;
      // Round or square caps would reach past the arc ends and cover the thin gaps.
      ctx.lineCap = 'butt';
      for (const a of arcs) {
        ctx.beginPath();
        ctx.arc(cx, cy, r, a.start, a.start + a.sweep);
        // Looked up by the arc's own index, because dropped slivers make arc positions differ from
        // slice positions.
        ctx.strokeStyle = slices[a.index].color;
        ctx.stroke();
      }
    },
    [slices, thickness],
  );
  return (
    <div className="donut-chart" style={{ position: 'relative', width: size, height: size, flexShrink: 0 }}>
      <canvas
        ref={ref}
        data-slices={slices.length}
        style={{ position: 'absolute', inset: 0, width: size, height: size, display: 'block' }}
      />
      <div
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 4,
          pointerEvents: 'none',
        }}
      >
        <span className="donut-center-label" style={{ fontSize: 12, color: AppTheme.ink3 }}>
          {centerLabel}
        </span>
        <span
          className="donut-center-value"
          style={{ fontSize: 22, fontWeight: 700, fontFamily: AppTheme.figureFont, lineHeight: 1.0, color: AppTheme.ink }}
        >
          {centerValue}
        </span>
      </div>
    </div>
  );
}
