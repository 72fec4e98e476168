import { ApiService } from './api_service';
import { asList } from '../models/json_read';
import { Achievement, UserStreak } from '../models/achievement';

/** The bookkeeping streak and the badges, both computed by the service. */
export class AchievementService {
  constructor(private readonly api: ApiService = ApiService.instance) {}

  async streak(): Promise<UserStreak> {
    const env = await this.api.get('/streak');
    return UserStreak.fromJson(env.data ?? {});
  }

  /** In the service's order; a missing list is an empty one. */
  async list(): Promise<Achievement[]> {
    const env = await this.api.get('/achievements');
    if (env.data === undefined || env.data === null) return [];
    return asList(env.data, 'achievements').map((e) => Achievement.fromJson(e));
  }
}
