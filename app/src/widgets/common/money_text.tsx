import type { ReactNode } from 'react';
import { AppTheme } from '../../config/theme';
import { groupThousands, toAmount } from '../../utils/extensions';

export interface MoneyPieces {
  /** "−" (typographic minus) for a negative amount, otherwise "". */
  sign: string;
  /** The integer digits grouped by thousands. */
  integer: string;
  /** "." and two digits, or "" when the fraction is negligible. */
  decimals: string;
  /** "万" or "亿" for a compact figure, else "". */
  unit?: string;
}

/** From this size on a compact figure counts in 万, from the next in 亿. */
export const COMPACT_FROM = 100_000;

/**
 * An amount short enough for a small box: below 10万 as it is, then in 万 or 亿 with two decimals
 * cut (never rounded up: ¥99,999,999.99 is 9,999.99万, not 1亿).
 */
export function compactMoneyPieces(amount: number): MoneyPieces {
  const abs = Math.abs(amount);
  if (abs < COMPACT_FROM) return moneyPieces(amount);
  const [scale, unit] = abs >= 1e8 ? [1e8, '亿'] : [1e4, '万'];
  // Hundredths of the unit from whole fen, so float noise cannot cut one too many.
  const hundredths = Math.floor(Math.round(abs * 100) / scale);
  const whole = Math.floor(hundredths / 100);
  const cents = hundredths % 100;
  return { sign: amount < 0 ? '\u2212' : '', integer: groupThousands(whole), decimals: cents ? `.${String(cents).padStart(2, '0')}` : '', unit };
}

/** Splits an amount into what `MoneyText` shows. */
export function moneyPieces(amount: number): MoneyPieces {
  const abs = Math.abs(amount);
  let whole = Math.trunc(abs);
  const frac = abs - whole;
  let decimals = '';
  if (frac > 0.0001) {
    let cents = Math.round(frac * 100);
    if (cents >= 100) {
      whole += 1;
      cents = 0;
    }
    decimals = `.${String(cents).padStart(2, '0')}`;
  }
  return { sign: amount < 0 ? '\u2212' : '', integer: groupThousands(whole), decimals };
}

/** A weight part of the way towards another on the 100..900 scale, snapped to a step of 100. */
export function lerpWeight(from: number, to: number, t: number): number {
  const a = from / 100 - 1;
  const b = to / 100 - 1;
  return (Math.round(a + (b - a) * t) + 1) * 100;
}

export interface MoneyTextProps {
  amount: number;
  size: number;
  weight?: number;
  color: string;
  /** In a small box: from 10万 on, counted in 万 or 亿. */
  compact?: boolean;
}

/** A money figure: sign, smaller "¥", grouped integer part and smaller decimals, in the figure font. */
export function MoneyText({ amount, size, weight = 700, color: role, compact = false }: MoneyTextProps): ReactNode {
  const p = compact ? compactMoneyPieces(amount) : moneyPieces(amount);
  // Figures in a soft role colour (expense on a light page) are drawn in its legible tone.
  const color = AppTheme.textTone(role);
  const soft = AppTheme.softTextTone(role);
  return (
    <span
      data-testid="money-text"
      style={{ fontFamily: AppTheme.figureFont, whiteSpace: 'nowrap', color, fontWeight: weight, lineHeight: 1.1 }}
    >
      {p.sign && (
        <span data-piece="sign" style={{ color, fontSize: size, fontWeight: weight }}>
          {p.sign}
        </span>
      )}
      <span data-piece="currency" style={{ color: soft, fontSize: size * 0.6, fontWeight: lerpWeight(weight, 400, 0.4) }}>
        ¥
      </span>
      <span data-piece="hair" style={{ fontSize: 1 }}>
        {' '}
      </span>
      <span
        data-piece="integer"
        style={{
          color,
          fontSize: size,
          fontWeight: weight,
          letterSpacing: -0.01 * size,
          lineHeight: 1.1,
          fontVariantNumeric: 'tabular-nums',
        }}
      >
        {p.integer}
      </span>
      {p.decimals && (
        <span data-piece="decimals" style={{ color: soft, fontSize: size * 0.7, fontWeight: weight, fontVariantNumeric: 'tabular-nums' }}>
          {p.decimals}
        </span>
      )}
      {p.unit && (
        <span data-piece="unit" style={{ color, fontSize: size * 0.7, fontWeight: weight }}>
          {p.unit}
        </span>
      )}
    </span>
  );
}

/** A money figure as plain text for a small box: "¥1,234.50" below 10万, "¥9,999.99万" above. */
export function compactMoneyText(amount: number): string {
  if (Math.abs(amount) < COMPACT_FROM) return `${amount < 0 ? '\u2212' : ''}¥${toAmount(Math.abs(amount))}`;
  const p = compactMoneyPieces(amount);
  return `${p.sign}¥${p.integer}${p.decimals}${p.unit}`;
}

/** The sign and colour an amount of a transaction type is shown with; the minus is the dashboard's typographic one. */
export function amountLook(type: number): { sign: string; color: string } {
  if (type === 1) return { sign: '\u2212', color: AppTheme.expense };
  if (type === 2) return { sign: '+', color: AppTheme.income };
  return { sign: '', color: AppTheme.info };
}

/** A signed amount of a transaction: "-" expense, "+" income, unsigned transfer. */
export function AmountText({ amount, type }: { amount: number; type: number }): ReactNode {
  const look = amountLook(type);
  return (
    <span style={{ fontSize: 16, fontWeight: 600, color: AppTheme.textTone(look.color), whiteSpace: 'nowrap', fontVariantNumeric: 'tabular-nums' }}>
      {`${look.sign}${toAmount(amount)}`}
    </span>
  );
}
