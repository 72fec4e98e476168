import type { ReactNode } from 'react';

/**
 * Emoji the app's own texts use, drawn with the bundled symbol font: a device without an emoji font
 * would show an empty box. The character stays in the text (copying and tests still see it).
 */
export const EMOJI_ICONS: Readonly<Record<string, string>> = {
  '🌱': 'psychiatry',
  '😊': 'sentiment_satisfied',
};

const EMOJI_PATTERN = new RegExp(`(${Object.keys(EMOJI_ICONS).join('|')})`, 'u');

/** One emoji drawn as its symbol; the emoji itself is the text, hidden from sight, not from copying. */
export function EmojiIcon({ emoji }: { emoji: string }): ReactNode {
  const icon = EMOJI_ICONS[emoji];
  if (!icon) return emoji;
  return (
    <span className="fenvo-emoji-icon" data-icon={icon} role="img" aria-label={emoji}>
      {emoji}
    </span>
  );
}

/** A text with the known emoji drawn as symbols. */
export function EmojiText({ text }: { text: string }): ReactNode {
  const parts = text.split(EMOJI_PATTERN);
  if (parts.length === 1) return text;
  return (
    <>
      {parts.map((p, i) => (i % 2 === 1 ? <EmojiIcon key={i} emoji={p} /> : p))}
    </>
  );
}
