/*
 * Defines jewelry records through a field table that buildAsset reads to fill and freeze each one;
 * absent or null keys give 0 or the empty text.
 */
import { AssetRecord, buildAsset, ID_FIELD, IMAGES_FIELD, NOTE_FIELD, type AssetField } from './asset';

/**
 * A new field needs both a row here and a property below; without the row the property keeps its
 * default whatever the JSON holds.
 */
const FIELDS: readonly AssetField[] = [
  ID_FIELD,
  { key: 'name', prop: 'name', type: 'str' },
  { key: 'category', prop: 'category', type: 'str' },
  { key: 'weight', prop: 'weight', type: 'num' },
  { key: 'purchase_date', prop: 'purchaseDate', type: 'str' },
  { key: 'value', prop: 'value', type: 'num' },
  IMAGES_FIELD,
  NOTE_FIELD,
];

export class Jewelry extends AssetRecord {
  readonly name: string = '';
  /** kind of piece: necklace, ring … */
  readonly category: string = '';
  /** grams */
  readonly weight: number = 0;
  readonly purchaseDate: string = '';
  /** yuan */
  readonly value: number = 0;

  static fromJson(json: unknown): Jewelry {
    return buildAsset(Jewelry, json, 'jewelry', FIELDS);
  }
}
