/*
 * Pins how the two assistant parsers treat flags, counts and reply text, one table row per case.
 * The quota parser turns a missing count into -1 and the reply parser into null, while both refuse
 * a count that is not an integer.
 */
import { describe, expect, it } from 'vitest';
import { aiQuotaFromJson, aiReplyFromJson } from './ai_reply';

describe('aiQuotaFromJson', () => {
  // Each row holds a title, the input and the expected result. A null or absent count becomes -1
  // while 0 stays 0, which keeps "no count given" apart from "none left".
  it.each([
    ['a non-member with a count', { is_vip: false, remaining: 3, exhausted: false }, { isVip: false, remaining: 3, exhausted: false }],
    ['a member without a count', { is_vip: true, remaining: null, exhausted: false }, { isVip: true, remaining: -1, exhausted: false }],
    ['no keys at all', {}, { isVip: false, remaining: -1, exhausted: false }],
    ['flags that are truthy but not true', { is_vip: 1, exhausted: 'true', remaining: 0 }, { isVip: false, remaining: 0, exhausted: false }],
    ['used up', { is_vip: false, remaining: 0, exhausted: true }, { isVip: false, remaining: 0, exhausted: true }],
  ])('%s', (_, json, want) => {
    expect(aiQuotaFromJson(json)).toEqual(want);
  });

  // The text and the fraction are stopped by readInt, the list and null by asMap before a key is
  // read. Both throw JsonTypeError, a subclass of TypeError, so one matcher covers them.
  it.each([
    ['a text count', { remaining: '3' }],
    ['a fractional count', { remaining: 2.5 }],
    ['a list instead of an object', [1]],
    ['null data', null],
  ])('refuses %s', (_, json) => {
    expect(() => aiQuotaFromJson(json)).toThrow(TypeError);
  });
});

describe('aiReplyFromJson', () => {
  // Replies that are not text are converted: 42 gives '42' and { a: 1 } gives '{"a":1}'. A false
  // reply must give 'false', which a truthiness test in the parser would turn into the empty text.
  it.each([
    ['a plain reply', { reply: '已记一笔', exhausted: false, remaining: 4, is_vip: false }, { reply: '已记一笔', exhausted: false, remaining: 4, isVip: false }],
    ['no reply key gives the empty text', { remaining: 1 }, { reply: '', exhausted: false, remaining: 1, isVip: false }],
    ['a null reply and a null count', { reply: null, remaining: null }, { reply: '', exhausted: false, remaining: null, isVip: false }],
    ['a number reply in its text form', { reply: 42 }, { reply: '42', exhausted: false, remaining: null, isVip: false }],
    ['a boolean reply in its text form', { reply: false }, { reply: 'false', exhausted: false, remaining: null, isVip: false }],
    ['an object reply in its text form', { reply: { a: 1 } }, { reply: '{"a":1}', exhausted: false, remaining: null, isVip: false }],
    ['used up', { reply: '用完啦', exhausted: true, remaining: 0 }, { reply: '用完啦', exhausted: true, remaining: 0, isVip: false }],
    ['only the boolean true makes a member', { reply: '', is_vip: 'yes', exhausted: 1 }, { reply: '', exhausted: false, remaining: null, isVip: false }],
    ['a member', { reply: '好', is_vip: true, remaining: null }, { reply: '好', exhausted: false, remaining: null, isVip: true }],
  ])('%s', (_, json, want) => {
    expect(aiReplyFromJson(json)).toEqual(want);
  });

  it('refuses a count that is not a whole number', () => {
    expect(() => aiReplyFromJson({ reply: 'x', remaining: '2' })).toThrow(TypeError);
  });
});
