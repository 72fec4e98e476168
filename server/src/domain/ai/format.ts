import { addDays } from '../time';
import type { RecordDraft } from './record';

const money = new Intl.NumberFormat('zh-CN', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

/** "¥1,234.50" from fen. */
export function yuanLabel(fen: number): string {
  const s = money.format(Math.abs(fen) / 100);
  return fen < 0 ? `-¥${s}` : `¥${s}`;
}

/** 今天, 昨天, 前天, else "3月5日" (with the year when it is not this year's). */
export function dayLabel(day: string, today: string): string {
  if (day === today) return '今天';
  if (day === addDays(today, -1)) return '昨天';
  if (day === addDays(today, -2)) return '前天';
  const md = `${Number(day.slice(5, 7))}月${Number(day.slice(8, 10))}日`;
  return day.slice(0, 4) === today.slice(0, 4) ? md : `${day.slice(0, 4)}年${md}`;
}

const TYPE_NAMES = { 1: '支出', 2: '收入', 3: '转账' } as const;

/** The one line that confirms a booking: "已记一笔：支出 ¥25.00 · 餐饮 · 支付宝 · 今天". */
export function bookedLine(d: RecordDraft, today: string): string {
  const parts: string[] = [`${TYPE_NAMES[d.type]} ${yuanLabel(d.amount)}`];
  if (d.type === 3) parts.push(`${d.account?.name ?? ''} → ${d.toAccount?.name ?? ''}`);
  else {
    parts.push(d.category?.name ?? '未分类');
    if (d.account) parts.push(d.account.name);
  }
  parts.push(dayLabel(d.date, today));
  return `已记一笔：${parts.join(' · ')}`;
}

export const NO_AMOUNT_LINE = '没找到金额哦，请告诉我花了多少钱，如：午饭花了25元，账户支付宝';
export const EXHAUSTED_LINE = '本月的免费AI次数已经用完啦，开通会员即可无限使用～';
export const EMPTY_LINE = '请输入内容哦，如：午饭花了25元，账户支付宝';
