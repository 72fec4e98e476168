import { asMap, readInt } from './json_read';

/** The month's assistant allowance as the service reports it. */
export interface AiQuota {
  isVip: boolean;
  /** Uses left this month; -1 when the service gave no count. */
  remaining: number;
  exhausted: boolean;
}

/** One answer of the assistant to a sentence or a question. */
export interface AiReply {
  reply: string;
  exhausted: boolean;
  /** null when the answer carries no count, so the shown one stays. */
  remaining: number | null;
  /** Only a plain true counts: an answer can make a member, never unmake one. */
  isVip: boolean;
}

/** Only the JSON boolean true is true; 1, "true" and the like are not. */
const isTrue = (v: unknown): boolean => v === true;

/** The text form of any JSON value, for replies that are not text. */
function textOf(v: unknown): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

export function aiQuotaFromJson(data: unknown): AiQuota {
  const j = asMap(data, 'quota');
  return { isVip: isTrue(j.is_vip), remaining: readInt(j, 'remaining', -1), exhausted: isTrue(j.exhausted) };
}

export function aiReplyFromJson(data: unknown): AiReply {
  const j = asMap(data, 'reply');
  const remaining = j.remaining === undefined || j.remaining === null ? null : readInt(j, 'remaining', 0);
  return { reply: textOf(j.reply), exhausted: isTrue(j.exhausted), remaining, isVip: isTrue(j.is_vip) };
}
