import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../../config';
import type { Db } from '../../db';
import { createTransactionIn, type TransactionJson } from '../transactions';
import { toYuan } from '../money';
import { todayIn } from '../time';
import { answerQuestion } from './answers';
import { bookedLine, EMPTY_LINE, EXHAUSTED_LINE, NO_AMOUNT_LINE } from './format';
import { draftFromProvider, questionFromProvider, questionPrompt, recordPrompt } from './interpret';
import { askProvider, providerEnabled, ProviderError } from './provider';
import { HELP_LINES, readQuestion, type Question } from './question';
import { quotaState, giveBack, takeUse, type QuotaState } from './quota';
import { readRecord, type Books, type RecordDraft } from './record';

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
  /** the record booked from the sentence */
  record?: TransactionJson;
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

/** Reads the sentence (provider first when configured), books it and answers the confirming line. */
export async function recordFromText(deps: AiDeps, userId: number, text: string): Promise<AiAnswer> {
  const { db, config } = deps;
  const tz = config.timezone;
  const quota = await quotaState(db, userId, config.ai.freeQuota, tz);
  if (!text.trim()) return answer(quota, EMPTY_LINE);
  if (quota.exhausted) return exhaustedAnswer(quota);
  const today = todayIn(tz);
  const books = await loadBooks(db, userId);

  let draft: RecordDraft | null = null;
  const fromProvider = await viaProvider(deps, recordPrompt(books, today), text, (o) => draftFromProvider(o, books, today, text));
  if (fromProvider && fromProvider !== 'no_amount') draft = fromProvider;
  if (!draft) {
    const read = readRecord(text, books, today);
    if (!read.ok) return answer(quota, NO_AMOUNT_LINE);
    draft = read.draft;
  }

  // The use and the record are one transaction: a refusal or a crash leaves neither behind.
  const booked = await db.transaction().execute(async (tx) => {
    let remaining = quota.remaining;
    if (!quota.is_vip) {
      const count = await takeUse(tx, userId, quota.month, quota.limit);
      if (count === null) return null;
      remaining = Math.max(0, quota.limit - count);
    }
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
        is_impulse: 0,
        tags: '',
      },
      tz,
    );
    return { record, remaining };
  });
  if (!booked) return exhaustedAnswer(quota);
  const { record, remaining } = booked;
  return { ...answer(quota, bookedLine(draft, today), remaining), record };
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
  const q: Question | null = fromProvider === 'help' ? null : fromProvider ?? readQuestion(message, books.categories);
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
