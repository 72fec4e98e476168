import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render } from '@testing-library/react';
import { CategoryGlyph, CategoryIcon } from './category_icon';
import { AccountChip } from './account_chip';

afterEach(cleanup);

const badge = (el: HTMLElement) => el.firstElementChild as HTMLElement;
// jsdom normalises colours to rgb(); the hue table is opaque.
const rgb = (argb: number) => `rgb(${(argb >>> 16) & 255}, ${(argb >>> 8) & 255}, ${argb & 255})`;

describe('CategoryIcon', () => {
  it.each([
    ['pets', '其', 0xfffeefe3, 0xffa56b38],
    ['work', '工', 0xffe6f7ec, 0xff3f8c63],
    ['no_such_key', '其', 0xfffeefe3, 0xffa56b38],
    [null, '其', 0xfffeefe3, 0xffa56b38],
  ])('key %j shows %s on its hue at size 40', (key, glyph, bg, fg) => {
    const { container } = render(<CategoryIcon icon={key} size={40} />);
    const el = badge(container);
    expect(el.textContent).toBe(glyph);
    expect(el.style.background).toBe(rgb(bg));
    expect(el.style.color).toBe(rgb(fg));
    expect(el.style.borderRadius).toBe('12.8px');
    expect(el.style.fontSize).toBe('16.8px');
    expect(el.style.border).toBe('');
  });
});

describe('CategoryGlyph', () => {
  it('draws its own name and only a selected badge has a border', () => {
    const { container, rerender } = render(<CategoryGlyph name="饮料" size={44} />);
    expect(badge(container).textContent).toBe('饮');
    expect(badge(container).style.background).toBe(rgb(0xffffede7));
    expect(badge(container).style.border).toBe('');
    rerender(<CategoryGlyph name="饮料" size={44} selected />);
    expect(badge(container).style.border).toMatch(/^2px solid/);
  });
});

describe('AccountChip', () => {
  it.each([
    ['红包', '红', 0xfffdecf6],
    ['支付宝', '支', 0xfffeefe3],
    ['', '账', 0xffe7f4fc], // 转账 holds 账
  ])('%j shows %s with the glyph colours', (name, glyph, bg) => {
    const { container } = render(<AccountChip name={name} size={36} />);
    const el = badge(container);
    expect(el.textContent).toBe(glyph);
    expect(el.style.background).toBe(rgb(bg));
    expect(parseFloat(el.style.borderRadius)).toBeCloseTo(10.8);
    expect(parseFloat(el.style.fontSize)).toBeCloseTo(14.4);
  });
});
