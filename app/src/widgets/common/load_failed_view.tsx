/*
 * Shows a centred icon, a message and a retry button in place of content that could not be loaded.
 * It keeps no state, so the caller decides when it appears and what a retry does.
 */
import type { ReactNode } from 'react';
import { AppTheme } from '../../config/theme';
import { Icon } from './icon';

/** A load that failed: the message and a button that asks again. Never an empty account in its place. */
export function LoadFailedView({
  message,
  onReload,
  compact = false,
  action = '重新加载',
}: {
  /**
   * Doubles as the group's accessible name, so assistive technology gets the same words as the
   * screen.
   */
  message: string;
  /**
   * Called on each click with its result discarded: a returned promise is not awaited, and the
   * button is not disabled meanwhile.
   */
  onReload: () => void;
  compact?: boolean;
  action?: string;
}): ReactNode {
  return (
    <div
      className="load-failed"
      role="group"
      aria-label={message}
      style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 14, padding: compact ? '30px 24px' : 24 }}
    >
      <Icon name="error" size={compact ? 36 : 48} color={AppTheme.ink3} />
      <div style={{ textAlign: 'center', fontSize: 14, color: AppTheme.ink2 }}>{message}</div>
      <button
        type="button"
        onClick={() => void onReload()}
        style={{
          border: 'none',
          borderRadius: 12,
          padding: '10px 18px',
          background: AppTheme.fillTone(AppTheme.accent),
          color: AppTheme.onAccent,
          fontSize: 14,
          fontWeight: 600,
          fontFamily: 'inherit',
          display: 'inline-flex',
          alignItems: 'center',
          gap: 6,
          cursor: 'pointer',
        }}
      >
        <Icon name="refresh" size={18} color={AppTheme.onAccent} />
        {action}
      </button>
    </div>
  );
}
