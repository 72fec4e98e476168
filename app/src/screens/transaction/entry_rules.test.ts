/*
 * Checks the entry rules as plain function calls: keypad text, reading and formatting of amounts,
 * the tab for a type, and the confirm messages. Nothing is rendered or stubbed, so each table row
 * stands alone.
 */
import { describe, expect, it } from 'vitest';
import { _formatAmount, applyDelete, applyKey, parseTypeQuery, readAmount, tabOfType, validateEntry } from './entry_rules';

/**
 * Feeds the keys through applyKey one by one, each result being the next input: "." then "5" goes
 * from "0" to "0." to "0.5".
 */
const type = (keys: string[], from = '0') => keys.reduce(applyKey, from);

describe('keypad input', () => {
  // The ninth 9 is dropped by the eight-digit limit, which counts only digits before the point:
  // "12345678" still takes ".99", and the third decimal is ignored.
  it.each([
    [['0', '0', '5'], '5'],
    [['.', '5'], '0.5'],
    [['1', '.', '2', '3', '4'], '1.23'],
    [Array(9).fill('9'), '99999999'],
    [['1', '.', '.', '2'], '1.2'],
    [['1', '2', '3', '4', '5', '6', '7', '8', '.', '9', '9', '9'], '12345678.99'],
    [['0', '.', '0', '5'], '0.05'],
    [['.', '.'], '0.'],
  ])('%j gives %s', (keys, want) => expect(type(keys)).toBe(want));
});

describe('keypad delete', () => {
  it.each([
    ['0', '0'],
    ['5', '0'],
    ['0.5', '0.'],
    ['12.3', '12.'],
    ['12', '1'],
  ])('on %s gives %s', (from, want) => expect(applyDelete(from)).toBe(want));

  // The delete leaves "0", the same text as an untouched keypad, so 7 replaces it instead of
  // giving "07".
  it('after deleting back to 0 the next digit replaces it', () => {
    expect(applyKey(applyDelete('5'), '7')).toBe('7');
  });
});

describe('readAmount', () => {
  // 0 stands both for a real zero and for text that does not read, such as "12.5.3".
  it.each([
    ['0.', 0],
    ['5.', 5],
    ['.5', 0.5],
    ['12.30', 12.3],
    ['', 0],
    ['abc', 0],
    ['1,000', 1000],
    ['12.5.3', 0],
    [' 8 ', 8],
  ])('%j reads %d', (s, v) => expect(readAmount(s)).toBe(v));
});

describe('_formatAmount', () => {
  // 10 passes through "10.00" and must lose all of ".00", whereas 25.5 passes through "25.50" and
  // loses one zero.
  it.each([
    [25, '25'],
    [25.5, '25.5'],
    [25.55, '25.55'],
    [100, '100'],
    [12.3, '12.3'],
    [0.1, '0.1'],
    [10, '10'],
    [0.05, '0.05'],
    [1234.5, '1234.5'],
  ])('%d shows %s', (v, s) => expect(_formatAmount(v)).toBe(s));
});

describe('type query and tab', () => {
  // "2.5" is not a whole number, so it counts as type 1 and opens tab 0. "5" and "-4" do parse,
  // and are then clamped to tabs 2 and 0.
  it.each([
    [null, 0],
    ['1', 0],
    ['x', 0],
    ['2', 1],
    ['3', 2],
    ['0', 0],
    ['-4', 0],
    ['5', 2],
    ['2.5', 0],
  ])('type=%j opens tab %i', (q, tab) => expect(tabOfType(parseTypeQuery(q))).toBe(tab));
});

describe('confirm validation', () => {
  // A valid expense that each row patches. The row with both amount and category missing fixes the
  // order of the checks: the amount is reported first.
  const base = { amountText: '12', tab: 0, categoryId: 3, accountId: 0, targetAccountId: 0 };
  it.each([
    [{}, null],
    [{ amountText: '0' }, '请输入金额'],
    [{ amountText: '0.' }, '请输入金额'],
    [{ amountText: '5.' }, null],
    [{ categoryId: 0 }, '请选择分类'],
    [{ tab: 1, categoryId: 0 }, '请选择分类'],
    [{ amountText: '0', categoryId: 0 }, '请输入金额'],
    [{ tab: 2, categoryId: 0, accountId: 1 }, '请选择转出和转入账户'],
    [{ tab: 2, categoryId: 0, targetAccountId: 1 }, '请选择转出和转入账户'],
    [{ tab: 2, accountId: 4, targetAccountId: 4 }, '转出和转入账户不能相同'],
    [{ tab: 2, categoryId: 0, accountId: 4, targetAccountId: 5 }, null],
  ])('%j gives %j', (patch, msg) => expect(validateEntry({ ...base, ...patch })).toBe(msg));
});
