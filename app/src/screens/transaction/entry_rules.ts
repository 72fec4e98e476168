/** Pure rules of the entry screen's keypad and form, kept apart so they can be tested alone. */
import { plainNumberText } from '../../utils/number_text';

const MAX_INTEGER_DIGITS = 8;

/** The amount text after one keypad key ("0"–"9" or "."). */
export function applyKey(text: string, key: string): string {
  if (text === '0' && key !== '.') return key;
  if (key === '.') return text.includes('.') ? text : text + '.';
  const point = text.indexOf('.');
  if (point >= 0) return text.length - point - 1 >= 2 ? text : text + key;
  return text.length < MAX_INTEGER_DIGITS ? text + key : text;
}

/** The amount text after the delete key. */
export function applyDelete(text: string): string {
  return text.length > 1 ? text.slice(0, -1) : '0';
}

/** An amount text (the keypad's, or one carried from it) as a number; 0, which no form saves, when it does not read. */
export function readAmount(text: string): number {
  const plain = plainNumberText(text);
  return plain === null ? 0 : Number(plain);
}

/** A loaded amount as keypad text: two decimals, trailing zeros dropped (25.50 → 25.5, 100.00 → 100). */
export function _formatAmount(value: number): string {
  const s = value.toFixed(2);
  if (s.endsWith('.00')) return s.slice(0, -3);
  if (s.endsWith('0')) return s.slice(0, -1);
  return s;
}

/** The tab for a type code: type − 1 clamped into 0..2. */
export function tabOfType(type: number): number {
  return Math.min(2, Math.max(0, Math.trunc(type) - 1));
}

/** The "type" query value as a whole number; anything else counts as 1. */
export function parseTypeQuery(v: string | null | undefined): number {
  if (v == null || !/^[+-]?\d+$/.test(v.trim())) return 1;
  return Number.parseInt(v.trim(), 10);
}

export interface EntryForm {
  amountText: string;
  tab: number;
  categoryId: number;
  accountId: number;
  targetAccountId: number;
}

/** The first validation message for the confirm key, or null when the form can be saved. */
export function validateEntry(f: EntryForm): string | null {
  if (readAmount(f.amountText) <= 0) return '请输入金额';
  if (f.tab !== 2 && f.categoryId === 0) return '请选择分类';
  if (f.tab === 2 && (f.accountId === 0 || f.targetAccountId === 0)) return '请选择转出和转入账户';
  if (f.tab === 2 && f.accountId === f.targetAccountId) return '转出和转入账户不能相同';
  return null;
}

/** Tags as the user typed them, stored as the service keeps them: comma-separated, trimmed, each once. */
export function normalTags(text: string): string {
  const seen = new Set<string>();
  for (const t of text.split(/[,，、]/)) {
    const tag = t.trim();
    if (tag) seen.add(tag);
  }
  return [...seen].join(',');
}
