import type { ReactNode } from 'react';
import { AppTheme } from '../../config/theme';
import { feedbackStatus, type StatusTone } from '../../models/feedback';

/** The tag's text and fill: a role colour in its legible tone on that role's soft fill. */
function toneColors(tone: StatusTone): { fg: string; bg: string } {
  if (tone === 'green') return { fg: AppTheme.textTone(AppTheme.income), bg: AppTheme.incomeSoft };
  if (tone === 'error') return { fg: AppTheme.textTone(AppTheme.expense), bg: AppTheme.expenseSoft };
  return { fg: AppTheme.ink2, bg: AppTheme.bgDeep };
}

/** The handling state as a small tag: its text on the same colour, faintly. */
export function _buildStatusChip(status: number, large = false): ReactNode {
  const { label, tone } = feedbackStatus(status);
  const c = toneColors(tone);
  return (
    <span
      data-testid="feedback-status"
      style={{
        display: 'inline-block',
        fontSize: large ? 13 : 11,
        padding: large ? '3px 10px' : '2px 8px',
        borderRadius: 6,
        color: c.fg,
        background: c.bg,
        fontWeight: 500,
      }}
    >
      {label}
    </span>
  );
}
