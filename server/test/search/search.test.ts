/*
 * Checks the record search from both ends: what GET /transactions answers for keywords and
 * filters, and what the search_grams table holds after rows change. The first group builds one
 * fixed set of eight records in beforeAll and only reads it, so its cases share the data and can
 * state exact notes, totals and sums. The second group changes records, so each case there starts
 * with a new user. Its last case writes straight to the database and compares the index with
 * pieces worked out in the test itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, personalBookOf, type TestApp } from '../helpers';
import { bookUser, record, type BookUser } from '../books/fixtures';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

/** Note → id; the books one user keeps, with a second user whose records look alike. */
interface Books {
  /**
   * The signed-in user that all searches of the first group run as.
   */
  u: BookUser;
  ids: Record<string, number>;
  acc: { bank: number; alipay: number };
  cat: Record<string, number>;
}

/**
 * Creates the accounts first and then the eight records, since the rows refer to account and
 * category ids. The sums in the cases below follow from these amounts, so changing a row means
 * recalculating them.
 */
async function books(): Promise<Books> {
  const u = await bookUser(t);
  const bank = await u.account('招商银行', 5000);
  const alipay = await u.account('支付宝Pay', 0);
  const expense = Object.fromEntries((await u.categories(1)).map((c) => [c.name, c.id]));
  const income = Object.fromEntries((await u.categories(2)).map((c) => [c.name, c.id]));
  // Expense and income categories are separate lists. Only 工资 is taken from the income side, for
  // the one type 2 row.
  const cat = { ...expense, 工资: income['工资'] };
  // The rows are deliberately not in date order: a result that merely followed insertion would
  // fail the newest-first checks. The two rows of 2024-03-01 differ by record_time, 12:30 and
  // 19:00.
  const rows: Array<[string, Record<string, unknown>]> = [
    ['星巴克 Latte 拿铁', { amount: 28.8, category_id: cat['餐饮'], account_id: bank, record_date: '2024-05-01' }],
    ['四月房租', { amount: 3000, category_id: cat['住房'], account_id: alipay, record_date: '2024-04-15' }],
    ['年终', { type: 2, amount: 12000, category_id: cat['工资'], account_id: bank, record_date: '2024-04-30', tags: '#奖金 #Bonus' }],
    ['还信用卡', { type: 3, amount: 500, account_id: bank, target_account_id: alipay, record_date: '2024-05-02' }],
    ['地铁 拿铁 铁观音', { amount: 15.5, category_id: cat['交通'], account_id: alipay, record_date: '2024-05-03' }],
    ['午饭', { amount: 9.9, record_date: '2024-03-01', record_time: '12:30:00' }],
    ['饭后 100%水果', { amount: 20, category_id: cat['水果'], record_date: '2024-03-01', record_time: '19:00:00' }],
    ['早', { amount: 6, record_date: '2024-05-04', tags: '餐' }],
  ];
  const ids: Record<string, number> = {};
  // Notes serve as keys here and as the expected results below, so each must be unique. Records
  // are created one after another, which keeps their ids in the order of the rows.
  for (const [note, over] of rows) ids[note] = await u.record({ note, ...over });
  return { u, ids, acc: { bank, alipay }, cat };
}

describe('searching the records', () => {
  let b: Books;
  let otherCategory: number;
  let otherAccount: number;
  beforeAll(async () => {
    // Must be filled before any query function runs, because some of them read b.cat and b.acc.
    b = await books();
    // Another user with the same words and names must never show up.
    const other = await bookUser(t);
    otherAccount = await other.account('招商银行', 0);
    otherCategory = await other.categoryId(1);
    for (const note of ['星巴克 Latte 拿铁', '四月房租', '午饭', '还信用卡']) {
      // The amount 77 appears in none of the expected sums, so a leaked record shows up in
      // sum_expense as well as in the list.
      await other.record({ note, amount: 77, account_id: otherAccount, category_id: otherCategory });
    }
  });

  // A size of 100 keeps all eight records on one page, so items can be compared with the full list
  // of matches.
  const search = async (query: string) => b.u.okData('GET', `/transactions?size=100&${query}`);
  // Encoding is needed for the cases with %, spaces and Chinese characters: a bare 0% would not be
  // a valid query string.
  const kw = (k: string) => `keyword=${encodeURIComponent(k)}`;

  // [what, query, notes newest first, sum_expense, sum_income]
  const cases: Array<[string, () => string, string[], number, number]> = [
    ['a Chinese substring of a note', () => kw('房租'), ['四月房租'], 3000, 0],
    ['one character, at the start of one note and the end of another', () => kw('饭'), ['饭后 100%水果', '午饭'], 29.9, 0],
    ['three characters inside a note', () => kw('巴克 L'), ['星巴克 Latte 拿铁'], 28.8, 0],
    ['letters in another case', () => kw('LATTE'), ['星巴克 Latte 拿铁'], 28.8, 0],
    ['a word of the tags', () => kw('bonus'), ['年终'], 0, 12000],
    ['a category name', () => kw('住房'), ['四月房租'], 3000, 0],
    ['part of a category name', () => kw('水'), ['饭后 100%水果'], 20, 0],
    ['an account name, either side of a transfer', () => kw('pay'), ['地铁 拿铁 铁观音', '还信用卡', '四月房租'], 3015.5, 0],
    ['an account name with its records of every type', () => kw('招商'), ['还信用卡', '星巴克 Latte 拿铁', '年终'], 28.8, 12000],
    ['a character of an account name and of a category name (旅行) with no records', () => kw('行'), ['还信用卡', '星巴克 Latte 拿铁', '年终'], 28.8, 12000],
    ['pieces that are all there but not in a row', () => kw('拿铁观'), [], 0, 0],
    ['the end of the note and the start of the tags', () => kw('早餐'), [], 0, 0],
    ['a per cent sign, taken literally', () => kw('0%'), ['饭后 100%水果'], 20, 0],
    ['an underscore, taken literally', () => kw('_'), [], 0, 0],
    ['spaces around the keyword', () => kw('  铁观音 '), ['地铁 拿铁 铁观音'], 15.5, 0],
    ['only spaces: no keyword at all', () => `${kw('   ')}&start_date=2024-05-03`, ['早', '地铁 拿铁 铁观音'], 21.5, 0],
    ['a keyword nobody wrote', () => kw('高铁票'), [], 0, 0],
    ['type', () => 'type=2', ['年终'], 0, 12000],
    ['type transfer', () => 'type=3', ['还信用卡'], 0, 0],
    ['category', () => `category_id=${b.cat['交通']}`, ['地铁 拿铁 铁观音'], 15.5, 0],
    ['account, both sides of a transfer', () => `account_id=${b.acc.alipay}`, ['地铁 拿铁 铁观音', '还信用卡', '四月房租'], 3015.5, 0],
    ['an amount range, bounds inclusive', () => 'min_amount=15.5&max_amount=28.8', ['星巴克 Latte 拿铁', '地铁 拿铁 铁观音', '饭后 100%水果'].sort(), 64.3, 0],
    ['only a lower amount', () => 'min_amount=3000', ['四月房租', '年终'].sort(), 3000, 12000],
    ['an inverted amount range', () => 'min_amount=100&max_amount=1', [], 0, 0],
    ['dates alone', () => 'start_date=2024-04-01&end_date=2024-04-30', ['年终', '四月房租'], 3000, 12000],
    ['type and dates', () => 'type=1&start_date=2024-03-01&end_date=2024-04-30', ['四月房租', '饭后 100%水果', '午饭'], 3029.9, 0],
    ['keyword, type and dates together', () => `${kw('铁')}&type=1&start_date=2024-05-01`, ['地铁 拿铁 铁观音', '星巴克 Latte 拿铁'], 44.3, 0],
    ['keyword and account together', () => `${kw('饭')}&account_id=${b.acc.bank}`, [], 0, 0],
    ['keyword and category together', () => `${kw('铁')}&category_id=${b.cat['餐饮']}`, ['星巴克 Latte 拿铁'], 28.8, 0],
    ["another user's category", () => `category_id=${otherCategory}`, [], 0, 0],
    ["another user's account", () => `account_id=${otherAccount}`, [], 0, 0],
  ];

  // The table is read while tests are being collected, before beforeAll has run. That is why each
  // query is a function called only here, when the category and account ids exist.
  it.each(cases)('finds by %s', async (_what, query, notes, sumExpense, sumIncome) => {
    const r = await search(query());
    const found = r.items.map((i: any) => i.note);
    // The amount cases list their notes sorted: the order is checked by the others.
    expect(query().includes('amount') ? [...found].sort() : found).toEqual(notes);
    // The total counts matches, and since they all fit on the page it must equal the number of
    // notes.
    expect(r.total).toBe(notes.length);
    // Transfers count in neither sum: the keyword pay finds 15.5, a transfer of 500 and 3000, and
    // sum_expense is 3015.5.
    expect([r.sum_expense, r.sum_income]).toEqual([sumExpense, sumIncome]);
  });

  it('pages a search, with the total and sums of every match on each page', async () => {
    const pages = [];
    // Three records match, so page 4 lies past the end. It must come back empty yet still carry
    // the total and sums.
    for (const page of [1, 2, 3, 4]) pages.push(await b.u.okData('GET', `/transactions?${kw('pay')}&page=${page}&size=1`));
    expect(pages.map((p) => p.items.map((i: any) => i.note))).toEqual([['地铁 拿铁 铁观音'], ['还信用卡'], ['四月房租'], []]);
    for (const p of pages) expect([p.total, p.sum_expense, p.sum_income]).toEqual([3, 3015.5, 0]);
  });

  it('answers found records exactly as the list does', async () => {
    // With no filter this is the plain list, used as the reference for how an item looks.
    const list = await search('');
    const found = await search(kw('年终'));
    expect(found.items).toEqual(list.items.filter((i: any) => i.note === '年终'));
    // A start date before every record matches everything but still counts as a filter, so sums
    // are included. Expenses: 28.8 + 3000 + 15.5 + 9.9 + 20 + 6 = 3080.2.
    const all = await search('start_date=2000-01-01');
    expect(all).toMatchObject({ total: 8, sum_expense: 3080.2, sum_income: 12000 });
    expect(all.items).toEqual(list.items);
  });

  it('answers the plain list of all records with its total on every page, and no sums', async () => {
    const pages = [];
    for (const page of [1, 2, 3, 4]) pages.push(await b.u.okData('GET', `/transactions?page=${page}&size=3`));
    // Eight records in pages of three give 3, 3, 2 and then an empty page, each with the total 8.
    expect(pages.map((p) => [p.items.length, p.total])).toEqual([[3, 8], [3, 8], [2, 8], [0, 8]]);
    expect(Object.keys(pages[0]).sort()).toEqual(['items', 'total']);
    // The page is exactly full here, so its length alone does not tell whether more records
    // follow.
    expect((await b.u.okData('GET', '/transactions?size=8')).total).toBe(8);
  });

  // These queries are plain strings, not functions, because none depends on ids created in
  // beforeAll. Several sit just past a limit: 51 characters where 50 are allowed, three decimals,
  // type 4.
  it.each([
    ['a keyword over 50 characters', kw('长'.repeat(51))],
    ['a keyword with a control character', kw('a\u0007b')],
    ['two keywords', `${kw('a')}&${kw('b')}`],
    ['type 4', 'type=4'],
    ['a category id of 0', 'category_id=0'],
    ['an account id that is not a number', 'account_id=abc'],
    ['three decimals', 'min_amount=1.234'],
    ['a negative amount', 'max_amount=-1'],
    ['an amount beyond what a record holds', 'max_amount=100000000'],
    ['a day that does not exist', 'start_date=2024-02-30'],
  ])('refuses %s with a message', async (_what, query) => {
    const r = await b.u.call('GET', `/transactions?${query}`);
    expect(r.body.code).not.toBe(0);
    // The message must contain at least one Chinese character, so a bare English validation error
    // would fail.
    expect(r.body.message).toMatch(/[\u4e00-\u9fff]/);
  });
});

describe('the search index follows every change', () => {
  // Returns ids instead of notes, because these cases change the notes and follow one record
  // through the changes.
  const found = async (u: BookUser, keyword: string) =>
    ((await u.okData('GET', `/transactions?keyword=${encodeURIComponent(keyword)}`)).items as any[]).map((i) => i.id);

  it('finds a record by its new note after an edit and not after its delete', async () => {
    const u = await bookUser(t);
    const id = await u.record({ note: '周末看电影', tags: '#娱乐' });
    expect(await found(u, '电影')).toEqual([id]);
    // Replaces both note and tags. Each old word must stop matching and each new one start, so
    // pieces have to be removed as well as added.
    await u.okData('PUT', `/transactions/${id}`, record({ note: '周末爬山', tags: '#户外' }));
    expect(await found(u, '电影')).toEqual([]);
    expect(await found(u, '娱乐')).toEqual([]);
    expect(await found(u, '爬山')).toEqual([id]);
    expect(await found(u, '户外')).toEqual([id]);
    // An edit that leaves the text alone keeps it findable.
    await u.okData('PUT', `/transactions/${id}`, record({ note: '周末爬山', tags: '#户外', amount: 99 }));
    expect(await found(u, '爬山')).toEqual([id]);
    // The record was findable just before, so an empty result afterwards comes from the delete.
    await u.okData('DELETE', `/transactions/${id}`);
    expect(await found(u, '爬山')).toEqual([]);
  });

  it('finds records by the new name of a category or account, also a deleted category', async () => {
    const u = await bookUser(t);
    const acc = await u.account('零钱', 0);
    const cat = (await u.okData('POST', '/categories', { name: '咖啡', icon: 'local_bar', type: 1 })).id;
    // The category and account are attached by id. The searches below must therefore reach their
    // names as they are now, not a copy made when the record was booked.
    const id = await u.record({ category_id: cat, account_id: acc });
    await u.okData('PUT', `/accounts/${acc}`, { name: '钱包', type: 1, balance: 0, include_in_total: 1, remark: '' });
    expect(await found(u, '钱包')).toEqual([id]);
    expect(await found(u, '零钱')).toEqual([]);
    await u.okData('DELETE', `/categories/${cat}`);
    // Deleting the category must not cut the record off from its name.
    expect(await found(u, '咖啡')).toEqual([id]);
  });

  it('holds exactly the pieces of every record after inserts, edits and deletes of many rows at once', async () => {
    const u = await bookUser(t);
    // Writing through the database handle bypasses the API, so the index has to be kept by the
    // database itself, also for statements that touch many rows.
    const db = t.app.db;
    const now = new Date().toISOString();
    const bookId = await personalBookOf(db, u.userId);
    // Varies only note and tags, the two texts that are indexed; the other columns are fixed and
    // valid.
    const row = (note: string, tags = '') => ({
      book_id: bookId, user_id: u.userId, type: 1, amount: 100, category_id: null, account_id: null, to_account_id: null,
      record_date: '2024-06-01', record_time: '08:00:00', note, is_impulse: 0, tags, created_at: now, updated_at: now,
    });
    // The rows cover mixed case with a repeated pair, tags without a note, no text at all, one
    // character repeated, and a character that takes two UTF-16 units.
    await db.insertInto('transactions').values([row('Ab早饭AB'), row('', '#Tag'), row(''), row('饭饭饭', '饭'), row('𠀋𠀋x')]).execute();
    // Two of the five rows have an empty note, so one statement re-indexes two records, one of
    // them with tags.
    await db.updateTable('transactions').set({ note: 'Zz' }).where('user_id', '=', u.userId).where('note', '=', '').execute();
    // Touches every row without changing its text, so the index must come out the same.
    await db.updateTable('transactions').set({ amount: 5 }).where('user_id', '=', u.userId).execute();
    // Removes one row, leaving four. Its pieces must disappear with it.
    await db.deleteFrom('transactions').where('user_id', '=', u.userId).where('note', '=', '饭饭饭').execute();

    const records = await db.selectFrom('transactions').select(['id', 'note', 'tags']).where('user_id', '=', u.userId).execute();
    // Builds record:piece strings from the rows as they now stand, to be compared with the whole
    // index of the book, so leftovers fail as much as gaps.
    const expected = records
      .flatMap((r) => {
        // Independent of the triggers: each piece of two characters, and the last one alone.
        const chars = Array.from(`${r.note}\n${r.tags}`.replace(/[A-Z]/g, (c) => c.toLowerCase()));
        // The newline between note and tags may end a piece but not begin one. Zz with #Tag gives
        // zz, z plus newline, #t, ta, ag and a lone g. So no piece joins the note to the tags.
        // Array.from splits by code point, which keeps 𠀋 in one part.
        return chars.flatMap((c, i) => (c === '\n' ? [] : [`${r.id}:${c}${chars[i + 1] ?? ''}`]));
      })
      .filter((v, i, all) => all.indexOf(v) === i)
      .sort();
    const stored = await db.selectFrom('search_grams').select(['transaction_id', 'gram']).where('book_id', '=', bookId).execute();
    // Both sides are sorted in JavaScript, as the query sets no order. The filter above drops
    // repeats such as the second ab of Ab早饭AB, so a stored duplicate would fail.
    expect(stored.map((g) => `${g.transaction_id}:${g.gram}`).sort()).toEqual(expected);
    expect(await found(u, 'zz')).toHaveLength(2);
    expect(await found(u, '𠀋x')).toHaveLength(1);
    // Only Ab早饭AB still holds this character; 饭饭饭 was deleted.
    expect(await found(u, '饭')).toHaveLength(1);
  });
});
