/*
 * Draws a score gauge as a canvas ring with the truncated score laid over it as text. The geometry
 * helpers turn score and level into a colour band, a filled share and arc angles, and useCanvas
 * runs the painter whenever that share, the colour or the stroke changes.
 */
import type { ReactNode } from 'react';
import { AppTheme } from '../../../config/theme';
import { ringColorName, ringLayout, ringProgress } from './health_ring_geometry';
import { useCanvas } from './use_canvas';

/** The score gauge: a track circle and a clockwise arc from twelve o'clock, the score in its middle. */
export function HealthRing({ score, size, stroke, level }: { score: number; size: number; stroke: number; level?: string }): ReactNode {
  // The level can only lower the band: score 85 with level 'good' gives 'primaryDeep', not
  // 'income'.
  const band = ringColorName(score, level);
  const color = AppTheme[band];
  const progress = ringProgress(score);
  // Size is left out of the dependencies because useCanvas redraws when the box is resized.
  const ref = useCanvas(
    (ctx, w, h) => {
      const l = ringLayout(score, w, h, stroke);
      ctx.lineWidth = stroke;
      ctx.beginPath();
      ctx.arc(l.cx, l.cy, l.r, 0, 2 * Math.PI);
      ctx.strokeStyle = 'rgba(255, 255, 255, 0.7)';
      ctx.stroke();
      // Skipped for scores of 0 or less. Score 75 sweeps 1.5π from -π/2, ending at nine o'clock.
      if (l.sweep > 0) {
        ctx.beginPath();
        ctx.arc(l.cx, l.cy, l.r, l.start, l.start + l.sweep);
        ctx.strokeStyle = color;
        ctx.lineCap = 'round';
        ctx.stroke();
      }
    },
    [progress, color, stroke],
  );
  return (
    <div className="health-ring" data-color={band} style={{ position: 'relative', width: size, height: size, flexShrink: 0 }}>
      <canvas ref={ref} style={{ position: 'absolute', inset: 0, width: size, height: size, display: 'block' }} />
      <span
        className="health-ring-score"
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontWeight: 700,
          fontFamily: AppTheme.figureFont,
          lineHeight: 1.0,
          fontSize: Math.round(size * 0.3),
          color: AppTheme.ink,
        }}
      >
        {String(Math.trunc(score))}
      </span>
    </div>
  );
}
