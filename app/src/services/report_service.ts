/*
 * Fetches the weekly report with one GET and leaves reading the answer's `data` to
 * `WeeklyReport.fromJson`.
 */
import { ApiService } from './api_service';
import { WeeklyReport } from '../models/report';

export class ReportService {
  constructor(private readonly api: ApiService = ApiService.instance) {}

  async weekly(): Promise<WeeklyReport> {
    const env = await this.api.get('/reports/weekly');
    return WeeklyReport.fromJson(env.data);
  }
}
