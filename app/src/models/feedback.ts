import { asMap, readInt, readStr, readStrOrNull, type JsonMap } from './json_read';

/** One message to the operators, with their answer once there is one. */
export class FeedbackItem {
  constructor(
    readonly id: number = 0,
    readonly content: string = '',
    readonly contact: string = '',
    readonly status: number = 0,
    readonly reply: string = '',
    readonly replyAt: string | null = null,
    readonly createdAt: string | null = null,
  ) {}

  static fromJson(json: unknown): FeedbackItem {
    const j = asMap(json, 'feedback');
    return new FeedbackItem(
      readInt(j, 'id', 0),
      readStr(j, 'content'),
      readStr(j, 'contact'),
      readInt(j, 'status', 0),
      readStr(j, 'reply'),
      readStrOrNull(j, 'reply_at'),
      readStrOrNull(j, 'created_at'),
    );
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      content: this.content,
      contact: this.contact,
      status: this.status,
      reply: this.reply,
      reply_at: this.replyAt,
      created_at: this.createdAt,
    };
  }
}

export type StatusTone = 'outline' | 'green' | 'error';

/** The handling state as a label and the kind of colour it is drawn in. */
export function feedbackStatus(status: number): { label: string; tone: StatusTone } {
  switch (status) {
    case 0:
      return { label: '待处理', tone: 'outline' };
    case 1:
      return { label: '已回复', tone: 'green' };
    case 2:
      return { label: '已关闭', tone: 'error' };
    default:
      return { label: '未知', tone: 'outline' };
  }
}

export const FEEDBACK_MIN_LENGTH = 10;

/**
 * The refusal message for a feedback text, or null when it may be sent. Length counts 16-bit
 * units of the trimmed text, as the input field's counter does.
 */
export function feedbackProblem(content: string): string | null {
  const text = content.trim();
  if (text.length === 0) return '请输入反馈内容';
  if (text.length < FEEDBACK_MIN_LENGTH) return '反馈内容至少10个字';
  return null;
}
