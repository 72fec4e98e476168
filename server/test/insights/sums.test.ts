/*
 * Compares what the health, weekly and monthly endpoints answer with figures recomputed from the
 * stored transactions. One test seeds a book through `booksUser`, reads it back with `ledgerOf`,
 * and feeds those rows to the domain functions behind the expected values. The seeded dates are
 * relative to today, so the mix of weeks and months changes with the day the test runs. `ledgerOf`
 * has to run after the last write, because both sides must describe the same book.
 */
import type { Selectable } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TransactionsTable } from '../../src/db/tables/books';
import type { RefundColumn } from '../../src/db/tables/import';
import { makeTestApp, personalBookOf, type TestApp } from '../helpers';
import { addDays, addMonths, monthEnd, monthOf, monthStart, todayIn } from '../../src/domain/time';
import { healthScore } from '../../src/domain/insights/health';
import { lastCompleteWeek, weeklyReport } from '../../src/domain/insights/weekly';
import { budgetInForce } from '../../src/domain/insights/budget';
import { lastMonths } from '../../src/domain/insights/stats';
import type { LedgerRow } from '../../src/domain/insights/ledger';
import { toYuan } from '../../src/domain/money';
import { booksUser } from './fixtures';

// The dashboard's figures are summed in SQL from the rollups; here the same answers are worked out
// from the records themselves by the pure computations, over a book that has what the sums must get
// right: refunds, a category gone, impulse buys, transfers, records booked ahead, a day of income only.

let t: TestApp;
/**
 * The date in the app's configured timezone, not the machine's. The seeded dates and the expected
 * figures both start from it, so they agree on where today ends.
 */
let today: string;
beforeAll(async () => {
  t = await makeTestApp({ ANSWER_CACHE_MB: '0' });
  today = todayIn(t.config.timezone);
});
afterAll(() => t.close());

/** The book's records as the rollups count them: a refund is spending taken back in the purchase's category. */
async function ledgerOf(bookId: number): Promise<{ rows: LedgerRow[]; names: Map<number, string> }> {
  // The cast adds the refund columns, which the table's own type does not carry, to the rows that
  // `selectAll` returns.
  const recs = (await t.app.db.selectFrom('transactions').selectAll().where('book_id', '=', bookId).execute()) as Array<
    Selectable<TransactionsTable> & RefundColumn
  >;
  const rows = recs.map((r): LedgerRow => {
    // Both conditions are needed: an ordinary income has type 2 but no `refund_of`. The ¥15 refund
    // below turns into a type 1 row of -1500 in the purchase's category, so it lowers spending and
    // leaves income alone.
    const refund = r.refund_of !== null && r.type === 2;
    return {
      type: refund ? 1 : r.type,
      amount: refund ? -Number(r.amount) : Number(r.amount),
      record_date: r.record_date,
      category_id: refund ? r.refund_category_id : r.category_id,
      is_impulse: r.is_impulse,
      account_id: r.account_id,
      to_account_id: r.to_account_id,
    };
  });
  // A deleted category is missing from this map while rows may still carry its id, so the
  // computations have to cope with an id that has no name.
  const cats = await t.app.db.selectFrom('categories').select(['id', 'name']).where('book_id', '=', bookId).execute();
  return { rows, names: new Map(cats.map((c) => [c.id, c.name])) };
}

describe('figures summed in SQL', () => {
  it('equal the same figures worked out from the records', async () => {
    const u = await booksUser(t, '合计对照');
    const bookId = await personalBookOf(t.app.db, u.userId);
    const food = await u.category('餐饮');
    const bus = await u.category('交通');
    const fun = await u.category('娱乐');
    const salary = await u.category('工资', 2);
    const a = await u.account('银行卡', 3000);
    const b = await u.account('现金', 200);
    const { start } = lastCompleteWeek(today);
    const month = monthOf(today);
    // Eight dates from today back to the 15th of the month three months ago, in the last complete
    // week, before it and at month edges. Some can coincide, for example today and the month's
    // first day; their records then simply add up on one day.
    const days = [today, monthStart(month), addDays(today, -1), start, addDays(start, 3), addDays(start, -4), monthEnd(addMonths(month, -1)), `${addMonths(month, -3)}-15`];
    // The index decides the mix. At i = 3 the day gets ¥15.50 of food, ¥49 of impulsive fun and ¥7
    // without a category, but no transfer, since those go to even indexes. Bus also falls on even
    // indexes, and impulse on 0, 3 and 6.
    for (const [i, d] of days.entries()) {
      await u.record({ amountYuan: 12.5 + i, date: d, category_id: i % 2 ? food : bus, account_id: a });
      await u.record({ amountYuan: 40 + 3 * i, date: d, category_id: fun, account_id: b, is_impulse: i % 3 === 0 ? 1 : 0 });
      await u.record({ amountYuan: 7, date: d, account_id: a });
      if (i % 2 === 0) await u.record({ type: 3, amountYuan: 100, date: d, account_id: a, to_account_id: b });
    }
    // Lies inside the last complete week, on a day the list above does not name by offset, so the
    // weekly report meets income that it must keep out of its spending.
    await u.record({ type: 2, amountYuan: 5000, date: addDays(start, 1), category_id: salary, account_id: a });
    await u.record({ type: 2, amountYuan: 300, date: monthStart(month), category_id: salary, account_id: b });
    // Booked ahead: counted once its day comes (the last day of the month unless that is today).
    if (monthEnd(month) > today) await u.record({ amountYuan: 900, date: monthEnd(month), category_id: food, account_id: a });
    // A purchase refunded in part, and a category that is gone with records left behind.
    const purchase = await t.app.db.selectFrom('transactions').select('id').where('book_id', '=', bookId).where('category_id', '=', fun).orderBy('id').executeTakeFirstOrThrow();
    const now = new Date().toISOString();
    // Inserted directly because `record` takes no refund fields. The purchase found above is the
    // first fun record, ¥40 dated today, so ¥15 is a partial refund. The row itself carries the
    // salary category, so a sum that used `category_id` instead of `refund_category_id` would come
    // out different.
    await t.app.db
      .insertInto('transactions')
      .values({
        book_id: bookId, user_id: u.userId, type: 2, amount: 1500, category_id: salary, account_id: b, to_account_id: null,
        record_date: today, record_time: '13:00:00', note: '退款', is_impulse: 0, tags: '', created_at: now, updated_at: now,
        refund_of: purchase.id, refund_category_id: fun,
      } as never)
      .execute();
    await t.app.db.deleteFrom('categories').where('id', '=', bus).execute();
    // The API takes yuan, so 800 here is the 80000 fen in `budgets` below. It is set for two
    // months back, so this month's score depends on how an older budget is carried forward.
    await u.post('/budget', { month: addMonths(month, -2), amount: 800 });

    const { rows, names } = await ledgerOf(bookId);
    const budgets = [{ month: addMonths(month, -2), amount: 80000 }];

    const score = (await u.get('/health/score')).body.data;
    expect(score).toEqual(healthScore({ month, today, rows, budget: budgetInForce(budgets, month), categoryNames: names }));

    const history = (await u.get('/health/history?months=4')).body.data;
    // Each month is scored with the budget in force for that month, not with the current one.
    expect(history).toEqual(
      lastMonths(month, 4).map((m) => ({ month: m, score: healthScore({ month: m, today, rows, budget: budgetInForce(budgets, m), categoryNames: names }).score })),
    );

    const weekly = (await u.get('/reports/weekly')).body.data;
    const want = weeklyReport({ today, rows, categoryNames: names });
    // `weeklyReport` works in fen and the endpoint answers in yuan, so each amount is converted
    // before comparing. `toMatchObject` lets the answer hold further fields that are not checked
    // here.
    expect(weekly).toMatchObject({
      week_start: want.week_start,
      greeting: want.greeting,
      finding: want.finding,
      summary: { total_expense: toYuan(want.summary.total_expense), tx_count: want.summary.tx_count, last_expense: toYuan(want.summary.last_expense) },
      daily_bars: want.daily_bars.map((d) => ({ date: d.date, expense: toYuan(d.expense) })),
      top_cats: want.top_cats.map((c) => ({ name: c.name, amount: toYuan(c.amount) })),
    });

    const monthly = (await u.get('/stats/monthly?months=4')).body.data;
    expect(monthly).toEqual(
      lastMonths(month, 4).map((m) => {
        // The filter goes by month alone, without a cut at today, so a record booked ahead for the
        // end of this month is part of its expense here.
        const inMonth = rows.filter((r) => monthOf(r.record_date) === m);
        // Transfers have type 3 and enter neither sum; refunds are already negative type 1 rows
        // and reduce the expense.
        const sum = (type: number) => toYuan(inMonth.filter((r) => r.type === type).reduce((s, r) => s + r.amount, 0));
        return { month: m, expense: sum(1), income: sum(2) };
      }),
    );
  });
});
