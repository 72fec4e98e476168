/*
 * Turns a vehicle's JSON record into a typed, read-only object by passing the FIELDS table and the
 * class to buildAsset.
 */
import { AssetRecord, buildAsset, ID_FIELD, IMAGES_FIELD, NOTE_FIELD, type AssetField } from './asset';

/**
 * The rows spelled out here must name fields declared in Vehicle, as plate_number goes to
 * plateNumber.
 */
const FIELDS: readonly AssetField[] = [
  ID_FIELD,
  { key: 'name', prop: 'name', type: 'str' },
  { key: 'plate_number', prop: 'plateNumber', type: 'str' },
  { key: 'amount', prop: 'amount', type: 'num' },
  { key: 'purchase_date', prop: 'purchaseDate', type: 'str' },
  IMAGES_FIELD,
  NOTE_FIELD,
];

export class Vehicle extends AssetRecord {
  /** name, or brand and model */
  readonly name: string = '';
  readonly plateNumber: string = '';
  /** purchase price, yuan */
  readonly amount: number = 0;
  readonly purchaseDate: string = '';

  static fromJson(json: unknown): Vehicle {
    return buildAsset(Vehicle, json, 'vehicle', FIELDS);
  }
}
