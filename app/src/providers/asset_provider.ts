/*
 * Holds the items and totals of one asset kind in a generic class, with a thin subclass per kind
 * that picks the service and the total keys to keep. A load fills items and totals from a single
 * reply, and create, update and delete share one helper that ends in that same load. The
 * subclasses add no state; their getters read the kept totals by key.
 */
import { LoadingHolder } from './loading_holder';
import { wrote } from './write';
import type { Json } from '../services/api_service';
import {
  AssetService,
  DEPOSIT_CERTS,
  GOLDS,
  JEWELRIES,
  PROPERTIES,
  VEHICLES,
  type AssetTotalKey,
} from '../services/asset_service';
import type { AssetRecord } from '../models/asset';
import type { DepositCert } from '../models/deposit_cert';
import type { Gold } from '../models/gold';
import type { Jewelry } from '../models/jewelry';
import type { Property } from '../models/property';
import type { Vehicle } from '../models/vehicle';

/**
 * The list of one asset kind with the totals the server computed. Loads keep what was shown
 * when they fail; writes answer whether the request went through and reload after success.
 */
export class AssetProvider<T extends AssetRecord> extends LoadingHolder {
  items: T[] = [];
  /**
   * Partial because a kind keeps only some of the keys; gold has a weight and an amount, property
   * just a value.
   */
  protected totals: Partial<Record<AssetTotalKey, number>> = {};

  constructor(
    readonly service: AssetService<T>,
    /** the totals this holder keeps (the jewellery reply's weight is not kept) */
    readonly kept: readonly AssetTotalKey[],
  ) {
    super();
    // Kept keys start at 0 here and again in clear, so a holder emptied at a session change looks
    // like a new one.
    for (const k of kept) this.totals[k] = 0;
  }

  protected clear(): void {
    this.items = [];
    this.clearLoad();
    this.totals = {};
    for (const k of this.kept) this.totals[k] = 0;
  }

  /** A kept total; 0 before the first load. */
  total(key: AssetTotalKey): number {
    // The fallback also covers keys outside kept: asking the jewellery holder for total_weight
    // gives 0 whatever the reply contained.
    return this.totals[key] ?? 0;
  }

  load(): Promise<void> {
    // On failure the previous list and totals stay on screen.
    return this.loadInto(
      () => this.service.getList(),
      (r) => {
        const totals: Partial<Record<AssetTotalKey, number>> = {};
        // Totals are built from scratch, so a key missing from the reply becomes 0 and does not
        // keep its old value.
        for (const k of this.kept) totals[k] = r[k] ?? 0;
        this.items = r.items;
        this.totals = totals;
      },
    );
  }

  private run(op: () => Promise<void>): Promise<boolean> {
    // The follow-up goes through load, so a write's reload obeys the same failure rule as a direct
    // one.
    return wrote(op, () => this.load());
  }

  create(body: Json): Promise<boolean> {
    return this.run(() => this.service.create(body));
  }

  update(id: number, body: Json): Promise<boolean> {
    return this.run(() => this.service.update(id, body));
  }

  delete(id: number): Promise<boolean> {
    return this.run(() => this.service.delete(id));
  }
}

export class DepositCertProvider extends AssetProvider<DepositCert> {
  constructor() {
    super(new AssetService(DEPOSIT_CERTS), ['total_amount']);
  }
  get totalAmount(): number {
    return this.total('total_amount');
  }
}

export class GoldProvider extends AssetProvider<Gold> {
  constructor() {
    super(new AssetService(GOLDS), ['total_weight', 'total_amount']);
  }
  get totalAmount(): number {
    return this.total('total_amount');
  }
  /** grams */
  get totalWeight(): number {
    return this.total('total_weight');
  }
}

export class JewelryProvider extends AssetProvider<Jewelry> {
  constructor() {
    super(new AssetService(JEWELRIES), ['total_value']);
  }
  get totalValue(): number {
    return this.total('total_value');
  }
}

export class PropertyProvider extends AssetProvider<Property> {
  constructor() {
    super(new AssetService(PROPERTIES), ['total_value']);
  }
  get totalValue(): number {
    return this.total('total_value');
  }
}

export class VehicleProvider extends AssetProvider<Vehicle> {
  constructor() {
    super(new AssetService(VEHICLES), ['total_amount']);
  }
  get totalAmount(): number {
    return this.total('total_amount');
  }
}
