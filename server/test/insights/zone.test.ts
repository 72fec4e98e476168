/*
 * Ties the calendar day in the configured zone to the budget, the health score and the weekly
 * report. Each test turns a fixed UTC instant into a local day with todayIn and passes that day
 * on, so the results do not depend on the machine's clock or zone. The instants lie close to local
 * midnight, where the UTC date and the local date part.
 */
import { describe, expect, it } from 'vitest';
import { todayIn, monthOf } from '../../src/domain/time';
import { budgetStats } from '../../src/domain/insights/budget';
import { healthScore } from '../../src/domain/insights/health';
import { lastCompleteWeek } from '../../src/domain/insights/weekly';
import { row } from './fixtures';

// "Today" is the calendar day in Asia/Shanghai (UTC+8): 15:30Z is 23:30 there, 16:30Z already tomorrow.
const TZ = 'Asia/Shanghai';

describe('periods follow the configured zone', () => {
  it.each([
    ['2025-01-31T15:30:00Z', '2025-01-31', '2025-01'],
    ['2025-01-31T16:30:00Z', '2025-02-01', '2025-02'],
    ['2024-02-29T15:59:59Z', '2024-02-29', '2024-02'],
    ['2024-12-31T16:00:00Z', '2025-01-01', '2025-01'],
  ])('at %s it is %s', (instant, day, month) => {
    // The boundary is exact: 15:59:59Z is still the old day, 16:00:00Z already the new one.
    const today = todayIn(TZ, new Date(instant));
    expect(today).toBe(day);
    expect(monthOf(today)).toBe(month);
  });

  it('a record made at 23:30 on the last day counts in its own month, which is still current until midnight', () => {
    const lateRecord = row({ record_date: '2025-01-31', amount: 10000, category_id: 1 });
    const names = new Map([[1, '餐饮']]);
    const at2330 = todayIn(TZ, new Date('2025-01-31T15:30:00Z'));
    // Today counts as a day that can still be spent on: 30000 - 10000 = 20000 is left for the one
    // remaining day.
    expect(budgetStats({ month: '2025-01', today: at2330, budget: 30000, spent: 10000 }).daily_avg).toBe(20000);
    const jan = healthScore({ month: '2025-01', today: at2330, rows: [lateRecord], budget: 0, categoryNames: names });
    expect(jan.sub_scores.activity).toBe(3); // 1 of 31 days

    const at0030 = todayIn(TZ, new Date('2025-01-31T16:30:00Z'));
    // January is now a past month: nothing more may be spent per day, and February starts empty
    expect(budgetStats({ month: '2025-01', today: at0030, budget: 30000, spent: 10000 }).daily_avg).toBe(0);
    // The only row belongs to January, so February has nothing to score.
    expect(healthScore({ month: '2025-02', today: at0030, rows: [lateRecord], budget: 0, categoryNames: names }).score).toBe(0);
  });

  it('the report week turns over at local midnight between Sunday and Monday', () => {
    // Both instants fall on 16 March in UTC, so a week worked out from the UTC date would give the
    // same answer twice.
    expect(lastCompleteWeek(todayIn(TZ, new Date('2025-03-16T15:30:00Z')))).toEqual({ start: '2025-03-03', end: '2025-03-09' });
    expect(lastCompleteWeek(todayIn(TZ, new Date('2025-03-16T16:30:00Z')))).toEqual({ start: '2025-03-10', end: '2025-03-16' });
  });
});
