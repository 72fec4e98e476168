import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../../config';
import type { Db } from '../../db';
import { createTransactionIn, type TransactionJson } from '../transactions';
import { refused } from '../../http/envelope';
import { toYuan } from '../money';
import { todayIn } from '../time';
import { answerQuestion } from './answers';
import { askAccountLine, bookedLines, EMPTY_LINE, EXHAUSTED_LINE, NO_AMOUNT_LINE } from './format';
import { loadHistory } from './history';
import { draftFromProvider, questionFromProvider, questionPrompt, recordPrompt } from './interpret';
import { askProvider, providerEnabled, ProviderError } from './provider';
import { HELP_LINES, readQuestion, type Question } from './question';
import { quotaState, giveBack, takeUse, type QuotaState } from './quota';
import { readRecord, type AccountQuestion, type Books, type RecordDraft } from './record';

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
  /** when the assistant asks back which account: each choice with the sentence that books it */
  choices?: { label: string; text: string }[];
}

export async function loadBooks(db: Db, userId: number): Promise<Books> {
  const [categories, accounts] = await Promise.all([
    db
      .selectFrom('categories')
      .select(['id', 'name', 'type'])
      .where('user_id', '=', userId)
      .where('deleted', '=', 0)
      .orderBy('type')
      .orderBy('sort_order')
      .orderBy('id')
      .execute(),
    db.selectFrom('accounts').select(['id', 'name', 'type']).where('user_id', '=', userId).orderBy('sort_order').orderBy('id').execute(),
  ]);
  return { categories, accounts };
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
    say = q.side === 'from' ? (name) => `${plain}，用${name}` : (name) => `${plain}，到${name}`;
  }
  return q.options.slice(0, 6).map((a) => ({ label: a.name, text: say(a.name) }));
}

/** Reads the sentence (provider first when configured), books it and answers the confirming lines. */
export async function recordFromText(deps: AiDeps, userId: number, text: string): Promise<AiAnswer> {
  const { db, config } = deps;
  const tz = config.timezone;
  const quota = await quotaState(db, userId, config.ai.freeQuota, tz);
  if (!text.trim()) return answer(quota, EMPTY_LINE);
  if (quota.exhausted) return exhaustedAnswer(quota);
  const today = todayIn(tz);
  const [books, history] = await Promise.all([loadBooks(db, userId), loadHistory(db, userId)]);

  let drafts: RecordDraft[] | null = null;
  const fromProvider = await viaProvider(deps, recordPrompt(books, today), text, (o) => draftFromProvider(o, books, today, text));
  if (fromProvider && fromProvider !== 'no_amount') drafts = [fromProvider];
  if (!drafts) {
    const read = readRecord(text, books, today, { history });
    if (!read.ok) {
      // Asking back books nothing and takes no use.
      if ('missing' in read) return answer(quota, NO_AMOUNT_LINE);
      if ('refused' in read) throw refused(read.refused);
      return { ...answer(quota, askAccountLine(read.ask)), choices: choicesFor(text, read.ask) };
    }
    drafts = read.drafts;
  }
  const list = drafts;

  // One use for the whole sentence, and all its records with it in one transaction: a refusal or a
  // crash leaves none of them behind.
  const booked = await db.transaction().execute(async (tx) => {
    let remaining = quota.remaining;
    if (!quota.is_vip) {
      const count = await takeUse(tx, userId, quota.month, quota.limit);
      if (count === null) return null;
      remaining = Math.max(0, quota.limit - count);
    }
    const records: TransactionJson[] = [];
    const now = new Date().toISOString();
    for (const draft of list) {
      const record = await createTransactionIn(
        tx,
        userId,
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
        tz,
      );
      await tx
        .insertInto('ai_bookings')
        .values({ transaction_id: record.id, user_id: userId, category_id: draft.category?.id ?? null, account_id: draft.account?.id ?? null, created_at: now })
        .execute();
      records.push(record);
    }
    return { records, remaining };
  });
  if (!booked) return exhaustedAnswer(quota);
  const { records, remaining } = booked;
  return { ...answer(quota, bookedLines(list, today), remaining), record: records[0], records };
}

/** Answers a question about the user's own records with real figures. */
export async function chatAnswer(deps: AiDeps, userId: number, message: string): Promise<AiAnswer> {
  const { db, config } = deps;
  const tz = config.timezone;
  const quota = await quotaState(db, userId, config.ai.freeQuota, tz);
  if (!message.trim()) return answer(quota, EMPTY_LINE.replace('午饭花了25元，账户支付宝', '本月花了多少'));
  if (quota.exhausted) return exhaustedAnswer(quota);
  const today = todayIn(tz);
  const books = await loadBooks(db, userId);

  const fromProvider = await viaProvider(deps, questionPrompt(books, today), message, (o) => questionFromProvider(o, books));
  const q: Question | null = fromProvider === 'help' ? null : fromProvider ?? readQuestion(message, books.categories, today, books.accounts);
  // The list of what can be asked answers nothing, so it is free.
  if (!q) return answer(quota, HELP_LINES);

  let remaining = quota.remaining;
  if (!quota.is_vip) {
    const count = await takeUse(db, userId, quota.month, quota.limit);
    if (count === null) return exhaustedAnswer(quota);
    remaining = Math.max(0, quota.limit - count);
  }
  try {
    return answer(quota, await answerQuestion(db, userId, q, today), remaining);
  } catch (e) {
    if (!quota.is_vip) await giveBack(db, userId, quota.month);
    throw e;
  }
}
