import type { CSSProperties } from 'react';
import { AppTheme } from '../config/theme';
import { argbCss, categoryBadge, hueFor, type Hue } from '../utils/category_hue';

export { CategoryHue } from '../utils/category_hue';

/**
 * A badge's fill and glyph colour. In the running app both brightnesses are given at once
 * (`light-dark()` follows the root's colour scheme), so a theme change recolours badges in place.
 */
export function badgeColours(hue: Hue): { background: string; color: string } {
  const light = hueFor(hue, false);
  const dark = hueFor(hue, true);
  if (AppTheme.liveColours) {
    return {
      background: `light-dark(${argbCss(light.bg)}, ${argbCss(dark.bg)})`,
      color: `light-dark(${argbCss(light.fg)}, ${argbCss(dark.fg)})`,
    };
  }
  const now = AppTheme.isDark ? dark : light;
  return { background: argbCss(now.bg), color: argbCss(now.fg) };
}

function badgeStyle(size: number, radius: number, fontScale: number, hue: Hue): CSSProperties {
  return {
    width: size,
    height: size,
    minWidth: size,
    borderRadius: radius,
    ...badgeColours(hue),
    display: 'inline-flex',
    alignItems: 'center',
    justifyContent: 'center',
    fontWeight: 700,
    fontSize: size * fontScale,
    lineHeight: 1,
    boxSizing: 'border-box',
    flexShrink: 0,
    userSelect: 'none',
  };
}

export interface CategoryBadgeProps {
  /** The category's own name; empty or missing when only the icon key is known. */
  name?: string | null;
  /** The category's icon key, where known. */
  icon?: string | null;
  size: number;
  selected?: boolean;
}

/** A category's badge, drawn by the one rule of `categoryBadge` from whatever is known of it. */
export function CategoryGlyph({ name, icon, size, selected = false }: CategoryBadgeProps) {
  const look = categoryBadge(name, icon);
  const style = badgeStyle(size, size * 0.32, 0.42, look.hue);
  if (selected) style.border = `2px solid ${AppTheme.primaryDeep}`;
  return (
    <span className="category-glyph" data-glyph={look.glyph} data-selected={selected ? '1' : undefined} style={style} aria-hidden>
      {look.glyph}
    </span>
  );
}

/** The same badge for a caller that starts from the icon key; pass the name too wherever it is known. */
export function CategoryIcon({ icon, name, size }: { icon: string | null | undefined; name?: string | null; size: number }) {
  return <CategoryGlyph name={name} icon={icon ?? ''} size={size} />;
}
