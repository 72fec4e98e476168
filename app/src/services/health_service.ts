/*
 * Fetches the health score and its history, the latter with the span fixed at `months=6`.
 */
import { ApiService } from './api_service';
import { HealthHistoryPoint, HealthScore } from '../models/health_score';
import { asList } from '../models/json_read';

export class HealthService {
  constructor(private readonly api: ApiService = ApiService.instance) {}

  async score(): Promise<HealthScore> {
    const env = await this.api.get('/health/score');
    return HealthScore.fromJson(env.data);
  }

  async history(): Promise<HealthHistoryPoint[]> {
    const env = await this.api.get('/health/history', { months: 6 });
    // Absent history counts as empty, but any other value that is not a list is left to asList to
    // judge.
    if (env.data === undefined || env.data === null) return [];
    return asList(env.data, 'history').map((e) => HealthHistoryPoint.fromJson(e));
  }
}
