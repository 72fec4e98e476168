import { ApiService, type Json } from './api_service';
import { asList, asMap, readInt, readStr } from '../models/json_read';
import { VipPlan } from '../models/vip';

export interface PlansResult {
  plans: VipPlan[];
  is_vip: boolean;
  vip_expire_at: string;
}

export interface CreatedOrder {
  order_no: string;
  /** Handed to WeChat as received; checked when the pay request is built. */
  pay_params: unknown;
}

/** Membership plans and orders. */
export class VipService {
  constructor(private readonly api: ApiService = ApiService.instance) {}

  async getPlans(): Promise<PlansResult> {
    const data = asMap((await this.api.get('/vip/plans')).data, 'plans answer');
    return {
      plans: asList(data.plans, 'plans').map((p) => VipPlan.fromJson(p)),
      // Only the JSON value true: a 1 is not a member.
      is_vip: data.is_vip === true,
      vip_expire_at: readStr(data, 'vip_expire_at'),
    };
  }

  async createOrder(planId: string): Promise<CreatedOrder> {
    const data = asMap((await this.api.post('/vip/orders', { plan_id: planId })).data, 'order');
    return { order_no: readStr(data, 'order_no'), pay_params: (data as Json).pay_params };
  }

  /** 1 once paid; every other value means not paid yet. */
  async getOrderStatus(orderNo: string): Promise<number> {
    const data = (await this.api.get(`/vip/orders/${encodeURIComponent(orderNo)}`)).data;
    if (data === undefined || data === null) return 0;
    return readInt(asMap(data, 'order'), 'status', 0);
  }
}
