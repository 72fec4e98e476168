/**
 * Times several ways to find one user's transactions that contain a search term, against the
 * SQLite file named by F, opened read-only. The SQL pieces `cand` (a broad list of candidate ids)
 * and `exact` (the full text condition) are pasted into whole queries, which `t` warms up, runs
 * and prints. The A variants narrow by candidates first, the B variants test all of the user's
 * rows, and W folds page and totals into one query. A second round repeats A with the conditions
 * in another order and without the final check.
 */
const Database = require('better-sqlite3');
const db = new Database(process.env.F, { readonly: true });
/**
 * Runs the statement once untimed, then 30 times, and prints the mean in milliseconds: 45 ms in
 * all prints 1.500. The row count comes from one more run, made after the clock was read.
 */
const t = (label, text, ...args) => { const st = db.prepare(text); st.all({k: args[0]}); const t0 = performance.now(); for (let i = 0; i < 30; i++) st.all({k: args[0]}); console.log(label, ((performance.now() - t0) / 30).toFixed(3), 'ms', st.all({k: args[0]}).length); };
/**
 * One branch looks the term up as a gram; the others find categories and accounts whose name
 * contains it. `union all` keeps duplicates, so a transaction matched by both note and category is
 * listed twice: harmless inside `in (...)`, but "cand only" counts it twice.
 */
const cand = `select transaction_id from search_grams where user_id = 1000 and gram = @k union all select id from transactions where category_id in (select id from categories where user_id = 1000 and instr(lower(name), @k) > 0) union all select id from transactions where account_id in (select id from accounts where user_id = 1000 and instr(lower(name), @k) > 0) union all select id from transactions where to_account_id in (select id from accounts where user_id = 1000 and instr(lower(name), @k) > 0)`;
const exact = `(instr(lower(t.note), @k) > 0 or instr(lower(t.tags), @k) > 0 or t.category_id in (select id from categories where user_id = 1000 and instr(lower(name), @k) > 0) or t.account_id in (select id from accounts where user_id = 1000 and instr(lower(name), @k) > 0) or t.to_account_id in (select id from accounts where user_id = 1000 and instr(lower(name), @k) > 0))`;
for (const k of ['储蓄', '午饭', '高铁', '饭']) {
  console.log('--', k);
  t('cand only', `select count(*) from (${cand})`, k);
  // `user_id + 0` is an expression, so SQLite can't use an index on user_id for it and is steered
  // towards the candidate ids.
  t('A page', `select id from transactions t where t.user_id + 0 = 1000 and t.id in (${cand}) and ${exact} order by record_date desc, record_time desc, id desc limit 20`, k);
  t('A agg', `select count(*), sum(case when type=1 then amount end), sum(case when type = 2 then amount end) from transactions t where t.user_id + 0 = 1000 and t.id in (${cand}) and ${exact}`, k);
  t('B page', `select id from transactions t where t.user_id = 1000 and ${exact} order by record_date desc, record_time desc, id desc limit 20`, k);
  t('B agg', `select count(*), sum(case when type=1 then amount end), sum(case when type = 2 then amount end) from transactions t where t.user_id = 1000 and ${exact}`, k);
  // The window functions are worked out before `limit`, so each of the at most 20 rows carries the
  // count and type 1 sum of the full match.
  t('W one', `select id, count(*) over () n, sum(case when type=1 then amount end) over () e from transactions t where t.user_id + 0 = 1000 and t.id in (${cand}) and ${exact} order by record_date desc, record_time desc, id desc limit 20`, k);
}
console.log('== reordered exact');
/**
 * The same five conditions as `exact`, with the id lookups ahead of the text scans of note and
 * tags. The rows found are the same; only the cost can differ.
 */
const exact2 = `(t.category_id in (select id from categories where user_id = 1000 and instr(lower(name), @k) > 0) or t.account_id in (select id from accounts where user_id = 1000 and instr(lower(name), @k) > 0) or t.to_account_id in (select id from accounts where user_id = 1000 and instr(lower(name), @k) > 0) or instr(lower(t.note), @k) > 0 or instr(lower(t.tags), @k) > 0)`;
for (const k of ['储蓄', '午饭']) {
  t('A2 page ' + k, `select id from transactions t where t.user_id + 0 = 1000 and t.id in (${cand}) and ${exact2} order by record_date desc, record_time desc, id desc limit 20`, k);
  t('A2 agg ' + k, `select count(*), sum(case when type=1 then amount end), sum(case when type = 2 then amount end) from transactions t where t.user_id + 0 = 1000 and t.id in (${cand}) and ${exact2}`, k);
  // Without the final check, the gap to "A2 agg" shows what that check costs.
  t('A3 agg no exact ' + k, `select count(*), sum(case when type=1 then amount end), sum(case when type = 2 then amount end) from transactions t where t.user_id + 0 = 1000 and t.id in (${cand})`, k);
  t('A4 agg plain ids ' + k, `select count(*) from (${cand})`, k);
}
