import type { Kysely, Selectable } from 'kysely';
import { isUniqueViolation, type Db, type Tx } from '../db';
import type { RecurringMark, RecurringRulesTable } from '../db/tables/recurring';
import { BizError, notFound, refused } from '../http/envelope';
import { RULE_NAME_MAX, type Frequency, type RuleInput } from '../schemas/recurring';
import { TYPE_TRANSFER } from './ledger';
import { hasAtMostTwoDecimals, toFen, toYuan } from './money';
import {
  defaultDay,
  firstOnOrAfter,
  isFrequency,
  nextAfter,
  occurrencesBetween,
  scheduleProblem,
  type Schedule,
} from './recurring';
import { addDays, dayProblem } from './time';
import { createTransactionIn, MAX_AMOUNT_YUAN, resolveLinks, type TransactionInput } from './transactions';
import { membership, requireOwnRecord, requireWriter, scopeOf, type BookScope } from './books';

/** A new rule may book this many past occurrences at once; more is almost surely a mistyped year. */
export const MAX_BACKFILL = 1000;
/** Occurrences booked per database transaction while catching up. */
const CHUNK = 100;
/** Booked records carry no time of their own: they belong to the day. */
const BOOKED_TIME = '00:00:00';

type Rule = Selectable<RecurringRulesTable>;
type RuleFields = Omit<
  Rule,
  'id' | 'book_id' | 'user_id' | 'next_date' | 'last_date' | 'stopped_reason' | 'deleted' | 'created_at' | 'updated_at'
>;


const scheduleOf = (r: Pick<Rule, 'frequency' | 'every' | 'day' | 'start_date' | 'end_date'>): Schedule => ({
  frequency: r.frequency as Frequency,
  interval: r.every,
  day: r.day,
  start_date: r.start_date,
  end_date: r.end_date,
});

/**
 * The same checks as a record's, against the user's own categories and accounts. A rule that keeps
 * its since-deleted category may be saved switched off, so that it can be paused without a new pick.
 */
async function resolveRule(db: Db, scope: BookScope, input: RuleInput, current?: Rule): Promise<RuleFields> {
  const name = input.name.trim();
  if (!name) throw refused('请输入名称');
  if (Array.from(name).length > RULE_NAME_MAX) throw refused(`名称不能超过${RULE_NAME_MAX}个字`);
  const { type, amount } = input;
  if (type !== 1 && type !== 2 && type !== 3) throw refused('记录类型不正确');
  if (!Number.isFinite(amount) || amount <= 0) throw refused('金额必须大于0');
  if (amount > MAX_AMOUNT_YUAN) throw refused('金额不能超过99999999.99');
  if (!hasAtMostTwoDecimals(amount)) throw refused('金额最多保留两位小数');
  if (!isFrequency(input.frequency)) throw refused('重复周期不正确');
  const enabled = input.enabled === 0 ? 0 : 1;
  const schedule: Schedule = {
    frequency: input.frequency,
    interval: input.interval,
    day: input.frequency === 'weekly' || input.frequency === 'monthly' ? (input.day || defaultDay(input.frequency, input.start_date)) : null,
    start_date: input.start_date,
    end_date: input.end_date ? input.end_date : null,
  };
  const problem =
    dayProblem(schedule.start_date, '开始日期') ?? (schedule.end_date && dayProblem(schedule.end_date, '结束日期')) ?? scheduleProblem(schedule);
  if (problem) throw refused(problem);

  // The same rules as a record's; a paused rule may keep a category deleted meanwhile, until switched on.
  const { categoryId, accountId, toAccountId } = await resolveLinks(db, scope, type, input, (id) => current?.category_id === id && enabled === 0);

  return {
    name,
    type,
    amount: toFen(amount),
    category_id: categoryId,
    account_id: accountId,
    to_account_id: toAccountId,
    note: (input.note ?? '').trim(),
    frequency: schedule.frequency,
    every: schedule.interval,
    day: schedule.day,
    start_date: schedule.start_date,
    end_date: schedule.end_date,
    enabled,
  };
}

interface Names {
  category_name: string | null;
  category_icon: string | null;
  category_deleted: number | null;
  account_name: string | null;
  target_account_name: string | null;
  /** null when the rule names an account that no longer exists */
  account_found: number | null;
  target_account_found: number | null;
}

function ruleJson(r: Rule & Names) {
  return {
    id: r.id,
    name: r.name,
    type: r.type,
    amount: toYuan(r.amount),
    category_id: r.category_id ?? 0,
    category_name: r.category_name,
    category_icon: r.category_icon,
    account_id: r.account_id ?? 0,
    account_name: r.account_name,
    target_account_id: r.to_account_id ?? 0,
    target_account_name: r.target_account_name,
    note: r.note,
    frequency: r.frequency,
    interval: r.every,
    day: r.day,
    start_date: r.start_date,
    end_date: r.end_date,
    enabled: r.enabled,
    /** shown only while the rule runs */
    next_date: r.enabled ? r.next_date : null,
    last_date: r.last_date,
    stopped_reason: r.stopped_reason,
  };
}

export type RuleJson = ReturnType<typeof ruleJson>;

function withNames(db: Db, bookId: number) {
  return db
    .selectFrom('recurring_rules as r')
    .leftJoin('categories as c', (j) => j.onRef('c.id', '=', 'r.category_id').on('c.book_id', '=', bookId))
    .leftJoin('accounts as a', (j) => j.onRef('a.id', '=', 'r.account_id').on('a.book_id', '=', bookId))
    .leftJoin('accounts as ta', (j) => j.onRef('ta.id', '=', 'r.to_account_id').on('ta.book_id', '=', bookId))
    .where('r.book_id', '=', bookId)
    .where('r.deleted', '=', 0)
    .selectAll('r')
    .select([
      'c.name as category_name',
      'c.icon as category_icon',
      'c.deleted as category_deleted',
      'a.name as account_name',
      'ta.name as target_account_name',
      'a.id as account_found',
      'ta.id as target_account_found',
    ]);
}

/** Why a rule can no longer book, or null when its category and accounts are all still there. */
function brokenReason(r: Rule & Names): string | null {
  if (r.category_id && (r.category_name === null || r.category_deleted)) return '分类已删除';
  const transfer = r.type === TYPE_TRANSFER;
  if (r.account_id && r.account_found === null) return transfer ? '转出账户已删除' : '账户已删除';
  if (r.to_account_id && r.target_account_found === null) return '转入账户已删除';
  return null;
}

async function stopRule(db: Db, id: number, reason: string): Promise<void> {
  await db
    .updateTable('recurring_rules')
    .set({ enabled: 0, stopped_reason: reason, updated_at: new Date().toISOString() })
    .where('id', '=', id)
    .where('enabled', '=', 1)
    .execute();
}

// The two columns are the record path's business to carry, not to set: they are written here, in the
// booking's own transaction, right after the record is made.
type Marks = Kysely<{ transactions: RecurringMark & { id: number } }>;
const marks = (tx: Tx) => tx as unknown as Marks;

/** Another booker (a timer, a read, another process) committed the same occurrence first. */
const OCCURRENCE_INDEX = { constraint: 'transactions_recurring_day', columns: /recurring/ };

function recordOf(r: Rule, day: string): TransactionInput {
  return {
    type: r.type,
    amount: toYuan(r.amount),
    category_id: r.category_id,
    account_id: r.account_id,
    target_account_id: r.to_account_id,
    record_date: day,
    record_time: BOOKED_TIME,
    note: r.note || r.name,
    is_impulse: 0,
    tags: '',
  };
}

/**
 * Books every occurrence of one rule due up to `today` as ordinary records, each exactly once: the
 * rule's row is locked first, its next date read under the lock, and the records, their balance
 * effects and the new next date commit together. Should two bookers still meet, the unique key of
 * rule and occurrence day rolls the second back whole. Answers how many records this call booked.
 */
export async function bookRule(db: Db, ruleId: number, timezone: string, today: string): Promise<number> {
  let booked = 0;
  for (let attempt = 0; attempt < 1000; attempt++) {
    const rule = await withNamesById(db, ruleId);
    if (!rule || !rule.enabled || !rule.next_date || rule.next_date > today) return booked;
    const broken = brokenReason(rule);
    if (broken) {
      await stopRule(db, rule.id, broken);
      return booked;
    }
    let n: number;
    try {
      n = await db.transaction().execute(async (tx) => {
        const locked = await tx
          .updateTable('recurring_rules')
          .set((eb) => ({ updated_at: eb.ref('updated_at') }))
          .where('id', '=', ruleId)
          .where('enabled', '=', 1)
          .where('deleted', '=', 0)
          .returningAll()
          .executeTakeFirst();
        if (!locked || !locked.next_date || locked.next_date > today) return 0;
        // Booked as whoever set the rule up, with what they may do in the book today.
        const member = await membership(tx, locked.book_id, locked.user_id);
        if (!member) throw refused('设置这条周期记账的成员已不在这个账本');
        const scope = scopeOf(locked.user_id, locked.book_id, member);
        const days = occurrencesBetween(scheduleOf(locked), locked.next_date, today, CHUNK);
        for (const day of days) {
          const record = await createTransactionIn(tx, scope, recordOf(locked, day), timezone);
          await marks(tx)
            .updateTable('transactions')
            .set({ recurring_id: locked.id, recurring_day: day })
            .where('id', '=', record.id)
            .execute();
        }
        const schedule = scheduleOf(locked);
        const last = days.at(-1);
        await tx
          .updateTable('recurring_rules')
          .set(
            last
              ? { next_date: nextAfter(schedule, last), last_date: last }
              : // A stored date that is no occurrence (nothing falls between it and today): move on.
                { next_date: firstOnOrAfter(schedule, addDays(today, 1)) },
          )
          .where('id', '=', ruleId)
          .execute();
        return days.length;
      });
    } catch (e) {
      if (isUniqueViolation(e, OCCURRENCE_INDEX)) continue;
      // The record path refused what the rule holds: the rule stops and says why.
      if (e instanceof BizError) {
        await stopRule(db, ruleId, e.message);
        return booked;
      }
      throw e;
    }
    if (n === 0) return booked;
    booked += n;
  }
  return booked;
}

async function withNamesById(db: Db, ruleId: number) {
  const owner = await db.selectFrom('recurring_rules').select('book_id').where('id', '=', ruleId).executeTakeFirst();
  return owner ? withNames(db, owner.book_id).where('r.id', '=', ruleId).executeTakeFirst() : undefined;
}

/** Books the book's due occurrences; answers how many records were booked. */
export async function bookDueInBook(db: Db, bookId: number, timezone: string, today: string): Promise<number> {
  const due = await db
    .selectFrom('recurring_rules')
    .select('id')
    .where('book_id', '=', bookId)
    .where('enabled', '=', 1)
    .where('deleted', '=', 0)
    .where('next_date', '<=', today)
    .execute();
  let booked = 0;
  for (const r of due) booked += await bookRule(db, r.id, timezone, today);
  return booked;
}

/**
 * Books what is due for everyone. One rule's failure is reported and the others go on; `stopping`
 * ends the pass between rules (the service is closing).
 */
export async function bookAllDue(
  db: Db,
  timezone: string,
  today: string,
  opts: { stopping?: () => boolean; onError?: (ruleId: number, err: unknown) => void } = {},
): Promise<number> {
  let booked = 0;
  let after = 0;
  for (;;) {
    const due = await db
      .selectFrom('recurring_rules')
      .select('id')
      .where('enabled', '=', 1)
      .where('next_date', '<=', today)
      .where('deleted', '=', 0)
      .where('id', '>', after)
      .orderBy('id')
      .limit(200)
      .execute();
    if (due.length === 0) return booked;
    for (const { id } of due) {
      if (opts.stopping?.()) return booked;
      try {
        booked += await bookRule(db, id, timezone, today);
      } catch (err) {
        opts.onError?.(id, err);
      }
    }
    after = due[due.length - 1].id;
  }
}

const byNextDate = (a: RuleJson, b: RuleJson) =>
  a.next_date === b.next_date ? a.id - b.id : a.next_date === null ? 1 : b.next_date === null ? -1 : a.next_date < b.next_date ? -1 : 1;

/**
 * The user's rules, soonest first (stopped and paused ones last). What is due is booked first, and a
 * running rule whose category or account was deleted is stopped here, so the list always says why.
 */
export async function listRules(db: Db, scope: BookScope, timezone: string, today: string): Promise<RuleJson[]> {
  await bookDueInBook(db, scope.bookId, timezone, today);
  const rows = await withNames(db, scope.bookId).execute();
  for (const r of rows) {
    const reason = r.enabled ? brokenReason(r) : null;
    if (reason) {
      await stopRule(db, r.id, reason);
      r.enabled = 0;
      r.stopped_reason = reason;
    }
  }
  return rows.map(ruleJson).sort(byNextDate);
}

async function ruleAnswer(db: Db, scope: BookScope, id: number, booked: number) {
  const r = await withNames(db, scope.bookId).where('r.id', '=', id).executeTakeFirst();
  if (!r) throw notFound('周期记账');
  return { ...ruleJson(r), booked };
}

/** A new rule; one that starts in the past books its past occurrences at once. */
export async function createRule(db: Db, scope: BookScope, input: RuleInput, timezone: string, today: string) {
  requireWriter(scope);
  const fields = await resolveRule(db, scope, input);
  const schedule = scheduleOf(fields);
  if (fields.enabled && occurrencesBetween(schedule, schedule.start_date, today, MAX_BACKFILL + 1).length > MAX_BACKFILL) {
    throw refused(`开始日期过早：将一次补记超过${MAX_BACKFILL}笔，请选择更近的开始日期`);
  }
  const now = new Date().toISOString();
  const { id } = await db
    .insertInto('recurring_rules')
    .values({
      ...fields,
      book_id: scope.bookId, user_id: scope.userId,
      next_date: fields.enabled ? firstOnOrAfter(schedule, schedule.start_date) : null,
      last_date: null,
      stopped_reason: null,
      deleted: 0,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const booked = fields.enabled ? await bookRule(db, id, timezone, today) : 0;
  return ruleAnswer(db, scope, id, booked);
}

/**
 * New terms apply from today on: what was due up to today is booked under the old terms first, no
 * day the rule already booked is booked again, and past days are never filled in by an edit (nor by
 * switching a paused rule back on).
 */
export async function updateRule(db: Db, scope: BookScope, id: number, input: RuleInput, timezone: string, today: string) {
  const old = await db
    .selectFrom('recurring_rules')
    .selectAll()
    .where('id', '=', id)
    .where('book_id', '=', scope.bookId)
    .where('deleted', '=', 0)
    .executeTakeFirst();
  if (!old) throw notFound('周期记账');
  requireOwnRecord(scope, old.user_id);
  if (old.enabled) await bookRule(db, id, timezone, today);
  const fields = await resolveRule(db, scope, input, old);
  await db.transaction().execute(async (tx) => {
    const now = new Date().toISOString();
    const cur = await tx
      .updateTable('recurring_rules')
      .set({ updated_at: now })
      .where('id', '=', id)
      .where('book_id', '=', scope.bookId)
      .where('deleted', '=', 0)
      .returningAll()
      .executeTakeFirst();
    if (!cur) throw notFound('周期记账');
    const afterBooked = cur.last_date ? addDays(cur.last_date, 1) : today;
    const from = afterBooked > today ? afterBooked : today;
    // A paused rule that keeps its deleted category keeps saying why it stopped.
    const keepsReason = !fields.enabled && fields.category_id === cur.category_id && cur.stopped_reason;
    await tx
      .updateTable('recurring_rules')
      .set({
        ...fields,
        next_date: fields.enabled ? firstOnOrAfter(scheduleOf(fields), from) : cur.next_date,
        stopped_reason: keepsReason ? cur.stopped_reason : null,
      })
      .where('id', '=', id)
      .execute();
  });
  const booked = fields.enabled ? await bookRule(db, id, timezone, today) : 0;
  return ruleAnswer(db, scope, id, booked);
}

/** The rule goes; the records it booked stay, still marked as its. */
export async function deleteRule(db: Db, scope: BookScope, id: number): Promise<void> {
  const rule = await db.selectFrom('recurring_rules').select('user_id').where('id', '=', id).where('book_id', '=', scope.bookId).executeTakeFirst();
  if (rule) requireOwnRecord(scope, rule.user_id);
  const r = await db
    .updateTable('recurring_rules')
    .set({ deleted: 1, enabled: 0, updated_at: new Date().toISOString() })
    .where('id', '=', id)
    .where('book_id', '=', scope.bookId)
    .where('deleted', '=', 0)
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) !== 1) throw notFound('周期记账');
}
