/*
 * Pins the theme's colour arithmetic to exact values and measures that text stays readable in
 * every offered pairing of brightness and seed. The tests share the mutable AppTheme: `use` sets
 * brightness and seed, and `liveColours` switches the getters from concrete colours to root
 * variable references. Blocks that turn the flag on reset it after each test, because other tests
 * expect concrete values. The contrast tests collect their failures in a list and compare it with
 * an empty one, so a single run names all the bad pairs. The last block renders real components
 * and measures the colours they put in their inline styles.
 */
import { describe, expect, it } from 'vitest';
import { afterEach } from 'vitest';
import { createElement, type ReactElement } from 'react';
import { cleanup, render, screen } from '@testing-library/react';
import { RhythmTagChip } from '../screens/home/home_tab';
import { rhythmTag } from '../screens/home/home_rules';
import { MaturityBadge } from '../screens/asset/asset_kinds';
import { _buildStatusChip } from '../screens/profile/feedback_status_chip';
import { DepositCert } from '../models/deposit_cert';
import { AppTheme, heatFills, paletteArgb, resolveColor, PALETTE_NAMES, SEED_COLORS, TEXT_COLOUR_NAMES, SOFT_TEXT_OPACITY, VIP_GRADIENT, VIP_TEXT_OPACITY } from './theme';
import { argbToCss, composite, contrastRatio, fillArgb, fillRamp, legibleArgb, withOpacity } from './colour';

/**
 * `>>> 0` makes the number unsigned; without it a colour that went through a bitwise operation
 * would print as negative. Comparing as text also keeps failure messages readable.
 */
const hex = (n: number) => `0x${(n >>> 0).toString(16).toUpperCase()}`;

/**
 * Writes to shared state that is not put back afterwards, so a test that depends on the current
 * palette has to call this first.
 */
function use(dark: boolean, seed: number) {
  AppTheme.isDark = dark;
  AppTheme.setSeed(seed);
}

// Expects a colour with its lightness replaced and its alpha kept.
describe('_withL', () => {
  // HSL lightness is the mean of the largest and smallest channel. In the first row those are 0xd2
  // and 0x93, 210 and 147; their sum 357 over 510 is 0.7.
  it.each([
    [0.7, 0xff93bbd2],
    [0.93, 0xffe6eff4],
    [0.3, 0xff2d556c],
    [0.2, 0xff1e3948],
    [0.82, 0xffbed6e4],
    [0.62, 0xff77a9c6],
  ])('seed 0xFF69A0C0 at lightness %f gives %s', (l, want) => {
    expect(hex(AppTheme._withL(0xff69a0c0, l))).toBe(hex(want));
  });

  // Outside 0 to 1 the nearest end applies, and at the ends the hue is gone: white or black for
  // this blue seed.
  it.each([
    [1.5, 0xffffffff],
    [1, 0xffffffff],
    [-0.2, 0xff000000],
    [0, 0xff000000],
  ])('lightness %f clamps to the extreme', (l, want) => {
    expect(hex(AppTheme._withL(0xff69a0c0, l))).toBe(hex(want));
  });

  // With no saturation the three channels equal the lightness: 0.2 * 255 is 51, or 0x33. The alpha
  // 0x80 comes through unchanged.
  it('keeps alpha, and a grey stays grey', () => {
    expect(hex(AppTheme._withL(0x80808080, 0.2))).toBe(hex(0x80333333));
  });
});

describe('palette', () => {
  // The blue rows repeat results of the _withL table: primary is lightness 0.7, the light soft and
  // ink tones are 0.93 and 0.3, the dark ones 0.2 and 0.82, and primaryDeep is the seed itself.
  // The default rows do not follow this: in dark mode primaryDeep is 0xffd79a5e, not the seed.
  it.each([
    ['default seed, light', false, 0xffc0834a, { primary: 0xffe1b581, primaryDeep: 0xffc0834a, primarySoft: 0xfffcf0e0, primaryInk: 0xff7a4b21 }],
    ['default seed, dark', true, 0xffc0834a, { primary: 0xffe1b581, primaryDeep: 0xffd79a5e, primarySoft: 0xff3a2d1d, primaryInk: 0xffefd7b6 }],
    ['blue seed, light', false, 0xff69a0c0, { primary: 0xff93bbd2, primaryDeep: 0xff69a0c0, primarySoft: 0xffe6eff4, primaryInk: 0xff2d556c }],
    ['blue seed, dark', true, 0xff69a0c0, { primary: 0xff93bbd2, primaryDeep: 0xff69a0c0, primarySoft: 0xff1e3948, primaryInk: 0xffbed6e4 }],
  ])('primary family with %s', (_l, dark, seed, want) => {
    use(dark, seed);
    // Object.entries widens the keys to string, so the cast is there just for the type checker.
    // The second argument of `expect` names the colour that failed.
    for (const [name, v] of Object.entries(want)) expect(hex(paletteArgb(name as 'primary')), name).toBe(hex(v));
  });

  // Both readings are taken in dark mode, so a difference can come from the seed alone.
  it('a seed changes only the primary family', () => {
    use(true, 0xff69a0c0);
    const seeded = PALETTE_NAMES.map((n) => paletteArgb(n));
    use(true, 0xffc0834a);
    const plain = PALETTE_NAMES.map((n) => paletteArgb(n));
    // Both arrays follow PALETTE_NAMES, which is why comparing by index works.
    const changed = PALETTE_NAMES.filter((_, i) => seeded[i] !== plain[i]);
    expect(changed).toEqual(['primary', 'primaryDeep', 'primarySoft', 'primaryInk']);
  });

  // The blue seed is set and checked first, so the later null shows a real change. As a signed
  // value the default is -4160694, and setSeed has to recognise it as 0xffc0834a.
  it('choosing the default seed again clears the seed', () => {
    use(false, 0xff69a0c0);
    expect(AppTheme.seedColor).toBe(0xff69a0c0);
    AppTheme.setSeed(0xffc0834a | 0); // the same colour as a signed value
    expect(AppTheme.seedColor).toBeNull();
    expect(AppTheme.primaryDeep).toBe('#c0834a');
  });

  // `as const` keeps the names as literal types, so they can index AppTheme below.
  it.each([
    ['bg', false, '#fbf8f4'],
    ['bg', true, '#18140f'],
    ['ink4', true, '#6f675d'],
    ['expense', false, '#d67b70'],
    ['info', true, '#85b7d6'],
  ] as const)('%s (dark %s) reads %s', (name, dark, css) => {
    use(dark, 0xffc0834a);
    expect(AppTheme[name]).toBe(css);
  });
});

describe('accent', () => {
  // In light mode the accent is the seed under a white label. In dark mode the label is dark; the
  // blue accent is the seed at lightness 0.62, the last row of the _withL table, and the default
  // one equals the dark primaryDeep.
  it.each([
    [false, 0xffc0834a, 0xffc0834a, 0xffffffff],
    [true, 0xffc0834a, 0xffd79a5e, 0xff1f1812],
    [false, 0xff69a0c0, 0xff69a0c0, 0xffffffff],
    [true, 0xff69a0c0, 0xff77a9c6, 0xff1f1812],
  ])('dark %s, seed %i: accent %i on %i', (dark, seed, accent, on) => {
    use(dark, seed);
    expect(AppTheme.accent).toBe(argbToCss(accent));
    expect(AppTheme.onAccent).toBe(argbToCss(on));
    // The theme object is built from its own seed argument and must agree with the getter.
    expect((dark ? AppTheme.dark(seed) : AppTheme.light(seed)).accent).toBe(argbToCss(accent));
  });

  // With the default seed both roles share one value in dark mode, so it takes another seed to
  // show that they are separate.
  it('with a seed in dark mode primaryDeep is the seed while the accent is lightened', () => {
    use(true, 0xff69a0c0);
    expect(AppTheme.primaryDeep).toBe('#69a0c0');
    expect(AppTheme.accent).toBe('#77a9c6');
  });
});

describe('themes', () => {
  it('map the palette onto their roles', () => {
    // There is no `use` call here: one test asks for both a dark and a light theme, so the
    // brightness must come from the method called.
    const t = AppTheme.dark(0xffc0834a);
    expect([t.background, t.surface, t.onSurface, t.outline, t.outlineVariant, t.error]).toEqual([
      '#18140f',
      '#262019',
      '#f0eae2',
      '#3b342b',
      '#2e2820',
      '#e2938a',
    ]);
    // toMatchObject leaves room for further properties in a text style.
    expect(t.text.titleSmall).toMatchObject({ fontSize: 13, fontWeight: 600, color: '#cdc5ba' });
    expect(AppTheme.light(0xffc0834a).text.labelSmall).toMatchObject({ fontSize: 10.5, fontWeight: 500, color: '#726c67' });
  });
});

describe('css helpers', () => {
  // An opaque colour without an opacity becomes hex. An alpha of 0x80 is 128 / 255, rounded to
  // 0.502. A given opacity is written as it is, with the channels in decimal: 0xc0, 0x83 and 0x4a
  // are 192, 131 and 74.
  it.each([
    [0xffc0834a, undefined, '#c0834a'],
    [0x80000000, undefined, 'rgba(0, 0, 0, 0.502)'],
    [0xffc0834a, 0.35, 'rgba(192, 131, 74, 0.35)'],
  ])('argbToCss(%i, %s) is %s', (argb, a, css) => {
    expect(argbToCss(argb, a)).toBe(css);
  });

  // The opacity replaces the one already there: 0.9 with 0.2 gives 0.2, not 0.18. Short hex
  // doubles its digits, so "a" is 0xaa, 170.
  it.each([
    ['#c0834a', 0.85, 'rgba(192, 131, 74, 0.85)'],
    ['#abc', 0.5, 'rgba(170, 187, 204, 0.5)'],
    ['rgba(1, 2, 3, 0.9)', 0.2, 'rgba(1, 2, 3, 0.2)'],
    ['rgb(10 20 30)', 1, 'rgba(10, 20, 30, 1)'],
  ])('withOpacity(%s, %f) is %s', (css, a, out) => {
    expect(withOpacity(css, a)).toBe(out);
  });
});

// Every combination a user can choose: both brightnesses with each offered seed.
const CHOICES = [false, true].flatMap((dark) => SEED_COLORS.map((seed) => [dark, seed] as const));
/**
 * Names the combination in hex for failure messages, as the %i in the test titles prints the seed
 * in decimal.
 */
const label = (dark: boolean, seed: number) => `${dark ? 'dark' : 'light'} ${hex(seed)}`;

describe('legibility', () => {
  // 4.5:1 is the WCAG AA minimum for normal-sized text.
  it.each(CHOICES)('text colours reach 4.5:1 on page, cards and track (dark %s, seed %i)', (dark, seed) => {
    use(dark, seed);
    const backgrounds = AppTheme.textBackgrounds(dark);
    const failures: string[] = [];
    for (const name of TEXT_COLOUR_NAMES) {
      for (const bg of backgrounds) {
        const r = contrastRatio(paletteArgb(name), bg);
        if (r < 4.5) failures.push(`${name} on ${hex(bg)}: ${r.toFixed(2)}`);
      }
    }
    // On the warm panels and tinted cards (soft role fills) grey text is ink or ink2, never ink3.
    for (const name of ['ink', 'ink2', 'primaryInk'] as const) {
      for (const bg of AppTheme.toneBackgrounds(dark)) {
        const r = contrastRatio(paletteArgb(name), bg);
        if (r < 4.5) failures.push(`${name} on soft ${hex(bg)}: ${r.toFixed(2)}`);
      }
    }
    // The text tone of every palette colour and of the accent (figures, labels in a colour).
    // Figures draw their currency sign and decimals in a softer tone, which must hold too.
    for (const name of [...PALETTE_NAMES, 'accent'] as const) {
      // Comes as a colour with a separate alpha, since a soft tone may be translucent.
      const soft = AppTheme.softToneArgb(name);
      // Tones also label tags and badges on the soft role fills.
      for (const bg of AppTheme.toneBackgrounds(dark)) {
        const r = contrastRatio(AppTheme.toneArgb(name), bg);
        if (r < 4.5) failures.push(`${name} tone on ${hex(bg)}: ${r.toFixed(2)}`);
        // A translucent colour has no contrast of its own, so it is first mixed onto the
        // background it is drawn on and the resulting colour is measured.
        const rs = contrastRatio(composite(soft.argb, bg, soft.alpha), bg);
        if (rs < 4.5) failures.push(`${name} soft tone on ${hex(bg)}: ${rs.toFixed(2)}`);
      }
    }
    expect(failures, label(dark, seed)).toEqual([]);
  });

  // Guards the list the legibility test loops over: a name added there must be readable, and the
  // outline colour is far from that.
  it('the outline colour is no text colour: it cannot be read on the page', () => {
    use(false, 0xffc0834a);
    expect(TEXT_COLOUR_NAMES).not.toContain('border');
    expect(contrastRatio(paletteArgb('border'), paletteArgb('bg'))).toBeLessThan(1.5);
  });

  it('a legible colour keeps its value; an illegible one moves only as far as needed, keeping its hue', () => {
    // The light page and card colours. The worse of the two decides, hence the minimum taken
    // below.
    const page = [0xfffbf8f4, 0xffffffff];
    expect(legibleArgb(0xff29231e, page, false)).toBe(0xff29231e);
    const expense = legibleArgb(0xffd67b70, page, false);
    expect(Math.min(...page.map((bg) => contrastRatio(expense, bg)))).toBeGreaterThanOrEqual(4.5);
    // The upper bound catches a tone pushed too far: plain black would pass the 4.5 check as well.
    expect(Math.min(...page.map((bg) => contrastRatio(expense, bg)))).toBeLessThan(5.2);
    // still a red: red channel dominant
    expect((expense >>> 16) & 0xff).toBeGreaterThan(((expense >>> 8) & 0xff) + 40);
    // on a dark page the tone gets lighter
    const darkTone = legibleArgb(0xff6f675d, [0xff18140f, 0xff262019], true);
    // The second background is the lighter of the two, so it is the harder one for light text.
    expect(contrastRatio(darkTone, 0xff262019)).toBeGreaterThanOrEqual(4.5);
    // 0x5d is the blue channel of the input; a larger value shows that the tone was lightened.
    expect(darkTone & 0xff).toBeGreaterThan(0x5d);
  });
});

describe('live colours', () => {
  // Runs even when an expectation fails halfway, so the flag cannot leak into later tests.
  afterEach(() => {
    AppTheme.liveColours = false;
  });

  it('getters give root references while the root variables carry exactly the palette values', () => {
    for (const [dark, seed] of CHOICES) {
      use(dark, seed);
      // Read while the flag is still off; afterwards the same getters give var() references.
      const concrete = Object.fromEntries(PALETTE_NAMES.map((n) => [n, AppTheme[n]]));
      const accent = AppTheme.accent;
      const onAccent = AppTheme.onAccent;
      AppTheme.liveColours = true;
      // Computed with the flag on, and still expected to hold concrete colours: these are the
      // values the references resolve to.
      const vars = AppTheme.rootVariables();
      for (const n of PALETTE_NAMES) {
        expect(AppTheme[n], n).toBe(`var(--fenvo-${n})`);
        expect(vars[`--fenvo-${n}`], `${label(dark, seed)} ${n}`).toBe(concrete[n]);
        expect(resolveColor(AppTheme[n])).toBe(concrete[n]);
      }
      expect([AppTheme.accent, vars['--fenvo-accent'], vars['--fenvo-onAccent']]).toEqual(['var(--fenvo-accent)', accent, onAccent]);
      expect(AppTheme.text.bodySmall.color).toBe('var(--fenvo-ink3)');
      // The loop stays inside one test, so afterEach does not run between rounds. Without this
      // reset the next round would record references as its concrete values.
      AppTheme.liveColours = false;
    }
  });

  it('an opacity of a live colour is mixed by the browser and resolves like the concrete one', () => {
    use(true, 0xff69a0c0);
    // primaryDeep is the seed here, so this is rgba(105, 160, 192, 0.35), which the live form must
    // resolve to.
    const concrete = withOpacity(AppTheme.primaryDeep, 0.35);
    AppTheme.liveColours = true;
    const live = withOpacity(AppTheme.primaryDeep, 0.35);
    expect(live).toBe('color-mix(in srgb, var(--fenvo-primaryDeep) 35%, transparent)');
    expect(resolveColor(live)).toBe(concrete);
    // A reference inside a longer value, such as a shadow, is replaced in place.
    expect(resolveColor(`0 6px 14px ${AppTheme.ink}`)).toBe('0 6px 14px #f0eae2');
    // Text without a reference passes through unchanged.
    expect(resolveColor('#123456')).toBe('#123456');
  });

  it('the text tone of a live colour is a root reference to the same tone the root computes', () => {
    use(false, 0xffc0834a);
    const concrete = AppTheme.textTone(AppTheme.expense);
    // Shows that the expense colour really needs moving in light mode; otherwise the comparisons
    // below would prove little.
    expect(concrete).not.toBe(AppTheme.expense);
    expect(AppTheme.textTone(AppTheme.ink)).toBe(AppTheme.ink);
    AppTheme.liveColours = true;
    expect(AppTheme.textTone(AppTheme.expense)).toBe('var(--fenvo-expense-text)');
    expect(AppTheme.rootVariables()['--fenvo-expense-text']).toBe(concrete);
    expect(resolveColor('var(--fenvo-expense-text)')).toBe(concrete);
    // ink is legible at the soft opacity, the expense tone is not: its soft pieces stay opaque
    AppTheme.liveColours = false;
    expect(AppTheme.softTextTone(AppTheme.ink)).toBe(withOpacity(AppTheme.ink, 0.85));
    expect(AppTheme.softTextTone(AppTheme.expense)).toBe(concrete);
  });
});

/** HSL hue in degrees, and lightness, of an opaque colour. */
function hueOf(argb: number): number {
  // Red, green and blue, each scaled to 0 to 1.
  const [r, g, b] = [16, 8, 0].map((s) => ((argb >>> s) & 0xff) / 255);
  const max = Math.max(r, g, b);
  const d = max - Math.min(r, g, b);
  // A grey has no hue, and the divisions below would be by zero.
  if (d === 0) return 0;
  // Counts in sixths of the circle: a largest red lies around 0, green around 2, blue around 4.
  // For 0xffd67b70 the channels are 214, 123 and 112, so 11 / 102 gives about 6.5 degrees.
  const h = max === r ? ((g - b) / d) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  // JavaScript's % keeps the sign, so reds leaning to blue come out negative: 0xffff0033 gives
  // -12, which becomes 348.
  return (h * 60 + 360) % 360;
}
/**
 * The shorter way round the circle: hues of 350 and 10 are 20 apart, not 340.
 */
const hueGap = (a: number, b: number) => Math.min(Math.abs(hueOf(a) - hueOf(b)), 360 - Math.abs(hueOf(a) - hueOf(b)));
/**
 * The contrast a label has on its fill when drawn at opacity `alpha`.
 */
const reads = (label: number, fill: number, alpha = 1) => contrastRatio(composite(label, fill, alpha), fill);
/**
 * Takes "#rrggbb" and adds full alpha. The `|` yields a signed number, which `>>> 0` turns back
 * into an unsigned one.
 */
const parseHex = (css: string) => (0xff000000 | parseInt(css.slice(1), 16)) >>> 0;

describe('text on filled colours', () => {
  afterEach(() => {
    AppTheme.liveColours = false;
  });

  // Every fill that carries a label in the app, with the label and the opacity of its faintest text.
  it.each(CHOICES)('every label reaches 4.5:1 on its fill (dark %s, seed %i)', (dark, seed) => {
    use(dark, seed);
    AppTheme.liveColours = true;
    const vars = AppTheme.rootVariables();
    // Relies on these variables being six-digit hex, which is what parseHex reads.
    const v = (name: string) => parseHex(vars[`--fenvo-${name}`]);
    const onAccent = v('onAccent');
    const heat = heatFills();
    const vipStops = [...VIP_GRADIENT.matchAll(/#[0-9a-f]{6}/g)].map((m) => parseHex(m[0]));
    // Name, label colour, fill colour and label opacity.
    const pairs: [string, number, number, number][] = [
      // buttons, chips and actions on the accent; keypad confirm, chat bubble and badges on primaryDeep
      ['accent fill', onAccent, v('accent-fill'), 1],
      ['primaryDeep fill', onAccent, v('primaryDeep-fill'), 1],
      ['expense fill', onAccent, v('expense-fill'), 1],
      // calendar cells: the day and, fainter, the amount
      ['heat low', paletteArgb('ink'), heat.low, SOFT_TEXT_OPACITY],
      ['heat mid', onAccent, heat.mid, SOFT_TEXT_OPACITY],
      ['heat full', onAccent, heat.full, SOFT_TEXT_OPACITY],
      ...vipStops.map((c, i): [string, number, number, number] => [`vip stop ${i}`, 0xffffffff, c, VIP_TEXT_OPACITY]),
    ];
    // If the pattern found no stops, the gradient would go unchecked and the test would still
    // pass; the count prevents that.
    expect(vipStops).toHaveLength(3);
    const failures = pairs.filter(([, l, f, a]) => reads(l, f, a) < 4.5).map(([n, l, f, a]) => `${n} ${hex(f)}: ${reads(l, f, a).toFixed(2)}`);
    expect(failures, label(dark, seed)).toEqual([]);
    // the heat ramp still rises from the soft level to the full one
    const heatRamp = [paletteArgb('expenseSoft'), heat.low, heat.mid, heat.full].map((c) => contrastRatio(c, paletteArgb('expenseSoft')));
    // Sorting works on a copy, as `sort` changes its array in place and the comparison would then
    // be with itself.
    expect(heatRamp).toEqual([...heatRamp].sort((a, b) => a - b));
    // The sorted check lets equal neighbours through; four distinct values rule them out.
    expect(new Set(heatRamp).size).toBe(4);
  });

  it.each([
    ['amber under white', 0xffffb547, 0xffffffff, 1],
    ['seed blue under white', 0xff69a0c0, 0xffffffff, 1],
    ['brand green under white', 0xff07c160, 0xffffffff, 1],
    ['pale pink under faint white', 0xffe29d94, 0xffffffff, 0.85],
    ['dark teal under dark ink', 0xff2a5c52, 0xff1f1812, 1],
    ['muted red under dark ink at 85 %', 0xffb3736a, 0xff1f1812, 0.85],
  ])('%s: the nearest tone of the same hue that reads', (_n, fill, lbl, alpha) => {
    const out = fillArgb(fill, lbl, alpha);
    expect(reads(lbl, out, alpha)).toBeGreaterThanOrEqual(4.5);
    // nearest: hardly past the threshold, and the hue is kept
    expect(reads(lbl, out, alpha)).toBeLessThan(4.8);
    // A few degrees are allowed because channels are whole numbers and rounding shifts the hue
    // slightly.
    expect(hueGap(out, fill)).toBeLessThan(6);
    // moved away from its label: deeper under white, lighter under dark ink
    const deeper = (out & 0xff) + ((out >>> 8) & 0xff) + ((out >>> 16) & 0xff) < (fill & 0xff) + ((fill >>> 8) & 0xff) + ((fill >>> 16) & 0xff);
    // The channel sum serves as a rough brightness. Under a white label the fill must have become
    // deeper, under dark ink it must not.
    expect(deeper).toBe(lbl === 0xffffffff);
  });

  it('a fill that already carries its label stays as it is, so dark mode keeps its accents', () => {
    expect(fillArgb(0xff7a4b21, 0xffffffff)).toBe(0xff7a4b21);
    use(true, 0xffc0834a);
    expect(AppTheme.fillTone(AppTheme.accent)).toBe(AppTheme.accent);
    expect(AppTheme.fillTone(AppTheme.primaryDeep)).toBe(AppTheme.primaryDeep);
  });

  it('the fill tone of a live colour is a root reference to the tone the root computes', () => {
    // A seed whose light-mode fill has to move, as the `not.toBe` below confirms.
    use(false, 0xff9c7bc0);
    // Taken before the flag goes on, to be compared with the resolved reference at the end.
    const concrete = AppTheme.fillTone(AppTheme.primaryDeep);
    expect(concrete).not.toBe(AppTheme.primaryDeep);
    AppTheme.liveColours = true;
    for (const name of ['primaryDeep', 'accent'] as const) {
      const live = AppTheme.fillTone(AppTheme[name]);
      expect(live).toBe(`var(--fenvo-${name}-fill)`);
      expect(resolveColor(live)).toBe(AppTheme.rootVariables()[`--fenvo-${name}-fill`]);
    }
    expect(resolveColor(AppTheme.fillTone(AppTheme.primaryDeep))).toBe(concrete);
    // a fixed label or a faint one is resolved to a concrete tone
    expect(AppTheme.fillTone('#07C160', '#FFFFFF')).toBe(argbToCss(fillArgb(0xff07c160, 0xffffffff)));
    // No root variable is used for the faint label, so a plain hex colour is expected even though
    // the flag is on.
    expect(AppTheme.fillTone(AppTheme.expense, undefined, 0.85)).toMatch(/^#[0-9a-f]{6}$/);
  });

  it('a ramp moves as one: every step reads and the steps keep their order', () => {
    // Palest first. Moving each step by itself would stop them all just past 4.5 and blur their
    // differences, so the ramp is adjusted together.
    const ramp = [0xffefbfb9, 0xffe29d94, 0xffd67b70];
    const out = fillRamp(ramp, 0xffffffff);
    for (const c of out) expect(reads(0xffffffff, c)).toBeGreaterThanOrEqual(4.5);
    const ratio = out.map((c) => reads(0xffffffff, c));
    // Under white a higher ratio means a deeper fill, so the strict rise keeps the steps apart and
    // in order.
    expect(ratio[0]).toBeLessThan(ratio[1]);
    expect(ratio[1]).toBeLessThan(ratio[2]);
    // a ramp that already reads is left alone
    expect(fillRamp([0xff7a4b21, 0xff5a3511], 0xffffffff)).toEqual([0xff7a4b21, 0xff5a3511]);
  });
});

describe('named texts on the fills they sit on', () => {
  // Tags and badges an audit found below 4.5:1 in light mode, drawn by the components that show them.
  const day = (offset: number) => {
    const d = new Date();
    // setDate carries over month ends: 31 January plus 10 days is 10 February.
    d.setDate(d.getDate() + offset);
    // Built from local date parts, because toISOString would give the UTC day, which can differ
    // from the local one. Months count from 0, hence the + 1.
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  };
  // The date is relative to today, so the badge texts below hold whenever the test runs.
  const cert = (offset: number) => DepositCert.fromJson({ id: 1, bank_name: '工行', amount: 1, maturity_date: day(offset), remind_enabled: 1 });
  // The first column is the exact text looked up after rendering. The second is a function, so the
  // element is created after `use` has set the theme for that run.
  const texts: [string, () => ReactElement][] = [
    ['节奏稍快', () => createElement(RhythmTagChip, { tag: rhythmTag(0.9, 0.1) })],
    ['节奏稳', () => createElement(RhythmTagChip, { tag: rhythmTag(0.5, 0.5) })],
    ['已到期', () => createElement(MaturityBadge, { cert: cert(-3) })],
    ['剩 10 天', () => createElement(MaturityBadge, { cert: cert(10) })],
    ['已回复', () => _buildStatusChip(1) as ReactElement],
    ['已关闭', () => _buildStatusChip(2) as ReactElement],
  ];
  const argbOf = (css: string) => {
    // The DOM hands inline colours back in rgb() form, even those set as hex.
    const m = /rgba?\((\d+),\s*(\d+),\s*(\d+)/.exec(css);
    // An unreadable colour, such as a var() reference, fails loudly here instead of being measured
    // as black.
    if (!m) throw new Error(`not a colour: ${css}`);
    return (0xff000000 | (Number(m[1]) << 16) | (Number(m[2]) << 8) | Number(m[3])) >>> 0;
  };

  // Covers a test that throws inside the loop before reaching its own cleanup.
  afterEach(() => cleanup());

  it.each(CHOICES)('reach 4.5:1 (dark %s, seed %i)', (dark, seed) => {
    use(dark, seed);
    const failures: string[] = [];
    for (const [text, build] of texts) {
      render(build());
      const el = screen.getByText(text);
      // A background property that is not set reads as empty text, so `||` moves on to
      // backgroundColor.
      const r = contrastRatio(argbOf(el.style.color), argbOf(el.style.background || el.style.backgroundColor));
      if (r < 4.5) failures.push(`${text}: ${r.toFixed(2)}`);
      // Unmounts before the next sample is built, so getByText searches one component at a time.
      cleanup();
    }
    expect(failures, label(dark, seed)).toEqual([]);
  });
});
