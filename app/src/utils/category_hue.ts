import { contrastRatio } from '../config/colour';

/** Fixed badge colours by category name; they do not follow the light or dark theme. */
export interface Hue {
  /** ARGB */
  bg: number;
  /** ARGB */
  fg: number;
}

// Order matters: the partial match walks it from the top.
const HUES: ReadonlyArray<readonly [string, number, number]> = [
  ['餐饮', 0xffffede7, 0xffad644e],
  ['外卖', 0xffffede7, 0xffad644e],
  ['购物', 0xfffdecf6, 0xffa1628d],
  ['日用', 0xfffdecf6, 0xffa1628d],
  ['交通', 0xffe4f5ff, 0xff3383ad],
  ['出行', 0xffe4f5ff, 0xff3383ad],
  ['住房', 0xfffaf1e2, 0xff99732b],
  ['房租', 0xfffaf1e2, 0xff99732b],
  ['娱乐', 0xfff2efff, 0xff7f6eaf],
  ['游戏', 0xfff2efff, 0xff7f6eaf],
  ['医疗', 0xffe6f7ec, 0xff3f8c63],
  ['健康', 0xffe6f7ec, 0xff3f8c63],
  ['教育', 0xffe2f7f8, 0xff008c92],
  ['学习', 0xffe2f7f8, 0xff008c92],
  ['其他', 0xfffeefe3, 0xffa56b38],
  ['工资', 0xffe6f7ec, 0xff3f8c63],
  ['奖金', 0xffe6f7ec, 0xff3f8c63],
  ['理财', 0xffe7f4fc, 0xff3383ad],
  ['红包', 0xfffdecf6, 0xffa1628d],
  ['转账', 0xffe7f4fc, 0xff3383ad],
];

const OTHER: Hue = { bg: 0xfffeefe3, fg: 0xffa56b38 };

let segmenter: Intl.Segmenter | null = null;

/** The first user-perceived character (a whole grapheme, so emoji stay whole). */
export function firstGrapheme(s: string): string {
  if (!s) return '';
  segmenter ??= new Intl.Segmenter('zh', { granularity: 'grapheme' });
  for (const { segment } of segmenter.segment(s)) return segment;
  return '';
}

export function argbCss(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`;
}

export const CategoryHue = {
  of(name: string): Hue {
    return CategoryHue.match(name) ?? OTHER;
  },
  /** The table's pair for a name (exact, then partial), or null when the name matches no entry. */
  match(name: string): Hue | null {
    if (!name) return null;
    const exact = HUES.find(([n]) => n === name);
    if (exact) return { bg: exact[1], fg: exact[2] };
    const first = name[0];
    const partial = HUES.find(([n]) => name.includes(n) || n.includes(first));
    return partial ? { bg: partial[1], fg: partial[2] } : null;
  },
  glyph(name: string): string {
    return name ? firstGrapheme(name) : '其';
  },
};

/** The 33 icon keys of the category picker, in picker order: key, Material Symbols name, hue name. */
export const CATEGORY_ICON_KEYS: ReadonlyArray<readonly [string, string, string]> = [
  ['restaurant', 'restaurant', '餐饮'],
  ['directions_bus', 'directions_bus', '交通'],
  ['shopping_bag', 'shopping_bag', '购物'],
  ['home', 'home', '住房'],
  ['nutrition', 'egg_alt', '其他'],
  ['cookie', 'cookie', '其他'],
  ['fitness_center', 'fitness_center', '娱乐'],
  ['sports_esports', 'sports_esports', '娱乐'],
  ['phone', 'phone', '其他'],
  ['checkroom', 'checkroom', '购物'],
  ['face', 'face', '其他'],
  ['apartment', 'apartment', '住房'],
  ['weekend', 'weekend', '住房'],
  ['child_care', 'child_care', '其他'],
  ['elderly', 'elderly', '其他'],
  ['groups', 'groups', '其他'],
  ['flight', 'flight', '交通'],
  ['local_bar', 'local_bar', '其他'],
  ['devices', 'devices', '其他'],
  ['directions_car', 'directions_car', '交通'],
  ['medical_services', 'medical_services', '医疗'],
  ['menu_book', 'menu_book', '教育'],
  ['school', 'school', '教育'],
  ['pets', 'pets', '其他'],
  ['build', 'build', '其他'],
  ['more_horiz', 'more_horiz', '其他'],
  ['account_balance_wallet', 'account_balance_wallet', '工资'],
  ['work', 'work', '工资'],
  ['trending_up', 'trending_up', '工资'],
  ['card_giftcard', 'card_giftcard', '购物'],
  ['payments', 'payments', '其他'],
  ['wechat', 'chat', '其他'],
  ['account_balance', 'account_balance', '其他'],
];

/** The hue name of an icon key; unknown and missing keys are "其他". */
export function hueNameOfIcon(icon: string | null | undefined): string {
  return CATEGORY_ICON_KEYS.find(([k]) => k === icon)?.[2] ?? '其他';
}

/** What a category's badge shows. */
export interface CategoryBadgeLook {
  glyph: string;
  hue: Hue;
}

/**
 * The one rule for a category's badge, wherever it is drawn (entry grid, management list, month
 * list, dashboard, ranking, calendar): the first character of the category's own name, on the
 * colours of its name when the name matches the hue table, otherwise on the colours of its icon
 * key. Without a name, the icon key's hue name stands in for it.
 */
export function categoryBadge(name: string | null | undefined, icon?: string | null): CategoryBadgeLook {
  const own = (name ?? '').trim();
  const iconHue = hueNameOfIcon(icon);
  const label = own || iconHue;
  return { glyph: CategoryHue.glyph(label), hue: (own ? CategoryHue.match(own) : null) ?? CategoryHue.of(iconHue) };
}

/** A record's title in every list: 转账 for a transfer (whatever category it carries), else its category, or 未分类. */
export function recordTitle(t: { type: number; categoryName: string | null }): string {
  return t.type === 3 ? '转账' : t.categoryName ? t.categoryName : '未分类';
}

/** The name a record's badge is drawn from: transfers have no category and show 转账. */
export function recordBadgeName(t: { type: number; categoryName: string | null }): string {
  return t.type === 3 ? '转账' : (t.categoryName ?? '');
}

function channelMix(a: number, b: number, t: number): number {
  const ch = (shift: number) => Math.round(((a >>> shift) & 0xff) * t + ((b >>> shift) & 0xff) * (1 - t));
  return ((0xff << 24) | (ch(16) << 16) | (ch(8) << 8) | ch(0)) >>> 0;
}

// The dark page's card colour the tints are mixed into.
const DARK_CARD = 0xff262019;

/**
 * The dark-mode pair of a hue: a deep tint of its foreground on the dark card, and a light tone of
 * that foreground that reads on it at 4.5:1 or better.
 */
export function darkHue(hue: Hue): Hue {
  const bg = channelMix(hue.fg, DARK_CARD, 0.26);
  let fg = channelMix(hue.fg, 0xffffffff, 0.45);
  for (let t = 0.45; contrastRatio(fg, bg) < 4.5 && t > 0; t -= 0.05) fg = channelMix(hue.fg, 0xffffffff, t);
  return { bg, fg };
}

/** The pair a badge uses for a brightness: the table's light pastels, or their dark tints. */
export function hueFor(hue: Hue, dark: boolean): Hue {
  return dark ? darkHue(hue) : hue;
}

const ACCOUNT_GLYPH_RULES: ReadonlyArray<readonly [string[], string]> = [
  [['现金'], '现'],
  [['储蓄'], '储'],
  [['银行'], '储'],
  [['信用'], '信'],
  [['支付宝'], '支'],
  [['微信'], '微'],
  [['基金'], '基'],
  [['理财'], '基'],
  [['投资'], '基'],
  [['借', '贷'], '借'],
];

/** The one character an account badge shows; the first rule that matches wins. */
export function accountGlyph(name: string): string {
  if (!name) return '账';
  for (const [needles, glyph] of ACCOUNT_GLYPH_RULES) {
    if (needles.some((n) => name.includes(n))) return glyph;
  }
  return firstGrapheme(name);
}
