import { ApiService } from './api_service';
import { asList, asMap, type JsonMap } from '../models/json_read';
import { parseMemberFigures, type MemberFigure } from '../models/member_figure';

/** "data" as a list of objects; null or missing gives an empty list. */
export function dataList(data: unknown, what: string): JsonMap[] {
  if (data === undefined || data === null) return [];
  return asList(data, what).map((e) => asMap(e, what));
}

/** "data" as an object; null or missing gives an empty object. */
export function dataMap(data: unknown, what: string): JsonMap {
  if (data === undefined || data === null) return {};
  return asMap(data, what);
}

/** The month overview and the daily, per-category and monthly statistics. */
export class StatisticsService {
  constructor(private readonly api: ApiService = ApiService.instance) {}

  async overview(): Promise<JsonMap> {
    const env = await this.api.get('/stats/overview');
    return dataMap(env.data, 'overview');
  }

  async daily(month: string): Promise<JsonMap[]> {
    const env = await this.api.get('/stats/daily', { month });
    return dataList(env.data, 'daily');
  }

  /** By month unless a year is given, in which case the year replaces the month. */
  async category(month: string | null | undefined, type: number, year?: string | null): Promise<JsonMap[]> {
    const params: Record<string, unknown> = { type };
    if (year === undefined || year === null) {
      if (month !== undefined && month !== null) params.month = month;
    } else {
      params.year = year;
    }
    const env = await this.api.get('/stats/category', params);
    return dataList(env.data, 'category');
  }

  /** What each member of the current book booked in the month ("yyyy-MM"). */
  async members(month: string): Promise<MemberFigure[]> {
    const env = await this.api.get('/stats/members', { month });
    return parseMemberFigures(env.data);
  }

  /** The last `months` months, oldest first. */
  async monthly(months = 6): Promise<JsonMap[]> {
    const env = await this.api.get('/stats/monthly', { months });
    return dataList(env.data, 'monthly');
  }
}
