/*
 * Renders category and account badges and compares their text and inline styles with the hue
 * table, then checks the record titles and badge names behind the lists. The dark-mode cases first
 * test darkHue on its own, then the rendered badges. AppTheme's flags are shared by all the tests,
 * so they are put back after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render } from '@testing-library/react';
import { CategoryGlyph, CategoryIcon } from './category_icon';
import { AccountChip } from './account_chip';
import { AppTheme } from '../config/theme';
import { contrastRatio, relativeLuminance } from '../config/colour';
import { CategoryHue, darkHue, recordBadgeName, recordTitle } from '../utils/category_hue';

afterEach(() => {
  cleanup();
  AppTheme.isDark = false;
  AppTheme.liveColours = false;
});

const badge = (el: HTMLElement) => el.firstElementChild as HTMLElement;
// jsdom normalises colours to rgb(); the hue table is opaque.
const rgb = (argb: number) => `rgb(${(argb >>> 16) & 255}, ${(argb >>> 8) & 255}, ${argb & 255})`;

describe('CategoryIcon', () => {
  // The glyph is the first character of the key's hue name: work belongs to 工资 and shows 工. An
  // unknown or null key falls back to 其他.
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
    // At size 40 the radius is 40 × 0.32 = 12.8 and the font 40 × 0.42 = 16.8.
    expect(el.style.borderRadius).toBe('12.8px');
    expect(el.style.fontSize).toBe('16.8px');
    expect(el.style.border).toBe('');
  });
});

describe('CategoryGlyph', () => {
  it('draws its own name and only a selected badge has a border', () => {
    const { container, rerender } = render(<CategoryGlyph name="饮料" size={44} />);
    expect(badge(container).textContent).toBe('饮');
    // 饮料 has no entry of its own. The partial match looks for its first character, 饮, inside the
    // table's names and finds 餐饮.
    expect(badge(container).style.background).toBe(rgb(0xffffede7));
    expect(badge(container).style.border).toBe('');
    rerender(<CategoryGlyph name="饮料" size={44} selected />);
    expect(badge(container).style.border).toMatch(/^2px solid/);
  });
});

describe('AccountChip', () => {
  // The colours are looked up by the glyph. 支 occurs in no table name, so 支付宝 gets the fallback
  // pair, while 红 finds 红包.
  it.each([
    ['红包', '红', 0xfffdecf6],
    ['支付宝', '支', 0xfffeefe3],
    ['', '账', 0xffe7f4fc], // 转账 holds 账
  ])('%j shows %s with the glyph colours', (name, glyph, bg) => {
    const { container } = render(<AccountChip name={name} size={36} />);
    const el = badge(container);
    expect(el.textContent).toBe(glyph);
    expect(el.style.background).toBe(rgb(bg));
    // Size times 0.3 is a floating-point product, so it is compared by closeness rather than as
    // exact text.
    expect(parseFloat(el.style.borderRadius)).toBeCloseTo(10.8);
    expect(parseFloat(el.style.fontSize)).toBeCloseTo(14.4);
  });
});

describe('one badge per category', () => {
  // name, icon key, glyph, the hue name whose colours it wears
  it.each([
    ['水果', 'nutrition', '水', '其他'],
    ['红包', 'card_giftcard', '红', '红包'],
    ['餐饮', 'restaurant', '餐', '餐饮'],
    ['打车', 'directions_car', '打', '交通'], // no name match: the icon key's colours
    ['饮料', 'local_bar', '饮', '餐饮'], // a name match wins over the icon key
    ['', 'work', '工', '工资'],
    ['🐱猫粮', 'pets', '🐱', '其他'],
  ])('%j (%s) shows %s on the %s colours from the name and from the icon key alike', (name, icon, glyph, hueName) => {
    // Looked up by an exact table name, so the expected pair does not depend on the partial match
    // or the icon fallback that the rendered badges go through.
    const want = CategoryHue.of(hueName);
    // The entry grid, ranking and dashboard start from the name; the lists start from the icon key.
    for (const el of [<CategoryGlyph key="g" name={name} icon={icon} size={44} />, <CategoryIcon key="i" icon={icon} name={name} size={40} />]) {
      const { container } = render(el);
      const b = badge(container);
      expect(b.textContent).toBe(glyph);
      expect([b.style.background, b.style.color]).toEqual([rgb(want.bg), rgb(want.fg)]);
      cleanup();
    }
  });

  it('a record badge is drawn from its category, a transfer from 转账', () => {
    expect(recordBadgeName({ type: 1, categoryName: '水果' })).toBe('水果');
    expect(recordBadgeName({ type: 3, categoryName: null })).toBe('转账');
    // A missing category gives an empty string, which categoryBadge treats as no name, so the icon
    // key then decides the badge.
    expect(recordBadgeName({ type: 2, categoryName: null })).toBe('');
  });

  // One title in the dashboard, the month list, the calendar's day and the search.
  it.each([
    [{ type: 3, categoryName: null }, '转账'],
    [{ type: 3, categoryName: '餐饮' }, '转账'],
    [{ type: 1, categoryName: '餐饮' }, '餐饮'],
    [{ type: 1, categoryName: null }, '未分类'],
    [{ type: 2, categoryName: '' }, '未分类'],
  ])('a record %j is titled %s', (t, title) => expect(recordTitle(t)).toBe(title));
});

describe('badges in dark mode', () => {
  // These names cover every foreground in the hue table. darkHue reads only the foreground, so 交通
  // and 理财, which share one, end up with the same dark pair.
  const families = ['餐饮', '购物', '交通', '住房', '娱乐', '医疗', '教育', '其他', '工资', '理财'];

  it.each(families)('%s gets a dark tint whose glyph reads at 4.5:1', (name) => {
    const light = CategoryHue.of(name);
    const dark = darkHue(light);
    expect(relativeLuminance(dark.bg)).toBeLessThan(0.05);
    // darkHue starts with 45% of the foreground mixed into white and moves towards white in steps
    // of 5 points until the contrast reaches 4.5.
    expect(contrastRatio(dark.fg, dark.bg)).toBeGreaterThanOrEqual(4.5);
  });

  it('the badge and the account chip use the tints in dark mode, both pairs in the running app', () => {
    AppTheme.isDark = true;
    const { container } = render(<CategoryGlyph name="交通" size={36} />);
    // For 交通 the background is 26% of its foreground (51, 131, 173) on the card (38, 32, 25),
    // which rounds to (41, 58, 63).
    const dark = darkHue(CategoryHue.of('交通'));
    expect(badge(container).style.background).toBe(rgb(dark.bg));
    cleanup();
    const chip = render(<AccountChip name="红包" size={36} />);
    expect(badge(chip.container).style.background).toBe(rgb(darkHue(CategoryHue.of('红包')).bg));
    cleanup();
    // isDark is still true here, yet with liveColours on the style carries a light-dark() value
    // instead of the dark colour alone.
    AppTheme.liveColours = true;
    const live = render(<CategoryGlyph name="交通" size={36} />);
    expect(badge(live.container).getAttribute('style')).toContain('light-dark(');
  });
});
