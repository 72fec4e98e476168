/*
 * Checks the conversion between yuan and integer fen in both directions, and which numbers pass as
 * having at most two decimals.
 */
import { describe, expect, it } from 'vitest';
import { hasAtMostTwoDecimals, toFen, toYuan } from './money';

describe('money at the JSON edge', () => {
  it.each([
    [25, true],
    [25.5, true],
    [25.55, true],
    [0.01, true],
    [99_999_999.99, true],
    [9_999_990_039.88, true],
    [25.555, false],
    [0.1 + 0.2, false],
    [Number.NaN, false],
    [Number.POSITIVE_INFINITY, false],
  ])('%s has at most two decimals: %s', (v, expected) => {
    expect(hasAtMostTwoDecimals(v)).toBe(expected);
  });

  // In doubles 0.29 * 100 is 28.999999999999996, so cutting off the fraction would give 28;
  // rounding gives 29.
  it.each([
    [0.29, 29],
    [19.99, 1999],
    [99_999_999.99, 9_999_999_999],
    [-12.34, -1234],
  ])('%s yuan is %s fen and back', (yuan, fen) => {
    expect(toFen(yuan)).toBe(fen);
    if (hasAtMostTwoDecimals(yuan)) expect(toYuan(fen)).toBe(yuan);
  });
});
