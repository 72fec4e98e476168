/*
 * Checks streaks and achievement badges at two levels. The first suite feeds fixed dates to the
 * pure calculation; the second writes rows into a running test app and reads the results through
 * its endpoints, apart from the time zone test, which calls the domain function with a set clock.
 * The second suite shares one app, so its tests sign in users of their own and count record dates
 * back from the app's current day.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, personalBookOf, type TestApp } from '../helpers';
import { computeStreak, userStreak } from '../../src/domain/streak';
import { addDays, todayIn } from '../../src/domain/time';
import { addAccounts, addRecords, userIdOf } from './fixtures';

const T = '2025-03-01';
const back = (n: number) => addDays(T, -n);
/**
 * Days from `to` back up to `from` days before T, oldest first: run(1, 4) gives back(4), back(3),
 * back(2), back(1).
 */
const run = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => back(to - i));

describe('streak computation', () => {
  // The current streak may end on T or the day before; anything older leaves it at 0 but still
  // counts for the maximum. In the "longest run" row, run(0, 1) has 2 days and run(5, 9) has 5,
  // hence current 2, maximum 5 and total 7. In the "dated ahead" row the two days after T drop
  // out, and back(3) alone gives total 1.
  it.each([
    ['no records', [], { current_streak: 0, max_streak: 0, total_days: 0, last_check_in: '' }],
    ['only today', [T], { current_streak: 1, max_streak: 1, total_days: 1, last_check_in: T }],
    ['a run ending yesterday still counts', run(1, 4), { current_streak: 4, max_streak: 4, total_days: 4, last_check_in: back(1) }],
    ['a run ending two days ago is over', run(2, 4), { current_streak: 0, max_streak: 3, total_days: 3, last_check_in: back(2) }],
    ['the longest run lies in the past', [...run(0, 1), ...run(5, 9)], { current_streak: 2, max_streak: 5, total_days: 7, last_check_in: T }],
    ['several records a day count once', [T, T, back(1), back(1), back(1)], { current_streak: 2, max_streak: 2, total_days: 2, last_check_in: T }],
    ['a run across the leap-free February end', ['2025-02-27', '2025-02-28', T], { current_streak: 3, max_streak: 3, total_days: 3, last_check_in: T }],
    ['across a year end', ['2024-12-30', '2024-12-31', '2025-01-01'], { current_streak: 0, max_streak: 3, total_days: 3, last_check_in: '2025-01-01' }],
    ['records dated ahead are not check-ins', [addDays(T, 1), addDays(T, 2), back(3)], { current_streak: 0, max_streak: 1, total_days: 1, last_check_in: back(3) }],
    ['unsorted input', [back(2), T, back(1), back(7)], { current_streak: 3, max_streak: 3, total_days: 4, last_check_in: T }],
  ])('%s', (_, days, expected) => {
    expect(computeStreak(days, T)).toEqual(expected);
  });
});

describe('GET /streak and /achievements', () => {
  let t: TestApp;
  let today: string;
  let seq = 0;
  beforeAll(async () => {
    t = await makeTestApp();
    // Taken in the app's own time zone, because a machine in another zone could be a day off from
    // what the endpoints call today.
    today = todayIn(t.config.timezone);
  });
  afterAll(() => t.close());

  async function user(name: string) {
    const token = await t.signIn(name);
    return { token, id: await userIdOf(t, token) };
  }
  // Offsets back from today, newest first, unlike `run`: days(1, 3) is yesterday, then two and
  // three days ago.
  const days = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => addDays(today, -(from + i)));
  // Sorted, so the comparisons don't depend on the order in which the endpoint lists badges.
  const unlocked = async (token: string) =>
    ((await t.call('GET', '/api/v1/achievements', token)).body.data as { code: string; unlocked: boolean }[])
      .filter((a) => a.unlocked)
      .map((a) => a.code)
      .sort();

  it('needs a signed-in user', async () => {
    expect((await t.call('GET', '/api/v1/streak')).status).toBe(401);
    expect((await t.call('GET', '/api/v1/achievements')).status).toBe(401);
  });

  it('shows a new user zeros and every badge locked', async () => {
    const u = await user('新人');
    expect((await t.call('GET', '/api/v1/streak', u.token)).body.data).toEqual({
      current_streak: 0,
      max_streak: 0,
      total_days: 0,
      last_check_in: '',
    });
    const list = (await t.call('GET', '/api/v1/achievements', u.token)).body.data;
    // A lower bound, so adding a badge does not break the test, while toEqual below still rejects
    // a missing or extra key in an entry.
    expect(list.length).toBeGreaterThanOrEqual(7);
    for (const a of list) {
      expect(a).toEqual({
        code: expect.any(String),
        name: expect.any(String),
        desc: expect.any(String),
        threshold: expect.any(Number),
        unlocked: false,
      });
      expect(a.name.length).toBeGreaterThan(0);
    }
    expect(new Set(list.map((a: { code: string }) => a.code)).size).toBe(list.length);
  });

  it('answers the streak of the user’s own record days, ending yesterday', async () => {
    const u = await user('坚持者');
    const other = await user('旁人');
    // Yesterday is recorded twice, so 9 rows cover 8 days: a run of 3 and a run of 5, with today
    // left empty. The other user's 21 days include today and would change every figure if they
    // leaked in.
    await addRecords(t, u.id, [...days(1, 3), ...days(1, 1), ...days(6, 10)]);
    await addRecords(t, other.id, days(0, 20));
    expect((await t.call('GET', '/api/v1/streak', u.token)).body.data).toEqual({
      current_streak: 3,
      max_streak: 5,
      total_days: 8,
      last_check_in: addDays(today, -1),
    });
  });

  it('counts "today" in the configured time zone', async () => {
    const u = await user('时区');
    // 17:00 UTC is already the next day in Shanghai but still the same day in New York.
    const now = new Date('2025-03-01T17:00:00Z');
    await addRecords(t, u.id, ['2025-02-28', '2025-03-01', '2025-03-02']);
    // The clock is passed in, so the result doesn't depend on when the test runs. In New York the
    // record of 2 March is still ahead and drops out, leaving 2 days.
    expect(await userStreak(t.app.db, u.id, 'Asia/Shanghai', now)).toMatchObject({ current_streak: 3, last_check_in: '2025-03-02' });
    expect(await userStreak(t.app.db, u.id, 'America/New_York', now)).toMatchObject({ current_streak: 2, last_check_in: '2025-03-01' });
  });

  // Each row gives a fixture and the full list of badges it unlocks, so an extra badge fails too.
  // The pairs sit on both sides of a threshold: 6 and 7 days, 99 and 100 records, 2 and 3
  // accounts. The record badges count rows, not days, as all 100 share one date; a past run is
  // enough for a streak badge.
  it.each([
    ['one record', async (id: number) => addRecords(t, id, [today]), ['first_record']],
    ['six days in a row twice (broken)', async (id: number) => addRecords(t, id, [...days(0, 5), ...days(7, 12)]), ['first_record']],
    ['seven days in a row in the past', async (id: number) => addRecords(t, id, days(20, 26)), ['first_record', 'streak_7']],
    [
      'thirty days in a row',
      async (id: number) => addRecords(t, id, days(0, 29)),
      ['first_record', 'streak_30', 'streak_7'],
    ],
    ['99 records', async (id: number) => addRecords(t, id, Array(99).fill(addDays(today, -40))), ['first_record']],
    ['100 records', async (id: number) => addRecords(t, id, Array(100).fill(addDays(today, -40))), ['first_record', 'records_100']],
    [
      '1,000 records',
      async (id: number) => addRecords(t, id, Array(1000).fill(addDays(today, -40))),
      ['first_record', 'records_100', 'records_1000'],
    ],
    ['two accounts', async (id: number) => addAccounts(t, id, 2), []],
    ['three accounts', async (id: number) => addAccounts(t, id, 3), ['accounts_3']],
    [
      'a budget',
      async (id: number) => {
        const now = new Date().toISOString();
        await t.app.db
          .insertInto('budgets')
          .values({ book_id: await personalBookOf(t.app.db, id), user_id: id, month: today.slice(0, 7), amount: 300000, created_at: now, updated_at: now })
          .execute();
      },
      ['budget_set'],
    ],
  ])('unlocks on %s', async (_, fixture, expected) => {
    // The counter gives each case a new name, since signing in again with the same name returns
    // the same user with the badges already earned.
    const u = await user(`成就${++seq}`);
    await fixture(u.id);
    // The copy keeps sort, which works in place, from reordering the table's own array.
    expect(await unlocked(u.token)).toEqual([...expected].sort());
  });

  it('keeps each user’s badges to their own data', async () => {
    const busy = await user('勤快');
    const idle = await user('清闲');
    await addRecords(t, busy.id, days(0, 9));
    await addAccounts(t, busy.id, 3);
    // Ten records on ten days in a row pass the 7-day mark but stay below 30 days and 100 records.
    expect(await unlocked(busy.token)).toEqual(['accounts_3', 'first_record', 'streak_7']);
    expect(await unlocked(idle.token)).toEqual([]);
  });
});
