import { ApiService, type Json } from './api_service';
import { asList, asMap, readNum } from '../models/json_read';
import type { AssetRecord } from '../models/asset';
import { DepositCert } from '../models/deposit_cert';
import { Gold } from '../models/gold';
import { Jewelry } from '../models/jewelry';
import { Property } from '../models/property';
import { Vehicle } from '../models/vehicle';

export type AssetTotalKey = 'total_amount' | 'total_weight' | 'total_value';

/** What a list reply gives: the records in the server's order and the kind's totals. */
export type AssetList<T> = { items: T[] } & Partial<Record<AssetTotalKey, number>>;

/** One asset kind as the service sees it: where it lives, how a record reads, which totals come back. */
export interface AssetResource<T extends AssetRecord> {
  path: string;
  fromJson: (json: unknown) => T;
  totals: readonly AssetTotalKey[];
}

/** The REST resource of one asset kind. Nothing is caught here: failures go to the holder. */
export class AssetService<T extends AssetRecord> {
  constructor(
    readonly resource: AssetResource<T>,
    private readonly api: ApiService = ApiService.instance,
  ) {}

  async getList(): Promise<AssetList<T>> {
    const env = await this.api.get(this.resource.path);
    const data = asMap(env.data, 'data');
    const raw = data.items === undefined || data.items === null ? [] : asList(data.items, 'items');
    const out: AssetList<T> = { items: raw.map((e) => this.resource.fromJson(e)) };
    for (const key of this.resource.totals) out[key] = readNum(data, key, 0);
    return out;
  }

  /** One record by id, for a screen that does not hold the list. */
  async getDetail(id: number): Promise<T> {
    const env = await this.api.get(`${this.resource.path}/${id}`);
    return this.resource.fromJson(env.data);
  }

  async create(body: Json): Promise<void> {
    await this.api.post(this.resource.path, body);
  }

  async update(id: number, body: Json): Promise<void> {
    await this.api.put(`${this.resource.path}/${id}`, body);
  }

  async delete(id: number): Promise<void> {
    await this.api.delete(`${this.resource.path}/${id}`);
  }
}

export const DEPOSIT_CERTS: AssetResource<DepositCert> = {
  path: '/deposit-certs',
  fromJson: DepositCert.fromJson,
  totals: ['total_amount'],
};
export const GOLDS: AssetResource<Gold> = { path: '/golds', fromJson: Gold.fromJson, totals: ['total_weight', 'total_amount'] };
export const JEWELRIES: AssetResource<Jewelry> = {
  path: '/jewelries',
  fromJson: Jewelry.fromJson,
  totals: ['total_value', 'total_weight'],
};
export const PROPERTIES: AssetResource<Property> = { path: '/properties', fromJson: Property.fromJson, totals: ['total_value'] };
export const VEHICLES: AssetResource<Vehicle> = { path: '/vehicles', fromJson: Vehicle.fromJson, totals: ['total_amount'] };
