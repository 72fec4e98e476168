/*
 * Pins the exact scores, wording and suggestions that `healthScore` gives for small hand-made
 * months, and the level bounds of `levelOf`. Month, today, rows, budget and category names all go
 * in as arguments, so no database or clock is involved. Amounts are fen in the rows and yuan in
 * the suggestion texts. The cases build on a shared April, then vary the budget, the length of the
 * month, the lack of records and the balance of income and spending.
 */
import { describe, expect, it } from 'vitest';
import { healthScore, levelOf } from '../../src/domain/insights/health';
import { row } from './fixtures';

/**
 * Uncategorised spending has no entry here; category 20 is used for income.
 */
const names = new Map([
  [1, '餐饮'],
  [2, '交通'],
  [20, '工资'],
]);

// April 2025, 10 days in: ¥10000 income, ¥5000 spent (60 % 餐饮, 20 % 交通, 20 % uncategorised, ¥1000 impulsive)
const april = [
  row({ record_date: '2025-04-01', type: 2, amount: 1000000, category_id: 20 }),
  row({ record_date: '2025-04-01', amount: 100000, category_id: 1 }),
  row({ record_date: '2025-04-03', amount: 100000, category_id: 2, is_impulse: 1 }),
  row({ record_date: '2025-04-05', amount: 200000, category_id: 1 }),
  row({ record_date: '2025-04-05', amount: 100000 }),
  row({ record_date: '2025-04-07', type: 3, amount: 50000 }),
  // dated after today: not part of the score yet
  row({ record_date: '2025-04-15', amount: 99900, category_id: 1 }),
];

describe('health score', () => {
  it('scores each part from the month so far (no budget: steadiness of daily spending)', () => {
    // A budget of 0 means none is set, so rhythm comes from how evenly the money was spent over
    // the ten days, not from the pace against a budget.
    const h = healthScore({ month: '2025-04', today: '2025-04-10', rows: april, budget: 0, categoryNames: names });
    // savings rate 50 % ≥ 30 %; daily cv 1.844 → (3 − 1.844) / 2.5; impulse 20 % → 1 − 20/30;
    // 1/(0.6² + 0.2² + 0.2²) = 2.27 categories → 1.27/4; 3 of 10 days with records
    expect(h.sub_scores).toEqual({ savings: 100, rhythm: 46, impulse: 33, diversity: 32, activity: 30 });
    // 30 + 11.5 + 4.95 + 3.2 + 6
    expect(h.score).toBe(56);
    expect(h.level).toBe('attention');
    expect(h.period).toBe('2025-04');
    expect(h.comment).toBe('本月现金流需要关注，记账活跃度拖了后腿。');
    expect(h.suggestions).toEqual([
      '本月 10 天里有 3 天记了账，每天花一分钟记一笔，评分会更准。',
      '支出有 60% 集中在「餐饮」，看看这一类里有没有能省下的。',
      '冲动消费 ¥1,000，占支出 20%，下单前等 24 小时再决定。',
    ]);
  });

  // ¥5000 is spent by day 10 of 30. Against ¥12000 that is 5/12 of the budget in 1/3 of the month,
  // a pace of 1.25, which scores 50. A pace of 1 or less scores 100 and a pace of 1.5 scores 0.
  // The ¥999 dated the 15th has to stay out, or these paces would shift.
  it.each([
    // budget fen → pace (spent share / month progress 1/3) → rhythm
    [1500000, 100],
    [1200000, 50],
    [1000000, 0],
    [3000000, 100],
  ])('with a budget of %i fen the rhythm is %i', (budget, rhythm) => {
    const h = healthScore({ month: '2025-04', today: '2025-04-10', rows: april, budget, categoryNames: names });
    expect(h.sub_scores.rhythm).toBe(rhythm);
  });

  it('an on-pace budget lifts the total to good and names the next weakest part', () => {
    // Only rhythm differs from the first case, 100 instead of 46. At a weight of 25 % that adds
    // 13.5 to 55.65, giving 69.15 and so 69. Activity is still the lowest part at 30, but the
    // comment words it more mildly at this level.
    const h = healthScore({ month: '2025-04', today: '2025-04-10', rows: april, budget: 1500000, categoryNames: names });
    expect(h.score).toBe(69);
    expect(h.level).toBe('good');
    expect(h.comment).toBe('本月现金流还不错，记账活跃度还有提升空间。');
  });

  it('scores a past leap February over all 29 days', () => {
    // The 28 spending days leave the 29th empty, so a month taken as 28 days would give an
    // activity of 100 instead of 97. Today lies in March, which makes the whole of February count.
    const rows = [
      row({ record_date: '2024-02-01', type: 2, amount: 100000, category_id: 20 }),
      ...Array.from({ length: 28 }, (_, i) => row({ record_date: `2024-02-${String(i + 1).padStart(2, '0')}`, amount: 1000, category_id: 1 })),
    ];
    const h = healthScore({ month: '2024-02', today: '2024-03-05', rows, budget: 0, categoryNames: names });
    // 28 of 29 days recorded; one category only
    expect(h.sub_scores).toEqual({ savings: 100, rhythm: 100, impulse: 100, diversity: 0, activity: 97 });
    // 30 + 25 + 15 + 0 + 19.3 is 89.3. Savings, rhythm and impulse tie at 100, and the comment is
    // expected to name impulse control.
    expect(h.score).toBe(89);
    expect(h.level).toBe('excellent');
    expect(h.comment).toBe('本月现金流很健康，冲动消费控制表现最好，继续保持。');
    expect(h.suggestions).toEqual(['支出有 100% 集中在「餐饮」，看看这一类里有没有能省下的。']);
  });

  // With nothing to judge, every part is 0, even impulse, which would otherwise earn full marks
  // for having no impulsive spending. The budget passed in must not lift rhythm either. Transfers
  // are neither income nor spending, so a month of transfers alone counts as empty.
  it.each([
    ['no records', []],
    ['only transfers', [row({ record_date: '2025-04-02', type: 3, amount: 5000 })]],
    ['only records after today', [row({ record_date: '2025-04-20', amount: 5000 })]],
  ])('%s: score 0, no comment, one invitation', (_l, rows) => {
    const h = healthScore({ month: '2025-04', today: '2025-04-10', rows, budget: 100000, categoryNames: names });
    expect(h).toEqual({
      score: 0,
      level: 'attention',
      comment: '',
      suggestions: ['本月还没有记账，记下第一笔，就能看到现金流健康度。'],
      sub_scores: { savings: 0, rhythm: 0, impulse: 0, diversity: 0, activity: 0 },
      period: '2025-04',
    });
  });

  it('aims the savings suggestion at the 30 % target', () => {
    // five equal categories over five recorded days keep every other part at 100
    const five = new Map([1, 2, 3, 4, 5].map((id) => [id, `类${id}`]));
    // Income is ¥1000 and spending 5 × ¥180 = ¥900, a rate of 10 % and a third of the target,
    // hence 33. Keeping 30 % allows ¥700 of spending, which is ¥200 less.
    const rows = [
      row({ record_date: '2025-04-01', type: 2, amount: 100000 }),
      ...[1, 2, 3, 4, 5].map((d) => row({ record_date: `2025-04-0${d}`, amount: 18000, category_id: d })),
    ];
    const h = healthScore({ month: '2025-04', today: '2025-04-05', rows, budget: 1000000, categoryNames: five });
    expect(h.sub_scores).toEqual({ savings: 33, rhythm: 100, impulse: 100, diversity: 100, activity: 100 });
    // rate 10 %: ¥200 less spending reaches 30 %
    expect(h.suggestions).toEqual(['本月储蓄率 10%，少花 ¥200 就能达到 30%。']);
  });

  it('gives the budget and income suggestions their figures', () => {
    const rows = [
      row({ record_date: '2025-04-01', type: 2, amount: 100000, category_id: 20 }),
      row({ record_date: '2025-04-02', amount: 90000, category_id: 1 }),
    ];
    // Day 11 of 30 is 36.7 %, shown as 37 %. The 20 days left include today, so ¥100 / 20 gives ¥5
    // a day.
    const h = healthScore({ month: '2025-04', today: '2025-04-11', rows, budget: 100000, categoryNames: names });
    // 90 % of the budget gone at 37 % of the month; ¥100 left over 20 days
    expect(h.suggestions[0]).toBe('已用预算 90%，而本月才过 37%，接下来每天控制在 ¥5 以内。');
    // The same ¥900 of spending against a budget of ¥800 is ¥100 over, and the text switches from
    // a daily allowance to the overrun.
    const over = healthScore({ month: '2025-04', today: '2025-04-11', rows, budget: 80000, categoryNames: names });
    expect(over.suggestions[0]).toBe('本月预算已超出 ¥100，剩下的日子尽量只保留必要开销。');
    // Dropping the first row removes the income and leaves the ¥900 expense. Without income there
    // is no savings rate to work out, so the part is 0 and the advice asks for the income to be
    // recorded.
    const noIncome = healthScore({ month: '2025-04', today: '2025-04-11', rows: rows.slice(1), budget: 0, categoryNames: names });
    expect(noIncome.sub_scores.savings).toBe(0);
    expect(noIncome.suggestions[0]).toBe('本月还没有记录收入，支出已有 ¥900，记得把工资等收入也记上。');
    expect(noIncome.suggestions).toHaveLength(3);
  });

  describe('a month that spends more than it earns', () => {
    // Five equal categories over five recorded days, on pace with the budget: every part but savings at 100.
    const five = new Map([1, 2, 3, 4, 5].map((id) => [id, `类${id}`]));
    // The five rows add up to 80000 fen. Against the budget of 480000 that is 1/6, the same share
    // as 5 of 30 days, so the pace is exactly 1.
    const spending = [1, 2, 3, 4, 5].map((d) => row({ record_date: `2025-04-0${d}`, amount: 16000, category_id: d }));
    it.each([
      ['eight times its income (savings rate −700 %)', 10000, '本月现金流需要关注，支出已是收入的 8 倍。'],
      ['a little more than its income', 79999, '本月现金流需要关注，支出已超过收入。'],
      ['with no income at all', 0, '本月现金流需要关注，有支出还没有收入。'],
    ])('%s keeps its score but is never called good', (_l, incomeFen, comment) => {
      // An income of 0 means no income row at all, not a row with amount 0.
      const rows = incomeFen > 0 ? [row({ record_date: '2025-04-01', type: 2, amount: incomeFen }), ...spending] : spending;
      const h = healthScore({ month: '2025-04', today: '2025-04-05', rows, budget: 480000, categoryNames: five });
      expect(h.sub_scores).toEqual({ savings: 0, rhythm: 100, impulse: 100, diversity: 100, activity: 100 });
      // 25 + 15 + 10 + 20 is 70, which `levelOf` alone would call good. Overspending holds the
      // level at attention while the number stays as it is.
      expect(h.score).toBe(70);
      expect(h.level).toBe('attention');
      expect(h.comment).toBe(comment);
    });

    it('spending exactly its income is no overspending', () => {
      // Income and spending are both 80000 fen. One fen less income is the 79999 case above, so
      // the two together fix the boundary as strictly more spent than earned.
      const rows = [row({ record_date: '2025-04-01', type: 2, amount: 80000 }), ...spending];
      const h = healthScore({ month: '2025-04', today: '2025-04-05', rows, budget: 480000, categoryNames: five });
      expect(h.level).toBe('good');
    });
  });

  // Both bounds are inclusive: 80 is already excellent and 60 already good.
  it.each([
    [100, 'excellent'],
    [80, 'excellent'],
    [79, 'good'],
    [60, 'good'],
    [59, 'attention'],
    [0, 'attention'],
  ])('score %i is %s', (score, level) => {
    expect(levelOf(score)).toBe(level);
  });
});
