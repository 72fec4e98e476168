import { AssetRecord, buildAsset, daysUntil, ID_FIELD, IMAGES_FIELD, NOTE_FIELD, type AssetField } from './asset';

const FIELDS: readonly AssetField[] = [
  ID_FIELD,
  { key: 'bank_name', prop: 'bankName', type: 'str' },
  { key: 'amount', prop: 'amount', type: 'num' },
  { key: 'deposit_date', prop: 'depositDate', type: 'str' },
  { key: 'maturity_date', prop: 'maturityDate', type: 'str' },
  { key: 'remind_enabled', prop: 'remindEnabled', type: 'int', dflt: 1 },
  IMAGES_FIELD,
  NOTE_FIELD,
];

/** A paper deposit certificate. */
export class DepositCert extends AssetRecord {
  readonly bankName: string = '';
  readonly amount: number = 0;
  readonly depositDate: string = '';
  readonly maturityDate: string = '';
  /** 1: highlight it on the list as maturity nears. */
  readonly remindEnabled: number = 1;

  /** Whole days from today to the maturity date, or null without a readable date. */
  get daysToMaturity(): number | null {
    return daysUntil(this.maturityDate);
  }

  static fromJson(json: unknown): DepositCert {
    return buildAsset(DepositCert, json, 'deposit certificate', FIELDS);
  }
}
