/*
 * Checks that the totals and sums of a shared book's list are right immediately after any member
 * writes to it. An owner books 24 records, then a second member adds, edits and deletes one, and
 * after each step the owner asks the same queries again. Because the queries repeat, a count kept
 * from an earlier round would show up as a wrong number. The steps build on each other and must
 * run in this order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../helpers';
import { record } from '../books/fixtures';
import { household, person, type Person } from '../books/people';

// Without the answer cache: what is checked is the list's own counting, kept once per book version.
let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp({ ANSWER_CACHE_MB: '0' });
});
afterAll(() => t.close());

describe('list totals in a book several members write to', () => {
  let owner: Person;
  let member: Person;
  let bookId: number;
  let category: number;

  beforeAll(async () => {
    owner = await person(t);
    member = await person(t);
    bookId = await household(t, owner, [member]);
    // The last argument names the book the call acts on, here the shared one.
    category = (await owner.ok('GET', '/categories?type=1', undefined, bookId))[0].id;
    // More than a page, so a full first page has to be counted.
    for (let i = 0; i < 24; i++) {
      // Odd i gives 买菜 and even i 午饭, so 12 records of 10 each match the keyword and sum to 120.
      await owner.ok('POST', '/transactions', record({ amount: 10, category_id: category, note: i % 2 ? '买菜' : '午饭', record_date: '2024-05-10' }), bookId);
    }
  });

  // Functions, because member.id is known only after beforeAll.
  const queries: Array<[string, () => string]> = [
    ['every record', () => 'page=1&size=20'],
    ['a second page', () => 'page=2&size=5'],
    ['a keyword', () => 'keyword=买菜&page=1&size=5'],
    ['one member', () => `member_id=${member.id}&page=1&size=5`],
    ['a month', () => 'start_date=2024-05-01&end_date=2024-05-31&page=1&size=5'],
  ];
  const totals = async () => {
    const out: Record<string, { total: number; sum_expense?: number }> = {};
    for (const [name, q] of queries) {
      const page = await owner.ok('GET', `/transactions?${q()}`, undefined, bookId);
      // The unfiltered list carries no sums, so sum_expense is copied only where the answer has
      // it.
      out[name] = { total: page.total, ...(page.sum_expense === undefined ? {} : { sum_expense: page.sum_expense }) };
    }
    return out;
  };

  it('follow every member’s bookings, edits and deletes at once', async () => {
    // This first round also matters for the later ones: without it no earlier count would exist
    // that could be out of date.
    expect(await totals()).toEqual({
      'every record': { total: 24 },
      'a second page': { total: 24 },
      'a keyword': { total: 12, sum_expense: 120 },
      'one member': { total: 0, sum_expense: 0 },
      'a month': { total: 24, sum_expense: 240 },
    });

    // The member's record matches all five queries, so each total grows by one and each sum by 5.
    const { id } = await member.ok('POST', '/transactions', record({ amount: 5, category_id: category, note: '买菜', record_date: '2024-05-11' }), bookId);
    expect(await totals()).toEqual({
      'every record': { total: 25 },
      'a second page': { total: 25 },
      'a keyword': { total: 13, sum_expense: 125 },
      'one member': { total: 1, sum_expense: 5 },
      'a month': { total: 25, sum_expense: 245 },
    });

    // The edit moves the record out of two results at once: the new note drops it from the
    // keyword, 125 − 5 = 120, and the June date from the month. It remains the member's, now with
    // 7.
    await member.ok('PUT', `/transactions/${id}`, record({ amount: 7, category_id: category, note: '水果', record_date: '2024-06-01' }), bookId);
    expect(await totals()).toEqual({
      'every record': { total: 25 },
      'a second page': { total: 25 },
      'a keyword': { total: 12, sum_expense: 120 },
      'one member': { total: 1, sum_expense: 7 },
      'a month': { total: 24, sum_expense: 240 },
    });

    await member.ok('DELETE', `/transactions/${id}`, undefined, bookId);
    // Back to the owner's 24 records, and nothing left for the member.
    expect((await totals())['every record']).toEqual({ total: 24 });
    expect((await totals())['one member']).toEqual({ total: 0, sum_expense: 0 });
  });
});
