/*
 * Writes the Chinese prompts that ask a model for one JSON object, and checks the object that
 * comes back before it becomes a record draft or a question. The names offered in a prompt and
 * those accepted in a reply both come from Books, so a reply belongs with the books its prompt was
 * built from. Malformed values give null; 'no_amount' and 'help' are separate outcomes that a
 * caller must tell apart from it.
 */
import { isValidDay } from '../time';
import { hasAtMostTwoDecimals, toFen } from '../money';
import { METRICS, PERIODS, type Metric, type Period, type Question } from './question';
import { EXPENSE, IMPULSE, INCOME, NOTE_MAX, OTHER_CATEGORY, TRANSFER, type Books, type RecordDraft, type RecordType } from './record';

/**
 * Inclusive upper limit in fen: 99,999,999.99 yuan still passes.
 */
const MAX_FEN = 9_999_999_999;

function namesOf(books: Books) {
  const cats = (t: number) => books.categories.filter((c) => c.type === t).map((c) => c.name).join('、') || '无';
  return { expense: cats(EXPENSE), income: cats(INCOME), accounts: books.accounts.map((a) => a.name).join('、') || '无' };
}

export function recordPrompt(books: Books, today: string): string {
  const n = namesOf(books);
  return [
    '你是记账助手，把用户的一句话解析成一笔记账记录，只回答一个JSON对象，不要任何其他文字。',
    '字段：type（"expense" 支出、"income" 收入、"transfer" 两个账户之间转账）、amount（金额，单位元，数字；句子里没有金额时为 null）、',
    'category（分类名，必须是下列之一）、account（账户名，必须是下列之一，没提到为 null；转账时为转出账户）、',
    'to_account（转账的转入账户，否则为 null）、date（yyyy-MM-dd，不晚于今天）。',
    `今天是 ${today}。支出分类：${n.expense}。收入分类：${n.income}。账户：${n.accounts}。`,
  ].join('\n');
}

export function questionPrompt(books: Books, today: string): string {
  const n = namesOf(books);
  return [
    '你是记账助手，判断用户关于自己账单的问题问的是什么，只回答一个JSON对象，不要任何其他文字。',
    `字段：metric（${METRICS.join('、')} 之一；都不是时为 "help"）、period（${PERIODS.join('、')} 之一，没说时为 "month"）、`,
    'category（metric 为 category 时的分类名，必须是下列之一，否则为 null）。',
    `今天是 ${today}。支出分类：${n.expense}。收入分类：${n.income}。`,
  ].join('\n');
}

/**
 * Keys are in lower case because the reply's type is lower-cased before the lookup; it is also
 * made a string, so 1 and "1" both find '1'.
 */
const TYPE_WORDS: Record<string, RecordType> = {
  expense: EXPENSE, income: INCOME, transfer: TRANSFER, 支出: EXPENSE, 收入: INCOME, 转账: TRANSFER, '1': EXPENSE, '2': INCOME, '3': TRANSFER,
};

const str = (v: unknown) => (typeof v === 'string' ? v.trim() : '');

/**
 * A provider's record checked against the user's books: 'no_amount' when it found none, null when
 * the answer cannot be trusted (then the engine reads the sentence instead).
 */
export function draftFromProvider(obj: Record<string, unknown>, books: Books, today: string, text: string): RecordDraft | 'no_amount' | null {
  const type = TYPE_WORDS[String(obj.type ?? '').trim().toLowerCase()];
  if (!type) return null;
  // Only a missing, null or numeric 0 amount counts as absent; the string "0" goes on and is
  // refused below.
  if (obj.amount === null || obj.amount === undefined || obj.amount === 0) return 'no_amount';
  // "12.50" becomes 12.5, while "12元" becomes NaN and is refused.
  const amount = typeof obj.amount === 'string' ? Number(obj.amount) : obj.amount;
  if (typeof amount !== 'number' || !Number.isFinite(amount) || amount <= 0 || !hasAtMostTwoDecimals(amount)) return null;
  const fen = toFen(amount);
  if (fen > MAX_FEN) return null;
  let date = today;
  if (obj.date !== null && obj.date !== undefined && obj.date !== '') {
    if (typeof obj.date !== 'string' || !isValidDay(obj.date)) return null;
    // A future day is pulled back to today; comparing strings works because yyyy-MM-dd sorts by
    // time.
    date = obj.date > today ? today : obj.date;
  }
  const accountNamed = (v: unknown) => {
    const name = str(v);
    return name ? books.accounts.find((a) => a.name.trim() === name) ?? null : null;
  };
  const account = accountNamed(obj.account);
  const toAccount = accountNamed(obj.to_account);
  // Spreading cuts by code point, so the limit cannot split an emoji's surrogate pair.
  const note = [...text.trim()].slice(0, NOTE_MAX).join('');
  const impulse = IMPULSE.test(text);
  if (type === TRANSFER) {
    // Other records may go without an account, but a transfer needs two different ones.
    if (!account || !toAccount || account.id === toAccount.id) return null;
    return { type, amount: fen, category: null, account, toAccount, date, note, impulse };
  }
  const own = books.categories.filter((c) => c.type === type);
  // A name the user does not have is never booked: it goes to 其他.
  const category = own.find((c) => c.name === str(obj.category)) ?? own.find((c) => c.name === OTHER_CATEGORY) ?? null;
  return { type, amount: fen, category, account, toAccount: null, date, note, impulse };
}

/** A provider's reading of a question, checked; 'help' when it says the question is none it knows. */
export function questionFromProvider(obj: Record<string, unknown>, books: Books): Question | 'help' | null {
  const metric = str(obj.metric);
  if (metric === 'help') return 'help';
  if (!(METRICS as readonly string[]).includes(metric)) return null;
  // An absent or blank period means this month; an unknown one refuses the reply.
  const period = str(obj.period) || 'month';
  if (!(PERIODS as readonly string[]).includes(period)) return null;
  const q: Question = { metric: metric as Metric, period: period as Period };
  if (metric === 'category') {
    // Searches expense and income categories alike, with no fallback to 其他 as drafts have.
    const category = books.categories.find((c) => c.name === str(obj.category));
    if (!category) return null;
    q.category = category;
  }
  return q;
}
