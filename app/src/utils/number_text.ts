import { checkDecimal, type DecimalRule } from './decimal_rule';

/** What a typed figure reads as: a number, nothing (blank), or a message for the field. */
export type NumberRead = { value: number | null; error: null } | { value: null; error: string };

const PLAIN = /^[+-]?(\d+\.?\d*|\.\d+)$/;
/** Digits grouped by three with commas: "1,000", "12,345.6". */
const GROUPED = /^[+-]?\d{1,3}(,\d{3})+(\.\d*)?$/;

/**
 * Typed text as plain decimal text, or null when it is not a number. Full-width digits, point,
 * signs and commas (a Chinese keyboard's) read as their ASCII forms; commas are read as thousands
 * separators only where they group by three, so "1,000" is a thousand and "1,00" is refused.
 */
export function plainNumberText(text: string): string | null {
  const t = text.normalize('NFKC').replace(/[−－]/g, '-').trim();
  if (PLAIN.test(t)) return t;
  if (GROUPED.test(t)) return t.replace(/,/g, '');
  return null;
}

/**
 * The one reader of every typed figure (money, grams, square metres): blank is no value, text that
 * is not a number is refused with a message naming the field, and so is a figure outside `rule`.
 * Never a silent 0.
 */
export function readNumberText(text: string, rule: DecimalRule): NumberRead {
  if (text.trim() === '') return { value: null, error: null };
  const plain = plainNumberText(text);
  if (plain === null) return { value: null, error: `请输入正确的${rule.name}` };
  const wrong = checkDecimal(plain, rule);
  if (wrong) return { value: null, error: wrong };
  return { value: Number(plain), error: null };
}

/** A stored figure as an input shows it: whole numbers without a fraction (30000), others as stored (1234.56). */
export function figureInputText(value: number): string {
  if (Object.is(value, -0)) return '0';
  return Number.isInteger(value) ? value.toFixed(0) : String(value);
}
