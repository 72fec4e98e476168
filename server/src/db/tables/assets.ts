import type { Generated } from 'kysely';

/** Columns every asset register shares. Money is fen, days "yyyy-MM-dd" or empty, instants ISO UTC. */
interface AssetBase {
  id: Generated<number>;
  user_id: number;
  /** comma-joined addresses of uploaded images */
  images: string;
  note: string;
  created_at: string;
  updated_at: string;
}

export interface DepositCertsTable extends AssetBase {
  bank_name: string;
  amount: number;
  deposit_date: string;
  maturity_date: string;
  remind_enabled: number;
}

export interface GoldsTable extends AssetBase {
  name: string;
  /** milligrams, so sums of grams stay exact */
  weight_mg: number;
  purchase_bank: string;
  purchase_date: string;
  amount: number;
  invoices: string;
}

export interface JewelriesTable extends AssetBase {
  name: string;
  category: string;
  weight_mg: number;
  purchase_date: string;
  value: number;
}

export interface PropertiesTable extends AssetBase {
  name: string;
  address: string;
  /** square metres */
  area: number;
  amount: number;
  current_value: number;
  purchase_date: string;
}

export interface VehiclesTable extends AssetBase {
  name: string;
  plate_number: string;
  amount: number;
  purchase_date: string;
}

/** One row per file a user uploaded; image lists may only name these. */
export interface UploadsTable {
  id: Generated<number>;
  user_id: number;
  /** the store's key, e.g. "static/gold/3f…a1.jpg" */
  key: string;
  /** the absolute address answered when it was uploaded */
  url: string;
  content_type: string;
  size: number;
  created_at: string;
}

export interface AssetsTables {
  deposit_certs: DepositCertsTable;
  golds: GoldsTable;
  jewelries: JewelriesTable;
  properties: PropertiesTable;
  vehicles: VehiclesTable;
  uploads: UploadsTable;
}
