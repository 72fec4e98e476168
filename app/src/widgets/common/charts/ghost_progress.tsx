/*
 * Paints a progress bar on a canvas in three layers, track, translucent extension and solid part,
 * with sizes and colour taken from ghostLayout.
 */
import type { ReactNode } from 'react';
import { AppTheme } from '../../../config/theme';
import { withOpacity } from '../../../config/colour';
import { ghostLayout } from './ghost_geometry';
import { useCanvas } from './use_canvas';
import { fillRoundRect } from './draw';

/** A thin progress bar with an optional translucent extension up to `ghost`. */
export function GhostProgress({ value, ghost, height }: { value: number; ghost: number; height: number }): ReactNode {
  // The colour depends only on `ghost`, not on the width, so a width of 1 is enough before the
  // canvas size is known.
  const colorName = ghostLayout(1, value, ghost).color;
  const color = AppTheme[colorName];
  const track = AppTheme.bgDeep;
  const ref = useCanvas(
    (ctx, w, h) => {
      const l = ghostLayout(w, value, ghost);
      ctx.fillStyle = track;
      fillRoundRect(ctx, 0, 0, w, h, 3);
      if (l.ghost) {
        ctx.fillStyle = withOpacity(color, 0.22);
        ctx.fillRect(l.ghost.x, 0, l.ghost.width, h);
      }
      // A value of 0 or less gives a solid width of 0, leaving just the track and any extension.
      if (l.solidWidth > 0) {
        ctx.fillStyle = color;
        fillRoundRect(ctx, 0, 0, l.solidWidth, h, 3);
      }
    },
    [value, ghost, color, track],
  );
  return <canvas ref={ref} className="ghost-progress" data-color={colorName} style={{ display: 'block', width: '100%', height }} />;
}

