/*
 * Checks that a query built once by `preparedQuery` and run with changing named values answers the
 * same as a query Kysely builds afresh each time. One test app with two users and six records is
 * set up first and shared by all the tests; the only later insert is rolled back, so the tests do
 * not depend on each other's order. The other cases cover running inside a transaction, refusing a
 * value that is not a parameter by itself, and running many distinct statement texts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { makeTestApp, personalBookOf, type TestApp } from '../../test/helpers';
import { preparedQuery, type Db } from './index';
import { findOrCreateUser } from '../domain/users';

// Runs on the engine of the suite (SQLite, or PostgreSQL when DATABASE_URL is set).
describe('compiled-once queries and the statement caches', () => {
  let t: TestApp;
  let db: Db;
  let users: number[];
  let books: number[];

  beforeAll(async () => {
    t = await makeTestApp();
    db = t.app.db;
    const now = new Date().toISOString();
    users = [];
    for (const name of ['甲', '乙']) {
      const { id } = await findOrCreateUser(db, { openId: `prep-${name}`, nickname: name, avatar: '' });
      users.push(id);
    }
    // `Promise.all` keeps the order of its input, so `books[i]` is the personal book of
    // `users[i]`; the inserts below rely on this pairing.
    books = await Promise.all(users.map((id) => personalBookOf(db, id)));
    const rows = [
      [users[0], 1, 1000, '2025-03-01'],
      [users[0], 2, 5000, '2025-03-02'],
      [users[0], 1, 300, '2025-03-31'],
      [users[0], 3, 700, '2025-03-15'],
      [users[0], 1, 999, '2025-04-01'],
      [users[1], 1, 42, '2025-03-10'],
    ] as const;
    // Inserted one at a time. The first user's March holds 1000 and 300 of type 1 and 5000 of type
    // 2; the 700 of type 3 and the 999 on 1 April are there to be filtered out.
    for (const [user_id, type, amount, record_date] of rows) {
      await db
        .insertInto('transactions')
        .values({
          book_id: books[users.indexOf(user_id)],
          user_id, type, amount, record_date, record_time: '12:00:00', note: '', is_impulse: 0, tags: '',
          category_id: null, account_id: null, to_account_id: null, created_at: now, updated_at: now,
        })
        .execute();
    }
  });
  afterAll(async () => t.close());

  // Constants (the type list, the limit) and named values mixed in one shape.
  const sums = preparedQuery((d, p: { userId: number; from: string; to: string }) =>
    d
      .selectFrom('transactions')
      .select(['type', sql<number>`coalesce(sum(amount),0)`.as('amount')])
      .where('user_id', '=', p.userId)
      .where('record_date', '>=', p.from)
      .where('record_date', '<=', p.to)
      .where('type', 'in', [1, 2])
      .groupBy('type')
      .orderBy('type')
      .limit(5),
  );

  // The yardstick for `sums`: the same filters and order, built anew at each call. It has no
  // limit, which changes nothing, since two types give at most two groups and `sums` allows five.
  const direct = (userId: number, from: string, to: string) =>
    db
      .selectFrom('transactions')
      .select(['type', sql<number>`coalesce(sum(amount),0)`.as('amount')])
      .where('user_id', '=', userId)
      .where('record_date', '>=', from)
      .where('record_date', '<=', to)
      .where('type', 'in', [1, 2])
      .groupBy('type')
      .orderBy('type')
      .execute();

  // The second value is an index into `users`, not an id, because the ids are unknown until
  // `beforeAll` has run. Both ends of a range count: the 300 booked on 31 March is in the March
  // total, 1000 + 300 = 1300. In the last case the start lies after the end, so no group forms and
  // the answer is an empty list, not a row with 0.
  it.each([
    ['the whole of March', 0, '2025-03-01', '2025-03-31', [{ type: 1, amount: 1300 }, { type: 2, amount: 5000 }]],
    ['one day', 0, '2025-03-31', '2025-03-31', [{ type: 1, amount: 300 }]],
    ['April', 0, '2025-04-01', '2025-04-30', [{ type: 1, amount: 999 }]],
    ['the other user', 1, '2025-03-01', '2025-03-31', [{ type: 1, amount: 42 }]],
    ['an empty range', 1, '2025-04-01', '2025-03-01', []],
  ])('answers %s with the values of that call, as the built query does', async (_what, u, from, to, expected) => {
    // Run three times so PostgreSQL also goes through its named prepared statement.
    for (let i = 0; i < 3; i++) {
      // A PostgreSQL sum over bigint can arrive as text, so amounts are turned into numbers before
      // comparing.
      const rows = (await sums.execute(db, { userId: users[u], from, to })).map((r) => ({ type: r.type, amount: Number(r.amount) }));
      expect(rows).toEqual(expected);
      // Compared with the fresh query too, so a wrong expectation in the table and a wrong cached
      // answer can be told apart.
      expect(rows).toEqual((await direct(users[u], from, to)).map((r) => ({ type: r.type, amount: Number(r.amount) })));
    }
  });

  it('sees the rows of the transaction it runs in, and nothing of it after a rollback', async () => {
    const count = preparedQuery((d, p: { userId: number }) =>
      d.selectFrom('transactions').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', p.userId),
    );
    // The count is taken first rather than written in, so the test holds whatever rows this user
    // already has.
    const before = Number((await count.first(db, { userId: users[1] }))!.n);
    await expect(
      db.transaction().execute(async (tx) => {
        const now = new Date().toISOString();
        await tx
          .insertInto('transactions')
          .values({
            book_id: books[1],
            user_id: users[1], type: 1, amount: 1, record_date: '2025-05-01', record_time: '08:00:00', note: '', is_impulse: 0,
            tags: '', category_id: null, account_id: null, to_account_id: null, created_at: now, updated_at: now,
          })
          .execute();
        // Run through `tx`, the compiled query must use the transaction's own connection to see
        // the uncommitted row.
        expect(Number((await count.first(tx, { userId: users[1] }))!.n)).toBe(before + 1);
        // Throwing out of the callback is what makes Kysely roll back; the same error then rejects
        // the outer promise, which the assertion expects.
        throw new Error('roll back');
      }),
    ).rejects.toThrow('roll back');
    expect(Number((await count.first(db, { userId: users[1] }))!.n)).toBe(before);
  });

  it('refuses a named value folded into a larger text, which could not be put in place later', async () => {
    // The template text would bury the word inside `%甲%`, leaving no parameter that equals the
    // named value. Defining the query does not throw; the refusal comes when it is executed.
    const bad = preparedQuery((d, p: { word: string }) => d.selectFrom('users').select('id').where('nickname', 'like', `%${p.word}%`));
    await expect(bad.execute(db, { word: '甲' })).rejects.toThrow(/whole parameter/);
  });

  it('keeps answering rightly past the size of the statement caches', async () => {
    // 600 distinct texts, each run twice (the second run is the one PostgreSQL names), then the first again.
    const text = (i: number) => sql<{ v: number }>`select ${sql.lit(i)} + cast(${i} as integer) as v`;
    // The literal makes each text distinct while the second `i` is bound as a value. For 7 the
    // answer is 7 + 7 = 14; a statement mixed up with another's value would give a different sum.
    for (let i = 0; i < 600; i++) {
      for (let k = 0; k < 2; k++) expect(Number((await text(i).execute(db)).rows[0].v)).toBe(2 * i);
    }
    // Returns to the earliest text after 599 others have passed through, then to the latest, 599 +
    // 599 = 1198.
    expect(Number((await text(0).execute(db)).rows[0].v)).toBe(0);
    expect(Number((await text(599).execute(db)).rows[0].v)).toBe(1198);
  });
});
