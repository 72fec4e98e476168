import { memo, useCallback, useLayoutEffect, useRef } from 'react';
import { AppTheme } from '../../config/theme';
import { applyDelete, applyKey } from './entry_rules';

/**
 * The keypad's text, kept outside the screen's state: a key press changes only the amount's text,
 * not the grid, the chips and the keypad around it.
 */
export class AmountModel {
  text = '0';
  private readonly listeners = new Set<() => void>();

  set(next: string): void {
    if (next === this.text) return;
    this.text = next;
    for (const l of this.listeners) l();
  }

  readonly subscribe = (l: () => void): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };
}

export const AmountDisplay = memo(function AmountDisplay({ model, color }: { model: AmountModel; color: string }) {
  // A press writes the text node directly: no render at all between the key and the paint. A render
  // for another reason (the type colour) writes the model's text, so the two never disagree.
  const textRef = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const sync = () => {
      const el = textRef.current;
      if (!el || el.textContent === model.text) return;
      // The same text node keeps its place: only its glyphs are laid out and painted again.
      const node = el.firstChild;
      if (node && node === el.lastChild && node.nodeType === Node.TEXT_NODE) (node as Text).data = model.text;
      else el.textContent = model.text;
    };
    sync();
    return model.subscribe(sync);
  }, [model]);
  const text = model.text;
  // Painted apart from the rest of the screen (contain), and the inner row's background keeps the
  // painted area the same size whatever the text's width, so a key press repaints this box alone
  // instead of regrouping the whole screen's layers. The "¥" is faded by its colour, not opacity,
  // which would split the row into separately painted parts.
  return (
    <div className="amount-display" style={{ padding: '18px 20px 10px', contain: 'content' }}>
      <div
        style={{ display: 'flex', justifyContent: 'flex-end', alignItems: 'baseline', gap: 4, fontFamily: AppTheme.figureFont, color: AppTheme.textTone(color), background: AppTheme.bg }}
      >
        <span style={{ fontSize: 24, fontWeight: 600, color: AppTheme.softTextTone(color) }}>¥</span>
        <span ref={textRef} data-testid="amount-text" style={{ fontSize: 44, fontWeight: 700, lineHeight: 1.1, wordBreak: 'break-all' }}>
          {text}
        </span>
      </div>
    </div>
  );
});

/**
 * The keypad's actions. They stay the same functions for the screen's life, so the memoised keypad is
 * never re-rendered by a press; they read the model's latest text, so a fast double tap never sees
 * stale text.
 */
export function useAmountKeys(amount: AmountModel): { onInput: (key: string) => void; onDelete: () => void } {
  const onInput = useCallback((key: string) => amount.set(applyKey(amount.text, key)), [amount]);
  const onDelete = useCallback(() => amount.set(applyDelete(amount.text)), [amount]);
  return { onInput, onDelete };
}
