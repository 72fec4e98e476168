import type { Account } from '../../models/account';
import { TRANSFER_RULE } from '../../utils/decimal_rule';
import { figureInputText, plainNumberText, readNumberText } from '../../utils/number_text';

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

/** The balance field of the edit form: the number as one would type it (100, -50, 12.5). */
export function balanceFieldText(balance: number): string {
  return figureInputText(balance);
}

export type TransferCheck = { from: number | null; to: number | null; amountText: string };

/** The amount field's own message, or null when it reads as an amount that may be sent. */
export function transferAmountProblem(amountText: string): string | null {
  const plain = plainNumberText(amountText);
  if (amountText.trim() === '' || (plain !== null && Number(plain) <= 0)) return '请输入转账金额';
  return readNumberText(amountText, TRANSFER_RULE).error;
}

/** The first message of the transfer form, or null when it can be submitted. */
export function validateTransfer(f: TransferCheck): string | null {
  if (f.from == null || f.to == null) return '请选择转出和转入账户';
  if (f.from === f.to) return '转出和转入账户不能相同';
  return transferAmountProblem(f.amountText);
}
