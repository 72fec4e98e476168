/*
 * Pins down the rules behind the recurring screens: the schedule and status texts, the form's
 * checks, and the conversion between form, rule and service data. Tables of input and expected
 * result carry the bulk of it. Dates are fixed in the data or passed as arguments, so the expected
 * texts do not depend on the day of the run.
 */
import { describe, expect, it } from 'vitest';
import { RecurringRule } from '../../models/recurring_rule';
import { bodyOf, dayHint, formOf, formProblem, newForm, scheduleText, statusText, type RuleForm } from './schedule_rules';

describe('how a schedule reads', () => {
  // An interval of 1 drops the number from the text. Weekly days run up to 7 for Sunday; daily and
  // yearly rules have no day, and the yearly text takes month and day from the start date.
  it.each<[Parameters<typeof scheduleText>[0], string]>([
    [{ frequency: 'daily', interval: 1, day: null, startDate: '2024-06-01' }, '每天'],
    [{ frequency: 'daily', interval: 3, day: null, startDate: '2024-06-01' }, '每3天'],
    [{ frequency: 'weekly', interval: 1, day: 5, startDate: '2024-06-01' }, '每周五'],
    [{ frequency: 'weekly', interval: 2, day: 7, startDate: '2024-06-01' }, '每2周的周日'],
    [{ frequency: 'monthly', interval: 1, day: 31, startDate: '2024-06-01' }, '每月31日'],
    [{ frequency: 'monthly', interval: 3, day: 15, startDate: '2024-06-01' }, '每3个月的15日'],
    [{ frequency: 'yearly', interval: 1, day: null, startDate: '2024-02-29' }, '每年2月29日'],
    [{ frequency: 'yearly', interval: 2, day: null, startDate: '2024-10-08' }, '每2年的10月8日'],
  ])('%o reads %s', (s, text) => {
    expect(scheduleText(s)).toBe(text);
  });

  // The last rows fix the priority: a missing next date means ended only for an enabled rule, a
  // disabled one reads as paused, and a stop reason wins over both. A date in the current year is
  // shortened, while 2025-01-31 keeps its year.
  it.each<[Partial<RecurringRule>, string]>([
    [{ enabled: true, nextDate: '2024-06-10' }, '下次：今天'],
    [{ enabled: true, nextDate: '2024-07-05' }, '下次：7月5日'],
    [{ enabled: true, nextDate: '2025-01-31' }, '下次：2025-01-31'],
    [{ enabled: true, nextDate: null }, '已结束'],
    [{ enabled: false, nextDate: null }, '已暂停'],
    [{ enabled: false, nextDate: null, stoppedReason: '分类已删除' }, '已停止：分类已删除'],
  ])('the status of %o on 10 June 2024 is %s', (r, text) => {
    expect(statusText(new RecurringRule(r), '2024-06-10')).toBe(text);
  });

  // Day 28 exists in every month, so the hint begins at 29. The weekly row passes 31 and a 29
  // February start to show that neither matters there.
  it.each<[Parameters<typeof dayHint>, string | null]>([
    [['monthly', 31, '2024-06-01'], '没有31日的月份记在月末'],
    [['monthly', 29, '2024-06-01'], '没有29日的月份记在月末'],
    [['monthly', 28, '2024-06-01'], null],
    [['yearly', 1, '2024-02-29'], '平年记在2月28日'],
    [['weekly', 31, '2024-02-29'], null],
  ])('the day hint of %j is %s', (args, hint) => {
    expect(dayHint(...args)).toBe(hint);
  });
});

describe('the rule form', () => {
  // A form without problems, in which a row changes only what it tests. Its start date, 12 June
  // 2024, is a Wednesday, hence the month day 12 and the weekday 3 expected below.
  const valid = (over: Partial<RuleForm> = {}): RuleForm =>
    newForm({ startDate: '2024-06-12', name: '房租', amountText: '3000', categoryId: 4, accountId: 2, ...over });

  // The transfer row without a category expects the account message, so a transfer is not asked
  // for a category. Target account 2 clashes with the account of the base form. An end on the
  // start day itself is allowed.
  it.each<[Partial<RuleForm>, string | null]>([
    [{}, null],
    [{ name: '  ' }, '请输入名称'],
    [{ amountText: '' }, '请输入金额'],
    [{ amountText: '1.005' }, '金额最多保留两位小数'],
    [{ amountText: '100000000' }, '金额不能超过99999999.99'],
    [{ categoryId: 0 }, '请选择分类'],
    [{ tab: 2, categoryId: 0, targetAccountId: 0 }, '请选择转出和转入账户'],
    [{ tab: 2, targetAccountId: 2 }, '转出和转入账户不能相同'],
    [{ intervalText: '0' }, '间隔必须是1到365之间的整数'],
    [{ intervalText: '366' }, '间隔必须是1到365之间的整数'],
    [{ intervalText: '' }, '间隔必须是1到365之间的整数'],
    [{ endDate: '2024-06-11' }, '结束日期不能早于开始日期'],
    [{ endDate: '2024-06-12' }, null],
  ])('%o: %s', (over, problem) => {
    expect(formProblem(valid(over))).toBe(problem);
  });

  // Only the listed keys are compared, over shared defaults that a row may override. A form
  // without an end date sends null.
  it.each<[Partial<RuleForm>, Record<string, unknown>]>([
    [{}, { type: 1, frequency: 'monthly', day: 12, category_id: 4, target_account_id: 0, end_date: null }],
    [{ frequency: 'weekly' }, { frequency: 'weekly', day: 3 }],
    [{ frequency: 'daily', intervalText: '2' }, { frequency: 'daily', interval: 2, day: null }],
    [{ frequency: 'yearly' }, { day: null }],
    // A transfer carries no category, whatever the form still holds.
    [{ tab: 2, targetAccountId: 7 }, { type: 3, category_id: 0, account_id: 2, target_account_id: 7 }],
    [{ tab: 1, targetAccountId: 7, enabled: false, endDate: '2025-01-01' }, { type: 2, target_account_id: 0, enabled: 0, end_date: '2025-01-01' }],
  ])('sends %o as %o', (over, body) => {
    expect(bodyOf(valid(over))).toMatchObject({ name: '房租', amount: 3000, interval: 1, start_date: '2024-06-12', enabled: 1, ...body });
  });

  it('round-trips a loaded rule, keeping its day when the frequency has one', () => {
    // The start is the 15th but the day is 31, so the test fails if loading takes the day from the
    // start date. The paused state must survive as well; only an argument to toBody overrides it.
    const rule = RecurringRule.fromJson({
      id: 3, name: '工资', type: 2, amount: 8000.5, category_id: 9, account_id: 2, target_account_id: 0, note: '月薪',
      frequency: 'monthly', interval: 1, day: 31, start_date: '2024-01-15', end_date: null, enabled: 0,
    });
    expect(bodyOf(formOf(rule))).toEqual(rule.toBody());
    expect(rule.toBody(true).enabled).toBe(1);
  });
});

describe('RecurringRule.fromJson', () => {
  it('reads what the service answers', () => {
    const r = RecurringRule.fromJson({
      id: 1, name: '房租', type: 1, amount: 3000, category_id: 4, category_name: '居住', category_icon: 'home', account_id: 2,
      account_name: '工资卡', target_account_id: 0, target_account_name: null, note: '', frequency: 'weekly', interval: 2, day: 5,
      start_date: '2024-06-01', end_date: '2024-12-31', enabled: 1, next_date: '2024-06-14', last_date: '2024-05-31', stopped_reason: null, booked: 0,
    });
    expect(r).toMatchObject({ id: 1, frequency: 'weekly', interval: 2, day: 5, enabled: true, nextDate: '2024-06-14', endDate: '2024-12-31', categoryIcon: 'home' });
  });

  // Wrong types must throw instead of being converted: '5' is not taken for 5, and enabled accepts
  // neither 2 nor true, although 1 is read as on.
  it.each([
    ['frequency', 'hourly'],
    ['enabled', 2],
    ['enabled', true],
    ['day', '5'],
    ['amount', '3000'],
    ['next_date', 20240614],
    ['stopped_reason', 1],
  ])('fails on %s = %j', (key, v) => {
    expect(() => RecurringRule.fromJson({ frequency: 'daily', [key]: v })).toThrow();
  });
});
