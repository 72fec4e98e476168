/*
 * Checks the two pure helpers of the edit screen as tables of inputs and expected results, without
 * rendering anything.
 */
import { describe, expect, it } from 'vitest';
import { fitWithin, profileBody } from './profile_edit_screen';

describe('the profile update body', () => {
  it.each([
    ['blanks only', '   ', 'x', 1, null],
    ['empty', '', '', 0, null],
    ['trimmed at both ends', '  阿澄 ', '  每天记一笔\t', 2, { nickname: '阿澄', signature: '每天记一笔', gender: 2 }],
    ['an empty signature', '小林', '   ', 0, { nickname: '小林', signature: '', gender: 0 }],
  ])('%s', (_n, nick, sig, gender, want) => {
    // `toEqual` compares by value, so one assertion covers both the rejected rows (null) and the
    // built bodies.
    expect(profileBody(nick, sig, gender)).toEqual(want);
  });
});

describe('the avatar size limit', () => {
  it.each([
    [640, 480, { width: 640, height: 480 }],
    [800, 800, { width: 800, height: 800 }],
    [1600, 1200, { width: 800, height: 600 }],
    [1000, 4000, { width: 200, height: 800 }],
    [5000, 1, { width: 800, height: 1 }],
  ])('%i × %i fits as %o', (w, h, want) => {
    // In the 5000 × 1 row the factor is 0.16, and the height stays at 1 instead of rounding to 0.
    expect(fitWithin(w, h, 800)).toEqual(want);
  });
});
