import { ChangeNotifier } from './holder';
import { AuthService } from '../services/auth_service';
import { ApiService, type Json } from '../services/api_service';
import { Storage } from '../utils/storage';
import { User } from '../models/user';

/** The signed-in user; the token itself lives in the local store. */
export class AuthProvider extends ChangeNotifier {
  private _user: User | null = null;

  constructor(private readonly service: AuthService = new AuthService(ApiService.instance)) {
    super();
  }

  get user(): User | null {
    return this._user;
  }

  get isLoggedIn(): boolean {
    return this._user !== null;
  }

  /** Restores the session from the stored token. Any failure counts as an invalid session. */
  async checkAuth(): Promise<boolean> {
    const token = await Storage.getToken();
    if (!token) return false;
    try {
      this._user = await this.service.getProfile();
    } catch {
      await Storage.clearToken();
      return false;
    }
    this.notifyListeners();
    return true;
  }

  async wxLogin(code: string): Promise<boolean> {
    this.notifyListeners();
    let user: User;
    try {
      const envelope = await this.service.wxLogin(code);
      const data = envelope.data as Json | null | undefined;
      const token = data?.token;
      if (typeof token !== 'string') throw new TypeError('sign-in answer has no token');
      await Storage.setToken(token);
      const raw = data?.user;
      if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) throw new TypeError('sign-in answer has no user');
      user = User.fromJson(raw);
    } catch {
      this.notifyListeners();
      return false;
    }
    this._user = user;
    this.notifyListeners();
    return true;
  }

  async updateProfile(data: Json): Promise<void> {
    this._user = await this.service.updateProfile(data);
    this.notifyListeners();
  }

  async deleteAccount(): Promise<void> {
    await this.service.deleteAccount();
    await Storage.clearToken();
    this._user = null;
    this.notifyListeners();
  }

  async logout(): Promise<void> {
    await Storage.clearToken();
    this._user = null;
    this.notifyListeners();
  }
}
