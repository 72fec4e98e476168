/*
 * Checks how money amounts become text, at two levels. The table tests call the pure helpers and
 * compare strings, covering rounding, cutting and signs, while the component tests render
 * MoneyText and AmountText and read text and inline styles from the DOM. MoneyText spans are found
 * by their data-piece attribute, so those names are part of what the tests depend on.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AmountText, MoneyText, compactMoneyPieces, lerpWeight, moneyPieces } from './money_text';
import { toAmount } from '../../utils/extensions';
import { AppTheme } from '../../config/theme';

const shown = (amount: number) => {
  const p = moneyPieces(amount);
  return `${p.sign}¥${p.integer}${p.decimals}`;
};

describe('moneyPieces', () => {
  // 12.999 has a fraction that rounds to 100 cents, which carries into 13.00. 12.003 rounds to no
  // cents but keeps ".00", because its fraction is above the 0.0001 cut-off that 0.00005 falls
  // under. The sign comes from the unrounded amount, so -0.004 still shows a minus.
  it.each([
    [1234.5, '¥1,234.50'],
    [1234, '¥1,234'],
    [-88, '−¥88'],
    [12.999, '¥13.00'],
    [12.003, '¥12.00'],
    [-0.004, '−¥0.00'],
    [0.00005, '¥0'],
    [0, '¥0'],
    [1000, '¥1,000'],
    [999.999, '¥1,000.00'],
    [1234567.891, '¥1,234,567.89'],
    [0.29, '¥0.29'],
  ])('%f shows %s', (amount, text) => {
    expect(shown(amount)).toBe(text);
  });

  it('uses the typographic minus, never a hyphen or a plus', () => {
    expect(moneyPieces(-1).sign).toBe('\u2212');
    expect(moneyPieces(1).sign).toBe('');
  });
});

describe('compactMoneyPieces', () => {
  const compact = (amount: number) => {
    const p = compactMoneyPieces(amount);
    return `${p.sign}¥${p.integer}${p.decimals}${p.unit ?? ''}`;
  };
  // 123,456.78 is 12,345,678 fen; divided by 10,000 and floored that is 1,234 hundredths, hence
  // 12.34万. When the hundredths come out even, as with 1,000,029,000, the decimals are dropped.
  it.each([
    [99_999.99, '¥99,999.99'],
    [100_000, '¥10万'],
    [123_456.78, '¥12.34万'],
    [99_999_999.99, '¥9,999.99万'],
    [100_000_000, '¥1亿'],
    [112_345_767.39, '¥1.12亿'],
    [-12_345_678.9, '−¥1,234.56万'],
    [1_000_029_000, '¥10亿'],
  ])('%f in a small box shows %s, cut and never rounded up', (amount, text) => {
    expect(compact(amount)).toBe(text);
  });
});

describe('MoneyText', () => {
  it('draws each piece at its size, weight and opacity', () => {
    // At size 20 the currency sign is 0.6 of it (12px), the decimals 0.7 (14px) and the letter
    // spacing -0.01 (-0.2px).
    const { container } = render(<MoneyText amount={-1234.5} size={20} weight={700} color="#29231e" />);
    const piece = (name: string) => container.querySelector<HTMLElement>(`[data-piece="${name}"]`)!;
    expect(piece('sign').textContent).toBe('−');
    expect(piece('sign').style.fontSize).toBe('20px');
    expect(piece('currency').style.fontSize).toBe('12px');
    expect(piece('currency').style.fontWeight).toBe('600');
    expect(piece('currency').style.color).toBe('rgba(41, 35, 30, 0.85)');
    expect(piece('hair').style.fontSize).toBe('1px');
    expect(piece('integer').textContent).toBe('1,234');
    expect(piece('integer').style.letterSpacing).toBe('-0.2px');
    expect(piece('integer').style.fontVariantNumeric).toBe('tabular-nums');
    expect(piece('decimals').textContent).toBe('.50');
    expect(piece('decimals').style.fontSize).toBe('14px');
    expect(piece('decimals').style.color).toBe('rgba(41, 35, 30, 0.85)');
    expect(container.firstElementChild!.getAttribute('style')).toContain('Inter Tight');
  });

  it('has no decimals piece for a whole amount and no sign for zero', () => {
    const { container } = render(<MoneyText amount={0} size={16} color="#000" />);
    expect(container.querySelector('[data-piece="decimals"]')).toBeNull();
    expect(container.querySelector('[data-piece="sign"]')).toBeNull();
  });

  // Worked on a 0-based scale: 700 is 6 and 400 is 3, so 40% of the way is 4.8, which rounds to 5,
  // or weight 600.
  it.each([
    [700, 600],
    [600, 500],
    [400, 400],
    [900, 700],
  ])('currency weight for %i is %i', (w, want) => {
    expect(lerpWeight(w, 400, 0.4)).toBe(want);
  });
});

describe('toAmount', () => {
  // Unlike moneyPieces, toAmount keeps two decimals for whole amounts and marks negatives with a
  // plain hyphen.
  it.each([
    [1234.5, '1,234.50'],
    [0, '0.00'],
    [-5, '-5.00'],
    [1234567.891, '1,234,567.89'],
    [0.005, '0.01'],
    [-1234.5, '-1,234.50'],
  ])('%f gives %s', (n, text) => {
    expect(toAmount(n)).toBe(text);
  });
});

describe('AmountText', () => {
  // The sign follows the type, not the amount; a type other than 1 or 2 gets none.
  it.each([
    // The dashboard's typographic minus, not a hyphen.
    [1, 20, '\u221220.00', 'expense'],
    [2, 20, '+20.00', 'income'],
    [3, 20, '20.00', 'info'],
    [0, 1234.5, '1,234.50', 'info'],
  ] as const)('type %i amount %f shows %s in %s', (type, amount, text, colour) => {
    const { container } = render(<AmountText amount={amount} type={type} />);
    const el = container.firstElementChild as HTMLElement;
    expect(el.textContent).toBe(text);
    // Passing the expected colour through a real element's style gives both sides the same
    // normalised notation.
    const probe = document.createElement('span');
    probe.style.color = AppTheme.textTone(AppTheme[colour]);
    expect(el.style.color).toBe(probe.style.color);
    expect([el.style.fontSize, el.style.fontWeight, el.style.fontVariantNumeric]).toEqual(['16px', '600', 'tabular-nums']);
  });
});
