import { ApiService, type Json } from './api_service';
import { User } from '../models/user';

/** The session calls behind AuthProvider. */
export class AuthService {
  constructor(private readonly api: ApiService = ApiService.instance) {}

  async getProfile(): Promise<User> {
    const res = await this.api.get('/user/profile');
    return User.fromJson(res.data);
  }

  /** Exchanges a WeChat authorisation code; answers the whole envelope ("data": token and user). */
  wxLogin(code: string): Promise<Json> {
    return this.api.post('/auth/wx-login', { code });
  }

  /** Keeps the user as the profile answer of the session, so that a start without a network finds it. */
  keepProfile(token: string, user: User): Promise<void> {
    return this.api.http.keep(token, '/user/profile', { code: 0, message: 'ok', data: user.toJson() });
  }

  async updateProfile(data: Json): Promise<User> {
    const res = await this.api.put('/user/profile', data);
    return User.fromJson(res.data);
  }

  async deleteAccount(): Promise<void> {
    await this.api.delete('/user/account');
  }

  /** Ends the session of `token` on the service; the device has already forgotten it. */
  async logout(token: string): Promise<void> {
    await this.api.post('/auth/logout', {}, { token });
  }
}
