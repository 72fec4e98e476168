/**
 * Compares two ways of loading a page of a user's transactions, on SQLite (file in F) and
 * PostgreSQL (connection string in P), and prints a Markdown table of mean times. Each case builds
 * a before pair and an after pair of statements from the same range, limit and offset. A cell is
 * the sum of its pair's two means, so it stands for the database time of one page load. M0 and M1
 * bound the one-month case.
 */
const Database = require('better-sqlite3');
const pg = require('pg');
const U = 10000;
const month0 = process.env.M0, month1 = process.env.M1;
const oldItems = (range) => `select t.*, c.name as category_name, c.icon as category_icon, a.name as account_name, ta.name as target_account_name from transactions t left join categories c on c.id = t.category_id left join accounts a on a.id = t.account_id left join accounts ta on ta.id = t.to_account_id where t.user_id = $1 ${range} order by t.record_date desc, t.record_time desc, t.id desc limit $L offset $O`;
/**
 * This query gives the table no alias, so the `t.` prefixes are stripped from the range: `and
 * t.record_date >= …` becomes `and record_date >= …`.
 */
const oldCount = (range) => `select count(*) as n from transactions where user_id = $1 ${range.replace(/t\./g, '')}`;
/**
 * The inner query picks the page's ids, so the joins are needed for those rows only, not for the
 * ones the offset skips. `in` keeps no order, hence the second `order by`.
 */
const newItems = (range) => `select t.*, c.name as category_name, c.icon as category_icon, a.name as account_name, ta.name as target_account_name from transactions t left join categories c on c.id = t.category_id left join accounts a on a.id = t.account_id left join accounts ta on ta.id = t.to_account_id where t.id in (select t.id from transactions t where t.user_id = $1 ${range} order by t.record_date desc, t.record_time desc, t.id desc limit $L offset $O) order by t.record_date desc, t.record_time desc, t.id desc`;
/**
 * Yields the count and both sums in one pass, where the before side reads the count alone.
 */
const newTotals = (range) => `select count(*) as n, sum(case when t.type = 1 then t.amount end) as e, sum(case when t.type = 2 then t.amount end) as i from transactions t where t.user_id = $1 ${range}`;
const cases = [
  ['first page of 50', '', 50, 0],
  ['page 40 of 50', '', 50, 1950],
  ['one month, page 1 of 30', `and t.record_date >= '${month0}' and t.record_date <= '${month1}'`, 30, 0],
];
const fill = (s, L, O) => s.replace('$L', L).replace('$O', O);
(async () => {
  const lite = new Database(process.env.F, { readonly: true });
  const c = new pg.Client({ connectionString: process.env.P }); await c.connect();
  // SQLite gets `?` for `$1`; replace changes the first match only, which suffices as each text
  // holds `$1` once.
  const timeLite = (text) => { const st = lite.prepare(text.replace('$1', '?')); st.all(U); const t0 = performance.now(); for (let i = 0; i < 100; i++) st.all(U); return (performance.now() - t0) / 100; };
  // A named query is prepared once per connection and then reused, so the untimed first call
  // absorbs the parsing. The statements share their opening words, so the length is added to tell
  // their names apart.
  const timePg = async (text) => { await c.query({ name: text.slice(0, 60) + text.length, text, values: [U] }); const t0 = performance.now(); for (let i = 0; i < 100; i++) await c.query({ name: text.slice(0, 60) + text.length, text, values: [U] }); return (performance.now() - t0) / 100; };
  console.log('| list query | SQLite before | SQLite after | PostgreSQL before | PostgreSQL after |');
  for (const [name, range, L, O] of cases) {
    const before = [fill(oldItems(range), L, O), oldCount(range)], after = [fill(newItems(range), L, O), newTotals(range)];
    const lb = timeLite(before[0]) + timeLite(before[1]), la = timeLite(after[0]) + timeLite(after[1]);
    const pb = (await timePg(before[0])) + (await timePg(before[1])), pa = (await timePg(after[0])) + (await timePg(after[1]));
    console.log(`| ${name} | ${lb.toFixed(2)} ms | ${la.toFixed(2)} ms | ${pb.toFixed(2)} ms | ${pa.toFixed(2)} ms |`);
  }
  await c.end();
})();
