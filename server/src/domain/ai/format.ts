import { addDays } from '../time';
import type { TransactionJson } from '../transactions';
import type { AccountQuestion, NotARecord, RecordDraft } from './record';

const money = new Intl.NumberFormat('zh-CN', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

/** "¥1,234.50" from fen. */
export function yuanLabel(fen: number): string {
  const s = money.format(Math.abs(fen) / 100);
  return fen < 0 ? `-¥${s}` : `¥${s}`;
}

/** 今天, 昨天, 前天, 明天, else "3月5日" (with the year when it is not this year's). */
export function dayLabel(day: string, today: string): string {
  if (day === today) return '今天';
  if (day === addDays(today, 1)) return '明天';
  if (day === addDays(today, 2)) return '后天';
  if (day === addDays(today, -1)) return '昨天';
  if (day === addDays(today, -2)) return '前天';
  const md = `${Number(day.slice(5, 7))}月${Number(day.slice(8, 10))}日`;
  return day.slice(0, 4) === today.slice(0, 4) ? md : `${day.slice(0, 4)}年${md}`;
}

const TYPE_NAMES = { 1: '支出', 2: '收入', 3: '转账' } as const;

function recordParts(d: RecordDraft, today: string): string {
  const parts: string[] = [`${TYPE_NAMES[d.type]} ${yuanLabel(d.amount)}`];
  if (d.type === 3) parts.push(`${d.account?.name ?? ''} → ${d.toAccount?.name ?? ''}`);
  else {
    parts.push(d.category?.name ?? '未分类');
    if (d.account) parts.push(d.account.name);
  }
  parts.push(dayLabel(d.date, today));
  if (d.impulse) parts.push('冲动消费');
  return parts.join(' · ');
}

/** The one line that confirms a booking: "已记一笔：支出 ¥25.00 · 餐饮 · 支付宝 · 今天". */
export function bookedLine(d: RecordDraft, today: string): string {
  return `已记一笔：${recordParts(d, today)}${futureNote(d, today)}`;
}

/** A day still to come is booked as said, and the reply says so plainly. */
function futureNote(d: RecordDraft, today: string): string {
  return d.date > today ? `\n${dayLabel(d.date, today)}（${d.date}）还没到，已按你说的日期记上` : '';
}

/** Several records from one sentence: a count, then one line each, in the order they were written. */
export function bookedLines(drafts: RecordDraft[], today: string): string {
  if (drafts.length === 1) return bookedLine(drafts[0], today);
  const total = drafts.reduce((t, d) => t + (d.type === 2 ? 0 : d.amount), 0);
  const head = `已记 ${drafts.length} 笔${drafts.every((d) => d.type === 1) ? `，共支出 ${yuanLabel(total)}` : ''}：`;
  const later = drafts.find((d) => d.date > today);
  return [head, ...drafts.map((d, i) => `${i + 1}. ${d.note ? `${d.note}：` : ''}${recordParts(d, today)}`)].join('\n') + (later ? futureNote(later, today) : '');
}

/** The question asked back when a transfer lacks one end; nothing is booked yet. */
export function askAccountLine(q: AccountQuestion): string {
  const amount = yuanLabel(q.draft.amount);
  if (q.unknown) {
    const have = q.options.map((a) => a.name).join('、');
    const kind = q.options.length && q.options.every((o) => o.type === 2 || /信用卡|花呗|白条/.test(o.name)) ? '信用账户' : '账户';
    return `没找到「${q.unknown}」这个账户，这笔 ${amount} 先没记。${have ? `你的${kind}有：${have}。` : ''}请说明是哪个账户，或先在「账户」页添加它`;
  }
  const tell = q.options.length ? '点下面的账户，或告诉我' : '告诉我账户';
  if (q.arrived && q.draft.toAccount) return `「${q.draft.toAccount.name}」进来的 ${amount} 是从你哪个账户转来的，还是一笔收入？${tell}是什么钱（如：工资）就能记上`;
  if (q.side === 'from' && q.draft.toAccount) return `这笔 ${amount} 要从哪个账户转到「${q.draft.toAccount.name}」？${tell}就能记上，如：用${q.options[0]?.name ?? '储蓄卡'}${q.draft.note}`;
  if (q.side === 'to' && q.draft.account) return `这笔 ${amount} 从「${q.draft.account.name}」转到哪个账户？${tell}就能记上`;
  if (q.options.length && q.options.every((o) => o.type === 2 || /信用卡|花呗|白条/.test(o.name))) {
    return `这笔 ${amount} 要还哪个账户？点下面的账户，或告诉我，如：还${q.options[0].name} ${amount.slice(1)}`;
  }
  return `这笔 ${amount} 是哪两个账户之间的？请说出转出和转入账户，如：从招行转${amount.slice(1)}到支付宝`;
}

/** Two figures said as either-or: which one to book. */
export function unclearAmountLine([a, b]: [number, number]): string {
  return `金额没说准：是 ${yuanLabel(a)} 还是 ${yuanLabel(b)}？告诉我实际花了多少就能记上`;
}

/** A figure far above what the thing costs: a digit too many, most likely. */
export function doubtLine({ fen, word }: { fen: number; word: string }): string {
  return `${word} ${yuanLabel(fen)}？这个金额看着不太对，是不是多打了一位？告诉我实际金额，或者说「没错」照记`;
}

export const NO_AMOUNT_LINE = '没找到金额哦，请告诉我花了多少钱，如：午饭花了25元，账户支付宝';
export const EXHAUSTED_LINE = '本月的免费AI次数已经用完啦，开通会员即可无限使用～';
export const EMPTY_LINE = '请输入内容哦，如：午饭花了25元，账户支付宝';

/** A booked record as the confirming lines show it. */
function storedParts(r: TransactionJson, today: string): string {
  const parts: string[] = [`${TYPE_NAMES[r.type as 1 | 2 | 3]} ${yuanLabel(Math.round(r.amount * 100))}`];
  if (r.type === 3) parts.push(`${r.account_name ?? ''} → ${r.target_account_name ?? ''}`);
  else {
    parts.push(r.category_name ?? '未分类');
    if (r.account_name) parts.push(r.account_name);
  }
  parts.push(dayLabel(r.record_date, today));
  return parts.join(' · ');
}

/** What a correction changed, old → new, then the record as it is now. */
export function changedLine(before: TransactionJson, after: TransactionJson, today: string): string {
  const diffs: string[] = [];
  if (before.type !== after.type) diffs.push(`${TYPE_NAMES[before.type as 1 | 2 | 3]} → ${TYPE_NAMES[after.type as 1 | 2 | 3]}`);
  if (before.amount !== after.amount) diffs.push(`金额 ${yuanLabel(Math.round(before.amount * 100))} → ${yuanLabel(Math.round(after.amount * 100))}`);
  if (before.category_id !== after.category_id) diffs.push(`分类 ${before.category_name ?? '未分类'} → ${after.category_name ?? '未分类'}`);
  if (before.account_id !== after.account_id) diffs.push(`账户 ${before.account_name ?? '未选'} → ${after.account_name ?? '未选'}`);
  if (before.record_date !== after.record_date) diffs.push(`日期 ${dayLabel(before.record_date, today)} → ${dayLabel(after.record_date, today)}`);
  return `${diffs.length ? `已改好：${diffs.join('，')}` : '没有要改的，还是原样'}\n${storedParts(after, today)}`;
}

export function deletedLine(records: TransactionJson[], today: string): string {
  return records.length === 1 ? `已删除刚才那笔：${storedParts(records[0], today)}` : [`已删除 ${records.length} 笔：`, ...records.map((r, i) => `${i + 1}. ${storedParts(r, today)}`)].join('\n');
}

export function undoneLine(kind: string, records: TransactionJson[], today: string): string {
  const what = kind === 'change' ? '已撤销修改，恢复为' : kind === 'delete' ? '已撤销删除，重新记上' : '已撤销，删除了';
  return records.length ? `${what}：${records.map((r) => storedParts(r, today)).join('；')}` : '已撤销';
}

/** Filed under 其他: says so, and that a tap on a likely category files it there and remembers the word. */
export function fallbackLine(d: RecordDraft): string {
  const word = d.fallback?.word ? `「${d.fallback.word}」` : '这笔';
  return d.fallback?.choices.length ? `没认出${word}属于哪类，先记在「其他」。点下面的分类改过来，以后我会记住` : `没认出${word}属于哪类，先记在「其他」`;
}

/** Several records, some filed under 其他: which ones, so the user can change them on the list. */
export function unsureLine(drafts: RecordDraft[]): string {
  return `${drafts.map((d) => `「${d.fallback?.word || d.note}」`).join('、')}没认出属于哪类，先记在「其他」，可以在账单里改`;
}

/** Why nothing was booked for a sentence that tells of money that did not move. */
export function notRecordLine(n: NotARecord, today: string): string {
  if (n.why === 'balance') {
    return n.balance
      ? `这句是在说「${n.balance.account.name}」的余额（${yuanLabel(n.balance.amount)}），没有记账。要把账户余额设为这个数，点下面的按钮`
      : '这句是在说余额，没有记账。要改账户余额，请到「账户」页';
  }
  const amount = n.draft ? ` ${yuanLabel(n.draft.amount)}` : '';
  if (n.why === 'future') {
    const when = n.draft && n.draft.date > today ? `${dayLabel(n.draft.date, today)}（${n.draft.date}）` : '以后';
    const offer = n.offer === 'recurring' ? '要每期自动记上，可以设为周期记账' : n.offer === 'reminder' && n.draft && n.draft.date > today ? '可以从那天起设为周期记账，或到时再告诉我' : '等付了再告诉我就能记上';
    return `这笔${amount}是${when}要付的，还没发生，先没记。${offer}`;
  }
  if (n.why === 'chat') return `这句听起来没有花钱或收钱，这笔${amount}先没记。要记账，请说出花了多少，如：午饭 25`;
  const what = n.why === 'wish' ? '听起来是想买' : '听起来是打算';
  return `${what}，钱还没花出去，这笔${amount}先没记。真花了再告诉我，如：键盘 300${n.offer === 'recurring' ? '；要每期自动记，可以设为周期记账' : ''}`;
}

export const NO_TARGET_LINE = '这段对话里还没有我刚记的账，没法改。要记新的一笔，请说出金额和用途，如：午饭花了25元';
export const NOTHING_TO_UNDO_LINE = '没有可以撤销的操作了';
