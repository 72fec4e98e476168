import { asMap, checkStr, readInt, readNum, readStr, readStrOrNull } from './json_read';

/** Type codes shared by every screen that shows records. */
export const TransactionType = { expense: 1, income: 2, transfer: 3 } as const;

export interface TransactionJson {
  type: number;
  amount: number;
  category_id: number;
  account_id: number;
  target_account_id: number;
  record_date: string;
  record_time: string;
  note: string;
  is_impulse: 0 | 1;
  tags: string;
}

export class Transaction {
  readonly id: number;
  readonly type: number;
  /** Yuan, always positive; the direction comes from `type`. */
  readonly amount: number;
  readonly categoryId: number;
  readonly accountId: number;
  readonly targetAccountId: number;
  readonly recordDate: string;
  readonly recordTime: string;
  readonly note: string;
  readonly isImpulse: boolean;
  readonly tags: string;
  readonly categoryName: string | null;
  readonly categoryIcon: string | null;
  /** Kept on the device and not yet booked by the service ("待同步"); such a record has no id yet. */
  readonly pending: boolean;
  /** The client-made id a record entered here was sent with (empty for records from the service). */
  readonly clientId: string;
  /** Who booked it (0 for a record not yet booked by the service: the signed-in user's own). */
  readonly userId: number;

  constructor(f: Partial<Omit<Transaction, 'toJson'>> = {}) {
    this.id = f.id ?? 0;
    this.type = f.type ?? 1;
    this.amount = f.amount ?? 0;
    this.categoryId = f.categoryId ?? 0;
    this.accountId = f.accountId ?? 0;
    this.targetAccountId = f.targetAccountId ?? 0;
    this.recordDate = f.recordDate ?? '';
    this.recordTime = f.recordTime ?? '';
    this.note = f.note ?? '';
    this.isImpulse = f.isImpulse ?? false;
    this.tags = f.tags ?? '';
    this.categoryName = f.categoryName ?? null;
    this.categoryIcon = f.categoryIcon ?? null;
    this.pending = f.pending ?? false;
    this.clientId = f.clientId ?? '';
    this.userId = f.userId ?? 0;
  }

  static fromJson(json: unknown): Transaction {
    const j = asMap(json, 'transaction');
    checkStr(j, 'account_name');
    return new Transaction({
      id: readInt(j, 'id', 0),
      userId: readInt(j, 'user_id', 0),
      type: readInt(j, 'type', 1),
      amount: readNum(j, 'amount', 0),
      categoryId: readInt(j, 'category_id', 0),
      accountId: readInt(j, 'account_id', 0),
      targetAccountId: readInt(j, 'target_account_id', 0),
      recordDate: readStr(j, 'record_date'),
      recordTime: readStr(j, 'record_time'),
      note: readStr(j, 'note'),
      // Only the integer 1 marks an impulse purchase; true, "1" and the rest do not.
      isImpulse: j.is_impulse === 1,
      tags: readStr(j, 'tags'),
      categoryName: readStrOrNull(j, 'category_name'),
      categoryIcon: readStrOrNull(j, 'category_icon'),
    });
  }

  toJson(): TransactionJson {
    return {
      type: this.type,
      amount: this.amount,
      category_id: this.categoryId,
      account_id: this.accountId,
      target_account_id: this.targetAccountId,
      record_date: this.recordDate,
      record_time: this.recordTime,
      note: this.note,
      is_impulse: this.isImpulse ? 1 : 0,
      tags: this.tags,
    };
  }
}
