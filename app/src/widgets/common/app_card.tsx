import { useRef, useState, type CSSProperties, type ReactNode, type PointerEvent, type KeyboardEvent } from 'react';
import { AppTheme } from '../../config/theme';

/** The faint two-layer card shadow. */
export const CARD_SHADOWS: readonly string[] = ['0 1px 2px 0 rgba(0, 0, 0, 0.02)', '0 6px 24px -14px rgba(0, 0, 0, 0.06)'];

/** The warm panel of a screen's headline figure (budget, health) and its shadow; read per render, so it follows the theme. */
export const warmPanel = () => `linear-gradient(135deg, ${AppTheme.primarySoft} 0%, ${AppTheme.warningSoft} 100%)`;
export const WARM_PANEL_SHADOW = '0 8px 24px -12px rgba(122, 75, 33, 0.25)';

export interface AppCardProps {
  children?: ReactNode;
  /** CSS padding; 20px vertical and 16px horizontal by default. */
  padding?: CSSProperties['padding'];
  color?: string;
  /** CSS box-shadow layers; an empty list draws none. */
  shadows?: readonly string[];
  onTap?: () => void;
  style?: CSSProperties;
  /** Accessible name when the card is tappable. */
  label?: string;
}

interface Ripple {
  id: number;
  x: number;
  y: number;
  size: number;
}

/** The rounded card every screen uses; with `onTap` it reacts with a clipped ink ripple. */
export function AppCard({ children, padding = '20px 16px', color, shadows = CARD_SHADOWS, onTap, style, label }: AppCardProps): ReactNode {
  const [ripples, setRipples] = useState<Ripple[]>([]);
  // Kept in a ref so that taking an id causes no render; a fresh id per press keeps React keys
  // distinct.
  const next = useRef(1);
  const tappable = !!onTap;

  const addRipple = (e: PointerEvent<HTMLDivElement>) => {
    if (!tappable) return;
    const rect = e.currentTarget.getBoundingClientRect();
    // A 300 by 100 card gets a 600 px circle, so its radius equals the longer side; the card's
    // hidden overflow trims the rest.
    const size = Math.max(rect.width, rect.height) * 2;
    const id = next.current++;
    setRipples((rs) => [...rs, { id, x: e.clientX - rect.left, y: e.clientY - rect.top, size }]);
    // Filters the current list by id, so ripples added during the 550 ms stay.
    setTimeout(() => setRipples((rs) => rs.filter((r) => r.id !== id)), 550);
  };

  return (
    <div
      role={tappable ? 'button' : undefined}
      tabIndex={tappable ? 0 : undefined}
      aria-label={label}
      data-testid="app-card"
      onClick={onTap}
      onPointerDown={addRipple}
      onKeyDown={
        tappable
          ? (e: KeyboardEvent<HTMLDivElement>) => {
              if (e.key === 'Enter' || e.key === ' ') {
                // Stops Space from scrolling the page; a div has no key activation of its own, so
                // the handler is called directly.
                e.preventDefault();
                onTap();
              }
            }
          : undefined
      }
      style={{
        position: 'relative',
        overflow: 'hidden',
        borderRadius: 20,
        background: color ?? AppTheme.surface,
        boxShadow: shadows.length ? shadows.join(', ') : 'none',
        padding,
        cursor: tappable ? 'pointer' : undefined,
        WebkitTapHighlightColor: 'transparent',
        ...style,
      }}
    >
      {children}
      {ripples.map((r) => (
        <span
          key={r.id}
          className="fenvo-ripple"
          aria-hidden
          style={{
            left: r.x - r.size / 2,
            top: r.y - r.size / 2,
            width: r.size,
            height: r.size,
            background: AppTheme.isDark ? 'rgba(255,255,255,0.10)' : 'rgba(0,0,0,0.06)',
          }}
        />
      ))}
    </div>
  );
}
