/*
 * Paints spending against a budget on a canvas as wide as its container. Positions and the fill's
 * colour name come from `rhythmLayout`, while the palette turns that name into a colour. The
 * painter layers track, fill, today marker and pace marker, so the later ones stay visible on top.
 */
import type { ReactNode } from 'react';
import { AppTheme } from '../../../config/theme';
import { MARKER_HEIGHT, MARKER_TOP, RHYTHM_HEIGHT, TRACK_TOP, rhythmLayout, verticalDashes } from './rhythm_geometry';
import { useCanvas } from './use_canvas';
import { fillRoundRect } from './draw';

export interface RhythmBarProps {
  spent: number;
  budget: number;
  todayRatio: number;
  /** Already limited to 0..1 by the caller. */
  paceRatio: number;
  height: number;
}

/** The budget pace bar: spent fill, a solid marker for today and a dashed one for the pace. */
export function RhythmBar({ spent, budget, todayRatio, paceRatio, height }: RhythmBarProps): ReactNode {
  // Only the colour is taken here, and it doesn't depend on the width, so 1 will do: 90 spent of
  // 100 gives 'warning'.
  const fillName = rhythmLayout(1, spent, budget, todayRatio, paceRatio).fillColor;
  const colors = { track: AppTheme.bgDeep, fill: AppTheme[fillName], today: AppTheme.ink2, pace: AppTheme.ink3 };
  const ref = useCanvas(
    (ctx, w) => {
      const l = rhythmLayout(w, spent, budget, todayRatio, paceRatio);
      ctx.fillStyle = colors.track;
      fillRoundRect(ctx, 0, TRACK_TOP, w, height, 5);
      // With a zero or negative budget the width is 0 and only the track shows.
      if (l.fillWidth > 0) {
        ctx.fillStyle = colors.fill;
        fillRoundRect(ctx, 0, TRACK_TOP, l.fillWidth, height, 5);
      }
      ctx.fillStyle = colors.today;
      ctx.fillRect(l.todayLeft, MARKER_TOP, 2, MARKER_HEIGHT);
      // The dashed marker draws along the left edge of its 2-pixel box.
      ctx.strokeStyle = colors.pace;
      ctx.lineWidth = 1.5;
      // For a height of 22 this yields four dashes, 0–3, 5.5–8.5, 11–14 and 16.5–19.5, each
      // shifted down by `MARKER_TOP`.
      for (const [a, b] of verticalDashes(MARKER_HEIGHT)) {
        ctx.beginPath();
        ctx.moveTo(l.paceLeft, MARKER_TOP + a);
        ctx.lineTo(l.paceLeft, MARKER_TOP + b);
        ctx.stroke();
      }
    },
    [spent, budget, todayRatio, paceRatio, height, colors.track, colors.fill, colors.today, colors.pace],
  );
  return (
    <canvas
      ref={ref}
      className="rhythm-bar"
      data-fill-color={fillName}
      data-fill-ratio={budget > 0 ? Math.min(Math.max(spent / budget, 0), 1).toFixed(4) : '0'}
      data-today-ratio={Math.min(Math.max(todayRatio, 0), 1).toFixed(4)}
      data-pace-ratio={Math.min(Math.max(paceRatio, 0), 1).toFixed(4)}
      style={{ display: 'block', width: '100%', height: RHYTHM_HEIGHT }}
    />
  );
}

