/*
 * Drives the app with requests as an owner, a member, a viewer and an outsider to check what a
 * shared book shows and permits, then checks the migration that turns per-user data into books.
 * The first suite builds one app, one book and its users in `beforeAll`, and its tests keep adding
 * records to that same book, so the exact totals of the first test count on running before the
 * others. Requests made through `inBook` name the shared book, while the helpers on `BookUser`
 * stand for the user's own book. The second suite shares none of that state: it opens a separate
 * database, stops the migrations partway, inserts rows in the older layout and runs the rest.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Migrator } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrate, openDb } from '../../src/db';
import { migrations } from '../../src/db/migrations';
import { insertBook } from '../../src/domain/books';
import type { BookRole } from '../../src/db/tables/shared_books';
import { lastCompleteWeek } from '../../src/domain/insights/weekly';
import { todayIn } from '../../src/domain/time';
import { makeTestApp, personalBookOf, privateDatabase, type TestApp } from '../helpers';
import { bookUser, record, type BookUser } from './fixtures';
import { alipayCsv, importFile } from '../import/fixtures';

/**
 * Keeps the HTTP status beside the body because the tests need both: refusals are matched on the
 * body's `code` and message, malformed book ids on `status`.
 */
type Call = (method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, body?: unknown) => Promise<{ status: number; body: { code: number; message: string; data: any } }>;

/** Calls as the user, in the given book (the header the client sends). */
function inBook(t: TestApp, u: BookUser, bookId: number | string): Call {
  // User and book are fixed in the closure, so a test can hold several callers side by side. The
  // id may be a string so that malformed values such as 'abc' reach the server unchanged.
  return async (method, url, body) => {
    // The payload key is left out entirely when there is no body, so GET and DELETE calls carry
    // none.
    const res = await t.app.inject({
      method,
      url: `/api/v1${url}`,
      headers: { authorization: `Bearer ${u.token}`, 'x-book-id': String(bookId) },
      ...(body === undefined ? {} : { payload: body as object }),
    });
    return { status: res.statusCode, body: res.json() };
  };
}

/**
 * The three refusals share code 403, so the tests compare the text to see which rule refused the
 * call.
 */
const VIEWER = '你是这个账本的只读成员，不能记账或修改';
const OWNER_ONLY = '只有账本的主人可以这样做';
/**
 * Covers records and recurring rules entered by someone else. It binds members; the owner may
 * delete a member's record, as the roles test shows.
 */
const OWN_ONLY = '只能修改或删除自己记的账';

describe('a shared book', () => {
  let t: TestApp;
  let owner: BookUser;
  let member: BookUser;
  let viewer: BookUser;
  // Never joined to the shared book.
  let outsider: BookUser;
  let bookId: number;
  // Id of an account in the shared book that opens with 1000; the balance check in the first test
  // starts from that figure.
  let cash: number;
  // Id of the first type 1 category the new book lists. No test creates it, so the book must come
  // with at least one.
  let food: number;

  beforeAll(async () => {
    t = await makeTestApp();
    [owner, member, viewer, outsider] = await Promise.all([bookUser(t), bookUser(t), bookUser(t), bookUser(t)]);
    const now = new Date().toISOString();
    // The book is made through the domain function, not over HTTP, and `ownerId` is all that ties
    // the owner to it here: only the other two are joined below.
    bookId = await t.app.db.transaction().execute((tx) => insertBook(tx, { name: '我们家', color: '#2F6B4F', personal: false, ownerId: owner.userId }, now));
    // Writes the membership row directly, so this suite does not depend on the invite flow.
    const join = (u: BookUser, role: BookRole) =>
      t.app.db.insertInto('book_members').values({ book_id: bookId, user_id: u.userId, role, joined_at: now, left_at: null }).execute();
    await join(member, 'member');
    await join(viewer, 'viewer');
    const asOwner = inBook(t, owner, bookId);
    cash = (await asOwner('POST', '/accounts', { name: '家庭现金', type: 0, balance: 1000, include_in_total: 1, remark: '' })).body.data.id;
    food = (await asOwner('GET', '/categories?type=1')).body.data[0].id;
  });
  afterAll(() => t.close());

  it('keeps its records, accounts and figures apart from each member’s own book, and tells who booked what', async () => {
    const month = todayIn(t.config.timezone).slice(0, 7);
    // The month is taken in the app's timezone, since around midnight at a month's end UTC may
    // already be in another month. Its first day is never in the future and always lies in the
    // month the statistics are asked for.
    const day = `${month}-01`;
    const asOwner = inBook(t, owner, bookId);
    const asMember = inBook(t, member, bookId);
    const mine = await asMember('POST', '/transactions', record({ amount: 30, category_id: food, account_id: cash, record_date: day }));
    expect(mine.body).toMatchObject({ code: 0, data: { user_id: member.userId, amount: 30 } });
    await asOwner('POST', '/transactions', record({ amount: 12.5, category_id: food, account_id: cash, record_date: day }));
    // This 99 goes to the owner's own book. It must be missing from each shared figure below.
    await owner.record({ amount: 99, category_id: await owner.categoryId(1), record_date: day });

    const shared = (await asOwner('GET', '/transactions?size=50')).body.data;
    // Both sides get the same sort, so the check does not depend on the order in which the server
    // lists the records.
    expect(shared.items.map((r: any) => [r.user_id, r.amount]).sort()).toEqual([[member.userId, 30], [owner.userId, 12.5]].sort());
    expect((await asOwner('GET', `/transactions?member_id=${member.userId}`)).body.data.items.map((r: any) => r.amount)).toEqual([30]);
    expect((await asOwner('GET', `/transactions?member_id=${member.userId}&keyword=家庭`)).body.data.total).toBe(1);
    // The owner's own book holds only the owner's own record; the member's own book holds nothing.
    expect((await owner.allRecords()).map((r) => r.amount)).toEqual([99]);
    expect(await member.allRecords()).toEqual([]);
    // Both people's records move the one balance: 1000 - 30 - 12.5 = 957.5.
    expect((await asMember('GET', '/accounts')).body.data.accounts.find((a: any) => a.id === cash).balance).toBe(957.5);
    expect((await member.okData('GET', '/accounts')).accounts.some((a: any) => a.id === cash)).toBe(false);

    const members = (await asMember('GET', `/stats/members?month=${month}`)).body.data;
    // `toEqual` also compares order, so the member with 30 has to come before the owner with 12.5.
    expect(members).toEqual([
      { user_id: member.userId, expense: 30, income: 0, count: 1 },
      { user_id: owner.userId, expense: 12.5, income: 0, count: 1 },
    ]);
    // 30 + 12.5 = 42.5, without the 99 from the owner's own book.
    expect((await asOwner('GET', `/stats/overview?month=${month}`)).body.data.month_expense).toBe(42.5);
    // The streak counts the days a user booked on in any book.
    expect((await member.okData('GET', '/streak')).total_days).toBe(1);
  });

  it('adds each member’s part to the weekly report', async () => {
    // The report covers the last complete week, not the running one, so the record is dated on
    // that week's first day to fall inside it.
    const { start } = lastCompleteWeek(todayIn(t.config.timezone));
    const asMember = inBook(t, member, bookId);
    await asMember('POST', '/transactions', record({ amount: 8, category_id: food, record_date: start }));
    const report = (await asMember('GET', '/reports/weekly')).body.data;
    expect(report.members).toEqual([{ user_id: member.userId, expense: 8, income: 0, count: 1 }]);
    // For the member's own book the list is empty, not a single entry for its one user.
    expect((await member.okData('GET', '/reports/weekly')).members).toEqual([]);
  });

  it('lets each role do only what it may, on every path that writes', async () => {
    const asOwner = inBook(t, owner, bookId);
    const asMember = inBook(t, member, bookId);
    const asViewer = inBook(t, viewer, bookId);
    // One record from each person, so that there is somebody else's record to refuse and an own
    // record to allow.
    const ownersRecord = (await asOwner('POST', '/transactions', record({ amount: 5, category_id: food }))).body.data.id;
    const membersRecord = (await asMember('POST', '/transactions', record({ amount: 6, category_id: food }))).body.data.id;
    // The owner's POST succeeds with this same body, so the later refusals of it come from the
    // caller's role and not from the contents.
    const rule = { name: '房租', type: 1, amount: 100, category_id: food, frequency: 'monthly', interval: 1, day: 1, start_date: '2030-01-01', enabled: 1 };
    const ownersRule = (await asOwner('POST', '/recurring', rule)).body.data.id;
    const bill = alipayCsv([]);
    // Each row holds a label, the caller, the request and the expected message. The viewer's
    // delete expects VIEWER although the record is also somebody else's, so the role has to be
    // checked before who entered the record.
    const cases: [string, Call, 'GET' | 'POST' | 'PUT' | 'DELETE', string, unknown, string][] = [
      ['viewer books', asViewer, 'POST', '/transactions', record({ amount: 1 }), VIEWER],
      ['viewer books by a sentence', asViewer, 'POST', '/ai/record', { text: '午饭25' }, VIEWER],
      ['viewer sets up a rule', asViewer, 'POST', '/recurring', rule, VIEWER],
      ['viewer deletes a record', asViewer, 'DELETE', `/transactions/${ownersRecord}`, undefined, VIEWER],
      ['member edits the owner’s record', asMember, 'PUT', `/transactions/${ownersRecord}`, record({ amount: 1, category_id: food }), OWN_ONLY],
      ['member deletes the owner’s record', asMember, 'DELETE', `/transactions/${ownersRecord}`, undefined, OWN_ONLY],
      ['member edits the owner’s rule', asMember, 'PUT', `/recurring/${ownersRule}`, rule, OWN_ONLY],
      ['member deletes the owner’s rule', asMember, 'DELETE', `/recurring/${ownersRule}`, undefined, OWN_ONLY],
      ['member adds an account', asMember, 'POST', '/accounts', { name: '私房钱', type: 0, balance: 1, include_in_total: 1, remark: '' }, OWNER_ONLY],
      ['member changes an account', asMember, 'PUT', `/accounts/${cash}`, { name: '改名', type: 0, include_in_total: 1, remark: '' }, OWNER_ONLY],
      ['member deletes an account', asMember, 'DELETE', `/accounts/${cash}`, undefined, OWNER_ONLY],
      ['member adds a category', asMember, 'POST', '/categories', { name: '零花', icon: 'payments', type: 1 }, OWNER_ONLY],
      ['member deletes a category', asMember, 'DELETE', `/categories/${food}`, undefined, OWNER_ONLY],
      ['member sets the budget', asMember, 'POST', '/budget', { month: '2030-01', amount: 100 }, OWNER_ONLY],
    ];
    for (const [what, call, method, url, body, message] of cases) {
      // The label is passed to `expect` so that a failure names the row it came from.
      expect((await call(method, url, body)).body, what).toMatchObject({ code: 403, message });
    }
    // Import goes through its own upload helper and so cannot be a row of the table. The bill has
    // no entries; the role alone must be enough for the refusal.
    expect((await importFile(t, viewer.token, bill, { bookId })).body).toMatchObject({ code: 403, message: VIEWER });
    // A preview books nothing, so a viewer may look.
    expect((await importFile(t, viewer.token, bill, { bookId, dryRun: true })).body.code).not.toBe(403);
    // The request is spelled out in full here, so this check of the book header does not rest on
    // `inBook`.
    const viaHeader = await t.app.inject({
      method: 'POST',
      url: '/api/v1/transactions',
      headers: { authorization: `Bearer ${viewer.token}`, 'x-book-id': String(bookId), 'content-type': 'application/json' },
      payload: record({ amount: 1 }),
    });
    expect(viaHeader.json()).toMatchObject({ code: 403 });
    // Nothing of the refused writes happened.
    const left = (await asOwner('GET', '/transactions?size=100')).body.data.items.map((r: any) => r.id);
    // `arrayContaining` allows for further records, because earlier tests left theirs in the same
    // book.
    expect(left).toEqual(expect.arrayContaining([ownersRecord, membersRecord]));
    // The member tried both to rename and to delete this account, so finding the old name covers
    // both.
    expect((await asOwner('GET', '/accounts')).body.data.accounts.map((a: any) => a.name)).toContain('家庭现金');
    // What each may do still goes through.
    expect((await asMember('PUT', `/transactions/${membersRecord}`, record({ amount: 7, category_id: food }))).body).toMatchObject({ code: 0, data: { amount: 7 } });
    // The owner removes a record the member entered, which the member could not do the other way
    // round.
    expect((await asOwner('DELETE', `/transactions/${membersRecord}`)).body.code).toBe(0);
    expect((await asViewer('GET', '/transactions')).body.code).toBe(0);
  });

  it('is "not found" to anyone else, while their own things still answer', async () => {
    const asOutsider = inBook(t, outsider, bookId);
    // A non-member gets 404 where a viewer's refused write gets 403, so the answer does not reveal
    // that the book exists.
    for (const url of ['/transactions', '/accounts', '/categories', '/stats/overview', '/recurring', '/import/batches']) {
      expect((await asOutsider('GET', url)).body, url).toMatchObject({ code: 404, message: '账本不存在' });
    }
    // Writes answer 404 too: membership has to be settled before the role is looked at.
    expect((await asOutsider('POST', '/transactions', record({ amount: 1 }))).body.code).toBe(404);
    // Profile, streak and assets are the user's own and answer whatever book is named.
    expect((await asOutsider('GET', '/user/profile')).body).toMatchObject({ code: 0, data: { id: outsider.userId } });
    expect((await asOutsider('GET', '/streak')).body.code).toBe(0);
    // Not a number, zero, negative, a fraction, and a value beyond the 32-bit range. These answer
    // with status 400, apart from the 404 code of a well-formed id the user cannot reach.
    for (const bad of ['abc', '0', '-1', '1.5', '99999999999']) {
      expect((await inBook(t, outsider, bad)('GET', '/transactions')).status, bad).toBe(400);
    }
    // The personal book of one user is "not found" to another, like any book they are not in.
    const ownersOwn = await personalBookOf(t.app.db, owner.userId);
    expect((await inBook(t, outsider, ownersOwn)('GET', '/transactions')).body.code).toBe(404);
  });
});

describe('the move into books', () => {
  it('puts everything a user had into their own book, with the same ids and the same figures', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'chengbu-books-'));
    const base = process.env.DATABASE_URL ?? '';
    // With DATABASE_URL set, the test gets a database to itself, because it stops the migrations
    // partway and expects tables holding only its own rows. Otherwise the temporary directory
    // serves `openDb`.
    const pgDb = base ? await privateDatabase(base) : null;
    const h = openDb({ databaseUrl: pgDb?.url ?? '', dataDir });
    try {
      const migrator = new Migrator({ db: h.db, provider: { getMigrations: async () => migrations(h.engine) } });
      // Kysely's migrator returns a failure in `error` instead of throwing it, so it has to be
      // asserted. At this step the rows still belong to a `user_id` and have no `book_id`.
      expect((await migrator.migrateTo('018_version_checksum')).error).toBeUndefined();
      const now = new Date().toISOString();
      // The typed schema describes the tables after all migrations, so inserts in the older layout
      // need `any`.
      const db = h.db as any;
      const users: number[] = [];
      // Only the first user gets data below; the second shows that a user without any still
      // receives a book and an owner's membership.
      for (const name of ['老账一', '老账二']) {
        const { id } = await db
          .insertInto('users')
          .values({ wx_open_id: `dev:${name}`, nickname: name, avatar: '', signature: '', gender: 0, created_at: now, vip_expire_at: null })
          .returning('id')
          .executeTakeFirstOrThrow();
        users.push(id);
      }
      const [u] = users;
      const { id: cat } = await db.insertInto('categories').values({ user_id: u, name: '餐饮', icon: 'restaurant', type: 1, created_at: now }).returning('id').executeTakeFirstOrThrow();
      // The figures agree with the single expense inserted next: 10000 - 3000 = 7000.
      const { id: acc } = await db
        .insertInto('accounts')
        .values({ user_id: u, name: '现金', balance: 7000, initial_balance: 10000, created_at: now, updated_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      const { id: rec } = await db
        .insertInto('transactions')
        .values({ user_id: u, type: 1, amount: 3000, category_id: cat, account_id: acc, record_date: '2025-01-02', record_time: '08:00:00', note: '早饭 Coffee', is_impulse: 0, tags: '', created_at: now, updated_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      await db.insertInto('budgets').values({ user_id: u, month: '2025-01', amount: 500000, created_at: now, updated_at: now }).execute();

      // Runs the remaining migrations over the rows just inserted.
      await migrate(h);
      // The personal book takes its user's id, which is why it is looked up by `u`.
      const book = await h.db.selectFrom('books').selectAll().where('id', '=', u).executeTakeFirstOrThrow();
      expect(book).toMatchObject({ personal: 1, owner_id: u, name: '日常账本' });
      expect(await h.db.selectFrom('users').select(['id', 'personal_book_id']).orderBy('id').execute()).toEqual(users.map((id) => ({ id, personal_book_id: id })));
      expect(await h.db.selectFrom('book_members').select(['book_id', 'user_id', 'role']).orderBy('book_id').execute()).toEqual(
        users.map((id) => ({ book_id: id, user_id: id, role: 'owner' })),
      );
      // Each row is fetched by the id it had before the move, so a changed id would throw here
      // before `book_id` is compared.
      for (const [table, id] of [['categories', cat], ['accounts', acc], ['transactions', rec]] as const) {
        expect((await h.db.selectFrom(table).select(['id', 'book_id']).where('id', '=', id).executeTakeFirstOrThrow()).book_id, table).toBe(u);
      }
      expect(await h.db.selectFrom('budgets').select('book_id').execute()).toEqual([{ book_id: u }]);
      const totals = await h.db.selectFrom('day_totals').select(['book_id', 'day', 'amount']).execute();
      // `Number` evens out drivers that return large integers as strings.
      expect(totals.map((r) => ({ ...r, amount: Number(r.amount) }))).toEqual([{ book_id: u, day: '2025-01-02', amount: 3000 }]);
      const grams = await h.db.selectFrom('search_grams').select('gram').where('book_id', '=', u).where('transaction_id', '=', rec).execute();
      // The note has "Coffee" with a capital, so finding 'co' shows that the index is filled for
      // older records and in lower case.
      expect(grams.map((g) => g.gram)).toContain('co');
      // A book made afterwards takes the next free id, never a user's.
      const next = await h.db.transaction().execute((tx) => insertBook(tx, { name: '新账本', color: '', personal: false, ownerId: u }));
      // Book ids were copied from user ids, so the id counter has to be past them: with users 1
      // and 2, the next book must get at least 3.
      expect(next).toBeGreaterThan(Math.max(...users));
    } finally {
      // The connection is closed first, since PostgreSQL refuses to drop a database that is still
      // in use. `finally` cleans up after a failed check as well.
      await h.close();
      await pgDb?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
