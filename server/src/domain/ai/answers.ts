/*
 * Turns an already parsed question into one Chinese reply, computed from the book's own rows. The
 * metric picks the path: budget, month comparison and account questions go to their own helpers,
 * while the rest share one read of the period's records and one pass of totals. Amounts stay in
 * integer fen through the sums and are formatted only when the sentence is built. Nothing is
 * written here, and errors are left to propagate, because chatAnswer relies on a throw to give a
 * non-VIP user's use back.
 */
import type { Db } from '../../db';
import { budgetInForce, budgetStats } from '../insights/budget';
import { budgetsFor } from '../insights/queries';
import { daysBetween, monthEnd, monthOf, monthStart } from '../time';
import { dayLabel, yuanLabel } from './format';
import { periodRange, type Period, type Question } from './question';
import { EXPENSE, INCOME } from './record';
import type { BookScope } from '../books';

interface Row {
  type: number;
  amount: number;
  category_id: number | null;
  record_date: string;
  note: string;
}

/** The period's records, read by day range on the (user_id, record_date) index. */
async function rowsOf(db: Db, scope: BookScope, from: string, to: string): Promise<Row[]> {
  const rows = await db
    .selectFrom('transactions')
    .select(['type', 'amount', 'category_id', 'record_date', 'note'])
    .where('book_id', '=', scope.bookId)
    .where('record_date', '>=', from)
    .where('record_date', '<=', to)
    .where('type', 'in', [EXPENSE, INCOME])
    .execute();
  // PostgreSQL drivers can hand wide integers back as strings; without the conversion, += in the
  // sums would join text instead of adding.
  return rows.map((r) => ({ ...r, amount: Number(r.amount) }));
}

async function categoryNames(db: Db, scope: BookScope): Promise<Map<number, string>> {
  const rows = await db.selectFrom('categories').select(['id', 'name']).where('book_id', '=', scope.bookId).execute();
  return new Map(rows.map((r) => [r.id, r.name]));
}

/**
 * Whatever is not an expense counts as income, which holds only because rowsOf admits just these
 * two types. Rows from a query that includes transfers would inflate the income.
 */
function totals(rows: Row[]) {
  let expense = 0;
  let income = 0;
  let nExpense = 0;
  let nIncome = 0;
  for (const r of rows) {
    if (r.type === EXPENSE) { expense += r.amount; nExpense++; }
    else { income += r.amount; nIncome++; }
  }
  return { expense, income, nExpense, nIncome };
}

/**
 * Whole percent, with 0 for an empty whole instead of a division by zero. Small shares round away:
 * 1 of 300 gives 0.
 */
const pct = (part: number, whole: number) => (whole > 0 ? Math.round((part / whole) * 100) : 0);

/**
 * Groups by name rather than id, so two categories sharing a name are added together, and records
 * with no category or an id no longer in the book fall under 未分类. Equal amounts are ordered by
 * name to keep the ranking stable.
 */
function byCategory(rows: Row[], names: Map<number, string>): { name: string; amount: number }[] {
  const m = new Map<string, number>();
  for (const r of rows) {
    if (r.type !== EXPENSE) continue;
    const name = r.category_id ? names.get(r.category_id) ?? '未分类' : '未分类';
    m.set(name, (m.get(name) ?? 0) + r.amount);
  }
  return [...m].map(([name, amount]) => ({ name, amount })).sort((a, b) => b.amount - a.amount || a.name.localeCompare(b.name));
}

/** Answers a question with the user's own figures. */
export async function answerQuestion(db: Db, scope: BookScope, q: Question, today: string): Promise<string> {
  // An explicit range wins over the named period. The budget, comparison and account branches
  // below do not use it.
  const range = q.range ?? periodRange(q.period, today);
  const { label } = range;
  switch (q.metric) {
    case 'budget': return budgetAnswer(db, scope, q.period, today);
    case 'compare': return compareAnswer(db, scope, today);
    case 'account_balance':
    case 'debt':
    case 'net_worth':
      return accountsAnswer(db, scope, q);
    default: break;
  }
  const rows = await rowsOf(db, scope, range.from, range.to);
  const t = totals(rows);
  switch (q.metric) {
    case 'expense':
      return t.nExpense ? `${label}支出 ${yuanLabel(t.expense)}，共 ${t.nExpense} 笔` : `${label}还没有支出记录`;
    case 'income':
      return t.nIncome ? `${label}收入 ${yuanLabel(t.income)}，共 ${t.nIncome} 笔` : `${label}还没有收入记录`;
    case 'balance':
      return `${label}收入 ${yuanLabel(t.income)}，支出 ${yuanLabel(t.expense)}，结余 ${yuanLabel(t.income - t.expense)}`;
    case 'overview':
      if (!rows.length) return `${label}还没有收支记录`;
      return `${label}共记账 ${rows.length} 笔：收入 ${yuanLabel(t.income)}，支出 ${yuanLabel(t.expense)}，结余 ${yuanLabel(t.income - t.expense)}`;
    case 'category': {
      // A question with this metric must carry its category; without one the next line throws.
      const c = q.category!;
      const mine = rows.filter((r) => r.type === c.type && r.category_id === c.id);
      const sum = mine.reduce((a, r) => a + r.amount, 0);
      const word = c.type === INCOME ? '收入' : '支出';
      if (!mine.length) return `${label}「${c.name}」还没有${word}记录`;
      // The share is taken within the category's own type: 3000 fen of 12000 fen spent gives 25%,
      // whatever the income was.
      const whole = c.type === INCOME ? t.income : t.expense;
      return `${label}「${c.name}」${word} ${yuanLabel(sum)}，共 ${mine.length} 笔，占${label}${word}的 ${pct(sum, whole)}%`;
    }
    case 'top_category': {
      const ranked = byCategory(rows, await categoryNames(db, scope));
      if (!ranked.length) return `${label}还没有支出记录`;
      const [first, second] = ranked;
      let line = `${label}花得最多的是「${first.name}」${yuanLabel(first.amount)}，占 ${pct(first.amount, t.expense)}%`;
      if (second) line += `；其次是「${second.name}」${yuanLabel(second.amount)}`;
      return line;
    }
    case 'largest': {
      let top: Row | null = null;
      // The strict comparison keeps the first of equal amounts, and the query sets no order, so
      // which of them is named is up to the database.
      for (const r of rows) if (r.type === EXPENSE && (!top || r.amount > top.amount)) top = r;
      if (!top) return `${label}还没有支出记录`;
      const name = top.category_id ? (await categoryNames(db, scope)).get(top.category_id) ?? '未分类' : '未分类';
      const note = top.note ? `，${top.note}` : '';
      return `${label}最大的一笔支出是 ${yuanLabel(top.amount)}（${name}，${dayLabel(top.record_date, today)}${note}）`;
    }
    case 'busiest_day': {
      const byDay = new Map<string, number>();
      for (const r of rows) if (r.type === EXPENSE) byDay.set(r.record_date, (byDay.get(r.record_date) ?? 0) + r.amount);
      // On a tie the earlier day wins, since yyyy-MM-dd strings sort by date.
      const ranked = [...byDay].sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0]));
      if (!ranked.length) return `${label}还没有支出记录`;
      const [d, fen] = ranked[0];
      return `${label}花得最多的一天是 ${dayLabel(d, today)}（${d}），支出 ${yuanLabel(fen)}`;
    }
    case 'daily_avg': {
      // Both end days count, so a single-day range divides by 1, not 0.
      const days = daysBetween(range.from, range.to) + 1;
      return `${label}日均支出 ${yuanLabel(Math.round(t.expense / days))}（共 ${yuanLabel(t.expense)}，${days} 天）`;
    }
  }
  return '';
}

async function budgetAnswer(db: Db, scope: BookScope, period: Period, today: string): Promise<string> {
  // Only last_month selects the previous month; every other period is answered for the current
  // one.
  const month = period === 'last_month' ? monthOf(periodRange('last_month', today).from) : monthOf(today);
  const label = month === monthOf(today) ? '本月' : '上月';
  const [budgets, rows] = await Promise.all([
    budgetsFor(db, scope, month, month),
    rowsOf(db, scope, monthStart(month), monthEnd(month)),
  ]);
  const spent = totals(rows).expense;
  const budget = budgetInForce(budgets, month);
  if (!budget) return `${label}还没有设置预算，已支出 ${yuanLabel(spent)}`;
  const s = budgetStats({ month, today, budget, spent });
  // A budget spent exactly to zero is not overspent and takes the last branch.
  if (s.remaining < 0) {
    return `${label}预算 ${yuanLabel(budget)}，已支出 ${yuanLabel(spent)}，已超支 ${yuanLabel(-s.remaining)}`;
  }
  // A daily allowance makes sense only while the month is still running, so last month's answer
  // omits it.
  const daily = label === '本月' && s.daily_avg > 0 ? `，接下来每天可花 ${yuanLabel(s.daily_avg)}` : '';
  return `${label}预算 ${yuanLabel(budget)}，已支出 ${yuanLabel(spent)}，还剩 ${yuanLabel(s.remaining)}，没有超支${daily}`;
}

async function compareAnswer(db: Db, scope: BookScope, today: string): Promise<string> {
  const now = periodRange('month', today);
  const before = periodRange('last_month', today);
  const [a, b] = await Promise.all([rowsOf(db, scope, now.from, now.to), rowsOf(db, scope, before.from, before.to)]);
  const ea = totals(a).expense;
  const eb = totals(b).expense;
  const head = `本月支出 ${yuanLabel(ea)}，上月支出 ${yuanLabel(eb)}`;
  if (ea === eb) return `${head}，和上月持平`;
  const diff = ea - eb;
  // With nothing spent last month there is no base for a percentage, so it is dropped. Otherwise
  // 12000 against 10000 fen reads +20%, and 8000 against 10000 reads -20%.
  const share = eb > 0 ? `（${diff > 0 ? '+' : '-'}${pct(Math.abs(diff), eb)}%）` : '';
  return `${head}，比上月${diff > 0 ? '多' : '少'} ${yuanLabel(Math.abs(diff))}${share}`;
}

/**
 * Decides only whether net worth shows its split into assets and debts; the sums themselves go by
 * the sign of the balance.
 */
const owes = (a: { type: number; name: string }) => a.type === 2 || /信用卡|花呗|白条|借呗/.test(a.name);

/** Balances, debts and net worth, straight from the accounts the ledger keeps. */
async function accountsAnswer(db: Db, scope: BookScope, q: Question): Promise<string> {
  const rows = (
    await db
      .selectFrom('accounts')
      .select(['id', 'name', 'type', 'balance', 'include_in_total'])
      .where('book_id', '=', scope.bookId)
      .orderBy('sort_order')
      .orderBy('id')
      .execute()
  ).map((a) => ({ ...a, balance: Number(a.balance) }));
  if (!rows.length) return '你还没有添加账户，可以在「账户」页添加后再问我';
  if (q.metric === 'account_balance') {
    if (q.account) {
      const a = rows.find((r) => r.id === q.account!.id);
      return a ? `「${a.name}」余额 ${yuanLabel(a.balance)}` : '没有找到这个账户';
    }
    return ['各账户余额：', ...rows.map((a) => `· ${a.name} ${yuanLabel(a.balance)}`)].join('\n');
  }
  if (q.metric === 'debt') {
    // Debt is a negative balance turned positive: -50000 fen gives 50000, while a balance of zero
    // or more gives 0, even on a credit card.
    const debtOf = (a: { balance: number }) => Math.max(0, -a.balance);
    if (q.account) {
      const a = rows.find((r) => r.id === q.account!.id);
      if (!a) return '没有找到这个账户';
      return debtOf(a) > 0 ? `「${a.name}」还欠 ${yuanLabel(debtOf(a))}` : `「${a.name}」目前没有欠款`;
    }
    const owing = rows.filter((a) => a.balance < 0);
    const total = owing.reduce((t, a) => t + debtOf(a), 0);
    if (!total) return '目前没有欠款';
    return [`一共欠 ${yuanLabel(total)}：`, ...owing.map((a) => `· ${a.name} ${yuanLabel(debtOf(a))}`)].join('\n');
  }
  // The include_in_total flag matters for net worth alone; the balance list and the debts above
  // cover accounts left out of the total too.
  const counted = rows.filter((a) => a.include_in_total === 1);
  const assets = counted.filter((a) => a.balance > 0).reduce((t, a) => t + a.balance, 0);
  // Subtracting negative balances yields a positive debt: balances of 100000 and -30000 fen give
  // assets 100000, debts 30000 and net worth 70000.
  const debts = counted.filter((a) => a.balance < 0).reduce((t, a) => t - a.balance, 0);
  const credit = counted.some(owes) || debts > 0 ? `（资产 ${yuanLabel(assets)}，负债 ${yuanLabel(debts)}）` : '';
  return `净资产 ${yuanLabel(assets - debts)}${credit}`;
}
