import { ChangeNotifier } from './holder';
import { AuthService } from '../services/auth_service';
import { ApiService, type Json } from '../services/api_service';
import { Storage } from '../utils/storage';
import { User } from '../models/user';
import { resetUserData } from './user_data_holder';

/** How long sign-out waits for the service to end the session before the screen goes on. */
export const LOGOUT_WAIT_MS = 2000;

/**
 * The signed-in user; the token itself lives in the local store. A session begins when a token is
 * stored at sign-in and ends at sign-out, account deletion or a refused token; at either edge every
 * holder of user data is emptied before anyone is told, and `session` changes.
 */
export class AuthProvider extends ChangeNotifier {
  private _user: User | null = null;
  private _session = 0;

  constructor(private readonly service: AuthService = new AuthService(ApiService.instance)) {
    super();
  }

  get user(): User | null {
    return this._user;
  }

  get isLoggedIn(): boolean {
    return this._user !== null;
  }

  /** Changes whenever a session ends or another begins: screens reload what they show. */
  get session(): number {
    return this._session;
  }

  /** Whose data the holders hold: the session with its user; none while nobody is signed in. */
  get sessionKey(): string | null {
    return this._user ? `${this._session}:${this._user.id}` : null;
  }

  /** Nothing held or still on its way belongs to the session that follows. */
  private _turnSession(): void {
    this._session++;
    resetUserData();
  }

  private _endSession(): void {
    this._turnSession();
    this._user = null;
    this.notifyListeners();
  }

  /** Restores the session from the stored token. Any failure counts as an invalid session. */
  async checkAuth(): Promise<boolean> {
    const token = await Storage.getToken();
    if (!token) return false;
    const session = this._session;
    let user: User;
    try {
      user = await this.service.getProfile();
    } catch {
      // A sign-in or sign-out while the check ran has the last word; the token it holds is another.
      if (session !== this._session) return this.isLoggedIn;
      await Storage.clearToken();
      if (session === this._session) this._endSession();
      return false;
    }
    if (session !== this._session) return this.isLoggedIn;
    this._user = user;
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
      this._turnSession();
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
    const session = this._session;
    const user = await this.service.updateProfile(data);
    // Signed out meanwhile: the answer belongs to nobody on screen.
    if (session !== this._session) return;
    this._user = user;
    this.notifyListeners();
  }

  async deleteAccount(): Promise<void> {
    await this.service.deleteAccount();
    try {
      await Storage.clearToken();
    } finally {
      this._endSession();
    }
  }

  /**
   * Signs out on the device at once, then tells the service which session ended. That call is best
   * effort: its answer changes nothing, and it is waited for at most LOGOUT_WAIT_MS.
   */
  async logout(): Promise<void> {
    let token: string | null = null;
    try {
      token = await Storage.getToken();
      await Storage.clearToken();
    } finally {
      this._endSession();
    }
    if (!token) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      this.service.logout(token).catch(() => {}),
      new Promise<void>((r) => (timer = setTimeout(r, LOGOUT_WAIT_MS))),
    ]);
    clearTimeout(timer);
  }
}
