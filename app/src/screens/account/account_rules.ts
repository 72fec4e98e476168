import type { Account } from '../../models/account';
import { checkDecimal, TRANSFER_RULE } from '../../utils/decimal_rule';

/** Group order on the account list: 现金, 储蓄卡, 支付宝, 微信, 信用卡, 其他. */
export const GROUP_ORDER = [0, 1, 3, 4, 2, 5] as const;

/** Accounts grouped by type in the list's order; empty groups and unknown types are left out. */
export function _buildAccountGroups(accounts: readonly Account[]): { type: number; accounts: Account[] }[] {
  return GROUP_ORDER.map((type) => ({ type, accounts: accounts.filter((a) => a.type === type) })).filter(
    (g) => g.accounts.length > 0,
  );
}

/** Asset accounts have a balance of 0 or more, liabilities below 0, whatever their type. */
export function splitAssets(accounts: readonly Account[]): {
  assets: Account[];
  liabilities: Account[];
  assetSum: number;
  liabilitySum: number;
} {
  const assets = accounts.filter((a) => a.balance >= 0);
  const liabilities = accounts.filter((a) => a.balance < 0);
  // Sum in fen so that 0.1 + 0.2 shows 0.30, not 0.30000000000000004.
  const sum = (xs: Account[]) => xs.reduce((s, a) => s + Math.round(a.balance * 100), 0) / 100;
  return { assets, liabilities, assetSum: sum(assets), liabilitySum: sum(liabilities) };
}

/** The balance field of the edit form: the number's plain decimal text, always with a fraction (100 → 100.0). */
export function balanceFieldText(balance: number): string {
  return Number.isInteger(balance) ? balance.toFixed(1) : String(balance);
}

export type TransferCheck = { from: number | null; to: number | null; amountText: string };

/** The first message of the transfer form, or null when it can be submitted. */
export function validateTransfer(f: TransferCheck, readAmount: (s: string) => number): string | null {
  if (f.from == null || f.to == null) return '请选择转出和转入账户';
  if (f.from === f.to) return '转出和转入账户不能相同';
  if (readAmount(f.amountText) <= 0) return '请输入转账金额';
  return checkDecimal(f.amountText, TRANSFER_RULE);
}
