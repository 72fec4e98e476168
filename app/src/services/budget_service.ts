import { ApiService } from './api_service';
import { asMap, type JsonMap } from '../models/json_read';

export class BudgetService {
  constructor(private readonly api: ApiService = ApiService.instance) {}

  /** Without a month the query carries no "month" key and the service answers the current month. */
  async stats(month?: string | null): Promise<JsonMap> {
    const env = await this.api.get('/budget/stats', month ? { month } : undefined);
    return asMap(env.data, 'budget stats');
  }

  async set(month: string, amount: number): Promise<void> {
    await this.api.post('/budget', { month, amount: Number(amount) });
  }
}
