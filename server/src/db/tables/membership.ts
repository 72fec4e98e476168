import type { Generated } from 'kysely';

/** A membership plan offered for sale; edited with the admin command plan-set. */
export interface VipPlansTable {
  /** text id the client sends back as plan_id, e.g. "monthly" */
  id: string;
  name: string;
  /** fen */
  price: number;
  /** calendar months added on payment */
  months: number;
  /** the short line under the price */
  description: string;
  sort_order: number;
  /** 1 offered, 0 withdrawn (kept for the orders that name it) */
  active: number;
  created_at: string;
  updated_at: string;
}

export interface VipOrdersTable {
  id: Generated<number>;
  /** unguessable text, also WeChat's out_trade_no */
  order_no: string;
  user_id: number;
  plan_id: string;
  /** the plan's name and terms when the order was made; a later plan edit does not change a sold order */
  plan_name: string;
  /** fen */
  amount: number;
  months: number;
  /** 0 pending, 1 paid, 2 closed */
  status: number;
  /** 'dev' or 'live': only live orders are asked about at WeChat */
  pay_mode: string;
  prepay_id: string;
  transaction_id: string;
  created_at: string;
  paid_at: string | null;
}

export interface MembershipTables {
  vip_plans: VipPlansTable;
  vip_orders: VipOrdersTable;
}
