/*
 * Runs readNumberText over typed text and checks the whole result, value and error together. The
 * cases follow its stages: text that parses, text that is no number, blank text, and numbers the
 * rule refuses.
 */
import { describe, expect, it } from 'vitest';
import { readNumberText } from './number_text';
import { ASSET_MONEY_RULE, BALANCE_RULE, WEIGHT_RULE } from './decimal_rule';

describe('readNumberText', () => {
  it.each([
    // what people type
    ['5000', 5000],
    [' 12.5 ', 12.5],
    ['.5', 0.5],
    ['3.', 3],
    ['1,000', 1000],
    ['12,345,678.90', 12345678.9],
    ['５０００', 5000],
    ['１，０００．５', 1000.5],
    ['-1,200', -1200],
    ['－３０', -30],
  ])('%j reads %d', (text, value) => expect(readNumberText(text, BALANCE_RULE)).toEqual({ value, error: null }));

  // 1e3 would pass checkDecimal's own pattern; plainNumberText turns it away first.
  it.each([
    ['12.5.3'],
    ['1,00'],
    ['1,0000'],
    [',100'],
    ['1e3'],
    ['十'],
    ['12abc'],
    ['Infinity'],
    ['¥100'],
  ])('%j is refused, not read as 0', (text) => expect(readNumberText(text, ASSET_MONEY_RULE)).toEqual({ value: null, error: '请输入正确的金额' }));

  it.each([
    ['', BALANCE_RULE],
    ['   ', WEIGHT_RULE],
  ])('blank %j is no value', (text, rule) => expect(readNumberText(text, rule)).toEqual({ value: null, error: null }));

  // The limits are checked before the decimals, so 10,000,000.001 gets the maximum message.
  it.each([
    ['1,234.567', BALANCE_RULE, '余额最多保留两位小数'],
    ['－５', ASSET_MONEY_RULE, '金额不能为负数'],
    ['10,000,000.001', WEIGHT_RULE, '克数不能超过10000000'],
  ])('%j read but outside the rule: %s', (text, rule, error) => expect(readNumberText(text, rule)).toEqual({ value: null, error }));
});
