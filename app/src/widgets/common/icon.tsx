import type { CSSProperties, ReactNode } from 'react';

export interface IconProps {
  /** A Material Symbols name, e.g. "home", "bar_chart", "account_balance_wallet". */
  name: string;
  filled?: boolean;
  /** The rounded style instead of the outlined one. */
  rounded?: boolean;
  size?: number;
  color?: string;
  weight?: number;
  style?: CSSProperties;
  className?: string;
  title?: string;
}

/**
 * Starts reading both icon faces (several megabytes each) while the brand is shown: otherwise the
 * first screen with an icon unpacks them in the middle of its first layout.
 */
export function preloadIconFaces(): void {
  if (typeof document === 'undefined' || !document.fonts?.load) return;
  for (const family of ['Material Symbols Outlined', 'Material Symbols Rounded']) {
    // A face that cannot be read shows the icons' names, as it would without this.
    document.fonts.load(`24px "${family}"`, 'home').catch(() => {});
  }
}

/** A Material Symbols glyph from the bundled font. */
export function Icon({ name, filled, rounded, size = 24, color, weight = 400, style, className, title }: IconProps): ReactNode {
  const family = rounded ? 'material-symbols-rounded' : 'material-symbols-outlined';
  return (
    <span
      className={className ? `${family} ${className}` : family}
      aria-hidden={title ? undefined : true}
      title={title}
      data-icon={name}
      style={{
        fontSize: size,
        width: size,
        height: size,
        lineHeight: 1,
        color,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
        flexShrink: 0,
        userSelect: 'none',
        fontVariationSettings: `'FILL' ${filled ? 1 : 0}, 'wght' ${weight}, 'GRAD' 0, 'opsz' ${Math.min(48, Math.max(20, size))}`,
        ...style,
      }}
    >
      {name}
    </span>
  );
}
