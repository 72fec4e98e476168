/*
 * Draws the small pieces the book screens share and holds two text rules they rely on. The pieces
 * keep no state: BookFields shows the name, colour and error it is given and reports edits through
 * its callbacks, so the screen rendering it owns the values. refusal turns a caught error into a
 * sentence for the user, and bookNameError gives null for an acceptable name or the message to
 * show at the field.
 */
import type { ReactNode } from 'react';
import { AppTheme } from '../../config/theme';
import { withOpacity } from '../../config/colour';
import { BOOK_COLORS, BOOK_NAME_MAX, ROLE_NAMES, type BookRole } from '../../models/book';
import { ApiException, HttpError } from '../../services/api_service';
import { Icon, TextField } from '../../widgets/common';

/** A book's mark: its colour with the first character of its name, legible on it in both modes. */
export function BookBadge({ name, color, size = 36 }: { name: string; color: string; size?: number }): ReactNode {
  // At the default size of 36 the corner radius is Math.round(10.8) = 11 and the font size
  // Math.round(16.2) = 16. Array.from splits by code point, so a leading emoji held in two UTF-16
  // units is not cut in half; an empty or blank name has no first character and falls to '账'.
  return (
    <span
      aria-hidden
      style={{
        width: size,
        height: size,
        flexShrink: 0,
        borderRadius: Math.round(size * 0.3),
        background: AppTheme.fillTone(color),
        color: AppTheme.onAccent,
        fontWeight: 700,
        fontSize: Math.round(size * 0.45),
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {Array.from(name.trim())[0] ?? '账'}
    </span>
  );
}

/** The role as a small tag; the owner's stands out in the accent. */
export function RoleTag({ role }: { role: BookRole }): ReactNode {
  const strong = role === 'owner';
  const ink = strong ? AppTheme.primaryInk : AppTheme.ink2;
  return (
    <span
      style={{
        fontSize: 11,
        lineHeight: '18px',
        padding: '0 7px',
        borderRadius: 9,
        color: ink,
        background: strong ? AppTheme.primarySoft : withOpacity(AppTheme.ink3, 0.12),
        whiteSpace: 'nowrap',
      }}
    >
      {ROLE_NAMES[role]}
    </span>
  );
}

/** A heading above a card of the book screens. */
export function GroupLabel({ children, trailing }: { children: string; trailing?: ReactNode }): ReactNode {
  return (
    <div style={{ display: 'flex', alignItems: 'center', margin: '20px 4px 10px' }}>
      <span style={{ flex: 1, fontSize: 13, fontWeight: 600, color: AppTheme.ink2 }}>{children}</span>
      {trailing}
    </div>
  );
}

/** What to tell the user about a failed request: the service's own words where it gave any. */
export function refusal(e: unknown, fallback: string): string {
  if (e instanceof ApiException) return e.message;
  if (e instanceof HttpError && e.kind === 'status' && e.response?.status === 400) {
    // The cast checks nothing at run time: ?. lets a null body through, and the message must prove
    // to be a non-empty string, or the 400 ends at the caller's fallback.
    const m = (e.response.data as { message?: unknown } | null)?.message;
    if (typeof m === 'string' && m !== '') return m;
  }
  // Kinds other than 'status' read as a connection problem and override the fallback; a status of
  // 500 passes by and gets the fallback.
  if (e instanceof HttpError && e.kind !== 'status') return '网络连接失败，请稍后再试';
  return fallback;
}

/** The name rule the service keeps, checked before asking. */
export function bookNameError(name: string): string | null {
  // Counted in code points after trimming: three spaces give 0 and are refused, and an emoji of
  // two UTF-16 units counts as 1. The message spells out its limit, so a change of BOOK_NAME_MAX
  // needs the text changed too.
  const n = Array.from(name.trim()).length;
  return n < 1 || n > BOOK_NAME_MAX ? '账本名称需为1到20个字' : null;
}

/** The book's name and its colour, as made and as changed in the settings. */
export function BookFields({
  name,
  color,
  onName,
  onColor,
  error,
}: {
  name: string;
  color: string;
  onName: (v: string) => void;
  onColor: (v: string) => void;
  error: string | null;
}): ReactNode {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 14 }}>
      <TextField value={name} onChange={onName} hint="账本名称，如：家庭账本" label="账本名称" maxLength={40} error={error} />
      <div role="radiogroup" aria-label="账本颜色" style={{ display: 'flex', justifyContent: 'space-between', gap: 6 }}>
        {BOOK_COLORS.map((c) => {
          // Compared without regard to case, so a stored '#ff8800' still marks the swatch
          // '#FF8800'.
          const on = c.toUpperCase() === color.toUpperCase();
          return (
            <button
              key={c}
              type="button"
              role="radio"
              aria-checked={on}
              aria-label={`颜色 ${c}`}
              onClick={() => onColor(c)}
              className="fenvo-pressable"
              style={{
                width: 32,
                height: 32,
                padding: 0,
                flexShrink: 0,
                borderRadius: '50%',
                border: 'none',
                background: AppTheme.fillTone(c),
                boxShadow: on ? `0 0 0 2px ${AppTheme.surface}, 0 0 0 4px ${AppTheme.fillTone(c)}` : undefined,
                display: 'inline-flex',
                alignItems: 'center',
                justifyContent: 'center',
                cursor: 'pointer',
              }}
            >
              {on && <Icon name="check" size={20} color={AppTheme.onAccent} />}
            </button>
          );
        })}
      </div>
    </div>
  );
}
