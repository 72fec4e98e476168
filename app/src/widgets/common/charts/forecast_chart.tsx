/*
 * Draws a series of points on a canvas as a filled area, a line over it and a marker on the last
 * point. The colours are settled during render, then the drawing callback asks forecastLayout for
 * pixel positions at the current size and paints them. Later shapes cover earlier ones, so the
 * order of painting matters.
 */
import type { ReactNode } from 'react';
import { AppTheme } from '../../../config/theme';
import { withOpacity } from '../../../config/colour';
import { dashes, forecastLayout, type ChartPoint } from './forecast_geometry';
import { useCanvas } from './use_canvas';

export type { ChartPoint } from './forecast_geometry';

export interface ForecastChartProps {
  /**
   * Keep these in x order: segments join neighbours in the list, and nothing sorts them.
   */
  points: readonly ChartPoint[];
  /** Used unless the parent fixes the height (then pass `fill`). */
  height?: number;
  /** Take the parent's height instead of `height`. */
  fill?: boolean;
  lineColor?: string;
  fillColor?: string;
  /**
   * Fixed bounds do not clip: with 0..100 and a height of 110, a y of 120 maps to −8.2, above the
   * canvas.
   */
  minY?: number;
  maxY?: number;
}

/** The line-and-area chart: solid for what happened, dashed towards projected points. */
export function ForecastChart({ points, height = 110, fill, lineColor, fillColor, minY, maxY }: ForecastChartProps): ReactNode {
  const line = lineColor ?? AppTheme.primaryDeep;
  const area = fillColor ?? AppTheme.primarySoft;
  const ref = useCanvas(
    (ctx, w, h) => {
      const l = forecastLayout(points, w, h, minY, maxY);
      if (!l) return;
      ctx.beginPath();
      l.area.forEach((p, i) => (i === 0 ? ctx.moveTo(p.x, p.y) : ctx.lineTo(p.x, p.y)));
      ctx.closePath();
      ctx.fillStyle = withOpacity(area, 0.6);
      ctx.fill();

      ctx.lineCap = 'round';
      ctx.lineJoin = 'round';
      for (const s of l.segments) {
        if (s.dashed) {
          ctx.strokeStyle = withOpacity(line, 0.55);
          ctx.lineWidth = 2.0;
          // Round caps add 1 px at both ends of a 2 px wide dash, so the 3 px gaps look about 1 px
          // wide.
          for (const [a, b] of dashes(s.from, s.to)) {
            ctx.beginPath();
            ctx.moveTo(a.x, a.y);
            ctx.lineTo(b.x, b.y);
            ctx.stroke();
          }
        } else {
          ctx.strokeStyle = line;
          ctx.lineWidth = 2.4;
          ctx.beginPath();
          ctx.moveTo(s.from.x, s.from.y);
          ctx.lineTo(s.to.x, s.to.y);
          ctx.stroke();
        }
      }

      ctx.beginPath();
      ctx.arc(l.last.x, l.last.y, 3.5, 0, 2 * Math.PI);
      ctx.fillStyle = line;
      ctx.fill();
      ctx.beginPath();
      // The white stroke straddles the radius, covering 2.75 to 4.25 px from the centre.
      ctx.arc(l.last.x, l.last.y, 3.5, 0, 2 * Math.PI);
      ctx.strokeStyle = '#FFFFFF';
      ctx.lineWidth = 1.5;
      ctx.stroke();
    },
    [points, line, area, minY, maxY],
  );
  return (
    <canvas
      ref={ref}
      className="forecast-chart"
      data-points={points.length}
      style={{ display: 'block', width: '100%', height: fill ? '100%' : height }}
    />
  );
}
