/*
 * Tables of cases pin the pure rules behind the search screen: which query is sent, when a search
 * counts as blank, how type and category affect each other, and how bounds, labels and ranges are
 * tidied. No screen, service or clock is involved; where a rule depends on the current day, the
 * test passes a fixed date. Rows feed plain values to one assertion per table, so a new case is
 * usually just a new row.
 */
import { describe, expect, it } from 'vitest';
import {
  amountLabel,
  checkAmounts,
  dateLabel,
  datePresets,
  isBlankSearch,
  NO_FILTERS,
  orderedRange,
  searchParams,
  withCategory,
  withType,
  type SearchFilters,
} from './search_rules';

/**
 * Fills in the neutral filters, so a row names only what differs from them. The spread makes a
 * fresh object, leaving the shared NO_FILTERS untouched between rows.
 */
const f = (over: Partial<SearchFilters>): SearchFilters => ({ ...NO_FILTERS, ...over });

describe('the query a search sends', () => {
  it.each([
    ['nothing', '', f({}), {}],
    ['a keyword, trimmed', '  拿铁 ', f({}), { keyword: '拿铁' }],
    ['only spaces', '   ', f({ type: 2 }), { type: 2 }],
    [
      'every filter',
      'x',
      f({ type: 1, categoryId: 7, accountId: 3, minAmount: '0', maxAmount: '12.5', startDate: '2024-05-01', endDate: '2024-05-31' }),
      { keyword: 'x', type: 1, category_id: 7, account_id: 3, min_amount: '0', max_amount: '12.5', start_date: '2024-05-01', end_date: '2024-05-31' },
    ],
    ['a lower amount of 0 still bounds', '', f({ minAmount: '0' }), { min_amount: '0' }],
    ['who booked it, by id only', '', f({ memberId: 4, memberName: '小红' }), { member_id: 4 }],
  ])('%s', (_what, keyword, filters, expected) => {
    // Comparing the whole object also proves that names stay out: memberId 4 with a memberName
    // gives just member_id. Amounts stay text, so a lower bound goes out as '0', not as a number.
    expect(searchParams(keyword, filters)).toEqual(expected);
  });

  it.each([
    ['no keyword, no filter', '', f({}), true],
    ['spaces only', ' \t', f({}), true],
    ['a keyword', '饭', f({}), false],
    ['a date bound', '', f({ endDate: '2024-01-01' }), false],
    ['an amount of 0', '', f({ minAmount: '0' }), false],
    ['a member', '', f({ memberId: 4 }), false],
  ])('is blank with %s: %s', (_what, keyword, filters, blank) => {
    // An amount counts as set when it differs from the empty text, so '0' makes the search
    // non-blank although it is zero.
    expect(isBlankSearch(keyword, filters)).toBe(blank);
  });
});

describe('type and category together', () => {
  const dining = { id: 5, name: '餐饮', type: 1 };
  it('takes the type of a chosen category, and drops the category when another type is chosen', () => {
    // Starts from income (2) on purpose: choosing an expense category must overwrite that with 1,
    // not merely fill in a missing type.
    const chosen = withCategory(f({ type: 2 }), dining);
    expect(chosen).toMatchObject({ type: 1, categoryId: 5, categoryName: '餐饮', categoryType: 1 });
    expect(withType(chosen, 0)).toMatchObject({ type: 0, categoryId: 5 });
    expect(withType(chosen, 1)).toMatchObject({ type: 1, categoryId: 5 });
    // Income (2) conflicts with the expense category and a transfer (3) has no categories, so both
    // must clear it. Type 0 above keeps it, because "any" still includes expenses.
    for (const other of [2, 3]) expect(withType(chosen, other)).toMatchObject({ type: other, categoryId: 0, categoryName: '' });
    // Removing the category leaves the type it brought: type stays 1 while the category fields go
    // back to neutral.
    expect(withCategory(chosen, null)).toMatchObject({ type: 1, categoryId: 0, categoryName: '', categoryType: 0 });
  });
});

describe('amount bounds as typed', () => {
  it.each([
    ['both empty', '', '', { min: '', max: '' }],
    ['trailing zeros and spaces tidied', ' 12.50', '100.0 ', { min: '12.5', max: '100' }],
    ['zero as a lower bound', '0', '', { min: '0', max: '' }],
    ['equal bounds', '8', '8.00', { min: '8', max: '8' }],
    ['the largest record', '', '99999999.99', { min: '', max: '99999999.99' }],
    ['three decimals', '1.234', '', { error: '请输入正确的金额，最多两位小数' }],
    ['a sign', '-1', '', { error: '请输入正确的金额，最多两位小数' }],
    ['a leading zero', '', '012', { error: '请输入正确的金额，最多两位小数' }],
    ['beyond what a record holds', '', '100000000', { error: '请输入正确的金额，最多两位小数' }],
    ['letters', 'abc', '', { error: '请输入正确的金额，最多两位小数' }],
    ['lower above upper', '20', '10', { error: '最低金额不能高于最高金额' }],
  ])('%s', (_what, min, max, expected) => {
    // Bounds are compared as numbers and only then shortened: '8' and '8.00' are equal, so they
    // pass and both become '8'. '100000000' fails on its nine digits, as the pattern takes at most
    // eight before the point.
    expect(checkAmounts(min, max)).toEqual(expected);
  });
});

describe('chip labels', () => {
  // Months count from zero, so this is 20 May 2024. The fixed year decides which labels carry one:
  // 2023-12-30 shows it, 2024-01-02 does not.
  const today = new Date(2024, 4, 20);
  it.each([
    [f({}), '金额', '日期'],
    [f({ minAmount: '10', maxAmount: '100' }), '¥10–100', '日期'],
    [f({ minAmount: '10', maxAmount: '10' }), '¥10', '日期'],
    [f({ minAmount: '10' }), '≥¥10', '日期'],
    [f({ maxAmount: '0.5' }), '≤¥0.5', '日期'],
    [f({ startDate: '2024-05-01', endDate: '2024-05-31' }), '金额', '5月1日–5月31日'],
    [f({ startDate: '2023-12-30', endDate: '2024-01-02' }), '金额', '2023年12月30日–1月2日'],
    [f({ startDate: '2024-05-03', endDate: '2024-05-03' }), '金额', '5月3日'],
    [f({ startDate: '2024-05-03' }), '金额', '5月3日起'],
    [f({ endDate: '2022-02-28' }), '金额', '2022年2月28日止'],
  ])('%j', (filters, amount, date) => {
    expect([amountLabel(filters), dateLabel(filters, today)]).toEqual([amount, date]);
  });
});

describe('date ranges', () => {
  it('offers ranges that end today', () => {
    // Month 2 is March. Three months back from 31 March lands on 31 December, so that range
    // crosses the year while the other two start on a first day.
    expect(datePresets(new Date(2024, 2, 31))).toEqual([
      { label: '本月', start: '2024-03-01', end: '2024-03-31' },
      { label: '近三个月', start: '2023-12-31', end: '2024-03-31' },
      { label: '今年', start: '2024-01-01', end: '2024-03-31' },
    ]);
  });

  it.each([
    ['in order', '2024-01-01', '2024-02-01', { start: '2024-01-01', end: '2024-02-01' }],
    ['turned around', '2024-02-01', '2024-01-01', { start: '2024-01-01', end: '2024-02-01' }],
    ['open at the end', '2024-02-01', '', { start: '2024-02-01', end: '' }],
  ])('keeps a chosen range %s', (_what, start, end, expected) => {
    // The open end guards the check for empty text: any date sorts after '', so comparing without
    // it would turn the range around and move the start to the end.
    expect(orderedRange(start, end)).toEqual(expected);
  });
});
