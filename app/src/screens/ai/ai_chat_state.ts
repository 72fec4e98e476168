import { ApiException } from '../../services/api_service';
import type { AiQuota, AiReply } from '../../models/ai_reply';

/** An answer to the assistant's question back: the label shown and the sentence it sends. */
export interface AiChoice {
  label: string;
  text: string;
}

/** One bubble of the conversation. */
export interface _Msg {
  isUser: boolean;
  text: string;
  /** An assistant reply reporting the quota used up; it carries the recharge button. */
  exhausted: boolean;
  /** Quick answers that send a sentence: an account asked back, a category for 其他, 撤销. */
  choices?: AiChoice[];
  /** Buttons that act without a sentence: set an account's balance, open a recurring rule prefilled. */
  actions?: AiAction[];
}

/** What a sentence that booked nothing offers to do instead. */
export type AiAction =
  | { kind: 'set_balance'; label: string; accountId: number; accountName: string; balance: number }
  | { kind: 'recurring'; label: string; entry: Record<string, string> };

/** The offers of an answer; anything malformed is left out, never fatal. */
export function actionsFromJson(data: unknown): AiAction[] {
  const list = (data as { actions?: unknown } | null)?.actions;
  if (!Array.isArray(list)) return [];
  return list.flatMap((a): AiAction[] => {
    if (!a || typeof a !== 'object' || typeof a.label !== 'string') return [];
    if (a.kind === 'set_balance' && Number.isInteger(a.account_id) && a.account_id > 0 && typeof a.account_name === 'string' && typeof a.balance === 'number' && Number.isFinite(a.balance)) {
      return [{ kind: 'set_balance', label: a.label, accountId: a.account_id, accountName: a.account_name, balance: a.balance }];
    }
    if (a.kind === 'recurring' && a.entry && typeof a.entry === 'object') {
      const entry = Object.fromEntries(Object.entries(a.entry as Record<string, unknown>).filter(([, v]) => typeof v === 'string')) as Record<string, string>;
      return [{ kind: 'recurring', label: a.label, entry }];
    }
    return [];
  });
}

/** An answer that booked, changed or deleted records: the figures that follow the books are stale. */
export function changedBooks(data: unknown): boolean {
  const d = data as { records?: unknown; conversation?: unknown } | null;
  return Array.isArray(d?.records) || Array.isArray(d?.conversation);
}

/** The quick answers of a record answer; anything malformed is left out, never fatal. */
export function choicesFromJson(data: unknown): AiChoice[] {
  const list = (data as { choices?: unknown } | null)?.choices;
  if (!Array.isArray(list)) return [];
  return list.flatMap((c) =>
    c && typeof c === 'object' && typeof (c as AiChoice).label === 'string' && typeof (c as AiChoice).text === 'string'
      ? [{ label: (c as AiChoice).label, text: (c as AiChoice).text }]
      : [],
  );
}

/** A reply that confirms several records: its head line and one line per record. */
export function recordList(text: string): { head: string; items: string[] } | null {
  const [head, ...rest] = text.split('\n');
  if (!/^已记 \d+ 笔/.test(head) || !rest.length) return null;
  return { head, items: rest };
}

export const MODE_RECORD = 0;
export const MODE_CHAT = 1;
export const MODE_NAMES = ['AI记账', '账单问答'] as const;

export const RECORD_MODE_LINE = '现在是「AI记账」模式，直接输入你花了多少钱，如：午饭花了25元，账户支付宝';
export const CHAT_MODE_LINE = '现在是「账单问答」模式，可以问我本月花了多少、哪类超支等';
export const GREETING = `你好呀～我是你的AI记账助手😊\n${RECORD_MODE_LINE}`;
export const FAILURE_LINE = '数据查询异常，请重试';
export const THINKING_LINE = '思考中…';
export const INPUT_HINTS = ['记一笔，如：午饭花了25元，账户支付宝', '问问本月花了多少、哪类超支…'] as const;

export interface ChatState {
  messages: _Msg[];
  mode: number;
  sending: boolean;
  isVip: boolean;
  /** -1 while the service gave no count. */
  remaining: number;
  exhausted: boolean;
}

const assistant = (text: string, exhausted = false): _Msg => ({ isUser: false, text, exhausted });

export function initialChatState(): ChatState {
  return { messages: [assistant(GREETING)], mode: MODE_RECORD, sending: false, isVip: false, remaining: -1, exhausted: false };
}

/** The quota answer replaces all three figures: a missing flag clears it. */
export function withQuota(s: ChatState, q: AiQuota): ChatState {
  return { ...s, isVip: q.isVip, remaining: q.remaining, exhausted: q.exhausted };
}

/** The same state (not a copy) when the mode is already the chosen one. */
export function withMode(s: ChatState, mode: number): ChatState {
  if (mode === s.mode) return s;
  return { ...s, mode, messages: [...s.messages, assistant(mode === MODE_CHAT ? CHAT_MODE_LINE : RECORD_MODE_LINE)] };
}

/** The user's line goes up and sending starts. */
export function withUserLine(s: ChatState, text: string): ChatState {
  return { ...s, sending: true, messages: [...s.messages, { isUser: true, text, exhausted: false }] };
}

/** An answer arrived: exhausted and member only ever get set here, a count only replaces a count. */
export function withReply(s: ChatState, r: AiReply, choices: AiChoice[] = [], actions: AiAction[] = []): ChatState {
  const msg: _Msg = assistant(r.reply, r.exhausted);
  if (choices.length) msg.choices = choices;
  if (actions.length) msg.actions = actions;
  return {
    ...s,
    sending: false,
    messages: [...s.messages, msg],
    exhausted: s.exhausted || r.exhausted,
    remaining: r.remaining ?? s.remaining,
    isVip: s.isVip || r.isVip,
  };
}

/** A line of the assistant's own, such as the outcome of a button. */
export function withAssistantLine(s: ChatState, text: string): ChatState {
  return { ...s, messages: [...s.messages, assistant(text)] };
}

/** The service's own message for a refusal; a fixed line for anything else. */
export function withFailure(s: ChatState, e: unknown): ChatState {
  const text = e instanceof ApiException ? e.message : FAILURE_LINE;
  return { ...s, sending: false, messages: [...s.messages, assistant(text)] };
}

/** The text of the chip at the right of the title bar. */
export function quotaChipText(s: Pick<ChatState, 'isVip' | 'remaining'>): string {
  if (s.isVip) return '会员·无限';
  return s.remaining < 0 ? 'AI' : `剩余 ${s.remaining}`;
}

/** The warning under the mode switch while few uses are left; null when it is not shown. */
export function quotaBannerText(s: Pick<ChatState, 'isVip' | 'remaining' | 'exhausted'>): string | null {
  if (s.isVip || s.exhausted || s.remaining < 0 || s.remaining > 5) return null;
  return `本月AI次数剩余 ${s.remaining} 次，按需使用哦～`;
}
