/*
 * Pins the calculation and wording rules behind the home, statistics, calendar, budget, health and
 * report screens. Each test calls plain functions with fixed input and compares what they return,
 * so nothing is rendered or fetched. Most are tables of cases placed around bounds, rounding and
 * missing data, so a changed threshold or text shows up as one named row. Colours are compared as
 * theme names rather than as colour values, except where mixing itself is tested.
 */
import { describe, expect, it } from 'vitest';
import { Transaction } from '../models/transaction';
import { WeeklyReport, DailyBar } from '../models/report';
import { groupRecent, monthProgress, paceOf, recentRowLook, rhythmTag } from './home/home_rules';
import { barParts, categoryTotal, donutSlices, monthlyRows, percentText, rankName, shareOf, shiftMonth } from './statistics/statistics_rules';
import { cellAmount, dayValuesOf, gridShape, heatLevel, lerpArgb, monthFigures, peakSentence } from './calendar/calendar_rules';
import { budgetInputText, paceHint, readBudget } from './budget/budget_rules';
import { historyLabel, heroTitle, subBarWidth, subScoreRows } from './health/health_rules';
import { barHeights, diffLook, rangeText, reportCopyText } from './report/report_rules';

describe('dashboard rhythm', () => {
  it('on the 1st of a 31-day month with a tenth spent is fast, with the pace marker at the end', () => {
    // One day of 31 is 1/31 ≈ 0.032, far below the spent ratio of 0.1. The pace is 300 / 3000 /
    // 0.032 ≈ 3.1, and the Math.min below caps it at 1, the end of the bar.
    const progress = monthProgress(new Date(2025, 0, 1));
    expect(progress).toBeCloseTo(0.032, 3);
    expect(rhythmTag(0.1, progress).text).toBe('节奏稍快');
    expect(rhythmTag(0.1, progress).color).toBe('warning');
    expect(Math.min(paceOf(300, 3000, progress), 1)).toBe(1);
  });

  // A gap of exactly 0.05 still reads as steady. Beware of testing ratio − progress > 0.05
  // instead: in floating point 0.55 − 0.5 lands slightly above 0.05, and the first row would fail.
  it.each([
    [0.55, 0.5, '节奏稳'],
    [0.45, 0.5, '节奏稳'],
    [0.449, 0.5, '节奏稍慢'],
    [0.551, 0.5, '节奏稍快'],
  ])('spent ratio %f at progress %f reads %s (strict bounds)', (ratio, progress, tag) => {
    expect(rhythmTag(ratio, progress).text).toBe(tag);
  });

  it('has no pace without a budget and floors the month progress at 1 %', () => {
    expect(paceOf(100, 0, 0.5)).toBe(0);
    expect(paceOf(10, 100, 0.001)).toBeCloseTo(10);
  });
});

describe('recent records', () => {
  // The dates in these tests are plain labels such as 'b', which works because the grouping treats
  // them as opaque strings.
  const t = (id: number, date: string, f: Partial<Transaction> = {}) => new Transaction({ id, recordDate: date, amount: 10, ...f });

  it('groups only the first 20, in order of first appearance, keeping list order inside a group', () => {
    // 25 records in all, so the cut at 20 falls inside group 'c' and leaves it 17 of its 22. 'b'
    // coming before 'a' shows that groups are not sorted.
    const items = [t(1, 'b'), t(2, 'a'), t(3, 'b'), ...Array.from({ length: 22 }, (_, i) => t(10 + i, 'c'))];
    const groups = groupRecent(items);
    expect(groups.map((g) => g.date)).toEqual(['b', 'a', 'c']);
    expect(groups[0].items.map((x) => x.id)).toEqual([1, 3]);
    expect(groups.reduce((n, g) => n + g.items.length, 0)).toBe(20);
  });

  // Only an expense gets a minus sign. A transfer shows its own name even when a category is set,
  // and a null category and an empty one read the same.
  it.each([
    ['expense', { type: 1, categoryName: '餐饮' }, { name: '餐饮', amount: -10, color: 'expense' }],
    ['income', { type: 2, categoryName: '工资' }, { name: '工资', amount: 10, color: 'income' }],
    ['transfer with a category', { type: 3, categoryName: '餐饮' }, { name: '转账', amount: 10, color: 'info' }],
    ['no category', { type: 1, categoryName: null }, { name: '未分类', amount: -10, color: 'expense' }],
    ['empty category', { type: 2, categoryName: '' }, { name: '未分类', amount: 10, color: 'income' }],
  ])('%s', (_n, f, want) => {
    expect(recentRowLook(t(1, 'd', f as Partial<Transaction>))).toEqual(want);
  });
});

describe('statistics views', () => {
  // Months are 0-based here, as in Date: January 2025 back one is [2024, 11], and December forward
  // one is [2026, 0]. Landing on the 1st keeps a 31st from spilling over into the month after a
  // short one.
  it.each([
    [new Date(2025, 0, 15), -1, [2024, 11]],
    [new Date(2025, 11, 31), 1, [2026, 0]],
  ])('moves from %s by %i to the 1st of the month', (d, delta, [y, m]) => {
    const next = shiftMonth(d, delta);
    expect([next.getFullYear(), next.getMonth(), next.getDate()]).toEqual([y, m, 1]);
  });

  it('colours five slices by position, names with fallbacks, and ranks every entry', () => {
    // Seven entries against five colours. The third has no name of either kind: the donut leaves
    // its label empty, while the ranking says 未分类. The last has no amount and adds 0, so the total
    // is 50 + 20 + 10 + 5 + 5 + 5 = 95.
    const list = [
      { amount: 50, category_name: '餐饮' },
      { amount: 20, category_name: null, name: '交通' },
      { amount: 10 },
      { amount: 5, category_name: 'd' },
      { amount: 5, category_name: 'e' },
      { amount: 5, category_name: 'f' },
      { category_name: 'g' },
    ];
    const slices = donutSlices(list);
    expect(slices.map((s) => s.color)).toEqual(['primaryDeep', 'expense', 'info', 'income', 'warning']);
    expect(slices.map((s) => s.label).slice(0, 3)).toEqual(['餐饮', '交通', '']);
    expect(list.map(rankName).slice(0, 3)).toEqual(['餐饮', '交通', '未分类']);
    expect(categoryTotal(list)).toBe(95);
  });

  // The share is taken of a total that may be 0; that case must read 0.0%, not Infinity.
  it.each([
    [0.375, 1, '37.5%'],
    [5, 0, '0.0%'],
    [1, 3, '33.3%'],
  ])('amount %f of %f shows %s', (a, total, want) => {
    expect(percentText(shareOf(a, total))).toBe(want);
  });

  it('scales each monthly row to its own larger figure and labels it by month number', () => {
    // Eight entries go in and six come out. The first row gives 50 / 200 = 0.25. The second has
    // 0.5 as its larger figure yet a ratio of 0.5, so it is divided by 1 there, not by itself.
    const rows = monthlyRows([{ month: '2025-03', expense: 50, income: 200 }, { expense: 0.5 }, ...Array(6).fill({ month: '2025-09' })]);
    expect(rows).toHaveLength(6);
    expect(rows[0]).toMatchObject({ label: '03', expenseRatio: 0.25, incomeRatio: 1 });
    expect(rows[1]).toMatchObject({ label: '', expenseRatio: 0.5, incomeRatio: 0 });
    // Parts are whole percents, cut down rather than rounded, so 0.999 is 99 and a bar looks full
    // only when it is. Ratios outside 0 to 1 are clamped.
    expect([barParts(0.999), barParts(-1), barParts(3)]).toEqual([99, 0, 100]);
  });
});

describe('spending calendar', () => {
  // Months are 1-based here and weeks start on Monday. 1 June 2025 is a Sunday, so six blanks
  // precede it; 1 September 2025 is a Monday and needs none. February covers a leap year and a
  // common one.
  it.each([
    [2025, 6, 6, 30],
    [2025, 9, 0, 30],
    [2024, 2, 3, 29],
    [2025, 2, 5, 28],
  ])('%i-%i has %i blanks and %i days', (y, m, blanks, days) => {
    expect(gridShape(y, m)).toEqual({ blanks, days });
  });

  it('reads day numbers from the dates, skipping short or undigited dates; a later entry of a day wins', () => {
    const v = dayValuesOf([
      { date: '2025-03-05', expense: 12 },
      { date: '2025-03', expense: 99 },
      { date: '2025-03-xx', expense: 99 },
      { date: null, expense: 99 },
      { date: '2025-03-07' },
      { date: '2025-03-05', expense: 30 },
    ]);
    // Day 7 has no expense and is kept as 0, unlike the skipped dates. Day 5 appears once with 30,
    // the later value, still in first place because a Map keeps a key's original position.
    expect([...v.entries()]).toEqual([
      [5, 30],
      [7, 0],
    ]);
  });

  it('averages working days and weekends over days with an entry and names the first highest day', () => {
    // 2025-03-03 is a Monday, 03-08 a Saturday, 03-09 a Sunday.
    const v = new Map([
      [3, 100],
      [4, 0],
      [8, 300],
      [9, 300],
      [10, 50],
    ]);
    // Working days are 3, 4 and 10: 150 / 3 = 50, with the zero on the 4th counted as a day.
    // Weekend days give 600 / 2 = 300, and the tie between the 8th and 9th goes to the earlier.
    expect(monthFigures(2025, 3, v)).toEqual({ total: 750, workdayAvg: 50, weekendAvg: 300, peak: { day: 8, value: 300 } });
    // A month with entries but no spending has no peak at all, rather than a peak of 0.
    expect(monthFigures(2025, 3, new Map([[1, 0]]))).toEqual({ total: 0, workdayAvg: 0, weekendAvg: 0, peak: null });
  });

  // The service lists every day of the month; 2027-01-01 is a Friday, 01-02 and 01-03 the weekend.
  const january = new Map(Array.from({ length: 31 }, (_, i) => [i + 1, i === 0 ? 100 : i === 1 ? 60 : 0] as [number, number]));
  // Today limits the divisor. On the 3rd, one working day and two weekend days have passed: 100 /
  // 1 and 60 / 2 = 30. The full month has 21 working days and 10 weekend days. Before the month
  // starts, both averages must be 0, not NaN.
  it.each([
    ['on the 3rd, over the three days lived', new Date(2027, 0, 3, 9), 100, 30],
    ['a month gone by, over all its days', new Date(2027, 1, 10), 100 / 21, 60 / 10],
    ['before the month began, over none', new Date(2026, 11, 20), 0, 0],
  ])('averages the month %s', (_, today, workdayAvg, weekendAvg) => {
    const f = monthFigures(2027, 1, january, today);
    // The total is the same in all three cases; today affects the averages only.
    expect(f.total).toBe(160);
    expect(f.workdayAvg).toBeCloseTo(workdayAvg, 6);
    expect(f.weekendAvg).toBeCloseTo(weekendAvg, 6);
  });

  // A whole amount drops its decimals, while any other shows two. The largest value would become
  // 100,000,000 if the sentence rounded to whole yuan.
  it.each([
    [300, '3 月 8 日是支出高峰，花了 ¥300'],
    [99_999_999.99, '3 月 8 日是支出高峰，花了 ¥99,999,999.99'],
    [1234.5, '3 月 8 日是支出高峰，花了 ¥1,234.50'],
  ])('the peak of %f reads as spent, never rounded up', (value, text) => {
    expect(peakSentence(3, { day: 8, value })).toBe(text);
  });

  // Levels follow the value's share of the highest day. The table samples one or two points in
  // each band, so it does not pin every cutoff between them; 75 of 100 is already full.
  it.each([
    [0, 100, 'none'],
    [24, 100, 'soft'],
    [30, 100, 'low'],
    [50, 100, 'mid'],
    [75, 100, 'full'],
    [100, 100, 'full'],
  ])('value %f of max %f is %s', (v, max, level) => {
    expect(heatLevel(v, max).level).toBe(level);
  });

  // Short forms are cut, never rounded, so a cell does not claim more than was spent: 9999.99 is
  // 9.9k, not 10.0k. The unit changes at 1000, 10,000 and 100,000,000.
  it.each([
    [1234, '1.2k'],
    [1299.99, '1.2k'],
    [9999.99, '9.9k'],
    [15000, '1.5万'],
    [999.9, '999'],
    [1000, '1.0k'],
    [12_345_678.9, '1234.5万'],
    [99_999_999.99, '9999.9万'],
    [100_000_000, '1.0亿'],
  ])('a cell shows %f as %s', (v, want) => {
    expect(cellAmount(v)).toBe(want);
  });

  it('mixes colours channel by channel', () => {
    // Four tenths of 0x0a, 0x64 and 0xc8 (10, 100, 200) are 4, 40 and 80, that is 04, 28 and 50 in
    // hex. The expected value is positive, so the result must be unsigned, although JavaScript's
    // bit operators yield signed 32-bit numbers.
    expect(lerpArgb(0xff000000, 0xff0a64c8, 0.4)).toBe(0xff042850);
    expect(lerpArgb(0x00ffffff, 0xffffffff, 0.7)).toBe(0xb3ffffff);
  });
});

describe('budget pace', () => {
  // Both 0.9 and 1.1 still count as steady. Beyond them the percentage is the distance from 1:
  // 1.234 is 23% over, and 0.5 leaves 50%. The daily amount appears in the steady sentence only.
  it.each([
    [4 / 3, 'over', '按当前节奏，月底会超支约 33%。要不要换个节奏？'],
    [1.234, 'over', '按当前节奏，月底会超支约 23%。要不要换个节奏？'],
    [1.1, 'steady', '当前节奏稳，按这个走刚好用完。日均可用 ¥1,234.50。'],
    [0.9, 'steady', '当前节奏稳，按这个走刚好用完。日均可用 ¥1,234.50。'],
    [0.5, 'under', '节奏慢于预期，月底预计剩 50% 预算。'],
    [0, 'under', '节奏慢于预期，月底预计剩 100% 预算。'],
  ])('pace %f gives the %s sentence', (x, kind, text) => {
    expect(paceHint(x, 1234.5)).toEqual({ kind, text });
  });

  // Spaces, grouping commas and full-width digits are accepted. '1e3' is refused although Number
  // would read it as 1000. Too many decimals, a minus sign, and zero or nothing typed each have
  // their own message.
  it.each([
    ['3000', { value: 3000, error: null }],
    [' 12.5 ', { value: 12.5, error: null }],
    ['.5', { value: 0.5, error: null }],
    ['1,234.56', { value: 1234.56, error: null }],
    ['５０００', { value: 5000, error: null }],
    ['abc', { value: null, error: '请输入正确的预算金额' }],
    ['1e3', { value: null, error: '请输入正确的预算金额' }],
    ['12.5.3', { value: null, error: '请输入正确的预算金额' }],
    ['12.345', { value: null, error: '预算金额最多保留两位小数' }],
    ['-5', { value: null, error: '预算金额不能为负数' }],
    ['0', { value: null, error: '请输入有效的预算金额' }],
    ['', { value: null, error: '请输入有效的预算金额' }],
  ])('typed %j reads as %j', (s, want) => {
    expect(readBudget(s)).toEqual(want);
  });

  it('fills the input with the loaded budget as stored', () => {
    // The amount carries no grouping commas, and 0 becomes an empty input, so an unset budget does
    // not show as a typed zero.
    expect([budgetInputText(1234.56), budgetInputText(3000), budgetInputText(0)]).toEqual(['1234.56', '3000', '']);
  });
});

describe('health detail', () => {
  it('always shows the five known sub-scores in order, 0 when missing, unknown keys left out', () => {
    // The input is deliberately out of order, with an unknown key and two scores missing; rows
    // follow the fixed list, not the object's keys.
    expect(subScoreRows({ impulse: 59, savings: 85, extra: 1, rhythm: 60 }).map((r) => [r.label, r.value])).toEqual([
      ['储蓄率', 85],
      ['消费节奏', 60],
      ['冲动消费', 59],
      ['分类多样性', 0],
      ['账户活跃度', 0],
    ]);
    expect([subBarWidth(130), subBarWidth(-10), subBarWidth(85)]).toEqual([100, 0, 85]);
  });

  // The empty level stands for a value that is not recognised; it falls back to the attention
  // title.
  it.each([
    ['excellent', '本月 · 优秀'],
    ['good', '本月 · 良好'],
    ['attention', '本月 · 需关注'],
    ['', '本月 · 需关注'],
  ])('level %j reads %s', (level, title) => {
    expect(heroTitle(level)).toBe(title);
  });

  it.each([
    ['2025-01', '01'],
    ['202501', '202501'],
    ['', ''],
  ])('month %j is labelled %j', (m, label) => {
    expect(historyLabel(m)).toBe(label);
  });
});

describe('weekly report', () => {
  it('copies greeting, rounded figures and finding', () => {
    // 1234.4 is rounded down and, in the next report, 12345.5 up, both without grouping commas.
    // Empty texts keep their line breaks, so the layout of the copied text does not shift.
    const r = new WeeklyReport('2025-03-10', '2025-03-16', 'G', 'F', 1234.4, 0, 12);
    expect(reportCopyText(r)).toBe('G\n\n本周支出 ¥1234 · 收入 ¥0 · 记账 12 笔。\nF');
    expect(reportCopyText(new WeeklyReport('', '', '', '', 12345.5, 0.4, 0))).toBe('\n\n本周支出 ¥12346 · 收入 ¥0 · 记账 0 笔。\n');
    expect(rangeText(r)).toBe('03-10 — 03-16');
  });

  // No difference counts as spending more. The sign goes into label and colour, so the value
  // itself is never negative.
  it.each([
    [0, '同比多花', 'expense', 0],
    [-35.5, '同比少花', 'income', 35.5],
    [12, '同比多花', 'expense', 12],
  ])('diff %f shows %s', (diff, label, color, value) => {
    expect(diffLook(diff)).toEqual({ label, color, value });
  });

  // Heights run from 2 to 58 pixels: half of the week's highest gives 2 + 56 / 2 = 30. A day
  // without spending keeps a 2-pixel stub, and a week of zeros must give stubs too, not NaN from
  // dividing by a highest value of 0.
  it.each([
    [[0, 50, 100, 0, 0, 0, 0], [2, 30, 58, 2, 2, 2, 2]],
    [[0, 0, 0, 0, 0, 0, 0], [2, 2, 2, 2, 2, 2, 2]],
  ])('bars of %j are %j pixels tall', (expenses, heights) => {
    expect(barHeights(expenses.map((e) => new DailyBar('', e)))).toEqual(heights);
  });
});
