import { accountGlyph, CategoryHue } from '../utils/category_hue';
import { badgeColours } from './category_icon';

/** An account as one character on a tinted square; the colours follow the glyph, not the name. */
export function AccountChip({ name, size }: { name: string; size: number }) {
  const glyph = accountGlyph(name);
  const hue = CategoryHue.of(glyph);
  return (
    <span
      className="account-chip"
      aria-hidden
      style={{
        width: size,
        height: size,
        minWidth: size,
        borderRadius: size * 0.3,
        ...badgeColours(hue),
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontWeight: 700,
        fontSize: size * 0.4,
        lineHeight: 1,
        flexShrink: 0,
        userSelect: 'none',
      }}
    >
      {glyph}
    </span>
  );
}
