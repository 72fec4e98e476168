/*
 * Checks the parsing of streaks, badges, plans and feedback, the text form of plan prices, the
 * payment request built from pay_params, and the feedback rules. Values of the wrong type must
 * throw a TypeError, with one exception: an unusable payment timestamp falls back to 0.
 */
import { describe, expect, it } from 'vitest';
import { Achievement, UserStreak } from './achievement';
import { VipPlan, formatPlanPrice, payRequestFrom } from './vip';
import { FeedbackItem, feedbackProblem, feedbackStatus } from './feedback';

describe('profile records from JSON', () => {
  it('missing and null keys take their defaults', () => {
    expect(UserStreak.fromJson({ current_streak: null })).toEqual(new UserStreak(0, 0, 0, ''));
    expect(Achievement.fromJson({})).toEqual(new Achievement('', false));
    expect(VipPlan.fromJson({ months: null })).toEqual(new VipPlan('', '', 0, ''));
    expect(FeedbackItem.fromJson({ reply_at: null })).toEqual(new FeedbackItem(0, '', '', 0, '', null, null));
  });

  it('reads the values the service sends', () => {
    expect(UserStreak.fromJson({ current_streak: 3, max_streak: 9, total_days: 40, last_check_in: '2025-06-01' })).toEqual(
      new UserStreak(3, 9, 40, '2025-06-01'),
    );
    // code, desc and threshold do not appear in the expected badge: they are checked for their
    // type and then dropped.
    expect(Achievement.fromJson({ code: 'first', name: '初次记账', desc: 'x', threshold: 1, unlocked: true })).toEqual(
      new Achievement('初次记账', true),
    );
    expect(VipPlan.fromJson({ id: 'yearly', name: '年度会员', price: 98, months: 12, desc: '全年' })).toEqual(
      new VipPlan('yearly', '年度会员', 98, '全年'),
    );
  });

  // The rows for threshold and months show that a value the record does not keep still fails the
  // parse when its type is wrong. Each parse is wrapped in a function so that it throws inside the
  // matcher and not while the table is built.
  it.each<[string, () => unknown]>([
    ['a streak count as text', () => UserStreak.fromJson({ current_streak: '3' })],
    ['a fractional streak', () => UserStreak.fromJson({ total_days: 1.5 })],
    ['unlocked as 1', () => Achievement.fromJson({ unlocked: 1 })],
    ['an unused threshold of the wrong type', () => Achievement.fromJson({ threshold: 'ten' })],
    ['a plan id as a number', () => VipPlan.fromJson({ id: 7 })],
    ['a plan price as text', () => VipPlan.fromJson({ price: '30' })],
    ['months as text', () => VipPlan.fromJson({ months: '1' })],
    ['a feedback status as text', () => FeedbackItem.fromJson({ status: '1' })],
    ['a reply time as a number', () => FeedbackItem.fromJson({ reply_at: 17 })],
    ['a record that is a list', () => FeedbackItem.fromJson([])],
  ])('refuses %s', (_n, parse) => {
    expect(parse).toThrow(TypeError);
  });
});

describe('plan prices', () => {
  // Whole prices show no decimals, others exactly two, so 19.9 becomes '19.90'. 30.0 and 30 are
  // the same number in JavaScript and must look the same.
  it.each([
    [30, '30'],
    [30.0, '30'],
    [19.9, '19.90'],
    [0.5, '0.50'],
    [12.345, '12.35'],
  ])('%s shows as %s', (price, text) => {
    expect(formatPlanPrice(price)).toBe(text);
  });
});

describe('the pay request from pay_params', () => {
  // A complete set of parameters; the tests below spread it and override only the timestamp, so a
  // difference in the result comes from that value alone.
  const full = { appid: 'wx1', partnerid: 'p1', prepayid: 'pre1', package: 'Sign=WXPay', noncestr: 'n1', timestamp: '1700000000', sign: 's1' };

  it('copies each value', () => {
    expect(payRequestFrom(full)).toEqual({
      appId: 'wx1', partnerId: 'p1', prepayId: 'pre1', packageValue: 'Sign=WXPay', nonceStr: 'n1', timeStamp: 1700000000, sign: 's1',
    });
  });

  it('a timestamp as a numeric text and as a number give the same request', () => {
    expect(payRequestFrom({ ...full, timestamp: 1700000000 })).toEqual(payRequestFrom(full));
  });

  // A timestamp that is not a whole number gives 0 instead of throwing, and true is not taken as
  // 1. Text is converted with its sign, so '-12' gives -12.
  it.each<[string, unknown, number]>([
    ['absent', undefined, 0],
    ['not a number', 'soon', 0],
    ['fractional', 1.5, 0],
    ['a boolean', true, 0],
    ['negative text', '-12', -12],
  ])('a timestamp that is %s gives %i', (_n, ts, want) => {
    expect(payRequestFrom({ ...full, timestamp: ts }).timeStamp).toBe(want);
  });

  it('fills what is missing: package "Sign=WXPay", the rest empty', () => {
    expect(payRequestFrom({})).toEqual({
      appId: '', partnerId: '', prepayId: '', packageValue: 'Sign=WXPay', nonceStr: '', timeStamp: 0, sign: '',
    });
  });

  // Missing keys are filled in, but the container itself must be an object. The list row wraps a
  // complete set and is still refused.
  it.each([['null', null], ['a text', 'appid=wx1'], ['a list', [full]]])('refuses pay_params that are %s', (_n, v) => {
    expect(() => payRequestFrom(v)).toThrow(TypeError);
  });
});

describe('feedback rules', () => {
  // Trimming comes before counting, so nine characters inside blanks are still too short. The
  // emoji takes two 16-bit units, so eight characters plus the emoji count as 8 + 2 = 10 and pass.
  it.each<[string, string, string | null]>([
    ['empty', '', '请输入反馈内容'],
    ['only blanks', '   \n ', '请输入反馈内容'],
    ['nine characters', '一二三四五六七八九', '反馈内容至少10个字'],
    ['nine characters inside blanks', '  一二三四五六七八九  ', '反馈内容至少10个字'],
    ['exactly ten characters', '一二三四五六七八九十', null],
    ['ten characters inside blanks', '  一二三四五六七八九十 ', null],
    ['eight characters and an emoji (two units)', '一二三四五六七八😀', null],
  ])('content %s → %s', (_n, text, problem) => {
    expect(feedbackProblem(text)).toBe(problem);
  });

  // Codes outside 0 to 2, negative ones included, take the default branch. They share the
  // 'outline' tone with status 0, so only the label tells them apart.
  it.each([
    [0, '待处理', 'outline'],
    [1, '已回复', 'green'],
    [2, '已关闭', 'error'],
    [5, '未知', 'outline'],
    [-1, '未知', 'outline'],
  ])('status %i is labelled %s', (status, label, tone) => {
    expect(feedbackStatus(status)).toEqual({ label, tone });
  });
});
