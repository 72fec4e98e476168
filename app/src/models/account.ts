import { asMap, checkInt, readInt, readNum, readStr } from './json_read';

export class Account {
  readonly id: number;
  readonly name: string;
  readonly icon: string;
  readonly type: number;
  /** Yuan as the server computes it; negative for money owed. */
  readonly balance: number;
  /** 1: counts in the server's total assets. */
  readonly includeInTotal: number;
  readonly remark: string;

  constructor(f: Partial<Account> = {}) {
    this.id = f.id ?? 0;
    this.name = f.name ?? '';
    this.icon = f.icon ?? '';
    this.type = f.type ?? 0;
    this.balance = f.balance ?? 0;
    this.includeInTotal = f.includeInTotal ?? 1;
    this.remark = f.remark ?? '';
  }

  static fromJson(json: unknown): Account {
    const j = asMap(json, 'account');
    checkInt(j, 'user_id');
    checkInt(j, 'sort_order');
    checkInt(j, 'status');
    return new Account({
      id: readInt(j, 'id', 0),
      name: readStr(j, 'name'),
      icon: readStr(j, 'icon'),
      type: readInt(j, 'type', 0),
      balance: readNum(j, 'balance', 0),
      includeInTotal: readInt(j, 'include_in_total', 1),
      remark: readStr(j, 'remark'),
    });
  }
}

/** Body of an account create or update, keys in the order the service expects. */
export interface AccountBody {
  name: string;
  type: number;
  balance: number;
  include_in_total: 0 | 1;
  remark: string;
  [k: string]: unknown;
}

/** Account type names, in code order (also the order of the type choice). */
export const AccountTypes = {
  types: [
    { code: 0, name: '现金' },
    { code: 1, name: '储蓄卡' },
    { code: 2, name: '信用卡' },
    { code: 3, name: '支付宝' },
    { code: 4, name: '微信' },
    { code: 5, name: '其他' },
  ] as const,
  getName(type: number): string {
    return AccountTypes.types.find((t) => t.code === type)?.name ?? '其他';
  },
};
