import { ApiService } from './api_service';
import { asList } from '../models/json_read';
import { UpgradeLog } from '../models/upgrade_log';

/** The published versions' notes. */
export class SupportService {
  constructor(private readonly api: ApiService = ApiService.instance) {}

  /** In the service's order, newest first; a missing list is an empty one. */
  async upgradeLogs(): Promise<UpgradeLog[]> {
    const env = await this.api.get('/upgrade-logs');
    const data = env.data;
    if (data === undefined || data === null) return [];
    return asList(data, 'upgrade logs').map((e) => UpgradeLog.fromJson(e));
  }
}
