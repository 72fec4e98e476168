import type { CSSProperties, ReactNode } from 'react';
import { AppTheme } from '../../config/theme';
import { withOpacity } from '../../config/colour';
import { Icon } from './icon';

export interface ButtonProps {
  children?: ReactNode;
  onClick?: () => void;
  disabled?: boolean;
  /** Shows a spinner and ignores taps. */
  loading?: boolean;
  style?: CSSProperties;
  type?: 'button' | 'submit';
  /** A colour other than the theme's accent. */
  color?: string;
}

/** The main action of a page: accent-filled, full width, 48 high. */
export function PrimaryButton({ children, onClick, disabled, loading, style, type = 'button', color }: ButtonProps): ReactNode {
  const inactive = disabled || loading;
  // Deep enough for its label to read.
  const bg = AppTheme.fillTone(color ?? AppTheme.accent);
  return (
    <button
      type={type}
      disabled={inactive}
      aria-busy={loading || undefined}
      onClick={inactive ? undefined : onClick}
      className="fenvo-pressable"
      style={{
        width: '100%',
        height: 48,
        border: 'none',
        borderRadius: 14,
        background: disabled ? withOpacity(bg, 0.45) : bg,
        color: AppTheme.onAccent,
        fontSize: 15,
        fontWeight: 600,
        fontFamily: AppTheme.textFont,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 8,
        cursor: inactive ? 'default' : 'pointer',
        ...style,
      }}
    >
      {loading && <span className="fenvo-spinner" style={{ width: 16, height: 16, borderWidth: 2, color: AppTheme.onAccent }} />}
      {children}
    </button>
  );
}

/** A quiet text action in the accent colour (or `color`). */
export function TextButton({ children, onClick, disabled, loading, style, type = 'button', color }: ButtonProps): ReactNode {
  const inactive = disabled || loading;
  return (
    <button
      type={type}
      disabled={inactive}
      onClick={inactive ? undefined : onClick}
      className="fenvo-pressable"
      style={{
        border: 'none',
        background: 'transparent',
        // A text action is read like text: its colour is drawn in the legible tone.
        color: disabled ? AppTheme.ink4 : AppTheme.textTone(color ?? AppTheme.accent),
        fontSize: 14,
        fontWeight: 600,
        fontFamily: AppTheme.textFont,
        padding: '8px 12px',
        borderRadius: 10,
        cursor: inactive ? 'default' : 'pointer',
        ...style,
      }}
    >
      {children}
    </button>
  );
}

/** A round icon-sized tap target, for bar actions. */
export function IconButton({
  children,
  onClick,
  label,
  style,
  disabled,
}: {
  children: ReactNode;
  onClick?: () => void;
  label: string;
  style?: CSSProperties;
  disabled?: boolean;
}): ReactNode {
  return (
    <button
      type="button"
      aria-label={label}
      disabled={disabled}
      onClick={onClick}
      className="fenvo-pressable"
      style={{
        width: 40,
        height: 40,
        border: 'none',
        background: 'transparent',
        borderRadius: 20,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 0,
        cursor: disabled ? 'default' : 'pointer',
        color: AppTheme.ink,
        ...style,
      }}
    >
      {children}
    </button>
  );
}

/** The round "add" button floating over the bottom right corner of a list screen. */
export function FloatingAddButton({ label, onClick }: { label: string; onClick: () => void }): ReactNode {
  return (
    <button
      type="button"
      aria-label={label}
      className="fenvo-pressable"
      onClick={onClick}
      style={{
        position: 'absolute',
        right: 20,
        bottom: 'calc(20px + env(safe-area-inset-bottom))',
        width: 56,
        height: 56,
        borderRadius: 16,
        border: 'none',
        background: AppTheme.accent,
        boxShadow: '0 4px 12px rgba(0,0,0,0.18)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
      }}
    >
      <Icon name="add" size={28} color={AppTheme.onAccent} />
    </button>
  );
}
