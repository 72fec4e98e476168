/*
 * Fetches the balance forecast, with the span fixed at `days=30`, and parses the envelope's
 * `data`.
 */
import { ApiService } from './api_service';
import { ForecastData } from '../models/forecast';

export class ForecastService {
  constructor(private readonly api: ApiService = ApiService.instance) {}

  async balance(): Promise<ForecastData> {
    const env = await this.api.get('/forecast/balance', { days: 30 });
    return ForecastData.fromJson(env.data);
  }
}
