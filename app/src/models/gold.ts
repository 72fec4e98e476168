/*
 * Describes gold holdings as a field table plus a class; buildAsset walks the table to fill and
 * freeze a Gold. Invoices stay one joined text, like images, and are split anew on each read.
 */
import { AssetRecord, buildAsset, ID_FIELD, IMAGES_FIELD, NOTE_FIELD, splitImages, type AssetField } from './asset';

/**
 * Each prop must match a property of the class. They are plain strings, so a misspelt one still
 * compiles and leaves the real property at its default.
 */
const FIELDS: readonly AssetField[] = [
  ID_FIELD,
  { key: 'name', prop: 'name', type: 'str' },
  { key: 'weight', prop: 'weight', type: 'num' },
  { key: 'purchase_bank', prop: 'purchaseBank', type: 'str' },
  { key: 'purchase_date', prop: 'purchaseDate', type: 'str' },
  { key: 'amount', prop: 'amount', type: 'num' },
  IMAGES_FIELD,
  { key: 'invoices', prop: 'invoices', type: 'str' },
  NOTE_FIELD,
];

/** Gold bars, coins and the like. */
export class Gold extends AssetRecord {
  readonly name: string = '';
  /** grams */
  readonly weight: number = 0;
  readonly purchaseBank: string = '';
  readonly purchaseDate: string = '';
  /** purchase price, yuan */
  readonly amount: number = 0;
  /** invoice photo addresses, joined with "," */
  readonly invoices: string = '';

  get invoiceList(): string[] {
    return splitImages(this.invoices);
  }

  static fromJson(json: unknown): Gold {
    return buildAsset(Gold, json, 'gold', FIELDS);
  }
}
