/*
 * Turns a numeric feedback status into the coloured tag shared by the list and the detail screen;
 * the large form is for the detail screen.
 */
import type { ReactNode } from 'react';
import { AppTheme, withOpacity } from '../../config/theme';
import { feedbackStatus, type StatusTone } from '../../models/feedback';

const GREEN = '#4CAF50';

/**
 * Theme colours are read on each call, so they follow the current theme; the green is fixed. Tones
 * other than green and error get the secondary text colour.
 */
function toneColor(tone: StatusTone): string {
  if (tone === 'green') return GREEN;
  if (tone === 'error') return AppTheme.expense;
  return AppTheme.ink2;
}

/** The handling state as a small tag: its text on the same colour, faintly. */
export function _buildStatusChip(status: number, large = false): ReactNode {
  const { label, tone } = feedbackStatus(status);
  const c = toneColor(tone);
  return (
    <span
      data-testid="feedback-status"
      style={{
        display: 'inline-block',
        fontSize: large ? 13 : 11,
        padding: large ? '3px 10px' : '2px 8px',
        borderRadius: 6,
        color: c,
        background: withOpacity(c, 0.1),
        fontWeight: 500,
      }}
    >
      {label}
    </span>
  );
}
