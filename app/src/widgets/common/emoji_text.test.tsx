/*
 * Renders `EmojiText` with mixed, repeated and absent emoji, checking both the text left in the
 * page and the symbols drawn.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { EmojiText } from './emoji_text';

describe('EmojiText', () => {
  it.each([
    ['再记几笔，就有评分了 🌱', ['psychiatry']],
    ['你好呀😊\n🌱🌱', ['sentiment_satisfied', 'psychiatry', 'psychiatry']],
    ['没有表情', []],
  ])('%j keeps its text and draws %j as bundled symbols', (text, icons) => {
    const { container } = render(<div>{<EmojiText text={text} />}</div>);
    // Exact equality covers the line break and the emoji characters themselves, which must survive
    // as text.
    expect(container.textContent).toBe(text);
    const drawn = [...container.querySelectorAll<HTMLElement>('.fenvo-emoji-icon')];
    expect(drawn.map((e) => e.dataset.icon)).toEqual(icons);
    for (const e of drawn) expect(e.getAttribute('role')).toBe('img');
  });
});
