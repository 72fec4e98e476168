import { ApiService } from './api_service';
import { asList, asMap, readInt, readStr } from '../models/json_read';

/** One signed-in device of the user, as the service lists it. */
export interface SessionInfo {
  id: string;
  createdAt: string;
  lastUsedAt: string;
  /** the session of this device */
  current: boolean;
}

/** The user's sign-in sessions on the service. */
export class SessionService {
  constructor(private readonly api: ApiService = ApiService.instance) {}

  async list(): Promise<SessionInfo[]> {
    const data = asMap((await this.api.get('/user/sessions')).data, 'sessions');
    return asList(data.sessions, 'sessions').map((raw) => {
      const s = asMap(raw, 'session');
      return { id: readStr(s, 'id'), createdAt: readStr(s, 'created_at'), lastUsedAt: readStr(s, 'last_used_at'), current: s.current === true };
    });
  }

  /** Signs every other device out; answers how many sessions ended. */
  async revokeOthers(): Promise<number> {
    return readInt(asMap((await this.api.post('/user/sessions/revoke-others')).data, 'revoke result'), 'revoked', 0);
  }
}
