import { addDays } from '../time';
import type { AccountQuestion, RecordDraft } from './record';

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
    return `没找到「${q.unknown}」这个账户，这笔 ${amount} 先没记。${have ? `你的信用账户有：${have}。` : ''}请说明是哪个账户，或先在「账户」页添加它`;
  }
  const tell = q.options.length ? '点下面的账户，或告诉我' : '告诉我账户';
  if (q.side === 'from' && q.draft.toAccount) return `这笔 ${amount} 要从哪个账户转到「${q.draft.toAccount.name}」？${tell}就能记上，如：用${q.options[0]?.name ?? '储蓄卡'}${q.draft.note}`;
  if (q.side === 'to' && q.draft.account) return `这笔 ${amount} 从「${q.draft.account.name}」转到哪个账户？${tell}就能记上`;
  if (q.options.length && q.options.every((o) => o.type === 2 || /信用卡|花呗|白条/.test(o.name))) {
    return `这笔 ${amount} 要还哪个账户？点下面的账户，或告诉我，如：还${q.options[0].name} ${amount.slice(1)}`;
  }
  return `这笔 ${amount} 是哪两个账户之间的？请说出转出和转入账户，如：从招行转${amount.slice(1)}到支付宝`;
}

export const NO_AMOUNT_LINE = '没找到金额哦，请告诉我花了多少钱，如：午饭花了25元，账户支付宝';
export const EXHAUSTED_LINE = '本月的免费AI次数已经用完啦，开通会员即可无限使用～';
export const EMPTY_LINE = '请输入内容哦，如：午饭花了25元，账户支付宝';
