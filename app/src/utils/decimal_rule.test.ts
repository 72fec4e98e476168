/*
 * Checks that a typed number gets the right refusal message, or null when it may be sent. The
 * cases sit on both sides of each rule's limits and cover text that is left to the form.
 */
import { describe, expect, it } from 'vitest';
import { ASSET_MONEY_RULE, AREA_RULE, BALANCE_RULE, WEIGHT_RULE, checkDecimal, hasAtMostPlaces } from './decimal_rule';

describe('checkDecimal', () => {
  // 12.3450 passes three places because the check works on the parsed number, which drops the
  // trailing zero. 1e400 parses to Infinity and is answered with the maximum before any range
  // comparison.
  it.each([
    // the figures that used to end in a bare failure
    [BALANCE_RULE, '1.234', '余额最多保留两位小数'],
    [WEIGHT_RULE, '12.3456', '克数最多保留三位小数'],
    [ASSET_MONEY_RULE, '99.999', '金额最多保留两位小数'],
    // at the limits the service still accepts
    [BALANCE_RULE, '-9999999999.99', null],
    [BALANCE_RULE, '9999999999.99', null],
    [WEIGHT_RULE, '12.345', null],
    [WEIGHT_RULE, '12.3450', null],
    [ASSET_MONEY_RULE, '0.1', null],
    [ASSET_MONEY_RULE, '10000000000', null],
    [AREA_RULE, '89.123456', null],
    // past them
    [BALANCE_RULE, '10000000000', '余额不能超过9999999999.99'],
    [BALANCE_RULE, '-10000000000', '余额不能小于-9999999999.99'],
    [ASSET_MONEY_RULE, '-1', '金额不能为负数'],
    [WEIGHT_RULE, '10000000.001', '克数不能超过10000000'],
    [AREA_RULE, '1e8', '面积不能超过10000000'],
    [ASSET_MONEY_RULE, '1e400', '金额不能超过10000000000'],
    // blank and unreadable text are the form's own business
    [BALANCE_RULE, '', null],
    [ASSET_MONEY_RULE, '1,000', null],
    [WEIGHT_RULE, '  ', null],
  ])('%o %j → %j', (rule, text, want) => expect(checkDecimal(text, rule)).toBe(want));
});

describe('hasAtMostPlaces', () => {
  // 0.1 + 0.2 is 0.30000000000000004; rounded to two places it reads back as 0.3, which differs.
  it.each([
    [0.1 + 0.2, 2, false],
    [0.3, 2, true],
    [1234567.89, 2, true],
    [12.345, 3, true],
    [12.3456, 3, false],
    [Number.NaN, 2, false],
  ])('%d with %d places → %s', (n, places, want) => expect(hasAtMostPlaces(n, places)).toBe(want));
});
