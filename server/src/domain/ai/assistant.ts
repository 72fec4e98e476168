import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../../config';
import type { Db } from '../../db';
import { listAccounts } from '../accounts';
import { listCategories } from '../categories';
import { createTransactionIn, deleteTransaction, updateTransaction, type TransactionInput, type TransactionJson } from '../transactions';
import { refused } from '../../http/envelope';
import { toYuan } from '../money';
import { todayIn } from '../time';
import { answerQuestion } from './answers';
import { askAccountLine, bookedLines, changedLine, deletedLine, doubtLine, EMPTY_LINE, EXHAUSTED_LINE, fallbackLine, unclearAmountLine, unsureLine, NO_AMOUNT_LINE, NO_TARGET_LINE, NOTHING_TO_UNDO_LINE, notRecordLine, undoneLine } from './format';
import { answerToAsk, namedRecord, namesOther, readCorrection, retyped, targetOf, type Correction } from './corrections';
import { addTurn, bookedIds, heldRecords, inputOf, latestIds, learnWord, liveRecords, loadLearned, pendingAsk, recentTurns, undoLatest, type HeldRecord, type Turn } from './conversation';
import { loadHistory } from './history';
import { draftFromProvider, questionFromProvider, questionPrompt, recordPrompt } from './interpret';
import { askProvider, providerEnabled, ProviderError } from './provider';
import { HELP_LINES, readQuestion, type Question } from './question';
import { quotaState, giveBack, takeUse, type QuotaState } from './quota';
import { itemWord, OTHER_CATEGORY, readRecord, type AccountQuestion, type BookAccount, type BookCategory, type Books, type NotARecord, type RecordDraft } from './record';
import type { BookScope } from '../books';
import type { ReadContext } from './record_types';

export interface AiDeps {
  db: Db;
  config: Config;
  log: FastifyBaseLogger;
}

/** What the client reads from a record or chat answer. */
export interface AiAnswer {
  reply: string;
  exhausted: boolean;
  remaining: number | null;
  is_vip: boolean;
  /** the first record booked from the sentence */
  record?: TransactionJson;
  /** every record booked from the sentence, in the order it names them */
  records?: TransactionJson[];
  /** chips that send a sentence: the account asked back, a category for 其他, 撤销 */
  choices?: { label: string; text: string }[];
  /** chips that act on the books without a sentence: set an account's balance, open a recurring rule prefilled */
  actions?: AiAction[];
  /** the records this conversation's assistant booked that are still there, after this message */
  conversation?: number[];
}

export type AiAction =
  | { kind: 'set_balance'; label: string; account_id: number; account_name: string; balance: number }
  | { kind: 'recurring'; label: string; entry: Record<string, string> };

export async function loadBooks(db: Db, scope: BookScope): Promise<Books> {
  const [categories, { accounts }] = await Promise.all([listCategories(db, scope), listAccounts(db, scope)]);
  // The reader needs only these; the drafts and questions it hands on carry nothing more.
  const known = ({ id, name, type }: BookCategory | BookAccount) => ({ id, name, type });
  return { categories: categories.map(known), accounts: accounts.map(known) };
}

function answer(q: QuotaState, reply: string, remaining = q.remaining): AiAnswer {
  return { reply, exhausted: false, remaining, is_vip: q.is_vip };
}

const exhaustedAnswer = (q: QuotaState): AiAnswer => ({ reply: EXHAUSTED_LINE, exhausted: true, remaining: 0, is_vip: false });

/** Asks the provider, if one is configured; null whenever its answer is not to be used. */
async function viaProvider<T>(deps: AiDeps, system: string, text: string, read: (o: Record<string, unknown>) => T | null): Promise<T | null> {
  if (!providerEnabled(deps.config.ai)) return null;
  try {
    const obj = await askProvider(deps.config.ai, system, text);
    const v = read(obj);
    if (v === null) deps.log.warn('ai provider answered an unusable form; the embedded engine answers');
    return v;
  } catch (e) {
    const why = e instanceof ProviderError ? e.message : 'failed';
    deps.log.warn(`ai provider ${why}; the embedded engine answers`);
    return null;
  }
}

/** The sentence again with the account said, one per account that may fill the missing end. */
function choicesFor(text: string, q: AccountQuestion): { label: string; text: string }[] {
  if (q.unknown) return [];
  const plain = text.trim().replace(/[，,。.\s]+$/, '');
  let say: (name: string) => string;
  if (!q.draft.account && !q.draft.toAccount) {
    // 还款 2000: which card; a bare 转账 names neither end and gets no shortcut.
    if (!q.options.length || !q.options.every((o) => o.type === 2 || /信用卡|花呗|白条/.test(o.name))) return [];
    say = (name) => `${plain}，还${name}`;
  } else {
    say = q.arrived ? (name) => `${plain}，从${name}转来的` : q.side === 'from' ? (name) => `${plain}，用${name}` : (name) => `${plain}，到${name}`;
  }
  return q.options.slice(0, 6).map((a) => ({ label: a.name, text: say(a.name) }));
}

const UNDO_CHOICE = { label: '撤销', text: '撤销' };

/** The chips of a sentence that books nothing: set the balance said, or a recurring rule for a payment to come. */
function actionsFor(n: NotARecord): AiAction[] {
  if (n.balance) {
    const b = toYuan(n.balance.amount);
    return [{ kind: 'set_balance', label: `把「${n.balance.account.name}」余额设为 ¥${b.toFixed(2)}`, account_id: n.balance.account.id, account_name: n.balance.account.name, balance: b }];
  }
  const d = n.draft;
  if (!d || !n.offer) return [];
  const entry: Record<string, string> = { type: String(d.type), amount: String(toYuan(d.amount)), note: d.note, date: d.date };
  if (d.category) entry.category_id = String(d.category.id);
  if (d.account) entry.account_id = String(d.account.id);
  if (d.toAccount) entry.target_account_id = String(d.toAccount.id);
  return [{ kind: 'recurring', label: n.offer === 'recurring' ? '设为周期记账' : '从那天起设为周期记账', entry }];
}

/** Chips for a record filed under 其他: each likely category, sent as the correction that sets it. */
function fallbackChoices(drafts: RecordDraft[]): { label: string; text: string }[] {
  const d = drafts.length === 1 ? drafts[0] : null;
  return d?.fallback ? d.fallback.choices.map((c) => ({ label: c.name, text: `不是其他，是${c.name}` })) : [];
}

interface Session {
  scope: BookScope;
  sessionId: string;
}

/** Books the drafts in one transaction with one use; null when the month's uses ran out meanwhile. */
async function bookDrafts(deps: AiDeps, who: Session, quota: QuotaState, list: RecordDraft[]) {
  const { db, config } = deps;
  const { scope } = who;
  return db.transaction().execute(async (tx) => {
    let remaining = quota.remaining;
    if (!quota.is_vip) {
      const count = await takeUse(tx, scope.userId, quota.month, quota.limit);
      if (count === null) return null;
      remaining = Math.max(0, quota.limit - count);
    }
    const records: TransactionJson[] = [];
    const now = new Date().toISOString();
    for (const draft of list) {
      const record = await createTransactionIn(
        tx,
        scope,
        {
          type: draft.type,
          amount: toYuan(draft.amount),
          category_id: draft.category?.id ?? null,
          account_id: draft.account?.id ?? null,
          target_account_id: draft.toAccount?.id ?? null,
          record_date: draft.date,
          note: draft.note,
          is_impulse: draft.impulse ? 1 : 0,
          tags: '',
        },
        config.timezone,
      );
      await tx
        .insertInto('ai_bookings')
        .values({ transaction_id: record.id, user_id: scope.userId, category_id: draft.category?.id ?? null, account_id: draft.account?.id ?? null, created_at: now })
        .execute();
      records.push(record);
    }
    return { records, remaining };
  });
}

/** The draft that books a record again as it stands now. */
function draftOf(r: TransactionJson, books: Books, fen?: number): RecordDraft {
  return {
    type: r.type as RecordDraft['type'],
    amount: fen ?? Math.round(r.amount * 100),
    category: books.categories.find((c) => c.id === r.category_id) ?? null,
    account: books.accounts.find((a) => a.id === r.account_id) ?? null,
    toAccount: books.accounts.find((a) => a.id === r.target_account_id) ?? null,
    date: r.record_date,
    note: r.note,
    impulse: r.is_impulse === 1,
  };
}

/** Applies a correction to this conversation's latest booking. */
async function correct(
  deps: AiDeps,
  who: Session,
  quota: QuotaState,
  c: Correction,
  turns: Turn[],
  books: Books,
  today: string,
  namedHeld: HeldRecord | null,
  all: HeldRecord[],
  ctx: ReadContext,
): Promise<AiAnswer> {
  const { db, config } = deps;
  const { scope, sessionId } = who;
  const tz = config.timezone;
  const done = (reply: string) => answer(quota, reply);
  if (c.kind === 'undo') {
    const undone = await undoLatest(db, scope, turns, tz);
    if (!undone) return done(NOTHING_TO_UNDO_LINE);
    return { ...done(undoneLine(undone.kind, undone.records, today)), conversation: bookedIds(await recentTurns(db, scope, sessionId)) };
  }
  const latest = await liveRecords(db, scope, latestIds(turns));
  if (!latest.length) return done(NO_TARGET_LINE);
  const byId = async (held: HeldRecord | null) => (held ? (await liveRecords(db, scope, [held.id]))[0] ?? null : null);
  const named = await byId(namedHeld);
  if (c.kind === 'delete') {
    // 晚饭那笔删掉, 第二笔删掉: the one named, else the latest.
    const gone = c.all ? latest : [c.nth ? targetOf(latest, '', c.nth) : (await byId(namedRecord(c.about, all))) ?? latest[latest.length - 1]];
    for (const r of gone) await deleteTransaction(db, scope, r.id);
    await addTurn(db, scope, sessionId, 'delete', gone.map((r) => r.id), gone.map(inputOf));
    return { ...done(deletedLine(gone, today)), choices: [UNDO_CHOICE], conversation: bookedIds(await recentTurns(db, scope, sessionId)) };
  }
  if (c.kind === 'again') {
    const source = latest[latest.length - 1];
    const copy = { ...draftOf(source, books, c.fen), ...(c.account ? { account: c.account } : {}), ...(c.day ? { date: c.day } : {}) };
    const drafts = Array.from({ length: c.times ?? 1 }, () => copy);
    const booked = await bookDrafts(deps, who, quota, drafts);
    if (!booked) return exhaustedAnswer(quota);
    await addTurn(db, scope, sessionId, 'again', booked.records.map((r) => r.id));
    return {
      ...answer(quota, bookedLines(drafts, today), booked.remaining),
      record: booked.records[0],
      records: booked.records,
      choices: [UNDO_CHOICE],
      conversation: bookedIds(await recentTurns(db, scope, sessionId)),
    };
  }
  const target = c.nth ? targetOf(latest, '', c.nth) : named ?? targetOf(latest, c.about);
  const before = inputOf(target);
  const next: TransactionInput = { ...before };
  for (const ch of c.changes) {
    if (ch.field === 'amount') next.amount = toYuan(ch.fen);
    if (ch.field === 'date') next.record_date = ch.day;
    if (ch.field === 'account') next.account_id = ch.account.id;
    if (ch.field === 'impulse') next.is_impulse = ch.impulse ? 1 : 0;
    if (ch.field === 'type') {
      // 搞反了: the money went the other way; the category is read again for that type.
      if (target.type === 3) return done('这笔是转账，没有收支方向可改。');
      next.type = ch.type;
      next.category_id = (ch.category ?? retyped(target.note, ch.type, books, ctx))?.id ?? null;
    }
    if (ch.field === 'category') {
      // A transfer has no category; the category of the other type is read again for this one's.
      if (target.type === 3) return done('这笔是转账，没有分类可改。');
      next.category_id = ch.category.id;
    }
  }
  const category = c.changes.find((ch) => ch.field === 'category');
  const after = await updateTransaction(db, scope, target.id, next, tz);
  if (category && target.category_name === OTHER_CATEGORY && category.field === 'category') {
    await learnWord(db, scope, itemWord(target.note), target.type, category.category.id);
  }
  await addTurn(db, scope, sessionId, 'change', [target.id], [before]);
  return {
    ...done(changedLine(target, after, today)),
    record: after,
    records: [after],
    choices: [UNDO_CHOICE],
    conversation: bookedIds(await recentTurns(db, scope, sessionId)),
  };
}

/**
 * Reads the sentence (provider first when configured), books it and answers the confirming lines.
 * A correction of what this conversation booked last is applied to that record instead.
 */
export async function recordFromText(deps: AiDeps, scope: BookScope, text: string, sessionId = ''): Promise<AiAnswer> {
  const { db, config } = deps;
  const tz = config.timezone;
  const quota = await quotaState(db, scope.userId, config.ai.freeQuota, tz);
  if (!text.trim()) return answer(quota, EMPTY_LINE);
  const today = todayIn(tz);
  const who = { scope, sessionId };
  const [books, history, learned, turns] = await Promise.all([loadBooks(db, scope), loadHistory(db, scope), loadLearned(db, scope), recentTurns(db, scope, sessionId)]);

  const all = await heldRecords(db, scope, bookedIds(turns));
  const latestOnes = new Set(latestIds(turns));
  const latest = all.filter((r) => latestOnes.has(r.id));
  // 用招行 after 还信用卡 3000 was asked back: the answer completes that sentence, also when it reads
  // like a correction of an earlier booking.
  const asked = pendingAsk(turns);
  const answered = asked ? answerToAsk(asked, text, books, today, { history, learned }) : null;
  const correction = answered ? null : readCorrection(text, books, today, latest[latest.length - 1]?.type === 2 ? 2 : 1);
  // 打车那笔改成35 names an earlier record of the conversation; 午饭应该是25 after booking a taxi is a
  // new record: it names a thing no booking of the conversation is for.
  const named = correction?.kind === 'change' ? namedRecord(correction.about, all) : null;
  const newThing = correction?.kind === 'change' && correction.loose && !named && (!latest.length || namesOther(correction.about, latest));
  // Corrections use nothing, so they still work once the month's uses ran out; a copy is a booking.
  if (correction && !newThing && !(correction.kind === 'again' && quota.exhausted)) {
    // Only what the assistant booked in this conversation may be changed here.
    if (correction.kind !== 'undo' && !latest.length) return answer(quota, NO_TARGET_LINE);
    return correct(deps, who, quota, correction, turns, books, today, named, all, { history, learned });
  }
  if (quota.exhausted) return exhaustedAnswer(quota);

  let drafts: RecordDraft[] | null = null;
  if (!answered) {
    const fromProvider = await viaProvider(deps, recordPrompt(books, today), text, (o) => draftFromProvider(o, books, today, text));
    if (fromProvider && fromProvider !== 'no_amount') drafts = [fromProvider];
  }
  if (!drafts) {
    const said = answered?.text ?? text;
    const read = answered?.read ?? readRecord(text, books, today, { history, learned });
    if (!read.ok) {
      // Asking back books nothing and takes no use; the sentence waits for the answer.
      if ('missing' in read || 'ask' in read) await addTurn(db, scope, sessionId, 'ask', [], { text: said });
      if ('missing' in read) return answer(quota, read.between ? unclearAmountLine(read.between) : read.doubt ? doubtLine(read.doubt) : NO_AMOUNT_LINE);
      if ('refused' in read) throw refused(read.refused);
      if ('none' in read) return { ...answer(quota, notRecordLine(read.none, today)), actions: actionsFor(read.none) };
      return { ...answer(quota, askAccountLine(read.ask)), choices: choicesFor(said, read.ask) };
    }
    drafts = read.drafts;
  }
  const list = drafts;

  // One use for the whole sentence, and all its records with it in one transaction: a refusal or a
  // crash leaves none of them behind.
  const booked = await bookDrafts(deps, who, quota, list);
  if (!booked) return exhaustedAnswer(quota);
  const { records, remaining } = booked;
  await addTurn(db, scope, sessionId, 'book', records.map((r) => r.id));
  const unsure = list.filter((d) => d.fallback);
  const fallback = list.length === 1 && unsure.length ? `\n${fallbackLine(list[0])}` : unsure.length ? `\n${unsureLine(unsure)}` : '';
  const choices = fallbackChoices(list);
  return {
    ...answer(quota, bookedLines(list, today) + fallback, remaining),
    record: records[0],
    records,
    ...(choices.length ? { choices } : {}),
    conversation: bookedIds(await recentTurns(db, scope, sessionId)),
  };
}

/** Answers a question about the user's own records with real figures. */
export async function chatAnswer(deps: AiDeps, scope: BookScope, message: string): Promise<AiAnswer> {
  const { db, config } = deps;
  const tz = config.timezone;
  const quota = await quotaState(db, scope.userId, config.ai.freeQuota, tz);
  if (!message.trim()) return answer(quota, EMPTY_LINE.replace('午饭花了25元，账户支付宝', '本月花了多少'));
  if (quota.exhausted) return exhaustedAnswer(quota);
  const today = todayIn(tz);
  const books = await loadBooks(db, scope);

  const fromProvider = await viaProvider(deps, questionPrompt(books, today), message, (o) => questionFromProvider(o, books));
  const q: Question | null = fromProvider === 'help' ? null : fromProvider ?? readQuestion(message, books.categories, today, books.accounts);
  // The list of what can be asked answers nothing, so it is free.
  if (!q) return answer(quota, HELP_LINES);

  let remaining = quota.remaining;
  if (!quota.is_vip) {
    const count = await takeUse(db, scope.userId, quota.month, quota.limit);
    if (count === null) return exhaustedAnswer(quota);
    remaining = Math.max(0, quota.limit - count);
  }
  try {
    return answer(quota, await answerQuestion(db, scope, q, today), remaining);
  } catch (e) {
    if (!quota.is_vip) await giveBack(db, scope.userId, quota.month);
    throw e;
  }
}
