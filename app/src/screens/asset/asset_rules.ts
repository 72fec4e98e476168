import { splitImages, joinImages, type AssetRecord } from '../../models/asset';
import type { DecimalRule } from '../../utils/decimal_rule';
import { figureInputText, plainNumberText, readNumberText } from '../../utils/number_text';

/** A weight or area as text: whole numbers without decimals, others in their shortest exact form. */
export function _fmtWeight(value: number): string {
  return figureInputText(value);
}

/** A stored number as the form shows it: empty for 0, else as typed (5000, 1234.56). */
export function numberFieldText(value: number): string {
  return value === 0 ? '' : figureInputText(value);
}

/** Characters of a text as the counter and the service count them (an emoji is one, not two). */
export function charCount(text: string): number {
  return [...text].length;
}

/** `text` cut to at most `max` characters, never through the middle of an emoji. */
export function clipChars(text: string, max: number | undefined): string {
  if (max === undefined || text.length <= max) return text;
  const chars = [...text];
  return chars.length <= max ? text : chars.slice(0, max).join('');
}

/** Pieces that are present, joined with a spaced middle dot; empty when none is. */
export function joinDetail(pieces: readonly (string | null | undefined | false)[]): string {
  return pieces.filter((p): p is string => typeof p === 'string' && p !== '').join('  ·  ');
}

export type BadgeTone = 'expense' | 'warning';

/** The maturity label of a certificate, or null when it shows none. */
export function maturityBadge(remindEnabled: number, days: number | null): { text: string; tone: BadgeTone } | null {
  if (remindEnabled !== 1 || days === null) return null;
  if (days < 0) return { text: '已到期', tone: 'expense' };
  if (days === 0) return { text: '今日到期', tone: 'expense' };
  if (days <= 30) return { text: `剩 ${days} 天`, tone: 'warning' };
  return null;
}

export const PICKER_FIRST_DAY = '2000-01-01';
export const PICKER_LAST_DAY = '2100-01-01';

const pad2 = (n: number) => String(n).padStart(2, '0');

export function ymd(d: Date): string {
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

/**
 * Where the date picker opens: the field's date when it reads as one, else today; a date outside
 * the picker's range starts at the nearer end of it.
 */
export function pickerInitialDay(current: string, today: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(current);
  let day = today;
  if (m) {
    const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
    if (d.getFullYear() === Number(m[1]) && d.getMonth() === Number(m[2]) - 1 && d.getDate() === Number(m[3])) day = ymd(d);
  }
  if (day < PICKER_FIRST_DAY) return PICKER_FIRST_DAY;
  if (day > PICKER_LAST_DAY) return PICKER_LAST_DAY;
  return day;
}

// ---- the form tables ---------------------------------------------------------------------------

export type FormFieldDef =
  | {
      type: 'text' | 'number';
      key: string;
      label: string;
      hint?: string;
      prefix?: string;
      suffix?: string;
      maxLength?: number;
      /** a two-line note */
      multiline?: boolean;
      /** number fields: what the service accepts (decimals, range) */
      rule?: DecimalRule;
    }
  | { type: 'date'; key: string; label: string }
  | { type: 'switch'; key: string; label: string; subtitle: string }
  | { type: 'images'; key: string; label: string; dir: string };

/** Everything a form holds: texts (also numbers and dates), image lists and switches by body key. */
export interface FormState {
  texts: Record<string, string>;
  lists: Record<string, string[]>;
  flags: Record<string, boolean>;
}

export function emptyForm(fields: readonly FormFieldDef[]): FormState {
  const s: FormState = { texts: {}, lists: {}, flags: {} };
  for (const f of fields) {
    if (f.type === 'images') s.lists[f.key] = [];
    else if (f.type === 'switch') s.flags[f.key] = true;
    else s.texts[f.key] = '';
  }
  return s;
}

/** The record property a body key is read from: "plate_number" → "plateNumber". */
export function propOf(key: string): string {
  return key.replace(/_([a-z])/g, (_, c: string) => c.toUpperCase());
}

/** The form filled from a stored record. */
export function formFromRecord(fields: readonly FormFieldDef[], rec: AssetRecord): FormState {
  const r = rec as unknown as Record<string, unknown>;
  const s = emptyForm(fields);
  for (const f of fields) {
    const v = r[propOf(f.key)];
    if (f.type === 'images') s.lists[f.key] = splitImages(typeof v === 'string' ? v : '');
    else if (f.type === 'switch') s.flags[f.key] = v === 1;
    else if (f.type === 'number') s.texts[f.key] = numberFieldText(typeof v === 'number' ? v : 0);
    else s.texts[f.key] = typeof v === 'string' ? v : '';
  }
  return s;
}

/** The request body: exactly the kind's keys, in form order. */
export function bodyFromForm(fields: readonly FormFieldDef[], s: FormState): Record<string, string | number> {
  const body: Record<string, string | number> = {};
  for (const f of fields) {
    if (f.type === 'text') body[f.key] = (s.texts[f.key] ?? '').trim();
    // Blank is 0; a text that does not read is stopped by numberFailure before a body is built.
    else if (f.type === 'number') body[f.key] = f.rule ? (readNumberText(s.texts[f.key] ?? '', f.rule).value ?? 0) : 0;
    else if (f.type === 'date') body[f.key] = s.texts[f.key] ?? '';
    else if (f.type === 'images') body[f.key] = joinImages(s.lists[f.key] ?? []);
    else body[f.key] = s.flags[f.key] ? 1 : 0;
  }
  return body;
}

/** A kind's one required field: a trimmed text that is not empty, or a number above 0. */
export interface RequiredRule {
  key: string;
  rule: 'text' | 'positive';
  message: string;
}

/** The message of a failed required check, or null when the form may be sent. */
export function requiredFailure(req: RequiredRule, s: FormState): string | null {
  const t = s.texts[req.key] ?? '';
  if (req.rule === 'text') return t.trim() === '' ? req.message : null;
  const plain = plainNumberText(t);
  return plain !== null && Number(plain) > 0 ? null : req.message;
}

/** A field's name in a message: its label without the "optional" mark ("克数（选填）" → "克数"). */
export function fieldName(label: string): string {
  return label.replace(/（选填）$/, '').trim();
}

/** Each number field that does not read or that the service would refuse, with its message, by body key. */
export function numberErrors(fields: readonly FormFieldDef[], s: FormState): Record<string, string> {
  const errors: Record<string, string> = {};
  for (const f of fields) {
    if (f.type !== 'number' || !f.rule) continue;
    const { error } = readNumberText(s.texts[f.key] ?? '', { ...f.rule, name: fieldName(f.label) });
    if (error) errors[f.key] = error;
  }
  return errors;
}

/** The first of the number fields' messages; null when all pass. */
export function numberFailure(fields: readonly FormFieldDef[], s: FormState): string | null {
  return Object.values(numberErrors(fields, s))[0] ?? null;
}
