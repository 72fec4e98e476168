import type { CSSProperties } from 'react';
import { AppTheme } from '../config/theme';
import { argbCss, CategoryHue, hueNameOfIcon } from '../utils/category_hue';

export { CategoryHue } from '../utils/category_hue';

function badgeStyle(size: number, radius: number, fontScale: number, bg: number, fg: number): CSSProperties {
  return {
    width: size,
    height: size,
    minWidth: size,
    borderRadius: radius,
    background: argbCss(bg),
    color: argbCss(fg),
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

/** A category's badge: the first character of its name on the name's hue. */
export function CategoryGlyph({ name, size, selected = false }: { name: string; size: number; selected?: boolean }) {
  const hue = CategoryHue.of(name);
  const style = badgeStyle(size, size * 0.32, 0.42, hue.bg, hue.fg);
  if (selected) style.border = `2px solid ${AppTheme.primaryDeep}`;
  return (
    <span className="category-glyph" data-selected={selected ? '1' : undefined} style={style} aria-hidden>
      {CategoryHue.glyph(name)}
    </span>
  );
}

/** The badge of a category known only by its icon key: drawn from the key's hue name. */
export function CategoryIcon({ icon, size }: { icon: string | null | undefined; size: number }) {
  return <CategoryGlyph name={hueNameOfIcon(icon ?? '')} size={size} />;
}
