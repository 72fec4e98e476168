/*
 * Pins how category and account names turn into badge characters and colours. Colour lookups are
 * compared by value, mostly against the pair of a known table name, so the expectations survive a
 * change of shades. The icon key and account rule cases fix the order of their tables, since the
 * first matching rule decides the result.
 */
import { describe, expect, it } from 'vitest';
import { accountGlyph, CATEGORY_ICON_KEYS, CategoryHue, hueNameOfIcon } from './category_hue';

const pair = (name: string) => CategoryHue.of(name);

describe('CategoryHue.of', () => {
  // 房租押金 and 年终奖金 match because they contain a whole entry. The single characters 红 and 游 match
  // because an entry contains them, while 支 is in none and falls back.
  it.each([
    ['餐饮', '餐饮'],
    ['饮料', '餐饮'], // 餐饮 holds the first character 饮
    ['早餐', '其他'], // only the first character is looked for
    ['房租押金', '房租'],
    ['', '其他'],
    ['工资', '工资'],
    ['年终奖金', '奖金'],
    ['红', '红包'],
    ['支', '其他'],
    ['游', '游戏'],
  ])('%j gets the colours of %s', (name, hueName) => {
    expect(pair(name)).toEqual(pair(hueName));
  });

  it('gives distinct colours to distinct families', () => {
    expect(pair('工资')).toEqual({ bg: 0xffe6f7ec, fg: 0xff3f8c63 });
    expect(pair('其他')).toEqual({ bg: 0xfffeefe3, fg: 0xffa56b38 });
    // These two share a foreground, so only the backgrounds tell them apart.
    expect(pair('转账')).not.toEqual(pair('交通'));
  });
});

describe('CategoryHue.glyph', () => {
  // The family and flag emoji are several code points each, so taking name[0] would cut them
  // apart.
  it.each([
    ['', '其'],
    ['餐饮', '餐'],
    ['👨‍👩‍👧家', '👨‍👩‍👧'],
    ['🇨🇳旅行', '🇨🇳'],
    ['Taxi', 'T'],
  ])('%j shows %j', (name, glyph) => expect(CategoryHue.glyph(name)).toBe(glyph));
});

describe('icon keys', () => {
  it('has 33 unique keys in picker order', () => {
    expect(CATEGORY_ICON_KEYS).toHaveLength(33);
    expect(new Set(CATEGORY_ICON_KEYS.map((k) => k[0])).size).toBe(33);
    expect(CATEGORY_ICON_KEYS[0][0]).toBe('restaurant');
    expect(CATEGORY_ICON_KEYS[32][0]).toBe('account_balance');
  });
  it.each([
    ['pets', '其他'],
    ['work', '工资'],
    ['flight', '交通'],
    ['checkroom', '购物'],
    ['unknown_key', '其他'],
    ['', '其他'],
    [null, '其他'],
  ])('%j maps to %s', (key, hue) => expect(hueNameOfIcon(key)).toBe(hue));
  it('draws the wechat and nutrition keys with other picture names', () => {
    expect(CATEGORY_ICON_KEYS.find((k) => k[0] === 'wechat')?.[1]).toBe('chat');
    expect(CATEGORY_ICON_KEYS.find((k) => k[0] === 'nutrition')?.[1]).toBe('egg_alt');
  });
});

describe('accountGlyph', () => {
  // 现金借条 fits both the 现金 and the 借 rule, and the earlier one wins. 公交卡 fits none and shows its
  // own first character.
  it.each([
    ['工商银行储蓄卡', '储'],
    ['信用卡', '信'],
    ['个人借款', '借'],
    ['房贷', '借'],
    ['公交卡', '公'],
    ['', '账'],
    ['现金借条', '现'],
    ['微信零钱', '微'],
    ['支付宝', '支'],
    ['理财通', '基'],
    ['招商银行', '储'],
    ['😀钱包', '😀'],
  ])('%j gives %s', (name, glyph) => expect(accountGlyph(name)).toBe(glyph));

  it('colours come from the glyph, not the name', () => {
    // 红包 → 红, which the 红包 entry contains; 支付宝 → 支, which no entry holds.
    expect(CategoryHue.of(accountGlyph('红包'))).toEqual(CategoryHue.of('红包'));
    expect(CategoryHue.of(accountGlyph('支付宝'))).toEqual(CategoryHue.of('其他'));
  });
});
