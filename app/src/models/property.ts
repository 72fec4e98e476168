/*
 * Maps a real-estate JSON record onto a typed, read-only object. The FIELDS table pairs JSON keys
 * with properties and value kinds, and fromJson hands it to buildAsset along with the class to
 * build.
 */
import { AssetRecord, buildAsset, ID_FIELD, IMAGES_FIELD, NOTE_FIELD, type AssetField } from './asset';

/**
 * Each prop spelled out here names a field declared in Property, as current_value goes to
 * currentValue, so a rename has to touch both places.
 */
const FIELDS: readonly AssetField[] = [
  ID_FIELD,
  { key: 'name', prop: 'name', type: 'str' },
  { key: 'address', prop: 'address', type: 'str' },
  { key: 'area', prop: 'area', type: 'num' },
  { key: 'amount', prop: 'amount', type: 'num' },
  { key: 'current_value', prop: 'currentValue', type: 'num' },
  { key: 'purchase_date', prop: 'purchaseDate', type: 'str' },
  IMAGES_FIELD,
  NOTE_FIELD,
];

/** Real estate. */
export class Property extends AssetRecord {
  readonly name: string = '';
  readonly address: string = '';
  /** square metres */
  readonly area: number = 0;
  /** purchase price, yuan */
  readonly amount: number = 0;
  /** today's estimate, yuan; 0 when none was given */
  readonly currentValue: number = 0;
  readonly purchaseDate: string = '';

  static fromJson(json: unknown): Property {
    return buildAsset(Property, json, 'property', FIELDS);
  }
}
