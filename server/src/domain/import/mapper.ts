import { accountForMethod, accountIn, bankAccount, named, wallet } from './account_match';
import { categoryFromWords, type NamedCategory } from './lexicon';
import { mapPaced } from './pace';
import type { BillRow, OwnRow, ReadRow, SourceId } from './rows';

export interface BookAccount {
  id: number;
  name: string;
  /** 0 现金, 1 储蓄卡, 2 信用卡, 3 支付宝, 4 微信, 5 其他 */
  type: number;
  remark: string;
}

/** What the user's books offer the mapping: live categories, accounts, and past choices. */
export interface Books {
  categories: NamedCategory[];
  accounts: BookAccount[];
  /** category id most often chosen before, by record type and counterparty ("1|美团") */
  history: Map<string, number>;
  /** the account for rows whose payment method matches none (the request's account_id) */
  fallback: BookAccount | null;
  /** account id the user chose before for a payment method that names none of theirs */
  methods: Map<string, number>;
  /** a statement of one account (a bank's or card's, mapped by the user): every row moves it */
  statement?: BookAccount | null;
}

export type RowStatus = 'new' | 'imported' | 'duplicate' | 'skipped';

/** A bill row decided: what it books (amount in fen) or why not. */
export interface Planned {
  line: number;
  /** yyyy-MM-dd HH:mm:ss as far as known, else what the cell held */
  time: string;
  date: string;
  clock: string;
  /** 1 expense, 2 income, 3 transfer; 0 when unreadable */
  type: number;
  amount: number;
  counterparty: string;
  item: string;
  category: NamedCategory | null;
  account: BookAccount | null;
  toAccount: BookAccount | null;
  note: string;
  tags: string;
  impulse: number;
  status: RowStatus;
  reason: string;
  /** the source reference that makes a second import of the row a duplicate */
  ref: string;
  /** the row's content as a reference, for bills whose trade numbers a spreadsheet spoiled */
  key: string;
  merchantRef: string;
  /** 交易类型 / 交易分类 of a bill row */
  tradeType: string;
  /** a payment method that names none of the user's accounts, for remembering the user's choice */
  unknownMethod: string;
  /** the bill's own direction (expense, income, neutral), also of skipped rows */
  flow: 'expense' | 'income' | 'neutral' | '';
  /** money returned for a purchase; booked only against one */
  refund: boolean;
  refundOf: RefundTarget | null;
  /** a duplicate only by likeness to a record, which the user may book anyway */
  likely: boolean;
  /** the record's id once booked */
  id: number | null;
  /** the record a likely duplicate matches */
  matched: number | null;
  /** fen the bill says were refunded on this purchase's own row: booked as a refund beside it */
  refundedOnRow: number;
}

/** The purchase a refund returns money for: a row of the same bill, or a record booked before. */
export interface RefundTarget {
  row: Planned | null;
  txId: number | null;
  category: NamedCategory | null;
  account: BookAccount | null;
}

export const NOTE_MAX = 200;
const TAGS_MAX = 200;

const cut = (s: string, n: number) => [...s].slice(0, n).join('');

function blank(line: number): Planned {
  return {
    line, time: '', date: '', clock: '', type: 0, amount: 0, counterparty: '', item: '', category: null,
    account: null, toAccount: null, note: '', tags: '', impulse: 0, status: 'new', reason: '', ref: '', key: '',
    merchantRef: '', tradeType: '', unknownMethod: '', flow: '', refund: false, refundOf: null, likely: false, id: null, matched: null, refundedOnRow: 0,
  };
}

const skip = (p: Planned, reason: string): Planned => ({ ...p, status: 'skipped', reason });

/** A read row's plan so far: its line, day and time. */
const dated = (row: { line: number; date: string; time: string }): Planned => ({
  ...blank(row.line),
  time: row.time ? `${row.date} ${row.time}` : row.date,
  date: row.date,
  clock: row.time,
});

// ---------------------------------------------------------------- statuses

/** Statuses of money that moved. 已退款(￥20.00) and 已全额退款 mark a payment later refunded. */
const DONE = /^(支付成功|已支付|已收钱|朋友已收钱|对方已收钱|已收款|已存入零钱|已转账|已到账|提现已到账|充值完成|充值成功|还款成功|交易成功|退款成功|已全额退款|已退款)/;
const REFUNDED = /^(已全额退款|已退款)/;

function isRefund(row: BillRow): boolean {
  if (row.flow === 'expense') return false;
  return /退款/.test(row.tradeType + row.item) || /^退款成功/.test(row.status) || (row.flow === 'income' && REFUNDED.test(row.status));
}

/** A red packet that came back unclaimed: the user's own money back in 零钱, whether or not its sending is in the bill. */
export const isRedPacketReturn = (row: { tradeType: string }) => /红包/.test(row.tradeType) && /退款|退回/.test(row.tradeType);

// ---------------------------------------------------------------- categories

/** Alipay's own kinds of spending, for rows whose words the lists do not know. */
const ALIPAY_KINDS: Record<string, string> = {
  餐饮美食: '餐饮', 交通出行: '交通', 日用百货: '居家', 家居家装: '居家', 服饰装扮: '服饰', 美容美发: '美容',
  数码电器: '数码', 运动户外: '运动', 文化休闲: '娱乐', 休闲娱乐: '娱乐', 教育培训: '学习', 医疗健康: '医疗',
  住房物业: '住房', 充值缴费: '通讯', 爱车养车: '汽车', 宠物: '宠物', 酒店旅游: '旅行', 母婴亲子: '孩子',
  商业服务: '其他', 生活服务: '其他', 转账红包: '社交', 亲友代付: '社交',
};

/**
 * The user's own choice for the counterparty first; then the words of the item (what was bought says
 * more than where: 京东 · 耳机 is a gadget), of the counterparty, of the bill's kind; then Alipay's kind.
 */
export function categoryFor(type: number, counterparty: string, texts: string[], tradeType: string, books: Books): NamedCategory | null {
  const own = books.categories.filter((c) => c.type === type);
  const remembered = books.history.get(`${type}|${counterparty}`);
  const fromHistory = remembered ? own.find((c) => c.id === remembered) : undefined;
  if (fromHistory) return fromHistory;
  for (const text of texts) {
    const fromWords = text ? categoryFromWords(text, type, books.categories) : null;
    if (fromWords) return fromWords;
  }
  const kind = ALIPAY_KINDS[tradeType];
  return (kind && own.find((c) => c.name === kind)) || own.find((c) => c.name === '其他') || null;
}

// ---------------------------------------------------------------- rows

function noteOf(...parts: string[]): string {
  const seen: string[] = [];
  for (const p of parts) if (p && !seen.includes(p)) seen.push(p);
  return cut(seen.join(' · '), NOTE_MAX);
}

/**
 * A neutral row is a move between two of the user's accounts when both ends can be named. A withdrawal
 * always leaves the wallet for the card, whichever of the two the method column names.
 */
function transferEnds(row: BillRow, source: 'wechat' | 'alipay', accounts: BookAccount[]): [BookAccount | null, BookAccount | null] | null {
  const text = `${row.tradeType} ${row.item}`;
  const all = `${text} ${row.counterparty}`;
  const method = accountForMethod(row.method, accounts);
  const home = wallet(accounts, source);
  if (all.includes('提现')) {
    const from = /零钱通|余额宝/.test(text) ? accountIn(text, accounts) : home;
    const to = bankAccount(`${row.counterparty} ${row.item} ${row.method}`, accounts, false) ?? (method?.id !== from?.id ? method : null);
    return [from, to];
  }
  if (all.includes('还款')) {
    const target = all.includes('花呗') ? named(accounts, ['花呗'])[0] ?? null : bankAccount(`${row.counterparty} ${row.item} ${row.tradeType}`, accounts, true);
    return [method ?? (row.method ? null : home), target];
  }
  if (text.includes('充值')) return [method, accountIn(text, accounts) ?? home];
  const out = text.indexOf('转出');
  if (out >= 0) {
    const from = accountIn(text.slice(0, out), accounts) ?? method;
    const after = text.slice(out + 2);
    const to =
      accountIn(after, accounts, false) ??
      bankAccount(`${row.counterparty} ${row.method}`, accounts, false) ??
      (/银行卡/.test(after) && method?.id !== from?.id ? method : null);
    return [from, to];
  }
  if (text.includes('转入')) {
    const to = accountIn(text, accounts) ?? home;
    // A bill without a method column moves the app's own balance into the pocket.
    const from = method ?? accountIn(text.includes('来自') ? text.slice(text.indexOf('来自')) : '', accounts) ?? (row.method ? null : home);
    return [from, to];
  }
  const to = accountIn(`${row.counterparty} ${row.item}`, accounts);
  if (method && to && method.id !== to.id) return [method, to];
  return null;
}

/** The note of an imported record; a name that shows nothing gives way to the goods or the kind. */
function billNote(row: BillRow, ...extra: string[]): string {
  return noteOf(row.counterparty || row.item || row.tradeType, row.item || row.tradeType, ...extra, row.remark);
}

function planBill(row: BillRow, source: 'wechat' | 'alipay', books: Books): Planned {
  const p: Planned = {
    ...dated(row),
    amount: row.amount,
    counterparty: row.counterparty,
    item: row.item,
    note: billNote(row),
    ref: row.ref,
    merchantRef: row.merchantRef,
    tradeType: row.tradeType,
    flow: row.flow,
  };
  if (!DONE.test(row.status)) {
    return skip(p, row.status ? `交易状态为「${row.status}」，不是已完成的交易，未导入` : '没有交易状态，未导入');
  }
  if (books.statement !== undefined) return planStatementRow(row, p, books);
  const words = [`${row.item} ${row.remark}`.trim(), row.counterparty, row.tradeType];
  const { accounts } = books;
  const known = accountForMethod(row.method, accounts);
  const chosen = books.methods.get(row.method);
  const byMethod = known ?? (chosen ? accounts.find((a) => a.id === chosen) ?? null : null);
  if (row.method && !known) p.unknownMethod = row.method;
  if (isRefund(row)) {
    // Booked against its purchase once the bill and the books are searched for it (refunds.ts).
    // Where the refund says the money went; else back where the purchase was paid from (refunds.ts).
    const back = byMethod ?? (isRedPacketReturn(row) ? wallet(accounts, source) : null);
    return { ...p, type: 2, refund: true, account: back, note: billNote(row, /退款/.test(row.item + row.tradeType) ? '' : '退款') };
  }
  if (row.flow === 'neutral' && /收益/.test(row.item + row.tradeType)) {
    // Interest paid into 余额宝 (or 零钱通) is income there.
    const into = accountIn(row.item + row.tradeType, accounts) ?? accountForMethod(row.method, accounts) ?? wallet(accounts, source);
    return { ...p, type: 2, category: categoryFor(2, row.counterparty, ['收益', ...words], '', books), account: into ?? books.fallback };
  }
  if (row.flow === 'neutral') {
    p.type = 3;
    const ends = transferEnds(row, source, accounts);
    if (!ends) return skip(p, '不计收支的交易（如理财、转给他人），未导入');
    const [from, to] = ends;
    if (!from || !to) return skip({ ...p, account: from, toAccount: to }, '转账的两端没有都对应到你的账户，未导入');
    if (from.id === to.id) return skip({ ...p, account: from, toAccount: to }, '转出和转入是同一个账户，未导入');
    return { ...p, account: from, toAccount: to };
  }
  const type = row.flow === 'expense' ? 1 : 2;
  if (type === 1 && row.refunded && row.refunded < row.amount) {
    p.refundedOnRow = row.refunded;
    p.reason = `已退款 ¥${(row.refunded / 100).toFixed(2)}，另记一笔退款冲减这笔支出`;
  }
  let account = byMethod;
  // A row without a method moved money in the wallet of the app whose bill it is.
  if (!account && !row.method) account = type === 2 ? wallet(accounts, source) : books.fallback ?? wallet(accounts, source);
  return {
    ...p,
    type,
    category: categoryFor(type, row.counterparty, words, row.tradeType, books),
    account: account ?? books.fallback,
    reason: type === 1 && REFUNDED.test(row.status) ? `${row.status}：退款另行记入，冲减这笔支出` : p.reason,
  };
}

/** Words of a statement row that move money between the user's own accounts. */
const MOVE_WORDS = /提现|充值|转入|转出|还款|转账/;

/**
 * A row of one account's statement: money out is spending, money in is income, unless the row moves
 * money to or from another account of the user it names (a 零钱 withdrawal, a card repayment). A
 * repayment whose other account is none of the user's books nothing: it is no income.
 */
function planStatementRow(row: BillRow, p: Planned, books: Books): Planned {
  const statement = books.statement ?? null;
  const text = `${row.counterparty} ${row.item} ${row.remark}`;
  const others = books.accounts.filter((a) => a.id !== statement?.id);
  const named = accountIn(text, others) ?? (/微信|财付通/.test(text) ? wallet(others, 'wechat') : /支付宝/.test(text) ? wallet(others, 'alipay') : null);
  if (statement && MOVE_WORDS.test(text) && named && named.id !== statement.id) {
    const [from, to] = row.flow === 'expense' ? [statement, named] : [named, statement];
    return { ...p, type: 3, account: from, toAccount: to };
  }
  if (/还款/.test(text)) return skip(p, '还款的另一端没有对应到你的账户，未导入');
  const type = row.flow === 'expense' ? 1 : 2;
  const own = books.categories.filter((c) => c.type === type);
  const given = row.category ? own.find((c) => c.name === row.category) : undefined;
  const refund = type === 2 && /退款|退货|冲正/.test(text);
  return {
    ...p,
    type,
    refund,
    account: statement ?? books.fallback,
    category: given ?? categoryFor(type, row.counterparty, [`${row.item} ${row.remark}`.trim(), row.counterparty], '', books),
  };
}

function planOwn(row: OwnRow, books: Books): Planned {
  const p: Planned = {
    ...dated(row),
    type: row.type,
    amount: row.amount,
    counterparty: '',
    item: row.note,
    note: cut(row.note, NOTE_MAX),
    tags: cut(row.tags, TAGS_MAX),
    impulse: row.impulse,
  };
  const byName = (name: string) => (name ? books.accounts.find((a) => a.name.trim() === name) ?? null : null);
  const account = byName(row.account);
  if (row.type === 3) {
    const to = byName(row.toAccount);
    if (!account || !to) {
      const missing = !account ? row.account : row.toAccount;
      return skip({ ...p, account, toAccount: to }, missing ? `没有名为「${missing}」的账户，转账未导入` : '转账缺少账户，未导入');
    }
    if (account.id === to.id) return skip({ ...p, account, toAccount: to }, '转出和转入是同一个账户，未导入');
    return { ...p, account, toAccount: to };
  }
  const own = books.categories.filter((c) => c.type === row.type);
  const category = own.find((c) => c.name === row.category) ?? categoryFor(row.type, '', [row.category, row.note], '', books);
  const reasons: string[] = [];
  if (row.category && category?.name !== row.category) reasons.push(`没有「${row.category}」分类，记入「${category?.name ?? '无分类'}」`);
  if (row.account && !account) reasons.push(`没有名为「${row.account}」的账户${books.fallback ? `，记入「${books.fallback.name}」` : ''}`);
  return { ...p, category, account: row.account ? account ?? books.fallback : null, reason: reasons.join('；') };
}

/** Decides every read row against the user's books; the order of the file is kept. */
export function planRows(rows: ReadRow[], source: SourceId, books: Books): Promise<Planned[]> {
  return mapPaced(rows, (row) => {
    if (row.kind === 'bad') return { ...skip(blank(row.line), row.reason), time: row.time, counterparty: row.counterparty, item: row.item };
    if (row.kind === 'own') return planOwn(row, books);
    return planBill(row, source === 'alipay' ? 'alipay' : 'wechat', books);
  });
}
