/**
 * What the service accepts for a typed number, so a form can refuse it itself with the rule named
 * instead of ending in a bare "保存失败". One rule per kind of figure, mirroring the service's limits.
 */
export interface DecimalRule {
  /** what the message calls the figure, e.g. "余额", "克数" */
  name: string;
  /** most digits after the point */
  places: number;
  min: number;
  max: number;
}

/** Account balances: may be negative, kept in whole fen. */
export const BALANCE_RULE: DecimalRule = { name: '余额', places: 2, min: -9_999_999_999.99, max: 9_999_999_999.99 };
/** A transfer (and every record) amount. */
export const TRANSFER_RULE: DecimalRule = { name: '转账金额', places: 2, min: 0, max: 99_999_999.99 };
/** A month budget. */
export const BUDGET_RULE: DecimalRule = { name: '预算金额', places: 2, min: 0, max: 99_999_999.99 };
/** Money of an asset record. */
export const ASSET_MONEY_RULE: DecimalRule = { name: '金额', places: 2, min: 0, max: 10_000_000_000 };
/** Grams, kept in milligrams. */
export const WEIGHT_RULE: DecimalRule = { name: '克数', places: 3, min: 0, max: 10_000_000 };
/** Square metres, any precision. */
export const AREA_RULE: DecimalRule = { name: '面积', places: 15, min: 0, max: 10_000_000 };

const PLACES = ['零', '一', '两', '三', '四', '五', '六'];

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** True when `n` has at most `places` decimals (as the service judges: the rounded value reads back the same). */
export function hasAtMostPlaces(n: number, places: number): boolean {
  if (!Number.isFinite(n)) return false;
  if (places >= 15) return true;
  return Number(n.toFixed(places)) === n;
}

function plain(n: number): string {
  return n.toLocaleString('en-US', { useGrouping: false, maximumFractionDigits: 2 });
}

/**
 * The message for a typed number the service would refuse, or null when it is fine. Blank or
 * unreadable text is left to the form's own rule (it counts as 0 there).
 */
export function checkDecimal(text: string, rule: DecimalRule): string | null {
  const t = text.trim();
  if (!DECIMAL.test(t)) return null;
  const n = Number(t);
  if (!Number.isFinite(n)) return `${rule.name}不能超过${plain(rule.max)}`;
  if (n < rule.min) return rule.min === 0 ? `${rule.name}不能为负数` : `${rule.name}不能小于${plain(rule.min)}`;
  if (n > rule.max) return `${rule.name}不能超过${plain(rule.max)}`;
  if (!hasAtMostPlaces(n, rule.places)) return `${rule.name}最多保留${PLACES[rule.places] ?? rule.places}位小数`;
  return null;
}
